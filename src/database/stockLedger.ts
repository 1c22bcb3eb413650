// The stock ledger: what the pharmacy holds is the sum of movements that are
// never changed once written, so the movements of several phones merge
// without conflicts (two counters selling the same drug offline subtract
// both). Batches are kept beside the movements with what the scans told of
// them; a blank never overwrites a known value there.
import { gtinCheckDigitValid, type CalendarDay } from "../common/gs1.ts";
import { asciiDigits } from "../common/typedNumber.ts";
import type { Row, SqliteConnection, SqliteTransaction } from "../platform/sqlite/types.ts";
import { recogniseColumn, recogniseOrder, recognisePosition } from "./sqlFragments.ts";

export type MoveType = "received" | "sold" | "returned" | "adjusted";
export const moveTypes: readonly MoveType[] = ["received", "sold", "returned", "adjusted"];

export type BatchStatus = "" | "to return" | "returned" | "credited";
export const batchStatuses: readonly BatchStatus[] = ["to return", "returned", "credited"];

type Runner = Pick<SqliteTransaction, "execute" | "query">;

// Each movement as written. packs and units are signed: what the movement
// adds to the stock (a sale is negative); units are the loose units of a split
// pack, pack_units how many a whole pack holds.
const createMoves = `CREATE TABLE IF NOT EXISTS stock_moves (
id INTEGER PRIMARY KEY AUTOINCREMENT,
move_id TEXT NOT NULL UNIQUE,
type TEXT NOT NULL CHECK (type IN ('received', 'sold', 'returned', 'adjusted')),
batch_key TEXT NOT NULL,
drug_id INTEGER NOT NULL,
gtin TEXT NOT NULL,
batch TEXT NOT NULL,
expiry TEXT NOT NULL,
packs INTEGER NOT NULL,
units INTEGER NOT NULL,
pack_units INTEGER NOT NULL CHECK (pack_units >= 1),
reason TEXT NOT NULL,
source TEXT NOT NULL,
member TEXT NOT NULL,
phone TEXT NOT NULL,
at INTEGER NOT NULL,
scanned INTEGER NOT NULL
)`;

// Serials a movement carried: +1 in, -1 out. A serial is in stock while its sum is above 0.
const createSerials = `CREATE TABLE IF NOT EXISTS stock_serials (
move_id TEXT NOT NULL,
batch_key TEXT NOT NULL,
gtin TEXT NOT NULL,
serial TEXT NOT NULL,
delta INTEGER NOT NULL,
PRIMARY KEY (move_id, serial)
) WITHOUT ROWID`;

// What the scans told of each batch. expiry is "yyyy-MM-dd" or "". held is
// the sum of the batch's movements in units, kept by a trigger as each is
// written (movements are only ever added), so the lists read one row per batch.
const createBatches = `CREATE TABLE IF NOT EXISTS stock_batches (
batch_key TEXT NOT NULL PRIMARY KEY,
drug_id INTEGER NOT NULL,
gtin TEXT NOT NULL,
batch TEXT NOT NULL,
expiry TEXT NOT NULL,
held INTEGER NOT NULL DEFAULT 0,
status TEXT NOT NULL DEFAULT '',
status_clock TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID`;

// The drugs whose stock is kept (received, counted or adjusted at least once),
// with the texts the stock list searches, as the drug list had them.
const createDrugs = `CREATE TABLE IF NOT EXISTS stock_drugs (
drug_id INTEGER NOT NULL PRIMARY KEY,
name TEXT NOT NULL,
arabic TEXT NOT NULL,
active TEXT NOT NULL,
description TEXT NOT NULL,
company TEXT NOT NULL,
barcode TEXT NOT NULL,
units INTEGER NOT NULL,
sold_times INTEGER NOT NULL
)`;

export const stockIndexes: readonly string[] = [
  // The sums per batch read the index alone.
  "CREATE INDEX IF NOT EXISTS stock_moves_batch ON stock_moves(batch_key, packs, pack_units, units)",
  "CREATE INDEX IF NOT EXISTS stock_moves_received ON stock_moves(batch_key, at) WHERE type = 'received'",
  "CREATE INDEX IF NOT EXISTS stock_moves_dispensed ON stock_moves(at) WHERE type = 'sold' AND scanned = 1",
  "CREATE INDEX IF NOT EXISTS stock_serials_code ON stock_serials(gtin, serial, delta)",
  "CREATE INDEX IF NOT EXISTS stock_serials_batch ON stock_serials(batch_key, serial, delta)",
  "CREATE INDEX IF NOT EXISTS stock_batches_drug_held ON stock_batches(drug_id, expiry, held)",
  "CREATE INDEX IF NOT EXISTS stock_batches_expiry ON stock_batches(expiry)",
  "CREATE INDEX IF NOT EXISTS stock_batches_status ON stock_batches(status) WHERE status <> ''",
];

// Written once, never changed: the engine refuses an update or a delete.
const keptTriggers = ["stock_moves", "stock_serials"].flatMap((table) =>
  ["UPDATE", "DELETE"].map(
    (op) =>
      `CREATE TRIGGER IF NOT EXISTS ${table}_no_${op.toLowerCase()} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'stock movements are never changed'); END`,
  ),
);

const heldTrigger =
  "CREATE TRIGGER IF NOT EXISTS stock_moves_held AFTER INSERT ON stock_moves BEGIN UPDATE stock_batches SET held = held + NEW.packs * NEW.pack_units + NEW.units WHERE batch_key = NEW.batch_key; END";

export const stockTables: readonly string[] = [
  createMoves,
  createSerials,
  createBatches,
  createDrugs,
];
export const stockSchema: readonly string[] = [
  ...stockTables,
  ...stockIndexes,
  ...keptTriggers,
  heldTrigger,
];

/** Tables of the first days of the ledger had no `held`: it is added and summed once. */
async function addHeld(tx: Runner): Promise<void> {
  const [has] = await tx.query(
    "SELECT count(*) AS n FROM pragma_table_info('stock_batches') WHERE name = 'held'",
  );
  if (Number(has?.["n"]) > 0) return;
  await tx.execute("ALTER TABLE stock_batches ADD COLUMN held INTEGER NOT NULL DEFAULT 0");
  await tx.execute(
    "UPDATE stock_batches SET held = (SELECT COALESCE(SUM(packs * pack_units + units), 0) FROM stock_moves m WHERE m.batch_key = stock_batches.batch_key)",
  );
}

async function runSchema(tx: Runner): Promise<void> {
  for (const sql of stockTables) await tx.execute(sql);
  await addHeld(tx);
  for (const sql of [...stockIndexes, ...keptTriggers, heldTrigger]) await tx.execute(sql);
}

const prepared = new WeakSet<object>();

/**
 * Makes the ledger's tables where they are missing (a file of any release at
 * schema version 1 gains them), once per connection. The file's version is
 * left as it is.
 */
export async function ensureStockTables(db: SqliteConnection): Promise<void> {
  if (prepared.has(db)) return;
  await db.transaction(runSchema);
  prepared.add(db);
}

/** Inside a transaction whose connection may not have the tables yet. */
export async function ensureStockTablesIn(tx: Runner): Promise<void> {
  await runSchema(tx);
}

// ---- what a scan may store -----------------------------------------------

/**
 * The GTIN-14 a code may be stored as: a GTIN of 8, 12, 13 or 14 digits
 * whose check digit is right (Arabic-Indic digits read as digits); "" for
 * anything else, which is then never taken for one.
 */
export function storableGtin(code: string): string {
  const digits = asciiDigits(code).trim();
  if (!gtinCheckDigitValid(digits)) return "";
  return digits.padStart(14, "0");
}

/** A batch text as stored: trimmed, digits as ASCII, no control characters, at most 20 characters. */
export function storableBatch(batch: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const clean = asciiDigits(batch ?? "").replace(/[\u0000-\u001f\u007f]/g, "");
  return clean.trim().slice(0, 20);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A calendar day as stored ("yyyy-MM-dd"); "" when unknown. */
export function expiryText(day: CalendarDay | undefined | null): string {
  if (!day) return "";
  return `${String(day.year).padStart(4, "0")}-${two(day.month)}-${two(day.day)}`;
}

/** A stored expiry read back; null for "" or a text that is no real day. */
export function readExpiry(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return null;
  if (check.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The local day of a moment as stored ("yyyy-MM-dd"). */
export function dayOf(date: Date): string {
  return expiryText({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
}

/** The local day `days` after the given one, as stored. */
export function dayAfter(date: Date, days: number): string {
  return dayOf(new Date(date.getFullYear(), date.getMonth(), date.getDate() + days));
}

/**
 * A batch's identity, the same on every phone: the drug, the GTIN and the
 * batch; a pack whose batch is unknown is told apart by its expiry.
 */
export function batchKey(drugId: number, gtin: string, batch: string, expiry: string): string {
  return [drugId, gtin, batch, batch === "" ? expiry : ""].join("|");
}

// ---- writing -----------------------------------------------------------------

/** The drug as the list holds it, for the stock list's search. */
export interface StockDrug {
  readonly drugId: number;
  readonly name: string;
  readonly arabic: string;
  readonly active: string;
  readonly description: string;
  readonly company: string;
  readonly barcode: string;
  /** Units in a whole pack, at least 1. */
  readonly units: number;
  readonly soldTimes: number;
}

export interface NewMove {
  readonly type: MoveType;
  readonly drug: StockDrug;
  readonly gtin: string;
  readonly batch: string;
  readonly expiry: string;
  /** Signed: what the movement adds to the stock. */
  readonly packs: number;
  readonly units: number;
  readonly serials: readonly string[];
  readonly reason: string;
  /** The distributor a receiving came from. */
  readonly from: string;
  /** True when the pack's code was scanned for it. */
  readonly scanned: boolean;
}

/** Who wrote a movement and when. */
export interface MoveContext {
  readonly at: number;
  readonly member: string;
  readonly phone: string;
}

/** A movement as written: what it carries to the other phones of the pharmacy. */
export interface StockMove {
  readonly moveId: string;
  readonly type: MoveType;
  readonly batchKey: string;
  readonly drugId: number;
  readonly gtin: string;
  readonly batch: string;
  readonly expiry: string;
  readonly packs: number;
  readonly units: number;
  readonly packUnits: number;
  readonly serials: readonly string[];
  readonly reason: string;
  readonly from: string;
  readonly at: number;
  readonly member: string;
  readonly phone: string;
  readonly scanned: boolean;
  /** The drug's texts, for a phone that does not know them; only where the stock is kept. */
  readonly drug: StockDrug | null;
}

/** Told of every movement written on this phone, inside its transaction (the pharmacy's outbox). */
export type MoveListener = (tx: Runner, move: StockMove) => Promise<void>;
const moveListeners: MoveListener[] = [];

export function onMoveWritten(listener: MoveListener): () => void {
  moveListeners.push(listener);
  return () => {
    const i = moveListeners.indexOf(listener);
    if (i >= 0) moveListeners.splice(i, 1);
  };
}

const keepsStock = (type: MoveType) => type === "received" || type === "adjusted";

function signOk(type: MoveType, total: number): boolean {
  switch (type) {
    case "received":
      return total > 0;
    case "sold":
    case "returned":
      return total < 0;
    case "adjusted":
      return total !== 0;
  }
}

const upsertBatch = `INSERT INTO stock_batches (batch_key, drug_id, gtin, batch, expiry) VALUES (?, ?, ?, ?, ?)
ON CONFLICT (batch_key) DO UPDATE SET expiry = CASE
  WHEN excluded.expiry = '' THEN stock_batches.expiry
  WHEN stock_batches.expiry = '' OR excluded.expiry < stock_batches.expiry THEN excluded.expiry
  ELSE stock_batches.expiry END`;

// A blank never overwrites a known text; a count of units only a real one.
const upsertDrug = `INSERT INTO stock_drugs (drug_id, name, arabic, active, description, company, barcode, units, sold_times) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (drug_id) DO UPDATE SET
  name = CASE WHEN excluded.name = '' THEN stock_drugs.name ELSE excluded.name END,
  arabic = CASE WHEN excluded.arabic = '' THEN stock_drugs.arabic ELSE excluded.arabic END,
  active = CASE WHEN excluded.active = '' THEN stock_drugs.active ELSE excluded.active END,
  description = CASE WHEN excluded.description = '' THEN stock_drugs.description ELSE excluded.description END,
  company = CASE WHEN excluded.company = '' THEN stock_drugs.company ELSE excluded.company END,
  barcode = CASE WHEN excluded.barcode = '' THEN stock_drugs.barcode ELSE excluded.barcode END,
  sold_times = excluded.sold_times`;

const insertMove = `INSERT OR IGNORE INTO stock_moves (move_id, type, batch_key, drug_id, gtin, batch, expiry, packs, units, pack_units, reason, source, member, phone, at, scanned) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A movement made whole: its texts as stored, its identity, who and when. */
export function completeMove(move: NewMove, context: MoveContext, moveId: string): StockMove {
  const gtin = move.gtin === "" ? "" : storableGtin(move.gtin);
  const batch = storableBatch(move.batch);
  const expiry = readExpiry(move.expiry) ? move.expiry : "";
  const packUnits = Number.isInteger(move.drug.units) && move.drug.units >= 1 ? move.drug.units : 1;
  return {
    moveId,
    type: move.type,
    batchKey: batchKey(move.drug.drugId, gtin, batch, expiry),
    drugId: move.drug.drugId,
    gtin,
    batch,
    expiry,
    packs: Math.trunc(move.packs),
    units: Math.trunc(move.units),
    packUnits,
    serials: [...new Set(move.serials.map(storableBatch).filter((s) => s !== ""))],
    reason: move.reason,
    from: move.from.trim(),
    at: context.at,
    member: context.member,
    phone: context.phone,
    scanned: move.scanned,
    drug: keepsStock(move.type) ? { ...move.drug, units: packUnits } : null,
  };
}

function validMove(move: StockMove): boolean {
  return (
    moveTypes.includes(move.type) &&
    Number.isSafeInteger(move.drugId) &&
    Number.isSafeInteger(move.packs) &&
    Number.isSafeInteger(move.units) &&
    signOk(move.type, move.packs * move.packUnits + move.units) &&
    Number.isFinite(move.at)
  );
}

/**
 * Stores one complete movement (its own or one pulled from another phone);
 * a movement whose id is already stored is not stored again. Gives false
 * for a movement that was not stored.
 */
export async function storeMove(tx: Runner, move: StockMove): Promise<boolean> {
  if (!validMove(move)) throw new Error(`Not a stock movement: ${move.type} ${move.packs}`);
  const seen = await tx.query("SELECT 1 AS seen FROM stock_moves WHERE move_id = ?", [move.moveId]);
  if (seen.length > 0) return false;
  await tx.execute(upsertBatch, [move.batchKey, move.drugId, move.gtin, move.batch, move.expiry]);
  if (move.drug) {
    const d = move.drug;
    await tx.execute(upsertDrug, [
      d.drugId,
      d.name,
      d.arabic,
      d.active,
      d.description,
      d.company,
      d.barcode,
      d.units,
      d.soldTimes,
    ]);
  }
  await tx.execute(insertMove, [
    move.moveId,
    move.type,
    move.batchKey,
    move.drugId,
    move.gtin,
    move.batch,
    move.expiry,
    move.packs,
    move.units,
    move.packUnits,
    move.reason,
    move.from,
    move.member,
    move.phone,
    move.at,
    move.scanned ? 1 : 0,
  ]);
  const delta = move.packs * move.packUnits + move.units > 0 ? 1 : -1;
  for (const serial of move.serials) {
    await tx.execute(
      "INSERT OR IGNORE INTO stock_serials (move_id, batch_key, gtin, serial, delta) VALUES (?, ?, ?, ?, ?)",
      [move.moveId, move.batchKey, move.gtin, serial, delta],
    );
  }
  return true;
}

export const newMoveId = () => globalThis.crypto.randomUUID();

/** Writes this phone's movements, in the caller's transaction; gives them as written. */
export async function writeMoves(
  tx: Runner,
  moves: readonly NewMove[],
  context: MoveContext,
): Promise<StockMove[]> {
  const written: StockMove[] = [];
  if (moves.length === 0) return written;
  const who = (await authorIn(tx)) ?? context;
  const stamped = { ...context, member: who.member, phone: who.phone };
  for (const move of moves) {
    const complete = completeMove(move, stamped, newMoveId());
    if (await storeMove(tx, complete)) {
      for (const listener of moveListeners) await listener(tx, complete);
      written.push(complete);
    }
  }
  return written;
}

// ---- the serial rule ---------------------------------------------------------

/** Of these serials of a GTIN, those the ledger holds in stock now. */
export async function serialsInStock(
  db: Runner,
  gtin: string,
  serials: readonly string[],
): Promise<Set<string>> {
  if (serials.length === 0) return new Set();
  const rows = await db.query(
    `SELECT serial FROM stock_serials WHERE gtin = ? AND serial IN (${serials.map(() => "?").join(", ")}) GROUP BY serial HAVING SUM(delta) > 0`,
    [gtin, ...serials],
  );
  return new Set(rows.map((r) => String(r["serial"])));
}

// ---- who wrote it ----

/** Who this phone's movements are by: the pharmacy's member and phone, when it is in one. */
export interface MoveAuthor {
  readonly member: string;
  readonly phone: string;
}

/** The member and phone of this phone's pharmacy, read in the movement's transaction; null in none. */
export type AuthorSource = (tx: Runner) => Promise<MoveAuthor | null>;
let authorIn: AuthorSource = async () => null;

/** Set by the pharmacy record: where the member and phone stamped on movements come from. */
export function setStockAuthor(source: AuthorSource): void {
  authorIn = source;
}

/**
 * Shares a mark set on this phone, inside its transaction; gives the clock
 * of the op it made (null in no pharmacy, when the wall time orders marks).
 */
export type MarkSharing = (
  tx: Runner,
  key: string,
  status: BatchStatus,
  at: number,
) => Promise<string | null>;
let shareMark: MarkSharing = async () => null;
export function setMarkSharing(share: MarkSharing): void {
  shareMark = share;
}

/** Sets a mark with the clock of its op, or of the wall time where it is not shared. */
export async function setMark(tx: Runner, key: string, status: BatchStatus, at: number) {
  const clock = (await shareMark(tx, key, status, at)) ?? localClock(at);
  await markBatch(tx, key, status, clock);
}

/** The moment of this phone's movements; who wrote them is read where they are written. */
export function moveContext(at: number): MoveContext {
  return { at, member: "", phone: "" };
}

// ---- reading -------------------------------------------------------------

/** The units a batch holds: the sum of its movements, kept beside it. */
const heldOf = (_key: "b.batch_key") => "b.held";

export interface BatchRow {
  readonly batchKey: string;
  readonly drugId: number;
  readonly name: string;
  readonly arabic: string;
  readonly maker: string;
  readonly gtin: string;
  readonly batch: string;
  readonly expiry: string;
  /** Units held, summed from the ledger. */
  readonly held: number;
  readonly packUnits: number;
  readonly status: BatchStatus;
}

const batchColumns = `b.batch_key, b.drug_id, COALESCE(d.name, '') AS name, COALESCE(d.arabic, '') AS arabic, COALESCE(d.company, '') AS maker, b.gtin, b.batch, b.expiry, COALESCE(d.units, 1) AS pack_units, b.status`;

function batchRow(row: Row): BatchRow {
  return {
    batchKey: String(row["batch_key"]),
    drugId: Number(row["drug_id"]),
    name: String(row["name"] ?? ""),
    arabic: String(row["arabic"] ?? ""),
    maker: String(row["maker"] ?? ""),
    gtin: String(row["gtin"] ?? ""),
    batch: String(row["batch"] ?? ""),
    expiry: String(row["expiry"] ?? ""),
    held: Number(row["held"] ?? 0),
    packUnits: Math.max(1, Number(row["pack_units"] ?? 1)),
    status: String(row["status"] ?? "") as BatchStatus,
  };
}

/** Whole packs and loose units of a count of units. */
export function packsOf(units: number, packUnits: number): { packs: number; units: number } {
  const sign = units < 0 ? -1 : 1;
  const whole = Math.floor(Math.abs(units) / packUnits);
  return { packs: sign * whole, units: sign * (Math.abs(units) - whole * packUnits) };
}

export interface StockedDrug {
  readonly drugId: number;
  readonly name: string;
  readonly arabic: string;
  readonly maker: string;
  readonly held: number;
  readonly packUnits: number;
  /** The earliest expiry of the batches held; "" when none is known. */
  readonly earliest: string;
}

export interface StockSearch {
  readonly text: string;
  readonly position: string;
  readonly column: string;
  readonly order: string;
}

/**
 * Each drug whose stock is kept, with the units held and the earliest expiry
 * of what is held, matched as the home screen matches (the searched column
 * or the Arabic name by the position, or the barcode exactly), at most `limit`.
 */
export async function stockedDrugs(
  db: Runner,
  search: StockSearch,
  limit = 500,
): Promise<StockedDrug[]> {
  const text = search.text.includes(" ") ? search.text.replaceAll(" ", "%") : search.text;
  const pattern = recognisePosition(search.position) + text + "%";
  const column = recogniseColumn(search.column);
  const order = recogniseOrder(search.order);
  const rows = await db.query(
    `WITH per_drug AS (
       SELECT drug_id, SUM(held) AS held,
              MIN(CASE WHEN held > 0 AND expiry <> '' THEN expiry END) AS earliest
       FROM stock_batches GROUP BY drug_id
     )
     SELECT d.drug_id, d.name, d.arabic, d.company, d.units, p.held, COALESCE(p.earliest, '') AS earliest
     FROM stock_drugs d JOIN per_drug p ON p.drug_id = d.drug_id
     WHERE d.${column} LIKE ? OR d.arabic LIKE ? OR d.barcode = ?
     ORDER BY d.${order}, d.drug_id LIMIT ?`,
    [pattern, pattern, text, limit],
  );
  return rows.map((r) => ({
    drugId: Number(r["drug_id"]),
    name: String(r["name"]),
    arabic: String(r["arabic"]),
    maker: String(r["company"]),
    held: Number(r["held"]),
    packUnits: Math.max(1, Number(r["units"])),
    earliest: String(r["earliest"]),
  }));
}

/** The batches of a drug with what each holds, the earliest expiry first (unknown last). */
export async function drugBatches(db: Runner, drugId: number): Promise<BatchRow[]> {
  const rows = await db.query(
    `SELECT ${batchColumns}, ${heldOf("b.batch_key")} AS held
     FROM stock_batches b LEFT JOIN stock_drugs d ON d.drug_id = b.drug_id
     WHERE b.drug_id = ? ORDER BY b.expiry = '', b.expiry, b.batch`,
    [drugId],
  );
  return rows.map(batchRow);
}

/** What the details screen says: the units held and the nearest expiry; null where no stock is kept. */
export async function drugInStock(
  db: Runner,
  drugId: number,
): Promise<{ held: number; packUnits: number; nearest: string } | null> {
  const kept = await db.query("SELECT units FROM stock_drugs WHERE drug_id = ?", [drugId]);
  if (kept.length === 0) return null;
  const [row] = await db.query(
    `SELECT COALESCE(SUM(held), 0) AS held, COALESCE(MIN(CASE WHEN held > 0 AND expiry <> '' THEN expiry END), '') AS nearest
     FROM (SELECT b.expiry, ${heldOf("b.batch_key")} AS held FROM stock_batches b WHERE b.drug_id = ?)`,
    [drugId],
  );
  return {
    held: Number(row?.["held"] ?? 0),
    packUnits: Math.max(1, Number(kept[0]!["units"])),
    nearest: String(row?.["nearest"] ?? ""),
  };
}

/**
 * The batches held whose expiry falls on or before `until` ("yyyy-MM-dd"),
 * the earliest first: the expired ones and those near their expiry.
 */
export async function expiringBatches(db: Runner, until: string): Promise<BatchRow[]> {
  const rows = await db.query(
    `SELECT * FROM (
       SELECT ${batchColumns}, ${heldOf("b.batch_key")} AS held
       FROM stock_batches b JOIN stock_drugs d ON d.drug_id = b.drug_id
       WHERE b.expiry <> '' AND b.expiry <= ? AND b.held > 0
     ) ORDER BY expiry, name, batch`,
    [until],
  );
  return rows.map(batchRow);
}

export interface ReturnRow extends BatchRow {
  /** The distributor it was last received from ("" when not known). */
  readonly distributor: string;
  /** Units sent back by `returned` movements. */
  readonly returned: number;
  /** Serials the batch holds now, or sent back once it is returned. */
  readonly serials: readonly string[];
}

/** Every batch marked for return, returned or credited. */
export async function returnBatches(db: Runner): Promise<ReturnRow[]> {
  const rows = await db.query(
    `SELECT ${batchColumns}, ${heldOf("b.batch_key")} AS held,
       COALESCE((SELECT source FROM stock_moves m WHERE m.batch_key = b.batch_key AND m.type = 'received' AND m.source <> '' ORDER BY m.at DESC LIMIT 1), '') AS distributor,
       (SELECT COALESCE(SUM(packs * pack_units + units), 0) FROM stock_moves m WHERE m.batch_key = b.batch_key AND m.type = 'returned') AS returned,
       CASE WHEN b.status = 'to return'
         THEN (SELECT json_group_array(serial) FROM (SELECT serial FROM stock_serials s WHERE s.batch_key = b.batch_key GROUP BY serial HAVING SUM(delta) > 0 ORDER BY serial))
         ELSE (SELECT json_group_array(serial) FROM (SELECT s.serial FROM stock_serials s JOIN stock_moves m ON m.move_id = s.move_id WHERE s.batch_key = b.batch_key AND m.type = 'returned' ORDER BY s.serial))
       END AS serials
     FROM stock_batches b LEFT JOIN stock_drugs d ON d.drug_id = b.drug_id
     WHERE b.status <> '' ORDER BY b.expiry, name, b.batch`,
  );
  return rows.map((r) => ({
    ...batchRow(r),
    distributor: String(r["distributor"]),
    returned: Number(r["returned"]),
    serials: JSON.parse(String(r["serials"] ?? "[]")) as string[],
  }));
}

/** The batches of these keys with what each holds. */
export async function batchesByKey(db: Runner, keys: readonly string[]): Promise<BatchRow[]> {
  if (keys.length === 0) return [];
  const rows = await db.query(
    `SELECT ${batchColumns}, ${heldOf("b.batch_key")} AS held
     FROM stock_batches b LEFT JOIN stock_drugs d ON d.drug_id = b.drug_id
     WHERE b.batch_key IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(keys)],
  );
  return rows.map(batchRow);
}

/** Serials a batch holds now. */
export async function batchSerials(db: Runner, key: string): Promise<string[]> {
  const rows = await db.query(
    "SELECT serial FROM stock_serials WHERE batch_key = ? GROUP BY serial HAVING SUM(delta) > 0 ORDER BY serial",
    [key],
  );
  return rows.map((r) => String(r["serial"]));
}

// ---- marks (last writer wins per field) ----------------------------------------

/**
 * Sets a batch's return status when its clock is later than the one it has
 * (clocks are texts ordered as texts). Gives true when it was set.
 */
export async function markBatch(
  tx: Runner,
  key: string,
  status: BatchStatus,
  clock: string,
): Promise<boolean> {
  if (!batchStatuses.includes(status) && status !== "") return false;
  const before = await tx.query("SELECT status_clock FROM stock_batches WHERE batch_key = ?", [
    key,
  ]);
  if (before.length === 0) return false;
  if (String(before[0]!["status_clock"]) >= clock) return false;
  await tx.execute("UPDATE stock_batches SET status = ?, status_clock = ? WHERE batch_key = ?", [
    status,
    clock,
    key,
  ]);
  return true;
}

/** A clock for a mark made on a phone in no pharmacy: the wall time, ordered as the pharmacy's clocks. */
export function localClock(at: number): string {
  return `${String(at).padStart(15, "0")}:0000:local`;
}

// ---- at the counter --------------------------------------------------------

export interface SoldLine {
  readonly drug: StockDrug;
  /** Units sold. */
  readonly units: number;
  /** The scanned pack, when it was scanned. */
  readonly pack: {
    readonly gtin: string;
    readonly batch: string;
    readonly expiry: string;
    readonly serial: string;
  } | null;
}

/** The units a whole-pack count stands for, split into the movement's packs and loose units. */
function soldMove(
  drug: StockDrug,
  units: number,
  place: { gtin: string; batch: string; expiry: string },
  serials: readonly string[],
  scanned: boolean,
): NewMove {
  const split = packsOf(-units, Math.max(1, drug.units));
  return {
    type: "sold",
    drug,
    ...place,
    packs: split.packs,
    units: split.units,
    serials,
    reason: "",
    from: "",
    scanned,
  };
}

/**
 * The `sold` movements of a sale. A scanned pack is taken from its own batch;
 * any other line first from the batch that expires first and has stock (never
 * an expired one), then the next; what no batch holds is taken from the
 * drug's unknown batch. A drug whose stock is not kept gets none, except a
 * scanned pack, which is always recorded as dispensed.
 */
export async function soldMoves(
  db: Runner,
  lines: readonly SoldLine[],
  today: Date,
): Promise<NewMove[]> {
  const moves: NewMove[] = [];
  // Taken by earlier lines of the same sale.
  const taken = new Map<string, number>();
  for (const line of lines) {
    if (!(line.units > 0) || !Number.isSafeInteger(line.drug.drugId)) continue;
    const kept = await db.query("SELECT units FROM stock_drugs WHERE drug_id = ?", [
      line.drug.drugId,
    ]);
    const drug = kept.length > 0 ? { ...line.drug, units: Number(kept[0]!["units"]) } : line.drug;
    if (line.pack) {
      const { gtin, batch, expiry, serial } = line.pack;
      moves.push(soldMove(drug, line.units, { gtin, batch, expiry }, serial ? [serial] : [], true));
      continue;
    }
    if (kept.length === 0) continue;
    const batches = await db.query(
      `SELECT batch_key, gtin, batch, expiry, held FROM (
         SELECT b.batch_key, b.gtin, b.batch, b.expiry, ${heldOf("b.batch_key")} AS held
         FROM stock_batches b WHERE b.drug_id = ? AND (b.expiry = '' OR b.expiry >= ?)
       ) WHERE held > 0 ORDER BY expiry = '', expiry, batch_key`,
      [drug.drugId, dayOf(today)],
    );
    let left = Math.trunc(line.units);
    for (const b of batches) {
      if (left === 0) break;
      const key = String(b["batch_key"]);
      const held = Number(b["held"]) - (taken.get(key) ?? 0);
      if (held <= 0) continue;
      const take = Math.min(held, left);
      taken.set(key, (taken.get(key) ?? 0) + take);
      left -= take;
      const place = {
        gtin: String(b["gtin"]),
        batch: String(b["batch"]),
        expiry: String(b["expiry"]),
      };
      moves.push(soldMove(drug, take, place, [], false));
    }
    if (left > 0) moves.push(soldMove(drug, left, { gtin: "", batch: "", expiry: "" }, [], false));
  }
  return moves;
}

// ---- dispensed packs ---------------------------------------------------------------

export interface DispensedPack {
  readonly gtin: string;
  readonly serial: string;
  readonly batch: string;
  readonly expiry: string;
  readonly at: number;
}

/** Every pack sold by scanning from `from` to before `to` (milliseconds), oldest first: one per serial. */
export async function dispensedPacks(
  db: Runner,
  from: number,
  to: number,
): Promise<DispensedPack[]> {
  const rows = await db.query(
    `SELECT m.gtin, COALESCE(s.serial, '') AS serial, m.batch, m.expiry, m.at
     FROM stock_moves m LEFT JOIN stock_serials s ON s.move_id = m.move_id
     WHERE m.type = 'sold' AND m.scanned = 1 AND m.at >= ? AND m.at < ?
     ORDER BY m.at, m.id, s.serial`,
    [from, to],
  );
  return rows.map((r) => ({
    gtin: String(r["gtin"]),
    serial: String(r["serial"]),
    batch: String(r["batch"]),
    expiry: String(r["expiry"]),
    at: Number(r["at"]),
  }));
}
