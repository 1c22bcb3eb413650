/*
 * Plays several phones of one pharmacy in a single process, each with its own database file, to
 * check that their records converge. A change and its op are written in one transaction; push
 * moves the waiting ops into an in-memory log, and pull hands them to applyPulled on any phone,
 * the sender included. Clock values are passed in by hand, so a test can make the order of the log
 * differ from the order of the stamps. The remaining tests cover a phone without a pharmacy, the
 * outbox itself, and joining and leaving.
 */
import { afterEach, describe, expect, it } from "vitest";
import { wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import { databaseDriver as sqliteDriver } from "./driver.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { SqlReal } from "../platform/sqlite/types.ts";
import { createCosmo } from "./ownItems.ts";
import { createReceipts } from "./sales.ts";
import {
  adoptLocalRecord,
  applyPulled,
  endMembership,
  enqueue,
  ensurePharmacyTables,
  membership,
  outboxBatch,
  outboxCount,
  pharmacyFields,
  recordItemsDelete,
  recordItemsPut,
  recordPharmacyField,
  recordSale,
  recordSaleDelete,
  recordSaleRestore,
  recordShortages,
  saleOrigins,
  shortageMarks,
  startMembership,
  type LoggedOp,
  type PharmacySession,
} from "./pharmacyRecord.ts";

let opened: SqliteConnection[] = [];
/**
 * Not reset between tests, so two phones of the same name still get different files.
 */
let n = 0;

// Connections are closed before their files are wiped, and the list is emptied so that the next
// test does not close them a second time.
afterEach(async () => {
  for (const db of opened) await db.close();
  opened = [];
  await wipeDatabasesForTests();
});

/**
 * With member = false the phone has the record's tables but no membership, the state of a phone
 * that has not joined a pharmacy.
 */
async function phone(name: string, member = true): Promise<SqliteConnection> {
  const db = await sqliteDriver.open(`/databases/${name}-${n++}.db`);
  opened.push(db);
  await db.execute(createCosmo);
  await db.execute(createReceipts);
  await ensurePharmacyTables(db);
  if (member) await db.transaction((tx) => startMembership(tx, session(name)));
  return db;
}

/**
 * The `m-` and `d-` ids must match those that log() stamps on pushed ops, or a phone would not
 * find its own device id on the ops that come back to it. The word "secret" in the token is what
 * the last test searches for after leaving.
 */
const session = (name: string): PharmacySession => ({
  pharmacyId: "p1",
  pharmacyName: "Shifa",
  memberId: `m-${name}`,
  memberName: name,
  role: "pharmacist",
  deviceId: `d-${name}`,
  token: `d-${name}.secret`,
});

/** The server's log as far as these tests need it: ops in the order pushed, stamped. */
function log() {
  const ops: LoggedOp[] = [];
  return {
    ops,
    async push(db: SqliteConnection, name: string) {
      // A batch of 1000 is more than any test here queues, so it holds the whole outbox and the
      // unconditional delete below loses nothing unsent.
      for (const op of await outboxBatch(db, 1000)) {
        const { n: _n, ...plain } = op;
        ops.push({
          ...plain,
          seq: ops.length + 1,
          memberId: `m-${name}`,
          memberName: name,
          deviceId: `d-${name}`,
          at: 0,
        });
      }
      await db.execute("DELETE FROM pharmacy_outbox");
    },
    // Ops are numbered from 1 without gaps, so slice(after) leaves those with seq above `after`:
    // of three ops, after = 1 gives seq 2 and 3. With the default 0 the whole log comes again,
    // including ops the phone has already applied.
    async pull(db: SqliteConnection, name: string, after = 0) {
      return applyPulled(db, ops.slice(after), ops.length, `d-${name}`);
    },
  };
}

/**
 * Saves a receipt and its op in one transaction and resolves to what recordSale returns, which is
 * null for a phone without a pharmacy.
 */
const saveSale = (db: SqliteConnection, items: string, cost: number, day: string, now: number) =>
  db.transaction(async (tx) => {
    await tx.execute("INSERT INTO receipts (items, cost, readable_date) VALUES (?, ?, ?)", [
      items,
      new SqlReal(cost),
      day,
    ]);
    // Read before recordSale runs, because any further insert on this connection would change
    // last_insert_rowid().
    const [row] = await tx.query("SELECT last_insert_rowid() AS id");
    return recordSale(tx, Number(row!["id"]), now);
  });

/**
 * Leaves out the row id, which may differ between phones for the same sale, and sorts by content
 * so that two phones can be compared directly.
 */
const receipts = (db: SqliteConnection) =>
  db.query(
    "SELECT items, cost, customer_id, customer, user, date, readable_date FROM receipts ORDER BY items",
  );

describe("without a pharmacy", () => {
  it("writes nothing for any change, in a file with or without the record's tables", async () => {
    const withTables = await phone("alone", false);
    // This file gets only receipts and cosmo, so each call below must also cope with the record's
    // tables being absent.
    const bare = await sqliteDriver.open(`/databases/bare-${n++}.db`);
    opened.push(bare);
    await bare.execute(createReceipts);
    await bare.execute(createCosmo);
    for (const db of [withTables, bare]) {
      expect(await saveSale(db, "[]", 1, "01-01-2027", 1)).toBeNull();
      await db.transaction(async (tx) => {
        expect(await enqueue(tx, "stock.move", { moveId: "x" })).toBeNull();
        expect(await recordShortages(tx, [{ drugId: "5", present: true }])).toBeNull();
        expect(await recordPharmacyField(tx, "pharmacyName", "x")).toBeNull();
      });
      expect(await outboxCount(db)).toBe(0);
      expect(await membership(db)).toBeNull();
    }
    // Asked only of the first file, since the other has no such tables to query.
    expect(await withTables.query("SELECT * FROM pharmacy_fields")).toEqual([]);
    expect(await withTables.query("SELECT * FROM pharmacy_sales")).toEqual([]);
  });
});

describe("the outbox", () => {
  it("holds the op only when the change's transaction commits", async () => {
    const db = await phone("a");
    await expect(
      db.transaction(async (tx) => {
        await tx.execute("INSERT INTO receipts (items, cost) VALUES ('[]', 1)");
        // The receipt is the first row of a new file, hence id 1. The throw that follows rolls
        // back the receipt, its pharmacy_sales row and the op together; an op that outlived it
        // would announce a sale that was not saved.
        await recordSale(tx, 1);
        throw new Error("the save failed after its op");
      }),
    ).rejects.toThrow();
    expect(await outboxCount(db)).toBe(0);
    expect(await db.query("SELECT * FROM pharmacy_sales")).toEqual([]);
  });

  it("stamps ops in order even when the phone's clock goes back", async () => {
    const db = await phone("a");
    const stamps: string[] = [];
    // Both readings of 4000 come after 5000 was used, so their stamps must still sort between the
    // first and the last, and differ from each other.
    for (const now of [5000, 4000, 4000, 9000])
      await db.transaction(async (tx) =>
        stamps.push((await enqueue(tx, "stock.move", {}, now))!.hlc),
      );
    // Default sort compares text, which works as time order because the stamp's parts are
    // zero-padded to a fixed width.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(4);
    expect(stamps[0]).toBe("000000000005000:0000:d-a");
    // Once the clock passes the last stamp, its own reading is used again and the counter starts
    // over at 0000.
    expect(stamps[3]).toBe("000000000009000:0000:d-a");
  });

  it("keeps one waiting op per pharmacy field while a name is typed", async () => {
    const db = await phone("a");
    // Three edits at 100, 101 and 102 leave one op with the last text. The paper size is another
    // field, so it waits in an op of its own instead of replacing the name.
    for (const [i, text] of ["S", "Sh", "Shi"].entries())
      await db.transaction((tx) => recordPharmacyField(tx, "pharmacyName", text, 100 + i));
    await db.transaction((tx) => recordPharmacyField(tx, "receiptPaper", 80, 200));
    const ops = await outboxBatch(db, 10);
    expect(ops.map((o) => o.data)).toEqual([
      { fields: { pharmacyName: "Shi" } },
      { fields: { receiptPaper: 80 } },
    ]);
  });
});

describe("merge", () => {
  it("gives another phone the sale whole, with the member who saved it", async () => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    const items = '[{"name":"Panadol","quantity":"2"}]';
    await saveSale(a, items, 0.1 + 0.2, "03-01-2027", 10);
    await server.push(a, "a");
    await server.pull(b, "b");
    expect(await receipts(b)).toEqual(await receipts(a));
    // The sum 0.1 + 0.2 is not exactly 0.3, so rounding the cost or passing it through short text
    // on the way would show here.
    expect((await receipts(b))[0]!["cost"]).toBe(0.30000000000000004);
    const [row] = await b.query("SELECT id FROM receipts");
    const origins = await saleOrigins(b, [Number(row!["id"])]);
    // On the receiving phone the origin names the member who saved the sale, and savedHere is
    // false because the op came from another device.
    expect([...origins.values()]).toEqual([{ memberName: "a", savedHere: false }]);
  });

  it("applies an op once however often it comes, its own phone's included", async () => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    await saveSale(a, "[1]", 5, "03-01-2027", 10);
    await a.transaction((tx) => recordShortages(tx, [{ drugId: "7", present: true }], 11));
    await server.push(a, "a");
    // Both rounds pull from the start of the log, so a gets its own sale back twice, and b, with
    // the extra page below, is given the same sale three times.
    for (let i = 0; i < 2; i++) {
      await server.pull(a, "a");
      await server.pull(b, "b");
    }
    // A page whose position was lost comes again from the start.
    await applyPulled(b, server.ops, server.ops.length, "d-b");
    expect(await a.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
    expect(await b.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
  });

  // Each step is the phone, whether the drug is marked short, and the clock value its stamp is
  // made from.
  it.each([
    // [what each phone does, in stamp order; what every phone ends with]
    {
      name: "later add wins",
      ops: [
        ["a", false, 1],
        ["b", true, 2],
      ],
      present: true,
    },
    {
      name: "later remove wins",
      ops: [
        ["a", true, 1],
        ["b", false, 2],
      ],
      present: false,
    },
    {
      name: "a remove undone later wins",
      ops: [
        ["a", true, 1],
        ["b", false, 2],
        ["b", true, 3],
      ],
      present: true,
    },
    {
      name: "an old add does not undo a remove",
      ops: [
        ["b", true, 1],
        ["a", false, 3],
        ["b", true, 2],
      ],
      present: false,
    },
  ] as const)("shortages, last writer wins: $name", async ({ ops, present }) => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    const phones = { a, b };
    // Both offline: each writes, then both push, then both pull.
    for (const [who, on, at] of ops)
      await phones[who].transaction((tx) =>
        recordShortages(tx, [{ drugId: "42", present: on }], at),
      );
    // Pushing b first puts a's op at the end of the log. In the first three cases that op is the
    // oldest (stamp 1), so applying ops in log order without comparing stamps would give the wrong
    // end state. In the fourth, a holds its remove at 3 and must keep it when b's adds at 1 and 2
    // arrive.
    await server.push(b, "b");
    await server.push(a, "a");
    await server.pull(a, "a");
    await server.pull(b, "b");
    expect((await shortageMarks(a)).get("42")).toBe(present);
    expect((await shortageMarks(b)).get("42")).toBe(present);
  });

  it("merges an own item field by field and keeps a tombstone against an older edit", async () => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    await a.execute(
      "INSERT INTO cosmo (original_id, name, arabic, price, barcode, units, cosmo, sold_times, oldprice, Date_updated) VALUES (555, 'bottle', 'زجاجة', '20', '', 1, 1, 1, '', '')",
    );
    await a.transaction((tx) => recordItemsPut(tx, 555, 10));
    await server.push(a, "a");
    await server.pull(b, "b");
    expect(await b.query("SELECT original_id, name, price, units, cosmo FROM cosmo")).toEqual([
      { original_id: 555, name: "bottle", price: "20", units: 1, cosmo: 1 },
    ]);
    // b deletes it later, a (offline) changed it earlier: the delete wins.
    await a.execute("UPDATE cosmo SET price = '25' WHERE original_id = 555");
    await a.transaction((tx) => recordItemsPut(tx, 555, 20));
    await b.execute("DELETE FROM cosmo WHERE original_id = 555");
    // The row is already gone when the delete is recorded, the reverse of the order in
    // removeOwnItem; the op needs only the original_id.
    await b.transaction((tx) => recordItemsDelete(tx, 555, 30));
    await server.push(a, "a");
    await server.push(b, "b");
    // The first put is seq 1 and was already applied, so both phones continue with a's put (stamp
    // 20) and b's delete (stamp 30). On b the older put arrives after the delete was made and must
    // not bring the row back.
    await server.pull(a, "a", 1);
    await server.pull(b, "b", 1);
    expect(await a.query("SELECT * FROM cosmo")).toEqual([]);
    expect(await b.query("SELECT * FROM cosmo")).toEqual([]);
    // Undo on b after that: the put outweighs the tombstone everywhere, with a's later price.
    await b.execute(
      "INSERT INTO cosmo (original_id, name, arabic, price, barcode, units, cosmo, sold_times, oldprice, Date_updated) VALUES (555, 'bottle', 'زجاجة', '25', '', 1, 1, 1, '', '')",
    );
    // Stamp 40 is above the delete's 30, so the item lives again. It is seq 4 in the log, which is
    // why a pulls after 3.
    await b.transaction((tx) => recordItemsPut(tx, 555, 40));
    await server.push(b, "b");
    await server.pull(a, "a", 3);
    expect(await a.query("SELECT original_id, price FROM cosmo")).toEqual([
      { original_id: 555, price: "25" },
    ]);
  });

  it("shows a deleted sale's deleter, and an Undo puts the sale back on every phone", async () => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    await saveSale(a, "[x]", 3, "03-01-2027", 10);
    await server.push(a, "a");
    await server.pull(b, "b");
    const [row] = await b.query("SELECT * FROM receipts");
    await b.transaction(async (tx) => {
      // Recorded while the receipt still exists and in the same transaction as its removal, using
      // b's own row id for the sale.
      await recordSaleDelete(tx, Number(row!["id"]), 20);
      await tx.execute("DELETE FROM receipts WHERE id = ?", [row!["id"]]);
    });
    await server.push(b, "b");
    await server.pull(a, "a", 1);
    expect(await a.query("SELECT * FROM receipts")).toEqual([]);
    // The receipt is gone from a, but its pharmacy_sales row stays with live = 0 and keeps both
    // names: who saved the sale and who deleted it.
    expect(
      await a.query("SELECT member_name, deleted_by_name FROM pharmacy_sales WHERE live = 0"),
    ).toEqual([{ member_name: "a", deleted_by_name: "b" }]);
    await b.transaction(async (tx) => {
      // The receipt returns under its old id, the only thing recordSaleRestore is given to tell
      // which sale is meant.
      await tx.execute(
        "INSERT INTO receipts (id, items, cost, readable_date) VALUES (?, ?, ?, ?)",
        [row!["id"], row!["items"], row!["cost"], row!["readable_date"]],
      );
      await recordSaleRestore(tx, Number(row!["id"]), 30);
    });
    await server.push(b, "b");
    await server.pull(a, "a", 2);
    expect(await receipts(a)).toEqual(await receipts(b));
    // The restore must revive the known sale on a, not add a second one beside it.
    expect(await a.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
  });

  it("takes the pharmacy's name and paper by the latest stamp", async () => {
    const server = log();
    const a = await phone("a");
    const b = await phone("b");
    await b.transaction((tx) => recordPharmacyField(tx, "pharmacyName", "Newer", 50));
    await a.transaction((tx) => recordPharmacyField(tx, "pharmacyName", "Older", 40));
    await a.transaction((tx) => recordPharmacyField(tx, "receiptPaper", 80, 41));
    // The newer name (stamp 50) enters the log before the older one (40), so the last op to arrive
    // must lose. Fields are judged separately: a's paper size is kept on both phones although its
    // name is not.
    await server.push(b, "b");
    await server.push(a, "a");
    await server.pull(a, "a");
    await server.pull(b, "b");
    expect(await pharmacyFields(a)).toEqual({ pharmacyName: "Newer", receiptPaper: 80 });
    expect(await pharmacyFields(b)).toEqual({ pharmacyName: "Newer", receiptPaper: 80 });
  });
});

describe("joining and leaving", () => {
  it("brings the phone's own sales, items and shortages into the pharmacy once", async () => {
    const db = await phone("a", false);
    // Both rows are written before the phone joins and without a record call, so only adoption can
    // bring them into the outbox.
    await db.execute(
      "INSERT INTO receipts (items, cost, readable_date) VALUES ('[1]', 2.5, '01-01-2027')",
    );
    await db.execute(
      "INSERT INTO cosmo (original_id, name, price, units, cosmo) VALUES (100000, 'sakata atfal', '20', 1, 1)",
    );
    await db.transaction((tx) => startMembership(tx, session("a")));
    const adopt = () =>
      db.transaction((tx) =>
        adoptLocalRecord(tx, { shortages: ["9", "12"], pharmacy: { pharmacyName: "Shifa" } }, 5),
      );
    // One sale, one item, two shortages and one pharmacy field make five ops.
    expect(await adopt()).toBe(5);
    const kinds = (await outboxBatch(db, 100)).map((o) => o.kind).sort();
    expect(kinds).toEqual([
      "ownItem.put",
      "pharmacy.put",
      "sale.save",
      "shortage.put",
      "shortage.put",
    ]);
    // Adopted already: nothing new but the pharmacy field, which replaces its waiting op.
    await adopt();
    expect(await outboxCount(db)).toBe(5);
  });

  it("keeps every row when the phone leaves, and a removed phone keeps its outbox unsent", async () => {
    const db = await phone("a");
    await saveSale(db, "[1]", 2, "01-01-2027", 1);
    await endMembership(db, "removed");
    // A removed phone still knows its membership, marked as removed, and its unsent sale stays in
    // the outbox, but enqueue now returns null as it does without a pharmacy.
    expect(await membership(db)).toMatchObject({ memberName: "a", removed: true });
    expect(await outboxCount(db)).toBe(1);
    await db.transaction(async (tx) => expect(await enqueue(tx, "stock.move", {})).toBeNull());
    await endMembership(db, "left");
    expect(await membership(db)).toBeNull();
    expect(await db.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
    // Searches every column of the state table as text, so the token must be gone wherever it was
    // kept, while the receipts stay.
    expect(JSON.stringify(await db.query("SELECT * FROM pharmacy_state"))).not.toContain("secret");
  });
});
