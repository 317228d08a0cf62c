// The framework's dialogs: one on screen at a time, the rest waiting in order. A dialog waits
// for its answer whatever screen changes under it: a screen change never answers it, and a
// dialog left for another screen comes back with its own.
import { firstItem, hide, show } from './dom.js';
import { isDialogMessage, messageText, renderMessage, type DialogMessage, type DialogRequest } from './dialogs.js';
import type { CuiState } from './screen.js';

/** what the dialogs need of the framework */
export interface DialogHost {
  readonly doc: Document | null;
  readonly ui: string;
  readonly uiSub: string;
  readonly $cursor: HTMLElement | null;
  /** next state of the dialog on screen */
  uiAfterAlert: string;
  /** pending answer of the dialog on screen */
  finishAlert: ((choice: string) => void) | undefined;
  change(state: string): Promise<void>;
  /** an action as the screens see it, past the dialog */
  dispatch(act: string): Promise<void>;
  onChange(state: string, subState: string): unknown;
  makeCursor(item: Element | null | undefined, state?: string): void | Promise<void>;
  addListeners(id?: string): void;
  listenItem(item: HTMLElement): void;
  ensureScreen(state: string): CuiState;
  levelOf(name: string | undefined): number;
  log(...a: unknown[]): void;
  reportError(e: unknown): void;
}

export const DIALOG_SCREEN = 'alertMenu';
const DIALOG_ID = 'alertMenu_9999';

export class DialogQueue {
  private queue: DialogRequest[] = [];
  private active: DialogRequest | null = null;
  private busy = false;
  private endings = 0;

  constructor(private readonly host: DialogHost) {}

  request(kind: 'alert' | 'confirm', msg: unknown, title: string | undefined, next: string | undefined): Promise<boolean | undefined> {
    if (!isDialogMessage(msg)) return Promise.resolve(undefined);
    return new Promise<boolean>((resolve) => {
      this.queue.push({ kind, msg: msg as DialogMessage, title: title === undefined || title === null ? undefined : String(title), next: next ?? '', resolve });
      this.pump();
    });
  }

  /**
   * Whether a change from the dialog to `name` happens under it, the dialog staying up: so for
   * a dialog asked for before there was any screen (as at start-up), whatever screen comes.
   */
  goesUnder(name: string): boolean {
    const a = this.active;
    return !!a && name !== DIALOG_SCREEN && !a.base;
  }

  /**
   * After every screen change: a dialog left for another screen comes back with its own; one
   * asked for before there was any screen comes back over the first one.
   */
  screenChanged(name: string): void {
    const a = this.active;
    if (!a || this.busy || name === DIALOG_SCREEN || this.host.ui === DIALOG_SCREEN) return;
    if (a.base && name !== a.base) return;
    a.base = name;
    this.pump();
  }

  /** the dialog's okay or cancel */
  answer(): Promise<void> {
    return this.end();
  }

  /** show the waiting dialog, one at a time */
  private pump(): void {
    if (this.busy) return;
    const host = this.host;
    // while a dialog closes, the next one waits until the dialog has left the screen
    if (this.endings > 0 && host.ui === DIALOG_SCREEN) return;
    let req = this.active;
    if (req) {
      if (host.ui === DIALOG_SCREEN) return;
    } else {
      req = this.queue.shift() ?? null;
      if (!req) return;
      this.active = req;
    }
    this.busy = true;
    const shown = req;
    this.show(shown).then(
      () => {
        this.busy = false;
        if (!this.active) this.pump();
      },
      (e) => {
        this.busy = false;
        host.reportError(e);
      },
    );
  }

  private elem(): HTMLElement | null {
    const host = this.host;
    const doc = host.doc;
    if (!doc) return null;
    let el = doc.getElementById(DIALOG_ID);
    if (!el) {
      el = doc.createElement('div');
      el.id = DIALOG_ID;
      el.className = 'menu alertMenu';
      const content = doc.createElement('div');
      content.className = 'alertContent';
      const row = doc.createElement('div');
      row.className = 'row-y alertItems';
      const okay = doc.createElement('div');
      okay.className = 'cui opt0';
      okay.setAttribute('name', 'okay');
      okay.textContent = 'okay';
      row.append(okay);
      el.append(content, row);
      doc.body.prepend(el);
      host.addListeners(DIALOG_ID);
    }
    const scr = host.ensureScreen(DIALOG_ID);
    scr.$elem = el;
    return el;
  }

  private async show(req: DialogRequest): Promise<void> {
    const host = this.host;
    host.uiAfterAlert = req.next;
    host.log(`cui: ${messageText(req.msg)}`);
    const el = this.elem();
    if (!el || !host.doc) {
      req.resolve(false);
      this.active = null;
      return;
    }
    const doc = host.doc;
    let row = el.querySelector<HTMLElement>('.row-y');
    if (!row) {
      row = doc.createElement('div');
      row.className = 'row-y alertItems';
      el.append(row);
    }
    const items = row;
    // the dialog's button of that name, made once
    const button = (name: string, cls: string, first: boolean): HTMLElement => {
      let b = items.querySelector<HTMLElement>(`[name="${name}"]`);
      if (!b) {
        b = doc.createElement('div');
        b.className = `cui ${cls}`;
        b.setAttribute('name', name);
        if (first) items.prepend(b);
        else items.append(b);
        host.listenItem(b);
      }
      b.textContent = name;
      return b;
    };
    const okay = button('okay', 'opt0', true);
    let cancel = row.querySelector<HTMLElement>('[name="cancel"]');
    if (req.kind === 'confirm') {
      cancel = button('cancel', 'opt1', false);
      show(cancel);
    } else if (cancel) {
      hide(cancel);
    }
    let content = el.querySelector<HTMLElement>('.alertContent');
    for (const child of [...el.children]) if (child !== row && child !== content) child.remove();
    if (!content) {
      content = doc.createElement('div');
      content.className = 'alertContent';
      el.prepend(content);
    }
    content.replaceChildren();
    if (req.title !== undefined && req.title !== '') {
      const h = doc.createElement('h2');
      h.className = 'alertTitle';
      h.textContent = req.title;
      content.append(h);
    }
    const box = doc.createElement('div');
    box.className = 'alertMsg';
    renderMessage(box, req.msg);
    content.append(box);
    // set before the screen change, so a failing change hook still leaves an answerable dialog
    host.finishAlert = req.next === 'quit' ? undefined : (choice: string) => req.resolve(choice === 'okay');
    if (host.ui === DIALOG_SCREEN) {
      await host.onChange(DIALOG_SCREEN, host.uiSub);
      const first = firstItem(el);
      if (first) await host.makeCursor(first, DIALOG_SCREEN);
    } else {
      req.base ??= host.ui;
      await host.change(DIALOG_ID);
    }
    if (req.next === 'quit') okay.textContent = 'close';
  }

  private async end(): Promise<void> {
    const host = this.host;
    // a dialog being put up, or one still closing with none new on screen, takes no answer
    if (this.busy || (this.endings > 0 && !this.active)) return;
    this.endings++;
    const choice = host.$cursor?.getAttribute('name') || 'okay';
    const fin = host.finishAlert;
    host.finishAlert = undefined;
    const next = host.uiAfterAlert;
    host.uiAfterAlert = '';
    this.active = null;
    try {
      // a dialog asked for while this one closes (by a screen the next state opens) may show
      setTimeout(() => this.pump(), 0);
      if (next === 'quit') await host.dispatch('quit');
      else if (next && next !== 'back' && next !== 'doubleBack') await host.change(next);
      else await host.dispatch(next || 'back');
    } finally {
      this.endings--;
      // the caller hears its answer once the dialog is gone
      fin?.(choice);
      setTimeout(() => this.pump(), 0);
    }
  }
}
