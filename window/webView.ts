// The embedded web view of the image search: a frame of the application page that shows pages
// of the web on their own origins, without the bridge. The window process alone decides which
// frame it is (the application page's frame element `#browser`), lets that frame and the frames
// below it reach the web, and takes messages from that frame's own document only: a picked
// picture's address (http or https) or a key or mouse press, nothing else.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN } from './routes.js';

/** the id of the web view's frame element on the application page */
export const VIEW_ELEMENT_ID = 'browser';
/** the one function the view's pages get to talk to the application */
export const VIEW_BINDING = '__brimletWebView';
const OWN_ORIGINS = new Set([APP_ORIGIN, EMU_ORIGIN, FILES_ORIGIN]);
const MAX_MESSAGE = 8192;
const MAX_URL = 4096;

/** an address of a picture the web view may hand over: http(s), ending in a picture's extension (before any query) */
export function pictureAddress(v: unknown): string | null {
  if (typeof v !== 'string' || !v || v.length > MAX_URL) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  if (OWN_ORIGINS.has(u.origin)) return null;
  if (!/\.(jpe?g|png|gif|webp|avif|bmp|svg)$/i.test(u.pathname) && !/\.(jpe?g|png|gif|webp|avif|bmp|svg)(\?|$)/i.test(v)) return null;
  return u.href;
}

export type ViewMessage = { kind: 'pick'; url: string } | { kind: 'activity' };

/** a message text from the view's page, checked; null when it is not one the application takes */
export function parseViewMessage(text: unknown): ViewMessage | null {
  if (typeof text !== 'string' || text.length > MAX_MESSAGE) return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const rec = m as Record<string, unknown>;
  if (rec.kind === 'activity') return { kind: 'activity' };
  if (rec.kind !== 'pick') return null;
  const url = pictureAddress(rec.url);
  return url ? { kind: 'pick', url } : null;
}

/** a web page: http(s) and none of the application's own origins */
function webPage(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !OWN_ORIGINS.has(u.origin);
  } catch {
    return false;
  }
}

/** the scripts the view's pages run: the start-up script before their own, the page script once ready */
function readScript(root: string, name: string): string {
  return fs.readFileSync(path.join(root, 'window', 'webView', name), 'utf8');
}

export class WebViewChannel {
  /** frame -> whether it is the view's frame; a frame keeps its element for its whole life */
  private known = new WeakMap<Frame, Promise<boolean>>();
  /** frames already reported for a refused message: one line each is enough */
  private refused = new WeakSet<Frame>();
  private readonly pageScript: string;
  readonly startupScript: string;

  constructor(private readonly appFrame: () => Frame | undefined, root: string, private readonly log = console.error) {
    this.pageScript = readScript(root, 'page.js');
    this.startupScript = readScript(root, 'startup.js');
  }

  /** true for the view's own frame: a frame right below the application page's main frame, whose element is `#browser` */
  isViewFrame(frame: Frame): Promise<boolean> {
    const app = this.appFrame();
    if (!app || frame.parentFrame() !== app) return Promise.resolve(false);
    let p = this.known.get(frame);
    if (!p) {
      p = (async () => {
        try {
          const el = await frame.frameElement();
          try {
            return (await el.evaluate((e) => (e as Element).id)) === VIEW_ELEMENT_ID;
          } finally {
            await el.dispose().catch(() => {});
          }
        } catch {
          return false;
        }
      })();
      this.known.set(frame, p);
    }
    return p;
  }

  /** true for the view's frame and every frame below it */
  async inView(frame: Frame): Promise<boolean> {
    let f: Frame | null = frame;
    const app = this.appFrame();
    while (f && f.parentFrame() && f.parentFrame() !== app) f = f.parentFrame();
    return !!f && this.isViewFrame(f);
  }

  /** the current view's frame, if there is one */
  async current(): Promise<Frame | undefined> {
    const app = this.appFrame();
    for (const f of app?.childFrames() ?? []) if (await this.isViewFrame(f)) return f;
    return undefined;
  }

  /**
   * A request of the view (its frame or one below it), or false when it is not the view's. The
   * view reaches the web and nothing of the application's; its documents are let into the
   * application's cross-origin isolated page.
   */
  async route(route: Route): Promise<boolean> {
    const req = route.request();
    let frame: Frame;
    try {
      frame = req.frame();
    } catch {
      return false;
    }
    if (frame === this.appFrame() || !(await this.inView(frame))) return false;
    const url = req.url();
    if (!webPage(url)) {
      if (/^(data|blob):/.test(url) && !req.isNavigationRequest()) await route.continue();
      else await route.abort('blockedbyclient');
      return true;
    }
    if (!req.isNavigationRequest()) {
      await route.continue();
      return true;
    }
    try {
      const res = await route.fetch({ maxRedirects: 0 });
      const headers = { ...res.headers() };
      const to = res.status() >= 300 && res.status() < 400 && headers.location ? safeRedirect(url, headers.location) : null;
      if (to !== null) {
        // the browser would follow a redirect past this routing: the frame goes there anew instead
        const body = to ? `<!doctype html><meta http-equiv="refresh" content="0;url=${escapeAttr(to)}">` : 'refused';
        await route.fulfill({ status: to ? 200 : 403, body, headers: { 'content-type': 'text/html; charset=utf-8', ...EMBEDDED } });
        return true;
      }
      // the site's own refusal to be framed is for other sites' pages; this frame is ours
      delete headers['x-frame-options'];
      const csp = headers['content-security-policy'];
      if (csp) headers['content-security-policy'] = csp.split(';').filter((d) => !/^\s*frame-ancestors\b/i.test(d)).join(';');
      await route.fulfill({ response: res, headers: { ...headers, ...EMBEDDED } });
    } catch (e) {
      this.log('web view: could not load', url, (e as Error).message);
      await route.abort('failed').catch(() => {});
    }
    return true;
  }

  /** takes the view's messages and makes every new page of the view ready */
  async install(context: BrowserContext, getPage: () => Page | undefined, emit: (payload: unknown) => void): Promise<void> {
    await context.exposeBinding(VIEW_BINDING, async (source, text: unknown) => {
      const page = getPage();
      const frame = source.frame;
      if (!page || source.page !== page || !(await this.isViewFrame(frame)) || !webPage(frame.url())) {
        if (!this.refused.has(frame)) this.log('web view: refused a message from', safeUrl(frame));
        this.refused.add(frame);
        return false;
      }
      const msg = parseViewMessage(text);
      if (!msg) {
        this.log('web view: refused a message that is no pick of a picture');
        return false;
      }
      emit(msg);
      return true;
    });
    await context.addInitScript(this.startupScript);
  }

  /** a page of the view has committed: once its document is ready, the page script goes in */
  async navigated(frame: Frame, emit: (payload: unknown) => void): Promise<void> {
    if (!(await this.isViewFrame(frame)) || !webPage(frame.url())) return;
    try {
      await frame.waitForLoadState('domcontentloaded');
      const fresh = await frame.evaluate(this.pageScript);
      if (fresh === true) emit({ kind: 'ready', url: frame.url() });
    } catch (e) {
      this.log('web view: the page script could not be injected:', (e as Error).message);
    }
  }

  /**
   * Runs one of the page script's functions in the view's page: `getImageUrl` (the picture the
   * page shows, checked as a pick is) or `move` (the highlight over the results, by direction).
   */
  async run(name: unknown, arg?: unknown): Promise<unknown> {
    const frame = await this.current();
    if (!frame || !webPage(frame.url())) return null;
    if (name === 'getImageUrl') {
      const v = await frame.evaluate(() => (window as any).__brimletPicker?.getImageUrl?.()).catch(() => null);
      return pictureAddress(v);
    }
    if (name === 'move' && typeof arg === 'string' && ['up', 'down', 'left', 'right'].includes(arg)) {
      return (await frame.evaluate((d) => (window as any).__brimletPicker?.move?.(d), arg).catch(() => false)) === true;
    }
    return null;
  }
}

/** what lets a web page into the application's cross-origin isolated page */
const EMBEDDED = { 'cross-origin-embedder-policy': 'credentialless', 'cross-origin-resource-policy': 'cross-origin' };

/** where a redirect of the view leads, when that is a web page; "" when it is not */
export function safeRedirect(from: string, location: string): string {
  try {
    const to = new URL(location, from).href;
    return webPage(to) ? to : '';
  } catch {
    return '';
  }
}

const escapeAttr = (t: string) => t.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function safeUrl(frame: Frame): string {
  try {
    return JSON.stringify(frame.url().slice(0, 200));
  } catch {
    return 'a frame';
  }
}
