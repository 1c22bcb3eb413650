// Stock, in headless Chromium over a persistent profile (OPFS as an installed
// app has it), with 5,000 batches and 50,000 movements in the app's own file:
// the time from the tap to the first rows drawn for the stock list, near
// expiry and returns, at CPU 1x and 4x; and what a sale's `sold` movements add
// to Save (a drug whose stock is kept against one whose stock is not). Its
// own entry ("stock") of bench/results/latest.json.
//
// The ledger is written by the SQLite test page, served from the app's own
// origin before the app first opens the file; the app then imports its list
// into the same file, as a first start does.
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { createPriceServer } from "../price-server/src/server.ts";
import { FIXTURE_ASPIRIN, FIXTURE_PANADOL } from "../scripts/sample-fixtures.ts";
import { distDir, launchPersistent, sampleCsv, topPage } from "../tests/e2e/harness.ts";
import { buildSqlitePage } from "../tests/e2e/sqlitePage.ts";
import { loadNow, writeEntry } from "./results.ts";

const BATCHES = 5_000;
const MOVES = 50_000;
const DRUGS = 1_500;
const ROUNDS = 7;
const SAVES = 7;
const CPU_RATES = [1, 4];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const r1 = (x: number) => Math.round(x * 10) / 10;

/** Runs in the page: taps the button, resolves with the ms until the first frame that shows `rows` on the new top page. */
async function tapUntilRows(page: Page, button: string, rows: string): Promise<number> {
  await topPage(page).getByRole("button", { name: button, exact: true }).waitFor();
  return page.evaluate(
    `new Promise((resolve, reject) => {
      const top = document.querySelector("[data-page-top=true]");
      const target = [...top.querySelectorAll("button")].find((b) => b.textContent.trim() === ${JSON.stringify(button)});
      if (!target) return reject(new Error("no button ${button}"));
      const t0 = performance.now();
      target.click();
      const look = () => {
        const now = document.querySelector("[data-page-top=true]");
        if (now !== top && now.querySelector(${JSON.stringify(`[data-testid=${rows}]`)})) resolve(performance.now() - t0);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`,
  );
}

async function backTo(page: Page, screen: string): Promise<void> {
  await page.goBack();
  await page.waitForSelector(`[data-page-top='true'][data-screen='${screen}']`);
}

/** Opens each stock screen ROUNDS times from the one beneath it. */
async function screens(page: Page) {
  const list: number[] = [];
  const near: number[] = [];
  const returns: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    list.push(await tapUntilRows(page, "Stock", "stock-drug"));
    near.push(await tapUntilRows(page, "Near expiry", "expiry-batch"));
    await backTo(page, "Stock");
    returns.push(await tapUntilRows(page, "Returns", "return-batch"));
    await backTo(page, "Stock");
    await backTo(page, "ServicesMenu");
  }
  // The first opening loads the screens' code; the later ones are what a pharmacist meets.
  const figures = (xs: number[]) => ({
    first_ms: r1(xs[0]!),
    median_later_ms: r1(median(xs.slice(1))),
    max_later_ms: r1(Math.max(...xs.slice(1))),
  });
  return { stock_list: figures(list), near_expiry: figures(near), returns: figures(returns) };
}

/** Adds the drug by its name in the calculator and saves: ms from Save to "Sale saved". */
async function oneSave(page: Page, name: string): Promise<number> {
  const top = topPage(page);
  const field = top.getByTestId("calc-search-field");
  await field.fill(name);
  const card = top.getByTestId("calc-card").filter({
    has: page.locator("[data-field=title]", { hasText: new RegExp(`^${name} \\(`, "i") }),
  });
  await card.first().click();
  await top.getByTestId("calc-card").first().waitFor({ state: "detached" });
  return page.evaluate(
    `new Promise((resolve) => {
      const top = document.querySelector("[data-page-top=true]");
      const save = [...top.querySelectorAll("button")].find((b) => b.textContent.trim() === "Save");
      const t0 = performance.now();
      save.click();
      const look = () => {
        const m = document.querySelector("[data-testid=bottom-message]");
        if (m && m.textContent.includes("Sale saved")) resolve(performance.now() - t0);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`,
  );
}

async function saves(page: Page) {
  await topPage(page).getByRole("button", { name: "حساب روشتة" }).click();
  await page.waitForSelector("[data-page-top='true'][data-screen='Calculate']");
  const kept: number[] = [];
  const none: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // Waits for the message of the save before to go, so each save is timed alone.
    await page.waitForSelector("[data-testid=bottom-message]", { state: "detached" });
    kept.push(await oneSave(page, FIXTURE_ASPIRIN.name));
    await page.waitForSelector("[data-testid=bottom-message]", { state: "detached" });
    none.push(await oneSave(page, FIXTURE_PANADOL.name));
  }
  await backTo(page, "ServicesMenu");
  const k = median(kept.slice(1));
  const n = median(none.slice(1));
  return {
    stock_kept_median_ms: r1(k),
    no_stock_median_ms: r1(n),
    sold_movements_add_ms: r1(k - n),
  };
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), "zardina-stock-bench-"));
  const root = join(work, "dist");
  cpSync(distDir, root, { recursive: true });
  cpSync(await buildSqlitePage(), join(root, "bench-sqlite"), { recursive: true });
  const server = await createPriceServer({
    limits: { downloadsPerMinute: 100_000 },
    dataFile: join(work, "price-server.db"),
    staticDir: root,
    drugsCsv: sampleCsv,
    logger: false,
  });
  const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(
    "[::1]",
    "127.0.0.1",
  );
  const browser = await launchPersistent();
  const start = loadNow();
  try {
    const filler = await browser.context.newPage();
    await filler.goto(`${url}/bench-sqlite/index.html`);
    await filler.waitForFunction(() => document.title === "ready");
    const today = new Date().toISOString().slice(0, 10);
    // The saves sell aspirin, whose stock is kept, and panadol, whose stock is not.
    const options = {
      drugs: DRUGS,
      batches: BATCHES,
      moves: MOVES,
      today,
      skip: [FIXTURE_PANADOL.original_id],
    };
    const moves = await filler.evaluate(
      (o) =>
        (
          window as unknown as { zardina: { fillStock(x: typeof o): Promise<number> } }
        ).zardina.fillStock(o),
      options,
    );
    await filler.close();

    const page = await browser.context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(url + "/");
    await topPage(page).getByTestId("search-field").waitFor();
    // The list imported: a search finds the fixture drugs.
    await topPage(page).getByTestId("search-field").fill(FIXTURE_ASPIRIN.name);
    await topPage(page).getByTestId("result-card").first().waitFor();
    await topPage(page).getByTestId("search-field").fill("");
    await topPage(page).locator('[data-menu="Add +"]').click();
    await page.waitForSelector("[data-page-top='true'][data-screen='ServicesMenu']");

    const cdp: CDPSession = await browser.context.newCDPSession(page);
    const result: Record<string, unknown> = {
      date: new Date().toISOString(),
      batches: BATCHES,
      movements: moves,
      drugs: DRUGS,
      method:
        "persistent profile; from the tap to the first animation frame with a row of the new screen; median of the openings after the first",
      cpu_note:
        "CDP slows the page's main thread only (workers answer that throttling is for pages); the database worker runs at full speed",
    };
    for (const rate of CPU_RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      result[`cpu_${rate}x`] = { ...(await screens(page)), save: await saves(page) };
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    console.log(JSON.stringify(result, null, 2));
    writeEntry("stock", result, start);
  } finally {
    await browser.close();
    await server.app.close();
  }
}

await main();
