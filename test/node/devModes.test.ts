import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { runDb } from '../../cli/dbCli.js';
import { scrapeWalk, imageNameFor, imageDownloadPath, type ArtSource } from '../../cli/scrapeWalk.js';
import type { TitleRecord } from '../../core/shell/common/types.js';

const platform = createNodePlatform();

test('--db: actions, the developer\'s own sources over the shipped ones, no file touched on a bad action', async () => {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-dbcli-'));
  await mkdir(join(root, 'cli', 'usr'), { recursive: true });
  await mkdir(join(root, 'sys', 'wii'), { recursive: true });
  await writeFile(join(root, 'shipped.txt'), 'TITLES\nSHIP01 = Shipped\n');
  await writeFile(join(root, 'mine.txt'), 'TITLES\nMINE01 = Mine\n');
  await writeFile(join(root, 'cli', 'dbSources.json'), JSON.stringify({ wii: join(root, 'shipped.txt'), ds: join(root, 'shipped.txt') }));
  await writeFile(join(root, 'cli', 'usr', 'dbSources.json'), JSON.stringify({ wii: join(root, 'mine.txt') }));
  for (const action of [undefined, true, 'frob', 'generate']) {
    const lines: string[] = [];
    assert.equal(await runDb(action, 'wii', platform, root, (l) => lines.push(l)), false);
    assert.deepEqual(lines, ["cli db can't do this action: " + String(action)]);
  }
  assert.deepEqual(await readdir(join(root, 'sys', 'wii')), []);
  assert.equal(await runDb('up', '', platform, root, () => {}), false);
  assert.equal(await runDb('gen', 'wii', platform, root, () => {}), true);
  assert.deepEqual(await readdir(join(root, 'sys', 'wii')), ['wiiDB_up.json']);
  assert.equal(await runDb('merge', 'wii', platform, root, () => {}), true);
  assert.deepEqual(JSON.parse(await readFile(join(root, 'sys', 'wii', 'wiiDB.json'), 'utf8')), [{ id: 'MINE01', title: 'Mine' }]);
  assert.equal(await runDb('up', 'ds', platform, root, () => {}), true);
  assert.deepEqual(JSON.parse(await readFile(join(root, 'sys', 'ds', 'dsDB.json'), 'utf8')), [{ id: 'SHIP01', title: 'Shipped' }]);
});

function fakeSource(answers: Record<string, Record<string, string>>): ArtSource & { asked: string[] } {
  const asked: string[] = [];
  return { name: 'fake', asked, getImgUrls: (g) => { asked.push(g.id); return answers[g.id]; } };
}

test('--scrape walk: existing references stay, --test counts records that had the image, saves every tenth find', async () => {
  const list: TitleRecord[] = [
    ...Array.from({ length: 10 }, (_, i) => ({ id: `H${i}`, title: `Has ${i}`, img: { coverFull: 'q' } })),
    { id: 'N', title: 'No img' },
    { id: 'O', title: 'Override', img: { coverFull: 'keep', boxBack: '' } },
    { id: 'E', title: 'Empty answer' },
  ];
  const src = fakeSource({ N: { coverFull: 'n' }, O: { coverFull: 'new', boxBack: 'b', box: 'x' } });
  let saves = 0;
  const lines: string[] = [];
  await scrapeWalk(list, src, imageNameFor('tcp', 'snes'), { override: false }, async () => { saves++; }, (l) => lines.push(l));
  assert.deepEqual(src.asked, ['N', 'E']);
  assert.deepEqual(list[10].img, { coverFull: 'n' });
  assert.deepEqual(list[11].img, { coverFull: 'keep', boxBack: '' });
  assert.deepEqual(list[12].img, undefined);
  assert.equal(saves, 2); // after the tenth record, and at the end
  assert.equal(lines.at(-1), 'scrape completed!');

  const again = fakeSource({ O: { coverFull: 'new', boxBack: 'b', box: 'x' } });
  await scrapeWalk(list, again, 'coverFull', { override: true, skip: 11 }, async () => {}, (l) => lines.push(l));
  assert.deepEqual(list[11].img, { coverFull: 'keep', boxBack: '', box: 'x' });
  assert.ok(lines.includes('found: 0/1 0.00%'));

  const t: string[] = [];
  await scrapeWalk(list, fakeSource({}), 'coverFull', { test: 5 }, async () => {}, (l) => t.push(l));
  assert.deepEqual(t, ['test done!', 'scrape completed!']);
});

test('the image name each source is asked for', () => {
  const cases: [string, string, string][] = [
    ['tcp', 'snes', 'coverFull'], ['fly', 'arcade', 'box'], ['ovl', 'n64', 'box'],
    ['gfs', 'snes', 'cover'], ['gfs', 'gba', 'box'], ['gfs', 'arcade', 'box'],
  ];
  for (const [code, sys, name] of cases) assert.equal(imageNameFor(code, sys), name);
});

test('downloaded images stay inside dev/img', () => {
  assert.equal(imageDownloadPath('/app', 'SLUS-00001', 'coverFull', 'jpg'), '/app/dev/img/SLUS-00001/coverFull.jpg');
  for (const [id, name, ext] of [['..', 'box', 'jpg'], ['a/../../x', 'box', 'jpg'], ['a\\b', 'box', 'png'], ['', 'box', 'png'], ['ok', '../box', 'png'], ['ok', 'box', 'png/../../x'], ['C:', 'box', 'jpg']]) {
    assert.equal(imageDownloadPath('/app', id, name, ext), undefined, `${id} ${name} ${ext}`);
  }
});
