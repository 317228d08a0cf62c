// Starts the chosen game: in an external emulator program (its command template expanded word
// by word and started without a shell), or the game itself when it is a program of this
// operating system. Keeps the launcher state, the play statistics and the crash dialog.
import type { Platform, ProcExit } from '../../../platform/common/platform.js';
import type { EmulatorRecord, GameRecord, SystemRecord } from '../../shell/common/types.js';
import { G } from '../../shell/common/state.js';
import { absPath, basename, dirname, emuDir, gamesFile, home, normalize } from '../../shell/common/paths.js';
import { isNativeApp } from '../../catalogue/common/gameFiles.js';
import { escapeHtml, trusted, type TrustedHtml } from '../../ui/common/markup.js';
import { heldCrossed } from '../../ui/common/pads.js';
import * as inPage from './inPage.js';
import { delay } from '../../shell/common/basics.js';

/** what the launcher asks of the page; the page sets these at start */
const pageHooks = {
  /** the window's developer tools; on the page it also tells the user when they cannot open */
  openDevTools: (p: Platform): Promise<boolean> => p.win.toggleDevTools().catch(() => false),
};

export function setLauncherPageHooks(hooks: Partial<typeof pageHooks>): void {
  Object.assign(pageHooks, hooks);
}

/** the navigation bars of the page, where there is one (a test may give a stand-in document) */
function navBars(): Iterable<{ classList: { toggle(name: string, on: boolean): unknown } }> {
  const doc = (globalThis as { document?: { querySelectorAll(sel: string): Iterable<{ classList: { toggle(name: string, on: boolean): unknown } }> } }).document;
  return doc ? doc.querySelectorAll('.nav-bar') : [];
}

export type LauncherState = 'closed' | 'launching' | 'running' | 'paused' | 'closing' | 'resetting';

export interface LaunchOptions {
  /** players of the keyboard layout of an in-page emulator */
  numPlayers?: number;
  /** run the emulator record's update command instead of the template (no game) */
  update?: boolean;
}

export interface TemplateContext {
  app: string;
  /** the game file to open; empty without a game */
  gameFile: string;
  game?: Partial<GameRecord> | null;
  cwd: string;
  emu: string;
  /** keep every word without a game (an update command is more than its program) */
  whole?: boolean;
}

/** what the crash dialog showed last */
export interface CrashReport {
  title: string;
  message: TrustedHtml;
  /** the same as plain text, for the log */
  text: string;
}

const EN = {
  playing: {
    err0: 'Incorrect path to emulator app directory. Delete or edit your user preferences file.',
    err1: 'Emulator not found: ',
    err2: "crashed! If the game didn't start it might be because some emulators require  system firmware, BIOS, decryption keys, and other files not included with the emulator. Search the internet for instructions on how to fully setup",
    err3: 'Error launching emulator: ',
    msg4: 'launching',
  },
} as const;

function txt(section: keyof typeof EN, key: keyof (typeof EN)['playing']): string {
  const v = G.lang?.[section]?.[key];
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return EN[section][key];
}


const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** the extension of a path without its dot, as written */
function extOf(p: string): string {
  const b = basename(p);
  const i = b.lastIndexOf('.');
  return i <= 0 ? '' : b.slice(i + 1);
}

/**
 * The command words of a template. Only a word that is a placeholder as a whole is replaced;
 * each replacement stays one word whatever it holds, so a game name never splits or joins
 * arguments.
 */
export function expandTemplate(tpl: readonly unknown[], ctx: TemplateContext): string[] {
  const out: string[] = [];
  const game = ctx.game && Object.keys(ctx.game).length ? ctx.game : null;
  for (const raw of tpl) {
    const w = String(raw);
    if (w === '${app}') {
      out.push(ctx.app);
      if (!game && ctx.emu !== 'mame' && !ctx.whole) break;
    } else if (w === '${game}' || w === '${game.file}') {
      if (game) out.push(ctx.gameFile);
    } else if (w === '${game.id}') {
      if (game && game.id !== undefined && game.id !== null && game.id !== '') out.push(String(game.id));
    } else if (w === '${game.title}') {
      if (game && game.title !== undefined && game.title !== null && game.title !== '') out.push(String(game.title));
    } else if (w === '${cwd}') {
      out.push(ctx.cwd);
      if (!game && !ctx.whole) break;
    } else {
      out.push(w);
    }
  }
  return out;
}

/** MAME's default settings with the values the launcher wants and the arcade library folders */
export function patchMameIni(text: string, libs: readonly string[]): string {
  const romPath = 'rompath roms;' + libs.join(';');
  return text
    .replace(/prescale\s*\d/, 'prescale 3')
    .replace(/waitvsync\s*\d/, 'waitvsync 1')
    .replace(/artwork_crop\s*\d/, 'artwork_crop 1')
    // a function, so that "$" in a folder name is never read as a replacement pattern
    .replace(/rompath.*/, () => romPath);
}

/** entries of a walk in a stable order: shallower first, then by path */
function listingOrder<T extends { path: string }>(entries: T[], root: string): T[] {
  const depth = (p: string) => p.slice(root.length).split('/').length;
  return [...entries].sort((a, b) => depth(a.path) - depth(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/**
 * The file to boot of a game that is a folder: the first entry with one of the system's
 * extensions (or, for systems with extension-less games, the first such file) below the
 * folder, or below `<folder>/<gameRoot>`; a "*.<ext>" root takes the first file of that
 * extension. The folder itself when nothing matches.
 */
export async function findBootFile(platform: Platform, folder: string, syst: SystemRecord): Promise<string> {
  // an empty root passes the folder; without one the folder itself is searched
  const gameRoot = syst.gameRoot;
  if (!syst.gameFolders || gameRoot === '') return folder;
  const st = await platform.fs.stat(folder);
  if (!st?.isDir) return folder;
  let root = folder;
  let exts = (syst.gameExts ?? []).map(String);
  if (gameRoot && gameRoot.includes('*')) {
    const m = /\*\.(.*)$/.exec(gameRoot);
    exts = m ? [m[1]] : [];
  } else if (gameRoot) {
    root = `${folder.replace(/\/+$/, '')}/${gameRoot}`;
    const rs = await platform.fs.stat(root);
    if (!rs || !rs.isDir) return folder;
  }
  const res = await platform.fs.walk(root, { depthLimit: syst.gameFolderSearchDepthLimit ?? 0, skipDotDirs: true, tolerant: true });
  for (const e of listingOrder(res.entries, root)) {
    const name = basename(e.path);
    if (name.startsWith('.')) continue;
    const ext = extOf(name);
    if (ext && exts.includes(ext)) return e.path;
    if (syst.gameWithoutExt && !e.isDir && !ext) return e.path;
  }
  return folder;
}

class MameIniError extends Error {}

export class Launcher {
  state: LauncherState = 'closed';
  /** the external process: its id with the platform, and its pid */
  child: { id?: number; pid?: number } = {};
  cmdArgs: string[] = [];
  emuAppDir = '';
  game: Partial<GameRecord> = {};
  stdout = '';
  startTime = 0;
  directLaunch = false;
  jsEmu: unknown = undefined;
  /** the running in-page emulator's settings: its state slots, sound and the rest */
  cfg: { saveStates?: Record<string, { date?: string } | undefined>; mute?: boolean; [key: string]: unknown } = {};
  /** the absolute path of the game file of this run; the game record keeps its stored path */
  gameFile = '';
  /** the last crash dialog */
  lastCrash: CrashReport | undefined = undefined;

  /** how long an emulator may take to end after the interrupt before a repeated close kills it */
  killAfterMs = 5000;

  private runId = 0;
  private interruptedAt = 0;
  private stopSignal: string | undefined = undefined;
  private closedWaiters: (() => void)[] = [];
  /** the screens are walking back from an ended game; a back of the user's would race them */
  walking = false;

  private get p(): Platform {
    if (!G.platform) throw new Error('platform not set');
    return G.platform;
  }

  /** resolves when nothing runs any more (at once when the state is "closed") */
  waitClosed(): Promise<void> {
    if (this.state === 'closed') return Promise.resolve();
    return new Promise((r) => this.closedWaiters.push(r));
  }

  private setClosed(): void {
    this.state = 'closed';
    const w = this.closedWaiters.splice(0);
    for (const r of w) r();
  }

  // ------------------------------------------------------------ emulator choice and program

  /** keeps the current emulator when it serves the system, else the first usable one */
  chooseEmu(sys: string = G.sys): string {
    const list = G.systems?.[sys]?.emus ?? [];
    if (G.emu && list.includes(G.emu)) return G.emu;
    const usable = list.find((k) => {
      const rec = G.emus?.[k];
      return !!rec && (rec.jsEmu === true || !!G.cf?.[k]?.app);
    });
    G.emu = usable ?? list[0] ?? G.emu;
    return G.emu;
  }

  /** the program inside a macOS bundle, or the path itself when it is no bundle */
  async getMacExec(file: string): Promise<string | undefined> {
    if (extOf(file).toLowerCase() !== 'app') return file;
    const bundle = file.replace(/\/+$/, '');
    const display = String(G.emus?.[G.emu]?.name ?? '').replace(/\s+/g, '');
    const names = [basename(bundle).replace(/\.app$/i, '')];
    if (display) names.push(display, display.toLowerCase(), display.toUpperCase());
    for (const n of names) {
      const exe = `${bundle}/Contents/MacOS/${n}`;
      if (await this.p.fs.exists(exe)) return exe;
    }
    return undefined;
  }

  /**
   * The current emulator's program: the configured `app` when it still exists (on Linux a
   * bare command or flatpak id is trusted), else the first file two folder levels deep in the
   * search folders whose name matches `appRegex`, case-blind. A find is kept in `app` of the
   * emulator's settings. Empty text or nothing when none is found.
   */
  async getEmuApp(emu: string = G.emu, sys: string = G.sys): Promise<string | undefined> {
    const fs = this.p.fs;
    const rec: EmulatorRecord = G.emus?.[emu] ?? {};
    const entry = G.cf?.[emu];
    if (entry?.app) {
      const app = absPath(entry.app, sys);
      if (G.linux && !app.includes('/')) return app;
      if (app && (await fs.exists(app))) return app;
    }
    const dirs: string[] = [];
    if (Array.isArray(rec.appDirs)) for (const d of rec.appDirs) if (typeof d === 'string' && d) dirs.push(d);
    dirs.push(emuDir(emu, sys));
    if (G.mac) dirs.push('/Applications');

    let pattern: RegExp | undefined;
    if (typeof rec.appRegex === 'string' && rec.appRegex) {
      try {
        pattern = new RegExp(rec.appRegex, 'i');
      } catch (e) {
        console.error(`bad program pattern of ${emu}:`, errText(e));
      }
    }
    for (const d of dirs) {
      const dir = normalize(absPath(d, sys));
      if (!dir || !(await fs.exists(dir))) continue;
      let entries: { path: string; isDir: boolean }[];
      try {
        const res = await fs.walk(dir, { depthLimit: 2, skipDotDirs: true, tolerant: true });
        // entries that vanished while listed (links to drives not connected) are left out
        const bad = res.errors.find((e) => !/ENOENT|ELOOP/.test(e.message));
        if (bad) throw new Error(bad.message);
        entries = listingOrder(res.entries, dir);
      } catch (e) {
        void G.cui?.err?.(`${txt('playing', 'err0')} ${errText(e)}`, '406');
        return undefined;
      }
      if (!pattern) return undefined;
      for (const e of entries) {
        const name = basename(e.path);
        if (name.startsWith('.') || !pattern.test(name)) continue;
        // a folder of the same name is no program; on macOS a bundle is
        if (e.isDir && !(G.mac && /\.app$/i.test(name))) continue;
        const found = G.mac ? await this.getMacExec(e.path) : e.path;
        if (found && (await fs.exists(found))) {
          G.cf[emu] ??= {};
          G.cf[emu].app = found;
          return found;
        }
      }
    }
    return '';
  }

  // ------------------------------------------------------------ launch

  /**
   * Starts a game (or, without one, the emulator alone). Does nothing unless nothing runs:
   * also not while the previous game is still closing.
   */
  async launch(game?: GameRecord | Partial<GameRecord> | null, opt: LaunchOptions = {}): Promise<void> {
    if (this.state !== 'closed') return;
    const cui = G.cui;
    const hasGame = !!game && Object.keys(game).length > 0;
    if (hasGame && game!.sys && G.systems?.[game!.sys]) {
      G.sys = game!.sys;
      G.syst = G.systems[game!.sys];
    }
    const sys = G.sys;
    const stored = hasGame && game!.file ? String(game!.file) : '';
    const direct = hasGame && !!stored && isNativeApp(stored, G.osType);
    const emu = this.chooseEmu(sys);
    this.state = 'launching';
    cui?.clearDialogs?.();
    cui?.showLoading?.();
    try {
      const rec = G.emus?.[emu];
      if (!direct && !rec) {
        void cui?.err?.(txt('playing', 'err1') + emu);
        this.finishFailed();
        return;
      }
      const name = direct ? String(game!.title ?? basename(stored)) : String(rec!.name ?? emu);
      cui?.showLoading?.(`${txt('playing', 'msg4')} ${name}`);

      if (hasGame && game!.id) {
        const session = (G.cf.session ??= {});
        const gid = game!.uid || game!.id;
        (session[sys] ??= {}).gameID = gid;
        if (G.allSys) (session.all ??= {}).gameID = gid;
      }
      // the record keeps its stored (library-relative) path; the absolute one is for this run
      this.game = hasGame ? (game as Partial<GameRecord>) : {};
      this.gameFile = stored ? absPath(stored, game!.sys || sys) : '';
      this.directLaunch = direct;
      this.cmdArgs = [];
      this.stdout = '';

      if (direct) {
        await this.launchDirect();
        return;
      }
      const app = await this.getEmuApp(emu, sys);
      if (!app) {
        this.finishFailed();
        await cui?.change?.('emuAppMenu');
        return;
      }
      if (rec!.jsEmu === true) {
        await this.launchInPage(app, opt);
        return;
      }
      await this.launchExternal(app, rec!, opt);
    } catch (e) {
      if (this.state === 'launching') {
        if (e instanceof MameIniError) void cui?.err?.(e.message, 'Error');
        else void cui?.err?.(txt('playing', 'err3') + errText(e));
        this.finishFailed();
      } else {
        console.error('launch:', e);
      }
    }
  }

  private finishFailed(): void {
    G.cui?.hideLoading?.();
    this.setClosed();
  }

  /** the in-page emulators have their own launch (inPage.ts) */
  protected async launchInPage(app: string, opt: LaunchOptions): Promise<void> {
    if (!(await inPage.launchInPage(this, app, opt))) this.finishFailed();
  }

  private async launchDirect(): Promise<void> {
    let program = this.gameFile;
    let cwd = dirname(program);
    if (G.mac) {
      this.cmdArgs = ['open', '-W', '-n', program];
    } else {
      if (G.win) {
        program = program.replace(/\//g, '\\');
        cwd = cwd.replace(/\//g, '\\');
      }
      this.cmdArgs = [program];
    }
    this.emuAppDir = cwd;
    await this._launch();
    await delay(500);
    G.cui?.hideLoading?.();
  }

  private async launchExternal(app: string, rec: EmulatorRecord, opt: LaunchOptions): Promise<void> {
    const emu = G.emu;
    const sys = G.sys;
    const hasGame = Object.keys(this.game).length > 0;
    let program = app;
    if (emu === 'mgba' && !hasGame) program = program.replace('-sdl', '');
    let cwd = dirname(program);
    if (cwd === '.') cwd = emuDir(emu, sys);

    if (emu === 'mame') await this.prepareMameIni(program, cwd);

    const cmd = G.cf?.[emu]?.cmd;
    let tpl: unknown[] = Array.isArray(cmd) ? [...cmd] : [];
    let gameFile = this.gameFile;
    const syst = (G.systems?.[sys] ?? G.syst) as SystemRecord;
    if (hasGame && gameFile && syst?.gameFolders) gameFile = await findBootFile(this.p, gameFile, syst);
    if (G.win && gameFile) gameFile = gameFile.replace(/\//g, '\\');
    const update = !!opt.update && !hasGame;
    if (update) tpl = Array.isArray(rec.update) ? rec.update.map((w: unknown) => absPath(String(w), sys)) : [];
    if (G.mac && tpl[0] === 'open') {
      const i = program.indexOf('.app/Contents/MacOS/');
      if (i >= 0) {
        program = program.slice(0, i + 4);
        cwd = dirname(program);
      }
    }
    const words = expandTemplate(tpl, { app: program, gameFile, game: hasGame ? this.game : null, cwd, emu, whole: update });
    if (!words.length || !words[0]) {
      void G.cui?.alert?.(`${rec.name ?? emu} has no command to start it on this operating system.`, 'Alert');
      this.finishFailed();
      return;
    }
    this.cmdArgs = words;
    this.emuAppDir = cwd;
    await this._launch();
    await delay(500);
    G.cui?.hideLoading?.();
  }

  /** writes "mame.ini" into MAME's working folder once, from the user's own or MAME's defaults */
  private async prepareMameIni(program: string, cwd: string): Promise<void> {
    const fs = this.p.fs;
    const ini = `${cwd}/mame.ini`;
    if (await fs.exists(ini)) return;
    const userIni = G.linux ? `${home()}/.mame/mame.ini` : `${home()}/Library/Application Support/mame/mame.ini`;
    let text: string;
    try {
      if (await fs.exists(userIni)) {
        text = await fs.readText(userIni);
      } else {
        await fs.mkdir(cwd);
        const r = await this.p.proc.run(program, ['-cc'], { cwd, maxOutput: 65536 });
        if (r.spawnError) throw new Error(`${program}: ${r.spawnError}`);
        if (!(await fs.exists(ini))) {
          throw new Error(`MAME wrote no mame.ini (exit code ${r.code ?? r.signal}) ${(r.stderr || r.stdout).trim()}`.trim());
        }
        text = await fs.readText(ini);
      }
    } catch (e) {
      throw new MameIniError(errText(e));
    }
    const libs = Array.isArray(G.cf?.arcade?.libs) ? G.cf.arcade.libs.filter((l: unknown) => typeof l === 'string') : [];
    await fs.writeAtomic(ini, patchMameIni(text, libs));
  }

  // ------------------------------------------------------------ the child process

  /** starts the prepared command words in the working folder (created first) */
  async _launch(): Promise<void> {
    const p = this.p;
    this.stdout = '';
    const [program, ...args] = this.cmdArgs;
    const run = ++this.runId;
    this.stopSignal = undefined;
    if (this.emuAppDir) await p.fs.mkdir(this.emuAppDir);
    let handle: { id: number; pid?: number } | undefined;
    let startError: string | undefined;
    try {
      handle = await p.proc.spawn(program, args, {
        cwd: this.emuAppDir || undefined,
        detached: G.emu !== 'ryujinx' || this.directLaunch,
        maxOutput: 1 << 20,
      });
    } catch (e) {
      startError = errText(e);
    }
    this.child = handle ? { id: handle.id, pid: handle.pid } : {};
    this.state = 'running';
    this.startTime = Date.now();
    if (G.cui) G.cui.disableSticks = true;
    if (!handle) {
      void this.onExit(run, { code: null, signal: null, stdout: '', stderr: '', spawnError: startError });
      return;
    }
    p.proc.wait(handle.id).then(
      (exit) => this.onExit(run, exit),
      (e) => this.onExit(run, { code: null, signal: null, stdout: '', stderr: '', spawnError: errText(e) }),
    ).catch((e) => console.error('launcher:', e));
  }

  private async onExit(run: number, exit: ProcExit): Promise<void> {
    if (run !== this.runId) return;
    this.runId++; // only the first end of a run counts
    this.stdout += (exit.stdout ?? '') + (exit.stderr ?? '');
    let code: number | string;
    let startFailed = false;
    if (exit.spawnError) {
      startFailed = true;
      this.stdout += `${this.cmdArgs[0]}: ${exit.spawnError}\n`;
      code = 1;
    } else if (exit.signal) {
      // the interrupt of close or reset is a normal end; any other signal is a crash
      const ours = !!this.stopSignal && (exit.killedByUs || exit.signal === this.stopSignal);
      code = ours ? 0 : exit.signal;
    } else {
      code = exit.code ?? 0;
    }
    await this._close(code, { startFailed });
  }

  /**
   * The end of a run: statistics, the screens back to the shelf, the crash dialog for a
   * failing exit. `code` is the exit code, or the name of the signal that crashed it.
   */
  async _close(code: number | string = 0, detail: { startFailed?: boolean } = {}): Promise<void> {
    if (this.state === 'closed') return;
    const cui = G.cui;
    const p = this.p;
    if (cui) cui.disableSticks = false;
    // the game's screens may have hidden or shown the bar; back to the user's choice
    const hide = !!G.cf?.ui?.autoHideNav;
    for (const b of navBars()) b.classList.toggle('auto-hide', hide);
    if (G.cf?.session?.allSys) G.allSys = true;
    await this.updateStats();
    if (this.state === 'resetting' && !this.jsEmu) {
      await this._launch();
      return;
    }
    const emu = G.emu;
    const direct = this.directLaunch;
    const words = [...this.cmdArgs];
    const output = this.stdout;
    this.setClosed();
    cui?.hideLoading?.();
    try {
      await this.walkBack();
    } catch (e) {
      console.error('launcher: screens:', e);
    }
    if (emu === 'project64' && code === 1) code = 0;

    let notFound = false;
    if (G.linux && !direct) {
      if (detail.startFailed) notFound = true;
      else if (code === 1 && words[0] === 'flatpak' && words[1] === 'run' && words[2]) notFound = !(await this.flatpakInstalled(words[2]));
    }
    if (notFound) {
      this.stdout = '';
      await cui?.change?.('emuAppMenu');
    } else if (code !== 0) {
      const rec = G.emus?.[emu];
      const name = direct ? String(this.game.title || basename(words[0] ?? '')) : String(rec?.name ?? emu);
      this.lastCrash = crashReport(name, words, output, code);
      this.stdout = '';
      if (cui) {
        if (cui.ui !== 'libMain') await cui.change?.('libMain');
        void cui.err?.(this.lastCrash.message, typeof code === 'number' ? code : this.lastCrash.title);
      } else {
        console.error(this.lastCrash.text);
      }
    }
    try {
      await p.win.focus();
      await p.win.setFullScreen(!!G.cf?.ui?.launchFullScreen);
    } catch (e) {
      console.error('launcher: window:', e);
    }
  }

  private async flatpakInstalled(appId: string): Promise<boolean> {
    try {
      const r = await this.p.proc.run('flatpak', ['info', appId], { maxOutput: 4096 });
      return !r.spawnError && r.code === 0;
    } catch {
      return false;
    }
  }

  /** from the game's screens back to the shelf */
  private async walkBack(): Promise<void> {
    const cui = G.cui;
    if (!cui?.change) return;
    if (!['playing', 'boxOpen', 'manualView', 'pauseMenu'].includes(cui.ui)) return;
    this.walking = true;
    try {
      await this.walkSteps(cui);
    } finally {
      this.walking = false;
    }
  }

  private async walkSteps(cui: NonNullable<typeof G.cui>): Promise<void> {
    // a game started from the shelf itself has no box screens to pass through
    const has = (name: string) => typeof cui.screen !== 'function' || !!cui.screen(name);
    if (cui.ui === 'manualView') await cui.doAction?.('back');
    if (cui.ui === 'playing' || cui.ui === 'pauseMenu') await cui.change(has('boxOpen') ? 'boxOpen' : 'libMain');
    if (cui.ui === 'boxOpen') await cui.change(has('boxSelect') ? 'boxSelect' : 'libMain');
    if (cui.ui === 'boxSelect') await cui.change('libMain');
  }

  // ------------------------------------------------------------ statistics

  /** adds the run's seconds and one play to the game and saves its games file */
  async updateStats(): Promise<void> {
    const game = this.game;
    if (!this.startTime || !game?.id) return;
    const secs = (Date.now() - this.startTime) / 1000;
    this.startTime = 0;
    game.playTime = (Number(game.playTime) || 0) + secs;
    game.playCount = (Number(game.playCount) || 0) + 1;
    const sys = game.sys || G.sys;
    try {
      const gd = G.brimlet?.gamesData;
      if (gd && typeof gd.saveGames === 'function') await gd.saveGames(sys);
      else await this.saveStatsToFile(sys, game, secs);
    } catch (e) {
      console.error('could not save the play statistics:', errText(e));
    }
  }

  /** without the games list in memory: the games file's own record gets the run */
  private async saveStatsToFile(sys: string, game: Partial<GameRecord>, secs: number): Promise<void> {
    if (!G.systemsDir) return;
    const fs = this.p.fs;
    const file = gamesFile(sys);
    if (!(await fs.exists(file))) return;
    const parsed = JSON.parse(await fs.readText(file));
    const list: any[] = Array.isArray(parsed) ? parsed : Array.isArray(parsed?.games) ? parsed.games : [];
    const rec = list.find((g) => g && g.id === game.id && (!game.uid || g.uid === game.uid));
    if (!rec) return;
    rec.playTime = (Number(rec.playTime) || 0) + secs;
    rec.playCount = (Number(rec.playCount) || 0) + 1;
    await fs.writeAtomic(file, JSON.stringify(parsed, null, '\t'));
  }

  // ------------------------------------------------------------ session control

  /**
   * Stops the running game: the emulator gets an interrupt and the run ends when it exits.
   * Asked again while it is still closing, at least `killAfterMs` after the interrupt (a quit
   * button still held, say), the emulator is killed.
   */
  async close(code?: number): Promise<void> {
    if (this.jsEmu) return inPage.closeInPage(this, code);
    const id = this.child.id;
    if (this.state === 'closing') {
      if (id !== undefined && this.stopSignal === 'SIGINT' && Date.now() - this.interruptedAt >= this.killAfterMs) {
        this.stopSignal = 'SIGKILL';
        await this.p.proc.kill(id, 'SIGKILL');
      }
      return;
    }
    if (this.state !== 'running' && this.state !== 'paused') return;
    this.state = 'closing';
    if (id === undefined) return;
    this.stopSignal = 'SIGINT';
    this.interruptedAt = Date.now();
    const sent = await this.p.proc.kill(id, 'SIGINT');
    if (!sent) console.log('launcher: the emulator had already ended');
  }

  /** restarts the same command */
  async reset(): Promise<void> {
    if (this.state !== 'running' && this.state !== 'paused') return;
    if (this.jsEmu) return inPage.resetInPage(this);
    const id = this.child.id;
    this.state = 'resetting';
    if (id === undefined) return;
    this.stopSignal = 'SIGINT';
    await this.p.proc.kill(id, 'SIGINT');
  }

  pause(): void {
    if (this.state !== 'running') return;
    this.state = 'paused';
    inPage.pauseInPage(this);
    void G.cui?.change?.('pauseMenu');
  }

  unpause(): void {
    if (this.state !== 'paused') return;
    this.state = 'running';
    inPage.resumeInPage(this);
    void G.cui?.change?.('playing');
  }

  // in-page sessions only: states, sound and the screen layout
  saveState(slot?: string): void {
    inPage.saveStateInPage(this, slot);
  }

  loadState(slot?: string): Promise<void> {
    return inPage.loadStateInPage(this, slot);
  }

  mute(): void {
    inPage.muteInPage(this, true);
  }

  unmute(): void {
    inPage.muteInPage(this, false);
  }

  toggleLayout(): void {
    inPage.toggleLayoutInPage(this);
  }

  /** the developer tools of the in-page emulator's page: the window's, which hold its frame */
  openDevTools(): Promise<boolean> {
    return pageHooks.openDevTools(this.p);
  }

  /** starts the current emulator without a game */
  configEmu(): Promise<void> {
    return this.launch(undefined);
  }

  /** runs the current emulator's update command */
  updateEmu(): Promise<void> {
    return this.launch(undefined, { update: true });
  }

  /**
   * The held-button report of the screen framework while a game runs. Closes the game when
   * the configured quit button (`quit` of `inGame`) has been held past its time; held times
   * under 2000 ms never count. True when the report was taken here.
   */
  onHeldAction(act: string, timeHeld: number, prevTimeHeld?: number): boolean {
    if (this.state !== 'running') return false;
    const q = G.cf?.inGame?.quit ?? {};
    const btn = typeof q.hold === 'string' && q.hold ? q.hold : 'start';
    if (act !== btn) return false;
    const time = Math.max(2000, Number(q.time) || 3000);
    if (heldCrossed(time, timeHeld, prevTimeHeld)) void this.quitHeld();
    return true;
  }

  /** the quit hold completed: close the running game */
  quitHeld(): Promise<void> {
    return this.close();
  }
}

/** the crash dialog: the name and the advice, then the command line and the output as text */
export function crashReport(name: string, words: readonly string[], output: string, code: number | string): CrashReport {
  const line = '$ ' + words.map((w) => w + ' ').join('');
  const html = `<p>${escapeHtml(name)} ${escapeHtml(txt('playing', 'err2'))} ${escapeHtml(name)}.</p>`
    + `<textarea rows="8" readonly>${escapeHtml(line + '\n' + output)}</textarea>`;
  const title = `Error Code ${code}`;
  return { title, message: trusted(html), text: `${name} ${txt('playing', 'err2')} ${name}.\n${line}\n${output}` };
}

export const launcher = new Launcher();
