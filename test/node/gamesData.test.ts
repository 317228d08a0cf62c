/*
 * Exercises reading, saving, counting and selecting game lists against real files in a temporary
 * folder. The tests drive GamesData and the read and write functions beneath it, then inspect the
 * JSON on disk. Both sides meet in the global state G: it says where the system files are, which
 * system is current and whether the all-systems view is on. Because tests change G freely,
 * beforeEach rebuilds those fields and deletes the system files, so no test relies on what an
 * earlier one wrote.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../../platform/node/index.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import { GamesData } from '../../core/library/common/gamesData.js';
import { Scanner } from '../../core/catalogue/common/scanner.js';
import { readGamesFile, serializeGames, writeGamesFile } from '../../core/library/common/gameRecord.js';
import type { GameRecord } from '../../core/shell/common/types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from this folder; the child writer below runs with this as its working directory,
 * so that tsx and the fixture resolve from there.
 */
const root = path.resolve(here, '../..');
/**
 * Filled in by the before hook. The helpers below read it when they are called, so they must not
 * be called while the module is loading.
 */
let tmp: string;
const pf = createNodePlatform();
/**
 * Keeps the real console functions, taken before the hook replaces them, so that they can be put
 * back at the end.
 */
const quiet = { error: console.error, log: console.log };

/**
 * Must agree with G.systemsDir in beforeEach: for nes it gives systems/nes/nesGames.json under the
 * temporary folder.
 */
const gf = (sys: string) => `${tmp}/systems/${sys}/${sys}Games.json`;
const readJson = async (f: string) => JSON.parse(await fsp.readFile(f, 'utf8'));
/**
 * A string is written as it stands, which lets a test store broken or unusual JSON; other values
 * go through the serializer the application uses.
 */
const put = async (f: string, v: unknown) => {
  await fsp.mkdir(path.dirname(f), { recursive: true });
  await fsp.writeFile(f, typeof v === 'string' ? v : serializeGames(v as GameRecord[]));
};

before(async () => {
  // Backslashes become forward slashes because the paths built from tmp join their parts with "/".
  tmp = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-gd-'))).replace(/\\/g, '/');
  G.platform = pf;
  await initPaths(pf);
  // Set to a fixed value so that the results do not depend on the machine running the tests.
  setOsType('Linux');
  console.error = () => {};
  console.log = () => {};
});

after(async () => {
  console.error = quiet.error;
  console.log = quiet.log;
  await fsp.rm(tmp, { recursive: true, force: true });
});

// The starting point is the single-system view of nes. Several tests switch G.sys, G.allSys,
// G.systems or G.cf and do not restore them, so this reset is what keeps them independent.
beforeEach(async () => {
  await fsp.rm(`${tmp}/systems`, { recursive: true, force: true });
  G.systemsDir = `${tmp}/systems`;
  G.systems = { all: { id: 'all', name: 'All', emus: [] }, nes: { id: 'nes', name: 'NES', emus: [] }, snes: { id: 'snes', name: 'SNES', emus: [] } };
  G.cf = { nes: { libs: [`${tmp}/nesLib`] }, snes: { libs: [`${tmp}/snesLib`] } };
  G.sys = 'nes';
  G.allSys = false;
  G.brimlet = undefined as never;
});

test('a games file that does not parse is set aside and reported, never overwritten', async () => {
  const broken = '[{"id": "08f0d1bd", "title": "Half a list"';
  await put(gf('nes'), broken);
  const gd = new GamesData({ scanner: new Scanner() });

  assert.deepEqual(await gd.readGames('nes'), []);
  assert.equal(gd.problems.length, 1);
  const aside = gd.problems[0].asidePath!;
  assert.match(aside, /nesGames\.json\.broken-/);
  assert.equal(await fsp.readFile(aside, 'utf8'), broken);
  // The broken file is moved, not copied: its old path is free again, and its exact bytes live on
  // under the new name.
  assert.equal(await pf.fs.exists(gf('nes')), false);

  // a later save writes a new file beside the kept one
  gd.games.push({ id: '_nes_0', title: 'New', file: '$0/New.nes' });
  // Without an argument the save goes to the current system, here nes.
  await gd.saveGames();
  assert.deepEqual(await readJson(gf('nes')), [{ id: '_nes_0', title: 'New', file: '$0/New.nes' }]);
  assert.equal(await fsp.readFile(aside, 'utf8'), broken);
});

test('the writer sets a broken file aside instead of replacing it or keeping it as the last good copy', async () => {
  const good = [{ id: 'a', title: 'A', file: '$0/a.nes' }];
  await writeGamesFile(pf, gf('nes'), good);
  // The second write turns the first list into the .bak file, so the backup holds one game, "a".
  await writeGamesFile(pf, gf('nes'), [...good, { id: 'a2', title: 'A2', file: '$0/a2.nes' }]);
  await fsp.writeFile(gf('nes'), 'not json');
  const { asidePath } = await writeGamesFile(pf, gf('nes'), [{ id: 'b', title: 'B', file: '$0/b.nes' }]);
  assert.ok(asidePath);
  assert.equal(await fsp.readFile(asidePath!, 'utf8'), 'not json');
  // The backup still holds the first list. Had the unreadable text been rotated into it, the last
  // good copy would be lost.
  assert.deepEqual(await readJson(gf('nes') + '.bak'), good);
  assert.deepEqual(await readJson(gf('nes')), [{ id: 'b', title: 'B', file: '$0/b.nes' }]);
});

test('games files are read leniently', async () => {
  const cases: [string, unknown, number][] = [
    ['plain list', [{ id: 'a', title: 'A', file: 'x' }], 1],
    ['object with games', { games: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }] }, 2],
    ['null', 'null', 0],
    ['empty list', [], 0],
  ];
  for (const [name, content, n] of cases) {
    // Plain JSON.stringify is used here because one case is an object with a games field, not a
    // list of records.
    await put(gf('nes'), typeof content === 'string' ? content : JSON.stringify(content));
    const r = await readGamesFile(pf, gf('nes'));
    assert.equal(r.games.length, n, name);
    assert.equal(r.broken, undefined, name);
  }
  const gd = new GamesData();
  // An unreadable file counts as zero games, and "all" gives 100 without regard to what is stored.
  // The nes count is zero because the loop above ended with an empty list.
  await put(gf('snes'), '{');
  assert.equal(await gd.getGameCount('snes'), 0);
  assert.equal(await gd.getGameCount('all'), 100);
  assert.equal(await gd.getGameCount('nes'), 0);
});

test('a killed write of a games file leaves the old or the new file, never a torn one', async () => {
  const file = gf('nes');
  const loop = path.join(root, 'test/fixtures/scan/writeLoop.ts');
  // Each round waits 37 ms longer than the one before, from 40 up to 225 ms, so that the kill
  // lands at different moments of the write loop.
  for (let round = 0; round < 6; round++) {
    const child = spawn(process.execPath, ['--import', 'tsx', loop, file, '3000'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
      // Ends the wait if the child dies before it is ready. Once the promise has resolved, the
      // exit caused by the kill no longer affects it.
      child.on('exit', (code) => reject(new Error('writer ended early: ' + code)));
    });
    await new Promise((r) => setTimeout(r, 40 + round * 37));
    // The listener is attached before the kill so that the exit event cannot be missed, and the
    // file is read after the process has really ended.
    const gone = new Promise((r) => child.on('exit', r));
    child.kill('SIGKILL');
    await gone;
    const list = JSON.parse(await fsp.readFile(file, 'utf8')) as GameRecord[];
    assert.equal(list.length, 3000);
    // The first id tells which version survived. The other 2999 must carry the same letter and
    // their own index, so a mixture of both versions or a cut list fails.
    const v = list[0].id[0];
    assert.ok(v === 'a' || v === 'b');
    assert.ok(list.every((g, i) => g.id === `${v}${i}`));
  }
});

test('getGame matches a whole file name', () => {
  const gd = new GamesData();
  gd.games.push(
    { id: '1', title: 'Super Mario', file: '$0/Super Mario.sfc' },
    { id: '2', title: 'Mario', file: '$1/sub/Mario.sfc' },
    { id: '3', title: 'Win', file: 'C:\\Games\\Zelda.sfc' },
  );
  // Mario.sfc must give 2 although "Super Mario.sfc" comes first and ends with the same letters: a
  // match has to begin at a path separator. Both slashes count as separators, and an empty name
  // finds nothing.
  const cases: [string, string | undefined][] = [
    ['Mario.sfc', '2'],
    ['Super Mario.sfc', '1'],
    ['ario.sfc', undefined],
    ['sub/Mario.sfc', '2'],
    ['Zelda.sfc', '3'],
    ['', undefined],
  ];
  for (const [name, id] of cases) assert.equal(gd.getGame(name)?.id, id, name);
});

test('saveGames writes the system it was given, whatever becomes current meanwhile', async () => {
  const gd = new GamesData({ scanner: new Scanner() });
  await put(gf('nes'), [{ id: 'n1', title: 'Stored nes', file: '$0/n1.nes' }]);

  // single-system view: the system current at the call
  G.sys = 'snes';
  gd.games.push({ id: 's1', title: 'Snes game', file: '$0/s1.sfc' });
  // Not awaited on purpose. The current system changes while the save is under way, so the target
  // has to be fixed at the moment of the call.
  const p = gd.saveGames();
  G.sys = 'nes';
  await p;
  assert.deepEqual(await readJson(gf('snes')), [{ id: 's1', title: 'Snes game', file: '$0/s1.sfc' }]);
  assert.deepEqual(await readJson(gf('nes')), [{ id: 'n1', title: 'Stored nes', file: '$0/n1.nes' }]);

  // a key of another system writes nothing and still clears the flag
  gd.shouldSaveChanges = true;
  await gd.saveGames('snes');
  assert.equal(gd.shouldSaveChanges, false);
  assert.deepEqual(await readJson(gf('nes')), [{ id: 'n1', title: 'Stored nes', file: '$0/n1.nes' }]);

  // all-systems view: only the given system's records, each merged into its stored file
  G.allSys = true;
  G.sys = 'wii';
  // Empties the existing array instead of assigning a new one, so other holders of the same array
  // see the change.
  gd.games.length = 0;
  gd.games.push(
    { id: 'n1', title: 'Stored nes', file: '$0/n1.nes', sys: 'nes', playCount: 3 },
    { id: 's1', title: 'Snes game', file: '$0/s1.sfc', sys: 'snes', playCount: 5 },
    { id: 'loose', title: 'No system', file: '$0/x.nes' },
  );
  const q = gd.saveGames('snes');
  G.sys = 'nes';
  await q;
  // The sys field marks a record's origin in the all-systems view and is not stored. The record
  // without one reaches neither file.
  assert.deepEqual(await readJson(gf('snes')), [{ id: 's1', title: 'Snes game', file: '$0/s1.sfc', playCount: 5 }]);
  assert.deepEqual(await readJson(gf('nes')), [{ id: 'n1', title: 'Stored nes', file: '$0/n1.nes' }]);
  // With nes current and no key given, the play count of 3 that the snes save left alone now
  // reaches the nes file.
  await gd.saveGames();
  assert.deepEqual(await readJson(gf('nes')), [{ id: 'n1', title: 'Stored nes', file: '$0/n1.nes', playCount: 3 }]);
  // Saving must not leave another system selected.
  assert.equal(G.sys, 'nes');
});

test('the all-systems save keeps two records of one key', async () => {
  const stored: GameRecord[] = [
    { id: 'dup', title: 'Same Game', file: '$0/a.nes' },
    { id: 'other', title: 'Other', file: '$0/o.nes' },
    { id: 'dup', title: 'Same Game', file: '$0/b.nes' },
  ];
  // The two twins share id and title, so the file is what tells them apart. The selection lists
  // them in reverse, yet each count must land on its own record. In the last case $0 stands for
  // the first library folder of nes, so the absolute path still means $0/b.nes.
  const cases: { name: string; sel: GameRecord[]; want: (number | undefined)[] }[] = [
    { name: 'both changed', sel: [{ ...stored[2], playCount: 2 }, { ...stored[0], playCount: 1 }], want: [1, undefined, 2] },
    { name: 'the second only', sel: [{ ...stored[2], playCount: 7 }], want: [undefined, undefined, 7] },
    { name: 'its file made absolute by a launch', sel: [{ ...stored[2], file: `${tmp}/nesLib/b.nes`, playCount: 4 }], want: [undefined, undefined, 4] },
  ];
  for (const c of cases) {
    await put(gf('nes'), stored);
    const gd = new GamesData({ scanner: new Scanner() });
    G.allSys = true;
    // Records are copied with sys added, as the all-systems view holds them; the stored fixtures
    // stay unchanged for the next case.
    gd.games.push(...c.sel.map((g) => ({ ...g, sys: 'nes' })));
    await gd.saveGames();
    const out = (await readJson(gf('nes'))) as GameRecord[];
    assert.equal(out.length, 3, c.name);
    assert.deepEqual(out.map((g) => g.playCount), c.want, c.name);
    assert.deepEqual(out.map((g) => g.id), ['dup', 'other', 'dup'], c.name);
    assert.ok(out.every((g) => g.sys === undefined), c.name);
  }
});

test('the all-systems selection takes turns, art first, Nintendo systems first', async () => {
  // Builds n records with ids such as ps20, ps21; extra is spread last so it can override the
  // generated fields.
  const mk = (sys: string, n: number, extra: Partial<GameRecord> = {}) =>
    Array.from({ length: n }, (_, i) => ({ id: `${sys}${i}`, title: `${sys} ${i}`, file: `$0/${i}`, ...extra }));
  G.systems = {
    all: { id: 'all', name: 'All', emus: [] },
    gba: { id: 'gba', name: 'GBA', emus: [] },
    ps2: { id: 'ps2', name: 'PS2', emus: [] },
    nes: { id: 'nes', name: 'NES', emus: [] },
  };
  // Emptied so that the session entry checked at the end can only come from loading.
  G.cf = {};
  await put(gf('ps2'), [...mk('ps2', 150)]);
  // Ten games with art and forty without, in one file. The gbx ids are just ids: their system is
  // still gba.
  await put(gf('gba'), [...mk('gba', 10), ...mk('gbx', 40, { hasNoImages: true })]);
  await put(gf('nes'), [{ id: 'np', title: 'played no art', file: 'x', playTime: 50, hasNoImages: true }]);
  const gd = new GamesData();
  await gd.loadAllGames();
  assert.equal(gd.games.length, 100);
  const bySys = (s: string) => gd.games.filter((g) => g.sys === s).length;
  // nes's only game lacks art: taken in the second pass, when 100 are already taken
  assert.deepEqual([bySys('gba'), bySys('ps2'), bySys('nes')], [10, 90, 0]);
  assert.ok(gd.games.filter((g) => g.sys === 'gba').every((g) => g.hasNoImages !== true));
  assert.equal(gd.games[0].sys, 'gba');
  assert.ok(gd.games.slice(10).every((g) => g.sys === 'ps2'));
  assert.deepEqual(G.cf.session, { all: {} });
});

test('the autocomplete list belongs to the last system asked for', async () => {
  const appRoot = `${tmp}/app`;
  await put(`${appRoot}/sys/snes/snesDB.json`, JSON.stringify([{ id: 'SNSP-MW', title: 'Super Mario World', region: 'eu' }, { id: 'SNS-X', title: 'No Region' }]));
  await put(`${appRoot}/sys/nes/nesDB.json`, JSON.stringify([{ id: '08f0d1bd', title: 'Mega Man', region: 'us' }]));
  // beforeEach does not reset G.root, so this test has to restore it itself, even when an
  // assertion fails.
  const savedRoot = G.root;
  G.root = appRoot;
  try {
    const gd = new GamesData();
    // snes is asked for first: whichever read ends last, the list holds nes
    const slow = gd.updateAutocompleteDB('snes');
    const fast = gd.updateAutocompleteDB('nes');
    // Both reads run at once and may finish in either order; the result of the older request has
    // to be discarded.
    await Promise.all([slow, fast]);
    assert.deepEqual(gd.ac_gameDB.map((e) => e.value), ['Mega Man (US)']);
    await gd.updateAutocompleteDB('snes');
    // The region is shown in capitals behind the title, and a record without one shows its title
    // alone.
    assert.deepEqual(gd.ac_gameDB.map((e) => e.value), ['Super Mario World (EU)', 'No Region']);
    // A system without a database leaves the previous list in place, so the two snes entries
    // remain.
    await gd.updateAutocompleteDB('nosuch');
    assert.equal(gd.ac_gameDB.length, 2);
  } finally {
    G.root = savedRoot;
  }
});
