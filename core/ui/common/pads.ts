// Gamepad button tables, pad families and remapping profiles. Pure: no page access.

export const BUTTON_NAMES = [
  'a', 'b', 'x', 'y', 'l', 'r', 'lt', 'rt', 'select', 'start', 'up', 'down', 'left', 'right',
] as const;
export type ButtonName = (typeof BUTTON_NAMES)[number];
export type Direction = 'up' | 'down' | 'left' | 'right';
export const DIRECTIONS: readonly Direction[] = ['up', 'down', 'left', 'right'];

/** the standard gamepad layout; indices 10 and 11 (stick presses) are not read */
export const DEFAULT_BTN_IDXS: Readonly<Record<ButtonName, number>> = Object.freeze({
  a: 0, b: 1, x: 2, y: 3, l: 4, r: 5, lt: 6, rt: 7, select: 8, start: 9,
  up: 12, down: 13, left: 14, right: 15,
});

export const SWITCH_PRO_BTN_IDXS: Readonly<Record<ButtonName, number>> = Object.freeze({
  ...DEFAULT_BTN_IDXS, a: 2, b: 1, x: 0, y: 3, l: 4, r: 5, select: 8, start: 9,
});

export interface AxisIdxs {
  leftStick: { x: number; y: number };
  rightStick: { x: number; y: number };
  leftTrigger: number;
  rightTrigger: number;
}

export const DEFAULT_AXE_IDXS: Readonly<AxisIdxs> = Object.freeze({
  leftStick: Object.freeze({ x: 0, y: 1 }),
  rightStick: Object.freeze({ x: 2, y: 3 }),
  leftTrigger: 4,
  rightTrigger: 5,
});

/** hat axis values of a Switch Pro pad's d-pad, clockwise from up */
export const dpadVals = Object.freeze({
  up: -1, upRight: -5 / 7, right: -3 / 7, downRight: -1 / 7,
  down: 1 / 7, downLeft: 3 / 7, left: 5 / 7, upLeft: 1,
});
export const HAT_AXIS = 9;

export function isButton(act: unknown): act is ButtonName {
  return typeof act === 'string' && (BUTTON_NAMES as readonly string[]).includes(act);
}

export function isDirection(act: unknown): act is Direction {
  return typeof act === 'string' && (DIRECTIONS as readonly string[]).includes(act);
}

export type PadFamily = 'xbox' | 'ps' | 'nintendo' | 'other';

export interface FamilyGuess {
  type: PadFamily;
  subtype?: 'switch-pro';
}

/** the pad's family from the platform's id text; `current` when nothing matches */
export function padFamily(idText: string, current: PadFamily = 'other'): FamilyGuess {
  const id = String(idText ?? '');
  if (/xbox/i.test(id)) return { type: 'xbox' };
  if (/(ps|ds)\d/i.test(id) || /dual *shock/i.test(id) || /six *axis/i.test(id) || /playstation/i.test(id)) {
    return { type: 'ps' };
  }
  if (/nintendo|wii|switch|joy *con/i.test(id)) return { type: 'nintendo' };
  if (/plus/i.test(id) || /Vendor: 20d6 Product: a711/i.test(id)) return { type: 'nintendo', subtype: 'switch-pro' };
  return { type: current };
}

export type ProfileName = 'adaptive' | 'constant' | 'none';

export interface FamilySetting {
  profile: ProfileName | string;
  map: Record<string, string>;
}

export interface GamepadMaps {
  xbox_ps: FamilySetting;
  nintendo: FamilySetting;
  other: FamilySetting;
  [key: string]: FamilySetting;
}

export function defaultGamepadMaps(): GamepadMaps {
  return {
    xbox_ps: { profile: 'none', map: {} },
    nintendo: { profile: 'none', map: {} },
    other: { profile: 'none', map: {} },
  };
}

export interface RemapProfile {
  map: Record<string, string>;
  /** applies only in contexts matching this */
  enable?: RegExp;
  /** never applies in contexts matching this */
  disable?: RegExp;
}

const SWAP_ALL = Object.freeze({ a: 'b', b: 'a', x: 'y', y: 'x' });
/** contexts whose own controllers confirm with the lower face button */
const WESTERN_CONTEXT = /ps|xbox|pc|arcade/i;

export const remappingProfiles: Readonly<Record<string, RemapProfile>> = Object.freeze({
  xbox_ps_adaptive: { map: SWAP_ALL, disable: WESTERN_CONTEXT },
  nintendo_adaptive: { map: SWAP_ALL, enable: WESTERN_CONTEXT },
  xbox_ps_constant: { map: SWAP_ALL },
  nintendo_constant: { map: SWAP_ALL },
  xbox_ps_none: { map: {} },
  nintendo_none: { map: {} },
});

export interface Normalize {
  map: Record<string, string>;
  enable?: string | RegExp;
  disable?: string | RegExp;
}

function pattern(p: string | RegExp): RegExp {
  return p instanceof RegExp ? p : new RegExp(p, 'i');
}

export function familyKey(type: string): string {
  return type === 'xbox' || type === 'ps' ? 'xbox_ps' : type;
}

/** the name-exchange map of a pad of family `type` while `context` is browsed */
export function computeMap(
  type: string,
  context: string,
  gamepadMaps: Partial<GamepadMaps> | undefined,
  normalize?: Normalize,
): Record<string, string> {
  const key = familyKey(type);
  const settings: FamilySetting = gamepadMaps?.[key] ?? { profile: 'none', map: {} };
  const userMap = settings.map ?? {};
  const profile = remappingProfiles[`${type === 'other' ? 'xbox_ps' : key}_${settings.profile}`];
  const ctx = String(context ?? '');
  const map: Record<string, string> = {};
  const put = (p: string, t: string) => {
    map[p] = Object.prototype.hasOwnProperty.call(userMap, t) ? userMap[t] : t;
  };
  if (profile) {
    const applies = (!profile.enable || profile.enable.test(ctx)) && (!profile.disable || !profile.disable.test(ctx));
    if (applies) for (const [p, t] of Object.entries(profile.map)) put(p, t);
  }
  if (normalize) {
    let on: boolean;
    if (normalize.disable === undefined && normalize.enable === undefined) on = true;
    else {
      on = (normalize.disable !== undefined && !pattern(normalize.disable).test(type))
        || (normalize.enable !== undefined && pattern(normalize.enable).test(type));
    }
    if (on) for (const [p, t] of Object.entries(normalize.map ?? {})) put(p, t);
  }
  return map;
}

/** true when a held time crosses `threshold` between two successive reports */
export function heldCrossed(threshold: number, timeHeld: number, prevTimeHeld?: number): boolean {
  if (prevTimeHeld === undefined) return timeHeld > threshold;
  return prevTimeHeld <= threshold && timeHeld > threshold;
}
