// The artwork fetcher: fills a game's image folder with its box, covers, media picture,
// template pictures, cabinet artwork and manual, from the game's own reference, the
// application's repositories and GameTDB, through the one downloader.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import { titleToFileName } from '../../shell/common/paths.js';
import {
  CORRUPTED, LOOKUP_EXTS, REMOVE_EXTS, SET_ASIDE_SUFFIX, getImgDir, imgExists, mameArtworkDir, removeExistingImageAndThumb, type ImageOwner,
} from './images.js';
import { extract } from '../../emulators/common/extract.js';
import { dl as appDl, isSaved, type Downloader, type DlResult } from '../../../scrape/downloader.js';
import { BrimletDB, FlyerFever, GameTDB, Pellmar, TheGamesDB, resolveImgRef } from '../../../scrape/sources.js';
import { settleTemplateArt } from './templateArt.js';
import { showLoadLine } from '../../shell/common/basics.js';

export interface ScraperGame extends ImageOwner {
  id: string;
  title?: string;
  img?: Record<string, unknown>;
  tgdb?: unknown;
}

export interface ScraperDeps {
  dl?: Downloader;
  platform?: () => Platform;
  /** the loading dialog's lines 0, 1 and 2 */
  setLine?: (line: 0 | 1 | 2, text: string) => void;
  /** an error dialog; resolves when it is closed */
  error?: (msg: string, code?: number | string, next?: string) => Promise<void>;
  /** whether a template record's missing box is only logged (system select, background preparation) */
  quietTemplateErrors?: () => boolean;
  log?: (...a: unknown[]) => void;
}

/** picture kinds the page cannot be given as they are, stored as WebP */
export const CONVERTED_EXTS = ['gif', 'svg'];
/** the largest GIF or SVG file a pick may bring */
const MAX_CONVERTED_BYTES = 64 * 1024 * 1024;

/** how a picture of this extension is stored: as it is (the lookup's kinds) or converted; null when it cannot be shown */
export function pictureKind(ext: string): { from: string; to: string; convert: boolean } | null {
  let e = String(ext ?? '').toLowerCase();
  if (e === 'jpeg') e = 'jpg';
  if ((LOOKUP_EXTS as readonly string[]).includes(e)) return { from: e, to: e, convert: false };
  if (CONVERTED_EXTS.includes(e)) return { from: e, to: 'webp', convert: true };
  return null;
}

/** removes the type's pictures of every other kind, so the lookup finds the new one */
async function removeOtherKinds(p: Platform, imgDir: string, name: string, keep: string): Promise<void> {
  for (const e of REMOVE_EXTS) {
    if (e === keep) continue;
    const f = `${imgDir}/${name}.${e}`;
    if (await p.fs.exists(f)) await p.fs.remove(f).catch(() => {});
  }
}

/** the type's picture as the lookup would find it, without converting anything */
async function findOwn(p: Platform, imgDir: string, name: string): Promise<string | undefined> {
  for (const e of LOOKUP_EXTS) if (await p.fs.exists(`${imgDir}/${name}.${e}`)) return `${imgDir}/${name}.${e}`;
  return undefined;
}

/** the type's thumbnail, made again from the new picture on the next look */
async function removeThumb(p: Platform, game: ScraperGame, name: string, sys: string): Promise<void> {
  const cache: unknown = G.cf?.cacheDir;
  if (typeof cache !== 'string' || !cache || !game.id) return;
  for (const e of REMOVE_EXTS) {
    const f = `${cache}/${sys}/${game.id}/${name}Thumb.${e}`;
    if (await p.fs.exists(f)) await p.fs.remove(f).catch(() => {});
  }
}

/** systems whose manuals the own repositories keep */
export const MANUAL_SYSTEMS = ['ps1', 'ps2', 'snes', 'gba', 'gcn', 'n64'];
const WORKERS = 4;

/** the title with its diacritical marks removed */
export function foldDiacritics(title: string): string {
  return title.normalize('NFD').replace(/[\u0300-\u036f]/g, '').normalize('NFC');
}

function defaultSetLine(line: 0 | 1 | 2, text: string): void {
  showLoadLine(line, text);
}

export class Scraper {
  readonly dl: Downloader;
  readonly FlyerFever = FlyerFever;
  readonly GameTDB = GameTDB;
  readonly Pellmar = Pellmar;
  readonly BrimletDB = BrimletDB;
  readonly TheGamesDB = TheGamesDB;
  private readonly platform: () => Platform;
  private readonly setLine: (line: 0 | 1 | 2, text: string) => void;
  private readonly showError: (msg: string, code?: number | string, next?: string) => Promise<void>;
  private readonly quietTemplateErrors: () => boolean;
  private readonly log: (...a: unknown[]) => void;

  constructor(deps: ScraperDeps = {}) {
    this.dl = deps.dl ?? appDl;
    this.platform = deps.platform ?? (() => G.platform);
    this.setLine = deps.setLine ?? defaultSetLine;
    this.showError = deps.error ?? (async (msg, code, next) => { await G.cui?.error?.(msg, code, next); });
    this.quietTemplateErrors = deps.quietTemplateErrors ?? (() => {
      const cui = G.cui;
      return cui?.ui === 'sysSelect' || !!G.brimlet?.libraryRenderer?.preparingTemplates;
    });
    this.log = deps.log ?? ((...a) => console.log(...a));
  }

  private sysOf(game: ScraperGame): string {
    return game.sys || G.sys;
  }

  /** a picture found by the lookup, as a path; a damaged one counts as none */
  private async has(game: ScraperGame, name: string): Promise<boolean> {
    const r = await imgExists(game, name, this.sysOf(game));
    return typeof r === 'string' && r !== CORRUPTED;
  }

  /** fetches one picture of type `name`; its path, the cabinet unpack's result, or undefined */
  async getImg(game: ScraperGame, name: string, hq?: unknown): Promise<string | null | undefined> {
    // the type becomes a file name in the image folder: nothing but a plain word
    if (!/^[A-Za-z0-9_]+$/.test(name)) return undefined;
    const sys = this.sysOf(game);
    const fs = this.platform().fs;
    if (name === 'cabinet' && !mameArtworkDir(game)) return undefined;
    const found = await imgExists(game, name, sys);
    if (found === CORRUPTED) return undefined;
    if (found) return found;
    if (G.offline) return undefined;

    const lang = G.lang?.loading ?? {};
    this.setLine(0, `${lang.msg7_0 ?? 'searching for the'} ${name} ${lang.msg7_1 ?? 'image for'}`);
    this.setLine(1, `${game.title ?? ''} [${game.id}]`);

    if (sys === 'arcade' && name === 'cabinet') {
      const dir = mameArtworkDir(game);
      await fs.mkdir(dir);
      const zip = `${dir}/pellmar.zip`;
      const r = await this.dl(Pellmar.unwrapUrl(game.id), zip);
      if (!isSaved(r)) return undefined;
      return extract(zip, dir, { remove: true }, this.platform());
    }

    const imgDir = getImgDir(game, sys);
    if (!imgDir) return undefined;
    await fs.mkdir(imgDir);

    const ref = game.img?.[name];
    if (typeof ref === 'string') {
      const res = resolveImgRef(ref);
      // stored lower-case, and only as a kind the lookup finds
      const ext = res?.ext.toLowerCase();
      if (res && ext && CONVERTED_EXTS.includes(ext) && /^https?:\/\//i.test(res.url)) {
        const r = await this.replaceImg(game, name, res.url, ext);
        if (isSaved(r)) return r;
        if (r) await this.showError(this.refFailureMessage(game, name, r.error), 404);
      } else if (res && ext && (LOOKUP_EXTS as readonly string[]).includes(ext) && /^https?:\/\//i.test(res.url)) {
        const r = await this.dl(res.url, `${imgDir}/${name}.${ext}`, { picture: true });
        if (isSaved(r)) return r;
        if (r) {
          await this.showError(this.refFailureMessage(game, name, r.error), 404);
        }
      } else if (res) {
        this.log(`image reference for ${name} of ${game.id} has no usable picture address:`, ref);
      }
    }

    if ((sys !== 'arcade' || ref === 'q') && name !== 'manual') {
      const r = await this.dl(BrimletDB.unwrapUrl(sys, game, name, game.title), `${imgDir}/${name}.avif`, { picture: true });
      if (isSaved(r)) return r;
    }

    if (game.id.includes('_TEMPLATE')) return undefined;
    if (hq) return undefined;
    if (GameTDB.hasImg(sys, name)) {
      return GameTDB.dlImg(this.dl, { ...game, sys }, imgDir, name);
    }
    return undefined;
  }

  /**
   * Puts the picture at `url` in place of the game's picture of type `name` (the art editor's
   * pick): the new picture arrives under a name the lookup never finds and must decode; only
   * then does it take the type's name, and the old picture (kept as `<name>.<ext>.bak`), its
   * other kinds and its thumbnail go. GIF and SVG pictures are stored as WebP; a kind the
   * application cannot show is refused. Result: the new picture's path, or the failure.
   */
  async replaceImg(game: ScraperGame, name: string, url: string, ext?: string): Promise<DlResult> {
    if (!/^[A-Za-z0-9_]+$/.test(name) || !/^https?:\/\//i.test(url)) return undefined;
    const kind = pictureKind(ext ?? resolveImgRef(url)?.ext ?? '');
    if (!kind) return { error: 'not a picture kind Brimlet can show', url };
    const sys = this.sysOf(game);
    const imgDir = getImgDir(game, sys);
    if (!imgDir) return undefined;
    const p = this.platform();
    await p.fs.mkdir(imgDir);
    // a name the lookup never finds while the picture is on its way
    const incoming = `${imgDir}/${name}.incoming.${kind.from}`;
    await p.fs.remove(incoming).catch(() => {});
    // the lookup's kinds are checked by their first bytes on the way; the converted ones by decoding
    const r = await this.dl(url, incoming, kind.convert ? { maxBytes: MAX_CONVERTED_BYTES } : { picture: true });
    if (!isSaved(r)) return r;
    const target = `${imgDir}/${name}.${kind.to}`;
    const staged = `${imgDir}/${name}.staged.${kind.to}`;
    if (kind.convert) {
      try {
        await p.image.resize(incoming, staged, { format: 'webp' });
      } catch {
        await p.fs.move(incoming, `${imgDir}/${name}.${kind.from}${SET_ASIDE_SUFFIX}`, { overwrite: true }).catch(() => {});
        return { error: 'not a picture', url };
      }
      await p.fs.remove(incoming).catch(() => {});
    } else {
      if (!(await p.image.size(incoming))) {
        await p.fs.move(incoming, `${imgDir}/${name}.${kind.to}${SET_ASIDE_SUFFIX}`, { overwrite: true }).catch(() => {});
        return { error: 'not a picture', url };
      }
      await p.fs.move(incoming, staged, { overwrite: true });
    }
    // the old picture stays until the new one takes its place, and is kept as the last good copy
    const old = await findOwn(p, imgDir, name);
    if (old === target) await p.fs.copy(old, `${old}.bak`, { overwrite: true }).catch(() => {});
    await p.fs.move(staged, target, { overwrite: true });
    if (old && old !== target) await p.fs.move(old, `${old}.bak`, { overwrite: true }).catch(() => {});
    await removeOtherKinds(p, imgDir, name, kind.to);
    await removeThumb(p, game, name, sys);
    return target;
  }

  private refFailureMessage(game: ScraperGame, name: string, error: string): string {
    let msg = `Failed to download ${name} image for ${game.title ?? ''} (${game.id})`;
    if (error.includes('401') || error.includes('403')) {
      msg += '\n\nThe website may require human verification. Try downloading manually from the browser.';
    } else if (error === 'request timed out') {
      msg += '\n\nDownload timed out. Try again or check your internet connection.';
    }
    return msg;
  }

  /** the manual archive's path in the image folder, or "" without a title */
  manualPath(game: ScraperGame): string {
    const file = titleToFileName(game.title);
    if (!file) return '';
    return `${getImgDir(game, this.sysOf(game))}/${file}.cbz`;
  }

  /** fetches the manual archive: undefined when it is already there, else the download result */
  async getManual(game: ScraperGame): Promise<DlResult> {
    const target = this.manualPath(game);
    if (!target || !getImgDir(game, this.sysOf(game))) return undefined;
    const fs = this.platform().fs;
    if (await fs.exists(target)) return undefined;
    await fs.mkdir(getImgDir(game, this.sysOf(game)));
    return this.dl(BrimletDB.unwrapUrl(this.sysOf(game), game, 'manual', game.title), target);
  }

  /** fetches the standard pictures and the manual of one game or template record, when needed */
  async loadGameImages(game: ScraperGame, recheckImgs?: boolean): Promise<void> {
    const id = game.id ?? '';
    const isTemplate = id.startsWith('_TEMPLATE');
    if (!id || (id.startsWith('_') && !isTemplate)) return;
    const sys = this.sysOf(game);
    const fs = this.platform().fs;
    if (game.title) game.title = foldDiacritics(game.title);
    const imgDir = getImgDir(game, sys);
    if (!imgDir) return;

    // an image folder left empty (offline start, failed first fetch) is not done
    const folderDone = (await fs.exists(imgDir)) && (await fs.readdir(imgDir).catch(() => [])).length > 0;
    const templateNeedsBox = isTemplate && !G.offline && !(await this.has(game, 'box'));
    if (recheckImgs || !folderDone || templateNeedsBox) {
      await fs.mkdir(imgDir);
      // Steps that do not depend on each other run at once (the host queue bounds them);
      // the order of the decisions between them is kept.
      const last: string[] = [];
      const media = G.systems?.[sys]?.mediaType;
      if (media) last.push(media);
      if (sys === 'ps1') last.push('inlay');
      if (sys === 'arcade' && !isTemplate) last.push('cabinet');
      if (isTemplate) {
        last.push('boxOpen', 'boxOpenMask', 'memory');
        if (sys === 'ps1') last.push('boxOpenSub');
      }
      const lastGroup = Promise.all(last.map((n) => this.getImg(game, n)));

      const boxStep = sys === 'ps1'
        ? Promise.all([this.getImg(game, 'box', true), this.getImg(game, 'boxBack')])
        : this.getImg(game, 'box', true);
      const coverStep = (async () => {
        if (sys === 'arcade') return undefined;
        // a ps1 boxBack is fetched by the box step and decides the coverBack
        if (sys === 'ps1') await boxStep;
        const full = await this.getImg(game, 'coverFull');
        if ((!full || sys === 'ps1') && !(await this.has(game, 'boxBack'))) await this.getImg(game, 'coverBack');
        return full;
      })();
      const manualStep = (async () => {
        // a template record is a placeholder: it has no manual to fetch
        if (!MANUAL_SYSTEMS.includes(sys) || isTemplate) return undefined;
        const m = await this.getManual(game);
        // the first page of a ps1 manual fetched now is its cover; one kept from before (or a
        // failed fetch) leaves the cover to be fetched
        return isSaved(m) ? m : undefined;
      })();
      const [, full, manual] = await Promise.all([boxStep, coverStep, manualStep]);
      const running = sys === 'ps1' ? manual : full;
      if (!running || sys === 'ps2') {
        const cover = await this.getImg(game, 'cover');
        if (!cover && !(await this.has(game, 'box'))) await this.getImg(game, 'box');
      }
      await lastGroup;
    }

    // what could not be fetched (offline, failed downloads) comes from the shipped set
    if (isTemplate) await settleTemplateArt(game, { platform: this.platform(), dl: this.dl, offline: G.offline, log: this.log });

    if (isTemplate && !(await this.has(game, 'box'))) {
      if (this.quietTemplateErrors()) {
        this.log(`Silence template error: No box image found for ${sys}`);
        return;
      }
      await this.showError(
        `ERROR: No default box image found in the directory ${imgDir} You need to connect to the internet to use Brimlet for the first time or copy the images manually from the brimlet/brimlet-img repo on GitHub.`,
        404,
        'sysSelect',
      );
    }
  }

  /** `loadGameImages` for a list of games, four at a time */
  async loadImages(games: ScraperGame[], recheckImgs?: boolean): Promise<void> {
    const total = games.length;
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (next < games.length) {
        const game = games[next++]!;
        try {
          await this.loadGameImages(game, recheckImgs);
        } catch (e) {
          console.error(`loading images of ${game?.id} failed:`, e);
        }
        done++;
        this.setLine(2, `${done}/${total} games`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(WORKERS, games.length) }, worker));
  }
}
