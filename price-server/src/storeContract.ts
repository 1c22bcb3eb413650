// What the price server needs of its database, whichever holds it: the embedded
// SQLite file (one server) or PostgreSQL (several servers sharing one list).
import { drugColumns } from "../../src/wire/drugColumns.ts";

/** A stored value keeps the CSV's typing: bigint integer, number real, text, or null. */
export type DrugValue = string | number | bigint | null;

// The wire format shares the app's column order.
export const drugFields = drugColumns;

export type DrugField = (typeof drugFields)[number];
export type Drug = Record<DrugField, DrugValue>;

export interface PriceChange {
  readonly id: string;
  readonly name: string;
  readonly arabic: string;
  readonly price: string | null;
  readonly oldprice: string | null;
  readonly Date_updated: string;
}

export interface Order {
  readonly drugId: number;
  readonly quantity: number;
  readonly pharmacy: string;
  readonly phone: string;
  readonly notes: string;
  readonly at: number;
}

export interface Banner {
  readonly title: string;
  readonly url: string;
}

/** The whole list as the bytes of one JSON array, with the list version it was read at. */
export interface DownloadSnapshot {
  readonly version: number;
  readonly json: Buffer;
}

const objectKeys = drugFields.map((f) => JSON.stringify(f) + ":");

/** One drug object of the download from the JSON texts of its 17 values, in field order. */
export function drugObject(jsonTexts: readonly string[]): string {
  let text = "{";
  for (let i = 0; i < objectKeys.length; i++) {
    text += (i === 0 ? "" : ",") + objectKeys[i] + jsonTexts[i];
  }
  return text + "}";
}

/**
 * The download's array, encoded a chunk of objects at a time: no 11 MB string
 * is ever joined or encoded in one go on the event loop.
 */
export class JsonArrayBytes {
  private readonly chunks: Buffer[] = [Buffer.from("[")];
  private count = 0;

  add(objects: readonly string[]): void {
    if (objects.length === 0) return;
    this.chunks.push(Buffer.from((this.count === 0 ? "" : ",") + objects.join(","), "utf8"));
    this.count += objects.length;
  }

  bytes(): Buffer {
    return Buffer.concat([...this.chunks, Buffer.from("]")]);
  }
}

export const pageSize = 100;
/** More changes than one drug has in years: the newest are what a screen shows. */
export const historyLimit = 500;

/**
 * Every write resolves once it is stored. A write that meets a lock held
 * elsewhere waits for it without holding up the reads.
 */
export interface PriceStore {
  close(): Promise<void>;

  drugCount(): Promise<number>;
  drug(originalId: number): Promise<Drug | null>;
  /** Replaces the whole list; nothing changes when a line is short of fields. */
  importCsv(text: string): Promise<number>;
  /** Changes whenever the list does (an import or a price change, from any process). */
  listVersion(): Promise<number>;
  download(): Promise<DownloadSnapshot>;

  /** Sets a drug's price and records the change, dated `at`. */
  changePrice(originalId: number, newPrice: string, at?: Date): Promise<PriceChange>;
  /** Sample history for a fresh server, made from the list's own increases. */
  recordSampleChanges(at?: Date): Promise<number>;
  /** One page of recorded changes, newest first. */
  priceChanges(offset: number, limit?: number): Promise<PriceChange[]>;
  /** The recorded changes of one drug, newest first, at most `historyLimit`. */
  drugHistory(originalId: number): Promise<PriceChange[]>;

  /** Counts one sale of each id, in one write; tells for each whether the list has it. */
  countSold(originalIds: readonly number[]): Promise<boolean[]>;
  soldCount(originalId: number): Promise<number>;

  addSaleTransaction(originalId: string): Promise<void>;
  saleTransactions(): Promise<string[]>;
  addNewBarcodeReport(barcode: string, name: string): Promise<void>;
  newBarcodeReports(): Promise<{ barcode: string; name: string }[]>;
  addErrorReport(drugId: string, text: string): Promise<void>;
  errorReports(): Promise<{ drugId: string; text: string }[]>;
  addOrder(order: Omit<Order, "at">): Promise<void>;
  orders(): Promise<Order[]>;

  banner(): Promise<Banner>;
  setBanner(title: string, url: string): Promise<void>;
}

const decimalText = /^-?(\d+\.\d*|\.\d+|\d+)([eE][-+]?\d+)?$/;
export const defaultBanner: Banner = { title: "Zardina: drug prices updated daily", url: "" };
const sampleChangeCount = 300;

/** JSON text of a stored value; an integral real keeps a fraction so that it stays a real. */
export function jsonValue(value: DrugValue): string {
  if (value === null) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "null";
    const text = String(value);
    return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
  }
  return JSON.stringify(value);
}

/** The value as the app would show it as text; an empty or missing value is null. */
export function textOrNull(value: DrugValue): string | null {
  if (value === null || value === "") return null;
  return typeof value === "string" ? value : jsonValue(value);
}

export function wholeNumberOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function decimalOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return value;
  if (typeof value === "string" && decimalText.test(value.trim())) return Number(value.trim());
  return null;
}

export function checkRowLengths(rows: readonly unknown[][]): void {
  rows.forEach((row, index) => {
    if (row.length < drugFields.length) {
      throw new Error(
        `line ${index + 1} has ${row.length} fields; ${drugFields.length} are needed`,
      );
    }
  });
}

export interface SampleChange {
  readonly originalId: number;
  readonly drug: Drug;
  readonly price: string | null;
  readonly oldprice: string | null;
  readonly at: number;
}

/**
 * The changes a fresh server starts with, oldest first (so that ties in time
 * still list the newest insert first): the drugs whose list already shows an
 * increase (an old price below the price, with its date); when the list has too
 * few, more are made up deterministically, dated back from `at`.
 */
export function sampleChanges(drugs: readonly Drug[], at: Date): SampleChange[] {
  const shown = drugs
    .map((d) => ({ d, id: wholeNumberOf(d.original_id), when: wholeNumberOf(d.Date_updated) }))
    .filter(({ d, id, when }) => {
      const price = decimalOf(d.price);
      const old = decimalOf(d.oldprice);
      return id !== null && when !== null && price !== null && old !== null && old < price;
    })
    .sort((a, b) => b.when! - a.when!)
    .slice(0, sampleChangeCount);
  const chosen = new Set(shown.map(({ d }) => d));
  const rest = drugs.filter(
    (d) => !chosen.has(d) && wholeNumberOf(d.original_id) !== null && (decimalOf(d.price) ?? 0) > 0,
  );
  const missing = Math.min(sampleChangeCount - shown.length, rest.length);
  const step = missing > 0 ? Math.max(1, Math.floor(rest.length / missing)) : 1;
  const changes: SampleChange[] = [...shown].reverse().map(({ d, id, when }) => ({
    originalId: id!,
    drug: d,
    price: textOrNull(d.price),
    oldprice: textOrNull(d.oldprice),
    at: when!,
  }));
  for (let k = missing - 1; k >= 0; k--) {
    const d = rest[k * step]!;
    const price = decimalOf(d.price)!;
    changes.push({
      originalId: wholeNumberOf(d.original_id)!,
      drug: d,
      price: textOrNull(d.price),
      oldprice: (price / (1.1 + (k % 4) * 0.05)).toFixed(2),
      at: at.getTime() - (k + 1) * 47 * 60_000,
    });
  }
  return changes;
}
