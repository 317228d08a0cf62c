import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createImageApi, targetSize, BAD_PICTURE } from '../../platform/node/image.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { G } from '../../core/shell/common/state.js';
import {
  CORRUPTED, CORRUPTED_CACHE, genThumbnails, genWebP, getImgDir, imageHooks, imgExists, removeExistingImageAndThumb,
} from '../../core/library/common/images.js';
import { existsSync } from 'node:fs';

let dir = '';
const api = createImageApi();

async function picture(name: string, width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const p = join(dir, name);
  const img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  await (format === 'png' ? img.png() : img.jpeg()).toFile(p);
  return p;
}

before(async () => { dir = await mkdtemp(join(tmpdir(), 'brimlet-image-')); });
after(async () => { await rm(dir, { recursive: true, force: true }); });

test('target sizes never enlarge', () => {
  const table: [{ width: number; height: number }, { height?: number; width?: number }, { width: number; height: number }][] = [
    [{ width: 400, height: 600 }, { height: 720 }, { width: 400, height: 600 }],
    [{ width: 1000, height: 1440 }, { height: 720 }, { width: 500, height: 720 }],
    [{ width: 333, height: 1000 }, { height: 100 }, { width: 33, height: 100 }],
    [{ width: 800, height: 200 }, { width: 400 }, { width: 400, height: 100 }],
    [{ width: 800, height: 200 }, {}, { width: 800, height: 200 }],
  ];
  for (const [src, opts, out] of table) assert.deepEqual(targetSize(src, opts), out);
});

test('resize to webp and png', async (t) => {
  const src = await picture('big.png', 1000, 1440);
  const cases: { name: string; dest: string; opts: { height?: number; format?: 'webp' | 'png' }; size: [number, number]; format: string }[] = [
    { name: 'webp thumbnail', dest: 'boxThumb.webp', opts: { height: 720 }, size: [500, 720], format: 'webp' },
    { name: 'png', dest: 'small.png', opts: { height: 144, format: 'png' }, size: [100, 144], format: 'png' },
    { name: 'full-size webp', dest: 'box.webp', opts: { format: 'webp' }, size: [1000, 1440], format: 'webp' },
    { name: 'no enlarging', dest: 'same.webp', opts: { height: 2000 }, size: [1000, 1440], format: 'webp' },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const dest = join(dir, 'out', c.dest);
      assert.deepEqual(await api.resize(src, dest, c.opts), { width: c.size[0], height: c.size[1] });
      const m = await sharp(dest).metadata();
      assert.equal(m.format, c.format);
      assert.deepEqual([m.width, m.height], c.size);
    });
  }
});

test('thumbnails in one call; a broken picture is reported and kept', async () => {
  const good = await Promise.all([
    picture('a.png', 300, 600),
    picture('b.jpg', 600, 1440, 'jpeg'),
    picture('c.png', 50, 80),
  ]);
  const broken = join(dir, 'broken.png');
  const bytes = await readFile(good[0]!);
  await writeFile(broken, bytes.subarray(0, 60));
  const missing = join(dir, 'nothing.png');
  const items = [...good, broken, missing].map((src, i) => ({ src, dest: join(dir, 'thumbs', `t${i}.webp`), height: 720 }));
  const r = await api.thumbnails(items);
  assert.deepEqual(r.slice(0, 3), [
    { ok: true, width: 300, height: 600 },
    { ok: true, width: 300, height: 720 },
    { ok: true, width: 50, height: 80 },
  ]);
  for (const bad of r.slice(3)) {
    assert.equal(bad.ok, false);
    assert.ok(!bad.ok && bad.badSource && bad.error.startsWith(BAD_PICTURE));
  }
  assert.deepEqual((await readdir(join(dir, 'thumbs'))).sort(), ['t0.webp', 't1.webp', 't2.webp']);
  assert.equal((await readFile(broken)).length, 60);
});

test('resize of a broken picture rejects as a bad picture and writes nothing', async () => {
  const broken = join(dir, 'junk.jpg');
  await writeFile(broken, 'not a picture at all');
  await assert.rejects(api.resize(broken, join(dir, 'junk-out', 'x.webp'), { height: 100 }), (e: Error) => e.message.startsWith(BAD_PICTURE));
  assert.equal(await readFile(broken, 'utf8'), 'not a picture at all');
});

test('size of a picture, or null', async () => {
  assert.deepEqual(await api.size(await picture('s.png', 123, 45)), { width: 123, height: 45 });
  assert.equal(await api.size(join(dir, 'none.png')), null);
});

// ---- the page-side picture logic on the Node platform ----



async function withSystems(): Promise<string> {
  const systems = join(dir, `systems-${Math.random().toString(36).slice(2, 8)}`);
  await mkdir(systems, { recursive: true });
  G.platform = createNodePlatform();
  G.systemsDir = systems;
  G.sys = 'snes';
  G.cf = { cacheDir: join(systems, 'cache') };
  imageHooks.log = () => {};
  imageHooks.setLine0 = () => {};
  return systems;
}

async function noise(p: string, width: number, height: number): Promise<void> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  await mkdir(join(p, '..'), { recursive: true });
  await sharp(raw, { raw: { width, height, channels: 3 } }).png({ compressionLevel: 0 }).toFile(p);
}

test('image folders', async () => {
  await withSystems();
  G.systemsDir = '/fake/systems';
  const table: [Parameters<typeof getImgDir>[0], string | undefined, string][] = [
    [{ id: 'game123', sys: 'snes' }, undefined, '/fake/systems/snes/images/game123'],
    [{ id: 'game456', sys: 'ps1' }, undefined, '/fake/systems/ps1/images/game456'],
    [{ id: '_TEMPLATE_ps2', sys: 'ps2' }, 'all', '/fake/systems/ps2/images/_TEMPLATE_ps2'],
    [{ id: '_TEMPLATE_all' }, undefined, '/fake/systems/snes/images/_TEMPLATE_all'],
    [{ id: 'g' }, 'all', '/fake/systems/snes/images/g'],
    ['text-id', undefined, '/fake/systems/snes/images/text-id'],
    [{ sys: 'snes' }, undefined, ''],
    // ids and template systems never climb out of the images folder
    [{ id: '_TEMPLATE_../x' }, undefined, ''],
    [{ id: '_TEMPLATE_..' }, undefined, '/fake/systems/snes/images/_TEMPLATE_..'],
    [{ id: '../../etc', sys: 'snes' }, undefined, ''],
    [{ id: '..', sys: 'snes' }, undefined, ''],
  ];
  for (const [game, sys, out] of table) assert.equal(getImgDir(game, sys), out);
});

test('lookup prefers webp, then png, jpg, avif', async (t) => {
  const systems = await withSystems();
  const cases: { files: string[]; found: string | undefined }[] = [
    { files: ['box.webp', 'box.png'], found: 'box.webp' },
    { files: ['box.png', 'box.jpg'], found: 'box.png' },
    { files: ['box.avif'], found: 'box.avif' },
    { files: ['box.jpeg'], found: undefined },
  ];
  let k = 0;
  for (const c of cases) {
    await t.test(c.files.join(' '), async () => {
      const id = `look${++k}`;
      const d = join(systems, 'snes', 'images', id);
      await mkdir(d, { recursive: true });
      for (const f of c.files) await writeFile(join(d, f), 'x');
      const r = await imgExists({ id, sys: 'snes' }, 'box');
      assert.equal(r, c.found && join(d, c.found));
    });
  }
});

test('large PNG pictures become WebP once; small and template ones stay', async () => {
  const systems = await withSystems();
  const small = join(systems, 'snes', 'images', 'small');
  await mkdir(small, { recursive: true });
  await writeFile(join(small, 'box.png'), Buffer.alloc(250_000, 1));
  assert.equal(await imgExists({ id: 'small' }, 'box'), join(small, 'box.png'));

  const big = join(systems, 'snes', 'images', 'big');
  await noise(join(big, 'box.png'), 320, 300);
  assert.ok((await stat(join(big, 'box.png'))).size > 250_000);
  assert.equal(await imgExists({ id: 'big' }, 'box'), join(big, 'box.webp'));
  assert.equal(existsSync(join(big, 'box.png')), false);
  assert.deepEqual((await sharp(join(big, 'box.webp')).metadata()).width, 320);

  const tpl = join(systems, 'snes', 'images', '_TEMPLATE_snes');
  await noise(join(tpl, 'box.png'), 320, 300);
  assert.equal(await imgExists({ id: '_TEMPLATE_snes' }, 'box'), join(tpl, 'box.png'));
});

test('thumbnails: capped height, existing kept, create false makes nothing', async () => {
  const systems = await withSystems();
  const src1 = join(systems, 'a', 'box.png');
  await mkdir(join(systems, 'a'), { recursive: true });
  await sharp({ create: { width: 400, height: 600, channels: 3, background: '#336' } }).png().toFile(src1);
  const src2 = join(systems, 'a', 'cover.png');
  await sharp({ create: { width: 1000, height: 1440, channels: 3, background: '#363' } }).png().toFile(src2);
  const cache = join(systems, 'cache', 'snes', 'g1');

  assert.equal(await genWebP(src1, 720, cache, false), src1);
  assert.equal(existsSync(cache), false);

  await mkdir(cache, { recursive: true });
  await writeFile(join(cache, 'boxThumb.jpg'), 'old jpeg thumb');
  const t1 = await genWebP(src1, 720, cache);
  assert.equal(t1, join(cache, 'boxThumb.webp'));
  assert.deepEqual(await api.size(t1!), { width: 400, height: 600 });
  assert.equal(existsSync(join(cache, 'boxThumb.jpg')), false);

  const [t2, again] = await genThumbnails([{ img: src2, targetHeight: 720, imgDir: cache }, { img: src1, targetHeight: 720, imgDir: cache }]);
  assert.equal(t2, join(cache, 'coverThumb.webp'));
  assert.deepEqual(await api.size(t2!), { width: 500, height: 720 });
  assert.equal(again, t1);
});

test('a picture that fails to decode is set aside, counted, and then reported', async () => {
  const systems = await withSystems();
  const d = join(systems, 'snes', 'images', 'broken');
  await mkdir(d, { recursive: true });
  const pic = join(d, 'box.png');
  for (let round = 1; round <= 2; round++) {
    await writeFile(pic, Buffer.alloc(300_000, 7)); // large, so the lookup tries to convert it
    assert.equal(await imgExists({ id: 'broken' }, 'box'), undefined);
    assert.equal(existsSync(pic), false);
    assert.equal((await stat(`${pic}.corrupt`)).size, 300_000);
    assert.equal(CORRUPTED_CACHE.get(pic), round);
  }
  await writeFile(pic, Buffer.alloc(300_000, 7));
  assert.equal(await imgExists({ id: 'broken' }, 'box'), CORRUPTED);
  const [none] = await genThumbnails([{ img: join(d, 'box.png'), targetHeight: 100, imgDir: join(d, 'th') }]);
  assert.equal(none, undefined);
  assert.equal(existsSync(`${pic}.corrupt`), true);
});

test('removal of a picture and its thumbnail', async () => {
  const systems = await withSystems();
  const d = join(systems, 'snes', 'images', 'game1');
  const c = join(systems, 'cache', 'snes', 'game1');
  await mkdir(d, { recursive: true });
  await mkdir(c, { recursive: true });
  await writeFile(join(d, 'box.png'), 'x');
  await writeFile(join(d, 'cart.png'), 'x');
  await writeFile(join(c, 'boxThumb.webp'), 'x');
  await removeExistingImageAndThumb({ id: 'game1', sys: 'snes' }, 'box', 'snes');
  assert.deepEqual([existsSync(join(d, 'box.png')), existsSync(join(c, 'boxThumb.webp')), existsSync(join(d, 'cart.png'))], [false, false, true]);
  // without a system the thumbnail stays
  await writeFile(join(d, 'box.png'), 'x');
  await writeFile(join(c, 'boxThumb.webp'), 'x');
  await removeExistingImageAndThumb({ id: 'game1', sys: 'snes' }, 'box');
  assert.deepEqual([existsSync(join(d, 'box.png')), existsSync(join(c, 'boxThumb.webp'))], [false, true]);
});

test('cabinet artwork lives beside the configured MAME', async () => {
  const systems = await withSystems();
  assert.equal(await imgExists({ id: 'pacman' }, 'cabinet'), undefined);
  G.cf.mame = { app: join(systems, 'mame', 'mame.exe') };
  const art = join(systems, 'mame', 'artwork', 'pacman');
  assert.equal(await imgExists({ id: 'pacman' }, 'cabinet'), undefined);
  assert.equal(existsSync(art), true);
  await writeFile(join(art, 'default.lay'), '<mamelayout/>');
  assert.equal(await imgExists({ id: 'pacman' }, 'cabinet'), join(art, 'default.lay'));
});
