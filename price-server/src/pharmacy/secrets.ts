// Passwords, phone credentials and pairing codes, with node:crypto only.
// Passwords: scrypt (memory-hard, built in, no native package to keep up).
// A phone's secret is 256 random bits, so one SHA-256 of it is enough to keep
// it unusable when the database is read. A pairing code lives ten minutes
// and is spent once; it is kept as a SHA-256 too.
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from "node:crypto";
import { pairingAlphabet, pairingCodeLength } from "../../../src/wire/pharmacy.ts";

const scryptCost = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // 128 * N * r bytes: room for it and a little more.
    scrypt(password, salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptCost);
  const log2N = Math.log2(scryptCost.N);
  return `scrypt$${log2N}$${scryptCost.r}$${scryptCost.p}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

// Checked when there is no stored hash, so that an unknown pharmacy costs as long as a wrong password.
const unusable = `scrypt$15$8$1$${Buffer.alloc(16).toString("base64url")}$${Buffer.alloc(keyLength).toString("base64url")}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? unusable).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, log2N, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, "base64url");
  const given = await scryptAsync(password, Buffer.from(salt, "base64url"), {
    N: 2 ** Number(log2N),
    r: Number(r),
    p: Number(p),
  });
  return stored !== null && given.length === expected.length && timingSafeEqual(given, expected);
}

export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A new phone secret and the hash the server keeps of it. */
export function newDeviceSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString("base64url");
  return { secret, hash: sha256(secret) };
}

export function secretMatches(secret: string, storedHash: string): boolean {
  const given = Buffer.from(sha256(secret), "hex");
  const stored = Buffer.from(storedHash, "hex");
  return given.length === stored.length && timingSafeEqual(given, stored);
}

/** Eight characters of the unambiguous alphabet, each drawn uniformly. */
export function newPairingCode(): string {
  let code = "";
  for (let i = 0; i < pairingCodeLength; i++)
    code += pairingAlphabet[randomInt(pairingAlphabet.length)];
  return code;
}

/** The stored form of a normalised code. */
export function pairingCodeHash(code: string): string {
  return sha256(`pairing-code:${code}`);
}
