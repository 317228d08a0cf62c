// Attract Mode romlists: lines of ";"-separated fields; a line of six fields or more names at
// most one game, its first field that holds a path, when that file exists.
import { clean, empty, isDir, isFile, listByEnding, mapFew, type LauncherReader, type ReaderEnv, type ReadResult } from './reader.js';

/** per line of six fields or more, its fields that hold a path, in order */
export function romlistCandidates(text: string): string[][] {
  const out: string[][] = [];
  for (const line of text.replace(/^\uFEFF/, '').split('\n')) {
    const fields = line.replace(/\r$/, '').split(';');
    if (fields.length < 6) continue;
    const paths = fields.filter((x) => x.includes('/') || x.includes('\\')).map((x) => clean(x.trim()));
    if (paths.length) out.push(paths);
  }
  return out;
}

async function romlistsDir(env: ReaderEnv, volume: string): Promise<string> {
  const v = volume.replace(/\/+$/, '');
  const first = v + '/AttractMode/romlists';
  return (await isDir(env.platform, first)) ? first : v + '/.attract/romlists';
}

export const attractMode: LauncherReader = {
  name: 'Attract Mode',
  per: 'volume',
  async read(env, volume) {
    const out: ReadResult = empty();
    const dir = await romlistsDir(env, volume);
    if (!(await isDir(env.platform, dir))) return out;
    for (const list of await listByEnding(env, dir, '.txt', out)) {
      let text: string;
      try {
        text = await env.platform.fs.readText(list);
      } catch (e) {
        console.error('Failed to read Attract Mode romlist: ' + list);
        out.skipped.push({ path: list, reason: (e as Error).message });
        continue;
      }
      const firstThere = async (paths: string[]) => {
        for (const p of paths) if (env.isGameFile(p) && (await isFile(env.platform, p))) return p;
        return undefined;
      };
      for (const p of await mapFew(romlistCandidates(text), firstThere)) if (p) out.files.push(p);
    }
    return out;
  },
};
