// What the server takes as a price, from a list or from `set-price`: the text
// the phones show, so written plainly (digits, a point and at most 4 decimals;
// no sign, exponent or bare point), at least 0 by its form.

const priceForm = /^\d{1,9}(\.\d{1,4})?$/;

const cut = (text: string) => (text.length > 40 ? text.slice(0, 40) + "…" : text);

/** What is wrong with a price text (spaces around it aside); null when it is a price. */
export function priceFault(text: string, name = "the price"): string | null {
  return priceForm.test(text.trim())
    ? null
    : `${name} ${JSON.stringify(cut(text))} is not a price: not a number of at least 0 ` +
        "in plain digits, at most 9 before the point and 4 after";
}

export class NotAPrice extends Error {
  readonly statusCode = 400;
}

/** The price as stored, spaces around it dropped; refused with the same message otherwise. */
export function checkedPrice(text: string): string {
  const fault = priceFault(text);
  if (fault) throw new NotAPrice(fault);
  return text.trim();
}
