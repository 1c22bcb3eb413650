// A lenient CSV reader that tells quoted fields from bare ones, so that the
// drug table can keep "0123" as text and 20.00 as a number.

export interface CsvField {
  readonly text: string;
  readonly quoted: boolean;
}

/** Rows of fields; a line end after the last line gives no row. */
export function readCsv(input: string): CsvField[][] {
  const rows: CsvField[][] = [];
  let row: CsvField[] = [];
  let text = "";
  let quoted = false;
  let inQuotes = false;
  let fieldStarted = false;
  let i = 0;
  const endField = () => {
    row.push({ text, quoted });
    text = "";
    quoted = false;
    fieldStarted = false;
  };
  const endRow = () => {
    endField();
    rows.push(row);
    row = [];
  };
  while (i < input.length) {
    const c = input[i]!;
    if (inQuotes) {
      if (c === '"') {
        if (input[i + 1] === '"') {
          text += '"';
          i += 2;
          continue;
        }
        inQuotes = false;
      } else {
        text += c;
      }
      i += 1;
      continue;
    }
    if (c === '"' && !fieldStarted) {
      inQuotes = true;
      quoted = true;
      fieldStarted = true;
    } else if (c === ",") {
      endField();
    } else if (c === "\r" && input[i + 1] === "\n") {
      endRow();
      i += 2;
      continue;
    } else if (c === "\n") {
      endRow();
    } else {
      // Text after a closing quote, or a stray quote, is kept as it is.
      text += c;
      fieldStarted = true;
    }
    i += 1;
  }
  if (fieldStarted || text !== "" || row.length > 0) endRow();
  return rows;
}
