// The controller-driven screen framework: screens by name and level, one cursor moved over
// each screen's rows, pad/keyboard/mouse input turned into actions, and the dialogs.
import { CuiState, type Awaitable } from './screen.js';
import {
  computeMap, DEFAULT_AXE_IDXS, DEFAULT_BTN_IDXS, defaultGamepadMaps, dpadVals, HAT_AXIS, isButton,
  isDirection, padFamily, SWITCH_PRO_BTN_IDXS,
  type AxisIdxs, type ButtonName, type Direction, type GamepadMaps, type Normalize, type PadFamily,
} from './pads.js';
import { KeyCombos, canonicalKey, type KeyEventLike } from './keys.js';
import {
  contentHeight, firstItem, gridTarget, hide, isVisible, show,
} from './dom.js';
import { isDialogMessage, trusted, type TrustedHtml } from './dialogs.js';
import { DIALOG_SCREEN, DialogQueue } from './dialogQueue.js';
import { delay } from '../basics.js';

/** time a pad button must be held before held reports begin */
export const HOLD_MS = 960;
/** the press flash of an item before its action is dispatched */
export const PRESS_FLASH_MS = 100;

/**
 * The loop asks for one frame at a time and asks again after each pass, so an implementation calls
 * `cb` once per request. Calling it synchronously would recurse without end.
 */
export interface FrameClock {
  /** run `cb` at the next displayed frame with that frame's timestamp in ms */
  request(cb: (ts: number) => void): void;
}

/**
 * The button scan decides on `pressed` alone; the analog `value` takes no part in it.
 */
export interface GamepadButtonLike {
  pressed: boolean;
  value?: number;
}

/**
 * Rumble is attempted only when `playEffect` exists and "dual-rumble" is named either as `type` or
 * among `effects`.
 */
export interface VibrationLike {
  type?: string;
  effects?: readonly string[];
  playEffect?(type: string, params: Record<string, number>): unknown;
}

/**
 * The part of the browser's Gamepad that is used here. A missing `connected` counts as connected;
 * only an explicit false marks the pad as gone.
 */
export interface GamepadLike {
  id: string;
  index: number;
  connected?: boolean;
  buttons: ReadonlyArray<GamepadButtonLike>;
  axes: ReadonlyArray<number>;
  vibrationActuator?: VibrationLike | null;
}

/**
 * Polled in every frame, with a pad's position in the list serving as its index. A null list and a
 * throwing call are both taken as "no pads".
 */
export interface PadSource {
  getGamepads(): ArrayLike<GamepadLike | null | undefined> | null | undefined;
  /** platform's pad-connected event, by index */
  onConnect?(cb: (index: number) => void): void;
}

/**
 * Negative y is up and negative x is left. A direction counts once the value passes 0.5 either
 * way, so exactly 0.5 is still neutral.
 */
export interface Stick { x: number; y: number }
export interface Sticks { left: Stick; right: Stick }
/**
 * Read from the trigger axes; a value above 0.9 counts as pressed.
 */
export interface Trigs { left: number; right: number }

/** one player's input as handed to a running in-page emulator */
export interface PadInputRecord {
  /**
   * For a pad, its position in `players`; for a key, the port given in its binding.
   */
  port: number;
  /**
   * Button name to press count, 0 meaning released. A pad's record carries the live `btnStates`
   * object, not a copy, so a receiver that keeps it sees later frames change it.
   */
  btns: Record<string, number>;
  stks?: Sticks;
  trigs?: Trigs;
}

/**
 * Everything remembered about one pad between frames. `id` is the pad's index on the platform and
 * also its key in `contros`; it is not the player's port.
 */
export interface Contro {
  id: number;
  pad: GamepadLike | null;
  type: PadFamily;
  subtype?: 'switch-pro';
  /**
   * Button name to position in the pad's `buttons` list. These are the names before `map` is
   * applied.
   */
  btnIdxs: Readonly<Record<ButtonName, number>>;
  axeIdxs: Readonly<AxisIdxs>;
  /** frames each button has been held, 0 released */
  btnStates: Record<string, number>;
  /**
   * Per axis, true while the stick is back in neutral. It lets one push of the stick make one
   * cursor step, however many frames the push lasts.
   */
  stickNue: { x: boolean; y: boolean };
  /**
   * Button name to the name it is reported as; a name without an entry is reported unchanged.
   * `btnStates`, `pressedAt` and `lastHeld` are updated under the reported name.
   */
  map: Record<string, string>;
  /** frame timestamp at which each held button was first seen */
  pressedAt: Record<string, number>;
  /** the held time of the last report of each held button */
  lastHeld: Record<string, number>;
  /** the left stick of the latest poll */
  stks?: Sticks;
}

/**
 * `v` turns on the extra log lines, `haptic` the rumble, `gamepadMaps` replaces the default
 * tables, and `normalize` is handed on whenever a pad's map is computed.
 */
export interface StartOptions {
  v?: boolean;
  haptic?: boolean;
  gca?: boolean;
  gamepadMaps?: GamepadMaps;
  normalize?: Normalize;
  [key: string]: unknown;
}

/**
 * `keepBackground` only keeps the old screen's element from being hidden. `noViewRemoval` goes
 * further: the old screen also stays out of the history and its name stays as a class on the body.
 */
export interface ChangeOptions {
  keepBackground?: boolean;
  noViewRemoval?: boolean;
}

/**
 * `press` counts the key-down events of the current hold, repeats included, and is 0 while the key
 * is up. `downAt` is the timestamp of the first one, from which held times are measured.
 */
export interface KeyBinding {
  act?: string;
  port?: number;
  press: number;
  downAt?: number;
  lastHeld?: number;
}

/**
 * A bare string is short for an act in the "default" state with no port.
 */
export type KeyBindingSpec = string | { state?: string; act?: string; port?: number };

export interface KeyboardTables {
  /** binding state -> key -> binding */
  states: Record<string, Record<string, KeyBinding>>;
  /** binding state -> port -> keyboard record */
  records: Record<string, Record<number, PadInputRecord>>;
  /** keys handed to the key-combination facility */
  bound: Set<string>;
}

/**
 * `multi` scales each wheel delta. `smooth` says the deltas are applied directly; otherwise each
 * turn starts a 1500 ms glide.
 */
export interface MouseSettings {
  wheel: { multi: number; smooth: boolean };
  [key: string]: unknown;
}

/**
 * For `doc` and `win`, null means "run without one", while leaving them out falls back to the
 * globals. The distinction lets the class run where there is no page.
 */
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

/**
 * A hook may answer at once or with a promise. The answers of the action and held-action hooks
 * decide whether the screen's own handler runs; those of the other hooks are only waited for.
 */
type Hook<A extends unknown[]> = (...a: A) => Awaitable<unknown>;

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as PromiseLike<unknown>).then === 'function';
}

/** run steps in order, waiting only where a step returns a promise */
function runSteps(steps: (() => unknown)[], from = 0): void | Promise<void> {
  // Without promises the whole list runs before the call returns, so a caller that doesn't await
  // still sees the finished result. At a promise the remaining steps resume from `i + 1` once it
  // settles, and a rejection drops them.
  for (let i = from; i < steps.length; i++) {
    const r = steps[i]();
    if (isThenable(r)) return Promise.resolve(r).then(() => runSteps(steps, i + 1));
  }
}

/**
 * Translates the names Node's `os.type()` gives into the short ones compared elsewhere. Other
 * names pass unchanged, and the empty string matches no platform.
 */
function normOs(os: string | undefined): string {
  if (!os) return '';
  if (os === 'Windows_NT') return 'win';
  if (os === 'Darwin') return 'mac';
  if (os === 'Linux') return 'linux';
  return os;
}

/**
 * Besides true instances, any object with an `init` function and a `level`, own or inherited, is
 * accepted. Methods and plain fields of the framework fail the test, which keeps them from being
 * taken for screens.
 */
function looksLikeScreen(v: unknown): v is CuiState {
  return v instanceof CuiState
    || (!!v && typeof v === 'object' && typeof (v as CuiState).init === 'function' && 'level' in (v as object));
}

/**
 * `classList.add` and `classList.remove` throw on an empty token or one with whitespace, so
 * sub-states are tested against this first.
 */
const reClassToken = /^[^\s]+$/;

/**
 * Pads arrive through the frame loop, keys through the key combinations and the mouse through item
 * listeners. All three end in `move`, `doAction` or `doHeldAction`, which consult the
 * application's hooks first and then the screen named by `ui`. `change` is where `ui` is switched.
 */
export class Cui {
  /**
   * Screens are stored as properties under their own names beside the framework's members. The
   * price of this signature is that a misspelt member name compiles as `any`.
   */
  [screen: string]: any;

  /** base class of every screen */
  readonly State = CuiState;

  /**
   * Name of the current screen. During a change it still holds the old name while the `onChange`
   * and cursor hooks run, and the new one by the time `afterChange` runs.
   */
  ui = '';
  /**
   * The latest sub-state, also set as a class on the body. A change that names no sub-state leaves
   * it as it was.
   */
  uiSub = '';
  uiPrev: string | undefined = undefined;
  /**
   * Names of screens that were left, newest last. Going back also goes through `change` and so
   * adds an entry; parents are found by level, not by popping.
   */
  history: string[] = [];
  id = '';
  opt: StartOptions = {};

  /**
   * Pad ids in port order: position 0 is player 1. A pad joins by pressing a button, not by being
   * plugged in.
   */
  players: number[] = [];
  /**
   * Keyed by pad index. A record outlives its pad and is replaced with a fresh one when a pad
   * connects at that index again.
   */
  contros: Record<number, Contro> = {};
  /**
   * Name of the system whose button map applies. Set it through `mapButtons`, since changing it
   * alone leaves the pads on their old maps.
   */
  context = 'PC';
  /**
   * While true, a pushed left stick is also counted as a held direction button. `mapButtons`
   * overwrites it from the context.
   */
  convertStcksToDpad = false;
  /**
   * Stops stick-driven cursor moves and direction counting; the raw stick values still reach
   * `passthrough`.
   */
  disableSticks = false;
  gamepadMaps: GamepadMaps = defaultGamepadMaps();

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
  /**
   * A truthy answer, or a promise of one, lets the action go on to the current screen's own
   * `onAction`.
   */
  onAction: Hook<[string]> = () => undefined;
  onHeldAction: Hook<[string, number, number | undefined]> = () => undefined;
  /**
   * Receives the item being left, whereas `afterMove` receives the one arrived at. It is skipped
   * when the cursor is set again on the same item.
   */
  beforeMove: Hook<[HTMLElement | null, string]> = () => undefined;
  afterMove: Hook<[HTMLElement | null, string]> = () => undefined;
  /** set by the application to feed a running in-page emulator */
  passthrough: ((record: PadInputRecord) => unknown) | undefined = undefined;
  /** told when a pad button or trigger is let go */
  onRelease: ((btn: string) => unknown) | undefined = undefined;

  /**
   * Assigned as closures in the constructor, so `err` and `er` can be handed around as plain
   * callbacks without losing the instance.
   */
  err: (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;
  er: (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;

  readonly doc: Document | null;
  readonly win: (Window & typeof globalThis) | null;
  readonly osType: string;
  private readonly frames: FrameClock;
  private readonly pads: PadSource;
  private readonly logFn: (...a: unknown[]) => void;
  private readonly logErrFn: (...a: unknown[]) => void;
  private readonly reportErrFn: (e: unknown) => void;

  /**
   * Mirrors the screen properties. `screen` brings it up to date when a screen was assigned
   * directly as a property.
   */
  private readonly screens = new Map<string, CuiState>();
  /**
   * The one element carrying the `cursor` class. Each screen's `$cursor` is only that screen's
   * memory of where the cursor was.
   */
  private curEl: HTMLElement | null = null;
  private started = false;
  /**
   * Timestamp of the frame being processed; press and held times of pad buttons are all measured
   * on this clock.
   */
  private frameTs = 0;
  /**
   * The pad list of the running frame, null between frames so that `getPad` then asks the platform
   * itself.
   */
  private framePads: ArrayLike<GamepadLike | null | undefined> | null = null;
  /**
   * Pad indexes already registered, which keeps the connect event and the frame scan from
   * registering the same pad twice.
   */
  private readonly present = new Set<number>();
  /**
   * The running animation of each reel, so that a newer scroll can cancel it instead of both
   * writing `scrollTop`.
   */
  private readonly reelAnims = new WeakMap<Element, { cancelled: boolean }>();
  /**
   * Keeps the handlers given to each item so that listening again replaces them; a second click
   * handler would otherwise pile up with every call.
   */
  private readonly itemHandlers = new WeakMap<Element, { click: (e: Event) => void; over: (e: Event) => void }>();
  /**
   * Events already taken by an item. Held weakly, so finished events can be collected.
   */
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
        // The fallback runs at roughly 60 frames a second on wall-clock time. Its origin differs
        // from that of animation frames, which does no harm because only differences between
        // timestamps are used.
        if (w && typeof w.requestAnimationFrame === 'function') w.requestAnimationFrame(cb);
        else setTimeout(() => cb(Date.now()), 16);
      },
    };
    const nav = (w?.navigator ?? g.navigator) as Navigator | undefined;
    this.pads = opts.pads ?? {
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
    // Must come after `osType` and `keys` are set, since the base keys depend on both.
    if (opts.baseKeys) this.bindBaseKeys();
    // The accessors below have their own `this`, hence the alias. Being accessors, they give the
    // queue the current values at each read instead of those at construction time.
    const self = this;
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
    // The part of a state after "_" is cut off when its screen is looked up, so a screen
    // registered with an underscore in its name could not be found again.
    if (!name || name.includes('_')) throw new Error(`cui: bad screen name "${name}"`);
    // Replacing a screen by another is allowed. Overwriting something like `change` or `players`
    // is refused, because screens share the object with the framework's members.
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
    // The lookup also finds inherited methods, for example for the name "move"; the screen test
    // below turns those into "no such screen".
    const own = (this as Record<string, unknown>)[name];
    if (looksLikeScreen(own)) {
      if (this.screens.get(name) !== own) this.screens.set(name, own);
      return own;
    }
    return undefined;
  }

  /**
   * Finds or creates the screen of a state and prepares it. A state such as "game_2" leads to the
   * screen "game", while `init` still receives the whole string. The element is looked up again on
   * each call until it exists, so a screen may be declared before its markup.
   */
  private ensureScreen(state: string): CuiState {
    const name = String(state).split('_')[0];
    let scr = this.screen(name);
    if (!scr) scr = this.register(name, new CuiState());
    scr.init(state, this.doc);
    if (!scr.$elem && this.doc && scr.id) scr.$elem = this.doc.getElementById(scr.id);
    return scr;
  }

  /**
   * An unknown screen counts as level 0, the outermost.
   */
  private levelOf(name: string | undefined): number {
    return this.screen(name)?.level ?? 0;
  }

  editView(state: string, options: Record<string, unknown> = {}): CuiState {
    const scr = this.ensureScreen(state);
    // Applied after `init`, so the caller's options win over what `init` set.
    Object.assign(scr, options);
    return scr;
  }

  /**
   * Besides setting up the screen, attaches mouse handlers to the `.cui` items its element holds
   * now. Items added later need `addListeners` again.
   */
  addView(state: string, options: Record<string, unknown> = {}): CuiState {
    const scr = this.editView(state, options);
    if (scr.id) this.addListeners(scr.id);
    return scr;
  }

  /**
   * Empties the element but leaves the screen registered, with its options and history entries.
   * Removing a state whose name contains "main" also forgets the previous screen.
   */
  removeView(state: string): void {
    const scr = this.screen(String(state).split('_')[0]);
    const el = scr?.$elem ?? (scr?.id ? this.doc?.getElementById(scr.id) : null);
    if (el) el.replaceChildren();
    if (/main/i.test(state)) this.uiPrev = undefined;
  }

  /**
   * An empty sub-state changes nothing. With `appendSubState` the old class stays on the body
   * beside the new one, but `uiSub` remembers only the new one.
   */
  setUISub(subState?: string, appendSubState?: boolean): void {
    if (!subState) return;
    const body = this.doc?.body;
    if (!appendSubState && this.uiSub && body && reClassToken.test(this.uiSub)) body.classList.remove(this.uiSub);
    if (body && reClassToken.test(subState)) body.classList.add(subState);
    this.uiSub = subState;
  }

  /**
   * Walks the history from the newest entry to the nearest other screen whose level is not above
   * the given one. With levels 0 and 10 in the history and a current level of 5, the 10 is skipped
   * and the level 0 screen is returned.
   */
  getParent(ui: string = this.ui): string | undefined {
    const lvl = this.levelOf(ui);
    for (let i = this.history.length - 1; i >= 0; i--) {
      const h = this.history[i];
      if (h !== ui && this.levelOf(h) <= lvl) return h;
    }
    return undefined;
  }

  /**
   * Strictly lower, so two screens of equal level are not parents of each other. An empty `ui`
   * counts as level 0.
   */
  isParent(ui: string, state: string): boolean {
    return (ui ? this.levelOf(ui) : 0) < this.levelOf(state);
  }

  hasReels(ui: string = this.ui): boolean {
    const scr = this.screen(ui);
    const id = scr?.id || ui;
    return !!this.doc?.getElementById(id)?.classList.contains('reels');
  }

  /**
   * Switches screens in a fixed order: history, show, `onChange` hooks, cursor, body classes and
   * hiding, `ui` itself, `afterChange` hooks. Each hook is awaited before the next step, and a
   * rejection leaves the remaining steps undone.
   */
  async change(state: string, subState?: string, options: ChangeOptions = {}): Promise<void> {
    const scr = this.ensureScreen(state);
    const name = scr.state;
    // Asking for the screen already shown is treated as pressing "b" on it.
    if (name === this.ui) {
      // the dialog answers only to the user's okay or cancel
      if (name !== DIALOG_SCREEN) await this.doAction('b');
      return;
    }
    const prev = this.ui;
    const prevScr = this.screen(prev);
    // Has to happen before the cursor is placed: a "select" screen finds its parent, usually the
    // screen just left, through this history.
    if (!options.noViewRemoval && prev) this.history.push(prev);
    this.uiPrev = prev || undefined;
    // Made visible before the cursor is placed, because a remembered reel item is reused only if
    // it tests as visible.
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
    // Only a screen with "menu" in its name is hidden. Going from level 10 to level 10 or lower
    // hides it. Going from 10 to 20 hides it only if the old screen has no `keepBackground` and
    // the new name lacks "select", since a select screen is worked over its parent's items.
    if (!under && !options.noViewRemoval && prev && prevScr && !options.keepBackground && /menu/i.test(prev)
      && (scr.level <= prevScr.level || (!prevScr.keepBackground && !/select/i.test(name)))) {
      hide(prevScr.$elem);
    }
    // Switched only now, so the hooks above could still compare the screen being left with the one
    // passed to them.
    this.ui = name;
    this.id = scr.id;
    this.setUISub(subState);
    if (this.opt.v) this.log(`cui: ${prevScr?.id ?? prev} to ${scr.id}`);
    await this.afterChange();
    if (scr.afterChange) await scr.afterChange(name, sub);
    // a dialog waiting for its answer comes back over the new screen, or with its own
    this.dialogs.screenChanged(name);
  }

  /**
   * Chooses the first item of a screen being entered. `ui` still names the old screen at this
   * point, so the new name is passed along explicitly.
   */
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
      // Starts in the middle of the first reel, rounding down for even counts: 5 items give index
      // 2, 4 items give index 1.
      if (kids.length) await this.makeCursor(kids[Math.ceil(kids.length / 2) - 1], name);
      return;
    }
    if (/select/i.test(name)) {
      // A select screen keeps the cursor on the item chosen in its parent. If that item isn't
      // visible, the ordinary first item is used.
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
    // While the dialog is up, "a" and "b" both go to the queue, which works out the answer itself.
    // Other actions are dispatched as usual.
    if (this.ui === DIALOG_SCREEN && (act === 'a' || act === 'b')) {
      await this.dialogs.answer();
      return;
    }
    await this.dispatch(act);
  }

  /**
   * Kept apart from `doAction` so that the dialog queue can send an action while its dialog is
   * still up without being led back into `answer`. "back" and "doubleBack" are handled here
   * entirely and never reach the action hooks.
   */
  private async dispatch(act: string): Promise<void> {
    if (act === 'back') {
      const p = this.getParent();
      if (p) await this.change(p);
      return;
    }
    if (act === 'doubleBack') {
      const p = this.getParent();
      if (!p) return;
      // The parent is passed over, so it is hidden directly; the change that follows deals only
      // with the current screen.
      hide(this.screen(p)?.$elem);
      const pp = this.getParent(p);
      if (pp) await this.change(pp);
      return;
    }
    if (act === 'enter') act = 'a';
    if (act === 'a') {
      const cur = this.$cursor;
      if (cur) {
        // "a" turns into the item's `name` attribute: on an item named "play", the hooks receive
        // "play". The name is read before the flash, so a cursor moved in the meantime doesn't
        // alter the action.
        act = cur.getAttribute('name') || 'a';
        cur.classList.add('active');
        await delay(PRESS_FLASH_MS);
        cur.classList.remove('active');
      }
    }
    if (this.opt.v) this.log(`cui: ${act} on ${this.id}`);
    // Looked up after the flash, so the action goes to whichever screen is current by then.
    const scr = this.screen(this.ui);
    if ((await this.onAction(act)) && scr?.onAction) await scr.onAction(act);
  }

  /**
   * Unlike a press, a held "a" is not translated into the item's name and makes no flash; the
   * hooks get the button itself.
   */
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

  /**
   * Moves the cursor class and the screen's memory of it, with the hooks around them. With hooks
   * that answer at once it is complete on return; otherwise the returned promise must be awaited
   * before relying on the new cursor.
   */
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
      // Reads the field again instead of using `old`, because a hook awaited before this step may
      // itself have moved the cursor. Otherwise two items could carry the class.
      this.curEl?.classList.remove('cursor');
      el.classList.add('cursor');
      this.curEl = el;
      if (scr) scr.$cursor = el;
    });
    steps.push(() => this.afterMove(el, state));
    if (scr?.afterMove) steps.push(() => scr.afterMove!(el, state));
    return runSteps(steps);
  }

  /**
   * Takes away the highlight only. The element is still remembered, so the next move starts from
   * it.
   */
  removeCursor(): void {
    this.curEl?.classList.remove('cursor');
  }

  /** cursor step, then the direction is dispatched whether or not the cursor moved */
  async move(direction: string): Promise<void> {
    await this._move(direction);
    await this.doAction(direction);
  }

  /**
   * Resolves true only if a target was found and the cursor was set on it. Without a cursor or
   * document nothing happens.
   */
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

  /**
   * The reels belong to the current screen, or to the parent when a "select" screen lies over it.
   * Elsewhere the list is empty and scrolling only updates `scrollPos`.
   */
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
    // Reversed reels are mirrored against the second reel's height, or the first if it is alone.
    const second = reels[1] ?? reels[0];
    for (const reel of reels) {
      // Reversed reels run the opposite way. With a second reel 3000 px high, a window of 800 and
      // position 500, they go to 1700 while the others go to 500.
      const target = reel.classList.contains('reverse') ? second.scrollHeight - innerH - position : position;
      this.animateScroll(reel, target, time);
    }
  }

  private animateScroll(reel: HTMLElement, target: number, time: number): void {
    const prev = this.reelAnims.get(reel);
    if (prev) prev.cancelled = true;
    // Written as a negation so that NaN, too, jumps straight to the target. A time of zero or less
    // does the same.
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
      // Timing starts at the first displayed frame, so a wait before it doesn't make the animation
      // skip ahead.
      if (t0 === undefined) t0 = ts;
      const p = Math.min(1, (ts - t0) / time);
      // Cosine easing, slow at both ends: a quarter of the time covers about 15% of the way, half
      // the time exactly half.
      reel.scrollTop = from + (target - from) * (0.5 - Math.cos(Math.PI * p) / 2);
      if (p < 1) this.win!.requestAnimationFrame(step);
      else if (this.reelAnims.get(reel) === anim) this.reelAnims.delete(reel);
    };
    this.win.requestAnimationFrame(step);
  }

  /**
   * Scrolls so that the cursor's middle sits at the middle of the window. False means there is no
   * cursor or it has no parent; true is also returned when the scroll was judged unnecessary.
   */
  scrollToCursor(time?: number, minDistance = 0.4): boolean {
    const cur = this.curEl;
    if (!cur) return false;
    const reel = cur.parentElement;
    if (!reel) return false;
    const innerH = this.win?.innerHeight ?? 0;
    let c = 0;
    for (const sib of reel.children) {
      if (sib === cur) break;
      c += contentHeight(sib);
    }
    const curH = contentHeight(cur);
    // The middle of the item within its reel. With three items of 200 px before a 200 px cursor,
    // this is 700, and in a window 800 high the position becomes 300.
    c += curH / 2;
    let pos: number;
    if (reel.classList.contains('reverse')) {
      const sibs = reel.parentElement ? [...reel.parentElement.children].filter((e) => e.classList.contains('reel')) : [reel];
      const second = sibs[1] ?? reel;
      // Stated in the shared, unreversed position. `scrollTo` mirrors it again for this reel,
      // which then ends at `c - innerH / 2` like any other.
      pos = second.scrollHeight - innerH - c + innerH / 2;
    } else {
      pos = c - innerH / 2;
    }
    // Small shifts are left alone: by default those under 40% of the window, 320 px at a height of
    // 800. Select screens are exempt and scroll every time.
    if (!/select/i.test(this.ui) && Math.abs(pos - this.scrollPos) < minDistance * innerH) return true;
    // Taller items get a shorter glide: a 200 px item in an 800 px window takes (1600 - 200) / 5 =
    // 280 ms. An item over twice the window's height gives a negative time, which `scrollTo`
    // treats as a jump.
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
      // Of a list, only the first element is used; an empty list binds nothing.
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
      // While something is selected the reels stay still, yet the event has already been consumed
      // so that the page doesn't scroll in their place.
      if (doc.querySelector('.selected')) return;
      const w = this.mouse?.wheel ?? { multi: 1, smooth: false };
      const multi = Number(w.multi);
      // A multiplier that isn't a finite number counts as 1.
      this.scrollPos += e.deltaY * (Number.isFinite(multi) ? multi : 1);
      this.scrollTo(this.scrollPos, w.smooth ? 0 : 1500);
    };
    // `passive: false` is required for `preventDefault` to work. In the selector form the listener
    // sits on the document and captures, so it runs before handlers further in, and
    // `stopPropagation` keeps the event from them.
    (fixed ?? doc).addEventListener('wheel', onWheel, { passive: false, capture: !fixed });
  }

  // ---------------------------------------------------------------- pads

  /** true while at least one pad is connected */
  get gamepadConnected(): boolean {
    return this.present.size > 0;
  }

  /**
   * During a frame this reads that frame's list; at other times it asks the platform, and a
   * throwing call counts as no pad.
   */
  private getPad(index: number): GamepadLike | null {
    if (this.framePads) return (this.framePads[index] as GamepadLike | null | undefined) ?? null;
    try {
      const list = this.pads.getGamepads();
      return (list?.[index] as GamepadLike | null | undefined) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Builds a new record for a pad, replacing one with the same id, so its counts and held times
   * start from zero. The caller's type is only a hint to `padFamily`. A recognised subtype
   * overrides the button indexes as well.
   */
  addContro(contro: Partial<Contro> & { id: number }): Contro {
    const id = contro.id;
    const pad = this.getPad(id) ?? contro.pad ?? null;
    const rec: Contro = {
      id,
      pad,
      type: contro.type ?? 'other',
      subtype: contro.subtype,
      btnIdxs: contro.btnIdxs ?? DEFAULT_BTN_IDXS,
      axeIdxs: contro.axeIdxs ?? DEFAULT_AXE_IDXS,
      btnStates: {},
      stickNue: { x: true, y: true },
      map: contro.map ?? {},
      pressedAt: {},
      lastHeld: {},
    };
    const fam = padFamily(pad?.id ?? '', rec.type);
    rec.type = fam.type;
    if (fam.subtype) {
      rec.subtype = fam.subtype;
      rec.btnIdxs = { ...SWITCH_PRO_BTN_IDXS };
    }
    for (const n of Object.keys(rec.btnIdxs)) rec.btnStates[n] = 0;
    this.log(`cui: controller detected: ${pad?.id ?? ''}`);
    this.log(`cui: using the ${rec.type}:${rec.subtype} gamepad mapping profile`);
    delete this.contros[id];
    this.contros[id] = rec;
    if (pad) this.present.add(id);
    if (this.opt.haptic) this.vibrate(100, true);
    return rec;
  }

  /** the platform reports a pad at this index */
  connect(index: number): Contro {
    const rec = this.addContro({ id: index });
    // Marked even if the platform's list could not yet supply the pad. The next poll clears the
    // mark if the pad is really absent.
    this.present.add(index);
    this.mapControBtns(rec);
    return rec;
  }

  mapControBtns(contro: Contro): void {
    contro.map = computeMap(contro.type, this.context, this.gamepadMaps, this.opt.normalize);
  }

  /**
   * Rebuilds the map of every known pad; without an argument it reuses the current context, which
   * serves after `gamepadMaps` was edited.
   */
  mapButtons(context?: string): void {
    if (context !== undefined && context !== null) this.context = String(context);
    for (const c of Object.values(this.contros)) this.mapControBtns(c);
    // Matches anywhere and in any case, so both "nes" and "SNES" turn the conversion on, and any
    // other context turns it off.
    this.convertStcksToDpad = /nes/i.test(this.context);
  }

  /** one displayed frame */
  loop = (ts?: number): void => {
    // An error is reported without ending the loop: the next frame is requested after the catch
    // either way.
    try {
      this.frame(typeof ts === 'number' ? ts : Date.now());
    } catch (e) {
      this.reportErrFn(e);
    }
    this.frames.request(this.loop);
  };

  private frame(ts: number): void {
    this.frameTs = ts;
    const list = (() => {
      try {
        return this.pads.getGamepads();
      } catch {
        return null;
      }
    })();
    if (list) {
      // Finds pads without depending on a connect event. `connect` adds the index to `present`, so
      // a pad is set up once.
      for (let i = 0; i < list.length; i++) {
        const p = list[i];
        if (p && p.connected !== false && !this.present.has(i)) this.connect(i);
      }
    }
    // ports are settled before any pad reports, so none reports on a stale port
    for (const c of Object.values(this.contros)) {
      const p = list?.[c.id];
      if (!p || p.connected === false) this.disconnectPlayer(c);
    }
    // one read of the platform's pads serves every pad of this frame
    this.framePads = list ?? null;
    try {
      for (const c of Object.values(this.contros)) this.pollContro(c);
    } finally {
      // Cleared even after an error; otherwise calls between frames, such as a rumble, would keep
      // reading an outdated list.
      this.framePads = null;
    }
  }

  /**
   * The record of an absent pad stays in `contros` and ends here each frame. Clearing its
   * `present` mark is what allows the frame scan to connect it again.
   */
  pollContro(contro: Contro): void {
    const pad = this.getPad(contro.id);
    if (!pad || pad.connected === false) {
      this.disconnectPlayer(contro);
      this.present.delete(contro.id);
      return;
    }
    contro.pad = pad;
    const btns: Record<string, GamepadButtonLike | undefined> = {};
    for (const [n, idx] of Object.entries(contro.btnIdxs)) btns[n] = pad.buttons[idx];
    const ax = contro.axeIdxs;
    const axis = (i: number) => (typeof pad.axes[i] === 'number' ? pad.axes[i] : 0);
    const stks: Sticks = {
      left: { x: axis(ax.leftStick.x), y: axis(ax.leftStick.y) },
      right: { x: axis(ax.rightStick.x), y: axis(ax.rightStick.y) },
    };
    // Undefined for a pad without a left trigger axis; such triggers are seen by the button scan
    // alone.
    const trigs = typeof pad.axes[ax.leftTrigger] === 'number'
      ? { left: pad.axes[ax.leftTrigger], right: axis(ax.rightTrigger) } : undefined;
    this.parse(contro, btns, stks, trigs);
  }

  /**
   * The sticks are stored first because the button scan consults them, and the running emulator is
   * fed last so that it gets this frame's counts. A pad that has not joined `players` has no port
   * and sends nothing.
   */
  parse(contro: Contro, btns: Record<string, GamepadButtonLike | undefined>, stks: Sticks, trigs?: Trigs): void {
    contro.stks = stks;
    this.parseBtns(contro, btns);
    this.sticks(contro, stks);
    this.parseTrigs(contro, trigs);
    const port = this.players.indexOf(contro.id);
    if (this.passthrough && port >= 0) {
      const rec: PadInputRecord = { port, btns: contro.btnStates, stks };
      if (trigs) rec.trigs = trigs;
      this.passthrough(rec);
    }
  }

  /**
   * Uses the same 0.5 limits as `sticks`. The two must agree, or a direction counted there would
   * be released here.
   */
  private stickHeldOn(contro: Contro, dir: Direction): boolean {
    const s = contro.stks?.left;
    if (!s) return false;
    if (dir === 'up') return s.y < -0.5;
    if (dir === 'down') return s.y > 0.5;
    if (dir === 'left') return s.x < -0.5;
    return s.x > 0.5;
  }

  parseBtns(contro: Contro, btns: Record<string, GamepadButtonLike | undefined>): void {
    for (const n of Object.keys(contro.btnIdxs)) {
      const b = btns[n];
      if (!b) continue;
      const L = contro.map[n] ?? n;
      let pressed: boolean;
      // For this subtype directions are read from the hat axis, within 0.1 of the direction's
      // value, instead of from the button's own `pressed`.
      if (contro.subtype === 'switch-pro' && isDirection(L)) {
        const hat = contro.pad?.axes[HAT_AXIS];
        pressed = typeof hat === 'number' && Math.abs(hat - dpadVals[L]) <= 0.1;
      } else {
        pressed = !!b.pressed;
      }
      const count = contro.btnStates[L] ?? 0;
      if (!pressed) {
        if (count === 0) continue;
        // With conversion on, an idle direction button must not release a direction the stick is
        // holding, as that would restart the count every frame. It falls through to the counting
        // below, which also produces the held reports.
        if (!(isDirection(L) && this.convertStcksToDpad && this.stickHeldOn(contro, L))) {
          this.releaseBtn(contro, L);
          continue;
        }
      }
      this.countBtn(contro, L, true);
    }
  }

  /** one more frame of a held button; the first one is a press */
  private countBtn(contro: Contro, L: string, dispatch: boolean): void {
    const c = (contro.btnStates[L] ?? 0) + 1;
    contro.btnStates[L] = c;
    if (c === 1) {
      contro.pressedAt[L] = this.frameTs;
      contro.lastHeld[L] = 0;
      if (dispatch) {
        // Joining happens on a press, so the order of first presses sets the ports.
        if (!this.players.includes(contro.id)) this.players.push(contro.id);
        this.fire(this.buttonPressed(L));
      }
      return;
    }
    if (!dispatch) return;
    if (!this.players.includes(contro.id)) this.players.push(contro.id);
    // Held time is measured from the first frame. Pressed at 1000, a button seen at 1950 has been
    // held 950 ms and stays silent; at 1967 it reports 967 with 950 as the previous time.
    const held = this.frameTs - (contro.pressedAt[L] ?? this.frameTs);
    const prev = contro.lastHeld[L];
    contro.lastHeld[L] = held;
    if (held >= HOLD_MS) this.fire(this.buttonHeld(L, held, prev));
  }

  /**
   * Zeroes the count and forgets the times, so the next press starts a new hold. The release is
   * reported under the mapped name.
   */
  private releaseBtn(contro: Contro, L: string): void {
    contro.btnStates[L] = 0;
    delete contro.pressedAt[L];
    delete contro.lastHeld[L];
    if (this.onRelease) this.fire(this.onRelease(L));
  }

  /**
   * Only the left stick moves the cursor. Each axis is treated separately, so a diagonal push
   * makes two moves, and the stick must return to neutral before that axis moves again.
   */
  sticks(contro: Contro, stks: Sticks): void {
    if (this.disableSticks) return;
    const { x, y } = stks.left;
    const step = (axis: 'x' | 'y', dir: Direction | undefined) => {
      if (dir) {
        if (contro.stickNue[axis]) this.fire(this.move(dir));
        // Counted without dispatching, because the move was already fired above and a dispatched
        // press would step the cursor twice.
        if (this.convertStcksToDpad) this.countBtn(contro, dir, false);
        contro.stickNue[axis] = false;
      } else {
        contro.stickNue[axis] = true;
      }
    };
    step('y', y < -0.5 ? 'up' : y > 0.5 ? 'down' : undefined);
    step('x', x < -0.5 ? 'left' : x > 0.5 ? 'right' : undefined);
  }

  parseTrigs(contro: Contro, trigs?: Trigs): void {
    if (!trigs || typeof trigs.left !== 'number') return;
    const pad = contro.pad;
    const one = (name: 'lt' | 'rt', v: number) => {
      // a trigger the pad also reports as a button is counted by the button scan
      if (pad?.buttons[contro.btnIdxs[name]]) return;
      if (v > 0.9) this.countBtn(contro, name, true);
      else if ((contro.btnStates[name] ?? 0) > 0) this.releaseBtn(contro, name);
    };
    one('lt', trigs.left);
    if (typeof trigs.right === 'number') one('rt', trigs.right);
  }

  /**
   * Accepts a name or an object with a label, in any case. "View" is another name for select; a
   * missing label gives the empty string.
   */
  private btnName(btn: string | { label?: string }): string {
    const n = String(typeof btn === 'string' ? btn : btn?.label ?? '').toLowerCase();
    return n === 'view' ? 'select' : n;
  }

  /**
   * Directions step the cursor and are then dispatched; other known buttons are dispatched
   * directly, and unknown names do nothing.
   */
  buttonPressed(btn: string | { label?: string }): Promise<void> {
    const n = this.btnName(btn);
    if (isDirection(n)) return this.move(n);
    if (isButton(n)) return this.doAction(n);
    if (this.opt.v) this.log('cui: button does nothing');
    return Promise.resolve();
  }

  /**
   * A held direction does not step the cursor again; holding reaches the held-action hooks only.
   */
  buttonHeld(btn: string | { label?: string }, timeHeld: number, prevTimeHeld?: number): Promise<void> {
    const n = this.btnName(btn);
    if (isButton(n)) return this.doHeldAction(n, timeHeld, prevTimeHeld);
    if (this.opt.v) this.log('cui: button does nothing');
    return Promise.resolve();
  }

  /**
   * Rumbles player 1's pad alone, so nothing happens before a pad has joined. The lighter motor
   * always runs at full strength; `strongly` adds the heavy one.
   */
  vibrate(duration: number, strongly?: boolean): void {
    const first = this.players[0];
    if (first === undefined) return;
    const act = this.getPad(first)?.vibrationActuator;
    if (!act || typeof act.playEffect !== 'function') return;
    if (act.type !== 'dual-rumble' && !act.effects?.includes('dual-rumble')) return;
    try {
      const r = act.playEffect('dual-rumble', {
        startDelay: 0, duration, strongMagnitude: strongly ? 1 : 0, weakMagnitude: 1,
      });
      // A rejected effect is dropped on purpose, so a failed rumble never surfaces as an input
      // error.
      if (isThenable(r)) Promise.resolve(r).catch(() => undefined);
    } catch {
      // a pad that cannot rumble now is left alone
    }
  }

  /**
   * Removed before being put in front, so the id appears once. Players that were ahead of it each
   * move back one port.
   */
  makePlayer1(contro: Contro): void {
    this.disconnectPlayer(contro);
    this.players.unshift(contro.id);
  }

  /**
   * Later players move up one port. The pad's record remains, and the pad can rejoin at the end by
   * pressing a button.
   */
  disconnectPlayer(contro: Contro): void {
    const i = this.players.indexOf(contro.id);
    if (i >= 0) this.players.splice(i, 1);
  }

  /**
   * For work started from event handlers and frames, where nobody awaits the result. Rejections
   * are reported here; an error thrown synchronously goes to the caller.
   */
  private fire(p: unknown): void {
    if (isThenable(p)) Promise.resolve(p).catch((e) => this.reportErrFn(e));
  }

  // ---------------------------------------------------------------- start

  start(options: StartOptions = {}): void {
    // Takes effect once; later calls are ignored along with their options.
    if (this.started) return;
    this.started = true;
    this.opt = options ?? {};
    if (this.opt.gamepadMaps) this.gamepadMaps = this.opt.gamepadMaps;
    this.pads.onConnect?.((i) => {
      if (!this.present.has(i)) this.connect(i);
    });
    if (this.doc) this.addListeners('');
    const w = this.win;
    if (w) {
      w.addEventListener('resize', () => this.fire(this.resize()));
      // A window without focus gets no key-up events, so a key let go elsewhere would otherwise
      // stay held.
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
    // On any other platform name, or none, no quit keys are bound.
    if (this.osType === 'mac') this.keyPress(['command+w', 'command+q'], 'quit');
    else if (this.osType === 'win' || this.osType === 'linux') this.keyPress(['ctrl+w', 'ctrl+q'], 'quit');
    this.keyPress('enter', 'a');
    this.keyPress('shift+enter', 'b');
  }

  /**
   * Binding a key again replaces its entry for that state. The key itself is bound only once,
   * because the handlers look up the table at each event.
   */
  keyPress(key: string | string[], bindings: KeyBindingSpec | KeyBindingSpec[]): void {
    const list = (Array.isArray(bindings) ? bindings : [bindings]).map((b) => (typeof b === 'string'
      ? { state: 'default', act: b, port: undefined as number | undefined }
      : { state: b.state ?? 'default', act: b.act, port: b.port }));
    for (const k of Array.isArray(key) ? key : [key]) {
      const canon = canonicalKey(k, this.keys.isMac);
      for (const b of list) {
        const table = (this.keyboard.states[b.state] ??= {});
        // Each key and state gets its own entry, so two keys with the same act keep separate press
        // counts.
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

  /**
   * The current screen's binding comes before the sub-state's, and "default" serves only when
   * neither has the key.
   */
  private bindingState(key: string): string | undefined {
    const s = this.keyboard.states;
    for (const st of [this.ui, this.uiSub, 'default']) {
      if (st && s[st]?.[key]) return st;
    }
    return undefined;
  }

  /**
   * The record is kept between events, so keys held together on one port show up together in its
   * `btns`.
   */
  private kbRecord(state: string, port: number): PadInputRecord {
    const byPort = (this.keyboard.records[state] ??= {});
    return (byPort[port] ??= { port, btns: {} });
  }

  /** key-down of a bound key */
  keyDown(key: string, e: KeyEventLike): void {
    const state = this.bindingState(key);
    // On screens whose name starts with "playing" the default bindings are off; only keys bound
    // for that screen or sub-state act.
    if (!state || (this.ui.startsWith('playing') && state === 'default')) return;
    const B = this.keyboard.states[state][key];
    const ts = typeof e.timeStamp === 'number' ? e.timeStamp : Date.now();
    if (!e.repeat) {
      B.press = 0;
      B.downAt = ts;
      // A repeat whose binding has no press yet belongs to a hold begun elsewhere, for example
      // before a screen change or before the window lost focus. It is swallowed until the key is
      // pressed anew.
      B.lastHeld = 0;
    } else if (B.press === 0) {
      e.preventDefault?.();
      return;
    }
    B.press++;
    if (B.act) {
      if (B.press === 1) {
        // Direction acts go through `move` so that the cursor steps too. Acts starting with "key-"
        // are kept out of this and dispatched as they are.
        if (/up|down|left|right/.test(B.act) && !B.act.startsWith('key-')) this.fire(this.move(B.act));
        else this.fire(this.doAction(B.act));
      } else {
        // Keyboard holds report from the first repeat on; the `HOLD_MS` wait applies to pads only.
        const held = ts - (B.downAt ?? ts);
        const prev = B.lastHeld;
        B.lastHeld = held;
        this.fire(this.doHeldAction(B.act, held, prev));
      }
    }
    // Only bindings with a port and a real button name feed the emulator; there the value is the
    // press count.
    if (this.passthrough && B.port !== undefined && isButton(B.act)) {
      const rec = this.kbRecord(state, B.port);
      rec.btns[B.act] = B.press;
      this.passthrough(rec);
    }
  }

  keyUp(key: string, _e?: KeyEventLike): void {
    // Cleared in every state, since the screen may have changed between the key's down and up.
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
    // The key combinations' own held keys are cleared along with the press counts. A release is
    // sent only for bindings that were down, each on the record of the state it was pressed in.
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
    // An empty id covers the whole document. Otherwise the id may have a leading "#", and an id
    // that matches nothing leaves everything as it was.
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
    // Makes repeated calls harmless: the previous pair is removed before the new one is attached.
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

  /**
   * A click on the cursor's item acts as "a", a click on another item as "b". Where hovering
   * doesn't move the cursor, the click moves it first and then presses "a".
   */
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

  /**
   * Hovering moves the cursor only to items inside the current screen's element, so items of a
   * screen showing behind it are ignored.
   */
  private async pointItem(item: HTMLElement): Promise<void> {
    const scr = this.screen(this.ui);
    if (!scr || scr.hoverCurDisabled || item.classList.contains('cursor')) return;
    if (scr.$elem?.contains(item)) await this.makeCursor(item, this.ui);
  }

  /** a click on the element presses the button */
  click(element: Element | string | null | undefined, act: string): void {
    // The element is looked up once, at the call, and must exist by then; a missing one is
    // silently passed over.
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

  /**
   * Logs every message, then shows a dialog only for those a dialog can display. It resolves once
   * the dialog does, so with "quit" as the next state it stays pending.
   */
  async error(msg: unknown, code?: number | string, stateAfterError?: string): Promise<void> {
    this.logErrFn(msg);
    if (!isDialogMessage(msg)) return;
    let title: string;
    // A string code becomes the title itself. The number 7 gives "Error Code 7", while 0 or no
    // code gives plain "Error".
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
    // An empty string blanks its line, whereas undefined keeps the text already there.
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
    // A string is taken as a bare element id, without "#". The call goes to the imported function
    // of the same name, not back to this method.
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
