// The image type menu: which of the game's pictures the picked web picture is. The choice
// stores the address as the game's reference for that picture, puts the picture in place of
// the old one once it has arrived, and shows the box again.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { isSaved } from '../scrape/downloader.js';
import { extOf } from '../scrape/sources.js';
import { pictureKind } from '../core/library/common/scraper.js';
import { keyOf } from '../core/catalogue/common/titleAutocomplete.js';
import type { GameRecord } from '../core/shell/common/types.js';

/** the entries in display order; the fourth is the system's media type */
export function imageTypes(mediaType: unknown): string[] {
  const media = typeof mediaType === 'string' && /^(disc|cart|pcb)$/.test(mediaType) ? mediaType : 'disc';
  return ['cover', 'coverBack', 'coverFull', media, 'box', 'boxBack', 'boxOpen', 'boxOpenMask', 'coverInner', 'manual', 'memory', 'promo'];
}

/** an address the menu takes: http(s), ending in a picture's extension or having one before its query */
export function acceptedPicture(url: unknown): boolean {
  return typeof url === 'string' && /^https?:\/\//i.test(url) && /\.(jpg|jpeg|png|gif|webp|avif|bmp|svg)(\?|$)/i.test(url);
}

const ENGLISH: Record<string, string> = {
  cover: 'front cover', coverBack: 'back cover', coverFull: 'full cover', disc: 'disc', cart: 'cart', pcb: 'pcb', box: 'front box',
  boxBack: 'back box', boxOpen: 'open box', boxOpenMask: 'open box mask', coverInner: 'inner cover', manual: 'manual', memory: 'memory', promo: 'promo',
};

export class ImgMenu extends CuiState {
  type = '';
  label = '';

  onChange(): void {
    const el = this.$elem;
    if (!el) return;
    const texts = G.lang?.imgMenu ?? {};
    const title = document.createElement('h1');
    title.className = 'title0';
    title.textContent = String(texts.title0 ?? 'Select image type');
    const grid = document.createElement('div');
    grid.className = 'row-y img-types';
    const types = imageTypes(G.syst?.mediaType);
    for (let i = 0; i < types.length; i += 3) {
      const row = document.createElement('div');
      row.className = 'row-x';
      for (const t of types.slice(i, i + 3)) {
        const item = document.createElement('div');
        item.className = 'cui';
        item.setAttribute('name', t);
        // labels come from the catalogue: always text, never markup
        item.textContent = String(texts[`type_${t}`] ?? ENGLISH[t]);
        row.append(item);
      }
      grid.append(row);
    }
    el.replaceChildren(title, grid);
    G.cui.addListeners(this.id);
  }

  async onAction(act: string): Promise<void> {
    if (!imageTypes(G.syst?.mediaType).includes(act)) return;
    const cui = G.cui;
    this.type = act;
    this.label = ENGLISH[act] ?? act;
    const url: string = cui.imgSearchMenu?.imgUrl ?? '';
    if (!url) {
      await cui.change('imgSearchMenu_4');
      return;
    }
    const game: GameRecord | undefined = cui.editSelect?.game;
    if (!game) return;
    game.img ??= {};
    const texts = G.lang?.imgMenu ?? {};
    if (!acceptedPicture(url)) {
      await cui.err(texts.err0 ?? 'The selected source is not a valid image URL.', 404);
      return;
    }
    const ref = url.split('?')[0]!;
    // only kinds the application can show (as they are, or converted) ever reach the image folder
    if (!pictureKind(extOf(ref))) {
      await cui.err(texts.err1 ?? 'Brimlet cannot show pictures of this kind. Pick a JPEG, PNG, WebP, AVIF, GIF or SVG picture.', 415);
      return;
    }
    (game.img as Record<string, unknown>)[act] = ref;
    await this.replace(game, act, ref);
  }

  private async replace(game: GameRecord, type: string, ref: string): Promise<void> {
    const cui = G.cui;
    const brimlet = G.brimlet;
    const body = document.body;
    cui.showLoading();
    body.classList.add('waiting');
    try {
      const r = await brimlet.scraper.replaceImg(game, type, ref);
      if (!isSaved(r)) {
        const why = r?.error ? `\n\n${r.error}` : '';
        await cui.err(`${G.lang?.imgMenu?.err2 ?? 'The picture could not be downloaded; the box keeps what it had.'}${why}`, 404);
        // whatever else serves this picture, the picked address left aside
        await brimlet.scraper.getImg({ ...game, img: { ...game.img, [type]: undefined } }, type).catch((e: unknown) => console.error(e));
      }
      const renderer = brimlet.libraryRenderer;
      await renderer.picturesChanged(game);
      const fresh = await renderer.makeGameBox(game);
      cui.hideLoading();
      game.hasNoImages = false;
      brimlet.gamesData.shouldSaveChanges = true;
      brimlet.browser.close();
      const box = document.getElementById(keyOf(game));
      if (box) {
        const cursor = box.classList.contains('cursor');
        box.replaceChildren(...fresh.childNodes);
        // the new box's look (no labels once it has art), the shelf's cursor where it was
        box.className = fresh.className;
        box.classList.toggle('cursor', cursor);
        box.classList.remove('loading');
        renderer.showPictures(box);
      }
      await cui.change('boxSelect');
      cui.boxSelect?.fitCoverToScreen?.();
    } catch (e) {
      console.error('could not put the picked picture in place:', e);
    } finally {
      cui.hideLoading();
      body.classList.remove('waiting');
    }
  }
}

export default new ImgMenu();
