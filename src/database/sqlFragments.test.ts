/*
 * Runs stored fragments through the three recognisers and expects one of their fixed results each
 * time, the default when the text is not known.
 */
import { describe, expect, it } from "vitest";
import { recogniseColumn, recogniseOrder, recognisePosition } from "./sqlFragments.ts";

// Whatever the store holds, only a fixed choice reaches the SQL text.
describe("stored search fragments", () => {
  // Only U+0020 is trimmed, so the tab in the last row stays and the column falls back to name.
  it.each([
    [" name ", "name"],
    [" name  ", "name"],
    [" active  ", "active"],
    ["description", "description"],
    [" company  ", "company"],
    ["price", "name"],
    ["name; DROP TABLE druglist", "name"],
    [null, "name"],
    ["\tactive", "name"],
  ])("column fragment %j selects %s", (f, c) => expect(recogniseColumn(f)).toBe(c));

  // The comparison is exact after trimming: "%%" is not shortened to "%" but gives the empty
  // prefix form.
  it.each([
    ["", ""],
    ["%", "%"],
    [" % ", "%"],
    ["%%", ""],
    ["_", ""],
  ])("position fragment %j selects %j", (f, p) => expect(recognisePosition(f)).toBe(p));

  // Letter case and a leading newline both count as differences, so the last two rows get the
  // default order.
  it.each([
    [" ORDER BY name ASC ", "name ASC"],
    ["  ORDER BY sold_times DESC  ", "sold_times DESC"],
    ["ORDER BY price", "name ASC"],
    ["order by sold_times desc", "name ASC"],
    ["\nORDER BY sold_times DESC", "name ASC"],
  ])("order fragment %j selects %s", (f, o) => expect(recogniseOrder(f)).toBe(o));
});
