// A file's folder says where it may run, and the check holds both directions:
// - page code must not reach Node: no Node builtin is imported outside the Node folders;
// - shared code (platform/common and every core/<subsystem>/common) runs in Node tests and in
//   the page without a document, so it must not import page code (core/<subsystem>/browser,
//   platform/browser, the screens in cui/).
// Run with a folder to check another copy of the tree (the check's own test does so).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { builtinModules } from 'node:module';

const here = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const root = process.argv[2] ? path.resolve(process.argv[2]) : here;
const NODE_FOLDERS = ['window', 'platform/node', 'cli/node', 'dev', 'bench', 'test', 'scripts', 'bin', 'node_modules', 'dist'];
const PAGE_FOLDERS = ['core', 'cui', 'views', 'scrape', 'platform/common', 'platform/browser', 'jsEmu', 'cli'];
const builtins = new Set(builtinModules.flatMap((m) => [m, 'node:' + m]));
const IMPORT_RE = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

/** shared code: runs in Node tests and in the page, with no document */
const isShared = (rel) => rel.startsWith('platform/common/') || /^core\/[^/]+\/common\//.test(rel);
/** page-only code */
const isPage = (rel) => rel.startsWith('platform/browser/') || rel.startsWith('cui/') || /^core\/[^/]+\/browser\//.test(rel);

// Shared modules that still reach page code, each edge to be cut by moving the page part out
// (none now); any edge not listed here fails the check.
const KNOWN_EDGES = new Set([]);

const bad = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    const rel = path.relative(root, p).split(path.sep).join('/');
    if (NODE_FOLDERS.some((f) => rel === f || rel.startsWith(f + '/'))) continue;
    if (e.isDirectory()) walk(p);
    else if (/\.(ts|js|mjs)$/.test(e.name)) {
      const src = fs.readFileSync(p, 'utf8');
      for (const m of src.matchAll(IMPORT_RE)) {
        const spec = m[1] ?? m[2] ?? m[3];
        if (builtins.has(spec) || builtins.has(spec.split('/')[0])) bad.push(`${rel}: imports ${spec}`);
        if (/(^|\/)(window|platform\/node)\//.test(spec)) bad.push(`${rel}: imports Node-side module ${spec}`);
        if (!isShared(rel) || !spec.startsWith('.')) continue;
        const target = path.relative(root, path.resolve(path.dirname(p), spec)).split(path.sep).join('/').replace(/\.js$/, '.ts');
        if (isPage(target) && !KNOWN_EDGES.has(`${rel} -> ${target}`)) bad.push(`${rel}: shared code imports page code ${spec}`);
      }
    }
  }
};
for (const f of PAGE_FOLDERS) if (fs.existsSync(path.join(root, f))) walk(path.join(root, f));
if (bad.length) {
  console.error('Layer faults:\n' + bad.join('\n'));
  process.exit(1);
}
console.log('layer check: page code imports no Node module; shared code imports no page code');
