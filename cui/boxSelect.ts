// The selected game box: the shelf scaled so the box under the cursor fills the window height,
// with its full-size pictures; the box turns over, opens, or goes back to the shelf.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { CORRUPTED } from '../core/library/common/images.js';
import { makeTemplate } from '../core/library/browser/themes.js';
import type { GameRecord } from '../core/shell/common/types.js';

/** the front of the box swings open, then the inside of the box grows */
export const BOX_OPEN_MS = 322;
export const BOX_INSIDE_MS = 166;

const FLAG_TYPES = ['cover', 'coverFull', 'coverBack', 'boxBack', 'box'] as const;
type FlagType = (typeof FLAG_TYPES)[number];
/** the type words a full-size picture may carry as a class */
const TYPE_WORDS = new Set<string>(FLAG_TYPES);

export interface ImageFlags {
  id?: string;
  [has: string]: boolean | string | undefined;
}

type Rec = Partial<GameRecord> & { id?: string; sys?: string };

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const cap = (t: string) => t[0]!.toUpperCase() + t.slice(1);
/** the longest a turn waits for its picture before the box is fitted anyway */
const PICTURE_WAIT_MS = 1500;

function settled(img: HTMLImageElement | undefined): Promise<void> {
  if (!img?.getAttribute('src') || (img.complete && img.naturalWidth > 0)) return Promise.resolve();
  return Promise.race([img.decode().catch(() => undefined), delay(PICTURE_WAIT_MS)]);
}

/** a file path becomes a served address; a rendered page already is one */
export function srcOf(file: string): string {
  if (/^(blob:|data:|https?:|\/fs\?|\/app\/)/.test(file)) return file;
  return G.platform.fileUrl(file);
}

function templateOf(sys: string): Rec {
  return G.brimlet?.themes?.templateOf?.(sys) ?? makeTemplate(sys);
}

async function lookup(rec: Rec, type: string, sys: string): Promise<string | undefined> {
  try {
    const f = await G.util.imgExists(rec, type, sys);
    return f && f !== CORRUPTED ? f : undefined;
  } catch {
    return undefined;
  }
}

export class BoxSelect extends CuiState {
  /** set by the shelf's play-at-once; handed to the opened box when the box opens */
  autoPlay = false;
  currentGameImageFlags: ImageFlags = {};
  currentGameImagePaths: Partial<Record<FlagType, string>> = {};
  private flagsRun: { id: string | undefined; p: Promise<void> } | undefined;
  private clicksWatched = false;
  /** the pending wait of each full-size picture, so a later request replaces it */
  private waits = new WeakMap<HTMLImageElement, object>();

  /** level 1 whatever name the screen is first reached by */
  override init(name: string, doc?: Document | null): this {
    const d = doc ?? (typeof document === 'undefined' ? null : document);
    if (d && !this.clicksWatched) {
      this.clicksWatched = true;
      // a double-click on a box selects it: its second click would open the box just selected
      d.addEventListener('click', (e) => {
        if (e.detail > 1 && (e.target as Element | null)?.closest?.('#libMain game')) e.stopPropagation();
      }, true);
    }
    return super.init(name.includes('_') ? name : `${name}_1`, doc);
  }

  private shelf(): HTMLElement | null {
    return document.getElementById('libMain');
  }

  private curBox(): HTMLElement | null {
    return G.cui?.getCursor?.('libMain') ?? null;
  }

  private curGame(): GameRecord | undefined {
    return G.cui?.libMain?.getCurGame?.();
  }

  // ---------------------------------------------------------------- actions

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    const box = this.curBox();
    if (!box || box.classList.contains('cui-disabled')) return;
    if (act === 'b') {
      (document.activeElement as HTMLElement | null)?.blur?.();
      return;
    }
    if (act === 'a') {
      await this.openBox(box);
    } else if (act === 'y') {
      if (cui.screen('editSelect')) await cui.change('editSelect_2');
    } else if (['x', 'r', 'l', 'rt', 'lt'].includes(act)) {
      const h = box.offsetHeight;
      await this.flipGameBox(box);
      if (Math.abs(box.offsetHeight - h) > 10) cui.scrollToCursor(0, 0);
    } else if (act.startsWith('key-')) {
      await G.brimlet?.librarySearch?.searchForGame?.(act.slice(4));
    }
  }

  private async openBox(box: HTMLElement): Promise<void> {
    const cui = G.cui;
    const focused = document.activeElement;
    if (focused && box.contains(focused) && /^(INPUT|TEXTAREA)$/.test(focused.tagName)) return;
    const boxOpen = cui.boxOpen;
    if (!boxOpen) return;
    boxOpen.autoPlay = this.autoPlay;
    this.autoPlay = false;
    for (const bar of document.querySelectorAll('.nav-bar')) bar.classList.add('auto-hide');
    box.classList.add('open');
    await Promise.all([Promise.resolve(boxOpen.load?.()).catch((e: unknown) => console.error(e)), delay(BOX_OPEN_MS)]);
    box.classList.remove('open');
    box.classList.add('invis');
    document.getElementById('boxOpen_2')?.classList.add('open');
    await cui.change('boxOpen');
  }

  // ---------------------------------------------------------------- entering

  onChange(): void {
    const cui = G.cui;
    document.body.classList.add('boxSelect');
    const shelf = this.shelf();
    cui.show(shelf);
    for (const reel of shelf?.querySelectorAll('.reel') ?? []) reel.classList.remove('hide');
    if (cui.uiPrev !== 'boxOpen') for (const b of shelf?.querySelectorAll('game.invis') ?? []) b.classList.remove('invis');
    // the edit screen may not be there: Y then promises nothing
    if (!cui.screen('editSelect')) {
      const lbl = document.getElementById('nav2Lbl');
      if (lbl) lbl.textContent = ' ';
    }
    const game = this.curGame();
    const box = this.curBox();
    if (!game || !box) return;
    for (const f of box.querySelectorAll<HTMLInputElement>('input, textarea')) f.readOnly = true;
    // back from the edit screen: the title field gives the keys back to the screens
    if (box.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
    if (!game.hasNoImages) for (const el of box.querySelectorAll('.label-input, .sticker')) el.classList.add('hide');
    void this.precomputeImageFlags(game);
  }

  async afterChange(): Promise<void> {
    const cui = G.cui;
    const fromOpen = cui.uiPrev === 'boxOpen';
    const open = document.getElementById('boxOpen_2');
    if (fromOpen) cui.show(open);
    await delay(16);
    const box = this.curBox();
    if (!fromOpen && box) this.changeImageResolution(box, true);
    cui.scrollToCursor(250, 0);
    if (cui.ui === 'boxSelect') this.fitCoverToScreen(box);
    if (!fromOpen || !open) return;
    // the inside shrinks back, then the front of the box swings shut
    open.classList.add('close');
    setTimeout(() => {
      cui.hide(open);
      open.classList.remove('close');
      box?.classList.remove('invis');
      box?.classList.add('close');
      if (!G.cf?.ui?.autoHideNav) for (const bar of document.querySelectorAll('.nav-bar')) bar.classList.remove('auto-hide');
      setTimeout(() => box?.classList.remove('close'), BOX_INSIDE_MS);
    }, BOX_OPEN_MS);
  }

  async afterMove(cursor: HTMLElement | null): Promise<void> {
    if (!cursor || !cursor.isConnected || cursor.tagName !== 'GAME') return;
    this.changeImageResolution(cursor, true);
    this.fitCoverToScreen(cursor);
    if (G.cui.getCursor('libMain') !== cursor) await G.cui.makeCursor(cursor, 'libMain');
  }

  onResize(): void {
    G.cui.scrollToCursor(0, 0);
    this.fitCoverToScreen(this.curBox());
  }

  // ---------------------------------------------------------------- fitting

  private sizeWatch: ResizeObserver | undefined;
  private watched: HTMLElement | undefined;

  /**
   * Fits again whenever the chosen box changes its laid-out size: its pictures may arrive
   * after the first fit (a slow disk, the full picture of another shape than its thumbnail).
   */
  private watchSize($box: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined' || this.watched === $box) return;
    this.sizeWatch ??= new ResizeObserver((entries) => {
      const box = this.curBox();
      if (G.cui.ui === 'boxSelect' && box && entries.some((e) => e.target === box)) this.fitCoverToScreen(box);
    });
    if (this.watched) this.sizeWatch.unobserve(this.watched);
    this.sizeWatch.observe($box);
    this.watched = $box;
  }

  /** scales and shifts the shelf so the box fills the window height in the window's middle */
  fitCoverToScreen($box: HTMLElement | null = this.curBox()): void {
    if ($box) this.watchSize($box);
    const reel = $box?.parentElement;
    const shelf = reel?.parentElement;
    if (!$box || !reel || !shelf) return;
    const h = $box.offsetHeight || innerHeight / 2;
    const w = $box.offsetWidth || innerWidth / 5;
    const scale = innerHeight / h;
    // laid-out positions, which the shelf's own transform leaves alone
    const centre = reel.offsetLeft + $box.offsetLeft + w / 2;
    const shift = -(centre - innerWidth / 2);
    // the reels scroll the box's middle near the window's middle; what they leave over (the
    // boxes' margins, a reel's end) would grow with the scale and cut the box off
    const top = $box.offsetTop - this.reelScrollTarget(reel);
    const rise = innerHeight / 2 - (top + h / 2);
    shelf.style.transform = `scale(${scale}) translate(${shift}px, ${rise}px)`;
  }

  /** where the reel is scrolling to: the framework's position, as far as the reel can go */
  private reelScrollTarget(reel: HTMLElement): number {
    const pos = Number(G.cui?.scrollPos);
    if (!Number.isFinite(pos)) return reel.scrollTop;
    let target = pos;
    if (reel.classList.contains('reverse')) {
      const reels = [...(reel.parentElement?.children ?? [])].filter((e) => e.classList.contains('reel'));
      const second = (reels[1] ?? reel) as HTMLElement;
      target = second.scrollHeight - innerHeight - pos;
    }
    return Math.min(Math.max(0, target), Math.max(0, reel.scrollHeight - reel.clientHeight));
  }

  // ---------------------------------------------------------------- pictures

  /** the box's full-size pictures (true) or its thumbnails (false) */
  changeImageResolution($box: HTMLElement | null | undefined, changeToFullRes: boolean): void {
    if (!$box || G.cf?.ui?.thumbQuality === 'original') return;
    const imgs = [...$box.querySelectorAll<HTMLImageElement>(':scope > img, :scope > section.crop > img')];
    for (const [lq, hq] of [[imgs[0], imgs[1]], [imgs[2], imgs[3]]]) {
      if (!lq || !hq || lq.classList.contains('hide')) continue;
      const url = hq.getAttribute('url');
      if (!url) continue;
      const token = {};
      this.waits.set(hq, token);
      const thumb = lq.getAttribute('src') || lq.dataset.src || '';
      if (!changeToFullRes && thumb) {
        // the thumbnail is there: the full picture can go at once, and its memory with it
        hq.classList.add('hide');
        hq.removeAttribute('src');
        continue;
      }
      if (hq.getAttribute('src') !== url) hq.src = url;
      const done = () => {
        if (this.waits.get(hq) !== token) return;
        this.waits.delete(hq);
        hq.classList.remove('hide');
      };
      if (hq.complete && hq.naturalWidth > 0) done();
      else hq.addEventListener('load', done, { once: true });
    }
  }

  /** looks up which of the game's pictures exist */
  precomputeImageFlags(game: Rec): Promise<void> {
    const run = (async () => {
      try {
        const sys = game.sys || G.sys;
        const found = await Promise.all(FLAG_TYPES.map((t) => lookup(game, t, sys)));
        const flags: ImageFlags = { id: game.id };
        const paths: Partial<Record<FlagType, string>> = {};
        FLAG_TYPES.forEach((t, i) => {
          flags['has' + cap(t)] = !!found[i];
          if (found[i]) paths[t] = found[i];
        });
        if (sys === 'ps1' && !flags.hasCover) {
          // a disc game without a cover: the manual's first page stands as the cover
          const manual = await G.util.getManual(game as GameRecord);
          const page = manual ? await G.util.getManualPage(G.util.absPath(manual, sys), 0) : undefined;
          if (page) {
            flags.hasCover = true;
            paths.cover = page;
          }
        }
        this.currentGameImageFlags = flags;
        this.currentGameImagePaths = paths;
      } catch (e) {
        console.error('Error precomputing image flags:', e);
      }
    })();
    this.flagsRun = { id: game.id, p: run };
    return run;
  }

  /** puts one picture of `game` into an element of the box; the file, or nothing */
  async editImgSrc($box: HTMLElement, $img: HTMLImageElement | null | undefined, game: Rec | null | undefined, imgType: string): Promise<string | undefined> {
    if (!game || !$img) return undefined;
    let file: string | undefined;
    if (this.currentGameImageFlags.id === game.id && TYPE_WORDS.has(imgType)) {
      if (this.currentGameImageFlags['has' + cap(imgType)] === false) return undefined;
      file = this.currentGameImagePaths[imgType as FlagType];
    }
    file ??= await lookup(game, imgType, game.sys || G.sys);
    if (!file) return undefined;
    const src = srcOf(file);
    // a request still waiting for this element's picture no longer counts
    this.waits.delete($img);
    $img.src = src;
    $img.setAttribute('url', src);
    // the element's type class goes with its picture
    const hidden = $img.classList.contains('hide');
    const old = [...$img.classList].filter((c) => TYPE_WORDS.has(c));
    if (!hidden || !old.length) {
      for (const c of old) $img.classList.remove(c);
      $img.classList.add(imgType);
    }
    void $box;
    return file;
  }

  /** turns the current game's box to its back, or to its front when on its back or `flipToFront` */
  async flipGameBox($box: HTMLElement | null = this.curBox(), flipToFront = false): Promise<void> {
    const game = this.curGame();
    if (!game || !$box) return;
    const sys = game.sys || G.sys;
    const tpl = templateOf(sys);
    if (this.currentGameImageFlags.id !== game.id) {
      if (this.flagsRun?.id === game.id) await this.flagsRun.p;
      if (this.currentGameImageFlags.id !== game.id) await this.precomputeImageFlags(game);
    }
    const flags = this.currentGameImageFlags.id === game.id ? this.currentGameImageFlags : {};
    this.changeImageResolution($box, true);
    const imgs = [...$box.querySelectorAll<HTMLImageElement>(':scope > img, :scope > section.crop > img')];
    const boxImg = imgs[1];
    const coverImg = imgs[3];
    const crop = $box.querySelector<HTMLElement>(':scope > section.crop');
    const shade = $box.querySelector<HTMLElement>(':scope > .shade');
    const first = async (img: HTMLImageElement | undefined, tries: [Rec, string][]): Promise<string | undefined> => {
      for (const [rec, type] of tries) {
        if (await this.editImgSrc($box, img, rec, type)) return type;
      }
      return undefined;
    };
    let kind: string | undefined;
    const toBack = !$box.classList.contains('flip') && !flipToFront;
    if (toBack) {
      $box.classList.add('flip');
      let ownBack = false;
      if (flags.hasBoxBack && (await this.editImgSrc($box, boxImg, game, 'boxBack'))) ownBack = true;
      else {
        await first(boxImg, [[tpl, 'boxBack'], [tpl, 'box']]);
        shade?.classList.remove('hide');
      }
      boxImg?.classList.remove('hide');
      if (!ownBack) {
        kind = await first(coverImg, [[game, 'coverBack'], [tpl, 'coverBack'], [game, 'coverFull'], [tpl, 'coverFull']]);
        if (kind) coverImg?.classList.remove('hide');
        if (sys === 'ps1' && kind === 'coverFull') kind = undefined;
      }
    } else {
      $box.classList.remove('flip');
      if (boxImg) {
        const own = (await this.editImgSrc($box, boxImg, game, 'box')) !== undefined;
        if (!own) await this.editImgSrc($box, boxImg, tpl, 'box');
        if (sys !== 'switch') shade?.classList.add('hide');
        kind = await first(coverImg, [[game, 'coverFull'], [game, 'cover']]);
        // a box without its own art falls back to what the shelf shows: the template's cover
        if (!kind && !own) kind = await first(coverImg, [[tpl, 'coverFull'], [tpl, 'cover']]);
        if (!kind) coverImg?.classList.add('hide');
        else coverImg?.classList.remove('hide');
      }
    }
    if (crop) {
      if (!kind) crop.classList.add('hide');
      else {
        const showCrop = $box.classList.contains('flip') || !!game.noBox;
        crop.classList.toggle('hide', !showCrop);
        if (kind === 'coverFull') {
          shade?.classList.remove('hide');
          crop.classList.replace('cover', 'coverFull');
        } else if (kind === 'cover') crop.classList.replace('coverFull', 'cover');
      }
    }
    // the box takes the shape of its new picture once that has loaded: fitted before, it would
    // be cut off or fall short of the window's height
    await settled(boxImg);
    setTimeout(() => {
      if (G.cui.ui !== 'boxSelect') return;
      G.cui.scrollToCursor(0, 0);
      this.fitCoverToScreen(this.curBox());
    }, 16);
  }
}

export default new BoxSelect();
