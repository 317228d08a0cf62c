// Sorts a flat artwork collection (<root>/<sys>/<image files>, a region word in brackets in each
// name) into <root>/out/<sys>/<id>/, matched to the system's title database; asks the developer
// about each file that matches nothing.
//   node --import tsx dev/sorter.ts --sys n64 [--in <root>] [--dry-run] [--rename [name]]
import * as path from 'node:path';
import { mkdir, readdir } from 'node:fs/promises';
import { createTitleSearcher, buildIndexes, type IndexedRecord, type TitleIndexes } from '../core/catalogue/common/titleMatcher.js';
import { runIfMain, writeFileAtomic, type ToolIo } from './archive/io.js';
import {
  Answers, NameClaims, UsageError, collectionRoot, copyOrCount, insideRoot, isPlainName, listText, loadGameDB, optText,
  parseArgs, promptUser, reportText, sanitizeTitle, showImageInFinder, type SortIo,
} from './artSort.js';

const WORDS: Record<string, string> = {
  us: 'us', usa: 'us', na: 'us', ca: 'us',
  eu: 'eu', europe: 'eu', pal: 'eu', gb: 'eu', uk: 'eu', au: 'eu',
  japan: 'jp', jp: 'jp', jpn: 'jp',
  kr: 'kr', ko: 'kr',
};

/** the search region of a flat file name's region word */
export function normalizeFlatRegion(code: string | undefined | null): string {
  const w = (code ?? '').trim().toLowerCase();
  if (!w) return 'us';
  if (Object.prototype.hasOwnProperty.call(WORDS, w)) return WORDS[w]!;
  if (w.length === 2) return w;
  return 'us';
}

/** a bracket group that names a region: a word of the table, or two letters such as "DE" */
const isRegionWord = (w: string): boolean => Object.prototype.hasOwnProperty.call(WORDS, w.toLowerCase()) || /^[a-z]{2}$/i.test(w);

/**
 * The title part and the region word of a flat file name. The title part is the text before the
 * last parenthesised group; the region word is the last bracket group, of any of them, that
 * names a region, so "(Europe) (Rev 1)" is European.
 */
export function flatNameParts(fileName: string): { base: string; titlePart: string; regionWord: string | undefined } {
  const ext = path.extname(fileName);
  const base = fileName.slice(0, fileName.length - ext.length);
  const open = base.lastIndexOf('(');
  const close = base.lastIndexOf(')');
  const titlePart = open >= 0 && close > open ? base.slice(0, open).trim() : base;
  let regionWord: string | undefined;
  for (const m of base.matchAll(/[([]([^()[\]]*)[)\]]/g)) {
    const w = m[1]!.trim();
    if (isRegionWord(w)) regionWord = w;
  }
  return { base, titlePart, regionWord };
}

export interface FlatOptions {
  dryRun: boolean;
  /** true: the record's cleaned title; a text: that name */
  rename?: string | true;
  interactive: boolean;
}

export interface FlatResult {
  matched: number;
  skipped: number;
  copied: number;
  failed: number;
  regions: Map<string, number>;
  unmatched: string[];
  lines: string[];
}

interface Ctx {
  io: SortIo;
  answers: Answers;
  indexes?: TitleIndexes;
}

/** the developer's choice of a record for a file that matched nothing, or nothing */
export async function interactiveMatch(
  file: string,
  srcFile: string,
  fileBase: string,
  gameDB: IndexedRecord[],
  ctx: Ctx,
): Promise<IndexedRecord | undefined> {
  const { io, answers } = ctx;
  const rule = '='.repeat(60);
  io.out('');
  io.out(rule);
  io.out(`No strict match found for: ${file}`);
  io.out(rule);
  const noInput = () => {
    io.out('(no input to answer from: skipped)');
    return undefined;
  };
  if (!(await answers.canAnswer())) return noInput();
  let cands: { item: IndexedRecord; score?: number }[] = [];
  try {
    ctx.indexes ??= buildIndexes(gameDB, 0.6);
    cands = ctx.indexes.fuse.search(fileBase, { limit: 10 });
  } catch {
    cands = [];
  }
  if (cands.length) {
    io.out('');
    io.out('Possible matches:');
    cands.forEach((c, i) => io.out(`  ${i + 1}. ${c.item.title} [${c.item.id}] (${((c.score ?? 0) * 100).toFixed(1)}% diff)`));
    io.out('  0. None of these / Enter manual ID');
    io.out('  s. Skip this file');
    io.out('');
    const a = await promptUser('Select a match (number), or "s" to skip: ', answers, io);
    if (a === null || a === 's' || a === 'S') return undefined;
    const m = /^\d+/.exec(a);
    const n = m ? Number(m[0]) : 0;
    if (n >= 1 && n <= cands.length) return cands[n - 1]!.item;
    if (!(await answers.canAnswer())) return noInput();
  }
  io.out('');
  io.out('Opening image for visual inspection...');
  await showImageInFinder(srcFile, io);
  io.out('');
  io.out('Please look at the image and enter the game ID manually.');
  io.out('(You can find the ID in the game database or leave blank to skip)');
  const id = await promptUser('Enter game ID (or press Enter to skip): ', answers, io);
  if (!id) return undefined;
  const rec = gameDB.find((r) => r && (r.id === id || r.tid === id));
  if (rec) {
    io.out(`✓ Found: ${rec.title} [${rec.id}]`);
    return rec;
  }
  io.out(`✗ No game found with ID: ${id}`);
  return undefined;
}

/** sorts one system's flat collection; a file counts as matched only when its copy is there */
export async function processSystem(
  sys: string,
  inRoot: string,
  outRoot: string,
  options: FlatOptions,
  ctx: Ctx,
): Promise<FlatResult> {
  const { io } = ctx;
  const { records } = await loadGameDB(sys, io.appRoot);
  const searcher = createTitleSearcher(records, { threshold: 0.3 });
  const sysOut = path.join(outRoot, sys);
  const entries = (await readdir(path.join(inRoot, sys), { withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => e.name)
    .sort();
  const res: FlatResult = { matched: 0, skipped: 0, copied: 0, failed: 0, regions: new Map(), unmatched: [], lines: [] };
  const claims = new Map<string, NameClaims>();
  const unmatched = (file: string) => {
    res.skipped++;
    res.unmatched.push(file);
  };
  for (const file of entries) {
    const srcFile = path.join(inRoot, sys, file);
    const { base, titlePart, regionWord } = flatNameParts(file);
    const region = normalizeFlatRegion(regionWord);
    let rec: IndexedRecord | undefined;
    try {
      rec = await searcher.searchForGame(titlePart, sys, region, true);
    } catch {
      rec = undefined;
    }
    if (!rec && options.interactive) rec = await interactiveMatch(file, srcFile, base, records, ctx);
    if (!rec || rec.id === undefined || rec.id === null || rec.id === '') {
      unmatched(file);
      continue;
    }
    const id = String(rec.id);
    const dir = path.join(sysOut, id);
    if (!isPlainName(id) || !insideRoot(sysOut, dir)) {
      io.err(`Copy failed ${srcFile} -> ${dir} the record id is no folder name`);
      res.failed++;
      unmatched(file);
      continue;
    }
    const ext = path.extname(file);
    let name = file;
    if (options.rename === true) name = (sanitizeTitle(rec.title) || sanitizeTitle(titlePart)) + ext;
    else if (typeof options.rename === 'string') name = options.rename + ext;
    if (options.rename !== undefined) {
      let c = claims.get(dir);
      if (!c) claims.set(dir, (c = new NameClaims()));
      name = c.claim(name);
    }
    const got = await copyOrCount({ srcFile, destFile: path.join(dir, name), dryRun: options.dryRun }, io);
    if (got === 'failed') {
      res.failed++;
      unmatched(file);
      continue;
    }
    res.matched++;
    const line = `${file} ->\n${rec.title} [${id}]`;
    io.out(line);
    res.lines.push(line);
    if (got === 'copied') {
      res.copied++;
      res.regions.set(region, (res.regions.get(region) ?? 0) + 1);
    }
  }
  return res;
}

/** the run; `interactiveAlways` is the current tool's way, the archived copy asks only when told */
export async function runSorter(argv: string[], io: SortIo, interactiveAlways: boolean): Promise<number> {
  const o = parseArgs(argv);
  const sys = optText(o, 'sys');
  if (!sys) {
    io.err('Error: missing --sys <system>');
    return 1;
  }
  const dryRun = !!(o['dry-run'] || o.dry);
  const interactive = interactiveAlways || o.interactive !== undefined || o.i !== undefined;
  const rename = o.rename;
  if (typeof rename === 'string' && !isPlainName(rename)) {
    io.err(`Error: --rename takes a file name, not a path: ${rename}`);
    return 1;
  }
  if (dryRun) io.out('[DRY RUN] No filesystem changes will be made.');
  if (interactive) io.out('[INTERACTIVE MODE] You will be prompted for unmatched files.');
  const root = collectionRoot(o, io);
  const outRoot = path.join(root, 'out');
  const answers = new Answers(io.stdin ?? process.stdin);
  try {
    let res: FlatResult;
    try {
      res = await processSystem(sys, root, outRoot, { dryRun, rename, interactive }, { io, answers });
    } catch (e) {
      io.err(`Error: ${(e as Error).message}`);
      return e instanceof UsageError ? 1 : 2;
    }
    io.out(`System ${sys}: matched ${res.matched}, skipped ${res.skipped}, ${dryRun ? 'would copy' : 'copied'} ${res.copied} files.`);
    if (res.copied > 0) {
      const counts = [...res.regions].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map(([r, n]) => `${r}: ${n}`);
      io.out(`Region ${dryRun ? 'would-copy' : 'copies'} -> ${counts.join(', ')}`);
    }
    await mkdir(outRoot, { recursive: true });
    const report = path.join(outRoot, `${sys}_sort_report.txt`);
    for (const l of res.lines) io.out(l);
    await writeFileAtomic(report, reportText(res.lines, dryRun));
    io.out(`Match lines (${res.lines.length}) -> ${report}`);
    if (res.unmatched.length) {
      const list = path.join(outRoot, `${sys}_unmatched_list.txt`);
      await writeFileAtomic(list, listText(res.unmatched));
      io.out(`Unmatched list (${res.unmatched.length}) -> ${list}`);
    }
    if (res.failed) {
      io.err(`Error: ${res.failed} files could not be copied`);
      return 2;
    }
    return 0;
  } finally {
    answers.close();
  }
}

export const main = (argv: string[], io: ToolIo): Promise<number> => runSorter(argv, io, true);

runIfMain(import.meta.url, main);
