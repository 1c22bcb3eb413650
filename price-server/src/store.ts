// The price server's own database: the drug list as the imported CSV typed it,
// the recorded price changes, the reports, the orders and the banner.
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { readCsv } from "../../src/database/csv.ts";
import { drugColumns } from "../../src/database/bulk.ts";
import { seedValue } from "../../src/database/csvTyping.ts";
import { SqlReal } from "../../src/platform/sqlite/types.ts";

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

export const pageSize = 100;
const sampleChangeCount = 300;
const decimalText = /^-?(\d+\.\d*|\.\d+|\d+)([eE][-+]?\d+)?$/;
const priceText = /^\d{1,9}(\.\d{1,4})?$/;

/** One CSV field and whether it was quoted (a quoted number stays text). */
export interface CsvField {
  readonly text: string;
  readonly quoted: boolean;
}

/** The app's own seed reader, so the server reads a list exactly as the app does. */
export function readCsvFields(text: string): CsvField[][] {
  return readCsv(text, (field, quoted) => ({ text: field, quoted }));
}

/** A field typed as the app's seed import types it: integers as bigint, reals as numbers. */
export function typedValue(field: CsvField): DrugValue {
  const value = seedValue(field.text, field.quoted);
  if (value instanceof SqlReal) return value.value;
  return typeof value === "number" ? BigInt(value) : value;
}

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
function textOrNull(value: DrugValue): string | null {
  if (value === null || value === "") return null;
  return typeof value === "string" ? value : jsonValue(value);
}

function wholeNumberOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

function decimalOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return value;
  if (typeof value === "string" && decimalText.test(value.trim())) return Number(value.trim());
  return null;
}

const schema = `
CREATE TABLE IF NOT EXISTS drugs (
  seq INTEGER PRIMARY KEY,
  key_id INTEGER,
  ${drugFields.join(",\n  ")}
);
CREATE INDEX IF NOT EXISTS drugs_key ON drugs(key_id);
CREATE TABLE IF NOT EXISTS price_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  original_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  arabic TEXT NOT NULL,
  price TEXT,
  oldprice TEXT,
  changed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS price_changes_newest ON price_changes(changed_at DESC, seq DESC);
CREATE TABLE IF NOT EXISTS sold (original_id INTEGER PRIMARY KEY, count INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sale_transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, original_id TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS new_barcode_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT NOT NULL, name TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS error_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, drug_id TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, drug_id INTEGER NOT NULL, quantity INTEGER NOT NULL,
  pharmacy TEXT NOT NULL, phone TEXT NOT NULL, notes TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS banner (
  id INTEGER PRIMARY KEY CHECK (id = 1), title TEXT NOT NULL, url TEXT NOT NULL);
INSERT OR IGNORE INTO banner (id, title, url) VALUES (1, 'Zardina: drug prices updated daily', '');
`;

export class PriceStore {
  readonly db: Database.Database;

  constructor(dataFile: string) {
    if (dataFile !== ":memory:") mkdirSync(dirname(dataFile), { recursive: true });
    this.db = new Database(dataFile);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(schema);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  drugCount(): number {
    return (this.db.prepare("SELECT count(*) AS n FROM drugs").get() as { n: number }).n;
  }

  /** Replaces the whole drug list; nothing changes when a line is short of fields. */
  importCsv(text: string): number {
    const rows = readCsvFields(text.startsWith("\uFEFF") ? text.slice(1) : text);
    rows.forEach((row, index) => {
      if (row.length < drugFields.length) {
        throw new Error(
          `line ${index + 1} has ${row.length} fields; ${drugFields.length} are needed`,
        );
      }
    });
    const insert = this.db.prepare(
      `INSERT INTO drugs (key_id, ${drugFields.join(", ")}) VALUES (?${", ?".repeat(drugFields.length)})`,
    );
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM drugs").run();
      for (const row of rows) {
        const values = row.slice(0, drugFields.length).map(typedValue);
        insert.run(wholeNumberOf(values[0]!), ...values);
      }
    })();
    return rows.length;
  }

  /** The drugs in list order, values typed as stored. */
  drugs(): Drug[] {
    return this.db
      .prepare(`SELECT ${drugFields.join(", ")} FROM drugs ORDER BY seq`)
      .safeIntegers(true)
      .all() as Drug[];
  }

  drug(originalId: number): Drug | null {
    const row = this.db
      .prepare(`SELECT ${drugFields.join(", ")} FROM drugs WHERE key_id = ? ORDER BY seq LIMIT 1`)
      .safeIntegers(true)
      .get(originalId);
    return (row as Drug | undefined) ?? null;
  }

  /** The update download: the whole list as a JSON array of drug objects. */
  downloadJson(): string {
    const keys = drugFields.map((f) => JSON.stringify(f) + ":");
    const parts: string[] = [];
    const rows = this.db
      .prepare(`SELECT ${drugFields.join(", ")} FROM drugs ORDER BY seq`)
      .safeIntegers(true)
      .raw(true)
      .iterate() as IterableIterator<DrugValue[]>;
    for (const row of rows) {
      parts.push("{" + row.map((v, i) => keys[i] + jsonValue(v)).join(",") + "}");
    }
    return "[" + parts.join(",") + "]";
  }

  /** Sets a drug's price and records the change, dated `at`. */
  changePrice(originalId: number, newPrice: string, at: Date = new Date()): PriceChange {
    if (!priceText.test(newPrice)) throw new Error(`not a price: ${JSON.stringify(newPrice)}`);
    const drug = this.drug(originalId);
    if (!drug) throw new Error(`no drug has original_id ${originalId}`);
    const ms = at.getTime();
    const oldprice = textOrNull(drug.price);
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE drugs SET oldprice = price, price = ?, Date_updated = ? WHERE key_id = ?")
        .run(newPrice, BigInt(ms), originalId);
      this.recordChange(originalId, drug, newPrice, oldprice, ms);
    })();
    return {
      id: String(originalId),
      name: textOrNull(drug.name) ?? "",
      arabic: textOrNull(drug.arabic) ?? "",
      price: newPrice,
      oldprice,
      Date_updated: String(ms),
    };
  }

  private recordChange(
    originalId: number,
    drug: Drug,
    price: string | null,
    oldprice: string | null,
    ms: number,
  ): void {
    this.db
      .prepare(
        `INSERT INTO price_changes (original_id, name, arabic, price, oldprice, changed_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        originalId,
        textOrNull(drug.name) ?? "",
        textOrNull(drug.arabic) ?? "",
        price,
        oldprice,
        ms,
      );
  }

  /**
   * Sample history for a fresh server: the drugs whose list already shows an
   * increase (an old price below the price, with its date) become recorded
   * changes; when the list has too few, more are made up deterministically,
   * dated back from `at`.
   */
  recordSampleChanges(at: Date = new Date()): number {
    const drugs = this.drugs();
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
      (d) =>
        !chosen.has(d) && wholeNumberOf(d.original_id) !== null && (decimalOf(d.price) ?? 0) > 0,
    );
    const missing = Math.min(sampleChangeCount - shown.length, rest.length);
    const step = missing > 0 ? Math.max(1, Math.floor(rest.length / missing)) : 1;
    this.db.transaction(() => {
      // Oldest first, so that ties in time still list the newest insert first.
      for (const { d, id, when } of [...shown].reverse()) {
        this.recordChange(id!, d, textOrNull(d.price), textOrNull(d.oldprice), when!);
      }
      for (let k = missing - 1; k >= 0; k--) {
        const d = rest[k * step]!;
        const price = decimalOf(d.price)!;
        const old = (price / (1.1 + (k % 4) * 0.05)).toFixed(2);
        const when = at.getTime() - (k + 1) * 47 * 60_000;
        this.recordChange(wholeNumberOf(d.original_id)!, d, textOrNull(d.price), old, when);
      }
    })();
    return shown.length + missing;
  }

  /** One page of recorded changes, newest first. */
  priceChanges(offset: number, limit = pageSize): PriceChange[] {
    const rows = this.db
      .prepare(
        `SELECT original_id, name, arabic, price, oldprice, changed_at FROM price_changes
         ORDER BY changed_at DESC, seq DESC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as {
      original_id: number;
      name: string;
      arabic: string;
      price: string | null;
      oldprice: string | null;
      changed_at: number;
    }[];
    return rows.map((r) => ({
      id: String(r.original_id),
      name: r.name,
      arabic: r.arabic,
      price: r.price,
      oldprice: r.oldprice,
      Date_updated: String(r.changed_at),
    }));
  }

  countSold(originalId: number): void {
    this.db
      .prepare(
        "INSERT INTO sold (original_id, count) VALUES (?, 1) ON CONFLICT(original_id) DO UPDATE SET count = count + 1",
      )
      .run(originalId);
  }

  soldCount(originalId: number): number {
    const row = this.db.prepare("SELECT count FROM sold WHERE original_id = ?").get(originalId) as
      { count: number } | undefined;
    return row?.count ?? 0;
  }

  addSaleTransaction(originalId: string): void {
    this.db
      .prepare("INSERT INTO sale_transactions (original_id, at) VALUES (?, ?)")
      .run(originalId, Date.now());
  }

  saleTransactions(): string[] {
    return (
      this.db.prepare("SELECT original_id FROM sale_transactions ORDER BY seq").all() as {
        original_id: string;
      }[]
    ).map((r) => r.original_id);
  }

  addNewBarcodeReport(barcode: string, name: string): void {
    this.db
      .prepare("INSERT INTO new_barcode_reports (barcode, name, at) VALUES (?, ?, ?)")
      .run(barcode, name, Date.now());
  }

  newBarcodeReports(): { barcode: string; name: string }[] {
    return this.db.prepare("SELECT barcode, name FROM new_barcode_reports ORDER BY seq").all() as {
      barcode: string;
      name: string;
    }[];
  }

  addErrorReport(drugId: string, text: string): void {
    this.db
      .prepare("INSERT INTO error_reports (drug_id, text, at) VALUES (?, ?, ?)")
      .run(drugId, text, Date.now());
  }

  errorReports(): { drugId: string; text: string }[] {
    return this.db
      .prepare("SELECT drug_id AS drugId, text FROM error_reports ORDER BY seq")
      .all() as { drugId: string; text: string }[];
  }

  addOrder(order: Omit<Order, "at">): void {
    this.db
      .prepare(
        "INSERT INTO orders (drug_id, quantity, pharmacy, phone, notes, at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(order.drugId, order.quantity, order.pharmacy, order.phone, order.notes, Date.now());
  }

  orders(): Order[] {
    return this.db
      .prepare(
        "SELECT drug_id AS drugId, quantity, pharmacy, phone, notes, at FROM orders ORDER BY seq",
      )
      .all() as Order[];
  }

  banner(): { title: string; url: string } {
    return this.db.prepare("SELECT title, url FROM banner WHERE id = 1").get() as {
      title: string;
      url: string;
    };
  }

  setBanner(title: string, url: string): void {
    this.db.prepare("UPDATE banner SET title = ?, url = ? WHERE id = 1").run(title, url);
  }
}
