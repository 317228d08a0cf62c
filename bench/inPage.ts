// In-page play beside the same core in a bare page, in one run of the real window (headless):
// how many emulated frames a pad change takes to reach the test program, the frame rate, and
// the 99th percentile of the time between frames. The pad is a stand-in whose A button goes
// down and up at set wall-clock times, seen alike by every page of the window.
// Runnable alone: node --import tsx bench/inPage.ts [nes|gba]
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Frame, type Page, type Route } from 'playwright-core';
import { EMU_ORIGIN } from '../window/index.js';
import { findBrowser } from '../window/browser.js';
import { distDir, handleRoute, type RouteContext } from '../window/routes.js';
import { startApp, tempDir, type TestApp } from '../test/e2e/helpers.js';
import { testRom as nesRom } from '../test/fixtures/jsEmu/nesRom.js';
import { testRom as gbaRom, COUNTER, MARK, MARK_AT, PAD } from '../test/fixtures/jsEmu/gbaRom.js';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const PRESSES = Number(process.env.BENCH_PRESSES) || 12;
const TIMING_MS = 4000;
const BARE_DIR = path.join(import.meta.dirname, 'bare');
const ROOT = path.resolve(import.meta.dirname, '..');

/** the core's memory of the page, where the GBA program's work RAM is watched */
const KEEP_MEMORY = `(() => {
  const Memory = WebAssembly.Memory;
  WebAssembly.Memory = function (d) {
    const m = new Memory(d);
    if (d && d.shared) window.__wasmMemory = m;
    return m;
  };
  WebAssembly.Memory.prototype = Memory.prototype;
})();`;

/** the stand-in pad: A is down during the wall-clock spans of `window.__padPresses` */
const SCHEDULED_PAD = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const down = () => (window.__padPresses || []).some(([a, b]) => { const t = now(); return t >= a && t < b; });
  const buttons = Array.from({ length: 17 }, (_, i) => ({
    get pressed() { return i === 0 && down(); },
    get value() { return i === 0 && down() ? 1 : 0; },
    touched: false,
  }));
  const pad = {
    id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0], buttons, vibrationActuator: null,
  };
  Navigator.prototype.getGamepads = function () { return [pad, null, null, null]; };
})();`;

interface Sys {
  key: 'nes' | 'gba';
  rom: Buffer;
  ext: string;
  emu: string;
  /** the bare page and its core */
  bare: string;
}

const SYSTEMS: Sys[] = [
  { key: 'nes', rom: nesRom(), ext: 'nes', emu: 'em-fceux', bare: '/bench/retro.html?core=nestopia' },
  { key: 'gba', rom: gbaRom('BRIMTEST', { report: true }), ext: 'gba', emu: 'webretro', bare: '/bench/gba.html' },
];

interface RunFigures {
  inputFrames: number[];
  fps: number;
  p99: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const median = (xs: number[]) => percentile(xs, 50);

/**
 * Installs the frame watcher in the page that runs the core, with the test program's counter
 * and pad from its save data when `withSave`.
 */
async function watch(frame: Frame, sys: Sys, withSave: boolean): Promise<void> {
  // plain script text: functions of this file would carry helpers of the compiler with them
  await frame.evaluate(`(() => {
    const w = window;
    const bare = w.bare;
    const slot = bare || w.jsEmu;
    const core = () => (bare ? bare.mod : w.jsEmu.core);
    const readSave = ${sys.key === 'nes'} ? () => {
      const M = core();
      M._cmd_savefiles();
      const p = M.cwrap('save_file_path', 'string', [])();
      const b = p && M.FS.analyzePath(p).exists ? M.FS.readFile(p) : null;
      return b ? [b[0] | (b[3] << 8), b[1]] : null;
    } : () => {
      // the console's work RAM inside the core's memory, found once by the program's mark
      if (w.__iwram === undefined) {
        const words = new Uint32Array(w.__wasmMemory.buffer);
        w.__iwram = -1;
        for (let i = 0; i < words.length; i++) {
          if (words[i] === ${MARK}) {
            w.__iwram = i - ${MARK_AT / 4};
            break;
          }
        }
      }
      if (w.__iwram < 0) return null;
      const words = new Uint32Array(w.__wasmMemory.buffer);
      return [words[w.__iwram + ${COUNTER / 4}] & 0xffff, words[w.__iwram + ${PAD / 4}]];
    };
    w.__frameLog = [];
    // frames per refresh, for the verbose report
    w.__perRefresh = [];
    let seen = 0;
    const count = () => {
      const n = w.__frameLog.length;
      w.__perRefresh.push(n >= seen ? n - seen : n);
      seen = n;
      if (w.__perRefresh.length < 100000) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    slot.onFrame = () => {
      // the pace as shown: the time of the refresh that carries the frame; for the input, the
      // moment the frame was done
      const t = performance.timeOrigin + (${withSave} ? performance.now() : document.timeline.currentTime);
      w.__frameLog.push(${withSave} ? [t, ...(readSave() || [-1, -1])] : [t]);
    };
  })()`);
}

async function takeLog(frame: Frame): Promise<number[][]> {
  return frame.evaluate(() => {
    const w = window as any;
    const log = w.__frameLog;
    w.__frameLog = [];
    return log;
  });
}

/** sets the pad's presses in every page of the window */
async function schedule(page: Page, presses: [number, number][]): Promise<void> {
  for (const f of page.frames()) await f.evaluate((p) => ((window as any).__padPresses = p), presses).catch(() => undefined);
}

async function wallNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
}

/** frames per second and the 99th percentile of the intervals, from a run of frame times */
async function timing(frame: Frame, sys: Sys): Promise<{ fps: number; p99: number }> {
  await watch(frame, sys, false);
  await sleep(300);
  await takeLog(frame);
  await sleep(TIMING_MS);
  const t = (await takeLog(frame)).map((e) => e[0]);
  const gaps = t.slice(1).map((x, i) => x - t[i]);
  if (process.env.BENCH_VERBOSE) {
    const m = median(gaps);
    const per: number[] = await frame.evaluate('window.__perRefresh.splice(0)');
    const hist: Record<number, number> = {};
    for (const n of per) hist[n] = (hist[n] ?? 0) + 1;
    console.error(sys.key, 'frames per refresh', JSON.stringify(hist));
    console.error(sys.key, 'gaps: short', gaps.filter((g) => g < m / 2).length, 'long', gaps.filter((g) => g > m * 1.5).length, 'of', gaps.length);
  }
  if (process.env.BENCH_VERBOSE) {
    // a stall of the page: the refreshes after it should carry one frame each, no catching up
    await frame.evaluate('window.__perRefresh.splice(0); (() => { const e = performance.now() + 250; while (performance.now() < e); })()');
    await sleep(1000);
    const after: number[] = await frame.evaluate('window.__perRefresh.splice(0)');
    console.error(sys.key, 'after a stall', JSON.stringify(after.slice(0, 40)));
  }
  return { fps: ((t.length - 1) * 1000) / (t[t.length - 1] - t[0]), p99: percentile(gaps, 99) };
}

/** emulated frames from each press to the first frame whose program saw it */
async function inputFrames(page: Page, frame: Frame, sys: Sys): Promise<number[]> {
  await watch(frame, sys, true);
  // any button: the application's map may give the pad's A another name than the bare page does
  const wrap = 0x10000;
  const out: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    // a press at a moment spread over the frame
    const at = (await wallNow(page)) + 150 + Math.random() * 17;
    await schedule(page, [[at, at + 150]]);
    await sleep(at + 250 - (await wallNow(page)));
    const log = await takeLog(frame);
    const before = log.filter((e) => e[0] < at).pop();
    const seen = log.find((e) => e[0] >= at && e[1] >= 0 && e[2] !== 0);
    if (process.env.BENCH_DEBUG && (!before || !seen)) console.error('miss', at, JSON.stringify(log.slice(-30)));
    if (!before || !seen) continue;
    out.push((seen[1] - before[1] + wrap) % wrap);
    await sleep(150);
  }
  await schedule(page, []);
  return out;
}

async function launchInPage(app: TestApp): Promise<Frame> {
  await app.page.evaluate(() => {
    const w = window as any;
    void w.brimlet.launcher.launch(w.brimlet.gamesData.games[0]);
  });
  await app.page.waitForFunction(() => (window as any).brimlet.launcher.state === 'running', null, { timeout: 30000 });
  const frame = app.page.frames().find((f) => f.url().startsWith(EMU_ORIGIN));
  if (!frame) throw new Error('no emulator frame');
  await frame.waitForFunction(() => (window as any).jsEmu?.running && (window as any).jsEmu.frames > 60, null, { timeout: 30000, polling: 50 });
  return frame;
}

async function stopInPage(app: TestApp): Promise<void> {
  await app.page.evaluate(() => (window as any).brimlet.launcher.close());
  await app.page.waitForFunction(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'), null, { timeout: 20000 });
}

let bareBrowser: Browser | undefined;

/** a bare page on the emulator origin, isolated as the in-page ones are */
async function serveBench(route: Route): Promise<void> {
  const name = path.basename(new URL(route.request().url()).pathname);
  const file = path.join(BARE_DIR, name);
  if (!fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
  await route.fulfill({
    status: 200,
    body: fs.readFileSync(file),
    contentType: name.endsWith('.html') ? 'text/html' : 'text/javascript',
    headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp', 'cross-origin-resource-policy': 'same-site' },
  });
}

/** the bare page runs in a browser of its own (the application's window closes other pages),
 * with the same flags and the cores served by the same routing */
async function startBare(app: TestApp, sys: Sys): Promise<Page> {
  if (!bareBrowser) {
    const exe = findBrowser();
    if (!exe) throw new Error('no Chromium-family browser for the bare page');
    bareBrowser = await chromium.launch({
      executablePath: exe, headless: true, chromiumSandbox: process.getuid?.() !== 0,
      args: ['--autoplay-policy=no-user-gesture-required', '--enable-gpu-rasterization', '--enable-zero-copy'],
    });
  }
  const context = await bareBrowser.newContext({ viewport: app.page.viewportSize() ?? { width: 1920, height: 1080 } });
  await context.addInitScript(SCHEDULED_PAD);
  await context.addInitScript(KEEP_MEMORY);
  const rctx: RouteContext = { root: ROOT, dist: distDir(ROOT), allowedRoots: new Set(), counters: {} };
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    if (u.origin === EMU_ORIGIN && u.pathname.startsWith('/bench/')) return serveBench(route);
    return handleRoute(rctx, route);
  });
  const page = await context.newPage();
  page.once('close', () => void context.close().catch(() => {}));
  await page.goto(EMU_ORIGIN + sys.bare);
  await page.evaluate(([bytes, ext]) => (window as any).bare.start(bytes, ext), [[...sys.rom], sys.ext] as const);
  await page.waitForFunction(() => (window as any).bare.started, null, { timeout: 30000 });
  await sleep(1500);
  return page;
}

async function world(dir: string, sys: Sys): Promise<TestApp> {
  const S = path.join(dir, 'Brimlet');
  const games = path.join(S, sys.key, 'games');
  fs.mkdirSync(games, { recursive: true });
  fs.writeFileSync(path.join(games, `Bench.${sys.ext}`), sys.rom);
  fs.writeFileSync(path.join(S, sys.key, `${sys.key}Games.json`), JSON.stringify([{ id: 'BENCH', title: 'Bench', file: `$0/Bench.${sys.ext}`, sys: sys.key }]));
  // the emulator as installed: its page in its emulator folder
  const pageDir = path.join(S, sys.emu === 'webretro' ? 'shared' : sys.key, sys.emu);
  fs.mkdirSync(pageDir, { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'jsEmu', sys.emu, 'index.html'), path.join(pageDir, 'index.html'));
  const app = await startApp({
    dir,
    args: ['--sys', sys.key],
    initScripts: [SCHEDULED_PAD, KEEP_MEMORY],
    config: {
      version: '4.3.0',
      dir: S,
      cacheDir: path.join(dir, 'cache'),
      ui: { lang: 'en', launchFullScreen: false },
      load: { online: false },
      session: { sys: sys.key, allSys: false },
      [sys.key]: { libs: [games] },
      [sys.emu]: { mute: true },
    },
  });
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain' && (window as any).brimlet?.gamesData?.games?.length === 1, null, { timeout: 20000 });
  return app;
}

export async function benchInPage(only: string[] = []): Promise<Record<string, number>> {
  // the page's own log lines stay out of the figures
  process.env.BRIMLET_QUIET ??= '1';
  const figures: Record<string, number> = {};
  for (const sys of SYSTEMS) {
    if (only.length && !only.includes(sys.key)) continue;
    const dir = tempDir('brimlet-bench-');
    const app = await world(dir, sys);
    const inPage: RunFigures[] = [];
    const bare: RunFigures[] = [];
    try {
      const runInPage = async () => {
        const frame = await launchInPage(app);
        await sleep(1000);
        const t = await timing(frame, sys);
        inPage.push({ inputFrames: await inputFrames(app.page, frame, sys), ...t });
        await stopInPage(app);
      };
      const runBare = async () => {
        const page = await startBare(app, sys);
        const main = page.mainFrame();
        const t = await timing(main, sys);
        bare.push({ inputFrames: await inputFrames(page, main, sys), ...t });
        await page.close();
      };
      // the order alternates, so that neither side always runs on a warmer machine
      for (let run = 0; run < RUNS; run++) {
        if (run % 2 === 0) {
          await runInPage();
          await runBare();
        } else {
          await runBare();
          await runInPage();
        }
      }
    } finally {
      await app.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    for (const [name, runs] of [['inpage', inPage], ['bare', bare]] as const) {
      if (process.env.BENCH_VERBOSE) console.error(name, sys.key, JSON.stringify(runs));
      figures[`${name}_input_frames_${sys.key}`] = median(runs.flatMap((r) => r.inputFrames));
      figures[`${name}_fps_${sys.key}`] = runs.reduce((a, r) => a + r.fps, 0) / runs.length;
      // the worst run counts: one session of judder is what the user sees
      figures[`${name}_p99_ms_${sys.key}`] = Math.max(...runs.map((r) => r.p99));
    }
  }
  await bareBrowser?.close();
  bareBrowser = undefined;
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchInPage(process.argv.slice(2));
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(3)}`);
  process.exit(0);
}
