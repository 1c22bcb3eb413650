// What one row of the price-increases table shows. The server's fields may be
// missing or of the wrong kind: such a cell is left empty, never "NaN" or
// "Invalid Date", and a row without a whole-number id opens nothing.
import {
  capitalize,
  localDateFromMillis,
  readDecimal,
  readWholeNumber,
} from "../../common/format.ts";

export interface PriceRowTexts {
  readonly no: string;
  readonly name: string;
  readonly arabic: string;
  readonly price: string;
  readonly oldprice: string;
  readonly date: string;
  /** The drug to open when the name is tapped; null when "id" is not a whole number. */
  readonly originalId: number | null;
  /** The new price is below the old one (both read as numbers). */
  readonly isDecrease: boolean;
}

/** A text field as shown: a string as it is, a number as its decimal text, anything else empty. */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export function priceRowTexts(element: unknown, index: number): PriceRowTexts {
  const e: Record<string, unknown> =
    element !== null && typeof element === "object" && !Array.isArray(element)
      ? (element as Record<string, unknown>)
      : {};
  const id = readWholeNumber(e["id"]);
  return {
    no: String(index + 1),
    name: capitalize(shown(e["name"])),
    arabic: shown(e["arabic"]),
    price: shown(e["price"]),
    oldprice: shown(e["oldprice"]),
    date: localDateFromMillis(e["Date_updated"]),
    originalId: id !== null && Number.isSafeInteger(id) ? id : null,
    isDecrease: readDecimal(e["price"]) < readDecimal(e["oldprice"]),
  };
}
