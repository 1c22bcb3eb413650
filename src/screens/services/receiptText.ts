// How a saved sale's stored values are shown in the sales reports.
import { fixedDecimalsText, readDecimal, textOf } from "../../common/format.ts";

/**
 * The cost with two decimals, as the calculator showed the total when it was
 * saved (a sum of doubles such as 0.1 + 0.2 shows 0.30); a value that is no
 * number shows as stored.
 */
export function costText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? fixedDecimalsText(n, 2) : textOf(value);
}
