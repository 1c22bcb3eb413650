// A small lenient CSV reader: "," between fields, '"' around text, "" for a
// quote inside it. It tells each field's caller whether the field was quoted,
// because a quoted number stays text. Invalid quoting never stops it.

const QUOTE = 34;
const COMMA = 44;
const CR = 13;
const LF = 10;
/** The line end of a file that uses "\r\n"; LF and CR stand for a lone one. */
const CRLF = -1;

/**
 * The file's line end: "\r\n" when one stands outside quotes, else a lone
 * "\n", else a lone "\r". A CRLF file is told at its first line end.
 */
function lineEndOf(text: string): number {
  const n = text.length;
  let lf = false;
  let cr = false;
  let fieldStart = true;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (fieldStart && c === QUOTE) {
      // Past the quoted part: "" inside it is one quote.
      let q = i + 1;
      for (;;) {
        q = text.indexOf('"', q);
        if (q < 0) return lf ? LF : cr ? CR : CRLF;
        if (text.charCodeAt(q + 1) !== QUOTE) break;
        q += 2;
      }
      i = q;
      fieldStart = false;
      continue;
    }
    fieldStart = c === COMMA;
    if (c === CR) {
      if (text.charCodeAt(i + 1) === LF) return CRLF;
      cr = true;
      fieldStart = true;
    } else if (c === LF) {
      lf = true;
      fieldStart = true;
    }
  }
  return lf ? LF : cr ? CR : CRLF;
}

/**
 * Reads every record of `text`. Lines end as the file ends them: "\r\n", or
 * a lone "\n" (or "\r") in a file without "\r\n". In a CRLF file a lone CR
 * or LF is part of its field, so a stray line feed does not split a line. A
 * line end after the last record gives no record; a blank line anywhere else
 * gives a record of one empty field.
 */
export function readCsv<T>(text: string, cast: (field: string, quoted: boolean) => T): T[][] {
  const rows: T[][] = [];
  const n = text.length;
  let row: T[] = [];
  let i = 0;
  const eol = lineEndOf(text);
  /** Where the unquoted text from `j` ends: at a comma, a line end or the end. */
  const fieldEnd = (j: number): number => {
    for (; j < n; j++) {
      const c = text.charCodeAt(j);
      if (c === COMMA) return j;
      if (c === CR ? eol === CR || (eol === CRLF && text.charCodeAt(j + 1) === LF) : c === eol)
        return j;
    }
    return n;
  };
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
      const j = fieldEnd(i);
      if (j > i) parts += text.slice(i - 1, j);
      i = j;
      value = parts;
    } else {
      const j = fieldEnd(i);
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
    i += eol === CRLF ? 2 : 1;
    rows.push(row);
    row = [];
    if (i >= n) return rows;
  }
}
