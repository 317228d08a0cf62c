/*
 * Checks that prefetchPictures reads the settings, starts listing the picture and cache folders of
 * the system to be shown, and gives that listing to a caller who asks for exactly these folders.
 * world() builds a temp library with two gba games, their cache folders and a config.json as the
 * test wants it. take() answers with a promise when the request matches and with undefined when it
 * does not.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { prefetchPictures } from '../../window/picturePrefetch.js';
import { createFilesApi } from '../../platform/node/fs.js';

/**
 * The config can be a function, since the temp folders are not known before they are made. A
 * string is written as it is, which allows broken JSON; undefined writes no settings file, and
 * anything else is turned into JSON.
 */
function world(config: unknown): { userData: string; dir: string; cache: string; done: () => void } {
  // The system's temp folder can itself be a link, as on macOS; the real path keeps later path
  // comparisons exact.
  const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-prefetch-')));
  const userData = path.join(root, 'ud');
  const dir = path.join(root, 'Brimlet');
  const cache = path.join(root, 'cache');
  fs.mkdirSync(userData, { recursive: true });
  for (const id of ['G1', 'G2']) {
    fs.mkdirSync(path.join(dir, 'gba', 'images', id), { recursive: true });
    fs.writeFileSync(path.join(dir, 'gba', 'images', id, 'box.png'), 'p');
    fs.mkdirSync(path.join(cache, 'gba', id), { recursive: true });
    fs.writeFileSync(path.join(cache, 'gba', id, 'boxThumb.webp'), 't');
  }
  const cf = typeof config === 'function' ? config(dir, cache) : config;
  if (cf !== undefined) fs.writeFileSync(path.join(userData, 'config.json'), typeof cf === 'string' ? cf : JSON.stringify(cf));
  return { userData, dir, cache, done: () => fs.rmSync(root, { recursive: true, force: true }) };
}

test('the first shelf\'s picture folders are listed while the browser starts, and handed out once', async () => {
  const w = world((dir: string, cache: string) => ({ dir, cacheDir: cache, session: { sys: 'gba', allSys: false } }));
  try {
    const pre = prefetchPictures(w.userData, undefined, createFilesApi());
    const roots = [`${w.dir}/gba/images`, `${w.cache}/gba`];
    const kept = `${w.cache}/gba/.listing.json`;
    // another system's folders, or another kept file, are not what was listed
    assert.equal(pre.take([`${w.dir}/nes/images`, `${w.cache}/nes`], `${w.cache}/nes/.listing.json`), undefined);
    // A request that does not match must not use the listing up: the next call, with both the
    // folders and the kept file right, still gets it.
    assert.equal(pre.take(roots, undefined), undefined);
    const got = await pre.take(roots, kept);
    // Answers come in the order of roots: index 0 is the images folder and index 1 the cache
    // folder.
    assert.deepEqual(got?.[0]?.dirs.sort(), ['G1', 'G2']);
    assert.deepEqual(got?.[1]?.files.G2?.map((f) => f[0]), ['boxThumb.webp']);
    // once: a later ask lists afresh
    assert.equal(pre.take(roots, kept), undefined);
    await new Promise((r) => setTimeout(r, 50));
  } finally {
    w.done();
  }
});

test('nothing is listed ahead without a system and both folders in the settings', async () => {
  // Each row holds a name, the settings and the system from the command line. All rows then ask
  // for the gba folders; in the last one "nes" overrides the session, so a request for gba finds
  // nothing.
  const cases: [string, unknown, unknown][] = [
    ['no settings file', undefined, undefined],
    ['a settings file that does not read', '{"dir": ', undefined],
    ['the all view', (dir: string, cache: string) => ({ dir, cacheDir: cache, session: { sys: 'gba', allSys: true } }), undefined],
    ['no cache folder named', (dir: string) => ({ dir, session: { sys: 'gba' } }), undefined],
    ['a relative folder', () => ({ dir: 'Brimlet', cacheDir: 'cache', session: { sys: 'gba' } }), undefined],
    ['a system name that is no name', (dir: string, cache: string) => ({ dir, cacheDir: cache, session: { sys: '../gba' } }), undefined],
    ['the command line\'s system over the session\'s', (dir: string, cache: string) => ({ dir, cacheDir: cache, session: { sys: 'gba' } }), 'nes'],
  ];
  for (const [name, cf, argSys] of cases) {
    const w = world(cf);
    try {
      const pre = prefetchPictures(w.userData, argSys, createFilesApi());
      assert.equal(pre.take([`${w.dir}/gba/images`, `${w.cache}/gba`], `${w.cache}/gba/.listing.json`), undefined, name);
    } finally {
      w.done();
    }
  }
});
