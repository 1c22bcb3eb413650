// The update download read straight from its bytes into packed rows: no text
// is decoded, no object or value made per field. A JSON reviver that tells 20
// from 20.0 costs six times the parse itself; here the number's own bytes say
// it. Only what this reader is sure of goes this way: a UTF-8 body that is an
// array of flat objects of well-formed JSON whose texts are well-formed UTF-8.
// Anything else (a nested value, a bad byte, a malformed body) gives null
// for its slice, and the caller reads the body the usual way, whose outcome is
// the one that counts.
import {
  PACKED_BIGINT,
  PACKED_NULL,
  PACKED_NUMBER,
  PACKED_REAL,
  PACKED_TEXT,
  type PackedRows,
} from "../platform/sqlite/types.ts";
import { drugColumns } from "../wire/drugColumns.ts";
import { SqlReal } from "../wire/sqlReal.ts";
import { numberFromSource } from "../wire/downloadJson.ts";

const COLUMNS = drugColumns.length;
/** Rows to one insert: far fewer statement runs, far below SQLite's 32,766 parameters. */
const ROWS_PER_STATEMENT = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const isDigit = (b: number) => b >= ZERO && b <= NINE;

/** The columns by their names' bytes, grouped by length. */
const columnsByLength: { bytes: Uint8Array; index: number }[][] = [];
drugColumns.forEach((name, index) => {
  const bytes = Uint8Array.from(name, (c) => c.charCodeAt(0));
  (columnsByLength[bytes.length] ??= []).push({ bytes, index });
});
const columnByName = new Map<string, number>(drugColumns.map((name, i) => [name, i]));

/** Thrown inside the reader when the bytes are not of the kind it reads. */
class NotPlain extends Error {}
const notPlain = new NotPlain();

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** A hex digit's value, or -1. */
function hex(b: number): number {
  if (b >= ZERO && b <= NINE) return b - ZERO;
  const l = b | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x61 + 10 : -1;
}

/** Packed rows growing as a slice is read; reused from slice to slice. */
class Packer {
  rows = 0;
  kinds = new Uint8Array(COLUMNS * 1024);
  numbers = new Float64Array(COLUMNS * 1024);
  lengths = new Int32Array(COLUMNS * 1024);
  texts = new Uint8Array(1 << 20);
  textBytes = 0;
  bigints: bigint[] = [];

  start(): void {
    this.rows = 0;
    this.textBytes = 0;
    this.bigints = [];
  }

  /** Makes room for one more row, all of its values NULL. */
  newRow(): number {
    const base = this.rows * COLUMNS;
    if (base + COLUMNS > this.kinds.length) {
      const grow = <T extends Uint8Array | Float64Array | Int32Array>(
        a: T,
        make: (n: number) => T,
      ) => {
        const b = make(a.length * 2);
        b.set(a);
        return b;
      };
      this.kinds = grow(this.kinds, (n) => new Uint8Array(n));
      this.numbers = grow(this.numbers, (n) => new Float64Array(n));
      this.lengths = grow(this.lengths, (n) => new Int32Array(n));
    }
    this.kinds.fill(PACKED_NULL, base, base + COLUMNS);
    return base;
  }

  /** Room for `n` more bytes of text. */
  reserve(n: number): void {
    if (this.textBytes + n <= this.texts.length) return;
    const b = new Uint8Array(Math.max(this.texts.length * 2, this.textBytes + n));
    b.set(this.texts.subarray(0, this.textBytes));
    this.texts = b;
  }

  result(sql: (rows: number) => string): PackedRows {
    return {
      sql,
      rowsPerStatement: ROWS_PER_STATEMENT,
      columns: COLUMNS,
      rows: this.rows,
      kinds: this.kinds,
      numbers: this.numbers,
      lengths: this.lengths,
      texts: this.texts,
      textBytes: this.textBytes,
      bigints: this.bigints,
    };
  }
}

/**
 * Reads one array of drug objects from `bytes`, a slice of about `sliceBytes`
 * at a time. Each call of `next` gives the next slice's rows, null when the
 * array has ended, or throws NotPlain.
 */
class Reader {
  i: number;
  ended = false;

  constructor(
    private readonly b: Uint8Array,
    start: number,
    private readonly out: Packer,
  ) {
    this.i = start;
    this.ws();
    if (this.b[this.i] !== OPEN_BRACKET) throw notPlain;
    this.i++;
    this.ws();
    if (this.b[this.i] === CLOSE_BRACKET) this.end();
  }

  private ws(): void {
    const b = this.b;
    while (this.i < b.length && isSpace(b[this.i]!)) this.i++;
  }

  /** After the closing bracket: nothing but white space. */
  private end(): void {
    this.i++;
    this.ws();
    if (this.i !== this.b.length) throw notPlain;
    this.ended = true;
  }

  /** Reads elements until about `sliceBytes` have been read or the array ends. */
  slice(sliceBytes: number): void {
    const b = this.b;
    const from = this.i;
    while (!this.ended && this.i - from < sliceBytes) {
      this.element();
      this.ws();
      const c = b[this.i];
      if (c === COMMA) {
        this.i++;
        this.ws();
      } else if (c === CLOSE_BRACKET) this.end();
      else throw notPlain;
    }
  }

  private element(): void {
    const b = this.b;
    if (b[this.i] !== OPEN_BRACE) throw notPlain;
    this.i++;
    const base = this.out.newRow();
    this.ws();
    if (b[this.i] === CLOSE_BRACE) {
      this.i++;
      this.out.rows++;
      return;
    }
    for (;;) {
      if (b[this.i] !== QUOTE) throw notPlain;
      const column = this.key();
      this.ws();
      if (b[this.i] !== COLON) throw notPlain;
      this.i++;
      this.ws();
      this.value(column < 0 ? -1 : base + column);
      this.ws();
      const c = b[this.i];
      this.i++;
      if (c === CLOSE_BRACE) break;
      if (c !== COMMA) throw notPlain;
      this.ws();
    }
    this.out.rows++;
  }

  /** A key: the column it names, or -1 for a field that is not stored. */
  private key(): number {
    const b = this.b;
    const start = ++this.i;
    let plain = true;
    for (;;) {
      const c = b[this.i];
      if (c === undefined || c < 0x20) throw notPlain;
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        plain = false;
        this.i++;
      } else if (c >= 0x80) plain = false;
      this.i++;
    }
    const end = this.i++;
    if (plain) {
      const candidates = columnsByLength[end - start];
      if (candidates === undefined) return -1;
      for (const { bytes, index } of candidates) {
        let k = 0;
        while (k < bytes.length && bytes[k] === b[start + k]) k++;
        if (k === bytes.length) return index;
      }
      return -1;
    }
    // Escapes or other letters in a key: rare, read by the built-in parser.
    let name: unknown;
    try {
      name = JSON.parse(utf8.decode(b.subarray(start - 1, end + 1)));
    } catch {
      throw notPlain;
    }
    return columnByName.get(name as string) ?? -1;
  }

  /** A value, stored at `slot` of the packed values (-1: read and dropped). */
  private value(slot: number): void {
    const b = this.b;
    const c = b[this.i];
    if (c === QUOTE) this.text(slot);
    else if (c === MINUS || (c !== undefined && isDigit(c))) this.number(slot);
    else if (this.word(0x74, 0x72, 0x75, 0x65)) this.set(slot, PACKED_NUMBER, 1);
    else if (this.word(0x66, 0x61, 0x6c, 0x73, 0x65)) this.set(slot, PACKED_NUMBER, 0);
    else if (this.word(0x6e, 0x75, 0x6c, 0x6c)) this.set(slot, PACKED_NULL, 0);
    // An object or an array: not stored, or not storable; the usual reading says which.
    else throw notPlain;
  }

  private word(...letters: number[]): boolean {
    for (let k = 0; k < letters.length; k++) if (this.b[this.i + k] !== letters[k]) return false;
    this.i += letters.length;
    return true;
  }

  private set(slot: number, kind: number, n: number): void {
    if (slot < 0) return;
    this.out.kinds[slot] = kind;
    this.out.numbers[slot] = n;
  }

  /** A number by JSON's grammar; its source text tells an integer from a real. */
  private number(slot: number): void {
    const b = this.b;
    const start = this.i;
    let i = start;
    if (b[i] === MINUS) i++;
    if (b[i] === ZERO) i++;
    else if (b[i] !== undefined && isDigit(b[i]!)) while (i < b.length && isDigit(b[i]!)) i++;
    else throw notPlain;
    const intEnd = i;
    if (b[i] === DOT) {
      i++;
      if (!(i < b.length && isDigit(b[i]!))) throw notPlain;
      while (i < b.length && isDigit(b[i]!)) i++;
    }
    if (b[i] === 0x65 || b[i] === 0x45) {
      i++;
      if (b[i] === PLUS || b[i] === MINUS) i++;
      if (!(i < b.length && isDigit(b[i]!))) throw notPlain;
      while (i < b.length && isDigit(b[i]!)) i++;
    }
    this.i = i;
    if (slot < 0) return;
    const negative = b[start] === MINUS;
    const digits = intEnd - start - (negative ? 1 : 0);
    if (intEnd === i && digits <= 15) {
      // A plain integer that a double holds exactly.
      let n = 0;
      for (let k = negative ? start + 1 : start; k < intEnd; k++) n = n * 10 + (b[k]! - ZERO);
      this.set(slot, PACKED_NUMBER, negative ? -n : n);
      return;
    }
    const value = numberFromSource(String.fromCharCode(...b.subarray(start, i)));
    if (value instanceof SqlReal) this.set(slot, PACKED_REAL, value.value);
    else if (typeof value === "bigint") {
      this.set(slot, PACKED_BIGINT, this.out.bigints.length);
      this.out.bigints.push(value);
    } else this.set(slot, PACKED_NUMBER, value as number);
  }

  /**
   * A string. Stored ones are copied as UTF-8 with their escapes undone, as
   * decoding the text and encoding each value again would write them (a lone
   * surrogate as U+FFFD); their bytes must be well-formed UTF-8.
   */
  private text(slot: number): void {
    const b = this.b;
    const n = b.length;
    const start = this.i + 1;
    // Most texts hold no escape: up to the closing quote in one sweep, each
    // character checked as well-formed UTF-8 (no overlong form, no surrogate).
    let j = start;
    let c = 0;
    while (j < n) {
      c = b[j]!;
      if (c < 0x80) {
        if (c === QUOTE || c === BACKSLASH || c < 0x20) break;
        j++;
      } else if (c < 0xc2) throw notPlain;
      else if (c < 0xe0) {
        if ((b[j + 1]! & 0xc0) !== 0x80) throw notPlain;
        j += 2;
      } else if (c < 0xf0) {
        const d = b[j + 1]!;
        if ((d & 0xc0) !== 0x80 || (c === 0xe0 && d < 0xa0) || (c === 0xed && d >= 0xa0))
          throw notPlain;
        if ((b[j + 2]! & 0xc0) !== 0x80) throw notPlain;
        j += 3;
      } else if (c < 0xf5) {
        const d = b[j + 1]!;
        if ((d & 0xc0) !== 0x80 || (c === 0xf0 && d < 0x90) || (c === 0xf4 && d >= 0x90))
          throw notPlain;
        if ((b[j + 2]! & 0xc0) !== 0x80 || (b[j + 3]! & 0xc0) !== 0x80) throw notPlain;
        j += 4;
      } else throw notPlain;
    }
    if (j >= n || c < 0x20) throw notPlain;
    if (c === BACKSLASH) {
      this.escapedText(slot);
      return;
    }
    this.i = j + 1;
    if (slot < 0) return;
    const out = this.out;
    out.reserve(j - start);
    const t = out.texts;
    const from = out.textBytes;
    if (j - start > 64) t.set(b.subarray(start, j), from);
    else for (let k = start, o = from; k < j; k++, o++) t[o] = b[k]!;
    out.textBytes = from + (j - start);
    out.kinds[slot] = PACKED_TEXT;
    out.numbers[slot] = from;
    out.lengths[slot] = j - start;
  }

  /** A string with escapes, a byte at a time. */
  private escapedText(slot: number): void {
    const b = this.b;
    let i = this.i + 1;
    if (slot < 0) {
      for (;;) {
        const c = b[i];
        if (c === undefined || c < 0x20) throw notPlain;
        if (c === QUOTE) break;
        if (c === BACKSLASH) i += this.escapeLength(i);
        else i++;
      }
      this.i = i + 1;
      return;
    }
    const out = this.out;
    let t = out.texts;
    const from = out.textBytes;
    let o = from;
    for (;;) {
      const c = b[i];
      if (c === undefined || c < 0x20) throw notPlain;
      if (c === QUOTE) break;
      // Room for the longest escape written at once.
      if (o + 4 > t.length) {
        out.textBytes = o;
        out.reserve(4);
        t = out.texts;
      }
      if (c === BACKSLASH) {
        this.escapeLength(i);
        o = this.unescape(i, t, o);
        i += this.consumed;
      } else if (c < 0x80) {
        t[o++] = c;
        i++;
      } else {
        const length = utf8Length(b, i);
        if (length === 0) throw notPlain;
        for (let k = 0; k < length; k++) t[o++] = b[i + k]!;
        i += length;
      }
    }
    this.i = i + 1;
    out.textBytes = o;
    out.kinds[slot] = PACKED_TEXT;
    out.numbers[slot] = from;
    out.lengths[slot] = o - from;
  }

  /** The byte length of the escape at `i` (a backslash); throws when it is not one. */
  private escapeLength(i: number): number {
    const e = this.b[i + 1];
    if (e === 0x75) {
      for (let k = 2; k < 6; k++) if (hex(this.b[i + k] ?? 0) < 0) throw notPlain;
      return 6;
    }
    if (
      e === QUOTE ||
      e === BACKSLASH ||
      e === 0x2f ||
      e === 0x62 ||
      e === 0x66 ||
      e === 0x6e ||
      e === 0x72 ||
      e === 0x74
    )
      return 2;
    throw notPlain;
  }

  private codeUnit(i: number): number {
    const b = this.b;
    return (hex(b[i + 2]!) << 12) | (hex(b[i + 3]!) << 8) | (hex(b[i + 4]!) << 4) | hex(b[i + 5]!);
  }

  /** The source bytes the last unescape read. */
  private consumed = 0;

  /** Writes the escape at `i` as UTF-8 at `o`; gives the next place to write. */
  private unescape(i: number, t: Uint8Array, o: number): number {
    const e = this.b[i + 1];
    this.consumed = e === 0x75 ? 6 : 2;
    if (e !== 0x75) {
      t[o++] =
        e === 0x62
          ? 0x08
          : e === 0x66
            ? 0x0c
            : e === 0x6e
              ? 0x0a
              : e === 0x72
                ? 0x0d
                : e === 0x74
                  ? 0x09
                  : e!;
      return o;
    }
    let c = this.codeUnit(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      // A pair of escapes makes one character; the second is read with it.
      const b = this.b;
      if (b[i + 6] === BACKSLASH && b[i + 7] === 0x75) {
        this.escapeLength(i + 6);
        const d = this.codeUnit(i + 6);
        if (d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          t[o++] = 0xf0 | (c >> 18);
          t[o++] = 0x80 | ((c >> 12) & 0x3f);
          t[o++] = 0x80 | ((c >> 6) & 0x3f);
          t[o++] = 0x80 | (c & 0x3f);
          this.consumed = 12;
          return o;
        }
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      // A lone surrogate is stored as U+FFFD.
      t[o++] = 0xef;
      t[o++] = 0xbf;
      t[o++] = 0xbd;
    } else if (c < 0x80) t[o++] = c;
    else if (c < 0x800) {
      t[o++] = 0xc0 | (c >> 6);
      t[o++] = 0x80 | (c & 0x3f);
    } else {
      t[o++] = 0xe0 | (c >> 12);
      t[o++] = 0x80 | ((c >> 6) & 0x3f);
      t[o++] = 0x80 | (c & 0x3f);
    }
    return o;
  }
}

/** The length of the well-formed UTF-8 sequence at `i` (a byte of 0x80 or more); 0 if none. */
function utf8Length(b: Uint8Array, i: number): number {
  const c = b[i]!;
  const d = b[i + 1] ?? 0;
  const tail = (k: number) => ((b[i + k] ?? 0) & 0xc0) === 0x80;
  if (c >= 0xc2 && c <= 0xdf) return tail(1) ? 2 : 0;
  // No overlong forms, no surrogates, nothing beyond U+10FFFF.
  if (c >= 0xe0 && c <= 0xef) {
    if ((c === 0xe0 && d < 0xa0) || (c === 0xed && d >= 0xa0)) return 0;
    return tail(1) && tail(2) ? 3 : 0;
  }
  if (c >= 0xf0 && c <= 0xf4) {
    if ((c === 0xf0 && d < 0x90) || (c === 0xf4 && d >= 0x90)) return 0;
    return tail(1) && tail(2) && tail(3) ? 4 : 0;
  }
  return 0;
}

/**
 * The download's rows as packed slices of about `sliceBytes` each. Each slice
 * is read when the one before it has been run. `onNotPlain` is called instead
 * of giving a slice when the bytes are not of the kind read here; the slices
 * given before it have been run by then.
 */
export function* packedSlices(
  bytes: Uint8Array,
  start: number,
  sql: (rows: number) => string,
  sliceBytes: number,
  onNotPlain: () => void,
): Generator<PackedRows> {
  const out = new Packer();
  let reader: Reader;
  try {
    reader = new Reader(bytes, start, out);
  } catch (error) {
    if (!(error instanceof NotPlain)) throw error;
    onNotPlain();
    return;
  }
  while (!reader.ended) {
    out.start();
    try {
      reader.slice(sliceBytes);
    } catch (error) {
      if (!(error instanceof NotPlain)) throw error;
      onNotPlain();
      return;
    }
    yield out.result(sql);
  }
}
