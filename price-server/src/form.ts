// The form bodies the app sends, read strictly and in the charset they declare.

export class BadRequest extends Error {
  readonly statusCode: number = 400;
}

export class UnsupportedCharset extends BadRequest {
  override readonly statusCode = 415;
}

export type Form = Record<string, string>;

type Decode = (bytes: Uint8Array) => string;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const decoders: Record<string, Decode> = {
  "utf-8": (bytes) => {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new BadRequest("the body is not valid UTF-8");
    }
  },
  // True ISO-8859-1: each byte is the code point of the same value (TextDecoder's
  // "iso-8859-1" is windows-1252).
  "iso-8859-1": (bytes) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString("latin1"),
};
const aliases: Record<string, string> = {
  utf8: "utf-8",
  latin1: "iso-8859-1",
  "iso8859-1": "iso-8859-1",
  "iso_8859-1": "iso-8859-1",
  "us-ascii": "iso-8859-1",
};

const charsetParameter = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/gi;

/** The decoder for a content type's charset parameter; UTF-8 when it names none. */
function decoderFor(contentType: string | undefined): Decode {
  const text = contentType ?? "";
  charsetParameter.lastIndex = 0;
  const match = charsetParameter.exec(text);
  if (!match) return decoders["utf-8"]!;
  // Two charsets: a proxy in front may have read the body by the other one.
  if (charsetParameter.exec(text)) throw new BadRequest("a content type names one charset");
  // An empty name (charset="") names no charset the server reads.
  const name = (match[1] ?? match[2]!).toLowerCase();
  const decoder = decoders[aliases[name] ?? name];
  if (!decoder) throw new UnsupportedCharset(`unsupported charset ${name}`);
  return decoder;
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

/** The bytes of one percent-encoded component, "+" read as a space. */
function componentBytes(body: Uint8Array, from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = body[i]!;
    if (c === 0x2b) {
      out[n++] = 0x20;
    } else if (c === 0x25) {
      const hi = i + 2 < to ? hexValue(body[i + 1]!) : -1;
      const lo = hi >= 0 ? hexValue(body[i + 2]!) : -1;
      if (lo < 0) throw new BadRequest("malformed form encoding");
      out[n++] = hi * 16 + lo;
      i += 2;
    } else {
      out[n++] = c;
    }
  }
  return out.subarray(0, n);
}

/**
 * A decoded name or value. No field of any request may hold a NUL: PostgreSQL
 * cannot store one, and no text the app sends has one.
 */
function textOf(bytes: Uint8Array, decode: Decode): string {
  if (bytes.includes(0)) throw new BadRequest("a field holds a NUL character");
  return decode(bytes);
}

/**
 * A strict form reader: bad percent escapes, bytes that are not valid in the
 * declared charset, NULs and repeated names are refused, never replaced.
 */
export function parseForm(body: Uint8Array, contentType?: string): Form {
  const decode = decoderFor(contentType);
  const form: Form = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      let eq = body.indexOf(0x3d, start);
      if (eq < 0 || eq > end) eq = end;
      const name = textOf(componentBytes(body, start, eq), decode);
      const value = eq < end ? textOf(componentBytes(body, eq + 1, end), decode) : "";
      if (Object.hasOwn(form, name)) throw new BadRequest(`repeated field ${name}`);
      form[name] = value;
    }
    start = end + 1;
  }
  return form;
}
