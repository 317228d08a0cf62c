// Shared by the in-page emulator tests: the emulator frame and the fake pad's buttons.
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { EMU_ORIGIN } from '../../window/index.js';

/** a gamepad the tests hold the buttons of (`window.__pad`); only the application page gets it */
export const FAKE_PAD = `(() => {
  if (window.top !== window) return;
  const pad = {
    id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
    vibrationActuator: null,
  };
  window.__pad = pad;
  Navigator.prototype.getGamepads = function () { return [pad, null, null, null]; };
})();`;

export function emuFrame(page: Page): Frame {
  const f = page.frames().find((x) => x.url().startsWith(EMU_ORIGIN));
  assert.ok(f, 'the emulator frame is there');
  return f!;
}

/** the fake pad's button that the application reads as `name` */
export async function pressPad(page: Page, name: string, on: boolean): Promise<void> {
  await page.evaluate(([n, down]) => {
    const w = window as any;
    const c: any = Object.values(w.cui.contros)[0];
    const phys = Object.keys(c.btnIdxs).find((p) => (c.map[p] ?? p) === n) ?? n;
    const b = w.__pad.buttons[c.btnIdxs[phys]];
    b.pressed = down;
    b.value = down ? 1 : 0;
  }, [name, on] as const);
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
