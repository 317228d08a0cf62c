// HTTP GET on Node's own client: per-host queue, time limits, size cap, cancellation, and
// bodies streamed into a temporary file that only becomes the target once complete.
import http from 'node:http';
import https from 'node:https';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { HttpApi, HttpGetOptions, HttpResult, HttpProgress } from '../common/platform.js';

export const USER_AGENT = 'Brimlet';
export const MAX_PER_HOST = 6;
export const MAX_REDIRECTS = 10;
const DEFAULT_HEADERS_TIMEOUT = 30_000;
/**
 * Restarted by each chunk, so it limits silence during the body, not the length of the whole
 * download.
 */
const DEFAULT_STALL_TIMEOUT = 30_000;
const DEFAULT_MAX_BYTES = 2 * 1024 ** 3;
const DEFAULT_MAX_TEXT = 64 * 1024 ** 2;
/** a cancel that arrives before its request is remembered this long */
const EARLY_CANCEL_MS = 30_000;

/** whether the first bytes of a body are those of a PNG, JPEG, WebP or AVIF/HEIF picture */
export function looksLikePicture(head: Buffer): boolean {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true;
  // Bytes 4 to 7 of a RIFF file hold its size, so they are skipped between the two marks.
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return true;
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
    return /^(avif|avis|heic|heix|mif1|msf1)$/.test(head.toString('latin1', 8, 12));
  }
  return false;
}
/**
 * The longest check above reads up to byte 12, so a verdict on fewer bytes could refuse a good
 * picture too early.
 */
const PICTURE_HEAD = 12;

/** whether a redirect from `from` to `to` may be followed; never from https down to http */
export function redirectAllowed(from: string, to: string): boolean {
  // An address that does not parse counts as not allowed. Going up from http to https passes.
  let a: URL, b: URL;
  try { a = new URL(from); b = new URL(to); } catch { return false; }
  if (b.protocol !== 'http:' && b.protocol !== 'https:') return false;
  if (a.protocol === 'https:' && b.protocol === 'http:') return false;
  return true;
}

/**
 * Carries a short code that ends up as the result's `error`, and lets `errorCode` tell our own
 * reasons from Node's errors.
 */
class Fail extends Error {
  constructor(readonly code: string) { super(code); }
}

interface Running {
  cancel(): void;
  /** the final response's headers are in and its body is being read */
  body: boolean;
  received: number;
  length: number | null;
}

/**
 * A request waiting for a slot. `start` hands it the slot, `drop` takes it out of the queue; both
 * forget its id and settle the promise from `acquire`.
 */
interface Waiter { start: () => void; drop: () => void }

export interface HttpApiOptions {
  maxPerHost?: number;
}

export function createHttpApi(apiOpts: HttpApiOptions = {}): HttpApi {
  const maxPerHost = apiOpts.maxPerHost ?? MAX_PER_HOST;
  const agents = {
    'http:': new http.Agent({ keepAlive: true }),
    'https:': new https.Agent({ keepAlive: true }),
  };
  // Slots in use by host, where the host includes a port that is not the default one. An entry is
  // deleted at zero so the map does not grow with each host visited.
  const active = new Map<string, number>();
  const queues = new Map<string, Waiter[]>();
  const running = new Map<string, Running>();
  const queued = new Map<string, Waiter>();
  const earlyCancels = new Map<string, number>();

  // Resolves to true once the caller holds a slot, which it must give back with `release`, or to
  // false if it was cancelled while waiting. With a limit of 6, the seventh request to a host
  // waits.
  function acquire(host: string, reqId: string | undefined): Promise<boolean> {
    const n = active.get(host) ?? 0;
    if (n < maxPerHost) { active.set(host, n + 1); return Promise.resolve(true); }
    return new Promise<boolean>((resolve) => {
      const w: Waiter = {
        start: () => { if (reqId) queued.delete(reqId); resolve(true); },
        drop: () => {
          const q = queues.get(host);
          const i = q ? q.indexOf(w) : -1;
          if (i >= 0) q!.splice(i, 1);
          if (reqId) queued.delete(reqId);
          resolve(false);
        },
      };
      if (!queues.has(host)) queues.set(host, []);
      queues.get(host)!.push(w);
      if (reqId) queued.set(reqId, w);
    });
  }

  function release(host: string): void {
    const q = queues.get(host);
    const next = q?.shift();
    // The count stays unchanged on a hand-over: with 6 active and one waiting, it remains 6 and
    // the oldest waiter runs. Lowering it first would let a newcomer take the same slot.
    if (next) { next.start(); return; } // the slot passes straight on
    if (q && !q.length) queues.delete(host);
    const n = (active.get(host) ?? 1) - 1;
    if (n <= 0) active.delete(host); else active.set(host, n);
  }

  // Failures come back as a result with `ok: false`, and status 0 means no final response was
  // obtained.
  async function get(url: string, opts: HttpGetOptions = {}): Promise<HttpResult> {
    const reqId = opts.reqId;
    let first: URL;
    try { first = new URL(url); } catch { return { ok: false, status: 0, length: null, url, error: 'invalid address' }; }
    if (first.protocol !== 'http:' && first.protocol !== 'https:') {
      return { ok: false, status: 0, length: null, url, error: 'unsupported address' };
    }
    // The remembered cancel is used up here, so a later request with the same id runs normally.
    if (reqId && earlyCancels.has(reqId)) {
      earlyCancels.delete(reqId);
      return { ok: false, status: 0, length: null, url, error: 'cancelled' };
    }
    // The slot belongs to the first address's host for the whole transfer, even when redirects
    // lead to another host.
    const host = first.host;
    const started = await acquire(host, reqId);
    if (!started) return { ok: false, status: 0, length: null, url, error: 'cancelled' };
    try {
      return await transfer(url, opts);
    } finally {
      release(host);
    }
  }

  async function transfer(url: string, opts: HttpGetOptions): Promise<HttpResult> {
    // A timeout of 0 falls back to the default because of `||`, while `maxBytes` uses `??`, so 0
    // there is a real cap.
    const headersTimeout = opts.headersTimeout || DEFAULT_HEADERS_TIMEOUT;
    const stallTimeout = opts.stallTimeout || DEFAULT_STALL_TIMEOUT;
    const maxBytes = opts.maxBytes ?? (opts.dest ? DEFAULT_MAX_BYTES : DEFAULT_MAX_TEXT);
    const reqId = opts.reqId;
    let current = url;
    let req: http.ClientRequest | undefined;
    let res: http.IncomingMessage | undefined;
    let failure: Fail | undefined;
    const state: Running = {
      body: false,
      received: 0,
      length: null,
      cancel: () => abort(new Fail('cancelled')),
    };
    // The first reason wins, so errors caused by the destroy cannot replace it. Destroying the
    // stream wakes whichever await is pending, and the code there reports `failure` before the
    // error it caught.
    function abort(f: Fail): void {
      if (!failure) failure = f;
      if (res) res.destroy(f);
      else if (req) req.destroy(f);
    }
    if (reqId) running.set(reqId, state);
    // One timer spans all redirects together; it is not restarted per hop.
    const headersTimer = setTimeout(() => abort(new Fail('timeout')), headersTimeout);
    let stallTimer: NodeJS.Timeout | undefined;
    const fail = (status: number, error: string): HttpResult => ({
      ok: false, status, length: state.length, url: current, error,
    });
    try {
      // request and redirects, until the final response's headers
      for (let hop = 0; ; hop++) {
        // An abort may land between two hops, when the old request is already answered, so it is
        // checked before a new one is opened.
        if (failure) return fail(0, failure.code);
        const u = new URL(current);
        const mod = u.protocol === 'https:' ? https : http;
        const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
          req = mod.request(u, {
            method: 'GET',
            agent: agents[u.protocol as 'http:' | 'https:'],
            headers: { ...opts.headers, 'User-Agent': USER_AGENT },
          });
          req.on('response', resolve);
          req.on('error', reject);
          req.end();
        }).catch((e: unknown) => { throw failure ?? e; });
        const status = response.statusCode ?? 0;
        const loc = response.headers.location;
        // A redirect status without a Location header is treated as the final response, as is 304.
        if (status >= 300 && status < 400 && status !== 304 && loc) {
          // The unread body is drained so that the keep-alive connection can be used again.
          response.resume();
          // Location may be relative, so it is resolved against the address that sent it, not the
          // first one.
          const next = new URL(loc, current).toString();
          if (!redirectAllowed(current, next)) return fail(status, 'refused-redirect');
          // `hop` starts at 0: the tenth redirect gives 9 + 1 = 10 and is followed, the eleventh
          // gives 11 and fails.
          if (hop + 1 > MAX_REDIRECTS) return fail(status, 'too many redirects');
          current = next;
          continue;
        }
        res = response;
        break;
      }
      clearTimeout(headersTimer);
      const r = res!;
      const status = r.statusCode ?? 0;
      const lenHeader = r.headers['content-length'];
      // A missing or malformed length becomes null, which turns off the length comparisons but not
      // the cap on received bytes.
      const len = lenHeader !== undefined && /^\d+$/.test(lenHeader) ? Number(lenHeader) : null;
      state.length = len;
      const base: HttpResult = {
        ok: status >= 200 && status < 300,
        status,
        statusText: r.statusMessage ?? '',
        length: len,
        url: current,
        contentType: r.headers['content-type'],
      };
      if (!base.ok) {
        r.resume();
        return base;
      }
      // Destroyed rather than drained, since a successful body may be large and nobody wants it.
      if (opts.statusOnly) {
        r.destroy();
        return base;
      }
      // A declared length over the cap fails before anything is read. The same cap is checked
      // again per chunk for bodies that declare none.
      if (len !== null && len > maxBytes) {
        r.destroy();
        return { ...base, ok: false, error: 'too-large' };
      }
      const armStall = () => {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => abort(new Fail('stalled')), stallTimeout);
      };
      armStall();
      state.body = true;
      let complete = false;
      // Tells a body that reached its end from one that merely stopped, which matters most when no
      // length was declared.
      r.on('end', () => { complete = true; });
      if (opts.dest) {
        // The temporary file sits in the target's folder so that the rename stays on one file
        // system and replaces the target in one step.
        const tmp = join(dirname(opts.dest), `.${basename(opts.dest)}.${randomBytes(4).toString('hex')}.part`);
        let fh;
        try {
          fh = await open(tmp, 'wx');
        } catch (e) {
          r.destroy();
          return { ...base, ok: false, error: (e as Error).message };
        }
        let renamed = false;
        let head: Buffer | undefined = opts.expect === 'picture' ? Buffer.alloc(0) : undefined;
        try {
          for await (const chunk of r as AsyncIterable<Buffer>) {
            armStall();
            state.received += chunk.length;
            if (state.received > maxBytes) { abort(new Fail('too-large')); break; }
            // Bytes are gathered until 12 are there: chunks of 5 and 10 bytes give no verdict at 5
            // and one at 15. Later chunks are not added.
            if (head && head.length < PICTURE_HEAD) {
              head = Buffer.concat([head, chunk]);
              if (head.length >= PICTURE_HEAD && !looksLikePicture(head)) { abort(new Fail('not-a-picture')); break; }
            }
            await fh.write(chunk);
          }
          // Leaving the loop by `break` throws nothing, so the recorded reason is raised here,
          // before the file could be taken as complete.
          if (failure) throw failure;
          if (!complete || (len !== null && state.received !== len)) throw new Fail('cut');
          // A body that ended before 12 bytes was not judged in the loop. A JPEG mark needs only 3
          // bytes and may still pass.
          if (head && head.length < PICTURE_HEAD && !looksLikePicture(head)) throw new Fail('not-a-picture');
          // Flushed and closed before the rename, so the target name never points at data not yet
          // written out. Clearing `fh` keeps the cleanup below from closing it twice.
          await fh.sync();
          await fh.close();
          fh = undefined;
          await rename(tmp, opts.dest);
          renamed = true;
          return base;
        } catch (e) {
          return { ...base, ok: false, error: errorCode(failure ?? e) };
        } finally {
          if (fh) await fh.close().catch(() => {});
          if (!renamed) await rm(tmp, { force: true }).catch(() => {});
        }
      }
      const parts: Buffer[] = [];
      try {
        for await (const chunk of r as AsyncIterable<Buffer>) {
          armStall();
          state.received += chunk.length;
          if (state.received > maxBytes) { abort(new Fail('too-large')); break; }
          parts.push(chunk);
        }
        if (failure) throw failure;
        if (!complete || (len !== null && state.received !== len)) throw new Fail('cut');
      } catch (e) {
        return { ...base, ok: false, error: errorCode(failure ?? e) };
      }
      // Decoded only once joined, because a multi-byte character may be split between two chunks.
      return { ...base, text: Buffer.concat(parts).toString('utf8') };
    } catch (e) {
      return fail(0, errorCode(failure ?? e));
    } finally {
      clearTimeout(headersTimer);
      clearTimeout(stallTimer);
      // Another request may have registered under the same id meanwhile; its entry must stay.
      if (reqId && running.get(reqId) === state) running.delete(reqId);
    }
  }

  function errorCode(e: unknown): string {
    if (e instanceof Fail) return e.code;
    const err = e as NodeJS.ErrnoException;
    // the peer closed the connection in the middle of the body
    if (err && (err.code === 'ECONNRESET' || err.message === 'aborted')) return 'cut';
    return (err && err.message) || 'network error';
  }

  return {
    get,
    async cancel(reqId: string): Promise<void> {
      // Looks at running requests, then at queued ones. An id found in neither is remembered for a
      // `get` still to come, and outdated entries are pruned on the way.
      const r = running.get(reqId);
      if (r) { r.cancel(); return; }
      const q = queued.get(reqId);
      if (q) { q.drop(); return; }
      const now = Date.now();
      for (const [id, t] of earlyCancels) if (now - t > EARLY_CANCEL_MS) earlyCancels.delete(id);
      earlyCancels.set(reqId, now);
    },
    async progress(reqIds?: string[]): Promise<Record<string, HttpProgress>> {
      const out: Record<string, HttpProgress> = {};
      const ids = reqIds ?? [...running.keys()];
      for (const id of ids) {
        const r = running.get(id);
        // Ids that are unknown, queued, finished or still awaiting headers are left out, so a
        // missing key does not mean failure.
        if (r?.body) out[id] = { received: r.received, length: r.length };
      }
      return out;
    },
  };
}
