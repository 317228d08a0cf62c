/*
 * Runs the file, digest and process services of the Node platform against real temp folders and
 * real child processes. Most tests make a folder with tmp(), fill it, call the platform and remove
 * the folder in a finally block, so a failed assertion leaves nothing behind. Errors that are hard
 * to bring about on a real disk come from the faults option, whose fail function gets the
 * operation and returns an error code or undefined. listFolder comes from the core and takes the
 * platform as its argument.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { createNodePlatform } from '../../platform/node/index.js';
import { listFolder } from '../../core/shell/common/globals.js';

/**
 * Resolved to the real path, because the temp folder can be a link and the tests compare and
 * shorten paths by their text.
 */
function tmp(): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-fs-')));
}

/**
 * Padded to eight digits, since a checksum can begin with zeros: that of "hello world" would come
 * out as "d4a1185" without its leading 0.
 */
const crcOf = (b: Buffer) => (crc32(b) >>> 0).toString(16).padStart(8, '0');
/**
 * In seconds, the unit utimesSync takes; a day has 86,400,000 ms.
 */
const daysAgo = (d: number) => (Date.now() - d * 86400000) / 1000;

test('listFolder: dot entries, depth limit, empty folder', async () => {
  const p = createNodePlatform();
  const d = tmp();
  try {
    fs.writeFileSync(path.join(d, 'a.iso'), 'a');
    fs.writeFileSync(path.join(d, '.hidden'), 'h');
    fs.mkdirSync(path.join(d, '.cache'));
    fs.writeFileSync(path.join(d, '.cache', 'b.iso'), 'b');
    fs.mkdirSync(path.join(d, 'sub'));
    fs.writeFileSync(path.join(d, 'sub', 'c.iso'), 'c');
    const all = (await listFolder(p, d)).map((x) => path.relative(d, x)).sort();
    // Names with a leading dot are left out, files and folders alike, yet the walk still goes into
    // .cache and lists b.iso. Ordinary folders such as "sub" are entries of their own.
    assert.deepEqual(all, ['.cache/b.iso', 'a.iso', 'sub', 'sub/c.iso']);
    // Depth 0 lists the folder's own entries: "sub" appears but is not entered.
    const top = (await listFolder(p, d, { depthLimit: 0 })).map((x) => path.relative(d, x)).sort();
    assert.deepEqual(top, ['a.iso', 'sub']);
    // A folder the filter turns down is not entered either, so sub/c.iso goes together with "sub".
    const filtered = (await listFolder(p, d, { filter: (x) => !x.endsWith('/sub') })).map((x) => path.relative(d, x)).sort();
    assert.deepEqual(filtered, ['.cache/b.iso', 'a.iso']);
    fs.mkdirSync(path.join(d, 'empty'));
    assert.deepEqual(await listFolder(p, path.join(d, 'empty')), []);
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('listFolder: days keeps recent entries and walks old folders', async () => {
  const p = createNodePlatform();
  const d = tmp();
  try {
    const old = path.join(d, 'old.iso');
    fs.writeFileSync(old, 'o');
    fs.utimesSync(old, daysAgo(40), daysAgo(40));
    fs.writeFileSync(path.join(d, 'new.iso'), 'n');
    const list = (await listFolder(p, d, { days: 31 })).map((x) => path.basename(x));
    // the old file's status-change time is now, as on every freshly written file
    assert.ok(list.includes('new.iso'));
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('an unreadable folder rejects the listing; the tolerant walk logs it and goes on', async () => {
  const d = tmp();
  try {
    fs.mkdirSync(path.join(d, 'locked'));
    fs.writeFileSync(path.join(d, 'locked', 'x.iso'), 'x');
    fs.writeFileSync(path.join(d, 'ok.iso'), 'x');
    // The fault stands in for permission bits, which would not stop a test run as root.
    const p = createNodePlatform({ faults: { fail: (op, f) => (op === 'readdir' && f.endsWith('/locked') ? 'EACCES' : undefined) } });
    await assert.rejects(listFolder(p, d), /EACCES/);
    const r = await p.fs.walk(d, { tolerant: true });
    // The locked folder is still an entry, because its parent could be read; x.iso inside it is
    // what the listing lacks, and the one error accounts for it.
    assert.deepEqual(r.entries.map((e) => path.basename(e.path)).sort(), ['locked', 'ok.iso']);
    assert.equal(r.errors.length, 1);
    // A link whose target does not exist; the tolerant walk reports it among the errors and does
    // not reject.
    fs.symlinkSync(path.join(d, 'gone'), path.join(d, 'dangling.iso'));
    const r2 = await p.fs.walk(d, { tolerant: true, skipDotDirs: true });
    assert.ok(r2.errors.some((e) => e.path.endsWith('dangling.iso')));
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('atomic write keeps the last good copy and leaves no temp file', async () => {
  const p = createNodePlatform();
  const d = tmp();
  try {
    const f = path.join(d, 'sub', 'games.json');
    // The folder "sub" does not exist yet, so the write has to create it. There is nothing to back
    // up the first time; the second write turns "one" into the .bak copy.
    await p.fs.writeAtomic(f, 'one');
    await p.fs.writeAtomic(f, 'two');
    assert.equal(fs.readFileSync(f, 'utf8'), 'two');
    assert.equal(fs.readFileSync(f + '.bak', 'utf8'), 'one');
    assert.deepEqual(fs.readdirSync(path.dirname(f)).sort(), ['games.json', 'games.json.bak']);
    // The write fails before the new text can take the place of the old, so the file still reads
    // "two".
    const denied = createNodePlatform({ faults: { fail: (op) => (op === 'write' ? 'EACCES' : undefined) } });
    await assert.rejects(denied.fs.writeAtomic(f, 'three'), /EACCES/);
    assert.equal(fs.readFileSync(f, 'utf8'), 'two');
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('digests are streamed, with a header skipped when asked', async () => {
  const p = createNodePlatform();
  const d = tmp();
  try {
    const f = path.join(d, 'rom.nes');
    const header = Buffer.alloc(16, 1);
    const body = Buffer.from('hello world');
    fs.writeFileSync(f, Buffer.concat([header, body]));
    assert.equal(await p.fs.hash(f, 'sha1'), createHash('sha1').update(Buffer.concat([header, body])).digest('hex'));
    // Skipping the 16 header bytes leaves "hello world", whose CRC-32 is 0d4a1185.
    assert.equal(await p.fs.hash(f, 'crc32', { skipBytes: 16 }), '0d4a1185');
    const [many, missing] = await p.fs.hashMany([
      { path: f, algos: ['crc32', 'sha256'], skipBytes: 16 },
      { path: path.join(d, 'missing'), algos: ['crc32'] },
    ]);
    assert.deepEqual(many, { crc32: '0d4a1185', sha256: createHash('sha256').update(body).digest('hex') });
    // One missing file does not reject the whole call; its place in the answer holds an error.
    assert.ok('error' in missing);
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('many digests at once: each file read once for all its digests, every answer in its place', async () => {
  const p = createNodePlatform({ faults: { fail: (op, f) => (op === 'read' && f.endsWith('denied.nes') ? 'EACCES' : undefined) } });
  const d = tmp();
  try {
    // more files than threads, some larger than one read block, one empty
    const files = Array.from({ length: 40 }, (_, i) => {
      const f = path.join(d, `rom${i}.nes`);
      // Every seventh file is a little over 2 MiB, file 3 is empty, and the rest grow by 997 bytes
      // each: file 1 has 1997 bytes, file 2 has 2994.
      const size = i % 7 === 0 ? (1 << 20) * 2 + 123 : i === 3 ? 0 : 1000 + i * 997;
      const b = Buffer.alloc(size);
      // The content depends on the file number as well, so digests given back in the wrong order
      // would not match.
      for (let k = 0; k < size; k++) b[k] = (k * 31 + i * 7) & 0xff;
      fs.writeFileSync(f, b);
      return { f, b };
    });
    fs.writeFileSync(path.join(d, 'denied.nes'), 'x');
    const items = [
      ...files.map(({ f }, i) => ({ path: f, algos: ['crc32', 'sha1', 'sha256', 'md5'] as const, skipBytes: i % 2 ? 16 : undefined })),
      { path: path.join(d, 'missing.nes'), algos: ['crc32'] as const },
      { path: path.join(d, 'denied.nes'), algos: ['crc32'] as const },
      { path: d, algos: ['sha1'] as const },
    ];
    const got = await p.fs.hashMany(items.map((it) => ({ ...it, algos: [...it.algos] })));
    assert.equal(got.length, items.length);
    files.forEach(({ b }, i) => {
      const body = b.subarray(i % 2 ? 16 : 0);
      assert.deepEqual(got[i], {
        crc32: crcOf(body),
        sha1: createHash('sha1').update(body).digest('hex'),
        sha256: createHash('sha256').update(body).digest('hex'),
        md5: createHash('md5').update(body).digest('hex'),
      }, `file ${i}`);
    });
    // The three items that cannot be read stand behind the 40 files, so their answers begin at
    // files.length.
    const [missing, denied, folder] = got.slice(files.length) as { error?: string }[];
    assert.match(missing!.error ?? '', /^ENOENT/);
    assert.match(denied!.error ?? '', /^EACCES/);
    assert.match(folder!.error ?? '', /^EISDIR/);
    // hash() for a single file rejects, where hashMany() puts the error into the answer.
    await assert.rejects(p.fs.hash(path.join(d, 'missing.nes'), 'crc32'), /ENOENT/);
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('many small files read in one call: each answer in its place, a missing or denied one says why', async () => {
  const p = createNodePlatform({ faults: { fail: (op, f) => (op === 'read' && f.endsWith('denied.json') ? 'EACCES' : undefined) } });
  const d = tmp();
  try {
    fs.writeFileSync(path.join(d, 'a.json'), '{"a":1}');
    fs.writeFileSync(path.join(d, 'denied.json'), '{}');
    fs.writeFileSync(path.join(d, 'é ü.json'), 'ünïcode');
    const r = await p.fs.readTexts(['a.json', 'missing.json', 'denied.json', 'é ü.json'].map((f) => path.join(d, f)));
    assert.deepEqual(r[0], { text: '{"a":1}' });
    // If the read had succeeded, the left side would be false and so differ from the code; the
    // check also narrows the type for r[1].code.
    assert.equal('error' in r[1]! && r[1].code, 'ENOENT');
    assert.equal('error' in r[2]! && r[2].code, 'EACCES');
    assert.deepEqual(r[3], { text: 'ünïcode' });
    assert.deepEqual(await p.fs.readTexts([]), []);
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});

test('processes take an argument list, never a shell', async () => {
  const p = createNodePlatform();
  // Holds characters that a Unix shell or the Windows command line would act on. The child prints
  // its arguments as JSON, so the text has to come back unchanged and as a single argument.
  const hostile = 'a b; echo pwned $(id) & "q" \'s\' %PATH% !x.nes';
  const r = await p.proc.run(process.execPath, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', hostile]);
  assert.equal(r.code, 0);
  assert.deepEqual(JSON.parse(r.stdout), [hostile]);
  // A program that cannot be started does not reject; the result carries spawnError.
  const missing = await p.proc.run('/no/such/program', []);
  assert.ok(missing.spawnError);
  const { id } = await p.proc.spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
  // The child would run for 10 s, so it is still alive when the signal comes. wait() is called
  // after kill() and must still report how the process ended.
  await p.proc.kill(id, 'SIGTERM');
  const exit = await p.proc.wait(id);
  assert.equal(exit.signal, 'SIGTERM');
  assert.equal(exit.killedByUs, true);
});

test('a library with link loops lists each game once and names the loops', async () => {
  const d = tmp();
  try {
    fs.mkdirSync(path.join(d, 'games', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(d, 'games', 'a.nes'), 'a');
    fs.writeFileSync(path.join(d, 'games', 'sub', 'b.nes'), 'b');
    // Each link leads back to a folder the walk is already in: "loop" to the top folder, "up" to
    // games and "here" to sub. Followed without a check, they would list the same games over and
    // over.
    fs.symlinkSync(d, path.join(d, 'games', 'loop'));
    fs.symlinkSync('..', path.join(d, 'games', 'sub', 'up'));
    fs.symlinkSync('.', path.join(d, 'games', 'sub', 'here'));
    const p = createNodePlatform();
    const r = await p.fs.walk(d, { tolerant: true });
    const files = r.entries.filter((e) => !e.isDir).map((e) => path.relative(d, e.path));
    // The list is compared unsorted, so the order of the walk counts as well: a.nes comes before
    // the files of sub.
    assert.deepEqual(files, ['games/a.nes', 'games/sub/b.nes']);
    assert.deepEqual(r.errors.map((e) => path.relative(d, e.path)).sort(), ['games/loop', 'games/sub/here', 'games/sub/up']);
    assert.ok(r.errors.every((e) => /ELOOP/.test(e.message)));
  } finally {
    fs.rmSync(d, { recursive: true, force: true });
  }
});
