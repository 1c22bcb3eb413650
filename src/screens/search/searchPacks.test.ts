// The home screen and a pack's code typed by a scanner gun: the drug found by
// its GTIN with the pack shown, and the report dialog for a GTIN not listed.
import { beforeEach, describe, expect, it } from "vitest";
import { freshInstall, q, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import { menuVisible, resultCount, scanSearch } from "./searchState.ts";
import { searchModel } from "./useSearch.ts";

const names = (m: ReturnType<typeof searchModel>) => m.state.get().resultRows.map((r) => r.name);
/**
 * The group separator ends a GS1 field of variable length. Without it after the batch L7, the
 * following 21S1 would be read as part of the batch.
 */
const GS = "\u001d";

/** What a gun does: the code typed key by key (each change searches), then Enter. */
async function gunTypes(m: ReturnType<typeof searchModel>, code: string) {
  // The searches are started without waiting for each other, so several are in flight at once, as
  // when keys arrive faster than answers.
  const typing: Promise<void>[] = [];
  for (let i = 1; i <= code.length; i++) typing.push(m._searchMaps(code.slice(0, i)));
  // enter() reads the code from the state, and _searchMaps does not write the field's text, so it
  // has to be set here first.
  m.state.patch({ searchText: code });
  // Enter comes before the typed searches are awaited, so the scan has to hold its own against
  // answers still on their way.
  const scanning = m.enter();
  await Promise.all(typing);
  // null would mean that enter() saw no code in the text and started no scan.
  expect(scanning).not.toBeNull();
  await scanning;
}

describe("a pack's code typed by a scanner gun on the home screen", () => {
  // menuVisible, resultCount and scanSearch live in a module and outlast a model, so each test
  // sets them back along with the database.
  beforeEach(async () => {
    await freshInstall([
      seedLine({ original_id: "1", name: q("Panadol"), barcode: q("6224000123451") }),
      seedLine({ original_id: "2", name: q("Brufen"), barcode: q("6221112223338") }),
      seedLine({ original_id: "3", name: q("Upsa"), barcode: q("0012345678905") }),
    ]);
    menuVisible.set(true);
    resultCount.set(0);
    scanSearch.set(false);
  });

  it("lists its drug with the pack, empties the field, and opens no dialog for its keystrokes", async () => {
    const m = searchModel(testScreen());
    // The parts are the prefix ]d2, 01 with the 14-digit GTIN, 17 with the date 261200, 10 with
    // batch L7, the separator, and 21 with serial S1.
    await gunTypes(m, `]d20106224000123451172612001` + `0L7${GS}21S1`);
    expect(names(m)).toEqual(["Panadol"]);
    expect(m.state.get()).toMatchObject({
      shownText: "6224000123451",
      searchText: "",
      dialog: null,
      pack: { gtin: "06224000123451", batch: "L7", serial: "S1" },
    });
    // The next typed search puts the pack away.
    await m._searchMaps("bru");
    // A typed search passes no pack, so the default null overwrites the one in the state.
    expect([names(m), m.state.get().pack]).toEqual([["Brufen"], null]);
  });

  it("of a GTIN no drug has, opens the dialog with its EAN-13", async () => {
    const m = searchModel(testScreen());
    // After the 01 stand the 14 digits 09506000134352; dropping the leading zero gives the 13
    // digits the dialog shows.
    await gunTypes(m, "0109506000134352");
    // The typed searches may have cleared scanSearch by now. The dialog still opens, because a
    // scanned code is searched with its own scanned argument.
    expect(m.state.get().dialog).toEqual({
      searched: "9506000134352",
      barcode: "9506000134352",
      name: "",
    });
  });

  it("one linear code after another: each is searched as a scan and the field emptied for the next", async () => {
    const m = searchModel(testScreen());
    await gunTypes(m, "6224000123451");
    expect([names(m), m.state.get().searchText, m.state.get().pack]).toEqual([
      ["Panadol"],
      "",
      null,
    ]);
    // The next pack's digits start afresh, not glued on the last ones.
    await gunTypes(m, "٦٢٢١١١٢٢٢٣٣٣٨");
    expect([names(m), m.state.get().shownText]).toEqual([["Brufen"], "6221112223338"]);
  });

  it("a UPC-A finds the drug listed under its 13-digit form", async () => {
    const m = searchModel(testScreen());
    // The 12 digits match the stored barcode once a zero is put in front: 012345678905 becomes
    // 0012345678905.
    await gunTypes(m, "012345678905");
    expect([names(m), m.state.get().shownText]).toEqual([["Upsa"], "0012345678905"]);
  });

  it("a linear code no drug has opens the dialog with the code", async () => {
    const m = searchModel(testScreen());
    await gunTypes(m, "96385074");
    expect(m.state.get().dialog).toEqual({ searched: "96385074", barcode: "96385074", name: "" });
  });

  // The digit cases are a code broken off after 10 digits and two 13-digit codes run together into
  // 26; neither is taken for a code. shownText stays null because no search was started.
  it.each([["panadol"], ["(panadol) 500"], ["6224000123"], ["62240001234516221112223338"]])(
    "Enter on %j, no code, leaves the field and searches nothing",
    (text) => {
      const m = searchModel(testScreen());
      m.state.patch({ searchText: text });
      expect(m.enter()).toBeNull();
      expect(m.state.get()).toMatchObject({ searchText: text, shownText: null });
    },
  );
});
