// The stock files for a spreadsheet, written as the sales export is: UTF-8
// with a byte-order mark, a header, CR LF, a text that looks like a formula
// kept as text.
import { byteOrderMark, csvField } from "../../documents/salesCsv.ts";
import type { DispensedPack, ReturnRow } from "../../database/stockLedger.ts";

const formulaStart = /^[=+\-@\t\r]/;
const text = (value: string) => csvField(formulaStart.test(value) ? `'${value}` : value);

function file(header: readonly string[], lines: readonly (readonly string[])[]): string {
  const all = [header.join(","), ...lines.map((l) => l.map(text).join(","))];
  return byteOrderMark + all.join("\r\n") + "\r\n";
}

export const returnsHeader = [
  "Drug",
  "GTIN",
  "Batch",
  "Expiry",
  "Packs",
  "Serials",
  "Maker",
  "Distributor",
] as const;

/** Packs as a number: whole packs, or with two decimals where a pack was split ("2.25"). */
export function packCountText(units: number, packUnits: number): string {
  return units % packUnits === 0
    ? String(units / packUnits)
    : String(Number((units / packUnits).toFixed(2)));
}

/** What a screen says of units held: "3 packs", "2 packs + 5 units". */
export function packsText(units: number, packUnits: number): string {
  const whole = Math.trunc(units / packUnits);
  const loose = units - whole * packUnits;
  return loose === 0
    ? `${whole} packs`
    : `${whole} packs ${loose < 0 ? "−" : "+"} ${Math.abs(loose)} units`;
}

/** The batches to go back: one line each; the packs are what the batch holds, or what went back. */
export function returnsCsv(rows: readonly ReturnRow[]): string {
  return file(
    returnsHeader,
    rows.map((r) => [
      r.name,
      r.gtin,
      r.batch,
      r.expiry,
      packCountText(r.status === "to return" ? r.held : -r.returned, r.packUnits),
      r.serials.join(" "),
      r.maker,
      r.distributor,
    ]),
  );
}

export const dispensedHeader = ["GTIN", "Serial", "Batch", "Expiry", "Moment"] as const;

const two = (n: number) => String(n).padStart(2, "0");

/** A moment in local time, "yyyy-MM-dd HH:mm:ss", which a spreadsheet reads as a date and time. */
export function momentText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function dispensedCsv(packs: readonly DispensedPack[]): string {
  return file(
    dispensedHeader,
    packs.map((p) => [p.gtin, p.serial, p.batch, p.expiry, momentText(p.at)]),
  );
}

export function returnsFileName(now: Date): string {
  return `returns-${momentText(now.getTime()).slice(0, 10)}.csv`;
}

export function dispensedFileName(range: { from: string; to: string } | null): string {
  return range ? `dispensed-${range.from}-to-${range.to}.csv` : "dispensed-all.csv";
}
