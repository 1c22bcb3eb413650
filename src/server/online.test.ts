/*
 * Runs checkConnectivity with a faked connection kind and a flag that starts on either side. The
 * returned value and the flag are checked apart because they can differ: ethernet with the flag
 * already true leaves it true but gives false.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setConnectionKindForTests } from "#platform/network";
import type { ConnectionKind } from "../platform/network/types.ts";
import { observable } from "../common/observable.ts";
import { checkConnectivity } from "./online.ts";

describe("checkConnectivity", () => {
  // The faked kind outlives a single test, so it is put back after each one.
  afterEach(() => setConnectionKindForTests("other"));

  // The last column: whether this check itself found a network (the banner follows only then).
  it.each<[ConnectionKind | "fail", boolean, boolean, boolean]>([
    ["mobile", false, true, true],
    ["wifi", false, true, true],
    ["other", true, true, true],
    ["none", true, false, false],
    ["ethernet", false, false, false],
    ["ethernet", true, true, false],
    ["vpn", false, false, false],
    ["bluetooth", true, true, false],
    ["fail", true, true, false],
    ["fail", false, false, false],
  ])("a %s connection, flag %s before, is %s after", async (kind, start, expected, found) => {
    setConnectionKindForTests(kind);
    const flag = observable(start);
    expect(await checkConnectivity(flag)).toBe(found);
    expect(flag.get()).toBe(expected);
  });
});
