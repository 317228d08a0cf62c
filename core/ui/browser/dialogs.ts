// Dialog messages: plain texts are always shown as text; only texts the application itself
// marks as trusted markup are inserted as markup.

import type { TrustedHtml } from '../common/markup.js';

export { escapeHtml, trusted, type TrustedHtml } from '../common/markup.js';

export type DialogMessage = string | TrustedHtml | Node;

export function isTrusted(m: unknown): m is TrustedHtml {
  return typeof m === 'object' && m !== null && typeof (m as TrustedHtml).html === 'string'
    && !(typeof Node !== 'undefined' && m instanceof Node);
}

function isNode(m: unknown): m is Node {
  return typeof Node !== 'undefined' && m instanceof Node;
}

export function isDialogMessage(m: unknown): m is DialogMessage {
  return typeof m === 'string' || isTrusted(m) || isNode(m);
}

/** the message as one line of log text */
export function messageText(m: DialogMessage): string {
  if (typeof m === 'string') return m;
  if (isTrusted(m)) return m.html;
  return (m as Node).textContent ?? '';
}

/** fill `box` with the message: each line of a text becomes a paragraph */
export function renderMessage(box: HTMLElement, m: DialogMessage): void {
  const doc = box.ownerDocument;
  if (typeof m === 'string') {
    for (const line of m.split(/\r?\n/)) {
      const p = doc.createElement('p');
      p.textContent = line;
      box.append(p);
    }
  } else if (isTrusted(m)) {
    const div = doc.createElement('div');
    div.className = 'alertHtml';
    div.innerHTML = m.html;
    box.append(div);
  } else {
    box.append(m as Node);
  }
}

export interface DialogRequest {
  kind: 'alert' | 'confirm';
  msg: DialogMessage;
  title?: string;
  next: string;
  resolve(ok: boolean): void;
  /** the screen under the dialog when it was first shown */
  base?: string;
}
