/*
 * Exercises loading a system's library and the helpers that decide what the shelf shows. The
 * loader runs against real files in a temporary folder, while the scanner, the renderer and the
 * page object are small fakes hung on the shared state G. A test calls setUp to rebuild that state
 * and the counters, writes a games file, calls load and then looks at G, the counters and the
 * disk. Later tests cover column layout, templates, the kept picture listing and a real save.
 */
import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { LibraryLoader, DOWNLOAD_GRACE_MS, downloadsHolding } from '../../core/library/browser/libraryLoader.js';
import { arcadeSkips, dealIndices, getColCount, shelfGamesOf } from '../../core/library/browser/libraryRenderer.js';
import { Themes, isTemplate } from '../../core/library/browser/themes.js';
import libMain from '../../cui/libMain.js';

let root = '';
/**
 * Collects the paths that file operations are asked for, across the whole of one test.
 */
let seenPaths: string[] = [];
/**
 * `building` is the number of builds running at this moment; `overlap` turns true, and stays so,
 * once a build starts while another is unfinished.
 */
let calls: { scans: number; builds: number; building: number; overlap: boolean; saves: number };

/**
 * Ids count from zero, so games(2, 'A') gives A0 and A1. The records carry no pictures.
 */
const games = (n: number, prefix = 'G') => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, title: `Game ${i}`, file: `$0/g${i}.sfc` }));

/**
 * Resets G and the counters and returns a fresh loader. It replaces the configuration as a whole,
 * so a test must change G.cf, G.sys or G.cui after this call; it writes nothing to disk.
 */
function setUp(opts: { scan?: (db: unknown, list: any[]) => unknown; viewer?: () => Promise<void> } = {}) {
  calls = { scans: 0, builds: 0, building: 0, overlap: false, saves: 0 };
  // The fault hook serves as a recorder here: it notes the path and returns undefined, so no
  // operation fails.
  G.platform = createNodePlatform({ faults: { fail: (_op, p) => { seenPaths.push(p); return undefined; } } });
  G.root = root + '/app';
  G.systemsDir = root + '/Brimlet';
  G.systems = {
    all: { id: 'all', name: 'All', emus: [] } as any,
    snes: { id: 'snes', name: 'SNES', fullName: 'Super Nintendo', emus: ['bsnes'], columnLimit: 4 },
    gba: { id: 'gba', name: 'GBA', fullName: 'Game Boy Advance', emus: ['mgba'] },
  };
  G.emus = { bsnes: {} };
  G.sys = 'snes';
  G.allSys = false;
  G.offline = true;
  G.cf = { ui: {}, session: {}, cacheDir: root + '/cache' };
  G.cfMng = { save: async () => { calls.saves++; } } as never;
  G.cui = undefined as never;
  const loader = new LibraryLoader();
  G.brimlet = {
    gamesData: { games: [], gameDB: [] },
    scan: {
      gameLib: async (db: unknown, list: any[]) => {
        calls.scans++;
        // By default the scan hands the list back unchanged. A test can return null instead, which
        // the loader takes as a cancelled scan.
        return opts.scan ? opts.scan(db, list) : list;
      },
    },
    libraryLoader: loader,
    libraryRenderer: {
      viewerLoad: async (_r: unknown, target: string) => {
        calls.builds++;
        // Tested before the counter goes up, otherwise a build would count itself as an overlap.
        if (calls.building) calls.overlap = true;
        calls.building++;
        // The default build takes 20 ms, long enough for a second one to start in between if the
        // loader did not hold it back.
        await (opts.viewer?.() ?? new Promise((r) => setTimeout(r, 20)));
        calls.building--;
        // The fake renderer marks the loader as loaded and notes for which system, at the end of
        // its build.
        loader.loaded = true;
        loader.loadedSys = target;
      },
    },
  } as never;
  return loader;
}

/**
 * A string is written as it stands, which allows broken JSON; anything else is serialised. The
 * folder matches G.systemsDir from setUp.
 */
async function writeGames(sys: string, content: unknown) {
  await mkdir(join(root, 'Brimlet', sys), { recursive: true });
  await writeFile(join(root, 'Brimlet', sys, `${sys}Games.json`), typeof content === 'string' ? content : JSON.stringify(content));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brimlet-loader-'));
  seenPaths = [];
  await mkdir(join(root, 'app', 'sys', 'snes'), { recursive: true });
  // Only snes gets a database file, with one record; the first test expects exactly that one in
  // gameDB.
  await writeFile(join(root, 'app', 'sys', 'snes', 'snesDB.json'), JSON.stringify([{ id: 'D1', title: 'Db Game' }]));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('the games file is read whether or not the system lists library folders yet', async () => {
  for (const entry of [undefined, {}, { libs: [] }, { libs: ['/elsewhere'] }]) {
    const loader = setUp();
    // Loading adds a folder to libs, so it works on a copy and the failure message shows the entry
    // as it was before.
    if (entry) G.cf.snes = structuredClone(entry);
    await writeGames('snes', games(3));
    await loader.load(undefined, { background: true });
    assert.deepEqual(G.brimlet.gamesData.games.map((g: any) => g.id), ['G0', 'G1', 'G2'], JSON.stringify(entry));
    assert.equal(G.brimlet.gamesData.gameDB.length, 1);
  }
});

test('a games file that cannot be read is never scanned over', async () => {
  const loader = setUp();
  // Cut off in the middle of a title. Treating this as an empty library and scanning would
  // overwrite the user's records, so there must be no scan and the file must stay the same to the
  // last character.
  const broken = '[{"id": "G0", "title": "half';
  await writeGames('snes', broken);
  await loader.load(undefined, { background: true });
  assert.equal(calls.scans, 0);
  assert.equal(await readFile(join(root, 'Brimlet', 'snes', 'snesGames.json'), 'utf8'), broken);
  // a games file in the other accepted shapes is read as a list
  for (const [content, ids] of [[{ games: games(2) }, ['G0', 'G1']], ['null', []]] as const) {
    const l = setUp();
    await writeGames('snes', content);
    await l.load(undefined, { background: true });
    assert.deepEqual(G.brimlet.gamesData.games.map((g: any) => g.id), ids);
  }
});

test('the default library folder is appended; listed folders keep their places, missing ones included', async () => {
  const loader = setUp();
  G.cf.snes = { libs: ['/gone/roms', '/other/roms'] };
  await writeGames('snes', games(1));
  await loader.load(undefined, { background: true });
  // Neither listed folder exists, yet both stay in front. A folder's position matters because
  // games refer to it by number, as in "$0/g1.sfc"; dropping a missing one would shift the others.
  assert.deepEqual(G.cf.snes.libs, ['/gone/roms', '/other/roms', `${G.systemsDir}/snes/games`]);
  loader.loaded = false;
  await loader.load('/new/roms', { background: true });
  // A folder passed to load goes to the end, and the default one is not appended a second time.
  assert.deepEqual(G.cf.snes.libs, ['/gone/roms', '/other/roms', `${G.systemsDir}/snes/games`, '/new/roms']);
});

test('small libraries are scanned, large ones are not', async () => {
  // The two sides of the limit: 499 games still cause a scan, 500 do not.
  for (const [n, scans] of [[499, 1], [500, 0]] as const) {
    const loader = setUp();
    await writeGames('snes', games(n));
    await loader.load(undefined, { background: true });
    assert.equal(calls.scans, scans, `${n} games`);
  }
});

test('a second call for the loading target joins it; a call for another target waits its turn', async () => {
  const loader = setUp();
  await writeGames('snes', games(2));
  await writeGames('gba', games(2, 'A'));
  const a = loader.load(undefined, { background: true });
  // Started without awaiting the first, so it arrives while that load is under way. One scan and
  // one build for two calls show that they shared the work.
  const b = loader.load(undefined, { background: true });
  await Promise.all([a, b]);
  assert.equal(calls.builds, 1);
  assert.equal(calls.scans, 1);

  loader.loaded = false;
  const first = loader.load(undefined, { background: true, force: true });
  // The system changes while the first load is still running. The second call must not start its
  // build until the first has ended, and gba must be the library left loaded.
  G.sys = 'gba';
  const second = loader.load(undefined, { background: true });
  await Promise.all([first, second]);
  assert.equal(calls.overlap, false);
  assert.equal(loader.loadedSys, 'gba');
});

test('a cancelled scan returns false and leaves the library unloaded', async () => {
  const loader = setUp({ scan: () => null });
  const changes: string[] = [];
  // Set after setUp, which clears G.cui. It records the screen changes, so the test can see the
  // return to the system selection.
  G.cui = { change: async (s: string) => { changes.push(s); }, clearDialogs() {}, hideLoading() {} } as never;
  await writeGames('snes', games(2));
  assert.equal(await loader.load(undefined, { background: true }), false);
  assert.equal(loader.loaded, false);
  assert.equal(loader.scanCancelled, true);
  assert.deepEqual(changes, ['sysSelect']);
  // Cancelling ends the load before the renderer is asked for anything.
  assert.equal(calls.builds, 0);
});

test('a system key that is no known system never reaches a path', async () => {
  const loader = setUp();
  await writeGames('snes', games(1));
  G.sys = '../../outside';
  await loader.load(undefined, { background: true });
  // Without this the next assertion would also hold if no path had been recorded at all.
  assert.ok(seenPaths.length > 0);
  assert.ok(!seenPaths.some((p) => p.includes('outside')), seenPaths.filter((p) => p.includes('outside')).join());
});

test('games hidden from the shelf stay in the games list', () => {
  // The two added records differ in hasNoImages: where it is unset the record is hidden, where it
  // is explicitly false it is kept. So 602 records give a shelf of 601.
  const list = [...games(600), { id: '_snes_1', title: 'Unknown', file: '$0/u.sfc' }, { id: '_snes_2', title: 'Kept', file: '$0/k.sfc', hasNoImages: false }];
  const cf = { ui: { autoHideGamesWithoutArt: true } };
  const shelf = shelfGamesOf(list, cf);
  assert.equal(shelf.length, 601);
  assert.ok(!shelf.some((g) => g.id === '_snes_1'));
  assert.ok(shelf.some((g) => g.id === '_snes_2'));
  // The shelf is a new list; filtering must not remove anything from the one that gets saved.
  assert.equal(list.length, 602);
  assert.equal(shelfGamesOf(list.slice(0, 400), cf).length, 400);
});

test('errors during a foreground load wait for its end; during a background load they are only logged', async () => {
  const shown: string[] = [];
  const order: string[] = [];
  // `shown` and `order` live across both rounds, so the foreground round has to come first.
  for (const background of [false, true]) {
    const loader = setUp({
      // Raises an error in the middle of the build and notes afterwards that the build went on to
      // its end.
      viewer: async () => {
        await G.cui.err('missing box', 404);
        order.push('built');
      },
    });
    G.cui = { err: async (m: string) => { shown.push(m); order.push('shown'); } } as never;
    // The wrapper goes around the err function that G.cui has at this moment, so it is installed
    // after the fake is in place, and again in each round because setUp clears G.cui.
    libMain.installErrWrapper();
    await writeGames('snes', games(1));
    const logged: unknown[][] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => { logged.push(a); };
    try {
      // The loading screen is replaced by nothing, as there is no page to show it on.
      (loader as any).handleLoadingScreen = async () => {};
      await loader.load(undefined, { background });
    } finally {
      console.error = orig;
    }
    if (!background) {
      // The message was raised before "built" was noted but shown after it, so it was held back
      // until the build was done.
      assert.deepEqual(order, ['built', 'shown']);
      assert.deepEqual(shown, ['missing box']);
    } else {
      // Still just the message from the first round: the background load added none.
      assert.deepEqual(shown, ['missing box']);
      assert.ok(logged.some((a) => a[0] === 'Background load error:' && a[1] === 'missing box'));
    }
  }
});

test('downloads into the shown systems hold the loading screen only for a while', () => {
  // Remembers downloads between calls, so the time a picture has been waiting can be measured.
  const seen = new Map<string, number>();
  const snes = '/S/snes/images/';
  // A gba picture lies outside the given snes folder and does not hold the screen.
  assert.equal(downloadsHolding(['/S/gba/images/X/box.avif'], seen, 1000, [snes]), 0);
  assert.equal(downloadsHolding(['/S/snes/images/A/box.avif'], seen, 1000, [snes]), 1);
  // The same picture, first met at 1000, is now one millisecond past the grace period and no
  // longer counts, although it is still downloading.
  assert.equal(downloadsHolding(['/S/snes/images/A/box.avif'], seen, 1000 + DOWNLOAD_GRACE_MS + 1, [snes]), 0);
});

test('column counts, dealing and the arcade shelf', () => {
  const systems = { snes: { columnLimit: 4 }, gba: {}, all: {} } as any;
  const cf = { ui: { maxColumns: 8 } };
  // With a maximum of 8, 31 games get 4 columns and 32 get 8. The snes limit of 4 wins even with
  // 900 games, and "all" stays at 4 with 100.
  assert.deepEqual([getColCount('gba', 31, systems, cf), getColCount('gba', 32, systems, cf), getColCount('snes', 900, systems, cf), getColCount('all', 100, systems, cf)], [4, 8, 4, 4]);
  // Turns the reel numbers into the one-based positions of the games on the first reel. Nine games
  // dealt in turn over four reels put games 1, 5 and 9 there.
  const reel0 = (alt: boolean) => dealIndices(9, 4, alt).map((r, i) => (r === 0 ? i + 1 : 0)).filter(Boolean);
  assert.deepEqual(reel0(false), [1, 5, 9]);
  // The other way of dealing keeps neighbours together: nine games over four reels make runs of 3,
  // 2, 2 and 2, with the extra game on the first reel.
  assert.deepEqual(dealIndices(9, 4, true), [0, 0, 0, 1, 1, 2, 2, 3, 3]);
  const arcade = [
    { id: 'a', title: 'Alpha', img: { box: 'https://x/a.png' } },
    { id: 'a2', title: 'Alpha (clone)', img: { box: 'https://x/a.png' } },
    { id: 'b', title: 'Beta SET 3' },
    { id: 'c', title: 'Gamma' },
    { id: 'd', title: 'Delta' },
    { id: 'e', title: 'Epsilon', img: { box: 'q' } },
    { id: 'f', title: 'Zeta', img: { box: 'q' } },
  ];
  // a2 goes because it has the same box picture as a, and b because of the "SET 3" in its title.
  // Gamma and Delta also lack pictures and stay. The last two share the box value "q", which does
  // not count as a common picture.
  assert.deepEqual([...arcadeSkips(arcade as any)].map((g) => g.id), ['a2', 'b']);
});

test('every system has its template record', () => {
  // Set before Themes is created, since the template records are made for the systems found in G.
  G.systems = { all: {}, snes: {}, gba: {} } as any;
  const t = new Themes();
  for (const key of ['all', 'snes', 'gba']) {
    const rec = t[key].template;
    assert.equal(rec.id, '_TEMPLATE_' + key);
    assert.equal(rec.title, key + ' template');
    assert.equal(Object.keys(rec.img).length, 16);
    assert.ok(Object.values(rec.img).every((v) => v === 'q'));
    assert.ok(isTemplate(rec));
  }
});

test('a warm start lists each picture tree once at its top; only changed folders are read again', async () => {
  const { listTrees, LISTING_FILE } = await import('../../core/library/browser/libraryRenderer.js');
  const { listTreesWith } = await import('../../platform/common/treeListing.js');
  const { createNodePlatform } = await import('../../platform/node/index.js');
  const imgRoot = join(root, 'Brimlet', 'snes', 'images');
  const thumbRoot = join(root, 'cache', 'snes');
  for (let i = 0; i < 5; i++) {
    await mkdir(join(imgRoot, `G${i}`), { recursive: true });
    await writeFile(join(imgRoot, `G${i}`, 'box.png'), 'p');
    await mkdir(join(thumbRoot, `G${i}`), { recursive: true });
    await writeFile(join(thumbRoot, `G${i}`, 'boxThumb.webp'), 't');
  }
  // A folder inside a game's folder, which the listing must leave out.
  await mkdir(join(imgRoot, 'G4', 'manual'), { recursive: true });
  const walks: string[] = [];
  const base = createNodePlatform();
  // Wraps walk to note the folder and depth limit of a call. Only listTreesWith is given this
  // wrapper; listTrees goes through G.platform and leaves no trace in `walks`.
  const counted = { ...base.fs, walk: (d: string, o?: any) => { walks.push(`${d}:${o?.depthLimit}`); return base.fs.walk(d, o); } };
  G.platform = base;
  // every file of a listing, as a path
  const files = (root: string, t: { files: Record<string, [string, number, number][]> }) => Object.entries(t.files).flatMap(([d, fs]) => fs.map(([f]) => join(root, d, f))).sort();
  const kept = join(thumbRoot, LISTING_FILE);

  // the page's entries, from the window process's listing: every file, no folder inside a game's
  const cold = await listTrees(imgRoot, thumbRoot, kept);
  assert.equal(files(imgRoot, cold[0]).length, 5);
  assert.equal(files(thumbRoot, cold[1]).length, 5);
  assert.deepEqual(cold[0].dirs.sort(), ['G0', 'G1', 'G2', 'G3', 'G4']);
  assert.ok(!files(imgRoot, cold[0]).some((f) => f.endsWith('manual')));
  // The listing is stored after the answer has been returned, so the test waits before looking for
  // it.
  await new Promise((r) => setTimeout(r, 50));
  assert.ok((await readFile(kept, 'utf8')).length > 0);

  const warm = await listTreesWith(counted, [imgRoot, thumbRoot], kept);
  // Two walks of depth 0, one at the top of either tree: the contents of the game folders came
  // from the kept listing.
  assert.deepEqual(walks.sort(), [`${imgRoot}:0`, `${thumbRoot}:0`]);
  assert.deepEqual(files(imgRoot, (await listTrees(imgRoot, thumbRoot, kept))[0]), files(imgRoot, cold[0]));
  assert.deepEqual(warm[1]!.files.G2, [['boxThumb.webp', 1, warm[1]!.files.G2![0]![2]]]);

  // a picture added to one folder: that folder alone is read again
  await new Promise((r) => setTimeout(r, 20));
  await writeFile(join(imgRoot, 'G3', 'cover.png'), 'c');
  // Emptied in place, because the wrapper holds on to this same array.
  walks.length = 0;
  const after = await listTreesWith(counted, [imgRoot, thumbRoot], kept);
  assert.deepEqual(after[0]!.files.G3!.map((f) => f[0]).sort(), ['box.png', 'cover.png']);
  // One walk more than in the warm start, for G3; the other four picture folders are not visited.
  assert.deepEqual(walks.sort(), [`${imgRoot}/G3:0`, `${imgRoot}:0`, `${thumbRoot}:0`].sort());
  assert.ok(files(imgRoot, (await listTrees(imgRoot, thumbRoot, kept))[0]).includes(join(imgRoot, 'G3', 'cover.png')));

  // without a thumbnail folder nothing is kept and nothing of it is listed
  const bare = await listTrees(imgRoot, '', kept);
  // Five boxes and the added cover.
  assert.equal(files(imgRoot, bare[0]).length, 6);
  assert.deepEqual(bare[1], { dirs: [], files: {} });
  // the kept listing is written behind the answer: it lands before the folder goes
  await new Promise((r) => setTimeout(r, 100));
});

test('records hidden from the shelf are still in the games file after a save', async () => {
  const { GamesData } = await import('../../core/library/common/gamesData.js');
  const { Scanner } = await import('../../core/catalogue/common/scanner.js');
  const loader = setUp();
  const scanner = new Scanner();
  // The real games data takes the place of the plain object from setUp, so loading and saving
  // below run the actual code on the file.
  G.brimlet.gamesData = new GamesData({ scanner });
  G.cf.ui = { autoHideGamesWithoutArt: true };
  const list = [...games(600), { id: '_snes_1', title: 'Unknown', file: '$0/u.sfc' }];
  await writeGames('snes', list);
  let shelf = 0;
  G.brimlet.libraryRenderer.viewerLoad = async () => {
    // Takes the count at the moment the shelf would be built, then marks the library as loaded.
    shelf = shelfGamesOf(G.brimlet.gamesData.games, G.cf).length;
    loader.loaded = true;
  };
  await loader.load(undefined, { background: true });
  assert.equal(shelf, 600);
  await G.brimlet.gamesData.saveGames();
  const saved = JSON.parse(await readFile(join(root, 'Brimlet', 'snes', 'snesGames.json'), 'utf8'));
  // The shelf had 600 games, but the file still holds 601: saving writes the full list and not
  // what was shown.
  assert.equal(saved.length, 601);
  assert.ok(saved.some((g: any) => g.id === '_snes_1'));
});
