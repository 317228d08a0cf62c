// Pages through TheGamesDB's PlayStation 4 games and stores every answer as <page>.json.
// The API host and the developer's key are settings (environment or dev/usr/tgdb.json), never code.
import * as path from 'node:path';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { runIfMain, writeFileAtomic, type ToolIo } from './io.js';

export interface TgdbSettings {
  host: string;
  apiKey: string;
  platformId?: number;
  pauseMs?: number;
}

const OUT = 'dev/tgdb/ps4';

/**
 * Each setting is looked up on its own: the environment wins over the file, and an empty variable
 * counts as unset, so the host may come from one and the key from the other. A missing host or key
 * is answered with a message string instead of an exception, which the caller tells apart by type;
 * a file that is not valid JSON does throw.
 */
export async function readSettings(cwd: string, env: NodeJS.ProcessEnv = process.env): Promise<TgdbSettings | string> {
  let file: Partial<TgdbSettings> = {};
  const p = path.join(cwd, 'dev', 'usr', 'tgdb.json');
  if (existsSync(p)) file = JSON.parse(await readFile(p, 'utf8'));
  const host = env.TGDB_API_HOST || file.host;
  const apiKey = env.TGDB_API_KEY || file.apiKey;
  if (!host || !apiKey) return 'set TGDB_API_HOST and TGDB_API_KEY (or "host" and "apiKey" in dev/usr/tgdb.json)';
  return { host, apiKey, platformId: file.platformId, pauseMs: file.pauseMs };
}

/**
 * Starts at page 1 on each run and fetches one page at a time until an HTTP error, a page without
 * games or an exception ends the loop. Pages stored before that stay on disk.
 */
export async function scrape(s: TgdbSettings, io: ToolIo): Promise<number> {
  const pause = s.pauseMs ?? 500;
  const outDir = path.join(io.cwd, OUT);
  let page = 1;
  let written = 0;
  io.out('Starting PS4 game data download...');
  for (;;) {
    try {
      io.out(`Fetching page ${page}...`);
      const url = new URL('/v1/Games/ByPlatformID', s.host);
      for (const [k, v] of [['apikey', s.apiKey], ['id', String(s.platformId ?? 4919)], ['include', 'boxart'], ['fields', 'uids'], ['page', String(page)]]) url.searchParams.append(k, v);
      // The 60-second limit also covers reading the body; when it runs out, the await throws and
      // the catch below ends the run.
      const res = await fetch(url, { signal: AbortSignal.timeout(60000) });
      const body = await res.text();
      if (!res.ok) {
        io.err('');
        io.err(`Stopped: Received HTTP ${res.status} (${res.statusText}).`);
        io.out('API Message: ' + body);
        break;
      }
      const data = JSON.parse(body);
      const games = data?.data?.games;
      // An answer without a games list counts as the end just like an empty list, so neither is
      // stored.
      if (!Array.isArray(games) || !games.length) {
        io.out('');
        io.out('Finished: No more games found on this page.');
        break;
      }
      await mkdir(outDir, { recursive: true });
      await writeFileAtomic(path.join(outDir, `${page}.json`), JSON.stringify(data, null, 2));
      // Counted only after the write has succeeded: if page 4 fails, the closing line reports 3.
      written++;
      io.out(` -> Saved ${games.length} games to ${OUT}/${page}.json`);
      page++;
      await new Promise((r) => setTimeout(r, pause));
    } catch (e) {
      // the message of a failed request may hold the address, and with it the key
      const msg = String((e as Error)?.message ?? e).split(s.apiKey).join('***');
      io.err('');
      io.err(`An error occurred while fetching page ${page}:`);
      io.err(msg);
      break;
    }
  }
  io.out('');
  io.out(`Download process complete. Successfully downloaded ${written} pages.`);
  return 0;
}

export async function main(_argv: string[], io: ToolIo): Promise<number> {
  const s = await readSettings(io.cwd);
  if (typeof s === 'string') {
    io.err(s);
    return 1;
  }
  return scrape(s, io);
}

runIfMain(import.meta.url, main);
