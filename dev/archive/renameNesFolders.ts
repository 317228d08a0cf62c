// Renames the per-game folders of a downloaded NES artwork collection to their CRC alone.
import * as path from 'node:path';
import { existsSync } from 'node:fs';
import { readdir, rename } from 'node:fs/promises';
import { runIfMain, type ToolIo } from './io.js';

export async function main(_argv: string[], io: ToolIo): Promise<number> {
  const base = path.join(io.home, 'Pictures', 'brimlet-nes', 'nes');
  if (!existsSync(base)) {
    io.err(`Error: Directory not found: ${base}`);
    return 1;
  }
  const dirs = (await readdir(base, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  io.out(`Found ${dirs.length} folders in ${base}.`);
  let renamed = 0;
  let skipped = 0;
  for (const old of dirs) {
    const m = /^([0-9a-fA-F]+)-./.exec(old);
    if (!m) {
      io.out(`Skipping (no region tag found): ${old}`);
      skipped++;
      continue;
    }
    const name = m[1];
    if (existsSync(path.join(base, name))) {
      io.err(`Warning: Destination already exists, skipping: ${old} -> ${name}`);
      skipped++;
      continue;
    }
    try {
      await rename(path.join(base, old), path.join(base, name));
      io.out(`Renamed: ${old} -> ${name}`);
      renamed++;
    } catch (e) {
      io.err(`Error renaming ${old}: ${(e as Error).message}`);
    }
  }
  io.out('');
  io.out('Done!');
  io.out(`Renamed: ${renamed}`);
  io.out(`Skipped: ${skipped}`);
  return 0;
}

runIfMain(import.meta.url, main);
