// The price changes of a drug from every source the details screen has (the
// price server's record and the app's own), read into one form and merged.
import { readDecimal, readWholeNumber } from "../common/format.ts";

/** One change of price: from `oldprice` to `price`, at `at` (ms since 1970 UTC). */
export interface PriceChangeEntry {
  readonly oldprice: string;
  readonly price: string;
  readonly at: number;
}

const text = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** "dd-MM-yyyy" as the local midnight of that day; null when it is not one. */
function dayMillis(day: unknown): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text(day));
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return Number.isNaN(d.getTime()) ? null : d.getTime();
}

/**
 * A change from stored or received values; null when a price is missing or
 * no moment can be read (a row's Date_updated, else the update's day).
 */
export function changeEntry(values: {
  readonly oldprice?: unknown;
  readonly price?: unknown;
  readonly Date_updated?: unknown;
  readonly update_day?: unknown;
}): PriceChangeEntry | null {
  const oldprice = text(values.oldprice).trim();
  const price = text(values.price).trim();
  if (oldprice === "" || price === "") return null;
  const at = readWholeNumber(values.Date_updated) ?? dayMillis(values.update_day);
  if (at === null || Number.isNaN(new Date(at).getTime())) return null;
  return { oldprice, price, at };
}

const priceKey = (p: string) => {
  const n = readDecimal(p);
  return Number.isFinite(n) ? String(n) : p;
};

/** The same change seen twice: the same moment and the same new price. */
const changeKey = (c: PriceChangeEntry) => `${c.at}|${priceKey(c.price)}`;

/**
 * The changes of every source, newest first, each once. The sources come in
 * order of trust: where two give the same change, the first one's old price
 * is kept (the server knows each step, an update only what it replaced).
 */
export function mergeHistories(
  ...sources: readonly (readonly PriceChangeEntry[])[]
): PriceChangeEntry[] {
  const seen = new Map<string, PriceChangeEntry>();
  for (const source of sources) {
    for (const change of source) {
      const key = changeKey(change);
      if (!seen.has(key)) seen.set(key, change);
    }
  }
  // A stable sort: changes at one moment keep the order of their source.
  return [...seen.values()].sort((a, b) => b.at - a.at);
}
