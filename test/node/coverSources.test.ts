// The collector and cover sites as art sources of the scrape mode, against the fixture site and
// the driven browser: index built, entries given ids, references written into the database.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startCoverSite, jpegOf, type FixtureSite, type FixtureSpec } from '../fixtures/coverSite.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { Browser } from '../../cli/node/browser.js';
import { createSiteReader } from '../../cli/node/siteReader.js';
import { runScrape } from '../../cli/scrapeCli.js';
import { createDownloader } from '../../scrape/downloader.js';
import { TheCoverProject } from '../../scrape/coverSources.js';
import type { TcpIndex } from '../../scrape/tcpIndex.js';

const platform = createNodePlatform();
/**
 * Tests add each server and browser here as soon as it exists, so the hook below can close them
 * even when an assertion throws halfway through a test.
 */
const sites: FixtureSite[] = [];
const browsers: Browser[] = [];
after(async () => {
  for (const s of sites) await s.close();
  for (const b of browsers) await b.close();
});

/**
 * Built by a function, so no two fixture sites share one mutable object. The order of the covers
 * matters: Star Fox 64 lists jp before de and Snowboard Kids lists eu before us, so code that
 * simply took the first cover would show up in the expected references.
 */
const spec = (): FixtureSpec => ({
  games: [
    { id: '101', title: 'Super Mario 64', covers: [{ id: '1011', flag: 'us', file: 'a.jpg' }, { id: '1012', flag: 'jp', file: 'b.jpg' }] },
    { id: '102', title: 'Star Fox 64', covers: [{ id: '1021', flag: 'jp', file: 'c.jpg' }, { id: '1022', flag: 'de', file: 'd.jpg' }] },
    { id: '103', title: 'Sin and Punishment', covers: [{ id: '1031', flag: 'us', file: 'e.jpg' }] },
    { id: '104', title: 'Snowboard Kids', covers: [{ id: '1041', flag: 'eu', file: 'f.jpg' }, { id: '1042', flag: 'us', file: 'g.jpg' }] },
  ],
  // every page keeps its page links, also the one past the last
  letters: { s: [['101', '102'], ['103', '104']] },
  collection: { 'Nintendo 64': ['Super Mario 64', 'Snowboard Kids'] },
});

/**
 * The records are chosen for their edge cases. Two share one title and differ by region, one
 * already has a cover, one spells its title with "&" where the site writes "and", and the last has
 * no match on the site.
 */
const DB = [
  { id: 'NSME', title: 'Super Mario 64', region: 'USA' },
  { id: 'NSMJ', title: 'Super Mario 64', region: 'Japan' },
  { id: 'NFXE', title: 'Star Fox 64', region: 'USA' },
  { id: 'NSKE', title: 'Snowboard Kids', region: 'USA', img: { coverFull: 'keep' } },
  { id: 'NSIJ', title: 'Sin & Punishment', region: 'Japan' },
  { id: 'NZZE', title: 'Not On The Site', region: 'USA' },
];

/**
 * Gives a test its own temporary root and its own site, because a run leaves an index, a database,
 * images and settings on disk that would change the result of the next one. The caller gets the
 * root to inspect files, the site to count requests and the lines to check output.
 */
async function setup() {
  const site = await startCoverSite(spec());
  sites.push(site);
  const root = await mkdtemp(join(tmpdir(), 'brimlet-scrape-'));
  await mkdir(join(root, 'cli', 'usr'), { recursive: true });
  await mkdir(join(root, 'sys', 'n64'), { recursive: true });
  // Both source names lead to the same fixture server. Later tests overwrite this file to point a
  // source elsewhere or to take its address away.
  await writeFile(join(root, 'cli', 'usr', 'devTools.json'), JSON.stringify({ sites: { theCoverProject: site.base, orvelline: site.base } }));
  await writeFile(join(root, 'sys', 'n64', 'n64DB.json'), JSON.stringify(DB));
  const lines: string[] = [];
  const deps = {
    platform, root,
    // Error output goes into the same list with an "ERR " prefix, so a test can check both the
    // text and the channel of a message.
    out: (l: string, e?: boolean) => lines.push(e ? `ERR ${l}` : l),
    // The browser is registered before load is awaited, so it is still closed at the end if
    // loading fails. When no pup results, the scrape mode receives undefined in place of a reader.
    startBrowser: async (cf: Record<string, unknown>) => {
      const b = new Browser(cf as { chromium?: string }, { out: () => {}, err: (l) => lines.push(`ERR ${l}`) });
      browsers.push(b);
      await b.load({ headless: true });
      return b.pup ? createSiteReader(b) : undefined;
    },
    dl: createDownloader({ http: platform.http, fs: platform.fs, setLine: () => {}, nextFrame: (cb) => setTimeout(cb, 16), log: () => {} }),
  };
  return { site, root, lines, deps };
}

/**
 * Reads the file again on each call, so the assertions see what a run really saved and not an
 * object held in memory.
 */
const readDb = async (root: string) => JSON.parse(await readFile(join(root, 'sys', 'n64', 'n64DB.json'), 'utf8')) as typeof DB;

test('--scrape tcp: the index walk ends, entries get their database ids, each game gets the cover of its region', async () => {
  const t = await setup();
  assert.equal(await runScrape({ scrape: 'tcp', sys: 'n64', dl: true }, t.deps), true);
  const index = JSON.parse(await readFile(join(t.root, 'scrape', 'tcp', 'n64Tcp.json'), 'utf8')) as TcpIndex;
  // One entry collects the ids of every record with its title, hence two for Super Mario 64. "Sin
  // and Punishment" still finds the record written with "&", and NZZE turns up nowhere because no
  // title matches it.
  assert.deepEqual(index.s.map((e) => [e.url, e.ids]), [
    ['101', ['NSME', 'NSMJ']], ['102', ['NFXE']], ['103', ['NSIJ']], ['104', ['NSKE']],
  ]);
  // Page links can't end the walk, since the site shows them even past the last page. It has to
  // stop at a page without games: pages one and two list two games each, the third lists none,
  // which makes three requests.
  assert.equal(t.site.hits.filter((h) => h.includes('view=s')).length, 3, 'two pages of games and one without');
  const db = await readDb(t.root);
  const img = Object.fromEntries(db.map((r) => [r.id, r.img]));
  // NSKE keeps its old value although the index has an entry with two covers for it, so an
  // existing cover is not overwritten. The number after "c" is the cover id on the site.
  assert.deepEqual(img, {
    NSME: { coverFull: 'c 1011' },
    NSMJ: { coverFull: 'c 1011' }, // n64 ids carry no region letter: every game looks for us
    NFXE: { coverFull: 'c 1022' }, // a us game whose first cover is jp takes the second
    NSKE: { coverFull: 'keep' },
    NSIJ: { coverFull: 'c 1031' },
    NZZE: undefined,
  });
  assert.ok(t.lines.includes('scraping n64 art from The Cover Project'));
  assert.ok(t.lines.includes('scrape completed!'));
  assert.ok(t.lines.includes(`${t.site.base}/download_cover.php?src=cdn&cover_id=1022.jpg`));
  // Follows one reference to its end: "c 1022" becomes the address with cover_id=1022.jpg, and its
  // bytes land in a folder named after the record as coverFull.jpg.
  assert.deepEqual(await readFile(join(t.root, 'dev', 'img', 'NFXE', 'coverFull.jpg')), jpegOf('1022'));
  // Pins the layout of the saved file, tab indentation with the id first, so that a run changes no
  // more of the text than the entries it fills.
  assert.match(await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8'), /^\[\n\t\{\n\t\t"id": "NSME"/);
  assert.ok(JSON.parse(await readFile(join(t.root, 'cli', 'usr', 'scrape.json'), 'utf8')).chromium, 'the browser path is kept');

  // a rerun reads the index from its file and asks only for the records still without a cover
  t.site.hits.length = 0;
  // Kept as raw text and not parsed, so the comparison after the rerun also notices a change in
  // formatting or key order.
  const before = await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8');
  assert.equal(await runScrape({ scrape: 'tcp', sys: 'n64' }, t.deps), true);
  assert.ok(!t.site.hits.some((h) => h.includes('view=')), 'no letter view is walked again');
  // NZZE is the one record still without a cover, but no index entry carries its id, so there is
  // no game page to ask for and the list must be empty.
  assert.deepEqual(t.site.hits.filter((h) => h.includes('game_id')), [], t.site.hits.join(' '));
  assert.equal(await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8'), before);
});

test('an index file without ids gets them on load; an index whose walk failed is not written', async () => {
  const t = await setup();
  await mkdir(join(t.root, 'scrape', 'tcp'), { recursive: true });
  // This entry has a title and a page but no ids. NFXE can only receive its cover below if the ids
  // are matched by title while the file is loaded.
  await writeFile(join(t.root, 'scrape', 'tcp', 'n64Tcp.json'), JSON.stringify({ s: [{ title: 'Star Fox 64', url: '102' }] }));
  assert.equal(await runScrape({ scrape: 'tcp', sys: 'n64' }, t.deps), true);
  assert.deepEqual((await readDb(t.root)).find((r) => r.id === 'NFXE')?.img, { coverFull: 'c 1022' });

  const lines: string[] = [];
  // A stub reader stands in for the browser. The letter b answers null, which means a failed read,
  // while the other addresses answer with an empty page, which is a normal end of a walk.
  const src = new TheCoverProject({
    fs: platform.fs, root: t.root, site: t.site.base, log: (l) => lines.push(l),
    reader: { read: async (_k, url) => (url.includes('view=b') ? null : { links: [], heading: null }) },
  });
  await src.load('snes');
  // A rerun takes the index from its file without walking the site, so a partial index on disk
  // would hide the missing games for good. The load itself must still return without throwing.
  assert.deepEqual((await readdir(join(t.root, 'scrape', 'tcp'))).filter((n) => n.startsWith('snes')), []);
  assert.ok(lines.some((l) => l.includes('snesTcp') || l.includes('not written')), lines.join('\n'));
});

test('--scrape ovl: titles of the collection page become "d" references; the set is cached', async () => {
  const t = await setup();
  assert.equal(await runScrape({ scrape: 'ovl', sys: 'n64' }, t.deps), true);
  const db = await readDb(t.root);
  // Both Mario records match the one title on the page. NSKE shows that box is added beside an
  // existing coverFull and does not replace it.
  assert.deepEqual(db.filter((r) => r.img && 'box' in r.img).map((r) => [r.id, r.img]), [
    ['NSME', { box: 'd' }], ['NSMJ', { box: 'd' }], ['NSKE', { coverFull: 'keep', box: 'd' }],
  ]);
  assert.deepEqual(JSON.parse(await readFile(join(t.root, 'scrape', 'ovl', 'n64Ovl.json'), 'utf8')), { 'Super Mario 64': 1, 'Snowboard Kids': 1 });
  t.site.hits.length = 0;
  // Override is set here, yet the collection page is not requested again: the option does not
  // reach the cached set of titles.
  assert.equal(await runScrape({ scrape: 'ovl', sys: 'n64', override: true }, t.deps), true);
  assert.ok(!t.site.hits.some((h) => h.includes('Collection')), 'the cached set is used');
});

test('--scrape: codes without a source, unknown systems and a missing address change nothing', async () => {
  const t = await setup();
  const before = await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8');
  // Pairs of arguments and expected output. The first pattern is anchored at both ends, so that
  // message must be the whole output of its run.
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ scrape: 'frob' }, /^ERR use --scrape and specify the scraper you want to usegfs,fly,tcp,ovl$/],
    [{ scrape: 'gfs', sys: 'n64' }, /no art source answers to "gfs"/],
    [{ scrape: 'tcp', sys: '../../etc' }, /unknown system/],
  ];
  for (const [args, want] of cases) {
    // Emptied before each run, otherwise a message from an earlier case could satisfy the pattern
    // of a later one.
    t.lines.length = 0;
    assert.equal(await runScrape(args, t.deps), false);
    assert.match(t.lines.join('\n'), want);
  }
  // The new settings hold no entry for orvelline, so the ovl run has to stop with a message that
  // names the absent address.
  await writeFile(join(t.root, 'cli', 'usr', 'devTools.json'), JSON.stringify({ sites: { theCoverProject: 'file:///etc/passwd' } }));
  t.lines.length = 0;
  assert.equal(await runScrape({ scrape: 'ovl', sys: 'n64' }, t.deps), false);
  assert.match(t.lines.join('\n'), /no address of orvelline/);
  // A single comparison after the last run covers the four refused runs together, since any write
  // in between would remain visible in the text.
  assert.equal(await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8'), before);
});

test('the window\'s side of the scrape mode: one driven browser, pages read by kind, other calls refused', async () => {
  const { createDevSiteCalls } = await import('../../cli/node/siteBridge.js');
  const site = await startCoverSite(spec());
  sites.push(site);
  const calls = createDevSiteCalls(true);
  try {
    // A read before start answers null and does not throw, so a caller can treat it like a page
    // that could not be read.
    assert.equal(await calls('read', 'letter', site.base + '/view.php?cat_id=4&view=s'), null, 'nothing before the start');
    const started = await calls('start', { chromium: '/nonexistent/chrome' }) as { ok: boolean; chromium: string };
    assert.equal(started.ok, true);
    assert.notEqual(started.chromium, '/nonexistent/chrome', 'a path that names no program is replaced by a found one');
    // For the kind "covers" the links carry the flag images in page order, and the heading holds
    // the download address of the first cover, here 1021. Together they let a caller choose a
    // cover by region.
    const page = await calls('read', 'covers', site.base + '/view.php?game_id=102') as { links: { img: string }[]; heading: string };
    assert.deepEqual(page.links.map((l) => l.img), ['/images/flags/jp.gif', '/images/flags/de.gif']);
    assert.equal(page.heading, 'download_cover.php?src=cdn&cover_id=1021');
    // An unknown kind and an address that is not a web page both answer null, whereas an unknown
    // call name further down rejects.
    assert.equal(await calls('read', 'frob', site.base + '/'), null);
    assert.equal(await calls('read', 'letter', 'file:///etc/passwd'), null);
    await assert.rejects(calls('exec', 'x'));
  } finally {
    // This browser is started behind the bridge and is not in the shared list, so the test has to
    // close it itself, also after a failed assertion.
    await calls.close();
  }
});

test('collector-site addresses: segments percent-encoded, colons left out of box downloads, nothing for other systems', async () => {
  const { Orvelline } = await import('../../scrape/coverSources.js');
  const asked: string[] = [];
  // Records the requests without any network. The empty activeDownloads map is attached because a
  // downloader is a function that also carries this property.
  const dl = Object.assign(async (url: string, file: string) => { asked.push(`${url} -> ${file}`); return file; }, { activeDownloads: new Map() });
  const o = new Orvelline({ fs: platform.fs, root: '/r', site: 'https://ovl.test', log: () => {}, dl });
  assert.equal(o.unwrapUrl('n64', 'Mario Kart 64'), 'https://ovl.test/Video%20Games/Collection/Nintendo%2064/Scans/Full%20Size/Nintendo%2064%20Mario%20Kart%2064');
  assert.equal(o.unwrapUrl('arcade', 'X'), undefined);
  assert.equal(o.unwrapUrl('n64', ''), undefined);
  // The colon disappears from the title, boxBack appends " Back Cover" to the file name, and the
  // apostrophe stays because percent-encoding of URI components leaves it alone. The next two
  // calls use a system and an image kind that have no address, so they add nothing to the list.
  await o.dlBox('n64', 'Zelda: Majora\'s Mask', 'boxBack', '/out');
  await o.dlBox('arcade', 'X', 'box', '/out');
  await o.dlBox('n64', 'X', 'cart', '/out');
  assert.deepEqual(asked, ["https://ovl.test/Video%20Games/Collection/Nintendo%2064/Scans/Full%20Size/Nintendo%2064%20Zelda%20Majora's%20Mask%20Back%20Cover.jpg -> /out/boxBack.jpg"]);
  assert.equal(o.wrapUrl(), 'd');
});

test('--scrape fly: each arcade title searched on the flyer site, the first post with photos gives box and backs', async () => {
  const png = await (await import('sharp')).default({ create: { width: 4, height: 4, channels: 3, background: '#c33' } }).png().toBuffer();
  const hits: string[] = [];
  // The handler uses base, which is assigned further down. That works because it is read while
  // answering a request, and requests start after the server listens and base is set.
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    hits.push(url);
    const page = (body: string) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><body>${body}</body>`);
    // The record is titled "Pac-Man (Midway)", so this path is reached only if the bracketed part
    // is cut off before the search.
    if (url === '/search/Pac-Man') {
      // a post without a permalink, one whose page shows no photos, then the flyer
      return page(`<article class="post"></article><article class="post" data-permalink="${base}/post/1"></article>
        <article class="post" data-permalink="${base}/post/2"></article>`);
    }
    if (url.startsWith('/search/')) return page('<p>No results</p>');
    if (url === '/post/1') return page('<p>text only</p>');
    if (url === '/post/2') {
      // The front photo offers two sizes, and its larger one sits in data-highres; the back has
      // only src. Both addresses share the folder ab12, which becomes part of the stored
      // reference.
      return page(`<figure><img data-highres="${base}/ab12/tumblr_FRONT_1280.png" src="${base}/ab12/tumblr_FRONT_500.png"></figure>
        <figure><img src="${base}/ab12/tumblr_BACK_1280.png"></figure>`);
    }
    if (url.endsWith('.png')) return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const t = await setup();
    await mkdir(join(t.root, 'sys', 'arcade'), { recursive: true });
    await writeFile(join(t.root, 'cli', 'usr', 'devTools.json'), JSON.stringify({ sites: { flyerFever: base, flyerFeverImages: base } }));
    // Pac-Man has a usable post, Galaga finds no results, and Dig Dug already has a box entry, so
    // no search may be made for it.
    await writeFile(join(t.root, 'sys', 'arcade', 'arcadeDB.json'), JSON.stringify([
      { id: 'pacman', title: 'Pac-Man (Midway)' },
      { id: 'galaga', title: 'Galaga' },
      { id: 'digdug', title: 'Dig Dug', img: { box: '' } },
    ]));
    // the system is always arcade, whatever --sys says
    t.lines.length = 0;
    assert.equal(await runScrape({ scrape: 'fly', sys: 'n64', dl: true }, t.deps), true);
    const db = JSON.parse(await readFile(join(t.root, 'sys', 'arcade', 'arcadeDB.json'), 'utf8'));
    assert.deepEqual(db.map((r: { img?: unknown }) => r.img), [

      { box: 'f ab12 FRONT', boxBack: 'f ab12 BACK' }, undefined, { box: '' },
    ]);
    assert.ok(t.lines.includes('scraping arcade art from Flyer Fever'), t.lines.join('\n'));
    assert.deepEqual(hits.filter((h) => h.startsWith('/search/')), ['/search/Pac-Man', '/search/Galaga']);
    assert.deepEqual(await readFile(join(t.root, 'dev', 'img', 'pacman', 'box.png')), png);
    assert.deepEqual(await readFile(join(t.root, 'dev', 'img', 'pacman', 'boxBack.png')), png);
    // Compared with the compact text that setup wrote. A run that merely saved this database again
    // would indent it with tabs and fail here.
    assert.deepEqual(await readFile(join(t.root, 'sys', 'n64', 'n64DB.json'), 'utf8'), JSON.stringify(DB), 'n64 untouched');
  } finally {
    // This server is not in the shared list either, so it is closed here whatever the outcome.
    await new Promise((r) => server.close(r));
  }
});
