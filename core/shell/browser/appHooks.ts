// Brimlet's layer on the screen framework: which actions reach a screen, the global
// buttons, the catalogue texts at each screen change, the navigation panels, and input
// routed into a running in-page emulator.
import { G } from '../common/state.js';
import { modalInput } from './chooser.js';
import { hasDom } from '../common/basics.js';
import { padInputOpen } from '../../emulators/browser/jsEmu.js';
import type { Platform } from '../../../platform/common/platform.js';
import { escapeHtml, trusted } from '../../ui/browser/dialogs.js';

const NO_DEVTOOLS = 'The developer tools cannot be opened in a running window. Start Brimlet with --dev to have them open from the start.';

/** opens the window's developer tools (an in-page emulator's frame is among them), or tells the user why the browser cannot */
export async function openWindowDevTools(platform: Platform): Promise<boolean> {
  // A rejected call counts as a refusal, so the user gets the message instead of an unhandled
  // error.
  const open = await platform.win.toggleDevTools().catch(() => false);
  if (!open) {
    const msg = G.lang?.window?.msg0;
    // the option is kept on one line, so that it reads as what to type
    const html = escapeHtml(typeof msg === 'string' ? msg : NO_DEVTOOLS).replace('--dev', '<span style="white-space:nowrap">--dev</span>');
    void G.cui?.alert?.(trusted(html));
  }
  return open;
}

const PANELS = ['nav0', 'nav1', 'nav2', 'nav3'] as const;
/**
 * Keys are actions, values are panel ids. onAction also uses the keys to decide which actions
 * flash a panel.
 */
const PANEL_OF: Record<string, string> = { x: 'nav0', start: 'nav1', y: 'nav2', b: 'nav3' };

export const hookState = {
  mouseIsDown: 0,
  skipNextNavPanelClick: false,
};

/** font size of a panel label in hundredths of the window width */
export function labelSize(text: string): number {
  // Only the longest word counts, since a label can wrap between words. Up to 6 letters the size
  // falls gently, after that on a second line: 3 letters give 4.3, 6 give 3.9, 7 about 2.81 and 13
  // give 1.7. Empty text counts as length 0 and gives 4.7.
  const L = Math.max(0, ...String(text).split(' ').map((w) => w.length));
  return L <= 6 ? 4.3 + ((3.9 - 4.3) * (L - 3)) / 3 : 3 + ((1.7 - 3) * (L - 6)) / 7;
}

/** "xbox", "arcade" or "ps" in the sub-state flip the panels' placement */
export function navFlipped(subState: string): boolean {
  return /xbox|arcade|ps/i.test(subState ?? '');
}

function launcher(): any {
  return G.brimlet?.launcher;
}

/**
 * Both parts are needed: a game running without jsEmu leaves the page's own input alone.
 */
function inPagePlaying(): boolean {
  const l = launcher();
  return !!l && l.state === 'running' && !!l.jsEmu;
}

function hasFocus(): boolean {
  return hasDom() && document.hasFocus();
}

function $(id: string): HTMLElement | null {
  return !hasDom() ? null : document.getElementById(id);
}

export function clearDialogs(): void {
  for (const id of ['loadDialog0', 'loadDialog1', 'loadDialog2']) {
    const el = $(id);
    if (el) el.textContent = '';
  }
}

/** puts the catalogue's texts of a screen into its elements, as plain text */
export function applyTexts(state: string): void {
  const cui = G.cui;
  const section = G.lang?.[state];
  const scr = cui?.screen?.(state);
  const root: HTMLElement | null = scr?.$elem ?? (scr?.id ? $(scr.id) : null);
  if (!section || typeof section !== 'object') return;
  for (const [key, value] of Object.entries(section)) {
    // A list holds the texts of an option's states, as toggleNavHiding reads them; its first entry
    // is used here.
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text !== 'string') continue;
    // Elements of the screen that carry the key as a class come first; only when there are none is
    // the key tried as an element id anywhere on the page.
    const inScreen = root ? [...root.getElementsByClassName(key)] : [];
    const targets = inScreen.length ? inScreen : [$(key)].filter((e): e is HTMLElement => !!e);
    for (const t of targets) t.textContent = text;
  }
}

/**
 * Trades the places of nav1 and nav3 between the top and bottom bars, then labels the buttons.
 * Each branch first checks where a panel sits now, so a repeated call with the same sub-state
 * moves nothing.
 */
export function mapNavButtons(subState: string): void {
  const top = document.querySelector('#navTop');
  const bottom = document.querySelector('#navBottom');
  const nav1 = $('nav1');
  const nav3 = $('nav3');
  if (!top || !bottom || !nav1 || !nav3) return;
  const place = (panel: HTMLElement, bar: Element) => {
    // appendChild moves the element itself, so the click listeners set in installCuiHooks stay on
    // it.
    bar.appendChild(panel);
    panel.classList.toggle('in-top', bar === top);
    panel.classList.toggle('in-bottom', bar === bottom);
  };
  if (navFlipped(subState)) {
    if (top.contains(nav1)) {
      place(nav3, top);
      place(nav1, bottom);
    }
  } else if (top.contains(nav3)) {
    place(nav3, bottom);
    place(nav1, top);
  }
  // The order matches the ids below: nav0Btn, nav2Btn, nav3Btn. "xbox" gives Y, X, B and a plain
  // sub-state X, Y, B, while "ps" anywhere in the name wins over the others and leaves all three
  // blank.
  const letters = navFlipped(subState) && !/ps/i.test(subState) ? ['Y', 'X', 'B'] : /ps/i.test(subState) ? ['', '', ''] : ['X', 'Y', 'B'];
  const show = !!G.cui?.gamepadConnected && !!subState;
  ['nav0Btn', 'nav2Btn', 'nav3Btn'].forEach((id, i) => {
    const el = $(id);
    if (el) el.textContent = show ? letters[i] : '';
  });
}

function flash(act: string): void {
  const el = $(PANEL_OF[act]);
  if (!el) return;
  el.classList.add('active');
  setTimeout(() => el.classList.remove('active'), 100);
}

function toggleNavHiding(): void {
  const bars = [...document.querySelectorAll('.nav-bar')];
  // One hidden bar is enough to show them all, so bars that differ end up alike after a single
  // press.
  const hideNow = !bars.some((b) => b.classList.contains('auto-hide'));
  for (const b of bars) b.classList.toggle('auto-hide', hideNow);
  // This changes the configuration in memory only; the file follows at a later save, such as the
  // one in quit.
  (G.cf.ui ??= {}).autoHideNav = hideNow;
  const opt = G.lang?.interfaceMenu?.opt1;
  const row = document.querySelector('[name="toggleCover"]');
  const label = row?.querySelector('span') ?? row;
  if (label && Array.isArray(opt)) label.textContent = hideNow ? opt[1] : opt[0];
}

/**
 * Gives true for an action it leaves to the caller, and undefined for one it has handled or
 * dropped. The order of the checks sets the priority: an open chooser, the save sync, quit, a
 * running in-page game, then the ordinary buttons.
 */
export async function onAction(act: string): Promise<boolean | undefined> {
  const cui = G.cui;
  if (modalInput.take) {
    modalInput.take(act);
    return;
  }
  // a save-sync run is not cut into: its dialogs are answered on their own screen
  if (cui.ui === 'syncingSaves') return;
  // This stands before the in-page check so that quitting works during a game. The window closes
  // only after G.brimlet.quit has stopped the game and waited for the saves.
  if (act === 'quit') {
    if (await G.brimlet.quit()) await G.platform.win.quit();
    return;
  }
  // While an in-page game plays, the pad belongs to it and only "pause" gets through. On boxOpen
  // with the document focused, the actions go on to the menus below.
  if (inPagePlaying() && (cui.ui === 'playing' || cui.ui === 'boxOpen')) {
    if (!(cui.ui === 'boxOpen' && hasFocus())) {
      if (act === 'pause') await launcher().pause?.();
      return;
    }
  }
  if (act in PANEL_OF) flash(act);
  if (act === 'start') {
    if (cui.ui === 'sysSelect') {
      const scene = (globalThis as any).sysSelect;
      if (scene) scene.isActive = false;
    }
    await cui.change('brimletMenu');
    return;
  }
  if (act === 'b') {
    const ui: string = cui.ui ?? '';
    // The pattern ignores case, so "setupMenu" matches, but so does "sysSelect", which is
    // therefore ruled out by name. A screen whose parent is "loading" has nothing to go back to.
    if ((/menu|select/i.test(ui) || ui === 'manualView') && !ui.startsWith('sysSelect') && cui.getParent() !== 'loading') {
      await cui.doAction('back');
      return;
    }
    return true;
  }
  if (act === 'select') {
    toggleNavHiding();
    return;
  }
  return true;
}

export async function onHeldAction(act: string, timeHeld: number, prevTimeHeld?: number): Promise<void> {
  const l = launcher();
  if (!l || l.state !== 'running') return;
  const inGame = G.cf.inGame ?? {};
  const pause = inGame.pause ?? { hold: 'start', time: 1500 };
  const quit = inGame.quit ?? { hold: 'start', time: 3000 };
  // holds under 2 s never count; each threshold acts once, at the report that reaches it
  const reached = (time: number) => {
    // The default pause time of 1500 is thus lifted to 2000. With reports at 1900, 2100 and 2300,
    // only the one at 2100 acts, because its predecessor was still below the threshold.
    const th = Math.max(Number(time) || 0, 2000);
    return timeHeld >= th && (prevTimeHeld === undefined || prevTimeHeld < th);
  };
  // Only an in-page emulator can be paused by a hold; for other games the hold can only close
  // them.
  if (l.jsEmu && act === pause.hold && reached(pause.time)) {
    await G.cui.doAction('pause');
  } else if (act === quit.hold && reached(quit.time)) {
    await l.close?.();
  }
}

export async function onChange(state: string, subState: string): Promise<void> {
  // A space replaces the last screen's label, so a screen without a text of its own doesn't show a
  // stale one. This must come before applyTexts.
  const blank = (id: string) => {
    const el = $(id);
    if (el) el.textContent = ' ';
  };
  blank('nav0Lbl');
  blank('nav2Lbl');
  if (!/game|menu/i.test(state)) blank('nav3Lbl');
  applyTexts(state);
  for (const id of ['nav0Lbl', 'nav1Lbl', 'nav2Lbl', 'nav3Lbl']) {
    const el = $(id);
    // Measured after the texts are in, since the size depends on them: a longest word of 6 letters
    // in a window 1000 px wide gives 39 px.
    if (el) el.style.fontSize = (labelSize(el.textContent ?? '') * window.innerWidth) / 100 + 'px';
  }
  mapNavButtons(subState);
  // an intro covers only the screens that work behind it
  G.cui?.loading?.screenShown?.(state);
}

export function passthrough(record: unknown): void {
  const l = launcher();
  if (!padInputOpen(l)) return;
  l.jsEmu.controIn?.(JSON.stringify(record));
}

/**
 * Meant to run once per page, as setup does before cui.start. The unpause wrapper is guarded by a
 * flag, but doAction, move and the listeners would be stacked by a second call.
 */
export function installCuiHooks(): void {
  const cui = G.cui;
  cui.passthrough = passthrough;

  const l = launcher();
  if (l && typeof l.unpause === 'function' && !l.__unpauseWrapped) {
    const own = l.unpause.bind(l);
    l.unpause = async (...a: unknown[]) => {
      // A click on a panel may be the one that resumes the game. The flag keeps that same click
      // from pausing it again, and is dropped 50 ms after unpause ends, even if it throws.
      hookState.skipNextNavPanelClick = true;
      try {
        return await own(...a);
      } finally {
        setTimeout(() => (hookState.skipNextNavPanelClick = false), 50);
      }
    };
    l.__unpauseWrapped = true;
  }
  // an open dialog takes the pad's and keys' actions as pressed, before the screen under it
  // turns a press into its cursor's action or a pending alert swallows it
  const doActionOrig = cui.doAction.bind(cui);
  cui.doAction = async (act: string) => {
    if (modalInput.take) {
      modalInput.take(act);
      return;
    }
    return doActionOrig(act);
  };
  const moveOrig = cui.move.bind(cui);
  cui.move = async (direction: string) => {
    if (modalInput.take) {
      modalInput.take(direction);
      return;
    }
    if (inPagePlaying() && !(cui.ui === 'boxOpen' && hasFocus())) return;
    return moveOrig(direction);
  };

  const forward = (e: MouseEvent) => {
    // Keeps a press on a button from taking the keyboard focus; the click itself still happens.
    if (e.type === 'mousedown' && (e.target as Element | null)?.closest?.('button')) e.preventDefault();
    const emu = launcher()?.jsEmu;
    if (!emu) return;
    // Kept as 0 or 1, so the emulator sees whichever mouse button is down as the primary one, also
    // on the mousemove events in between.
    if (e.type === 'mousedown') hookState.mouseIsDown = 1;
    if (e.type === 'mouseup') hookState.mouseIsDown = 0;
    emu.forwardMouse?.(e.type, { buttons: hookState.mouseIsDown, clientX: e.clientX, clientY: e.clientY });
  };
  for (const t of ['mousedown', 'mousemove', 'mouseup']) document.addEventListener(t, forward as EventListener);

  cui.onResize = () => undefined;
  cui.clearDialogs = clearDialogs;
  for (const id of PANELS) {
    $(id)?.addEventListener('click', () => {
      // The check waits until the click's other handlers have run, so an unpause started by one of
      // them has already set the flag.
      setTimeout(() => {
        if (!hookState.skipNextNavPanelClick && inPagePlaying()) void launcher().pause?.();
      }, 0);
    });
  }
  cui.onAction = onAction;
  cui.onHeldAction = onHeldAction;
  cui.onChange = onChange;
  cui.mapNavButtons = mapNavButtons;
}
