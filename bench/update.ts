// Measures the update in the built app in Chromium against the reference
// price server, in a persistent profile as an installed app runs: the bytes
// of the full download on the wire and as JSON, the time from the press to
// the committed replacement at CPU 1x and 4x (CDP slows the page's main
// thread only, not the database worker), the longest task of the page's
// main thread meanwhile, and the JS heap of the page and of the database
// worker: its peak during the update and what is held after it once
// collected.
import { chromium, type CDPSession } from "playwright-core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createPriceServer } from "../price-server/src/server.ts";
import { chromiumArgs as args, phone } from "../tests/e2e/harness.ts";

const root = resolve(import.meta.dirname, "..");
const ROUNDS = 3;
const CPU_RATES = [1, 4] as const;
/** How often the heaps are read during an update. */
const HEAP_EVERY_MS = 20;
const r2 = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface Round {
  wire_bytes: number;
  json_bytes: number;
  download_ms: number;
  press_to_commit_ms: number;
  longest_task_ms: number;
  longest_gap_ms: number;
  page_heap_before_mb: number;
  page_heap_peak_mb: number;
  page_heap_after_mb: number;
  worker_heap_before_mb: number;
  worker_heap_peak_mb: number;
  worker_heap_after_mb: number;
  page_buffers_before_mb: number;
  page_buffers_peak_mb: number;
  page_buffers_after_mb: number;
  worker_buffers_before_mb: number;
  worker_buffers_peak_mb: number;
  worker_buffers_after_mb: number;
}

export type UpdateMeasures = {
  wire_bytes: number;
  json_bytes: number;
  cpu_note: string;
} & Record<
  string,
  Omit<Round, "wire_bytes" | "json_bytes"> & {
    ratio_to_native?: number;
    worker_heap_peak_to_json?: number;
    worker_heap_and_buffers_peak_to_json?: number;
    steps_ms?: Record<string, number | null>;
  }
>;

const mb = (bytes: number) => Math.round((bytes / 1024 / 1024) * 10) / 10;

/**
 * Where a press's time goes, from the app's marks (medians of the rounds):
 * the press to the replacement's start (the page's own work), the wait for
 * its transaction, the old prices kept aside with the drop and the create,
 * the kept download read, its rows read and inserted, the search indexes
 * built, the price changes recorded, the commit, the suggestion index
 * forgotten, and the new date on screen.
 */
function stepsOf(rounds: Record<string, number>[]) {
  const spans = [
    ["press_to_start", "pressed", "start"],
    ["begin", "start", "begun"],
    ["previous_prices_drop_create", "begun", "previousPrices"],
    ["read_kept_download", "previousPrices", "batchSourceRead"],
    ["read_rows_and_insert", "batchSourceRead", "inserted"],
    ["search_indexes", "inserted", "indexed"],
    ["price_history", "indexed", "recorded"],
    ["commit", "recorded", "committed"],
    ["forget_suggestions", "committed", "suggestionsForgotten"],
    ["date_shown", "suggestionsForgotten", "shown"],
  ] as const;
  const out: Record<string, number | null> = {};
  for (const [name, from, to] of spans) {
    const xs = rounds
      .map((r) => (r[from] !== undefined && r[to] !== undefined ? r[to]! - r[from]! : NaN))
      .filter(Number.isFinite);
    out[name] = xs.length > 0 ? r2(median(xs)) : null;
  }
  return out;
}

/**
 * The page's and its dedicated worker's heaps through one DevTools session:
 * the worker is reached as an attached target (flatten off, so its messages
 * travel inside the page's session).
 */
async function heapWatch(cdp: CDPSession) {
  let worker: string | null = null;
  let id = 2_000_000;
  const waiting = new Map<number, (result: unknown) => void>();
  cdp.on("Target.attachedToTarget", (e) => {
    if (e.targetInfo.type === "worker") worker = e.sessionId;
  });
  cdp.on("Target.detachedFromTarget", (e) => {
    if (e.sessionId === worker) worker = null;
  });
  cdp.on("Target.receivedMessageFromTarget", (e) => {
    const message = JSON.parse(e.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? null);
    waiting.delete(message.id ?? -1);
  });
  await cdp.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const inWorker = (method: string): Promise<unknown> => {
    const sessionId = worker;
    if (!sessionId) return Promise.resolve(null);
    const n = id++;
    return new Promise((done) => {
      waiting.set(n, done);
      void cdp
        .send("Target.sendMessageToTarget", {
          sessionId,
          message: JSON.stringify({ id: n, method, params: {} }),
        })
        .catch(() => done(null));
    });
  };
  // The JS heap, and apart the array buffers' storage (the body's bytes, the wasm memory).
  const used = (r: unknown) => {
    const u = r as { usedSize?: number; backingStorageSize?: number } | null;
    return { heap: u?.usedSize ?? NaN, buffers: u?.backingStorageSize ?? NaN };
  };
  return {
    page: async () => used(await cdp.send("Runtime.getHeapUsage")),
    worker: async () => used(await inWorker("Runtime.getHeapUsage")),
    collect: async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await inWorker("HeapProfiler.collectGarbage");
    },
  };
}

/** A build whose seed is `csvPath`; waits its turn while another build of the project runs. */
async function build(csvPath: string, outDir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      env: { ...process.env, ZARDINA_SEED_CSV: csvPath },
      encoding: "utf8",
    });
    if (result.status === 0) return;
    const locked = /another Vite build process/.test(result.stderr + result.stdout);
    if (!locked || attempt >= 40) throw new Error(`vite build failed:\n${result.stderr}`);
    await new Promise((r) => setTimeout(r, 3000));
  }
}

// In the page: from the press of the update button to the moment the update
// date under the title changes (written once the new list has committed), the
// longest task the Long Tasks API saw (it reports tasks of 50 ms or more: 0
// means none), and the longest gap of a timer heartbeat (which also counts the
// time the machine gave the page no CPU).
const probe = `
  (() => {
    const m = (window.__update = { longest: 0, gap: 0 });
    new PerformanceObserver((list) => {
      if (!m.pressed || m.committed) return;
      for (const e of list.getEntries()) m.longest = Math.max(m.longest, e.duration);
    }).observe({ type: "longtask", buffered: false });
    let last = 0;
    const beat = () => {
      const now = performance.now();
      if (m.pressed && !m.committed && last) m.gap = Math.max(m.gap, now - last);
      last = now;
      if (!m.committed) setTimeout(beat, 0);
    };
    document.addEventListener("click", (e) => {
      if (!e.target.closest?.("[data-testid=update-button]")) return;
      m.pressed = performance.now();
      const date = document.querySelector("[data-page-top=true] [data-testid=screen-subtitle]");
      m.before = date.textContent;
      new MutationObserver((_, obs) => {
        if (date.textContent === m.before) return;
        m.committed = performance.now();
        obs.disconnect();
      }).observe(date, { childList: true, characterData: true, subtree: true });
      last = 0;
      beat();
    }, true);
  })();
`;

export async function measureUpdate(opts: {
  rows: number;
  csvPath: string;
  chromiumPath: string;
}): Promise<UpdateMeasures> {
  const work = mkdtempSync(join(tmpdir(), "zardina-update-bench-"));
  const outDir = join(work, "dist");
  await build(opts.csvPath, outDir);
  const server = await createPriceServer({
    // One address takes every download here.
    limits: { downloadsPerMinute: 100_000 },
    dataFile: join(work, "price-server.db"),
    staticDir: outDir,
    drugsCsv: opts.csvPath,
    logger: false,
  });
  const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(
    "[::1]",
    "127.0.0.1",
  );
  const context = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: opts.chromiumPath,
    headless: true,
    args,
    ...phone,
  });
  try {
    await context.addInitScript(probe);
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(180_000);
    await page.goto(url + "/");
    await page.getByTestId("search-field").waitFor();
    await page.waitForFunction(() => !document.querySelector("[data-testid=seed-progress]"));
    const cdp = await context.newCDPSession(page);
    const heaps = await heapWatch(cdp);
    const out: Record<string, unknown> = {
      cpu_note: "CDP slows the page's main thread only; the database worker runs at full speed",
    };
    let sizes = { wire: 0, json: 0 };
    for (const rate of CPU_RATES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const rounds: Round[] = [];
      const steps: Record<string, number>[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // An old date, so that the committed update changes it.
        await page.evaluate(() =>
          localStorage.setItem("zardina.updateDate", JSON.stringify({ t: "s", v: "01-01-2020" })),
        );
        await page.reload();
        const top = page.locator("[data-page-top='true']");
        await top.getByTestId("search-field").waitFor();
        await page.waitForTimeout(1000);
        const opened = Date.now();
        await top.locator("[data-menu='Updates']").click();
        await page.waitForSelector("[data-page-top='true'][data-screen='UpdatePage']");
        await top.getByTestId("update-button").waitFor();
        const downloadMs = Date.now() - opened;
        sizes = await page.evaluate(() => {
          const entries = performance
            .getEntriesByType("resource")
            .filter((e) =>
              e.name.endsWith("/api_dr88g/serverz.php"),
            ) as PerformanceResourceTiming[];
          const e = entries.at(-1)!;
          return { wire: e.transferSize, json: e.decodedBodySize };
        });
        await heaps.collect();
        const before = { page: await heaps.page(), worker: await heaps.worker() };
        const peak = { page: { ...before.page }, worker: { ...before.worker } };
        let watching = true;
        const sampler = (async () => {
          while (watching) {
            const [p, w] = await Promise.all([heaps.page(), heaps.worker()]);
            for (const k of ["heap", "buffers"] as const) {
              peak.page[k] = Math.max(peak.page[k], p[k]);
              peak.worker[k] = Math.max(peak.worker[k], w[k]);
            }
            await new Promise((r) => setTimeout(r, HEAP_EVERY_MS));
          }
        })();
        await top.getByTestId("update-button").click();
        const m = await page
          .waitForFunction(() => {
            const u = (window as unknown as { __update: Record<string, number> }).__update;
            return u.committed ? u : null;
          })
          .then((h) => h.jsonValue() as Promise<Record<string, number>>);
        watching = false;
        await sampler;
        steps.push(
          await page.evaluate((pressed) => {
            // The app's marks of this press: where its time went.
            const at: Record<string, number> = {};
            for (const e of performance.getEntriesByType("mark"))
              if (e.startTime >= pressed && e.name.startsWith("zardina:"))
                at[e.name.replace(/^zardina:(replace:)?/, "")] = e.startTime;
            return at;
          }, m.pressed!),
        );
        const at = steps.at(-1)!;
        at["pressed"] = m.pressed!;
        at["shown"] = m.committed!;
        await heaps.collect();
        const after = { page: await heaps.page(), worker: await heaps.worker() };
        rounds.push({
          wire_bytes: sizes.wire,
          json_bytes: sizes.json,
          download_ms: downloadMs,
          press_to_commit_ms: m.committed! - m.pressed!,
          longest_task_ms: m.longest!,
          longest_gap_ms: m.gap!,
          page_heap_before_mb: mb(before.page.heap),
          page_heap_peak_mb: mb(peak.page.heap),
          page_heap_after_mb: mb(after.page.heap),
          page_buffers_before_mb: mb(before.page.buffers),
          page_buffers_peak_mb: mb(peak.page.buffers),
          page_buffers_after_mb: mb(after.page.buffers),
          worker_heap_before_mb: mb(before.worker.heap),
          worker_heap_peak_mb: mb(peak.worker.heap),
          worker_heap_after_mb: mb(after.worker.heap),
          worker_buffers_before_mb: mb(before.worker.buffers),
          worker_buffers_peak_mb: mb(peak.worker.buffers),
          worker_buffers_after_mb: mb(after.worker.buffers),
        });
        // The count and the return to a fresh home are not measured.
        await page.evaluate(() => {
          const u = (window as unknown as { __update: Record<string, unknown> }).__update;
          for (const k of Object.keys(u)) delete u[k];
          u.longest = 0;
          u.gap = 0;
        });
      }
      // Medians of the rounds; peaks are the highest of them.
      const figures: Record<string, number> = {};
      for (const k of Object.keys(rounds[0]!) as (keyof Round)[]) {
        if (k === "wire_bytes" || k === "json_bytes") continue;
        const xs = rounds.map((r) => r[k]);
        figures[k] = k.includes("_peak_") ? Math.max(...xs) : r2(median(xs));
      }
      out[`cpu_${rate}x`] = { ...figures, steps_ms: stepsOf(steps) };
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return {
      ...out,
      wire_bytes: sizes.wire,
      json_bytes: sizes.json,
    } as UpdateMeasures;
  } finally {
    await context.close();
    await server.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// npx tsx bench/update.ts [rows]: one measurement on its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = Number(process.argv[2] ?? 30000);
  const csvPath = resolve(import.meta.dirname, `data/druglist-${rows}.csv`);
  void measureUpdate({
    rows,
    csvPath,
    chromiumPath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  }).then((r) => console.log(JSON.stringify(r, null, 2)));
}
