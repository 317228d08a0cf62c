/*
 * Checks the bridge from both ends: its table of method names against the Node platform, and the
 * browser-side platform against a fake far side. The fake is a global `window.__brimletBridge`,
 * which notes the calls that cross where their number matters. The global outlives a test, so each
 * test that uses it installs its own function before it creates a platform.
 */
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
  // Besides malformed names, the list holds members that every object or function inherits, such
  // as `constructor` and `call`. A plain property lookup would find those and let them cross.
  for (const m of ['fs', 'fs.', '.exists', 'fs.exists.call', 'fs.constructor', 'fs.__proto__', 'app.hasOwnProperty', 'fileUrl.call', 'nope.init']) {
    assert.equal(isBridgeMethod(m), false, m);
  }
});

test('quick calls made together cross the bridge as one, each with its own answer', async () => {
  const crossings: any[] = [];
  // Node has no `window`, so the first test to come here creates it and later ones reuse it.
  const w = ((globalThis as any).window ??= {});
  w.__brimletBridge = async (call: any) => {
    crossings.push(call);
    const one = (c: { m: string; a: unknown[] }) => (c.a[0] === '/bad' ? { ok: false, error: 'no such file', code: 'ENOENT' } : { ok: true, value: `${c.m} ${c.a[0]}` });
    // A batch is answered by one JSON text, a list of answers in the order of its calls; that
    // order is what gives each caller its own result.
    if (call.batch) return { ok: true, json: JSON.stringify(call.batch.map(one)) };
    return one(call);
  };
  const { createBridgePlatform, BridgeError } = await import('../../platform/browser/bridge.js');
  const p = createBridgePlatform();
  // The four calls start in the same turn, with no `await` between them, which is what lets the
  // bridge join them. `allSettled` keeps the one failure from hiding the other results.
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
  // A batch is shown by its size and a lone call by its name.
  assert.deepEqual(crossings.map((c) => (c.batch ? c.batch.length : c.m)), ['fs.exists', 2]);

  // a batch the other side refuses fails every call in it with the reason
  w.__brimletBridge = async () => ({ ok: false, error: 'refused: not the application page', code: 'EREFUSED' });
  // The refusal has no list of answers, so its one code has to reach both callers.
  const refused = await Promise.allSettled([p.fs.exists('/f'), p.fs.exists('/g')]);
  for (const r of refused) assert.equal(r.status === 'rejected' && r.reason.code, 'EREFUSED');
});

test('the system\'s facts are asked for once and folders already allowed are not asked for again', async () => {
  const crossings: string[] = [];
  // The fake reads this at each call, so changing it later changes the answers of the same
  // platform.
  let allow = true;
  const w = ((globalThis as any).window ??= {});
  w.__brimletBridge = async (call: any) => {
    const calls = call.batch ?? [call];
    crossings.push(...calls.map((c: any) => c.m));
    const one = (c: any) => (c.m === 'os.info' ? { ok: true, value: { home: '/h', env: { A: '1' } } } : { ok: true, value: allow });
    return call.batch ? { ok: true, json: JSON.stringify(calls.map(one)) } : one(call);
  };
  const { createBridgePlatform } = await import('../../platform/browser/bridge.js');
  const p = createBridgePlatform();
  const [a, b] = await Promise.all([p.os.info(), p.os.info()]);
  (a.env as any).A = 'changed';
  // A caller that alters its answer must not alter the kept one: `A` is still `1` after the change
  // above.
  assert.equal((await p.os.info()).env.A, '1');
  assert.equal(b.home, '/h');
  assert.deepEqual(crossings, ['os.info']);

  crossings.length = 0;
  await p.allowFileRoots(['/lib', '/cache']);
  // The same folders in another order count as already allowed, so this makes no crossing.
  await p.allowFileRoots(['/cache', '/lib']);
  assert.deepEqual(crossings, ['app.allowRoots']);
  // a refused folder is asked for each time
  allow = false;
  await p.allowFileRoots(['/other']);
  await p.allowFileRoots(['/other']);
  // The first entry is the granted request from before; the two refused ones follow it.
  assert.deepEqual(crossings, ['app.allowRoots', 'app.allowRoots', 'app.allowRoots']);
});

test('a very large reply comes packed and is read back whole', async () => {
  const { gzipSync } = await import('node:zlib');
  const list = Array.from({ length: 3000 }, (_, i) => ({ id: `G-${i}`, title: `Gäme ${i} – ü` }));
  // The check mark takes several bytes, so unpacking has to decode UTF-8 and not turn single bytes
  // into characters.
  const text = 'line ✓\n'.repeat(20000);
  const w = ((globalThis as any).window ??= {});
  w.__brimletBridge = async (call: any) => {
    const v = call.m === 'fs.readText' ? text : list;
    const packed = gzipSync(Buffer.from(typeof v === 'string' ? v : JSON.stringify(v))).toString('base64');
    // `as` tells the browser side whether the unpacked text is the value itself or JSON still to
    // be parsed.
    return { ok: true, packed, as: typeof v === 'string' ? 'text' : 'json' };
  };
  const { createBridgePlatform } = await import('../../platform/browser/bridge.js');
  const p = createBridgePlatform();
  assert.equal(await p.fs.readText('/big.txt'), text);
  // The fake answers every method but `fs.readText` with the list, so the empty argument has no
  // bearing on the result.
  assert.deepEqual(await p.fs.hashMany([]), list);
});
