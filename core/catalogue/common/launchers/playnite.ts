// Playnite: its game database, read through Playnite's own database library by the Windows
// shell, and the one-file-per-game JSON layout of older versions. ROM and action paths of each
// game record count; whether the files exist is not asked.
import { clean, empty, isFile, isAbsolute, listByEnding, mapFew, type LauncherReader, type ReaderEnv, type ReadResult } from './reader.js';
import { join } from '../../../shell/common/paths.js';

/**
 * The shell script reads both paths from its environment, so no character of either path is
 * ever parsed as script; the connection is made from a record, not a connection text, so a
 * ";" or "=" in the database's path is no option either.
 */
export const LITEDB_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -Path $env:BRIMLET_LITEDB_DLL',
  '$cs = New-Object LiteDB.ConnectionString',
  '$cs.Filename = $env:BRIMLET_LITEDB_FILE',
  '$cs.ReadOnly = $true',
  '$db = $null',
  'try {',
  '  $db = New-Object LiteDB.LiteDatabase($cs)',
  "  $docs = @($db.GetCollection('games').FindAll() | ForEach-Object { [LiteDB.JsonSerializer]::Serialize($_) })",
  "  [Console]::Out.Write('[' + ($docs -join ',') + ']')",
  '} finally {',
  '  if ($db) { $db.Dispose() }',
  '}',
].join('\n');

/** the shell call that dumps a database's games: program, arguments and environment */
export function liteDbCall(dll: string, db: string): { cmd: string; args: string[]; env: Record<string, string> } {
  const win = (p: string) => p.replace(/\//g, '\\');
  return {
    cmd: 'powershell',
    args: ['-NoProfile', '-NonInteractive', '-Command', LITEDB_SCRIPT],
    env: { BRIMLET_LITEDB_DLL: win(dll), BRIMLET_LITEDB_FILE: win(db) },
  };
}

const ACTION_TYPES = new Set<unknown>([0, 'File', 2, 'Emulator']);

/** the game paths of one Playnite game record */
export function parsePlayniteGame(data: unknown, playniteDir: string, home: string): string[] {
  if (!data || typeof data !== 'object') return [];
  const g = data as Record<string, unknown>;
  const installDir = typeof g.InstallDirectory === 'string' ? g.InstallDirectory : '';
  const resolve = (raw: string): string => {
    let p = raw
      .split('{PlayniteDir}').join(playniteDir)
      .split('{InstallDir}').join(installDir)
      .split('{AppDataDir}').join(home + '/AppData/Roaming')
      .split('{LocalAppDataDir}').join(home + '/AppData/Local');
    if (!isAbsolute(p) && installDir) p = join(installDir.replace(/\\/g, '/'), p.replace(/\\/g, '/'));
    return clean(p);
  };
  const out: string[] = [];
  // records of the older one-file-per-game layout name their ROM and play action singly
  const roms = [...(Array.isArray(g.Roms) ? g.Roms : []), ...(typeof g.GameImagePath === 'string' ? [{ Path: g.GameImagePath }] : [])];
  const actions = [...(Array.isArray(g.GameActions) ? g.GameActions : []), ...(g.PlayAction && typeof g.PlayAction === 'object' ? [g.PlayAction] : [])];
  for (const rom of roms) {
    const p = (rom as any)?.Path;
    if (typeof p === 'string' && p) out.push(resolve(p));
  }
  for (const act of actions) {
    const p = (act as any)?.Path;
    if (typeof p === 'string' && p && ACTION_TYPES.has((act as any)?.Type)) out.push(resolve(p));
  }
  return out;
}

function playniteFolders(env: ReaderEnv, volume: string): string[] {
  const v = volume.replace(/\/+$/, '');
  const all = [v + '/Playnite', v + '/Local/Playnite', env.home + '/AppData/Local/Playnite', env.home + '/AppData/Roaming/Playnite'].map(clean);
  return [...new Set(all)];
}

async function readDatabase(env: ReaderEnv, db: string, installDir: string, out: ReadResult): Promise<string[]> {
  // the database library is program code: only the user's own Playnite install is trusted,
  // never a copy that lies on some other disk next to a database
  const dll = env.home + '/AppData/Local/Playnite/LiteDB.dll';
  if (!(await isFile(env.platform, dll))) return [];
  const call = liteDbCall(dll, db);
  try {
    const exit = await env.platform.proc.run(call.cmd, call.args, { env: call.env, maxOutput: 64 << 20 });
    if (exit.spawnError || exit.code !== 0) throw new Error(exit.spawnError ?? (exit.stderr.trim() || `exit ${exit.code}`));
    const text = exit.stdout.trim();
    if (!text) return [];
    const data = JSON.parse(text);
    const games = Array.isArray(data) ? data : [data];
    return games.flatMap((g) => parsePlayniteGame(g, installDir, env.home));
  } catch (e) {
    console.error('Failed to parse Playnite LiteDB', db, (e as Error).message);
    out.skipped.push({ path: db, reason: (e as Error).message });
    return [];
  }
}

export const playnite: LauncherReader = {
  name: 'Playnite',
  per: 'volume',
  os: ['win'],
  async read(env, volume) {
    const out: ReadResult = empty();
    const found: string[] = [];
    for (const dir of playniteFolders(env, volume)) {
      try {
        if (!(await env.platform.fs.stat(dir))?.isDir) continue;
        const db = (await isFile(env.platform, dir + '/library.db')) ? dir + '/library.db' : dir + '/library/library.db';
        if (await isFile(env.platform, db)) {
          const installDir = dir.includes('Roaming') ? env.home + '/AppData/Local/Playnite' : dir;
          found.push(...(await readDatabase(env, db, installDir, out)));
        }
        const games = dir + '/library/games';
        if (!(await env.platform.fs.stat(games))?.isDir) continue;
        const each = await mapFew(await listByEnding(env, games, '.json', out), async (file) => {
          try {
            return parsePlayniteGame(JSON.parse(await env.platform.fs.readText(file)), dir, env.home);
          } catch (e) {
            console.error('Failed to read Playnite game: ' + file);
            out.skipped.push({ path: file, reason: (e as Error).message });
            return [];
          }
        }, 8);
        for (const paths of each) found.push(...paths);
      } catch (e) {
        out.skipped.push({ path: dir, reason: (e as Error).message });
      }
    }
    const seen = new Set<string>();
    for (const p of found) {
      if (!p || seen.has(p) || !env.isGameFile(p)) continue;
      seen.add(p);
      out.files.push(p);
    }
    return out;
  },
};
