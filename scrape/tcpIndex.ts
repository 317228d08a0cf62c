// The cover site's per-system index (letter views of game titles and game ids) and what the
// tools decide from it: which database games an entry stands for, and which cover fits a game.
// No page and no files: the art source, the maintenance scripts and the tests share it.
import { createTitleSearcher, normalizeTitle, type IndexedRecord } from '../core/catalogue/common/titleMatcher.js';
import { SYSTEM_IDS } from '../core/shell/common/systemTables.js';
import type { TitleRecord } from '../core/shell/common/types.js';

export const LETTERS = ['9', ...'abcdefghijklmnopqrstuvwxyz'] as const;

export interface TcpEntry {
  title: string;
  url: string;
  ids?: string[];
}
export type TcpIndex = Record<string, TcpEntry[]>;

/** the cover site's category id of each platform key */
export const TCP_CATEGORIES: Readonly<Record<string, number>> = {
  gcn: 2, smd: 3, nes: 27, n64: 4, switch: 62, wii: 18, wiiu: 58, ps2: 6, ps3: 19, ps4: 60, snes: 8, xbox: 9,
  n3ds: 54, gba: 13, ds: 11, psp: 16,
  _3do: 40, amigacd32: 48, a2600: 36, a5200: 34, a7800: 39, jaguar: 33, 'atari-xe': 35, colecov: 38, dreamcast: 1,
  fds: 41, intelliv: 31, jaguarcd: 37, neogeocd: 32, ody2: 61, 'pc-fx': 43, cdi: 51, ps: 5, ps5: 63, s32x: 29,
  scd: 17, sms: 30, saturn: 7, tg16: 42, x360: 10, xbone: 59, xboxs: 64, lynx: 44, gg: 15, gb: 12, gbc: 14,
  ngp: 45, ngpc: 46, psv: 55, vb: 56, ws: 47, wsc: 50, amiga: 57, linux: 25, dos: 28, mac: 26, win: 24,
};

/**
 * A system key given on a command line, checked before it names a file: one of the
 * application's systems or of the site's platforms, else undefined.
 */
export function checkSysKey(key: unknown): string | undefined {
  if (typeof key !== 'string') return undefined;
  if ((SYSTEM_IDS as readonly string[]).includes(key)) return key;
  return Object.prototype.hasOwnProperty.call(TCP_CATEGORIES, key) ? key : undefined;
}

export function emptyIndex(): TcpIndex {
  const o: TcpIndex = {};
  for (const l of LETTERS) o[l] = [];
  return o;
}

/** the letter view that lists a title: its first letter or digit, digits and the rest under "9" */
export function letterOf(title: string): string {
  const m = /[a-z0-9]/i.exec(title.normalize('NFKD'));
  const c = m ? m[0].toLowerCase() : '9';
  return /[a-z]/.test(c) ? c : '9';
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** every key of the object in its order, each list of well-formed entries; other values become empty lists */
export function parseIndex(text: string): TcpIndex {
  const o = JSON.parse(text) as unknown;
  if (!isObject(o)) throw new Error('the index is not a JSON object');
  const out: TcpIndex = {};
  for (const l of LETTERS) out[l] = [];
  for (const [k, v] of Object.entries(o)) {
    out[k] = Array.isArray(v) ? (v.filter(isObject) as unknown as TcpEntry[]) : [];
  }
  return out;
}

/** the downloaders' reading: entries with a title and a game id, in file order */
export function flatEntries(index: TcpIndex): { title: string; url: string }[] {
  const list: { title: string; url: string }[] = [];
  for (const entries of Object.values(index)) {
    for (const e of entries) {
      const url = typeof e.url === 'number' ? String(e.url) : e.url;
      if (typeof e.title === 'string' && e.title && typeof url === 'string' && url) list.push({ title: e.title, url });
    }
  }
  return list;
}

export function countEntries(index: TcpIndex): number {
  return Object.values(index).reduce((n, l) => n + l.length, 0);
}

/** tab-indented, the layout of the builder and the pruning script */
export function formatIndex(index: TcpIndex): string {
  return JSON.stringify(index, null, '\t');
}

/** the game id of a game link's address, or undefined for any other link */
export function gameIdOf(href: string): string | undefined {
  const m = /(?:^|[/?&])view\.php\?game_id=(\d+)/.exec(href) ?? /^view\.php\?game_id=(\d+)/.exec(href);
  return m ? m[1] : undefined;
}

export interface MatchResult {
  /** entries that got ids now */
  matched: number;
  /** database records that found an entry */
  records: number;
}

/**
 * Gives index entries the ids of the database records they stand for. Each record's title is
 * looked up among the entries' titles through the title matcher, so a record finds at most one
 * entry and an entry gathers the records of all its releases. Entries that already carry `ids`
 * keep them (they may have been set by hand); `overwrite` matches every entry anew. An entry
 * that no record finds gets an empty list, so it is known to have been looked at.
 */
export async function assignIds(index: TcpIndex, db: readonly TitleRecord[], sys: string, overwrite = false): Promise<MatchResult> {
  const slots: { entry: TcpEntry; rec: IndexedRecord }[] = [];
  for (const entries of Object.values(index)) {
    for (const entry of entries) {
      if (typeof entry.title !== 'string' || !entry.title) continue;
      if (!overwrite && Array.isArray(entry.ids)) continue;
      slots.push({ entry, rec: { id: `#${slots.length}`, title: entry.title } });
    }
  }
  const found = new Map<TcpEntry, string[]>();
  let records = 0;
  if (slots.length) {
    const bySlot = new Map(slots.map((s) => [s.rec, s.entry]));
    const searcher = createTitleSearcher(slots.map((s) => s.rec));
    for (const rec of db) {
      if (!rec || typeof rec.id !== 'string' || !rec.id || typeof rec.title !== 'string' || !rec.title) continue;
      const hit = await searcher.searchForGame(rec.title, sys, undefined, false);
      const entry = hit ? bySlot.get(hit) : undefined;
      if (!entry || !sameGame(rec.title, entry.title)) continue;
      records++;
      const ids = found.get(entry) ?? [];
      if (!ids.includes(rec.id)) ids.push(rec.id);
      found.set(entry, ids);
    }
  }
  for (const s of slots) s.entry.ids = found.get(s.entry) ?? [];
  return { matched: found.size, records };
}

/**
 * The fuzzy search finds the nearest title even for a game the site does not list; an id is
 * only given when the two titles agree word for word, or one continues the other's words (at
 * least three), as an edition or a subtitle does.
 */
export function sameGame(a: string, b: string): boolean {
  const wa = normalizeTitle(a).split(' ').filter(Boolean);
  const wb = normalizeTitle(b).split(' ').filter(Boolean);
  if (!wa.length || !wb.length) return false;
  const [short, long] = wa.length <= wb.length ? [wa, wb] : [wb, wa];
  if (short.length === long.length) return short.every((w, i) => w === long[i]);
  return short.length >= 3 && short.every((w, i) => w === long[i]);
}

// ---------- cover choice of the art source ----------

const R_PS = { A: 'as', E: 'eu', J: 'jp', P: 'jp', U: 'us' };
const R_WORD = { Europe: 'eu', Germany: 'de', Japan: 'jp', USA: 'us' };
const R_NIN = { E: 'us', P: 'eu', J: 'jp', D: 'de', F: 'fr', I: 'it', A: 'au', M: '', S: 'es', K: 'kr', W: 'tw', R: 'ru' };
const REGION_TABLES: Record<string, Record<string, string>> = {
  ps2: R_PS, ps3: R_PS, ps4: R_PS, psp: R_PS,
  nes: R_WORD, n64: R_WORD, xbox: R_WORD, smd: R_WORD,
  wii: R_NIN, gcn: R_NIN, ds: R_NIN, n3ds: R_NIN,
};

/** the flag code a game's covers are looked up by */
export function gameRegion(sys: string, id: string): string {
  const table = REGION_TABLES[sys];
  if (!table) return 'us';
  let key: string | undefined;
  if (sys === 'ps2') key = id[2];
  else if (sys === 'gcn') key = id[3];
  else if (sys === 'nes') key = id.includes('-') ? id.slice(id.indexOf('-') + 1) : undefined;
  const v = key !== undefined && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return v || 'us';
}

export interface CoverLink {
  href: string;
  /** first two characters of the file name of the link's first image; "" without one */
  flag: string;
}

/** the cover link for a game of `region`, or undefined when a jp game has no jp cover */
export function pickCover(links: readonly CoverLink[], region: string): CoverLink | undefined {
  if (!links.length) return undefined;
  const has = (f: string) => links.find((l) => l.flag === f);
  if (region === 'jp' && !has('jp')) return undefined;
  const own = has(region);
  if (own) return own;
  for (const f of ['us', 'gb', 'au', 'eu']) {
    const l = has(f);
    if (l) return l;
  }
  if (region !== 'jp' && links[0]!.flag === 'jp' && links.length > 1) return links[1];
  return links[0];
}

/** "c <digits>" for the site's cover address, any other address unchanged */
export function wrapCoverUrl(address: string, base: string): string {
  const prefix = `${base.replace(/\/+$/, '')}/download_cover.php?src=cdn&cover_id=`;
  if (address.startsWith(prefix)) {
    const m = /^(\d+)\.jpg$/.exec(address.slice(prefix.length));
    if (m) return `c ${m[1]}`;
  }
  return address;
}

export function unwrapCoverUrl(coverId: string, base: string): string {
  return `${base.replace(/\/+$/, '')}/download_cover.php?src=cdn&cover_id=${encodeURIComponent(coverId)}.jpg`;
}

/** a whole JPEG: at least 100 bytes from the start marker to the end marker */
export function validateJpeg(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < 100) return false;
  const n = bytes.length;
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}
