// The drug list's own room: its table, the searches, one drug, the drugs of
// the same ingredient or category, the drugs of a use or of a stored list,
// "Did you mean" and the pack's GTIN.
import type { BindValue, Row, SqliteConnection } from "../platform/sqlite/types.ts";
import { gtinBarcodeForms } from "../common/gs1.ts";
import { recogniseColumn, recogniseOrder, recognisePosition, trimSpaces } from "./sqlFragments.ts";
import { columnIndexToEnsure, ensureColumnIndex } from "./searchIndex.ts";
import { SUGGEST, type SuggestArg } from "./suggestions.ts";
import { byUnitPrice } from "./sameMedicine.ts";
import { cardColumns, cardViews, type SearchCard } from "./drug.ts";

export type DrugRecord = Row;
type Reader = Pick<SqliteConnection, "query">;

export const createDruglist =
  "CREATE TABLE IF NOT EXISTS druglist (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nsold_times INTEGER,\nDate_updated TEXT,\ncosmo INTEGER\n)\n";

/** The layout of the drug table after an update: Date_updated before sold_times. */
export const createDruglistUpdated =
  "CREATE TABLE IF NOT EXISTS druglist (\nid INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,\noriginal_id INTEGER,\nname TEXT,\narabic TEXT,\noldprice TEXT,\nprice TEXT,\nactive TEXT,\nimg TEXT,\ndescription TEXT,\ncompany TEXT,\ndosage_form TEXT,\nunits INTEGER,\nbarcode TEXT,\nroute TEXT,\npharmacology TEXT,\nDate_updated TEXT,\nsold_times INTEGER,\ncosmo INTEGER\n)\n";

/** SQLite's limit on bound parameters in one statement. */
const MAX_VARIABLES = 32766;

function prepareSearchText(text: string): string {
  return text.includes(" ") ? text.replaceAll(" ", "%") : text;
}

/**
 * The statement of a search and its bound values (also run natively by the
 * benchmark). Ties are broken by id: a full scan meets tied rows in id order
 * and SQLite's sort keeps that order, while the indexes hand them over in
 * index order; with the tie-break every plan gives the same rows in the same
 * order. `plain` leaves it out: the statement as a full scan runs it.
 */
export function searchStatement(
  table: "druglist" | "cosmo",
  text: string,
  position: string,
  column: string,
  order: string,
  limit: number,
  plain = false,
  /** What is read of each row: all columns, or only those a result card draws. */
  what: "*" | "cards" = "*",
): [string, BindValue[]] {
  const prepared = prepareSearchText(text);
  const pattern = recognisePosition(position) + prepared + "%";
  const col = recogniseColumn(column);
  const columns = what === "cards" ? cardColumns.join(", ") : "*";
  return [
    `SELECT ${columns} FROM ${table} WHERE ${col} LIKE ? OR arabic LIKE ? OR barcode = ? ORDER BY ${recogniseOrder(order)}${plain ? "" : ", id"} LIMIT ${limit}`,
    [pattern, pattern, prepared],
  ];
}

/**
 * At most 100 drugs whose searched column or Arabic name matches, or whose
 * barcode equals the text. No await on the way when the index is there: a
 * keystroke's query is posted before the screen draws the typed letter.
 */
export async function searchDrugs(
  db: SqliteConnection,
  text: string,
  position: string,
  column: string,
  order: string,
): Promise<DrugRecord[]> {
  if (columnIndexToEnsure(db, column, position)) await ensureColumnIndex(db, column, position);
  return db.query(...searchStatement("druglist", text, position, column, order, 100));
}

/**
 * The home screen's search: the rows of searchDrugs, each only what its
 * result card draws, read as arrays of values (no map of names per row to
 * pass between threads on every keystroke).
 */
export async function searchCards(
  db: SqliteConnection,
  text: string,
  position: string,
  column: string,
  order: string,
): Promise<SearchCard[]> {
  if (columnIndexToEnsure(db, column, position)) await ensureColumnIndex(db, column, position);
  return cardViews(
    await db.queryValues(
      ...searchStatement("druglist", text, position, column, order, 100, false, "cards"),
    ),
  );
}

/** The calculator's search: at most 50 drugs, then at most 50 own items. */
export async function searchDrugsAndItems(
  db: SqliteConnection,
  text: string,
  position: string,
  column: string,
  order: string,
): Promise<DrugRecord[]> {
  await ensureColumnIndex(db, column, position);
  const drugs = db.query(...searchStatement("druglist", text, position, column, order, 50));
  const items = db.query(...searchStatement("cosmo", text, position, column, order, 50));
  // Both awaited together, so a failure of either is the operation's failure.
  const [a, b] = await Promise.all([drugs, items]);
  return [...a, ...b];
}

/** The drugs (and own items when `withItems`) spelled close to the text, best first. */
export async function suggestDrugs(
  db: Pick<SqliteConnection, "call">,
  text: string,
  shown: readonly number[],
  withItems: boolean,
): Promise<DrugRecord[]> {
  const arg: SuggestArg = { text, exclude: shown, withItems };
  return (await db.call(SUGGEST, arg)) as DrugRecord[];
}

/**
 * The barcode under which the list holds a pack's GTIN-14: the 14 digits,
 * else the EAN-13, else the UPC-A form; own items too when `withCosmo`. Null
 * when no row has any of them.
 */
export async function gtinBarcode(
  db: Reader,
  gtin: string,
  withCosmo: boolean,
): Promise<string | null> {
  const forms = gtinBarcodeForms(gtin);
  const marks = forms.map(() => "?").join(", ");
  const tables = withCosmo ? ["druglist", "cosmo"] : ["druglist"];
  const sql = tables
    .map((t) => `SELECT DISTINCT barcode FROM ${t} WHERE barcode IN (${marks})`)
    .join(" UNION ");
  const rows = await db.query(
    sql,
    tables.flatMap(() => [...forms]),
  );
  const found = new Set(rows.map((r) => String(r["barcode"])));
  return forms.find((f) => found.has(f)) ?? null;
}

/** The `cosmo` value of drug 1: a table of an older layout, without the column, fails it. */
export async function cosmoOfFirstDrug(db: Reader): Promise<Row[string] | undefined> {
  const [row] = await db.query("SELECT cosmo FROM druglist WHERE original_id = ?", [1]);
  return row?.["cosmo"];
}

export async function drugById(db: Reader, originalId: number): Promise<DrugRecord | null> {
  const rows = await db.query("SELECT * FROM druglist WHERE original_id = ? LIMIT 1", [originalId]);
  return rows[0] ?? null;
}

type SimilarsOrder = "name ASC" | "sold_times DESC" | "CAST( price AS INTEGER ) ASC";

/** The similars screen's three orders; anything else is by name. */
function recogniseSimilarsOrder(fragment: string | null | undefined): SimilarsOrder {
  const t = trimSpaces(fragment);
  if (t === "ORDER BY sold_times DESC") return "sold_times DESC";
  if (t === "ORDER BY CAST( price AS INTEGER ) ASC") return "CAST( price AS INTEGER ) ASC";
  return "name ASC";
}

/** Which drugs share what with the drug asked about. */
interface Sharing {
  readonly column: "active" | "description";
  readonly value: string;
  /** The route the rows' route contains, or (`sameRoute`) equals. */
  readonly route: string;
  readonly sameRoute?: boolean;
  readonly dosageForm?: string;
}

/** The one query of the drugs sharing an ingredient or a category. */
function sharing(
  db: Reader,
  share: Sharing,
  order: SimilarsOrder | "id",
  limit: number | null,
): Promise<DrugRecord[]> {
  const where = [`${share.column} = ?`];
  const bind: BindValue[] = [share.value];
  if (share.dosageForm !== undefined) {
    where.push("dosage_form = ?");
    bind.push(share.dosageForm);
  }
  where.push(share.sameRoute ? "route = ?" : "route LIKE ?");
  bind.push(share.sameRoute ? share.route : `%${share.route}%`);
  const limited = limit === null ? "" : ` LIMIT ${limit}`;
  return db.query(
    `SELECT * FROM druglist WHERE ${where.join(" AND ")} ORDER BY ${order}${limited}`,
    bind,
  );
}

/** Drugs of the same ingredient or category whose route contains the route text; null when none. */
export async function sameAs(
  db: Reader,
  column: "active" | "description",
  value: string,
  route: string,
  order: string,
): Promise<DrugRecord[] | null> {
  if (value === "") return null;
  const rows = await sharing(db, { column, value, route }, recogniseSimilarsOrder(order), 200);
  return rows.length > 0 ? rows : null;
}

/**
 * The same drugs by price per unit, cheapest first, at most 200; rows whose
 * unit price cannot be read come last. Null when none.
 */
export async function sameByUnitPrice(
  db: Reader,
  column: "active" | "description",
  value: string,
  route: string,
): Promise<DrugRecord[] | null> {
  if (value === "") return null;
  const rows = await sharing(db, { column, value, route }, "name ASC", null);
  return rows.length > 0 ? byUnitPrice(rows).slice(0, 200) : null;
}

/**
 * The rows that may be the same medicine as a drug: the same ingredient,
 * dosage form and route (whether the strength is the same, their names tell).
 */
export async function sameMedicineRows(
  db: Reader,
  active: string,
  dosageForm: string,
  route: string,
): Promise<DrugRecord[]> {
  if (active === "") return [];
  const share = { column: "active", value: active, route, sameRoute: true, dosageForm } as const;
  return sharing(db, share, "id", 1000);
}

/** The 300 most popular drugs whose category contains the use word. */
export function drugsOfUse(db: Reader, word: string): Promise<DrugRecord[]> {
  return db.query(
    "SELECT * FROM druglist WHERE description LIKE ? ORDER BY sold_times DESC LIMIT 300",
    [`%${word}%`],
  );
}

/** The drugs of a stored id list, in table order, each once. */
export async function drugsOfList(db: Reader, ids: readonly string[]): Promise<DrugRecord[]> {
  if (ids.length === 0) return [];
  if (ids.length <= MAX_VARIABLES) {
    const slots = ids.map(() => "?").join(", ");
    return db.query(`SELECT * FROM druglist WHERE original_id IN (${slots})`, ids);
  }
  // Past SQLite's parameter limit the list goes in as one JSON array.
  return db.query("SELECT * FROM druglist WHERE original_id IN (SELECT value FROM json_each(?))", [
    JSON.stringify(ids),
  ]);
}
