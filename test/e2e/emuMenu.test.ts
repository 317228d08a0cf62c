// The emulator menu from the shelf, and the pause menu's cursor on the way back from a state
// screen, through the real window and the fake pad.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { tempDir, type TestApp } from './helpers.js';
import { testRom } from '../fixtures/jsEmu/nesRom.js';
import { playFromShelf, startEmuApp, tapPad } from './emuHelpers.js';

/**
 * One application serves both tests in order, so each has to leave it on a screen that the next
 * can start from.
 */
let app: TestApp;
let dir = '';

before(async () => {
  dir = tempDir();
  ({ app } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'Test Cart.nes': testRom() },
    records: [{ id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes' }],
    pages: [['em-fceux', 'nes/em-fceux']],
  }));
  // The menu's size is compared with exactly these numbers in the first test, so the two must
  // change together.
  await app.page.setViewportSize({ width: 1920, height: 1080 });
});

after(async () => {
  // `app` is still unset if `before` failed while starting it; the optional call lets the folder
  // be removed even then.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * `app` is read at call time, after `before` has set it. The function runs inside the page, so it
 * can't use variables of this file.
 */
const waitFor = (fn: string | (() => unknown), timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

const tap = (name: string) => tapPad(app.page, name);

/** the visible rows of a screen: each row's element names and texts */
const rowsOf = (id: string) => app.page.evaluate((sel) => [...document.querySelectorAll(`#${sel} .row-y > *`)]
  .map((r) => (r.classList.contains('cui') ? [r] : [...r.querySelectorAll('.cui')])
    .map((e) => `${e.getAttribute('name')}${e.textContent ? ':' + e.textContent : ''}`).join(' | ')), id);

test('Y on the shelf opens the emulator menu with a row per emulator that can run here', async () => {
  await waitFor(() => (window as any).cui.getCursor('libMain'));
  await tap('y');
  await waitFor(() => (window as any).cui.ui === 'emuMenu');
  const rows = await rowsOf('emuMenu_5');
  const fceux = rows.find((r) => r.startsWith('em-fceux launch'));
  // The whole row is compared, so a further element such as a site link would show up as another
  // part after " | " and fail.
  assert.equal(fceux, 'em-fceux launch:em-fceux', 'the in-page emulator, named, with no link it lacks');
  const mesen = rows.find((r) => r.startsWith('mesen launch'));
  assert.equal(mesen, 'mesen launch:Mesen | mesen site', 'an external emulator with a command and its site');
  assert.equal(await app.page.textContent('#emuMenu_5 .title0'), 'Emulator Menu');
  // over the whole window, clear of the corner panels
  const geo = await app.page.evaluate(() => {
    const m = document.getElementById('emuMenu_5')!.getBoundingClientRect();
    const h = document.querySelector('#emuMenu_5 .title0')!.getBoundingClientRect();
    // Panels without width aren't displayed and can't cover anything, so they are left out.
    const panels = [...document.querySelectorAll('.navPanel')].map((p) => p.getBoundingClientRect()).filter((r) => r.width > 0);
    // Two boxes are apart when one ends before the other begins, across or down. Touching edges
    // count as apart: a title ending at 100 and a panel starting at 100 don't overlap.
    const overlaps = panels.some((p) => !(h.right <= p.left || h.left >= p.right || h.bottom <= p.top || h.top >= p.bottom));
    return { w: m.width, h: m.height, overlaps, cursor: !!document.querySelector('#emuMenu_5 .cursor') };
  });
  assert.deepEqual(geo, { w: 1920, h: 1080, overlaps: false, cursor: true });
  await app.page.screenshot({ path: '/tmp/shots/emuMenu.png' });
  // Back to the shelf, where the next test begins.
  await tap('b');
  await waitFor(() => (window as any).cui.ui === 'libMain');
});

test('back from the load-state screen the pause menu has its cursor on the row it left', async () => {
  await playFromShelf(app.page, 'NES-T', 'em-fceux');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  // The keyboard pauses without the long hold of start that the pad needs under `startEmuApp`'s
  // settings.
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'pauseMenu');
  await app.page.screenshot({ path: '/tmp/shots/pauseMenu.png' });
  await tap('down');
  // `tapPad` waits only until the button has been read, not until the cursor has moved, so the row
  // is confirmed before A acts on it.
  await waitFor(() => document.querySelector('#pauseMenu_3 .cursor')?.getAttribute('name') === 'loadState');
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'loadStateMenu');
  await app.page.screenshot({ path: '/tmp/shots/loadStateMenu.png' });
  await tap('b');
  await waitFor(() => (window as any).cui.ui === 'pauseMenu');
  // An element can keep the cursor class while hidden, so its visibility is read along with its
  // name; no cursor at all gives null and fails the comparison.
  const cur = await app.page.evaluate(() => {
    const c = document.querySelector('#pauseMenu_3 .cursor') as HTMLElement | null;
    return c ? { name: c.getAttribute('name'), shown: c.checkVisibility() } : null;
  });
  assert.deepEqual(cur, { name: 'loadState', shown: true });
  // and the pad moves it on from there
  await tap('down');
  // This tells a kept cursor from a reset one: the first down from the menu's opening row led to
  // `loadState`, so a cursor put back there would land on `loadState` again, not on `saveState`.
  await waitFor(() => document.querySelector('#pauseMenu_3 .cursor')?.getAttribute('name') === 'saveState');
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'playing');
});
