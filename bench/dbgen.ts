// Title-database generation of the largest public list: the whole `generate` (read, parse, build
// records, write) next to only reading and parsing the same list in the same run.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createNodePlatform } from '../platform/node/index.js';
import { GenDB } from '../core/catalogue/common/genDB.js';
import { parseTitleList } from '../core/catalogue/common/titleLists.js';

const TITLES = '/work/shared/data/titles';
// the system each list is a source of, by folder and file
const SYS: [RegExp, string][] = [
  [/PlayStation\.dat$/, 'ps1'], [/Entertainment System\.dat$/, 'nes'], [/Super Nintendo/, 'snes'],
  [/GameCube/, 'gcn'], [/Game Boy Advance/, 'gba'], [/Nintendo 64/, 'n64'], [/Mega Drive/, 'smd'],
  [/3dstdb/, 'n3ds'], [/wiiutdb/, 'wiiu'], [/wiitdb/, 'wii'], [/dstdb/, 'ds'], [/ps3tdb/, 'ps3'],
];

/**
 * Looks exactly one folder level below TITLES and returns the biggest file whose name matches a
 * SYS pattern. With no match, file stays empty, which benchDbGen turns into an error.
 */
function largestList(): { file: string; sys: string } {
  let best = { file: '', sys: '', size: -1 };
  for (const dir of fs.readdirSync(TITLES)) {
    for (const f of fs.readdirSync(path.join(TITLES, dir))) {
      const file = path.join(TITLES, dir, f);
      // The first matching pattern wins, so order in SYS counts: a 3dstdb name also contains
      // dstdb, and goes to n3ds only because that pattern stands earlier.
      const sys = SYS.find(([re]) => re.test(f))?.[1];
      const size = fs.statSync(file).size;
      // Strictly greater, so of two equal sizes the first one read is kept; the starting size of
      // -1 lets even an empty file win.
      if (sys && size > best.size) best = { file, sys, size };
    }
  }
  return best;
}

/**
 * Sorts the given array in place; with five runs it picks index 2.
 */
const median = (xs: number[]): number => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchDbGen(): Promise<Record<string, number>> {
  const { file, sys } = largestList();
  if (!file) throw new Error(`no title list in ${TITLES}`);
  const platform = createNodePlatform();
  const root = await mkdtemp(path.join(tmpdir(), 'brimlet-dbgen-'));
  try {
    const gen = new GenDB({ platform, root, sources: { [sys]: file }, log: () => {} });
    const genMs: number[] = [];
    const parseMs: number[] = [];
    for (let i = 0; i < 5; i++) {
      let t = performance.now();
      // Reading is inside the timed span, as it is for generate. This goes first in each round, so
      // a first read from a cold disk cache falls on the parse figure, where the median can drop
      // it as an outlier.
      parseTitleList(await readFile(file, 'utf8'), sys);
      parseMs.push(performance.now() - t);
      t = performance.now();
      // A falsy result stops the benchmark, so a failed generation is never timed as a fast one.
      if (!(await gen.generate(sys))) throw new Error('generation failed');
      genMs.push(performance.now() - t);
    }
    const g = median(genMs);
    const p = median(parseMs);
    // With 600 ms for generate and 400 ms for the parse, the ratio is 1.5: building and writing
    // records cost half as much again.
    return { dbgen_largest_ms: g, dbgen_parse_ms: p, dbgen_vs_parse: g / p };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
