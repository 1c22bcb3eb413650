/*
 * Runs addItemModel against a database installed afresh before each test, with scripted random
 * draws and scanner codes, so the id of a save is known beforehand. A test types through fill,
 * calls save or _scanBarcode, then checks the stored rows, the messages and the model's state. The
 * tests read through their own DatabaseHelper and rely on it reaching the database the model
 * writes to.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseHelper } from "../../database/DatabaseHelper.ts";
import { freshInstall, seedLine, testScreen } from "../../../tests/support/nodeApp.ts";
import {
  addItemModel,
  incompleteMessage,
  notSavedMessage,
  savedMessage,
  type AddItemField,
} from "./useAddItem.ts";

/**
 * Must equal the span in useAddItem.ts, which is not exported; otherwise a scripted draw n would
 * no longer lead to the id 100000 + n.
 */
const span = 9900000;

/**
 * Draws and codes are used up in order. Once they run out, each further draw is 1 (id 100001) and
 * each further scan gives "-1".
 */
function screen(draws: number[] = [], codes: (string | Error)[] = []) {
  const messages: [string, number][] = [];
  const model = addItemModel(testScreen(), (text, ms) => messages.push([text, ms]), {
    scanner: {
      async scan() {
        const next = codes.shift() ?? "-1";
        // Thrown inside an async function, so the model sees a rejected promise.
        if (next instanceof Error) throw next;
        return next;
      },
    },
    // Each draw n gives the id 100000 + n.
    random: () => (draws.shift() ?? 1) / span,
  });
  // The same array the message callback pushes to, so it also shows messages that come after this
  // return.
  return { model, messages };
}

/**
 * Types through edit, as the screen's fields do; fields not named keep their text.
 */
function fill(
  model: ReturnType<typeof addItemModel>,
  values: Partial<Record<AddItemField, string>>,
) {
  for (const [field, text] of Object.entries(values)) model.edit(field as AddItemField, text);
}

/**
 * Leaves out the sample item 100000 that a fresh install holds, so an empty result means nothing
 * was saved. The row's own id column is not selected, which lets toEqual compare whole rows.
 */
const ownItems = async () =>
  (await new DatabaseHelper().database).query(
    "SELECT original_id, name, arabic, price, barcode, units, cosmo, sold_times, oldprice, active, img, description, company, dosage_form, route, pharmacology, Date_updated FROM cosmo WHERE original_id <> 100000 ORDER BY id",
  );

/**
 * Passes isComplete although the barcode is empty, since that field is not checked.
 */
const complete = {
  nameController: "Baby oil",
  arabicController: "زيت اطفال",
  priceController: "45.5",
  barcodeController: "",
};

// The drug 100005 is there for the test that draws an id already taken.
beforeEach(async () => {
  await freshInstall([seedLine({ original_id: "100005" })]);
});

describe("saving an own item", () => {
  it("stores the typed values with the fixed columns, says so, and clears the fields", async () => {
    const { model, messages } = screen([7]);
    fill(model, { ...complete, barcodeController: "0622" });
    await model.save();
    expect(await ownItems()).toEqual([
      {
        original_id: 100007,
        name: "Baby oil",
        arabic: "زيت اطفال",
        price: "45.5",
        barcode: "0622",
        units: 1,
        cosmo: 1,
        sold_times: 1,
        oldprice: "",
        active: "",
        img: "",
        description: "",
        company: "",
        dosage_form: "",
        route: "",
        pharmacology: "",
        Date_updated: "",
      },
    ]);
    // Exactly one message, shown for 2000 ms; refusals and failures stay for 3000.
    expect(messages).toEqual([[savedMessage, 2000]]);
    // Clearing the fields is also what keeps a repeated press from storing the item twice: the
    // empty names no longer pass isComplete.
    expect(model.state.get()).toMatchObject({
      nameController: "",
      arabicController: "",
      priceController: "",
      barcodeController: "",
    });
    // A second press on the emptied fields is refused.
    await model.save();
    expect(messages.at(-1)).toEqual([incompleteMessage, 3000]);
  });

  // "Baby" and the cut Arabic name have exactly 4 characters, the longest length still refused.
  // "12,5" shows that a comma is not taken as a decimal point.
  it.each([
    // field changed, its text
    ["nameController", "Baby"],
    ["arabicController", "زيت ا".slice(0, 4)],
    ["priceController", ""],
    ["priceController", "abc"],
    ["priceController", "12,5"],
    ["priceController", "1.2.3"],
  ] as const)(
    "refuses %s = %j with the incomplete-input message, keeping the fields",
    async (field, text) => {
      const { model, messages } = screen();
      fill(model, { ...complete, [field]: text });
      await model.save();
      expect(await ownItems()).toEqual([]);
      expect(messages).toEqual([[incompleteMessage, 3000]]);
      expect(model.state.get()[field]).toBe(text);
    },
  );

  // The first two prices use Arabic-Indic digits, the third the extended forms used for Persian.
  // asciiDigits converts them at the save, so the database holds plain digits.
  it.each([
    ["١٢٫٥", "12.5"],
    ["٤٠", "40"],
    ["۱۵", "15"],
    ["20", "20"],
  ])("a price typed as %j is stored as %j", async (typed, stored) => {
    const { model } = screen();
    fill(model, { ...complete, priceController: typed });
    await model.save();
    expect((await ownItems()).map((r) => r.price)).toEqual([stored]);
  });

  it("draws again an id that a drug or an own item already has", async () => {
    // 100000 is the sample own item, 100005 a drug of the list.
    const { model } = screen([0, 5, 9]);
    // The draws give 100000 and 100005, both taken, then 100009, which is free and ends the loop
    // in unusedOriginalID.
    fill(model, complete);
    await model.save();
    expect((await ownItems()).map((r) => r.original_id)).toEqual([100009]);
  });

  it("draws from 100000 to 9999999", () => {
    const low = screen([0]).model.generateRandomOriginalID();
    const high = addItemModel(testScreen(), () => {}, {
      scanner: { scan: async () => "" },
      // The largest kind of draw: just below 1, so the product stays just under 9900000, floors to
      // 9899999 and gives 9999999.
      random: () => 1 - Number.EPSILON,
    }).generateRandomOriginalID();
    expect([low, high]).toEqual([100000, 9999999]);
  });

  it("a failed insert says the item was not saved and keeps the fields", async () => {
    const { model, messages } = screen();
    // With the table gone the database work of the save fails, and calls.run reports "failed"
    // instead of throwing.
    await (await new DatabaseHelper().database).execute("DROP TABLE cosmo");
    fill(model, complete);
    await model.save();
    expect(messages).toEqual([[notSavedMessage, 3000]]);
    // saving must be false again, or save would return at once on every later press.
    expect(model.state.get()).toMatchObject({ ...complete, saving: false });
  });

  it("the opening adds the tables that an older database lacks", async () => {
    const db = new DatabaseHelper();
    await (await db.database).execute("DROP TABLE cosmo");
    const { model } = screen();
    // open returns nothing to wait for, so the save starts right behind it and must still find the
    // table created.
    model.open();
    fill(model, complete);
    await model.save();
    expect(await ownItems()).toHaveLength(1);
  });
});

describe("scanning into the barcode field", () => {
  it.each([
    ["6224000123451", "6224000123451"],
    ["-1", "-1"],
  ])("a scan giving %j puts %j in the field", async (code, field) => {
    const { model } = screen([], [code]);
    fill(model, { barcodeController: "old" });
    await model._scanBarcode();
    expect(model.state.get().barcodeController).toBe(field);
  });

  // calls.run absorbs the scanner's error, so the await does not throw and the callback that
  // patches the field is not run.
  it("a scanner that fails leaves the field", async () => {
    const { model } = screen([], [new Error("no camera")]);
    fill(model, { barcodeController: "old" });
    await model._scanBarcode();
    expect(model.state.get().barcodeController).toBe("old");
  });
});
