/*
 * Checks what `Themes` reads from disk: the palettes named in the colour sheets, the sheets that
 * ship with the application, and the address chosen for the intro page. There is no shared setup,
 * so each test fills `G` itself before it builds a `Themes`. Values such as `G.allSys` stay set
 * after a test ends, and a new test has to set those it depends on. The first and third tests
 * write their sheets and pages into a temporary folder that `finally` removes, while the second
 * only reads the application's own files.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import { Themes } from '../../core/library/browser/themes.js';
import { INTRO_ORIGIN } from '../../platform/common/origins.js';

test('colour palettes: one system\'s from its sheets, every system\'s kept once read', async () => {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-themes-'));
  try {
    G.platform = createNodePlatform();
    G.root = APP_ROOT;
    G.systemsDir = join(root, 'Brimlet');
    G.systems = { all: {}, snes: { emus: ['a'] }, gba: { emus: ['b'] }, n64: {} } as unknown as typeof G.systems;
    G.sys = 'snes';
    G.allSys = false;
    const sheet = async (sys: string, text: string) => {
      await mkdir(join(G.systemsDir, sys, 'theme'), { recursive: true });
      await writeFile(join(G.systemsDir, sys, 'theme', 'colors.css'), text);
    };
    // Four selector lines that give three palettes: `.snes.warm` gives `warm`, the bare `.snes`
    // gives the empty name of the default, and `.snes..dusk` gives `dusk` in spite of its double
    // dot. The indented line gives none, so a selector counts only at the start of a line.
    await sheet('snes', '.snes.warm { --nav: red; }\n.snes { --nav: grey; }\n  .snes.indented {}\n.snes..dusk {}\n');
    await sheet('gba', '.gba.cool {}\r\n');
    const themes = new Themes(G.systems);
    // the application's sheet first (snes has its default palette), then the user's
    assert.deepEqual(await themes.getColorPalettes('snes'), [
      { sys: 'snes', name: '' }, { sys: 'snes', name: 'warm' }, { sys: 'snes', name: '' }, { sys: 'snes', name: 'dusk' },
    ]);
    const all = await themes.getColorPalettes(undefined, true);
    // Four names from snes and six from gba, in the order of the keys in `G.systems`. Repeated
    // empty names are kept, because each default belongs to its own system or sheet.
    assert.deepEqual(all.map((p) => p.name), ['', 'warm', '', 'dusk', '', 'blue-SP', 'light-blue-SP', 'red-SP', 'silver-SP', 'cool']);
    // Strict equality on arrays compares identity, so this is the very list that was returned and
    // not an equal copy.
    assert.equal(themes.allPalettes, all, 'the all-systems list is kept');
    // Changes the file behind the kept list. `later` must then be missing from `allPalettes` but
    // present when gba alone is asked for.
    await sheet('gba', '.gba.cool {}\n.gba.later {}\n');
    assert.deepEqual(themes.allPalettes, all);
    assert.deepEqual((await themes.getColorPalettes('gba')).map((p) => p.name), ['', 'blue-SP', 'light-blue-SP', 'red-SP', 'silver-SP', 'cool', 'later'], 'one system\'s list is read again');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});

test('the shipped sheets: every system has its three, palettes as the appearance menu offers them', async () => {
  const { readFile } = await import('node:fs/promises');
  const { existsSync } = await import('node:fs');
  G.platform = createNodePlatform();
  G.root = APP_ROOT;
  G.systemsDir = '';
  const keys = ['arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3', 'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360'];
  for (const k of [...keys, 'all']) for (const s of ['colors', 'theme', 'wiki']) assert.ok(existsSync(join(APP_ROOT, 'sys', k, 'theme', `${s}.css`)), `${k} ${s}`);
  // These two must exist but be empty for `all`; its `wiki` sheet only has to exist.
  for (const s of ['colors', 'theme']) assert.equal(await readFile(join(APP_ROOT, 'sys', 'all', 'theme', `${s}.css`), 'utf8'), '');
  G.systems = Object.fromEntries([['all', {}], ...keys.map((k) => [k, { emus: ['e'] }])]) as unknown as typeof G.systems;
  const themes = new Themes(G.systems);
  const names = async (sys?: string) => (await themes.getColorPalettes(sys)).map((p) => p.name);
  assert.deepEqual(await names('gba'), ['', 'blue-SP', 'light-blue-SP', 'red-SP', 'silver-SP']);
  assert.deepEqual(await names('n64'), []);
  assert.deepEqual(await names('gcn'), ['', 'orange', 'silver', 'panasonic-Q', 'black']);
  assert.deepEqual(await names('switch'), ['', 'splatoon', 'animal-crossing']);
  G.allSys = true;
  // With `allSys` on, the current system does not decide: the call without an argument gives the
  // palettes of snes although `G.sys` is wii.
  G.sys = 'wii';
  assert.deepEqual(await names(), await names('snes'), 'the all view offers snes\'s');
  // each sheet's fonts are shipped, three folders up
  for (const k of keys) {
    const css = await readFile(join(APP_ROOT, 'sys', k, 'theme', 'theme.css'), 'utf8');
    // Three folders up from `sys/<key>/theme` is the application root. Only addresses in single
    // quotes with exactly this prefix are checked, and the capture is the path below `fonts`.
    for (const m of css.matchAll(/url\('\.\.\/\.\.\/\.\.\/fonts\/([^']+)'\)/g)) assert.ok(existsSync(join(APP_ROOT, 'fonts', m[1]!)), `${k}: ${m[1]}`);
  }
});

test('the intro page: the user\'s own wins, else the application\'s, else its template, else the plain intro; wii in the all view', async () => {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-intro-'));
  try {
    G.platform = createNodePlatform();
    G.root = join(root, 'app');
    G.systemsDir = join(root, 'Brimlet');
    G.systems = { all: {}, gba: { emus: ['a'] }, nes: { emus: ['b'] }, wii: { emus: ['c'] }, smd: { emus: ['d'] } } as unknown as typeof G.systems;
    const put = async (f: string) => {
      // `join` resolves the `..` in the text alone, so this gives the parent folder before the
      // file exists.
      await mkdir(join(f, '..'), { recursive: true });
      await writeFile(f, '<!doctype html>');
    };
    await put(join(G.root, 'sys', 'gba', 'theme', 'intro.html'));
    await put(join(G.root, 'sys', 'nes', 'theme', 'intro.html'));
    // The user's intro page lies under an extra `sys` folder, unlike the user's `colors.css`,
    // which sits directly under the system's folder.
    await put(join(G.systemsDir, 'sys', 'nes', 'theme', 'intro.html'));
    await put(join(G.root, 'sys', 'wii', 'theme', 'intro.pug'));
    const themes = new Themes(G.systems);
    // `frameUrl` takes the system from `G`, so both values are set before each question. One
    // `Themes` answers them all, which shows that an earlier answer is not reused.
    const at = async (sys: string, allSys = false) => {
      G.sys = sys;
      G.allSys = allSys;
      return themes.frameUrl('intro');
    };
    const O = INTRO_ORIGIN;
    assert.equal(await at('gba'), `${O}/app/sys/gba/theme/intro.html`);
    assert.equal(await at('nes'), `${O}/user/sys/nes/theme/intro.html`);
    assert.equal(await at('wii'), `${O}/app/sys/wii/theme/intro.html`, 'made from the template when asked for');
    // smd has no page of its own, so the shared page is used and learns the system from the part
    // after `#`.
    assert.equal(await at('smd'), `${O}/app/intro/intro.html#smd`);
    assert.equal(await at('gba', true), `${O}/app/sys/wii/theme/intro.html`);
    assert.equal(await at('../../etc'), `${O}/app/sys/wii/theme/intro.html`, 'an unknown key names no folder');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
