// The search for games already on the computer: the libraries of other launchers, read once per
// computer and on every volume, and the folders where people commonly keep game files.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import { COMPUTER_READERS, VOLUME_READERS, type LauncherReader, type ReaderEnv, type ReadResult, type Skipped } from './launchers/index.js';
import { clean, walkGames } from './launchers/reader.js';
import { isInside } from '../../shell/common/paths.js';

export const COMMON_GAME_FOLDERS: readonly string[] = ['Games', 'ROMs', 'Emulation/ROMs', 'RetroPie/roms', 'My Games', 'Desktop', 'Documents/Games'];
const COMMON_DEPTH = 5;

export interface ScanOutcome {
  files: string[];
  /** folders and files that could not be read, with the reason */
  skipped: Skipped[];
}

export interface ScannerDeps {
  platform?: Platform;
  osType?: string;
  isGameFile?: (p: string) => boolean;
  /** the systems folder; games inside it are not suggested */
  systemsDir?: string;
  /** in place of the operating system's home folder and volumes */
  home?: string;
  volumes?: () => Promise<string[]>;
}

export class FrontendScanner {
  constructor(private deps: ScannerDeps = {}) {}

  private get pf(): Platform {
    return this.deps.platform ?? G.platform;
  }

  private async readerEnv(): Promise<ReaderEnv> {
    const info = await this.pf.os.info();
    return {
      platform: this.pf,
      home: clean(this.deps.home ?? info.home),
      env: info.env,
      osType: this.deps.osType ?? G.osType,
      isGameFile: this.deps.isGameFile ?? ((p) => G.util.isGameFile(p)),
    };
  }

  /** the game files found, each once, in the order found */
  async scan(): Promise<string[]> {
    return (await this.scanAll()).files;
  }

  async scanAll(): Promise<ScanOutcome> {
    console.log('Scanning for games of other launchers');
    const env = await this.readerEnv();
    const volumes = this.deps.volumes ? await this.deps.volumes() : await this.getVolumes();
    console.log('Volumes: ' + volumes.join(', '));
    const found: string[] = [];
    const skipped: Skipped[] = [];
    const take = (r: ReadResult) => {
      found.push(...r.files);
      skipped.push(...r.skipped);
    };
    for (const reader of COMPUTER_READERS) if (runsHere(reader, env.osType)) take(await this.read(reader, env, ''));
    take(await this.scanVolumeIn(env, env.home));
    for (const v of volumes) {
      if (v.replace(/\/+$/, '') === env.home.replace(/\/+$/, '')) continue;
      take(await this.scanVolumeIn(env, v));
    }
    const sysDir = this.deps.systemsDir ?? G.systemsDir;
    const seen = new Set<string>();
    const files: string[] = [];
    for (const raw of found) {
      if (!raw) continue;
      const p = clean(raw);
      // whole path parts: "Brimlet Games" is not inside "Brimlet"
      if (sysDir && isInside(p, clean(sysDir), true)) continue;
      if (seen.has(p)) continue;
      seen.add(p);
      files.push(p);
    }
    for (const s of skipped) console.error('passed over, cannot be read: ' + s.path + ' (' + s.reason + ')');
    console.log(`Found ${files.length} game files`);
    return { files, skipped };
  }

  async getVolumes(): Promise<string[]> {
    const pf = this.pf;
    const os = this.deps.osType ?? G.osType;
    const out: string[] = [];
    try {
      if (os === 'win') {
        for (let c = 65; c <= 90; c++) out.push(String.fromCharCode(c) + ':/');
      } else if (os === 'mac') {
        out.push('/');
        for (const n of await pf.fs.readdir('/Volumes').catch(() => [] as string[])) out.push('/Volumes/' + n);
      } else {
        out.push('/');
        for (const top of ['/media', '/mnt']) {
          if (!(await pf.fs.exists(top))) continue;
          for (const n of await pf.fs.readdir(top)) {
            const p = top + '/' + n;
            // /media/<user>/<disk>: the per-user folders hold the mounted disks
            if (top === '/media' && (await pf.fs.stat(p))?.isDir) {
              for (const m of await pf.fs.readdir(p).catch(() => [] as string[])) out.push(p + '/' + m);
            } else out.push(p);
          }
        }
      }
    } catch (e) {
      console.error('Failed to list volumes', (e as Error).message);
    }
    const seen = new Set<string>();
    const volumes: string[] = [];
    for (const v of out.map(clean)) {
      if (seen.has(v)) continue;
      seen.add(v);
      if (await pf.fs.exists(v)) volumes.push(v);
    }
    return volumes;
  }

  async scanVolume(volume: string): Promise<string[]> {
    return (await this.scanVolumeIn(await this.readerEnv(), clean(volume))).files;
  }

  async scanCommonRomFolders(volume: string): Promise<string[]> {
    return (await this.commonFolders(await this.readerEnv(), clean(volume))).files;
  }

  private async scanVolumeIn(env: ReaderEnv, volume: string): Promise<ReadResult> {
    const out: ReadResult = { files: [], skipped: [] };
    // one reader at a time, so one disk is never read in several places at once
    for (const reader of VOLUME_READERS) {
      if (!runsHere(reader, env.osType)) continue;
      const r = await this.read(reader, env, volume);
      out.files.push(...r.files);
      out.skipped.push(...r.skipped);
    }
    const c = await this.commonFolders(env, volume);
    out.files.push(...c.files);
    out.skipped.push(...c.skipped);
    return out;
  }

  private async commonFolders(env: ReaderEnv, volume: string): Promise<ReadResult> {
    const out: ReadResult = { files: [], skipped: [] };
    const v = volume.replace(/\/+$/, '');
    for (const rel of COMMON_GAME_FOLDERS) {
      const r = await walkGames(env, v + '/' + rel, COMMON_DEPTH);
      out.files.push(...r.files);
      out.skipped.push(...r.skipped);
    }
    return out;
  }

  /** a reader that fails in a way of its own is passed over and named; the scan goes on */
  private async read(reader: LauncherReader, env: ReaderEnv, volume: string): Promise<ReadResult> {
    console.log(`Scanning ${reader.name}${volume ? ' on ' + volume : ''}`);
    try {
      return await reader.read(env, volume);
    } catch (e) {
      console.error(`${reader.name} library could not be read`, (e as Error).message);
      return { files: [], skipped: [{ path: volume || reader.name, reason: (e as Error).message }] };
    }
  }
}

function runsHere(reader: LauncherReader, osType: string): boolean {
  return !reader.os || reader.os.includes(osType);
}
