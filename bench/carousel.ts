// The system-select carousel spinning through all its cards, in headless Chromium through the
// real window process: frame times while the target moves one card every 150 ms round the whole
// ring, beside an empty three.js scene of the same size drawn every frame in a bare page of the
// same browser program.
// Runnable alone: node --import tsx bench/carousel.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openBarePage } from './barePage.js';
import { startApp, tempDir } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig } from '../test/fixtures/library/build.js';

const STEP_MS = 150;
const SETTLE_MS = 1500;

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

// plain page script: frame intervals while the target moves one card per step, once round the ring
const SPIN = `async function (step, settle) {
  const c = window.sysSelect;
  const n = window.controllerIds.length;
  const frames = [];
  let last = 0, on = true;
  function frame(t) { if (last) frames.push(t - last); last = t; if (on) requestAnimationFrame(frame); }
  requestAnimationFrame(frame);
  for (let i = 0; i < n; i++) { c.next(); await new Promise(function (r) { setTimeout(r, step); }); }
  await new Promise(function (r) { setTimeout(r, settle); });
  on = false;
  return { frames: frames, drawn: c.view.frames };
}`;

// the reference: an empty scene of the window's size, drawn every frame for as long
const EMPTY = `async function (ms) {
  const THREE = await import('/three/three.module.js');
  const r = new THREE.WebGLRenderer({ antialias: true, alpha: true });
  r.setPixelRatio(devicePixelRatio);
  r.setSize(innerWidth, innerHeight);
  r.outputColorSpace = THREE.SRGBColorSpace;
  r.setClearColor(0x000000, 0);
  document.body.appendChild(r.domElement);
  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(45, innerWidth / innerHeight, 0.1, 2000);
  camera.position.z = 1000;
  const frames = [];
  let last = 0;
  const end = performance.now() + ms;
  await new Promise(function (done) {
    function frame(t) {
      if (last) frames.push(t - last);
      last = t;
      r.render(scene, camera);
      if (t < end) requestAnimationFrame(frame); else done();
    }
    requestAnimationFrame(frame);
  });
  return frames;
}`;

export async function benchCarousel(): Promise<Record<string, number>> {
  const dir = tempDir('brimlet-bench-carousel-');
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }] } });
  const app = await startApp({ dir, config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false } }), args: ['--sys', 'snes'] });
  let spin: { frames: number[]; drawn: number };
  let size: { width: number; height: number };
  try {
    const page = app.page;
    await page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 120_000, polling: 200 });
    await page.keyboard.press('Shift+Enter');
    // entered, every card's picture in
    await page.waitForFunction(() => {
      const c = (window as any).sysSelect;
      return c?.isActive && c.view.progress >= 1 && c.view.allLoaded;
    }, null, { timeout: 120_000, polling: 200 });
    await page.waitForTimeout(1000);
    size = page.viewportSize() ?? { width: 1920, height: 1080 };
    spin = await page.evaluate(`(${SPIN})(${STEP_MS}, ${SETTLE_MS})`);
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const bare = await openBarePage('html,body{margin:0;background:#000}');
  let empty: number[];
  try {
    await bare.page.setViewportSize(size);
    empty = await bare.page.evaluate(`(${EMPTY})(${spin.frames.reduce((a, b) => a + b, 0)})`);
  } finally {
    await bare.close();
  }
  const p95 = pct(spin.frames, 95);
  const e95 = pct(empty, 95);
  console.error(`# carousel: ${spin.frames.length} frames spinning, ${empty.length} of the empty scene`);
  return {
    carousel_p95_ms: p95,
    carousel_p99_ms: pct(spin.frames, 99),
    empty_scene_p95_ms: e95,
    empty_scene_p99_ms: pct(empty, 99),
    carousel_vs_empty_scene: p95 / e95,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchCarousel();
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v.toFixed(3)}`);
}
