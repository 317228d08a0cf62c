// The settings screens by the pad, from the main menu: each row that changes something,
// with config.json read back after each save; the thumbnail sizes; the language screen;
// and type-ahead on the shelf by the keyboard.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import sharp from 'sharp';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PADS, XBOX, frames, tap } from './fakePads.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

// on a Nintendo system's shelf the adaptive profile swaps the face buttons
const BTN = { a: 1, b: 0, x: 3, y: 2, start: 9, up: 12, down: 13, left: 14, right: 15 };
/**
 * Folder for screenshots. When it is unset each `if (SHOTS)` step is skipped and the assertions
 * run just the same.
 */
const SHOTS = process.env.BRIMLET_SHOTS;

/**
 * The ids serve both as element ids on the shelf and as folder names in the cache. The typing test
 * leans on the titles: two begin with Z, so "z" and "zo" land on different games, and "golf" is a
 * keyword that begins no title.
 */
const GAMES = [
  { id: 'SNS-AQ', title: 'Alpha Quest', pics: ['box'] },
  { id: 'SNS-FZ', title: 'F-Zero', pics: ['box'] },
  { id: 'SNS-KW', title: 'Kirby Dream Course', pics: ['box'], keywords: ['golf'] },
  { id: 'SNS-MB', title: 'EarthBound', pics: ['box'] },
  { id: 'SNS-RI', title: 'Super Metroid', pics: ['box'] },
  { id: 'SNS-ZL', title: 'Zelda no Densetsu', pics: ['box'] },
  { id: 'SNS-ZM', title: 'Zombies Ate My Neighbors', pics: ['box'] },
];

/**
 * Filled in by `before` and shared by the tests below. The library and the cache are therefore
 * common to them all, while each app start gets a profile, and so a config.json, of its own.
 */
let dir = '';
let systemsDir = '';
let cacheDir = '';
/** what the system's opener was asked to open, one line each */
let opened = '';

before(async () => {
  dir = tempDir();
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  opened = path.join(dir, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> "${opened}"\n`, { mode: 0o755 });
  systemsDir = path.join(dir, 'Brimlet');
  cacheDir = path.join(dir, 'cache');
  // pictures taller than the largest thumbnail, so each size shows at its own height
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: GAMES }, thumbs: true, height: 1200 });
  // the user's colour sheet for snes: its default rule and two palettes
  const theme = path.join(systemsDir, 'snes', 'theme');
  fs.mkdirSync(theme, { recursive: true });
  // The first rule has no second class and gives the palette menu its default entry, while `dusk`
  // and `sunrise` become the two named ones.
  fs.writeFileSync(path.join(theme, 'colors.css'), '.snes { --accent: #777; }\n.snes.dusk { --accent: #a6c; }\n.snes.sunrise { --accent: #fa3; }\n');
});

after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Starts the app on the snes shelf with a pad connected, and returns once the shelf is the current
 * screen. The `ui` values are spread last, so they win over the defaults: `{ thumbQuality: 999 }`
 * replaces 480 and leaves the language as it was.
 */
async function start(ui: Record<string, unknown> = {}): Promise<TestApp> {
  const userDataDir = fs.mkdtempSync(path.join(dir, 'profile-'));
  const app = await startApp({
    userDataDir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes' }, ui: { lang: 'en', launchFullScreen: false, thumbQuality: 480, ...ui } }),
    args: ['--sys', 'snes'],
    initScripts: [FAKE_PADS],
    env: { PATH: `${path.join(dir, 'bin')}:${process.env.PATH}` },
  });
  // `cui` may not exist yet while the page loads, hence the optional chaining; a plain property
  // read would throw inside the wait.
  await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 45000 });
  await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
  // A few frames pass between connecting the pad and the first press, so the app has had time to
  // notice it.
  await frames(app, 5);
  return app;
}

const ui = (app: TestApp) => app.page.evaluate(() => (window as any).cui.ui as string);
const waitUi = (app: TestApp, name: string) => app.page.waitForFunction((n) => (window as any).cui.ui === n, name, { timeout: 30000 });
/**
 * Reads the file afresh on each call and throws if it is missing or half written. Use it directly
 * only where no save is expected; otherwise go through `configSays`.
 */
const config = (app: TestApp) => JSON.parse(fs.readFileSync(path.join(app.userDataDir, 'config.json'), 'utf8'));
/** waits for config.json to say what is expected, as saves finish in the background */
async function configSays(app: TestApp, check: (cf: any) => boolean, what: string): Promise<any> {
  // A hundred tries 50 ms apart allow a save about five seconds to reach the disk.
  for (let i = 0; i < 100; i++) {
    try {
      const cf = config(app);
      // A check that throws, say on a section not yet written, is caught as well and counts as
      // "not yet". Returning the parsed config lets the caller test more fields of the same
      // snapshot.
      if (check(cf)) return cf;
    } catch {
      // mid-rename on some systems; try again
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  // The failure message carries the first 400 characters of what the file really holds.
  assert.fail(`config.json never said ${what}: ${JSON.stringify(config(app)).slice(0, 400)}`);
}

/** where the cursor is on the current screen: row and place in the row */
const cursorAt = (app: TestApp) => app.page.evaluate(() => {
  // `.show` keeps the search to the visible screen, as other menus in the page may hold a cursor
  // too. With no cursor, `row` and `col` are both -1 and `name` is null.
  const cur = document.querySelector<HTMLElement>('.show .cursor');
  const rows = [...(cur?.closest('.menu')?.querySelectorAll('.row-x') ?? [])];
  const row = cur?.closest('.row-x');
  return { name: cur?.getAttribute('name') ?? null, row: row ? rows.indexOf(row) : -1, col: row ? [...row.querySelectorAll('.cui')].indexOf(cur!) : -1 };
});
/**
 * Looks for the cell only in the menu that holds the cursor, and counts rows and columns as
 * `cursorAt` does, so the two results can be compared directly. A name that is not in that menu
 * gives row -1.
 */
const placeOf = (app: TestApp, name: string) => app.page.evaluate((n) => {
  const menu = document.querySelector('.show .cursor')?.closest('.menu');
  const cell = menu?.querySelector(`[name="${n}"]`);
  const rows = [...(menu?.querySelectorAll('.row-x') ?? [])];
  const row = cell?.closest('.row-x');
  return { row: row ? rows.indexOf(row) : -1, col: row ? [...row.querySelectorAll('.cui')].indexOf(cell!) : -1 };
}, name);

/** walks the cursor with the d-pad to a named cell, then presses a */
async function choose(app: TestApp, name: string): Promise<void> {
  // The target is measured once and the cursor again after each tap. That relies on the menu
  // keeping its layout during the walk.
  const want = await placeOf(app, name);
  assert.ok(want.row >= 0, `no cell ${name} on ${await ui(app)}`);
  // Rows come before columns because a vertical move may also change the column. From row 0 to row
  // 3 this taps down three times and the fourth pass breaks out. Twelve passes bound the walk, so
  // a cursor that is stuck cannot loop for ever.
  for (let i = 0; i < 12; i++) {
    const at = await cursorAt(app);
    if (at.row === want.row) break;
    await tap(app, at.row < want.row ? BTN.down : BTN.up);
  }
  for (let i = 0; i < 12; i++) {
    const at = await cursorAt(app);
    if (at.col === want.col) break;
    await tap(app, at.col < want.col ? BTN.right : BTN.left);
  }
  // Checked before the press, so a walk that ended on the wrong cell fails here instead of setting
  // off some other action. `choose` does not wait for the effect of its press; callers follow it
  // with `waitUi`, `saysSoon` or `configSays`.
  assert.equal((await cursorAt(app)).name, name);
  await tap(app, BTN.a);
}

const rowText = (app: TestApp, sel: string) => app.page.$eval(sel, (e) => e.textContent?.trim() ?? '');
/** a press acts after its short flash: wait for the row to say it */
async function saysSoon(app: TestApp, sel: string, want: string): Promise<void> {
  // A timeout is swallowed on purpose: the assertion after it then fails with the actual text
  // beside the wanted one, which says more than a timeout error.
  await app.page.waitForFunction(([s, w]) => document.querySelector(s!)?.textContent?.trim() === w, [sel, want], { timeout: 30000 }).catch(() => undefined);
  assert.equal(await rowText(app, sel), want, sel);
}

/**
 * Expects the shelf to be the current screen, since start opens the main menu from there.
 */
async function openSettings(app: TestApp): Promise<void> {
  await tap(app, BTN.start);
  await waitUi(app, 'brimletMenu');
  await choose(app, 'settings');
  await waitUi(app, 'settingsMenu');
}

/** the shelf stands: every game has its box */
const shelfBuilt = (app: TestApp) => app.page.waitForFunction((ids) => ids.every((id: string) => document.querySelector(`#libMain [id="${id}"]`)), GAMES.map((g) => g.id), { timeout: 30000 });

test('settings menu and its screens by the pad: each change is shown and saved to config.json', async () => {
  const app = await start();
  try {
    await openSettings(app);
    // The third value of each row tells whether its icon element carries a glyph.
    const rows = await app.page.$$eval('#settingsMenu_11 .cui', (cs) => cs.map((c) => [c.getAttribute('name'), c.textContent?.trim(), !!c.querySelector('i.menu-icon[data-glyph]')]));
    assert.deepEqual(rows, [
      ['editAppearance', 'change appearance', true],
      ['controllerSettings', 'controller settings', true],
      ['languageMenu', 'language menu', true],
      ['toggleConsole', 'show console', true],
      ['editPrefs', 'edit preferences', true],
    ]);
    assert.equal(await rowText(app, '#settingsMenu_11 .title0'), 'Settings Menu');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'settingsMenu.png') });

    // the console row alternates with each use
    await choose(app, 'toggleConsole');
    await saysSoon(app, '[name="toggleConsole"]', 'hide console');
    // The cursor is still on the row after `choose`, so a second use needs just the button.
    await tap(app, BTN.a);
    await saysSoon(app, '[name="toggleConsole"]', 'show console');

    // appearance: the overlay buttons, the reels layout
    await choose(app, 'editAppearance');
    await waitUi(app, 'interfaceMenu');
    assert.equal(await app.page.$eval('[name="thumbQuality"] .menu-icon', (i) => (i as HTMLElement).dataset.icon), 'sd');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'interfaceMenu.png') });
    await choose(app, 'toggleCover');
    // The label names what the next press will do, not the present state: "show overlay buttons"
    // goes with `autoHideNav` true. The bar's class is checked for the live effect and config.json
    // for the saved one.
    await saysSoon(app, '[name="toggleCover"]', 'show overlay buttons');
    assert.ok(await app.page.$eval('.nav-bar', (b) => b.classList.contains('auto-hide')));
    await configSays(app, (cf) => cf.ui.autoHideNav === true, 'autoHideNav true');
    await tap(app, BTN.a);
    await saysSoon(app, '[name="toggleCover"]', 'hide overlay buttons');
    await configSays(app, (cf) => cf.ui.autoHideNav === false, 'autoHideNav false');

    await choose(app, 'altReelsScrolling');
    // Changing the reels layout leaves the menus for the shelf, which is why the controller part
    // has to open the settings again.
    await waitUi(app, 'libMain');
    await shelfBuilt(app);
    await configSays(app, (cf) => cf.ui.altReelsScrolling === true, 'altReelsScrolling true');

    // controllers: rumble and the profiles, each cell showing what is stored
    await openSettings(app);
    await choose(app, 'controllerSettings');
    await waitUi(app, 'controllerMenu');
    assert.equal(await rowText(app, '.controName'), `Name: ${XBOX}`);
    assert.equal(await rowText(app, '.controType'), 'Type: xbox');
    assert.deepEqual(await app.page.$$eval('.prof', (cs) => cs.map((c) => c.textContent)), ['adaptive', 'adaptive', 'adaptive']);
    // The headings give the order of the profile cells: `prof1` is the Nintendo one and `prof2`
    // the one for other pads, matching the config sections checked below.
    assert.deepEqual(await app.page.$$eval('#controllerMenu_12 .profile h2', (hs) => hs.map((h) => h.textContent)), ['Xbox/PlayStation', 'Nintendo', 'Other']);
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'controllerMenu.png') });
    await choose(app, 'rumble');
    await saysSoon(app, '[name="rumble"]', 'enable rumble');
    await configSays(app, (cf) => cf.controls.gamepad.haptic === false, 'haptic false');
    // The file alone would not show that the running app took the change, so its live option is
    // read too.
    assert.equal(await app.page.evaluate(() => (window as any).cui.opt.haptic), false);
    await tap(app, BTN.a);
    await saysSoon(app, '[name="rumble"]', 'disable rumble');
    await configSays(app, (cf) => cf.controls.gamepad.haptic === true, 'haptic true');

    await choose(app, 'prof1');
    // `choose` has already pressed once, giving "constant". The next two rounds press again for
    // "none" and "adaptive", which brings the cell full circle to its stored start.
    for (const want of ['constant', 'none', 'adaptive']) {
      if (want !== 'constant') await tap(app, BTN.a);
      await saysSoon(app, '[name="prof1"]', want);
      await configSays(app, (cf) => cf.controls.gamepad.nintendo.profile === want, `nintendo ${want}`);
    }
    await choose(app, 'prof2');
    await saysSoon(app, '[name="prof2"]', 'constant');
    // Also checks that the neighbouring Xbox/PlayStation profile was left alone.
    await configSays(app, (cf) => cf.controls.gamepad.other.profile === 'constant' && cf.controls.gamepad.xbox_ps.profile === 'adaptive', 'other constant');

    // the help page about the button profiles opens in the system's browser
    await choose(app, 'info');
    for (let i = 0; i < 100 && !fs.existsSync(opened); i++) await new Promise((r) => setTimeout(r, 50));
    // Comparing the whole file means a second call to the opener would fail the test as well,
    // since it would add another line.
    assert.equal(fs.readFileSync(opened, 'utf8').trim(), 'https://brimlet.org/help/adaptive-buttons');
    assert.equal(await ui(app), 'controllerMenu');

    // b walks back up: controller screen, settings menu
    await tap(app, BTN.b);
    await waitUi(app, 'settingsMenu');

    // palettes: the sheet's three, only a press on a cell chooses
    await choose(app, 'editAppearance');
    await waitUi(app, 'interfaceMenu');
    await choose(app, 'theme');
    await waitUi(app, 'themeMenu');
    const cells = await app.page.$$eval('#themeMenu_13 .cui', (cs) => cs.map((c) => [c.getAttribute('name'), c.textContent]));
    // A cell's name is the system, a space and the palette. The default has an empty palette,
    // hence the trailing space in `snes `.
    assert.deepEqual(cells.map((c) => c[0]), ['snes ', 'snes dusk', 'snes sunrise']);
    assert.match(String(cells[0][1]), / default$/);
    assert.match(String(cells[2][1]), / sunrise$/);
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'themeMenu.png') });
    // Plain cursor moves come first, to show that passing over a palette does not pick it and
    // close the menu.
    await tap(app, BTN.right);
    await tap(app, BTN.down);
    assert.equal(await ui(app), 'themeMenu');
    await choose(app, 'snes sunrise');
    await waitUi(app, 'interfaceMenu');
    assert.ok(await app.page.evaluate(() => document.body.classList.contains('sunrise')));
    await configSays(app, (cf) => cf.snes?.colorPalette === 'sunrise', 'snes palette sunrise');
    await choose(app, 'theme');
    await waitUi(app, 'themeMenu');
    await choose(app, 'snes dusk');
    await waitUi(app, 'interfaceMenu');
    // The new palette has to replace the old class on the body, not join it: sunrise gone, dusk
    // present.
    assert.deepEqual(await app.page.evaluate(() => ['sunrise', 'dusk'].map((c) => document.body.classList.contains(c))), [false, true]);
    await configSays(app, (cf) => cf.snes?.colorPalette === 'dusk', 'snes palette dusk');
  } finally {
    await app.dispose();
  }
});

/**
 * Returns the heights of the box thumbnails now on disk, in `GAMES` order. Games without one are
 * skipped, so the length is also the number of thumbnails present.
 */
async function thumbHeights(): Promise<number[]> {
  const out: number[] = [];
  for (const g of GAMES) {
    const f = path.join(cacheDir, 'snes', g.id, 'boxThumb.webp');
    if (!fs.existsSync(f)) continue;
    // from the bytes: the image library keeps files it opened by name
    out.push((await sharp(fs.readFileSync(f)).metadata()).height ?? 0);
  }
  return out;
}

test('each thumbnail size deletes the old thumbnails and the shelf makes new ones at its height', async () => {
  const app = await start({ thumbQuality: 480 });
  // Named much like a thumbnail but placed among the user's pictures, so it would vanish if the
  // clean-up went by name beyond the cache folder.
  const stray = path.join(systemsDir, 'snes', 'images', 'SNS-FZ', 'ownThumb.webp');
  fs.writeFileSync(stray, 'the user\'s own file in the systems folder');
  try {
    await openSettings(app);
    await choose(app, 'editAppearance');
    await waitUi(app, 'interfaceMenu');
    await choose(app, 'thumbQuality');
    await waitUi(app, 'thumbQualityMenu');
    assert.equal(await rowText(app, '.thumbQualityCurrent'), 'Current Setting: Optimized for SD screens');
    assert.equal(await rowText(app, '#thumbQualityMenu_13 .md h1'), 'Thumbnail Size');
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'thumbQualityMenu.png') });
    // the size already set asks nothing
    await choose(app, '480');
    // Ten frames give a warning time to appear before its absence is checked.
    await frames(app, 10);
    assert.equal(await ui(app), 'thumbQualityMenu');
    // moving the cursor asks nothing either
    await tap(app, BTN.right);
    assert.equal(await ui(app), 'thumbQualityMenu');

    // Each row holds the cell's name, the value stored in config.json, the word in the "Current
    // Setting" line and the icon on the appearance screen. Sizes start from 480 and each differs
    // from the one before, as a size already set brings up no warning. Ending on 480 leaves the
    // shared cache at the size the other tests start with.
    const table: [string, number | 'original', string, string][] = [
      ['720', 720, 'HD', 'hd'],
      ['1080', 1080, '4K', '4k'],
      ['original', 'original', '8K', '8k'],
      ['480', 480, 'SD', 'sd'],
    ];
    for (const [act, stored, word, icon] of table) {
      if ((await ui(app)) !== 'thumbQualityMenu') {
        await openSettings(app);
        await choose(app, 'editAppearance');
        await waitUi(app, 'interfaceMenu');
        assert.equal(await app.page.$eval('[name="thumbQuality"] .menu-icon', (i) => (i as HTMLElement).dataset.icon), table[(table.findIndex((t) => t[0] === act) + 3) % 4][3]);
        await choose(app, 'thumbQuality');
        await waitUi(app, 'thumbQualityMenu');
      }
      const before = (await thumbHeights()).length;
      await choose(app, act);
      await waitUi(app, 'alertMenu');
      // `[\s\S]*` lets the match run across line breaks between the heading and the sentence.
      assert.match(await app.page.innerText('#alertMenu_9999'), new RegExp(`WARNING[\\s\\S]*Changing thumbnail size to ${act} pixels`));
      // cancel first: nothing changes
      if (act === '720') {
        // Either button may hold the cursor when the warning opens. On cancel one press is enough;
        // otherwise the cursor goes down first.
        const cancelAt = await app.page.evaluate(() => (window as any).cui.$cursor?.getAttribute('name'));
        await tap(app, cancelAt === 'cancel' ? BTN.a : BTN.down);
        if (cancelAt !== 'cancel') await tap(app, BTN.a);
        await waitUi(app, 'thumbQualityMenu');
        // Read at once, without `configSays`, because the value must still be the old one. The
        // count of thumbnails shows that none were deleted either.
        assert.equal(config(app).ui.thumbQuality, 480);
        assert.equal((await thumbHeights()).length, before);
        await choose(app, act);
        await waitUi(app, 'alertMenu');
      }
      // Moves up until the cursor is on `okay`, three taps at most, and does not tap if it is
      // there already.
      for (let i = 0; i < 3 && (await app.page.evaluate(() => (window as any).cui.$cursor?.getAttribute('name'))) !== 'okay'; i++) await tap(app, BTN.up);
      await tap(app, BTN.a);
      await waitUi(app, 'libMain');
      await shelfBuilt(app);
      await configSays(app, (cf) => cf.ui.thumbQuality === stored, `thumbQuality ${stored}`);
      if (stored === 'original') {
        // no thumbnails at all: the boxes show the pictures themselves
        await frames(app, 30);
        assert.deepEqual(await thumbHeights(), []);
      } else {
        // Up to about ten seconds for one thumbnail per game. For 720 the next line then expects
        // seven heights of 720.
        for (let i = 0; i < 200 && (await thumbHeights()).length < GAMES.length; i++) await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(await thumbHeights(), GAMES.map(() => stored), `thumbnails at ${stored}`);
      }
      assert.ok(fs.existsSync(stray), 'a file outside the cache folder is never deleted');
      await openSettings(app);
      await choose(app, 'editAppearance');
      await waitUi(app, 'interfaceMenu');
      assert.equal(await app.page.$eval('[name="thumbQuality"] .menu-icon', (i) => (i as HTMLElement).dataset.icon), icon);
      // The pass ends on the size screen, which is where the next one picks its size.
      await choose(app, 'thumbQuality');
      await waitUi(app, 'thumbQualityMenu');
      assert.equal(await rowText(app, '.thumbQualityCurrent'), `Current Setting: Optimized for ${word} screens`);
    }
  } finally {
    // The systems folder is shared with the tests that follow, so the extra file must go even when
    // an assertion failed.
    fs.rmSync(stray, { force: true });
    await app.dispose();
  }
});

test('an unexpected stored size shows "dvr" and reads as SD', async () => {
  const app = await start({ thumbQuality: 999 });
  try {
    await openSettings(app);
    await choose(app, 'editAppearance');
    await waitUi(app, 'interfaceMenu');
    assert.equal(await app.page.$eval('[name="thumbQuality"] .menu-icon', (i) => (i as HTMLElement).dataset.icon), 'dvr');
    await choose(app, 'thumbQuality');
    await waitUi(app, 'thumbQualityMenu');
    // The icon and the sentence fall back separately: 999 gets an icon of its own but is described
    // with the SD wording.
    assert.equal(await rowText(app, '.thumbQualityCurrent'), 'Current Setting: Optimized for SD screens');
  } finally {
    await app.dispose();
  }
});

test('back from the language screen reached through settings finds the shelf still built', async () => {
  const app = await start();
  try {
    await openSettings(app);
    await choose(app, 'languageMenu');
    await waitUi(app, 'languageMenu');
    assert.ok(await app.page.$eval('#languageMenu', (e) => e.querySelectorAll('.cui').length > 1));
    if (SHOTS) await app.page.screenshot({ path: path.join(SHOTS, 'languageMenu.png') });
    await tap(app, BTN.b);
    // Back leads straight to the shelf here, not to the settings menu the language screen was
    // opened from.
    await waitUi(app, 'libMain');
    await shelfBuilt(app);
    // The boxes could stand in a hidden shelf, so its computed display and the presence of a
    // cursor are checked as well.
    assert.ok(await app.page.$eval('#libMain', (e) => getComputedStyle(e).display !== 'none' && !!e.querySelector('.cursor')));
    // and the pad moves on the shelf as before
    const was = await app.page.evaluate(() => document.querySelector('#libMain .cursor')?.id);
    await tap(app, BTN.down);
    assert.notEqual(await app.page.evaluate(() => document.querySelector('#libMain .cursor')?.id), was);
  } finally {
    await app.dispose();
  }
});

test('typing on the shelf lands on the first game that begins with the letters, or whose keyword they are', async () => {
  const app = await start();
  try {
    const cursor = () => app.page.evaluate(() => document.querySelector('#libMain .cursor')?.id);
    await app.page.keyboard.press('z');
    await app.page.waitForFunction(() => document.querySelector('#libMain .cursor')?.id === 'SNS-ZL', null, { timeout: 30000 });
    // Pressed soon after "z", this makes the term "zo", which moves past Zelda to Zombies. Taken
    // as a new term, "o" would begin no title and the cursor would stay.
    await app.page.keyboard.press('o');
    await app.page.waitForFunction(() => document.querySelector('#libMain .cursor')?.id === 'SNS-ZM', null, { timeout: 30000 });
    // after the window lapses a new term begins: a keyword, typed with Shift in places
    await new Promise((r) => setTimeout(r, 2100));
    for (const k of ['G', 'o', 'l', 'f']) await app.page.keyboard.press(k);
    await app.page.waitForFunction(() => document.querySelector('#libMain .cursor')?.id === 'SNS-KW', null, { timeout: 30000 });
    // a space is part of the term
    await new Promise((r) => setTimeout(r, 2100));
    for (const k of ['s', 'u', 'p', 'e', 'r', ' ', 'm']) await app.page.keyboard.press(k === ' ' ? 'Space' : k);
    await app.page.waitForFunction(() => document.querySelector('#libMain .cursor')?.id === 'SNS-RI', null, { timeout: 30000 });
    // a term that matches nothing leaves the cursor where it is
    await new Promise((r) => setTimeout(r, 2100));
    // "Quest" is the second word of Alpha Quest, so this also shows that a letter inside a title
    // does not count as its beginning.
    await app.page.keyboard.press('q');
    await frames(app, 5);
    assert.equal(await cursor(), 'SNS-RI');
    assert.equal(await ui(app), 'libMain');
  } finally {
    await app.dispose();
  }
});

test('in the all view the palette menu shows the stand-in system\'s palettes and keeps the choice for it, never for "all"', async () => {
  // the user's colour sheet for wii, the system the all view dresses as
  const theme = path.join(systemsDir, 'wii', 'theme');
  // Written before the app starts, so the sheet is already there when the palettes are read.
  fs.mkdirSync(theme, { recursive: true });
  fs.writeFileSync(path.join(theme, 'colors.css'), '.wii.night { --accent: #225; }\n');
  const userDataDir = fs.mkdtempSync(path.join(dir, 'profile-'));
  // `start` is not used here because it passes `--sys snes`, while this test needs the session's
  // `allSys` to decide what is loaded.
  const app = await startApp({
    userDataDir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: true }, ui: { lang: 'en', launchFullScreen: false, thumbQuality: 480 } }),
    initScripts: [FAKE_PADS],
    env: { PATH: `${path.join(dir, 'bin')}:${process.env.PATH}` },
  });
  try {
    await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain' && document.querySelectorAll('#libMain game').length > 0, null, { timeout: 30000 });
    assert.equal(await app.page.evaluate(() => (window as any).brimlet.libraryLoader.loadedSys), 'all');
    await app.page.evaluate((id) => (window as any).__fakePads.connect(0, id), XBOX);
    await frames(app, 5);
    await openSettings(app);
    await choose(app, 'editAppearance');
    await waitUi(app, 'interfaceMenu');
    await choose(app, 'theme');
    await waitUi(app, 'themeMenu');
    const cells = await app.page.$$eval('#themeMenu_13 .cui', (cs) => cs.map((c) => c.getAttribute('name')));
    assert.ok(cells.includes('wii night'), `cells ${cells}`);
    // Together with the check above: the wii palette is offered, and none of the snes ones written
    // in `before` slip in.
    assert.ok(cells.every((c) => String(c).startsWith('wii')), `cells ${cells}`);
    await choose(app, 'wii night');
    await waitUi(app, 'interfaceMenu');
    assert.ok(await app.page.evaluate(() => document.body.classList.contains('night')));
    const cf = await configSays(app, (c) => c.wii?.colorPalette === 'night', 'wii palette night');
    // Tested on the very snapshot in which the wii choice was found, so both statements hold for
    // the same save.
    assert.equal(cf.all?.colorPalette, undefined);
  } finally {
    await app.dispose();
  }
});
