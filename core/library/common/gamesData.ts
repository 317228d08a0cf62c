// The games the library shows: the current system's game records, or the all-systems
// selection; their saving back to the games files, the rescans, the autocomplete list of
// titles and the system context of the game under the cursor.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import type { GameRecord, TitleRecord } from '../../shell/common/types.js';
import { deriveRegion } from '../../catalogue/common/gameFiles.js';
import { gamesFile, normalize, titleDbFile } from '../../shell/common/paths.js';
import { GamesFileError, RejectedRecordsError, gameKey, loadGameDB, readGamesFile, safeAbsPath } from './gameRecord.js';
import { Scanner } from '../../catalogue/common/scanner.js';

/** systems whose games the all-systems view shows first */
const NINTENDO = new Set(['nes', 'snes', 'n64', 'gcn', 'wii', 'wiiu', 'switch', 'gba', 'ds', 'n3ds']);
const ALL_VIEW_COUNT = 100;

export type AutocompleteEntry = TitleRecord & { value: string };

export interface GamesDataOptions {
  platform?: Platform;
  /** the scanner; `scan` of the application object when absent */
  scanner?: Scanner;
  /** shuffles a pool in place; Fisher-Yates with Math.random when absent */
  shuffle?: <T>(list: T[]) => void;
}

function fisherYates<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
}

export class GamesData {
  /** the list the library shows; one object for the whole run, only changed in place */
  readonly games: GameRecord[] = [];
  /** the current system's game database as the library load built it */
  gameDB: TitleRecord[] = [];
  /** copies of database records with `value`, for the title autocomplete */
  readonly ac_gameDB: AutocompleteEntry[] = [];
  /** parsed databases for the autocomplete, by system */
  readonly dbCache: Record<string, TitleRecord[]> = {};
  shouldSaveChanges = false;
  /** games files found broken this run, each set aside */
  readonly problems: GamesFileError[] = [];
  private acAsked = '';
  private ownScanner?: Scanner;

  constructor(private readonly opts: GamesDataOptions = {}) {}

  private get pf(): Platform {
    return this.opts.platform ?? G.platform;
  }

  private get scanner(): Scanner {
    const s = this.opts.scanner ?? (G.brimlet?.scan as Scanner | undefined);
    if (s && typeof s.gameLib === 'function') return s;
    return (this.ownScanner ??= new Scanner({ platform: this.opts.platform }));
  }

  private report(err: GamesFileError): void {
    console.error(err.message);
    this.problems.push(err);
    const show = G.cui?.error;
    if (typeof show === 'function') {
      const t = (key: string, fallback: string) => {
        const v = G.lang?.loading?.[key];
        return typeof v === 'string' ? v : fallback;
      };
      const shown = err instanceof RejectedRecordsError ? err.shown(t('err0_0', 'unusable game records left out:'), t('err0_1', 'kept in')) : err.message;
      try {
        void Promise.resolve(show.call(G.cui, shown)).catch(() => undefined);
      } catch {
        // the console has it
      }
    }
  }

  /**
   * The games file of a system. Missing: no games. A file that does not hold a games list is
   * set aside (renamed, kept) and reported, so that the next save cannot overwrite it.
   */
  async readGames(sys: string): Promise<GameRecord[]> {
    const r = await readGamesFile(this.pf, gamesFile(sys), { setAside: true });
    if (r.broken) this.report(r.broken);
    if (r.rejected?.length) this.report(new RejectedRecordsError(gamesFile(sys), r.rejected, r.rejectedPath));
    return r.games;
  }

  /** number of games of a system's games file; 100 for "all"; 0 without a usable file */
  async getGameCount(sys: string): Promise<number> {
    if (sys === 'all') return ALL_VIEW_COUNT;
    try {
      const r = await readGamesFile(this.pf, gamesFile(sys));
      return r.games.length;
    } catch {
      return 0;
    }
  }

  /**
   * The first game whose `file` names the given file: its last component equals the name, or,
   * for a name with folders, its path ends with them at a component boundary.
   */
  getGame(fileName: string): GameRecord | undefined {
    if (typeof fileName !== 'string' || !fileName) return undefined;
    const want = fileName.replace(/\\/g, '/').replace(/^\/+/, '');
    if (!want) return undefined;
    return this.games.find((g) => {
      if (!g || typeof g.file !== 'string') return false;
      const f = g.file.replace(/\\/g, '/');
      return f === want || f.endsWith('/' + want);
    });
  }

  /**
   * Writes the list back. Single-system view: the current system's file, or nothing when `sys`
   * names another system. All-systems view: each system's records (only `sys`'s when given)
   * merged into that system's stored list. The systems are passed to the writer explicitly;
   * the process-wide current system is never switched.
   */
  async saveGames(sys?: string): Promise<void> {
    this.shouldSaveChanges = false;
    const current = G.sys;
    if (!G.allSys) {
      if (sys && sys !== current) return;
      await this.scanner.outputUsersGamesDB(this.games, current);
      return;
    }

    const groups = new Map<string, GameRecord[]>();
    for (const g of this.games) {
      if (!g || typeof g.sys !== 'string' || !g.sys) continue;
      if (sys && g.sys !== sys) continue;
      const { sys: s, ...rest } = g;
      let list = groups.get(s);
      if (!list) groups.set(s, (list = []));
      list.push(rest as GameRecord);
    }
    for (const [s, recs] of groups) {
      const r = await readGamesFile(this.pf, gamesFile(s));
      if (r.broken) {
        // the stored list is not replaced by a part of it
        this.report(r.broken);
        throw r.broken;
      }
      const merged = r.missing ? recs : mergeInto(r.games, recs, s);
      await this.scanner.outputUsersGamesDB(merged, s);
    }
  }

  /** fills `games` with up to 100 games drawn in turns from every system's games file */
  async loadAllGames(): Promise<void> {
    this.games.length = 0;
    const shuffle = this.opts.shuffle ?? fisherYates;
    const pools: { sys: string; list: GameRecord[] }[] = [];
    for (const sys of Object.keys(G.systems ?? {})) {
      if (sys === 'all') continue;
      const file = gamesFile(sys);
      if (!(await this.pf.fs.stat(file))) continue;
      const list = await this.readGames(sys);
      if (!list.length) continue;
      for (const g of list) if (g && typeof g === 'object') g.sys = sys;
      pools.push({ sys, list: list.filter((g) => g && typeof g === 'object') });
    }

    const rank = (g: GameRecord) => ((g.playTime ?? 0) > 0 ? 2 : 0) + (g.hasNoImages !== true ? 1 : 0);
    for (const p of pools) {
      shuffle(p.list);
      p.list.sort((a, b) => {
        const d = rank(b) - rank(a);
        if (d) return d;
        const ta = a.playTime ?? 0;
        const tb = b.playTime ?? 0;
        return ta > 0 && tb > 0 ? tb - ta : 0;
      });
    }

    const taken = new Set<GameRecord>();
    const picked: GameRecord[] = [];
    for (const artOnly of [true, false]) {
      let gave = true;
      while (gave && picked.length < ALL_VIEW_COUNT) {
        gave = false;
        for (const p of pools) {
          if (picked.length >= ALL_VIEW_COUNT) break;
          const g = p.list.find((x) => !taken.has(x) && (!artOnly || x.hasNoImages !== true));
          if (!g) continue;
          taken.add(g);
          picked.push(g);
          gave = true;
        }
      }
    }
    const first = picked.filter((g) => NINTENDO.has(g.sys!));
    const rest = picked.filter((g) => !NINTENDO.has(g.sys!));
    this.games.push(...first, ...rest);

    if (G.cf) {
      const session = (G.cf.session ??= {});
      session.all ??= {};
    }
  }

  /**
   * Rescans the library of the current view: new files only, or everything. A full rescan
   * keeps the hand-identified games whose files exist; every other file is identified afresh,
   * keeping its play statistics, label colour and picked images.
   */
  async rescanLib(fullRescan: boolean): Promise<void> {
    if (!G.allSys) {
      const sys = G.sys;
      // without the database every file would come back unidentified
      if (!this.gameDB.length) this.gameDB = await loadGameDB(this.pf, G.root, sys, G.systems);
      const old = this.games.slice();
      const given = fullRescan ? await this.keptByHand(old, sys) : old;
      const list = await this.scanner.gameLib(this.gameDB, given, fullRescan, { sys, carry: fullRescan ? old : undefined });
      if (!list) {
        G.cui?.change?.('sysSelect');
        return;
      }
      this.games.length = 0;
      this.games.push(...list);
      return;
    }

    for (const sys of Object.keys(G.systems ?? {})) {
      if (sys === 'all') continue;
      const libs = G.cf?.[sys]?.libs;
      if (!Array.isArray(libs) || !libs.length) continue;
      const db = await loadGameDB(this.pf, G.root, sys, G.systems);
      const stored = await this.readGames(sys);
      const given = fullRescan ? await this.keptByHand(stored, sys) : stored;
      const list = await this.scanner.gameLib(db, given, fullRescan, { sys, carry: fullRescan ? stored : undefined });
      if (!list) {
        G.cui?.change?.('sysSelect');
        return;
      }
    }
    await this.loadAllGames();
  }

  private async keptByHand(list: readonly GameRecord[], sys: string): Promise<GameRecord[]> {
    const kept: GameRecord[] = [];
    for (const g of list) {
      if (!g?.manualId || typeof g.file !== 'string' || !g.file) continue;
      const abs = safeAbsPath(g.file, sys);
      if (abs && (await this.pf.fs.exists(abs))) kept.push(g);
    }
    return kept;
  }

  /** rebuilds `ac_gameDB` for a system; the last system asked for wins */
  async updateAutocompleteDB(sys: string): Promise<void> {
    const rec = G.systems?.[sys];
    if (!rec) {
      console.log('System not found in systems config:', sys);
      return;
    }
    this.acAsked = sys;
    const keys = [sys, ...(Array.isArray(rec.peers) ? rec.peers : [])];
    const lists: { key: string; list: TitleRecord[] }[] = [];
    for (const key of keys) lists.push({ key, list: await this.cachedDB(key) });
    if (this.acAsked !== sys) return;
    const out: AutocompleteEntry[] = [];
    for (const { key, list } of lists) {
      for (const r of list) {
        const copy: TitleRecord = key === sys ? { ...r } : { ...r, sys: key };
        const region = deriveRegion(copy, sys, G.sys);
        const title = typeof copy.title === 'string' ? copy.title : '';
        out.push({ ...copy, value: region ? `${title} (${region.toUpperCase()})` : title });
      }
    }
    this.ac_gameDB.length = 0;
    this.ac_gameDB.push(...out);
  }

  private async cachedDB(key: string): Promise<TitleRecord[]> {
    const hit = this.dbCache[key];
    if (hit) return hit;
    const file = titleDbFile(key);
    if (!(await this.pf.fs.stat(file))) {
      console.log('DB file NOT found:', file);
      return (this.dbCache[key] = []);
    }
    const v = JSON.parse(await this.pf.fs.readText(file)) as unknown;
    const list = Array.isArray(v) ? (v as TitleRecord[]) : [];
    return (this.dbCache[key] = list);
  }

  /** makes `sys` the library's context: sub-state, current system, emulator, menus, buttons */
  setSystemContext(sys: string): void {
    const cui = G.cui;
    const nav = cui?.doc?.getElementById?.('nav0Lbl') ?? (globalThis as any).document?.getElementById?.('nav0Lbl');
    const navBlank = !nav || !String(nav.textContent ?? '').trim();
    const acEmpty = this.ac_gameDB.length === 0;
    if (!(acEmpty || cui?.uiSub !== sys || G.sys !== sys || navBlank)) return;
    cui?.setUISub?.(sys);
    if (!(acEmpty || G.allSys || G.sys !== sys || navBlank)) return;
    const rec = G.systems?.[sys];
    if (!G.allSys && rec) {
      G.sys = sys;
      G.syst = rec;
    }
    const listed: string[] = Array.isArray(rec?.emus) ? rec!.emus : [];
    if (!G.emu || (listed.length && !listed.includes(G.emu))) {
      const installed = listed.find((e) => {
        const er = G.emus?.[e];
        return !!er && (er.jsEmu === true || !!G.cf?.[e]?.app);
      });
      const pick = installed ?? listed[0];
      if (pick) G.emu = pick;
    }
    try {
      G.brimlet?.libraryRenderer?.updateMenus?.(sys);
      cui?.mapButtons?.(sys);
    } catch (e) {
      console.error(e);
    }
    void this.updateAutocompleteDB(sys).catch((e) => console.error(e));
  }
}

/**
 * Each changed record replaces its stored record in place: the one of the same key (`uid` where
 * the record has one, else `id`) and the same file; else the one of the same file (a game
 * identified anew by hand has a new key); else the first of that key not yet replaced by this
 * save, so two records of one key stay two. A record without any match is appended.
 */
export function mergeInto(stored: GameRecord[], recs: readonly GameRecord[], sys: string): GameRecord[] {
  const out = stored.slice();
  const replaced = new Set<number>();
  const where = (f: unknown): string | undefined => {
    if (typeof f !== 'string' || !f) return undefined;
    const abs = safeAbsPath(f, sys);
    return abs === undefined ? undefined : normalize(abs);
  };
  for (const rec of recs) {
    const useUid = typeof rec.uid === 'string' && rec.uid !== '';
    const key = useUid ? rec.uid : rec.id;
    const file = where(rec.file);
    let at = -1;
    let firstFree = -1;
    for (let i = 0; i < out.length; i++) {
      const s = out[i];
      if (!s || replaced.has(i) || (useUid ? s.uid : s.id) !== key) continue;
      if (firstFree < 0) firstFree = i;
      if (s.file === rec.file || (file !== undefined && where(s.file) === file)) {
        at = i;
        break;
      }
    }
    // a game identified anew by hand has a new key but is still the record of its file
    if (at < 0 && file !== undefined) at = out.findIndex((s, i) => !!s && !replaced.has(i) && where(s.file) === file);
    if (at < 0) at = firstFree;
    if (at < 0) {
      out.push(rec);
      replaced.add(out.length - 1);
    } else {
      out[at] = rec;
      replaced.add(at);
    }
  }
  return out;
}

export { gameKey };
