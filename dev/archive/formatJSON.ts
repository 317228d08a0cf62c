// Rewrites a JSON file compactly: objects in lists on one line each, everything else one member a line.
import * as path from 'node:path';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { runIfMain, writeFileAtomic, type ToolIo } from './io.js';

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function inline(o: Record<string, unknown>): string {
  const members = Object.entries(o).map(([k, v]) => `${JSON.stringify(k)}: ${JSON.stringify(v)}`);
  return members.length ? `{ ${members.join(', ')} }` : '{}';
}

export function layout(v: unknown, depth = 0): string {
  const pad = '\t'.repeat(depth);
  const inner = '\t'.repeat(depth + 1);
  if (Array.isArray(v)) {
    if (!v.length) return '[]';
    return '[\n' + v.map((e) => inner + (isObj(e) ? inline(e) : JSON.stringify(e))).join(',\n') + '\n' + pad + ']';
  }
  if (isObj(v)) {
    const entries = Object.entries(v);
    if (!entries.length) return '{}';
    return '{\n' + entries.map(([k, x]) => `${inner}${JSON.stringify(k)}: ${layout(x, depth + 1)}`).join(',\n') + '\n' + pad + '}';
  }
  return JSON.stringify(v);
}

export async function main(argv: string[], io: ToolIo): Promise<number> {
  if (!argv.length) {
    io.err('Usage: formatJSON <file.json>');
    io.err('Example: formatJSON dev/tcp/snesTcp.json');
    return 1;
  }
  const file = path.resolve(io.cwd, argv[0]);
  if (!existsSync(file)) {
    io.err(`File not found: ${file}`);
    return 1;
  }
  io.out(`Reading: ${file}`);
  const value = JSON.parse(await readFile(file, 'utf8'));
  await writeFileAtomic(file, layout(value) + '\n');
  io.out(`Formatted: ${file}`);
  return 0;
}

runIfMain(import.meta.url, main);
