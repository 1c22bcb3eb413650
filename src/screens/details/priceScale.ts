// Where a drug's price history lands on its chart: the steps of the price and
// the two scales that place them, apart from the drawing.
import { readDecimal } from "../../common/format.ts";
import type { PriceChangeEntry } from "../../database/priceMerge.ts";

/** The chart's box in SVG units, and the margins kept for the axes' labels. */
export const CHART = { width: 320, height: 132, left: 46, right: 10, top: 10, bottom: 22 };

const day = 86_400_000;

export interface Step {
  readonly at: number;
  readonly price: number;
}

/** The steps of the price, oldest first: the first old price, then each new one. */
export function priceSteps(
  history: readonly PriceChangeEntry[],
): { start: number; steps: Step[] } | null {
  const oldestFirst = [...history].reverse();
  const steps = oldestFirst.flatMap((c) => {
    const price = readDecimal(c.price);
    return Number.isFinite(price) ? [{ at: c.at, price }] : [];
  });
  const start = oldestFirst.map((c) => readDecimal(c.oldprice)).find(Number.isFinite);
  if (steps.length === 0 || start === undefined) return null;
  return { start, steps };
}

export interface ChartScale {
  /** The first and last instants drawn. */
  readonly from: number;
  readonly to: number;
  /** The prices written on the price axis, lowest first: one when every price is the same. */
  readonly ticks: readonly number[];
  x(at: number): number;
  y(price: number): number;
}

/**
 * Some time at the old price before the first change and up to today after the
 * last (shares of the changes' span, or of 30 days when they are closer); the
 * prices with a margin above and below, so the line never runs on the chart's edge.
 */
export function chartScale(start: number, steps: readonly Step[], now: number): ChartScale {
  const first = steps[0]!;
  const last = steps.at(-1)!;
  const prices = [start, ...steps.map((s) => s.price)];
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  const span = Math.max(last.at - first.at, 30 * day);
  const from = first.at - span * 0.15;
  const to = Math.max(now, last.at + span * 0.05);
  const { width, height, left, right, top, bottom } = CHART;
  const pad = high > low ? (high - low) * 0.12 : Math.max(high * 0.1, 1);
  return {
    from,
    to,
    ticks: high > low ? [low, high] : [low],
    x: (t) => left + ((t - from) / (to - from)) * (width - left - right),
    y: (p) => top + (1 - (p - (low - pad)) / (high - low + 2 * pad)) * (height - top - bottom),
  };
}
