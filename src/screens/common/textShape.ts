// Long texts shown as they were written: line breaks kept, and long words
// marked where they may break with a hyphen. Browsers without a hyphenation
// dictionary for English (Chromium on Linux) otherwise either overflow a
// narrow table cell or cut a word between any two letters without a mark.

const SOFT_HYPHEN = "\u00ad";

/** Every kind of line end (CRLF, a lone CR, LF) as one LF, for `white-space: pre-line`. */
export function lineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

const vowel = /[aeiouy]/i;
// Consonants that may start a syllable together: a break goes before them,
// never between their letters.
const onsets = new Set([
  ...["ch", "ph", "sh", "th", "wh", "bl", "br", "cl", "cr", "dr", "fl", "fr", "gl", "gr"],
  ...[
    "pl",
    "pr",
    "sc",
    "sp",
    "st",
    "tr",
    "chl",
    "chr",
    "phl",
    "phr",
    "thr",
    "sch",
    "scr",
    "spl",
    "spr",
    "str",
  ],
]);

/** Where a word of letters may break: indexes of the letter that starts a new syllable. */
function breakPoints(word: string): number[] {
  const lower = word.toLowerCase();
  // A leading y is a consonant (yeast), any other a vowel (oxy-).
  const isVowel = (i: number) => vowel.test(lower[i] ?? "") && !(i === 0 && lower[0] === "y");
  const points: number[] = [];
  let i = 0;
  while (i < word.length && !isVowel(i)) i++;
  while (i < word.length) {
    // A run of vowels, then a run of consonants: the break goes before the
    // longest tail of the consonants that can start the next syllable.
    while (i < word.length && isVowel(i)) i++;
    const start = i;
    while (i < word.length && !isVowel(i)) i++;
    if (i >= word.length) break;
    let onset = 1;
    for (let n = Math.min(3, i - start); n > 1; n--) {
      if (onsets.has(lower.slice(i - n, i))) {
        onset = n;
        break;
      }
    }
    points.push(i - onset);
  }
  // At least three letters stay at each end of the word.
  return points.filter((p) => p >= 3 && word.length - p >= 3);
}

/**
 * `text` with soft hyphens at the syllable breaks of every word of letters
 * longer than `longerThan`; shorter words, numbers and other texts unchanged.
 */
export function hyphenate(text: string, longerThan = 11): string {
  return text.replace(/[A-Za-z]+/g, (word) => {
    if (word.length <= longerThan) return word;
    let out = "";
    let from = 0;
    for (const p of breakPoints(word)) {
      out += word.slice(from, p) + SOFT_HYPHEN;
      from = p;
    }
    return out + word.slice(from);
  });
}
