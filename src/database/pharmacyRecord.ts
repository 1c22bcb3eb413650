// The phone's side of the shared pharmacy record: the outbox (written in the
// transaction of the change it carries), the sync state, the clock, the
// last-writer-wins fields of own items, shortages and the pharmacy's settings,
// and the shared view of sales beside the receipts table. Without a pharmacy
// none of it writes anything.
import type {
  Row,
  SqliteConnection,
  SqliteTransaction,
  Statement,
} from "../platform/sqlite/types.ts";
import { SqlReal } from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { observable, type Observable } from "../common/observable.ts";
import {
  formatHlc,
  nextHlc,
  parseHlc,
  receiveHlc,
  validName,
  type Hlc,
  type LoggedOp,
  type Op,
  type OpKind,
  type Role,
  type Session,
} from "../wire/pharmacy.ts";
import type { RoomTables } from "./opening.ts";
import { SUGGEST_FORGET } from "./suggestions.ts";

export type { LoggedOp, Op, Role };
export type PharmacySession = Readonly<Session>;

/** The session as the screens may see it: never the token. */
export type PharmacyMembership = Omit<PharmacySession, "token"> & {
  readonly removed: boolean;
};

/** Where the record of an op is written: a transaction, or the connection itself. */
type Writer = Pick<SqliteTransaction, "execute" | "query" | "batch" | "call">;

export const pharmacyTables = [
  "CREATE TABLE IF NOT EXISTS pharmacy_state (key TEXT PRIMARY KEY, value TEXT)",
  "CREATE TABLE IF NOT EXISTS pharmacy_outbox (n INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL, hlc TEXT NOT NULL, data TEXT NOT NULL)",
  // An op the server refused on its own (too large, say): kept, not retried.
  "CREATE TABLE IF NOT EXISTS pharmacy_refused (id TEXT PRIMARY KEY, kind TEXT, hlc TEXT, data TEXT, reason TEXT)",
  // Every op this phone has applied, its own included: a second copy is skipped.
  "CREATE TABLE IF NOT EXISTS pharmacy_ops (op_id TEXT PRIMARY KEY) WITHOUT ROWID",
  "CREATE TABLE IF NOT EXISTS pharmacy_fields (entity TEXT NOT NULL, key TEXT NOT NULL, field TEXT NOT NULL, value TEXT, hlc TEXT NOT NULL, PRIMARY KEY (entity, key, field)) WITHOUT ROWID",
  "CREATE TABLE IF NOT EXISTS pharmacy_sales (sale_id TEXT PRIMARY KEY, receipt_id INTEGER, items TEXT, cost REAL, customer_id INTEGER, customer TEXT, user TEXT, date TEXT, readable_date TEXT, has_content INTEGER NOT NULL DEFAULT 0, member_id TEXT, member_name TEXT, device_id TEXT, saved_here INTEGER NOT NULL DEFAULT 0, live INTEGER NOT NULL, state_hlc TEXT NOT NULL, deleted_by_id TEXT, deleted_by_name TEXT)",
  "CREATE INDEX IF NOT EXISTS pharmacy_sales_receipt ON pharmacy_sales (receipt_id)",
  "CREATE TABLE IF NOT EXISTS pharmacy_items (item_id TEXT PRIMARY KEY, original_id INTEGER NOT NULL)",
  "CREATE INDEX IF NOT EXISTS pharmacy_items_original ON pharmacy_items (original_id)",
] as const;

/** Creates the record's tables when missing; the schema version stays as it is. */
export async function ensurePharmacyTables(db: Pick<Writer, "execute">): Promise<void> {
  for (const sql of pharmacyTables) await db.execute(sql);
}

/** The record's tables, made when a file opens without them. */
export const pharmacyRecordTables: RoomTables = {
  names: [
    "pharmacy_state",
    "pharmacy_outbox",
    "pharmacy_refused",
    "pharmacy_ops",
    "pharmacy_fields",
    "pharmacy_sales",
    "pharmacy_items",
  ],
  async create(tx) {
    // A file without the sales table holds nothing to share; joining makes the tables.
    const [sales] = await tx.query(
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'receipts'",
    );
    if (sales) await ensurePharmacyTables(tx);
  },
};

export function newId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === "function") return c.randomUUID();
  // randomUUID needs a secure origin; the same random bytes in the same shape.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---- state ----

interface StateRead {
  readonly session: Omit<PharmacySession, "token"> | null;
  readonly token: string | null;
  readonly removed: boolean;
  readonly hlc: Hlc | null;
  readonly lastSeq: number;
  readonly lastSyncAt: number | null;
}

function isMissingTable(error: unknown): boolean {
  return error instanceof Error && /no such table/i.test(error.message);
}

async function readState(db: Pick<Writer, "query">): Promise<StateRead> {
  let rows: Row[];
  try {
    rows = await db.query("SELECT key, value FROM pharmacy_state");
  } catch (error) {
    // A file where the record was never made: no pharmacy.
    if (isMissingTable(error)) rows = [];
    else throw error;
  }
  const v = new Map(rows.map((r) => [String(r["key"]), r["value"] as string | null]));
  const session = v.get("session");
  const hlc = v.get("hlc");
  return {
    session: session ? (JSON.parse(session) as Omit<PharmacySession, "token">) : null,
    token: v.get("token") ?? null,
    removed: v.get("removed") === "1",
    hlc: hlc ? parseHlc(hlc) : null,
    lastSeq: Number(v.get("lastSeq") ?? 0),
    lastSyncAt: v.has("lastSyncAt") ? Number(v.get("lastSyncAt")) : null,
  };
}

const putState = (key: string, value: string | null): Statement =>
  value === null
    ? { sql: "DELETE FROM pharmacy_state WHERE key = ?", bind: [key] }
    : {
        sql: "INSERT INTO pharmacy_state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        bind: [key, value],
      };

/** The membership of this phone, without its token; null in no pharmacy. */
export async function membership(db: Pick<Writer, "query">): Promise<PharmacyMembership | null> {
  const s = await readState(db);
  return s.session ? { ...s.session, removed: s.removed } : null;
}

/** What the sync needs: the session with its token while the phone may sync, and where it stands. */
export async function syncState(db: Pick<Writer, "query">): Promise<{
  readonly session: PharmacySession | null;
  readonly lastSeq: number;
  readonly lastSyncAt: number | null;
}> {
  const s = await readState(db);
  const session = s.session && s.token && !s.removed ? { ...s.session, token: s.token } : null;
  return { session, lastSeq: s.lastSeq, lastSyncAt: s.lastSyncAt };
}

/** Begins a membership: the session kept beside the data, a fresh log position and outbox. */
export async function startMembership(tx: Writer, session: PharmacySession): Promise<void> {
  const { token, ...visible } = session;
  await ensurePharmacyTables(tx);
  await tx.batch([
    { sql: "DELETE FROM pharmacy_outbox" },
    putState("session", JSON.stringify(visible)),
    putState("token", token),
    putState("removed", null),
    putState("lastSeq", "0"),
    putState("lastSyncAt", null),
  ]);
}

/**
 * Ends the membership (left, or removed by the owner): the phone keeps every
 * sale, item and shortage it holds; the token is forgotten. A removed phone
 * keeps its session to say so, and its outbox, which nothing sends.
 */
export async function endMembership(db: Writer, how: "left" | "removed"): Promise<void> {
  await ensurePharmacyTables(db);
  if (how === "removed") {
    await db.batch([putState("token", null), putState("removed", "1")]);
    return;
  }
  await db.batch([
    putState("session", null),
    putState("token", null),
    putState("removed", null),
    putState("lastSeq", null),
    putState("lastSyncAt", null),
    { sql: "DELETE FROM pharmacy_outbox" },
    { sql: "DELETE FROM pharmacy_ops" },
    { sql: "DELETE FROM pharmacy_fields" },
    { sql: "DELETE FROM pharmacy_sales" },
    { sql: "DELETE FROM pharmacy_items" },
  ]);
}

export async function setLastSyncAt(db: Writer, at: number): Promise<void> {
  await db.batch([putState("lastSyncAt", String(at))]);
}

// ---- the outbox ----

interface Stamper {
  readonly deviceId: string;
  next(): string;
  /** The statements that keep the clock where it got to. */
  done(): Statement[];
}

async function stamper(tx: Pick<Writer, "query">, now: number): Promise<Stamper | null> {
  const s = await readState(tx);
  if (!s.session || !s.token || s.removed) return null;
  let clock = s.hlc;
  const deviceId = s.session.deviceId;
  return {
    deviceId,
    next() {
      clock = nextHlc(clock, now, deviceId);
      return formatHlc(clock);
    },
    done: () => (clock ? [putState("hlc", formatHlc(clock))] : []),
  };
}

/** Bumped when a change of this phone may have put an op in the outbox: the sync takes it from there. */
export const outboxChanged: Observable<number> = observable(0);

/** Tells the sync that a committed change may wait in the outbox. */
export function outboxMayHaveGrown(): void {
  outboxChanged.set(outboxChanged.get() + 1);
}

const outboxInsert = (op: Op): Statement[] => [
  {
    sql: "INSERT INTO pharmacy_outbox (id, kind, hlc, data) VALUES (?, ?, ?, ?)",
    bind: [op.id, op.kind, op.hlc, JSON.stringify(op.data)],
  },
  { sql: "INSERT OR IGNORE INTO pharmacy_ops (op_id) VALUES (?)", bind: [op.id] },
];

/**
 * Adds an op to the outbox inside the caller's transaction, so that the change
 * and its op are stored together or not at all. Writes nothing and gives null
 * when the phone is in no pharmacy; otherwise the op.
 */
export async function enqueue(
  tx: Writer,
  kind: OpKind,
  data: Record<string, unknown>,
  now: number = Date.now(),
): Promise<Op | null> {
  const [op] = (await enqueueMany(tx, [{ kind, data }], now)) ?? [];
  return op ?? null;
}

/** Several ops in one go, stamped in order; null in no pharmacy. */
export async function enqueueMany(
  tx: Writer,
  ops: readonly { kind: OpKind; data: Record<string, unknown> }[],
  now: number = Date.now(),
): Promise<Op[] | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const made: Op[] = ops.map((o) => ({
    id: newId(),
    kind: o.kind,
    hlc: stamp.next(),
    data: o.data,
  }));
  if (made.length > 0) await tx.batch([...made.flatMap(outboxInsert), ...stamp.done()]);
  // The sync's first read queues behind this transaction, so it sees the ops once committed.
  if (made.length > 0) outboxMayHaveGrown();
  return made;
}

export interface OutboxOp extends Op {
  readonly n: number;
}

/** The oldest ops waiting, at most `limit`. */
export async function outboxBatch(db: Pick<Writer, "query">, limit: number): Promise<OutboxOp[]> {
  const rows = await db.query(
    "SELECT n, id, kind, hlc, data FROM pharmacy_outbox ORDER BY n LIMIT ?",
    [limit],
  );
  return rows.map((r) => ({
    n: Number(r["n"]),
    id: String(r["id"]),
    kind: String(r["kind"]) as OpKind,
    hlc: String(r["hlc"]),
    data: JSON.parse(String(r["data"])) as Record<string, unknown>,
  }));
}

export async function outboxCount(db: Pick<Writer, "query">): Promise<number> {
  try {
    const [row] = await db.query("SELECT count(*) AS n FROM pharmacy_outbox");
    return Number(row?.["n"] ?? 0);
  } catch (error) {
    if (isMissingTable(error)) return 0;
    throw error;
  }
}

/** The server has these ops: they leave the outbox. */
export async function acknowledge(db: Writer, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.execute("DELETE FROM pharmacy_outbox WHERE id IN (SELECT value FROM json_each(?))", [
    JSON.stringify(ids),
  ]);
}

/** An op the server refuses whatever the batch: set aside so the others can go. */
export async function setAside(db: Writer, op: Op, reason: string): Promise<void> {
  await db.batch([
    {
      sql: "INSERT OR REPLACE INTO pharmacy_refused (id, kind, hlc, data, reason) VALUES (?, ?, ?, ?, ?)",
      bind: [op.id, op.kind, op.hlc, JSON.stringify(op.data), reason],
    },
    { sql: "DELETE FROM pharmacy_outbox WHERE id = ?", bind: [op.id] },
  ]);
}

// ---- last writer wins, per field ----

type FieldValue = string | number | boolean | null;

/** Writes the fields whose stamp is later than the one kept; gives the names that changed. */
async function putFields(
  tx: Writer,
  entity: string,
  key: string,
  fields: Readonly<Record<string, unknown>>,
  hlc: string,
): Promise<string[]> {
  const names = Object.keys(fields);
  if (names.length === 0) return [];
  const rows = await tx.query(
    `INSERT INTO pharmacy_fields (entity, key, field, value, hlc) SELECT ?, ?, f.key, f.value, ? FROM json_each(?) AS f WHERE true ON CONFLICT (entity, key, field) DO UPDATE SET value = excluded.value, hlc = excluded.hlc WHERE excluded.hlc > pharmacy_fields.hlc RETURNING field`,
    [
      entity,
      key,
      hlc,
      JSON.stringify(Object.fromEntries(names.map((n) => [n, JSON.stringify(fields[n] ?? null)]))),
    ],
  );
  return rows.map((r) => String(r["field"]));
}

async function readFields(
  db: Pick<Writer, "query">,
  entity: string,
  key: string,
): Promise<Record<string, FieldValue>> {
  const rows = await db.query(
    "SELECT field, value FROM pharmacy_fields WHERE entity = ? AND key = ?",
    [entity, key],
  );
  return Object.fromEntries(
    rows.map((r) => [String(r["field"]), JSON.parse(String(r["value"])) as FieldValue]),
  );
}

// ---- appliers ----

export interface ApplyContext {
  /** What changed, so that the mirrors and the screens can follow. */
  readonly changed: Set<"sales" | "items" | "shortages" | "pharmacy" | string>;
}

export type Applier = (tx: Writer, op: LoggedOp, ctx: ApplyContext) => Promise<void>;

const appliers = new Map<string, Applier>();

/** The room that owns a kind applies its pulled ops. */
export function registerApplier(kind: string, applier: Applier): void {
  appliers.set(kind, applier);
}

/**
 * Applies a page of pulled ops in one transaction with the new log position:
 * an op already applied (this phone's own, or a second copy) is skipped, and
 * the clock moves past every stamp seen. Gives what changed.
 */
export async function applyPulled(
  db: Pick<SqliteConnection, "transaction" | "call">,
  ops: readonly LoggedOp[],
  lastSeq: number,
  expectedDevice: string,
): Promise<ApplyContext["changed"]> {
  const changed: ApplyContext["changed"] = new Set();
  await db.transaction(async (tx) => {
    const s = await readState(tx);
    // Left or removed while the page was on its way: it belongs to no one now.
    if (!s.session || s.removed || s.session.deviceId !== expectedDevice) return;
    let clock = s.hlc;
    for (const op of ops) {
      const seen = parseHlc(op.hlc);
      if (seen) clock = receiveHlc(clock, seen, Date.now(), s.session.deviceId);
      const fresh = await tx.query(
        "INSERT INTO pharmacy_ops (op_id) VALUES (?) ON CONFLICT DO NOTHING RETURNING op_id",
        [op.id],
      );
      if (fresh.length === 0) continue;
      await appliers.get(op.kind)?.(tx, op, { changed });
    }
    const keep = [putState("lastSeq", String(Math.max(lastSeq, s.lastSeq)))];
    if (clock) keep.push(putState("hlc", formatHlc(clock)));
    await tx.batch(keep);
  });
  if (changed.has("items")) await db.call(SUGGEST_FORGET);
  return changed;
}

// ---- sales ----

const saleColumns = [
  "items",
  "cost",
  "customer_id",
  "customer",
  "user",
  "date",
  "readable_date",
] as const;

function saleData(saleId: string, row: Row): Record<string, unknown> {
  const data: Record<string, unknown> = { saleId };
  for (const c of saleColumns) data[c] = row[c] ?? null;
  return data;
}

const toBind = (c: (typeof saleColumns)[number], v: unknown) =>
  c === "cost" && typeof v === "number" ? new SqlReal(v) : ((v ?? null) as string | number | null);

/**
 * Records a receipts row just saved on this phone as a sale of the pharmacy,
 * in the transaction that saved it. Nothing in no pharmacy.
 */
export async function recordSale(
  tx: Writer,
  receiptId: number,
  now: number = Date.now(),
): Promise<Op | null> {
  const stamp = await stamper(tx, now);
  return stamp ? recordSaleWith(tx, receiptId, stamp) : null;
}

async function recordSaleWith(tx: Writer, receiptId: number, stamp: Stamper): Promise<Op | null> {
  const [row] = await tx.query("SELECT * FROM receipts WHERE id = ?", [receiptId]);
  if (!row) return null;
  const s = await readState(tx);
  const saleId = newId();
  const op: Op = { id: saleId, kind: "sale.save", hlc: stamp.next(), data: saleData(saleId, row) };
  await tx.batch([
    {
      sql: `INSERT INTO pharmacy_sales (sale_id, receipt_id, ${saleColumns.join(", ")}, has_content, member_id, member_name, device_id, saved_here, live, state_hlc) VALUES (?, ?, ${saleColumns.map(() => "?").join(", ")}, 1, ?, ?, ?, 1, 1, ?)`,
      bind: [
        saleId,
        receiptId,
        ...saleColumns.map((c) => toBind(c, row[c])),
        String(s.session!.memberId),
        s.session!.memberName,
        stamp.deviceId,
        op.hlc,
      ],
    },
    ...outboxInsert(op),
    ...stamp.done(),
  ]);
  return op;
}

/** Records the delete of a saved receipts row (the row itself is the sales room's). */
export async function recordSaleDelete(
  tx: Writer,
  receiptId: number,
  now: number = Date.now(),
): Promise<Op | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const [sale] = await tx.query(
    "SELECT sale_id FROM pharmacy_sales WHERE receipt_id = ? AND live = 1",
    [receiptId],
  );
  if (!sale) return null;
  const s = await readState(tx);
  const op: Op = {
    id: newId(),
    kind: "sale.delete",
    hlc: stamp.next(),
    data: { saleId: String(sale["sale_id"]) },
  };
  await tx.batch([
    {
      sql: "UPDATE pharmacy_sales SET live = 0, state_hlc = ?, deleted_by_id = ?, deleted_by_name = ? WHERE sale_id = ?",
      bind: [
        op.hlc,
        String(s.session!.memberId),
        s.session!.memberName,
        op.data["saleId"] as string,
      ],
    },
    ...outboxInsert(op),
    ...stamp.done(),
  ]);
  return op;
}

/**
 * A deleted sale put back (Undo): a sale is never changed once saved, so the
 * one put back goes out as a new sale of the same content, under the receipts
 * row's own number here.
 */
export async function recordSaleRestore(
  tx: Writer,
  receiptId: number,
  now: number = Date.now(),
): Promise<Op | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const [old] = await tx.query(
    "SELECT sale_id FROM pharmacy_sales WHERE receipt_id = ? AND live = 0 AND has_content = 1",
    [receiptId],
  );
  if (!old) return null;
  // The deleted sale gives its number up to the one that takes its place.
  await tx.execute("UPDATE pharmacy_sales SET receipt_id = NULL WHERE sale_id = ?", [
    old["sale_id"],
  ]);
  return recordSaleWith(tx, receiptId, stamp);
}

registerApplier("sale.save", async (tx, op, ctx) => {
  const saleId = String(op.data["saleId"]);
  const [known] = await tx.query("SELECT * FROM pharmacy_sales WHERE sale_id = ?", [saleId]);
  const values = saleColumns.map((c) => toBind(c, op.data[c]));
  if (!known) {
    await tx.execute(
      `INSERT INTO receipts (${saleColumns.join(", ")}) VALUES (${saleColumns.map(() => "?").join(", ")})`,
      values,
    );
    await tx.execute(
      `INSERT INTO pharmacy_sales (sale_id, receipt_id, ${saleColumns.join(", ")}, has_content, member_id, member_name, device_id, live, state_hlc) VALUES (?, last_insert_rowid(), ${saleColumns.map(() => "?").join(", ")}, 1, ?, ?, ?, 1, ?)`,
      [saleId, ...values, String(op.memberId), op.memberName, op.deviceId, op.hlc],
    );
    ctx.changed.add("sales");
    return;
  }
  // Known already: by its delete (content missing), or saved again after a delete.
  if (Number(known["has_content"]) === 0)
    await tx.execute(
      `UPDATE pharmacy_sales SET ${saleColumns.map((c) => `${c} = ?`).join(", ")}, has_content = 1, member_id = ?, member_name = ?, device_id = ? WHERE sale_id = ?`,
      [...values, String(op.memberId), op.memberName, op.deviceId, saleId],
    );
  if (Number(known["live"]) === 1 || op.hlc <= String(known["state_hlc"])) return;
  const [sale] = await tx.query("SELECT * FROM pharmacy_sales WHERE sale_id = ?", [saleId]);
  // Back under its old number when it had one, so it sorts where it stood.
  const receiptId = known["receipt_id"];
  const bindRow = saleColumns.map((c) => toBind(c, sale![c]));
  if (receiptId !== null && receiptId !== undefined) {
    await tx.execute(
      `INSERT OR IGNORE INTO receipts (id, ${saleColumns.join(", ")}) VALUES (?, ${saleColumns.map(() => "?").join(", ")})`,
      [receiptId, ...bindRow],
    );
  } else {
    await tx.execute(
      `INSERT INTO receipts (${saleColumns.join(", ")}) VALUES (${saleColumns.map(() => "?").join(", ")})`,
      bindRow,
    );
  }
  await tx.execute(
    "UPDATE pharmacy_sales SET live = 1, state_hlc = ?, deleted_by_id = NULL, deleted_by_name = NULL, receipt_id = coalesce(receipt_id, last_insert_rowid()) WHERE sale_id = ?",
    [op.hlc, saleId],
  );
  ctx.changed.add("sales");
});

registerApplier("sale.delete", async (tx, op, ctx) => {
  const saleId = String(op.data["saleId"]);
  const [known] = await tx.query(
    "SELECT live, state_hlc, receipt_id FROM pharmacy_sales WHERE sale_id = ?",
    [saleId],
  );
  if (!known) {
    // Its save has not come yet: the delete waits for it as a tombstone.
    await tx.execute(
      "INSERT INTO pharmacy_sales (sale_id, live, state_hlc, deleted_by_id, deleted_by_name) VALUES (?, 0, ?, ?, ?)",
      [saleId, op.hlc, String(op.memberId), op.memberName],
    );
    return;
  }
  if (op.hlc <= String(known["state_hlc"])) return;
  await tx.execute(
    "UPDATE pharmacy_sales SET live = 0, state_hlc = ?, deleted_by_id = ?, deleted_by_name = ? WHERE sale_id = ?",
    [op.hlc, String(op.memberId), op.memberName, saleId],
  );
  if (Number(known["live"]) === 1 && known["receipt_id"] !== null) {
    await tx.execute("DELETE FROM receipts WHERE id = ?", [known["receipt_id"]]);
    ctx.changed.add("sales");
  }
});

export interface SaleOrigin {
  readonly memberName: string | null;
  readonly savedHere: boolean;
}

/** Who saved each of these receipts rows; rows the record does not know are absent. */
export async function saleOrigins(
  db: Pick<Writer, "query">,
  receiptIds: readonly number[],
): Promise<Map<number, SaleOrigin>> {
  if (receiptIds.length === 0) return new Map();
  let rows: Row[];
  try {
    rows = await db.query(
      "SELECT receipt_id, member_name, saved_here FROM pharmacy_sales WHERE live = 1 AND receipt_id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(receiptIds)],
    );
  } catch (error) {
    if (isMissingTable(error)) return new Map();
    throw error;
  }
  return new Map(
    rows.map((r) => [
      Number(r["receipt_id"]),
      { memberName: (r["member_name"] as string | null) ?? null, savedHere: r["saved_here"] === 1 },
    ]),
  );
}

/** The receipts rows that other phones saved (the "This phone" filter leaves them out). */
export async function otherPhonesReceiptIds(db: Pick<Writer, "query">): Promise<Set<number>> {
  try {
    const rows = await db.query(
      "SELECT receipt_id FROM pharmacy_sales WHERE live = 1 AND saved_here = 0 AND receipt_id IS NOT NULL",
    );
    return new Set(rows.map((r) => Number(r["receipt_id"])));
  } catch (error) {
    if (isMissingTable(error)) return new Set();
    throw error;
  }
}

/**
 * The sales of the receipts table saved on this phone (the "This phone" filter):
 * as `salesInDays` gives them, without those other phones saved.
 */
export async function thisPhoneSales(
  db: Pick<Writer, "query">,
  text: string,
  days: { readonly from: string; readonly to: string } | null,
  limit: number,
): Promise<Row[]> {
  const where = [
    "items LIKE ?",
    "id NOT IN (SELECT receipt_id FROM pharmacy_sales WHERE saved_here = 0 AND live = 1 AND receipt_id IS NOT NULL)",
  ];
  const bind: (string | number)[] = [`%${text}%`];
  if (days) {
    where.push(
      "substr(readable_date, 7, 4) || '-' || substr(readable_date, 4, 2) || '-' || substr(readable_date, 1, 2) BETWEEN ? AND ?",
    );
    bind.push(days.from, days.to);
  }
  bind.push(limit);
  return db.query(
    `SELECT * FROM receipts WHERE ${where.join(" AND ")} ORDER BY id DESC LIMIT ?`,
    bind,
  );
}

/** The sum of the costs of one day's sales ("dd-MM-yyyy"), every phone's. */
export async function dayTotal(db: Pick<Writer, "query">, day: string): Promise<number> {
  const [row] = await db.query(
    "SELECT total(cost) AS total FROM receipts WHERE readable_date = ?",
    [day],
  );
  return Number(row?.["total"] ?? 0);
}

/** Deleted sales with who saved and who deleted each, newest stamp first. */
export async function deletedSales(db: Pick<Writer, "query">, limit = 100): Promise<Row[]> {
  try {
    return await db.query(
      "SELECT sale_id, cost, readable_date, items, member_name, deleted_by_name FROM pharmacy_sales WHERE live = 0 AND has_content = 1 ORDER BY state_hlc DESC LIMIT ?",
      [limit],
    );
  } catch (error) {
    if (isMissingTable(error)) return [];
    throw error;
  }
}

// ---- own items ----

const itemFieldNames: ReadonlySet<string> = new Set(drugColumns);

function itemFields(row: Row): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const c of drugColumns) fields[c] = row[c] ?? null;
  return fields;
}

// Every phone's file starts with the same sample item: one item of the pharmacy, not one per phone.
const SAMPLE_ITEM_ID = "00000000-0000-4000-8000-000000100000";
const sampleItemId = (row: Row) =>
  row["id"] === 100000 && row["original_id"] === 100000 ? SAMPLE_ITEM_ID : null;

/** Records own items just added or put back on this phone (their cosmo rows by original_id). */
export async function recordItemsPut(
  tx: Writer,
  originalId: number,
  now: number = Date.now(),
): Promise<Op[] | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const rows = await tx.query("SELECT * FROM cosmo WHERE original_id = ? ORDER BY id", [
    originalId,
  ]);
  const mapped = await tx.query(
    "SELECT item_id FROM pharmacy_items WHERE original_id = ? ORDER BY rowid",
    [originalId],
  );
  const ops: Op[] = [];
  const statements: Statement[] = [];
  rows.forEach((row, i) => {
    const known = mapped[i]?.["item_id"];
    const itemId = typeof known === "string" ? known : (sampleItemId(row) ?? newId());
    if (typeof known !== "string")
      statements.push({
        sql: "INSERT INTO pharmacy_items (item_id, original_id) VALUES (?, ?)",
        bind: [itemId, originalId],
      });
    ops.push({
      id: newId(),
      kind: "ownItem.put",
      hlc: stamp.next(),
      data: { itemId, fields: itemFields(row) },
    });
  });
  if (statements.length > 0) await tx.batch(statements);
  for (const op of ops) {
    const { itemId, fields } = op.data as { itemId: string; fields: Record<string, unknown> };
    await putFields(tx, "item", itemId, { ...fields, deleted: false }, op.hlc);
  }
  await tx.batch([...ops.flatMap(outboxInsert), ...stamp.done()]);
  return ops;
}

/** Records the delete of the own items of an original_id on this phone (tombstones). */
export async function recordItemsDelete(
  tx: Writer,
  originalId: number,
  now: number = Date.now(),
): Promise<Op[] | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const mapped = await tx.query("SELECT item_id FROM pharmacy_items WHERE original_id = ?", [
    originalId,
  ]);
  const ops: Op[] = [];
  for (const m of mapped) {
    const op: Op = {
      id: newId(),
      kind: "ownItem.delete",
      hlc: stamp.next(),
      data: { itemId: String(m["item_id"]) },
    };
    await putFields(tx, "item", String(m["item_id"]), { deleted: true }, op.hlc);
    ops.push(op);
  }
  await tx.batch([...ops.flatMap(outboxInsert), ...stamp.done()]);
  return ops;
}

/** Makes the cosmo row of an item what its fields say: present, changed or gone. */
async function materialiseItem(tx: Writer, itemId: string): Promise<void> {
  const fields = await readFields(tx, "item", itemId);
  const [map] = await tx.query("SELECT original_id FROM pharmacy_items WHERE item_id = ?", [
    itemId,
  ]);
  const originalId =
    map !== undefined ? Number(map["original_id"]) : Number(fields["original_id"] ?? NaN);
  if (!Number.isFinite(originalId)) return;
  if (map === undefined)
    await tx.execute("INSERT INTO pharmacy_items (item_id, original_id) VALUES (?, ?)", [
      itemId,
      originalId,
    ]);
  if (fields["deleted"] === true) {
    await tx.execute("DELETE FROM cosmo WHERE original_id = ?", [originalId]);
    return;
  }
  const columns = drugColumns.filter((c) => c !== "original_id" && c in fields);
  const values = columns.map((c) => fields[c] as string | number | null);
  const [row] = await tx.query("SELECT id FROM cosmo WHERE original_id = ? ORDER BY id LIMIT 1", [
    originalId,
  ]);
  if (row) {
    if (columns.length > 0)
      await tx.execute(
        `UPDATE cosmo SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`,
        [...values, row["id"]],
      );
    return;
  }
  await tx.execute(
    `INSERT INTO cosmo (original_id${columns.map((c) => `, ${c}`).join("")}) VALUES (?${columns.map(() => ", ?").join("")})`,
    [originalId, ...values],
  );
}

registerApplier("ownItem.put", async (tx, op, ctx) => {
  const itemId = String(op.data["itemId"]);
  const given = (op.data["fields"] ?? {}) as Record<string, unknown>;
  const fields = Object.fromEntries(Object.entries(given).filter(([k]) => itemFieldNames.has(k)));
  const changed = await putFields(tx, "item", itemId, { ...fields, deleted: false }, op.hlc);
  if (changed.length === 0) return;
  await materialiseItem(tx, itemId);
  ctx.changed.add("items");
});

registerApplier("ownItem.delete", async (tx, op, ctx) => {
  const itemId = String(op.data["itemId"]);
  const changed = await putFields(tx, "item", itemId, { deleted: true }, op.hlc);
  if (changed.length === 0) return;
  await materialiseItem(tx, itemId);
  ctx.changed.add("items");
});

// ---- shortages and the pharmacy's settings (kept in preferences, mirrored from here) ----

/** Records shortage marks set or cleared on this phone; the preference list follows them. */
export async function recordShortages(
  tx: Writer,
  marks: readonly { readonly drugId: string; readonly present: boolean }[],
  now: number = Date.now(),
): Promise<Op[] | null> {
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const ops: Op[] = [];
  for (const m of marks) {
    const op: Op = {
      id: newId(),
      kind: "shortage.put",
      hlc: stamp.next(),
      data: { drugId: m.drugId, fields: { present: m.present } },
    };
    await putFields(tx, "shortage", m.drugId, { present: m.present }, op.hlc);
    ops.push(op);
  }
  await tx.batch([...ops.flatMap(outboxInsert), ...stamp.done()]);
  return ops;
}

registerApplier("shortage.put", async (tx, op, ctx) => {
  const fields = (op.data["fields"] ?? {}) as Record<string, unknown>;
  const changed = await putFields(tx, "shortage", String(op.data["drugId"]), fields, op.hlc);
  if (changed.length > 0) ctx.changed.add("shortages");
});

/** The shortage marks the pharmacy holds: drug id to present, in the order they were last set. */
export async function shortageMarks(db: Pick<Writer, "query">): Promise<Map<string, boolean>> {
  const rows = await db.query(
    "SELECT key, value FROM pharmacy_fields WHERE entity = 'shortage' AND field = 'present' ORDER BY hlc",
  );
  return new Map(rows.map((r) => [String(r["key"]), JSON.parse(String(r["value"])) === true]));
}

export type PharmacyField = "pharmacyName" | "receiptPaper";

/**
 * Records a change of the pharmacy's name or paper. Ops of the same field that
 * have not left yet are replaced, so typing a name sends the name, not each letter.
 */
export async function recordPharmacyField(
  tx: Writer,
  field: PharmacyField,
  value: string | number,
  now: number = Date.now(),
): Promise<Op | null> {
  // What the pharmacy cannot hold (a name cleared, an unknown paper) stays on this phone.
  if (field === "pharmacyName" ? !validName(value) : value !== 58 && value !== 80) return null;
  const stamp = await stamper(tx, now);
  if (!stamp) return null;
  const op: Op = {
    id: newId(),
    kind: "pharmacy.put",
    hlc: stamp.next(),
    data: { fields: { [field]: value } },
  };
  await putFields(tx, "pharmacy", "", { [field]: value }, op.hlc);
  await tx.batch([
    {
      sql: "DELETE FROM pharmacy_outbox WHERE kind = 'pharmacy.put' AND (SELECT group_concat(key) FROM json_each(data, '$.fields')) = ?",
      bind: [field],
    },
    ...outboxInsert(op),
    ...stamp.done(),
  ]);
  return op;
}

registerApplier("pharmacy.put", async (tx, op, ctx) => {
  const given = (op.data["fields"] ?? {}) as Record<string, unknown>;
  const fields = Object.fromEntries(
    Object.entries(given).filter(([k]) => k === "pharmacyName" || k === "receiptPaper"),
  );
  const changed = await putFields(tx, "pharmacy", "", fields, op.hlc);
  if (changed.length > 0) ctx.changed.add("pharmacy");
});

/** The pharmacy's name and paper as the record holds them (absent when never set). */
export async function pharmacyFields(
  db: Pick<Writer, "query">,
): Promise<Partial<Record<PharmacyField, FieldValue>>> {
  return readFields(db, "pharmacy", "");
}

// ---- what the phone brings when it joins or creates ----

/**
 * Puts the phone's own record into the pharmacy: every saved sale and own item
 * the record does not know yet, the shortages it holds (those the pharmacy has
 * not marked already) and, for the phone that creates the pharmacy, its name
 * and paper. In the caller's transaction.
 */
export async function adoptLocalRecord(
  tx: Writer,
  local: {
    readonly shortages: readonly string[];
    readonly pharmacy?: Partial<Record<PharmacyField, string | number>>;
  },
  now: number = Date.now(),
): Promise<number> {
  const s = await readState(tx);
  if (!s.session || !s.token || s.removed) return 0;
  let count = 0;
  const receipts = await tx.query(
    "SELECT id FROM receipts WHERE id NOT IN (SELECT receipt_id FROM pharmacy_sales WHERE receipt_id IS NOT NULL) ORDER BY id",
  );
  for (const r of receipts) if (await recordSale(tx, Number(r["id"]), now)) count++;
  const items = await tx.query(
    "SELECT DISTINCT original_id FROM cosmo WHERE original_id NOT IN (SELECT original_id FROM pharmacy_items) ORDER BY id",
  );
  for (const r of items)
    count += (await recordItemsPut(tx, Number(r["original_id"]), now))?.length ?? 0;
  const marked = await shortageMarks(tx);
  const marks = local.shortages
    .filter((id) => !marked.has(id))
    .map((drugId) => ({ drugId, present: true }));
  count += (await recordShortages(tx, marks, now))?.length ?? 0;
  for (const [field, value] of Object.entries(local.pharmacy ?? {}))
    if (value !== undefined && (await recordPharmacyField(tx, field as PharmacyField, value, now)))
      count++;
  return count;
}
