// A bare page for the references of the benchmarks: the same browser program, started on its own
// (the application's window closes every other page), on an origin of its own served by request
// routing, with the user's files, zip entries and pdf.js served as they are to the application.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../window/browser.js';
import { readZipEntry } from '../platform/node/archive.js';
import { APP_ROOT } from '../platform/node/index.js';
import { userFileType } from '../window/routes.js';

/**
 * The .invalid domain is reserved and resolves nowhere, so what the page loads from this origin
 * can come only from the route handler below.
 */
export const BARE_ORIGIN = 'https://bench.invalid';

const TYPES: Record<string, string> = { '.mjs': 'text/javascript', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

/**
 * Closing ends the whole browser, not only the page; the caller owns it and must call close, or
 * the browser process stays.
 */
export interface BarePage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Launches the browser, installs the routes and returns once the blank page has loaded. The css
 * goes into the page's style element as given. Throws when no browser is found.
 */
export async function openBarePage(css = ''): Promise<BarePage> {
  const exe = findBrowser();
  if (!exe) throw new Error('no Chromium-family browser for the bare page');
  // Chromium refuses to start sandboxed as root, so the sandbox is off for uid 0. Where getuid
  // does not exist the comparison is with undefined, and the sandbox stays on.
  const browser = await chromium.launch({ executablePath: exe, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  // Has to be installed before the goto below, which itself asks this handler for the root page.
  await page.route(`${BARE_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    const ok = (body: Buffer | string, type: string) => route.fulfill({ status: 200, body, headers: { 'content-type': type, 'cache-control': 'no-store' } });
    try {
      // The awaits on these returns matter: a rejection is then caught by this try and answered
      // with 404.
      if (url.pathname === '/') return await ok(`<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body></body></html>`, 'text/html');
      if (url.pathname === '/fs') {
        const p = url.searchParams.get('p') ?? '';
        return await ok(await fsp.readFile(p), userFileType(p) ?? 'application/octet-stream');
      }
      if (url.pathname === '/zip') {
        const e = url.searchParams.get('e') ?? '';
        const body = await readZipEntry(url.searchParams.get('p') ?? '', e);
        if (!body) return await route.fulfill({ status: 404, body: 'not found' });
        // The type comes from the entry's name, not the archive's: page01.png inside manual.cbz is
        // typed as a picture.
        return await ok(body, userFileType(e) ?? 'application/octet-stream');
      }
      if (url.pathname.startsWith('/three/')) {
        const file = path.join(APP_ROOT, 'node_modules/three/build', path.basename(url.pathname));
        return await ok(await fsp.readFile(file), TYPES[path.extname(file)] ?? 'application/octet-stream');
      }
      if (url.pathname.startsWith('/pdfjs/')) {
        const rel = url.pathname.slice('/pdfjs/'.length);
        // A path under wasm/ stays at the package root, any other goes under build: wasm/a.wasm
        // becomes pdfjs-dist/wasm/a.wasm, pdf.mjs becomes pdfjs-dist/build/pdf.mjs.
        const file = path.join(APP_ROOT, 'node_modules/pdfjs-dist', rel.startsWith('wasm/') ? '' : 'build', rel);
        return await ok(await fsp.readFile(file), TYPES[path.extname(file)] ?? 'application/octet-stream');
      }
      return await route.fulfill({ status: 404, body: 'not found' });
    } catch {
      // A missing file ends here as a 404, so the page's request is answered and does not hang.
      return route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await page.goto(`${BARE_ORIGIN}/`);
  return { page, close: () => browser.close() };
}
