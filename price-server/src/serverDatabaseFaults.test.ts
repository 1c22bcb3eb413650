// The server over a PostgreSQL that stops answering or restarts: bounded
// answers (503 with Retry-After), a log that does not flood, and recovery
// without a restart of the server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer } from "./server.ts";
import { LogThrottle } from "./plugins/errors.ts";
import { Breaker, isConnectionLoss, StoreUnavailable } from "./postgresPool.ts";
import { startPostgres, type Postgres } from "../../tests/support/postgres.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";

/**
 * fetch labels a plain string body as text/plain, so the posts have to name the form type
 * themselves.
 */
const form = "application/x-www-form-urlencoded; charset=utf-8";

interface Running extends PriceServer {
  readonly url: string;
  readonly logs: string[];
}

/**
 * Takes the database's address, so the test decides which data its server starts with: a new
 * database is empty, and the server then imports the CSV written here. The file must be on disk
 * before createPriceServer runs, because the import reads it during creation.
 */
async function start(database: string, dir: string): Promise<Running> {
  writeFileSync(join(dir, "drugs.csv"), fixtureCsv);
  const logs: string[] = [];
  const server = await createPriceServer({
    dataFile: database,
    drugsCsv: join(dir, "drugs.csv"),
    logger: { level: "warn", stream: { write: (line: string) => void logs.push(line) } },
    // Many requests from one address here: the budgets are not under test.
    limits: { reportsPerMinute: 100_000, soldPerMinute: 100_000, downloadsPerMinute: 100_000 },
  });
  const url = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return { ...server, url, logs };
}

/** The answer's status and Retry-After; a request that never ends fails the test. */
async function ask(server: Running, path: string, body?: string) {
  const answer = await fetch(server.url + path, {
    method: body === undefined ? "GET" : "POST",
    body,
    headers: body === undefined ? {} : { "content-type": form },
    // Far beyond the server's own bounds: only a hung request reaches it.
    signal: AbortSignal.timeout(20_000),
  });
  // Reading the body to its end keeps it under the same time limit, so an answer that stalls after
  // its headers fails too.
  await answer.arrayBuffer();
  return { status: answer.status, retryAfter: answer.headers.get("retry-after") };
}

/**
 * Label, path and form body; a row without a body is sent as a GET. The sold report names 101, the
 * id whose count is checked after the freeze.
 */
const requests: [string, string, string | undefined][] = [
  ["the banner", "/api_dr88g/api.php", undefined],
  ["a sold report", "/api_dr88g/serverz.php", "flutter_sold=101"],
  ["the price increases", "/api_dr88g/serverz.php", "lastpricesForFlutter=0"],
  ["the download", "/api_dr88g/serverz.php", "flutterUpdatePrices=1&color=red"],
  ["an error report", "/api_dr88g/index.php", "id=101&reportFromNewAppVersion=x"],
  ["the order page", "/aorder.php?id=101", undefined],
];

describe("a PostgreSQL that fails", () => {
  let pgServer: Postgres;
  let dir: string;
  beforeAll(async () => {
    // Durable: a crash must not lose what was committed.
    pgServer = await startPostgres({ durable: true });
    dir = mkdtempSync(join(tmpdir(), "zardina-pg-faults-"));
  }, 120_000);
  afterAll(() => {
    pgServer.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("stopped where it stands: every request gets 503 with Retry-After, then it recovers", async () => {
    const server = await start(pgServer.createDatabase("frozen"), dir);
    try {
      expect((await ask(server, "/api_dr88g/api.php")).status).toBe(200);
      pgServer.freeze();
      try {
        const answers = await Promise.all(
          [...requests, ...requests].map(([, path, body]) => ask(server, path, body)),
        );
        expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(503));
        // A missing header is null, and Number(null) is 0, so this also fails when Retry-After is
        // left out.
        expect(answers.every((a) => Number(a.retryAfter) > 0)).toBe(true);
      } finally {
        // Thawed even when an expectation fails: closing the app drains the sold reports and
        // closes the store, and the next test uses the same PostgreSQL.
        pgServer.thaw();
      }
      // Recovery takes a moment, as the breaker may still be refusing, so the banner is asked
      // until it answers or 15 seconds pass.
      await expect
        .poll(async () => (await ask(server, "/api_dr88g/api.php")).status, { timeout: 15_000 })
        .toBe(200);
      // 102 has not been reported before in this database, so a count of exactly 1 means this
      // report was stored once.
      expect((await ask(server, "/api_dr88g/serverz.php", "flutter_sold=102")).status).toBe(200);
      expect(await server.store.soldCount(102)).toBe(1);
      // The sold report refused while frozen was not counted.
      expect(await server.store.soldCount(101)).toBe(0);
    } finally {
      await server.app.close();
    }
  }, 60_000);

  it("restarted: 503 while it is down, a few log lines with a count, then served again", async () => {
    const server = await start(pgServer.createDatabase("restarted"), dir);
    try {
      expect((await ask(server, "/api_dr88g/api.php")).status).toBe(200);
      pgServer.crash();
      try {
        const statuses: number[] = [];
        // Forty rounds of six parallel requests make 240; a round ends before the next starts.
        for (let round = 0; round < 40; round++) {
          const answers = await Promise.all(requests.map(([, p, b]) => ask(server, p, b)));
          statuses.push(...answers.map((a) => a.status));
          // Looks at the 503 answers alone; another status passes here and is caught by the set
          // comparison below.
          expect(answers.every((a) => a.status !== 503 || Number(a.retryAfter) > 0)).toBe(true);
        }
        expect(new Set(statuses)).toEqual(new Set([503]));
        // 240 failed requests: a line or two, not one per request.
        expect(server.logs.length).toBeGreaterThan(0);
        expect(server.logs.length).toBeLessThan(5);
      } finally {
        pgServer.restart();
      }
      await expect
        .poll(async () => (await ask(server, "/api_dr88g/api.php")).status, { timeout: 15_000 })
        .toBe(200);
      for (const [, path, body] of requests) {
        expect((await ask(server, path, body)).status).toBe(200);
      }
    } finally {
      await server.app.close();
    }
  }, 60_000);
});

describe("which errors mean the database is away", () => {
  // The message defaults to the code, which is what lets toThrow("23505") further down match.
  const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
  // Some losses carry a code, others can be told by their message alone. The false rows are
  // failures of the request itself, plus a thrown value that is no Error at all.
  it.each([
    [coded("57P01", "terminating connection due to administrator command"), true],
    [coded("57P03"), true],
    [coded("08006"), true],
    [coded("08001"), true],
    [coded("53300"), true],
    [coded("57014"), true],
    [coded("ECONNREFUSED"), true],
    [coded("ECONNRESET"), true],
    [new Error("Connection terminated unexpectedly"), true],
    [new Error("timeout exceeded when trying to connect"), true],
    [new Error("Query read timeout"), true],
    [coded("23505", "duplicate key"), false],
    [coded("40P01", "deadlock detected"), false],
    [coded("42P01", "relation does not exist"), false],
    [new Error("no drug has original_id 5"), false],
    ["not an error", false],
  ])("%s: %s", (error, lost) => expect(isConnectionLoss(error)).toBe(lost));

  it("after a loss the breaker refuses at once, then lets one request try", async () => {
    const breaker = new Breaker();
    const lost = () => Promise.reject(coded("ECONNREFUSED"));
    await expect(breaker.run(lost)).rejects.toBeInstanceOf(StoreUnavailable);
    let ran = 0;
    // ran counts the calls that got past the breaker; the result is the count after this call.
    const work = async () => ++ran;
    await expect(breaker.run(work)).rejects.toBeInstanceOf(StoreUnavailable);
    expect(ran).toBe(0);
    // Waits out the breaker's pause; sooner, the probe would be refused like the call before it.
    await new Promise((r) => setTimeout(r, 1100));
    // Set when the breaker runs the probe's work, which must have happened before release() is
    // called below.
    let release!: () => void;
    const probe = breaker.run(() => new Promise<number>((r) => (release = () => r(1))));
    // While the one probe is out, the others are refused.
    await expect(breaker.run(work)).rejects.toBeInstanceOf(StoreUnavailable);
    release();
    expect(await probe).toBe(1);
    // The refused calls did not run work, so this first run returns 1. The probe's success is what
    // lets calls through again.
    expect(await breaker.run(work)).toBe(1);
    // An answer that is an error of the request itself is not a loss.
    await expect(breaker.run(() => Promise.reject(coded("23505")))).rejects.toThrow("23505");
    expect(await breaker.run(work)).toBe(2);
  });

  // pass returns null for a line to hold back, otherwise the number held back since the last one
  // let through. The calls at 1 and 9,999 are held, so the one at 10,000 returns 2: a full period
  // later already counts as a new one. Keys are timed apart, hence 0 for "b".
  it("a repeated error is let through once per period, with the count left out", () => {
    const throttle = new LogThrottle(10_000);
    expect(throttle.pass("a", 0)).toBe(0);
    expect(throttle.pass("a", 1)).toBeNull();
    expect(throttle.pass("a", 9_999)).toBeNull();
    expect(throttle.pass("b", 9_999)).toBe(0);
    expect(throttle.pass("a", 10_000)).toBe(2);
    expect(throttle.pass("a", 10_001)).toBeNull();
  });
});
