// Who may call the bridge and which folders the page may see: the window process decides,
// from what it knows itself, never from what a page tells it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame } from 'playwright-core';
import { APP_ORIGIN, inside } from './routes.js';

/** true for the one frame that may call the bridge: a main frame showing the application's page */
export function isAppPage(frame: Frame, mainFrame: Frame | undefined, entryPath: string): boolean {
  if (!mainFrame || frame !== mainFrame || frame.parentFrame() !== null) return false;
  try {
    const u = new URL(frame.url());
    return u.origin === APP_ORIGIN && u.pathname === entryPath;
  } catch {
    return false;
  }
}

/** a path with its links resolved, as far as it exists; the rest as written */
export function realOnDisk(p: string): string {
  const abs = path.resolve(p);
  try {
    return fs.realpathSync.native(abs);
  } catch {
    const parent = path.dirname(abs);
    return parent === abs ? abs : path.join(realOnDisk(parent), path.basename(abs));
  }
}

export interface RootFacts {
  userData: string;
  home: string;
  /** the cache folder the window process would use */
  cacheDir: string;
  /** folders the user picked through the system's own picker */
  chosen: Iterable<string>;
}

/** the systems and cache folders config.json names now */
function configFolders(userData: string): string[] {
  try {
    const cf = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
    return [cf.dir, cf.cacheDir].filter((x): x is string => typeof x === 'string' && path.isAbsolute(x));
  } catch {
    return [];
  }
}

/**
 * Whether the page may see the files below `root`: only the systems folder and the cache
 * folder (as config.json names them), the default cache folder and what the user picked;
 * never a folder that holds the home folder or the user-data folder (the browser profile).
 */
export function acceptRoot(root: unknown, facts: RootFacts): string | null {
  if (typeof root !== 'string' || !root || root.includes('\0') || !path.isAbsolute(root)) return null;
  const real = realOnDisk(root);
  if (path.dirname(real) === real) return null; // a file-system root
  for (const guarded of [facts.home, facts.userData]) if (guarded && inside(real, realOnDisk(guarded))) return null;
  const known = [...configFolders(facts.userData), facts.cacheDir, ...facts.chosen].filter(Boolean).map(realOnDisk);
  return known.some((k) => k === real || inside(k, real)) ? real : null;
}
