// The pharmacy record through faults: the server killed in the middle of
// pushes, PostgreSQL frozen in the middle of pushes, two servers on one
// PostgreSQL pushing for one pharmacy at once, and the operator's commands
// against a running server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import pg from "pg";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createPriceServer } from "../server.ts";
import { startPostgres, type Postgres } from "../../../tests/support/postgres.ts";
import {
  servePriceServer,
  stopPriceServer,
  type ServerProcess,
} from "../../../tests/support/priceServerProcess.ts";
import { createPharmacy, Phone, type Answer } from "../../../tests/support/pharmacyClient.ts";
import type { Op } from "../../../src/wire/pharmacy.ts";

const repoRoot = resolve(import.meta.dirname, "../../..");

let dir = "";
let pgServer: Postgres;
let databases = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zardina-pharmacy-faults-"));
  // Durable: what was committed before a kill must be there after it.
  pgServer = await startPostgres({ durable: true });
}, 120_000);
afterAll(() => {
  pgServer?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const stores: [string, () => string[]][] = [
  ["SQLite", () => ["--data", join(dir, `killed-${++databases}.db`)]],
  ["PostgreSQL", () => ["--database", pgServer.createDatabase(`faults_${++databases}`)]],
];

const base = (server: ServerProcess) => `http://127.0.0.1:${server.port}`;

/** A phone's batches: `count` batches of `size` shortage edits. */
function batches(phone: Phone, count: number, size: number): Op[][] {
  return Array.from({ length: count }, () => Array.from({ length: size }, () => phone.op()));
}

/** The log holds every op of these batches exactly once, numbered 1..N with no gap. */
async function expectEachOnce(phone: Phone, all: Op[][]): Promise<void> {
  const log = await phone.pullAll();
  const ids = all.flat().map((o) => o.id);
  expect(log.map((o) => o.seq)).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1));
  expect(new Set(log.map((o) => o.id))).toEqual(new Set(ids));
  // Within a batch the order is the phone's.
  const seqOf = new Map(log.map((o) => [o.id, o.seq]));
  for (const batch of all) {
    const seqs = batch.map((o) => seqOf.get(o.id)!);
    expect([...seqs].sort((a, b) => a - b)).toEqual(seqs);
  }
}

/** A push that may meet a dead server: its status, or 0 when the connection failed. */
async function tryPush(phone: Phone, batch: Op[]): Promise<number> {
  try {
    return (await phone.push(batch)).status;
  } catch {
    return 0;
  }
}

describe.each(stores)("the server killed in the middle of pushes, on %s", (_name, storeOptions) => {
  it("loses nothing acknowledged and applies nothing twice after the retry", async () => {
    const options = storeOptions();
    let server = await servePriceServer(options);
    try {
      const owner = await createPharmacy(base(server));
      // Many in flight, so that the kill finds some not yet stored.
      const sent = batches(owner, 150, 20);
      const acknowledged: number[] = [];
      let killed = false;
      const pushes = sent.map(async (batch, i) => {
        const status = await tryPush(owner, batch);
        if (status === 200) acknowledged.push(i);
        // Killed once some are acknowledged and others are in flight.
        if (acknowledged.length === 5 && !killed) {
          killed = true;
          server.child.kill("SIGKILL");
        }
      });
      await Promise.all(pushes);
      expect(killed).toBe(true);
      expect(acknowledged.length).toBeLessThan(sent.length);
      await stopPriceServer(server);

      server = await servePriceServer(options);
      const after = new Phone(base(server), owner.session);
      // Every acknowledged batch is there before any retry.
      const log = await after.pullAll();
      const logged = new Set(log.map((o) => o.id));
      for (const i of acknowledged) for (const op of sent[i]!) expect(logged.has(op.id)).toBe(true);
      // The phone keeps what it was not told was stored, and sends it all again.
      for (const batch of sent) expect((await after.push(batch)).status).toBe(200);
      await expectEachOnce(after, sent);
    } finally {
      await stopPriceServer(server, "SIGKILL");
    }
  }, 120_000);
});

describe("PostgreSQL frozen in the middle of pushes", () => {
  it("answers 503 with Retry-After, and the retry after it resumes applies nothing twice", async () => {
    const server = await createPriceServer({
      dataFile: pgServer.createDatabase(`frozen_${++databases}`),
    });
    const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
    try {
      const owner = await createPharmacy(url);
      const sent = batches(owner, 40, 50);
      const answers: Answer<{ lastSeq: number }>[] = [];
      let frozen = false;
      try {
        await Promise.all(
          sent.map(async (batch, i) => {
            // A steady stream: some before the freeze, some caught in it.
            await new Promise((r) => setTimeout(r, i * 15));
            if (i === 8) {
              pgServer.freeze();
              frozen = true;
            }
            answers[i] = await owner.push(batch);
          }),
        );
      } finally {
        if (frozen) pgServer.thaw();
      }
      const statuses = answers.map((a) => a.status);
      expect(statuses).toContain(503);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      for (const a of answers.filter((a) => a.status === 503)) {
        expect(Number(a.headers.get("retry-after"))).toBeGreaterThan(0);
      }
      // The phone retries (with backoff) until each batch is acknowledged.
      for (const batch of sent) {
        await expect
          .poll(async () => (await owner.push(batch)).status, { timeout: 20_000, interval: 500 })
          .toBe(200);
      }
      await expectEachOnce(owner, sent);
    } finally {
      await server.app.close();
    }
  }, 120_000);
});

describe("a push that reached PostgreSQL while the phone saw it fail", () => {
  it("is stored once the database goes on, and its retry stores nothing twice", async () => {
    const database = pgServer.createDatabase(`reached_${++databases}`);
    let server = await servePriceServer(["--database", database]);
    const outside = new pg.Client(database);
    await outside.connect();
    const waiting = () =>
      outside
        .query<{ n: string }>(
          "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
        .then((r) => Number(r.rows[0]!.n));
    try {
      const owner = await createPharmacy(base(server));
      const sent = batches(owner, 1, 10);
      expect((await owner.push(sent[0]!)).status).toBe(200);
      let reached = false;
      // The database ends a statement at its own timeout (3 s): on a slow machine the
      // set-up below may take longer, and is then made again.
      for (let attempt = 0; attempt < 3 && !reached; attempt++) {
        const phone = new Phone(base(server), owner.session);
        const batch = batches(owner, 1, 10)[0]!;
        sent.push(batch);
        // Another push of the pharmacy holds its counter: this one waits inside PostgreSQL.
        await outside.query("BEGIN");
        await outside.query("SELECT 1 FROM pharmacy_seq WHERE pharmacy_id = $1 FOR UPDATE", [
          owner.session.pharmacyId,
        ]);
        const failed = tryPush(phone, batch);
        await expect.poll(waiting, { timeout: 10_000, interval: 5 }).toBe(1);
        // The server dies with the statement sent: the phone sees no answer.
        await stopPriceServer(server, "SIGKILL");
        await outside.query("COMMIT");
        expect(await failed).toBe(0);
        await expect.poll(waiting, { timeout: 10_000, interval: 20 }).toBe(0);
        const stored = await outside.query<{ n: string }>(
          "SELECT count(*) AS n FROM pharmacy_log WHERE op_id = ANY($1)",
          [batch.map((o) => o.id)],
        );
        reached = Number(stored.rows[0]!.n) === batch.length;
        server = await servePriceServer(["--database", database]);
      }
      expect(reached).toBe(true);

      const again = new Phone(base(server), owner.session);
      for (const batch of sent) expect((await again.push(batch)).status).toBe(200);
      await expectEachOnce(again, sent);
    } finally {
      await outside.end();
      await stopPriceServer(server, "SIGKILL");
    }
  }, 120_000);
});

describe("two servers on one PostgreSQL", () => {
  it("pushes for one pharmacy through both at once give one gapless order, the same from each", async () => {
    const database = pgServer.createDatabase(`two_${++databases}`);
    const servers = await Promise.all([
      servePriceServer(["--database", database]),
      servePriceServer(["--database", database]),
    ]);
    try {
      const owner = await createPharmacy(base(servers[0]));
      const onEach = servers.map((s) => new Phone(base(s), owner.session));
      const sent = batches(owner, 80, 20);
      // Each batch goes to both servers at once, as a phone retrying through the other would.
      const statuses = await Promise.all(
        sent.flatMap((batch) => onEach.map((phone) => phone.push(batch).then((a) => a.status))),
      );
      expect(new Set(statuses)).toEqual(new Set([200]));
      await expectEachOnce(onEach[0]!, sent);
      const [first, second] = await Promise.all(onEach.map((p) => p.pullAll()));
      expect(second!.map((o) => [o.seq, o.id])).toEqual(first!.map((o) => [o.seq, o.id]));
    } finally {
      await Promise.all(servers.map((s) => stopPriceServer(s)));
    }
  }, 120_000);
});

function cli(args: string[]): { status: number | null; out: string; err: string } {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(repoRoot, "price-server/src/cli.ts"), ...args],
    { cwd: repoRoot, encoding: "utf8" },
  );
  return { status: run.status, out: run.stdout, err: run.stderr };
}

describe.each(stores)(
  "the operator's commands against a running server, on %s",
  (_name, storeOptions) => {
    it("list, disable, enable and remove: the pharmacy's phones get 401 at once", async () => {
      const options = storeOptions();
      const server = await servePriceServer(options);
      try {
        const owner = await createPharmacy(base(server), 'El "Nour\\t"');
        const other = await createPharmacy(base(server), "Other");
        await owner.push([owner.op(), owner.op()]);
        const id = owner.session.pharmacyId;

        const listed = cli(["pharmacies", ...options]);
        expect(listed.status).toBe(0);
        const line = listed.out.split("\n").find((l) => l.startsWith(id))!;
        expect(line.split("\t").slice(0, 5)).toEqual([id, '"El \\"Nour\\\\t\\""', "1", "1", "2"]);

        expect(cli(["disable-pharmacy", id, ...options]).status).toBe(0);
        expect((await owner.pull(0)).body).toEqual({ error: "disabled" });
        expect((await other.pull(0)).status).toBe(200);
        expect(cli(["pharmacies", ...options]).out).toMatch(new RegExp(`${id}.*\\tdisabled `));

        expect(cli(["enable-pharmacy", id, ...options]).status).toBe(0);
        expect((await owner.pull(0)).status).toBe(200);

        const unconfirmed = cli(["remove-pharmacy", id, ...options]);
        expect(unconfirmed.status).toBe(2);
        expect(unconfirmed.err).toMatch(/--yes/);
        expect((await owner.pull(0)).status).toBe(200);

        expect(cli(["remove-pharmacy", id, "--yes", ...options]).status).toBe(0);
        expect((await owner.pull(0)).body).toEqual({ error: "removed" });
        expect((await other.pull(0)).status).toBe(200);
        expect(cli(["remove-pharmacy", id, "--yes", ...options]).status).toBe(1);
        expect(cli(["disable-pharmacy", "not-an-id", ...options]).status).toBe(2);
      } finally {
        await stopPriceServer(server);
      }
    }, 120_000);
  },
);
