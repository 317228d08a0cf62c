// The update check at start, against release pages on 127.0.0.1 named in the user's settings.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startApp, tempDir } from './helpers.js';

/**
 * The server cuts this prefix off the request path, so `/brimlet/brimlet/releases/tag/4.4.x` is
 * looked up in `pages` as `4.4.x`.
 */
const TAG = '/brimlet/brimlet/releases/tag/';
/**
 * Status code per version, replaced by a test before it starts the app; a version that isn't
 * listed answers 404.
 */
let pages: Record<string, number> = {};
/**
 * While true, requests are accepted but get no response, which leaves their connections open until
 * `after` cuts them.
 */
let hang = false;
let server: http.Server;
let base = '';
let shimDir = '';
let opened = '';

before(async () => {
  server = http.createServer((req, res) => {
    if (hang) return;
    const v = (req.url ?? '').startsWith(TAG) ? (req.url ?? '').slice(TAG.length) : '';
    res.writeHead(pages[v] ?? 404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the system's opener, as the desktop would run it: records what it was asked to open
  shimDir = tempDir('brimlet-opener-');
  opened = path.join(shimDir, 'opened.txt');
  // Appends each argument on a line of its own, so a repeated call would show up as extra lines.
  // The mode makes the script executable, without which a PATH lookup would pass it over.
  fs.writeFileSync(path.join(shimDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> "${opened}"\n`, { mode: 0o755 });
  // Put in front so this folder is searched before the system's own; it has to be set before a
  // test starts the app.
  process.env.PATH = `${shimDir}:${process.env.PATH}`;
});

after(() => {
  // `close` alone would leave the unanswered requests of the hanging test open, and they could
  // keep the process alive.
  server.closeAllConnections();
  server.close();
  fs.rmSync(shimDir, { recursive: true, force: true });
});

const lines = (app: { page: import('playwright-core').Page }) =>
  app.page.evaluate(() => [0, 1, 2].map((i) => document.getElementById(`loadDialog${i}`)?.textContent ?? ''));

test('a newer release is announced with a countdown and its page opens; the start goes on online', async () => {
  pages = { '4.4.x': 200 };
  hang = false;
  const app = await startApp({ config: { ui: { lang: 'de' }, hosts: { releases: base } }, waitStarted: false });
  try {
    const page = `${base}${TAG}4.4.x`;
    // The blanks around the digit keep a number such as 13 from matching.
    await app.page.waitForFunction(() => document.getElementById('loadDialog1')?.textContent?.includes(' 3 '), null, { timeout: 45000 });
    assert.deepEqual(await lines(app), ['Update auf v4.4.x jetzt verfügbar!', 'Der Link zum Änderungsprotokoll wird in 3 s geöffnet', page]);
    await app.page.screenshot({ path: '/tmp/brimlet-update-announce.png' });
    await app.page.waitForFunction(() => document.body.classList.contains('started'), null, { timeout: 45000 });
    // Equality with one line proves one opening with one argument; it relies on no earlier test
    // having written to the file.
    assert.equal(fs.readFileSync(opened, 'utf8'), page + '\n');
    assert.equal(await app.page.evaluate(() => (window as any).offline), false);
  } finally {
    await app.dispose();
  }
});

test('release pages that give no answer put the run offline, and the start goes on', async () => {
  hang = true;
  // The file may already hold the first test's page, or not exist when this test runs alone, so
  // the content is compared before and after.
  const openedBefore = fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '';
  const app = await startApp({ config: { ui: { lang: 'en' }, hosts: { releases: base } }, waitStarted: false });
  const log: string[] = [];
  app.page.on('console', (m) => log.push(m.text()));
  try {
    await app.page.waitForFunction(() => document.body.classList.contains('started'), null, { timeout: 45000 });
    assert.equal(await app.page.evaluate(() => (window as any).offline), true);
    assert.ok(log.includes('running in offline mode'), log.join('\n'));
    assert.equal(fs.existsSync(opened) ? fs.readFileSync(opened, 'utf8') : '', openedBefore, 'no page is opened');
  } finally {
    await app.dispose();
  }
});
