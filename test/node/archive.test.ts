import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, symlink, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';
import {
  createArchiveApi, canUnpackRar, linkStaysInside, sevenZip, unsafeName, DEFAULT_MAX_UNPACKED,
} from '../../platform/node/archive.js';
import { extract } from '../../core/emulators/common/extract.js';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform } from '../../platform/node/index.js';

// ---- fixture writers ----

interface ZipItem { name: string; data?: string; link?: string; dir?: boolean; mode?: number }

/** a small zip writer: deflated files, folders, unix modes and links */
function makeZip(items: ZipItem[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const it of items) {
    const name = Buffer.from(it.name, 'utf8');
    const raw = Buffer.from(it.dir ? '' : it.link ?? it.data ?? '', 'utf8');
    const deflate = !it.dir && !it.link && raw.length > 0;
    const body = deflate ? zlib.deflateRawSync(raw) : raw;
    const crc = zlib.crc32(raw);
    const type = it.dir ? 0o040000 : it.link ? 0o120000 : 0o100000;
    const mode = type | (it.mode ?? (it.dir ? 0o755 : it.link ? 0o777 : 0o644));
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((mode << 16) | (it.dir ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, body);
    centrals.push(central, name);
    offset += local.length + name.length + body.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

interface TarItem { name: string; data?: string; dir?: boolean; link?: string; hard?: string; mode?: number }

/** a small ustar writer */
function makeTar(items: TarItem[]): Buffer {
  const blocks: Buffer[] = [];
  for (const it of items) {
    const h = Buffer.alloc(512);
    const data = Buffer.from(it.data ?? '', 'utf8');
    const size = it.dir || it.link || it.hard ? 0 : data.length;
    h.write(it.name, 0, 100, 'utf8');
    h.write(`${(it.mode ?? (it.dir ? 0o755 : 0o644)).toString(8).padStart(7, '0')}\0`, 100);
    h.write('0000000\0', 108);
    h.write('0000000\0', 116);
    h.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
    h.write(`${Math.floor(Date.now() / 1000).toString(8).padStart(11, '0')}\0`, 136);
    h.write(it.dir ? '5' : it.link ? '2' : it.hard ? '1' : '0', 156);
    if (it.link || it.hard) h.write(it.link ?? it.hard!, 157, 100, 'utf8');
    h.write('ustar\0', 257);
    h.write('00', 263);
    h.fill(' ', 148, 156);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    blocks.push(h);
    if (size) {
      const pad = Buffer.alloc(Math.ceil(size / 512) * 512);
      data.copy(pad);
      blocks.push(pad);
    }
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}

/** a stored RAR 4 archive of plain files */
function makeRar(items: { name: string; data: string }[]): Buffer {
  const crc16 = (b: Buffer) => zlib.crc32(b) & 0xffff;
  const block = (type: number, flags: number, rest: Buffer) => {
    const body = Buffer.alloc(5 + rest.length);
    body.writeUInt8(type, 0);
    body.writeUInt16LE(flags, 1);
    body.writeUInt16LE(7 + rest.length, 3);
    rest.copy(body, 5);
    const crc = Buffer.alloc(2);
    crc.writeUInt16LE(crc16(body));
    return Buffer.concat([crc, body]);
  };
  const parts = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]), block(0x73, 0, Buffer.alloc(6))];
  for (const it of items) {
    const data = Buffer.from(it.data, 'utf8');
    const name = Buffer.from(it.name, 'latin1');
    const f = Buffer.alloc(25 + name.length);
    f.writeUInt32LE(data.length, 0);
    f.writeUInt32LE(data.length, 4);
    f.writeUInt8(3, 8); // unix
    f.writeUInt32LE(zlib.crc32(data), 9);
    f.writeUInt32LE(0x5a210000, 13);
    f.writeUInt8(20, 17);
    f.writeUInt8(0x30, 18); // stored
    f.writeUInt16LE(name.length, 19);
    f.writeUInt32LE(0o100644, 21);
    name.copy(f, 25);
    parts.push(block(0x74, 0x8000, f), data);
  }
  parts.push(Buffer.from([0xc4, 0x3d, 0x7b, 0x00, 0x40, 0x07, 0x00]));
  return Buffer.concat(parts);
}

// ---- helpers ----

let root = '';
let n = 0;
let sevenZa = '';
const api = createArchiveApi();

before(async () => {
  root = await mkdtemp(join(tmpdir(), 'brimlet-archive-'));
  sevenZa = await sevenZip();
});
after(async () => { await rm(root, { recursive: true, force: true }); });

/** a fresh case folder: <case>/dest is the target, <case> is what "outside" means */
async function caseDir(): Promise<string> {
  const d = join(root, `c${++n}`);
  await mkdir(d);
  return d;
}

/** every path below `dir`, relative, folders with "/" */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, rel: string) => {
    for (const name of (await readdir(d)).sort()) {
      const s = await lstat(join(d, name));
      const r = rel + name;
      if (s.isDirectory()) { out.push(`${r}/`); await walk(join(d, name), `${r}/`); } else out.push(r);
    }
  };
  await walk(dir, '');
  return out;
}

function sz(args: string[], cwd: string): void {
  const r = spawnSync(sevenZa, args, { cwd });
  assert.equal(r.status, 0, r.stderr.toString() + r.stdout.toString());
}

/** a folder of sample content to pack with 7-Zip */
async function sampleFolder(at: string): Promise<void> {
  await mkdir(join(at, 'game', 'bin'), { recursive: true });
  await writeFile(join(at, 'game', 'readme.txt'), 'read me');
  await writeFile(join(at, 'game', 'bin', 'run'), '#!/bin/sh\n');
  await chmod(join(at, 'game', 'bin', 'run'), 0o755);
  await symlink('bin/run', join(at, 'game', 'start'));
}

// ---- tests ----

test('entry names and link targets', () => {
  const names: [string, string | null][] = [
    ['a/b.txt', null],
    ['../x', '".." in path'],
    ['a/../../x', '".." in path'],
    ['a\\..\\..\\x', '".." in path'],
    ['/etc/passwd', 'absolute path'],
    ['C:/Windows/x', 'absolute path'],
    ['a..b/c', null],
  ];
  for (const [name, why] of names) assert.equal(unsafeName(name), why, name);
  const links: [string, string, boolean][] = [
    ['d/good', 'a.txt', true],
    ['d/up', '../top.txt', true],
    ['d/out', '../../x', false],
    ['d/abs', '/etc/passwd', false],
    ['top', '.', true],
  ];
  for (const [at, target, ok] of links) assert.equal(linkStaysInside(at, target), ok, `${at} -> ${target}`);
});

test('archives unpack completely', async (t) => {
  const expected = ['game/', 'game/bin/', 'game/bin/run', 'game/readme.txt', 'game/start'];
  const cases: { name: string; make: (d: string) => Promise<string> }[] = [
    {
      name: 'zip',
      make: async (d) => {
        const f = join(d, 'a.zip');
        await writeFile(f, makeZip([
          { name: 'game/', dir: true },
          { name: 'game/bin/', dir: true },
          { name: 'game/readme.txt', data: 'read me' },
          { name: 'game/bin/run', data: '#!/bin/sh\n', mode: 0o755 },
          { name: 'game/start', link: 'bin/run' },
        ]));
        return f;
      },
    },
    {
      name: '7z',
      make: async (d) => { await sampleFolder(join(d, 'src')); sz(['a', '-snl', '-bd', '../a.7z', 'game'], join(d, 'src')); return join(d, 'a.7z'); },
    },
    {
      name: 'zip made by 7-Zip',
      make: async (d) => { await sampleFolder(join(d, 'src')); sz(['a', '-snl', '-bd', '../b.zip', 'game'], join(d, 'src')); return join(d, 'b.zip'); },
    },
    ...(['tar.gz', 'tgz', 'tar.xz', 'tar'] as const).map((ext) => ({
      name: ext,
      make: async (d: string) => {
        const tar = makeTar([
          { name: 'game/', dir: true },
          { name: 'game/bin/', dir: true },
          { name: 'game/readme.txt', data: 'read me' },
          { name: 'game/bin/run', data: '#!/bin/sh\n', mode: 0o755 },
          { name: 'game/start', link: 'bin/run' },
        ]);
        const f = join(d, `a.${ext}`);
        if (ext === 'tar') await writeFile(f, tar);
        else if (ext === 'tar.xz') { await writeFile(join(d, 'a.tar'), tar); sz(['a', '-txz', '-bd', 'a.tar.xz', 'a.tar'], d); await rm(join(d, 'a.tar')); }
        else await writeFile(f, zlib.gzipSync(tar));
        return f;
      },
    })),
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = await caseDir();
      const archive = await c.make(d);
      const dest = join(d, 'dest');
      const { files } = await api.extract(archive, dest);
      assert.deepEqual(await tree(dest), expected);
      assert.deepEqual(files.map((f) => f.slice(dest.length + 1)).sort(), ['game/bin/run', 'game/readme.txt', 'game/start']);
      assert.equal(await readFile(join(dest, 'game', 'readme.txt'), 'utf8'), 'read me');
      assert.equal(await readlink(join(dest, 'game', 'start')), 'bin/run');
      assert.equal((await stat(join(dest, 'game', 'bin', 'run'))).mode & 0o111, 0o111);
      // nothing left beside the target but the archive itself
      assert.ok((await readdir(d)).every((x) => x === 'dest' || x === 'src' || x.startsWith('a.') || x === 'b.zip'));
      assert.deepEqual((await api.list(archive)).sort(), expected);
    });
  }
});

test('a tar with a hard link keeps the linked content', async () => {
  const d = await caseDir();
  const f = join(d, 'h.tar.gz');
  await writeFile(f, zlib.gzipSync(makeTar([{ name: 'a.txt', data: 'body' }, { name: 'b.txt', hard: 'a.txt' }])));
  await api.extract(f, join(d, 'dest'));
  assert.equal(await readFile(join(d, 'dest', 'b.txt'), 'utf8'), 'body');
  assert.equal(await readFile(join(d, 'dest', 'a.txt'), 'utf8'), 'body');
});

test('a compressed single file comes out as that file', async () => {
  const d = await caseDir();
  await writeFile(join(d, 'game.iso'), 'ISO DATA');
  sz(['a', '-tgzip', '-bd', 'game.iso.gz', 'game.iso'], d);
  await rm(join(d, 'game.iso'));
  await api.extract(join(d, 'game.iso.gz'), join(d, 'dest'));
  assert.deepEqual(await tree(join(d, 'dest')), ['game.iso']);
});

test('escaping entries are refused and nothing is written', async (t) => {
  const cases: { name: string; make: (d: string) => Promise<string> }[] = [
    { name: 'zip with ../x', make: async (d) => { const f = join(d, 'e.zip'); await writeFile(f, makeZip([{ name: 'ok.txt', data: 'fine' }, { name: '../x', data: 'evil' }])); return f; } },
    { name: 'zip with an absolute path', make: async (d) => { const f = join(d, 'e.zip'); await writeFile(f, makeZip([{ name: 'ok.txt', data: 'fine' }, { name: `${d}/x`, data: 'evil' }])); return f; } },
    { name: 'zip with a link out', make: async (d) => { const f = join(d, 'e.zip'); await writeFile(f, makeZip([{ name: 'ok.txt', data: 'fine' }, { name: 'l', link: '../x' }])); return f; } },
    { name: 'zip writing through a link', make: async (d) => { const f = join(d, 'e.zip'); await writeFile(f, makeZip([{ name: 'l', link: '.' }, { name: 'l/x', data: 'evil' }])); return f; } },
    { name: '7z with a link out', make: async (d) => {
      await mkdir(join(d, 'src', 'pack'), { recursive: true });
      await writeFile(join(d, 'src', 'pack', 'ok.txt'), 'fine');
      await writeFile(join(d, 'x'), 'outside');
      await symlink('../../x', join(d, 'src', 'pack', 'l'));
      sz(['a', '-snl', '-bd', '../e.7z', 'pack'], join(d, 'src'));
      await rm(join(d, 'src'), { recursive: true });
      return join(d, 'e.7z');
    } },
    { name: 'tar.gz with ../x', make: async (d) => { const f = join(d, 'e.tar.gz'); await writeFile(f, zlib.gzipSync(makeTar([{ name: 'ok.txt', data: 'fine' }, { name: '../x', data: 'evil' }]))); return f; } },
    { name: 'tar.gz with an absolute path', make: async (d) => { const f = join(d, 'e.tar.gz'); await writeFile(f, zlib.gzipSync(makeTar([{ name: `${d}/x`, data: 'evil' }]))); return f; } },
    { name: 'tar with a link out', make: async (d) => { const f = join(d, 'e.tar'); await writeFile(f, makeTar([{ name: 'l', link: '/etc' }])); return f; } },
    { name: 'tar with a hard link out', make: async (d) => { const f = join(d, 'e.tar'); await writeFile(f, makeTar([{ name: 'l', hard: '../x' }])); return f; } },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = await caseDir();
      const archive = await c.make(d);
      const before = (await readdir(d)).sort();
      await assert.rejects(api.extract(archive, join(d, 'dest')), /unsafe archive entry refused/);
      assert.deepEqual(await tree(join(d, 'dest')).catch(() => []), []);
      assert.deepEqual((await readdir(d)).filter((x) => x !== 'dest').sort(), before);
    });
  }
});

test('a damaged archive fails and leaves the target empty', async () => {
  const d = await caseDir();
  const good = makeZip([{ name: 'a.txt', data: 'x'.repeat(5000) }]);
  const f = join(d, 'bad.zip');
  await writeFile(f, Buffer.concat([good.subarray(0, 40), Buffer.alloc(200, 0x55)]));
  await assert.rejects(api.extract(f, join(d, 'dest')));
  assert.deepEqual(await tree(join(d, 'dest')).catch(() => []), []);
  assert.deepEqual((await readdir(d)).filter((x) => x !== 'dest'), ['bad.zip']);
});

test('rar unpacks completely where a RAR reader is present', async (t) => {
  if (!(await canUnpackRar())) { t.skip('no RAR reader on this machine'); return; }
  const d = await caseDir();
  const f = join(d, 'a.rar');
  await writeFile(f, makeRar([{ name: 'game.txt', data: 'rar body' }, { name: 'more.txt', data: 'second' }]));
  await api.extract(f, join(d, 'dest'));
  assert.deepEqual(await tree(join(d, 'dest')), ['game.txt', 'more.txt']);
  assert.equal(await readFile(join(d, 'dest', 'game.txt'), 'utf8'), 'rar body');
  assert.deepEqual((await api.list(f)).sort(), ['game.txt', 'more.txt']);
  const evil = join(d, 'evil.rar');
  await writeFile(evil, makeRar([{ name: 'ok.txt', data: 'fine' }, { name: '../x', data: 'evil' }]));
  await assert.rejects(api.extract(evil, join(d, 'dest2')), /unsafe archive entry refused/);
  assert.deepEqual((await readdir(d)).sort(), ['a.rar', 'dest', 'evil.rar']);
});

test('extract: the target on success, the archive removed unless asked to keep it; null on failure', async (t) => {
  const platform = createNodePlatform();
  const zip = makeZip([{ name: 'dir/', dir: true }, { name: 'dir/game.sfc', data: 'rom' }]);
  const cases: { name: string; bytes: Buffer; opt?: { remove?: boolean }; result: 'dest' | null; archiveStays: boolean }[] = [
    { name: 'default options', bytes: zip, result: 'dest', archiveStays: false },
    { name: 'remove false', bytes: zip, opt: { remove: false }, result: 'dest', archiveStays: true },
    { name: 'record without remove', bytes: zip, opt: {}, result: 'dest', archiveStays: false },
    { name: 'damaged archive', bytes: zip.subarray(0, 50), result: null, archiveStays: true },
  ];
  const quiet = t.mock.method(console, 'error', () => {});
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = await caseDir();
      const f = join(d, 'g.zip');
      await writeFile(f, c.bytes);
      const dest = join(d, 'dest');
      const r = await extract(f, dest, c.opt, platform);
      assert.equal(r, c.result === 'dest' ? dest : null);
      if (r) assert.equal(await readFile(join(dest, 'dir', 'game.sfc'), 'utf8'), 'rom');
      assert.equal((await readdir(d)).includes('g.zip'), c.archiveStays);
    });
  }
  quiet.mock.restore();
});

test('links are judged where they end on disk: a chain of links out, a dangling link and a loop are refused', async (t) => {
  const chain: ZipItem[] = [];
  for (const dir of ['', 'a1/', 'a1/a2/', 'a1/a2/a3/']) chain.push({ name: `${dir}d`, link: '.' });
  chain.push({ name: 'a1/a2/a3/game.nes', link: 'd/../d/../d/../d/../../../../etc/passwd' });
  const cases: { name: string; items: ZipItem[] }[] = [
    { name: 'links to "." walked upwards', items: [{ name: 'a1/', dir: true }, { name: 'a1/a2/', dir: true }, { name: 'a1/a2/a3/', dir: true }, ...chain] },
    { name: 'a dangling link', items: [{ name: 'ok.txt', data: 'fine' }, { name: 'game.nes', link: 'nothing/here' }] },
    { name: 'a link loop', items: [{ name: 'x', link: 'y' }, { name: 'y', link: 'x' }] },
    { name: 'a link through a link that leaves', items: [{ name: 'sub/', dir: true }, { name: 'sub/up', link: '..' }, { name: 'top', link: 'sub/up/../x' }] },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = await caseDir();
      const f = join(d, 'e.zip');
      await writeFile(f, makeZip(c.items));
      await assert.rejects(api.extract(f, join(d, 'dest')), /unsafe archive entry refused/);
      assert.deepEqual(await tree(join(d, 'dest')).catch(() => []), []);
      assert.deepEqual(await readdir(d), ['e.zip']);
    });
  }
});

test('archives that unpack to too much are stopped and leave nothing', async (t) => {
  const zeros = '\0'.repeat(80 * 1024 * 1024);
  const cases: { name: string; make: (d: string) => Promise<string>; opts?: { maxBytes?: number } }[] = [
    // 80 MB from a few kilobytes: past the default ratio
    { name: 'zip bomb', make: async (d) => { const f = join(d, 'b.zip'); await writeFile(f, makeZip([{ name: 'a.iso', data: zeros }])); return f; } },
    { name: 'zip past a lowered cap', opts: { maxBytes: 1024 * 1024 }, make: async (d) => { const f = join(d, 'b.zip'); await writeFile(f, makeZip([{ name: 'a.bin', data: 'x'.repeat(2 * 1024 * 1024) }])); return f; } },
    { name: '7z bomb', make: async (d) => {
      await mkdir(join(d, 'src'));
      await writeFile(join(d, 'src', 'a.iso'), zeros);
      sz(['a', '-bd', '../b.7z', 'a.iso'], join(d, 'src'));
      await rm(join(d, 'src'), { recursive: true });
      return join(d, 'b.7z');
    } },
    { name: 'tar.gz bomb', make: async (d) => { const f = join(d, 'b.tar.gz'); await writeFile(f, zlib.gzipSync(makeTar([{ name: 'a.iso', data: zeros }]))); return f; } },
    // unpacked before the first measure while it runs: the measure after its end stops it
    { name: 'gz past a lowered cap', opts: { maxBytes: 1024 * 1024 }, make: async (d) => { const f = join(d, 'b.bin.gz'); await writeFile(f, zlib.gzipSync(Buffer.from('x'.repeat(2 * 1024 * 1024)))); return f; } },
    { name: 'tar past a lowered cap', opts: { maxBytes: 1024 * 1024 }, make: async (d) => { const f = join(d, 'b.tar'); await writeFile(f, makeTar([{ name: 'a.bin', data: 'x'.repeat(2 * 1024 * 1024) }])); return f; } },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const d = await caseDir();
      const archive = await c.make(d);
      await assert.rejects(api.extract(archive, join(d, 'dest'), c.opts), /archive refused: it unpacks to more than/);
      assert.deepEqual(await tree(join(d, 'dest')).catch(() => []), []);
      assert.deepEqual((await readdir(d)).filter((x) => x !== 'dest'), [archive.slice(d.length + 1)]);
    });
  }
});

test('the unpacked-size cap is a setting: by default the largest disc image fits, a lowered one stops the archive', async (t) => {
  const defaults = JSON.parse(await readFile(new URL('../../core/shell/common/configDefaults.json', import.meta.url), 'utf8'));
  assert.equal(defaults.load.maxUnpackedBytes, DEFAULT_MAX_UNPACKED);
  assert.ok(DEFAULT_MAX_UNPACKED >= 50 * 1024 ** 3, 'a dual-layer Blu-ray image fits');
  const quiet = t.mock.method(console, 'error', () => {});
  const saved = G.cf;
  try {
    const d = await caseDir();
    const f = join(d, 'g.zip');
    await writeFile(f, makeZip([{ name: 'game.iso', data: 'x'.repeat(300 * 1024) }]));
    G.cf = { load: { maxUnpackedBytes: 100 * 1024 } };
    assert.equal(await extract(f, join(d, 'dest'), { remove: false }, createNodePlatform()), null);
    assert.deepEqual(await readdir(d), ['g.zip']);
    G.cf = { load: { maxUnpackedBytes: 1024 * 1024 } };
    assert.equal(await extract(f, join(d, 'dest'), { remove: false }, createNodePlatform()), join(d, 'dest'));
  } finally {
    G.cf = saved;
    quiet.mock.restore();
  }
});
