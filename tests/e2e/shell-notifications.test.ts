// Start-up with a push project configured: the app built with the five
// options initialises Firebase, asks for notification permission on every
// start, and reaches the search screen when the browser refuses.
import { build } from "vite";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { createPriceServer, type PriceServer } from "../../price-server/src/server.ts";
import { launchBrowser, newPhonePage, repoRoot, sampleCsv } from "./harness.ts";
import { searchScreen } from "../support/app.ts";

const pushOptions = {
  ZARDINA_FIREBASE_API_KEY: "AIzaSyA-test-key-not-real",
  ZARDINA_FIREBASE_APP_ID: "1:123456789012:web:0123456789abcdef",
  ZARDINA_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  ZARDINA_FIREBASE_PROJECT_ID: "zardina-test",
  ZARDINA_FIREBASE_STORAGE_BUCKET: "zardina-test.appspot.com",
};

let dir: string;
let server: PriceServer;
let url: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zardina-push-"));
  // The build runs in this process and finds the options in its environment. The finally block
  // takes them out again even when the build fails, so nothing run here later sees a push project.
  Object.assign(process.env, pushOptions);
  try {
    // Builds into the temporary folder, which leaves the regular build used by other tests alone.
    // Vite does not empty an output folder outside the project root unless emptyOutDir is set.
    await build({
      root: repoRoot,
      logLevel: "warn",
      build: { outDir: join(dir, "dist"), emptyOutDir: true },
    });
  } finally {
    for (const name of Object.keys(pushOptions)) delete process.env[name];
  }
  server = await createPriceServer({
    dataFile: join(dir, "price-server.db"),
    staticDir: join(dir, "dist"),
    drugsCsv: sampleCsv,
    logger: false,
  });
  // Port 0 lets the system choose a free port, so the real address is known only from what listen
  // returns.
  url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.app.close();
  // Comes after the server is closed, because the database file lies in this folder. The check
  // covers a setup that failed before the folder was made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("asks once per start and reaches the search screen when the permission is refused", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // Has to be added before the first page load. The wrapper counts a call and passes it on, so
    // the browser still gives its real answer.
    await context.addInitScript(`
      window.permissionAsks = 0;
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => { window.permissionAsks++; return ask(...args); };
    `);
    const asks = () =>
      page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks);
    await page.goto(url + "/");
    await searchScreen(page);
    expect(await asks()).toBe(1);
    // Headless Chromium refuses notification prompts.
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");

    await page.reload();
    await searchScreen(page);
    // The init script runs again on reload and sets the counter back to zero. One here therefore
    // means one request in this start, not one in total.
    expect(await asks()).toBe(1);
  } finally {
    await context.close();
  }
});
