/*
 * Checks three decision steps of the scanner on tables of made-up input, with no library folder on
 * disk: telling what a found file is, choosing which listed entries count as games, and cutting
 * the files to be hashed into batches. The identification rows share two lookups built from one
 * small database, by digest and by id. Each table row gives an input and the expected outcome, and
 * the loop below the table runs the rows in order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildHashIndex, hashBatches, identifyGame, idIndex, pickEntry } from '../../core/catalogue/common/scanner.js';
import type { TitleRecord } from '../../core/shell/common/types.js';

const DB: TitleRecord[] = [
  { id: '1a2b3c4d', title: 'Alpha Quest', region: 'us' },
  { id: 'CUSA00001', title: 'Orbit Runner' },
  { id: 'BLUS30001', title: 'Cloud Pilot' },
];
const byDigest = buildHashIndex(DB, 'crc32');
const byId = idIndex(DB);

test('a file found is told by its digest, its folder id, or passed over, before any title search', () => {
  const cases: { sys: string; display: string; digest?: string; want: string }[] = [
    { sys: 'nes', display: 'Renamed.nes', digest: '1A2B3C4D', want: 'match digest Alpha Quest' },
    { sys: 'nes', display: 'Alpha Quest', digest: 'ffffffff', want: 'search' },
    { sys: 'nes', display: 'Alpha Quest', want: 'search' },
    // a digest found beats the disc number in the name
    { sys: 'ps1', display: 'Alpha Quest (Disc 2)', digest: '1a2b3c4d', want: 'match digest Alpha Quest' },
    { sys: 'ps1', display: 'Saga (Disc 2) (USA)', want: 'pass later disc' },
    { sys: 'ps1', display: 'Saga (Disc B)', want: 'pass later disc' },
    { sys: 'ps1', display: 'Saga (Disc 1) (USA)', want: 'search' },
    { sys: 'ps1', display: 'Discworld', want: 'search' },
    { sys: 'ps3', display: 'TEST12345', want: 'pass placeholder' },
    { sys: 'ps3', display: 'RPSN00001', want: 'pass placeholder' },
    { sys: 'ps3', display: 'BLUS30001', want: 'search' },
    // only ps4 game folders are named by their id
    { sys: 'ps4', display: 'cusa00001', want: 'match id Orbit Runner' },
    { sys: 'ps4', display: 'CUSA99999', want: 'search' },
    { sys: 'nes', display: 'TEST12345', want: 'search' },
    { sys: 'ps1', display: 'constructor', want: 'search' },
  ];
  for (const c of cases) {
    // The id lookup goes along for ps4 alone. So BLUS30001 on ps3 ends in a search although the
    // database has a record with that id, while cusa00001 on ps4 matches in spite of its lower
    // case.
    const r = identifyGame({ sys: c.sys, display: c.display, digest: c.digest }, { byDigest, byId: c.sys === 'ps4' ? byId : undefined });
    const got = r.kind === 'match' ? `match ${r.by} ${r.rec.title}` : r.kind === 'pass' ? `pass ${r.why}` : 'search';
    assert.equal(got, c.want, `${c.sys} ${c.display}`);
  }
});

test('which listed entries are examined as games, and under which name', () => {
  const nes = { folders: false, exts: new Set(['nes', 'zip']), osType: 'linux' };
  const ps1 = { folders: true, exts: new Set<string>(), osType: 'linux' };
  const mac = { folders: false, exts: new Set(['nes']), osType: 'mac' };
  const base = '/lib';
  const cases: { opts: typeof nes; path: string; isDir?: boolean; want?: string }[] = [
    { opts: nes, path: '/lib/Alpha Quest (USA).nes', want: 'Alpha Quest (USA)' },
    { opts: nes, path: '/lib/sub/deep.NES', want: 'deep' },
    { opts: nes, path: '/lib/notes.txt' },
    { opts: nes, path: '/lib/.hidden.nes' },
    { opts: nes, path: '/lib/save.sav' },
    { opts: nes, path: '/lib/folder.nes', isDir: true },
    { opts: nes, path: '/lib/Game.exe' },
    { opts: nes, path: '/lib/Game.AppImage', want: 'Game' },
    { opts: ps1, path: '/lib/Saga (USA)', isDir: true, want: 'Saga (USA)' },
    { opts: ps1, path: '/lib/Saga (USA)/track.bin' },
    { opts: mac, path: '/lib/Tool.app', isDir: true, want: 'Tool' },
    { opts: mac, path: '/lib/Tool.app/Contents/inner.nes' },
  ];
  // One list serves all rows, because pickEntry adds the bundles it meets. Tool.app has to come
  // before its inner.nes: that file has an accepted extension, and the remembered bundle path is
  // what marks it as content of Tool.app.
  const bundles: string[] = [];
  for (const c of cases) {
    const r = pickEntry({ path: c.path, isDir: !!c.isDir }, base, bundles, c.opts);
    // A row without want expects undefined, an entry that is passed over.
    assert.equal(r?.display, c.want, c.path);
  }
  assert.deepEqual(bundles, ['/lib/Tool.app']);
});

test('digest calls hold up to 48 files and 192 MiB, and a larger file alone', () => {
  const MiB = 1 << 20;
  // The second number of a pair is exclusive. Two files of 100 MiB make 200 and pass the limit of
  // 192, so the first goes alone, and the second still has room for the 10-byte file: [0, 1], [1,
  // 3].
  const cases: { sizes: number[]; want: [number, number][] }[] = [
    { sizes: [], want: [] },
    { sizes: Array(100).fill(1), want: [[0, 48], [48, 96], [96, 100]] },
    { sizes: [100 * MiB, 100 * MiB, 10], want: [[0, 1], [1, 3]] },
    { sizes: [1, 500 * MiB, 1], want: [[0, 1], [1, 2], [2, 3]] },
  ];
  for (const c of cases) assert.deepEqual(hashBatches(c.sizes).map((b) => [b.from, b.to]), c.want, JSON.stringify(c.sizes.length));
});
