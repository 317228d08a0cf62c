// Reports duplicate ids and duplicate title keys (title, region, ver) in title databases.
import { readFile } from 'node:fs/promises';
import { runIfMain, type ToolIo } from './io.js';

const NONE = 'undefined';

export async function main(argv: string[], io: ToolIo): Promise<number> {
  if (!argv.length) {
    io.err('Usage: checkDuplicates <file.json> [more.json ...]');
    return 1;
  }
  for (const file of argv) {
    io.out(`Checking ${file}...`);
    let list: unknown;
    try {
      list = JSON.parse(await readFile(file, 'utf8'));
    } catch (e) {
      io.err(`Error reading or parsing ${file}: ${(e as Error).message}`);
      continue;
    }
    if (!Array.isArray(list)) {
      io.err(`Error: ${file} is not a JSON array.`);
      continue;
    }
    const ids = new Map<string, any>();
    const keys = new Map<string, any>();
    const idDups: [any, any, number][] = [];
    const keyDups: [string, any, any, number][] = [];
    list.forEach((r: any, i) => {
      const id = r && typeof r === 'object' ? r.id : undefined;
      if (id === undefined || id === null || id === '') {
        io.err(`Warning: Item at index ${i} has no id property.`);
        return;
      }
      const k = String(id);
      if (ids.has(k)) idDups.push([ids.get(k), r, i]);
      else ids.set(k, r);
      let key = `${r.title ?? NONE} | ${r.region ?? NONE}`;
      if (r.ver !== undefined && r.ver !== '') key += ` | ${r.ver}`;
      if (keys.has(key)) keyDups.push([key, keys.get(key), r, i]);
      else keys.set(key, r);
    });
    if (idDups.length) {
      io.out(`Found ${idDups.length} duplicate IDs:`);
      for (const [a, b, i] of idDups) {
        io.out(`- ID: ${b.id} (at index ${i})`);
        io.out(`  Titles: "${a.title}" vs "${b.title}"`);
      }
    } else io.out('No duplicate IDs found.');
    if (keyDups.length) {
      io.out(`Found ${keyDups.length} duplicate Title+Region entries:`);
      for (const [key, a, b, i] of keyDups) {
        io.out(`- ${key} (at index ${i})`);
        io.out(`  IDs: ${a.id} vs ${b.id}`);
      }
    } else io.out('No duplicate Title+Region entries found.');
    io.out('---');
  }
  return 0;
}

runIfMain(import.meta.url, main);
