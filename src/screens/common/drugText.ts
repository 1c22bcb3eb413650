// How a drug's stored values are shown, on the cards, the details and the
// tables, including values that are not what the column should hold (never
// "NaN"). The card texts are character for character.
import {
  capitalize,
  cut,
  fixedDecimalsText,
  localDateFromMillis,
  readDecimal,
  readWholeNumber,
  shortestNumberText,
} from "../../common/format.ts";
import type { Drug, SearchCard } from "../../database/drug.ts";
import { shownUnitPrice } from "../../database/unitPrice.ts";

/** Shown where a number cannot be worked out (unreadable price or units, zero units). */
export const unknownPrice = "-";

/** A price with exactly two decimals (halves away from zero). */
export function priceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? fixedDecimalsText(n, 2) : unknownPrice;
}

/** A list price in its shortest form with a decimal point (25 gives 25.0). */
export function listPriceText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? shortestNumberText(n) : unknownPrice;
}

/** Only http and https pictures are loaded; anything else is no picture. */
export function pictureAddress(src: string): string | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/**
 * `Date_updated` (milliseconds since 1970 UTC) as the local "dd/MM/yyyy". A
 * fractional count still names a moment (its fraction is dropped, as on the
 * search cards); a text that is no number at all gives "", so no date is shown.
 */
export function updatedDateText(value: unknown): string {
  const n = readDecimal(value);
  return Number.isFinite(n) ? localDateFromMillis(Math.trunc(n)) : "";
}

/** The unit price with the given decimals; "-" when the price or the units cannot give one. */
function unitPriceText(drug: SearchCard, decimals: number): string {
  const unit = shownUnitPrice(drug);
  return unit === null ? unknownPrice : fixedDecimalsText(unit, decimals);
}

/** The sold count as stored when it is a whole number; null otherwise ("1e400", "7.5", ""), so nothing is shown. */
export function soldCount(drug: SearchCard): string | null {
  return readWholeNumber(drug.sold_times) === null ? null : drug.sold_times;
}

/** A card's name line: the name with its first letter upper-cased. */
export function cardName(drug: SearchCard): string {
  return capitalize(drug.name);
}

/** A card's Arabic line: the first 30 characters. */
export function cardArabic(drug: SearchCard): string {
  return cut(drug.arabic, 30);
}

/**
 * The units as stored; nothing for a number that overflowed or is no number
 * at all ("1e400" is stored as an infinity), as for such a sold count.
 */
export function unitsShown(drug: SearchCard): string {
  return /^[+-]?(Infinity|NaN)$/.test(drug.units.trim()) ? "" : drug.units;
}

/** The lines of a search result card below its head (DrugCardHead draws the names). */
export interface SearchCardText {
  readonly soldTimes: string;
  readonly active: string;
  /** "" when the drug has no company. */
  readonly company: string;
  readonly units: string;
  readonly unitPrice: string;
  readonly price: string;
  readonly oldPrice: string;
  readonly date: string;
}

export function searchCardText(drug: SearchCard): SearchCardText {
  const company = drug.company;
  const sold = soldCount(drug);
  return {
    soldTimes: sold === null ? "" : ` (${sold}) `,
    active: cut(drug.active, 25),
    company: company === "" ? "" : ` (${cut(company, 15).toUpperCase()})`,
    units: unitsShown(drug),
    unitPrice: unitPriceText(drug, 2),
    price: listPriceText(drug.price),
    oldPrice: drug.oldprice,
    date: updatedDateText(drug.Date_updated),
  };
}

/** The lines of a calculator result card below its head (DrugCardHead draws the names). */
export interface CalculatorCardText {
  readonly soldTimes: string;
  /** "24   units * u. price: 1.5 L.E." */
  readonly unitsLine: string;
  readonly price: string;
  /** True for an item of the pharmacy's own (the card shows "Delete"). */
  readonly ownItem: boolean;
  /** "" when the drug has no old price. */
  readonly oldPrice: string;
}

export function calculatorCardText(drug: Drug): CalculatorCardText {
  const sold = soldCount(drug);
  return {
    soldTimes: sold === null ? "" : ` (${sold})`,
    unitsLine: `${unitsShown(drug)}   units * u. price: ${unitPriceText(drug, 1)} L.E.`,
    price: listPriceText(drug.price),
    ownItem: readWholeNumber(drug.cosmo) === 1,
    oldPrice: drug.oldprice,
  };
}
