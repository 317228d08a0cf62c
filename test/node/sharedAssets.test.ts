// The shared asset packs on real folders, fetched from a host on 127.0.0.1.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import { createDownloader } from '../../scrape/downloader.js';
import { loadSharedAssets, packState, SHARED_PACKS, SHIPPED_MARK, type PackDeps } from '../../core/library/common/sharedAssets.js';
import { packHost, packZip, type PackHost } from '../fixtures/packs.js';
import { zip } from '../fixtures/manual/files.js';

let root: string;
/**
 * One host serves the whole file, so whatever a test changes on it stays until `setup` puts it
 * back.
 */
let host: PackHost;
const platform = createNodePlatform();
/**
 * Counts the cache folders, so that each `setup` works in a new one (c1, c2 and so on) under the
 * same root.
 */
let n = 0;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'brimlet-packs-'));
  host = await packHost('v1');
});
after(async () => {
  await host.close();
  await rm(root, { recursive: true, force: true });
});

/** a fresh cache folder and what the loading screen hands the pack keeper */
async function setup(over: Partial<PackDeps> = {}): Promise<{ cache: string; deps: PackDeps }> {
  const cache = join(root, `c${++n}`);
  await mkdir(cache);
  // An earlier test may have left faults, other revisions or request counts on the shared host.
  // Clearing the counts and serving 'v1' of every pack again makes the tests independent of their
  // order.
  host.hits.clear();
  for (const p of SHARED_PACKS) host.packs.set(p, packZip(p, 'v1'));
  // Node has no animation frames, so a 16 ms timer takes their place.
  const dl = createDownloader({ http: platform.http, fs: platform.fs, nextFrame: (cb) => setTimeout(cb, 16), log: () => {} });
  // `over` is spread last, so a field given by a test wins over the default.
  return { cache, deps: { platform, dl, host: host.base, cacheDir: cache, shippedDir: `${APP_ROOT}/views/packs`, ...over } };
}

const read = (cache: string, rel: string) => readFile(join(cache, 'assets', rel), 'utf8');
/**
 * A pack that was not requested has no key at all, so `{}` means no request was made. The counts
 * run from the last `host.hits.clear()`.
 */
const hits = () => Object.fromEntries([...host.hits].sort());
/** nothing of a staging folder or an archive is left beside the packs */
async function tidy(cache: string): Promise<string[]> {
  // Staging folders are recognised by their leading dot and archives by their ending; both would
  // lie directly in `assets`.
  return (await readdir(join(cache, 'assets'))).filter((f) => f.startsWith('.') || f.endsWith('.zip'));
}

test('each pack is fetched once and kept; a refresh replaces only the packs it names, whole', async () => {
  const { cache, deps } = await setup();
  assert.equal(await loadSharedAssets(deps), true);
  assert.deepEqual(hits(), { controllers: 1, dvd: 1, labels: 1, stickers: 1, systems: 1 });
  assert.equal(await read(cache, 'labels/long/lbl1.avif'), 'v1:long/lbl1.avif');
  assert.deepEqual(await tidy(cache), []);

  // present packs are kept
  assert.equal(await loadSharedAssets(deps), true);
  // The counts were not cleared between the two loads, so a sum that is still 5 means the second
  // load asked for nothing.
  assert.equal([...host.hits.values()].reduce((a, b) => a + b), 5, 'nothing fetched the second time');

  // a new revision of two packs: fetched again, files the new archive lacks are gone
  await writeFile(join(cache, 'assets', 'controllers', 'old.avif'), 'old');
  host.packs.set('controllers', packZip('controllers', 'v2'));
  host.packs.set('systems', packZip('systems', 'v2'));
  host.hits.clear();
  // The list limits the load to two packs, and the final `true` makes it a refresh: without it,
  // packs that are present would be kept, as the second load above shows.
  assert.equal(await loadSharedAssets(deps, ['controllers', 'systems'], true), true);
  assert.deepEqual(hits(), { controllers: 1, systems: 1 });
  assert.equal(await read(cache, 'controllers/gba.avif'), 'v2:gba.avif');
  assert.equal(await read(cache, 'systems/n64.avif'), 'v2:n64.avif');
  // The planted file is in no archive. Its absence shows that the folder was replaced, not
  // unpacked over.
  assert.equal(existsSync(join(cache, 'assets', 'controllers', 'old.avif')), false);
  assert.equal(await read(cache, 'labels/long/lbl0.avif'), 'v1:long/lbl0.avif', 'other packs untouched');
  assert.deepEqual(await tidy(cache), []);
});

test('a refresh that fails leaves the pack it would replace as it was', async () => {
  // The first three names are passed to the host as they are. The last two stand for readable
  // archives with the wrong content: one lacks the `controllers/` folder, the other has a single
  // picture in it.
  for (const fault of ['missing', 'truncated', 'cut', 'no folder', 'files missing'] as const) {
    const { cache, deps } = await setup();
    assert.equal(await loadSharedAssets(deps), true);
    host.packs.set('controllers',
      fault === 'no folder' ? zip([['gba.avif', 'x']])
        : fault === 'files missing' ? zip([['controllers/', ''], ['controllers/gba.avif', 'v2']])
          : fault);
    assert.equal(await loadSharedAssets(deps, ['controllers', 'systems'], true), false, fault);
    assert.equal(await read(cache, 'controllers/gba.avif'), 'v1:gba.avif', fault);
    assert.equal(await read(cache, 'systems/gba.avif'), 'v1:gba.avif', `${fault}: the refresh stops at its first failure`);
    // The failed attempt must also clear away its own archive and staging folder, not just spare
    // the old pack.
    assert.deepEqual(await tidy(cache), [], fault);
  }
});

test('a pack counts as there only when its files are: an empty or partial folder is fetched again', async () => {
  const { cache, deps } = await setup();
  // as a build that only claimed to have fetched them left the cache: folders, no pictures
  await mkdir(join(cache, 'assets', 'controllers'), { recursive: true });
  // Two kinds of damage are set up: `controllers` has a folder without pictures, `labels` has one
  // picture out of its set. The placeholder text 'old' later shows that even the file that was
  // present is replaced.
  await mkdir(join(cache, 'assets', 'labels', 'long'), { recursive: true });
  await writeFile(join(cache, 'assets', 'labels', 'long', 'lbl0.avif'), 'old');
  assert.equal((await packState(platform, join(cache, 'assets'), 'labels')).complete, false);
  assert.equal(await loadSharedAssets(deps), true);
  assert.deepEqual(hits(), { controllers: 1, dvd: 1, labels: 1, stickers: 1, systems: 1 });
  assert.equal(await read(cache, 'labels/long/lbl0.avif'), 'v1:long/lbl0.avif');
});

test('a truncated pack is fetched again at the next load, never unpacked half', async () => {
  for (const fault of ['truncated', 'cut'] as const) {
    // Each case gets its own `failedThisRun` set, so a failure noted in one cannot affect the
    // other.
    const { cache, deps } = await setup({ failedThisRun: new Set() });
    host.packs.set('labels', fault);
    assert.equal(await loadSharedAssets(deps), false, fault);
    // meanwhile the shelf has the application's own labels
    const st = await packState(platform, join(cache, 'assets'), 'labels');
    assert.deepEqual(st, { complete: true, shipped: true }, fault);
    assert.deepEqual(await tidy(cache), [], `${fault}: no archive is kept to be unpacked again`);
    // the next start: the host answers whole
    host.packs.set('labels', packZip('labels', 'v1'));
    host.hits.clear();
    // A new, empty `failedThisRun` plays the part of a new start, while the cache folder stays the
    // same.
    assert.equal(await loadSharedAssets({ ...deps, failedThisRun: new Set() }), true, fault);
    // The other four packs arrived during the first load, so `labels` is the one request left.
    assert.deepEqual(hits(), { labels: 1 }, fault);
    assert.equal(await read(cache, 'labels/large/lbl0.avif'), 'v1:large/lbl0.avif');
    assert.equal(existsSync(join(cache, 'assets', 'labels', SHIPPED_MARK)), false);
  }
});

test('a pack with an entry that leaves its folder is refused whole', async () => {
  for (const [what, archive] of [
    ['../ entry', zip([['stickers/', ''], ['stickers/../../escaped.txt', 'evil'], ...packZipEntries('stickers')])],
    ['absolute entry', zip([['/tmp/brimlet-escaped.txt', 'evil'], ...packZipEntries('stickers')])],
  ] as const) {
    const { cache, deps } = await setup();
    host.packs.set('stickers', archive);
    assert.equal(await loadSharedAssets(deps, ['stickers']), false, what);
    // Unpacked in `assets`, `stickers/../../escaped.txt` climbs out of `stickers` and then out of
    // `assets`, which would put the file in the cache folder.
    assert.equal(existsSync(join(cache, 'escaped.txt')), false, what);
    assert.equal(existsSync(join(cache, 'assets', '..', 'escaped.txt')), false, what);
    assert.equal(existsSync('/tmp/brimlet-escaped.txt'), false, what);
    // Both archives also hold an ordinary picture. The pack still being the shipped one shows that
    // nothing of the archive was kept, not even its harmless entry.
    assert.equal((await packState(platform, join(cache, 'assets'), 'stickers')).shipped, true, `${what}: the stand-in stands in`);
  }
});

function packZipEntries(pack: 'stickers'): [string, string][] {
  return [['stickers/small/stk0.avif', 'x']];
}

test('offline the stand-ins are put in place and the host\'s packs replace them later; a finished download waiting is used', async () => {
  const { cache, deps } = await setup();
  assert.equal(await loadSharedAssets({ ...deps, offline: true }), false);
  assert.deepEqual(hits(), {});
  for (const p of SHARED_PACKS) assert.deepEqual(await packState(platform, join(cache, 'assets'), p), { complete: true, shipped: true }, p);
  // the stand-ins are pictures of our own
  assert.ok((await readFile(join(cache, 'assets', 'stickers', 'small', 'stk3.avif'))).length > 100);
  // an archive that an earlier run downloaded whole but did not unpack
  await writeFile(join(cache, 'assets', 'dvd.zip'), packZip('dvd', 'waiting'));
  // The archive waits as `dvd.zip` directly in `assets`. Its content is marked 'waiting' and the
  // host serves 'v1', so the text read below tells which of the two was unpacked.
  assert.equal(await loadSharedAssets(deps), true);
  assert.equal(host.hits.get('dvd'), undefined, 'the waiting archive is unpacked without a download');
  assert.equal(await read(cache, 'dvd/disc.avif'), 'waiting:disc.avif');
  assert.equal(await read(cache, 'systems/psp.avif'), 'v1:psp.avif');
  // The waiting archive must be gone as well once it has been unpacked.
  assert.deepEqual(await tidy(cache), []);
});

test('without a cache folder nothing is done; staging folders of a killed refresh are swept', async () => {
  const { cache, deps } = await setup();
  assert.equal(await loadSharedAssets({ ...deps, cacheDir: undefined }), false);
  await mkdir(join(cache, 'assets', '.labels-abc123', 'labels'), { recursive: true });
  // Two name forms are left behind, one with `-old-` in it and one without. Both start with a dot,
  // so `tidy` would report either.
  await mkdir(join(cache, 'assets', '.labels-old-xyz789'), { recursive: true });
  assert.equal(await loadSharedAssets(deps), true);
  assert.deepEqual(await tidy(cache), []);
});

test('a pack folder that is a link is not taken for the pack', async () => {
  const { cache, deps } = await setup();
  // `setup` has just raised `n`, so this folder shares the number of the test's cache. It lies
  // outside that cache but under `root`, so the final clean-up removes it too.
  const elsewhere = join(root, `elsewhere${n}`);
  await mkdir(join(elsewhere, 'large'), { recursive: true });
  await mkdir(join(cache, 'assets'), { recursive: true });
  await symlink(elsewhere, join(cache, 'assets', 'dvd'));
  // The state is asked for directly, without a load, because a load could put a real folder in the
  // link's place first.
  assert.equal((await packState(platform, join(cache, 'assets'), 'dvd')).complete, false);
});
