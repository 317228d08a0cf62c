/*
 * Runs the flat and the folder picture sorters on temporary trees and checks what they leave
 * behind: copied files, reports, printed lines and exit statuses. Most tests build an application
 * tree with title databases, a picture collection and a recording SortIo, pass the arguments to a
 * sorter's main, and then read the results from disk. Flat sorting is exercised through two
 * modules, and once as a real child process to see how standard input behaves. Tests that run a
 * sorter twice on one collection depend on the out folder of the first run still being there.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SortIo } from '../../dev/artSort.js';
import * as sorter from '../../dev/sorter.js';
import * as archivedSorter from '../../dev/archive/sorter.js';
import * as folders from '../../dev/archive/sorter-folders.js';
import { formatDb } from '../../core/catalogue/common/genDB.js';

/**
 * Two levels up from this test's own folder is the repository root, independent of the directory
 * the tests are started from.
 */
const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SHIPPED = (sys: string) => join(REPO, 'sys', sys, `${sys}DB.json`);

/** an application tree holding copies of shipped title databases, with records added */
async function appTree(extra: Record<string, object[]> = {}): Promise<string> {
  const app = await mkdtemp(join(tmpdir(), 'brimlet-app-'));
  for (const sys of ['n64', 'ps1']) {
    await mkdir(join(app, 'sys', sys), { recursive: true });
    if (extra[sys]) {
      // Extra records are appended, so the shipped ones keep their positions; the long-box test
      // counts on index 0 for that reason. formatDb writes the result, which lets that test
      // compare the file byte for byte later.
      const list = JSON.parse(await readFile(SHIPPED(sys), 'utf8'));
      await writeFile(join(app, 'sys', sys, `${sys}DB.json`), formatDb([...list, ...extra[sys]!]));
    } else await copyFile(SHIPPED(sys), join(app, 'sys', sys, `${sys}DB.json`));
  }
  return app;
}

// the European release the shipped n64 list lacks
const WAVE_RACE_EU = { id: 'NWRP', title: 'Wave Race 64', region: 'Europe' };

/**
 * Keeps the three output channels apart: finished lines from out, errors from err, and prompts
 * from write. A question is therefore looked for in asked and not in lines.
 */
type TestIo = SortIo & { lines: string[]; errs: string[]; asked: string[] };

/**
 * Without answers the input is a stream that ends at once. With answers it is one chunk of lines,
 * so NWRE and 1 arrive as "NWRE", a line break, "1" and another line break, and then the input
 * ends.
 */
async function makeIo(appRoot: string, answers?: string[], extra: Partial<SortIo> = {}): Promise<TestIo> {
  const home = await mkdtemp(join(tmpdir(), 'brimlet-home-'));
  const lines: string[] = [];
  const errs: string[] = [];
  const asked: string[] = [];
  // The working and home folders point at a new temporary folder instead of the real ones. Extra
  // fields are spread last, so a test can replace cwd, os or env.
  return {
    cwd: home, home, appRoot, lines, errs, asked,
    out: (l) => lines.push(l), err: (l) => errs.push(l), write: (t) => asked.push(t),
    stdin: Readable.from(answers ? [answers.map((a) => a + '\n').join('')] : []),
    stdoutTTY: false,
    ...extra,
  };
}

/**
 * Keys are paths relative to the new root and values are file contents. Tests give files different
 * short contents where they need to tell which source ended up under a target name. Folders exist
 * only as parents of files, so an empty one has to be made separately.
 */
async function collection(files: Record<string, string | Buffer>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-art-'));
  for (const [rel, body] of Object.entries(files)) {
    await mkdir(dirname(join(root, rel)), { recursive: true });
    await writeFile(join(root, rel), body);
  }
  return root;
}

/** every file under a folder, as relative paths */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      if (e.isDirectory()) await walk(join(d, e.name));
      else out.push(relative(dir, join(d, e.name)));
    }
  };
  await walk(dir);
  // Sorted because the order of a directory listing is not guaranteed. The comparison is by
  // character code, so a space comes before a dot and "cover (2).jpg" is listed before
  // "cover.jpg". Empty folders do not show up, and a missing start folder makes the call fail,
  // which is why absence is checked with existsSync.
  return out.sort();
}

/** a folder of stand-ins for the file manager: each records its arguments, one a line */
async function revealShims(): Promise<{ bin: string; log: string }> {
  const bin = await mkdtemp(join(tmpdir(), 'brimlet-shim-'));
  const log = join(bin, 'calls.log');
  for (const name of ['open', 'xdg-open']) {
    // The shell's printf repeats its format for each argument, so one call with "-R" and a path
    // adds three lines. The quoted argument list keeps a name with spaces on a single line, and
    // appending keeps earlier calls.
    await writeFile(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "${name}" "$@" >> '${log}'\n`);
    // Without the execute bit the command could not be started from PATH.
    await chmod(join(bin, name), 0o755);
  }
  return { bin, log };
}

test('flat sorter: the region comes from any bracket group, the title from the name before the last one', async () => {
  // The added European record gives "Wave Race 64 (Europe) (Rev 1)" a target of its own, NWRP.
  const app = await appTree({ n64: [WAVE_RACE_EU] });
  const root = await collection({
    'n64/Wave Race 64 (Europe) (Rev 1).jpg': 'a',
    'n64/Wave Race 64.jpg': 'b',
    'n64/Super Mario 64 (Japan).jpg': 'c',
    'n64/Super Mario 64 (Japan, USA) [!].jpg': 'd',
    'n64/Mario Kart 64 (PAL).png': 'e',
    'n64/Super Mario 64 (DE).jpg': 'f',
    'n64/.Super Mario 64 (Europe).jpg': 'g',
  });
  const io = await makeIo(app);
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', root], io), 0);
  const out = join(root, 'out', 'n64');
  // "(Rev 1)" does not hide the "(Europe)" before it, a file without a region goes to the US
  // record, and "Japan, USA" counts as US. The German file ends up in the US folder NSME.
  assert.deepEqual(await tree(out), [
    'NKTP/Mario Kart 64 (PAL).png',
    'NSME/Super Mario 64 (DE).jpg',
    'NSME/Super Mario 64 (Japan, USA) [!].jpg',
    'NSMJ/Super Mario 64 (Japan).jpg',
    'NSMP/.Super Mario 64 (Europe).jpg',
    'NWRE/Wave Race 64.jpg',
    'NWRP/Wave Race 64 (Europe) (Rev 1).jpg',
  ]);
  assert.ok(io.lines.includes('System n64: matched 7, skipped 0, copied 7 files.'));
  // Counts follow the region read from the file name and not the record's folder: the "(DE)" file
  // is counted under de although it was copied to NSME. The four counts add up to the 7 files
  // copied.
  assert.ok(io.lines.includes('Region copies -> de: 1, eu: 3, jp: 1, us: 2'));
  const report = await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8');
  // A report entry is two lines, the file name with an arrow and then title and id. Entries are in
  // name order, so the one starting with a dot leads.
  assert.ok(report.startsWith('.Super Mario 64 (Europe).jpg ->\nSuper Mario 64 [NSMP]\nMario Kart 64 (PAL).png ->\nMario Kart 64 [NKTP]\n'));
  assert.ok(report.endsWith('Wave Race 64.jpg ->\nWave Race 64 [NWRE]\n'));
  // With nothing unmatched, no list file is written at all.
  assert.equal(existsSync(join(root, 'out', 'n64_unmatched_list.txt')), false);
});

test('flat sorter: a second run over a sorted collection copies nothing and lists nothing as unmatched; a failed copy is no match', async () => {
  const app = await appTree();
  const root = await collection({ 'n64/Super Mario 64 (USA).jpg': 'a', 'n64/Paper Mario (USA).jpg': 'b', 'n64/Perfect Dark.jpg': 'c' });
  const first = await makeIo(app);
  assert.equal(await sorter.main(['--sys', 'n64', '--in', root], first), 0);
  // Read before the second run, because that run writes the same report path again.
  const report = await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8');
  const again = await makeIo(app);
  assert.equal(await sorter.main(['--sys', 'n64', '--in', root], again), 0);
  // A file already at its target still counts as matched; only the copied count falls to 0, and
  // the region line is left out.
  assert.ok(again.lines.includes('System n64: matched 3, skipped 0, copied 0 files.'));
  assert.ok(!again.lines.some((l) => l.startsWith('Region ')));
  assert.equal(await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8'), report);
  assert.equal(existsSync(join(root, 'out', 'n64_unmatched_list.txt')), false);

  // a record folder that cannot be made: the file is unmatched and the run ends in failure
  const broken = await collection({ 'n64/Mario Kart 64.jpg': 'a', 'n64/Banjo-Tooie.jpg': 'b' });
  await mkdir(join(broken, 'out', 'n64'), { recursive: true });
  // A plain file sits where the record folder NKTE would have to be made, so copying Mario Kart 64
  // must fail while Banjo-Tooie can still go through.
  await writeFile(join(broken, 'out', 'n64', 'NKTE'), 'not a folder');
  const io = await makeIo(app);
  // One failed copy does not stop the run: the other file is copied and reported, and the failure
  // shows in exit status 2, on the error channel and in the unmatched list.
  assert.equal(await sorter.main(['--sys', 'n64', '--in', broken], io), 2);
  assert.ok(io.lines.includes('System n64: matched 1, skipped 1, copied 1 files.'));
  assert.match(io.errs.join('\n'), /^Copy failed .*Mario Kart 64\.jpg -> .*NKTE/m);
  assert.equal(await readFile(join(broken, 'out', 'n64_unmatched_list.txt'), 'utf8'), 'Mario Kart 64.jpg\n');
  assert.equal(await readFile(join(broken, 'out', 'n64_sort_report.txt'), 'utf8'), 'Banjo-Tooie.jpg ->\nBanjo-Tooie [NB7E]\n');
});

test('flat sorter --rename: cleaned titles, and two files of one record never share a name', async () => {
  const app = await appTree();
  const root = await collection({
    'n64/Super Mario 64 (USA).jpg': 'front',
    'n64/Super Mario 64 (USA) (Back).jpg': 'back',
    'n64/Super Mario 64 (USA) (Spine).png': 'spine',
    'n64/Legend of Zelda, The - Ocarina of Time (USA).jpg': 'z',
    'n64/Super Smash Bros. (USA).jpg': 's',
  });
  const io = await makeIo(app);
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', root, '--rename'], io), 0);
  const out = join(root, 'out', 'n64');
  // The trailing article moves to the front of the Zelda title, and the final dot of "Super Smash
  // Bros." does not double up with the extension. The spine needs no number, because a png and a
  // jpg with the same base name do not collide.
  assert.deepEqual(await tree(out), [
    'CZLE/The Legend of Zelda - Ocarina of Time.jpg',
    'NALE/Super Smash Bros.jpg',
    'NSME/Super Mario 64 (2).jpg',
    'NSME/Super Mario 64.jpg',
    'NSME/Super Mario 64.png',
  ]);
  const names = ['Super Mario 64.jpg', 'Super Mario 64 (2).jpg'];
  // Contents are sorted before comparing, so the test does not fix which of the two files gets the
  // number, only that neither overwrote the other.
  assert.deepEqual((await Promise.all(names.map((n) => readFile(join(out, 'NSME', n), 'utf8')))).sort(), ['back', 'front']);

  // A value after --rename replaces the title as the base name, and clashes are numbered in the
  // same way.
  const named = await collection({ 'n64/Paper Mario (USA).jpg': 'p', 'n64/Paper Mario (USA) (Back).jpg': 'q' });
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', named, '--rename', 'cover'], await makeIo(app)), 0);
  assert.deepEqual(await tree(join(named, 'out', 'n64')), ['NMQE/cover (2).jpg', 'NMQE/cover.jpg']);
  const bad = await makeIo(app);
  // A name containing path parts is refused as a usage error with status 1.
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', named, '--rename', '../../escape'], bad), 1);
  assert.equal(existsSync(join(named, 'escape.jpg')), false);
});

test('flat sorter asks about unmatched files through standard input; names reach the file manager as one argument', async () => {
  const app = await appTree();
  // The first name holds a shell command substitution. If a shell ever expanded it, a file called
  // pwned would appear, and that is what the test looks for further down.
  const root = await collection({
    'n64/$(touch pwned).jpg': 'x',
    'n64/Mario Krat 46.jpg': 'k',
    'n64/Unheard Of Game.jpg': 'u',
    'n64/Zr Thing Two.jpg': 'r',
    'n64/Zs Thing Three.jpg': 's',
  });
  const { bin, log } = await revealShims();
  const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
  // "$(touch pwned)" has no candidates: the typed id; "Mario Krat 46": candidate 1;
  // "Unheard Of Game": skipped; "Zr Thing Two": none of these, then an unknown id; then the input ends
  const io = await makeIo(app, ['NWRE', '1', 's', '', 'NOPE'], { os: 'darwin', env, cwd: root });
  assert.equal(await sorter.main(['--sys', 'n64', '--in', root], io), 0);
  const ID_Q = 'Enter game ID (or press Enter to skip): ';
  const PICK_Q = 'Select a match (number), or "s" to skip: ';
  // Five answers meet five prompts. The fourth file uses two of them, first the list and then the
  // typed id; the fifth file gets no prompt because the input has ended.
  assert.deepEqual(io.asked, [ID_Q, PICK_Q, PICK_Q, PICK_Q, ID_Q]);
  const out = join(root, 'out', 'n64');
  // Keeps only the first candidate of each printed list; the earliest belongs to "Mario Krat 46",
  // since the file before it had no candidates.
  const listed = io.lines.filter((l) => /^ {2}1\. /.test(l));
  assert.match(listed[0]!, /^ {2}1\. Mario Kart 64 \[NKTE\] \(\d+\.\d% diff\)$/);
  assert.deepEqual(await tree(out), ['NKTE/Mario Krat 46.jpg', 'NWRE/$(touch pwned).jpg']);
  // The command would create its file in whatever directory it ran in, so several possible ones
  // are checked, among them the collection, which is also the working folder here.
  for (const dir of [root, REPO, bin, app]) assert.equal(existsSync(join(dir, 'pwned')), false);
  const calls = (await readFile(log, 'utf8')).trimEnd().split('\n');
  // The file manager was opened just for the two files where an id had to be typed, not for those
  // settled from the list. Each path takes one line of the log, which shows it arrived as one
  // argument.
  assert.deepEqual(calls, ['open', '-R', join(root, 'n64', '$(touch pwned).jpg'), 'open', '-R', join(root, 'n64', 'Zr Thing Two.jpg')]);
  assert.ok(io.lines.includes('✓ Found: Wave Race 64 [NWRE]'));
  assert.ok(io.lines.includes('✗ No game found with ID: NOPE'));
  assert.ok(io.lines.includes('  0. None of these / Enter manual ID'));
  assert.ok(io.lines.includes('No strict match found for: Zs Thing Three.jpg'));
  // Three different outcomes land here: skipped by the user, an id nobody has, and no input left.
  // The run still ends with status 0.
  assert.equal(await readFile(join(root, 'out', 'n64_unmatched_list.txt'), 'utf8'), 'Unheard Of Game.jpg\nZr Thing Two.jpg\nZs Thing Three.jpg\n');
});

test('flat sorter as a program: answers piped in are taken, and once the input ends (or without any) files are skipped, never waited on', async () => {
  // The piped run answers 0 and then an id for "Unheard Of Game", leaving nothing for "Zq Thing
  // One". The other run has no usable input from the start, so both of those files stay unmatched.
  for (const [stdin, answers, sorted] of [
    ['pipe', '0\nNSMJ\n', ['NSMJ/Super Mario 64 (Japan).jpg', 'NSMJ/Unheard Of Game.jpg']],
    ['ignore', '', ['NSMJ/Super Mario 64 (Japan).jpg']],
  ] as const) {
    const root = await collection({ 'n64/Super Mario 64 (Japan).jpg': 'j', 'n64/Unheard Of Game.jpg': 'u', 'n64/Zq Thing One.jpg': 'q' });
    const { bin, log } = await revealShims();
    // The tsx import lets Node start the TypeScript source directly, and running from the
    // repository root lets that import be resolved.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'dev', 'sorter.ts'), '--sys', 'n64', '--in', root], {
      cwd: REPO, stdio: [stdin, 'pipe', 'pipe'], env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
    });
    // Writes the answers and closes the pipe, so the child sees the end of the input and not a
    // silent open pipe. With "ignore" there is no stdin stream to write to.
    if (child.stdin) child.stdin.end(answers);
    let stdout = '';
    child.stdout!.on('data', (b) => (stdout += b));
    // The close event comes after the output streams have ended, unlike exit, so stdout is
    // complete when it is checked.
    const code = await new Promise<number | null>((r) => child.on('close', r));
    assert.equal(code, 0, stdin);
    assert.deepEqual(await tree(join(root, 'out', 'n64')), sorted);
    assert.equal(existsSync(log), stdin === 'pipe', 'the file manager is opened only when an answer can come');
    const unmatched = stdin === 'pipe' ? 'Zq Thing One.jpg\n' : 'Unheard Of Game.jpg\nZq Thing One.jpg\n';
    assert.equal(await readFile(join(root, 'out', 'n64_unmatched_list.txt'), 'utf8'), unmatched);
    assert.match(stdout, /\(no input to answer from: skipped\)/);
  }
});

test('flat sorter: a dry run writes only its report files; an empty folder reports an empty line; bad runs fail', async () => {
  const app = await appTree();
  const root = await collection({ 'n64/Donkey Kong 64.jpg': 'd', 'n64/Nothing Like It.jpg': 'n' });
  const before = await tree(root);
  const io = await makeIo(app);
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', root, '--dry-run'], io), 0);
  // The tree from before the run plus two report files must equal the tree after it, which also
  // shows that the sources were left in place.
  assert.deepEqual(await tree(root), [...before, 'out/n64_sort_report.txt', 'out/n64_unmatched_list.txt'].sort());
  assert.equal(await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8'),
    '# DRY RUN - no filesystem changes were made\nDonkey Kong 64.jpg ->\nDonkey Kong 64 [NDOE]\n');
  assert.ok(io.lines.includes('System n64: matched 1, skipped 1, would copy 1 files.'));
  assert.ok(io.lines.includes('Region would-copy -> us: 1'));

  // The picture lies one folder deeper than the flat sorter reads, so this counts as an empty
  // collection: the report is a single line break and no out/n64 folder is made.
  const empty = await collection({ 'n64/sub/Super Mario 64.jpg': 'x' });
  assert.equal(await archivedSorter.main(['--sys', 'n64', '--in', empty], await makeIo(app)), 0);
  assert.equal(await readFile(join(empty, 'out', 'n64_sort_report.txt'), 'utf8'), '\n');
  assert.equal(existsSync(join(empty, 'out', 'n64')), false);

  const none = await makeIo(app);
  // A missing system name is a usage error with status 1. A collection without a folder for the
  // system, and a database that cannot be parsed, are fatal errors with status 2.
  assert.equal(await sorter.main(['--in', root], none), 1);
  const missing = await makeIo(app);
  assert.equal(await sorter.main(['--sys', 'ps1', '--in', root], missing), 2);
  assert.match(missing.errs[0]!, /^Error: /);
  // This damages the database shared by the earlier runs of this test, so it has to come last.
  await writeFile(join(app, 'sys', 'n64', 'n64DB.json'), '{ broken');
  const broken = await makeIo(app);
  assert.equal(await sorter.main(['--sys', 'n64', '--in', root], broken), 2);
  assert.match(broken.errs[0]!, /^Error: /);
});

// ---------------------------------------------------------------------------------------------
// Folder layouts

const FOLDERS: Record<string, string> = {
  'n64/Super Mario 64/us/box.jpg': 'us-front',
  'n64/Super Mario 64/us/boxBack.jpg': 'us-back',
  'n64/Super Mario 64/eu/box.jpg': 'eu-front',
  'n64/Super Mario 64/JP/box.jpg': 'jp-front',
  'n64/Mario Kart 64/gb/box.jpg': 'gb',
  'n64/Mario Kart 64/au/box.jpg': 'au',
  'n64/Wave Race 64/us/box.jpg': 'wr-us',
  'n64/Wave Race 64/ca/box.jpg': 'wr-ca',
  'n64/Banjo-Kazooie/box.jpg': 'bk-front',
  'n64/Banjo-Kazooie/boxBack.jpg': 'bk-back',
  'n64/Banjo-Kazooie/de/box.jpg': 'bk-de',
  'n64/Banjo-Kazooie/fr/box.jpg': 'bk-fr',
  'n64/GoldenEye 007/us/box.jpg': 'ge',
  'n64/GoldenEye 007/loose.jpg': 'loose',
  'n64/Qwerty Nonsense/box.jpg': 'q',
  'n64/Qwerty Nonsense/more/inner.jpg': 'qi',
  'n64/Paper Mario/$(touch pwned).jpg': 'pm',
  'n64/loose-file.jpg': 'ignored',
};

async function folderFixture(): Promise<string> {
  const root = await collection(FOLDERS);
  // An empty region folder cannot come from the file list, so it is made by hand. It must not
  // produce a report line, even when the database has a European Wave Race record.
  await mkdir(join(root, 'n64', 'Wave Race 64', 'eu'));
  return root;
}

test('folder sorter: regioned and titled folders, derived region ids, ignored region folders, review copies', async () => {
  const app = await appTree({ n64: [WAVE_RACE_EU] });
  const root = await folderFixture();
  const io = await makeIo(app);
  assert.equal(await folders.main(['--sys', 'n64', '--in', root, '--conc', '3'], io), 0);
  const out = join(root, 'out');
  // Banjo-Kazooie has pictures directly in its folder, so its own files are used and the de and fr
  // folders are not. GoldenEye 007 has a us folder, so that is used and loose.jpg beside it is
  // left out.
  assert.deepEqual(await tree(join(out, 'n64')), [
    'NBKE/box.jpg', 'NBKE/boxBack.jpg',
    'NGEE/box.jpg',
    'NKTP/box.jpg',
    'NMQE/$(touch pwned).jpg',
    'NSME/box.jpg', 'NSME/boxBack.jpg',
    'NSMJ/box.jpg',
    'NSMP/box.jpg',
    'NWRE/box.jpg',
  ]);
  // Both gb and au lead to the European record; gb supplies the file and au is dropped. In the
  // same way us wins over ca for Wave Race 64.
  assert.equal(await readFile(join(out, 'n64', 'NKTP', 'box.jpg'), 'utf8'), 'gb');
  assert.equal(await readFile(join(out, 'n64', 'NWRE', 'box.jpg'), 'utf8'), 'wr-us');
  // One line for each source folder used, by title and then with us before eu before JP, which is
  // not alphabetical order.
  assert.equal(await readFile(join(out, 'n64_sort_report.txt'), 'utf8'), [
    'Banjo-Kazooie -> NBKE',
    'GoldenEye 007/us -> NGEE',
    'Mario Kart 64/gb -> NKTP',
    'Paper Mario -> NMQE',
    'Super Mario 64/us -> NSME',
    'Super Mario 64/eu -> NSMP',
    'Super Mario 64/JP -> NSMJ',
    'Wave Race 64/us -> NWRE',
  ].join('\n') + '\n');
  assert.ok(io.lines.includes('Using concurrency: 3'));
  // Matched counts titles and not report lines: Super Mario 64 has three lines but counts once, so
  // 8 lines give 6 titles. The 10 copies split into 7, 2 and 1 by the record's region.
  assert.ok(io.lines.includes('System n64: matched 6, skipped 1, copied 10 files.'), io.lines.join('\n'));
  assert.ok(io.lines.includes('Region copies -> US(E): 7, EU(P): 2, JP(J): 1'));
  assert.equal(await readFile(join(out, 'n64_unmatched_list.txt'), 'utf8'), 'Qwerty Nonsense\n');
  // An unmatched title folder is copied whole, with its subfolders, while the loose file directly
  // under n64 appears in neither result.
  assert.deepEqual(await tree(join(out, 'n64_unmatched')), ['Qwerty Nonsense/box.jpg', 'Qwerty Nonsense/more/inner.jpg']);
  assert.equal(existsSync(join(root, 'pwned')), false);

  // a second run: everything is there already, so everything still counts as matched
  const again = await makeIo(app);
  const report = await readFile(join(out, 'n64_sort_report.txt'), 'utf8');
  assert.equal(await folders.main(['--sys', 'n64', '--in', root], again), 0);
  // Files already in place are not copied again, yet their titles remain matched and the report
  // stays the same.
  assert.ok(again.lines.includes('System n64: matched 6, skipped 1, copied 0 files.'));
  assert.equal(await readFile(join(out, 'n64_sort_report.txt'), 'utf8'), report);
  assert.equal(await readFile(join(out, 'n64_unmatched_list.txt'), 'utf8'), 'Qwerty Nonsense\n');
});

test('folder sorter: one or eight at once give the same report; a dry run writes only its report files', async () => {
  const app = await appTree({ n64: [WAVE_RACE_EU] });
  const reports: string[] = [];
  // A new fixture for each setting keeps the runs independent. Work done in parallel may finish in
  // any order, so equal reports show that the order is not taken from completion.
  for (const conc of ['1', '8']) {
    const root = await folderFixture();
    assert.equal(await folders.main(['--sys', 'n64', '--in', root, '--conc', conc], await makeIo(app)), 0);
    reports.push(await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8'));
  }
  assert.equal(reports[0], reports[1]);

  const root = await folderFixture();
  const before = await tree(root);
  const dbBefore = await readFile(join(app, 'sys', 'n64', 'n64DB.json'), 'utf8');
  const io = await makeIo(app);
  assert.equal(await folders.main(['--sys', 'n64', '--in', root, '--dry'], io), 0);
  assert.deepEqual(await tree(root), [...before, 'out/n64_sort_report.txt', 'out/n64_unmatched_list.txt'].sort());
  // Apart from the heading line, the dry run's report must equal that of a real run, so what it
  // announces is what would happen.
  assert.equal(await readFile(join(root, 'out', 'n64_sort_report.txt'), 'utf8'), '# DRY RUN - no filesystem changes were made\n' + reports[0]);
  assert.ok(io.lines.includes('System n64: matched 6, skipped 1, would copy 10 files.'));
  assert.ok(io.lines.includes(`Unmatched directories would be copied to: ${join(root, 'out', 'n64_unmatched')}`));
  assert.equal(await readFile(join(app, 'sys', 'n64', 'n64DB.json'), 'utf8'), dbBefore);

  // A loose file is not a title folder, so nothing is sorted and the report is the heading
  // followed by an empty line.
  const empty = await collection({ 'n64/file.jpg': 'x' });
  assert.equal(await folders.main(['--sys', 'n64', '--in', empty, '--dry'], await makeIo(app)), 0);
  assert.equal(await readFile(join(empty, 'out', 'n64_sort_report.txt'), 'utf8'), '# DRY RUN - no filesystem changes were made\n\n');
});

test('folder sorter --rename: every file of a title keeps a name of its own', async () => {
  const app = await appTree();
  const root = await collection({
    'n64/Banjo-Kazooie/box.jpg': 'front',
    'n64/Banjo-Kazooie/boxBack.jpg': 'back',
    'n64/Banjo-Kazooie/cart.png': 'cart',
    'n64/Super Mario 64/us/box.jpg': 'us-front',
    'n64/Super Mario 64/us/boxBack.jpg': 'us-back',
    'n64/Super Mario 64/eu/box.jpg': 'eu-front',
  });
  assert.equal(await folders.main(['--sys', 'n64', '--in', root, '--rename'], await makeIo(app)), 0);
  const out = join(root, 'out', 'n64');
  // For a title without region folders the new name carries the id in brackets, as in
  // "Banjo-Kazooie [NBKE].jpg"; for one with region folders it is the title alone. Numbers start
  // over in each record folder, so the European box needs none.
  assert.deepEqual(await tree(out), [
    'NBKE/Banjo-Kazooie [NBKE] (2).jpg',
    'NBKE/Banjo-Kazooie [NBKE].jpg',
    'NBKE/Banjo-Kazooie [NBKE].png',
    'NSME/Super Mario 64 (2).jpg',
    'NSME/Super Mario 64.jpg',
    'NSMP/Super Mario 64.jpg',
  ]);
  // Here the order is fixed: box.jpg takes the plain name and boxBack.jpg gets the 2.
  assert.equal(await readFile(join(out, 'NBKE', 'Banjo-Kazooie [NBKE] (2).jpg'), 'utf8'), 'back');
});

test('folder sorter: a long-box ps1 title marks only the record found, in the shipped layout, never in a dry run', async () => {
  // This title begins like the folder's "Final Fantasy VII" but is a different record, so it must
  // stay unmarked.
  const greatestHits = { id: 'SCUS-94163', title: 'Final Fantasy VII Greatest Hits', region: 'USA' };
  const app = await appTree({ ps1: [greatestHits] });
  const dbFile = join(app, 'sys', 'ps1', 'ps1DB.json');
  const original = await readFile(dbFile, 'utf8');
  const root = await collection({
    'ps1/Final Fantasy VII (LB)/us/box.jpg': 'ff',
    'ps1/Ridge Racer (LB)/us/box.jpg': 'rr',
    'ps1/Crash Bandicoot/us/box.jpg': 'cb',
  });
  // The dry run goes first because it is compared with the untouched database, which the real run
  // then changes.
  assert.equal(await folders.main(['--sys', 'ps1', '--in', root, '--dry-run'], await makeIo(app)), 0);
  assert.equal(await readFile(dbFile, 'utf8'), original);

  assert.equal(await folders.main(['--sys', 'ps1', '--in', root], await makeIo(app)), 0);
  const expected = JSON.parse(original);
  // The first record is the only one expected to change. Neither the "Ridge Racer (LB)" folder nor
  // the Crash Bandicoot one without the mark alters anything.
  expected[0].boxType = 'lb';
  const written = await readFile(dbFile, 'utf8');
  assert.equal(written, formatDb(expected));
  // A helper field of this name must not leak into the saved database.
  assert.ok(!written.includes('titleNorm'));
  // The backup holds the exact text from before the change.
  assert.equal(await readFile(dbFile + '.bak', 'utf8'), original);

  // nothing left to mark: the file stays as it is
  const { mtimeMs } = await stat(dbFile);
  const again = await collection({ 'ps1/Ridge Racer (LB)/us/box.jpg': 'rr' });
  assert.equal(await folders.main(['--sys', 'ps1', '--in', again], await makeIo(app)), 0);
  // Equal modification times show that the file was not written again, which comparing contents
  // alone could not tell.
  assert.equal((await stat(dbFile)).mtimeMs, mtimeMs);
});

test('folder sorter: usage and fatal errors have their own exit statuses', async () => {
  const app = await appTree();
  const root = await collection({ 'n64/Super Mario 64/box.jpg': 'x' });
  const none = await makeIo(app);
  assert.equal(await folders.main(['--in', root], none), 1);
  const odd = await makeIo(app);
  // A system name with path parts is refused as a usage error, the same status as giving no
  // system.
  assert.equal(await folders.main(['--sys', '../n64', '--in', root], odd), 1);
  const missing = await makeIo(app);
  // The application tree does have a ps1 database, but the collection has no ps1 folder, and that
  // is fatal with status 2.
  assert.equal(await folders.main(['--sys', 'ps1', '--in', root], missing), 2);
  assert.match(missing.errs[0]!, /^Error: /);
});
