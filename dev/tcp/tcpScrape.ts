// Downloads every cover scan the cover site lists for the games of one system's index into one
// folder, under the site's file names, with a pool of browser tabs.
// Usage: tcpScrape <sys> [--headless] [--only <pattern>] [--limit <n>] [--maxTabs <n>] [--verbose] [--noWaitHuman] [--waitHuman]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Download } from 'playwright-core';
import { flatEntries, parseIndex } from '../../scrape/tcpIndex.js';
import { safeFileName, storeDownload } from './coverFiles.js';
import { absolute, loadSettings, navigate, numOpt, openTab, patternOpt, sysArgs, pauser, runIfMain, startBrowser, withTimeout, type Tab, type ToolIo } from './common.js';

/**
 * Looked for anywhere in the lower-cased file name, so it must itself be lower case:
 * "Game-Label.jpg" is left out.
 */
export const EXCLUDED_WORD = 'label';
/**
 * Counted from the moment the last view page has been handled. The message added to the gaps below
 * spells out the 10 minutes, so both change together.
 */
const WATCHDOG_MS = 10 * 60 * 1000;
/**
 * Exit status of a run that went through but missed something; 1 stands for bad arguments, 2 for
 * no index or no browser.
 */
export const EXIT_GAPS = 4;

/**
 * One tab and its queue. `chain` ends with the last task given to the tab, so tasks on it run one
 * by one; `count` is the number ever assigned, not the number still waiting.
 */
export interface PoolSlot {
  tab: Tab;
  chain: Promise<void>;
  count: number;
}

/** the tabs, opened one after another */
export async function createPagePool(size: number, open: () => Promise<Tab>): Promise<PoolSlot[]> {
  const slots: PoolSlot[] = [];
  for (let i = 0; i < size; i++) slots.push({ tab: await open(), chain: Promise.resolve(), count: 0 });
  return slots;
}

/** the slot with the fewest tasks so far, the first of equals */
export function pickSlot(slots: readonly PoolSlot[]): PoolSlot {
  // Counts only grow, so the tasks go round in turn: with three slots, tasks 1 to 3 take slots 0,
  // 1 and 2, and task 4 takes slot 0 again. The list must not be empty.
  return slots.reduce((best, s) => (s.count < best.count ? s : best), slots[0]!);
}

/**
 * One tab walks the view pages in index order and queues each cover link on the pool; the pool's
 * tabs start the transfers, which run on by themselves. The end waits for the queues first and the
 * transfers second, then turns the collected gaps into the exit status.
 */
export async function main(argv: string[], io: ToolIo): Promise<number> {
  const args = sysArgs(argv, 'tcpScrape <sys> [--headless] [--only <pattern>] [--limit <n>] [--maxTabs <n>]', io);
  if (!args) return 1;
  const { sys, positional, opts } = args;
  const headless = opts.headless === true || typeof opts.headless === 'string';
  const verbose = opts.verbose !== undefined;
  const v = (l: string) => { if (verbose) io.out(`[v] ${l}`); };
  let only: RegExp | undefined;
  try {
    only = patternOpt(opts.only, 'only');
  } catch (e) {
    io.err((e as Error).message);
    return 1;
  }
  // 0 stands for no limit, which is also what an unusable number gives.
  const limit = numOpt(opts.limit, 0);
  const maxTabs = numOpt(opts.maxTabs, 12);
  // "--waitHuman" wins over the other two: it makes even a headless run wait. Otherwise the run
  // waits unless it is headless or "--noWaitHuman" is given.
  const waitHuman = opts.waitHuman !== undefined ? true : !(headless || opts.noWaitHuman !== undefined);
  const settings = await loadSettings(io.env);
  const pause = pauser(settings.pace);

  const indexFile = path.join(settings.tcpDir, `${sys}Tcp.json`);
  let text: string;
  try {
    text = await fs.readFile(indexFile, 'utf8');
  } catch {
    io.err(`TCP index not found: ${indexFile}`);
    return 2;
  }
  let entries = flatEntries(parseIndex(text));
  if (only) entries = entries.filter((e) => only.test(e.title));
  if (!entries.length) {
    io.out('No entries in index.');
    return 0;
  }
  // The limit is applied after the filter, so "--only" with "--limit 5" takes the first five games
  // that match.
  const taken = limit ? entries.slice(0, limit) : entries;

  const outDir = path.join(settings.pictures, 'brimlet', 'tcp', sys);
  // Kept apart from the output folder, so an unfinished transfer does not turn up among the covers
  // listed there.
  const scratch = path.join(settings.dlDir, sys, 'flat');
  const browser = await startBrowser(headless, io);
  if (!browser) {
    io.err('Browser not initialized');
    return 2;
  }
  const stats = { processed: 0, scheduled: 0, skipped: 0, errors: 0, saved: 0, rejected: 0 };
  const gaps: string[] = [];
  // Transfers are gathered here instead of being awaited by the tab, which can go on to its next
  // cover while a file is still being saved.
  const transfers: Promise<void>[] = [];
  try {
    await fs.mkdir(outDir, { recursive: true });
    // names being fetched in this run count too, so two covers of one name are never fetched at once
    const have = new Set<string>();
    // Names are kept in lower case, so two that differ in case alone count as one cover. A failed
    // listing leaves the set empty and the run goes on.
    try {
      for (const n of await fs.readdir(outDir)) if (n.toLowerCase().endsWith('.jpg')) have.add(n.toLowerCase());
    } catch (e) {
      v(`readdir error: ${(e as Error).message}`);
    }
    io.out(`Found ${have.size} existing downloads to skip`);
    // scratch files of a run that was stopped are no covers
    for (const n of await fs.readdir(scratch).catch(() => [] as string[])) if (n.endsWith('.part')) await fs.rm(path.join(scratch, n), { force: true });

    const main = await openTab(browser, 45000);
    try {
      // A slow or failing home page does not end the run; each view page is judged by its own
      // navigation.
      await navigate(main, settings.site + '/', 15000, 'home');
    } catch (e) {
      v(`home nav: ${(e as Error).message}`);
    }
    if (waitHuman) await io.ask('Complete any verification in the browser, then press Enter to start...');

    io.out(`System: ${sys}`);
    io.out(`Entries: ${entries.length}${limit ? ` (limit ${limit})` : ''}`);
    io.out(`Output dir: ${outDir}`);
    io.out(`Max cover tabs: ${maxTabs}`);
    io.out(`Wait for operator: ${waitHuman ? 'yes' : 'no'}`);
    if (only) io.out(`Filter: ${opts.only}`);
    io.out(`Exclude pattern: ${EXCLUDED_WORD}`);

    const pool = await createPagePool(maxTabs, () => openTab(browser, 30000));

    // Catches its own errors. A rejection would pass down the slot's chain and skip every later
    // task queued on that tab.
    const coverTask = async (tab: Tab, coverPage: string, title: string): Promise<void> => {
      try {
        try {
          await navigate(tab, coverPage, 15000, 'cover');
        } catch { /* the heading may still be there */ }
        // Read after navigate(), which puts a fresh page into the tab when the navigation fails.
        const page = tab.page;
        const href = await page.evaluate(() => document.querySelector('.pageBody h2 a')?.getAttribute('href') ?? '').catch(() => '');
        if (!href) return;
        // "/covers/a" becomes the site's address plus "/covers/a.jpg"; an ending in ".JPG" is
        // accepted as it is.
        let image = /\.jpg$/i.test(href) ? href : `${href}.jpg`;
        image = absolute(settings.site, image, 'keep');
        v(`nav to image: ${image}`);
        // The wait starts before goto, since the download event can fire while goto is still
        // pending and would then be missed.
        const got = page.waitForEvent('download', { timeout: 12000 });
        const nav = page.goto(image, { waitUntil: 'commit', timeout: 12000 }).catch(() => undefined);
        // Three outcomes: the download comes first; a response comes first, so the address was
        // shown in the tab and is refused; or goto failed, as it does when a navigation turns into
        // a download, and the event is awaited for the rest of its 12 seconds.
        const first = await Promise.race([got.then((d) => ({ d })), nav.then((r) => ({ r }))]);
        let download: Download | undefined = 'd' in first ? first.d : undefined;
        if (!download) {
          const r = 'r' in first ? first.r : undefined;
          // a page or a picture shown in the tab is no file of the site's naming
          if (r) {
            got.catch(() => {});
            throw new Error(`not sent as a file (HTTP ${r.status()}): ${image}`);
          }
          download = await got;
        }
        // The name comes from the server and is joined to the output folder below, so anything but
        // a plain file name is refused.
        const name = safeFileName(download.suggestedFilename());
        if (!name) {
          await download.cancel();
          throw new Error(`unusable file name "${download.suggestedFilename()}": ${image}`);
        }
        const lower = name.toLowerCase();
        if (lower.includes(EXCLUDED_WORD)) {
          v(`skipping excluded filename: ${lower}`);
          stats.skipped++;
          await download.cancel();
          return;
        }
        // No await stands between this check and the add below, so two tabs cannot both claim the
        // same name.
        if (have.has(lower)) {
          v(`skipping existing: ${lower}`);
          stats.skipped++;
          await download.cancel();
          return;
        }
        have.add(lower);
        stats.scheduled++;
        // Both outcomes are handled here, so waiting for all transfers does not stop at the first
        // failure. A refused or failed file gives its name free again, and a later cover of that
        // name can still be fetched in this run.
        transfers.push(storeDownload(download, scratch, path.join(outDir, name)).then((ok) => {
          if (ok) { stats.saved++; return; }
          stats.rejected++;
          have.delete(lower);
          gaps.push(`${title}: ${name} was no whole JPEG (${image})`);
          io.err(`✗ ${name}: not a whole JPEG, not kept`);
        }, (e) => {
          stats.errors++;
          have.delete(lower);
          gaps.push(`${title}: ${name} transfer failed (${(e as Error).message})`);
        }));
      } catch (e) {
        stats.errors++;
        gaps.push(`${title}: ${(e as Error).message}`);
        if (verbose) io.err(`[v] cover task error: ${(e as Error).message}`);
      }
    };

    for (const entry of taken) {
      stats.processed++;
      io.out(`View: ${entry.title} (${stats.processed})`);
      try {
        const res = await navigate(main, `${settings.site}/view.php?game_id=${encodeURIComponent(entry.url)}`, 20000, 'view');
        // goto also resolves for an error page, so the status has to be looked at; otherwise a 404
        // would pass for a game without covers.
        if (res && !res.ok()) throw new Error(`HTTP ${res.status()}`);
        const links = await main.page.evaluate(() => [...document.querySelectorAll('#covers a')].map((a) => a.getAttribute('href') ?? '').filter(Boolean));
        for (const link of links) {
          const coverPage = absolute(settings.site, link, 'strip');
          const slot = pickSlot(pool);
          slot.count++;
          // Queued, not awaited: the walk over the games runs ahead of the downloads. The pause of
          // 150 to 400 ms, scaled by the pace, follows each task on its own tab.
          slot.chain = slot.chain.then(() => coverTask(slot.tab, coverPage, entry.title)).then(() => pause(150, 400));
        }
      } catch (e) {
        stats.errors++;
        gaps.push(`${entry.title}: view page failed (${(e as Error).message})`);
        if (verbose) io.err(`[v] view error: ${(e as Error).message}`);
      }
    }

    // the tabs run out of tasks, then every transfer they started ends
    const flushed = Promise.all(pool.map((s) => s.chain)).then(async () => {
      for (let seen = 0; seen < transfers.length; seen = transfers.length) await Promise.all(transfers);
    });
    try {
      // The limit ends the waiting, not the transfers; closing the browser below does away with
      // what is left of them.
      await withTimeout(flushed, WATCHDOG_MS, 'flush');
    } catch {
      io.err('Watchdog: chain flush timeout.');
      gaps.push('some transfers did not end within 10 minutes');
    }
  } finally {
    await browser.close();
  }

  io.out('');
  io.out(`Processed games: ${stats.processed}`);
  io.out(`Scheduled downloads (approx): ${stats.scheduled}`);
  io.out(`Skipped (already exists): ${stats.skipped}`);
  io.out(`Errors: ${stats.errors}`);
  io.out(`Downloads finished: ${stats.saved} saved, ${stats.rejected} refused (no whole JPEG)`);
  // A single gap is enough for status 4, even when all other covers were saved.
  if (gaps.length) {
    io.err(`Gaps: ${gaps.length} cover(s) or page(s) not fetched:`);
    for (const g of gaps) io.err(`  ${g}`);
    return EXIT_GAPS;
  }
  return 0;
}

// Importing the module for its helpers starts no run.
runIfMain(import.meta.url, main);
