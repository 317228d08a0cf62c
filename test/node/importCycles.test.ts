import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const script = path.resolve(import.meta.dirname, '../../scripts/check-cycles.mjs');

function check(files: Record<string, string>): { status: number | null; out: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-cycles-'));
  try {
    for (const [name, src] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), src);
    }
    const r = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
    return { status: r.status, out: r.stdout + r.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the cycle check tells a cycle of value imports from imports that only look like one', () => {
  const cases: { name: string; files: Record<string, string>; cycle?: string }[] = [
    { name: 'a tree', files: { 'a.ts': "import { b } from './b.js';\n", 'b.ts': 'export const b = 1;\n' } },
    { name: 'type-only back edge', files: { 'a.ts': "import { b } from './b.js';\nexport type A = 1;\n", 'b.ts': "import type { A } from './a.js';\nexport const b = 1;\n" } },
    { name: 'two files', files: { 'a.ts': "import { b } from './b.js';\n", 'b.ts': "import { a } from './a.js';\n" }, cycle: 'a.ts -> ' },
    { name: 'through a sub-folder', files: { 'a.ts': "import { c } from './sub/c.js';\n", 'sub/c.ts': "export { a } from '../a.js';\n" }, cycle: 'sub/c.ts' },
    { name: 'dynamic import', files: { 'a.ts': "await import('./b.js');\n", 'b.ts': "import './a.js';\n" }, cycle: 'b.ts' },
  ];
  for (const c of cases) {
    const r = check(c.files);
    if (c.cycle) {
      assert.equal(r.status, 1, c.name);
      assert.match(r.out, /import cycles/, c.name);
      assert.ok(r.out.includes(c.cycle), `${c.name}: ${r.out}`);
    } else assert.equal(r.status, 0, `${c.name}: ${r.out}`);
  }
});

test('the shipped core has no import cycle', () => {
  const r = spawnSync(process.execPath, [script], { encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
});
