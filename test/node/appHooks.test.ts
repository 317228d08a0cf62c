import { test } from 'node:test';
import assert from 'node:assert/strict';
import { G } from '../../core/shell/common/state.js';
import { labelSize, navFlipped, onHeldAction } from '../../core/shell/browser/appHooks.js';

function world(inPage: boolean) {
  const acts: string[] = [];
  G.cf = { inGame: { pause: { hold: 'start', time: 1500 }, quit: { hold: 'start', time: 3000 } } };
  G.cui = { doAction: async (a: string) => void acts.push(a) } as never;
  G.brimlet = { launcher: { state: 'running', jsEmu: inPage ? {} : undefined, close: async () => void acts.push('close') } } as never;
  return acts;
}

/** reports every 16 ms from 960 ms up to `until`, as the input loop sends them */
async function hold(until: number, start = 960, step = 16.7) {
  let prev: number | undefined;
  for (let t = start; t <= until; t += step) {
    await onHeldAction('start', t, prev);
    prev = t;
  }
}

test('held start: pause once at 2 s in-page, close once at 3 s for an external emulator', async () => {
  let acts = world(true);
  await hold(2600);
  assert.deepEqual(acts, ['pause']);
  acts = world(false);
  await hold(3500);
  assert.deepEqual(acts, ['close']);
  acts = world(false);
  await hold(2990);
  assert.deepEqual(acts, []);
  // a report just under 2 s, then one past it: the hold still counts
  acts = world(true);
  await onHeldAction('start', 1999.9, 1983);
  await onHeldAction('start', 2016.6, 1999.9);
  assert.deepEqual(acts, ['pause']);
  // nothing while no game runs
  acts = world(true);
  G.brimlet.launcher.state = 'paused';
  await hold(4000);
  assert.deepEqual(acts, []);
});

test('navigation labels and placement', () => {
  const near = (a: number, b: number) => assert.ok(Math.abs(a - b) < 0.01, `${a} ~ ${b}`);
  near(labelSize('Play'), 4.17);
  near(labelSize('Emu'), 4.3);
  near(labelSize('Sys'), 4.3);
  near(labelSize('Controller'), 2.26);
  for (const [sub, flipped] of [['ps2', true], ['psp', true], ['xbox360', true], ['arcade', true], ['snes', false], ['wii', false]] as const) {
    assert.equal(navFlipped(sub), flipped, sub);
  }
});
