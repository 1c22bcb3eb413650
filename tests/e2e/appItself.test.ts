// The app as an installed thing: its manifest, the home-screen shortcuts, the
// install offer and the updates of the app itself, in Chromium against the
// reference price server on loopback.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPriceServer } from "../../price-server/src/server.ts";
import { forgetSeedImport, openApp, seedImportState } from "../support/app.ts";
import { noticeStripPlaced } from "../support/settled.ts";
import {
  distDir,
  launchBrowser,
  sampleCsv,
  startServer,
  topPage,
  type RunningServer,
} from "./harness.ts";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  // The scan shortcut opens the camera. These flags give Chromium a fake one and grant the
  // permission without a dialog nobody could answer.
  browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
  ]);
});

afterAll(async () => {
  // The hook also runs when the setup failed halfway, and then one or both of these are still
  // unset.
  await browser?.close();
  await server?.close();
});

const screen = (page: Page) => topPage(page).getAttribute("data-screen");

/** Chromium's install offer, as the browser fires it when the app is installable. */
function offerInstall(page: Page, outcome: "accepted" | "dismissed" = "dismissed") {
  // The function runs in the page and sees nothing of this file's scope, so the outcome is passed
  // in as an argument.
  return page.evaluate((choice) => {
    const event = new Event("beforeinstallprompt", { cancelable: true });
    Object.assign(event, {
      // The count lives on window, so a reload starts it afresh. userChoice is already resolved:
      // the answer is there as soon as the app awaits it.
      prompt: async () => {
        (window as unknown as { prompted: number }).prompted =
          ((window as unknown as { prompted?: number }).prompted ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome: choice }),
    });
    // An event is not kept for later listeners. The tests therefore wait for the search field
    // after a reload before they make an offer.
    window.dispatchEvent(event);
  }, outcome);
}

describe("the manifest", () => {
  it("has an id, a direction, categories, screenshots of their stated size and two shortcuts", async () => {
    const { page, context } = await openApp(browser, server, { untilImported: false });
    try {
      const manifest = await page.evaluate(async () => {
        // The href property is the absolute address, unlike the attribute. It is returned too,
        // because the screenshot paths are resolved against the manifest's own address.
        const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]")!;
        return { url: link.href, body: (await (await fetch(link.href)).json()) as Manifest };
      });
      interface Manifest {
        id: string;
        dir: string;
        categories: string[];
        screenshots: { src: string; sizes: string; type: string; form_factor: string }[];
        shortcuts: { name: string; url: string }[];
      }
      const m = manifest.body;
      expect(m).toMatchObject({ id: "zardina", dir: "ltr" });
      expect(m.categories).toContain("medical");
      expect(m.screenshots.length).toBeGreaterThanOrEqual(3);
      for (const shot of m.screenshots) {
        const response = await page.request.get(new URL(shot.src, manifest.url).href);
        expect(response.headers()["content-type"]).toBe("image/png");
        // In a PNG the 8-byte signature, the chunk length and the chunk type (4 bytes each) come
        // first, so the width is at byte 16 and the height at byte 20, both big-endian.
        const png = await response.body();
        // Width and height stand in the PNG's IHDR chunk.
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
        expect(shot.form_factor).toBe("narrow");
      }
      // An exact comparison: a third shortcut or a changed order fails as well.
      expect(m.shortcuts.map((s) => s.url)).toEqual(["./?shortcut=scan", "./?shortcut=favorites"]);
    } finally {
      // Runs after a failed expectation too, so that no context stays open in the browser the
      // tests share.
      await context.close();
    }
  });

  // Each row brings its own proof of opening: favorites is a screen with a name in data-screen,
  // while the scanner is recognised by its own element.
  it.each([
    ["favorites", (page: Page) => expect.poll(() => screen(page)).toBe("Favorites")],
    [
      "scan",
      (page: Page) => page.locator("[data-testid=barcode-scanner]").waitFor({ state: "visible" }),
    ],
  ] as const)("the %s shortcut opens it at start, once", async (name, opened) => {
    const { page, context } = await openApp(browser, server, { untilImported: false });
    try {
      await page.goto(`${server.url}/?shortcut=${name}`);
      await opened(page);
      // Taken off the address: a reload starts at home.
      expect(new URL(page.url()).search).toBe("");
      await page.reload();
      await topPage(page).getByTestId("search-field").waitFor();
      // Both checks run for both shortcuts: the first would catch favorites opening again, the
      // second the scanner.
      expect(await screen(page)).toBe("MapSearchPage");
      expect(await page.locator("[data-testid=barcode-scanner]").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("the install offer", () => {
  it("comes from the third start on, and never again once declined", async () => {
    const { page, context } = await openApp(browser, server, { untilImported: false });
    const notice = page.getByTestId("install-notice");
    try {
      // The load done by openApp is start 1. Each pass makes an offer, sees it ignored and
      // reloads, so after two passes the page is in its third start.
      for (let start = 1; start <= 2; start++) {
        await offerInstall(page);
        // Nothing can be awaited for a notice that should not come. The pause gives a wrong one
        // time to appear before the count.
        await page.waitForTimeout(300);
        expect(await notice.count(), `start ${start}`).toBe(0);
        await page.reload();
        await topPage(page).getByTestId("search-field").waitFor();
      }
      // Third start: no offer until the browser makes one.
      await page.waitForTimeout(300);
      expect(await notice.count()).toBe(0);
      await offerInstall(page);
      await notice.waitFor();
      await notice.getByRole("button", { name: "No, thanks" }).click();
      await notice.waitFor({ state: "detached" });

      // This is the fourth start, past the threshold, so what holds the notice back now is the
      // refusal and no longer the count.
      await page.reload();
      await topPage(page).getByTestId("search-field").waitFor();
      await offerInstall(page);
      await page.waitForTimeout(300);
      expect(await notice.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("Install shows the browser's dialog", async () => {
    const { page, context } = await openApp(browser, server, { untilImported: false });
    try {
      // Writes two past starts into the stored state, which makes the following reload the third
      // start without going through the first two.
      await page.evaluate(() =>
        localStorage.setItem("zardina-install", JSON.stringify({ starts: 2 })),
      );
      await page.reload();
      await topPage(page).getByTestId("search-field").waitFor();
      await offerInstall(page, "accepted");
      await page.getByTestId("install-notice").getByRole("button", { name: "Install" }).click();
      // Exactly 1: the dialog is asked for once by the click, and not already when the offer
      // arrives.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { prompted?: number }).prompted))
        .toBe(1);
      await page.getByTestId("install-notice").waitFor({ state: "detached" });
    } finally {
      await context.close();
    }
  });
});

describe("the notices of the app itself", () => {
  it.each([360, 412])(
    "at %i px the install offer covers no control: the screens end above it",
    async (width) => {
      const { page, context } = await openApp(browser, server, { untilImported: false });
      try {
        await page.setViewportSize({ width, height: 640 });
        await page.evaluate(() =>
          localStorage.setItem("zardina-install", JSON.stringify({ starts: 2 })),
        );
        await page.reload();
        await topPage(page).getByTestId("search-field").waitFor();
        await offerInstall(page);
        const notice = page.getByTestId("install-notice");
        await notice.waitFor();
        await noticeStripPlaced(page);
        const strip = (await notice.boundingBox())!;
        // The home screen's bottom bar and the settings screen's last button.
        const bar = (await topPage(page)
          .getByRole("button", { name: "settings", exact: true })
          .boundingBox())!;
        expect(bar.y + bar.height).toBeLessThanOrEqual(strip.y + 0.5);
        await topPage(page).getByRole("button", { name: "search settings" }).click();
        await expect.poll(() => screen(page)).toBe("Settings");
        const save = topPage(page).getByRole("button", { name: "Save settings" });
        await save.scrollIntoViewIfNeeded();
        const box = (await save.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(strip.y + 0.5);
        // What a tap at its middle reaches is the button itself.
        const reached = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest("button")?.textContent,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(reached).toBe("Save settings");
        await save.click();
        await expect.poll(() => screen(page)).toBe("MapSearchPage");
      } finally {
        await context.close();
      }
    },
  );
});

describe("a new version of the app", () => {
  let site: string;
  let versioned: Awaited<ReturnType<typeof createPriceServer>>;
  let origin: string;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "zardina-version-"));
    site = join(dir, "site");
    // The test rewrites the service worker, so it works on a copy; the build that the other tests
    // serve stays as it is.
    cpSync(distDir, site, { recursive: true });
    versioned = await createPriceServer({
      dataFile: join(dir, "price-server.db"),
      staticDir: site,
      drugsCsv: sampleCsv,
      extraOrigins: [],
      logger: false,
    });
    // Port 0 lets the system choose a free port, and listen returns the address that contains it.
    origin = (await versioned.app.listen({ host: "127.0.0.1", port: 0 })).replace(
      "[::1]",
      "127.0.0.1",
    );
    // Vitest runs a function returned from beforeAll as the teardown. The server closes first,
    // because its database file is in the directory being removed.
    return async () => {
      await versioned.app.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });

  it("waits for the user's word to take over, then starts without importing the list again", async () => {
    // The shared server's object with another address: the page loads from the copied site.
    const { page, context } = await openApp(browser, {
      ...server,
      url: origin,
    } as RunningServer);
    try {
      // Resolves once a worker is active. Without one, the changed script would be a first
      // installation and not an update that has to wait.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await topPage(page).getByTestId("search-field").fill("a");
      // A cold start on a busy machine may take a few seconds to its first rows.
      await expect
        .poll(() => topPage(page).getByTestId("result-card").count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
      // Clears what is known of the first import, so the null read at the end shows that none ran
      // after the reload.
      await forgetSeedImport(page);

      // A new version is deployed: its service worker differs.
      const sw = join(site, "sw.js");
      // The browser compares the script's bytes, so an added comment line is enough to make it a
      // new version.
      writeFileSync(sw, readFileSync(sw, "utf8") + "\n// next version\n");
      // The mark on window lasts as long as this document does, which makes a reload detectable.
      // update() asks for the new worker now, without waiting for the browser's own check.
      await page.evaluate(() => {
        (window as unknown as { sameDocument: boolean }).sameDocument = true;
        return navigator.serviceWorker.getRegistration().then((r) => r?.update());
      });
      const notice = page.getByTestId("update-notice");
      await notice.waitFor();
      expect(await notice.textContent()).toContain("A new version of Zardina is ready");
      // Nothing reloads by itself: the open search stays.
      await page.waitForTimeout(1000);
      expect(
        await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
      ).toBe(true);
      expect(await topPage(page).getByTestId("search-field").inputValue()).toBe("a");

      await notice.getByRole("button", { name: "Reload" }).click();
      // While the page reloads, evaluate can fail because its document is gone. That counts as
      // true, so the polling goes on until a new document without the mark answers false.
      await expect
        .poll(() =>
          page
            .evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument ?? false)
            .catch(() => true),
        )
        .toBe(false);
      await topPage(page).getByTestId("search-field").fill("a");
      // A cold start on a busy machine may take a few seconds to its first rows.
      await expect
        .poll(() => topPage(page).getByTestId("result-card").count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
      expect(await seedImportState(page)).toBeNull();
      // The new worker has taken over, so the notice must not come back after the reload.
      expect(await page.getByTestId("update-notice").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
