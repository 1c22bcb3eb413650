/*
 * Checks the prescription arithmetic with plain function calls: stored rows become drugs, drugs
 * become items, and the resulting list goes through the table, the quantity buttons, the removal
 * and the save. The helpers append items as the calculator would, so a list built here runs oldest
 * first while its table runs newest first. No state is shared between cases; each builds its own
 * list, because the functions return new lists instead of changing the one given.
 */
import { describe, expect, it } from "vitest";
import { shortestNumberText } from "../../common/format.ts";
import { itemsText } from "../../database/itemsText.ts";
import { drugView, type Drug } from "../../database/drug.ts";
import {
  decreaseQuantity,
  generateTable,
  getTodayDate,
  increaseQuantity,
  makePrescriptionItem,
  receiptToSave,
  removeFromReceipt,
  totalDueText,
  type AddNotice,
  type Prescription,
  type PriceForm,
} from "./prescription.ts";

/**
 * `makePrescriptionItem` compares the mode with 1 alone, so 0 stands here for every other value.
 */
const wholePack = 0;
const oneUnit = 1;

// The drug view of a stored row, as the calculator's cards and scans hand it over.
function drug(original_id: number, price: unknown, units: unknown, name = "drug a"): Drug {
  // The cast lets `price` and `units` hold null, text or negative numbers, which the cases on
  // damaged rows need. Items take their id from `original_id`, so the fixed row id 7 never shows
  // up in the expectations.
  return drugView({ id: 7, original_id, name, price, units, arabic: "دواء", cosmo: 0 } as never);
}

/** The prescription after an add, as the calculator appends the item made (a refused one leaves it). */
function addPrescriptionItem(
  prescription: Prescription,
  record: Drug,
  priceForm: PriceForm,
  unitsMode: number,
): { prescription: Prescription; notice: AddNotice | null } {
  const { item, notice } = makePrescriptionItem(record, priceForm, unitsMode);
  return { prescription: item ? [...prescription, item] : prescription, notice };
}

/**
 * Notices are dropped here, so a refused record would just be absent from the list. Cases that
 * care about the notice call `addPrescriptionItem` themselves.
 */
function add(records: Drug[], unitsMode: number, priceForm: PriceForm = "number"): Prescription {
  return records.reduce<Prescription>(
    (p, r) => addPrescriptionItem(p, r, priceForm, unitsMode).prescription,
    [],
  );
}

describe("adding an item", () => {
  it("keeps the five keys in order and the two price forms", () => {
    const tapped = makePrescriptionItem(drug(1234, "36", 24), "number", oneUnit).item!;
    const scanned = makePrescriptionItem(drug(1234, "36", 24), "text", oneUnit).item!;
    // `toEqual` ignores key order, so the order gets its own check: the stored text prints the
    // keys in the order the item holds them.
    expect(Object.keys(tapped)).toEqual(["id", "name", "quantity", "price", "unitprice"]);
    expect(tapped).toEqual({ id: 1234, name: "drug a", quantity: 1, price: 36, unitprice: 1.5 });
    expect(scanned.price).toBe("36");
    // The price form shows in the stored text: the number 36 prints as 36.0, while the scanned
    // text "36" prints unchanged. The unit price is a number in both, 36 / 24 = 1.5.
    expect(itemsText([tapped])).toBe(
      "[{id: 1234, name: drug a, quantity: 1, price: 36.0, unitprice: 1.5}]",
    );
    expect(itemsText([scanned])).toBe(
      "[{id: 1234, name: drug a, quantity: 1, price: 36, unitprice: 1.5}]",
    );
  });

  it("keeps the name as stored and sells the whole pack unless one unit only is set", () => {
    const r = drug(5, "30", 20, "panadol extra");
    expect(makePrescriptionItem(r, "number", wholePack).item).toMatchObject({
      name: "panadol extra",
      quantity: 20,
      unitprice: 1.5,
    });
    expect(makePrescriptionItem(r, "number", oneUnit).item?.quantity).toBe(1);
    // Any value other than 1 sells the pack.
    expect(makePrescriptionItem(r, "number", 7).item?.quantity).toBe(20);
  });

  it("never merges the same drug added twice", () => {
    // Two lines may therefore share an id, which is why the quantity buttons must choose one of
    // them and a delete takes them all.
    const p = add([drug(1, "10", 1), drug(1, "10", 1)], oneUnit);
    expect(p).toHaveLength(2);
  });
});

describe("records the arithmetic cannot use as they stand", () => {
  // Each of these units values falls back to 1, so the unit price is 30 / 1 = 30 even in whole
  // pack mode. The 400-digit number is larger than a double can hold, so it cannot be used as a
  // divisor either.
  it.each([
    ["units 0", drug(9, "30", 0)],
    ["units missing", drug(9, "30", null)],
    ["units absent", drugView({ original_id: 9, name: "x", price: "30" })],
    ["units text", drug(9, "30", "pack")],
    ["units negative", drug(9, "30", -3)],
    ["units of 400 digits", drug(9, "30", "1".repeat(400))],
  ])("%s: sold as a pack of one, with a notice", (_, record) => {
    const { prescription, notice } = addPrescriptionItem([], record, "number", wholePack);
    expect(notice).toBe("unitsCountedAsOne");
    expect(prescription).toHaveLength(1);
    expect(prescription[0]).toMatchObject({ quantity: 1, unitprice: 30 });
    const { rows, runningTotal } = generateTable(prescription);
    expect([rows[0]!.unitPrice, rows[0]!.total, runningTotal]).toEqual(["30.00", "30.00", 30]);
  });

  // The price must read as a finite number: "1e999" is past the range of a double, and a price in
  // Arabic-Indic digits is refused like any other unreadable text.
  it.each([["abc"], [""], [null], [undefined], ["1e999"], ["NaN"], ["Infinity"], ["٣٦"]])(
    "price %j: refused, the prescription unchanged",
    (price) => {
      const before = add([drug(1, "10", 1)], oneUnit);
      const { prescription, notice } = addPrescriptionItem(
        before,
        drug(2, price, 5),
        "text",
        oneUnit,
      );
      expect(notice).toBe("priceUnreadable");
      // `toBe` compares identity: after a refusal the very same list comes back, not an equal
      // copy.
      expect(prescription).toBe(before);
    },
  );

  it("no NaN or Infinity reaches the screen or the stored cost", () => {
    let p: Prescription = [];
    // Two of the four records get in: 30 with units 0 and 12 with units missing, each as a pack of
    // one. The prices "x" and "" are refused, which leaves a cost of 30 + 12 = 42.
    for (const r of [drug(1, "30", 0), drug(2, "x", 3), drug(3, "12", null), drug(4, "", 0)]) {
      p = addPrescriptionItem(p, r, "number", wholePack).prescription;
    }
    const { rows, runningTotal } = generateTable(p);
    const shown = [...rows.flatMap((r) => [r.unitPrice, r.total]), totalDueText(runningTotal)];
    const [items, , cost] = receiptToSave(p);
    expect(shown.join(" ") + items).not.toMatch(/NaN|Infinity/);
    expect(Number.isFinite(cost)).toBe(true);
    expect(cost).toBe(42);
  });

  it("a readable record adds without a notice", () => {
    expect(addPrescriptionItem([], drug(1, "30", 20), "number", oneUnit).notice).toBeNull();
  });
});

describe("the table", () => {
  it("whole pack of 20 at 30: 1.50 and 30.00; one decrease gives 19 and 28.50", () => {
    let p = add([drug(1, "30", 20)], wholePack);
    let t = generateTable(p);
    expect(t.rows[0]).toMatchObject({ quantity: 20, unitPrice: "1.50", total: "30.00" });
    // The unit price stays 30 / 20 = 1.5 when the quantity changes, so the line becomes 19 * 1.5 =
    // 28.50.
    p = decreaseQuantity(p, 1);
    t = generateTable(p);
    expect(t.rows[0]).toMatchObject({ quantity: 19, total: "28.50" });
    expect(totalDueText(t.runningTotal)).toBe("Total Due: 28.50 L.E");
  });

  it("one unit of the same record: quantity 1, line 1.50", () => {
    const t = generateTable(add([drug(1, "30", 20)], oneUnit));
    expect(t.rows[0]).toMatchObject({ quantity: 1, total: "1.50" });
  });

  // Lines are rounded before they are summed: 1 / 3 shows as 0.33, and three such lines give 0.99,
  // not 1.00. 1 / 8 = 0.125 has an exact binary form, so it is a true half and goes up to 0.13.
  it.each([
    ["three thirds sum the rounded lines", ["1", "1", "1"], 3, "0.33", 0.99, "0.99"],
    ["an exact half rounds up", ["1"], 8, "0.13", 0.13, "0.13"],
  ])("%s", (_, prices, units, unitPrice, total, totalText) => {
    const t = generateTable(
      add(
        prices.map((pr, i) => drug(i + 1, pr, units)),
        oneUnit,
      ),
    );
    for (const row of t.rows) expect([row.unitPrice, row.total]).toEqual([unitPrice, unitPrice]);
    expect(t.runningTotal).toBe(total);
    expect(totalDueText(t.runningTotal)).toBe(`Total Due: ${totalText} L.E`);
  });

  it("0.1 and 0.2 show 0.30 and store the double sum", () => {
    // Only the lines are rounded, not their sum, so the stored cost keeps the tail of the double
    // addition that the two-decimal text hides.
    const p = add([drug(1, "0.1", 1), drug(2, "0.2", 1)], oneUnit);
    expect(totalDueText(generateTable(p).runningTotal)).toBe("Total Due: 0.30 L.E");
    const [, , cost] = receiptToSave(p);
    expect(shortestNumberText(cost)).toBe("0.30000000000000004");
  });

  it("lists newest first, numbered from the newest, names capitalized", () => {
    // The empty name checks that capitalizing copes with a text that has no first letter.
    const p = add([drug(1, "10", 1, "old"), drug(2, "20", 1, "new"), drug(3, "5", 1, "")], oneUnit);
    const { rows } = generateTable(p);
    expect(rows.map((r) => [r.number, r.id, r.name])).toEqual([
      [1, 3, ""],
      [2, 2, "New"],
      [3, 1, "Old"],
    ]);
  });

  it("an empty prescription has no rows and a total of 0.00", () => {
    const t = generateTable([]);
    expect(t.rows).toEqual([]);
    expect(totalDueText(t.runningTotal)).toBe("Total Due: 0.00 L.E");
  });
});

describe("quantity steps and removal", () => {
  // Id 1 stands at places 0 and 2 with id 2 between them, so a test can tell which of the two
  // equal lines was changed.
  const twice = () => add([drug(1, "10", 1), drug(2, "3", 1), drug(1, "10", 1)], oneUnit);

  it("increase on either row of a drug added twice changes the older item", () => {
    const p = increaseQuantity(twice(), 1);
    expect(p.map((i) => i.quantity)).toEqual([2, 1, 1]);
    const rows = generateTable(p).rows;
    expect(rows.map((r) => [r.number, r.id, r.quantity])).toEqual([
      [1, 1, 1],
      [2, 2, 1],
      [3, 1, 2],
    ]);
  });

  it("decrease stops at 1 and steps by one unit from a whole pack", () => {
    expect(decreaseQuantity(twice(), 1).map((i) => i.quantity)).toEqual([1, 1, 1]);
    const pack = add([drug(1, "30", 20)], wholePack);
    // The pack size is no upper limit: a pack of 20 goes on to 21.
    expect(increaseQuantity(pack, 1)[0]!.quantity).toBe(21);
    expect(decreaseQuantity(increaseQuantity(decreaseQuantity(pack, 1), 1), 1)[0]!.quantity).toBe(
      19,
    );
  });

  it("delete removes every item of the id and keeps the others in order", () => {
    const p = add([drug(1, "1", 1), drug(2, "2", 1), drug(1, "1", 1), drug(3, "3", 1)], oneUnit);
    expect(removeFromReceipt(p, 1).map((i) => i.id)).toEqual([2, 3]);
  });

  it("an unknown id changes nothing, and the given list is never changed", () => {
    const p = twice();
    // A deep copy is needed: a shallow one would share the items, and a quantity changed in place
    // would go unnoticed.
    const copy = structuredClone(p);
    expect(increaseQuantity(p, 99)).toEqual(copy);
    increaseQuantity(p, 1);
    decreaseQuantity(p, 1);
    removeFromReceipt(p, 1);
    expect(p).toEqual(copy);
  });
});

describe("saving", () => {
  it("stores the items oldest first, the local day and the running total", () => {
    // The day comes from the local date, so the expected 05-03-2024 relies on the tests running in
    // Cairo time, where this moment is 01:30. The cost is 1.5 + 12.5 = 14.
    const p = add([drug(1234, "36", 24), drug(7, "12.5", 1, "b")], oneUnit);
    // 23:30 UTC on 4 March is already 5 March in Cairo.
    const [items, day, cost] = receiptToSave(p, new Date(Date.UTC(2024, 2, 4, 23, 30)));
    expect(items).toBe(
      "[{id: 1234, name: drug a, quantity: 1, price: 36.0, unitprice: 1.5}, " +
        "{id: 7, name: b, quantity: 1, price: 12.5, unitprice: 12.5}]",
    );
    expect(day).toBe("05-03-2024");
    expect(cost).toBe(14);
  });

  it("an empty prescription saves [] with cost 0", () => {
    // Months count from 0 in `Date`, so 0 is January here and 11 in the next test is December.
    // Both dates are built from local parts, so they hold in any time zone.
    expect(receiptToSave([], new Date(2025, 0, 9))).toEqual(["[]", "09-01-2025", 0]);
  });

  it("getTodayDate is the local dd-MM-yyyy", () => {
    expect(getTodayDate(new Date(2026, 11, 31, 23, 59))).toBe("31-12-2026");
  });
});
