/*
 * Checks the chart's geometry and the reading of a price history apart from any drawing. The first
 * group runs one table of histories through `chartScale` twice, for the bounds and for the order
 * of heights, then tests the flat line and the time range singly. The second group gives
 * `priceSteps` stored texts, unreadable ones included.
 */
import { describe, expect, it } from "vitest";
import type { PriceChangeEntry } from "../../database/priceMerge.ts";
import { CHART, chartScale, priceSteps, type Step } from "./priceScale.ts";

const day = 86_400_000;
/**
 * A fixed instant, handed in together with an explicit `now`, keeps the results independent of the
 * day the tests run.
 */
const jan1 = Date.UTC(2026, 0, 1);
/**
 * The area inside the margins: x from 46 to 310 and y from 10 to 110, with y growing downwards.
 */
const plot = {
  left: CHART.left,
  right: CHART.width - CHART.right,
  top: CHART.top,
  bottom: CHART.height - CHART.bottom,
};

/** Every point the line passes through, in SVG units, with the price it stands for. */
function points(start: number, steps: readonly Step[], now: number) {
  const scale = chartScale(start, steps, now);
  // The two arrays pair up by index and hold two entries more than `steps`: the left edge at the
  // old price and the right edge at the last one. From 20 to 25 the prices are [20, 25, 25].
  const at = [scale.from, ...steps.map((s) => s.at), scale.to];
  const price = [start, ...steps.map((s) => s.price), steps.at(-1)!.price];
  return {
    scale,
    points: at.map((t, i) => ({ x: scale.x(t), y: scale.y(price[i]!), price: price[i]! })),
  };
}

describe("the price chart's scale", () => {
  // Each row is a name, the starting price, the steps and `now`. Equal prices and equal instants
  // are here because their range is 0, which would divide by zero without the scale's padding and
  // its 30-day minimum span.
  const cases: [string, number, Step[], number][] = [
    ["one change", 20, [{ at: jan1, price: 25 }], jan1 + 10 * day],
    ["a price that did not change", 20, [{ at: jan1, price: 20 }], jan1 + 10 * day],
    ["a price of 0, then 0 again", 0, [{ at: jan1, price: 0 }], jan1],
    ["a price of 0 raised", 0, [{ at: jan1, price: 12.5 }], jan1 + 400 * day],
    ["a price lowered to 0", 30, [{ at: jan1, price: 0 }], jan1 + day],
    [
      "two changes the same instant",
      10,
      [
        { at: jan1, price: 11 },
        { at: jan1, price: 12 },
      ],
      jan1,
    ],
    ["a clock behind the last change", 10, [{ at: jan1, price: 11 }], jan1 - 90 * day],
    [
      "a hundred changes over eight years",
      5,
      Array.from({ length: 100 }, (_, i) => ({
        at: jan1 + i * 30 * day,
        price: Math.round((5 + i * 0.37 + (i % 7) * 1.3) * 100) / 100,
      })),
      jan1 + 3000 * day,
    ],
  ];

  it.each(cases)("%s: every point lies inside the plot, in time order", (_, start, steps, now) => {
    const { points: drawn } = points(start, steps, now);
    for (const p of drawn) {
      expect(p.x).toBeGreaterThanOrEqual(plot.left);
      expect(p.x).toBeLessThanOrEqual(plot.right);
      expect(p.y).toBeGreaterThanOrEqual(plot.top);
      expect(p.y).toBeLessThanOrEqual(plot.bottom);
    }
    // The chart runs from its left edge to its right one.
    expect(drawn[0]!.x).toBeCloseTo(plot.left, 6);
    expect(drawn.at(-1)!.x).toBeCloseTo(plot.right, 6);
    // Equal x is allowed, as two changes of the same instant share one.
    for (let i = 1; i < drawn.length; i++)
      expect(drawn[i]!.x).toBeGreaterThanOrEqual(drawn[i - 1]!.x);
  });

  it.each(cases)(
    "%s: a higher price is drawn higher, the lowest and highest kept off the edges",
    (_, start, steps, now) => {
      const { scale, points: drawn } = points(start, steps, now);
      // Compares every pair of points; a smaller y is higher on the chart. Rows with a single
      // price have no such pair and rely on the checks below.
      for (const a of drawn)
        for (const b of drawn) if (a.price > b.price) expect(a.y).toBeLessThan(b.y);
      const prices = drawn.map((p) => p.price);
      const [low, high] = [Math.min(...prices), Math.max(...prices)];
      // The padding is 12% of the price range on each side, so the highest price lies 0.12 / 1.24
      // of the plot's 100 units, about 9.7, below the top.
      expect(scale.y(high)).toBeGreaterThan(plot.top + 1);
      expect(scale.y(low)).toBeLessThan(plot.bottom - 1);
      expect(scale.ticks).toEqual(high > low ? [low, high] : [low]);
    },
  );

  it("draws one unchanged price across the middle of the plot", () => {
    // With one price the padding is equal above and below (1 for 0 and 0.25, 2 for 20, 400 for
    // 4000), which puts the line at y 60 each time.
    for (const price of [0, 0.25, 20, 4000]) {
      const scale = chartScale(price, [{ at: jan1, price }], jan1);
      expect(scale.y(price)).toBeCloseTo((plot.top + plot.bottom) / 2, 6);
    }
  });

  it("shows some time at the old price before the first change, and reaches today", () => {
    // A single change counts as a span of 30 days: the chart begins 4.5 days before it and ends
    // 1.5 days after, later than `now`, so the change sits at three quarters of the width.
    const scale = chartScale(10, [{ at: jan1, price: 12 }], jan1 + day);
    // A change of today is not drawn on the chart's left edge, the old price hidden.
    expect(scale.x(jan1) - plot.left).toBeGreaterThan((plot.right - plot.left) / 2);
    // Here `now` lies past that 5% allowance and becomes the right end itself.
    const late = chartScale(10, [{ at: jan1, price: 12 }], jan1 + 700 * day);
    expect(late.to).toBe(jan1 + 700 * day);
    expect(late.x(jan1 + 300 * day)).toBeGreaterThan(late.x(jan1 + 100 * day));
  });
});

describe("the steps of a price history", () => {
  const change = (oldprice: string, price: string, at: number): PriceChangeEntry => ({
    oldprice,
    price,
    at,
  });

  it("starts from the oldest old price and steps to each new one, oldest first", () => {
    // The history goes in newest first and the steps come out oldest first.
    expect(priceSteps([change("25", "30", jan1 + 60 * day), change("20", "25", jan1)])).toEqual({
      start: 20,
      steps: [
        { at: jan1, price: 25 },
        { at: jan1 + 60 * day, price: 30 },
      ],
    });
  });

  it("passes over a price it cannot read, and draws nothing without one step and a start", () => {
    // The unreadable "x" loses its step only. The empty oldest old price is passed over for the
    // next readable one, 25, which becomes the start.
    expect(priceSteps([change("25", "x", jan1 + day), change("", "25", jan1)])).toEqual({
      start: 25,
      steps: [{ at: jan1, price: 25 }],
    });
    // These two lack one half each: the first has no readable new price, the second no readable
    // old one.
    expect(priceSteps([change("", "x", jan1)])).toBeNull();
    expect(priceSteps([change("", "25", jan1)])).toBeNull();
    // A price of 0 is a real price, so the reading must test for a finite number and not for a
    // truthy one.
    expect(priceSteps([change("0", "0", jan1)])).toEqual({
      start: 0,
      steps: [{ at: jan1, price: 0 }],
    });
    expect(priceSteps([])).toBeNull();
  });
});
