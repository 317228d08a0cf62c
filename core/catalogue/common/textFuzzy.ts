// A fuzzy index over text keys of records that gives exactly the results and scores of a
// fuse.js index with location ignored, matches of at least 2 characters and equal key weights
// (the tests hold it to that), but fast: a bigram count filter and an exact approximate-substring
// distance rule out nearly every text before the bitap scoring of fuse.js, redone here on typed
// arrays, runs on the few that can match.

export interface FuzzyHit {
  /** position of the record in the indexed list */
  index: number;
  score: number;
}

/** longest piece fuse.js compares at once */
const PIECE = 32;

/** the fuse.js options of a text index over `keys` */
export function fuseOptions(keys: readonly string[], threshold: number) {
  return {
    keys: [...keys],
    threshold,
    ignoreLocation: true,
    includeScore: true,
    minMatchCharLength: 2,
    isCaseSensitive: false,
  };
}

/** fuse.js's field-length norm of a text: 1 / sqrt(number of words), three decimals */
function fieldNorm(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 9 && c <= 13) || c === 32 || c === 160) inWord = false;
    else if (!inWord) {
      words++;
      inWord = true;
    }
  }
  if (words === 0) words = 1;
  return Math.round(1000 / Math.pow(words, 0.5)) / 1000;
}

/** the text fuse.js reads from a record's key, or undefined */
function keyText(rec: unknown, key: string): string | undefined {
  if (rec === null || typeof rec !== 'object') return undefined;
  const v = (rec as Record<string, unknown>)[key];
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') s = String(v);
  else return undefined;
  return s.trim() ? s : undefined;
}

/** fuse.js's pieces of a (lower-cased) query */
function pieces(p: string): Piece[] {
  if (p.length <= PIECE) return [new Piece(p, 0)];
  const out: Piece[] = [];
  const rest = p.length % PIECE;
  for (let i = 0; i < p.length - rest; i += PIECE) out.push(new Piece(p.substr(i, PIECE), i));
  if (rest) out.push(new Piece(p.substr(p.length - PIECE), p.length - PIECE));
  return out;
}

/** positions counted beyond the fewest that can tell, when only the rarest are counted */
const NARROW_SLACK = 3;

/** most errors with which a piece of length m can still match at `threshold` */
function maxErrors(m: number, threshold: number): number {
  let k = 0;
  while (k + 1 < m && (k + 1) / m <= threshold) k++;
  return k;
}

function bigram(s: string, i: number): number {
  return s.charCodeAt(i) * 65536 + s.charCodeAt(i + 1);
}

/** one piece of a query: its bit masks per character and its place in the query */
class Piece {
  readonly m: number;
  /** masks with the first character in the highest bit, as the bitap search reads them */
  private readonly asciiRev = new Int32Array(128);
  private readonly otherRev = new Map<number, number>();

  constructor(
    readonly pat: string,
    readonly start: number,
  ) {
    this.m = pat.length;
    for (let i = 0; i < pat.length; i++) {
      const c = pat.charCodeAt(i);
      const rev = 1 << (pat.length - i - 1);
      if (c < 128) this.asciiRev[c]! |= rev;
      else this.otherRev.set(c, (this.otherRev.get(c) ?? 0) | rev);
    }
  }

  private rev(c: number): number {
    return c < 128 ? this.asciiRev[c]! : this.otherRev.get(c) ?? 0;
  }

  /**
   * Least edit distance with which the piece occurs anywhere in the text held in
   * `codes[from..to)` (Myers' bit-parallel form of Sellers' algorithm), or `limit + 1` once it is
   * known to exceed `limit`. `eq` holds the piece's masks by character code (see `load`).
   */
  distance(eq: Int32Array, codes: Uint16Array, from: number, to: number, limit: number): number {
    const m = this.m;
    const high = 1 << (m - 1);
    let pv = m === 32 ? -1 : (1 << m) - 1;
    let mv = 0;
    let score = m;
    for (let j = from; j < to; j++) {
      const e = eq[codes[j]!]!;
      const xv = e | mv;
      const xh = ((((e & pv) + pv) | 0) ^ pv) | e;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      if (ph & high) score++;
      else if (mh & high) {
        score--;
        if (score <= limit) return score;
      }
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
    }
    return score <= limit ? score : limit + 1;
  }

  /** puts the piece's masks into `eq` (on) or takes them out again (off) */
  load(eq: Int32Array, on: boolean): void {
    for (let i = 0; i < this.m; i++) {
      const c = this.pat.charCodeAt(i);
      eq[c] = on ? eq[c]! | (1 << i) : 0;
    }
  }

  /** fuse.js's bitap search of the piece in `text` with location ignored */
  bitap(text: string, threshold: number, scratch: Scratch): { isMatch: boolean; score: number } {
    const m = this.m;
    const n = text.length;
    const expected = Math.max(0, Math.min(this.start, n));
    let current = threshold;
    let best = expected;
    const mask = scratch.mask(n);
    let index: number;
    while ((index = text.indexOf(this.pat, best)) > -1) {
      current = Math.min(0, current);
      best = index + m;
      for (let i = 0; i < m; i++) mask[index + i] = 1;
    }
    best = -1;
    let finalScore = 1;
    let bestErrors = 0;
    const finish = n + m;
    const high = 1 << (m - 1);
    let last = scratch.row(0, finish + 2);
    let row = scratch.row(1, finish + 2);
    for (let i = 0; i < m; i++) {
      let start = 1;
      row.fill(0, 0, finish + 2);
      row[finish + 1] = (1 << i) - 1;
      for (let j = finish; j >= start; j--) {
        const loc = j - 1;
        const charMatch = loc < n ? this.rev(text.charCodeAt(loc)) : 0;
        let v = ((row[j + 1]! << 1) | 1) & charMatch;
        if (i) v |= ((last[j + 1]! | last[j]!) << 1) | 1 | last[j + 1]!;
        row[j] = v;
        if (v & high) {
          finalScore = i / m;
          if (finalScore <= current) {
            current = finalScore;
            best = loc;
            bestErrors = i;
            if (best <= expected) break;
            start = Math.max(1, 2 * expected - best);
          }
        }
      }
      if ((i + 1) / m > current) break;
      const t = last;
      last = row;
      row = t;
    }
    if (best >= 0) {
      const end = Math.min(n - 1, best + m - 1 + bestErrors);
      for (let k = best; k <= end; k++) if (this.rev(text.charCodeAt(k))) mask[k] = 1;
    }
    // a match needs two characters in a row
    let run = 0;
    let twoInRow = false;
    for (let k = 0; k < n; k++) {
      run = mask[k] ? run + 1 : 0;
      if (run >= 2) {
        twoInRow = true;
        break;
      }
    }
    return { isMatch: best >= 0 && twoInRow, score: Math.max(0.001, finalScore) };
  }
}

/** reusable buffers of the bitap search */
class Scratch {
  private masks = new Uint8Array(64);
  private rows = [new Int32Array(128), new Int32Array(128)];

  mask(n: number): Uint8Array {
    if (this.masks.length < n) this.masks = new Uint8Array(n * 2);
    const m = this.masks.subarray(0, n);
    m.fill(0);
    return m;
  }

  row(which: 0 | 1, size: number): Int32Array {
    if (this.rows[which]!.length < size) this.rows[which] = new Int32Array(size * 2);
    const r = this.rows[which]!;
    r.fill(0, 0, size);
    return r;
  }
}

/** fuse.js's score of one key text: whole-text equality, else the mean over the pieces */
function keyScore(text: string, query: string, parts: readonly Piece[], threshold: number, scratch: Scratch): number | undefined {
  if (text === query) return text.length < 2 ? undefined : 0;
  let total = 0;
  let any = false;
  for (const part of parts) {
    const r = part.bitap(text, threshold, scratch);
    if (r.isMatch) any = true;
    total += r.score;
  }
  return any ? total / parts.length : undefined;
}

export class KeyedFuzzyIndex {
  readonly keys: readonly string[];
  readonly size: number;
  /** unique lower-cased key texts */
  private readonly texts: string[] = [];
  /** per record and key (record * keys + key): text id, or -1 */
  private readonly slotText: Int32Array;
  private readonly slotNorm: Float64Array;
  /** per text: the slots that hold it */
  private readonly textSlots: number[][] = [];
  private readonly postings = new Map<number, Int32Array>();
  private readonly lens: Int32Array;
  private readonly atLeast: Int32Array;
  /** field norm of each text, and the largest */
  private readonly textNorm: Float64Array;
  private readonly maxNorm: number;
  /** every text's character codes one after the other, text t at offsets[t]..offsets[t + 1] */
  private readonly codes: Uint16Array;
  private readonly offsets: Int32Array;
  private readonly eq = new Int32Array(65536);
  /** scratch of the searches: bigram counts, candidate ids, texts already taken */
  private readonly counts: Uint8Array;
  private readonly cand: Int32Array;
  private readonly done: Int32Array;
  private gen = 0;
  private readonly scratch = new Scratch();
  private readonly weight: number;

  constructor(records: readonly unknown[], keys: readonly string[]) {
    this.keys = [...keys];
    this.size = records.length;
    this.weight = 1 / keys.length;
    const nk = keys.length;
    this.slotText = new Int32Array(records.length * nk).fill(-1);
    this.slotNorm = new Float64Array(records.length * nk);
    const ids = new Map<string, number>();
    const slotsOf: number[][] = [];
    for (let r = 0; r < records.length; r++) {
      for (let k = 0; k < nk; k++) {
        const raw = keyText(records[r], keys[k]!);
        if (raw === undefined) continue;
        const slot = r * nk + k;
        const low = raw.toLowerCase();
        let id = ids.get(low);
        if (id === undefined) {
          id = slotsOf.length;
          ids.set(low, id);
          slotsOf.push([]);
        }
        slotsOf[id]!.push(slot);
        this.slotNorm[slot] = fieldNorm(raw);
      }
    }
    // texts numbered longest first: the texts long enough for a piece are the ids below a cut,
    // and the postings, kept in id order, can be left at that cut
    const byLength = [...ids.keys()].map((text, id) => ({ text, id })).sort((a, b) => b.text.length - a.text.length);
    const lists = new Map<number, number[]>();
    byLength.forEach(({ text, id: first }, id) => {
      this.texts.push(text);
      this.textSlots.push(slotsOf[first]!);
      for (const slot of slotsOf[first]!) this.slotText[slot] = id;
      const seen = new Set<number>();
      for (let i = 0; i + 1 < text.length; i++) {
        const g = bigram(text, i);
        if (seen.has(g)) continue;
        seen.add(g);
        let l = lists.get(g);
        if (!l) lists.set(g, (l = []));
        l.push(id);
      }
    });
    for (const [g, l] of lists) this.postings.set(g, Int32Array.from(l));
    this.lens = Int32Array.from(this.texts, (t) => t.length);
    this.textNorm = Float64Array.from(this.textSlots, (slots) => this.slotNorm[slots[0]!]!);
    this.maxNorm = this.textNorm.reduce((a, b) => Math.max(a, b), 0) || 1;
    this.offsets = new Int32Array(this.texts.length + 1);
    for (let t = 0; t < this.texts.length; t++) this.offsets[t + 1] = this.offsets[t]! + this.lens[t]!;
    this.codes = new Uint16Array(this.offsets[this.texts.length]!);
    this.texts.forEach((text, t) => {
      for (let i = 0; i < text.length; i++) this.codes[this.offsets[t]! + i] = text.charCodeAt(i);
    });
    const longest = this.texts.length ? this.lens[0]! : 0;
    // atLeast[len]: how many texts are at least len long
    this.atLeast = new Int32Array(longest + 2);
    for (let t = 0; t < this.lens.length; t++) this.atLeast[this.lens[t]!]!++;
    for (let len = longest - 1; len >= 0; len--) this.atLeast[len]! += this.atLeast[len + 1]!;
    this.counts = new Uint8Array(this.texts.length);
    this.cand = new Int32Array(this.texts.length);
    this.done = new Int32Array(this.texts.length);
  }

  private nextGen(): number {
    if (this.gen >= 0x7ffffff0) {
      this.gen = 0;
      this.done.fill(0);
    }
    return ++this.gen;
  }

  /**
   * Writes to `out` the ids of the texts that can hold `piece` with at most `k` errors and
   * returns their number. Each error spoils at most two of the piece's m - 1 bigram positions,
   * so such a text, at least m - k long, holds the bigrams of all but 2k of any set of
   * positions. With `narrow` only the rarest positions are counted (fewer postings to read,
   * which pays when k is small); otherwise all.
   */
  private candidates(piece: string, k: number, out: Int32Array, narrow: boolean): number {
    const m = piece.length;
    const minLen = m - k;
    const lens = this.lens;
    const positions = m - 1;
    const cut = minLen <= 0 ? lens.length : minLen < this.atLeast.length ? this.atLeast[minLen]! : 0;
    let n = 0;
    if (positions - 2 * k <= 0) {
      for (let t = 0; t < cut; t++) out[n++] = t;
      return n;
    }
    const grams: number[] = [];
    const mult: number[] = [];
    for (let i = 0; i < positions; i++) {
      const g = bigram(piece, i);
      const j = grams.indexOf(g);
      if (j >= 0) mult[j]!++;
      else {
        grams.push(g);
        mult.push(1);
      }
    }
    const lists = grams.map((g, j) => ({ list: this.postings.get(g), c: mult[j]! }));
    let take = lists.length;
    let covered = positions;
    if (narrow) {
      lists.sort((a, b) => (a.list?.length ?? 0) - (b.list?.length ?? 0));
      covered = 0;
      take = 0;
      while (take < lists.length && covered < 2 * k + 1 + NARROW_SLACK) covered += lists[take++]!.c;
    }
    const need = covered - 2 * k;
    const counts = this.counts;
    counts.fill(0, 0, cut);
    for (let j = 0; j < take; j++) {
      const { list, c } = lists[j]!;
      if (!list) continue;
      for (let i = 0; i < list.length; i++) {
        const t = list[i]!;
        if (t >= cut) break;
        const before = counts[t]!;
        counts[t] = before + c;
        if (before < need && before + c >= need) out[n++] = t;
      }
    }
    return n;
  }

  /**
   * Every record with at least one matching key, best first, with the score fuse.js gives it;
   * equal scores keep the records' order. A blank query matches nothing. With `maxScore`, only
   * the records that score at most that, which lets the search skip most texts: of a record's
   * key factors s^(n/keys), one is at most maxScore^(1/keys), so that key's score s is at most
   * maxScore^(1/n), n being its text's field norm.
   */
  search(query: string, threshold: number, maxScore = Infinity): FuzzyHit[] {
    if (!query.trim()) return [];
    const p = query.toLowerCase();
    const parts = pieces(p);
    const bounded = maxScore < 1;
    const budgetOf = (m: number, norm: number) =>
      bounded
        ? Math.min(maxErrors(m, threshold), maxErrors(m, Math.pow(Math.max(0, maxScore), 1 / norm)))
        : maxErrors(m, threshold);

    // texts that can hold a piece, then the exact distance test
    const survivors: number[] = [];
    const cand = this.cand;
    const done = this.done;
    const gen = this.nextGen();
    for (const part of parts) {
      const k = budgetOf(part.m, this.maxNorm);
      const n = this.candidates(part.pat, k, cand, bounded);
      part.load(this.eq, true);
      for (let i = 0; i < n; i++) {
        const t = cand[i]!;
        if (done[t] === gen) continue;
        const kt = bounded ? budgetOf(part.m, this.textNorm[t]!) : k;
        if (part.distance(this.eq, this.codes, this.offsets[t]!, this.offsets[t + 1]!, kt) <= kt) {
          done[t] = gen;
          survivors.push(t);
        }
      }
      part.load(this.eq, false);
    }
    if (!survivors.length) return [];

    const nk = this.keys.length;
    const keyScores = new Map<number, number | undefined>();
    const scoreOf = (t: number) => {
      if (!keyScores.has(t)) keyScores.set(t, keyScore(this.texts[t]!, p, parts, threshold, this.scratch));
      return keyScores.get(t);
    };
    const records = new Set<number>();
    for (const t of survivors) {
      if (scoreOf(t) === undefined) continue;
      for (const slot of this.textSlots[t]!) records.add((slot / nk) | 0);
    }
    const hits: FuzzyHit[] = [];
    for (const r of records) {
      let total = 1;
      for (let k = 0; k < nk; k++) {
        const slot = r * nk + k;
        const t = this.slotText[slot]!;
        if (t < 0) continue;
        // a text the full search did not reach cannot match; a bounded search may not reach one
        // that does
        const s = bounded ? scoreOf(t) : keyScores.get(t);
        if (s === undefined) continue;
        total *= Math.pow(s === 0 ? Number.EPSILON : s, this.weight * this.slotNorm[slot]!);
      }
      if (!bounded || total <= maxScore) hits.push({ index: r, score: total });
    }
    hits.sort((a, b) => a.score - b.score || a.index - b.index);
    return hits;
  }
}
