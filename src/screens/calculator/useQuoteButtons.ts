// The data of the calculator's Share and Print buttons: the quote made from
// the prescription on screen, the pharmacy's name and paper read when needed,
// the print dialog, and the direct printer.
import { pagePrinter } from "#platform/print";
import type { PagePrinter } from "../../platform/print/types.ts";
import type { ChosenPrinter, PrinterLink } from "../../platform/receiptPrinter/types.ts";
import * as keys from "../../preferences/keys.ts";
import { writeReceiptPaper } from "../../pharmacy/shared.ts";
import { getPreferences } from "../../preferences/store.ts";
import {
  screenState,
  useObservable,
  useScreenModel,
  type ScreenCalls,
} from "../common/screenModel.ts";
import type { ShowMessage } from "../../shell/messages.tsx";
import type { PaperWidth } from "../../documents/escpos.ts";
import { leavingActions, leavingMessages, type LeavingActions } from "../../documents/leaving.ts";
import { buildQuote, type Quote, type QuoteItem } from "../../documents/quote.ts";

/** What the calculator shows: its items in adding order and its total line. */
export interface QuoteSource {
  readonly items: readonly QuoteItem[];
  readonly totalDue: string;
}

export interface QuoteButtonsState {
  /** The receipt in the print dialog; null while the dialog is closed. */
  readonly printing: Quote | null;
  readonly paper: PaperWidth;
  readonly links: readonly PrinterLink[];
  readonly chosen: ChosenPrinter | null;
  /** True while a picture is drawn or a receipt sent: the buttons wait. */
  readonly busy: boolean;
}

export const readPaper = (stored: number | null): PaperWidth => (stored === 80 ? 80 : 58);

export function quoteButtonsModel(
  calls: ScreenCalls,
  showMessage: ShowMessage,
  actions: LeavingActions = leavingActions(),
  printer: PagePrinter = pagePrinter,
) {
  const state = screenState<QuoteButtonsState>({
    printing: null,
    paper: 58,
    links: [],
    chosen: null,
    busy: false,
  });

  const quoteOf = async (source: QuoteSource): Promise<Quote> => {
    const store = await getPreferences();
    const pharmacyName = (await store.getString(keys.pharmacyName)) ?? "";
    return buildQuote({ pharmacyName, at: new Date(), ...source });
  };

  const busyWhile = async (work: () => Promise<void>) => {
    if (state.get().busy) return;
    state.patch({ busy: true });
    try {
      await work();
    } finally {
      if (calls.isOpen()) state.patch({ busy: false });
    }
  };

  return {
    state,
    share: (source: QuoteSource) =>
      busyWhile(async () => {
        try {
          const result = await actions.shareQuote(await quoteOf(source));
          if (result === "downloaded") showMessage(leavingMessages.downloaded, 3000);
        } catch {
          showMessage(leavingMessages.shareFailed, 3000);
        }
      }),
    /** Opens the print dialog with the receipt, on the paper chosen last. */
    openPrint: (source: QuoteSource) =>
      calls.run(
        "print dialog",
        async () => {
          const store = await getPreferences();
          const paper = readPaper(await store.getInt(keys.receiptPaper));
          const links = actions.printerLinks();
          const chosen = links.length > 0 ? await actions.chosenPrinter() : null;
          return { printing: await quoteOf(source), paper, links, chosen };
        },
        (opened) => state.patch(opened),
      ),
    closePrint: () => state.patch({ printing: null }),
    setPaper(paper: PaperWidth) {
      state.patch({ paper });
      void calls.run("paper", async () => writeReceiptPaper(await getPreferences(), paper));
    },
    /** The system's print dialog, showing only the receipt. */
    printPage: () => printer.printPage(),
    /** Straight to the receipt printer; the first time, the browser asks which one. */
    printDirect: (link: PrinterLink) =>
      busyWhile(async () => {
        const { printing, paper } = state.get();
        if (!printing) return;
        try {
          let chosen = state.get().chosen;
          if (!chosen || chosen.link !== link) chosen = await actions.choosePrinter(link);
          if (!chosen) return;
          if (calls.isOpen()) state.patch({ chosen });
          await actions.printDirect(printing, paper);
          showMessage(leavingMessages.printed, 2000);
        } catch {
          showMessage(leavingMessages.printFailed, 3000);
        }
      }),
  };
}

export type QuoteButtonsModel = ReturnType<typeof quoteButtonsModel>;

export function useQuoteButtons(showMessage: ShowMessage) {
  const model = useScreenModel((calls) => quoteButtonsModel(calls, showMessage));
  return { model, ...useObservable(model.state) };
}
