// "Did you mean": the procedures that keep the spelling index beside the
// engine (in the database worker on the web), built from the drug table and
// the own items on first use after any change to them, and asked there, so the
// page never holds the list.
import type { EngineReader, Procedures, Row } from "../platform/sqlite/types.ts";
import { SuggestIndex, type SuggestEntry } from "./suggestIndex.ts";
import {
  SUGGEST,
  SUGGEST_FORGET,
  SUGGEST_STATS,
  SUGGESTION_LIMIT,
  type SuggestArg,
} from "./suggestions.ts";

/** What the worker keeps: the index and, per entry, where its row is. */
export interface Built {
  readonly index: SuggestIndex;
  /** Entries before this are drugs, the rest own items. */
  readonly drugs: number;
  readonly ids: Float64Array;
  readonly buildMs: number;
}

const KEY = "suggestIndex";
const COLUMNS = "SELECT id, original_id, name, arabic, sold_times FROM";

function text(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function entriesOf(rows: readonly Row[]): SuggestEntry[] {
  return rows.map((r) => ({
    name: text(r["name"]),
    arabic: text(r["arabic"]),
    soldTimes: Number(r["sold_times"] ?? 0),
    originalId: Number(r["original_id"]),
  }));
}

/** Reads the names of both tables in the stored order and builds the index. */
export function buildSuggestIndex(db: EngineReader): Built {
  const started = performance.now();
  const drugs = db.query(`${COLUMNS} druglist ORDER BY id`);
  let items: Row[] = [];
  try {
    items = db.query(`${COLUMNS} cosmo ORDER BY id`);
  } catch {
    // A database of an older layout has no own items.
  }
  const rows = [...drugs, ...items];
  const index = SuggestIndex.build(entriesOf(rows));
  const ids = Float64Array.from(rows, (r) => Number(r["id"]));
  return { index, drugs: drugs.length, ids, buildMs: performance.now() - started };
}

/** The index of this connection, built when there is none. */
export function currentIndex(db: EngineReader, memory: Map<string, unknown>): Built {
  let built = memory.get(KEY) as Built | undefined;
  if (!built) {
    built = buildSuggestIndex(db);
    memory.set(KEY, built);
  }
  return built;
}

function rowsOf(db: EngineReader, table: string, ids: readonly number[]): Map<number, Row> {
  if (ids.length === 0) return new Map();
  const rows = db.query(
    `SELECT * FROM ${table} WHERE id IN (${ids.map(() => "?").join(", ")})`,
    ids,
  );
  return new Map(rows.map((r) => [Number(r["id"]), r]));
}

/** The whole rows of the suggested drugs, best first. */
export function suggest(db: EngineReader, arg: SuggestArg, memory: Map<string, unknown>): Row[] {
  const built = currentIndex(db, memory);
  const picked = built.index.search({
    text: arg.text,
    limit: SUGGESTION_LIMIT,
    before: arg.withItems ? undefined : built.drugs,
    exclude: new Set(arg.exclude),
  });
  const drugIds = picked.filter((i) => i < built.drugs).map((i) => built.ids[i]!);
  const itemIds = picked.filter((i) => i >= built.drugs).map((i) => built.ids[i]!);
  const drugs = rowsOf(db, "druglist", drugIds);
  const items = rowsOf(db, "cosmo", itemIds);
  return picked
    .map((i) => (i < built.drugs ? drugs : items).get(built.ids[i]!))
    .filter((r): r is Row => r !== undefined);
}

export const suggestProcedures: Procedures = {
  [SUGGEST]: (db, arg, memory) => suggest(db, arg as SuggestArg, memory),
  [SUGGEST_STATS]: (db, _arg, memory) => {
    const { index, buildMs } = currentIndex(db, memory);
    return { entries: index.size, bytes: index.bytes, buildMs };
  },
  // After a change to either table: the next suggestion builds the index again.
  [SUGGEST_FORGET]: (_db, _arg, memory) => {
    memory.delete(KEY);
    return null;
  },
};
