/*
 * Checks how game files are recognised by extension, how native applications are matched to an
 * operating system, and how a game's region is derived from its id, its stored region text and its
 * system. Many of the tests are tables of inputs and wanted results run through one loop, so a new
 * case is one more row. populateGameExts turns system records into the set that isGameFile then
 * consults, which is why the two are exercised together. The last test holds the shared Utility
 * object to the same tables.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  deriveRegion,
  fileExtension,
  isGameFile,
  isNativeApp,
  isNativeAppExtension,
  populateGameExts,
  REGION_MAPS,
} from '../../core/catalogue/common/gameFiles.js';

// the game extensions of the shipped system records
const SHIPPED: Record<string, { gameExts?: string[] }> = {
  all: {},
  arcade: { gameExts: ['zip', '7z'] },
  ds: { gameExts: ['nds', 'tad', 'srl', '7z', 'zip'] },
  gba: { gameExts: ['gba', '7z', 'zip'] },
  gcn: { gameExts: ['gcm', 'iso', 'tgc', 'gcz', 'rvz'] },
  n3ds: { gameExts: ['cia', '3ds', 'cci', 'cxi'] },
  n64: { gameExts: ['n64', 'rom', 'bin', 'jap', 'pal', 'usa', 'eur', 'u64', 'v64', 'z64', 'd64'] },
  nes: { gameExts: ['nes', 'fds', '7z', 'zip'] },
  ps1: {},
  ps2: { gameExts: ['iso', 'chd'] },
  ps3: { gameExts: [] },
  ps4: {},
  psp: {},
  smd: { gameExts: ['md', 'smd', 'gen', '32x', 'bin', 'rom', '7z', 'zip'] },
  snes: { gameExts: ['snes', 'smc', 'sfc', '7z', 'zip'] },
  switch: { gameExts: ['nsp', 'nsz', 'xci', 'nro'] },
  switch2: { gameExts: ['nup'] },
  wii: { gameExts: ['gcm', 'iso', 'tgc', 'gcz', 'rvz', 'wbfs', 'wad', 'elf', 'dol'] },
  wiiu: { gameExts: ['wua', 'rpx', 'rpl', 'wud', 'wux'] },
  xbox: { gameExts: ['iso', 'xbe', 'xiso'] },
  xbox360: { gameExts: ['iso', 'xex'] },
};

test('the shipped systems give exactly the 42 game extensions', () => {
  // Extensions such as zip, 7z, iso, chd, bin, rom and md are listed in SHIPPED but must not reach
  // the set. One that two systems share, like gcm in gcn and wii, appears once. The result is
  // sorted before comparing, so the order of the systems does not matter.
  const exts = populateGameExts(SHIPPED);
  assert.deepEqual([...exts].sort(), [
    '32x', '3ds', 'cci', 'cia', 'cxi', 'd64', 'dol', 'elf', 'fds', 'gba', 'gcm', 'gcz', 'gen', 'n64',
    'nds', 'nes', 'nro', 'nsp', 'nsz', 'nup', 'rpl', 'rpx', 'rvz', 'sfc', 'smc', 'smd', 'snes', 'srl',
    'tad', 'tgc', 'u64', 'v64', 'wad', 'wbfs', 'wua', 'wud', 'wux', 'xbe', 'xci', 'xex', 'xiso', 'z64',
  ]);
});

test('game files by extension', async (t) => {
  // SMC is in capitals on purpose: extensions are folded to one case when the set is filled, just
  // as file names are when they are looked up (game.NSP matches the shipped nsp).
  const small = populateGameExts({ snes: { gameExts: ['sfc', 'SMC'] }, gba: { gameExts: ['gba'] } });
  const shipped = populateGameExts(SHIPPED);
  // A dot in a folder name must not count, with either kind of slash, and a name whose dot comes
  // first or last has no extension. A bare "sfc" is a name, not an extension.
  const cases: [Set<string>, string, boolean][] = [
    [small, 'game.sfc', true],
    [small, 'game.SMC', true],
    [small, '/roms/snes/game.gba', true],
    [small, 'game.txt', false],
    [small, 'sfc', false],
    [small, '.sfc', false],
    [small, '/roms/.sfc', false],
    [small, 'game.sfc.', false],
    [small, '/roms.sfc/game', false],
    [small, 'C:\\roms.sfc\\game', false],
    [small, 'C:\\roms\\game.sfc', true],
    [shipped, 'game.zip', false],
    [shipped, 'game.7z', false],
    [shipped, 'game.iso', false],
    [shipped, 'game.bin', false],
    [shipped, 'game.cue', false],
    [shipped, 'game.wbfs', true],
    [shipped, 'game.NSP', true],
  ];
  for (const [set, file, want] of cases) {
    await t.test(file, () => assert.equal(isGameFile(file, set), want));
  }
});

test('a second fill starts from scratch', () => {
  const set = populateGameExts({ snes: { gameExts: ['sfc'] } });
  // The set passed as second argument is refilled in place, so sfc from the first fill has to be
  // gone and the caller's reference stays valid.
  populateGameExts({ gba: { gameExts: ['gba'] } }, set);
  assert.deepEqual([...set], ['gba']);
});

test('file extensions', () => {
  // What counts is the text after the last dot of the last path segment: game.tar.gz gives gz,
  // while a.b/noext gives an empty text.
  const cases: [string, string][] = [
    ['a/b/game.tar.gz', 'gz'],
    ['Golden.app', 'app'],
    ['a.b/noext', ''],
    ['.hidden', ''],
    ['name.', ''],
    ['', ''],
  ];
  for (const [file, ext] of cases) assert.equal(fileExtension(file), ext, file);
});

test('native applications by operating system', async (t) => {
  // The extension must belong to the system asked about, whatever its case, and an unknown system
  // such as FreeBSD accepts none of these.
  const cases: [string, string, boolean][] = [
    ['Game.exe', 'win', true],
    ['Game.exe', 'mac', false],
    ['Game.exe', 'linux', false],
    ['/Apps/Golden.app', 'mac', true],
    ['/Apps/Golden.app', 'win', false],
    ['Game.AppImage', 'linux', true],
    ['Game.appimage', 'mac', false],
    ['Game.EXE', 'win', true],
    ['Game.exe', 'FreeBSD', false],
    ['exe', 'win', false],
  ];
  for (const [file, os, want] of cases) {
    await t.test(`${file} on ${os}`, () => assert.equal(isNativeApp(file, os), want));
  }
  for (const ext of ['exe', 'EXE', 'app', 'AppImage']) assert.equal(isNativeAppExtension(ext), true, ext);
  // "constructor" guards against a lookup that finds properties inherited from Object.prototype;
  // "ex" guards against partial matches.
  for (const ext of ['', 'sfc', 'ex', 'constructor']) assert.equal(isNativeAppExtension(ext), false, ext);
});

test('regions of games', async (t) => {
  // The position of the region letter depends on the system: the third for ps1 and ps3 (SCUS gives
  // U), the fourth for wii (RMCE01 gives E), the fifth for switch. A recognised letter beats the
  // stored region; otherwise the stored text is mapped, and text without a mapping comes back
  // unchanged.
  const cases: [string, { id?: string; region?: string; sys?: string }, string | undefined, string][] = [
    ['ps1 letter 3 U', { id: 'SCUS-94444' }, 'ps1', 'us'],
    ['ps1 letter 3 E', { id: 'SCES-00001' }, 'ps1', 'eu'],
    ['ps1 letter 3 P', { id: 'SCPS-10001' }, 'ps1', 'jp'],
    ['switch letter 5 A', { id: 'AAAAA' }, 'switch', 'us'],
    ['switch letter 5 B', { id: 'AAAAB' }, 'switch', 'eu'],
    ['wii E', { id: 'RMCE01' }, 'wii', 'us'],
    ['wii P', { id: 'RMCP01' }, 'wii', 'eu'],
    ['wii J', { id: 'RMCJ01' }, 'wii', 'jp'],
    ['snes USA text', { id: 'SNS-MW', region: 'USA' }, 'snes', 'us'],
    ['snes EUR text', { id: 'SNS-MW', region: 'EUR' }, 'snes', 'eu'],
    ['snes lower-case code kept', { id: 'SNS-MW', region: 'us' }, 'snes', 'us'],
    ['unidentified USA', { id: '_CUSTOM_', region: 'USA' }, 'snes', 'us'],
    ['unidentified Japan', { id: '_CUSTOM_', region: 'Japan' }, 'wii', 'jp'],
    ['unidentified, no region', { id: '_CUSTOM_' }, 'wii', ''],
    ['unidentified, snes word not mapped', { id: '_snes_3', region: 'EUR' }, 'snes', 'EUR'],
    ['no id', { region: 'Europe' }, 'ps1', 'eu'],
    ['id letter beats stored region', { id: 'RMCE01', region: 'Japan' }, 'wii', 'us'],
    ['ps3 U', { id: 'BLUS30001', region: 'Europe' }, 'ps3', 'us'],
    ['ps3 unknown letter keeps mapped region', { id: 'BLZS30001', region: 'Europe' }, 'ps3', 'eu'],
    ['unknown region text unchanged', { id: 'ABCD', region: 'USA, Europe' }, 'ps4', 'USA, Europe'],
    ['France unchanged', { id: 'ed427ea9', region: 'France' }, 'smd', 'France'],
    ['id too short', { id: 'RM', region: 'Japan' }, 'wii', 'jp'],
    ['no letter family', { id: '4D5307E6' }, 'xbox360', ''],
    ['all view uses own sys', { id: 'RMCP01', sys: 'wii' }, 'all', 'eu'],
    ['no sys uses own sys', { id: 'SCUS-94444', sys: 'ps1' }, undefined, 'us'],
    ['constructor is no key', { id: 'ABCD', region: 'constructor' }, 'ps4', 'constructor'],
  ];
  for (const [name, game, sys, want] of cases) {
    await t.test(name, () => assert.equal(deriveRegion(game, sys), want));
  }
  // The third argument counts when the system is absent or "all" and the game names none itself.
  // In the last line the game's own gba beats wii, so the P in its id is not read as a region.
  await t.test('current system is the last fallback', () => {
    assert.equal(deriveRegion({ id: 'RMCP01' }, undefined, 'wii'), 'eu');
    assert.equal(deriveRegion({ id: 'RMCP01' }, 'all', 'wii'), 'eu');
    assert.equal(deriveRegion({ id: 'RMCP01', sys: 'gba' }, 'all', 'wii'), '');
  });
  await t.test('missing game', () => assert.equal(deriveRegion(undefined, 'wii'), ''));
});

test('region words of the other table', () => {
  assert.equal(REGION_MAPS.other['Germany'], 'de');
  assert.equal(REGION_MAPS.playstation['U'], 'us');
});

test('the shared utilities answer for game-file kinds, regions and file names with the same tables', async () => {
  // Loaded inside the test, so the module is evaluated when this test runs and not when the file
  // is read.
  const { Utility } = await import('../../core/shell/common/util.js');
  const util = new Utility();
  // Strict equality on objects compares identity: the utility must expose the very same table, not
  // a copy that could drift apart.
  assert.equal(util.REGION_MAPS, REGION_MAPS);
  assert.equal(util.REGION_MAPS.other.Germany, 'de');
  for (const [ext, want] of [['EXE', true], ['app', true], ['AppImage', true], ['sfc', false], ['', false]] as const) {
    assert.equal(util.isNativeAppExtension(ext), want, ext);
  }
  // Colons and asterisks are not allowed in Windows file names, so ": " becomes " - " and "*" is
  // dropped; null gives an empty name.
  for (const [title, want] of [
    ['Legend of Zelda: A Link to the Past', 'Legend of Zelda - A Link to the Past'],
    ['Metroid*', 'Metroid'],
    [null, ''],
  ] as const) assert.equal(util.titleToFileName(title), want, String(title));
});
