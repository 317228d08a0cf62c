// A GBA game in the in-page emulator (mGBA, threaded, in a cross-origin isolated frame),
// through the real window: frames, pad input, state slots, the save file both ways.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import type { Frame } from 'playwright-core';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, COUNTER, PAD, SIGNATURE, BOOTS, BOOT_NO, KEY_A } from '../fixtures/jsEmu/gbaRom.js';
import { emuFrame as emuFrameOf, playFromShelf, pressPad, startEmuApp, tapPad } from './emuHelpers.js';

const DATE = /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/;
/** where the emulator's state keeps the internal work RAM */
const STATE_IWRAM = 0x19000;

let app: TestApp;
let dir = '';
let S = '';
let saves = '';

const GAMES = [
  { id: 'BRMT', title: 'Test Cart', file: '$0/Test Cart.gba', sys: 'gba' },
  { id: 'BRMB', title: 'Broken Cart', file: '$0/Broken Cart.gba', sys: 'gba' },
];

before(async () => {
  dir = tempDir();
  // the emulator as installed: its page in the shared emulator folder
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'gba',
    files: { 'Test Cart.gba': testRom(), 'Broken Cart.gba': 'this is no cartridge' },
    records: GAMES,
    pages: [['webretro', path.join('shared', 'webretro')]],
  }));
  saves = path.join(S, 'shared', 'saves', 'gba');
});

after(async () => {
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: string | (() => unknown), timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

const emuFrame = (): Frame => emuFrameOf(app.page);

const press = (name: string, on: boolean): Promise<void> => pressPad(app.page, name, on);

async function holdPause(): Promise<void> {
  await press('start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
  await press('start', false);
}

const clickRow = (screen: string, name: string) => app.page.click(`#${screen} [name="${name}"]`);

const launch = (id: string) => playFromShelf(app.page, id, 'webretro');

/** the internal work RAM inside a state file: the state itself, or a picture carrying it */
function stateRam(file: string): Buffer {
  const b = fs.readFileSync(file);
  let raw = b;
  if (b.subarray(1, 4).toString('latin1') === 'PNG') {
    for (let o = 8; o < b.length;) {
      const len = b.readUInt32BE(o);
      const type = b.subarray(o + 4, o + 8).toString('latin1');
      if (type === 'gbAs') raw = zlib.inflateSync(b.subarray(o + 8, o + 8 + len));
      o += 12 + len;
    }
  }
  assert.ok(raw.length >= STATE_IWRAM + 0x8000, `a state of ${raw.length} bytes`);
  return raw.subarray(STATE_IWRAM, STATE_IWRAM + 0x8000);
}
const stateCounter = (file: string) => stateRam(file).readUInt32LE(COUNTER);

/** a state of the given slot, saved through the session as the application sends it */
async function saveSlot(slot: number): Promise<string> {
  await app.page.evaluate((n) => {
    const w = window as any;
    const c = w.brimlet.launcher.cfg;
    if (c.saveStates) delete c.saveStates[n];
    w.brimlet.launcher.jsEmu.post({ type: 'saveState', slot: String(n) });
  }, slot);
  await app.page.waitForFunction((n) => !!(window as any).brimlet.launcher.cfg.saveStates?.[n]?.date, slot, { timeout: 30000, polling: 50 });
  await app.page.evaluate(() => (window as any).brimlet.launcher.jsEmu.settle());
  return path.join(saves, `Test Cart_${slot}.ss`);
}

async function loadSlot(slot: number): Promise<void> {
  await app.page.evaluate(async (n) => {
    const w = window as any;
    const data: Uint8Array = w.brimlet.launcher.cfg.saveStates[n].data;
    const buf = data.slice().buffer;
    w.brimlet.launcher.jsEmu.post({ type: 'loadState', slot: String(n), data: buf }, [buf]);
  }, slot);
}

/** the picture in the emulator frame, as the window shows it */
const shot = async () => (await app.page.locator('#jsEmu').screenshot()).toString('base64');

test('a GBA game runs in an isolated frame: frames, pad, state slots and its save file on stop', async () => {
  await launch('BRMT');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame();
  assert.match(frame.url(), /\/app\/jsEmu\/webretro\/index\.html\?core=mgba$/);
  assert.deepEqual(await frame.evaluate(() => [crossOriginIsolated, typeof SharedArrayBuffer]), [true, 'function']);

  // frames are drawn: the core counts them and the picture changes
  await frame.waitForFunction(() => (window as any).jsEmu.frames > 10, null, { timeout: 30000, polling: 50 });
  const first = await shot();
  let changed = false;
  for (let i = 0; i < 50 && !changed; i++) changed = (await shot()) !== first;
  assert.ok(changed, 'the picture changes');
  assert.ok(await app.page.evaluate(() => (window as any).brimlet.launcher.startTime > 0));
  // the cartridge SRAM the game wrote at its start is handed over while it runs
  const sav = path.join(saves, 'Test Cart.sav');
  for (let i = 0; i < 100 && !fs.existsSync(sav); i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(fs.readFileSync(sav).subarray(0, 4).toString('latin1'), SIGNATURE);

  // the pad reaches the game: a state taken while A is held has it in the pad bits
  await press('a', true);
  await frame.waitForFunction(() => (window as any).jsEmu.frames > 0, null, { timeout: 30000 });
  const held = await saveSlot(3);
  // a state taken at once may predate the press; take states until one has it
  let pad = stateRam(held).readUInt16LE(PAD);
  for (let i = 0; i < 20 && !(pad & KEY_A); i++) pad = stateRam(await saveSlot(3)).readUInt16LE(PAD);
  assert.equal(pad & KEY_A, KEY_A);
  await press('a', false);
  let released = stateRam(await saveSlot(3)).readUInt16LE(PAD);
  for (let i = 0; i < 20 && (released & KEY_A); i++) released = stateRam(await saveSlot(3)).readUInt16LE(PAD);
  assert.equal(released & KEY_A, 0);

  // slot 3 comes back: a state taken after loading it is older than the one before the load
  const three = stateCounter(await saveSlot(3));
  assert.ok(three > 0);
  const at3 = await app.page.evaluate(() => (window as any).brimlet.launcher.cfg.saveStates[3].date as string);
  assert.match(at3, DATE);
  await frame.waitForFunction((f) => (window as any).jsEmu.frames > f + 120, await frame.evaluate(() => (window as any).jsEmu.frames as number), { timeout: 30000, polling: 50 });
  const before = stateCounter(await saveSlot(5));
  assert.ok(before > three + 60, `counter ${before} after ${three}`);
  await loadSlot(3);
  let after = stateCounter(await saveSlot(4));
  for (let i = 0; i < 20 && after >= before; i++) after = stateCounter(await saveSlot(4));
  assert.ok(after >= three && after < before, `counter ${after} after loading ${three}, was ${before}`);

  // the one-slot flow of the pause screen: save, then load
  await holdPause();
  await clickRow('pauseMenu_3', 'saveState');
  await waitFor(() => (window as any).cui.ui === 'playing');
  await waitFor(() => !!(window as any).brimlet.launcher.cfg.saveStates?.[0]?.date);
  assert.ok(fs.existsSync(path.join(saves, 'Test Cart_0.ss')));
  await holdPause();
  await clickRow('pauseMenu_3', 'loadState');
  await waitFor(() => (window as any).cui.ui === 'playing' && (window as any).brimlet.launcher.state === 'running');
  assert.equal(await frame.evaluate(() => (window as any).jsEmu.running), true);

  // paused, the core draws nothing
  await holdPause();
  assert.equal(await frame.evaluate(() => (window as any).jsEmu.running), false);

  // stop: the page hands over the cartridge SRAM and the frame goes
  await clickRow('pauseMenu_3', 'stop');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  const last = fs.readFileSync(sav);
  assert.equal(last.subarray(0, 4).toString('latin1'), SIGNATURE);
  assert.equal(last[BOOTS], 1);
  const g = await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'BRMT'));
  assert.equal(g.playCount, 1);
  assert.ok(!fs.readdirSync(saves).some((f) => f.startsWith('game')), 'only the game\'s own names in the saves folder');
});

test('the save file and the states of a run go back to the game; a file the core cannot run ends in the error dialog', async () => {
  await launch('BRMT');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  const frame = emuFrame();
  await frame.waitForFunction(() => (window as any).jsEmu.frames > 10, null, { timeout: 30000, polling: 50 });
  assert.equal(stateRam(await saveSlot(7)).readUInt32LE(BOOT_NO), 2);
  // the state of the first run, found in the saves folder at launch, loads from the pause screen
  const first = path.join(saves, 'Test Cart_0.ss');
  assert.equal(stateRam(first).readUInt32LE(BOOT_NO), 1);
  assert.equal(await app.page.evaluate(() => (window as any).brimlet.launcher.cfg.saveStates?.[0]?.file), first);
  await holdPause();
  await clickRow('pauseMenu_3', 'loadState');
  await waitFor(() => (window as any).cui.ui === 'playing' && (window as any).brimlet.launcher.state === 'running');
  let boot = stateRam(await saveSlot(7)).readUInt32LE(BOOT_NO);
  for (let i = 0; i < 20 && boot !== 1; i++) boot = stateRam(await saveSlot(7)).readUInt32LE(BOOT_NO);
  assert.equal(boot, 1);
  // the keys of the one-player keyboard set play too ("p" is its A)
  await app.page.keyboard.down('p');
  let pad = stateRam(await saveSlot(6)).readUInt16LE(PAD);
  for (let i = 0; i < 20 && !(pad & KEY_A); i++) pad = stateRam(await saveSlot(6)).readUInt16LE(PAD);
  assert.equal(pad & KEY_A, KEY_A);
  await app.page.keyboard.up('p');
  // mute from the pause screen silences the core
  await holdPause();
  await clickRow('pauseMenu_3', 'mute');
  await waitFor(() => (window as any).cui.ui === 'playing');
  assert.equal(await frame.evaluate(() => (window as any).jsEmu.core.getVolume()), 0);
  await holdPause();
  await clickRow('pauseMenu_3', 'stop');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  // the game found its first boot in the save file, and loading the first run's state did
  // not take its SRAM back
  assert.equal(fs.readFileSync(path.join(saves, 'Test Cart.sav'))[BOOTS], 2);

  await launch('BRMB');
  await waitFor(() => (window as any).cui.ui === 'alertMenu');
  assert.match((await app.page.textContent('#alertMenu_9999')) ?? '', /Error launching emulator: /);
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
  const broken = await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'BRMB'));
  assert.equal(broken.playTime, undefined);
  await tapPad(app.page, 'a');
  await waitFor(() => (window as any).cui.ui !== 'alertMenu');
});

test('the isolated application page still shows the user\'s pictures and its own', async () => {
  const png = path.join(S, 'gba', 'images', '_TEMPLATE_gba', 'box.png');
  const sizes = await app.page.evaluate((p) => Promise.all(['https://files.brimlet.invalid/fs?p=' + encodeURIComponent(p), '/app/sys/gba/template/box.webp']
    .map((src) => new Promise<number>((res) => {
      const img = new Image();
      img.onload = () => res(img.naturalWidth);
      img.onerror = () => res(-1);
      img.src = src;
    }))).then((w) => [crossOriginIsolated, ...w]), png);
  assert.equal(sizes[0], true);
  assert.equal(sizes[1], 72);
  assert.ok((sizes[2] as number) > 0);
});

test('a frame that may not be isolated gets no core and says why', async () => {
  const said = await app.page.evaluate(() => new Promise<string[]>((resolve) => {
    const frame = document.createElement('iframe');
    frame.id = 'plain';
    frame.setAttribute('allow', 'autoplay');
    const got: string[] = [];
    window.addEventListener('message', (e) => {
      if (e.source !== frame.contentWindow || typeof e.data !== 'string') return;
      const m = JSON.parse(e.data);
      got.push(m.action ?? m.error);
      if (m.action === 'ready') frame.contentWindow!.postMessage({ type: 'start', romData: new ArrayBuffer(16), cfg: {} }, 'https://emu.brimlet.invalid');
      if (m.error) {
        frame.remove();
        resolve(got);
      }
    });
    frame.src = 'https://emu.brimlet.invalid/app/jsEmu/webretro/index.html?core=mgba';
    document.body.append(frame);
  }));
  assert.deepEqual(said, ['ready', 'the GBA core needs a cross-origin isolated page (no SharedArrayBuffer here)']);
});
