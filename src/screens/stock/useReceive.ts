// The data of a receiving: the distributor asked once and remembered, the
// packs scanned one line per batch, and `Done`, which writes them as
// `received` movements in one transaction.
import { barcodeScanner } from "#platform/scanner";
import { StockRoom } from "../../database/stockRoom.ts";
import type { BarcodeScanner } from "../../platform/scanner/types.ts";
import { defaultScanOptions } from "../../platform/scanner/types.ts";
import { getPreferences } from "../../preferences/store.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import { linePacks, scanSession, type ScanRoom, type ScanState } from "./scanSession.ts";

/** The distributor of the last receiving. */
export const lastFromKey = "stockFrom";

export const receivedMessage = (packs: number) => `Received ${packs} packs`;
export const notWrittenMessage = "لم يتم الحفظ، حاول مرة أخرى / Not saved, try again";

export interface ReceiveState extends ScanState {
  readonly from: string;
  /** True while `From` is asked (once per receiving). */
  readonly askFrom: boolean;
  readonly saving: boolean;
}

export interface StockScreenDeps {
  readonly room: StockRoom & ScanRoom;
  readonly scanner: BarcodeScanner;
  readonly now: () => Date;
}

export const platformStockDeps = (): StockScreenDeps => ({
  room: new StockRoom(),
  scanner: barcodeScanner,
  now: () => new Date(),
});

/** One camera scan, handed to the session; a camera that cannot be used leaves the screen as it was. */
export async function cameraScan(scanner: BarcodeScanner, take: (code: string) => unknown) {
  try {
    const code = await scanner.scan(defaultScanOptions);
    await take(code);
  } catch {
    // No camera, or permission refused: the gun and the field still work.
  }
}

export function receiveModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  deps: StockScreenDeps = platformStockDeps(),
) {
  const state = screenState<ReceiveState>({
    lines: [],
    asking: null,
    scans: 0,
    from: "",
    askFrom: true,
    saving: false,
  });
  const session = scanSession(state, deps.room, showMessage, {
    ledgerSerials: true,
    now: deps.now,
  });
  return {
    state,
    session,
    open() {
      void calls.run(
        "last distributor",
        async () => (await (await getPreferences()).getString(lastFromKey)) ?? "",
        (from) => {
          if (state.get().from === "") state.patch({ from });
        },
      );
    },
    /** `From`: the distributor of this receiving, remembered for the next. */
    setFrom(from: string) {
      const name = from.trim();
      state.patch({ from: name, askFrom: false });
      void getPreferences()
        .then((store) => store.setString(lastFromKey, name))
        .catch(() => undefined);
    },
    askFromAgain: () => state.patch({ askFrom: true }),
    scanCamera: () => cameraScan(deps.scanner, session.scan),
    /** `Done`: every line as a `received` movement; the list is emptied once they are stored. */
    async done() {
      const { lines, from, saving } = state.get();
      if (saving || lines.length === 0 || session.busy()) return;
      state.patch({ saving: true });
      const moves = lines.map((line) => ({
        type: "received" as const,
        drug: line.drug,
        gtin: line.gtin,
        batch: line.batch,
        expiry: line.expiry,
        packs: linePacks(line),
        units: 0,
        serials: line.serials,
        reason: "",
        from,
        scanned: line.serials.length > 0,
      }));
      const outcome = await calls.run("receive", () =>
        deps.room.write(moves, deps.now().getTime()),
      );
      if (!calls.isOpen()) return;
      state.patch({ saving: false });
      if (outcome === "failed") return showMessage(notWrittenMessage, 3000);
      // Lines scanned while it was written stay for the next Done.
      const written = new Set(lines);
      state.patch({ lines: state.get().lines.filter((l) => !written.has(l)) });
      showMessage(receivedMessage(moves.reduce((a, m) => a + m.packs, 0)), 2000);
    },
  };
}

export type ReceiveModel = ReturnType<typeof receiveModel>;

export function useReceive(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => receiveModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
