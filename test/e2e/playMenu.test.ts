// The play menu: which emulator plays the game on the shelf, with the pad; the keyboard-layout
// screen when no pad is plugged in; and what the menu says when nothing here can run the game.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, SRAM_PAD } from '../fixtures/jsEmu/nesRom.js';
import { emuFrame, startEmuApp, tapPad } from './emuHelpers.js';

/**
 * The first two tests share this app, and the second relies on the first having returned to the
 * shelf. The last test starts an app of its own.
 */
let app: TestApp;
let dir = '';

before(async () => {
  dir = tempDir();
  // Pages are given for em-fceux and webretro only, the two emulators that the tests below
  // actually play in.
  ({ app } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'Test Cart.nes': testRom() },
    records: [{ id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes' }],
    pages: [['em-fceux', 'nes/em-fceux'], ['webretro', 'shared/webretro']],
  }));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
});

after(async () => {
  // The optional call and the check on dir cover a before() that failed halfway, so the cleanup
  // doesn't hide the first error behind another.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Looks every 50 ms and takes either a function or an expression as a string. The function runs in
 * the page, so it can't use variables of this file.
 */
const waitFor = (fn: string | (() => unknown), timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });
const ui = () => app.page.evaluate(() => (window as any).cui.ui as string);
const tap = (name: string) => tapPad(app.page, name);
/**
 * Gives null when the screen has no cursor, which the loops below treat as not there yet.
 */
const cursorOn = (id: string) => app.page.evaluate((s) => document.querySelector(`#${s} .cursor`)?.getAttribute('name') ?? null, id);

/** A on the shelf's box, and through the box screens when the build has them */
async function toPlayMenu(press: (b: 'a' | 'x') => Promise<void>): Promise<void> {
  // The screen name can be set before the shelf has a cursor, and a press with nothing under it
  // would open no game, so both are waited for.
  await waitFor(() => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain'));
  await press('a');
  // Either screen may come next; which one it was decides whether the two extra presses are made.
  await waitFor(() => ['playMenu', 'boxSelect'].includes((window as any).cui.ui));
  if ((await ui()) === 'boxSelect') {
    await press('a');
    await waitFor(() => (window as any).cui.ui === 'boxOpen');
    await press('x');
  }
  await waitFor(() => (window as any).cui.ui === 'playMenu');
}

test('the play menu lists the emulators that run here; the picked one plays the game', async () => {
  await toPlayMenu(tap);
  const rows = await app.page.$$eval('#playMenu_5 .row-y > .cui', (els) => els.map((e) => `${e.getAttribute('name')}:${e.textContent}`));
  // The comparison covers order as well as names and labels. Mesen is listed although this test
  // gives no page for it.
  assert.deepEqual(rows, ['em-fceux:em-fceux', 'mesen:Mesen', 'webretro:webretro nestopia']);
  assert.equal(await app.page.textContent('#playMenu_5 .title0'), 'Play game with');
  await app.page.screenshot({ path: '/tmp/shots/playMenu.png' });

  // down to webretro and play: a pad is connected, so no keyboard screen comes first
  for (let i = 0; i < 3 && (await cursorOn('playMenu_5')) !== 'webretro'; i++) await tap('down');
  // The loop above gives up after three presses, so this makes sure the next press starts the
  // intended emulator.
  assert.equal(await cursorOn('playMenu_5'), 'webretro');
  await tap('a');
  // The launcher's state and the screen are two separate values; Escape is sent only when both say
  // that the game is on.
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  assert.equal(await app.page.evaluate(() => (window as any).emu), 'webretro');
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'pauseMenu');
  await app.page.click('#pauseMenu_3 [name="stop"]');
  // Waits for the shelf as well as for the launcher, because the next test begins there in the
  // same app.
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && (window as any).cui.ui === 'libMain');
});

test('with the pad unplugged the in-page emulator shows its keys first; two players get the two-player keys', async () => {
  // Clears the flag on the fake pad and then waits until cui has noticed, since the keyboard
  // screen depends on there being no pad.
  await app.page.evaluate(() => { (window as any).__pad.connected = false; });
  await waitFor(() => !(window as any).cui.gamepadConnected);
  // Stands in for tap now that the pad is gone: Enter does the work of a and the [ key that of x.
  const key = async (b: 'a' | 'x') => app.page.keyboard.press(b === 'a' ? 'Enter' : '[');
  await toPlayMenu(key);
  // Upwards, because em-fceux is the first of the three rows.
  for (let i = 0; i < 3 && (await cursorOn('playMenu_5')) !== 'em-fceux'; i++) await app.page.keyboard.press('ArrowUp');
  await app.page.keyboard.press('Enter');
  await waitFor(() => (window as any).cui.ui === 'kbLayoutMenu');
  assert.equal(await app.page.textContent('#kbLayoutMenu_6 .title0'), 'Keyboard Layout');
  // For each drawn pad, the player's label, the key for A and the key for up: enough to tell the
  // one-player set from the two-player set.
  const pads = () => app.page.$$eval('#kbLayoutMenu_6 .kb-pad', (ps) => ps.map((p) => [
    p.querySelector('.kb-player')!.textContent, p.querySelector('.kb-a .kb-cap')!.textContent, p.querySelector('.kb-up .kb-cap')!.textContent]));
  assert.deepEqual(await pads(), [['Player 1', 'P', 'W']]);
  await app.page.screenshot({ path: '/tmp/shots/kbLayout1.png' });

  // Back returns to the play menu, and the way in again
  await app.page.keyboard.press('\\');
  await waitFor(() => (window as any).cui.ui === 'playMenu');
  await app.page.keyboard.press('Enter');
  // Enter alone opens the layout again, which shows that the play menu kept its cursor on
  // em-fceux.
  await waitFor(() => (window as any).cui.ui === 'kbLayoutMenu');

  await app.page.keyboard.press('ArrowRight');
  await waitFor(() => document.querySelector('#kbLayoutMenu_6 .cursor')?.getAttribute('name') === 'p2');
  // With two players the first one's A moves from P to G while up stays on W, so a drawing that
  // only added a second pad would fail.
  assert.deepEqual(await pads(), [['Player 1', 'G', 'W'], ['Player 2', "'", 'I']], 'the drawing follows the row');
  await app.page.screenshot({ path: '/tmp/shots/kbLayout2.png' });
  await app.page.keyboard.press('Enter');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  // The emulator runs in a frame of its own, so its memory has to be read there and not in the
  // page around it.
  const frame = emuFrame(app.page);
  // "g" is the first player's A in the two-player set
  await app.page.keyboard.down('g');
  // The key is held down while this polls; a short press could be over between two looks. The test
  // cartridge leaves the pad's state in its save memory, and 0x80 there means A and no other
  // button. The index goes in as an argument because the frame can't see this file's imports.
  await frame.waitForFunction(([i]) => (window as any).jsEmu?.save()?.[i] === 0x80, [SRAM_PAD] as const, { timeout: 30000, polling: 50 });
  await app.page.keyboard.up('g');
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'pauseMenu');
  await app.page.click('#pauseMenu_3 [name="stop"]');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && (window as any).cui.ui === 'libMain');
});

test('a game no emulator here can run: the play menu says why', async () => {
  // A separate folder and app, because this case needs another system; the shared app stays as it
  // was.
  const d = tempDir();
  // the one emulator of this system has no program for this computer
  const { app: other } = await startEmuApp({
    dir: d, sys: 'psp', files: { 'Game.iso': 'iso' }, records: [{ id: 'UL-1', title: 'Game', file: '$0/Game.iso' }],
  });
  try {
    await other.page.setViewportSize({ width: 1920, height: 1080 });
    await other.page.waitForFunction(() => (window as any).cui.getCursor('libMain'), null, { timeout: 30000 });
    await other.page.keyboard.press('Enter');
    await other.page.waitForFunction(() => ['playMenu', 'boxSelect'].includes((window as any).cui.ui), null, { timeout: 30000 });
    // Two ways in are accepted. Through the box screens the run may end at emuAppMenu, and the
    // check of its title is then the whole result.
    if ((await other.page.evaluate(() => (window as any).cui.ui)) === 'boxSelect') {
      // from the opened box a system of one emulator plays at once: the screen that says
      // the emulator is missing answers instead
      await other.page.keyboard.press('Enter');
      await other.page.waitForFunction(() => (window as any).cui.ui === 'boxOpen', null, { timeout: 30000 });
      await other.page.keyboard.press('[');
      await other.page.waitForFunction(() => ['playMenu', 'emuAppMenu'].includes((window as any).cui.ui), null, { timeout: 30000 });
      if ((await other.page.evaluate(() => (window as any).cui.ui)) === 'emuAppMenu') {
        assert.equal(await other.page.textContent('#emuAppMenu_6 .title0'), 'Emulator not found!');
        // Leaving from here still runs the finally block, so the app is closed and the folder
        // removed.
        return;
      }
    }
    await other.page.waitForFunction(() => (window as any).cui.ui === 'playMenu', null, { timeout: 30000 });
    // The list must be empty, not merely joined by the note.
    assert.equal(await other.page.locator('#playMenu_5 .row-y > .cui').count(), 0);
    const note = other.page.locator('#playMenu_5 .menu-note');
    assert.match((await note.textContent()) ?? '', /None of this system's emulators can run on this computer/);
    // textContent also returns the text of hidden elements, so visibility needs a check of its
    // own.
    assert.ok(await note.isVisible());
    await other.page.screenshot({ path: '/tmp/shots/playMenuNone.png' });
    await other.page.keyboard.press('\\');
    await other.page.waitForFunction(() => (window as any).cui.ui === 'libMain', null, { timeout: 30000 });
    // Going back must not have left a half-started game behind.
    assert.equal(await other.page.evaluate(() => (window as any).brimlet.launcher.state), 'closed');
  } finally {
    await other.dispose();
    fs.rmSync(d, { recursive: true, force: true });
  }
});
