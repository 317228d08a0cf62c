/*
 * Runs the scanner against real files in a temporary folder and compares the returned records, the
 * games file and the scan log. A test lays out its own library, calls setState to point the global
 * G at a platform and its folders, and then scans; failing disks are imitated by a fault callback
 * given to the platform. G, the captured warnings and the system type are shared by the tests, so
 * setState has to come before a scan and the macOS tests put the type back. Two tests go through
 * GamesData, which starts the scans for a rescan.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import * as crypto from 'node:crypto';
import { createNodePlatform } from '../../platform/node/index.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import { Scanner, headerSkip, hashMatcher } from '../../core/catalogue/common/scanner.js';
import { GamesData } from '../../core/library/common/gamesData.js';
import type { Platform } from '../../platform/common/platform.js';
import type { GameRecord, SystemRecord, TitleRecord } from '../../core/shell/common/types.js';

let tmp: string;
const quiet = { error: console.error, warn: console.warn, log: console.log };
let warnings: string[] = [];

const SYSTEMS: Record<string, SystemRecord> = {
  nes: { id: 'nes', name: 'NES', fullName: 'Nintendo Entertainment System', emus: [], gameExts: ['nes', 'fds', '7z', 'zip'], hash: 'crc32' },
  snes: { id: 'snes', name: 'SNES', fullName: 'Super Nintendo', emus: [], gameExts: ['snes', 'smc', 'sfc', '7z', 'zip'], hash: 'sha256' },
  ps1: { id: 'ps1', name: 'PS1', emus: [], gameFolders: true },
};

/** cartridge bytes that differ by seed */
const rom = (seed: number, size: number): Buffer => {
  const b = Buffer.alloc(size);
  // The seed shifts the whole pattern and i >> 8 shifts it once more every 256 bytes, so the pages
  // differ too: with seed 1, byte 0 is 97 and byte 256 is 98.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 97 + (i >> 8)) & 0xff;
  return b;
};
/**
 * Eight digits are needed to equal a database id: a sum of d4f1e18 has to read 0d4f1e18.
 */
const crc = (b: Buffer) => (zlib.crc32(b) >>> 0).toString(16).padStart(8, '0');
/**
 * Sixteen bytes put before the data of a cartridge. The database holds the digest of the data
 * alone, so a file of 16 + 24576 bytes matches by digest only when the scan leaves them out.
 */
const INES = Buffer.from([0x4e, 0x45, 0x53, 0x1a, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

const put = async (f: string, data: string | Buffer = '') => {
  await fsp.mkdir(path.dirname(f), { recursive: true });
  await fsp.writeFile(f, data);
};
const readJson = async (f: string) => JSON.parse(await fsp.readFile(f, 'utf8'));
const logOf = (sys: string) => fsp.readFile(`${G.systemsDir}/${sys}/${sys}GameLibScanLog.txt`, 'utf8');
const gamesOf = (sys: string) => readJson(`${G.systemsDir}/${sys}/${sys}Games.json`) as Promise<GameRecord[]>;

/**
 * Gives the scan a fresh global state: the platform, the library folders of each system and the
 * current system. The place of a folder in its list is the number in stored paths, so the second
 * one is $1. It also replaces G.brimlet and G.systems, which is why tests make their own changes
 * to these after this call.
 */
function setState(pf: Platform, libs: Record<string, string[]>, sys = 'nes'): void {
  G.platform = pf;
  G.systems = SYSTEMS;
  G.cf = Object.fromEntries(Object.entries(libs).map(([k, v]) => [k, { libs: v }]));
  G.sys = sys;
  G.allSys = false;
  G.systemsDir = `${tmp}/systems`;
  G.brimlet = { launcher: { state: 'closed' } } as never;
}

before(async () => {
  tmp = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-scan-'))).replace(/\\/g, '/');
  await initPaths(createNodePlatform());
  setOsType('Linux');
  console.error = (...a: unknown[]) => void warnings.push(a.map(String).join(' '));
  // Must follow the line that replaces console.error, or warnings would go to the real console.
  console.warn = console.error;
  console.log = () => {};
});

after(async () => {
  Object.assign(console, quiet);
  await fsp.rm(tmp, { recursive: true, force: true });
});

beforeEach(async () => {
  warnings = [];
  // The games files and logs go, so a check that nothing was written cannot be misled by an
  // earlier test. The libraries stay, which is why each test names its own.
  await fsp.rm(`${tmp}/systems`, { recursive: true, force: true });
});

// the fixture NES library: headered and unheadered files, zips, a renamed file, region
// variants, a two-disc set, an unknown file, a file in a dot-folder and one that is no game
const A = rom(1, 24576);
const B = rom(2, 24576);
const C = rom(3, 40960);
/**
 * A, B and C have ids computed from their bytes, so their files can be found by digest. The other
 * three ids are invented, and the zips that belong to them are told by title and region in the
 * file name.
 */
const nesDB = (): TitleRecord[] => [
  { id: crc(A), title: 'Alpha Quest', region: 'us' },
  { id: crc(B), title: 'Beta Run', region: 'eu' },
  { id: crc(C), title: 'Gamma Force' },
  { id: 'd1000001', title: 'Delta Strike', region: 'us' },
  { id: 'd2000002', title: 'Delta Strike', region: 'eu' },
  { id: 'e3000003', title: 'Epsilon Saga', region: 'us' },
];

async function nesLibrary(name: string): Promise<string[]> {
  const lib0 = `${tmp}/${name}/lib0`;
  const lib1 = `${tmp}/${name}/lib1`;
  await put(`${lib0}/Alpha Quest (USA).nes`, Buffer.concat([INES, A]));
  await put(`${lib0}/Beta Run.nes`, B);
  await put(`${lib0}/Delta Strike (Europe).zip`, 'PK');
  await put(`${lib0}/Epsilon Saga (Disc 1) (USA).zip`, 'PK');
  await put(`${lib0}/Epsilon Saga (Disc 2) (USA).zip`, 'PK');
  await put(`${lib0}/Mystery Cart.nes`, rom(9, 8192));
  await put(`${lib0}/notes.txt`, 'hello');
  await put(`${lib0}/.Trash/Gamma Force.nes`, C);
  // Same bytes as the file in .Trash. The name says nothing about the title, so the digest has to
  // identify this one.
  await put(`${lib0}/sub/zzz_renamed.nes`, C);
  await put(`${lib1}/Delta Strike (USA).zip`, 'PK');
  return [lib0, lib1];
}

const CRLF = (lines: string[]) => lines.map((l) => l + '\r\n').join('');

test('a scan of the fixture library gives the games file and the scan log', async () => {
  const pf = createNodePlatform();
  const libs = await nesLibrary('fixture');
  setState(pf, { nes: [...libs, `${tmp}/fixture/missing`] });
  const shown: unknown[][] = [];
  G.cui = { clearDialogs: () => shown.push(['clear']), showLoading: (...a: unknown[]) => shown.push(a) } as never;
  const scan = new Scanner();
  const games: GameRecord[] = [];
  const out = await scan.gameLib(nesDB(), games);
  G.cui = undefined as never;

  // The scan fills the array it was given and returns that same array.
  assert.equal(out, games);
  const want: GameRecord[] = [
    { id: crc(A), title: 'Alpha Quest', region: 'us', file: '$0/Alpha Quest (USA).nes' },
    { id: crc(B), title: 'Beta Run', region: 'eu', file: '$0/Beta Run.nes' },
    { id: 'd2000002', title: 'Delta Strike', region: 'eu', file: '$0/Delta Strike (Europe).zip' },
    { id: 'e3000003', title: 'Epsilon Saga', region: 'us', file: '$0/Epsilon Saga (Disc 1) (USA).zip' },
    { id: '_nes_0', title: 'Mystery Cart', file: '$0/Mystery Cart.nes' },
    { id: crc(C), title: 'Gamma Force', region: '', file: '$0/sub/zzz_renamed.nes' },
    { id: 'd1000001', title: 'Delta Strike', region: 'us', file: '$1/Delta Strike (USA).zip' },
  ];
  // Strict comparison also sees which keys exist. A digest match on a record without a region gets
  // region '', while the unidentified Mystery Cart has no such key and gets a numbered id. The
  // second disc of Epsilon Saga gives no record.
  assert.deepEqual(games, want);
  assert.deepEqual(await gamesOf('nes'), want);
  assert.equal(
    await logOf('nes'),
    CRLF([
      'file:   Alpha Quest (USA)', 'exact match:  Alpha Quest', '',
      'file:   Beta Run', 'exact match:  Beta Run', '',
      'file:   Delta Strike (Europe)', 'exact match:  Delta Strike', '',
      'file:   Epsilon Saga (Disc 1) (USA)', 'exact match:  Epsilon Saga', '',
      'file:   Epsilon Saga (Disc 2) (USA)',
      'file:   Mystery Cart', 'unidentified game:  Mystery Cart', '',
      'file:   zzz_renamed', 'exact match:  Gamma Force', '',
      'file:   Delta Strike (USA)', 'exact match:  Delta Strike', '',
    ]),
  );
  assert.equal(scan.outLog, '');
  assert.deepEqual(shown[0], ['clear']);
  assert.deepEqual(shown[1], ['Indexing your game library: Nintendo Entertainment System']);
  // the counter ends at N of N in each folder
  assert.deepEqual(shown.at(-1), [undefined, 'Delta Strike (USA)', '1/1 files matched']);
  // Nine is the count for the first folder, which yields six records: entries that are passed over
  // are counted too.
  assert.ok(shown.some((s) => s[2] === '9/9 files matched'));
});

test('an incremental scan adds only new files and numbers on from the known games', async () => {
  const pf = createNodePlatform();
  const libs = await nesLibrary('incr');
  setState(pf, { nes: libs });
  const scan = new Scanner();
  const games = (await scan.gameLib(nesDB(), []))!;
  const before = games.length;
  await put(`${libs[1]}/Other Unknown.nes`, rom(11, 8192));
  // a stale record whose file is no game of the system is dropped
  games.push({ id: 'stale', title: 'Stale', file: '$0/readme.log' });
  // The third argument turns the full scan into an incremental one: known records are kept and
  // files without a record are examined. One record comes and the stale one goes, hence before + 1
  // and not + 2. The log is written anew and covers this scan only.
  const again = await scan.gameLib(nesDB(), games, false);
  assert.equal(again!.length, before + 1);
  assert.deepEqual(again!.at(-1), { id: '_nes_1', title: 'Other Unknown', file: '$1/Other Unknown.nes' });
  // a later disc has no record of its own: it is looked at again
  assert.equal(await logOf('nes'), CRLF(['file:   Epsilon Saga (Disc 2) (USA)', 'file:   Other Unknown', 'unidentified game:  Other Unknown', '']));
  assert.ok(!again!.some((g) => g.id === 'stale'));
});

test('dangling links and unreadable folders are skipped and logged; dot-folders are not entered', async () => {
  const lib = `${tmp}/faulty/lib0`;
  await put(`${lib}/Beta Run.nes`, B);
  await put(`${lib}/locked/Alpha Quest.nes`, A);
  await put(`${lib}/.hidden/Gamma Force.nes`, C);
  await fsp.symlink(`${tmp}/faulty/nowhere.nes`, `${lib}/Broken Link.nes`);
  // The callback sees an operation with its path. A returned code makes that operation fail,
  // undefined lets it through.
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'readdir' && p.endsWith('/locked') ? 'EACCES' : undefined) } });
  setState(pf, { nes: [lib] });
  const scan = new Scanner();
  const games = await scan.gameLib(nesDB(), []);
  assert.deepEqual(games!.map((g) => g.file), ['$0/Beta Run.nes']);
  assert.deepEqual(scan.skipped.map((s) => path.basename(s.path)).sort(), ['Broken Link.nes', 'locked']);
  assert.ok(warnings.some((w) => w.includes('Broken Link.nes')));
  assert.ok(warnings.some((w) => w.includes('locked') && w.includes('EACCES')));
  assert.equal(await logOf('nes'), CRLF(['file:   Beta Run', 'exact match:  Beta Run', '']));
});

test('a library folder that denies access is passed over; a file that cannot be read is logged and passed over', async () => {
  const lib0 = `${tmp}/denied/lib0`;
  const lib1 = `${tmp}/denied/lib1`;
  await put(`${lib0}/Alpha Quest.nes`, A);
  await put(`${lib1}/Beta Run.nes`, B);
  await put(`${lib1}/Mystery Cart.nes`, rom(9, 8192));
  // A refused library folder is survivable here, with the type set to Linux. A refusal on macOS
  // and an EIO on a folder both end the scan, as later tests show.
  const pf = createNodePlatform({
    faults: { fail: (op, p) => (op === 'readdir' && p === lib0 ? 'EPERM' : op === 'read' && p.endsWith('Mystery Cart.nes') ? 'EIO' : undefined) },
  });
  setState(pf, { nes: [lib0, lib1] });
  const games = await new Scanner().gameLib(nesDB(), []);
  // The folder that was passed over keeps its number, so paths in the second one still begin with
  // $1.
  assert.deepEqual(games!.map((g) => g.file), ['$1/Beta Run.nes']);
  // The unreadable file has a bare file line. It is not entered as an unidentified game, as the
  // readable Mystery Cart of the fixture is.
  assert.equal(await logOf('nes'), CRLF(['file:   Beta Run', 'exact match:  Beta Run', '', 'file:   Mystery Cart']));
});

test('a stored path that leaves its library folder is refused', async () => {
  const lib = `${tmp}/escape/lib0`;
  await put(`${lib}/Beta Run.nes`, B);
  await put(`${tmp}/escape/outside.nes`, A);
  const pf = createNodePlatform();
  setState(pf, { nes: [lib] });
  // This resolves to outside.nes beside lib0, a file that exists and whose digest fits the record,
  // so it is the position of the path that has to rule it out.
  const games: GameRecord[] = [{ id: crc(A), title: 'Alpha Quest', file: '$0/../outside.nes' }];
  const out = await new Scanner().gameLib(nesDB(), games, false);
  assert.deepEqual(out!.map((g) => g.file), ['$0/Beta Run.nes']);
  assert.ok(warnings.some((w) => w.includes('leaves its library folder')));
});

test('the scan leaves a running game alone and ends in "closed" otherwise', async () => {
  const lib = `${tmp}/state/lib0`;
  await put(`${lib}/Beta Run.nes`, B);
  const pf = createNodePlatform();
  for (const [state, after] of [['running', 'running'], ['paused', 'paused'], ['closed', 'closed']] as const) {
    // Inside the loop because it sets the launcher back to closed; the state under test must be
    // assigned afterwards.
    setState(pf, { nes: [lib] });
    G.brimlet.launcher.state = state;
    await new Scanner().gameLib(nesDB(), []);
    assert.equal(G.brimlet.launcher.state, after);
  }
});

test('a full rescan carries the user\'s fields of a file identified again', async () => {
  const pf = createNodePlatform();
  const libs = await nesLibrary('rescan');
  setState(pf, { nes: libs });
  const scan = new Scanner();
  const gd = new GamesData({ scanner: scan });
  G.brimlet.scan = scan;
  gd.gameDB = nesDB();
  await gd.rescanLib(true);
  assert.equal(gd.games.length, 7);

  const byFile = (f: string) => gd.games.find((g) => g.file === f)!;
  Object.assign(byFile('$0/Beta Run.nes'), { playTime: 12.5, playCount: 2, lblColor: 120, img: { box: 'https://example.test/box.png' } });
  Object.assign(byFile('$0/Mystery Cart.nes'), { playCount: 1, img: { box: 'https://example.test/mystery.png' } });
  // the user picked the identity of the zipped Delta Strike by hand
  const picked = gd.games.indexOf(byFile('$0/Delta Strike (Europe).zip'));
  // By name this file would be Delta Strike again, id d2000002. manualId has to make the scan keep
  // the chosen identity.
  gd.games[picked] = { id: 'e3000003', title: 'Epsilon Saga', region: 'us', file: '$0/Delta Strike (Europe).zip', manualId: 'true', playCount: 4 };
  // and of a file that is gone since
  gd.games.push({ id: 'd1000001', title: 'Delta Strike', file: '$0/Gone.zip', manualId: 'true' });

  await gd.rescanLib(true);
  const files = gd.games.map((g) => g.file);
  // A record kept by hand must not stand beside a second one for the same file. The record for
  // Gone.zip falls away in spite of its manualId, which leaves seven.
  assert.equal(new Set(files).size, files.length);
  assert.equal(gd.games.length, 7);
  assert.ok(!files.includes('$0/Gone.zip'));
  assert.deepEqual(byFile('$0/Beta Run.nes'), {
    id: crc(B), title: 'Beta Run', region: 'eu', file: '$0/Beta Run.nes', playTime: 12.5, playCount: 2, lblColor: 120,
    img: { box: 'https://example.test/box.png' },
  });
  assert.deepEqual(byFile('$0/Mystery Cart.nes'), {
    id: '_nes_0', title: 'Mystery Cart', file: '$0/Mystery Cart.nes', playCount: 1, img: { box: 'https://example.test/mystery.png' },
  });
  assert.deepEqual(byFile('$0/Delta Strike (Europe).zip'), {
    id: 'e3000003', title: 'Epsilon Saga', region: 'us', file: '$0/Delta Strike (Europe).zip', manualId: 'true', playCount: 4,
  });
  assert.deepEqual(await gamesOf('nes'), gd.games);
});

test('an unchanged file is not read again for its digest', async () => {
  const lib = `${tmp}/cache/lib0`;
  await put(`${lib}/Beta Run.nes`, B);
  await put(`${lib}/Alpha Quest (USA).nes`, Buffer.concat([INES, A]));
  const reads: string[] = [];
  // Uses the fault callback as a spy: void turns the result into undefined, so the reads of .nes
  // files are noted and none fails.
  const pf = createNodePlatform({ faults: { fail: (op, p) => void (op === 'read' && p.endsWith('.nes') && reads.push(path.basename(p))) } });
  setState(pf, { nes: [lib] });
  const scan = new Scanner();
  assert.equal((await scan.gameLib(nesDB(), []))!.length, 2);
  assert.deepEqual(reads.sort(), ['Alpha Quest (USA).nes', 'Beta Run.nes']);
  reads.length = 0;
  // a full scan of the same files: digests are remembered
  assert.deepEqual((await scan.gameLib(nesDB(), []))!.map((g) => g.id), [crc(A), crc(B)]);
  assert.deepEqual(reads, []);
  // a changed file is read again
  await fsp.writeFile(`${lib}/Beta Run.nes`, A);
  // Beta Run.nes now has the bytes of A, which are as many as those of B, 24576, so a comparison
  // by size alone would miss the change. Two files may share one record id.
  assert.deepEqual((await scan.gameLib(nesDB(), []))!.map((g) => g.id), [crc(A), crc(A)]);
  assert.deepEqual(reads, ['Beta Run.nes']);
});

test('digests: header skips and database forms', () => {
  // System, file name, size, expected skip. 24576 is 3 x 8192, and 16 bytes more betray a header.
  // 16 + 512 + 8192 = 8720 leaves 528 over 8192, yet still counts as a file with a header. The gba
  // row has 16 bytes extra and skips none, so the rule depends on the system.
  const cases: [string, string, number, number][] = [
    ['nes', 'a.nes', 16 + 24576, 16],
    ['nes', 'a.nes', 24576, 0],
    ['nes', 'a.NES', 16 + 512 + 8192, 16],
    ['nes', 'a.fds', 16 + 65500 * 2, 16],
    ['nes', 'a.fds', 65500 * 2, 0],
    ['snes', 'a.smc', 512 + 1048576, 512],
    ['snes', 'a.sfc', 1048576, 0],
    ['gba', 'a.gba', 16 + 8192, 0],
  ];
  for (const [sys, file, size, skip] of cases) assert.equal(headerSkip(sys, file, size), skip, `${sys} ${file} ${size}`);

  const sha1 = crypto.createHash('sha1').update(A).digest('hex');
  // The first record has no crc field, so its id serves as the digest; the second is found by its
  // crc. Case differs between record and query in both directions.
  const db: TitleRecord[] = [
    { id: '0D4F1E18', title: 'Leading zero gba' },
    { id: 'NO7P', title: 'N64', crc: 'abcdef01', sha1: sha1.toUpperCase() },
  ];
  assert.equal(hashMatcher.matchByHash(db, '0d4f1e18', 'crc32')?.title, 'Leading zero gba');
  assert.equal(hashMatcher.matchByHash(db, 'ABCDEF01', 'crc32')?.title, 'N64');
  assert.equal(hashMatcher.matchByHash(db, sha1, 'sha1')?.title, 'N64');
  assert.equal(hashMatcher.matchByHash(db, sha1, 'md5'), undefined);
});

test('games that are folders: a later disc and the placeholders are passed over', async () => {
  const lib = `${tmp}/ps1/lib0`;
  for (const d of ['Zeta Legends (Disc 1) (USA)', 'Zeta Legends (Disc 2) (USA)', 'Disc Jam', 'Disco Party']) await put(`${lib}/${d}/game.cue`, 'x');
  await put(`${lib}/Loose File.bin`, 'x');
  const pf = createNodePlatform();
  setState(pf, { ps1: [lib] }, 'ps1');
  const db: TitleRecord[] = [
    { id: 'SLUS-00001', title: 'Zeta Legends', region: 'USA' },
    { id: 'SLUS-00002', title: 'Disc Jam', region: 'USA' },
  ];
  const games = await new Scanner().gameLib(db, []);
  // Disc Jam and Disco Party begin like a disc tag but are games. Loose File.bin keeps its
  // extension in the title, unlike the nes files, and the unidentified ones are numbered in the
  // order of the list.
  assert.deepEqual(games!.map((g) => [g.id, g.title, g.file]), [
    ['SLUS-00002', 'Disc Jam', '$0/Disc Jam'],
    ['_ps1_0', 'Disco Party', '$0/Disco Party'],
    ['_ps1_1', 'Loose File.bin', '$0/Loose File.bin'],
    ['SLUS-00001', 'Zeta Legends', '$0/Zeta Legends (Disc 1) (USA)'],
  ]);
  assert.match(await logOf('ps1'), /file:   Zeta Legends \(Disc 2\) \(USA\)\r\n$/);
});

test('a disc number outside the tags: a title of the database is a game of its own, otherwise a later disc', async () => {
  const lib = `${tmp}/ps1/lib1`;
  for (const d of ['Pizza Hut Disc 1 (USA)', 'Pizza Hut Disc 2 (USA)', 'Zeta Legends Disc 2']) await put(`${lib}/${d}/game.cue`, 'x');
  const pf = createNodePlatform();
  setState(pf, { ps1: [lib] }, 'ps1');
  // The first two titles contain the disc number themselves. Zeta Legends exists without one, so
  // its Disc 2 folder counts as a later disc and gets no record.
  const db: TitleRecord[] = [
    { id: 'SCUS-94480', title: 'Pizza Hut Disc 1', region: 'USA' },
    { id: 'SCUS-94481', title: 'Pizza Hut Disc 2', region: 'USA' },
    { id: 'SLUS-00001', title: 'Zeta Legends', region: 'USA' },
  ];
  const games = await new Scanner().gameLib(db, []);
  assert.deepEqual(games!.map((g) => [g.id, g.file]), [
    ['SCUS-94480', '$0/Pizza Hut Disc 1 (USA)'],
    ['SCUS-94481', '$0/Pizza Hut Disc 2 (USA)'],
  ]);
  assert.match(await logOf('ps1'), /exact match:  Pizza Hut Disc 2\r\n\r\nfile:   Zeta Legends Disc 2\r\n$/);
});

test('application bundles are games of their own; what lies inside them is not', async () => {
  const lib = `${tmp}/bundle/lib0`;
  await put(`${lib}/Golden.app/Contents/MacOS/Golden`, 'bin');
  await put(`${lib}/Golden.app/Contents/Resources/data.nup`, 'x');
  for (const f of ['Golden.app.key', 'Golden.nup', 'Golden.exe', 'run.log', 'Golden.sav']) await put(`${lib}/${f}`, 'x');
  const pf = createNodePlatform();
  setState(pf, { switch2: [lib] }, 'switch2');
  // After setState, which puts SYSTEMS back. The copy leaves the shared table without switch2.
  G.systems = { ...SYSTEMS, switch2: { id: 'switch2', name: 'Switch 2', emus: [], gameExts: ['nup'] } };
  setOsType('Darwin');
  try {
    const scan = new Scanner();
    const games = (await scan.gameLib([], []))!;
    // data.nup has an accepted extension but lies inside the bundle, so it is not listed. The
    // bundle and the loose .nup are two games with the same title. The database is empty, hence
    // the numbered ids.
    assert.deepEqual(games.map((g) => [g.id, g.title, g.file]), [
      ['_switch2_0', 'Golden', '$0/Golden.app'],
      ['_switch2_1', 'Golden', '$0/Golden.nup'],
    ]);
    games.push({ id: 'x', title: 'Stale log', file: '$0/run.log' }, { id: 'y', title: 'Stale tsv', file: '$0/list.tsv' });
    const again = (await scan.gameLib([], games, false))!;
    assert.deepEqual(again.map((g) => g.file), ['$0/Golden.app', '$0/Golden.nup']);
  } finally {
    setOsType('Linux');
  }
});

test('access denied on macOS: "Skip" and "Open Privacy & Security" both end the scan with nothing', async () => {
  const lib0 = `${tmp}/mac/lib0`;
  const lib1 = `${tmp}/mac/lib1`;
  await put(`${lib0}/Beta Run.nes`, B);
  await put(`${lib1}/Alpha Quest.nes`, A);
  const base = createNodePlatform({ faults: { fail: (op, p) => (op === 'readdir' && p === lib1 ? 'EACCES' : undefined) } });
  // The number is the index of the pressed button: 0 opens the settings and quits, 1 skips.
  for (const [button, quits] of [[1, false], [0, true]] as const) {
    const calls: string[] = [];
    // Keeps the real file access with its fault and replaces just the calls that would show a
    // dialog or leave the program, noting them in order.
    const pf: Platform = {
      ...base,
      dialog: { ...base.dialog, message: async (o) => (calls.push(`box ${o.title}: ${o.buttons.join('/')}`), button) },
      os: { ...base.os, openWithSystem: async (t) => void calls.push('open ' + t) },
      win: { ...base.win, quit: async () => void calls.push('shell quit') },
    };
    setState(pf, { nes: [lib0, lib1] });
    G.brimlet.quit = (async (forced?: boolean) => void calls.push('quit ' + forced)) as never;
    setOsType('Darwin');
    try {
      const games: GameRecord[] = [{ id: 'keep', title: 'Known', file: '$0/Known.nes' }];
      const out = await new Scanner().gameLib(nesDB(), games, false);
      assert.equal(out, undefined);
      // Even the known record stays, although its file does not exist and lib0 could be read: a
      // cancelled scan changes nothing in the list.
      assert.deepEqual(games, [{ id: 'keep', title: 'Known', file: '$0/Known.nes' }]);
      assert.equal(await pf.fs.exists(`${G.systemsDir}/nes/nesGameLibScanLog.txt`), false);
      const want = ['box Permission needed: Open Privacy & Security/Skip'];
      if (quits) want.push('open x-apple.systempreferences:com.apple.preference.security?Privacy_AllFiles', 'quit true', 'shell quit');
      assert.deepEqual(calls, want);
    } finally {
      setOsType('Linux');
    }
  }
});

test('a library folder that fails otherwise ends the scan: nothing written, the list as it was', async () => {
  const lib0 = `${tmp}/eio/lib0`;
  const lib1 = `${tmp}/eio/lib1`;
  await put(`${lib0}/Beta Run.nes`, B);
  await put(`${lib1}/Alpha Quest.nes`, A);
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'readdir' && p === lib1 ? 'EIO' : undefined) } });
  setState(pf, { nes: [lib0, lib1] });
  const games: GameRecord[] = [];
  // lib0 is readable and holds a game, yet the array must stay empty, so its records may not be
  // handed over before lib1 has been listed.
  await assert.rejects(new Scanner().gameLib(nesDB(), games), /EIO/);
  assert.deepEqual(games, []);
  assert.equal(await pf.fs.exists(`${G.systemsDir}/nes/nesGames.json`), false);
  assert.equal(await pf.fs.exists(`${G.systemsDir}/nes/nesGameLibScanLog.txt`), false);
});

test('an all-systems rescan passes each system explicitly and stops at a cancelled scan', async () => {
  const pf = createNodePlatform();
  // The current system is none of the three configured ones, which shows that the system to scan
  // comes from the options and not from G.sys.
  setState(pf, { nes: [`${tmp}/a`], snes: [`${tmp}/b`], ps1: [`${tmp}/c`] }, 'wii');
  G.allSys = true;
  G.root = `${tmp}/noapp`;
  const changes: string[] = [];
  G.cui = { change: (s: string) => changes.push(s) } as never;
  const asked: string[] = [];
  const stub = {
    gameLib: async (_db: TitleRecord[], games: GameRecord[], _full: boolean, o: { sys?: string }) => {
      asked.push(`${o.sys} while current ${G.sys}`);
      // undefined is how a scan reports that it was cancelled, so ps1, the third, is not asked.
      return o.sys === 'snes' ? undefined : games;
    },
  } as unknown as Scanner;
  try {
    const gd = new GamesData({ scanner: stub });
    await gd.rescanLib(false);
    assert.deepEqual(asked, ['nes while current wii', 'snes while current wii']);
    assert.deepEqual(changes, ['sysSelect']);
    assert.equal(G.sys, 'wii');
    assert.equal(G.allSys, true);
  } finally {
    G.cui = undefined as never;
  }
});
