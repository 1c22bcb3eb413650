// What leaves the phone, in Chromium against the reference price server: the
// calculator's quote picture shared (through a stand-in share sheet) or
// downloaded, its receipt laid out for 58 and 80 mm paper, and the sales
// reports' total, day range and CSV export.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_PANADOL, FIXTURE_PRICE_20_UNITS_10 } from "../../scripts/sample-fixtures.ts";
import { openApp, type OpenApp } from "../support/app.ts";
import { back, onTop, openService, tapResult, totalDue } from "../support/calculator.ts";
import { stillScreenshot } from "../support/settled.ts";
import { launchBrowser, repoRoot, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
const PANADOL = FIXTURE_PANADOL;
const LORATRIN = FIXTURE_PRICE_20_UNITS_10;
/**
 * Pictures are written here for people to look at; no test compares them with anything.
 */
const shots = join(repoRoot, ".tmp/quote");

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  mkdirSync(shots, { recursive: true });
});

// The optional calls let this run even when the setup failed before the server or the browser
// existed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A share sheet that takes files, standing in for a phone's: it keeps what it was handed.
const shareSheet = `
  Object.defineProperty(Navigator.prototype, "canShare", {
    configurable: true,
    value: (data) => Array.isArray(data?.files) && data.files.length > 0,
  });
  Object.defineProperty(Navigator.prototype, "share", {
    configurable: true,
    value: async (data) => {
      const file = data.files[0];
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      window.__shared = { name: file.name, type: file.type, title: data.title, base64: btoa(text) };
    },
  });
`;
// Where the browser has no share sheet at all (desktop Linux Chromium has none).
const noShareSheet = `delete Navigator.prototype.share; delete Navigator.prototype.canShare;`;
// The print dialog would block the page; the test only needs to know it was asked for.
const countPrints = `window.__prints = 0; window.print = () => { window.__prints += 1; };`;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): [number, number] {
  // After the eight signature bytes come the header chunk's length and type, four bytes each, so
  // the width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function bytesOf(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Goes from the calculator to the settings and back, taking the settings screenshots on the way.
 * Callers should go on with the returned locator, which is for the calculator as it stands after
 * the return.
 */
async function setPharmacyName(app: OpenApp, calc: Locator, name: string): Promise<Locator> {
  await calc.getByRole("button", { name: "search settings" }).click();
  const settings = await onTop(app.page, "Settings");
  await settings.getByTestId("pharmacy-name").fill(name);
  await looks(app.page, "settings");
  return back(app.page, "Calculate");
}

/** Screenshots at the two phone widths, for looking at; the page is put back to its own width after. */
async function looks(page: Page, name: string): Promise<void> {
  // Remembered before the loop so the later steps of the test run at the page's own size. Only the
  // width varies; the height is kept.
  const size = page.viewportSize()!;
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: size.height });
    await stillScreenshot(page, { path: join(shots, `${name}-${width}.png`) });
  }
  await page.setViewportSize(size);
}

/** The calculator with panadol and Loratrin in it, one unit each. */
async function twoDrugs(app: OpenApp): Promise<Locator> {
  // Expects the home screen on top, since the menu entry is looked up there.
  await app.top.locator('[data-menu="Prescription"]').click();
  const calc = await onTop(app.page, "Calculate");
  await tapResult(calc, PANADOL.name, "Panadol");
  await tapResult(calc, "Loratrin", LORATRIN.name);
  return calc;
}

describe("the quote picture", () => {
  it("is handed to the share sheet as a PNG with the pharmacy's name; Share shows only with items", async () => {
    const app = await openApp(browser, server, { initScript: shareSheet });
    try {
      await app.top.locator('[data-menu="Prescription"]').click();
      let calc = await onTop(app.page, "Calculate");
      expect(await calc.getByRole("button", { name: "Share" }).count()).toBe(0);
      // The name is set while the calculator is still empty, and the drugs are added after the
      // return from the settings.
      calc = await setPharmacyName(app, calc, "صيدلية الشفاء El Shifa");
      await tapResult(calc, PANADOL.name, "Panadol");
      await tapResult(calc, "Loratrin", LORATRIN.name);
      const shown = await totalDue(calc);
      // 33 / 24 = 1.375 rounds to 1.38; 20 / 10 = 2.00.
      expect(shown).toBe("Total Due: 3.38 L.E");
      await looks(app.page, "calculator");
      await calc.getByRole("button", { name: "Share" }).click();
      await app.page.waitForFunction(() => "__shared" in window, null, { timeout: 20_000 });
      const shared = (await app.page.evaluate(
        () => (window as never as { __shared: Record<string, string> }).__shared,
      ))!;
      expect(shared.type).toBe("image/png");
      expect(shared.name).toMatch(/^quote-\d{4}-\d\d-\d\d-\d{4}\.png$/);
      const png = Buffer.from(shared.base64!, "base64");
      expect([...png.subarray(0, 8)]).toEqual(pngSignature);
      const [width, height] = pngSize(png);
      // The width is fixed, while the height is only checked against a lower bound.
      expect(width).toBe(1080);
      expect(height).toBeGreaterThan(600);
      writeFileSync(join(shots, "quote-shared.png"), png);
      // Nothing of the saved text changed: the calculator still holds both drugs.
      expect(await totalDue(calc)).toBe(shown);
    } finally {
      await app.context.close();
    }
  });

  it("is downloaded where the browser has no share sheet for files", async () => {
    const app = await openApp(browser, server, { initScript: noShareSheet });
    try {
      const calc = await twoDrugs(app);
      // The wait for the download starts before the click; started after it, the event could
      // already have passed.
      const [download] = await Promise.all([
        app.page.waitForEvent("download"),
        calc.getByRole("button", { name: "Share" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/^quote-.*\.png$/);
      const png = await bytesOf(download);
      expect([...png.subarray(0, 8)]).toEqual(pngSignature);
      writeFileSync(join(shots, "quote-downloaded.png"), png);
    } finally {
      await app.context.close();
    }
  });
});

/** Every box inside the receipt lies within it, and the receipt is no wider than the paper. */
async function receiptFits(page: Page): Promise<{ widthMm: number; overflow: string[] }> {
  // Measures inside the page and returns the text of each box that sticks out, so a failing test
  // shows which content did not fit.
  return page.getByTestId("print-receipt").evaluate((box) => {
    const outer = box.getBoundingClientRect();
    const overflow: string[] = [];
    for (const el of box.querySelectorAll("*")) {
      const r = el.getBoundingClientRect();
      // Boxes without width take no room across the paper, so their position does not matter.
      if (r.width === 0) continue;
      // Half a pixel is allowed for fractional layout. With the receipt's left edge at 100, a box
      // starting at 99.6 passes and one at 99.4 is reported.
      if (r.left < outer.left - 0.5 || r.right > outer.right + 0.5)
        overflow.push(el.textContent ?? "");
    }
    // Catches content wider than the receipt that the comparison of element boxes can miss, such
    // as text running out of its own box.
    if (box.scrollWidth > box.clientWidth) overflow.push("scroll");
    // CSS counts 96 pixels to an inch of 25.4 mm, so a receipt about 219.2 pixels wide comes out
    // as 58 mm.
    return { widthMm: (outer.width * 25.4) / 96, overflow };
  });
}

describe("the printed receipt", () => {
  it("prints only the receipt, 58 mm wide or 80 mm, with the screen's total", async () => {
    const app = await openApp(browser, server, { initScript: countPrints });
    try {
      const calc = await twoDrugs(app);
      const shown = await totalDue(calc);
      await calc.getByRole("button", { name: "Print" }).click();
      const dialog = app.page.getByRole("dialog");
      await dialog.getByRole("button", { name: "Print page" }).waitFor();
      await looks(app.page, "print-dialog");
      await dialog.getByRole("button", { name: "Print page" }).click();
      expect(
        await app.page.evaluate(() => (window as never as { __prints: number }).__prints),
      ).toBe(1);

      // Applies the print styles to the live page, so the paper layout can be measured without
      // printing anything.
      await app.page.emulateMedia({ media: "print" });
      const receipt = app.page.getByTestId("print-receipt");
      expect(await receipt.isVisible()).toBe(true);
      expect(await receipt.getByTestId("print-total").textContent()).toBe(shown);
      expect(await receipt.getByTestId("print-line").count()).toBe(2);
      expect(await receipt.innerText()).toContain(LORATRIN.arabic);
      // Only the receipt prints: the dialog and the screens beneath are hidden.
      expect(await app.page.getByRole("dialog").isVisible()).toBe(false);
      let fit = await receiptFits(app.page);
      expect(fit.overflow).toEqual([]);
      // With zero decimals the match allows a difference of less than half a millimetre.
      expect(fit.widthMm).toBeCloseTo(58, 0);

      // The dialog is hidden under the print styles, so the page must return to screen styles
      // before the paper width can be clicked.
      await app.page.emulateMedia({ media: "screen" });
      await dialog.getByRole("button", { name: "80 mm" }).click();
      await app.page.emulateMedia({ media: "print" });
      fit = await receiptFits(app.page);
      expect(fit.overflow).toEqual([]);
      expect(fit.widthMm).toBeCloseTo(80, 0);
      await app.page.emulateMedia({ media: "screen" });
    } finally {
      await app.context.close();
    }
  });
});

describe("the sales reports", () => {
  it("total the sales shown and export them as CSV with a byte-order mark", async () => {
    const app = await openApp(browser, server);
    try {
      const calc = await twoDrugs(app);
      await calc.getByRole("button", { name: "Save" }).click();
      // Saving empties the calculator, and the zero total shows it is done. Adding the next drug
      // earlier could put it into the first sale.
      await expect.poll(() => totalDue(calc)).toBe("Total Due: 0.00 L.E");
      await tapResult(calc, PANADOL.name, "Panadol");
      await calc.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => totalDue(calc)).toBe("Total Due: 0.00 L.E");
      await back(app.page, "MapSearchPage");

      const reports = await openService(app, "تقارير المبيعات", "Receipts");
      await expect.poll(() => reports.getByTestId("receipt-row").count()).toBe(2);
      // The first sale is 1.38 + 2.00 = 3.38 and the second is 1.38, which makes 4.76.
      expect(await reports.getByTestId("sales-total").textContent()).toBe("Total: 4.76 L.E");
      await looks(app.page, "reports");
      // The search picks whole sales, not lines: the one sale with Loratrin counts in full, its
      // panadol included, hence 3.38 and not 2.00.
      await reports.getByTestId("receipts-search").fill("Loratrin");
      await expect
        .poll(() => reports.getByTestId("sales-total").textContent())
        .toBe("Total: 3.38 L.E");
      await reports.getByTestId("receipts-search").fill("");
      await reports.getByTestId("day-range").click();
      // Both sales were saved moments ago, so narrowing to today keeps both rows. The choice also
      // sets the range for the export that follows.
      await app.page.getByRole("option", { name: "Today" }).click();
      await expect.poll(() => reports.getByTestId("receipt-row").count()).toBe(2);

      const [download] = await Promise.all([
        app.page.waitForEvent("download"),
        reports.getByRole("button", { name: "Export" }).click(),
      ]);
      expect(download.suggestedFilename()).toMatch(
        /^sales-\d{4}-\d\d-\d\d-to-\d{4}-\d\d-\d\d\.csv$/,
      );
      const bytes = await bytesOf(download);
      // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding and show
      // Arabic text properly.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // The three mark bytes are skipped, or the first heading would begin with an invisible
      // character and not match.
      const lines = bytes.subarray(3).toString("utf8").split("\r\n");
      const day = /^\d\d-\d\d-\d{4}$/;
      expect(lines[0]).toBe("Date,Sale id,Trade name,Quantity,Line total");
      // Drops the heading and the empty piece left after the last line break. Splitting at commas
      // is enough because no cell expected here contains one.
      const cells = lines.slice(1, -1).map((l) => l.split(","));
      // The date and the sale id vary from run to run, so they are cut off. The newer sale,
      // panadol alone, comes first, followed by the two lines of the older one.
      expect(cells.map((c) => c.slice(2))).toEqual([
        ["panadol", "1", "1.38"],
        ["panadol", "1", "1.38"],
        [LORATRIN.name, "1", "2.00"],
      ]);
      expect(cells.every((c) => day.test(c[0]!))).toBe(true);
      // An empty last piece means the file ends with a line break.
      expect(lines.at(-1)).toBe("");
    } finally {
      await app.context.close();
    }
  });
});
