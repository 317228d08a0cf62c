// A Nintendo 64 game in webretro (Mupen64Plus-Next), through the real window: it runs, the pad's
// buttons and stick reach the console's controller, the one state slot saves and loads, stop
// goes back to the shelf.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, MARK, N64_A, N64_START } from '../fixtures/jsEmu/n64Rom.js';
import { emuFrame, playFromShelf, pressPad, startEmuApp, stateProbe, tiltPad, waitStateProbe } from './emuHelpers.js';

let app: TestApp;
let dir = '';
let saves = '';

before(async () => {
  dir = tempDir();
  const { app: a, S } = await startEmuApp({
    dir,
    sys: 'n64',
    files: { 'Test Cart.z64': testRom() },
    records: [{ id: 'NBTE', title: 'Test Cart', file: '$0/Test Cart.z64', sys: 'n64' }],
    pages: [['webretro', path.join('shared', 'webretro')]],
  });
  // The hook's own const is named a, because destructuring it as app would shadow the outer
  // variable and leave it unset for the test and the after hook.
  app = a;
  saves = path.join(S, 'shared', 'saves', 'n64');
});

after(async () => {
  // Setup may have failed before app was assigned, hence the optional call; the folder goes only
  // after the application has been disposed of.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Playwright takes the page function's argument second and the options third, so null must fill
 * the argument's place for the timeout to count.
 */
const waitFor = (fn: () => unknown, timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

/**
 * Gives a pair: the controller word first, then a counter that grows while the program runs.
 */
const probe = () => stateProbe(app.page, MARK);
const waitProbe = (pred: (p: [number, number]) => boolean, what: string) => waitStateProbe(app.page, MARK, pred, what);
const stick = (x: number) => tiltPad(app.page, 0, x);

/**
 * Start stays down until the menu is up, so the release comes while the pause menu is showing.
 */
async function holdPause(): Promise<void> {
  await pressPad(app.page, 'start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await pressPad(app.page, 'start', false);
}

test('an N64 game runs in webretro: pad and stick reach the controller, the state slot saves and loads', async () => {
  await playFromShelf(app.page, 'NBTE', 'webretro');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame(app.page);
  assert.match(frame.url(), /\/app\/jsEmu\/webretro\/index\.html\?core=mupen64plus_next$/);
  await frame.waitForFunction(() => (window as any).jsEmu.running && (window as any).jsEmu.frames > 10, null, { timeout: 30000, polling: 50 });
  const [, c0] = await probe();
  await waitProbe(([, c]) => c > c0, 'the program runs');

  // the pad's A is the console's A; its left stick is the console's stick, not its d-pad
  await pressPad(app.page, 'a', true);
  // The buttons are the upper 16 bits. The unsigned shift keeps a set top bit positive: 0x80000000
  // gives 0x8000, where >> would give a negative number. Equality also means that no other button
  // is down.
  await waitProbe(([pad]) => (pad >>> 16) === N64_A, 'A held');
  await pressPad(app.page, 'a', false);
  await waitProbe(([pad]) => pad === 0, 'A let go');
  await stick(1);
  // Bits 8 to 15 hold the stick's signed x, so 1 to 0x7f is right and 0x80 upward is left; a word
  // of 0x5000 gives 0x50 and passes.
  const [pad] = await waitProbe(([p]) => ((p >> 8) & 0xff) > 0 && ((p >> 8) & 0xff) < 0x80, 'stick right');
  assert.equal(pad >>> 16, 0, 'no d-pad press from the stick');
  await stick(0);
  await waitProbe(([p]) => p === 0, 'stick back');

  // the one slot: saved at once, then loaded at once
  await holdPause();
  const rows = await app.page.evaluate(() => [...document.querySelectorAll('#pauseMenu_3 .cui')]
    .filter((e) => !e.classList.contains('hide')).map((e) => e.getAttribute('name')));
  assert.ok(rows.includes('saveState') && rows.includes('loadState') && !rows.includes('layout'), rows.join(','));
  // Taken before the save, so it is a lower bound for the count inside the saved state.
  const [, atSave] = await probe();
  await app.page.click('#pauseMenu_3 [name="saveState"]');
  await waitFor(() => (window as any).cui.ui === 'playing');
  await waitFor(() => Object.keys((window as any).brimlet.launcher.cfg.saveStates ?? {}).length === 1);
  assert.ok(fs.statSync(path.join(saves, 'Test Cart_0.state')).size > 1024 * 1024);
  // The wide gap leaves time to see the drop after loading: with 5000 at the save, the count must
  // pass 11000 first, and the reloaded program needs a while to climb back there.
  const [, later] = await waitProbe(([, c]) => c > atSave * 2 + 1000, 'the program runs on');
  await holdPause();
  await app.page.click('#pauseMenu_3 [name="loadState"]');
  await waitFor(() => (window as any).cui.ui === 'playing');
  const [, back] = await waitProbe(([, c]) => c < later, 'the state is loaded');
  // A count below the one at the save would mean a restarted program, not a restored state.
  assert.ok(back >= atSave, `count ${back} after loading ${atSave}`);

  // the start held for the pause is let go in the game too once it runs again
  await holdPause();
  await app.page.click('#pauseMenu_3 [name="unpause"]');
  await waitFor(() => (window as any).cui.ui === 'playing');
  // Masks out Start alone, so other buttons do not matter here.
  await waitProbe(([p]) => ((p >>> 16) & N64_START) === 0, 'start let go after the pause');

  await holdPause();
  await app.page.click('#pauseMenu_3 [name="stop"]');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  const g = await app.page.evaluate(() => (window as any).brimlet.gamesData.games[0]);
  assert.equal(g.playCount, 1);
  assert.ok(g.playTime > 0);
  assert.ok(!fs.existsSync(path.join(saves, 'Test Cart.sav')), 'a game that never saved leaves no save file');
});
