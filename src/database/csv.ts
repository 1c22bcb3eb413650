// A small lenient CSV reader: "," between fields, '"' around text, "" for a
// quote inside it. It tells each field's caller whether the field was quoted,
// because a quoted number stays text. Invalid quoting never stops it.

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;

/**
 * Reads every record of `text`. Line ends are "\r\n" (a lone "\n" or "\r" is
 * taken as one too). A line end after the last record gives no record; a
 * blank line anywhere else gives a record of one empty field.
 */
export function readCsv<T>(text: string, cast: (field: string, quoted: boolean) => T): T[][] {
  const rows: T[][] = [];
  const n = text.length;
  let row: T[] = [];
  let i = 0;
  if (n === 0) return rows;
  for (;;) {
    // One field starts at i.
    let value: string;
    let quoted = false;
    if (text.charCodeAt(i) === QUOTE) {
      quoted = true;
      let parts = "";
      let from = i + 1;
      i = from;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) {
          // Unterminated: the rest of the text is the field.
          parts += text.slice(from);
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === QUOTE) {
          parts += text.slice(from, q + 1);
          i = from = q + 2;
          continue;
        }
        parts += text.slice(from, q);
        i = q + 1;
        break;
      }
      // Anything between the closing quote and the delimiter is kept as text.
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === COMMA || c === CR || c === LF) break;
        j++;
      }
      if (j > i) parts += text.slice(i - 1, j);
      i = j;
      value = parts;
    } else {
      let j = i;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (c === COMMA || c === CR || c === LF) break;
        j++;
      }
      value = text.slice(i, j);
      i = j;
    }
    row.push(cast(value, quoted));
    if (i >= n) {
      rows.push(row);
      return rows;
    }
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      if (i >= n) {
        // A trailing comma ends the text with one more empty field.
        row.push(cast("", false));
        rows.push(row);
        return rows;
      }
      continue;
    }
    // A line end.
    i += c === CR && text.charCodeAt(i + 1) === LF ? 2 : 1;
    rows.push(row);
    row = [];
    if (i >= n) return rows;
  }
}
