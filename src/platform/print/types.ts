export interface PagePrinter {
  /** Opens the platform's print dialog for the page; what prints is chosen by the page's print style sheet. */
  printPage(): void;
}
