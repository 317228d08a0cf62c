/*
 * Checks the game shelf in one running application that all the tests share: how boxes are dealt
 * into reels, which pictures they show, and how cursor, pointer and system select behave. The
 * tests must run in the order written, because each takes over the screen and cursor left by the
 * one before. The cursor starts on SNS-F and is moved on to SNS-G, and the system select opened
 * near the end is still open when the last test begins. Expected values come from GAMES, whose
 * order is the title order.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startShelf, type TestApp } from './helpers.js';
import type { FixtureGame } from '../fixtures/library/build.js';

let app: TestApp;
let systemsDir = '';
let cacheDir = '';
const consoleLines: string[] = [];

// titles sort in this order; Alpha has a box, Bravo only a cover, Charlie nothing
const GAMES: FixtureGame[] = [
  { id: 'SNS-A', title: 'Alpha', pics: ['box'] },
  { id: 'SNS-B', title: 'Bravo', pics: ['cover'] },
  { id: 'SNS-C', title: 'Charlie', pics: [] },
  { id: 'SNS-D', title: 'Delta', pics: ['box', 'coverFull'] },
  { id: 'SNS-E', title: 'Echo', pics: ['box'] },
  { id: 'SNS-F', title: 'Foxtrot', pics: ['box'] },
  { id: 'SNS-G', title: 'Golf', pics: ['box'] },
  { id: 'SNS-H', title: 'Hotel', pics: ['box'] },
  { id: 'SNS-I', title: 'India', pics: ['box'] },
];

// The gameID given here is the remembered game on which the cursor test expects to find the
// cursor.
before(async () => {
  // listed in another order than the titles: the shelf sorts them
  ({ app, systemsDir, cacheDir } = await startShelf({ systems: { snes: [...GAMES].reverse(), gba: [] }, sys: 'snes', gameID: 'SNS-F', onConsole: (l) => consoleLines.push(l) }));
});

// If the start failed, app is still undefined, hence the optional chaining. The folder is removed
// only after the application using it has been disposed of.
after(async () => {
  const dir = app?.dir;
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a snapshot of the reels as plain data, since DOM elements cannot be returned from the
 * page; reels and boxes keep their document order.
 */
const shelf = () => app.page.evaluate(() => [...document.querySelectorAll('#libMain > .reel')].map((r) => ({
  cls: r.className,
  boxes: [...r.children].map((b) => ({ id: b.id, cls: b.className })),
})));

test('the snes shelf deals its games round-robin into 4 reels between placeholder boxes', async () => {
  const reels = await shelf();
  assert.equal(reels.length, 4);
  const sorted = GAMES.map((g) => g.id);
  reels.forEach((reel, i) => {
    assert.equal(reel.cls, `reel r${i} row-y normal`);
    const ids = reel.boxes.map((b) => b.id);
    // Only the first three classes are compared, so a placeholder may carry further ones after
    // them.
    const tpl = (b: { id: string; cls: string }) => b.id === '_TEMPLATE_snes' && b.cls.split(' ').slice(0, 3).join(' ') === 'snes cui cui-disabled';
    assert.ok(reel.boxes.slice(0, 4).every(tpl), `top placeholders of reel ${i}`);
    assert.ok(reel.boxes.slice(-4).every(tpl), `bottom placeholders of reel ${i}`);
    // With four placeholders cut off at each end, reel i holds the games whose index leaves i when
    // divided by 4. Of the nine games, reel 0 gets indexes 0, 4 and 8 (SNS-A, SNS-E, SNS-I) and
    // reel 3 gets 3 and 7 (SNS-D, SNS-H).
    assert.deepEqual(ids.slice(4, -4), sorted.filter((_, k) => k % 4 === i));
    for (const b of reel.boxes.slice(4, -4)) assert.equal(b.cls.split(' ').slice(0, 2).join(' '), 'snes cui');
  });
  const style = await app.page.evaluate(() => document.querySelectorAll('style.gameViewerColsStyle').length);
  assert.equal(style, 1);
  assert.equal(await app.page.evaluate(() => document.getElementById('libMain')!.getAttribute('viewId')), 'snes_c4');
});

test('each box shows its box art, the template box with its cover, or the template box', async () => {
  // the wheel takes every box near the view once, so each is built, and back
  await app.page.mouse.move(960, 540);
  // The five wheel steps add up to 0, and the pause after each gives the boxes passing by time to
  // be built.
  for (const dy of [1500, 1500, -3000, -1500, 1500]) {
    await app.page.mouse.wheel(0, dy);
    await app.page.waitForTimeout(400);
  }
  await app.page.waitForFunction(() => !document.querySelector('#libMain game.loading'), null, { timeout: 45000 });
  // pictures of boxes far from the view wait in data-src until they come near it
  const list = await app.page.evaluate((ids) => ids.map((id) => {
    const b = document.getElementById(id)!;
    // The picture's address is in src once it is loaded and in data-src before that, so both are
    // tried. Its query parameter p holds the path of the file on disk, which is what the
    // assertions compare.
    const lq = b.querySelector<HTMLImageElement>(':scope > img.box.lq')!;
    const crop = b.querySelector(':scope > section.crop')!;
    const clq = crop.querySelector<HTMLImageElement>('img.lq')!;
    const rec = (window as any).brimlet.gamesData.games.find((g: any) => g.id === id);
    // The full picture is read from the url attribute, which is there even while the image has no
    // src. A cover marked invis is reported as null, meaning that none is shown.
    return {
      noBox: b.classList.contains('no-box'),
      box: new URL(lq.getAttribute('src') ?? lq.dataset.src!, location.href).searchParams.get('p'),
      hq: new URL(b.querySelector(':scope > img.box.hq')!.getAttribute('url')!, location.href).searchParams.get('p'),
      crop: crop.className,
      cover: clq.classList.contains('invis') ? null : new URL(clq.getAttribute('src') ?? clq.dataset.src!, location.href).searchParams.get('p'),
      recNoBox: rec.noBox,
      recNoImages: rec.hasNoImages,
    };
  }), ['SNS-A', 'SNS-B', 'SNS-C', 'SNS-D']);
  const boxes = { a: list[0]!, b: list[1]!, c: list[2]!, d: list[3]! };
  // For SNS-A and "box" this gives snes/SNS-A/boxThumb.webp under the cache folder, while img
  // below points at the original box.png in the library's images folder.
  const thumb = (id: string, name: string) => path.join(cacheDir, 'snes', id, `${name}Thumb.webp`);
  const img = (id: string, name: string) => path.join(systemsDir, 'snes', 'images', id, `${name}.png`);
  const tplBox = thumb('_TEMPLATE_snes', 'box');

  assert.equal(boxes.a.noBox, false);
  assert.equal(boxes.a.box, thumb('SNS-A', 'box'));
  assert.equal(boxes.a.hq, img('SNS-A', 'box'));
  assert.equal(boxes.a.cover, null);
  assert.ok(fs.existsSync(thumb('SNS-A', 'box')), 'the thumbnail was made');

  // Bravo has a picture but no box: it borrows the template box and lays its own cover on it, so
  // noBox is set while hasNoImages stays unset.
  assert.equal(boxes.b.noBox, true);
  assert.equal(boxes.b.recNoBox, true);
  assert.equal(boxes.b.box, tplBox);
  assert.equal(boxes.b.crop, 'crop cover');
  assert.equal(boxes.b.cover, thumb('SNS-B', 'cover'));
  assert.equal(boxes.b.recNoImages, undefined);

  // Charlie has no picture whatever, so box and cover both come from the template and the record
  // is marked with hasNoImages.
  assert.equal(boxes.c.noBox, true);
  assert.equal(boxes.c.box, tplBox);
  assert.equal(boxes.c.cover, thumb('_TEMPLATE_snes', 'cover'));
  assert.equal(boxes.c.recNoImages, true);

  // Delta has its own box and a coverFull picture, so the box is not replaced and the crop section
  // takes the coverFull class.
  assert.equal(boxes.d.noBox, false);
  assert.equal(boxes.d.crop, 'crop coverFull');
  assert.equal(boxes.d.cover, thumb('SNS-D', 'coverFull'));
  // a game showing the template box never gets a copy of the template's thumbnail
  assert.ok(!fs.existsSync(path.join(cacheDir, 'snes', 'SNS-C')));
});

test('the boxes in view have their pictures painted', async () => {
  const painted = await app.page.evaluate(() => {
    // A box counts as in view when any part of it lies between the top and bottom edges of the
    // window.
    const h = innerHeight;
    return [...document.querySelectorAll<HTMLElement>('#libMain game:not(.cui-disabled)')]
      .filter((b) => { const r = b.getBoundingClientRect(); return r.bottom > 0 && r.top < h; })
      .map((b) => { const i = b.querySelector<HTMLImageElement>('img.box.lq')!; return i.complete && i.naturalWidth > 0; });
  });
  // every is true for an empty list, so this makes sure that there were boxes to look at.
  assert.ok(painted.length > 0);
  assert.ok(painted.every(Boolean));
});

test('the cursor lands on the remembered game, which alone shows its full picture', async () => {
  const cur = await app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id);
  assert.equal(cur, 'SNS-F');
  await app.page.waitForFunction(() => !!document.querySelector('#libMain game.cursor img.box.hq[src]'), null, { timeout: 30000 });
  const full = await app.page.evaluate(() => [...document.querySelectorAll('#libMain img.hq[src]')].map((i) => i.closest('game')!.id));
  // One box can hold more than one full picture, so the ids are reduced to distinct ones before
  // comparing.
  assert.deepEqual([...new Set(full)], ['SNS-F']);
  assert.equal(await app.page.evaluate(() => (window as any).cui.libMain.getCurGame()?.title), 'Foxtrot');
});

test('moving the cursor puts the full picture on the new box only', async () => {
  // One step right goes to the next title, which sits in the neighbouring reel: SNS-F has index 5
  // and is in reel 1, SNS-G has index 6 and is in reel 2.
  await app.page.keyboard.press('ArrowRight');
  await app.page.waitForFunction(() => (window as any).cui.getCursor('libMain')?.id === 'SNS-G', null, { timeout: 30000 });
  await app.page.waitForFunction(() => !!document.querySelector('#SNS-G img.box.hq[src]'), null, { timeout: 30000 });
  // Waiting for the new box's picture is not enough: the old box must have lost its src too, or
  // its id would show up here.
  const full = await app.page.evaluate(() => [...new Set([...document.querySelectorAll('#libMain img.hq[src]')].map((i) => i.closest('game')!.id))]);
  assert.deepEqual(full, ['SNS-G']);
});

test('the shelf takes the pointer only while it is the current screen', async () => {
  // the middle of a box in view that is not the cursor's
  const spot = () => app.page.evaluate(() => {
    const cur = (window as any).cui.getCursor('libMain')?.id;
    // The box must lie wholly between top and bottom, so that its middle can be hit. The cursor's
    // own box is skipped, because clicking it could not show up as a change of cursor.
    const b = [...document.querySelectorAll<HTMLElement>('#libMain game:not(.cui-disabled)')].find((g) => {
      const r = g.getBoundingClientRect();
      return g.id !== cur && r.top > 0 && r.bottom < innerHeight;
    })!;
    const r = b.getBoundingClientRect();
    return { id: b.id, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  // elementFromPoint finds the topmost element that takes the pointer there; the result is null
  // when that element is not inside a game box.
  const hit = (x: number, y: number) => app.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('game')?.id ?? null, [x, y]);
  const at = await spot();
  assert.equal(await hit(at.x, at.y), at.id);
  // This local name hides the imported before hook for the rest of the test.
  const before = await app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id);
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'brimletMenu', null, { timeout: 30000 });
  // under the main menu a box is neither pointed at nor picked by the mouse
  assert.equal(await hit(at.x, at.y), null);
  await app.page.mouse.move(at.x, at.y);
  await app.page.mouse.click(at.x, at.y);
  // No change is expected, so there is no condition to wait for; the pause gives a wrongly
  // accepted click time to move the cursor.
  await app.page.waitForTimeout(300);
  assert.equal(await app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), before);
  await app.page.keyboard.press('Escape');
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 30000 });
  assert.equal(await hit(at.x, at.y), at.id);
});

test('B goes to the system select; away and back shows the loaded shelf again', async () => {
  await app.page.keyboard.press('Shift+Enter');
  await app.page.waitForFunction(() => (window as any).cui.ui === 'sysSelect', null, { timeout: 30000 });
  assert.ok(await app.page.evaluate(() => (window as any).sysSelect.isActive));
  assert.equal(await app.page.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys), 'snes');
  // one card on: the shelf behind shows that system's, without the loaded games
  await app.page.keyboard.press('ArrowRight');
  await app.page.waitForFunction(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys !== 'snes' && !document.getElementById('SNS-A'), null, { timeout: 30000 });
  // and back: the loaded shelf again
  await app.page.keyboard.press('ArrowLeft');
  // The number of games is passed in as an argument, because a function run in the page cannot see
  // GAMES.
  await app.page.waitForFunction((n) => (window as any).cui.getCursor('sysSelect')?.dataset.sys === 'snes'
    && document.querySelectorAll('#libMain game:not(.cui-disabled)').length === n, GAMES.length, { timeout: 30000 });
  // Document order goes reel by reel (SNS-A, SNS-E, SNS-I, SNS-B and so on), so both lists are
  // sorted before they are compared.
  const ids = await app.page.evaluate(() => [...document.querySelectorAll('#libMain game:not(.cui-disabled)')].map((b) => b.id).sort());
  assert.deepEqual(ids, GAMES.map((g) => g.id).sort());
});

test('the system select loads the chosen system back onto the shelf', async () => {
  // This relies on the previous test having left the system select open with its cursor on snes.
  assert.equal(await app.page.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys), 'snes');
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).cui.ui === 'libMain', null, { timeout: 30000 });
  assert.equal(await app.page.evaluate(() => document.querySelectorAll('#libMain game:not(.cui-disabled)').length), GAMES.length);
});
