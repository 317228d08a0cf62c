// Entry of the two developer pages (database generation and artwork scraping).
import { createBridgePlatform } from '../platform/browser/bridge.js';
import { setupGlobals } from '../core/shell/common/globals.js';
import { G, type Args } from '../core/shell/common/state.js';
import { runDb } from './dbCli.js';
import { runScrape } from './scrapeCli.js';
import { dl } from '../scrape/downloader.js';
import type { SitePage } from '../scrape/coverSources.js';

export { SCRAPERS } from './scrapeCli.js';

function out(line: string, isError = false): void {
  (isError ? console.error : console.log)(line);
  const pre = document.getElementById('devLog');
  if (pre) pre.textContent += line + '\n';
}

export async function runDbCli(args: Args): Promise<void> {
  await setupGlobals(args, G.platform);
  G.sys = args.sys === undefined || args.sys === true ? '' : String(args.sys);
  await runDb(args.db, G.sys, G.platform, G.root, out);
}

export async function runScrapeCli(args: Args): Promise<void> {
  await setupGlobals(args, G.platform);
  if (typeof args.sys === 'string') G.sys = args.sys;
  try {
    await runScrape(args, {
      platform: G.platform,
      root: G.root,
      out,
      dl,
      startBrowser: async (cf) => {
        const r = (await G.platform.app.devSite('start', { chromium: cf.chromium })) as { ok: boolean; chromium: string | null };
        if (r.chromium) cf.chromium = r.chromium;
        if (!r.ok) return undefined;
        return { read: async (kind, url) => (await G.platform.app.devSite('read', kind, url)) as SitePage | null };
      },
    });
  } catch (e) {
    out(`scrape stopped: ${(e as Error).message}`, true);
  }
}

G.platform = createBridgePlatform();
const { args } = await G.platform.app.init();
if (args.scrape !== undefined) await runScrapeCli(args);
else await runDbCli(args);
document.body.classList.add('started');
