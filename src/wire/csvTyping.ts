// How a field of a drug list CSV is typed. The app's first-start import and the
// price server's import both use this, so a list that the server sends back in
// its download stores exactly what the app's own seed import stored.
import { SqlReal } from "./sqlReal.ts";

/** A typed field: text, an integer (a number when safe, else a bigint) or a real. */
export type CsvValue = string | number | bigint | SqlReal;

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * An unquoted field that reads as an integer or a decimal number becomes that
 * number (a decimal stays a real even when integral: 20.00 is stored as
 * "20.0"); a quoted or empty field, or anything else, is text. An integer past
 * SQLite's 64 bits becomes a real; a number past the range of a double stays
 * text, since no store could hold it.
 */
export function seedValue(field: string, quoted: boolean): CsvValue {
  if (quoted || field.length === 0) return field;
  const c = field.charCodeAt(0);
  // Only a digit, a sign or a point can start a number.
  if (!((c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46)) return field;
  if (integerText.test(field)) {
    const n = Number(field);
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    const big = BigInt(field);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
    return Number.isFinite(n) ? new SqlReal(n) : field;
  }
  if (decimalText.test(field)) {
    const n = Number(field);
    return Number.isFinite(n) ? new SqlReal(n) : field;
  }
  return field;
}
