// Reads what a trade name says of a pack: the strength ("500 mg",
// "5/160/12.5 mg", "0.3%/0.1%", "250 mg/5 ml", "100 IU/ml") and, at its end,
// the amount of a bottle or tube ("60 ml", "30 g", "60 doses"). Names are the
// operator's free text, so anything this cannot read is reported as unknown
// and never guessed.

/** One active part of a strength, in a unit of its own family (mass in mg). */
export interface StrengthPart {
  readonly value: number;
  readonly unit: "mg" | "IU" | "%" | "mmol";
}

/** A strength: its parts, and what they are measured in when it is a concentration. */
export interface Strength {
  readonly parts: readonly StrengthPart[];
  /** "ml" or "g" for a concentration (per 1 ml or per 1 g); null for an amount per unit. */
  readonly per: "ml" | "g" | null;
}

/** What one pack holds when the name ends with it: 60 ml, 30 g, 200 doses. */
export interface Amount {
  readonly value: number;
  readonly unit: "ml" | "g" | "dose";
}

export interface NameReading {
  readonly strength: Strength | null;
  readonly amount: Amount | null;
}

type Token =
  | { readonly kind: "number"; readonly value: number }
  | { readonly kind: "word"; readonly text: string };

const tokenPattern = /\d+(?:[.,]\d+)?|%|\/|[a-zµμ]+/giu;

function tokens(name: string): Token[] {
  const found: Token[] = [];
  for (const m of name.toLowerCase().matchAll(tokenPattern)) {
    const text = m[0];
    if (/^\d/.test(text)) found.push({ kind: "number", value: Number(text.replace(",", ".")) });
    else found.push({ kind: "word", text });
  }
  return found;
}

/** Units of an active part, as each is written, to the unit compared and its factor. */
const strengthUnits: Record<string, [StrengthPart["unit"], number]> = {
  g: ["mg", 1000],
  gm: ["mg", 1000],
  mg: ["mg", 1],
  mcg: ["mg", 0.001],
  µg: ["mg", 0.001],
  μg: ["mg", 0.001],
  ug: ["mg", 0.001],
  iu: ["IU", 1],
  "%": ["%", 1],
  mmol: ["mmol", 1],
};

const amountUnits: Record<string, [Amount["unit"], number]> = {
  ml: ["ml", 1],
  l: ["ml", 1000],
  g: ["g", 1],
  gm: ["g", 1],
  kg: ["g", 1000],
  dose: ["dose", 1],
  doses: ["dose", 1],
};

const wordAt = (t: readonly Token[], i: number): string | null => {
  const token = t[i];
  return token?.kind === "word" ? token.text : null;
};

/** A number and its unit read at `i`; the unit may be missing ("160/12.5 mg"). */
interface Piece {
  readonly value: number | null;
  readonly unit: string | null;
}

/** The pieces of "a/b/c unit" or "a unit/b unit/…" from `i`, and where they end. */
function piecesAt(t: readonly Token[], i: number): { pieces: Piece[]; end: number } {
  const pieces: Piece[] = [];
  let k = i;
  for (;;) {
    const token = t[k];
    let value: number | null = null;
    if (token?.kind === "number") {
      value = token.value;
      k++;
    }
    const word = wordAt(t, k);
    const unit = word !== null && (word in strengthUnits || word in amountUnits) ? word : null;
    if (unit !== null) k++;
    if (value === null && unit === null) break;
    pieces.push({ value, unit });
    if (wordAt(t, k) !== "/") break;
    k++;
  }
  return { pieces, end: k };
}

/** The strength the pieces state, or null when they are not one. */
function strengthOf(pieces: readonly Piece[]): Strength | null {
  if (pieces.length === 0 || pieces[0]!.value === null) return null;
  let per: Strength["per"] = null;
  let body = pieces;
  const last = pieces.at(-1)!;
  // "250 mg/5 ml", "100 IU/ml", "5 mg/g": the last piece is what the rest is in.
  if (pieces.length > 1 && (last.unit === "ml" || (last.unit === "g" && last.value === null))) {
    per = last.unit;
    body = pieces.slice(0, -1);
    if (last.value !== null && !(last.value > 0)) return null;
  }
  // A unit written once at the end serves every number before it: "5/160/12.5 mg".
  const parts: StrengthPart[] = [];
  let unit: string | null = null;
  for (let j = body.length - 1; j >= 0; j--) {
    const piece = body[j]!;
    unit = piece.unit ?? unit;
    if (piece.value === null || unit === null || !(unit in strengthUnits)) return null;
    const [family, factor] = strengthUnits[unit]!;
    parts.unshift({ value: piece.value * factor, unit: family });
  }
  const divisor = per !== null && last.value !== null ? last.value : 1;
  return { parts: parts.map((p) => ({ ...p, value: p.value / divisor })), per };
}

/** The amount at the end of the name: its last number and unit, nothing after them. */
function amountAtEnd(t: readonly Token[]): { amount: Amount; start: number } | null {
  const n = t.length;
  const number = t[n - 2];
  const word = wordAt(t, n - 1);
  if (number?.kind !== "number" || word === null || !(word in amountUnits)) return null;
  if (wordAt(t, n - 3) === "/") return null;
  const [unit, factor] = amountUnits[word]!;
  if (!(number.value > 0)) return null;
  return { amount: { value: number.value * factor, unit }, start: n - 2 };
}

/** The strength and the amount a trade name states; null for what it does not. */
export function readName(name: string): NameReading {
  const t = tokens(name);
  const end = amountAtEnd(t);
  const scan = end === null ? t : t.slice(0, end.start);
  for (let i = 0; i < scan.length; i++) {
    if (scan[i]!.kind !== "number") continue;
    if (i > 0 && wordAt(scan, i - 1) === "/") continue;
    const { pieces, end: after } = piecesAt(scan, i);
    const strength = strengthOf(pieces);
    if (strength !== null) return { strength, amount: end?.amount ?? null };
    i = Math.max(i, after - 1);
  }
  return { strength: null, amount: end?.amount ?? null };
}

const close = (a: number, b: number) =>
  Math.abs(a - b) <= 1e-9 * Math.max(Math.abs(a), Math.abs(b));

/** The same strength, part by part in the order the names give them. */
export function sameStrength(a: Strength, b: Strength): boolean {
  return (
    a.per === b.per &&
    a.parts.length === b.parts.length &&
    a.parts.every((p, i) => p.unit === b.parts[i]!.unit && close(p.value, b.parts[i]!.value))
  );
}
