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

export const defaultBanner: Banner = { title: "Zardina: drug prices updated daily", url: "" };
