/*
 * Checks how the browser's online flag and connection type become a ConnectionKind. Each case
 * stubs the global navigator, which networkInfo reads at call time, so one import serves them all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { networkInfo } from "./web.ts";

describe("web connection kind", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["cellular", "mobile"],
    ["wimax", "mobile"],
    ["wifi", "wifi"],
    ["ethernet", "ethernet"],
    ["bluetooth", "bluetooth"],
    ["none", "none"],
    ["mixed", "other"],
    ["other", "other"],
    ["unknown", "other"],
    [undefined, "other"],
  ])("an online browser whose connection type is %s gives %s", async (type, kind) => {
    // The undefined row keeps a connection object but leaves out its type, as a browser with only
    // part of the API would.
    vi.stubGlobal("navigator", { onLine: true, connection: type === undefined ? {} : { type } });
    expect(await networkInfo.connectionKind()).toBe(kind);
  });

  it("without the Network Information API, online is other and offline is none", async () => {
    vi.stubGlobal("navigator", { onLine: true });
    expect(await networkInfo.connectionKind()).toBe("other");
    // The offline flag is looked at first, so a connection still reporting wifi gives none.
    vi.stubGlobal("navigator", { onLine: false, connection: { type: "wifi" } });
    expect(await networkInfo.connectionKind()).toBe("none");
  });
});
