// The first start on a phone over mobile data: a fresh profile opens the
// built app on Chromium's slow-4G profile (1.6 Mbps, 150 ms, CPU 4x, set
// through CDP) and we note the bytes the server sent for the whole first visit
// (page, workers and the service worker's cache), when the search field is
// there, when the first rows of a search typed at once are drawn, and the
// longest main-thread task while the list is imported; then Lighthouse's four
// scores on the same build. Writes the `first_start` entry of
// bench/results/latest.json.
//   npx tsx bench/firstStart.ts
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import lighthouse from "lighthouse";
import { chromium, type CDPSession } from "playwright-core";
import { createPriceServer } from "../price-server/src/server.ts";

const root = resolve(import.meta.dirname, "..");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const chromiumArgs = ["--disable-gpu", "--no-first-run", "--disable-component-update"];

/** Chromium's slow-4G preset. */
const slow4g = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;

const r0 = (x: number) => Math.round(x);

// Notes, in the page, when the field and the first rows appear, when the
// import's progress line comes and goes, and every long task.
const watch = `
  window.__firstStart = { longTasks: [] };
  const t = window.__firstStart;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) t.longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    if (t.field === undefined && document.querySelector("[data-testid=search-field]")) t.field = now;
    if (t.rows === undefined && document.querySelector("[data-testid=result-card]")) t.rows = now;
    const importing = document.querySelector("[data-testid=seed-progress]") !== null;
    if (importing && t.importStart === undefined) t.importStart = now;
    if (!importing && t.importStart !== undefined && t.importEnd === undefined) t.importEnd = now;
  }).observe(document, { childList: true, subtree: true });
`;

interface Watched {
  field?: number;
  rows?: number;
  importStart?: number;
  importEnd?: number;
  longTasks: { start: number; ms: number }[];
}

/** Throttles the page and every worker it starts (the database worker fetches the list). */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  let id = 1_000_000;
  const toTarget = (sessionId: string, method: string, params: object = {}) =>
    cdp
      .send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id: id++, method, params }),
      })
      .catch(() => undefined);
  cdp.on("Target.attachedToTarget", (event) => {
    const { sessionId, targetInfo } = event;
    void (async () => {
      if (targetInfo.type === "worker") {
        await toTarget(sessionId, "Network.enable");
        await toTarget(sessionId, "Network.emulateNetworkConditions", slow4g);
      }
      await toTarget(sessionId, "Runtime.runIfWaitingForDebugger");
    })();
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

async function firstVisit(url: string, sentBytes: () => number, requests: () => number) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "en-US",
    });
    await context.addInitScript(watch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const bytesBefore = sentBytes();
    const requestsBefore = requests();
    await page.goto(url, { waitUntil: "commit" });
    // The pharmacist types as soon as the field is there.
    const field = page.getByTestId("search-field");
    await field.waitFor({ timeout: 300_000 });
    await field.fill("a");
    await page.getByTestId("result-card").first().waitFor({ timeout: 600_000 });
    await page.waitForFunction(
      () => (window as unknown as { __firstStart: Watched }).__firstStart.importEnd !== undefined,
      null,
      { timeout: 600_000 },
    );
    // The rest of the first visit: the service worker fills its cache.
    await page.evaluate(() => navigator.serviceWorker.ready);
    let last = -1;
    while (sentBytes() !== last) {
      last = sentBytes();
      await page.waitForTimeout(3000);
    }
    const watched = await page.evaluate(
      () => (window as unknown as { __firstStart: Watched }).__firstStart,
    );
    const during = watched.longTasks.filter(
      (t) => t.start + t.ms >= (watched.importStart ?? 0) && t.start <= watched.importEnd!,
    );
    return {
      bytes: sentBytes() - bytesBefore,
      requests: requests() - requestsBefore,
      slow4g_field_ms: r0(watched.field!),
      slow4g_rows_ms: r0(watched.rows!),
      import_ms: r0(watched.importEnd! - (watched.importStart ?? watched.importEnd!)),
      longest_task_ms: r0(Math.max(0, ...during.map((t) => t.ms))),
      long_tasks_during_import: during.length,
    };
  } finally {
    await browser.close();
  }
}

async function lighthouseScores(url: string) {
  const port = 9400 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const ms = (id: string) => r0(audits[id]?.numericValue ?? NaN);
    return {
      version: result.lhr.lighthouseVersion,
      performance: score("performance"),
      accessibility: score("accessibility"),
      best_practices: score("best-practices"),
      seo: score("seo"),
      fcp_ms: ms("first-contentful-paint"),
      lcp_ms: ms("largest-contentful-paint"),
      tbt_ms: ms("total-blocking-time"),
      failed_audits: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "informative")
        .map((a) => a.id),
    };
  } finally {
    await browser.close();
  }
}

/** Sets only the `first_start` key of the results file; other benchmarks own the other keys. */
function writeEntry(entry: Record<string, unknown>): void {
  const out = join(root, "bench/results/latest.json");
  const results = existsSync(out)
    ? (JSON.parse(readFileSync(out, "utf8")) as Record<string, unknown>)
    : {};
  results.first_start = entry;
  writeFileSync(out, JSON.stringify(results, null, 2) + "\n");
  console.log(`wrote the first_start entry of ${out}`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "zardina-first-start-"));
  try {
    const outDir = join(work, "dist");
    const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      encoding: "utf8",
    });
    if (built.status !== 0) throw new Error(`vite build failed:\n${built.stderr}`);
    const server = await createPriceServer({
      dataFile: join(work, "price-server.db"),
      staticDir: outDir,
      drugsCsv: join(root, "public/assets/druglist.csv"),
      logger: false,
    });
    let served = 0;
    const url =
      (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1") + "/";
    // Every byte written to any connection: headers and (compressed) bodies.
    const sockets = new Set<Socket>();
    let closedBytes = 0;
    server.app.server.on("request", () => void served++);
    server.app.server.on("connection", (socket: Socket) => {
      sockets.add(socket);
      socket.on("close", () => {
        closedBytes += socket.bytesWritten;
        sockets.delete(socket);
      });
    });
    const sentBytes = () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
    try {
      const visit = await firstVisit(url, sentBytes, () => served);
      console.log("first visit on slow 4G:", visit);
      const scores = await lighthouseScores(url);
      console.log("Lighthouse (mobile):", scores);
      writeEntry({
        date: new Date().toISOString(),
        profile: { ...slow4g, cpu_slowdown: cpuSlowdown },
        ...visit,
        lighthouse: scores,
      });
    } finally {
      await server.app.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
