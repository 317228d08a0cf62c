// Import of game files as a user brings them: picked after dragging files over the window,
// opened with the running application, named on the command line; and the first-run scan.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { launch, LaunchError } from '../../window/index.js';
import { FAKE_PAD, pressPad } from './emuHelpers.js';

const ui = (p: Page) => p.evaluate(() => (window as any).cui.ui as string);
/**
 * Makes the parent folders as well. One letter is enough content, as these tests follow files by
 * their name and place.
 */
const put = (f: string, body = 'x') => {
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, body);
};
/**
 * With a language and a systems folder set, the start passes the setup screens and goes on to the
 * library; online loading is switched off so that no test depends on a network.
 */
const settled = (S: string) => ({ ui: { lang: 'en' }, dir: S, load: { online: false } });

/** the element under the library's cursor and the record of the games file it stands for */
async function cursorGame(app: TestApp, S: string, sys: string, name: string) {
  const games = JSON.parse(fs.readFileSync(path.join(S, sys, `${sys}Games.json`), 'utf8')) as { id: string; uid?: string; file: string }[];
  // The leading slash makes the whole file name match: `/B.sfc` fits `games/B.sfc` but not
  // `games/A B.sfc`. Without a match `rec` is undefined, which the caller has to check.
  const rec = games.find((g) => g.file.endsWith('/' + name));
  const at = await app.page.evaluate(() => document.querySelector('#libMain .cursor')?.id ?? null);
  return { rec, at };
}

async function waitShelf(p: Page, sys: string) {
  // All three conditions are needed: the library screen may still show the system before, and the
  // system may be set before its games are loaded. `sys` is passed as an argument because the
  // function runs in the page and cannot see the test's variables.
  await p.waitForFunction((s) => (window as any).cui?.ui === 'libMain' && (window as any).sys === s && (window as any).brimlet.libraryLoader.loaded, sys, { timeout: 60000 });
}

/** holds a button of the fake pad for a moment, as a thumb would */
async function padPress(p: Page, button: string) {
  // Gamepads are polled by the page, not announced by events, so a press released at once could
  // fall between two polls. The pause after the release keeps two presses in a row from running
  // together.
  await pressPad(p, button, true);
  await p.waitForTimeout(120);
  await pressPad(p, button, false);
  await p.waitForTimeout(120);
}

/** drags a file over the window, which opens the import picker */
async function dragFilesIn(p: Page) {
  // A DataTransfer can only be made inside the page, so it is built there and handed to the event
  // by its handle. The file in it is a dummy: no drop follows, and the real files are chosen in
  // the picker.
  const dt = await p.evaluateHandle(() => {
    const d = new DataTransfer();
    d.items.add(new File(['x'], 'game.sfc'));
    return d;
  });
  await p.dispatchEvent('body', 'dragenter', { dataTransfer: dt });
  await p.waitForSelector('.chooser');
}

/** in the page's picker: opens the named row, or marks it when it is a file */
async function pickRow(p: Page, name: string) {
  // The folder sign is stripped so that callers can name folders and files alike.
  const names = await p.$$eval('.chooser-row', (rs) => rs.map((r) => r.textContent?.replace('📁 ', '')));
  const want = names.indexOf(name);
  assert.ok(want >= 0, `${name} in ${names.join(', ')}`);
  const now = await p.$$eval('.chooser-row', (rs) => rs.findIndex((r) => r.classList.contains('cursor')));
  // Only one of the two loops runs. With the cursor on row 1 and the wanted row at 3, `ArrowDown`
  // is pressed twice and the second loop ends at once, because it starts from the same `now`.
  for (let k = now; k < want; k++) await p.keyboard.press('ArrowDown');
  for (let k = now; k > want; k--) await p.keyboard.press('ArrowUp');
  await p.keyboard.press('Enter');
  // Enter on a folder replaces the rows; the pause lets that happen before a following call reads
  // them.
  await p.waitForTimeout(100);
}

test('picked snes and n64 files go to their own libraries; the shelf shows the last with the cursor on it', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  // Starts on a system that neither file belongs to, so the wait for the n64 shelf cannot be met
  // by the screen already showing.
  const app = await startApp({ dir, config: settled(S), args: ['--sys', 'gba'] });
  try {
    // The files lie under the application's own HOME, where the picker opens, so `Games` is one of
    // its first rows.
    const mario = path.join(app.home, 'Games', 'Super Mario World (USA).sfc');
    const fox = path.join(app.home, 'Games', 'Star Fox 64 (USA).z64');
    put(mario);
    put(fox);
    await dragFilesIn(app.page);
    await pickRow(app.page, 'Games');
    await pickRow(app.page, 'Super Mario World (USA).sfc');
    await pickRow(app.page, 'Star Fox 64 (USA).z64');
    // Enter only marks a file; the import begins with this button, for both marked files together.
    await app.page.click('.chooser-buttons button:first-child');
    await waitShelf(app.page, 'n64');

    assert.ok(fs.existsSync(path.join(S, 'snes', 'games', 'Super Mario World (USA).sfc')));
    assert.ok(fs.existsSync(path.join(S, 'n64', 'games', 'Star Fox 64 (USA).z64')));
    assert.ok(!fs.existsSync(mario) && !fs.existsSync(fox));
    // The shelf can be loaded a moment before its cursor is drawn, and `cursorGame` looks just
    // once.
    await app.page.waitForFunction(() => !!document.querySelector('#libMain .cursor'));
    const { rec, at } = await cursorGame(app, S, 'n64', 'Star Fox 64 (USA).z64');
    assert.ok(rec, 'the game is in the games file');
    // An element's id is the record's `uid` where it has one, else its `id`; `||` lets an empty
    // `uid` fall back too.
    assert.equal(at, rec!.uid || rec!.id);
  } finally {
    await app.dispose();
  }
});

test('a file whose extension several systems share asks which system, answered with the pad', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  // The fake pad goes in as an init script, so it is there before the page's own code runs and
  // again after any reload.
  const app = await startApp({ dir, config: settled(S), args: ['--sys', 'snes'], initScripts: [FAKE_PAD] });
  try {
    const disc = path.join(app.home, 'Games', 'Okami (USA).iso');
    put(disc);
    await dragFilesIn(app.page);
    await pickRow(app.page, 'Games');
    await pickRow(app.page, 'Okami (USA).iso');
    await app.page.click('.chooser-buttons button:first-child');
    await app.page.waitForSelector('.sys-choice');
    assert.equal(await app.page.textContent('.sys-choice h2'), 'Which system is this game for?');
    assert.equal(await app.page.textContent('.sys-choice-file'), 'Okami (USA).iso');
    // The entry for leaving the file out carries no system, so it is named `skip` here.
    const offered = await app.page.$$eval('.sys-choice-item', (els) => els.map((e) => (e as HTMLElement).dataset.sys ?? 'skip'));
    assert.deepEqual(offered, ['gcn', 'ps2', 'wii', 'xbox', 'xbox360', 'skip']);
    assert.ok(fs.existsSync(disc), 'nothing is moved before the answer');
    await app.page.screenshot({ path: '/tmp/brimlet-sys-choice.png' });
    // The cursor starts on the first entry, so one step down goes from `gcn` to `ps2` and A
    // accepts it. The file landing in the ps2 folder below shows that the pad's choice was used
    // and not the default.
    await padPress(app.page, 'down');
    await padPress(app.page, 'a');
    await waitShelf(app.page, 'ps2');
    assert.ok(fs.existsSync(path.join(S, 'ps2', 'games', 'Okami (USA).iso')));
    assert.equal(await app.page.$('.sys-choice'), null);
  } finally {
    await app.dispose();
  }
});

test('the picker is driven by the pad: A opens the folder under its cursor, B goes up, Y leaves it', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  const app = await startApp({ dir, config: settled(S), args: ['--sys', 'snes'], initScripts: [FAKE_PAD] });
  try {
    put(path.join(app.home, 'Games', 'Pad Pick (USA).sfc'));
    await dragFilesIn(app.page);
    // The rows are read anew on each call, because opening or leaving a folder replaces them.
    const rows = () => app.page.$$eval('.chooser-row', (rs) => rs.map((r) => r.textContent?.replace('📁 ', '') ?? ''));
    const at = () => app.page.$$eval('.chooser-row', (rs) => rs.findIndex((r) => r.classList.contains('cursor')));
    const want = (await rows()).indexOf('Games');
    assert.ok(want >= 0);
    // The start value is read once and then counted up, so a cursor on row 0 and `Games` on row 2
    // give two presses. The assert after the loop catches a press that was lost or counted twice.
    for (let k = await at(); k < want; k++) await padPress(app.page, 'down');
    assert.equal(await at(), want);
    await padPress(app.page, 'a');
    await app.page.waitForFunction(() => [...document.querySelectorAll('.chooser-row')].some((r) => r.textContent?.includes('Pad Pick (USA).sfc')));
    await padPress(app.page, 'b');
    // `Games` is a row of the parent folder only, so seeing it again proves that B went up one
    // level.
    await app.page.waitForFunction(() => [...document.querySelectorAll('.chooser-row')].some((r) => r.textContent?.replace('📁 ', '') === 'Games'));
    await padPress(app.page, 'y');
    await app.page.waitForSelector('.chooser', { state: 'detached' });
    assert.ok(fs.existsSync(path.join(app.home, 'Games', 'Pad Pick (USA).sfc')), 'nothing picked, nothing moved');
  } finally {
    await app.dispose();
  }
});

test('a file opened while the application runs and one named on the command line are imported alike', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  const atStart = path.join(dir, 'Super Metroid (USA).sfc');
  // Has to exist before the launch, since its path is given as a start argument.
  put(atStart);
  // a game file downloaded lately goes in with it; one in a subfolder and an archive do not
  const downloads = path.join(dir, 'home', 'Downloads');
  put(path.join(downloads, 'Kirby Super Star (USA).sfc'));
  put(path.join(downloads, 'sub', 'Deeper (USA).sfc'));
  put(path.join(downloads, 'Pack.zip'));
  const app = await startApp({ dir, config: settled(S), args: [atStart] });
  try {
    await waitShelf(app.page, 'snes');
    assert.ok(fs.existsSync(path.join(S, 'snes', 'games', 'Super Metroid (USA).sfc')));
    assert.ok(!fs.existsSync(atStart));
    // Hidden files are left out of the comparison. The full list is compared, so a file taken from
    // the subfolder or the archive would show up as an extra name.
    assert.deepEqual(fs.readdirSync(path.join(S, 'snes', 'games')).filter((n) => !n.startsWith('.')).sort(), ['Kirby Super Star (USA).sfc', 'Super Metroid (USA).sfc']);
    assert.deepEqual(fs.readdirSync(downloads).sort(), ['Pack.zip', 'sub']);

    const opened = path.join(dir, 'Golden Sun (USA).gba');
    put(opened);
    // Hands the path to the running application from the window's side, without the picker. The
    // shelf changes from snes to gba, so the wait below cannot pass too early.
    app.openFile(opened);
    await waitShelf(app.page, 'gba');
    assert.ok(fs.existsSync(path.join(S, 'gba', 'games', 'Golden Sun (USA).gba')));
    await app.page.waitForFunction(() => !!document.querySelector('#libMain .cursor'));
    const { rec, at } = await cursorGame(app, S, 'gba', 'Golden Sun (USA).gba');
    assert.equal(at, rec!.uid || rec!.id);

    // a second start with a game file while the window is open hands the file over
    const second = path.join(dir, 'Metroid Fusion (USA).gba');
    put(second);
    // The second launch uses the same user data folder while the first still holds it. It must end
    // with a LaunchError, but with exit code 0: handing the file over counts as success, and only
    // opening a second window is refused.
    await assert.rejects(
      launch({ headless: true, args: [second], userDataDir: app.userDataDir, env: { HOME: app.home, XDG_CACHE_HOME: path.join(app.home, '.cache') } }),
      (e: unknown) => e instanceof LaunchError && e.exitCode === 0,
    );
    // The rejected launch says nothing about when the import is done, and the gba shelf is already
    // showing, so the file itself is polled for, up to about ten seconds.
    for (let i = 0; i < 100 && !fs.existsSync(path.join(S, 'gba', 'games', 'Metroid Fusion (USA).gba')); i++) await app.page.waitForTimeout(100);
    assert.ok(fs.existsSync(path.join(S, 'gba', 'games', 'Metroid Fusion (USA).gba')));
    assert.ok(!fs.existsSync(second));

    // a reload of the page does not hand the start's file over again
    await app.page.reload();
    await app.page.waitForFunction(() => document.body.classList.contains('started'));
    assert.ok(!fs.existsSync(atStart));
  } finally {
    await app.dispose();
  }
});

test('the first-run scan finds a collection and the accepted folder goes to the end of libs', async () => {
  const dir = tempDir();
  const home = path.join(dir, 'home');
  const S = path.join(home, 'Brimlet');
  put(path.join(home, 'ROMs', 'Super Nintendo', 'Chrono Trigger (USA).sfc'));
  put(path.join(home, 'ROMs', 'Super Nintendo', 'EarthBound (USA).sfc'));
  // a folder name from some disk that looks like markup is shown as text
  put(path.join(home, 'ROMs', '<img src=x onerror="document.body.dataset.hacked=1">', 'Golden Sun (USA).gba'));
  // Neither folder exists, and one entry holds an unexpanded `$home`. Both must come through the
  // scan word for word and stay in front of what is added.
  const snesLibs = ['$home/old snes', path.join(home, 'more snes')];
  // The language is set but no systems folder, so the run begins at the welcome screen and passes
  // through setup to the scan.
  const app = await startApp({ dir, config: { ui: { lang: 'en' }, load: { online: false }, snes: { libs: snesLibs } } });
  try {
    const p = app.page;
    const press = async (name: string) => {
      // The cursor's name is read before each step, and the loop stops after six; a wrong item
      // would be noticed by the wait for the next screen.
      for (let i = 0; i < 6 && (await p.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name'))) !== name; i++) await p.keyboard.press('ArrowDown');
      await p.keyboard.press('Enter');
    };
    await p.waitForFunction(() => (window as any).cui.ui === 'welcomeMenu');
    await press('full');
    await p.waitForFunction(() => (window as any).cui.ui === 'setupMenu');
    await press('newDefaultInstall');
    await p.waitForFunction(() => (window as any).cui.ui === 'setupScanMenu');
    await press('scanFrontends');
    await p.waitForFunction(() => (window as any).cui.ui === 'scanResultsMenu', null, { timeout: 60000 });
    const rows = await p.$$eval('#scanResultsMenu_1 .scan-result', (els) => els.map((e) => e.textContent));
    assert.ok(rows.includes(`Super Nintendo: ${path.join(home, 'ROMs', 'Super Nintendo')}`), rows.join('\n'));
    assert.ok(rows.some((r) => r?.includes('<img src=x onerror=')), 'the folder name is shown as it is written');
    // Two more signs that the name was not parsed as markup: no image element was made, and its
    // error handler never set the mark on the body.
    assert.equal(await p.$('#scanResultsMenu_1 img'), null);
    assert.equal(await p.evaluate(() => document.body.dataset.hacked ?? null), null);
    await p.screenshot({ path: '/tmp/brimlet-scan-results.png' });
    await press('accept');
    const cfFile = path.join(app.userDataDir, 'config.json');
    // The two configured folders and the accepted one make three. Until then the file on disk may
    // still be the one from before the choice.
    const libsSaved = () => JSON.parse(fs.readFileSync(cfFile, 'utf8')).snes?.libs?.length === 3;
    for (let i = 0; i < 100 && !libsSaved(); i++) await p.waitForTimeout(100);
    const cf = JSON.parse(fs.readFileSync(cfFile, 'utf8'));
    // Compared in full, so a reordered, expanded or dropped entry of the user's fails just as a
    // missing new one does.
    assert.deepEqual(cf.snes.libs, [...snesLibs, path.join(home, 'ROMs', 'Super Nintendo')]);
    assert.equal(cf.gba.libs.at(-1), path.join(home, 'ROMs', '<img src=x onerror="document.body.dataset.hacked=1">'));
  } finally {
    await app.dispose();
  }
});
