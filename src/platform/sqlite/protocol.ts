// Messages between the page and the database worker. A SqlReal does not
// survive structured cloning as a class, so it travels as { real }.
import { SqlReal, type BindValue, type Row, type Statement } from "./types.ts";

export type WireValue = Exclude<BindValue, SqlReal> | { readonly real: number };
export interface WireStatement {
  readonly sql: string;
  readonly bind?: readonly WireValue[];
}

export type Request =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "execute" | "query"; conn: number; sql: string; bind?: WireValue[] }
  | { id: number; op: "batch"; conn: number; statements: WireStatement[] }
  | { id: number; op: "close"; conn: number };

export type Response =
  | { id: number; ok: true; conn?: number; rows?: Row[] }
  | { id: number; ok: false; error: { name: string; message: string } };

export function toWire(bind: readonly BindValue[] | undefined): WireValue[] | undefined {
  return bind?.map((v) => (v instanceof SqlReal ? { real: v.value } : v));
}

export function fromWire(bind: readonly WireValue[] | undefined): BindValue[] | undefined {
  return bind?.map((v) =>
    v !== null && typeof v === "object" && !(v instanceof Uint8Array) ? new SqlReal(v.real) : v,
  );
}

export function statementsToWire(statements: readonly Statement[]): WireStatement[] {
  return statements.map((s) => ({ sql: s.sql, bind: toWire(s.bind) }));
}

export function statementsFromWire(statements: readonly WireStatement[]): Statement[] {
  return statements.map((s) => ({ sql: s.sql, bind: fromWire(s.bind) }));
}
