/*
 * Runs the stock ledger against SQLite databases: tests write movements, then read back what they
 * add up to as batches, stock lists, serials and dispensed packs. The helpers split the work: one
 * builds a movement with defaults, one stores a list in a single transaction, one reads the totals
 * per batch. They share the open connection, which is replaced by an empty database before each
 * test. Totals are in units, not packs, so one pack of aspirin counts as 20.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { sqliteDriver, wipeDatabasesForTests } from "../platform/sqlite/node.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import {
  batchKey,
  completeMove,
  dispensedPacks,
  drugBatches,
  drugInStock,
  ensureStockTables,
  expiringBatches,
  markBatch,
  serialsInStock,
  soldMoves,
  stockSchema,
  stockedDrugs,
  storableGtin,
  storeMove,
  writeMoves,
  type MoveType,
  type NewMove,
  type StockDrug,
} from "./stockLedger.ts";
import { freshInstall, seedLine } from "../../tests/support/nodeApp.ts";

const aspirin: StockDrug = {
  drugId: 1,
  name: "Aspirin 100 mg 20 tabs",
  arabic: "اسبرين",
  active: "acetylsalicylic acid",
  description: "analgesic",
  company: "Pharco",
  barcode: "6221234567891",
  units: 20,
  soldTimes: 5,
};
/**
 * Shares aspirin's barcode and active ingredient, so searches by either match both drugs; the id
 * and the pack size of 10 keep their stock apart.
 */
const zinc: StockDrug = { ...aspirin, drugId: 2, name: "Zinc 50 mg", arabic: "زنك", units: 10 };
/**
 * The 13-digit barcode with a 0 in front. Weighting the first 13 digits 3, 1, 3 and so on gives
 * 109, and 1 more reaches the next multiple of ten.
 */
const GTIN = "06221234567891"; // check digit right

let db: SqliteConnection;
beforeEach(async () => {
  await wipeDatabasesForTests();
  db = await sqliteDriver.open("/databases/ledger.db");
  await ensureStockTables(db);
});

/**
 * Months count from zero here, so this is 1 June 2026, 10:00 UTC.
 */
const ctx = { at: Date.UTC(2026, 5, 1, 10), member: "", phone: "" };

/**
 * The caller gives the sign: stock coming in is positive, sold and returned packs are negative.
 * Fields in the last argument override the defaults, because they are spread last.
 */
function move(
  type: MoveType,
  packs: number,
  batch: string,
  expiry: string,
  more: Partial<NewMove> = {},
): NewMove {
  return {
    type,
    drug: aspirin,
    gtin: GTIN,
    batch,
    expiry,
    packs,
    units: 0,
    serials: [],
    reason: type === "adjusted" ? "count" : "",
    from: "",
    scanned: false,
    ...more,
  };
}

const write = (moves: NewMove[]) => db.transaction((tx) => writeMoves(tx, moves, ctx));
/**
 * Finds batches whose stored total differs from the sum of their movements, each counted as packs
 * times pack size plus loose units. COALESCE makes a batch without movements count as 0 instead of
 * NULL, which would escape the comparison. No rows means that every total agrees.
 */
const unsummed =
  "SELECT batch_key FROM stock_batches b WHERE held <> (SELECT COALESCE(SUM(packs * pack_units + units), 0) FROM stock_moves m WHERE m.batch_key = b.batch_key)";
/**
 * A batch without a number goes by its expiry, and one with neither by "". Batches with the same
 * label would overwrite each other, so a test has to use distinct ones.
 */
const held = async (drugId = 1) =>
  Object.fromEntries((await drugBatches(db, drugId)).map((b) => [b.batch || b.expiry, b.held]));

describe("what the ledger holds", () => {
  // The expected numbers are units. In the split pack case 2 packs make 40, the 5 loose units
  // leave 35, and one pack with 3 units takes 23 more, leaving 12. A batch that is sold out or
  // sent back stays listed with 0.
  const cases: { name: string; moves: NewMove[]; batches: Record<string, number> }[] = [
    {
      name: "received, sold and returned packs of two batches",
      moves: [
        move("received", 3, "AB12", "2027-03-31"),
        move("received", 2, "CD34", "2026-09-30"),
        move("sold", -1, "AB12", "2027-03-31"),
        move("returned", -2, "CD34", "2026-09-30"),
      ],
      batches: { AB12: 40, CD34: 0 },
    },
    {
      name: "a split pack: packs and loose units",
      moves: [
        move("received", 2, "AB12", "2027-03-31"),
        move("sold", 0, "AB12", "2027-03-31", { units: -5 }),
        move("sold", -1, "AB12", "2027-03-31", { units: -3 }),
      ],
      batches: { AB12: 12 },
    },
    {
      name: "a count's adjustment up and down",
      moves: [
        move("received", 5, "AB12", "2027-03-31"),
        move("adjusted", -2, "AB12", "2027-03-31"),
        move("adjusted", 1, "AB12", "2027-03-31"),
      ],
      batches: { AB12: 80 },
    },
    {
      name: "the same batch scanned with and without its expiry is one batch",
      moves: [
        move("received", 1, "AB12", "2027-03-31"),
        move("received", 1, "AB12", ""),
        move("received", 1, "", "2027-01-31"),
        move("received", 1, "", ""),
      ],
      batches: { AB12: 40, "2027-01-31": 20, "": 20 },
    },
  ];
  it.each(cases)("$name", async ({ moves, batches }) => {
    await write(moves);
    expect(await held()).toEqual(batches);
    // What each batch is said to hold is the sum of its movements.
    expect(await db.query(unsummed)).toEqual([]);
  });

  it("sums the movements of a ledger from before batches kept their sum", async () => {
    // The setup has already made the current tables, so this test starts again from an empty
    // database to lay out the older ones by hand.
    await wipeDatabasesForTests();
    db = await sqliteDriver.open("/databases/older.db");
    // Leaves out each statement that names the batches table or stock_moves_held, so nothing keeps
    // a total while the first movement is written.
    for (const sql of stockSchema.filter((q) => !/stock_moves_held|stock_batches/.test(q)))
      await db.execute(sql);
    await db.execute(
      "CREATE TABLE stock_batches (batch_key TEXT NOT NULL PRIMARY KEY, drug_id INTEGER NOT NULL, gtin TEXT NOT NULL, batch TEXT NOT NULL, expiry TEXT NOT NULL, status TEXT NOT NULL DEFAULT '', status_clock TEXT NOT NULL DEFAULT '') WITHOUT ROWID",
    );
    await db.transaction((tx) => writeMoves(tx, [move("received", 2, "AB12", "2027-03-31")], ctx));
    // Has to add the total to the existing table and fill it from the movements already there: 2
    // packs of 20 are 40.
    await ensureStockTables(db);
    expect(await held()).toEqual({ AB12: 40 });
    await write([move("sold", -1, "AB12", "2027-03-31")]);
    // The later sale shows that the total is also kept up after the change, not just summed once.
    expect(await held()).toEqual({ AB12: 20 });
  });

  it("sums per drug in the stock list, with the earliest expiry of what is held", async () => {
    await write([
      move("received", 3, "AB12", "2027-03-31"),
      move("received", 1, "OLD1", "2026-07-31"),
      move("sold", -1, "OLD1", "2026-07-31"),
      move("received", 2, "Z1", "2028-01-31", { drug: zinc }),
    ]);
    const search = { text: "", position: "", column: "name", order: "name ASC" };
    const list = await stockedDrugs(db, search);
    // OLD1 expires first but was sold out, so its date must not show as the earliest; dividing by
    // the pack size turns 60 units back into 3 packs.
    expect(list.map((d) => [d.name, d.held / d.packUnits, d.earliest])).toEqual([
      ["Aspirin 100 mg 20 tabs", 3, "2027-03-31"],
      ["Zinc 50 mg", 2, "2028-01-31"],
    ]);
    // Searched as the home screen searches: Arabic name, the searched column, the barcode.
    for (const [text, position, column] of [
      ["زن", "", "name"],
      ["50 mg", "%", "name"],
      ["6221234567891", "", "name"],
      ["salicylic", "%", "active"],
    ] as const) {
      const found = await stockedDrugs(db, { ...search, text, position, column });
      expect(found.length, text).toBeGreaterThan(0);
    }
    // The text occurs inside the active ingredient, but this search looks at names and barcodes,
    // and from their start.
    expect(await stockedDrugs(db, { ...search, text: "salicylic" })).toEqual([]);
    expect(await drugInStock(db, 1)).toEqual({ held: 60, packUnits: 20, nearest: "2027-03-31" });
    expect(await drugInStock(db, 99)).toBeNull();
  });

  it("lists the batches near their expiry and the expired, only those held", async () => {
    await write([
      move("received", 1, "PAST", "2026-05-31"),
      move("received", 1, "SOON", "2026-06-20"),
      move("received", 1, "LATER", "2026-08-15"),
      move("received", 1, "FAR", "2027-06-30"),
      move("received", 1, "GONE", "2026-06-10"),
      move("sold", -1, "GONE", "2026-06-10"),
    ]);
    // The date is an upper bound with no lower one, so a batch that expired in May is listed too.
    // FAR lies beyond it, and GONE is within it but has nothing left.
    const rows = await expiringBatches(db, "2026-08-30");
    expect(rows.map((b) => b.batch)).toEqual(["PAST", "SOON", "LATER"]);
  });

  it("refuses to change or delete a movement once written", async () => {
    await write([move("received", 1, "AB12", "2027-03-31", { serials: ["S1"] })]);
    // These statements go straight to SQLite and past the ledger's functions, so the refusal has
    // to come from the database itself.
    await expect(db.execute("UPDATE stock_moves SET packs = 9")).rejects.toThrow(/never changed/);
    await expect(db.execute("DELETE FROM stock_moves")).rejects.toThrow(/never changed/);
    await expect(db.execute("DELETE FROM stock_serials")).rejects.toThrow(/never changed/);
    expect(await held()).toEqual({ AB12: 20 });
  });

  it("stores a movement pulled twice once, and refuses one whose sign contradicts its type", async () => {
    const pulled = completeMove(move("received", 2, "AB12", "2027-03-31"), ctx, "m-1");
    expect(await db.transaction((tx) => storeMove(tx, pulled))).toBe(true);
    expect(await db.transaction((tx) => storeMove(tx, pulled))).toBe(false);
    const wrong = completeMove(move("sold", 1, "AB12", "2027-03-31"), ctx, "m-2");
    await expect(db.transaction((tx) => storeMove(tx, wrong))).rejects.toThrow();
    // Still 2 packs: the repeated movement added nothing, and the refused sale left no trace.
    expect(await held()).toEqual({ AB12: 40 });
  });
});

describe("first expired, first out", () => {
  // Local noon, so the calendar day is 1 June in whatever time zone the test runs. EARLY, expiring
  // that day, may still be sold; EXPIRED, dated the day before, may not.
  const today = new Date(2026, 5, 1, 12);
  const line = (units: number, drug = aspirin) => ({ drug, units, pack: null });
  // Written in an order that is not the order of expiry, so taking batches as they were received
  // would fail. EARLY holds 40 units and the other three 20 each.
  const stocked = [
    move("received", 1, "EXPIRED", "2026-05-31"),
    move("received", 1, "LATE", "2027-12-31"),
    move("received", 1, "NOEXP", ""),
    move("received", 2, "EARLY", "2026-06-01"),
  ];
  // For 100 units the dated and undated batches give 40, 20 and 20, and the last 20 go to the
  // blank batch although EXPIRED still holds that many. With lines of 30 and 20, the second finds
  // 10 units left in EARLY and takes 10 from LATE.
  const cases: {
    name: string;
    lines: { drug: StockDrug; units: number; pack: null }[];
    taken: [string, number][];
  }[] = [
    { name: "one pack from the batch expiring first", lines: [line(20)], taken: [["EARLY", -20]] },
    {
      name: "past the first batch into the next, never the expired one",
      lines: [line(50)],
      taken: [
        ["EARLY", -40],
        ["LATE", -10],
      ],
    },
    {
      name: "a batch of unknown expiry last, what none holds from the unknown batch",
      lines: [line(100)],
      taken: [
        ["EARLY", -40],
        ["LATE", -20],
        ["NOEXP", -20],
        ["", -20],
      ],
    },
    {
      name: "two lines of one sale do not take the same units twice",
      lines: [line(30), line(20)],
      taken: [
        ["EARLY", -30],
        ["EARLY", -10],
        ["LATE", -10],
      ],
    },
    { name: "a drug whose stock is not kept: nothing", lines: [line(20, zinc)], taken: [] },
  ];
  it.each(cases)("$name", async ({ lines, taken }) => {
    await write(stocked);
    const moves = await db.transaction((tx) => soldMoves(tx, lines, today));
    // Packs and loose units are added up, so the expected numbers do not depend on how an amount
    // is split between them.
    expect(moves.map((m) => [m.batch, m.packs * m.drug.units + m.units])).toEqual(taken);
    await write(moves);
    // The expired batch is left whole whatever was sold.
    expect((await held())["EXPIRED"]).toBe(20);
  });

  it("takes a scanned pack from its own batch, expired or not, also where no stock is kept", async () => {
    await write(stocked);
    const scanned = { gtin: GTIN, batch: "EXPIRED", expiry: "2026-05-31", serial: "S9" };
    const moves = await db.transaction((tx) =>
      soldMoves(
        tx,
        [
          { drug: aspirin, units: 20, pack: scanned },
          { drug: zinc, units: 10, pack: { ...scanned, batch: "Z", serial: "" } },
        ],
        today,
      ),
    );
    // A scan names its batch, which overrides the order of expiry. Zinc has no stock, and an
    // unscanned sale of it gives no movement, yet the scanned one does: 10 units are 1 of its
    // packs. An empty serial becomes an empty list, not a list holding "".
    expect(moves.map((m) => [m.drug.drugId, m.batch, m.packs, m.serials, m.scanned])).toEqual([
      [1, "EXPIRED", -1, ["S9"], true],
      [2, "Z", -1, [], true],
    ]);
  });
});

describe("the serial rule", () => {
  const cases: { name: string; moves: NewMove[]; inStock: string[] }[] = [
    {
      name: "received serials are counted",
      moves: [move("received", 2, "AB12", "2027-03-31", { serials: ["S1", "S2"] })],
      inStock: ["S1", "S2"],
    },
    {
      name: "a sold serial is no longer in stock",
      moves: [
        move("received", 2, "AB12", "2027-03-31", { serials: ["S1", "S2"] }),
        move("sold", -1, "AB12", "2027-03-31", { serials: ["S1"], scanned: true }),
      ],
      inStock: ["S2"],
    },
    {
      name: "a returned batch takes its serials with it",
      moves: [
        move("received", 2, "AB12", "2027-03-31", { serials: ["S1", "S2"] }),
        move("returned", -2, "AB12", "2027-03-31", { serials: ["S1", "S2"] }),
      ],
      inStock: [],
    },
    {
      name: "the same serial of another GTIN is another pack",
      moves: [move("received", 1, "X", "2027-03-31", { serials: ["S1"], gtin: "06221234567884" })],
      inStock: [],
    },
  ];
  it.each(cases)("$name", async ({ moves, inStock }) => {
    await write(moves);
    // S3 was never received, so it must not come back in any case. Sorting makes the comparison
    // independent of the order in which the serials are returned.
    expect([...(await serialsInStock(db, GTIN, ["S1", "S2", "S3"]))].sort()).toEqual(inStock);
  });
});

describe("never losing what a scan knew", () => {
  const cases: { name: string; expiries: string[]; kept: string }[] = [
    { name: "a blank after a known expiry", expiries: ["2027-03-31", ""], kept: "2027-03-31" },
    { name: "a known expiry after a blank", expiries: ["", "2027-03-31"], kept: "2027-03-31" },
    {
      name: "two known: the earlier, in whichever order they came",
      expiries: ["2027-03-31", "2027-02-28"],
      kept: "2027-02-28",
    },
    { name: "an impossible day is no expiry", expiries: ["2027-02-30"], kept: "" },
  ];
  it.each(cases)("$name", async ({ expiries, kept }) => {
    // Each expiry is written in a transaction of its own, so the second one meets a batch that is
    // already stored.
    for (const expiry of expiries) await write([move("received", 1, "AB12", expiry)]);
    const batches = await drugBatches(db, 1);
    // A single row must come out, with 20 units for each movement: a changed expiry may not split
    // the batch in two.
    expect(batches.map((b) => [b.batch, b.expiry, b.held])).toEqual([
      ["AB12", kept, 20 * expiries.length],
    ]);
  });

  it("keeps a drug's known texts when a later movement has blanks", async () => {
    await write([move("received", 1, "AB12", "2027-03-31")]);
    const blank = { ...aspirin, arabic: "", company: "" };
    await write([move("received", 1, "AB12", "", { drug: blank })]);
    const [row] = await db.query("SELECT arabic, company FROM stock_drugs");
    // The later movement carries the same drug id with both texts empty, and empty texts must not
    // overwrite the stored ones.
    expect(row).toEqual({ arabic: "اسبرين", company: "Pharco" });
  });

  // A valid 13-digit code gets a leading 0, and Arabic-Indic digits count as ASCII ones. Anything
  // else gives "" instead of an error, a wrong check digit included.
  const codes: [string, string][] = [
    ["6221234567891", GTIN],
    ["٦٢٢١٢٣٤٥٦٧٨٩١", GTIN],
    ["06221234567891", GTIN],
    ["6221234567890", ""], // check digit wrong
    ["ABC123", ""],
    ["12345", ""],
    ["", ""],
  ];
  it.each(codes)("stores the code %j as the GTIN %j", (code, gtin) => {
    expect(storableGtin(code)).toBe(gtin);
  });

  it("never stores a code that is no GTIN as one", async () => {
    await write([move("received", 1, "AB12", "2027-03-31", { gtin: "6221234567890" })]);
    const [row] = await db.query("SELECT gtin, batch_key FROM stock_moves");
    // The movement is kept and loses just its code; the batch key is then built from the blank
    // code as well, so the two agree.
    expect(row).toEqual({ gtin: "", batch_key: batchKey(1, "", "AB12", "2027-03-31") });
  });
});

describe("packs dispensed by scanning", () => {
  it("lists each serial sold by scanning in the range, oldest first; a pack without one once", async () => {
    const at = (h: number) => ({ ...ctx, at: Date.UTC(2026, 5, 1, h) });
    const sold = (batch: string, serials: string[], scanned = true) =>
      move("sold", -1, batch, "2027-03-31", { serials, scanned });
    await db.transaction((tx) => writeMoves(tx, [sold("AB12", ["S2", "S1"])], at(9)));
    await db.transaction((tx) => writeMoves(tx, [sold("CD34", [])], at(10)));
    await db.transaction((tx) => writeMoves(tx, [sold("EF56", [], false)], at(11)));
    await db.transaction((tx) => writeMoves(tx, [sold("GH78", ["S9"])], at(12)));
    // The start of the range is included and the end is not: the sale at exactly 9:00 is listed,
    // the one at exactly 12:00 is left out. The sale at 11:00 falls away because it was not
    // scanned.
    const packs = await dispensedPacks(db, Date.UTC(2026, 5, 1, 9), Date.UTC(2026, 5, 1, 12));
    // S2 was given before S1, so the serials of one movement come back sorted. A scanned pack
    // without a serial still gives one row, with "".
    expect(packs.map((p) => [p.batch, p.serial, p.gtin, p.expiry])).toEqual([
      ["AB12", "S1", GTIN, "2027-03-31"],
      ["AB12", "S2", GTIN, "2027-03-31"],
      ["CD34", "", GTIN, "2027-03-31"],
    ]);
  });
});

describe("return marks", () => {
  it("take the later clock, whichever comes first", async () => {
    await write([move("received", 1, "AB12", "2027-03-31")]);
    // Built without the expiry although the batch was stored with one: where a batch has a number,
    // its expiry does not change the key.
    const key = batchKey(1, GTIN, "AB12", "");
    expect(await db.transaction((tx) => markBatch(tx, key, "returned", "002"))).toBe(true);
    // The older mark arrives second and is turned down, so the result does not depend on the order
    // in which marks come in.
    expect(await db.transaction((tx) => markBatch(tx, key, "to return", "001"))).toBe(false);
    expect((await drugBatches(db, 1))[0]!.status).toBe("returned");
  });
});

describe("the ledger in the app's database", () => {
  it("is added to a file at version 1 without changing its version", async () => {
    await freshInstall([seedLine({ original_id: "1", name: '"Aspirin"' })]);
    const helper = new DatabaseHelper();
    const connection = await helper.database;
    // The tables go into a database the app has already opened and filled, and must not raise the
    // version number that the next check reads.
    await ensureStockTables(connection);
    const [version] = await connection.query("PRAGMA user_version");
    expect(version).toEqual({ user_version: 1 });
    // Limited to tables, because other objects whose names begin with "stock" would be listed too.
    const names = await connection.query(
      "SELECT name FROM sqlite_master WHERE name LIKE 'stock%' AND type = 'table' ORDER BY name",
    );
    expect(names.map((r) => r["name"])).toEqual([
      "stock_batches",
      "stock_drugs",
      "stock_moves",
      "stock_serials",
    ]);
  });
});
