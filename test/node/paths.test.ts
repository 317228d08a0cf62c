/*
 * Checks how stored path strings become absolute paths and back, together with the helpers for
 * library folders, the cache folder, help text, file names and file addresses. The first tests
 * pass all they need as arguments, mostly through a TokenContext, and touch no shared state. The
 * later ones go through absPath and toLibPath, which depend on the process-wide G and on what
 * initPaths has set. For these, before() sets up a platform with a temp folder as home, and
 * resetState() puts known values into G. The last test takes the path setup away and restores it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import {
  absPath, addLibFolder, cacheDirFor, ensureDefaultLib, initPaths, osmd, PathEscapeError, resolveTokens,
  setOsInfo, storedPath, titleToFileName, toFileUrl, toLibPath, type TokenContext,
} from '../../core/shell/common/paths.js';

const H = '/home/tester';
/**
 * A context with fixed answers, in which a test replaces single ones through over. For a system
 * other than snes or gba, libs gives undefined.
 */
const ctx = (over: Partial<TokenContext> = {}): TokenContext => ({
  home: H,
  libs: (s) => ({ snes: ['/lib0', '/lib1'], gba: ['/gba0'] } as Record<string, string[]>)[s],
  currentLibSys: () => 'snes',
  emuDir: () => '/fake/systems/snes/snes9x',
  win: false,
  ...over,
});

test('path tokens resolve as a user stores them', () => {
  // Without a system the row uses currentLibSys, so "$0" gives /lib0, and with "gba" it gives
  // /gba0. Tokens count only at the start, which is why "a/~/b" stays. An index with no folder
  // ("$9") or an unknown name is left as written. "$home" is also replaced before a digit, so
  // "$home2/x" gives /home/tester2/x, but not before a letter, as in "$homeX/x".
  const cases: [unknown, string | undefined, string][] = [
    ['~/Games', undefined, `${H}/Games`],
    ['$home/Games', undefined, `${H}/Games`],
    ['~', undefined, H],
    ['a/~/b', undefined, 'a/~/b'],
    ['$emu/roms', undefined, '/fake/systems/snes/snes9x/roms'],
    ['$0/game.sfc', undefined, '/lib0/game.sfc'],
    ['$1/sub/game.sfc', undefined, '/lib1/sub/game.sfc'],
    ['$0/sub/../game.sfc', undefined, '/lib0/game.sfc'],
    ['$9/game.sfc', undefined, '$9/game.sfc'],
    ['$0/game.gba', 'gba', '/gba0/game.gba'],
    ['$unknown/path', undefined, '$unknown/path'],
    ['$home/$unknown', undefined, `${H}/$unknown`],
    ['$home2/x', undefined, `${H}2/x`],
    ['$homeX/x', undefined, '$homeX/x'],
    ['', undefined, ''],
    [undefined, undefined, ''],
    [null, undefined, ''],
  ];
  for (const [file, sys, want] of cases) {
    assert.equal(resolveTokens(file, sys, ctx()), want, `${String(file)} (${sys ?? 'current system'})`);
  }
});

test('on Windows every backslash of the result becomes "/"', () => {
  // Slashes are turned in both parts, the folder put in for the token and the rest of the path:
  // "D:\Games\snes" with "/sub\game.sfc" gives "D:/Games/snes/sub/game.sfc".
  const c = ctx({ home: 'C:\\Users\\t', libs: () => ['D:\\Games\\snes'], win: true });
  assert.equal(resolveTokens('$home\\saves', undefined, c), 'C:/Users/t/saves');
  assert.equal(resolveTokens('$0/sub\\game.sfc', undefined, c), 'D:/Games/snes/sub/game.sfc');
  assert.equal(resolveTokens('~/x', undefined, c), 'C:/Users/t/x');
});

test('a library-relative path that leaves its library folder is refused', () => {
  // The last two rows need a comparison of whole folder names. "$0x/game.sfc" becomes
  // /lib0x/game.sfc and "$0/./../lib0b/x" becomes /lib0b/x; both begin with the text "/lib0" but
  // lie in other folders.
  for (const file of ['$0/../secret.txt', '$0/sub/../../etc/passwd', '$1/../../x', '$0x/game.sfc', '$0/./../lib0b/x']) {
    assert.throws(() => resolveTokens(file, undefined, ctx()), PathEscapeError, file);
  }
  // the folder itself and paths inside it are fine
  assert.equal(resolveTokens('$0', undefined, ctx()), '/lib0');
  assert.equal(resolveTokens('$0/a/./b', undefined, ctx()), '/lib0/a/b');
});

test('stored form: "$n" for files in a library folder, round trip through absPath', () => {
  // The third folder lies inside the first, so /games/snes/hacks/x.sfc fits both. The deepest
  // folder wins, which gives "$2/x.sfc" and not "$0/hacks/x.sfc". A file in /games/snes2 belongs
  // to none of them, although its path begins with the same letters.
  const libs = ['/games/snes', '/mnt/usb', '/games/snes/hacks'];
  const c = ctx({ libs: () => libs });
  const cases: [string, string][] = [
    ['/games/snes/Mario.sfc', '$0/Mario.sfc'],
    ['/mnt/usb/sub/Zelda.sfc', '$1/sub/Zelda.sfc'],
    ['/games/snes/hacks/x.sfc', '$2/x.sfc'],
    ['/games/snes2/y.sfc', '/games/snes2/y.sfc'],
    ['/other/z.sfc', '/other/z.sfc'],
    ['$1/already.sfc', '$1/already.sfc'],
  ];
  for (const [abs, stored] of cases) {
    assert.equal(storedPath(abs, libs), stored, abs);
    // A row that is already in stored form has no absolute path to come back to, so the round trip
    // leaves it out.
    if (!abs.startsWith('$')) assert.equal(resolveTokens(stored, undefined, c), abs, stored);
  }
  // Windows: backslashes and case differences of the folder
  assert.equal(storedPath('d:\\Games\\SNES\\a.sfc', ['D:/Games/snes'], true), '$0/a.sfc');
});

test('library folders: appended when absent, never reordered or dropped', () => {
  // Stored paths name their folder by its position in this list. If /gone/folder were dropped, /b
  // would move from 1 to 0 and a stored "$1/x" would point to another folder.
  const cf: any = { snes: { libs: ['/gone/folder', '/b'] } };
  assert.equal(addLibFolder(cf, 'snes', '/b'), 1);
  assert.equal(addLibFolder(cf, 'snes', '/c'), 2);
  assert.deepEqual(cf.snes.libs, ['/gone/folder', '/b', '/c']);
  // A system without an entry gets one, and its first folder has index 0.
  assert.equal(addLibFolder(cf, 'gba', '/g'), 0);
  assert.deepEqual(cf.gba, { libs: ['/g'] });
  // The default folder is <systems folder>/<system>/games. The second call finds it in the list
  // and answers 3 again without adding it twice.
  assert.equal(ensureDefaultLib(cf, 'snes', '/S'), 3);
  assert.equal(ensureDefaultLib(cf, 'snes', '/S'), 3);
  assert.deepEqual(cf.snes.libs, ['/gone/folder', '/b', '/c', '/S/snes/games']);
});

test('cache folder per operating system', () => {
  // LOCALAPPDATA on Windows and XDG_CACHE_HOME on Linux replace the folder derived from home when
  // they name one. Windows results come out with forward slashes too.
  const cases: [string, string, Record<string, string>, string][] = [
    ['Darwin', '/Users/t', {}, '/Users/t/Library/Caches/brimlet'],
    ['Windows_NT', 'C:\\Users\\t', {}, 'C:/Users/t/AppData/Local/brimlet/cache'],
    ['Windows_NT', 'C:\\Users\\t', { LOCALAPPDATA: '' }, 'C:/Users/t/AppData/Local/brimlet/cache'],
    ['Windows_NT', 'C:\\Users\\t', { LOCALAPPDATA: 'E:\\Local' }, 'E:/Local/brimlet/cache'],
    ['Linux', '/home/t', {}, '/home/t/.cache/brimlet'],
    ['Linux', '/home/t', { XDG_CACHE_HOME: '/var/cache/t' }, '/var/cache/t/brimlet'],
  ];
  for (const [type, home, env, want] of cases) assert.equal(cacheDirFor({ type, home, env }), want, `${type} ${JSON.stringify(env)}`);
});

test('help panels keep the sections of the running system only', () => {
  // Lines before the first "# os" heading belong to all systems. A heading may name several
  // systems, as "win mac" does below, and the heading line itself does not reach the result.
  const panel = 'Head\n# os win\nWindows text\n# os mac\nMac text\n# os linux\nLinux text';
  assert.equal(osmd(panel, 'linux'), 'Head\nLinux text');
  assert.equal(osmd(panel, 'mac'), 'Head\nMac text');
  assert.equal(osmd('Head\n# os win\nOnly windows', 'mac'), 'Head');
  assert.equal(osmd('Head\n# os win mac\nBoth', 'mac'), 'Head\nBoth');
});

test('titles become safe file names', () => {
  // A colon followed by a space becomes " - ", while the other special characters go without a
  // replacement, the dot included: 'a/b\c<d>e|f"g.h' gives "abcdefgh". Brackets are dropped but
  // round ones stay, a number is turned into text, and null gives an empty name.
  const cases: [unknown, string][] = [
    ['Legend of Zelda: A Link to the Past', 'Legend of Zelda - A Link to the Past'],
    ['Metroid*', 'Metroid'],
    ['Game? Title', 'Game Title'],
    ['  Trim Me  ', 'Trim Me'],
    ['Title [with brackets]', 'Title with brackets'],
    ['a/b\\c<d>e|f"g.h', 'abcdefgh'],
    ["Mario's Fun, (Part 2) & More!", "Mario's Fun, (Part 2) & More!"],
    [123, '123'],
    [null, ''],
    ['', ''],
  ];
  for (const [title, want] of cases) assert.equal(titleToFileName(title), want, String(title));
});

// ---------- against the process-wide state and a real platform ----------

let tmp = '';
before(async () => {
  tmp = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-paths-'))).replace(/\\/g, '/');
  // The platform has to exist before initPaths can ask it for the system's details. With HOME set
  // to the temp folder, "~" resolves there and not in the home of whoever runs the tests.
  G.platform = createNodePlatform({ env: { HOME: tmp }, userData: `${tmp}/userData`, fileUrl: (p) => `app://files${p}` });
  const info = await initPaths(G.platform);
  setOsType(info.type);
});
after(async () => {
  await fsp.rm(tmp, { recursive: true, force: true });
});

/**
 * Tests below change G.sys, G.emu, G.allSys and G.cui and put their own folders into G.cf, so each
 * one that depends on them starts here. The objects are built anew on each call, which keeps a
 * changed libs list from reaching the next test.
 */
function resetState(): void {
  G.systemsDir = '/fake/systems';
  G.sys = 'snes';
  G.emu = 'snes9x';
  G.allSys = false;
  G.cui = undefined as never;
  G.cf = { snes: { libs: ['/lib0', '/lib1'] }, gba: { libs: ['/gba0'] } };
  G.emus = { snes9x: { name: 'Snes9x' }, webretro: { jsEmu: true, multiSys: { snes: 'snes9x', gba: 'mgba' } as any } };
}

test('absPath reads the home folder, systems folder, system and emulator of the run', () => {
  resetState();
  assert.equal(absPath('~/Games'), `${tmp}/Games`);
  assert.equal(absPath('$home/Games'), `${tmp}/Games`);
  assert.equal(absPath('$emu/roms'), '/fake/systems/snes/snes9x/roms');
  assert.equal(absPath('$0/game.sfc'), '/lib0/game.sfc');
  assert.equal(absPath('$0/game.gba', 'gba'), '/gba0/game.gba');
  // An emulator with jsEmu and multiSys serves several systems from one folder, so "$emu" leads to
  // shared/webretro whichever system is asked for.
  G.emu = 'webretro';
  assert.equal(absPath('$emu/bios/gba_bios.bin', 'gba'), '/fake/systems/shared/webretro/bios/gba_bios.bin');
  G.sys = 'gba';
  assert.equal(absPath('$emu/x'), '/fake/systems/shared/webretro/x');
});

test('in the all-systems view "$n" takes the library of the game under the cursor', () => {
  resetState();
  G.allSys = true;
  // G.sys is still snes here, so the gba folder can only come from the game under the cursor.
  G.cui = { libMain: { getCurGame: () => ({ id: 'X', sys: 'gba', file: '$0/a.gba' }) } } as never;
  assert.equal(absPath('$0/a.gba'), '/gba0/a.gba');
  G.cui = { libMain: { getCurGame: () => undefined } } as never;
  assert.equal(absPath('$0/a.sfc'), '/lib0/a.sfc');
  // An error while asking for the current game must not break path resolution; the system falls
  // back to G.sys, as it does when there is no current game.
  G.cui = { libMain: { getCurGame: () => { throw new Error('dialog'); } } } as never;
  assert.equal(absPath('$0/a.sfc'), '/lib0/a.sfc');
  G.allSys = false;
  // Outside the all-systems view the game under the cursor has no say: it is a gba game, yet "$0"
  // stays with the snes folder.
  G.cui = { libMain: { getCurGame: () => ({ sys: 'gba' }) } } as never;
  assert.equal(absPath('$0/a.sfc'), '/lib0/a.sfc');
});

test('toLibPath gives the stored form of a real file of the current system', async () => {
  resetState();
  const lib = `${tmp}/My Games/snes`;
  await fsp.mkdir(`${lib}/sub`, { recursive: true });
  await fsp.writeFile(`${lib}/sub/game.sfc`, 'x');
  // The real folder stands second, after one that does not exist, so the expected index is 1.
  G.cf.snes.libs = ['/gone', lib];
  const stored = toLibPath(`${lib}/sub/game.sfc`);
  assert.equal(stored, '$1/sub/game.sfc');
  assert.equal(await fsp.readFile(absPath(stored), 'utf8'), 'x');
});

test('toFileUrl leaves addresses alone and routes local paths', () => {
  assert.equal(toFileUrl('blob:abc123'), 'blob:abc123');
  assert.equal(toFileUrl('https://example.com/a b.png'), 'https://example.com/a b.png');
  assert.equal(toFileUrl('data:image/png;base64,AAAA'), 'data:image/png;base64,AAAA');
  assert.equal(toFileUrl('//host/x.png'), '//host/x.png');
  assert.equal(toFileUrl('/cache/a b/boxThumb.webp'), 'app://files/cache/a b/boxThumb.webp');
  // A value that is not a string comes back unchanged.
  assert.equal(toFileUrl(42), 42);
  assert.equal(toFileUrl(''), '');
});

test('absPath before the paths are initialised says so', async () => {
  setOsInfo(undefined as any);
  try {
    assert.throws(() => absPath('~/x'), /initPaths/);
  } finally {
    // Sets the paths up again even if the assertion fails, since absPath throws for any later
    // caller without them.
    await initPaths(G.platform);
  }
});
