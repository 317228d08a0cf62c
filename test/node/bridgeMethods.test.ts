import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createNodePlatform } from '../../platform/node/index.js';
import { BRIDGE_METHODS, isBridgeMethod } from '../../platform/common/platform.js';

test('every method the bridge carries is a function of the Node platform, and nothing else is carried', () => {
  const p = createNodePlatform() as unknown as Record<string, Record<string, unknown>>;
  for (const [g, methods] of Object.entries(BRIDGE_METHODS)) {
    for (const m of Object.keys(methods)) {
      assert.equal(typeof p[g][m], 'function', `${g}.${m}`);
      assert.ok(isBridgeMethod(`${g}.${m}`));
    }
  }
  for (const m of ['fs', 'fs.', '.exists', 'fs.exists.call', 'fs.constructor', 'fs.__proto__', 'app.hasOwnProperty', 'fileUrl.call', 'nope.init']) {
    assert.equal(isBridgeMethod(m), false, m);
  }
});
