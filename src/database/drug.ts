// One drug as the screens read it, built once from a row of druglist or cosmo:
// the typing rules for showing stored values live here and nowhere else.
import { readWholeNumber, textOf } from "../common/format.ts";
import type { Row, RowValues } from "../platform/sqlite/types.ts";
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

/** The columns a search result card draws, with the two ids. */
export const cardColumns = [
  "id",
  "original_id",
  "name",
  "arabic",
  "active",
  "company",
  "units",
  "price",
  "oldprice",
  "Date_updated",
  "sold_times",
] as const;

type CardColumn = Exclude<(typeof cardColumns)[number], "id">;

/**
 * A drug as a search result card shows it: only the columns the card draws
 * (the details screen reads the whole row when the card is opened).
 */
export type SearchCard = Pick<Drug, CardColumn | "rowId" | "originalId">;

/** The cards of rows read as values in the order of `columns` (which hold the card's columns). */
export function cardViews(values: RowValues): SearchCard[] {
  const at = (name: string) => values.columns.indexOf(name);
  const id = at("id");
  const originalId = at("original_id");
  const texts = cardColumns.filter((c) => c !== "id").map((c) => [c, at(c)] as const);
  return values.rows.map((row) => {
    const card = {} as Record<CardColumn, string>;
    for (const [column, i] of texts) card[column] = textOf(row[i]);
    return {
      ...card,
      rowId: readWholeNumber(row[id]),
      originalId: readWholeNumber(row[originalId]),
    };
  });
}
