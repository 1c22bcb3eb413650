// The fallback reader kept for offline scanning. It is left out of the first
// start's downloads: once the app is installed and the network has gone
// quiet, its module and its .wasm are put into a cache of their own, which
// the service worker answers from (runtimeCaching in vite.config.ts).
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { nativeReadsPacks } from "./detector.ts";

export const SCANNER_CACHE = "zardina-scanner";
/** No new download for this long counts as a quiet network. */
const QUIET_MS = 1500;
const MAX_WAITS = 40;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function loaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(() => resolve(), { timeout: 5000 })
      : setTimeout(resolve, 0),
  );
}

/**
 * After the service worker has installed (its precache filled) and the page
 * has loaded, until no download has finished for QUIET_MS, then an idle moment.
 */
async function networkQuiet(): Promise<void> {
  await navigator.serviceWorker.ready;
  await loaded();
  for (let i = 0, seen = -1; i < MAX_WAITS; i++) {
    const now = performance.getEntriesByType("resource").length;
    if (now === seen) break;
    seen = now;
    await sleep(QUIET_MS);
  }
  await idle();
}

let keeping: Promise<void> | null = null;

async function keep(): Promise<void> {
  // Only a service worker serves the cache; where the browser reads packs itself nothing is needed.
  if (!("serviceWorker" in navigator) || typeof caches === "undefined") return;
  if (await nativeReadsPacks()) return;
  await networkQuiet();
  const { moduleUrl } = await import("./ponyfill.ts");
  const wanted = [moduleUrl, new URL(wasmUrl, document.baseURI).href];
  const cache = await caches.open(SCANNER_CACHE);
  for (const url of wanted) {
    // The precache may hold the module already.
    if (!(await caches.match(url))) await cache.add(url);
  }
  // A new version's reader replaces the last one's.
  for (const request of await cache.keys()) {
    if (!wanted.includes(request.url)) await cache.delete(request);
  }
}

export function keepReaderForOffline(): Promise<void> {
  keeping ??= keep().catch(() => {
    keeping = null;
  });
  return keeping;
}
