// Page helpers of the framework: visibility, sizes, rows and the grid walk.

export function isVisible(el: Element | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  const anyEl = el as Element & { checkVisibility?: (o?: object) => boolean };
  if (typeof anyEl.checkVisibility === 'function') return anyEl.checkVisibility();
  return el.getClientRects().length > 0;
}

export function show(el: Element | null | undefined): void {
  if (!el) return;
  el.classList.remove('hide');
  el.classList.add('show');
}

export function hide(el: Element | null | undefined): void {
  if (!el) return;
  el.classList.remove('show');
  el.classList.add('hide');
}

function px(v: string): number {
  const n = Number.parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** laid-out height without padding and border, unaffected by transforms */
export function contentHeight(el: Element): number {
  const win = el.ownerDocument?.defaultView;
  const box = el.clientHeight;
  if (!win || !box) return el.getBoundingClientRect().height;
  const cs = win.getComputedStyle(el);
  return Math.max(0, box - px(cs.paddingTop) - px(cs.paddingBottom));
}

/** laid-out width without padding and border, unaffected by transforms */
export function contentWidth(el: Element): number {
  const win = el.ownerDocument?.defaultView;
  const box = el.clientWidth;
  if (!win || !box) return el.getBoundingClientRect().width;
  const cs = win.getComputedStyle(el);
  return Math.max(0, box - px(cs.paddingLeft) - px(cs.paddingRight));
}

/** the first number of a scale or matrix transform, else 1 */
export function transformScale(el: Element | null | undefined): number {
  if (!el) return 1;
  const win = el.ownerDocument?.defaultView;
  const t = win ? win.getComputedStyle(el).transform : (el as HTMLElement).style?.transform;
  const m = /^\s*(?:matrix(?:3d)?|scale(?:3d)?)\(\s*([-+]?\d*\.?\d+(?:e[-+]?\d+)?)/i.exec(t ?? '');
  if (!m) return 1;
  const s = Number.parseFloat(m[1]);
  return s > 0 ? s : 1;
}

export function visibleIn(root: Element, selector: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter((e) => isVisible(e));
}

/** the first visible item a screen's cursor starts on */
export function firstItem(elem: Element): HTMLElement | undefined {
  let scope: Element | null = null;
  if (elem.classList.contains('row-y')) scope = elem;
  else if (elem.classList.contains('row-x')) scope = elem;
  else scope = elem.querySelector('.row-y') ?? elem.querySelector('.row-x');
  if (!scope) return undefined;
  return visibleIn(scope, '.cui')[0];
}

function wrap(i: number, count: number): number {
  if (i < 0) return count - 1;
  if (i >= count) return 0;
  return i;
}

/**
 * The next shown item of the line after (or before) the shown `cur`, round the end, or nothing:
 * the items are looked at from `cur` on, so a step in a line of thousands costs a few looks.
 */
function stepInLine(line: HTMLElement, cur: HTMLElement, step: 1 | -1, onStep?: () => void): HTMLElement | undefined {
  const all = line.querySelectorAll<HTMLElement>('.cui');
  const at = Array.prototype.indexOf.call(all, cur) as number;
  const n = all.length;
  for (let k = 1; k < n; k++) {
    const e = all[(((at + step * k) % n) + n) % n]!;
    if (isVisible(e)) {
      onStep?.();
      return e;
    }
  }
  return undefined;
}

/**
 * The item a direction leads to from `cur`, or nothing. Rows of class row-x stand side
 * by side, row-y one under another; they nest in any way.
 */
export function gridTarget(cur: HTMLElement, direction: string, onStep?: () => void): HTMLElement | undefined {
  const X = cur.closest<HTMLElement>('.row-x');
  const Y = cur.closest<HTMLElement>('.row-y');
  const byColumns = !X || (Y !== null && X.contains(Y));
  const dir = String(direction).toLowerCase();
  let x: number;
  let y: number;
  let lines: HTMLElement[];
  let ownItems: HTMLElement[];
  if (byColumns) {
    lines = X ? visibleIn(X, '.row-y') : [];
    x = X && Y ? lines.indexOf(Y) : -1;
    const along = Y && (dir === 'up' || dir === 'down') && wrap(x, lines.length) === x;
    if (along && cur.classList.contains('cui') && isVisible(cur)) return stepInLine(Y, cur, dir === 'down' ? 1 : -1, onStep);
    ownItems = Y ? visibleIn(Y, '.cui') : [];
    y = ownItems.indexOf(cur);
  } else {
    lines = Y ? visibleIn(Y, '.row-x') : [];
    y = Y ? lines.indexOf(X!) : -1;
    ownItems = visibleIn(X!, '.cui');
    x = ownItems.indexOf(cur);
  }
  const x0 = x;
  const y0 = y;
  if (dir === 'up') y--;
  else if (dir === 'down') y++;
  else if (dir === 'left') x--;
  else if (dir === 'right') x++;
  if (byColumns) {
    x = wrap(x, lines.length);
    y = wrap(y, ownItems.length);
  } else {
    x = wrap(x, ownItems.length);
    y = wrap(y, lines.length);
  }
  if (x === x0 && y === y0) return undefined;
  onStep?.();
  const scale = transformScale(cur.parentElement?.parentElement);
  // same line: the item at the new index
  if (byColumns && x === x0) return ownItems[y];
  if (!byColumns && y === y0) return ownItems[x];
  if (byColumns && !X) return undefined;
  if (!byColumns && !Y) return undefined;
  const line = lines[byColumns ? x : y];
  if (!line) return undefined;
  const items = visibleIn(line, '.cui');
  const n = items.length;
  if (!n) return undefined;
  const idx = byColumns ? y : x;
  let i = idx < n ? Math.max(0, idx) : Math.floor(n / 2);
  const curRect = cur.getBoundingClientRect();
  const curSize = byColumns ? contentHeight(cur) : contentWidth(cur);
  let prev = -1;
  for (;;) {
    const K = items[i];
    const kRect = K.getBoundingClientRect();
    const d = (byColumns ? curRect.top - kRect.top : curRect.left - kRect.left) / scale;
    const t = 0.6 * Math.max(curSize, byColumns ? contentHeight(K) : contentWidth(K));
    let next: number;
    if (d > t) next = i + 1;
    else if (d < -t) next = i - 1;
    else return K;
    if (next < 0 || next >= n || next === prev) return K;
    prev = i;
    i = next;
  }
}
