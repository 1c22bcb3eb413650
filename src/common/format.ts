// The two ways numbers are printed, dates, and capitalize.

/**
 * Shortest text that reads back as the same double, always with a point or an
 * exponent: 40 gives "40.0", 0.1 + 0.2 gives "0.30000000000000004", 1e-7 gives
 * "1e-7", 1.5e21 gives "1.5e+21".
 */
export function shortestNumberText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Infinity";
  if (x === -Infinity) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * Rounded to `decimals` on the exact value of the double, an exact half away
 * from zero: 0.125 gives "0.13", 2.675 (just below in binary) gives "2.67".
 */
export function fixedDecimalsText(x: number, decimals: number): string {
  return x.toFixed(decimals);
}

const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A stored text read as a decimal number; NaN when it is not one. */
export function readDecimal(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "string") return NaN;
  const t = value.trim();
  return decimalNumber.test(t) ? Number(t) : NaN;
}

/** A stored value read as a whole number; null when it is not one. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "string") return null;
  const t = value.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local date as "dd-MM-yyyy" (stored update date, day of a sale). */
export function dayText(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${String(date.getFullYear()).padStart(4, "0")}`;
}

/** Milliseconds since 1970-01-01 UTC shown as the local date "dd/MM/yyyy"; "" when unreadable. */
export function localDateFromMillis(value: unknown): string {
  const ms = readWholeNumber(value);
  if (ms === null) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, "0")}`;
}

/** First character (UTF-16 code unit) upper-cased, the rest unchanged. */
export function capitalize(text: string): string {
  if (text.length === 0) return text;
  return text[0]!.toUpperCase() + text.slice(1);
}

/** The first `max` UTF-16 code units when the text is longer. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

/** A column value as text; null or absent gives "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  return String(value);
}
