// A cold start as the user makes it: `node bin/brimlet.js --sys gba` spawned with a prepared
// profile and a 5,000-game library whose art and thumbnails are on disk, timed to the shelf
// being interactive with the boxes in view painted (the screen framework reports the change
// from the loading screen to the shelf only once those boxes have their loaded pictures).
// Beside it, the same browser started by playwright-core to a blank page, from a spawn alike.
// Starts of the two alternate; each figure is the median.
// Runnable alone: node --import tsx bench/coldStart.ts
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { APP_ROOT } from '../platform/node/index.js';
import { findBrowser } from '../window/browser.js';
import { tempDir } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../test/fixtures/library/build.js';

const RUNS = 5;
const SYSTEMS = ['arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3', 'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360'];
const READY_LINE = 'cui: loading to libMain';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** ms from spawning `args` to the first output line holding `ready`; the process is then ended and awaited */
function timeToLine(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let at = 0;
    let buf = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    const look = (d: Buffer) => {
      if (at) return;
      buf = (buf + d.toString()).slice(-4096);
      if (!buf.includes(ready)) return;
      at = performance.now() - t0;
      // the application quits as on a closed window: the next start finds its profile free
      child.kill('SIGTERM');
    };
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(timer);
      if (at) resolve(at);
      else reject(new Error(`no "${ready}" from ${args.join(' ')}:\n${buf}`));
    });
  });
}

export async function benchColdStart(): Promise<Record<string, number>> {
  const exe = findBrowser();
  if (!exe) throw new Error('no Chromium-family browser');
  const dir = tempDir('brimlet-bench-cold-');
  try {
    const systemsDir = path.join(dir, 'Brimlet');
    const cacheDir = path.join(dir, 'cache');
    const home = path.join(dir, 'home');
    const games: FixtureGame[] = Array.from({ length: 5000 }, (_, i) => ({ id: `GBA-${String(i).padStart(5, '0')}`, title: `gba Game ${String(i).padStart(5, '0')}`, pics: ['box'] }));
    await buildLibrary({ systemsDir, cacheDir, systems: { ...Object.fromEntries(SYSTEMS.map((s) => [s, []])), gba: games }, thumbs: true, height: 240 });
    const userData = path.join(home, '.config', 'Brimlet');
    fs.mkdirSync(userData, { recursive: true });
    const config = libraryConfig(systemsDir, cacheDir, { session: { sys: 'gba', allSys: false, gba: { gameID: 'GBA-02500' } } });
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(config, null, '\t'));
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), XDG_CACHE_HOME: path.join(home, '.cache'), BRIMLET_HEADLESS: '1' };
    delete env.BRIMLET_QUIET;
    const app = [path.join(APP_ROOT, 'bin', 'brimlet.js'), '--sys', 'gba'];
    const bare = [path.join(APP_ROOT, 'bench', 'bare', 'browserStart.mjs'), exe];
    // the first of each makes the profile, the kept listings and the page cache warm
    await timeToLine(app, env, READY_LINE);
    await timeToLine(bare, env, 'ready');
    const cold: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      cold.push(await timeToLine(app, env, READY_LINE));
      plain.push(await timeToLine(bare, env, 'ready'));
      console.error(`# coldStart: brimlet ${cold[i]!.toFixed(0)} ms, bare browser ${plain[i]!.toFixed(0)} ms`);
    }
    const c = median(cold);
    const b = median(plain);
    return { cold_start_5k_ms: c, bare_browser_start_ms: b, cold_start_vs_bare_browser: c / b };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const figures = await benchColdStart();
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(3)}`);
  process.exit(0);
}
