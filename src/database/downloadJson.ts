// Decoding of the update download. JavaScript has one number type, but the
// stored text of 20.0 in a TEXT column is "20.0" and of 20 it is "20": the
// reviver reads each number's source text to keep that distinction.
import { SqlReal } from "../platform/sqlite/types.ts";

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

interface ReviverContext {
  readonly source?: string;
}

function revive(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number" || !Number.isInteger(value)) return value;
  const source = context?.source;
  if (source === undefined) return value;
  // Written with a fraction or an exponent: a real, even when integral.
  if (/[.eE]/.test(source)) return new SqlReal(value);
  if (!Number.isSafeInteger(value)) {
    // A big integer keeps its digits when SQLite can hold it as one.
    const big = BigInt(source);
    if (big >= INT64_MIN && big <= INT64_MAX) return big;
  }
  return value;
}

/**
 * Parses the download's JSON array. Integral numbers written as reals (20.0,
 * 1e3) become `SqlReal`; integers beyond 2^53 become bigint. Rejects text
 * that is not JSON or not an array.
 */
export function parseDownload(text: string): unknown[] {
  const parsed: unknown = JSON.parse(
    text,
    revive as (this: unknown, key: string, value: unknown) => unknown,
  );
  if (!Array.isArray(parsed)) throw new TypeError("The download is not a JSON array");
  return parsed;
}
