// Archive unpacking: zip with yauzl, everything else with the packaged 7-Zip, and the system's
// tar (bsdtar where present, which also reads RAR) when 7-Zip cannot. Every archive is listed
// and checked first, unpacked into a fresh staging folder beside the target, checked again
// (links), and only then moved into the target: an entry that would leave it is refused and
// nothing is written there. Links are judged on disk, component by component, where they will
// stand after the move; the unpacked size is capped in total and against the archive's size,
// so that a small archive cannot fill the disk.
import { spawn } from 'node:child_process';
import {
  chmod, copyFile, lstat, mkdir, mkdtemp, open, readdir, readlink, rename, rm, stat, symlink,
} from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import path from 'node:path';
import { tmpdir } from 'node:os';
import yauzl from 'yauzl';
import { path7za } from '7zip-bin';
import type { ArchiveApi } from '../common/platform.js';

const isWin = process.platform === 'win32';
const toSlash = (p: string) => p.split(path.sep).join('/');

export class UnsafeArchiveError extends Error {
  constructor(entry: string, why: string) {
    super(`unsafe archive entry refused (${why}): ${entry}`);
  }
}

/** an archive that unpacks to more than the limits allow; nothing is left of it */
export class ArchiveTooLargeError extends Error {
  readonly code = 'ETOOLARGE';
  constructor(why: string) {
    super(`archive refused: ${why}`);
  }
}

/** the largest disc image a system takes (a dual-layer Blu-ray; Switch 2 cards) fits */
export const DEFAULT_MAX_UNPACKED = 64 * 1024 ** 3;
/** unpacked bytes per archive byte; past this an archive is a bomb, not a game */
export const DEFAULT_MAX_RATIO = 200;
/** the ratio is judged only past this size, so that tiny padded files pass */
const RATIO_FLOOR = 64 * 1024 * 1024;

export interface UnpackLimits {
  maxBytes: number;
  maxRatio: number;
  /** the archive's own size */
  archiveBytes: number;
}

function checkSize(total: number, lim: UnpackLimits): void {
  if (total > lim.maxBytes) throw new ArchiveTooLargeError(`it unpacks to more than ${lim.maxBytes} bytes`);
  if (total > RATIO_FLOOR && total > lim.maxRatio * Math.max(1, lim.archiveBytes)) {
    throw new ArchiveTooLargeError(`it unpacks to more than ${lim.maxRatio} times its own size`);
  }
}

export interface ArchiveEntry {
  /** "/"-separated path inside the archive */
  path: string;
  isDir: boolean;
  /** target of a symbolic link entry, when the listing tells it */
  symlink?: string;
  isLink?: boolean;
  /** target entry of a hard link */
  hardlink?: string;
  /** permission bits, when the listing tells them */
  mode?: number;
  /** unpacked size, when the listing tells it */
  size?: number;
}

/** why an entry name is unsafe, or null */
export function unsafeName(name: string): string | null {
  if (!name) return 'empty name';
  if (name.includes('\0')) return 'NUL in name';
  const n = name.replace(/\\/g, '/');
  if (n.startsWith('/') || /^[A-Za-z]:/.test(n)) return 'absolute path';
  if (n.split('/').some((s) => s === '..')) return '".." in path';
  return null;
}

/** whether a link at `entry` pointing at `target` stays inside the archive's root */
export function linkStaysInside(entry: string, target: string): boolean {
  if (!target || target.includes('\0')) return false;
  const t = target.replace(/\\/g, '/');
  if (t.startsWith('/') || /^[A-Za-z]:/.test(t)) return false;
  const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(entry.replace(/\\/g, '/')), t));
  return resolved !== '..' && !resolved.startsWith('../');
}

/** refuses a listing with any entry that could write or point outside the root */
export function checkEntries(entries: ArchiveEntry[]): void {
  const links = new Set<string>();
  for (const e of entries) {
    const why = unsafeName(e.path);
    if (why) throw new UnsafeArchiveError(e.path, why);
    if (e.symlink !== undefined && !linkStaysInside(e.path, e.symlink)) throw new UnsafeArchiveError(e.path, 'link leaves the target');
    if (e.hardlink !== undefined && unsafeName(e.hardlink)) throw new UnsafeArchiveError(e.path, 'link leaves the target');
    if (e.isLink || e.symlink !== undefined) links.add(trimSlash(e.path));
  }
  // nothing may be written through a link
  for (const e of entries) {
    const parts = trimSlash(e.path).split('/');
    for (let i = 1; i < parts.length; i++) {
      if (links.has(parts.slice(0, i).join('/'))) throw new UnsafeArchiveError(e.path, 'entry beneath a link');
    }
  }
}

const trimSlash = (p: string) => p.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');

// ---------- child processes ----------

interface RunResult { code: number | null; stdout: string; stderr: string }

/** runs a command; with `watch`, the folder it writes is measured as it grows and the command
 * stopped as soon as the limits are passed */
function run(cmd: string, args: string[], maxOutput = 32 * 1024 * 1024, watch?: { dir: string; limits: UnpackLimits }): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let over: Error | undefined;
    let timer: NodeJS.Timeout | undefined;
    if (watch) {
      const tick = async () => {
        try {
          checkSize(await treeSize(watch.dir), watch.limits);
          timer = setTimeout(tick, 100);
        } catch (e) {
          over = e as Error;
          child.kill('SIGKILL');
        }
      };
      timer = setTimeout(tick, 50);
    }
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outLen = 0;
    child.stdout.on('data', (b: Buffer) => { if (outLen < maxOutput) { out.push(b); outLen += b.length; } });
    child.stderr.on('data', (b: Buffer) => { if (err.length < 256) err.push(b); });
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
    child.on('close', async (code) => {
      clearTimeout(timer);
      // a last measure: the command may have finished between two
      // a size found too large here is the command's failure, not a throw out of this handler
      if (watch && !over) over = await treeSize(watch.dir).then((n) => { checkSize(n, watch.limits); return undefined; }).catch((e) => e as Error);
      if (over) return reject(over);
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    });
  });
}

/** bytes of the files below dir (links and folders count nothing) */
async function treeSize(dir: string): Promise<number> {
  let total = 0;
  const walk = async (d: string): Promise<void> => {
    const names = await readdir(d, { withFileTypes: true }).catch(() => []);
    for (const n of names) {
      const p = path.join(d, n.name);
      if (n.isDirectory()) await walk(p);
      else if (n.isFile()) total += (await lstat(p).catch(() => null))?.size ?? 0;
    }
  };
  await walk(dir);
  return total;
}

let sevenZipReady: Promise<string> | undefined;

/** the packaged 7-Zip, made executable when the package manager dropped the bit */
export function sevenZip(): Promise<string> {
  sevenZipReady ??= (async () => {
    const bin = path7za;
    if (!isWin && path.isAbsolute(bin)) {
      const s = await stat(bin);
      if ((s.mode & 0o111) !== 0o111) await chmod(bin, s.mode | 0o755);
    }
    return bin;
  })();
  sevenZipReady.catch(() => { sevenZipReady = undefined; });
  return sevenZipReady;
}

let bsdtarFound: Promise<string | null> | undefined;

/** a tar that is libarchive's (reads RAR, zip, 7z and compressed tars), or null */
export function findBsdtar(): Promise<string | null> {
  bsdtarFound ??= (async () => {
    for (const cmd of ['bsdtar', 'tar']) {
      try {
        const r = await run(cmd, ['--version']);
        if (r.code === 0 && /bsdtar|libarchive/i.test(r.stdout)) return cmd;
      } catch { /* not there */ }
    }
    return null;
  })();
  return bsdtarFound;
}

// ---------- formats ----------

export type ArchiveFormat = 'zip' | '7z' | 'rar' | 'tar' | 'gzip' | 'xz' | 'bzip2' | 'zstd' | 'unknown';

export async function sniff(file: string): Promise<ArchiveFormat> {
  const fh = await open(file, 'r');
  try {
    const b = Buffer.alloc(512);
    const { bytesRead } = await fh.read(b, 0, 512, 0);
    const h = b.subarray(0, bytesRead);
    const starts = (...bytes: number[]) => bytes.every((x, i) => h[i] === x);
    if (starts(0x50, 0x4b) && (h[2] === 3 || h[2] === 5 || h[2] === 7)) return 'zip';
    if (starts(0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c)) return '7z';
    if (starts(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07)) return 'rar';
    if (starts(0x1f, 0x8b)) return 'gzip';
    if (starts(0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00)) return 'xz';
    if (starts(0x42, 0x5a, 0x68)) return 'bzip2';
    if (starts(0x28, 0xb5, 0x2f, 0xfd)) return 'zstd';
    if (h.subarray(257, 262).toString('latin1') === 'ustar') return 'tar';
    return 'unknown';
  } finally {
    await fh.close();
  }
}

const isCompressedSingle = (f: ArchiveFormat) => f === 'gzip' || f === 'xz' || f === 'bzip2';

// ---------- zip (yauzl) ----------

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zf) => (err ? reject(err) : resolve(zf!)));
  });
}

const YAUZL_NAME_ERRORS = /^(absolute path|invalid relative path|invalid characters in fileName): (.*)$/;

function zipEntryInfo(e: yauzl.Entry): ArchiveEntry {
  const unixMode = (e.versionMadeBy >> 8) === 3 ? (e.externalFileAttributes >>> 16) & 0xffff : 0;
  const isDir = e.fileName.endsWith('/') || (unixMode & 0o170000) === 0o040000;
  const isLink = (unixMode & 0o170000) === 0o120000;
  return { path: e.fileName, isDir, isLink, mode: unixMode ? unixMode & 0o777 : undefined, size: e.uncompressedSize };
}

async function eachZipEntry(zf: yauzl.ZipFile, fn: (e: yauzl.Entry) => Promise<void>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    zf.on('error', (err: Error) => {
      const m = YAUZL_NAME_ERRORS.exec(err.message);
      reject(m ? new UnsafeArchiveError(m[2]!, m[1]!) : err);
    });
    zf.on('end', () => resolve());
    zf.on('entry', (e: yauzl.Entry) => {
      fn(e).then(() => zf.readEntry(), reject);
    });
    zf.readEntry();
  });
}

async function listZip(file: string): Promise<ArchiveEntry[]> {
  const zf = await openZip(file);
  try {
    const entries: ArchiveEntry[] = [];
    await eachZipEntry(zf, async (e) => { entries.push(zipEntryInfo(e)); });
    return entries;
  } finally {
    zf.close();
  }
}

function readEntryStream(zf: yauzl.ZipFile, e: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zf.openReadStream(e, (err, s) => (err ? reject(err) : resolve(s!))));
}

/** a zip entry that is too large to hand to the page */
export class EntryTooLargeError extends Error {}

/**
 * The unpacked bytes of one file entry of a zip archive, or null when it has no such file
 * entry. Rejects on a damaged archive or an entry larger than `maxBytes`.
 */
export async function readZipEntry(file: string, name: string, maxBytes = 256 * 1024 * 1024): Promise<Buffer | null> {
  const zf = await openZip(file);
  try {
    let found: Buffer | null = null;
    let done = false;
    await eachZipEntry(zf, async (e) => {
      if (done || e.fileName !== name || zipEntryInfo(e).isDir) return;
      done = true;
      if (e.uncompressedSize > maxBytes) throw new EntryTooLargeError(`zip entry too large: ${name}`);
      const chunks: Buffer[] = [];
      for await (const c of (await readEntryStream(zf, e)) as AsyncIterable<Buffer>) chunks.push(c);
      found = Buffer.concat(chunks);
    });
    return found;
  } finally {
    zf.close();
  }
}

/** refuses a listing whose declared sizes already pass the limits */
function checkDeclared(entries: ArchiveEntry[], limits: UnpackLimits): void {
  checkSize(entries.reduce((n, e) => n + (e.isDir ? 0 : e.size ?? 0), 0), limits);
}

/** counts the bytes that pass, and fails the stream once the limits are passed */
function sizeGuard(limits: UnpackLimits, written: { n: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      written.n += chunk.length;
      try {
        checkSize(written.n, limits);
      } catch (e) {
        return cb(e as Error);
      }
      cb(null, chunk);
    },
  });
}

async function unpackZip(file: string, out: string, limits: UnpackLimits): Promise<ArchiveEntry[]> {
  const entries = await listZip(file);
  checkEntries(entries);
  checkDeclared(entries, limits);
  const zf = await openZip(file);
  const links: ArchiveEntry[] = [];
  // declared sizes can lie: the bytes are counted as they come out
  const written = { n: 0 };
  try {
    await mkdir(out, { recursive: true });
    await eachZipEntry(zf, async (e) => {
      const info = zipEntryInfo(e);
      const target = path.join(out, trimSlash(info.path));
      if (info.isDir) { await mkdir(target, { recursive: true }); return; }
      await mkdir(path.dirname(target), { recursive: true });
      const stream = await readEntryStream(zf, e);
      if (info.isLink) {
        const chunks: Buffer[] = [];
        let len = 0;
        for await (const c of stream as AsyncIterable<Buffer>) {
          chunks.push(c);
          if ((len += c.length) > 4096) throw new UnsafeArchiveError(info.path, 'link target too long');
        }
        links.push({ ...info, symlink: Buffer.concat(chunks).toString('utf8') });
        return;
      }
      await pipeline(stream, sizeGuard(limits, written), createWriteStream(target, { mode: info.mode ? info.mode | 0o600 : 0o644 }));
    });
  } finally {
    zf.close();
  }
  // links last, so nothing was written through one
  checkEntries([...entries.filter((x) => !x.isLink), ...links]);
  for (const l of links) await makeLink(out, trimSlash(l.path), l.symlink!);
  return entries;
}

async function makeLink(root: string, rel: string, target: string): Promise<void> {
  const at = path.join(root, rel);
  await rm(at, { force: true });
  try {
    await symlink(target, at);
  } catch (e) {
    // no right to make links (Windows without developer mode): a copy of a linked file instead
    const src = path.join(root, path.dirname(rel), target);
    const s = await stat(src).catch(() => null);
    if (s?.isFile()) await copyFile(src, at);
    else throw e;
  }
}

// ---------- 7-Zip ----------

/** parses `7za l -slt` output into entries */
export function parseSevenZipList(text: string): ArchiveEntry[] {
  const sep = text.indexOf('\n----------');
  if (sep < 0) return [];
  const body = text.slice(text.indexOf('\n', sep + 1) + 1);
  const entries: ArchiveEntry[] = [];
  for (const block of body.split(/\r?\n\s*\r?\n/)) {
    const kv = new Map<string, string>();
    for (const line of block.split(/\r?\n/)) {
      const i = line.indexOf(' = ');
      if (i > 0) kv.set(line.slice(0, i), line.slice(i + 3));
      else if (line.endsWith(' =')) kv.set(line.slice(0, -2), '');
    }
    const p = kv.get('Path');
    if (p === undefined) continue;
    const attrs = kv.get('Attributes') ?? '';
    const modeText = kv.get('Mode') ?? attrs.split(' ').pop() ?? '';
    const perm = /(.)?([-r][-w][-xsS])([-r][-w][-xsS])([-r][-w][-xtT])$/.exec(modeText);
    let mode: number | undefined;
    if (perm) {
      mode = 0;
      const bits = perm.slice(2).join('');
      for (let i = 0; i < 9; i++) if (bits[i] !== '-' && bits[i] !== 'S' && bits[i] !== 'T') mode |= 1 << (8 - i);
    }
    const isDir = kv.get('Folder') === '+' || attrs.startsWith('D') || perm?.[1] === 'd';
    const sym = kv.get('Symbolic Link');
    const hard = kv.get('Hard Link');
    entries.push({
      path: p.replace(/\\/g, '/'),
      isDir,
      isLink: perm?.[1] === 'l' || !!sym,
      symlink: sym ? sym : undefined,
      hardlink: hard ? hard : undefined,
      mode,
      size: /^\d+$/.test(kv.get('Size') ?? '') ? Number(kv.get('Size')) : undefined,
    });
  }
  return entries;
}

async function sevenZipList(file: string): Promise<ArchiveEntry[]> {
  const r = await run(await sevenZip(), ['l', '-slt', '-sccUTF-8', '--', file]);
  if (r.code !== 0) throw new Error(`7-Zip cannot list the archive: ${lastLine(r)}`);
  return parseSevenZipList(r.stdout);
}

function lastLine(r: RunResult): string {
  const lines = (r.stderr + '\n' + r.stdout).split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines.find((l) => /error|can ?not|unsupported/i.test(l)) ?? lines.at(-1) ?? `exit code ${r.code}`;
}

async function sevenZipExtract(file: string, out: string, limits: UnpackLimits): Promise<void> {
  await mkdir(out, { recursive: true });
  const r = await run(await sevenZip(), ['x', '-y', '-bd', '-sccUTF-8', `-o${out}`, '--', file], 1024 * 1024, { dir: out, limits });
  if (r.code !== 0) throw new Error(`7-Zip failed: ${lastLine(r)}`);
}

/** unpacks a listed, checked archive with 7-Zip and puts back what its tar reader drops */
async function unpackSevenZip(file: string, out: string, limits: UnpackLimits): Promise<ArchiveEntry[]> {
  const entries = await sevenZipList(file);
  checkEntries(entries);
  checkDeclared(entries, limits);
  await sevenZipExtract(file, out, limits);
  // tar through 7-Zip: links come out as plain files and modes are lost
  for (const e of entries) {
    const rel = trimSlash(e.path);
    if (e.hardlink) {
      const src = path.join(out, trimSlash(e.hardlink));
      if ((await lstat(src).catch(() => null))?.isFile()) {
        await rm(path.join(out, rel), { force: true });
        await copyFile(src, path.join(out, rel));
      }
    } else if (e.symlink) {
      const at = await lstat(path.join(out, rel)).catch(() => null);
      if (at && !at.isSymbolicLink()) await makeLink(out, rel, e.symlink);
    }
  }
  if (!isWin) {
    for (const e of entries) {
      if (e.mode === undefined || e.isLink || e.symlink) continue;
      const at = path.join(out, trimSlash(e.path));
      const s = await lstat(at).catch(() => null);
      if (!s || s.isSymbolicLink()) continue;
      await chmod(at, s.isDirectory() ? e.mode | 0o700 : e.mode);
    }
  }
  return entries;
}

/** a .gz/.xz/.bz2 file: its one decompressed file, in `work` */
async function decompressSingle(file: string, work: string, limits: UnpackLimits): Promise<string> {
  await sevenZipExtract(file, work, limits);
  const names = await readdir(work);
  if (names.length !== 1) throw new Error('unexpected content in a compressed file');
  const why = unsafeName(names[0]!);
  if (why) throw new UnsafeArchiveError(names[0]!, why);
  return path.join(work, names[0]!);
}

// ---------- system tar ----------

async function tarCommand(format: ArchiveFormat): Promise<string | null> {
  const bsd = await findBsdtar();
  if (bsd) return bsd;
  if (isWin || format === 'rar' || format === '7z' || format === 'zip') return null;
  return 'tar';
}

async function tarList(cmd: string, file: string): Promise<ArchiveEntry[]> {
  const r = await run(cmd, ['-tf', file]);
  if (r.code !== 0) throw new Error(`tar cannot list the archive: ${lastLine(r)}`);
  return r.stdout.split('\n').filter(Boolean).map((p) => ({ path: p, isDir: p.endsWith('/') }));
}

async function unpackTar(cmd: string, file: string, out: string, limits: UnpackLimits): Promise<ArchiveEntry[]> {
  const entries = await tarList(cmd, file);
  checkEntries(entries);
  await mkdir(out, { recursive: true });
  const r = await run(cmd, ['-xf', file, '-C', out, '--no-same-owner'], 1024 * 1024, { dir: out, limits });
  if (r.code !== 0) throw new Error(`tar failed: ${lastLine(r)}`);
  return entries;
}

// ---------- the checks after unpacking, and the move ----------

interface TreeItem { rel: string; isDir: boolean }

/**
 * Where a link at `linkDir/…` pointing at `target` ends, resolved on disk below root the way
 * the system will resolve it after the move: component by component, following links met on
 * the way. null when it dangles, loops or leaves root at any step.
 */
async function resolveInTree(root: string, linkDir: string[], target: string): Promise<string[] | null> {
  let hops = 0;
  const follow = async (base: string[], t: string): Promise<string[] | null> => {
    if (!t || t.includes('\0')) return null;
    const n = t.replace(/\\/g, '/');
    if (n.startsWith('/') || /^[A-Za-z]:/.test(n)) return null;
    let cur = [...base];
    for (const c of n.split('/')) {
      if (c === '' || c === '.') continue;
      if (c === '..') {
        if (!cur.length) return null;
        cur.pop();
        continue;
      }
      cur.push(c);
      const at = path.join(root, ...cur);
      const s = await lstat(at).catch(() => null);
      if (!s) return null;
      if (s.isSymbolicLink()) {
        if (++hops > 40) return null;
        const next = await follow(cur.slice(0, -1), await readlink(at));
        if (!next) return null;
        cur = next;
      }
    }
    return cur;
  };
  return follow(linkDir, target);
}

/** walks the unpacked tree; every link must end on something inside it, nothing but files, folders, links */
async function checkTree(root: string, limits: UnpackLimits): Promise<TreeItem[]> {
  const items: TreeItem[] = [];
  let total = 0;
  const walk = async (dir: string, rel: string) => {
    for (const name of await readdir(dir)) {
      const abs = path.join(dir, name);
      const r = rel ? `${rel}/${name}` : name;
      const s = await lstat(abs);
      if (s.isSymbolicLink()) {
        const target = await readlink(abs);
        if (!linkStaysInside(r, target)) throw new UnsafeArchiveError(r, 'link leaves the target');
        const end = await resolveInTree(root, r.split('/').slice(0, -1), target);
        if (!end) throw new UnsafeArchiveError(r, 'link leaves the target or leads nowhere');
        items.push({ rel: r, isDir: false });
      } else if (s.isDirectory()) {
        items.push({ rel: r, isDir: true });
        await walk(abs, r);
      } else if (s.isFile()) {
        checkSize((total += s.size), limits);
        items.push({ rel: r, isDir: false });
      } else {
        throw new UnsafeArchiveError(r, 'special file');
      }
    }
  };
  await walk(root, '');
  return items;
}

/** moves the checked tree into dest, merging folders; existing files and links are replaced */
async function moveInto(src: string, dest: string, files: string[]): Promise<void> {
  await mkdir(dest, { recursive: true });
  for (const name of await readdir(src)) {
    const from = path.join(src, name);
    const to = path.join(dest, name);
    const s = await lstat(from);
    const d = await lstat(to).catch(() => null);
    if (s.isDirectory() && d?.isDirectory()) {
      await moveInto(from, to, files);
      continue;
    }
    if (d) await rm(to, { recursive: true, force: true }); // a link there is removed, not followed
    await rename(from, to);
    if (s.isDirectory()) await collectFiles(to, files);
    else files.push(toSlash(to));
  }
}

async function collectFiles(dir: string, files: string[]): Promise<void> {
  for (const name of await readdir(dir)) {
    const abs = path.join(dir, name);
    const s = await lstat(abs);
    if (s.isDirectory()) await collectFiles(abs, files);
    else files.push(toSlash(abs));
  }
}

// ---------- the API ----------

type Unpacker = (file: string, out: string, limits: UnpackLimits) => Promise<unknown>;

async function unpackers(file: string, work: string, limits: UnpackLimits): Promise<{ name: string; run: Unpacker }[]> {
  let format = await sniff(file);
  let inner = file;
  if (isCompressedSingle(format)) {
    // a compressed tar comes out as its files, a compressed single file as that file
    try {
      inner = await decompressSingle(file, path.join(work, 'inner'), limits);
      format = await sniff(inner);
      if (format !== 'tar') {
        const one = inner;
        return [{ name: 'copy', run: async (_f, out) => { await mkdir(out, { recursive: true }); await rename(one, path.join(out, path.basename(one))); } }];
      }
    } catch (e) {
      if (e instanceof UnsafeArchiveError || e instanceof ArchiveTooLargeError) throw e;
      inner = file; // let tar try the original
    }
  }
  const list: { name: string; run: Unpacker }[] = [];
  if (format === 'zip') list.push({ name: 'zip', run: unpackZip });
  if (format !== 'rar') list.push({ name: '7-Zip', run: (_f, out, lim) => unpackSevenZip(inner, out, lim) });
  const tar = await tarCommand(format);
  if (tar && format !== 'zip') list.push({ name: tar, run: (_f, out, lim) => unpackTar(tar, inner === file ? file : inner, out, lim) });
  if (format === 'rar' && !tar) {
    list.push({
      name: 'rar',
      run: async () => { throw new Error('RAR archives need bsdtar (libarchive), which was not found'); },
    });
  }
  return list;
}

const positive = (n: unknown): number | undefined => (typeof n === 'number' && n > 0 && Number.isFinite(n) ? n : undefined);

export function createArchiveApi(): ArchiveApi {
  return {
    async extract(archive: string, dest: string, opts?: { maxBytes?: number; maxRatio?: number }): Promise<{ files: string[] }> {
      const target = path.resolve(dest);
      const limits: UnpackLimits = {
        maxBytes: positive(opts?.maxBytes) ?? DEFAULT_MAX_UNPACKED,
        maxRatio: positive(opts?.maxRatio) ?? DEFAULT_MAX_RATIO,
        archiveBytes: (await stat(archive)).size,
      };
      await mkdir(path.dirname(target), { recursive: true });
      const work = await mkdtemp(path.join(path.dirname(target), `.${path.basename(target)}.unpack-`));
      try {
        const errors: string[] = [];
        const out = path.join(work, 'out');
        let done = false;
        for (const u of await unpackers(archive, work, limits)) {
          try {
            await u.run(archive, out, limits);
            await checkTree(out, limits);
            done = true;
            break;
          } catch (e) {
            if (e instanceof UnsafeArchiveError || e instanceof ArchiveTooLargeError) throw e;
            errors.push(`${u.name}: ${(e as Error).message}`);
            await rm(out, { recursive: true, force: true });
          }
        }
        if (!done) throw new Error(`cannot unpack ${path.basename(archive)}: ${errors.join('; ') || 'unknown format'}`);
        const files: string[] = [];
        await moveInto(out, target, files);
        return { files };
      } finally {
        await rm(work, { recursive: true, force: true });
      }
    },

    async list(archive: string): Promise<string[]> {
      let format = await sniff(archive);
      let work: string | undefined;
      try {
        let file = archive;
        if (isCompressedSingle(format)) {
          work = await mkdtemp(path.join(tmpdir(), 'brimlet-list-'));
          file = await decompressSingle(archive, work, { maxBytes: DEFAULT_MAX_UNPACKED, maxRatio: DEFAULT_MAX_RATIO, archiveBytes: (await stat(archive)).size });
          format = await sniff(file);
          if (format !== 'tar') return [path.basename(file)];
        }
        let entries: ArchiveEntry[];
        if (format === 'zip') entries = await listZip(file);
        else if (format === 'rar') {
          const tar = await findBsdtar();
          if (!tar) throw new Error('RAR archives need bsdtar (libarchive), which was not found');
          entries = await tarList(tar, file);
        } else entries = await sevenZipList(file);
        return entries.map((e) => {
          const p = trimSlash(e.path);
          return e.isDir ? `${p}/` : p;
        });
      } finally {
        if (work) await rm(work, { recursive: true, force: true });
      }
    },
  };
}

// kept for tests that need to know which formats this machine unpacks
export async function canUnpackRar(): Promise<boolean> {
  return (await findBsdtar()) !== null;
}
