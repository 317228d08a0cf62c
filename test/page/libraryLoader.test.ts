// The library loader and the themes in the application's page, through their own calls: a
// system's sheets linked once, errors raised during foreground and background loads, and
// downloads that must not hold the loading screen. What a user does on the shelf is in the
// end-to-end tests.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startShelf, type TestApp } from '../e2e/helpers.js';
import type { FixtureGame } from '../fixtures/library/build.js';

/**
 * One application page serves all tests in this file, so each test has to leave it without an open
 * dialog or a running load.
 */
let app: TestApp;
let systemsDir = '';
const consoleLines: string[] = [];

/**
 * Charlie has no pictures at all. The gba system is set up empty beside these games, as the other
 * system for the download test.
 */
const GAMES: FixtureGame[] = [
  { id: 'SNS-A', title: 'Alpha', pics: ['box'] },
  { id: 'SNS-B', title: 'Bravo', pics: ['cover'] },
  { id: 'SNS-C', title: 'Charlie', pics: [] },
];

before(async () => {
  // The outer parentheses are needed because a statement starting with a brace would be read as a
  // block, not as an assignment.
  ({ app, systemsDir } = await startShelf({ systems: { snes: GAMES, gba: [] }, sys: 'snes', gameID: 'SNS-A', onConsole: (l) => consoleLines.push(l) }));
});

after(async () => {
  // The optional chaining covers a start that failed and left app unset. The folder is removed
  // only after the application is disposed of.
  const dir = app?.dir;
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

test('a system sheet is linked once, the user copy after the application copy', async () => {
  const r = await app.page.evaluate(async () => {
    const t = (window as any).brimlet.themes;
    const styles = await t.getStyles('colors', 'snes');
    await t.applyStyle('colors', 'snes');
    // The repeated call is the point of the test: a second link would make the count below 2.
    await t.applyStyle('colors', 'snes');
    const links = [...document.querySelectorAll('#themeStyles link')].map((l) => l.id);
    return { styles, links };
  });
  assert.equal(r.styles.length, 2);
  assert.ok(r.styles[0].endsWith('/sys/snes/theme/colors.css'));
  // The user copy comes second, since of two equally specific CSS rules the later one wins.
  assert.equal(r.styles[1], path.join(systemsDir, 'snes', 'theme', 'colors.css'));
  assert.ok(fs.existsSync(r.styles[1]), 'an empty user copy is made');
  assert.equal(r.links.filter((id: string) => id === 'themeStyle-colors-snes-user').length, 1);
});

async function dismissDialog(): Promise<void> {
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).cui.ui !== 'alertMenu', null, { timeout: 30000 });
}

test('an error raised during a foreground load is shown once the load has ended', async () => {
  const during = await app.page.evaluate(() => {
    const w = window as any;
    // The promise is stored rather than returned, because evaluate would wait for a returned one.
    // The error is then raised in the same turn, while the load is still under way.
    w.__load = w.brimlet.libraryLoader.load(undefined, { force: true });
    void w.cui.err('the cover site answered 404', 'Cover');
    return w.cui.ui === 'alertMenu' || !!document.getElementById('alertMenu_9999')?.classList.contains('show');
  });
  assert.equal(during, false);
  await app.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu', null, { timeout: 30000 });
  // All values are read in one call, so they describe the same moment, with the dialog already up.
  const r = await app.page.evaluate(() => ({
    text: document.querySelector('#alertMenu_9999 .alertContent')!.textContent,
    loadRunning: !!(window as any).brimlet.libraryLoader.loadingPromise,
    built: (window as any).brimlet.libraryLoader.loaded,
  }));
  assert.equal(r.loadRunning, false, JSON.stringify(r));
  assert.equal(r.built, true);
  assert.match(r.text!, /Cover/);
  assert.match(r.text!, /the cover site answered 404/);
  await dismissDialog();
  // Waiting for the stored load keeps it from running on into the next test.
  await app.page.evaluate(() => (window as any).__load);
});

test('an error raised during a background load is only logged', async () => {
  // Emptied in place because the console callback keeps pushing to this same array.
  consoleLines.length = 0;
  const during = await app.page.evaluate(async () => {
    const w = window as any;
    const load = w.brimlet.libraryLoader.load(undefined, { force: true, background: true });
    await w.cui.err('thumbnail failed', 'Thumb');
    await load;
    return w.cui.ui;
  });
  assert.notEqual(during, 'alertMenu');
  // A dialog that opens late gets 300 ms to appear before the second look.
  await app.page.waitForTimeout(300);
  assert.notEqual(await app.page.evaluate(() => (window as any).cui.ui), 'alertMenu');
  assert.ok(consoleLines.some((l) => l.startsWith('Background load error:') && l.includes('thumbnail failed')), consoleLines.join('\n'));
});

test('a stalled download, or one for another system, does not hold the loading screen', async () => {
  const ui = await app.page.evaluate(async (dir) => {
    const w = window as any;
    // This promise never settles, so a load that waited for either download would never finish.
    const never = new Promise(() => {});
    const scraper = w.brimlet.scraper;
    const own = scraper.dl;
    scraper.dl = { activeDownloads: new Map([[`${dir}/gba/images/X/box.avif`, never], [`${dir}/snes/images/SNS-A/boxBack.avif`, never]]) };
    try {
      await w.brimlet.libraryLoader.load(undefined, { force: true });
    } finally {
      // The real downloader is put back even when the load throws, as the page is shared.
      scraper.dl = own;
    }
    return w.cui.ui;
  }, systemsDir);
  assert.equal(ui, 'libMain');
});
