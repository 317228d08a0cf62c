// One interface for every reader of another launcher's library: where it looks and what it
// yields (game-file paths, and the reason for anything it had to pass over). Readers only read;
// they never write to another launcher's files.
import type { Platform } from '../../../../platform/common/platform.js';
import { join, normalize } from '../../../shell/common/paths.js';

export interface ReaderEnv {
  platform: Platform;
  /** the user's home folder, "/"-separated */
  home: string;
  env: Readonly<Record<string, string>>;
  /** "win", "mac" or "linux" */
  osType: string;
  isGameFile(path: string): boolean;
}

export interface Skipped {
  path: string;
  reason: string;
}

export interface ReadResult {
  files: string[];
  skipped: Skipped[];
}

export interface LauncherReader {
  name: string;
  /** read once per computer, or once for every volume */
  per: 'computer' | 'volume';
  /** the operating systems it runs on; absent: all */
  os?: readonly string[];
  read(env: ReaderEnv, volume: string): Promise<ReadResult>;
}

/**
 * A cap on walks the launchers' own folders get "without a limit": deep enough for any real
 * library, and it ends a walk that a folder link back up the tree would make endless.
 */
export const WHOLE_TREE_DEPTH = 32;

export const empty = (): ReadResult => ({ files: [], skipped: [] });

/** a path with "/" separators and without "." or ".." parts */
export function clean(p: string): string {
  return normalize(p.replace(/\\/g, '/'));
}

/** a path from a library file: absolute ones are taken as they are, relative ones joined to `base` */
export function resolveFrom(base: string, p: string): string {
  const s = p.replace(/\\/g, '/');
  return clean(isAbsolute(s) ? s : join(base, s));
}

/** "/x", "C:/x", "C:x" and network shares "//host/x" */
export function isAbsolute(p: string): boolean {
  const s = p.replace(/\\/g, '/');
  return s.startsWith('/') || /^[A-Za-z]:/.test(s);
}

export function envVar(env: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [k, v] of Object.entries(env)) if (k.toUpperCase() === name && v) return v;
  return undefined;
}

export async function isFile(pf: Platform, p: string): Promise<boolean> {
  return !!(await pf.fs.stat(p))?.isFile;
}

export async function isDir(pf: Platform, p: string): Promise<boolean> {
  return !!(await pf.fs.stat(p))?.isDir;
}

/**
 * Every game file below a folder; a missing folder gives nothing. Folders that cannot be read
 * are passed over and named in `skipped`, so one bad folder never ends the scan.
 */
export async function walkGames(env: ReaderEnv, dir: string, depthLimit = WHOLE_TREE_DEPTH): Promise<ReadResult> {
  const out = empty();
  if (!(await isDir(env.platform, dir))) return out;
  let res;
  try {
    res = await env.platform.fs.walk(dir, { depthLimit, tolerant: true, skipDotDirs: true });
  } catch (e) {
    out.skipped.push({ path: dir, reason: (e as Error).message });
    return out;
  }
  for (const e of res.entries) if (!e.isDir && env.isGameFile(e.path)) out.files.push(clean(e.path));
  for (const e of res.errors) out.skipped.push({ path: clean(e.path), reason: e.message });
  return out;
}

/** entries of `dir` whose names end with `suffix` (any case); a folder that cannot be listed is a skip */
export async function listByEnding(env: ReaderEnv, dir: string, suffix: string, out: ReadResult): Promise<string[]> {
  let names: string[];
  try {
    names = await env.platform.fs.readdir(dir);
  } catch (e) {
    out.skipped.push({ path: dir, reason: (e as Error).message });
    return [];
  }
  return names.filter((n) => !n.startsWith('.') && n.toLowerCase().endsWith(suffix)).map((n) => dir + '/' + n);
}

/** `fn` over the items, a few at a time, results in the items' order */
export async function mapFew<T, R>(items: readonly T[], fn: (item: T) => Promise<R>, few = 16): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(few, items.length) }, lane));
  return out;
}

/** the game files among `paths` that exist, in their order */
export async function existingGameFiles(env: ReaderEnv, paths: readonly string[]): Promise<string[]> {
  const games = paths.filter((p) => env.isGameFile(p));
  const there = await mapFew(games, (p) => isFile(env.platform, p));
  return games.filter((_, i) => there[i]);
}
