// A game in the in-page NES emulator, through the real window: frames, pad input, the pause
// screen, state slots, the save file, and the message checks against a page that forges.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { path7za } from '7zip-bin';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, SIGNATURE, SRAM_COUNTER_HI, SRAM_COUNTER_LO, SRAM_PAD } from '../fixtures/jsEmu/nesRom.js';
import { emuFrame as emuFrameOf, playFromShelf, pressPad, startEmuApp, tapPad } from './emuHelpers.js';

/**
 * The whole string must match: one or two digits for the first two numbers and the hour, two for
 * minutes and seconds, then AM or PM. The anchors reject text on either side, so a row's slot
 * number has to be cut off before the test.
 */
const DATE = /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/;

/**
 * One application serves the tests here except the SNES one, so files, settings and play counts
 * left by one test are there for the next. Each test that starts a game in it waits for the
 * launcher to be closed before it ends.
 */
let app: TestApp;
/**
 * Empty until before() has made the folder, so that after() removes nothing when the setup failed
 * earlier.
 */
let dir = '';
let S = '';
let saves = '';
let cache = '';

/**
 * The file names matter later: states and save files are looked for under the name without its
 * extension, as in "Test Cart_3.state" and "Zipped Cart.sav".
 */
const GAMES = [
  { id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes', sys: 'nes' },
  { id: 'NES-B', title: 'Broken Cart', file: '$0/Broken Cart.nes', sys: 'nes' },
  { id: 'NES-Z', title: 'Zipped Cart', file: '$0/Zipped Cart.zip', sys: 'nes' },
];

before(async () => {
  dir = tempDir();
  cache = path.join(dir, 'cache');
  // a zip with a text file first and the cartridge after it
  const zipSrc = path.join(dir, 'zip-src');
  fs.mkdirSync(zipSrc);
  fs.writeFileSync(path.join(zipSrc, 'a readme.txt'), 'notes');
  fs.writeFileSync(path.join(zipSrc, 'cart.nes'), testRom());
  // Run inside the source folder with bare names, so the entries carry no folder path. spawnSync
  // does not throw on a failing exit code, hence the check of the status below.
  const z = spawnSync(path7za, ['a', '-tzip', '-bd', path.join(dir, 'cart.zip'), 'a readme.txt', 'cart.nes'], { cwd: zipSrc });
  assert.equal(z.status, 0, z.stderr.toString());
  // the emulators as installed: their pages in the emulator folders
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'nes',
    files: {
      'Test Cart.nes': testRom(),
      'Broken Cart.nes': 'this is no cartridge',
      'Zipped Cart.zip': fs.readFileSync(path.join(dir, 'cart.zip')),
    },
    records: GAMES,
    pages: [['em-fceux', path.join('nes', 'em-fceux')], ['webretro', path.join('shared', 'webretro')]],
  }));
  saves = path.join(S, 'nes', 'saves');
});

after(async () => {
  // The application is optional here because the setup may have failed before it started. It is
  // disposed of before its folder is removed.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * This and state() read once without waiting, so they only suit moments when a wait has already
 * settled the page.
 */
const ui = () => app.page.evaluate(() => (window as any).cui.ui as string);
const state = () => app.page.evaluate(() => (window as any).brimlet.launcher.state as string);
/**
 * The function runs in the page and cannot see variables of this file. The null fills the argument
 * slot; without it the options would be passed to the function as its argument, and the timeout
 * would not apply.
 */
const waitFor = (fn: string | (() => unknown), timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

/**
 * Looked up at each call and not kept for the whole file, because stopping a game removes its
 * frame and the next game gets another.
 */
const emuFrame = (): Frame => emuFrameOf(app.page);

const press = (name: string, on: boolean): Promise<void> => pressPad(app.page, name, on);

// the core's cartridge RAM, read through its save data: the program keeps its counter and pad there
const sram = () => emuFrame().evaluate(() => Array.from(((window as any).jsEmu.save() as Uint8Array).slice(0, 4)));
/**
 * Joins two bytes, low one first: 0x2c and 0x01 give 44 + 256 = 300. The indexes must lie within
 * the four bytes that sram() copies.
 */
const counterOf = (m: number[]) => m[SRAM_COUNTER_LO] | (m[SRAM_COUNTER_HI] << 8);
const counter = async () => counterOf(await sram());
/**
 * Polled, because the program has to run before a pad change shows in its RAM. The optional
 * chaining turns a core or save that is not there yet into undefined, which equals no pad value,
 * not even 0, so the wait goes on instead of throwing.
 */
const waitPad = (value: number) => emuFrame().waitForFunction(([i, v]) => (window as any).jsEmu?.save()?.[i] === v, [SRAM_PAD, value] as const, { timeout: 30000, polling: 50 });
/**
 * The sum of counterOf is written out again because this function runs in the frame, where helpers
 * of this file do not exist. A pred other than 'above' means below. Both comparisons are strict
 * and count on the 16-bit counter not wrapping between the reading of c and the wait.
 */
const waitCounter = (pred: string, c: number) => emuFrame().waitForFunction(([lo, hi, p, v]) => {
  const m = (window as any).jsEmu.save();
  const now = m[lo] | (m[hi] << 8);
  return p === 'above' ? now > v : now < v;
}, [SRAM_COUNTER_LO, SRAM_COUNTER_HI, pred, c] as const, { timeout: 30000, polling: 50 });

/**
 * Keeps start down until the pause screen is there, since a short tap could end before the hold is
 * recognised, and lets go only then. The caller gets an open pause screen with no button held.
 */
async function holdPause(): Promise<void> {
  await press('start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await press('start', false);
}

/**
 * Finds a row by its name attribute and not its text, so it works for rows whose label changes,
 * such as mute and the slots.
 */
async function clickRow(screen: string, name: string): Promise<void> {
  await app.page.click(`#${screen} [name="${name}"]`);
}

// One session from launch to stop, in which later steps need earlier ones. It has to meet unused
// data: it expects every slot except the one it saved to be empty, and a play count of exactly 1
// at the end.
test('a NES game runs in the page, takes the pad, pauses, keeps ten state slots and its save file', async () => {
  await playFromShelf(app.page, 'NES-T', 'em-fceux');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame();

  // frames are drawn: the picture in the frame changes
  const shot = () => app.page.locator('#jsEmu').screenshot();
  const first = await shot();
  let changed = false;
  // One differing screenshot is enough. Forty tries with a pause of 100 ms give the picture at
  // least 4 seconds to change before the test fails.
  for (let i = 0; i < 40 && !changed; i++) {
    await new Promise((r) => setTimeout(r, 100));
    changed = !(await shot()).equals(first);
  }
  assert.ok(changed, 'the picture changes');
  assert.ok(await frame.evaluate(() => (window as any).jsEmu.frames > 10));
  // the play clock runs from the game's start
  assert.ok(await app.page.evaluate(() => (window as any).brimlet.launcher.startTime > 0));

  // the pad reaches the game: the program reads it into its cartridge RAM
  await press('a', true);
  await waitPad(0x80);
  // the emulator page reads that pad itself, right before each frame, by the application's map
  assert.deepEqual(await frame.evaluate(() => [...(window as any).brimletPads.reading]), [0]);
  await press('a', false);
  // Waiting for 0 between buttons keeps them apart: with A still down, B would add its bit and the
  // byte would read 0xc0 instead of 0x40.
  await waitPad(0);
  await press('b', true);
  await waitPad(0x40);
  await press('b', false);
  // The pad must read as released before the keyboard takes over, or the 0x80 awaited next could
  // be left from the pad.
  await waitPad(0);
  // and so do the keys of the one-player keyboard set ("p" is its A)
  await app.page.keyboard.down('p');
  await waitPad(0x80);
  await app.page.keyboard.up('p');
  await waitPad(0);
  // the page files went into the emulator folder once, with their version
  assert.equal(await app.page.evaluate(() => (window as any).cf['em-fceux'].version), '1.0.0');

  // a held pause button opens the pause screen and stops the game's frames
  await holdPause();
  // The pause is checked in three places: the screen by holdPause, the launcher here, and the
  // core's own running flag below.
  assert.equal(await state(), 'paused');
  assert.equal(await frame.evaluate(() => (window as any).jsEmu.running), false);
  // Rows that do not apply stay in the document with the class "hide", so they are filtered out.
  // The rest are compared as name:text, in screen order.
  const rows = await app.page.evaluate(() => [...document.querySelectorAll('#pauseMenu_3 .cui')]
    .filter((e) => !e.classList.contains('hide')).map((e) => e.getAttribute('name') + ':' + e.textContent));
  assert.deepEqual(rows, ['unpause:unpause emulation', 'loadState:load state', 'saveState:save state', 'fullscreen:fullscreen',
    'mute:mute', 'manual:read manual', 'stop:stop emulation']);

  // B on the pause screen resumes the game
  await press('b', true);
  // Screen and launcher state are both awaited while B is still down; the core's flag is then read
  // once, without polling.
  await waitFor(() => (window as any).cui.ui === 'playing' && (window as any).brimlet.launcher.state === 'running');
  await press('b', false);
  assert.equal(await frame.evaluate(() => (window as any).jsEmu.running), true);
  // the keyboard set's pause key pauses and resumes
  await app.page.keyboard.press('Escape');
  // The first Escape must have taken full effect before the second is sent, as the same key does
  // both jobs.
  await waitFor(() => (window as any).cui.ui === 'pauseMenu' && (window as any).brimlet.launcher.state === 'paused');
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'playing' && (window as any).brimlet.launcher.state === 'running');

  // save to slot 3
  await holdPause();
  await clickRow('pauseMenu_3', 'saveState');
  await waitFor(() => (window as any).cui.ui === 'saveStateMenu');
  assert.equal(await app.page.textContent('#saveStateMenu_4 [name="slot3"]'), '3 empty slot');
  // Read while paused, so the counter stands still and this is the value that goes into the state.
  const saved = await counter();
  await clickRow('saveStateMenu_4', 'slot3');
  const stateFile = path.join(saves, 'Test Cart_3.state');
  // The date in the launcher's settings is the sign that the save is done. The file checks below
  // do not poll, so they rely on the date being set no earlier than the file.
  await waitFor(() => (window as any).brimlet.launcher.cfg.saveStates?.[3]?.date);
  assert.ok(fs.existsSync(stateFile));
  assert.equal(await ui(), 'playing');
  // latin1 turns each byte into one character, so binary data cannot be changed by the decoding.
  assert.equal(fs.readFileSync(stateFile).subarray(0, 7).toString('latin1'), 'RASTATE', 'the core\'s own state format');

  // the game runs on; then the state comes back from the load-state screen
  await waitCounter('above', saved + 120);
  await holdPause();
  // Also read in the pause. It is above saved + 120, far enough from the saved value to tell a
  // loaded state from a game that simply ran on.
  const before = await counter();
  await clickRow('pauseMenu_3', 'loadState');
  await waitFor(() => (window as any).cui.ui === 'loadStateMenu');
  const labels = await app.page.evaluate(() => [...document.querySelectorAll('#loadStateMenu_4 .cui')].map((e) => e.textContent!));
  assert.equal(labels.length, 10);
  // Slot numbers run from 0, so index 3 is slot 3. The pattern cuts off "3 " and leaves the date
  // for DATE.
  const m = /^3 (.*)$/.exec(labels[3]);
  assert.ok(m && DATE.test(m[1]), labels[3]);
  assert.deepEqual(labels.filter((_, i) => i !== 3), [0, 1, 2, 4, 5, 6, 7, 8, 9].map((n) => `${n} empty slot`));
  await clickRow('loadStateMenu_4', 'slot3');
  await waitFor(() => (window as any).cui.ui === 'playing');
  // the core takes the state at its next frame
  await waitCounter('below', before);
  const after = await counter();
  // The game runs again, so the counter may have moved on a little since the load. With saved at
  // 500, before is over 620 and a value from 500 to 559 passes; without the load it could not be
  // that low.
  assert.ok(after >= saved && after < saved + 60 && after < before, `counter ${after} after loading ${saved}, was ${before}`);

  // the keyboard set's hotkeys save and load too
  await app.page.keyboard.press('Alt+5');
  await waitFor(() => (window as any).brimlet.launcher.cfg.saveStates?.[5]?.date);
  assert.ok(fs.existsSync(path.join(saves, 'Test Cart_5.state')));
  // The game was not paused for this save, so at5 may be slightly above the value inside the
  // state.
  const at5 = await counter();
  // Lets the counter run past the limit used after loading: with at5 at 900 it goes over 1020 and
  // must then drop below 1000, which only a loaded state brings about.
  await waitCounter('above', at5 + 120);
  await app.page.keyboard.press('Shift+5');
  await waitCounter('below', at5 + 100);

  // mute: the row says what its next press does, and resumes
  assert.ok(Math.abs((await emuFrame().evaluate(() => (window as any).jsEmu.volume)) - 0.2) < 1e-6, 'at the emulator\'s volume');
  await holdPause();
  await clickRow('pauseMenu_3', 'mute');
  // The mute row closes the pause screen, so the pause has to be opened again to read its new
  // label.
  await waitFor(() => (window as any).cui.ui === 'playing');
  assert.equal(await app.page.evaluate(() => (window as any).brimlet.launcher.cfg.mute), true);
  assert.equal(await emuFrame().evaluate(() => (window as any).jsEmu.volume), 0, 'the core plays no sound');
  await holdPause();
  assert.equal(await app.page.textContent('#pauseMenu_3 [name="mute"]'), 'unmute');

  // stop: the page hands over its save file and the frame goes
  await clickRow('pauseMenu_3', 'stop');
  // The launcher's state and the frame's removal are awaited together, as neither alone shows that
  // the game has ended and its page is gone.
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  // the screens walk back from the game to the shelf once the game has ended
  await waitFor(() => (window as any).cui.ui === 'libMain');
  const sav = path.join(saves, 'Test Cart.sav');
  assert.ok(fs.existsSync(sav), 'the save file is written on stop');
  const bytes = fs.readFileSync(sav);
  // 0x2000 is 8192 bytes, the full 8 KB of cartridge RAM and not just the part the program writes.
  assert.equal(bytes.length, 0x2000);
  assert.equal(bytes[2], SIGNATURE, 'the cartridge RAM is in it');
  const after2 = await app.page.evaluate(() => {
    const w = window as any;
    const g = w.brimlet.gamesData.games.find((x: any) => x.id === 'NES-T');
    return { playCount: g.playCount, playTime: g.playTime, entry: w.cf['em-fceux'], ui: w.cui.ui, body: document.body.className };
  });
  assert.equal(after2.playCount, 1);
  assert.ok(after2.playTime > 0);
  assert.equal(after2.entry.mute, true, 'a changed mute goes back to the emulator settings');
  // During the game mute and saveStates both sat in launcher.cfg; this checks that only the first
  // was carried over to the stored entry.
  assert.equal(after2.entry.saveStates, undefined, 'the states stay out of the settings');
  assert.equal(after2.entry.sys, undefined);
  assert.ok(!/\bjsEmu\b/.test(after2.body));
  assert.equal(after2.ui, 'libMain');
  assert.equal(await app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'NES-T', 'the cursor is on the game');
});

test('a game the core refuses adds no play time', async () => {
  await playFromShelf(app.page, 'NES-B', 'em-fceux');
  await waitFor(() => (window as any).cui.ui === 'alertMenu');
  const text = await app.page.textContent('#alertMenu_9999');
  assert.match(text ?? '', /Error launching emulator: /);
  // The launcher closes while the alert is still open, so the end of the game does not depend on
  // the player dismissing it.
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  const broken = await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'NES-B'));
  // Undefined and not 0: the failed start must not even create the fields.
  assert.equal(broken.playCount, undefined);
  assert.equal(broken.playTime, undefined);
  await tapPad(app.page, 'a');
  // The alert has to be gone before the test ends, as the next test in this window starts from the
  // shelf.
  await waitFor(() => (window as any).cui.ui !== 'alertMenu');
});

test('a system without an in-page core says so', async () => {
  const d = tempDir();
  const { app: snes } = await startEmuApp({
    dir: d, sys: 'snes', files: { 'Tetris.smc': 'rom' }, records: [{ id: 'SNS-T', title: 'Tetris', file: '$0/Tetris.smc' }],
    pages: [['webretro', path.join('shared', 'webretro')]],
  });
  // This application and its folder belong to this test alone, so they are cleaned up here even
  // when a check fails. The waits are written out because waitFor is bound to the shared window.
  try {
    await playFromShelf(snes.page, 'SNS-T', 'webretro');
    await snes.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu', null, { timeout: 30000 });
    assert.match((await snes.page.textContent('#alertMenu_9999')) ?? '', /No in-page core for SNES in this build\. Choose another emulator in the emulator menu\./);
    await snes.page.waitForFunction(() => (window as any).brimlet.launcher.state === 'closed', null, { timeout: 30000 });
    await tapPad(snes.page, 'a');
    await snes.page.waitForFunction(() => (window as any).cui.ui !== 'alertMenu', null, { timeout: 30000 });
  } finally {
    await snes.dispose();
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('messages from other windows or origins, bad slots, escaping extensions and other settings are refused', async () => {
  await playFromShelf(app.page, 'NES-T', 'em-fceux');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame();
  const appBefore = await app.page.evaluate(() => (window as any).cf['em-fceux'].app);
  // A missing folder counts as empty, and sorting makes two listings comparable. Only names are
  // compared, so a running game may rewrite its existing save file without failing the test.
  const listing = () => (fs.existsSync(saves) ? fs.readdirSync(saves).sort() : []);
  const savesBefore = listing();
  const outside = fs.readdirSync(path.join(S, 'nes')).sort();

  // The message is well formed, so only its sender can be the reason to refuse it. Each sender
  // gets its own slot, 7, 8 or 9, which would show whose message got through.
  const good = (slot: number) => JSON.stringify({ saveState: { data: [1, 2, 3], ext: '.state', slot } });
  // the application page itself, a blank frame of the application origin, and a second
  // emulator page (the right origin, another window) post as if they were the emulator
  await app.page.evaluate((msg) => window.postMessage(msg, '*'), good(7));
  // An iframe without a src takes the origin of the page that made it, so "forger" has the
  // application's origin but another window.
  await app.page.evaluate(() => {
    const blank = document.createElement('iframe');
    blank.id = 'forger';
    document.body.append(blank);
    const twin = document.createElement('iframe');
    twin.id = 'twin';
    twin.src = 'https://emu.brimlet.invalid/app/jsEmu/em-fceux/index.html';
    document.body.append(twin);
  });
  await app.page.waitForFunction(() => (document.getElementById('twin') as HTMLIFrameElement | null)?.contentWindow, null, { timeout: 30000 });
  const blankFrame = await (await app.page.$('#forger'))!.contentFrame();
  await blankFrame!.evaluate((msg) => window.parent.postMessage(msg, '*'), good(8));
  const twin = await (await app.page.$('#twin'))!.contentFrame();
  // Waits for a variable of the emulator page itself, because a new frame first holds a blank
  // document, and a message from that would come from the wrong origin.
  await twin!.waitForFunction(() => !!(window as any).brimletChannel, null, { timeout: 30000 });
  await twin!.evaluate((msg) => window.parent.postMessage(msg, 'https://app.brimlet.invalid'), good(9));
  await waitFor(() => (window as any).brimlet.launcher.jsEmu.refused.some((r: string) => r.startsWith('sender')));
  // the emulator page sends what it may not
  await frame.evaluate((msgs) => { for (const m of msgs) window.parent.postMessage(m, 'https://app.brimlet.invalid'); }, [
    JSON.stringify({ saveState: { data: [1], ext: '.state', slot: 12 } }),
    JSON.stringify({ saveState: { data: [1], ext: '.state', slot: '../4' } }),
    JSON.stringify({ saveState: { data: [1], ext: '/../../../escaped', slot: 4 } }),
    JSON.stringify({ save: { data: [1], ext: '.sav/../../escaped' } }),
    JSON.stringify({ config: { app: '/bin/sh', cmd: ['sh'], dev: true } }),
    JSON.stringify({ config: { volume: 33, app: '/bin/sh', bios: '../../x' } }),
  ]);
  // postMessage returns before the receiver has handled anything, so the refusals are awaited
  // before the results are read.
  await waitFor(() => (window as any).brimlet.launcher.jsEmu.refused.length >= 8);
  // The last message is taken in part: its volume is accepted while its app and bios are left out.
  // Messages from one window arrive in order, so by then the earlier ones have been delivered too.
  await waitFor(() => (window as any).cf['em-fceux'].volume === 33);
  const seen = await app.page.evaluate(() => {
    const w = window as any;
    return { refused: w.brimlet.launcher.jsEmu.refused as string[], entry: w.cf['em-fceux'], states: Object.keys(w.brimlet.launcher.cfg.saveStates ?? {}) };
  });
  assert.ok(seen.refused.some((r) => /slot/.test(r)), seen.refused.join('; '));
  assert.ok(seen.refused.some((r) => /extension/.test(r)), seen.refused.join('; '));
  assert.ok(seen.refused.some((r) => /app|cmd|dev/.test(r)), seen.refused.join('; '));
  assert.equal(seen.entry.app, appBefore);
  assert.equal(seen.entry.cmd, undefined);
  assert.notEqual(seen.entry.dev, true);
  assert.equal(seen.entry.bios, undefined);
  // Only these three slots are looked at, because states saved by the first test may rightly be
  // listed.
  assert.ok(!['7', '8', '9'].some((n) => seen.states.includes(n)), 'no state from another window');
  assert.deepEqual(listing(), savesBefore);
  assert.deepEqual(fs.readdirSync(path.join(S, 'nes')).sort(), outside);
  // These are the places the two extensions lead to. From nes/saves, "Test
  // Cart_4/../../../escaped" climbs to the root folder, and "Test Cart.sav/../../escaped" ends in
  // nes.
  assert.ok(!fs.existsSync(path.join(S, 'escaped')) && !fs.existsSync(path.join(S, 'nes', 'escaped')));

  await app.page.evaluate(() => ['forger', 'twin'].forEach((id) => document.getElementById(id)?.remove()));
  await holdPause();
  await clickRow('pauseMenu_3', 'stop');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
});

test('the one-slot emulator saves and loads at once, in its own saves folder per system; full screen is remembered', async () => {
  // a save file from an earlier evening: the core starts with it
  const shared = path.join(S, 'shared', 'saves', 'nes');
  fs.mkdirSync(shared, { recursive: true });
  const earlier = Buffer.alloc(0x2000);
  // The buffer is otherwise zero, and this byte lies away from the counter, pad and signature at
  // the start. Finding it in the core shows that the file was loaded.
  earlier[0x100] = 0x5a;
  fs.writeFileSync(path.join(shared, 'Test Cart.sav'), earlier);
  await playFromShelf(app.page, 'NES-T', 'webretro');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  assert.match(emuFrame().url(), /\/app\/jsEmu\/webretro\/index\.html\?core=nestopia$/);
  // The launcher's state and the core's running flag are separate, so the core is awaited before
  // its RAM is read.
  await emuFrame().waitForFunction(() => (window as any).jsEmu.running, null, { timeout: 30000 });
  assert.equal(await emuFrame().evaluate(() => (window as any).jsEmu.save()[0x100]), 0x5a);
  const own = fs.existsSync(saves) ? fs.readdirSync(saves).sort() : [];

  await holdPause();
  await clickRow('pauseMenu_3', 'saveState');
  // Back to the game with no slot screen in between, unlike the emulator with ten slots.
  await waitFor(() => (window as any).cui.ui === 'playing');
  await waitFor(() => Object.keys((window as any).brimlet.launcher.cfg.saveStates ?? {}).length === 1);
  // The single slot is number 0. The filter is needed because the save file lies in the same
  // folder.
  assert.deepEqual(fs.readdirSync(shared).filter((f) => f.endsWith('.state')), ['Test Cart_0.state']);
  assert.deepEqual(fs.readdirSync(saves).sort(), own, 'the other emulator\'s saves are untouched');

  await holdPause();
  await clickRow('pauseMenu_3', 'fullscreen');
  const cfgFile = path.join(app.userDataDir, 'config.json');
  await waitFor(() => (window as any).cf.ui.launchFullScreen === true);
  // The full screen row leaves the pause screen open, so the next row can be clicked without
  // pausing again.
  assert.equal(await ui(), 'pauseMenu');
  await clickRow('pauseMenu_3', 'loadState');
  await waitFor(() => (window as any).cui.ui === 'playing');

  await holdPause();
  await clickRow('pauseMenu_3', 'stop');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
  const kept = fs.readFileSync(path.join(shared, 'Test Cart.sav'));
  // The two bytes together show a merge: this one comes from the earlier file, the signature from
  // the program that ran on top of it.
  assert.equal(kept[0x100], 0x5a, 'the save file goes on from the one the game started with');
  assert.equal(kept[2], SIGNATURE);
  assert.equal(JSON.parse(fs.readFileSync(cfgFile, 'utf8')).ui.launchFullScreen, true);
});

test('a zipped game plays the cartridge inside; the unpack folder is gone at once', async () => {
  // started by the mouse alone
  await playFromShelf(app.page, 'NES-Z', 'em-fceux', 'mouse');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  await emuFrame().waitForFunction(() => (window as any).jsEmu.running, null, { timeout: 30000 });
  // Looked at while the game is running, so the game cannot depend on the unpacked copy. The cache
  // folder may not exist, which counts as nothing left over.
  const unpacked = fs.existsSync(cache) ? fs.readdirSync(cache).filter((f) => f.startsWith('temp_extract_')) : [];
  assert.deepEqual(unpacked, []);
  assert.ok(fs.existsSync(path.join(S, 'nes', 'games', 'Zipped Cart.zip')), 'the archive stays');
  await holdPause();
  await clickRow('pauseMenu_3', 'stop');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
  // The cartridge inside is called cart.nes, so a save named after it would be "cart.sav" and fail
  // here.
  assert.ok(fs.existsSync(path.join(saves, 'Zipped Cart.sav')), 'the save takes the archive\'s name');
});
