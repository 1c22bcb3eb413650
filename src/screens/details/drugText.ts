// How drug values read from druglist are shown, including values that are
// not what the column should hold.
import {
  fixedDecimalsText,
  localDateFromMillis,
  readDecimal,
  shortestNumberText,
  textOf,
} from "../../common/format.ts";

/**
 * A price with exactly two decimals (halves away from zero). A price that is
 * not a number is shown as stored, so the pharmacist sees what the list holds
 * instead of "NaN".
 */
export function priceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? fixedDecimalsText(n, 2) : textOf(value);
}

/** A list price in its shortest form with a decimal point (25 gives 25.0); not a number: as stored. */
export function listPriceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? shortestNumberText(n) : textOf(value);
}

/**
 * `Date_updated` (milliseconds since 1970 UTC) as the local "dd/MM/yyyy".
 * A fractional count still names a moment, so it is taken to the millisecond
 * below; a text that is no number at all gives "" (no date is shown).
 */
export function updatedDateText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? localDateFromMillis(Math.floor(n)) : "";
}
