// Sorts the keys of every object in the language files, at every depth.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readdir, readFile } from 'node:fs/promises';
import { runIfMain, writeFileAtomic, type ToolIo } from './io.js';

export function sortKeys(v: unknown): unknown {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  const out: Record<string, unknown> = {};
  const keys = Object.keys(v).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const k of keys) Object.defineProperty(out, k, { value: sortKeys((v as Record<string, unknown>)[k]), enumerable: true, writable: true, configurable: true });
  return out;
}

const LANG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../lang');

export async function main(argv: string[], io: ToolIo, langDir = LANG): Promise<number> {
  const walk = async (dir: string): Promise<void> => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.name.endsWith('.json')) {
        io.out(`Sorting ${p}...`);
        try {
          const v = JSON.parse(await readFile(p, 'utf8'));
          await writeFileAtomic(p, JSON.stringify(sortKeys(v), null, '\t') + '\n');
        } catch (err) {
          io.err(`Error processing ${p}: ${(err as Error).message}`);
        }
      }
    }
  };
  await walk(langDir);
  io.out('Done!');
  return 0;
}

runIfMain(import.meta.url, (argv, io) => main(argv, io));
