// Downloads a system's front and back cover scans from the collector's artwork site into
// ~/Pictures/brimlet/ovl/<sys>/<Game>/box.jpg and boxBack.jpg, the titled layout that
// dev/archive/sorter-folders.ts sorts. The list of images comes from a saved copy of the site's
// directory-listing page for the system, kept beside this file.
//   node --import tsx dev/ovl/ovlScrape.ts --sys n64 [--concurrency N] [--force]
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { runIfMain, type ToolIo } from '../archive/io.js';
import { insideRoot, optText, parseArgs, picturesDir, type SortIo } from '../artSort.js';

/** the application's system keys and the names the site gives those systems */
export const SYSTEMS: Readonly<Record<string, string>> = {
  smd: 'Sega Genesis',
  snes: 'Super Nintendo',
  ps1: 'Sony PlayStation',
  n64: 'Nintendo 64',
};

const USER_AGENT = 'Mozilla/5.0 (compatible; BrimletArtwork/1.0)';
const ACCEPT = 'image/jpeg,image/*;q=0.8,*/*;q=0.5';
const TIMEOUT_MS = 60_000;
const PICTURES = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif']);

export interface OvlIo extends SortIo {
  /** the folder that holds the saved listing pages */
  toolDir?: string;
  /** the first wait between attempts, in milliseconds */
  retryBaseMs?: number;
}

export const TOOL_DIR = path.dirname(fileURLToPath(import.meta.url));

export const getHtmlFilenameForSystemName = (name: string): string => `Index of _Video Games_Collection_${name}_Scans_Full Size.html`;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeHtmlEntities(str: string): string {
  if (typeof str !== 'string' || !str.includes('&')) return str;
  return str.replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, ref: string) => {
    if (ref[0] === '#') {
      const cp = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return Number.isFinite(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : whole;
    }
    return Object.prototype.hasOwnProperty.call(NAMED, ref) ? NAMED[ref]! : whole;
  });
}

export const normalizeUrl = (u: string): string => decodeHtmlEntities(u).replace(/'/g, '%27');

/** every distinct .jpg/.jpeg link address of a page, in page order */
export function extractLinks(html: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const m of html.matchAll(/<a\s[^>]*?\bhref="([^"]*\.jpe?g)"[^>]*>/gi)) {
    const u = normalizeUrl(m[1]!);
    if (seen.has(u)) continue;
    seen.add(u);
    out.push(u);
  }
  return out;
}

/**
 * A name usable as a folder on every operating system: \ / : * ? " < > | runs become "-", white
 * space one blank, one leading full stop goes, at most 200 characters. A name of dots alone
 * would be this folder or its parent, so it gives the empty name (the image is passed over).
 */
export function sanitizeFolderName(name: string): string {
  let s = String(name ?? '')
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim();
  if (s.startsWith('.')) s = s.slice(1);
  s = s.slice(0, 200);
  return /^[.\s]*$/.test(s) ? '' : s;
}

export interface Game {
  front?: string;
  back?: string;
}

const SIDE = /\s+(Front|Back)\s+Cover\.jpe?g$/i;

/** the games of the front and back cover addresses, in the order they first appear */
export function classifyAndGroup(links: readonly string[], systemPrefix: string): Map<string, Game> {
  const games = new Map<string, Game>();
  for (const u of links) {
    const raw = u.slice(u.lastIndexOf('/') + 1) || u;
    let name = raw;
    try {
      name = decodeURIComponent(raw);
    } catch {
      name = raw;
    }
    const side = SIDE.exec(name);
    if (!side) continue;
    let game = name;
    if (game.toLowerCase().startsWith(systemPrefix.toLowerCase())) game = game.slice(systemPrefix.length);
    game = game.replace(SIDE, '').trim();
    const folder = sanitizeFolderName(game);
    if (!folder) continue;
    let g = games.get(folder);
    if (!g) games.set(folder, (g = {}));
    if (side[1]!.toLowerCase() === 'front') g.front ??= u;
    else g.back ??= u;
  }
  return games;
}

export interface Task {
  game: string;
  url: string;
  file: 'box.jpg' | 'boxBack.jpg';
}

class Permanent extends Error {}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const isWeb = (u: string): boolean => {
  try {
    const p = new URL(u).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
};

async function fetchOnce(url: string, destPath: string): Promise<void> {
  if (!isWeb(url)) throw new Permanent(`not an http(s) address: ${url}`);
  const res = await fetch(url, {
    redirect: 'follow',
    headers: { 'User-Agent': USER_AGENT, Accept: ACCEPT },
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!isWeb(res.url || url)) throw new Permanent(`redirected away from http(s): ${res.url}`);
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => {});
    throw new Error(`HTTP ${res.status}`);
  }
  // the picture appears under its name only whole and only when it is one
  const part = destPath + '.part';
  try {
    await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>), createWriteStream(part));
    const format = await sharp(part).metadata().then((m) => m.format, () => undefined);
    if (!format || !PICTURES.has(format)) throw new Permanent('the answer is not a picture');
    await rename(part, destPath);
  } finally {
    await rm(part, { force: true }).catch(() => {});
  }
}

/** fetches one image into a file: up to `retries` + 2 attempts, waits doubling from 500 ms */
export async function downloadWithRetries(url: string, destPath: string, retries: number, baseMs = 500): Promise<void> {
  for (let n = 1; ; n++) {
    try {
      await fetchOnce(url, destPath);
      return;
    } catch (e) {
      if (e instanceof Permanent || n > retries + 1) throw e;
      await sleep(baseMs * 2 ** (n - 1));
    }
  }
}

function usage(io: ToolIo, extra?: string): number {
  if (extra) {
    io.err(extra);
    io.err('');
  }
  io.err('Usage: node --import tsx dev/ovl/ovlScrape.ts --sys <code> [--concurrency N] [--force]');
  io.err('Where <code> is one of:');
  for (const [code, name] of Object.entries(SYSTEMS)) io.err(`  - ${code}  => ${name}`);
  io.err(`The listing page is read from this tool's folder as "${getHtmlFilenameForSystemName('<System Name>')}".`);
  io.err('The output folder is fixed to "~/Pictures/brimlet/ovl/<sys>".');
  io.err('Example: node --import tsx dev/ovl/ovlScrape.ts --sys n64 --concurrency 6 --force');
  return 1;
}

const exists = (p: string) => stat(p).then(() => true, () => false);

export async function main(argv: string[], io: OvlIo): Promise<number> {
  const o = parseArgs(argv);
  const given = optText(o, 'sys');
  if (!given) return usage(io, 'Missing --sys');
  const code = given.toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(SYSTEMS, code)) return usage(io, `Unknown system code: ${code}`);
  const name = SYSTEMS[code]!;
  const conc = Number.parseInt(optText(o, 'concurrency') ?? '', 10);
  const concurrency = Number.isNaN(conc) ? 4 : conc;
  const force = o.force !== undefined;
  const tty = io.stdoutTTY ?? !!process.stdout.isTTY;

  const page = path.join(io.toolDir ?? TOOL_DIR, getHtmlFilenameForSystemName(name));
  let html: string;
  try {
    html = await readFile(page, 'utf8');
  } catch {
    io.err(`Could not read index HTML at: ${page}`);
    io.err('Ensure the saved index file exists for this system.');
    return 2;
  }
  const links = extractLinks(html);
  const games = classifyAndGroup(links, name + ' ');
  const outRoot = path.join(picturesDir(io), 'brimlet', 'ovl', code);
  const tasks: Task[] = [];
  for (const [game, g] of games) {
    if (g.front) tasks.push({ game, url: g.front, file: 'box.jpg' });
    if (g.back) tasks.push({ game, url: g.back, file: 'boxBack.jpg' });
  }
  io.out(`System: ${name} [${code}]`);
  io.out(`Index file: ${page}`);
  io.out(`Found ${links.length} links; grouped into ${games.size} games.`);
  io.out(`Will download ${tasks.length} cover images to ${outRoot}`);

  await mkdir(outRoot, { recursive: true });
  const count = { success: 0, skipped: 0, failed: 0 };
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const t = tasks[next++]!;
      const rel = `${t.game}/${t.file}`;
      const dir = path.join(outRoot, t.game);
      const dest = path.join(dir, t.file);
      try {
        if (!insideRoot(outRoot, dir)) throw new Error('the game folder would lie outside the output folder');
        await mkdir(dir, { recursive: true });
        if (!force && (await exists(dest))) {
          count.skipped++;
          if (tty) io.out(`\u23ED\uFE0F  Exists, skipping: ${rel}`);
          continue;
        }
        await downloadWithRetries(t.url, dest, 2, io.retryBaseMs);
        count.success++;
        if (tty) io.out(`✅ Saved: ${rel}`);
      } catch (e) {
        count.failed++;
        const err = e as Error & { cause?: { message?: string } };
        io.err(`❌ Failed: ${rel} -> ${t.url}\n   ${err.message}${err.cause?.message ? ` (${err.cause.message})` : ''}`);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(concurrency, tasks.length)) }, worker));
  io.out(`Done. Success: ${count.success}, Skipped: ${count.skipped}, Failed: ${count.failed}`);
  return count.failed ? 2 : 0;
}

runIfMain(import.meta.url, main);
