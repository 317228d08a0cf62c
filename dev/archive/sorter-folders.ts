// Sorts artwork collections laid out one folder per title (<root>/<sys>/<Title>/, with or
// without region folders such as us/, eu/, jp/ inside) into <root>/out/<sys>/<id>/, matched to
// the system's title database. A regioned title is searched once; the ids of its other regions
// come from the first id where the database has them. Titles that match nothing are copied
// aside for review. For ps1, "(LB)" titles mark their record as a long-box release.
//   node --import tsx dev/archive/sorter-folders.ts --sys n64 [--in <root>] [--dry-run] [--rename] [--conc N]
import * as path from 'node:path';
import { mkdir, readdir } from 'node:fs/promises';
import { createTitleSearcher, type IndexedRecord, type TitleSearcher } from '../../core/catalogue/common/titleMatcher.js';
import { runIfMain, writeFileAtomic, type ToolIo } from './io.js';
import {
  NameClaims, UsageError, collectionRoot, copyOrCount, insideRoot, isPlainName, listText, loadGameDB, optText,
  parseArgs, processorCount, reportText, sanitizeTitle, writeGameDB, type SortIo,
} from '../artSort.js';

interface RegionRow {
  order: number;
  region: string;
  letter?: string;
  /** ignored when a folder of one of these names is there too */
  ignoredBeside?: string[];
}

const REGIONS: Record<string, RegionRow> = {
  us: { order: 1, region: 'us', letter: 'E' },
  ca: { order: 2, region: 'ca', letter: 'E', ignoredBeside: ['us'] },
  eu: { order: 3, region: 'eu', letter: 'P' },
  gb: { order: 4, region: 'eu', letter: 'P', ignoredBeside: ['eu'] },
  uk: { order: 5, region: 'uk', letter: 'P' },
  au: { order: 6, region: 'au', letter: 'P', ignoredBeside: ['eu', 'gb'] },
  jp: { order: 7, region: 'jp', letter: 'J' },
  kr: { order: 8, region: 'kr', letter: 'K' },
  ko: { order: 9, region: 'ko', letter: 'K' },
};

const regionRow = (name: string): RegionRow | undefined => {
  const k = name.toLowerCase();
  return Object.prototype.hasOwnProperty.call(REGIONS, k) ? REGIONS[k] : undefined;
};

const byName = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export interface BasePattern {
  kind: 'embedded' | 'trailing';
  prefix: string;
  suffix: string;
}

/** the id pattern a title's first id gives, or nothing for an id of another form */
export function basePattern(id: string): BasePattern | undefined {
  if (id.length > 4) return { kind: 'embedded', prefix: id.slice(0, 3), suffix: id.slice(4) };
  if (/^[A-Z0-9]{3}[A-Z]$/.test(id)) return { kind: 'trailing', prefix: id.slice(0, 3), suffix: '' };
  return undefined;
}

export const patternId = (p: BasePattern, letter: string): string => p.prefix + letter + p.suffix;

/** the region letter an id is counted under */
export const regionLetter = (id: string): string => (id.length > 4 ? id[3]! : id.slice(-1));

export const isLongBoxName = (name: string): boolean => /\(LB\)/i.test(name);

export interface FolderOptions {
  dryRun: boolean;
  concurrency: number;
  rename: boolean;
}

export interface TitleResult {
  title: string;
  /** files copied (or that would be) */
  copies: number;
  /** files whose copy is there now: copied, or there already */
  present: number;
  failed: number;
  letters: Record<string, number>;
  ids: Set<string>;
  lines: string[];
}

export interface FolderResult {
  matched: number;
  skipped: number;
  copied: number;
  failed: number;
  letters: { E: number; P: number; J: number };
  unmatched: string[];
  lines: string[];
  dbWriteFailed: boolean;
}

/** calls `iterator` on every item, at most `limit` unfinished at once; results in input order */
export async function mapLimit<T, R>(items: readonly T[], limit: number, iterator: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await iterator(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return out;
}

async function listDir(dir: string): Promise<{ files: string[]; dirs: string[]; count: number }> {
  const entries = await readdir(dir, { withFileTypes: true });
  return {
    files: entries.filter((e) => e.isFile()).map((e) => e.name).sort(byName),
    dirs: entries.filter((e) => e.isDirectory()).map((e) => e.name).sort(byName),
    count: entries.length,
  };
}

class FolderSorter {
  private changed = false;
  readonly ids = new Set<string>();
  private readonly sysOut: string;

  constructor(
    private readonly sys: string,
    private readonly inRoot: string,
    outRoot: string,
    private readonly options: FolderOptions,
    private readonly io: SortIo,
    private readonly records: IndexedRecord[],
    private readonly searcher: TitleSearcher,
  ) {
    this.sysOut = path.join(outRoot, sys);
    for (const r of records) if (r && typeof r.id === 'string' && r.id) this.ids.add(r.id);
  }

  /** marks the record the search found, not another record that shares its id */
  markBoxType(rec: IndexedRecord | undefined, t: string): void {
    if (!rec || !rec.id || !this.ids.has(rec.id) || rec.boxType === t) return;
    rec.boxType = t;
    this.changed = true;
  }

  /** writes the title database back when it changed, never in a dry run; false when that failed */
  async writeModifiedDB(file: string): Promise<boolean> {
    if (!this.changed || this.options.dryRun) return true;
    try {
      await writeGameDB(file, this.records);
      return true;
    } catch (e) {
      this.io.err(`Failed writing DB changes ${(e as Error).message}`);
      return false;
    }
  }

  private async search(term: string, region: string): Promise<IndexedRecord | undefined> {
    try {
      return await this.searcher.searchForGame(term, this.sys, region, true);
    } catch {
      return undefined;
    }
  }

  /** the id's folder, made outside a dry run; an id that is no folder name throws */
  private async target(id: string): Promise<string> {
    const dir = path.join(this.sysOut, id);
    if (!isPlainName(id) || !insideRoot(this.sysOut, dir)) throw new Error(`record id is no folder name: ${JSON.stringify(id)}`);
    if (!this.options.dryRun) await mkdir(dir, { recursive: true });
    return dir;
  }

  private async copyFiles(srcDir: string, files: string[], dir: string, id: string, renameTo: string | undefined, r: TitleResult): Promise<void> {
    const claims = new NameClaims();
    for (const f of files) {
      const name = renameTo === undefined ? f : claims.claim(renameTo + path.extname(f));
      const got = await copyOrCount({ srcFile: path.join(srcDir, f), destFile: path.join(dir, name), dryRun: this.options.dryRun }, this.io);
      if (got === 'failed') {
        r.failed++;
        continue;
      }
      r.present++;
      if (got === 'copied') {
        r.copies++;
        const l = regionLetter(id);
        r.letters[l] = (r.letters[l] ?? 0) + 1;
      }
    }
  }

  async processGameDir(title: string): Promise<TitleResult> {
    const r: TitleResult = { title, copies: 0, present: 0, failed: 0, letters: {}, ids: new Set(), lines: [] };
    const dir = path.join(this.inRoot, this.sys, title);
    const listing = await listDir(dir);
    const regionDirs = listing.dirs.filter((d) => regionRow(d));
    if (!regionDirs.length) {
      const rec = await this.search(title, 'us');
      if (!rec || rec.id === undefined || rec.id === null || rec.id === '') return r;
      const id = String(rec.id);
      const line = `${title} -> ${id}`;
      this.io.out(line);
      r.lines.push(line);
      r.ids.add(id);
      const target = await this.target(id);
      const clean = sanitizeTitle(typeof rec.title === 'string' && rec.title ? rec.title : title);
      await this.copyFiles(dir, listing.files, target, id, this.options.rename ? `${clean} [${id}]` : undefined, r);
      return r;
    }
    const present = new Set(listing.dirs.map((d) => d.toLowerCase()));
    const ordered = [...listing.dirs].sort((a, b) => {
      const ra = regionRow(a)?.order ?? 100;
      const rb = regionRow(b)?.order ?? 100;
      return ra - rb || byName(a, b);
    });
    let pattern: BasePattern | undefined;
    for (const folder of ordered) {
      const row = regionRow(folder);
      if (row?.ignoredBeside?.some((n) => present.has(n))) continue;
      const searchRegion = row?.region ?? folder.toLowerCase();
      const inner = await listDir(path.join(dir, folder));
      if (!inner.count) continue;
      let id: string | undefined;
      let renameTitle: string | undefined;
      if (pattern && row?.letter) {
        const candidate = patternId(pattern, row.letter);
        if (this.ids.has(candidate)) {
          id = candidate;
          renameTitle = title;
        }
      }
      if (id === undefined) {
        const rec = await this.search(title, searchRegion);
        if (!rec) continue;
        if (this.sys === 'ps1' && isLongBoxName(title)) this.markBoxType(rec, 'lb');
        if (rec.id === undefined || rec.id === null || rec.id === '') continue;
        id = String(rec.id);
        renameTitle = typeof rec.title === 'string' && rec.title ? rec.title : title;
        if (!pattern) {
          pattern = basePattern(id);
          if (!pattern) continue;
        }
      }
      const line = `${title}/${folder} -> ${id}`;
      this.io.out(line);
      r.lines.push(line);
      r.ids.add(id);
      const target = await this.target(id);
      await this.copyFiles(path.join(dir, folder), inner.files, target, id, this.options.rename ? sanitizeTitle(renameTitle) : undefined, r);
    }
    return r;
  }
}

/** copies a folder tree for review, file by file, never replacing a file */
export async function copyDirRecursive(srcDir: string, destDir: string, io: ToolIo): Promise<void> {
  const { files, dirs } = await listDir(srcDir);
  for (const f of files) {
    const src = path.join(srcDir, f);
    const dest = path.join(destDir, f);
    await copyOrCount({ srcFile: src, destFile: dest, dryRun: false, failText: 'Copy unmatched file failed' }, io);
  }
  for (const d of dirs) await copyDirRecursive(path.join(srcDir, d), path.join(destDir, d), io);
}

export async function processSystem(sys: string, inRoot: string, outRoot: string, options: FolderOptions, io: SortIo): Promise<FolderResult> {
  const { records, file } = await loadGameDB(sys, io.appRoot);
  const searcher = createTitleSearcher(records, { threshold: 0.3 });
  const sorter = new FolderSorter(sys, inRoot, outRoot, options, io, records, searcher);
  const titles = (await listDir(path.join(inRoot, sys))).dirs;
  const results = await mapLimit(titles, Math.max(1, options.concurrency), (t) => sorter.processGameDir(t));
  const res: FolderResult = { matched: 0, skipped: 0, copied: 0, failed: 0, letters: { E: 0, P: 0, J: 0 }, unmatched: [], lines: [], dbWriteFailed: false };
  for (const r of results) {
    res.failed += r.failed;
    // matched when its pictures are in the output now, copied in this run or by an earlier one
    if (r.present > 0) {
      res.matched++;
      res.copied += r.copies;
      for (const k of ['E', 'P', 'J'] as const) res.letters[k] += r.letters[k] ?? 0;
      res.lines.push(...r.lines);
    } else {
      res.skipped++;
      res.unmatched.push(r.title);
    }
  }
  res.dbWriteFailed = !(await sorter.writeModifiedDB(file));
  return res;
}

export async function main(argv: string[], io: SortIo): Promise<number> {
  const o = parseArgs(argv);
  const sys = optText(o, 'sys');
  if (!sys) {
    io.err('Error: missing --sys <system>');
    return 1;
  }
  const dryRun = !!(o['dry-run'] || o.dry);
  const concOpt = o.concurrency ?? o.conc;
  const concNum = typeof concOpt === 'string' && /^\d+$/.test(concOpt) ? Number(concOpt) : 0;
  const concurrency = concNum > 0 ? concNum : processorCount();
  if (dryRun) io.out('[DRY RUN] No filesystem changes will be made.');
  if (concOpt !== undefined) io.out(`Using concurrency: ${concurrency}`);
  const root = collectionRoot(o, io);
  const outRoot = path.join(root, 'out');
  let res: FolderResult;
  try {
    res = await processSystem(sys, root, outRoot, { dryRun, concurrency, rename: o.rename !== undefined }, io);
  } catch (e) {
    io.err(`Error: ${(e as Error).message}`);
    return e instanceof UsageError ? 1 : 2;
  }
  io.out(`System ${sys}: matched ${res.matched}, skipped ${res.skipped}, ${dryRun ? 'would copy' : 'copied'} ${res.copied} files.`);
  io.out(`Region ${dryRun ? 'would-copy' : 'copies'} -> US(E): ${res.letters.E}, EU(P): ${res.letters.P}, JP(J): ${res.letters.J}`);
  await mkdir(outRoot, { recursive: true });
  const report = path.join(outRoot, `${sys}_sort_report.txt`);
  await writeFileAtomic(report, reportText(res.lines, dryRun));
  for (const l of res.lines) io.out(l);
  io.out(`Match lines (${res.lines.length}) -> ${report}`);
  const aside = path.join(outRoot, `${sys}_unmatched`);
  if (res.unmatched.length) {
    const list = path.join(outRoot, `${sys}_unmatched_list.txt`);
    await writeFileAtomic(list, listText(res.unmatched));
    io.out(`Unmatched list (${res.unmatched.length}) -> ${list}`);
  }
  if (!dryRun && res.unmatched.length) {
    await mkdir(aside, { recursive: true });
    for (const t of res.unmatched) {
      try {
        await copyDirRecursive(path.join(root, sys, t), path.join(aside, t), io);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') io.err(`Source missing for unmatched item ${t} ${(e as Error).message}`);
        else io.err(`Failed copying unmatched item ${t} ${(e as Error).message}`);
      }
    }
    io.out(`Output root: ${outRoot}`);
  } else {
    io.out(`Matches (${res.matched}) ${dryRun ? '(dry run - report written)' : ''}`);
    if (dryRun && res.unmatched.length) io.out(`Unmatched directories would be copied to: ${aside}`);
  }
  if (res.failed || res.dbWriteFailed) {
    if (res.failed) io.err(`Error: ${res.failed} files could not be copied`);
    return 2;
  }
  return 0;
}

runIfMain(import.meta.url, main);
