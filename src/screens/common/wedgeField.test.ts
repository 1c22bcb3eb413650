/*
 * Feeds `isGroupSeparatorKey` plain objects in place of DOM events, one table row for each key
 * press with the verdict expected of it.
 */
import { describe, expect, it } from "vitest";
import { isGroupSeparatorKey } from "./wedgeField.ts";

describe("isGroupSeparatorKey", () => {
  const press = (
    key: string,
    code: string,
    mods: Partial<Record<"ctrlKey" | "altKey" | "metaKey", boolean>>,
  ) => ({
    key,
    code,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });
  // The Arabic row can match by `code` alone and the separator row by `key` alone, so dropping
  // either test in the function fails a row here.
  it.each([
    ["Ctrl+] on a Latin layout", press("]", "BracketRight", { ctrlKey: true }), true],
    [
      "Ctrl+] on an Arabic layout, where the key gives another character",
      press("د", "BracketRight", { ctrlKey: true }),
      true,
    ],
    [
      "Ctrl+] whose key is reported as the separator itself",
      press("\u001d", "", { ctrlKey: true }),
      true,
    ],
    ["] alone", press("]", "BracketRight", {}), false],
    [
      "Ctrl+Alt+], AltGr on some layouts",
      press("]", "BracketRight", { ctrlKey: true, altKey: true }),
      false,
    ],
    ["Ctrl+[", press("[", "BracketLeft", { ctrlKey: true }), false],
  ])("%s: %s", (_case, key, expected) => {
    expect(isGroupSeparatorKey(key)).toBe(expected);
  });
});
