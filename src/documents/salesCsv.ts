// The sales of a day range as CSV for a spreadsheet: a UTF-8 byte-order mark
// (without it Excel reads the Arabic as Latin-1), a header, then one line per
// sold item. Money is written with two decimals.
import { fixedDecimalsText, readDecimal } from "../common/format.ts";
import type { DayBounds, Sale } from "../database/sales.ts";

export const byteOrderMark = "\uFEFF";
export const salesCsvHeader = ["Date", "Sale id", "Trade name", "Quantity", "Line total"] as const;

// Spreadsheets run a cell that starts with one of these as a formula; a name
// typed into the sub-database must stay a name.
const formulaStart = /^[=+\-@\t\r]/;

/** One field, quoted when it holds a comma, a quote or a line break (RFC 4180). */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function textField(value: string): string {
  return csvField(formulaStart.test(value) ? `'${value}` : value);
}

function money(value: number): string {
  return Number.isFinite(value) ? fixedDecimalsText(value, 2) : "";
}

/** The item lines of one saved sale; a sale whose items cannot be read gives one line with its stored text and its cost. */
function saleLines(sale: Sale): string[][] {
  const date = sale.readable_date;
  const id = sale.id === null ? "" : String(sale.id);
  const read = sale.soldItems;
  if (read.kind === "text") return [[date, id, read.text, "", money(readDecimal(sale.cost))]];
  return read.items.map((item) => [
    date,
    id,
    item.name,
    item.quantity,
    money(readDecimal(item.unitprice) * readDecimal(item.quantity)),
  ]);
}

/** The whole file's text, byte-order mark first, lines ended by CR LF. */
export function salesCsv(sales: readonly Sale[]): string {
  const lines = [salesCsvHeader.join(",")];
  for (const sale of sales) {
    for (const [date, id, name, quantity, total] of saleLines(sale)) {
      lines.push([textField(date!), id!, textField(name!), quantity!, total!].join(","));
    }
  }
  return byteOrderMark + lines.join("\r\n") + "\r\n";
}

/** "sales-2026-12-01-to-2026-12-20.csv", or "sales-all.csv" for every day. */
export function salesFileName(range: DayBounds | null): string {
  return range ? `sales-${range.from}-to-${range.to}.csv` : "sales-all.csv";
}
