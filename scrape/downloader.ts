// The one download facility: fetches an address into a target file, one transfer per target
// at a time, with its progress on the loading dialog's second line.
import type { FilesApi, HttpApi, HttpProgress } from '../platform/common/platform.js';
import { G } from '../core/shell/common/state.js';
import { showLoadLine } from '../core/shell/common/basics.js';

export interface DlOptions {
  /** ms until the response headers; 0 or absent: 30000 */
  timeout?: number;
  /** ms the body may go without a byte before it fails like a timeout; 0 or absent: 30000 */
  stallTimeout?: number;
  /** size cap of the body in bytes */
  maxBytes?: number;
  signal?: AbortSignal;
  /** words before the progress bar */
  msg?: string;
  /** the address and the target lack an extension: ".jpg" and ".png" race */
  unknownExt?: boolean;
  /** only a picture is saved; anything else (an error page, say) is an ordinary failure */
  picture?: boolean;
}

export interface DlFailure {
  error: string;
  url: string;
}

/** a text (the target path) on success */
export type DlResult = string | DlFailure | undefined;

export interface Downloader {
  (url: string, file: string, opt?: DlOptions): Promise<DlResult>;
  /** target path -> pending result of its running transfer */
  activeDownloads: Map<string, Promise<DlResult>>;
}

export interface DownloaderDeps {
  http?: HttpApi;
  fs?: Pick<FilesApi, 'exists'>;
  /** writes the loading dialog's second line */
  setLine?: (text: string) => void;
  /** calls `cb` on the next displayed frame */
  nextFrame?: (cb: () => void) => void;
  log?: (...args: unknown[]) => void;
}

export const DEFAULT_TIMEOUT = 30_000;
const BAR_CELLS = 20;

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** the progress line: words, bar of 20 cells, percentage (known length) or KB received */
export function progressLine(msg: string, received: number, length: number): string {
  const fraction = length > 0 ? received / length : 0;
  const full = roundHalfUp(fraction * BAR_CELLS);
  const bar = '[' + '='.repeat(Math.max(0, full)) + '-'.repeat(Math.max(0, BAR_CELLS - full)) + ']';
  const amount = length > 0 ? `${roundHalfUp(fraction * 100)}%` : `${roundHalfUp(received / 1024)}KB`;
  return `${msg} ${bar} ${amount}`;
}

export function isSaved(r: DlResult): r is string {
  return typeof r === 'string';
}

function defaultSetLine(text: string): void {
  showLoadLine(1, text);
}

function defaultNextFrame(cb: () => void): void {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  if (raf) raf(cb);
  else setTimeout(cb, 16);
}

/** text of a cancellation reason: an error's message; a bare text or nothing says "Download failed" */
function reasonText(reason: unknown): string {
  if (reason && typeof reason === 'object' && typeof (reason as Error).message === 'string' && (reason as Error).message) {
    return (reason as Error).message;
  }
  return 'Download failed';
}

let reqCounter = 0;

export function createDownloader(deps: DownloaderDeps = {}): Downloader {
  const http = () => deps.http ?? G.platform.http;
  const fs = () => deps.fs ?? G.platform.fs;
  const setLine = deps.setLine ?? defaultSetLine;
  const nextFrame = deps.nextFrame ?? defaultNextFrame;
  const log = deps.log ?? ((...a: unknown[]) => console.warn(...a));
  const activeDownloads = new Map<string, Promise<DlResult>>();

  // one frame loop for every streaming transfer: one progress query per frame, one line written
  const streaming = new Map<string, { msg: string; seq: number }>(); // reqId -> words, start order
  let seq = 0;
  let looping = false;
  let polling = false;
  function startLoop(): void {
    if (looping) return;
    looping = true;
    const tick = () => {
      if (!streaming.size) { looping = false; return; }
      if (!polling) {
        polling = true;
        // only the requests whose body streams come back: a handful, however many wait
        http().progress().then((prog: Record<string, HttpProgress>) => {
          polling = false;
          let best: { msg: string; seq: number; p: HttpProgress } | undefined;
          for (const [id, p] of Object.entries(prog)) {
            const s = streaming.get(id);
            if (s && (!best || s.seq > best.seq)) best = { ...s, p };
          }
          // the newest transfer still streaming owns the line
          if (best) setLine(progressLine(best.msg, best.p.received, best.p.length ?? 0));
        }, () => { polling = false; });
      }
      nextFrame(tick);
    };
    nextFrame(tick);
  }

  async function single(url: string, file: string, opt: DlOptions): Promise<DlResult> {
    if (await fs().exists(file)) return file;
    const reqId = `dl${++reqCounter}-${Math.random().toString(36).slice(2, 8)}`;
    const signal = opt.signal;
    let cancelReason: unknown;
    const onAbort = () => {
      cancelReason = signal!.reason;
      void http().cancel(reqId);
    };
    if (signal?.aborted) {
      cancelReason = signal.reason;
      log('download cancelled:', url);
      return { error: reasonText(cancelReason), url };
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    streaming.set(reqId, { msg: opt.msg || 'downloading image', seq: ++seq });
    startLoop();
    try {
      const r = await http().get(url, {
        dest: file,
        reqId,
        headersTimeout: opt.timeout || DEFAULT_TIMEOUT,
        stallTimeout: opt.stallTimeout || undefined,
        maxBytes: opt.maxBytes,
        expect: opt.picture ? 'picture' : undefined,
      });
      if (r.ok) {
        setLine(' ');
        return file;
      }
      const bodyBegan = r.status >= 200 && r.status < 300 && r.error !== 'not-a-picture';
      if (!r.error) {
        log('download failed:', url, r.status);
        return { error: `${r.status} ${r.statusText ?? ''}`.trimEnd(), url };
      }
      const message =
        r.error === 'timeout' || r.error === 'stalled' ? 'request timed out'
        : r.error === 'cancelled' ? reasonText(cancelReason)
        : r.error === 'cut' ? 'download cut off'
        : r.error === 'too-large' ? 'download too large'
        : r.error === 'refused-redirect' ? 'redirect refused'
        : r.error === 'not-a-picture' ? 'not a picture'
        : r.error;
      if (bodyBegan) throw new Error(message);
      log('download failed:', url, message);
      return { error: message || 'Download failed', url };
    } finally {
      streaming.delete(reqId);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  function start(url: string, file: string, opt: DlOptions): Promise<DlResult> {
    const running = activeDownloads.get(file);
    if (running) return running;
    const p = single(url, file, opt).finally(() => {
      if (activeDownloads.get(file) === p) activeDownloads.delete(file);
    });
    activeDownloads.set(file, p);
    return p;
  }

  async function race(url: string, file: string, opt: DlOptions): Promise<DlResult> {
    const sides = ['.jpg', '.png'].map((ext) => ({ ext, ctl: new AbortController() }));
    // the caller's own cancellation still reaches both sides
    const onAbort = () => sides.forEach((s) => s.ctl.abort(opt.signal!.reason));
    if (opt.signal?.aborted) onAbort();
    opt.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return await new Promise<DlResult>((resolve) => {
        let failed = 0;
        for (const s of sides) {
          start(url + s.ext, file + s.ext, { ...opt, unknownExt: false, signal: s.ctl.signal }).then(
            (r) => {
              if (isSaved(r)) {
                for (const o of sides) if (o !== s) o.ctl.abort('other extension succeeded');
                resolve(r);
              } else if (++failed === sides.length) {
                for (const o of sides) o.ctl.abort('all attempts failed');
                resolve(undefined);
              }
            },
            () => {
              if (++failed === sides.length) resolve(undefined);
            },
          );
        }
      });
    } finally {
      opt.signal?.removeEventListener('abort', onAbort);
    }
  }

  const dl = ((url: string, file: string, opt?: DlOptions): Promise<DlResult> => {
    const o = opt ?? {};
    return o.unknownExt ? race(url, file, o) : start(url, file, o);
  }) as Downloader;
  dl.activeDownloads = activeDownloads;
  return dl;
}

/** the application's downloader, on the process platform */
export const dl: Downloader = createDownloader();
