// npm run bench, "Did you mean": misspellings made from the list itself (two
// neighbours swapped, one or two letters wrong, the alef without its hamza,
// a long vowel added or dropped, the keyboard on the other layout), each
// searched as the home screen does in headless Chromium against OPFS: the
// exact search, then the suggestions when it finds fewer than 3 drugs. A
// misspelling is found when one of the first 3 suggestions is a drug whose
// name starts with the word it was made from. Writes the `suggest` entry of
// bench/results/latest.json.
import { chromium } from "playwright-core";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildSqlitePage, servePage } from "../tests/e2e/sqlitePage.ts";
import { parseSeed } from "../src/database/seed.ts";
import { foldSpelling, otherLayout } from "../src/database/spelling.ts";
import { allowedEdits } from "../src/database/suggestIndex.ts";
import { loadNow, writeEntry } from "./results.ts";

const benchDir = import.meta.dirname;
/**
 * Each size needs its own list under data, so a BENCH_ROWS of 30000 reads druglist-30000.csv, and
 * that list must import as exactly 30000 drugs or the run stops.
 */
const sizes = (process.env.BENCH_ROWS ?? "30000,100000").split(",").map(Number);
const chromiumPath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CASES = 600;

/**
 * Nearest rank on a sorted copy, so the caller's order is kept. With 10 values, p 95 gives
 * ceil(9.5) - 1 = 9, the largest, and p 50 gives index 4. An empty list reads index -1 and so
 * yields NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}
const r2 = (x: number) => Math.round(x * 100) / 100;

/** A fixed sequence, so every run types the same misspellings. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    // The or with 0 keeps the state a 32-bit integer. The final unsigned shift and the division by
    // 2 to the 32nd put the result in 0 up to but not including 1, so an index scaled from it
    // stays below the length.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = "swap" | "edits" | "hamza" | "vowel" | "layout";
const kinds: readonly Kind[] = ["swap", "edits", "hamza", "vowel", "layout"];

interface Case {
  readonly kind: Kind;
  readonly typed: string;
  /** The folded word it was made from, and whether it is the Arabic name's. */
  readonly word: string;
  readonly arabic: boolean;
}

/**
 * Text that starts with a space splits into a leading empty string, which is skipped. Blank text
 * gives an empty word, which the length and pattern tests in misspell turn down.
 */
function firstWord(text: string): string {
  return text.split(/\s+/).find((w) => w.length > 0) ?? "";
}

/**
 * Returns null when the name does not suit the kind, and makeCases then draws another row. Each
 * draw advances the shared sequence, so adding, dropping or reordering calls to next changes the
 * cases that follow.
 */
function misspell(kind: Kind, name: string, arabic: string, next: () => number): Case | null {
  const pick = (n: number) => Math.floor(next() * n);
  const latin = firstWord(name).toLowerCase();
  const word = firstWord(arabic);
  switch (kind) {
    case "swap": {
      if (!/^[a-z]{4,}$/.test(latin)) return null;
      // Keeps the first letter in place and leaves a neighbour at i + 1. For "zinc" i is 1 or 2,
      // and 1 gives "znic".
      const i = 1 + pick(latin.length - 2);
      // Swapping two equal letters would give back the correct word.
      if (latin[i] === latin[i + 1]) return null;
      const typed = latin.slice(0, i) + latin[i + 1] + latin[i] + latin.slice(i + 2);
      return { kind, typed, word: latin, arabic: false };
    }
    case "edits": {
      if (!/^[a-z]{4,}$/.test(latin)) return null;
      let typed = latin;
      // The number of edits is fixed by the original word, but each one works on the result of the
      // one before, so later edits can undo earlier ones. Position 0 is never touched.
      for (let e = allowedEdits(latin); e > 0; e--) {
        const i = 1 + pick(typed.length - 1);
        const letter = "abcdefghijklmnopqrstuvwxyz"[pick(26)]!;
        const how = pick(3);
        // 0 replaces the letter at i, 1 drops it, 2 inserts the new letter before it. The
        // replacement can be the same letter, which is one way to end with the word unchanged.
        typed =
          how === 0
            ? typed.slice(0, i) + letter + typed.slice(i + 1)
            : how === 1
              ? typed.slice(0, i) + typed.slice(i + 1)
              : typed.slice(0, i) + letter + typed.slice(i);
      }
      // Within the rule: two edits only in what is still longer than 6 letters.
      if (typed === latin || allowedEdits(typed) < allowedEdits(latin)) return null;
      return { kind, typed, word: latin, arabic: false };
    }
    case "hamza": {
      if (!/[أإآ]/.test(word)) return null;
      return { kind, typed: word.replace(/[أإآ]/g, "ا"), word: foldSpelling(word), arabic: true };
    }
    case "vowel": {
      if (word.length < 4) return null;
      const inner = [...word]
        .map((c, i) => (i > 0 && "اوي".includes(c) ? i : -1))
        .filter((i) => i > 0);
      // With a long vowel after the first letter, about half the cases drop the first such vowel.
      // The others, and words with none, get an alef after their first letter.
      const typed =
        inner.length > 0 && next() < 0.5
          ? word.slice(0, inner[0]!) + word.slice(inner[0]! + 1)
          : word.slice(0, 1) + "ا" + word.slice(1);
      return { kind, typed, word: foldSpelling(word), arabic: true };
    }
    case "layout": {
      // A Latin word that fails the pattern falls through to the Arabic name, so more than half of
      // the layout cases may be Arabic.
      if (next() < 0.5 && /^[a-z]{3,}$/.test(latin)) {
        const typed = otherLayout(latin);
        return typed ? { kind, typed, word: latin, arabic: false } : null;
      }
      const typed = otherLayout(word);
      return typed && word.length >= 3
        ? { kind, typed, word: foldSpelling(word), arabic: true }
        : null;
    }
  }
}

function makeCases(csv: string): Case[] {
  const rows = parseSeed(csv);
  const next = random(20);
  const cases: Case[] = [];
  // The kind follows the number of cases made, not the tries, so a failed try repeats the same
  // kind with another row. A full set of 600 thus holds 120 of each. The cap of 30,000 tries ends
  // the loop, with fewer cases, when a list cannot supply some kind.
  for (let tries = 0; cases.length < CASES && tries < CASES * 50; tries++) {
    const row = rows[Math.floor(next() * rows.length)]!;
    const made = misspell(
      kinds[cases.length % kinds.length]!,
      String(row[1] ?? ""),
      String(row[2] ?? ""),
      next,
    );
    if (made && made.typed.length >= 3) cases.push(made);
  }
  return cases;
}

interface Measured {
  rows: number;
  entries: number;
  indexBytes: number;
  buildMs: number;
  longestSliceMs: number;
  p50: number;
  p95: number;
  cases: number;
  /**
   * Cases whose exact search found fewer than 3 drugs; share is foundInFirst3 divided by this, not
   * by cases.
   */
  shown: number;
  foundInFirst3: number;
  share: number;
  byKind: Record<string, { shown: number; found: number }>;
}

async function measure(pageDir: string, rows: number): Promise<Measured> {
  const csvPath = join(benchDir, `data/druglist-${rows}.csv`);
  const cases = makeCases(readFileSync(csvPath, "utf8"));
  const server = await servePage(pageDir);
  server.put("/assets/druglist.csv", { file: csvPath });
  const profile = mkdtempSync(join(tmpdir(), "zardina-bench-suggest-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.title === "ready");
    const first = await page.evaluate(() => window.zardina.benchImport());
    // A partial import would file the timings under the wrong size and count absent drugs as
    // misses.
    if (first.count !== rows) throw new Error(`imported ${first.count} rows, expected ${rows}`);
    const texts = cases.map((c) => c.typed);
    const { index, cases: got } = await page.evaluate((t) => window.zardina.benchSuggest(t), texts);
    const times: number[] = [];
    const byKind: Measured["byKind"] = {};
    let shown = 0;
    let found = 0;
    // Answers are matched to cases by position, so benchSuggest must return one per text, in the
    // order given.
    got.forEach((g, i) => {
      const c = cases[i]!;
      // Enough exact results mean no suggestions, so the case enters neither the times nor the
      // share.
      if (g.exact >= 3) return;
      const k = (byKind[c.kind] ??= { shown: 0, found: 0 });
      shown++;
      k.shown++;
      times.push(g.ms);
      const names = c.arabic ? g.arabic : g.names;
      // Any suggested drug starting with the word counts, not just the row the misspelling came
      // from.
      if (names.some((n) => foldSpelling(n).startsWith(c.word))) {
        found++;
        k.found++;
      } else if (process.env.SUGGEST_SHOW_MISSES) {
        console.log(`${c.kind} ${c.typed} (${c.word}): ${names.join(" | ")}`);
      }
    });
    return {
      rows,
      entries: index.entries,
      indexBytes: index.bytes,
      buildMs: r2(index.buildMs),
      longestSliceMs: r2(index.longestSliceMs),
      p50: r2(percentile(times, 50)),
      p95: r2(percentile(times, 95)),
      cases: cases.length,
      shown,
      foundInFirst3: found,
      share: r2(found / shown),
      byKind,
    };
  } finally {
    // The browser is closed before its profile directory is deleted, as it still holds files
    // there.
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const start = loadNow();
  const pageDir = await buildSqlitePage();
  const runs: Measured[] = [];
  try {
    // Sizes run one after another, so they do not compete for the processor, and share one built
    // page. If one fails, the page is still removed and no entry is written.
    for (const rows of sizes) runs.push(await measure(pageDir, rows));
  } finally {
    rmSync(pageDir, { recursive: true, force: true });
  }
  console.log(
    "\n   rows  suggestions p50/p95 ms  index build ms (longest slice)  index MB  found in first 3",
  );
  for (const r of runs) {
    console.log(
      `${String(r.rows).padStart(7)}  ${`${r.p50} / ${r.p95}`.padStart(22)}  ${`${r.buildMs} (${r.longestSliceMs})`.padStart(30)}  ${(r.indexBytes / 2 ** 20).toFixed(2).padStart(8)}  ${r.foundInFirst3}/${r.shown} (${Math.round(r.share * 100)}%)`,
    );
    for (const [kind, k] of Object.entries(r.byKind))
      console.log(`         ${kind.padEnd(8)} ${k.found}/${k.shown}`);
  }
  // The other benchmarks own the other keys of the file.
  writeEntry("suggest", { date: new Date().toISOString(), runs }, start);
}

await main();
