// Launchers that keep their games in a folder of their own: every game file below it counts.
import { walkGames, empty, type LauncherReader, type ReadResult } from './reader.js';

/**
 * `where` turns the home folder and the volume into the folders to walk, and their results are
 * joined in that order. An absent `os` leaves the reader open to all systems.
 */
function folderReader(name: string, per: LauncherReader['per'], where: (home: string, volume: string) => string[], os?: string[]): LauncherReader {
  return {
    name,
    per,
    os,
    async read(env, volume) {
      const out: ReadResult = empty();
      for (const dir of where(env.home, volume)) {
        // A launcher that is not installed costs nothing here: a missing folder comes back as an
        // empty result, not as a skip.
        const r = await walkGames(env, dir);
        out.files.push(...r.files);
        out.skipped.push(...r.skipped);
      }
      return out;
    },
  };
}

/**
 * Trailing slashes go first, so "D:/" and "D:" both give "D:/LaunchBox/Games", and "/" gives
 * "/LaunchBox/Games".
 */
const under = (volume: string, rel: string) => volume.replace(/\/+$/, '') + '/' + rel;

export const openEmu = folderReader('OpenEmu', 'computer', (home) => [home + '/Library/Application Support/OpenEmu/Game Library/roms'], ['mac']);
export const esde = folderReader('ES-DE', 'volume', (_h, v) => [under(v, '.es-de/ROMs'), under(v, 'ES-DE/ROMs')]);
export const launchBox = folderReader('LaunchBox', 'volume', (_h, v) => [under(v, 'LaunchBox/Games')]);
export const hyperSpin = folderReader('HyperSpin', 'volume', (_h, v) => [under(v, 'HyperSpin/Emulators/Romfiles')]);
