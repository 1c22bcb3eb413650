// GS1 element strings as a pack's 2D code carries them (GTIN, expiry, batch,
// serial), and the GTINs of linear codes, read from a camera's text or from
// what a scanner gun typed.
import { asciiDigits } from "./typedNumber.ts";

/** A calendar day, month 1 to 12. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** What a pack's code says about the pack in hand. */
export interface PackCode {
  /** The GTIN-14, check digit verified. */
  readonly gtin: string;
  readonly expiry?: CalendarDay;
  readonly batch?: string;
  readonly serial?: string;
}

/** ASCII 29, the group separator that ends a variable-length value. */
export const GROUP_SEPARATOR = "\u001d";

type Identifier =
  | { readonly kind: "fixed"; readonly length: number; readonly digits: boolean }
  | { readonly kind: "date" }
  | { readonly kind: "variable"; readonly max: number; readonly digits: boolean };

const fixed = (length: number, digits = true): Identifier => ({ kind: "fixed", length, digits });
const variable = (max: number, digits = false): Identifier => ({ kind: "variable", max, digits });
const date: Identifier = { kind: "date" };

/**
 * The identifiers found on medicine packs and their cartons. A code holding
 * any other is not read: its length, and so where the next one starts, is unknown.
 */
const identifiers: Readonly<Record<string, Identifier>> = {
  "00": fixed(18),
  "01": fixed(14),
  "02": fixed(14),
  "10": variable(20),
  "11": date,
  "12": date,
  "13": date,
  "15": date,
  "16": date,
  "17": date,
  "20": fixed(2),
  "21": variable(20),
  "22": variable(20),
  "30": variable(8, true),
  "240": variable(30),
  "241": variable(30),
  "250": variable(30),
  "7003": fixed(10),
  // National healthcare reimbursement numbers.
  ...Object.fromEntries(
    ["710", "711", "712", "713", "714", "715", "716"].map((ai) => [ai, variable(20)]),
  ),
  // Company internal information.
  ...Object.fromEntries(
    ["91", "92", "93", "94", "95", "96", "97", "98", "99"].map((ai) => [ai, variable(90)]),
  ),
};

/** Symbology identifiers of the GS1 forms of DataMatrix, QR, Code 128 and DataBar. */
const GS1_SYMBOLOGY = /^\](d2|Q3|C1|e0)/;
/** Any other symbology identifier says the code is not GS1. */
const OTHER_SYMBOLOGY = /^\][A-Za-z][0-9A-Za-z]/;

/** The GS1 mod-10 check of a GTIN of 8, 12, 13 or 14 digits. */
export function gtinCheckDigitValid(gtin: string): boolean {
  if (!/^(\d{8}|\d{12,14})$/.test(gtin)) return false;
  let sum = 0;
  for (let i = gtin.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) {
    sum += Number(gtin[i]) * weight;
  }
  return (10 - (sum % 10)) % 10 === Number(gtin[gtin.length - 1]);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * YYMMDD with the standard's sliding century: a year more than 50 ahead of
 * this one is in the last century, one 50 or more behind in the next. Day 00
 * is the last day of the month. Null for an impossible date.
 */
export function readGs1Date(digits: string, today: Date): CalendarDay | null {
  if (!/^\d{6}$/.test(digits)) return null;
  const yy = Number(digits.slice(0, 2));
  const month = Number(digits.slice(2, 4));
  const dd = Number(digits.slice(4, 6));
  const thisYear = today.getFullYear();
  const gap = yy - (thisYear % 100);
  const century = thisYear - (thisYear % 100) + (gap >= 51 ? -100 : gap <= -50 ? 100 : 0);
  const year = century + yy;
  if (month < 1 || month > 12) return null;
  const last = daysInMonth(year, month);
  if (dd > last) return null;
  return { year, month, day: dd === 0 ? last : dd };
}

/** Each identifier with its value, in the code's order; null when the text is not one. */
type Elements = [ai: string, value: string][];

function identifierAt(text: string, at: number): string | null {
  for (const length of [2, 3, 4]) {
    const ai = text.slice(at, at + length);
    if (ai.length === length && ai in identifiers) return ai;
  }
  return null;
}

/** The unbracketed form: values end at their fixed length or at a separator. */
function splitRaw(text: string): Elements | null {
  const elements: Elements = [];
  let at = 0;
  while (at < text.length) {
    const ai = identifierAt(text, at);
    if (ai === null) return null;
    const spec = identifiers[ai]!;
    at += ai.length;
    if (spec.kind === "variable") {
      const end = text.indexOf(GROUP_SEPARATOR, at);
      const value = text.slice(at, end === -1 ? undefined : end);
      if (value.length > spec.max) {
        // Longer than it may be: a gun dropped the separators, and where this
        // value ends cannot be told. What came before it is still sound.
        return end === -1 && elements.length > 0 ? elements : null;
      }
      elements.push([ai, value]);
      at = end === -1 ? text.length : end + 1;
    } else {
      const length = spec.kind === "date" ? 6 : spec.length;
      elements.push([ai, text.slice(at, at + length)]);
      at += length;
      // Some encoders end fixed-length values with a separator too.
      if (text[at] === GROUP_SEPARATOR) at += 1;
    }
  }
  return elements;
}

/** The bracketed form "(01)…(17)…(10)…", as printed under the code and typed by hand. */
function splitBracketed(text: string): Elements | null {
  const pattern = /\((\d{2,4})\)([^()]*)/y;
  const elements: Elements = [];
  let at = 0;
  while (at < text.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (!match) return null;
    const [whole, ai, value] = match as unknown as [string, string, string];
    if (!(ai in identifiers)) return null;
    elements.push([ai, value.replaceAll(GROUP_SEPARATOR, "")]);
    at += whole.length;
  }
  return elements;
}

const isControl = (c: string) => c.charCodeAt(0) < 0x20 || c === "\u007f";

function valueValid(spec: Identifier, value: string, today: Date): boolean {
  switch (spec.kind) {
    case "date":
      return readGs1Date(value, today) !== null;
    case "fixed":
      return value.length === spec.length && (!spec.digits || /^\d+$/.test(value));
    case "variable":
      // Printable characters only: a control character means a broken read.
      return (
        value.length >= 1 &&
        value.length <= spec.max &&
        (spec.digits ? /^\d+$/.test(value) : ![...value].some(isControl))
      );
  }
}

/**
 * The pack's code in a scanned or typed text: with or without a GS1 symbology
 * identifier, separators or brackets, digits Arabic-Indic or not. Null when the
 * text is not a GS1 element string holding a GTIN with a correct check digit.
 */
export function readPackCode(text: string, today: Date = new Date()): PackCode | null {
  let rest = asciiDigits(text).trim();
  const symbology = GS1_SYMBOLOGY.exec(rest);
  if (symbology) rest = rest.slice(symbology[0].length);
  else if (OTHER_SYMBOLOGY.test(rest)) return null;
  // A separator in first place stands for the code's leading FNC1.
  while (rest.startsWith(GROUP_SEPARATOR)) rest = rest.slice(1);
  const elements = rest.startsWith("(") ? splitBracketed(rest) : splitRaw(rest);
  if (!elements) return null;
  const values = new Map<string, string>();
  for (const [ai, value] of elements) {
    if (!valueValid(identifiers[ai]!, value, today)) return null;
    const seen = values.get(ai);
    if (seen !== undefined && seen !== value) return null;
    values.set(ai, value);
  }
  const gtin = values.get("01");
  if (gtin === undefined || !gtinCheckDigitValid(gtin)) return null;
  const expiry = values.get("17");
  return {
    gtin,
    ...(expiry !== undefined && { expiry: readGs1Date(expiry, today)! }),
    ...(values.has("10") && { batch: values.get("10")! }),
    ...(values.has("21") && { serial: values.get("21")! }),
  };
}

/**
 * The digits of a linear code (EAN-8, UPC-A, EAN-13, GTIN-14) in a scanned or
 * typed text, Arabic-Indic digits read as ASCII; null for any other text.
 */
export function readLinearCode(text: string): string | null {
  const digits = asciiDigits(text).trim();
  return /^(\d{8}|\d{12,14})$/.test(digits) ? digits : null;
}

/** A linear code's GTIN-14, or null when its check digit is wrong. */
export function linearGtin(code: string): string | null {
  return gtinCheckDigitValid(code) ? code.padStart(14, "0") : null;
}

/**
 * The forms of a GTIN-14 that a drug list may hold as its barcode, in the
 * order they are tried: the 14 digits, the EAN-13 (without the leading 0),
 * the UPC-A (without two leading 0s), the EAN-8 (without six).
 */
export function gtinBarcodeForms(gtin: string): string[] {
  const forms = [gtin];
  if (gtin.startsWith("0")) forms.push(gtin.slice(1));
  if (gtin.startsWith("00")) forms.push(gtin.slice(2));
  if (gtin.startsWith("000000")) forms.push(gtin.slice(6));
  return forms;
}

/** The barcode a pack would carry as a linear code: its EAN-13 where it has one. */
export function ean13Form(gtin: string): string {
  return gtin.startsWith("0") ? gtin.slice(1) : gtin;
}
