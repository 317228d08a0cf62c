// Builds one system's cover-site index by walking the site's letter views page by page.
// Usage: tcpSysScraper <sys> [category id] [--headless]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import type { Browser } from '../../cli/node/browser.js';
import { LETTERS, checkSysKey, formatIndex, gameIdOf, type TcpEntry, type TcpIndex } from '../../scrape/tcpIndex.js';
import { BrowserGone, loadSettings, navigate, openTab, pauser, runIfMain, startBrowser, writeAtomic, type ToolIo } from './common.js';

/**
 * Attempts per page, the first included; the waits asked for before attempts 2 to 5 are 2000,
 * 3000, 4000 and 5000.
 */
const ATTEMPTS = 5;
/** exit status of a run whose index has gaps */
export const EXIT_GAPS = 4;

interface Listing {
  games: TcpEntry[];
  /**
   * True when a link anywhere on the page, not just in the article text, has "page=" in its href.
   */
  hasPages: boolean;
}

/**
 * The evaluate callback runs inside the browser and can return only plain data, so the filtering
 * with gameIdOf happens here afterwards.
 */
async function readListing(page: Page): Promise<Listing> {
  const raw = await page.evaluate(() => ({
    links: [...document.querySelectorAll('.articleText a')].map((a) => ({ href: a.getAttribute('href') ?? '', text: a.textContent ?? '' })),
    hasPages: [...document.querySelectorAll('a')].some((a) => (a.getAttribute('href') ?? '').includes('page=')),
  }));
  const games: TcpEntry[] = [];
  for (const l of raw.links) {
    // The raw attribute is compared, not the resolved address, so only links written in this
    // relative form count.
    if (!l.href.startsWith('view.php?game_id=')) continue;
    const id = gameIdOf(l.href);
    const title = l.text.trim();
    // A link without text, such as one around an image, is dropped; url holds the game id, not an
    // address.
    if (id && title) games.push({ title, url: id });
  }
  return { games, hasPages: raw.hasPages };
}

/** `deps.browser`: a browser already started (else the tool starts one) */
export async function main(argv: string[], io: ToolIo, deps: { browser?: Browser } = {}): Promise<number> {
  const headless = argv.includes('--headless');
  const pos = argv.filter((a) => a !== '--headless');
  if (!pos.length) {
    io.err('Usage: tcpSysScraper <sys> [category id] [--headless]');
    io.err('Example: tcpSysScraper n64 4');
    return 1;
  }
  const sys = checkSysKey(pos[0]);
  if (!sys) {
    io.err(`Unknown system: ${pos[0]}`);
    return 1;
  }
  if (pos[1] !== undefined && !/^\d+$/.test(pos[1])) {
    io.err(`Category id must be a number: ${pos[1]}`);
    return 1;
  }
  const cat = pos[1] ?? '4';
  const settings = await loadSettings(io.env);
  const pause = pauser(settings.pace);
  const file = path.join(settings.tcpDir, `${sys}Tcp.json`);
  io.out(`Starting scraper for The Cover Project - System: ${sys} (cat_id: ${cat})`);
  io.out('');

  const index: TcpIndex = {};
  const gaps: string[] = [];
  // A browser passed in deps is closed at the end of the run just like one started here.
  const browser = deps.browser ?? (await startBrowser(headless, io));
  if (!browser) {
    io.err('Browser not initialized');
    return 1;
  }
  try {
    const tab = await openTab(browser, 45000);
    try {
      await navigate(tab, settings.site + '/', 15000, 'home');
    } catch (e) {
      // A failed home visit is only reported; the crawl still goes on to the letter views.
      io.err(`Home nav: ${(e as Error).message}`);
    }
    if (!headless) await io.ask('Complete any verification in the browser, then press Enter to start...');

    for (const letter of LETTERS) {
      const list: TcpEntry[] = [];
      // Kept per letter, so a game listed under two letters stays in both.
      const seen = new Set<string>();
      for (let n = 1; ; n++) {
        const address = n === 1
          ? `${settings.site}/view.php?cat_id=${cat}&view=${letter}`
          : `${settings.site}/view.php?cat_id=${cat}&page=${n}&view=${letter}`;
        io.out(`Scraping: ${address}`);
        let listing: Listing | undefined;
        for (let k = 1; k <= ATTEMPTS && !listing; k++) {
          if (k > 1) {
            io.out(`Retry attempt ${k}/${ATTEMPTS}...`);
            await pause(1000 * k);
          }
          try {
            const res = await navigate(tab, address, 20000, `view ${letter} page ${n}`);
            // Throwing on an HTTP error status sends it through the same retry path as a failed
            // navigation.
            if (res && !res.ok()) throw new Error(`HTTP ${res.status()}`);
            listing = await readListing(tab.page);
          } catch (e) {
            // Retrying is pointless without a browser, so this leaves all the loops for the outer
            // catch, which saves the partial index.
            if (e instanceof BrowserGone) throw e;
            io.err(`Error on attempt ${k}: ${(e as Error).message}`);
          }
        }
        if (!listing) {
          io.err(`Failed after ${ATTEMPTS} attempts, skipping page ${n} of ${letter}`);
          // The break ends the whole letter: if page 3 fails, pages 1 and 2 are kept, page 4 is
          // not tried, and one gap is noted.
          gaps.push(`${letter} page ${n}`);
          break;
        }
        // a page that only repeats games already listed (a site ignoring the page number) ends the view too
        const fresh = listing.games.filter((g) => !seen.has(g.url));
        // Must come after the fresh filter, or no game would ever count as new and paging would
        // stop at page 2.
        for (const g of listing.games) seen.add(g.url);
        list.push(...listing.games);
        io.out(`Found ${listing.games.length} games on page ${n} for '${letter}'`);
        let more: boolean;
        // Page 1 goes on only if it has page links and games. Later pages go on while they bring
        // new ids, so with three full pages, page 4 is fetched, adds nothing and ends the letter.
        if (n === 1) {
          more = listing.hasPages && listing.games.length > 0;
          if (listing.hasPages) io.out(`Multiple pages detected for '${letter}'`);
        } else more = fresh.length > 0;
        await pause(500);
        if (!more) break;
      }
      // Set only once a letter is finished, so a fatal error midway leaves that letter's pages out
      // of the partial index.
      index[letter] = list;
      io.out(`Total: ${list.length} games for '${letter}'`);
    }
  } catch (e) {
    io.err(`Fatal error: ${(e as Error).message}`);
    // what was crawled is kept beside the index, which stays as it was
    if (Object.keys(index).length) {
      const partial = path.join(settings.tcpDir, `${sys}Tcp.partial.json`);
      await fs.mkdir(settings.tcpDir, { recursive: true });
      // Unfinished letters are written as empty lists, while the count reported below covers only
      // the finished ones.
      await writeAtomic(partial, formatIndex(fill(index)));
      io.err(`Partial index (${Object.keys(index).length} of ${LETTERS.length} letters) saved to: ${partial}`);
    }
    await browser.close();
    return 1;
  }
  await browser.close();
  // No fill is needed here, since the loop has set every letter, if only to an empty list.
  const text = formatIndex(index);
  io.out('');
  io.out(text);
  await fs.mkdir(settings.tcpDir, { recursive: true });
  await writeAtomic(file, text);
  io.out('');
  io.out(`Saved to: ${file}`);
  // The index has already been written at this point, gaps or not; only the exit status and these
  // messages tell them apart.
  if (gaps.length) {
    io.err(`Gaps: ${gaps.length} page(s) failed every attempt; the index is incomplete there:`);
    for (const g of gaps) io.err(`  ${g}`);
    return EXIT_GAPS;
  }
  return 0;
}

/**
 * Returns a new object with its keys in LETTERS order and leaves the given index unchanged.
 */
function fill(index: TcpIndex): TcpIndex {
  const o: TcpIndex = {};
  for (const l of LETTERS) o[l] = index[l] ?? [];
  return o;
}

runIfMain(import.meta.url, main);
