// The developer art sources of the collector's box-scan site and the cover site: which games of
// a title database they have scans for, written as compact image references ("d", "c <id>").
// Pages are read through the developer tools' driven browser (`SiteReader`); the addresses of
// both sites are settings of the developer tools.
import type { FilesApi } from '../platform/common/platform.js';
import type { TitleRecord } from '../core/shell/common/types.js';
import type { Downloader } from './downloader.js';
import {
  LETTERS, TCP_CATEGORIES, assignIds, emptyIndex, gameIdOf, gameRegion, parseIndex, pickCover, unwrapCoverUrl, wrapCoverUrl,
  type CoverLink, type TcpEntry, type TcpIndex,
} from './tcpIndex.js';

export interface SiteLink {
  href: string;
  text: string;
  /** the address of the link's first image, "" without one */
  img: string;
}
export interface SitePage {
  links: SiteLink[];
  /** the address of the first link in a second-level heading of the `pageBody` element */
  heading: string | null;
}
/**
 * What a source reads of a page: `letter` the links inside the `pageBody` element, `covers` those
 * inside the element with id `covers`, `collection` the first cells of the rows of the third table
 * body that lies inside a table cell (as links without address). On the flyer site: `posts` the
 * posts of a search page in order, `href` their `data-permalink` ("" without one); `photos` the
 * photos of a post page, `href` their high-resolution address, `img` their plain source.
 * Null when the page did not load.
 */
export type PageKind = 'letter' | 'covers' | 'collection' | 'posts' | 'photos';
export interface SiteReader {
  read(kind: PageKind, url: string): Promise<SitePage | null>;
}

export interface SourceDeps {
  fs: Pick<FilesApi, 'exists' | 'readText' | 'writeAtomic' | 'mkdir'>;
  /** the application tree */
  root: string;
  /** the driven browser; missing when it did not start */
  reader?: SiteReader;
  /** the site's address, without a trailing "/" */
  site: string;
  log(line: string, isError?: boolean): void;
  /** `--dl`: found images are also downloaded into dev/img */
  dl?: Downloader;
  dlPath?(id: string, name: string, ext: string): string | undefined;
}

const NOT_LOADED = 'browser not loaded';

async function readTwice(reader: SiteReader, kind: PageKind, url: string): Promise<SitePage | null> {
  return (await reader.read(kind, url)) ?? (await reader.read(kind, url));
}

// ---------- TheCoverProject ----------

export class TheCoverProject {
  readonly name = 'The Cover Project';
  private readonly indexes = new Map<string, TcpIndex>();

  constructor(private readonly deps: SourceDeps) {}

  indexFile(sys: string): string {
    return `${this.deps.root}/scrape/tcp/${sys}Tcp.json`;
  }

  /** the system's index: in memory, from its file, else built from the site's letter views */
  async load(sys: string): Promise<void> {
    const d = this.deps;
    if (this.indexes.has(sys)) return;
    const file = this.indexFile(sys);
    if (await d.fs.exists(file)) {
      const index = parseIndex(await d.fs.readText(file));
      this.indexes.set(sys, index);
      // entries found by title before they had ids get them from the title database
      if (Object.values(index).flat().some((e) => !Array.isArray(e.ids))) await this.match(sys, index);
      return;
    }
    const index = emptyIndex();
    this.indexes.set(sys, index);
    const cat = Object.prototype.hasOwnProperty.call(TCP_CATEGORIES, sys) ? TCP_CATEGORIES[sys] : undefined;
    if (cat === undefined) {
      d.log(`no category id for system: ${sys}`, true);
      return;
    }
    if (!d.reader) {
      d.log(NOT_LOADED, true);
      return;
    }
    for (const letter of LETTERS) {
      d.log(`indexing ${letter} for system ${sys}`);
      const list: TcpEntry[] = [];
      const seen = new Set<string>();
      for (let n = 1; ; n++) {
        const url = `${d.site}/view.php?cat_id=${cat}&view=${letter}${n > 1 ? `&page=${n}` : ''}`;
        d.log(url);
        const page = await readTwice(d.reader, 'letter', url);
        if (!page) {
          // a gap would make the stored index look complete: nothing is written
          d.log(`${url}: no page after two tries; the index of ${sys} is not written`, true);
          return;
        }
        // only game links are entries; page links are on every page, so they cannot end a view
        const games: TcpEntry[] = [];
        for (const l of page.links) {
          const id = gameIdOf(l.href);
          const title = l.text.trim();
          if (id && title && !seen.has(id)) games.push({ title, url: id });
        }
        for (const g of games) seen.add(g.url);
        d.log(`${games.length} games on page ${n}`);
        if (!games.length) break;
        list.push(...games);
        index[letter] = list;
      }
      d.log(JSON.stringify(list));
    }
    await this.match(sys, index);
  }

  private async match(sys: string, index: TcpIndex): Promise<void> {
    const d = this.deps;
    const dbFile = `${d.root}/sys/${sys}/${sys}DB.json`;
    let db: TitleRecord[] = [];
    if (await d.fs.exists(dbFile)) {
      const parsed = JSON.parse(await d.fs.readText(dbFile)) as unknown;
      if (Array.isArray(parsed)) db = parsed as TitleRecord[];
    }
    const r = await assignIds(index, db, sys);
    d.log(`matched ${r.records} games of the title database to ${r.matched} index entries`);
    await d.fs.mkdir(`${d.root}/scrape/tcp`);
    await d.fs.writeAtomic(this.indexFile(sys), JSON.stringify(index));
  }

  async getImgUrls(game: TitleRecord, name: string, sys: string): Promise<Record<string, string> | undefined> {
    const d = this.deps;
    if (!d.reader) {
      d.log(NOT_LOADED, true);
      return undefined;
    }
    await this.load(sys);
    let entry: TcpEntry | undefined;
    for (const list of Object.values(this.indexes.get(sys) ?? {})) {
      entry = list.find((e) => Array.isArray(e.ids) && e.ids.includes(game.id));
      if (entry) break;
    }
    if (!entry || !/^\d+$/.test(String(entry.url))) return undefined;
    const view = await readTwice(d.reader, 'covers', `${d.site}/view.php?game_id=${entry.url}`);
    if (!view) return undefined;
    const links: CoverLink[] = view.links.map((l) => ({ href: l.href, flag: (l.img.split(/[?#]/)[0]!.split('/').pop() ?? '').slice(0, 2) }));
    const chosen = pickCover(links, gameRegion(sys, game.id));
    if (!chosen) return undefined;
    let heading = view.heading;
    if (chosen !== links[0]) {
      const href = /^https?:\/\//i.test(chosen.href) ? chosen.href : `${d.site}/${chosen.href.replace(/^\/+/, '')}`;
      // only pages of the site are read
      if (!href.startsWith(d.site + '/')) return undefined;
      heading = (await readTwice(d.reader, 'covers', href))?.heading ?? null;
    }
    if (!heading) return undefined;
    const path = heading.replace(/^\/+/, '');
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return undefined;
    const address = `${d.site}/${path}.jpg`;
    d.log(address);
    if (d.dl && d.dlPath) {
      const file = d.dlPath(game.id, name, 'jpg');
      if (file) {
        try {
          await d.fs.mkdir(file.slice(0, file.lastIndexOf('/')));
          await d.dl(address, file, { picture: true });
        } catch (e) {
          d.log(`${address}: ${(e as Error).message}`, true);
        }
      }
    }
    return { [name]: this.wrapUrl(address) };
  }

  wrapUrl(address: string): string {
    return wrapCoverUrl(address, this.deps.site);
  }

  unwrapUrl(coverId: string): string {
    return unwrapCoverUrl(coverId, this.deps.site);
  }
}

// ---------- Orvelline ----------

export const OVL_SITE_NAMES: Readonly<Record<string, string>> = {
  wiiu: 'Nintendo Wii U', n3ds: 'Nintendo 3DS', ds: 'Nintendo DS', ps3: 'Sony PlayStation 3', ps2: 'Sony PlayStation 2',
  psp: 'Sony PSP', xbox360: 'Xbox 360', gba: 'Game Boy Advance', wii: 'Nintendo Wii', gcn: 'Nintendo Game Cube',
  n64: 'Nintendo 64', snes: 'Super Nintendo', nes: 'Nintendo',
};

const siteName = (sys: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(OVL_SITE_NAMES, sys) ? OVL_SITE_NAMES[sys] : undefined;

export class Orvelline {
  readonly name = 'Orvelline';
  private readonly sets = new Map<string, Record<string, 1>>();

  constructor(private readonly deps: SourceDeps) {}

  cacheFile(sys: string): string {
    return `${this.deps.root}/scrape/ovl/${sys}Ovl.json`;
  }

  async load(sys: string): Promise<void> {
    const d = this.deps;
    if (this.sets.has(sys)) return;
    const file = this.cacheFile(sys);
    if (await d.fs.exists(file)) {
      const o = JSON.parse(await d.fs.readText(file)) as unknown;
      const set: Record<string, 1> = Object.create(null);
      if (o && typeof o === 'object' && !Array.isArray(o)) for (const k of Object.keys(o)) set[k] = 1;
      this.sets.set(sys, set);
      return;
    }
    const set: Record<string, 1> = Object.create(null);
    this.sets.set(sys, set);
    const name = siteName(sys);
    if (!name) return;
    if (!d.reader) {
      d.log(NOT_LOADED, true);
      return;
    }
    const page = await d.reader.read('collection', `${d.site}/Video%20Games/Collection%20Pages/Collection%20${name.replace(/ /g, '%20')}.html`);
    if (!page) return;
    for (const l of page.links) {
      const t = l.text.trim();
      if (t) set[t] = 1;
    }
    d.log(JSON.stringify(set));
    await d.fs.mkdir(`${d.root}/scrape/ovl`);
    await d.fs.writeAtomic(file, JSON.stringify(set));
  }

  async getImgUrls(game: TitleRecord, name: string, sys: string): Promise<Record<string, string> | undefined> {
    if (!this.deps.reader && !this.sets.has(sys)) {
      this.deps.log(NOT_LOADED, true);
      return undefined;
    }
    await this.load(sys);
    const set = this.sets.get(sys);
    return set && typeof game.title === 'string' && set[game.title] === 1 ? { [name]: 'd' } : {};
  }

  /** the full-size scan's address without its ending, or undefined */
  unwrapUrl(sys: string, title: string): string | undefined {
    const n = siteName(sys);
    if (!n || !title) return undefined;
    const parts = ['Video Games', 'Collection', n, 'Scans', 'Full Size', `${n} ${title}`];
    return `${this.deps.site}/${parts.map(encodeURIComponent).join('/')}`;
  }

  /** downloads the front (`box`) or back (`boxBack`) scan to `<folder>/<name>.jpg` */
  async dlBox(sys: string, title: string, name: string, folder: string): Promise<unknown> {
    if (sys === 'arcade' || (name !== 'box' && name !== 'boxBack') || !this.deps.dl) return undefined;
    const base = this.unwrapUrl(sys, title.replace(/:/g, ''));
    if (!base) return undefined;
    return this.deps.dl(`${base}%20${name === 'box' ? 'Front' : 'Back'}%20Cover.jpg`, `${folder}/${name}.jpg`, { picture: true });
  }

  wrapUrl(): string {
    return 'd';
  }
}
