// How a drug name is written at the counter, folded to one form so that
// spellings people treat as the same compare equal: the forms of alef, of yeh
// and of teh marbuta, diacritics and tatweel, Arabic-Indic digits, case.
// A second, shorter form drops the long vowels inside words ("بانادول" and
// "بنادول" both become "بندل"), and a text typed with the keyboard on the
// wrong layout is turned into what the same keys give on the other one.

const ALEF = 0x0627;
const YEH = 0x064a;
const WAW = 0x0648;
const HEH = 0x0647;
const KAF = 0x0643;
const SPACE = 0x20;

/** Code point to its folded code point; 0 drops the character. */
const folded = new Map<number, number>([
  [0x0622, ALEF], // آ
  [0x0623, ALEF], // أ
  [0x0625, ALEF], // إ
  [0x0671, ALEF], // ٱ
  [0x0672, ALEF],
  [0x0673, ALEF],
  [0x0649, YEH], // ى
  [0x06cc, YEH], // Persian yeh
  [0x0626, YEH], // ئ, often written without its hamza
  [0x0624, WAW], // ؤ, likewise
  [0x0629, HEH], // ة
  [0x06a9, KAF], // Persian keheh
  [0x0640, 0], // tatweel
  [0x0670, 0], // superscript alef
]);

function isDiacritic(c: number): boolean {
  return (
    (c >= 0x064b && c <= 0x065f) || (c >= 0x06d6 && c <= 0x06ed) || (c >= 0x0610 && c <= 0x061a)
  );
}

function isArabicLetter(c: number): boolean {
  return (c >= 0x0620 && c <= 0x064a) || (c >= 0x066e && c <= 0x06d3);
}

function isLatinLetter(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0xdf && c <= 0x24f && c !== 0xf7);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** One character of the folded form, or -1 for a separator, 0 for nothing. */
function foldChar(c: number): number {
  const mapped = folded.get(c);
  if (mapped !== undefined) return mapped;
  if (c >= 0x0660 && c <= 0x0669) return 0x30 + (c - 0x0660);
  if (c >= 0x06f0 && c <= 0x06f9) return 0x30 + (c - 0x06f0);
  if (isDiacritic(c) || (c >= 0x0300 && c <= 0x036f)) return 0;
  if (c >= 0x41 && c <= 0x5a) return c + 0x20;
  if (c >= 0xc0 && c <= 0x24f) {
    // A Latin letter with an accent folds to its base letter.
    const base = String.fromCharCode(c).toLowerCase().normalize("NFD").charCodeAt(0);
    return isLatinLetter(base) ? base : -1;
  }
  if (isDigit(c) || isLatinLetter(c) || isArabicLetter(c)) return c;
  return -1;
}

/** Every UTF-16 unit to its folded unit: 0 drops it, SEPARATOR stands for a space. */
export const SEPARATOR = 0xffff;
export const foldTable: Uint16Array = (() => {
  const table = new Uint16Array(0x10000);
  for (let c = 0; c < 0x10000; c++) {
    const f = foldChar(c);
    table[c] = f < 0 ? SEPARATOR : f;
  }
  return table;
})();

/**
 * The folded form of a text: lower case, the Arabic letter variants as one
 * letter, marks dropped, digits as ASCII digits, every run of anything else
 * (spaces, punctuation) as one space, none at either end.
 */
export function foldSpelling(text: string): string {
  const out: number[] = [];
  let gap = false;
  for (let i = 0; i < text.length; i++) {
    const c = foldTable[text.charCodeAt(i)]!;
    if (c === 0) continue;
    if (c === SEPARATOR) {
      gap = out.length > 0;
      continue;
    }
    if (gap) out.push(SPACE);
    gap = false;
    out.push(c);
  }
  return String.fromCharCode(...out);
}

/** True for the long vowels that may be written or left out inside a word. */
export function isLongVowel(c: number): boolean {
  return c === ALEF || c === WAW || c === YEH;
}

/**
 * A folded text without its long vowels (alef, waw, yeh) after the first
 * letter of each word: "بانادول" and "بنادول" are both "بندل". Latin letters
 * are kept.
 */
export function dropLongVowels(foldedText: string): string {
  let out = "";
  let wordStart = true;
  for (const ch of foldedText) {
    const c = ch.charCodeAt(0);
    if (c === SPACE) {
      wordStart = true;
      out += ch;
      continue;
    }
    if (!wordStart && isLongVowel(c)) continue;
    wordStart = false;
    out += ch;
  }
  return out;
}

// The standard Arabic keyboard: the Latin key to what it types on the Arabic layout.
const arabicOfKey: Readonly<Record<string, string>> = {
  "`": "ذ",
  q: "ض",
  w: "ص",
  e: "ث",
  r: "ق",
  t: "ف",
  y: "غ",
  u: "ع",
  i: "ه",
  o: "خ",
  p: "ح",
  "[": "ج",
  "]": "د",
  a: "ش",
  s: "س",
  d: "ي",
  f: "ب",
  g: "ل",
  h: "ا",
  j: "ت",
  k: "ن",
  l: "م",
  ";": "ك",
  "'": "ط",
  z: "ئ",
  x: "ء",
  c: "ؤ",
  v: "ر",
  b: "لا",
  n: "ى",
  m: "ة",
  ",": "و",
  ".": "ز",
  "/": "ظ",
};

// What the Arabic layout types back to its key; shifted letters included
// (the alef with hamza is shift and the alef's key), longest first.
const keyOfArabic: readonly (readonly [string, string])[] = [
  ["لأ", "g"],
  ["لإ", "t"],
  ["لآ", "b"],
  ...Object.entries(arabicOfKey)
    .filter(([, arabic]) => arabic.length === 2)
    .map(([key, arabic]) => [arabic, key] as const),
  ["ﻻ", "b"],
  ["أ", "h"],
  ["إ", "y"],
  ["آ", "n"],
  ...Object.entries(arabicOfKey)
    .filter(([, arabic]) => arabic.length === 1)
    .map(([key, arabic]) => [arabic, key] as const),
];

function convert(
  text: string,
  step: (rest: string) => readonly [typed: string, length: number] | null,
): string | null {
  let out = "";
  for (let i = 0; i < text.length;) {
    const got = step(text.slice(i));
    if (!got) return null;
    out += got[0];
    i += got[1];
  }
  return out;
}

function keepAsIs(ch: string): boolean {
  return ch === " " || isDigit(ch.charCodeAt(0));
}

/**
 * The text as the same keys type it on the other layout: Latin keys give the
 * Arabic letters of the standard Arabic keyboard, Arabic letters give their
 * Latin keys. Spaces and ASCII digits stay. Null when the text holds a
 * character no key of either layout types, or has no letter to turn.
 */
export function otherLayout(text: string): string | null {
  const lower = text.toLowerCase();
  const fromLatin = convert(lower, (rest) => {
    const ch = rest[0]!;
    if (keepAsIs(ch)) return [ch, 1];
    const arabic = arabicOfKey[ch];
    return arabic ? [arabic, 1] : null;
  });
  const result =
    fromLatin ??
    convert(lower, (rest) => {
      const ch = rest[0]!;
      if (keepAsIs(ch)) return [ch, 1];
      const pair = keyOfArabic.find(([arabic]) => rest.startsWith(arabic));
      return pair ? [pair[1], pair[0].length] : null;
    });
  if (result === null || result.trim() === "" || /^[\d ]*$/.test(result)) return null;
  return result;
}
