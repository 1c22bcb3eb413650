// A sale and the prescription it empties when the browser is killed as Save
// is pressed: after the restart either the sale is stored and the calculator
// is empty, or the sale is not stored and the prescription is back, never both.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_ZARDOTEST_FORTE } from "../../scripts/sample-fixtures.ts";
import { calcCards, message, onTop, tableRows } from "../support/calculator.ts";
import { chromiumArgs, chromiumPath, startServer, topPage, type RunningServer } from "./harness.ts";

let server: RunningServer;
const profile = mkdtempSync(join(tmpdir(), "zardina-crash-"));

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
  rmSync(profile, { recursive: true, force: true });
});

interface Running {
  readonly browser: Browser;
  readonly page: Page;
  /** SIGKILL to the browser and every process it started. */
  kill(): Promise<void>;
}

/** Chromium on the one profile, started by the test so that it can be killed outright. */
async function startChromium(): Promise<Running> {
  const child = spawn(
    chromiumPath(),
    [
      "--headless",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      // As playwright starts it: the test runs as root in a container.
      "--no-sandbox",
      ...chromiumArgs,
      "about:blank",
    ],
    {
      detached: true,
      stdio: ["ignore", "ignore", "pipe"],
      env: { ...process.env, TZ: "Africa/Cairo" },
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    let said = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    void exited.then(() => reject(new Error(`Chromium stopped: ${said}`)));
  });
  const browser = await chromium.connectOverCDP(address);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  await page.setViewportSize({ width: 412, height: 915 });
  return {
    browser,
    page,
    async kill() {
      process.kill(-child.pid!, "SIGKILL");
      await exited;
    },
  };
}

async function home(page: Page): Promise<Locator> {
  await page.goto(server.url + "/");
  return onTop(page, "MapSearchPage");
}

/** The sales the reports list (at least one is stored before the kills). */
async function storedSales(page: Page): Promise<number> {
  await topPage(page).locator('[data-menu="Add +"]').click();
  const menu = await onTop(page, "ServicesMenu");
  await menu.getByRole("button", { name: "تقارير المبيعات" }).click();
  const top = await onTop(page, "Receipts");
  const rows = top.getByTestId("receipt-row");
  await expect.poll(() => rows.count(), { timeout: 60_000 }).toBeGreaterThan(0);
  const count = await rows.count();
  await page.goBack();
  await page.goBack();
  await onTop(page, "MapSearchPage");
  return count;
}

/**
 * The calculator once its kept prescription has been read: a search asked
 * after the opening is answered after that read, so its cards come after it.
 */
async function calculatorAsRestored(page: Page): Promise<Locator> {
  await topPage(page).locator('[data-menu="Prescription"]').click();
  const top = await onTop(page, "Calculate");
  await top.getByTestId("calc-search-field").fill("zardotest");
  await expect.poll(() => calcCards(top).count(), { timeout: 60_000 }).toBeGreaterThan(0);
  return top;
}

async function addForte(top: Locator): Promise<void> {
  const card = calcCards(top).filter({ hasText: FIXTURE_ZARDOTEST_FORTE.name });
  await card.first().click();
  await expect.poll(() => top.getByTestId("prescription-row").count()).toBeGreaterThan(0);
}

describe("a sale's Save and a killed browser", () => {
  // The profile is shared by the cases, run one after another.
  let primed = false;
  it.each<[string, (page: Page, top: Locator) => Promise<unknown>]>([
    ["as Save is pressed", async () => {}],
    [
      "once the table is empty",
      (_page, top) => expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0),
    ],
    [
      "once Sale saved shows",
      (page) => expect.poll(() => message(page).textContent()).toBe("Sale saved"),
    ],
  ])(
    "killed %s: the sale is stored and the calculator empty, or neither",
    async (_when, moment) => {
      let running = await startChromium();
      try {
        await home(running.page);
        let top = await calculatorAsRestored(running.page);
        if ((await tableRows(top)).length === 0) await addForte(top);
        if (!primed) {
          // One sale stored the ordinary way first, so the reports always list one.
          await top.getByRole("button", { name: "Save" }).click();
          await expect.poll(() => message(running.page).textContent()).toBe("Sale saved");
          primed = true;
          await running.page.goBack();
          const before = await storedSales(running.page);
          top = await calculatorAsRestored(running.page);
          await addForte(top);
          expect(before).toBe(1);
        }
        const rows = await tableRows(top);
        await running.page.goBack();
        const sales = await storedSales(running.page);
        top = await calculatorAsRestored(running.page);
        expect(await tableRows(top)).toEqual(rows);

        await top.getByRole("button", { name: "Save" }).click();
        await moment(running.page, top);
        await running.kill();

        running = await startChromium();
        await home(running.page);
        const salesAfter = await storedSales(running.page);
        const rowsAfter = await tableRows(await calculatorAsRestored(running.page));
        expect([
          [sales + 1, []],
          [sales, rows],
        ]).toContainEqual([salesAfter, rowsAfter]);
      } finally {
        await running.kill().catch(() => undefined);
      }
    },
  );
});
