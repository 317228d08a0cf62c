// Serves the application's files to the page by request routing: no port is opened.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Route } from 'playwright-core';
import { nx } from '../platform/node/fs.js';
import { readZipEntry } from '../platform/node/archive.js';

export const APP_ORIGIN = 'https://app.brimlet.invalid';
/** in-page emulators and intros: another origin, so the bridge refuses them */
export const EMU_ORIGIN = 'https://emu.brimlet.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.map': 'application/json',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** true when `p` lies inside `root` (both absolute) */
export function inside(root: string, p: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(p));
  return rel === '' || (!!rel && !rel.startsWith('..') && !path.isAbsolute(rel));
}

/** folders of the application that the page may load from */
const APP_FOLDERS = ['sys', 'lang', 'views', 'fonts', 'jsEmu', 'core', 'dev/demo'];

export interface RouteContext {
  root: string;
  dist: string;
  /** systems folder, cache folder and the like, set by the page over the bridge */
  allowedRoots: Set<string>;
  /** counts file requests, for the benchmarks */
  counters: Record<string, number>;
}

/** one file entry of a zip archive (a CBZ manual's page), unpacked here */
async function serveZipEntry(route: Route, archive: string, entry: string, extraHeaders: Record<string, string>): Promise<void> {
  try {
    const body = await readZipEntry(archive, entry);
    if (!body) return await route.fulfill({ status: 404, body: 'not found', headers: extraHeaders });
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': TYPES[path.extname(entry).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...extraHeaders,
      },
    });
  } catch (e) {
    await route.fulfill({ status: 422, body: `cannot read ${path.basename(archive)}: ${(e as Error).message}`, headers: extraHeaders });
  }
}

async function serveFile(route: Route, file: string, extraHeaders: Record<string, string> = {}): Promise<void> {
  try {
    const body = await fsp.readFile(file);
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...extraHeaders,
      },
    });
  } catch {
    await route.fulfill({ status: 404, body: 'not found', headers: extraHeaders });
  }
}

export function resolveAppPath(ctx: RouteContext, pathname: string): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel === '/' || rel === '') return path.join(ctx.dist, 'index.html');
  if (rel.includes('\0')) return null;
  const norm = path.posix.normalize(rel).replace(/^\/+/, '');
  if (norm.startsWith('..')) return null;
  if (norm.startsWith('dist/')) {
    const f = path.join(ctx.dist, norm.slice(5));
    return inside(ctx.dist, f) ? f : null;
  }
  if (norm.startsWith('app/')) {
    const sub = norm.slice(4);
    if (!APP_FOLDERS.some((f) => sub === f || sub.startsWith(f + '/'))) return null;
    const f = path.join(ctx.root, sub);
    return inside(ctx.root, f) ? f : null;
  }
  const f = path.join(ctx.dist, norm);
  return inside(ctx.dist, f) ? f : null;
}

export function resolveUserFile(ctx: RouteContext, p: string | null): string | null {
  if (!p || p.includes('\0') || !path.isAbsolute(p)) return null;
  const abs = path.resolve(p);
  for (const root of ctx.allowedRoots) if (inside(root, abs)) return abs;
  return null;
}

/**
 * Cross-origin isolation, which threaded emulator cores need for shared memory: the
 * application page is isolated, so that its emulator frame (allowed "cross-origin-isolated")
 * can be too; the emulator origin's files may be embedded by the application page.
 */
export function isolationHeaders(origin: string): Record<string, string> {
  const h: Record<string, string> = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  h['cross-origin-resource-policy'] = origin === EMU_ORIGIN ? 'same-site' : 'same-origin';
  return h;
}

export async function handleRoute(ctx: RouteContext, route: Route): Promise<void> {
  const url = new URL(route.request().url());
  if (url.origin === APP_ORIGIN || url.origin === EMU_ORIGIN) {
    const headers = isolationHeaders(url.origin);
    if (url.pathname === '/fs') {
      ctx.counters.fileRequests = (ctx.counters.fileRequests ?? 0) + 1;
      const file = resolveUserFile(ctx, url.searchParams.get('p'));
      if (!file) return route.fulfill({ status: 403, body: 'forbidden', headers });
      return serveFile(route, file, headers);
    }
    if (url.pathname === '/zip' && url.origin === APP_ORIGIN) {
      ctx.counters.fileRequests = (ctx.counters.fileRequests ?? 0) + 1;
      const file = resolveUserFile(ctx, url.searchParams.get('p'));
      const entry = url.searchParams.get('e');
      if (!file || !entry) return route.fulfill({ status: 403, body: 'forbidden', headers });
      return serveZipEntry(route, file, entry, headers);
    }
    if (url.origin === EMU_ORIGIN && !url.pathname.startsWith('/app/jsEmu/') && !url.pathname.startsWith('/dist/')) {
      return route.fulfill({ status: 404, body: 'not found', headers });
    }
    const file = resolveAppPath(ctx, url.pathname);
    if (!file) return route.fulfill({ status: 403, body: 'forbidden', headers });
    return serveFile(route, file, headers);
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
  // the application page loads nothing from outside hosts; downloads go through the window process
  ctx.counters.blocked = (ctx.counters.blocked ?? 0) + 1;
  return route.abort('blockedbyclient');
}

export const distDir = (root: string): string => nx(path.join(root, 'dist', 'page'));
