// What the cover-site scripts share: their settings (site addresses and folders), the command
// line, time limits and pauses, and the driven browser.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { Browser } from '../../cli/node/browser.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { checkSysKey } from '../../scrape/tcpIndex.js';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DEFAULT_SITE = 'https://www.thecoverproject.net';

export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
  /** waits for the operator to press Enter */
  ask(prompt: string): Promise<void>;
  env: Record<string, string | undefined>;
}

export const consoleIo = (): ToolIo => ({
  out: (l) => console.log(l),
  err: (l) => console.error(l),
  ask: async (prompt) => {
    const rl = (await import('node:readline/promises')).createInterface({ input: process.stdin, output: process.stdout });
    try { await rl.question(prompt); } finally { rl.close(); }
  },
  env: process.env,
});

export interface DevSettings {
  /** the cover site's address, without a trailing "/" */
  site: string;
  /** folder of the TCP index files */
  tcpDir: string;
  /** folder of the per-region downloader's run folders */
  dlDir: string;
  /** the user's pictures folder */
  pictures: string;
  /** factor on every pause between requests (1: as paced for the site) */
  pace: number;
}

const httpAddress = (v: unknown): string | undefined =>
  typeof v === 'string' && /^https?:\/\/[^/\s]+/i.test(v) ? v.replace(/\/+$/, '') : undefined;

/**
 * The developer tools' settings: `cli/usr/devTools.json` of the application tree, or the file
 * that BRIMLET_DEV_SETTINGS names; what it leaves out keeps its default.
 */
export async function loadSettings(env: Record<string, string | undefined>): Promise<DevSettings> {
  const file = env.BRIMLET_DEV_SETTINGS || path.join(APP_ROOT, 'cli', 'usr', 'devTools.json');
  let o: Record<string, any> = {};
  try {
    o = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file}: ${(e as Error).message}`);
  }
  const home = env.HOME || env.USERPROFILE || '';
  const dir = (v: unknown, d: string) => (typeof v === 'string' && v ? path.resolve(v) : d);
  return {
    site: httpAddress(o.sites?.theCoverProject) ?? DEFAULT_SITE,
    tcpDir: dir(o.tcpDir, path.join(APP_ROOT, 'dev', 'tcp')),
    dlDir: dir(o.dlDir, path.join(APP_ROOT, 'dev', 'dl')),
    pictures: dir(o.pictures, path.join(home, 'Pictures')),
    pace: typeof o.pace === 'number' && o.pace >= 0 ? o.pace : 1,
  };
}

/** options after the positional arguments: "--x value", or "--x" alone for on */
export function parseOptions(argv: readonly string[]): { positional: string[]; opts: Record<string, string | true> } {
  const positional: string[] = [];
  const opts: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a.startsWith('--')) {
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) { opts[a.slice(2)] = next; i++; }
      else opts[a.slice(2)] = true;
    } else positional.push(a);
  }
  return { positional, opts };
}

/**
 * The arguments of a tool whose first word is a system: its options and the system key, or
 * undefined once the usage or the unknown system has been said.
 */
export function sysArgs(argv: readonly string[], usage: string, io: ToolIo): { sys: string; positional: string[]; opts: Record<string, string | true> } | undefined {
  const { positional, opts } = parseOptions(argv);
  if (!positional.length) {
    io.err(`Usage: ${usage}`);
    return undefined;
  }
  const sys = checkSysKey(positional[0]);
  if (!sys) {
    io.err(`Unknown system: ${positional[0]}`);
    return undefined;
  }
  return { sys, positional, opts };
}

/** a whole number option above 0, else the default */
export function numOpt(v: string | true | undefined, d: number): number {
  const n = typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : d;
}

/** a case-blind pattern, or an error naming the option */
export function patternOpt(v: string | true | undefined, name: string): RegExp | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    return new RegExp(v, 'i');
  } catch (e) {
    throw new Error(`--${name}: ${(e as Error).message}`);
  }
}

export function withTimeout<T>(p: Promise<T>, ms: number, label: string, sep = ''): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const t = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`${label} timeout after ${ms}${sep}ms`)), ms); });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** a pause scaled by the settings' pace */
export const pauser = (pace: number) => (min: number, max = min) => sleep((min + Math.random() * (max - min)) * pace);

/** the site's address joined with a relative address; an absolute one stays */
export function absolute(site: string, href: string, slashes: 'strip' | 'keep' = 'strip'): string {
  if (/^https?:\/\//i.test(href)) return href;
  if (slashes === 'strip') return `${site}/${href.replace(/^\/+/, '')}`;
  return href.startsWith('/') ? site + href : `${site}/${href}`;
}

/** starts the driven browser; undefined when it did not start */
export async function startBrowser(headless: boolean, io: ToolIo): Promise<Browser | undefined> {
  const b = new Browser({}, { out: io.out, err: io.err });
  await b.load({ headless, reusePage: true });
  return b.pup ? b : undefined;
}

/** a page of the tool's own on the driven browser */
export async function openPage(b: Browser, waits: number): Promise<Page> {
  const p = await b.pup!.newPage();
  p.setDefaultNavigationTimeout(0);
  p.setDefaultTimeout(waits);
  await p.setExtraHTTPHeaders({ 'Accept-Language': 'en-US,en;q=0.9' });
  return p;
}

const platform = createNodePlatform();
/** written whole or not at all, the last good copy kept */
export const writeAtomic = (file: string, text: string): Promise<void> => platform.fs.writeAtomic(file, text);

/** runs `main` when the module is the program itself and exits with its status */
export function runIfMain(url: string, main: (argv: string[], io: ToolIo) => Promise<number>): void {
  if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(url)) {
    main(process.argv.slice(2), consoleIo()).then(
      (code) => process.exit(code),
      (e) => { console.error(e instanceof Error ? e.message : e); process.exit(2); },
    );
  }
}

/** a tab of the tool's own, replaced by a fresh one when a navigation fails */
export interface Tab {
  page: Page;
  open(): Promise<Page>;
}

export async function openTab(b: Browser, waits: number): Promise<Tab> {
  const open = () => openPage(b, waits);
  return { page: await open(), open };
}

/**
 * One navigation within a time limit. After a failure the tab gets a fresh page: the error page
 * the browser commits late would otherwise break the next navigation.
 */
export async function navigate(tab: Tab, url: string, ms: number, label: string, sep = ''): Promise<import('playwright-core').Response | null> {
  try {
    return await withTimeout(tab.page.goto(url, { waitUntil: 'domcontentloaded' }), ms, label, sep);
  } catch (e) {
    const old = tab.page;
    try {
      tab.page = await tab.open();
    } catch (o) {
      throw new BrowserGone((o as Error).message);
    }
    void old.close().catch(() => {});
    throw e;
  }
}

/** the driven browser is gone: no later page can load, so retrying is pointless */
export class BrowserGone extends Error {
  constructor(message: string) {
    super(`the browser is gone: ${message.split('\n')[0]}`);
  }
}
