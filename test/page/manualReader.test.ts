// The page side of the manual: PDF pages drawn by pdf.js in its worker, CBZ pages through the
// routed request, and the reader's spreads. The modules are bundled into a bare page on the
// application's origin (same routes, same content policy), opened in the installed Chromium.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import pug from 'pug';
import sharp from 'sharp';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createNodePlatform } from '../../platform/node/index.js';
import { APP_ORIGIN, FILES_ORIGIN, handleRoute, type RouteContext } from '../../window/routes.js';
import { findBrowser } from '../../window/browser.js';
import { pdf, png, zip, type Rgb } from '../fixtures/manual/files.js';

/**
 * Two folders up from this file's own folder (test/page), so every path built on it holds whatever
 * folder the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * near() adds up the differences of the three channels and allows less than 30. The closest two of
 * these colours, red and yellow, are 10 + 180 + 10 = 200 apart, so one can't pass for another.
 */
const RED: Rgb = { r: 220, g: 30, b: 30 };
const BLUE: Rgb = { r: 30, g: 30, b: 220 };
const GREEN: Rgb = { r: 30, g: 200, b: 30 };
const YELLOW: Rgb = { r: 230, g: 210, b: 20 };
/**
 * Background of the bare page. A screenshot sample that misses its picture reads grey, at least
 * 260 from each of the four page colours, and fails.
 */
const GREY: Rgb = { r: 120, g: 120, b: 120 };

let dir = '';
let browser: Browser | undefined;
let page: Page;
/**
 * Looked up as the module loads, not in before(), because the tests are registered with their skip
 * value before that hook runs.
 */
const exe = findBrowser(undefined, process.env);

/**
 * Fills dist with the files the bare page asks for. It needs dist/page/index.html from an earlier
 * page build: the content policy is cut out of it, and without that file the read throws and no
 * test here can run.
 */
async function build(dist: string): Promise<void> {
  const entry = path.join(dir, 'probe.ts');
  // JSON.stringify gives a quoted string literal with backslashes escaped, so an absolute Windows
  // path also survives inside the generated source.
  const mod = (p: string) => JSON.stringify(path.join(ROOT, p));
  // The entry lies in the temporary folder, hence the absolute imports. It leaves its objects on
  // window.probe, the one handle the tests have on the page; ready is a promise, so the existence
  // of probe alone does not mean that set-up is over.
  fs.writeFileSync(entry, `
    import { G, setOsType } from ${mod('core/shell/common/state.ts')};
    import { initPaths } from ${mod('core/shell/common/paths.ts')};
    import { Utility } from ${mod('core/shell/common/util.ts')};
    import * as manual from ${mod('core/library/browser/manual.ts')};
    import { createBridgePlatform } from ${mod('platform/browser/bridge.ts')};
    import reader from ${mod('cui/manualView.ts')};
    import en from ${mod('lang/en/en.json')};
    G.platform = createBridgePlatform();
    G.util = new Utility(manual);
    G.sys = 'snes';
    G.lang = en;
    G.cui = { ui: 'manualView', boxOpen: { manualPath: '' } };
    reader.init('manualView_4');
    (window as any).probe = { G, reader, ready: initPaths().then((i) => setOsType(i.type)) };
  `);
  // This comes before the page and stylesheet are written because esbuild creates the dist folder,
  // which writeFileSync would not. The key probe names the output probe.js, the address in the
  // script tag below.
  await esbuild.build({ entryPoints: { probe: entry }, outdir: dist, bundle: true, format: 'esm', platform: 'browser', target: 'chrome120', logLevel: 'error', loader: { '.json': 'json' } });
  // the policy of the built page skeleton, origins filled in
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(fs.readFileSync(path.join(ROOT, 'dist/page/index.html'), 'utf8'))![1]!;
  const markup = pug.renderFile(path.join(ROOT, 'views/screens/manualView.pug'));
  fs.writeFileSync(path.join(dist, 'probe.html'), `<!doctype html><html><head><meta charset="utf-8">
    <meta http-equiv="Content-Security-Policy" content="${csp}">
    <link rel="stylesheet" href="/dist/probe.css"></head>
    <body class="manualView" style="margin:0;background:${`rgb(${GREY.r},${GREY.g},${GREY.b})`}">${markup}<script type="module" src="/dist/probe.js"></script></body></html>`);
  // The order counts: where two rules weigh the same, the one from manual.css wins because it
  // comes later.
  fs.writeFileSync(path.join(dist, 'probe.css'), ['views/app.css', 'views/manual.css'].map((s) => fs.readFileSync(path.join(ROOT, s), 'utf8')).join('\n'));
  const pdfjs = path.join(ROOT, 'node_modules/pdfjs-dist');
  for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs']) fs.cpSync(path.join(pdfjs, 'build', f), path.join(dist, 'pdfjs', f));
  fs.cpSync(path.join(pdfjs, 'wasm'), path.join(dist, 'pdfjs', 'wasm'), { recursive: true });
}

before(async () => {
  if (!exe) return;
  // realpathSync resolves a temporary folder that is itself a symbolic link, so the allowed root
  // and the file paths the tests pass both start from the same real path.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-manual-page-')));
  const dist = path.join(dir, 'dist');
  await build(dist);
  // Only the files subfolder is allowed. The CBZ test relies on this when it puts an archive
  // directly in dir and expects a refusal.
  const ctx: RouteContext = { root: ROOT, dist, allowedRoots: new Set([path.join(dir, 'files')]), counters: {}, entryPath: '/dist/probe.html' };
  const platform = createNodePlatform({ env: { HOME: dir } });
  // Chromium does not start its sandbox for root, so it is turned off for user id 0 only. On
  // Windows getuid does not exist, the comparison is undefined !== 0, and the sandbox stays on.
  browser = await chromium.launch({ executablePath: exe, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // the test runner's compiler names inner functions with a helper the page lacks
  await context.addInitScript('globalThis.__name = (f) => f;');
  // Every request of the context goes through the application's own route handler. Like the init
  // script and the binding, it must be in place before goto, or the first load would miss it.
  await context.route('**/*', (route) => handleRoute(ctx, route));
  // Carries platform calls from the page to Node. The name comes as "group.method" and is split at
  // the dot to find the function on the real platform object.
  await context.exposeBinding('__brimletBridge', async (_src, call: { m: string; a: unknown[] }) => {
    const [g, m] = call.m.split('.');
    try {
      return { ok: true, value: (await (platform as any)[g!][m!](...call.a)) ?? null };
    } catch (e) {
      // A failure travels as a plain value with its message, so the page's side of the bridge
      // decides how to raise it.
      return { ok: false, error: (e as Error).message };
    }
  });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${APP_ORIGIN}/dist/probe.html`);
  // Two waits: first for the module script to set probe, then for its ready promise, which
  // evaluate awaits.
  await page.waitForFunction(() => (window as any).probe);
  await page.evaluate(() => (window as any).probe.ready);
  // file() writes into this folder and does not create it, so it has to exist before the first
  // test.
  fs.mkdirSync(path.join(dir, 'files'));
});

after(async () => {
  // Without a browser before() returned early and nothing was opened, hence the optional call.
  await browser?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

function file(name: string, bytes: Buffer): string {
  const p = path.join(dir, 'files', name);
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * When there is no page, url is null, both sizes are 0 and the colour lists are empty.
 */
interface Probed {
  url: string | null;
  width: number;
  height: number;
  /** colours at 10 % and 90 % of the width, half height */
  left: number[];
  right: number[];
}

/** asks for a page as the screens do and reads the picture's size and colours */
function pageOf(filePath: string, index: number, sys = 'snes'): Promise<Probed> {
  // The function runs inside the page and can't see this file's variables, so path, index and
  // system are handed over as one tuple.
  return page.evaluate(async ([f, i, s]) => {
    const { G } = (window as any).probe;
    // Set on each call, so the ps1 case does not leak into later calls that leave sys at its
    // default.
    G.sys = s;
    const url: string | undefined = await G.util.getManualPage(f, i);
    if (!url) return { url: null, width: 0, height: 0, left: [], right: [] };
    // A blob address can be read only from the origin that made it, so the picture is fetched and
    // decoded in the page and just numbers come back.
    const bmp = await createImageBitmap(await (await fetch(url)).blob());
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    // One pixel, alpha dropped. In a cover 180 wide and 300 high, 0.1 reads x 18, y 150.
    const at = (x: number) => [...g.getImageData(Math.floor(bmp.width * x), Math.floor(bmp.height / 2), 1, 1).data.slice(0, 3)];
    return { url, width: bmp.width, height: bmp.height, left: at(0.1), right: at(0.9) };
  }, [filePath, index, sys] as const);
}

function near(got: number[], want: Rgb, why: string): void {
  // For example rgb(210,35,38) against RED gives 10 + 5 + 8 = 23 and passes. The slack absorbs
  // small colour shifts from drawing and scaling.
  const d = Math.abs(got[0]! - want.r) + Math.abs(got[1]! - want.g) + Math.abs(got[2]! - want.b);
  assert.ok(d < 30, `${why}: got rgb(${got.join(',')}), want rgb(${want.r},${want.g},${want.b})`);
}

/**
 * Is false when a browser was found. Otherwise it is the text, which the runner takes as the
 * reason for skipping.
 */
const skip = !exe && 'no Chromium on this machine';

test('PDF pages are drawn at 1.5 times their size, as blob addresses, the first cut only when a spread', { skip }, async () => {
  const three = file('three.pdf', pdf([
    { width: 240, height: 200, left: BLUE, right: RED }, // a scanned spread, 1.2:1
    { width: 200, height: 300, left: GREEN },
    { width: 300, height: 200, left: YELLOW, right: BLUE },
  ]));
  // The page of 240 x 200 is drawn at 360 x 300 and its right half kept, 180 wide. A sample at 10
  // % of that half is already red; on the whole page it would have been blue.
  const cover = await pageOf(three, 0);
  assert.match(cover.url!, /^blob:/);
  assert.deepEqual([cover.width, cover.height], [180, 300], 'the right half of 360 x 300');
  near(cover.left, RED, 'the front only');
  const p1 = await pageOf(three, 1);
  assert.deepEqual([p1.width, p1.height], [300, 450]);
  near(p1.left, GREEN, 'page 2');
  // Index -1 means the last page. It is as wide as a spread, yet 300 x 200 comes out whole at 450
  // x 300, since it is not the first.
  const last = await pageOf(three, -1);
  assert.deepEqual([last.width, last.height], [450, 300], 'a later wide page stays whole');
  near(last.left, YELLOW, 'last page, left');
  near(last.right, BLUE, 'last page, right');
  // Each new blob gets a new address, so equal addresses show that the page was not drawn a second
  // time.
  assert.equal((await pageOf(three, 1)).url, p1.url, 'made once');
  assert.equal((await pageOf(three, 3)).url, null);
  // Of the negative indexes only -1 is a page; -2 gives none, even with three pages to count back
  // over.
  assert.equal((await pageOf(three, -2)).url, null);

  // Covers that must not be cut: one too wide for a scanned spread, one upright, and one with the
  // 1.2:1 shape that is cut on snes but not on ps1.
  const table: [string, { width: number; height: number }, string, [number, number]][] = [
    ['wide cover 1.5:1', { width: 300, height: 200 }, 'snes', [450, 300]],
    ['portrait cover', { width: 200, height: 300 }, 'snes', [300, 450]],
    ['spread on ps1', { width: 240, height: 200 }, 'ps1', [360, 300]],
  ];
  for (const [why, size, sys, want] of table) {
    const f = file(`${why}.pdf`, pdf([{ ...size, left: BLUE, right: RED }, { width: 100, height: 100, left: GREEN }]));
    const got = await pageOf(f, 0, sys);
    assert.deepEqual([got.width, got.height], want, why);
    near(got.left, BLUE, `${why}: whole`);
  }
});

test('a PDF that does not parse gives no page, says so, and stays on disk', { skip }, async () => {
  const bad = file('bad.pdf', Buffer.from('%PDF-1.4\nthis is not a document'));
  assert.equal((await pageOf(bad, 0)).url, null);
  // Asked after pageOf, whose attempt to read the file is what the error tells of.
  assert.ok(await page.evaluate((f) => (window as any).probe.G.util.manualError(f), bad));
  assert.ok(fs.existsSync(bad));
});

test('CBZ pages come through the routed request; a spread cover is cut in the page', { skip }, async () => {
  // Stored as 2, 1, 10 to tell the orders apart: natural order gives 1, 2, 10, archive order would
  // make 2 the cover, and plain text order would put 10 second.
  const f = file('pages.cbz', zip([['p/2.png', await png(30, 40, GREEN)], ['p/1.png', await png(120, 100, BLUE, RED)], ['p/10.png', await png(30, 40, YELLOW)]]));
  const cover = await pageOf(f, 0);
  // Pictures from an archive keep their own size: 120 x 100 is 1.2:1, so the right half is 60 x
  // 100, with no factor of 1.5.
  assert.deepEqual([cover.width, cover.height], [60, 100]);
  near(cover.left, RED, 'the front');
  near((await pageOf(f, 1)).left, GREEN, 'natural order: 2 before 10');
  near((await pageOf(f, -1)).left, YELLOW, 'the last');
  const outside = path.join(dir, 'outside.cbz');
  // The same bytes in another folder, so the 403 below can only come from where the archive lies.
  // The 200 for the first copy shows that the address itself is well formed.
  fs.copyFileSync(f, outside);
  const status = (p: string) => page.evaluate(async (u) => (await fetch(u)).status, `${FILES_ORIGIN}/zip?p=${encodeURIComponent(p)}&e=p%2F2.png`);
  assert.equal(await status(f), 200);
  assert.equal(await status(outside), 403, 'an archive outside the allowed folders is refused');
});

// ---------------------------------------------------------------- the reader

interface View {
  /**
   * Empty while the status element is hidden, whatever text it still holds.
   */
  status: string;
  left: string | null;
  right: string | null;
  pageIndex: number;
}

async function open(manualPath: string): Promise<void> {
  await page.evaluate(async (p) => {
    const { G, reader } = (window as any).probe;
    G.sys = 'snes';
    G.cui.boxOpen.manualPath = p;
    reader.onChange();
  }, manualPath);
  // Waits until the whole manual is loaded, so a test that looks at the reader during loading
  // can't use open().
  await page.waitForFunction(() => !(window as any).probe.reader.loading);
  await settle();
}

/** the reader's pictures on screen, once each has the page it wants */
async function settle(): Promise<View> {
  // complete alone is not enough: it is also true of the previous picture while the next is being
  // prepared, so src must match the wanted address too. A picture that wants nothing counts as
  // settled.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#manualBook img')].every((i) => !i.dataset.want || (i.getAttribute('src') === i.dataset.want && i.complete)));
  return page.evaluate(() => {
    const img = (id: string) => {
      const el = document.getElementById(id) as HTMLImageElement;
      // getAttribute returns the address as it was written, which can be compared with the entries
      // of reader.pages.
      return el.classList.contains('empty') || !el.getBoundingClientRect().width ? null : el.getAttribute('src');
    };
    const st = document.getElementById('manualStatus')!;
    return { status: st.classList.contains('hide') ? '' : st.textContent!, left: img('manualLeft'), right: img('manualRight'), pageIndex: (window as any).probe.reader.pageIndex };
  });
}

async function act(a: string): Promise<View> {
  await page.evaluate((x) => (window as any).probe.reader.onAction(x), a);
  return settle();
}

/** the colour at the middle of each shown page, from a screenshot of the window */
async function colours(): Promise<{ left?: number[]; right?: number[] }> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const out: { left?: number[]; right?: number[] } = {};
  for (const [k, id] of [['left', 'manualLeft'], ['right', 'manualRight']] as const) {
    const box = await page.locator(`#${id}`).boundingBox();
    // A picture that is not displayed has no box; its key stays out of the result.
    if (!box || !box.width) continue;
    const x = Math.floor(box.x + box.width / 2);
    const y = Math.floor(box.y + box.height / 2);
    // Rows lie one after the other, info.channels bytes to a pixel. With 3 channels and a width of
    // 1920, the pixel at x 480, y 540 starts at (540 * 1920 + 480) * 3 = 3111840.
    const i = (y * info.width + x) * info.channels;
    out[k] = [data[i]!, data[i + 1]!, data[i + 2]!];
  }
  return out;
}

// With four pages the stops are 0 alone, 1 with 2, then 3 alone. Going forward from the last stop
// wraps to the cover; going back from the cover does not wrap.
test('the reader: cover, spreads, a last page alone, then round to the cover', { skip }, async () => {
  const colourOf = [RED, GREEN, BLUE, YELLOW];
  const f = file('four.cbz', zip(await Promise.all(colourOf.map(async (c, i) => [`${i}.png`, await png(600, 800, c)] as [string, Buffer]))));
  await open(f);
  const pages: string[] = await page.evaluate(() => (window as any).probe.reader.pages);
  assert.equal(pages.length, 4);
  let v = await settle();
  assert.deepEqual([v.pageIndex, v.left, v.right], [1, pages[1], pages[2]], 'opens on pages 1 and 2');
  let c = await colours();
  near(c.left!, GREEN, 'left page');
  near(c.right!, BLUE, 'right page');
  await page.screenshot({ path: '/tmp/brimlet-manual-spread.png' });
  v = await act('right');
  assert.deepEqual([v.pageIndex, v.left, v.right], [3, pages[3], null], 'page 3 alone');
  near((await colours()).left!, YELLOW, 'page 3');
  v = await act('r');
  assert.deepEqual([v.pageIndex, v.left, v.right], [0, pages[0], null], 'round to the cover');
  near((await colours()).left!, RED, 'the cover');
  assert.equal((await act('l')).pageIndex, 0, 'nothing before the cover');
  assert.equal((await act('a')).pageIndex, 1);
  assert.equal((await act('lt')).pageIndex, 0);
  // the mouse: the left page of a spread goes back, the right forward
  await act('rt');
  await page.locator('#manualRight').click();
  assert.equal((await settle()).pageIndex, 3);
  // A page shown alone sits in the left picture, so here a click on that picture means forward and
  // wraps from 3 to 0.
  await page.locator('#manualLeft').click();
  assert.equal((await settle()).pageIndex, 0, 'a page alone goes forward');
  // From the cover this goes forward to the spread. The settle after it matters: the next click
  // has to land on the left page of a spread, where it means back.
  await page.locator('#manualLeft').click();
  await settle();
  await page.locator('#manualLeft').click();
  assert.equal((await settle()).pageIndex, 0, 'the left page of a spread goes back');
});

test('the reader: a wide page alone across the window, its halves turn back and forward', { skip }, async () => {
  const f = file('wide.cbz', zip([
    ['0.png', await png(600, 800, RED)], ['1.png', await png(1600, 800, GREEN, BLUE)], ['2.png', await png(600, 800, YELLOW)], ['3.png', await png(600, 800, RED)],
  ]));
  await open(f);
  let v = await settle();
  assert.deepEqual([v.pageIndex, v.right], [1, null], 'the wide page alone');
  // At 2:1 the page can take the full 1920 px, as its height of 960 still fits into 1080. Anything
  // up to 1728 fails.
  const box = (await page.locator('#manualLeft').boundingBox())!;
  assert.ok(box.width > 1920 * 0.9, `wide page spans the window (${box.width})`);
  await page.screenshot({ path: '/tmp/brimlet-manual-wide.png' });
  // Clicked by coordinates, because a locator click lands in the centre, right where the two
  // halves meet. The box is used again below, once the same page is back on screen.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  v = await settle();
  assert.equal(v.pageIndex, 2, 'its right half goes forward, to the page after it');
  near((await colours()).left!, YELLOW, 'the page after the wide one is not skipped');
  v = await act('left');
  assert.equal(v.pageIndex, 1, 'back to the wide page');
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
  assert.equal((await settle()).pageIndex, 0, 'its left half goes back');
});

test('the reader: one page shows it, none or an unreadable file says so', { skip }, async () => {
  const one = file('one.cbz', zip([['only.png', await png(600, 800, GREEN)]]));
  await open(one);
  let v = await settle();
  assert.equal(v.pageIndex, 0, 'the cover of a one-page manual');
  near((await colours()).left!, GREEN, 'its page');
  // The only page is both last stop and cover, so wrapping forward ends on the same index.
  assert.equal((await act('right')).pageIndex, 0, 'forward comes round to it');

  await open('');
  v = await settle();
  assert.equal(v.status, 'No manual pages found.');
  assert.deepEqual([v.left, v.right], [null, null]);
  await page.screenshot({ path: '/tmp/brimlet-manual-none.png' });

  const bad = file('damaged manual.cbz', Buffer.from('PK but not really'));
  await open(bad);
  v = await settle();
  // textContent joins the message and the file name without a space, as the pattern expects.
  assert.match(v.status, /^This manual could not be read\.damaged manual\.cbz$/);
  assert.ok(fs.existsSync(bad), 'kept');
});

test('the reader draws at once while pages load', { skip }, async () => {
  const f = file('slow.pdf', pdf(Array.from({ length: 30 }, (_, i) => ({ width: 400, height: 560, left: i % 2 ? BLUE : GREEN }))));
  // Does the steps of open() by hand but does not wait for loading to end.
  await page.evaluate(async (p) => {
    const { G, reader } = (window as any).probe;
    G.cui.boxOpen.manualPath = p;
    reader.onChange();
  }, f);
  const first = await page.evaluate(() => document.getElementById('manualStatus')!.textContent);
  assert.equal(first, 'Loading manual…');
  // Three pages are the cover and the first full spread, enough for the reader to stand on index 1
  // while the rest are still coming.
  await page.waitForFunction(() => (window as any).probe.reader.pages.length >= 3);
  const v = await settle();
  assert.equal(v.pageIndex, 1);
  // The null fills the place of the page function's argument; the options are read from the third
  // position only.
  await page.waitForFunction(() => !(window as any).probe.reader.loading, null, { timeout: 30000 });
  assert.equal(await page.evaluate(() => (window as any).probe.reader.pages.length), 30);
});
