// The selected box and the opened box, driven as a user drives them: the fake pad, keys and
// the mouse, on a small snes library (cartridges) and a ps1 library (discs).
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { path7za } from '7zip-bin';
import sharp from 'sharp';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PAD, pressPad } from './emuHelpers.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../fixtures/library/build.js';
import { FAKE_EMU } from '../fixtures/launch/world.js';

/**
 * Polls fn inside the page until it returns something truthy, and fails the test after ms. fn is
 * sent over as source text, so it can't see the test's variables; ids have to be written into it,
 * or passed as an argument as fitted does further down.
 */
const waitFor = (page: Page, fn: () => unknown, ms = 15000) => page.waitForFunction(fn, null, { timeout: ms });

/** two frames of the page: the pad is read once a frame */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function tap(page: Page, name: string): Promise<void> {
  // held until the page has drawn frames, so a busy machine cannot make the press too short to see
  await pressPad(page, name, true);
  await page.waitForTimeout(60);
  await frames(page);
  await pressPad(page, name, false);
  // The page has to see the button up as well, or the next tap of the same button could read as
  // one long press.
  await frames(page);
}

/** the file path behind a served picture address, or null */
function fileOf(src: string | null | undefined): string | null {
  if (!src) return null;
  // The base is there so that a relative address parses. searchParams undoes the percent-encoding,
  // so the result can be compared with a path.join path; an address without p gives null.
  return new URL(src, 'https://x.invalid').searchParams.get('p');
}

const ui = (page: Page) => page.evaluate(() => (window as any).cui.ui as string);

/** the painted colour at a point of the window, from a screenshot */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip reaches two pixels to each side of the rounded point: x 100.4 gives columns 98 to
  // 102, with 100 in the middle.
  const png = await page.screenshot({ clip: { x: Math.round(x) - 2, y: Math.round(y) - 2, width: 5, height: 5 } });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Third row, third column of the 5 by 5 picture at three bytes a pixel: index 36. This counts on
  // removeAlpha having dropped the fourth channel and on one image pixel per CSS pixel.
  const i = (2 * 5 + 2) * 3;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

/**
 * Compares channel by channel, so #cc3333 becomes 204, 51, 51 and red may lie from 164 to 244. The
 * two manual pages below differ by 153 in red and in blue, far more than the tolerance, so one
 * can't pass for the other.
 */
function near(c: [number, number, number], hex: string, tol = 40): boolean {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return c.every((v, i) => Math.abs(v - want[i]!) <= tol);
}

/** the middle of an element on the window */
function middleOf(page: Page, sel: string): Promise<{ x: number; y: number }> {
  // sel travels as the argument q because the function runs in the page. A missing element throws
  // there and fails the test. The point is in window coordinates, which is what colourAt takes.
  return page.evaluate((q) => {
    const r = document.querySelector(q)!.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, sel);
}

/** what the opened box shows, read from the page */
function openedBox(page: Page) {
  return page.evaluate(() => {
    // A picture counts as shown if its image exists and lacks the class hide; otherwise its field
    // is null. The raw src attribute is kept, so fileOf can take the path out of it.
    const [inside, memory, media, manual] = ['#gameBoxOpen > img', '#gameMemory > img', '#gameMedia > img', '#gameManualImg'].map((sel) => {
      const i = document.querySelector<HTMLImageElement>(sel);
      return i && !i.classList.contains('hide') ? i.getAttribute('src') : null;
    });
    const open = document.getElementById('boxOpen_2')!;
    const r = open.getBoundingClientRect();
    // The size must equal the window's exactly, so an opened box that is hidden or of another size
    // isn't taken as shown. The fields come from one evaluate and thus from the same moment.
    return {
      shown: !open.classList.contains('hide') && r.width === innerWidth && r.height === innerHeight,
      cls: open.className,
      inside,
      memory,
      media,
      mediaCls: document.getElementById('gameMedia')!.className,
      manual,
      cursor: (window as any).cui.getCursor('boxOpen')?.id,
    };
  });
}

// The tests share one app and run in order, each picking up the screen the one before left. The
// first leaves Echo selected, the third ends with Foxtrot selected, the fourth with Foxtrot's box
// open, and the last returns to the shelf. Leaving one out or moving it breaks those after it.
describe('a cartridge shelf', () => {
  let app: TestApp;
  let S = '';
  // sorted by title and dealt round-robin into 4 reels: Echo opens the second row, Foxtrot is right of it
  const GAMES: FixtureGame[] = [
    { id: 'SNS-A', title: 'Alpha', pics: ['box'] },
    { id: 'SNS-B', title: 'Bravo', pics: ['box'] },
    { id: 'SNS-C', title: 'Charlie', pics: ['box'] },
    { id: 'SNS-D', title: 'Delta', pics: ['box'] },
    { id: 'SNS-E', title: 'Echo', pics: ['box', 'boxBack', 'cart'] },
    { id: 'SNS-F', title: 'Foxtrot', pics: ['cover', 'coverBack'] },
    { id: 'SNS-G', title: 'Golf', pics: ['box'] },
  ];

  before(async () => {
    const dir = tempDir();
    S = path.join(dir, 'Brimlet');
    const cacheDir = path.join(dir, 'cache');
    // the template has a back but no cartridge picture
    await buildLibrary({ systemsDir: S, cacheDir, systems: { snes: GAMES }, templatePics: ['box', 'boxBack', 'cover', 'boxOpen', 'boxOpenMask', 'memory'] });
    app = await startApp({
      dir,
      initScripts: [FAKE_PAD],
      config: libraryConfig(S, cacheDir, { session: { sys: 'snes', allSys: false, snes: { gameID: 'SNS-E' } } }),
      args: ['--sys', 'snes'],
    });
    // cui may not exist yet while the page loads, hence the optional chaining: until then the
    // condition is just not met. Screen and cursor both have to be right before a button is
    // pressed.
    await waitFor(app.page, () => (window as any).cui?.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'SNS-E', 20000);
    // the pad is seen once the frame loop has polled it
    await waitFor(app.page, () => Object.keys((window as any).cui.contros).length > 0);
  });

  after(async () => {
    // If before failed, app may be unset, hence the optional chaining. The folder is deleted after
    // dispose, when the app has stopped using it.
    const dir = app?.dir;
    await app?.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function, because S is set in before. It also takes the template's folder name for an id, as
  // in img('_TEMPLATE_snes', 'boxBack').
  const img = (id: string, name: string) => path.join(S, 'snes', 'images', id, `${name}.png`);

  test('A on a shelf box selects it: it fills the window height in the middle, with its full picture', async () => {
    const { page } = app;
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    // the shelf glides to the fit
    await waitFor(page, () => {
      // The screen's name can change before the glide ends, so the position is waited for by
      // itself, with two pixels of slack.
      const r = document.getElementById('SNS-E')!.getBoundingClientRect();
      return Math.abs(r.height - innerHeight) < 2 && Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2;
    });
    await waitFor(page, () => {
      const hq = document.querySelector<HTMLImageElement>('#SNS-E > img.box.hq');
      // complete is also true for an image that failed to load; naturalWidth above 0 shows that it
      // has really arrived.
      return !!hq && !hq.classList.contains('hide') && hq.complete && hq.naturalWidth > 0;
    });
    const hq = await page.evaluate(() => document.querySelector('#SNS-E > img.box.hq')!.getAttribute('src'));
    assert.equal(fileOf(hq), img('SNS-E', 'box'));
    assert.equal(await page.evaluate(() => document.getElementById('nav0Lbl')!.textContent), 'Flip');
  });

  test('X turns a box with its own back to that back, and X again to its front', async () => {
    const { page } = app;
    await tap(page, 'x');
    await waitFor(page, () => document.getElementById('SNS-E')!.classList.contains('flip'));
    // the back's picture is looked up after the turn has begun
    await waitFor(page, () => /Back\.[a-z]+/i.test(document.querySelector('#SNS-E > img.hq')?.getAttribute('src') ?? ''));
    // The crop section carries a game's cover over a template picture. Echo has a back of its own
    // and needs none, so the section must be hidden.
    const back = await page.evaluate(() => ({
      box: document.querySelector('#SNS-E > img.hq')!.getAttribute('src'),
      crop: document.querySelector('#SNS-E > section.crop')!.classList.contains('hide'),
    }));
    assert.equal(fileOf(back.box), img('SNS-E', 'boxBack'));
    assert.equal(back.crop, true, 'no cover over the game\'s own back');
    await tap(page, 'x');
    await waitFor(page, () => !document.getElementById('SNS-E')!.classList.contains('flip'));
    // The fallback 'Back.x' makes a missing src look like a back picture. Without it an image that
    // has no src for the moment would satisfy the negated test too early, and the check below
    // would read nothing.
    await waitFor(page, () => !/Back\.[a-z]+/i.test(document.querySelector('#SNS-E > img.hq')?.getAttribute('src') ?? 'Back.x'));
    const front = await page.evaluate(() => document.querySelector('#SNS-E > img.hq')!.getAttribute('src'));
    assert.equal(fileOf(front), img('SNS-E', 'box'));
  });

  // Foxtrot has a cover and a cover back but no box pictures, so two layers are checked: the
  // template's box in img.hq and the game's cover in section.crop.
  test('a box without its own back turns to the template\'s back with the game\'s cover back over it', async () => {
    const { page } = app;
    // With a box selected the arrow moves straight to its neighbour. The screen must still be
    // boxSelect, and the new box must have grown to the window's height before it is turned.
    await page.keyboard.press('ArrowRight');
    await waitFor(page, () => (window as any).cui.getCursor('libMain')?.id === 'SNS-F' && (window as any).cui.ui === 'boxSelect');
    await waitFor(page, () => Math.abs(document.getElementById('SNS-F')!.getBoundingClientRect().height - innerHeight) < 2);
    await page.keyboard.press('[');
    await waitFor(page, () => document.getElementById('SNS-F')!.classList.contains('flip'));
    await waitFor(page, () => !!document.querySelector('#SNS-F > section.crop > img.hq:not(.hide)[src]'));
    const r = await page.evaluate(() => ({
      box: document.querySelector('#SNS-F > img.hq')!.getAttribute('src'),
      cover: document.querySelector('#SNS-F > section.crop > img.hq')!.getAttribute('src'),
      crop: document.querySelector('#SNS-F > section.crop')!.classList.contains('hide'),
    }));
    assert.equal(fileOf(r.box), img('_TEMPLATE_snes', 'boxBack'));
    assert.equal(fileOf(r.cover), img('SNS-F', 'coverBack'));
    assert.equal(r.crop, false);
    await page.keyboard.press('[');
    await waitFor(page, () => !document.getElementById('SNS-F')!.classList.contains('flip'));
    // the front's pictures are looked up after the turn has begun
    await waitFor(page, () => !/Back\.[a-z]+/i.test(document.querySelector('#SNS-F > img.hq')?.getAttribute('src') ?? 'Back.x') && !/Back\.[a-z]+/i.test(document.querySelector('#SNS-F > section.crop > img.hq')?.getAttribute('src') ?? 'Back.x'));
    const f = await page.evaluate(() => ({
      box: document.querySelector('#SNS-F > img.hq')!.getAttribute('src'),
      cover: document.querySelector('#SNS-F > section.crop > img.hq')!.getAttribute('src'),
    }));
    assert.equal(fileOf(f.box), img('_TEMPLATE_snes', 'box'));
    assert.equal(fileOf(f.cover), img('SNS-F', 'cover'));
  });

  test('A opens the box: the inside fills the window with the memory card, no cartridge picture of another game', async () => {
    const { page } = app;
    // Echo (with a cartridge) first, so a picture left behind would show on Foxtrot
    await page.keyboard.press('ArrowLeft');
    await waitFor(page, () => (window as any).cui.getCursor('libMain')?.id === 'SNS-E');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    const d = await openedBox(page);
    assert.ok(d.shown, 'the opened box covers the window');
    assert.equal(fileOf(d.media)?.startsWith(img('SNS-E', 'cart')), true);
    assert.match(d.mediaCls, /\bcart\b/);
    assert.equal(d.cursor, 'gameMedia');
    assert.equal(fileOf(d.inside), img('_TEMPLATE_snes', 'boxOpen'));
    assert.equal(fileOf(d.memory), img('_TEMPLATE_snes', 'memory'));
    assert.equal(d.manual, null, 'no manual: the preview stays empty');
    assert.equal(await page.evaluate(() => document.getElementById('SNS-E')!.classList.contains('invis')), true);
    // snes has no wiki: Y's label is blank
    assert.equal((await page.evaluate(() => document.getElementById('nav2Lbl')!.textContent))!.trim(), '');

    // The way back takes two steps, opened box to selected box to shelf, each awaited so that the
    // second B isn't sent to the screen being left.
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
    await page.keyboard.press('ArrowRight');
    await waitFor(page, () => (window as any).cui.getCursor('libMain')?.id === 'SNS-F');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    // Neither Foxtrot nor the template has a cartridge picture, so the media must be empty:
    // neither Echo's picture left over nor a substitute.
    const e = await openedBox(page);
    assert.equal(e.media, null, 'a cartridge game without a picture shows none');
  });

  // Begins in Foxtrot's opened box. The zoomed part is named by a zoom- class on the box, which
  // must be gone again after each step back.
  test('the media zooms in on a click and B goes back to the box; the memory card zooms from the pad', async () => {
    const { page } = app;
    await page.click('#gameMedia');
    await waitFor(page, () => (window as any).cui.ui === 'gameMediaSelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMedia/);
    assert.equal(await page.evaluate(() => document.getElementById('nav2Lbl')!.textContent), 'File');
    await page.keyboard.press('Shift+Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.doesNotMatch((await openedBox(page)).cls, /zoom-/);

    await tap(page, 'down');
    // A acts on the part under the cursor, so the cursor must have arrived before A is pressed;
    // otherwise the media would zoom instead.
    await waitFor(page, () => (window as any).cui.getCursor('boxOpen')?.id === 'gameMemory');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'gameMemorySelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMemory/);
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.doesNotMatch((await openedBox(page)).cls, /zoom-/);
    // back in the box the cursor is on the media again, and the pad zooms it too
    await waitFor(page, () => (window as any).cui.getCursor('boxOpen')?.id === 'gameMedia');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'gameMediaSelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMedia/);
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
  });

  test('B closes the box and B again goes back to the shelf, the cursor on the same game', async () => {
    const { page } = app;
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    // the inside shrinks back and the box comes back on the shelf
    await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('hide') && !document.getElementById('SNS-F')!.classList.contains('invis'));
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
    // Cursor, shelf position and body classes together show that the selected state has been left:
    // scale 1 and no shift mean the shelf is back at rest.
    const r = await page.evaluate(() => ({
      cur: (window as any).cui.getCursor('libMain')?.id,
      t: document.getElementById('libMain')!.style.transform,
      body: document.body.className,
    }));
    assert.equal(r.cur, 'SNS-F');
    assert.equal(r.t, 'scale(1) translate(0px, 0px)');
    assert.doesNotMatch(r.body, /boxSelect|boxOpen/);
  });
});

// Again one app for tests in a fixed order: the second plays from the box that the first opened,
// and its end puts the cursor back on Aqua, from where the third counts its steps.
describe('a disc shelf played in an external emulator', () => {
  let app: TestApp;
  let S = '';
  let cacheDir = '';
  let log = '';
  // The environment belongs to the whole test process, so the old values are kept for after to
  // restore.
  const saved = { mode: process.env.FAKE_EMU_MODE, log: process.env.FAKE_EMU_LOG };
  const PAGE_FRONT = '#cc3333';
  const PAGE_BACK = '#3333cc';
  const GAMES: FixtureGame[] = [
    { id: 'SLUS-00001', title: 'Aqua', pics: ['box'] },
    { id: 'SLUS-00002', title: 'Brook', pics: ['box'] },
    { id: 'SLUS-00003', title: 'Cove', pics: ['box', 'disc'] },
    // no box and no cover, but a manual
    { id: 'SLUS-00004', title: 'Dune', pics: [] },
  ];

  before(async () => {
    const dir = tempDir();
    S = path.join(dir, 'Brimlet');
    cacheDir = path.join(dir, 'cache');
    await buildLibrary({ systemsDir: S, cacheDir, systems: { ps1: GAMES }, templatePics: ['box', 'cover', 'boxOpen', 'memory'] });
    // Aqua's and Dune's manual: two pages in a comic-book archive
    const work = path.join(dir, 'pages');
    fs.mkdirSync(work);
    for (const [n, c] of [['01', PAGE_FRONT], ['02', PAGE_BACK]] as const) {
      await sharp({ create: { width: 140, height: 200, channels: 3, background: c } }).png().toFile(path.join(work, `page${n}.png`));
    }
    for (const id of ['SLUS-00001', 'SLUS-00004']) {
      // Run from the work folder, so the archive holds bare file names without a path. A failing
      // 7za throws and ends the set-up.
      execFileSync(path7za, ['a', '-tzip', path.join(S, 'ps1', 'images', id, 'manual.cbz'), 'page01.png', 'page02.png'], { cwd: work, stdio: 'ignore' });
    }
    const bin = path.join(dir, 'bin', 'duckstation');
    fs.mkdirSync(path.dirname(bin), { recursive: true });
    // An executable script in the emulator's place: the shebang runs it with the same Node as the
    // tests, and it loads the fake emulator through a file URL, quoted by JSON.stringify so that
    // odd characters in the path do no harm.
    fs.writeFileSync(bin, `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(FAKE_EMU).href)});\n`, { mode: 0o755 });
    log = path.join(dir, 'runs.jsonl');
    process.env.FAKE_EMU_LOG = log;
    process.env.FAKE_EMU_MODE = 'graceful';
    // The '${app}' and '${game}' in cmd are in plain quotes, so they reach the app as text for it
    // to fill in when it launches; the play test checks the arguments that result.
    app = await startApp({
      dir,
      initScripts: [FAKE_PAD],
      config: libraryConfig(S, cacheDir, {
        session: { sys: 'ps1', allSys: false, ps1: { gameID: 'SLUS-00001' } },
        duckstation: { app: bin, cmd: ['${app}', '--', '${game}'] },
      }),
      args: ['--sys', 'ps1'],
    });
    await waitFor(app.page, () => (window as any).cui?.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'SLUS-00001', 20000);
    await waitFor(app.page, () => Object.keys((window as any).cui.contros).length > 0);
  });

  after(async () => {
    const dir = app?.dir;
    await app?.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    // A variable that was unset has to be deleted: assigning undefined to process.env would store
    // the text 'undefined'.
    for (const [k, v] of [['FAKE_EMU_MODE', saved.mode], ['FAKE_EMU_LOG', saved.log]] as const) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  });

  test('a disc game without a disc picture shows the shared disc; its case shows the manual\'s last page', async () => {
    const { page } = app;
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    const r = await openedBox(page);
    assert.equal(fileOf(r.media), path.join(cacheDir, 'assets', 'dvd', 'disc.avif'));
    assert.match(r.mediaCls, /\bdisc\b/);
    // The app's own record of the manual is read as well: it shows which archive was used and that
    // front and back are two different pictures, so that a preview of the front couldn't pass for
    // the back.
    const m = await page.evaluate(() => {
      const b = (window as any).cui.boxOpen;
      return { path: b.manualPath, front: b.manualFront, back: b.manualBack };
    });
    assert.equal(m.path, path.join(S, 'ps1', 'images', 'SLUS-00001', 'manual.cbz'));
    assert.ok(m.back && m.front && m.back !== m.front);
    assert.equal(r.manual, m.back);
    // the opened case shows the back of the booklet, painted
    await page.waitForTimeout(300);
    // A correct src doesn't prove that the picture was drawn, so the colour on the screen is
    // sampled too.
    const at = await middleOf(page, '#gameManualImg');
    assert.ok(near(await colourAt(page, at.x, at.y), PAGE_BACK), 'the manual preview shows the last page');

    // the manual turns open into the reader, and B comes back to the opened box
    await tap(page, 'left');
    await waitFor(page, () => (window as any).cui.getCursor('boxOpen')?.id === 'gameManual');
    await tap(page, 'a');
    await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('zoom-gameManual'));
    await waitFor(page, () => (window as any).cui.ui === 'manualView');
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    // Leaving the reader must undo the whole turn: no zoom class, no flipping class on the manual,
    // and the cursor on the media, not on the manual it came from.
    const back = await openedBox(page);
    assert.doesNotMatch(back.cls, /zoom-/);
    assert.equal(back.cursor, 'gameMedia');
    assert.equal(await page.evaluate(() => document.getElementById('gameManual')!.classList.contains('flipping')), false);
  });

  test('X plays in the external emulator; B is ignored for 5 s, then asks before closing', async () => {
    const { page } = app;
    await tap(page, 'x');
    await waitFor(page, () => (window as any).brimlet.launcher.state === 'running', 10000);
    // Waits up to 100 times 50 ms, 5 s, for the emulator to write its log. If the log doesn't
    // appear, the read on the next line throws and the test fails.
    for (let i = 0; i < 100 && !fs.existsSync(log); i++) await page.waitForTimeout(50);
    const run = JSON.parse(fs.readFileSync(log, 'utf8').trim().split('\n').pop()!);
    assert.equal(run.argv[0], '--');
    assert.equal(run.argv[1], path.join(S, 'ps1', 'games', 'Aqua.sfc'));
    assert.equal(await ui(page), 'boxOpen', 'the opened box stays while the game runs');
    assert.match((await openedBox(page)).mediaCls, /taking-out/);

    await tap(page, 'b');
    await page.waitForTimeout(300);
    assert.equal(await ui(page), 'boxOpen', 'B right after the start does nothing');

    // Start time and current time are both read in the page, so what has already passed is
    // counted. With 900 ms gone the wait is 4200 ms, which ends 100 ms past the 5 s; if more than
    // 5.1 s have gone, max makes it 0.
    const started = await page.evaluate(() => (window as any).brimlet.launcher.startTime as number);
    const now = await page.evaluate(() => Date.now());
    await page.waitForTimeout(Math.max(0, started + 5100 - now));
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'alertMenu');
    const q = await page.evaluate(() => document.querySelector('#alertMenu_9999 .alertContent')!.textContent);
    assert.match(q!, /Close Emulator/);
    assert.match(q!, /Do you really want to close the emulator\?/);
    // cancel leaves the game running
    await tap(page, 'down');
    // Down has moved to the second choice, which cancels. Further on, A without Down takes the
    // first one, which closes the emulator.
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => (window as any).brimlet.launcher.state), 'running');

    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'alertMenu');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).brimlet.launcher.state === 'closed', 10000);
    // Closing the game leads back to the shelf without another press of B, past the opened and the
    // selected box, with the cursor on the game just played.
    await waitFor(page, () => (window as any).cui.ui === 'libMain', 10000);
    assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'SLUS-00001');
  });

  test('a ps1 game with neither box nor cover shows its manual\'s front page, on the shelf and selected', async () => {
    const { page } = app;
    // Three steps lead from Aqua past Brook and Cove to Dune.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await waitFor(page, () => (window as any).cui.getCursor('libMain')?.id === 'SLUS-00004');
    // the shelf has scrolled the box into the window
    await waitFor(page, () => {
      const r = document.getElementById('SLUS-00004')!.getBoundingClientRect();
      return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
    });
    await page.waitForTimeout(300);
    const shelf = await middleOf(page, '#SLUS-00004');
    const got = await colourAt(page, shelf.x, shelf.y);
    assert.ok(near(got, PAGE_FRONT), `the shelf box shows the manual's first page, not ${got} (${await page.evaluate(() => document.getElementById('SLUS-00004')!.innerHTML)})`);
    assert.equal(await page.evaluate(() => !!document.querySelector('#SLUS-00004 .label-input')), false, 'no hand-written labels');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await waitFor(page, () => Math.abs(document.getElementById('SLUS-00004')!.getBoundingClientRect().height - innerHeight) < 2);
    await page.waitForTimeout(600);
    const sel = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    assert.ok(near(await colourAt(page, sel.w / 2, sel.h / 2), PAGE_FRONT), 'the selected box shows it full size');
    await page.keyboard.press('Shift+Enter');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
  });
});

// No fake pad is installed here, so the steps depend on keys and mouse. The first two tests end
// back on the shelf, which is where the next one begins.
describe('the box road by keys alone and by the mouse alone', () => {
  let app: TestApp;
  let S = '';
  let opened = '';
  const savedPath = process.env.PATH;
  const GAMES: FixtureGame[] = [
    { id: 'SNS-K', title: 'Kilo', pics: ['box', 'boxBack', 'cart'] },
    { id: 'SNS-L', title: 'Lima', pics: ['box'] },
    { id: 'SNS-M', title: 'Mike', pics: ['box'] },
  ];

  before(async () => {
    const dir = tempDir();
    S = path.join(dir, 'Brimlet');
    const cacheDir = path.join(dir, 'cache');
    await buildLibrary({ systemsDir: S, cacheDir, systems: { snes: GAMES }, templatePics: ['box', 'boxBack', 'cover', 'boxOpen', 'boxOpenMask', 'memory'] });
    // the file manager: a stand-in that notes what it was asked to show
    const bin = path.join(dir, 'fm-bin');
    opened = path.join(dir, 'opened.txt');
    fs.mkdirSync(bin);
    // Writes its arguments as one JSON line instead of opening a window. The file has to be called
    // xdg-open, since it is meant to be found by that name through PATH.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(opened)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`, { mode: 0o755 });
    // Placed first in PATH, so it is found before a real xdg-open; this must happen before the app
    // starts and gets its environment.
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
    app = await startApp({
      dir,
      config: libraryConfig(S, cacheDir, { session: { sys: 'snes', allSys: false, snes: { gameID: 'SNS-K' } } }),
      args: ['--sys', 'snes'],
    });
    await waitFor(app.page, () => (window as any).cui?.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'SNS-K', 20000);
  });

  after(async () => {
    // Put back before dispose, so PATH is restored even if closing the app fails.
    process.env.PATH = savedPath;
    const dir = app?.dir;
    await app?.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const img = (id: string, name: string) => path.join(S, 'snes', 'images', id, `${name}.png`);
  // Waits until the box with this id fills the window's height, starts at its top and stands in
  // its middle, to within 2 px. The id goes in as an argument because waitFor can't pass one. It
  // gets 30 s, twice the usual time.
  const fitted = (page: Page, id: string) =>
    page.waitForFunction((key) => {
      const r = document.getElementById(key)!.getBoundingClientRect();
      return Math.abs(r.top) < 2 && Math.abs(r.height - innerHeight) < 2 && Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2;
    }, id, { timeout: 30000 });

  test('keys: Enter selects, [ turns over, ] leads nowhere, Enter opens, zooms the media and memory card, \\ walks back', async () => {
    const { page } = app;
    // The keys pair with the pad's buttons: Enter is A, the left bracket X, the right bracket Y
    // and the backslash B.
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await fitted(page, 'SNS-K');
    await page.keyboard.press('[');
    await waitFor(page, () => document.getElementById('SNS-K')!.classList.contains('flip'));
    assert.equal(fileOf(await page.evaluate(() => document.querySelector('#SNS-K > img.hq')!.getAttribute('src'))), img('SNS-K', 'boxBack'));
    // turned over, the box keeps its shape and still fills the window
    await fitted(page, 'SNS-K');
    await page.keyboard.press('[');
    await waitFor(page, () => !document.getElementById('SNS-K')!.classList.contains('flip'));

    // Y leads to the edit screen, whose title field takes the keys; Escape there leads back
    assert.equal((await page.evaluate(() => document.getElementById('nav2Lbl')!.textContent))!.trim(), 'Edit');
    await page.keyboard.press(']');
    // The edit screen is ready when its text field has the focus, since Escape is sent to whatever
    // holds it.
    await waitFor(page, () => (window as any).cui.ui === 'editSelect' && document.activeElement?.tagName === 'TEXTAREA');
    await page.keyboard.press('Escape');
    // The text field must have lost the focus too; otherwise the Enter that follows could go into
    // the title instead of opening the box.
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect' && document.activeElement?.tagName !== 'TEXTAREA');
    await fitted(page, 'SNS-K');

    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    const d = await openedBox(page);
    assert.ok(d.shown);
    assert.equal(fileOf(d.media)?.startsWith(img('SNS-K', 'cart')), true);
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'gameMediaSelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMedia/);
    // Y shows the game's file in the file manager: its folder, resolved from the library path
    await page.keyboard.press(']');
    for (let i = 0; i < 100 && !fs.existsSync(opened); i++) await page.waitForTimeout(50);
    // Parsing the whole file as one JSON value also shows that the file manager was called once: a
    // second line would make the parse fail.
    assert.deepEqual(JSON.parse(fs.readFileSync(opened, 'utf8').trim()), [path.join(S, 'snes', 'games')]);
    await page.keyboard.press('\\');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    await page.keyboard.press('ArrowDown');
    await waitFor(page, () => (window as any).cui.getCursor('boxOpen')?.id === 'gameMemory');
    await page.keyboard.press('Enter');
    await waitFor(page, () => (window as any).cui.ui === 'gameMemorySelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMemory/);
    await page.keyboard.press('\\');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.doesNotMatch((await openedBox(page)).cls, /zoom-/);
    await page.keyboard.press('\\');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('hide'));
    await page.keyboard.press('\\');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
    assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'SNS-K');
  });

  test('mouse: a click selects, the Flip panel turns over, a click opens, the media and card zoom, Back and the case walk back', async () => {
    const { page } = app;
    // a click on a shelf box chooses it at once
    await page.click('#SNS-L');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await fitted(page, 'SNS-L');
    // nav0 is the Flip panel of the bar and nav3, used further down, the Back panel.
    await page.click('#nav0');
    await waitFor(page, () => document.getElementById('SNS-L')!.classList.contains('flip'));
    assert.equal(fileOf(await page.evaluate(() => document.querySelector('#SNS-L > img.hq')!.getAttribute('src'))), img('_TEMPLATE_snes', 'boxBack'));
    await page.click('#nav0');
    await waitFor(page, () => !document.getElementById('SNS-L')!.classList.contains('flip'));

    const mid = await page.evaluate(() => ({ x: innerWidth / 2, y: innerHeight / 2 }));
    await page.mouse.click(mid.x, mid.y);
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.ok((await openedBox(page)).shown);

    await page.click('#gameMemory');
    await waitFor(page, () => (window as any).cui.ui === 'gameMemorySelect');
    // the hidden bar shows where it is pointed at
    await page.click('#nav3');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    await page.click('#gameMedia');
    await waitFor(page, () => (window as any).cui.ui === 'gameMediaSelect');
    await page.click('#nav3');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.doesNotMatch((await openedBox(page)).cls, /zoom-/);

    // the case itself closes the box: its rim, left of the manual, once the zoom has settled
    await waitFor(page, () => getComputedStyle(document.querySelector('.boxOpenInside')!).transform === 'none');
    // The point is 4% in from the left edge and halfway down, clear of the manual. It is measured
    // after the transform has ended, as a case still moving could have left the spot by the time
    // of the click.
    const rim = await page.evaluate(() => {
      const r = document.getElementById('gameBoxOpen')!.getBoundingClientRect();
      return { x: r.left + r.width * 0.04, y: r.top + r.height / 2 };
    });
    await page.mouse.click(rim.x, rim.y);
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('hide'));
    await page.click('#nav3');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
    assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'SNS-L');
  });

  test('mouse: a double-click on a shelf box selects it and leaves it closed', async () => {
    const { page } = app;
    await page.dblclick('#SNS-M');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    await fitted(page, 'SNS-M');
    // An opening set off by the second click might come late, so the test waits 700 ms before
    // checking that the box is still just selected.
    await page.waitForTimeout(700);
    assert.equal(await ui(page), 'boxSelect');
    assert.equal(await page.evaluate(() => document.getElementById('SNS-M')!.classList.contains('invis')), false);
  });
});
