// Building the bulk inserts of the seed import and of the update download.
// The cheap form is one INSERT ... SELECT over json_each of a whole chunk,
// with each value written into the JSON so that SQLite types it exactly as a
// per-row bound parameter would be: integers as JSON integers, reals with a
// fraction or exponent, texts as JSON strings, NULL as null.
import { SqlReal, type BindValue, type Statement } from "../platform/sqlite/types.ts";

/** The seventeen columns of a seed line and of a downloaded drug, in that order. */
export const drugColumns = [
  "original_id",
  "name",
  "arabic",
  "oldprice",
  "price",
  "active",
  "img",
  "description",
  "company",
  "dosage_form",
  "units",
  "barcode",
  "route",
  "pharmacology",
  "sold_times",
  "Date_updated",
  "cosmo",
] as const;

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const TWO_63 = 2 ** 63;

/** Rows per json_each statement: big enough to amortise, small for the wasm heap. */
export const CHUNK_ROWS = 4000;

/** A seed field: an unquoted integer or decimal becomes a number, anything else text. */
export function seedValue(field: string, quoted: boolean): BindValue {
  if (quoted || field.length === 0) return field;
  const c = field.charCodeAt(0);
  // Only a digit, a sign or a point can start a number.
  if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) return field;
  if (/^[+-]?\d+$/.test(field)) {
    const n = Number(field);
    if (Number.isSafeInteger(n)) return n;
    const big = BigInt(field);
    return big >= INT64_MIN && big <= INT64_MAX ? big : new SqlReal(n);
  }
  if (/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(field)) return new SqlReal(Number(field));
  return field;
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function realJson(x: number): string {
  // NaN binds as NULL; JSON has no infinity but SQLite reads 9e999 as one.
  if (Number.isNaN(x)) return "null";
  if (x === Infinity) return "9e999";
  if (x === -Infinity) return "-9e999";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /[.eE]/.test(s) ? s : s + ".0";
}

/** The JSON text of one value, typed by SQLite as the bound value would be. */
export function jsonValue(v: unknown): string {
  switch (typeof v) {
    case "string":
      // The per-row bind encodes a lone surrogate as U+FFFD; SQLite's JSON would not.
      return JSON.stringify(/[\ud800-\udfff]/.test(v) ? v.replace(LONE_SURROGATE, "\ufffd") : v);
    case "number":
      if (!Number.isInteger(v) || v < -TWO_63 || v >= TWO_63) return realJson(v);
      // Past 2^53 String() pads with zeros; the exact digits are the bound integer.
      return Number.isSafeInteger(v) ? String(v) : BigInt(v).toString();
    case "bigint":
      if (v < INT64_MIN || v > INT64_MAX) throw new RangeError(`Integer too big to store: ${v}`);
      return String(v);
    case "boolean":
      return v ? "1" : "0";
    case "undefined":
      return "null";
    case "object":
      if (v === null) return "null";
      if (v instanceof SqlReal) return realJson(v.value);
      throw new TypeError("A drug value is an object or an array, which cannot be stored");
    default:
      throw new TypeError(`A drug value of type ${typeof v} cannot be stored`);
  }
}

function insertSelect(table: string): string {
  const cols = drugColumns.join(", ");
  const values = drugColumns.map((_, i) => `value->>${i}`).join(", ");
  return `INSERT INTO ${table} (${cols}) SELECT ${values} FROM json_each(?)`;
}

function chunked(rows: readonly string[], sql: string): Statement[] {
  const out: Statement[] = [];
  for (let i = 0; i < rows.length; i += CHUNK_ROWS) {
    out.push({ sql, bind: ["[" + rows.slice(i, i + CHUNK_ROWS).join(",") + "]"] });
  }
  return out;
}

/** The json_each inserts of seed rows (each at least 17 values; extra values ignored). */
export function seedInserts(
  rows: readonly (readonly BindValue[])[],
  table = "druglist",
): Statement[] {
  const texts = new Array<string>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    let s = "[" + jsonValue(row[0]);
    for (let c = 1; c < 17; c++) s += "," + jsonValue(row[c]);
    texts[r] = s + "]";
  }
  return chunked(texts, insertSelect(table));
}

/** The plain object of a downloaded drug, or a TypeError. */
function drugObject(element: unknown, index: number): Record<string, unknown> {
  if (element === null || typeof element !== "object" || Array.isArray(element)) {
    throw new TypeError(`Element ${index} of the download is not an object`);
  }
  const proto: unknown = Object.getPrototypeOf(element);
  if (proto !== Object.prototype && proto !== null) {
    throw new TypeError(`Element ${index} of the download is not an object`);
  }
  return element as Record<string, unknown>;
}

function field(drug: Record<string, unknown>, column: string): unknown {
  return Object.hasOwn(drug, column) ? drug[column] : null;
}

/**
 * The json_each inserts of downloaded drugs. Throws, before anything is run,
 * for an element that is not an object or a value that is an object or array.
 */
export function downloadInserts(elements: readonly unknown[], table = "druglist"): Statement[] {
  const texts = new Array<string>(elements.length);
  for (let r = 0; r < elements.length; r++) {
    const drug = drugObject(elements[r], r);
    let s = "[" + jsonValue(field(drug, drugColumns[0]));
    for (let c = 1; c < 17; c++) s += "," + jsonValue(field(drug, drugColumns[c]!));
    texts[r] = s + "]";
  }
  return chunked(texts, insertSelect(table));
}

/** The plain form: one INSERT per seed row with its 17 values bound. */
export function seedInsertsPerRow(
  rows: readonly (readonly BindValue[])[],
  table = "druglist",
): Statement[] {
  const sql = `INSERT INTO ${table} (${drugColumns.join(", ")}) VALUES (${drugColumns.map(() => "?").join(", ")})`;
  return rows.map((row) => ({ sql, bind: row.slice(0, 17) }));
}

/**
 * The plain form of the download: one INSERT per drug naming the 17 columns,
 * a bound parameter per value and the keyword NULL for a null value.
 */
export function downloadInsertsPerRow(
  elements: readonly unknown[],
  table = "druglist",
): Statement[] {
  const cols = drugColumns.join(", ");
  return elements.map((element, r) => {
    const drug = drugObject(element, r);
    const bind: BindValue[] = [];
    const slots = drugColumns.map((column) => {
      const v = field(drug, column);
      if (v === null || v === undefined) return "NULL";
      if (typeof v === "object" && !(v instanceof SqlReal))
        throw new TypeError("A drug value is an object or an array, which cannot be stored");
      bind.push(v as BindValue);
      return "?";
    });
    return { sql: `INSERT INTO ${table} (${cols}) VALUES (${slots.join(", ")})`, bind };
  });
}
