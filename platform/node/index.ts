// The direct Node implementation of the platform: used by the window process behind the
// bridge, and by Node tests as it is.
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AppApi, Platform, WindowApi } from '../common/platform.js';
import { APP_ORIGIN } from '../common/origins.js';
import { createFilesApi, nx, type FaultHooks } from './fs.js';
import { createProcApi } from './proc.js';
import { createOsApi, defaultUserData } from './os.js';
import { createDialogApi } from './dialog.js';
import { createHttpApi } from './http.js';
import { createArchiveApi } from './archive.js';
import { createImageApi } from './image.js';

export const APP_ROOT = nx(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'));

export interface NodePlatformOptions {
  userData?: string;
  root?: string;
  env?: Record<string, string>;
  faults?: FaultHooks;
  win?: WindowApi;
  /** the window process's own calls; without a window, a process of its own */
  app?: AppApi;
  fileUrl?: (p: string) => string;
  zipEntryUrl?: (archive: string, entry: string) => string;
  noNativeDialogs?: boolean;
}

const noWindow: WindowApi = {
  async isFullScreen() { return false; },
  async setFullScreen() {},
  async minimize() {},
  async focus() {},
  async reload() {},
  async toggleDevTools() { return false; },
  async quit() {},
};

// Node reads every file itself, so every root is allowed
const noApp: AppApi = {
  async init() { return { args: { _: [] }, version: '', origin: APP_ORIGIN, headless: true }; },
  async takePendingFile() { return null; },
  async allowRoots() { return true; },
  async log(level, line) { (level === 'error' ? console.error : console.log)(line); },
  async counters() { return {}; },
  async devSite() { throw new Error('the art sites are read only in the scrape mode'); },
  async webView() { return null; },
  // no page to lose: nothing to keep
  async noteInPageRun() {},
  async takeCrashedRun() { return null; },
};

export function createNodePlatform(opts: NodePlatformOptions = {}): Platform {
  const root = opts.root ?? APP_ROOT;
  return {
    app: opts.app ?? noApp,
    fs: createFilesApi(opts.faults),
    proc: createProcApi(opts.env),
    http: createHttpApi(),
    archive: createArchiveApi(),
    image: createImageApi(),
    dialog: createDialogApi(opts.noNativeDialogs ?? true),
    win: opts.win ?? noWindow,
    os: createOsApi({ userData: opts.userData ?? defaultUserData({ ...process.env, ...opts.env }), root, env: opts.env }),
    fileUrl: opts.fileUrl ?? ((p) => pathToFileURL(p).href),
    // Node has no routed requests: the entry is named in the fragment, for readers such as the tests'
    zipEntryUrl: opts.zipEntryUrl ?? ((a, e) => `${pathToFileURL(a).href}#${encodeURIComponent(e)}`),
    allowFileRoots: async () => {},
  };
}
