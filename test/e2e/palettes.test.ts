// A system's colour palette is a class on the page body: choosing another system in the
// system select takes the previous one's class away before the new one's goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

// Each system gets one game and a palette name of its own, so the page can show both the class
// that should arrive and the one that should leave. No palette is picked by hand here: changing
// the system alone has to swap them.
test('the palette of the system left behind is taken off the page', async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({
    systemsDir,
    cacheDir,
    systems: {
      snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }],
      gba: [{ id: 'AGB-B', title: 'Bravo', pics: ['box'] }],
    },
  });
  // a gba game file of its own kind
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo.gba'), 'x');
  // The record keeps the id AGB-B, since the wait after the switch looks for an element with that
  // id. Its file entry names the Bravo.gba written just above.
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo', file: '$0/Bravo.gba' }]));
  // the palettes as a user writes them into the systems' colour sheets
  for (const [sys, name] of [['snes', 'warm'], ['gba', 'cool']]) {
    // With recursive set, a theme folder that is already there is no error, and a missing one is
    // made before the sheet is written.
    fs.mkdirSync(path.join(systemsDir, sys, 'theme'), { recursive: true });
    // The first pass writes `.snes.warm { --nav: #345; }`, system and palette as two classes on
    // one selector. Both sheets give the same colour, so only the class names can tell the
    // palettes apart.
    fs.writeFileSync(path.join(systemsDir, sys, 'theme', 'colors.css'), `.${sys}.${name} { --nav: #345; }\n`);
  }
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false }, snes: { colorPalette: 'warm' }, gba: { colorPalette: 'cool' } }),
    args: ['--sys', 'snes'],
  });
  const p = app.page;
  // Only the two palette names are kept, so other classes on the body don't disturb the
  // comparison, while a leftover one still shows up beside the new one.
  const body = () => p.evaluate(() => [...document.body.classList].filter((c) => c === 'warm' || c === 'cool'));
  try {
    // The optional chaining covers the time before the page has set up cui; later waits can leave
    // it out.
    await p.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 45000 });
    // the palette list comes from the style sheets just after the shelf
    await p.waitForFunction(() => document.body.classList.contains('warm'), null, { timeout: 30000 });
    // The wait above proves only that warm is there; the exact list also proves that cool is not.
    assert.deepEqual(await body(), ['warm']);
    await p.keyboard.press('Shift+Enter');
    await p.waitForFunction(() => (window as any).cui.ui === 'sysSelect', null, { timeout: 30000 });
    const on = () => p.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys as string);
    // The cursor is read before each press, so none is sent once it is on gba. The limit of 25
    // ends the walk if gba is never reached, and the assertion after the loop reports it.
    for (let i = 0; i < 25 && (await on()) !== 'gba'; i++) {
      await p.keyboard.press('ArrowRight');
      // Gives the cursor time to move before it is read again; a read that came too early would
      // cause one press too many.
      await p.waitForTimeout(150);
    }
    assert.equal(await on(), 'gba');
    await p.keyboard.press('Enter');
    // The screen name alone could be true with the old shelf still drawn, so the box of the gba
    // game is waited for as well.
    await p.waitForFunction(() => (window as any).cui.ui === 'libMain' && !!document.getElementById('AGB-B'), null, { timeout: 30000 });
    await p.waitForFunction(() => document.body.classList.contains('cool'), null, { timeout: 30000 });
    assert.deepEqual(await body(), ['cool']);
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** walks the cursor with the arrow keys to a named cell of the shown menu, then presses Enter */
async function choose(p: import('playwright-core').Page, name: string): Promise<void> {
  // Finds the cursor's cell and the wanted cell as row and column within the menu that is showing.
  // A cell that isn't found gets row -1 and column -1.
  const where = () => p.evaluate((n) => {
    const cur = document.querySelector('.show .cursor');
    const menu = cur?.closest('.menu');
    const rows = [...(menu?.querySelectorAll('.row-x') ?? [])];
    const out: Record<string, { row: number; col: number }> = {};
    for (const [k, el] of [['at', cur], ['want', menu?.querySelector(`[name="${n}"]`)]] as const) {
      const row = el?.closest('.row-x');
      out[k] = { row: row ? rows.indexOf(row) : -1, col: row ? [...row.querySelectorAll('.cui')].indexOf(el!) : -1 };
    }
    return { at: out.at!, want: out.want!, name: cur?.getAttribute('name') ?? null };
  }, name);
  for (let i = 0; i < 30; i++) {
    const w = await where();
    // A wanted cell that isn't in this menu fails at once and by name, instead of after thirty
    // aimless presses.
    assert.ok(w.want.row >= 0, `no cell ${name}`);
    if (w.name === name) break;
    // Rows are settled before columns. From row 0, column 2 to row 2, column 1 it presses down
    // twice and then left, if the column stayed at 2; positions are read anew each round, so a
    // column that shifts on the way is corrected.
    await p.keyboard.press(w.at.row !== w.want.row ? (w.at.row < w.want.row ? 'ArrowDown' : 'ArrowUp') : (w.at.col < w.want.col ? 'ArrowRight' : 'ArrowLeft'));
    await p.waitForTimeout(120);
  }
  // Checked before Enter, so that running out of presses can't activate some other cell.
  assert.equal((await where()).name, name);
  await p.keyboard.press('Enter');
}

test('a palette chosen for gba leaves exactly that palette class on the body, and comes back at the next start', async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  // Both starts share this folder, which is how the second one finds the settings the first one
  // saved.
  const userDataDir = path.join(dir, 'userdata');
  await buildLibrary({ systemsDir, cacheDir, systems: { gba: [{ id: 'AGB-B', title: 'Bravo', pics: ['box'] }] } });
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo.gba'), 'x');
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo', file: '$0/Bravo.gba' }]));
  // every palette name the shipped sheets give, of every system
  const names = new Set<string>();
  for (const s of fs.readdirSync(path.join(process.cwd(), 'sys'))) {
    const f = path.join(process.cwd(), 'sys', s, 'theme', 'colors.css');
    if (!fs.existsSync(f)) continue;
    // The m flag lets ^ match at each line start, and the group takes the second class of the
    // selector: `.gba.red-SP` yields red-SP.
    for (const m of fs.readFileSync(f, 'utf8').matchAll(/^\.[\w-]+\.+([\w-]+)/gm)) names.add(m[1]!);
  }
  // If the sheets weren't read as expected, onBody would filter out the very classes it should
  // report, so two known names are checked first.
  assert.ok(names.has('red-SP') && names.has('splatoon'));
  const onBody = (p: import('playwright-core').Page) => p.evaluate((all) => [...document.body.classList].filter((c) => all.includes(c)), [...names]);
  // Only the first start hands over a config; the second passes undefined so that the saved one
  // counts. The switch palette is set too, so a class from a system that isn't showing would be
  // caught.
  const start = (again: boolean) => startApp({ dir, userDataDir, config: again ? undefined : libraryConfig(systemsDir, cacheDir, { session: { sys: 'gba', allSys: false }, gba: { colorPalette: 'red-SP' }, switch: { colorPalette: 'splatoon' } }), args: ['--sys', 'gba'] });
  let app = await start(false);
  try {
    const p = app.page;
    await p.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 60_000 });
    await p.waitForFunction(() => document.body.classList.contains('red-SP'), null, { timeout: 30_000 });
    assert.deepEqual(await onBody(p), ['red-SP']);
    // Two rounds are needed: the first replaces the palette from the config, the second one that
    // was chosen in the menu.
    for (const want of ['blue-SP', 'silver-SP']) {
      // The first round begins on the shelf, the second on interfaceMenu, where the previous
      // choice ended; Escape has to reach brimletMenu from both.
      await p.keyboard.press('Escape');
      await p.waitForFunction(() => (window as any).cui.ui === 'brimletMenu', null, { timeout: 30_000 });
      await choose(p, 'settings');
      await p.waitForFunction(() => (window as any).cui.ui === 'settingsMenu', null, { timeout: 30_000 });
      await choose(p, 'editAppearance');
      await p.waitForFunction(() => (window as any).cui.ui === 'interfaceMenu', null, { timeout: 30_000 });
      await choose(p, 'theme');
      await p.waitForFunction(() => (window as any).cui.ui === 'themeMenu', null, { timeout: 30_000 });
      const cells = await p.$$eval('#themeMenu_13 .cui', (cs) => cs.map((c) => c.getAttribute('name')));
      // A cell's name is the system, a space and the palette, so the first entry, with no palette,
      // ends in a space.
      assert.deepEqual(cells, ['gba ', 'gba blue-SP', 'gba light-blue-SP', 'gba red-SP', 'gba silver-SP']);
      await choose(p, `gba ${want}`);
      await p.waitForFunction(() => (window as any).cui.ui === 'interfaceMenu', null, { timeout: 30_000 });
      assert.deepEqual(await onBody(p), [want]);
      // the navigation panels take the palette's colours
      const nav = await p.evaluate(() => getComputedStyle(document.getElementById('nav0')!).backgroundColor);
      // Computed colours read back in rgb() form. The condition knows two palettes only, so a
      // third one in the loop needs its own expected value.
      assert.equal(nav, want === 'blue-SP' ? 'rgb(0, 77, 163)' : 'rgb(230, 229, 227)');
    }
    await app.close();
    // the next start reads the palette from the saved settings
    app = await start(true);
    await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 60_000 });
    await app.page.waitForFunction(() => document.body.classList.contains('silver-SP'), null, { timeout: 30_000 });
    assert.deepEqual(await onBody(app.page), ['silver-SP']);
  } finally {
    // By now app may be the first or the second instance; the variable holds the latest one that
    // started.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
