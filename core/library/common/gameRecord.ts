// Game databases, games files and game records: reading them leniently, writing them whole
// and atomically, and the ids that are reserved for templates and unidentified games.
import type { Platform } from '../../../platform/common/platform.js';
import type { GameRecord, SystemRecord, TitleRecord } from '../../shell/common/types.js';
import { absPath, PathEscapeError } from '../../shell/common/paths.js';

/** a games file that exists but holds no list of games (not JSON, or JSON of another shape) */
export class GamesFileError extends Error {
  readonly code = 'EGAMESFILE';
  constructor(readonly file: string, readonly reason: string, readonly asidePath?: string) {
    super(`games file cannot be read: ${file}: ${reason}${asidePath ? ` (set aside as ${asidePath})` : ''}`);
    this.name = 'GamesFileError';
  }
}

/** records of a games file left out because they cannot be used; the rest loaded */
export class RejectedRecordsError extends GamesFileError {
  readonly why: string;
  readonly keptIn: string | undefined;
  constructor(file: string, readonly rejected: RejectedRecord[], keptIn?: string) {
    super(file, 'unusable records', keptIn);
    const why = rejected.slice(0, 3).map((x) => `record ${x.index + 1}: ${x.reason}`).join('; ');
    this.why = why;
    this.keptIn = keptIn;
    this.message = `games file ${file}: ${rejected.length} unusable record(s) left out (${why})${keptIn ? `, kept in ${keptIn}` : ''}`;
    this.name = 'RejectedRecordsError';
  }

  /** the message in the user's language, from the catalogue's two halves */
  shown(leftOut: string, keptIn: string): string {
    return `${this.file}: ${leftOut} ${this.rejected.length} (${this.why})${this.keptIn ? `, ${keptIn} ${this.keptIn}` : ''}`;
  }
}

/** a record of a games file that cannot be used, with why */
export interface RejectedRecord {
  index: number;
  reason: string;
  record: unknown;
}

export interface GamesFileRead {
  games: GameRecord[];
  /** records set apart because a field has a type no reader can use; the rest loaded */
  rejected?: RejectedRecord[];
  /** where the rejected records were written, when `setAside` was asked */
  rejectedPath?: string;
  /** the file was not there */
  missing: boolean;
  /** the file did not hold a games list; it was renamed to `asidePath` when `setAside` was asked */
  broken?: GamesFileError;
}

/** the key of a game in the running application */
export function gameKey(g: Pick<GameRecord, 'uid' | 'id'> | null | undefined): string | undefined {
  if (!g) return undefined;
  if (typeof g.uid === 'string' && g.uid) return g.uid;
  return typeof g.id === 'string' ? g.id : undefined;
}

export function isTemplateId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('_TEMPLATE');
}

export function isUnidentifiedId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith('_') && !isTemplateId(id);
}

export function unidentifiedId(sys: string, n: number): string {
  return `_${sys}_${n}`;
}

/** n of an id "_<sys>_<n>", else undefined */
export function unidentifiedNumber(id: unknown, sys: string): number | undefined {
  if (typeof id !== 'string') return undefined;
  const prefix = `_${sys}_`;
  if (!id.startsWith(prefix)) return undefined;
  const rest = id.slice(prefix.length);
  return /^\d+$/.test(rest) ? parseInt(rest, 10) : undefined;
}

const TEXT_FIELDS = ['id', 'title', 'file', 'uid', 'manual', 'manualId', 'lblColor', 'sys', 'region', 'ver', 'crc', 'sha1', 'sha256',
  'tid', 'pid', 'edition', 'disc2', 'disc3', 'disc4', 'boxType'];
const NUMBER_FIELDS = ['playTime', 'playCount'];
const FLAG_FIELDS = ['hasNoImages', 'noBox'];

/**
 * Why a stored record cannot be used, or null. Every field the application reads as text,
 * number or flag must be one (or absent); an object in a text field would make every sort and
 * label that touches it throw.
 */
export function unusableRecord(rec: unknown): string | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return 'not a record';
  const r = rec as Record<string, unknown>;
  const has = (k: string) => Object.prototype.hasOwnProperty.call(r, k) && r[k] !== undefined && r[k] !== null;
  for (const k of TEXT_FIELDS) if (has(k) && typeof r[k] !== 'string') return `"${k}" is not text`;
  for (const k of NUMBER_FIELDS) if (has(k) && !(typeof r[k] === 'number' && Number.isFinite(r[k]))) return `"${k}" is not a number`;
  for (const k of FLAG_FIELDS) if (has(k) && typeof r[k] !== 'boolean') return `"${k}" is not true or false`;
  if (has('keywords') && typeof r.keywords !== 'string' && !(Array.isArray(r.keywords) && r.keywords.every((x) => typeof x === 'string'))) {
    return '"keywords" is not text';
  }
  if (has('img') && (typeof r.img !== 'object' || Array.isArray(r.img) || Object.values(r.img as object).some((x) => typeof x !== 'string'))) {
    return '"img" is not a table of addresses';
  }
  return null;
}

/** the usable records, and the others with why */
export function sortOutRecords(list: unknown[]): { games: GameRecord[]; rejected: RejectedRecord[] } {
  const games: GameRecord[] = [];
  const rejected: RejectedRecord[] = [];
  list.forEach((record, index) => {
    const reason = unusableRecord(record);
    if (reason) rejected.push({ index, reason, record });
    else games.push(record as GameRecord);
  });
  return { games, rejected };
}

/** the games list in a games file's text; throws the reason for anything that is not one */
export function parseGamesText(text: string): GameRecord[] {
  const v = JSON.parse(text) as unknown;
  if (v === null) return [];
  if (Array.isArray(v)) return v as GameRecord[];
  if (v && typeof v === 'object' && Array.isArray((v as { games?: unknown }).games)) return (v as { games: GameRecord[] }).games;
  throw new Error('not a list of games');
}

/** the games file's text: a plain array, one tab per level */
export function serializeGames(games: readonly GameRecord[]): string {
  return JSON.stringify(games, null, '\t');
}

function stamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** renames a file that cannot be used to "<file>.broken-<time>", never over another file */
export async function setAside(platform: Platform, file: string): Promise<string> {
  const base = `${file}.broken-${stamp()}`;
  for (let i = 0; ; i++) {
    const dest = i ? `${base}-${i}` : base;
    if (await platform.fs.lstat(dest)) continue;
    await platform.fs.move(file, dest, { overwrite: false });
    return dest;
  }
}

/**
 * Writes rejected records to "<file>.rejected-<time>", never over another file; the same
 * records kept earlier (a library loaded again before a save) are not written twice.
 */
export async function keepRejected(platform: Platform, file: string, rejected: RejectedRecord[]): Promise<string> {
  const text = JSON.stringify(rejected.map((r) => r.record), null, '\t');
  const slash = file.lastIndexOf('/');
  const dir = file.slice(0, slash);
  const prefix = `${file.slice(slash + 1)}.rejected-`;
  for (const name of await platform.fs.readdir(dir).catch(() => [] as string[])) {
    if (!name.startsWith(prefix)) continue;
    const old = await platform.fs.readText(`${dir}/${name}`).catch(() => undefined);
    if (old === text) return `${dir}/${name}`;
  }
  const base = `${file}.rejected-${stamp()}`;
  for (let i = 0; ; i++) {
    const dest = i ? `${base}-${i}` : base;
    if (await platform.fs.lstat(dest)) continue;
    await platform.fs.writeAtomic(dest, text, { keepBackup: false });
    return dest;
  }
}

/**
 * Reads a games file. Missing: no games. Records with fields of unusable types are left out
 * and listed in `rejected`; with `setAside` they are also written beside the file. A file that does not hold a games list is reported in
 * `broken`; with `setAside` it is renamed first, so that no later write replaces it.
 */
export async function readGamesFile(platform: Platform, file: string, opts: { setAside?: boolean } = {}): Promise<GamesFileRead> {
  const st = await platform.fs.stat(file);
  if (!st) return { games: [], missing: true };
  let reason: string;
  try {
    const { games, rejected } = sortOutRecords(parseGamesText(await platform.fs.readText(file)));
    if (!rejected.length) return { games, missing: false };
    let rejectedPath: string | undefined;
    if (opts.setAside) {
      // kept beside the games file, so that the next save loses nothing of them
      try {
        rejectedPath = await keepRejected(platform, file, rejected);
      } catch (e) {
        console.error('could not keep the unusable records of', file, e);
      }
    }
    return { games, missing: false, rejected, rejectedPath };
  } catch (e) {
    reason = (e as Error).message;
  }
  let aside: string | undefined;
  if (opts.setAside) {
    try {
      aside = await setAside(platform, file);
    } catch (e) {
      console.error('could not set the games file aside:', file, e);
    }
  }
  return { games: [], missing: false, broken: new GamesFileError(file, reason, aside) };
}

/**
 * Writes a games file whole and atomically, the previous good copy kept as ".bak". A file in
 * its place that does not hold a games list is set aside first: it is never overwritten, and
 * never becomes the kept copy.
 */
export async function writeGamesFile(platform: Platform, file: string, games: readonly GameRecord[]): Promise<{ asidePath?: string; unchanged?: boolean }> {
  const text = serializeGames(games);
  let asidePath: string | undefined;
  if (await platform.fs.stat(file)) {
    let old: string | undefined;
    let ok = true;
    try {
      old = await platform.fs.readText(file);
      parseGamesText(old);
    } catch {
      ok = false;
    }
    // the same list again: the file and its kept copy stay as they are
    if (ok && old === text) return { unchanged: true };
    if (!ok) asidePath = await setAside(platform, file);
  }
  await platform.fs.writeAtomic(file, text);
  return { asidePath };
}

/** the stored game record made from a database record: a copy without `titleNorm` */
export function recordFromTitle(rec: TitleRecord & { titleNorm?: string }, file: string): GameRecord {
  const { titleNorm: _n, ...rest } = rec;
  return { ...(rest as GameRecord), file };
}

/** `absPath` that answers undefined for a path that leaves its library folder */
export function safeAbsPath(file: unknown, sys: string): string | undefined {
  try {
    return absPath(file, sys);
  } catch (e) {
    if (e instanceof PathEscapeError) return undefined;
    throw e;
  }
}

/**
 * A system's game database as the library load and the rescan use it: its own records, then
 * each peer's tagged with `sys`; `uid` = id "__" crc where the system record asks for it. A
 * record without an id (some prototypes) gets its crc, else its sha1, as id so that images and
 * boxes have a key. A missing file is an empty database; one that does not parse is an error.
 */
export async function loadGameDB(
  platform: Platform,
  root: string,
  sys: string,
  systems: Record<string, SystemRecord>,
  opts: { uid?: boolean } = {},
): Promise<TitleRecord[]> {
  const rec = systems[sys];
  const out: TitleRecord[] = [];
  const keys = [sys, ...(Array.isArray(rec?.peers) ? rec!.peers! : [])];
  for (const key of keys) {
    const file = `${root}/sys/${key}/${key}DB.json`;
    if (!(await platform.fs.stat(file))) continue;
    const list = JSON.parse(await platform.fs.readText(file)) as unknown;
    if (!Array.isArray(list)) throw new Error(`title database is not a list: ${file}`);
    for (const item of list as TitleRecord[]) {
      if (!item || typeof item !== 'object') continue;
      const r: TitleRecord = key === sys ? { ...item } : { ...item, sys: key };
      if ((typeof r.id !== 'string' || !r.id) && (r.crc || r.sha1)) r.id = String(r.crc ?? r.sha1);
      out.push(r);
    }
  }
  if (opts.uid !== false && rec?.uid) for (const r of out) r.uid = `${r.id}__${r.crc}`;
  return out;
}
