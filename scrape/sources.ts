// Artwork sources: one small object per site, turning what is known about a game into a
// download address there, and the image references that title databases store.
// The base address of every site is a setting (`hosts` of the configuration).
import { G } from '../core/shell/common/state.js';
import { titleToFileName } from '../core/shell/common/paths.js';
import type { Downloader } from './downloader.js';
import { isSaved } from './downloader.js';

export const DEFAULT_HOSTS = {
  brimletDB: 'https://raw.githubusercontent.com',
  gameTDB: 'https://art.gametdb.com',
  pellmar: 'https://www.mameworld.info',
  flyerFever: 'https://flyerfever.tumblr.com',
  flyerFeverImages: 'https://64.media.tumblr.com',
  theGamesDB: 'https://cdn.thegamesdb.net',
} as const;
export type HostKey = keyof typeof DEFAULT_HOSTS;

/** the configured base address of a site, without a trailing "/"; only http(s) is taken */
export function host(key: HostKey): string {
  const v: unknown = G.cf?.hosts?.[key];
  const base = typeof v === 'string' && /^https?:\/\/[^/\s]+/i.test(v) ? v : DEFAULT_HOSTS[key];
  return base.replace(/\/+$/, '');
}

export interface GameRef {
  id: string;
  title?: string;
  sys?: string;
  tgdb?: unknown;
  img?: Record<string, unknown>;
}

const gameSys = (game: GameRef | undefined, sys?: string) => sys || game?.sys || G.sys;
const safePart = (s: string | undefined) => !!s && /^[A-Za-z0-9_]+$/.test(s);

// ---------- BrimletDB ----------

/** the manual repository of a game: "<sys>-manuals" and, for ps1 and ps2, "0" or "1" */
export function manualRepo(sys: string, id: string): string {
  const num = (from: number) => parseInt(/^\d*/.exec(id.slice(from))![0] || 'NaN', 10);
  if (sys === 'ps1') return `ps1-manuals${id.startsWith('SLUS') && num(5) >= 700 ? 1 : 0}`;
  if (sys === 'ps2') return `ps2-manuals${id.startsWith('SLUS') && num(4) >= 20800 ? 1 : 0}`;
  return `${sys}-manuals`;
}

export const BrimletDB = {
  name: 'Brimlet Database on Github',
  hasImg(sys: string, _name?: string): boolean {
    return sys !== 'arcade';
  },
  /** the address of a picture (".avif") or, for "manual", of the manual archive named by `title` */
  unwrapUrl(sys: string, game: GameRef | string, name: string, title?: string): string {
    const id = typeof game === 'string' ? game : game.id;
    const base = host('brimletDB');
    const idPart = encodeURIComponent(id);
    if (name === 'manual') {
      const t = encodeURIComponent(titleToFileName(title ?? (typeof game === 'string' ? '' : game.title)));
      return `${base}/brimlet/${manualRepo(sys, id)}/main/${sys}/${idPart}/${t}.cbz`;
    }
    const repo = id.startsWith('_TEMPLATE') ? 'brimlet-img' : `brimlet-${sys}`;
    return `${base}/brimlet/${repo}/main/${sys}/${idPart}/${name}.avif`;
  },
};

// ---------- GameTDB ----------

const TDB_SYS_WORD: Record<string, string> = { n3ds: '3ds', gcn: 'wii' };

export const GameTDB = {
  name: 'GameTDB',
  sysKeys: ['ds', 'gcn', 'n3ds', 'ps3', 'switch', 'wii', 'wiiu'],
  imageTypes: ['box', 'cart', 'cover', 'coverFull', 'disc'],
  hasImg(sys: string, name: string): boolean {
    return this.sysKeys.includes(sys) && this.imageTypes.includes(name);
  },
  regionWord(id: string, sys: string): string {
    if (sys === 'ps3') return ({ U: 'US', E: 'EN', J: 'JA' } as Record<string, string>)[id[2] ?? ''] ?? 'US';
    return ({ E: 'US', P: 'EN', J: 'JA' } as Record<string, string>)[id[3] ?? ''] ?? 'US';
  },
  /** the address without extension, for the quality "HQ" (default), "M" or "" */
  unwrapUrl(id: string, name: string, quality: 'HQ' | 'M' | '' = 'HQ', sys: string = G.sys): string {
    const sysWord = TDB_SYS_WORD[sys] ?? sys;
    const imgWord = name === 'coverFull' ? 'coverfull' : name;
    return `${host('gameTDB')}/${sysWord}/${imgWord}${quality}/${this.regionWord(id, sys)}/${encodeURIComponent(id)}`;
  },
  /** the ids tried for a game: switch games also under their "B" and "C" variants */
  ids(id: string, sys: string): string[] {
    if (sys !== 'switch' || !id) return [id];
    return [id, id.slice(0, -1) + 'B', id.slice(0, -1) + 'C'];
  },
  /** downloads one picture of the game into `dir` as .jpg or .png; the saved path or undefined */
  async dlImg(dl: Downloader, game: GameRef, dir: string, name: string): Promise<string | undefined> {
    const sys = gameSys(game);
    for (const id of this.ids(game.id, sys)) {
      for (const q of ['HQ', 'M', ''] as const) {
        const r = await dl(this.unwrapUrl(id, name, q, sys), `${dir}/${name}`, { unknownExt: true, picture: true });
        if (isSaved(r)) return r;
      }
    }
    return undefined;
  },
};

// ---------- Pellmar ----------

export const Pellmar = {
  name: "Pellmar's Arcade",
  unwrapUrl(id: string): string {
    return `${host('pellmar')}/pellmar/artwork/${encodeURIComponent(id)}.zip`;
  },
};

// ---------- FlyerFever ----------

export interface FlyerPost {
  permalink?: string;
}
export interface FlyerPhoto {
  hiRes?: string;
  src?: string;
}
/** what the flyer search needs of the developer tools' command-line browser */
export interface FlyerBrowser {
  encode(text: string): string;
  /** the result posts of a search page, or null when it does not load */
  searchPosts(url: string): Promise<FlyerPost[] | null>;
  /** the photos of a post page, or null when it does not load */
  postPhotos(url: string): Promise<FlyerPhoto[] | null>;
}

export const FlyerFever = {
  name: 'Flyer Fever',
  unwrapUrl(parts: string[]): string | undefined {
    const [a, b] = parts;
    if (!safePart(a) || !safePart(b)) return undefined;
    return `${host('flyerFeverImages')}/${a}/tumblr_${b}_1280.png`;
  },
  wrapUrl(address: string): string {
    const base = host('flyerFeverImages');
    if (!address.startsWith(base + '/')) return address;
    const m = /^([A-Za-z0-9_]+)\/tumblr_([A-Za-z0-9_]+)_1280\.png$/.exec(address.slice(base.length + 1));
    return m ? `f ${m[1]} ${m[2]}` : address;
  },
  /** photo names of one post: box, boxBack, boxBack1, boxBack2, ... */
  photoName(name: string, i: number): string {
    if (i === 0) return name;
    if (i === 1) return `${name}Back`;
    return `${name}Back${i - 1}`;
  },
  /** the developer tools' flyer search: image type names to references, or undefined */
  async getImgUrls(
    game: GameRef,
    name: string,
    browser?: FlyerBrowser,
    save?: (url: string, photoName: string) => Promise<unknown>,
  ): Promise<Record<string, string> | undefined> {
    if (!browser) {
      console.log('browser not loaded');
      return undefined;
    }
    const text = String(game.title ?? '').replace(/\s*\([^)]*\)\s*/g, ' ').replace(/\s+/g, ' ').trim();
    const posts = await browser.searchPosts(`${host('flyerFever')}/search/${browser.encode(text)}`);
    if (!posts) return undefined;
    for (const post of posts) {
      if (!post.permalink) continue;
      const photos = await browser.postPhotos(post.permalink);
      if (!photos?.length) continue;
      const urls = photos.map((p) => p.hiRes || p.src || '');
      if (!urls[0]) continue;
      const rec: Record<string, string> = {};
      urls.forEach((u, i) => { if (u) rec[this.photoName(name, i)] = this.wrapUrl(u); });
      if (save) for (const [i, u] of urls.entries()) if (u) await save(u, this.photoName(name, i));
      if (urls[urls.length - 1]) return rec;
    }
    return undefined;
  },
};

// ---------- TheGamesDB ----------

export const TheGamesDB = {
  name: 'TheGamesDB',
  hasImg(sys: string, name: string): boolean {
    return sys === 'ps4' && (name === 'cover' || name === 'coverBack');
  },
  unwrapUrl(_sys: string, game: GameRef, name: string): string | undefined {
    const side = name === 'cover' ? 'front' : name === 'coverBack' ? 'back' : '';
    const n = game.tgdb;
    if (!side || (typeof n !== 'number' && typeof n !== 'string') || !/^\d+$/.test(String(n))) return undefined;
    return `${host('theGamesDB')}/images/original/boxart/${side}/${n}-1.jpg`;
  },
};

/** the source table: key letter -> source name */
export const SOURCE_KEYS: Record<string, string> = {
  f: 'FlyerFever', g: 'GameTDB', m: 'Pellmar', n: 'BrimletDB', t: 'TheGamesDB',
};

// ---------- image references ----------

export interface ResolvedRef {
  url: string;
  /** as written for "<address> <extension>", else taken from the address; "jpeg" becomes "jpg" */
  ext: string;
}

/** the extension at the end of an address, query cut off, lower case; "" when there is none */
export function extOf(address: string): string {
  const path = address.split('?')[0]!.split('#')[0]!;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return '';
  return path.slice(dot + 1).toLowerCase();
}

/** turns an image reference into a download, or undefined when it yields none */
export function resolveImgRef(ref: unknown): ResolvedRef | undefined {
  if (typeof ref !== 'string' || ref === '' || ref === 'q') return undefined;
  const words = ref.split(' ');
  let url: string | undefined;
  let ext: string;
  // a lone letter is a source key with no parts, never an address
  if (words[0]!.length === 1) {
    const parts = words.slice(1).filter(Boolean);
    if (!parts.length) return undefined;
    if (words[0] === 'f') url = FlyerFever.unwrapUrl(parts);
    else if (words[0] === 'm') url = Pellmar.unwrapUrl(parts.join(','));
    // every other key (g, n, t, c, unknown letters) yields nothing from its parts
    if (!url) return undefined;
    ext = extOf(url);
  } else if (words.length > 1) {
    url = words[0]!;
    ext = words[1]!;
  } else {
    url = ref;
    ext = extOf(ref);
  }
  if (ext.toLowerCase() === 'jpeg') ext = 'jpg';
  return { url, ext };
}
