// Title matcher: finds the title-database record that a game file's or folder's name stands
// for. Product code first, then the cleaned name through an exact map of normalised titles and
// a fuzzy index, numbers made to agree, and a region tie-break among near-equal candidates.
import Fuse from 'fuse.js';
import { deriveRegion, REGION_MAPS } from './gameFiles.js';
import { fuseOptions, KeyedFuzzyIndex, type FuzzyHit } from './textFuzzy.js';
import type { TitleRecord } from '../../shell/common/types.js';

/** a database record as the matcher holds it: `titleNorm` is added in memory */
export type IndexedRecord = TitleRecord & { titleNorm?: string };

export interface TitleIndexes {
  /** normalised title to the positions of its records, in database order */
  exactMap: Map<string, number[]>;
  /** fuse.js index over `title` and `titleNorm` */
  readonly fuse: Fuse<IndexedRecord>;
}

export interface SearcherOptions {
  threshold?: number;
  tieDelta?: number;
}

export interface TitleSearcher {
  searchForGame(term: string, sys: string, region?: string | null, useSubs?: boolean): Promise<IndexedRecord | undefined>;
}

export interface Candidate {
  record: IndexedRecord;
  score?: number;
}

const FUZZY_KEYS = ['title', 'titleNorm'] as const;
const DEFAULT_THRESHOLD = 0.25;
const DEFAULT_TIE_DELTA = 0.15;
const FUZZY_QUERY_MAX = 64;
/** letters a name needs, beside its numbers, to be matched approximately */
const MIN_FUZZY_LETTERS = 4;

// ---------------------------------------------------------------------------------------------
// Normalised titles

const SEPARATOR = /\s+[-\u2013\u2014]\s+|\s*:\s*/;
// the article may stand before the name's tags: "Addams Family, The (Japan)"
const TRAILING_ARTICLE = /^(.*?),\s*(the|an|a)((?:\s*(?:\([^()]*\)|\[[^[\]]*\]))*)\s*$/i;
const DOTTED_ACRONYM = /^(?:[A-Za-z]\.){2,}[A-Za-z]?\.?$/;

/** splits off leading numbers and dotted acronyms and moves a trailing article to the front */
export function preprocessForNormalization(str: string | null | undefined): string {
  if (typeof str !== 'string' || !str) return '';
  const text = str.trim();
  const segs = text.split(SEPARATOR);
  if (segs.length > 1 && /^\d+$/.test(segs[0]!)) segs.shift();
  const m = TRAILING_ARTICLE.exec(segs[0]!);
  if (m) segs[0] = `${m[2]} ${m[1]}${m[3]}`;
  if (segs.length > 1 && DOTTED_ACRONYM.test(segs[0]!)) segs.shift();
  const joined = segs.filter((s) => s !== '').join(' - ');
  return joined || text;
}

/** the canonical matching form of a title; the empty text for an empty or missing one */
export function normalizeTitle(str: string | null | undefined): string {
  const pre = preprocessForNormalization(str);
  if (!pre) return '';
  return pre
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/&/g, ' and ')
    .replace(/\([^)]*\)/g, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/[_\u2013\u2014]/g, ' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---------------------------------------------------------------------------------------------
// Numbers, demo class, regions, later discs

const ROMAN: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100, d: 500, m: 1000 };

/** a word of Roman-numeral letters read from its last letter; 0 when it is no numeral */
export function romanToInt(word: string): number {
  let total = 0;
  let max = 0;
  for (let i = word.length - 1; i >= 0; i--) {
    const v = ROMAN[word[i]!.toLowerCase()];
    if (!v) return 0;
    if (v >= max) {
      total += v;
      max = v;
    } else total -= v;
  }
  return total >= 1 && total <= 3999 ? total : 0;
}

/** the numbers a text holds (digit runs and Roman-numeral words), as decimal texts */
export function extractNumericTokens(text: string | null | undefined): Set<string> {
  const out = new Set<string>();
  if (typeof text !== 'string' || !text) return out;
  for (const m of text.matchAll(/\d+/g)) out.add(m[0].replace(/^0+(?=\d)/, ''));
  for (const m of text.matchAll(/(?<![A-Za-z0-9_])[ivxlcdm]+(?![A-Za-z0-9_])/gi)) {
    const v = romanToInt(m[0]);
    if (v) out.add(String(v));
  }
  return out;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** both texts carry exactly the same numbers (or none) */
export function numbersMatchStrict(a: string | null | undefined, b: string | null | undefined): boolean {
  return sameSet(extractNumericTokens(a), extractNumericTokens(b));
}

export function isDemoClass(text: string | null | undefined): boolean {
  return typeof text === 'string' && /demo|preview|review|trial/i.test(text);
}

const NAME_REGIONS: [string, string[]][] = [
  ['us', ['USA', 'US', 'America', 'NTSC-U', 'U']],
  ['eu', ['Europe', 'Europ', 'EUR', 'EU', 'PAL', 'NTSC-E', 'E']],
  ['jp', ['Japan', 'JPN', 'JP', 'NTSC-J', 'J']],
  ['de', ['Germany', 'GER', 'GE', 'Deutschland']],
  ['fr', ['France', 'FR', 'FRA']],
  ['it', ['Italy', 'IT', 'ITA']],
  ['es', ['Spain', 'ES', 'ESP']],
  ['au', ['Australia', 'AUS', 'AU']],
  ['kr', ['Korea', 'KOR', 'KO']],
  ['cn', ['China', 'CHN', 'CH']],
];

/** the region code that a name's bracketed region tag gives, or undefined */
export function extractRegionFromFilename(name: string | null | undefined): string | undefined {
  if (typeof name !== 'string') return undefined;
  const tags = new Set<string>();
  for (const m of name.matchAll(/[([]([^()[\]]*)[)\]]/g)) tags.add(m[1]!.toLowerCase());
  if (!tags.size) return undefined;
  for (const [code, words] of NAME_REGIONS) {
    if (words.some((w) => tags.has(w.toLowerCase()))) return code;
  }
  return undefined;
}

/**
 * A name that marks a later disc of a set: "Disc" followed by a disc number above 1 or a single
 * disc letter after A ("Disc 2", "Disc2", "(Disc B)"). Titles such as "Disco", "Disc Jam" or
 * "Disc Room" are no disc marks.
 */
export function isLaterDisc(name: string | null | undefined): boolean {
  if (typeof name !== 'string') return false;
  return LATER_DISC.test(name);
}

const LATER_DISC_MARK = 'disc(?![a-z])\\s*(?:0*(?:[2-9]|[1-9]\\d+)(?!\\d)|[b-z](?![a-z0-9]))';
const LATER_DISC = new RegExp(LATER_DISC_MARK, 'i');
const LATER_DISC_TAG = new RegExp(`[[(][^\\])[(]*${LATER_DISC_MARK}[^\\])[(]*[\\])]`, 'i');

/**
 * A later-disc mark inside a bracket group ("(Disc 2)", "[Disc B]"): the name is that disc of a
 * set. A mark outside the tags may belong to the title ("Pizza Hut Disc 2").
 */
export function isLaterDiscTag(name: string | null | undefined): boolean {
  return typeof name === 'string' && LATER_DISC_TAG.test(name);
}

// ---------------------------------------------------------------------------------------------
// Product codes

const AT = '(?<=^|[[(])';
const END = '(?=[\\])]|$)';
const NINTENDO_DISC = new RegExp(AT + '[A-Z0-9]{3}[A-Z](?:[A-Z0-9]{2})?' + END);
const TITLE_ID = new RegExp(AT + '[0-9A-F]{16}' + END);

/** the product-code pattern of each system that has one */
export const ID_REGEX: Readonly<Record<string, RegExp>> = {
  arcade: /\S+/,
  ds: new RegExp(AT + '[A-Z][A-Z0-9]{2}[A-Z]' + END),
  gba: new RegExp(AT + '[A-Z0-9]{8}' + END),
  gcn: NINTENDO_DISC,
  wii: NINTENDO_DISC,
  wiiu: NINTENDO_DISC,
  // names write ps2 codes as "SLUS-20062", "SLUS_200.62" (the disc's boot file) or "SLUS20062";
  // the database writes "SLUS20062"
  ps2: new RegExp(AT + '[A-Z]{4}[-_ ]?\\d{3}\\.?\\d{2}' + '(?=[\\]).\\s]|$)'),
  ps3: new RegExp(AT + '[A-Za-z0-9_]{9}' + '(?=[\\])]|$|_INSTALL)'),
  switch: TITLE_ID,
  switch2: TITLE_ID,
  xbox360: new RegExp(AT + '[0-9A-FGLZ]{8}' + END),
};

/** the database field a system's codes are looked up in */
function codeField(sys: string): 'id' | 'tid' {
  return sys === 'switch' ? 'tid' : 'id';
}

/** ps2 codes are compared without their separators */
function codeKey(sys: string, code: string): string {
  return sys === 'ps2' ? code.toUpperCase().replace(/[^A-Z0-9]/g, '') : code;
}

/** the product code in a name, or undefined */
export function extractProductCode(name: string, sys: string): string | undefined {
  const re = Object.prototype.hasOwnProperty.call(ID_REGEX, sys) ? ID_REGEX[sys] : undefined;
  if (!re) return undefined;
  return re.exec(name)?.[0];
}

// ---------------------------------------------------------------------------------------------
// Cleaning of a name

interface Sub {
  re: RegExp;
  to: string;
  when?: (sys: string) => boolean;
}

const WII_GCN = (s: string) => s === 'wii' || s === 'gcn';
const NINTENDO_HOME = (s: string) => /n64|gcn|wii|switch/.test(s);
const only = (key: string) => (s: string) => s === key;

const PHASE0: Sub[] = [
  // a disc tag ending the name goes whole, before the next rule could leave its number
  // behind ("Final Fantasy VII (USA) (Disc 1)")
  { re: /\s*[[(]Disc\b[^\])]*[\])]\s*$/gi, to: '' },
  { re: /[[(](?:USA|World)[\])]/gi, to: '' },
  { re: /[[(]*(?:NTSC)+(?:-U)*[\])]* /gi, to: '' },
  // system and language tags go only as whole bracket groups: "N64 Sound Tool" keeps its first
  // word, "(Europe, Australia)" is not cut after "Europe,"
  { re: /[[(]+(?:N64|GCN),*[\])]+ /gi, to: '' },
  { re: /[[(](?:[^\])[(]*,\s*)?(?:En|Ja|Eu|Disc)[^\])[(]*[\])] /gi, to: '' },
];

const PHASE1: Sub[] = [
  { re: /[[(] *Torrent[^\])]* *[\])]/gi, to: '' },
  { re: /ssbm/gi, to: 'Super Smash Bros. Melee', when: WII_GCN },
  { re: /botw/gi, to: 'The Legend of Zelda: Breath of the Wild', when: only('switch') },
  { re: /totk/gi, to: 'The Legend of Zelda: Tears of the Kingdom', when: only('switch') },
  { re: /sm64/gi, to: 'Super Mario 64', when: NINTENDO_HOME },
  { re: /mk(\d+)/gi, to: 'Mario Kart $1', when: NINTENDO_HOME },
  { re: /_/g, to: ' ' },
  { re: / -/g, to: ':' },
  { re: /[[(][EJPU][\])][\s\S]*/g, to: '' },
  { re: / 20XX[\s\S]*/gi, to: ': 20XX Training Pack', when: WII_GCN },
  { re: /Nickelodeon SpongeBob/gi, to: 'SpongeBob', when: WII_GCN },
  { re: /thousand year/gi, to: 'Thousand-Year', when: WII_GCN },
  { re: /kirby *64[\s\S]*/gi, to: 'Kirby 64: The Crystal Shards', when: WII_GCN },
  { re: /Nintendo Labo/gi, to: 'Nintendo Labo -', when: only('switch') },
  { re: / # GBA/gi, to: '', when: only('gba') },
  { re: /Marvel Vs[\s\S]*/gi, to: 'Marvel Vs Capcom 2', when: only('ps2') },
  { re: /^\w\d{3}: /, to: '', when: only('ds') },
  { re: /jak *a*n*d* *daxter *the/gi, to: 'Jak and Daxter: The' },
  { re: /pes *(\d{4})[\s\S]*/gi, to: 'Pro Evolution Soccer $1' },
  { re: /Dragonball/gi, to: 'Dragon Ball' },
  { re: /lego/gi, to: 'lego' },
  { re: /warioware,*/gi, to: 'Wario Ware' },
  { re: / bros(?: |$)/gi, to: ' Bros. ' },
  { re: /paper *mario[^: ]/gi, to: 'Paper Mario' },
  { re: / *decrypted */gi, to: '' },
];

// A version is cut only where it is marked as one ("v1.1", "ver 2", "(Version 1.0)", "Rev 1"):
// a bare number such as the 2.5 of "Kingdom Hearts HD 2.5 ReMIX" belongs to the title. A mark
// outside the brackets counts only where the name's tags follow it, since one inside the title
// ("Breaker Pro Version 1.1 Plus") is no tag.
const PHASE2: Sub[] = [
  { re: /[[(]+ *(?:(?:version|ver|v)+ *\d+\.|rev *\d)[\s\S]*/gi, to: '' },
  { re: /(?<![a-z])(?:(?:version|ver|v)+ *\d+\.|rev *\d)[\w.]*(?=\s*(?:[[(]|$))[\s\S]*/gi, to: '' },
  { re: /[[(](?:version|ver|v) *[\d.]+[\s\S]*/gi, to: '' },
  { re: /\[[^\]]*\]/g, to: '' },
];

function applySubs(text: string, subs: readonly Sub[], sys: string): string {
  for (const s of subs) if (!s.when || s.when(sys)) text = text.replace(s.re, s.to);
  return text;
}

/** the name as the searches see it: tags, version marks and known short names dealt with */
export function cleanTerm(term: string, sys: string, useSubs: boolean): string {
  let t = applySubs(term, PHASE0, sys);
  if (useSubs) t = applySubs(t, PHASE1, sys);
  return applySubs(t, PHASE2, sys).trim();
}

// ---------------------------------------------------------------------------------------------
// Indexes

interface Built {
  records: IndexedRecord[];
  titles: unknown[];
  norms: (string | undefined)[];
  exactMap: Map<string, number[]>;
  fuzzy?: KeyedFuzzyIndex;
  fuseIndex?: ReturnType<typeof Fuse.createIndex<IndexedRecord>>;
  numbers: (Set<string> | undefined)[];
  codes: Map<string, Map<string, number>>;
}

// indexes are made once per database list and kept while its records stay the same
const cache = new WeakMap<readonly IndexedRecord[], Built>();

function stillValid(b: Built, db: readonly IndexedRecord[]): boolean {
  if (b.records.length !== db.length) return false;
  for (let i = 0; i < db.length; i++) {
    const r = db[i]!;
    if (r !== b.records[i] || r.title !== b.titles[i] || r.titleNorm !== b.norms[i]) return false;
  }
  return true;
}

function build(db: readonly IndexedRecord[]): Built {
  const known = cache.get(db);
  if (known && stillValid(known, db)) return known;
  const exactMap = new Map<string, number[]>();
  db.forEach((rec, i) => {
    if (!rec || typeof rec !== 'object') return;
    if (typeof rec.titleNorm !== 'string') rec.titleNorm = normalizeTitle(typeof rec.title === 'string' ? rec.title : undefined);
    // an empty title is no match for anything
    if (!rec.titleNorm) return;
    const list = exactMap.get(rec.titleNorm);
    if (list) list.push(i);
    else exactMap.set(rec.titleNorm, [i]);
  });
  const b: Built = {
    records: [...db],
    titles: db.map((r) => r?.title),
    norms: db.map((r) => r?.titleNorm),
    exactMap,
    numbers: new Array(db.length),
    codes: new Map(),
  };
  cache.set(db, b);
  return b;
}

function makeFuse(b: Built, threshold: number): Fuse<IndexedRecord> {
  b.fuseIndex ??= Fuse.createIndex<IndexedRecord>([...FUZZY_KEYS], b.records);
  return new Fuse<IndexedRecord>(b.records, fuseOptions(FUZZY_KEYS, threshold), b.fuseIndex);
}

/**
 * Sets `titleNorm` on every record that has none and returns the exact map and the fuzzy index
 * (made on first use) over `title` and `titleNorm`.
 */
export function buildIndexes(dbGames: IndexedRecord[], threshold = 0.19): TitleIndexes {
  const b = build(dbGames);
  let fuse: Fuse<IndexedRecord> | undefined;
  return {
    exactMap: b.exactMap,
    get fuse() {
      return (fuse ??= makeFuse(b, threshold));
    },
  };
}

/** every acceptable fuzzy candidate of a title: within `threshold` and agreeing in numbers */
export function fuseAcceptableList(
  fuse: Pick<Fuse<IndexedRecord>, 'search'>,
  title: string,
  threshold: number,
  limit = 50,
): { id: string | undefined; title: string | undefined; score: number }[] {
  const best = new Map<unknown, { id: string | undefined; title: string | undefined; score: number }>();
  for (const q of [title, normalizeTitle(title)]) {
    if (!q) continue;
    for (const r of fuse.search(q, { limit })) {
      const score = r.score ?? 1;
      const rec = r.item;
      if (score > threshold || !numbersMatchStrict(title, rec.title)) continue;
      const key = rec.id ?? `#${r.refIndex}`;
      const old = best.get(key);
      if (!old || score < old.score) best.set(key, { id: rec.id, title: rec.title, score });
    }
  }
  return [...best.values()]
    .map((c) => ({ ...c, score: Math.round(c.score * 10000) / 10000 }))
    .sort((a, b) => a.score - b.score);
}

// ---------------------------------------------------------------------------------------------
// Choosing

function recordKey(rec: IndexedRecord): string | undefined {
  if (typeof rec.id === 'string' && rec.id) return rec.id;
  if (typeof rec.tid === 'string' && rec.tid) return rec.tid;
  return undefined;
}

/**
 * Among candidates of the searched text's demo class, the best, preferring the wanted region:
 * first a record of the best candidate's title whose region is written as one of `stated` (the
 * name's bracket groups, as `statedRegions` gives them), then a near-best one of the region code.
 */
export function _searchForGame(
  candidates: readonly Candidate[],
  searched: string,
  sys: string,
  region: string | undefined,
  tieDelta: number,
  stated: readonly string[] = [],
): IndexedRecord | undefined {
  const demo = isDemoClass(searched);
  const list = candidates.filter((c) => isDemoClass(c.record.title) === demo);
  if (!list.length) return undefined;
  const scored = list.map((c, i) => ({ c, s: c.score ?? 1, i })).sort((a, b) => a.s - b.s || a.i - b.i);
  const limit = scored[0]!.s + tieDelta;
  const tied = scored.filter((x) => x.s <= limit);
  // a stated region chooses among the records of the best candidate's title only
  const best = scored[0]!.c.record.titleNorm ?? normalizeTitle(scored[0]!.c.record.title);
  const sameTitle = tied.filter((x) => (x.c.record.titleNorm ?? normalizeTitle(x.c.record.title)) === best);
  const pick = byStatedRegion(sameTitle, (x) => x.c.record, stated) ?? tied.find((x) => regionFits(x.c.record, sys, region));
  return (pick ?? scored[0]!).c.record;
}

/** a region text in one comparable form: lower case, one space after each comma */
function regionText(text: string): string {
  return text.trim().toLowerCase().replace(/\s*,\s*/g, ', ').replace(/\s+/g, ' ');
}

/** the texts of a name's bracket groups, as region texts ("(Japan, Asia)" gives "japan, asia") */
export function statedRegions(name: string | null | undefined): string[] {
  if (typeof name !== 'string') return [];
  const out: string[] = [];
  for (const m of name.matchAll(/[([]([^()[\]]*)[)\]]/g)) {
    const t = regionText(m[1]!);
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

function regionStated(rec: IndexedRecord, stated: readonly string[]): boolean {
  return stated.length > 0 && typeof rec.region === 'string' && stated.includes(regionText(rec.region));
}

/** the first item whose record's region is the name's first bracket group that any has, and so on */
function byStatedRegion<T>(items: readonly T[], recOf: (item: T) => IndexedRecord, stated: readonly string[]): T | undefined {
  for (const want of stated) {
    const hit = items.find((x) => {
      const r = recOf(x).region;
      return typeof r === 'string' && regionText(r) === want;
    });
    if (hit !== undefined) return hit;
  }
  return undefined;
}

/** the code of a record's region text when it names one region ("France" gives "fr") */
function regionTextCode(rec: IndexedRecord): string | undefined {
  if (typeof rec.region !== 'string') return undefined;
  const t = rec.region.trim().toLowerCase();
  for (const [code, words] of NAME_REGIONS) if (words.some((w) => w.toLowerCase() === t)) return code;
  return undefined;
}

function regionFits(rec: IndexedRecord, sys: string, region: string | undefined): boolean {
  const r = deriveRegion(rec, sys);
  const t = regionTextCode(rec);
  return region ? r === region || t === region : r !== 'jp' && t !== 'jp';
}

/** characters of scripts written without spaces, each worth a short word */
const DENSE_SCRIPT = /[\p{sc=Han}\p{sc=Hiragana}\p{sc=Katakana}\p{sc=Hangul}]/gu;

/**
 * Whether a text holds enough of a title for an approximate match: a name made of a system key
 * and a number ("nes-01999") would otherwise find any title that ends in that number.
 */
function hasTitleLetters(text: string, sys: string): boolean {
  let letters = 0;
  for (const word of text.split(/[^\p{L}\p{N}]+/u)) {
    if (!word || word.toLowerCase() === sys) continue;
    letters += word.replace(/[^\p{L}]+/gu, '').length + (word.match(DENSE_SCRIPT)?.length ?? 0);
  }
  return letters >= MIN_FUZZY_LETTERS;
}

// ---------------------------------------------------------------------------------------------
// The searcher

interface Found {
  rec: IndexedRecord;
  /** chosen among results that held a record of the searched title itself */
  exact: boolean;
}

/** builds the indexes over `gameDB` once and returns the search over them */
export function createTitleSearcher(gameDB: IndexedRecord[], options: SearcherOptions = {}): TitleSearcher {
  const threshold = options.threshold || DEFAULT_THRESHOLD;
  const tieDelta = options.tieDelta ?? DEFAULT_TIE_DELTA;
  const b = build(gameDB);
  const db = b.records;

  const numbersOf = (i: number): Set<string> => (b.numbers[i] ??= extractNumericTokens(db[i]!.title));

  const byCode = (sys: string, code: string): IndexedRecord | undefined => {
    const field = codeField(sys);
    const mapKey = sys === 'ps2' ? 'ps2' : field;
    let map = b.codes.get(mapKey);
    if (!map) {
      map = new Map();
      db.forEach((rec, i) => {
        const v = rec?.[field];
        if (typeof v !== 'string' || !v) return;
        const k = codeKey(sys, v);
        if (!map!.has(k)) map!.set(k, i);
      });
      b.codes.set(mapKey, map);
    }
    const i = map.get(codeKey(sys, code));
    return i === undefined ? undefined : db[i];
  };

  /** the records titled exactly as the name reads with its bracket groups left out */
  const literal = (name: string): Candidate[] => {
    const demo = isDemoClass(name);
    const out: Candidate[] = [];
    for (const i of b.exactMap.get(normalizeTitle(name)) ?? []) {
      if (isDemoClass(db[i]!.title) === demo) out.push({ record: db[i]!, score: 0 });
    }
    return out;
  };

  const search = (
    text: string,
    sys: string,
    region: string | undefined,
    stated: readonly string[],
    testNumbers: boolean,
  ): Found | undefined => {
    if (!text.trim()) return undefined;
    const termNumbers = testNumbers ? extractNumericTokens(text) : undefined;
    const agrees = (i: number) => !termNumbers || sameSet(termNumbers, numbersOf(i));
    const demo = isDemoClass(text);

    // exact results, one per record key as the merge keeps them
    const exactPos = b.exactMap.get(normalizeTitle(text)) ?? [];
    const exact: number[] = [];
    const keys = new Set<string>();
    for (const i of exactPos) {
      const k = recordKey(db[i]!);
      if (k === undefined || keys.has(k)) continue;
      keys.add(k);
      exact.push(i);
    }
    // exact results score 0 and come first: one that suits needs no fuzzy search, and when one
    // stays in the running only fuzzy results within the tie margin can still be chosen
    let exactStays = false;
    // every record of the title takes part in the choice of region, also those sharing an id
    const suiting = exactPos.filter((i) => agrees(i) && isDemoClass(db[i]!.title) === demo);
    if (tieDelta >= 0) {
      const hit = byStatedRegion(suiting, (i) => db[i]!, stated) ?? suiting.find((i) => regionFits(db[i]!, sys, region));
      if (hit !== undefined) return { rec: db[hit]!, exact: true };
      exactStays = suiting.length > 0;
    }

    let fuzzy: FuzzyHit[] = [];
    if (hasTitleLetters(text, sys)) {
      b.fuzzy ??= new KeyedFuzzyIndex(db, FUZZY_KEYS);
      fuzzy = b.fuzzy.search(text.slice(0, FUZZY_QUERY_MAX), threshold, exactStays ? tieDelta : Infinity);
    }
    let merged: FuzzyHit[];
    if (!exactPos.length) merged = fuzzy;
    else {
      const byKey = new Map<string, { hit: FuzzyHit; order: number }>();
      let order = 0;
      for (const hit of [...exact.map((index) => ({ index, score: 0 })), ...fuzzy]) {
        const k = recordKey(db[hit.index]!);
        if (k === undefined) continue;
        const old = byKey.get(k);
        if (!old) byKey.set(k, { hit, order: order++ });
        else if (hit.score < old.hit.score) old.hit = hit;
      }
      merged = [...byKey.values()].sort((a, b) => a.hit.score - b.hit.score || a.order - b.order).map((x) => x.hit);
    }
    let candidates: Candidate[] = [];
    for (const h of merged) if (agrees(h.index)) candidates.push({ record: db[h.index]!, score: h.score });
    if (!testNumbers) {
      // numbers are not required to agree here, but a candidate whose numbers do comes first:
      // "Snowbord Kids" is Snowboard Kids, not Snowboard Kids 2
      const own = extractNumericTokens(text);
      const same = candidates.filter((c) => isDemoClass(c.record.title) === demo && sameSet(own, extractNumericTokens(c.record.title)));
      if (same.length) candidates = same;
    }
    const rec = _searchForGame(candidates, text, sys, region, tieDelta, stated);
    return rec ? { rec, exact: suiting.length > 0 } : undefined;
  };

  return {
    async searchForGame(term, sys, region, useSubs) {
      const name = typeof term === 'string' ? term : term == null ? '' : String(term);
      const system = typeof sys === 'string' ? sys : '';
      const wanted = region
        ? Object.prototype.hasOwnProperty.call(REGION_MAPS.other, region)
          ? REGION_MAPS.other[region]
          : region
        : extractRegionFromFilename(name);
      const stated = statedRegions(name);

      const code = extractProductCode(name, system);
      if (code !== undefined) {
        const hit = byCode(system, code);
        if (hit) return hit;
      }
      if (isLaterDiscTag(name)) return undefined;
      // a name that is a title of the database as it stands is that title, whatever version
      // or disc marks it holds ("Family BASIC v2.0", "Pizza Hut Disc 2")
      const ownPick = _searchForGame(literal(name), name, system, wanted, 0, stated);
      if (ownPick && (regionStated(ownPick, stated) || regionFits(ownPick, system, wanted))) return ownPick;
      if (isLaterDisc(name)) return ownPick;

      const cleaned = cleanTerm(name, system, !!useSubs);
      const first = search(cleaned, system, wanted, stated, true);
      if (first?.exact) return first.rec;
      // a weak approximate hit never stands before a title found as it is written
      if (ownPick) return ownPick;
      // trimmed: a space left before the cut would favour longer titles over the title itself
      const cut = cleaned.replace(/[[(][\s\S]*$/, '').trim();
      if (cut !== cleaned) {
        const second = search(cut, system, wanted, stated, false);
        if (second?.exact || !first) return second?.rec;
      }
      return first?.rec;
    },
  };
}
