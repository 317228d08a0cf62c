// Pegasus metadata files: every "file:" line names a game, relative to the metadata file's
// folder unless it is an absolute path. Whether the file exists is not asked.
import { clean, empty, isDir, resolveFrom, type LauncherReader, type ReaderEnv, type ReadResult } from './reader.js';
import { dirname } from '../../../shell/common/paths.js';

const META = 'metadata.pegasus.txt';

/**
 * The key must stand at the very start of the line; trimming the value also removes the "\r" of
 * Windows line ends. In folder "/g/Pegasus", "file: roms/a.nes" gives "/g/Pegasus/roms/a.nes", and
 * a line with no value gives nothing.
 */
export function metadataFiles(text: string, folder: string): string[] {
  const out: string[] = [];
  for (const line of text.replace(/^\uFEFF/, '').split('\n')) {
    if (!line.startsWith('file:')) continue;
    const value = line.slice(5).trim();
    if (value) out.push(resolveFrom(folder, value));
  }
  return out;
}

/**
 * Pairs of a folder and the depth its walk may reach. The volume "/" is stripped to an empty
 * string, which suits the joined paths but must become "/" again for the root itself. The two home
 * folders are the same whatever the volume.
 */
function searchFolders(env: ReaderEnv, volume: string): [string, number][] {
  const v = volume.replace(/\/+$/, '');
  return [
    [v || '/', 2],
    [v + '/Pegasus', 4],
    [env.home + '/Documents/Pegasus', 4],
    [env.home + '/.config/pegasus-frontend', 4],
  ];
}

export const pegasus: LauncherReader = {
  name: 'Pegasus',
  per: 'volume',
  async read(env, volume) {
    const out: ReadResult = empty();
    const read = new Set<string>();
    for (const [dir, depthLimit] of searchFolders(env, volume)) {
      if (!(await isDir(env.platform, dir))) continue;
      let entries;
      try {
        entries = (await env.platform.fs.walk(dir, { depthLimit, tolerant: true, skipDotDirs: true })).entries;
      } catch {
        continue;
      }
      for (const e of entries) {
        if (e.isDir || !e.path.endsWith('/' + META)) continue;
        // Cleaned before the lookup, so that one file reached from two search folders compares
        // equal.
        const file = clean(e.path);
        // the search folders overlap: each metadata file is read once
        if (read.has(file)) continue;
        // Marked before the read, so a file that fails is neither tried nor reported a second
        // time.
        read.add(file);
        try {
          const text = await env.platform.fs.readText(file);
          for (const p of metadataFiles(text, dirname(file))) if (env.isGameFile(p)) out.files.push(p);
        } catch (err) {
          console.error('Failed to read Pegasus metadata: ' + file);
          out.skipped.push({ path: file, reason: (err as Error).message });
        }
      }
    }
    return out;
  },
};
