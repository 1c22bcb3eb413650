// The seed list as rows of typed values.
import type { BindValue } from "../platform/sqlite/types.ts";
import { seedValue } from "../wire/csvTyping.ts";
import { readCsv } from "../wire/csv.ts";

/** The seed text as rows of typed values; every row must hold 17 fields. */
export function parseSeed(text: string): BindValue[][] {
  const rows = readCsv(text, seedValue);
  for (let i = 0; i < rows.length; i++) {
    if (rows[i]!.length < 17) {
      throw new Error(`Line ${i + 1} of the drug list has ${rows[i]!.length} fields, not 17`);
    }
  }
  return rows;
}
