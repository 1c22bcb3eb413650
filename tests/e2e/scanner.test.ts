// The camera scanner in Chromium, over its fake camera fed generated barcode
// videos, on a test page built with the app's own Vite and PWA configuration
// and served by the price server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";
import { makeBarcodeVideo } from "./fakeCamera.ts";
import * as F from "../../scripts/sample-fixtures.ts";
import { launchBrowser, phone, repoRoot, startServer, topPage } from "./harness.ts";
import { cards, openApp } from "../support/app.ts";

/**
 * The first flag swaps the real capture devices for Chromium's synthetic one, the second answers
 * the permission prompt by itself, so getUserMedia settles with nobody there to click. They work
 * separately: the tests of an unusable camera pass just one of them.
 */
const fakeCamera = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];
/**
 * The video path is a launch flag and cannot change while the browser runs, so each barcode needs
 * a browser of its own.
 */
const fromFile = (video: string) => [...fakeCamera, `--use-file-for-fake-video-capture=${video}`];

let workDir: string;
let server: PriceServer;
let origin: string;

// The steps build on each other: the server is given the directory the build has filled, and the
// origin is known only once the server listens.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "zardina-scanner-"));
  const outDir = join(workDir, "site");
  // The app's config file is used with another root, the scanner test page. The output lies
  // outside that root, where Vite does not empty the directory unless told to, hence the explicit
  // emptyOutDir.
  await build({
    configFile: join(repoRoot, "vite.config.ts"),
    root: join(repoRoot, "tests/e2e/pages/scanner"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  server = await createPriceServer({
    dataFile: join(workDir, "price-server.db"),
    staticDir: outDir,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The loopback address
  // also counts as a secure context over plain http, which both the camera and the service worker
  // require.
  origin = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1");
});

afterAll(async () => {
  // The server is undefined when the build failed, hence the optional call. It closes before the
  // directory goes, because its database file and the served site are both in there.
  await server?.app.close();
  rmSync(workDir, { recursive: true, force: true });
});

interface Opened {
  context: BrowserContext;
  page: Page;
  /** Every request the page and its service worker made. */
  requests: string[];
}

async function openPage(browser: Browser, query = "", permissions?: string[]): Promise<Opened> {
  // The permissions key is left out when no list was given. An empty list is truthy and is passed
  // on, which is what the refused-permission case relies on: nothing is granted.
  const context = await browser.newContext({ ...phone, ...(permissions ? { permissions } : {}) });
  const requests: string[] = [];
  // Attached before the first navigation, so the page's very first requests are in the list too.
  // The array keeps growing across reloads; tests compare it at different moments.
  context.on("request", (request) => requests.push(request.url()));
  // Keeps hold of every stream the scanner opens, to check that each one is stopped.
  await context.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Outside a secure context mediaDevices is undefined. The script then leaves the page
    // untouched, and cameraState has no lists to read.
    if (!media) return;
    // Bound to its object, because the browser's getUserMedia throws when it is called detached
    // from mediaDevices.
    const open = media.getUserMedia.bind(media);
    const seen: MediaStream[] = [];
    const asked: (MediaStreamConstraints | undefined)[] = [];
    // An init script runs again in every new document, so both lists start empty after a reload.
    Object.assign(window, { __streams: seen, __constraints: asked });
    media.getUserMedia = async (constraints) => {
      // The constraints are noted before the camera answers, the stream only after it opened. A
      // refused or missing camera therefore leaves an entry in __constraints and none in
      // __streams.
      asked.push(constraints);
      // A test may hold the camera's answer back, as a slow permission prompt does.
      await (window as unknown as { __cameraGate?: Promise<void> }).__cameraGate;
      const stream = await open(constraints);
      seen.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(`${origin}/index.html${query}`);
  return { context, page, requests };
}

async function outcome(page: Page): Promise<string> {
  // Waits for the first text that is neither empty nor "scanning", which covers codes and errors
  // alike. A text left over from an earlier scan would satisfy it too, so a caller that scans
  // again on the same page has to be sure the new scan has begun.
  await page.waitForFunction(() => {
    const text = document.getElementById("result")?.textContent ?? "";
    return text !== "" && text !== "scanning";
  });
  return (await page.locator("#result").textContent()) ?? "";
}

async function cameraState(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __streams: MediaStream[];
      __constraints: MediaStreamConstraints[];
    };
    // A stopped track turns from "live" to "ended" but its stream stays in the list. So opened 1
    // with live 0 means the camera was really opened and then released, while opened 0 with live 0
    // means it never started.
    return {
      opened: w.__streams.length,
      live: w.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
      facingMode: (w.__constraints[0]?.video as MediaTrackConstraints | undefined)?.facingMode,
      historyHeld: (history.state as { zardinaScanner?: boolean } | null)?.zardinaScanner === true,
    };
  });
}

function expectSameOrigin(requests: string[]) {
  // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
  // print the foreign URLs.
  expect(requests.filter((url) => new URL(url).origin !== origin)).toEqual([]);
}

describe("reading a code", () => {
  it.each([
    ["an EAN-13 with a leading zero", "ean13", "0123456789012"],
    ["a Code 128 text", "code128", "ZARD-42 test"],
    [
      "a GS1 DataMatrix, with a separator after its batch",
      "gs1datamatrix",
      "(01)06224000123451(17)270600(10)AB12(21)SN-9/x",
      "0106224000123451172706001" + "0AB12\u001d21SN-9/x",
    ],
    [
      "a GS1 QR code",
      "gs1qrcode",
      "(01)06224000123451(21)X1(17)270615",
      "0106224000123451" + "21X1\u001d17270615",
    ],
  ] as const)(
    "gives back %s exactly and closes the camera",
    async (_name, format, code, text = code) => {
      const browser = await launchBrowser(fromFile(await makeBarcodeVideo(code, format)));
      try {
        const { page, requests } = await openPage(browser);
        await page.click("#scan");
        // An exact match matters for the leading zero: 0123456789012 must come back with all 13
        // digits, not as the 12-digit UPC-A reading of the same bars.
        expect(await outcome(page)).toBe(`code:${text}`);
        // Polled, since the result text may show a moment before the scanner has left the page.
        await expect.poll(() => page.locator("[data-testid=barcode-scanner]").count()).toBe(0);
        expect(await cameraState(page)).toEqual({
          opened: 1,
          live: 0,
          facingMode: { ideal: "environment" },
          historyHeld: false,
        });
        // Linux Chromium has no native reader: the ZXing wasm came from our own origin.
        expect(requests.some((url) => url.endsWith(".wasm"))).toBe(true);
        expectSameOrigin(requests);
      } finally {
        await browser.close();
      }
    },
  );

  it("loads the reader's wasm at the first scan, not before, and reads offline after it", async () => {
    const code = "6221234567891";
    const browser = await launchBrowser(fromFile(await makeBarcodeVideo(code)));
    try {
      const { context, page, requests } = await openPage(browser, "?offline");
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The page that registers a worker may itself have loaded without one. After the reload the
      // worker is in control, so the scan's wasm request passes through it and can be cached.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The fallback reader is no part of the first visit's download.
      expect(requests.filter((url) => url.includes("zxing_reader"))).toEqual([]);
      await page.click("#scan");
      expect(await outcome(page)).toBe(`code:${code}`);
      // The same filter gave an empty list just before the click, so whatever it finds now was
      // caused by the scan.
      expect(requests.filter((url) => url.includes("zxing_reader")).length).toBeGreaterThan(0);
      const cached = await page.evaluate(async () => {
        // Looks through every cache by name, so the check does not depend on which of them holds
        // the reader.
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          if (keys.some((r) => new URL(r.url).pathname.includes("zxing_reader"))) return true;
        }
        return false;
      });
      expect(cached).toBe(true);

      // With the network cut, the reloaded page, its scripts and the wasm can come only from what
      // the browser has stored.
      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.click("#scan");
      expect(await outcome(page)).toBe(`code:${code}`);
      expectSameOrigin(requests);
    } finally {
      await browser.close();
    }
  });
});

describe("the fallback reader kept for offline use", () => {
  // caches.open creates a cache that does not exist, so before anything is stored this gives an
  // empty list rather than an error.
  const scannerCache = (page: Page) =>
    page.evaluate(async () =>
      (await (await caches.open("zardina-scanner")).keys()).map((r) => new URL(r.url).pathname),
    );

  it("is fetched when asked once the network is quiet, and a first scan offline reads a DataMatrix", async () => {
    const code = "(01)06224000123451(17)270600(10)AB12";
    const browser = await launchBrowser(fromFile(await makeBarcodeVideo(code, "gs1datamatrix")));
    try {
      const { context, page, requests } = await openPage(browser, "?offline");
      await page.evaluate(() => navigator.serviceWorker.ready);
      expect(requests.filter((url) => url.includes("zxing_reader"))).toEqual([]);
      // evaluate waits for the promise the page returns, so the requests and the cache are read
      // only once the keeping has finished.
      await page.evaluate(() =>
        (window as unknown as { __keepScannerOffline: () => Promise<void> }).__keepScannerOffline(),
      );
      // Through the service worker (the page's request and its own): one file.
      const fetched = requests.filter((url) => url.includes("zxing_reader"));
      expect(new Set(fetched).size).toBe(1);
      expect(await scannerCache(page)).toEqual([
        expect.stringMatching(/\/assets\/zxing_reader-[\w-]+\.wasm$/),
      ]);
      // Asked again (the next start), nothing is fetched twice.
      await page.reload();
      await page.evaluate(() =>
        (window as unknown as { __keepScannerOffline: () => Promise<void> }).__keepScannerOffline(),
      );
      // The filter made fetched a copy, which does not grow with requests. Equality therefore
      // means that neither the reload nor the second call added a single reader request.
      expect(requests.filter((url) => url.includes("zxing_reader"))).toEqual(fetched);

      await context.setOffline(true);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.click("#scan");
      // The batch is the last field here, so no separator follows AB12.
      expect(await outcome(page)).toBe("code:0106224000123451172706001" + "0AB12");
      expectSameOrigin(requests);
    } finally {
      await browser.close();
    }
  });
});

describe("closing without a code", () => {
  // One browser serves all the tests of this block, because they need the same picture. Each opens
  // its own context, so streams, constraints and history start afresh.
  let browser: Browser;
  beforeAll(async () => {
    // Chromium's own test pattern: a camera that never shows a barcode.
    browser = await launchBrowser(fakeCamera);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["the Cancel button", (page: Page) => page.getByRole("button", { name: "Cancel" }).click()],
    ["the back action", (page: Page) => page.evaluate(() => history.back())],
  ])("%s gives -1, stops the camera and leaves history as it was", async (_name, close) => {
    const { page, context } = await openPage(browser);
    try {
      await page.click("#scan");
      const scanner = page.locator("[data-testid=barcode-scanner]");
      await scanner.locator("video").evaluate(
        (video: HTMLVideoElement) =>
          new Promise<void>((resolve) => {
            // loadeddata fires once and may already have passed, so readyState is looked at first;
            // 2 means that a current frame is available.
            if (video.readyState >= 2) resolve();
            else video.addEventListener("loadeddata", () => resolve(), { once: true });
          }),
      );
      expect(
        await scanner
          .getByTestId("scanner-line")
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe("rgb(255, 102, 102)");
      // The fake camera has no torch: the flash button shows, disabled.
      await expect.poll(() => scanner.getByTestId("scanner-torch").isDisabled()).toBe(true);
      // Without seeing one live track here, the live 0 after the close would prove nothing.
      expect((await cameraState(page)).live).toBe(1);

      // Cancel leaves the scanner's history entry for the scanner to remove, while the back action
      // has already popped it. Both must end in the same state, which the checks below share.
      await close(page);
      expect(await outcome(page)).toBe("code:-1");
      expect(await scanner.count()).toBe(0);
      expect(await cameraState(page)).toMatchObject({ opened: 1, live: 0, historyHeld: false });

      // The entry the scanner held is given back: the page is on its own entry again.
      expect(await page.evaluate(() => history.state as unknown)).toBeNull();

      // The scanner opens again after a close.
      await page.click("#scan");
      await expect.poll(() => scanner.count()).toBe(1);
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(await outcome(page)).toBe("code:-1");
    } finally {
      await context.close();
    }
  });

  it("stops a camera that opens only after the user cancelled", async () => {
    const { page, context } = await openPage(browser);
    try {
      await page.evaluate(() => {
        const w = window as unknown as { __cameraGate: Promise<void>; __openCamera: () => void };
        // The gate has to exist before the click, because the wrapped getUserMedia reads it at the
        // moment it is called. Its resolver is put on window so that a later evaluate can open it.
        w.__cameraGate = new Promise((resolve) => (w.__openCamera = resolve));
      });
      await page.click("#scan");
      await page.getByRole("button", { name: "Cancel" }).click();
      expect(await outcome(page)).toBe("code:-1");
      await page.evaluate(() => (window as unknown as { __openCamera: () => void }).__openCamera());
      // live is also 0 while the camera is still held back. Waiting first for opened to reach 1
      // makes the next check speak about a stream that did arrive.
      await expect.poll(async () => (await cameraState(page)).opened).toBe(1);
      await expect.poll(async () => (await cameraState(page)).live).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("a camera that cannot be used", () => {
  // Each case drops one flag: the first has a camera but no automatic consent and an empty
  // permission list, the second has consent but no fake camera. The second therefore needs a
  // machine without a camera of its own.
  it.each([
    ["a refused permission", ["--use-fake-device-for-media-stream"], [], "NotAllowedError"],
    ["no camera at all", ["--use-fake-ui-for-media-stream"], undefined, "NoCameraError"],
  ] as const)(
    "%s rejects the scan and removes the scanner",
    async (_name, flags, permissions, error) => {
      const browser = await launchBrowser([...flags]);
      try {
        const { page, requests } = await openPage(
          browser,
          "",
          permissions ? [...permissions] : undefined,
        );
        await page.click("#scan");
        expect(await outcome(page)).toBe(`error:${error}`);
        expect(await page.locator("[data-testid=barcode-scanner]").count()).toBe(0);
        expect(await cameraState(page)).toMatchObject({ live: 0, historyHeld: false });
        expectSameOrigin(requests);
      } finally {
        await browser.close();
      }
    },
  );
});

describe("in the app's page stack", () => {
  it("the back action cancels the scan without closing the screen beneath; the next back does", async () => {
    const app = await startServer();
    const browser = await launchBrowser(fakeCamera);
    try {
      const { page, top, field } = await openApp(browser, app);
      await field.fill(F.FIXTURE_SCAN.name);
      await cards(top).first().click();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Medication");

      // topPage is asked anew for each step, since the screen on top changes as the test moves
      // through the stack.
      await topPage(page).getByRole("button", { name: "Send Exact Barcode For This Med" }).click();
      await page.getByTestId("barcode-scanner").locator("video").waitFor();
      await page.goBack();
      await expect.poll(() => page.getByTestId("barcode-scanner").count()).toBe(0);
      // The cancelled scan still answers: its -1 lands in the report field, the same value the
      // test page shows as "code:-1".
      await expect.poll(() => topPage(page).getByTestId("report-field").inputValue()).toBe("-1");
      expect(await topPage(page).getAttribute("data-screen")).toBe("Medication");

      // The scanner's entry is gone by now, so this back reaches the Medication screen itself.
      await page.goBack();
      await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
    } finally {
      await browser.close();
      await app.close();
    }
  });
});
