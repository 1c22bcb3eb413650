// The order page the app opens in the browser: a drug and a form that stores an order.
import type { Drug, DrugValue } from "./storeContract.ts";
import { jsonValue } from "./storeEncoding.ts";

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Both kinds of quote are replaced, so the result fits inside a quoted attribute as
 * well as between tags.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Gives plain text, not HTML, so callers escape it. Numbers take the same form as in the JSON
 * answers: a real price of 20 shows as "20.0", while the text "20.00" stays as written.
 */
function shown(value: DrugValue): string {
  if (value === null) return "";
  return typeof value === "string" ? value : jsonValue(value);
}

/**
 * Scripts, images and other loads are blocked by default-src. The inline style is allowed because
 * `page` carries its rules in a style element, and form-action has to allow the server itself or
 * the browser would not send the order.
 */
export const orderPageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * The quantity is text too, so the form can be filled again with input that is not a number.
 */
export interface OrderForm {
  readonly quantity: string;
  readonly pharmacy: string;
  readonly phone: string;
  readonly notes: string;
}

const emptyForm: OrderForm = { quantity: "1", pharmacy: "", phone: "", notes: "" };

/**
 * Escapes the title but inserts the body as it is. Callers therefore pass a raw title, since an
 * escaped one would show its entities, and escape each text they put in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: Tahoma, Arial, sans-serif; margin: 0 auto; padding: 16px; max-width: 560px; color: #222; }
h1 { font-size: 1.3em; color: #0d47a1; }
.en { direction: ltr; text-align: left; color: #555; }
.drug { border: 1px solid #ccc; border-radius: 8px; padding: 12px; margin-bottom: 16px; }
.price { color: #c62828; font-weight: bold; font-size: 1.2em; }
label { display: block; margin-top: 12px; }
input, textarea { width: 100%; box-sizing: border-box; padding: 8px; font-size: 1em; }
button { margin-top: 16px; padding: 10px 24px; font-size: 1.1em; background: #0d47a1; color: #fff; border: 0; border-radius: 6px; }
.error { color: #c62828; font-weight: bold; }
.done { color: #2e7d32; font-weight: bold; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Without `form` the fields start empty with a quantity of 1; with `form` and `error` the same
 * page comes back with the given input and the message above it.
 */
export function orderPage(
  originalId: number,
  drug: Drug,
  form: OrderForm = emptyForm,
  error?: { ar: string; en: string },
): string {
  // These stay unescaped because they serve twice: in the title, which `page` escapes, and in the
  // body, where they are escaped in place.
  const name = shown(drug.name);
  const arabic = shown(drug.arabic);
  const price = shown(drug.price);
  const errorBlock = error
    ? `<p class="error" role="alert">${escapeHtml(error.ar)}<br><span class="en">${escapeHtml(error.en)}</span></p>`
    : "";
  // The title falls back to the other name when the Arabic one is empty. The id goes in unescaped
  // because it is a number, and the form's action is relative, so it resolves against the address
  // of the page.
  return page(
    `طلب شراء ${arabic || name} - Order ${name}`,
    `<h1>طلب شراء الدواء<br><span class="en">Order this drug</span></h1>
<div class="drug">
<div><bdi>${escapeHtml(arabic)}</bdi></div>
<div class="en">${escapeHtml(name)}</div>
<div class="en">${escapeHtml(shown(drug.company))} · ${escapeHtml(shown(drug.dosage_form))}</div>
<div class="price">${escapeHtml(price)} ج.م <span class="en">L.E</span></div>
</div>
${errorBlock}
<form method="post" action="aorder.php">
<input type="hidden" name="id" value="${originalId}">
<label>الكمية <span class="en">Quantity</span>
<input name="quantity" type="number" min="1" max="1000" required value="${escapeHtml(form.quantity)}"></label>
<label>اسم الصيدلية <span class="en">Pharmacy name</span>
<input name="pharmacy" maxlength="100" required value="${escapeHtml(form.pharmacy)}"></label>
<label>رقم الهاتف <span class="en">Phone number</span>
<input name="phone" type="tel" maxlength="20" required value="${escapeHtml(form.phone)}"></label>
<label>ملاحظات <span class="en">Notes</span>
<textarea name="notes" maxlength="500" rows="3">${escapeHtml(form.notes)}</textarea></label>
<button type="submit">إرسال الطلب · Send order</button>
</form>`,
  );
}

/**
 * Holds no form, so there is nothing on it to send again.
 */
export function orderReceivedPage(drug: Drug, quantity: number): string {
  const name = shown(drug.name);
  return page(
    "تم استلام الطلب - Order received",
    `<h1>تم استلام طلبك، شكرا لك<br><span class="en">Your order has been received, thank you</span></h1>
<div class="drug">
<div><bdi>${escapeHtml(shown(drug.arabic))}</bdi></div>
<div class="en">${escapeHtml(name)} × ${quantity}</div>
</div>`,
  );
}

/**
 * Both messages are escaped, so they are plain text and any markup in them would show as
 * characters.
 */
export function orderProblemPage(ar: string, en: string): string {
  return page(
    "Zardina",
    `<p class="error">${escapeHtml(ar)}<br><span class="en">${escapeHtml(en)}</span></p>`,
  );
}
