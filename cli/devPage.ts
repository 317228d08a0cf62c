// Entry of the two developer pages (database generation and artwork scraping).
import { createBridgePlatform } from '../platform/browser/bridge.js';
import { setupGlobals } from '../core/shell/common/globals.js';
import { G, type Args } from '../core/shell/common/state.js';
import { runDb } from './dbCli.js';

export const SCRAPERS = ['gfs', 'fly', 'tcp', 'ovl'];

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
  const source = args.scrape;
  if (typeof source !== 'string' || !SCRAPERS.includes(source)) {
    out('use --scrape and specify the scraper you want to use' + SCRAPERS.join(','), true);
    return;
  }
  G.sys = source === 'fly' ? 'arcade' : typeof args.sys === 'string' ? args.sys : 'snes';
  // the art sources of this mode drive a browser of their own; none is part of this build
  out(`scraping ${G.sys} art: no art source "${source}" in this build, nothing was looked up or changed`, true);
}

G.platform = createBridgePlatform();
const { args } = await G.platform.app.init();
if (args.scrape !== undefined) await runScrapeCli(args);
else await runDbCli(args);
document.body.classList.add('started');
