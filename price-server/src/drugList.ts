// A drug list as the CSV file holds it, read exactly as the app's seed import
// reads it: shared by both stores and the list checks, and free of either
// store's driver.
import { readCsv } from "../../src/wire/csv.ts";
import { seedValue } from "../../src/wire/csvTyping.ts";
import { SqlReal } from "../../src/wire/sqlReal.ts";
import { drugFields, type DrugValue } from "./storeContract.ts";

/** One CSV field and whether it was quoted (a quoted number stays text). */
export interface CsvField {
  readonly text: string;
  readonly quoted: boolean;
}

/** The app's own seed reader, so the server reads a list exactly as the app does. */
export function readCsvFields(text: string): CsvField[][] {
  return readCsv(text, (field, quoted) => ({ text: field, quoted }));
}

/** A field typed as the app's seed import types it: integers as bigint, reals as numbers. */
export function typedValue(field: CsvField): DrugValue {
  const value = seedValue(field.text, field.quoted);
  if (value instanceof SqlReal) return value.value;
  return typeof value === "number" ? BigInt(value) : value;
}

/** The list as typed rows, BOM dropped, short lines refused. */
export function readDrugRows(text: string): DrugValue[][] {
  const rows = readCsvFields(text.startsWith("\uFEFF") ? text.slice(1) : text);
  checkRowLengths(rows);
  return rows.map((row) => row.slice(0, drugFields.length).map(typedValue));
}

export function checkRowLengths(rows: readonly unknown[][]): void {
  rows.forEach((row, index) => {
    if (row.length < drugFields.length) {
      throw new Error(
        `line ${index + 1} has ${row.length} fields; ${drugFields.length} are needed`,
      );
    }
  });
}
