// The plain form of the download's inserts, written separately as a reference
// for the bound form the app runs: one INSERT per drug naming the columns, a
// bound parameter per value and the keyword NULL for a missing or null value.
import { drugColumns } from "../../src/wire/drugColumns.ts";
import { SqlReal, type BindValue, type Statement } from "../../src/platform/sqlite/types.ts";

function plainObject(element: unknown): element is Record<string, unknown> {
  if (typeof element !== "object" || element === null || Array.isArray(element)) return false;
  const proto: unknown = Object.getPrototypeOf(element);
  return proto === Object.prototype || proto === null;
}

function boundValue(v: unknown): BindValue {
  if (typeof v === "boolean") return v ? 1 : 0;
  if (typeof v === "string" || typeof v === "number" || typeof v === "bigint") return v;
  if (v instanceof SqlReal) return v;
  throw new TypeError("a drug value that is an object or an array cannot be stored");
}

export function downloadInsertsPerRow(
  elements: readonly unknown[],
  table = "druglist",
): Statement[] {
  const statements: Statement[] = [];
  for (const element of elements) {
    if (!plainObject(element)) throw new TypeError("a downloaded drug is not an object");
    const bind: BindValue[] = [];
    const slots: string[] = [];
    for (const column of drugColumns) {
      const v = Object.hasOwn(element, column) ? element[column] : undefined;
      if (v === null || v === undefined) {
        slots.push("NULL");
      } else {
        bind.push(boundValue(v));
        slots.push("?");
      }
    }
    statements.push({
      sql: `INSERT INTO ${table} (${drugColumns.join(", ")}) VALUES (${slots.join(", ")})`,
      bind,
    });
  }
  return statements;
}
