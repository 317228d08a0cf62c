// The readers of other launchers' libraries, against the public library files of those
// launchers laid out under a throwaway home folder and volume, plus small files of our own
// for the cases the public ones do not show.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import type { Platform } from '../../platform/common/platform.js';
import { loadSystemTables } from '../../core/shell/common/systemTables.js';
import { isGameFile, populateGameExts } from '../../core/catalogue/common/gameFiles.js';
import type { ReaderEnv } from '../../core/catalogue/common/launchers/reader.js';
import { ALL_READERS } from '../../core/catalogue/common/launchers/index.js';
import { esde, hyperSpin, launchBox, openEmu } from '../../core/catalogue/common/launchers/folders.js';
import { retroArch, playlistPaths } from '../../core/catalogue/common/launchers/retroArch.js';
import { pegasus } from '../../core/catalogue/common/launchers/pegasus.js';
import { attractMode } from '../../core/catalogue/common/launchers/attractMode.js';
import { playnite, parsePlayniteGame, liteDbCall, LITEDB_SCRIPT } from '../../core/catalogue/common/launchers/playnite.js';

const DATA = '/work/shared/data/launchers';
/**
 * The public library files are expected at one fixed absolute path. Where it is absent the tests
 * that need them are skipped instead of failing; the checks of the reader list and of the Playnite
 * database build their own input and run anywhere.
 */
const haveData = fs.existsSync(DATA);
let tmp: string;
let home: string;
let vol: string;
/**
 * Filled by the before hook and read by isGameFile through envFor, so a reader must not be run
 * earlier.
 */
let exts: Set<string>;
/**
 * Receives what the replaced console.error is given. A test that checks messages empties it in
 * place just before the read in question, so that lines from earlier reads cannot satisfy the
 * assertion.
 */
const errors: string[] = [];
const quiet = { error: console.error, log: console.log };

/**
 * Creates missing parent folders first. One byte of content is enough for a game, because
 * isGameFile judges by the path and the known extensions.
 */
const put = async (f: string, data: string | Buffer = 'x') => {
  await fsp.mkdir(path.dirname(f), { recursive: true });
  await fsp.writeFile(f, data);
};
/** lays a file or folder of the public data out at `dest` (a copy in the throwaway folder) */
const layOut = (rel: string, dest: string) => fs.cpSync(path.join(DATA, rel), dest, { recursive: true });

/**
 * osType chooses which system the reader believes it runs on, whatever machine runs the test. The
 * environment is just `extra`, not that of the process, so a case without APPDATA can be shown
 * even on Windows.
 */
function envFor(osType: string, pf: Platform = createNodePlatform(), extra: Record<string, string> = {}): ReaderEnv {
  return { platform: pf, home, env: extra, osType, isGameFile: (p) => isGameFile(p, exts) };
}

before(async () => {
  // Links in the temp folder are resolved and backslashes turned round, because the expected paths
  // are built by joining strings with "/" and are compared literally with what the readers return.
  tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-launchers-'))).replace(/\\/g, '/');
  home = tmp + '/home';
  vol = tmp + '/vol';
  const tables = await loadSystemTables(createNodePlatform(), APP_ROOT);
  // The extensions come from the real system tables, so a change there can change which of the
  // sample names count as games.
  exts = populateGameExts(tables.systems);
  // Joins the arguments of a call into one string, which lets a test search for the message and
  // the file name together.
  console.error = (...a: unknown[]) => void errors.push(a.map(String).join(' '));
  console.log = () => {};
});
after(async () => {
  console.error = quiet.error;
  console.log = quiet.log;
  await fsp.rm(tmp, { recursive: true, force: true });
});

test('every reader is one module behind the same interface', () => {
  // Sorted, so the order of registration is free, but adding or renaming a reader means changing
  // the list below.
  const names = ALL_READERS.map((r) => r.name).sort();
  assert.deepEqual(names, ['Attract Mode', 'ES-DE', 'HyperSpin', 'LaunchBox', 'OpenEmu', 'Pegasus', 'Playnite', 'RetroArch']);
  for (const r of ALL_READERS) assert.equal(typeof r.read, 'function');
});

test('RetroArch: real playlists of both forms are read; only entries whose files exist count', { skip: !haveData }, async () => {
  const dir = home + '/.config/retroarch/playlists';
  layOut('retroarch/json', dir);
  layOut('retroarch/old-6line', dir);
  // the public playlists' games lie on other people's disks: they are read, none exists here
  const counts = Object.fromEntries(fs.readdirSync(dir).map((f) => [f, playlistPaths(fs.readFileSync(path.join(dir, f), 'utf8')).length]));
  // playlistPaths works on the text alone, so these totals count the paths named in a playlist and
  // not games found. They belong to these very copies of the public files.
  assert.equal(counts['dvessel-v1.5-Nintendo - GameCube.lpl'], 53);
  assert.equal(counts['Nintendo - Super Nintendo Entertainment System.lpl'], 7);
  assert.equal(counts['content_history-dolchi21.lpl'], 28);

  const game = home + '/roms/snes/Chrono Trigger (USA).sfc';
  const oldForm = home + '/roms/md/Sonic (USA).gen';
  await put(game);
  await put(oldForm);
  // Of the four entries just the first survives: "detect" is no path to a file, and neither
  // gone.sfc nor a.zip is ever created.
  await put(dir + '/mine.lpl', JSON.stringify({ version: '1.5', items: [{ path: game }, { path: 'detect' }, { path: home + '/roms/snes/gone.sfc' }, { path: home + '/roms/a.zip' }] }));
  // The older form has no JSON: an entry is six lines with the game's path first. CRLF line ends
  // are used here, so a stray carriage return left on the path would make the file seem missing.
  await put(dir + '/old.lpl', [oldForm, 'Sonic', 'DETECT', 'DETECT', '', 'x.lpl', ''].join('\r\n'));
  // Cut off in the middle of a record. It has to be logged and listed as skipped while the two
  // good playlists beside it still deliver their games.
  await put(dir + '/broken.lpl', '{ "items": [ {"path": ');
  errors.length = 0;
  const r = await retroArch.read(envFor('linux'), '');
  // Both sides are sorted, since the order in which playlists are visited is not what is being
  // tested.
  assert.deepEqual(r.files.sort(), [game, oldForm].sort());
  assert.ok(errors.some((e) => e.includes('Failed to read RetroArch playlist') && e.includes('broken.lpl')));
  assert.ok(r.skipped.some((s) => s.path.endsWith('broken.lpl')));

  // Windows: the folder comes from APPDATA; without it there is nothing to read
  assert.deepEqual((await retroArch.read(envFor('win'), '')).files, []);
  const appData = tmp + '/appdata';
  // The playlist holds the path with backslashes, and the reader must give it back with forward
  // slashes, equal to `game`.
  await put(appData + '/RetroArch/playlists/w.lpl', JSON.stringify({ items: [{ path: game.replace(/\//g, '\\') }] }));
  assert.deepEqual((await retroArch.read(envFor('win', undefined, { appdata: appData }), '')).files, [game]);
});

test('Pegasus: file lines joined to the metadata folder, absolute ones taken as they are', { skip: !haveData }, async () => {
  // the public metadata files name zip archives and programs, which identify no game
  layOut('pegasus/gonejack-dos/metadata.pegasus.txt', vol + '/Pegasus/dos/metadata.pegasus.txt');
  layOut('pegasus/dd900-fe-metadata/sega32x/metadata.pegasus.txt', vol + '/Pegasus/sega32x/metadata.pegasus.txt');
  layOut('pegasus/pegasus-fixture/with_meta', vol + '/Pegasus/with_meta');
  const abs = tmp + '/elsewhere/Doom (USA).32x';
  // One line for each rule: a relative name is joined to the metadata folder, a title ending in
  // .sfc is not taken for a file, an absolute path stays whole, and spaces around a name are cut.
  // With its backslash turned, the last becomes snes/sub/Zelda.smc.
  await put(vol + '/Pegasus/snes/metadata.pegasus.txt', ['collection: SNES', 'file: Super Metroid (USA).sfc', 'title: x.sfc', `file: ${abs}`, 'file:  sub\\Zelda.smc  ', ''].join('\r\n'));
  // deeper than four levels below the Pegasus folder: not searched
  await put(vol + '/Pegasus/a/b/c/d/e/metadata.pegasus.txt', 'file: deep.sfc\n');
  await put(vol + '/Pegasus/unreadable/metadata.pegasus.txt', 'file: never.sfc\n');
  // The fault hook gets the operation and the path; a returned code makes that operation fail and
  // undefined lets it through. Only reading fails here, so the metadata file is still found by the
  // search before it turns out to be unreadable.
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'read' && p.includes('/unreadable/') ? 'EACCES' : undefined) } });
  errors.length = 0;
  const r = await pegasus.read(envFor('linux', pf), vol);
  // None of these three games is created on disk. Unlike the RetroArch reader, this one reports
  // what the metadata names without asking whether the file exists.
  assert.deepEqual(r.files.sort(), [vol + '/Pegasus/snes/Super Metroid (USA).sfc', abs, vol + '/Pegasus/snes/sub/Zelda.smc'].sort());
  assert.ok(r.skipped.some((s) => s.path.includes('/unreadable/')));
  assert.ok(errors.some((e) => e.includes('unreadable')));
});

test('Attract Mode: a line of six fields or more names one existing game by its path', { skip: !haveData }, async () => {
  const dir = vol + '/AttractMode/romlists';
  layOut('attractmode/thecodetherapy/romlists', dir);
  layOut('attractmode/multijogos/romlists', dir);
  const game = tmp + '/am/Star Fox (USA).sfc';
  await put(game);
  // Builds a romlist line with the path in its last field; the empty fields between keep it well
  // above the minimum of six.
  const fields = (last: string) => ['Star Fox', 'Star Fox', 'SuperNES', '', '', '', '', '', '', '', '', '', '', '', last].join(';');
  // The second line names a file that does not exist. The third names one that does, but has only
  // five fields and must be passed over.
  await put(dir + '/mine.txt', [fields(game), fields(tmp + '/am/missing.sfc'), `a;b;c;d;${game}`, ''].join('\n'));
  await put(dir + '/locked.txt', fields(game));
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'read' && p.endsWith('locked.txt') ? 'EACCES' : undefined) } });
  const r = await attractMode.read(envFor('linux', pf), vol);
  // the public romlists hold names only, no paths
  assert.deepEqual(r.files, [game]);
  assert.ok(r.skipped.some((s) => s.path.endsWith('locked.txt')));
  // the hidden folder serves when the first does not exist
  const other = tmp + '/vol2';
  // This volume has no AttractMode folder at all, so the game can only come from .attract.
  await put(other + '/.attract/romlists/x.txt', fields(game));
  assert.deepEqual((await attractMode.read(envFor('linux'), other)).files, [game]);
});

test('Playnite: game files of the older layout, actions by type, paths by placeholder', { skip: !haveData }, async () => {
  layOut('playnite/pegasus-fixture/Playnite', vol + '/Playnite');
  // In this layout a game is one JSON file of its own, so a broken one costs that game and no
  // other.
  const games = vol + '/Playnite/library/games';
  await put(games + '/rom.json', JSON.stringify({ Roms: [{ Path: 'C:\\Games\\snes\\Mario (USA).sfc' }] }));
  // The type may be a number or a name. Types 1 and 3 are dropped although their paths end in a
  // game extension, while "Emulator" and 0 are kept. {InstallDir} becomes D:/Games/N64, and the
  // relative path is joined to the same folder, giving D:/Games/N64/relative/F-Zero.z64.
  await put(games + '/acts.json', JSON.stringify({
    InstallDirectory: 'D:\\Games\\N64',
    GameActions: [
      { Type: 1, Path: '{InstallDir}\\url.z64' },
      { Type: 3, Path: '{InstallDir}\\script.z64' },
      { Type: 'Emulator', Path: '{InstallDir}\\Zelda.z64' },
      { Type: 0, Path: 'relative\\F-Zero.z64' },
    ],
  }));
  await put(games + '/broken.json', '{ nope');
  const r = await playnite.read(envFor('win'), vol);
  // the public records point at a store address and a zip archive: neither is a game file
  assert.deepEqual([...r.files].sort(), ['C:/Games/snes/Mario (USA).sfc', 'D:/Games/N64/Zelda.z64', 'D:/Games/N64/relative/F-Zero.z64'].sort());
  assert.ok(r.skipped.some((s) => s.path.endsWith('broken.json')));
  // not on other operating systems
  assert.ok(!playnite.os || !playnite.os.includes('linux'));
  // The second argument is the Playnite folder that replaces {PlayniteDir}. A record that is null
  // yields an empty list instead of throwing.
  assert.deepEqual(parsePlayniteGame({ Roms: [{ Path: '{PlayniteDir}\\roms\\a.gba' }] }, 'E:/Playnite', home), ['E:/Playnite/roms/a.gba']);
  assert.deepEqual(parsePlayniteGame(null, 'E:/Playnite', home), []);
});

test('Playnite database: only the user\'s own database library is run, and paths never reach the script', async () => {
  // Folder names with characters that PowerShell interprets: a quote, a $( ) subexpression and a
  // backtick escape. Pasted into script text they would change its meaning.
  const weird = ["it's", '$(Remove-Item x)', 'tick`n'];
  const own = home + '/AppData/Local/Playnite';
  await put(own + '/LiteDB.dll', 'library');
  for (const [i, w] of weird.entries()) {
    const dir = `${tmp}/db${i}/${w}/Playnite`;
    await put(dir + '/library.db', 'db');
    // a copy of the database library beside a database on another disk is never loaded
    await put(dir + '/LiteDB.dll', 'foreign code');
    const calls: { cmd: string; args: string[]; env?: Record<string, string> }[] = [];
    const base = createNodePlatform();
    // Only proc.run is replaced, so no shell is started and the test works on any system, while
    // the database and library files are still looked up on the real disk.
    const pf: Platform = {
      ...base,
      proc: {
        ...base.proc,
        run: async (cmd, args, opts) => {
          calls.push({ cmd, args, env: opts?.env });
          // Answers as the script would, with a JSON list of game records. These go through the
          // same placeholder handling as the file layout, hence Metroid.nes in the database's own
          // folder below.
          return { code: 0, signal: null, stderr: '', stdout: JSON.stringify([{ Roms: [{ Path: '{PlayniteDir}\\Metroid.nes' }] }]) };
        },
      },
    };
    const r = await playnite.read(envFor('win', pf), `${tmp}/db${i}/${w}`);
    // Picks the call by the database path in its environment, so other calls the reader may make
    // do not matter.
    const call = calls.find((c) => c.env?.BRIMLET_LITEDB_FILE?.includes(w));
    assert.ok(call, 'the database was read');
    assert.equal(call.cmd, 'powershell');
    // The library comes from the home folder even though another LiteDB.dll lies right beside the
    // database.
    assert.equal(call.env!.BRIMLET_LITEDB_DLL, own.replace(/\//g, '\\') + '\\LiteDB.dll');
    assert.equal(call.env!.BRIMLET_LITEDB_FILE, (dir + '/library.db').replace(/\//g, '\\'));
    // Paths travel in environment variables, where PowerShell does not parse them as code.
    assert.ok(call.args.every((a) => !a.includes(w)), 'no path inside the script or its arguments');
    assert.ok(r.files.includes(dir + '/Metroid.nes'));
  }
  // The script is the same constant whatever the two paths are.
  assert.equal(liteDbCall('C:/a', 'C:/b').args.at(-1), LITEDB_SCRIPT);

  // output that is not JSON, or a shell that fails: reported, and the reader goes on
  const base = createNodePlatform();
  errors.length = 0;
  const failing: Platform = { ...base, proc: { ...base.proc, run: async () => ({ code: 1, signal: null, stdout: '', stderr: 'boom' }) } };
  // Reuses the first database laid out by the loop, so the reader gets as far as running the shell
  // and then meets exit code 1 with empty output.
  const r = await playnite.read(envFor('win', failing), `${tmp}/db0/${weird[0]}`);
  assert.deepEqual(r.files, []);
  assert.ok(errors.some((e) => e.includes('Failed to parse Playnite LiteDB')));
});

test('folder readers: every game file below the launcher\'s folder; an unreadable folder is passed over', { skip: !haveData }, async () => {
  layOut('emulationstation/willianholtz-es-de-user/gamelists/psx', vol + '/ES-DE/ROMs/psx');
  layOut('launchbox/pegasus-fixture/Data', vol + '/LaunchBox/Data');
  layOut('hyperspin/genlicos/Databases', vol + '/HyperSpin/Databases');
  const files = {
    esde: [vol + '/.es-de/ROMs/snes/Kirby (USA).sfc', vol + '/ES-DE/ROMs/gba/Golden Sun (USA).gba'],
    launchBox: [vol + '/LaunchBox/Games/Nintendo Entertainment System/Zelda (USA).nes'],
    hyperSpin: [vol + '/HyperSpin/Emulators/Romfiles/Sega 32X/Doom (USA).32x'],
    openEmu: [home + '/Library/Application Support/OpenEmu/Game Library/roms/Nintendo 64/Star Fox 64 (USA).z64'],
  };
  for (const list of Object.values(files)) for (const f of list) await put(f);
  await put(vol + '/ES-DE/ROMs/psx/not a game.zip');
  // A proper game name in a folder whose listing will fail: it must be missing from the files, and
  // the folder must appear among the skipped with its error code.
  await put(vol + '/ES-DE/ROMs/locked/Hidden (USA).sfc');
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'readdir' && p.endsWith('/ROMs/locked') ? 'EACCES' : undefined) } });
  const esdeRead = await esde.read(envFor('linux', pf), vol);
  // Compared unsorted, so the order counts: games under .es-de come before those under ES-DE. The
  // zip laid into psx must not appear.
  assert.deepEqual(esdeRead.files, files.esde);
  assert.ok(esdeRead.skipped.some((s) => s.path.endsWith('/ROMs/locked') && /EACCES/.test(s.reason)));
  assert.deepEqual((await launchBox.read(envFor('linux'), vol)).files, files.launchBox);
  assert.deepEqual((await hyperSpin.read(envFor('linux'), vol)).files, files.hyperSpin);
  // OpenEmu's library lies in the home folder, which is why the volume is empty here.
  assert.deepEqual((await openEmu.read(envFor('mac'), '')).files, files.openEmu);
  // A volume that is not there gives an empty list, not a rejected promise.
  assert.deepEqual((await launchBox.read(envFor('linux'), tmp + '/no-such-volume')).files, []);
});
