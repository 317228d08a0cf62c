// Compares two TCP index files and writes, beside each, the entries the other one lacks (by url).
import * as path from 'node:path';
import { readFile } from 'node:fs/promises';
import { runIfMain, writeFileAtomic, type ToolIo } from './io.js';

type Index = Record<string, unknown>;

const urlsOf = (idx: Index): Set<string> => {
  const s = new Set<string>();
  for (const v of Object.values(idx)) if (Array.isArray(v)) for (const e of v) if (e && typeof e.url === 'string' && e.url) s.add(e.url);
  return s;
};

function unique(idx: Index, other: Set<string>): { out: Index; n: number } {
  const out: Index = {};
  let n = 0;
  for (const [k, v] of Object.entries(idx)) {
    if (!Array.isArray(v)) continue;
    const kept = v.filter((e) => !(e && typeof e.url === 'string' && e.url && other.has(e.url)));
    if (kept.length) {
      Object.defineProperty(out, k, { value: kept, enumerable: true, writable: true, configurable: true });
      n += kept.length;
    }
  }
  return { out, n };
}

export async function main(argv: string[], io: ToolIo): Promise<number> {
  if (argv.length < 2) {
    io.err('Usage: removeDuplicates <first.json> <second.json>');
    io.err('Outputs objects that are unique to each file');
    return 1;
  }
  const files = argv.slice(0, 2).map((f) => path.resolve(io.cwd, f));
  const [a, b] = (await Promise.all(files.map(async (f) => JSON.parse(await readFile(f, 'utf8'))))) as Index[];
  const results = [unique(a, urlsOf(b)), unique(b, urlsOf(a))];
  const outs = files.map((f) => path.join(path.dirname(f), path.basename(f).replace(/\.json$/, '') + '_unique.json'));
  for (let i = 0; i < 2; i++) await writeFileAtomic(outs[i], JSON.stringify(results[i].out, null, '\t'));
  for (let i = 0; i < 2; i++) {
    io.out('');
    io.out(`✓ Found ${results[i].n} unique items in ${path.basename(files[i])}`);
    io.out(`  Output: ${outs[i]}`);
  }
  return 0;
}

runIfMain(import.meta.url, main);
