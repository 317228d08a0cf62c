// How the shelf builds the boxes that come near the view: filling boxes in a reel lays the
// whole reel out again, so a jump of every reel at once must spread its building over frames,
// one reel a frame, and still leave no box in view empty for long.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { startShelf, WATCH_BUILDS, type TestApp } from '../e2e/helpers.js';
import type { FixtureGame } from '../fixtures/library/build.js';

let app: TestApp;
const GAMES: FixtureGame[] = Array.from({ length: 1200 }, (_, i) => ({ id: `GBA-${String(i).padStart(4, '0')}`, title: `Game ${String(i).padStart(4, '0')}`, pics: ['box'] }));

before(async () => {
  ({ app } = await startShelf({ systems: { gba: GAMES }, sys: 'gba', gameID: 'GBA-0000', timeout: 120_000 }));
  // the first load makes every thumbnail; the boxes far from the view wait, filled but not built
  await app.page.waitForFunction(() => (window as any).brimlet.libraryRenderer.isProcessingQueue === false, null, { timeout: 120_000, polling: 250 });
});

after(async () => {
  const dir = app?.dir;
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** jumps every reel to its middle and tells, frame by frame, which reels were filled */
const JUMP = `(async () => {
  const reels = [...document.querySelectorAll('#libMain .reel')];
  const emptyInView = () => reels.flatMap((reel) => [...reel.children].filter((b) => {
    const { top, bottom } = b.getBoundingClientRect();
    return bottom > 0 && top < innerHeight && !b.querySelector('img.box');
  }).map((b) => b.id));
  await new Promise((res) => requestAnimationFrame(res));
  window.__builds.clear();
  const start = window.__frame;
  for (const reel of reels) reel.scrollTop = reel.scrollHeight / 2;
  const emptyAtJump = emptyInView().length;
  let framesToView = -1;
  for (let i = 0; i < 3 * reels.length + 10; i++) {
    await new Promise((res) => requestAnimationFrame(res));
    if (framesToView < 0 && !emptyInView().length) framesToView = window.__frame - start;
  }
  const builds = [...window.__builds];
  return {
    reels: reels.length,
    emptyAtJump,
    framesToView,
    stillEmpty: emptyInView(),
    crowded: builds.filter(([, s]) => s.size > 1).map(([f, s]) => 'frame ' + (f - start) + ': reels ' + [...s].join(', ')),
    reelsBuilt: new Set(builds.flatMap(([, s]) => [...s])).size,
  };
})()`;

test('a jump of every reel builds into one reel a frame, and the boxes in view are built within a few frames', async () => {
  await app.page.evaluate(WATCH_BUILDS);
  const r = (await app.page.evaluate(JUMP)) as {
    reels: number; emptyAtJump: number; framesToView: number; stillEmpty: string[]; crowded: string[]; reelsBuilt: number;
  };
  assert.ok(r.reels > 1 && r.emptyAtJump > 0, `the jump shows boxes still to build (${r.emptyAtJump} in ${r.reels} reels)`);
  assert.equal(r.reelsBuilt, r.reels, 'every reel is built into');
  assert.deepEqual(r.crowded, [], 'frames that built into more than one reel');
  assert.deepEqual(r.stillEmpty, [], 'boxes in view left empty');
  assert.ok(r.framesToView >= 0 && r.framesToView <= r.reels + 3, `the boxes in view were all built ${r.framesToView} frames after the jump (${r.reels} reels)`);
});
