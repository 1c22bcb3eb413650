// Measures the built app in Chromium against the reference price server:
// keystroke to rows drawn on the search screen at CPU 1x and 4x (CDP slows
// the page's main thread only, not the database worker), with where the time
// goes and the Event Timing p95 of the typing; cold start to a usable search
// field and to the rows of a first letter once the database exists, with
// where that time goes; and the gzip bytes of the JavaScript a first visit
// loads.
import { chromium, type Page } from "playwright-core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { createPriceServer } from "../price-server/src/server.ts";
import { chromiumArgs as args, phone } from "../tests/e2e/harness.ts";
import { prefixes } from "./prefixes.ts";

const root = resolve(import.meta.dirname, "..");

const ROUNDS = 3;
/** CDP's CPU slowdowns: they slow the page's main thread only, not the database worker. */
const CPU_RATES = [1, 4] as const;
const COLD_STARTS = 5;

// In the page: notes when the search field is there and focused, then types "a"
// into it and notes when its rows are on screen.
const coldStartProbe = `
  (() => {
    const marks = (window.__coldStart = {});
    const check = () => {
      const field = document.querySelector("[data-testid=search-field]");
      if (!marks.field && field && document.activeElement === field) {
        marks.field = performance.now();
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
        set.call(field, "a");
        field.dispatchEvent(new Event("input", { bubbles: true }));
      }
      const list = document.querySelector("[data-testid=result-list]");
      if (marks.field && !marks.rows && list && list.dataset.shown === "a") {
        requestAnimationFrame(() => {
          // The app's and the database worker's start-up moments, same clock.
          marks.timeline = Object.fromEntries(
            performance.getEntriesByType("mark")
              .filter((m) => m.name.startsWith("zardina:"))
              .map((m) => [m.name.slice(8), m.startTime]),
          );
          marks.rows = performance.now();
        });
      }
    };
    new MutationObserver(check).observe(document, {
      childList: true, subtree: true, attributes: true, attributeFilter: ["data-shown"],
    });
    document.addEventListener("focusin", check, true);
  })();
`;

// In the page: the moments each message to and from the database worker
// crosses the page's side, and every interaction Event Timing reports
// (durations under its 16 ms threshold are not reported).
const traceProbe = `
  (() => {
    const t = (window.__trace = { posts: [], answers: [], events: [] });
    const NativeWorker = window.Worker;
    const post = NativeWorker.prototype.postMessage;
    NativeWorker.prototype.postMessage = function (message, ...rest) {
      if (message && (message.op === "query" || message.op === "queryValues"))
        t.posts.push(performance.now());
      return post.call(this, message, ...rest);
    };
    window.Worker = class extends NativeWorker {
      constructor(...a) {
        super(...a);
        this.addEventListener("message", (e) => {
          // A query's rows as maps, or as arrays of values (the search's cards).
          if (e.data && (Array.isArray(e.data.rows) || e.data.values)) t.answers.push(performance.now());
        });
      }
    };
    const observe = () =>
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.interactionId) t.events.push({ id: e.interactionId, ms: e.duration });
      }).observe({ type: "event", durationThreshold: 16, buffered: true });
    try { observe(); } catch {}
    t.keys = 0;
    addEventListener("keydown", () => t.keys++, true);
  })();
`;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1);
  return sorted[Math.max(0, i)]!;
}

const r2 = (x: number) => Math.round(x * 100) / 100;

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

async function waitShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector<HTMLElement>("[data-testid=result-list]")?.dataset.shown === t,
    text,
    { timeout: 120_000 },
  );
}

/** One keystroke: from its input to the frame that shows its rows, and the stretches between. */
interface Keystroke {
  total: number;
  /** the key's input event to the search query posted to the worker */
  to_query: number;
  /** posted to the rows' answer back on the page */
  worker: number;
  /** the answer to the rows committed to the list */
  draw: number;
  /** committed to the next frame */
  frame: number;
}

/** Time from the input event of the last letter of `prefix` to the frame that shows its rows. */
async function keystroke(page: Page, prefix: string): Promise<Keystroke> {
  // Emptying the field searches "", so the shown text always changes on the measured key.
  const field = page.getByTestId("search-field");
  await field.fill("");
  await waitShown(page, "");
  const head = [...prefix].slice(0, -1).join("");
  const last = [...prefix].at(-1)!;
  if (head !== "") {
    await field.pressSequentially(head);
    await waitShown(page, head);
  }
  // The listeners are in place before the key is pressed.
  await page.evaluate((text) => {
    const field = document.querySelector<HTMLInputElement>("[data-testid=search-field]")!;
    const list = document.querySelector<HTMLElement>("[data-testid=result-list]")!;
    const w = window as unknown as {
      __keystroke: Promise<unknown>;
      __trace: { posts: number[]; answers: number[] };
    };
    w.__keystroke = new Promise((done) => {
      let start = 0;
      field.addEventListener("beforeinput", (e) => (start = e.timeStamp), { once: true });
      const observer = new MutationObserver(() => {
        if (start === 0 || list.dataset.shown !== text) return;
        observer.disconnect();
        const drawn = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          const sent = w.__trace.posts.find((t) => t >= start) ?? NaN;
          const answered = w.__trace.answers.filter((t) => t >= sent && t <= drawn).at(-1) ?? NaN;
          done({
            total: frame - start,
            to_query: sent - start,
            worker: answered - sent,
            draw: drawn - answered,
            frame: frame - drawn,
          });
        });
      });
      observer.observe(list, { attributes: true, attributeFilter: ["data-shown"] });
    });
  }, prefix);
  await page.keyboard.type(last);
  return page.evaluate(
    () => (window as unknown as { __keystroke: Promise<Keystroke> }).__keystroke,
  );
}

interface Trace {
  posts: number[];
  answers: number[];
  events: { id: number; ms: number }[];
  keys: number;
}

type KeystrokeFigures = { cpu_note: string } & Record<
  string,
  ReturnType<typeof keystrokeFigures> & { longest_task_ms: number }
>;

/** p50 and p95 of each stretch; p95 of the total is the figure. */
function keystrokeFigures(
  samples: Keystroke[],
  events: { id: number; ms: number }[],
  keys: number,
) {
  const of = (k: keyof Keystroke) => {
    const xs = samples.map((s) => s[k]).filter(Number.isFinite);
    xs.sort((a, b) => a - b);
    return { p50_ms: r2(quantile(xs, 0.5)), p95_ms: r2(quantile(xs, 0.95)) };
  };
  // One figure per interaction, its longest event; the keys Event Timing did
  // not report (under 16 ms) count as 16 ms, an upper bound.
  const byId = new Map<number, number>();
  for (const e of events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.ms));
  const inp = [...byId.values()];
  while (inp.length < keys) inp.push(16);
  inp.sort((a, b) => a - b);
  const total = of("total");
  return {
    ...total,
    breakdown: {
      key_to_query_sent: of("to_query"),
      worker_round_trip: of("worker"),
      answer_drawn: of("draw"),
      wait_for_frame: of("frame"),
    },
    event_timing_p95_ms: r2(quantile(inp, 0.95)),
    interactions: keys,
  };
}

interface ColdMarks {
  field: number;
  rows: number;
  timeline: Record<string, number>;
}

/**
 * Where a cold start's time goes, in milliseconds. `at` gives moments since
 * the navigation started; `spans` the stretches between them: the worker's
 * start, the wasm fetch and compile, waiting for the database lock, opening
 * the pool and the file in OPFS, reading the drug table into the page cache,
 * the page taking the open connection (it may be busy rendering), the first
 * render up to a usable field, and from the field to the first letter's rows
 * (its query behind the opening's own queries, and their drawing).
 */
function breakdown(marks: ColdMarks[]) {
  const med = (f: (m: ColdMarks) => number | undefined) => {
    const xs = marks.map(f).filter((x): x is number => x !== undefined && Number.isFinite(x));
    return xs.length
      ? r2(
          quantile(
            [...xs].sort((a, b) => a - b),
            0.5,
          ),
        )
      : null;
  };
  const t = (name: string) => (m: ColdMarks) => m.timeline[name];
  const span = (from: string, to: string) => (m: ColdMarks) => m.timeline[to]! - m.timeline[from]!;
  return {
    at: {
      app_script: med(t("main")),
      worker_created: med(t("workerCreated")),
      worker_script: med(t("workerScript")),
      wasm_ready: med(t("wasmReady")),
      lock_held: med(t("lockHeld")),
      pool_ready: med(t("poolReady")),
      database_open: med(t("opened")),
      cache_warmed: med(t("initDone")),
      database_ready: med(t("databaseReady")),
      field: med((m) => m.field),
      rows: med((m) => m.rows),
    },
    spans: {
      worker_start: med(span("workerCreated", "workerScript")),
      wasm_compile: med(span("workerScript", "wasmReady")),
      lock_wait: med(span("workerScript", "lockHeld")),
      warm_cache: med(span("opened", "initDone")),
      opfs_open: med(
        (m) => m.timeline["opened"]! - Math.max(m.timeline["lockHeld"]!, m.timeline["wasmReady"]!),
      ),
      database_ready_after_warm: med(span("initDone", "databaseReady")),
      render_to_field: med((m) => m.field - m.timeline["main"]!),
      field_to_rows: med((m) => m.rows - m.field),
    },
  };
}

/** Gzip bytes of the distinct JavaScript files the page and its workers fetched. */
function gzipBytes(outDir: string, base: string, urls: Iterable<string>): number {
  let total = 0;
  for (const url of new Set(urls)) {
    const path = new URL(url).pathname;
    if (!/\.m?js$/.test(path) || !url.startsWith(base)) continue;
    total += gzipSync(readFileSync(join(outDir, decodeURIComponent(path)))).byteLength;
  }
  return total;
}

export async function measureApp(opts: {
  rows: number;
  csvPath: string;
  chromiumPath: string;
  keystrokes?: boolean;
}): Promise<{
  keystroke: KeystrokeFigures;
  cold_start: { ms: number; field_ms: number; breakdown: ReturnType<typeof breakdown> };
  initial_js_gzip_bytes: number;
}> {
  const work = mkdtempSync(join(tmpdir(), "zardina-app-bench-"));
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
  const profile = join(work, "profile");
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: opts.chromiumPath,
      headless: true,
      args,
      ...phone,
    });
  try {
    // First start: creates the database, then the keystrokes on a warm app.
    const keystrokes: Record<string, unknown> = {
      cpu_note: "CDP slows the page's main thread only; the database worker runs at full speed",
    };
    let initialJs = 0;
    {
      const context = await launch();
      await context.addInitScript(traceProbe);
      const page = context.pages()[0] ?? (await context.newPage());
      // The page's and its workers' own requests; the service worker's precache is not counted.
      const fetched: string[] = [];
      page.on("request", (request) => fetched.push(request.url()));
      await page.goto(url + "/");
      await page.getByTestId("search-field").waitFor({ timeout: 120_000 });
      await page.getByTestId("search-field").pressSequentially("a");
      await waitShown(page, "a");
      initialJs = gzipBytes(outDir, url, fetched);
      // Chromium reports every main-thread task of 50 ms or more while typing.
      await page.evaluate(() => {
        const w = window as unknown as { __longestTask: number };
        w.__longestTask = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            w.__longestTask = Math.max(w.__longestTask, e.duration);
        }).observe({ type: "longtask" });
      });
      const cdp = await context.newCDPSession(page);
      for (const rate of opts.keystrokes === false ? [] : CPU_RATES) {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
        await page.evaluate(() => {
          const w = window as unknown as { __longestTask: number; __trace: Trace };
          w.__longestTask = 0;
          w.__trace.events.length = 0;
          w.__trace.keys = 0;
        });
        const samples: Keystroke[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          for (const prefix of prefixes) samples.push(await keystroke(page, prefix));
        }
        const { events, keys, longest } = await page.evaluate(() => {
          const w = window as unknown as { __longestTask: number; __trace: Trace };
          return { events: w.__trace.events, keys: w.__trace.keys, longest: w.__longestTask };
        });
        keystrokes[`cpu_${rate}x`] = {
          ...keystrokeFigures(samples, events, keys),
          // 0 when no task reached 50 ms
          longest_task_ms: r2(longest),
        };
      }
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await context.close();
    }

    // Cold starts: a new browser process over the same profile each time.
    const fieldMs: number[] = [];
    const rowsMs: number[] = [];
    const all: ColdMarks[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      const context = await launch();
      await context.addInitScript(coldStartProbe);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url + "/");
      const marks = await page
        .waitForFunction(
          () => {
            const m = (window as unknown as { __coldStart?: { field?: number; rows?: number } })
              .__coldStart;
            return m?.rows ? m : null;
          },
          null,
          { timeout: 120_000 },
        )
        .then((h) => h.jsonValue() as Promise<ColdMarks>);
      fieldMs.push(marks.field);
      rowsMs.push(marks.rows);
      all.push(marks);
      await context.close();
    }

    fieldMs.sort((a, b) => a - b);
    rowsMs.sort((a, b) => a - b);
    return {
      keystroke: keystrokes as KeystrokeFigures,
      cold_start: {
        ms: r2(quantile(rowsMs, 0.5)),
        field_ms: r2(quantile(fieldMs, 0.5)),
        breakdown: breakdown(all),
      },
      initial_js_gzip_bytes: initialJs,
    };
  } finally {
    await server.app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// npx tsx bench/app-measures.ts [rows] [--cold-only]: one measurement on its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = Number(process.argv[2] ?? 30000);
  const csvPath = resolve(import.meta.dirname, `data/druglist-${rows}.csv`);
  void measureApp({
    rows,
    csvPath,
    chromiumPath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    keystrokes: !process.argv.includes("--cold-only"),
  }).then((r) => console.log(JSON.stringify(r, null, 2)));
}
