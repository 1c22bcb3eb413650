// Stock shared by the pharmacy's phones: each movement written here goes to
// the outbox as a `stock.move` op in its own transaction, each return mark as
// a `stock.mark`; the ops pulled from the other phones are applied here. On a
// phone in no pharmacy nothing is sent.
import { readWholeNumber, textOf } from "../common/format.ts";
import type { LoggedOp } from "../wire/pharmacy.ts";
import type { RoomTables } from "./opening.ts";
import { enqueue, membership, registerApplier } from "./pharmacyRecord.ts";
import {
  batchStatuses,
  completeMove,
  ensureStockTablesIn,
  markBatch,
  moveTypes,
  onMoveWritten,
  setMarkSharing,
  setStockAuthor,
  storeMove,
  type BatchStatus,
  type MoveType,
  type StockDrug,
  type StockMove,
} from "./stockLedger.ts";

/** The ledger's tables, made when a file opens without them; the schema version stays. */
export const stockLedgerTables: RoomTables = {
  names: ["stock_moves", "stock_serials", "stock_batches", "stock_drugs"],
  async create(tx) {
    // A file without a drug list holds no stock; the stock screens make the tables on first use.
    const [list] = await tx.query(
      "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'druglist'",
    );
    if (list) await ensureStockTablesIn(tx);
  },
};

/** A movement as its op carries it. */
export function moveData(move: StockMove): Record<string, unknown> {
  return {
    moveId: move.moveId,
    type: move.type,
    drugId: String(move.drugId),
    gtin: move.gtin,
    batch: move.batch,
    expiry: move.expiry,
    packs: move.packs,
    units: move.units,
    packUnits: move.packUnits,
    serials: [...move.serials],
    reason: move.reason,
    from: move.from,
    at: move.at,
    scanned: move.scanned,
    name: move.drug?.name ?? "",
  };
}

// Movements written on a phone of a pharmacy carry its member's name and the phone's id.
setStockAuthor(async (tx) => {
  try {
    const m = await membership(tx);
    return m && !m.removed ? { member: m.memberName, phone: m.deviceId } : null;
  } catch {
    // A file without the record's tables belongs to no pharmacy.
    return null;
  }
});

onMoveWritten(async (tx, move) => {
  await enqueue(tx as Parameters<typeof enqueue>[0], "stock.move", moveData(move), move.at);
});

setMarkSharing(async (tx, key, status, at) => {
  const op = await enqueue(
    tx as Parameters<typeof enqueue>[0],
    "stock.mark",
    { batchKey: key, fields: { status } },
    at,
  );
  return op?.hlc ?? null;
});

type Reader = Parameters<Parameters<typeof registerApplier>[1]>[0];

/** The drug's texts as this phone's list has them; the op's name where the list has none. */
async function localDrug(
  tx: Reader,
  drugId: number,
  name: string,
  units: number,
): Promise<StockDrug> {
  const [row] = await tx.query(
    "SELECT * FROM (SELECT * FROM druglist WHERE original_id = ? ORDER BY id LIMIT 1) UNION ALL SELECT * FROM (SELECT * FROM cosmo WHERE original_id = ? ORDER BY id LIMIT 1)",
    [drugId, drugId],
  );
  return {
    drugId,
    name: row ? textOf(row["name"]) || name : name,
    arabic: textOf(row?.["arabic"]),
    active: textOf(row?.["active"]),
    description: textOf(row?.["description"]),
    company: textOf(row?.["company"]),
    barcode: textOf(row?.["barcode"]),
    units,
    soldTimes: readWholeNumber(row?.["sold_times"]) ?? 0,
  };
}

const num = (v: unknown, fallback = 0) =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** A pulled movement stored as this phone would have written it; one that does not read is skipped. */
export async function applyMove(tx: Reader, op: LoggedOp): Promise<boolean> {
  const d = op.data;
  const type = d["type"] as MoveType;
  const drugId = readWholeNumber(d["drugId"]);
  if (!moveTypes.includes(type) || drugId === null || typeof d["moveId"] !== "string") return false;
  const packUnits = Math.max(1, num(d["packUnits"], 1));
  const drug = await localDrug(tx, drugId, str(d["name"]), packUnits);
  const serials = Array.isArray(d["serials"])
    ? d["serials"].filter((s) => typeof s === "string")
    : [];
  const move = completeMove(
    {
      type,
      drug,
      gtin: str(d["gtin"]),
      batch: str(d["batch"]),
      expiry: str(d["expiry"]),
      packs: num(d["packs"]),
      units: num(d["units"]),
      serials,
      reason: str(d["reason"]),
      from: str(d["from"]),
      scanned: d["scanned"] === true,
    },
    { at: num(d["at"], op.at), member: op.memberName, phone: op.deviceId },
    d["moveId"],
  );
  try {
    return await storeMove(tx, move);
  } catch {
    // A movement whose sign contradicts its type: refused, the rest of the page applied.
    return false;
  }
}

registerApplier("stock.move", async (tx, op, ctx) => {
  await ensureStockTablesIn(tx);
  if (await applyMove(tx, op)) ctx.changed.add("stock");
});

registerApplier("stock.mark", async (tx, op, ctx) => {
  await ensureStockTablesIn(tx);
  const key = op.data["batchKey"];
  const fields = op.data["fields"] as Record<string, unknown> | undefined;
  const status = fields?.["status"] as BatchStatus | undefined;
  if (typeof key !== "string" || !status || !batchStatuses.includes(status)) return;
  if (await markBatch(tx, key, status, op.hlc)) ctx.changed.add("stock");
});
