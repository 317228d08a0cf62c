// The shared asset packs from their host (a server on 127.0.0.1): fetched once and kept,
// fetched again when the application's revision is above the profile's, and a truncated
// pack fetched again at the next start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';
import { packHost, packZip } from '../fixtures/packs.js';

test('packs are fetched once, kept, refreshed when the revision rises, and a truncated one is fetched again', { timeout: 10 * 60_000 }, async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  const userDataDir = path.join(dir, 'userdata');
  const assets = path.join(cacheDir, 'assets');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }] } });
  const host = await packHost('v1');
  const config = (extra: Record<string, unknown>) => libraryConfig(systemsDir, cacheDir, {
    load: { online: true },
    hosts: { releases: host.base, sharedAssets: host.base },
    session: { sys: 'snes', allSys: false },
    ...extra,
  });
  const hits = () => Object.fromEntries([...host.hits].sort());
  const read = (rel: string) => fs.readFileSync(path.join(assets, rel), 'utf8');
  const storedRevision = () => JSON.parse(fs.readFileSync(path.join(userDataDir, 'config.json'), 'utf8')).sharedAssetsRevision;
  /** one start of the application, until its library load has ended */
  const run = async (cf: Record<string, unknown> | undefined) => {
    const app = await startApp({ dir, userDataDir, config: cf, args: ['--sys', 'snes'] });
    try {
      await app.page.waitForFunction(() => ['libMain', 'emptyGameLibMenu'].includes((window as any).cui?.ui) && !document.getElementById('intro'), null, { timeout: 60_000 });
    } finally {
      await app.close();
    }
  };
  try {
    // a profile whose revision an earlier build marked without fetching anything
    await run(config({ sharedAssetsRevision: 1 }));
    assert.deepEqual(hits(), { controllers: 1, dvd: 1, labels: 1, stickers: 1, systems: 1 });
    assert.equal(read('labels/long/lbl0.avif'), 'v1:long/lbl0.avif');
    assert.equal(read('systems/snes.avif'), 'v1:snes.avif');
    assert.equal(storedRevision(), 1);

    // kept: the next start fetches nothing
    await run(undefined);
    assert.deepEqual(hits(), { controllers: 1, dvd: 1, labels: 1, stickers: 1, systems: 1 });

    // the application's revision is above the profile's: the refreshed packs come again
    const cf = JSON.parse(fs.readFileSync(path.join(userDataDir, 'config.json'), 'utf8'));
    cf.sharedAssetsRevision = 0;
    fs.writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify(cf));
    host.packs.set('controllers', packZip('controllers', 'v2'));
    host.packs.set('systems', packZip('systems', 'v2'));
    fs.writeFileSync(path.join(assets, 'controllers', 'retired.avif'), 'old');
    await run(undefined);
    assert.deepEqual(hits(), { controllers: 2, dvd: 1, labels: 1, stickers: 1, systems: 2 });
    assert.equal(read('controllers/gba.avif'), 'v2:gba.avif');
    assert.equal(fs.existsSync(path.join(assets, 'controllers', 'retired.avif')), false);
    assert.equal(storedRevision(), 1);

    // a pack gone from the cache, and the host's copy cut short: fetched, refused, fetched again
    fs.rmSync(path.join(assets, 'labels'), { recursive: true });
    host.packs.set('labels', 'truncated');
    await run(undefined);
    assert.equal(host.hits.get('labels'), 2);
    assert.ok(fs.existsSync(path.join(assets, 'labels', '.shipped')), 'meanwhile the application\'s own labels stand in');
    assert.deepEqual(fs.readdirSync(assets).filter((f) => f.startsWith('.') || f.endsWith('.zip')), [], 'nothing half-unpacked is left');
    host.packs.set('labels', packZip('labels', 'v3'));
    await run(undefined);
    assert.equal(host.hits.get('labels'), 3);
    assert.equal(read('labels/large/lbl0.avif'), 'v3:large/lbl0.avif');
    assert.equal(fs.existsSync(path.join(assets, 'labels', '.shipped')), false);
  } finally {
    await host.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
