// A pack's GS1 DataMatrix through Chromium's fake camera, and the same code
// typed by a scanner gun, on the search screen and in the calculator: the
// drug found by its GTIN, the pack line, the expired pack's question, and the
// fallback reader offline after a first start.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_SCAN, FIXTURE_SCAN_622, UNKNOWN_BARCODE } from "../../scripts/sample-fixtures.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import { launchBrowser, startServer, topPage, type RunningServer } from "./harness.ts";
import { cardNames, expectShown, openApp, searchScreen, type OpenApp } from "../support/app.ts";
import { calcCards, onTop, tableRows } from "../support/calculator.ts";
import { axeProblems } from "../support/settled.ts";

/**
 * The first switch swaps the real camera for Chromium's fake one, the second answers the
 * permission prompt with yes, so a scan starts with no click on a prompt.
 */
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/**
 * GS1's (01) field holds 14 digits, so the 13-digit barcode is padded with a leading 0. Searches
 * must drop that 0 again to match the list.
 */
const GTIN = `0${FIXTURE_SCAN_622.barcode}`;
const BATCH = "B-77";
const SERIAL = "SER123";
// The browser's own reader, where a platform has one, is put aside: the wasm fallback reads.
const forceFallback = `Object.defineProperty(globalThis, "BarcodeDetector", { value: undefined, configurable: true });`;

const two = (n: number) => String(n).padStart(2, "0");
/**
 * setDate carries over month and year ends, so 30 days after 10 March gives 9 April, and a
 * negative count goes back in time. The day is counted in local time.
 */
const inDays = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d;
};
/**
 * The (17) field's layout: two-digit year, month, day. getMonth counts from 0, hence the + 1, so
 * 31 December 2030 becomes 301231.
 */
const yymmdd = (d: Date) =>
  `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
/**
 * The same date as the app prints it, day first with a full year: 31/12/2030.
 */
const shown = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;

/**
 * Both dates are fixed once, as the module loads, so the code in the video and the text expected
 * on the screen are built from the same day.
 */
const soon = inDays(30);
const expired = inDays(-3);
const soonCode = `(01)${GTIN}(17)${yymmdd(soon)}(10)${BATCH}(21)${SERIAL}`;
/**
 * With no (21) field, this pack's line has two parts, expiry and batch, where the other code gives
 * three.
 */
const expiredCode = `(01)${GTIN}(17)${yymmdd(expired)}(10)${BATCH}`;

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The video is a launch switch, so a browser shows one code for its whole life. That is why each
 * group of camera tests launches a browser of its own, and the caller must close it.
 */
async function cameraShowing(code: string): Promise<Browser> {
  const video = await makeBarcodeVideo(code, "gs1datamatrix");
  return launchBrowser([...fakeCamera, `--use-file-for-fake-video-capture=${video}`]);
}

const packLine = (page: Page) => topPage(page).getByTestId("pack-line");

const scan = (page: Page) => topPage(page).getByRole("button", { name: "scan barcode" }).click();

/**
 * Reads the first pack line on the top page: its direct child spans are the parts, except the
 * expiry flag, which is reported through its data-state. A line with no flag gives a null state.
 */
async function packTexts(page: Page): Promise<{ parts: string[]; state: string | null }> {
  const line = packLine(page).first();
  // allTextContents and count answer at once without waiting, so the line has to be there before
  // they are asked.
  await line.waitFor();
  const parts = await line.locator("> span:not([data-testid=pack-expiry])").allTextContents();
  const flag = line.getByTestId("pack-expiry");
  return {
    parts,
    state: (await flag.count()) ? await flag.getAttribute("data-state") : null,
  };
}

async function openCalculator(app: OpenApp) {
  await app.top.getByRole("banner").getByLabel("calculator").click();
  return onTop(app.page, "Calculate");
}

describe("a pack that expires soon, scanned", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await cameraShowing(soonCode);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("on the search screen, by the wasm fallback, shows the drug's card and the pack line", async () => {
    const app = await openApp(browser, server, { initScript: forceFallback });
    try {
      await scan(app.page);
      await expectShown(app.top, 1);
      expect(await cardNames(app.top)).toEqual([FIXTURE_SCAN_622.name]);
      // The list is marked with the 13-digit barcode, not with the 14-digit GTIN that was scanned.
      expect(await app.top.getByTestId("result-list").getAttribute("data-shown")).toBe(
        FIXTURE_SCAN_622.barcode,
      );
      expect(await packTexts(app.page)).toEqual({
        parts: [`Expiry: ${shown(soon)}`, `Batch: ${BATCH}`, `Serial: ${SERIAL}`],
        state: "soon",
      });
      // The 30 comes from inDays(30) above; change them together.
      expect(await packLine(app.page).getByTestId("pack-expiry").textContent()).toBe(
        "Expires in 30 days",
      );
      expect(await axeProblems(app.page)).toEqual([]);
      // A camera scan leaves the search field empty, so the fill below is the first text typed in
      // it.
      expect(await app.field.inputValue()).toBe("");
      // Typing a search puts the pack line away with the scan's rows.
      await app.field.fill("Scanoz");
      await expect.poll(() => packLine(app.page).count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });

  it("offline after a first start, reads it with the fallback the first start kept", async () => {
    const app = await openApp(browser, server, { initScript: forceFallback });
    const wasm: string[] = [];
    app.context.on("request", (r) => void (r.url().includes("zxing_reader") && wasm.push(r.url())));
    try {
      // Not among the first start's downloads: only once the list is in and the network quiet.
      expect(wasm).toEqual([]);
      // The reader is put in this cache in the background, so the test polls for it, for up to 30
      // seconds. Going offline before it is there would leave the reloaded page with no reader to
      // scan with.
      await expect
        .poll(
          () =>
            app.page.evaluate(async () =>
              (await (await caches.open("zardina-scanner")).keys()).map((r) => r.url),
            ),
          { timeout: 30_000 },
        )
        .toContainEqual(expect.stringMatching(/zxing_reader-[\w-]+\.wasm$/));
      // Offline holds for the whole context, so the reload itself must also be served from what
      // the browser has kept.
      await app.context.setOffline(true);
      await app.page.reload();
      await topPage(app.page).getByTestId("search-field").waitFor();
      await scan(app.page);
      await expectShown(topPage(app.page), 1);
      expect(await cardNames(topPage(app.page))).toEqual([FIXTURE_SCAN_622.name]);
      expect((await packTexts(app.page)).parts[0]).toBe(`Expiry: ${shown(soon)}`);
    } finally {
      await app.context.close();
    }
  });

  it("in the calculator, adds the drug at once with the pack line on its row", async () => {
    const app = await openApp(browser, server, { initScript: forceFallback });
    try {
      const top = await openCalculator(app);
      await scan(app.page);
      await expect
        .poll(() => tableRows(top))
        .toEqual([["1", FIXTURE_SCAN_622.name, "1", "22.00", "22.00"]]);
      expect(await packTexts(app.page)).toEqual({
        parts: [`Expiry: ${shown(soon)}`, `Batch: ${BATCH}`, `Serial: ${SERIAL}`],
        state: "soon",
      });
      // A pack that expires soon is added without a question. This is checked after the row has
      // appeared, when a dialog would have had its chance to open.
      expect(await top.getByTestId("expired-pack-dialog").count()).toBe(0);
    } finally {
      await app.context.close();
    }
  });
});

describe("an expired pack, scanned", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await cameraShowing(expiredCode);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is flagged Expired in red on the search screen", async () => {
    // With no init script here, the scan uses whichever reader the app picks in this browser.
    const app = await openApp(browser, server);
    try {
      await scan(app.page);
      await expectShown(app.top, 1);
      expect(await packTexts(app.page)).toEqual({
        parts: [`Expiry: ${shown(expired)}`, `Batch: ${BATCH}`],
        state: "expired",
      });
      const flag = packLine(app.page).getByTestId("pack-expiry");
      expect(await flag.textContent()).toBe("Expired");
      // Computed colours come back in rgb() form, so a style written as #c62828 reads as this
      // string.
      expect(await flag.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
        "rgb(198, 40, 40)",
      );
    } finally {
      await app.context.close();
    }
  });

  it("in the calculator, is added only once the pharmacist says so", async () => {
    const app = await openApp(browser, server);
    try {
      const top = await openCalculator(app);
      const dialog = app.page.getByTestId("expired-pack-dialog");
      await scan(app.page);
      await expect
        .poll(() => dialog.getByRole("dialog").textContent())
        .toContain(`This pack expired on ${shown(expired)}. Add it anyway?`);
      expect(await axeProblems(app.page, "[data-testid=expired-pack-dialog]")).toEqual([]);
      await dialog.getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // Read once, after the dialog has gone: Cancel must leave the table empty, or the single row
      // expected below would be a second one.
      expect(await tableRows(top)).toEqual([]);

      // The fake camera still shows the same code, so this scan must ask again: an earlier Cancel
      // is not remembered as an answer.
      await scan(app.page);
      await dialog.getByRole("button", { name: "Add" }).click();
      await expect
        .poll(() => tableRows(top))
        .toEqual([["1", FIXTURE_SCAN_622.name, "1", "22.00", "22.00"]]);
      expect((await packTexts(app.page)).state).toBe("expired");
      expect(await axeProblems(app.page)).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});

describe("a pack whose GTIN the list lacks", () => {
  it("opens the new-barcode dialog with the GTIN's EAN-13", async () => {
    // The list lacks this barcode, again padded to 14 digits. Its expiry, 301231, is 31 December
    // 2030.
    const browser = await cameraShowing(`(01)0${UNKNOWN_BARCODE}(17)301231`);
    try {
      const app = await openApp(browser, server);
      await scan(app.page);
      const dialog = app.page.getByRole("dialog", { name: "Please Report this barcode to us" });
      await dialog.waitFor();
      // The padding 0 is gone: the dialog offers the 13-digit code.
      expect(await dialog.getByTestId("dialog-barcode").inputValue()).toBe(UNKNOWN_BARCODE);
    } finally {
      // Closing the browser closes its contexts too, and the finally covers a failure in openApp
      // as well.
      await browser.close();
    }
  });
});

// These tests share one page and build on each other in order: the calculator opened by the third
// is still open for the fourth, which expects its row, and the last one reloads the rows both have
// added.
describe("a code typed by a scanner gun", () => {
  let browser: Browser;
  let app: OpenApp;
  beforeAll(async () => {
    browser = await launchBrowser();
    app = await openApp(browser, server);
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  // Shifts each ASCII digit to the Arabic-Indic block, so 7 becomes U+0667; letters and signs pass
  // unchanged.
  const arabicIndic = (s: string) =>
    s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

  it("into the search field, with Ctrl+] as the separator, is searched as a scan and the field emptied", async () => {
    await app.field.click();
    // ]d2 is the prefix a scanner sends for a GS1 DataMatrix. Fields 01 and 17 have fixed lengths
    // and run on without a separator.
    await app.page.keyboard.type(`]d201${GTIN}17${yymmdd(soon)}10${BATCH}`);
    // A batch has no fixed length, so a separator must end it. Without one, the batch would read
    // on into the serial field as B-7721SER123.
    await app.page.keyboard.press("Control+BracketRight");
    await app.page.keyboard.type(`21${SERIAL}`);
    await app.page.keyboard.press("Enter");
    await expectShown(app.top, 1);
    expect(await cardNames(app.top)).toEqual([FIXTURE_SCAN_622.name]);
    expect((await packTexts(app.page)).parts).toEqual([
      `Expiry: ${shown(soon)}`,
      `Batch: ${BATCH}`,
      `Serial: ${SERIAL}`,
    ]);
    expect(await app.field.inputValue()).toBe("");
    // The searches of the gun's keystrokes, found nothing, ask for no report.
    expect(
      await app.page.getByRole("dialog", { name: "Please Report this barcode to us" }).count(),
    ).toBe(0);
  });

  it("of linear codes, one after another into the search field, searches each as a scan", async () => {
    await app.field.click();
    await app.page.keyboard.type(FIXTURE_SCAN_622.barcode);
    await app.page.keyboard.press("Enter");
    await expect.poll(() => cardNames(app.top)).toEqual([FIXTURE_SCAN_622.name]);
    expect(await app.field.inputValue()).toBe("");
    // The next pack's UPC-A, in Arabic-Indic digits: the list holds it with a leading 0.
    await app.page.keyboard.type(arabicIndic(FIXTURE_SCAN.barcode.slice(1)));
    await app.page.keyboard.press("Enter");
    await expect.poll(() => cardNames(app.top)).toEqual([FIXTURE_SCAN.name]);
    expect(await app.field.inputValue()).toBe("");
  });

  it("into the calculator's field, in Arabic-Indic digits, adds the pack", async () => {
    const top = await openCalculator(app);
    const field = top.getByTestId("calc-search-field");
    await field.click();
    // No prefix and no separator this time: 01 and 17 have fixed lengths and 21 comes last. The
    // serial's digits are typed in Arabic-Indic too, yet the pack line is expected to show them as
    // SER123.
    await app.page.keyboard.type(arabicIndic(`01${GTIN}17${yymmdd(soon)}21${SERIAL}`));
    await app.page.keyboard.press("Enter");
    await expect
      .poll(() => tableRows(top))
      .toEqual([["1", FIXTURE_SCAN_622.name, "1", "22.00", "22.00"]]);
    expect((await packTexts(app.page)).parts).toEqual([
      `Expiry: ${shown(soon)}`,
      `Serial: ${SERIAL}`,
    ]);
    expect(await field.inputValue()).toBe("");
  });

  it("of a linear code into the calculator's field adds its drug as the camera does", async () => {
    const top = await onTop(app.page, "Calculate");
    const field = top.getByTestId("calc-search-field");
    await field.click();
    await app.page.keyboard.type(FIXTURE_SCAN_622.barcode);
    await app.page.keyboard.press("Enter");
    // The same drug scanned again gets a row of its own; the first row's quantity stays 1.
    await expect
      .poll(() => tableRows(top))
      .toEqual([
        ["1", FIXTURE_SCAN_622.name, "1", "22.00", "22.00"],
        ["2", FIXTURE_SCAN_622.name, "1", "22.00", "22.00"],
      ]);
    expect(await field.inputValue()).toBe("");
  });

  it("in the calculator, comes back whole after a reload: its lines and their pack lines", async () => {
    let top = await onTop(app.page, "Calculate");
    // Reads top when called, so after the reload it looks in the reopened calculator.
    const lines = () => top.getByTestId("pack-line").allTextContents();
    const rows = await tableRows(top);
    const packs = await lines();
    // Without this, two empty lists would compare equal below and prove nothing.
    expect(packs.length).toBeGreaterThan(0);
    /** A search answered after every write asked before it: the lines are kept by then. */
    const settled = async () => {
      await top.getByTestId("calc-search-field").fill("zardotest");
      await expect.poll(() => calcCards(top).count()).toBeGreaterThan(0);
    };
    await settled();
    await app.page.reload();
    // The reload lands on the search screen, so the calculator has to be opened again by its
    // button.
    await searchScreen(app.page);
    await app.top.getByRole("banner").getByLabel("calculator").click();
    top = await onTop(app.page, "Calculate");
    // The two reads below are not polled, so a search is answered first to give the kept lines
    // time to come back.
    await settled();
    expect(await tableRows(top)).toEqual(rows);
    expect(await lines()).toEqual(packs);
  });
});
