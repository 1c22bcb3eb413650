/*
 * Checks the line shown for a scanned pack and the question asked before an expired one is added.
 * Both are computed against a fixed `today` passed in by the tests, so the results don't depend on
 * the day they run. The cases sit on either side of the limits: yesterday, today, and 89 against
 * 90 days.
 */
import { describe, expect, it } from "vitest";
import type { PackCode } from "../../common/gs1.ts";
import { expiredPackQuestion, packLine } from "./packLine.ts";

const GTIN = "09506000134352";
/**
 * Months in a Date start at 0, so 11 is December, whereas a pack's expiry counts months from 1.
 * The late hour would expose a day count that used the time of day.
 */
const today = new Date(2026, 11, 20, 23, 30);

describe("packLine", () => {
  it.each<[string, PackCode, string[], string | null]>([
    [
      "every part, a year away",
      { gtin: GTIN, expiry: { year: 2027, month: 12, day: 31 }, batch: "AB12", serial: "SN9" },
      ["Expiry: 31/12/2027", "Batch: AB12", "Serial: SN9"],
      null,
    ],
    ["a GTIN alone", { gtin: GTIN }, [], null],
    ["a serial alone", { gtin: GTIN, serial: "0042" }, ["Serial: 0042"], null],
    [
      "expired yesterday",
      { gtin: GTIN, expiry: { year: 2026, month: 12, day: 19 } },
      ["Expiry: 19/12/2026"],
      "Expired",
    ],
    [
      "expires today",
      { gtin: GTIN, expiry: { year: 2026, month: 12, day: 20 } },
      ["Expiry: 20/12/2026"],
      "Expires today",
    ],
    [
      "2 days away",
      { gtin: GTIN, expiry: { year: 2026, month: 12, day: 22 } },
      ["Expiry: 22/12/2026"],
      "Expires in 2 days",
    ],
    [
      "89 days away",
      { gtin: GTIN, expiry: { year: 2027, month: 3, day: 19 } },
      ["Expiry: 19/03/2027"],
      "Expires in 89 days",
    ],
    [
      "90 days away",
      { gtin: GTIN, expiry: { year: 2027, month: 3, day: 20 } },
      ["Expiry: 20/03/2027"],
      null,
    ],
    [
      "into the next year",
      { gtin: GTIN, expiry: { year: 2027, month: 1, day: 5 } },
      ["Expiry: 05/01/2027"],
      "Expires in 16 days",
    ],
  ])("%s", (_case, pack, parts, state) => {
    const line = packLine(pack, today);
    expect(line.parts).toEqual(parts);
    // Nothing is flagged at `SOON_DAYS` itself, since the check is `days < 90`: from 20 December,
    // 19 March is 11 + 31 + 28 + 19 = 89 days away and flagged, 20 March is not.
    expect(line.state?.text ?? null).toBe(state);
  });

  it("counts whole days from the local date, late in the evening too", () => {
    // 23:30 on 20 December is still 20 December wherever the phone is.
    const pack: PackCode = { gtin: GTIN, expiry: { year: 2026, month: 12, day: 21 } };
    expect(packLine(pack, today).state?.text).toBe("Expires in 1 day");
  });
});

describe("expiredPackQuestion", () => {
  it.each<[string, PackCode | null, string | null]>([
    [
      "an expired pack",
      { gtin: GTIN, expiry: { year: 2026, month: 11, day: 30 } },
      "This pack expired on 30/11/2026. Add it anyway?",
    ],
    ["a pack expiring today", { gtin: GTIN, expiry: { year: 2026, month: 12, day: 20 } }, null],
    ["a pack without expiry", { gtin: GTIN, batch: "B" }, null],
    ["no pack", null, null],
  ])("%s", (_case, pack, question) => {
    // A pack is usable through its expiry day, so one expiring today has the state "soon" and
    // raises no question.
    expect(expiredPackQuestion(pack, today)).toBe(question);
  });
});
