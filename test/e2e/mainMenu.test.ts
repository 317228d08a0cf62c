/*
 * Drives the main menu and the screens behind it in a running application, by a fake gamepad, the
 * keyboard and the mouse. Most tests call start, which waits for the snes shelf and connects the
 * pad; they then send input, wait for a screen by name and check the page or files on disk.
 * Library and fake system commands are built once and shared, while each start gets a new profile
 * folder. The fake commands append to note files in the shared folder, so notes from an earlier
 * test stay until one removes them.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PADS, XBOX, frames, tap } from './fakePads.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

// standard layout; on a Nintendo system's shelf the pad's adaptive profile swaps the face
// buttons, so confirm is the right one (index 1) and quit the top one (index 3)
const BTN = { a: 1, b: 0, x: 3, y: 2, l: 4, r: 5, start: 9, up: 12, down: 13, left: 14, right: 15 };

// games of the title database, so that a rescan finds each again under its own id
const GAMES = [
  { id: 'SNS-FZ', title: 'F-Zero', pics: ['box'] },
  { id: 'SNS-MB', title: 'EarthBound', pics: ['box'] },
  { id: 'SNS-RI', title: 'Super Metroid', pics: ['box'] },
];

let dir = '';
let systemsDir = '';
let cacheDir = '';
let bin = '';
const SHOTS = process.env.BRIMLET_SHOTS;

before(async () => {
  dir = tempDir();
  systemsDir = path.join(dir, 'Brimlet');
  cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: GAMES } });
  // a fake power-off command first on the PATH: it notes each run in a file
  bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  for (const name of ['systemctl', 'shutdown']) {
    // Each run adds a line with the script's own path and its arguments, so "systemctl poweroff"
    // can be found in the notes later. Without the executable mode the commands could not be
    // started.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\necho "$0 $*" >> "${path.join(dir, 'powered-off.txt')}"\n`, { mode: 0o755 });
  }
  // and a fake file manager that notes what it was asked to open
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${path.join(dir, 'opened.txt')}"\n`, { mode: 0o755 });
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Both parameters are spread last and so win over the defaults: extra can replace whole sections
 * of the config, and env can replace PATH, which drops the fake commands from it.
 */
async function start(extra: Record<string, unknown> = {}, env: Record<string, string> = {}): Promise<TestApp> {
  // A new profile for each start keeps settings saved by one test from reaching the next. It lies
  // inside dir, so the after hook removes it with the rest.
  const userDataDir = fs.mkdtempSync(path.join(dir, 'profile-'));
  const app = await startApp({
    userDataDir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes' }, ...extra }),
    args: ['--sys', 'snes'],
    initScripts: [FAKE_PADS],
    env: { PATH: `${bin}:${process.env.PATH}`, ...env },
  });
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 45000 });
  // The pad is connected only once the shelf is up, and the frames that follow give the page time
  // to notice it before the first button.
  await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
  await frames(app, 5);
  return app;
}

const ui = (app: TestApp) => app.page.evaluate(() => (window as any).cui.ui as string);
/**
 * Looks only inside an element with the class show, so a cursor kept by a hidden screen is not
 * reported; null means there is none.
 */
const cursorName = (app: TestApp) => app.page.evaluate(() => document.querySelector('.show .cursor')?.getAttribute('name') ?? null);
const waitUi = (app: TestApp, name: string) => app.page.waitForFunction((n) => (window as any).cui.ui === n, name, { timeout: 30000 });

/** walks the cursor with the pad's d-pad to a named row */
async function padTo(app: TestApp, name: string): Promise<void> {
  // The direction is worked out anew before each tap from document order: from "minimize" (0) to
  // "fullscreen" (1) it taps right. A name that is not on the screen has index -1, which taps left
  // until the 16 tries are used up and the assertion fails.
  for (let i = 0; i < 16 && (await cursorName(app)) !== name; i++) {
    const rows = await app.page.evaluate(() => [...document.querySelectorAll('.show .cui')].map((c) => c.getAttribute('name')));
    const at = rows.indexOf(await cursorName(app));
    await tap(app, rows.indexOf(name) > at ? BTN.right : BTN.left);
  }
  assert.equal(await cursorName(app), name);
}

/**
 * The note file is created by the first run of a fake command, so a missing file reads as empty
 * text, meaning that nothing was powered off.
 */
const poweredOff = () => (fs.existsSync(path.join(dir, 'powered-off.txt')) ? fs.readFileSync(path.join(dir, 'powered-off.txt'), 'utf8') : '');

test('start opens the main menu from the shelf with its rows, icons and texts; b goes back', async () => {
  const app = await start();
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // Every entry becomes its name, its text and whether it has an icon with a glyph, grouped by
    // row, so that one comparison covers order, wording and layout.
    const rows = await app.page.$$eval('#brimletMenu_10 .row-x', (rs) => rs.map((r) => [...r.querySelectorAll('.cui')].map((c) => [c.getAttribute('name'), c.textContent?.trim(), !!c.querySelector('i.menu-icon[data-glyph]')])));
    assert.deepEqual(rows, [
      [['minimize', 'mini', true], ['fullscreen', 'full', true], ['quit', 'quit', true]],
      [['gameLibMenu', 'edit game library', true]],
      [['syncBackup', 'backup', true], ['forceUpdate', 'sync', true]],
      [['patreon', 'Patreon', true], ['help', 'help', true], ['about', 'about', true]],
      [['settings', 'settings menu', true]],
    ]);
    // each icon is one glyph of the loaded icon font, not its name spelled out
    await app.page.waitForFunction(() => document.fonts.check('24px "Material Icons"'), null, { timeout: 30000 });
    const icons = await app.page.$$eval('#brimletMenu_10 i.menu-icon', (is) => is.map((i) => {
      const r = i.getBoundingClientRect();
      return { name: (i as HTMLElement).dataset.icon, w: r.width, h: r.height };
    }));
    // One icon for each entry of the rows above: 3 + 1 + 2 + 3 + 1 = 10.
    assert.equal(icons.length, 10);
    // A name spelled out in letters would be far wider than it is high. An icon 24 pixels high may
    // be up to about 31 wide, which leaves room for one glyph and no more.
    for (const i of icons) assert.ok(i.h > 20 && i.w < i.h * 1.3, `${i.name}: ${i.w} x ${i.h}`);
    assert.equal(await app.page.textContent('#brimletMenu_10 .title0'), 'Main Menu');
    assert.equal(await app.page.textContent('#nav0Lbl'), 'Quit');
    assert.equal(await app.page.textContent('#nav3Lbl'), 'Back');
    assert.equal(await cursorName(app), 'minimize');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'brimletMenu.png') });
    await tap(app, BTN.b);
    await waitUi(app, 'libMain');
    // the keyboard too: Esc opens it, and the library menu is reached by arrows and Enter
    await app.page.keyboard.press('Escape');
    await waitUi(app, 'brimletMenu');
    await app.page.keyboard.press('ArrowDown');
    assert.equal(await cursorName(app), 'gameLibMenu');
    await app.page.keyboard.press('Enter');
    await waitUi(app, 'gameLibMenu');
    const libRows = await app.page.$$eval('#gameLibMenu_11 .cui', (cs) => cs.map((c) => c.textContent?.trim()));
    assert.deepEqual(libRows, ['import games', 'scan new games', 'rescan all games', 'load new images', 'open games folder']);
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'gameLibMenu.png') });
    // importing opens the file picker; Esc leaves it with nothing imported
    assert.equal(await cursorName(app), 'importGames');
    await app.page.keyboard.press('Enter');
    // The file picker is awaited by its element rather than by a screen name, and after Esc that
    // element must be gone from the document.
    await app.page.waitForSelector('.chooser');
    await app.page.keyboard.press('Escape');
    await app.page.waitForSelector('.chooser', { state: 'detached' });
    await waitUi(app, 'gameLibMenu');
  } finally {
    await app.dispose();
  }
});

/** from the shelf to a row of the game-library menu, by keys */
async function libMenuRow(app: TestApp, row: string): Promise<void> {
  // the shelf is settled: no load or loading screen still under way
  await app.page.waitForFunction(() => {
    // Both promises must be unset: the shelf can already be the current screen while a load or its
    // loading screen is still finishing.
    const l = (window as any).brimlet.libraryLoader;
    return (window as any).cui.ui === 'libMain' && !l.loadingPromise && !l.loadingScreenPromise;
  }, null, { timeout: 30000 });
  await app.page.waitForTimeout(300);
  await app.page.keyboard.press('Escape');
  await waitUi(app, 'brimletMenu');
  await app.page.keyboard.press('ArrowDown');
  await app.page.keyboard.press('Enter');
  await waitUi(app, 'gameLibMenu');
  // The menu has five rows, so at most four steps down reach the last one; the assertion below
  // stops the test before Enter could run a wrong row.
  for (let i = 0; i < 5 && (await cursorName(app)) !== row; i++) await app.page.keyboard.press('ArrowDown');
  assert.equal(await cursorName(app), row);
  // Returns right after the key press, without waiting for its effect; callers wait for the screen
  // they expect.
  await app.page.keyboard.press('Enter');
}

const shelfCursor = (app: TestApp) => app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id as string | undefined);

test('rescans from the game-library menu keep the cursor on its game, or take the middle one', async () => {
  const lib = path.join(dir, 'rescan');
  // This test deletes a game file, so it works on a library of its own and leaves the shared one
  // whole for the other tests.
  await buildLibrary({ systemsDir: lib, cacheDir, systems: { snes: GAMES } });
  const app = await startApp({
    userDataDir: fs.mkdtempSync(path.join(dir, 'profile-')),
    config: libraryConfig(lib, cacheDir, { session: { sys: 'snes' } }),
    args: ['--sys', 'snes'],
  });
  try {
    await waitUi(app, 'libMain');
    for (let i = 0; i < 8 && (await shelfCursor(app)) !== 'SNS-MB'; i++) await app.page.keyboard.press('ArrowRight');
    assert.equal(await shelfCursor(app), 'SNS-MB');
    await libMenuRow(app, 'rescanGameLib');
    await app.page.waitForFunction(() => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain')?.id === 'SNS-MB', null, { timeout: 30000 });

    // the game's file is gone: the rescan puts the cursor on the middle game of the list
    fs.rmSync(path.join(lib, 'snes', 'games', 'EarthBound.sfc'));
    await libMenuRow(app, 'rescanGameLib');
    // Seeing the loading screen first proves that a rescan began; after that, the missing box
    // shows that the result has reached the shelf.
    await waitUi(app, 'loading');
    await app.page.waitForFunction(() => (window as any).cui.ui === 'libMain' && !document.querySelector('#libMain [id="SNS-MB"]'), null, { timeout: 30000 });
    const middle = await app.page.evaluate(() => {
      const games = (window as any).brimlet.gamesData.games as Array<{ uid?: string; id: string }>;
      // With EarthBound gone two games are left, and floor(2 / 2) = 1 picks the second in the
      // list.
      const g = games[Math.floor(games.length / 2)];
      return g.uid ?? g.id;
    });
    await app.page.waitForFunction((id) => (window as any).cui.getCursor('libMain')?.id === id, middle, { timeout: 30000 });

    // "load new images" ends on the shelf too
    await libMenuRow(app, 'loadNewImages');
    // Waiting for the loading screen before the shelf shows that the load really ran, and not just
    // that the menu closed.
    await waitUi(app, 'loading');
    await waitUi(app, 'libMain');
  } finally {
    await app.dispose();
  }
});

test('"open games folder" opens the library folders that exist and reports the one that is gone', async () => {
  // This folder is never created, which makes it the library folder that cannot be found.
  const gone = path.join(dir, 'unplugged-drive', 'snes');
  const app = await start({ snes: { libs: [path.join(systemsDir, 'snes', 'games'), gone] } });
  try {
    // Notes from an earlier run would be mistaken for folders opened by this test.
    fs.rmSync(path.join(dir, 'opened.txt'), { force: true });
    await libMenuRow(app, 'openGameLibs');
    await waitUi(app, 'alertMenu');
    const msg = await app.page.innerText('#alertMenu_9999');
    assert.match(msg, /Error Code 404/);
    assert.ok(msg.includes(gone), msg);
    const opened = () => (fs.existsSync(path.join(dir, 'opened.txt')) ? fs.readFileSync(path.join(dir, 'opened.txt'), 'utf8').trim().split('\n') : []);
    // The opener runs as a separate process and may write its note after the alert is up, so the
    // file is polled for up to 3 seconds.
    for (let i = 0; i < 30 && !opened().length; i++) await new Promise((r) => setTimeout(r, 100));
    // Exactly one line is expected: the missing folder is reported in the alert and is not handed
    // to the file manager.
    assert.deepEqual(opened(), [path.join(systemsDir, 'snes', 'games')]);
  } finally {
    await app.dispose();
  }
});

test('a profile from before 4.1 comes to its shelf, and is offered only screens that are there', async () => {
  const app = await start({ version: '4.0.0' });
  try {
    // The test does not say beforehand which screen comes up, so it pauses for a fixed time
    // instead of waiting for a name.
    await app.page.waitForTimeout(1500);
    const state = await app.page.evaluate(() => {
      // The history is checked along with the current screen, because going back leads to the
      // screens in it; a name for which screen finds nothing ends up in unknown.
      const c = (window as any).cui;
      return {
        ui: c.ui as string,
        shown: !!document.getElementById(c.id)?.classList.contains('show'),
        unknown: [c.ui, ...c.history].filter((s: string) => !c.screen(s)),
      };
    });
    assert.ok(state.shown, `${state.ui} is on screen`);
    assert.deepEqual(state.unknown, []);
    if (SHOTS && state.ui === 'libMain') {
      // the system select's bar is solid: the shelf does not show through it
      await tap(app, BTN.b);
      await waitUi(app, 'sysSelect');
      await app.page.screenshot({ path: path.join(SHOTS, 'sysSelect.png') });
    }
  } finally {
    await app.dispose();
  }
});

test('full screen flips the window and config.json keeps the new value', async () => {
  const app = await start();
  try {
    const cfFile = path.join(app.userDataDir, 'config.json');
    // Reads the file anew on each call, so it reports what has been saved and not what the page
    // holds. A config without a ui section gives undefined.
    const stored = () => JSON.parse(fs.readFileSync(cfFile, 'utf8')).ui?.launchFullScreen;
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    await padTo(app, 'fullscreen');
    await tap(app, BTN.a);
    // Saving follows the tap with some delay, so the file is polled for up to 5 seconds before the
    // assertion.
    for (let i = 0; i < 50 && stored() !== true; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(stored(), true);
    // The cursor is still on the full screen row, so the same button flips the setting back.
    await tap(app, BTN.a);
    for (let i = 0; i < 50 && stored() !== false; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(stored(), false);
  } finally {
    await app.dispose();
  }
});

test('the about panel is reached from the main menu by the pad and shows name, version, rights and credits', async () => {
  const app = await start();
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // down to the row of the outside pages, then right to its end
    for (let i = 0; i < 6 && !['patreon', 'help', 'about'].includes((await cursorName(app)) ?? ''); i++) await tap(app, BTN.down);
    // Moving down may land on any of the row's three entries, so the steps to the right are
    // counted by the cursor's name and stop at "about".
    for (let i = 0; i < 3 && (await cursorName(app)) !== 'about'; i++) await tap(app, BTN.right);
    assert.equal(await cursorName(app), 'about');
    await tap(app, BTN.a);
    await waitUi(app, 'aboutMenu');
    // The expected version comes from package.json, found relative to this module, so the test
    // needs no change when the version does and does not depend on the working folder.
    const version = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).version;
    const shown = await app.page.evaluate(() => {
      const el = document.getElementById('aboutMenu_11')!;
      return {
        name: el.querySelector('.about-name')?.textContent,
        version: el.querySelector('.about-version')?.textContent,
        rights: el.querySelector('.msg1')?.textContent ?? '',
        credits: el.querySelector('#aboutCredits .md')?.textContent ?? '',
        boxes: ['.about', '.row-y'].map((sel) => el.querySelector(sel)!.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right })),
      };
    });
    assert.equal(shown.name, 'Brimlet');
    assert.equal(shown.version, `version ${version}`);
    assert.match(shown.rights, /GNU General Public License, version 3 or any later version/);
    for (const core of ['mGBA', 'Nestopia', 'Mupen64Plus-Next', 'melonDS', 'ClownMDEmu', 'Supafaust', 'three.js', 'PDF.js']) assert.ok(shown.credits.includes(core), core);
    // all of it on the screen, nothing over anything else
    for (const [i, b] of shown.boxes.entries()) {
      // The limits are those of a 1920 by 1080 page; a part reaching past any edge fails.
      assert.ok(b.top >= 0 && b.bottom <= 1080 && b.left >= 0 && b.right <= 1920, `part ${i} is on the screen`);
      // The first part has none before it. The second must start at or below the bottom of the
      // first, so the two cannot overlap.
      if (i) assert.ok(b.top >= shown.boxes[i - 1].bottom, `part ${i} is below the one before`);
    }
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'aboutMenu.png') });
    // b goes back to the main menu
    await tap(app, BTN.b);
    await waitUi(app, 'brimletMenu');
    // and the mouse: a click on the row opens it, one on "close" leaves it
    await app.page.click('#brimletMenu_10 [name="about"]');
    await waitUi(app, 'aboutMenu');
    await app.page.click('#aboutMenu_11 [name="close"]');
    await waitUi(app, 'brimletMenu');
  } finally {
    await app.dispose();
  }
});

test('x on the main menu quits the application', async () => {
  const app = await start();
  await tap(app, BTN.start);
  await waitUi(app, 'brimletMenu');
  // Index 3 is BTN.x. It is pressed with no release to follow, as the page goes away together with
  // the application.
  await app.page.evaluate(() => (window as any).__fakePads.press(0, 3, true));
  // The timer turns an application that stays open into a failure after 15 seconds instead of an
  // endless wait.
  await Promise.race([app.closed, new Promise((_, rej) => setTimeout(() => rej(new Error('the app did not quit')), 15000))]);
  await app.dispose();
});

test('by the mouse alone: the Brimlet panel opens the main menu, a click on "quit" quits', async () => {
  const app = await start();
  await app.page.click('#nav1');
  await waitUi(app, 'brimletMenu');
  const quit = app.page.locator('#brimletMenu_10 [name="quit"]');
  await quit.hover();
  await quit.click();
  await Promise.race([app.closed, new Promise((_, rej) => setTimeout(() => rej(new Error('the app did not quit')), 15000))]);
  await app.dispose();
});

test('L then R asks to shut down; the power-off command runs only after okay', async () => {
  const app = await start();
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // L, down, R does not ask
    await tap(app, BTN.l);
    await tap(app, BTN.down);
    await tap(app, BTN.r);
    await frames(app, 10);
    assert.equal(await ui(app), 'brimletMenu');
    // L, R asks; cancel changes nothing
    await tap(app, BTN.l);
    await tap(app, BTN.r);
    await waitUi(app, 'alertMenu');
    assert.match(await app.page.innerText('#alertMenu_9999'), /WARNING[\s\S]*Are you sure you want to shutdown your computer\?/);
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'shutdownConfirm.png') });
    // the cursor waits on cancel
    assert.equal(await cursorName(app), 'cancel');
    await tap(app, BTN.a);
    await waitUi(app, 'brimletMenu');
    // Nothing should happen here, so the test allows a wrongly started command some time to write
    // its note before checking that there is none.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(poweredOff(), '');
    // by keys: "=" then "-" asks, and okay powers off
    await app.page.keyboard.press('Equal');
    await app.page.keyboard.press('Minus');
    await waitUi(app, 'alertMenu');
    // Keys that come too early do not answer the question, so the test lets it settle before
    // moving to "okay".
    await new Promise((r) => setTimeout(r, 500));
    await app.page.keyboard.press('ArrowUp');
    assert.equal(await cursorName(app), 'okay');
    await app.page.keyboard.press('Enter');
    // The command runs outside the page, so its note is awaited for up to 5 seconds.
    for (let i = 0; i < 50 && !poweredOff(); i++) await new Promise((r) => setTimeout(r, 100));
    assert.match(poweredOff(), /systemctl poweroff/);
  } finally {
    await app.dispose();
  }
});

test('keys pressed with the chord, before the question is up, do not answer it', async () => {
  // The shutdown test before this one does run the fake command, and its note would make the
  // checks for empty text fail.
  fs.rmSync(path.join(dir, 'powered-off.txt'), { force: true });
  const app = await start();
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // typed in one go: up (okay is above cancel) and enter reach the page before the
    // question is up, and answer nothing
    await app.page.keyboard.press('Minus');
    // The three presses are sent without waiting for one another, so that the arrow and Enter
    // follow the chord as closely as possible.
    await Promise.all([app.page.keyboard.press('Equal'), app.page.keyboard.press('ArrowUp'), app.page.keyboard.press('Enter')]);
    await new Promise((r) => setTimeout(r, 1000));
    // Had the early keys counted, Enter would have closed the question or run the command. The
    // cursor still on "cancel" shows that the arrow had no effect either.
    assert.equal(await ui(app), 'alertMenu');
    assert.equal(poweredOff(), '');
    assert.equal(await cursorName(app), 'cancel');
    // a press after it is up answers it
    await tap(app, BTN.a);
    await waitUi(app, 'brimletMenu');
    assert.equal(poweredOff(), '');
  } finally {
    await app.dispose();
  }
});

test('a power-off command that fails is reported', async () => {
  const failing = path.join(dir, 'failbin');
  fs.mkdirSync(failing, { recursive: true });
  // The script writes to the error stream and exits with 1; the test expects that text inside the
  // message shown to the user.
  fs.writeFileSync(path.join(failing, 'systemctl'), '#!/bin/sh\necho "Access denied" >&2\nexit 1\n', { mode: 0o755 });
  // The PATH given here replaces the one start sets, so systemctl resolves to the failing script
  // and not to the one that takes notes.
  const app = await start({}, { PATH: `${failing}:${process.env.PATH}` });
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // R comes before L here, the other way round from the shutdown test; the chord asks in either
    // order.
    await tap(app, BTN.r);
    await tap(app, BTN.l);
    await waitUi(app, 'alertMenu');
    await new Promise((r) => setTimeout(r, 500));
    await tap(app, BTN.up);
    await tap(app, BTN.a);
    // The message appears in the same alert element that held the question, so the test waits for
    // its text and not for a screen name. [\s\S]* lets the match run across line breaks.
    await app.page.waitForFunction(() => /could not be shut down[\s\S]*Access denied/.test(document.getElementById('alertMenu_9999')?.innerText ?? ''), null, { timeout: 30000 });
  } finally {
    await app.dispose();
  }
});

test('without a save-sync folder, backup and sync open the screen that adds one, and nothing is synced', async () => {
  const app = await start();
  try {
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // From "minimize" the first step reaches the library row and the second the row with backup
    // and sync.
    await tap(app, BTN.down);
    await tap(app, BTN.down);
    assert.equal(await cursorName(app), 'syncBackup');
    await tap(app, BTN.a);
    await waitUi(app, 'addSavesPathMenu');
    await tap(app, BTN.b);
    // Only leaving the screen matters here; the test does not fix which one follows, and Start
    // then opens the main menu again.
    await app.page.waitForFunction(() => (window as any).cui.ui !== 'addSavesPathMenu');
    await tap(app, BTN.start);
    await waitUi(app, 'brimletMenu');
    // The cursor may come back on a different row, so the test steps down until it is on either
    // entry of the sync row and then, if needed, goes right to "sync".
    for (let i = 0; i < 4 && !['syncBackup', 'forceUpdate'].includes((await cursorName(app)) ?? ''); i++) await tap(app, BTN.down);
    if ((await cursorName(app)) === 'syncBackup') await tap(app, BTN.right);
    assert.equal(await cursorName(app), 'forceUpdate');
    await tap(app, BTN.a);
    await waitUi(app, 'addSavesPathMenu');
    const cf = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    // Opening the screen twice and leaving it once must not have stored a saves section in the
    // config.
    assert.equal(cf.saves, undefined);
  } finally {
    await app.dispose();
  }
});
