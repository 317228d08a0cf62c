/*
 * Runs the layer check script as a separate process against throwaway copies of the source
 * folders, and judges it by exit code and output. The tree is first checked unchanged; then a
 * table of cases adds one file at a time to a fresh copy, some with a forbidden import and some
 * with an allowed one. The real tree is only read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const script = path.join(root, 'scripts/check-layers.mjs');

/** runs the layer check on a scratch copy of the page and shared code with one file added */
function checkWith(file: string | undefined, src = ''): { status: number | null; out: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-layers-'));
  try {
    // The script sees just these folders in the copy, so a case may import only from them.
    for (const f of ['core', 'cui', 'platform/common', 'platform/browser']) {
      fs.cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
    }
    // Without a file the copy stays as it was, which gives the baseline run.
    if (file) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), src);
    }
    // The script is taken from the real tree and told to check the copy through its argument;
    // process.execPath keeps it on the Node that runs the tests.
    const r = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
    // Both streams are joined, so a case does not depend on which one the script reports to.
    return { status: r.status, out: r.stdout + r.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

test('the layer check passes the tree as it is and fails on each wrong import made in a copy', () => {
  // If this failed, an exit code of 1 in the cases below would prove nothing about the added file.
  assert.equal(checkWith(undefined).status, 0, 'the tree as it is');
  // A case without `fault` must pass. Those two guard against a check so strict that it also
  // refuses page code using shared code, or one subsystem's shared code using another's.
  const cases: { name: string; file: string; src: string; fault?: RegExp }[] = [
    { name: 'shared core code imports a page module', file: 'core/library/common/wrong.ts', src: "import { LibraryRenderer } from '../browser/libraryRenderer.js';\n", fault: /shared code imports page code/ },
    { name: 'a type-only import of page code', file: 'core/shell/common/wrong.ts', src: "import type { Cui } from '../../ui/browser/cui.js';\n", fault: /shared code imports page code/ },
    { name: 'shared code imports a screen', file: 'core/catalogue/common/wrong.ts', src: "import boxOpen from '../../../cui/boxOpen.js';\n", fault: /shared code imports page code/ },
    { name: 'the platform interface imports the bridge', file: 'platform/common/wrong.ts', src: "export * from '../browser/bridge.js';\n", fault: /shared code imports page code/ },
    { name: 'shared code loads page code on demand', file: 'core/emulators/common/wrong.ts', src: "await import('../../ui/browser/cui.js');\n", fault: /shared code imports page code/ },
    { name: 'shared code imports a Node builtin', file: 'core/shell/common/wrong.ts', src: "import * as fs from 'node:fs';\n", fault: /imports node:fs/ },
    { name: 'page code imports shared code', file: 'core/library/browser/fine.ts', src: "import { G } from '../../shell/common/state.js';\n" },
    { name: 'shared code imports shared code of another subsystem', file: 'core/library/common/fine.ts', src: "import { absPath } from '../../shell/common/paths.js';\n" },
  ];
  for (const c of cases) {
    const r = checkWith(c.file, c.src);
    if (c.fault) {
      assert.equal(r.status, 1, `${c.name}: ${r.out}`);
      assert.match(r.out, c.fault, c.name);
      // The report must name the offending file as well as the rule.
      assert.ok(r.out.includes(c.file), `${c.name}: ${r.out}`);
    } else assert.equal(r.status, 0, `${c.name}: ${r.out}`);
  }
});
