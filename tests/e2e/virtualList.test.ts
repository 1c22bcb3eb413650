// The shared list virtualiser in Chromium, on a fixture app of 1000 rows of
// different heights on the real page stack.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveFixtureApp, type FixtureApp } from "../support/fixtureApp.ts";
import { scrollToRow } from "../support/virtualList.ts";
import { launchBrowser, newPhonePage, repoRoot, topPage } from "./harness.ts";

/**
 * The fixture app and the browser are shared, but each test opens a page of its own, so no scroll
 * position carries over.
 */
let app: FixtureApp;
let browser: Browser;

beforeAll(async () => {
  app = await serveFixtureApp(join(repoRoot, "tests/e2e/fixtures/virtual-list"));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The heights run 40, 60, 80, 100, 120 and repeat: row 7 has 7 % 5 = 2 and is 80 px high. The
 * fixture's rows must follow the same rule.
 */
const heightOf = (n: number) => 40 + (n % 5) * 20;

async function openList(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(app.url);
  await topPage(page).locator("[data-row='0']").waitFor();
  return page;
}

/** Drawn rows: number, top and height on screen, in document order. */
function drawnRows(page: Page) {
  // All rows are read in one call, so their boxes belong to the same moment. The tops are measured
  // from the viewport and therefore change as the list scrolls.
  return topPage(page)
    .locator("[data-row]")
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { n: Number(el.getAttribute("data-row")), top: r.top, height: r.height };
      }),
    );
}

/**
 * The first callback runs before its frame is painted and the second in the frame after, so by
 * then a redraw caused by the step before has had a frame to appear.
 */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

const scrollTop = (page: Page) =>
  topPage(page)
    .getByTestId("list")
    .evaluate((el) => el.scrollTop);

describe("a virtual list", () => {
  it("draws only the rows near the view, each at its measured height, touching the next", async () => {
    const page = await openList();
    const list = topPage(page).getByTestId("list");
    await list.evaluate((el) => (el.scrollTop = 20_000));
    await frames(page);
    const rows = await drawnRows(page);
    expect(rows.length).toBeGreaterThan(5);
    // With 1000 rows in the list, fewer than 40 elements shows that the rest are not in the page.
    expect(rows.length).toBeLessThan(40);
    for (const row of rows) expect(row.height).toBe(heightOf(row.n));
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i]!.n).toBe(rows[i - 1]!.n + 1);
      // A precision of 0 digits allows a difference below half a pixel, enough for fractional
      // positions but not for a visible gap or overlap.
      expect(rows[i]!.top).toBeCloseTo(rows[i - 1]!.top + rows[i - 1]!.height, 0);
    }
    expect(await list.getAttribute("data-count")).toBe("1000");

    // At the very end: the last row, then the footer.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await frames(page);
    // Measuring the rows drawn by the first jump can change the total height, so the end is sought
    // once more.
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await frames(page);
    const last = topPage(page).locator("[data-row='999']");
    const footer = topPage(page).getByTestId("footer");
    const lastBox = (await last.boundingBox())!;
    const footerBox = (await footer.boundingBox())!;
    expect(footerBox.y).toBeGreaterThan(lastBox.y + lastBox.height);
    expect(await footer.isVisible()).toBe(true);
  });

  it("keeps its place while hidden beneath another page and shows the same rows on return", async () => {
    const page = await openList();
    const list = topPage(page).getByTestId("list");
    await list.evaluate((el) => (el.scrollTop = 31_337));
    await frames(page);
    const offset = await scrollTop(page);
    const before = await drawnRows(page);
    // Only rows that begin inside the view are candidates. Clicking one drawn outside it would
    // make Playwright scroll the list first and spoil the saved offset.
    const visible = before.filter((r) => r.top >= 60 && r.top < 800);
    await topPage(page).locator(`[data-row='${visible[2]!.n}']`).click();
    await topPage(page).getByTestId("above").waitFor();
    // Time for the hidden list's observers to report their zero sizes.
    await page.waitForTimeout(300);
    await frames(page);

    await page.goBack();
    await topPage(page).getByTestId("list").waitFor();
    await frames(page);
    // The pause leaves time for a late measurement to move the list, which the exact comparisons
    // below would then show.
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(offset);
    expect(await drawnRows(page)).toEqual(before);
  });

  it("a new list redraws the rows drawn, each frame at the new heights, none over another", async () => {
    const { page } = await newPhonePage(browser);
    await page.goto(`${app.url}?reuse`);
    await topPage(page).locator("[data-row='0']").waitFor();
    await frames(page);
    // Every frame from the click on, until the new rows have been painted
    // twice: the drawn rows, their boxes, and whether each is the element
    // that stood there before.
    const seen = await page.evaluate(async () => {
      const drawn = () => [...document.querySelectorAll<HTMLElement>("[data-row]")];
      // The parent elements are remembered by identity, so a later row counts as kept only if it
      // stands in the very same element.
      const before = new Set(drawn().map((el) => el.parentElement));
      const frames: { n: number; top: number; bottom: number; kept: boolean }[][] = [];
      let after = 0;
      await new Promise<void>((done) => {
        const look = () => {
          const rows = drawn().map((el) => {
            const r = el.parentElement!.getBoundingClientRect();
            return {
              n: Number(el.dataset.row),
              top: r.top,
              bottom: r.bottom,
              kept: before.has(el.parentElement),
            };
          });
          frames.push(rows);
          // The new list begins with row 1 and not row 0. Only frames showing it are counted, and
          // since each look comes before its frame is painted, the third one follows two paints.
          if (rows[0]?.n === 1 && ++after === 3) done();
          else requestAnimationFrame(look);
        };
        // The first look is scheduled before the click, so the frame right after it is recorded
        // too.
        requestAnimationFrame(look);
        document.querySelector<HTMLButtonElement>("[data-testid=next]")!.click();
      });
      return frames;
    });
    const shifted = seen.filter((rows) => rows[0]?.n === 1);
    expect(shifted.length).toBe(3);
    // Rows must touch in every recorded frame, whether it shows the old list or the new one.
    for (const rows of seen) {
      for (let i = 1; i < rows.length; i++)
        expect(rows[i]!.top).toBeCloseTo(rows[i - 1]!.bottom, 0);
    }
    for (const rows of shifted) {
      // The heights must be right from the first new frame: the top place goes from row 0 at 40 px
      // to row 1 at 60 px with no frame at the old height.
      for (const row of rows) expect(row.bottom - row.top).toBe(heightOf(row.n));
      // The rows on screen before are the ones on screen now.
      expect(rows.slice(0, 8).every((row) => row.kept)).toBe(true);
    }
  });

  it("a test can scroll a row not yet drawn into view", async () => {
    const page = await openList();
    const list = topPage(page).getByTestId("list");
    expect(await topPage(page).locator("[data-row='700']").count()).toBe(0);
    const row = await scrollToRow(list, topPage(page).locator("[data-row='700']"));
    expect(await row.isVisible()).toBe(true);
    // The rows are numbered 0 to 999, so row 1000 can never appear, and the helper has to give up
    // with an error.
    await expect(scrollToRow(list, topPage(page).locator("[data-row='1000']"))).rejects.toThrow(
      /not in the list/,
    );
  });
});
