// The bulk inserts of the seed import and of the update download: one INSERT
// per row with its values bound, all of the same text, so that the driver's
// batch prepares it once and binds each row through the C API.
import { SqlReal, type BindValue, type Statement } from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";

const oneRow = `(${drugColumns.map(() => "?").join(", ")})`;

/** The insert of the drug columns, for `rows` rows at once. */
export const insertSql = (table: string, rows = 1) =>
  `INSERT INTO ${table} (${drugColumns.join(", ")}) VALUES ${Array<string>(rows).fill(oneRow).join(", ")}`;

/**
 * The inserts of seed rows (each at least 17 values; extra values ignored):
 * one statement text for every row, so the driver prepares it once.
 */
export function seedInserts(
  rows: readonly (readonly BindValue[])[],
  table = "druglist",
): Statement[] {
  const sql = insertSql(table);
  return rows.map((row) => ({ sql, bind: row.length === 17 ? row : row.slice(0, 17) }));
}

/** A downloaded value as it is bound; an object or an array cannot be. */
function bindable(v: unknown): BindValue {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case "string":
    case "number":
    case "bigint":
      return v;
    case "boolean":
      return v ? 1 : 0;
    case "object":
      if (v instanceof SqlReal) return v;
      break;
  }
  throw new TypeError("A drug value is an object or an array, which cannot be stored");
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
 * The inserts of downloaded drugs, one statement text for every drug (a null
 * or missing value bound as NULL). Throws, before anything is run, for an
 * element that is not an object or a value that is an object or an array.
 */
export function downloadInserts(
  elements: readonly unknown[],
  table = "druglist",
  /** The index of the first element in the whole download, for the messages. */
  first = 0,
): Statement[] {
  const sql = insertSql(table);
  return elements.map((element, r) => {
    const drug = drugObject(element, first + r);
    return { sql, bind: drugColumns.map((column) => bindable(field(drug, column))) };
  });
}
