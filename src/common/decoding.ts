// Answers are decoded with the charset their content-type names. With none
// named the body is ISO-8859-1: each byte is the code point of the same value.
// TextDecoder("iso-8859-1") cannot be used for that: it is windows-1252.

export const latin1Labels: ReadonlySet<string> = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "us-ascii",
  "ascii",
  "iso646-us",
]);

/** The charset parameter of a content-type header, lower-cased, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value === "" ? null : value.toLowerCase();
  }
  return null;
}

export function decodeLatin1(body: Uint8Array): string {
  let out = "";
  // Chunks keep String.fromCharCode within its argument limit on large bodies.
  for (let i = 0; i < body.length; i += 0x8000) {
    out += String.fromCharCode(...body.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * The body as text. A charset the platform does not know is read as
 * ISO-8859-1, the same as when none is named.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || latin1Labels.has(charset)) return decodeLatin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}
