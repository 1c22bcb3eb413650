// What a scanned code searches for, and the lane every scanning screen shares:
// the camera's text and a gun's Enter are one scan, searched as a barcode.
import {
  ean13Form,
  linearGtin,
  readLinearCode,
  readPackCode,
  type PackCode,
} from "../../common/gs1.ts";
import type { ScreenCalls } from "./screenModel.ts";

export interface ScanTarget {
  /** The text the scan searches for. */
  readonly text: string;
  /** The pack's code, when the text was one. */
  readonly pack: PackCode | null;
}

/** The barcode the list holds for a GTIN-14, in any of its forms; null when none. */
export type FindGtin = (gtin: string) => Promise<string | null>;

/**
 * What a scanned or gun-typed text searches for: for a pack's code, the
 * barcode under which the list holds its GTIN, or its EAN-13 form when none
 * does; for a linear code, the form the list holds (a UPC-A finds its EAN-13
 * with a leading 0), or its digits as read; any other text as it is.
 */
export async function scanTarget(
  text: string,
  findGtin: FindGtin,
  today: Date = new Date(),
): Promise<ScanTarget> {
  const pack = readPackCode(text, today);
  if (pack) return { text: (await findGtin(pack.gtin)) ?? ean13Form(pack.gtin), pack };
  const linear = readLinearCode(text);
  if (linear === null) return { text, pack: null };
  const gtin = linearGtin(linear);
  return { text: (gtin && (await findGtin(gtin))) ?? linear, pack: null };
}

/** True when Enter after this text is a scan: a pack's code or a linear code. */
export function isScanText(text: string, today: Date = new Date()): boolean {
  return readLinearCode(text) !== null || readPackCode(text, today) !== null;
}

export interface ScanLaneDeps {
  readonly findGtin: FindGtin;
  readonly now: () => Date;
  /** Searches for the scan's target; the screen decides what a scan's answer does. */
  readonly search: (target: ScanTarget) => Promise<unknown>;
}

/**
 * The scan lane of one screen: a scanned text is turned into its search,
 * from the camera or from a gun's Enter in the search field.
 */
export function scanLane(calls: ScreenCalls, deps: ScanLaneDeps) {
  /** The search for a scanned text; none once the screen is closed. */
  const searchScanned = async (code: string): Promise<void> => {
    let target: ScanTarget = { text: code, pack: null };
    await calls.run(
      "scan target",
      () => scanTarget(code, deps.findGtin, deps.now()),
      (found) => (target = found),
    );
    if (calls.isOpen()) await deps.search(target);
  };

  /**
   * Enter in the search field: a code that a gun typed is searched as a scan
   * of it, whose end the promise tells; null, and nothing done, for any other text.
   */
  const enter = (text: string): Promise<void> | null =>
    isScanText(text, deps.now()) ? searchScanned(text) : null;

  return { searchScanned, enter };
}

export type ScanLane = ReturnType<typeof scanLane>;
