// The day ranges the sales reports and the stock screen offer. A sale's day
// is stored as "dd-MM-yyyy", which does not sort; ranges are compared as
// "yyyy-MM-dd".
import { fixedDecimalsText } from "../../common/format.ts";
import type { DayBounds } from "../../database/sales.ts";

export type DayRangeKey = "all" | "today" | "last7" | "last30" | "thisMonth";

export const dayRanges: readonly { readonly key: DayRangeKey; readonly label: string }[] = [
  { key: "all", label: "All days" },
  { key: "today", label: "Today" },
  { key: "last7", label: "Last 7 days" },
  { key: "last30", label: "Last 30 days" },
  { key: "thisMonth", label: "This month" },
];

const two = (n: number) => String(n).padStart(2, "0");

/** The local day of a date as "yyyy-MM-dd". */
export function sortableDay(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The days back from today, counted on the calendar (not 24-hour steps, which a clock change would skew). */
function daysBack(now: Date, days: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
}

/** The bounds of a range on the local calendar; null for every day. */
export function dayBounds(key: DayRangeKey, now: Date): DayBounds | null {
  const to = sortableDay(now);
  switch (key) {
    case "all":
      return null;
    case "today":
      return { from: to, to };
    case "last7":
      return { from: sortableDay(daysBack(now, 6)), to };
    case "last30":
      return { from: sortableDay(daysBack(now, 29)), to };
    case "thisMonth":
      return { from: sortableDay(new Date(now.getFullYear(), now.getMonth(), 1)), to };
  }
}

/** "Total: 12.50 L.E": the costs of the sales shown, added, then printed with two decimals. */
export function salesTotalText(costs: readonly number[]): string {
  const sum = costs.reduce((a, c) => (Number.isFinite(c) ? a + c : a), 0);
  return `Total: ${fixedDecimalsText(sum, 2)} L.E`;
}
