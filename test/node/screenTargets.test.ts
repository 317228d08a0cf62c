// Every screen the code changes to is registered and has an element in the page skeleton (or
// makes its own), so no change leads to a screen that shows nothing and takes no input.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import pug from 'pug';

const root = fileURLToPath(new URL('../../', import.meta.url));

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(rel));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.endsWith('.gen.ts')) out.push(rel);
  }
  return out;
}

interface Target {
  name: string;
  where: string;
  /** the call first checks that the screen is there */
  guarded: boolean;
}

/** screen names given as text to `change(...)`, and as the screen after a dialog */
function targets(): Target[] {
  const found: Target[] = [];
  const change = /\bchange\??\.?\(\s*'([A-Za-z]\w*)'/g;
  const afterDialog = /\b(?:alert|err|error|confirm)\??\.?\((?:[^;]*?),\s*'([A-Za-z]\w*)'\s*\)/g;
  for (const file of ['core', 'cui', 'scrape', 'cli'].filter((d) => fs.existsSync(path.join(root, d))).flatMap(sources)) {
    const lines = fs.readFileSync(path.join(root, file), 'utf8').split('\n');
    lines.forEach((line, i) => {
      const near = lines.slice(Math.max(0, i - 3), i + 1).join('\n');
      for (const re of [change, afterDialog]) {
        for (const m of line.matchAll(re)) {
          const name = m[1].split('_')[0];
          // "quit", "back" and "doubleBack" after a dialog are actions, not screens
          if (re === afterDialog && ['quit', 'back', 'doubleBack'].includes(name)) continue;
          if (re === afterDialog && !/^[a-z]+[A-Z]\w*$|^libMain$|^loading$|^playing$/.test(name)) continue;
          found.push({ name, where: `${file}:${i + 1}`, guarded: near.includes(`screen('${name}')`) || near.includes(`screen?.('${name}')`) });
        }
      }
    });
  }
  return found;
}

/** the screens the build registers: one per module of cui/ */
function registered(): Set<string> {
  const names = fs.readdirSync(path.join(root, 'cui')).filter((f) => f.endsWith('.ts') && !f.startsWith('__') && f !== 'index.ts').map((f) => f.slice(0, -3));
  // the framework's own dialog screen
  return new Set([...names, 'alertMenu']);
}

/** element ids of the page skeleton, as the build renders it */
function skeletonIds(): Set<string> {
  const dir = path.join(root, 'views', 'screens');
  const html = fs.readdirSync(dir).filter((f) => f.endsWith('.pug')).map((f) => pug.renderFile(path.join(dir, f), { version: '0' })).join('\n');
  return new Set([...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]));
}

function hasElement(name: string, ids: Set<string>): boolean {
  if (ids.has(name) || [...ids].some((id) => new RegExp(`^${name}_\\d+$`).test(id))) return true;
  // a selection screen may work on its parent's element and cursor (the selected box on the shelf)
  if (/select/i.test(name) && fs.existsSync(path.join(root, 'cui', `${name}.ts`))) return true;
  // a screen that makes its own element names its id in its module
  const mod = path.join(root, 'cui', `${name}.ts`);
  return fs.existsSync(mod) && new RegExp(`'${name}_\\d+'`).test(fs.readFileSync(mod, 'utf8'));
}

test('every screen the code changes to is registered and has an element', () => {
  const all = targets();
  assert.ok(all.length > 20, 'the change calls are found');
  const reg = registered();
  const ids = skeletonIds();
  const problems: string[] = [];
  for (const t of all) {
    if (!reg.has(t.name)) {
      if (!t.guarded) problems.push(`${t.where}: "${t.name}" is not a screen`);
      continue;
    }
    if (!hasElement(t.name, ids)) problems.push(`${t.where}: "${t.name}" has no element to show`);
  }
  assert.deepEqual(problems, []);
});

test('the screens the first run and an empty library lead to are among them', () => {
  const names = new Set(targets().map((t) => t.name));
  for (const n of ['emptyGameLibMenu', 'brimletMenu', 'gameLibMenu', 'scanResultsMenu', 'sysSelect', 'libMain']) assert.ok(names.has(n), n);
  // the blank screen is a module no change leads to, and the build does not register it
  assert.ok(fs.existsSync(path.join(root, 'cui', '__template.ts')));
  assert.ok(!names.has('__template') && !registered().has('__template'));
});
