// Decoding of the update download. JavaScript has one number type, but the
// stored text of 20.0 in a TEXT column is "20.0" and of 20 it is "20": each
// number's source text keeps that distinction. JSON.parse gives it to a
// reviver on recent engines; elsewhere lossless-json reads the numbers, so the
// stored text never depends on the browser.
import { parse as parseLossless } from "lossless-json";
import { SqlReal } from "./sqlReal.ts";

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

interface ReviverContext {
  readonly source?: string;
}

/** A JSON number from its source text. */
export function numberFromSource(source: string, value = Number(source)): unknown {
  if (!Number.isInteger(value)) return value;
  // Written with a fraction or an exponent: a real, even when integral.
  if (/[.eE]/.test(source)) return new SqlReal(value);
  if (!Number.isSafeInteger(value)) {
    // A big integer keeps its digits when SQLite can hold it as one.
    const big = BigInt(source);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
  }
  return value;
}

function revive(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number") return value;
  const source = context?.source;
  if (source === undefined) throw new Error("JSON.parse gave no source text");
  return numberFromSource(source, value);
}

/** Whether this engine's JSON.parse hands a reviver the source text of each value. */
export const jsonParseGivesSource: boolean = (() => {
  let source: unknown;
  JSON.parse("20.0", (_key: string, value: unknown, context?: ReviverContext) => {
    source = context?.source;
    return value;
  });
  return source === "20.0";
})();

function checked(parsed: unknown): unknown[] {
  if (!Array.isArray(parsed)) throw new TypeError("The download is not a JSON array");
  return parsed;
}

/** The download read by the built-in JSON.parse with a source-text reviver. */
export function parseDownloadBuiltIn(text: string): unknown[] {
  return checked(
    JSON.parse(text, revive as (this: unknown, key: string, value: unknown) => unknown),
  );
}

/** The download read by lossless-json, for engines whose JSON.parse gives no source text. */
export function parseDownloadLossless(text: string): unknown[] {
  return checked(
    parseLossless(text, null, {
      parseNumber: (source) => numberFromSource(source),
      // As JSON.parse: the last of two equal keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }),
  );
}

/**
 * Parses the download's JSON array. Integral numbers written as reals (20.0,
 * 1e3) become `SqlReal`; integers beyond 2^53 become bigint. Rejects text
 * that is not JSON or not an array.
 */
export function parseDownload(text: string): unknown[] {
  return jsonParseGivesSource ? parseDownloadBuiltIn(text) : parseDownloadLossless(text);
}
