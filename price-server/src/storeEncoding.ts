// How stored drug values become the download's JSON and the texts the pages
// show, whichever store holds them.
import { drugFields, type DrugValue } from "./storeContract.ts";

const decimalText = /^-?(\d+\.\d*|\.\d+|\d+)([eE][-+]?\d+)?$/;

const objectKeys = drugFields.map((f) => JSON.stringify(f) + ":");

/** One drug object of the download from the JSON texts of its 17 values, in field order. */
export function drugObject(jsonTexts: readonly string[]): string {
  let text = "{";
  for (let i = 0; i < objectKeys.length; i++) {
    text += (i === 0 ? "" : ",") + objectKeys[i] + jsonTexts[i];
  }
  return text + "}";
}

/**
 * The download's array, encoded a chunk of objects at a time: no 11 MB string
 * is ever joined or encoded in one go on the event loop.
 */
export class JsonArrayBytes {
  private readonly chunks: Buffer[] = [Buffer.from("[")];
  private count = 0;

  add(objects: readonly string[]): void {
    if (objects.length === 0) return;
    this.chunks.push(Buffer.from((this.count === 0 ? "" : ",") + objects.join(","), "utf8"));
    this.count += objects.length;
  }

  bytes(): Buffer {
    return Buffer.concat([...this.chunks, Buffer.from("]")]);
  }
}

/** JSON text of a stored value; an integral real keeps a fraction so that it stays a real. */
export function jsonValue(value: DrugValue): string {
  if (value === null) return "null";
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "null";
    const text = String(value);
    return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
  }
  return JSON.stringify(value);
}

/** The value as the app would show it as text; an empty or missing value is null. */
export function textOrNull(value: DrugValue): string | null {
  if (value === null || value === "") return null;
  return typeof value === "string" ? value : jsonValue(value);
}

export function wholeNumberOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function decimalOf(value: DrugValue): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number") return value;
  if (typeof value === "string" && decimalText.test(value.trim())) return Number(value.trim());
  return null;
}
