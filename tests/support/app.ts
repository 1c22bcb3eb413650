// Page objects of the browser tests: opening the app on a phone, reading the
// search screen, opening a drug's details.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from "playwright-core";
import { expect } from "vitest";
import type { SeedDrug } from "../../scripts/sample-fixtures.ts";
import { phone, topPage, type RunningServer } from "../e2e/harness.ts";

export interface OpenApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The visible page of the stack. */
  readonly top: Locator;
  readonly field: Locator;
}

/** Makes the Network Information API report `type` (for example "none" or "wifi"). */
export function connectionScript(type: string): string {
  return `Object.defineProperty(Navigator.prototype, "connection", {
    configurable: true,
    get: () => ({ type: ${JSON.stringify(type)} }),
  });`;
}

// Notes in session storage (it outlives the reload the service worker may cause)
// when the seed-import progress line appears and when it goes away.
const watchImport = `
  new MutationObserver(() => {
    const shown = document.querySelector("[data-testid=seed-progress]") !== null;
    const state = sessionStorage.getItem("seedImport");
    if (shown && state === null) sessionStorage.setItem("seedImport", "shown");
    if (!shown && state === "shown") sessionStorage.setItem("seedImport", "done");
  }).observe(document, { childList: true, subtree: true });
`;

/** What the progress line did since the last `forgetSeedImport`: null, "shown" or "done". */
export function seedImportState(page: Page): Promise<string | null> {
  return page.evaluate(() => sessionStorage.getItem("seedImport"));
}

export function forgetSeedImport(page: Page): Promise<void> {
  return page.evaluate(() => sessionStorage.removeItem("seedImport"));
}

export interface OpenOptions {
  /** Run in the page before the app's own code. */
  readonly initScript?: string;
  /** Options of the new phone context (permissions, ...). */
  readonly context?: BrowserContextOptions;
  /** Wait for the seed import to finish, not only for the search field (default true). */
  readonly untilImported?: boolean;
}

/** A fresh install in a new phone context, once its seed list has been imported. */
export async function openApp(
  browser: Browser,
  server: RunningServer,
  options: OpenOptions = {},
): Promise<OpenApp> {
  const context = await browser.newContext({ ...phone, ...options.context });
  await context.addInitScript(watchImport);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(server.url + "/");
  const screen = await searchScreen(page);
  if (options.untilImported === false) return { context, page, ...screen };
  try {
    await page.waitForFunction(() => sessionStorage.getItem("seedImport") === "done", null, {
      timeout: 90_000,
    });
  } catch (error) {
    const state = await seedImportState(page).catch(() => "?");
    const text = await page
      .locator("body")
      .innerText()
      .catch(() => "?");
    throw new Error(`the seed import did not finish (state ${state}); the page shows: ${text}`, {
      cause: error,
    });
  }
  return { context, page, ...screen };
}

/** The search screen on top, once its field is there. */
export async function searchScreen(page: Page): Promise<{ top: Locator; field: Locator }> {
  const top = topPage(page);
  const field = top.getByTestId("search-field");
  await field.waitFor({ timeout: 60_000 });
  return { top, field };
}

/** The label line of the search field. */
export function labelOf(top: Locator): Promise<string> {
  return top.locator("label").first().innerText();
}

export function cards(top: Locator): Locator {
  return top.getByTestId("result-card");
}

/** How many result rows the search screen holds, drawn or not (0 while the menu shows). */
export async function rowCount(top: Locator): Promise<number> {
  const list = top.getByTestId("result-rows");
  if ((await list.count()) === 0) return 0;
  return Number(await list.getAttribute("data-count"));
}

/**
 * The titles of every result card in order, without their sold counts. Only
 * the cards in view are drawn, so the list is scrolled through from the top.
 */
export async function cardNames(top: Locator): Promise<string[]> {
  const list = top.getByTestId("result-rows");
  if ((await list.count()) === 0) return [];
  return list.evaluate(async (box) => {
    const names = new Map<number, string>();
    const collect = () => {
      for (const row of box.querySelectorAll<HTMLElement>("[data-index]")) {
        const title = row.querySelector("[data-field=title]");
        names.set(Number(row.dataset.index), title?.firstChild?.textContent ?? "");
      }
    };
    const frame = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const start = box.scrollTop;
    box.scrollTop = 0;
    await frame();
    for (;;) {
      collect();
      const before = box.scrollTop;
      box.scrollTop = before + box.clientHeight * 0.8;
      await frame();
      if (box.scrollTop === before) break;
    }
    collect();
    box.scrollTop = start;
    return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  });
}

/** Waits until the label shows `count` and the list holds exactly that many cards. */
export async function expectShown(top: Locator, count: number): Promise<void> {
  await expect
    .poll(() => labelOf(top), { timeout: 10_000 })
    .toMatch(new RegExp(`\\( ${count} \\)$`));
  await expect.poll(() => rowCount(top), { timeout: 10_000 }).toBe(count);
  if (count > 0)
    await expect.poll(() => cards(top).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** A text matched literally inside a regular expression. */
export const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The first character upper-cased, as the cards show a name. */
export const cap = (s: string) => (s === "" ? s : s[0]!.toUpperCase() + s.slice(1));

/** The screen on top of the page stack. */
export const screenOnTop = (page: Page) => topPage(page).getAttribute("data-screen");

/** Types the name into the search field and taps that drug's card; waits for its details. */
export async function openDrug(page: Page, drug: SeedDrug): Promise<void> {
  const top = topPage(page);
  await top.getByTestId("search-field").fill(drug.name);
  const title = new RegExp(`^${escapeRegExp(cap(drug.name))} \\(\\d+\\)\\s*$`);
  await top
    .getByTestId("result-card")
    .filter({ has: page.locator("[data-field=title]", { hasText: title }) })
    .first()
    .click();
  await expect.poll(() => screenOnTop(page)).toBe("Medication");
  await topPage(page).getByTestId("details-table").waitFor();
}
