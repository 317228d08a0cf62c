// The window process: parses the command line, owns the one browser window, serves the
// application to it and answers the page's bridge calls with the Node platform.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { createNodePlatform, APP_ROOT } from '../platform/node/index.js';
import { defaultUserData } from '../platform/node/os.js';
import { prefetchPictures } from './picturePrefetch.js';
import { createFilesApi } from '../platform/node/fs.js';
import { BATCH_MAX, BRIDGE_METHODS, isBridgeMethod, type BridgeReply, type Platform, type WindowApi } from '../platform/common/platform.js';
import type { Args } from '../core/shell/common/state.js';
import { assocAction, decide, normaliseForPage, parseArgs, pickGameFile } from './args.js';
import { associationsAtStart } from './assoc.js';
import { sendOpenRequest, watchOpenRequests } from './openRequests.js';
import { watchShellEvents } from './shellEvents.js';
import { findBrowser, NamedBrowserError, noBrowserMessage } from './browser.js';
import { APP_ORIGIN, distDir, handleRoute, type RouteContext } from './routes.js';
import { acceptRoot, isAppPage } from './trust.js';
import { createDevSiteCalls } from '../cli/node/siteBridge.js';
import { WebViewChannel } from './webView.js';
import { PageCrashKeeper } from './pageCrash.js';

export { APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN, INTRO_ORIGIN } from './routes.js';
export { parseArgs, HELP_LINES } from './args.js';

export interface LaunchOptions {
  /** command-line words, as a user would type them */
  args?: string[];
  /** the user-data folder (config.json, the browser profile) */
  userDataDir?: string;
  /** extra environment, for example HOME */
  env?: Record<string, string>;
  headless?: boolean;
  /** path of the browser; else BRIMLET_BROWSER, the usual places, PATH */
  browser?: string;
  /** scripts run in every page before its own (tests inject fake gamepads this way) */
  initScripts?: string[];
  /** leave out the operating system's pickers (tests): the page uses its own */
  noNativeDialogs?: boolean;
  /** the operating system as `os.type()` names it; tests give another to take its branches */
  osType?: string;
}

export interface Launched {
  /** the window's page; a new one after the renderer was lost */
  readonly page: Page;
  context: BrowserContext;
  /** quits the application as the window's close would */
  close(): Promise<void>;
  /** settles when the application has quit */
  closed: Promise<void>;
  /** bridge call counts by method, for the benchmarks */
  counters: Record<string, number>;
  /** the operating system asks the running application to open a file */
  openFile(file: string): void;
}

export class LaunchError extends Error {
  constructor(message: string, public exitCode = 1) {
    super(message);
  }
}

export function readVersion(): string {
  return JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')).version;
}

function readBrowserSetting(userData: string): string | undefined {
  try {
    const cf = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
    return typeof cf.browser === 'string' ? cf.browser : undefined;
  } catch {
    return undefined;
  }
}

const LANGS = ['de', 'en', 'es', 'ja', 'nl', 'ru', 'zh'];

/** a text of the window process in the user's language: the chosen one, else the system's */
export function windowText(key: string, userData: string, env: NodeJS.ProcessEnv, root: string = APP_ROOT): string {
  let code: string | undefined;
  try {
    const cf = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
    if (typeof cf?.ui?.lang === 'string') code = cf.ui.lang;
  } catch {
    // no settings yet
  }
  code ??= String(env.LC_ALL || env.LC_MESSAGES || env.LANG || '').slice(0, 2).toLowerCase();
  for (const c of [code, 'en']) {
    if (!LANGS.includes(c)) continue;
    try {
      const text = JSON.parse(fs.readFileSync(path.join(root, 'lang', c, `${c}.json`), 'utf8'))?.window?.[key];
      if (typeof text === 'string') return text;
    } catch {
      // the catalogue is missing: the next one
    }
  }
  return 'Brimlet needs a display to open its window. Set BRIMLET_HEADLESS=1 to run it without one.';
}

/** Linux and the BSDs draw windows through X11 or Wayland; neither is there */
export function noDisplay(env: NodeJS.ProcessEnv, platform = process.platform): boolean {
  return platform !== 'win32' && platform !== 'darwin' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** window control through the browser's own protocol; harmless where there is no window */
function windowControl(getPage: () => Page | undefined, quit: () => Promise<void>, dev: { open: boolean }): WindowApi {
  // one protocol session for the window's page: attaching one costs the page a pause each time
  let held: { page: Page; ready: Promise<{ session: CDPSession; windowId: number }> } | undefined;
  const cdp = async () => {
    const page = getPage();
    if (!page) throw new Error('no window');
    if (held?.page !== page) {
      const ready = (async () => {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { session, windowId };
      })();
      held = { page, ready };
      ready.catch(() => { if (held?.ready === ready) held = undefined; });
    }
    return held.ready;
  };
  /** a session that failed is made again at the next call */
  const dropped = (): void => {
    held = undefined;
  };
  const state = async (): Promise<string> => {
    try {
      const { session, windowId } = await cdp();
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
      return bounds.windowState;
    } catch {
      dropped();
      return 'normal';
    }
  };
  const setState = async (windowState: string): Promise<void> => {
    try {
      const { session, windowId } = await cdp();
      const now = await state();
      // a window already so is left alone
      if (now === windowState) return;
      if (windowState === 'minimized' && now === 'fullscreen') {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } as any });
    } catch (e) {
      dropped();
      console.error('window state change failed:', (e as Error).message);
    }
  };
  return {
    async isFullScreen() { return (await state()) === 'fullscreen'; },
    async setFullScreen(on) { await setState(on ? 'fullscreen' : 'normal'); },
    async minimize() { await setState('minimized'); },
    async focus() {
      // a window brought forward comes out of the dock too
      if ((await state()) === 'minimized') await setState('normal');
      await getPage()?.bringToFront();
    },
    async reload() { await getPage()?.reload(); },
    async toggleDevTools() {
      // the protocol cannot open the developer tools of a running window; --dev opens them at
      // start for the window and every frame in it
      return dev.open;
    },
    quit,
  };
}

/** dispatch "group.method" to the platform; only the names of the interface's method list */
async function dispatch(platform: Platform, m: string, a: unknown[]): Promise<unknown> {
  if (!isBridgeMethod(m)) throw new Error('unknown call ' + m);
  const [group, method] = m.split('.') as [keyof typeof BRIDGE_METHODS, string];
  const api = platform[group] as unknown as Record<string, unknown>;
  const fn = api[method];
  if (typeof fn !== 'function') throw new Error('unknown call ' + m);
  return fn.apply(api, a);
}

/** what starting the browser needs */
interface BrowserStart {
  userData: string;
  executablePath: string;
  headless: boolean;
  devMode: boolean;
  devTools: boolean;
  env: NodeJS.ProcessEnv;
  /** the game file of the command line, handed to a Brimlet already running */
  pending: string | undefined;
}

/** starts the browser in app mode with its own profile; a profile in use hands the game over */
async function startBrowser(o: BrowserStart): Promise<BrowserContext> {
  const { userData, executablePath, headless, devMode, devTools, env, pending } = o;
  const isRoot = process.getuid?.() === 0;
  const [w, h] = devMode ? [960, 1080] : [1920, 1080];
  const { chromium } = await import('playwright-core');
  try {
    return await chromium.launchPersistentContext(path.join(userData, 'browser-profile'), {
      executablePath,
      headless,
      chromiumSandbox: !isRoot,
      viewport: headless ? { width: w, height: h } : null,
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        ...(devMode ? [] : ['--app=data:text/html,<title>Brimlet</title>']),
        `--window-size=${w},${h}`,
        '--test-type=',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--enable-gpu-rasterization',
        '--enable-zero-copy',
        // scrollers are moved on the compositor even over a see-through background (the reels)
        '--enable-prefer-compositing-to-lcd-text',
        ...(devTools ? ['--auto-open-devtools-for-tabs'] : []),
      ],
      env: env as Record<string, string>,
    });
  } catch (e) {
    const msg = (e as Error).message;
    if (/ProcessSingleton|profile.*in use|SingletonLock/i.test(msg)) {
      if (pending) {
        await sendOpenRequest(userData, pending);
        throw new LaunchError(`Brimlet is already running; the game was handed to it: ${pending}`, 0);
      }
      throw new LaunchError(`Brimlet is already running with the user-data folder ${userData}.`, 3);
    }
    if (!headless && /Missing X server|\$DISPLAY|cannot open display/i.test(msg)) throw new LaunchError(windowText('err0', userData, env), 2);
    throw new LaunchError('Brimlet could not start the browser at ' + executablePath + ':\n' + msg, 2);
  }
}

/** what serving the bridge needs */
interface BridgeServing {
  context: BrowserContext;
  platform: Platform;
  entry: string;
  appFrame: () => Frame | undefined;
  /** folders the user picked in the system's picker */
  chosen: Set<string>;
  counters: Record<string, number>;
}

/** replies longer than this as JSON go as their text */
const JSON_REPLY_MIN = 16_384;
/** replies longer than this go packed, when packing halves them at least */
const PACK_REPLY_MIN = 65_536;
const gzip = promisify(zlib.gzip);

/** answers `__brimletBridge` calls of the application page's main frame, and only those */
async function serveBridge(o: BridgeServing): Promise<void> {
  const { context, platform, entry, appFrame, chosen, counters } = o;
  const answer = async (call: { m?: unknown; a?: unknown }, inBatch: boolean): Promise<BridgeReply> => {
    const m = typeof call?.m === 'string' ? call.m : '';
    const a = Array.isArray(call?.a) ? call.a : [];
    counters[m] = (counters[m] ?? 0) + 1;
    try {
      const value = await dispatch(platform, m, a);
      if (m === 'dialog.select' && Array.isArray(value)) for (const v of value) if (typeof v === 'string') chosen.add(v);
      if (inBatch) return { ok: true, value: value ?? null };
      // a large value crosses the pipe far faster as one string than value by value, and a
      // very large one (a games file, a picture listing) faster still packed
      const json = value !== null && typeof value === 'object' ? JSON.stringify(value) : undefined;
      const text = json ?? (typeof value === 'string' ? value : undefined);
      if (text !== undefined && text.length > PACK_REPLY_MIN) {
        const packed = await gzip(Buffer.from(text), { level: 1 });
        if (packed.length < text.length / 2) return { ok: true, packed: packed.toString('base64'), as: json !== undefined ? 'json' : 'text' };
      }
      if (json !== undefined && json.length > JSON_REPLY_MIN) return { ok: true, json };
      return { ok: true, value: value ?? null };
    } catch (e: any) {
      return { ok: false, error: e?.message ?? String(e), code: e?.code };
    }
  };
  await context.exposeBinding('__brimletBridge', async (source, call: { m?: unknown; a?: unknown; batch?: unknown }) => {
    if (!isAppPage(source.frame, appFrame(), entry)) return { ok: false, error: 'refused: not the application page', code: 'EREFUSED' };
    if (call?.batch === undefined) return answer(call, false);
    // quick calls made together cross as one; their replies go back as one string
    if (!Array.isArray(call.batch) || call.batch.length > BATCH_MAX) return { ok: false, error: 'not a batch of calls', code: 'EINVAL' };
    counters.batches = (counters.batches ?? 0) + 1;
    const replies = await Promise.all(call.batch.map((c: { m?: unknown; a?: unknown }) => answer(c, true)));
    return { ok: true, json: JSON.stringify(replies) };
  });
}

export async function launch(options: LaunchOptions = {}): Promise<Launched> {
  // the browser driver loads while the command line, the folders and the browser are seen to
  void import('playwright-core').catch(() => undefined);
  const version = readVersion();
  const words = [path.join(APP_ROOT, 'bin', 'brimlet.js'), ...(options.args ?? [])];
  const args: Args = parseArgs(words);
  const outcome = decide(args, version);
  if (outcome.kind !== 'window') throw new LaunchError(outcome.text, 0);

  args.__root = APP_ROOT;
  args.packagesDir = APP_ROOT + '/node_modules';
  if (args.scrape !== undefined) args.cli = args.scrape as string | true;
  else if (args.db !== undefined) args.cli = args.db as string | true;
  const devMode = args.cli !== undefined;

  const env = { ...options.env };
  const userData = options.userDataDir ?? defaultUserData({ ...process.env, ...env });
  await fsp.mkdir(userData, { recursive: true });
  const unregistered = await associationsAtStart(assocAction(args), { platform: createNodePlatform({ userData, env }), userData, env: { ...process.env, ...env } });
  if (unregistered) throw new LaunchError(unregistered.text, unregistered.ok ? 0 : 1);
  const runEnv = { ...process.env, ...env };
  const headless = options.headless ?? (process.env.BRIMLET_HEADLESS === '1' || process.env.BRIMLET_HEADLESS === 'true');
  if (!headless && noDisplay(runEnv)) throw new LaunchError(windowText('err0', userData, runEnv), 2);
  let executablePath: string | undefined;
  try {
    executablePath = options.browser !== undefined
      ? findBrowser(options.browser, { ...process.env, ...env }, process.platform, 'the browser option')
      : findBrowser(readBrowserSetting(userData), { ...process.env, ...env });
  } catch (e) {
    if (e instanceof NamedBrowserError) throw new LaunchError(e.message, 2);
    throw e;
  }
  if (!executablePath) throw new LaunchError(noBrowserMessage(), 2);

  let pending: string | undefined = pickGameFile(args);
  let loadedOnce = false;

  // the first shelf's picture folders are listed while the browser starts
  const pictures = devMode ? undefined : prefetchPictures(userData, args.sys, createFilesApi());
  const context = await startBrowser({ userData, executablePath, headless, devMode, devTools: !!args.dev || devMode, env: runEnv, pending });

  let page: Page | undefined;
  let resolveClosed!: () => void;
  const closed = new Promise<void>((r) => (resolveClosed = r));
  let closing = false;
  const quit = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    await context.close().catch(() => {});
  };
  context.on('close', () => resolveClosed());

  const dev = { open: !!args.dev };
  const root = APP_ROOT;
  const entry = args.scrape !== undefined ? '/dist/scrape-cli.html' : args.db !== undefined ? '/dist/db-cli.html' : '/';
  const webView = new WebViewChannel(() => page?.mainFrame(), root);
  const ctx: RouteContext = {
    root, dist: distDir(root), allowedRoots: new Set(), counters: {}, entryPath: entry, userData, appFrame: () => page?.mainFrame(), webView,
  };
  // folders the user picked in the system's picker may be shown to the page
  const chosen = new Set<string>();
  const counters: Record<string, number> = {};
  const platform = createNodePlatform({
    userData,
    env,
    win: windowControl(() => page, quit, dev),
    noNativeDialogs: options.noNativeDialogs ?? headless,
  });
  if (pictures) {
    const listTrees = platform.fs.listTrees.bind(platform.fs);
    platform.fs.listTrees = (roots, keptFile) => pictures.take(roots, keptFile) ?? listTrees(roots, keptFile);
  }
  const pageArgs = normaliseForPage(args);
  const crashes = new PageCrashKeeper();

  platform.app = {
    init: async () => ({ args: pageArgs, version, origin: APP_ORIGIN, headless }),
    takePendingFile: async () => {
      const p = pending;
      pending = undefined;
      return p ?? null;
    },
    allowRoots: async (roots: unknown) => {
      if (!Array.isArray(roots)) return false;
      const info = await platform.os.info();
      const facts = { userData, home: info.home, cacheDir: info.cacheDir, chosen };
      let all = true;
      for (const r of roots) {
        const ok = acceptRoot(r, facts);
        if (ok) ctx.allowedRoots.add(ok);
        else {
          all = false;
          console.error('refused to show the page the files below', JSON.stringify(r));
        }
      }
      return all;
    },
    log: async (level: unknown, line: unknown) => {
      (level === 'error' ? console.error : console.log)(String(line));
    },
    counters: async () => ({ ...counters, ...ctx.counters }),
    devSite: async () => {
      throw new Error('the art sites are read only in the scrape mode');
    },
    webView: (name, arg) => webView.run(name, arg),
    noteInPageRun: async (run) => crashes.note(run),
    takeCrashedRun: async () => crashes.take(),
  };
  // the scrape mode reads art sites through a driven browser of its own
  if (args.scrape !== undefined) {
    const devSite = createDevSiteCalls(headless);
    platform.app.devSite = (op, ...a) => devSite(op, ...a);
    context.on('close', () => void devSite.close());
  }

  const toPage = (payload: unknown) => {
    void page?.evaluate(([n, p]) => (window as any).__brimletEvent?.(n, p), ['web-view', payload] as const).catch(() => {});
  };
  // set up at once, all before the page is loaded
  await Promise.all([
    context.route('**/*', (route) => handleRoute(ctx, route)),
    serveBridge({ context, platform, entry, appFrame: () => page?.mainFrame(), chosen, counters }),
    webView.install(context, () => page, toPage),
    ...(options.initScripts ?? []).map((s) => context.addInitScript(s)),
  ]);

  // a window the page opens would share its origin: it loads nothing of ours and is closed
  context.on('page', (p) => {
    if (page && p !== page) void p.close().catch(() => {});
    else void p.opener().then((o) => { if (o) return p.close(); }).catch(() => {});
  });
  /** to the page at once; a page not ready for it gets it when it finishes loading */
  const sendFile = (file: string): void => {
    void page?.evaluate(([n, p]) => {
      const on = (window as any).__brimletEvent;
      if (typeof on === 'function') on(n, p);
      return typeof on === 'function';
    }, ['open-file', file] as const).then((sent) => {
      if (!sent) pending = file;
    }, () => {});
  };
  const openFile = (file: string): void => {
    if (typeof file !== 'string' || !file) return;
    // held until the page has loaded, like the file of the command line, replacing an earlier one
    if (!page || page.isClosed() || !loadedOnce) pending = file;
    else sendFile(file);
  };
  // every page of the window gets the same listeners, also one that replaces a lost page
  const wirePage = (p: Page): void => {
    p.on('close', () => void quit());
    p.on('crash', () => void recoverPage(p));
    p.on('framenavigated', (f) => void webView.navigated(f, toPage));
    p.on('load', () => {
      loadedOnce = true;
      if (pending) {
        const file = pending;
        pending = undefined;
        sendFile(file);
      }
    });
    p.on('console', (msg) => {
      if (process.env.BRIMLET_QUIET) return;
      const t = msg.type();
      if (t === 'error') console.error(msg.text());
      else if (t === 'log' || t === 'warning' || t === 'info') console.log(msg.text());
    });
    p.on('pageerror', (err) => console.error('page error:', err.message));
  };

  // A lost renderer (the in-page emulator shares the application page's process) leaves no
  // window to use: a fresh page of the application takes over and loads again, and closes the
  // game that was running as a crash.
  const recoverPage = async (lost: Page): Promise<void> => {
    if (closing || lost !== page) return;
    if (!crashes.lost(Date.now())) {
      console.error('the application page was lost again and again; Brimlet quits');
      await quit();
      return;
    }
    console.error('the application page was lost; it is loaded again');
    page = undefined;
    // the lost page's end is no quit
    lost.removeAllListeners('close');
    const fresh = await context.newPage();
    wirePage(fresh);
    page = fresh;
    await lost.close().catch(() => {});
    await fresh.goto(APP_ORIGIN + entry).catch((e) => console.error('the application page did not load again:', (e as Error).message));
  };

  page = context.pages()[0] ?? (await context.newPage());
  wirePage(page);

  // the files the system hands over at the start are pending before the page loads
  const stopShellEvents = await watchShellEvents(userData, options.osType ?? os.type(), (ev) => {
    if (ev.kind === 'open-file') openFile(ev.file);
    // the window closing quits the application, so an activation finds it here or starts a new run
    else if (!closing) void platform.win.focus().catch(() => {});
  });
  context.on('close', () => stopShellEvents());

  await page.goto(APP_ORIGIN + entry);


  const close = async (): Promise<void> => {
    if (!closing && page && !page.isClosed()) {
      await Promise.race([
        page.evaluate(() => (window as any).brimlet?.quit?.()).catch(() => {}),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
    }
    await quit();
    await closed;
  };
  const stopRequests = watchOpenRequests(userData, openFile);
  context.on('close', () => stopRequests());
  return { get page() { return page!; }, context, close, closed, counters, openFile };
}

/** the `brimlet` command */
export async function main(argv: string[]): Promise<number> {
  const args = parseArgs(['brimlet', ...argv]);
  const outcome = decide(args, readVersion());
  if (outcome.kind !== 'window') {
    process.stdout.write(outcome.text + '\n');
    return 0;
  }
  try {
    const app = await launch({ args: argv });
    // quitting the process closes the browser
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, () => void app.close());
    await app.closed;
    return 0;
  } catch (e) {
    if (e instanceof LaunchError) {
      (e.exitCode ? console.error : console.log)(e.message);
      return e.exitCode;
    }
    console.error(e);
    return 1;
  }
}
