// A receipt as ESC/POS bytes. The whole receipt goes as one raster image:
// printers' code pages have no Arabic that joins, and a picture prints the
// same on every printer. The encoder is loaded only when a receipt is printed.

/** RGBA pixels, row by row, as a canvas gives them. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export type PaperWidth = 58 | 80;

/** Characters per line of the printer's standard font, which sets the encoder's printable width. */
const columns: Readonly<Record<PaperWidth, number>> = { 58: 32, 80: 48 };

/** Initialise, the picture in raster mode (black where darker than mid-grey), a few blank lines to clear the cutter, a partial cut. */
export async function receiptBytes(pixels: Pixels, paper: PaperWidth): Promise<Uint8Array> {
  const { default: ReceiptPrinterEncoder } = await import("@point-of-sale/receipt-printer-encoder");
  const encoder = new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: columns[paper],
    imageMode: "raster",
  });
  // A plain object: the encoder copies it into an ImageData of its own.
  const image = { width: pixels.width, height: pixels.height, data: pixels.data };
  return encoder
    .initialize()
    .image(image, pixels.width, pixels.height, "threshold", 128)
    .newline(4)
    .cut("partial")
    .encode();
}
