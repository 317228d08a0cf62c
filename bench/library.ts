// The library view on synthetic libraries whose art and thumbnails are already on disk, in
// headless Chromium through the real window process:
// - from the library load's start to the shelf being interactive with the boxes in view painted,
//   beside a bare page that loads the same thumbnails as plain <img> elements, in the same browser;
// - a held d-pad across the 5,000-game shelf for 10 s (moves at the repeat rate of 10 a second):
//   frame times and the longest main-thread task, beside the same page at rest; the same hold
//   across the 20,000-game all-systems view, and across a 5,000-game shelf on its first load,
//   while its thumbnails are made and its art is downloaded from a local server with latency;
// - the file-system probes of a warm start, counted at the bridge, for 5,000 and 20,000 games.
// Runnable alone: node --import tsx bench/library.ts
import * as fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import sharp from 'sharp';
import { pathToFileURL } from 'node:url';
import { APP_ORIGIN, FILES_ORIGIN } from '../window/index.js';
import { BARE_ORIGIN, openBarePage } from './barePage.js';
import { startApp, tempDir, type TestApp } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../test/fixtures/library/build.js';

// the pages' console stays out of the figures
process.env.BRIMLET_QUIET ??= '1';

const RUNS = 3;
const SYSTEMS = ['arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3', 'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360'];
const SCROLL_MS = 10_000;
const REPEAT_MS = 100;
/** the art server's answer time */
const ART_LATENCY_MS = 30;
const PROBES = ['fs.exists', 'fs.stat', 'fs.lstat', 'fs.readdir', 'fs.readText', 'fs.readBase64'];

// polls every frame for a shelf whose boxes in view show their loaded pictures
const READY_PROBE = `(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)} || location.pathname !== '/') return;
  // the library load begins where the screen framework reports the change to the loading screen
  const log = console.log.bind(console);
  console.log = (...a) => {
    if (!window.__loadStartAt && typeof a[0] === 'string' && a[0].startsWith('cui: ') && a[0].endsWith(' to loading')) window.__loadStartAt = performance.now();
    return log(...a);
  };
  const tick = () => {
    const ui = window.cui && window.cui.ui;
    if (ui === 'libMain' && !window.__shelfReadyAt) {
      let hits = 0, ok = true;
      for (let x = 1; x < 8; x++) for (let y = 1; y < 6; y++) {
        const el = document.elementFromPoint(innerWidth * x / 8, innerHeight * y / 6);
        const box = el && el.closest && el.closest('game');
        if (!box) continue;
        hits++;
        const img = box.querySelector('img.box.lq');
        if (box.classList.contains('loading') || !img || !img.complete || !img.naturalWidth) ok = false;
      }
      if (hits && ok) {
        requestAnimationFrame(() => { window.__shelfReadyAt = performance.now(); });
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// plain page script: frame times, long tasks and full pictures while the cursor moves down
const SCROLL_SCRIPT = `async function (total, every, dir) {
  const cui = window.cui;
  const frames = [];
  const tasks = [];
  let fullMax = 0;
  const obs = new PerformanceObserver(function (list) { for (const e of list.getEntries()) tasks.push(e.duration); });
  obs.observe({ type: 'longtask', buffered: false });
  // the full pictures are counted as their addresses change, not by a search of the shelf every frame
  const shelf = document.getElementById('libMain');
  const full = new Set(shelf.querySelectorAll('img.hq[src]'));
  fullMax = full.size;
  const mo = new MutationObserver(function (list) {
    for (const m of list) {
      const img = m.target;
      if (!img.classList || !img.classList.contains('hq')) continue;
      if (img.hasAttribute('src')) full.add(img); else full.delete(img);
    }
    for (const img of full) if (!img.isConnected) full.delete(img);
    fullMax = Math.max(fullMax, full.size);
  });
  mo.observe(shelf, { subtree: true, attributes: true, attributeFilter: ['src'] });
  let last = 0;
  let on = true;
  function frame(t) {
    if (last) frames.push(t - last);
    last = t;
    if (on) requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
  const loadingAtStart = document.querySelectorAll('#libMain game.loading').length;
  const timer = every > 0 ? setInterval(function () { cui.move(dir); }, every) : undefined;
  await new Promise(function (r) { setTimeout(r, total); });
  if (timer) clearInterval(timer);
  on = false;
  const loadingAtEnd = document.querySelectorAll('#libMain game.loading').length;
  await new Promise(function (r) { setTimeout(r, 300); });
  obs.disconnect();
  mo.disconnect();
  const s = frames.slice().sort(function (a, b) { return a - b; });
  function at(p) { return s[Math.min(s.length - 1, Math.floor(p / 100 * s.length))]; }
  return { p95: at(95), p99: at(99), longest: tasks.length ? Math.max.apply(null, tasks) : 0, fullMax: fullMax, moved: cui.getCursor('libMain') && cui.getCursor('libMain').id, loadingAtStart: loadingAtStart, loadingAtEnd: loadingAtEnd };
}`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

function games(sys: string, n: number): FixtureGame[] {
  return Array.from({ length: n }, (_, i) => ({ id: `${sys.toUpperCase()}-${String(i).padStart(5, '0')}`, title: `${sys} Game ${String(i).padStart(5, '0')}`, pics: ['box'] }));
}

interface World {
  app: TestApp;
  systemsDir: string;
  cacheDir: string;
}

async function world(systems: Record<string, FixtureGame[]>, session: Record<string, unknown>, first?: { hosts: string }): Promise<World> {
  const dir = tempDir('brimlet-bench-lib-');
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems, thumbs: !first, height: 240 });
  // a first load fetches from the local server: every art source and the release pages there
  const online = first ? { load: { online: true }, hosts: Object.fromEntries(['brimletDB', 'gameTDB', 'pellmar', 'flyerFever', 'flyerFeverImages', 'theGamesDB', 'releases'].map((k) => [k, first.hosts])) } : {};
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session, ...online }),
    initScripts: [READY_PROBE],
    waitStarted: false,
  });
  await app.page.waitForFunction(() => (window as any).__shelfReadyAt, null, { timeout: 120_000, polling: 200 });
  return { app, systemsDir, cacheDir };
}

/** a fresh page load of the application: ms from the library load's start to the painted shelf, and the bridge probes */
async function shelfRun(w: World): Promise<{ ms: number; probes: number; srcs: string[] }> {
  const before = { ...w.app.counters };
  await w.app.page.goto(APP_ORIGIN + '/');
  await w.app.page.waitForFunction(() => (window as any).__shelfReadyAt, null, { timeout: 120_000, polling: 200 });
  const ms = await w.app.page.evaluate(() => ((window as any).__shelfReadyAt - (window as any).__loadStartAt) as number);
  const probes = PROBES.reduce((n, m) => n + (w.app.counters[m] ?? 0) - (before[m] ?? 0), 0);
  // the thumbnail every box on the shelf shows (boxes far from the view are built later)
  const boxes = await w.app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#libMain game')].map((b) => [b.classList[0], b.id]));
  const srcs = boxes.map(([sys, id]) => `${FILES_ORIGIN}/fs?p=${encodeURIComponent(`${w.cacheDir}/${sys}/${id}/boxThumb.webp`)}`);
  return { ms, probes, srcs };
}

/** the same thumbnails as plain <img> elements in a bare page of its own, served from disk alike */
async function bareRun(w: World, srcs: string[]): Promise<number> {
  const local = srcs.map((s) => s.replace(FILES_ORIGIN, BARE_ORIGIN));
  const imgs = local.map((s) => `<img src="${s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" width="160" height="220">`).join('\n');
  // the time is taken from the start of this document, as a fresh page load's would be
  const html = `<!doctype html><html><body style="margin:0;background:#111"><script>window.__t0 = performance.now();</script>${imgs}<script>
addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__bareReadyAt = performance.now(); })));
</script></body></html>`;
  const bare = await openBarePage();
  try {
    const { page } = bare;
    await page.setViewportSize(w.app.page.viewportSize() ?? { width: 1920, height: 1080 });
    await page.setContent(html, { waitUntil: 'load', timeout: 300_000 });
    await page.waitForFunction(() => (window as any).__bareReadyAt, null, { timeout: 300_000, polling: 200 });
    return await page.evaluate(() => ((window as any).__bareReadyAt - (window as any).__t0) as number);
  } finally {
    await bare.close();
  }
}

async function sideBySide(w: World): Promise<{ shelf: number; bare: number; probes: number }> {
  const shelf: number[] = [];
  const bare: number[] = [];
  let probes = 0;
  for (let i = 0; i < RUNS; i++) {
    const s = await shelfRun(w);
    shelf.push(s.ms);
    probes = s.probes;
    bare.push(await bareRun(w, s.srcs));
    console.error(`# library: shelf ${s.ms.toFixed(0)} ms, bare ${bare[bare.length - 1]!.toFixed(0)} ms, ${s.srcs.length} pictures, ${s.probes} probes`);
  }
  return { shelf: median(shelf), bare: median(bare), probes };
}

interface Scroll { p95: number; p99: number; longest: number; fullMax: number; loadingAtStart: number; loadingAtEnd: number }

/** moves the cursor at the repeat rate for SCROLL_MS (never, for `every` 0) and records every frame */
function hold(w: World, every = REPEAT_MS, dir = 'down'): Promise<Scroll> {
  return w.app.page.evaluate(`(${SCROLL_SCRIPT})(${SCROLL_MS}, ${every}, ${JSON.stringify(dir)})`) as Promise<Scroll>;
}

/** the frames of a fresh load's shelf at rest, then with the cursor moving down */
async function scroll(w: World): Promise<{ idle: Scroll; held: Scroll }> {
  await shelfRun(w);
  const idle = await hold(w, 0);
  const held = await hold(w);
  return { idle, held };
}

/**
 * A local art server answering after `latency` ms: box, coverFull and cart pictures for every
 * game, nothing else.
 */
async function artServer(latency: number): Promise<{ base: string; requests: () => number; close: () => Promise<void> }> {
  const pic = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#456' } }).avif().toBuffer();
  let requests = 0;
  const server = http.createServer((req, res) => {
    requests++;
    setTimeout(() => {
      if (/\/(box|coverFull|cart)\.avif$/.test(req.url ?? '')) {
        res.setHeader('Content-Length', String(pic.length));
        res.end(pic);
      } else {
        res.statusCode = 404;
        res.end();
      }
    }, latency);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export async function benchLibrary(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const one = await world({ ...Object.fromEntries(SYSTEMS.map((s) => [s, []])), gba: games('gba', 5000) }, { sys: 'gba', allSys: false, gba: { gameID: 'GBA-02500' } });
  try {
    const r = await sideBySide(one);
    out.shelf_5k_ms = r.shelf;
    out.bare_imgs_5k_ms = r.bare;
    out.shelf_5k_vs_bare_imgs = r.shelf / r.bare;
    out.warm_start_fs_probes = r.probes;
    const { idle, held: s } = await scroll(one);
    out.scroll_idle_p95_ms = idle.p95;
    out.scroll_p95_ms = s.p95;
    out.scroll_p99_ms = s.p99;
    out.longest_task_ms = s.longest;
    out.scroll_full_pictures_max = s.fullMax;
    console.error(`# library: at rest ${JSON.stringify(idle)}`);
    console.error(`# library: scroll ${JSON.stringify(s)}`);
  } finally {
    await one.app.dispose();
    fs.rmSync(one.app.dir, { recursive: true, force: true });
  }

  // a first load: no thumbnails on disk, and a game in four with no art yet
  const server = await artServer(ART_LATENCY_MS);
  const fresh = games('gba', 5000).map((g, i) => (i % 4 === 1 ? { ...g, pics: undefined } : g));
  const busy = await world({ ...Object.fromEntries(SYSTEMS.map((s) => [s, []])), gba: fresh }, { sys: 'gba', allSys: false, gba: { gameID: 'GBA-02500' } }, { hosts: server.base });
  try {
    const before = server.requests();
    const s = await hold(busy);
    out.scroll_busy_p95_ms = s.p95;
    out.scroll_busy_p99_ms = s.p99;
    console.error(`# library: scroll during the first load ${JSON.stringify(s)}, ${server.requests() - before} art requests during the hold`);
  } finally {
    await busy.app.dispose();
    fs.rmSync(busy.app.dir, { recursive: true, force: true });
    await server.close();
  }

  const big = await world({ ...Object.fromEntries(SYSTEMS.map((s) => [s, []])), gba: games('gba', 20000) }, { sys: 'gba', allSys: false, gba: { gameID: 'GBA-10000' } });
  try {
    out.warm_start_fs_probes_20k = (await shelfRun(big)).probes;
  } finally {
    await big.app.dispose();
    fs.rmSync(big.app.dir, { recursive: true, force: true });
  }
  const spread = ['nes', 'snes', 'n64', 'gba', 'ds', 'gcn', 'wii', 'ps1', 'ps2', 'smd'];
  // every system has its template pictures on disk, so nothing is fetched
  const systems: Record<string, FixtureGame[]> = Object.fromEntries(SYSTEMS.map((s) => [s, []]));
  for (const s of spread) systems[s] = games(s, 2000);
  const all = await world(systems, { sys: 'snes', allSys: true });
  try {
    const r = await sideBySide(all);
    out.shelf_all_20k_ms = r.shelf;
    out.bare_imgs_all_ms = r.bare;
    out.shelf_all_20k_vs_bare_imgs = r.shelf / r.bare;
    const { held: s } = await scroll(all);
    out.scroll_all_p95_ms = s.p95;
    out.scroll_all_p99_ms = s.p99;
    console.error(`# library: scroll in the all view ${JSON.stringify(s)}`);
  } finally {
    await all.app.dispose();
    fs.rmSync(all.app.dir, { recursive: true, force: true });
  }
  void pct;
  return out;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const figures = await benchLibrary();
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(3)}`);
  process.exit(0);
}
