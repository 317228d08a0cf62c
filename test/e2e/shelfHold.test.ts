// A fast run of d-pad presses or a spun mouse wheel races across a big shelf on its first load,
// while the thumbnails are still being made: once it ends, the boxes in view show their own art.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { startShelf, WATCH_BUILDS, type TestApp } from './helpers.js';
import { FAKE_PADS, XBOX, frames } from './fakePads.js';
import type { FixtureGame } from '../fixtures/library/build.js';

let app: TestApp;
const GAMES: FixtureGame[] = Array.from({ length: 1200 }, (_, i) => ({ id: `SNS-${String(i).padStart(4, '0')}`, title: `Game ${String(i).padStart(4, '0')}`, pics: ['box'] }));

before(async () => {
  // no thumbnails on disk: the first load makes them while the user moves
  ({ app } = await startShelf({ systems: { snes: GAMES, gba: [] }, sys: 'snes', gameID: 'SNS-0600', initScripts: [FAKE_PADS], timeout: 120_000 }));
  await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
  await app.page.evaluate(WATCH_BUILDS);
  await frames(app, 5);
});

/** the frames since the last call that filled boxes in more than one reel, and how many filled any */
const takeBuilds = () => app.page.evaluate(() => {
  const w = window as any;
  const all = [...(w.__builds as Map<number, Set<number>>)];
  w.__builds.clear();
  return { filled: all.length, crowded: all.filter(([, r]) => r.size > 1).map(([f, r]) => `frame ${f}: reels ${[...r].join(', ')}`) };
});

after(async () => {
  const dir = app?.dir;
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const cursor = () => app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id as string | undefined);
const index = (id: string | undefined) => Number(id?.slice(4) ?? NaN);

/** the games under a grid of points over the window, each with whether its own box art is painted */
const inView = () => app.page.evaluate(() => {
  const out: { id: string; painted: boolean }[] = [];
  for (let x = 1; x < 8; x++) for (let y = 1; y < 6; y++) {
    const el = document.elementFromPoint(innerWidth * x / 8, innerHeight * y / 6);
    const box = el?.closest('game') as HTMLElement | null;
    if (!box || box.classList.contains('cui-disabled')) continue;
    const img = box.querySelector<HTMLImageElement>('img.box.lq');
    const own = !!img && decodeURIComponent(img.src).includes(`/snes/${box.id}/boxThumb.webp`);
    out.push({ id: box.id, painted: !box.classList.contains('loading') && !!img && img.complete && img.naturalWidth > 0 && own });
  }
  return out;
});

async function boxesInViewPainted(what: string): Promise<void> {
  // the thumbnails of the boxes the hold ended on may still be in the making on a loaded machine
  const deadline = Date.now() + 60_000;
  let seen = await inView();
  while (Date.now() < deadline && !(seen.length && seen.every((b) => b.painted))) {
    await new Promise((r) => setTimeout(r, 250));
    seen = await inView();
  }
  assert.ok(seen.length > 0, `${what}: no game box in view`);
  assert.deepEqual(seen.filter((b) => !b.painted).map((b) => b.id), [], `${what}: boxes in view without their art`);
}

const PAD = { up: 12, down: 13, left: 14, right: 15 };

// a held direction moves the cursor once; a fast thumb presses again and again
async function pressRun(btn: number, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await app.page.evaluate((b) => (window as any).__fakePads.press(0, b, true), btn);
    await frames(app, 3);
    await app.page.evaluate((b) => (window as any).__fakePads.press(0, b, false), btn);
    await frames(app, 2);
  }
}

for (const [dir, times, moved] of [
  ['down', 30, (a: number, b: number) => b - a >= 40],
  ['up', 30, (a: number, b: number) => a - b >= 40],
  ['right', 3, (a: number, b: number) => b !== a],
  ['left', 3, (a: number, b: number) => b !== a],
] as const) {
  test(`after a fast run of d-pad presses ${dir}, the boxes in view show their art`, async () => {
    const from = index(await cursor());
    await takeBuilds();
    await pressRun(PAD[dir], times);
    await frames(app, 5);
    const to = index(await cursor());
    assert.ok(moved(from, to), `the cursor went ${dir} from ${from} to ${to}`);
    const builds = await takeBuilds();
    assert.deepEqual(builds.crowded, [], `frames that filled boxes in more than one reel during the run ${dir} (of ${builds.filled} that filled any)`);
    // the shelf glides to the cursor's box, however deep in its reel
    await app.page.waitForFunction(() => {
      const r = (window as any).cui.getCursor('libMain')?.getBoundingClientRect();
      return !!r && r.top >= 0 && r.bottom <= innerHeight;
    }, null, { timeout: 30_000, polling: 100 }).catch(() => assert.fail(`the cursor's box is not in view after the run ${dir}`));
    await boxesInViewPainted(`d-pad ${dir}`);
  });
}

for (const [dir, dy] of [['down', 400], ['up', -400]] as const) {
  test(`after a fast spin of the mouse wheel ${dir}, the boxes in view show their art`, async () => {
    const before = await app.page.evaluate(() => (document.querySelector('#libMain .reel') as HTMLElement).scrollTop);
    await app.page.mouse.move(960, 540);
    for (let i = 0; i < 30; i++) {
      await app.page.mouse.wheel(0, dy);
      await new Promise((r) => setTimeout(r, 30));
    }
    // the reels glide to where the wheel sent them
    await app.page.waitForFunction(([b, d]) => (((document.querySelector('#libMain .reel') as HTMLElement).scrollTop - b) * Math.sign(d)) > 3000, [before, dy], { timeout: 30_000, polling: 100 })
      .catch(async () => assert.fail(`the wheel moved the shelf ${dir}: from ${before} to ${await app.page.evaluate(() => (document.querySelector('#libMain .reel') as HTMLElement).scrollTop)}`));
    await boxesInViewPainted(`wheel ${dir}`);
  });
}

test('keys, the middle button and touch never scroll the reels behind the shelf\'s back', async () => {
  const tops = () => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#libMain .reel')].map((r) => Math.round(r.scrollTop)));
  // at rest first: nothing still gliding
  let before = await tops();
  for (let i = 0; i < 50; i++) {
    await frames(app, 3);
    const now = await tops();
    if (now.join() === before.join()) break;
    before = now;
  }
  const id = await cursor();
  // a click on a reel's edge makes it the browser's target for key scrolling (and opens the
  // cursor's box over the shelf); the keys below are bound to nothing
  await app.page.mouse.click(4, 540);
  for (const key of ['PageDown', 'End', 'PageUp', 'Home']) {
    await app.page.keyboard.press(key);
    await frames(app, 10);
  }
  await app.page.mouse.move(960, 540);
  await app.page.mouse.down({ button: 'middle' });
  await app.page.mouse.move(960, 1000, { steps: 10 });
  await frames(app, 20);
  await app.page.mouse.up({ button: 'middle' });
  assert.deepEqual(await tops(), before);
  assert.equal(await cursor(), id, 'the cursor stays');
  await app.page.keyboard.press('Escape');
  assert.equal(await app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#libMain .reel')].every((r) => getComputedStyle(r).touchAction === 'none')), true, 'touch gestures are the shelf\'s own');
});
