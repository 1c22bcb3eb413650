// The drug cards and the counter tables at the narrowest common phone widths,
// drawn from ordinary and hostile rows in Chromium: every column in view
// without scrolling sideways, long texts kept to a few lines, no made-up count.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFixtureApp, type FixtureApp } from "../support/fixtureApp.ts";
import { launchBrowser, newPhonePage, repoRoot } from "./harness.ts";

let app: FixtureApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveFixtureApp(join(repoRoot, "tests/e2e/fixtures/drug-cards"));
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed halfway, one of these was never set, and the optional call passes over it
  // so the other is still closed.
  await browser?.close();
  await app?.close();
});

async function openAt(width: number): Promise<Page> {
  const { page } = await newPhonePage(browser);
  // The size is set before the page loads, so its first layout already has the width under test.
  // Just the width varies; the height is the same for both.
  await page.setViewportSize({ width, height: 915 });
  await page.goto(app.url);
  await page.getByTestId("receipts-table").waitFor();
  // Cell widths and heights depend on the font, so measuring waits until the fonts have loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Where a table's cells and buttons reach past the screen or its own scroller. */
function overflowOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((table) => {
    const width = document.documentElement.clientWidth;
    // The table's direct parent is taken to be its scroller. An extra wrapper between the two
    // would make the sideways check measure the wrong element.
    const scroller = table.parentElement!;
    // Looks at right edges, with half a pixel allowed for fractional layout: on a 360 px screen a
    // cell ending at 360.4 passes and one ending at 361 is listed.
    const outside = [...table.querySelectorAll<HTMLElement>("th, td, button")]
      .filter((e) => e.getBoundingClientRect().right > width + 0.5)
      .map(
        (e) => `${e.tagName} ${(e.getAttribute("aria-label") ?? e.textContent ?? "").slice(0, 20)}`,
      );
    // Five offenders with 20 characters of text each keep a failure readable even when a cell
    // holds a huge text. The scroll widths are whole numbers, so a difference of 1 px is put down
    // to rounding.
    return {
      outside: outside.slice(0, 5),
      scrollsSideways: scroller.scrollWidth > scroller.clientWidth + 1,
      pageScrollsSideways: document.documentElement.scrollWidth > width + 1,
    };
  });
}

// Each width has one page shared by its tests. They measure it and change nothing, so their order
// does not matter; a test that clicked something would need a page of its own.
describe.each([360, 412])("at %i px", (width) => {
  let page: Page;
  beforeAll(async () => {
    page = await openAt(width);
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it.each(["prescription-table", "receipts-table"])(
    "%s: every column and button is in view, nothing scrolls sideways",
    async (testId) => {
      expect(await overflowOf(page, testId)).toEqual({
        outside: [],
        scrollsSideways: false,
        pageScrollsSideways: false,
      });
    },
  );

  it("the delete buttons keep their names and their 48 px", async () => {
    for (const testId of ["prescription-table", "receipts-table"]) {
      const buttons = page.getByTestId(testId).getByRole("button", { name: "delete" });
      // Without this count, a table with no delete buttons would pass the size loop untested.
      expect(await buttons.count()).toBe(3);
      const sizes = await buttons.evaluateAll((bs) =>
        bs.map((b) => [b.getBoundingClientRect().width, b.getBoundingClientRect().height]),
      );
      for (const [w, h] of sizes) expect([w! >= 48, h! >= 48]).toEqual([true, true]);
    }
  });

  it("cards of a hostile row stay a few lines tall, and show no sold count", async () => {
    const cards = await page
      .getByTestId("cards")
      .locator("[data-testid=result-card], [data-testid=calc-card]")
      .evaluateAll((els) =>
        els.map((e) => ({
          height: e.getBoundingClientRect().height,
          right: e.getBoundingClientRect().right,
          title: e.querySelector("[data-field=title]")?.textContent?.slice(-12) ?? "",
        })),
      );
    expect(cards).toHaveLength(4);
    // Relies on the cards' order in the document: search before calculator, and in each pair the
    // ordinary row before the hostile one.
    const [ordinarySearch, hostileSearch, ordinaryCalc, hostileCalc] = cards;
    // The title was cut to its last 12 characters, enough for the count and its spaces. The search
    // card ends with a space after the bracket, the calculator card does not.
    expect(ordinarySearch!.title).toMatch(/ \(1234\) $/);
    expect(ordinaryCalc!.title).toMatch(/ \(1234\)$/);
    for (const card of [hostileSearch!, hostileCalc!]) {
      expect(card.title).not.toMatch(/\(|Infinity/);
      expect(card.height).toBeLessThan(320);
      expect(card.right).toBeLessThanOrEqual(width + 0.5);
    }
  });

  it.each(["prescription-table", "receipts-table", "drug-table"])(
    "%s: a cell of 100,000 characters keeps its table rows a few lines tall",
    async (testId) => {
      // Takes just the table's own rows; a table nested in a cell counts through the row that
      // holds it.
      const tallest = await page
        .getByTestId(testId)
        .locator(":scope > tbody > tr")
        .evaluateAll((rows) => Math.max(...rows.map((r) => r.getBoundingClientRect().height)));
      expect(tallest).toBeLessThan(400);
    },
  );
});
