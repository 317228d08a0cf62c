// Core modules form a tree of imports: a cycle makes load order decide what a module sees
// at start-up, so any cycle among core files fails the check.
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SCOPE = process.argv[2] ? path.resolve(process.argv[2]) : path.join(root, 'core');
const IMPORT_RE = /(?:^|\n)\s*(import|export)\s+(type\s+)?[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;

const files = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(ts|mjs|js)$/.test(e.name) && !e.name.endsWith('.d.ts')) files.push(p);
  }
};
walk(SCOPE);
const known = new Set(files);

/** the core file an import names, or undefined for anything outside the scope */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec);
  for (const c of [base, base.replace(/\.js$/, '.ts'), base + '.ts', path.join(base, 'index.ts')]) if (known.has(c)) return c;
  return undefined;
}

const edges = new Map();
for (const f of files) {
  const src = fs.readFileSync(f, 'utf8');
  const out = new Set();
  for (const m of src.matchAll(IMPORT_RE)) {
    // a type-only import is erased at build time and cannot change load order
    if (m[2]) continue;
    const to = resolve(f, m[3] ?? m[4] ?? m[5]);
    if (to) out.add(to);
  }
  edges.set(f, [...out].sort());
}

// depth-first search; each back edge closes a cycle
const state = new Map();
const stack = [];
const cycles = [];
const rel = (f) => path.relative(root, f).split(path.sep).join('/');
function visit(f) {
  state.set(f, 1);
  stack.push(f);
  for (const to of edges.get(f)) {
    if (state.get(to) === 1) cycles.push([...stack.slice(stack.indexOf(to)), to].map(rel).join(' -> '));
    else if (!state.has(to)) visit(to);
  }
  stack.pop();
  state.set(f, 2);
}
for (const f of files.sort()) if (!state.has(f)) visit(f);

if (cycles.length) {
  console.error('import cycles among core files:\n' + cycles.join('\n'));
  process.exit(1);
}
console.log(`cycle check: ${files.length} core files, no import cycle`);
