// Screenshots of the built app on a phone-sized Chromium, served by the
// reference price server: the manifest's screenshots, and a quick look at the
// screens after a change.
//   npx vite build && npx tsx scripts/screenshots.ts [--out public/assets/screenshots]
import { chromium, type Page } from "playwright-core";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { createPriceServer } from "../price-server/src/server.ts";
import * as F from "./sample-fixtures.ts";

/**
 * Serves the built app from a local price server and walks a headless Chromium through it, saving
 * a PNG at each stop. The walk is one ordered path: each step starts on the page where the
 * previous one ended, so a step moved or dropped breaks those after it. The favourites picture at
 * the end depends on the stars set along the way. The server, the browser and the temporary folder
 * last for one run and are cleaned up even when a step fails.
 */
const root = resolve(import.meta.dirname, "..");
const { values } = parseArgs({
  options: {
    out: { type: "string", default: join(root, "public/assets/screenshots") },
    all: { type: "boolean", default: false },
  },
});
/**
 * A relative --out is taken from the current directory, not the repository: --out shots run in
 * /tmp writes to /tmp/shots. The default is already absolute, so it is the same from anywhere.
 */
const out = resolve(values.out!);
mkdirSync(out, { recursive: true });

const dir = mkdtempSync(join(tmpdir(), "zardina-shots-"));
const server = await createPriceServer({
  dataFile: join(dir, "price-server.db"),
  staticDir: join(root, "dist"),
  drugsCsv: join(root, "public/assets/druglist.csv"),
  extraOrigins: [],
  logger: false,
});
/**
 * Port 0 lets the system pick a free port, so the real address is known only from what listen
 * returns.
 */
const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1");
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-component-update"],
});

/**
 * Pages beneath the top one stay mounted, so the same test id can exist more than once and
 * Playwright refuses to act on an ambiguous match. The locator is looked up again at each use, so
 * it follows the stack after every push or back.
 */
const top = (page: Page) => page.locator("[data-page-top='true']");

async function shot(page: Page, name: string) {
  // Without this wait the picture could show the fallback font, as the faces are fetched on demand
  // and swapped in.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(join(out, `${name}.png`));
}

/**
 * Needs the search screen on top. fill replaces the text left by an earlier search, and after the
 * click the last line already looks in the details page, so returning means that page is drawn.
 */
async function openDrug(page: Page, text: string) {
  await top(page).getByTestId("search-field").fill(text);
  await top(page).getByTestId("result-card").first().click();
  await top(page).getByTestId("details-table").waitFor();
}

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Africa/Cairo",
  });
  const page = await context.newPage();
  await page.goto(url + "/");
  await top(page).getByTestId("home-menu").waitFor();
  // The first start imports the list; results come once it is in.
  await page.waitForFunction(() => !document.querySelector("[data-testid=seed-progress]"), null, {
    timeout: 120_000,
  });
  await shot(page, "home");

  await top(page).getByTestId("search-field").fill("a");
  await top(page).getByTestId("result-card").first().waitFor();
  await shot(page, "search");

  await openDrug(page, F.FIXTURE_CRLF_NOTE.name);
  if (values.all) await shot(page, "details-top");
  await top(page).getByTestId("pharmacology").scrollIntoViewIfNeeded();
  await shot(page, "details");
  // A new browser context starts with no saved data, so this click turns the star on. With the two
  // drugs starred in the loop below, the favourites list gets three entries.
  await top(page).getByTestId("favorite-toggle").click();
  await top(page).getByRole("button", { name: "عرض كل البدائل والمثائل" }).click();
  await top(page).getByTestId("results-table").waitFor();
  await top(page).getByRole("button", { name: "All alternatives" }).click();
  await page.waitForTimeout(500);
  await shot(page, "similars");

  // Two pages lie above the search screen here, the alternatives and the details, and each back
  // closes one.
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  for (const name of [F.FIXTURE_MULTILINE.name, F.FIXTURE_FIRST.name]) {
    await openDrug(page, name);
    await top(page).getByTestId("favorite-toggle").click();
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await top(page).getByTestId("search-field").fill("");
  await top(page).locator("[data-menu='Favorites']").click();
  await top(page).getByTestId("list-row").first().waitFor();
  await shot(page, "favorites");
  await context.close();
} finally {
  // The folder goes last because the server keeps its database file in it until closed.
  await browser.close();
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
}
