// The results file and the conditions each of its entries was measured in.
// Every entry carries the machine's load average at its start and at its end,
// read by the benchmark itself: other work on the machine moves every figure,
// and a run's conditions must not be a note written by hand afterwards.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, join } from "node:path";

export const resultsFile = join(import.meta.dirname, "results/latest.json");

/** The load average (1, 5 and 15 minutes) at one moment. */
export interface LoadAt {
  readonly at: string;
  readonly load_1m: number;
  readonly load_5m: number;
  readonly load_15m: number;
}

export interface Conditions {
  readonly cores: number;
  readonly start: LoadAt;
  readonly end: LoadAt;
}

const r2 = (x: number) => Math.round(x * 100) / 100;

export function loadNow(): LoadAt {
  const [one, five, fifteen] = loadavg() as [number, number, number];
  return {
    at: new Date().toISOString(),
    load_1m: r2(one),
    load_5m: r2(five),
    load_15m: r2(fifteen),
  };
}

/** The conditions of a measurement that began at `start` and ends now. */
export function conditionsSince(start: LoadAt): Conditions {
  return { cores: cpus().length, start, end: loadNow() };
}

/** Runs `measure` and gives its result with the load at its start and end. */
export async function measured<T>(
  measure: () => Promise<T>,
): Promise<T & { conditions: Conditions }> {
  const start = loadNow();
  const result = await measure();
  return { ...result, conditions: conditionsSince(start) };
}

/**
 * Keys that no benchmark writes: hand-written notes of an earlier run, which
 * would otherwise outlive every later run.
 */
const notWritten = ["load"];

/**
 * Sets one key of the results file, keeping the other benchmarks' keys; the
 * entry gets the conditions since `start` unless it already has its own.
 */
export function writeEntry(key: string, entry: object, start?: LoadAt): void {
  writeEntries({
    [key]:
      start && !("conditions" in entry) ? { ...entry, conditions: conditionsSince(start) } : entry,
  });
}

/** Sets these keys of the results file, keeping the other benchmarks' keys. */
export function writeEntries(entries: Readonly<Record<string, unknown>>): void {
  const results = existsSync(resultsFile)
    ? (JSON.parse(readFileSync(resultsFile, "utf8")) as Record<string, unknown>)
    : {};
  for (const k of notWritten) delete results[k];
  Object.assign(results, entries);
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(resultsFile, JSON.stringify(results, null, 2) + "\n");
  console.log(`wrote ${Object.keys(entries).join(", ")} in ${resultsFile}`);
}
