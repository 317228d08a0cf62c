// The pad reader: the platform's pads read once a displayed frame, each pad's buttons, sticks
// and triggers counted frame by frame into presses and held reports for the screen framework,
// and the ports of the players.
import {
  computeMap, DEFAULT_AXE_IDXS, DEFAULT_BTN_IDXS, defaultGamepadMaps, dpadVals, HAT_AXIS,
  isDirection, padFamily, SWITCH_PRO_BTN_IDXS,
  type AxisIdxs, type ButtonName, type Direction, type GamepadMaps, type Normalize, type PadFamily,
} from './pads.js';

/** time a pad button must be held before held reports begin */
export const HOLD_MS = 960;

export interface GamepadButtonLike {
  pressed: boolean;
  value?: number;
}

export interface VibrationLike {
  type?: string;
  effects?: readonly string[];
  playEffect?(type: string, params: Record<string, number>): unknown;
}

export interface GamepadLike {
  id: string;
  index: number;
  connected?: boolean;
  buttons: ReadonlyArray<GamepadButtonLike>;
  axes: ReadonlyArray<number>;
  vibrationActuator?: VibrationLike | null;
}

export interface PadSource {
  getGamepads(): ArrayLike<GamepadLike | null | undefined> | null | undefined;
  /** platform's pad-connected event, by index */
  onConnect?(cb: (index: number) => void): void;
}

export interface Stick { x: number; y: number }
export interface Sticks { left: Stick; right: Stick }
export interface Trigs { left: number; right: number }

/** one player's input as handed to a running in-page emulator */
export interface PadInputRecord {
  /**
   * Position of the pad in the reader's `players` list, 0 for the first player.
   */
  port: number;
  /**
   * Frame counts by button name, 0 when released. This is the reader's own live object, not a
   * copy, so a receiver must not change it and must copy it to keep a frame.
   */
  btns: Record<string, number>;
  stks?: Sticks;
  trigs?: Trigs;
}

export interface Contro {
  id: number;
  pad: GamepadLike | null;
  type: PadFamily;
  subtype?: 'switch-pro';
  btnIdxs: Readonly<Record<ButtonName, number>>;
  axeIdxs: Readonly<AxisIdxs>;
  /** frames each button has been held, 0 released */
  btnStates: Record<string, number>;
  /**
   * Whether each axis of the left stick is back in the middle; a push moves the cursor only when
   * its axis was neutral before.
   */
  stickNue: { x: boolean; y: boolean };
  /**
   * From the pad's own button name to the name reported to the framework; a button without an
   * entry is reported under its own name.
   */
  map: Record<string, string>;
  /** frame timestamp at which each held button was first seen */
  pressedAt: Record<string, number>;
  /** the held time of the last report of each held button */
  lastHeld: Record<string, number>;
  /** the left stick of the latest poll */
  stks?: Sticks;
}

/** what the pad reader needs of the framework */
export interface PadHost {
  readonly opt: { haptic?: boolean; normalize?: Normalize };
  readonly passthrough: ((record: PadInputRecord) => unknown) | undefined;
  readonly onRelease: ((btn: string) => unknown) | undefined;
  buttonPressed(btn: string): Promise<void>;
  buttonHeld(btn: string, timeHeld: number, prevTimeHeld?: number): Promise<void>;
  move(direction: Direction): Promise<void>;
  /** runs work nobody waits for, its errors reported */
  fire(p: unknown): void;
  log(...a: unknown[]): void;
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return !!v && typeof (v as PromiseLike<unknown>).then === 'function';
}

export class PadReader {
  /**
   * Pad indexes in port order. A pad joins at the end when one of its buttons is first counted as
   * pressed, not when it is plugged in.
   */
  players: number[] = [];
  /**
   * Records by pad index. They stay here after a pad goes away and are replaced by a fresh one
   * when it is connected again.
   */
  contros: Record<number, Contro> = {};
  context = 'PC';
  convertStcksToDpad = false;
  disableSticks = false;
  gamepadMaps: GamepadMaps = defaultGamepadMaps();

  private frameTs = 0;
  /**
   * The list read for the current frame, set only while the pads are polled; at other times
   * getPad() asks the platform anew.
   */
  private framePads: ArrayLike<GamepadLike | null | undefined> | null = null;
  private readonly present = new Set<number>();

  constructor(private readonly source: PadSource, private readonly host: PadHost) {}

  /** pads the platform reports as connected are taken on at once */
  listen(): void {
    this.source.onConnect?.((i) => {
      if (!this.present.has(i)) this.connect(i);
    });
  }

  /** true while at least one pad is connected */
  get gamepadConnected(): boolean {
    return this.present.size > 0;
  }

  private getPad(index: number): GamepadLike | null {
    if (this.framePads) return (this.framePads[index] as GamepadLike | null | undefined) ?? null;
    try {
      const list = this.source.getGamepads();
      return (list?.[index] as GamepadLike | null | undefined) ?? null;
    } catch {
      return null;
    }
  }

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
    // The family found from the pad's id has the last word on the type, and a recognised subtype
    // also replaces the button indexes passed in.
    const fam = padFamily(pad?.id ?? '', rec.type);
    rec.type = fam.type;
    if (fam.subtype) {
      rec.subtype = fam.subtype;
      rec.btnIdxs = { ...SWITCH_PRO_BTN_IDXS };
    }
    for (const n of Object.keys(rec.btnIdxs)) rec.btnStates[n] = 0;
    this.host.log(`cui: controller detected: ${pad?.id ?? ''}`);
    this.host.log(`cui: using the ${rec.type}:${rec.subtype} gamepad mapping profile`);
    delete this.contros[id];
    this.contros[id] = rec;
    if (pad) this.present.add(id);
    if (this.host.opt.haptic) this.vibrate(100, true);
    return rec;
  }

  /** the platform reports a pad at this index */
  connect(index: number): Contro {
    const rec = this.addContro({ id: index });
    this.present.add(index);
    // addContro() leaves the map empty here, so it has to be computed before the first poll, or
    // buttons would be reported under their unmapped names.
    this.mapControBtns(rec);
    return rec;
  }

  mapControBtns(contro: Contro): void {
    contro.map = computeMap(contro.type, this.context, this.gamepadMaps, this.host.opt.normalize);
  }

  mapButtons(context?: string): void {
    if (context !== undefined && context !== null) this.context = String(context);
    for (const c of Object.values(this.contros)) this.mapControBtns(c);
    // Matches anywhere in the context and in any case, so both "nes" and "SNES" turn the
    // conversion on.
    this.convertStcksToDpad = /nes/i.test(this.context);
  }

  /** one displayed frame: every pad read once */
  frame(ts: number): void {
    // Takes on new pads first, which also catches those no connect event announced, then drops
    // missing ones from the ports, then polls. If the platform's read throws, the list is null and
    // every known pad counts as gone for this frame.
    this.frameTs = ts;
    const list = (() => {
      try {
        return this.source.getGamepads();
      } catch {
        return null;
      }
    })();
    if (list) {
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
      // Cleared even when polling throws, or later calls outside a frame would keep reading an old
      // list.
      this.framePads = null;
    }
  }

  pollContro(contro: Contro): void {
    const pad = this.getPad(contro.id);
    if (!pad || pad.connected === false) {
      this.disconnectPlayer(contro);
      // Forgetting the index lets frame() connect the pad afresh when it shows up again.
      this.present.delete(contro.id);
      return;
    }
    contro.pad = pad;
    const btns: Record<string, GamepadButtonLike | undefined> = {};
    for (const [n, idx] of Object.entries(contro.btnIdxs)) btns[n] = pad.buttons[idx];
    const ax = contro.axeIdxs;
    // An axis the pad does not have reads as 0, which is a centred stick.
    const axis = (i: number) => (typeof pad.axes[i] === 'number' ? pad.axes[i] : 0);
    const stks: Sticks = {
      left: { x: axis(ax.leftStick.x), y: axis(ax.leftStick.y) },
      right: { x: axis(ax.rightStick.x), y: axis(ax.rightStick.y) },
    };
    const trigs = typeof pad.axes[ax.leftTrigger] === 'number'
      ? { left: pad.axes[ax.leftTrigger], right: axis(ax.rightTrigger) } : undefined;
    this.parse(contro, btns, stks, trigs);
  }

  parse(contro: Contro, btns: Record<string, GamepadButtonLike | undefined>, stks: Sticks, trigs?: Trigs): void {
    // Stored before the buttons are parsed, because stickHeldOn() must see this frame's stick to
    // decide on a release.
    contro.stks = stks;
    this.parseBtns(contro, btns);
    this.sticks(contro, stks);
    this.parseTrigs(contro, trigs);
    // Looked up after the parsing, so a pad that joins the players with this frame's press is
    // passed on in the same frame. Pads that have not joined yield -1 and are not passed on.
    const port = this.players.indexOf(contro.id);
    const pass = this.host.passthrough;
    if (pass && port >= 0) {
      const rec: PadInputRecord = { port, btns: contro.btnStates, stks };
      if (trigs) rec.trigs = trigs;
      pass(rec);
    }
  }

  /**
   * Uses the same 0.5 limits as sticks(); the two must agree, or a direction the stick still holds
   * could be released.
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
      // On this subtype the directions are read from one axis, with a distinct value per direction
      // and a tolerance of 0.1, instead of from the button's pressed flag.
      if (contro.subtype === 'switch-pro' && isDirection(L)) {
        const hat = contro.pad?.axes[HAT_AXIS];
        pressed = typeof hat === 'number' && Math.abs(hat - dpadVals[L]) <= 0.1;
      } else {
        pressed = !!b.pressed;
      }
      const count = contro.btnStates[L] ?? 0;
      if (!pressed) {
        if (count === 0) continue;
        // With conversion on, a direction may be counted because of the stick. It is then released
        // only when neither the button nor the stick holds it, and until then it falls through and
        // is counted on.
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
        if (!this.players.includes(contro.id)) this.players.push(contro.id);
        this.host.fire(this.host.buttonPressed(L));
      }
      return;
    }
    if (!dispatch) return;
    // Repeated here because a pad can be taken out of the players while a button is down; the held
    // button brings it back.
    if (!this.players.includes(contro.id)) this.players.push(contro.id);
    // Time comes from frame timestamps, not from the frame count, so it does not depend on the
    // display's refresh rate.
    const held = this.frameTs - (contro.pressedAt[L] ?? this.frameTs);
    const prev = contro.lastHeld[L];
    contro.lastHeld[L] = held;
    // From the limit on, each dispatched count sends a report. With a press at 1000 and frames 16
    // ms apart, the frame at 1944 gives 944 and stays silent, and the one at 1960 reports 960 with
    // 944 as the previous value. A handler can thus tell which time limit was crossed since the
    // last frame.
    if (held >= HOLD_MS) this.host.fire(this.host.buttonHeld(L, held, prev));
  }

  private releaseBtn(contro: Contro, L: string): void {
    contro.btnStates[L] = 0;
    delete contro.pressedAt[L];
    delete contro.lastHeld[L];
    const rel = this.host.onRelease;
    if (rel) this.host.fire(rel(L));
  }

  sticks(contro: Contro, stks: Sticks): void {
    if (this.disableSticks) return;
    const { x, y } = stks.left;
    // One push gives one move, and the axis must return to the middle before the next. Swinging
    // from up to down between two frames therefore gives no second move.
    const step = (axis: 'x' | 'y', dir: Direction | undefined) => {
      if (dir) {
        if (contro.stickNue[axis]) this.host.fire(this.host.move(dir));
        // Counted without dispatch, as the move has already been sent; a button press on top would
        // report the same push twice.
        if (this.convertStcksToDpad) this.countBtn(contro, dir, false);
        contro.stickNue[axis] = false;
      } else {
        contro.stickNue[axis] = true;
      }
    };
    // The axes are handled separately, so a diagonal push sends two moves, the vertical one first.
    step('y', y < -0.5 ? 'up' : y > 0.5 ? 'down' : undefined);
    step('x', x < -0.5 ? 'left' : x > 0.5 ? 'right' : undefined);
  }

  parseTrigs(contro: Contro, trigs?: Trigs): void {
    if (!trigs || typeof trigs.left !== 'number') return;
    const pad = contro.pad;
    const one = (name: 'lt' | 'rt', v: number) => {
      // a trigger the pad also reports as a button is counted by the button scan
      if (pad?.buttons[contro.btnIdxs[name]]) return;
      // A trigger counts as pressed only above 0.9. At 0.9 or below it is released, but only if it
      // was counted before, so an idle trigger sends no release reports.
      if (v > 0.9) this.countBtn(contro, name, true);
      else if ((contro.btnStates[name] ?? 0) > 0) this.releaseBtn(contro, name);
    };
    one('lt', trigs.left);
    if (typeof trigs.right === 'number') one('rt', trigs.right);
  }

  /**
   * Rumbles the first player's pad only, and does nothing while there are no players.
   */
  vibrate(duration: number, strongly?: boolean): void {
    const first = this.players[0];
    if (first === undefined) return;
    const act = this.getPad(first)?.vibrationActuator;
    if (!act || typeof act.playEffect !== 'function') return;
    // Support may be announced through either the actuator's type or its list of effects, so one
    // of them is enough.
    if (act.type !== 'dual-rumble' && !act.effects?.includes('dual-rumble')) return;
    try {
      const r = act.playEffect('dual-rumble', {
        startDelay: 0, duration, strongMagnitude: strongly ? 1 : 0, weakMagnitude: 1,
      });
      // The effect's promise may be rejected later, which the surrounding try cannot catch.
      if (isThenable(r)) Promise.resolve(r).catch(() => undefined);
    } catch {
      // a pad that cannot rumble now is left alone
    }
  }

  /**
   * Removing the pad first keeps it from being listed twice. With players 2 and 0, making pad 0
   * the first gives 0 and 2.
   */
  makePlayer1(contro: Contro): void {
    this.disconnectPlayer(contro);
    this.players.unshift(contro.id);
  }

  /**
   * Only the port is given up: the pad's record stays, the players behind it move up one port, and
   * its next counted button adds it again at the end.
   */
  disconnectPlayer(contro: Contro): void {
    const i = this.players.indexOf(contro.id);
    if (i >= 0) this.players.splice(i, 1);
  }

}
