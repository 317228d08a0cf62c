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
parentPort.on('message', ({ id, path, algos, skipBytes }) => {
  let fd;
  try {
    const hs = algos.map(hasher);
    fd = fs.openSync(path, 'r');
    let at = skipBytes || 0;
    for (;;) {
      const n = fs.readSync(fd, block, 0, block.length, at);
      if (n <= 0) break;
      at += n;
      const chunk = block.subarray(0, n);
      for (const h of hs) h.update(chunk);
    }
    const out = {};
    algos.forEach((a, i) => { out[a] = hs[i].digest(); });
    parentPort.postMessage({ id, out });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
});
`;

interface Pending {
  job: HashJob;
  resolve: (r: HashResult) => void;
}

interface Thread {
  worker: Worker;
  /** the job it works on, by id */
  busy?: { id: number; pending: Pending };
}

/** the number of threads a pool gets on this machine */
export function poolSize(): number {
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  return Math.max(1, Math.min(MAX_THREADS, cores || 1));
}

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly size: number = poolSize()) {}

  /** the digests of one file; never rejects: a file that cannot be read gives its error */
  hash(job: HashJob): Promise<HashResult> {
    return new Promise((resolve) => {
      this.queue.push({ job, resolve });
      this.pump();
    });
  }

  /** many files at once, answers in the order asked */
  hashMany(jobs: readonly HashJob[]): Promise<HashResult[]> {
    return Promise.all(jobs.map((j) => this.hash(j)));
  }

  /** ends every thread; jobs still waiting or running are answered with an error */
  async close(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const threads = this.threads.splice(0);
    for (const p of this.queue.splice(0)) p.resolve({ error: 'the hashing threads were closed' });
    for (const t of threads) t.busy?.pending.resolve({ error: 'the hashing threads were closed' });
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private pump(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = undefined;
    }
    while (this.queue.length) {
      let t = this.threads.find((x) => !x.busy);
      if (!t && this.threads.length < this.size) t = this.start();
      if (!t) return;
      const pending = this.queue.shift()!;
      const id = this.nextId++;
      t.busy = { id, pending };
      // a thread at work keeps the process alive; an idle one does not
      t.worker.ref();
      const { path, algos, skipBytes } = pending.job;
      t.worker.postMessage({ id, path, algos: [...algos], skipBytes: skipBytes ?? 0 });
    }
    if (this.threads.every((x) => !x.busy) && this.threads.length) {
      this.idleTimer = setTimeout(() => void this.close(), IDLE_MS);
      this.idleTimer.unref?.();
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const t: Thread = { worker };
    worker.unref();
    worker.on('message', (m: { id: number; out?: Record<string, string>; error?: string }) => {
      const busy = t.busy;
      if (!busy || busy.id !== m.id) return;
      t.busy = undefined;
      worker.unref();
      busy.pending.resolve(m.error !== undefined ? { error: m.error } : m.out ?? { error: 'no digest' });
      this.pump();
    });
    const lost = (why: string) => {
      const i = this.threads.indexOf(t);
      if (i >= 0) this.threads.splice(i, 1);
      const busy = t.busy;
      t.busy = undefined;
      busy?.pending.resolve({ error: why });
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
