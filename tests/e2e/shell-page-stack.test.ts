// The page stack in Chromium, on a small app of numbered levels built from the
// real stack: back pops exactly one page, pages beneath keep their state and
// are not mounted again, pops and pushes in a row land where they should.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { serveFixtureApp, type FixtureApp } from "../support/fixtureApp.ts";
import { launchBrowser, newPhonePage, repoRoot, topPage } from "./harness.ts";

let app: FixtureApp;
let url: string;
let browser: Browser;

beforeAll(async () => {
  app = await serveFixtureApp(join(repoRoot, "tests/e2e/fixtures/page-stack"));
  url = app.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * Each call makes a new page, so a test starts with its own history and mount counts. The caller
 * closes the page's context at the end.
 */
async function openApp(): Promise<Page> {
  const { page } = await newPhonePage(browser);
  await page.goto(url);
  await expect.poll(() => topLevel(page)).toBe(0);
  return page;
}

/**
 * Gives null while the top page holds no level or more than one, as can happen during a change of
 * page, so the callers' polls try again instead of failing on a missing element.
 */
async function topLevel(page: Page): Promise<number | null> {
  const top = topPage(page).locator("[data-level]");
  if ((await top.count()) !== 1) return null;
  return Number(await top.getAttribute("data-level"));
}

const mounts = (page: Page) => page.evaluate(() => ({ ...window.mounts }));

describe("page stack", () => {
  it("back pops one page; the page beneath kept its text and scroll, and was not mounted again", async () => {
    const page = await openApp();
    await topPage(page).getByLabel("text").fill("amoxicillin");
    // Scrolls the list by hand to a position that a newly mounted list would not have, so finding
    // 1200 again later shows that the element itself was kept.
    await topPage(page)
      .getByTestId("list")
      .evaluate((el) => (el.scrollTop = 1200));
    // exact is needed because the button "Close and open" contains the same word, and names are
    // otherwise compared without regard to case.
    await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => topLevel(page)).toBe(1);
    await topPage(page).getByLabel("text").fill("second");
    await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => topLevel(page)).toBe(2);
    // Only the top page is visible; the ones beneath stay mounted, hidden.
    expect(await page.locator("[data-screen='Level']").count()).toBe(2);
    expect(await page.locator("[data-screen='Home']").isVisible()).toBe(false);

    await page.goBack();
    await expect.poll(() => topLevel(page)).toBe(1);
    expect(await topPage(page).getByLabel("text").inputValue()).toBe("second");
    await page.goBack();
    await expect.poll(() => topLevel(page)).toBe(0);
    expect(await topPage(page).getByLabel("text").inputValue()).toBe("amoxicillin");
    expect(
      await topPage(page)
        .getByTestId("list")
        .evaluate((el) => el.scrollTop),
    ).toBe(1200);
    // Read after both pops: a page that was rebuilt on return instead of uncovered would have a
    // count of two.
    expect(await mounts(page)).toEqual({ "level-0": 1, "level-1": 1, "level-2": 1 });
    await page.context().close();
  });

  it("gives one history entry per page and lets the same screen be pushed many times", async () => {
    const page = await openApp();
    // The length before any push is taken as the base, since the tab may already hold entries from
    // before the app. Four pushes must add exactly four.
    const start = await page.evaluate(() => history.length);
    for (let level = 1; level <= 4; level++) {
      await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
      await expect.poll(() => topLevel(page)).toBe(level);
    }
    expect(await page.evaluate(() => history.length)).toBe(start + 4);
    expect(await page.locator("[data-screen='Level']").count()).toBe(4);
    await page.context().close();
  });

  // In "two closes in a row" the stack 0, 1, 2, 3 loses 3 and 2 and ends on 1. In "a close then an
  // open" 0, 1, 2 loses 2 and gains a page numbered 12, which leaves 0, 1, 12.
  it.each([
    { name: "a screen closing itself", button: "Close", levels: [1], after: 0 },
    { name: "two closes in a row", button: "Close twice", levels: [1, 2, 3], after: 1 },
    { name: "a close then an open", button: "Close and open", levels: [1, 2], after: 12 },
  ])("$name lands on the right page and back still pops one", async ({ button, levels, after }) => {
    const page = await openApp();
    for (const level of levels) {
      await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
      await expect.poll(() => topLevel(page)).toBe(level);
    }
    await topPage(page).getByRole("button", { name: button, exact: true }).click();
    await expect.poll(() => topLevel(page)).toBe(after);
    // Counts hidden pages as well as the top one, home included. For 0, 1, 12 the depth is 3, so
    // the loop goes back twice and expects 2 and then 1 page. After "a screen closing itself" only
    // home is left and the loop does not run.
    const depth = await page.locator("[data-level]").count();
    // The history now matches the stack: each back pops exactly one page.
    for (let n = depth - 1; n >= 1; n--) {
      await page.goBack();
      await expect.poll(() => page.locator("[data-level]").count()).toBe(n);
    }
    await page.context().close();
  });

  it("tells a closed page that it is closed", async () => {
    const page = await openApp();
    await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => topLevel(page)).toBe(1);
    expect(await page.evaluate(() => window.isOpenOf["level-1"]!())).toBe(true);
    await page.goBack();
    await expect.poll(() => topLevel(page)).toBe(0);
    // The function was handed out by a page that is now gone and must still answer, with false.
    // Home, asked the same way, stays open.
    expect(await page.evaluate(() => window.isOpenOf["level-1"]!())).toBe(false);
    expect(await page.evaluate(() => window.isOpenOf["level-0"]!())).toBe(true);
    await page.context().close();
  });

  it("ignores forward and starts at home after a reload", async () => {
    const page = await openApp();
    for (const level of [1, 2]) {
      await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
      await expect.poll(() => topLevel(page)).toBe(level);
    }
    await page.goBack();
    await expect.poll(() => topLevel(page)).toBe(1);
    // The popped page's history entry is still ahead, so the browser can move onto it. The poll
    // below waits until the history is back at depth 1, level with the stack; only then does the
    // next goBack lead home.
    await page.goForward();
    // Forward has no page to show: the stack stays, and back still pops one.
    await expect.poll(() => page.evaluate(() => history.state?.zardinaDepth)).toBe(1);
    expect(await topLevel(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => topLevel(page)).toBe(0);

    await topPage(page).getByRole("button", { name: "Open", exact: true }).click();
    await expect.poll(() => topLevel(page)).toBe(1);
    // The browser keeps its history entries over a reload, but the pages lived in memory. The
    // stack must therefore begin with home alone, whatever entry is current.
    await page.reload();
    await expect.poll(() => topLevel(page)).toBe(0);
    expect(await page.locator("[data-level]").count()).toBe(1);
    await page.context().close();
  });
});
