// From the shelf into a game and back, driven by the fake pad: an external emulator (a small
// program of the test's own, installed where the emulator is looked for) through the play
// menu and alone through the emulator menu, and the in-page NES program with a state saved
// and loaded on the pause screen; every time back on the shelf with the cursor on the game.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, SRAM_COUNTER_HI, SRAM_COUNTER_LO } from '../fixtures/jsEmu/nesRom.js';
import { emuFrame, pressPad, startEmuApp, tapPad } from './emuHelpers.js';

let app: TestApp;
let dir = '';
let S = '';
let runs = '';
let quit = '';

before(async () => {
  dir = tempDir();
  // the external emulator as a user installs it: a program in ~/Applications; it writes down
  // the words it was started with and runs until told to end
  runs = path.join(dir, 'runs.jsonl');
  quit = path.join(dir, 'quit');
  const program = path.join(dir, 'home', 'Applications', 'Mesen');
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(runs)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const t = setInterval(() => {
  if (!fs.existsSync(${JSON.stringify(quit)})) return;
  fs.rmSync(${JSON.stringify(quit)});
  clearInterval(t);
}, 50);
`, { mode: 0o755 });
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'Test Cart.nes': testRom(), 'Other Cart.nes': testRom() },
    records: [
      { id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes' },
      { id: 'NES-O', title: 'Other Cart', file: '$0/Other Cart.nes' },
    ],
    pages: [['em-fceux', 'nes/em-fceux']],
  }));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
});

after(async () => {
  if (dir) fs.writeFileSync(quit, '');
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: () => unknown, timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });
const tap = (name: string) => tapPad(app.page, name);
const ui = () => app.page.evaluate(() => (window as any).cui.ui as string);
const shelfCursor = () => app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id as string | undefined);
const cursorOn = (screen: string) => app.page.evaluate((s) => document.querySelector(`#${s} .cursor`)?.getAttribute('name') ?? null, screen);
const started = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]) : []);

/** the pad's direction pressed until the cursor of the screen is on the named element */
async function padTo(screen: string, name: string, dir = 'down'): Promise<void> {
  for (let i = 0; i < 10 && (await cursorOn(screen)) !== name; i++) await tap(dir);
  assert.equal(await cursorOn(screen), name, `the cursor reaches ${name} on ${screen}`);
}

/** the shelf cursor moved with the pad onto the game's box */
async function shelfTo(id: string): Promise<void> {
  await waitFor(() => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain'));
  for (const dir of ['right', 'left']) {
    for (let i = 0; i < 4 && (await shelfCursor()) !== id; i++) await tap(dir);
  }
  assert.equal(await shelfCursor(), id);
}

/** from the shelf, the way the build offers: the play menu at once, or through the box screens */
async function toPlayMenu(): Promise<void> {
  await tap('a');
  await waitFor(() => ['playMenu', 'boxSelect'].includes((window as any).cui.ui));
  if ((await ui()) === 'boxSelect') {
    await tap('a');
    await waitFor(() => (window as any).cui.ui === 'boxOpen');
    await tap('x');
  }
  await waitFor(() => (window as any).cui.ui === 'playMenu');
}

async function holdPause(): Promise<void> {
  await pressPad(app.page, 'start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await pressPad(app.page, 'start', false);
}

/** the screens walk back from the ended game to the shelf by themselves, through the box screens */
async function walkedBack(): Promise<void> {
  await waitFor(() => (window as any).cui.ui === 'libMain' && !(window as any).brimlet.launcher.walking);
}

test('the play menu plays a game in the external emulator; when it ends the shelf has the game under the cursor', async () => {
  await shelfTo('NES-O');
  await toPlayMenu();
  await padTo('playMenu_5', 'mesen');
  await tap('a');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running');
  for (let i = 0; i < 100 && !started().length; i++) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(started(), [[path.join(S, 'nes', 'games', 'Other Cart.nes'), '-fullscreen']]);
  assert.equal(await app.page.evaluate(() => (window as any).emu), 'mesen');

  fs.writeFileSync(quit, '');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
  await walkedBack();
  assert.equal(await shelfCursor(), 'NES-O');
  const saved = JSON.parse(fs.readFileSync(path.join(S, 'nes', 'nesGames.json'), 'utf8')) as any[];
  assert.equal(saved.find((g) => g.id === 'NES-O')?.playCount, 1, 'the run is counted in the games file');
});

test('the emulator menu starts the external emulator without a game', async () => {
  await tap('y');
  await waitFor(() => (window as any).cui.ui === 'emuMenu');
  await padTo('emuMenu_5', 'mesen launch');
  await tap('a');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running');
  for (let i = 0; i < 100 && started().length < 2; i++) await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(started()[1], [], 'started alone, with no game on its command line');
  fs.writeFileSync(quit, '');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
  // the emulator menu stays; B goes back to the shelf
  assert.equal(await ui(), 'emuMenu');
  await tap('b');
  await waitFor(() => (window as any).cui.ui === 'libMain');
  assert.equal(await shelfCursor(), 'NES-O');
});

test('the in-page NES program: play, pause, save and load a state, stop, back on the shelf at the game', async () => {
  await shelfTo('NES-T');
  await toPlayMenu();
  await padTo('playMenu_5', 'em-fceux', 'up');
  await tap('a');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  const frame = emuFrame(app.page);
  const counter = () => frame.evaluate(([lo, hi]) => {
    const m = (window as any).jsEmu.save() as Uint8Array;
    return m[lo]! | (m[hi]! << 8);
  }, [SRAM_COUNTER_LO, SRAM_COUNTER_HI] as const);
  const passed = (v: number) => frame.waitForFunction(([lo, hi, n]) => {
    const m = (window as any).jsEmu?.save() as Uint8Array | null;
    if (!m) return false;
    return (m[lo]! | (m[hi]! << 8)) > n;
  }, [SRAM_COUNTER_LO, SRAM_COUNTER_HI, v] as const, { timeout: 30000, polling: 50 });

  // save to slot 2
  await holdPause();
  await padTo('pauseMenu_3', 'saveState');
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'saveStateMenu');
  await padTo('saveStateMenu_4', 'slot2');
  const atSave = await counter();
  await tap('a');
  await waitFor(() => !!(window as any).brimlet.launcher.cfg.saveStates?.[2]?.date && (window as any).cui.ui === 'playing');
  assert.ok(fs.existsSync(path.join(S, 'nes', 'saves', 'Test Cart_2.state')));

  // the game goes on, then the state comes back
  await passed(atSave + 120);
  await holdPause();
  const atLoad = await counter();
  await padTo('pauseMenu_3', 'loadState');
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'loadStateMenu');
  await padTo('loadStateMenu_4', 'slot2');
  assert.match((await app.page.textContent('#loadStateMenu_4 [name="slot2"]')) ?? '', /^2 \d/);
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'playing');
  await frame.waitForFunction(([lo, hi, n]) => {
    const m = (window as any).jsEmu.save() as Uint8Array;
    return (m[lo]! | (m[hi]! << 8)) < n;
  }, [SRAM_COUNTER_LO, SRAM_COUNTER_HI, atLoad] as const, { timeout: 30000, polling: 50 });

  // stop
  await holdPause();
  await padTo('pauseMenu_3', 'stop');
  await tap('a');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  await walkedBack();
  assert.equal(await shelfCursor(), 'NES-T');
  const seen = await app.page.evaluate(() => ({
    body: document.body.classList.contains('playing'),
    shelf: document.getElementById('libMain')!.checkVisibility(),
  }));
  assert.deepEqual(seen, { body: false, shelf: true }, 'the shelf is back in view');
});
