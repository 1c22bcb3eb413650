// The stored text of a saved prescription (the `items` column of receipts),
// its writer and its readers. The text has no quoting or escaping: stored
// rows depend on it staying exactly like this.
import { shortestNumberText } from "../common/format.ts";

/** What the stored text keeps of a sold item (the calculator's line has more). */
export interface SoldItem {
  readonly id: number;
  readonly name: string;
  readonly quantity: number;
  /** A number, or the price text as stored. */
  readonly price: number | string;
  readonly unitprice: number;
}

const keys = ["id", "name", "quantity", "price", "unitprice"] as const;

function valueText(key: (typeof keys)[number], item: SoldItem): string {
  switch (key) {
    case "id":
    case "quantity":
      return String(item[key]);
    case "name":
      return item.name;
    case "price":
      return typeof item.price === "number" ? shortestNumberText(item.price) : item.price;
    case "unitprice":
      return shortestNumberText(item.unitprice);
  }
}

/** The stored text, oldest item first: [{id: 1234, name: drug a, quantity: 2, price: 36.0, unitprice: 1.5}]. */
export function itemsText(prescription: readonly SoldItem[]): string {
  const items = prescription.map(
    (item) => "{" + keys.map((key) => `${key}: ${valueText(key, item)}`).join(", ") + "}",
  );
  return "[" + items.join(", ") + "]";
}

/** The stored text turned into JSON whose every value is a string (the eight replacements, in order). */
export function convertToJsonStringQuotes(text: string): string {
  return text
    .replaceAll("{", '{"')
    .replaceAll(": ", '": "')
    .replaceAll(", ", '", "')
    .replaceAll("}", '"}')
    .replaceAll('"{"', '{"')
    .replaceAll('"}"', '"}')
    .replaceAll('"[{', "[{")
    .replaceAll('}]"', "}]");
}

/** One saved item with its values as the stored text prints them. */
export interface SavedItem {
  readonly id: string;
  readonly name: string;
  readonly quantity: string;
  readonly price: string;
  readonly unitprice: string;
}

/** A saved prescription as the sales reports show it: its items, or, when it cannot be read, its stored text. */
export type SavedItems =
  | { readonly kind: "items"; readonly items: readonly SavedItem[] }
  | { readonly kind: "text"; readonly text: string };

function rewrite(items: readonly SavedItem[]): string {
  return (
    "[" + items.map((i) => "{" + keys.map((k) => `${k}: ${i[k]}`).join(", ") + "}").join(", ") + "]"
  );
}

function fromJson(text: string): SavedItem[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(convertToJsonStringQuotes(text));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const items: SavedItem[] = [];
  for (const entry of parsed as unknown[]) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
    const e = entry as Record<string, unknown>;
    if (Object.keys(e).join() !== keys.join()) return null;
    if (!keys.every((k) => typeof e[k] === "string")) return null;
    items.push(e as unknown as SavedItem);
  }
  return items;
}

// An item as the writer lays it out. The id, the quantity and the unit price
// are numbers, so the name and the price are what lies between the keys.
const itemLayout =
  /\{id: (-?\d+), name: ([\s\S]*?), quantity: (\d+), price: ([\s\S]*?), unitprice: (-?[\d.]+(?:e[+-]\d+)?|NaN|-?Infinity)\}/y;

function fromLayout(text: string): SavedItem[] | null {
  if (!text.startsWith("[") || !text.endsWith("]")) return null;
  const items: SavedItem[] = [];
  let at = 1;
  const end = text.length - 1;
  while (at < end) {
    if (items.length > 0) {
      if (!text.startsWith(", ", at)) return null;
      at += 2;
    }
    itemLayout.lastIndex = at;
    const m = itemLayout.exec(text);
    if (!m) return null;
    items.push({ id: m[1]!, name: m[2]!, quantity: m[3]!, price: m[4]!, unitprice: m[5]! });
    at = itemLayout.lastIndex;
  }
  return at === end ? items : null;
}

/**
 * Reads a saved prescription without ever throwing. The JSON conversion is
 * trusted only when its items print back to the stored text; otherwise (a
 * name holding ", ", ": ", a brace, a quote or a backslash) the items are
 * taken from the writer's layout, and a text that fits neither is handed back
 * whole, to be shown as it is.
 */
export function readItemsText(text: string): SavedItems {
  const json = fromJson(text);
  if (json && rewrite(json) === text) return { kind: "items", items: json };
  const laid = fromLayout(text);
  if (laid) return { kind: "items", items: laid };
  return { kind: "text", text };
}
