import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { G } from '../../core/shell/common/state.js';
import { GamesData } from '../../core/library/common/gamesData.js';
import { readGamesFile, writeGamesFile } from '../../core/library/common/gameRecord.js';
import { readGamesFor } from '../../core/library/browser/libraryLoader.js';

const pf = createNodePlatform();
let tmp = '';
const quiet = console.error;

before(async () => {
  tmp = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-hostile-'))).replace(/\\/g, '/');
  G.platform = pf;
  console.error = () => {};
});
after(async () => {
  console.error = quiet;
  await fsp.rm(tmp, { recursive: true, force: true });
});

const good = [
  { id: 'A', title: 'Alpha', file: 'a.nes' },
  { id: 'B', title: 'Bravo', file: 'b.nes', playTime: 12, noBox: true, keywords: ['x'] },
];
const hostile: [string, unknown][] = [
  ['a title that is an object', { id: 'H1', title: { toString: 1 }, file: 'h.nes' }],
  ['an id that is a number', { id: 7, title: 'Seven', file: 's.nes' }],
  ['a file that is a list', { id: 'H3', title: 'T', file: ['x'] }],
  ['a play time that is text', { id: 'H4', title: 'T', file: 't.nes', playTime: '10' }],
  ['a flag that is text', { id: 'H5', title: 'T', file: 't.nes', hasNoImages: 'yes' }],
  ['pictures that are not addresses', { id: 'H6', title: 'T', file: 't.nes', img: { box: { toString: 1 } } }],
  ['not a record', 'just text'],
  ['null', null],
];

test('records with unusable field types are set aside and reported; the rest loads and nothing is lost', async (t) => {
  for (const [name, bad] of hostile) {
    await t.test(name, async () => {
      const dir = `${tmp}/${name.replace(/\W+/g, '-')}/nes`;
      await fsp.mkdir(dir, { recursive: true });
      const file = `${dir}/nesGames.json`;
      await fsp.writeFile(file, JSON.stringify([good[0], bad, good[1]]));
      const r = await readGamesFile(pf, file, { setAside: true });
      assert.deepEqual(r.games, good);
      assert.equal(r.rejected?.length, 1);
      assert.equal(r.rejected![0]!.index, 1);
      // the rejected record is kept whole beside the games file, once however often it is read
      await readGamesFile(pf, file, { setAside: true });
      const kept = (await fsp.readdir(dir)).filter((n) => n.startsWith('nesGames.json.rejected-'));
      assert.equal(kept.length, 1);
      assert.deepEqual(JSON.parse(await fsp.readFile(`${dir}/${kept[0]}`, 'utf8')), [bad]);
      // every sort and label over the loaded list works
      const sorted = [...r.games].sort((a, b) => String(a.title).localeCompare(String(b.title)));
      assert.deepEqual(sorted.map((g) => g.id), ['A', 'B']);
      await writeGamesFile(pf, file, r.games);
      assert.deepEqual(JSON.parse(await fsp.readFile(file, 'utf8')), good);
    });
  }
});

test('the library load and the games list report the unusable record and load the rest', async () => {
  const systems = `${tmp}/lib`;
  await fsp.mkdir(`${systems}/nes`, { recursive: true });
  await fsp.writeFile(`${systems}/nes/nesGames.json`, JSON.stringify([good[0], hostile[0]![1], good[1]]));
  G.systemsDir = systems;
  const shown: string[] = [];
  G.cui = { error: (m: string) => { shown.push(m); } } as any;
  const read = await readGamesFor('nes');
  assert.equal(read.failed, false);
  assert.deepEqual(read.games.map((g) => g.id), ['A', 'B']);
  assert.match(shown[0] ?? '', /unusable game records left out: 1 \(record 2: "title" is not text\), kept in .*nesGames\.json\.rejected-/);
  const gd = new GamesData({ platform: pf } as any);
  assert.deepEqual((await gd.readGames('nes')).map((g) => g.id), ['A', 'B']);
  assert.equal(gd.problems.length, 1);
  assert.equal((await fsp.readdir(`${systems}/nes`)).filter((n) => n.includes('.rejected-')).length, 1);
});
