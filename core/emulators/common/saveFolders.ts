// Where each emulator keeps its save data on this computer, per operating system.
// Pure: the caller hands in the facts (home, the emulator's app folder, what exists).

export type SaveOs = 'win' | 'mac' | 'linux';

export interface FolderFacts {
  os: SaveOs;
  /** the user's home folder, "/" separators */
  home: string;
  /** the folder that holds the emulator's app, "/" separators */
  appDir: string;
  systemsDir: string;
  exists(path: string): Promise<boolean>;
}

export type FolderAnswer = { dirs: string[] } | { problem: 'dolphinUser' } | { problem: 'unsupported' };

/** emulators whose saves lie beside the games, in the system's library folders */
const LIBRARY_EMUS = ['bsnes', 'melonds', 'mgba', 'snes9x', 'vba'];

export function usesLibraryFolders(emu: string): boolean {
  return LIBRARY_EMUS.some((k) => emu.includes(k));
}

/** the emulators that keep many files beside their saves: only the save files are copied */
const FILTERED_EMUS = ['bsnes', 'desmume', 'melonds', 'mgba', 'snes9x', 'vba'];

export function copiesSaveFilesOnly(emu: string): boolean {
  return FILTERED_EMUS.some((k) => emu.includes(k));
}

/** .dct .dsv .sav .srm .bsz, .ds0-.ds9 (states) and .ml0-.ml9 (movies) */
const SAVE_EXT = /^\.(dct|dsv|sav|srm|bsz|ds\d|ml\d)/;

export function isSaveFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  return SAVE_EXT.test(name.slice(dot).toLowerCase());
}

/** console key files (decryption keys of a console); they leave this computer only when the user agrees */
export function isKeyFile(name: string): boolean {
  const n = name.toLowerCase();
  return n.endsWith('.keys') || n === 'aes_keys.txt' || n === 'keys.txt' || n === 'console.keys';
}

const byOs = (os: SaveOs, home: string, win: string, mac: string, linux: string) => `${home}/${os === 'win' ? win : os === 'mac' ? mac : linux}`;

async function yuzuLike(name: 'yuzu' | 'citron', f: FolderFacts): Promise<string[]> {
  const m = f.os === 'win' ? `${f.home}/AppData/Roaming/${name}` : `${f.home}/.local/share/${name}`;
  const inSystems = `${f.systemsDir}/switch/${name}`;
  const n = (await f.exists(`${inSystems}/nand`)) ? inSystems : f.os === 'win' ? f.appDir : m;
  return [`${n}/nand/user/save`, `${m}/load`];
}

/** the save folders of an emulator that has an app (library-folder and in-page emulators are not asked here) */
export async function appSaveFolders(emu: string, f: FolderFacts): Promise<FolderAnswer> {
  const { os, home, appDir: a } = f;
  switch (emu) {
    case 'cemu':
      return { dirs: [`${a}/mlc01/usr/save`] };
    case 'citra':
      return { dirs: [byOs(os, home, 'AppData/Roaming/Citra/sdmc', '.local/share/citra-emu/sdmc', '.local/share/citra-emu/sdmc')] };
    case 'desmume': {
      const d = os === 'mac' ? `${home}/Library/Application Support/DeSmuME/0.9.11` : a;
      return { dirs: [`${d}/Battery`, `${d}/Cheats`, `${d}/States`] };
    }
    case 'dolphin': {
      let u = `${a}/User`;
      if (os === 'mac' && !(await f.exists(u))) u = `${home}/Library/Application Support/Dolphin`;
      if (!(await f.exists(u))) return { problem: 'dolphinUser' };
      return { dirs: [`${u}/GC`, `${u}/Wii/title`, `${u}/StateSaves`] };
    }
    case 'duckstation': {
      const d = byOs(os, home, 'OneDrive/Documents/DuckStation', 'Library/Application Support/DuckStation', '.local/share/DuckStation');
      return { dirs: [`${d}/memcards`, `${d}/savestates`] };
    }
    case 'mame':
      return { dirs: [`${a}/sta`] };
    case 'mesen':
      return { dirs: [`${a}/Saves`, `${a}/SaveStates`, `${a}/RecentGames`] };
    case 'mupen64plus':
      return { dirs: [byOs(os, home, 'AppData/Roaming/Mupen64Plus', 'Library/Application Support/Mupen64plus', '.local/share/mupen64plus') + '/save'] };
    case 'pcsx2':
      return { dirs: [`${a}/memcards`, `${a}/sstates`] };
    case 'ppsspp':
      return { dirs: [`${a}/memstick/PSP/SAVEDATA`, `${a}/memstick/PSP/PPSSPP_STATE`] };
    case 'project64':
      return { dirs: [`${a}/Save`] };
    case 'rpcs3':
      return { dirs: [`${a}/dev_hdd0/home/00000001/savedata`] };
    case 'ryujinx': {
      const portable = `${a}/portable`;
      const r = (await f.exists(portable)) ? portable : byOs(os, home, 'AppData/Roaming/Ryujinx', 'Library/Application Support/Ryujinx', '.config/Ryujinx');
      return { dirs: [`${r}/bis/user/save`, `${r}/bis/user/saveMeta`, `${r}/bis/system/save/8000000000000000`, `${r}/system`] };
    }
    case 'xenia':
      return { dirs: [`${home}/Documents/Xenia/content`] };
    case 'yuzu':
      return { dirs: await yuzuLike('yuzu', f) };
    case 'citron-neo':
      return { dirs: await yuzuLike('citron', f) };
    default:
      return { problem: 'unsupported' };
  }
}
