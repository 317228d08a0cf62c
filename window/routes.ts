// Serves the application's files to the page by request routing: no port is opened.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Frame, Route } from 'playwright-core';
import { nx } from '../platform/node/fs.js';
import { readZipEntry } from '../platform/node/archive.js';
import { serveIntro } from './introRoutes.js';

import { APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN, INTRO_ORIGIN } from '../platform/common/origins.js';

export { APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN, INTRO_ORIGIN };

export const TYPES: Record<string, string> = {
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

/**
 * What the page shows of the user's files (pictures, style sheets and fonts of themes, manuals,
 * sound and video), by extension. Anything else, HTML and scripts above all, is not served.
 */
const USER_FILE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.cbz': 'application/vnd.comicbook+zip',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** the type a user file is served as, or undefined when it is not served */
export function userFileType(file: string): string | undefined {
  const ext = path.extname(file).toLowerCase();
  return Object.prototype.hasOwnProperty.call(USER_FILE_TYPES, ext) ? USER_FILE_TYPES[ext] : undefined;
}

/** a user file opened as a page runs nothing and reaches nothing */
const USER_FILE_HEADERS: Record<string, string> = {
  'content-security-policy': "sandbox; default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; font-src 'self'; media-src 'self'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-site',
  'access-control-allow-origin': APP_ORIGIN,
  vary: 'origin',
};

/** the application's own page: scripts from its own files only, nothing inline */
const APP_PAGE_CSP = "script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'";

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
  /** systems folder, cache folder and the like, as the window process accepted them (real paths) */
  allowedRoots: Set<string>;
  /** the path of the application's one page on its origin ("/" or a developer page) */
  entryPath?: string;
  /** the main frame of the application's window; a frame of any other window is refused */
  appFrame?: () => Frame | undefined;
  /** the user-data folder, whose config.json names the systems folder */
  userData?: string;
  /** counts file requests, for the benchmarks */
  counters: Record<string, number>;
  /** the image search's web view: takes its own requests (true), and only those */
  webView?: { route(route: Route): Promise<boolean> };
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
        'content-type': userFileType(entry) ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        ...extraHeaders,
      },
    });
  } catch (e) {
    await route.fulfill({ status: 422, body: `cannot read ${path.basename(archive)}: ${(e as Error).message}`, headers: extraHeaders });
  }
}

export async function serveFile(route: Route, file: string, extraHeaders: Record<string, string> = {}, type?: string): Promise<void> {
  try {
    const body = await fsp.readFile(file);
    await route.fulfill({
      status: 200,
      body,
      headers: {
        'content-type': type ?? TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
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

/**
 * The file `p` names when the page may see it: resolved on disk, links and all, its real path
 * below the real path of an allowed root, and of a type the page shows; else null.
 */
export async function resolveUserFile(ctx: RouteContext, p: string | null): Promise<string | null> {
  if (!p || p.includes('\0') || !path.isAbsolute(p)) return null;
  let real: string;
  try {
    real = await fsp.realpath(path.resolve(p));
    if (!(await fsp.stat(real)).isFile()) return null;
  } catch {
    return null;
  }
  if (!userFileType(real) || !userFileType(p)) return null;
  for (const root of ctx.allowedRoots) if (inside(root, real)) return real;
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
  // the intro site is another site than the page that embeds it
  h['cross-origin-resource-policy'] = origin === INTRO_ORIGIN ? 'cross-origin' : origin === EMU_ORIGIN ? 'same-site' : 'same-origin';
  return h;
}

/** a document request a frame may not make: only the application's page in the application
 * window's main frame, only the emulator origin (or data and blob documents) in frames below it */
function refusedNavigation(ctx: RouteContext, route: Route, url: URL): boolean {
  const req = route.request();
  if (!req.isNavigationRequest()) return false;
  let frame: Frame;
  try {
    frame = req.frame();
  } catch {
    return true; // a service worker's navigation: there are none of ours
  }
  if (frame.parentFrame() === null) {
    const app = ctx.appFrame?.();
    if (ctx.appFrame && frame !== app) return true; // another window (a popup) loads nothing of ours
    return !(url.origin === APP_ORIGIN && url.pathname === (ctx.entryPath ?? '/'));
  }
  return url.origin !== EMU_ORIGIN && url.origin !== INTRO_ORIGIN;
}

/** a refused navigation of a main frame is dropped: the page stays, with no error page in its place */
function isMainNavigation(route: Route): boolean {
  const req = route.request();
  if (!req.isNavigationRequest()) return false;
  try {
    return req.frame().parentFrame() === null;
  } catch {
    return false;
  }
}

/** user files go to the application's page only: never to the emulator origin or another window */
function askedByAppPage(ctx: RouteContext, route: Route): boolean {
  let frame: Frame;
  try {
    frame = route.request().frame();
  } catch {
    return false;
  }
  try {
    if (new URL(frame.url()).origin !== APP_ORIGIN) return false;
  } catch {
    return false;
  }
  const app = ctx.appFrame?.();
  if (!ctx.appFrame) return true;
  return !!app && (frame === app || frame.page() === app.page());
}

export async function handleRoute(ctx: RouteContext, route: Route): Promise<void> {
  if (ctx.webView && (await ctx.webView.route(route))) return;
  const url = new URL(route.request().url());
  if (url.origin === FILES_ORIGIN) {
    if (route.request().isNavigationRequest()) {
      ctx.counters.refusedNavigations = (ctx.counters.refusedNavigations ?? 0) + 1;
      // a user file is never a document of its own: nothing there can become a page of ours
      if (isMainNavigation(route)) return route.abort('aborted');
      return route.fulfill({ status: 403, body: 'forbidden', headers: USER_FILE_HEADERS });
    }
    if (url.pathname === '/zip' && askedByAppPage(ctx, route)) {
      ctx.counters.fileRequests = (ctx.counters.fileRequests ?? 0) + 1;
      const file = await resolveUserFile(ctx, url.searchParams.get('p'));
      const entry = url.searchParams.get('e');
      // only pictures come out of an archive, like any other user file
      if (!file || !entry || !userFileType(entry)?.startsWith('image/')) {
        return route.fulfill({ status: 403, body: 'forbidden', headers: USER_FILE_HEADERS });
      }
      return serveZipEntry(route, file, entry, USER_FILE_HEADERS);
    }
    if (url.pathname !== '/fs' || !askedByAppPage(ctx, route)) {
      return route.fulfill({ status: 403, body: 'forbidden', headers: USER_FILE_HEADERS });
    }
    ctx.counters.fileRequests = (ctx.counters.fileRequests ?? 0) + 1;
    const file = await resolveUserFile(ctx, url.searchParams.get('p'));
    if (!file) return route.fulfill({ status: 403, body: 'forbidden', headers: USER_FILE_HEADERS });
    return serveFile(route, file, USER_FILE_HEADERS, userFileType(file));
  }
  if (url.origin === INTRO_ORIGIN) {
    const headers = isolationHeaders(url.origin);
    if (refusedNavigation(ctx, route, url)) {
      ctx.counters.refusedNavigations = (ctx.counters.refusedNavigations ?? 0) + 1;
      if (isMainNavigation(route)) return route.abort('aborted');
      return route.fulfill({ status: 403, body: 'forbidden', headers });
    }
    return serveIntro(ctx, route, url, headers);
  }
  if (url.origin === APP_ORIGIN || url.origin === EMU_ORIGIN) {
    const headers = isolationHeaders(url.origin);
    if (refusedNavigation(ctx, route, url)) {
      ctx.counters.refusedNavigations = (ctx.counters.refusedNavigations ?? 0) + 1;
      if (isMainNavigation(route)) return route.abort('aborted');
      return route.fulfill({ status: 403, body: 'forbidden', headers });
    }
    // user files live on their own origin; the emulator gets its game as bytes
    if (url.pathname === '/fs') return route.fulfill({ status: 403, body: 'forbidden', headers });
    if (url.origin === EMU_ORIGIN && !url.pathname.startsWith('/app/jsEmu/') && !url.pathname.startsWith('/dist/')) {
      return route.fulfill({ status: 404, body: 'not found', headers });
    }
    const file = resolveAppPath(ctx, url.pathname);
    if (!file) return route.fulfill({ status: 403, body: 'forbidden', headers });
    if (url.origin === APP_ORIGIN && file.endsWith('.html')) headers['content-security-policy'] = APP_PAGE_CSP;
    return serveFile(route, file, headers);
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
  // the application page loads nothing from outside hosts; downloads go through the window process
  ctx.counters.blocked = (ctx.counters.blocked ?? 0) + 1;
  return route.abort(isMainNavigation(route) ? 'aborted' : 'blockedbyclient');
}

export const distDir = (root: string): string => nx(path.join(root, 'dist', 'page'));
