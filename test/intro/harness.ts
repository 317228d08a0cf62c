// Hosts one system's intro page as the loading screen does: a full-window frame with the id
// "intro" on the emulator origin, which has no bridge, above a black application page; the
// intro's folder, the fonts and the 3D library are served from the application's folders.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import sharp from 'sharp';
import { findBrowser } from '../../window/browser.js';
import { APP_ORIGIN, EMU_ORIGIN, inside, isolationHeaders } from '../../window/routes.js';
import { APP_ROOT } from '../../platform/node/index.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
/** what an intro may reach: its own folder, the fonts and the 3D library */
const SERVED = ['sys', 'fonts', 'libs'];

const HOST_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
#intro { position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; border: 0; z-index: 100; background: #000; }
</style></head><body></body></html>`;

export interface IntroHost {
  page: Page;
  browser: Browser;
  /** puts the system's intro (or an extra page, by its path) first into the page, as the loading screen does */
  show(sys: string): Promise<Frame>;
  /** removes every intro frame, as the loading screen does when the load ends */
  remove(): Promise<void>;
  close(): Promise<void>;
}

export const introUrl = (sys: string): string => (sys.startsWith('/') ? EMU_ORIGIN + sys : `${EMU_ORIGIN}/app/sys/${sys}/theme/intro.html`);

/**
 * `extraPages`: further pages served on the emulator origin at `/extra/<name>` (a reference
 * scene for the benchmarks), shown with `show('/extra/<name>')`.
 */
export async function openIntroHost(
  size = { width: 1920, height: 1080 },
  extraPages: Record<string, string> = {},
  /** the emulator origin in a process of its own, rather than sharing the same-site application page's */
  isolateEmuOrigin = false,
): Promise<IntroHost> {
  const exe = findBrowser();
  if (!exe) throw new Error('no Chromium-family browser to host the intro');
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    // the 3D intros draw with the software renderer where there is no graphics processor
    args: ['--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', ...(isolateEmuOrigin ? [`--isolate-origins=${EMU_ORIGIN}`] : [])],
  });
  const page = await browser.newPage({ viewport: size });
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === APP_ORIGIN && url.pathname === '/') {
      return route.fulfill({ status: 200, body: HOST_PAGE, headers: { 'content-type': 'text/html; charset=utf-8', ...isolationHeaders(APP_ORIGIN) } });
    }
    const extra = url.origin === EMU_ORIGIN && url.pathname.startsWith('/extra/') ? extraPages[url.pathname.slice(7)] : undefined;
    if (extra !== undefined) {
      return route.fulfill({ status: 200, body: extra, headers: { 'content-type': 'text/html; charset=utf-8', ...isolationHeaders(EMU_ORIGIN) } });
    }
    if (url.origin === EMU_ORIGIN && url.pathname.startsWith('/app/')) {
      const rel = path.posix.normalize(decodeURIComponent(url.pathname.slice(5)));
      const file = path.join(APP_ROOT, rel);
      if (SERVED.some((f) => rel.startsWith(f + '/')) && inside(APP_ROOT, file)) {
        try {
          const body = await fsp.readFile(file);
          return route.fulfill({
            status: 200,
            body,
            headers: { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store', ...isolationHeaders(EMU_ORIGIN) },
          });
        } catch {
          // missing: as the application answers
        }
      }
      return route.fulfill({ status: 404, body: 'not found', headers: isolationHeaders(EMU_ORIGIN) });
    }
    return route.abort('blockedbyclient');
  });
  await page.goto(`${APP_ORIGIN}/`);
  const introFrames = (): Frame[] => page.frames().filter((f) => f !== page.mainFrame());
  return {
    page,
    browser,
    async show(sys) {
      await page.evaluate((src) => {
        const f = document.createElement('iframe');
        f.id = 'intro';
        f.allow = 'cross-origin-isolated';
        f.src = src;
        document.body.prepend(f);
      }, introUrl(sys));
      const deadline = Date.now() + 30000;
      for (;;) {
        const f = introFrames().find((fr) => fr.url() === introUrl(sys));
        if (f) {
          await f.waitForLoadState('load', { timeout: 30000 });
          return f;
        }
        if (Date.now() > deadline) throw new Error(`the ${sys} intro did not load`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async remove() {
      await page.evaluate(() => document.querySelectorAll('#intro').forEach((e) => e.remove()));
    },
    close: () => browser.close(),
  };
}

/** the window's picture as RGB bytes */
export async function grab(page: Page, file?: string): Promise<{ data: Buffer; width: number; height: number }> {
  const png = await page.screenshot({ type: 'png' });
  if (file) await fsp.writeFile(file, png);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** share of pixels whose colour differs by more than a few steps in any channel, within
 * a box of the picture (x, y, width, height) when one is given */
export function changedShare(a: Buffer, b: Buffer, box?: { width: number; x: number; y: number; w: number; h: number }): number {
  const changed = (i: number) => Math.abs(a[i] - b[i]) > 8 || Math.abs(a[i + 1] - b[i + 1]) > 8 || Math.abs(a[i + 2] - b[i + 2]) > 8;
  let n = 0;
  if (!box) {
    for (let i = 0; i < a.length; i += 3) if (changed(i)) n++;
    return n / (a.length / 3);
  }
  for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) if (changed((y * box.width + x) * 3)) n++;
  return n / (box.w * box.h);
}

/** share of pixels that differ from the picture's most common colour: how much is drawn */
export function drawnShare(a: Buffer): number {
  const counts = new Map<number, number>();
  for (let i = 0; i < a.length; i += 3 * 7) {
    const k = ((a[i] >> 3) << 10) | ((a[i + 1] >> 3) << 5) | (a[i + 2] >> 3);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  const top = Math.max(...counts.values());
  const total = [...counts.values()].reduce((s, v) => s + v, 0);
  return 1 - top / total;
}
