// The cover-site index builder, index matching and pruning, against the fixture site.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCoverSite, type FixtureSite, type FixtureSpec } from '../fixtures/coverSite.js';
import { main as buildIndex, EXIT_GAPS } from '../../dev/tcp/tcpSysScraper.js';
import { removeDownloaded, debugMatching, testMatching, matchIds, plainMatch } from '../../dev/tcp/matching.js';
import { LETTERS, assignIds, emptyIndex, letterOf, pickCover, gameRegion, type TcpIndex } from '../../scrape/tcpIndex.js';
import type { ToolIo } from '../../dev/tcp/common.js';
import { Browser } from '../../cli/node/browser.js';

const sites: FixtureSite[] = [];
after(async () => { for (const s of sites) await s.close(); });

/**
 * Prepares folders and settings but starts no site and writes no index. Tests that need a site
 * pass its address, the others a local one, and whoever needs an existing index writes it into
 * tcpDir first.
 */
export async function toolEnv(site: string): Promise<{ dir: string; env: Record<string, string>; tcpDir: string; pictures: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'brimlet-covers-'));
  const tcpDir = join(dir, 'tcp');
  const pictures = join(dir, 'Pictures');
  await mkdir(tcpDir, { recursive: true });
  const settings = join(dir, 'devTools.json');
  await writeFile(settings, JSON.stringify({ sites: { theCoverProject: site }, tcpDir, dlDir: join(dir, 'dl'), pictures, pace: 0 }));
  return { dir, tcpDir, pictures, env: { BRIMLET_DEV_SETTINGS: settings, HOME: dir } };
}

function io(env: Record<string, string>): ToolIo & { lines: string[]; errs: string[] } {
  const lines: string[] = [];
  const errs: string[] = [];
  return { lines, errs, out: (l) => lines.push(l), err: (l) => errs.push(l), ask: async () => {}, env };
}

/**
 * Makes n games with consecutive ids and titles counted from 1: games(6, 'Banjo', 100) runs from
 * 'Banjo 1' with id '100' to 'Banjo 6' with id '105'.
 */
const games = (n: number, prefix: string, from: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `${prefix} ${i + 1}`, covers: [] }));

test('index builder: paged views end with the first page without games, empty letters stay, links trimmed and filtered', async () => {
  const b = games(6, 'Banjo', 100);
  // `letters` gives, for each view, its pages as lists of game ids. Here b has three pages and d
  // and 9 one each; the other views are empty. Game 124 has no title and must not reach the index.
  const spec: FixtureSpec = {
    games: [...b, { id: '123', title: 'Dark Spire, The', covers: [] }, { id: '124', title: '', covers: [] }, { id: '7', title: '7th Saga, The', covers: [] }],
    letters: { b: [['100', '101'], ['102', '103'], ['104', '105']], d: [['123', '124']], '9': [['7']] },
  };
  const site = await startCoverSite(spec);
  sites.push(site);
  const t = await toolEnv(site.base);
  const o = io(t.env);
  assert.equal(await buildIndex(['n64', '--headless'], o), 0);
  const index = JSON.parse(await readFile(join(t.tcpDir, 'n64Tcp.json'), 'utf8')) as TcpIndex;
  // Every letter keeps its key, even with an empty list, so code reading the index can go through
  // LETTERS without checking for gaps.
  assert.deepEqual(Object.keys(index), [...LETTERS]);
  assert.deepEqual(index.b.map((e) => e.url), ['100', '101', '102', '103', '104', '105']);
  assert.deepEqual(index.d, [{ title: 'Dark Spire, The', url: '123' }]);
  assert.deepEqual(index['9'], [{ title: '7th Saga, The', url: '7' }]);
  assert.deepEqual(index.z, []);
  // three pages of games cost four requests; a view without page links costs one
  assert.equal(site.hits.filter((h) => h.includes('view=b')).length, 4);
  assert.equal(site.hits.filter((h) => h.includes('view=d')).length, 1);
  // The category is an optional second argument, and n64 falls back to 4. The snes test below
  // passes its own.
  assert.ok(site.hits.some((h) => h === '/view.php?cat_id=4&view=a'), 'category 4 without a second argument');
  assert.ok(o.lines.includes("Found 2 games on page 1 for 'b'"));
  assert.ok(o.lines.includes("Multiple pages detected for 'b'"));
  assert.ok(o.lines.includes("Total: 6 games for 'b'"));
  assert.equal(o.lines.at(-1), `Saved to: ${join(t.tcpDir, 'n64Tcp.json')}`);
  // Pins the layout of the file: tabs for indenting, and "9" first. JavaScript lists integer-like
  // keys before others, so that key leads whatever the order of insertion.
  assert.match(await readFile(join(t.tcpDir, 'n64Tcp.json'), 'utf8'), /^\{\n\t"9": \[\n\t\t\{/);
});

test('index builder: a page that fails every attempt is a listed gap and the exit status says so; one that recovers is not', async () => {
  const spec: FixtureSpec = {
    cat: 8,
    games: games(4, 'Contra', 200),
    letters: { c: [['200', '201'], ['202', '203']] },
    failing: { 'c:2': Infinity, 'a:1': 2 },
  };
  const site = await startCoverSite(spec);
  sites.push(site);
  const t = await toolEnv(site.base);
  const o = io(t.env);
  // Gaps do not stop the index from being written. The caller learns from the status that it is
  // incomplete, and the entries of page 1 of c are still there.
  assert.equal(await buildIndex(['snes', '8', '--headless'], o), EXIT_GAPS);
  const index = JSON.parse(await readFile(join(t.tcpDir, 'snesTcp.json'), 'utf8')) as TcpIndex;
  assert.deepEqual(index.c.map((e) => e.url), ['200', '201'], o.errs.join('\n').slice(0, 3000));
  assert.ok(o.errs.includes('Failed after 5 attempts, skipping page 2 of c'));
  assert.ok(o.lines.includes('Retry attempt 5/5...'));
  assert.ok(o.errs.includes('  c page 2'));
  // Gap lines are told from other errors by their two leading spaces. Comparing the whole filtered
  // list, and not just looking for one line, shows that letter a is not among them.
  assert.deepEqual(o.errs.filter((l) => l.startsWith('  ')), ['  c page 2'], 'a page that answered on its third attempt is no gap');
});

test('index builder: a browser lost midway keeps the letters crawled beside the index, which stays as it was', async () => {
  // The test opens the browser itself and hands it to the builder, as it needs a handle to close
  // it in the middle of the crawl.
  const b = new Browser({}, { out: () => {}, err: () => {} });
  await b.load({ headless: true });
  let closing: Promise<void> | undefined;
  // The first request for view n closes the browser. `??=` keeps that first promise, so further
  // requests for n do not close it a second time.
  const spec: FixtureSpec = { games: games(2, 'Mario', 300), letters: { m: [['300', '301']] }, onHit: (u) => { if (u.includes('view=n')) closing ??= b.close(); } };
  const site = await startCoverSite(spec);
  sites.push(site);
  const t = await toolEnv(site.base);
  // Stands for an index from an earlier run. It must come through unchanged, because a crawl that
  // broke off may only write to the .partial.json file beside it.
  await writeFile(join(t.tcpDir, 'n64Tcp.json'), '{"good": []}');
  const o = io(t.env);
  assert.equal(await buildIndex(['n64', '--headless'], o, { browser: b }), 1);
  // The close was started from a request callback that nobody waited for, so it is awaited here to
  // let it finish inside the test.
  await closing;
  assert.equal(await readFile(join(t.tcpDir, 'n64Tcp.json'), 'utf8'), '{"good": []}');
  const partial = JSON.parse(await readFile(join(t.tcpDir, 'n64Tcp.partial.json'), 'utf8')) as TcpIndex;
  assert.deepEqual(partial.m.map((e) => e.url), ['300', '301']);
  assert.deepEqual(Object.keys(partial), [...LETTERS]);
  assert.ok(o.errs.some((l) => l.startsWith('Fatal error: the browser is gone')), o.errs.join('\n'));
  // The 14 letters are 9 and a to m; the crawl was lost at n, the fifteenth.
  assert.ok(o.errs.some((l) => l.startsWith('Partial index (14 of 27 letters) saved to:')), o.errs.join('\n'));
});

test('index builder: unknown systems and bad category ids name no file', async () => {
  // No fixture site is started, since these arguments have to be refused before anything is
  // requested.
  const t = await toolEnv('http://127.0.0.1:9');
  for (const argv of [['../../etc/x'], ['n64/../x'], ['n64', '4; rm'], []]) {
    const o = io(t.env);
    assert.equal(await buildIndex(argv, o), 1, argv.join(' '));
  }
  // A system name becomes part of the index file name, so a refused one must leave the folder
  // empty.
  assert.deepEqual(await readdir(t.tcpDir), []);
});

test('letter rule and cover choice', () => {
  // Titles starting with a digit or a symbol go to '9', and an accented letter counts as its base
  // letter.
  const letters: [string, string][] = [['7th Saga, The', '9'], ['Dark Spire, The', 'd'], ['Éclipse', 'e'], ['½ Life', '9'], ['!!!', '9']];
  for (const [t, l] of letters) assert.equal(letterOf(t), l, t);
  // Each href carries the link's position, so an expected 'c1' means the second flag of the list
  // was chosen.
  const links = (flags: string[]) => flags.map((flag, i) => ({ href: `c${i}`, flag }));
  // The choice depends on the game's region. The European id takes eu before gb, and us when
  // neither is offered. The Japanese id accepts only jp and otherwise gets no cover. For NSME even
  // de is preferred to jp, which is taken only when nothing else is there.
  const cases: [string, string, string[], string | undefined][] = [
    ['ps2', 'SLES50000', ['us', 'eu', 'gb'], 'c1'],
    ['ps2', 'SLES50000', ['jp', 'au', 'us'], 'c2'],
    ['gcn', 'GZLJ01', ['us', 'eu'], undefined],
    ['gcn', 'GZLJ01', ['us', 'jp'], 'c1'],
    ['n64', 'NSME', ['jp', 'de'], 'c1'],
    ['n64', 'NSME', ['jp'], 'c0'],
    ['snes', 'X', ['de', 'fr'], 'c0'],
  ];
  for (const [sys, id, flags, want] of cases) assert.equal(pickCover(links(flags), gameRegion(sys, id))?.href, want, `${sys} ${id} ${flags}`);
});

test('index matching gives entries the ids of the database games they stand for', async () => {
  const index = emptyIndex();
  // Snowboard Kids already has ids. The database below offers NSKE for it, yet KEEP must stay:
  // matching fills in entries without ids and does not replace existing ones.
  index.s = [{ title: 'Super Mario 64', url: '10' }, { title: 'Star Fox 64', url: '11' }, { title: 'Snowboard Kids', url: '12', ids: ['KEEP'] }];
  index.z = [{ title: 'Legend of Zelda, The: Ocarina of Time', url: '13' }];
  index.w = [{ title: 'Wholly Unknown Game', url: '14' }];
  index.d = [{ title: 'Donkey Kong Jungle Beat', url: '15' }, { title: '101-in-1 Party Megamix Wii', url: '16' }];
  // Two entries are traps: 'Donkey Kong' is the beginning of 'Donkey Kong Jungle Beat', and the
  // Sports Party Megamix shares most words with the Party Megamix. A match by prefix or by
  // likeness alone would hand out wrong ids.
  const db = [
    { id: 'DKJB', title: 'Donkey Kong' }, { id: 'PMEG', title: '101-in-1 Party Megamix' }, { id: 'SPMG', title: '101-in-1 Sports Party Megamix' },
    { id: 'NSME', title: 'Super Mario 64', region: 'USA' }, { id: 'NSMP', title: 'Super Mario 64', region: 'Europe' },
    { id: 'NFXE', title: 'Star Fox 64' }, { id: 'NZLE', title: 'The Legend of Zelda: Ocarina of Time' }, { id: 'NSKE', title: 'Snowboard Kids' },
  ];
  // Changes the index in place, which is why the assertions read the object built above.
  await assignIds(index, db, 'n64');
  assert.deepEqual(index.s.map((e) => e.ids), [['NSME', 'NSMP'], ['NFXE'], ['KEEP']]);
  assert.deepEqual(index.z[0].ids, ['NZLE']);
  // An entry without a match gets an empty list, not a missing field.
  assert.deepEqual(index.w[0].ids, []);
  // the nearest title of a game the site does not list is not taken for it
  assert.deepEqual(index.d.map((e) => e.ids), [[], ['PMEG']]);
});

test('matchIds writes ids from the shipped title database; pruning and the matching reports', async () => {
  const t = await toolEnv('http://127.0.0.1:9');
  const index = emptyIndex();
  index.s = [{ title: 'Super Mario 64', url: '1' }, { title: 'Star Wars', url: '2' }];
  index.a = [{ title: 'All Star Baseball 99', url: '3' }, { title: 'All-Star Baseball 99', url: '4' }, { title: 'Army Men', url: '5' }];
  index.w = [{ title: 'Wave', url: '6' }];
  await writeFile(join(t.tcpDir, 'n64Tcp.json'), JSON.stringify(index));
  const o = io(t.env);
  assert.equal(await matchIds(['n64'], o), 0);
  const matched = JSON.parse(await readFile(join(t.tcpDir, 'n64Tcp.json'), 'utf8')) as TcpIndex;
  // Sorted because the order of the ids is not part of what is tested; all three regional releases
  // belong to the one title.
  assert.deepEqual(matched.s[0].ids?.sort(), ['NSME', 'NSMJ', 'NSMP']);
  assert.equal(await matchIds(['../x'], io(t.env)), 1);

  const covers = join(t.pictures, 'brimlet', 'tcp', 'n64');
  await mkdir(covers, { recursive: true });
  // Five files, of which three count as covers: notes.txt is no picture, and Army Men.JPG is left
  // out for its extension in capitals.
  for (const n of ['allstarbaseball99.jpg', 'Super Mario 64 (USA).jpg', 'wave.jpg', 'Army Men.JPG', 'notes.txt']) await writeFile(join(covers, n), 'x');
  const r = io(t.env);
  assert.equal(await removeDownloaded([], r), 0);
  const pruned = JSON.parse(await readFile(join(t.tcpDir, 'n64Tcp.json'), 'utf8')) as TcpIndex;
  assert.deepEqual(pruned.a.map((e) => e.url), ['5'], 'both spellings go; a name in capitals is no saved cover');
  assert.deepEqual(pruned.s.map((e) => e.url), ['2']);
  assert.deepEqual(pruned.w, [], 'a short name removes the exact title');
  assert.deepEqual(Object.keys(pruned), [...LETTERS]);
  assert.equal(r.lines[0], 'Found 3 downloaded images');
  assert.ok(r.lines.includes('Removing: Super Mario 64 (matches: Super Mario 64 (USA))'));
  // Removed are both baseball spellings, Super Mario 64 and Wave; Army Men and Star Wars remain.
  assert.deepEqual(r.lines.slice(-2), ['Removed 4 games from n64Tcp.json', 'Remaining games: 2']);

  // Both reports run after the pruning and still see three files, since pruning edits the index
  // and leaves the pictures alone.
  const d = io(t.env);
  assert.equal(await debugMatching([], d), 0);
  assert.equal(d.lines[0], 'Total downloaded files: 3');
  const m = io(t.env);
  assert.equal(await testMatching([], m), 0);
  assert.ok(m.lines.includes('Testing specific matches with first 3 files:'));
  // Spaces and capitals do not matter when a title is compared with a file name, but the number at
  // the end does.
  assert.ok(plainMatch('All Star Baseball 99', 'allstarbaseball99'));
  assert.ok(!plainMatch('All Star Baseball 99', 'allstarbaseball2001'));
});
