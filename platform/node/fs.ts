// Node implementation of the file system part of the platform.
import * as fsp from 'node:fs/promises';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import type { FilesApi, StatInfo, WalkEntry, WalkOptions, WalkResult } from '../common/platform.js';
import { listTreesWith } from '../common/treeListing.js';
import { sharedHashPool } from './hashPool.js';

/** Lets tests fake errors that root would never get (permission denied and the like). */
export interface FaultHooks {
  /** return an errno code ("EACCES", "EIO" ...) to fail that operation on that path */
  fail?: (op: string, path: string) => string | undefined;
}

export const nx = (p: string): string => p.replace(/\\/g, '/');

function fault(hooks: FaultHooks | undefined, op: string, p: string): void {
  const code = hooks?.fail?.(op, nx(p));
  if (code) {
    const err = new Error(`${code}: operation not permitted, ${op} '${p}'`) as NodeJS.ErrnoException;
    err.code = code;
    throw err;
  }
}

function toStat(s: fs.Stats, link = false): StatInfo {
  return {
    isFile: s.isFile(),
    isDir: s.isDirectory(),
    isLink: link || s.isSymbolicLink(),
    size: s.size,
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
    birthtimeMs: s.birthtimeMs,
  };
}

/** temp files of our own naming: ".<name>.<pid>.<random>.tmp" */
const OWN_TEMP = /^\..+\.(\d+)\.[0-9a-f]{12}\.tmp$/;
/** a temp file of ours this old is stale whoever made it */
const STALE_MS = 60 * 60 * 1000;
/** temp files this process is writing now */
const inFlight = new Set<string>();
/** folders already swept by this process */
const swept = new Set<string>();
/** the write in progress per file: one writer per file, later writes wait their turn */
const writers = new Map<string, Promise<void>>();

const tempName = (dir: string, base: string) => path.join(dir, `.${base}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`);

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e: any) {
    return e.code === 'EPERM';
  }
}

/** removes temp files of our own naming left by a write that never finished (a killed process) */
async function sweepTemps(dir: string): Promise<void> {
  if (swept.has(dir)) return;
  swept.add(dir);
  let names: string[];
  try {
    names = await fsp.readdir(dir);
  } catch {
    return;
  }
  await Promise.all(names.map(async (name) => {
    const m = OWN_TEMP.exec(name);
    if (!m) return;
    const p = path.join(dir, name);
    if (inFlight.has(p)) return;
    const pid = Number(m[1]);
    const st = await fsp.lstat(p).catch(() => null);
    if (!st?.isFile()) return;
    // our own pid and not in flight: a leftover of an earlier process that had our number
    if (pid !== process.pid && alive(pid) && Date.now() - st.mtimeMs < STALE_MS) return;
    await fsp.rm(p, { force: true });
  }));
}

async function syncDir(dir: string): Promise<void> {
  try {
    const dh = await fsp.open(dir, 'r');
    try { await dh.sync(); } finally { await dh.close(); }
  } catch {
    // directories cannot be opened for sync on every system
  }
}

/** the current file becomes the last good copy in one step: a hard link (or a flushed copy) renamed over it */
async function keepLastGood(file: string, dir: string, base: string): Promise<void> {
  const tmp = tempName(dir, base);
  inFlight.add(tmp);
  try {
    try {
      await fsp.link(file, tmp);
    } catch (e: any) {
      if (e.code === 'ENOENT') return;
      // no hard links here (some removable disks): a copy, flushed, then renamed
      await fsp.copyFile(file, tmp);
      const fh = await fsp.open(tmp, 'r+');
      try { await fh.sync(); } finally { await fh.close(); }
    }
    await fsp.rename(tmp, file + '.bak');
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
}

async function writeOnce(file: string, data: string | Uint8Array, keepBackup: boolean, hooks?: FaultHooks): Promise<void> {
  const dir = path.dirname(file);
  const base = path.basename(file);
  await fsp.mkdir(dir, { recursive: true });
  await sweepTemps(dir);
  const tmp = tempName(dir, base);
  inFlight.add(tmp);
  try {
    const fh = await fsp.open(tmp, 'wx');
    try {
      await fh.writeFile(data);
      fault(hooks, 'writeData', file);
      await fh.sync();
    } finally {
      await fh.close();
    }
    if (keepBackup) await keepLastGood(file, dir, base);
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
  await syncDir(dir);
}

/**
 * Writes to a temp file of its own in the same folder, flushes, makes the old copy the ".bak"
 * in one step and renames the new one over the file: a kill at any moment leaves the file and
 * its last good copy each whole. Writes of one file run one after another.
 */
export function writeAtomic(file: string, data: string | Uint8Array, keepBackup = true, hooks?: FaultHooks): Promise<void> {
  const key = path.resolve(file);
  const before = writers.get(key) ?? Promise.resolve();
  const mine = before.then(() => writeOnce(key, data, keepBackup, hooks));
  const settled = mine.then(() => undefined, () => undefined);
  writers.set(key, settled);
  void settled.then(() => { if (writers.get(key) === settled) writers.delete(key); });
  return mine;
}

async function mapLimit<T, R>(items: T[], limit: number, fn: (t: T, i: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i], i);
    }
  });
  await Promise.all(workers);
  return out;
}

/** entries stat'ed before the walk lets other callers in */
const STAT_SLICE = 256;

export async function walk(root: string, opts: WalkOptions = {}, hooks?: FaultHooks): Promise<WalkResult> {
  const errors: { path: string; message: string }[] = [];
  const since = opts.days ? Date.now() - opts.days * 86400000 : 0;
  const rootN = nx(root).replace(/\/+$/, '');

  // a link to a folder above it (a loop) is not followed, so nothing is walked twice down one path
  const key = (st: fs.Stats) => `${st.dev}:${st.ino}`;
  const rootSt = await fsp.stat(rootN).catch(() => null);

  // folders are read several at a time; the result keeps the sorted depth-first order
  const visit = async (dir: string, depth: number, above: ReadonlySet<string>): Promise<WalkEntry[]> => {
    let names: fs.Dirent[];
    try {
      fault(hooks, 'readdir', dir);
      names = await fsp.readdir(dir, { withFileTypes: true });
    } catch (e: any) {
      if (!opts.tolerant) throw e;
      errors.push({ path: dir, message: e.message });
      return [];
    }
    names.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const own: (WalkEntry | undefined)[] = new Array(names.length);
    const subdirs: (string | undefined)[] = new Array(names.length);
    const keys: (string | undefined)[] = new Array(names.length);
    // a stat in the calling thread costs a fraction of one through the thread pool: a folder
    // of thousands is read in slices, and other callers get a turn between them
    for (let i = 0; i < names.length; i++) {
      if (i && i % STAT_SLICE === 0) await new Promise((r) => setImmediate(r));
      const d = names[i]!;
      const p = dir + '/' + d.name;
      const dot = d.name.startsWith('.');
      let st: fs.Stats;
      try {
        fault(hooks, 'stat', p);
        st = opts.noLinks ? fs.lstatSync(p) : fs.statSync(p);
      } catch (e: any) {
        if (!opts.tolerant) throw e;
        errors.push({ path: p, message: e.message });
        continue;
      }
      if (st.isSymbolicLink()) continue;
      const isDir = st.isDirectory();
      if (isDir && dot && opts.skipDotDirs) continue;
      const recent = !since || st.mtimeMs > since || st.ctimeMs > since || st.birthtimeMs > since;
      if (!dot && recent) own[i] = { path: p, isDir, size: st.size, mtimeMs: st.mtimeMs };
      if (isDir && (opts.depthLimit === undefined || depth < opts.depthLimit)) {
        const k = key(st);
        if (above.has(k)) errors.push({ path: p, message: 'ELOOP: a link to a folder that holds it, not followed' });
        else {
          subdirs[i] = p;
          keys[i] = k;
        }
      }
    }
    const dirs: [string, string][] = [];
    subdirs.forEach((d, i) => { if (d) dirs.push([d, keys[i]!]); });
    const below = await mapLimit(dirs, 8, ([s, k]) => visit(s, depth + 1, new Set([...above, k])));
    const out = own.filter((x): x is WalkEntry => !!x);
    for (const b of below) for (const e of b) out.push(e);
    return out;
  };
  const entries = await visit(rootN, 0, new Set(rootSt ? [key(rootSt)] : []));
  return { entries, errors };
}

async function copyTree(src: string, dest: string, overwrite: boolean, skip: Set<string>): Promise<void> {
  const st = await fsp.lstat(src);
  if (st.isDirectory()) {
    await fsp.mkdir(dest, { recursive: true });
    for (const name of await fsp.readdir(src)) {
      if (skip.has(name)) continue;
      await copyTree(path.join(src, name), path.join(dest, name), overwrite, skip);
    }
  } else if (st.isSymbolicLink()) {
    if (overwrite) await fsp.rm(dest, { force: true });
    await fsp.symlink(await fsp.readlink(src), dest).catch((e) => { if (e.code !== 'EEXIST') throw e; });
  } else {
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    await fsp.copyFile(src, dest, overwrite ? 0 : fs.constants.COPYFILE_EXCL).catch((e) => {
      if (e.code !== 'EEXIST') throw e;
    });
  }
}

export function createFilesApi(hooks?: FaultHooks): FilesApi {
  const api: FilesApi = {
    async exists(p) {
      try { fault(hooks, 'stat', p); await fsp.access(p); return true; } catch { return false; }
    },
    async stat(p) {
      try { fault(hooks, 'stat', p); return toStat(await fsp.stat(p)); } catch { return null; }
    },
    async lstat(p) {
      try { fault(hooks, 'stat', p); return toStat(await fsp.lstat(p)); } catch { return null; }
    },
    async readText(p) { fault(hooks, 'read', p); return fsp.readFile(p, 'utf8'); },
    async readTexts(paths) {
      return Promise.all(paths.map(async (p) => {
        try {
          fault(hooks, 'read', p);
          return { text: await fsp.readFile(p, 'utf8') };
        } catch (e: any) {
          return { error: String(e?.message ?? e), code: typeof e?.code === 'string' ? e.code : undefined };
        }
      }));
    },
    async readBase64(p) { fault(hooks, 'read', p); return (await fsp.readFile(p)).toString('base64'); },
    async writeText(p, text) {
      fault(hooks, 'write', p);
      await fsp.mkdir(path.dirname(p), { recursive: true });
      await fsp.writeFile(p, text);
    },
    async writeBase64(p, data) {
      fault(hooks, 'write', p);
      await fsp.mkdir(path.dirname(p), { recursive: true });
      await fsp.writeFile(p, Buffer.from(data, 'base64'));
    },
    async writeAtomic(p, text, opts) {
      fault(hooks, 'write', p);
      await writeAtomic(p, text, opts?.keepBackup !== false, hooks);
    },
    async writeAtomicBase64(p, data, opts) {
      fault(hooks, 'write', p);
      await writeAtomic(p, Buffer.from(data, 'base64'), opts?.keepBackup !== false, hooks);
    },
    async mkdir(p) { fault(hooks, 'write', p); await fsp.mkdir(p, { recursive: true }); },
    async readdir(p) { fault(hooks, 'readdir', p); return (await fsp.readdir(p)).sort(); },
    async copy(src, dest, opts) {
      fault(hooks, 'read', src);
      fault(hooks, 'write', dest);
      await copyTree(src, dest, opts?.overwrite !== false, new Set(opts?.skipNames ?? []));
    },
    async move(src, dest, opts) {
      fault(hooks, 'write', src);
      fault(hooks, 'write', dest);
      await fsp.mkdir(path.dirname(dest), { recursive: true });
      if (!opts?.overwrite && (await fsp.access(dest).then(() => true, () => false))) {
        const err = new Error(`EEXIST: file already exists, move '${src}' -> '${dest}'`) as NodeJS.ErrnoException;
        err.code = 'EEXIST';
        throw err;
      }
      try {
        await fsp.rename(src, dest);
      } catch (e: any) {
        if (e.code !== 'EXDEV') throw e;
        await copyTree(src, dest, true, new Set());
        await fsp.rm(src, { recursive: true, force: true });
      }
    },
    async copyFiles(items, opts) {
      return mapLimit(items, 8, async ({ src, dest }) => {
        try {
          fault(hooks, 'read', src);
          fault(hooks, 'write', dest);
          const st = await fsp.lstat(src);
          if (!st.isFile()) return `not a plain file: ${src}`;
          if ((await fsp.lstat(dest).catch(() => null))?.isSymbolicLink()) return `the destination is a link: ${dest}`;
          await fsp.mkdir(path.dirname(dest), { recursive: true });
          await fsp.copyFile(src, dest);
          if (opts?.keepTimes) await fsp.utimes(dest, st.atime, st.mtime);
          return null;
        } catch (e: any) {
          return String(e?.message ?? e);
        }
      });
    },
    async moveFiles(items) {
      return mapLimit(items, 8, async ({ src, dest }) => {
        try {
          fault(hooks, 'write', src);
          fault(hooks, 'write', dest);
          await fsp.mkdir(path.dirname(dest), { recursive: true });
          // rename replaces a link at dest itself, never the file it points to
          await fsp.rename(src, dest);
          return null;
        } catch (e: any) {
          return String(e?.message ?? e);
        }
      });
    },
    async remove(p) { fault(hooks, 'write', p); await fsp.rm(p, { recursive: true, force: true }); },
    async symlink(target, p) { fault(hooks, 'write', p); await fsp.symlink(target, p); },
    async readlink(p) { return nx(await fsp.readlink(p)); },
    async realpath(p) { return nx(await fsp.realpath(p)); },
    async mkdtemp(prefix) { return nx(await fsp.mkdtemp(prefix)); },
    walk: (dir, opts) => walk(dir, opts, hooks),
    listTrees: (roots, keptFile) => listTreesWith(api, roots, keptFile),
    async hash(p, algo, opts) {
      fault(hooks, 'read', p);
      const r = await sharedHashPool().hash({ path: p, algos: [algo], skipBytes: opts?.skipBytes });
      if ('error' in r && typeof r.error === 'string') throw new Error(r.error);
      return (r as Record<string, string>)[algo];
    },
    // every file goes to the pool's threads at once; they take them in the order given
    async hashMany(items) {
      const pool = sharedHashPool();
      return Promise.all(items.map(async (it) => {
        try {
          fault(hooks, 'read', it.path);
        } catch (e: any) {
          return { error: e.message as string };
        }
        return pool.hash({ path: it.path, algos: it.algos, skipBytes: it.skipBytes });
      }));
    },
    async setTimes(p, at, mt) { await fsp.utimes(p, at / 1000, mt / 1000); },
  };
  return api;
}
