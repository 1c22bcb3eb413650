// What one unit of a pack costs, for every screen that says so. A pack's
// units are a whole number of at least 1; anything else ("2.5", 0, "", "box",
// a count of digits beyond any number) tells no units, everywhere alike: the
// cards show no unit price, the comparisons put the pack last, and the
// calculator sells it as a pack of one.
import { readDecimal, readWholeNumber } from "../common/format.ts";

/** What a unit price is read from: the stored or shown `price` and `units`. */
export interface PriceAndUnits {
  readonly price?: unknown;
  readonly units?: unknown;
}

/** The units of a pack; null when the stored value is not a whole number of at least 1. */
export function packUnits(units: unknown): number | null {
  const n = readWholeNumber(units);
  return n !== null && Number.isFinite(n) && n >= 1 ? n : null;
}

/** The unit price the cards show: price / units; null when either cannot be read. */
export function shownUnitPrice(pack: PriceAndUnits): number | null {
  const price = readDecimal(pack.price);
  const units = packUnits(pack.units);
  return Number.isFinite(price) && units !== null ? price / units : null;
}

/** A pack's price as drugs are compared by it: none when unreadable, or 0 or less (no drug is free). */
export function comparedPrice(price: unknown): number | null {
  const n = readDecimal(price);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The unit price drugs are compared by (cheapest first, the same medicine). */
export function comparedUnitPrice(pack: PriceAndUnits): number | null {
  const price = comparedPrice(pack.price);
  const units = packUnits(pack.units);
  return price !== null && units !== null ? price / units : null;
}

/**
 * The units the calculator divides a pack's price by: a pack that tells none
 * counts as one unit (`known` false, so the pharmacist is told), so no line
 * ever costs NaN or Infinity.
 */
export function calculatorUnits(units: unknown): {
  readonly units: number;
  readonly known: boolean;
} {
  const n = packUnits(units);
  return n === null ? { units: 1, known: false } : { units: n, known: true };
}
