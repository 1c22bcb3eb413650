/*
 * Opens the browser's print dialog for the current page.
 */
import type { PagePrinter } from "./types.ts";

export const pagePrinter = {
  printPage() {
    window.print();
  },
} satisfies PagePrinter;
