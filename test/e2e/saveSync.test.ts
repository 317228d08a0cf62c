// A user answers the save-sync offer after a library load with the pad, names the computer,
// picks a sync folder in the chooser, and the saves of the library are backed up to it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

/**
 * Read as text, because it is handed to startApp as an init script and runs in the page, not in
 * this process.
 */
const FAKE_PADS = fs.readFileSync(fileURLToPath(new URL('../fixtures/cui/fakeGamepads.js', import.meta.url)), 'utf8');
const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD Vendor: 045e Product: 028e)';
/**
 * Button numbers by physical position, as the browser's standard gamepad layout counts them.
 */
const FACE: Record<string, number> = { a: 0, b: 1, x: 2, y: 3 };
/**
 * Button numbers by action. The values for a, b and x are only a start, and learnButtons
 * overwrites them; up and down stay fixed. The object is shared by all tests in this file.
 */
const BTN = { a: 0, b: 1, x: 2, down: 13, up: 12 };

/** the face buttons that give the actions a and x in this system's layout (read from the page) */
async function learnButtons(app: TestApp): Promise<void> {
  // A controller's map exists only once cui knows a pad, so the fake one has to be connected
  // before this is called.
  await app.page.waitForFunction(() => !!(window as any).cui.contros?.[0]?.map);
  const map: Record<string, string> = await app.page.evaluate(() => ({ ...(window as any).cui.contros[0].map }));
  // The map leads from physical button to action, so it is searched backwards, and a button
  // without an entry counts as itself. With a mapped to b and b to a, the action a is found on
  // physical b, and BTN.a becomes 1.
  const physical = (act: string) => Object.keys(FACE).find((k) => (map[k] ?? k) === act)!;
  BTN.a = FACE[physical('a')];
  BTN.x = FACE[physical('x')];
  BTN.b = FACE[physical('b')];
}
const SHOTS = process.env.BRIMLET_SHOTS;

async function frames(app: TestApp, n = 3): Promise<void> {
  // Resolves at the nth animation frame. It is sent as a string with n written into it, so n has
  // to be a plain number.
  await app.page.evaluate(`new Promise((r) => { let i = 0; const f = () => (++i >= ${n} ? r() : requestAnimationFrame(f)); requestAnimationFrame(f); })`);
}

async function tap(app: TestApp, btn: number): Promise<void> {
  // The button stays down for three frames and up for three more, so page code that looks at the
  // pad once a frame sees both the press and the release. Without the second pause, two taps in a
  // row could look like one long press.
  await app.page.evaluate(([b]) => (window as any).__fakePads.press(0, b, true), [btn]);
  await frames(app);
  await app.page.evaluate(([b]) => (window as any).__fakePads.press(0, b, false), [btn]);
  await frames(app);
}

const ui = (app: TestApp) => app.page.evaluate(() => (window as any).cui.ui as string);
/**
 * Looks only in the menu that is showing, as other menus in the document may have cursors of their
 * own.
 */
const at = (app: TestApp) => app.page.evaluate(() => document.querySelector('.menu.show .cursor')?.getAttribute('name') ?? null);

async function waitUi(app: TestApp, name: string): Promise<void> {
  await app.page.waitForFunction((n) => (window as any).cui?.ui === n, name, { timeout: 45000 });
}

/** the text field `id` has the keyboard */
async function focused(app: TestApp, id: string): Promise<void> {
  await app.page.waitForFunction((i) => document.activeElement?.id === i, id, { timeout: 30000 });
}

/** the pad's d-pad down until the cursor is on `name` */
async function padTo(app: TestApp, name: string): Promise<void> {
  // Goes down only, at most eight times. A target further up needs its own loop with BTN.up, as
  // the name field does below.
  for (let i = 0; i < 8 && (await at(app)) !== name; i++) await tap(app, BTN.down);
  assert.equal(await at(app), name);
}

async function shot(app: TestApp, name: string): Promise<void> {
  // Pictures are taken only when BRIMLET_SHOTS names a folder; otherwise the pause is skipped too.
  if (!SHOTS) return;
  await app.page.waitForTimeout(300);
  await app.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test('the offer after a load leads with the pad to a new sync folder, saved at once, and the saves are backed up there', async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }] } });
  const games = path.join(systemsDir, 'snes', 'games');
  // Four known bytes, compared with the copy in the sync folder at the end.
  fs.writeFileSync(path.join(games, 'Alpha.srm'), Buffer.from([1, 2, 3, 4]));
  // Placed under the home folder because the chooser opens there and the pad has to find it in the
  // list.
  const sync = path.join(dir, 'home', 'SyncDrive');
  fs.mkdirSync(sync, { recursive: true });
  // No saves entry is set while askToSaveSync is on, which is the situation in which the offer is
  // expected. The library folder is written with forward slashes whatever the platform's
  // separator.
  const config = libraryConfig(systemsDir, cacheDir, {
    ui: { lang: 'en', launchFullScreen: false, askToSaveSync: true },
    session: { sys: 'snes', allSys: false },
    snes: { libs: [games.split(path.sep).join('/')] },
    bsnes: { cmd: { linux: ['bsnes'], win: ['bsnes.exe'], mac: ['bsnes'] } },
  });
  // With native dialogs off, the folder is picked in the page's own .chooser, which the pad and
  // the test can reach.
  const app = await startApp({ dir, config, args: ['--sys', 'snes'], initScripts: [FAKE_PADS], noNativeDialogs: true });
  try {
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await waitUi(app, 'startSaveSyncMenu');
    await learnButtons(app);
    assert.match((await app.page.textContent('#startSaveSyncMenu_2 .md h1')) ?? '', /Start Syncing Your Saves\?/);
    assert.deepEqual(
      await app.page.$$eval('#startSaveSyncMenu_2 .cui', (els) => els.map((e) => e.textContent)),
      ['yes', 'remind me later', "don't ask again"],
    );
    await shot(app, 'startSaveSyncMenu');
    await padTo(app, 'yes');
    await tap(app, BTN.a);
    await waitUi(app, 'addSavesPathMenu');
    assert.equal(await app.page.getAttribute('#saveName', 'placeholder'), 'Name for this Computer');
    assert.equal(await app.page.getAttribute('#saveNumOfBackups', 'placeholder'), 'Backup History Amount');
    await shot(app, 'addSavesPathMenu');

    // an empty name is refused and the screen stays
    await padTo(app, 'add');
    // Nothing has been typed yet, so this press on add has to be refused.
    await tap(app, BTN.a);
    await waitUi(app, 'alertMenu');
    assert.match(await app.page.innerText('#alertMenu_9999'), /Provide a name for this computer\./);
    await tap(app, BTN.a);
    await waitUi(app, 'addSavesPathMenu');

    // the name and the count are typed on the keyboard once the pad has opened the field
    for (let i = 0; i < 6 && (await at(app)) !== 'saveName'; i++) await tap(app, BTN.up);
    await tap(app, BTN.a);
    // Typed keys go to whatever has the focus, so the field must really hold it before typing
    // starts.
    await focused(app, 'saveName');
    await app.page.keyboard.type('Den PC');
    await app.page.keyboard.press('Enter');
    await tap(app, BTN.down);
    assert.equal(await at(app), 'saveNumOfBackups');
    await tap(app, BTN.a);
    await focused(app, 'saveNumOfBackups');
    // A word that is no number has to be refused like a count below 1, with the same message.
    await app.page.keyboard.type('zero');
    await app.page.keyboard.press('Enter');
    await padTo(app, 'add');
    await tap(app, BTN.a);
    await waitUi(app, 'alertMenu');
    assert.match(await app.page.innerText('#alertMenu_9999'), /The minimum backup history is 1/);
    await tap(app, BTN.a);
    await waitUi(app, 'addSavesPathMenu');
    assert.equal(await app.page.inputValue('#saveName'), 'Den PC', 'the fields stay as typed');
    // The triple click selects the rejected word, so the 3 replaces it instead of being added to
    // it.
    await app.page.click('#saveNumOfBackups', { clickCount: 3 });
    await focused(app, 'saveNumOfBackups');
    await app.page.keyboard.type('3');
    await app.page.keyboard.press('Enter');
    await shot(app, 'addSavesPathMenuFilled');

    // the chooser opens in the home folder; the pad walks into the sync folder and picks it
    await padTo(app, 'add');
    await tap(app, BTN.a);
    await app.page.waitForSelector('.chooser');
    assert.match((await app.page.textContent('.chooser h2')) ?? '', /Select a save sync location/);
    // Stops with the cursor on the folder. If ten rows don't reach it, Enter opens something else
    // and the wait for the path below fails.
    for (let i = 0; i < 10; i++) {
      const row = await app.page.textContent('.chooser-row.cursor');
      if (row?.includes('SyncDrive')) break;
      await tap(app, BTN.down);
    }
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(() => document.querySelector('.chooser-path')?.textContent?.endsWith('SyncDrive'));
    // Enter only walked into the folder; x is what picks the folder now open, so the path has to
    // show it first.
    await tap(app, BTN.x);

    await waitUi(app, 'libMain');
    const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    // The count is stored as the number 3, not as typed text, and the folder with forward slashes.
    assert.deepEqual(saved.saves, [{ name: 'Den PC', backups: 3, dir: sync.split(path.sep).join('/') }]);
    const base = path.join(sync, 'brimlet_saves', 'bsnes');
    const runs = fs.readdirSync(base);
    // Exactly one run: the backup was made straight after the folder was picked, and made once.
    assert.equal(runs.length, 1);
    // Only the save is copied; anything else from the games folder would show up in this list.
    assert.deepEqual(fs.readdirSync(path.join(base, runs[0], '0')), ['Alpha.srm']);
    // The buffer is spread into a plain array, because a strict deepEqual between a Buffer and an
    // array fails on their types.
    assert.deepEqual([...fs.readFileSync(path.join(base, runs[0], '0', 'Alpha.srm'))], [1, 2, 3, 4]);
  } finally {
    await app.dispose();
  }
});

test('"remind me later" offers it again at the next start, "don\'t ask again" keeps it away after a restart', async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }] } });
  // German is set here so that the label checked after the restart also shows that the language
  // was kept.
  const config = libraryConfig(systemsDir, cacheDir, { ui: { lang: 'de', launchFullScreen: false, askToSaveSync: true }, session: { sys: 'snes', allSys: false } });
  let app = await startApp({ dir, config, args: ['--sys', 'snes'], initScripts: [FAKE_PADS] });
  try {
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await waitUi(app, 'startSaveSyncMenu');
    await learnButtons(app);
    await padTo(app, 'later');
    await tap(app, BTN.a);
    await waitUi(app, 'libMain');
    await app.close();
    // No config is passed, so this start depends on what the previous one saved in the same
    // folder.
    app = await startApp({ dir, args: ['--sys', 'snes'], initScripts: [FAKE_PADS] });
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await waitUi(app, 'startSaveSyncMenu');
    assert.equal(await app.page.textContent('#startSaveSyncMenu_2 [name="never"]'), 'Nicht mehr fragen');
    await padTo(app, 'never');
    await tap(app, BTN.a);
    // Waits for any other screen, as it matters only that the offer is gone before the settings
    // are read from disk.
    await app.page.waitForFunction(() => (window as any).cui.ui !== 'startSaveSyncMenu');
    const saved = JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
    assert.equal(saved.ui.askToSaveSync, false);
    await app.close();
    app = await startApp({ dir, args: ['--sys', 'snes'] });
    await waitUi(app, 'libMain');
    // That something doesn't appear can't be waited for, so the offer gets half a second to show
    // itself before the screen is checked again.
    await app.page.waitForTimeout(500);
    assert.equal(await ui(app), 'libMain');
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** one "computer": its own home, systems folder and snes library with the given save files */
async function computer(root: string, name: string, sync: string, saves: Record<string, number[]>) {
  const dir = path.join(root, name);
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }] } });
  const games = path.join(systemsDir, 'snes', 'games');
  for (const [file, bytes] of Object.entries(saves)) fs.writeFileSync(path.join(games, file), Buffer.from(bytes));
  // Every computer has the same sync folder under its own name, already set up, so these starts go
  // without the first offer.
  const config = libraryConfig(systemsDir, cacheDir, {
    ui: { lang: 'en', launchFullScreen: false, askToSaveSync: true },
    session: { sys: 'snes', allSys: false },
    snes: { libs: [games.split(path.sep).join('/')] },
    bsnes: { cmd: { linux: ['bsnes'], win: ['bsnes.exe'], mac: ['bsnes'] } },
    saves: [{ name, backups: 2, dir: sync.split(path.sep).join('/') }],
  });
  fs.mkdirSync(path.join(dir, 'userdata'), { recursive: true });
  // Written straight to the place where the app keeps its settings, because the tests start these
  // computers without passing a config.
  fs.writeFileSync(path.join(dir, 'userdata', 'config.json'), JSON.stringify(config, null, '\t'));
  return { dir, games, systemsDir };
}

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** a confirm answered with the pad: a on okay, or down to cancel and a */
async function answer(app: TestApp, yes: boolean): Promise<void> {
  if (!yes) await padTo(app, 'cancel');
  // A confirm opens with the cursor on okay, so yes needs no move; the check keeps a changed
  // default from being answered by mistake.
  assert.equal(await at(app), yes ? 'okay' : 'cancel');
  await tap(app, BTN.a);
}

/** ctrl+q, the backup question answered with the pad, and the window gone */
async function quitAnswering(app: TestApp, yes: boolean): Promise<void> {
  await app.page.keyboard.press('Control+q');
  await waitUi(app, 'alertMenu');
  assert.match(await app.page.innerText('#alertMenu_9999'), /Before exiting Brimlet, do you want to create a backup of your save data\?/);
  await shot(app, yes ? 'quitOffer' : 'quitOfferNo');
  if (!yes) await padTo(app, 'cancel');
  assert.equal(await at(app), yes ? 'okay' : 'cancel');
  // the window may close while the button is still down
  await tap(app, BTN.a).catch(() => {});
  // Resolves when the window is gone. The next start and the look into the sync folder must not
  // run while this app is still writing.
  await app.closed;
}

test('two computers share a sync folder: the quit backup of one reaches the other on its load, never over a newer save without asking', async () => {
  const root = tempDir();
  const sync = path.join(root, 'SyncDrive');
  fs.mkdirSync(sync);
  try {
    // computer A: plays, makes a new save, quits and agrees to the backup
    const a = await computer(root, 'Den PC', sync, { 'Alpha.srm': [1, 2, 3, 4], 'Beta.srm': [5, 6] });
    let app = await startApp({ dir: a.dir, args: ['--sys', 'snes'], initScripts: [FAKE_PADS] });
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await waitUi(app, 'libMain');
    await learnButtons(app);
    // Created after the load, so a backup that contains it can only have been made later, at the
    // quit.
    fs.writeFileSync(path.join(a.games, 'Gamma.srm'), Buffer.from([7, 7, 7]));
    await quitAnswering(app, true);
    const base = path.join(sync, 'brimlet_saves', 'bsnes');
    // Keeps the folders whose names are all digits. The sort compares them as text, which gives
    // the order of the numbers as long as they have equally many digits.
    const runs = fs.readdirSync(base).filter((n) => /^\d+$/.test(n)).sort();
    const newest = path.join(base, runs[runs.length - 1], '0');
    assert.deepEqual(fs.readdirSync(newest).sort(), ['Alpha.srm', 'Beta.srm', 'Gamma.srm'], 'the quit backup holds the new save, no game file');

    // computer B: its own Beta.srm was saved after A's backup
    const b = await computer(root, 'Attic PC', sync, { 'Beta.srm': [9, 9] });
    const later = new Date(Date.now() + 120_000);
    // Sets the file's time two minutes ahead, so it is newer than A's backup however fast the test
    // runs.
    fs.utimesSync(path.join(b.games, 'Beta.srm'), later, later);
    // The load stops at a question, so startApp must not wait for it to finish; the test has to
    // answer first.
    app = await startApp({ dir: b.dir, args: ['--sys', 'snes'], initScripts: [FAKE_PADS], waitStarted: false });
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await waitUi(app, 'alertMenu');
    await learnButtons(app);
    const warning = await app.page.innerText('#alertMenu_9999');
    assert.match(warning, /WARNING/);
    // B has a single save file and it is the changed one, hence 1 of 1; the saves that exist only
    // on A don't count.
    assert.match(warning, /1 of your 1 save files on this computer were changed after this backup was made\./);
    await shot(app, 'restoreWarning');
    // Declining has to leave B as it was: Beta.srm with its own bytes, and neither Alpha.srm nor
    // Gamma.srm added.
    await answer(app, false);
    await waitUi(app, 'libMain');
    assert.deepEqual(fs.readdirSync(b.games).filter((f) => f.endsWith('.srm')), ['Beta.srm'], 'declined: nothing restored');
    assert.deepEqual([...fs.readFileSync(path.join(b.games, 'Beta.srm'))], [9, 9]);
    // Refusing the backup keeps B's Beta.srm out of the sync folder, so the next load is offered
    // A's saves again.
    await quitAnswering(app, false);

    // next load on B: asked again; agreed, A's saves arrive byte for byte and B's own is kept aside
    app = await startApp({ dir: b.dir, args: ['--sys', 'snes'], initScripts: [FAKE_PADS], waitStarted: false });
    try {
      await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
      await waitUi(app, 'alertMenu');
      await learnButtons(app);
      await answer(app, true);
      await waitUi(app, 'libMain');
      // Equal hashes mean equal contents. For Beta.srm this shows that A's bytes 5, 6 have taken
      // the place of B's 9, 9.
      for (const f of ['Alpha.srm', 'Beta.srm', 'Gamma.srm']) assert.equal(sha(path.join(b.games, f)), sha(path.join(a.games, f)), f);
      const kept = path.join(b.systemsDir, 'shared', 'saves_replaced', 'bsnes');
      // Takes the first folder found there. Only one is expected, since the earlier question was
      // declined and replaced nothing.
      const [t] = fs.readdirSync(kept);
      assert.deepEqual([...fs.readFileSync(path.join(kept, t, '0', 'Beta.srm'))], [9, 9], 'the replaced local save is kept');
    } finally {
      // Closes the app before the outer block removes the folder it works in.
      await app.dispose();
    }
  } finally {
    // a browser that has just quit may still be writing its profile
    await new Promise((r) => setTimeout(r, 500));
    try {
      // Retries cover files that are still held for a moment after the app has gone.
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch (e) {
      // A folder that can't be removed is only reported, so it neither fails a test that passed
      // nor hides the error of one that didn't.
      console.error('temporary folder left behind:', e);
    }
  }
});
