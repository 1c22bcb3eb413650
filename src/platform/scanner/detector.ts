// Picks the barcode reader: the browser's own when it reads EAN-13 and
// DataMatrix, otherwise the ZXing ponyfill, loaded only when a scan needs it.

/**
 * Retail packs (EAN/UPC), the Code 128 labels of wholesalers and pharmacies,
 * and the GS1 DataMatrix and QR codes of medicine packs.
 */
export const scanFormats = [
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "data_matrix",
  "qr_code",
] as const;

/** What a browser's detector must read to be used instead of the ponyfill. */
const nativeNeeds = ["ean_13", "data_matrix"];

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

/** The formats the browser's own detector reads; none when it has none or cannot say. */
async function nativeFormats(native: DetectorClass | undefined): Promise<readonly string[]> {
  if (typeof native !== "function") return [];
  try {
    return await native.getSupportedFormats();
  } catch {
    // A detector that cannot say what it reads is not trusted with packs.
    return [];
  }
}

const readsPacks = (supported: readonly string[]) =>
  nativeNeeds.every((f) => supported.includes(f));

export const browserDetector = () =>
  (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;

/** True when the browser's own detector reads every format a pack needs. */
export async function nativeReadsPacks(native = browserDetector()): Promise<boolean> {
  return readsPacks(await nativeFormats(native));
}

export async function createDetector(
  native: DetectorClass | undefined = browserDetector(),
  ponyfill: PonyfillLoader = loadPonyfill,
): Promise<CodeDetector> {
  const supported = await nativeFormats(native);
  if (native && readsPacks(supported)) {
    // The native constructor may refuse formats it does not read.
    return new native({ formats: scanFormats.filter((f) => supported.includes(f)) });
  }
  return ponyfill([...scanFormats]);
}
