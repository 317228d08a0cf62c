/*
 * Tests how title databases are generated from published lists and merged with what is already
 * stored. Each generating test builds its own application folder, points GenDB at a source by file
 * path or URL, runs up for one system and reads back the resulting database. The parser, the title
 * clean-up, the merge and the output format are also called directly on small inputs. Across the
 * tests one promise recurs: a regeneration may add data, but it neither loses hand-made edits nor
 * damages the database when it fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { GenDB, mergeDb, formatDb } from '../../core/catalogue/common/genDB.js';
import { parseTitleList, cleanTitle } from '../../core/catalogue/common/titleLists.js';
import type { TitleRecord } from '../../core/shell/common/types.js';

/**
 * The tests over whole lists read from this fixed folder, so the lists have to be present there.
 */
const TITLES = '/work/shared/data/titles';
const platform = createNodePlatform();

/**
 * Makes an empty sys folder and nothing inside it; creating the folder of a system is left to the
 * generator.
 */
async function appTree(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-gendb-'));
  await mkdir(join(root, 'sys'), { recursive: true });
  return root;
}
/**
 * A logger that prints nothing. Pass an array to collect the lines, or none to drop them.
 */
const quiet = (lines: string[] = []) => (l: string) => { lines.push(l); };
const readDb = async (root: string, sys: string): Promise<TitleRecord[]> =>
  JSON.parse(await readFile(join(root, 'sys', sys, `${sys}DB.json`), 'utf8'));

// every real list, its system, and the records it holds (header and junk lines left out)
const REAL: [string, string, number, number][] = [
  ['gametdb/wiitdb.txt', 'wii', 10160, 0],
  ['gametdb/wiiutdb.txt', 'wiiu', 2860, 0],
  ['gametdb/dstdb.txt', 'ds', 7127, 0],
  ['gametdb/ps3tdb.txt', 'ps3', 10757, 63], // notes appended to the list, blank lines not counted
  ['gametdb/3dstdb.xml', 'n3ds', 2883, 0],
  ['gametdb/switchtdb-sample.xml', 'switch', 2, 0],
  ['no-intro/Nintendo - Game Boy Advance.dat', 'gba', 3692, 0],
  ['no-intro/Nintendo - Nintendo 64.dat', 'n64', 1435, 0],
  ['no-intro/Nintendo - Nintendo Entertainment System.dat', 'nes', 14132, 0],
  ['no-intro/Nintendo - Super Nintendo Entertainment System.dat', 'snes', 4268, 0],
  ['no-intro/Sega - Mega Drive - Genesis.dat', 'smd', 3365, 0],
  ['redump/Nintendo - GameCube.dat', 'gcn', 2146, 122], // games without a serial give no record
  ['redump/Sony - PlayStation.dat', 'ps1', 13323, 269],
  ['libretro-dat/Nintendo - GameCube (GameTDB).dat', 'gcn', 1717, 0],
];

// One test per list. Since each gets a fresh root, the two gcn lists are counted apart and not
// merged with each other.
for (const [file, sys, count, junk] of REAL) {
  test(`generating ${sys} from ${file} gives every record the list holds, and merging twice changes nothing`, async () => {
    const root = await appTree();
    const gen = new GenDB({ platform, root, sources: { [sys]: join(TITLES, file) }, log: quiet() });
    assert.equal(await gen.up(sys), true);
    const db = await readDb(root, sys);
    assert.equal(db.length, count);
    // The stored database has no trace of rejected input, so the parser is run again on the same
    // text to check how much it set aside.
    assert.equal(parseTitleList(await readFile(join(TITLES, file), 'utf8'), sys).junk, junk);
    for (const r of db) {
      assert.equal(typeof r.id, 'string');
      // White space in an id would mean the split between id and title went wrong.
      assert.ok(r.id.length > 0 && !/\s/.test(r.id), `id "${r.id}"`);
      assert.equal(typeof r.title, 'string');
    }
    assert.ok(!db.some((r) => r.id === 'TITLES'), 'the header is no record');
    // The second run finds its own output as existing data. Comparing text and not parsed records
    // also fixes the order of fields and records.
    const first = await readFile(join(root, 'sys', sys, `${sys}DB.json`), 'utf8');
    assert.equal(await gen.up(sys), true);
    assert.equal(await readFile(join(root, 'sys', sys, `${sys}DB.json`), 'utf8'), first);
    // The intermediate files carry _up in their names and must be gone after a successful run.
    assert.deepEqual((await readdir(join(root, 'sys', sys))).filter((f) => f.includes('_up')), []);
  });
}

test('hand-added img and keywords and corrected titles survive a regeneration; shared ids stay apart', async () => {
  const root = await appTree();
  const dat = join(TITLES, 'no-intro/Nintendo - Nintendo 64.dat');
  const gen = new GenDB({ platform, root, sources: { n64: dat }, log: quiet() });
  assert.equal(await gen.up('n64'), true);
  const db = await readDb(root, 'n64');
  // ids that several dumps share in this list
  const counts = new Map<string, number>();
  for (const r of db) counts.set(r.id, (counts.get(r.id) ?? 0) + 1);
  // Ids that occur more than once are the hard case for a merge, since the id alone cannot say
  // which record an edit belongs to.
  const shared = [...counts].filter(([, n]) => n > 1).map(([id]) => id);
  assert.ok(shared.length > 0);
  // filter returns the same objects that db holds, so the edits below change db itself before it
  // is written back.
  const twins = db.filter((r) => r.id === shared[0]);
  twins[0].img = { box: 'q' };
  twins[1].keywords = ['second dump'];
  twins[1].title = 'Corrected by hand';
  // A record the source does not contain: it has to survive and move behind the generated ones.
  db.push({ id: 'GONE', title: 'No longer listed', img: { cover: 'q' } });
  await writeFile(join(root, 'sys', 'n64', 'n64DB.json'), formatDb(db));
  assert.equal(await gen.up('n64'), true);
  const after = await readDb(root, 'n64');
  assert.equal(after.length, db.length);
  // Twins are paired in order, first with first and second with second. The keywords of the second
  // must therefore not show up on the first.
  const again = after.filter((r) => r.id === shared[0]);
  assert.equal(again.length, twins.length);
  assert.deepEqual(again[0].img, { box: 'q' });
  assert.equal(again[0].keywords, undefined);
  assert.deepEqual(again[1].keywords, ['second dump']);
  assert.equal(again[1].title, 'Corrected by hand');
  assert.deepEqual(after[after.length - 1], { id: 'GONE', title: 'No longer listed', img: { cover: 'q' } });
});

test('merge: existing fields win, img merges name by name, lists are taken whole, leftovers go last', () => {
  const generated: TitleRecord[] = [
    { id: 'A', title: 'New A', region: 'USA', img: { box: 'gen', cover: 'gen' } as Record<string, string> },
    { id: 'B', title: 'New B' },
    { id: 'C', title: 'C1' },
  ];
  const existing: TitleRecord[] = [
    { id: 'X', title: 'Only here' },
    { id: 'A', title: 'Old A', img: { box: 'q' }, keywords: ['k'] },
    { id: 'C', title: 'C first' },
    { id: 'C', title: 'C second' },
  ];
  // For A the stored title and box image win, while region and cover are filled in from the new
  // data. The single generated C pairs with the first stored C; the second is left over and
  // follows X, in stored order.
  const { list, count } = mergeDb(generated, existing);
  assert.deepEqual(list, [
    { id: 'A', title: 'Old A', region: 'USA', img: { box: 'q', cover: 'gen' }, keywords: ['k'] },
    { id: 'B', title: 'New B' },
    { id: 'C', title: 'C first' },
    { id: 'X', title: 'Only here' },
    { id: 'C', title: 'C second' },
  ]);
  // The count is not the length of the list, which is 5 here.
  assert.equal(count, 4);
});

test('titles with quotes, backslashes and JSON-looking text stay one title', async () => {
  const root = await appTree();
  const list = join(root, 'list.txt');
  // Pasted into JSON by hand, this title would close its string and open a second field, so it has
  // to be encoded properly.
  const nasty = 'He said "hi" \\ back", "x": "y';
  // Windows line ends are used so that a carriage return left on a title would show. The header
  // and the line without an id give no record, and the second title has its entities decoded.
  await writeFile(list, `TITLES = https://example.invalid (type: Wii)\r\nABCD01 = ${nasty}\r\nEFGH01 = Zelda™ - Twilight &amp; Dawn&apos;s\r\nnote without an id\r\n`);
  const gen = new GenDB({ platform, root, sources: { wii: list }, log: quiet() });
  assert.equal(await gen.up('wii'), true);
  assert.deepEqual(await readDb(root, 'wii'), [
    { id: 'ABCD01', title: nasty },
    { id: 'EFGH01', title: "Zelda: Twilight & Dawn's" },
  ]);
});

test('title clean-ups', () => {
  // The symbol cases also check the spaces: removing the three signs after Sonic must not leave
  // blanks behind, while Mario Kart keeps the one between its words.
  const cases: [string, string][] = [
    ['Mario™ Kart', 'Mario Kart'],
    ['Sonic © ® ℗', 'Sonic'],
    ['Zelda - Link', 'Zelda: Link'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Ocean&apos;s', "Ocean's"],
    ['Trailing  ', 'Trailing'],
  ];
  for (const [a, b] of cases) assert.equal(cleanTitle(a), b);
});

test('DAT blocks: gcn takes the serial, smd the crc and region; blocks without the id give nothing', () => {
  // The first block describes the DAT file itself, not a game. Neither game block is complete in
  // the same way: the second lacks both serial and region.
  const dat = [
    'clrmamepro (\n\tname "x"\n)\n',
    'game (\n\tname "Metroid Prime (USA) (Rev 1)"\n\tregion "USA"\n\tserial "GM8E01"\n\trom ( name "a.iso" size 1 crc 0A1B2C3D )\n)\n',
    'game (\n\tname "No Serial (Europe)"\n\trom ( name "b.iso" size 1 crc 11111111 )\n)\n',
  ].join('');
  assert.deepEqual(parseTitleList(dat, 'gcn').records, [{ id: 'GM8E01', title: 'Metroid Prime' }]);
  // With the crc as id both games count. No Serial has no region line, so its Europe comes from
  // the brackets in the name, which are then cut from the title.
  assert.deepEqual(parseTitleList(dat, 'smd').records, [
    { id: '0A1B2C3D', title: 'Metroid Prime', region: 'USA' },
    { id: '11111111', title: 'No Serial', region: 'Europe' },
  ]);
});

test('PlayStation 2 and PSP DATs give the serial without its dash, the first of several', () => {
  // None of these blocks has a region line, so the region comes from the name. Of "SLUS-20062,
  // SLUS-20062GH" the part before the comma is kept and its dash removed, giving SLUS20062.
  const dat = [
    'game (\n\tname "Grand Theft Auto III (USA) (v1.40)"\n\tserial "SLUS-20062, SLUS-20062GH"\n\trom ( name "a.iso" size 1 crc 01020304 )\n)\n',
    'game (\n\tname "Lumines (Europe)"\n\tserial "ULES-00140"\n\trom ( name "b.iso" size 1 crc 0A0B0C0D )\n)\n',
    'game (\n\tname "Demo Disc (Japan)"\n\trom ( name "c.iso" size 1 crc 11111111 )\n)\n',
  ].join('');
  for (const sys of ['ps2', 'psp']) {
    const list = parseTitleList(dat, sys);
    assert.deepEqual(list.records, [
      { id: 'SLUS20062', title: 'Grand Theft Auto III', region: 'USA' },
      { id: 'ULES00140', title: 'Lumines', region: 'Europe' },
    ]);
    assert.equal(list.junk, 1, 'the disc without a serial is reported');
  }
});

test('an arcade set listing gives one record per set', () => {
  const listing = 'Name:             Description:\n005              "005"\n1942             "1942 (Revision B)"\npacman           "Pac-Man - Midway"\nbroken line\n';
  const p = parseTitleList(listing, 'arcade');
  // Unlike DAT names, set descriptions keep their brackets, so "1942 (Revision B)" stays whole.
  // The column header is skipped without being counted; the line with no quoted description is the
  // one junk entry.
  assert.deepEqual(p.records, [
    { id: '005', title: '005' }, { id: '1942', title: '1942 (Revision B)' }, { id: 'pacman', title: 'Pac-Man: Midway' },
  ]);
  assert.equal(p.junk, 1);
});

test('a failed up never merges the file an earlier run left', async () => {
  const root = await appTree();
  await mkdir(join(root, 'sys', 'wii'));
  const stale = [{ id: 'STALE1', title: 'Stale' }];
  await writeFile(join(root, 'sys', 'wii', 'wiiDB_up.json'), formatDb(stale));
  await writeFile(join(root, 'sys', 'wii', 'wiiDB.json'), formatDb([{ id: 'KEEP01', title: 'Kept' }]));
  // The text before the runs, so the database can be shown to be untouched to the last character.
  const before = await readFile(join(root, 'sys', 'wii', 'wiiDB.json'), 'utf8');
  // Three ways to get no list at all: no source, a file that does not exist, and a URL that cannot
  // be fetched.
  const cases: Record<string, string>[] = [
    {}, // no source set
    { wii: join(root, 'missing.txt') },
    { wii: 'http://127.0.0.1:9/none.txt' },
  ];
  // a list that gives no record keeps its text for inspection
  await writeFile(join(root, 'empty.txt'), 'TITLES = header only\n');
  cases.push({ wii: join(root, 'empty.txt') });
  for (const sources of cases) {
    // Written again for each case, because the run before has removed it. Were it still there
    // after a failure, a merge could mistake STALE1 for fresh data.
    await writeFile(join(root, 'sys', 'wii', 'wiiDB_up.json'), formatDb(stale));
    const lines: string[] = [];
    assert.equal(await new GenDB({ platform, root, sources, log: quiet(lines) }).up('wii'), false);
    assert.equal(await readFile(join(root, 'sys', 'wii', 'wiiDB.json'), 'utf8'), before);
    assert.equal(existsSync(join(root, 'sys', 'wii', 'wiiDB_up.json')), false);
  }
  // Left by the last case, whose source could be read but held just a header. The name without
  // .json marks raw list text, not records.
  assert.equal(existsSync(join(root, 'sys', 'wii', 'wiiDB_up')), true);
});

test('a list is downloaded when its address is a URL on the network', async () => {
  const server = http.createServer((req, res) => {
    // Answers with a list at one path and with nothing elsewhere, so success proves that the full
    // address was requested.
    res.end(req.url === '/wiiutdb.txt' ? 'TITLES = x\nAMKE01 = Mario Kart 8\n' : '');
  });
  // Port 0 lets the system choose a free port; the real number can be read once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const root = await appTree();
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/wiiutdb.txt`;
    assert.equal(await new GenDB({ platform, root, sources: { wiiu: url }, log: quiet() }).up('wiiu'), true);
    assert.deepEqual(await readDb(root, 'wiiu'), [{ id: 'AMKE01', title: 'Mario Kart 8' }]);
  } finally {
    // An open server would keep the test process alive, so it is closed even when an assertion
    // fails.
    server.close();
  }
});

test('the system key cannot lead outside the sys folder', async () => {
  const root = await appTree();
  await writeFile(join(root, 'l.txt'), 'TITLES\nA = B\n');
  for (const sys of ['../x', '..', 'a/b', '', 'A B']) {
    // The source exists and holds a record for each key, so the refusal has to come from the key
    // itself.
    const gen = new GenDB({ platform, root, sources: { [sys]: join(root, 'l.txt') }, log: quiet() });
    assert.equal(await gen.up(sys), false);
  }
  // Taken literally, "../x" would create x beside sys. Both listings are checked because a refused
  // key must not leave even an empty folder.
  assert.deepEqual((await readdir(root)).sort(), ['l.txt', 'sys']);
  assert.deepEqual(await readdir(join(root, 'sys')), []);
});

test('the written layout is tab-indented with records joined as "}, {"', () => {
  // The title contains the very text that separates two records. Inside JSON its line breaks and
  // tabs are escaped, so joining records as "}, {" must leave it alone.
  assert.equal(formatDb([{ id: 'a', title: 'x\n\t},\n\t{' }, { id: 'b', title: 'y' }]),
    '[\n\t{\n\t\t"id": "a",\n\t\t"title": "x\\n\\t},\\n\\t{"\n\t}, {\n\t\t"id": "b",\n\t\t"title": "y"\n\t}\n]\n');
});
