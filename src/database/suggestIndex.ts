// The index behind "Did you mean": every drug's trade name and Arabic name in
// their folded spelling (and without long vowels), packed into one array of
// bytes, matched against what was typed by a bit-parallel edit
// distance. A text is compared with the start of each name, so a name typed
// half-way still finds its drug.
import { SEPARATOR, dropLongVowels, foldSpelling, foldTable, otherLayout } from "./spelling.ts";

/** One drug or own item, in the stored order. */
export interface SuggestEntry {
  readonly name: string;
  readonly arabic: string;
  readonly soldTimes: number;
  readonly originalId: number;
}

/** Letters of the typed text that take part; the rest of a long text is left out. */
export const MAX_TYPED = 24;
// Beyond the typed text and its allowed edits no letter can bring a name closer.
const MAX_KEY = MAX_TYPED + 2;
// Per entry: folded name, folded Arabic name, and each without long vowels.
const SLOTS = 4;
const LATIN = 1;
const ARABIC = 2;

/** Edits allowed: one in a word up to 6 letters, two beyond. */
export function allowedEdits(folded: string): number {
  return folded.replaceAll(" ", "").length <= 6 ? 1 : 2;
}

function scriptOf(text: string): number {
  let mask = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x0600) mask |= ARABIC;
    else if (c >= 0x61) mask |= LATIN;
  }
  return mask;
}

/**
 * The smallest restricted Damerau-Levenshtein distance (a swap of neighbours
 * is one edit) between `p` and any start of `units[from, from + n)`, or
 * `limit + 1` when it is above `limit`. `eq` holds, for each byte, the
 * bits of the positions of `p` where it stands (p has at most 32 characters).
 */
export function prefixDistance(
  eq: Int32Array,
  m: number,
  units: Uint8Array,
  from: number,
  n: number,
  limit: number,
): number {
  const high = 1 << (m - 1);
  let vp = -1;
  let vn = 0;
  let d0 = 0;
  let prevEq = 0;
  let score = m;
  let best = m;
  const end = Math.min(n, m + limit);
  for (let j = 0; j < end; j++) {
    const e = eq[units[from + j]!]!;
    const tr = ((~d0 & e) << 1) & prevEq;
    d0 = (((e & vp) + vp) ^ vp) | e | vn | tr;
    const hp = vn | ~(d0 | vp);
    const hn = vp & d0;
    if (hp & high) score++;
    else if (hn & high) score--;
    if (score < best) best = score;
    const x = (hp << 1) | 1;
    vn = x & d0;
    vp = (hn << 1) | ~(x | d0);
    prevEq = e;
  }
  return best <= limit ? best : limit + 1;
}

/** One form of the typed text, the slots it is compared with, and its cost. */
interface Probe {
  readonly text: string;
  readonly slots: readonly [number, number];
  readonly limit: number;
  /** Compared without long vowels, with the names so written. */
  readonly bare: boolean;
}

/** The forms of a typed text worth comparing: as typed, and through the other layout. */
export function probesOf(typed: string): Probe[] {
  const probes: Probe[] = [];
  const seen = new Set<string>();
  for (const form of [typed, otherLayout(typed)]) {
    if (form === null) continue;
    const text = foldSpelling(form).slice(0, MAX_TYPED).trimEnd();
    if (text.length === 0 || seen.has(text)) continue;
    seen.add(text);
    const limit = allowedEdits(text);
    probes.push({ text, slots: [0, 1], limit, bare: false });
    const bare = dropLongVowels(text);
    if (bare !== text && bare.replaceAll(" ", "").length >= 3)
      probes.push({ text: bare, slots: [2, 3], limit: limit - 1, bare: true });
  }
  return probes;
}

export interface SuggestQuery {
  readonly text: string;
  /** How many to give at most. */
  readonly limit: number;
  /** Entries at or past this position are left out (the own items, for the home screen). */
  readonly before?: number;
  /** Drugs already shown, by original_id. */
  readonly exclude?: ReadonlySet<number>;
}

/**
 * The folded letters as bytes: ASCII as it is, the Arabic block from 0x80, and
 * anything else (rare letters of other alphabets) as one unknown byte.
 */
export function toByte(c: number): number {
  if (c < 0x80) return c;
  return c >= 0x0600 && c < 0x0680 ? 0x80 + (c - 0x0600) : 0x7f;
}

const SPACE = 0x20;
const BYTE_ALEF = toByte(0x0627);
const BYTE_WAW = toByte(0x0648);
const BYTE_YEH = toByte(0x064a);

/** Packs folded names into one byte array, growing it as needed. */
class Packer {
  units = new Uint8Array(1 << 16);
  used = 0;

  private room(n: number): void {
    if (this.used + n <= this.units.length) return;
    const grown = new Uint8Array(Math.max(this.units.length * 2, this.used + n));
    grown.set(this.units.subarray(0, this.used));
    this.units = grown;
  }

  /** Writes the folded text (at most MAX_KEY letters); gives its length. */
  fold(text: string): number {
    this.room(MAX_KEY);
    const { units } = this;
    const at = this.used;
    let n = 0;
    let gap = false;
    for (let i = 0; i < text.length && n < MAX_KEY; i++) {
      const c = foldTable[text.charCodeAt(i)]!;
      if (c === 0) continue;
      if (c === SEPARATOR) {
        gap = n > 0;
        continue;
      }
      if (gap) {
        units[at + n++] = SPACE;
        gap = false;
        if (n === MAX_KEY) break;
      }
      units[at + n++] = toByte(c);
    }
    this.used += n;
    return n;
  }

  /** Writes the form without long vowels of the `n` bytes at `from`; gives its length. */
  dropVowels(from: number, n: number): number {
    this.room(n);
    const { units } = this;
    let k = 0;
    let wordStart = true;
    for (let i = from; i < from + n; i++) {
      const c = units[i]!;
      if (c === SPACE) wordStart = true;
      else if (!wordStart && (c === BYTE_ALEF || c === BYTE_WAW || c === BYTE_YEH)) continue;
      else wordStart = false;
      units[this.used + k++] = c;
    }
    this.used += k;
    return k;
  }

  script(from: number, n: number): number {
    let mask = 0;
    for (let i = from; i < from + n; i++) {
      const c = this.units[i]!;
      if (c >= 0x80) mask |= ARABIC;
      else if (c >= 0x61) mask |= LATIN;
    }
    return mask;
  }

  sameAs(a: number, b: number, n: number): boolean {
    for (let i = 0; i < n; i++) if (this.units[a + i] !== this.units[b + i]) return false;
    return true;
  }
}

function grown<T extends Uint8Array | Uint32Array | Float64Array>(a: T, need: number): T {
  if (need <= a.length) return a;
  const b = new (a.constructor as new (n: number) => T)(Math.max(need, a.length * 2));
  b.set(a);
  return b;
}

/** Builds an index an entry at a time, so a long list can be read in slices. */
export class SuggestIndexBuilder {
  private starts = new Uint32Array(1024 * SLOTS);
  private lengths = new Uint8Array(1024 * SLOTS);
  private scripts = new Uint8Array(1024 * SLOTS);
  private sold = new Float64Array(1024);
  private originalIds = new Float64Array(1024);
  private readonly pack = new Packer();
  private n = 0;

  get size(): number {
    return this.n;
  }

  add(entry: SuggestEntry): void {
    const i = this.n++;
    this.sold = grown(this.sold, this.n);
    this.originalIds = grown(this.originalIds, this.n);
    this.starts = grown(this.starts, this.n * SLOTS);
    this.lengths = grown(this.lengths, this.n * SLOTS);
    this.scripts = grown(this.scripts, this.n * SLOTS);
    const { pack, starts, lengths, scripts } = this;
    const slot = (s: number, at: number, length: number) => {
      starts[s] = at;
      lengths[s] = length;
      scripts[s] = pack.script(at, length);
    };
    const share = (s: number, other: number) => {
      starts[s] = starts[other]!;
      lengths[s] = lengths[other]!;
      scripts[s] = scripts[other]!;
    };
    const base = i * SLOTS;
    for (const [s, text] of [
      [0, entry.name],
      [1, entry.arabic],
    ] as const) {
      const at = pack.used;
      const length = pack.fold(text);
      if (s === 1 && length === lengths[base] && pack.sameAs(at, starts[base]!, length)) {
        pack.used = at;
        share(base + 1, base);
      } else {
        slot(base + s, at, length);
      }
      const bareAt = pack.used;
      const bare = pack.dropVowels(starts[base + s]!, lengths[base + s]!);
      if (bare === lengths[base + s]) {
        pack.used = bareAt;
        share(base + 2 + s, base + s);
      } else {
        slot(base + 2 + s, bareAt, bare);
      }
    }
    this.sold[i] = Number.isFinite(entry.soldTimes) ? entry.soldTimes : 0;
    this.originalIds[i] = entry.originalId;
  }

  finish(): SuggestIndex {
    const n = this.n;
    return SuggestIndex.of(
      this.pack.units.slice(0, this.pack.used),
      this.starts.slice(0, n * SLOTS),
      this.lengths.slice(0, n * SLOTS),
      this.scripts.slice(0, n * SLOTS),
      this.sold.slice(0, n),
      this.originalIds.slice(0, n),
    );
  }
}

export class SuggestIndex {
  private constructor(
    private readonly units: Uint8Array,
    private readonly starts: Uint32Array,
    private readonly lengths: Uint8Array,
    private readonly scripts: Uint8Array,
    private readonly sold: Float64Array,
    private readonly originalIds: Float64Array,
  ) {}

  static build(entries: readonly SuggestEntry[]): SuggestIndex {
    const builder = new SuggestIndexBuilder();
    for (const entry of entries) builder.add(entry);
    return builder.finish();
  }

  /** For the builder only. */
  static of(
    units: Uint8Array,
    starts: Uint32Array,
    lengths: Uint8Array,
    scripts: Uint8Array,
    sold: Float64Array,
    originalIds: Float64Array,
  ): SuggestIndex {
    return new SuggestIndex(units, starts, lengths, scripts, sold, originalIds);
  }

  get size(): number {
    return this.sold.length;
  }

  /** What the index holds in memory, in bytes. */
  get bytes(): number {
    return [this.units, this.starts, this.lengths, this.scripts, this.sold, this.originalIds]
      .map((a) => a.byteLength)
      .reduce((a, b) => a + b, 0);
  }

  /**
   * Positions of the entries closest to the typed text, best first: closer
   * spelling, then more sold, then the stored order. Empty when nothing is
   * within the allowed edits.
   */
  search(query: SuggestQuery): number[] {
    const count = Math.min(query.before ?? this.size, this.size);
    const written = new Uint8Array(count).fill(NONE);
    const bare = new Uint8Array(count).fill(NONE);
    for (const probe of probesOf(query.text)) this.score(probe, probe.bare ? bare : written);
    const scores = ranks(written, bare);
    const picked: number[] = [];
    for (let i = 0; i < count; i++) {
      if (scores[i] === NONE || query.exclude?.has(this.originalIds[i]!)) continue;
      let at = picked.length;
      while (at > 0 && this.before(i, picked[at - 1]!, scores)) at--;
      if (at >= query.limit) continue;
      picked.splice(at, 0, i);
      if (picked.length > query.limit) picked.pop();
    }
    return picked;
  }

  private before(a: number, b: number, scores: Uint8Array): boolean {
    if (scores[a] !== scores[b]) return scores[a]! < scores[b]!;
    if (this.sold[a] !== this.sold[b]) return this.sold[a]! > this.sold[b]!;
    return a < b;
  }

  /** The smallest distance of each entry's names to the probe, NONE beyond its limit. */
  private score(probe: Probe, scores: Uint8Array): void {
    if (probe.limit < 0) return;
    const text = Uint8Array.from(probe.text, (ch) => toByte(ch.charCodeAt(0)));
    const m = text.length;
    const eq = patternBits(text);
    const script = scriptOf(probe.text);
    const { units, starts, lengths, scripts } = this;
    try {
      for (let i = 0; i < scores.length; i++) {
        for (const s of probe.slots) {
          const slot = i * SLOTS + s;
          if ((scripts[slot]! & script) === 0) continue;
          const d = prefixDistance(eq, m, units, starts[slot]!, lengths[slot]!, probe.limit);
          if (d > probe.limit) continue;
          if (d < scores[i]!) scores[i] = d;
        }
      }
    } finally {
      eq.fill(0);
    }
  }
}

const NONE = 255;

/**
 * One rank per entry, smaller is closer: a distance as written counts twice,
 * one without long vowels twice and one more (so "بنادول" typed as written
 * comes before a name that only matches without its vowels); ties go to the
 * smaller distance as written.
 */
function ranks(written: Uint8Array, bare: Uint8Array): Uint8Array {
  const out = new Uint8Array(written.length);
  for (let i = 0; i < out.length; i++) {
    const w = written[i]!;
    const b = bare[i]!;
    if (w === NONE && b === NONE) {
      out[i] = NONE;
      continue;
    }
    const primary = Math.min(w === NONE ? NONE : 2 * w, b === NONE ? NONE : 2 * b + 1);
    out[i] = primary * 8 + (w === NONE ? 7 : w);
  }
  return out;
}

// One table for every byte, cleared after each use.
const bits = new Int32Array(256);

function patternBits(text: Uint8Array): Int32Array {
  for (let i = 0; i < text.length; i++) bits[text[i]!]! |= 1 << i;
  return bits;
}
