// The settings screens' pure parts: thumbnail sizes and their texts, pad profiles, the
// colour palettes a sheet names, and which files a size change deletes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { deleteThumbnails, nextProfile, thumbIcon, thumbScreenWord, thumbTarget } from '../../core/shell/common/settingsMenus.js';
import { palettesOf, paletteClass } from '../../core/library/common/colorPalettes.js';

test('each stored size has its icon and its screen word; anything else reads "dvr" and "SD"', () => {
  // The cases expect 720 to give the first entry of this list, 1080 the second, 'original' the
  // third, and 480 the fourth. The fourth is also the fallback, so reordering the words changes
  // what unknown values read.
  const words = ['HD', '4K', '8K', 'SD'];
  const cases: [unknown, string, string][] = [
    [480, 'sd', 'SD'],
    [720, 'hd', 'HD'],
    [1080, '4k', '4K'],
    ['original', '8k', '8K'],
    [900, 'dvr', 'SD'],
    [undefined, 'dvr', 'SD'],
    ['huge', 'dvr', 'SD'],
  ];
  for (const [q, icon, word] of cases) {
    assert.equal(thumbIcon(q), icon, String(q));
    assert.equal(thumbScreenWord(q, words), word, String(q));
  }
  // `map` also passes the index and the array, so a second parameter on `thumbTarget` would
  // receive numbers here. Sizes come back as numbers and 'original' as text. '360' is numeric but
  // not one of the sizes, so it gives undefined like 'up' or 'key-4'.
  assert.deepEqual(['480', '720', '1080', 'original', 'up', 'a', '360', 'key-4'].map(thumbTarget), [480, 720, 1080, 'original', undefined, undefined, undefined, undefined]);
});

test('a profile steps adaptive, constant, none and back; three steps return it; other values stay', () => {
  let p: unknown = 'adaptive';
  const seen = [];
  // The assignment inside `push` feeds each result into the next call: 'adaptive' gives
  // 'constant', that gives 'none', and that gives 'adaptive' again.
  for (let i = 0; i < 3; i++) seen.push((p = nextProfile(p)));
  assert.deepEqual(seen, ['constant', 'none', 'adaptive']);
  assert.equal(nextProfile('custom'), 'custom');
  // 'constructor' is a key that plain objects inherit, so a bare lookup in an object literal would
  // return a function here instead of the value itself.
  assert.equal(nextProfile('constructor'), 'constructor');
  assert.equal(nextProfile(undefined), undefined);
});

test('a colour sheet names one palette per rule line, default ones with an empty name', () => {
  // The doubled dot in `.snes..pastel` still yields 'pastel', while the indented rule and the one
  // inside the comment yield nothing. The second `.snes.dark` is listed again: the result keeps
  // the sheet's order and does not merge duplicates.
  const sheet = '.snes { --a: 1 }\n.snes.dark {\n  color: red;\n}\n  .snes.indented {}\n.snes..pastel{}\n.n64.dark{}\n/* .snes.commented */\n.snes.dark {}\n';
  assert.deepEqual(palettesOf(sheet), [
    { sys: 'snes', name: '' },
    { sys: 'snes', name: 'dark' },
    { sys: 'snes', name: 'pastel' },
    { sys: 'n64', name: 'dark' },
    { sys: 'snes', name: 'dark' },
  ]);
  // A palette name becomes a class only when it can stand as a single plain word, hyphens
  // included. The empty name, a space, angle brackets and a quote all give undefined.
  assert.deepEqual(['dark', 'high-contrast', '', 'a b', '<img>', 'x"y'].map(paletteClass), ['dark', 'high-contrast', undefined, undefined, undefined, undefined]);
});

function tree(root: string, files: string[]): void {
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
    fs.writeFileSync(path.join(root, f), 'x');
  }
}

test('a size change deletes the thumbnails of every game folder in the cache, and nothing else', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-thumbs-'));
  try {
    const cache = path.join(dir, 'cache');
    const outside = path.join(dir, 'Brimlet', 'snes', 'images', 'G1');
    // Four of these go: two thumbnails in snes/G1, one in snes/G2 and one in n64/N1.
    // `looseThumb.webp` lies directly in the system folder, not in a game folder, and the one
    // under `all` stays although 'all' is passed below.
    tree(cache, ['snes/G1/boxThumb.webp', 'snes/G1/box.webp', 'snes/G1/coverThumb.jpg', 'snes/G2/boxThumb.webp', 'snes/G2/notes.txt', 'snes/looseThumb.webp', 'n64/N1/boxThumb.webp', 'all/A/boxThumb.webp']);
    tree(outside, ['boxThumb.webp', 'box.png']);
    // a link in the cache to the user's own images is not followed
    fs.symlinkSync(outside, path.join(cache, 'snes', 'LINKED'));
    // This link stands where a system folder is expected, one level above the linked game folder,
    // so links are tried at both levels.
    fs.symlinkSync(path.join(dir, 'Brimlet', 'snes'), path.join(cache, 'gba'));
    // 'ps1' has no folder in the cache, and '../Brimlet' would resolve to the folder beside it.
    // Neither may delete anything or show up in `failed`.
    const res = await deleteThumbnails(createNodePlatform().fs, cache.replace(/\\/g, '/'), ['all', 'snes', 'n64', 'gba', 'ps1', '../Brimlet']);
    assert.equal(res.deleted, 4);
    assert.deepEqual(res.failed, []);
    // A recursive listing may include what lies behind a link, so paths below the two links are
    // dropped before the cache's own files are compared.
    const left = (fs.readdirSync(cache, { recursive: true }) as string[]).map((p) => p.replace(/\\/g, '/')).filter((p) => !/^(gba|snes\/LINKED)\//.test(p)).sort();
    assert.deepEqual(left.filter((p) => /Thumb/.test(p)), ['all/A/boxThumb.webp', 'snes/looseThumb.webp']);
    assert.ok(left.includes('snes/G1/box.webp') && left.includes('snes/G2/notes.txt'));
    // The outside folder holds a file with a thumbnail name, so its survival shows that the link
    // was not followed.
    assert.deepEqual(fs.readdirSync(outside).sort(), ['box.png', 'boxThumb.webp']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a thumbnail that cannot be deleted is reported and the rest go on; a missing cache deletes nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-thumbs-'));
  try {
    const cache = path.join(dir, 'cache').replace(/\\/g, '/');
    tree(cache, ['snes/G1/boxThumb.webp', 'snes/G2/boxThumb.webp']);
    // The fault makes 'write' operations on G1's thumbnail fail with EACCES, and the deletion is
    // expected to run into it. Returning undefined lets other operations through.
    const p = createNodePlatform({ faults: { fail: (op, f) => (op === 'write' && f.endsWith('G1/boxThumb.webp') ? 'EACCES' : undefined) } });
    const res = await deleteThumbnails(p.fs, cache, ['snes']);
    // The count covers successful deletions alone, here G2's, and a failure is listed by its full
    // path.
    assert.deepEqual(res, { deleted: 1, failed: [`${cache}/snes/G1/boxThumb.webp`] });
    assert.deepEqual(await deleteThumbnails(p.fs, `${dir}/nothing`, ['snes']), { deleted: 0, failed: [] });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
