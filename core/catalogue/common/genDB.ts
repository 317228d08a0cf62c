// Turns a system's public title list into its title database `sys/<sys>/<sys>DB.json` and merges
// it with the shipped one, keeping what developers added by hand.
import type { Platform } from '../../../platform/common/platform.js';
import type { TitleRecord } from '../../shell/common/types.js';
import { parseTitleList } from './titleLists.js';

export type DbLog = (line: string, isError?: boolean) => void;

export interface GenDbOptions {
  platform: Platform;
  /** the application folder */
  root: string;
  /** system key to title-list address (a URL or a local path) */
  sources: Record<string, string>;
  log?: DbLog;
}

const SYS_KEY = /^[a-z0-9]+$/;
const MAX_LIST_BYTES = 256 * 1024 * 1024;

/** the record layout of the shipped files: tab-indented, neighbouring records joined as "}, {" */
export function formatDb(list: unknown[]): string {
  // JSON escapes line breaks inside strings, so this pattern can only be the layout itself
  return JSON.stringify(list, null, '\t').split('\n\t},\n\t{').join('\n\t}, {') + '\n';
}

const isPlain = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
}

/** `base` with every field of `over` on top: objects merged name by name, lists and texts taken whole */
export function deepMerge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(base)) setOwn(out, k, v);
  for (const [k, v] of Object.entries(over)) {
    const b = Object.prototype.hasOwnProperty.call(out, k) ? out[k] : undefined;
    setOwn(out, k, isPlain(b) && isPlain(v) ? deepMerge(b, v) : v);
  }
  return out;
}

const CHECKSUMS = ['sha256', 'sha1', 'crc'] as const;
function sameDump(a: TitleRecord, b: TitleRecord): boolean {
  for (const k of CHECKSUMS) {
    const x = a[k];
    const y = b[k];
    if (typeof x === 'string' && typeof y === 'string') return x.toLowerCase() === y.toLowerCase();
  }
  return false;
}

export interface MergeResult {
  list: TitleRecord[];
  /** records found in both lists plus existing records carried over */
  count: number;
  /** titles of those records, in the order merged */
  titles: string[];
}

/**
 * Several records may share an id (dumps and revisions of one game), so each generated record
 * takes one existing record of its id, the same dump first, and none is taken twice; existing
 * records left over stay, at the end.
 */
export function mergeDb(generated: TitleRecord[], existing: TitleRecord[]): MergeResult {
  const byId = new Map<string, number[]>();
  existing.forEach((r, i) => {
    if (!isPlain(r) || typeof r.id !== 'string') return;
    const l = byId.get(r.id);
    if (l) l.push(i);
    else byId.set(r.id, [i]);
  });
  const used = new Uint8Array(existing.length);
  const titles: string[] = [];
  const list: TitleRecord[] = generated.map((g) => {
    const cands = (byId.get(g.id) ?? []).filter((i) => !used[i]);
    if (!cands.length) return g;
    const pick = cands.find((i) => sameDump(g, existing[i])) ?? cands[0];
    used[pick] = 1;
    titles.push(String(existing[pick].title));
    return deepMerge(g, existing[pick]) as TitleRecord;
  });
  existing.forEach((r, i) => {
    if (used[i]) return;
    list.push(r);
    titles.push(String(isPlain(r) ? r.title : r));
  });
  return { list, count: titles.length, titles };
}

export class GenDB {
  private readonly opts: GenDbOptions;

  constructor(opts: GenDbOptions) {
    this.opts = opts;
  }

  private log(line: string, isError = false): void {
    (this.opts.log ?? ((l, e) => (e ? console.error(l) : console.log(l))))(line, isError);
  }

  /** the system's folder in the application tree, or nothing for a key that is no plain system key */
  private dir(sys: string): string | undefined {
    return SYS_KEY.test(sys) ? `${this.opts.root}/sys/${sys}` : undefined;
  }

  private async fetchList(address: string): Promise<string> {
    const { platform } = this.opts;
    if (/^https?:\/\//i.test(address)) {
      const r = await platform.http.get(address, { maxBytes: MAX_LIST_BYTES, headersTimeout: 60000, stallTimeout: 60000 });
      if (!r.ok || r.text === undefined) throw new Error(`download failed: ${r.error ?? `HTTP ${r.status}`} (${address})`);
      return r.text;
    }
    return platform.fs.readText(address);
  }

  /** writes `<sys>DB_up.json`; true when it was written */
  async generate(sys: string): Promise<boolean> {
    const { platform } = this.opts;
    const dir = this.dir(sys);
    if (!dir) {
      this.log(`not a system key: "${sys}"`, true);
      return false;
    }
    const raw = `${dir}/${sys}DB_up`;
    const out = `${dir}/${sys}DB_up.json`;
    // a file left by an earlier run must never be merged in place of this one
    await platform.fs.remove(out);
    const address = Object.prototype.hasOwnProperty.call(this.opts.sources, sys) ? this.opts.sources[sys] : undefined;
    if (!address) {
      this.log(`no title list is set for ${sys}: nothing generated`, true);
      return false;
    }
    try {
      this.log(`downloading ${sys} database`);
      this.log(address);
      const text = await this.fetchList(address);
      await platform.fs.mkdir(dir);
      await platform.fs.writeAtomic(raw, text);
      this.log(raw);
      this.log('converting to JSON...');
      const parsed = parseTitleList(text, sys);
      this.log(`${parsed.records.length} records (${parsed.kind} list; dropped: ${parsed.headers} header, ${parsed.junk} without a record)`);
      if (!parsed.records.length) {
        this.log(`no record found in the list; its text stays in ${raw}`, true);
        return false;
      }
      this.log(`saving file: ${out}`);
      await platform.fs.writeAtomic(out, formatDb(parsed.records));
      await platform.fs.remove(raw);
      this.log('finished!');
      this.log(`database generated: ${out}`);
      return true;
    } catch (e) {
      this.log(String((e as Error)?.message ?? e), true);
      return false;
    }
  }

  /** merges `<sys>DB_up.json` into `<sys>DB.json`; true when the database was written */
  async merge(sys: string): Promise<boolean> {
    const { platform } = this.opts;
    const dir = this.dir(sys);
    if (!dir) {
      this.log(`not a system key: "${sys}"`, true);
      return false;
    }
    const up = `${dir}/${sys}DB_up.json`;
    const dbFile = `${dir}/${sys}DB.json`;
    try {
      const generated = JSON.parse(await platform.fs.readText(up)) as TitleRecord[];
      const existing = (await platform.fs.exists(dbFile)) ? (JSON.parse(await platform.fs.readText(dbFile)) as TitleRecord[]) : [];
      if (!Array.isArray(generated) || !Array.isArray(existing)) throw new Error('a title database must be a JSON list');
      const { list, count, titles } = mergeDb(generated, existing);
      for (const t of titles) this.log(t);
      await platform.fs.writeAtomic(dbFile, formatDb(list), { keepBackup: true });
      await platform.fs.remove(up);
      const pct = Math.round((count / Math.max(list.length, existing.length, 1)) * 100);
      this.log('finished!');
      this.log(`merged: ${pct}%`);
      return true;
    } catch (e) {
      this.log(String((e as Error)?.message ?? e), true);
      return false;
    }
  }

  /** generate, and merge only what this run generated */
  async up(sys: string): Promise<boolean> {
    return (await this.generate(sys)) && this.merge(sys);
  }
}
