// The installed app in Chromium against the reference price server: the
// service worker precaches every built file, a reload with the network off
// still starts and searches, the page stack keeps the search screen beneath
// a drug's details, and a second tab is told that the database is in use.
import { readdirSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { FIXTURE_FIRST } from "../../scripts/sample-fixtures.ts";
import { distDir, launchPersistent, startServer, topPage, type RunningServer } from "./harness.ts";
import { cards, searchScreen } from "../support/app.ts";

// Counts the start-up's permission requests while still asking the browser.
const countPermissionAsks = `
  window.permissionAsks = 0;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args) => { window.permissionAsks++; return ask(...args); };
`;

/**
 * The server, the browser profile and the one page are shared by the whole run. The offline block
 * relies on what the first visit stored, so it cannot run without the setup below.
 */
let server: RunningServer;
let browser: { context: BrowserContext; close(): Promise<void> };
let page: Page;

beforeAll(async () => {
  server = await startServer();
  browser = await launchPersistent();
  // Added before the first load, as the app may ask during start-up and a later wrapper would miss
  // it.
  await browser.context.addInitScript(countPermissionAsks);
  // A persistent context normally opens with a page, which is used here; a new one is made only if
  // there is none.
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  await page.goto(server.url + "/");
  // The first visit: the seed import ends and the service worker takes the page.
  await topPage(page).getByTestId("search-field").waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !document.querySelector("[data-testid=seed-progress]"), null, {
    timeout: 60_000,
  });
  // A service worker can take over a page only after its install step has finished, and that step
  // is where the files are precached. Going offline before this point could find the cache
  // incomplete.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Every file of the build except the service worker's own scripts, as relative URLs. */
function builtFiles(dir = distDir): { url: string; size: number }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return builtFiles(path);
    const url = relative(distDir, path).split(sep).join("/");
    if (url === "sw.js" || /^workbox-[\w-]+\.js$/.test(url)) return [];
    // Left to the network on purpose: the install dialog's screenshots, and the
    // barcode reader's fallback, cached at its first scan.
    if (url.startsWith("assets/screenshots/") || /zxing_reader-[\w-]+\.wasm$/.test(url)) return [];
    // The list's brotli and gzip forms are how it travels, not files of their own.
    if (/\.csv\.(br|gz)$/.test(url)) return [];
    return [{ url, size: statSync(path).size }];
  });
}

/**
 * Looks up the search screen on each call, so it also works after a reload. It waits for at least
 * one card and therefore suits only texts that match something.
 */
async function search(text: string) {
  const { top, field } = await searchScreen(page);
  await field.fill(text);
  // A reload may first wait for the closing page to let go of the database.
  await expect.poll(() => cards(top).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  return { top, field };
}

describe("installable app", () => {
  it("has a manifest for a standalone portrait app named Zardina with its icons", async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      // Without a manifest link the result is null, which fails the match below. link.href is
      // already absolute, so the fetch does not depend on how the link is written.
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: "Zardina",
      display: "standalone",
      orientation: "portrait",
    });
    const icons = manifest!.icons as { src: string; sizes: string; type: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of icons) {
      // This request is sent by Playwright and not by the page, so the content type is the
      // server's own and not one from the service worker's cache.
      const response = await page.request.get(new URL(icon.src, server.url + "/").href);
      expect(response.headers()["content-type"]).toBe("image/png");
    }
  });

  it("asks no notification permission when the deployment configured no push project", async () => {
    expect(
      await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks),
    ).toBe(0);
  });

  it("opens a drug on top of the search screen and comes back to it unchanged", async () => {
    // Read before the drug is opened, so the test asks for an increase of exactly one, whatever
    // the sample data or an earlier opening left there.
    const before = await server.store.soldCount(FIXTURE_FIRST.original_id);
    const { top, field } = await search("ameliflex");
    const shown = await cards(top).count();
    // The sold-item report is a POST that passes the service worker untouched.
    await cards(top).first().click();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("Medication");
    await expect.poll(() => server.store.soldCount(FIXTURE_FIRST.original_id)).toBe(before + 1);

    await page.goBack();
    await expect.poll(() => topPage(page).getAttribute("data-screen")).toBe("MapSearchPage");
    expect(await field.inputValue()).toBe("ameliflex");
    expect(await cards(top).count()).toBe(shown);
    // Counts hidden screens too: a single one means that the details page was removed and not
    // merely covered.
    expect(await page.locator("[data-screen]").count()).toBe(1);
  });

  it("does not answer the price server's pages from its cache", async () => {
    // A tab of the same context is under the same service worker. If that worker answered the
    // navigation with the app's start page, the document would contain #root.
    const order = await browser.context.newPage();
    try {
      const response = await order.goto(`${server.url}/aorder.php?id=${FIXTURE_FIRST.original_id}`);
      expect(response?.status()).toBe(200);
      expect(await order.locator("#root").count()).toBe(0);
    } finally {
      await order.close();
    }
  });

  it("tells a second tab that the database is in use, in Arabic and English", async () => {
    // Must be a tab of the same context: storage is shared there, so both tabs want the same
    // database. A separate context would have its own, and no notice would appear.
    const second = await browser.context.newPage();
    try {
      await second.goto(server.url + "/");
      const notice = second.getByTestId("database-busy");
      await notice.waitFor({ timeout: 60_000 });
      expect(await notice.innerText()).toContain(
        "Zardina is already open in another tab or window",
      );
      expect(await notice.locator("[dir=rtl]").innerText()).toContain(
        "مفتوح في نافذة أو تبويب آخر",
      );
    } finally {
      await second.close();
    }
    // The first tab keeps its database.
    await search("ameliflex");
  });
});

describe("offline", () => {
  beforeAll(async () => {
    // The network goes off before the reload, so the start itself has to come from the cache. The
    // setting covers the whole context and is undone after the block.
    await browser.context.setOffline(true);
    await page.reload();
  });

  afterAll(async () => {
    await browser.context.setOffline(false);
  });

  it("starts and searches after a reload with the network off", async () => {
    const { top } = await search("ameliflex");
    expect(await cards(top).first().innerText()).toContain("Ameliflex");
  });

  it("serves every built file whole from the service worker's cache", async () => {
    const files = builtFiles();
    // Guards the comparison below: if the build folder were empty or the filters too wide, two
    // empty lists would agree and prove nothing.
    expect(files.map((f) => f.url)).toEqual(
      expect.arrayContaining([
        "index.html",
        expect.stringMatching(/^assets\/druglist-[\w-]{8}\.csv$/),
        "assets/tick.mp3",
      ]),
    );
    // The seed list ships under its hashed name only.
    expect(files.map((f) => f.url)).not.toContain("assets/druglist.csv");
    const served = await page.evaluate(
      async (urls) => {
        const sizes: Record<string, number> = {};
        for (const url of urls) {
          const response = await fetch(url);
          // A refused file is noted as its negative status, for example -404, which can never
          // equal a file size, so the failure shows both the file and the reason.
          sizes[url] = response.ok ? (await response.arrayBuffer()).byteLength : -response.status;
        }
        return sizes;
      },
      files.map((f) => f.url),
    );
    // Compares byte counts with the files on disk, file by file, so a cut-off file or another page
    // served in its place shows up as a different size.
    expect(served).toEqual(Object.fromEntries(files.map((f) => [f.url, f.size])));
  });

  it.each([
    { family: "Lato", sample: "Amoxicillin 500 mg" },
    { family: "Tajwal", sample: "أموكسيسيلين" },
    { family: "Rounded", sample: "Prescription" },
  ])("has the $family font from the cache", async ({ family, sample }) => {
    const loaded = await page.evaluate(
      async ([f, text]) =>
        (await document.fonts.load(`16px "${f}"`, text)).map((face) => face.family),
      [family, sample] as const,
    );
    // Needed beside the next check, since every() is true for an empty list and a missing font
    // would pass. The quotes are stripped there because a family name may be reported with them.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((name) => name.replace(/"/g, "") === family)).toBe(true);
  });

  it("draws on white with Lato as the default family, in US English", async () => {
    const root = await page.evaluate(() => {
      const style = getComputedStyle(document.body);
      return {
        background: style.backgroundColor,
        family: style.fontFamily,
        lang: document.documentElement.lang,
      };
    });
    expect(root.background).toBe("rgb(255, 255, 255)");
    // The comma after the name requires at least one fallback family behind Lato; the quotes are
    // optional, as browsers may write the name either way.
    expect(root.family).toMatch(/^"?Lato"?,/);
    expect(root.lang).toBe("en-US");
  });

  it("has a scan sound that the browser decodes", async () => {
    const seconds = await page.evaluate(async () => {
      const bytes = await (await fetch("assets/tick.mp3")).arrayBuffer();
      // An offline context decodes without an audio device or a user gesture. Its length of one
      // frame does not matter, because only the duration of the decoded buffer is read.
      return (await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes)).duration;
    });
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThan(0.5);
  });

  it("does not pretend to reach the price server", async () => {
    // Both outcomes become text, so a failed fetch does not throw out of evaluate, and an unwanted
    // answer from the cache would show its status in the test's message.
    const outcome = await page.evaluate(() =>
      fetch("api_dr88g/api.php").then(
        (r) => `answered ${r.status}`,
        () => "failed",
      ),
    );
    expect(outcome).toBe("failed");
  });
});
