// Process-wide state of the page. One object, reachable from every module; the page
// bootstrap also exposes each member on the page's global object.
import type { Platform } from '../../../platform/common/platform.js';
import type { EmulatorRecord, SystemRecord } from './types.js';
import type { Cui } from '../../ui/browser/cui.js';
import type { ConfigEditor, ConfigRecord } from './configEditor.js';
import type { Utility } from './util.js';
import type * as stand from './standins.js';
import type { Launcher } from '../../emulators/common/launcher.js';
import type { Importer } from '../../catalogue/common/importer.js';
import type { FrontendScanner } from '../../catalogue/common/frontendScanner.js';
import type { Installer } from '../../emulators/common/installer.js';
import type { Saves } from '../../emulators/common/saves.js';
import type { Scraper } from '../../library/common/scraper.js';
import type { GamesData } from '../../library/common/gamesData.js';
import type { Scanner } from '../../catalogue/common/scanner.js';
import type { LibraryLoader } from '../../library/browser/libraryLoader.js';
import type { LibraryRenderer } from '../../library/browser/libraryRenderer.js';
import type { Themes } from '../../library/browser/themes.js';
import type { LibrarySearch } from '../../library/common/librarySearch.js';
import type { Updater } from './updater.js';

export interface Args {
  _: (string | number)[];
  __root?: string;
  packagesDir?: string;
  cli?: string | true;
  windowed?: true;
  [option: string]: unknown;
}

/** the application object: its parts, and the set-up, start and quit of the run */
export interface Brimlet {
  browser: stand.Browser;
  launcher: Launcher;
  installer: Installer;
  importer: Importer;
  frontendScanner: FrontendScanner;
  saves: Saves;
  scan: Scanner;
  scraper: Scraper;
  themes: Themes;
  updater: Updater;
  gamesData: GamesData;
  libraryLoader: LibraryLoader;
  libraryRenderer: LibraryRenderer;
  librarySearch: LibrarySearch;
  setup(): Promise<void>;
  start(): Promise<void>;
  /** true when the run ends; false when the user stays */
  quit(forced?: boolean): Promise<boolean>;
}

export interface ProcessState {
  args: Args;
  cf: ConfigRecord;
  cfMng: ConfigEditor;
  /** the catalogue of the user's language: section by screen, then key */
  lang: Record<string, Record<string, any>> | undefined;
  sys: string;
  allSys: boolean;
  syst: SystemRecord | Record<string, never>;
  emu: string;
  systems: Record<string, SystemRecord>;
  emus: Record<string, EmulatorRecord>;
  systemsDir: string;
  offline: boolean;
  timeZone: string;
  osType: string;
  win: boolean;
  mac: boolean;
  linux: boolean;
  util: Utility;
  brimlet: Brimlet;
  /** the screen framework: the page makes it before any screen runs; Node runs have none */
  cui: Cui;
  platform: Platform;
  /** the application folder */
  root: string;
}

export const G: ProcessState = {
  args: { _: [] },
  cf: {},
  cfMng: undefined as unknown as ConfigEditor,
  lang: undefined,
  sys: '',
  allSys: false,
  syst: {},
  emu: '',
  systems: {},
  emus: {},
  systemsDir: '',
  offline: false,
  timeZone: '',
  osType: '',
  win: false,
  mac: false,
  linux: false,
  util: undefined as unknown as Utility,
  brimlet: undefined as unknown as Brimlet,
  cui: undefined as unknown as Cui,
  platform: undefined as unknown as Platform,
  root: '',
};

/** the application's platform; set by the bootstrap (page) or by a test (Node) */
export function platform(): Platform {
  if (!G.platform) throw new Error('platform not set');
  return G.platform;
}

export function setOsType(typeName: string): void {
  G.win = typeName === 'Windows_NT';
  G.mac = typeName === 'Darwin';
  G.linux = typeName === 'Linux';
  G.osType = G.win ? 'win' : G.mac ? 'mac' : G.linux ? 'linux' : typeName;
}
