// Runs every test file with Node's own runner (Node 20 takes no glob patterns itself).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const want = process.argv.slice(2);
const files = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (e.name.endsWith('.test.ts')) files.push(path.relative(root, p));
  }
};
walk(path.join(root, 'test'));
// readdirSync promises no order, so the sort gives the runner the same sequence on every machine.
files.sort();
/**
 * An argument selects the files whose path contains it, so "lay" picks test/layers.test.ts;
 * several arguments widen the choice.
 */
const chosen = want.length ? files.filter((f) => want.some((w) => f.includes(w))) : files;
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=6', '--test-timeout=240000', ...chosen], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BRIMLET_QUIET: process.env.BRIMLET_QUIET ?? '1' },
});
// A runner ended by a signal has a null status, which must count as a failure.
process.exit(r.status ?? 1);
