// The cheapest pack that is truly the same medicine as a drug: among rows of
// the same ingredient, dosage form and route, those whose names state the same
// strength, compared by price per unit (per ml, g or dose for a pack of one
// bottle, tube or inhaler whose name states its amount).
import { readWholeNumber } from "../common/format.ts";
import { readName, sameStrength, type Amount, type NameReading } from "./strength.ts";
import { comparedPrice, comparedUnitPrice, packUnits, type PriceAndUnits } from "./unitPrice.ts";

/** What the choice reads of a drug. */
export interface Pack {
  readonly originalId: number | null;
  readonly name: string;
  readonly price: string;
  readonly units: string;
  readonly sold_times?: string;
}

/** What one unit of the pack is: a unit of the pack, or an amount of a one-unit pack. */
export type Basis = "unit" | Amount["unit"];

export interface Equivalent<P extends Pack = Pack> {
  readonly pack: P;
  readonly unitPrice: number;
  readonly basis: Basis;
  /** The drug the choice was made for. */
  readonly self: boolean;
  readonly shortage: boolean;
  /** How much less a unit costs than one of the drug's, in percent; null when unknown. */
  readonly savingPercent: number | null;
}

function basisOf(pack: Pack, reading: NameReading): { basis: Basis; count: number } | null {
  const units = packUnits(pack.units);
  if (units === null) return null;
  if (units === 1 && reading.amount !== null) {
    return { basis: reading.amount.unit, count: reading.amount.value };
  }
  return { basis: "unit", count: units };
}

interface Priced<P extends Pack> {
  readonly pack: P;
  readonly unitPrice: number;
  readonly basis: Basis;
  readonly self: boolean;
}

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(a, b);

function cheaperFirst<P extends Pack>(a: Priced<P>, b: Priced<P>): number {
  if (!close(a.unitPrice, b.unitPrice)) return a.unitPrice - b.unitPrice;
  // Among equals the drug itself, then the better known pack, then by name.
  if (a.self !== b.self) return a.self ? -1 : 1;
  const sold =
    (readWholeNumber(b.pack.sold_times) ?? 0) - (readWholeNumber(a.pack.sold_times) ?? 0);
  if (sold !== 0) return sold;
  return a.pack.name < b.pack.name ? -1 : a.pack.name > b.pack.name ? 1 : 0;
}

/**
 * The cheapest pack per unit among `rows` (the drug's own row may be among
 * them) that states the drug's strength and is measured the same way, then,
 * while the one named is on the shortages list, the next one too. Null when
 * the drug's strength or unit cannot be read, or no other row can be compared.
 */
export function cheapestSameMedicine<P extends Pack>(
  drug: P,
  rows: readonly P[],
  shortages: ReadonlySet<string>,
): Equivalent<P>[] | null {
  const own = readName(drug.name);
  const ownBasis = basisOf(drug, own);
  if (own.strength === null || ownBasis === null) return null;
  const ownPrice = comparedPrice(drug.price);
  const ownUnitPrice = ownPrice === null ? null : ownPrice / ownBasis.count;
  const isSelf = (p: Pack) =>
    p === drug || (drug.originalId !== null && p.originalId === drug.originalId);
  const candidates = rows.some(isSelf) ? rows : [drug, ...rows];
  const priced: Priced<P>[] = [];
  let seenSelf = false;
  for (const pack of candidates) {
    const self = isSelf(pack);
    if (self && seenSelf) continue;
    const reading = self ? own : readName(pack.name);
    if (reading.strength === null || !sameStrength(reading.strength, own.strength)) continue;
    const basis = self ? ownBasis : basisOf(pack, reading);
    const price = comparedPrice(pack.price);
    if (basis === null || basis.basis !== ownBasis.basis || price === null) continue;
    if (self) seenSelf = true;
    priced.push({ pack, unitPrice: price / basis.count, basis: basis.basis, self });
  }
  // Nothing else to compare with: no line rather than the drug against itself.
  if (!priced.some((p) => !p.self)) return null;
  priced.sort(cheaperFirst);
  const named: Equivalent<P>[] = [];
  for (const p of priced) {
    const shortage = p.pack.originalId !== null && shortages.has(String(p.pack.originalId));
    const savingPercent =
      ownUnitPrice === null || p.self ? null : ((ownUnitPrice - p.unitPrice) / ownUnitPrice) * 100;
    named.push({ ...p, shortage, savingPercent });
    if (!shortage) break;
  }
  return named;
}

/**
 * Rows by price per unit (`price` / `units`), cheapest first; rows whose unit
 * price cannot be read keep their order after the others.
 */
export function byUnitPrice<R extends PriceAndUnits>(rows: readonly R[]): R[] {
  const keyed = rows.map((row, index) => ({ row, index, price: comparedUnitPrice(row) }));
  keyed.sort((a, b) => {
    if (a.price === null || b.price === null) {
      return a.price === b.price ? a.index - b.index : a.price === null ? 1 : -1;
    }
    return a.price - b.price || a.index - b.index;
  });
  return keyed.map((k) => k.row);
}
