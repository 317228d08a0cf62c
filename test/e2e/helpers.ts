// Starts the real application headless in throwaway folders.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { launch, type Launched, type LaunchOptions } from '../../window/index.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../fixtures/library/build.js';

export interface TestApp extends Launched {
  userDataDir: string;
  home: string;
  dir: string;
  /** quits and removes the folders */
  dispose(): Promise<void>;
}

export function tempDir(prefix = 'brimlet-test-'): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
}

export async function startApp(opts: LaunchOptions & { dir?: string; config?: unknown; waitStarted?: boolean } = {}): Promise<TestApp> {
  const dir = opts.dir ?? tempDir();
  const userDataDir = opts.userDataDir ?? path.join(dir, 'userdata');
  const home = path.join(dir, 'home');
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.mkdirSync(home, { recursive: true });
  if (opts.config !== undefined) {
    fs.writeFileSync(path.join(userDataDir, 'config.json'), typeof opts.config === 'string' ? opts.config : JSON.stringify(opts.config, null, '\t'));
  }
  const app = await launch({
    headless: true,
    ...opts,
    userDataDir,
    env: { HOME: home, XDG_CACHE_HOME: path.join(home, '.cache'), ...opts.env },
  });
  if (opts.waitStarted !== false) {
    // a loaded machine may take long to start; a start that never comes leaves no window behind
    try {
      await app.page.waitForFunction(() => document.body.classList.contains('started'), null, { timeout: 60000 });
    } catch (e) {
      await app.close().catch(() => {});
      throw e;
    }
  }
  return {
    ...app,
    // a page lost with its renderer is replaced: always the window's current one
    get page() { return app.page; },
    userDataDir,
    home,
    dir,
    async dispose() {
      await app.close().catch(() => {});
      if (!opts.dir) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

/**
 * A library on disk (`systems`' games with their art) and the application started on `sys`'s
 * shelf with the cursor remembered on `gameID`; resolves once the shelf is the screen.
 * `onConsole` hears the page from its start.
 */
export async function startShelf(o: {
  systems: Record<string, FixtureGame[]>;
  sys: string;
  gameID: string;
  initScripts?: string[];
  onConsole?: (line: string) => void;
  timeout?: number;
}): Promise<{ app: TestApp; systemsDir: string; cacheDir: string }> {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: o.systems });
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: o.sys, allSys: false, [o.sys]: { gameID: o.gameID } } }),
    args: ['--sys', o.sys],
    initScripts: o.initScripts,
  });
  if (o.onConsole) app.page.on('console', (m) => o.onConsole!(m.text()));
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: o.timeout ?? 45_000, polling: 200 });
  return { app, systemsDir, cacheDir };
}

/**
 * A page script that notes, for each drawn frame, the reels of the shelf whose empty boxes were
 * filled since the frame before: `window.__builds` maps a frame's number (`window.__frame`) to
 * the indexes of those reels. Filling boxes lays their whole reel out again.
 */
export const WATCH_BUILDS = `(() => {
  if (window.__builds) return;
  window.__builds = new Map();
  window.__frame = 0;
  const after = new MessageChannel();
  // what is filled before a frame is drawn belongs to that frame
  after.port1.onmessage = () => { window.__frame++; };
  const tick = () => { after.port2.postMessage(0); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  new MutationObserver((records) => {
    const reels = [...document.querySelectorAll('#libMain .reel')];
    for (const r of records) {
      const box = r.target;
      if (box.tagName !== 'GAME' || !r.addedNodes.length || box.childElementCount !== r.addedNodes.length) continue;
      const reel = reels.indexOf(box.parentElement);
      if (reel < 0) continue;
      if (!window.__builds.has(window.__frame)) window.__builds.set(window.__frame, new Set());
      window.__builds.get(window.__frame).add(reel);
    }
  }).observe(document.getElementById('libMain'), { childList: true, subtree: true });
})()`;
