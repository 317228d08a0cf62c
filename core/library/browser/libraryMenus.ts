// The rows of the play menu (which emulator to play with) and of the emulator menu (start an
// emulator alone, its update command and its project's pages) for the system of the game the
// user is on. The screens in cui/ act on the rows; this module only builds them.
import { G } from '../../shell/common/state.js';
import { emuDisplayName, emuMenuRows, menuEmulators, txt, type MenuItem } from '../../emulators/common/emuMenus.js';
import { iconElement } from '../../ui/browser/icons.js';

export const PLAY_MENU_ID = 'playMenu_5';
export const EMU_MENU_ID = 'emuMenu_5';
const RETRY_MS = 100;

const EN: Record<string, Record<string, string>> = {
  playMenu: {
    title0: 'Play game with',
    msg0: 'None of this system\'s emulators can run on this computer, so there is nothing to play this game with yet.',
  },
  emuMenu: {
    title0: 'Emulator Menu',
    msg3: 'None of this system\'s emulators can run on this computer.',
  },
};

/** a catalogue text, English when the catalogue has none */
export function menuText(section: 'playMenu' | 'emuMenu', key: string): string {
  return txt(section, key) || EN[section]?.[key] || '';
}

export interface PlayRow {
  /** the emulator key, the row's action */
  name: string;
  /** the display name, with the core of a multi-system emulator */
  text: string;
}

/** one row per emulator of the system that can run here */
export function playMenuRows(sys: string = G.sys): PlayRow[] {
  return menuEmulators(sys).map((emu) => ({ name: emu, text: emuDisplayName(emu, sys) }));
}

/** the system the menus are for: in the all view that of the game under the shelf cursor */
export function menuSys(gameSys?: string): string {
  if (G.allSys) {
    try {
      const g = G.cui?.libMain?.getCurGame?.();
      if (g && typeof g.sys === 'string' && G.systems?.[g.sys]) return g.sys;
    } catch (e) {
      console.error(e);
    }
  }
  return gameSys && G.systems?.[gameSys] ? gameSys : G.sys;
}

function item(doc: Document, name: string, text?: string, icon?: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = icon ? 'cui icon' : 'cui';
  el.setAttribute('name', name);
  // texts and icon names come from data files: always text, never markup
  if (icon) {
    el.setAttribute('data-icon', icon);
    el.append(iconElement(doc, icon));
  } else {
    el.textContent = text ?? '';
  }
  return el;
}

function heading(doc: Document, text: string): HTMLElement {
  const h = doc.createElement('h1');
  h.className = 'title0';
  h.textContent = text;
  return h;
}

function emptyNote(doc: Document, text: string): HTMLElement {
  const p = doc.createElement('p');
  p.className = 'menu-note';
  p.textContent = text;
  return p;
}

/** the play menu's content: heading, one row per emulator, or a note why there is none */
export function fillPlayMenu(el: HTMLElement, sys: string = G.sys): void {
  const doc = el.ownerDocument;
  const rows = playMenuRows(sys);
  const list = doc.createElement('div');
  list.className = 'row-y';
  for (const r of rows) list.append(item(doc, r.name, r.text));
  const parts: HTMLElement[] = [heading(doc, menuText('playMenu', 'title0'))];
  if (!rows.length) parts.push(emptyNote(doc, menuText('playMenu', 'msg0')));
  parts.push(list);
  el.replaceChildren(...parts);
}

/** the emulator menu's content: heading, one row of items per emulator */
export function fillEmuMenu(el: HTMLElement, sys: string = G.sys): void {
  const doc = el.ownerDocument;
  const rows = emuMenuRows(sys);
  const list = doc.createElement('div');
  list.className = 'row-y';
  for (const items of rows) {
    const row = doc.createElement('div');
    row.className = 'row-x emu-row';
    for (const it of items as MenuItem[]) row.append(item(doc, it.name, it.text, it.icon));
    list.append(row);
  }
  const parts: HTMLElement[] = [heading(doc, menuText('emuMenu', 'title0'))];
  if (!rows.length) parts.push(emptyNote(doc, menuText('emuMenu', 'msg3')));
  parts.push(list);
  el.replaceChildren(...parts);
}

const waiting = new Map<string, ReturnType<typeof setTimeout>>();

/** fills the element once it is in the page, looking again every 100 ms until it is */
function fillWhenThere(id: string, fill: (el: HTMLElement) => void, done: () => void): void {
  const old = waiting.get(id);
  if (old) clearTimeout(old);
  waiting.delete(id);
  const attempt = () => {
    const el = typeof document === 'undefined' ? null : document.getElementById(id);
    if (!el) {
      waiting.set(id, setTimeout(attempt, RETRY_MS));
      return;
    }
    waiting.delete(id);
    fill(el);
    done();
  };
  attempt();
}

/**
 * Rebuilds both menus for the system of the game the user is on and links that system's
 * colour and theme sheets. The views are registered again once their rows are in.
 */
export function updateMenus(gameSys?: string): void {
  const sys = menuSys(gameSys);
  const cui = G.cui;
  if (typeof document !== 'undefined') {
    fillWhenThere(PLAY_MENU_ID, (el) => fillPlayMenu(el, sys), () => cui?.addView?.(PLAY_MENU_ID));
    fillWhenThere(EMU_MENU_ID, (el) => fillEmuMenu(el, sys), () => cui?.addView?.(EMU_MENU_ID));
  }
  const themes = G.brimlet?.themes;
  if (themes && typeof themes.applyStyle === 'function') {
    for (const name of ['colors', 'theme']) {
      void Promise.resolve(themes.applyStyle(name)).catch((e: unknown) => console.error(e));
    }
  }
}
