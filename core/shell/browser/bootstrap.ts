// The page bootstrap: global helpers, process-wide state, the system and emulator tables,
// the application object, then the set-up.
import type { Platform } from '../../../platform/common/platform.js';
import { G, type Args } from '../common/state.js';
import { setupGlobals } from '../common/globals.js';
import { ConfigEditor, chooseConfigPath } from '../common/configEditor.js';
import { configUpdate } from '../common/configUpdate.js';
import { initPaths, cacheDirFor } from '../common/paths.js';
import { cutAllEmulators, loadSystemTables } from '../common/systemTables.js';
import { Utility } from '../common/util.js';
import * as manual from '../../library/browser/manual.js';
import { Browser } from '../../catalogue/browser/webView.js';
import { Installer } from '../../emulators/common/installer.js';
import { Scraper } from '../../library/common/scraper.js';
import { GamesData } from '../../library/common/gamesData.js';
import { Scanner } from '../../catalogue/common/scanner.js';
import { Launcher } from '../../emulators/common/launcher.js';
import { LibraryLoader } from '../../library/browser/libraryLoader.js';
import { LibraryRenderer } from '../../library/browser/libraryRenderer.js';
import { Themes } from '../../library/browser/themes.js';
import { Saves } from '../../emulators/common/saves.js';
import { LibrarySearch } from '../../library/common/librarySearch.js';
import { Updater } from '../common/updater.js';
import { Importer } from '../../catalogue/common/importer.js';
import { FrontendScanner } from '../../catalogue/common/frontendScanner.js';
import { setup, start, quit, trackSave } from './app.js';
import { boot, openGameFile } from '../common/bootState.js';

export { boot, openGameFile };

export async function initApp(args: Args, platform: Platform, hooks: { windowGlobals?: () => Promise<void>; beforeSetup?: () => Promise<void> } = {}): Promise<void> {
  // Both are reset for a new run; start sets finishedLoading again once the library or the
  // imported files are in.
  boot.finishedLoading = false;
  boot.pendingFile = undefined;

  // Must be done first: G.root is read below for the system tables and for the path of the
  // defaults, and nothing in this function sets it.
  const globals = await setupGlobals(args, platform);
  if (args.windowed && hooks.windowGlobals) await hooks.windowGlobals();
  console.log('version: ' + globals.pkg.version);

  // the system tables are read while the paths and the defaults are made
  const tablesRead = loadSystemTables(platform, G.root);
  const info = await initPaths(platform);
  G.util = new Utility(manual);

  G.cfMng = new ConfigEditor(await chooseConfigPath(platform), G.root + '/core/shell/common/configDefaults.json', platform);
  G.cfMng.update = configUpdate;
  // Only the defaults are in place here. setup hands them to cfMng.load when there is a user's
  // file to read.
  G.cf = await G.cfMng.getDefaults();
  // The arguments ride along on the configuration while the program runs; quit removes them before
  // it saves.
  G.cf.args = args;

  // Neutral values, so that nothing reads undefined before setup picks the current system.
  G.sys = '';
  G.allSys = false;
  G.syst = {};
  G.emu = '';
  G.offline = false;
  G.timeZone = info.timeZone;

  if (!G.cf.cacheDir) G.cf.cacheDir = cacheDirFor(info);

  const tables = await tablesRead;
  // A system file that cannot be parsed costs only that system; the start goes on with the rest.
  for (const line of tables.errors) console.error('system left out, its file is not valid JSON: ' + line);
  G.systems = tables.systems;
  G.emus = tables.emus;
  G.util.populateGameExts(G.systems);
  // Has to be settled before the next call, which cuts the emulator table by system type and
  // architecture.
  if (!G.cf.arch) G.cf.arch = info.arch;
  cutAllEmulators(G.emus, G.osType, G.cf.arch);
  // Stays empty until start takes it from the configured folder; start reads an empty value as no
  // folder to check.
  G.systemsDir = '';

  if (G.mac) {
    const wheel = (G.cf.controls ??= {}).mouse ??= {};
    // Other wheel settings are kept, but these two win: { multi: 1, smooth: false } becomes {
    // multi: 0.5, smooth: true }.
    wheel.wheel = { ...(wheel.wheel ?? {}), multi: 0.5, smooth: true };
  }

  // Built after the configuration, tables and utility are in G. setup, start and quit are members
  // too, and app.ts reaches the launcher, importer and updater through this object.
  G.brimlet = {
    browser: new Browser(),
    launcher: new Launcher(),
    installer: new Installer(),
    importer: new Importer(),
    frontendScanner: new FrontendScanner(),
    saves: new Saves(),
    scan: new Scanner(),
    scraper: new Scraper(),
    themes: new Themes(),
    updater: new Updater(),
    gamesData: tracked(new GamesData()),
    libraryLoader: new LibraryLoader(),
    libraryRenderer: new LibraryRenderer(),
    librarySearch: new LibrarySearch({
      // The search gets its page access as functions. G.cui is looked up at each call, so it need
      // not exist yet.
      lookup: (id) => document.getElementById(id),
      move: async (el) => {
        await G.cui?.makeCursor(el);
        G.cui?.scrollToCursor();
      },
    }),
    setup,
    start,
    quit,
  };
  // Comes before the hook and setup, so both can already use the global names.
  exposeState();
  await hooks.beforeSetup?.();
  await G.brimlet.setup();
}

/** saves of games files are awaited by quit, so none is cut off half-way */
function tracked(gd: GamesData): GamesData {
  // The original is bound before it is replaced; calling gd.saveGames inside the wrapper would
  // recurse without end. trackSave returns the same promise, so callers still get its result or
  // error.
  const save = gd.saveGames.bind(gd);
  gd.saveGames = ((...a: Parameters<GamesData['saveGames']>) => trackSave(save(...a))) as GamesData['saveGames'];
  return gd;
}

/** the process-wide state on the page's global object, live */
export function exposeState(): void {
  const names = ['cf', 'cfMng', 'lang', 'sys', 'allSys', 'syst', 'emu', 'systems', 'emus', 'systemsDir', 'offline', 'timeZone', 'util', 'brimlet', 'cui'] as const;
  for (const n of names) {
    // Being configurable lets this function run again in the same page; redefining a fixed
    // property with new accessors would throw.
    Object.defineProperty(globalThis, n, {
      configurable: true,
      // Read from G at each access, so when setup replaces G.cf with the loaded configuration, the
      // global cf follows. An assignment to the global goes back into G the same way.
      get: () => G[n],
      set: (v) => ((G as any)[n] = v),
    });
  }
  (globalThis as any).ConfigEditor = ConfigEditor;
}
