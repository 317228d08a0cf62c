// The library scan: walks a system's library folders, identifies every game file by its digest,
// its product code or its title, appends a game record per game to the games list, and writes
// the scan log and the games file.
import type { HashAlgo, Platform, WalkEntry } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import type { GameRecord, SystemRecord, TitleRecord } from '../../shell/common/types.js';
import { createTitleSearcher, isLaterDisc, isLaterDiscTag, type IndexedRecord, type TitleSearcher } from './titleMatcher.js';
import { deriveRegion, fileExtension, isNativeApp, isNativeAppExtension } from './gameFiles.js';
import { basename, gamesFile, normalize } from '../../shell/common/paths.js';
import {
  gameKey, isUnidentifiedId, recordFromTitle, safeAbsPath, unidentifiedId, unidentifiedNumber, writeGamesFile,
} from '../../library/common/gameRecord.js';

export type DigestAlgo = 'crc32' | 'sha1' | 'sha256';

const DIGESTS = new Set<string>(['crc32', 'sha1', 'sha256']);
/** a digest of an archive is the archive's, which no database holds */
const ARCHIVE_EXTS = new Set(['zip', '7z', 'rar', 'gz', 'tgz', 'bz2', 'xz', 'tar']);
/** launcher states in which a game is on its way, running or ending */
const GAME_ACTIVE = new Set(['launching', 'running', 'paused', 'closing', 'resetting']);
const PERMISSION_CODES = new Set(['EPERM', 'EACCES']);
const INCREMENTAL_DAYS = 31;
/** the page gets a frame after about this much work */
const FRAME_MS = 16;
/** files and bytes per hashing call */
const HASH_BATCH_FILES = 48;
const HASH_BATCH_BYTES = 192 << 20;
/** hashing calls run ahead of the entry that waits for its digest: enough to keep every
 * hashing thread busy while the page identifies the files already hashed */
const HASH_AHEAD = 6;
const CACHE_VERSION = 1;

// ---------------------------------------------------------------------------------------------
// Digests

/** the index from digest (lower case) to the first database record carrying it */
export function buildHashIndex(gameDB: readonly TitleRecord[], algo: string): Map<string, TitleRecord> {
  const index = new Map<string, TitleRecord>();
  if (!DIGESTS.has(algo)) return index;
  for (const rec of gameDB) {
    if (!rec) continue;
    let v: unknown;
    if (algo === 'crc32') v = rec.crc ?? rec.id;
    else v = algo === 'sha1' ? rec.sha1 : rec.sha256;
    if (typeof v !== 'string' || !v) continue;
    const k = v.toLowerCase();
    if (!index.has(k)) index.set(k, rec);
  }
  return index;
}

/** the digest text as the databases write it */
export function formatDigest(digest: string, algo: string): string {
  return algo === 'sha1' ? digest.toUpperCase() : digest.toLowerCase();
}

export const hashMatcher = {
  buildHashIndex,
  /** the first database record whose digest is `digest` (hex, any case) */
  matchByHash(gameDB: readonly TitleRecord[] | Map<string, TitleRecord>, digest: string | undefined, algo: string): TitleRecord | undefined {
    if (!digest || !DIGESTS.has(algo)) return undefined;
    const index = gameDB instanceof Map ? gameDB : buildHashIndex(gameDB, algo);
    return index.get(digest.toLowerCase());
  },
};

/**
 * Bytes at the start of a file that are no part of the cartridge: the 16-byte header of NES
 * and FDS images, the 512-byte copier header of SNES images. Told by the size, whose remainder
 * the header leaves.
 */
export function headerSkip(sys: string, file: string, size: number): number {
  const ext = fileExtension(file).toLowerCase();
  if (sys === 'nes') {
    if (ext === 'nes' && size > 16 && (size - 16) % 8192 === 0) return 16;
    if (ext === 'nes' && size > 528 && (size - 528) % 8192 === 0) return 16;
    if (ext === 'fds' && size > 16 && (size - 16) % 65500 === 0) return 16;
  }
  if (sys === 'snes' && size > 512 && size % 1024 === 512) return 512;
  return 0;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const fin = () => {
      if (!done) {
        done = true;
        resolve();
      }
    };
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
    if (typeof raf === 'function') {
      raf(fin);
      // a hidden page draws no frames
      setTimeout(fin, 50);
    } else setTimeout(fin, 0);
  });
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function errorCode(message: string): string | undefined {
  const m = /^([A-Z][A-Z0-9_]+):/.exec(message);
  return m ? m[1] : undefined;
}

function langText(group: string, key: string, fallback: string): string {
  const v = G.lang?.[group]?.[key];
  return typeof v === 'string' && v ? v : fallback;
}

/** one remembered digest: the file's size and time when it was read */
interface CacheEntry {
  s: number;
  m: number;
  a: string;
  k: number;
  d: string;
}

interface HashCache {
  v: number;
  files: Record<string, CacheEntry>;
}

export interface ScanOptions {
  /** the system scanned; the process-wide current system when absent */
  sys?: string;
  /** the records of a full rescan's previous list: play statistics, label colours, picked
   * images and hand identifications of a file found again are carried over */
  carry?: readonly GameRecord[];
}

interface Job {
  entry: WalkEntry;
  name: string;
  display: string;
  lib: number;
  rel: string;
  /** index into the hash results, or -1 */
  hashAt: number;
  digest?: string;
}

// ---------------------------------------------------------------------------------------------
// Steps of a scan that need no files

/** what one scan knows and builds as it goes */
interface ScanRun {
  sys: string;
  syst: Partial<SystemRecord>;
  gameDB: TitleRecord[];
  games: GameRecord[];
  full: boolean;
  carried: readonly GameRecord[];
  libs: unknown[];
  osType: string;
  folders: boolean;
  exts: Set<string>;
  algo: DigestAlgo | undefined;
  /** the key of a path: case-folded where the file system folds case */
  fold: (p: string) => string;
  /** stored game paths resolved once per scan, normalised (undefined: the path leaves its folder) */
  resolved: Map<string, string | undefined>;
  /** library folder n as resolved paths start with it ('' where the general resolution is needed) */
  libBases: Map<number, string>;
  usedIds: Set<string>;
  unNum: number;
  /** the length to cut the list back to */
  startLen: number;
  known: Set<string>;
  carry: Map<string, GameRecord>;
  hashIndex?: Map<string, TitleRecord>;
  /** whether the digest index and the remembered digests were read */
  digestsLoaded?: boolean;
  ps4Ids?: Map<string, TitleRecord>;
  searcher?: TitleSearcher;
  cache?: HashCache;
  newCache: Record<string, CacheEntry>;
  seen: Set<string>;
  cacheDirty: boolean;
  toHash?: { path: string; algos: HashAlgo[]; skipBytes?: number; size: number; key: string }[];
  lastYield: number;
  line1: string;
  line2: string;
}

type DigestReader = (i: number) => Promise<Record<string, string> | { error: string }>;

/**
 * Drops, in place, records whose file leaves its library folder or is no game of the system any
 * more. `resolve` gives a stored path's absolute form (undefined when it leaves its folder).
 */
export function pruneGames(
  games: GameRecord[],
  sys: string,
  folders: boolean,
  exts: ReadonlySet<string>,
  osType: string,
  resolve: (file: string) => string | undefined = (file) => safeAbsPath(file, sys),
): void {
  const supported = (file: string): boolean => {
    const ext = fileExtension(file).toLowerCase();
    if (isNativeApp(file, osType)) return true;
    return exts.has(ext) && !isNativeAppExtension(ext);
  };
  for (let i = games.length - 1; i >= 0; i--) {
    const g = games[i];
    if (!g || typeof g.file !== 'string' || !g.file) continue;
    const abs = resolve(g.file);
    if (abs === undefined) {
      console.error('game left out, its path leaves its library folder:', g.file);
      games.splice(i, 1);
    } else if (!folders && !supported(abs)) games.splice(i, 1);
  }
}

/**
 * Whether a listed entry is examined as a game, and under which name. Application bundles
 * found are added to `bundles`, so that what lies inside them is passed over.
 */
export function pickEntry(
  entry: Pick<WalkEntry, 'path' | 'isDir'>,
  base: string,
  bundles: string[],
  sysOpts: { folders: boolean; exts: ReadonlySet<string>; osType: string },
): { name: string; display: string; rel: string } | undefined {
  const { folders, exts, osType } = sysOpts;
  const name = basename(entry.path);
  const ext = fileExtension(name);
  const extL = ext.toLowerCase();
  const rel = entry.path.slice(base.length + 1);
  const app = isNativeApp(name, osType);
  if (bundles.some((b) => entry.path.startsWith(b + '/'))) return undefined;
  if (name.startsWith('.') || name === 'dir.txt' || ext === 'sav') return undefined;
  if (isNativeAppExtension(extL) && !app) return undefined;
  if (!folders) {
    if (!app && !exts.has(extL)) return undefined;
    if (entry.isDir && !app) return undefined;
  } else if (rel.includes('/')) return undefined;
  if (entry.isDir && app) bundles.push(entry.path);
  const display = folders && !app ? name : ext ? name.slice(0, name.length - ext.length - 1) : name;
  return { name, display, rel };
}

/** ranges of files per hashing call: a call holds up to 48 files and 192 MiB, or one larger file */
export function hashBatches(sizes: readonly number[]): { from: number; to: number }[] {
  const batches: { from: number; to: number }[] = [];
  for (let i = 0; i < sizes.length; ) {
    let j = i;
    let bytes = 0;
    while (j < sizes.length && j - i < HASH_BATCH_FILES && (j === i || bytes + sizes[j] <= HASH_BATCH_BYTES)) {
      bytes += sizes[j];
      j++;
    }
    batches.push({ from: i, to: j });
    i = j;
  }
  return batches;
}

/** the index from id (lower case) to the first database record carrying it */
export function idIndex(gameDB: readonly TitleRecord[]): Map<string, TitleRecord> {
  const ids = new Map<string, TitleRecord>();
  for (const r of gameDB) if (typeof r?.id === 'string' && !ids.has(r.id.toLowerCase())) ids.set(r.id.toLowerCase(), r);
  return ids;
}

export type Identification =
  | { kind: 'match'; rec: TitleRecord; by: 'digest' | 'id' }
  | { kind: 'pass'; why: 'placeholder' | 'later disc' }
  | { kind: 'search' };

/** placeholder folders the ps3 emulator makes itself */
const PS3_PLACEHOLDERS = new Set(['TEST12345', 'RPSN00001']);

/**
 * What a file found is, before any title search: a database record by its digest, or (ps4
 * game folders are named by their id) by its id; nothing, for the ps3 emulator's placeholders
 * and for later discs of a set marked in a tag (the first disc stands for the game); otherwise
 * it is looked up by product code or title.
 */
export function identifyGame(
  file: { sys: string; display: string; digest?: string },
  index: { byDigest?: ReadonlyMap<string, TitleRecord>; byId?: ReadonlyMap<string, TitleRecord> },
): Identification {
  const { sys, display, digest } = file;
  if (digest && index.byDigest) {
    const rec = index.byDigest.get(digest.toLowerCase());
    if (rec) return { kind: 'match', rec, by: 'digest' };
  }
  if (sys === 'ps3' && PS3_PLACEHOLDERS.has(display)) return { kind: 'pass', why: 'placeholder' };
  if (sys === 'ps4' && index.byId) {
    const rec = index.byId.get(display.toLowerCase());
    if (rec) return { kind: 'match', rec, by: 'id' };
  }
  // "Disc 2" outside the tags may be part of a title ("Pizza Hut Disc 2"): the search decides
  if (isLaterDiscTag(display)) return { kind: 'pass', why: 'later disc' };
  return { kind: 'search' };
}

/** the id of an unidentified game: a full rescan's own id where still free, else the next number */
function nextUnidentifiedId(oldId: string | undefined, sys: string, run: { usedIds: Set<string>; unNum: number }): string {
  let id: string;
  if (oldId && isUnidentifiedId(oldId) && unidentifiedNumber(oldId, sys) !== undefined && !run.usedIds.has(oldId)) id = oldId;
  else {
    do id = unidentifiedId(sys, run.unNum++);
    while (run.usedIds.has(id));
  }
  run.usedIds.add(id);
  return id;
}

/** the record of a game found at `file`; `old` is its record before a full rescan */
export function scannedRecord(rec: TitleRecord | GameRecord, file: string, identified: boolean, old: GameRecord | undefined, sys: string): GameRecord {
  // the user's pick stands
  if (old?.manualId) return { ...old, file };
  let game: GameRecord;
  if (identified) {
    const withRegion = rec.region === undefined ? { ...rec, region: deriveRegion(rec, sys, sys) } : rec;
    game = recordFromTitle(withRegion as TitleRecord, file);
  } else game = { ...(rec as GameRecord), file };
  if (old) {
    for (const f of ['playTime', 'playCount', 'lblColor'] as const) if (old[f] !== undefined) (game as any)[f] = old[f];
    const sameGame = gameKey(old) === gameKey(game) || (!identified && isUnidentifiedId(old.id));
    if (sameGame) {
      if (old.img && typeof old.img === 'object') game.img = { ...(game.img ?? {}), ...old.img };
      if (old.manual !== undefined) game.manual = old.manual;
    }
  }
  return game;
}


// ---------------------------------------------------------------------------------------------

export class Scanner {
  /** the scan log being built */
  outLog = '';
  /** entries of the last scan that could not be read (dangling links, denied folders) */
  skipped: { path: string; message: string }[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: { platform?: Platform } = {}) {}

  private get pf(): Platform {
    return this.opts.platform ?? G.platform;
  }

  olog(msg: string): void {
    this.outLog += msg + '\r\n';
  }

  /** writes the games file of `sys` (the current system when absent); false when it failed */
  async outputUsersGamesDB(games: readonly GameRecord[] | undefined | null, sys: string = G.sys): Promise<boolean> {
    if (!games) return false;
    const file = gamesFile(sys);
    try {
      const { asidePath } = await writeGamesFile(this.pf, file, games);
      if (asidePath) console.error(`games file did not hold a games list; kept as ${asidePath}:`, file);
      return true;
    } catch (e) {
      console.error('could not write the games file:', file, e);
      return false;
    }
  }

  /**
   * Scans the library folders of the system against `gameDB`, appending to `games` in place.
   * Completes with the list, or with nothing when the user cancelled at the permission box.
   * Scans run one after another.
   */
  gameLib(gameDB: TitleRecord[], games: GameRecord[] = [], fullScan?: boolean, opts: ScanOptions = {}): Promise<GameRecord[] | undefined> {
    const sys = opts.sys ?? G.sys;
    const full = fullScan ?? games.length === 0;
    const run = this.queue.then(() => this.runScan(sys, gameDB, games, full, opts));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runScan(sys: string, gameDB: TitleRecord[], games: GameRecord[], full: boolean, opts: ScanOptions): Promise<GameRecord[] | undefined> {
    const run = this.startRun(sys, gameDB, games, full, opts);
    this.showStart(run);
    pruneGames(games, sys, run.folders, run.exts, run.osType, (file) => this.resolve(run, file));
    this.rememberKnown(run);
    // a full scan forgets the digests of files gone, so it always reads them; a rescan that
    // finds nothing new needs neither them nor the digest index
    if (run.full) await this.loadDigests(run);
    try {
      for (let n = 0; n < run.libs.length; n++) {
        if ((await this.scanFolder(run, n)) === 'cancelled') return undefined;
      }
    } catch (e) {
      // nothing is written: the list loses what this scan added
      games.length = run.startLen;
      throw e;
    }
    await this.finishRun(run);
    return games;
  }

  /** the settings of one scan, read once */
  private startRun(sys: string, gameDB: TitleRecord[], games: GameRecord[], full: boolean, opts: ScanOptions): ScanRun {
    const syst: Partial<SystemRecord> = G.systems?.[sys] ?? {};
    const folders = !!syst.gameFolders;
    const win = G.win;
    return {
      sys,
      syst,
      gameDB,
      games,
      full,
      carried: opts.carry ?? [],
      libs: Array.isArray(G.cf?.[sys]?.libs) ? G.cf[sys].libs : [],
      osType: G.osType,
      folders,
      exts: new Set((syst.gameExts ?? []).map((e) => String(e).toLowerCase())),
      algo: syst.hash && DIGESTS.has(syst.hash) && !folders ? (syst.hash as DigestAlgo) : undefined,
      fold: (p: string) => (win ? p.toLowerCase() : p),
      resolved: new Map(),
      libBases: new Map(),
      usedIds: new Set(),
      unNum: 0,
      startLen: games.length,
      known: new Set(),
      carry: new Map(),
      newCache: {},
      seen: new Set(),
      cacheDirty: false,
      lastYield: now(),
      line1: '',
      line2: '',
    };
  }

  private showStart(run: ScanRun): void {
    let line0 = run.full ? langText('loading', 'msg5', 'Indexing your game library') : langText('loading', 'msg6', 'Indexing new games in your game library');
    if (run.full && run.syst.fullName) line0 += ': ' + run.syst.fullName;
    try {
      G.cui?.clearDialogs?.();
      G.cui?.showLoading?.(line0);
    } catch {
      // the scan does not depend on the dialog
    }
    this.outLog = '';
    this.skipped = [];
  }

  private paint(run: ScanRun): void {
    try {
      G.cui?.showLoading?.(undefined, run.line1, run.line2);
    } catch {
      // as above
    }
  }

  /** gives the page a frame when this scan has held it long enough */
  private async breathe(run: ScanRun): Promise<void> {
    if (now() - run.lastYield < FRAME_MS) return;
    this.paint(run);
    await nextFrame();
    run.lastYield = now();
  }

  /** the digest index and the remembered digests, read once per scan when first needed */
  private async loadDigests(run: ScanRun): Promise<void> {
    if (!run.algo || run.digestsLoaded) return;
    run.digestsLoaded = true;
    run.hashIndex = buildHashIndex(run.gameDB, run.algo);
    run.cache = await this.readCache(run.sys);
    run.newCache = { ...(run.cache?.files ?? {}) };
  }

  /** a stored game path as an absolute, normalised path; resolved once per scan */
  private resolve(run: ScanRun, file: unknown): string | undefined {
    if (typeof file !== 'string') {
      const abs = safeAbsPath(file, run.sys);
      return abs ? normalize(abs) : abs;
    }
    if (run.resolved.has(file)) return run.resolved.get(file);
    let out = this.plainLibPath(run, file);
    if (out === undefined) {
      const abs = safeAbsPath(file, run.sys);
      out = abs ? normalize(abs) : abs;
    }
    run.resolved.set(file, out);
    return out;
  }

  /**
   * The common stored path "$<n>/<plain path>" (no tokens, dot segments or backslashes) as its
   * library folder's path and the rest, without the general resolution; undefined for any other.
   */
  private plainLibPath(run: ScanRun, file: string): string | undefined {
    const m = /^\$(\d+)\/([^$\\]+)$/.exec(file);
    if (!m || /(?:^|\/)\.{0,2}(?:\/|$)/.test(m[2]!)) return undefined;
    const n = Number(m[1]);
    let base = run.libBases.get(n);
    if (base === undefined) {
      const lib = run.libs[n];
      const abs = typeof lib === 'string' && lib !== '' ? safeAbsPath(`$${n}`, run.sys) : undefined;
      base = abs && /^(?:\/|[A-Za-z]:\/)/.test(abs) ? normalize(abs) : '';
      run.libBases.set(n, base);
    }
    if (!base) return undefined;
    return (base.endsWith('/') ? base : base + '/') + m[2];
  }

  /** the numbering of unidentified games, the files of known games and the previous records of a full rescan */
  private rememberKnown(run: ScanRun): void {
    const { sys, games, fold } = run;
    for (const g of [...games, ...run.carried]) {
      const n = unidentifiedNumber(g?.id, sys);
      if (n !== undefined && n + 1 > run.unNum) run.unNum = n + 1;
    }
    for (const g of games) if (g && isUnidentifiedId(g.id)) run.usedIds.add(g.id);
    for (const g of games) {
      const abs = g?.file ? this.resolve(run, g.file) : undefined;
      if (abs) run.known.add(fold(abs));
    }
    for (const g of run.carried) {
      const abs = g?.file ? this.resolve(run, g.file) : undefined;
      if (abs && !run.carry.has(fold(abs))) run.carry.set(fold(abs), g);
    }
    for (const k of run.known) run.seen.add(k);
  }

  /** one library folder: list, pick the entries, read their digests, identify each */
  private async scanFolder(run: ScanRun, n: number): Promise<'done' | 'cancelled'> {
    const listed = await this.listLibrary(run, n);
    if (listed === 'cancelled') return 'cancelled';
    if (!listed) return 'done';
    const { entries, base } = listed;
    const jobs = await this.planJobs(run, entries, base, n);
    const digests = this.startDigests(run);
    const total = entries.length;
    for (let k = 0; k < total; k++) {
      run.line2 = `${k + 1}/${total} ${langText('loading', 'msg2', 'files matched')}`;
      const job = jobs[k];
      if (job) await this.examine(run, job, digests);
      await this.breathe(run);
    }
    this.paint(run);
    return 'done';
  }

  /** the entries of library folder `n` not yet known, sorted; undefined when there is none to read */
  private async listLibrary(run: ScanRun, n: number): Promise<{ entries: WalkEntry[]; base: string } | undefined | 'cancelled'> {
    const pf = this.pf;
    const raw = run.libs[n];
    if (typeof raw !== 'string' || !raw) return undefined;
    let libDir = safeAbsPath(raw, run.sys);
    if (!libDir) return undefined;
    libDir = normalize(libDir).replace(/\/+$/, '') || '/';
    const st = await pf.fs.stat(libDir);
    if (!st || !st.isDir) return undefined;

    const listing = await pf.fs.walk(libDir, {
      depthLimit: run.folders ? 0 : 3,
      days: run.full ? undefined : INCREMENTAL_DAYS,
      tolerant: true,
      skipDotDirs: true,
    });
    const rootErr = listing.errors.find((e) => normalize(e.path) === libDir);
    if (rootErr) {
      const code = errorCode(rootErr.message);
      if (!code || !PERMISSION_CODES.has(code)) throw Object.assign(new Error(rootErr.message), { code });
      console.error('library folder cannot be read:', libDir, rootErr.message);
      this.skipped.push(rootErr);
      if (!G.mac) return undefined;
      const goOn = await this.askPermission(libDir);
      run.games.length = run.startLen;
      if (goOn === 'quit') {
        try {
          await G.brimlet?.quit?.(true);
        } finally {
          await pf.win.quit();
        }
      }
      return 'cancelled';
    }
    for (const e of listing.errors) {
      console.warn('skipped, cannot be read:', e.path, e.message);
      this.skipped.push(e);
    }

    // drop entries of known games and what lies inside them
    const { fold, known } = run;
    const base = libDir === '/' ? '' : libDir;
    const entries = listing.entries
      .filter((e) => {
        let p = fold(e.path);
        const stop = fold(base);
        while (p.length > stop.length) {
          if (known.has(p)) return false;
          p = p.slice(0, p.lastIndexOf('/'));
        }
        return true;
      })
      .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const e of listing.entries) run.seen.add(fold(e.path));
    return { entries, base };
  }

  /** a job per entry examined (undefined for the others); the digest of each is remembered or to be read */
  private async planJobs(run: ScanRun, entries: readonly WalkEntry[], base: string, lib: number): Promise<(Job | undefined)[]> {
    const { sys, algo, fold } = run;
    const bundles: string[] = [];
    const jobs: (Job | undefined)[] = [];
    const digestJobs: Job[] = [];
    run.toHash = [];
    for (const entry of entries) {
      const pick = pickEntry(entry, base, bundles, run);
      if (!pick) {
        jobs.push(undefined);
        continue;
      }
      const job: Job = { entry, name: pick.name, display: pick.display, lib, rel: pick.rel, hashAt: -1 };
      jobs.push(job);
      if (algo && !entry.isDir && !ARCHIVE_EXTS.has(fileExtension(pick.name).toLowerCase())) digestJobs.push(job);
    }
    if (algo && digestJobs.length) {
      await this.loadDigests(run);
      const { cache } = run;
      for (const job of digestJobs) {
        const entry = job.entry;
        const skipBytes = headerSkip(sys, job.name, entry.size);
        const key = fold(entry.path);
        const c = cache?.files[key];
        if (c && c.s === entry.size && c.m === entry.mtimeMs && c.a === algo && c.k === skipBytes) {
          job.digest = c.d;
          run.newCache[key] = c;
        } else {
          job.hashAt = run.toHash.length;
          run.toHash.push({ path: entry.path, algos: [algo], skipBytes: skipBytes || undefined, size: entry.size, key });
        }
      }
    }
    return jobs;
  }

  /** the digests to read, in batches; a few calls run ahead of the entries that wait for them */
  private startDigests(run: ScanRun): DigestReader {
    const pf = this.pf;
    const toHash = run.toHash ?? [];
    const batches: { from: number; to: number; result?: Promise<(Record<string, string> | { error: string })[]> }[] = hashBatches(toHash.map((h) => h.size));
    const start = (b: number) => {
      const batch = batches[b];
      if (!batch || batch.result) return;
      const items = toHash.slice(batch.from, batch.to).map(({ path, algos, skipBytes }) => (skipBytes ? { path, algos, skipBytes } : { path, algos }));
      batch.result = pf.fs.hashMany(items);
      // a failed call fails only the files it held, when they are needed
      batch.result.catch(() => undefined);
    };
    let at = 0;
    for (let b = 0; b <= HASH_AHEAD; b++) start(b);
    return async (i: number) => {
      while (at < batches.length && batches[at].to <= i) at++;
      const b = at;
      for (let k = 1; k <= HASH_AHEAD; k++) start(b + k);
      try {
        const all = await batches[b].result!;
        return all[i - batches[b].from] ?? { error: 'no digest' };
      } catch (e) {
        return { error: (e as Error).message };
      }
    };
  }

  /** one entry: its digest, then what it is, then its record */
  private async examine(run: ScanRun, job: Job, digestAt: DigestReader): Promise<void> {
    const { sys, algo } = run;
    this.olog('file:   ' + job.display);
    run.line1 = job.display;
    if (algo && job.hashAt >= 0) {
      const res = await digestAt(job.hashAt);
      if ('error' in res && typeof res.error === 'string') {
        console.error('game file cannot be read:', job.entry.path, res.error);
        return;
      }
      const d = (res as Record<string, string>)[algo];
      job.digest = d;
      const h = run.toHash![job.hashAt];
      if (d) {
        run.newCache[h.key] = { s: job.entry.size, m: job.entry.mtimeMs, a: algo, k: h.skipBytes ?? 0, d };
        run.cacheDirty = true;
      }
    }
    if (sys === 'ps4' && !run.ps4Ids) run.ps4Ids = idIndex(run.gameDB);
    const found = identifyGame({ sys, display: job.display, digest: algo ? job.digest : undefined }, { byDigest: run.hashIndex, byId: run.ps4Ids });
    if (found.kind === 'pass') return;
    if (found.kind === 'match') {
      this.add(run, found.rec, 'exact match', job, true);
      return;
    }
    // product code or title
    run.searcher ??= createTitleSearcher(run.gameDB as IndexedRecord[], { threshold: 0.25 });
    const rec = await run.searcher.searchForGame(job.display, sys, undefined, true);
    if (rec) {
      this.add(run, rec, 'exact match', job, true);
      return;
    }
    // a later disc whose name is no title of the database is passed over, as a tagged one is
    if (isLaterDisc(job.display)) return;
    const old = run.carry.get(run.fold(normalize(job.entry.path)));
    const id = nextUnidentifiedId(old?.id, sys, run);
    this.add(run, { id, title: job.display, file: '' }, 'unidentified game', job, false);
  }

  /** appends the record of a game found; the user's fields of a full rescan's record carry over */
  private add(run: ScanRun, rec: TitleRecord | GameRecord, kind: string, job: Job, identified: boolean): void {
    const old = run.carry.get(run.fold(normalize(job.entry.path)));
    const game = scannedRecord(rec, `$${job.lib}/${job.rel}`, identified, old, run.sys);
    this.olog(`${old?.manualId ? 'exact match' : kind}:  ${game.title}`);
    this.olog('');
    run.games.push(game);
  }

  /** log, games file, digest cache, launcher state */
  private async finishRun(run: ScanRun): Promise<void> {
    const pf = this.pf;
    const { sys, algo, newCache } = run;
    const log = this.outLog;
    this.outLog = '';
    const logFile = `${G.systemsDir}/${sys}/${sys}GameLibScanLog.txt`;
    const writeLog = async () => {
      try {
        await pf.fs.writeAtomic(logFile, log);
      } catch (e) {
        console.error('could not write the scan log:', logFile, e);
      }
    };
    const writeDigests = async () => {
      if (!algo || !run.digestsLoaded) return;
      // a full scan has seen every file: digests of files gone are forgotten
      if (run.full) {
        for (const key of Object.keys(newCache)) {
          if (!run.seen.has(key)) {
            delete newCache[key];
            run.cacheDirty = true;
          }
        }
      }
      if (run.cacheDirty || !run.cache) await this.writeCache(sys, newCache);
    };
    // three files of their own, each written whole: none waits for another's flush to disk
    await Promise.all([writeLog(), this.outputUsersGamesDB(run.games, sys), writeDigests()]);

    // a game may have been started meanwhile: its state is not the scan's to end
    const launcher = G.brimlet?.launcher;
    if (launcher && !GAME_ACTIVE.has(launcher.state)) launcher.state = 'closed';
  }

  /** the warning box of macOS; "quit" when the settings opened */
  private async askPermission(libDir: string): Promise<'quit' | 'skip'> {
    const pf = this.pf;
    let choice = 1;
    try {
      choice = await pf.dialog.message({
        title: 'Permission needed',
        message: `Brimlet cannot read this game library:\n${libDir}\n\nAllow Brimlet access in macOS Privacy & Security settings, then scan again.`,
        buttons: ['Open Privacy & Security', 'Skip'],
      });
    } catch (e) {
      console.error(e);
    }
    if (choice !== 0) return 'skip';
    try {
      await pf.os.openWithSystem('x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles');
      return 'quit';
    } catch (e) {
      console.error('could not open the Privacy & Security settings:', e);
      return 'skip';
    }
  }

  private cacheFile(sys: string): string {
    return `${G.systemsDir}/${sys}/${sys}DigestCache.json`;
  }

  private async readCache(sys: string): Promise<HashCache | undefined> {
    const file = this.cacheFile(sys);
    try {
      if (!(await this.pf.fs.stat(file))) return undefined;
      const v = JSON.parse(await this.pf.fs.readText(file)) as HashCache;
      if (!v || v.v !== CACHE_VERSION || !v.files || typeof v.files !== 'object') return undefined;
      return v;
    } catch {
      // a cache that cannot be read is rebuilt
      return undefined;
    }
  }

  private async writeCache(sys: string, files: Record<string, CacheEntry>): Promise<void> {
    const file = this.cacheFile(sys);
    try {
      await this.pf.fs.writeAtomic(file, JSON.stringify({ v: CACHE_VERSION, files } satisfies HashCache), { keepBackup: false });
    } catch (e) {
      console.error('could not write the digest cache:', file, e);
    }
  }
}
