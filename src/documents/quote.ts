// What a priced prescription looks like when it leaves the phone: the quote
// image, the printed receipt and the direct print all draw this one model, so
// they carry the same lines and the same total as the calculator.
import { capitalize, dayText, fixedDecimalsText } from "../common/format.ts";

/** One item of the prescription as the quote needs it. */
export interface QuoteItem {
  readonly name: string;
  /** The drug's Arabic name; "" when it has none. */
  readonly arabic: string;
  readonly quantity: number;
  readonly unitprice: number;
}

export interface QuoteLine {
  /** 1 for the item added first. */
  readonly number: number;
  readonly tradeName: string;
  readonly arabicName: string;
  readonly quantity: number;
  readonly unitPrice: string;
  readonly lineTotal: string;
}

export interface Quote {
  /** "" when the pharmacy has not set its name: the heading is then left out. */
  readonly pharmacyName: string;
  readonly dateTime: string;
  readonly lines: readonly QuoteLine[];
  /** The calculator's own "Total Due: X L.E" line. */
  readonly totalDue: string;
  readonly notice: string;
}

export const taxNotice = "Not a tax receipt — ليس إيصالا ضريبيا";

const two = (n: number) => String(n).padStart(2, "0");

/** Local date and time as "dd-MM-yyyy HH:mm". */
export function quoteDateTime(at: Date): string {
  return `${dayText(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The quote of a prescription, items in the order they were added. The total
 * is not computed again here: it is the text the calculator shows, handed in,
 * so the two can never differ.
 */
export function buildQuote(input: {
  readonly pharmacyName: string;
  readonly at: Date;
  readonly items: readonly QuoteItem[];
  readonly totalDue: string;
}): Quote {
  return {
    pharmacyName: input.pharmacyName.trim(),
    dateTime: quoteDateTime(input.at),
    lines: input.items.map((item, i) => ({
      number: i + 1,
      tradeName: capitalize(item.name),
      arabicName: item.arabic.trim(),
      quantity: item.quantity,
      unitPrice: fixedDecimalsText(item.unitprice, 2),
      lineTotal: fixedDecimalsText(item.quantity * item.unitprice, 2),
    })),
    totalDue: input.totalDue,
    notice: taxNotice,
  };
}

/** "quote-2026-12-20-1942.png": sortable, and no character a file system refuses. */
export function quoteFileName(at: Date, extension: string): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `quote-${day}-${two(at.getHours())}${two(at.getMinutes())}.${extension}`;
}
