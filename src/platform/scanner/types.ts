import { palette } from "../../common/palette.ts";

export interface ScanOptions {
  /** Colour of the scan line, "#ff6666". */
  readonly lineColor: string;
  /** Label of the cancel button, "Cancel". */
  readonly cancelLabel: string;
  readonly showFlashButton: boolean;
  /** One code per scan. */
  readonly continuous: false;
}

export const defaultScanOptions: ScanOptions = {
  lineColor: palette.scanLine,
  cancelLabel: "Cancel",
  showFlashButton: true,
  continuous: false,
};

/** Raised by a scan when the phone has no camera the browser can give (none, or no access to one at all). */
export class NoCameraError extends Error {
  constructor(message = "No camera found") {
    super(message);
    this.name = "NoCameraError";
  }
}

/** True for a scan failure that means there is no camera to scan with. */
export function isNoCamera(error: unknown): boolean {
  return error instanceof Error && error.name === "NoCameraError";
}

export interface BarcodeScanner {
  /**
   * Opens the camera over the whole screen. Resolves with the code read, "-1"
   * when the user cancels, "" when nothing was given back; rejects when the
   * camera cannot be used (permission refused; `NoCameraError` for none).
   */
  scan(options?: ScanOptions): Promise<string>;
}

/**
 * Calls `listener` each time a scan finds no camera to scan with (the scan
 * rejects as well); gives the way to stop listening.
 */
export type WatchNoCamera = (listener: () => void) => () => void;

/**
 * Keeps what the scanner needs for offline use (a fallback reader of its own
 * where the platform reads no pack codes), fetched once the network has gone
 * quiet. Never rejects: what failed is tried again at the next call.
 */
export type KeepScannerOffline = () => Promise<void>;
