// The update check against release pages served on 127.0.0.1.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as http from 'node:http';
import * as net from 'node:net';
import * as fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createNodePlatform } from '../../platform/node/index.js';
import { G } from '../../core/shell/common/state.js';
import { MAX_PROBES, Updater } from '../../core/shell/common/updater.js';

/**
 * A release page's address is the server's base, this prefix and a version such as 4.4.x. The
 * handler cuts the prefix off to get the bare version, and the countdown test joins the same parts
 * to build the address it expects to be opened.
 */
const TAG = '/brimlet/brimlet/releases/tag/';
/**
 * The pages field maps a version to its status, with 404 for any version left out, and slow maps
 * one to a delay in milliseconds. The handler looks at moved first, then all, then endless, and
 * only then at pages and slow, so an earlier field hides the later ones.
 */
type Mode = { pages?: Record<string, number>; slow?: Record<string, number>; endless?: string; moved?: boolean; all?: 'page' | 'redirect' | 'loop' | 'hang' | 'versions' };
/**
 * The server reads mode and appends to seen while a check runs, so both must be set before the
 * check starts. They are shared by all tests here, which works because the tests run one after
 * another.
 */
let mode: Mode = {};
let seen: string[] = [];
let server: http.Server;
let garbage: net.Server;
let base = '';
let garbageBase = '';

before(async () => {
  // The assertions compare English texts, so the English table has to be in place before the first
  // check. The path is relative to the working directory, which must therefore be the project
  // root.
  G.lang = JSON.parse(fs.readFileSync('lang/en/en.json', 'utf8'));
  server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/login') return void res.end('sign in first');
    // Each hop leads to a new address, /loop/0 to /loop/1 and so on, so a client that only watches
    // for repeated addresses would never stop.
    if (url.startsWith('/loop/')) return void res.writeHead(302, { Location: '/loop/' + (Number(url.slice(6)) + 1) }).end();
    // The target of a moved page takes its status from the same table, by the last path segment.
    // It is not added to seen, so a followed redirect still counts as one probe.
    if (url.startsWith('/brimlet/renamed/releases/tag/')) return void res.writeHead(mode.pages?.[url.split('/').pop()!] ?? 404).end();
    if (!url.startsWith(TAG)) return void res.writeHead(404).end();
    const v = url.slice(TAG.length);
    // Recorded before an answer is chosen, so probes that hang or come back late are listed too,
    // in order of arrival.
    seen.push(v);
    // a renamed project: its old pages lead to the new ones
    if (mode.moved) return void res.writeHead(301, { Location: url.replace('/brimlet/brimlet/', '/brimlet/renamed/') }).end();
    // The response is never ended; the request stays open until the client gives up.
    if (mode.all === 'hang') return;
    if (mode.all === 'page') return void res.end('<html>welcome</html>');
    if (mode.all === 'redirect') return void res.writeHead(302, { Location: '/login' }).end();
    // Any version of the form 7.0.x exists, but a control probe, with -none- in its name, does not
    // match the pattern and gets 404. The server thus looks like a real release site that has no
    // last version.
    if (mode.all === 'versions') return void res.writeHead(/^\d+\.\d+\.x$/.test(v) ? 200 : 404).end();
    if (mode.all === 'loop') return void res.writeHead(302, { Location: '/loop/0' }).end();
    // a long page still coming in: its status is all the check needs
    if (mode.endless === v) return void res.writeHead(200).write('<html>' + ' '.repeat(65536));
    const status = mode.pages?.[v] ?? 404;
    const after = mode.slow?.[v] ?? 0;
    setTimeout(() => res.writeHead(status).end('release ' + v), after);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // can't be built before this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // answers every request with bytes that are not HTTP
  garbage = net.createServer((sock) => sock.on('data', () => sock.end('NOT HTTP AT ALL\r\n\r\n')));
  await new Promise<void>((r) => garbage.listen(0, '127.0.0.1', r));
  garbageBase = `http://127.0.0.1:${(garbage.address() as AddressInfo).port}`;
});

after(() => {
  // Hanging and endless answers leave connections open, and close() alone would wait for them, so
  // they are cut first.
  server.closeAllConnections();
  server.close();
  garbage.close();
});

function updater(o: { base?: string; version?: string } = {}) {
  const lines: string[] = [];
  const waits: number[] = [];
  const opened: string[] = [];
  let shown = false;
  const real = createNodePlatform();
  // Only openWithSystem is replaced: addresses are collected instead of starting a browser, while
  // the rest of the platform stays real.
  const platform = { ...real, os: { ...real.os, openWithSystem: async (u: string) => void opened.push(u) } };
  const dialog = ['', '', ''];
  const ui = {
    showLoading: (...l: (string | undefined)[]) => {
      // An undefined argument keeps the line as it was, whereas an empty string clears it. After
      // "a", a call with (undefined, "b") records "a | b | ".
      l.forEach((t, i) => t !== undefined && (dialog[i] = t));
      shown = true;
      lines.push(dialog.join(' | '));
    },
    hideLoading: () => void (shown = false),
  };
  // The wait function notes the milliseconds and resolves at once, so the countdown takes no real
  // time.
  const u = new Updater({ platform, base: o.base ?? base, version: o.version ?? '4.3.0', ui, wait: async (ms) => void waits.push(ms) });
  // shown is handed out as a function because a plain boolean would be frozen at its value before
  // the check; the arrays are live references.
  return { u, lines, waits, opened, dialog, shown: () => shown };
}

const run = async (m: Mode, o: { base?: string; version?: string } = {}) => {
  mode = m;
  seen = [];
  const t = updater(o);
  let result: string | undefined;
  let error: string | undefined;
  // A failure is turned into text, so a case can look at the error together with the probes and
  // the dialog state.
  try {
    result = await t.u.check();
  } catch (e) {
    error = (e as Error).message;
  }
  // control probes carry a random suffix
  return { ...t, result, error, probed: seen.map((v) => (v.includes('-none-') ? 'control' : v)) };
};

test('newer, same and older releases give the newest page found, probing one page at a time', async () => {
  // Each case holds a name, the server's mode, the expected result and the probes in order. For
  // 5.0.x and 5.1.x present, the walk from 4.3.0 finds 5.0.x, sends a control that must be
  // missing, misses 6.0.x, finds 5.1.x and misses 5.2.x, so the result is 5.1.x.
  const cases: [string, Mode, string | undefined, string[]][] = [
    ['newer minors', { pages: { '4.4.x': 200, '4.5.x': 200 } }, '4.5.x', ['5.0.x', '4.4.x', 'control', '4.5.x', '4.6.x']],
    ['newer major', { pages: { '5.0.x': 200 } }, '5.0.x', ['5.0.x', 'control', '6.0.x', '5.1.x']],
    ['newer major and minor', { pages: { '5.0.x': 200, '5.1.x': 200 } }, '5.1.x', ['5.0.x', 'control', '6.0.x', '5.1.x', '5.2.x']],
    ['same', { pages: { '4.3.x': 200 } }, undefined, ['5.0.x', '4.4.x']],
    ['older', { pages: { '4.2.x': 200, '3.0.x': 200, '4.0.x': 200 } }, undefined, ['5.0.x', '4.4.x']],
    ['a server error counts as a page', { pages: { '4.4.x': 503 } }, '4.4.x', ['5.0.x', '4.4.x', 'control', '4.5.x']],
    ['an answer after the time limit counts as missing', { pages: { '4.4.x': 200 }, slow: { '4.4.x': 1200 } }, undefined, ['5.0.x', '4.4.x']],
    ['a page whose body is still coming counts', { endless: '4.4.x' }, '4.4.x', ['5.0.x', '4.4.x', 'control', '4.5.x']],
    ['a renamed project is followed', { moved: true, pages: { '4.4.x': 200 } }, '4.4.x', ['5.0.x', '4.4.x', 'control', '4.5.x']],
  ];
  for (const [name, m, want, probes] of cases) {
    const r = await run(m);
    assert.equal(r.error, undefined, name);
    assert.equal(r.result, want, name);
    assert.deepEqual(r.probed, probes, name);
    assert.equal(r.lines[0], 'Checking for an update... |  | ', name);
    if (!want) {
      assert.equal(r.shown(), false, `${name}: the dialog is hidden`);
      assert.equal(r.dialog[0], '', `${name}: its first line is emptied`);
      assert.deepEqual(r.opened, [], name);
    }
  }
});

test('a newer release is announced, counted down and its page opened', async () => {
  const r = await run({ pages: { '4.4.x': 200 } });
  const page = `${base}${TAG}4.4.x`;
  assert.equal(r.result, '4.4.x');
  assert.deepEqual(r.lines.slice(1), [
    `Update to v4.4.x available now! |  | ${page}`,
    ...[5, 4, 3, 2, 1].map((i) => `Update to v4.4.x available now! | Opening the link to the update log in ${i} seconds | ${page}`),
  ]);
  // Five one-second waits match the counts 5 to 1, and one of half a second follows.
  assert.deepEqual(r.waits, [1000, 1000, 1000, 1000, 1000, 500]);
  assert.deepEqual(r.opened, [page]);
  assert.equal(r.shown(), true, 'the texts stay until the start goes on');
});

test('a check that reaches no release page, or only something answering every address, fails', async () => {
  const closed = await new Promise<string>((resolve) => {
    // Listening and closing again yields a port on which nothing answers, so a connection to it is
    // refused.
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
  const cases: [string, Mode, { base?: string }, RegExp][] = [
    ['no answer within the limit', { all: 'hang' }, {}, /no answer/],
    ['a bad answer', {}, { base: garbageBase }, /no answer/],
    ['connection refused', {}, { base: closed }, /no answer/],
    ['every address gets a page', { all: 'page' }, {}, /every address/],
    ['every address is redirected to a sign-in page', { all: 'redirect' }, {}, /every address/],
    ['every address is redirected without end', { all: 'loop' }, {}, /every address/],
  ];
  for (const [name, m, o, why] of cases) {
    const r = await run(m, o);
    assert.match(r.error ?? 'no error', why, name);
    assert.equal(r.result, undefined, name);
    // One release probe and one control are enough to tell that every address answers. The garbage
    // and closed ports never reach this server, so their list is empty.
    assert.ok(r.probed.length <= 2, `${name}: stops at once (${r.probed.join(', ')})`);
    assert.deepEqual(r.opened, [], name);
    assert.equal(r.shown(), false, name);
  }
});

test('the release pages address comes from the configuration and must be a web address', async () => {
  // No base is passed below, so the address comes from this setting. The trailing slash must not
  // be doubled: a path starting with two slashes would miss the prefix and leave seen empty.
  G.cf = { hosts: { releases: base + '/' } };
  mode = { pages: {} };
  seen = [];
  const fromSetting = new Updater({ platform: createNodePlatform(), version: '4.3.0', ui: { showLoading() {}, hideLoading() {} } });
  assert.equal(await fromSetting.check(), undefined);
  assert.deepEqual(seen, ['5.0.x', '4.4.x']);
  // With a value that is no web address the check resolves to undefined instead of throwing, and
  // this server gets no request.
  for (const bad of ['file:///etc/passwd', 'not an address', 42]) {
    G.cf = { hosts: { releases: bad } };
    seen = [];
    const u = new Updater({ platform: createNodePlatform(), version: '4.3.0', ui: { showLoading() {}, hideLoading() {} } });
    assert.equal(await u.check(), undefined, String(bad));
    assert.deepEqual(seen, []);
  }
  // G is shared by the whole process, so the last bad value is cleared here.
  G.cf = {};
});

test('a walk that would not end is cut short and fails', async () => {
  const r = await run({ all: 'versions' });
  assert.match(r.error ?? 'no error', /more release pages/);
  // The limit counts release pages only, so the control probe is taken out before comparing.
  assert.equal(r.probed.filter((p) => p !== 'control').length, MAX_PROBES);
  assert.deepEqual(r.opened, []);
});
