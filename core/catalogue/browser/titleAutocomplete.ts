// The drop-down of a box's title label: typing offers the title database's records, moving
// over one tries its title in the field, picking one identifies the game by hand.
import { G } from '../../shell/common/state.js';
import { deriveRegion } from '../common/gameFiles.js';
import type { AutocompleteEntry } from '../../library/common/gamesData.js';
import type { GameRecord } from '../../shell/common/types.js';
import { fitTitle, keyOf, matchEntries, replaceGame, unidentifiedId } from '../common/titleAutocomplete.js';

const LIST_CLASS = 'ac-list';

interface Field {
  el: HTMLTextAreaElement | HTMLInputElement;
  list: HTMLElement | null;
  entries: AutocompleteEntry[];
  at: number;
  typed: string;
}

const attached = new WeakSet<Element>();

function entriesSource(): AutocompleteEntry[] {
  return G.brimlet?.gamesData?.ac_gameDB ?? [];
}

function fit(el: HTMLElement, title: string): void {
  const { fontPct, padPct } = fitTitle(title);
  el.style.fontSize = `${fontPct}%`;
  el.style.paddingTop = `${padPct}%`;
}

function close(f: Field): void {
  f.list?.remove();
  f.list = null;
  f.entries = [];
  f.at = -1;
}

function place(f: Field): void {
  if (!f.list) return;
  const r = f.el.getBoundingClientRect();
  const below = window.innerHeight - r.bottom;
  f.list.style.left = `${Math.max(0, Math.min(r.left, window.innerWidth - f.list.offsetWidth))}px`;
  f.list.style.minWidth = `${Math.max(r.width, window.innerWidth * 0.22)}px`;
  if (below > window.innerHeight * 0.35 || below > r.top) {
    f.list.style.top = `${r.bottom}px`;
    f.list.style.bottom = '';
    f.list.style.maxHeight = `${below - 8}px`;
  } else {
    f.list.style.top = '';
    f.list.style.bottom = `${window.innerHeight - r.top}px`;
    f.list.style.maxHeight = `${r.top - 8}px`;
  }
}

function highlight(f: Field, at: number): void {
  if (!f.list || !f.entries.length) return;
  f.at = (at + f.entries.length) % f.entries.length;
  [...f.list.children].forEach((c, i) => c.classList.toggle('ac-on', i === f.at));
  const on = f.list.children[f.at] as HTMLElement | undefined;
  on?.scrollIntoView({ block: 'nearest' });
  // moving onto an entry tries its title in the field
  const title = String(f.entries[f.at]?.title ?? '');
  f.el.value = title;
  fit(f.el, title);
}

function open(f: Field): void {
  const typed = f.el.value;
  f.typed = typed;
  const entries = matchEntries(entriesSource(), typed);
  if (!entries.length) {
    close(f);
    return;
  }
  const doc = f.el.ownerDocument;
  if (!f.list) {
    f.list = doc.createElement('div');
    f.list.className = LIST_CLASS;
    // a press on the list must not take the focus (and the list) from the field
    f.list.addEventListener('mousedown', (e) => e.preventDefault());
    doc.body.append(f.list);
  }
  f.entries = entries;
  f.at = -1;
  const sys = String(G.cui?.libMain?.getCurGame?.()?.sys ?? G.sys ?? '');
  f.list.replaceChildren(...entries.map((e, i) => {
    const row = doc.createElement('div');
    row.className = 'ac-item';
    const t = doc.createElement('div');
    t.className = 'ac-title';
    const region = deriveRegion(e, sys, G.sys);
    // titles and ids come from data files: always text, never markup
    t.textContent = region ? `${e.title ?? ''} (${region.toUpperCase()})` : String(e.title ?? '');
    const id = doc.createElement('div');
    id.className = 'ac-id';
    id.textContent = String(e.id ?? '');
    row.append(t, id);
    row.addEventListener('mousemove', () => {
      if (f.at !== i) highlight(f, i);
    });
    row.addEventListener('click', () => void pick(f, i));
    return row;
  }));
  place(f);
}

/** the id label of a box: the new id, and the label picture that goes with it */
function showId(box: Element, id: string): void {
  const label = box.querySelector('.id.label-input');
  const input = label?.querySelector('input');
  if (input) input.value = id;
  const img = label?.querySelector('img');
  const cache = G.cf?.cacheDir;
  if (img && cache) {
    const pic = unidentifiedId(id) ? 'labels/long/lbl1.avif' : 'labels/medium/lbl0.avif';
    img.src = G.platform.fileUrl(`${cache}/assets/${pic}`);
  }
}

async function pick(f: Field, at: number): Promise<void> {
  const picked = f.entries[at];
  close(f);
  if (!picked) return;
  const title = String(picked.title ?? '');
  f.el.value = title;
  fit(f.el, title);
  f.el.blur();
  const box = f.el.closest('game') as HTMLElement | null;
  const gd = G.brimlet?.gamesData;
  if (!box || !gd) return;
  const oldKey = box.id;
  const oldGame = (gd.games as GameRecord[]).find((g) => keyOf(g) === oldKey);
  const rec = replaceGame(gd.games, oldKey, picked, oldGame?.file);
  if (!rec) {
    console.error('no game of the box', oldKey);
    return;
  }
  const newKey = keyOf(rec);
  box.id = newKey;
  f.el.setAttribute('game_id', newKey);
  showId(box, String(rec.id ?? ''));
  const cui = G.cui;
  const body = f.el.ownerDocument.body;
  cui?.showLoading?.();
  body.classList.add('waiting');
  try {
    try {
      await G.brimlet?.scraper?.loadGameImages?.(rec, true);
    } catch (e) {
      console.error('could not fetch the images of ' + newKey + ':', e);
    }
    const renderer = G.brimlet?.libraryRenderer;
    if (renderer?.makeGameBox) {
      const fresh: HTMLElement = await renderer.makeGameBox(rec);
      cui?.hideLoading?.();
      box.replaceChildren(...fresh.childNodes);
      for (const c of fresh.classList) if (c !== 'cursor') box.classList.add(c);
      box.classList.remove('loading');
      renderer.showPictures?.(box);
    } else {
      cui?.hideLoading?.();
    }
    if (cui?.screen?.('boxSelect') && cui.ui !== 'boxSelect') await cui.change('boxSelect');
    cui?.boxSelect?.fitCoverToScreen?.();
    await gd.saveGames(G.allSys ? rec.sys : undefined);
  } catch (e) {
    console.error('could not identify the game anew:', e);
  } finally {
    cui?.hideLoading?.();
    body.classList.remove('waiting');
  }
}

function onKey(f: Field, e: KeyboardEvent): void {
  // a title is one line
  if (e.key === 'Enter' && !f.list) e.preventDefault();
  if (!f.list) {
    if (e.key === 'ArrowDown' && f.el.value) {
      open(f);
      if (f.list) highlight(f, 0);
      e.preventDefault();
    }
    return;
  }
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    highlight(f, f.at < 0 ? (e.key === 'ArrowDown' ? 0 : -1) : f.at + (e.key === 'ArrowDown' ? 1 : -1));
    e.preventDefault();
  } else if (e.key === 'Enter') {
    e.preventDefault();
    if (f.at >= 0) void pick(f, f.at);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    f.el.value = f.typed;
    fit(f.el, f.typed);
    close(f);
  }
}

/** turns the given title fields into searches over the system's title database */
export function addAutocomplete(fields: Iterable<Element> | ArrayLike<Element> | null | undefined): void {
  const list = fields ? Array.from(fields as ArrayLike<Element>) : [];
  if (!list.length) {
    console.log('addAutocomplete called with empty element!');
    return;
  }
  for (const el of list) {
    if (attached.has(el) || !(el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement)) continue;
    attached.add(el);
    const f: Field = { el, list: null, entries: [], at: -1, typed: el.value };
    el.setAttribute('autocomplete', 'off');
    el.setAttribute('spellcheck', 'false');
    el.addEventListener('input', () => open(f));
    el.addEventListener('keydown', (e) => {
      // typed keys are the field's, not the screens'
      e.stopPropagation();
      onKey(f, e as KeyboardEvent);
    });
    el.addEventListener('keyup', (e) => e.stopPropagation());
    el.addEventListener('click', (e) => e.stopPropagation());
    el.addEventListener('blur', () => setTimeout(() => {
      if (f.list && f.el.ownerDocument.activeElement !== f.el) close(f);
    }, 150));
  }
}
