// Shared set-up for the browser tests: the reference price server on loopback
// serving the built app, and the system's Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { mkdtempSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";

export const repoRoot = resolve(import.meta.dirname, "../..");
export const distDir = join(repoRoot, "dist");
export const sampleCsv = join(repoRoot, "public/assets/druglist.csv");

export interface RunningServer extends PriceServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts a price server with its own fresh database file, seeded with the sample list. */
export async function startServer(
  options: { drugsCsv?: string; extraOrigins?: string[] } = {},
): Promise<RunningServer> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error("dist/ is missing: run `npx vite build` first (npm test does).");
  }
  const dir = mkdtempSync(join(tmpdir(), "zardina-e2e-"));
  const server = await createPriceServer({
    // One address takes every download here.
    limits: { downloadsPerMinute: 100_000 },
    dataFile: join(dir, "price-server.db"),
    staticDir: distDir,
    drugsCsv: options.drugsCsv ?? sampleCsv,
    extraOrigins: options.extraOrigins ?? [],
    logger: false,
  });
  const address = await server.app.listen({ host: "127.0.0.1", port: 0 });
  return {
    ...server,
    url: address.replace("[::1]", "127.0.0.1"),
    async close() {
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) throw new Error("CHROMIUM_PATH is not set: run the tests through `npm test`.");
  return path;
}

export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A phone-sized context (Pixel-like) with a fresh profile. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "Africa/Cairo",
} as const;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/**
 * A persistent profile, so OPFS and the service worker outlive a page reload
 * and a browser restart. Close it with the returned `close`.
 */
export async function launchPersistent(
  extraArgs: string[] = [],
  userDataDir = mkdtempSync(join(tmpdir(), "zardina-profile-")),
): Promise<{ context: BrowserContext; userDataDir: string; close(): Promise<void> }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
    ...phone,
  });
  return {
    context,
    userDataDir,
    async close() {
      await context.close();
    },
  };
}

export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  return { context, page };
}

/** The top page of the app's page stack: e2e queries scope to it. */
export function topPage(page: Page) {
  return page.locator("[data-page-top='true']");
}

export interface FilePeers {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Closes the context after the file. */
  track(context: BrowserContext): void;
}

/** A price server serving the built app and a Chromium, both for the whole file. */
export function filePeers(extraArgs: string[] = []): FilePeers {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    for (const c of opened) await c.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the file's peers start in beforeAll");
    return value;
  };
  return {
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
    track: (context) => void opened.push(context),
  };
}
