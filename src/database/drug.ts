// One drug as the screens read it, built once from a row of druglist or cosmo:
// the typing rules for showing stored values live here and nowhere else.
import { readWholeNumber, textOf } from "../common/format.ts";
import type { Row } from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";

type Column = (typeof drugColumns)[number];

/**
 * Every column as the text it shows (a missing value is ""), a number stored
 * in a text column and a text stored in a number column alike; the two ids
 * also as whole numbers (null when the stored value is not one).
 */
export type Drug = { readonly [C in Column]: string } & {
  /** The row number in its table: original_id may repeat after an update. */
  readonly rowId: number | null;
  readonly originalId: number | null;
};

export function drugView(row: Row): Drug {
  const texts = {} as Record<Column, string>;
  for (const column of drugColumns) texts[column] = textOf(row[column]);
  return {
    ...texts,
    rowId: readWholeNumber(row["id"]),
    originalId: readWholeNumber(row["original_id"]),
  };
}

export function drugViews(rows: readonly Row[]): Drug[] {
  return rows.map(drugView);
}
