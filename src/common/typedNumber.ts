// Numbers typed by the user or by a scanner gun, whatever keyboard they came
// from. An Arabic or Persian keyboard gives its own digits and separators;
// prices and codes are read in ASCII digits with an optional point.

const arabicZero = 0x0660; // ٠ .. ٩
const persianZero = 0x06f0; // ۰ .. ۹
const arabicDecimalSeparator = "\u066b"; // ٫
const arabicThousandsSeparator = "\u066c"; // ٬

/** Arabic-Indic and Persian digits as ASCII digits, "٫" as ".", "٬" dropped; the rest unchanged. */
export function asciiDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= arabicZero && c <= arabicZero + 9) out += String(c - arabicZero);
    else if (c >= persianZero && c <= persianZero + 9) out += String(c - persianZero);
    else if (ch === arabicDecimalSeparator) out += ".";
    else if (ch === arabicThousandsSeparator) continue;
    else out += ch;
  }
  return out;
}

const typedPrice = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The price a typed text means (digits of any of the three keyboards, an
 * optional point, spaces around ignored); null when it is not such a price.
 */
export function readTypedPrice(text: string): number | null {
  const t = asciiDigits(text).trim();
  return typedPrice.test(t) ? Number(t) : null;
}

/** True when the calculator can read the typed price (store it as `asciiDigits` gives it). */
export function isReadablePrice(text: string): boolean {
  return readTypedPrice(text) !== null;
}
