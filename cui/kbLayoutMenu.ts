// Asked before an in-page game starts without a gamepad: the keyboard keys of one or two
// players, drawn as pads, then the number of players to start with.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { takeOutAndLaunch } from './playMenu.js';

type KeySet = Record<string, string>;

const EN: Record<string, string> = { msg0: 'Start', msg1: 'Select', msg2: 'Player $1', msg3: 'Pause' };
// the keys as shipped, for a configuration that lost its own
const P1: KeySet = { up: 'w', down: 's', left: 'a', right: 'd', l: 'q', r: 'e', start: 'x', select: 'z', a: 'p', b: 'l', x: 'o', y: 'k' };
const P2: KeySet[] = [
  { up: 'w', down: 's', left: 'a', right: 'd', l: 'q', r: 'e', start: 'x', select: 'z', a: 'g', b: 'v', x: 'f', y: 'c' },
  { up: 'i', down: 'k', left: 'j', right: 'l', l: 'u', r: 'o', start: ',', select: 'm', a: "'", b: '/', x: ';', y: '.' },
];

function text(key: string): string {
  const v = G.lang?.kbLayoutMenu?.[key];
  return typeof v === 'string' ? v : EN[key] ?? '';
}

function isKeySet(v: unknown): v is KeySet {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** the key sets the in-page emulators use for one or two players */
export function keySets(players: 1 | 2, controls: any = G.cf?.controls): KeySet[] {
  if (players === 1) return [isKeySet(controls?.kb_p1) ? controls.kb_p1 : P1];
  const two = controls?.kb_p2;
  return Array.isArray(two) && two.length >= 2 && two.every(isKeySet) ? two.slice(0, 2) : P2;
}

/** how a bound key is written on its cap */
export function capText(key: unknown): string {
  const k = String(key ?? '').trim();
  if (!k) return '';
  if (k.length === 1) return k.toUpperCase();
  return k.split('+').map((p) => (p.length === 1 ? p.toUpperCase() : p[0]!.toUpperCase() + p.slice(1).toLowerCase())).join('+');
}

// where each pad button sits: [area, button, label]
const LAYOUT: [string, string, string][] = [
  ['shoulders', 'l', 'L'], ['shoulders', 'r', 'R'],
  ['dpad', 'up', '\u25B2'], ['dpad', 'left', '\u25C0'], ['dpad', 'right', '\u25B6'], ['dpad', 'down', '\u25BC'],
  ['middle', 'select', 'msg1'], ['middle', 'start', 'msg0'],
  ['face', 'x', 'X'], ['face', 'y', 'Y'], ['face', 'a', 'A'], ['face', 'b', 'B'],
];

function keyCap(doc: Document, cap: string, label: string, cls: string): HTMLElement {
  const k = doc.createElement('div');
  k.className = `kb-key ${cls}`;
  const c = doc.createElement('span');
  c.className = 'kb-cap';
  c.textContent = cap;
  const l = doc.createElement('span');
  l.className = 'kb-btn';
  l.textContent = label;
  k.append(c, l);
  return k;
}

/** the pads of the given players, each button with the key that presses it */
export function drawPads(el: HTMLElement, players: 1 | 2): void {
  const doc = el.ownerDocument;
  const sets = keySets(players);
  const pads = sets.map((set, i) => {
    const pad = doc.createElement('div');
    pad.className = 'kb-pad';
    const cap = doc.createElement('div');
    cap.className = 'kb-player';
    cap.textContent = text('msg2').replace('$1', String(i + 1));
    pad.append(cap);
    const areas = new Map<string, HTMLElement>();
    for (const [area, btn, label] of LAYOUT) {
      let box = areas.get(area);
      if (!box) {
        box = doc.createElement('div');
        box.className = `kb-${area}`;
        areas.set(area, box);
        pad.append(box);
      }
      box.append(keyCap(doc, capText(set[btn]), label.startsWith('msg') ? text(label) : label, `kb-${btn}`));
    }
    return pad;
  });
  const row = doc.createElement('div');
  row.className = 'kb-pad-row';
  row.append(...pads);
  const shared = doc.createElement('div');
  shared.className = 'kb-shared';
  shared.append(keyCap(doc, capText(G.cf?.controls?.kb_shared?.pause ?? 'esc'), text('msg3'), 'kb-pause'));
  el.classList.toggle('two', players === 2);
  el.replaceChildren(row, shared);
}

export class KbLayoutMenu extends CuiState {
  private pads(): HTMLElement | null {
    return this.$elem?.querySelector<HTMLElement>('.kb-pads') ?? null;
  }

  onChange(): void {
    const p = this.pads();
    if (p) drawPads(p, 1);
  }

  /** the drawing follows the row under the cursor */
  afterMove(cur: HTMLElement | null): void {
    const p = this.pads();
    const name = cur?.getAttribute('name');
    if (p && (name === 'p1' || name === 'p2')) drawPads(p, name === 'p2' ? 2 : 1);
  }

  async onAction(act: string): Promise<void> {
    if (act !== 'p1' && act !== 'p2') return;
    const game = G.cui?.libMain?.getCurGame?.();
    const l = G.brimlet?.launcher;
    if (!game || !l || l.state === 'launching') return;
    await takeOutAndLaunch(this, game, act === 'p2' ? 2 : 1);
  }
}

export default new KbLayoutMenu();
