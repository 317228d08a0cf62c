// The system-select carousel without a renderer: its tables, where each card stands for a
// scroll position, and the easing and input sums the scene applies every frame.

export const CONFIG = {
  SWING_UP: 120,
  SWING_DOWN: 300,
  SWING_FORWARD: 100,
  DISABLE_SWING_ON_SKIP: true,
  RING_RADIUS_Z: 300,
  CAMERA_Z: 1000,
  DOOR_Z: -800,
  DOOR_WIDTH: 5000,
  DOOR_HEIGHT: 2000,
  ITEM_SIZE: 500,
  SYSTEM_SIZE: 500,
  EXIT_SPEED: 0.008,
  ENTRANCE_SPEED: 0.01,
  HERO_ENTRANCE_SPEED: 0.01,
  INTERACTION_FRICTION: 0.1,
  DRAG_SENSITIVITY: 200,
  WHEEL_SENSITIVITY: 100,
  PIXEL_EXTRACTION_STAGGER: 32,
} as const;

export interface CardSystem {
  key: string;
  colour: string;
  handheld?: boolean;
}

/**
 * The cards in carousel order. The all-systems view has a card of its own at the end, so that
 * it can be reached by moving as every system is, and by the mouse alone.
 */
export const SYSTEM_CONFIG: readonly CardSystem[] = [
  { key: 'nes', colour: '#ff0000' },
  { key: 'snes', colour: '#5F49B0' },
  { key: 'n64', colour: '#008000' },
  { key: 'gcn', colour: '#4b0082' },
  { key: 'wii', colour: '#00ffff' },
  { key: 'wiiu', colour: '#00bfff' },
  { key: 'switch', colour: '#F1695D' },
  { key: 'switch2', colour: '#ff7a63' },
  { key: 'ps1', colour: '#ff9500' },
  { key: 'ps2', colour: '#1e00ff' },
  { key: 'ps3', colour: '#005eff' },
  { key: 'ps4', colour: '#00fffb' },
  { key: 'xbox', colour: '#00ff00' },
  { key: 'xbox360', colour: '#90ee90' },
  { key: 'gba', colour: '#ff00bb', handheld: true },
  { key: 'ds', colour: '#ffe882', handheld: true },
  { key: 'n3ds', colour: '#00fff7', handheld: true },
  { key: 'psp', colour: '#006aff', handheld: true },
  { key: 'arcade', colour: '#ffd700' },
  { key: 'smd', colour: '#b81616' },
  { key: 'all', colour: '#ffffff', handheld: true },
];

export const controllerIds: readonly string[] = SYSTEM_CONFIG.map((s) => s.key);

/**
 * The system whose menus, palettes and intro the all-systems view borrows while no game of
 * another system is under the cursor. One key for all three, so the view never looks like
 * one system and plays another's intro.
 */
export const ALL_VIEW_SYS = 'wii';

/** an index of any size brought into 0 .. n-1 */
export function wrapIndex(i: number, n: number = SYSTEM_CONFIG.length): number {
  return ((Math.round(i) % n) + n) % n;
}

/** a position brought into 0 .. n (not rounded) */
export function wrapPos(p: number, n: number = SYSTEM_CONFIG.length): number {
  return ((p % n) + n) % n;
}

/** a difference of positions brought into -n/2 .. n/2 */
export function signedOffset(d: number, n: number = SYSTEM_CONFIG.length): number {
  let o = d % n;
  if (o > n / 2) o -= n;
  if (o < -n / 2) o += n;
  return o;
}

export interface Layout {
  ringX: number;
  ringY: number;
  carouselY: number;
  heroY: number;
  heroZ: number;
}

/** the ring and the hero place for a window of this aspect, seen from the camera at rest */
export function layoutFor(aspect: number): Layout {
  const visibleH = 2 * Math.tan((22.5 * Math.PI) / 180) * CONFIG.CAMERA_Z;
  const visibleW = visibleH * aspect;
  return { ringX: visibleW / 2, ringY: visibleH / 2, carouselY: 0.2 * visibleH, heroY: -0.05 * visibleH, heroZ: CONFIG.RING_RADIUS_Z };
}

export interface CardPlace {
  x: number;
  y: number;
  z: number;
  rotX: number;
  rotY: number;
  rotZ: number;
  scale: number;
  /** 0 (lit by the spotlight) to 1 (its own picture at full brightness) */
  glow: number;
  renderOrder: number;
}

const smooth = (t: number) => t * t * (3 - 2 * t);

/**
 * Where card `i` stands with the carousel at `scroll`, heading for `target`, with the
 * transition progress `p` (0 outside, 1 entered).
 */
export function placeCard(i: number, scroll: number, target: number, p: number, skipping: boolean, L: Layout, n: number = SYSTEM_CONFIG.length): CardPlace {
  const half = n / 2;
  const offset = signedOffset(i - (scroll % n), n);
  const d = Math.abs(offset);
  const toTarget = signedOffset(i - wrapPos(target, n), n);
  const angle = Math.sign(offset) * Math.pow(Math.abs(offset / half), 0.75) * Math.PI;
  let x = Math.sin(angle) * L.ringX;
  let y = -Math.cos(angle) * L.ringY + L.carouselY;
  let z = (1 - Math.cos(angle)) * -CONFIG.RING_RADIUS_Z;
  const isTarget = Math.abs(toTarget) < 1;
  const formerHero = Math.abs(toTarget - (target - scroll)) < 1;
  const raised = d < 1 && (!skipping || isTarget || formerHero);
  const h0 = Math.max(0, (p - 0.33) / 0.67);
  const heroRise = h0 * (2 - h0);
  if (raised) {
    const t = smooth(Math.max(0, 1 - d));
    x += (0 - x) * t;
    y += (L.heroY - y) * t;
    z += (L.heroZ - z) * t;
    y -= (1 - heroRise) * 800;
    if (!(skipping && CONFIG.DISABLE_SWING_ON_SKIP)) {
      const s = Math.sin(d * Math.PI);
      if (offset > 0) {
        y += s * CONFIG.SWING_UP;
        z += s * CONFIG.SWING_FORWARD;
      } else if (offset < 0) {
        y -= s * CONFIG.SWING_DOWN;
        z -= s * CONFIG.SWING_FORWARD;
      }
    }
  }
  const sa = Math.sin(angle);
  let rotZ = -sa * 0.6;
  let rotX = sa * 0.2;
  let rotY = -sa * 0.2;
  if (d < 1.1) {
    const k = 1 - (1.1 - d) / 1.1;
    rotZ *= k;
    rotX *= k;
    rotY *= k;
  }
  let scale = 0.8 - (1 - Math.cos(angle)) * 0.27;
  if (d < 1) scale += (1 - scale) * (1 - d);
  const glow = smooth(Math.max(0, 1 - d));
  return { x, y, z, rotX, rotY, rotZ, scale, glow, renderOrder: 100 - Math.floor(d * 10) };
}

/** camera height and depth, and how far each door has slid out, for the transition progress */
export function transitionPose(p: number): { camY: number; camZ: number; doorOut: number } {
  const e = p * (2 - p);
  const s = Math.sin((1 - e) * (1 - e) * (Math.PI / 2));
  return {
    camY: s * s * 300,
    camZ: CONFIG.DOOR_Z + e * (CONFIG.CAMERA_Z - CONFIG.DOOR_Z),
    doorOut: (1 - e) * (CONFIG.DOOR_WIDTH),
  };
}

/** the wheel's running sum: one step at most per event, whatever its size */
export function wheelStep(sum: number, delta: number): { sum: number; step: -1 | 0 | 1 } {
  const s = sum + delta;
  if (s > CONFIG.WHEEL_SENSITIVITY) return { sum: 0, step: 1 };
  if (s < -CONFIG.WHEEL_SENSITIVITY) return { sum: 0, step: -1 };
  return { sum: s, step: 0 };
}

/** the target that brings card `i` to the front the short way round from `target` */
export function targetFor(i: number, target: number, n: number = SYSTEM_CONFIG.length): number {
  const here = Math.round(target);
  return here + signedOffset(i - wrapIndex(here, n), n);
}
