// application/x-www-form-urlencoded written by hand: URLSearchParams leaves "*"
// as is and encodes "~", which is not the encoding the price server expects.
const utf8 = new TextEncoder();
const hex = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

export function encodeFormComponent(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += "%" + hex[byte >> 4] + hex[byte & 0x0f];
  }
  return out;
}

/** Fields in the order given, as name=value joined with "&". */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join("&");
}

export const formContentType = "application/x-www-form-urlencoded; charset=utf-8";
