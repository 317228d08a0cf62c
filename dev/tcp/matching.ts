// The index matching and pruning scripts: which indexed games already have a saved cover, the
// index pruned to the rest, and the database ids given to index entries.
// Usage: removeDownloaded|debugMatching|testMatching [sys] [cover folder]; matchIds <sys> [--overwrite]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { normalizeTitle } from '../../core/catalogue/common/titleMatcher.js';
import { assignIds, checkSysKey, countEntries, flatEntries, formatIndex, parseIndex, type TcpIndex } from '../../scrape/tcpIndex.js';
import { APP_ROOT, loadSettings, parseOptions, sysArgs, writeAtomic, type ToolIo } from './common.js';

/** lower case, only a-z and 0-9 */
export const plainForm = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]/g, '');
/** the title matcher's form without blanks */
export const compactForm = (s: string): string => normalizeTitle(s).replace(/\s+/g, '');

/**
 * Equal plain forms match, and so does a form that begins with the other when the shorter one has
 * at least 6 characters. "Mario Kart 64" and "Mario Kart 64 (USA)" match as mariokart64 and
 * mariokart64usa; "Doom" and "Doom 64" do not, since doom has 4.
 */
export function plainMatch(title: string, name: string): boolean {
  const t = plainForm(title);
  const n = plainForm(name);
  // A text without a-z or 0-9 has an empty plain form; without this line two such texts would
  // count as equal.
  if (!t || !n) return false;
  return t === n || (n.length >= 6 && t.startsWith(n)) || (t.length >= 6 && n.startsWith(t));
}

/**
 * What the cover-folder commands work on, settled once from the arguments and the settings.
 */
interface Paths {
  sys: string;
  indexFile: string;
  coverDir: string;
}

/**
 * Undefined means the unknown system has already been reported, so callers just return status 1.
 * The system defaults to n64, and a second positional argument replaces the cover folder under the
 * pictures folder.
 */
async function paths(argv: string[], io: ToolIo): Promise<Paths | undefined> {
  const { positional } = parseOptions(argv);
  const sys = checkSysKey(positional[0] ?? 'n64');
  if (!sys) {
    io.err(`Unknown system: ${positional[0]}`);
    return undefined;
  }
  const s = await loadSettings(io.env);
  return {
    sys,
    indexFile: path.join(s.tcpDir, `${sys}Tcp.json`),
    coverDir: positional[1] ? path.resolve(positional[1]) : path.join(s.pictures, 'brimlet', 'tcp', sys),
  };
}

/** names of the saved covers: ".jpg" in lower case only, without it, in listing order */
async function downloadedNames(dir: string): Promise<string[]> {
  // A missing folder rejects here. The callers list the covers before they read the index, so such
  // a run ends with the index file untouched.
  return (await fs.readdir(dir)).filter((n) => n.endsWith('.jpg')).map((n) => n.slice(0, -4));
}

async function readIndex(file: string): Promise<TcpIndex> {
  return parseIndex(await fs.readFile(file, 'utf8'));
}

/**
 * Drops every indexed game for which plainMatch finds a saved cover and rewrites the index file in
 * place. A second run with the same covers finds nothing more to remove.
 */
export async function removeDownloaded(argv: string[], io: ToolIo): Promise<number> {
  const p = await paths(argv, io);
  if (!p) return 1;
  const names = await downloadedNames(p.coverDir);
  const index = await readIndex(p.indexFile);
  io.out(`Found ${names.length} downloaded images`);
  const pruned: TcpIndex = {};
  let removed = 0;
  for (const [k, list] of Object.entries(index)) {
    // Entries without a text title cannot be compared and are kept. A group whose entries all go
    // stays in the index as an empty list.
    pruned[k] = list.filter((e) => {
      const hit = typeof e.title === 'string' ? names.find((n) => plainMatch(e.title, n)) : undefined;
      if (hit === undefined) return true;
      io.out(`Removing: ${e.title} (matches: ${hit})`);
      removed++;
      return false;
    });
  }
  // Written once, after all groups are filtered, so an error during the pass leaves the old index
  // as it was.
  await writeAtomic(p.indexFile, formatIndex(pruned));
  io.out('');
  io.out(`Removed ${removed} games from ${path.basename(p.indexFile)}`);
  io.out(`Remaining games: ${countEntries(pruned)}`);
  return 0;
}

/** the probe of the last block: a title whose words tell whether punctuation spoils a match */
const PROBE_TITLE = "All-Star Baseball '99";
const PROBE_WORD = 'Baseball';

/**
 * Prints figures and changes no file. It counts equal plain forms only, without the prefix rule of
 * plainMatch, so removeDownloaded can remove more games than the total shown here.
 */
export async function debugMatching(argv: string[], io: ToolIo): Promise<number> {
  const p = await paths(argv, io);
  if (!p) return 1;
  const names = await downloadedNames(p.coverDir);
  const index = await readIndex(p.indexFile);
  const plainNames = new Set(names.map(plainForm));
  io.out(`Total downloaded files: ${names.length}`);
  io.out('Sample downloaded (first 5):');
  for (const n of names.slice(0, 5)) io.out(`${n} -> ${plainForm(n)}`);
  io.out('');
  io.out('Checking matches:');
  const entries = Object.values(index).flat().filter((e) => typeof e.title === 'string');
  io.out(`Total matches found: ${entries.filter((e) => plainNames.has(plainForm(e.title))).length}`);
  io.out('');
  io.out(`Looking for "${PROBE_TITLE}":`);
  for (const list of Object.values(index)) {
    // Takes the first title of each group that holds the probe word, in exactly this case, so a
    // group prints one block or none.
    const e = list.find((x) => typeof x.title === 'string' && x.title.includes(PROBE_WORD));
    if (!e) continue;
    io.out(`  Title: ${e.title}`);
    io.out(`  Normalized: ${plainForm(e.title)}`);
    io.out(`  Has match? ${plainNames.has(plainForm(e.title))}`);
  }
  return 0;
}

/**
 * Shows the title matcher's form beside the compact one and tries the first three covers against
 * all titles. Changes no file.
 */
export async function testMatching(argv: string[], io: ToolIo): Promise<number> {
  const p = await paths(argv, io);
  if (!p) return 1;
  const names = await downloadedNames(p.coverDir);
  const index = await readIndex(p.indexFile);
  const entries = Object.values(index).flat().filter((e) => typeof e.title === 'string');
  io.out('Sample downloaded files (first 5):');
  for (const n of names.slice(0, 5)) io.out(`${n} | ${normalizeTitle(n)} | ${compactForm(n)}`);
  io.out('');
  io.out('Sample JSON titles (first 5):');
  for (const e of entries.slice(0, 5)) io.out(`${e.title} | ${normalizeTitle(e.title)} | ${compactForm(e.title)}`);
  io.out('');
  io.out('Testing specific matches with first 3 files:');
  for (const n of names.slice(0, 3)) {
    const c = compactForm(n);
    io.out(`${n} -> ${c}`);
    // Either form may be the beginning of the other, with no minimum length, so a short name hits
    // more titles here than under plainMatch.
    const hits = entries.filter((e) => {
      const t = compactForm(e.title);
      return t.startsWith(c) || c.startsWith(t);
    });
    if (!hits.length) io.out('  ✗ NO MATCH FOUND');
    for (const e of hits) io.out(`  ✓ MATCH: ${e.title}`);
  }
  return 0;
}

/** gives the index entries the ids of the title-database games they stand for */
export async function matchIds(argv: string[], io: ToolIo): Promise<number> {
  const args = sysArgs(argv, 'matchIds <sys> [index file] [--overwrite]', io);
  if (!args) return 1;
  const { sys, positional, opts } = args;
  const s = await loadSettings(io.env);
  const indexFile = positional[1] ? path.resolve(positional[1]) : path.join(s.tcpDir, `${sys}Tcp.json`);
  const dbFile = path.join(APP_ROOT, 'sys', sys, `${sys}DB.json`);
  const db = JSON.parse(await fs.readFile(dbFile, 'utf8')) as unknown;
  // Checked before the index is read or written, so a malformed database stops the run with the
  // index unchanged.
  if (!Array.isArray(db)) throw new Error(`${dbFile}: not a JSON list`);
  const index = await readIndex(indexFile);
  // The returned record is used for its counts; the ids are taken from `index` itself by the write
  // and the tally below. "--overwrite" has to come last or before another option, because
  // parseOptions would take a following word as its value, and that is not `true`.
  const r = await assignIds(index, db, sys, opts.overwrite === true);
  await writeAtomic(indexFile, formatIndex(index));
  const without = flatEntries(index).length - Object.values(index).flat().filter((e) => e.ids?.length).length;
  io.out(`Matched ${r.records} database games to ${r.matched} index entries; ${without} entries have no database game`);
  io.out(`Saved to: ${indexFile}`);
  return 0;
}
