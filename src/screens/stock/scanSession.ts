// Packs scanned one after another, by the camera or a scanner gun, counted
// one line per batch: what a receiving and a stocktake share. Codes are taken
// in the order they came, one at a time, so a gun typing fast neither drops
// nor doubles a scan.
import { scanTarget } from "../common/scanLane.ts";
import { asciiDigits } from "../../common/typedNumber.ts";
import type { Drug } from "../../database/drug.ts";
import { batchKey, expiryText, storableBatch, storableGtin } from "../../database/stockLedger.ts";
import type { StockDrug } from "../../database/stockLedger.ts";
import { stockDrugOf, type StockRoom } from "../../database/stockRoom.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import type { ScreenState } from "../common/screenModel.ts";

export const alreadyCounted = "Already counted";
export const notInList = "Not in the drug list";
export const notACode = "Not a pack code";

export interface ScanLine {
  readonly key: string;
  readonly drug: StockDrug;
  readonly gtin: string;
  readonly batch: string;
  readonly expiry: string;
  /** Each pack scanned with its serial. */
  readonly serials: readonly string[];
  /** Packs counted without a serial (each scan, `+` and `−`). */
  readonly plain: number;
}

export const linePacks = (line: ScanLine) => line.serials.length + line.plain;

/** A linear code: its drug, waiting for the batch and expiry (or for them as unknown). */
export interface AskBatch {
  readonly drug: StockDrug;
  readonly gtin: string;
  readonly code: string;
}

export interface ScanState {
  readonly lines: readonly ScanLine[];
  readonly asking: AskBatch | null;
  /** Codes dealt with so far (read by the tests). */
  readonly scans: number;
}

export type ScanRoom = Pick<StockRoom, "drugOfBarcode" | "gtinBarcode" | "serialsInStock">;

/** Each barcode's drug, asked of the room once a session. */
function drugsByBarcode(room: ScanRoom): (barcode: string) => Promise<Drug | null> {
  const drugs = new Map<string, Promise<Drug | null>>();
  return (barcode) => {
    let found = drugs.get(barcode);
    if (!found) {
      found = room.drugOfBarcode(barcode).catch(() => null);
      drugs.set(barcode, found);
    }
    return found;
  };
}

/** The lines with one pack more on its batch's line (a line is found by its batch; a later blank never overwrites). */
function withPack(
  lines: readonly ScanLine[],
  pack: Pick<ScanLine, "drug" | "gtin" | "batch" | "expiry">,
  serial: string,
): ScanLine[] {
  const { drug, gtin, batch, expiry } = pack;
  const key = batchKey(drug.drugId, gtin, batch, expiry);
  const next = [...lines];
  const at = next.findIndex((l) => l.key === key);
  const line = at >= 0 ? next[at]! : { key, drug, gtin, batch, expiry, serials: [], plain: 0 };
  const added: ScanLine = {
    ...line,
    expiry: line.expiry === "" ? expiry : line.expiry,
    serials: serial ? [...line.serials, serial] : line.serials,
    plain: serial ? line.plain : line.plain + 1,
  };
  if (at >= 0) next[at] = added;
  else next.unshift(added);
  return next;
}

export function scanSession<S extends ScanState>(
  state: ScreenState<S>,
  room: ScanRoom,
  showMessage: ShowMessage,
  options: { readonly ledgerSerials: boolean; readonly now: () => Date },
) {
  const queue: string[] = [];
  const drugOf = drugsByBarcode(room);
  let resume: (() => void) | null = null;

  const patch = (changes: Partial<ScanState>) => state.patch(changes as Partial<S>);

  const addPack = (drug: StockDrug, gtin: string, batch: string, expiry: string, serial: string) =>
    patch({ lines: withPack(state.get().lines, { drug, gtin, batch, expiry }, serial) });

  const counted = (gtin: string, serial: string) =>
    state.get().lines.some((l) => l.gtin === gtin && l.serials.includes(serial));

  async function take(code: string): Promise<void> {
    // The search lane's reading of a scan: a pack's code finds the barcode its GTIN is listed under.
    const findGtin = (gtin: string) => room.gtinBarcode(gtin).catch(() => null);
    const target = await scanTarget(code, findGtin, options.now());
    const drug = target.text.trim() === "" ? null : await drugOf(target.text);
    const pack = target.pack;
    if (!drug || drug.originalId === null) {
      const digits = /^\d{8,14}$/.test(asciiDigits(code).trim());
      return showMessage(pack || digits ? notInList : notACode, 2000);
    }
    if (pack) {
      const serial = storableBatch(pack.serial);
      if (serial !== "") {
        const again =
          counted(pack.gtin, serial) ||
          (options.ledgerSerials && (await room.serialsInStock(pack.gtin, [serial])).has(serial));
        if (again) return showMessage(alreadyCounted, 2000);
      }
      const batch = storableBatch(pack.batch);
      addPack(stockDrugOf(drug), pack.gtin, batch, expiryText(pack.expiry), serial);
      return;
    }
    // A linear code tells no batch: the pharmacist gives it, or takes it as unknown.
    const text = asciiDigits(code).trim();
    patch({ asking: { drug: stockDrugOf(drug), gtin: storableGtin(text), code: text } });
    await new Promise<void>((done) => (resume = done));
  }

  // The codes are taken by one loop at a time; every scan's promise ends when the queue is empty.
  let pumping: Promise<void> | null = null;
  async function drain(): Promise<void> {
    while (queue.length > 0) {
      const code = queue.shift()!;
      await take(code).catch(() => undefined);
      // Counted once the code has been dealt with: a test waits for the count, then reads the lines.
      patch({ scans: state.get().scans + 1 });
    }
  }
  const pump = (): Promise<void> => {
    pumping ??= drain().finally(() => {
      pumping = null;
      // A code that came as the loop was ending.
      if (queue.length > 0) void pump();
    });
    return pumping;
  };

  return {
    /** A scanned or gun-typed code, taken after those before it. */
    scan(code: string): Promise<void> {
      if (code.trim() !== "" && code !== "-1") queue.push(code);
      return pumping ?? (queue.length > 0 ? pump() : Promise.resolve());
    },
    /** The batch and expiry of the linear code asked about; "" for unknown. */
    answerBatch(batch: string, expiry: string) {
      const asking = state.get().asking;
      if (!asking) return;
      patch({ asking: null });
      addPack(asking.drug, asking.gtin, storableBatch(batch), expiry, "");
      const go = resume;
      resume = null;
      go?.();
    },
    /** `+` and `−` of a line: packs without a serial; a line left with none goes. */
    step(key: string, by: 1 | -1) {
      const lines = state.get().lines.flatMap((l) => {
        if (l.key !== key) return [l];
        const plain = Math.max(0, l.plain + by);
        const next = { ...l, plain };
        return linePacks(next) > 0 ? [next] : [];
      });
      patch({ lines });
    },
    /** True while codes wait their turn. */
    busy: () => pumping !== null || queue.length > 0,
    clear: () => patch({ lines: [], asking: null }),
  };
}

export type ScanSession = ReturnType<typeof scanSession>;

const lastDay = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An expiry as typed from a pack: "MM/YYYY" or "MM/YY" (the month's last
 * day), or "dd/MM/yyyy"; slashes, dashes or dots; Arabic-Indic digits too.
 * "" for an empty field, null for a text that is no day.
 */
export function typedExpiry(text: string): string | null {
  const t = asciiDigits(text).trim();
  if (t === "") return "";
  const monthYear = /^(\d{1,2})[/.-](\d{2}|\d{4})$/.exec(t);
  const dayMonthYear = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(t);
  let year: number, month: number, day: number;
  if (monthYear) {
    month = Number(monthYear[1]);
    year = Number(monthYear[2]);
    if (year < 100) year += 2000;
    if (month < 1 || month > 12) return null;
    day = lastDay(year, month);
  } else if (dayMonthYear) {
    day = Number(dayMonthYear[1]);
    month = Number(dayMonthYear[2]);
    year = Number(dayMonthYear[3]);
    if (month < 1 || month > 12 || day < 1 || day > lastDay(year, month)) return null;
  } else return null;
  return expiryText({ year, month, day });
}
