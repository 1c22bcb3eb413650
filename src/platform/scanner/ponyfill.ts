// The ZXing reader compiled to WebAssembly. Its .wasm is our own copy, served
// and precached with the app, never fetched from a CDN.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { BarcodeFormat } from "barcode-detector/ponyfill";
import type { CodeDetector } from "./detector.ts";

/** This module's own address, to be kept for offline use beside the .wasm. */
export const moduleUrl = import.meta.url;

let ready: Promise<unknown> | null = null;

function prepare(): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? new URL(wasmUrl, document.baseURI).href : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // A failed load (offline before the cache was filled) may succeed next time.
    purgeZXingModule();
    ready = null;
    throw error;
  });
  return ready;
}

export async function ponyfillDetector(formats: string[]): Promise<CodeDetector> {
  await prepare();
  return new BarcodeDetector({ formats: formats as BarcodeFormat[] });
}
