// The `sold` movements of a sale, written in the sale's own transaction: a
// scanned pack from its batch, any other line first expired, first out.
import type { SaleWrite } from "./sales.ts";
import {
  ensureStockTablesIn,
  moveContext,
  soldMoves,
  writeMoves,
  type SoldLine,
} from "./stockLedger.ts";

/** What the sale's transaction adds: the movements of its lines, at the moment of the sale. */
export function soldMovesWrite(lines: readonly SoldLine[], at: Date): SaleWrite {
  return async (tx) => {
    if (lines.length === 0) return;
    await ensureStockTablesIn(tx);
    const moves = await soldMoves(tx, lines, at);
    await writeMoves(tx, moves, moveContext(at.getTime()));
  };
}

export type { SoldLine };
