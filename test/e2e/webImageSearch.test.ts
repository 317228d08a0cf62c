// Correcting a box's art from the web: the edit screen, the image search in its web view (a
// local page stands in for the search site) and the image type menu, driven with the fake pad
// and the mouse; a frame inside the search page that forges picks changes nothing.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { tempDir, type TestApp } from './helpers.js';
import { startEmuApp, tapPad } from './emuHelpers.js';

let app: TestApp;
let dir = '';
let S = '';
let server: http.Server;
let base = '';
let forgeBase = '';
/**
 * Paths the server was asked for, recorded before routing so that 404s count too; the tests use it
 * to prove that an address was not fetched.
 */
const hits: string[] = [];
const queries: string[] = [];
/**
 * The position here is the result's index on the page and the number in its picture's address, so
 * result 4 is `#8020c0`.
 */
const COLOURS = ['#c02020', '#20a040', '#2050c0', '#c0a020', '#8020c0', '#20b0b0'];
const pics = new Map<string, Buffer>();

const ID = '_mk dump';
/**
 * The function is sent to the page as text and runs there, so it can't use variables of this file;
 * it is retried every 50 ms until it returns something truthy.
 */
const waitFor = (fn: () => unknown, timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });
const ui = () => app.page.evaluate(() => (window as any).cui.ui as string);

/** the search page: six results in rows of three, and a frame of another site that forges picks */
function resultsPage(): string {
  // The image shows the thumbnail while the link around it names the full picture, so the address
  // that ends up picked tells which of the two was taken.
  const figs = COLOURS.map((_, i) => `<figure style="margin:0"><a href="/full/${i}.png"><img src="/thumb/${i}.png" width="280" height="200"></a></figure>`);
  return `<!doctype html><title>results</title><body style="margin:0;font-family:sans-serif">
<div style="display:grid;grid-template-columns:repeat(3,300px);gap:20px;padding:20px">${figs.join('')}</div>
<iframe src="${forgeBase}/forge.html" width="300" height="80"></iframe></body>`;
}

/** a frame inside the search page: sends picks through every way it can reach */
const FORGE = `<!doctype html><body>ad<script>
setInterval(() => {
  const msg = JSON.stringify({ kind: 'pick', url: '${'BASE'}/full/evil.png' });
  try { window.__brimletWebView && window.__brimletWebView(msg); } catch (e) {}
  try { top.postMessage(msg, '*'); top.postMessage({ kind: 'pick', url: '${'BASE'}/full/evil.png' }, '*'); } catch (e) {}
}, 150);
</script></body>`;

before(async () => {
  for (const [i, c] of COLOURS.entries()) {
    const p = await sharp({ create: { width: 60, height: 84, channels: 3, background: c } }).png().toBuffer();
    // Both addresses share one buffer: a stored picture's colour tells which result it came from,
    // but not whether the thumbnail or the full picture was fetched.
    pics.set(`/thumb/${i}.png`, p);
    pics.set(`/full/${i}.png`, p);
  }
  pics.set('/full/evil.png', await sharp({ create: { width: 60, height: 84, channels: 3, background: '#000' } }).png().toBuffer());
  server = http.createServer((req, res) => {
    // The request line holds only a path, so any host will do as the base for parsing.
    const u = new URL(req.url ?? '/', 'http://x');
    hits.push(u.pathname);
    if (u.pathname === '/') {
      // the search site moves the search elsewhere, as sites do
      res.writeHead(302, { location: `/results${u.search}` });
      res.end();
    } else if (u.pathname === '/results') {
      // Taken from the raw address on purpose: `searchParams` would turn both `+` and `%20` into
      // blanks, and the test checks which of them was sent where.
      queries.push(/[?&]q=([^&]*)/.exec(req.url ?? '')?.[1] ?? '');
      // Browsers normally refuse to display a page with this header inside a frame, so the tests
      // also need the web view to show it regardless.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
      res.end(resultsPage());
    } else if (u.pathname === '/forge.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Filled in per request, since the port, and so `base`, isn't known when the constant is
      // created.
      res.end(FORGE.replaceAll('BASE', base));
    } else if (pics.has(u.pathname)) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(pics.get(u.pathname));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // Must be set before the app starts, because its configuration takes the address as the search
  // host.
  base = `http://127.0.0.1:${port}`;
  // the same server under another name: another site, as an advertisement's frame would be
  forgeBase = `http://localhost:${port}`;
  dir = tempDir();
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'mk dump.nes': 'rom' },
    records: [{ id: ID, title: 'Mario Kart: Double Dash!!', file: '$0/mk dump.nes', playTime: 12, playCount: 2 }],
    config: { hosts: { imageSearch: base } },
  }));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  // The first test begins with a pad tap, so a pad must be registered and the cursor must stand on
  // a game first.
  await waitFor(() => Object.keys((window as any).cui.contros).length > 0 && (window as any).cui.getCursor('libMain')?.tagName === 'GAME');
});

after(async () => {
  // Optional calls, because `before` may have failed before the app or the server existed.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  server?.closeAllConnections();
  server?.close();
});

function viewFrame(): Frame {
  const f = app.page.frames().find((x) => x.url().startsWith(base));
  assert.ok(f, 'the web view shows the search page');
  return f!;
}

/** the index of the highlighted result in the search page, or -1 */
const lit = () => viewFrame().evaluate(() => [...document.querySelectorAll('figure')].findIndex((f) => f.classList.contains('__brimlet-pick')));

/**
 * Works from the library and also from the box screen where the first test ends; in the latter
 * case the first tap is skipped. Each tap waits for the screen it leads to, since a tap sent too
 * early would go to the previous one.
 */
async function openSearch(): Promise<void> {
  if ((await ui()) === 'libMain') await tapPad(app.page, 'a');
  await waitFor(() => (window as any).cui.ui === 'boxSelect');
  await tapPad(app.page, 'y');
  await waitFor(() => (window as any).cui.ui === 'editSelect');
  await new Promise((r) => setTimeout(r, 400));
  await app.page.screenshot({ path: '/tmp/shots/editSelect.png' });
  await tapPad(app.page, 'y');
  await waitFor(() => (window as any).cui.ui === 'imgSearchMenu');
  // The frame list is kept on the test's side, so it is polled here and not in the page, for about
  // 30 s (600 rounds of 50 ms). If the view never comes up, `viewFrame` then fails with its own
  // message.
  for (let i = 0; i < 600 && !app.page.frames().some((x) => x.url().startsWith(base)); i++) await new Promise((r) => setTimeout(r, 50));
  await viewFrame().waitForFunction(() => !!(window as any).__brimletPicker, null, { timeout: 30000 });
  // the page script binds the results a moment after it starts
  await viewFrame().waitForFunction(() => document.querySelector('figure')?.style.cursor === 'pointer', null, { timeout: 30000 });
}

test('search, move over the results with the pad, pick, choose the front box: the box shows the new art', async () => {
  await openSearch();
  // the title's punctuation dropped, its first blank a "+", the other blanks encoded
  assert.equal(queries.at(-1), 'Mario+Kart%20Double%20Dash%20NES%20cover');
  // the edit screen made the title label writable
  assert.equal(await app.page.evaluate((k) => document.getElementById(k)?.querySelector('textarea')?.readOnly, ID), false);
  await app.page.screenshot({ path: '/tmp/shots/imgSearchMenu.png' });

  await tapPad(app.page, 'right');
  await viewFrame().waitForFunction(() => !!document.querySelector('.__brimlet-pick'), null, { timeout: 30000 });
  assert.equal(await lit(), 0, 'the first move lights the first result');
  // Rows hold three results, so from 0 the moves go to 1, 2, down to 5 and left to 4, the fifth
  // result.
  for (const d of ['right', 'right', 'down', 'left']) await tapPad(app.page, d);
  await viewFrame().waitForFunction(() => document.querySelectorAll('figure')[4]?.classList.contains('__brimlet-pick'), null, { timeout: 30000 });
  await app.page.screenshot({ path: '/tmp/shots/imgSearchMenu-highlight.png' });

  await tapPad(app.page, 'a');
  await waitFor(() => (window as any).cui.ui === 'imgMenu');
  // The picked address is the link's full picture, not `/thumb/4.png` that the result displays.
  assert.equal(await app.page.evaluate(() => (window as any).cui.imgSearchMenu.imgUrl), `${base}/full/4.png`);
  const labels = await app.page.$$eval('#imgMenu_3 .cui', (els) => els.map((e) => [e.getAttribute('name'), e.textContent]));
  assert.deepEqual(labels.slice(0, 5), [['cover', 'front cover'], ['coverBack', 'back cover'], ['coverFull', 'full cover'], ['cart', 'cart'], ['box', 'front box']]);
  await app.page.screenshot({ path: '/tmp/shots/imgMenu.png' });

  await tapPad(app.page, 'down');
  await tapPad(app.page, 'right');
  // Confirms that the two moves landed on the front box before the next tap acts on it.
  await waitFor(() => (window as any).cui.getCursor('imgMenu')?.getAttribute('name') === 'box');
  await tapPad(app.page, 'a');
  // The screen changing is not enough: the `waiting` class must be gone too before the stored file
  // is examined.
  await waitFor(() => (window as any).cui.ui === 'boxSelect' && !document.body.classList.contains('waiting'), 60000);

  const stored = path.join(S, 'nes', 'images', ID, 'box.png');
  assert.ok(fs.existsSync(stored), 'the picked picture is in the game\'s image folder');
  const { channels } = await sharp(stored).stats();
  // The channels of `COLOURS[4]`, `#8020c0`. Each mean may be off by less than 12, which leaves
  // room for re-encoding yet excludes the other five colours; the nearest differ by far more in at
  // least one channel.
  const want = [0x80, 0x20, 0xc0];
  assert.ok(channels.slice(0, 3).every((c, i) => Math.abs(c.mean - want[i]!) < 12), 'the fifth result\'s colour');
  // the box shows it, and the web view is gone
  const shown = () => app.page.evaluate(() => {
    // The id is written out because this function runs in the page, where `ID` doesn't exist.
    const box = document.getElementById('_mk dump');
    const hq = box?.querySelector(':scope > img.box.hq');
    // The two addresses are reduced to their `p` parameter, the file path they ask for; the
    // boolean passes through unchanged.
    return [hq?.getAttribute('url'), hq?.getAttribute('src'), !!box?.querySelector('.label-input')]
      .map((v) => (typeof v === 'string' ? new URL(v).searchParams.get('p') : v));
  });
  const front = [path.join(S, 'nes', 'images', ID, 'box.png'), path.join(S, 'nes', 'images', ID, 'box.png'), false];
  // Retries for up to 300 rounds of 100 ms. The arrays are compared as JSON since `!==` on arrays
  // would compare identity; the assertion below then reports any difference that remains.
  for (let i = 0; i < 300 && JSON.stringify(await shown()) !== JSON.stringify(front); i++) await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(await shown(), front, 'the box shows its new front, without the hand-written labels');
  await new Promise((r) => setTimeout(r, 600));
  await app.page.screenshot({ path: '/tmp/shots/boxSelect-new-art.png' });
  assert.equal(await app.page.locator('iframe#browser').count(), 0);
  const game = await app.page.evaluate(() => (window as any).brimlet.gamesData.games[0]);
  // The game's record keeps the web address of the picture, while the box displays the stored
  // file.
  assert.equal(game.img.box, `${base}/full/4.png`);
  assert.equal(game.hasNoImages, false);
  assert.ok(!hits.includes('/full/evil.png'));
});

test('a click picks a result; picks forged by a frame inside the search page change nothing', async () => {
  await openSearch();
  await app.page.screenshot({ path: '/tmp/shots/editSelect-search-again.png' });
  const pickNow = () => app.page.evaluate(() => (window as any).cui.imgSearchMenu.imgUrl as string);
  // the forging frame has been at it since the page came up
  await new Promise((r) => setTimeout(r, 1500));
  // The frame sends every 150 ms, so the 1.5 s above allow for about ten rounds of forged picks.
  assert.equal(await pickNow(), '', 'no forged pick was taken');
  // nothing picked, nothing previewed: "Download image" says so and the search stays
  await tapPad(app.page, 'a');
  await waitFor(() => /No downloadable image preview found\./.test(document.getElementById('alertMenu_9999')?.textContent ?? ''));
  await app.page.screenshot({ path: '/tmp/shots/imgSearchMenu-no-preview.png' });
  const pageBefore = viewFrame();
  await tapPad(app.page, 'a');
  await waitFor(() => (window as any).cui.ui === 'imgSearchMenu');
  // Comparing the frame objects shows that the view was kept, not closed and opened again on the
  // same address.
  assert.equal(viewFrame(), pageBefore, 'the search is still the one the user left');
  await viewFrame().locator('figure img').nth(2).click();
  await waitFor(() => !!(window as any).cui.imgSearchMenu.imgUrl);
  assert.equal(await pickNow(), `${base}/full/2.png`);
  assert.equal(await lit(), 2, 'the clicked result is lit');
  // Another ten or so forged rounds, this time with a real pick in place that they could
  // overwrite.
  await new Promise((r) => setTimeout(r, 1500));
  assert.equal(await pickNow(), `${base}/full/2.png`, 'the click\'s pick stays');
  assert.ok(!hits.includes('/full/evil.png'), 'the forged address was never fetched');
  // back leads to the edit screen, the view hidden with the search
  await tapPad(app.page, 'b');
  await waitFor(() => (window as any).cui.ui === 'editSelect');
  // Still the address stored by the first test, so this test depends on that one having run:
  // leaving the search drops the pick of result 2 without touching the record.
  assert.equal(await app.page.evaluate(() => (window as any).brimlet.gamesData.games[0].img.box), `${base}/full/4.png`);
});
