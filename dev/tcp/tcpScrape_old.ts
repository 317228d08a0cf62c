// Fetches one full cover per region for each game of one system's cover-site index, into
// <output base>/<sys>/<title>/<region>/coverFull.jpg. Each image is awaited: a finished file in
// the tab's own download folder, or the picture the tab was shown.
// Usage: tcpScrape_old <sys> [--overwrite] [--headless] [--only <pattern>] [--skipTo <pattern>] [--parallel <n>]
//   [--verbose] [--dlTimeout <ms>] [--dlInterval <ms>] [--inlineGraceMs <ms>] [--inlineImmediate] [--out <folder>]
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Download, Page, Response } from 'playwright-core';
import { flatEntries, parseIndex, validateJpeg } from '../../scrape/tcpIndex.js';
import { safeFileName, storeBytes } from './coverFiles.js';
import {
  absolute, loadSettings, navigate, numOpt, openTab, patternOpt, pauser, runIfMain, sleep, startBrowser, sysArgs,
  withTimeout, type Tab, type ToolIo,
} from './common.js';

/**
 * Exit status when a game or region was missed; 1 stands for bad arguments, 2 for no index, 3 for
 * no browser.
 */
export const EXIT_GAPS = 4;
/**
 * Words accepted from a flag's alt text. When several occur, the one that comes first in the text
 * wins, not the first in this list.
 */
const REGION_WORDS = ['us', 'eu', 'jp', 'gb', 'uk', 'au', 'de', 'fr', 'it', 'es', 'kr', 'tw', 'ru'];

/** a title as a folder name, or "" */
export function sanitizeName(title: string): string {
  // Forbidden characters go first because removing them can leave double blanks, which the next
  // step folds: "A / B..." becomes "A  B...", then "A B...", then "A B". A title of dots alone
  // ends up empty, so it cannot name a parent folder.
  return title
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[. ]+$/, '')
    .slice(0, 180);
}

/** the flag's two letters, else a region word of the alt text, else "xx" */
export function parseRegionCode(flag: string, alt: string): string {
  // "img/us_flag.gif?v=2" loses its query, then its folders and its ending; "us_flag" is left and
  // gives "us".
  const seg = (flag.split(/[?#]/)[0]!.split('/').pop() ?? '').split('.')[0]!;
  const two = seg.slice(0, 2).toLowerCase();
  // only letters name a region, so a region folder is never "." or ".."
  if (/^[a-z]{2}$/.test(two)) return two;
  // "Cover (UK)" splits into the words cover and uk, and uk is stored as "gb".
  const word = alt.toLowerCase().split(/[^a-z]+/).find((w) => REGION_WORDS.includes(w));
  if (word) return word === 'uk' ? 'gb' : word;
  return 'xx';
}

/**
 * A picture the tab received as an ordinary response, with the address that finally delivered it.
 */
interface Capture {
  url: string;
  bytes: Buffer;
}

/** one download page with its own download folder and captured picture */
interface DlSlot {
  /**
   * Counts from 0, while the folder's name counts from 1.
   */
  n: number;
  tab: Tab | undefined;
  folder: string;
  capture: Capture | undefined;
  /** the image address this slot is waiting for: only its answers count */
  wanted: string | undefined;
  /**
   * Transfers still being written to the folder; processRegion waits for them before the slot
   * takes another region.
   */
  saving: Set<Promise<void>>;
}

/**
 * Walks back through the redirects, so an answer from another address still counts when the chain
 * began at or passed through the wanted one.
 */
const chainHas = (res: Response, url: string): boolean => {
  for (let r: import('playwright-core').Request | null = res.request(); r; r = r.redirectedFrom()) if (r.url() === url) return true;
  return false;
};

/**
 * Goes through the games one at a time: the main tab reads a game's cover links, one per region,
 * and each region is fetched on a slot of its own or, with "--parallel 1", on the first slot in
 * turn. All regions of a game end before the next game starts, so slots, their tabs and their
 * folders are reused from game to game.
 */
export async function main(argv: string[], io: ToolIo): Promise<number> {
  const args = sysArgs(argv, 'tcpScrape_old <sys> [--overwrite] [--headless] [--only <pattern>] [--skipTo <pattern>]', io);
  if (!args) return 1;
  const { sys, positional, opts } = args;
  const on = (k: string) => opts[k] !== undefined;
  const overwrite = on('overwrite');
  const headless = on('headless');
  const verbose = on('verbose');
  const v = (l: string) => { if (verbose) io.out(`[v] ${l}`); };
  let only: RegExp | undefined;
  let skipTo: RegExp | undefined;
  try {
    only = patternOpt(opts.only, 'only');
    skipTo = patternOpt(opts.skipTo, 'skipTo');
  } catch (e) {
    io.err((e as Error).message);
    return 1;
  }
  const parallel = numOpt(opts.parallel, 12);
  const dlTimeout = numOpt(opts.dlTimeout, 90000);
  const dlInterval = numOpt(opts.dlInterval, 9000);
  // How long a captured picture is held back in favour of a real file; "--inlineImmediate" drops
  // the wait.
  const grace = numOpt(opts.inlineGraceMs, 2200);
  const immediate = on('inlineImmediate');
  const settings = await loadSettings(io.env);
  const pause = pauser(settings.pace);
  const home = io.env.HOME || io.env.USERPROFILE || '';
  // A leading "~" stands for the home folder only when alone or before a slash; "~abc/x" stays as
  // written.
  const outOpt = typeof opts.out === 'string' ? opts.out.replace(/^~(?=$|[/\\])/, home) : undefined;
  const outBase = outOpt ? path.resolve(outOpt) : path.join(settings.pictures, 'brimlet', 'tcp');
  const sysDir = path.join(outBase, sys);

  const indexFile = path.join(settings.tcpDir, `${sys}Tcp.json`);
  let text: string;
  try {
    text = await fs.readFile(indexFile, 'utf8');
  } catch {
    io.err(`TCP index not found: ${indexFile}`);
    io.err('Generate it first using your TCP indexer.');
    return 2;
  }
  let entries = flatEntries(parseIndex(text));
  if (only) entries = entries.filter((e) => only.test(e.title));
  if (!entries.length) {
    io.out('No entries in TCP index.');
    return 0;
  }

  const browser = await startBrowser(headless, io);
  if (!browser) {
    io.err('Browser not initialized');
    return 3;
  }
  const c = { done: 0, skipped: 0, duplicates: 0, failed: 0, noUrl: 0 };
  const gaps: string[] = [];
  // Holds the slots' download folders, apart from the covers.
  const runDir = path.join(settings.dlDir, sys, 'run');
  const slots: DlSlot[] = [];
  try {
    const mainTab = await openTab(browser, 45000);
    io.out('Init: opening TCP homepage…');
    try {
      await navigate(mainTab, settings.site + '/', 15000, 'home', ' ');
    } catch (e) {
      io.out(`Homepage quick check skipped: ${(e as Error).message}`);
    }
    if (!headless) {
      await mainTab.page.bringToFront().catch(() => {});
      await io.ask('Complete any verification in the browser, then press Enter to start...');
    }
    await fs.mkdir(runDir, { recursive: true });

    io.out(`System: ${sys}`);
    io.out(`Entries: ${entries.length}`);
    io.out(`Output base: ${outBase}`);
    io.out(`Overwrite existing: ${overwrite ? 'yes' : 'no'}`);
    if (only) io.out(`Filter: ${opts.only}`);
    if (skipTo) io.out(`Skip to: ${opts.skipTo}`);
    if (parallel > 1) {
      io.out(`Parallel region downloads: ${parallel}`);
      if (!headless) io.out('Note: each download tab saves into its own folder under the run folder; tabs you open by hand may save into your own download folder.');
    }

    // Looks at the title and the first 500 characters of the text. A page that cannot be evaluated
    // counts as no verification, so the operator is not asked for nothing.
    const isVerification = async (page: Page) =>
      page.evaluate(() => /verify you are human|checking your browser|just a moment/i.test(document.title + ' ' + (document.body?.innerText ?? '').slice(0, 500))).catch(() => false);

    /** the slot's download page, opened when first needed and again when it was closed */
    const ensureDlPage = async (slot: DlSlot, cycle?: number): Promise<Page> => {
      // An open page keeps its listeners, so nothing is attached twice.
      if (slot.tab && !slot.tab.page.isClosed()) return slot.tab.page;
      if (cycle) v(`recreating download page (cycle ${cycle})`);
      slot.tab = await openTab(browser, 60000);
      // Listeners belong to one page, so each page that comes into the slot has to be watched
      // anew.
      const watch = (page: Page) => {
        page.on('response', (res) => {
          // With no image wanted, or an answer to some other request, the response is ignored;
          // other pictures on a page thus cannot be stored as the cover.
          if (!slot.wanted || !chainHas(res, slot.wanted)) return;
          if (!/image\/jpeg/i.test(res.headers()['content-type'] ?? '')) return;
          res.body().then((bytes) => {
            // The body arrives later than the headers. By then the slot may have finished or moved
            // on to another region, so the wanted address is compared once more.
            if (!validateJpeg(bytes) || !slot.wanted || !chainHas(res, slot.wanted)) return;
            slot.capture = { url: res.url(), bytes };
            v(`captured inline JPEG ${bytes.length}B ${res.url()}`);
          }, () => {});
        });
        page.on('download', (d: Download) => {
          // a transfer nobody on this slot asked for is not kept
          if (!slot.wanted) { void d.cancel(); return; }
          // the site's name is only used when it is a plain name inside the slot's folder
          const name = safeFileName(d.suggestedFilename()) ?? 'download.jpg';
          const target = path.join(slot.folder, name);
          // The suffix marks an unfinished file, which the waiting loop passes over. The rename at
          // the end makes the file visible under its own name with all its bytes.
          const part = `${target}.crdownload`;
          // A failed transfer removes its partial file and resolves all the same; the waiting loop
          // then simply sees no file. The last step can refer to `p` because it runs after the
          // assignment.
          const p = fs.mkdir(slot.folder, { recursive: true })
            .then(() => d.saveAs(part))
            .then(() => fs.rename(part, target))
            .catch(() => fs.rm(part, { force: true }))
            .finally(() => slot.saving.delete(p));
          slot.saving.add(p);
        });
      };
      watch(slot.tab.page);
      const open = slot.tab.open;
      // navigate() calls `open` when it replaces a failed page. Without this wrapper the new page
      // would have no listeners, and neither files nor pictures would be noticed on it.
      slot.tab.open = async () => { const p = await open(); watch(p); return p; };
      return slot.tab.page;
    };

    // Creates the slots up to `n` and keeps them for the whole run, so a worker number always
    // leads to the same tab and folder.
    const slotFor = (n: number): DlSlot => {
      while (slots.length <= n) {
        slots.push({ n: slots.length, tab: undefined, folder: path.join(runDir, String(slots.length + 1)), capture: undefined, wanted: undefined, saving: new Set() });
      }
      return slots[n]!;
    };

    // A missing folder gives an empty map, and a file that vanishes between listing and stat is
    // left out.
    const sizes = async (dir: string): Promise<Map<string, number>> => {
      const m = new Map<string, number>();
      for (const e of await fs.readdir(dir).catch(() => [] as string[])) {
        const s = await fs.stat(path.join(dir, e)).catch(() => undefined);
        if (s?.isFile()) m.set(e, s.size);
      }
      return m;
    };

    // Looks at the captured picture and the slot's folder about every 400 ms and returns the one
    // it settles on. A finished file is preferred, which is why a capture has to sit out the grace
    // period first.
    const waitForNewDownloadOrInline = async (slot: DlSlot, before: Set<string>, baseline: Map<string, number>, ms: number): Promise<{ file?: string; bytes?: Buffer }> => {
      const start = Date.now();
      let told = false;
      let lastNote = start;
      // Wants the same size three times in a row, 160 ms apart: readings of 100, 200, 200, 200
      // pass at the fourth. An empty or vanished file gives false.
      const stable = async (file: string): Promise<boolean> => {
        let last = -1;
        let same = 0;
        while (same < 3) {
          const s = await fs.stat(file).catch(() => undefined);
          if (!s) return false;
          if (s.size === last) same++;
          else { last = s.size; same = 1; }
          if (same < 3) await sleep(160);
        }
        return last > 0;
      };
      while (Date.now() - start < ms) {
        const cap = slot.capture;
        // The grace period runs from the start of this wait, not from the capture: with 2200 ms, a
        // picture captured after 500 ms is used on the first round at or past 2200.
        if (cap && (immediate || Date.now() - start >= grace)) {
          v(`using inline buffer after ${Date.now() - start}ms`);
          return { bytes: cap.bytes };
        }
        const now = await sizes(slot.folder);
        for (const [name, size] of now) {
          // Passes over unfinished files, and also a finished name whose partial file still lies
          // beside it, since that one is about to be replaced.
          if (name.endsWith('.crdownload') || now.has(`${name}.crdownload`)) continue;
          const old = baseline.get(name);
          const fresh = !before.has(name) || (old !== undefined && size > old && size > 0);
          if (!fresh) continue;
          const file = path.join(slot.folder, name);
          if (await stable(file)) {
            baseline.set(name, (await fs.stat(file).catch(() => undefined))?.size ?? size);
            return { file };
          }
        }
        if (cap && !told) {
          told = true;
          v('inline buffer captured; waiting grace period for possible file download');
        }
        if (Date.now() - lastNote >= 5000) {
          lastNote = Date.now();
          io.out('…waiting (hybrid) for download or inline');
        }
        await sleep(400);
      }
      // Reached with a capture when the wait was shorter than the grace period, for example 1000
      // ms against 2200; the picture is used rather than lost.
      if (slot.capture) {
        v('timeout exceeded; falling back to inline buffer');
        return { bytes: slot.capture.bytes };
      }
      // processRegion tells errors apart by their text: this one leads to another cycle, while one
      // that begins with "the saved file" ends the region.
      throw new Error('no download or inline image within timeout');
    };

    // Fetches one region's cover into coverFull.jpg. Failures are counted and noted here instead
    // of thrown, so one bad region does not stop the worker or its siblings.
    const processRegion = async (slot: DlSlot, title: string, region: string, coverPage: string): Promise<void> => {
      const regionDir = path.join(sysDir, sanitizeName(title), region);
      const cover = path.join(regionDir, 'coverFull.jpg');
      // Presence is enough; the content of an existing cover is not looked at.
      if (!overwrite && (await fs.stat(cover).catch(() => undefined))) { c.skipped++; return; }
      try {
        // Made before anything is fetched. A failed region so leaves an empty folder behind, by
        // which shouldVisitGameTitle knows to visit the game again on the next run.
        await fs.mkdir(regionDir, { recursive: true });
        await fs.mkdir(slot.folder, { recursive: true });
        await ensureDlPage(slot);
        await pause(650, 1650);
        await navigate(slot.tab!, coverPage, 30000, 'cover', ' ');
        if (await isVerification(slot.tab!.page)) await io.ask('Complete the verification in the browser, then press Enter...');
        // Null means there is no link element and counts as a failure; "" means a link without an
        // address and is counted under noUrl.
        const href = await slot.tab!.page.evaluate(() => {
          const a = document.querySelector('.pageBody h2 a');
          return a ? a.getAttribute('href') ?? '' : null;
        });
        if (href === null) throw new Error('no download link on the cover page');
        if (!href) {
          c.noUrl++;
          io.err(`- no download link for ${title} [${region}] (${coverPage})`);
          return;
        }
        let image = absolute(settings.site, href, 'keep');
        if (!image.endsWith('.jpg')) image += '.jpg';
        await pause(400, 1200);
        const start = Date.now();
        const baseline = await sizes(slot.folder);
        let stored = false;
        let nav: string | undefined;
        let cycle = 0;
        // From here on the slot's listeners accept answers and downloads; the finally block closes
        // that window again.
        slot.wanted = image;
        try {
          // Each cycle asks for the image anew and then waits for at most `dlInterval`, until a
          // cover is stored or `dlTimeout` has passed.
          while (!stored && Date.now() - start < dlTimeout) {
            cycle++;
            v(`cycle ${cycle} start elapsed=${Date.now() - start}ms inlineCaptured=${slot.capture ? 'yes' : 'no'} ${title} [${region}]`);
            const page = await ensureDlPage(slot, cycle);
            // Cleared before the request, so a picture taken later in this cycle is an answer that
            // came in after this point.
            slot.capture = undefined;
            try {
              // navigate() would not do here: it replaces and closes the page on failure, and a
              // navigation that turns into a download does fail.
              await withTimeout(page.goto(image, { waitUntil: 'domcontentloaded' }), 20000, 'image', ' ');
            } catch (e) {
              const m = (e as Error).message;
              // These messages are expected while a download starts or the site is slow, so the
              // wait still goes ahead. Any other error ends the region. The first line is kept for
              // the final report.
              if (!/ERR_ABORTED|timeout|download is starting/i.test(m)) throw e;
              nav = m.split('\n')[0];
            }
            await pause(250, 500);
            const before = new Set((await sizes(slot.folder)).keys());
            // The last wait is cut to the time left: with 90000 ms in all and 85000 gone, it is
            // 5000 instead of 9000. The inner limit keeps it from going below 0.
            const slice = Math.min(dlInterval, Math.max(0, dlTimeout - (Date.now() - start)));
            const cycles = cycle === 1 ? '' : ` (cycles ${cycle})`;
            try {
              const got = await waitForNewDownloadOrInline(slot, before, baseline, slice);
              if (got.file) {
                const bytes = await fs.readFile(got.file);
                // Removed at once, whether it proves valid or not, so it does not lie in the
                // slot's folder when the next image is awaited.
                await fs.rm(got.file, { force: true });
                // an error page saved under a picture's name is never a cover
                if (!validateJpeg(bytes)) throw new Error(`the saved file ${path.basename(got.file)} is no whole JPEG`);
                await storeBytes(bytes, cover);
                io.out(`✓ ${title} [${region}]${cycles}`);
              } else {
                // The listener has already checked these bytes to be a whole JPEG.
                await storeBytes(got.bytes!, cover);
                io.out(`✓ ${title} [${region}] (inline-hybrid${cycle === 1 ? '' : ` cycles ${cycle}`})`);
              }
              c.done++;
              stored = true;
            } catch (e) {
              const m = (e as Error).message;
              // A bad file is final for this region; everything else caught here, a failed write
              // of the cover included, gets another cycle while time remains.
              if (m.startsWith('the saved file')) throw e;
              v(`cycle ${cycle} no result (${m}); elapsed ${Date.now() - start}ms`);
              if (Date.now() - start >= dlTimeout) break;
              await pause(400, 800);
            }
          }
          // A picture can still come in after the last wait gave up, so it is given one more
          // chance before the region counts as failed.
          if (!stored && slot.capture && validateJpeg(slot.capture.bytes)) {
            try {
              await storeBytes(slot.capture.bytes, cover);
              io.out(`✓ ${title} [${region}] (inline-late)`);
              c.done++;
              stored = true;
            } catch (e) {
              io.err(`✗ ${title} [${region}] - late inline write failed: ${(e as Error).message}${nav ? ` (nav:${nav})` : ''}`);
            }
          }
          if (!stored) {
            c.failed++;
            gaps.push(`${title} [${region}]`);
            io.err(`✗ ${title} [${region}] - no download within ${dlTimeout}ms${nav ? ` (nav:${nav})` : ''}`);
          }
        } finally {
          // Cleared first, so new downloads are cancelled from now on; then the transfers already
          // running are awaited, so none of them lands in the folder during the next region.
          slot.wanted = undefined;
          slot.capture = undefined;
          await Promise.all(slot.saving);
        }
        await pause(700, 2100);
      } catch (e) {
        c.failed++;
        gaps.push(`${title} [${region}]`);
        io.err(`✗ ${title} [${region}] - ${(e as Error).message.split('\n')[0]}`);
      }
    };

    // True when the game has no folder, no region folder, or one without a cover as jpg or avif.
    // With us/coverFull.jpg and an empty eu folder the game is visited. Regions that have no
    // folder yet are not known here.
    const shouldVisitGameTitle = async (dir: string): Promise<boolean> => {
      let subs: string[];
      try {
        subs = (await fs.readdir(dir, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
      } catch {
        return true;
      }
      if (!subs.length) return true;
      for (const s of subs) {
        const has = async (n: string) => !!(await fs.stat(path.join(dir, s, n)).catch(() => undefined));
        if (!(await has('coverFull.jpg')) && !(await has('coverFull.avif'))) return true;
      }
      return false;
    };

    // Stays on until the first title that matches, which is itself fetched, and is then off for
    // good. The search runs over what "--only" has left; without a match no game is visited.
    let skipping = !!skipTo;
    for (const entry of entries) {
      const folder = sanitizeName(entry.title);
      // An empty name would make the system's own folder pass for the game's folder.
      if (!folder) continue;
      if (skipping) {
        if (!skipTo!.test(entry.title)) continue;
        skipping = false;
        io.out(`Starting at: ${entry.title}`);
      }
      const titleDir = path.join(sysDir, folder);
      if (!overwrite && !(await shouldVisitGameTitle(titleDir))) { c.skipped++; continue; }
      const address = `${settings.site}/view.php?game_id=${encodeURIComponent(entry.url)}`;
      try {
        await fs.mkdir(outBase, { recursive: true });
        io.out(`View: ${entry.title} -> ${address}`);
        await pause(500, 1500);
        await navigate(mainTab, address, 30000, 'view', ' ');
        if (await isVerification(mainTab.page)) await io.ask('Complete the verification in the browser, then press Enter...');
        const page = mainTab.page;
        if (!(await page.$('#covers a'))) {
          c.noUrl++;
          io.err(`- no covers found (fast) for ${entry.title} (${address})`);
          continue;
        }
        await page.waitForSelector('#covers a', { timeout: 2500 }).catch(() => {});
        // Runs inside the page and returns plain strings, since elements cannot be handed back.
        // The link's text stands in when there is no image or it has no alt text.
        const raw = await page.evaluate(() => [...document.querySelectorAll('#covers a')].map((a) => {
          const img = a.querySelector('img');
          return { href: a.getAttribute('href') ?? '', flag: img?.getAttribute('src') ?? '', alt: img?.getAttribute('alt') ?? a.textContent ?? '' };
        }));
        const links: { region: string; url: string }[] = [];
        const seen = new Set<string>();
        let dups = 0;
        for (const r of raw) {
          if (!r.href) continue;
          const region = parseRegionCode(r.flag, r.alt);
          // The first link of a region wins; further ones are merely counted, because they would
          // go to the same file.
          if (seen.has(region)) { dups++; continue; }
          seen.add(region);
          links.push({ region, url: absolute(settings.site, r.href, 'strip') });
        }
        if (!links.length) {
          c.noUrl++;
          io.err(`- no covers found for ${entry.title} (${address})`);
          continue;
        }
        c.duplicates += dups;
        if (parallel === 1) {
          for (const l of links) await processRegion(slotFor(0), entry.title, l.region, l.url);
          await pause(1200, 3200);
        } else {
          // Regions already present are taken out first, so no worker, and hence no tab, is
          // started for them.
          const todo: typeof links = [];
          for (const l of links) {
            const cover = path.join(sysDir, folder, l.region, 'coverFull.jpg');
            if (!overwrite && (await fs.stat(cover).catch(() => undefined))) c.skipped++;
            else todo.push(l);
          }
          let next = 0;
          // At most one worker per region: with 12 allowed and 3 to fetch, 3 are started. Each
          // keeps to the slot of its own number, so no two share a tab, a folder or a capture.
          const workers = Array.from({ length: Math.min(parallel, todo.length) }, async (_, w) => {
            while (next < todo.length) {
              // Nothing is awaited between the test and the increment, so each link is taken by
              // exactly one worker.
              const l = todo[next++]!;
              await processRegion(slotFor(w), entry.title, l.region, l.url);
            }
          });
          await Promise.all(workers);
          await pause(1400, 3600);
        }
      } catch (e) {
        // Reached when the view page itself fails; the game goes into the gaps under its title and
        // the loop carries on with the next.
        c.failed++;
        gaps.push(entry.title);
        io.err(`✗ ${entry.title} - ${(e as Error).message.split('\n')[0]}`);
      }
    }
  } finally {
    // Runs after an error too, so no browser is left behind.
    await browser.close();
  }
  io.out('');
  io.out(`Done: ${c.done}, Skipped: ${c.skipped}, Duplicates: ${c.duplicates}, Failed: ${c.failed}, No URL: ${c.noUrl}`);
  if (gaps.length) {
    io.err(`Gaps: ${gaps.length} game(s) or region(s) not fetched:`);
    for (const g of gaps) io.err(`  ${g}`);
    return EXIT_GAPS;
  }
  return 0;
}

// Importing the module for its helpers starts no run.
runIfMain(import.meta.url, main);
