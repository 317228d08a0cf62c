// A DS game in the in-page DS player (melonDS), through the real window: it boots and runs, the
// pad's keys reach it, the pause screen has the DS rows, the layout row turns the screens, and
// stop goes back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, MARK, KEY_A, KEY_B } from '../fixtures/jsEmu/ndsRom.js';
import { emuFrame, playFromBox, playFromShelf, pressPad, startEmuApp, tapPad, waitStateProbe } from './emuHelpers.js';

/**
 * The tests share this application and depend on their order: the first installs the player that
 * the others need, and leaves open the box from which the second starts.
 */
let app: TestApp;
let dir = '';
let S = '';

before(async () => {
  dir = tempDir();
  // the DS player is not installed yet: the first test installs it
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'ds',
    files: { 'Test Card.nds': testRom(), 'Broken Card.nds': 'this is no game card' },
    records: [
      { id: 'BRMT', title: 'Test Card', file: '$0/Test Card.nds', sys: 'ds' },
      { id: 'BRMB', title: 'Broken Card', file: '$0/Broken Card.nds', sys: 'ds' },
    ],
  }));
});

after(async () => {
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: () => unknown, timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });
/**
 * Reads the core's frame counter once; comparing two readings tells whether the game is running.
 */
const frames = () => emuFrame(app.page).evaluate(() => (window as any).jsEmu.frames as number);
const launch = (id: string) => playFromShelf(app.page, id, 'ds_player');

test('a first game with the DS player asks to install it; the install puts its page in place', async () => {
  // With no player installed, the launch leads to the install screen instead of a game.
  await launch('BRMT');
  await waitFor(() => (window as any).cui.ui === 'emuAppMenu');
  assert.equal(await app.page.textContent('#emuAppMenu_6 [name="install"]'), 'install DS Player');
  assert.equal(await app.page.isVisible('#emuAppMenu_6 [name="find"]'), false, 'no program to browse for');
  // over a backdrop that covers the window, its heading clear of the corner panels
  const geo = await app.page.evaluate(() => {
    const m = document.getElementById('emuAppMenu_6')!;
    const r = m.getBoundingClientRect();
    const h = m.querySelector('.title0')!.getBoundingClientRect();
    // Panels without width are not shown and cannot cover anything, so they are left out.
    const panels = [...document.querySelectorAll('.navPanel')].map((p) => p.getBoundingClientRect()).filter((p) => p.width > 0);
    // Two boxes are clear of each other when one lies wholly to the left, right, above or below.
    // Touching edges pass: a heading ending at 400 is clear of a panel starting at 400.
    const clear = panels.every((p) => h.right <= p.left || h.left >= p.right || h.bottom <= p.top || h.top >= p.bottom);
    const bg = getComputedStyle(m);
    // The menu may reach beyond the window but not fall short of it. Either an image or a colour
    // that is not fully transparent counts as a backdrop.
    return { covers: r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight,
      backdrop: bg.backgroundImage !== 'none' || !/rgba\(0, 0, 0, 0\)|transparent/.test(bg.backgroundColor), clear };
  });
  assert.deepEqual(geo, { covers: true, backdrop: true, clear: true });
  await app.page.click('#emuAppMenu_6 [name="install"]');
  await waitFor(() => (window as any).cui.ui === 'alertMenu');
  assert.match((await app.page.textContent('#alertMenu_9999')) ?? '', /Installed DS Player/);
  assert.ok(fs.existsSync(path.join(S, 'ds', 'ds_player', 'index.html')));
  // dismissed, the alert goes back past the play menu to the opened box the game was played from
  await tapPad(app.page, 'a');
  // The next test needs this opened box, so the wait makes sure the walk back has ended there.
  await waitFor(() => (window as any).cui.ui === 'boxOpen' && (window as any).brimlet.launcher.state === 'closed');
});

test('a DS game runs in the DS player; pause shows its rows, the layout row turns the screens, stop goes back', async () => {
  // played again from the opened box the install left open
  await playFromBox(app.page, 'ds_player');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame(app.page);
  await frame.waitForFunction(() => (window as any).jsEmu.running && (window as any).jsEmu.frames > 10, null, { timeout: 30000, polling: 50 });
  // Each screen is 256 by 192, so stacking them gives 2 × 192 = 384 lines.
  assert.deepEqual(await frame.evaluate(() => (window as any).jsEmu.geometry), { width: 256, height: 384 }, 'two screens, one above the other');

  // the pad's A and B are the console's (a held key reads 0)
  const waitKeys = (pred: (keys: number) => boolean, what: string) => waitStateProbe(app.page, MARK, ([k]) => pred(k), what);
  // Both bits set means neither button is down. Starting from this known state makes the cleared
  // bits below the work of the presses.
  await waitKeys((k) => (k & (KEY_A | KEY_B)) === (KEY_A | KEY_B), 'no key held');
  await pressPad(app.page, 'a', true);
  // The other button's bit must stay set, so a value that is simply 0 does not pass as A held.
  await waitKeys((k) => (k & KEY_A) === 0 && (k & KEY_B) !== 0, 'A held');
  await pressPad(app.page, 'a', false);
  await pressPad(app.page, 'b', true);
  await waitKeys((k) => (k & KEY_B) === 0 && (k & KEY_A) !== 0, 'B held');
  await pressPad(app.page, 'b', false);
  // Both keys must be released in the game before start is held, so no button carries over into
  // the pause screen.
  await waitKeys((k) => (k & (KEY_A | KEY_B)) === (KEY_A | KEY_B), 'keys let go');

  await pressPad(app.page, 'start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await pressPad(app.page, 'start', false);
  const rows = await app.page.evaluate(() => [...document.querySelectorAll('#pauseMenu_3 .cui')]
    .filter((e) => !e.classList.contains('hide')).map((e) => e.getAttribute('name')));
  assert.ok(rows.includes('layout'), rows.join(','));
  assert.ok(!rows.includes('saveState') && !rows.includes('loadState'), 'no state slots');
  // At 60 frames a second the 300 ms below would add about 18 frames, so an unchanged count shows
  // that the game really stands still.
  const held = await frames();
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(await frames(), held, 'paused: no frames run');

  await app.page.click('#pauseMenu_3 [name="layout"]');
  await waitFor(() => (window as any).cui.ui === 'playing');
  // The size is polled because the screen may return to the game before the new layout is in
  // effect. Side by side the width is 2 × 256 = 512 and the height that of one screen.
  await frame.waitForFunction(() => (window as any).jsEmu.geometry.width === 512, null, { timeout: 30000, polling: 50 });
  assert.deepEqual(await frame.evaluate(() => (window as any).jsEmu.geometry), { width: 512, height: 192 }, 'side by side');
  // Compared with the count taken in the pause, so this also shows that choosing a layout resumes
  // the game.
  assert.ok((await frames()) > held, 'running again');

  await pressPad(app.page, 'start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await pressPad(app.page, 'start', false);
  await app.page.click('#pauseMenu_3 [name="stop"]');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  // the screens walk back through the box screens to the shelf, the cursor on the game
  await waitFor(() => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'BRMT');
  const g = await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'BRMT'));
  // The launch in the first test ended in the install and must not have counted, so this is the
  // first play.
  assert.equal(g.playCount, 1);
  assert.ok(g.playTime > 0);
});

test('a file the DS core cannot run ends in the error dialog and adds no play time', async () => {
  // Needs the player from the first test; without it the install screen would come up instead of
  // the error.
  await launch('BRMB');
  await waitFor(() => (window as any).cui.ui === 'alertMenu');
  assert.match((await app.page.textContent('#alertMenu_9999')) ?? '', /Error launching emulator: /);
  // The frame must be gone as well, so a failed start leaves no emulator page behind the alert.
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  const g = await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'BRMB'));
  assert.equal(g.playTime, undefined);
});
