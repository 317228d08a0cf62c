// Type-ahead on a 20,000-game shelf of real titles: from a typed key to the cursor on the
// match, beside a plain scan of the same titles for the same term in the same run.
// Runnable alone: node --import tsx bench/typeahead.ts
import * as fs from 'node:fs';
import { G } from '../core/shell/common/state.js';
import { LibrarySearch } from '../core/library/common/librarySearch.js';
import type { GameRecord } from '../core/shell/common/types.js';

const DATA = '/work/shared/data/titles/gametdb';
const FILES = ['wiitdb.txt', 'dstdb.txt', 'wiiutdb.txt', 'ps3tdb.txt'];
const COUNT = 20_000;
const REPS = 400;

function realTitles(): { id: string; title: string }[] {
  const out: { id: string; title: string }[] = [];
  for (const f of FILES) {
    const text = fs.readFileSync(`${DATA}/${f}`, 'utf8');
    for (const line of text.split(/\r?\n/).slice(1)) {
      const m = /^(\S+)\s*=\s*(.+?)\s*$/.exec(line);
      if (m) out.push({ id: `${f[0]}${out.length}-${m[1]}`, title: m[2] });
      if (out.length >= COUNT) return out;
    }
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchTypeahead(): Promise<Record<string, number>> {
  const games = realTitles().sort((a, b) => a.title.localeCompare(b.title)) as unknown as GameRecord[];
  if (games.length < COUNT) throw new Error(`only ${games.length} titles in ${DATA}`);
  const boxes = new Map(games.map((g) => [g.id, { id: g.id } as unknown as Element]));
  (G as any).brimlet = { gamesData: { games } };
  let landed: Element | undefined;
  const search = new LibrarySearch({ lookup: (id) => boxes.get(id) ?? null, move: (el) => void (landed = el) }, { tick: false });
  const log = console.log;
  console.log = () => {};
  // the term whose first match lies furthest down the sorted shelf, and one that matches nothing
  const terms = ['z', 'qqq'];
  const fast: number[] = [];
  const plain: number[] = [];
  try {
    for (let r = 0; r < REPS; r++) {
      for (const term of terms) {
        search.searchTimeout = 0;
        let t = performance.now();
        for (const c of term) await search.searchForGame(c);
        fast.push(performance.now() - t);
        t = performance.now();
        let hit: Element | undefined;
        for (const g of games) {
          if (g.title.toLowerCase().startsWith(term)) {
            hit = boxes.get(g.id);
            if (hit) break;
          }
        }
        plain.push(performance.now() - t);
        if (term === 'z' && hit !== landed) throw new Error('the search and the plain scan disagree');
      }
    }
  } finally {
    console.log = log;
  }
  const ms = median(fast);
  const scan = median(plain);
  return { typeahead_20k_ms: ms, typeahead_scan_ms: scan, typeahead_vs_scan: ms / scan };
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await benchTypeahead());
