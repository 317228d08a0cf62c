/*
 * Tests how a file name is turned into a database record, from the small text rules up to whole
 * searches. The early tests check normalising, number comparison, disc and region tags and
 * cleaning one by one, and the later ones check `createTitleSearcher`, which gives the combined
 * result. Small hand-written databases pin down single rules, while lists from a shared data
 * folder check the same search on real names and are skipped when that folder is absent. Building
 * an index writes `titleNorm` into the records it is given, so a database used by several
 * searchers is copied first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import Fuse from 'fuse.js';
import {
  buildIndexes,
  cleanTerm,
  createTitleSearcher,
  extractRegionFromFilename,
  fuseAcceptableList,
  isLaterDisc,
  normalizeTitle,
  numbersMatchStrict,
  romanToInt,
  type IndexedRecord,
} from '../../core/catalogue/common/titleMatcher.js';
import { fuseOptions, KeyedFuzzyIndex } from '../../core/catalogue/common/textFuzzy.js';
import { deriveRegion } from '../../core/catalogue/common/gameFiles.js';
import { sharedDataDir, titleList } from '../fixtures/titles/datLists.js';

const DATA = sharedDataDir();
const TITLES = `${DATA}/titles`;
/**
 * Either `false` or the reason as text. The `skip` option of `node:test` takes both, and a text
 * skips the test and is shown with it. `datRecords` needs the data folder, so a test that calls it
 * has to pass this value.
 */
const NO_DATA = DATA ? false : 'the shared title lists (../shared/data beside the project) are not here';
if (NO_DATA) console.log(`# skipped: ${NO_DATA}`);

/** title-database records from a clrmamepro DAT: id the CRC, title the name without its tags */
function datRecords(file: string): { db: IndexedRecord[]; roms: { name: string; id: string }[] } {
  const text = readFileSync(`${TITLES}/${file}`, 'utf8');
  const db: IndexedRecord[] = [];
  const roms: { name: string; id: string }[] = [];
  // Matches a game block whose name, optional region, optional serial and first rom follow each
  // other directly, each on its own tab-indented line. Only the first rom of a game is taken, and
  // a block with another line in between is passed over.
  const re = /game \(\n\tname "(.*)"\n(?:\tregion "(.*)"\n)?(?:\tserial "(.*)"\n)?\trom \( name "(.*?)" size \d+ crc (\w+)/g;
  for (const m of text.matchAll(re)) {
    // The gap in the pattern skips the serial. The cast hides that `region` is undefined when the
    // block has no such line, hence the check below.
    const [, name, region, , rom, crc] = m as unknown as string[];
    const id = crc!.toLowerCase();
    // The title ends before the first bracket of either kind, so `Super Mario World (USA)` becomes
    // `Super Mario World`. `region` is added only when the list states one, so that a record
    // without it has no such key at all.
    db.push({ id, title: name!.replace(/\s*[([].*$/, ''), ...(region ? { region } : {}) });
    // Only the last extension goes, so dots inside a name survive. The shared `id` is what later
    // leads from a rom name back to its expected record.
    roms.push({ name: rom!.replace(/\.[^.]+$/, ''), id });
  }
  return { db, roms };
}

/**
 * A deep copy by way of JSON, enough for records of plain text and needed because indexing adds
 * `titleNorm` to them.
 */
const copy = <T>(x: T): T => JSON.parse(JSON.stringify(x));

test('normalised titles', () => {
  // Some pairs mark the limits of a rule. `0444 - ` is dropped as a list number, but `1942` is the
  // whole title and stays. `A.S.P. - ` is dropped before a longer title, yet `A.S.P.` alone is
  // kept as `a s p`. Only a last article moves to the front, so `Foo, Bar, An` becomes `an foo
  // bar`.
  const cases: [string | undefined, string][] = [
    ['Super Mario World (USA)', 'super mario world'],
    ['Aladdin [!]', 'aladdin'],
    ['Addams Family, The', 'the addams family'],
    ['Legend, A', 'a legend'],
    ['Foo, Bar, An', 'an foo bar'],
    ['A.S.P. - Air Strike Patrol', 'air strike patrol'],
    ['A.S.P.', 'a s p'],
    ['0444 - Super Mario World', 'super mario world'],
    ['1942', '1942'],
    ['Spider-Man: Mysterio\'s Menace', 'spider man mysterio s menace'],
    ['Legend of Zelda & Link', 'legend of zelda and link'],
    ['Contra III - The Alien Wars', 'contra iii the alien wars'],
    ['Pokémon Émeraude', 'pokemon emeraude'],
    ['Final Fantasy X-2', 'final fantasy x 2'],
    ['Wario_Ware – Twisted', 'wario ware twisted'],
    ['  ', ''],
    ['', ''],
    [undefined, ''],
  ];
  for (const [input, want] of cases) assert.equal(normalizeTitle(input), want, String(input));
});

test('numbers in titles agree or not', () => {
  // Numbers are compared by value, so `III` equals 3 and `007` equals 7. A number on one side only
  // is a mismatch in either order, which keeps a game apart from its sequel.
  const cases: [string, string, boolean][] = [
    ['Contra III', 'Contra 3', true],
    ['Street Fighter II', 'Street Fighter 2', true],
    ['Donkey Kong Country', 'Donkey Kong Country 2', false],
    ['Donkey Kong Country 2', 'Donkey Kong Country', false],
    ['James Bond 007', 'James Bond 7', true],
    ['Mega Man X', 'Mega Man X2', false],
    ['Super Mario World', 'Super Mario World', true],
    ['DJ Mix', 'DJ Mix', true],
  ];
  for (const [a, b, want] of cases) assert.equal(numbersMatchStrict(a, b), want, `${a} / ${b}`);
  assert.equal(romanToInt('IV'), 4);
  // Read without regard to letter case: m is 1000 and ix is 9, so an ordinary word can come out as
  // a number. Both titles of the `DJ Mix` pair read alike and therefore still agree.
  assert.equal(romanToInt('mix'), 1009);
  assert.equal(romanToInt('title'), 0);
});

test('later discs of a set', () => {
  // The word has to be followed by a disc number or letter beyond the first. `01` still counts as
  // disc 1 and `10` as a later one, so the whole number is compared and not its first digit.
  // Titles that merely begin with `Disc` must not be rejected, since the search gives up on a
  // later disc.
  const cases: [string, boolean][] = [
    ['Final Fantasy VII (USA) (Disc 2)', true],
    ['Game Disc2', true],
    ['Game (Disc B)', true],
    ['Game (Disc 10)', true],
    ['Game (Disc 1)', false],
    ['Game (Disc A)', false],
    ['Game (Disc 01)', false],
    ['Disco Elysium', false],
    ['Discworld 2', false],
    ['Disc Jam (USA)', false],
    ['Disc Room', false],
    ['Disc-Man', false],
  ];
  for (const [name, want] of cases) assert.equal(isLaterDisc(name), want, name);
});

test('regions from name tags', () => {
  // Only bracketed tags count, and the two brackets need not be of the same kind. With separate
  // tags for Europe and the USA the result is `us` although Europe comes first, while one tag
  // naming both gives no region.
  const cases: [string, string | undefined][] = [
    ['Game (USA)', 'us'],
    ['Game (u)', 'us'],
    ['Game [Europe]', 'eu'],
    ['Game (PAL]', 'eu'],
    ['Game (Japan) (Rev 1)', 'jp'],
    ['Game (Europe) (USA)', 'us'],
    ['Game (Germany)', 'de'],
    ['Game (Es)', 'es'],
    ['Game (USA, Europe)', undefined],
    ['Game (World)', undefined],
    ['Game USA', undefined],
  ];
  for (const [name, want] of cases) assert.equal(extractRegionFromFilename(name), want, name);
});

test('cleaning keeps title numbers and cuts marked versions', () => {
  // The columns are the name, the system, whether substitutions apply, and the expected text. A
  // version is cut when it is marked, as in `v1.1` or `(Rev 1)`, while a bare `2.5` or `2.0`
  // belongs to the title. Substitutions depend on the system: `mk8` is expanded for switch and
  // left alone for snes.
  const cases: [string, string, boolean, string][] = [
    ['Kingdom Hearts HD 2.5 ReMIX', 'ps2', true, 'Kingdom Hearts HD 2.5 ReMIX'],
    ['Tony Hawk 1.5 Edition (Europe)', 'ps2', false, 'Tony Hawk 1.5 Edition (Europe)'],
    ['Forever 2.0', 'snes', true, 'Forever 2.0'],
    ['Game v1.1', 'snes', true, 'Game'],
    ['Game ver 1.1 (USA)', 'snes', false, 'Game'],
    ['Game (Version 1.0)', 'snes', false, 'Game'],
    ['Game (Rev 1)', 'snes', false, 'Game'],
    ['Game_v1.1', 'snes', true, 'Game'],
    ['Aladdin [!]', 'snes', false, 'Aladdin'],
    ['Super Mario World (USA)', 'snes', false, 'Super Mario World'],
    ['Game (Europe) (En,Fr)', 'snes', false, 'Game (En,Fr)'],
    ['Super Mario Bros 3 (U)', 'nes', true, 'Super Mario Bros. 3'],
    ['mk8 deluxe', 'switch', true, 'Mario Kart 8 deluxe'],
    ['mk8 deluxe', 'snes', true, 'mk8 deluxe'],
    ['botw', 'switch', true, 'The Legend of Zelda: Breath of the Wild'],
    ['A123: Pokemon', 'ds', true, 'Pokemon'],
  ];
  for (const [name, sys, subs, want] of cases) assert.equal(cleanTerm(name, sys, subs), want, name);
});

/**
 * The last two records have no `region` field, yet searches that ask for `us` still have to find
 * them.
 */
const SNES_DB: IndexedRecord[] = [
  { id: 'SNS-MW', title: 'Super Mario World', region: 'us' },
  { id: 'SNS-8X', title: 'Donkey Kong Country' },
  { id: 'SNS-ADNE', title: 'Donkey Kong Country 2' },
];

test('searching by title', async (t) => {
  // Fields left out fall back to snes and to substitutions on, while a missing `region` is passed
  // on as undefined. A `want` of undefined means that the search must find nothing, which matters
  // as much as a hit: a wrong record is worse than none for `Super Mario World 3`.
  const cases: {
    name: string;
    db: IndexedRecord[];
    term: string;
    sys?: string;
    region?: string;
    subs?: boolean;
    want: string | undefined;
  }[] = [
    { name: 'tagged title', db: SNES_DB, term: 'Super Mario World (USA).sfc', region: 'us', want: 'SNS-MW' },
    { name: 'misspelled, at the threshold', db: SNES_DB, term: 'Supr Mario World.sfc', region: 'us', want: 'SNS-MW' },
    { name: 'cut before the tag', db: SNES_DB, term: 'Donkey Kong Country (U).smc', region: 'us', subs: false, want: 'SNS-8X' },
    { name: 'same with substitutions', db: SNES_DB, term: 'Donkey Kong Country (U).smc', region: 'us', want: 'SNS-8X' },
    { name: 'sequel outside the tie margin', db: SNES_DB, term: 'Donkey Kong Country 2 (U).smc', region: 'us', subs: false, want: 'SNS-ADNE' },
    { name: 'a number never matches its absence', db: SNES_DB, term: 'Super Mario World 3', want: undefined },
    { name: 'later disc', db: SNES_DB, term: 'Super Mario World (Disc 2)', want: undefined },
    { name: 'unknown title', db: SNES_DB, term: 'Unknown Game', want: undefined },
    { name: 'a name of tags only matches nothing', db: SNES_DB, term: '[!]', want: undefined },
    { name: 'a blank name matches nothing', db: SNES_DB, term: '   ', want: undefined },
    {
      name: 'a title that begins with "Disc"',
      db: [{ id: 'DJ', title: 'Disc Jam' }, { id: 'DR', title: 'Disc Room' }, { id: 'DE', title: 'Disco Elysium' }],
      term: 'Disc Jam (USA)',
      want: 'DJ',
    },
    { name: 'Disc Room', db: [{ id: 'DJ', title: 'Disc Jam' }, { id: 'DR', title: 'Disc Room' }], term: 'Disc Room', want: 'DR' },
    { name: 'Disco', db: [{ id: 'DE', title: 'Disco Elysium' }], term: 'Disco Elysium (Europe)', want: 'DE' },
    {
      name: 'a version number in the title',
      db: [
        { id: 'SLUS21005', title: 'Kingdom Hearts HD 1.5 ReMIX' },
        { id: 'SLUS21006', title: 'Kingdom Hearts HD 2.5 ReMIX' },
      ],
      term: 'Kingdom Hearts HD 2.5 ReMIX (USA)',
      sys: 'ps2',
      want: 'SLUS21006',
    },
    {
      name: 'the demo class is never mixed',
      db: [{ id: 'D1', title: 'Star Racer Demo' }],
      term: 'Star Racer',
      want: undefined,
    },
    {
      name: 'a demo finds the demo',
      db: [{ id: 'G1', title: 'Star Racer' }, { id: 'D1', title: 'Star Racer Demo' }],
      term: 'Star Racer Demo',
      want: 'D1',
    },
    {
      name: 'without a region a Japanese record is passed over',
      db: [{ id: 'RSPJ01', title: 'Wii Sports' }, { id: 'RSPE01', title: 'Wii Sports' }],
      term: 'Wii Sports',
      sys: 'wii',
      want: 'RSPE01',
    },
    {
      name: 'a region word is mapped',
      db: [{ id: 'RSPE01', title: 'Wii Sports' }, { id: 'RSPP01', title: 'Wii Sports' }],
      term: 'Wii Sports',
      sys: 'wii',
      region: 'Europe',
      want: 'RSPP01',
    },
    {
      name: 'a fuzzy candidate of the wanted region within the tie margin',
      db: [{ id: 'T1', title: 'Tetris', region: 'Japan' }, { id: 'T2', title: 'Tetris Attack', region: 'USA' }],
      term: 'Tetris',
      sys: 'snes',
      want: 'T2',
    },
  ];
  // A region can outweigh an exact title. `Tetris` without a region returns T2, `Tetris Attack`
  // from the USA, because the exact match T1 is Japanese and T2 still lies within the tie margin.
  for (const c of cases) {
    await t.test(c.name, async () => {
      // A new copy and a new searcher for each case, so neither `titleNorm` nor an index carries
      // over between cases that share `SNES_DB`.
      const s = createTitleSearcher(copy(c.db));
      // `??` keeps an explicit `false` for the substitutions, which `||` would turn back into
      // `true`.
      const got = await s.searchForGame(c.term, c.sys ?? 'snes', c.region, c.subs ?? true);
      assert.equal(got?.id, c.want);
    });
  }
});

test('region tags choose among records of one title', async () => {
  // The three titles are identical, so the title score cannot separate them. The searches below
  // pass no region either, which leaves the tag in the name as the only thing to choose by.
  const db: IndexedRecord[] = [
    { id: 'SMW-U', title: 'Super Mario World', region: 'USA' },
    { id: 'SMW-E', title: 'Super Mario World', region: 'Europe' },
    { id: 'SMW-J', title: 'Super Mario World', region: 'Japan' },
  ];
  const s = createTitleSearcher(db);
  const cases: [string, string][] = [
    ['Super Mario World (Europe).sfc', 'SMW-E'],
    ['Super Mario World (J)', 'SMW-J'],
    ['Super Mario World (U)', 'SMW-U'],
  ];
  for (const [term, want] of cases) {
    assert.equal((await s.searchForGame(term, 'snes', undefined, true))?.id, want, term);
  }
});

test('product codes in names', async (t) => {
  // Records of several systems share one list, so the system passed with each name decides how a
  // code is looked for. The first record is found by its `tid` and returned under its different
  // `id`.
  const db: IndexedRecord[] = [
    { id: 'A39ZA', tid: '0100633007D48000', title: 'Some Switch Game' },
    { id: '0400486024DEC000', title: 'Some Switch 2 Game' },
    { id: 'RHAE01', title: 'Wii Play' },
    { id: 'SLUS20062', title: 'Grand Theft Auto III' },
    { id: 'SLES50330', title: 'Grand Theft Auto III' },
    { id: 'BLUS30443', title: "Demon's Souls" },
    { id: '10yard85', title: '10-Yard Fight' },
  ];
  // A code is compared without its punctuation, so `SLUS_200.62` finds `SLUS20062`. It also
  // outranks the other hints: `[SLUS-20062] (Europe)` returns that record, although the same title
  // exists under another code. When the code is unknown the title decides, and if that fails too
  // the result is undefined.
  const cases: [string, string, string | undefined][] = [
    ['Any Filename [0100633007D48000]', 'switch', 'A39ZA'],
    ['[0400486024DEC000]', 'switch2', '0400486024DEC000'],
    ['Wii Play [RHAE01]', 'wii', 'RHAE01'],
    ['Wii Play (USA)', 'wii', 'RHAE01'],
    ['SLUS_200.62.Grand Theft Auto III', 'ps2', 'SLUS20062'],
    ['Grand Theft Auto III (Europe) [SLES-50330]', 'ps2', 'SLES50330'],
    ['SLES-50330', 'ps2', 'SLES50330'],
    ['SLES50330', 'ps2', 'SLES50330'],
    ['Grand Theft Auto III [SLUS-20062] (Europe)', 'ps2', 'SLUS20062'],
    ['BLUS30443_INSTALL', 'ps3', 'BLUS30443'],
    ['10yard85 extra words', 'arcade', '10yard85'],
    // a code that the database lacks leaves the title search to run
    ['Wii Play [RHAP01]', 'wii', 'RHAE01'],
    ['Nothing Like It [SLUS-99999]', 'ps2', undefined],
  ];
  const s = createTitleSearcher(db);
  for (const [term, sys, want] of cases) {
    await t.test(`${sys}: ${term}`, async () => {
      assert.equal((await s.searchForGame(term, sys, undefined, true))?.id, want);
    });
  }
});

test('the indexes set titleNorm and follow changes of the database', async () => {
  // The third record has no title at all, to show that one incomplete entry does not break the
  // index.
  const db: IndexedRecord[] = [{ id: 'A', title: 'Alpha Quest' }, { id: 'B', title: 'Beta, The' }, { id: 'C' } as IndexedRecord];
  const { exactMap, fuse } = buildIndexes(db);
  // `buildIndexes` writes into the records it is given, and here the trailing article of `Beta,
  // The` has been moved to the front.
  assert.equal(db[1]!.titleNorm, 'the beta');
  assert.equal(db[2]!.titleNorm, '');
  // The value is a list of positions in the database, because several records can share one
  // normalised title.
  assert.deepEqual(exactMap.get('alpha quest'), [0]);
  // Untitled records are kept out of the exact map. Otherwise a name that is empty after cleaning
  // would match record C.
  assert.equal(exactMap.has(''), false);
  assert.equal(fuse.search('Alpha Quest', { limit: 1 })[0]!.item.id, 'A');

  // Searched once before the change, so that an index for this same array already exists when the
  // title is altered.
  assert.equal((await createTitleSearcher(db).searchForGame('Gamma Quest', 'snes', undefined, true))?.id, undefined);
  db[0]!.title = 'Gamma Quest';
  // `titleNorm` still says `alpha quest` from the first build. Deleting it leaves the new title as
  // the only source for the next one, and the new searcher must then not answer from the old
  // index.
  delete db[0]!.titleNorm;
  assert.equal((await createTitleSearcher(db).searchForGame('Gamma Quest', 'snes', undefined, true))?.id, 'A');
});

test('acceptable fuzzy candidates', () => {
  const db: IndexedRecord[] = [
    { id: 'A', title: 'Mega Quest' },
    { id: 'B', title: 'Mega Quest 2' },
    { id: 'C', title: 'Giga Quest' },
  ];
  // The loose limit of 0.6 lets `Giga Quest` through as well. `Mega Quest 2` is the nearer text
  // but is left out, because its number has no counterpart in the query.
  const { fuse } = buildIndexes(db, 0.6);
  const list = fuseAcceptableList(fuse, 'Mega Quest', 0.6);
  assert.deepEqual(list.map((c) => c.id), ['A', 'C']);
  // A lower score is a better match, so the list runs from best to worst.
  assert.ok(list[0]!.score <= list[1]!.score);
});

test('the fuzzy index scores exactly as fuse.js', { skip: NO_DATA }, () => {
  const { db } = datRecords('no-intro/Nintendo - Super Nintendo Entertainment System.dat');
  // Every sixth record is enough for the comparison and keeps the many searches below short.
  const small = db.filter((_, i) => i % 6 === 0);
  // Set by hand, because both indexes here are built directly and `buildIndexes`, which would
  // otherwise fill the field, is not involved.
  for (const r of small) r.titleNorm = normalizeTitle(r.title);
  const index = new KeyedFuzzyIndex(small, ['title', 'titleNorm']);
  // Besides ordinary and misspelled titles the list holds one- and two-letter queries, a doubled
  // letter, an accented one and texts longer than 32 characters, which fuse.js splits into pieces
  // and scores piece by piece.
  const queries = [
    'Super Mario World (USA)', 'Supr Mario Wrld', 'donkey kong', 'Zelda', 'ab', 'x',
    'The Legend of Zelda - A Link to the Past (USA) (Rev 1) extra', 'Final Fantsy III', 'Street Fighter II Turbo',
    'Pokémon', 'xx', 'Super Mario World 2 - Yoshi\'s Island (USA, Europe) (Rev 1) (Virtual Console)',
  ];
  for (const threshold of [0.19, 0.25, 0.3]) {
    const fuse = new Fuse(small, fuseOptions(['title', 'titleNorm'], threshold));
    for (const q of queries) {
      // Position and score are compared as they are, in order and without a tolerance, so a
      // different order of arithmetic that changes the last digit of a score would fail here.
      const want = fuse.search(q).map((r) => [r.refIndex, r.score] as [number, number]);
      const got = index.search(q, threshold).map((h) => [h.index, h.score]);
      assert.deepEqual(got, want, `${q} at ${threshold}`);
      // a search bounded by a score finds exactly the results up to that score
      for (const bound of [0.05, 0.15, 0.4]) {
        const within = index.search(q, threshold, bound).map((h) => [h.index, h.score]);
        // The bound is inclusive. It may only shorten the list: the order and scores of the
        // remaining hits have to equal those of the unbounded search.
        assert.deepEqual(within, want.filter(([, score]) => score <= bound), `${q} at ${threshold} up to ${bound}`);
      }
    }
  }
});

test('No-Intro names find their own records', { skip: NO_DATA }, async () => {
  const { db, roms } = datRecords('no-intro/Nintendo - Super Nintendo Entertainment System.dat');
  // Leads from a rom's checksum to its record. If two records had the same checksum, the later one
  // would be kept.
  const byId = new Map(db.map((r) => [r.id, r]));
  const s = createTitleSearcher(db);
  const wrong: string[] = [];
  for (const [i, rom] of roms.entries()) {
    // Any remainder other than 0 skips the name, so every fourth one is searched.
    if (i % 4) continue;
    const want = byId.get(rom.id)!;
    const got = await s.searchForGame(rom.name, 'snes', undefined, true);
    const region = extractRegionFromFilename(rom.name);
    const wantRegion = deriveRegion(want, 'snes');
    // Title and region are compared instead of the id, since several records can share both, for
    // instance revisions of one game. If the tag in the name gives a region other than the
    // record's own, only the title has to agree. If both are undefined they count as equal, and
    // the record found must then have no derivable region either.
    const ok =
      got !== undefined &&
      normalizeTitle(got.title) === normalizeTitle(want.title) &&
      // a name tagged with its record's region gets a record of that region
      (region !== wantRegion || deriveRegion(got, 'snes') === wantRegion);
    // Collected instead of asserted one by one, so a failure lists all the wrong names together.
    if (!ok) wrong.push(`${rom.name} -> ${got?.title} ${got?.region ?? ''}`);
  }
  assert.deepEqual(wrong, []);
});

test('a first-disc tag at the end of a name still finds the game; a later disc finds nothing', async () => {
  // `disc2` holds the code of the second disc, but a name tagged `(Disc 2)` must still find
  // nothing and not the record of the whole game.
  const db = [{ id: 'SCUS-94163', title: 'Final Fantasy VII', region: 'us', disc2: 'SCUS-94164' }];
  const s = createTitleSearcher(db);
  for (const [name, want] of [
    ['Final Fantasy VII (USA) (Disc 1)', 'SCUS-94163'],
    ['Final Fantasy VII (Disc 1) (USA)', 'SCUS-94163'],
    ['Final Fantasy VII (USA) [Disc 1]', 'SCUS-94163'],
    ['Final Fantasy VII (USA) (Disc 2)', undefined],
  ] as const) {
    // The region and the substitution flag are left out here, so this also covers a call with only
    // a name and a system.
    assert.equal((await s.searchForGame(name, 'ps1'))?.id, want, name);
  }
});

// A wanted title is written exactly as its list has it, article and version included, and the
// region is the list's own wording, such as `Europe, Australia`, not a short code.
test('real names from every title list get their own title and the record of the region they state', { skip: NO_DATA }, async (t) => {
  // [system of the list, name, title wanted (undefined: nothing), region of the record wanted]
  const cases: [string, string, string | undefined, string?][] = [
    // a region list is one bracket group: nothing of it is left behind
    ['n64', 'Snowboard Kids (Europe, Australia)', 'Snowboard Kids', 'Europe, Australia'],
    ['ps1', 'Final Fantasy VI (Japan, Asia)', 'Final Fantasy VI', 'Japan, Asia'],
    ['snes', 'CX4 (World) (Enhancement Chip)', 'CX4', 'World'],
    ['ps1', 'Crash Bandicoot (Japan, Asia)', 'Crash Bandicoot', 'Japan, Asia'],
    // version numbers and disc numbers that belong to the title
    ['nes', 'Family BASIC v2.0 (Japan)', 'Family BASIC v2.0', 'Japan'],
    ['ps1', 'Breaker Pro Version 1.1 (USA)', 'Breaker Pro Version 1.1', 'USA'],
    ['ps1', 'Pizza Hut Disc 2 (USA)', 'Pizza Hut Disc 2', 'USA'],
    ['ps1', 'Official U.S. PlayStation Magazine Demo Disc 02 (USA)', 'Official U.S. PlayStation Magazine Demo Disc 02', 'USA'],
    // a trailing article before the tags
    ['snes', 'Addams Family, The (Japan)', 'Addams Family, The', 'Japan'],
    ['gba', 'Incredibles, The (Europe) (Fr,Nl)', 'Incredibles, The', 'Europe'],
    ['nes', "Bard's Tale, The (Japan)", "Bard's Tale, The", 'Japan'],
    // a title that begins with the system's name
    ['n64', "N64 Giallo - Crystal Dreams on Death's Wing (World)", "N64 Giallo - Crystal Dreams on Death's Wing", 'World'],
    // long names, searched in two pieces, here with their extension: a weak approximate hit of
    // the whole name gives way to the exact title before the tags
    ['snes', 'Bishoujo Senshi Sailor Moon R (Japan).sfc', 'Bishoujo Senshi Sailor Moon R', 'Japan'],
    ['nes', 'Advanced Dungeons & Dragons - Dragons of Flame (Japan).nes', 'Advanced Dungeons & Dragons - Dragons of Flame', 'Japan'],
    // misspelled: the title, not a longer one that continues it or its sequel
    ['ps1', 'Crash Bandicot (Japan, Asia)', 'Crash Bandicoot', 'Japan, Asia'],
    ['n64', 'Snowbord Kids (Europe, Australia)', 'Snowboard Kids', 'Europe, Australia'],
    // no title in the name
    ['nes', 'nes-01999', undefined],
    ['nes', 'nes-02048', undefined],
    ['snes', 'snes_0042', undefined],
    // the stated region picks its own record among those of the title
    ['ps1', 'Pizza Hut Demo 01 (France)', 'Pizza Hut Demo 01', 'France'],
    ['ps1', 'Final Fantasy VII (France) (Disc 1)', 'Final Fantasy VII', 'France'],
    ['smd', 'Arcus Odyssey (World) (Evercade)', 'Arcus Odyssey', 'World'],
    ['smd', 'Alisia Dragoon (USA)', 'Alisia Dragoon', 'USA'],
    ['gcn', 'Mario Kart - Double Dash!! (Japan)', 'Mario Kart - Double Dash!!', 'Japan'],
    // tags that are tags still go
    ['snes', 'Super Mario World (USA) (Rev 1)', 'Super Mario World', 'USA'],
    ['snes', 'Super Mario World v1.1 (USA)', 'Super Mario World', 'USA'],
    ['ps1', 'Final Fantasy VII (France) (Disc 2)', undefined],
    ['gcn', '2 Games in 1 - Disney-Pixar Die Unglaublichen + Disney-Pixar Findet Nemo (Germany) (Disc 2)', undefined],
  ];
  // One searcher for each system, made when its first case runs and then reused, because indexing
  // a whole title list for each name would be slow.
  const searchers = new Map<string, ReturnType<typeof createTitleSearcher>>();
  for (const [sys, name, title, region] of cases) {
    await t.test(`${sys}: ${name}`, async () => {
      let s = searchers.get(sys);
      // `DATA` can be asserted here, since the test is skipped without it.
      if (!s) searchers.set(sys, (s = createTitleSearcher(titleList(DATA!, sys).db, { threshold: 0.25 })));
      const got = await s.searchForGame(name, sys, undefined, true);
      // A search without a result stays undefined instead of becoming a pair, so a wanted
      // `undefined` fails on any hit and a wanted title fails on none.
      assert.deepEqual(got && [got.title, got.region], title === undefined ? undefined : [title, region]);
    });
  }
});

test('tags are cut as whole bracket groups', () => {
  // A group is removed whole or left whole, so `(Europe, Australia)` stays instead of losing just
  // one word. A cut in the middle leaves both neighbouring spaces, as in `CX4  (Enhancement
  // Chip)`. A marked version goes at the end of the text but stays before `Plus`. `Breaker Pro
  // Version 1.1` is shortened here although the search above returns its full title, so the search
  // cannot depend on the cleaned text alone.
  const cases: [string, string, string][] = [
    ['Snowboard Kids (Europe, Australia)', 'n64', 'Snowboard Kids (Europe, Australia)'],
    ['Crash Bandicoot (Japan, Asia) (Disc 1)', 'ps1', 'Crash Bandicoot (Japan, Asia)'],
    ['CX4 (World) (Enhancement Chip)', 'snes', 'CX4  (Enhancement Chip)'],
    ["N64 Giallo (World)", 'n64', 'N64 Giallo'],
    ['[N64] Giallo', 'n64', 'Giallo'],
    ['Game (USA,Europe) (Fr,En) (Beta)', 'snes', 'Game (Beta)'],
    ['Breaker Pro Version 1.1 Plus (USA)', 'ps1', 'Breaker Pro Version 1.1 Plus'],
    ['Breaker Pro Version 1.1 (USA)', 'ps1', 'Breaker Pro'],
  ];
  for (const [name, sys, want] of cases) assert.equal(cleanTerm(name, sys, true), want, name);
});
