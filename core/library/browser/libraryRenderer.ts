// The shelf view: reels (columns) of game boxes with placeholder boxes above and below, the
// per-view cache shown while the user browses systems, and the filling of boxes with their
// art from thumbnails, nearest the cursor first.
//
// Pictures are found from one listing of a system's image folders and one of its thumbnail
// folders per build, so a library whose art is already on disk is filled without a file
// probe per game; only games still missing art or thumbnails reach the disk one by one.
import { G } from '../../shell/common/state.js';
import { CORRUPTED, CORRUPTED_CACHE, imgExists } from '../common/images.js';
import { isTemplate, makeTemplate, type TemplateRecord } from './themes.js';
import { checkedSys, readGamesFor } from './libraryLoader.js';
import { delay, hasDom } from '../../shell/common/basics.js';
import { SysPics, planArt, safeSegment, type Game, type Pic, type Plan } from '../common/artIndex.js';
import { LISTING_FILE, listTrees } from '../common/artListing.js';
import { ThumbQueue } from '../common/thumbQueue.js';
import { byDistance, nearestIndex } from '../common/fillQueue.js';
import type { GameRecord } from '../../shell/common/types.js';
import { updateMenus } from './libraryMenus.js';
import { addLabels } from './labels.js';
import { addAutocomplete } from '../../catalogue/browser/titleAutocomplete.js';
import { getManual, getManualPage } from './manual.js';
import { ALL_VIEW_SYS } from '../common/carousel.js';

export { LISTING_FILE, listTrees };

export const TOP_PLACEHOLDERS = 4;
export const BOTTOM_PLACEHOLDERS = 4;
export const BULK_LIMIT = 120;
const ALL_TOP = ['nes', 'snes', 'n64', 'gcn', 'wii', 'wiiu', 'switch', 'gba', 'ds', 'n3ds'];
const ALL_BOTTOM = ['ps1', 'ps2', 'ps3', 'ps4', 'xbox', 'xbox360', 'psp', 'arcade', 'smd'];
/** boxes filled per slice of the bulk pass before the page gets a turn */
const SLICE = 150;
/** the least time between two reels built into for boxes outside the view: every other frame at 60 Hz */
const LATER_GAP_MS = 20;
/** boxes nearest the cursor filled before the shelf is shown (the view and a window height around it) */
const FIRST_FILLS = 400;
/** boxes nearest the cursor whose pictures are asked for before the shelf is laid out (about a screenful) */
const PRELOADS = 48;

/** gives the page a turn without waiting for a timer */
const yieldTurn = (): Promise<void> => {
  const sch = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof sch?.yield === 'function') return sch.yield();
  return new Promise<void>((r) => setTimeout(r, 0));
};

export function gameKeyOf(g: { uid?: unknown; id?: unknown }): string {
  return typeof g.uid === 'string' && g.uid ? g.uid : String(g.id ?? '');
}

// ------------------------------------------------------------------ column count and dealing

export function getColCount(sys: string, gameCount: number, systems = G.systems, cf = G.cf): number {
  const max = Number(cf?.ui?.maxColumns) || 8;
  const limit = systems?.[sys]?.columnLimit;
  if (limit) return limit;
  if (gameCount < 32 || sys === 'all') return 4;
  return max;
}

/** games of the arcade shelf that are left out: later sets, and a repeat of the box before */
export function arcadeSkips(games: Game[]): Set<Game> {
  const out = new Set<Game>();
  let prevRef: string | undefined;
  for (const g of games) {
    const ref = g.img?.box;
    // only a reference that names a picture of its own can repeat: none, "" and "q" never do
    const comparable = typeof ref === 'string' && ref !== '' && ref !== 'q' ? ref : undefined;
    if (/set [2-9]/i.test(g.title ?? '') || (comparable !== undefined && comparable === prevRef)) {
      out.add(g);
      continue;
    }
    prevRef = comparable;
  }
  return out;
}

/** reel index of each game (round-robin, or reel after reel with alternate scrolling) */
export function dealIndices(count: number, cols: number, alt: boolean): number[] {
  const out: number[] = [];
  let c = 0;
  for (let i = 0; i < count; i++) {
    if (!alt) out.push(i % cols);
    else {
      while (c < cols - 1 && i >= (count * (c + 1)) / cols) c++;
      out.push(c);
    }
  }
  return out;
}

/**
 * The games dealt onto the shelf. Unidentified games hidden by the settings are only left off
 * the shelf: they stay in the games list, so the games file keeps them.
 */
export function shelfGamesOf<T extends { id?: unknown; hasNoImages?: boolean }>(games: T[], cf: any): T[] {
  if (cf?.ui?.autoHideGamesWithoutArt && games.length > 500) {
    return games.filter((g) => !(typeof g.id === 'string' && g.id.startsWith('_') && g.hasNoImages !== false));
  }
  return games;
}

// ------------------------------------------------------------------ the shelf

/** up to this many games of a system are looked up folder by folder rather than by listing all */
const PARTIAL_LIMIT = 200;

export interface ViewCacheEntry {
  cols: number;
  reels: HTMLElement[];
  style: string;
}

export class LibraryRenderer {
  preparingTemplates = false;
  prepareAllTemplatesPromise: Promise<void> | undefined = undefined;
  isProcessingQueue = false;
  loadQueue: Game[] = [];
  systemTemplateCache = new Map<string, ViewCacheEntry>();
  recheckImgs = false;

  /** the games dealt onto the shelf, in shelf order */
  shelfGames: Game[] = [];
  /** box key -> its elements on the shelf (placeholders share one key) */
  private boxes = new Map<string, HTMLElement[]>();
  private gameByKey = new Map<string, Game>();
  private shelfPos = new Map<string, number>();
  private pics = new Map<string, SysPics>();
  private picsLoading = new Map<string, Promise<SysPics>>();
  /** the loaded view, kept while the system-select screen shows other systems */
  private loadedView: { target: string; viewId: string; reels: HTMLElement[]; style: string } | undefined;
  private workers = 0;
  private centreTimer: ReturnType<typeof setInterval> | undefined;
  private thumbs = new ThumbQueue(() => {
    const h = this.thumbHeight();
    return h === 'original' ? 720 : h;
  });
  private fullRes = new WeakSet<HTMLElement>();
  private protos = new Map<string, DocumentFragment>();
  private listedForLoad = false;
  /** the shelf build the background fills belong to */
  private fillRun = 0;
  /** the pictures asked for ahead of their boxes, kept until the boxes have them */
  private preloaded: HTMLImageElement[] = [];
  private watched = new WeakSet<HTMLElement>();
  private toReveal = new Set<HTMLElement>();
  private toCheck = new Set<HTMLElement>();
  private revealQueued = false;
  /** boxes in a reel's view still to build, before those of `later` */
  private soon = new Map<HTMLElement, Set<HTMLElement>>();
  /** boxes near a reel's view but outside it */
  private later = new Map<HTMLElement, Set<HTMLElement>>();
  private buildQueued = false;
  /** the frame in which a reel was last built into */
  private builtIn = -1;
  private revealedAt = new WeakMap<HTMLElement, number>();
  /** the first and last box of a reel found near its view at the last look */
  private nearRange = new WeakMap<HTMLElement, [Element, Element]>();
  private pending = new WeakMap<HTMLElement, { game: Game; sys: string; p: Plan }>();
  private fullResTimer: ReturnType<typeof setTimeout> | undefined;
  /** "<sys>/<game id>" -> the first page of the game's manual, standing in for its cover */
  private manualCovers = new Map<string, string>();

  /**
   * A library load begins: the picture folders are listed afresh, once for the whole load. A
   * system's listing starts at once, while its games are read and scanned.
   */
  beginLoad(target?: string): void {
    this.pics.clear();
    this.listedForLoad = true;
    if (target && target !== 'all' && checkedSys(target) && G.systemsDir) void this.sysPics(target).catch(() => undefined);
  }

  getColCount(sys: string, gameCount: number): number {
    return getColCount(sys, gameCount);
  }

  /** the play and emulator menus' rows for the game's system */
  updateMenus(gameSys?: string): void {
    updateMenus(gameSys);
  }

  // -------------------------------------------------------------- pictures

  private thumbHeight(): number | 'original' {
    const q = G.cf?.ui?.thumbQuality;
    if (q === 'original') return 'original';
    const n = Number(q);
    return n === 480 || n === 720 || n === 1080 ? n : 720;
  }

  /**
   * A system's pictures: every folder listed once per load, or, for a few games (the all view
   * shows a hundred games of twenty systems), only those games' own folders.
   */
  private async sysPics(sys: string, ids?: string[]): Promise<SysPics> {
    const have = this.pics.get(sys);
    if (have?.full) return have;
    const running = this.picsLoading.get(sys);
    if (running) {
      const p = await running;
      if (!ids || p.full) return p;
      await this.listIds(p, ids);
      return p;
    }
    if (ids && ids.length <= PARTIAL_LIMIT) {
      let pics = have;
      if (!pics) {
        pics = new SysPics(sys, `${G.systemsDir}/${sys}/images`, `${G.cf.cacheDir}/${sys}`);
        this.pics.set(sys, pics);
      }
      await this.listIds(pics, ids);
      return pics;
    }
    const p = (async () => {
      const imgRoot = `${G.systemsDir}/${sys}/images`;
      const thumbRoot = `${G.cf.cacheDir}/${sys}`;
      const pics = new SysPics(sys, imgRoot, thumbRoot);
      const [imgs, thumbs] = await listTrees(imgRoot, G.cf.cacheDir ? thumbRoot : '', `${G.cf.cacheDir}/${sys}/${LISTING_FILE}`);
      pics.addImageTree(imgs);
      pics.addThumbTree(thumbs);
      pics.full = true;
      this.pics.set(sys, pics);
      return pics;
    })();
    this.picsLoading.set(sys, p);
    try {
      return await p;
    } finally {
      this.picsLoading.delete(sys);
    }
  }

  private async listIds(pics: SysPics, ids: string[]): Promise<void> {
    await Promise.all(ids.filter(safeSegment).map((id) => {
      let p = pics.listed.get(id);
      if (!p) {
        p = this.refreshGame(pics, id);
        pics.listed.set(id, p);
      }
      return p;
    }));
  }

  /** lists one game's folders again, after its pictures were fetched */
  private async refreshGame(pics: SysPics, id: string): Promise<void> {
    const fs = G.platform.fs;
    pics.forget(id);
    pics.thumbs.delete(id);
    const [imgs, thumbs] = await Promise.all([
      fs.walk(`${pics.imgRoot}/${id}`, { depthLimit: 0, tolerant: true }).catch(() => ({ entries: [], errors: [] })),
      fs.walk(`${pics.thumbRoot}/${id}`, { depthLimit: 0, tolerant: true }).catch(() => ({ entries: [], errors: [] })),
    ]);
    if (imgs.errors.length === 0) pics.folders.set(id, imgs.entries.length > 0);
    for (const e of imgs.entries) pics.addImage(e);
    for (const e of thumbs.entries) pics.addThumb(e);
    if (!pics.listed.has(id)) pics.listed.set(id, Promise.resolve());
  }

  /** lists a game's folders again after its pictures changed outside a fill (the art editor) */
  async picturesChanged(game: Game): Promise<void> {
    const sys = checkedSys(game.sys) ?? G.sys;
    const id = String(game.id ?? '');
    const pics = this.pics.get(sys);
    if (pics && safeSegment(id)) await this.refreshGame(pics, id);
  }

  private templateFor(sys: string): TemplateRecord {
    return G.brimlet?.themes?.templateOf?.(sys) ?? G.brimlet?.themes?.[sys]?.template ?? makeTemplate(sys);
  }

  /** a ps1 game with no box or cover of its own but a manual in its folder shows the manual's front */
  private wantsManualCover(game: Game, sys: string, pics: SysPics): boolean {
    if (sys !== 'ps1' || isTemplate(game)) return false;
    const own = pics.images.get(String(game.id ?? ''));
    if (!own || own.has('box') || own.has('coverFull') || own.has('cover')) return false;
    return [...own.values()].some((byExt) => byExt.has('cbz') || byExt.has('pdf'));
  }

  private async readManualCover(game: Game, sys: string, pics: SysPics): Promise<void> {
    const key = `${sys}/${String(game.id)}`;
    if (this.manualCovers.has(key) || !this.wantsManualCover(game, sys, pics)) return;
    try {
      const file = await getManual(game as GameRecord);
      const page = file ? await getManualPage(file, 0) : undefined;
      if (page) this.manualCovers.set(key, page);
    } catch (e) {
      console.error('Error loading manual (CBZ/PDF):', e);
    }
  }

  private plan(game: Game, sys: string, pics: SysPics, games: number): Plan {
    const page = this.manualCovers.get(`${sys}/${String(game.id)}`);
    const p = planArt(game, pics, {
      template: this.templateFor(sys),
      thumbHeight: this.thumbHeight(),
      games,
      autoHideGamesWithoutArt: !!G.cf.ui?.autoHideGamesWithoutArt,
      onlyShowGamesWithImages: G.cf[sys]?.onlyShowGamesWithImages === true,
      damaged: (path) => (CORRUPTED_CACHE.get(path) ?? 0) > 1,
      manualCover: page && this.wantsManualCover(game, sys, pics) ? page : undefined,
    });
    if (p.hasNoImages) console.log(`no images found for game: [${String(game.id)}] ${game.title ?? ''}`);
    return p;
  }

  // -------------------------------------------------------------- boxes

  makeGameBoxShell(game: Game): HTMLElement {
    const el = document.createElement('game');
    el.id = gameKeyOf(game);
    const sys = checkedSys(game.sys) ?? G.sys;
    el.classList.add(sys, 'cui', 'loading');
    if (isTemplate(game)) el.classList.add('cui-disabled');
    else if (G.cf.ui?.autoHideGamesWithoutArt && (G.brimlet?.gamesData?.games?.length ?? 0) > 500) el.classList.add('hide');
    return el;
  }

  async makeGameBox(game: Game, recheckImgs?: boolean): Promise<HTMLElement> {
    const el = this.makeGameBoxShell(game);
    await this.fillGameBox(game, recheckImgs, el);
    return el;
  }

  private targetsOf(game: Game, box?: HTMLElement | null): HTMLElement[] {
    if (box) return [box];
    const key = gameKeyOf(game);
    const known = this.boxes.get(key)?.filter((e) => e.isConnected);
    if (known?.length) return known;
    if (!hasDom()) return [];
    return [...document.querySelectorAll<HTMLElement>('game')].filter((e) => e.id === key);
  }

  private url(pic: Pic, bust: boolean): string {
    if (pic.url) return pic.url;
    const u = G.platform.fileUrl(pic.path);
    return bust ? `${u}&v=${Math.floor(pic.mtimeMs) || Date.now()}` : u;
  }

  /** the content of a box without its pictures, cloned for every box */
  private protoOf(doc: Document, type: 'cover' | 'coverFull', hasCover: boolean): DocumentFragment {
    const key = `${type}:${hasCover}`;
    let proto = this.protos.get(key);
    if (proto && proto.ownerDocument === doc) return proto;
    proto = doc.createDocumentFragment();
    const img = (cls: string, lazy: boolean) => {
      const i = doc.createElement('img');
      i.className = cls;
      i.alt = '';
      i.draggable = false;
      if (lazy) i.decoding = 'async';
      return i;
    };
    const crop = doc.createElement('section');
    crop.className = hasCover ? `crop ${type}` : 'crop';
    crop.append(img(`${type} lq${hasCover ? '' : ' invis'}`, true), img(`${type} hq hide`, false));
    const shade = doc.createElement('div');
    shade.className = 'shade p-0 m-0';
    proto.append(img('box lq', true), img('box hq hide', false), crop, shade);
    this.protos.set(key, proto);
    return proto;
  }

  private build(box: HTMLElement, game: Game, sys: string, p: Plan): void {
    const bust = !isTemplate(game);
    const type = p.cover?.type ?? 'cover';
    const frag = this.protoOf(box.ownerDocument, type, !!p.cover).cloneNode(true) as DocumentFragment;
    const [lq, hq, crop, shade] = [...frag.children] as HTMLElement[];
    if (p.box) {
      lq!.setAttribute('data-src', this.url(p.box.thumb ?? p.box.pic, bust && !p.box.template));
      hq!.setAttribute('url', this.url(p.box.pic, bust && !p.box.template));
    } else {
      const blank = G.platform.fileUrl(`${G.cf.cacheDir}/assets/labels/large/lbl0.avif`);
      lq!.setAttribute('data-src', blank);
      hq!.setAttribute('url', blank);
    }
    if (p.cover) {
      crop!.firstElementChild!.setAttribute('data-src', this.url(p.cover.thumb ?? p.cover.pic, bust && !p.cover.template));
      crop!.lastElementChild!.setAttribute('url', this.url(p.cover.pic, bust && !p.cover.template));
    }
    if (!p.cover && G.systems[sys]?.containerType !== 'box' && sys !== 'switch') shade!.classList.add('hide');
    box.prepend(frag);
    // a game without art of its own gets hand-written labels; its title label identifies it
    if (!isTemplate(game) && (p.hasNoImages || (p.box?.template !== false && (!p.cover || p.cover.template)))) {
      addLabels(box, game, addAutocomplete);
    }
    if (p.noBox) box.classList.add('no-box');
    else box.classList.remove('no-box');
  }

  /** fills the given box, or every box of the game, with its art */
  async fillGameBox(game: Game, recheckImgs?: boolean, box?: HTMLElement | null): Promise<void> {
    const targets = this.targetsOf(game, box);
    if (!targets.length) return;
    const sys = checkedSys(game.sys) ?? G.sys;
    try {
      const id = String(game.id ?? '');
      const pics = await this.sysPics(sys, [id, this.templateFor(sys).id]);
      const tpl = isTemplate(game);
      const identified = safeSegment(id) && (!id.startsWith('_') || tpl);
      const folderDone = pics.folders.get(id) === true;
      const tplNeedsBox = tpl && !pics.images.get(id)?.has('box');
      // offline, a template without a box still gets the shipped stand-ins (no request is made)
      if (identified && (!G.offline || tplNeedsBox) && (recheckImgs || !folderDone || tplNeedsBox)) {
        try {
          await G.brimlet?.scraper?.loadGameImages?.(game, recheckImgs);
        } catch (e) {
          console.error('could not fetch the images of ' + id + ':', e);
        }
        await this.refreshGame(pics, id);
      }
      await this.readManualCover(game, sys, pics);
      const p = await this.planWithWork(game, sys, pics);
      // on the shown shelf a box far from the view is built when it comes near, as on a warm start
      const shown = hasDom() && targets.every((t) => t.isConnected && !!t.parentElement?.classList.contains('reel'));
      this.applyPlan(game, sys, p, targets, shown);
    } catch (e) {
      console.error('could not fill the box of ' + gameKeyOf(game) + ':', e);
    } finally {
      for (const t of targets) t.classList.remove('loading');
    }
  }

  /** the plan, after converting large pictures and making missing thumbnails */
  private async planWithWork(game: Game, sys: string, pics: SysPics): Promise<Plan> {
    const total = G.brimlet?.gamesData?.games?.length ?? 0;
    let p = this.plan(game, sys, pics, total);
    if (p.convert.length && !p.remove) {
      const id = String(game.id);
      for (const name of p.convert) {
        const r = await imgExists(game, name, sys).catch(() => undefined);
        if (r === CORRUPTED) console.error('picture failed to decode before, left out:', id, name);
      }
      await this.refreshGame(pics, id);
      p = this.plan(game, sys, pics, total);
      p.convert = [];
    }
    if (p.jobs.length && !p.remove) {
      await Promise.all(p.jobs.map(async (j) => {
        const made = await this.thumbs.make(j.img, j.dir);
        const name = made?.slice(made.lastIndexOf('/') + 1);
        const owner = j.dir.slice(j.dir.lastIndexOf('/') + 1);
        if (made && name) {
          let m = pics.thumbs.get(owner);
          if (!m) pics.thumbs.set(owner, (m = new Map()));
          m.set(name, { path: made, size: 0, mtimeMs: Date.now() });
        }
        j.done(made ? { path: made, mtimeMs: Date.now() } : undefined);
      }));
      p.jobs = [];
    }
    return p;
  }

  private applyPlan(game: Game, sys: string, p: Plan, targets: HTMLElement[], defer = false): void {
    const tpl = isTemplate(game);
    if (p.remove) {
      for (const t of targets) t.remove();
      return;
    }
    if (p.noBox) game.noBox = true;
    else delete game.noBox;
    if (!tpl) {
      const hasNo = p.hasNoImages || (p.box?.template !== false && (!p.cover || p.cover.template));
      if (hasNo) game.hasNoImages = true;
      else delete game.hasNoImages;
    }
    for (const t of targets) {
      if (!t.classList.contains('loading')) continue;
      const reel = t.parentElement?.classList.contains('reel') ? t.parentElement : null;
      if (defer && reel && hasDom()) {
        // built when it comes near the view
        this.pending.set(t, { game, sys, p });
        t.classList.remove('hide');
        // a box filled far from the view waits for the reel to scroll near it
        if (reel.isConnected && this.mayBeNear(reel, t)) this.scheduleReveal(reel);
        continue;
      }
      this.build(t, game, sys, p);
      t.classList.remove('loading', 'hide');
      if (reel?.isConnected) this.scheduleReveal(reel);
      else if (!reel) this.showPictures(t);
      if (t.classList.contains('cursor') && G.cui?.ui === 'libMain') G.cui.scrollToCursor?.(0, 0);
    }
  }

  /**
   * Boxes get their content and their pictures only once they come within one and a half window
   * heights of the view. Each reel is looked at when it scrolls, at most once a frame: the boxes
   * near its scroll position are found by halving, so a long reel costs no more than a short one.
   */
  private watchReel(reel: HTMLElement): void {
    if (this.watched.has(reel)) return;
    this.watched.add(reel);
    // the position is read in the frame's look, with the others, not at each event
    reel.addEventListener('scroll', () => this.scheduleReveal(reel, true), { passive: true });
  }

  /**
   * `ifMoved`: the reel is looked at only once it has scrolled a window height since the last
   * look; the boxes built then reach one and a half beyond the view each way, so the next look
   * comes before the view reaches the last of them.
   */
  private scheduleReveal(reel: HTMLElement, ifMoved = false): void {
    if (ifMoved) {
      if (!this.toReveal.has(reel)) this.toCheck.add(reel);
    } else {
      this.toCheck.delete(reel);
      this.toReveal.add(reel);
    }
    if (this.revealQueued || !hasDom()) return;
    this.revealQueued = true;
    requestAnimationFrame((t) => {
      this.revealQueued = false;
      const h = window.innerHeight;
      const moved = [...this.toCheck].filter((r) => {
        const last = this.revealedAt.get(r);
        return last === undefined || Math.abs(r.scrollTop - last) >= h;
      });
      const reels = [...this.toReveal, ...moved];
      this.toReveal.clear();
      this.toCheck.clear();
      // every position is read before anything is built
      const near = reels.map((r) => [r, this.nearBoxes(r)] as const);
      for (const [r, { inView, around }] of near) {
        queueBoxes(this.soon, r, inView);
        queueBoxes(this.later, r, around);
      }
      this.buildReels(t);
    });
  }

  /**
   * Builds into one reel a frame, the reels with boxes in view first. Building in a reel lays out
   * and paints the whole reel again (about 5 ms for a few thousand boxes here), so two reels in
   * one frame cost a held d-pad that frame; the boxes outside the view go every other frame.
   */
  private buildReels(frame?: number): void {
    if (frame !== undefined && frame !== this.builtIn) {
      // the boxes around the view wait a frame between reels, so the frames in between stay light
      const aroundMayGo = frame - this.builtIn > LATER_GAP_MS;
      const next: HTMLElement | undefined = this.soon.keys().next().value ?? (aroundMayGo ? this.later.keys().next().value : undefined);
      if (next) {
        const boxes = [...(this.soon.get(next) ?? []), ...(this.later.get(next) ?? [])];
        this.soon.delete(next);
        this.later.delete(next);
        this.builtIn = frame;
        if (next.isConnected) for (const b of boxes) if (b.parentElement === next && this.waits(b)) this.reveal(b);
      }
    }
    if (this.buildQueued || (!this.soon.size && !this.later.size)) return;
    this.buildQueued = true;
    requestAnimationFrame((t) => {
      this.buildQueued = false;
      this.buildReels(t);
    });
  }

  /** builds and shows the boxes of a reel that lie near its view */
  revealNear(reel: HTMLElement): void {
    const { inView, around } = this.nearBoxes(reel);
    for (const b of inView) this.reveal(b);
    for (const b of around) this.reveal(b);
  }

  /**
   * The boxes of a reel within one and a half window heights of its view that still wait for
   * their content or pictures: those in the view, and those around it.
   */
  private nearBoxes(reel: HTMLElement): { inView: HTMLElement[]; around: HTMLElement[] } {
    const inView: HTMLElement[] = [];
    const around: HTMLElement[] = [];
    if (!reel.isConnected) return { inView, around };
    const kids = reel.children;
    const n = kids.length;
    if (!n) return { inView, around };
    const h = window.innerHeight;
    const at = reel.scrollTop;
    this.revealedAt.set(reel, at);
    const top = at - 1.5 * h;
    const bottom = at + 2.5 * h;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const el = kids[mid] as HTMLElement;
      if (el.offsetTop + el.offsetHeight < top) lo = mid + 1;
      else hi = mid;
    }
    let last: Element | undefined;
    for (let i = lo; i < n; i++) {
      const box = kids[i] as HTMLElement;
      const y = box.offsetTop;
      if (y > bottom) break;
      last = box;
      if (!this.waits(box)) continue;
      if (y + box.offsetHeight > at && y < at + h) inView.push(box);
      else around.push(box);
    }
    if (last && kids[lo]) this.nearRange.set(reel, [kids[lo]!, last]);
    else this.nearRange.delete(reel);
    return { inView, around };
  }

  /**
   * Starts the thumbnails of these games' waiting boxes loading: a box built later with the same
   * address takes the picture the page has, without asking again. Held a while, then let go.
   */
  private preloadNear(games: Game[]): void {
    if (!hasDom()) return;
    const held: HTMLImageElement[] = [];
    for (const g of games) {
      for (const b of this.boxes.get(gameKeyOf(g)) ?? []) {
        const pend = this.pending.get(b);
        if (!pend) continue;
        const bust = !isTemplate(pend.game);
        for (const part of [pend.p.box, pend.p.cover]) {
          if (!part) continue;
          const im = new Image();
          im.decoding = 'async';
          im.src = this.url(part.thumb ?? part.pic, bust && !part.template);
          held.push(im);
        }
      }
    }
    this.preloaded = held;
    setTimeout(() => {
      if (this.preloaded === held) this.preloaded = [];
    }, 10_000);
  }

  /** whether a box still waits for its content or its pictures */
  private waits(box: HTMLElement): boolean {
    return this.pending.has(box) || !!box.querySelector('img[data-src]');
  }

  /** whether a box lay among the reel's boxes near its view at the last look (true when unknown) */
  private mayBeNear(reel: HTMLElement, box: Element): boolean {
    const r = this.nearRange.get(reel);
    if (!r || !r[0].isConnected || !r[1].isConnected) return true;
    const before = box.compareDocumentPosition(r[0]) & Node.DOCUMENT_POSITION_FOLLOWING;
    const after = box.compareDocumentPosition(r[1]) & Node.DOCUMENT_POSITION_PRECEDING;
    return !before && !after;
  }

  private reveal(box: HTMLElement): void {
    const pend = this.pending.get(box);
    if (pend) {
      this.pending.delete(box);
      try {
        this.build(box, pend.game, pend.sys, pend.p);
      } catch (err) {
        console.error('could not fill the box of ' + box.id + ':', err);
      }
      box.classList.remove('loading');
    }
    if (box.querySelector('img[data-src]')) this.showPictures(box);
  }

  /** every reel under `root` looked at now */
  private revealAll(root: ParentNode): void {
    const reels = [...root.querySelectorAll<HTMLElement>('.reel')];
    for (const reel of reels) this.watchReel(reel);
    // every position is read before anything is built; the view's boxes are built now, the
    // boxes around it a reel at a time after, so the view's own pictures are asked for first
    const near = reels.map((r) => [r, this.nearBoxes(r)] as const);
    for (const [, { inView }] of near) for (const b of inView) this.reveal(b);
    for (const [r, { around }] of near) queueBoxes(this.later, r, around);
    this.buildReels();
  }

  /** the box's pictures load now */
  showPictures(box: HTMLElement): void {
    for (const img of box.querySelectorAll<HTMLImageElement>('img[data-src]')) {
      img.src = img.dataset.src!;
      img.removeAttribute('data-src');
    }
  }

  /** the fill of a box whose pictures and thumbnails are all known: no waiting; false when work remains */
  private fillKnown(game: Game, sys: string, pics: SysPics, box: HTMLElement, total: number): boolean {
    const id = String(game.id ?? '');
    const tpl = isTemplate(game);
    const identified = safeSegment(id) && (!id.startsWith('_') || tpl);
    if (!pics.full && (!pics.listed.has(id) || !pics.listed.has(this.templateFor(sys).id))) return false;
    const tplNeedsBox = tpl && !pics.images.get(id)?.has('box');
    if (identified && (!G.offline || tplNeedsBox) && (this.recheckImgs || pics.folders.get(id) !== true || tplNeedsBox)) return false;
    // the manual's page is read on the way that may wait
    if (this.wantsManualCover(game, sys, pics) && !this.manualCovers.has(`${sys}/${id}`)) return false;
    const p = this.plan(game, sys, pics, total);
    if (p.jobs.length || p.convert.length) return false;
    try {
      this.applyPlan(game, sys, p, [box], true);
    } catch (e) {
      console.error('could not fill the box of ' + gameKeyOf(game) + ':', e);
    }
    box.classList.remove('loading');
    return true;
  }

  // -------------------------------------------------------------- building

  private shelf(): HTMLElement {
    let el = document.getElementById('libMain');
    if (!el) {
      el = document.createElement('div');
      el.id = 'libMain';
      el.className = 'main reels row-x cui';
      document.body.append(el);
    }
    guardShelfScrolling(el);
    return el;
  }

  private makeReels(cols: number): HTMLElement[] {
    const alt = !!G.cf.ui?.altReelsScrolling;
    return Array.from({ length: cols }, (_, i) => {
      const r = document.createElement('div');
      r.classList.add('reel', `r${i}`, 'row-y', alt && i % 2 === 0 ? 'reverse' : 'normal');
      // a scroller is focusable by Tab; the shelf's own cursor is the only focus it has
      r.tabIndex = -1;
      return r;
    });
  }

  private colStyle(cols: number): string {
    return `#libMain .reel { width: calc(${100 / cols}% + 48px); }`;
  }

  private setColStyle(css: string): void {
    for (const s of document.querySelectorAll('style.gameViewerColsStyle')) s.remove();
    const st = document.createElement('style');
    st.className = 'gameViewerColsStyle';
    st.textContent = css;
    document.head.append(st);
  }

  private randomOf(list: string[]): string | undefined {
    const have = list.filter((s) => G.systems[s]);
    return have.length ? have[Math.floor(Math.random() * have.length)] : undefined;
  }

  private addPlaceholders(reels: HTMLElement[], target: string, per: number, pool: string[], atTop: boolean): Promise<void>[] {
    const fills: Promise<void>[] = [];
    for (const reel of reels) {
      const made: HTMLElement[] = [];
      for (let i = 0; i < per; i++) {
        const sys = target === 'all' ? this.randomOf(pool) : target;
        if (!sys) continue;
        const tpl = this.templateFor(sys);
        if (!tpl) continue;
        const box = this.makeGameBoxShell(tpl);
        made.push(box);
        fills.push(this.fillGameBox(tpl, false, box));
      }
      if (atTop) reel.prepend(...made);
      else reel.append(...made);
    }
    return fills;
  }

  /** deals the games into the reels as shells */
  async addGameBoxes(cols: number, _recheckImgs?: boolean, games: Game[] = this.shelfGames, into?: HTMLElement[]): Promise<void> {
    const reels = (into ?? [...this.shelf().querySelectorAll<HTMLElement>(':scope > .reel')]).slice(0, cols);
    const arcade = G.sys === 'arcade' && !G.allSys;
    const skip = arcade ? arcadeSkips(games) : new Set<Game>();
    const dealt = games.filter((g) => !skip.has(g));
    const where = dealIndices(dealt.length, cols, !!G.cf.ui?.altReelsScrolling);
    const frags = reels.map(() => document.createDocumentFragment());
    const word = G.lang?.loading?.msg4 ?? 'games';
    const line = document.getElementById('loadDialog2');
    this.shelfGames = [];
    for (let i = 0; i < dealt.length; i++) {
      const g = dealt[i]!;
      try {
        const box = this.makeGameBoxShell(g);
        frags[where[i]!]!.append(box);
        const key = box.id;
        const list = this.boxes.get(key);
        if (list) list.push(box);
        else this.boxes.set(key, [box]);
        if (!this.gameByKey.has(key)) this.gameByKey.set(key, g);
        this.shelfPos.set(key, this.shelfGames.length);
        this.shelfGames.push(g);
      } catch (e) {
        console.error('could not make the box of a game:', e);
      }
      if (line && (i % 500 === 0 || i === dealt.length - 1)) line.textContent = `${i + 1}/${dealt.length} ${word}`;
    }
    reels.forEach((r, i) => r.append(frags[i]!));
  }

  private visibleGames(games: Game[]): Game[] {
    return shelfGamesOf(games, G.cf);
  }

  /** the position in the shelf list that filling starts from: the cursor, else the remembered game */
  cursorPos(): number {
    const cur: HTMLElement | null | undefined = G.cui?.getCursor?.('libMain');
    if (cur?.isConnected && this.shelfPos.has(cur.id)) return this.shelfPos.get(cur.id)!;
    const key = this.rememberedKey();
    if (key && this.shelfPos.has(key)) return this.shelfPos.get(key)!;
    return Math.floor(this.shelfGames.length / 2);
  }

  /** the remembered game of the shown target, else the game in the middle of the list */
  rememberedKey(): string | undefined {
    const session = G.cf.session ?? {};
    const id = (G.allSys ? session.all : session[G.sys])?.gameID;
    if (typeof id === 'string' && id) return id;
    const games = G.brimlet?.gamesData?.games ?? [];
    const mid = games[Math.floor(games.length / 2)];
    return mid ? gameKeyOf(mid) : undefined;
  }

  firstBoxOf(key: string): HTMLElement | undefined {
    return this.boxes.get(key)?.find((e) => e.isConnected)
      ?? (hasDom() ? [...document.querySelectorAll<HTMLElement>('#libMain game')].find((e) => e.id === key) : undefined);
  }

  gameOf(key: string): Game | undefined {
    return this.gameByKey.get(key);
  }

  /** reel scroll that puts `box` in the middle of the window, at once */
  scrollShelfTo(box: HTMLElement): void {
    const reel = box.parentElement;
    if (!reel || !hasDom()) return;
    const h = window.innerHeight;
    const y = box.offsetTop - reel.offsetTop + box.offsetHeight / 2;
    const pos = reel.classList.contains('reverse') ? reel.scrollHeight - h - y + h / 2 : y - h / 2;
    const cui = G.cui;
    if (cui) cui.scrollPos = pos;
    for (const r of this.shelf().querySelectorAll<HTMLElement>(':scope > .reel')) {
      r.scrollTop = r.classList.contains('reverse') ? r.scrollHeight - h - pos : pos;
    }
  }

  async viewerLoad(recheckImgs?: boolean, targetSys?: string): Promise<void> {
    if (this.prepareAllTemplatesPromise) await this.prepareAllTemplatesPromise.catch(() => undefined);
    const target = targetSys ?? (G.allSys ? 'all' : G.sys);
    if (target !== 'all' && !checkedSys(target)) throw new Error('not a system: ' + target);
    const cui = G.cui;
    const shelf = this.shelf();
    cui?.addView?.('libMain', { hoverCurDisabled: true });
    const mouse = (G.cf.controls ??= {}).mouse ??= {};
    if (mouse.delta === undefined) mouse.delta = 100 * (Number(mouse.wheel?.multi) || 1);
    if (cui?.mouse) Object.assign(cui.mouse, mouse);

    const data = G.brimlet.gamesData;
    const games: Game[] = data?.games ?? [];
    if (target !== 'all') {
      games.sort((a, b) => String(a.title ?? '').localeCompare(String(b.title ?? '')));
      try {
        await data?.updateAutocompleteDB?.(target);
      } catch (e) {
        console.error(e);
      }
    }
    const shown = this.visibleGames(games);
    const cols = this.getColCount(target, shown.length);
    const loader = G.brimlet.libraryLoader;
    if (loader?.backgroundLoad && shelf.getAttribute('sys') !== target) shelf.style.opacity = '0';

    this.recheckImgs = !!recheckImgs;
    this.isProcessingQueue = false;
    this.loadQueue = [];
    this.boxes.clear();
    this.gameByKey.clear();
    this.shelfPos.clear();
    // listings made earlier in this load are current; any other build lists anew
    if (!this.listedForLoad) this.pics.clear();
    this.listedForLoad = false;
    this.loadedView = undefined;

    const viewId = `${target}_c${cols}`;
    let reels = [...shelf.querySelectorAll<HTMLElement>(':scope > .reel')];
    if (shelf.getAttribute('viewId') !== viewId || recheckImgs || !reels.length) {
      reels = this.makeReels(cols);
      shelf.replaceChildren(...reels);
      this.setColStyle(this.colStyle(cols));
    }
    shelf.setAttribute('viewId', viewId);
    shelf.setAttribute('sys', target);
    for (const r of reels) r.replaceChildren();

    // the listings of every shown system, before any box is filled
    if (target === 'all') {
      const ids = new Map<string, string[]>();
      for (const s of [...ALL_TOP, ...ALL_BOTTOM]) if (G.systems[s]) ids.set(s, []);
      for (const g of shown) {
        const s = checkedSys(g.sys) ?? G.sys;
        let l = ids.get(s);
        if (!l) ids.set(s, (l = []));
        l.push(String(g.id ?? ''));
      }
      await Promise.all([...ids].map(([s, l]) => this.sysPics(s, [...l, this.templateFor(s).id])));
    } else await this.sysPics(target);

    // the boxes are dealt and filled off the page, then the reels go in at once
    for (const r of reels) r.remove();
    const tplFills = this.addPlaceholders(reels, target, TOP_PLACEHOLDERS, ALL_TOP, true);
    await this.addGameBoxes(cols, recheckImgs, shown, reels);
    tplFills.push(...this.addPlaceholders(reels, target, BOTTOM_PLACEHOLDERS, ALL_BOTTOM, false));
    // games without a box of their own show the template's thumbnail: it is made first
    await Promise.all(tplFills);
    // the boxes around the cursor are filled before the reels go in; the rest behind the shelf
    const run = ++this.fillRun;
    const order = this.byDistance(this.shelfGames.slice(), this.cursorPos());
    const unknown = await this.fillKnownBoxes(order.slice(0, FIRST_FILLS), run);
    // the pictures of the boxes nearest the cursor are asked for while the shelf is laid out
    this.preloadNear(order.slice(0, PRELOADS));
    shelf.replaceChildren(...reels);
    // the remembered box is put in view first, so the boxes around it fill first
    const key = this.rememberedKey();
    const first = key ? this.firstBoxOf(key) : undefined;
    if (first) this.scrollShelfTo(first);
    this.revealAll(shelf);
    this.loadQueue = unknown;
    this.startOnTheFlyLoading(recheckImgs);
    if (order.length > FIRST_FILLS) {
      // once the shelf is up: the change of screen and its first frames come first
      const behind = () => void this.fillKnownBoxes(order.slice(FIRST_FILLS), run).then((more) => {
        if (run !== this.fillRun || !more.length) return;
        this.loadQueue.push(...more);
        this.startOnTheFlyLoading();
      }).catch((e) => console.error('could not fill the boxes:', e));
      if (typeof requestIdleCallback === 'function') requestIdleCallback(behind, { timeout: 1000 });
      else setTimeout(behind, 0);
    }
    if (this.shelfGames.length > BULK_LIMIT) {
      // the boxes in view are waited for; the rest keep filling behind the shelf
      await this.waitForNear(8);
    }

    if (loader) {
      loader.loaded = true;
      loader.loadedSys = target;
    }
    this.loadedView = { target, viewId, reels, style: this.colStyle(cols) };
    if (data?.shouldSaveChanges) {
      try {
        await data.saveGames?.();
      } catch (e) {
        console.error(e);
      }
    }
    if (!loader?.backgroundLoad) shelf.style.opacity = '1';
    else shelf.style.removeProperty('opacity');
    cui?.addListeners?.('libMain');
    // the palette list is read from the style sheets: the shelf is usable before it comes
    void this.applyPalette(target);
  }

  private paletteRun = 0;

  /** the shown system's palette class on the body, every other system's taken off */
  private async applyPalette(target: string): Promise<void> {
    const run = ++this.paletteRun;
    let palettes: { sys: string; name: string }[] = [];
    try {
      palettes = (await G.brimlet?.themes?.getColorPalettes?.(undefined, true)) ?? [];
    } catch (e) {
      console.error('palettes:', e);
    }
    // a later load decides
    if (run !== this.paletteRun) return;
    const body = document.body;
    for (const pal of palettes) if (pal.name) body.classList.remove(pal.name);
    // the all view wears the palette of the system whose menus and intro it borrows
    const pal = G.cf[target === 'all' ? ALL_VIEW_SYS : target]?.colorPalette;
    if (typeof pal === 'string' && /^[\w-]+$/.test(pal)) body.classList.add(pal);
  }

  /** fills, without waiting on any download and in the order given, the boxes whose art is known; the games whose art is not are returned */
  private async fillKnownBoxes(order: Game[], run: number): Promise<Game[]> {
    const total = G.brimlet?.gamesData?.games?.length ?? 0;
    const rest: Game[] = [];
    for (let i = 0; i < order.length; i++) {
      // a later build of the shelf takes over
      if (run !== this.fillRun) return [];
      const g = order[i]!;
      const sys = checkedSys(g.sys) ?? G.sys;
      const pics = this.pics.get(sys);
      const boxes = this.boxes.get(gameKeyOf(g)) ?? [];
      let done = !!pics && boxes.length > 0;
      for (const b of boxes) if (done && b.classList.contains('loading')) done = this.fillKnown(g, sys, pics!, b, total);
      if (!done) rest.push(g);
      if (i % SLICE === SLICE - 1) await yieldTurn();
    }
    return rest;
  }

  private byDistance(games: Game[], from: number): Game[] {
    return byDistance(games, (g) => this.posOf(g), from);
  }

  /** a game's place in the shelf list */
  private posOf(g: Game): number {
    return this.shelfPos.get(gameKeyOf(g)) ?? 0;
  }

  /** waits until the `n` boxes nearest the cursor are filled, or filling stops */
  private async waitForNear(n: number): Promise<void> {
    const from = this.cursorPos();
    const near = this.shelfGames.filter((g) => Math.abs((this.shelfPos.get(gameKeyOf(g)) ?? 0) - from) < n * 2);
    while (this.isProcessingQueue && near.some((g) => this.boxes.get(gameKeyOf(g))?.some((b) => b.classList.contains('loading')))) await delay(50);
  }

  /** fills the queued games in the background, nearest the cursor first */
  startOnTheFlyLoading(recheckImgs?: boolean): void {
    if (recheckImgs !== undefined) this.recheckImgs = !!recheckImgs;
    if (!this.loadQueue.length) {
      if (!this.workers) this.isProcessingQueue = false;
      return;
    }
    this.isProcessingQueue = true;
    if (this.workers) return;
    const big = this.shelfGames.length > BULK_LIMIT;
    const count = Math.min(big ? 8 : 6, this.loadQueue.length);
    if (!this.centreTimer && hasDom()) {
      // boxes above the cursor that fill or leave move it: the shelf follows it then, and only
      // then, so a shelf the user is scrolling or gliding is left alone
      let seen: { box: HTMLElement; top: number } | undefined;
      this.centreTimer = setInterval(() => {
        if (!this.isProcessingQueue) {
          clearInterval(this.centreTimer);
          this.centreTimer = undefined;
          return;
        }
        const box: HTMLElement | null | undefined = G.cui?.ui === 'libMain' ? G.cui.getCursor?.('libMain') : undefined;
        if (!box?.isConnected) return;
        const top = box.offsetTop;
        if (seen?.box === box && seen.top !== top) G.cui.scrollToCursor?.(0, 0);
        seen = { box, top };
      }, 100);
    }
    const total = this.loadQueue.length;
    let done = 0;
    const word = G.lang?.loading?.msg4 ?? 'games';
    const worker = async () => {
      this.workers++;
      try {
        while (this.isProcessingQueue && this.loadQueue.length) {
          const best = nearestIndex(this.loadQueue, (q) => this.posOf(q), this.cursorPos());
          const g = this.loadQueue.splice(Math.max(best, 0), 1)[0]!;
          try {
            await this.fillGameBox(g, this.recheckImgs);
          } catch (e) {
            console.error('could not fill the box of ' + gameKeyOf(g) + ':', e);
          }
          done++;
          const line = hasDom() ? document.getElementById('loadDialog2') : null;
          if (line) line.textContent = `${done}/${total} ${word}`;
        }
      } finally {
        this.workers--;
        if (!this.workers) this.isProcessingQueue = false;
      }
    };
    for (let i = 0; i < count; i++) void worker();
  }

  // -------------------------------------------------------------- full-size pictures

  /** the cursor's box shows its full pictures; every other box goes back to its thumbnails */
  changeImageResolution(box: HTMLElement | null | undefined, full: boolean): void {
    if (!box) return;
    // the selected-box screen owns the swap; the shelf only waits for the cursor to rest
    const screen = G.cui?.boxSelect;
    if (typeof screen?.changeImageResolution === 'function') {
      if (!full) {
        this.fullRes.delete(box);
        screen.changeImageResolution(box, false);
        return;
      }
      this.fullRes.add(box);
      clearTimeout(this.fullResTimer);
      this.fullResTimer = setTimeout(() => {
        if (this.fullRes.has(box)) screen.changeImageResolution(box, true);
      }, 250);
      return;
    }
    const imgs = [...box.querySelectorAll<HTMLImageElement>('img.hq')];
    if (!full) {
      this.fullRes.delete(box);
      for (const hq of imgs) {
        hq.removeAttribute('src');
        hq.classList.add('hide');
        hq.previousElementSibling?.classList.remove('hide');
      }
      return;
    }
    this.fullRes.add(box);
    // held directions pass many boxes: only the box the cursor rests on loads its pictures
    clearTimeout(this.fullResTimer);
    this.fullResTimer = setTimeout(() => {
      if (!this.fullRes.has(box)) return;
      for (const hq of imgs) {
        const url = hq.getAttribute('url');
        const lq = hq.previousElementSibling;
        if (!url || !lq || lq.classList.contains('invis')) continue;
        hq.onload = () => {
          if (!this.fullRes.has(box)) return;
          hq.classList.remove('hide');
          lq.classList.add('hide');
        };
        hq.src = url;
      }
    }, 250);
  }

  // -------------------------------------------------------------- the system-select preview

  async prepareAllTemplates(): Promise<void> {
    if (this.prepareAllTemplatesPromise) return this.prepareAllTemplatesPromise;
    this.preparingTemplates = true;
    const run = (async () => {
      const keys = Object.keys(G.systems).filter((k) => k !== 'all' && Array.isArray(G.systems[k]?.emus));
      // offline this only places the shipped stand-ins where pictures are missing
      {
        await Promise.all(keys.map(async (k) => {
          try {
            await G.brimlet?.scraper?.loadGameImages?.(this.templateFor(k), false);
          } catch (e) {
            console.error(`Template images for ${k} could not be pre-loaded:`, e);
          }
        }));
      }
      if (!hasDom()) return;
      await Promise.all(keys.map((k) => this.sysPics(k, [this.templateFor(k).id]).catch(() => undefined)));
      const list = ['all', ...keys];
      for (let i = 0; i < list.length; i++) {
        const key = list[i]!;
        if (this.systemTemplateCache.has(key)) continue;
        try {
          const count = await this.gameCount(key);
          if (!count) continue;
          const cols = this.getColCount(key, count);
          const reels = this.makeReels(cols);
          for (const reel of reels) {
            const fills: Promise<void>[] = [];
            for (let n = 0; n < 8; n++) {
              const sys = key === 'all' ? this.randomOf(keys) : key;
              if (!sys) continue;
              const tpl = this.templateFor(sys);
              const box = this.makeGameBoxShell(tpl);
              reel.append(box);
              fills.push(this.fillGameBox(tpl, false, box));
            }
            await Promise.all(fills);
          }
          this.systemTemplateCache.set(key, { cols, reels, style: this.colStyle(cols) });
        } catch (e) {
          console.error(e);
        }
        if (i % 2 === 0) await yieldTurn();
      }
    })();
    this.prepareAllTemplatesPromise = run.finally(() => {
      this.preparingTemplates = false;
    });
    return this.prepareAllTemplatesPromise;
  }

  private async gameCount(key: string): Promise<number> {
    const data = G.brimlet?.gamesData;
    if (typeof data?.getGameCount === 'function') return Number(await data.getGameCount(key)) || 0;
    if (key === 'all') return 100;
    if (!checkedSys(key)) return 0;
    return (await readGamesFor(key)).games.length;
  }

  /** shows the reels of `targetSys` with placeholder boxes while the system-select screen shows it */
  private prePopulateRun = 0;

  async prePopulate(targetSys: string): Promise<void> {
    if (!hasDom()) return;
    if (targetSys !== 'all' && !checkedSys(targetSys)) return;
    // only the latest preview may touch the shelf: one still counting its games must not put
    // its placeholders over the loaded shelf the carousel has come back to
    const run = ++this.prePopulateRun;
    const loader = G.brimlet?.libraryLoader;
    if (loader?.loadingPromise) return;
    const shelf = this.shelf();
    const lv = this.loadedView;
    if (loader?.loaded && loader.loadedSys === targetSys) {
      // back on the loaded system: its own shelf comes back, not placeholders
      if (lv && lv.target === targetSys && !lv.reels.every((r) => r.parentElement === shelf)) {
        shelf.replaceChildren(...lv.reels);
        shelf.setAttribute('viewId', lv.viewId);
        shelf.setAttribute('sys', targetSys);
        this.setColStyle(lv.style);
        const pos = G.cui?.scrollPos ?? 0;
        const h = window.innerHeight;
        for (const r of lv.reels) r.scrollTop = r.classList.contains('reverse') ? r.scrollHeight - h - pos : pos;
        this.revealAll(shelf);
      }
      return;
    }
    const entry = this.systemTemplateCache.get(targetSys);
    if (entry) {
      shelf.setAttribute('sys', targetSys);
      shelf.replaceChildren(...entry.reels.map((r) => r.cloneNode(true) as HTMLElement));
      this.revealAll(shelf);
      shelf.removeAttribute('viewId');
      this.setColStyle(entry.style);
      return;
    }
    const count = await this.gameCount(targetSys);
    if (loader?.loadingPromise || run !== this.prePopulateRun) return;
    const cols = this.getColCount(targetSys, count);
    shelf.setAttribute('sys', targetSys);
    const viewId = `${targetSys}_c${cols}`;
    if (shelf.getAttribute('viewId') === viewId && shelf.querySelector(':scope > .reel')) return;
    const reels = this.makeReels(cols);
    shelf.replaceChildren(...reels);
    shelf.setAttribute('viewId', viewId);
    this.setColStyle(this.colStyle(cols));
    const keys = Object.keys(G.systems).filter((k) => k !== 'all' && Array.isArray(G.systems[k]?.emus));
    for (const reel of reels) {
      for (let n = 0; n < 6; n++) {
        const sys = targetSys === 'all' ? this.randomOf(keys) : targetSys;
        if (!sys) continue;
        const tpl = this.templateFor(sys);
        const box = this.makeGameBoxShell(tpl);
        reel.append(box);
        void this.fillGameBox(tpl, false, box);
      }
    }
  }
}

declare module '../../shell/common/state.js' {
  interface PageParts {
    libraryRenderer: LibraryRenderer;
  }
}

/** adds boxes to a reel's set in a build queue */
function queueBoxes(queue: Map<HTMLElement, Set<HTMLElement>>, reel: HTMLElement, boxes: HTMLElement[]): void {
  if (!boxes.length) return;
  const set = queue.get(reel) ?? new Set<HTMLElement>();
  for (const b of boxes) set.add(b);
  queue.set(reel, set);
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
const guarded = new WeakSet<object>();

/**
 * The reels are real scrollers, so the browser moves them on the compositor without painting
 * them again, but only the shelf's own code may scroll them: the browser's key, middle-button
 * and touch scrolling are turned off (the wheel is the screen framework's already).
 */
function guardShelfScrolling(shelf: HTMLElement): void {
  if (guarded.has(shelf)) return;
  guarded.add(shelf);
  shelf.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  const doc = shelf.ownerDocument;
  if (guarded.has(doc)) return;
  guarded.add(doc);
  doc.addEventListener('keydown', (e) => {
    if (!SCROLL_KEYS.has(e.key)) return;
    const t = e.target as HTMLElement | null;
    // a reel clicked last is the key target also under the screens that open over the shelf
    const onShelf = !!t?.closest?.('#libMain') || doc.body.classList.contains('libMain');
    if (!onShelf || (t && (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)))) return;
    e.preventDefault();
  }, true);
}
