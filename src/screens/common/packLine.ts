// The line a scanned pack shows: its expiry, batch and serial, and how near
// the expiry is.
import type { CalendarDay, PackCode } from "../../common/gs1.ts";

/** Under this many days left the pack is flagged. */
export const SOON_DAYS = 90;

export type ExpiryState =
  | { readonly kind: "expired"; readonly text: "Expired" }
  | { readonly kind: "soon"; readonly days: number; readonly text: string };

export interface PackLine {
  /** "Expiry: dd/MM/yyyy", "Batch: …", "Serial: …", each only when the code has it. */
  readonly parts: readonly string[];
  readonly state: ExpiryState | null;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "dd/MM/yyyy". */
export function calendarDayText(day: CalendarDay): string {
  return `${two(day.day)}/${two(day.month)}/${String(day.year).padStart(4, "0")}`;
}

/** Whole days from today (local) to the given day; negative once it has passed. */
export function daysUntil(day: CalendarDay, today: Date): number {
  const target = Date.UTC(day.year, day.month - 1, day.day);
  const now = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return Math.round((target - now) / 86_400_000);
}

function soonText(days: number): string {
  if (days === 0) return "Expires today";
  return days === 1 ? "Expires in 1 day" : `Expires in ${days} days`;
}

/** A pack is usable through its expiry day and expired from the day after. */
export function expiryState(expiry: CalendarDay | undefined, today: Date): ExpiryState | null {
  if (!expiry) return null;
  const days = daysUntil(expiry, today);
  if (days < 0) return { kind: "expired", text: "Expired" };
  if (days < SOON_DAYS) return { kind: "soon", days, text: soonText(days) };
  return null;
}

export function packLine(pack: PackCode, today: Date = new Date()): PackLine {
  const parts: string[] = [];
  if (pack.expiry) parts.push(`Expiry: ${calendarDayText(pack.expiry)}`);
  if (pack.batch !== undefined) parts.push(`Batch: ${pack.batch}`);
  if (pack.serial !== undefined) parts.push(`Serial: ${pack.serial}`);
  return { parts, state: expiryState(pack.expiry, today) };
}

/** The calculator's question before it adds an expired pack; null when none is needed. */
export function expiredPackQuestion(
  pack: PackCode | null,
  today: Date = new Date(),
): string | null {
  if (!pack?.expiry || expiryState(pack.expiry, today)?.kind !== "expired") return null;
  return `This pack expired on ${calendarDayText(pack.expiry)}. Add it anyway?`;
}
