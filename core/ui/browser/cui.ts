// The controller-driven screen framework: screens by name and level, one cursor moved over
// each screen's rows, pad/keyboard/mouse input turned into actions. The pad reader and the
// dialogs are parts of their own behind this one object.
import { CuiState, type Awaitable } from './screen.js';
import { isButton, isDirection, type GamepadMaps, type Normalize } from '../common/pads.js';
import {
  HOLD_MS, PadReader,
  type Contro, type GamepadButtonLike, type GamepadLike, type PadInputRecord, type PadSource, type Sticks, type Trigs,
} from '../common/padReader.js';
import { KeyCombos, canonicalKey, type KeyEventLike } from '../common/keys.js';
import {
  contentHeight, firstItem, gridTarget, hide, isVisible, show,
} from './dom.js';
import { isDialogMessage, trusted, type TrustedHtml } from './dialogs.js';
import { DIALOG_SCREEN, DialogQueue } from './dialogQueue.js';
import { delay } from '../../shell/common/basics.js';

/** the press flash of an item before its action is dispatched */
export const PRESS_FLASH_MS = 100;

export { HOLD_MS };
export type {
  Contro, GamepadButtonLike, GamepadLike, PadInputRecord, PadSource, Stick, Sticks, Trigs, VibrationLike,
} from '../common/padReader.js';

export interface FrameClock {
  /** run `cb` at the next displayed frame with that frame's timestamp in ms */
  request(cb: (ts: number) => void): void;
}

export interface StartOptions {
  v?: boolean;
  haptic?: boolean;
  gca?: boolean;
  gamepadMaps?: GamepadMaps;
  normalize?: Normalize;
  [key: string]: unknown;
}

export interface ChangeOptions {
  keepBackground?: boolean;
  noViewRemoval?: boolean;
}

export interface KeyBinding {
  act?: string;
  port?: number;
  press: number;
  downAt?: number;
  lastHeld?: number;
}

export type KeyBindingSpec = string | { state?: string; act?: string; port?: number };

export interface KeyboardTables {
  /** binding state -> key -> binding */
  states: Record<string, Record<string, KeyBinding>>;
  /** binding state -> port -> keyboard record */
  records: Record<string, Record<number, PadInputRecord>>;
  /** keys handed to the key-combination facility */
  bound: Set<string>;
}

export interface MouseSettings {
  wheel: { multi: number; smooth: boolean };
  [key: string]: unknown;
}

export interface CuiOptions {
  doc?: Document | null;
  win?: (Window & typeof globalThis) | null;
  frames?: FrameClock;
  pads?: PadSource;
  /** "win", "mac", "linux" or the raw type name; picks the quit keys and wheel defaults */
  osType?: string;
  /** bind the base keys (directions, quit, enter, shift+enter) at once */
  baseKeys?: boolean;
  log?: (...a: unknown[]) => void;
  logError?: (...a: unknown[]) => void;
  /** where errors of un-awaited input work go; default: the page's error reporting */
  reportError?: (e: unknown) => void;
}

type Hook<A extends unknown[]> = (...a: A) => Awaitable<unknown>;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as PromiseLike<unknown>).then === 'function';
}

/** run steps in order, waiting only where a step returns a promise */
function runSteps(steps: (() => unknown)[], from = 0): void | Promise<void> {
  for (let i = from; i < steps.length; i++) {
    const r = steps[i]();
    if (isThenable(r)) return Promise.resolve(r).then(() => runSteps(steps, i + 1));
  }
}

function normOs(os: string | undefined): string {
  if (!os) return '';
  if (os === 'Windows_NT') return 'win';
  if (os === 'Darwin') return 'mac';
  if (os === 'Linux') return 'linux';
  return os;
}

function looksLikeScreen(v: unknown): v is CuiState {
  return v instanceof CuiState
    || (!!v && typeof v === 'object' && typeof (v as CuiState).init === 'function' && 'level' in (v as object));
}

const reClassToken = /^[^\s]+$/;

export class Cui {
  [screen: string]: any;

  /** base class of every screen */
  readonly State = CuiState;

  ui = '';
  uiSub = '';
  uiPrev: string | undefined = undefined;
  history: string[] = [];
  id = '';
  opt: StartOptions = {};


  keyboard: KeyboardTables = { states: {}, records: {}, bound: new Set() };
  mouse: MouseSettings;
  readonly keys: KeyCombos;

  /** next state of the dialog on screen */
  uiAfterAlert = '';
  /** pending answer of the dialog on screen */
  finishAlert: ((choice: string) => void) | undefined = undefined;

  /** shared scroll position of the reels, px */
  scrollPos = 0;

  // application hooks; the defaults do nothing and let nothing through to screens
  onChange: Hook<[string, string]> = () => undefined;
  afterChange: Hook<[]> = () => undefined;
  onResize: Hook<[]> = () => undefined;
  onAction: Hook<[string]> = () => undefined;
  onHeldAction: Hook<[string, number, number | undefined]> = () => undefined;
  beforeMove: Hook<[HTMLElement | null, string]> = () => undefined;
  afterMove: Hook<[HTMLElement | null, string]> = () => undefined;
  /** set by the application to feed a running in-page emulator */
  passthrough: ((record: PadInputRecord) => unknown) | undefined = undefined;
  /** told when a pad button or trigger is let go */
  onRelease: ((btn: string) => unknown) | undefined = undefined;

  err: (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;
  er: (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;

  readonly doc: Document | null;
  readonly win: (Window & typeof globalThis) | null;
  readonly osType: string;
  private readonly frames: FrameClock;
  private readonly padReader: PadReader;
  private readonly logFn: (...a: unknown[]) => void;
  private readonly logErrFn: (...a: unknown[]) => void;
  private readonly reportErrFn: (e: unknown) => void;

  private readonly screens = new Map<string, CuiState>();
  private curEl: HTMLElement | null = null;
  private started = false;
  private readonly reelAnims = new WeakMap<Element, { cancelled: boolean }>();
  private readonly itemHandlers = new WeakMap<Element, { click: (e: Event) => void; over: (e: Event) => void }>();
  private readonly seenEvents = new WeakSet<Event>();
  private readonly dialogs: DialogQueue;

  constructor(opts: CuiOptions = {}) {
    const g = globalThis as unknown as { document?: Document; window?: Window & typeof globalThis; navigator?: Navigator };
    this.doc = opts.doc !== undefined ? opts.doc : (g.document ?? null);
    this.win = opts.win !== undefined ? opts.win : (g.window ?? null);
    this.osType = normOs(opts.osType);
    this.logFn = opts.log ?? ((...a) => console.log(...a));
    this.logErrFn = opts.logError ?? ((...a) => console.error(...a));
    const w = this.win;
    this.reportErrFn = opts.reportError
      ?? ((e) => {
        const r = (w as unknown as { reportError?: (e: unknown) => void } | null)?.reportError;
        if (typeof r === 'function') r.call(w, e);
        else this.logErrFn(e);
      });
    this.frames = opts.frames ?? {
      request: (cb) => {
        if (w && typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(cb);
        else setTimeout(() => cb(Date.now()), 16);
      },
    };
    const nav = (w?.navigator ?? g.navigator) as Navigator | undefined;
    const pads: PadSource = opts.pads ?? {
      getGamepads: () => (nav && typeof nav.getGamepads === 'function'
        ? (nav.getGamepads() as unknown as ArrayLike<GamepadLike | null>) : []),
      onConnect: (cb) => {
        w?.addEventListener('gamepadconnected', (e) => cb((e as GamepadEvent).gamepad.index));
      },
    };
    this.mouse = { wheel: { multi: 1, smooth: this.osType === 'mac' } };
    this.keys = new KeyCombos(this.osType === 'mac');
    this.keys.attach(this.doc);
    this.err = (msg, code, next) => this.error(msg, code, next);
    this.er = (msg, code, next) => this.error(msg, code, next);
    if (opts.baseKeys) this.bindBaseKeys();
    const self = this;
    this.padReader = new PadReader(pads, {
      get opt() { return self.opt; },
      get passthrough() { return self.passthrough; },
      get onRelease() { return self.onRelease; },
      buttonPressed: (btn) => self.buttonPressed(btn),
      buttonHeld: (btn, held, prev) => self.buttonHeld(btn, held, prev),
      move: (dir) => self.move(dir),
      fire: (p) => self.fire(p),
      log: (...a) => self.log(...a),
    });
    this.dialogs = new DialogQueue({
      get doc() { return self.doc; },
      get ui() { return self.ui; },
      get uiSub() { return self.uiSub; },
      get $cursor() { return self.$cursor; },
      get uiAfterAlert() { return self.uiAfterAlert; },
      set uiAfterAlert(v) { self.uiAfterAlert = v; },
      get finishAlert() { return self.finishAlert; },
      set finishAlert(f) { self.finishAlert = f; },
      change: (state) => self.change(state),
      dispatch: (act) => self.dispatch(act),
      onChange: (state, sub) => self.onChange(state, sub),
      makeCursor: (item, state) => self.makeCursor(item, state),
      addListeners: (id) => self.addListeners(id),
      listenItem: (item) => self.listenItem(item),
      ensureScreen: (state) => self.ensureScreen(state),
      levelOf: (name) => self.levelOf(name),
      log: (...a) => self.log(...a),
      reportError: (e) => self.reportErrFn(e),
    });
  }

  // ---------------------------------------------------------------- screens

  /** store a screen object under its name */
  register(name: string, screen: CuiState = new CuiState()): CuiState {
    if (!name || name.includes('_')) throw new Error(`cui: bad screen name "${name}"`);
    const existing = (this as Record<string, unknown>)[name];
    if (existing !== undefined && !looksLikeScreen(existing)) {
      throw new Error(`cui: screen name "${name}" clashes with a member of the framework`);
    }
    this.screens.set(name, screen);
    (this as Record<string, unknown>)[name] = screen;
    return screen;
  }

  /** the registered screen of that name, or nothing */
  screen(name: string | undefined): CuiState | undefined {
    if (!name) return undefined;
    const own = (this as Record<string, unknown>)[name];
    if (looksLikeScreen(own)) {
      if (this.screens.get(name) !== own) this.screens.set(name, own);
      return own;
    }
    return undefined;
  }

  private ensureScreen(state: string): CuiState {
    const name = String(state).split('_')[0];
    let scr = this.screen(name);
    if (!scr) scr = this.register(name, new CuiState());
    scr.init(state, this.doc);
    if (!scr.$elem && this.doc && scr.id) scr.$elem = this.doc.getElementById(scr.id);
    return scr;
  }

  private levelOf(name: string | undefined): number {
    return this.screen(name)?.level ?? 0;
  }

  editView(state: string, options: Record<string, unknown> = {}): CuiState {
    const scr = this.ensureScreen(state);
    Object.assign(scr, options);
    return scr;
  }

  addView(state: string, options: Record<string, unknown> = {}): CuiState {
    const scr = this.editView(state, options);
    if (scr.id) this.addListeners(scr.id);
    return scr;
  }

  removeView(state: string): void {
    const scr = this.screen(String(state).split('_')[0]);
    const el = scr?.$elem ?? (scr?.id ? this.doc?.getElementById(scr.id) : null);
    if (el) el.replaceChildren();
    if (/main/i.test(state)) this.uiPrev = undefined;
  }

  setUISub(subState?: string, appendSubState?: boolean): void {
    if (!subState) return;
    const body = this.doc?.body;
    if (!appendSubState && this.uiSub && body && reClassToken.test(this.uiSub)) body.classList.remove(this.uiSub);
    if (body && reClassToken.test(subState)) body.classList.add(subState);
    this.uiSub = subState;
  }

  getParent(ui: string = this.ui): string | undefined {
    const lvl = this.levelOf(ui);
    for (let i = this.history.length - 1; i >= 0; i--) {
      const h = this.history[i];
      if (h !== ui && this.levelOf(h) <= lvl) return h;
    }
    return undefined;
  }

  isParent(ui: string, state: string): boolean {
    return (ui ? this.levelOf(ui) : 0) < this.levelOf(state);
  }

  hasReels(ui: string = this.ui): boolean {
    const scr = this.screen(ui);
    const id = scr?.id || ui;
    return !!this.doc?.getElementById(id)?.classList.contains('reels');
  }

  async change(state: string, subState?: string, options: ChangeOptions = {}): Promise<void> {
    const scr = this.ensureScreen(state);
    const name = scr.state;
    if (name === this.ui) {
      // the dialog answers only to the user's okay or cancel
      if (name !== DIALOG_SCREEN) await this.doAction('b');
      return;
    }
    const prev = this.ui;
    const prevScr = this.screen(prev);
    if (!options.noViewRemoval && prev) this.history.push(prev);
    this.uiPrev = prev || undefined;
    show(scr.$elem);
    const sub = subState || this.uiSub;
    await this.onChange(name, sub);
    if (scr.onChange) await scr.onChange(name, sub);

    await this.placeCursor(scr);

    const body = this.doc?.body;
    if (body) {
      if (!options.noViewRemoval && prev) body.classList.remove(prev);
      body.classList.add(name);
    }
    // a screen changing under the dialog leaves the dialog up: it is put back over that screen
    const under = prev === DIALOG_SCREEN && this.dialogs.goesUnder(name);
    if (!under && !options.noViewRemoval && prev && prevScr && !options.keepBackground && /menu/i.test(prev)
      && (scr.level <= prevScr.level || (!prevScr.keepBackground && !/select/i.test(name)))) {
      hide(prevScr.$elem);
    }
    this.ui = name;
    this.id = scr.id;
    this.setUISub(subState);
    if (this.opt.v) this.log(`cui: ${prevScr?.id ?? prev} to ${scr.id}`);
    await this.afterChange();
    if (scr.afterChange) await scr.afterChange(name, sub);
    // a dialog waiting for its answer comes back over the new screen, or with its own
    this.dialogs.screenChanged(name);
  }

  private async placeCursor(scr: CuiState): Promise<void> {
    const elem = scr.$elem;
    const name = scr.state;
    if (elem?.classList.contains('reels')) {
      const keep = scr.$cursor;
      if (keep && keep.isConnected && isVisible(keep)) {
        await this.makeCursor(keep, name);
        return;
      }
      const reel = elem.querySelector('.reel.r0');
      const kids = reel ? [...reel.children] as HTMLElement[] : [];
      if (kids.length) await this.makeCursor(kids[Math.ceil(kids.length / 2) - 1], name);
      return;
    }
    if (/select/i.test(name)) {
      const parent = this.screen(this.getParent(name));
      const pc = parent?.$cursor;
      if (pc && isVisible(pc)) {
        await this.makeCursor(pc, name);
        return;
      }
    }
    if (!elem) return;
    const item = firstItem(elem);
    if (item) await this.makeCursor(item, name);
  }

  // ---------------------------------------------------------------- actions

  async doAction(act: string): Promise<void> {
    if (this.ui === DIALOG_SCREEN && (act === 'a' || act === 'b')) {
      await this.dialogs.answer();
      return;
    }
    await this.dispatch(act);
  }

  private async dispatch(act: string): Promise<void> {
    if (act === 'back') {
      const p = this.getParent();
      if (p) await this.change(p);
      return;
    }
    if (act === 'doubleBack') {
      const p = this.getParent();
      if (!p) return;
      hide(this.screen(p)?.$elem);
      const pp = this.getParent(p);
      if (pp) await this.change(pp);
      return;
    }
    if (act === 'enter') act = 'a';
    if (act === 'a') {
      const cur = this.$cursor;
      if (cur) {
        act = cur.getAttribute('name') || 'a';
        cur.classList.add('active');
        await delay(PRESS_FLASH_MS);
        cur.classList.remove('active');
      }
    }
    if (this.opt.v) this.log(`cui: ${act} on ${this.id}`);
    const scr = this.screen(this.ui);
    if ((await this.onAction(act)) && scr?.onAction) await scr.onAction(act);
  }

  async doHeldAction(act: string, timeHeld: number, prevTimeHeld?: number): Promise<void> {
    const scr = this.screen(this.ui);
    if ((await this.onHeldAction(act, timeHeld, prevTimeHeld)) && scr?.onHeldAction) {
      await scr.onHeldAction(act, timeHeld, prevTimeHeld);
    }
  }

  async resize(): Promise<void> {
    await this.onResize();
    const scr = this.screen(this.ui);
    if (scr?.onResize) await scr.onResize();
  }

  // ---------------------------------------------------------------- cursor

  /** the current screen's remembered cursor */
  get $cursor(): HTMLElement | null {
    return this.screen(this.ui)?.$cursor ?? null;
  }

  getCursor(state: string = this.ui): HTMLElement | null {
    return this.screen(state)?.$cursor ?? null;
  }

  /** puts the cursor on the element of this id, if the page has one, and scrolls it into view */
  pointAtId(id: string): void {
    const el = this.doc?.getElementById(id);
    if (!el) return;
    void this.makeCursor(el);
    setTimeout(() => this.scrollToCursor(100), 0);
  }

  makeCursor(item: Element | null | undefined, state: string = this.ui): void | Promise<void> {
    if (!item) return;
    const el = item as HTMLElement;
    const scr = this.screen(state);
    const old = this.curEl;
    const steps: (() => unknown)[] = [];
    if (el !== old) {
      steps.push(() => this.beforeMove(old, state));
      if (scr?.beforeMove) steps.push(() => scr.beforeMove!(old, state));
    }
    steps.push(() => {
      this.curEl?.classList.remove('cursor');
      el.classList.add('cursor');
      this.curEl = el;
      if (scr) scr.$cursor = el;
    });
    steps.push(() => this.afterMove(el, state));
    if (scr?.afterMove) steps.push(() => scr.afterMove!(el, state));
    return runSteps(steps);
  }

  removeCursor(): void {
    this.curEl?.classList.remove('cursor');
  }

  /** cursor step, then the direction is dispatched whether or not the cursor moved */
  async move(direction: string): Promise<void> {
    await this._move(direction);
    await this.doAction(direction);
  }

  async _move(direction: string): Promise<true | undefined> {
    const cur = this.curEl;
    if (!cur || !this.doc) return undefined;
    const target = gridTarget(cur, direction, () => {
      if (this.opt.haptic) this.vibrate(50, false);
    });
    if (!target) return undefined;
    await this.makeCursor(target, this.ui);
    this.scrollToCursor();
    return true;
  }

  private reelsToScroll(): HTMLElement[] {
    const own = this.screen(this.ui);
    let host: HTMLElement | null | undefined = null;
    if (own?.$elem?.classList.contains('reels')) host = own.$elem;
    else if (/select/i.test(this.ui)) host = this.screen(this.getParent())?.$elem;
    if (!host) return [];
    return [...host.querySelectorAll<HTMLElement>('.reel')];
  }

  scrollTo(position: number, time = 2000): void {
    if (typeof position !== 'number' || Number.isNaN(position)) {
      this.log(`cui: pos can't be: ${String(position)}`);
      return;
    }
    this.scrollPos = position;
    const reels = this.reelsToScroll();
    const innerH = this.win?.innerHeight ?? 0;
    const second = reels[1] ?? reels[0];
    for (const reel of reels) {
      const target = reel.classList.contains('reverse') ? second.scrollHeight - innerH - position : position;
      this.animateScroll(reel, target, time);
    }
  }

  private animateScroll(reel: HTMLElement, target: number, time: number): void {
    const prev = this.reelAnims.get(reel);
    if (prev) prev.cancelled = true;
    if (!(time > 0) || !this.win) {
      reel.scrollTop = target;
      return;
    }
    const anim = { cancelled: false };
    this.reelAnims.set(reel, anim);
    const from = reel.scrollTop;
    let t0: number | undefined;
    const step = (ts: number) => {
      if (anim.cancelled) return;
      if (t0 === undefined) t0 = ts;
      const p = Math.min(1, (ts - t0) / time);
      reel.scrollTop = from + (target - from) * (0.5 - Math.cos(Math.PI * p) / 2);
      if (p < 1) this.win!.requestAnimationFrame(step);
      else if (this.reelAnims.get(reel) === anim) this.reelAnims.delete(reel);
    };
    this.win.requestAnimationFrame(step);
  }

  scrollToCursor(time?: number, minDistance = 0.4): boolean {
    const cur = this.curEl;
    if (!cur) return false;
    const reel = cur.parentElement;
    if (!reel) return false;
    const innerH = this.win?.innerHeight ?? 0;
    // the cursor's middle in the reel's content, from its layout offset: one read, however
    // many boxes lie above it, and their margins counted
    const curH = contentHeight(cur);
    const el = cur as HTMLElement;
    const top = el.offsetParent === reel ? el.offsetTop : el.offsetTop - (reel as HTMLElement).offsetTop;
    const c = top + curH / 2;
    let pos: number;
    if (reel.classList.contains('reverse')) {
      const sibs = reel.parentElement ? [...reel.parentElement.children].filter((e) => e.classList.contains('reel')) : [reel];
      const second = sibs[1] ?? reel;
      pos = second.scrollHeight - innerH - c + innerH / 2;
    } else {
      pos = c - innerH / 2;
    }
    if (!/select/i.test(this.ui) && Math.abs(pos - this.scrollPos) < minDistance * innerH) return true;
    const t = time !== undefined && time >= 0 ? time : (2 * innerH - curH) / 5;
    if (this.opt.haptic) this.vibrate(76, true);
    this.scrollTo(pos, t);
    return true;
  }

  /**
   * Let the wheel over the element scroll the reels. A selector is looked up at each turn,
   * so it may name an element the page builds later (the library's reels).
   */
  bindWheel(element: Element | string | ArrayLike<Element> | null | undefined): void {
    const doc = this.doc;
    if (!doc) return;
    let fixed: Element | null | undefined;
    if (typeof element === 'string') fixed = undefined;
    else if (element && !(element instanceof Element) && 'length' in (element as ArrayLike<Element>)) {
      fixed = (element as ArrayLike<Element>)[0];
      if (!fixed) return;
    } else {
      fixed = element as Element | null | undefined;
      if (!fixed) return;
    }
    const onWheel = (ev: Event) => {
      const e = ev as WheelEvent;
      const el = fixed ?? doc.querySelector(element as string);
      if (!el || !(e.target instanceof Node) || !el.contains(e.target)) return;
      e.preventDefault();
      e.stopPropagation();
      if (doc.querySelector('.selected')) return;
      const w = this.mouse?.wheel ?? { multi: 1, smooth: false };
      const multi = Number(w.multi);
      this.scrollPos += e.deltaY * (Number.isFinite(multi) ? multi : 1);
      this.scrollTo(this.scrollPos, w.smooth ? 0 : 1500);
    };
    (fixed ?? doc).addEventListener('wheel', onWheel, { passive: false, capture: !fixed });
  }

  // ---------------------------------------------------------------- pads

  /** true while at least one pad is connected */
  get gamepadConnected(): boolean {
    return this.padReader.gamepadConnected;
  }

  get players(): number[] { return this.padReader.players; }
  set players(v: number[]) { this.padReader.players = v; }
  get contros(): Record<number, Contro> { return this.padReader.contros; }
  set contros(v: Record<number, Contro>) { this.padReader.contros = v; }
  get context(): string { return this.padReader.context; }
  set context(v: string) { this.padReader.context = v; }
  get convertStcksToDpad(): boolean { return this.padReader.convertStcksToDpad; }
  set convertStcksToDpad(v: boolean) { this.padReader.convertStcksToDpad = v; }
  get disableSticks(): boolean { return this.padReader.disableSticks; }
  set disableSticks(v: boolean) { this.padReader.disableSticks = v; }
  get gamepadMaps(): GamepadMaps { return this.padReader.gamepadMaps; }
  set gamepadMaps(v: GamepadMaps) { this.padReader.gamepadMaps = v; }

  addContro(contro: Partial<Contro> & { id: number }): Contro { return this.padReader.addContro(contro); }
  /** the platform reports a pad at this index */
  connect(index: number): Contro { return this.padReader.connect(index); }
  mapControBtns(contro: Contro): void { this.padReader.mapControBtns(contro); }
  mapButtons(context?: string): void { this.padReader.mapButtons(context); }
  pollContro(contro: Contro): void { this.padReader.pollContro(contro); }
  parse(contro: Contro, btns: Record<string, GamepadButtonLike | undefined>, stks: Sticks, trigs?: Trigs): void {
    this.padReader.parse(contro, btns, stks, trigs);
  }
  parseBtns(contro: Contro, btns: Record<string, GamepadButtonLike | undefined>): void { this.padReader.parseBtns(contro, btns); }
  sticks(contro: Contro, stks: Sticks): void { this.padReader.sticks(contro, stks); }
  parseTrigs(contro: Contro, trigs?: Trigs): void { this.padReader.parseTrigs(contro, trigs); }
  vibrate(duration: number, strongly?: boolean): void { this.padReader.vibrate(duration, strongly); }
  makePlayer1(contro: Contro): void { this.padReader.makePlayer1(contro); }
  disconnectPlayer(contro: Contro): void { this.padReader.disconnectPlayer(contro); }

  /** one displayed frame */
  loop = (ts?: number): void => {
    try {
      this.padReader.frame(typeof ts === 'number' ? ts : Date.now());
    } catch (e) {
      this.reportErrFn(e);
    }
    this.frames.request(this.loop);
  };

  private btnName(btn: string | { label?: string }): string {
    const n = String(typeof btn === 'string' ? btn : btn?.label ?? '').toLowerCase();
    return n === 'view' ? 'select' : n;
  }

  buttonPressed(btn: string | { label?: string }): Promise<void> {
    const n = this.btnName(btn);
    if (isDirection(n)) return this.move(n);
    if (isButton(n)) return this.doAction(n);
    if (this.opt.v) this.log('cui: button does nothing');
    return Promise.resolve();
  }

  buttonHeld(btn: string | { label?: string }, timeHeld: number, prevTimeHeld?: number): Promise<void> {
    const n = this.btnName(btn);
    if (isButton(n)) return this.doHeldAction(n, timeHeld, prevTimeHeld);
    if (this.opt.v) this.log('cui: button does nothing');
    return Promise.resolve();
  }

  private fire(p: unknown): void {
    if (isThenable(p)) Promise.resolve(p).catch((e) => this.reportErrFn(e));
  }

  // ---------------------------------------------------------------- start

  start(options: StartOptions = {}): void {
    if (this.started) return;
    this.started = true;
    this.opt = options ?? {};
    if (this.opt.gamepadMaps) this.gamepadMaps = this.opt.gamepadMaps;
    this.padReader.listen();
    if (this.doc) this.addListeners('');
    const w = this.win;
    if (w) {
      w.addEventListener('resize', () => this.fire(this.resize()));
      w.addEventListener('blur', () => this.releaseAllKeys());
    }
    this.doc?.addEventListener('visibilitychange', () => {
      if (this.doc?.visibilityState === 'hidden') this.releaseAllKeys();
    });
    this.frames.request(this.loop);
  }

  // ---------------------------------------------------------------- keyboard

  bindBaseKeys(): void {
    for (const d of ['up', 'down', 'left', 'right']) this.keyPress(d, d);
    if (this.osType === 'mac') this.keyPress(['command+w', 'command+q'], 'quit');
    else if (this.osType === 'win' || this.osType === 'linux') this.keyPress(['ctrl+w', 'ctrl+q'], 'quit');
    this.keyPress('enter', 'a');
    this.keyPress('shift+enter', 'b');
  }

  keyPress(key: string | string[], bindings: KeyBindingSpec | KeyBindingSpec[]): void {
    const list = (Array.isArray(bindings) ? bindings : [bindings]).map((b) => (typeof b === 'string'
      ? { state: 'default', act: b, port: undefined as number | undefined }
      : { state: b.state ?? 'default', act: b.act, port: b.port }));
    for (const k of Array.isArray(key) ? key : [key]) {
      const canon = canonicalKey(k, this.keys.isMac);
      for (const b of list) {
        const table = (this.keyboard.states[b.state] ??= {});
        const entry: KeyBinding = { act: b.act, press: 0 };
        if (b.port !== undefined) entry.port = b.port;
        table[canon] = entry;
      }
      if (!this.keyboard.bound.has(canon)) {
        this.keyboard.bound.add(canon);
        this.keys.bind(canon, (e) => this.keyDown(canon, e), (e) => this.keyUp(canon, e));
      }
    }
  }

  private bindingState(key: string): string | undefined {
    const s = this.keyboard.states;
    for (const st of [this.ui, this.uiSub, 'default']) {
      if (st && s[st]?.[key]) return st;
    }
    return undefined;
  }

  private kbRecord(state: string, port: number): PadInputRecord {
    const byPort = (this.keyboard.records[state] ??= {});
    return (byPort[port] ??= { port, btns: {} });
  }

  /** key-down of a bound key */
  keyDown(key: string, e: KeyEventLike): void {
    const state = this.bindingState(key);
    if (!state || (this.ui.startsWith('playing') && state === 'default')) return;
    const B = this.keyboard.states[state][key];
    const ts = typeof e.timeStamp === 'number' ? e.timeStamp : Date.now();
    if (!e.repeat) {
      B.press = 0;
      B.downAt = ts;
      B.lastHeld = 0;
    } else if (B.press === 0) {
      e.preventDefault?.();
      return;
    }
    B.press++;
    if (B.act) {
      if (B.press === 1) {
        if (/up|down|left|right/.test(B.act) && !B.act.startsWith('key-')) this.fire(this.move(B.act));
        else this.fire(this.doAction(B.act));
      } else {
        const held = ts - (B.downAt ?? ts);
        const prev = B.lastHeld;
        B.lastHeld = held;
        this.fire(this.doHeldAction(B.act, held, prev));
      }
    }
    if (this.passthrough && B.port !== undefined && isButton(B.act)) {
      const rec = this.kbRecord(state, B.port);
      rec.btns[B.act] = B.press;
      this.passthrough(rec);
    }
  }

  keyUp(key: string, _e?: KeyEventLike): void {
    for (const table of Object.values(this.keyboard.states)) {
      if (table[key]) table[key].press = 0;
    }
    const state = this.bindingState(key);
    if (!state) return;
    const B = this.keyboard.states[state][key];
    if (this.passthrough && B.port !== undefined && isButton(B.act)) {
      const rec = this.kbRecord(state, B.port);
      rec.btns[B.act] = 0;
      this.passthrough(rec);
    }
  }

  /** no key stays held while the window is in the background */
  releaseAllKeys(): void {
    this.keys.clearHeld();
    for (const [state, table] of Object.entries(this.keyboard.states)) {
      for (const B of Object.values(table)) {
        if (B.press <= 0) continue;
        B.press = 0;
        if (this.passthrough && B.port !== undefined && isButton(B.act)) {
          const rec = this.kbRecord(state, B.port);
          rec.btns[B.act] = 0;
          this.passthrough(rec);
        }
      }
    }
  }

  // ---------------------------------------------------------------- mouse

  addListeners(id?: string): void {
    const doc = this.doc;
    if (!doc) return;
    let root: ParentNode | null = doc;
    if (id) {
      const bare = id.replace(/^#/, '');
      // a screen's name serves too, for a screen whose element id carries its level
      root = doc.getElementById(bare) ?? (this.screen(bare)?.id ? doc.getElementById(this.screen(bare)!.id) : null);
    }
    if (!root) return;
    for (const item of root.querySelectorAll<HTMLElement>('.cui')) this.listenItem(item);
  }

  private listenItem(item: HTMLElement): void {
    const old = this.itemHandlers.get(item);
    if (old) {
      item.removeEventListener('click', old.click);
      item.removeEventListener('pointerover', old.over);
    }
    // items nest: the innermost item takes the event, which still reaches the page
    const click = (e: Event) => {
      if (this.seenEvents.has(e)) return;
      this.seenEvents.add(e);
      this.fire(this.clickItem(item));
    };
    const over = (e: Event) => {
      if (this.seenEvents.has(e)) return;
      this.seenEvents.add(e);
      this.fire(this.pointItem(item));
    };
    item.addEventListener('click', click);
    item.addEventListener('pointerover', over);
    this.itemHandlers.set(item, { click, over });
  }

  private async clickItem(item: HTMLElement): Promise<void> {
    const scr = this.screen(this.ui);
    if (scr?.clickCurDisabled || item.classList.contains('cui-disabled')) return;
    if (item.classList.contains('cursor') || scr?.hoverCurDisabled) {
      await this.makeCursor(item);
      await this.buttonPressed('a');
    } else {
      await this.buttonPressed('b');
    }
  }

  private async pointItem(item: HTMLElement): Promise<void> {
    const scr = this.screen(this.ui);
    if (!scr || scr.hoverCurDisabled || item.classList.contains('cursor')) return;
    if (scr.$elem?.contains(item)) await this.makeCursor(item, this.ui);
  }

  /** a click on the element presses the button */
  click(element: Element | string | null | undefined, act: string): void {
    const el = typeof element === 'string'
      ? this.doc?.getElementById(element.replace(/^#/, '')) ?? null : element;
    el?.addEventListener('click', () => this.fire(this.buttonPressed(act)));
  }

  // ---------------------------------------------------------------- dialogs

  /** the message dialog; resolves true when ended on okay, never when the next state is "quit" */
  alert(msg: unknown, title?: string, stateAfterAlert?: string): Promise<boolean | undefined> {
    return this.dialogs.request('alert', msg, title, stateAfterAlert);
  }

  /** yes-or-no question; resolves true for okay, false for cancel */
  confirm(msg: unknown, title?: string, stateIfConfirmed?: string): Promise<boolean | undefined> {
    return this.dialogs.request('confirm', msg, title, stateIfConfirmed);
  }

  async error(msg: unknown, code?: number | string, stateAfterError?: string): Promise<void> {
    this.logErrFn(msg);
    if (!isDialogMessage(msg)) return;
    let title: string;
    if (typeof code === 'string') title = code;
    else if (typeof code === 'number' && code !== 0) title = `Error Code ${code}`;
    else title = 'Error';
    await this.alert(msg, title, stateAfterError);
  }

  // ---------------------------------------------------------------- loading dialog

  /** empty the three lines of the loading dialog */
  clearDialogs(): void {
    for (let i = 0; i < 3; i++) {
      const el = this.doc?.getElementById(`loadDialog${i}`);
      if (el) el.textContent = '';
    }
  }

  /** show the loading dialog with the given lines (plain text; undefined leaves a line) */
  showLoading(line0?: string, line1?: string, line2?: string): void {
    const doc = this.doc;
    if (!doc) return;
    [line0, line1, line2].forEach((t, i) => {
      const el = doc.getElementById(`loadDialog${i}`);
      if (el && t !== undefined) el.textContent = String(t);
    });
    show(doc.getElementById('dialogs'));
  }

  hideLoading(): void {
    hide(this.doc?.getElementById('dialogs'));
  }

  // ---------------------------------------------------------------- helpers

  show(el: Element | string | null | undefined): void {
    show(typeof el === 'string' ? this.doc?.getElementById(el) : el);
  }

  hide(el: Element | string | null | undefined): void {
    hide(typeof el === 'string' ? this.doc?.getElementById(el) : el);
  }

  /** mark one of the application's own message texts as markup for a dialog */
  trusted(html: string): TrustedHtml {
    return trusted(html);
  }

  isButton(act: unknown): boolean {
    return isButton(act);
  }

  log(...a: unknown[]): void {
    this.logFn(...a);
  }
}

declare module '../../shell/common/state.js' {
  interface PageParts {
    cui: Cui;
  }
}
