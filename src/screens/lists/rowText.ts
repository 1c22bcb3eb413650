// Texts of one row of the favorites and shortages lists, and the export.
import { capitalize, cut } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";
import { listPriceText, soldCount } from "../common/drugText.ts";

export interface RowTexts {
  /** Capitalized name; "" when missing (the Arabic line still names the drug). */
  name: string;
  /** " (n) sold", or "" when `sold_times` is missing or no whole number: no count is better than a made-up one. */
  sold: string;
  /** First 40 UTF-16 units of the Arabic name, then a space. */
  arabic: string;
  /** Shortest form with a point (25 gives 25.0); a price that is no number shows "-". */
  price: string;
}

export function rowTexts(row: Drug): RowTexts {
  const sold = soldCount(row);
  return {
    name: capitalize(row.name),
    sold: sold === null ? "" : ` (${sold}) sold`,
    arabic: cut(row.arabic, 40) + " ",
    price: listPriceText(row.price),
  };
}

/** Names as stored, one per line; a comma inside a name also breaks the line. */
export function exportText(rows: readonly Drug[]): string {
  return rows
    .map((row) => row.name)
    .join(",")
    .replaceAll(",", "\n");
}
