// The intro origin: the systems' intro pages and what they load (their theme folder, the fonts
// and the 3D library three folders up), from the application or from the user's systems
// folder. No bridge answers here and no user file outside those folders is served; a page
// loads nothing from outside and talks to nobody.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { Route } from 'playwright-core';
import { createRequire } from 'node:module';
import { inside, serveFile, TYPES, type RouteContext } from './routes.js';

/** an intro page: its own files and inline parts only, no network, no frames of its own, no popups */
export const INTRO_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** the 3D library's build folder among the installed modules, wherever they were installed */
function threeBuild(): string | undefined {
  try {
    return path.dirname(createRequire(import.meta.url).resolve('three'));
  } catch {
    return undefined;
  }
}

/** the files of the 3D library an intro may load when the application has no `libs` folder of its own */
const LIBS = new Set(['three.module.js', 'three.core.js', 'three.module.min.js', 'three.core.min.js']);

/** the systems folder as config.json names it now */
function systemsFolder(userData: string | undefined): string | undefined {
  if (!userData) return undefined;
  try {
    const cf = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    return typeof cf.dir === 'string' && path.isAbsolute(cf.dir) ? cf.dir : undefined;
  } catch {
    return undefined;
  }
}

/** `rest` below one of the folders an intro may load from, as "<area>/..." with no way out */
function cleanRest(pathname: string, prefix: string): string[] | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname.slice(prefix.length));
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.includes('\\')) return null;
  const parts = rel.split('/').filter((x) => x !== '');
  if (!parts.length || parts.some((x) => x === '.' || x === '..')) return null;
  // a system's theme folder, the fonts, the 3D library; the application's own fallback intro
  if (parts[0] === 'sys' && parts.length >= 4 && parts[2] === 'theme' && /^[a-z0-9]+$/.test(parts[1]!)) return parts;
  if ((parts[0] === 'fonts' || parts[0] === 'libs') && parts.length >= 2) return parts;
  return null;
}

/** a file below `base`, its real path inside the real folder it names (`sys`, `fonts`, `libs`), links and all; else null */
async function realInside(base: string, parts: string[]): Promise<string | null> {
  const f = path.join(base, ...parts);
  try {
    const realBase = await fsp.realpath(path.join(base, parts[0]!));
    const real = await fsp.realpath(f);
    if (!inside(realBase, real) || !(await fsp.stat(real)).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

/** the page made from the template beside a missing application page; written beside it when the folder lets us */
async function renderTemplate(page: string): Promise<string | null> {
  const tpl = page.replace(/\.html$/, '.pug');
  if (!fs.existsSync(tpl)) return null;
  // the template file itself is the source; its locals are only addresses of our own
  // the template engine loads at the first template page, not with the window
  const { default: pug } = await import('pug');
  const html = pug.renderFile(tpl, { guestLibs: { three: '../../../libs/three.module.js' }, pretty: true });
  console.log(`the intro page ${path.basename(path.dirname(path.dirname(page)))} was missing: made it from its template`);
  const tmp = `${page}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fsp.writeFile(tmp, html);
    await fsp.rename(tmp, page);
  } catch {
    await fsp.rm(tmp, { force: true }).catch(() => {});
  }
  return html;
}

export async function serveIntro(ctx: RouteContext, route: Route, url: URL, headers: Record<string, string>): Promise<void> {
  const refuse = (status = 404) => route.fulfill({ status, body: status === 403 ? 'forbidden' : 'not found', headers });
  const ext = path.extname(url.pathname).toLowerCase();
  const type = TYPES[ext];
  if (!type || ext === '.wasm' || ext === '.pdf' || ext === '.md') return refuse(403);
  const h = { ...headers };
  if (ext === '.html') h['content-security-policy'] = INTRO_PAGE_CSP;
  ctx.counters.introRequests = (ctx.counters.introRequests ?? 0) + 1;

  if (url.pathname.startsWith('/app/intro/')) {
    // the application's own intro for a system without one
    const rest = url.pathname.slice('/app/intro/'.length);
    if (!/^[\w.-]+$/.test(rest) || rest.startsWith('.')) return refuse(403);
    return serveFile(route, path.join(ctx.root, 'views', 'intro', rest), h, type);
  }
  if (url.pathname.startsWith('/app/')) {
    const parts = cleanRest(url.pathname, '/app/');
    if (!parts) return refuse(403);
    if (parts[0] === 'libs') {
      const own = await realInside(ctx.root, parts);
      if (own) return serveFile(route, own, h, type);
      const build = threeBuild();
      const lib = parts.length === 2 && LIBS.has(parts[1]!) && build ? path.join(build, parts[1]!) : undefined;
      return lib ? serveFile(route, lib, h, type) : refuse();
    }
    const file = await realInside(ctx.root, parts);
    if (file) return serveFile(route, file, h, type);
    if (parts[0] === 'sys' && ext === '.html') {
      const page = path.join(ctx.root, ...parts);
      if (!inside(path.join(ctx.root, 'sys'), page)) return refuse(403);
      try {
        const html = await renderTemplate(page);
        if (html !== null) return route.fulfill({ status: 200, body: html, headers: { 'content-type': type, 'cache-control': 'no-cache', ...h } });
      } catch (e) {
        console.error('could not make the intro page from its template:', (e as Error).message);
      }
    }
    return refuse();
  }
  if (url.pathname.startsWith('/user/')) {
    // a user's own intro and what it brings beside it, in the systems folder
    const parts = cleanRest(url.pathname, '/user/');
    const base = systemsFolder(ctx.userData);
    if (!parts || !base) return refuse(403);
    const file = await realInside(base, parts);
    return file ? serveFile(route, file, h, type) : refuse();
  }
  return refuse();
}
