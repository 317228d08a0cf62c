// File digests on a pool of worker threads, one per core and at most eight, so that a library
// scan hashes on every core while the window process's own thread stays free for the bridge.
// Each file is read once, in large blocks, for all the digests asked of it.
import { Worker } from 'node:worker_threads';
import * as os from 'node:os';
import type { HashAlgo } from '../common/platform.js';

export interface HashJob {
  path: string;
  algos: HashAlgo[];
  skipBytes?: number;
}

export type HashResult = Record<string, string> | { error: string };

/** most threads the pool starts */
const MAX_THREADS = 8;
/** an idle pool lets its threads go after this long */
const IDLE_MS = 15_000;

/** files sent to a thread in one message, and answered in one: fewer messages for small files */
const GROUP = 8;
/** groups a thread holds at once, so that the next is there when one is done */
const AHEAD = 2;

// The worker is given as source text: it runs as it is from the sources and from the bundled
// window process alike, with nothing of ours to load.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const crypto = require('node:crypto');
const zlib = require('node:zlib');
const block = Buffer.allocUnsafe(1 << 20);
function hasher(algo) {
  if (algo === 'crc32') {
    let crc = 0;
    return { update: (b) => { crc = zlib.crc32(b, crc); }, digest: () => (crc >>> 0).toString(16).padStart(8, '0') };
  }
  const h = crypto.createHash(algo);
  return { update: (b) => h.update(b), digest: () => h.digest('hex') };
}
function digests({ path, algos, skipBytes }) {
  let fd;
  try {
    const hs = algos.map(hasher);
    fd = fs.openSync(path, 'r');
    for (let at = skipBytes || 0, n; (n = fs.readSync(fd, block, 0, block.length, at)) > 0; at += n) {
      const chunk = block.subarray(0, n);
      for (const h of hs) h.update(chunk);
    }
    const out = {};
    algos.forEach((a, i) => { out[a] = hs[i].digest(); });
    return { out };
  } catch (e) {
    return { error: String((e && e.message) || e) };
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
}
parentPort.on('message', (jobs) => {
  parentPort.postMessage(jobs.map((job) => ({ id: job.id, ...digests(job) })));
});
`;

interface Pending {
  job: HashJob;
  resolve: (r: HashResult) => void;
}

interface Thread {
  worker: Worker;
  /** the jobs sent to it and not answered yet, by id */
  inFlight: Map<number, Pending>;
  /** groups sent and not answered yet */
  groups: number;
}

/** the number of threads a pool gets on this machine */
export function poolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(MAX_THREADS, cores || 1));
}

export class HashPool {
  private readonly threads: Thread[] = [];
  /** jobs not yet sent, from `head` on */
  private queue: Pending[] = [];
  private head = 0;
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pumpSoon = false;

  constructor(readonly size: number = poolSize()) {}

  /** the digests of one file; never rejects: a file that cannot be read gives its error */
  hash(job: HashJob): Promise<HashResult> {
    return new Promise((resolve) => {
      this.queue.push({ job, resolve });
      // the files of one call are handed out together, in groups
      if (this.pumpSoon) return;
      this.pumpSoon = true;
      queueMicrotask(() => {
        this.pumpSoon = false;
        this.pump();
      });
    });
  }

  /** many files at once, answers in the order asked */
  hashMany(jobs: readonly HashJob[]): Promise<HashResult[]> {
    return Promise.all(jobs.map((j) => this.hash(j)));
  }

  /** ends every thread; jobs still waiting or running are answered with an error */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const threads = this.threads.splice(0);
    const waiting = this.queue.slice(this.head);
    this.queue = [];
    this.head = 0;
    for (const p of waiting) p.resolve({ error: 'the hashing threads were closed' });
    for (const t of threads) {
      for (const p of t.inFlight.values()) p.resolve({ error: 'the hashing threads were closed' });
      t.inFlight.clear();
      t.groups = 0;
    }
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private waiting(): number {
    return this.queue.length - this.head;
  }

  private pump(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    // a thread more for as long as files wait beyond one for each idle thread
    while (this.threads.length < this.size && this.waiting() > this.threads.filter((t) => t.groups === 0).length) this.start();
    for (const t of this.threads) {
      if (!this.waiting()) break;
      if (t.groups >= AHEAD) continue;
      // small calls are shared out over the threads rather than given to one
      const take = Math.min(GROUP, Math.ceil(this.waiting() / this.threads.length));
      const msg: (HashJob & { id: number })[] = [];
      for (let k = 0; k < take; k++) {
        const pending = this.queue[this.head++]!;
        const id = this.nextId++;
        t.inFlight.set(id, pending);
        const { path, algos, skipBytes } = pending.job;
        msg.push({ id, path, algos: [...algos], skipBytes: skipBytes ?? 0 });
      }
      // a thread at work keeps the process alive; an idle one does not
      t.groups++;
      t.worker.ref();
      t.worker.postMessage(msg);
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (!this.waiting() && this.threads.length && this.threads.every((t) => t.inFlight.size === 0)) {
      this.idleTimer = setTimeout(() => void this.close(), IDLE_MS);
      this.idleTimer.unref?.();
    }
  }

  private start(): Thread {
    // the thread needs none of the process's own start options (loaders and the like)
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    const t: Thread = { worker, inFlight: new Map(), groups: 0 };
    worker.unref();
    worker.on('message', (answers: { id: number; out?: Record<string, string>; error?: string }[]) => {
      t.groups = Math.max(0, t.groups - 1);
      for (const m of answers) {
        const pending = t.inFlight.get(m.id);
        if (!pending) continue;
        t.inFlight.delete(m.id);
        pending.resolve(m.error !== undefined ? { error: m.error } : m.out ?? { error: 'no digest' });
      }
      if (!t.inFlight.size) worker.unref();
      this.pump();
    });
    const lost = (why: string) => {
      const i = this.threads.indexOf(t);
      if (i >= 0) this.threads.splice(i, 1);
      for (const p of t.inFlight.values()) p.resolve({ error: why });
      t.inFlight.clear();
      t.groups = 0;
      this.pump();
    };
    worker.on('error', (e) => lost(`hashing thread failed: ${e.message}`));
    worker.on('exit', (code) => lost(`hashing thread ended (${code})`));
    this.threads.push(t);
    return t;
  }
}

let shared: HashPool | undefined;

/** the process's one pool, started on first use */
export function sharedHashPool(): HashPool {
  return (shared ??= new HashPool());
}
