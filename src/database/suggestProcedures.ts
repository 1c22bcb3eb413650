// "Did you mean": the procedures that keep the spelling index beside the
// engine (in the database worker on the web), built from the drug table and
// the own items on first use after any change to them, and asked there, so the
// page never holds the list.
import type { EngineReader, IdleWork, Procedures, Row } from "../platform/sqlite/types.ts";
import { SuggestIndexBuilder, type SuggestEntry, type SuggestIndex } from "./suggestIndex.ts";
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
  /** The longest slice of the build (the last one includes packing the index). */
  readonly longestSliceMs: number;
}

const KEY = "suggestIndex";
const BUILDING = "suggestBuilding";
const COLUMNS = "SELECT id, original_id, name, arabic, sold_times FROM";
/** Rows read per slice: a few milliseconds of work at a time. */
export const SLICE_ROWS = 2000;

/** An index being read from the tables, a slice at a time. */
interface Building {
  readonly builder: SuggestIndexBuilder;
  readonly ids: number[];
  table: "druglist" | "cosmo";
  after: number;
  drugs: number;
  ms: number;
  longestMs: number;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === null || v === undefined ? "" : String(v);
}

function entryOf(r: Row): SuggestEntry {
  return {
    name: text(r["name"]),
    arabic: text(r["arabic"]),
    soldTimes: Number(r["sold_times"] ?? 0),
    originalId: Number(r["original_id"]),
  };
}

function readSlice(db: EngineReader, b: Building): Row[] {
  const sql = `${COLUMNS} ${b.table} WHERE id > ? ORDER BY id LIMIT ${SLICE_ROWS}`;
  try {
    return db.query(sql, [b.after]);
  } catch (error) {
    // A database of an older layout has no own items.
    if (b.table === "cosmo") return [];
    throw error;
  }
}

/**
 * Reads and indexes the next rows of the drugs, then of the own items, in
 * the stored order; gives the index once both are read, else null.
 */
export function buildSlice(db: EngineReader, memory: Map<string, unknown>): Built | null {
  const b = (memory.get(BUILDING) as Building | undefined) ?? {
    builder: new SuggestIndexBuilder(),
    ids: [],
    table: "druglist",
    after: -(2 ** 53),
    drugs: 0,
    ms: 0,
    longestMs: 0,
  };
  memory.set(BUILDING, b);
  const started = performance.now();
  const rows = readSlice(db, b);
  for (const r of rows) {
    b.builder.add(entryOf(r));
    b.ids.push(Number(r["id"]));
  }
  const sliceMs = performance.now() - started;
  b.ms += sliceMs;
  b.longestMs = Math.max(b.longestMs, sliceMs);
  if (rows.length === SLICE_ROWS) {
    b.after = b.ids[b.ids.length - 1]!;
    return null;
  }
  if (b.table === "druglist") {
    b.drugs = b.builder.size;
    b.table = "cosmo";
    b.after = -(2 ** 53);
    return null;
  }
  const finishing = performance.now();
  const built: Built = {
    index: b.builder.finish(),
    drugs: b.drugs,
    ids: Float64Array.from(b.ids),
    buildMs: b.ms + performance.now() - finishing,
    longestSliceMs: Math.max(b.longestMs, performance.now() - finishing),
  };
  memory.delete(BUILDING);
  memory.set(KEY, built);
  return built;
}

/** The index of this connection, built (or its building finished) when there is none. */
export function currentIndex(db: EngineReader, memory: Map<string, unknown>): Built {
  let built = memory.get(KEY) as Built | undefined;
  while (!built) built = buildSlice(db, memory) ?? undefined;
  return built;
}

/** Between requests: the index is built ahead of the first suggestion, a slice at a time. */
export const suggestIdle: IdleWork = (db, memory) =>
  !memory.has(KEY) && buildSlice(db, memory) === null;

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
  // With { built: true }, null unless the index is already there (built ahead).
  [SUGGEST_STATS]: (db, arg, memory) => {
    if ((arg as { built?: boolean } | undefined)?.built && !memory.has(KEY)) return null;
    const { index, buildMs, longestSliceMs } = currentIndex(db, memory);
    return { entries: index.size, bytes: index.bytes, buildMs, longestSliceMs };
  },
  // After a change to either table: the next suggestion builds the index again.
  [SUGGEST_FORGET]: (_db, _arg, memory) => {
    memory.delete(KEY);
    memory.delete(BUILDING);
    return null;
  },
};
