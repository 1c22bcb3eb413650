// The data of a stocktake: packs scanned one line per batch, then the
// difference from what the ledger holds for each batch counted, and `Apply`,
// which writes the differences as `adjusted` movements.
import { packsOf, type BatchRow } from "../../database/stockLedger.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { linePacks, scanSession, type ScanLine, type ScanState } from "./scanSession.ts";
import {
  cameraScan,
  notWrittenMessage,
  platformStockDeps,
  type StockScreenDeps,
} from "./useReceive.ts";

export const countReason = "count";
export const appliedMessage = "Count applied";

export interface CountRow {
  readonly line: ScanLine;
  /** Units the ledger holds, units counted, and their difference. */
  readonly held: number;
  readonly counted: number;
  readonly difference: number;
  readonly packUnits: number;
}

export interface CountState extends ScanState {
  /** The differences, once the count is finished; null while counting. */
  readonly review: readonly CountRow[] | null;
  readonly saving: boolean;
}

export function countRows(lines: readonly ScanLine[], batches: readonly BatchRow[]): CountRow[] {
  const byKey = new Map(batches.map((b) => [b.batchKey, b]));
  return lines.map((line) => {
    const batch = byKey.get(line.key);
    const packUnits = batch?.packUnits ?? line.drug.units;
    const held = batch?.held ?? 0;
    const counted = linePacks(line) * packUnits;
    return { line, held, counted, difference: counted - held, packUnits };
  });
}

export function countModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: StockScreenDeps = platformStockDeps(),
) {
  const state = screenState<CountState>({
    lines: [],
    asking: null,
    scans: 0,
    review: null,
    saving: false,
  });
  // Packs are in stock while counted: only a serial scanned twice in this count is refused.
  const session = scanSession(state, deps.room, showMessage, {
    ledgerSerials: false,
    now: deps.now,
  });
  return {
    state,
    session,
    scanCamera: () => cameraScan(deps.scanner, session.scan),
    /** The count finished: what the ledger says of each batch counted. */
    finish() {
      const lines = state.get().lines;
      if (lines.length === 0 || session.busy()) return Promise.resolve("stale" as const);
      return calls.run(
        "count",
        () => deps.room.batchesByKey(lines.map((l) => l.key)),
        (batches) => state.patch({ review: countRows(lines, batches) }),
      );
    },
    back: () => state.patch({ review: null }),
    /** `Apply`: an `adjusted` movement for each batch whose count differs. */
    async apply() {
      const review = state.get().review;
      if (!review || state.get().saving) return;
      const moves = review
        .filter((r) => r.difference !== 0)
        .map((r) => {
          const split = packsOf(r.difference, r.packUnits);
          return {
            type: "adjusted" as const,
            drug: { ...r.line.drug, units: r.packUnits },
            gtin: r.line.gtin,
            batch: r.line.batch,
            expiry: r.line.expiry,
            packs: split.packs,
            units: split.units,
            serials: [],
            reason: countReason,
            from: "",
            scanned: false,
          };
        });
      state.patch({ saving: true });
      const outcome = await calls.run("apply count", () =>
        deps.room.write(moves, deps.now().getTime()),
      );
      if (!calls.isOpen()) return;
      state.patch({ saving: false });
      if (outcome === "failed") return showMessage(notWrittenMessage, 3000);
      state.patch({ review: null, lines: [], scans: 0 });
      showMessage(appliedMessage, 2000);
    },
  };
}

export type CountModel = ReturnType<typeof countModel>;

export function useCount(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => countModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
