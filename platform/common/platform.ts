// The typed platform interface. Core modules and screens use only this; in the page it is a
// proxy over the bridge, in Node (tests, window process) the direct implementation.
// Every value crossing it is plain JSON. Paths always use "/".

export type HashAlgo = 'crc32' | 'sha1' | 'sha256' | 'md5';

export interface StatInfo {
  isFile: boolean;
  isDir: boolean;
  isLink: boolean;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  birthtimeMs: number;
}

export interface WalkOptions {
  /** levels of subfolders walked; 0 lists only the folder's own entries; absent walks all */
  depthLimit?: number;
  /** when set and not 0, only entries changed within this many days */
  days?: number;
  /** skip (do not list, do not enter) folders whose own name begins with "." */
  skipDotDirs?: boolean;
  /** return every error as an entry in `errors` instead of rejecting on the first */
  tolerant?: boolean;
  /** symbolic links are neither listed nor entered (the walk stays on the tree's own files) */
  noLinks?: boolean;
}

export interface WalkEntry {
  path: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
}

export interface WalkResult {
  entries: WalkEntry[];
  errors: { path: string; message: string }[];
}

/** a tree of folders one level deep, by names: what the picture folders of a system hold */
export interface TreeListing {
  /** the root's folders (its plain files are no part of the tree) */
  dirs: string[];
  /** the files of each folder of the top level, by its name: name, size, change time */
  files: Record<string, [string, number, number][]>;
}

export interface FilesApi {
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<StatInfo | null>;
  /** stat of the link itself */
  lstat(path: string): Promise<StatInfo | null>;
  readText(path: string): Promise<string>;
  /** many small files in one call: each one's text, or why it could not be read */
  readTexts(paths: string[]): Promise<({ text: string } | { error: string; code?: string })[]>;
  /** base64 bytes; for small files only (bulk bytes go through routed requests) */
  readBase64(path: string): Promise<string>;
  /** plain write, parent folders created */
  writeText(path: string, text: string): Promise<void>;
  writeBase64(path: string, data: string): Promise<void>;
  /** temp file of its own in the same folder, flush, rename; the previous copy becomes `<path>.bak`
   * in one step (a kill never leaves either torn); stale temp files of a killed writer are removed
   * on the next write to the folder; writes of one file run one at a time, in call order */
  writeAtomic(path: string, text: string, opts?: { keepBackup?: boolean }): Promise<void>;
  /** the same for bytes (base64): save files, save states */
  writeAtomicBase64(path: string, data: string, opts?: { keepBackup?: boolean }): Promise<void>;
  mkdir(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  /** copy a file or folder; `skipNames` leaves out entries with those base names */
  copy(src: string, dest: string, opts?: { overwrite?: boolean; skipNames?: string[] }): Promise<void>;
  move(src: string, dest: string, opts?: { overwrite?: boolean }): Promise<void>;
  /** many plain files in one call, parents created, a few at a time; a source that is not a
   * regular file (a link, a folder) and a destination that is a link are refused. `keepTimes`
   * gives each copy its source's modification time. One answer per item: null, or the error */
  copyFiles(items: { src: string; dest: string }[], opts?: { keepTimes?: boolean }): Promise<(string | null)[]>;
  /** many renames in one call, each replacing its destination (never writing through a link
   * there); parents created. One answer per item: null, or the error */
  moveFiles(items: { src: string; dest: string }[]): Promise<(string | null)[]>;
  remove(path: string): Promise<void>;
  symlink(target: string, path: string): Promise<void>;
  readlink(path: string): Promise<string>;
  realpath(path: string): Promise<string>;
  mkdtemp(prefix: string): Promise<string>;
  walk(dir: string, opts?: WalkOptions): Promise<WalkResult>;
  /** the folders one level below each root with their files; with `keptFile`, a folder whose
   * change time is the one kept there from the last listing is not read again */
  listTrees(roots: string[], keptFile?: string): Promise<TreeListing[]>;
  /** streamed digest of a whole file, in the window process */
  hash(path: string, algo: HashAlgo, opts?: { skipBytes?: number }): Promise<string>;
  /** many digests in one call: each file read once, all algorithms at once */
  hashMany(items: { path: string; algos: HashAlgo[]; skipBytes?: number }[]): Promise<(Record<string, string> | { error: string })[]>;
  setTimes(path: string, atimeMs: number, mtimeMs: number): Promise<void>;
}

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string>;
  detached?: boolean;
  /** keep at most this many characters of stdout/stderr */
  maxOutput?: number;
}

export interface ProcExit {
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** the program could not be started (ENOENT, EACCES ...) */
  spawnError?: string;
  /** the signal was the one sent by kill() */
  killedByUs?: boolean;
}

export interface ProcApi {
  /** starts a program with an argument list, never through a shell; returns its id */
  spawn(cmd: string, args: string[], opts?: SpawnOptions): Promise<{ id: number; pid?: number }>;
  wait(id: number): Promise<ProcExit>;
  kill(id: number, signal?: string): Promise<boolean>;
  /** start, wait, return */
  run(cmd: string, args: string[], opts?: SpawnOptions): Promise<ProcExit>;
}

export interface HttpGetOptions {
  /** ms until response headers */
  headersTimeout?: number;
  /** ms the body may stall without a byte */
  stallTimeout?: number;
  maxBytes?: number;
  headers?: Record<string, string>;
  /** stream the body here (temp file, renamed when complete) */
  dest?: string;
  /** request id that `cancel` and `progress` take */
  reqId?: string;
  /** the body must be a picture (PNG, JPEG, WebP, AVIF), else it fails with "not-a-picture" */
  expect?: 'picture';
  /** only the final status and headers are wanted: the body is not read (probes) */
  statusOnly?: boolean;
}

export interface HttpProgress {
  /** body bytes received so far */
  received: number;
  /** Content-Length of the response, null when absent or before the headers */
  length: number | null;
}

export interface HttpResult {
  ok: boolean;
  /** 0 when no response arrived */
  status: number;
  statusText?: string;
  length: number | null;
  /** the address finally answered, after redirects */
  url: string;
  contentType?: string;
  /** body as text when no `dest` was given */
  text?: string;
  /** "timeout" | "stalled" | "cut" | "too-large" | "cancelled" | "refused-redirect" | "not-a-picture" |
   * network message;
   * absent for a plain non-OK status. With `status` 0 the failure came before any response. */
  error?: string;
}

export interface HttpApi {
  /** never rejects for a network failure; at most 6 requests run at once per host, the rest wait */
  get(url: string, opts?: HttpGetOptions): Promise<HttpResult>;
  /** cancels a running or waiting request; one that has not arrived yet is cancelled when it does */
  cancel(reqId: string): Promise<void>;
  /** body progress of the requests among `reqIds` (all when absent) whose body is streaming */
  progress(reqIds?: string[]): Promise<Record<string, HttpProgress>>;
}

export interface ArchiveApi {
  /** unpacks completely into dest (a compressed tar down to its files); refuses, writing nothing,
   * an archive with an entry that would leave dest or a link that dangles or leads out; rejects
   * on failure. Stops, leaving nothing, past `maxBytes` unpacked in total (default: the largest
   * disc image a system takes) or `maxRatio` times the archive's size. `files`: the unpacked
   * files' full paths */
  extract(archive: string, dest: string, opts?: { maxBytes?: number; maxRatio?: number }): Promise<{ files: string[] }>;
  /** entry paths inside the archive, "/"-separated, folders ending with "/" */
  list(archive: string): Promise<string[]>;
}

export interface ImageApi {
  /** decode, scale to the height (never enlarging), encode (webp q75 or png) to dest, written
   * atomically. Rejects; when the source itself cannot be read or decoded the message begins
   * with "bad picture:" */
  resize(src: string, dest: string, opts: { height?: number; width?: number; format?: 'webp' | 'png' }): Promise<{ width: number; height: number }>;
  /** many webp thumbnails in one call, a few at a time; a failing source is reported, never removed */
  thumbnails(items: { src: string; dest: string; height: number }[]): Promise<({ ok: true; width: number; height: number } | { ok: false; error: string; badSource: boolean })[]>;
  size(src: string): Promise<{ width: number; height: number } | null>;
}

export interface DialogApi {
  /** kinds: "file", "files", "dir", and "any" (files and folders, several at once). Cancelled: null */
  select(opts: { kind: 'file' | 'files' | 'dir' | 'any'; title?: string; defaultPath?: string; filters?: string[] }): Promise<string[] | null>;
  message(opts: { title: string; message: string; buttons: [string, string] }): Promise<number>;
}

export interface WindowApi {
  isFullScreen(): Promise<boolean>;
  setFullScreen(on: boolean): Promise<void>;
  minimize(): Promise<void>;
  focus(): Promise<void>;
  reload(): Promise<void>;
  /** true when the developer tools are open afterwards; false when this browser cannot open them now */
  toggleDevTools(): Promise<boolean>;
  quit(): Promise<void>;
}

export interface OsInfo {
  type: string; // "Windows_NT" | "Darwin" | "Linux"
  platform: string;
  arch: string;
  home: string;
  tmp: string;
  userData: string;
  cacheDir: string;
  /** the application folder */
  root: string;
  env: Record<string, string>;
  timeZone: string;
  isRoot: boolean;
}

export interface OsApi {
  info(): Promise<OsInfo>;
  openWithSystem(target: string): Promise<void>;
  reveal(path: string): Promise<void>;
  /** asks the system to power off; rejects with the reason when the system's command fails */
  shutdown(): Promise<void>;
}

/** what the window process tells the page when it starts */
export interface InitInfo {
  /** the command line, parsed: the words, then each option by name */
  args: { _: (string | number)[]; [option: string]: unknown };
  version: string;
  /** the application page's origin */
  origin: string;
  headless: boolean;
}

/**
 * The in-page game the window process keeps in mind for its page: when the page's renderer
 * is lost, the reloaded page closes it as a crash.
 */
export interface InPageRun {
  /** the game's key on the shelf: its `uid`, else its `id` */
  key: string;
  sys: string;
  emu: string;
  /** when the game began to play (ms since the epoch); 0 while it has not */
  startTime: number;
  /** the user had asked it to stop: a loss now ends it as a stop, not as a crash */
  closing?: boolean;
  /** when the page's renderer was lost (ms since the epoch), set by the window process */
  crashedAt?: number;
}

/** the window process's own calls: start facts, the file handed over, file roots, its log */
export interface AppApi {
  init(): Promise<InitInfo>;
  /** the game file the command line or a second start handed over, once */
  takePendingFile(): Promise<string | null>;
  /** lets the files origin serve below these folders; false when any was refused */
  allowRoots(roots: string[]): Promise<boolean>;
  log(level: 'log' | 'error', line: string): Promise<void>;
  /** bridge calls and routed requests so far, by name */
  counters(): Promise<Record<string, number>>;
  /**
   * The scrape mode's art sites, read through a browser of the window process's own:
   * `start` (its program) and `read` (a kind of page, an address). Other runs refuse it.
   */
  devSite(op: 'start' | 'read', ...a: unknown[]): Promise<unknown>;
  /** the web image search's view: its highlighted picture (`getImageUrl`), a pad move (`move`) */
  webView(name: 'getImageUrl' | 'move', arg?: unknown): Promise<unknown>;
  /** the in-page game that runs now, or null when none does; never rejects */
  noteInPageRun(run: InPageRun | null): Promise<void>;
  /** the in-page game that was running when the page's renderer was lost, once; else null */
  takeCrashedRun(): Promise<InPageRun | null>;
}

export interface Platform {
  app: AppApi;
  fs: FilesApi;
  proc: ProcApi;
  http: HttpApi;
  archive: ArchiveApi;
  image: ImageApi;
  dialog: DialogApi;
  win: WindowApi;
  os: OsApi;
  /** URL under which the page can load a file of an allowed root (systems folder, cache) */
  fileUrl(path: string): string;
  /** URL under which the page can load one entry of a zip archive of an allowed root, unpacked
   * in the window process (the manual pages of a CBZ file) */
  zipEntryUrl(archive: string, entry: string): string;
  /** lets `fileUrl` serve files below these folders */
  allowFileRoots(roots: string[]): Promise<void>;
}

type Groups = { [G in keyof Platform as Platform[G] extends (...a: any[]) => any ? never : G]: Platform[G] };

/**
 * Every method of every group, the one list both sides of the bridge use: the page's proxy
 * has these and no others, and the window process answers these and no others. The compiler
 * checks it against the interfaces in both directions.
 */
export const BRIDGE_METHODS = {
  app: { init: 1, takePendingFile: 1, allowRoots: 1, log: 1, counters: 1, devSite: 1, webView: 1, noteInPageRun: 1, takeCrashedRun: 1 },
  fs: {
    exists: 1, stat: 1, lstat: 1, readText: 1, readTexts: 1, readBase64: 1, writeText: 1, writeBase64: 1, writeAtomic: 1, writeAtomicBase64: 1, mkdir: 1, readdir: 1, copy: 1, move: 1,
    copyFiles: 1, moveFiles: 1, remove: 1, symlink: 1, readlink: 1, realpath: 1, mkdtemp: 1, walk: 1, listTrees: 1, hash: 1, hashMany: 1, setTimes: 1,
  },
  proc: { spawn: 1, wait: 1, kill: 1, run: 1 },
  http: { get: 1, cancel: 1, progress: 1 },
  archive: { extract: 1, list: 1 },
  image: { resize: 1, thumbnails: 1, size: 1 },
  dialog: { select: 1, message: 1 },
  win: { isFullScreen: 1, setFullScreen: 1, minimize: 1, focus: 1, reload: 1, toggleDevTools: 1, quit: 1 },
  os: { info: 1, openWithSystem: 1, reveal: 1, shutdown: 1 },
} as const satisfies { [G in keyof Groups]: { [M in keyof Groups[G]]-?: 1 } };

/** true for a "group.method" name the bridge carries */
export function isBridgeMethod(m: string): m is BridgeMethod {
  const [group, method, extra] = m.split('.');
  if (extra !== undefined || !group || !method) return false;
  const own = Object.prototype.hasOwnProperty;
  return own.call(BRIDGE_METHODS, group) && own.call((BRIDGE_METHODS as Record<string, object>)[group], method);
}

/**
 * Quick calls that may share one crossing of the bridge with others made at the same time:
 * none waits on the user, the network or a program, and none carries a file's content (a
 * large one would hold up the rest).
 */
const BATCHED: ReadonlySet<string> = new Set(['fs.exists', 'fs.stat', 'fs.lstat', 'fs.readdir', 'fs.mkdir', 'fs.realpath', 'fs.readlink', 'os.info', 'win.isFullScreen']);

export function isBatchedMethod(m: string): boolean {
  return BATCHED.has(m);
}

/** one answer of the bridge, as it crosses */
export interface BridgeReply {
  ok: boolean;
  value?: unknown;
  /** the value as JSON, for large values; for a batch, the replies as JSON */
  json?: string;
  /** a very large value gzipped, in base64: its JSON, or the text itself */
  packed?: string;
  as?: 'json' | 'text';
  error?: string;
  code?: string;
}

/** at most this many calls in one batch */
export const BATCH_MAX = 4096;

/** the names of every bridge method, "group.method" */
export type BridgeMethod = {
  [G in keyof Platform]: Platform[G] extends (...a: any[]) => any ? never : `${G & string}.${keyof Platform[G] & string}`;
}[keyof Platform];
