import { test } from 'node:test';
import assert from 'node:assert/strict';
import { byDistance, nearestIndex } from '../../core/library/common/fillQueue.js';

test('boxes fill nearest the cursor first; equally near ones in shelf order', () => {
  const cases: { pos: number[]; from: number; nearest: number; order: number[] }[] = [
    { pos: [0, 1, 2, 3, 4], from: 2, nearest: 2, order: [2, 1, 3, 0, 4] },
    { pos: [10, 0, 5], from: 6, nearest: 2, order: [5, 10, 0] },
    { pos: [3, 7], from: 5, nearest: 0, order: [3, 7] },
    { pos: [9], from: 100, nearest: 0, order: [9] },
    { pos: [], from: 0, nearest: -1, order: [] },
  ];
  for (const c of cases) {
    assert.equal(nearestIndex(c.pos, (p) => p, c.from), c.nearest, `nearest to ${c.from} in ${c.pos}`);
    assert.deepEqual(byDistance(c.pos, (p) => p, c.from), c.order, `order from ${c.from} in ${c.pos}`);
  }
});
