/*
 * Checks which addresses linkOpener hands to window.open and in what form. Each case stubs the
 * global window with nothing but a mock open, so a refused address must leave the mock uncalled.
 * The stub is removed after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { linkOpener } from "./web.ts";

describe("linkOpener", () => {
  afterEach(() => vi.unstubAllGlobals());

  // The relative path throws in the URL constructor because no base is given, while the script
  // address with a leading space and capitals parses and is turned down by its scheme.
  it.each([
    "javascript:alert(document.cookie)",
    " JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "intent://scan#Intent;end",
    "Failed to load data",
    "/relative/path",
    "",
  ])("refuses %j silently", async (url) => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    await expect(linkOpener.openLink(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // The second row shows that open receives the parsed form: scheme and host in lower case, with
  // the root slash added.
  it.each([
    ["https://prices.example/aorder.php?id=12", "https://prices.example/aorder.php?id=12"],
    ["HTTP://Example.com", "http://example.com/"],
  ])("opens %s in a new context without an opener", async (url, opened) => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    await expect(linkOpener.openLink(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(opened, "_blank", "noopener");
  });
});
