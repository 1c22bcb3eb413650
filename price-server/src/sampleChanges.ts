// The price changes a fresh server starts with, made from its list.
import type { Drug } from "./storeContract.ts";
import { decimalOf, textOrNull, wholeNumberOf } from "./storeEncoding.ts";

const sampleChangeCount = 300;

export interface SampleChange {
  readonly originalId: number;
  readonly drug: Drug;
  readonly price: string | null;
  readonly oldprice: string | null;
  readonly at: number;
}

/**
 * The changes a fresh server starts with, oldest first (so that ties in time
 * still list the newest insert first): the drugs whose list already shows an
 * increase (an old price below the price, with its date); when the list has too
 * few, more are made up deterministically, dated back from `at`.
 */
export function sampleChanges(drugs: readonly Drug[], at: Date): SampleChange[] {
  const shown = drugs
    .map((d) => ({ d, id: wholeNumberOf(d.original_id), when: wholeNumberOf(d.Date_updated) }))
    .filter(({ d, id, when }) => {
      const price = decimalOf(d.price);
      const old = decimalOf(d.oldprice);
      return id !== null && when !== null && price !== null && old !== null && old < price;
    })
    .sort((a, b) => b.when! - a.when!)
    .slice(0, sampleChangeCount);
  const chosen = new Set(shown.map(({ d }) => d));
  const rest = drugs.filter(
    (d) => !chosen.has(d) && wholeNumberOf(d.original_id) !== null && (decimalOf(d.price) ?? 0) > 0,
  );
  const missing = Math.min(sampleChangeCount - shown.length, rest.length);
  const step = missing > 0 ? Math.max(1, Math.floor(rest.length / missing)) : 1;
  const changes: SampleChange[] = [...shown].reverse().map(({ d, id, when }) => ({
    originalId: id!,
    drug: d,
    price: textOrNull(d.price),
    oldprice: textOrNull(d.oldprice),
    at: when!,
  }));
  for (let k = missing - 1; k >= 0; k--) {
    const d = rest[k * step]!;
    const price = decimalOf(d.price)!;
    changes.push({
      originalId: wholeNumberOf(d.original_id)!,
      drug: d,
      price: textOrNull(d.price),
      oldprice: (price / (1.1 + (k % 4) * 0.05)).toFixed(2),
      at: at.getTime() - (k + 1) * 47 * 60_000,
    });
  }
  return changes;
}
