// One suite for both pharmacy stores: the SQLite file and a real PostgreSQL
// started for the run. Two store objects on one database stand for two servers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import { formatHlc, type Op } from "../../../src/wire/pharmacy.ts";
import { startPostgres, type Postgres } from "../../../tests/support/postgres.ts";
import type { PharmacyStore } from "./pharmacyStore.ts";
import { SqlitePharmacyStore } from "./sqlitePharmacyStore.ts";
import { PostgresPharmacyStore } from "./postgresPharmacyStore.ts";

/**
 * What the suite needs from one database engine. setUp runs once before the first database is
 * asked for, and tearDown once after every opened store is closed; open may be called more than
 * once on one address, which is how a second server is played.
 */
interface Kind {
  readonly name: string;
  setUp(): Promise<void>;
  /** A fresh database: its address. */
  database(): string;
  open(address: string): Promise<PharmacyStore>;
  tearDown(): void;
}

let dir = "";
let pgServer: Postgres | null = null;
/**
 * Counted across both kinds and never reset, so no database name or file name comes up twice in a
 * run.
 */
let databases = 0;

const kinds: Kind[] = [
  {
    name: "SQLite",
    async setUp() {
      dir = mkdtempSync(join(tmpdir(), "zardina-pharmacy-store-"));
    },
    database: () => join(dir, `pharmacy-${++databases}.db`),
    open: async (address) => new SqlitePharmacyStore(address),
    tearDown: () => rmSync(dir, { recursive: true, force: true }),
  },
  {
    name: "PostgreSQL",
    async setUp() {
      pgServer = await startPostgres();
    },
    database: () => pgServer!.createDatabase(`pharmacy_${++databases}`),
    open: (address) => PostgresPharmacyStore.open(address),
    tearDown: () => pgServer?.stop(),
  },
];

/**
 * A fixed clock: the stores take the time as an argument, so the tests can expect exact values
 * such as now + 5 and never have to wait.
 */
const now = 1_780_000_000_000;

/**
 * The number sets both the clock reading and the drug ID, which lets a test recognise an operation
 * after a pull. The ID is random unless given, so two calls of op(1) make two different
 * operations; repeating one means reusing the same object.
 */
function op(n: number, id: string = randomUUID()): Op {
  return {
    id,
    kind: "shortage.put",
    hlc: formatHlc({ wall: now + n, counter: 0, node: "phone" }),
    data: { drugId: String(n), fields: { present: true } },
  };
}

// All tests of one kind share a single store and database. Each therefore creates its own
// pharmacies and must not count on the database being empty.
describe.each(kinds)("the $name pharmacy store", (kind) => {
  const opened: PharmacyStore[] = [];
  let address = "";
  let store: PharmacyStore;
  beforeAll(async () => {
    await kind.setUp();
    address = kind.database();
    store = await kind.open(address);
    opened.push(store);
  }, 120_000);
  // The stores close first: stopping the server or deleting the directory while they still hold
  // connections or files open could make the close fail.
  afterAll(async () => {
    for (const s of opened) await s.close();
    kind.tearDown();
  });

  const create = (name = "El Shifa") =>
    store.create({
      pharmacyName: name,
      memberName: "Dr. Hoda",
      passwordHash: "scrypt$x",
      secretHash: "aa",
      now,
    });

  it("a new pharmacy: its owner, the owner's phone and an empty log", async () => {
    const session = await create();
    expect(session).toMatchObject({
      pharmacyName: "El Shifa",
      memberName: "Dr. Hoda",
      role: "owner",
    });
    expect(await store.device(session.deviceId)).toMatchObject({
      ...session,
      secretHash: "aa",
      deviceRemovedAt: null,
      pharmacyDisabledAt: null,
      pharmacyRemovedAt: null,
      lastSeq: 0,
    });
    expect(await store.owner(session.pharmacyId)).toMatchObject({
      memberId: session.memberId,
      passwordHash: "scrypt$x",
    });
    expect(await store.pull(session.pharmacyId, 0, 10)).toEqual({
      ops: [],
      lastSeq: 0,
      more: false,
    });
    expect(await store.device(randomUUID())).toBeNull();
    expect(await store.owner(randomUUID())).toBeNull();
  });

  it("the owner on another phone is the same member, under the name given", async () => {
    const first = await create();
    const second = await store.addOwnerDevice({
      pharmacyId: first.pharmacyId,
      memberName: "Hoda",
      secretHash: "bb",
      now,
    });
    expect(second).toMatchObject({ memberId: first.memberId, memberName: "Hoda", role: "owner" });
    // The member is shared but the device is not, so each phone can be removed by itself.
    expect(second!.deviceId).not.toBe(first.deviceId);
    // Both phones show the new name, the first one too, because the name belongs to the member and
    // not to the phone.
    expect((await store.phones(first.pharmacyId)).map((p) => p.memberName)).toEqual([
      "Hoda",
      "Hoda",
    ]);
    expect(
      await store.addOwnerDevice({
        pharmacyId: randomUUID(),
        memberName: "x",
        secretHash: "c",
        now,
      }),
    ).toBeNull();
  });

  it("a pairing code is spent once, only while it is valid, on its own pharmacy", async () => {
    const owner = await create();
    expect(await store.addPairingCode(owner.pharmacyId, "code-1", now + 600_000, now)).toBe(true);
    // The same hash again is refused while the first is still stored, which tells the caller to
    // draw another code.
    expect(await store.addPairingCode(owner.pharmacyId, "code-1", now + 600_000, now)).toBe(false);
    expect(await store.addPairingCode(owner.pharmacyId, "code-2", now + 600_000, now)).toBe(true);
    const join = (codeHash: string, at = now + 1000) =>
      store.join({ codeHash, memberName: "Samir", secretHash: "cc", now: at });
    const joined = await join("code-1");
    expect(joined).toMatchObject({
      pharmacyId: owner.pharmacyId,
      role: "pharmacist",
      memberName: "Samir",
    });
    expect(joined!.memberId).not.toBe(owner.memberId);
    expect(await join("code-1")).toBeNull();
    // The boundary case: a code that expires at now + 600,000 is already dead at exactly that
    // moment.
    expect(await join("code-2", now + 600_000)).toBeNull();
    expect(await join("unknown")).toBeNull();
    // Concurrent joins with one code: one phone only.
    await store.addPairingCode(owner.pharmacyId, "code-3", now + 600_000, now);
    const twice = await Promise.all([join("code-3"), join("code-3"), join("code-3")]);
    expect(twice.filter((s) => s !== null)).toHaveLength(1);
  });

  it("phones are listed and removed within their own pharmacy only", async () => {
    const a = await create("A");
    const b = await create("B");
    // The phone exists but belongs to B, so A's request finds nothing, and the next line shows
    // that B still has it.
    expect(await store.removeDevice(a.pharmacyId, b.deviceId, now)).toBe(false);
    expect(await store.phones(b.pharmacyId)).toHaveLength(1);
    expect(await store.removeDevice(b.pharmacyId, b.deviceId, now + 5)).toBe(true);
    // A second removal reports false and leaves the first time in place: the device below still
    // says now + 5, not now + 6.
    expect(await store.removeDevice(b.pharmacyId, b.deviceId, now + 6)).toBe(false);
    expect(await store.phones(b.pharmacyId)).toEqual([]);
    expect((await store.device(b.deviceId))!.deviceRemovedAt).toBe(now + 5);
    // The session was valid when it was made, yet the push is refused, because the store looks at
    // the phone's state again at the time of the push.
    expect(await store.push(b, [op(1)], now)).toBeNull();
    expect((await store.pull(b.pharmacyId, 0, 10)).lastSeq).toBe(0);
  });

  it("a push numbers new operations in order, applies a repeated one once, and pulls page by page", async () => {
    const owner = await create();
    const ops = [op(1), op(2), op(3)];
    expect(await store.push(owner, ops, now + 10)).toBe(3);
    // The same batch again (a retry after a lost answer), then a batch that repeats one.
    expect(await store.push(owner, ops, now + 20)).toBe(3);
    // Operations 2 and 1 are in the log already, so only 4 and 5 are new. They take the numbers 4
    // and 5 after the counter's 3, with no number spent on the repeats.
    expect(await store.push(owner, [ops[1]!, op(4), ops[0]!, op(5)], now + 30)).toBe(5);
    const page = await store.pull(owner.pharmacyId, 0, 2);
    expect(page.more).toBe(true);
    // The last number on this page, not the pharmacy's counter, which stands at 5. It is what the
    // next pull passes as its starting point, so a 5 here would skip operations 3 to 5.
    expect(page.lastSeq).toBe(2);
    // The time is that of the first push, now + 10; the repeat at now + 20 changed nothing in the
    // stored operation.
    expect(page.ops[0]).toEqual({
      ...ops[0],
      seq: 1,
      memberId: owner.memberId,
      memberName: "Dr. Hoda",
      deviceId: owner.deviceId,
      at: now + 10,
    });
    const rest = await store.pull(owner.pharmacyId, 2, 1000);
    expect(rest.more).toBe(false);
    expect(rest.ops.map((o) => [o.seq, o.data.drugId])).toEqual([
      [3, "3"],
      [4, "4"],
      [5, "5"],
    ]);
    // With nothing left to send, the page carries the counter itself, so the reader keeps its
    // place.
    expect(await store.pull(owner.pharmacyId, 5, 10)).toEqual({ ops: [], lastSeq: 5, more: false });
    // A push counts as a sync too, even though part of its batch was known already.
    expect((await store.phones(owner.pharmacyId))[0]!.lastSyncAt).toBe(now + 30);
  });

  it("one op id in two pharmacies is two operations: each log is its own", async () => {
    const a = await create("A");
    const b = await create("B");
    const shared = op(1);
    expect(await store.push(a, [shared], now)).toBe(1);
    expect(await store.push(b, [shared, op(2)], now)).toBe(2);
    expect((await store.pull(a.pharmacyId, 0, 10)).ops).toHaveLength(1);
    // A pusher naming another pharmacy's phone stores nothing.
    expect(await store.push({ ...a, deviceId: b.deviceId }, [op(3)], now)).toBeNull();
    expect((await store.pull(b.pharmacyId, 0, 10)).lastSeq).toBe(2);
  });

  it("pushes of one pharmacy at once, through two stores on one database, give one gapless order", async () => {
    const owner = await create();
    const other = await kind.open(address);
    opened.push(other);
    // 40 batches of three make 120 different operations, sent in 80 pushes. The clock readings
    // follow the batch number, but the log order is whatever order the pushes win.
    const batches = Array.from({ length: 40 }, (_, i) => [op(i * 3), op(i * 3 + 1), op(i * 3 + 2)]);
    // Every batch is sent twice, once through each store, at once.
    const results = await Promise.all(
      batches.flatMap((batch, i) => [
        (i % 2 ? store : other).push(owner, batch, now),
        (i % 2 ? other : store).push(owner, batch, now),
      ]),
    );
    // The losing copy of a batch must also succeed with a number; an error or a null here would
    // mean a harmless repeat was treated as a failure.
    expect(results.every((r) => typeof r === "number")).toBe(true);
    const all = await store.pull(owner.pharmacyId, 0, 1000);
    expect(all.ops.map((o) => o.seq)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    expect(new Set(all.ops.map((o) => o.id)).size).toBe(120);
    // Each batch kept its own order.
    for (const batch of batches) {
      const seqs = batch.map((b) => all.ops.find((o) => o.id === b.id)!.seq);
      // Three numbers in a row show that no other push got in between the operations of one batch.
      expect(seqs).toEqual([seqs[0], seqs[0]! + 1, seqs[0]! + 2]);
    }
  });

  it("sync times only move forward", async () => {
    const owner = await create();
    await store.recordSyncTimes(new Map([[owner.deviceId, now + 100]]));
    // An older time for a known phone and a time for a phone nobody has: neither may fail the call
    // or change the stored now + 100.
    await store.recordSyncTimes(
      new Map([
        [owner.deviceId, now + 50],
        [randomUUID(), now],
      ]),
    );
    expect((await store.phones(owner.pharmacyId))[0]!.lastSyncAt).toBe(now + 100);
  });

  it("the operator lists, disables, enables and removes a pharmacy", async () => {
    const owner = await create("To remove");
    await store.push(owner, [op(1), op(2)], now);
    await store.addPairingCode(owner.pharmacyId, "code-removed", now + 600_000, now);
    // Found by ID because the list also holds the pharmacies of the earlier tests.
    const row = (await store.pharmacies()).find((p) => p.id === owner.pharmacyId);
    expect(row).toMatchObject({
      name: "To remove",
      members: 1,
      phones: 1,
      lastSeq: 2,
      disabledAt: null,
    });

    expect(await store.setDisabled(owner.pharmacyId, true, now + 1)).toBe(true);
    expect((await store.device(owner.deviceId))!.pharmacyDisabledAt).toBe(now + 1);
    expect(await store.push(owner, [op(3)], now)).toBeNull();
    expect(
      await store.addOwnerDevice({
        pharmacyId: owner.pharmacyId,
        memberName: "x",
        secretHash: "d",
        now,
      }),
    ).toBeNull();
    expect(await store.setDisabled(owner.pharmacyId, false, now + 2)).toBe(true);
    // The operation refused while the pharmacy was disabled used up no number, so this one follows
    // 2 directly and gets 3.
    expect(await store.push(owner, [op(3)], now)).toBe(3);

    expect(await store.remove(owner.pharmacyId, now + 3)).toBe(true);
    expect(await store.remove(owner.pharmacyId, now + 4)).toBe(false);
    expect(await store.setDisabled(owner.pharmacyId, true, now + 4)).toBe(false);
    // A removed pharmacy's device can still be looked up, so a caller can tell a closed phone from
    // an unknown one.
    expect(await store.device(owner.deviceId)).toMatchObject({
      deviceRemovedAt: now + 3,
      pharmacyRemovedAt: now + 3,
    });
    expect((await store.owner(owner.pharmacyId))!.passwordHash).toBeNull();
    // The log and its counter are gone, and the pull answers as for an empty log instead of
    // failing.
    expect(await store.pull(owner.pharmacyId, 0, 10)).toEqual({ ops: [], lastSeq: 0, more: false });
    expect(await store.push(owner, [op(4)], now)).toBeNull();
    expect(
      await store.join({ codeHash: "code-removed", memberName: "x", secretHash: "e", now }),
    ).toBeNull();
  });
});
