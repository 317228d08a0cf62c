/*
 * Runs the real scraper and the template-picture functions against a local HTTP server and
 * temporary folders, then checks which pictures end up on disk. One server and one root folder
 * serve the whole run, while each test starts with a new systems folder, emptied `files`, `hits`
 * and `dialogs`, and a freshly filled `G`. A test puts bytes into `files` to make a download
 * succeed, calls the scraper or `settleTemplateArt`, and reads the image folder, the requests and
 * the error messages. All of this state is shared at module level, so the tests must run one after
 * another.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { createHttpApi } from '../../platform/node/http.js';
import { createDownloader } from '../../scrape/downloader.js';
import { Scraper } from '../../core/library/common/scraper.js';
import { imageHooks } from '../../core/library/common/images.js';
import { makeTemplate } from '../../core/library/browser/themes.js';
import { isStandIn, settleTemplateArt, shippedNames, shippedPath, useShippedTemplate } from '../../core/library/common/templateArt.js';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const sysRoot = join(appRoot, 'sys');
/**
 * Keyed by folder name. A folder under `sys` without a `sys.json` is left out, so the count of 20
 * checked below is a count of records, not of folders.
 */
const systemRecords: Record<string, any> = Object.fromEntries(
  readdirSync(sysRoot, { withFileTypes: true })
    .filter((e) => e.isDirectory() && existsSync(join(sysRoot, e.name, 'sys.json')))
    .map((e) => [e.name, JSON.parse(readFileSync(join(sysRoot, e.name, 'sys.json'), 'utf8'))]),
);

// ---- a local server for the image sources ----

const files = new Map<string, Buffer>();
/**
 * Decoded request paths in order of arrival, including those answered with 404, so a test can tell
 * a source that failed from one that was not asked.
 */
const hits: string[] = [];
let server: http.Server;
let base = '';
let root = '';
let avif: Buffer;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'brimlet-tplart-'));
  server = http.createServer((req, res) => {
    // The keys of `files` are plain paths, so percent-encoding has to be undone before the lookup.
    // A query string would stay part of the key.
    const url = decodeURIComponent(req.url ?? '');
    hits.push(url);
    const f = files.get(url);
    // A path missing from `files` is a failed download, which makes the empty map that each test
    // starts with mean "every source fails".
    if (!f) { res.statusCode = 404; res.end(); return; }
    res.setHeader('Content-Length', String(f.length));
    res.end(f);
  });
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  avif = await sharp({ create: { width: 40, height: 56, channels: 3, background: '#3a4' } }).avif().toBuffer();
});

after(async () => {
  // `close` calls back only when the connections have ended, so those a client keeps open are
  // ended first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

let systems = '';
let dialogs: string[] = [];

/**
 * Takes `G.platform.fs` at the moment of the call, so it must run after `beforeEach` has set the
 * platform. Template errors are not quieted and land in `dialogs`, which is what gives an empty
 * `dialogs` its meaning in the tests below.
 */
function makeScraper(): Scraper {
  const dl = createDownloader({ http: createHttpApi(), fs: G.platform.fs, setLine: () => {}, log: () => {} });
  return new Scraper({
    dl,
    setLine: () => {},
    error: async (msg) => { dialogs.push(msg); },
    quietTemplateErrors: () => false,
    log: () => {},
  });
}

beforeEach(async () => {
  systems = await mkdtemp(join(root, 'systems-'));
  G.platform = createNodePlatform();
  G.root = appRoot;
  G.systemsDir = systems;
  G.sys = 'snes';
  G.offline = false;
  // The four image hosts point at the local server, so `files` decides what they return. The cache
  // lies inside the test's own systems folder, so no thumbnail carries over to the next test.
  G.cf = { cacheDir: join(systems, 'cache'), hosts: { brimletDB: base, gameTDB: base, pellmar: base, theGamesDB: base } };
  G.systems = { ...systemRecords, all: { id: 'all', name: 'All', emus: [] } as any };
  G.lang = { loading: {} };
  // Emptied in place because the server's handler holds these same objects. `dialogs` can be
  // reassigned, since the scraper's error callback reads the variable when it is called.
  files.clear();
  hits.length = 0;
  dialogs = [];
  imageHooks.log = () => {};
  imageHooks.setLine0 = () => {};
});

const imgDir = (sys: string, id: string) => join(systems, sys, 'images', id);
const template = (sys: string) => makeTemplate(sys);

// ---- the shipped set ----

test('every system ships every template picture, and each decodes', async () => {
  const keys = Object.keys(systemRecords);
  assert.equal(keys.length, 20);
  let total = 0;
  for (const sys of keys) {
    const names = shippedNames(sys, systemRecords[sys].mediaType);
    assert.ok(names.includes(systemRecords[sys].mediaType), `${sys}: its media picture`);
    const dir = join(sysRoot, sys, 'template');
    // nothing in the folder that the application would not use
    assert.deepEqual((await readdir(dir)).sort(), names.map((n) => `${n}.webp`).sort(), sys);
    for (const n of names) {
      const f = shippedPath(sys, n, appRoot);
      const meta = await sharp(f).metadata();
      assert.equal(meta.format, 'webp', `${sys}/${n}`);
      assert.ok(meta.width! > 0 && meta.height! > 0 && meta.width! <= 1000 && meta.height! <= 850, `${sys}/${n}: ${meta.width}x${meta.height}`);
      total += (await stat(f)).size;
    }
    // the media picture and the mask keep their transparent parts
    for (const n of ['boxOpenMask', systemRecords[sys].mediaType === 'disc' ? 'disc' : '']) {
      // For a system whose medium is not a disc the second name is empty and skipped, leaving only
      // the mask to check.
      if (!n) continue;
      assert.equal((await sharp(shippedPath(sys, n, appRoot)).metadata()).hasAlpha, true, `${sys}/${n} has alpha`);
    }
  }
  // The limit is 3145728 bytes for all systems together, not for each one.
  assert.ok(total < 3 * 1024 * 1024, `all template pictures together: ${total} bytes`);
});

// ---- stand-ins in the image folder ----

test('with every download failing, a template gets the shipped set and no error', async () => {
  const table: [sys: string, folder: string, shipped: string][] = [
    ['snes', 'snes', 'snes'],
    ['ps1', 'ps1', 'ps1'],
    ['arcade', 'arcade', 'arcade'],
    ['gcn', 'gcn', 'gcn'],
    // the all-systems template keeps its pictures under snes and borrows snes's
    ['all', 'snes', 'snes'],
  ];
  for (const [sys, folder, shipped] of table) {
    // Cleared for each row, so the check that the sources were asked cannot pass on the requests
    // of the row before.
    hits.length = 0;
    const tpl = template(sys);
    await makeScraper().loadGameImages(tpl);
    assert.ok(hits.length > 0, `${sys}: the sources were asked first`);
    const dir = imgDir(folder, tpl.id);
    const names = shippedNames(shipped);
    // Comparing the whole listing also shows that the failed downloads left no partial files
    // behind. Both sides are sorted because `readdir` promises no order.
    assert.deepEqual((await readdir(dir)).sort(), names.map((n) => `${n}.webp`).sort(), sys);
    for (const n of names) {
      assert.deepEqual(await readFile(join(dir, `${n}.webp`)), await readFile(shippedPath(shipped, n, appRoot)), `${sys}/${n}`);
    }
  }
  assert.deepEqual(dialogs, []);
});

test('offline, a template gets the shipped set without a request', async () => {
  G.offline = true;
  const tpl = template('n64');
  await makeScraper().loadGameImages(tpl);
  assert.deepEqual(hits, []);
  assert.deepEqual((await readdir(imgDir('n64', tpl.id))).sort(), shippedNames('n64').map((n) => `${n}.webp`).sort());
  assert.deepEqual(dialogs, []);
});

test('a game record never gets the shipped pictures', async () => {
  const games = [
    { id: 'SNS-MW', title: 'Super Mario World', sys: 'snes' },
    { id: '_unknown', title: 'x', sys: 'snes' },
  ];
  for (const g of games) {
    await makeScraper().loadGameImages(g);
    // Asked directly as well, so the refusal is shown for the function itself and not only for the
    // path through the scraper.
    assert.equal(await useShippedTemplate(g, 'box'), undefined, g.id);
  }
  // `readdir` would throw for a missing folder, so this also shows that the game's image folder is
  // made even when nothing is put in it.
  assert.deepEqual(await readdir(imgDir('snes', 'SNS-MW')), []);
  G.offline = true;
  await makeScraper().loadGameImages({ id: 'SNS-P', title: 'Pilotwings', sys: 'snes' });
  assert.deepEqual(await readdir(imgDir('snes', 'SNS-P')), []);
  // an id that looks like a template's but names no plain system gets nothing either
  const odd = { id: '_TEMPLATE_../x', sys: 'snes' };
  assert.equal(await useShippedTemplate(odd, 'box'), undefined);
  await settleTemplateArt(odd);
  // What follows `_TEMPLATE_` is `../x`. Joined to the systems folder it would name a sibling of
  // it, so that is where a wrongly placed folder would appear.
  assert.equal(existsSync(join(systems, '..', 'x')), false);
});

test('a picture already in the folder is kept; only the missing ones are filled', async () => {
  const tpl = template('snes');
  const dir = imgDir('snes', tpl.id);
  await mkdir(dir, { recursive: true });
  const own = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#123' } }).png().toBuffer();
  await writeFile(join(dir, 'box.png'), own);
  files.set('/brimlet/brimlet-img/main/snes/_TEMPLATE_snes/cart.avif', avif);
  await makeScraper().loadGameImages(tpl, true);
  // Three outcomes in one run: the user's `box.png` counts as the box despite its other extension,
  // the cart comes from the server, and the memory picture, answered with 404, falls back to the
  // shipped one.
  const got = (await readdir(dir)).sort();
  assert.ok(got.includes('box.png') && !got.includes('box.webp'), got.join());
  assert.ok(got.includes('cart.avif') && !got.includes('cart.webp'), got.join());
  assert.ok(got.includes('memory.webp'), got.join());
  assert.deepEqual(await readFile(join(dir, 'box.png')), own);
});

test('on a later online start the real picture replaces the stand-in and its thumbnail', async () => {
  const tpl = template('gba');
  const dir = imgDir('gba', tpl.id);
  G.offline = true;
  await makeScraper().loadGameImages(tpl);
  assert.equal(await isStandIn(tpl, 'box'), true);
  const thumb = join(systems, 'cache', 'gba', tpl.id, 'boxThumb.webp');
  await mkdir(dirname(thumb), { recursive: true });
  await writeFile(thumb, 'made from the stand-in');

  // online again; the real box is there now, the rest still missing
  G.offline = false;
  files.set('/brimlet/brimlet-img/main/gba/_TEMPLATE_gba/box.avif', avif);
  await makeScraper().loadGameImages(tpl);
  const got = (await readdir(dir)).sort();
  assert.ok(got.includes('box.avif') && !got.includes('box.webp'), got.join());
  assert.equal(existsSync(thumb), false);
  // the others stay stand-ins until theirs arrive
  assert.ok(got.includes('memory.webp') && got.includes('cart.webp'), got.join());
  assert.equal(await isStandIn(tpl, 'memory'), true);
  assert.deepEqual(dialogs, []);
});

test('without the shipped set (no application folder) the missing box still shows its dialog', async () => {
  G.root = '';
  G.offline = false;
  await makeScraper().loadGameImages(template('snes'));
  // Every picture failed to download here, yet only the box raises a dialog.
  assert.equal(dialogs.length, 1);
  assert.ok(dialogs[0]!.startsWith('ERROR: No default box image found'));
  // settling directly changes nothing either
  await settleTemplateArt(template('snes'));
  assert.equal(existsSync(join(imgDir('snes', '_TEMPLATE_snes'), 'box.webp')), false);
});

test('a whole shelf of boxes asking for the same stand-ins at once places each picture once, without an error', async () => {
  G.offline = true;
  const tpl = template('nes');
  const logged: unknown[][] = [];
  const log = (...a: unknown[]) => { logged.push(a); };
  await Promise.all(Array.from({ length: 24 }, () => settleTemplateArt(tpl, { log })));
  const dir = imgDir('nes', tpl.id);
  const names = shippedNames('nes');
  assert.deepEqual((await readdir(dir)).sort(), names.map((n) => `${n}.webp`).sort());
  for (const n of names) assert.deepEqual(await readFile(join(dir, `${n}.webp`)), await readFile(shippedPath('nes', n, appRoot)), n);
  assert.deepEqual(logged.filter((l) => /could not be used/.test(String(l[0]))), []);
  // One line for each picture, not for each caller: if all 24 calls had placed their own copies,
  // the log would be 24 times as long.
  assert.equal(logged.length, names.length, logged.map((l) => l[0]).join('\n'));
});
