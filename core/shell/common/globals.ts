// The process-wide helpers every page and check installs first. Only the first group lives
// here; the page adds the window group (dialogs, templates, markdown, keys, cui) on top.
import type { Platform, ProcExit, WalkOptions } from '../../../platform/common/platform.js';
import { G, setOsType, type Args } from './state.js';
import { path } from './pathUtil.js';
import { semver } from './semver.js';
import { delay as sleep } from './basics.js';

export interface ListFolderOptions {
  depthLimit?: number;
  days?: number;
  filter?: (p: string) => boolean;
}

/**
 * Carries the whole exit record of a failed run, so a caller can read the code, signal or stderr
 * without parsing the message.
 */
export interface SpawnError extends Error {
  exit?: ProcExit;
}

export interface Globals {
  args: Args;
  log: (...a: unknown[]) => void;
  __root: string;
  packagesDir: string;
  pkg: { version: string; [k: string]: unknown };
  delay: ((ms: number) => Promise<void>) & { reject: (ms: number) => Promise<never> };
  fs: Platform['fs'];
  os: { homedir: () => string; type: () => string };
  openWithSystem: (target: string) => Promise<void>;
  path: typeof path;
  process: { env: Record<string, string>; arch: string };
  spawn: (cmd: string, args?: string[], opts?: { cwd?: string; env?: Record<string, string> }) => Promise<string>;
  semver: typeof semver;
  listFolder: (dir: string, opts?: ListFolderOptions) => Promise<string[]>;
  osType: string;
  win: boolean;
  mac: boolean;
  linux: boolean;
  nx: (p: string) => string;
}

/**
 * The arrow wrapper gives `reject` a function of its own to hang on, leaving the imported `sleep`
 * untouched. `delay.reject` never resolves, and its timer cannot be cancelled.
 */
export function makeDelay(): Globals['delay'] {
  const delay = ((ms: number) => sleep(ms)) as Globals['delay'];
  delay.reject = (ms: number) => new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms));
  return delay;
}

/** the folder listing: dot-named entries are not listed, but dot folders are walked */
export async function listFolder(platform: Platform, dir: string, opts: ListFolderOptions = {}): Promise<string[]> {
  const walkOpts: WalkOptions = {};
  // A limit of 0 is passed on because only undefined counts as absent, whereas `days` of 0 is
  // dropped as no limit.
  if (opts.depthLimit !== undefined) walkOpts.depthLimit = opts.depthLimit;
  if (opts.days) walkOpts.days = opts.days;
  const { entries } = await platform.fs.walk(path.nx(dir), walkOpts);
  let list = entries.map((e) => e.path);
  if (opts.filter) {
    // a path failing the filter is neither listed nor walked into
    const refused: string[] = [];
    list = list.filter((p) => {
      // Works only when a folder precedes its contents in the list, since only paths refused
      // earlier are known here. The added slash keeps a refused "a/b" from also hiding "a/bc".
      if (refused.some((r) => p.startsWith(r + '/'))) return false;
      if (opts.filter!(p)) return true;
      refused.push(p);
      return false;
    });
  }
  return list;
}

let prototypesDone = false;

/** `insert` on every text and `map` on every number */
function installPrototypeHelpers(): void {
  // Runs the installation once per module instance, however often `setupGlobals` is called.
  if (prototypesDone) return;
  prototypesDone = true;
  Object.defineProperty(String.prototype, 'insert', {
    configurable: true,
    writable: true,
    value(this: string, text: string, index: number) {
      // "abcd".insert("X", 2) gives "abXcd"; a negative index counts from the end, as `slice`
      // does.
      return this.slice(0, index) + text + this.slice(index);
    },
  });
  Object.defineProperty(Number.prototype, 'map', {
    configurable: true,
    writable: true,
    value(this: number, a: number, b: number, c: number, d: number) {
      // Linear mapping from the range a..b to c..d: (5).map(0, 10, 0, 100) gives 50. Nothing is
      // clamped, so 15 gives 150, and a equal to b divides by zero.
      return c + ((d - c) * (this.valueOf() - a)) / (b - a);
    },
  });
}

/**
 * Types only: the methods exist at run time once `setupGlobals` has installed them.
 */
declare global {
  interface String {
    insert(text: string, index: number): string;
  }
  interface Number {
    map(a: number, b: number, c: number, d: number): number;
  }
}

/** first group of helpers; returns them and puts each on the global object */
export async function setupGlobals(args: Args, platform: Platform, pkg?: Globals['pkg']): Promise<Globals> {
  // The order matters from here: the root must be set before package.json is read, and the OS type
  // before its flags are copied into `globals`. A failed read rejects before anything reaches the
  // global object, though `G` is already filled.
  const info = await platform.os.info();
  G.args = args;
  G.platform = platform;
  G.root = path.nx(args.__root ?? info.root);
  setOsType(info.type);
  installPrototypeHelpers();
  if (!pkg) pkg = JSON.parse(await platform.fs.readText(G.root + '/package.json')) as Globals['pkg'];

  const globals: Globals = {
    args,
    log: (...a) => console.log(...a),
    __root: G.root,
    packagesDir: path.nx(args.packagesDir ?? G.root + '/node_modules'),
    pkg,
    delay: makeDelay(),
    fs: platform.fs,
    os: { homedir: () => info.home, type: () => info.type },
    openWithSystem: (target) => platform.os.openWithSystem(target),
    path,
    process: { env: info.env, arch: info.arch },
    // Resolves to stdout on exit code 0 only. Otherwise it throws, naming the start failure if
    // there is one, else the code, or the signal when the code is null.
    spawn: async (cmd, a = [], o = {}) => {
      const exit = await platform.proc.run(cmd, a, o);
      if (exit.code === 0) return exit.stdout;
      const err = new Error(
        exit.spawnError ? `${cmd}: ${exit.spawnError}` : `${cmd} exited with ${exit.code ?? exit.signal}: ${exit.stderr.trim()}`,
      ) as SpawnError;
      err.exit = exit;
      throw err;
    },
    semver,
    listFolder: (dir, o) => listFolder(platform, dir, o),
    osType: G.osType,
    win: G.win,
    mac: G.mac,
    linux: G.linux,
    nx: path.nx,
  };
  // Overwrites globals of the same name, so `process` afterwards holds just `env` and `arch`.
  Object.assign(globalThis as any, globals);
  return globals;
}
