// The app's local drug database, drugz.db, as the screens call it: one
// operation a method, each run on the one connection of the process. The work
// is done in the rooms: opening.ts (the connection, the first start's tables
// and seed, the tables a room adds), drugs.ts, ownItems.ts, sales.ts,
// priceHistory.ts and replacement.ts (the update's new drug table).
import type { Row, SqlValue, SqliteConnection } from "../platform/sqlite/types.ts";
import { dayText } from "../common/format.ts";
import * as drugs from "./drugs.ts";
import type { DrugRecord } from "./drugs.ts";
import type { SearchCard } from "./drug.ts";
import * as opening from "./opening.ts";
import * as openPrescription from "./openPrescription.ts";
import * as ownItems from "./ownItems.ts";
import { recordedChanges } from "./priceHistory.ts";
import * as replacement from "./replacement.ts";
import * as sales from "./sales.ts";

export type { DrugRecord } from "./drugs.ts";

// Each operation takes the open connection without waiting a turn, so that it
// reaches the connection's queue in the order it was called (a keystroke's
// search is posted before the screen draws the typed letter); else it waits
// for the open.
const open = opening.openConnection;

export class DatabaseHelper {
  /** The one connection of the process, opened on first use. */
  get database(): Promise<SqliteConnection> {
    return opening.sharedDatabase();
  }

  /** Opens drugz.db at version 1, creating and seeding it on a new install. */
  initialDb(): Promise<SqliteConnection> {
    return opening.initialDb();
  }

  /** Adds the cosmo and receipts tables that databases of older releases lack. */
  async completeMissingTables(): Promise<void> {
    await opening.completeMissingTables(open() ?? (await opening.sharedDatabase()));
  }

  /** At most 100 drugs whose searched column or Arabic name matches, or whose barcode equals the text. */
  async getMaps(
    text: string,
    position: string,
    column: string,
    order: string,
  ): Promise<DrugRecord[]> {
    return drugs.searchDrugs(
      open() ?? (await opening.sharedDatabase()),
      text,
      position,
      column,
      order,
    );
  }

  /**
   * The home screen's search: the rows getMaps gives, each only with what its
   * result card draws; a card opened reads its whole drug with getItem.
   */
  async getSearchCards(
    text: string,
    position: string,
    column: string,
    order: string,
  ): Promise<SearchCard[]> {
    return drugs.searchCards(
      open() ?? (await opening.sharedDatabase()),
      text,
      position,
      column,
      order,
    );
  }

  /** The calculator's search: at most 50 drugs, then at most 50 sub-database items. */
  async getMapsCalculate(
    text: string,
    position: string,
    column: string,
    order: string,
  ): Promise<DrugRecord[]> {
    return drugs.searchDrugsAndItems(
      open() ?? (await opening.sharedDatabase()),
      text,
      position,
      column,
      order,
    );
  }

  /**
   * At most 5 drugs spelled close to the text ("Did you mean"), best first,
   * none of those whose original_id is in `shown` (the exact answer's); own
   * items too when `withItems` (the calculator). Whole records, as the exact
   * search gives.
   */
  async getSuggestions(
    text: string,
    shown: readonly number[],
    withItems: boolean,
  ): Promise<DrugRecord[]> {
    return drugs.suggestDrugs(open() ?? (await opening.sharedDatabase()), text, shown, withItems);
  }

  /** The barcode under which the list holds a pack's GTIN-14, or null. */
  async findGtinBarcode(gtin: string, withCosmo = false): Promise<string | null> {
    return drugs.gtinBarcode(open() ?? (await opening.sharedDatabase()), gtin, withCosmo);
  }

  /**
   * The home screen's opening check of the drug table's layout: the `cosmo`
   * value of drug 1. A table of an older layout, without the column, fails it;
   * nothing is done with the answer either way.
   */
  async readCosmoOfFirstDrug(): Promise<SqlValue | undefined> {
    return drugs.cosmoOfFirstDrug(open() ?? (await opening.sharedDatabase()));
  }

  async getItem(originalId: number): Promise<DrugRecord | null> {
    return drugs.drugById(open() ?? (await opening.sharedDatabase()), originalId);
  }

  /** Drugs of the same ingredient whose route contains the route text; null when none. */
  async getSimilars(active: string, route: string, order: string): Promise<DrugRecord[] | null> {
    if (active === "") return null;
    return drugs.sameAs(open() ?? (await opening.sharedDatabase()), "active", active, route, order);
  }

  /** Drugs of the same category whose route contains the route text; null when none. */
  async getAlternatives(
    description: string,
    route: string,
    order: string,
  ): Promise<DrugRecord[] | null> {
    if (description === "") return null;
    return drugs.sameAs(
      open() ?? (await opening.sharedDatabase()),
      "description",
      description,
      route,
      order,
    );
  }

  /**
   * The similars or alternatives (as getSimilars and getAlternatives) by price
   * per unit, cheapest first, at most 200; rows whose unit price cannot be
   * read come last. Null when none.
   */
  async getSameByUnitPrice(
    kind: "similars" | "alternatives",
    value: string,
    route: string,
  ): Promise<DrugRecord[] | null> {
    if (value === "") return null;
    const column = kind === "similars" ? "active" : "description";
    return drugs.sameByUnitPrice(open() ?? (await opening.sharedDatabase()), column, value, route);
  }

  /** The rows that may be the same medicine as a drug: the same ingredient, dosage form and route. */
  async getSameMedicine(active: string, dosageForm: string, route: string): Promise<DrugRecord[]> {
    if (active === "") return [];
    return drugs.sameMedicineRows(
      open() ?? (await opening.sharedDatabase()),
      active,
      dosageForm,
      route,
    );
  }

  /** The price changes recorded for a drug, newest recorded first. */
  async getPriceHistory(originalId: number): Promise<Row[]> {
    return recordedChanges(open() ?? (await opening.sharedDatabase()), originalId);
  }

  /** The 300 most popular drugs whose category contains the use word. */
  async getUses(word: string): Promise<DrugRecord[]> {
    return drugs.drugsOfUse(open() ?? (await opening.sharedDatabase()), word);
  }

  /** The drugs of a stored id list, in table order, each once. */
  async getResponseOfList(ids: readonly string[]): Promise<DrugRecord[]> {
    if (ids.length === 0) return [];
    return drugs.drugsOfList(open() ?? (await opening.sharedDatabase()), ids);
  }

  /** At most 100 saved prescriptions whose items contain the text, newest first; null when none. */
  async getReceiptsMaps(text: string): Promise<Row[] | null> {
    return sales.salesMatching(open() ?? (await opening.sharedDatabase()), text);
  }

  /** Saved prescriptions of the text between two "yyyy-MM-dd" days (every day when none). */
  async getReceiptsInDays(
    text: string,
    days: { readonly from: string; readonly to: string } | null,
    limit: number | null,
  ): Promise<Row[]> {
    return sales.salesInDays(open() ?? (await opening.sharedDatabase()), text, days, limit);
  }

  /** Saves a sale; the other rooms' `alsoWrite` run in the same transaction. */
  async insertSingleToReceipt(
    items: string,
    day: string,
    total: number,
    alsoWrite: readonly sales.SaleWrite[] = [],
  ): Promise<void> {
    await sales.saveSale(
      open() ?? (await opening.sharedDatabase()),
      { items, day, total },
      alsoWrite,
    );
  }

  /** The calculator's kept open prescription; null when none was kept in the database. */
  async getOpenPrescription(): Promise<string | null> {
    return openPrescription.readOpenPrescription(open() ?? (await opening.sharedDatabase()));
  }

  /** Keeps the calculator's open prescription (its kept text). */
  async keepOpenPrescription(text: string): Promise<void> {
    await openPrescription.keepOpenPrescription(open() ?? (await opening.sharedDatabase()), text);
  }

  /** A sale's write, in its transaction, of the prescription that stays open after it. */
  keepAfterSale(text: string): sales.SaleWrite {
    return openPrescription.keepAfterSale(text);
  }

  async insertSingleToCosmo(
    originalId: number,
    name: string,
    arabic: string,
    price: string,
    barcode: string,
  ): Promise<void> {
    await ownItems.addOwnItem(
      open() ?? (await opening.sharedDatabase()),
      originalId,
      name,
      arabic,
      price,
      barcode,
    );
  }

  /** True when a drug or an own item already has this original_id. */
  async isOriginalIdUsed(originalId: number): Promise<boolean> {
    return ownItems.originalIdUsed(open() ?? (await opening.sharedDatabase()), originalId);
  }

  async removeFromCosmo(originalId: number): Promise<void> {
    await ownItems.removeOwnItem(open() ?? (await opening.sharedDatabase()), originalId);
  }

  /** The sub-database rows of an original_id, as stored: what removeFromCosmo deletes. */
  async getCosmoRows(originalId: number): Promise<Row[]> {
    return ownItems.ownItemRows(open() ?? (await opening.sharedDatabase()), originalId);
  }

  /** The saved prescription of a row id, as stored, or null. */
  async getReceipt(id: number): Promise<Row | null> {
    return sales.saleRow(open() ?? (await opening.sharedDatabase()), id);
  }

  /** Puts deleted rows back as they were, their row ids included. */
  async putBack(table: "cosmo" | "receipts", rows: readonly Row[]): Promise<void> {
    if (rows.length === 0) return;
    const db = open() ?? (await opening.sharedDatabase());
    await (table === "cosmo" ? ownItems.putBackOwnItems(db, rows) : sales.putBackSales(db, rows));
  }

  async removeFromReceipts(id: number): Promise<void> {
    await sales.removeSale(open() ?? (await opening.sharedDatabase()), id);
  }

  /**
   * Replaces the drug table by the downloaded drugs. The drop, the create and
   * the inserts run in one transaction, so a download that fails leaves the
   * old list whole.
   */
  async delCrInsertMultipleRows(
    rows: readonly unknown[],
    day: string = dayText(new Date()),
  ): Promise<void> {
    await replacement.replaceFromRows(open() ?? (await opening.sharedDatabase()), rows, day);
  }

  /**
   * Replaces the drug table by the update download's raw body, which is read
   * and inserted in the database worker: the page only hands the bytes over
   * (transferred, not copied: `body` is empty afterwards), so the screen does
   * not freeze for a national list. Behaves as delCrInsertMultipleRows: the
   * drop, the create and the inserts run in one transaction, and a body that
   * is not a JSON array, or a bad element in it, leaves the old list whole.
   * `contentType` is the answer's content-type header: its charset decodes
   * the body, and null (no header) means ISO-8859-1.
   */
  async replaceFromDownload(
    body: ArrayBuffer,
    contentType: string | null = "application/json; charset=utf-8",
    day: string = dayText(new Date()),
  ): Promise<void> {
    await replacement.replaceFromBody(
      open() ?? (await opening.sharedDatabase()),
      body,
      contentType,
      day,
    );
  }

  /**
   * Keeps the update download's raw body beside the database (on the web a
   * file of the origin's storage), handed over: `body` is empty afterwards.
   * Gives the name replaceFromKept reads it by, as often as asked, until
   * forgetDownload.
   */
  async keepDownload(body: Uint8Array): Promise<string> {
    return replacement.keepDownload(open() ?? (await opening.sharedDatabase()), body);
  }

  /** As replaceFromDownload, from a body kept by keepDownload. */
  async replaceFromKept(
    kept: string,
    contentType: string | null = "application/json; charset=utf-8",
    day: string = dayText(new Date()),
  ): Promise<void> {
    await replacement.replaceFromKept(
      open() ?? (await opening.sharedDatabase()),
      kept,
      contentType,
      day,
    );
  }

  /** Lets a kept download go. */
  async forgetDownload(kept: string): Promise<void> {
    await (open() ?? (await opening.sharedDatabase())).drop(kept);
  }

  /** Inserts the downloaded drugs into the existing drug table, in one transaction. */
  async _loopInsertion(rows: readonly unknown[]): Promise<void> {
    await replacement.insertDownloaded(open() ?? (await opening.sharedDatabase()), rows);
  }
}
