// A pharmacist's day in Chromium against the reference price server: the
// pharmacy's own items added (one barcode scanned through the fake camera),
// found in the calculator by name and by scan, priced, saved, found again in
// the sales reports and deleted; the stored rows read back from the app's file.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_SCAN_622 } from "../../scripts/sample-fixtures.ts";
import { fixedDecimalsText } from "../../src/common/format.ts";
import { openApp, type OpenApp } from "../support/app.ts";
import {
  back,
  calcCards,
  message,
  onTop,
  openService,
  addOwnItem,
  tableRows,
  tapResult,
  totalDue,
  type OwnItem,
} from "../support/calculator.ts";
import { readStoredDatabase } from "../support/storedDatabase.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import { launchBrowser, startServer, type RunningServer } from "./harness.ts";

/**
 * Chromium switches: the first puts a fake device in place of the camera, the second grants the
 * camera permission without a prompt that would stall the scan.
 */
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/** A valid EAN-13 that no drug of the sample list has: the own item's barcode. */
const OWN_BARCODE = "6229990000027";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // The video has to exist before the launch, because its path is handed over as a browser switch.
  // From then on this browser's camera shows the own item's barcode.
  const video = await makeBarcodeVideo(OWN_BARCODE);
  browser = await launchBrowser([...fakeCamera, `--use-file-for-fake-video-capture=${video}`]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("a pharmacist's day", () => {
  // One app serves all the tests of this block. They run in order, and each goes on from the
  // screen and the stored rows the one before left, so none can be moved or run alone.
  let app: OpenApp;
  beforeAll(async () => {
    app = await openApp(browser, server);
  });
  afterAll(async () => {
    // This inner hook runs before the outer one, so the context closes while its browser is still
    // open.
    await app?.context.close();
  });

  // The price is typed in Arabic-Indic digits; it has to come out as 36, on the card and in the
  // stored row alike.
  const oil: OwnItem = { name: "Zardina oil", arabic: "زيت زاردينا", price: "٣٦" };
  const cup: OwnItem = { name: "Zardina cup", arabic: "كوب زاردينا", price: "0.33" };
  // 0.1 and 0.2 are chosen because their sum as doubles is 0.30000000000000004, which must still
  // show as 0.30.
  const tenth: OwnItem = { name: "Zardina tenth", arabic: "عشر زاردينا", price: "0.1" };
  const fifth: OwnItem = { name: "Zardina fifth", arabic: "خمس زاردينا", price: "0.2" };
  // The name holds a comma, a colon, braces and quotes. The first three are also separators in the
  // stored items text, so this item shows whether such a name is read back whole.
  const odd: OwnItem = { name: 'Odd, name: {"x"}', arabic: "صنف غريب", price: "5" };

  it("adds the pharmacy's own items", async () => {
    const top = await openService(app, "اضافة صنف +", "AddItem");
    expect(await top.getByTestId("screen-title").textContent()).toBe(
      " اضافة صنف جديد دواء/اكسسوار",
    );
    // allTextContents does not trim, so the spaces around these labels are part of what is
    // checked.
    const labels = await top.locator("label").allTextContents();
    expect(labels).toEqual([
      "اسم الصنف انجليزي",
      "اسم الصنف عربي",
      " السعر  ارقام انجليزي ",
      "   ادخل الباركود  ",
    ]);
    const hints = await top
      .locator("input")
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).placeholder));
    expect(hints).toEqual([
      "English trade name",
      "arabic trade name",
      "Price in English numbers",
      " barcode",
    ]);

    // Four characters is not enough; the fields keep what was typed.
    await top.getByTestId("nameController").fill("Oily");
    await top.getByRole("button", { name: "Save item to database" }).click();
    // Polled, because the message appears some time after the click.
    await expect
      .poll(() => message(app.page).textContent())
      .toBe("     من فضلك ادخل البيانات كاملة و صحيحة");
    expect(await top.getByTestId("nameController").inputValue()).toBe("Oily");

    // Oil alone gets a barcode, so a scan can match just this one of the own items.
    await addOwnItem(top, oil, OWN_BARCODE);
    await expect
      .poll(() => message(app.page).textContent())
      .toBe("تم اضافة الصنف لقاعدة البيانات بنجاح");
    // Added one after another, not in parallel: the last test reads the rows by id and expects
    // them in this order.
    for (const item of [cup, tenth, fifth, odd]) await addOwnItem(top, item);
  });

  it("prices a prescription by typing and by scanning, the total rounded line by line", async () => {
    await back(app.page, "ServicesMenu");
    await back(app.page, "MapSearchPage");
    await app.top.locator('[data-menu="Prescription"]').click();
    const top = await onTop(app.page, "Calculate");

    // An own item's card: its price as a number, and "Delete".
    const field = top.getByTestId("calc-search-field");
    // One letter after the shared first word is enough to tell the own items apart: "o" leaves
    // just the oil.
    await field.fill("zardina o");
    await expect.poll(() => calcCards(top).count()).toBe(1);
    const card = calcCards(top).first();
    expect(await card.locator("[data-field=price]").textContent()).toBe("36.0");
    expect(await card.locator("[data-field=units]").textContent()).toBe(
      "1   units * u. price: 36.0 L.E.",
    );
    expect(await card.getByTestId("delete-own-item").textContent()).toBe("Delete");
    // Adds the first oil from its card. The scan below adds the second, which is why two rows are
    // expected after it.
    await card.click();

    // A scan that finds the one item adds it at once, with its price text as stored.
    await top.getByRole("button", { name: "scan barcode" }).click();
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(2);

    for (let i = 0; i < 3; i++) await tapResult(top, "zardina c", "Zardina cup");
    // The latest additions stand on top, so the three cups come before the two oils. The total is
    // 3 × 0.33 + 2 × 36 = 72.99.
    expect(await tableRows(top)).toEqual([
      ["1", "Zardina cup", "1", "0.33", "0.33"],
      ["2", "Zardina cup", "1", "0.33", "0.33"],
      ["3", "Zardina cup", "1", "0.33", "0.33"],
      ["4", "Zardina oil", "1", "36.00", "36.00"],
      ["5", "Zardina oil", "1", "36.00", "36.00"],
    ]);
    expect(await totalDue(top)).toBe("Total Due: 72.99 L.E");

    // The steppers act on the oldest item of the drug; delete removes every item of it.
    await top.getByTestId("prescription-row").first().getByLabel("increase").click();
    // The button pressed was in the first row, but the third row changes, being the cup added
    // earliest: 2 × 0.33 = 0.66.
    expect((await tableRows(top))[2]).toEqual(["3", "Zardina cup", "2", "0.33", "0.66"]);
    await top.getByTestId("prescription-row").first().getByLabel("decrease").click();
    // The first decrease takes the quantity from 2 to 1; this second one must leave it at 1 and
    // not remove the row.
    await top.getByTestId("prescription-row").first().getByLabel("decrease").click();
    expect((await tableRows(top))[2]).toEqual(["3", "Zardina cup", "1", "0.33", "0.33"]);

    await top.getByRole("button", { name: "Save" }).click();
    // Each save is followed by a wait for an empty table, so that the next items start a new sale.
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);
    expect(await totalDue(top)).toBe("Total Due: 0.00 L.E");

    await tapResult(top, "zardina t", "Zardina tenth");
    await tapResult(top, "zardina f", "Zardina fifth");
    expect(await totalDue(top)).toBe("Total Due: 0.30 L.E");
    await top.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);

    await tapResult(top, "odd", odd.name);
    await top.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);

    // A tapped drug is reported as sold; "Reload" empties a prescription without saving it.
    const sold = await server.store.soldCount(FIXTURE_SCAN_622.original_id);
    await tapResult(top, FIXTURE_SCAN_622.name, FIXTURE_SCAN_622.name);
    await expect.poll(() => server.store.soldCount(FIXTURE_SCAN_622.original_id)).toBe(sold + 1);
    // This prescription must leave no sale behind: the next test expects exactly the three saved
    // ones.
    await top.getByRole("button", { name: "Reload" }).click();
    await expect.poll(() => top.getByTestId("prescription-row").count()).toBe(0);
  });

  it("finds the sales again in the reports, searches and deletes them", async () => {
    await back(app.page, "MapSearchPage");
    const top = await openService(app, "تقارير المبيعات", "Receipts");
    expect(await top.getByTestId("screen-title").textContent()).toBe(" تقرير فواتير البيع ");
    const rows = top.getByTestId("receipt-row");
    await expect.poll(() => rows.count()).toBe(3);
    const shown = () =>
      rows.evaluateAll((trs) =>
        trs.map((tr) => {
          // Takes the row's direct children, since the middle cell contains rows and cells of its
          // own that a search for td would mix in.
          const cells = [...tr.children].map((td) => td as HTMLElement);
          const items = [...cells[1]!.querySelectorAll("[data-testid=item-row]")].map((r) =>
            [...r.querySelectorAll("td")].map((td) => td.textContent),
          );
          return [cells[0]!.textContent, items, cells[2]!.textContent];
        }),
      );
    // The cost as the calculator showed the total: two decimals; the stored double stays as it was.
    const cupCost = fixedDecimalsText(0.33 + 0.33 + 0.33 + 36 + 36, 2);
    // Sales run newest first and are numbered by position, so "3" is the first one saved. Within a
    // sale the items stand in the order they were added, oil before cup, the reverse of the
    // calculator's table.
    expect(await shown()).toEqual([
      ["1", [['Odd, name: {"x"}', "1"]], "5.00"],
      [
        "2",
        [
          ["Zardina tenth", "1"],
          ["Zardina fifth", "1"],
        ],
        "0.30",
      ],
      [
        "3",
        [
          ["Zardina oil", "1"],
          ["Zardina oil", "1"],
          ["Zardina cup", "1"],
          ["Zardina cup", "1"],
          ["Zardina cup", "1"],
        ],
        cupCost,
      ],
    ]);

    const search = top.getByTestId("receipts-search");
    await search.fill("tenth");
    await expect.poll(() => rows.count()).toBe(1);
    await search.fill("nothing like it");
    // With no match the table itself disappears, so its count is checked rather than the number of
    // rows.
    await expect.poll(() => top.getByTestId("receipts-table").count()).toBe(0);
    await search.fill("");
    await expect.poll(() => rows.count()).toBe(3);

    // Deleting with a text in the field lists every sale left; the field keeps its text.
    await search.fill("");
    await expect.poll(() => rows.count()).toBe(3);
    // A copy of all three sales, with their numbers and costs, to compare against once "Undo" has
    // been pressed.
    const all = await shown();
    await search.fill("tenth");
    await expect.poll(() => rows.count()).toBe(1);
    // "Undo" puts the sale back where it stood; deleting it again holds.
    await rows.first().getByTestId("delete-receipt").click();
    await expect.poll(() => rows.count()).toBe(2);
    await message(app.page).getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => shown()).toEqual(all);
    // The list shows all sales while the field still says "tenth". Clearing it first makes the
    // next fill a real change of text, which filters the list again.
    await search.fill("");
    await search.fill("tenth");
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().getByTestId("delete-receipt").click();
    await expect.poll(() => rows.count()).toBe(2);
    expect(await search.inputValue()).toBe("tenth");
    // The middle sale, 0.30, is gone for good this time; the stored receipts in the last test
    // depend on that.
    expect((await shown()).map((r) => r[2])).toEqual(["5.00", cupCost]);
  });

  it("deleting an own item offers Undo for 5 seconds, which brings it back as it was", async () => {
    await back(app.page, "ServicesMenu");
    await back(app.page, "MapSearchPage");
    await app.top.locator('[data-menu="Prescription"]').click();
    const top = await onTop(app.page, "Calculate");
    const field = top.getByTestId("calc-search-field");
    await field.fill("zardina c");
    await expect.poll(() => calcCards(top).count()).toBe(1);
    await calcCards(top).first().getByTestId("delete-own-item").click();
    // Tested with toContain, because the message's text also includes that of its "Undo" button.
    await expect
      .poll(() => message(app.page).textContent())
      .toContain("تم حذف الصنف من قاعدة البيانات الفرعية");
    // Cleared and then filled with a slightly longer text, so the empty result comes from a new
    // search and not from cards still on screen. The same is done after "Undo" with one more
    // letter.
    await field.fill("");
    await field.fill("zardina cu");
    await expect.poll(() => calcCards(top).count()).toBe(0);
    // The message has to be still showing, so the checks since the deletion must fit within its 5
    // seconds.
    await message(app.page).getByRole("button", { name: "Undo" }).click();
    await field.fill("");
    await field.fill("zardina cup");
    await expect.poll(() => calcCards(top).count()).toBe(1);
    expect(await calcCards(top).first().locator("[data-field=price]").textContent()).toBe("0.33");
  });

  it("stored the items text exactly as written, both price forms included", async () => {
    const db = await readStoredDatabase(app.context, server.url);
    // Ordering by id also tests the earlier "Undo": the cup was deleted and brought back, yet must
    // still stand second, between the oil and the tenth.
    const own = db
      .prepare(
        "SELECT original_id, name, price, barcode FROM cosmo WHERE original_id <> 100000 ORDER BY id",
      )
      .all() as { original_id: number; name: string; price: string; barcode: string }[];
    expect(own.map((r) => [r.name, r.price, r.barcode])).toEqual([
      ["Zardina oil", "36", OWN_BARCODE],
      ["Zardina cup", "0.33", ""],
      ["Zardina tenth", "0.1", ""],
      ["Zardina fifth", "0.2", ""],
      ['Odd, name: {"x"}', "5", ""],
    ]);
    // The app gives the own items their ids, so they are looked up by name instead of being
    // written out here.
    const id = (name: string) => own.find((r) => r.name === name)!.original_id;
    // Builds one item in the stored form, which looks like JSON but puts no quotes around keys or
    // names.
    const item = (name: string, price: string, unitprice: string) =>
      `{id: ${id(name)}, name: ${name}, quantity: 1, price: ${price}, unitprice: ${unitprice}}`;
    const receipts = db
      .prepare("SELECT id, items, cost, readable_date FROM receipts ORDER BY id")
      .all() as { items: string; cost: number; readable_date: string }[];
    const cup = item("Zardina cup", "0.33", "0.33");
    // The oil added from its card is stored with price 36.0, the scanned one with 36, while both
    // have unitprice 36.0. The sale of tenth and fifth is missing because it was deleted in the
    // reports.
    expect(receipts.map((r) => r.items)).toEqual([
      `[${item("Zardina oil", "36.0", "36.0")}, ${item("Zardina oil", "36", "36.0")}, ${cup}, ${cup}, ${cup}]`,
      `[${item(odd.name, "5.0", "5.0")}]`,
    ]);
    // Compares doubles exactly, without rounding. The terms stand in the order of the calculator's
    // table, cups before oils, since another order of adding can change the last bits.
    expect(receipts.map((r) => r.cost)).toEqual([0.33 + 0.33 + 0.33 + 36 + 36, 5]);
    expect(receipts[0]!.readable_date).toMatch(/^\d\d-\d\d-\d{4}$/);
    db.close();
  });
});
