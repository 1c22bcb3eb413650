// Keeping prices current in Chromium against the reference price server: a
// price changed on the server reaches the app through the update screen, the
// price-increases pages list the change, and the services menu leads there.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import {
  FIXTURE_FIRST,
  FIXTURE_PANADOL,
  FIXTURE_PHARCO,
  FIXTURE_PRICE_20_UNITS_10,
  type SeedDrug,
} from "../../scripts/sample-fixtures.ts";
import { dayText, localDateFromMillis } from "../../src/common/format.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";
import { cards, connectionScript, openApp, screenOnTop, type OpenApp } from "../support/app.ts";

/**
 * The server is shared, so a price changed in one test stays changed for those after it. The tests
 * therefore change different drugs, and the one that expects FIXTURE_PRICE_20_UNITS_10 at 20.0
 * runs before the one that sets it to 26.5.
 */
let server: RunningServer;
let browser: Browser;
const apps: OpenApp[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close is passed over, so that the remaining contexts, the browser and
  // the server are still closed.
  for (const app of apps) await app.context.close().catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/**
 * Tests open their apps through here and not with openApp directly, because only the apps recorded
 * in the array are closed at the end.
 */
async function open(options: { initScript?: string } = {}): Promise<OpenApp> {
  const app = await openApp(browser, server, options);
  apps.push(app);
  return app;
}

/**
 * Counts the screens on the stack, covered ones included: 1 is the home alone, 3 is the home, the
 * update screen and a fresh home above it.
 */
const pageCount = (page: Page) => page.locator("[data-screen]").count();

/**
 * Both attributes must match on one element, so a screen of the same name lying beneath another
 * does not end the wait.
 */
async function onTop(page: Page, name: string): Promise<Locator> {
  await page.waitForSelector(`[data-page-top='true'][data-screen='${name}']`);
  return topPage(page);
}

/**
 * The value is kept as JSON with its content under v. With no entry stored, the parsed null gives
 * undefined, so a poll simply tries again and does not throw.
 */
const storedUpdateDate = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("zardina.updateDate") ?? "null")?.v);

/** An update date from long ago, so that a new one shows. */
async function oldUpdateDate(page: Page): Promise<void> {
  // The entry has the same shape that storedUpdateDate reads, with the date under v.
  await page.evaluate(() =>
    localStorage.setItem("zardina.updateDate", JSON.stringify({ t: "s", v: "01-01-2020" })),
  );
}

/** The card of `drug` after searching for its name on the search screen on top. */
async function cardOf(page: Page, drug: SeedDrug): Promise<Locator> {
  // The search screen must already be on top, since the field is looked up on whichever page is
  // there.
  const top = topPage(page);
  await top.getByTestId("search-field").fill(drug.name);
  // The title must begin with the name and go on with " (". For a drug named "Panadol", a card
  // titled "Panadol Extra (" is therefore not taken.
  const title = new RegExp(`^${drug.name[0]!.toUpperCase()}${drug.name.slice(1)} \\(`, "i");
  const card = cards(top).filter({ has: page.locator("[data-field=title]", { hasText: title }) });
  // Cards of the previous search may still be drawn, so the wait is for a card with this title and
  // not for just any card.
  await card.first().waitFor();
  return card.first();
}

/** Opens the update screen from the home menu and waits until its download is ready. */
async function readyUpdate(page: Page): Promise<Locator> {
  await topPage(page).locator("[data-menu='Updates']").click();
  const update = await onTop(page, "UpdatePage");
  await update.getByTestId("update-button").waitFor({ timeout: 90_000 });
  return update;
}

/** Records every value the countdown shows from now on. */
async function watchCountdown(page: Page): Promise<void> {
  // The values are kept on window, so that a later evaluate call can read them after the update
  // screen has been covered.
  await page.evaluate(() => {
    const w = window as unknown as { counts: string[] };
    w.counts = [];
    const seen = () => {
      // Only an update screen on top is read. Once the fresh home covers it the query finds
      // nothing, and no further value is recorded.
      const el = document.querySelector(
        "[data-page-top='true'][data-screen='UpdatePage'] [data-testid=seconds-left]",
      );
      const text = el?.textContent ?? null;
      // The observer runs on changes anywhere in the body, so a value equal to the last one is
      // skipped: 30, 30, 29 is kept as 30, 29.
      if (text !== null && w.counts.at(-1) !== text) w.counts.push(text);
    };
    // The value already showing causes no mutation. Without this first call the record would begin
    // at 29.
    seen();
    // Watching the body keeps the record going if the countdown's element is replaced, and
    // characterData catches a text node changed in place.
    new MutationObserver(seen).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const bottomMessage = (page: Page) => page.getByTestId("bottom-message");

describe("updating the list", () => {
  it("a price set on the server shows after the update, with the old price struck through and today's date", async () => {
    // The price changes on the server before the app opens, yet the first search below still shows
    // 33.0: the app answers from its own list until the update is run. The returned record is kept
    // for its change time.
    const change = await server.store.changePrice(FIXTURE_PANADOL.original_id, "47.25");
    const app = await open();
    await oldUpdateDate(app.page);
    const before = await cardOf(app.page, FIXTURE_PANADOL);
    expect(await before.locator("[data-field=price]").innerText()).toContain("33.0");
    await app.field.fill("");

    const update = await readyUpdate(app.page);
    expect(await update.getByTestId("screen-subtitle").innerText()).toBe("01-01-2020");
    expect(await update.getByTestId("status-text").innerText()).toBe("Ready,Please wait.");
    expect(await update.getByTestId("seconds-left").innerText()).toBe("30");
    // Recording has to start before the press, so that the starting 30 is in the record.
    await watchCountdown(app.page);
    await update.getByTestId("update-button").click();
    await expect.poll(() => bottomMessage(app.page).innerText()).toBe("please wait 30 sec...");
    // The date is written once the new list has committed.
    await expect
      .poll(() => storedUpdateDate(app.page), { timeout: 60_000 })
      .toBe(dayText(new Date()));
    await expect
      .poll(() => update.getByTestId("screen-subtitle").innerText())
      .toBe(dayText(new Date()));

    const home = await onTop(app.page, "MapSearchPage");
    // The countdown opened a new home above the update screen and did not go back to the first
    // one, hence three screens.
    expect(await pageCount(app.page)).toBe(3);
    const counts = await app.page.evaluate(
      () => (window as unknown as { counts: string[] }).counts,
    );
    // The expected list runs from "30" (i = 0) to "0" (i = 30), 31 values in all. A skipped
    // second, a restart or a value out of order makes the comparison fail.
    expect(counts).toEqual(Array.from({ length: 31 }, (_, i) => String(30 - i)));
    expect(await home.getByTestId("update-date").innerText()).toBe(dayText(new Date()));

    const after = await cardOf(app.page, FIXTURE_PANADOL);
    expect(await after.locator("[data-field=price]").innerText()).toContain("47.25");
    const old = after.locator("[data-field=oldprice]");
    expect(await old.innerText()).toBe("33");
    // The text-decoration property is not inherited, so the line must be set on the old price's
    // own element for this to pass.
    expect(await old.evaluate((e) => getComputedStyle(e).textDecorationLine)).toContain(
      "line-through",
    );
    // The card's date is the day the price changed on the server, taken from the change record,
    // and not the moment the app was updated.
    expect(await after.locator("[data-field=date]").innerText()).toBe(
      localDateFromMillis(change.Date_updated),
    );

    // Back from the fresh home: the update screen with its button again and the count at 0.
    await app.page.goBack();
    const again = await onTop(app.page, "UpdatePage");
    await again.getByTestId("update-button").waitFor();
    // The count rests at 0: coming back does not start it again from 30.
    expect(await again.getByTestId("seconds-left").innerText()).toBe("0");
  });

  it("a new list ready before the countdown ends opens at once with Open now", async () => {
    await server.store.changePrice(FIXTURE_FIRST.original_id, "49.75");
    const app = await open();
    await app.field.fill("");
    const update = await readyUpdate(app.page);
    await update.getByTestId("update-button").click();
    const ready = update.getByTestId("new-list-ready");
    await ready.waitFor({ timeout: 60_000 });
    expect(await ready.innerText()).toContain("The new list is ready");
    // The seconds are read before the button is pressed. A value above 0 proves that the notice
    // came during the countdown and not at its end.
    const left = Number(await update.getByTestId("seconds-left").innerText());
    expect(left).toBeGreaterThan(0);
    await ready.getByRole("button", { name: "Open now" }).click();
    await onTop(app.page, "MapSearchPage");
    // Leaving early gives the same stack as waiting out the countdown: the first home, the update
    // screen and a fresh home.
    expect(await pageCount(app.page)).toBe(3);
    const card = await cardOf(app.page, FIXTURE_FIRST);
    expect(await card.locator("[data-field=price]").innerText()).toContain("49.75");
    // The update screen beneath shows its button again, its countdown over.
    await app.page.goBack();
    const again = await onTop(app.page, "UpdatePage");
    await again.getByTestId("update-button").waitFor();
    expect(await again.getByTestId("new-list-ready").count()).toBe(0);
  });

  it("a download holding a malformed element keeps the old list whole and says the list was not updated", async () => {
    const app = await open();
    await oldUpdateDate(app.page);
    // The server's real answer with one element that is not a drug object.
    await app.page.route("**/api_dr88g/serverz.php", async (route) => {
      // Only the price download is altered. Other requests to this address go on untouched, as
      // does one without a body, for which the test gives undefined.
      if (!route.request().postData()?.startsWith("flutterUpdatePrices=")) return route.continue();
      const response = await route.fetch();
      const text = await response.text();
      // Only the closing bracket is replaced, so [{…},{…}] becomes [{…},{…},"not a drug"]. The
      // answer is still valid JSON, and the refusal must come from checking the elements and not
      // from a parse error.
      await route.fulfill({
        status: response.status(),
        contentType: "application/json; charset=utf-8",
        body: text.replace(/\]\s*$/, ',"not a drug"]'),
      });
    });
    const update = await readyUpdate(app.page);
    await update.getByTestId("update-button").click();
    await expect
      .poll(() => bottomMessage(app.page).innerText(), { timeout: 60_000 })
      .toBe("The price list was not updated");
    // The date is the mark of a finished update, so a refused list must leave both the stored date
    // and the one on screen as they were.
    expect(await storedUpdateDate(app.page)).toBe("01-01-2020");
    expect(await update.getByTestId("screen-subtitle").innerText()).toBe("01-01-2020");
    // Back during the countdown: the home beneath still has the whole old list.
    await app.page.goBack();
    await onTop(app.page, "MapSearchPage");
    const card = await cardOf(app.page, FIXTURE_PRICE_20_UNITS_10);
    expect(await card.locator("[data-field=price]").innerText()).toContain("20.0");
  });

  it("back during the countdown cancels the return, but the list is still replaced", async () => {
    await server.store.changePrice(FIXTURE_PHARCO.original_id, "99.5");
    const app = await open();
    const update = await readyUpdate(app.page);
    await update.getByTestId("update-button").click();
    const pressedAt = Date.now();
    // Seeing 29 proves that the countdown is running. Going back before that would not test
    // cancelling it.
    await expect.poll(() => update.getByTestId("seconds-left").innerText()).toBe("29");
    await app.page.goBack();
    await onTop(app.page, "MapSearchPage");
    // Each try runs cardOf again and so reads the card anew, because the list is replaced in the
    // background while the home is already showing.
    await expect
      .poll(
        async () =>
          (await cardOf(app.page, FIXTURE_PHARCO)).locator("[data-field=price]").innerText(),
        { timeout: 60_000 },
      )
      .toContain("99.5");
    // Past the 30 seconds, no fresh home has been opened.
    await app.page.waitForTimeout(Math.max(0, pressedAt + 32_000 - Date.now()));
    // By now 32 seconds have passed since the press. A countdown still alive would have put a
    // second home on the stack and made this 2; the screen's name alone could not tell, as both
    // homes are called MapSearchPage.
    expect(await pageCount(app.page)).toBe(1);
    expect(await screenOnTop(app.page)).toBe("MapSearchPage");
  });
});

/** Opens the services menu from the home menu's "Add +". */
async function servicesMenu(page: Page): Promise<Locator> {
  await topPage(page).locator("[data-menu='Add +']").click();
  const menu = await onTop(page, "ServicesMenu");
  // The entries are awaited apart from the screen, so that callers can read or press them at once.
  await menu.locator("[data-service]").first().waitFor();
  return menu;
}

/** A press that must open nothing: the same screen stays on top. */
async function pressOpensNothing(page: Page, control: Locator): Promise<void> {
  // The count and the name are both compared. The count catches a second screen of the same name,
  // and the name catches a screen put in place of this one.
  const before = await pageCount(page);
  const name = await screenOnTop(page);
  await control.click();
  // Nothing signals that no screen will open, so the check allows half a second for one to appear.
  await page.waitForTimeout(500);
  expect(await pageCount(page)).toBe(before);
  expect(await screenOnTop(page)).toBe(name);
}

/**
 * evaluateAll does not wait for rows and gives an empty array when none are drawn, so callers
 * first wait for a row or poll this.
 */
const rowNames = (list: Locator) =>
  list.getByTestId("price-name").evaluateAll((els) => els.map((e) => e.textContent ?? ""));

describe("the daily price increases", () => {
  it("list a change set on the server first, page by page, and open its drug", async () => {
    const drug = FIXTURE_PRICE_20_UNITS_10;
    // This is the latest change made on the server, which is why the drug is expected in row 1.
    const change = await server.store.changePrice(drug.original_id, "26.5");
    const app = await open();
    const menu = await servicesMenu(app.page);
    await expect
      .poll(() => menu.locator("[data-service=PricesList]").getAttribute("data-active"))
      .toBe("true");
    await menu.locator("[data-service=PricesList]").click();
    const list = await onTop(app.page, "PricesList");
    await list.getByTestId("price-row").first().waitFor();
    expect(await list.getByTestId("screen-title").innerText()).toBe(
      "قائمة زيادات الاسعار اليومية  ",
    );
    const first = list.getByTestId("price-row").first();
    expect(await first.locator("td").first().innerText()).toBe("1");
    expect(await first.getByTestId("price-name").innerText()).toContain(drug.name);
    expect(await first.getByTestId("price-new").innerText()).toBe("26.5");
    expect(await first.getByTestId("price-old").innerText()).toBe("20");
    expect(await first.getByTestId("price-date").innerText()).toBe(
      localDateFromMillis(change.Date_updated),
    );
    expect(await list.getByTestId("price-row").count()).toBe(100);
    // The first page is kept to show that "load more .." leaves it and that Refresh brings back
    // exactly the same rows.
    const page1 = await rowNames(list);

    await list.getByRole("button", { name: "load more .." }).click();
    await expect.poll(() => rowNames(list)).not.toEqual(page1);
    // The next page takes the place of the first and is not added below it: there are still 100
    // rows, not 200, and the numbering starts again at 1.
    expect(await list.getByTestId("price-row").count()).toBe(100);
    expect(await list.getByTestId("price-row").first().locator("td").first().innerText()).toBe("1");
    expect((await rowNames(list))[0]).not.toContain(drug.name);

    await list.getByRole("button", { name: "Refresh" }).click();
    await expect.poll(() => rowNames(list)).toEqual(page1);

    await list.getByTestId("price-name").first().click();
    const details = await onTop(app.page, "Medication");
    await expect.poll(() => details.innerText()).toContain(drug.name);
  });
});

describe("the daily price increases when the price server does not answer", () => {
  it("shows the title bar, says the list could not be loaded, and Try again loads it", async () => {
    const app = await open();
    const menu = await servicesMenu(app.page);
    await expect
      .poll(() => menu.locator("[data-service=PricesList]").getAttribute("data-active"))
      .toBe("true");
    // The page requests fail on the network, as with a server that is down.
    const pages = "**/api_dr88g/serverz.php";
    // The block is set only after the entry has become active, so the screen opens as usual and
    // the failure falls on its own request for the list.
    await app.context.route(pages, (route) => route.abort("connectionrefused"));
    await menu.locator("[data-service=PricesList]").click();
    const list = await onTop(app.page, "PricesList");
    const failed = list.getByTestId("prices-not-loaded");
    await failed.waitFor();
    expect(await list.getByTestId("screen-title").innerText()).toBe(
      "قائمة زيادات الاسعار اليومية  ",
    );
    expect(await failed.innerText()).toContain("The price increases could not be loaded");
    // Removing the route lets the retry reach the real server, so the same screen recovers without
    // being opened again.
    await app.context.unroute(pages);
    await failed.getByRole("button", { name: "Try again" }).click();
    await list.getByTestId("price-row").first().waitFor();
    expect(await failed.count()).toBe(0);
  });
});

describe("the services menu", () => {
  it("offline: the update and the increases do nothing; the other five open their screens", async () => {
    const app = await open({ initScript: connectionScript("none") });
    // The home menu: "Prices" and "Updates" need the network, "Receipts" does not.
    await pressOpensNothing(app.page, app.top.locator("[data-menu='Prices']"));
    await pressOpensNothing(app.page, app.top.locator("[data-menu='Updates']"));
    // The exact match keeps out buttons whose names merely contain "update".
    await pressOpensNothing(app.page, app.top.getByRole("button", { name: "update", exact: true }));
    // This home entry leads to the services menu. The Receipts screen itself is opened from there,
    // in the loop below.
    await app.top.locator("[data-menu='Receipts']").click();
    const menu = await onTop(app.page, "ServicesMenu");
    await menu.locator("[data-service]").first().waitFor();
    expect(await menu.getByTestId("screen-title").innerText()).toBe("خدمات الصيدلية");
    const labels = await menu
      .locator("[data-service]")
      .evaluateAll((els) => els.map((e) => e.textContent));
    // Comparing the whole array fixes the order and the number of the entries as well as their
    // wording.
    expect(labels).toEqual([
      "كشكول النواقص",
      "حساب روشتة",
      "تحديث الاسعار",
      "اضافة صنف +",
      "تقارير المبيعات",
      "زيادات الاسعار",
      "Stock",
    ]);
    await pressOpensNothing(app.page, menu.locator("[data-service=UpdatePage]"));
    await pressOpensNothing(app.page, menu.locator("[data-service=PricesList]"));
    // Each name serves twice, as the entry's data-service value and as the name of the screen it
    // opens. Going back after each one brings the menu on top again for the next.
    for (const name of ["Decreases", "Calculate", "AddItem", "Receipts", "Stock"]) {
      await topPage(app.page).locator(`[data-service=${name}]`).click();
      await onTop(app.page, name);
      await app.page.goBack();
      await onTop(app.page, "ServicesMenu");
    }
  });

  it("online: the home menu's Prices and the app bar's update icon open, and so does the menu's update entry", async () => {
    const app = await open({ initScript: connectionScript("wifi") });
    await app.top.locator("[data-menu='Prices']").click();
    await onTop(app.page, "ServicesMenu");
    await app.page.goBack();
    await onTop(app.page, "MapSearchPage");
    await topPage(app.page).getByRole("button", { name: "update", exact: true }).click();
    await onTop(app.page, "UpdatePage");
    await app.page.goBack();
    await onTop(app.page, "MapSearchPage");
    const menu = await servicesMenu(app.page);
    // Offline the same entry does nothing when pressed, so the test waits until it is marked
    // active before pressing it.
    await expect
      .poll(() => menu.locator("[data-service=UpdatePage]").getAttribute("data-active"))
      .toBe("true");
    await menu.locator("[data-service=UpdatePage]").click();
    const update = await onTop(app.page, "UpdatePage");
    expect(await update.getByTestId("screen-title").innerText()).toBe("Update Prices");
  });
});
