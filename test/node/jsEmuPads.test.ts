// The emulator page reads the pads itself by the map the application hands it: what it hands
// the core, and when the application's own pad records count instead.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { pagePads, padInputOpen } from '../../core/emulators/browser/jsEmu.js';
import { G } from '../../core/shell/common/state.js';
import { DEFAULT_AXE_IDXS, DEFAULT_BTN_IDXS, SWITCH_PRO_BTN_IDXS } from '../../core/ui/browser/index.js';

const PRELOAD = fs.readFileSync(path.resolve(import.meta.dirname, '../../jsEmu/preload.js'), 'utf8');
const APP = 'https://app.brimlet.invalid';
const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD)';

interface FakePad { id: string; connected: boolean; buttons: { pressed: boolean }[]; axes: number[] }

/** the emulator page's start-up script in a window of its own, with pads the test holds */
function page() {
  const listeners: ((e: unknown) => void)[] = [];
  const parent = { postMessage() {} };
  const pads: (FakePad | null)[] = [null, null, null, null];
  const win: Record<string, any> = { parent, addEventListener: (t: string, fn: (e: unknown) => void) => t === 'message' && listeners.push(fn) };
  win.window = win;
  win.navigator = { getGamepads: () => pads };
  vm.runInNewContext(PRELOAD, win);
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) => {
    for (const fn of listeners) fn({ source: from.source ?? parent, origin: from.origin ?? APP, data });
  };
  const records: any[] = [];
  const poll = () => {
    records.length = 0;
    win.brimletPads.poll((r: unknown) => records.push(r));
    return records.map((r) => JSON.parse(JSON.stringify(r)));
  };
  return { win, pads, send, poll };
}

const pad = (id = XBOX): FakePad => ({ id, connected: true, buttons: Array.from({ length: 17 }, () => ({ pressed: false })), axes: new Array(10).fill(0) });

/** the map entry as the application makes it for a pad of the standard layout */
function mapped(index: number, port: number, map: Record<string, string> = {}, o: { id?: string; switchPro?: boolean } = {}) {
  const contro = {
    id: index, pad: { id: o.id ?? XBOX }, map, subtype: o.switchPro ? 'switch-pro' : undefined,
    btnIdxs: o.switchPro ? SWITCH_PRO_BTN_IDXS : DEFAULT_BTN_IDXS, axeIdxs: DEFAULT_AXE_IDXS,
  };
  return contro;
}

test('the page hands the core the buttons by the application\'s map, for the pads the application names', () => {
  const cases: { what: string; contro: any; set: (p: FakePad) => void; want: Record<string, number> }[] = [
    { what: 'a swapped A and B', contro: mapped(0, 0, { a: 'b', b: 'a' }), set: (p) => (p.buttons[0].pressed = true), want: { b: 1, a: 0 } },
    { what: 'no map: the names of the layout', contro: mapped(0, 0), set: (p) => (p.buttons[9].pressed = true), want: { start: 1, a: 0 } },
    { what: 'a d-pad given as a hat axis', contro: mapped(0, 0, {}, { switchPro: true }), set: (p) => (p.axes[9] = -1), want: { up: 1, down: 0 } },
    { what: 'a trigger given only as an axis', contro: mapped(0, 0), set: (p) => (p.axes[4] = 1), want: { lt: 1 } },
  ];
  for (const c of cases) {
    const { pads, send, poll } = page();
    pads[0] = pad();
    if (c.contro.subtype) pads[0].buttons.length = 16;
    // no trigger buttons on this pad, so the trigger axis decides
    if (c.what.includes('trigger')) pads[0].buttons = pads[0].buttons.map((b, i) => (i === 6 || i === 7 ? undefined : b)) as any;
    c.set(pads[0]);
    send({ type: 'pads', on: true, pads: pagePads({ players: [0], contros: { 0: c.contro } }) });
    const [rec] = poll();
    assert.equal(rec.port, 0, c.what);
    for (const [k, v] of Object.entries(c.want)) assert.equal(rec.btns[k], v, `${c.what}: ${k}`);
  }
});

test('the application\'s records count for a pad the page cannot read; a pad that goes lets go of its buttons', () => {
  const { win, pads, send, poll } = page();
  const padRec = { port: 0, btns: { a: 1 }, stks: { left: { x: 0, y: 0 }, right: { x: 0, y: 0 } } };
  const keyRec = { port: 0, btns: { a: 1 } };
  send({ type: 'pads', on: true, pads: pagePads({ players: [0], contros: { 0: mapped(0, 0) } }) });
  // the pad is not seen here (yet): the application's records serve
  assert.deepEqual(poll(), []);
  assert.equal(win.brimletPads.takes(padRec), true);
  pads[0] = pad();
  pads[0].buttons[0].pressed = true;
  assert.equal(poll()[0].btns.a, 1);
  assert.deepEqual([...win.brimletPads.reading], [0]);
  // the page reads it now: the application's pad records wait, its key records still count
  assert.equal(win.brimletPads.takes(padRec), false);
  assert.equal(win.brimletPads.takes(keyRec), true);
  // a pad of another make at that place is no longer the one the application named
  pads[0] = pad('Other Pad');
  pads[0].buttons[0].pressed = true;
  const [gone] = poll();
  assert.equal(Object.values(gone.btns).some((v) => v), false, 'all let go');
  assert.equal(win.brimletPads.takes(padRec), true);
  assert.deepEqual(poll(), []);
});

test('closed input or a message from elsewhere hands the core nothing', () => {
  const { win, pads, send, poll } = page();
  pads[0] = pad();
  pads[0].buttons[0].pressed = true;
  const list = pagePads({ players: [0], contros: { 0: mapped(0, 0) } });
  send({ type: 'pads', on: true, pads: list }, { origin: 'https://emu.brimlet.invalid' });
  send({ type: 'pads', on: true, pads: list }, { source: {} });
  assert.deepEqual(poll(), []);
  send({ type: 'pads', on: true, pads: list });
  assert.equal(poll().length, 1);
  // input closes (pause, the opened box, the window without the focus): the held buttons go up
  send({ type: 'pads', on: false, pads: [] });
  const [up] = poll();
  assert.equal(up.btns.a ?? 0, 0);
  assert.deepEqual(poll(), []);
  assert.deepEqual([...win.brimletPads.reading], []);
  // a malformed map names no pad
  send({ type: 'pads', on: true, pads: [{ index: -1, port: 0, id: XBOX }, { index: 0, port: 9, id: XBOX }, { index: 0, port: 0 }, null, 'x'] });
  assert.deepEqual(poll(), []);
});

test('only the session\'s players are handed over, by port; input is open only while the game runs', () => {
  const cui = { players: [2, 0], contros: { 0: mapped(0, 1), 2: mapped(2, 0), 3: mapped(3, -1) } };
  assert.deepEqual(pagePads(cui).map((p) => [p.index, p.port]), [[2, 0], [0, 1]]);
  const prev = G.cui;
  (G as any).cui = { ui: 'playing' };
  try {
    const cases: [string, string, boolean][] = [['running', 'playing', true], ['paused', 'pauseMenu', false], ['running', 'boxOpen', false], ['launching', 'playing', false]];
    for (const [state, ui, want] of cases) {
      (G as any).cui.ui = ui;
      assert.equal(padInputOpen({ state, jsEmu: {} }), want, `${state} on ${ui}`);
    }
    assert.equal(padInputOpen({ state: 'running', jsEmu: undefined }), false);
  } finally {
    (G as any).cui = prev;
  }
});
