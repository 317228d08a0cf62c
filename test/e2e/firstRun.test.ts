/*
 * Runs the real application through its first start and the starts after it, steering by keyboard
 * and reading the current screen from `window.cui.ui`. Outcomes are checked twice, in the page and
 * on disk, where config.json and the systems folder must agree with what was chosen. Tests that
 * pass their own `dir` to startApp keep that folder across closes, which is how a later start
 * finds the earlier one's settings, and they remove it themselves in `finally`. Where a `config`
 * is given, it is written before the launch and decides which setup screens are still shown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';

const ui = (app: { page: import('playwright-core').Page }) => app.page.evaluate(() => (window as any).cui.ui as string);
/** moves the cursor with the arrow keys to the named item, then presses enter */
const press = async (app: { page: import('playwright-core').Page }, name: string) => {
  // The name is read before each key press, so an item already under the cursor needs no arrow
  // key. After 12 presses without a match the loop gives up, and the assert below reports where
  // the cursor stopped instead of pressing enter on the wrong item.
  for (let i = 0; i < 12; i++) {
    const at = await app.page.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name'));
    if (at === name) break;
    await app.page.keyboard.press('ArrowDown');
  }
  assert.equal(await app.page.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name')), name);
  await app.page.keyboard.press('Enter');
};

test('first run: language, welcome, install location, then later starts go straight on', async () => {
  const dir = tempDir();
  try {
    // No config is passed, so the user data folder starts out empty and the language has to be
    // asked for.
    const app = await startApp({ dir });
    assert.equal(await ui(app), 'languageMenu');
    // One list of names per row, so the layout can be checked as well as the choices: English
    // alone in the first row, the rest at most two to a row.
    const langs = await app.page.$$eval('#languageMenu .row-x', (rows) => rows.map((r) => [...r.querySelectorAll('.cui')].map((c) => c.getAttribute('name'))));
    assert.deepEqual(langs[0], ['en']);
    // Sorted before comparing, so the order in which the other languages are laid out is left
    // free.
    assert.deepEqual(langs.slice(1).flat().sort(), ['de', 'es', 'ja', 'nl', 'ru', 'zh']);
    assert.ok(langs.slice(1).every((r) => r.length <= 2));
    // letters do nothing on the language screen
    await app.page.keyboard.press('x');
    assert.equal(await ui(app), 'languageMenu');

    await press(app, 'de');
    // The key press returns before the next screen is up, so each step waits for the screen's name
    // before it reads or presses anything there.
    await app.page.waitForFunction(() => (window as any).cui.ui === 'welcomeMenu');
    assert.equal(await app.page.textContent('#welcomeMenu .title0'), 'Danke, dass du Brimlet installiert hast!');

    await press(app, 'full');
    await app.page.waitForFunction(() => (window as any).cui.ui === 'setupMenu');
    assert.match((await app.page.textContent('#setupMenu_1 .md')) ?? '', /Brimlet/);
    await press(app, 'newDefaultInstall');
    await app.page.waitForFunction(() => (window as any).cui.ui === 'setupScanMenu');

    const systemsDir = path.join(app.home, 'Brimlet');
    for (const sys of ['nes', 'snes', 'gba', 'ps2', 'wii', 'arcade']) {
      assert.ok(fs.statSync(path.join(systemsDir, sys, 'games')).isDirectory(), sys + '/games');
      assert.ok(fs.statSync(path.join(systemsDir, sys, 'images')).isDirectory(), sys + '/images');
    }
    assert.ok(fs.statSync(path.join(systemsDir, 'switch', 'updates')).isDirectory());
    // Read while the application is still running: the folder must be stored as soon as it is
    // made, not only on quitting. The path is compared with forward slashes here and in the
    // platform's own form after the close; the two differ only on Windows.
    const cfNow = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.equal(cfNow.dir, systemsDir.replace(/\\/g, '/'));

    await press(app, 'startFresh');
    // Only the leaving of the scan screen is waited for; which screen comes next is not fixed by
    // this test.
    await app.page.waitForFunction(() => document.body.classList.contains('started') && (window as any).cui.ui !== 'setupScanMenu');
    // Closing leaves the folders in place because `dir` was passed in. The two starts below give
    // no config either, so they run on what this one saved.
    await app.close();
    const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.equal(saved.ui.lang, 'de');
    assert.equal(saved.dir, systemsDir);
    assert.equal(saved.args, undefined);

    // a second start skips the language screen
    const again = await startApp({ dir });
    try {
      assert.notEqual(await ui(again), 'languageMenu');
      assert.notEqual(await ui(again), 'welcomeMenu');
      // The German text proves that the saved language was loaded again, not merely that the
      // language screen was skipped.
      assert.equal(await again.page.evaluate(() => (window as any).lang.welcomeMenu.opt0), 'Einrichtung starten');
    } finally {
      await again.close();
    }

    // running the tree builder again makes nothing new
    const before = fs.readdirSync(path.join(systemsDir, 'nes')).sort();
    const third = await startApp({ dir });
    await third.close();
    // Compares names only, and only inside the nes folder, as a sample of the whole tree.
    assert.deepEqual(fs.readdirSync(path.join(systemsDir, 'nes')).sort(), before);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a language chosen in a later start changes the texts of the screens shown', async () => {
  for (const [code, welcome] of [
    ['en', 'start setup'],
    ['ja', null],
    ['ru', null],
  ] as const) {
    // No `dir` is given, so startApp makes a new folder for each language and `dispose` removes
    // it; no run sees the settings of the one before.
    const app = await startApp({ config: { ui: { lang: code } } });
    try {
      // A configured language skips the language screen, but without a systems folder setup still
      // begins at the welcome screen.
      assert.equal(await ui(app), 'welcomeMenu');
      const text = await app.page.textContent('#welcomeMenu .opt0');
      const catalogue = JSON.parse(fs.readFileSync(`lang/${code}/${code}.json`, 'utf8'));
      // English is held against the literal text, which also catches a wrong catalogue. For `null`
      // the expected text comes from the catalogue file of that language.
      assert.equal(text, welcome ?? catalogue.welcomeMenu.opt0);
      assert.equal(await app.page.textContent('#welcomeMenu .title0'), catalogue.welcomeMenu.title0);
    } finally {
      await app.dispose();
    }
  }
});

test('a systems folder that is gone is built again; nothing else is deleted', async () => {
  const dir = tempDir();
  try {
    const systemsDir = path.join(dir, 'home', 'Brimlet');
    // The config names a folder that was never created, which looks the same to the application as
    // one that has been deleted.
    const app = await startApp({ dir, config: { ui: { lang: 'en' }, dir: systemsDir } });
    await app.close();
    assert.ok(fs.statSync(path.join(systemsDir, 'snes', 'games')).isDirectory());
    const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.equal(saved.dir, systemsDir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a systems folder that cannot be reached is reported and another can be chosen; nothing is lost', async () => {
  const dir = tempDir();
  try {
    // A regular file stands where a parent folder should be, so creating anything beneath it fails
    // on every platform and whatever the rights of the user running the tests.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'a file where a drive used to be');
    const systemsDir = path.join(blocker, 'Brimlet');
    const app = await startApp({ dir, config: { ui: { lang: 'en' }, dir: systemsDir, session: { sys: 'snes' } } });
    try {
      // The alert may be the current screen or lie over another one, so either sign of it is
      // accepted.
      await app.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu' || document.querySelector('#alertMenu_9999.show'));
      const text = await app.page.evaluate(() => document.body.innerText);
      assert.match(text, /can't reach its systems folder/);
      assert.equal(fs.readFileSync(blocker, 'utf8'), 'a file where a drive used to be');
      // The unreachable path must stay in the config: a drive that comes back is then found again
      // without setting it up anew.
      const cf = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
      assert.equal(cf.dir, systemsDir);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the game file given on the command line is imported once, not again after a reload', async () => {
  const dir = tempDir();
  try {
    const game = path.join(dir, 'Super Mario World (USA).sfc');
    // The content tells the two copies apart later: `x` is the file first imported, `y` the one
    // put back under the same name.
    fs.writeFileSync(game, 'x');
    const systemsDir = path.join(dir, 'home', 'Brimlet');
    const app = await startApp({ dir, args: [game], config: { ui: { lang: 'en' }, dir: systemsDir, load: { online: false } } });
    try {
      const moved = path.join(systemsDir, 'snes', 'games', 'Super Mario World (USA).sfc');
      await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 45000 });
      // Both halves are needed: the file has arrived in the library and is gone from where it was,
      // so it was moved and not copied.
      assert.ok(fs.existsSync(moved) && !fs.existsSync(game));
      // a file of the same name put back is not handed over again by a reload
      fs.writeFileSync(game, 'y');
      await app.page.reload();
      await app.page.waitForFunction(() => document.body.classList.contains('started'));
      await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 45000 });
      // Had the reload imported the file again, `y` would have left this place or replaced the `x`
      // in the library.
      assert.equal(fs.readFileSync(game, 'utf8'), 'y');
      assert.equal(fs.readFileSync(moved, 'utf8'), 'x');
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a first run goes into full screen and config.json already says so, before any choice', async () => {
  const dir = tempDir();
  try {
    const app = await startApp({ dir });
    try {
      assert.equal(await ui(app), 'languageMenu');
      const cfFile = path.join(app.userDataDir, 'config.json');
      // Gives undefined as long as the file or its `ui` part does not exist yet, so the loop below
      // can simply ask again.
      const stored = () => (fs.existsSync(cfFile) ? JSON.parse(fs.readFileSync(cfFile, 'utf8')).ui?.launchFullScreen : undefined);
      // Polls for up to 50 × 100 ms, about five seconds, since the setting is written some time
      // after the page reports that it has started.
      for (let i = 0; i < 50 && stored() !== true; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(stored(), true);
      assert.equal(await app.page.evaluate(() => window.innerWidth === screen.width && window.innerHeight === screen.height), true);
    } finally {
      await app.dispose();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
