// The `--scrape` developer mode: start the driven browser, ask one art source about every game
// of one system's title database and store the references it finds in that database.
import type { Platform } from '../platform/common/platform.js';
import type { TitleRecord } from '../core/shell/common/types.js';
import { ConfigEditor } from '../core/shell/common/configEditor.js';
import { SYSTEM_IDS } from '../core/shell/common/systemTables.js';
import type { Downloader } from '../scrape/downloader.js';
import { Orvelline, TheCoverProject, type SiteReader, type SourceDeps } from '../scrape/coverSources.js';
import { DEFAULT_HOSTS, FlyerFever, type FlyerBrowser } from '../scrape/sources.js';
import { G } from '../core/shell/common/state.js';
import { imageDownloadPath, imageNameFor, scrapeWalk, type ArtSource } from './scrapeWalk.js';
import { urlEncode } from './urlEncode.js';

export const SCRAPERS = ['gfs', 'fly', 'tcp', 'ovl'];
export const DEFAULT_SITES = {
  theCoverProject: 'https://www.thecoverproject.net',
  orvelline: '',
  flyerFever: DEFAULT_HOSTS.flyerFever as string,
  flyerFeverImages: DEFAULT_HOSTS.flyerFeverImages as string,
};

export interface ScrapeDeps {
  platform: Platform;
  root: string;
  out(line: string, isError?: boolean): void;
  /** starts the driven browser (visible, waiting for the operator on the first page); the
   *  browser program's path is read from and written to `cf.chromium` */
  startBrowser(cf: Record<string, unknown>): Promise<SiteReader | undefined>;
  dl?: Downloader;
}

/** the run's options: `scrape`, `sys`, `skip`, `test`, `override`, `dl` */
export type ScrapeArgs = { [key: string]: unknown };

const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
};

/** the site addresses of the developer tools' settings file, over the defaults; only http(s) is taken */
export async function loadSites(platform: Platform, root: string): Promise<typeof DEFAULT_SITES> {
  const sites = { ...DEFAULT_SITES };
  const file = `${root}/cli/usr/devTools.json`;
  if (!(await platform.fs.exists(file))) return sites;
  const o = JSON.parse(await platform.fs.readText(file)) as { sites?: Record<string, unknown> } | null;
  for (const k of Object.keys(sites) as (keyof typeof sites)[]) {
    const v = o?.sites?.[k];
    if (typeof v === 'string' && /^https?:\/\/[^/\s]+/i.test(v)) sites[k] = v.replace(/\/+$/, '');
  }
  return sites;
}

/** true when the walk ran to its end */
export async function runScrape(args: ScrapeArgs, deps: ScrapeDeps): Promise<boolean> {
  const { platform, root, out } = deps;
  const code = args.scrape;
  if (typeof code !== 'string' || !SCRAPERS.includes(code)) {
    out('use --scrape and specify the scraper you want to use' + SCRAPERS.join(','), true);
    return false;
  }
  const sys = code === 'fly' ? 'arcade' : typeof args.sys === 'string' ? args.sys : 'snes';
  // the key names the database file that is rewritten: only a system of the application
  if (!(SYSTEM_IDS as readonly string[]).includes(sys)) {
    out(`unknown system: ${sys}`, true);
    return false;
  }
  if (code === 'gfs') {
    out(`scraping ${sys} art: no art source answers to "${code}", nothing was looked up or changed`, true);
    return false;
  }
  const sites = await loadSites(platform, root);
  const siteKey = code === 'tcp' ? 'theCoverProject' : code === 'ovl' ? 'orvelline' : 'flyerFever';
  const site = sites[siteKey];
  if (!site) {
    out(`no address of ${siteKey} under "sites" in ${root}/cli/usr/devTools.json`, true);
    return false;
  }

  const cfMng = new ConfigEditor(`${root}/cli/usr/scrape.json`, '', platform);
  const cf = await cfMng.load({});
  const reader = await deps.startBrowser(cf);
  await platform.fs.mkdir(`${root}/cli/usr`);
  await cfMng.save(cf);

  const sourceDeps: SourceDeps = {
    fs: platform.fs, root, reader, site, log: out,
    dl: args.dl !== undefined && args.dl !== false ? deps.dl : undefined,
    dlPath: (id, name, ext) => imageDownloadPath(root, id, name, ext),
  };
  let source: ArtSource;
  if (code === 'fly') {
    // the flyer search builds its addresses from the run's hosts
    G.cf = { ...G.cf, hosts: { ...G.cf?.hosts, flyerFever: sites.flyerFever, flyerFeverImages: sites.flyerFeverImages } };
    source = flyerSource(reader, sourceDeps, out);
  } else {
    const impl = code === 'tcp' ? new TheCoverProject(sourceDeps) : new Orvelline(sourceDeps);
    source = { name: impl.name, load: (s) => impl.load(s), getImgUrls: (g, name) => impl.getImgUrls(g, name, sys) };
  }
  out(`scraping ${sys} art from ${source.name}`);
  await source.load?.(sys);

  const file = `${root}/sys/${sys}/${sys}DB.json`;
  const list = JSON.parse(await platform.fs.readText(file)) as TitleRecord[];
  if (!Array.isArray(list)) throw new Error(`${file}: not a JSON list`);
  const save = async () => {
    out('saving to file... DO NOT QUIT');
    await platform.fs.writeAtomic(file, JSON.stringify(list, null, '\t'));
    out(`file saved: ${file}`);
  };
  await scrapeWalk(list, source, imageNameFor(code, sys), {
    skip: whole(args.skip), test: args.test === undefined ? undefined : whole(args.test), override: !!args.override,
  }, save, (l) => out(l));
  return true;
}

/** the flyer site's search as an art source: posts and photos read through the driven browser */
function flyerSource(reader: SiteReader | undefined, deps: SourceDeps, out: ScrapeDeps['out']): ArtSource {
  const browser: FlyerBrowser | undefined = reader && {
    encode: urlEncode,
    async searchPosts(url) {
      const page = await reader.read('posts', url);
      return page && page.links.map((l) => ({ permalink: l.href || undefined }));
    },
    async postPhotos(url) {
      const page = await reader.read('photos', url);
      return page && page.links.map((l) => ({ hiRes: l.href || undefined, src: l.img || undefined }));
    },
  };
  return {
    name: FlyerFever.name,
    async getImgUrls(game, name) {
      if (!browser) {
        out('browser not loaded', true);
        return undefined;
      }
      const { dl, dlPath } = deps;
      const save = dl && dlPath
        ? async (url: string, photo: string) => {
          const file = dlPath(game.id, photo, url.slice(-3));
          if (!file) return;
          try {
            await deps.fs.mkdir(file.slice(0, file.lastIndexOf('/')));
            await dl(url, file, { picture: true });
          } catch (e) {
            out(`${url}: ${(e as Error).message}`, true);
          }
        }
        : undefined;
      return FlyerFever.getImgUrls(game, name, browser, save);
    },
  };
}
