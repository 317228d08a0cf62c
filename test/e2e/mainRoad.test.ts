// The whole road a new user takes, on a fresh profile and a games folder of their own: the
// first run, the empty library, the games folder found, the shelf, the box selected, turned
// over and opened, the manual read, a game played, paused, saved, loaded and stopped, an
// external emulator through the emulator menu, the main menu; by the pad, then by keys alone
// and by the mouse alone.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PAD, emuFrame, pressPad, tapPad } from './emuHelpers.js';
import { testRom, SRAM_COUNTER_HI, SRAM_COUNTER_LO } from '../fixtures/jsEmu/nesRom.js';
import { pdf, png, zip, type Rgb } from '../fixtures/manual/files.js';

/**
 * Folder for the screenshots. While this variable is unset, shot() returns at once and the roads
 * run without writing pictures.
 */
const SHOTS = process.env.BRIMLET_ROAD_SHOTS;
/**
 * These five colours tell the manual's pages apart. Any two of them differ by at least 170 in some
 * channel, far more than the tolerance in near(), so one page cannot pass for another.
 */
const RED: Rgb = { r: 220, g: 30, b: 30 };
const GREEN: Rgb = { r: 30, g: 200, b: 30 };
const BLUE: Rgb = { r: 30, g: 30, b: 220 };
const YELLOW: Rgb = { r: 230, g: 210, b: 20 };
const CYAN: Rgb = { r: 20, g: 200, b: 210 };

/**
 * Set in before(), so it is still empty while the file is being loaded; the tests read it inside
 * their bodies. Each test works in a subfolder of its own (pad, keys or mouse), which keeps
 * profiles and libraries apart.
 */
let dir = '';

before(() => {
  dir = tempDir();
});
// The retries cover files that a process just ended still holds for a moment; the wait grows by
// 100 ms with each try.
after(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));

/**
 * The function is sent to the page and runs there, so it cannot use variables of the test. Where a
 * value is needed, the code calls page.waitForFunction itself and passes the value as an argument.
 */
const waitFor = (page: Page, fn: () => unknown, timeout = 45000) => page.waitForFunction(fn, null, { timeout, polling: 50 });
/**
 * The optional chaining lets the wait begin before the page has set up cui: the comparison is then
 * just false and is tried again 50 ms later.
 */
const waitUi = (page: Page, name: string, timeout = 45000) => page.waitForFunction((n) => (window as any).cui?.ui === n, name, { timeout, polling: 50 });
const ui = (page: Page) => page.evaluate(() => (window as any).cui.ui as string);
/**
 * Gives null when no shown screen has a cursor, so loops that compare names keep pressing instead
 * of throwing.
 */
const cursorName = (page: Page) => page.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name') ?? null);

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** the pad's d-pad pressed until the cursor of the screen shown is on the named element */
async function padTo(page: Page, name: string): Promise<void> {
  // Tries one direction after another, at most 10 presses each, and reads the cursor before every
  // press. For an element two rows below, two presses of down reach it; the remaining loops then
  // find the name already matching and press nothing.
  for (const d of ['down', 'right', 'up', 'left']) {
    for (let i = 0; i < 10 && (await cursorName(page)) !== name; i++) await tapPad(page, d);
  }
  // The loops end quietly when the element is not found, so this check is what makes a missed
  // target fail here and not at some later screen.
  assert.equal(await cursorName(page), name, `the pad's cursor reaches ${name} on ${await ui(page)}`);
}

/** the pad's d-pad pressed until the system select's cursor is on the system */
async function sysTo(page: Page, sys: string): Promise<void> {
  // Systems are told apart by their data-sys attribute, not by the name attribute that padTo
  // compares.
  const at = () => page.evaluate(() => (document.querySelector('.show .cursor') as HTMLElement | null)?.dataset.sys);
  for (const d of ['right', 'left', 'down', 'up']) {
    for (let i = 0; i < 30 && (await at()) !== sys; i++) await tapPad(page, d);
  }
  assert.equal(await at(), sys);
}

const CBZ_PAGES = [RED, GREEN, BLUE, YELLOW, CYAN];

/** the painted colour at the middle of an element, from a screenshot */
async function colourOf(page: Page, sel: string): Promise<[number, number, number]> {
  // Rounded to whole pixels, so that the clip below starts on a pixel boundary and the wanted
  // pixel is exactly its centre.
  const r = await page.evaluate((q) => {
    const b = document.querySelector(q)!.getBoundingClientRect();
    return { x: Math.round(b.left + b.width / 2), y: Math.round(b.top + b.height / 2) };
  }, sel);
  const shotBuf = await page.screenshot({ clip: { x: r.x - 2, y: r.y - 2, width: 5, height: 5 } });
  const { data } = await sharp(shotBuf).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The clip is 5 by 5 pixels with three bytes each once alpha is removed. Row 2, column 2 is
  // pixel 12, so its bytes start at 36. This holds while one CSS pixel is one screenshot pixel.
  const i = (2 * 5 + 2) * 3;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}
/**
 * Each channel may be off by up to 39, which leaves room for scaling and shading. A wanted red of
 * 220 accepts 181 and refuses 180.
 */
const near = (c: [number, number, number], want: Rgb) => Math.abs(c[0] - want.r) < 40 && Math.abs(c[1] - want.g) < 40 && Math.abs(c[2] - want.b) < 40;

type By = 'pad' | 'keys' | 'mouse';
/**
 * Keyboard keys that do the work of the pad's buttons, as key codes for Playwright. The pad's l
 * and r have no entry, so press() cannot be asked for them by keys.
 */
const KEY: Record<string, string> = { a: 'Enter', b: 'Backslash', x: 'BracketLeft', y: 'BracketRight', left: 'ArrowLeft', right: 'ArrowRight', up: 'ArrowUp', down: 'ArrowDown', start: 'Escape' };
/**
 * Anything other than the pad goes to the keyboard here, the mouse included, so callers must
 * handle the mouse themselves before calling this.
 */
async function press(page: Page, by: By, name: string): Promise<void> {
  if (by === 'pad') await tapPad(page, name);
  else await page.keyboard.press(KEY[name]!);
}

/** waits until the reader shows these pages, left and right, painted */
async function spreadIs(page: Page, left: Rgb | null, right: Rgb | null): Promise<void> {
  // The deadline is looked at after a check has failed, so at least one full check is made, and a
  // spread that is right at the last moment still passes.
  const end = Date.now() + 15000;
  for (;;) {
    // A broken image also counts as complete, but its natural width is 0; hence both conditions.
    // The result is a pair of booleans, left then right.
    const st = await page.evaluate(() => ['manualLeft', 'manualRight'].map((id) => {
      const i = document.getElementById(id) as HTMLImageElement;
      return !i.classList.contains('empty') && i.complete && i.naturalWidth > 0 && i.checkVisibility();
    }));
    // Null asks for an absent page, not for any page: with left given and right null, a picture on
    // the right keeps the loop waiting.
    if (st[0] === !!left && st[1] === !!right) {
      const l = left ? await colourOf(page, '#manualLeft') : null;
      const r = right ? await colourOf(page, '#manualRight') : null;
      // Wrong colours are not a failure yet. A page turn may still be moving, so the screen is
      // sampled again until the deadline.
      if ((!left || near(l!, left)) && (!right || near(r!, right))) return;
      if (Date.now() > end) assert.fail(`spread shows ${l} ${r}`);
    } else if (Date.now() > end) assert.fail(`spread pages shown: ${st}`);
    await page.waitForTimeout(50);
  }
}

/** shelf -> selected box (fitted) -> turned over and back -> opened box -> manual read -> opened box */
async function boxRoad(page: Page, by: By, pages: Rgb[], id = '_nes_0'): Promise<void> {
  // The cursor must be on the game as well as the shelf being shown, since the a button acts on
  // whatever the cursor is on. The default id is the one the game gets on the pad's road; the
  // hand-made library passes its own.
  await page.waitForFunction((g) => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === g, id, { timeout: 45000 });
  if (by === 'mouse') {
    // below the title label, which takes its own clicks
    const r = (await page.locator(`[id="${id}"]`).boundingBox())!;
    await page.mouse.click(r.x + r.width / 2, r.y + r.height * 0.75);
  }
  else await press(page, by, 'a');
  await waitUi(page, 'boxSelect');
  // The screen's name can change before the box has finished moving. This waits until the box
  // touches the top, fills the window's height and is centred, each within 2 pixels, because the
  // mouse later clicks at a place worked out from the box's rectangle.
  await page.waitForFunction((g) => {
    const r = document.getElementById(g)!.getBoundingClientRect();
    return Math.abs(r.top) < 2 && Math.abs(r.height - innerHeight) < 2 && Math.abs(r.left + r.width / 2 - innerWidth / 2) < 2;
  }, id, { timeout: 45000 });
  await shot(page, `${by}-20-boxSelect`);
  // The first pass turns the box to its back, the second to its front again, so the box is opened
  // from the same side it was selected on.
  for (const flipped of [true, false]) {
    if (by === 'mouse') await page.click('#nav0');
    else await press(page, by, 'x');
    // Waiting for the class before the next pass keeps the second turn from being sent while the
    // first has yet to take effect.
    await page.waitForFunction(([g, f]) => document.getElementById(g)!.classList.contains('flip') === f, [id, flipped] as const, { timeout: 30000 });
    if (flipped) await shot(page, `${by}-21-boxSelect-back`);
  }
  if (by === 'mouse') {
    // on the box, between its labels: the title label takes its own clicks
    const r = (await page.locator(`[id="${id}"]`).boundingBox())!;
    await page.mouse.click(r.x + r.width / 2, r.y + r.height * 0.71);
  }
  else await press(page, by, 'a');
  await waitUi(page, 'boxOpen');
  // The game's media, its memory card and the manual's preview must all have loaded, since the
  // colour check that follows needs a painted picture.
  await waitFor(page, () => ['#gameMedia > img', '#gameMemory > img', '#gameManualImg'].every((sel) => {
    const i = document.querySelector<HTMLImageElement>(sel);
    return !!i && !i.classList.contains('hide') && i.complete && i.naturalWidth > 0;
  }));
  // The preview's colour is read once, without the retries of spreadIs, so a transition still
  // running at that moment would give a wrong colour.
  await page.waitForTimeout(400);
  await shot(page, `${by}-22-boxOpen`);
  // the opened case shows the manual's front page
  assert.ok(near(await colourOf(page, '#gameManualImg'), pages[0]!), 'the manual preview shows its front page');
  // the media and the memory card zoom in and back
  for (const [item, screen] of [['gameMedia', 'gameMediaSelect'], ['gameMemory', 'gameMemorySelect']] as const) {
    if (by === 'mouse') await page.click(`#${item}`);
    else {
      // The memory card is looked for downwards and the media upwards. If three presses do not
      // reach the item, the a button opens something else and the wait for the screen fails.
      for (let i = 0; i < 3 && (await page.evaluate(() => (window as any).cui.getCursor('boxOpen')?.id)) !== item; i++) await press(page, by, item === 'gameMemory' ? 'down' : 'up');
      await press(page, by, 'a');
    }
    await waitUi(page, screen);
    await shot(page, `${by}-23-${screen}`);
    if (by === 'mouse') await page.click('#nav3');
    else await press(page, by, 'b');
    await waitUi(page, 'boxOpen');
  }
  // the manual opens into the reader
  if (by === 'mouse') await page.click('#gameManual');
  else {
    for (let i = 0; i < 3 && (await page.evaluate(() => (window as any).cui.getCursor('boxOpen')?.id)) !== 'gameManual'; i++) await press(page, by, 'left');
    await press(page, by, 'a');
  }
  await waitUi(page, 'manualView');
  // The cover stands alone on the left; the other pages follow in pairs.
  const spreads: [Rgb | null, Rgb | null][] = [[pages[0]!, null]];
  // Five pages give [0], [1, 2], [3, 4]. Four pages give [0], [1, 2], [3, null], where the null
  // makes spreadIs check that the right side is empty.
  for (let i = 1; i < pages.length; i += 2) spreads.push([pages[i]!, pages[i + 1] ?? null]);
  const turn = async (dir: 'right' | 'left') => {
    if (by !== 'mouse') return press(page, by, dir);
    // the right page goes forward, the left one back; the cover alone goes forward
    const right = await page.evaluate(() => !document.getElementById('manualRight')!.classList.contains('empty'));
    // On the cover the right side is empty, so even a forward turn has to click the left page.
    await page.click(dir === 'right' && right ? '#manualRight' : '#manualLeft');
  };
  // it opens past the cover, on the first two pages
  for (let i = 1; i < spreads.length; i++) {
    // The first pass turns nothing, since the reader is already at spread 1. With three spreads, a
    // single forward turn reaches the last one.
    if (i > 1) await turn('right');
    await spreadIs(page, ...spreads[i]!);
    await shot(page, `${by}-24-manualView-${i}`);
  }
  // Starts at the last spread but one and ends on the cover, which the way forward never showed.
  // With three spreads it checks spread 1, then spread 0.
  for (let i = spreads.length - 2; i >= 0; i--) {
    await turn('left');
    await spreadIs(page, ...spreads[i]!);
  }
  if (by === 'mouse') await page.click('#nav3');
  else await press(page, by, 'b');
  await waitUi(page, 'boxOpen');
}

async function holdPause(page: Page): Promise<void> {
  // Start stays down until the pause menu is shown, because pausing takes a hold and not a tap. It
  // is released afterwards so that the next presses begin from a pad at rest.
  await pressPad(page, 'start', true);
  await waitUi(page, 'pauseMenu', 10000);
  await pressPad(page, 'start', false);
}

/** opened box -> play menu -> the in-page NES program -> pause, save, load, stop -> shelf at the game */
async function playRoad(page: Page, S: string): Promise<void> {
  await tapPad(page, 'x');
  await waitUi(page, 'playMenu');
  await shot(page, 'pad-30-playMenu');
  await padTo(page, 'em-fceux');
  await tapPad(page, 'a');
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  const frame = emuFrame(page);
  // Reads a 16-bit number from the emulator's memory, low byte first: bytes 44 and 1 give 44 + 256
  // = 300. It is evaluated in the emulator's frame, where jsEmu lives, not in the page around it.
  const counter = () => frame.evaluate(([lo, hi]) => {
    const m = (window as any).jsEmu.save() as Uint8Array;
    return m[lo]! | (m[hi]! << 8);
  }, [SRAM_COUNTER_LO, SRAM_COUNTER_HI] as const);
  // Waits until the counter is above n, or below n when more is false. Both comparisons are
  // strict.
  const beyond = (n: number, more: boolean) => frame.waitForFunction(([lo, hi, v, up]) => {
    // the core's memory is there a moment after the session counts as running
    const m = (window as any).jsEmu?.save() as Uint8Array | null;
    if (!m) return false;
    const c = m[lo]! | (m[hi]! << 8);
    return up ? c > v : c < v;
  }, [SRAM_COUNTER_LO, SRAM_COUNTER_HI, n, more] as const, { timeout: 30000, polling: 50 });
  // The launcher calling the session running does not prove that the program runs; a counter that
  // has left 0 does.
  await beyond(0, true);
  await shot(page, 'pad-31-playing');
  await holdPause(page);
  await shot(page, 'pad-32-pauseMenu');
  await padTo(page, 'saveState');
  await tapPad(page, 'a');
  await waitUi(page, 'saveStateMenu');
  await shot(page, 'pad-33-saveStateMenu');
  await padTo(page, 'slot1');
  // Taken with the menu still open, just before the slot is chosen, as the reference for how far
  // the game must run on.
  const atSave = await counter();
  await tapPad(page, 'a');
  // The entry for slot 1 must carry a date and the game must be back on screen. After that the
  // state file is expected to be on disk, with the slot's number in its name.
  await waitFor(page, () => !!(window as any).brimlet.launcher.cfg.saveStates?.[1]?.date && (window as any).cui.ui === 'playing');
  assert.ok(fs.existsSync(path.join(S, 'nes', 'saves', 'Test Cart_1.state')), 'the state is saved beside the game');
  // Lets the game run well past the saved point, so that loading is a clear step back. With 300 at
  // the save, the counter has to pass 420 before the next pause.
  await beyond(atSave + 120, true);
  await holdPause(page);
  const atLoad = await counter();
  await padTo(page, 'loadState');
  await tapPad(page, 'a');
  await waitUi(page, 'loadStateMenu');
  await shot(page, 'pad-34-loadStateMenu');
  await padTo(page, 'slot1');
  await tapPad(page, 'a');
  await waitUi(page, 'playing');
  // The counter grows while the game runs, so a value below the one read before loading shows that
  // the saved memory is back. With 430 at the load and 300 saved, the drop is seen before the
  // count climbs past 430 again.
  await beyond(atLoad, false);
  await holdPause(page);
  await padTo(page, 'stop');
  await tapPad(page, 'a');
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  // The shelf can be shown while the launcher is still walking through screens; the cursor is
  // compared once that has ended.
  await waitFor(page, () => (window as any).cui.ui === 'libMain' && !(window as any).brimlet.launcher.walking);
  assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), '_nes_0');
  await shot(page, 'pad-35-libMain-after');
}

/** a program standing in for an external emulator: notes its arguments, runs until told to end */
function fakeEmulator(home: string): { runs: string; quit: string } {
  // The test and the program talk through two files: runs receives one JSON array of arguments per
  // start, and the appearance of quit ends the program. emuRoad builds the same two paths from the
  // home folder, so the names must stay equal in both places.
  const runs = path.join(home, 'runs.jsonl');
  const quit = path.join(home, 'quit');
  const program = path.join(home, 'Applications', 'Mesen');
  fs.mkdirSync(path.dirname(program), { recursive: true });
  // The script runs on the Node binary that runs the test, and the mode makes it executable.
  // JSON.stringify turns the paths into valid string literals. The timer keeps the process alive;
  // once quit appears, the file is removed and the timer cleared, so the process ends by itself.
  fs.writeFileSync(program, `#!${process.execPath}
const fs = require('fs');
fs.appendFileSync(${JSON.stringify(runs)}, JSON.stringify(process.argv.slice(2)) + '\\n');
const t = setInterval(() => {
  if (!fs.existsSync(${JSON.stringify(quit)})) return;
  fs.rmSync(${JSON.stringify(quit)});
  clearInterval(t);
}, 50);
`, { mode: 0o755 });
  return { runs, quit };
}

/** shelf -> emulator menu -> the external emulator alone -> it ends -> shelf */
async function emuRoad(page: Page, home: string): Promise<void> {
  const { runs, quit } = { runs: path.join(home, 'runs.jsonl'), quit: path.join(home, 'quit') };
  await tapPad(page, 'y');
  await waitUi(page, 'emuMenu');
  await shot(page, 'pad-40-emuMenu');
  await padTo(page, 'mesen launch');
  await tapPad(page, 'a');
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'running');
  // The launcher may report running before the new process has written its line, so the file gets
  // up to 10 seconds (200 times 50 ms) to appear.
  for (let i = 0; i < 200 && !fs.existsSync(runs); i++) await page.waitForTimeout(50);
  // Parsing the whole file as one JSON value also proves a single start: a second line would make
  // the parse throw. The empty array means that no game was passed.
  assert.deepEqual(JSON.parse(fs.readFileSync(runs, 'utf8').trim()), [], 'started alone');
  fs.writeFileSync(quit, '');
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'closed');
  // When the program ends, the emulator menu it was started from comes back, and b leads from
  // there to the shelf.
  await waitUi(page, 'emuMenu');
  await tapPad(page, 'b');
  await waitUi(page, 'libMain');
  assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), '_nes_0');
}

/** a fake power-off command first on the PATH, noting each run */
function fakePowerOff(home: string): { bin: string; log: string } {
  const bin = path.join(home, 'bin');
  const log = path.join(home, 'powered-off.txt');
  fs.mkdirSync(bin, { recursive: true });
  // Each script logs its own path and its arguments, so a call leaves a line ending in "systemctl
  // poweroff", which mainMenuRoad looks for.
  for (const name of ['systemctl', 'shutdown']) fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "$0 $*" >> "${log}"\n`, { mode: 0o755 });
  return { bin, log };
}

/** the main menu: full screen on and off (config.json follows), shutdown after its confirm, quit */
async function mainMenuRoad(app: TestApp, log: string): Promise<void> {
  const { page } = app;
  // Reads the file anew on each call, so a loop over it sees the application's writes. It gives
  // undefined while the choice has not been stored.
  const stored = () => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8')).ui?.launchFullScreen;
  const powered = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
  await tapPad(page, 'start');
  await waitUi(page, 'brimletMenu');
  await shot(page, 'pad-50-brimletMenu');
  await padTo(page, 'fullscreen');
  // A choice never stored counts as false. The loop then expects true after the first press and
  // false after the second, which leaves the setting as it was found.
  const was = stored() === true;
  for (const want of [!was, was]) {
    await tapPad(page, 'a');
    for (let i = 0; i < 100 && stored() !== want; i++) await page.waitForTimeout(50);
    assert.equal(stored(), want, 'config.json keeps the full-screen choice');
  }
  await tapPad(page, 'l');
  await tapPad(page, 'r');
  await waitUi(page, 'alertMenu');
  await shot(page, 'pad-51-shutdownConfirm');
  // The question opens with the cursor on cancel, so a hasty second press of a does not switch the
  // machine off.
  assert.equal(await cursorName(page), 'cancel');
  assert.equal(powered(), '', 'nothing runs before the answer');
  await tapPad(page, 'up');
  assert.equal(await cursorName(page), 'okay');
  await tapPad(page, 'a');
  for (let i = 0; i < 100 && !powered(); i++) await page.waitForTimeout(50);
  assert.match(powered(), /systemctl poweroff/);
  // the power-off command was a stand-in: the application is still up, and quits from the main menu
  if ((await ui(page)) !== 'brimletMenu') {
    // Either the main menu or the shelf may be showing after the answer; from the shelf, start
    // opens the menu again.
    await waitFor(page, () => ['brimletMenu', 'libMain'].includes((window as any).cui.ui));
    if ((await ui(page)) === 'libMain') await tapPad(page, 'start');
    await waitUi(page, 'brimletMenu');
  }
  await padTo(page, 'quit');
  // held down: the window may be gone before a release could be seen
  await pressPad(page, 'a', true);
  // Quitting is proved by the application closing within 15 seconds. Once it has closed, the
  // timer's later rejection changes nothing, as the race is already settled.
  await Promise.race([app.closed, new Promise((_, rej) => setTimeout(() => rej(new Error('the app did not quit')), 15000))]);
}

test('the road by the pad', async () => {
  const home = path.join(dir, 'pad');
  fs.mkdirSync(path.join(home, 'home'), { recursive: true });
  fakeEmulator(path.join(home, 'home'));
  const power = fakePowerOff(home);
  const app = await startApp({ dir: home, initScripts: [FAKE_PAD], env: { PATH: `${power.bin}:${process.env.PATH}` } });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The page must know of the pad before the first tap, or that tap would be lost.
    await waitFor(page, () => Object.keys((window as any).cui.contros).length > 0);
    await waitUi(page, 'languageMenu');
    await shot(page, 'pad-01-languageMenu');
    await padTo(page, 'en');
    await tapPad(page, 'a');
    await waitUi(page, 'welcomeMenu');
    await shot(page, 'pad-02-welcomeMenu');
    await padTo(page, 'full');
    await tapPad(page, 'a');
    await waitUi(page, 'setupMenu');
    await shot(page, 'pad-03-setupMenu');
    await padTo(page, 'newDefaultInstall');
    await tapPad(page, 'a');
    await waitUi(page, 'setupScanMenu');
    await shot(page, 'pad-04-setupScanMenu');
    await padTo(page, 'scanFrontends');
    await tapPad(page, 'a');
    await waitUi(page, 'scanResultsMenu');
    await shot(page, 'pad-05-scanResultsMenu');
    // Discarding the scan's results leaves the library without games, which is what brings up the
    // empty library's menu.
    await padTo(page, 'discard');
    await tapPad(page, 'a');
    await waitUi(page, 'emptyGameLibMenu');
    await shot(page, 'pad-06-emptyGameLibMenu');
    console.log(await page.evaluate(() => ({ sys: (window as any).sys, rows: [...document.querySelectorAll('#emptyGameLibMenu_5 .cui')].map((c) => c.getAttribute('name')) })));
    await tapPad(page, 'b');
    await waitUi(page, 'sysSelect');
    await shot(page, 'pad-07-sysSelect');
    await sysTo(page, 'nes');
    await tapPad(page, 'a');
    await waitUi(page, 'emptyGameLibMenu');
    await shot(page, 'pad-08-emptyGameLibMenu-nes');
    console.log(await page.evaluate(() => ({ sys: (window as any).sys, rows: [...document.querySelectorAll('#emptyGameLibMenu_5 .cui')].map((c) => c.getAttribute('name')) })));
    await padTo(page, 'install-em-fceux');
    await tapPad(page, 'a');
    await waitUi(page, 'alertMenu');
    await shot(page, 'pad-09-installed');
    console.log(await page.innerText('#alertMenu_9999'));
    await tapPad(page, 'a');
    await waitUi(page, 'sysSelect');
    await sysTo(page, 'nes');
    await tapPad(page, 'a');
    await waitUi(page, 'emptyGameLibMenu');
    const games = path.join(app.home, 'Games', 'NES');
    // The game is put in place only now, after the empty library has been seen, so that the search
    // started below is what finds it.
    fs.mkdirSync(games, { recursive: true });
    fs.writeFileSync(path.join(games, 'Test Cart.nes'), testRom());
    // the manual beside the game's pictures, where the game's own folder will be
    const S = path.join(app.home, 'Brimlet');
    const imgs = path.join(S, 'nes', 'images', '_nes_0');
    fs.mkdirSync(imgs, { recursive: true });
    // One plain colour per page, named page1.png to page5.png in the order of CBZ_PAGES, so the
    // colour seen in the reader tells which page it is.
    fs.writeFileSync(path.join(imgs, 'manual.cbz'), zip(await Promise.all(CBZ_PAGES.map(async (c, i) => [`page${i + 1}.png`, await png(300, 420, c)] as [string, Buffer]))));
    await padTo(page, 'find');
    await tapPad(page, 'a');
    await page.waitForSelector('.chooser');
    await shot(page, 'pad-10-chooser');
    for (const name of ['Games', 'NES']) {
      await page.waitForFunction((n) => [...document.querySelectorAll('.chooser-row')].some((r) => r.textContent?.endsWith(n)), name);
      // Rows are matched by the end of their text, which allows for something in front of the
      // folder's name. After entering, the path shown must end with that name before the next
      // folder is looked for.
      for (let i = 0; i < 20 && !(await page.evaluate((n) => !!document.querySelector('.chooser-row.cursor')?.textContent?.endsWith(n), name)); i++) await tapPad(page, 'down');
      await tapPad(page, 'a');
      await page.waitForFunction((n) => document.querySelector('.chooser-path')?.textContent?.endsWith(n), name);
    }
    // The x button takes the folder the chooser is now in, while a only goes into a folder.
    await tapPad(page, 'x');
    await waitUi(page, 'libMain', 30000);
    await shot(page, 'pad-11-libMain');
    assert.deepEqual(await page.evaluate(() => (window as any).brimlet.gamesData.games.map((g: any) => g.title)), ['Test Cart']);
    const cf = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.ok(cf.nes.libs.includes(games), 'the games folder is kept');

    await boxRoad(page, 'pad', CBZ_PAGES);
    await playRoad(page, S);
    await emuRoad(page, app.home);
    await mainMenuRoad(app, power.log);
  } catch (e) {
    // Errors from the screenshot and the log line are swallowed, because the page may already be
    // gone and the first error is the one to report.
    await shot(page, 'pad-failed').catch(() => undefined);
    console.log(await page.evaluate(() => ({ ui: (window as any).cui.ui, chooser: document.querySelector('.chooser')?.textContent?.slice(0, 300) })).catch(() => null));
    throw e;
  } finally {
    // Runs after success too, when the application has already quit from its menu.
    await app.dispose();
  }
});

/** a library the user has put together by hand: the test program and its manual, the in-page emulator in place */
async function handMadeLibrary(home: string, manual: [string, Buffer]): Promise<{ S: string; config: object }> {
  const S = path.join(home, 'home', 'Brimlet');
  const games = path.join(home, 'home', 'Games', 'NES');
  fs.mkdirSync(games, { recursive: true });
  fs.writeFileSync(path.join(games, 'Test Cart.nes'), testRom());
  fs.mkdirSync(path.join(S, 'nes', 'em-fceux'), { recursive: true });
  // With the emulator's page already in the library, the play menu can offer it without the
  // installation the pad's road goes through.
  fs.copyFileSync(path.join(import.meta.dirname, '..', '..', 'jsEmu', 'em-fceux', 'index.html'), path.join(S, 'nes', 'em-fceux', 'index.html'));
  // The id is set by hand and must match the images folder below and the id passed to boxRoad. The
  // file is given relative to $0, while the game itself lies in the single folder listed under
  // nes.libs.
  fs.writeFileSync(path.join(S, 'nes', 'nesGames.json'), JSON.stringify([{ id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes' }]));
  fs.mkdirSync(path.join(S, 'nes', 'images', 'NES-T'), { recursive: true });
  fs.writeFileSync(path.join(S, 'nes', 'images', 'NES-T', manual[0]), manual[1]);
  // Language, library folder and games folder are already filled in, so the application opens on
  // the shelf instead of the first-run screens.
  return {
    S,
    config: {
      ui: { lang: 'en', launchFullScreen: false },
      dir: S,
      load: { online: false },
      session: { sys: 'nes', allSys: false },
      nes: { libs: [games] },
    },
  };
}

/** play by keys or the mouse: the play menu, the keyboard layout, the game, pause, stop, the shelf at the game */
async function playAlone(page: Page, by: 'keys' | 'mouse'): Promise<void> {
  if (by === 'keys') await page.keyboard.press('BracketLeft');
  else await page.click('#nav0');
  await waitUi(page, 'playMenu');
  if (by === 'keys') {
    for (let i = 0; i < 4 && (await cursorName(page)) !== 'em-fceux'; i++) await page.keyboard.press('ArrowUp');
    assert.equal(await cursorName(page), 'em-fceux');
    await page.keyboard.press('Enter');
  } else {
    const row = page.locator('#playMenu_5 [name="em-fceux"]');
    // The pointer rests on the row first, and the click waits until the menu's cursor has followed
    // it there.
    await row.hover();
    await waitFor(page, () => document.querySelector('#playMenu_5 .cursor')?.getAttribute('name') === 'em-fceux');
    await row.click();
  }
  // no pad: the keyboard layout is shown first
  await waitUi(page, 'kbLayoutMenu');
  await shot(page, `${by}-30-kbLayoutMenu`);
  if (by === 'keys') await page.keyboard.press('Enter');
  else {
    const row = page.locator('#kbLayoutMenu_6 .cursor');
    await row.hover();
    await row.click();
  }
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  // Asked inside the emulator's frame, so that the pause below reaches a program already running.
  await emuFrame(page).waitForFunction(() => (window as any).jsEmu.running, null, { timeout: 30000 });
  // A single press of Escape is enough here, unlike the pad's start button, which has to be held.
  if (by === 'keys') await page.keyboard.press('Escape');
  else await page.click('#nav1');
  await waitUi(page, 'pauseMenu');
  if (by === 'keys') {
    for (let i = 0; i < 8 && (await cursorName(page)) !== 'stop'; i++) await page.keyboard.press('ArrowDown');
    assert.equal(await cursorName(page), 'stop');
    await page.keyboard.press('Enter');
  } else {
    const row = page.locator('#pauseMenu_3 [name="stop"]');
    await row.hover();
    await row.click();
  }
  await waitFor(page, () => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  await waitFor(page, () => (window as any).cui.ui === 'libMain' && !(window as any).brimlet.launcher.walking);
  assert.equal(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'NES-T');
}

/**
 * An even number of pages, so the last spread has a left page and no right one; the five comic
 * pages end on a full spread instead.
 */
const PDF_PAGES = [YELLOW, BLUE, RED, GREEN];

// The two runs also differ in the manual's format: the keys read a PDF, the mouse a CBZ archive.
for (const by of ['keys', 'mouse'] as const) {
  test(`the road's core by ${by === 'keys' ? 'keys' : 'the mouse'} alone: shelf, box, manual, play, back, quit`, async () => {
    const home = path.join(dir, by);
    const pages = by === 'keys' ? PDF_PAGES : CBZ_PAGES;
    const manual: [string, Buffer] = by === 'keys'
      ? ['manual.pdf', pdf(PDF_PAGES.map((c) => ({ width: 300, height: 420, left: c })))]
      : ['manual.cbz', zip(await Promise.all(CBZ_PAGES.map(async (c, i) => [`page${i + 1}.png`, await png(300, 420, c)] as [string, Buffer])))];
    const { config } = await handMadeLibrary(home, manual);
    // No pad script is injected here, which is why playAlone meets the keyboard layout before the
    // game.
    const app = await startApp({ dir: home, config, args: ['--sys', 'nes'] });
    const { page } = app;
    try {
      await page.setViewportSize({ width: 1920, height: 1080 });
      await waitUi(page, 'libMain');
      await boxRoad(page, by, pages, 'NES-T');
      await playAlone(page, by);
      if (by === 'keys') {
        await page.keyboard.press('Escape');
        await waitUi(page, 'brimletMenu');
        for (let i = 0; i < 4 && (await cursorName(page)) !== 'quit'; i++) await page.keyboard.press('ArrowRight');
        assert.equal(await cursorName(page), 'quit');
        // Pressed without a release, as on the pad's road: the window may close before a key-up
        // could be delivered.
        await page.keyboard.down('Enter');
      } else {
        await page.click('#nav1');
        await waitUi(page, 'brimletMenu');
        const quit = page.locator('#brimletMenu_10 [name="quit"]');
        await quit.hover();
        await quit.click();
      }
      await Promise.race([app.closed, new Promise((_, rej) => setTimeout(() => rej(new Error('the app did not quit')), 15000))]);
    } catch (e) {
      await shot(page, `${by}-failed`).catch(() => undefined);
      console.log(await page.evaluate(() => ({ ui: (window as any).cui.ui })).catch(() => null));
      throw e;
    } finally {
      await app.dispose();
    }
  });
}
