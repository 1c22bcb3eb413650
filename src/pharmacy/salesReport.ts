// The whole pharmacy's sales for the sales reports: who saved each, the
// sales of this phone only, the day's total of every phone, and the deleted
// sales with who deleted each. In no pharmacy none of it is asked.
import { DatabaseHelper } from "../database/DatabaseHelper.ts";
import {
  dayTotal,
  deletedSales,
  saleOrigins,
  thisPhoneSales,
  type SaleOrigin,
} from "../database/pharmacyRecord.ts";
import type { Row } from "../platform/sqlite/types.ts";

const connection = () => new DatabaseHelper().database;

export type { SaleOrigin };

export async function originsOf(receiptIds: readonly number[]): Promise<Map<number, SaleOrigin>> {
  return saleOrigins(await connection(), receiptIds);
}

export async function salesOfThisPhone(
  text: string,
  days: { readonly from: string; readonly to: string } | null,
  limit: number,
): Promise<Row[]> {
  return thisPhoneSales(await connection(), text, days, limit);
}

export async function pharmacyDayTotal(day: string): Promise<number> {
  return dayTotal(await connection(), day);
}

export interface DeletedSale {
  readonly cost: number;
  readonly day: string;
  readonly savedBy: string;
  readonly deletedBy: string;
}

export async function deletedSalesOfPharmacy(): Promise<DeletedSale[]> {
  return (await deletedSales(await connection(), 50)).map((r) => ({
    cost: Number(r["cost"] ?? 0),
    day: String(r["readable_date"] ?? ""),
    savedBy: String(r["member_name"] ?? ""),
    deletedBy: String(r["deleted_by_name"] ?? ""),
  }));
}
