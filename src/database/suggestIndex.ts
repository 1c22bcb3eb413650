// The index behind "Did you mean": every drug's trade name and Arabic name in
// their folded spelling (and without long vowels), packed into one array of
// UTF-16 units, matched against what was typed by a bit-parallel edit
// distance. A text is compared with the start of each name, so a name typed
// half-way still finds its drug.
import { dropLongVowels, foldSpelling, otherLayout } from "./spelling.ts";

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
 * `limit + 1` when it is above `limit`. `eq` holds, for each character, the
 * bits of the positions of `p` where it stands (p has at most 32 characters).
 */
export function prefixDistance(
  eq: Int32Array,
  m: number,
  units: Uint16Array,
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
  /** Added to twice the distance: a match without long vowels ranks after one with them. */
  readonly penalty: number;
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
    probes.push({ text, slots: [0, 1], limit, penalty: 0 });
    const bare = dropLongVowels(text);
    if (bare !== text && bare.replaceAll(" ", "").length >= 3)
      probes.push({ text: bare, slots: [2, 3], limit: limit - 1, penalty: 1 });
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

export class SuggestIndex {
  private constructor(
    private readonly units: Uint16Array,
    private readonly starts: Uint32Array,
    private readonly lengths: Uint8Array,
    private readonly scripts: Uint8Array,
    private readonly sold: Float64Array,
    private readonly originalIds: Float64Array,
  ) {}

  static build(entries: readonly SuggestEntry[]): SuggestIndex {
    const n = entries.length;
    const starts = new Uint32Array(n * SLOTS);
    const lengths = new Uint8Array(n * SLOTS);
    const scripts = new Uint8Array(n * SLOTS);
    const sold = new Float64Array(n);
    const originalIds = new Float64Array(n);
    let units = new Uint16Array(Math.max(1024, n * 24));
    let used = 0;
    const put = (slot: number, text: string, same: number) => {
      if (same >= 0) {
        starts[slot] = starts[same]!;
        lengths[slot] = lengths[same]!;
        scripts[slot] = scripts[same]!;
        return;
      }
      if (used + text.length > units.length) {
        const grown = new Uint16Array(Math.max(units.length * 2, used + text.length));
        grown.set(units);
        units = grown;
      }
      for (let i = 0; i < text.length; i++) units[used + i] = text.charCodeAt(i);
      starts[slot] = used;
      lengths[slot] = text.length;
      scripts[slot] = scriptOf(text);
      used += text.length;
    };
    for (let i = 0; i < n; i++) {
      const entry = entries[i]!;
      const name = foldSpelling(entry.name).slice(0, MAX_KEY);
      const arabic = foldSpelling(entry.arabic).slice(0, MAX_KEY);
      const base = i * SLOTS;
      put(base, name, -1);
      put(base + 1, arabic, arabic === name ? base : -1);
      const bareName = dropLongVowels(name);
      put(base + 2, bareName, bareName === name ? base : -1);
      const bareArabic = dropLongVowels(arabic);
      put(base + 3, bareArabic, bareArabic === arabic ? base + 1 : -1);
      sold[i] = Number.isFinite(entry.soldTimes) ? entry.soldTimes : 0;
      originalIds[i] = entry.originalId;
    }
    return new SuggestIndex(units.slice(0, used), starts, lengths, scripts, sold, originalIds);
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
    const scores = new Uint8Array(count).fill(255);
    for (const probe of probesOf(query.text)) this.score(probe, scores);
    const picked: number[] = [];
    for (let i = 0; i < count; i++) {
      if (scores[i] === 255 || query.exclude?.has(this.originalIds[i]!)) continue;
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

  private score(probe: Probe, scores: Uint8Array): void {
    if (probe.limit < 0) return;
    const m = probe.text.length;
    const eq = patternBits(probe.text);
    const script = scriptOf(probe.text);
    const { units, starts, lengths, scripts } = this;
    try {
      for (let i = 0; i < scores.length; i++) {
        for (const s of probe.slots) {
          const slot = i * SLOTS + s;
          if ((scripts[slot]! & script) === 0) continue;
          const d = prefixDistance(eq, m, units, starts[slot]!, lengths[slot]!, probe.limit);
          if (d > probe.limit) continue;
          const value = 2 * d + probe.penalty;
          if (value < scores[i]!) scores[i] = value;
        }
      }
    } finally {
      for (let i = 0; i < m; i++) eq[probe.text.charCodeAt(i)] = 0;
    }
  }
}

// One table for every character, cleared after each use.
const bits = new Int32Array(0x10000);

function patternBits(text: string): Int32Array {
  for (let i = 0; i < text.length; i++) bits[text.charCodeAt(i)]! |= 1 << i;
  return bits;
}
