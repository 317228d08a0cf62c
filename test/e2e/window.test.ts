/*
 * Checks the border between the page and the host process, using one running app that the tests
 * share. Calls go through `__brimletBridge`, singly or as a batch, and come back as replies with
 * `ok` plus a value or an error code; the tests vary the calling frame, the method name and the
 * batch shape. File access over URLs is checked against a temporary folder outside the allowed
 * roots. That folder also holds a file with a hostile name, which must exist before the app starts
 * because it is passed as an argument.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { EMU_ORIGIN, FILES_ORIGIN } from '../../window/index.js';
import { startApp, tempDir, type TestApp } from './helpers.js';

let app: TestApp;
let outside: string;

before(async () => {
  outside = tempDir('brimlet-outside-');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for the page');
  // the path itself holds "</script>" through its folders
  const hostile = path.join(outside, 'a</script><script>window.pwned=1</script>.iso');
  // The slashes in the two closing tags split the name into the folders `a<` and
  // `script><script>window.pwned=1<` and the file `script>.iso`, so the folders must be made
  // first.
  fs.mkdirSync(path.dirname(hostile), { recursive: true });
  fs.writeFileSync(hostile, 'x');
  app = await startApp({ args: [hostile, '--sys', 'nes'] });
});

after(async () => {
  await app?.dispose();
  fs.rmSync(outside, { recursive: true, force: true });
});

test('the page reports the 21 systems, all first', async () => {
  const keys = await app.page.evaluate(() => Object.keys((window as any).systems));
  assert.equal(keys.length, 21);
  assert.equal(keys[0], 'all');
  assert.equal(await app.page.title(), 'Brimlet v4.3.0');
});

test('args reach the page as data, a hostile file name included', async () => {
  const res = await app.page.evaluate(() => ({ args: (window as any).args, pwned: (window as any).pwned }));
  // Had the name been written into the page as markup, its script would have run and set this to
  // 1.
  assert.equal(res.pwned, undefined);
  // Only the end is compared, since the path starts with a temporary folder whose name varies.
  assert.ok(res.args._.some((w: unknown) => typeof w === 'string' && w.endsWith('a</script><script>window.pwned=1</script>.iso')));
  assert.equal(res.args.sys, 'nes');
  assert.equal(res.args.windowed, true);
});

test('the application frame may call the bridge', async () => {
  const info = await app.page.evaluate(() => (window as any).__brimletBridge({ m: 'os.info', a: [] }));
  assert.equal(info.ok, true);
  assert.equal(typeof info.value.home, 'string');
});

test('the bridge refuses every other frame', async () => {
  await app.page.evaluate((emu) => {
    for (const [id, src] of [
      ['f-emu', emu + '/nothing-here'],
      ['f-data', 'data:text/html,<p>hi</p>'],
    ]) {
      const f = document.createElement('iframe');
      f.id = id;
      f.src = src;
      document.body.appendChild(f);
    }
    const s = document.createElement('iframe');
    s.id = 'f-srcdoc';
    // A `srcdoc` frame inherits the page's origin, so this case fails if the bridge tells callers
    // apart by origin alone.
    s.srcdoc = '<p>same origin, other frame</p>';
    document.body.appendChild(s);
  }, EMU_ORIGIN);
  await app.page.waitForTimeout(300);
  const frames = app.page.frames().filter((f) => f !== app.page.mainFrame());
  assert.ok(frames.length >= 3);
  for (const f of frames) {
    // The same call goes alone and inside a batch, so that batching can't serve as a way past the
    // refusal.
    for (const call of [{ m: 'fs.readText', a: ['/etc/hostname'] }, { batch: [{ m: 'fs.readText', a: ['/etc/hostname'] }] }]) {
      // A frame in which the bridge function doesn't exist counts as refused too.
      const reply = await f.evaluate((c) => (window as any).__brimletBridge?.(c) ?? { ok: false, code: 'EREFUSED' }, call);
      assert.equal(reply.ok, false, 'frame ' + f.url());
      assert.equal(reply.code, 'EREFUSED');
    }
  }
});

test('quick calls made together cross as one and each gets its own answer', async () => {
  // Batches may already have been counted during the start, so the test compares with this value
  // and not with zero.
  const crossings = app.counters.batches ?? 0;
  const reply = await app.page.evaluate((dir) => (window as any).__brimletBridge({ batch: [
    { m: 'fs.exists', a: [dir + '/secret.txt'] },
    { m: 'fs.stat', a: [dir + '/nothing-here'] },
    { m: 'fs.readText', a: [dir + '/nothing-here'] },
    { m: 'fs.constructor', a: [] },
  ] }), outside);
  assert.equal(reply.ok, true);
  // A batch's answers arrive as one JSON string, in the order of the calls.
  const replies = JSON.parse(reply.json);
  // A missing path is an ordinary answer for `fs.stat`, which gives null, but an error for
  // `fs.readText`; neither disturbs the other answers in the batch.
  assert.deepEqual(replies.slice(0, 2), [{ ok: true, value: true }, { ok: true, value: null }]);
  assert.equal(replies[2].ok, false);
  assert.equal(replies[2].code, 'ENOENT');
  assert.equal(replies[3].ok, false);
  assert.equal(app.counters.batches, crossings + 1);
  // A batch that isn't a list, or holds 5000 calls, is refused as a whole.
  for (const bad of [{ batch: 'fs.exists' }, { batch: Array.from({ length: 5000 }, () => ({ m: 'os.info', a: [] })) }]) {
    const r = await app.page.evaluate((c) => (window as any).__brimletBridge(c), bad);
    assert.equal(r.ok, false);
  }
});

test('the bridge runs only platform methods', async () => {
  // Covers members that objects inherit, an unknown group, a group without a method, a path one
  // step too deep and an empty method name.
  for (const m of ['fs.constructor', 'fs.__proto__', 'fs.hasOwnProperty', 'process.exit', 'os', 'app.toString', 'app.constructor', 'fs.readText.call', 'fs.']) {
    const reply = await app.page.evaluate((m) => (window as any).__brimletBridge({ m, a: [] }), m);
    assert.equal(reply.ok, false, m);
  }
});

test('files outside the allowed roots are not served, and the page cannot widen them', async () => {
  const url = (p: string) => FILES_ORIGIN + '/fs?p=' + encodeURIComponent(p);
  const status = (u: string) => app.page.evaluate(async (u) => (await fetch(u)).status, u);
  assert.equal(await status(url(path.join(outside, 'secret.txt'))), 403);
  // The URL parser resolves `..` and `%2e%2e` alike before sending, so both requests leave the
  // page as `/package.json`.
  assert.notEqual(await status('/app/../package.json'), 200);
  assert.notEqual(await status('/app/%2e%2e/package.json'), 200);
  assert.equal(await status('/app/window/index.ts'), 403);
  for (const roots of [[outside], ['//'], ['/'], [path.dirname(app.userDataDir)], [app.home]]) {
    const reply = await app.page.evaluate((r) => (window as any).__brimletBridge({ m: 'app.allowRoots', a: [r] }), roots);
    assert.equal(reply.value, false, JSON.stringify(roots));
  }
  // Asked again after the refused calls, to show that none of them took effect despite answering
  // false.
  assert.equal(await status(url(path.join(outside, 'secret.txt'))), 403);
  assert.equal(await status(url('/etc/passwd')), 403);
  // The counterpart to the refusals: a file the page needs is still served.
  assert.equal(await status('/app/sys/nes/sys.json'), 200);
});

test('outside hosts are never reached by the page', async () => {
  const r = await app.page.evaluate(async () => {
    try {
      await fetch('https://example.com/');
      return 'fetched';
    } catch {
      return 'blocked';
    }
  });
  assert.equal(r, 'blocked');
});
