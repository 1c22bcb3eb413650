// A phone whose storage is full, in Chromium: the origin's quota is cut below
// what the app already stores (DevTools' quota override), as when the disk
// fills up under an installed app. The list stays searchable, the saved sales
// stay, a refused save says the storage is full, and nothing claims that the
// app is open in another tab.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_FIRST } from "../../scripts/sample-fixtures.ts";
import { cards, searchScreen } from "../support/app.ts";
import { back, onTop, tapResult } from "../support/calculator.ts";
import { noticeStripPlaced } from "../support/settled.ts";
import { readStoredDatabase } from "../support/storedDatabase.ts";
import { launchPersistent, startServer, topPage, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Awaited<ReturnType<typeof launchPersistent>>;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

/**
 * A function, because the server has no address until beforeAll has run.
 */
const origin = () => new URL(server.url).origin;

/**
 * Leaving bytes undefined sends no quotaSize, which lifts the override and gives the origin its
 * normal quota back.
 */
async function setQuota(bytes: number | undefined): Promise<void> {
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: origin(), quotaSize: bytes });
}

async function usage(): Promise<number> {
  return (await cdp.send("Storage.getUsageAndQuota", { origin: origin() })).usage;
}

/** Prices one drug and presses "Save"; gives how many rows the prescription kept. */
async function saveSale(name: string, saved: boolean): Promise<number> {
  const top = topPage(page);
  // An earlier test may have left text in the field, as the search test does.
  await top.getByTestId("search-field").fill("");
  await top.locator('[data-menu="Prescription"]').click();
  const calc = await onTop(page, "Calculate");
  await tapResult(calc, name.slice(0, 6).toLowerCase(), name);
  await calc.getByRole("button", { name: "Save" }).click();
  // The rows may be counted only once the save has been answered. A saved sale empties the
  // calculator; a refused one is recognised by the notice, as its rows do not change.
  if (saved) await expect.poll(() => calc.getByTestId("prescription-row").count()).toBe(0);
  else await page.getByTestId("storage-full").waitFor();
  const kept = await calc.getByTestId("prescription-row").count();
  // Callers go on from the home screen, so the way back belongs to the helper.
  await back(page, "MapSearchPage");
  return kept;
}

/**
 * Has to start on the home screen and ends there again: it goes through the services menu to the
 * reports, then back through both in reverse.
 */
async function receiptCount(): Promise<number> {
  const top = topPage(page);
  await top.locator('[data-menu="Receipts"]').click();
  const menu = await onTop(page, "ServicesMenu");
  await menu.getByRole("button", { name: "تقارير المبيعات" }).click();
  const reports = await onTop(page, "Receipts");
  await reports.getByTestId("screen-title").waitFor();
  // The list is drawn once the first answer is in.
  await expect.poll(() => reports.locator("[role=progressbar]").count()).toBe(0);
  const n = await reports.getByTestId("receipt-row").count();
  await back(page, "ServicesMenu");
  await back(page, "MapSearchPage");
  return n;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchPersistent();
  context = browser.context;
  // A persistent context usually starts with a page of its own, which is used if it is there.
  page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  // The session is attached to this page, but the quota it sets is for the whole origin.
  cdp = await context.newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the storage fills up under an installed app", () => {
  beforeAll(async () => {
    await page.goto(server.url + "/");
    await searchScreen(page);
    // The first import must be finished before the tests cut the quota, or the list would be
    // incomplete. The null fills the argument slot; without it the options would be taken for the
    // function's argument and the longer timeout lost.
    await page.waitForFunction(() => !document.querySelector("[data-testid=seed-progress]"), null, {
      timeout: 90_000,
    });
  });

  it("saves a sale while there is room", async () => {
    expect(await saveSale(FIXTURE_FIRST.name, true)).toBe(0);
    expect(await receiptCount()).toBe(1);
    // Far below what is stored: every write that needs room is refused.
    await setQuota(Math.min(await usage(), 1_000_000));
    // The app starts again under the cut quota, which the next tests rely on.
    await page.reload();
  });

  it("still searches the list, and tells no one the app is open elsewhere", async () => {
    const { top, field } = await searchScreen(page);
    await field.fill(FIXTURE_FIRST.name.slice(0, 6).toLowerCase());
    await expect.poll(() => cards(top).count()).toBeGreaterThan(0);
    expect(await page.getByTestId("database-busy").count()).toBe(0);
  });

  it("says the storage is full when a sale cannot be saved, and keeps the saved one", async () => {
    // Starting up and searching on a full phone must not raise the notice by themselves; it
    // belongs to the refused save.
    expect(await page.getByTestId("storage-full").count()).toBe(0);
    // The refused sale stays on the calculator, to be saved later.
    expect(await saveSale(FIXTURE_FIRST.name, false)).toBe(1);
    const notice = page.getByTestId("storage-full");
    expect(await notice.innerText()).toContain("The phone's storage is full");
    expect(await notice.locator("[lang=ar]").innerText()).toContain("ذاكرة الهاتف ممتلئة");
    expect(await page.getByTestId("database-busy").count()).toBe(0);
    // Still one receipt, the sale saved while there was room. The notice is left open here, and
    // the next test begins with it on screen.
    expect(await receiptCount()).toBe(1);
  });

  it("keeps the notice clear of the screen's controls until it is closed", async () => {
    const notice = page.getByTestId("storage-full");
    await noticeStripPlaced(page);
    const strip = (await notice.boundingBox())!;
    const screen = (await topPage(page).boundingBox())!;
    expect(screen.y + screen.height).toBeLessThanOrEqual(strip.y + 0.5);
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    await noticeStripPlaced(page);
    const after = (await topPage(page).boundingBox())!;
    expect(after.y + after.height).toBeCloseTo(page.viewportSize()!.height, 0);
  });

  it("holds every sale in the file once room is back", async () => {
    await setQuota(undefined);
    const db = await readStoredDatabase(context, origin());
    try {
      // Read from the stored file and not through the app's screens: one row means the refused
      // sale left nothing behind.
      expect(db.prepare("SELECT count(*) AS n FROM receipts").get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });
});

describe("a first start on a phone with no room left", () => {
  // A separate browser with its own empty profile, because the shared one already has the list
  // stored and would not go through a first start.
  let fresh: Awaited<ReturnType<typeof launchPersistent>>;
  afterAll(async () => {
    await fresh?.close();
  });

  it("says the storage is full, however often the database is tried, and never that another tab holds it", async () => {
    fresh = await launchPersistent();
    const first = fresh.context.pages()[0] ?? (await fresh.context.newPage());
    const session = await fresh.context.newCDPSession(first);
    await session.send("Storage.overrideQuotaForOrigin", { origin: origin(), quotaSize: 1024 });
    await first.goto(server.url + "/");
    const notice = first.getByTestId("storage-full");
    await notice.waitFor();
    const { field } = await searchScreen(first);
    // Each search opens the database again, though the worker already holds its
    // lock: each open is refused as full (the notice comes back), never as busy.
    for (const typed of ["am", "ame", "amo"]) {
      await notice.getByRole("button", { name: "OK" }).click();
      await notice.waitFor({ state: "detached" });
      await field.fill(typed);
      await notice.waitFor();
    }
    expect(await first.getByTestId("database-busy").count()).toBe(0);
  });
});
