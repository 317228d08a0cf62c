// Which picture of which game or template a shelf box shows: an index of a system's pictures
// and thumbnails, built from listings, and the choice made from it. No files, no page: the
// caller lists the folders and makes the thumbnails the choice asks for.
import { CONVERT_ABOVE, LOOKUP_EXTS } from './images.js';
import { isTemplate, type TemplateRecord } from './templateRecord.js';
import type { GameRecord } from '../../shell/common/types.js';
import type { TreeListing } from '../../../platform/common/platform.js';

export type Game = GameRecord & { sys?: string };

export interface PicFile {
  path: string;
  size: number;
  mtimeMs: number;
}

export interface ListedEntry extends PicFile {
  isDir: boolean;
}

export interface Pic {
  path: string;
  mtimeMs: number;
  /** a picture made in the page (a manual's rendered page): shown by this address as it is */
  url?: string;
}

export interface Shown {
  pic: Pic;
  /** the picture shown on the shelf: its thumbnail, or the picture itself */
  thumb?: Pic;
  template: boolean;
}

export interface Plan {
  box?: Shown;
  cover?: Shown & { type: 'cover' | 'coverFull' };
  noBox: boolean;
  hasNoImages: boolean;
  remove: boolean;
  /** thumbnails still to be made */
  jobs: { img: string; dir: string; done: (p: Pic | undefined) => void }[];
  /** pictures the lookup must convert first (large PNG or JPEG) */
  convert: string[];
}

/** an id that may name a folder: no separators, not "." or ".." */
export function safeSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id);
}

/** pictures and thumbnails of one system, from one listing of each folder */
export class SysPics {
  /** game id -> picture name -> extension -> file */
  images = new Map<string, Map<string, Map<string, PicFile>>>();
  /** game ids with a folder in the image folder, and whether it holds files */
  folders = new Map<string, boolean>();
  /** game id -> thumbnail file name -> file */
  thumbs = new Map<string, Map<string, PicFile>>();
  /** every folder is listed; otherwise only the games in `listed` are */
  full = false;
  listed = new Map<string, Promise<void>>();

  constructor(readonly sys: string, readonly imgRoot: string, readonly thumbRoot: string) {}

  addImage(e: ListedEntry): void {
    const rel = e.path.slice(this.imgRoot.length + 1);
    const cut = rel.indexOf('/');
    if (cut < 0) {
      if (e.isDir && !this.folders.has(rel)) this.folders.set(rel, false);
      return;
    }
    if (e.isDir) return;
    this.putImage(rel.slice(0, cut), rel.slice(cut + 1), { path: e.path, size: e.size, mtimeMs: e.mtimeMs });
  }

  /** one file of a game's picture folder */
  private putImage(id: string, file: string, f: PicFile): void {
    if (file.includes('/')) return;
    this.folders.set(id, true);
    const dot = file.lastIndexOf('.');
    if (dot <= 0) return;
    const name = file.slice(0, dot);
    const ext = file.slice(dot + 1).toLowerCase();
    let byName = this.images.get(id);
    if (!byName) this.images.set(id, (byName = new Map()));
    let byExt = byName.get(name);
    if (!byExt) byName.set(name, (byExt = new Map()));
    byExt.set(ext, f);
  }

  addThumb(e: ListedEntry): void {
    if (e.isDir) return;
    const rel = e.path.slice(this.thumbRoot.length + 1);
    const cut = rel.indexOf('/');
    if (cut < 0) return;
    const id = rel.slice(0, cut);
    const file = rel.slice(cut + 1);
    if (file.includes('/')) return;
    let m = this.thumbs.get(id);
    if (!m) this.thumbs.set(id, (m = new Map()));
    m.set(file, { path: e.path, size: e.size, mtimeMs: e.mtimeMs });
  }

  /** a whole picture tree as the window process lists it, by names */
  addImageTree(t: TreeListing): void {
    for (const d of t.dirs) if (!this.folders.has(d)) this.folders.set(d, false);
    for (const id of Object.keys(t.files)) {
      for (const [file, size, mtimeMs] of t.files[id]!) this.putImage(id, file, { path: `${this.imgRoot}/${id}/${file}`, size, mtimeMs });
    }
  }

  /** a whole thumbnail tree, by names */
  addThumbTree(t: TreeListing): void {
    for (const id of Object.keys(t.files)) {
      let m: Map<string, PicFile> | undefined;
      for (const [file, size, mtimeMs] of t.files[id]!) {
        if (file.includes('/')) continue;
        if (!m && !(m = this.thumbs.get(id))) this.thumbs.set(id, (m = new Map()));
        m.set(file, { path: `${this.thumbRoot}/${id}/${file}`, size, mtimeMs });
      }
    }
  }

  forget(id: string): void {
    this.images.delete(id);
    this.folders.delete(id);
  }
}

/** what the choice depends on besides the index */
export interface ArtSettings {
  /** the system's template (placeholder) record */
  template: TemplateRecord;
  /** thumbnail height, or "original" for the pictures themselves */
  thumbHeight: number | 'original';
  /** games in the library; large libraries may hide games without art */
  games: number;
  autoHideGamesWithoutArt?: boolean;
  /** the system's setting: only games with pictures are shown */
  onlyShowGamesWithImages?: boolean;
  /** whether a picture failed to decode more than once (it is then none) */
  damaged?: (path: string) => boolean;
  /** the address of the game's manual's first page, shown as the cover of a game without one */
  manualCover?: string;
}

/** the picture of type `name` by the lookup's order; a damaged one is none */
export function lookupArt(pics: SysPics, id: string, name: string, tpl: boolean, convert: string[], damaged?: (path: string) => boolean): Pic | undefined {
  const byExt = pics.images.get(id)?.get(name);
  if (!byExt) return undefined;
  for (const ext of LOOKUP_EXTS) {
    const f = byExt.get(ext);
    if (!f) continue;
    if (!tpl && (ext === 'png' || ext === 'jpg')) {
      if (damaged?.(f.path)) return undefined;
      if (f.size > CONVERT_ABOVE) convert.push(name);
    }
    return { path: f.path, mtimeMs: f.mtimeMs };
  }
  return undefined;
}

/**
 * The box picture and cover of `game`: its own where it has them, else the template's; the
 * thumbnail of each where one is listed, else a job to make it. A game without any picture
 * of its own is removed from the shelf when the settings say so.
 */
export function planArt(game: Game, pics: SysPics, s: ArtSettings): Plan {
  const tpl = isTemplate(game);
  const id = String(game.id);
  const convert: string[] = [];
  const jobs: Plan['jobs'] = [];
  const height = s.thumbHeight;
  const ownFolder = safeSegment(id) ? `${pics.thumbRoot}/${id}` : '';
  const tplId = s.template.id;
  const look = (owner: string, name: string, asTemplate: boolean) => lookupArt(pics, owner, name, asTemplate, convert, s.damaged);

  const ownBox = look(id, 'box', tpl);
  const ownCF = tpl ? undefined : look(id, 'coverFull', false);
  const ownC = tpl ? undefined : look(id, 'cover', false);
  const tplCover = () => {
    const cf = look(tplId, 'coverFull', true);
    if (cf) return { pic: cf, type: 'coverFull' as const };
    const c = look(tplId, 'cover', true);
    return c ? { pic: c, type: 'cover' as const } : undefined;
  };

  const p: Plan = { noBox: !ownBox || tpl, hasNoImages: false, remove: false, jobs, convert };
  if (ownCF) p.cover = { pic: ownCF, type: 'coverFull', template: false };
  else if (ownC) p.cover = { pic: ownC, type: 'cover', template: false };
  else if (s.manualCover) p.cover = { pic: { path: '', mtimeMs: 0, url: s.manualCover }, type: 'cover', template: false };
  else if (tpl) {
    const c = tplCover();
    if (c) p.cover = { ...c, template: true };
  }
  if (!tpl && !ownBox && !p.cover) {
    p.hasNoImages = true;
    const autoHide = !!s.autoHideGamesWithoutArt && s.games > 500;
    if (!game.manualId && (s.onlyShowGamesWithImages === true || autoHide)) {
      p.remove = true;
      return p;
    }
    const c = tplCover();
    if (c) p.cover = { ...c, template: true };
  }

  const thumbOf = (owner: string, name: string): Pic | undefined => {
    const f = pics.thumbs.get(owner)?.get(`${name}Thumb.webp`);
    return f ? { path: f.path, mtimeMs: f.mtimeMs } : undefined;
  };
  const baseName = (path: string) => {
    const b = path.slice(path.lastIndexOf('/') + 1);
    return b.slice(0, b.lastIndexOf('.'));
  };
  // the shown picture: the thumbnail in `folder`, made when missing
  const wantThumb = (shown: Shown, owner: string, folder: string, drop: () => void) => {
    if (height === 'original' || shown.pic.url) {
      shown.thumb = shown.pic;
      return;
    }
    const have = thumbOf(owner, baseName(shown.pic.path));
    if (have) {
      shown.thumb = have;
      return;
    }
    if (!folder) {
      shown.thumb = shown.pic;
      return;
    }
    jobs.push({
      img: shown.pic.path,
      dir: folder,
      done: (t) => {
        if (t) shown.thumb = t;
        else if (shown.template) shown.thumb = shown.pic;
        else drop();
      },
    });
  };

  if (ownBox && !tpl) {
    p.box = { pic: ownBox, template: false };
    wantThumb(p.box, id, ownFolder, () => {
      p.box = undefined;
    });
  } else {
    const tb = look(tplId, 'box', true);
    if (tb) {
      p.box = { pic: tb, template: true };
      if (tpl) wantThumb(p.box, tplId, `${pics.thumbRoot}/${tplId}`, () => undefined);
      else {
        // a game showing the template box uses the template's own thumbnail, never a copy
        const t = thumbOf(tplId, baseName(tb.path));
        const beside = pics.images.get(tplId)?.get('boxThumb')?.get('webp');
        p.box.thumb = height === 'original' ? tb : t ?? (beside ? { path: beside.path, mtimeMs: beside.mtimeMs } : tb);
      }
    }
  }
  if (p.cover) {
    const cover = p.cover;
    if (cover.template && tpl) {
      wantThumb(cover, tplId, `${pics.thumbRoot}/${tplId}`, () => undefined);
    } else if (cover.template) {
      const t = thumbOf(tplId, baseName(cover.pic.path));
      cover.thumb = height === 'original' ? cover.pic : t ?? cover.pic;
    } else {
      wantThumb(cover, id, ownFolder, () => {
        p.cover = undefined;
      });
    }
  }
  return p;
}
