// Picks the barcode reader: the browser's own when it reads EAN-13, otherwise
// the ZXing ponyfill, loaded only when a scan first needs it.

/** Retail packs (EAN/UPC) and the Code 128 labels of wholesalers and pharmacies. */
export const scanFormats = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128"] as const;

export interface DetectedCode {
  readonly rawValue?: string;
  readonly format?: string;
}

/**
 * The text of a read code; "" when the reader gave none. Some readers (Android's)
 * report an EAN-13 that starts with 0 as a 12-digit UPC-A: packs and the drug
 * list carry the 13 digits, so the 0 is put back and every reader agrees.
 */
export function codeText(code: DetectedCode): string {
  const text = code.rawValue ?? "";
  return code.format === "upc_a" && /^\d{12}$/.test(text) ? `0${text}` : text;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** The shape of the Barcode Detection API's `BarcodeDetector` class. */
export interface DetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

export type PonyfillLoader = (formats: string[]) => Promise<CodeDetector>;

const loadPonyfill: PonyfillLoader = async (formats) => {
  const { ponyfillDetector } = await import("./ponyfill.ts");
  return ponyfillDetector(formats);
};

export async function createDetector(
  native: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass })
    .BarcodeDetector,
  ponyfill: PonyfillLoader = loadPonyfill,
): Promise<CodeDetector> {
  if (typeof native === "function") {
    let supported: readonly string[] = [];
    try {
      supported = await native.getSupportedFormats();
    } catch {
      // A detector that cannot say what it reads is not trusted with packs.
    }
    if (supported.includes("ean_13")) {
      // The native constructor may refuse formats it does not read.
      return new native({ formats: scanFormats.filter((f) => supported.includes(f)) });
    }
  }
  return ponyfill([...scanFormats]);
}
