// The shared pharmacy record as the price server and the app both speak it:
// paths, bodies, operation kinds, limits, the hybrid logical clock and the
// checks of a pushed batch. Pure code: no I/O, no packages, so the server and
// the phone refuse exactly the same things.

/** Every pharmacy path; each is keyed by the caller's credential, never by an id in it. */
export const pharmacyPaths = {
  create: "/api/pharmacy/create",
  signIn: "/api/pharmacy/sign-in",
  pairingCode: "/api/pharmacy/pairing-code",
  join: "/api/pharmacy/join",
  phones: "/api/pharmacy/phones",
  removePhone: "/api/pharmacy/phones/remove",
  leave: "/api/pharmacy/leave",
  push: "/api/pharmacy/push",
  pull: "/api/pharmacy/pull",
} as const;

export const pharmacyLimits = {
  /** Operations in one push. */
  maxOpsPerPush: 500,
  /** Bytes of one push body. */
  maxPushBytes: 1024 * 1024,
  /** Bytes of one operation's data as JSON text (UTF-8). */
  maxOpDataBytes: 16 * 1024,
  /** Operations in one pull answer (also its default). */
  maxPullLimit: 1000,
  /** Bytes of the body of any other pharmacy request. */
  maxSmallBodyBytes: 4 * 1024,
  minPasswordLength: 10,
  maxPasswordLength: 200,
  maxNameLength: 80,
  /** How long a pairing code is valid. */
  pairingCodeTtlMs: 10 * 60 * 1000,
  /** How far ahead of the server's clock an operation's clock may be. */
  maxClockAheadMs: 60 * 60 * 1000,
  /** Fields in one put. */
  maxFieldsPerPut: 64,
  /** Serial numbers in one stock movement. */
  maxSerials: 1000,
} as const;

export type Role = "owner" | "pharmacist";

/** What create, sign-in and join answer; the token is a secret the phone keeps to itself. */
export interface Session {
  pharmacyId: string;
  pharmacyName: string;
  memberId: string;
  memberName: string;
  role: Role;
  deviceId: string;
  token: string;
}

export interface CreateBody {
  pharmacyName: string;
  memberName: string;
  password: string;
}
export interface SignInBody {
  pharmacyId: string;
  password: string;
  memberName: string;
}
export interface JoinBody {
  code: string;
  memberName: string;
}
export interface RemovePhoneBody {
  deviceId: string;
}
export interface PairingCodeAnswer {
  code: string;
  expiresAt: number;
}
export interface Phone {
  deviceId: string;
  memberName: string;
  role: Role;
  lastSyncAt: number | null;
  thisPhone: boolean;
}
export interface PhonesAnswer {
  phones: Phone[];
}
export interface PushBody {
  ops: Op[];
}
export interface PushAnswer {
  lastSeq: number;
}
export interface PullAnswer {
  ops: LoggedOp[];
  lastSeq: number;
  more: boolean;
}
/** 401 errors: "unauthorized", "removed" (the phone was removed) or "disabled". */
export interface ErrorAnswer {
  error: string;
}

export const opKinds = [
  "sale.save",
  "sale.delete",
  "ownItem.put",
  "ownItem.delete",
  "shortage.put",
  "pharmacy.put",
  "stock.move",
  "stock.mark",
] as const;
export type OpKind = (typeof opKinds)[number];

export type FieldValue = string | number | boolean | null;

export interface Op {
  /** A UUID made by the phone: the operation's idempotency key. */
  id: string;
  kind: OpKind;
  hlc: string;
  data: Record<string, unknown>;
}

/** An operation as the log holds it: the server stamps who, which phone and when. */
export interface LoggedOp extends Op {
  seq: number;
  memberId: string;
  memberName: string;
  deviceId: string;
  at: number;
}

/** The path of a pull of the operations after `after`. */
export function pullPath(after: number, limit?: number): string {
  const query = `after=${after}` + (limit === undefined ? "" : `&limit=${limit}`);
  return `${pharmacyPaths.pull}?${query}`;
}

// ---- Hybrid logical clock ------------------------------------------------

export interface Hlc {
  wall: number;
  counter: number;
  node: string;
}

const WALL_DIGITS = 15;
const COUNTER_DIGITS = 4;
const MAX_COUNTER = 36 ** COUNTER_DIGITS - 1;
const MAX_WALL = 10 ** WALL_DIGITS - 1;
const nodeText = /^[A-Za-z0-9_-]{1,64}$/;
const hlcText = /^(\d{15}):([0-9a-z]{4}):([A-Za-z0-9_-]{1,64})$/;

/** `<wall ms, 15 digits>:<counter, 4 base-36 digits>:<node>`: ordered as text. */
export function formatHlc(hlc: Hlc): string {
  if (!Number.isSafeInteger(hlc.wall) || hlc.wall < 0 || hlc.wall > MAX_WALL) {
    throw new RangeError("clock wall time out of range");
  }
  if (!Number.isSafeInteger(hlc.counter) || hlc.counter < 0 || hlc.counter > MAX_COUNTER) {
    throw new RangeError("clock counter out of range");
  }
  if (!nodeText.test(hlc.node)) throw new RangeError("clock node is not an id");
  const wall = String(hlc.wall).padStart(WALL_DIGITS, "0");
  const counter = hlc.counter.toString(36).padStart(COUNTER_DIGITS, "0");
  return `${wall}:${counter}:${hlc.node}`;
}

export function parseHlc(text: unknown): Hlc | null {
  if (typeof text !== "string") return null;
  const match = hlcText.exec(text);
  if (!match) return null;
  return { wall: Number(match[1]), counter: parseInt(match[2]!, 36), node: match[3]! };
}

/** Orders two clock texts: negative, zero or positive. */
export function compareHlc(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function advanced(wall: number, counter: number, node: string): Hlc {
  // A counter past its four digits moves the wall on by one millisecond.
  return counter > MAX_COUNTER ? { wall: wall + 1, counter: 0, node } : { wall, counter, node };
}

/** The clock of a new local change. */
export function nextHlc(last: Hlc | null, now: number, node: string): Hlc {
  if (last === null || now > last.wall) return { wall: now, counter: 0, node };
  return advanced(last.wall, last.counter + 1, node);
}

/** The local clock after seeing a pulled operation's clock (the usual receive rule). */
export function receiveHlc(local: Hlc | null, remote: Hlc, now: number, node: string): Hlc {
  const localWall = local?.wall ?? -1;
  const wall = Math.max(localWall, remote.wall, now);
  if (wall === localWall && wall === remote.wall) {
    return advanced(wall, Math.max(local!.counter, remote.counter) + 1, node);
  }
  if (wall === localWall) return advanced(wall, local!.counter + 1, node);
  if (wall === remote.wall) return advanced(wall, remote.counter + 1, node);
  return { wall, counter: 0, node };
}

// ---- Pairing codes and tokens -------------------------------------------

/** No 0/O, 1/I/L: a code read aloud or off a screen is not mistaken. */
export const pairingAlphabet = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const pairingCodeLength = 8;

/** The code as stored and compared: case and dashes and spaces dropped; null when it cannot be one. */
export function normalizePairingCode(input: unknown): string | null {
  if (typeof input !== "string" || input.length > 32) return null;
  const code = input.replace(/[\s-]/g, "").toUpperCase();
  if (code.length !== pairingCodeLength) return null;
  for (const c of code) if (!pairingAlphabet.includes(c)) return null;
  return code;
}

/** `K7QM4XPA` shown as `K7QM-4XPA`. */
export function formatPairingCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

const uuidText = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const secretText = /^[A-Za-z0-9_-]{43}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && uuidText.test(value);
}

/** `<deviceId>.<secret>`, the secret 32 random bytes in base64url; null when malformed. */
export function parseToken(token: unknown): { deviceId: string; secret: string } | null {
  if (typeof token !== "string") return null;
  const dot = token.indexOf(".");
  if (dot < 0) return null;
  const deviceId = token.slice(0, dot);
  const secret = token.slice(dot + 1);
  if (!isUuid(deviceId) || !secretText.test(secret)) return null;
  return { deviceId, secret };
}

// ---- Checks of a pushed batch -------------------------------------------

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

class Refused extends Error {}

function refuse(reason: string): never {
  throw new Refused(reason);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function onlyKeys(
  where: string,
  value: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[] = [],
): void {
  for (const key of Object.keys(value)) {
    if (!required.includes(key) && !optional.includes(key))
      refuse(`${where}: unknown field ${key}`);
  }
  for (const key of required) if (!(key in value)) refuse(`${where}: ${key} missing`);
}

function text(where: string, value: unknown, max: number, nullable = false): void {
  if (value === null && nullable) return;
  if (typeof value !== "string" || value.length > max) refuse(`${where} must be a text`);
}

function id(where: string, value: unknown): void {
  if (typeof value !== "string" || value.length === 0 || value.length > 64) {
    refuse(`${where} must be an id`);
  }
}

function uuid(where: string, value: unknown): void {
  if (!isUuid(value)) refuse(`${where} must be a UUID`);
}

function numberOrNull(where: string, value: unknown, integer = false): void {
  if (value === null) return;
  if (typeof value !== "number" || !Number.isFinite(value)) refuse(`${where} must be a number`);
  if (integer && !Number.isSafeInteger(value)) refuse(`${where} must be an integer`);
}

const fieldName = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

function fields(
  where: string,
  value: unknown,
  check?: (name: string, field: unknown) => void,
): void {
  if (!isPlainObject(value)) refuse(`${where}.fields must be an object`);
  const names = Object.keys(value);
  if (names.length === 0) refuse(`${where}.fields is empty`);
  if (names.length > pharmacyLimits.maxFieldsPerPut) refuse(`${where}.fields has too many`);
  for (const name of names) {
    if (!fieldName.test(name)) refuse(`${where}.fields: bad name`);
    const field = value[name];
    const scalar =
      field === null ||
      typeof field === "string" ||
      typeof field === "boolean" ||
      (typeof field === "number" && Number.isFinite(field));
    if (!scalar) refuse(`${where}.fields.${name} must be a text, number, true/false or null`);
    check?.(name, field);
  }
}

const moveTypes = ["received", "sold", "returned", "adjusted"];
const markStatuses = ["to return", "returned", "credited"];

const dataChecks: Record<OpKind, (where: string, data: Record<string, unknown>, op: Op) => void> = {
  "sale.save": (where, data, op) => {
    const columns = ["items", "cost", "customer_id", "customer", "user", "date", "readable_date"];
    onlyKeys(where, data, ["saleId", ...columns]);
    uuid(`${where}.saleId`, data.saleId);
    if (data.saleId !== op.id) refuse(`${where}.saleId must be the operation's id`);
    text(`${where}.items`, data.items, pharmacyLimits.maxOpDataBytes, true);
    numberOrNull(`${where}.cost`, data.cost);
    numberOrNull(`${where}.customer_id`, data.customer_id, true);
    for (const column of ["customer", "user", "date", "readable_date"]) {
      text(`${where}.${column}`, data[column], 1000, true);
    }
  },
  "sale.delete": (where, data) => {
    onlyKeys(where, data, ["saleId"]);
    uuid(`${where}.saleId`, data.saleId);
  },
  "ownItem.put": (where, data) => {
    onlyKeys(where, data, ["itemId", "fields"]);
    uuid(`${where}.itemId`, data.itemId);
    fields(where, data.fields);
  },
  "ownItem.delete": (where, data) => {
    onlyKeys(where, data, ["itemId"]);
    uuid(`${where}.itemId`, data.itemId);
  },
  "shortage.put": (where, data) => {
    onlyKeys(where, data, ["drugId", "fields"]);
    id(`${where}.drugId`, data.drugId);
    fields(where, data.fields, (name, field) => {
      if (name === "present" && typeof field !== "boolean")
        refuse(`${where}.present must be true/false`);
    });
  },
  "pharmacy.put": (where, data) => {
    onlyKeys(where, data, ["fields"]);
    fields(where, data.fields, (name, field) => {
      if (name === "pharmacyName") {
        if (typeof field !== "string" || !validName(field))
          refuse(`${where}.pharmacyName: 1-80 characters`);
      } else if (name === "receiptPaper") {
        if (field !== 58 && field !== 80) refuse(`${where}.receiptPaper must be 58 or 80`);
      } else refuse(`${where}.fields: unknown field ${name}`);
    });
  },
  "stock.move": (where, data) => {
    const optional = [
      "drugId",
      "gtin",
      "batch",
      "expiry",
      "packs",
      "units",
      "serials",
      "reason",
      "from",
      "at",
      "packUnits",
      "scanned",
      "name",
    ];
    onlyKeys(where, data, ["moveId", "type"], optional);
    uuid(`${where}.moveId`, data.moveId);
    if (!moveTypes.includes(data.type as string)) refuse(`${where}.type is not a movement type`);
    for (const key of ["drugId", "gtin", "batch", "expiry", "reason", "from", "name"]) {
      if (key in data) text(`${where}.${key}`, data[key], 1000, true);
    }
    for (const key of ["packs", "units", "at", "packUnits"]) {
      if (key in data) numberOrNull(`${where}.${key}`, data[key]);
    }
    if ("scanned" in data && typeof data.scanned !== "boolean") {
      refuse(`${where}.scanned must be true/false`);
    }
    if ("serials" in data) {
      const serials = data.serials;
      if (!Array.isArray(serials) || serials.length > pharmacyLimits.maxSerials) {
        refuse(`${where}.serials must be a list of texts`);
      }
      for (const serial of serials) text(`${where}.serials`, serial, 100);
    }
  },
  "stock.mark": (where, data) => {
    onlyKeys(where, data, ["batchKey", "fields"]);
    text(`${where}.batchKey`, data.batchKey, 1000);
    if (data.batchKey === "") refuse(`${where}.batchKey is empty`);
    fields(where, data.fields, (name, field) => {
      if (name === "status" && !markStatuses.includes(field as string)) {
        refuse(`${where}.status is not a mark status`);
      }
    });
  },
};

/** A name of 1-80 characters that is not only spaces. */
export function validName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.trim().length > 0 &&
    name.length <= pharmacyLimits.maxNameLength
  );
}

function utf8Bytes(textValue: string): number {
  let bytes = 0;
  for (let i = 0; i < textValue.length; i++) {
    const c = textValue.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function checkOp(raw: unknown, index: number, now: number): Op {
  const where = `ops[${index}]`;
  if (!isPlainObject(raw)) refuse(`${where} must be an object`);
  onlyKeys(where, raw, ["id", "kind", "hlc", "data"]);
  uuid(`${where}.id`, raw.id);
  if (!(opKinds as readonly unknown[]).includes(raw.kind)) refuse(`${where}: unknown kind`);
  const hlc = parseHlc(raw.hlc);
  if (hlc === null) refuse(`${where}.hlc is not a clock`);
  if (hlc.wall > now + pharmacyLimits.maxClockAheadMs) refuse(`${where}.hlc is in the future`);
  if (!isPlainObject(raw.data)) refuse(`${where}.data must be an object`);
  if (utf8Bytes(JSON.stringify(raw.data)) > pharmacyLimits.maxOpDataBytes) {
    refuse(`${where}.data is too large`);
  }
  const op = raw as unknown as Op;
  dataChecks[op.kind](`${where}.data`, raw.data, op);
  return op;
}

/**
 * A push body checked whole: every operation well formed, of a known kind, its
 * clock at most an hour ahead of `now`. Any fault refuses the whole batch.
 */
export function checkPushBody(body: unknown, now: number): Checked<Op[]> {
  try {
    if (!isPlainObject(body)) refuse("the body must be an object");
    onlyKeys("body", body, ["ops"]);
    const ops = body.ops;
    if (!Array.isArray(ops)) refuse("ops must be a list");
    if (ops.length === 0) refuse("ops is empty");
    if (ops.length > pharmacyLimits.maxOpsPerPush) refuse("too many ops");
    const seen = new Set<string>();
    const checked = ops.map((raw, index) => {
      const op = checkOp(raw, index, now);
      if (seen.has(op.id)) refuse(`ops[${index}].id is repeated`);
      seen.add(op.id);
      return op;
    });
    return { ok: true, value: checked };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, error: error.message };
    throw error;
  }
}

/** The query of a pull: `after` a whole number >= 0, `limit` 1..1000 (default 1000). */
export function checkPullQuery(
  query: Record<string, unknown>,
): Checked<{ after: number; limit: number }> {
  for (const key of Object.keys(query)) {
    if (key !== "after" && key !== "limit") return { ok: false, error: `unknown parameter ${key}` };
  }
  const whole = (value: unknown): number | null =>
    typeof value === "string" && /^\d{1,15}$/.test(value) ? Number(value) : null;
  const after = whole(query.after);
  if (after === null) return { ok: false, error: "after must be a whole number" };
  let limit: number = pharmacyLimits.maxPullLimit;
  if (query.limit !== undefined) {
    const given = whole(query.limit);
    if (given === null || given < 1 || given > pharmacyLimits.maxPullLimit) {
      return { ok: false, error: `limit must be 1-${pharmacyLimits.maxPullLimit}` };
    }
    limit = given;
  }
  return { ok: true, value: { after, limit } };
}
