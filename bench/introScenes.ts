// The intros' cost: frame times of the 3D intros beside an empty three.js scene of the same
// size in the same browser, and what the heaviest adds to a load-sized stretch of main-thread
// work. The intro is hosted as the loading screen hosts it (a full-window frame on the
// emulator origin, same site as the application page, so it shares the page's main thread);
// the load is a bare stand-in: 2 s of busy work in 50 ms slices, yielding between them as a
// library load does between its steps, timed with and without the intro on top; once as the
// window hosts it today and once with the emulator origin in a process of its own.
// Runnable alone: node --import tsx bench/introScenes.ts
import { openIntroHost, type IntroHost } from '../test/intro/harness.js';

const SCENES = ['arcade', 'xbox', 'n64'];
const SAMPLE_MS = Number(process.env.BENCH_INTRO_MS) || 5000;
const RUNS = Number(process.env.BENCH_RUNS) || 3;

const EMPTY_SCENE = `<!doctype html><html><head><meta charset="utf-8">
<style>html, body { margin: 0; height: 100%; overflow: hidden; background: #000; } canvas { display: block; }</style></head>
<body><script type="module">
import * as THREE from '/app/libs/three.module.js';
const renderer = new THREE.WebGLRenderer({ antialias: true });
renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
renderer.setSize(window.innerWidth, window.innerHeight);
document.body.appendChild(renderer.domElement);
const scene = new THREE.Scene();
const camera = new THREE.PerspectiveCamera(60, window.innerWidth / window.innerHeight, 1, 1000);
const frame = () => { renderer.render(scene, camera); requestAnimationFrame(frame); };
requestAnimationFrame(frame);
</script></body></html>`;

const p95 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
};
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** the times between displayed frames of the page in the intro frame, after a second to settle */
async function frameTimes(host: IntroHost, what: string): Promise<number[]> {
  const frame = await host.show(what);
  await new Promise((r) => setTimeout(r, 1000));
  // as text, so that the page gets the function as written here
  const times = (await frame.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + ${SAMPLE_MS};
    const tick = (now) => {
      out.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(out);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  await host.remove();
  return times;
}

/** wall time of the stand-in load on the host page */
async function busyLoad(host: IntroHost): Promise<number> {
  return (await host.page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    let left = 40;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      const until = performance.now() + 50;
      while (performance.now() < until) {}
      if (--left > 0) setTimeout(() => ch.port2.postMessage(0), 0);
      else resolve(performance.now() - start);
    };
    ch.port2.postMessage(0);
  })`)) as number;
}

/** the stand-in load's wall time alone and under the intro, medians of the runs */
async function loadOverhead(host: IntroHost, intro: string): Promise<{ plain: number; withIntro: number }> {
  const plain: number[] = [];
  const withIntro: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    plain.push(await busyLoad(host));
    await host.show(intro);
    await new Promise((r) => setTimeout(r, 1000));
    withIntro.push(await busyLoad(host));
    await host.remove();
  }
  return { plain: median(plain), withIntro: median(withIntro) };
}

export async function benchIntroScenes(): Promise<Record<string, number>> {
  const host = await openIntroHost({ width: 1920, height: 1080 }, { 'empty.html': EMPTY_SCENE });
  try {
    const p95s: Record<string, number[]> = Object.fromEntries([...SCENES, 'empty'].map((s) => [s, []]));
    for (let run = 0; run < RUNS; run++) {
      // interleaved, so that a busy moment of the machine falls on every scene alike
      for (const s of [...SCENES, 'empty']) p95s[s].push(p95(await frameTimes(host, s === 'empty' ? '/extra/empty.html' : s)));
    }
    const scene = Object.fromEntries(Object.entries(p95s).map(([k, v]) => [k, median(v)]));
    const heaviest = SCENES.reduce((a, b) => (scene[b] > scene[a] ? b : a));
    console.error(`# intro: heaviest 3D intro ${heaviest}; p95 ms ${SCENES.map((s) => `${s} ${scene[s].toFixed(1)}`).join(', ')}`);

    const overhead = await loadOverhead(host, heaviest);
    const isolatedHost = await openIntroHost({ width: 1920, height: 1080 }, {}, true);
    let isolated: { plain: number; withIntro: number };
    try {
      isolated = await loadOverhead(isolatedHost, heaviest);
    } finally {
      await isolatedHost.close();
    }
    return {
      intro_p95_ms: scene[heaviest],
      intro_empty_scene_p95_ms: scene.empty,
      intro_vs_empty_scene: scene[heaviest] / scene.empty,
      // the same stand-in load in a bare host page: the frame in the page's process, and in one of its own
      intro_bare_load_plain_ms: overhead.plain,
      intro_bare_load_with_intro_ms: overhead.withIntro,
      intro_bare_load_overhead_ms: overhead.withIntro - overhead.plain,
      intro_bare_load_overhead_isolated_ms: isolated.withIntro - isolated.plain,
    };
  } finally {
    await host.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const [k, v] of Object.entries(await benchIntroScenes())) console.log(`${k}: ${Number.isInteger(v) ? v : v.toFixed(3)}`);
}
