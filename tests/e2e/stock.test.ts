// Stock in Chromium: packs received with a scanner gun's keystrokes (with
// and without group separators, Arabic-Indic digits), a serial counted once,
// a linear code's batch asked; the stock list and a drug's batches; near
// expiry; a return through to Credited and its export's bytes; a stocktake's
// difference applied; a fast receiving of 200 packs; and at 360 and 412 px
// nothing wider than the screen.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_ASPIRIN, FIXTURE_SCAN_622 } from "../../scripts/sample-fixtures.ts";
import { openApp, openDrug, type OpenApp } from "../support/app.ts";
import { back, message, onTop, openService, tapResult } from "../support/calculator.ts";
import { launchBrowser, repoRoot, startServer, topPage, type RunningServer } from "./harness.ts";

/**
 * The GTIN field of a GS1 code takes fourteen digits; a leading zero brings a thirteen-digit EAN
 * to that length.
 */
const ASPIRIN_GTIN = `0${FIXTURE_ASPIRIN.barcode}`;
const SCANOZOL_EAN = FIXTURE_SCAN_622.barcode;

const two = (n: number) => String(n).padStart(2, "0");
/**
 * setDate carries over month and year ends: 20 days after 25 January asks for day 45 of January
 * and gives 14 February.
 */
const inDays = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d;
};
/**
 * The form a GS1 expiry field takes: 5 March 2027 becomes 270305. getMonth counts from zero, hence
 * the added one.
 */
const yymmdd = (d: Date) =>
  `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
/**
 * The day-first form the screens show, with a four-digit year: 05/03/2027 for the same day.
 */
const shown = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * U+0660 is the Arabic-Indic zero, so 7 becomes U+0667. Batch letters and slashes pass through
 * unchanged.
 */
const arabicIndic = (s: string) => s.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/**
 * Twenty days lies inside the 30-day near-expiry group, while the 400 days below lie beyond every
 * group of that screen. Moving either date changes what the near-expiry and sell-first cases
 * expect.
 */
const early = inDays(20);
const late = inDays(400);
/**
 * Two calendar years ahead keeps March of that year well in the future: even from December it is
 * about fifteen months away.
 */
const farYear = new Date().getFullYear() + 2;
const shots = join(repoRoot, "test-results", "stock");

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** What a gun types for one code: each part, Ctrl+] between them where it sends separators, then Enter. */
async function gun(page: Page, parts: readonly string[], separators = true): Promise<void> {
  // The keys go to whatever has the focus, so a caller clicks the scan field first. Without
  // separators the parts would run together, which is why such calls pass a single part.
  for (const [i, part] of parts.entries()) {
    if (i > 0 && separators) await page.keyboard.press("Control+BracketRight");
    // Playwright presses keys for characters of the US layout but sends only an input event for
    // others, so Arabic-Indic digits arrive without a keydown.
    await page.keyboard.type(part);
  }
  await page.keyboard.press("Enter");
}

/**
 * Counts the codes handled, repeats included, which makes it the figure to wait on before reading
 * the lines. A missing attribute reads as 0.
 */
const scansTaken = (top: Locator) =>
  top.locator("[data-scans]").first().getAttribute("data-scans").then(Number);

async function lines(top: Locator): Promise<string[][]> {
  const rows = top.getByTestId("scan-line");
  // Reads all rows in one pass and doesn't wait: with no row yet it returns an empty array, so
  // callers first poll for the scans or the number of lines.
  return rows.evaluateAll((els) =>
    els.map((el) => (el as HTMLElement).innerText.split("\n").filter((t) => t.trim() !== "")),
  );
}

async function bytesOf(download: Download): Promise<Buffer> {
  // The raw bytes are kept because decoding to text too early could hide the byte order mark that
  // the export must start with.
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Nothing on the page on top is wider than the screen; a screenshot to look at. */
async function fitsAndShoot(page: Page, name: string): Promise<void> {
  // The wider size comes last, so the test that called this goes on at 412 px.
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height: width === 360 ? 800 : 915 });
    const wide = await topPage(page).evaluate((top) => {
      const limit = document.documentElement.clientWidth;
      return [top, ...top.querySelectorAll("*")]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Half a pixel of slack absorbs fractional layout positions. Elements of zero width are
          // skipped, since they show nothing.
          return r.width > 0 && (r.right > limit + 0.5 || r.left < -0.5);
        })
        .map((el) => `${el.tagName}.${el.className}`.slice(0, 80));
    });
    // The list holds tag and class of each element that sticks out, so a failure names the
    // culprits.
    expect(wide, `${name} at ${width} px`).toEqual([]);
    await page.screenshot({ path: join(shots, `${name}-${width}.png`) });
  }
}

// These cases form one story on one page: each starts from the screen and the stock the previous
// one left, so they can't be reordered or run alone.
describe("stock filled by scanning", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(browser, server);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  it("starts empty and receives packs typed by a gun, one line per batch", async () => {
    const stock = await openService(app, "Stock", "Stock");
    await stock.getByTestId("stock-empty").waitFor();
    await fitsAndShoot(app.page, "stock-empty");
    await stock.getByRole("button", { name: "Receive" }).click();
    const receive = await onTop(app.page, "StockReceive");
    await app.page.getByTestId("stock-from").fill("Ibn Sina Pharma");
    await app.page.getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => receive.getByTestId("receive-from").innerText())
      .toBe("From: Ibn Sina Pharma");
    await receive.getByTestId("stock-scan").click();
    // Fields 01, 17 and 10 carry GTIN, expiry and batch. A batch has no fixed length, so a serial
    // after it must be a part of its own behind a separator: batch AB12 with serial S1 gives two
    // parts, the second being 21S1.
    const code = (date: Date, batch: string, serial?: string) => [
      `01${ASPIRIN_GTIN}17${yymmdd(date)}10${batch}`,
      ...(serial ? [`21${serial}`] : []),
    ];
    // With separators and serials, the same serial twice, then codes that end with the batch
    // (no separator needed) and one in Arabic-Indic digits.
    const [first, serial] = code(early, "AB12", "S1");
    // The prefix ]d2 is the symbology identifier some guns send ahead of a GS1 DataMatrix. The
    // third scan repeats this pack without it and must still be recognised as the same serial.
    await gun(app.page, [`]d2${first}`, serial!]);
    await gun(app.page, code(early, "AB12", "S2"));
    await gun(app.page, code(early, "AB12", "S1"));
    await expect.poll(() => message(app.page).innerText()).toBe("Already counted");
    await gun(app.page, code(late, "CD34"), false);
    await gun(app.page, [arabicIndic(code(late, "CD34")[0]!)], false);
    // A blank expiry of a known batch joins its line and does not overwrite the date.
    await gun(app.page, [`01${ASPIRIN_GTIN}10CD34`], false);
    // Six codes were typed and all count as scans, but the repeated S1 adds no pack. The lines
    // therefore total five: S1 and S2 in AB12, and three without serials in CD34.
    await expect.poll(() => scansTaken(receive)).toBe(6);
    expect(await lines(receive)).toEqual([
      ["aspirin", "أسبرين", `Batch CD34 · ${shown(late)}`, "3 packs"],
      ["aspirin", "أسبرين", `Batch AB12 · ${shown(early)}`, "2 packs"],
    ]);
    // A linear code asks for its batch and expiry.
    await gun(app.page, [SCANOZOL_EAN]);
    await app.page.getByTestId("ask-batch").fill("L9");
    // A month without a day stands for its last day, so 03 is shown as 31/03 further down.
    await app.page.getByTestId("ask-expiry").fill(arabicIndic(`03/${farYear}`));
    await fitsAndShoot(app.page, "receive-ask-batch");
    await app.page.getByRole("button", { name: "OK" }).click();
    await expect.poll(() => lines(receive).then((l) => l.length)).toBe(3);
    // The batch scanned last heads the list, which puts L9 at index 0 and pushes AB12 down to
    // index 2.
    expect((await lines(receive))[0]).toEqual([
      "Scanozol 150 mg 1 cap",
      "سكانوزول 150 مجم 1 كبسولة",
      `Batch L9 · 31/03/${farYear}`,
      "1 packs",
    ]);
    // `+` on a line without serials; the line with serials has none.
    const scanozol = receive.getByTestId("scan-line").first();
    await scanozol.getByRole("button", { name: "+" }).click();
    await expect.poll(() => scanozol.getByTestId("line-packs").innerText()).toBe("2 packs");
    // AB12 was counted by serials, so it offers no button at all; its packs change only by
    // scanning.
    expect(await receive.getByTestId("scan-line").nth(2).getByRole("button").count()).toBe(0);
    await fitsAndShoot(app.page, "receive");
    await receive.getByRole("button", { name: "Done" }).click();
    // Two packs of L9, three of CD34 and two of AB12 make seven.
    await expect.poll(() => message(app.page).innerText()).toBe("Received 7 packs");
    await expect.poll(() => lines(receive).then((l) => l.length)).toBe(0);
  });

  it("lists the drugs held with their packs and earliest expiry; a drug opens its batches", async () => {
    await back(app.page, "Stock");
    // The list is read again when it is opened again.
    await back(app.page, "ServicesMenu");
    const stock = await openStock(app.page);
    // The reading below takes whatever rows exist at that moment, so the first one has to be there
    // already.
    await stock.getByTestId("stock-drug").first().waitFor();
    const rows = await stock
      .getByTestId("stock-drug")
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split("\n")));
    // By name, as the home screen sorts: upper case first.
    expect(rows).toEqual([
      ["Scanozol 150 mg 1 cap", "سكانوزول 150 مجم 1 كبسولة", `2 packs · Earliest 31/03/${farYear}`],
      ["aspirin", "أسبرين", `5 packs · Earliest ${shown(early)}`],
    ]);
    // Searched as the home screen searches: by the Arabic name too.
    await stock.getByTestId("stock-search").fill("سكا");
    // One row is left when the Arabic name matches; clearing the field must bring both back before
    // the screenshot and the tap on aspirin.
    await expect.poll(() => stock.getByTestId("stock-drug").count()).toBe(1);
    await stock.getByTestId("stock-search").fill("");
    await expect.poll(() => stock.getByTestId("stock-drug").count()).toBe(2);
    await fitsAndShoot(app.page, "stock-list");
    await stock.getByTestId("stock-drug").filter({ hasText: "aspirin" }).click();
    const batches = await onTop(app.page, "StockBatches");
    await batches.getByTestId("stock-batch").first().waitFor();
    const texts = await batches
      .getByTestId("stock-batch")
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.split("\n")));
    // Batches come in order of expiry, the earliest first, which is also the order in which sales
    // use them up.
    expect(texts).toEqual([
      ["Batch AB12", `${shown(early)} · 2 packs`, "To return"],
      ["Batch CD34", `${shown(late)} · 3 packs`, "To return"],
    ]);
    await fitsAndShoot(app.page, "stock-batches");
    await back(app.page, "Stock");
  });

  it("sells a unit without scanning from the batch that expires first; the details say what is held", async () => {
    await back(app.page, "ServicesMenu");
    await topPage(app.page).getByRole("button", { name: "حساب روشتة" }).click();
    const calc = await onTop(app.page, "Calculate");
    await tapResult(calc, "aspirin", "Aspirin");
    await calc.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => message(app.page).innerText()).toBe("Sale saved");
    await back(app.page, "ServicesMenu");
    const stock = await openStock(app.page);
    await stock.getByTestId("stock-drug").filter({ hasText: "aspirin" }).click();
    const batches = await onTop(app.page, "StockBatches");
    // One unit sold opens a pack of twenty: two packs become one pack and 19 units. CD34, which
    // expires later, stays whole.
    await expect
      .poll(() => batches.getByTestId("stock-batch").allInnerTexts())
      .toEqual([
        `Batch AB12\n${shown(early)} · 1 packs + 19 units\nTo return`,
        `Batch CD34\n${shown(late)} · 3 packs\nTo return`,
      ]);
    await back(app.page, "Stock");
    await back(app.page, "ServicesMenu");
    await back(app.page, "MapSearchPage");
    await openDrug(app.page, FIXTURE_ASPIRIN);
    const details = topPage(app.page).getByTestId("drug-stock");
    // The two batches hold 1 pack + 19 units and 3 packs; this screen counts whole packs only,
    // hence 4.
    await expect
      .poll(() => details.innerText())
      .toBe(`In stock: 4 packs\nNearest expiry: ${shown(early)}`);
    await fitsAndShoot(app.page, "details-stock");
    await back(app.page, "MapSearchPage");
    // The next case takes the page on top to be the stock list, so this one ends there.
    await openService(app, "Stock", "Stock");
  });

  it("shows near expiry; a batch marked To return goes through Returned to Credited, exported on the way", async () => {
    const stock = topPage(app.page);
    await stock.getByRole("button", { name: "Near expiry" }).click();
    const near = await onTop(app.page, "NearExpiry");
    await near.getByTestId("expiry-batch").first().waitFor();
    const inGroup = (group: string) =>
      near.locator(`[data-testid=expiry-batch][data-group=${group}]`);
    // AB12, 20 days from its expiry, is the only batch listed. CD34 and L9 expire too far ahead to
    // appear even under later.
    expect(await inGroup("near").count()).toBe(1);
    expect(await inGroup("expired").count()).toBe(0);
    expect(await inGroup("later").count()).toBe(0);
    expect(await near.getByTestId("heading-near").innerText()).toBe("Within 30 days (1)");
    expect(await inGroup("near").innerText()).toContain("Batch AB12");
    await fitsAndShoot(app.page, "near-expiry");
    await inGroup("near").getByRole("button", { name: "To return" }).click();
    // The button and the status it leaves behind share the same words, so the text alone would
    // prove nothing; the button's disappearance shows that the mark was taken.
    await expect.poll(() => inGroup("near").getByRole("button").count()).toBe(0);
    expect(await inGroup("near").innerText()).toContain("To return");
    await back(app.page, "Stock");

    await stock.getByRole("button", { name: "Returns" }).click();
    const returns = await onTop(app.page, "StockReturns");
    // The quotes in the selector are needed because a status such as "to return" contains a space.
    const stage = (status: string) =>
      returns.locator(`[data-testid=return-batch][data-group="${status}"]`);
    const groups = () =>
      returns.locator("[data-testid=return-group][data-group='to return']").allInnerTexts();
    const toReturn = stage("to return");
    await toReturn.waitFor();
    // Grouping starts by maker; switching to distributor must show the name typed when the packs
    // were received.
    expect(await groups()).toEqual(["Qamar Labs"]);
    await returns.getByRole("button", { name: "By distributor" }).click();
    await expect.poll(groups).toEqual(["Ibn Sina Pharma"]);
    await fitsAndShoot(app.page, "returns");
    // The wait for the download is set up before the click, since a quick export could otherwise
    // fire its event unseen.
    const [download] = await Promise.all([
      app.page.waitForEvent("download"),
      returns.getByRole("button", { name: "Export" }).click(),
    ]);
    const bytes = await bytesOf(download);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; Arabic text could come out garbled without it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The export writes year, month and day with dashes, unlike the day-first dates on screen.
    const expiry = `${early.getFullYear()}-${two(early.getMonth() + 1)}-${two(early.getDate())}`;
    // One pack and 19 of 20 units give 1.95 packs. Both serials stay listed although one pack has
    // been opened, and every row, the last included, ends in CRLF.
    expect(bytes.subarray(3).toString("utf8")).toBe(
      "Drug,GTIN,Batch,Expiry,Packs,Serials,Maker,Distributor\r\n" +
        `aspirin,${ASPIRIN_GTIN},AB12,${expiry},1.95,S1 S2,Qamar Labs,Ibn Sina Pharma\r\n`,
    );
    await toReturn.getByRole("button", { name: "Returned" }).click();
    const returned = stage("returned");
    await returned.waitFor();
    expect(await returned.innerText()).toContain("1 packs + 19 units");
    await returned.getByRole("button", { name: "Credited" }).click();
    await stage("credited").waitFor();
    // The batch moves from stage to stage and isn't copied, so the two earlier stages must be
    // empty once it is credited.
    expect(await toReturn.count()).toBe(0);
    expect(await returned.count()).toBe(0);
    await back(app.page, "Stock");
  });

  it("counts a stocktake, shows each counted batch's difference and applies it", async () => {
    const stock = topPage(app.page);
    await stock.getByRole("button", { name: "Count" }).click();
    const count = await onTop(app.page, "StockCount");
    await count.getByTestId("stock-scan").click();
    // CD34 holds 3 packs; one is found on the shelf.
    await gun(app.page, [`01${ASPIRIN_GTIN}17${yymmdd(late)}10CD34`]);
    await expect.poll(() => lines(count).then((l) => l.length)).toBe(1);
    await count.getByRole("button", { name: "Done" }).click();
    await count.getByTestId("count-row").waitFor();
    // A single row is expected, as innerText fails on several matches: batches that were not
    // scanned stay out of the review and are not taken as zero.
    expect(await count.getByTestId("count-row").innerText()).toContain(
      "Recorded 3 packs · Counted 1 packs",
    );
    // Counted less recorded, 1 − 3. The sign is the true minus character, not a hyphen, so typing
    // a hyphen here would fail.
    expect(await count.getByTestId("count-difference").innerText()).toBe("−2 packs");
    await fitsAndShoot(app.page, "count-review");
    await count.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => message(app.page).innerText()).toBe("Count applied");
    await back(app.page, "Stock");
    await back(app.page, "ServicesMenu");
    const again = await openStock(app.page);
    // Just the pack counted in CD34 is left. The credited AB12 no longer adds its pack and 19
    // units, or the total would be higher.
    await expect
      .poll(() => again.getByTestId("stock-drug").filter({ hasText: "aspirin" }).innerText())
      .toContain("1 packs");
    // The next receiving asks for its distributor again, the last one offered.
    await again.getByRole("button", { name: "Receive" }).click();
    await onTop(app.page, "StockReceive");
    await expect
      .poll(() => app.page.getByTestId("stock-from").inputValue())
      .toBe("Ibn Sina Pharma");
  });
});

describe("a fast receiving", () => {
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(browser, server);
  });
  afterAll(async () => {
    await app?.context.close();
  });

  it("takes 200 packs typed as fast as the keyboard goes, none dropped, none doubled", async () => {
    const stock = await openService(app, "Stock", "Stock");
    await stock.getByRole("button", { name: "Receive" }).click();
    const receive = await onTop(app.page, "StockReceive");
    await app.page.getByTestId("stock-from").fill("Ramco");
    await app.page.getByRole("button", { name: "OK" }).click();
    await receive.getByTestId("stock-scan").click();
    // All 200 share a batch but carry their own serials, F0 to F199, so they must gather in one
    // line with none refused as a repeat.
    for (let i = 0; i < 200; i++) {
      await gun(app.page, [`01${ASPIRIN_GTIN}17${yymmdd(late)}10FAST`, `21F${i}`]);
    }
    // Typing can finish before the page has handled the last code, so the scans are awaited first.
    // Repeats count as scans too, which is why the packs are checked separately below.
    await expect.poll(() => scansTaken(receive)).toBe(200);
    expect(await lines(receive)).toEqual([
      ["aspirin", "أسبرين", `Batch FAST · ${shown(late)}`, "200 packs"],
    ]);
  });
});

/**
 * Needs the services menu on top, so callers go back to it first. It resolves once the stock page
 * is on top, whose rows may still be loading.
 */
async function openStock(page: Page): Promise<Locator> {
  await topPage(page).getByRole("button", { name: "Stock" }).click();
  return onTop(page, "Stock");
}
