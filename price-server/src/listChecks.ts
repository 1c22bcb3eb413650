// The checks a drug list passes before the server takes it: the app shows
// what the server sends, so a negative price, a price that is not a number or
// a name of 100,000 characters would reach every phone.
import { drugFields } from "./storeContract.ts";
import { readCsvFields, typedValue, type CsvField } from "./drugList.ts";
import type { DrugValue } from "./storeContract.ts";
import { priceFault } from "./priceText.ts";

export interface ListFault {
  /** The line of the file where the row starts, counting from 1. */
  readonly line: number;
  readonly reason: string;
}

type Field = (typeof drugFields)[number];

/** The longest text each column may hold; a column not named here may hold `longText`. */
const maxLength: Partial<Record<Field, number>> = {
  original_id: 20,
  name: 500,
  arabic: 500,
  active: 1000,
  company: 500,
  dosage_form: 200,
  route: 200,
  barcode: 200,
  img: 2048,
};
const longText = 20_000;

// C0 controls but tab, DEL, and C1 controls. The long texts may also break
// lines: pharmacology notes come in paragraphs.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlCharacter = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlInLongText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const longTexts: ReadonlySet<Field> = new Set(["description", "pharmacology"]);

function wholeNumber(value: DrugValue): boolean {
  if (typeof value === "bigint") return value >= 0n;
  if (typeof value === "number") return Number.isInteger(value) && value >= 0;
  return value !== null && /^\d{1,18}$/.test(value.trim());
}

const cut = (text: string) => (text.length > 40 ? text.slice(0, 40) + "…" : text);

function rowFaults(row: readonly CsvField[]): string[] {
  const faults: string[] = [];
  if (row.length < drugFields.length) {
    return [`${row.length} fields; ${drugFields.length} are needed`];
  }
  drugFields.forEach((field, k) => {
    const text = row[k]!.text;
    const max = maxLength[field] ?? longText;
    if (text.length > max) faults.push(`${field} holds ${text.length} characters (at most ${max})`);
    const control = longTexts.has(field) ? controlInLongText : controlCharacter;
    if (control.test(text)) faults.push(`${field} holds a control character`);
  });
  const value = (field: Field) => typedValue(row[drugFields.indexOf(field)]!);
  if (!wholeNumber(value("original_id"))) faults.push("original_id is not a whole number");
  // Prices are checked as written, typed as numbers or not: the same rule as set-price's.
  const text = (field: Field) => row[drugFields.indexOf(field)]!.text;
  const price = priceFault(text("price"));
  if (price) faults.push(price);
  const oldprice = text("oldprice") === "" ? null : priceFault(text("oldprice"), "oldprice");
  if (oldprice) faults.push(oldprice);
  const units = value("units");
  if (units !== "" && !wholeNumber(units)) {
    faults.push(`units ${JSON.stringify(cut(String(units)))} is not a whole number`);
  }
  return faults;
}

/** Line breaks inside a row's fields: the next row starts that many lines further. */
function breaksIn(row: readonly CsvField[]): number {
  let n = 0;
  for (const { text } of row) {
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 10 || (c === 13 && text.charCodeAt(i + 1) !== 10)) n++;
    }
  }
  return n;
}

/** Every faulty row of a list, in file order. */
export function listFaults(text: string): ListFault[] {
  const rows = readCsvFields(text.startsWith("\uFEFF") ? text.slice(1) : text);
  const faults: ListFault[] = [];
  let line = 1;
  for (const row of rows) {
    for (const reason of rowFaults(row)) faults.push({ line, reason });
    line += 1 + breaksIn(row);
  }
  return faults;
}
