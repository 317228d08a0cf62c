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

const waitFor = (page: Page, fn: () => unknown, ms = 8000) => page.waitForFunction(fn, null, { timeout: ms });

async function tap(page: Page, name: string): Promise<void> {
  await pressPad(page, name, true);
  await page.waitForTimeout(80);
  await pressPad(page, name, false);
  await page.waitForTimeout(40);
}

/** the file path behind a served picture address, or null */
function fileOf(src: string | null | undefined): string | null {
  if (!src) return null;
  return new URL(src, 'https://x.invalid').searchParams.get('p');
}

const ui = (page: Page) => page.evaluate(() => (window as any).cui.ui as string);

/** what the opened box shows, read from the page */
function openedBox(page: Page) {
  return page.evaluate(() => {
    const [inside, memory, media, manual] = ['#gameBoxOpen > img', '#gameMemory > img', '#gameMedia > img', '#gameManualImg'].map((sel) => {
      const i = document.querySelector<HTMLImageElement>(sel);
      return i && !i.classList.contains('hide') ? i.getAttribute('src') : null;
    });
    const open = document.getElementById('boxOpen_2')!;
    const r = open.getBoundingClientRect();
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
    await waitFor(app.page, () => (window as any).cui?.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'SNS-E', 20000);
    // the pad is seen once the frame loop has polled it
    await waitFor(app.page, () => Object.keys((window as any).cui.contros).length > 0);
  });

  after(async () => {
    const dir = app?.dir;
    await app?.dispose();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const img = (id: string, name: string) => path.join(S, 'snes', 'images', id, `${name}.png`);

  test('A on a shelf box selects it: it fills the window height in the middle, with its full picture', async () => {
    const { page } = app;
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    // the shelf glides to the fit
    await waitFor(page, () => {
      const r = document.getElementById('SNS-E')!.getBoundingClientRect();
      return Math.abs(r.height - innerHeight) < 2 && Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2;
    });
    await waitFor(page, () => {
      const hq = document.querySelector<HTMLImageElement>('#SNS-E > img.box.hq');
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
    const back = await page.evaluate(() => ({
      box: document.querySelector('#SNS-E > img.hq')!.getAttribute('src'),
      crop: document.querySelector('#SNS-E > section.crop')!.classList.contains('hide'),
    }));
    assert.equal(fileOf(back.box), img('SNS-E', 'boxBack'));
    assert.equal(back.crop, true, 'no cover over the game\'s own back');
    await tap(page, 'x');
    await waitFor(page, () => !document.getElementById('SNS-E')!.classList.contains('flip'));
    const front = await page.evaluate(() => document.querySelector('#SNS-E > img.hq')!.getAttribute('src'));
    assert.equal(fileOf(front), img('SNS-E', 'box'));
  });

  test('a box without its own back turns to the template\'s back with the game\'s cover back over it', async () => {
    const { page } = app;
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
    const e = await openedBox(page);
    assert.equal(e.media, null, 'a cartridge game without a picture shows none');
  });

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
    await waitFor(page, () => (window as any).cui.getCursor('boxOpen')?.id === 'gameMemory');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'gameMemorySelect');
    assert.match((await openedBox(page)).cls, /zoom-gameMemory/);
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    assert.doesNotMatch((await openedBox(page)).cls, /zoom-/);
  });

  test('B closes the box and B again goes back to the shelf, the cursor on the same game', async () => {
    const { page } = app;
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
    // the inside shrinks back and the box comes back on the shelf
    await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('hide') && !document.getElementById('SNS-F')!.classList.contains('invis'));
    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'libMain');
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

describe('a disc shelf played in an external emulator', () => {
  let app: TestApp;
  let S = '';
  let cacheDir = '';
  let log = '';
  const saved = { mode: process.env.FAKE_EMU_MODE, log: process.env.FAKE_EMU_LOG };
  const GAMES: FixtureGame[] = [
    { id: 'SLUS-00001', title: 'Aqua', pics: ['box'] },
    { id: 'SLUS-00002', title: 'Brook', pics: ['box'] },
    { id: 'SLUS-00003', title: 'Cove', pics: ['box', 'disc'] },
  ];

  before(async () => {
    const dir = tempDir();
    S = path.join(dir, 'Brimlet');
    cacheDir = path.join(dir, 'cache');
    await buildLibrary({ systemsDir: S, cacheDir, systems: { ps1: GAMES }, templatePics: ['box', 'cover', 'boxOpen', 'memory'] });
    // Aqua's manual: two pages in a comic-book archive
    const work = path.join(dir, 'pages');
    fs.mkdirSync(work);
    for (const [n, c] of [['01', '#c33'], ['02', '#33c']] as const) {
      await sharp({ create: { width: 70, height: 100, channels: 3, background: c } }).png().toFile(path.join(work, `page${n}.png`));
    }
    execFileSync(path7za, ['a', '-tzip', path.join(S, 'ps1', 'images', 'SLUS-00001', 'manual.cbz'), 'page01.png', 'page02.png'], { cwd: work, stdio: 'ignore' });
    const bin = path.join(dir, 'bin', 'duckstation');
    fs.mkdirSync(path.dirname(bin), { recursive: true });
    fs.writeFileSync(bin, `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(FAKE_EMU).href)});\n`, { mode: 0o755 });
    log = path.join(dir, 'runs.jsonl');
    process.env.FAKE_EMU_LOG = log;
    process.env.FAKE_EMU_MODE = 'graceful';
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
    const m = await page.evaluate(() => {
      const b = (window as any).cui.boxOpen;
      return { pages: typeof (window as any).util.getManualPage === 'function', path: b.manualPath, front: b.manualFront, back: b.manualBack };
    });
    if (m.pages) {
      // the manual is read: the opened case shows the back of the booklet
      assert.equal(m.path, path.join(S, 'ps1', 'images', 'SLUS-00001', 'manual.cbz'));
      assert.ok(m.back && m.back !== m.front);
      assert.equal(r.manual, m.back);
    } else {
      assert.equal(m.path, '');
      assert.equal(r.manual, null, 'without a manual reader the preview stays empty');
    }
  });

  test('X plays in the external emulator; B is ignored for 5 s, then asks before closing', async () => {
    const { page } = app;
    await tap(page, 'x');
    await waitFor(page, () => (window as any).brimlet.launcher.state === 'running', 10000);
    for (let i = 0; i < 100 && !fs.existsSync(log); i++) await page.waitForTimeout(50);
    const run = JSON.parse(fs.readFileSync(log, 'utf8').trim().split('\n').pop()!);
    assert.equal(run.argv[0], '--');
    assert.equal(run.argv[1], path.join(S, 'ps1', 'games', 'Aqua.sfc'));
    assert.equal(await ui(page), 'boxOpen', 'the opened box stays while the game runs');
    assert.match((await openedBox(page)).mediaCls, /taking-out/);

    await tap(page, 'b');
    await page.waitForTimeout(300);
    assert.equal(await ui(page), 'boxOpen', 'B right after the start does nothing');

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
    await tap(page, 'a');
    await waitFor(page, () => (window as any).cui.ui === 'boxOpen');
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => (window as any).brimlet.launcher.state), 'running');

    await tap(page, 'b');
    await waitFor(page, () => (window as any).cui.ui === 'alertMenu');
    await tap(page, 'a');
    await waitFor(page, () => (window as any).brimlet.launcher.state === 'closed', 10000);
    await waitFor(page, () => (window as any).cui.ui === 'libMain', 10000);
    assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'SLUS-00001');
  });
});
