// The two cover downloaders against the fixture site: what lands on disk, what is refused, reruns
// and resumed runs, and covers of parallel regions kept apart.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, writeFile, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startCoverSite, jpegOf, type FixtureSite, type FixtureSpec } from '../fixtures/coverSite.js';
import { main as flatScrape, pickSlot, EXIT_GAPS, type PoolSlot } from '../../dev/tcp/tcpScrape.js';
import { main as regionScrape } from '../../dev/tcp/tcpScrape_old.js';
import { emptyIndex, type TcpIndex } from '../../scrape/tcpIndex.js';
import type { ToolIo } from '../../dev/tcp/common.js';

/**
 * The repository root, two levels above test/node. The killed-run test needs it both as the
 * child's working directory and to find the downloader script it starts.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * setup() adds each fixture site here, and the hook below closes them one after another once the
 * tests of this file have ended, whether they passed or not.
 */
const sites: FixtureSite[] = [];
after(async () => { for (const s of sites) await s.close(); });

/**
 * Gives a test its own world: a running fixture site, a fresh temporary folder, the index already
 * stored as n64Tcp.json, and a settings file that points the downloaders at both. The tools find
 * these settings only through the returned env, so a test must pass it on with io(). Since each
 * call makes a new folder, covers saved by one test cannot count as existing downloads in another.
 */
async function setup(spec: FixtureSpec, index: TcpIndex) {
  const site = await startCoverSite(spec);
  sites.push(site);
  const dir = await mkdtemp(join(tmpdir(), 'brimlet-covers-'));
  const tcpDir = join(dir, 'tcp');
  await mkdir(tcpDir, { recursive: true });
  await writeFile(join(tcpDir, 'n64Tcp.json'), JSON.stringify(index));
  const settings = join(dir, 'devTools.json');
  // The site address comes from the started fixture, so this file can only be written after
  // startCoverSite has resolved. A pace of 0 keeps the runs quick.
  await writeFile(settings, JSON.stringify({ sites: { theCoverProject: site.base }, tcpDir, dlDir: join(dir, 'dl'), pictures: join(dir, 'Pictures'), pace: 0 }));
  // `flat` is the folder below `pictures` where the tests expect n64 covers. The per-region
  // downloader is checked in the same place, but in one folder per game beneath it.
  return { site, dir, env: { BRIMLET_DEV_SETTINGS: settings, HOME: dir } as Record<string, string>, flat: join(dir, 'Pictures', 'brimlet', 'tcp', 'n64') };
}

/**
 * Collects a tool's output in arrays so that single messages can be asserted. `ask` resolves at
 * once, so no run waits for a person to answer.
 */
function io(env: Record<string, string>): ToolIo & { lines: string[]; errs: string[] } {
  const lines: string[] = [];
  const errs: string[] = [];
  return { lines, errs, out: (l) => lines.push(l), err: (l) => errs.push(l), ask: async () => {}, env };
}

/**
 * Lists the files below a folder as sorted paths relative to it, such as 'us/coverFull.jpg'.
 * Directories appear only as prefixes, so an empty folder yields nothing.
 */
const listAll = async (dir: string): Promise<string[]> => {
  const out: string[] = [];
  const walk = async (d: string, pre: string) => {
    // A folder that cannot be read counts as empty. The polling loop of the killed-run test
    // depends on this, because it may ask before the downloader has created the cover folder.
    for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
      if (e.isDirectory()) await walk(join(d, e.name), `${pre}${e.name}/`);
      else out.push(pre + e.name);
    }
  };
  await walk(dir, '');
  return out.sort();
};

test('tabs get cover tasks in turn', () => {
  const slots = [0, 1].map(() => ({ tab: {} as PoolSlot['tab'], chain: Promise.resolve(), count: 0 }));
  // The test raises `count` itself after each pick, as pickSlot is only asked to choose. Counts
  // before the five picks are 0/0, 1/0, 1/1, 2/1 and 2/2, so a tie goes to the first tab and
  // otherwise the less used one is taken.
  const order = Array.from({ length: 5 }, () => { const s = pickSlot(slots); s.count++; return slots.indexOf(s) + 1; });
  assert.deepEqual(order, [1, 2, 1, 2, 1]);
});

/**
 * Seven covers, each with a known fate: four are plain files to be saved (11, 12, 23, 31), 13 is a
 * label scan, 21 answers with an HTML page and 22 is shown inline. The counts asserted below
 * follow from this list, so a cover added here changes them. Built anew on each call, so tests
 * cannot alter each other's data.
 */
const flatSpec = (): { spec: FixtureSpec; index: TcpIndex } => {
  const index = emptyIndex();
  index.w = [{ title: 'Wave Race 64', url: '1' }, { title: 'Wetrix', url: '2' }];
  index.b = [{ title: 'Banjo-Kazooie', url: '3' }, { title: '', url: '9' }, { title: 'No Covers', url: '4' }];
  return {
    index,
    spec: {
      games: [
        { id: '1', title: 'Wave Race 64', covers: [
          { id: '11', flag: 'us', file: 'Wave Race 64 (USA).jpg' },
          { id: '12', flag: 'eu', file: 'Wave Race 64 (Europe).JPG' },
          { id: '13', flag: 'us', file: 'Wave Race 64 (USA) Label.jpg' },
        ] },
        { id: '2', title: 'Wetrix', covers: [
          { id: '21', flag: 'us', file: 'Wetrix (USA).jpg', mode: 'html' },
          { id: '22', flag: 'eu', file: 'Wetrix (Europe).jpg', mode: 'inline' },
          { id: '23', flag: 'jp', file: 'Wetrix (Japan).jpg', delay: 300 },
        ] },
        { id: '3', title: 'Banjo-Kazooie', covers: [{ id: '31', flag: 'us', file: 'Banjo-Kazooie (USA).jpg' }] },
        { id: '4', title: 'No Covers', covers: [] },
      ],
    },
  };
};

test('flat downloader: whole JPEGs under the site\'s names, error pages and label scans kept out, all transfers ended; a rerun fetches nothing', async () => {
  const { spec, index } = flatSpec();
  const t = await setup(spec, index);
  const o = io(t.env);
  // Covers 21 and 22 could not be stored, and that alone makes the status EXIT_GAPS. The label
  // scan is a deliberate skip and does not count, as the --only test shows by ending with 0.
  assert.equal(await flatScrape(['n64', '--headless', '--maxTabs', '2'], o), EXIT_GAPS);
  assert.deepEqual(await listAll(t.flat), ['Banjo-Kazooie (USA).jpg', 'Wave Race 64 (Europe).JPG', 'Wave Race 64 (USA).jpg', 'Wetrix (Japan).jpg']);
  // Cover 23 is answered 300 ms late. Comparing its bytes, and not just its name, shows that the
  // run did not end with a transfer cut short.
  assert.deepEqual(await readFile(join(t.flat, 'Wetrix (Japan).jpg')), jpegOf('23'), 'the slow transfer was waited for');
  assert.deepEqual(await readFile(join(t.flat, 'Wave Race 64 (USA).jpg')), jpegOf('11'));
  assert.ok(o.lines.includes('Found 0 existing downloads to skip'));
  assert.ok(o.lines.includes('Processed games: 4'), 'the entry without a title is not read');
  assert.ok(o.lines.includes('Skipped (already exists): 1'), 'the label scan');
  assert.ok(o.lines.includes('Downloads finished: 4 saved, 1 refused (no whole JPEG)'));
  assert.ok(o.errs.some((l) => l.includes('Wetrix (USA).jpg was no whole JPEG')), o.errs.join('\n'));
  assert.ok(o.errs.some((l) => l.includes('not sent as a file')), 'the picture shown inline');
  assert.deepEqual((await listAll(join(t.dir, 'dl'))).filter((n) => !n.endsWith('/')), [], 'no scratch file is left');

  // Modification times are taken before the rerun because a cover fetched again would have the
  // same bytes; only the time would give the rewrite away.
  const before = await Promise.all((await listAll(t.flat)).map(async (n) => (await stat(join(t.flat, n))).mtimeMs));
  const again = io(t.env);
  await flatScrape(['n64', '--headless', '--maxTabs', '2'], again);
  assert.ok(again.lines.includes('Found 4 existing downloads to skip'));
  // Five is the four stored covers plus the label scan, which is passed over in every run.
  assert.ok(again.lines.includes('Skipped (already exists): 5'), again.lines.join('\n'));
  // The HTML answer left no file behind, so the rerun asks for that cover again and refuses it
  // again. Only stored covers are spared a second request.
  assert.ok(again.lines.includes('Downloads finished: 0 saved, 1 refused (no whole JPEG)'));
  const afterTimes = await Promise.all((await listAll(t.flat)).map(async (n) => (await stat(join(t.flat, n))).mtimeMs));
  assert.deepEqual(afterTimes, before);
});

test('flat downloader: --only, --limit, no entries, unknown systems', async () => {
  const { spec, index } = flatSpec();
  const t = await setup(spec, index);
  const o = io(t.env);
  // The pattern matches 'Wave Race 64' although it is written in lower case. Two files come out of
  // a limit of 1, so the limit counts games and not covers.
  assert.equal(await flatScrape(['n64', '--headless', '--only', '^wave', '--limit', '1'], o), 0);
  assert.deepEqual(await listAll(t.flat), ['Wave Race 64 (Europe).JPG', 'Wave Race 64 (USA).jpg']);
  const none = io(t.env);
  // A filter that matches nothing is a normal end with status 0, unlike the bad arguments below.
  assert.equal(await flatScrape(['n64', '--only', 'zzz'], none), 0);
  assert.deepEqual(none.lines, ['No entries in index.']);
  // No system, a system name that is a path, and a pattern that is no valid regular expression.
  // Each must come back as a non-zero status; a thrown error would fail the test here.
  for (const argv of [[], ['../n64'], ['n64', '--only', '(']]) {
    const bad = io(t.env);
    assert.notEqual(await flatScrape(argv, bad), 0, argv.join(' '));
  }
});

test('flat downloader: a killed run leaves no part file and its rerun fetches only what was missing', async () => {
  const index = emptyIndex();
  let open!: () => void;
  // The promise executor runs at once, so `open` is set before anything can call it. Game 1 has no
  // gate and is answered directly; games 2 to 4 hold their covers back until open() is called.
  const gate = new Promise<void>((r) => (open = r));
  const games = Array.from({ length: 4 }, (_, i) => ({
    id: String(i + 1), title: `Game ${i + 1}`,
    covers: [{ id: `c${i + 1}`, flag: 'us', file: `Game ${i + 1} (USA).jpg`, gate: i ? gate : undefined }],
  }));
  index.g = games.map((g) => ({ title: g.title, url: g.id }));
  const t = await setup({ games }, index);
  // The downloader runs in a process of its own so that it can be killed without any chance to
  // clean up. The fixture site and the gate live in the test process and outlast it.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'dev/tcp/tcpScrape.ts'), 'n64', '--headless', '--maxTabs', '2'], {
    cwd: ROOT, env: { ...process.env, ...t.env }, stdio: 'ignore',
  });
  // Listening starts before the kill, since an exit that happened earlier would otherwise be
  // missed and the await below would never end.
  const exited = new Promise((r) => child.once('exit', r));
  // One limit of 60 seconds for both waiting loops together. When it runs out the loops simply
  // stop, and the assertions after the kill decide the result.
  const deadline = Date.now() + 60000;
  // the first cover is saved while the others wait for their answers
  while (Date.now() < deadline && !(await listAll(t.flat)).includes('Game 1 (USA).jpg')) await new Promise((r) => setTimeout(r, 50));
  // Two download requests mean that, besides game 1, at least one gated cover is under way, so the
  // kill hits a run with a transfer pending.
  while (Date.now() < deadline && t.site.hits.filter((h) => h.startsWith('/download_cover')).length < 2) await new Promise((r) => setTimeout(r, 50));
  child.kill('SIGKILL');
  await exited;
  // Opened only after the child has exited; earlier, it could still have received and saved the
  // other covers. It must be open before the rerun, which would otherwise wait for the same gate.
  open();
  assert.deepEqual(await listAll(t.flat), ['Game 1 (USA).jpg']);
  const time = (await stat(join(t.flat, 'Game 1 (USA).jpg'))).mtimeMs;

  const o = io(t.env);
  assert.equal(await flatScrape(['n64', '--headless', '--maxTabs', '2'], o), 0, o.errs.join('\n'));
  assert.ok(o.lines.includes('Found 1 existing downloads to skip'));
  assert.ok(o.lines.includes('Skipped (already exists): 1'));
  assert.ok(o.lines.includes('Downloads finished: 3 saved, 0 refused (no whole JPEG)'), o.lines.join('\n'));
  assert.deepEqual(await listAll(t.flat), ['Game 1 (USA).jpg', 'Game 2 (USA).jpg', 'Game 3 (USA).jpg', 'Game 4 (USA).jpg']);
  assert.equal((await stat(join(t.flat, 'Game 1 (USA).jpg'))).mtimeMs, time);
});

test('per-region downloader: one cover per flag, inline pictures taken, error pages and repeated flags never stored', async () => {
  const index = emptyIndex();
  // The colon and question mark are dropped for the folder name, giving 'Wave Race 64', while
  // messages keep the title as the index has it. Nothing remains of '???', so that entry has no
  // folder to go to.
  index.w = [{ title: 'Wave Race: 64?', url: '1' }, { title: '???', url: '2' }];
  const spec: FixtureSpec = {
    games: [{ id: '1', title: 'Wave Race 64', covers: [
      { id: '11', flag: 'us', file: 'Wave Race 64 (USA).jpg' },
      { id: '12', flag: 'eu', file: 'x', mode: 'inline' },
      { id: '13', flag: 'jp', file: 'Wave Race 64 (Japan).jpg', mode: 'html' },
      { id: '14', flag: '', alt: 'UK version', file: 'Wave Race 64 (UK).jpg' },
      { id: '15', flag: 'us', file: 'Wave Race 64 (USA) alt.jpg' },
    ] }],
  };
  const t = await setup(spec, index);
  const o = io(t.env);
  const code = await regionScrape(['n64', '--headless', '--parallel', '1', '--inlineGraceMs', '100', '--dlTimeout', '30000', '--dlInterval', '5000'], o);
  const game = join(t.flat, 'Wave Race 64');
  // The region is the folder and the file name is the same everywhere. 'gb' comes from cover 14,
  // which has no flag and is placed by its alt text 'UK version'.
  assert.deepEqual(await listAll(game), ['eu/coverFull.jpg', 'gb/coverFull.jpg', 'us/coverFull.jpg'], o.errs.join('\n'));
  assert.deepEqual(await readFile(join(game, 'us/coverFull.jpg')), jpegOf('11'));
  assert.deepEqual(await readFile(join(game, 'eu/coverFull.jpg')), jpegOf('12'));
  assert.deepEqual(await readFile(join(game, 'gb/coverFull.jpg')), jpegOf('14'));
  assert.equal(code, EXIT_GAPS);
  assert.ok(o.lines.includes('✓ Wave Race: 64? [us]'), o.lines.join('\n'));
  assert.ok(o.lines.includes('✓ Wave Race: 64? [eu] (inline-hybrid)'), o.lines.join('\n'));
  assert.ok(o.errs.some((l) => l.startsWith('✗ Wave Race: 64? [jp] - the saved file') && l.includes('no whole JPEG')), o.errs.join('\n'));
  // The tally counts covers: us, eu and gb are done, cover 15 repeats the us flag, and 13 failed
  // because it delivered a page.
  assert.equal(o.lines.at(-1), 'Done: 3, Skipped: 0, Duplicates: 1, Failed: 1, No URL: 0');
  assert.ok(!t.site.hits.some((h) => h.includes('cover_id=15')), 'the second cover of a flag is never fetched');
  assert.ok(!t.site.hits.some((h) => h.includes('game_id=2')), 'a title of forbidden characters only is skipped');
  assert.deepEqual((await listAll(join(t.dir, 'dl'))), [], 'the run folders are left empty');

  // a rerun visits only the game whose jp folder lacks its cover, and fetches only that region
  t.site.hits.length = 0;
  const again = io(t.env);
  await regionScrape(['n64', '--headless', '--parallel', '1', '--dlTimeout', '30000', '--dlInterval', '5000'], again);
  // Three skips for the three stored regions of a game that still has to be visited, because jp is
  // missing.
  assert.ok(again.lines.at(-1)!.startsWith('Done: 0, Skipped: 3,'), again.lines.at(-1));
  assert.deepEqual(t.site.hits.filter((h) => h.startsWith('/download_cover')).map((h) => h.replace(/.*cover_id=/, '')), ['13.jpg']);
});

test('per-region downloader: two tabs finishing in reverse order store each cover under its own region; a complete game is not visited again', async () => {
  const index = emptyIndex();
  index.s = [{ title: 'Star Fox 64', url: '5' }];
  // The delays make the covers finish in another order than they were started: us needs 900 ms for
  // its body, eu 200 ms, and jp answers inline after 300 ms. A cover matched to its region by
  // order of arrival would land in the wrong folder, which the byte comparisons would show.
  const spec: FixtureSpec = {
    games: [{ id: '5', title: 'Star Fox 64', covers: [
      { id: '51', flag: 'us', file: 'Star Fox 64 (USA).jpg', bodyDelay: 900 },
      { id: '52', flag: 'eu', file: 'Lylat Wars (Europe).jpg', bodyDelay: 200 },
      { id: '53', flag: 'jp', file: 'Star Fox 64 (Japan).jpg', mode: 'inline', delay: 300 },
    ] }],
  };
  const t = await setup(spec, index);
  const o = io(t.env);
  assert.equal(await regionScrape(['n64', '--headless', '--parallel', '3', '--inlineImmediate'], o), 0, o.errs.join('\n'));
  const game = join(t.flat, 'Star Fox 64');
  assert.deepEqual(await readFile(join(game, 'us/coverFull.jpg')), jpegOf('51'));
  assert.deepEqual(await readFile(join(game, 'eu/coverFull.jpg')), jpegOf('52'));
  assert.deepEqual(await readFile(join(game, 'jp/coverFull.jpg')), jpegOf('53'));
  const order = o.lines.filter((l) => l.startsWith('✓'));
  // Only the last place is asserted; eu and jp may finish in either order.
  assert.equal(order.at(-1), '✓ Star Fox 64 [us]', 'the first region started finished last');

  t.site.hits.length = 0;
  const again = io(t.env);
  assert.equal(await regionScrape(['n64', '--headless', '--parallel', '3'], again), 0);
  // A complete game is one skip, not one per region, as it is passed over before its page is
  // opened.
  assert.equal(again.lines.at(-1), 'Done: 0, Skipped: 1, Duplicates: 0, Failed: 0, No URL: 0');
  assert.ok(!t.site.hits.some((h) => h.includes('game_id')), 'nothing is requested for a complete game');
});

test('names from the site and the index stay plain names inside their folders', async () => {
  const { safeFileName } = await import('../../dev/tcp/coverFiles.js');
  const { sanitizeName, parseRegionCode } = await import('../../dev/tcp/tcpScrape_old.js');
  // A bad file name is refused with undefined and not repaired, so nothing is stored under a name
  // the site did not give.
  for (const bad of ['..', '.', '', '../x.jpg', 'a/b.jpg', 'a\\b.jpg', 'x\u0000.jpg']) assert.equal(safeFileName(bad), undefined, JSON.stringify(bad));
  assert.equal(safeFileName('Wave Race 64 (USA).jpg'), 'Wave Race 64 (USA).jpg');
  // Titles, in contrast, are repaired. 'a/../b' loses its slashes and becomes the single name
  // 'a..b', while a title of dots alone becomes empty, which callers must treat as no name.
  const names: [string, string][] = [['..', ''], ['a/../b', 'a..b'], ['Title: The Game?.', 'Title The Game'], ['  x   y  ', 'x y'], ['...', '']];
  for (const [t, want] of names) assert.equal(sanitizeName(t), want, t);
  // The flag's file name decides first, then the alt text. Whatever gives no usable code becomes
  // 'xx', so a region can always serve as a folder name.
  const regions: [string, string, string][] = [['/images/flags/jp.gif', '', 'jp'], ['', 'UK version', 'gb'], ['', '', 'xx'], ['/images/flags/...gif', '', 'xx'], ['/f/../x.gif', '', 'xx']];
  for (const [flag, alt, want] of regions) assert.equal(parseRegionCode(flag, alt), want, `${flag} ${alt}`);
});
