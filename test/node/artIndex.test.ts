/*
 * Checks how the art index and the planner built on it choose the box and cover a game shows. The
 * planning tests turn short file names into a SysPics through index(), pass it to planArt with the
 * template game and the settings, and compare the resulting plan, which the table test first
 * flattens to one line of text with short(). Entries are plain objects and not files on disk, so
 * sizes and times are whatever a test needs. Later tests call the plan's job callbacks to see the
 * plan change afterwards, or fill a SysPics directly and compare its two ways of being loaded.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SysPics, planArt, safeSegment, type ArtSettings, type Game } from '../../core/library/common/artIndex.js';
import { makeTemplate } from '../../core/library/browser/themes.js';

/**
 * The picture root and the thumbnail root must stay distinct, with neither inside the other,
 * because short() tells a thumbnail from a picture by which root it finds in the path.
 */
const IMG = '/s/nes/images';
const TH = '/c/nes';
/**
 * Expected strings read the id from this object, so they follow whatever id makeTemplate gives.
 */
const TPL = makeTemplate('nes');

/** an index from short names: "g1/box.png" under the picture folder, "th:g1/boxThumb.webp" under the thumbnails */
function index(files: string[], big: string[] = []): SysPics {
  const pics = new SysPics('nes', IMG, TH);
  for (const f of files) {
    const thumb = f.startsWith('th:');
    // The "th:" mark is three characters long: "th:g1/boxThumb.webp" becomes
    // "/c/nes/g1/boxThumb.webp", while "g1/box.png" becomes "/s/nes/images/g1/box.png".
    const rel = thumb ? f.slice(3) : f;
    const root = thumb ? TH : IMG;
    // The big list is matched against the short name as written, mark included. A listed file gets
    // 300,000 bytes, which is enough for a png to be planned for conversion; the others get 1,000.
    const e = { path: `${root}/${rel}`, isDir: false, size: big.includes(f) ? 300_000 : 1000, mtimeMs: 1 };
    // The folder entry comes from the first path part and goes in before its file. A folder with
    // two pictures is therefore announced twice, the second time when it already holds a file.
    const dir = { path: `${root}/${rel.split('/')[0]}`, isDir: true, size: 0, mtimeMs: 1 };
    if (thumb) pics.addThumb(e);
    else {
      pics.addImage(dir);
      pics.addImage(e);
    }
  }
  return pics;
}

/**
 * The extra fields are spread last, so a test can add manualId or replace a default.
 */
const game = (id: string, more: Partial<Game> = {}): Game => ({ id, title: id, file: `${id}.nes`, ...more });

/**
 * Gives "-" for a missing path and leaves a path outside both roots unchanged. A thumbnail folder
 * works too: "/c/nes/g1" becomes "th:g1", which the job text relies on.
 */
const short = (p: string | undefined) => (p ? p.replace(IMG + '/', '').replace(TH + '/', 'th:') : '-');

test('a shelf box shows its own pictures, else the template, by the lookup order, with thumbnails where listed', () => {
  // The template has thumbnails for both pictures here, so a case that falls back to it expects no
  // jobs.
  const tplFiles = [`${TPL.id}/box.png`, `th:${TPL.id}/boxThumb.webp`, `${TPL.id}/cover.png`, `th:${TPL.id}/coverThumb.webp`];
  const cases: {
    name: string;
    game: Game;
    files: string[];
    big?: string[];
    /**
     * Overrides for the default settings below. The two auto-hide cases pin the limit: with 501
     * games a game without pictures is removed, with 500 it stays.
     */
    set?: Partial<ArtSettings>;
    // box picture > shown picture | cover type picture > shown | flags | thumbnails to make
    want: string;
  }[] = [
    {
      name: 'own box and cover, thumbnails listed',
      game: game('g1'),
      files: ['g1/box.png', 'th:g1/boxThumb.webp', 'g1/coverFull.jpg', 'th:g1/coverFullThumb.webp', ...tplFiles],
      want: 'g1/box.png>th:g1/boxThumb.webp | coverFull g1/coverFull.jpg>th:g1/coverFullThumb.webp | | jobs:',
    },
    {
      name: 'webp comes before png; a missing thumbnail is a job in the game\'s folder',
      game: game('g1'),
      files: ['g1/box.png', 'g1/box.webp', ...tplFiles],
      // a game with a box of its own shows no template cover
      want: 'g1/box.webp>- | - | | jobs:g1/box.webp@th:g1',
    },
    {
      name: 'coverFull comes before cover',
      game: game('g1'),
      files: ['g1/cover.png', 'g1/coverFull.avif', 'th:g1/coverFullThumb.webp', ...tplFiles],
      want: `${TPL.id}/box.png>th:${TPL.id}/boxThumb.webp | coverFull g1/coverFull.avif>th:g1/coverFullThumb.webp | noBox | jobs:`,
    },
    {
      name: 'no picture of its own: the template\'s, marked as without images',
      game: game('g2'),
      files: tplFiles,
      want: `${TPL.id}/box.png>th:${TPL.id}/boxThumb.webp | cover ${TPL.id}/cover.png>th:${TPL.id}/coverThumb.webp | noBox hasNoImages | jobs:`,
    },
    {
      name: 'no picture of its own, the system shows only games with pictures: removed',
      game: game('g2'),
      files: tplFiles,
      set: { onlyShowGamesWithImages: true },
      want: '- | - | noBox hasNoImages remove | jobs:',
    },
    {
      name: 'a game the user identified by hand stays though it has no pictures',
      game: game('g2', { manualId: 'g2' }),
      files: tplFiles,
      set: { onlyShowGamesWithImages: true },
      want: `${TPL.id}/box.png>th:${TPL.id}/boxThumb.webp | cover ${TPL.id}/cover.png>th:${TPL.id}/coverThumb.webp | noBox hasNoImages | jobs:`,
    },
    {
      name: 'large libraries hide games without pictures when asked; small ones do not',
      game: game('g2'),
      files: tplFiles,
      set: { autoHideGamesWithoutArt: true, games: 501 },
      want: '- | - | noBox hasNoImages remove | jobs:',
    },
    {
      name: 'small library with the same setting',
      game: game('g2'),
      files: tplFiles,
      set: { autoHideGamesWithoutArt: true, games: 500 },
      want: `${TPL.id}/box.png>th:${TPL.id}/boxThumb.webp | cover ${TPL.id}/cover.png>th:${TPL.id}/coverThumb.webp | noBox hasNoImages | jobs:`,
    },
    {
      name: 'a damaged picture is none',
      game: game('g1'),
      files: ['g1/box.png', 'th:g1/boxThumb.webp', ...tplFiles],
      set: { damaged: (p) => p.endsWith('g1/box.png') },
      want: `${TPL.id}/box.png>th:${TPL.id}/boxThumb.webp | cover ${TPL.id}/cover.png>th:${TPL.id}/coverThumb.webp | noBox hasNoImages | jobs:`,
    },
    {
      name: 'a large png is converted first',
      game: game('g1'),
      files: ['g1/box.png', 'th:g1/boxThumb.webp', ...tplFiles],
      big: ['g1/box.png'],
      want: 'g1/box.png>th:g1/boxThumb.webp | - | convert:box | jobs:',
    },
    {
      name: 'original quality shows the pictures themselves and makes no thumbnails',
      game: game('g1'),
      files: ['g1/box.png', 'g1/cover.jpg', ...tplFiles],
      set: { thumbHeight: 'original' },
      want: 'g1/box.png>g1/box.png | cover g1/cover.jpg>g1/cover.jpg | | jobs:',
    },
    {
      name: 'the template itself makes its own thumbnails in its folder',
      game: TPL,
      files: [`${TPL.id}/box.png`, `${TPL.id}/cover.png`],
      want: `${TPL.id}/box.png>- | cover ${TPL.id}/cover.png>- | noBox | jobs:${TPL.id}/box.png@th:${TPL.id},${TPL.id}/cover.png@th:${TPL.id}`,
    },
    {
      name: 'a game showing the template box without its thumbnail uses the picture beside it, never a copy',
      game: game('g2'),
      files: [`${TPL.id}/box.png`, `${TPL.id}/boxThumb.webp`],
      want: `${TPL.id}/box.png>${TPL.id}/boxThumb.webp | - | noBox hasNoImages | jobs:`,
    },
    {
      name: 'an id that cannot name a folder makes no thumbnail job and shows the picture',
      game: game('..'),
      files: ['../box.png'],
      want: '../box.png>../box.png | - | | jobs:',
    },
  ];
  for (const c of cases) {
    // Each case gets a new index, so nothing carries over between cases. The case's own settings
    // come last and win over the height of 720 and the count of 10.
    const p = planArt(c.game, index(c.files, c.big), { template: TPL, thumbHeight: 720, games: 10, ...c.set });
    // Flags are joined in this fixed order, whatever the case. The filter drops false values and
    // also the 0 from an empty convert list.
    const flags = [p.noBox && 'noBox', p.hasNoImages && 'hasNoImages', p.remove && 'remove', p.convert.length && 'convert:' + p.convert.join(',')].filter(Boolean).join(' ');
    // A "-" after the arrow means the picture was chosen but has no thumbnail yet, as in
    // "g1/box.webp>-"; that is the state in which a job is expected.
    const box = p.box ? `${short(p.box.pic.path)}>${short(p.box.thumb?.path)}` : '-';
    const cover = p.cover ? `${p.cover.type} ${short(p.cover.pic.path)}>${short(p.cover.thumb?.path)}` : '-';
    const jobs = p.jobs.map((j) => `${short(j.img)}@${short(j.dir)}`).join(',');
    // With no flags set the text holds two spaces between the bars, so runs of spaces are squeezed
    // to one before comparing with the hand-written string.
    assert.equal(`${box} | ${cover} | ${flags} | jobs:${jobs}`.replace(/ {2,}/g, " "), c.want, c.name);
  }
});

test('a thumbnail that could not be made drops the own picture but keeps the template\'s', () => {
  const own = planArt(game('g1'), index(['g1/box.png', 'g1/cover.png']), { template: TPL, thumbHeight: 480, games: 1 });
  assert.equal(own.jobs.length, 2);
  // Calling done with undefined reports a failed thumbnail. It changes the plan object in place,
  // which is why box and cover are read from the same plan afterwards.
  for (const j of own.jobs) j.done(undefined);
  assert.equal(own.box, undefined);
  assert.equal(own.cover, undefined);

  // Only a box is listed, so the single job is the box's. After the failure the template shows the
  // full picture as its own thumbnail, where a normal game loses the picture.
  const tpl = planArt(TPL, index([`${TPL.id}/box.png`]), { template: TPL, thumbHeight: 480, games: 1 });
  tpl.jobs[0]!.done(undefined);
  assert.equal(tpl.box?.thumb?.path, `${IMG}/${TPL.id}/box.png`);

  const made = planArt(game('g1'), index(['g1/box.png']), { template: TPL, thumbHeight: 480, games: 1 });
  // On success the made file's path and time are handed in, and the plan's thumbnail is filled
  // from them.
  made.jobs[0]!.done({ path: `${TH}/g1/boxThumb.webp`, mtimeMs: 2 });
  assert.equal(made.box?.thumb?.path, `${TH}/g1/boxThumb.webp`);
});

test('a manual\'s first page stands in for a missing cover, shown as it is; a cover of its own comes first', () => {
  const page = 'blob:page-1';
  // The page arrives as a ready URL in the settings, so the plan carries it in url for both
  // picture and thumbnail. It counts as an image, hence hasNoImages is false, and it needs no job.
  const none = planArt(game('g1'), index(['g1/manual.pdf']), { template: TPL, thumbHeight: 720, games: 1, manualCover: page });
  assert.equal(none.cover?.pic.url, page);
  assert.equal(none.cover?.thumb?.url, page);
  assert.equal(none.hasNoImages, false);
  assert.equal(none.jobs.length, 0);
  const own = planArt(game('g1'), index(['g1/cover.png', 'th:g1/coverThumb.webp']), { template: TPL, thumbHeight: 720, games: 1, manualCover: page });
  // A cover found in the index is known by its path, so an undefined url shows that the manual
  // page was not used.
  assert.equal(own.cover?.pic.url, undefined);
  assert.equal(short(own.cover?.thumb?.path), 'th:g1/coverThumb.webp');
});

test('only plain names may name a picture folder', () => {
  // The argument is unknown on purpose: the number 7 is refused and not turned into the text "7".
  const cases: [unknown, boolean][] = [['g1', true], ['SLUS-00001', true], ['', false], ['.', false], ['..', false], ['a/b', false], ['a\\b', false], ['a\0', false], [7, false]];
  for (const [id, ok] of cases) assert.equal(safeSegment(id), ok, String(id));
});

test('the index reads one level of folders and files, and a folder without files is known as empty', () => {
  const pics = new SysPics('nes', IMG, TH);
  pics.addImage({ path: `${IMG}/empty`, isDir: true, size: 0, mtimeMs: 1 });
  pics.addImage({ path: `${IMG}/g1`, isDir: true, size: 0, mtimeMs: 1 });
  pics.addImage({ path: `${IMG}/g1/box.PNG`, isDir: false, size: 1, mtimeMs: 1 });
  pics.addImage({ path: `${IMG}/g1/deep/box.png`, isDir: false, size: 1, mtimeMs: 1 });
  pics.addImage({ path: `${IMG}/g1/.hidden`, isDir: false, size: 1, mtimeMs: 1 });
  // The stored value has to be false, since a folder the index has not seen would give undefined,
  // and the strict comparison keeps the two apart.
  assert.equal(pics.folders.get('empty'), false);
  assert.equal(pics.folders.get('g1'), true);
  assert.deepEqual([...pics.images.get('g1')!.keys()], ['box']);
  // The extension key is lowercase although the file is named box.PNG.
  assert.deepEqual([...pics.images.get('g1')!.get('box')!.keys()], ['png']);
});

test('a tree listed by names fills the index as its entries one by one would', () => {
  // A file is listed as name, size, time. The lists include a name without extension, a hidden
  // name and, in the thumbnails, a folder g3 that dirs does not mention, so both ways of loading
  // must treat these oddities alike.
  const imgs = { dirs: ['g1', 'g2', 'empty'], files: { g1: [['box.png', 10, 1.5], ['Cover.JPG', 20, 2], ['noext', 1, 1], ['.hidden', 1, 1]], g2: [['box.avif', 30, 3]] } } as any;
  const thumbs = { dirs: ['g1'], files: { g1: [['boxThumb.webp', 5, 4]], g3: [['coverThumb.webp', 6, 5]] } } as any;
  const byName = new SysPics('nes', IMG, TH);
  byName.addImageTree(imgs);
  byName.addThumbTree(thumbs);
  const byEntry = new SysPics('nes', IMG, TH);
  // Folders go in before their files, as in a walk of the tree. Thumbnails below get file entries
  // only.
  for (const d of imgs.dirs) byEntry.addImage({ path: `${IMG}/${d}`, isDir: true, size: 0, mtimeMs: 0 });
  for (const [d, fs] of Object.entries(imgs.files) as [string, [string, number, number][]][]) for (const [f, size, mtimeMs] of fs) byEntry.addImage({ path: `${IMG}/${d}/${f}`, isDir: false, size, mtimeMs });
  for (const [d, fs] of Object.entries(thumbs.files) as [string, [string, number, number][]][]) for (const [f, size, mtimeMs] of fs) byEntry.addThumb({ path: `${TH}/${d}/${f}`, isDir: false, size, mtimeMs });
  // Maps are compared by content, so the order in which entries were added does not matter.
  assert.deepEqual(byName.images, byEntry.images);
  assert.deepEqual(byName.folders, byEntry.folders);
  assert.deepEqual(byName.thumbs, byEntry.thumbs);
  assert.equal(byName.folders.get('empty'), false);
  // Only the extension key is lowercased; the name "Cover" and the stored path keep their case.
  assert.equal(byName.images.get('g1')?.get('Cover')?.get('jpg')?.path, `${IMG}/g1/Cover.JPG`);
});
