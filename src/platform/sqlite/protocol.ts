// Messages between the page and the database worker. A batch travels as one
// JSON text (much cheaper to post than thousands of cloned arrays), so values
// JSON cannot hold are tagged: { r } a real, { b } a bigint, { u } bytes.
import {
  SqlReal,
  type BatchProgress,
  type BindValue,
  type ByteSource,
  type Row,
  type RowValues,
  type Statement,
} from "./types.ts";

export type WireValue =
  | string
  | number
  | boolean
  | null
  | { readonly r: number | string }
  | { readonly b: string }
  | { readonly u: readonly number[] };

/** Consecutive statements of one text travel once with all their values. */
export interface WireStatement {
  readonly sql: string;
  readonly binds: readonly (readonly WireValue[] | null)[];
}

export type Request =
  | { id: number; op: "start"; life: string }
  | { id: number; op: "open"; path: string; init?: readonly string[] }
  | {
      id: number;
      op: "execute" | "query" | "queryValues";
      conn: number;
      sql: string;
      bind?: WireValue[];
    }
  | { id: number; op: "batch"; conn: number; json: string }
  | {
      id: number;
      op: "batchFrom";
      conn: number;
      reader: string;
      source: ByteSource;
      option?: string;
    }
  | { id: number; op: "call"; conn: number; procedure: string; arg?: unknown }
  | { id: number; op: "keep"; conn: number; bytes: ArrayBuffer }
  | { id: number; op: "drop"; conn: number; kept: string }
  | { id: number; op: "close"; conn: number };

export type Response =
  | {
      id: number;
      ok: true;
      conn?: number;
      rows?: Row[];
      values?: RowValues;
      count?: number;
      /** A procedure's result. */
      value?: unknown;
      /** What each statement of an open's init read; null where it failed. */
      initRows?: (Row[] | null)[];
      /** Moments of the worker's start-up, in milliseconds since the epoch. */
      timings?: Record<string, number>;
    }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Sent while a batchFrom runs, before its answer. */
export interface ProgressMessage {
  readonly id: number;
  readonly progress: BatchProgress;
}

function realToWire(x: number): { r: number | string } {
  // JSON drops the sign of -0 and has no NaN or infinities.
  return { r: Number.isFinite(x) && !Object.is(x, -0) ? x : Object.is(x, -0) ? "-0" : String(x) };
}

function valueToWire(v: BindValue | boolean): WireValue {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case "string":
    case "boolean":
      return v;
    case "number":
      return Number.isFinite(v) ? v : realToWire(v);
    case "bigint":
      return { b: String(v) };
  }
  if (v instanceof SqlReal) return realToWire(v.value);
  if (v instanceof Uint8Array) return { u: [...v] };
  throw new TypeError("Unsupported value to bind");
}

function valueFromWire(v: WireValue): BindValue | boolean {
  if (v === null || typeof v !== "object") return v;
  if ("r" in v) return new SqlReal(Number(v.r));
  if ("b" in v) return BigInt(v.b);
  return Uint8Array.from(v.u);
}

export function toWire(bind: readonly BindValue[] | undefined): WireValue[] | undefined {
  if (!bind) return undefined;
  const out = new Array<WireValue>(bind.length);
  for (let i = 0; i < bind.length; i++) out[i] = valueToWire(bind[i]);
  return out;
}

export function fromWire(bind: readonly WireValue[] | null | undefined): BindValue[] | undefined {
  if (!bind) return undefined;
  const out = new Array<BindValue>(bind.length);
  for (let i = 0; i < bind.length; i++) out[i] = valueFromWire(bind[i]!) as BindValue;
  return out;
}

export function statementsToWire(statements: readonly Statement[]): string {
  const out: { sql: string; binds: (WireValue[] | null)[] }[] = [];
  for (const s of statements) {
    const last = out[out.length - 1];
    const bind = toWire(s.bind) ?? null;
    if (last && last.sql === s.sql) last.binds.push(bind);
    else out.push({ sql: s.sql, binds: [bind] });
  }
  return JSON.stringify(out);
}

export function statementsFromWire(json: string): Statement[] {
  const groups = JSON.parse(json) as WireStatement[];
  return groups.flatMap((s) => s.binds.map((bind) => ({ sql: s.sql, bind: fromWire(bind) })));
}
