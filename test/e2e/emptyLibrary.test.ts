/*
 * Walks through what a user meets when a system has no games: first-run setup, the empty-library
 * screen with its note and rows, the install rows and the folder picker. The tests steer by keys
 * and follow the app through window.cui, where ui is the current screen and history grows as
 * screens change. Each app gets its own directory below one shared temporary directory, which the
 * after hook removes. A step must wait for its screen before it sends keys, because choose reads
 * the cursor of whatever is shown at that moment.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir, type TestApp } from './helpers.js';

/**
 * Screenshots are taken only when this variable names a directory; no assertion depends on them.
 */
const SHOTS = process.env.BRIMLET_SHOTS;
/**
 * Set by the before hook, so paths below it have to be built inside the tests and not while the
 * module loads.
 */
let dir = '';

before(() => {
  dir = tempDir();
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const ui = (app: TestApp) => app.page.evaluate(() => (window as any).cui.ui as string);
const waitUi = (app: TestApp, name: string, timeout = 30000) => app.page.waitForFunction((n) => (window as any).cui.ui === n, name, { timeout });
/**
 * Gives null when no shown screen has a cursor, which choose treats as not there yet and answers
 * with another key press.
 */
const cursorName = (app: TestApp) => app.page.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name') ?? null);

/** moves the cursor with the arrow keys to the named item, then presses enter */
async function choose(app: TestApp, name: string): Promise<void> {
  // Works without knowing the layout: up to eight presses in each direction, with the name checked
  // before every press. An item already under the cursor gets no arrow key, and one further than
  // eight steps away in a direction may be missed.
  for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) {
    for (let i = 0; i < 8 && (await cursorName(app)) !== name; i++) await app.page.keyboard.press(key);
  }
  // The loops also end when the presses run out, so this stops Enter from activating a wrong item.
  assert.equal(await cursorName(app), name);
  await app.page.keyboard.press('Enter');
}

/** what the empty-library screen shows: heading, note lines and rows */
const emptyScreen = (app: TestApp) =>
  app.page.evaluate(() => {
    // The third value of each row tells whether it has an icon element with a data-glyph
    // attribute. The note is read with innerText, which keeps the rendered line breaks that
    // textContent would lose, so it can be split into lines.
    const el = document.getElementById('emptyGameLibMenu_5')!;
    return {
      shown: el.classList.contains('show'),
      title: el.querySelector('.title0')?.textContent,
      note: (el.querySelector('.msg1') as HTMLElement).innerText.split('\n'),
      rows: [...el.querySelectorAll('.cui')].map((c) => [c.getAttribute('name'), c.textContent?.trim(), !!c.querySelector('i.menu-icon[data-glyph]')]),
    };
  });

test('a first run by keys: setup, the scan results, then the empty library, which leads to the system select', async () => {
  const app = await startApp({ dir: fs.mkdtempSync(path.join(dir, 'first-')) });
  try {
    await waitUi(app, 'languageMenu');
    await choose(app, 'en');
    await waitUi(app, 'welcomeMenu');
    await choose(app, 'full');
    await waitUi(app, 'setupMenu');
    await choose(app, 'newDefaultInstall');
    await waitUi(app, 'setupScanMenu');
    await choose(app, 'scanFrontends');
    await waitUi(app, 'scanResultsMenu');
    // the results are on top: heading, note and at least one row, nothing covering them
    const results = await app.page.evaluate(() => {
      const el = document.getElementById('scanResultsMenu_1')!;
      const r = el.getBoundingClientRect();
      // Asks the browser which element is topmost at a point level with the heading, 5 pixels
      // below its top edge and halfway across the menu. An overlay there would be returned
      // instead, and contains would then be false.
      const top = document.elementFromPoint(r.left + r.width / 2, el.querySelector('.title0')!.getBoundingClientRect().top + 5);
      return {
        title: el.querySelector('.title0')?.textContent,
        msg: el.querySelector('.msg0')?.textContent,
        rows: [...el.querySelectorAll('.scan-result')].map((d) => d.textContent),
        onTop: !!top && el.contains(top),
      };
    });
    assert.equal(results.title, 'Scan Results');
    assert.ok(results.msg);
    // a new home holds no games and no other launcher's library: the one row says so
    assert.deepEqual(results.rows, ['No new game folders found.']);
    assert.ok(results.onTop, 'the scan results are not covered');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'scanResultsMenu.png') });
    await choose(app, 'discard');

    // the default system has no games: the empty-library screen, never the loading text for good
    await waitUi(app, 'emptyGameLibMenu', 20000);
    const shown = await emptyScreen(app);
    assert.ok(shown.shown);
    assert.equal(shown.title, 'No games found');
    assert.deepEqual(shown.rows.map((r) => r[0]), ['retry', 'find', 'install-dolphin']);
    assert.ok(shown.rows.every((r) => r[2]), 'every row has its icon');
    assert.equal(await cursorName(app), 'retry');
    const loadingText = await app.page.evaluate(() => document.getElementById('loadDialog0')?.textContent ?? '');
    assert.doesNotMatch(loadingText, /Indexing/);
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'emptyGameLibMenu.png') });

    // retry comes back to the same screen with the same rows
    const seen = await app.page.evaluate(() => (window as any).cui.history.length);
    await choose(app, 'retry');
    await app.page.waitForFunction((n) => (window as any).cui.history.length >= n + 2 && (window as any).cui.ui === 'emptyGameLibMenu', seen, { timeout: 30000 });
    assert.deepEqual((await emptyScreen(app)).rows.map((r) => r[0]), ['retry', 'find', 'install-dolphin']);

    // Esc (start) opens the main menu, where a keyboard or pad user can quit; b comes back
    await app.page.keyboard.press('Escape');
    await waitUi(app, 'brimletMenu');
    await app.page.keyboard.press('Backslash');
    await waitUi(app, 'emptyGameLibMenu');
    // b (the "\\" key) goes on to the system select
    await app.page.keyboard.press('Backslash');
    await waitUi(app, 'sysSelect');
  } finally {
    await app.dispose();
  }
});

test('the setup screen\'s "more info" is a row the cursor reaches; it opens the page in the system\'s browser', async () => {
  const home = fs.mkdtempSync(path.join(dir, 'info-'));
  const bin = path.join(home, 'bin');
  fs.mkdirSync(bin);
  const log = path.join(home, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${log}"\n`, { mode: 0o755 });
  // The directory goes first in PATH, so this script is found before an installed xdg-open, while
  // the other programs stay reachable.
  const app = await startApp({ dir: home, config: { ui: { lang: 'en' } }, env: { PATH: `${bin}:${process.env.PATH}` } });
  try {
    await waitUi(app, 'welcomeMenu');
    await choose(app, 'full');
    await waitUi(app, 'setupMenu');
    const link = await app.page.evaluate(() => {
      const a = document.querySelector<HTMLAnchorElement>('#setupMenu_1 .md a')!;
      // Averages the red, green and blue values of the link. The usual default link colour, rgb(0,
      // 0, 238), gives about 79 and fails; rgb(120, 180, 255) gives 185 and passes.
      const c = getComputedStyle(a).color.match(/\d+/g)!.map(Number);
      return { href: a.href, light: (c[0] + c[1] + c[2]) / 3 > 150 };
    });
    assert.ok(link.light, 'the link reads on the dark screen');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'setupMenu.png') });
    await choose(app, 'moreInfo');
    // the row is in view once the cursor is on it
    assert.ok(await app.page.evaluate(() => {
      const r = document.querySelector('#setupMenu_1 [name="moreInfo"]')!.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    }));
    // The script runs as a separate process, so its log may come later than the key press. This
    // polls for up to three seconds; if no file appears, the read below throws and the test fails.
    for (let i = 0; i < 30 && !fs.existsSync(log); i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(fs.readFileSync(log, 'utf8').trim(), link.href);
    // Opening the page must not move the app off the setup screen.
    assert.equal(await ui(app), 'setupMenu');
  } finally {
    await app.dispose();
  }
});

test('the empty-library note of nes, ps1, ps2 and ps3: folders, extensions and the emulator hint', async () => {
  // Each case holds the system, the extension lines expected in the note and the row names in
  // order. The ps1 note has no extension lines at all, so it shrinks to the folder, a blank line
  // and the hint; ps3 keeps the heading with an empty line below it.
  const cases: Array<[string, string[], string[]]> = [
    ['nes', ['Game files must have the file extension:', '.nes, .fds, .7z, or .zip', ''], ['retry', 'find', 'install-em-fceux', 'install-mesen', 'install-webretro']],
    ['ps1', [], ['retry', 'find', 'install-duckstation']],
    ['ps2', ['Game files must have the file extension:', '.iso, or .chd', ''], ['retry', 'find', 'install-pcsx2']],
    ['ps3', ['Game files must have the file extension:', '', ''], ['retry', 'find', 'install-rpcs3']],
  ];
  for (const [sys, extLines, rows] of cases) {
    const home = fs.mkdtempSync(path.join(dir, `${sys}-`));
    const systemsDir = path.join(home, 'home', 'Brimlet');
    const app = await startApp({
      dir: home,
      config: { ui: { lang: 'en', launchFullScreen: false }, dir: systemsDir, load: { online: false }, session: { sys } },
      args: ['--sys', sys],
    });
    try {
      await waitUi(app, 'emptyGameLibMenu', 20000);
      const shown = await emptyScreen(app);
      const { sysName, emuName } = await app.page.evaluate(() => {
        // The names in the hint are taken from the running app. When the current emulator has no
        // entry in emus, its id stands in for the name.
        const w = window as any;
        return { sysName: w.systems[w.sys].name, emuName: w.emus[w.emu]?.name ?? w.emu };
      });
      // For nes this makes six lines: the games folder, a blank, the extension heading, the
      // extensions, another blank and the emulator hint. The trailing sys labels a failure, since
      // all the cases share one test.
      assert.deepEqual(shown.note, [
        `${systemsDir}/${sys}/games`,
        '',
        ...extLines,
        `If you don't have any ${sysName} games yet you might want to install the ${emuName} emulator app first.`,
      ], sys);
      assert.deepEqual(shown.rows.map((r) => r[0]), rows, sys);
      if (SHOTS && sys === 'nes') await app.page.screenshot({ path: path.join(SHOTS, 'emptyGameLibMenu-nes.png') });
    } finally {
      await app.dispose();
    }
  }
});

test('the install rows: an in-page emulator is put in place and leads to the system select; a package-manager app is named, not installed', async () => {
  // The two systems stand for the two outcomes: nes offers an emulator that is copied into the
  // systems folder, ps2 one that the user has to install.
  for (const sys of ['nes', 'ps2']) {
    const home = fs.mkdtempSync(path.join(dir, `install-${sys}-`));
    const systemsDir = path.join(home, 'home', 'Brimlet');
    const app = await startApp({
      dir: home,
      config: { ui: { lang: 'en', launchFullScreen: false }, dir: systemsDir, load: { online: false }, session: { sys } },
      args: ['--sys', sys],
    });
    try {
      await waitUi(app, 'emptyGameLibMenu', 20000);
      // retry and come back: the rows are made again, not added to
      const rows = (await emptyScreen(app)).rows.map((r) => r[0]);
      const seen = await app.page.evaluate(() => (window as any).cui.history.length);
      await choose(app, 'retry');
      await app.page.waitForFunction((n) => (window as any).cui.history.length >= n + 2 && (window as any).cui.ui === 'emptyGameLibMenu', seen, { timeout: 30000 });
      assert.deepEqual((await emptyScreen(app)).rows.map((r) => r[0]), rows);
      // Index 2 is the first install row, after retry and find: install-em-fceux for nes,
      // install-pcsx2 for ps2.
      await choose(app, String(rows[2]));
      await waitUi(app, 'alertMenu');
      const text = await app.page.innerText('#alertMenu_9999');
      if (sys === 'nes') {
        assert.match(text, /Success![\s\S]*Installed em-fceux/);
        // The success text alone would not prove the install, so the emulator's start page must
        // exist on disk too.
        assert.ok(fs.existsSync(path.join(systemsDir, 'nes', 'em-fceux', 'index.html')));
        await app.page.keyboard.press('Enter');
        await waitUi(app, 'sysSelect');
      } else {
        assert.match(text, /install it using your linux package manager[\s\S]*net\.pcsx2\.PCSX2/);
        await app.page.keyboard.press('Enter');
        // Nothing was installed, so answering the message leads back to the same empty screen.
        await waitUi(app, 'emptyGameLibMenu');
      }
    } finally {
      await app.dispose();
    }
  }
});

test('"browse for games folder" loads the folder picked; a folder that is not there is reported with 404', async () => {
  const home = fs.mkdtempSync(path.join(dir, 'find-'));
  const systemsDir = path.join(home, 'home', 'Brimlet');
  const app = await startApp({
    dir: home,
    config: { ui: { lang: 'en', launchFullScreen: false }, dir: systemsDir, load: { online: false }, session: { sys: 'snes' } },
    args: ['--sys', 'snes'],
  });
  try {
    await waitUi(app, 'emptyGameLibMenu', 20000);
    // nothing picked: reported, and the screen stays
    await choose(app, 'find');
    await app.page.waitForSelector('.chooser');
    await app.page.keyboard.press('Escape');
    await waitUi(app, 'alertMenu');
    assert.match(await app.page.innerText('#alertMenu_9999'), /Error Code 404[\s\S]*SNES game library does not exist/);
    await app.page.keyboard.press('Enter');
    await waitUi(app, 'emptyGameLibMenu');

    const games = path.join(app.home, 'MyGames');
    fs.mkdirSync(games);
    fs.writeFileSync(path.join(games, 'Super Metroid (USA).sfc'), 'x');
    await choose(app, 'find');
    await app.page.waitForSelector('.chooser');
    assert.match((await app.page.textContent('.chooser h2')) ?? '', /select SNES games folder/);
    // into MyGames, then "Select this folder"
    await app.page.waitForFunction(() => [...document.querySelectorAll('.chooser-row')].some((r) => r.textContent?.includes('MyGames')));
    const names = await app.page.$$eval('.chooser-row', (rs) => rs.map((r) => r.textContent?.replace('📁 ', '')));
    // The wait above guarantees that MyGames is listed. Without it indexOf could give -1, the loop
    // would press nothing and Enter would act on the top row.
    for (let k = 0; k < names.indexOf('MyGames'); k++) await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    // The button takes the folder the chooser is in, so the click has to wait until the path shown
    // is MyGames and not its parent.
    await app.page.waitForFunction((d) => document.querySelector('.chooser-path')?.textContent === d, games);
    await app.page.click('.chooser-buttons button:first-child');
    // the first load of a new library folder scans and indexes it: slow on a busy machine
    await waitUi(app, 'libMain', 60000);
    // Read from disk and not from the page, to show that the picked folder was saved among the
    // snes libraries and not just used for this run.
    const cf = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.ok(cf.snes.libs.includes(games), JSON.stringify(cf.snes.libs));
  } finally {
    await app.dispose();
  }
});
