// Process-wide state of the page. One object, reachable from every module; the page
// bootstrap also exposes each member on the page's global object.
import type { Platform } from '../../../platform/common/platform.js';
import type { EmulatorRecord, SystemRecord } from './types.js';
import type { ConfigEditor, ConfigRecord } from './configEditor.js';
import type { Utility } from './util.js';
import type { Launcher } from '../../emulators/common/launcher.js';
import type { Importer } from '../../catalogue/common/importer.js';
import type { FrontendScanner } from '../../catalogue/common/frontendScanner.js';
import type { Installer } from '../../emulators/common/installer.js';
import type { Saves } from '../../emulators/common/saves.js';
import type { Scraper } from '../../library/common/scraper.js';
import type { GamesData } from '../../library/common/gamesData.js';
import type { Scanner } from '../../catalogue/common/scanner.js';
import type { LibrarySearch } from '../../library/common/librarySearch.js';
import type { Updater } from './updater.js';
import type { TemplateRecord } from '../../library/common/templateRecord.js';

/**
 * The parts of the application that the page makes, each typed by its own page module, which
 * adds itself here (`declare module` in `core/ui/browser/cui.ts` and the library's page
 * modules). The shared half is type-checked without them and sees each part as `SharedParts`
 * gives it: the members shared code calls.
 */
export interface PageParts {}

export interface SharedParts {
  cui: {
    ui: string;
    uiSub: string;
    /** screens by name, as the framework holds them */
    [screen: string]: any;
    change(state: string, subState?: string, options?: object): Promise<void>;
    doAction(act: string): Promise<void>;
    pointAtId(id: string): void;
    removeCursor(): void;
    removeView(state: string): void;
    setUISub(subState?: string, appendSubState?: boolean): void;
    mapButtons(context?: string): void;
    alert(msg: unknown, title?: string, stateAfterAlert?: string): Promise<boolean | undefined>;
    error(msg: unknown, code?: number | string, stateAfterError?: string): Promise<void>;
    err: (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;
    clearDialogs(): void;
    showLoading(line0?: string, line1?: string, line2?: string): void;
    hideLoading(): void;
  };
  libraryLoader: { loaded: boolean; load(sys?: string, opts?: { initial?: boolean; force?: boolean }): Promise<unknown> };
  libraryRenderer: { preparingTemplates?: boolean; updateMenus(sys?: string): unknown };
  themes: { templateOf(sys: string | undefined): TemplateRecord | undefined };
  browser: { close(): void };
}

/** a part as the page types it, or as shared code sees it when checked alone */
export type PagePart<K extends keyof SharedParts> = PageParts extends { [P in K]: infer T } ? T : SharedParts[K];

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
  browser: PagePart<'browser'>;
  launcher: Launcher;
  installer: Installer;
  importer: Importer;
  frontendScanner: FrontendScanner;
  saves: Saves;
  scan: Scanner;
  scraper: Scraper;
  themes: PagePart<'themes'>;
  updater: Updater;
  gamesData: GamesData;
  libraryLoader: PagePart<'libraryLoader'>;
  libraryRenderer: PagePart<'libraryRenderer'>;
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
  cui: PagePart<'cui'>;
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
  cui: undefined as unknown as PagePart<'cui'>,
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
