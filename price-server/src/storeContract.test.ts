// One suite for both stores: the embedded SQLite file and a real PostgreSQL
// server started for the run.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SqliteStore } from "./store.ts";
import { PostgresStore } from "./postgresStore.ts";
import { drugFields, type PriceStore } from "./storeContract.ts";
import { fixtureCsv } from "../../tests/support/priceServerFixtures.ts";
import { startPostgres, type Postgres } from "../../tests/support/postgres.ts";

/**
 * A kind's setUp runs once before its tests and tearDown once after them, while open runs before
 * each test. Each open must give a store with nothing in it, because the tests expect no changes,
 * reports or sales beyond their own.
 */
interface Kind {
  readonly name: string;
  setUp(): Promise<void>;
  open(): Promise<PriceStore>;
  tearDown(): Promise<void>;
}

let dir = "";
/**
 * Stays null until setUp has resolved, so tearDown stops the server with ?. and a failed start
 * does not add a second error.
 */
let pgServer: Postgres | null = null;
/**
 * One counter for both kinds, raised before use, so no two opens share a file or database name and
 * no test sees another's rows. Gaps in either kind's numbers do not matter.
 */
let databases = 0;

const kinds: Kind[] = [
  {
    name: "SQLite",
    async setUp() {
      dir = mkdtempSync(join(tmpdir(), "zardina-store-"));
    },
    async open() {
      return new SqliteStore(join(dir, `store-${++databases}.db`));
    },
    async tearDown() {
      rmSync(dir, { recursive: true, force: true });
    },
  },
  {
    name: "PostgreSQL",
    async setUp() {
      pgServer = await startPostgres();
    },
    async open() {
      // The ! holds because beforeAll has waited for setUp before the first open.
      return PostgresStore.open(pgServer!.createDatabase(`store_${++databases}`));
    },
    async tearDown() {
      pgServer?.stop();
    },
  },
];

describe.each(kinds)("the $name store", (kind) => {
  let store: PriceStore;
  // Two minutes in place of the default hook timeout, since starting a real database server can be
  // slow.
  beforeAll(() => kind.setUp(), 120_000);
  afterAll(() => kind.tearDown());
  beforeEach(async () => {
    store = await kind.open();
    await store.importCsv(fixtureCsv);
  });
  afterEach(() => store.close());

  it("sends the list as imported: typing, order and exactly the 17 fields", async () => {
    // Checked as text first, because JSON.parse would turn 20.0 and 20 into the same number and
    // hide a lost type.
    const json = (await store.download()).json.toString();
    // 20.00 bare is a real; "0622300123" quoted stays text; 0123 bare is an integer.
    expect(json).toContain('"price":20.0,');
    expect(json).toContain('"barcode":"0622300123"');
    expect(json).toContain('"barcode":123,');
    expect(json).toContain('"Date_updated":1717200000000,');
    const rows = JSON.parse(json) as Record<string, unknown>[];
    expect(rows.map((r) => r.original_id)).toEqual([101, 102, 103, 104]);
    // An empty CSV field comes back as empty text, not null.
    expect(rows[2]).toMatchObject({ name: 'Brufen "400"', cosmo: "" });
    // The wire format: the 17 fields in the app's column order.
    expect(Object.keys(rows[0]!)).toEqual([...drugFields]);
    expect(await store.drugCount()).toBe(4);
  });

  it("a new import replaces the list; one with a short line changes nothing", async () => {
    // Exactly 17 fields, the fewest that checkRowLengths lets through; the fifth is the price.
    await store.importCsv("7,Only,وحيد,,5,,,,,,1,,,,0,,0\r\n");
    expect(JSON.parse((await store.download()).json.toString())).toEqual([
      expect.objectContaining({ original_id: 7, name: "Only", price: 5 }),
    ]);
    // Three fields where 17 are needed. The count of 1 afterwards shows that the refused import
    // did not clear the earlier list.
    await expect(store.importCsv("1,a,b\r\n")).rejects.toThrow(/line 1 has 3 fields/);
    expect(await store.drugCount()).toBe(1);
  });

  it("the list version moves with each import and price change, not with reports", async () => {
    const v0 = await store.listVersion();
    await store.countSold([101]);
    await store.addErrorReport("101", "wrong");
    // Sales and reports are not part of the versioned list, so recording them must leave the
    // version alone.
    expect(await store.listVersion()).toBe(v0);
    await store.changePrice(101, "21");
    const v1 = await store.listVersion();
    // Only growth is required, not a step of one. The last import below sends the same text as
    // beforeEach did and must still move the version.
    expect(v1).toBeGreaterThan(v0);
    expect((await store.download()).version).toBe(v1);
    await store.importCsv(fixtureCsv);
    expect(await store.listVersion()).toBeGreaterThan(v1);
  });

  it("a price change moves the price to oldprice, dates the drug and is recorded", async () => {
    const at = new Date(Date.UTC(2025, 0, 1));
    await store.changePrice(102, "99.50", at);
    // The two prices differ in type: the old one keeps the integer the CSV gave (95n), while the
    // new one is stored as the text it was given, so "99.50" keeps its last zero.
    expect(await store.drug(102)).toMatchObject({
      oldprice: 95n,
      price: "99.50",
      Date_updated: BigInt(at.getTime()),
    });
    const row = (
      JSON.parse((await store.download()).json.toString()) as Record<string, unknown>[]
    )[1];
    expect(row).toMatchObject({ oldprice: 95, price: "99.50", Date_updated: at.getTime() });
    // The record of the change holds everything as text, so the same old price reads 95n in the
    // drug, 95 in the download and "95" here.
    expect((await store.priceChanges(0))[0]).toEqual({
      id: "102",
      name: "Augmentin 1g",
      arabic: "أوجمنتين",
      price: "99.50",
      oldprice: "95",
      Date_updated: String(at.getTime()),
    });
  });

  // 999 comes with a valid price, so only the missing drug can refuse it. The other three name a
  // drug that exists and fail on the price text, which allows digits with an optional fraction and
  // no sign.
  it.each([
    [999, "10", /no drug/],
    [101, "ten", /not a price/],
    [101, "-5", /not a price/],
    [101, "1; DROP TABLE drugs", /not a price/],
  ])("refuses a change of %i to %s", async (id, price, message) => {
    await expect(store.changePrice(id, price)).rejects.toThrow(message);
    expect(await store.priceChanges(0)).toEqual([]);
  });

  it("lists changes newest first, 100 a page", async () => {
    // Replaces the fixture list with 230 drugs priced 10, with ids 1 to 230.
    const rows = Array.from({ length: 230 }, (_, i) => `${i + 1},D${i + 1},د,,10,,,,,,1,,,,0,,0`);
    await store.importCsv(rows.join("\r\n"));
    for (let i = 1; i <= 230; i++) {
      // The minute grows with i and runs over into hours, so change 230 is dated 03:50 and every
      // change in the loop has its own time.
      await store.changePrice(i, `${i}.5`, new Date(Date.UTC(2025, 5, 1, 0, i)));
    }
    // Two changes at the same moment: the later one comes first.
    const tie = new Date(Date.UTC(2025, 5, 1, 0, 230));
    await store.changePrice(5, "77", tie);
    // 230 changes plus the tie make 231: two full pages, one of 31, and an empty page, not an
    // error, past the end.
    const pages = await Promise.all([0, 100, 200, 300].map((o) => store.priceChanges(o)));
    expect(pages.map((p) => p.length)).toEqual([100, 100, 31, 0]);
    expect(pages[0]!.slice(0, 3).map((c) => [c.id, c.price])).toEqual([
      ["5", "77"],
      ["230", "230.5"],
      ["229", "229.5"],
    ]);
    expect(pages[2]!.at(-1)).toMatchObject({ id: "1", oldprice: "10", price: "1.5" });
  });

  it("gives one drug's changes, newest first, and none for a drug never changed", async () => {
    const day = (d: number) => new Date(Date.UTC(2025, 5, d));
    await store.changePrice(102, "99.50", day(1));
    await store.changePrice(101, "21", day(2));
    await store.changePrice(102, "105", day(3));
    // Recorded later, dated earlier: the date orders them.
    await store.changePrice(102, "97", day(2));
    // Two at one moment: the later one first.
    await store.changePrice(102, "110", day(3));
    // Each old price is the one in force when the change was made, whatever its date: 95 to 99.50,
    // to 105, to 97, to 110. Sorting by date then puts 105 to 97 (day 2) below 99.50 to 105 (day
    // 3).
    expect(
      (await store.drugHistory(102)).map((c) => [c.oldprice, c.price, c.Date_updated]),
    ).toEqual([
      ["97", "110", String(day(3).getTime())],
      ["99.50", "105", String(day(3).getTime())],
      ["105", "97", String(day(2).getTime())],
      ["95", "99.50", String(day(1).getTime())],
    ]);
    // The old price was a bare 20.00 in the CSV, a real, so its text is "20.0".
    expect(await store.drugHistory(101)).toEqual([
      {
        id: "101",
        name: expect.any(String),
        arabic: expect.any(String),
        price: "21",
        oldprice: "20.0",
        Date_updated: String(day(2).getTime()),
      },
    ]);
    expect(await store.drugHistory(103)).toEqual([]);
    expect(await store.drugHistory(999)).toEqual([]);
  });

  it("counts sold items of the list and tells which ids it does not have", async () => {
    // The answers go by position, and an id given twice counts twice: 101 gets two here and one in
    // the next call, 3 in all. The unknown 999 does not stop the others from being counted.
    expect(await store.countSold([101, 999, 101, 104])).toEqual([true, false, true, true]);
    expect(await store.countSold([101])).toEqual([true]);
    expect(await store.soldCount(101)).toBe(3);
    expect(await store.soldCount(104)).toBe(1);
    expect(await store.soldCount(999)).toBe(0);
  });

  it("stores reports, orders and the banner as given, SQL-looking text included", async () => {
    // Would end a string literal and start a new statement if it were pasted into SQL. It must
    // come back unchanged from every table, with the four drugs still there.
    const text = "x'); DROP TABLE drugs; --";
    await store.addErrorReport("101", text);
    await store.addNewBarcodeReport("0622", text);
    await store.addSaleTransaction("103");
    await store.addOrder({ drugId: 101, quantity: 2, pharmacy: text, phone: "0100", notes: "" });
    await store.setBanner(text, "https://a.example/");
    expect(await store.errorReports()).toEqual([{ drugId: "101", text }]);
    expect(await store.newBarcodeReports()).toEqual([{ barcode: "0622", name: text }]);
    expect(await store.saleTransactions()).toEqual(["103"]);
    // The time `at` is set by the store, not passed to addOrder, so the match leaves it out.
    expect(await store.orders()).toEqual([
      expect.objectContaining({ drugId: 101, quantity: 2, pharmacy: text, phone: "0100" }),
    ]);
    expect(await store.banner()).toEqual({ title: text, url: "https://a.example/" });
    expect(await store.drugCount()).toBe(4);
  });

  it("makes the same sample history from the list each time", async () => {
    const at = new Date(Date.UTC(2025, 0, 1));
    // Four drugs are far below the limit of 300, so each gets one change. 101 already shows an
    // increase, 18.5 to 20.0, and keeps its own date instead of one counted back from `at`.
    expect(await store.recordSampleChanges(at)).toBe(4);
    const changes = await store.priceChanges(0);
    expect(changes.find((c) => c.id === "101")).toMatchObject({
      price: "20.0",
      oldprice: "18.5",
      Date_updated: "1717200000000",
    });
  });
});

describe("the SQLite store and another process's lock", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zardina-lock-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("a write waits for the lock without holding up reads, and is stored after", async () => {
    const file = join(dir, "locked.db");
    const store = new SqliteStore(file);
    await store.importCsv(fixtureCsv);
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write and
    // block nothing.
    other.exec("BEGIN IMMEDIATE");
    try {
      let stored = false;
      // Not awaited, since it can't finish before the COMMIT below; the flag shows whether it has.
      const write = store.countSold([101]).then((r) => {
        stored = true;
        return r;
      });
      // The event loop keeps turning and reads answer while the write waits.
      for (let i = 0; i < 5; i++) {
        expect((await store.banner()).title).toBeTypeOf("string");
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(stored).toBe(false);
      other.exec("COMMIT");
      expect(await write).toEqual([true]);
      expect(await store.soldCount(101)).toBe(1);
    } finally {
      // Still open only when an expectation failed before the COMMIT. A ROLLBACK with no
      // transaction would throw and hide that failure.
      if (other.inTransaction) other.exec("ROLLBACK");
      other.close();
      await store.close();
    }
  });

  it("a write that waits longer than allowed fails and stores nothing", async () => {
    const file = join(dir, "held.db");
    // A short limit, so that the test meets the timeout quickly.
    const store = new SqliteStore(file, { lockWaitMs: 100 });
    await store.importCsv(fixtureCsv);
    const other = new Database(file);
    other.exec("BEGIN IMMEDIATE");
    try {
      await expect(store.countSold([101])).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      other.exec("ROLLBACK");
      other.close();
    }
    // Read after the lock is gone, so a refused write that was merely put off would show up here.
    expect(await store.soldCount(101)).toBe(0);
    await store.close();
  });
});
