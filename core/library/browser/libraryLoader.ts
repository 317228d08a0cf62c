// Loads one target (a system key or "all") behind the loading screen: title database, games
// file, auto-scan of small libraries, session, save sync, then the shelves; lifts the loading
// screen once the boxes in view have their art.
import { G } from '../../shell/common/state.js';
import { keepRejected, parseGamesText, RejectedRecordsError, sortOutRecords } from '../common/gameRecord.js';
import { dl as appDl } from '../../../scrape/downloader.js';
import type { GameRecord, TitleRecord } from '../../shell/common/types.js';
import { delay, hasDom, own } from '../../shell/common/basics.js';

export interface LoadOptions {
  initial?: boolean;
  force?: boolean;
  recheckImgs?: boolean;
  background?: boolean;
}

export type ErrEntry = [msg: unknown, code: number | string | undefined, stateAfterError: string | undefined];

/** a download in flight longer than this no longer holds the loading screen */
export const DOWNLOAD_GRACE_MS = 5000;
/** libraries with this many games or more are not scanned on load */
export const SCAN_LIMIT = 500;


function text(group: string, key: string, fallback: string): string {
  const v = G.lang?.[group]?.[key];
  return typeof v === 'string' ? v : fallback;
}

/** the key as it may go into a path: a key of the system table, else nothing */
export function checkedSys(sys: unknown): string | undefined {
  return typeof sys === 'string' && sys !== '' && own(G.systems, sys) ? sys : undefined;
}

export interface GamesFileResult {
  games: GameRecord[];
  /** the file exists */
  exists: boolean;
  /** the file exists and could not be read as a games list */
  failed: boolean;
}

/** reads `<systemsDir>/<sys>/<sys>Games.json` whenever it exists, whatever the config says */
export async function readGamesFor(sys: string): Promise<GamesFileResult> {
  const fs = G.platform.fs;
  const file = `${G.systemsDir}/${sys}/${sys}Games.json`;
  let exists = false;
  try {
    // read at once, not looked for first: a missing file says so by its error
    let body: string;
    try {
      body = await fs.readText(file);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') return { games: [], exists, failed: false };
      exists = true;
      throw e;
    }
    exists = true;
    const { games, rejected } = sortOutRecords(parseGamesText(body));
    if (rejected.length) {
      // the rest loads; the unusable records are kept beside the file and shown to the user
      const kept = await keepRejected(G.platform, file, rejected).catch(() => undefined);
      const err = new RejectedRecordsError(file, rejected, kept);
      console.error(err.message);
      const shown = err.shown(text('loading', 'err0_0', 'unusable game records left out:'), text('loading', 'err0_1', 'kept in'));
      void Promise.resolve(G.cui?.error?.(shown)).catch(() => undefined);
    }
    return { games, exists, failed: false };
  } catch (e) {
    console.error(`Error reading games JSON for system ${sys}:`, e);
    return { games: [], exists, failed: true };
  }
}

/** the title database of a system and its peers; a file that fails is logged and skipped */
export async function readGameDB(sys: string): Promise<TitleRecord[]> {
  const fs = G.platform.fs;
  const rec = G.systems[sys];
  const out: TitleRecord[] = [];
  const keys = [sys, ...(Array.isArray(rec?.peers) ? rec.peers : [])].filter((k) => checkedSys(k));
  // every list is read at once; a missing one is no error
  const texts = await Promise.all(keys.map((key) => fs.readText(`${G.root}/sys/${key}/${key}DB.json`).then(
    (text) => ({ text }),
    (e: { code?: unknown }) => (e?.code === 'ENOENT' ? { missing: true as const } : { error: e }),
  )));
  for (const [i, key] of keys.entries()) {
    const read = texts[i]!;
    if ('missing' in read) continue;
    try {
      if ('error' in read) throw read.error;
      const list = JSON.parse(read.text);
      if (!Array.isArray(list)) throw new Error('not a list');
      for (const r of list) {
        if (!r || typeof r !== 'object') continue;
        if (key !== sys) r.sys = key;
        out.push(r);
      }
    } catch (e) {
      console.error(`Error reading database for system ${key}:`, e);
    }
  }
  if (rec?.uid) for (const r of out) r.uid = `${r.id}__${r.crc}`;
  return out;
}

/** up to 100 games picked round-robin across the systems' games files, for a games data without its own */
export async function loadAllGamesFallback(data: { games?: GameRecord[] }, limit = 100): Promise<void> {
  const lists: GameRecord[][] = [];
  for (const key of Object.keys(G.systems)) {
    if (key === 'all' || !Array.isArray(G.systems[key]?.emus)) continue;
    const read = await readGamesFor(key);
    if (read.games.length) lists.push(read.games.map((g) => ({ ...g, sys: key })));
  }
  const games: GameRecord[] = Array.isArray(data.games) ? data.games : (data.games = []);
  games.length = 0;
  for (let i = 0; games.length < limit && lists.some((l) => i < l.length); i++) {
    for (const l of lists) if (i < l.length && games.length < limit) games.push(l[i]!);
  }
}

export class LibraryLoader {
  loaded = false;
  loadedSys: string | undefined = undefined;
  loadingSys: string | undefined = undefined;
  loadingPromise: Promise<boolean | undefined> | undefined = undefined;
  backgroundLoad = false;
  errQueue: ErrEntry[] = [];
  scanCancelled = false;
  /** the screen a load that found no library went to, for the loading screen to go back to */
  private endedOn: string | undefined;
  loadingScreenPromise: Promise<void> | undefined = undefined;
  /** target path of a download -> when it was first seen in flight */
  private seenDownloads = new Map<string, number>();

  private target(): string {
    return G.allSys ? 'all' : G.sys;
  }

  async load(gameLibDir?: string, options: LoadOptions = {}): Promise<boolean | undefined> {
    G.cui?.libMain?.installErrWrapper?.();
    for (;;) {
      const target = this.target();
      if (this.loadingPromise && this.loadingSys === target) {
        const running = this.loadingPromise;
        if (!options.background && this.backgroundLoad) {
          this.backgroundLoad = false;
          await this.handleLoadingScreen(G.sys, G.allSys, options);
        }
        return running;
      }
      // two loads never fill the lists or the shelves at once: another target waits its turn
      if (this.loadingPromise) {
        await this.loadingPromise.catch(() => undefined);
        continue;
      }
      if (this.loaded && this.loadedSys === target && !options.force) {
        if (!options.background) await this.handleLoadingScreen(G.sys, G.allSys);
        return undefined;
      }
      this.scanCancelled = false;
      this.endedOn = undefined;
      this.loadingSys = target;
      this.backgroundLoad = !!options.background;
      this.loaded = false;
      this.errQueue = [];
      const queue = this.errQueue;
      const p = this.run(gameLibDir, options, queue);
      this.loadingPromise = p;
      if (!options.background) void this.handleLoadingScreen(G.sys, G.allSys, options).catch((e) => console.error(e));
      return p;
    }
  }

  private async run(gameLibDir: string | undefined, options: LoadOptions, queue: ErrEntry[]): Promise<boolean | undefined> {
    let result: boolean | undefined;
    try {
      result = await this.body(gameLibDir, options);
    } catch (e) {
      console.error('Non-fatal error caught during library load process:', e);
    }
    this.loadingPromise = undefined;
    this.loadingSys = undefined;
    if (!this.backgroundLoad && queue.length) {
      await G.cui?.loading?.removeIntro?.();
      const show = G.cui?.libMain?.originalCuiErr ?? G.cui?.err;
      while (queue.length) {
        const [msg, code, after] = queue.shift()!;
        try {
          await show?.call(G.cui, msg, code, after);
        } catch {
          // a dialog that cannot be shown is dropped
        }
      }
    }
    return result;
  }

  private async body(gameLibDir: string | undefined, options: LoadOptions): Promise<boolean | undefined> {
    const cui = G.cui;
    const bg = () => this.backgroundLoad;
    if (!G.systemsDir) {
      if (!bg()) {
        await cui?.loading?.removeIntro?.();
        await cui?.err?.('Systems directory NOT found');
      }
      return undefined;
    }
    const data = G.brimlet.gamesData;
    if (G.allSys) {
      try {
        if (typeof data.loadAllGames === 'function') await data.loadAllGames();
        else await loadAllGamesFallback(data);
      } catch (e) {
        console.error('Error loading all games, continuing scan:', e);
      }
    }
    const sys = checkedSys(G.sys) ?? 'snes';
    const allSys = G.allSys;
    const syst = G.systems[sys] ?? {};
    const target = allSys ? 'all' : sys;

    const emu = (syst.emus ?? []).find((e: string) => own(G.emus, e));
    if (emu) G.emu = emu;

    if (G.cf.args?.testIntro) {
      this.loadingPromise = undefined;
      this.loadingSys = undefined;
      return undefined;
    }

    G.brimlet.libraryRenderer?.beginLoad?.(target);
    if (!allSys) {
      const entry = (G.cf[sys] ??= {});
      // the title database and the games file are read at once
      const [titles, read] = await Promise.all([readGameDB(sys), readGamesFor(sys)]);
      const db: TitleRecord[] = Array.isArray(data.gameDB) ? data.gameDB : (data.gameDB = []);
      db.length = 0;
      for (const r of titles) db.push(r);

      const games: GameRecord[] = Array.isArray(data.games) ? data.games : ((data as { games: GameRecord[] }).games = []);
      games.length = 0;
      for (const g of read.games) games.push(g);

      const libDir = (gameLibDir || `${G.systemsDir}/${sys}/games`).replace(/\\/g, '/');
      console.log('searching for games in: ' + libDir);
      const libs: string[] = Array.isArray(entry.libs) ? entry.libs : (entry.libs = []);
      // appended, so the "$<n>" of stored paths keeps pointing at the same folder
      if (!libs.includes(libDir)) libs.push(libDir);

      const scanner = G.brimlet.scan;
      if (read.failed) {
        console.error(`The games file of ${sys} could not be read; the library is not scanned over it.`);
      } else if (games.length < SCAN_LIMIT && typeof scanner?.gameLib === 'function') {
        try {
          const r = await scanner.gameLib(db, games, undefined, { sys });
          // the scan answers nothing when the user cancelled it
          if (r === null || r === undefined) {
            this.loaded = false;
            this.loadedSys = undefined;
            this.scanCancelled = true;
            this.endedOn = 'sysSelect';
            cui?.clearDialogs?.();
            cui?.hideLoading?.();
            await cui?.change?.('sysSelect');
            return false;
          }
        } catch (e) {
          console.error('Scan error encountered, continuing game scan:', e);
        }
      }
    }
    const games: GameRecord[] = data.games ?? [];
    if (!games.length) {
      if (!bg()) {
        this.endedOn = 'emptyGameLibMenu';
        await cui?.change?.('emptyGameLibMenu');
      } else console.log('Background load finished: No games found.');
      this.loaded = false;
      return undefined;
    }

    G.systemsDir = G.systemsDir.replace(/\\/g, '/');
    try {
      await G.platform.allowFileRoots([G.systemsDir, G.cf.cacheDir].filter((r) => typeof r === 'string' && r));
    } catch (e) {
      console.error('could not allow the library folders to the page:', e);
    }

    try {
      const session = (G.cf.session ??= {});
      session.sys = sys;
      session.allSys = allSys;
      cui?.mapButtons?.(sys);
      await G.cfMng?.save?.(G.cf);
    } catch (e) {
      console.error('could not save the session:', e);
    }

    if (Array.isArray(G.cf.saves) && G.cf.saves.length && !G.cf.args?.dev) {
      try {
        await G.brimlet.saves?.update?.();
      } catch (e) {
        console.error('Error updating saves, continuing:', e);
      }
    }

    const renderer = G.brimlet.libraryRenderer;

    // offline only the application's stand-in packs can be put where a pack is missing
    try {
      await cui?.loading?.loadSharedAssets?.();
    } catch (e) {
      console.error('Error loading shared assets, continuing:', e);
    }
    this.writeHeadline(target);

    try {
      await renderer.viewerLoad(options.recheckImgs, target);
    } catch (e) {
      console.error('Error loading viewer, continuing:', e);
    }

    // the all view's previews of every system are made once the shelf stands: the system
    // select uses them later, and the shelf does not wait for twenty systems' art
    if (allSys && typeof renderer.prepareAllTemplates === 'function') {
      void Promise.resolve()
        .then(() => renderer.prepareAllTemplates())
        .catch((e: unknown) => console.error('Error preparing all templates, continuing:', e));
    }

    if (!bg()) await this.finishLoad(sys, allSys);
    return undefined;
  }

  private writeHeadline(target: string): void {
    if (!hasDom()) return;
    const line = document.getElementById('loadDialog0');
    if (!line) return;
    const name = target === 'all' ? 'All Systems' : G.systems[target]?.fullName ?? '';
    line.textContent = `${text('loading', 'msg0_0', 'loading your')} ${name} ${text('loading', 'msg0_1', 'game library')}`;
  }

  async finishLoad(currentSys: string, currentAllSys: boolean): Promise<void> {
    const cui = G.cui;
    if (hasDom()) {
      const cache = G.cf.cacheDir;
      if (cache) {
        for (const img of document.querySelectorAll<HTMLImageElement>('.label-input img')) {
          img.src = G.platform.fileUrl(`${cache}/assets/labels/long/lbl0.avif`) + '&t=' + Date.now();
        }
      }
    }
    await this.handleLoadingScreen(currentSys, currentAllSys);
    try {
      await G.brimlet.libraryRenderer?.updateMenus?.();
    } catch (e) {
      console.error(e);
    }
    try {
      await G.brimlet.gamesData?.setSystemContext?.(currentSys);
    } catch (e) {
      console.error(e);
    }
    cui?.hideLoading?.();
    try {
      await cui?.boxOpen?.load?.();
    } catch (e) {
      console.error(e);
    }
    await delay(100);
    cui?.scrollToCursor?.(500, 0);
    const saves = G.cf.saves;
    // the offer to set up save sync exists only once its screen does
    if ((!Array.isArray(saves) || !saves.length) && G.cf.ui?.askToSaveSync && cui?.screen?.('startSaveSyncMenu')) await cui.change('startSaveSyncMenu');
  }

  async handleLoadingScreen(currentSys: string, currentAllSys: boolean, options: LoadOptions = {}): Promise<void> {
    if (this.backgroundLoad) return;
    if (this.loadingScreenPromise) {
      await this.loadingScreenPromise;
      return;
    }
    const cui = G.cui;
    const finished = () => this.loaded || !this.loadingPromise;
    if (!options.initial && this.areVisibleBoxesLoaded() && finished()) {
      if (cui && cui.ui !== 'libMain' && G.brimlet.gamesData?.games?.length) await cui.change('libMain', currentSys);
      await cui?.loading?.removeIntro?.();
      return;
    }
    const wait = (async () => {
      const target = currentAllSys ? 'all' : currentSys;
      this.writeHeadline(target);
      cui?.showLoading?.();
      if (!options.initial) await cui?.loading?.intro?.();
      // another screen taking over ends the wait, once the loading screen itself is up
      let up = !cui || cui.ui === 'loading';
      if (!up) {
        const done = () => { up = true; };
        Promise.resolve(cui.change('loading', currentAllSys ? 'all' : currentSys)).then(done, done);
        this.writeHeadline(target);
        cui.showLoading?.();
      }
      for (;;) {
        // the shelf is shown within a frame of its boxes being ready
        await delay(16);
        if (up && cui && cui.ui !== 'loading') break;
        if (finished() && (this.loadedSys !== target || !this.loaded || this.areVisibleBoxesLoaded())) break;
      }
      if (cui?.ui === 'loading') {
        // a load that ended without a library goes back to the screen it chose (the empty
        // library's menu, the system selection), which the loading screen may have covered
        if (!this.loaded && this.endedOn) await cui.change(this.endedOn);
        else await cui.change('libMain', currentSys);
      }
      if (hasDom()) {
        const shelf = document.getElementById('libMain');
        if (shelf) shelf.style.opacity = '1';
        document.body.classList.remove('sysSelect');
      }
      await cui?.loading?.removeIntro?.();
    })();
    this.loadingScreenPromise = wait;
    try {
      await wait;
    } finally {
      this.loadingScreenPromise = undefined;
    }
  }

  /** downloads in flight that may still hold the loading screen: recent, for the shown systems */
  private pendingDownloads(): number {
    const active: Map<string, unknown> | undefined = G.brimlet?.scraper?.dl?.activeDownloads ?? appDl.activeDownloads;
    if (!active?.size) {
      this.seenDownloads.clear();
      return 0;
    }
    const now = Date.now();
    for (const k of [...this.seenDownloads.keys()]) if (!active.has(k)) this.seenDownloads.delete(k);
    const systems = new Set<string>();
    const target = this.loadingSys ?? this.loadedSys ?? (G.allSys ? 'all' : G.sys);
    if (target === 'all') for (const g of G.brimlet.gamesData?.games ?? []) systems.add(g.sys ?? G.sys);
    else systems.add(target);
    const prefixes = [...systems].filter((s) => checkedSys(s)).map((s) => `${G.systemsDir}/${s}/images/`);
    return downloadsHolding([...active.keys()], this.seenDownloads, now, prefixes);
  }

  /** the game boxes in view have their art */
  areVisibleBoxesLoaded(): boolean {
    if (!hasDom()) return false;
    const shelf = document.getElementById('libMain');
    if (!shelf) return false;
    const boxes = shelf.querySelectorAll<HTMLElement>('game:not(.cui-disabled)');
    if (!boxes.length) return false;
    if (this.pendingDownloads()) return false;
    const loading: HTMLElement[] = [];
    for (const b of boxes) if (boxLoading(b)) loading.push(b);
    if (loading.length < 3) return true;
    const w = window.innerWidth;
    const h = window.innerHeight;
    let inView = false;
    for (const b of loading) {
      const r = b.getBoundingClientRect();
      if (r.bottom > 0 && r.right > 0 && r.top < h && r.left < w) {
        inView = true;
        break;
      }
    }
    if (!inView) return true;
    return loading.length < 0.4 * boxes.length;
  }
}

/**
 * How many downloads in flight still hold the loading screen: those into the image folders of
 * the shown systems (`prefixes`), first seen less than the grace time ago. `seen` remembers
 * when each target was first seen.
 */
export function downloadsHolding(targets: string[], seen: Map<string, number>, now: number, prefixes: string[]): number {
  let n = 0;
  for (const file of targets) {
    if (!seen.has(file)) seen.set(file, now);
    if (now - seen.get(file)! > DOWNLOAD_GRACE_MS) continue;
    if (prefixes.some((p) => file.startsWith(p))) n++;
  }
  return n;
}

/** a box counts as loading until it is filled and its shelf picture has arrived */
export function boxLoading(b: HTMLElement): boolean {
  if (b.classList.contains('loading')) return true;
  if (b.classList.contains('hide')) return false;
  const img = b.firstElementChild;
  return img instanceof HTMLImageElement && (img.hasAttribute('data-src') || !img.complete);
}

declare module '../../shell/common/state.js' {
  interface PageParts {
    libraryLoader: LibraryLoader;
  }
}
