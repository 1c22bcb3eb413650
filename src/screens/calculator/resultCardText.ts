// The texts of one calculator result card, character for character.
import {
  capitalize,
  cut,
  fixedDecimalsText,
  readDecimal,
  readWholeNumber,
  textOf,
} from "../../common/format.ts";
import type { DrugRecord } from "../../database/DatabaseHelper.ts";
import { listPriceText, unknownPrice } from "../common/drugText.ts";

export interface ResultCardText {
  readonly name: string;
  readonly soldTimes: string;
  readonly arabic: string;
  /** "24   units * u. price: 1.5 L.E." */
  readonly unitsLine: string;
  readonly price: string;
  /** True for an item of the pharmacy's own (the card shows "Delete"). */
  readonly ownItem: boolean;
  /** "" when the record has no old price. */
  readonly oldPrice: string;
}

/** The unit price with one decimal; "-" when the price or the units cannot give one. */
function unitPriceText(record: DrugRecord): string {
  const price = readDecimal(record.price);
  const units = readDecimal(record.units);
  const unit = price / units;
  return Number.isFinite(price) && Number.isFinite(unit) && units !== 0
    ? fixedDecimalsText(unit, 1)
    : unknownPrice;
}

export function resultCardText(record: DrugRecord): ResultCardText {
  return {
    name: capitalize(textOf(record.name)),
    soldTimes: ` (${textOf(record.sold_times)})`,
    arabic: cut(textOf(record.arabic), 30),
    unitsLine: `${textOf(record.units)}   units * u. price: ${unitPriceText(record)} L.E.`,
    price: listPriceText(record.price),
    ownItem: readWholeNumber(record.cosmo) === 1,
    oldPrice: textOf(record.oldprice),
  };
}
