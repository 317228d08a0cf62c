// The developer tools' driven browser: one installed Chromium started through playwright-core,
// one reused page, and each page's markup handed back for the caller to query.
import * as fs from 'node:fs';
import type { Browser as PwBrowser, BrowserContext, Page, Route } from 'playwright-core';
import { findBrowser } from '../../window/browser.js';

export interface BrowserOptions {
  headless: boolean;
  slowMo: number;
  devtools: boolean;
  args: string[];
  waitForHuman: boolean;
  humanTimeout: number;
  reusePage: boolean;
  userDataDir?: string;
}

export interface BrowserConfig {
  chromium?: string;
  [key: string]: unknown;
}

const NAV_TIMEOUT = 3000;
const DROPPED = new Set(['image', 'media', 'font']);

const isFile = (p: unknown): p is string => {
  try {
    return typeof p === 'string' && p !== '' && fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

export class Browser {
  pup: BrowserContext | undefined;
  page: Page | undefined;
  opts: BrowserOptions = {
    headless: true, slowMo: 0, devtools: false, args: [], waitForHuman: false, humanTimeout: 30000, reusePage: true,
  };
  private passedFirst = false;
  private owned: PwBrowser | undefined;
  private readonly out: (line: string) => void;
  private readonly err: (line: string) => void;

  /** `cf` is the mode's configuration; `chromium` is filled in when the browser had to be looked for */
  constructor(readonly cf: BrowserConfig = {}, log?: { out?: (l: string) => void; err?: (l: string) => void }) {
    this.out = log?.out ?? ((l) => console.log(l));
    this.err = log?.err ?? ((l) => console.error(l));
  }

  async load(params: Partial<BrowserOptions> = {}): Promise<void> {
    for (const [k, v] of Object.entries(params)) if (v !== undefined && k in this.opts) (this.opts as any)[k] = v;
    try {
      if (!isFile(this.cf.chromium)) {
        const found = findBrowser(undefined);
        if (!found) throw new Error('no installed Chromium-family browser was found');
        this.cf.chromium = found;
      }
      const o = this.opts;
      const { chromium } = await import('playwright-core');
      const launch = {
        executablePath: this.cf.chromium, headless: o.headless, slowMo: o.slowMo,
        args: [...o.args, ...(o.devtools ? ['--auto-open-devtools-for-tabs'] : [])],
      };
      if (o.userDataDir) {
        this.pup = await chromium.launchPersistentContext(o.userDataDir, { ...launch, locale: 'en-US' });
      } else {
        this.owned = await chromium.launch(launch);
        this.pup = await this.owned.newContext({ locale: 'en-US' });
      }
    } catch (e) {
      this.err(`browser failed to start: ${(e as Error).message}`);
      this.pup = undefined;
    }
  }

  /** the page's markup inside one container element, or nothing when the request failed */
  async goTo(url: string, options: Partial<BrowserOptions> = {}): Promise<string | undefined> {
    const o = { ...this.opts, ...options };
    try {
      if (!this.pup) throw new Error('browser not loaded');
      if (!this.page || !o.reusePage || this.page.isClosed()) {
        await this.page?.close().catch(() => {});
        this.page = await this.pup.newPage();
        await this.page.setExtraHTTPHeaders({ 'Accept-Language': 'en-US,en;q=0.9' });
      }
      const page = this.page;
      const dropMedia = o.waitForHuman && this.passedFirst;
      await page.unroute('**/*').catch(() => {});
      await page.route('**/*', (route: Route) =>
        dropMedia && DROPPED.has(route.request().resourceType()) ? route.abort() : route.continue());
      try {
        await page.goto(url, { waitUntil: 'domcontentloaded', timeout: NAV_TIMEOUT });
      } catch (e) {
        // a page that keeps loading is taken as far as it got
        if ((e as Error).name !== 'TimeoutError') throw e;
      }
      if (o.waitForHuman && !this.passedFirst) {
        await page.bringToFront();
        this.out('Complete the human verification in the browser...');
        await new Promise((r) => setTimeout(r, o.humanTimeout));
        this.out('Human verification wait timed out; continuing.');
        this.passedFirst = true;
      }
      return `<div class="brimlet-page">${await page.content()}</div>`;
    } catch (e) {
      this.err(`${url}: ${(e as Error).message}`);
      return undefined;
    }
  }

  /** the cover-site scripts end their own runs */
  async close(): Promise<void> {
    await this.pup?.close().catch(() => {});
    await this.owned?.close().catch(() => {});
    this.pup = undefined;
    this.page = undefined;
  }
}

export const browser = new Browser();
