// The system-select carousel's motion without a renderer: where the cards stand, how the
// wheel and clicks move the target, and that the ring wraps both ways.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SYSTEM_CONFIG, controllerIds, layoutFor, placeCard, targetFor, transitionPose, wheelStep, wrapIndex } from '../../core/library/common/carousel.js';
import { SYSTEM_IDS } from '../../core/shell/common/systemTables.js';

/**
 * Counts all cards, the one for `all` included, and so is the length of one lap of the ring.
 */
const N = SYSTEM_CONFIG.length;
const L = layoutFor(16 / 9);

test('every built-in system has one card, and the all-systems view one more', () => {
  assert.deepEqual([...controllerIds].filter((k) => k !== 'all').sort(), [...SYSTEM_IDS].sort());
  assert.equal(controllerIds.at(-1), 'all');
  assert.equal(new Set(controllerIds).size, N);
});

test('the ring wraps both ways', () => {
  // Positions may lie any number of laps away on either side. `N * 3 + 14` is index 14 after three
  // laps, and `-N * 2 + 1` is index 1 after two laps back.
  const cases: [number, string][] = [
    [controllerIds.indexOf('smd') + 1, 'all'],
    [controllerIds.indexOf('smd') + 2, 'nes'],
    [-1, 'all'],
    [-2, 'smd'],
    [N * 3 + 14, 'gba'],
    [-N * 2 + 1, 'snes'],
  ];
  for (const [pos, key] of cases) assert.equal(controllerIds[wrapIndex(pos)], key, String(pos));
});

test('the wheel moves one card per 100 units gathered, one at most per event', () => {
  // Feeds the sum from each event into the next, as the caller of `wheelStep` has to do.
  const steps = (deltas: number[]) => {
    let sum = 0;
    const out: number[] = [];
    for (const d of deltas) {
      const r = wheelStep(sum, d);
      sum = r.sum;
      out.push(r.step);
    }
    return out;
  };
  // The first 60 is not enough; the second makes 120 and gives a step.
  assert.deepEqual(steps([60, 60, 60, 60]), [0, 1, 0, 1]);
  assert.deepEqual(steps([-60, -60]), [0, -1]);
  // An event of 5000 units still moves one card, not 50.
  assert.deepEqual(steps([5000, 5000]), [1, 1]);
  assert.deepEqual(steps([60, -60, 60]), [0, 0, 0]);
});

test('a clicked card comes to the front the short way round', () => {
  const smd = controllerIds.indexOf('smd');
  // Targets are not wrapped, so the motion can cross the seam. `smd` is the last card but one:
  // from 0 it lies two back, at `smd - N`, and going from `smd` to card 0 leads forward to `N`.
  const cases: [number, number, number][] = [
    // [card, target now, new target]
    [0, 0, 0],
    [2, 0, 2],
    [smd, 0, smd - N],
    [0, smd, N],
    [1, 10 + N * 4, 1 + N * 4],
  ];
  for (const [card, from, want] of cases) {
    const t = targetFor(card, from);
    assert.equal(t, want, `${card} from ${from}`);
    assert.equal(wrapIndex(t), card);
  }
});

test('the hero stands at the front once entered, and rises only after the first third', () => {
  const hero = placeCard(5, 5, 5, 1, false, L);
  assert.equal(hero.x, 0);
  // The height is worked out in floating point, so a tiny difference is allowed.
  assert.ok(Math.abs(hero.y - L.heroY) < 1e-9);
  assert.equal(hero.z, L.heroZ);
  assert.equal(hero.scale, 1);
  assert.equal(hero.glow, 1);
  const early = placeCard(5, 5, 5, 0.3, false, L);
  // At 0.3 the entry has not reached a third, and the hero still waits 800 units below its final
  // height.
  assert.ok(Math.abs(early.y - (L.heroY - 800)) < 1e-9, 'still below while the camera comes in');
  // the others stand back on the ring, smaller, lit by the spotlight, drawn under the hero
  for (const i of [4, 6, 0, 15]) {
    const c = placeCard(i, 5, 5, 1, false, L);
    assert.ok(c.z < hero.z && c.scale < 1 && c.glow === 0 && c.renderOrder < hero.renderOrder, String(i));
  }
  // neighbours stand on either side, the far side of the ring behind
  assert.ok(placeCard(6, 5, 5, 1, false, L).x > 0);
  assert.ok(placeCard(4, 5, 5, 1, false, L).x < 0);
  // Card 15 is ten places from the front card, card 6 only one, so it must stand further back.
  assert.ok(placeCard(15, 5, 5, 1, false, L).z < placeCard(6, 5, 5, 1, false, L).z);
});

test('the camera flies from the doors to its rest place, and the doors close', () => {
  const out = transitionPose(0);
  const entered = transitionPose(1);
  // The camera's height is rounded because at the start it is only close to 300, while the other
  // values are compared exactly.
  assert.deepEqual([out.camZ, Math.round(out.camY), out.doorOut], [-800, 300, 5000]);
  assert.deepEqual([entered.camZ, entered.camY, entered.doorOut], [1000, 0, 0]);
});
