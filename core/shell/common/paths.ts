// Path tokens, stored paths and the application's folders.
//
// Stored paths (game records, emulator records, settings) may hold tokens so that they stay
// valid across machines: a leading "~", "$home", "$emu" and "$<n>" (library folder n of a
// system). Paths always use "/".
//
// A library-relative path "$<n>/..." must stay inside its library folder: one that climbs
// out of it with ".." (or glues text onto the folder name, as in "$0x") is refused with a
// PathEscapeError instead of being resolved somewhere else on the disk.
import type { OsInfo, Platform } from '../../../platform/common/platform.js';
import { G } from './state.js';

export class PathEscapeError extends Error {
  readonly code = 'EPATHESCAPE';
  constructor(readonly file: string, readonly libDir: string) {
    super(`stored path leaves its library folder: "${file}" (library folder "${libDir}")`);
    this.name = 'PathEscapeError';
  }
}

// ---------- plain path text operations (no platform needed) ----------

/** every backslash becomes "/" */
export function nx(p: string): string {
  return p.replace(/\\/g, '/');
}

/** the leading root of a "/" path: "/", "//" (network share), "C:/", "C:" or "" */
function splitRoot(p: string): [string, string] {
  let m = /^[A-Za-z]:\//.exec(p);
  if (m) return [m[0], p.slice(m[0].length)];
  m = /^[A-Za-z]:/.exec(p);
  if (m) return [m[0], p.slice(m[0].length)];
  if (p.startsWith('//') && !p.startsWith('///')) return ['//', p.slice(2)];
  if (p.startsWith('/')) return ['/', p.replace(/^\/+/, '')];
  return ['', p];
}

/** resolves "." and ".." and collapses repeated separators; never climbs above the root */
export function normalize(p: string): string {
  if (p === '') return '.';
  const [root, rest] = splitRoot(nx(p));
  const out: string[] = [];
  for (const seg of rest.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length && out[out.length - 1] !== '..') out.pop();
      else if (!root) out.push('..');
      continue;
    }
    out.push(seg);
  }
  const body = out.join('/');
  if (!root) return body || '.';
  return root + body;
}

/** joins with "/" and normalises, like the platform's path join */
export function join(...parts: string[]): string {
  const kept = parts.filter((s) => s !== '');
  if (!kept.length) return '.';
  return normalize(kept.join('/'));
}

export function dirname(p: string): string {
  const n = nx(p).replace(/\/+$/, '');
  const i = n.lastIndexOf('/');
  if (i < 0) return '.';
  if (i === 0) return '/';
  const d = n.slice(0, i);
  return /^[A-Za-z]:$/.test(d) ? d + '/' : d;
}

export function basename(p: string): string {
  const n = nx(p).replace(/\/+$/, '');
  return n.slice(n.lastIndexOf('/') + 1);
}

/** `child` is `dir` itself or lies below it (both normalised; case-blind when `caseBlind`) */
export function isInside(child: string, dir: string, caseBlind = false): boolean {
  let c = normalize(child);
  let d = normalize(dir).replace(/\/+$/, '');
  if (caseBlind) { c = c.toLowerCase(); d = d.toLowerCase(); }
  if (d === '') return c.startsWith('/');
  return c === d || c.startsWith(d + '/');
}

// ---------- operating-system facts used by the sync operations ----------

let osInfo: OsInfo | undefined;

/** remembers the facts that path resolution needs (home folder, environment, type) */
export function setOsInfo(info: OsInfo): void {
  osInfo = info;
}

/** reads the facts from the platform once; the bootstrap and tests call it before `absPath` */
export async function initPaths(platform: Platform = G.platform): Promise<OsInfo> {
  const info = await platform.os.info();
  setOsInfo(info);
  return info;
}

function info(): OsInfo {
  if (!osInfo) throw new Error('paths not initialised: call initPaths() first');
  return osInfo;
}

function isWin(i: { type: string } = info()): boolean {
  return i.type === 'Windows_NT';
}

/** the user's home folder, "/" separators */
export function home(): string {
  return nx(info().home);
}

// ---------- path tokens ----------

export interface TokenContext {
  home: string;
  /** library folders of a system */
  libs(sys: string): unknown;
  /** the system whose library folders resolve "$<n>" when none is passed */
  currentLibSys(): string;
  /** the current emulator's folder */
  emuDir(): string;
  win: boolean;
}

const LIB_TOKEN = /\$(\d+)/g;
const WORD_TOKEN = /\$([A-Za-z]+)/g;

/**
 * Resolves the tokens of a stored path. A token that cannot be resolved (an index without a
 * library folder, a word of no meaning) stays in the result. Throws PathEscapeError for a
 * library-relative path that leaves its library folder.
 */
export function resolveTokens(file: unknown, sys: string | undefined, ctx: TokenContext): string {
  if (file === undefined || file === null || file === '') return '';
  let p = String(file);

  if (p.startsWith('~')) p = join(ctx.home, p.slice(1));

  const first = /\$(\d+)/.exec(p);
  if (first) {
    const libSys = sys ? sys : ctx.currentLibSys();
    const libs = ctx.libs(libSys);
    const idx = parseInt(first[1], 10);
    const lib = Array.isArray(libs) ? libs[idx] : undefined;
    if (typeof lib === 'string' && lib !== '') {
      const replaced = p.replace(LIB_TOKEN, () => lib);
      if (first.index === 0) {
        // a library-relative path: keep it inside its folder
        if (!isInside(replaced, lib, ctx.win)) throw new PathEscapeError(p, lib);
        p = normalize(replaced);
      } else {
        p = replaced;
      }
    }
  }

  p = p.replace(WORD_TOKEN, (whole, word: string) => {
    if (word === 'home') return ctx.home;
    if (word === 'emu') return ctx.emuDir();
    return whole;
  });

  if (ctx.win) p = nx(p);
  return p;
}

/** the emulator folder: `<systems>/shared/<emu>` for a multi-system in-page emulator, else `<systems>/<sys>/<emu>` */
export function emuDir(emu: string = G.emu, sys: string = G.sys): string {
  const rec = G.emus?.[emu];
  if (rec && rec.jsEmu === true && rec.multiSys) return `${G.systemsDir}/shared/${emu}`;
  return `${G.systemsDir}/${sys}/${emu}`;
}

function curGameSys(): string | undefined {
  const libMain = G.cui?.libMain;
  if (!G.allSys || !libMain || typeof libMain.getCurGame !== 'function') return undefined;
  try {
    const game = libMain.getCurGame();
    return game && typeof game.sys === 'string' && game.sys ? game.sys : undefined;
  } catch {
    return undefined;
  }
}

/** an emulator of a system, whose folder "$emu" names */
export interface EmuAt {
  emu: string;
  sys: string;
}

function processContext(at?: EmuAt): TokenContext {
  return {
    home: home(),
    libs: (s) => G.cf?.[s]?.libs,
    currentLibSys: () => curGameSys() ?? G.sys,
    emuDir: () => (at ? emuDir(at.emu, at.sys) : emuDir()),
    win: isWin(),
  };
}

/**
 * `util.absPath`: resolves the tokens of a stored path; "$<n>" against the library folders of
 * `sys`, "$emu" against the folder of `at`; the current system and emulator where not given.
 */
export function absPath(file: unknown, sys?: string, at?: EmuAt): string {
  if (file === undefined || file === null || file === '') return '';
  return resolveTokens(file, sys, processContext(at));
}

/**
 * The stored form of a file: "$<n>/<path inside library folder n>" when the file lies in one
 * of the system's library folders (the deepest one when folders are nested), else the
 * absolute path with "/" separators. A path already in stored form is returned as it is.
 */
export function storedPath(file: string, libs: unknown, win = false): string {
  if (/^\$\d+(\/|$)/.test(file)) return file;
  const abs = normalize(file);
  if (!Array.isArray(libs)) return abs;
  let best = -1;
  let bestLen = -1;
  libs.forEach((lib, i) => {
    if (typeof lib !== 'string' || lib === '') return;
    const d = normalize(lib).replace(/\/+$/, '');
    if (isInside(abs, d, win) && d.length > bestLen) { best = i; bestLen = d.length; }
  });
  if (best < 0) return abs;
  const rest = abs.slice(bestLen).replace(/^\/+/, '');
  return rest ? `$${best}/${rest}` : `$${best}`;
}

/** `util.toLibPath`: the stored form of a file of a system (the current one when none is given) */
export function toLibPath(file: string, sys?: string): string {
  const s = sys || G.sys;
  return storedPath(file, G.cf?.[s]?.libs, isWin());
}

// ---------- library folder lists ----------

/**
 * Puts `folder` at the end of a system's `libs` when it is not listed yet and gives its
 * index. Entries are never removed or reordered, so every stored "$<n>" keeps its folder.
 */
export function addLibFolder(cf: any, sys: string, folder: string, win = false): number {
  if (!cf[sys] || typeof cf[sys] !== 'object') cf[sys] = { libs: [] };
  if (!Array.isArray(cf[sys].libs)) cf[sys].libs = [];
  const libs: unknown[] = cf[sys].libs;
  const want = normalize(folder);
  const key = (s: string) => (win ? normalize(s).toLowerCase() : normalize(s));
  const found = libs.findIndex((l) => typeof l === 'string' && key(l) === key(want));
  if (found >= 0) return found;
  libs.push(nx(folder));
  return libs.length - 1;
}

/** a system's default games folder in the systems folder */
export function defaultGamesDir(sys: string, systemsDir: string = G.systemsDir): string {
  return `${systemsDir}/${sys}/games`;
}

/** appends the system's default games folder to its `libs` when absent; gives its index */
export function ensureDefaultLib(cf: any, sys: string, systemsDir: string = G.systemsDir): number {
  return addLibFolder(cf, sys, defaultGamesDir(sys, systemsDir), G.win);
}

// ---------- the application's folders ----------

/** the cache folder of the application for an operating system */
export function cacheDirFor(i: Pick<OsInfo, 'type' | 'home' | 'env'>): string {
  const h = nx(i.home);
  if (i.type === 'Darwin') return join(h, 'Library/Caches/brimlet');
  if (i.type === 'Windows_NT') {
    const local = i.env?.LOCALAPPDATA ? nx(i.env.LOCALAPPDATA) : join(h, 'AppData/Local');
    return join(local, 'brimlet/cache');
  }
  const cacheHome = i.env?.XDG_CACHE_HOME ? nx(i.env.XDG_CACHE_HOME) : join(h, '.cache');
  return join(cacheHome, 'brimlet');
}

/** `util.cacheDir`: the cache folder of this operating system and user */
export function cacheDir(): string {
  return cacheDirFor(info());
}

/** the default systems folder of a first run */
export const DEFAULT_SYSTEMS_DIR = '~/Brimlet';
/** the systems folder of versions before 4.1 */
export const OLD_SYSTEMS_DIR = '~/Documents/emu';
/** where versions before 4.1 kept the configuration */
export const OLD_CONFIG_FILE = '~/Documents/emu/brimlet/config.json';
/** the folder whose recent game files are imported at start */
export const DOWNLOADS_DIR = '~/Downloads';

/** the configuration file in the user-data folder */
export function userConfigFile(userData: string = info().userData): string {
  return `${nx(userData).replace(/\/+$/, '')}/config.json`;
}

/** the games file of a system */
export function gamesFile(sys: string, systemsDir: string = G.systemsDir): string {
  return `${systemsDir}/${sys}/${sys}Games.json`;
}

/** the shipped title database of a system */
export function titleDbFile(sys: string, root: string = G.root): string {
  return `${root}/sys/${sys}/${sys}DB.json`;
}

// ---------- the other path members of util ----------

/**
 * `util.toFileUrl`: the address under which the page loads a local file. Addresses with a
 * scheme ("blob:", "data:", web addresses, "file://") and "//" addresses come back unchanged;
 * a plain path goes through the platform's routed file address, the only way the page can
 * reach a local file.
 */
export function toFileUrl<T>(filePath: T): T | string {
  if (typeof filePath !== 'string' || filePath === '') return filePath;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(filePath) && !/^[A-Za-z]:[\\/]/.test(filePath)) return filePath;
  if (filePath.startsWith('//')) return filePath;
  try {
    return G.platform.fileUrl(nx(filePath));
  } catch (e) {
    console.warn('Failed to convert path to file URL:', filePath, e);
    return filePath;
  }
}

/** `util.osmd`: a markdown text reduced to the sections of the running operating system */
export function osmd(data: string, osType: string = G.osType): string {
  const parts = String(data).split(/\r?\n(?=# os )/);
  let out = parts[0];
  for (const sect of parts.slice(1)) {
    const nl = sect.indexOf('\n');
    const header = nl < 0 ? sect : sect.slice(0, nl);
    const body = nl < 0 ? '' : sect.slice(nl);
    if (osType && header.includes(osType)) out += body;
  }
  return out;
}

/** `util.titleToFileName`: a game title made safe as a file name */
export function titleToFileName(title: unknown): string {
  if (!title) return '';
  return String(title)
    .replace(/[\\/*?"<>|[\].]/g, '')
    .replace(/:/g, ' -')
    .trim();
}
