// Manual lookup and CBZ pages, on real folders and archives; the page bytes come through the
// window process's zip reader, as the routed request serves them.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveObjectURL } from 'node:buffer';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { createNodePlatform } from '../../platform/node/index.js';
import { readZipEntry } from '../../platform/node/archive.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import {
  CBZ_CACHE, CBZ_CACHE_LIMIT, coverCropBox, getCbzPage, getManual, getManualPage, holdManual, manualError, manualHooks,
} from '../../core/library/browser/manual.js';
import { png, zip } from '../fixtures/manual/files.js';

/**
 * Temporary folder that serves as home and systems folder for all the tests here; it is filled in
 * by the before hook and removed at the end.
 */
let dir = '';
const logged: string[] = [];
/**
 * The two colours differ clearly in their red and blue channels, so a single pixel tells which
 * half of a test spread it came from.
 */
const RED = { r: 220, g: 30, b: 30 };
const BLUE = { r: 30, g: 30, b: 220 };

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brimlet-manual-'));
  G.platform = createNodePlatform({ env: { HOME: dir } });
  setOsType((await initPaths()).type);
  G.systemsDir = dir;
  manualHooks.log = (...a) => logged.push(a.map(String).join(' '));
  // the page's fetch of a routed entry, answered by the window process's reader
  manualHooks.fetchBlob = async (url) => {
    // The address is a file URL with the archive entry in its fragment. The part before # becomes
    // the path on disk, and the part after it, percent-decoded, is the entry name.
    const u = new URL(url);
    const bytes = await readZipEntry(fileURLToPath(u.href.replace(/#.*$/, '')), decodeURIComponent(u.hash.slice(1)));
    if (!bytes) throw new Error('404 not found');
    return new Blob([new Uint8Array(bytes)]);
  };
  // Picture size and cropping are hooks, so sharp can do here on the raw bytes what needs no
  // browser window.
  manualHooks.pictureSize = async (pic) => {
    const m = await sharp(Buffer.from(await pic.arrayBuffer())).metadata();
    return { width: m.width!, height: m.height! };
  };
  manualHooks.cropColumns = async (pic, box) => {
    const buf = Buffer.from(await pic.arrayBuffer());
    const m = await sharp(buf).metadata();
    // Cuts a band of columns at full height and re-encodes it as PNG, so a cropped page has other
    // bytes than the stored entry. Tests of cropped pages therefore compare size and colour.
    return new Blob([new Uint8Array(await sharp(buf).extract({ left: box.left, top: 0, width: box.width, height: m.height! }).png().toBuffer())]);
  };
});
after(async () => { await rm(dir, { recursive: true, force: true }); });
// One test switches G.sys to ps1 and all of them share the log, so both are reset. The expected
// image paths depend on the system being snes.
beforeEach(() => { G.sys = 'snes'; logged.length = 0; });

/**
 * Reads a page back through its object URL. A revoked address resolves to undefined, so this also
 * asserts that the page is still held.
 */
async function bytesOf(url: string | undefined): Promise<Buffer> {
  assert.ok(url, 'a page address');
  const blob = resolveObjectURL(url);
  assert.ok(blob, `address ${url} is valid`);
  return Buffer.from(await blob.arrayBuffer());
}

async function sizeOf(url: string | undefined): Promise<[number, number]> {
  const m = await sharp(await bytesOf(url)).metadata();
  return [m.width!, m.height!];
}

/**
 * Shared counter for archive names and game ids. It only grows, so a new archive never lands on
 * the path of an earlier one, whose pages may still be cached under that path.
 */
let n = 0;
async function cbz(entries: [string, Buffer | string][], name = `m${n++}.cbz`): Promise<string> {
  const p = join(dir, 'cbz', name);
  await mkdir(join(dir, 'cbz'), { recursive: true });
  await writeFile(p, zip(entries));
  return p;
}

test('the manual of a game: CBZ before PDF, "manual" preferred, natural order, name remembered', async () => {
  const table: [string, string[], string | undefined][] = [
    ['a lone PDF', ['box.png', 'game manual.pdf'], 'game manual.pdf'],
    ['CBZ before PDF', ['Game Manual.pdf', 'zzz.cbz'], 'zzz.cbz'],
    ['"manual" preferred though later', ['Game 1.cbz', 'Game Manual.cbz'], 'Game Manual.cbz'],
    ['2 before 10', ['Game 10.cbz', 'Game 2.cbz'], 'Game 2.cbz'],
    ['extension in any case', ['MANUAL.CBZ'], 'MANUAL.CBZ'],
    ['pictures only', ['box.png', 'cover.jpg'], undefined],
  ];
  for (const [why, files, want] of table) {
    // A new id for each row gives each its own image folder, so files of an earlier row cannot be
    // picked up.
    const id = `G${n++}`;
    const imgDir = join(dir, 'snes', 'images', id);
    await mkdir(imgDir, { recursive: true });
    for (const f of files) await writeFile(join(imgDir, f), 'x');
    // getManual writes the name it found back into the game record, so the object is kept and
    // checked after the call.
    const game: { id: string; manual?: string } = { id };
    const got = await getManual(game);
    // When no manual is wanted, `want && …` stays undefined instead of turning into a path that
    // ends in "undefined".
    assert.equal(got, want && `${imgDir}/${want}`, why);
    assert.equal(game.manual, want, why);
  }
  assert.equal(await getManual({ id: 'NOFOLDER' }), undefined, 'no image folder');
});

test('a stored manual name is trusted without the disk; one that reaches out of the folder is not', async () => {
  const imgDir = join(dir, 'snes', 'images', 'STORED');
  // The folder for STORED has not been created at this point, so the name can only come from the
  // record.
  assert.equal(await getManual({ id: 'STORED', manual: 'gone.cbz' }), `${imgDir}/gone.cbz`);
  await mkdir(imgDir, { recursive: true });
  await writeFile(join(imgDir, 'real.cbz'), 'x');
  // The name climbs out of the image folder, so it is dropped, the folder is searched, and the
  // record is corrected to real.cbz.
  const game = { id: 'STORED', manual: '../../other/evil.cbz' };
  assert.equal(await getManual(game), `${imgDir}/real.cbz`);
  assert.equal(game.manual, 'real.cbz');
});

test('CBZ pages: pictures anywhere in the archive in natural order, -1 the last, outside nothing, made once', async () => {
  // Three entries that must not count as pages: a folder, a text file, and a folder whose name
  // ends like a picture.
  const entries: [string, Buffer | string][] = [['scans/', ''], ['readme.txt', 'not a page'], ['notes.png/', '']];
  const pages: Buffer[] = [];
  for (let i = 12; i >= 1; i--) {
    const b = await png(8 + i, 20, { r: i * 20, g: 0, b: 0 });
    pages[i - 1] = b;
    // Pages go in from 12 down to 1, with odd ones as "Page N.PNG" and even ones as "page N.jpg".
    // Archive order, a case-sensitive sort and a plain text sort (10 before 2) would all give
    // wrong pages. The .jpg entries hold PNG bytes too, so it is the name that makes an entry a
    // page.
    entries.push([i % 2 ? `scans/Page ${i}.PNG` : `scans/page ${i}.jpg`, b]);
  }
  const file = await cbz(entries);
  for (const i of [1, 2, 9, 10, 11]) assert.deepEqual(await bytesOf(await getCbzPage(file, i)), pages[i], `page ${i} as stored`);
  assert.deepEqual(await bytesOf(await getCbzPage(file, -1)), pages[11], '-1 is page 11');
  // Twelve pages have the indexes 0 to 11, so 12 is the first one past the end. Of the negative
  // numbers tried, -1 has a meaning and -2 does not.
  assert.equal(await getCbzPage(file, 12), undefined);
  assert.equal(await getCbzPage(file, -2), undefined);
  const a = await getManualPage(file, 3);
  assert.equal(await getManualPage(file, 3), a, 'the same address again');
});

test('the cover crop cuts only a scanned spread in half', () => {
  // A crop applies when width / height is above 1 and at most 1.35. The box is the right half:
  // 1350 wide starts at column 675. An odd width rounds the start up, so 1001 gives left 501 and
  // width 500, which ends exactly at the picture's edge.
  const table: [number, number, ReturnType<typeof coverCropBox>][] = [
    [2000, 1000, null], // a wide cover picture stays whole
    [1351, 1000, null],
    [1350, 1000, { left: 675, width: 675 }], // ratio 1.35 exactly: a spread
    [1200, 1000, { left: 600, width: 600 }],
    [1001, 1000, { left: 501, width: 500 }],
    [1000, 1000, null], // square
    [700, 1000, null], // a portrait cover is never cut
  ];
  for (const [w, h, want] of table) assert.deepEqual(coverCropBox(w, h), want, `${w}x${h}`);
});

test('a CBZ first page: a spread shows its front, a portrait or wide cover whole, nothing cut for ps1 or later pages', async () => {
  const table: [string, number, number, string, number, [number, number], boolean][] = [
    // why, width, height, system, page, size wanted, right half only
    ['portrait cover', 700, 1000, 'snes', 0, [700, 1000], false],
    ['scanned spread', 1200, 1000, 'snes', 0, [600, 1000], true],
    ['ratio 1.35', 1350, 1000, 'snes', 0, [675, 1000], true],
    ['wide cover picture', 2000, 1000, 'snes', 0, [2000, 1000], false],
    ['ps1 spread', 1200, 1000, 'ps1', 0, [1200, 1000], false],
    ['later page', 1200, 1000, 'snes', 1, [1200, 1000], false],
  ];
  for (const [why, w, h, sys, page, size, rightOnly] of table) {
    G.sys = sys;
    // The left half is BLUE (the back) and the right half RED (the front), so the cover crop
    // leaves a picture that starts with red.
    const spread = await png(w, h, BLUE, RED);
    // For the later-page row a small filler takes index 0 and pushes the spread to index 1. In the
    // other rows the spread is the first page.
    const file = await cbz([['00.png', page ? await png(10, 10, BLUE) : spread], ['01.png', spread]]);
    const url = await getCbzPage(file, page);
    assert.deepEqual(await sizeOf(url), size, why);
    const { data } = await sharp(await bytesOf(url)).raw().toBuffer({ resolveWithObject: true });
    // In the raw data, bytes 0 and 2 are the red and blue values of the top left pixel. Both match
    // RED only if the left half was cut away; a whole spread starts with 30 and 220 instead.
    assert.equal(data[0] === RED.r && data[2] === RED.b, rightOnly, `${why}: the first column is ${rightOnly ? 'the front' : 'the back'}`);
  }
});

test('a one-page CBZ gives its page as the first and the last', async () => {
  const file = await cbz([['only.png', await png(40, 60, RED)]]);
  const first = await getCbzPage(file, 0);
  assert.ok(first);
  // Index 0 and -1 name the same page here and must share one address, not create two for the same
  // picture.
  assert.equal(await getCbzPage(file, -1), first);
  assert.equal(await getCbzPage(file, 1), undefined);
});

test('a manual that cannot be read says why, is kept, and is tried again later', async () => {
  const file = join(dir, 'cbz', 'broken.cbz');
  await writeFile(file, 'this is no zip archive');
  assert.equal(await getManualPage(file, 0), undefined);
  assert.ok(logged.some((l) => l.startsWith('getCbzPage error:')), logged.join('\n'));
  assert.ok(manualError(file), 'the reader can tell the manual is unreadable');
  assert.ok(existsSync(file), 'the file is kept');
  // The repaired archive has the same path as the broken one, so this passes only if the failure
  // was not remembered. A successful read also clears the message that manualError gave before.
  await writeFile(file, zip([['p.png', await png(10, 14, RED)]]));
  assert.ok(await getManualPage(file, 0), 'read once repaired');
  assert.equal(manualError(file), '');
  assert.equal(await getManualPage(join(dir, 'cbz', 'manual.zip'), 0), undefined, 'another kind of file');
});

test('the archive cache is bounded; first, last and the held manual\'s pages stay valid', async () => {
  // Builds a new archive under a new path at each call, so every call adds another entry to the
  // cache.
  const three = async () => cbz([['a.png', await png(10, 14, RED)], ['b.png', await png(10, 14, BLUE)], ['c.png', await png(10, 14, RED)]]);
  const first = await three();
  const held = await three();
  const f = [await getCbzPage(first, 0), await getCbzPage(first, 1), await getCbzPage(first, 2)];
  // Held before its page is read, so the archives opened in the loop below cannot push it out.
  holdManual(held);
  const h1 = await getCbzPage(held, 1);
  // Opens one archive more than the limit, enough to drop the first one, which is the oldest and
  // not held.
  for (let i = 0; i < CBZ_CACHE_LIMIT + 1; i++) await getCbzPage(await three(), 0);
  // The bound leaves room for one archive above the limit while a manual is held.
  assert.ok(CBZ_CACHE.size <= CBZ_CACHE_LIMIT + 1, `${CBZ_CACHE.size} archives open`);
  assert.ok(!CBZ_CACHE.has(first));
  assert.ok(resolveObjectURL(f[0]!), 'the first page stays');
  assert.ok(resolveObjectURL(f[2]!), 'the last page stays');
  // Dropping an archive revokes its middle pages but keeps the addresses of its first and last
  // page. Asking for page 0 again below must give the same address, while page 1 has to be read
  // from the archive again.
  assert.equal(resolveObjectURL(f[1]!), undefined, 'a middle page is freed');
  assert.ok(CBZ_CACHE.has(held) && resolveObjectURL(h1!), 'the held manual stays');
  assert.equal(await getCbzPage(first, 0), f[0], 'the kept address is given again');
  assert.ok(resolveObjectURL((await getCbzPage(first, 1))!), 'a freed page is made anew');
});
