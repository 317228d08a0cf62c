// Shared by the in-page emulator tests: a systems folder with one system's games and the
// application started on it, the emulator frame, the fake pad's buttons, the state probe.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { EMU_ORIGIN } from '../../window/index.js';
import { startApp, type TestApp } from './helpers.js';

/**
 * A gamepad the tests hold the buttons of (`window.__pad`). Like a real pad it is seen by every
 * page of the window, the emulator frame too; `pressPad` and `tiltPad` set it in all of them.
 */
export const FAKE_PAD = `(() => {
  const pad = {
    id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    vibrationActuator: null,
  };
  window.__pad = pad;
  Navigator.prototype.getGamepads = function () { return [pad, null, null, null]; };
})();`;

const ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface EmuWorld {
  app: TestApp;
  /** the systems folder */
  S: string;
  /** the system's games folder */
  games: string;
}

/**
 * Starts the application on a systems folder holding `files` in the games folder of `sys`, its
 * games file of `records`, placeholder box art, and the pages of `pages` (emulator, folder below
 * the systems folder) as installed; waits for the shelf. `config` is laid over the defaults.
 */
export async function startEmuApp(o: {
  dir: string;
  sys: string;
  files: Record<string, Buffer | string>;
  records: object[];
  pages?: [string, string][];
  config?: Record<string, unknown>;
}): Promise<EmuWorld> {
  const { dir, sys } = o;
  const S = path.join(dir, 'Brimlet');
  const games = path.join(S, sys, 'games');
  fs.mkdirSync(games, { recursive: true });
  for (const [name, body] of Object.entries(o.files)) fs.writeFileSync(path.join(games, name), body);
  fs.writeFileSync(path.join(S, sys, `${sys}Games.json`), JSON.stringify(o.records, null, '\t'));
  // the shelf's placeholder box art, as the first online start leaves it
  const tpl = path.join(S, sys, 'images', `_TEMPLATE_${sys}`);
  fs.mkdirSync(tpl, { recursive: true });
  const png = await sharp({ create: { width: 72, height: 100, channels: 3, background: '#468' } }).png().toBuffer();
  for (const n of ['box', 'cover']) fs.writeFileSync(path.join(tpl, `${n}.png`), png);
  for (const [emu, where] of o.pages ?? []) {
    fs.mkdirSync(path.join(S, where), { recursive: true });
    fs.copyFileSync(path.join(ROOT, 'jsEmu', emu, 'index.html'), path.join(S, where, 'index.html'));
  }
  const app = await startApp({
    dir,
    args: ['--sys', sys],
    initScripts: [FAKE_PAD],
    config: {
      version: '4.3.0',
      dir: S,
      cacheDir: path.join(dir, 'cache'),
      ui: { lang: 'en', launchFullScreen: false },
      load: { online: false },
      // a pause hold past the 2 s floor, so that the report crossing it is never one under 2 s
      inGame: { pause: { hold: 'start', time: 2100 }, quit: { hold: 'start', time: 3000 } },
      session: { sys, allSys: false },
      [sys]: { libs: [games] },
      ...o.config,
    },
  });
  await app.page.waitForFunction((n) => (window as any).cui?.ui === 'libMain' && (window as any).brimlet?.gamesData?.games?.length === n,
    o.records.length, { timeout: 45000 });
  return { app, S, games };
}

export function emuFrame(page: Page): Frame {
  const f = page.frames().find((x) => x.url().startsWith(EMU_ORIGIN));
  assert.ok(f, 'the emulator frame is there');
  return f!;
}

/** the fake pad's button that the application reads as `name`, in every page of the window */
export async function pressPad(page: Page, name: string, on: boolean): Promise<void> {
  const idx = await page.evaluate((n) => {
    const w = window as any;
    const c: any = Object.values(w.cui.contros)[0];
    const phys = Object.keys(c.btnIdxs).find((p) => (c.map[p] ?? p) === n) ?? n;
    return c.btnIdxs[phys] as number;
  }, name);
  await setFakePad(page, { button: idx, value: on ? 1 : 0 });
}

/** one axis of the fake pad, in every page of the window */
export async function tiltPad(page: Page, axis: number, v: number): Promise<void> {
  await setFakePad(page, { axis, value: v });
}

async function setFakePad(page: Page, change: { button?: number; axis?: number; value: number }): Promise<void> {
  for (const f of page.frames()) {
    await f.evaluate((c) => {
      const pad = (window as any).__pad;
      if (!pad) return;
      if (c.button !== undefined) {
        pad.buttons[c.button].pressed = c.value > 0;
        pad.buttons[c.button].value = c.value;
      } else if (c.axis !== undefined) {
        pad.axes[c.axis] = c.value;
      }
    }, change).catch(() => undefined);
  }
}

/**
 * Two words that the test program keeps after its mark in the console's memory, found through
 * the core's own state (which holds all of main memory): [input word, count].
 */
export async function stateProbe(page: Page, mark: number): Promise<[number, number]> {
  const r = await emuFrame(page).evaluate((m) => {
    const M = (window as any).jsEmu.core;
    const [size, ptr] = String(M.cwrap('save_state_info', 'string', [])()).split('|').map(Number);
    const dv = new DataView(M.HEAPU8.buffer, ptr, size);
    for (let i = 0; i + 12 <= size; i += 4) {
      for (const le of [true, false]) {
        if (dv.getUint32(i, le) === m) return [dv.getUint32(i + 4, le), dv.getUint32(i + 8, le)] as [number, number];
      }
    }
    return null;
  }, mark);
  assert.ok(r, 'the program\'s mark is in the console\'s memory');
  return r!;
}

/** polls `stateProbe` until `pred` holds, for up to 10 s */
export async function waitStateProbe(page: Page, mark: number, pred: (p: [number, number]) => boolean, what: string): Promise<[number, number]> {
  const end = Date.now() + 10000;
  for (;;) {
    const p = await stateProbe(page, mark);
    if (pred(p)) return p;
    if (Date.now() > end) assert.fail(`${what}: input ${p[0].toString(16)}, count ${p[1]}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** a short press of the fake pad's button, held until the application has read it */
export async function tapPad(page: Page, name: string): Promise<void> {
  const seen = (down: boolean) => page.waitForFunction(([n, d]) => {
    const c: any = Object.values((window as any).cui.contros)[0];
    return ((c.btnStates[n] ?? 0) > 0) === d;
  }, [name, down] as const, { timeout: 30000, polling: 16 });
  await pressPad(page, name, true);
  await seen(true);
  await new Promise((r) => setTimeout(r, 60));
  await pressPad(page, name, false);
  await seen(false);
  await new Promise((r) => setTimeout(r, 60));
}

/**
 * Plays a game as a user does: a click on its box on the shelf, then on the play menu (when
 * the system has several emulators) the pad down to the emulator's row and A, or the mouse
 * onto the row and a click.
 */
export async function playFromShelf(page: Page, id: string, emu?: string, by: 'pad' | 'mouse' = 'pad'): Promise<void> {
  const wait = (fn: (a: string) => unknown, arg: string) => page.waitForFunction(fn, arg, { timeout: 30000, polling: 50 });
  await wait(() => (window as any).cui.ui === 'libMain', '');
  const box = page.locator(`#libMain game[id="${id}"]`);
  await box.scrollIntoViewIfNeeded();
  // below the title label, which takes its own clicks
  const r = await box.boundingBox();
  await box.click({ position: { x: r!.width / 2, y: r!.height * 0.75 } });
  const onward = () => wait(() => ['playMenu', 'emuAppMenu', 'boxSelect'].includes((window as any).cui.ui)
    || (window as any).brimlet.launcher.state !== 'closed', '');
  await onward();
  // with the box screens: open the box and play from it
  if ((await page.evaluate(() => (window as any).cui.ui)) === 'boxSelect') {
    await tapPad(page, 'a');
    await playFromBox(page, emu, by);
    return;
  }
  await pickEmu(page, emu, by);
}

/** Plays the game of the opened box: X, then the emulator's row on the play menu as above. */
export async function playFromBox(page: Page, emu?: string, by: 'pad' | 'mouse' = 'pad'): Promise<void> {
  const wait = (fn: (a: string) => unknown, arg: string) => page.waitForFunction(fn, arg, { timeout: 30000, polling: 50 });
  await wait(() => (window as any).cui.ui === 'boxOpen', '');
  await tapPad(page, 'x');
  await wait(() => ['playMenu', 'emuAppMenu', 'kbLayoutMenu'].includes((window as any).cui.ui)
    || (window as any).brimlet.launcher.state !== 'closed', '');
  await pickEmu(page, emu, by);
}

async function pickEmu(page: Page, emu: string | undefined, by: 'pad' | 'mouse'): Promise<void> {
  const wait = (fn: (a: string) => unknown, arg: string) => page.waitForFunction(fn, arg, { timeout: 30000, polling: 50 });
  if ((await page.evaluate(() => (window as any).cui.ui)) !== 'playMenu') return;
  if (by === 'mouse') {
    const row = page.locator(emu ? `#playMenu_5 [name="${emu}"]` : '#playMenu_5 .row-y > .cui');
    await row.first().hover();
    await wait((e) => !!document.querySelector('#playMenu_5 .cursor') && (!e || document.querySelector('#playMenu_5 .cursor')!.getAttribute('name') === e), emu ?? '');
    await row.first().click();
    return;
  }
  if (emu) {
    for (let i = 0; i < 8; i++) {
      if ((await page.evaluate(() => document.querySelector('#playMenu_5 .cursor')?.getAttribute('name'))) === emu) break;
      await tapPad(page, 'down');
    }
    await wait((e) => document.querySelector('#playMenu_5 .cursor')?.getAttribute('name') === e, emu);
  }
  await tapPad(page, 'a');
}
