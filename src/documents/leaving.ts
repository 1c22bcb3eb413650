// What the Share, Print and Export buttons do, over the platform contracts:
// the quote picture to the share sheet or, where the browser has none for
// files, to a download; a receipt straight to a chosen printer; the sales of
// a range to a CSV file.
import { fileSaver } from "#platform/download";
import { pictureMaker } from "#platform/picture";
import { receiptPrinter } from "#platform/receiptPrinter";
import { fileSharer } from "#platform/share";
import type { DayBounds, Sale } from "../database/sales.ts";
import type { FileSaver } from "../platform/download/types.ts";
import type { PictureMaker } from "../platform/picture/types.ts";
import type { PrinterLink, ReceiptPrinter } from "../platform/receiptPrinter/types.ts";
import type { FileSharer } from "../platform/share/types.ts";
import { drawQuote, paperPicture, phonePicture } from "./drawQuote.ts";
import { receiptBytes, type PaperWidth } from "./escpos.ts";
import { quoteFileName, type Quote } from "./quote.ts";
import { salesCsv, salesFileName } from "./salesCsv.ts";

export interface LeavingDeps {
  readonly pictures: PictureMaker;
  readonly sharer: FileSharer;
  readonly saver: FileSaver;
  readonly printer: ReceiptPrinter;
  readonly now: () => Date;
}

export const platformLeavingDeps: LeavingDeps = {
  pictures: pictureMaker,
  sharer: fileSharer,
  saver: fileSaver,
  printer: receiptPrinter,
  now: () => new Date(),
};

export type ShareResult = "shared" | "cancelled" | "downloaded";

/** Messages for the user; Arabic first, as elsewhere in the app. */
export const leavingMessages = {
  downloaded: "تم حفظ الصورة في التنزيلات / Quote saved to downloads",
  shareFailed: "تعذرت مشاركة الصورة / The quote could not be shared",
  printed: "تم إرسال الإيصال للطابعة / Receipt sent to the printer",
  printFailed: "تعذرت الطباعة، تأكد من توصيل الطابعة / Printing failed: is the printer on?",
  exported: "تم حفظ الملف في التنزيلات / Sales saved to downloads",
} as const;

export function leavingActions(deps: LeavingDeps = platformLeavingDeps) {
  return {
    /** The quote as a PNG: shared where the platform takes files, downloaded otherwise. */
    async shareQuote(quote: Quote): Promise<ShareResult> {
      const drawing = await drawQuote(deps.pictures, quote, phonePicture);
      const png = await drawing.toPng();
      const file = new File([png], quoteFileName(deps.now(), "png"), { type: "image/png" });
      if (deps.sharer.canShareFile(file)) return deps.sharer.shareFile(file, quote.totalDue);
      deps.saver.saveFile(file, file.name);
      return "downloaded";
    },

    /** The links a receipt printer can be reached by here; empty when none. */
    printerLinks: (): readonly PrinterLink[] => deps.printer.links(),
    chosenPrinter: () => deps.printer.chosen(),
    choosePrinter: (link: PrinterLink) => deps.printer.choose(link),

    /** The receipt drawn at the paper's width and sent as ESC/POS to the chosen printer. */
    async printDirect(quote: Quote, paper: PaperWidth): Promise<void> {
      const drawing = await drawQuote(deps.pictures, quote, paperPicture[paper]);
      await deps.printer.send(await receiptBytes(drawing.pixels(), paper));
    },

    /** The sales as CSV, saved as a download. */
    exportSales(sales: readonly Sale[], bounds: DayBounds | null): void {
      const csv = salesCsv(sales);
      deps.saver.saveFile(
        new Blob([csv], { type: "text/csv;charset=utf-8" }),
        salesFileName(bounds),
      );
    },
  };
}

export type LeavingActions = ReturnType<typeof leavingActions>;
