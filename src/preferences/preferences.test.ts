/*
 * Runs the preference modules against the Node store and checks the exact strings, lists and
 * counts they leave behind. Every test starts from an emptied store, so a value read back was
 * either written in that test or is the reader's own fallback. The first-start, settings and
 * id-list tests share that one store, while the request counter of the Node storage module lives
 * outside it and keeps its count between tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  clearPreferencesForTests,
  preferenceStore as store,
} from "../platform/preferences/node.ts";
import {
  labelLine,
  loadSearchSettings,
  settingsButtons,
  writeFirstStartDefaults,
  writeSettingsButton,
} from "./searchSettings.ts";
import {
  appendIfAbsent,
  idText,
  putBackAt,
  readIdList,
  removeFirst,
  writeIdList,
} from "./lists.ts";
import { persistRequests } from "../platform/storage/node.ts";

beforeEach(() => clearPreferencesForTests());

describe("first start", () => {
  it("writes all ten keys with their defaults, and a second start changes none", async () => {
    // Months count from 0 in a Date, so (2024, 2, 5) is 5 March and is stored as "05-03-2024".
    await writeFirstStartDefaults(store, new Date(2024, 2, 5));
    const snapshot = {
      updateDate: await store.getString("updateDate"),
      unitsDefault: await store.getInt("unitsDefault"),
      decreases: await store.getStringList("decreases"),
      favorites: await store.getStringList("favorites"),
      _sortingMode: await store.getString("_sortingMode"),
      _order: await store.getString("_order"),
      _searchField: await store.getString("_searchField"),
      _field: await store.getString("_field"),
      _positionMode: await store.getString("_positionMode"),
      _position: await store.getString("_position"),
    };
    expect(snapshot).toEqual({
      updateDate: "05-03-2024",
      unitsDefault: 1,
      decreases: [],
      favorites: [],
      _sortingMode: " ORDER BY name ASC ",
      _order: "Alphabetical",
      _searchField: " name ",
      _field: "Trade Name",
      _positionMode: "",
      _position: "Starting",
    });
    // A later day shows up any overwrite: a rewritten key would read "01-01-2025".
    await writeFirstStartDefaults(store, new Date(2025, 0, 1));
    expect(await store.getString("updateDate")).toBe("05-03-2024");
  });

  it("never overwrites a present key, whatever it holds", async () => {
    // No settings button writes "price"; it must survive because a default is written on the key's
    // absence, not on a check of its value.
    await store.setString("_searchField", "price");
    await store.setStringList("favorites", ["12"]);
    await writeFirstStartDefaults(store, new Date(2024, 0, 1));
    expect(await store.getString("_searchField")).toBe("price");
    expect(await store.getStringList("favorites")).toEqual(["12"]);
  });
});

describe("search settings", () => {
  it("each button writes its fragment and label exactly", async () => {
    await writeSettingsButton(store, "Scientific Name");
    await writeSettingsButton(store, "Containing");
    await writeSettingsButton(store, "Popularity");
    const s = await loadSearchSettings(store);
    // Fragments are compared to the last space: the buttons end theirs with two, while the
    // first-start defaults have one.
    expect(s).toMatchObject({
      _searchField: " active  ",
      _field: "Generic Name",
      _positionMode: "%",
      _position: "Containing",
      _sortingMode: "  ORDER BY sold_times DESC  ",
      _order: "Popularity",
    });
    expect(labelLine(s, 12)).toBe("Generic Name / Containing / Popularity ( 12 )");
    // Arabic and Trade Name search by the same fragment, so only the stored label tells them
    // apart.
    expect(settingsButtons.Arabic[1]).toBe(settingsButtons["Trade Name"][1]);
    // 17 characters of text and two spaces at each end make 21; the first-start default of the
    // same order, with single spaces, has 19.
    expect(settingsButtons.Alphabetical[1]).toHaveLength(21);
    expect(settingsButtons.Popularity[1]).toHaveLength(28);
  });

  it("absent keys read as their defaults", async () => {
    // Nothing has been written here, so the defaults come from the reader itself, not from a first
    // start.
    const s = await loadSearchSettings(store);
    expect(labelLine(s, 0)).toBe("Trade Name / Starting / Alphabetical ( 0 )");
  });
});

describe("stored id lists", () => {
  it("append keeps adding order, toggling twice restores the list, remove takes the first", async () => {
    let list = await readIdList(store, "favorites");
    expect(list).toEqual([]);
    list = appendIfAbsent(list, idText(12));
    list = appendIfAbsent(list, idText(7));
    // The second 12 changes nothing: it keeps its first place instead of moving to the end.
    list = appendIfAbsent(list, idText(12));
    await writeIdList(store, "favorites", list);
    expect(await store.getStringList("favorites")).toEqual(["12", "7"]);
    expect(removeFirst(["5", "9", "5"], "5")).toEqual(["9", "5"]);
    expect(removeFirst(["5"], "6")).toEqual(["5"]);
    expect(idText(1234)).toBe("1234");
  });

  // Each row gives the title's ending, the list, the id, its old index and the result. Index 3 in
  // a list of one is cut down to 1, which appends.
  it.each([
    ["where it stood", ["5", "7"], "9", 1, ["5", "9", "7"]],
    ["first", ["5", "7"], "9", 0, ["9", "5", "7"]],
    ["last, when the list got shorter meanwhile", ["5"], "9", 3, ["5", "9"]],
    ["not twice, when it was added again meanwhile", ["9", "5"], "9", 1, ["9", "5"]],
  ])("an undone delete puts the id back %s", (_what, list, id, index, expected) => {
    expect(putBackAt(list, id, index)).toEqual(expected);
  });

  it("asks to keep the app's storage when a list holds an id, not when it is emptied", async () => {
    // The counter is not cleared between tests, so only its growth is compared.
    const before = persistRequests.count;
    await writeIdList(store, "decreases", []);
    expect(persistRequests.count).toBe(before);
    // The request is not awaited by the writer, yet it is counted before its first pause, so the
    // new count is already there on return.
    await writeIdList(store, "decreases", ["3"]);
    expect(persistRequests.count).toBe(before + 1);
  });
});
