// Scanning, in headless Chromium over its fake camera: the time from the code
// in view (the scanner's first video frame; the fake camera shows nothing but
// the code) to its drug's card drawn on the search screen, for an EAN-13 and
// for a pack's GS1 DataMatrix read by the wasm fallback; and the fallback's
// bytes. Its own entry ("scan") of bench/results/latest.json.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { FIXTURE_SCAN_622 } from "../scripts/sample-fixtures.ts";
import { makeBarcodeVideo } from "../tests/e2e/fakeCamera.ts";
import { distDir, launchBrowser, startServer, topPage } from "../tests/e2e/harness.ts";
import { openApp } from "../tests/support/app.ts";
import { loadNow, writeEntry } from "./results.ts";

const ROUNDS = 9;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const r0 = (x: number) => Math.round(x);

// Notes when the scanner's video shows its first frame.
const watchVideo = `
  new MutationObserver(() => {
    const video = document.querySelector("[data-testid=barcode-scanner] video");
    if (!video || video.__watched) return;
    video.__watched = true;
    video.requestVideoFrameCallback(() => (window.__inView = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from the code in view to the first frame that draws its card (and pack line). */
async function oneScan(page: Page, withPack: boolean): Promise<number> {
  // A script text: tsx would wrap named inner functions in a helper the page lacks.
  await page.evaluate(`(() => {
    delete window.__inView;
    window.__drawn = new Promise((resolve) => {
      const look = () => {
        const top = document.querySelector("[data-page-top=true]");
        const card = [...(top?.querySelectorAll("[data-testid=result-card]") ?? [])].some((c) =>
          c.textContent.includes(${JSON.stringify(FIXTURE_SCAN_622.name)}),
        );
        const line = ${!withPack} || top?.querySelector("[data-testid=pack-line]") != null;
        if (card && line) resolve(performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  })()`);
  await topPage(page).getByRole("button", { name: "scan barcode" }).click();
  const drawn = await page.evaluate(
    () => (window as unknown as { __drawn: Promise<number> }).__drawn,
  );
  const inView = await page.evaluate(() => (window as unknown as { __inView: number }).__inView);
  // Back to the menu for the next round.
  await topPage(page).getByRole("banner").getByLabel("home").click();
  await topPage(page).locator('[data-menu="Prescription"]').waitFor();
  return drawn - inView;
}

async function measure(code: string, format: "ean13" | "gs1datamatrix") {
  const video = await makeBarcodeVideo(code, format);
  const browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const server = await startServer();
  try {
    const app = await openApp(browser, server, { initScript: watchVideo });
    // As after a first start: the fallback already kept for offline use.
    await app.page.waitForFunction(
      async () => (await (await caches.open("zardina-scanner")).keys()).length > 0,
      null,
      { timeout: 60_000, polling: 500 },
    );
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await oneScan(app.page, format !== "ean13"));
    return {
      first_ms: r0(times[0]!),
      median_later_ms: r0(median(times.slice(1))),
      max_later_ms: r0(Math.max(...times.slice(1))),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

function fallbackBytes() {
  const assets = join(distDir, "assets");
  const file = (pattern: RegExp) => {
    const name = readdirSync(assets).find((f) => pattern.test(f));
    if (!name) throw new Error(`no ${pattern} in ${assets}: build first`);
    const bytes = readFileSync(join(assets, name));
    return { file: name, bytes: bytes.length, gzip_bytes: gzipSync(bytes, { level: 6 }).length };
  };
  return { wasm: file(/^zxing_reader-.*\.wasm$/), module: file(/^ponyfill-.*\.js$/) };
}

const pack = `(01)0${FIXTURE_SCAN_622.barcode}(17)301231(10)B-77(21)SER123`;
const start = loadNow();
const results = {
  date: new Date().toISOString(),
  method:
    "fake camera; from the scanner's first video frame to the first animation frame with the card (and pack line); median of the scans after the first",
  ean13: await measure(FIXTURE_SCAN_622.barcode, "ean13"),
  gs1_datamatrix: await measure(pack, "gs1datamatrix"),
  fallback: fallbackBytes(),
};
console.log(JSON.stringify(results, null, 2));
writeEntry("scan", results, start);
