// A library load behind the loading screen with the system's intro showing, beside the same
// load with the intro taken away the moment it appears, alternating in the same window process:
// from the library load's start until the shelf is interactive with the boxes in view painted
// (the intro covers the shelf until it is lifted). 5,000 n64 games (a 3D intro) whose art and
// thumbnails are on disk. Runnable alone: node --import tsx bench/intro.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_ORIGIN } from '../window/index.js';
import { startApp, tempDir } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../test/fixtures/library/build.js';

const RUNS = 4;
const SYS = 'n64';

// the load starts where the framework reports the change to the loading screen; it ends when the
// boxes in view show their pictures, nothing covering them; with `#plain` no intro stays a moment
const PROBE = `(() => {
  if (location.origin !== ${JSON.stringify(APP_ORIGIN)} || location.pathname !== '/') return;
  const plain = sessionStorage.getItem('benchPlain') === '1';
  window.__introsShown = 0;
  new MutationObserver((rs) => {
    for (const r of rs) for (const n of r.addedNodes) if (n.id === 'intro' && n.tagName === 'IFRAME') {
      window.__introsShown++;
      if (plain) n.remove();
    }
  }).observe(document, { childList: true, subtree: true });
  const log = console.log.bind(console);
  console.log = (...a) => {
    if (!window.__loadStartAt && typeof a[0] === 'string' && a[0].startsWith('cui: ') && a[0].endsWith(' to loading')) window.__loadStartAt = performance.now();
    return log(...a);
  };
  const tick = () => {
    if (window.cui && window.cui.ui === 'libMain' && !window.__shelfReadyAt) {
      let hits = 0, ok = true;
      for (let x = 1; x < 8; x++) for (let y = 1; y < 6; y++) {
        const el = document.elementFromPoint(innerWidth * x / 8, innerHeight * y / 6);
        const box = el && el.closest && el.closest('game');
        if (!box) continue;
        hits++;
        const img = box.querySelector('img.box.lq');
        if (box.classList.contains('loading') || !img || !img.complete || !img.naturalWidth) ok = false;
      }
      if (hits && ok) { requestAnimationFrame(() => { window.__shelfReadyAt = performance.now(); }); return; }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function benchIntro(): Promise<Record<string, number>> {
  const dir = tempDir('brimlet-bench-intro-');
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  const games: FixtureGame[] = Array.from({ length: 5000 }, (_, i) => ({ id: `NUS-${String(i).padStart(5, '0')}`, title: `${SYS} Game ${String(i).padStart(5, '0')}`, pics: ['box'] }));
  await buildLibrary({ systemsDir, cacheDir, systems: { [SYS]: games }, thumbs: true, height: 240 });
  const app = await startApp({ dir, config: libraryConfig(systemsDir, cacheDir, { session: { sys: SYS, allSys: false } }), initScripts: [PROBE], waitStarted: false });
  const run = async (plain: boolean): Promise<{ ms: number; shown: number }> => {
    await app.page.evaluate((p) => sessionStorage.setItem('benchPlain', p ? '1' : '0'), plain);
    await app.page.goto(APP_ORIGIN + '/');
    await app.page.waitForFunction(() => (window as any).__shelfReadyAt, null, { timeout: 180_000, polling: 200 });
    return app.page.evaluate(() => ({ ms: (window as any).__shelfReadyAt - (window as any).__loadStartAt, shown: (window as any).__introsShown }));
  };
  try {
    await app.page.waitForFunction(() => (window as any).__shelfReadyAt, null, { timeout: 180_000, polling: 200 });
    const withIntro: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await run(false);
      if (!a.shown) throw new Error('the intro never showed');
      withIntro.push(a.ms);
      plain.push((await run(true)).ms);
    }
    console.error(`# intro: with ${withIntro.map((x) => x.toFixed(0)).join(' ')}, plain ${plain.map((x) => x.toFixed(0)).join(' ')}`);
    const w = median(withIntro);
    const p = median(plain);
    return { load_with_intro_ms: w, load_plain_ms: p, load_intro_vs_plain: w / p, intro_load_overhead_ms: w - p };
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const [k, v] of Object.entries(await benchIntro())) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(3)}`);
}
