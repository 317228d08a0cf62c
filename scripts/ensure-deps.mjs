// `npm start`, `npm test` and `npm run demo` on a fresh clone: install the locked packages
// first, the build and test tools included.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const needed = ['playwright-core', 'esbuild', 'tsx', 'typescript', 'pug', 'sharp'];
if (needed.some((p) => !existsSync(path.join(root, 'node_modules', p, 'package.json')))) {
  console.log('Installing packages (npm ci) …');
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
