// What the artwork sorters and the collector-site downloader share: their command line, copies
// that never overwrite, names for files and folders, the title database, and the developer's
// answers at the terminal.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import * as os from 'node:os';
import { copyFile, link, mkdir, readFile, rm, stat } from 'node:fs/promises';
import { writeFileAtomic, type ToolIo } from './archive/io.js';
import { formatDb } from '../core/catalogue/common/genDB.js';
import type { IndexedRecord } from '../core/catalogue/common/titleMatcher.js';

/** the application tree: its `sys/<sys>/<sys>DB.json` are the title databases sorted against */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface SortIo extends ToolIo {
  /** the application tree whose title databases are read (and, for `ps1`, written) */
  appRoot?: string;
  /** where the developer's answers come from */
  stdin?: NodeJS.ReadableStream;
  /** text without a line end (a question) */
  write?: (text: string) => void;
  stdoutTTY?: boolean;
  /** the operating system whose file manager reveals a file */
  os?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export type Options = Record<string, string | true>;

/** "--name value" pairs; an option followed by nothing or by another option is true */
export function parseArgs(argv: readonly string[]): Options {
  const o: Options = Object.create(null);
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (!a.startsWith('--')) continue;
    const next = argv[i + 1];
    if (next !== undefined && !next.startsWith('--')) {
      o[a.slice(2)] = next;
      i++;
    } else o[a.slice(2)] = true;
  }
  return o;
}

export const optText = (o: Options, name: string): string | undefined => (typeof o[name] === 'string' ? (o[name] as string) : undefined);

export const picturesDir = (io: ToolIo): string => path.join(io.home, 'Pictures');

/** the collection root of the sorters: `--in`, else `brimlet/tcp` in the pictures folder */
export function collectionRoot(o: Options, io: ToolIo): string {
  const given = optText(o, 'in');
  return given ? path.resolve(io.cwd, given) : path.join(picturesDir(io), 'brimlet', 'tcp');
}

export class UsageError extends Error {}

const SYS_KEY = /^[a-z0-9]+$/;

/** the application's title database of a system: its records and the file's path */
export async function loadGameDB(sys: string, appRoot = APP_ROOT): Promise<{ records: IndexedRecord[]; file: string }> {
  if (!SYS_KEY.test(sys)) throw new UsageError(`not a system key: ${sys}`);
  const file = path.join(appRoot, 'sys', sys, `${sys}DB.json`);
  const records: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (!Array.isArray(records)) throw new Error(`title database is not a list: ${file}`);
  return { records: records as IndexedRecord[], file };
}

/** writes a title database back in the layout of the shipped files, atomically */
export async function writeGameDB(file: string, records: IndexedRecord[]): Promise<void> {
  const clean = records.map((r) => {
    if (!r || typeof r !== 'object' || !('titleNorm' in r)) return r;
    const { titleNorm: _n, ...rest } = r;
    return rest;
  });
  await writeFileAtomic(file, formatDb(clean));
}

/** a record title as a file name: no "(LB)", none of \ / * ? " < > | and ".", ":" as " -" */
export function sanitizeTitle(title: unknown): string {
  if (typeof title !== 'string' || !title) return '';
  return title
    .replace(/\(LB\)/gi, '')
    .replace(/[\\/*?"<>|.]/g, '')
    .replace(/:/g, ' -')
    .trim();
}

/** true when `p` lies inside `root` (not the root itself) */
export function insideRoot(root: string, p: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(p));
  return rel !== '' && !rel.startsWith('..' + path.sep) && rel !== '..' && !path.isAbsolute(rel);
}

/** a name that stands for one entry of a folder, never for the folder or its parent */
export const isPlainName = (name: string): boolean => !!name && !/[\\/]/.test(name) && !/^\.+$/.test(name);

/**
 * Gives each copy of one folder's files a name of its own: a name already given to another
 * file gets " (2)", " (3)", ... before its extension.
 */
export class NameClaims {
  private taken = new Set<string>();
  claim(name: string): string {
    const ext = path.extname(name);
    const stem = name.slice(0, name.length - ext.length);
    let out = name;
    for (let n = 2; this.taken.has(out.toLowerCase()); n++) out = `${stem} (${n})${ext}`;
    this.taken.add(out.toLowerCase());
    return out;
  }
}

export type CopyResult = 'copied' | 'exists' | 'failed';

const exists = async (p: string): Promise<boolean> => stat(p).then(() => true, () => false);
const LINKLESS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS', 'EINVAL']);
let tmpSeq = 0;

/**
 * Copies one file without ever replacing one that is there: the bytes go to a temp file that is
 * then linked under the target's name, so the target appears whole or not at all. A dry run
 * only tells what it would do. `onCopy` is called for each copy made (or that would be).
 */
export async function copyOrCount(
  { srcFile, destFile, dryRun, onCopy, failText = 'Copy failed' }: { srcFile: string; destFile: string; dryRun: boolean; onCopy?: () => void; failText?: string },
  io: ToolIo,
): Promise<CopyResult> {
  if (dryRun) {
    if (await exists(destFile)) return 'exists';
    onCopy?.();
    return 'copied';
  }
  const dir = path.dirname(destFile);
  const tmp = path.join(dir, `.${path.basename(destFile)}.${process.pid}.${++tmpSeq}.part`);
  try {
    await mkdir(dir, { recursive: true });
    if (await exists(destFile)) return 'exists';
    await copyFile(srcFile, tmp);
    try {
      await link(tmp, destFile);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? '';
      if (code === 'EEXIST') return 'exists';
      if (!LINKLESS.has(code)) throw e;
      // a file system without hard links: exclusive creation still never overwrites
      try {
        await copyFile(srcFile, destFile, constants.COPYFILE_EXCL);
      } catch (e2) {
        if ((e2 as NodeJS.ErrnoException).code === 'EEXIST') return 'exists';
        await rm(destFile, { force: true }).catch(() => {});
        throw e2;
      }
    }
    onCopy?.();
    return 'copied';
  } catch (e) {
    io.err(`${failText} ${srcFile} -> ${destFile} ${(e as Error).message}`);
    return 'failed';
  } finally {
    await rm(tmp, { force: true }).catch(() => {});
  }
}

/** the program and arguments that show a file in the file manager */
export function revealCommand(file: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', ['-R', file]];
  if (platform === 'win32') return ['explorer.exe', [`/select,${file}`]];
  return ['xdg-open', [path.dirname(file)]];
}

/** reveals a file; the name goes as one argument to the program, no shell sees it */
export function showImageInFinder(imagePath: string, io: SortIo): Promise<void> {
  const [cmd, args] = revealCommand(path.resolve(imagePath), io.os ?? process.platform);
  return new Promise((resolve) => {
    const fail = (why: string) => {
      io.err(`Could not open image: ${why}`);
      resolve();
    };
    let child;
    try {
      child = spawn(cmd, args, { stdio: 'ignore', env: io.env ?? process.env, shell: false });
    } catch (e) {
      fail((e as Error).message);
      return;
    }
    child.on('error', (e) => fail(e.message));
    child.on('close', (code, signal) => {
      // explorer answers 1 even when it showed the file
      if (code === 0 || (cmd === 'explorer.exe' && code === 1)) resolve();
      else fail(`${cmd} ended with ${code ?? signal}`);
    });
  });
}

/**
 * The developer's answers, one line each, read from standard input when the first question is
 * asked. When the input has ended (no terminal, a closed pipe) every question answers null at
 * once, so a run never waits on an answer that cannot come.
 */
export class Answers {
  private queue: string[] = [];
  private waiters: ((line: string | null) => void)[] = [];
  private buf = '';
  private started = false;
  ended = false;

  constructor(private readonly input: NodeJS.ReadableStream) {}

  private readonly onData = (chunk: string | Buffer) => {
    this.buf += chunk.toString();
    for (let i = this.buf.indexOf('\n'); i >= 0; i = this.buf.indexOf('\n')) {
      this.push(this.buf.slice(0, i).replace(/\r$/, ''));
      this.buf = this.buf.slice(i + 1);
    }
  };

  private readonly onEnd = () => {
    if (this.buf) this.push(this.buf);
    this.buf = '';
    this.ended = true;
    for (const w of this.waiters.splice(0)) w(null);
    for (const p of this.peekers.splice(0)) p();
  };

  private push(line: string): void {
    const w = this.waiters.shift();
    if (w) w(line);
    else this.queue.push(line);
    for (const p of this.peekers.splice(0)) p();
  }

  private peekers: (() => void)[] = [];

  /**
   * Whether an answer can come: always at a terminal; from a pipe only once a line is there or
   * the pipe has ended, so that nothing is shown for a question that no one will answer.
   */
  async canAnswer(): Promise<boolean> {
    if (this.queue.length) return true;
    if (this.ended) return false;
    if ((this.input as { isTTY?: boolean }).isTTY) return true;
    this.start();
    await new Promise<void>((r) => this.peekers.push(r));
    return this.queue.length > 0;
  }

  next(): Promise<string | null> {
    if (this.queue.length) return Promise.resolve(this.queue.shift()!);
    if (this.ended) return Promise.resolve(null);
    this.start();
    return new Promise((r) => this.waiters.push(r));
  }

  private start(): void {
    if (!this.started) {
      this.started = true;
      this.input.on('data', this.onData);
      this.input.on('end', this.onEnd);
      this.input.on('close', this.onEnd);
      this.input.on('error', this.onEnd);
      this.input.resume();
    }
  }

  close(): void {
    if (!this.started) return;
    this.input.off('data', this.onData);
    this.input.off('end', this.onEnd);
    this.input.off('close', this.onEnd);
    this.input.off('error', this.onEnd);
    this.input.pause();
    this.ended = true;
    for (const w of this.waiters.splice(0)) w(null);
    for (const p of this.peekers.splice(0)) p();
  }
}

/** prints a question and answers the next line trimmed, or null when no answer can come */
export async function promptUser(question: string, answers: Answers, io: SortIo): Promise<string | null> {
  (io.write ?? ((t: string) => process.stdout.write(t)))(question);
  const line = await answers.next();
  if (line === null) {
    io.out('');
    io.out('(no input to answer from: skipped)');
    return null;
  }
  if (!io.stdoutTTY) io.out('');
  return line.trim();
}

/** the report file: the dry-run line, then the lines, then a final line feed */
export function reportText(lines: readonly string[], dryRun: boolean): string {
  return (dryRun ? '# DRY RUN - no filesystem changes were made\n' : '') + lines.join('\n') + '\n';
}

export const listText = (names: readonly string[]): string => names.join('\n') + '\n';

/** the number of processors, at least 1 */
export function processorCount(): number {
  return Math.max(1, typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
}
