// Hand-written labels on the blank box of a game without art of its own: two stickers, a
// tinted title label the user can type into (the title autocomplete identifies the game), an
// id label and a file label. Built as elements, so no title or path is ever read as markup.
import { G } from '../../shell/common/state.js';
import { unidentifiedId } from '../../catalogue/common/titleAutocomplete.js';
import type { GameRecord } from '../../shell/common/types.js';

export const HUES = [0, 15, 80, 100, 110, 140, 160, 180, 215, 250, 280, 300, 320, 335] as const;

export function randomHue(rnd: () => number = Math.random): number {
  return HUES[Math.min(HUES.length - 1, Math.floor(rnd() * HUES.length))]!;
}

/** a label hue the record may keep: set, and no longer than 3 characters written as text */
export function hueOk(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && String(v).length <= 3;
}

/** font size and top padding of the title, in hundredths of the window width */
export function titleSize(title: string): { font: number; pad: number } {
  const n = [...String(title ?? '')].length;
  const font = n <= 7 ? 2.5 : 2 - (1.5 * (n - 1)) / 79;
  const pad = Math.max(0.5, 2 - (2 * (n - 1)) / 39);
  return { font, pad };
}

/** what the file label shows: a library-relative "$<n>/<path>" without its "$" */
export function shownFile(file: unknown): string {
  const f = String(file ?? '');
  return f.startsWith('$') ? f.slice(1) : f;
}

export function idPicture(id: unknown): string {
  return unidentifiedId(id) ? 'labels/long/lbl1.avif' : 'labels/medium/lbl0.avif';
}

/** the application's stand-in for a sticker of the asset pack, by the same size and number */
export function shippedSticker(src: string): string | undefined {
  const m = /^stickers\/(small|medium|large)\/stk(\d)\.avif$/.exec(src);
  return m ? `/app/views/stickers/${m[1]}/stk${m[2]}.svg` : undefined;
}

const tint = (hue: unknown) => `brightness(0.8) sepia(1) saturate(300%) hue-rotate(${Number(hue) || 0}deg)`;

/** the labels of a game as elements; gives the record a new hue when it has none it may keep */
export function labelMaker(game: GameRecord, doc: Document = document, rnd: () => number = Math.random): DocumentFragment {
  if (!hueOk(game.lblColor)) {
    game.lblColor = String(randomHue(rnd));
    const gd = G.brimlet?.gamesData;
    if (gd) gd.shouldSaveChanges = true;
  }
  const cache = G.cf?.cacheDir ?? '';
  const url = (p: string) => G.platform.fileUrl(`${cache}/assets/${p}`);
  const pic = (src: string, cls: string, filter?: string) => {
    const img = doc.createElement('img');
    img.className = cls;
    img.alt = '';
    img.draggable = false;
    img.src = url(src);
    if (filter) img.style.filter = filter;
    // the asset packs may not be there yet: a sticker falls back to the application's own,
    // a label to its own paper
    const shipped = shippedSticker(src);
    img.addEventListener('error', () => {
      if (shipped && !img.dataset.shipped) {
        img.dataset.shipped = '1';
        img.src = shipped;
      } else img.classList.add('invis');
    });
    return img;
  };
  const frag = doc.createDocumentFragment();
  const small = Math.floor(rnd() * 8);
  frag.append(pic(`stickers/small/stk${small}.avif`, `sticker sm s${small}`));
  if (rnd() > 0.5) {
    const i = Math.floor(rnd() * 7);
    frag.append(pic(`stickers/medium/stk${i}.avif`, `sticker md s${i}`));
  } else {
    const i = Math.floor(rnd() * 6);
    frag.append(pic(`stickers/large/stk${i}.avif`, `sticker lg s${i}`));
  }
  const label = (cls: string) => {
    const el = doc.createElement('div');
    el.className = `${cls} label-input`;
    el.style.setProperty('--lbl-hue', `${Number(game.lblColor) || 0}deg`);
    return el;
  };
  const title = label('title');
  const area = doc.createElement('textarea');
  area.setAttribute('game_id', String(game.uid || game.id || ''));
  area.value = game.title ? String(game.title) : ' ';
  const { font, pad } = titleSize(String(game.title ?? ''));
  area.style.fontSize = `${font}vw`;
  area.style.paddingTop = `${pad}vw`;
  title.append(pic('labels/large/lbl0.avif', 'lbl', tint(game.lblColor)), area);
  const id = label('id');
  const idIn = doc.createElement('input');
  idIn.readOnly = true;
  idIn.value = String(game.id ?? '');
  id.append(pic(idPicture(game.id), 'lbl'), idIn);
  const file = label('file');
  const fileIn = doc.createElement('input');
  fileIn.readOnly = true;
  fileIn.value = shownFile(game.file);
  file.append(pic('labels/long/lbl0.avif', 'lbl', tint(game.lblColor)), fileIn);
  frag.append(title, id, file);
  return frag;
}

/** puts the labels on a box (in place of any it had) and the autocomplete on its title */
export function addLabels(box: HTMLElement, game: GameRecord, onTitle?: (fields: Element[]) => void): void {
  for (const old of box.querySelectorAll(':scope > .sticker, :scope > .label-input')) old.remove();
  box.append(labelMaker(game, box.ownerDocument));
  box.classList.add('labelled');
  const fields = [...box.querySelectorAll(':scope > .title.label-input textarea')];
  onTitle?.(fields);
}
