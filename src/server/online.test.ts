import { afterEach, describe, expect, it } from "vitest";
import { setConnectionKindForTests } from "#platform/network";
import type { ConnectionKind } from "../platform/network/types.ts";
import { observable } from "../common/observable.ts";
import { checkConnectivity } from "./online.ts";

describe("checkConnectivity", () => {
  afterEach(() => setConnectionKindForTests("other"));

  it.each<[ConnectionKind | "fail", boolean, boolean]>([
    ["mobile", false, true],
    ["wifi", false, true],
    ["other", false, true],
    ["none", true, false],
    ["ethernet", false, false],
    ["ethernet", true, true],
    ["vpn", false, false],
    ["bluetooth", true, true],
    ["fail", true, true],
    ["fail", false, false],
  ])("a %s connection, flag %s before, is %s after", async (kind, start, expected) => {
    setConnectionKindForTests(kind);
    const flag = observable(start);
    await checkConnectivity(flag);
    expect(flag.get()).toBe(expected);
  });
});
