// A game without art of its own gets a blank box with drawn labels: its title on the title
// label, its id and file below, and stickers; a title is always text, never markup.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

/**
 * Screenshots are taken only when this variable names a folder; when it is unset the test makes
 * its assertions alone.
 */
const SHOTS = process.env.BRIMLET_SHOTS;
/**
 * Parsed as HTML, this title would create an image whose failing load runs the handler and sets
 * window.__pwned; the bare ampersand also shows whether the text comes through unchanged.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">Bad & Co';
let dir = '';
let systemsDir = '';
let cacheDir = '';

before(async () => {
  dir = tempDir();
  systemsDir = path.join(dir, 'Brimlet');
  cacheDir = path.join(dir, 'cache');
  await buildLibrary({
    systemsDir,
    cacheDir,
    systems: {
      snes: [
        { id: 'SNS-FZ', title: 'F-Zero', pics: ['box'] },
        // fetched, but nothing found: no art of its own
        { id: 'SNS-XX', title: 'Lost Cartridge Adventure', pics: [] },
        { id: 'SNS-YY', title: HOSTILE, pics: [], lblColor: '1000' },
      ],
    },
  });
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

test('a game without art shows its title, id and file on labels, with stickers; markup in a title stays text', async () => {
  const app = await startApp({ config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes' } }), args: ['--sys', 'snes'] });
  try {
    await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain' && document.querySelector('[id="SNS-XX"] .title.label-input textarea'), null, { timeout: 45000 });
    // The labels are form fields, so their text is read from value; the results are plain data
    // because they have to cross from the page to the test.
    const box = await app.page.$eval('[id="SNS-XX"]', (b) => ({
      title: (b.querySelector('.title.label-input textarea') as HTMLTextAreaElement).value,
      id: (b.querySelector('.id.label-input input') as HTMLInputElement).value,
      file: (b.querySelector('.file.label-input input') as HTMLInputElement).value,
      stickers: [...b.querySelectorAll(':scope > img.sticker')].map((s) => ({ shown: getComputedStyle(s).visibility !== 'hidden' && (s as HTMLImageElement).naturalWidth > 0 })),
      paper: getComputedStyle(b.querySelector('.title.label-input')!).backgroundColor,
    }));
    assert.equal(box.title, 'Lost Cartridge Adventure');
    assert.equal(box.id, 'SNS-XX');
    assert.equal(box.file, '0/Lost Cartridge Adventure.sfc');
    assert.equal(box.stickers.length, 2);
    // A background that was never set computes to rgba(0, 0, 0, 0), so any other value means the
    // label got a colour.
    assert.ok(box.paper !== 'rgba(0, 0, 0, 0)', 'the title label has its paper');
    // An image that failed to load also counts as complete, which is why the next check asks for a
    // naturalWidth above 0 as well.
    await app.page.waitForFunction(() => [...document.querySelectorAll('[id="SNS-XX"] > img.sticker')].every((s) => (s as HTMLImageElement).complete), null, { timeout: 30000 });
    const shown = await app.page.$$eval('[id="SNS-XX"] > img.sticker', (ss) => ss.map((s) => getComputedStyle(s).visibility !== 'hidden' && (s as HTMLImageElement).naturalWidth > 0));
    assert.deepEqual(shown, [true, true], 'the stickers show, from the asset packs or the shipped ones');

    // getAttribute returns the src as written, where the src property would give a resolved
    // address; an image made from the title would have exactly "x".
    const hostile = await app.page.$eval('[id="SNS-YY"]', (b) => ({
      title: (b.querySelector('.title.label-input textarea') as HTMLTextAreaElement).value,
      imgs: [...b.querySelectorAll('img')].filter((i) => i.getAttribute('src') === 'x').length,
    }));
    assert.equal(hostile.title, HOSTILE);
    assert.equal(hostile.imgs, 0);
    assert.equal(await app.page.evaluate(() => (window as any).__pwned), undefined);
    if (SHOTS) {
      await app.page.evaluate(() => (window as any).cui.makeCursor(document.getElementById('SNS-XX'), 'libMain'));
      await new Promise((r) => setTimeout(r, 600));
      await app.page.screenshot({ path: path.join(SHOTS, 'labels.png') });
    }
    // the hue of 1000 was replaced by one of the fourteen and the games were saved
    const saved = async () => JSON.parse(fs.readFileSync(path.join(systemsDir, 'snes', 'snesGames.json'), 'utf8')).find((g: any) => g.id === 'SNS-YY');
    // The save happens in its own time, so the file is read again up to 60 times, 50 ms apart,
    // about 3 seconds. The loop ends either way and the assertion below decides.
    for (let i = 0; i < 60 && String((await saved()).lblColor) === '1000'; i++) await new Promise((r) => setTimeout(r, 50));
    // Number lets the stored hue be a string or a number; a missing one becomes NaN, which is not
    // in the list and fails.
    assert.ok([0, 15, 80, 100, 110, 140, 160, 180, 215, 250, 280, 300, 320, 335].includes(Number((await saved()).lblColor)));
  } finally {
    await app.dispose();
  }
});
