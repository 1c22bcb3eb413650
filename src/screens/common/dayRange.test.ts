/*
 * Checks the day-range helpers against fixed local dates passed in as now, so the day of the run
 * does not matter. The first table tries dayBounds at month, year and clock edges. The menu test
 * runs each entry of dayRanges through dayBounds, tying label, order and bounds together. The last
 * table covers the printed sum.
 */
import { describe, expect, it } from "vitest";
import { dayBounds, dayRanges, salesTotalText, type DayRangeKey } from "./dayRange.ts";

describe("day ranges", () => {
  // Date months count from 0, and today is one of the seven days: 3 March less 6 is 26 February in
  // leap year 2024.
  const cases: [string, Date, DayRangeKey, { from: string; to: string } | null][] = [
    ["every day", new Date(2024, 2, 5, 12), "all", null],
    ["today", new Date(2024, 2, 5, 23, 59), "today", { from: "2024-03-05", to: "2024-03-05" }],
    [
      "seven days over a month end",
      new Date(2024, 2, 3, 0, 1),
      "last7",
      { from: "2024-02-26", to: "2024-03-03" },
    ],
    [
      "thirty days over a year end, leap February",
      new Date(2024, 0, 10),
      "last30",
      { from: "2023-12-12", to: "2024-01-10" },
    ],
    ["this month", new Date(2024, 1, 29, 8), "thisMonth", { from: "2024-02-01", to: "2024-02-29" }],
    // Cairo moves its clocks on the last Friday of April: calendar days, not 24-hour steps.
    [
      "seven days over a clock change",
      new Date(2024, 4, 1, 0, 30),
      "last7",
      { from: "2024-04-25", to: "2024-05-01" },
    ],
  ];
  // In Cairo time, 144 hours before 00:30 on 1 May is 23:30 on 24 April, a day too early.
  it.each(cases)("%s", (_, now, key, bounds) => {
    expect(dayBounds(key, now)).toEqual(bounds);
  });
});

describe("the day-range menu", () => {
  it("offers each range under its own label, in this order", () => {
    const now = new Date(2024, 2, 20, 9);
    expect(dayRanges.map((r) => [r.label, dayBounds(r.key, now)])).toEqual([
      ["All days", null],
      ["Today", { from: "2024-03-20", to: "2024-03-20" }],
      ["Last 7 days", { from: "2024-03-14", to: "2024-03-20" }],
      ["Last 30 days", { from: "2024-02-20", to: "2024-03-20" }],
      ["This month", { from: "2024-03-01", to: "2024-03-20" }],
    ]);
  });
});

describe("the total of the sales shown", () => {
  it.each([
    [[], "Total: 0.00 L.E"],
    [[0.1, 0.2], "Total: 0.30 L.E"],
    [[36, 35.5, 0.125], "Total: 71.63 L.E"],
    [[12.5, Number.NaN], "Total: 12.50 L.E"],
  ])("%j gives %s", (costs, text) => {
    // 71.625 must round up to 71.63, and a NaN cost is skipped instead of spoiling the sum.
    expect(salesTotalText(costs)).toBe(text);
  });
});
