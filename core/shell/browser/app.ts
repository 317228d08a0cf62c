// The application's set-up, start and quit.
import { G } from '../common/state.js';
import { loadProblemNotice } from '../common/configEditor.js';
import { boot } from '../common/bootState.js';
import { installCuiHooks } from './appHooks.js';
import { loadLang, renderPanels } from './langLoad.js';
import { listFolder } from '../common/globals.js';
import { hasDom } from '../common/basics.js';
import { langText } from '../common/langCatalog.js';
import { ALL_VIEW_SYS } from '../../library/common/carousel.js';
import { closeCrashedRun } from '../../emulators/common/pageCrash.js';


/** screens the page registers at set-up; filled by the page entry */
export const registry: { screens: Record<string, any> } = { screens: {} };

/** physical screen height to the thumbnail height */
export function thumbHeightFor(screenHeight: number, ratio: number): number {
  const px = screenHeight * ratio;
  return px < 720 ? 480 : px >= 2160 ? 1080 : 720;
}

/** the current system of this run from --sys or the last session */
export function pickCurrentSystem(args: Record<string, unknown>, session: any, systems: Record<string, unknown>): { sys: string; allSys: boolean } {
  let sys = typeof args.sys === 'string' && args.sys ? args.sys : session?.sys || 'wii';
  let allSys = !!session?.allSys;
  if (sys === 'all' || !sys) allSys = true;
  // the all view always borrows the same system's menus, palette and intro
  if (sys === 'all' || !sys || (allSys && !(typeof args.sys === 'string' && args.sys))) sys = ALL_VIEW_SYS;
  // a key that is no known system never reaches a path
  if (!Object.prototype.hasOwnProperty.call(systems, sys) || sys === 'all') sys = 'snes';
  return { sys, allSys };
}

/** saves in progress; quit waits for them so no file is left half-written */
const pendingSaves = new Set<Promise<unknown>>();

export function trackSave<T>(p: Promise<T>): Promise<T> {
  pendingSaves.add(p);
  p.finally(() => pendingSaves.delete(p)).catch(() => {});
  return p;
}

export async function settleSaves(): Promise<void> {
  while (pendingSaves.size) await Promise.allSettled([...pendingSaves]);
}

const LETTER_KEYS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890!@#$%^&*()'.split('');

function bindKeys(): void {
  const cui = G.cui;
  for (const k of LETTER_KEYS) cui.keyPress(k, 'key-' + k);
  cui.keyPress('space', 'key- ');
  cui.keyPress('-', 'l');
  cui.keyPress('=', 'r');
  cui.keyPress('[', 'x');
  cui.keyPress(']', 'y');
  cui.keyPress('\\', 'b');
  cui.keyPress('|', 'start');
  cui.keyPress('esc', 'start');
}

let crashShown = false;

function crash(err: unknown): void {
  const stack = err instanceof Error ? err.stack ?? err.message : String(err);
  console.error('Brimlet crashed :(', stack);
  if (crashShown || !G.cui?.err) return;
  crashShown = true;
  const area = document.createElement('textarea');
  area.rows = 8;
  area.readOnly = true;
  area.value = stack;
  void G.cui.err(area, 'Brimlet crashed :(', 'quit').finally(() => (crashShown = false));
}

/** keeps `launchFullScreen` and config.json in step with the window; `before` is the state the run started in */
function trackFullScreen(before: boolean | undefined): void {
  let last = before;
  const check = async () => {
    const fs = await G.platform.win.isFullScreen().catch(() => undefined);
    if (fs === undefined || fs === last) return;
    const first = last === undefined;
    last = fs;
    if (first) return;
    (G.cf.ui ??= {}).launchFullScreen = fs;
    void trackSave(G.cfMng.save(G.cf)).catch((e) => console.error('config save failed:', e));
  };
  window.addEventListener('resize', () => void check());
  void check();
}

function installDragAndDrop(): void {
  let opened = false;
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  document.addEventListener('dragover', stop);
  document.addEventListener('drop', stop);
  document.addEventListener('dragstart', (e) => {
    const t = e.target as Element | null;
    if (t instanceof HTMLImageElement || t?.closest?.('game, .game')) e.preventDefault();
  });
  document.addEventListener('dragenter', (e) => {
    stop(e);
    if (!e.dataTransfer?.types?.includes('Files') || opened) return;
    opened = true;
    console.log('file is in the Drop Space');
    void Promise.resolve(G.brimlet.importer.importGames?.()).finally(() => (opened = false));
  });
}

export async function setup(): Promise<void> {
  if (await G.cfMng.canLoad()) {
    G.cf = await G.cfMng.load(G.cf);
  }
  G.cf.args = G.args;
  const ui = (G.cf.ui ??= {});
  if (hasDom() && (ui.thumbQuality === undefined || ui.thumbQuality === 720)) {
    ui.thumbQuality = thumbHeightFor(screen.height, devicePixelRatio || 1);
  }
  const dev = !!G.args.dev;
  const cui = G.cui;
  if (hasDom() && cui) {
    if (!dev) {
      // the window goes full screen while the rest starts; the state before the switch is kept,
      // so that the first entry into full screen (a first run) is saved
      void (async () => {
        const before = await G.platform.win.isFullScreen().catch(() => undefined);
        await G.platform.win.setFullScreen(!!ui.launchFullScreen).catch(() => {});
        trackFullScreen(before);
      })();
    }
    if (ui.autoHideNav) for (const b of document.querySelectorAll('.nav-bar')) b.classList.add('auto-hide');
    cui.click('nav0', 'x');
    cui.click('nav1', 'start');
    cui.click('nav2', 'y');
    cui.click('nav3', 'b');
    installCuiHooks();
  }
  const cur = pickCurrentSystem(G.args, G.cf.session, G.systems);
  G.sys = cur.sys;
  G.allSys = cur.allSys;
  G.syst = G.systems[G.sys] ?? {};
  if (hasDom() && cui) {
    cui.mapButtons(G.sys);
    const gp = G.cf.controls?.gamepad ?? {};
    cui.start({ v: true, haptic: gp.haptic, gca: false, gamepadMaps: gp, normalize: { map: { x: 'y', y: 'x' }, disable: 'nintendo' } });
    window.addEventListener('error', (e) => crash(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => crash(e.reason));
    cui.bindWheel('.reels');
    for (const [name, scr] of Object.entries(registry.screens)) cui.register(name, scr);
    bindKeys();
    installDragAndDrop();
  }
  const problem = G.cfMng.takeLoadProblem?.() ?? null;
  if (problem) {
    console.error(loadProblemNotice(problem));
    if (cui?.alert) void cui.alert(loadProblemNotice(problem), langText(G.lang, 'alertMenu', 'title1') ?? 'WARNING');
  }
  await G.brimlet.start();
}

function loadLine(): void {
  const line = hasDom() ? document.getElementById('loadDialog0') : null;
  if (line) line.textContent = `${G.lang?.loading?.msg3 ?? 'starting Brimlet'} v${(globalThis as any).pkg?.version ?? ''}`;
}

/** the pending game file and game files of the last 31 days in ~/Downloads */
async function gatherImports(): Promise<string[]> {
  const files: string[] = [];
  if (boot.pendingFile) files.push(boot.pendingFile);
  try {
    const dir = (await G.platform.os.info()).home + '/Downloads';
    if (await G.platform.fs.exists(dir)) {
      console.log('Scanning Downloads folder: ' + dir);
      const found = (await listFolder(G.platform, dir, { depthLimit: 0, days: 31 })).filter((f) => G.util.isGameFile(f));
      if (found.length) console.log(`Auto-importing ${found.length} games from Downloads.`);
      for (const f of found) if (!files.includes(f)) files.push(f);
    }
  } catch (e) {
    console.error('Failed to auto-scan Downloads:', e);
  }
  return files;
}

export async function start(): Promise<void> {
  const cui = G.cui;
  if (!G.cf.ui?.lang) {
    G.lang = await loadLang('en');
    if (cui) await cui.change('languageMenu');
    markStarted();
    return;
  }
  if (hasDom()) document.body.classList.add('waiting');
  G.lang = await loadLang(G.cf.ui.lang);
  loadLine();
  // the page may show files of the systems and cache folders from here on (themes, art)
  if (G.cf.dir) G.systemsDir = String(G.cf.dir).replace(/\\/g, '/');
  await G.platform.allowFileRoots([G.systemsDir, G.cf.cacheDir].filter(Boolean));
  // the intro and the system's sheets, the panels and the systems folder are seen to at once;
  // the sheets are in before the library is built
  const intro = Promise.resolve(cui?.loading?.intro?.()).catch((e: unknown) => console.error('the intro:', e));
  const panels = hasDom() ? renderPanels(G.cf.ui.lang, (globalThis as any).md ?? ((t: string) => t)) : undefined;
  if (G.systemsDir && (await G.cfMng.canLoad())) {
    if (!(await reachSystemsDir())) {
      await Promise.all([panels, intro]);
      return;
    }
    await cui?.setupMenu?.createTemplate?.();
  }
  await Promise.all([panels, intro]);
  if (G.cf.load?.online !== false && !G.args.dev) {
    try {
      await G.brimlet.updater.check();
    } catch (e) {
      console.log('running in offline mode');
      G.offline = true;
    }
  }
  cui?.editView?.('boxOpen', { keepBackground: true, hoverCurDisabled: true });
  loadLine();
  await G.cfMng.update?.(G.cf);
  if (hasDom()) document.body.classList.remove('waiting');
  cui?.hideLoading?.();
  if (G.cf.dir) {
    if (!(G.args.dev && G.args.testSetup)) {
      const files = await gatherImports();
      if (files.length) {
        boot.pendingFile = undefined;
        await G.brimlet.importer.importGameFiles(files);
      } else {
        await G.brimlet.libraryLoader.load(undefined, { initial: true });
      }
      boot.finishedLoading = true;
      // a game that was running when the page was lost ends now, as a crash
      await closeCrashedRun(G.brimlet.launcher).catch((e) => console.error('the crashed game could not be closed:', e));
    }
  } else if (cui) {
    await cui.change('welcomeMenu');
  }
  markStarted();
}

/**
 * The systems folder must be there (or be makeable) before anything reads or writes in it.
 * When it cannot be reached (a drive that is gone, a read-only place) the user is told and
 * can choose another; nothing in the configuration or on disk is changed.
 */
async function reachSystemsDir(): Promise<boolean> {
  const dir = G.systemsDir;
  try {
    if (!(await G.platform.fs.stat(dir))?.isDir) await G.platform.fs.mkdir(dir);
    return true;
  } catch (e) {
    console.error('systems folder not reachable: ' + dir, (e as Error).message);
    if (hasDom()) document.body.classList.remove('waiting');
    G.cui?.hideLoading?.();
    G.systemsDir = '';
    const msg = `Brimlet can't reach its systems folder:\n${dir}\n${(e as Error).message}\nConnect the drive and restart Brimlet, or choose another folder.`;
    if (G.cui) {
      await G.cui.change('setupMenu');
      void G.cui.err(msg, 'Systems folder not found');
    }
    markStarted();
    return false;
  }
}

function markStarted(): void {
  if (!hasDom()) return;
  document.body.dataset.systems = String(Object.keys(G.systems).length);
  document.body.classList.add('started');
}

export async function quit(forced = false): Promise<boolean> {
  if (G.cui?.opt) G.cui.opt.haptic = false;
  const l = G.brimlet?.launcher;
  // a running game is stopped first, so an in-page emulator hands over its save file
  if (l && l.state && l.state !== 'closed' && typeof l.close === 'function') {
    await Promise.race([Promise.resolve(l.close()).catch(() => {}), new Promise((r) => setTimeout(r, 5000))]);
  }
  await l?.updateStats?.();
  if (G.cui?.ui !== 'alertMenu' && !G.args.dev && !forced && Array.isArray(G.cf.saves) && G.cf.saves.length) {
    const t = G.lang?.alertMenu ?? {};
    const ok = await G.cui?.confirm?.(t.msg0 ?? 'Before exiting Brimlet, do you want to create a backup of your save data?', langText(G.lang, 'alertMenu', 'title4') ?? 'Save Sync?');
    const menu = G.cui?.brimletMenu;
    if (ok && typeof menu?.saveSync === 'function') await menu.saveSync('quit');
    else if (ok && typeof G.cui?.syncingSaves?.run === 'function') await G.cui.syncingSaves.run('quit');
  }
  await settleSaves();
  delete G.cf.args;
  if (G.cf.dir) await G.cfMng.save(G.cf);
  return true;
}
