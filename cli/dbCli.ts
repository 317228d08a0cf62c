// The `--db` developer mode: generate and merge one system's title database.
import type { Platform } from '../platform/common/platform.js';
import { GenDB, type DbLog } from '../core/catalogue/common/genDB.js';

export const DB_ACTIONS = ['up', 'gen', 'merge'];

/** title-list addresses: the shipped defaults, then the developer's own settings over them */
export async function loadDbSources(platform: Platform, root: string, log: DbLog): Promise<Record<string, string>> {
  const sources: Record<string, string> = {};
  for (const file of [`${root}/cli/dbSources.json`, `${root}/cli/usr/dbSources.json`]) {
    if (!(await platform.fs.exists(file))) continue;
    try {
      const o = JSON.parse(await platform.fs.readText(file)) as unknown;
      if (!o || typeof o !== 'object' || Array.isArray(o)) throw new Error('not an object');
      for (const [k, v] of Object.entries(o)) if (typeof v === 'string') Object.defineProperty(sources, k, { value: v, enumerable: true, writable: true, configurable: true });
    } catch (e) {
      log(`${file}: ${(e as Error).message}`, true);
    }
  }
  return sources;
}

/** runs one action; true when it did its work */
export async function runDb(action: unknown, sys: string, platform: Platform, root: string, log: DbLog): Promise<boolean> {
  if (typeof action !== 'string' || !DB_ACTIONS.includes(action)) {
    log("cli db can't do this action: " + String(action), true);
    return false;
  }
  if (!sys) {
    log('no system to work on: add --sys <system>', true);
    return false;
  }
  const gen = new GenDB({ platform, root, sources: await loadDbSources(platform, root, log), log });
  if (action === 'gen') return gen.generate(sys);
  if (action === 'merge') return gen.merge(sys);
  return gen.up(sys);
}
