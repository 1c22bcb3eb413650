// The prescription calculator in Chromium against the reference price server:
// its three ways in, its banner, and records whose numbers cannot be read.
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FIXTURE_PRICE_NOT_NUMBER,
  FIXTURE_UNITS_ZERO,
  FIXTURE_ZARDOTEST_FORTE,
} from "../../scripts/sample-fixtures.ts";
import { addNoticeMessages } from "../../src/screens/calculator/prescription.ts";
import { openApp, searchScreen, type OpenApp } from "../support/app.ts";
import {
  back,
  calcCards,
  message,
  onTop,
  tableRows,
  tapResult,
  totalDue,
} from "../support/calculator.ts";
import { filePeers } from "./harness.ts";

const peers = filePeers();

describe("opening the calculator", () => {
  // The tests of this block share one page. Each starts from the home screen and therefore has to
  // end with back to MapSearchPage.
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(peers.browser, peers.server);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  it.each([
    [
      "the app bar's calculator icon",
      (top: Locator) => top.getByRole("banner").getByLabel("calculator"),
    ],
    [
      "the bottom bar's calculator icon",
      (top: Locator) => top.locator('[data-bottom="calculator"]'),
    ],
    ["the home menu's Prescription", (top: Locator) => top.locator('[data-menu="Prescription"]')],
  ])("%s opens it, with the update date under its title", async (_what, control) => {
    await control(app.top).click();
    const top = await onTop(app.page, "Calculate");
    expect(await top.getByTestId("screen-title").textContent()).toBe("Calculate Prescription");
    // Checks the shape only, two digits, two digits and four; it cannot tell a day from a month.
    expect(await top.getByTestId("screen-subtitle").textContent()).toMatch(/^\d\d-\d\d-\d{4}$/);
    expect(await top.locator("label").first().innerText()).toMatch(
      /^Trade Name \/ Starting \/ Alphabetical \( \d+ \)$/,
    );
    expect(await totalDue(top)).toBe("Total Due: 0.00 L.E");
    // The table's heading: white labels on green.
    const head = top.getByTestId("prescription-table").locator("th").first();
    expect(await head.evaluate((th) => getComputedStyle(th).color)).toBe("rgb(255, 255, 255)");
    // Read from the row, since a background colour is not inherited: a cell without its own would
    // report transparent.
    expect(await head.evaluate((th) => getComputedStyle(th.parentElement!).backgroundColor)).toBe(
      "rgb(46, 125, 50)",
    );
    await back(app.page, "MapSearchPage");
  });

  it("shows the banner until a search lists results", async () => {
    await app.top.locator('[data-menu="Prescription"]').click();
    const top = await onTop(app.page, "Calculate");
    const banner = top.getByTestId("calc-banner");
    // The expected title comes from the server's store, so the test does not depend on a fixed
    // text.
    const { title } = await peers.server.store.banner();
    await expect.poll(() => banner.textContent()).toBe(title);
    const field = top.getByTestId("calc-search-field");
    // One letter lists nothing yet, so the banner must stay. The pause gives a wrong removal time
    // to happen; the second letter then brings results and removes it.
    await field.fill("a");
    await app.page.waitForTimeout(300);
    expect(await banner.count()).toBe(1);
    await field.fill("am");
    await expect.poll(() => banner.count()).toBe(0);
    await back(app.page, "MapSearchPage");
  });

  it("never shows NaN or Infinity: 0 units sell as one, an unreadable price is refused", async () => {
    await app.top.locator('[data-menu="Prescription"]').click();
    const top = await onTop(app.page, "Calculate");
    const field = top.getByTestId("calc-search-field");
    await field.fill(FIXTURE_UNITS_ZERO.name);
    await expect.poll(() => calcCards(top).count()).toBe(1);
    // The unit price would be 58.00 divided by 0, which is Infinity in JavaScript; the card shows
    // a dash instead.
    expect(await calcCards(top).first().locator("[data-field=units]").textContent()).toBe(
      "0   units * u. price: - L.E.",
    );
    await calcCards(top).first().click();
    await expect
      .poll(() => message(app.page).textContent())
      .toBe(addNoticeMessages.unitsCountedAsOne);
    // With 0 units counted as 1 the division leaves 58.00 as it is, so both money cells show the
    // same amount.
    expect(await tableRows(top)).toEqual([["1", FIXTURE_UNITS_ZERO.name, "1", "58.00", "58.00"]]);

    await field.fill(FIXTURE_PRICE_NOT_NUMBER.name);
    await expect.poll(() => calcCards(top).count()).toBe(1);
    expect(await calcCards(top).first().locator("[data-field=price]").textContent()).toBe("-");
    await calcCards(top).first().click();
    await expect
      .poll(() => message(app.page).textContent())
      .toBe(addNoticeMessages.priceUnreadable);
    // The refused drug added no row: the one from the step before is still alone, and the total
    // stays at 58.00.
    expect(await tableRows(top)).toHaveLength(1);
    expect(await totalDue(top)).toBe("Total Due: 58.00 L.E");
    // Looks at the whole screen's rendered text, so a bad number outside the cells checked above
    // is found too.
    expect(await top.innerText()).not.toMatch(/NaN|Infinity/);
    await back(app.page, "MapSearchPage");
  });
});

describe("the prescription being built", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(peers.browser, peers.server);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  // Has to be called from the home screen, because it presses an entry of the home menu.
  const openCalculator = async () => {
    await app.top.locator('[data-menu="Prescription"]').click();
    return onTop(app.page, "Calculate");
  };

  it("outlives a reload of the page, items and quantities, until it is saved; the save says Sale saved", async () => {
    let top = await openCalculator();
    await tapResult(top, "zardotest", FIXTURE_ZARDOTEST_FORTE.name);
    // Moves the quantity off its starting value. Otherwise a reload that restored the drug but
    // lost the quantity would go unnoticed.
    await top.getByTestId("prescription-row").first().getByLabel("increase").click();
    const rows = await tableRows(top);
    const total = await totalDue(top);
    expect(rows).toHaveLength(1);

    // As when the phone kills the tab: the page starts again at home.
    await app.page.reload();
    await searchScreen(app.page);
    top = await openCalculator();
    // Polled, because the stored prescription may be read back after the screen itself is up.
    await expect.poll(() => tableRows(top)).toEqual(rows);
    expect(await totalDue(top)).toBe(total);

    await top.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => message(app.page).textContent()).toBe("Sale saved");
    // An empty table on this screen is not enough: the stored copy must be gone as well. The
    // calculator is therefore left and opened again, with a pause in which a leftover row could
    // still appear.
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);
    await back(app.page, "MapSearchPage");
    top = await openCalculator();
    await app.page.waitForTimeout(300);
    expect(await top.getByTestId("prescription-row").count()).toBe(0);
    await back(app.page, "MapSearchPage");
  });
});
