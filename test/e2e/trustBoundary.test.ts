// What a hostile file in the user's folders, or a hostile frame or window, can reach through the
// real window: only pictures, manuals and media of the allowed folders, and never the bridge.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN } from '../../window/index.js';
import { startApp, tempDir, type TestApp } from './helpers.js';

/**
 * The setup fills a systems folder with a plain picture, links that lead out of it, and files
 * whose script tries to write a marker file through the bridge. The tests then ask for those files
 * by fetch, by navigation, and from frames and opened windows, and check the status, the page's
 * address or the marker's absence. They share one running application, so each must leave its page
 * loaded and its bridge working for the next.
 */
let app: TestApp;
let S = '';
let outside = '';
let marker = '';

/**
 * The path travels as one encoded query value, so slashes and spaces in it can't change the
 * address.
 */
const url = (p: string) => FILES_ORIGIN + '/fs?p=' + encodeURIComponent(p);
/**
 * The request is made from inside the page, under its origin. A fetch that throws gives 0, which
 * keeps a failed request apart from a real 403.
 */
const status = (u: string) => app.page.evaluate(async (u) => {
  try {
    return (await fetch(u)).status;
  } catch {
    return 0;
  }
}, u);
/**
 * A counter-check: a missing marker proves something only while the page's own bridge calls still
 * succeed.
 */
const bridgeWorks = async () => (await app.page.evaluate(() => (window as any).__brimletBridge({ m: 'os.info', a: [] }))).ok;

before(async () => {
  outside = tempDir('brimlet-outside-');
  const dir = tempDir();
  S = path.join(dir, 'Brimlet');
  fs.mkdirSync(S, { recursive: true });
  // The same valid picture goes inside and outside the folder, so a different answer can only come
  // from where it lies.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#48c' } }).png().toBuffer();
  fs.writeFileSync(path.join(S, 'box.png'), png);
  fs.writeFileSync(path.join(outside, 'secret.png'), png);
  // links inside the systems folder that lead out of it
  fs.symlinkSync(outside, path.join(S, 'etc-dir-link'));
  // Both kinds are covered: a link to a folder, with the file named behind it, and a link straight
  // to a file.
  fs.symlinkSync(path.join(outside, 'secret.png'), path.join(S, 'art.png'));
  fs.symlinkSync('/etc', path.join(S, 'etc-link'));
  marker = path.join(outside, 'written-by-a-hostile-frame.txt');
  // JSON.stringify turns the marker's path into a script string literal. The marker appears only
  // if a frame finds the bridge on its parent and the call is carried out.
  const hostile = `<script>parent.__brimletBridge && parent.__brimletBridge({ m: 'fs.writeText', a: [${JSON.stringify(marker)}, 'x'] })</script>`;
  // Each name gets the same content, so the refusals tested below depend on the extension, not on
  // what is inside.
  for (const name of ['evil.html', 'evil.htm', 'evil.xhtml', 'evil.js', 'evil.mjs', 'evil.wasm']) fs.writeFileSync(path.join(S, name), hostile);
  fs.writeFileSync(path.join(S, 'evil.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${hostile}</svg>`);
  app = await startApp({
    dir,
    config: { version: '4.3.0', dir: S, cacheDir: path.join(dir, 'cache'), ui: { lang: 'en' }, load: { online: false } },
  });
  // the page allows its folders once it has read the configuration
  for (let i = 0; i < 100 && (await status(url(path.join(S, 'box.png')))) !== 200; i++) await new Promise((r) => setTimeout(r, 100));
});

after(async () => {
  await app?.dispose();
  fs.rmSync(outside, { recursive: true, force: true });
});

test('a link in the systems folder is judged where it ends on disk', async () => {
  // The plain picture must pass first, or the 403s below could simply mean that nothing is served.
  assert.equal(await status(url(path.join(S, 'box.png'))), 200);
  for (const p of [
    path.join(S, 'etc-dir-link', 'secret.png'),
    path.join(S, 'art.png'),
    path.join(S, 'etc-link', 'passwd'),
    path.join(S, 'etc-link', 'shadow'),
    path.join(S, '..', path.basename(outside), 'secret.png'),
  ]) assert.equal(await status(url(p)), 403, p);
});

test('user files are served only as pictures, manuals and media, never as a page or script', async () => {
  for (const name of ['evil.html', 'evil.htm', 'evil.xhtml', 'evil.js', 'evil.mjs', 'evil.wasm']) {
    assert.equal(await status(url(path.join(S, name))), 403, name);
  }
  // a picture that holds script is a picture (and never a document: see below)
  const svg = await app.page.evaluate(async (u) => {
    const r = await fetch(u);
    return { status: r.status, type: r.headers.get('content-type') };
  }, url(path.join(S, 'evil.svg')));
  assert.deepEqual(svg, { status: 200, type: 'image/svg+xml' });
  // the application's own origin serves no user file at all
  assert.equal(await status(APP_ORIGIN + '/fs?p=' + encodeURIComponent(path.join(S, 'box.png'))), 403);
});

test('the window never leaves the application page, and stays on it whole', async () => {
  // A reload would keep the same address but lose this global, so it shows that the document
  // itself was never replaced.
  await app.page.evaluate(() => { (window as any).__stillHere = 1; });
  for (const to of [
    url(path.join(S, 'evil.svg')),
    url(path.join(S, 'evil.html')),
    APP_ORIGIN + '/dist/db-cli.html',
    APP_ORIGIN + '/app/sys/nes/sys.json',
    EMU_ORIGIN + '/app/jsEmu/ds_player/index.html',
    'https://example.com/',
  ]) {
    await app.page.evaluate((to) => { location.href = to; }, to);
    // Navigation starts after the evaluate returns, so it gets time to happen before the address
    // is read.
    await app.page.waitForTimeout(400);
    assert.equal(app.page.url(), APP_ORIGIN + '/', to);
    assert.equal(await app.page.evaluate(() => (window as any).__stillHere), 1, to);
  }
  assert.equal(await bridgeWorks(), true);
});

test('script the page did not ship never reaches the bridge: frames of its origin and windows it opens', async () => {
  const code = fs.readFileSync(path.join(S, 'evil.html'), 'utf8');
  // The srcdoc, blob and blank frames all take on the page's origin, so the same-origin rule alone
  // would let their script reach parent.
  const opened = await app.page.evaluate((code) => {
    const s = document.createElement('iframe');
    s.srcdoc = code;
    document.body.appendChild(s);
    const b = document.createElement('iframe');
    b.src = URL.createObjectURL(new Blob([code], { type: 'text/html' }));
    document.body.appendChild(b);
    const blank = document.createElement('iframe');
    document.body.appendChild(blank);
    blank.contentDocument?.write(code);
    const w = window.open('about:blank');
    // In a window of its own parent is the window itself, so the script is pointed at opener
    // instead.
    w?.document.write(code.replace(/parent\./g, 'opener.'));
    window.open('/', '', 'noopener');
    window.open(location.href);
    return !!w;
  }, code);
  // The marker's absence counts only after the scripts have had time to run and write.
  await app.page.waitForTimeout(1500);
  assert.equal(fs.existsSync(marker), false, 'a hostile frame wrote through the bridge');
  // If window.open returned a window, it and the two opened after it must be gone again, leaving
  // the application's page alone.
  if (opened) assert.deepEqual(app.context.pages().map((p) => p.url()), [APP_ORIGIN + '/']);
  assert.equal(await bridgeWorks(), true);
});

test('the emulator origin gets none of the user\'s files', async () => {
  await app.page.evaluate((src) => {
    const f = document.createElement('iframe');
    f.id = 'emu-probe';
    f.src = src;
    f.allow = 'cross-origin-isolated';
    document.body.appendChild(f);
  }, EMU_ORIGIN + '/app/jsEmu/ds_player/index.html');
  await app.page.waitForTimeout(800);
  const frame = app.page.frames().find((f) => f.url().startsWith(EMU_ORIGIN));
  assert.ok(frame, 'the emulator frame loaded');
  // This runs inside the emulator's frame, so the requests carry that frame's origin.
  const got = await frame.evaluate(async (u) => {
    const r: string[] = [];
    for (const mode of ['cors', 'no-cors'] as const) {
      try {
        const res = await fetch(u, { mode });
        r.push(`${mode}:${res.status}:${res.type}`);
      } catch {
        r.push(`${mode}:refused`);
      }
    }
    // An image loads across origins without CORS, so it is tried apart from the two fetches.
    const img = await new Promise<string>((res) => {
      const i = new Image();
      i.onload = () => res('loaded');
      i.onerror = () => res('refused');
      i.src = u;
    });
    return [...r, img];
  }, url(path.join(S, 'box.png')));
  // An opaque answer such as "no-cors:0:opaque" is allowed, as the frame can't read it;
  // "cors:200:cors" or a loaded image fails.
  assert.ok(!got.some((g) => /:200:basic|:200:cors|^loaded$/.test(g)), got.join());
  assert.equal(got.at(-1), 'refused');
});
