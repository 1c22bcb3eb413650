// How drug values read from druglist are shown, including values that are
// not what the column should hold (never "NaN").
import {
  fixedDecimalsText,
  localDateFromMillis,
  readDecimal,
  shortestNumberText,
} from "../../common/format.ts";

/** Shown for a price that is missing or not a number, as the search cards do. */
export const unknownPrice = "-";

/** A price with exactly two decimals (halves away from zero). */
export function priceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? fixedDecimalsText(n, 2) : unknownPrice;
}

/** A list price in its shortest form with a decimal point (25 gives 25.0). */
export function listPriceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? shortestNumberText(n) : unknownPrice;
}

/** Only http and https pictures are loaded; anything else is no picture. */
export function pictureAddress(src: string): string | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/**
 * `Date_updated` (milliseconds since 1970 UTC) as the local "dd/MM/yyyy". A
 * fractional count still names a moment (its fraction is dropped, as on the
 * search cards); a text that is no number at all gives "", so no date is shown.
 */
export function updatedDateText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? localDateFromMillis(Math.trunc(n)) : "";
}
