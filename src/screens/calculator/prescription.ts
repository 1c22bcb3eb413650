// The prescription: its items, the arithmetic of the table, the quantity
// buttons and what a save stores. Every operation returns a new list and
// leaves the one it was given alone, so a screen can keep it as state.
import { capitalize, dayText, fixedDecimalsText, readDecimal } from "../../common/format.ts";
import type { Drug } from "../../database/drug.ts";
import { calculatorUnits } from "../../database/unitPrice.ts";
import type { PackCode } from "../../common/gs1.ts";
import { itemsText } from "../../database/itemsText.ts";

/** One line of the prescription; the key order is the order of the stored text. */
export interface PrescriptionItem {
  readonly id: number;
  readonly name: string;
  readonly quantity: number;
  /** A number when added from a result card; the stored text when added by a scan. */
  readonly price: number | string;
  readonly unitprice: number;
  /** The pack scanned for this line; shown on it, never stored with the sale. */
  readonly pack?: PackCode;
}

export type Prescription = readonly PrescriptionItem[];

/** "number": the price text read as a number (a tapped card); "text": kept as stored (a scan). */
export type PriceForm = "number" | "text";

/** Why an item was not added as it stands: its units were unusable (counted as 1) or its price unreadable (refused). */
export type AddNotice = "unitsCountedAsOne" | "priceUnreadable";

/** Short bottom messages for the notices. */
export const addNoticeMessages: Readonly<Record<AddNotice, string>> = {
  unitsCountedAsOne: "عدد الوحدات غير مسجل، حسب كوحدة واحدة / Units unknown: counted as 1",
  priceUnreadable: "سعر الصنف غير صالح، لم يضف / Unreadable price: item not added",
};

/** The `unitsDefault` value meaning "one unit only"; any other value sells the whole pack. */
export const oneUnitOnly = 1;

/**
 * The item made from a drug, or the reason it cannot be made. A drug with
 * units missing, 0 or not a whole number is sold as a pack of one, so no unit
 * price is ever NaN or Infinity; a price that does not read as a finite number
 * cannot be priced at all.
 */
export function makePrescriptionItem(
  drug: Drug,
  priceForm: PriceForm,
  unitsMode: number,
): { item: PrescriptionItem | null; notice: AddNotice | null } {
  const packPrice = readDecimal(drug.price);
  if (!Number.isFinite(packPrice)) return { item: null, notice: "priceUnreadable" };
  const { units, known: unitsKnown } = calculatorUnits(drug.units);
  const item: PrescriptionItem = {
    id: drug.originalId ?? 0,
    name: drug.name,
    quantity: unitsMode === oneUnitOnly ? 1 : units,
    price: priceForm === "number" ? packPrice : drug.price,
    unitprice: packPrice / units,
  };
  return { item, notice: unitsKnown ? null : "unitsCountedAsOne" };
}

/** One row of the table, its texts ready to show. */
export interface PrescriptionRow {
  /** "No.": 1 for the newest item. */
  readonly number: number;
  /** The item's id: what the row's three buttons act on. */
  readonly id: number;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: string;
  readonly total: string;
  readonly pack: PackCode | null;
}

/** The table's column headers; the last one is empty. */
export const tableHeaders = ["No.", "Name", "Quantity", "U.Price", "Total", ""] as const;

/** A line total rounded to the piastre, as a number. */
export function roundedLineTotal(item: PrescriptionItem): number {
  return Number(fixedDecimalsText(item.unitprice * item.quantity, 2));
}

/** The rows, newest item first, and `runningTotal`: the sum of the line totals already rounded. */
export function generateTable(prescription: Prescription): {
  rows: PrescriptionRow[];
  runningTotal: number;
} {
  let runningTotal = 0;
  const rows: PrescriptionRow[] = [];
  const newestFirst = [...prescription].reverse();
  newestFirst.forEach((item, i) => {
    runningTotal += roundedLineTotal(item);
    rows.push({
      number: i + 1,
      id: item.id,
      name: capitalize(item.name),
      quantity: item.quantity,
      unitPrice: fixedDecimalsText(item.unitprice, 2),
      total: fixedDecimalsText(item.quantity * item.unitprice, 2),
      pack: item.pack ?? null,
    });
  });
  return { rows, runningTotal };
}

/** The total as the panel shows it: "Total Due: 12.50 L.E". */
export function totalDueText(runningTotal: number): string {
  return `Total Due: ${fixedDecimalsText(runningTotal, 2)} L.E`;
}

function changeOldest(
  prescription: Prescription,
  id: number,
  change: (quantity: number) => number,
): Prescription {
  const at = prescription.findIndex((item) => item.id === id);
  if (at < 0) return prescription;
  const item = prescription[at]!;
  const copy = [...prescription];
  copy[at] = { ...item, quantity: change(item.quantity) };
  return copy;
}

/** One more unit on the oldest item of the id. */
export function increaseQuantity(prescription: Prescription, id: number): Prescription {
  return changeOldest(prescription, id, (q) => q + 1);
}

/** One unit less on the oldest item of the id; never below 1 (only delete removes a line). */
export function decreaseQuantity(prescription: Prescription, id: number): Prescription {
  return changeOldest(prescription, id, (q) => (q > 1 ? q - 1 : q));
}

/** Removes every item of the id; the others keep their order. */
export function removeFromReceipt(prescription: Prescription, id: number): Prescription {
  return prescription.filter((item) => item.id !== id);
}

/** The items of the id, each with its place in the prescription: what an Undo of a delete puts back. */
export function linesOf(
  prescription: Prescription,
  id: number,
): [index: number, item: PrescriptionItem][] {
  return prescription.flatMap((item, index): [number, PrescriptionItem][] =>
    item.id === id ? [[index, item]] : [],
  );
}

/**
 * The removed lines back at their places, the items around them kept in order
 * (a place beyond the end, after other deletes, puts a line last).
 */
export function putLinesBack(
  prescription: Prescription,
  lines: readonly [index: number, item: PrescriptionItem][],
): Prescription {
  const copy = [...prescription];
  for (const [index, item] of [...lines].sort((a, b) => a[0] - b[0])) {
    copy.splice(Math.min(index, copy.length), 0, item);
  }
  return copy;
}

/** The local date as "dd-MM-yyyy". */
export function getTodayDate(now: Date = new Date()): string {
  return dayText(now);
}

/** What a save hands to `insertSingleToReceipt`, in its order: items text, date, cost. */
export function receiptToSave(
  prescription: Prescription,
  now: Date = new Date(),
): [items: string, readableDate: string, cost: number] {
  return [itemsText(prescription), getTodayDate(now), generateTable(prescription).runningTotal];
}

/** The open prescription as kept between openings: each item whole, its pack and Arabic name with it. */
export interface KeptPrescription {
  readonly prescription: Prescription;
  /** The Arabic name of each drug, by id, as the quote shows it. */
  readonly arabicNames: ReadonlyMap<number, string>;
}

export function prescriptionToKeep(
  prescription: Prescription,
  arabicNames: ReadonlyMap<number, string> = new Map(),
): string {
  return JSON.stringify(
    prescription.map((item) => {
      const arabic = arabicNames.get(item.id);
      return arabic === undefined ? item : { ...item, arabic };
    }),
  );
}

const isText = (x: unknown) => typeof x === "string";
const isOptionalText = (x: unknown) => x === undefined || isText(x);

function isDay(x: unknown): boolean {
  if (typeof x !== "object" || x === null) return false;
  const d = x as Record<string, unknown>;
  return ["year", "month", "day"].every((k) => Number.isSafeInteger(d[k]));
}

/** A pack as the calculator keeps it; anything else is dropped, the line kept. */
function keptPack(x: unknown): PackCode | undefined {
  if (typeof x !== "object" || x === null) return undefined;
  const p = x as Record<string, unknown>;
  if (!(isText(p["gtin"]) && /^\d{14}$/.test(p["gtin"] as string))) return undefined;
  if (!(p["expiry"] === undefined || isDay(p["expiry"]))) return undefined;
  if (!isOptionalText(p["batch"]) || !isOptionalText(p["serial"])) return undefined;
  const { gtin, expiry, batch, serial } = x as PackCode;
  return {
    gtin,
    ...(expiry && { expiry: { year: expiry.year, month: expiry.month, day: expiry.day } }),
    ...(batch !== undefined && { batch }),
    ...(serial !== undefined && { serial }),
  };
}

function isItem(x: unknown): x is PrescriptionItem {
  if (typeof x !== "object" || x === null) return false;
  const i = x as Record<string, unknown>;
  return (
    Number.isSafeInteger(i["id"]) &&
    typeof i["name"] === "string" &&
    Number.isSafeInteger(i["quantity"]) &&
    (i["quantity"] as number) >= 1 &&
    ((typeof i["price"] === "number" && Number.isFinite(i["price"])) ||
      typeof i["price"] === "string") &&
    typeof i["unitprice"] === "number" &&
    Number.isFinite(i["unitprice"])
  );
}

/**
 * The kept prescription read back, whole; an item that is not one (a damaged
 * or foreign text) is left out, and a text that is not a list gives none.
 */
export function keptOpenPrescription(text: string | null): KeptPrescription {
  const none: KeptPrescription = { prescription: [], arabicNames: new Map() };
  if (text === null) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return none;
  }
  if (!Array.isArray(parsed)) return none;
  const arabicNames = new Map<number, string>();
  // Rebuilt key by key, so the items text prints the five keys in their order.
  const prescription = parsed.filter(isItem).map((kept): PrescriptionItem => {
    const { id, name, quantity, price, unitprice } = kept;
    const arabic = (kept as { arabic?: unknown }).arabic;
    if (typeof arabic === "string") arabicNames.set(id, arabic);
    const pack = keptPack(kept.pack);
    return pack
      ? { id, name, quantity, price, unitprice, pack }
      : { id, name, quantity, price, unitprice };
  });
  return { prescription, arabicNames };
}

/** The kept prescription's items alone. */
export function keptPrescription(text: string | null): Prescription {
  return keptOpenPrescription(text).prescription;
}
