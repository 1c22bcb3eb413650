/** How a receipt printer is reached from the browser. */
export type PrinterLink = "usb" | "serial";

export interface ChosenPrinter {
  readonly link: PrinterLink;
  /** What the device calls itself, for the button; "" when it says nothing. */
  readonly name: string;
}

export interface ReceiptPrinter {
  /** The links this browser offers (WebUSB, Web Serial); empty when it has neither. */
  links(): readonly PrinterLink[];
  /** The printer the user chose before and the browser still allows, if any. */
  chosen(): Promise<ChosenPrinter | null>;
  /** Opens the browser's device chooser; null when the user picked nothing. */
  choose(link: PrinterLink): Promise<ChosenPrinter | null>;
  /** Sends ESC/POS bytes to the chosen printer; rejects when it is gone or the transfer fails. */
  send(bytes: Uint8Array): Promise<void>;
}
