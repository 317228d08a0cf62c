// Asks which system a game file is for when its extension fits several. A small overlay that
// the pad (through the framework's modal input), the keys and the mouse drive alike.
import { modalInput } from './chooser.js';

/**
 * Builds an overlay and returns a promise that gives the key of the chosen system, or undefined
 * for the skip entry. Pad and keyboard feed one act handler that moves a cursor or finishes, while
 * the mouse sets the cursor or finishes directly. Each move redraws the list from the cursor, and
 * finishing takes away the overlay, the key listener and the pad hook.
 */
export interface SystemChoiceTexts {
  title: string;
  skip: string;
}

export function chooseSystemInPage(file: string, systems: { key: string; name: string }[], texts: SystemChoiceTexts): Promise<string | undefined> {
  const overlay = document.createElement('div');
  overlay.className = 'sys-choice';
  overlay.setAttribute('role', 'dialog');
  const title = document.createElement('h2');
  title.textContent = texts.title;
  const name = document.createElement('p');
  name.className = 'sys-choice-file';
  // A name without a slash gives index -1, so the slice starts at 0 and keeps it whole.
  name.textContent = file.slice(file.lastIndexOf('/') + 1);
  const list = document.createElement('div');
  list.className = 'sys-choice-list';
  const items = [...systems.map((s) => ({ key: s.key as string | undefined, label: s.name })), { key: undefined, label: texts.skip }];
  overlay.append(title, name, list);
  document.body.appendChild(overlay);

  return new Promise((resolve) => {
    let cursor = 0;
    const finish = (key: string | undefined) => {
      document.removeEventListener('keydown', onKey, true);
      // Cleared only while it is still this overlay's handler, so one set since then keeps its
      // input.
      if (modalInput.take === onAct) modalInput.take = null;
      overlay.remove();
      resolve(key);
    };
    const paint = () => {
      list.replaceChildren(
        ...items.map((it, i) => {
          const el = document.createElement('div');
          el.className = 'sys-choice-item' + (i === cursor ? ' cursor' : '') + (it.key ? '' : ' skip');
          if (it.key) el.dataset.sys = it.key;
          el.textContent = it.label;
          el.addEventListener('mouseenter', () => {
            cursor = i;
            paint();
          });
          el.addEventListener('click', () => finish(it.key));
          return el;
        }),
      );
    };
    const onAct = (act: string): boolean => {
      // The cursor stops at both ends: two systems plus the skip entry allow 0 to 2.
      if (act === 'up' || act === 'left') cursor = Math.max(0, cursor - 1);
      else if (act === 'down' || act === 'right') cursor = Math.min(items.length - 1, cursor + 1);
      else if (act === 'a') finish(items[cursor].key);
      else if (act === 'b') finish(undefined);
      else return true;
      paint();
      return true;
    };
    const onKey = (e: KeyboardEvent) => {
      const map: Record<string, string> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right', Enter: 'a', Escape: 'b' };
      const act = map[e.key];
      if (!act) return;
      e.preventDefault();
      e.stopPropagation();
      onAct(act);
    };
    modalInput.take = onAct;
    // Listening in the capture phase takes the mapped keys before listeners on inner elements see
    // them.
    document.addEventListener('keydown', onKey, true);
    paint();
  });
}
