// The favorites list and the shortages notebook in Chromium, filled through
// the details screen and opened from the home menu, against the reference
// price server on loopback.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import * as F from "../../scripts/sample-fixtures.ts";
import type { SeedDrug } from "../../scripts/sample-fixtures.ts";
import { topPage, filePeers } from "./harness.ts";
import { openApp as openOnPhone, openDrug, screenOnTop as screen } from "../support/app.ts";

/**
 * The tests reach the browser and the price server through this one object. Server counts such as
 * the sold count are read before an action and compared with one more afterwards, so a test does
 * not depend on what others have added.
 */
const peers = filePeers();

/** A fresh phone context with these permissions, closed after the file. */
async function openApp(permissions: string[] = []): Promise<Page> {
  const app = await openOnPhone(peers.browser, peers.server, {
    context: { permissions },
    untilImported: false,
  });
  peers.track(app.context);
  return app.page;
}

/**
 * Gives the attribute's text, so callers compare with the strings "true" and "false"; a missing
 * attribute gives null. The page on top is looked up on each call, which lets a poll follow a
 * change of screen.
 */
const pressed = (page: Page, toggle: string) =>
  topPage(page).getByTestId(toggle).getAttribute("aria-pressed");

/** Marks each drug through its details screen, coming back home after each. */
async function mark(page: Page, toggle: "favorite-toggle" | "shortage-toggle", drugs: SeedDrug[]) {
  for (const drug of drugs) {
    await openDrug(page, drug);
    // The click flips the mark, so a drug that was already marked would be unmarked by it. Seeing
    // "false" first rules that out.
    await expect.poll(() => pressed(page, toggle)).toBe("false");
    await topPage(page).getByTestId(toggle).click();
    // The mark must show before going back, or the next step could run against a drug not yet
    // marked.
    await expect.poll(() => pressed(page, toggle)).toBe("true");
    await page.goBack();
    // Going back does not by itself mean that the home screen is drawn. The next drug and
    // openFromMenu both start from there, so the loop waits for it.
    await expect.poll(() => screen(page)).toBe("MapSearchPage");
  }
}

/** From the home screen: clears the search so the menu shows, then taps its button. */
async function openFromMenu(page: Page, button: "Favorites" | "Decreases", name: string) {
  const top = topPage(page);
  await top.getByTestId("search-field").fill("");
  await top.locator(`[data-menu="${button}"]`).click();
  await expect.poll(() => screen(page)).toBe(name);
}

/**
 * Row ids in the order shown, as numbers. Nothing here waits for rows: a list not yet drawn gives
 * [], the same as an empty one, so callers poll or first wait for the list.
 */
const rowIds = (page: Page) =>
  topPage(page)
    .getByTestId("list-row")
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-id"))));

/**
 * One array per row: title, Arabic name, price. A missing element becomes null, not "", so a row
 * without a price fails differently from one with a blank price. The text is not trimmed, so
 * trailing spaces count.
 */
async function rowTexts(page: Page) {
  return topPage(page)
    .getByTestId("list-row")
    .evaluateAll((rows) =>
      rows.map((r) =>
        ["row-title", "row-arabic", "row-price"].map(
          (id) => r.querySelector(`[data-testid=${id}]`)?.textContent ?? null,
        ),
      ),
    );
}

describe("the typical request", () => {
  it("search, tap, the heart, the favorites list, delete, and the mark is off", async () => {
    const page = await openApp();
    const drug = F.FIXTURE_PHARCO;
    const soldBefore = await peers.server.store.soldCount(drug.original_id);

    await openDrug(page, drug);
    // Opening the details adds one sale on the server. The request arrives in its own time, hence
    // the poll.
    await expect.poll(() => peers.server.store.soldCount(drug.original_id)).toBe(soldBefore + 1);
    expect(await topPage(page).getByTestId("screen-title").textContent()).toBe(drug.name);
    await topPage(page).getByTestId("favorite-toggle").click();
    await expect.poll(() => pressed(page, "favorite-toggle")).toBe("true");

    await page.goBack();
    await expect.poll(() => screen(page)).toBe("MapSearchPage");
    await openFromMenu(page, "Favorites", "Favorites");
    // The spaces around the title are part of what is expected, as textContent keeps them and toBe
    // compares exactly.
    expect(await topPage(page).getByTestId("screen-title").textContent()).toBe(
      "  الأدوية المفضلة ",
    );
    // Polling the ids first lets rowTexts, which reads just once, find the rows in place.
    await expect.poll(() => rowIds(page)).toEqual([drug.original_id]);
    // The title shows the fixture's own sold count, although opening the drug has just raised the
    // server's by one: the stored list is not changed by that sale.
    expect(await rowTexts(page)).toEqual([
      [`${drug.name} (${drug.sold_times}) sold`, `${drug.arabic} `, "24.0"],
    ]);

    // The list holds a single row here, which this click relies on: Playwright refuses to click a
    // locator that matches several elements.
    await topPage(page).getByTestId("delete").click();
    await expect.poll(() => rowIds(page)).toEqual([]);

    await page.goBack();
    await expect.poll(() => screen(page)).toBe("MapSearchPage");
    await openDrug(page, drug);
    await expect.poll(() => pressed(page, "favorite-toggle")).toBe("false");
    // a fresh start agrees: the delete was stored
    await page.reload();
    await openFromMenu(page, "Favorites", "Favorites");
    // The expected result is an empty list, which rowIds also gives before anything is drawn.
    // Waiting for the list's container makes the [] below mean something.
    await topPage(page).getByTestId("drug-list").waitFor();
    expect(await rowIds(page)).toEqual([]);
  });
});

describe("rows", () => {
  it("come in table order, cut the Arabic at 40, print prices shortest; delete and tap", async () => {
    const page = await openApp();
    // marked out of table order: 13, 8, 1
    const marked = [F.FIXTURE_PRICE_25_OLD_20, F.FIXTURE_ARABIC_45, F.FIXTURE_FIRST];
    await mark(page, "favorite-toggle", marked);
    await openFromMenu(page, "Favorites", "Favorites");
    await expect.poll(() => rowIds(page)).toEqual([1, 8, 13]);
    // Prices keep one decimal even when whole: 48.0, 27.5, 25.0. The long Arabic name is cut to
    // its first 40 characters and then gets the same trailing space as the uncut ones.
    expect(await rowTexts(page)).toEqual([
      [`${F.FIXTURE_FIRST.name} (5230) sold`, `${F.FIXTURE_FIRST.arabic} `, "48.0"],
      [
        `${F.FIXTURE_ARABIC_45.name} (260) sold`,
        `${F.FIXTURE_ARABIC_45.arabic.slice(0, 40)} `,
        "27.5",
      ],
      [
        `${F.FIXTURE_PRICE_25_OLD_20.name} (330) sold`,
        `${F.FIXTURE_PRICE_25_OLD_20.arabic} `,
        "25.0",
      ],
    ]);

    // Two quick deletes both hold.
    const deletes = topPage(page).getByTestId("delete");
    // Both clicks run in one call inside the page, so no Playwright wait falls between them. The
    // buttons are collected beforehand, so the second click still means the second row if the
    // first one redraws the list. Rows 1 and 8 go, 13 stays.
    await topPage(page).evaluate((top) => {
      const buttons = [...top.querySelectorAll("[data-testid=delete]")] as HTMLElement[];
      buttons[0]!.click();
      buttons[1]!.click();
    });
    await expect.poll(() => rowIds(page)).toEqual([13]);
    expect(await deletes.count()).toBe(1);

    const soldBefore = await peers.server.store.soldCount(13);
    await topPage(page).getByTestId("row-title").first().click();
    await expect.poll(() => screen(page)).toBe("Medication");
    await expect
      .poll(() => topPage(page).getByTestId("screen-title").textContent())
      .toBe(F.FIXTURE_PRICE_25_OLD_20.name);
    // Opening a drug from the list counts as a sale just as opening it from the search does.
    await expect.poll(() => peers.server.store.soldCount(13)).toBe(soldBefore + 1);

    // the list beneath was not refreshed and still shows its row
    await page.goBack();
    await expect.poll(() => screen(page)).toBe("Favorites");
    expect(await rowIds(page)).toEqual([13]);
  });
});

describe("shortages export", () => {
  it("exports names one per line, splitting a comma, and a tap copies them all", async () => {
    const page = await openApp(["clipboard-read", "clipboard-write"]);
    // The locator is resolved at each use, so it can be made while the home screen is on top and
    // still find the field once the notebook is open.
    const field = topPage(page).getByTestId("export-field");
    const message = page.getByTestId("bottom-message");

    // An empty notebook exports an empty text, with the message all the same.
    await openFromMenu(page, "Decreases", "Decreases");
    expect(await topPage(page).getByTestId("screen-title").textContent()).toBe(" كشكول النواقص ");
    expect(await field.getAttribute("placeholder")).toBe("سوف يتم تصدير النواقص هنا كنص");
    // The field would otherwise be empty before the export as well, and the check for "" would
    // pass even if the button wrote nothing. The typed text has to be replaced.
    await field.fill("typed by hand");
    await topPage(page).getByRole("button", { name: "Export As Text" }).click();
    await expect.poll(() => message.textContent()).toBe("Exported Succefully");
    expect(await field.inputValue()).toBe("");
    await page.goBack();
    await expect.poll(() => screen(page)).toBe("MapSearchPage");

    await mark(page, "shortage-toggle", [F.FIXTURE_X_Y, F.FIXTURE_ASPIRIN, F.FIXTURE_PANADOL]);
    await openFromMenu(page, "Decreases", "Decreases");
    await expect.poll(() => rowIds(page)).toEqual([3, 4, 5]);
    await topPage(page).getByRole("button", { name: "Export As Text" }).click();
    // Three rows give four lines, as the name with the comma becomes x and y. The order is that of
    // the rows, not of the marking, which began with the x and y drug.
    expect(await field.inputValue()).toBe("aspirin\npanadol\nx\ny");
    await expect.poll(() => message.textContent()).toBe("Exported Succefully");

    // One tap both copies the text and selects it. The clipboard is written asynchronously, so it
    // is polled; the selection is read afterwards from the field's own offsets.
    await field.click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe("aspirin\npanadol\nx\ny");
    const selected = await field.evaluate((el) => {
      const area = el as HTMLTextAreaElement;
      return area.value.slice(area.selectionStart, area.selectionEnd);
    });
    expect(selected).toBe("aspirin\npanadol\nx\ny");
  });
});

describe("undoing a delete", () => {
  // Each case gives a word for the test's title, the toggle, the menu button and the screen it
  // opens. The const assertion keeps the literal types that mark and openFromMenu ask for.
  it.each([
    ["favorites", "favorite-toggle", "Favorites", "Favorites"],
    ["shortages", "shortage-toggle", "Decreases", "Decreases"],
  ] as const)(
    "a drug deleted from the %s comes back where it stood with Undo",
    async (_list, toggle, button, name) => {
      const page = await openApp();
      // Two drugs are needed to check the place: a row put back at the end would turn [a, b] into
      // [b, a] and fail, while a lone row would look right anywhere.
      await mark(page, toggle, [F.FIXTURE_PHARCO, F.FIXTURE_FIRST]);
      await openFromMenu(page, button, name);
      await expect.poll(() => rowIds(page).then((ids) => ids.length)).toBe(2);
      // The order is taken from the screen, so the case holds whichever of the two drugs the list
      // puts first.
      const before = await rowIds(page);
      await topPage(page).getByTestId("list-row").first().getByLabel("Delete").click();
      await expect.poll(() => rowIds(page)).toEqual(before.slice(1));
      const message = page.getByTestId("bottom-message");
      await message.getByRole("button", { name: "Undo" }).click();
      await expect.poll(() => rowIds(page)).toEqual(before);
      await message.waitFor({ state: "detached" });
    },
  );
});
