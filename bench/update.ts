// Measures the update in the built app in Chromium against the reference
// price server: the bytes of the full download on the wire and as JSON, the
// time from the press to the committed replacement, and the longest task of
// the page's main thread meanwhile.
import { chromium } from "playwright-core";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createPriceServer } from "../price-server/src/server.ts";
import { chromiumArgs as args, phone } from "../tests/e2e/harness.ts";

const root = resolve(import.meta.dirname, "..");
const ROUNDS = 3;
const r2 = (x: number) => Math.round(x * 100) / 100;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export interface UpdateMeasures {
  wire_bytes: number;
  json_bytes: number;
  download_ms: number;
  press_to_commit_ms: number;
  longest_task_ms: number;
  longest_gap_ms: number;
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
    dataFile: join(work, "price-server.db"),
    staticDir: outDir,
    drugsCsv: opts.csvPath,
    logger: false,
  });
  const url = (await server.app.listen({ host: "127.0.0.1", port: 0 })).replace(
    "[::1]",
    "127.0.0.1",
  );
  const browser = await chromium.launch({
    executablePath: opts.chromiumPath,
    headless: true,
    args,
  });
  try {
    const context = await browser.newContext({ ...phone });
    await context.addInitScript(probe);
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    await page.goto(url + "/");
    await page.getByTestId("search-field").waitFor();
    await page.waitForFunction(() => !document.querySelector("[data-testid=seed-progress]"));
    const rounds: UpdateMeasures[] = [];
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
      const sizes = await page.evaluate(() => {
        const entries = performance
          .getEntriesByType("resource")
          .filter((e) => e.name.endsWith("/api_dr88g/serverz.php")) as PerformanceResourceTiming[];
        const e = entries.at(-1)!;
        return { wire: e.transferSize, json: e.decodedBodySize };
      });
      await top.getByTestId("update-button").click();
      const m = await page
        .waitForFunction(() => {
          const u = (window as unknown as { __update: Record<string, number> }).__update;
          return u.committed ? u : null;
        })
        .then((h) => h.jsonValue() as Promise<Record<string, number>>);
      rounds.push({
        wire_bytes: sizes.wire,
        json_bytes: sizes.json,
        download_ms: downloadMs,
        press_to_commit_ms: m.committed! - m.pressed!,
        longest_task_ms: m.longest!,
        longest_gap_ms: m.gap!,
      });
      // The count and the return to a fresh home are not measured.
      await page.evaluate(() => {
        const u = (window as unknown as { __update: Record<string, unknown> }).__update;
        for (const k of Object.keys(u)) delete u[k];
        u.longest = 0;
        u.gap = 0;
      });
    }
    return {
      wire_bytes: rounds[0]!.wire_bytes,
      json_bytes: rounds[0]!.json_bytes,
      download_ms: r2(median(rounds.map((r) => r.download_ms))),
      press_to_commit_ms: r2(median(rounds.map((r) => r.press_to_commit_ms))),
      longest_task_ms: r2(median(rounds.map((r) => r.longest_task_ms))),
      longest_gap_ms: r2(median(rounds.map((r) => r.longest_gap_ms))),
    };
  } finally {
    await browser.close();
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
