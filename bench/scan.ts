// Library scan benchmark: a synthetic library of cartridge files and a title database of the
// same size, scanned in full with identification, compared side by side with the raw cost of
// reading and hashing the same bytes; then an unchanged incremental rescan.
//
// BENCH_SCALE scales the number of files (default 1: 10,000 files), BENCH_SIZE their sizes
// (default 0.44 of the sizes of the plan: 13.7 GB in all, 1.4 MB a file on average, as a real
// library of cartridge images; 1 gives about 31 GB). The files are sparse past a unique head,
// so the library costs little disk (some 200 MB in the temporary folder) while every byte is
// still read and hashed.
//
// Beside the scan: the parallel floor (the same files read and hashed with the same digests by
// the same number of worker threads in a bare script) and the walk floor (a bare walk and stat
// of the same library folders) that an unchanged rescan is measured against.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import * as zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { createNodePlatform, APP_ROOT } from '../platform/node/index.js';
import { G, setOsType } from '../core/shell/common/state.js';
import { initPaths } from '../core/shell/common/paths.js';
import { loadSystemTables } from '../core/shell/common/systemTables.js';
import { loadGameDB } from '../core/library/common/gameRecord.js';
import { Scanner, headerSkip } from '../core/catalogue/common/scanner.js';
import { poolSize } from '../platform/node/hashPool.js';
import { Worker } from 'node:worker_threads';
import type { GameRecord, TitleRecord } from '../core/shell/common/types.js';
import { rng } from './rng.js';

type Algo = 'crc32' | 'sha1' | 'sha256';

interface SysPlan {
  sys: string;
  share: number;
  ext: string[];
  /** sizes in KiB and their weights */
  sizes: [number, number][];
  algo: Algo;
}

const KB = 1024;
const PLAN: SysPlan[] = [
  { sys: 'nes', share: 0.3, ext: ['nes'], algo: 'crc32', sizes: [[40, 1], [128, 3], [256, 3], [512, 2], [1024, 1]] },
  { sys: 'snes', share: 0.25, ext: ['sfc', 'smc'], algo: 'sha256', sizes: [[512, 2], [1024, 4], [2048, 3], [4096, 1]] },
  { sys: 'smd', share: 0.2, ext: ['md', 'gen', 'bin'], algo: 'crc32', sizes: [[512, 3], [1024, 4], [2048, 2], [4096, 1]] },
  { sys: 'gba', share: 0.15, ext: ['gba'], algo: 'crc32', sizes: [[4096, 4], [8192, 4], [16384, 2]] },
  { sys: 'n64', share: 0.1, ext: ['z64', 'n64'], algo: 'sha1', sizes: [[8192, 4], [12288, 2], [16384, 3], [32768, 1]] },
];
const ZIPPED = 0.1;
const RENAMED = 0.1;
const UNKNOWN = 0.02;
/** the unique bytes at the start of each file; the rest is a hole (or repeated random bytes) */
const HEAD = 16 * KB;
/** BENCH_DENSE=1 writes every byte instead of leaving holes (needs the whole size on disk) */
const DENSE = process.env.BENCH_DENSE === '1';
const SIZE = Number(process.env.BENCH_SIZE ?? 0.44) || 0.44;

const WORDS = (
  'alpha blaze comet dragon ember falcon galaxy harbor island jungle knight lunar meteor nebula ocean ' +
  'phantom quest rocket shadow thunder umbra vortex wizard xenon yonder zephyr crystal dungeon empire fortress ' +
  'glacier horizon inferno journey kingdom legend mirage nomad oracle pirate quasar raven samurai tempest'
).split(' ');


function pick<T>(r: () => number, weighted: [T, number][]): T {
  const total = weighted.reduce((a, [, w]) => a + w, 0);
  let x = r() * total;
  for (const [v, w] of weighted) if ((x -= w) < 0) return v;
  return weighted[weighted.length - 1][0];
}

const cap = (w: string) => w[0].toUpperCase() + w.slice(1);

function titleOf(i: number): string {
  const a = WORDS[i % WORDS.length];
  const b = WORDS[Math.floor(i / WORDS.length) % WORDS.length];
  const n = Math.floor(i / (WORDS.length * WORDS.length));
  return `${cap(a)} ${cap(b)} Saga${n ? ' ' + (n + 1) : ''}`;
}

interface Generated {
  dir: string;
  /** files the scan reads for a digest, with the bytes it skips and the digest it takes */
  hashed: { path: string; skip: number; algo: Algo }[];
  /** the library folders */
  libs: string[];
  bytes: number;
  files: number;
}

export async function generate(count: number): Promise<Generated> {
  const dir = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-bench-scan-'))).replace(/\\/g, '/');
  const r = rng(12345);
  const fill = DENSE ? crypto.randomBytes(1 << 20) : Buffer.alloc(0);
  const hashed: Generated['hashed'] = [];
  // records whose digest is read from their file once all are written
  const pending: { rec: TitleRecord; algo: Algo; at: number }[] = [];
  const dbs: [string, TitleRecord[]][] = [];
  let bytes = 0;
  let files = 0;
  let serial = 0;
  for (const plan of PLAN) {
    const n = Math.max(1, Math.round(count * plan.share));
    const lib = `${dir}/lib/${plan.sys}`;
    await fsp.mkdir(`${lib}/sub`, { recursive: true });
    const db: TitleRecord[] = [];
    for (let i = 0; i < n; i++) {
      const title = titleOf(serial++);
      const x = r();
      const kind = x < UNKNOWN ? 'unknown' : x < UNKNOWN + ZIPPED ? 'zip' : x < UNKNOWN + ZIPPED + RENAMED ? 'renamed' : 'plain';
      const ext = plan.ext[Math.floor(r() * plan.ext.length)];
      const folder = r() < 0.2 ? `${lib}/sub` : lib;
      const id = `${plan.sys}-${i}`;
      if (kind === 'zip' && plan.sys !== 'n64') {
        await fsp.writeFile(`${folder}/${title} (USA).zip`, Buffer.from('PK\x05\x06' + '\0'.repeat(18), 'latin1'));
        db.push({ id: `Z${i}`, title, region: 'us' });
        files++;
        continue;
      }
      let size = Math.max(8, Math.round(pick(r, plan.sizes) * SIZE)) * KB;
      let headered = false;
      if (plan.sys === 'nes' && r() < 0.5) {
        size += 16;
        headered = true;
      }
      const head = crypto.randomBytes(Math.min(HEAD, size));
      if (headered) Buffer.from([0x4e, 0x45, 0x53, 0x1a]).copy(head);
      const name = kind === 'renamed' ? `${id.replace('-', '_')}_dump.${ext}` : kind === 'unknown' ? `Homebrew ${serial} Demo Disk.${ext}` : `${title} (USA).${ext}`;
      const file = `${folder}/${name}`;
      const fh = await fsp.open(file, 'w');
      try {
        await fh.write(head, 0, head.length, 0);
        if (DENSE) for (let at = head.length; at < size; at += fill.length) await fh.write(fill, 0, Math.min(fill.length, size - at), at);
        else await fh.truncate(size);
      } finally {
        await fh.close();
      }
      const skip = headerSkip(plan.sys, name, size);
      hashed.push({ path: file, skip, algo: plan.algo });
      bytes += size - skip;
      files++;
      if (kind === 'unknown') {
        db.push({ id: `F${i}`, title: `Filler ${titleOf(serial + 100000)}` });
        continue;
      }
      const rec: TitleRecord = { id: id.toUpperCase(), title, region: 'us' };
      pending.push({ rec, algo: plan.algo, at: hashed.length - 1 });
      db.push(rec);
    }
    dbs.push([plan.sys, db]);
  }
  // the databases' digests, read from the files as written
  const { digests } = await parallelHash(hashed, poolSize());
  for (const { rec, algo, at } of pending) {
    const digest = digests[at]!;
    if (algo === 'crc32') rec.id = digest;
    if (algo === 'sha1') Object.assign(rec, { crc: digest.slice(0, 8), sha1: digest.toUpperCase() });
    if (algo === 'sha256') rec.sha256 = digest;
  }
  for (const [sys, db] of dbs) {
    await fsp.mkdir(`${dir}/sys/${sys}`, { recursive: true });
    await fsp.writeFile(`${dir}/sys/${sys}/${sys}DB.json`, JSON.stringify(db));
  }
  return { dir, hashed, bytes, files, libs: PLAN.map((p) => `${dir}/lib/${p.sys}`) };
}

// the bare hashing thread of the parallel floor: takes the next file from a counter shared by
// all threads (no messages between files), reads it in 1 MiB blocks and takes its one digest
const FLOOR_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const zlib = require('node:zlib');
const { list, next } = workerData;
const counter = new Int32Array(next);
const block = Buffer.allocUnsafe(1 << 20);
const digests = [];
parentPort.once('message', () => {
  for (let i; (i = Atomics.add(counter, 0, 1)) < list.length; ) {
    const { path, skip, algo } = list[i];
    const fd = fs.openSync(path, 'r');
    let crc = 0;
    const h = algo === 'crc32' ? undefined : crypto.createHash(algo);
    for (let at = skip, n; (n = fs.readSync(fd, block, 0, block.length, at)) > 0; at += n) {
      if (h) h.update(block.subarray(0, n));
      else crc = zlib.crc32(block.subarray(0, n), crc);
    }
    fs.closeSync(fd);
    digests.push([i, h ? h.digest('hex') : (crc >>> 0).toString(16).padStart(8, '0')]);
  }
  parentPort.postMessage(digests);
});
`;

/**
 * The parallel floor: every hashed file read once with its digest, on `threads` bare worker
 * threads that each take the next file when done; the time and the digests (lower case).
 */
export async function parallelHash(list: Generated['hashed'], threads: number): Promise<{ ms: number; digests: string[] }> {
  const next = new SharedArrayBuffer(4);
  const plain = list.map(({ path: p, skip, algo }) => ({ path: p, skip, algo }));
  const workers = Array.from({ length: threads }, () => new Worker(FLOOR_WORKER, { eval: true, execArgv: [], workerData: { list: plain, next } }));
  const digests = new Array<string>(list.length);
  try {
    // threads started and ready before the clock runs, as the scan's pool is after its first use
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
    const t = performance.now();
    await Promise.all(workers.map((w) => new Promise<void>((resolve, reject) => {
      w.once('message', (done: [number, string][]) => {
        for (const [i, d] of done) digests[i] = d;
        resolve();
      });
      w.once('error', reject);
      w.postMessage('go');
    })));
    return { ms: performance.now() - t, digests };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** the walk floor: every library folder walked three levels deep, each entry stat-ed, all at once */
async function bareWalk(libs: readonly string[]): Promise<number> {
  const t = performance.now();
  let entries = 0;
  const stat = (p: string) => new Promise<fs.Stats>((resolve, reject) => fs.stat(p, (e, st) => (e ? reject(e) : resolve(st))));
  const visit = async (dir: string, depth: number): Promise<void> => {
    const names = await fsp.readdir(dir);
    await Promise.all(names.map(async (name) => {
      const st = await stat(`${dir}/${name}`);
      entries++;
      if (st.isDirectory() && depth < 3) await visit(`${dir}/${name}`, depth + 1);
    }));
  };
  for (const lib of libs) await visit(lib, 0);
  if (!entries) throw new Error('the walk floor found nothing');
  return performance.now() - t;
}

/** the floor: every hashed file read once and hashed with CRC-32, in this process, on its one thread */
async function rawHash(list: Generated['hashed']): Promise<number> {
  const block = Buffer.allocUnsafe(1 << 20);
  const t = performance.now();
  for (const { path: p, skip } of list) {
    const fd = fs.openSync(p, 'r');
    try {
      let c = 0;
      for (let at = skip, n; (n = fs.readSync(fd, block, 0, block.length, at)) > 0; at += n) c = zlib.crc32(block.subarray(0, n), c);
    } finally {
      fs.closeSync(fd);
    }
  }
  return performance.now() - t;
}

export async function benchScan(): Promise<Record<string, number>> {
  const scale = Number(process.env.BENCH_SCALE ?? 1) || 1;
  const count = Math.max(50, Math.round(10000 * scale));
  const gen = await generate(count);
  const saved = { error: console.error, warn: console.warn, log: console.log };
  try {
    const pf = createNodePlatform();
    G.platform = pf;
    await initPaths(pf);
    setOsType((await pf.os.info()).type);
    const tables = await loadSystemTables(pf, APP_ROOT);
    G.systems = tables.systems;
    G.systemsDir = `${gen.dir}/systems`;
    G.root = gen.dir;
    G.cf = Object.fromEntries(PLAN.map((p) => [p.sys, { libs: [`${gen.dir}/lib/${p.sys}`] }]));
    G.brimlet = { launcher: { state: 'closed' } } as never;
    console.log = () => {};
    const dbs: Record<string, TitleRecord[]> = {};
    for (const p of PLAN) dbs[p.sys] = await loadGameDB(pf, gen.dir, p.sys, G.systems);

    const scan = new Scanner();
    const lists: Record<string, GameRecord[]> = {};
    const scanAll = async (full: boolean): Promise<number> => {
      let ms = 0;
      for (const p of PLAN) {
        G.sys = p.sys;
        const t = performance.now();
        const out = await scan.gameLib(dbs[p.sys], full ? [] : lists[p.sys], full, { sys: p.sys });
        ms += performance.now() - t;
        lists[p.sys] = out!;
      }
      return ms;
    };

    const threads = poolSize();
    const raw1 = await rawHash(gen.hashed);
    const floor1 = (await parallelHash(gen.hashed, threads)).ms;
    // the hashing threads started before the clock runs, as the floor's are
    await pf.fs.hashMany(gen.hashed.slice(0, 64).map(({ path: p }) => ({ path: p, algos: ['crc32'] })));
    const full = await scanAll(true);
    const floor2 = (await parallelHash(gen.hashed, threads)).ms;
    const floor = Math.min(floor1, floor2);
    const raw2 = await rawHash(gen.hashed);
    const raw = Math.min(raw1, raw2);
    // the same bytes through the platform's own many-file CRC-32, on its hashing threads
    const t = performance.now();
    await pf.fs.hashMany(gen.hashed.map(({ path: p, skip }) => (skip ? { path: p, algos: ['crc32'], skipBytes: skip } : { path: p, algos: ['crc32'] })));
    const platformCrc = performance.now() - t;
    const found = Object.values(lists).reduce((a, l) => a + l.length, 0);
    const identified = Object.values(lists).reduce((a, l) => a + l.filter((g) => !g.id.startsWith('_')).length, 0);
    const walk1 = await bareWalk(gen.libs);
    const rescan = await scanAll(false);
    const walk2 = await bareWalk(gen.libs);
    const walkFloor = Math.min(walk1, walk2);
    // everything again, as "rescan all games" does: remembered digests spare the reading
    const again = await scanAll(true);

    return {
      scan_files: gen.files,
      scan_hashed_mb: Math.round(gen.bytes / (1 << 20)),
      scan_games_found: found,
      scan_games_identified: identified,
      scan_full_ms: Math.round(full),
      scan_raw_hash_ms: Math.round(raw),
      scan_vs_hash_limit: +(full / raw).toFixed(3),
      scan_platform_crc32_ms: Math.round(platformCrc),
      scan_vs_platform_crc32: +(full / platformCrc).toFixed(3),
      scan_hash_threads: threads,
      scan_parallel_floor_ms: Math.round(floor),
      scan_vs_parallel_floor: +(full / floor).toFixed(3),
      scan_rescan_ms: Math.round(rescan),
      rescan_vs_full: +(rescan / full).toFixed(4),
      rescan_walk_floor_ms: Math.round(walkFloor),
      rescan_vs_walk_floor: +(rescan / walkFloor).toFixed(3),
      scan_full_rescan_ms: Math.round(again),
      full_rescan_vs_full: +(again / full).toFixed(4),
    };
  } finally {
    Object.assign(console, saved);
    await fsp.rm(gen.dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await benchScan();
  for (const [k, v] of Object.entries(out)) console.log(`${k}: ${v}`);
}
