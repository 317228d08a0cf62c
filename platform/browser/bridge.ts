// The page's side of the bridge: the platform interface as a proxy over the one binding.
import { BATCH_MAX, BRIDGE_METHODS, isBatchedMethod, type BridgeReply, type Platform } from '../common/platform.js';
import { FILES_ORIGIN } from '../common/origins.js';

type Binding = (call: { m: string; a: unknown[] } | { batch: { m: string; a: unknown[] }[] }) => Promise<BridgeReply>;

declare global {
  interface Window {
    __brimletBridge?: Binding;
    __brimletEvent?: (name: string, payload: unknown) => void;
  }
}

export class BridgeError extends Error {
  constructor(message: string, public code?: string) {
    super(message);
  }
}

interface Queued {
  m: string;
  a: unknown[];
  resolve: (reply: BridgeReply) => void;
  reject: (e: unknown) => void;
}

// Each crossing of the bridge costs far more than a quick call's own work, so quick calls
// made in the same turn of the page (a folder's twenty checks, a reel's pictures) cross as one.
let queue: Queued[] = [];

function flush(binding: Binding): void {
  const all = queue;
  queue = [];
  for (let i = 0; i < all.length; i += BATCH_MAX) send(binding, all.slice(i, i + BATCH_MAX));
}

function send(binding: Binding, calls: Queued[]): void {
  if (calls.length === 1) {
    const [c] = calls as [Queued];
    binding({ m: c.m, a: c.a }).then(c.resolve, c.reject);
    return;
  }
  binding({ batch: calls.map(({ m, a }) => ({ m, a })) }).then(
    (reply) => {
      const replies: BridgeReply[] | undefined = reply.ok && reply.json !== undefined ? JSON.parse(reply.json) : undefined;
      // each answer is taken up in a task of its own, as it would be had it crossed alone: what
      // the callers do with them never runs as one long task
      calls.forEach((c, i) => inTask(() => c.resolve(replies?.[i] ?? { ok: false, error: reply.error ?? 'bridge call failed', code: reply.code })));
    },
    (e) => {
      for (const c of calls) c.reject(e);
    },
  );
}

const tasks: (() => void)[] = [];
// only in a page: elsewhere (the Node tests) answers are taken up at once
const channel = typeof document !== 'undefined' && typeof MessageChannel === 'function' ? new MessageChannel() : undefined;
if (channel) channel.port1.onmessage = () => tasks.shift()?.();

function inTask(fn: () => void): void {
  if (!channel) return fn();
  tasks.push(fn);
  channel.port2.postMessage(0);
}

function cross(binding: Binding, m: string, a: unknown[]): Promise<BridgeReply> {
  if (!isBatchedMethod(m)) return binding({ m, a });
  return new Promise((resolve, reject) => {
    if (!queue.length) queueMicrotask(() => flush(binding));
    queue.push({ m, a, resolve, reject });
  });
}

export async function bridgeCall<T = unknown>(m: string, ...a: unknown[]): Promise<T> {
  const binding = window.__brimletBridge;
  if (!binding) throw new BridgeError('the bridge is not available here', 'ENOBRIDGE');
  const reply = await cross(binding, m, a);
  if (!reply.ok) throw new BridgeError(reply.error ?? 'bridge call failed', reply.code);
  if (reply.packed !== undefined) {
    const text = await unpack(reply.packed);
    return (reply.as === 'json' ? JSON.parse(text) : text) as T;
  }
  return (reply.json !== undefined ? JSON.parse(reply.json) : reply.value) as T;
}

/** the text of a gzipped base64 reply, unpacked by the browser's own streams */
async function unpack(b64: string): Promise<string> {
  const bytes = (await fetch('data:application/octet-stream;base64,' + b64)).body;
  if (!bytes) return '';
  return new Response(bytes.pipeThrough(new DecompressionStream('gzip'))).text();
}

const listeners = new Map<string, Set<(payload: any) => void>>();
const early: [string, unknown][] = [];

/** events pushed by the window process (a file to open ...) */
export function onBridgeEvent(name: string, cb: (payload: any) => void): () => void {
  if (!listeners.has(name)) listeners.set(name, new Set());
  listeners.get(name)!.add(cb);
  for (const [n, p] of early.splice(0)) {
    if (n === name) cb(p);
    else early.push([n, p]);
  }
  return () => listeners.get(name)?.delete(cb);
}

window.__brimletEvent = (name, payload) => {
  const set = listeners.get(name);
  if (set?.size) for (const cb of set) cb(payload);
  else early.push([name, payload]);
};

export { FILES_ORIGIN };

export function createBridgePlatform(filesOrigin = FILES_ORIGIN): Platform {
  // roots the window process took already: asking again changes nothing there
  const allowed = new Set<string>();
  const platform: any = {
    fileUrl: (p: string) => `${filesOrigin}/fs?p=${encodeURIComponent(p)}`,
    zipEntryUrl: (a: string, e: string) => `${filesOrigin}/zip?p=${encodeURIComponent(a)}&e=${encodeURIComponent(e)}`,
    allowFileRoots: async (roots: string[]) => {
      if (roots.every((r) => allowed.has(r))) return;
      if (await bridgeCall<boolean>('app.allowRoots', roots)) for (const r of roots) allowed.add(r);
    },
  };
  // the same method list the window process answers: a name not on it is not a function here
  for (const [g, methods] of Object.entries(BRIDGE_METHODS)) {
    platform[g] = Object.fromEntries(Object.keys(methods).map((m) => [m, (...a: unknown[]) => bridgeCall(`${g}.${m}`, ...a)]));
  }
  // the system's facts do not change while the window runs: asked once, each caller gets its own copy
  let info: Promise<unknown> | undefined;
  platform.os.info = async () => {
    info ??= bridgeCall('os.info').catch((e) => {
      info = undefined;
      throw e;
    });
    return structuredClone(await info);
  };
  return platform as Platform;
}
