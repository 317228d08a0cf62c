// RetroArch playlists (".lpl"): the JSON form with its list `items`, and the older form of six
// lines per entry whose first line is the game's path. An entry counts when its file exists.
import { clean, empty, envVar, existingGameFiles, isDir, listByEnding, type LauncherReader, type ReaderEnv, type ReadResult } from './reader.js';

export function playlistDir(env: ReaderEnv): string | undefined {
  if (env.osType === 'mac') return env.home + '/Library/Application Support/RetroArch/playlists';
  if (env.osType === 'win') {
    const appData = envVar(env.env, 'APPDATA');
    return appData ? clean(appData) + '/RetroArch/playlists' : undefined;
  }
  return env.home + '/.config/retroarch/playlists';
}

/** the paths a playlist names; throws when it is neither form */
export function playlistPaths(text: string): string[] {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trimStart().startsWith('{')) {
    const data = JSON.parse(body);
    const items = Array.isArray(data?.items) ? data.items : [];
    return items.map((it: any) => (typeof it?.path === 'string' ? it.path : '')).filter(Boolean);
  }
  const lines = body.split('\n').map((l) => l.replace(/\r$/, ''));
  // the last line's own line feed; empty lines before it are empty fields of the last entry
  if (lines[lines.length - 1] === '') lines.pop();
  if (!lines.length || lines.length % 6 !== 0) throw new Error('not a playlist');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i += 6) out.push(lines[i]);
  return out;
}

export async function readPlaylists(env: ReaderEnv, dir: string | undefined): Promise<ReadResult> {
  const out = empty();
  if (!dir || !(await isDir(env.platform, dir))) return out;
  for (const file of await listByEnding(env, dir, '.lpl', out)) {
    let paths: string[];
    try {
      paths = playlistPaths(await env.platform.fs.readText(file));
    } catch (e) {
      console.error('Failed to read RetroArch playlist: ' + file);
      out.skipped.push({ path: file, reason: (e as Error).message });
      continue;
    }
    const named = paths.filter((raw) => raw.toLowerCase() !== 'detect').map(clean);
    out.files.push(...(await existingGameFiles(env, named)));
  }
  return out;
}

export const retroArch: LauncherReader = {
  name: 'RetroArch',
  per: 'computer',
  read: (env) => readPlaylists(env, playlistDir(env)),
};
