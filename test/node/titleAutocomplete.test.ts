// The title autocomplete: what a typed text offers, and what a game keeps when the user
// identifies it by hand, through to its games file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import { GamesData, type AutocompleteEntry } from '../../core/library/common/gamesData.js';
import { Scanner } from '../../core/catalogue/common/scanner.js';
import { serializeGames } from '../../core/library/common/gameRecord.js';
import { fitTitle, matchEntries, reidentified, replaceGame } from '../../core/catalogue/common/titleAutocomplete.js';
import { hueOk, idPicture, shownFile, titleSize } from '../../core/library/browser/labels.js';
import type { GameRecord } from '../../core/shell/common/types.js';

let tmp = '';
/**
 * The real console functions, kept so that `after` can put them back once the tests have run
 * silenced.
 */
const quiet = { error: console.error, log: console.log };

before(async () => {
  // The paths below are built with forward slashes, so the backslashes of a Windows temporary
  // folder are turned round here.
  tmp = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-ac-'))).replace(/\\/g, '/');
  G.platform = createNodePlatform();
  await initPaths(G.platform);
  setOsType('Linux');
  console.error = () => {};
  console.log = () => {};
});

after(async () => {
  console.error = quiet.error;
  console.log = quiet.log;
  await fsp.rm(tmp, { recursive: true, force: true });
});

/**
 * `value` is the text that gets searched: `entry('Z', 'Zelda')` has the value `Zelda (US)`.
 */
const entry = (id: string, title: string, region = 'us'): AutocompleteEntry => ({ id, title, region, value: `${title} (${region.toUpperCase()})` });

test('typing offers the entries that contain the text in any letter case, the first 50', () => {
  const list: AutocompleteEntry[] = [];
  for (let i = 0; i < 40; i++) list.push(entry(`A${i}`, `Super Mario Land ${i}`));
  for (let i = 0; i < 40; i++) list.push(entry(`B${i}`, `MARIO KART ${i}`));
  list.push(entry('Z', 'Zelda'));
  const got = matchEntries(list, 'mario');
  assert.equal(got.length, 50);
  // 80 entries contain the text, so the 50 returned are the 40 of the first group and B0 to B9.
  // The slice straddles the border between the groups, showing that matches keep their list order
  // and are not ranked.
  assert.deepEqual(got.slice(38, 42).map((e) => e.id), ['A38', 'A39', 'B0', 'B1'], 'in the list\'s order');
  assert.deepEqual(matchEntries(list, 'ZEL').map((e) => e.id), ['Z']);
  assert.deepEqual(matchEntries(list, '(US)').length, 50, 'the region text is searched too');
  assert.deepEqual(matchEntries(list, ''), [], 'nothing before the first character');
  // An entry without a `value` is passed over without an error, even though its title contains the
  // text.
  assert.deepEqual(matchEntries([{ id: 'q', title: 'no value' } as AutocompleteEntry], 'no'), []);
});

test('the field fits the tried title: 100 % at one character to 50 % at 80, padding 15 % to 0 at 40', () => {
  assert.deepEqual(fitTitle('a'), { fontPct: 100, padPct: 15 });
  // The padding falls by 15/39 for each character after the first and is not held at 0: 80
  // characters give 15 - 1185/39, about -15.4.
  assert.deepEqual(fitTitle('x'.repeat(80)), { fontPct: 50, padPct: 15 - (15 * 79) / 39 });
  assert.equal(fitTitle('x'.repeat(40)).padPct, 0);
});

test('a picked record keeps the game\'s file, play statistics, label colour and system', () => {
  const old: GameRecord = { id: '_unknown', title: 'mario(1)', file: '$0/mario.nes', playTime: 12.5, playCount: 3, lblColor: '215', sys: 'nes', hasNoImages: true };
  // `sys` and `file` deliberately differ from those of the old record, to show which side wins.
  const picked = { ...entry('NES-SM', 'Super Mario Bros.'), sys: 'famicom', titleNorm: 'super mario bros', file: 'x', img: { box: 'c 1' } };
  const rec = reidentified(old, picked);
  // Identity and picture come from the picked entry, while file, statistics, colour and system
  // come from the old record. `value`, `titleNorm` and the old `hasNoImages` are dropped; the last
  // would no longer fit a game that has just received a picture.
  assert.deepEqual(rec, { id: 'NES-SM', title: 'Super Mario Bros.', region: 'us', img: { box: 'c 1' }, file: '$0/mario.nes', playTime: 12.5, playCount: 3, lblColor: '215', sys: 'nes', manualId: true });
  // outside the all view the game has no system field and gets none from a peer's database
  const single = reidentified({ id: '_u', title: 'u', file: '$0/u.nes' }, picked);
  assert.equal(single.sys, undefined);
  // A statistic the old record lacks stays absent instead of becoming 0.
  assert.equal(single.playCount, undefined);
});

test('the game of the box is replaced in the list; of two with one key, the one of the same file', () => {
  const games: GameRecord[] = [
    { id: '_x', title: 'x', file: '$0/a.nes' },
    { id: '_x', title: 'x', file: '$0/b.nes', playCount: 2 },
    { id: 'K', title: 'k', file: '$0/k.nes' },
  ];
  const rec = replaceGame(games, '_x', entry('NES-B', 'Bee'), '$0/b.nes');
  // The new record takes the old one's place in the same array, and the returned object is the one
  // in the list, so a caller can save or change it directly.
  assert.equal(games[1], rec);
  assert.deepEqual(games.map((g) => g.id), ['_x', 'NES-B', 'K']);
  assert.equal(rec!.playCount, 2);
  assert.equal(replaceGame(games, 'missing', entry('N', 'n')), undefined);
});

test('saved in the all view, a game identified anew replaces its own record, not another of its new id', async () => {
  G.systemsDir = `${tmp}/systems`;
  G.systems = { all: { id: 'all', name: 'All', emus: [] }, nes: { id: 'nes', name: 'NES', emus: [] } };
  G.cf = { nes: { libs: [`${tmp}/nesLib`] } };
  G.sys = 'all';
  G.allSys = true;
  const file = `${tmp}/systems/nes/nesGames.json`;
  await fsp.mkdir(path.dirname(file), { recursive: true });
  // The first record already has the id that the second is about to receive. After that only
  // `file` tells them apart, so a save that matched by id could overwrite the wrong one.
  const stored: GameRecord[] = [
    { id: 'NES-SM', title: 'Super Mario Bros.', file: '$0/smb.nes', playCount: 9 },
    { id: '_mario', title: 'mario', file: '$0/mario.nes', playTime: 5, playCount: 1, lblColor: '80' },
  ];
  await fsp.writeFile(file, serializeGames(stored));
  const gd = new GamesData({ scanner: new Scanner() });
  // Spread into copies, so that `sys`, which records need in the all view, is not added to
  // `stored`.
  gd.games.push(...stored.map((g) => ({ ...g, sys: 'nes' })));
  const rec = replaceGame(gd.games, '_mario', entry('NES-SM', 'Super Mario Bros.'), '$0/mario.nes');
  // `replaceGame` carried `sys` over from the old record, and here it names the system whose games
  // file is written.
  await gd.saveGames(rec!.sys);
  const out = JSON.parse(await fsp.readFile(file, 'utf8')) as GameRecord[];
  assert.deepEqual(out.map((g) => [g.id, g.file, g.playCount, g.manualId]), [
    ['NES-SM', '$0/smb.nes', 9, undefined],
    ['NES-SM', '$0/mario.nes', 1, true],
  ]);
  assert.equal(out[1]!.playTime, 5);
  assert.equal(out[1]!.lblColor, '80');
  // `sys` exists only in memory in the all view and must not reach a system's own file.
  assert.ok(out.every((g) => g.sys === undefined));
});

test('labels: title size, the kept hue, the id label picture, the file shown', () => {
  assert.equal(titleSize('x'.repeat(7)).font, 2.5);
  // The size drops between seven and eight characters, from 2.5 to about 1.867, so both sides of
  // that step are checked.
  assert.ok(Math.abs(titleSize('x'.repeat(8)).font - 1.867) < 0.001);
  assert.equal(titleSize('x'.repeat(60)).pad, 0.5);
  assert.deepEqual([hueOk('215'), hueOk(1000), hueOk(undefined), hueOk('')], [true, false, false, false]);
  assert.equal(idPicture('_abc'), 'labels/long/lbl1.avif');
  // A template's id also begins with an underscore, yet it gets the medium label and not the long
  // one that `_abc` gets.
  assert.equal(idPicture('_TEMPLATE_nes'), 'labels/medium/lbl0.avif');
  assert.equal(idPicture('NES-1'), 'labels/medium/lbl0.avif');
  assert.equal(shownFile('$0/dir/a.nes'), '0/dir/a.nes');
});
