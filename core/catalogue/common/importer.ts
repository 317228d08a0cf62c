// Import of game files into the library, and the scan suggestions made from other launchers'
// libraries: which system a file belongs to, where it goes, and which folders to offer.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import { fileExtension } from './gameFiles.js';
import { addLibFolder, basename, defaultGamesDir, dirname, isInside, normalize } from '../../shell/common/paths.js';
import type { FrontendScanner } from './frontendScanner.js';
import type { Skipped } from './launchers/index.js';

export interface Suggestion {
  gameSys: string;
  libDir: string;
}

/** folder names that mark a folder as holding one system's games */
export const SYSTEM_FOLDER_NAMES: Readonly<Record<string, readonly string[]>> = {
  ps1: ['psx', 'ps1', 'playstation', 'sony playstation'],
  ps2: ['ps2', 'playstation 2', 'sony playstation 2'],
  ps3: ['ps3', 'playstation 3', 'sony playstation 3', 'rpcs3'],
  ps4: ['ps4', 'playstation 4', 'sony playstation 4'],
  psp: ['psp', 'playstation portable'],
  nes: ['nes', 'nintendo', 'nintendo entertainment system', 'fc', 'famicom'],
  snes: ['snes', 'super nintendo', 'sfc', 'super famicom'],
  n64: ['n64', 'nintendo 64'],
  gcn: ['gcn', 'gc', 'gamecube', 'nintendo gamecube'],
  wii: ['wii', 'nintendo wii'],
  wiiu: ['wiiu', 'cemu', 'nintendo wii u'],
  switch: ['switch', 'nx', 'nintendo switch', 'yuzu', 'ryujinx'],
  gba: ['gba', 'game boy advance', 'gameboy advance'],
  ds: ['ds', 'nds', 'nintendo ds'],
  n3ds: ['3ds', 'n3ds', 'citra', 'nintendo 3ds'],
  smd: ['smd', 'megadrive', 'genesis', 'sega megadrive', 'sega genesis'],
  arcade: ['arcade', 'mame', 'fbneo'],
};

/** the program files of games that are folders: such a file never leaves its game folder */
export const FOLDER_GAME_EXTS: ReadonlySet<string> = new Set(['rpx', 'rpl', 'xbe', 'xex', 'elf', 'self']);

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function folderNames(sys: string): readonly string[] {
  return own(SYSTEM_FOLDER_NAMES, sys) ? SYSTEM_FOLDER_NAMES[sys] : [sys];
}

function text(group: string, key: string, fallback: string): string {
  const v = G.lang?.[group]?.[key];
  return typeof v === 'string' && v ? v : fallback;
}

export type AskSystem = (file: string, systems: string[]) => Promise<string | undefined>;

export class Importer {
  isImporting = false;
  /** what the last scan of other launchers could not read */
  skipped: Skipped[] = [];
  /** asks the user which of several systems a file is for; undefined passes the file over */
  askSystem: AskSystem = async () => undefined;

  constructor(private pfIn?: Platform) {}

  private get pf(): Platform {
    return this.pfIn ?? G.platform;
  }

  /** every system whose game extensions hold the file's, in the order of the system table */
  systemsFor(file: string): string[] {
    const ext = fileExtension(String(file ?? '')).toLowerCase();
    if (!ext) return [];
    const out: string[] = [];
    for (const [key, rec] of Object.entries(G.systems ?? {})) {
      if (key === 'all' || !Array.isArray(rec?.gameExts)) continue;
      if (rec.gameExts.some((e: unknown) => typeof e === 'string' && e.toLowerCase() === ext)) out.push(key);
    }
    return out;
  }

  findSystem(file: string): string | undefined {
    return this.systemsFor(file)[0];
  }

  /**
   * The system an imported file goes to. An extension that several systems list is never
   * decided by table order: the current system when it lists it, else the user's choice.
   */
  async chooseSystem(file: string): Promise<string | undefined> {
    const fits = this.systemsFor(file);
    if (fits.length <= 1) return fits[0];
    if (fits.includes(G.sys)) return G.sys;
    const picked = await this.askSystem(file, fits);
    return picked && fits.includes(picked) ? picked : undefined;
  }

  async importGames(): Promise<void> {
    if (this.isImporting) return;
    this.isImporting = true;
    try {
      const title = text('importer', 'msg0', 'Import Game Files');
      const picked = await (globalThis as any).dialog?.selectFiles?.(title);
      if (!picked || (Array.isArray(picked) && !picked.length)) return;
      await this.importGameFiles(Array.isArray(picked) ? picked : [picked]);
    } catch (e) {
      console.error('Failed to import game', e);
      await G.cui?.err?.(text('importer', 'err0', 'Failed to import game'));
    } finally {
      this.isImporting = false;
    }
  }

  async importGameFiles(files: string[]): Promise<void> {
    const noted = { sys: G.sys, allSys: G.allSys };
    let lastSys: string | undefined;
    let lastName: string | undefined;
    for (const raw of files) {
      if (typeof raw !== 'string' || !raw) continue;
      const file = normalize(raw);
      const sys = await this.chooseSystem(file);
      if (!sys) continue;
      const name = await this.bringIn(file, sys);
      if (name === undefined) continue;
      lastSys = sys;
      lastName = name;
    }
    if (lastSys) {
      G.sys = lastSys;
      G.syst = G.systems[lastSys] ?? {};
      G.allSys = false;
    } else {
      G.sys = noted.sys;
      G.syst = G.systems[noted.sys] ?? {};
      G.allSys = noted.allSys;
    }
    const loader = G.brimlet?.libraryLoader;
    if (lastSys || !loader?.loaded) {
      G.cui?.removeView?.('libMain');
      G.cui?.removeCursor?.();
      await loader?.load(undefined, { force: true });
    } else {
      await G.cui?.change?.('libMain');
    }
    if (lastName) this.pointAt(lastName);
  }

  /**
   * Puts one file into the system's first library folder and gives the name to find it by,
   * or undefined when it is passed over. A file already in one of the system's library
   * folders stays put; a game whose file lives in a game folder moves with its whole folder.
   */
  private async bringIn(file: string, sys: string): Promise<string | undefined> {
    const cf = G.cf;
    if (!cf[sys] || typeof cf[sys] !== 'object') cf[sys] = {};
    if (!Array.isArray(cf[sys].libs)) cf[sys].libs = [];
    if (!cf[sys].libs.length) addLibFolder(cf, sys, defaultGamesDir(sys), G.win);
    const libs: string[] = cf[sys].libs.filter((l: unknown) => typeof l === 'string' && l).map((l: string) => normalize(G.util.absPath(l, sys)));
    const name = basename(file);
    if (libs.some((l) => isInside(file, l, G.win))) {
      console.log('opening game: ' + name);
      return name;
    }
    const first = libs[0];
    const syst = G.systems[sys] ?? {};
    let src = file;
    if (syst.gameFolders && FOLDER_GAME_EXTS.has(fileExtension(file).toLowerCase())) {
      const folder = await this.gameFolderOf(file, syst);
      if (!folder) {
        console.log('left where it is, its game folder is not a folder of its own: ' + file);
        return undefined;
      }
      src = folder;
    }
    const dest = first + '/' + basename(src);
    await this.pf.fs.mkdir(first);
    if (await this.pf.fs.lstat(dest)) {
      console.log('opening game: ' + name);
      return src === file ? name : basename(src) + file.slice(src.length);
    }
    await this.pf.fs.move(src, dest);
    console.log('importing game: ' + name);
    // a program file is found by its game folder's name, since many are called alike
    return src === file ? name : basename(src) + file.slice(src.length);
  }

  /** the game folder holding a game's program file, when it is safe to move as one piece */
  private async gameFolderOf(file: string, syst: any): Promise<string | undefined> {
    const up = String(syst.gameRoot ?? '').split('/').filter((p) => p && !p.includes('*')).length;
    let dir = dirname(file);
    for (let i = 0; i < up; i++) dir = dirname(dir);
    const info = await this.pf.os.info();
    const home = normalize(info.home);
    const keep = [home, home + '/Downloads', home + '/Desktop', home + '/Documents', G.systemsDir].filter(Boolean).map((p) => normalize(p));
    if (dir === dirname(dir)) return undefined;
    if (keep.some((k) => isInside(k, dir, G.win))) return undefined;
    return dir;
  }

  private pointAt(name: string): void {
    const game = G.brimlet?.gamesData?.getGame?.(name);
    const key = game?.uid || game?.id;
    if (key) G.cui?.pointAtId?.(String(key));
  }

  async scanFrontends(): Promise<Suggestion[] | undefined> {
    if (this.isImporting) return undefined;
    this.isImporting = true;
    try {
      const scanner: FrontendScanner = G.brimlet.frontendScanner;
      const outcome = await scanner.scanAll();
      this.skipped = outcome.skipped;
      return this.suggestionsFor(outcome.files);
    } catch (e) {
      console.error('Failed to scan for games', e);
      throw e;
    } finally {
      this.isImporting = false;
    }
  }

  /** one suggestion per system and folder, less the folders the system already has */
  suggestionsFor(files: readonly string[]): Suggestion[] {
    const seen = new Set<string>();
    const out: Suggestion[] = [];
    for (const file of new Set(files)) {
      const gameSys = this.findSystem(file);
      if (!gameSys) continue;
      const libDir = this.findLibRoot(file, gameSys);
      const k = gameSys + '\n' + libDir;
      if (seen.has(k)) continue;
      seen.add(k);
      const libs: unknown[] = Array.isArray(G.cf?.[gameSys]?.libs) ? G.cf[gameSys].libs : [];
      if (libs.includes(libDir)) continue;
      out.push({ gameSys, libDir });
    }
    return out;
  }

  async applySuggestions(suggestions: readonly Suggestion[]): Promise<void> {
    for (const s of suggestions) {
      if (!s || typeof s.gameSys !== 'string' || !own(G.systems, s.gameSys) || typeof s.libDir !== 'string' || !s.libDir) continue;
      const cf = G.cf;
      const before = Array.isArray(cf[s.gameSys]?.libs) ? cf[s.gameSys].libs.length : 0;
      const at = addLibFolder(cf, s.gameSys, s.libDir, G.win);
      if (at >= before) console.log('Adding ' + s.gameSys + ' library folder: ' + s.libDir);
    }
    await G.cfMng.save(G.cf);
  }

  findLibRoot(file: string, sys: string): string {
    const parts = dirname(normalize(file)).split('/');
    const names = folderNames(sys);
    for (let i = parts.length - 1; i >= 0; i--) {
      if (names.includes(parts[i].toLowerCase())) return parts.slice(0, i + 1).join('/') || '/';
    }
    const syst = G.systems?.[sys];
    let dir = dirname(normalize(file));
    if (syst?.gameFolders) {
      const up = String(syst.gameRoot ?? '').split('/').filter((p) => p && !p.includes('*')).length;
      for (let i = 0; i < up; i++) dir = dirname(dir);
      return dirname(dir);
    }
    return dir;
  }
}
