// The first start on a phone over mobile data: a fresh profile opens the
// built app through one slow-4G link (1.6 Mbps, 150 ms, shared by the page,
// its workers and its service worker: bench/link.ts) with the page's CPU 4x
// slower (CDP slows the main thread only, not the database worker). We note
// the bytes the link carried before the first rows and for the whole first
// visit, when the list's request left the browser, when the search field is
// there and when the first rows of a search typed at once are drawn, against
// the limit of the bytes the page needed (their time on the link plus the
// import); then Lighthouse's four scores on the same build. Writes the
// `first_start` entry of bench/results/latest.json.
//   npx tsx bench/firstStart.ts
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import lighthouse from "lighthouse";
import { chromium, type Request } from "playwright-core";
import { createPriceServer } from "../price-server/src/server.ts";
import { openLink, slow4g, type Link } from "./link.ts";
import { loadNow, writeEntry, type LoadAt } from "./results.ts";

const root = resolve(import.meta.dirname, "..");
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const chromiumArgs = ["--disable-gpu", "--no-first-run", "--disable-component-update"];
const cpuSlowdown = 4;
/** The seed list's request (the database worker's, and the precache's if it asks on its own). */
const listPath = /\/assets\/druglist[^/]*\.csv[^/]*$/;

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

async function firstVisit(link: Link) {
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
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    // The page's and its dedicated workers' own requests (not the service worker's).
    const own: Request[] = [];
    page.on("request", (request) => own.push(request));
    const bytesBefore = link.down.delivered;
    const requestsBefore = link.requests.length;
    await page.goto(link.url + "/", { waitUntil: "commit" });
    const origin = await page.evaluate(() => performance.timeOrigin);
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
    while (link.down.delivered !== last) {
      last = link.down.delivered;
      await page.waitForTimeout(3000);
    }
    const watched = await page.evaluate(
      () => (window as unknown as { __firstStart: Watched }).__firstStart,
    );
    const rowsAt = origin + watched.rows!;
    const during = watched.longTasks.filter(
      (t) => t.start + t.ms >= (watched.importStart ?? 0) && t.start <= watched.importEnd!,
    );
    // What the page itself fetched before its first rows, as it crossed the link.
    let neededBytes = 0;
    let listBytes = 0;
    let listEnd = NaN;
    for (const request of own) {
      const timing = request.timing();
      if (timing.startTime <= 0 || timing.startTime > rowsAt) continue;
      const sizes = await request.sizes().catch(() => null);
      if (!sizes) continue;
      const wire = sizes.responseBodySize + sizes.responseHeadersSize;
      neededBytes += wire;
      if (listPath.test(new URL(request.url()).pathname)) {
        listBytes = wire;
        listEnd = timing.startTime + timing.responseEnd;
      }
    }
    const visit = link.requests.slice(requestsBefore);
    // What left the browser before the first rows, and when.
    console.log(
      visit
        .filter((r) => r.at <= rowsAt)
        .map((r) => `${String(r0(r.at - origin)).padStart(6)} ms  ${r.path}`)
        .join("\n"),
    );
    const list = visit.find((r) => listPath.test(r.path.split("?")[0]!));
    // The import proper: while its progress line shows.
    const importMs = watched.importEnd! - (watched.importStart ?? watched.importEnd!);
    const afterList = rowsAt - listEnd;
    // Every byte the page needed, back to back on the link, then the import.
    const limitMs = (neededBytes / slow4g.down) * 1000 + importMs;
    return {
      bytes: link.down.delivered - bytesBefore,
      requests: visit.length,
      bytes_before_rows: link.down.bytesBy(rowsAt) - link.down.bytesBy(origin),
      requests_before_rows: visit.filter((r) => r.at <= rowsAt).length,
      needed_bytes: neededBytes,
      list_bytes: listBytes,
      list_request_ms: list ? r0(list.at - origin) : null,
      slow4g_field_ms: r0(watched.field!),
      slow4g_rows_ms: r0(watched.rows!),
      list_done_ms: r0(listEnd - origin),
      import_ms: r0(importMs),
      list_to_rows_ms: r0(afterList),
      limit_ms: r0(limitMs),
      // The list alone on the link, then its import: the floor whatever the code weighs.
      list_limit_ms: r0((listBytes / slow4g.down) * 1000 + importMs),
      ratio_to_limit: Math.round((watched.rows! / limitMs) * 100) / 100,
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

async function main(): Promise<void> {
  const start: LoadAt = loadNow();
  const work = mkdtempSync(join(tmpdir(), "zardina-first-start-"));
  try {
    const outDir = join(work, "dist");
    const built = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      encoding: "utf8",
    });
    if (built.status !== 0) throw new Error(`vite build failed:\n${built.stderr}`);
    const server = await createPriceServer({
      // One address takes every download here.
      limits: { downloadsPerMinute: 100_000 },
      dataFile: join(work, "price-server.db"),
      staticDir: outDir,
      drugsCsv: join(root, "public/assets/druglist.csv"),
      logger: false,
    });
    const url =
      (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace("[::1]", "127.0.0.1") + "/";
    const link = await openLink(Number(new URL(url).port), slow4g);
    try {
      const visit = await firstVisit(link);
      console.log(
        "first visit on slow 4G, everything through one link; CPU 4x (CDP slows the main thread only):",
        visit,
      );
      // BENCH_LIGHTHOUSE=0 leaves Lighthouse out of a run of this entry alone.
      const scores = process.env.BENCH_LIGHTHOUSE === "0" ? null : await lighthouseScores(url);
      console.log("Lighthouse (mobile):", scores);
      // Only the `first_start` key: other benchmarks own the other keys.
      writeEntry(
        "first_start",
        {
          date: new Date().toISOString(),
          profile: {
            link: "one shared link (bench/link.ts)",
            down_bytes_per_s: slow4g.down,
            up_bytes_per_s: slow4g.up,
            latency_ms: slow4g.latency,
            cpu_slowdown: cpuSlowdown,
            cpu_note: "CDP slows the page's main thread only, not its workers",
          },
          ...visit,
          lighthouse: scores,
        },
        start,
      );
    } finally {
      await link.close();
      await server.app.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
