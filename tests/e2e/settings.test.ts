// The settings screen in Chromium: what each button stores, the one-search lag
// of the search screen, and the ways in and out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { FIXTURE_ZARDOTEST_FORTE, ZARDOTEST_FORTE_PREFIX } from "../../scripts/sample-fixtures.ts";
import { topPage, filePeers } from "./harness.ts";
import { cardNames, expectShown, labelOf, openApp } from "../support/app.ts";

const peers = filePeers();

/** Every stored preference, decoded. */
function stored(page: Page): Promise<Record<string, unknown>> {
  // Runs inside the page, where localStorage lives. Keys without the "zardina." prefix are
  // skipped; the prefix is eight characters long, so slice(8) turns "zardina._field" into
  // "_field", and .v takes the value out of its stored wrapper.
  return page.evaluate(() => {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith("zardina.")) all[key.slice(8)] = JSON.parse(localStorage.getItem(key)!).v;
    }
    return all;
  });
}

async function openSettings(page: Page, top: Locator): Promise<Locator> {
  // Takes the search screen's own locator for the button, then waits until Settings is the top
  // page, because topPage would otherwise still point at the screen being left.
  await top.getByRole("button", { name: "search settings" }).click();
  await page.waitForSelector("[data-page-top='true'][data-screen='Settings']");
  return topPage(page);
}

/**
 * Playwright matches names by substring and without regard to case unless told otherwise; exact
 * keeps a label from also matching a longer one that contains it.
 */
function settingsButton(settings: Locator, label: string): Locator {
  return settings.getByRole("button", { name: label, exact: true });
}

describe("settings screen", () => {
  let app: Awaited<ReturnType<typeof openApp>>;
  let settings: Locator;
  beforeAll(async () => {
    app = await openApp(peers.browser, peers.server);
    // Waits until the ten preferences are stored. A default written later would turn up between
    // the two snapshots of a test and look like something the button had written.
    await app.page.waitForFunction(
      () => Object.keys(localStorage).filter((k) => k.startsWith("zardina.")).length === 10,
    );
    settings = await openSettings(app.page, app.top);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  // All rows press buttons on the same open screen, one after another, so each starts from what
  // the previous ones stored. The spaces inside the values are part of what is expected. An empty
  // object means that the press must change nothing, as for "One By One" and "Continuous".
  it.each([
    ["Company", { _searchField: " company  ", _field: "Company" }],
    ["Trade Name", { _searchField: " name  ", _field: "Trade Name" }],
    ["Arabic", { _searchField: " name  ", _field: "Arabic" }],
    ["Scientific Name", { _searchField: " active  ", _field: "Generic Name" }],
    ["Pharmacology", { _searchField: " description  ", _field: "Pharmacology" }],
    ["Containing", { _positionMode: "%", _position: "Containing" }],
    ["Starting", { _positionMode: "", _position: "Starting" }],
    ["Popularity", { _sortingMode: "  ORDER BY sold_times DESC  ", _order: "Popularity" }],
    ["Alphabetical", { _sortingMode: "  ORDER BY name ASC  ", _order: "Alphabetical" }],
    ["units count", { unitsDefault: 0 }],
    ["one unit only", { unitsDefault: 1 }],
    ["One By One", {}],
    ["Continuous", {}],
  ] as const)("%s writes exactly %j", async (label, pair) => {
    const before = await stored(app.page);
    await settingsButton(settings, label).click();
    // Lays the button's pair over the full earlier state. For "Company" two keys take new values
    // and the rest must equal the snapshot, so a button that touched a third key would fail.
    const expected = { ...before, ...pair };
    await expect.poll(() => stored(app.page)).toEqual(expected);
    // Nothing else is written later either.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await stored(app.page)).toEqual(expected);
  });

  it("stores the last of several quick presses of one group", async () => {
    // Nothing waits for storage between the presses, so the writes may still be under way when the
    // next press comes.
    for (const label of ["Company", "Pharmacology", "Scientific Name"])
      await settingsButton(settings, label).click();
    await expect.poll(async () => (await stored(app.page))._field).toBe("Generic Name");
    // Field and column are two separate keys. Checking both shows that they come from the same
    // press: "Generic Name" beside " description  " would be a mix of two.
    expect((await stored(app.page))._searchField).toBe(" active  ");
  });
});

describe("leaving the settings screen", () => {
  it("Save settings shows its message and returns to the search screen", async () => {
    const { context, page, top } = await openApp(peers.browser, peers.server);
    try {
      const settings = await openSettings(page, top);
      await settingsButton(settings, "Save settings").click();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
      await expect
        .poll(() => page.getByTestId("bottom-message").innerText())
        .toBe("Settings saved succefully");
      // The message must also go away by itself; the longer limit leaves room for the time it
      // stays on screen.
      await expect
        .poll(() => page.getByTestId("bottom-message").count(), { timeout: 5000 })
        .toBe(0);
    } finally {
      await context.close();
    }
  });

  it("the bottom bar's settings icon opens the settings screen", async () => {
    const { context, page, top } = await openApp(peers.browser, peers.server);
    try {
      // Without exact, "settings" would also match the "search settings" button on this same
      // screen, and Playwright refuses to click when a locator finds two elements.
      await top.getByRole("button", { name: "settings", exact: true }).click();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Settings");
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
    } finally {
      await context.close();
    }
  });
});

describe("the search screen takes a change from its second search on", () => {
  // In the first row "dotest f" finds nothing while names are still matched from their start. One
  // letter later "Containing" is in force, and the same fragment finds the drug in the middle of
  // its name. Each row opens a fresh app, so the change is always made from the default settings.
  it.each([
    // button, first text (runs with the old copy), rows it finds, labels after it,
    // then the same text and one more letter (runs with the new copy) and what that finds
    [
      "Containing",
      "dotest f",
      0,
      "Trade Name / Containing / Alphabetical",
      [FIXTURE_ZARDOTEST_FORTE.name],
    ],
    ["Scientific Name", ZARDOTEST_FORTE_PREFIX, 1, "Generic Name / Starting / Alphabetical", []],
  ] as const)("%s", async (label, text, firstCount, labels, secondNames) => {
    const { context, page, top, field } = await openApp(peers.browser, peers.server);
    try {
      await expect.poll(() => labelOf(top)).toBe("Trade Name / Starting / Alphabetical ( 0 )");
      const settings = await openSettings(page, top);
      await settingsButton(settings, label).click();
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
      // The label keeps the old copy until the first search has finished.
      expect(await labelOf(top)).toBe("Trade Name / Starting / Alphabetical ( 0 )");

      await field.fill(text);
      // After the first search the label already names the new setting, yet the count beside it
      // comes from a search made with the old one. In the "Scientific Name" row that is "Generic
      // Name" with one row found by trade name.
      await expect.poll(() => labelOf(top)).toBe(`${labels} ( ${firstCount} )`);
      await expectShown(top, firstCount);

      // The text has to differ from the first one to set off another search; the added letter does
      // that while still fitting the drug expected in the "Containing" row.
      await field.fill(`${text}o`);
      await expect.poll(() => labelOf(top)).toBe(`${labels} ( ${secondNames.length} )`);
      await expectShown(top, secondNames.length);
      expect(await cardNames(top)).toEqual(secondNames);
    } finally {
      await context.close();
    }
  });
});
