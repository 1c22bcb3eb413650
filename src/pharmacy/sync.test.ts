// The phone's sync against the reference price server over loopback: phones
// as separate databases, each with its own credential, merging through the
// server's log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";
import { usePriceServerAt as pointAt } from "../../tests/support/priceServerBase.ts";
import { wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { databaseDriver } from "../database/driver.ts";
import { addOwnItem, createCosmo, removeOwnItem } from "../database/ownItems.ts";
import { createReceipts, putBackSales, removeSale, saleRow, saveSale } from "../database/sales.ts";
import {
  ensurePharmacyTables,
  membership,
  outboxBatch,
  outboxCount,
  recordShortages,
  shortageMarks,
  startMembership,
  syncState,
} from "../database/pharmacyRecord.ts";
import { PharmacyRequestError, pharmacyClient } from "./client.ts";
import { syncOnce } from "./sync.ts";

/**
 * The folder lasts for the whole run, while the server, its address and the open databases belong
 * to one test. The counter n is never reset, so no two phones or server files share a name.
 */
let dir = "";
let server: PriceServer;
let url = "";
let opened: SqliteConnection[] = [];
let n = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zardina-phone-sync-"));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

afterEach(async () => {
  // The phones' connections are closed before their databases are wiped, and the address is put
  // back last, so the next test starts without the old server's port.
  for (const db of opened) await db.close();
  opened = [];
  await wipeDatabasesForTests();
  await server?.stop();
  pointAt(null);
});

async function startServer(): Promise<void> {
  // A new data file for each start means the server's log begins empty, which the tests that count
  // sales and ops rely on.
  server = await createPriceServer({
    dataFile: join(dir, `server-${n++}.db`),
    // Many phones of one test share the loopback address.
    pharmacyBudgets: {
      createsPerAddress: 1000,
      joinsPerAddress: 1000,
      pairingCodesPerPharmacy: 1000,
    },
    logger: false,
  });
  // Port 0 lets the system choose a free port. The trailing slash is cut because the client joins
  // this base directly to paths that begin with one.
  url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(/\/$/, "");
  pointAt(url);
}

async function emptyPhone(): Promise<SqliteConnection> {
  const db = await databaseDriver.open(`/databases/phone-${n++}.db`);
  opened.push(db);
  await db.execute(createCosmo);
  await db.execute(createReceipts);
  await ensurePharmacyTables(db);
  return db;
}

async function owner(): Promise<{ db: SqliteConnection; token: string }> {
  const db = await emptyPhone();
  const session = await pharmacyClient.create({
    pharmacyName: "صيدلية الشفاء",
    memberName: "Mona",
    password: "correct horse battery",
  });
  // The server knows the phone after create, but changes are put in the outbox only once the
  // membership is stored here too. The phone is still empty, so there is no earlier record to
  // bring in.
  await db.transaction((tx) => startMembership(tx, session));
  return { db, token: session.token };
}

async function joined(ownerToken: string, name: string): Promise<SqliteConnection> {
  const db = await emptyPhone();
  // A new pairing code is asked for with the owner's credential for each phone that joins, and the
  // phone then gets a credential of its own.
  const { code } = await pharmacyClient.pairingCode(ownerToken);
  const session = await pharmacyClient.join({ code, memberName: name });
  await db.transaction((tx) => startMembership(tx, session));
  return db;
}

/**
 * The items are passed as raw text, so a test may use a short marker such as "[x]" where only the
 * travel of the sale matters.
 */
const sale = (db: SqliteConnection, items: string, total: number, day = "03-01-2027") =>
  saveSale(db, { items, day, total });

const shortage = (db: SqliteConnection, drugId: string, present: boolean) =>
  db.transaction((tx) => recordShortages(tx, [{ drugId, present }]));

/** The sales as every phone must show them: every stored field, in a stable order. */
const salesOf = (db: SqliteConnection) =>
  db.query(
    "SELECT items, cost, customer_id, customer, user, date, readable_date FROM receipts ORDER BY items, cost",
  );

/**
 * One sync as the app's loop runs it: a connection the server dropped (a
 * kept-alive socket closed under load) is tried again, as the loop does after
 * its wait; an answer of the server is never retried here.
 */
async function sync(db: SqliteConnection): Promise<void> {
  // The loop has no end condition: it leaves by the return or by the throw, after three attempts
  // at most. The await in the return is needed, since without it a rejection would pass by the
  // catch.
  for (let attempt = 1; ; attempt++) {
    try {
      return await syncOnce(db);
    } catch (error) {
      const dropped = error instanceof TypeError && error.message === "fetch failed";
      if (!dropped || attempt === 3) throw error;
    }
  }
}

async function syncAll(...phones: SqliteConnection[]): Promise<void> {
  // Twice round: what one pushed after another pulled reaches it the second time.
  for (let i = 0; i < 2; i++) for (const p of phones) await sync(p);
}

describe("sync with the price server", () => {
  it("two phones, both offline, converge: sales whole, shortages and own items by the latest change", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    // The cost is 0.30000000000000004, and the check on b expects that same number, so rounding
    // anywhere on the way would fail the test.
    await sale(a.db, '[{"name":"Panadol","quantity":"2"}]', 0.1 + 0.2);
    await sale(b, '[{"name":"بانادول","quantity":"1"}]', 12.5, "02-01-2027");
    // The same shortage edited on both: b's later remove wins; each adds one of its own.
    await shortage(a.db, "42", true);
    // This remove is made after a's add but reaches the server first, because b syncs first.
    // Ending on false shows that the time of the change decides, not the order of arrival.
    await shortage(b, "42", false);
    await shortage(a.db, "7", true);
    await shortage(b, "9", true);
    await addOwnItem(a.db, 555, "bottle", "زجاجة", "20", "");
    await syncAll(b, a.db);
    expect(await salesOf(a.db)).toEqual(await salesOf(b));
    expect(await salesOf(a.db)).toHaveLength(2);
    expect((await salesOf(b)).map((r) => r["cost"])).toContain(0.30000000000000004);
    for (const db of [a.db, b])
      expect(Object.fromEntries(await shortageMarks(db))).toEqual({
        "42": false,
        "7": true,
        "9": true,
      });
    expect(
      await b.query("SELECT original_id, name, arabic, price, units, cosmo FROM cosmo"),
    ).toEqual([
      { original_id: 555, name: "bottle", arabic: "زجاجة", price: "20", units: 1, cosmo: 1 },
    ]);
    // An empty outbox on both sides means the server has taken what the phones recorded, not just
    // that their tables happen to match.
    expect(await outboxCount(a.db)).toBe(0);
    expect(await outboxCount(b)).toBe(0);
  });

  it("a phone offline for a week merges everything, past a push batch and a pull page", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    // A week of b's work with no network: more ops than one push and one pull take.
    for (let i = 0; i < 520; i++) await sale(b, `[{"name":"b${i}","quantity":"1"}]`, i);
    // Together with the sales this leaves 520 + 600 = 1120 ops waiting on b.
    for (let i = 0; i < 600; i++) await shortage(b, String(i), true);
    // Meanwhile a worked online and removed one of b's future shortages later than b added it.
    for (let i = 0; i < 30; i++) await sale(a.db, `[{"name":"a${i}","quantity":"1"}]`, i);
    // The remove is the later change, yet it is sent first: a syncs before b. The older add
    // arrives afterwards and must not bring shortage 5 back.
    await shortage(a.db, "5", false);
    await sync(a.db);
    await syncAll(b, a.db);
    expect(await salesOf(b)).toEqual(await salesOf(a.db));
    // 520 sales from b and 30 from a make 550. Of the 600 shortages, one was removed, which leaves
    // 599 marked present.
    expect(await a.db.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 550 }]);
    const marks = await shortageMarks(a.db);
    expect([...marks.values()].filter(Boolean)).toHaveLength(599);
    // b added 5 before a removed it: the remove is the later change.
    expect(marks.get("5")).toBe(false);
    expect(Object.fromEntries(await shortageMarks(b))).toEqual(Object.fromEntries(marks));
  });

  it("applies an op once when its push is sent again (an answer lost on the way)", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    await sale(a.db, "[1]", 5);
    // The field n is taken off each outbox row, so that what is pushed here is the op alone.
    const ops = (await outboxBatch(a.db, 10)).map(({ n: _n, ...op }) => op);
    // Pushing through the client leaves the outbox as it was, which is the state of a phone whose
    // request arrived but whose answer did not.
    await pharmacyClient.push(a.token, ops);
    // The phone never heard the answer: the same batch goes again in the next sync.
    await syncAll(a.db, b);
    // A third sending, now after the outbox has been emptied by a sync: the server must still know
    // the op and leave the phones' sales at one.
    await pharmacyClient.push(a.token, ops);
    await syncAll(a.db, b);
    expect(await b.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
    expect(await a.db.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 1 }]);
    // Pulling from 0 reads the log from its start, so a doubled op would show here even if the
    // phones had merged it away.
    const pulled = await pharmacyClient.pull(a.token, 0);
    expect(pulled.ops.filter((o) => o.kind === "sale.save")).toHaveLength(1);
  });

  it("a deleted sale says who deleted it everywhere, and its Undo brings it back everywhere", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    await sale(a.db, "[x]", 3);
    await syncAll(a.db, b);
    // The id is looked up in b's own table, because the removal is made on b and takes the row id
    // of that database.
    const [row] = await b.query("SELECT id FROM receipts");
    const id = Number(row!["id"]);
    // The row must be read before the removal: it is what putBackSales gets later, and afterwards
    // receipts no longer holds it.
    const kept = (await saleRow(b, id))!;
    await removeSale(b, id);
    await syncAll(b, a.db);
    expect(await a.db.query("SELECT * FROM receipts")).toEqual([]);
    // The sale is gone from receipts but its record stays in pharmacy_sales with live = 0, which
    // is where both names come from: Mona saved it on a, Samir deleted it on b.
    expect(
      await a.db.query("SELECT member_name, deleted_by_name FROM pharmacy_sales WHERE live = 0"),
    ).toEqual([{ member_name: "Mona", deleted_by_name: "Samir" }]);
    await putBackSales(b, [kept]);
    await syncAll(b, a.db);
    expect(await salesOf(a.db)).toEqual(await salesOf(b));
    expect(await salesOf(a.db)).toHaveLength(1);
  });

  it("an own item deleted on one phone and put back (Undo) comes back on the other", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    await addOwnItem(a.db, 777, "cream", "كريم", "35", "123");
    await syncAll(a.db, b);
    // A full copy of the row is taken before the delete, so the Undo can restore the price and the
    // barcode and not just the name.
    const rows = await b.query("SELECT * FROM cosmo WHERE original_id = 777");
    await removeOwnItem(b, 777);
    await syncAll(b, a.db);
    expect(await a.db.query("SELECT * FROM cosmo WHERE original_id = 777")).toEqual([]);
    const { putBackOwnItems } = await import("../database/ownItems.ts");
    await putBackOwnItems(b, rows);
    await syncAll(b, a.db);
    expect(
      await a.db.query("SELECT name, price, barcode FROM cosmo WHERE original_id = 777"),
    ).toEqual([{ name: "cream", price: "35", barcode: "123" }]);
  });

  it("a removed phone is refused, keeps its sales and its outbox, and sends nothing more", async () => {
    await startServer();
    const a = await owner();
    const b = await joined(a.token, "Samir");
    await sale(b, "[mine]", 4);
    await syncAll(b);
    // The device id is read while b is still a member; the owner's phone needs it to name the one
    // to remove.
    const bDevice = (await membership(b))!.deviceId;
    await pharmacyClient.removePhone(a.token, bDevice);
    // Saved after the server has removed the phone but before the phone knows, so the sale is
    // still recorded as an op to send.
    await sale(b, "[after]", 6);
    // The refusal does not come out as an error: the sync ends normally and leaves the membership
    // marked removed, with no session to send with.
    await sync(b);
    expect(await membership(b)).toMatchObject({ removed: true });
    expect((await syncState(b)).session).toBeNull();
    expect(await b.query("SELECT count(*) AS n FROM receipts")).toEqual([{ n: 2 }]);
    // The waiting op is the one for "[after]". It stays in b's outbox, and the owner's phone ends
    // up with "[mine]" alone.
    expect(await outboxCount(b)).toBe(1);
    await syncAll(a.db);
    expect((await salesOf(a.db)).map((r) => r["items"])).toEqual(["[mine]"]);
  });
});

describe("where the server cannot answer", () => {
  let peer: Server | null = null;
  afterEach(() => {
    peer?.close();
    peer = null;
  });

  /** A loopback peer that answers every request with `status`, counting them. */
  async function answering(status: number, headers: Record<string, string> = {}) {
    // The caller gets this same array, so requests that arrive later show up in it without asking
    // again.
    const seen: string[] = [];
    peer = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...headers });
      res.end(JSON.stringify({ error: "unavailable" }));
    });
    // The port is known only once the peer listens, so the address is read after this wait.
    await new Promise<void>((done) => peer!.listen(0, "127.0.0.1", done));
    pointAt(`http://127.0.0.1:${(peer.address() as AddressInfo).port}`);
    return seen;
  }

  it("in no pharmacy nothing is sent, whatever the phone saves", async () => {
    const seen = await answering(200);
    const db = await emptyPhone();
    await sale(db, "[1]", 1);
    await addOwnItem(db, 1234, "thing", "شيء", "3", "");
    await shortage(db, "5", true);
    await sync(db);
    expect(seen).toEqual([]);
    // Without a membership the changes are stored but make no ops, so nothing is left over to be
    // sent if the phone joins later.
    expect(await outboxCount(db)).toBe(0);
  });

  it("a 503 keeps the outbox and tells when to ask again", async () => {
    const seen = await answering(503, { "retry-after": "7" });
    const db = await emptyPhone();
    // The session is written by hand because this peer answers 503 to create as well.
    await db.transaction((tx) =>
      startMembership(tx, {
        pharmacyId: "p",
        pharmacyName: "x",
        memberId: "m",
        memberName: "Mona",
        role: "owner",
        deviceId: "8a1d3c8e-6d0e-4a39-9a51-0f6e7b1c2d3e",
        token: "8a1d3c8e-6d0e-4a39-9a51-0f6e7b1c2d3e.secret",
      }),
    );
    await sale(db, "[1]", 1);
    // The catch turns the rejection into a value to inspect. Had the sync succeeded, the value
    // would be undefined and the next check would fail.
    const failure = await syncOnce(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PharmacyRequestError);
    expect((failure as PharmacyRequestError).retryAfterMs).toBe(7000);
    expect(await outboxCount(db)).toBe(1);
    // One entry shows that the sync stops at the failed push: it neither tries again by itself nor
    // goes on to pull.
    expect(seen).toEqual(["POST /api/pharmacy/push"]);
  });
});
