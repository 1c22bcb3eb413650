// The texts of one result card, character for character.
import type { Drug } from "../../database/drug.ts";
import {
  capitalize,
  cut,
  fixedDecimalsText,
  localDateFromMillis,
  readDecimal,
  shortestNumberText,
} from "../../common/format.ts";

export interface CardText {
  readonly name: string;
  readonly soldTimes: string;
  readonly arabic: string;
  readonly active: string;
  /** "" when the drug has no company. */
  readonly company: string;
  readonly units: string;
  readonly unitPrice: string;
  readonly price: string;
  readonly oldPrice: string;
  readonly date: string;
}

/** Shown where a number cannot be worked out (unreadable price or units, zero units). */
export const unknownNumber = "-";

function finite(x: number): boolean {
  return Number.isFinite(x);
}

/** Milliseconds as a local "dd/MM/yyyy"; a fraction of a millisecond is dropped. */
function dateText(value: unknown): string {
  const ms = readDecimal(value);
  return finite(ms) ? localDateFromMillis(Math.trunc(ms)) : "";
}

export function cardText(r: Drug): CardText {
  const company = r.company;
  const price = readDecimal(r.price);
  const units = readDecimal(r.units);
  const unitPrice = price / units;
  return {
    name: capitalize(r.name),
    soldTimes: ` (${r.sold_times}) `,
    arabic: cut(r.arabic, 30),
    active: cut(r.active, 25),
    company: company === "" ? "" : ` (${cut(company, 15).toUpperCase()})`,
    units: r.units,
    unitPrice:
      finite(price) && finite(units) && units !== 0 && finite(unitPrice)
        ? fixedDecimalsText(unitPrice, 2)
        : unknownNumber,
    price: finite(price) ? shortestNumberText(price) : unknownNumber,
    oldPrice: r.oldprice,
    date: dateText(r.Date_updated),
  };
}
