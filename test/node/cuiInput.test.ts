/*
 * Drives the gamepad side of Cui without a page or real time. A fake pad source supplies button
 * and axis values, and a rig captures the frame callback the loop requests and calls it with a
 * simulated clock. Tests change the pads, advance frames, and then compare the recorded actions,
 * held reports, releases and per-port records. Pad changes have no effect until a frame is run,
 * and some tests also wait for queued callbacks before reading the actions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import { Cui, HOLD_MS, type PadInputRecord, type PadSource } from '../../core/ui/browser/cui.js';
import { heldCrossed } from '../../core/ui/common/pads.js';

// the same fake pad source the page tests inject
runInThisContext(readFileSync(fileURLToPath(new URL('../fixtures/cui/fakeGamepads.js', import.meta.url)), 'utf8'));

/**
 * Adds the controls a test needs to what Cui itself reads. The fixture is a plain script without
 * types, so its shape is declared here and must be kept in step with it.
 */
interface FakePads extends PadSource {
  connect(index: number, id: string, opts?: { buttons?: number; axes?: number; noRumble?: boolean }): unknown;
  disconnect(index: number): void;
  press(index: number, btn: number, on: boolean | number): void;
  axis(index: number, ax: number, value: number): void;
  rest(index: number): void;
  rumbles: { index: number; type: string; params: Record<string, number> }[];
}
/**
 * The script was run in this global context and leaves its factory on globalThis, which is why it
 * is fetched by name and cast.
 */
const createFakePads = (globalThis as unknown as { __createFakePads: () => FakePads }).__createFakePads;

/**
 * Resolves after the promise callbacks already queued have run, so actions delivered
 * asynchronously have arrived before a test compares them.
 */
const settle = () => new Promise((r) => setImmediate(r));

const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD)';
const START = 9;
const A = 0;

/** a framework on a simulated display of `hz` frames a second */
function rig(hz = 60, startOpts: Record<string, unknown> = {}) {
  const pads = createFakePads();
  // Holds at most one requested callback, in place of requestAnimationFrame.
  let pending: ((ts: number) => void) | null = null;
  const clock = { t: 1000, dt: 1000 / hz };
  const cui = new Cui({
    doc: null, win: null, pads, log: () => {},
    frames: { request(cb) { pending = cb; } },
    // Rethrown, so an error inside a handler fails the test and is not merely reported.
    reportError: (e) => { throw e; },
  });
  const actions: { act: string; t: number }[] = [];
  const held: { act: string; held: number; prev?: number; t: number }[] = [];
  const released: { btn: string; t: number }[] = [];
  const records: PadInputRecord[] = [];
  cui.onAction = (act) => { actions.push({ act, t: clock.t }); };
  cui.onHeldAction = (act, h, prev) => { held.push({ act, held: h, prev, t: clock.t }); };
  cui.onRelease = (btn) => { released.push({ btn, t: clock.t }); };
  // Copied by value, so a stored record shows that frame even if the object is changed afterwards.
  cui.passthrough = (r) => { records.push(JSON.parse(JSON.stringify(r))); };
  cui.start(startOpts);
  // The slot is cleared before the callback runs. If the loop fails to request another frame, the
  // next call finds it empty and the assertion fails.
  const frame = () => {
    clock.t += clock.dt;
    const cb = pending;
    pending = null;
    assert.ok(cb, 'the loop asks for the next frame');
    cb(clock.t);
  };
  const frames = (n: number) => { for (let i = 0; i < n; i++) frame(); };
  // Stops at the last frame that does not pass t, so a button released afterwards was held for no
  // longer than the given time.
  const until = (t: number) => { while (clock.t + clock.dt <= t) frame(); };
  return { cui, pads, clock, frame, frames, until, actions, held, released, records };
}

// Two display rates show that hold times come from the timestamps: 3 s is about 180 frames at 60
// Hz but 432 at 144 Hz.
for (const hz of [60, 144]) {
  test(`start held 3 s gives the held action once, within a frame of 3 s, at ${hz} Hz`, () => {
    const r = rig(hz);
    r.pads.connect(0, XBOX);
    r.frames(3);
    r.pads.press(0, START, true);
    r.frame();
    const pressedAt = r.clock.t; // the first frame that sees the button down
    // what an application does with the report: act once when the hold passes 3000 ms
    const fired: number[] = [];
    r.cui.onHeldAction = (act, h, prev) => {
      r.held.push({ act, held: h, prev, t: r.clock.t });
      // Held reports keep coming while the button is down, so the handler needs both the current
      // and the previous held time to find the one report that passes 3000.
      if (act === 'start' && heldCrossed(3000, h, prev)) fired.push(r.clock.t);
    };
    r.until(pressedAt + 4000);
    r.pads.press(0, START, false);
    r.frames(5);

    assert.deepEqual(r.actions.map((a) => a.act), ['start'], 'one press, on the first frame');
    assert.equal(r.actions[0].t, pressedAt);
    assert.equal(fired.length, 1, 'the 3 s action fires once');
    // The action can be late by at most one frame, about 16.7 ms at 60 Hz and 6.9 ms at 144 Hz.
    // The tiny tolerance absorbs rounding from adding up the frame times.
    const late = fired[0] - (pressedAt + 3000);
    assert.ok(late > 0 && late <= r.clock.dt + 1e-9, `fired ${late} ms after 3 s`);
    // held reports are real time since the press, from 960 ms on
    assert.ok(r.held.length > 0);
    for (const h of r.held) assert.ok(Math.abs(h.held - (h.t - pressedAt)) < 1e-9);
    assert.ok(r.held[0].held >= HOLD_MS && r.held[0].held - HOLD_MS < r.clock.dt + 1e-9);
    assert.equal(r.released.length, 1);
  });
}

test('a short press gives one press and no held report; the count drops on release', () => {
  const r = rig(60);
  r.pads.connect(0, XBOX);
  r.frame();
  r.pads.press(0, A, true);
  // 900 ms stays below HOLD_MS, so no held report may appear. The button state counts frames, and
  // about 54 of them fit, hence the check for more than 50.
  r.until(r.clock.t + 900);
  // The same object is read again after the release, so the states have to be updated in place.
  const btns = r.cui.contros[0].btnStates;
  assert.ok(btns.a > 50);
  r.pads.press(0, A, false);
  r.frame();
  assert.equal(btns.a, 0);
  assert.deepEqual(r.actions.map((a) => a.act), ['a']);
  assert.equal(r.held.length, 0);
});

test('a trigger read as an axis presses once on crossing and releases once on falling back', () => {
  const r = rig(60);
  // a pad whose triggers are only axes 4 and 5 (no buttons 6 and 7)
  r.pads.connect(0, 'Generic Gamepad (Vendor: 0e8f Product: 3013)', { buttons: 6, axes: 6 });
  // A trigger axis rests at -1 and not at 0, so both are put there before the first frame looks at
  // them.
  r.pads.axis(0, 4, -1);
  r.pads.axis(0, 5, -1);
  r.frame();
  r.pads.press(0, A, true); // take a player port so records are handed on
  r.frame();
  r.pads.press(0, A, false);
  r.frame();
  r.actions.length = 0;
  r.records.length = 0;
  // 0.89 does not press and 0.95 does, so the count starts at the fourth value. It runs 1 to 5
  // through 0.92, which still counts as held, and drops to 0 at 0.3. The dip to 0.92 must not
  // cause a second press.
  const values = [-1, 0.5, 0.89, 0.95, 1, 1, 0.92, 0.95, 0.3, 0.2, -1];
  const lt: number[] = [];
  for (const v of values) {
    r.pads.axis(0, 4, v);
    r.frame();
    lt.push(r.records.at(-1)!.btns.lt);
  }
  assert.deepEqual(r.actions.map((a) => a.act), ['lt']);
  assert.deepEqual(r.released.map((x) => x.btn).filter((b) => b === 'lt'), ['lt']);
  assert.deepEqual(lt, [0, 0, 0, 1, 2, 3, 4, 5, 0, 0, 0]);
  assert.deepEqual(r.records.at(-1)!.trigs, { left: -1, right: -1 });
  assert.equal(r.cui.contros[0].btnStates.rt, 0);
});

test('the left stick moves once per push and must come back to the middle', async () => {
  const r = rig(60);
  r.pads.connect(0, XBOX);
  r.frame();
  const steps: [number, number][] = [
    [0, -0.9], [0, -0.9], [0, -0.5], // up once; exactly 0.5 counts as the middle
    [0, 0.8], [0, 0], // down
    [0, -0.9], [-0.9, -0.9], [0, 0], // up, then up-left without passing the middle: left
    [0.9, 0.9], // diagonal from the middle: down then right in one frame
  ];
  // Both axes are set before the frame runs, so a diagonal is seen as one movement and not as two.
  for (const [x, y] of steps) {
    r.pads.axis(0, 0, x);
    r.pads.axis(0, 1, y);
    r.frame();
  }
  await settle();
  assert.deepEqual(r.actions.map((a) => a.act), ['up', 'down', 'up', 'left', 'down', 'right']);
  // The stick returns to the middle first. Otherwise the silence that follows could come from the
  // earlier push and not from disableSticks.
  r.pads.rest(0);
  r.frame();
  r.cui.disableSticks = true;
  r.actions.length = 0;
  r.pads.axis(0, 1, -1);
  r.frames(3);
  await settle();
  assert.deepEqual(r.actions, []);
});

test('with the snes context a held stick direction counts as the d-pad and still moves once', async () => {
  const r = rig(60);
  r.pads.connect(0, XBOX);
  r.cui.mapButtons('snes');
  r.frame();
  r.pads.press(0, A, true);
  r.frame();
  r.pads.press(0, A, false);
  r.frame();
  r.actions.length = 0;
  r.pads.axis(0, 1, -1);
  // 1500 ms is well past HOLD_MS, so held reports are due, while the action list must still
  // contain a single up.
  r.until(r.clock.t + 1500);
  await settle();
  assert.deepEqual(r.actions.map((a) => a.act), ['up']);
  assert.ok(r.records.at(-1)!.btns.up > 0, 'the emulator sees up held');
  assert.ok(r.held.some((h) => h.act === 'up'), 'a held stick direction is reported');
  r.pads.axis(0, 1, 0);
  r.frames(2);
  assert.equal(r.records.at(-1)!.btns.up, 0);
});

test('player ports follow first presses; a pad that goes away hands its port on', () => {
  const r = rig(60);
  r.pads.connect(0, XBOX);
  r.pads.connect(1, 'Sony DualShock 4');
  r.frame();
  assert.equal(r.cui.gamepadConnected, true);
  // Pad 1 presses first and becomes the first player. The players list holds pad indexes and the
  // position in it is the port, so [1, 0] puts pad 0 on port 1.
  r.pads.press(1, A, true);
  r.frame();
  r.pads.press(0, A, true);
  r.frame();
  assert.deepEqual(r.cui.players, [1, 0]);
  r.records.length = 0;
  r.frame();
  assert.deepEqual(r.records.map((x) => x.port), [1, 0], 'pad 0 plays on port 1');
  // When pad 1 leaves, the list closes up and pad 0 moves from port 1 to port 0.
  r.pads.disconnect(1);
  r.records.length = 0;
  r.frame();
  assert.deepEqual(r.cui.players, [0]);
  assert.deepEqual(r.records.map((x) => x.port), [0]);
  // back again: registered afresh, joins at the end with its next press
  r.pads.connect(1, 'Sony DualShock 4');
  r.frame();
  assert.equal(r.cui.contros[1].btnStates.a, 0);
  assert.deepEqual(r.cui.players, [0]);
  r.pads.press(1, A, true);
  r.frame();
  assert.deepEqual(r.cui.players, [0, 1]);
  r.pads.disconnect(0);
  r.pads.disconnect(1);
  r.frame();
  assert.equal(r.cui.gamepadConnected, false);
});

test('rumble goes to the first player only, when haptic is on', () => {
  const r = rig(60, { haptic: true });
  r.pads.connect(0, XBOX);
  r.frame();
  assert.equal(r.pads.rumbles.length, 0, 'no first player yet: no rumble');
  r.pads.press(0, A, true);
  r.frame();
  r.pads.connect(1, XBOX);
  r.frame();
  // The single rumble belongs to pad 0 taking the first port. Connecting pad 1 afterwards adds
  // none.
  assert.deepEqual(r.pads.rumbles.map((x) => [x.index, x.type, x.params.duration, x.params.strongMagnitude, x.params.weakMagnitude]),
    [[0, 'dual-rumble', 100, 1, 1]]);
  // The second argument false turns the strong motor off and leaves the weak one at full.
  r.cui.vibrate(50, false);
  assert.deepEqual(r.pads.rumbles.at(-1)!.params, { startDelay: 0, duration: 50, strongMagnitude: 0, weakMagnitude: 1 });
});

test('a Switch Pro pad reads its d-pad from the hat axis and a from its own index', async () => {
  const r = rig(60);
  r.pads.connect(0, 'Pro Controller Plus (Vendor: 057e Product: 2009)', { buttons: 16, axes: 10 });
  r.frame();
  assert.equal(r.cui.contros[0].subtype, 'switch-pro');
  // The directions lie 4/7 apart, and the diagonals between them give nothing. A reading may be
  // slightly off: 0.09 beside down still counts, 0.2 does not.
  const hat: [number, string | null][] = [
    [-1, 'up'], [-5 / 7, null], [-3 / 7, 'right'], [-1 / 7, null], [1 / 7, 'down'],
    [3 / 7, null], [5 / 7, 'left'], [1, null], [1 / 7 + 0.09, 'down'], [1 / 7 + 0.2, null],
  ];
  for (const [v, want] of hat) {
    r.actions.length = 0;
    r.pads.axis(0, 9, v);
    r.frame();
    // A value outside the range of directions releases the hat, so the next entry in the table is
    // a fresh press.
    r.pads.axis(0, 9, 3); // nothing pressed
    r.frame();
    await settle();
    assert.deepEqual(r.actions.map((a) => a.act), want ? [want] : [], `hat ${v}`);
  }
  r.actions.length = 0;
  // Index 2 has to give a on this pad, where the standard layout has a at index 0.
  r.pads.press(0, 2, true);
  r.frame();
  await settle();
  assert.deepEqual(r.actions.map((a) => a.act), ['a']);
});
