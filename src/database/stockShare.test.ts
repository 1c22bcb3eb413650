/*
 * Simulates several phones of one pharmacy, each a database of its own, and checks that their
 * stock ends up equal once their ops have passed through a shared log. Importing `stockShare.ts`
 * for its side effects hooks sharing into the ledger, so the plain `writeMoves` and `setMark`
 * calls here also fill the outbox of a member phone. A test writes on one phone, pushes its outbox
 * to the in-memory log, pulls that log on the phones and compares what the batches hold. Nothing
 * moves between phones until a test pushes and pulls, which is how it plays being offline.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { checkPushBody } from "../wire/pharmacy.ts";
import { databaseDriver } from "./driver.ts";
import { createDruglist } from "./drugs.ts";
import { createCosmo } from "./ownItems.ts";
import {
  applyPulled,
  ensurePharmacyTables,
  outboxBatch,
  startMembership,
  type LoggedOp,
} from "./pharmacyRecord.ts";
import { createReceipts } from "./sales.ts";
import {
  batchKey,
  drugBatches,
  ensureStockTables,
  setMark,
  soldMoves,
  writeMoves,
  type NewMove,
  type StockDrug,
} from "./stockLedger.ts";
import "./stockShare.ts";

let opened: SqliteConnection[] = [];
/**
 * Not reset between tests, so two phones named "a" in different tests still get different file
 * names.
 */
let n = 0;
// Connections are closed before the databases are wiped, and the list is emptied so that the next
// test does not close them again.
afterEach(async () => {
  for (const db of opened) await db.close();
  opened = [];
  await wipeDatabasesForTests();
});

/**
 * With `member` false the tables are all made but no membership starts, which is the phone in no
 * pharmacy. The member's name and device id derive from `name`: phone "a" writes as member "a" on
 * device "d-a".
 */
async function phone(name: string, member = true): Promise<SqliteConnection> {
  const db = await databaseDriver.open(`/databases/${name}-${n++}.db`);
  opened.push(db);
  for (const sql of [createDruglist, createCosmo, createReceipts]) await db.execute(sql);
  await db.execute(
    "INSERT INTO druglist (original_id, name, arabic, company, units, barcode) VALUES (1, 'Aspirin', 'اسبرين', 'Pharco', 20, '6221234567891')",
  );
  await ensurePharmacyTables(db);
  await ensureStockTables(db);
  if (member) {
    await db.transaction((tx) =>
      startMembership(tx, {
        pharmacyId: "p1",
        pharmacyName: "Shifa",
        memberId: `m-${name}`,
        memberName: name,
        role: "pharmacist",
        deviceId: `d-${name}`,
        token: `d-${name}.secret`,
      }),
    );
  }
  return db;
}

const aspirin: StockDrug = {
  drugId: 1,
  name: "Aspirin",
  arabic: "اسبرين",
  active: "",
  description: "",
  company: "Pharco",
  barcode: "6221234567891",
  units: 20,
  soldTimes: 0,
};
const GTIN = "06221234567891";
/**
 * A receiving of whole packs of 20 units. It counts as scanned exactly when serials are given.
 */
const received = (
  packs: number,
  batch: string,
  expiry: string,
  serials: string[] = [],
): NewMove => ({
  type: "received",
  drug: aspirin,
  gtin: GTIN,
  batch,
  expiry,
  packs,
  units: 0,
  serials,
  reason: "",
  from: "Ibn Sina",
  scanned: serials.length > 0,
});
const now = Date.UTC(2027, 0, 3, 10);
/**
 * Member and phone are left empty on purpose: the names the first test finds in the rows must come
 * from the author hook, not from this context.
 */
const ctx = { at: now, member: "", phone: "" };

/** The server's log as far as these tests need it: each phone's outbox pushed in turn, stamped. */
function log() {
  const ops: LoggedOp[] = [];
  return {
    ops,
    async push(db: SqliteConnection, name: string) {
      const batch = await outboxBatch(db, 1000);
      // `n` belongs to the phone's own outbox row and is no part of the pushed op.
      const plain = batch.map(({ n: _n, ...op }) => op);
      // Comparing the value with the input also proves that the body check neither drops nor
      // alters a field.
      expect(checkPushBody({ ops: plain }, Date.now())).toEqual({ ok: true, value: plain });
      for (const op of plain) {
        // Member and device are stamped here from the pushing phone, and `seq` runs from 1 without
        // gaps across all phones.
        ops.push({
          ...op,
          seq: ops.length + 1,
          memberId: `m-${name}`,
          memberName: name,
          deviceId: `d-${name}`,
          at: now,
        });
      }
      // Emptied after the push, so the next push of this phone carries just what it wrote since.
      await db.execute("DELETE FROM pharmacy_outbox");
    },
    // Each pull hands over the whole log again, the phone's own ops and those it already applied
    // included, so the totals below also show that a repeated op is not counted twice.
    pull: (db: SqliteConnection, name: string) => applyPulled(db, ops, ops.length, `d-${name}`),
  };
}

const held = async (db: SqliteConnection) =>
  Object.fromEntries((await drugBatches(db, 1)).map((b) => [b.batch, [b.held, b.status]]));

describe("stock shared by the pharmacy's phones", () => {
  it("merges a receiving and two offline sales of the same drug on every phone", async () => {
    const a = await phone("a");
    const b = await phone("b");
    const server = log();
    // 3 packs of 20 units make 60 on hand.
    await a.transaction((tx) => writeMoves(tx, [received(3, "AB12", "2027-06-30", ["S1"])], ctx));
    await server.push(a, "a");
    expect(await server.pull(b, "b")).toContain("stock");
    // Both counters sell a pack of the drug while offline.
    for (const db of [a, b]) {
      await db.transaction(async (tx) => {
        // No pack is named, so the batch is picked by expiry; AB12 is the only one.
        const moves = await soldMoves(
          tx,
          [{ drug: aspirin, units: 20, pack: null }],
          new Date(now),
        );
        await writeMoves(tx, moves, ctx);
      });
    }
    // Both push before either pulls, so each phone meets the other's sale after its own is stored.
    await server.push(a, "a");
    await server.push(b, "b");
    await server.pull(a, "a");
    await server.pull(b, "b");
    // 60 received less 20 sold on each phone leaves 20; a sale lost would show 40, and one counted
    // twice 0.
    expect(await held(a)).toEqual({ AB12: [20, ""] });
    expect(await held(b)).toEqual({ AB12: [20, ""] });
    // Who wrote each movement: on its own phone the session's member and phone,
    // on the others what the log stamped, never the op's body.
    const who = "SELECT member, phone, source FROM stock_moves ORDER BY id LIMIT 1";
    for (const db of [a, b]) {
      expect(await db.query(who)).toEqual([{ member: "a", phone: "d-a", source: "Ibn Sina" }]);
    }
  });

  it("keeps the later return mark on every phone, whichever arrives first", async () => {
    const a = await phone("a");
    const b = await phone("b");
    const server = log();
    await a.transaction((tx) => writeMoves(tx, [received(1, "AB12", "2027-06-30")], ctx));
    await server.push(a, "a");
    await server.pull(b, "b");
    // Both phones mark under this same key, which is what lets the two marks compete for one
    // batch.
    const key = batchKey(1, GTIN, "AB12", "");
    await a.transaction((tx) => setMark(tx, key, "to return", now));
    await b.transaction((tx) => setMark(tx, key, "credited", now + 1000));
    // The mark made one second later is logged first. If the last arrival won, both phones would
    // end on "to return".
    await server.push(b, "b");
    await server.push(a, "a");
    await server.pull(a, "a");
    await server.pull(b, "b");
    expect(await held(a)).toEqual({ AB12: [20, "credited"] });
    expect(await held(b)).toEqual({ AB12: [20, "credited"] });
  });

  it("sends nothing from a phone in no pharmacy", async () => {
    const alone = await phone("alone", false);
    await alone.transaction((tx) => writeMoves(tx, [received(1, "AB12", "")], ctx));
    await alone.transaction((tx) => setMark(tx, batchKey(1, GTIN, "AB12", ""), "to return", now));
    // Neither the movement nor the mark was queued, though both were stored, as the checks below
    // show.
    expect(await outboxBatch(alone, 10)).toEqual([]);
    expect(await alone.query("SELECT DISTINCT member, phone FROM stock_moves")).toEqual([
      { member: "", phone: "" },
    ]);
    expect(await held(alone)).toEqual({ AB12: [20, "to return"] });
  });
});
