/*
 * Runs the cover downloader's main against a small HTTP server on loopback and checks its exit
 * status, its printed lines and the files it leaves. The server picks its answer by the picture's
 * name and counts requests per address, which makes retries and skipped downloads visible. Each
 * run gets a temporary home and a tool folder with a saved listing page whose links point at that
 * server, so the server has to be listening before the page is written. The link parsing, grouping
 * and name cleaning are also checked directly, without a server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { classifyAndGroup, decodeHtmlEntities, extractLinks, getHtmlFilenameForSystemName, main, sanitizeFolderName, type OvlIo } from '../../dev/ovl/ovlScrape.js';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'ovl', 'listing.html');
/**
 * Named by the tool's own function, so the page written by makeIo lies exactly where main looks
 * for it.
 */
const PAGE_NAME = getHtmlFilenameForSystemName('Nintendo 64');

type TestIo = OvlIo & { lines: string[]; errs: string[] };

/**
 * Lists files as paths relative to dir. The result is sorted because readdir promises no order,
 * and empty folders do not appear in it.
 */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      if (e.isDirectory()) await walk(join(d, e.name));
      else out.push(relative(dir, join(d, e.name)));
    }
  };
  await walk(dir);
  return out.sort();
}

/** the collector site on loopback: pictures, a redirect, a flaky and a broken address, a page */
async function site(): Promise<{ url: string; hits: Map<string, number>; close(): Promise<void> }> {
  // One tiny but real JPEG answers every picture request, so the saved files can be opened and
  // their format checked.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer();
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '';
    const name = decodeURIComponent(raw.slice(raw.lastIndexOf('/') + 1));
    // Counts the current request too, so n is 1 on the first try. The Flaky address answers 503
    // for n = 1 and 2 and sends the picture at n = 3.
    const n = (hits.get(raw) ?? 0) + 1;
    // Keyed by the address as sent, not decoded, so a test can check that an apostrophe travelled
    // as %27.
    hits.set(raw, n);
    if (name.startsWith('Nintendo 64 Moved')) {
      // The target's name matches none of the special cases, so the followed request ends in the
      // picture branch.
      res.writeHead(302, { location: '/pictures/moved.jpg' });
      res.end();
    } else if (name.startsWith('Nintendo 64 Away')) {
      // Redirects away from http, which has to end as a failed download and not as a file read
      // from disk.
      res.writeHead(302, { location: 'file:///etc/hostname' });
      res.end();
    } else if (name.startsWith('Nintendo 64 Broken') || (name.startsWith('Nintendo 64 Flaky') && n < 3)) {
      res.writeHead(503);
      res.end('busy');
    } else if (name.startsWith('Nintendo 64 Page')) {
      // A status of 200 with a web page as its body: the status alone must not be enough for a
      // file to be saved.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>Not here</body></html>');
    } else {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': jpeg.length });
      res.end(jpeg);
    }
  });
  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens, so the address is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

async function makeIo(siteUrl: string, keep?: (line: string) => boolean, tty = false): Promise<TestIo> {
  const home = await mkdtemp(join(tmpdir(), 'brimlet-ovl-'));
  const toolDir = join(home, 'tool');
  await mkdir(toolDir);
  let page = (await readFile(FIXTURE, 'utf8')).replaceAll('{{SITE}}', siteUrl);
  // The filter touches only table rows, which start with `<tr><td`; the rest of the page stays. A
  // keep that refuses everything gives a valid listing without covers.
  if (keep) page = page.split('\n').filter((l) => !l.startsWith('<tr><td') || keep(l)).join('\n');
  await writeFile(join(toolDir, PAGE_NAME), page);
  const lines: string[] = [];
  const errs: string[] = [];
  // Output goes into arrays in place of the terminal, and the 5 ms retry base keeps the repeated
  // 503 answers from slowing the test.
  return { cwd: home, home, toolDir, lines, errs, out: (l) => lines.push(l), err: (l) => errs.push(l), stdoutTTY: tty, retryBaseMs: 5 };
}

test('listing page: cover links only, each once, references decoded and apostrophes escaped', async () => {
  const page = (await readFile(FIXTURE, 'utf8')).replaceAll('{{SITE}}', 'https://site.test');
  const links = extractLinks(page);
  assert.equal(links.length, 15);
  assert.ok(links.includes("https://site.test/Video%20Games/Collection/Nintendo%2064/Scans/Full%20Size/Conker%27s%20Bad%20Fur%20Day%20Front%20Cover.jpg"));
  // The system name with its trailing space is the prefix cut from each title, so "Nintendo 64
  // Wave Race 64" becomes "Wave Race 64" and keeps its own 64.
  const games = classifyAndGroup(links, 'Nintendo 64 ');
  assert.deepEqual([...games.keys()], ['Wave Race 64', 'Banjo-Kazooie', "Conker's Bad Fur Day", 'Mario & Luigi- Party', 'Moved', 'Flaky', 'Broken', 'Page', 'Away', 'Local']);
  assert.deepEqual(Object.keys(games.get('Banjo-Kazooie')!), ['back']);
  assert.match(games.get('Wave Race 64')!.front!, /Race%2064%20Front%20Cover\.jpg$/);
  // Decimal and hexadecimal references are both decoded: &#x41; is 65, "A", and &#66; is "B". An
  // unknown name and a number beyond the largest Unicode code point stay as written, where
  // String.fromCodePoint would throw.
  assert.equal(decodeHtmlEntities('a&#39;b &amp; &#x41;&#66;&nbsp;&bogus; &#xFFFFFFF;'), "a'b & AB &bogus; &#xFFFFFFF;");
  // Colons and slashes become dashes, runs of spaces shrink to one, leading dots go and the length
  // stops at 200. Names made only of dots and spaces end up empty, so ".." can never become a
  // folder.
  for (const [name, want] of [
    ['F-Zero X: Expansion', 'F-Zero X- Expansion'],
    ['AC/DC  Live', 'AC-DC Live'],
    ['.hack', 'hack'],
    ['..', ''],
    ['...', ''],
    [' . ', ''],
    ['x'.repeat(250), 'x'.repeat(200)],
  ]) assert.equal(sanitizeFolderName(name!), want, name);
});

test('downloader: covers saved whole and checked, redirects followed, failures retried and reported, status 2', async () => {
  const s = await site();
  try {
    const io = await makeIo(s.url);
    // The code is accepted in capitals, and the folder below is still n64. The status is 2 because
    // some covers failed, even though others were saved.
    assert.equal(await main(['--sys', 'N64', '--concurrency', '3'], io), 2);
    const ovl = join(io.home, 'Pictures', 'brimlet', 'ovl');
    assert.deepEqual(await readdir(ovl), ['n64']);
    assert.deepEqual(await tree(join(ovl, 'n64')), [
      'Banjo-Kazooie/boxBack.jpg',
      "Conker's Bad Fur Day/box.jpg",
      'Flaky/box.jpg',
      'Mario & Luigi- Party/box.jpg',
      'Moved/box.jpg',
      'Wave Race 64/box.jpg',
      'Wave Race 64/boxBack.jpg',
    ]);
    for (const f of await tree(join(ovl, 'n64'))) assert.equal((await sharp(join(ovl, 'n64', f)).metadata()).format, 'jpeg');
    assert.ok(io.lines.includes('System: Nintendo 64 [n64]'));
    assert.ok(io.lines.includes('Found 15 links; grouped into 10 games.'));
    // Ten games give 11 covers because Wave Race 64 has both front and back; the total equals the
    // 7 saved plus the 4 failed.
    assert.ok(io.lines.includes(`Will download 11 cover images to ${join(ovl, 'n64')}`));
    assert.equal(io.lines.at(-1), 'Done. Success: 7, Skipped: 0, Failed: 4');
    assert.ok(!io.lines.some((l) => l.startsWith('✅')), 'no progress lines without a terminal');
    // Only the part before the arrow is compared, and it is sorted, since three downloads at once
    // finish in no fixed order.
    const failed = io.errs.filter((l) => l.startsWith('❌ Failed: ')).map((l) => l.split(' -> ')[0]).sort();
    assert.deepEqual(failed, ['❌ Failed: Away/box.jpg', '❌ Failed: Broken/box.jpg', '❌ Failed: Local/box.jpg', '❌ Failed: Page/box.jpg']);
    const hitsOf = (word: string) => [...s.hits].filter(([u]) => u.includes(word)).reduce((n, [, c]) => n + c, 0);
    // A lasting 503 is tried four times, the first try and three retries. Flaky succeeds on its
    // third. The web page is asked for once, because a wrong kind of content is not retried.
    assert.equal(hitsOf('Broken'), 4);
    assert.equal(hitsOf('Flaky'), 3);
    assert.equal(hitsOf('Page'), 1);
    assert.ok([...s.hits.keys()].some((u) => u.includes('Conker%27s')));
    assert.match(io.errs.find((l) => l.startsWith('❌ Failed: Local/'))!, /\n {3}not an http\(s\) address: file:/);
    assert.match(io.errs.find((l) => l.startsWith('❌ Failed: Page/'))!, /not a picture/);

    // a second run fetches only what is missing; --force fetches again
    const before = s.hits.get([...s.hits.keys()].find((u) => u.includes('Wave%20Race%2064%20Front'))!);
    // Keeps the same home, so the saved covers are found again. The two writers must be replaced
    // as well: the copied ones would still push into the arrays of the first run. With stdoutTTY
    // set, the per-file lines appear.
    const again: TestIo = { ...io, lines: [], errs: [], out: (l) => again.lines.push(l), err: (l) => again.errs.push(l), stdoutTTY: true };
    assert.equal(await main(['--sys', 'n64'], again), 2);
    assert.equal(again.lines.at(-1), 'Done. Success: 0, Skipped: 7, Failed: 4');
    assert.ok(again.lines.includes('\u23ED\uFE0F  Exists, skipping: Wave Race 64/box.jpg'));
    const forced: TestIo = { ...again, lines: [], errs: [], out: (l) => forced.lines.push(l), err: (l) => forced.errs.push(l) };
    // A concurrency of 0 must still get the work done, not leave the queue without a worker.
    assert.equal(await main(['--sys', 'n64', '--force', '--concurrency', '0'], forced), 2);
    assert.equal(forced.lines.at(-1), 'Done. Success: 7, Skipped: 0, Failed: 4');
    assert.ok(forced.lines.includes('✅ Saved: Wave Race 64/box.jpg'));
    // One more request than after the first run: the second run skipped this cover without asking
    // the server, and --force fetched it once.
    assert.equal(s.hits.get([...s.hits.keys()].find((u) => u.includes('Wave%20Race%2064%20Front'))!), before! + 1);
    // Checked after three runs with failures in each, so no partial download may be left behind by
    // any of them.
    assert.ok(!(await tree(ovl)).some((f) => f.endsWith('.part')));
  } finally {
    await s.close();
  }
});

test('downloader: a clean run ends with 0; usage errors with 1; a missing listing page with 2', async () => {
  const s = await site();
  try {
    // Leaves only the two Wave Race 64 covers, both of which the server answers with a picture, so
    // nothing can fail.
    const io = await makeIo(s.url, (l) => /Wave%20Race%2064%20(Front|Back)%20Cover\.jpg/.test(l));
    assert.equal(await main(['--sys', 'n64', '--concurrency', '8'], io), 0);
    assert.equal(io.lines.at(-1), 'Done. Success: 2, Skipped: 0, Failed: 0');
    // A listing page that exists but has no covers is a success with nothing to do, unlike a
    // missing page, which gives 2.
    const none = await makeIo(s.url, () => false);
    assert.equal(await main(['--sys', 'n64'], none), 0);
    assert.equal(none.lines.at(-1), 'Done. Success: 0, Skipped: 0, Failed: 0');
  } finally {
    await s.close();
  }
  // The runs below end before any download starts, so nothing has to listen at this address.
  const usage = await makeIo('http://127.0.0.1:9');
  assert.equal(await main([], usage), 1);
  assert.equal(usage.errs[0], 'Missing --sys');
  assert.ok(usage.errs.includes('  - ps1  => Sony PlayStation'));
  const ps = await makeIo('http://127.0.0.1:9');
  // "ps" is only the beginning of the known code ps1; codes must match as a whole.
  assert.equal(await main(['--sys', 'ps'], ps), 1);
  assert.equal(ps.errs[0], 'Unknown system code: ps');
  const noPage = await makeIo('http://127.0.0.1:9');
  // makeIo writes only the Nintendo 64 listing, so a valid PS1 code finds no page of its own. That
  // ends with 2, unlike the usage errors above.
  assert.equal(await main(['--sys', 'PS1'], noPage), 2);
  assert.match(noPage.errs[0]!, /^Could not read index HTML at: .*Index of _Video Games_Collection_Sony PlayStation_Scans_Full Size\.html$/);
  assert.equal(noPage.errs[1], 'Ensure the saved index file exists for this system.');
});
