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

test('quick calls made together cross the bridge as one, each with its own answer', async () => {
  const crossings: any[] = [];
  const w = ((globalThis as any).window ??= {});
  w.__brimletBridge = async (call: any) => {
    crossings.push(call);
    const one = (c: { m: string; a: unknown[] }) => (c.a[0] === '/bad' ? { ok: false, error: 'no such file', code: 'ENOENT' } : { ok: true, value: `${c.m} ${c.a[0]}` });
    if (call.batch) return { ok: true, json: JSON.stringify(call.batch.map(one)) };
    return one(call);
  };
  const { createBridgePlatform, BridgeError } = await import('../../platform/browser/bridge.js');
  const p = createBridgePlatform();
  const [a, b, bad, run] = await Promise.allSettled([p.fs.exists('/a'), p.fs.lstat('/b'), p.fs.stat('/bad'), p.proc.run('x', [])]);
  assert.deepEqual(a, { status: 'fulfilled', value: 'fs.exists /a' });
  assert.deepEqual(b, { status: 'fulfilled', value: 'fs.lstat /b' });
  assert.equal(bad.status, 'rejected');
  assert.ok((bad as PromiseRejectedResult).reason instanceof BridgeError);
  assert.equal((bad as PromiseRejectedResult).reason.code, 'ENOENT');
  // a program's run waits on the program: it never holds up the quick calls
  assert.equal(run.status, 'fulfilled');
  assert.equal(crossings.length, 2);
  assert.deepEqual(crossings.find((c) => c.batch)?.batch.map((c: any) => c.m), ['fs.exists', 'fs.lstat', 'fs.stat']);
  assert.equal(crossings.find((c) => !c.batch)?.m, 'proc.run');

  // a lone call crosses as itself; calls of a later turn make a crossing of their own
  crossings.length = 0;
  assert.equal(await p.fs.exists('/c'), 'fs.exists /c');
  await Promise.all([p.fs.exists('/d'), p.fs.exists('/e')]);
  assert.deepEqual(crossings.map((c) => (c.batch ? c.batch.length : c.m)), ['fs.exists', 2]);

  // a batch the other side refuses fails every call in it with the reason
  w.__brimletBridge = async () => ({ ok: false, error: 'refused: not the application page', code: 'EREFUSED' });
  const refused = await Promise.allSettled([p.fs.exists('/f'), p.fs.exists('/g')]);
  for (const r of refused) assert.equal(r.status === 'rejected' && r.reason.code, 'EREFUSED');
});
