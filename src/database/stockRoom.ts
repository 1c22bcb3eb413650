// The stock ledger over the app's one connection: what the stock screens ask
// and write. Each write is one transaction.
import { readWholeNumber } from "../common/format.ts";
import { observable, type Observable } from "../common/observable.ts";
import type { SqliteConnection } from "../platform/sqlite/types.ts";
import { outboxMayHaveGrown } from "./pharmacyRecord.ts";
import { DatabaseHelper } from "./DatabaseHelper.ts";
import { drugView, type Drug } from "./drug.ts";
import {
  batchSerials,
  batchesByKey,
  dispensedPacks,
  drugBatches,
  drugInStock,
  ensureStockTables,
  expiringBatches,
  moveContext,
  packsOf,
  setMark,
  returnBatches,
  serialsInStock,
  stockedDrugs,
  writeMoves,
  type BatchRow,
  type BatchStatus,
  type NewMove,
  type StockDrug,
  type StockSearch,
  type StockMove,
} from "./stockLedger.ts";

/** Bumped after every stock write of this phone, so that a list open beneath reads it again. */
export const stockChanges: Observable<number> = observable(0);

function stockWritten(): void {
  outboxMayHaveGrown();
  stockChanges.set(stockChanges.get() + 1);
}

/** The drug's facts the ledger keeps. */
export function stockDrugOf(drug: Drug): StockDrug {
  const units = readWholeNumber(drug.units);
  return {
    drugId: drug.originalId ?? 0,
    name: drug.name,
    arabic: drug.arabic,
    active: drug.active,
    description: drug.description,
    company: drug.company,
    barcode: drug.barcode,
    units: units !== null && units >= 1 && Number.isSafeInteger(units) ? units : 1,
    soldTimes: readWholeNumber(drug.sold_times) ?? 0,
  };
}

export class StockRoom {
  private readonly helper = new DatabaseHelper();

  private async db(): Promise<SqliteConnection> {
    const db = await this.helper.database;
    await ensureStockTables(db);
    return db;
  }

  /** The drug or own item whose barcode is the code as typed or one of its GTIN forms; null when none. */
  async drugOfBarcode(barcode: string): Promise<Drug | null> {
    if (barcode === "") return null;
    const db = await this.db();
    const rows = await db.query(
      "SELECT * FROM (SELECT * FROM druglist WHERE barcode = ? ORDER BY id LIMIT 1) UNION ALL SELECT * FROM (SELECT * FROM cosmo WHERE barcode = ? ORDER BY id LIMIT 1)",
      [barcode, barcode],
    );
    return rows[0] ? drugView(rows[0]) : null;
  }

  /** The barcode the list holds a GTIN under, own items too. */
  gtinBarcode(gtin: string): Promise<string | null> {
    return this.helper.findGtinBarcode(gtin, true);
  }

  async serialsInStock(gtin: string, serials: readonly string[]): Promise<Set<string>> {
    return serialsInStock(await this.db(), gtin, serials);
  }

  async write(moves: readonly NewMove[], at: number): Promise<StockMove[]> {
    if (moves.length === 0) return [];
    const db = await this.db();
    const written = await db.transaction((tx) => writeMoves(tx, moves, moveContext(at)));
    stockWritten();
    return written;
  }

  async stockedDrugs(search: StockSearch) {
    return stockedDrugs(await this.db(), search);
  }

  async drugBatches(drugId: number) {
    return drugBatches(await this.db(), drugId);
  }

  async drugInStock(drugId: number) {
    return drugInStock(await this.db(), drugId);
  }

  async expiring(until: string) {
    return expiringBatches(await this.db(), until);
  }

  async returns() {
    return returnBatches(await this.db());
  }

  async batchesByKey(keys: readonly string[]): Promise<BatchRow[]> {
    return batchesByKey(await this.db(), keys);
  }

  async dispensed(from: number, to: number) {
    return dispensedPacks(await this.db(), from, to);
  }

  /** Sets a batch's return mark. */
  async mark(key: string, status: BatchStatus, at: number): Promise<void> {
    const db = await this.db();
    await db.transaction((tx) => setMark(tx, key, status, at));
    stockWritten();
  }

  /**
   * The batch goes back to its distributor: a `returned` movement of all it
   * holds (its serials with it), and its mark, in one transaction.
   */
  async returnBatch(row: BatchRow, at: number): Promise<void> {
    const db = await this.db();
    await db.transaction(async (tx) => {
      const [now] = await batchesByKey(tx, [row.batchKey]);
      const held = now?.held ?? 0;
      if (held > 0 && now) {
        const split = packsOf(-held, now.packUnits);
        const drug: StockDrug = {
          drugId: now.drugId,
          name: now.name,
          arabic: now.arabic,
          active: "",
          description: "",
          company: now.maker,
          barcode: "",
          units: now.packUnits,
          soldTimes: 0,
        };
        await writeMoves(
          tx,
          [
            {
              type: "returned",
              drug,
              gtin: now.gtin,
              batch: now.batch,
              expiry: now.expiry,
              packs: split.packs,
              units: split.units,
              serials: await batchSerials(tx, row.batchKey),
              reason: "",
              from: "",
              scanned: false,
            },
          ],
          moveContext(at),
        );
      }
      await setMark(tx, row.batchKey, "returned", at);
    });
    stockWritten();
  }
}
