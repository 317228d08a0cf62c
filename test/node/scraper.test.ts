/*
 * Checks how picture and manual references become addresses, and how the Scraper downloads, stores
 * and replaces art. A local HTTP server takes the place of the real sources: G.cf.hosts sends
 * their addresses to it, files says what it answers, and hits notes what was asked for. Before
 * each test the shared maps, lists and G are reset and a new systems folder is made. A download
 * test then registers bodies, calls the scraper, and looks at the folder, the requests, the
 * progress lines or the dialogs.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { createHttpApi } from '../../platform/node/http.js';
import { sevenZip } from '../../platform/node/archive.js';
import { createDownloader } from '../../scrape/downloader.js';
import {
  BrimletDB, FlyerFever, GameTDB, TheGamesDB, Pellmar, extOf, resolveImgRef, manualRepo,
} from '../../scrape/sources.js';
import { Scraper, type ScraperGame } from '../../core/library/common/scraper.js';
import { imageHooks } from '../../core/library/common/images.js';

// ---- a local server laid out like the real sources ----

const files = new Map<string, Buffer | number>(); // path -> body, or a status to answer
/**
 * The requested paths in decoded form, in order of arrival. An empty list after a call proves that
 * the disk was enough.
 */
const hits: string[] = [];
let server: http.Server;
let base = '';
let root = '';
let avif: Buffer;
let png: Buffer;
let cabinetZip: Buffer;

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'brimlet-scraper-'));
  server = http.createServer((req, res) => {
    // Decoding lets the keys of files be written with plain spaces, as in Super Mario World.cbz.
    const url = decodeURIComponent(req.url ?? '');
    hits.push(url);
    const f = files.get(url);
    if (typeof f === 'number') { res.statusCode = f; res.end(); return; }
    if (!f) { res.statusCode = 404; res.end(); return; }
    res.setHeader('Content-Length', String(f.length));
    res.end(f);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const pic = sharp({ create: { width: 40, height: 56, channels: 3, background: '#a34' } });
  avif = await pic.clone().avif().toBuffer();
  png = await pic.clone().png().toBuffer();
  const src = join(root, 'cab-src');
  await mkdir(src);
  await writeFile(join(src, 'default.lay'), '<mamelayout version="2"/>');
  await writeFile(join(src, 'cabinet.png'), png);
  // The names are relative to cwd, so the archive has no folder level and unpacks straight into
  // the artwork folder of the game.
  const r = spawnSync(await sevenZip(), ['a', '-tzip', '-bd', join(root, 'cab.zip'), 'default.lay', 'cabinet.png'], { cwd: src });
  assert.equal(r.status, 0);
  cabinetZip = await readFile(join(root, 'cab.zip'));
});

after(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

let systems = '';
/**
 * One list per line of the loading display: what is sought, the game, and the count of games.
 */
let lines: string[][] = [];
let dialogs: { msg: string; code?: number | string; next?: string }[] = [];
let logs: string[] = [];

/**
 * Builds a scraper with a real downloader and recording callbacks. It reads G.platform when
 * called, so it belongs inside a test, after beforeEach. The downloader's own progress is dropped,
 * which leaves in lines what the Scraper itself reports.
 */
function makeScraper(): Scraper {
  const dl = createDownloader({ http: createHttpApi(), fs: G.platform.fs, setLine: () => {}, log: () => {} });
  return new Scraper({
    dl,
    setLine: (i, t) => { lines[i]!.push(t); },
    error: async (msg, code, next) => { dialogs.push({ msg, code, next }); },
    quietTemplateErrors: () => false,
    log: (...a) => { logs.push(a.join(' ')); },
  });
}

beforeEach(async () => {
  systems = await mkdtemp(join(root, 'systems-'));
  G.platform = createNodePlatform();
  G.systemsDir = systems;
  G.sys = 'snes';
  G.offline = false;
  // The source hosts all lead to the local server, so a mistaken path shows up in hits instead of
  // going out to the network.
  G.cf = {
    cacheDir: join(systems, 'cache'),
    hosts: { brimletDB: base, gameTDB: base, pellmar: base, flyerFever: base, flyerFeverImages: base, theGamesDB: base },
  };
  G.systems = {
    snes: { id: 'snes', name: 'SNES', emus: [], mediaType: 'cart' },
    ps1: { id: 'ps1', name: 'PS1', emus: [], mediaType: 'disc' },
    ps2: { id: 'ps2', name: 'PS2', emus: [], mediaType: 'disc' },
    gcn: { id: 'gcn', name: 'GameCube', emus: [], mediaType: 'disc' },
    arcade: { id: 'arcade', name: 'Arcade', emus: [], mediaType: 'pcb' },
  };
  G.lang = { loading: { msg7_0: 'searching for the', msg7_1: 'image for' } };
  files.clear();
  hits.length = 0;
  lines = [[], [], []];
  dialogs = [];
  logs = [];
  imageHooks.log = () => {};
  imageHooks.setLine0 = () => {};
});

/**
 * null means no folder, [] an empty one; some tests depend on the difference. The plain sort puts
 * capitals first, so Super Mario World.cbz comes before box.avif.
 */
const ls = async (d: string) => (existsSync(d) ? (await readdir(d)).sort() : null);
const imgDir = (sys: string, id: string) => join(systems, sys, 'images', id);

// ---- sources and references ----

test('image references resolve to addresses and extensions', () => {
  // A reference is a full address or a letter with arguments: f A B goes to the flyer images, m
  // pacman to the cabinet archives. A word after the address gives the extension when the address
  // has none; jpeg becomes jpg, while PNG keeps its case at this point. Unknown letters, missing
  // arguments, a .. in an argument and values that are no string give undefined.
  const table: [unknown, { url: string; ext: string } | undefined][] = [
    ['f A B', { url: `${base}/A/tumblr_B_1280.png`, ext: 'png' }],
    ['https://x.example/cover/53136.jpg?w=100', { url: 'https://x.example/cover/53136.jpg?w=100', ext: 'jpg' }],
    ['https://x.example/image.JPEG', { url: 'https://x.example/image.JPEG', ext: 'jpg' }],
    ['https://x.example/pic jpeg', { url: 'https://x.example/pic', ext: 'jpg' }],
    ['https://x.example/pic PNG', { url: 'https://x.example/pic', ext: 'PNG' }],
    ['m pacman', { url: `${base}/pellmar/artwork/pacman.zip`, ext: 'zip' }],
    ['z a b', undefined],
    ['d', undefined],
    ['f', undefined],
    ['m', undefined],
    ['c 1234', undefined],
    ['g GALE01', undefined],
    ['f ../x y', undefined],
    [12345, undefined],
    ['q', undefined],
    ['', undefined],
  ];
  for (const [ref, out] of table) assert.deepEqual(resolveImgRef(ref), out, String(ref));
  // The way back: an address on the flyer host is shortened to its reference, one from elsewhere
  // is returned unchanged.
  assert.equal(FlyerFever.wrapUrl(`${base}/A/tumblr_B_1280.png`), 'f A B');
  assert.equal(FlyerFever.wrapUrl('https://elsewhere.example/A/tumblr_B_1280.png'), 'https://elsewhere.example/A/tumblr_B_1280.png');
  assert.equal(extOf('https://x.example/noext'), '');
  assert.equal(extOf('https://x.example/a.b/noext'), '');
});

test('source addresses', () => {
  assert.equal(BrimletDB.unwrapUrl('ps1', 'SLUS-00707', 'manual', 'Silent Hill'), `${base}/brimlet/ps1-manuals1/main/ps1/SLUS-00707/Silent%20Hill.cbz`);
  // Template ids have a repository of their own; the pictures of ordinary games are kept in one
  // per system.
  assert.equal(BrimletDB.unwrapUrl('snes', '_TEMPLATE_snes', 'box'), `${base}/brimlet/brimlet-img/main/snes/_TEMPLATE_snes/box.avif`);
  assert.equal(BrimletDB.unwrapUrl('snes', { id: 'SNS-WT' }, 'cart'), `${base}/brimlet/brimlet-snes/main/snes/SNS-WT/cart.avif`);
  // ps1 and ps2 split their manuals by serial: SLUS-00066 is in part 0 and SLUS-00707 in part 1,
  // and likewise SLUS20265 and SLUS20800. n64 and snes have a single repository without a number.
  const repos: [string, string, string][] = [
    ['ps1', 'SLUS-00707', 'ps1-manuals1'], ['ps1', 'SLUS-00066', 'ps1-manuals0'], ['ps1', 'SCUS-94900', 'ps1-manuals0'],
    ['ps1', 'SLES-01234', 'ps1-manuals0'], ['ps2', 'SLUS20265', 'ps2-manuals0'], ['ps2', 'SLUS20800', 'ps2-manuals1'],
    ['n64', 'CFZE', 'n64-manuals'], ['snes', 'SNS-MW', 'snes-manuals'],
  ];
  for (const [sys, id, repo] of repos) assert.equal(manualRepo(sys, id), repo, id);
  // The region folder follows from the id, GALE01 giving US, AXYJ giving JA and BLES00001 giving
  // EN. gcn is kept under wii and n3ds under 3ds, and coverFull is asked for in lower case.
  assert.equal(GameTDB.unwrapUrl('GALE01', 'box', 'HQ', 'gcn'), `${base}/wii/boxHQ/US/GALE01`);
  assert.equal(GameTDB.unwrapUrl('BLES00001', 'cover', 'M', 'ps3'), `${base}/ps3/coverM/EN/BLES00001`);
  assert.equal(GameTDB.unwrapUrl('AXYJ', 'coverFull', '', 'n3ds'), `${base}/3ds/coverfull/JA/AXYJ`);
  assert.equal(GameTDB.unwrapUrl('RMCQ01', 'disc', 'HQ', 'wii'), `${base}/wii/discHQ/US/RMCQ01`);
  assert.deepEqual(GameTDB.ids('A224A', 'switch'), ['A224A', 'A224B', 'A224C']);
  assert.equal(GameTDB.hasImg('gcn', 'box'), true);
  assert.equal(GameTDB.hasImg('snes', 'box'), false);
  assert.equal(Pellmar.unwrapUrl('pacman'), `${base}/pellmar/artwork/pacman.zip`);
  assert.equal(TheGamesDB.unwrapUrl('ps4', { id: 'x', tgdb: 1234 }, 'cover'), `${base}/images/original/boxart/front/1234-1.jpg`);
  assert.equal(TheGamesDB.unwrapUrl('ps4', { id: 'x', tgdb: 1234 }, 'disc'), undefined);
  assert.equal(BrimletDB.hasImg('arcade'), false);
});

test('GameTDB tries HQ, M and plain, each as .jpg and .png', async () => {
  const sc = makeScraper();
  files.set('/wii/box/US/GALE01.png', png);
  const dir = imgDir('gcn', 'GALE01');
  await mkdir(dir, { recursive: true });
  // Just the plain size as .png exists, so the sizes named HQ and M have to fail first without
  // ending the search. The requests are sorted below because their order is not part of the check.
  assert.equal(await GameTDB.dlImg(sc.dl, { id: 'GALE01', sys: 'gcn' }, dir, 'box'), join(dir, 'box.png'));
  assert.deepEqual(hits.slice().sort(), [
    '/wii/box/US/GALE01.jpg', '/wii/box/US/GALE01.png', '/wii/boxHQ/US/GALE01.jpg', '/wii/boxHQ/US/GALE01.png',
    '/wii/boxM/US/GALE01.jpg', '/wii/boxM/US/GALE01.png',
  ]);
  hits.length = 0;
  const sdir = imgDir('switch', 'A224A');
  await mkdir(sdir, { recursive: true });
  assert.equal(await GameTDB.dlImg(sc.dl, { id: 'A224A', sys: 'switch' }, sdir, 'cover'), undefined);
  // Three ids, three sizes and two extensions: 3 x 3 x 2 = 18 requests.
  assert.equal(hits.length, 18); // nine extension-less downloads
});

// ---- the fetcher ----

test('a fixture library gets its art in the right folders and names, and a second run asks nothing', async () => {
  const brim = (sys: string, id: string, t: string) => `/brimlet/brimlet-${sys}/main/${sys}/${id}/${t}.avif`;
  files.set(brim('snes', 'SNS-MW', 'box'), avif);
  files.set(brim('snes', 'SNS-MW', 'cart'), avif);
  files.set('/brimlet/snes-manuals/main/snes/SNS-MW/Super Mario World.cbz', Buffer.from('PK manual'));
  files.set(brim('ps2', 'SLUS20265', 'box'), avif);
  files.set(brim('ps2', 'SLUS20265', 'coverFull'), avif);
  files.set(brim('ps2', 'SLUS20265', 'cover'), avif);
  files.set(brim('ps2', 'SLUS20265', 'disc'), avif);
  // The title Ratchet: Clank has a colon, which becomes a spaced hyphen in the address and in the
  // stored file name.
  files.set('/brimlet/ps2-manuals0/main/ps2/SLUS20265/Ratchet - Clank.cbz', Buffer.from('PK manual'));
  files.set('/wii/boxHQ/US/GALE01.png', png);
  // PNG bytes under a .jpg address: the file is stored as disc.jpg, so the name follows the
  // address and not the content.
  files.set('/wii/discM/US/GALE01.jpg', png);
  files.set('/abc/tumblr_def_1280.png', png);
  files.set('/pellmar/artwork/pacman.zip', cabinetZip);
  // The cabinet archive is unpacked into artwork/pacman beside this program, not into the image
  // folder.
  G.cf.mame = { app: join(systems, 'arcade', 'mame', 'mame') };
  const games: ScraperGame[] = [
    { id: 'SNS-MW', title: 'Super Mario World', sys: 'snes' },
    { id: 'SLUS20265', title: 'Ratchet: Clank', sys: 'ps2' },
    { id: 'GALE01', title: 'Super Smash Bros. Melee', sys: 'gcn' },
    { id: 'pacman', title: 'Pac-Man', sys: 'arcade', img: { box: 'f abc def', boxBack: 'f abc back' } },
  ];
  const sc = makeScraper();
  await sc.loadImages(games);
  assert.deepEqual(await ls(imgDir('snes', 'SNS-MW')), ['Super Mario World.cbz', 'box.avif', 'cart.avif']);
  assert.deepEqual(await ls(imgDir('ps2', 'SLUS20265')), ['Ratchet - Clank.cbz', 'box.avif', 'cover.avif', 'coverFull.avif', 'disc.avif']);
  assert.deepEqual(await ls(imgDir('gcn', 'GALE01')), ['box.png', 'disc.jpg']);
  assert.deepEqual(await ls(imgDir('arcade', 'pacman')), ['box.png']);
  assert.deepEqual(await ls(join(systems, 'arcade', 'mame', 'artwork', 'pacman')), ['cabinet.png', 'default.lay']);
  // arcade asks neither the own repositories nor GameTDB
  assert.equal(hits.some((h) => h.includes('/brimlet-arcade/') || h.startsWith('/arcade/')), false);
  assert.equal(hits.some((h) => h.includes('boxBack') || h.includes('tumblr_back')), false);
  assert.equal(lines[2]!.at(-1), '4/4 games');
  assert.deepEqual(dialogs, []);

  hits.length = 0;
  // A new scraper and copied games carry nothing over in those objects, so the files on disk have
  // to be what stops the requests.
  await makeScraper().loadImages(games.map((g) => ({ ...g })));
  assert.equal(hits.length, 0);
});

test('getImg gives an existing picture without a request, and the own repository for a missing one', async () => {
  files.set('/brimlet/brimlet-snes/main/snes/SNS-WT/cart.avif', avif);
  const sc = makeScraper();
  // 42 is no usable reference, so the search goes on to the own repository instead of failing.
  const game = { id: 'SNS-WT', title: 'Wild Trax', sys: 'snes', img: { cart: 42 } as Record<string, unknown> };
  assert.equal(await sc.getImg(game, 'cart'), join(imgDir('snes', 'SNS-WT'), 'cart.avif'));
  assert.deepEqual(lines[0], ['searching for the cart image for']);
  assert.deepEqual(lines[1], ['Wild Trax [SNS-WT]']);
  hits.length = 0;
  assert.equal(await sc.getImg(game, 'cart'), join(imgDir('snes', 'SNS-WT'), 'cart.avif'));
  assert.equal(hits.length, 0);
  assert.equal(await sc.getImg(game, '../../evil'), undefined);
});

test('a failing reference shows its dialog, then the own repository is tried', async (t) => {
  const cases: { status: number | 'hang'; note: string }[] = [
    { status: 403, note: '\n\nThe website may require human verification. Try downloading manually from the browser.' },
    { status: 404, note: '' },
  ];
  for (const c of cases) {
    await t.test(String(c.status), async () => {
      dialogs = [];
      files.set('/ref/box.png', c.status as number);
      files.set('/brimlet/brimlet-snes/main/snes/SNS-X/box.avif', avif);
      const sc = makeScraper();
      const game = { id: 'SNS-X', title: 'X Game', sys: 'snes', img: { box: `${base}/ref/box.png` } };
      assert.equal(await sc.getImg(game, 'box'), join(imgDir('snes', 'SNS-X'), 'box.avif'));
      // The dialog code is 404 in both cases and does not repeat the status of the server; a 403
      // shows in the added note.
      assert.deepEqual(dialogs, [{ msg: `Failed to download box image for X Game (SNS-X)${c.note}`, code: 404, next: undefined }]);
    });
  }
});

test('references: upper-case extensions stored lower-case, unknown kinds refused', async () => {
  files.set('/ref/pic', png);
  files.set('/ref/evil.exe', png);
  const sc = makeScraper();
  const dir = imgDir('gcn', 'GXXE01');
  assert.equal(await sc.getImg({ id: 'GXXE01', sys: 'gcn', img: { box: `${base}/ref/pic PNG` } }, 'box'), join(dir, 'box.png'));
  // Refused by its extension before any request, though the server would answer with a real
  // picture.
  assert.equal(await sc.getImg({ id: 'GXXE01', sys: 'gcn', img: { cover: `${base}/ref/evil.exe` } }, 'cover', true), undefined);
  assert.deepEqual(await ls(dir), ['box.png']);
  assert.equal(hits.includes('/ref/evil.exe'), false);
});

test('a download that is not a picture never becomes one', async () => {
  // Both answers come with status 200 and a picture extension, so the content has to give them
  // away.
  files.set('/ref/page.png', Buffer.from('<html>please verify you are human</html>'));
  files.set('/brimlet/brimlet-snes/main/snes/SNS-B/box.avif', Buffer.from('<html>rate limited</html>'));
  const sc = makeScraper();
  assert.equal(await sc.getImg({ id: 'SNS-B', sys: 'snes', img: { box: `${base}/ref/page.png` } }, 'box'), undefined);
  assert.deepEqual(await ls(imgDir('snes', 'SNS-B')), []);
  // One dialog for the reference, none for the own repository. The game has no title, hence the
  // two spaces.
  assert.deepEqual(dialogs.map((d) => d.msg), ['Failed to download box image for  (SNS-B)']);
});

test('manuals: the title as file name, once', async () => {
  files.set('/brimlet/snes-manuals/main/snes/SNS-MW/Super Mario World.cbz', Buffer.from('PK'));
  const sc = makeScraper();
  const game = { id: 'SNS-MW', title: 'Super Mario World', sys: 'snes' };
  assert.equal(await sc.getManual(game), join(imgDir('snes', 'SNS-MW'), 'Super Mario World.cbz'));
  hits.length = 0;
  // undefined means here that nothing was fetched, not that the manual is missing: it is on disk
  // from the first call.
  assert.equal(await sc.getManual(game), undefined);
  assert.equal(hits.length, 0);
});

test('ps1: a missing manual does not stop the cover and box fallback', async () => {
  files.set('/brimlet/brimlet-ps1/main/ps1/SLUS-00066/cover.avif', avif);
  const sc = makeScraper();
  // The manual is asked for and not found; the fallback must still run and takes the cover. The
  // check of hits proves that the manual was really tried.
  await sc.loadGameImages({ id: 'SLUS-00066', title: 'Some Game', sys: 'ps1' });
  assert.deepEqual(await ls(imgDir('ps1', 'SLUS-00066')), ['cover.avif']);
  assert.ok(hits.includes('/brimlet/ps1-manuals0/main/ps1/SLUS-00066/Some Game.cbz'));
});

test('ps1: a manual on disk stands in for the cover', async () => {
  files.set('/brimlet/brimlet-ps1/main/ps1/SLUS-00707/cover.avif', avif);
  files.set('/brimlet/ps1-manuals1/main/ps1/SLUS-00707/Silent Hill.cbz', Buffer.from('PK'));
  // The server has a cover too, but the manual fetched in this run makes it unnecessary, so the
  // folder ends up with the manual alone.
  await makeScraper().loadGameImages({ id: 'SLUS-00707', title: 'Silent Hill', sys: 'ps1' });
  assert.deepEqual(await ls(imgDir('ps1', 'SLUS-00707')), ['Silent Hill.cbz']);
});

test('ps1: a manual already on disk does not stand in for the cover, which is still fetched', async () => {
  files.set('/brimlet/brimlet-ps1/main/ps1/SLUS-00708/cover.avif', avif);
  const dir = imgDir('ps1', 'SLUS-00708');
  await mkdir(dir, { recursive: true });
  // Present before the run, so the cover is still wanted. This is the counterpart of the test
  // above, where the manual arrives during the run.
  await writeFile(join(dir, 'Silent Hill 2.cbz'), 'PK');
  await makeScraper().loadGameImages({ id: 'SLUS-00708', title: 'Silent Hill 2', sys: 'ps1' }, true);
  assert.deepEqual(await ls(dir), ['Silent Hill 2.cbz', 'cover.avif']);
});

test('no pictures for unidentified games; accents folded; offline fetches only the manual', async () => {
  const sc = makeScraper();
  // An id that begins with an underscore, as the scanner gives to games it cannot identify, has no
  // art: neither folder nor request. Template ids are the exception, as the next test shows.
  await sc.loadGameImages({ id: '_unknown', title: 'x', sys: 'snes' });
  assert.equal(existsSync(join(systems, 'snes', 'images')), false);
  assert.equal(hits.length, 0);

  const g = { id: 'SNS-P', title: 'Pokémon Café', sys: 'snes' };
  G.offline = true;
  await sc.loadGameImages(g);
  assert.equal(g.title, 'Pokemon Cafe');
  assert.deepEqual(await ls(imgDir('snes', 'SNS-P')), []);
  assert.deepEqual(hits, ['/brimlet/snes-manuals/main/snes/SNS-P/Pokemon Cafe.cbz']);

  // the empty folder left by the offline start is fetched on the next online start
  G.offline = false;
  files.set('/brimlet/brimlet-snes/main/snes/SNS-P/box.avif', avif);
  await sc.loadGameImages(g);
  assert.deepEqual(await ls(imgDir('snes', 'SNS-P')), ['box.avif']);
});

test('a template record without a box: a dialog leading to the system select', async () => {
  const sc = makeScraper();
  await sc.loadGameImages({ id: '_TEMPLATE_snes', sys: 'snes' });
  assert.equal(dialogs.length, 1);
  assert.equal(dialogs[0]!.code, 404);
  assert.equal(dialogs[0]!.next, 'sysSelect');
  assert.ok(dialogs[0]!.msg.startsWith(`ERROR: No default box image found in the directory ${imgDir('snes', '_TEMPLATE_snes')}`));
  // the template pictures come from the template repository
  assert.ok(hits.includes('/brimlet/brimlet-img/main/snes/_TEMPLATE_snes/boxOpenMask.avif'));
  assert.equal(hits.some((h) => h.includes('manuals')), false);
});

test('loadImages: seven games, four workers, the count line; none leaves the lines alone', async () => {
  const sc = makeScraper();
  await sc.loadImages([]);
  assert.deepEqual(lines, [[], [], []]);
  const games = Array.from({ length: 7 }, (_, i) => ({ id: `G${i}`, title: `Game ${i}`, sys: 'snes' }));
  G.offline = true;
  await sc.loadImages(games);
  assert.equal(lines[2]!.at(-1), '7/7 games');
  assert.equal(lines[2]!.length, 7);
});

test('flyer search: photos of the first complete post, named box, boxBack, boxBack1', async () => {
  const opened: string[] = [];
  const browser = {
    encode: (t: string) => encodeURIComponent(t),
    // Four posts: the first has no permalink, p1 has no photos, p2 has an entry without an
    // address, and p3 is the first in which each photo can be used.
    async searchPosts(url: string) { opened.push(url); return [{}, { permalink: 'p1' }, { permalink: 'p2' }, { permalink: 'p3' }]; },
    async postPhotos(url: string) {
      opened.push(url);
      if (url === 'p1') return null;
      if (url === 'p2') return [{ src: 'https://elsewhere.example/a.jpg' }, { hiRes: '' }];
      // hiRes is preferred to src. The two on the flyer host are shortened to f references; the
      // other keeps its full address.
      return [{ hiRes: `${base}/ab_1/tumblr_xy_1280.png`, src: 'low.jpg' }, { src: 'https://elsewhere.example/b.jpg' }, { hiRes: `${base}/c/tumblr_d_1280.png` }];
    },
  };
  const r = await FlyerFever.getImgUrls({ id: 'pacman', title: 'Pac-Man (Midway) ' }, 'box', browser);
  assert.deepEqual(r, { box: 'f ab_1 xy', boxBack: 'https://elsewhere.example/b.jpg', boxBack1: 'f c d' });
  // The bracketed part and the space at the end of the title are gone from the search, and the
  // posts are opened one after another until one fits.
  assert.deepEqual(opened, [`${base}/search/Pac-Man`, 'p1', 'p2', 'p3']);
  assert.equal(await FlyerFever.getImgUrls({ id: 'x', title: 'x' }, 'box'), undefined);
});

test('a picked picture replaces the old one only once it has arrived and decodes', async () => {
  const dir = imgDir('snes', 'SNS-R');
  const cache = join(systems, 'cache', 'snes', 'SNS-R');
  await mkdir(dir, { recursive: true });
  await mkdir(cache, { recursive: true });
  await writeFile(join(dir, 'box.webp'), 'old picture');
  await writeFile(join(cache, 'boxThumb.webp'), 'old thumb');
  // Starts like a PNG but goes on with zeros, so a check of the first bytes would accept it; it
  // has to be decoded to be found out.
  files.set('/pick/broken.png', Buffer.concat([png.subarray(0, 16), Buffer.alloc(64)]));
  files.set('/pick/missing.png', 404);
  files.set('/pick/good.PNG', png);
  const sc = makeScraper();
  const game = { id: 'SNS-R', sys: 'snes' };
  assert.deepEqual(await sc.replaceImg(game, 'box', `${base}/pick/missing.png`), { error: '404 Not Found', url: `${base}/pick/missing.png` });
  // The result is a path on success and an object with error and url on failure. The broken
  // download is set aside as box.png.corrupt, and the old picture keeps its name.
  assert.deepEqual(await sc.replaceImg(game, 'box', `${base}/pick/broken.png`), { error: 'not a picture', url: `${base}/pick/broken.png` });
  assert.deepEqual(await ls(dir), ['box.png.corrupt', 'box.webp']);
  assert.equal(await readFile(join(dir, 'box.webp'), 'utf8'), 'old picture');
  assert.equal(await sc.replaceImg(game, 'box', `${base}/pick/good.PNG`), join(dir, 'box.png'));
  // the old picture is kept as the last good copy, out of the lookup's way
  assert.deepEqual(await ls(dir), ['box.png', 'box.png.corrupt', 'box.webp.bak']);
  assert.equal(await readFile(join(dir, 'box.webp.bak'), 'utf8'), 'old picture');
  // The old thumbnail has to go as well, since it was made for the replaced picture.
  assert.deepEqual(await ls(cache), []);
});

test('a picked GIF or SVG is stored as WebP; a kind that cannot be shown, or a target outside the image folder, is refused', async () => {
  const gif = await sharp({ create: { width: 30, height: 40, channels: 3, background: '#2a6' } }).gif().toBuffer();
  files.set('/pick/anim.gif', gif);
  files.set('/pick/vector.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="30" height="40"><rect width="30" height="40" fill="#36c"/></svg>'));
  files.set('/pick/page.gif', Buffer.from('<html>not a picture</html>'));
  files.set('/pick/old.bmp', Buffer.concat([Buffer.from('BM'), Buffer.alloc(60)]));
  // A real picture behind an extension that is none: refused all the same, with nothing left
  // behind.
  files.set('/pick/run.php', png);
  const sc = makeScraper();
  // Game, picture name, address, stored name or null for a refusal, and the files left in its
  // folder. page.gif has an accepted extension and fails on its content, so it leaves a .corrupt
  // file, while old.bmp is refused for its kind and leaves none.
  const cases: [ScraperGame, string, string, string | null, string[]][] = [
    [{ id: 'SNS-G', sys: 'snes' }, 'cover', '/pick/anim.gif', 'cover.webp', ['cover.webp']],
    [{ id: 'SNS-V', sys: 'snes' }, 'box', '/pick/vector.svg', 'box.webp', ['box.webp']],
    [{ id: 'SNS-H', sys: 'snes' }, 'box', '/pick/page.gif', null, ['box.gif.corrupt']],
    [{ id: 'SNS-B', sys: 'snes' }, 'box', '/pick/old.bmp', null, []],
    [{ id: 'SNS-P', sys: 'snes' }, 'box', '/pick/run.php', null, []],
    [{ id: '..', sys: 'snes' }, 'box', '/pick/good.PNG', null, []],
    [{ id: 'SNS-N', sys: 'snes' }, '../box', '/pick/good.PNG', null, []],
  ];
  // Registered so that the last two rows fail because of their target and not because of a missing
  // download.
  files.set('/pick/good.PNG', png);
  for (const [game, name, at, stored, left] of cases) {
    const r = await sc.replaceImg(game, name, base + at);
    const dir = imgDir('snes', game.id);
    assert.equal(typeof r === 'string' ? r : null, stored && join(dir, stored), `${game.id} ${at}`);
    // For the id .. the folder would be the system folder itself, which holds the images of the
    // other rows, so it is not listed.
    assert.deepEqual(existsSync(dir) && game.id !== '..' ? await ls(dir) : [], left, `${game.id} ${at}`);
    if (stored) {
      const meta = await sharp(join(dir, stored)).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', 30, 40]);
    }
  }
  // This is where the id .. with the name box would have put the picture.
  assert.ok(!existsSync(join(systems, 'snes', 'box.png')), 'nothing lands beside the image folders');
});
