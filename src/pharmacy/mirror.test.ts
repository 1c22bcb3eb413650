/*
 * Checks three pure functions with no database or server: marks applied to a shortages list, marks
 * worked out between two lists, and the text that tells how syncing stands. The first two are also
 * run as a pair, one undoing the question the other asks.
 */
import { describe, expect, it } from "vitest";
import { shortagesAfter } from "./mirror.ts";
import { shortageMarksBetween } from "./shared.ts";
import { syncLine } from "../screens/settings/usePharmacy.ts";

describe("the shortages list and the pharmacy's marks", () => {
  it.each([
    ["keeps the order and the ids no mark names", ["30", "7", "12"], [], ["30", "7", "12"]],
    ["drops a removed id where it stood", ["30", "7", "12"], [["7", false]], ["30", "12"]],
    [
      "appends added ids in the order set",
      ["30"],
      [
        ["9", true],
        ["4", true],
      ],
      ["30", "9", "4"],
    ],
    ["adds no id twice", ["30", "9"], [["9", true]], ["30", "9"]],
  ] as const)("%s", (_name, list, marks, after) => {
    expect(shortagesAfter(list, new Map(marks))).toEqual(after);
  });

  it("gives the marks between two lists, and those marks turn the first into the second", () => {
    const before = ["1", "2", "3"];
    const after = ["3", "1", "5"];
    const marks = shortageMarksBetween(before, after);
    // Additions come before removals, and 1 and 3 get no mark although they changed places,
    // because the lists are compared as sets.
    expect(marks).toEqual([
      { drugId: "5", present: true },
      { drugId: "2", present: false },
    ]);
    // The marks carry no order: the result is 1, 3, 5 where the second list was 3, 1, 5, so both
    // are sorted first.
    expect(
      shortagesAfter(before, new Map(marks.map((m) => [m.drugId, m.present] as const))).sort(),
    ).toEqual([...after].sort());
  });
});

describe("the sync line", () => {
  // A fixed clock, so ages are exact: 59 seconds still reads as just now, and 7 minutes plus 1 ms
  // reads as 7.
  const at = 1_000_000_000_000;
  const status = (s: { waiting?: number; lastSyncAt?: number | null; failing?: boolean }) => ({
    membership: null,
    waiting: s.waiting ?? 0,
    lastSyncAt: s.lastSyncAt ?? null,
    failing: s.failing ?? false,
  });
  it.each([
    ["just synced", status({ lastSyncAt: at - 59_000 }), "Synced just now"],
    ["synced minutes ago", status({ lastSyncAt: at - 7 * 60_000 - 1 }), "Synced 7 min ago"],
    [
      "changes waiting while the server fails",
      status({ waiting: 3, lastSyncAt: at, failing: true }),
      "3 changes waiting",
    ],
    ["changes waiting before any sync", status({ waiting: 1 }), "1 changes waiting"],
    ["a change on its way while online", status({ waiting: 2, lastSyncAt: at }), "Synced just now"],
  ])("%s", (_name, s, line) => {
    expect(syncLine(s, at)).toBe(line);
  });
});
