/*
 * Checks when close spellings are asked for and when they must vanish, against a freshly installed
 * database of five drugs. Most tests fetch or make up an exact answer, hand it to the model's
 * `after` as a search screen would, and read the ids the model then holds. The later tests start
 * calls without waiting, to make answers arrive after a newer search or a closed screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { drugViews } from "../../database/drug.ts";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { suggestionsModel, wantsSuggestions, type Suggested } from "./suggestions.ts";

/**
 * Three names begin with "Amo", just enough to reach the limit of three exact rows at which no
 * suggestions are asked.
 */
const list = [
  seedLine({ original_id: "1", name: q("Panadol"), arabic: q("بنادول"), sold_times: "900" }),
  seedLine({ original_id: "2", name: q("Panadol extra"), arabic: q("بنادول اكسترا") }),
  seedLine({ original_id: "3", name: q("Amoxil"), arabic: q("أموكسيل") }),
  seedLine({ original_id: "4", name: q("Amoxon"), arabic: q("أموكسون") }),
  seedLine({ original_id: "5", name: q("Amoxicat"), arabic: q("أموكسيكات") }),
];

/**
 * Rows are compared by id, in the order shown.
 */
const ids = (shown: Suggested) => shown.rows.map((d) => d.originalId);
const exact = async (text: string) =>
  drugViews(await new DatabaseHelper().getMaps(text, "", " name ", " ORDER BY name ASC "));

beforeEach(async () => {
  await freshInstall(list);
});

describe("wantsSuggestions", () => {
  it.each([
    ["ab", 0, false],
    ["abc", 0, true],
    ["abc", 2, true],
    ["abc", 3, false],
    ["اموكس", 0, true],
  ])("%s with %i exact rows: %s", (text, count, expected) => {
    expect(wantsSuggestions(text, count)).toBe(expected);
  });
});

describe("suggestionsModel", () => {
  it("asks after a short answer and leaves out its rows", async () => {
    // The exact rows passed to `after` are left out of the suggestions, so only drug 1 remains
    // here.
    const m = suggestionsModel(testScreen(), false);
    const rows = await exact("Panadol e");
    await m.after("Panadol e", rows, true);
    expect(ids(m.rows.get())).toEqual([1]);
    expect(m.rows.get().text).toBe("Panadol e");
  });

  it("asks nothing for a long answer, a short text or a search already overtaken", async () => {
    const m = suggestionsModel(testScreen(), false);
    await m.after("Amo", await exact("Amo"), true);
    expect(ids(m.rows.get())).toEqual([]);
    await m.after("pa", [], true);
    expect(ids(m.rows.get())).toEqual([]);
    // This text would qualify with its zero rows; the `false` alone, meaning a later search has
    // started, keeps it from asking.
    await m.after("بانادول", [], false);
    expect(ids(m.rows.get())).toEqual([]);
  });

  it("drops the section with the next search, and a late answer for an older text", async () => {
    const m = suggestionsModel(testScreen(), false);
    await m.after("اموكس", [], true);
    expect(ids(m.rows.get())).toEqual([3, 4, 5]);
    // Not awaited on purpose: this call takes number 2 at once, while its answer is still to come.
    const late = m.after("بانادول", [], true);
    // The next exact answer arrives before the suggestions of the last one.
    const next = m.after("Amo", await exact("Amo"), true);
    // The exact rows for "Amo" are fetched before the third `after` begins, so the late answer may
    // land on either side of it. If before, the reset empties its rows; if after, its number 2 no
    // longer equals 3 and it is dropped. Both end with an empty section.
    await Promise.all([late, next]);
    expect(ids(m.rows.get())).toEqual([]);
  });

  it("shows nothing once the screen is closed", async () => {
    const screen = testScreen();
    const m = suggestionsModel(screen, false);
    // The question is already on its way when the screen closes, so the answer itself has to be
    // refused.
    const asked = m.after("بانادول", [], true);
    screen.close();
    await asked;
    expect(ids(m.rows.get())).toEqual([]);
  });
});
