// Game-file kinds and regions: which files are games, which are native applications of the
// running operating system, and which region a game belongs to. Pure functions over the tables
// they are given; `util` hangs them on itself with the process-wide values filled in.
import type { SystemRecord } from '../../shell/common/types.js';

/** extensions that several systems or other kinds of file share; they identify no game */
export const SHARED_EXTS: readonly string[] = ['chd', 'iso', 'md', 'rom', 'bin', 'jap', 'pal', 'usa', 'eur', '7z', 'zip'];

/** the native application extension of each operating system */
export const NATIVE_APP_EXTS: Readonly<Record<'win' | 'mac' | 'linux', string>> = {
  win: 'exe',
  mac: 'app',
  linux: 'appimage',
};

const ALL_NATIVE_APP_EXTS = new Set(Object.values(NATIVE_APP_EXTS));

export type RegionTable = Readonly<Record<string, string>>;

export const REGION_MAPS: Readonly<{
  playstation: RegionTable;
  nintendo: RegionTable;
  switch: RegionTable;
  snes: RegionTable;
  other: RegionTable;
}> = {
  playstation: { A: 'as', E: 'eu', J: 'jp', P: 'jp', U: 'us' },
  nintendo: {
    E: 'us', P: 'eu', J: 'jp', D: 'de', F: 'fr', I: 'it', A: 'au', U: 'au', S: 'es', K: 'kr', W: 'tw', R: 'ru', X: 'as',
  },
  switch: { A: 'us', B: 'eu', C: 'jp' },
  snes: {
    USA: 'us', EUR: 'eu', JPN: 'jp', FAH: 'eu', AUS: 'au', ROC: 'tw', KOR: 'kr', HKG: 'cn', FRA: 'fr', ESP: 'es', ITA: 'it',
    UKV: 'gb', HOL: 'nl', SCN: 'eu', SWE: 'se', FRG: 'de', NOE: 'eu', BRA: 'br', CAN: 'ca', LTN: 'es', SGB: 'sg',
  },
  other: { Europe: 'eu', Germany: 'de', Japan: 'jp', USA: 'us' },
};

/** own-property lookup, so that keys such as "constructor" find nothing */
function lookup(table: RegionTable, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The extension of a path: the text after the last "." of its last component, unless that dot
 * is the component's first character. Both "/" and "\" end a component, since names from other
 * launchers' libraries may carry Windows paths. No extension: the empty text.
 */
export function fileExtension(file: string): string {
  if (typeof file !== 'string') return '';
  const base = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0 || dot === base.length - 1) return '';
  return base.slice(dot + 1);
}

/**
 * Fills `gameExts` (emptied first) with the lower-cased game extensions of every system record,
 * less the shared ones. Returns the set.
 */
export function populateGameExts(
  systems: Readonly<Record<string, Pick<SystemRecord, 'gameExts'> | undefined>>,
  gameExts: Set<string> = new Set(),
): Set<string> {
  gameExts.clear();
  const shared = new Set(SHARED_EXTS);
  for (const rec of Object.values(systems)) {
    const exts = rec?.gameExts;
    if (!Array.isArray(exts)) continue;
    for (const e of exts) {
      if (typeof e !== 'string' || !e) continue;
      const ext = e.toLowerCase();
      if (!shared.has(ext)) gameExts.add(ext);
    }
  }
  return gameExts;
}

export function isGameFile(file: string, gameExts: ReadonlySet<string>): boolean {
  const ext = fileExtension(file);
  return ext !== '' && gameExts.has(ext.toLowerCase());
}

/** `osType` is the short form ("win", "mac", "linux"); any other value has no native apps */
export function isNativeApp(file: string, osType: string): boolean {
  const ext = fileExtension(file);
  if (!ext || !Object.prototype.hasOwnProperty.call(NATIVE_APP_EXTS, osType)) return false;
  return ext.toLowerCase() === NATIVE_APP_EXTS[osType as keyof typeof NATIVE_APP_EXTS];
}

export function isNativeAppExtension(ext: string): boolean {
  return typeof ext === 'string' && ALL_NATIVE_APP_EXTS.has(ext.toLowerCase());
}

export interface RegionSource {
  id?: unknown;
  region?: unknown;
  sys?: unknown;
}

const NINTENDO_FAMILY = new Set(['wii', 'gcn', 'ds', 'wiiu', 'n3ds', 'n64']);
const PLAYSTATION_FAMILY = new Set(['ps1', 'ps2', 'ps3', 'psp']);

function finalRegion(value: string): string {
  return lookup(REGION_MAPS.snes, value) ?? lookup(REGION_MAPS.other, value) ?? value;
}

/**
 * The region code of a game or database record. `sys` is the system to judge the id by; when it
 * is absent or "all", the record's own `sys` is used, else `currentSys`.
 */
export function deriveRegion(game: RegionSource | null | undefined, sys?: string, currentSys?: string): string {
  if (!game) return '';
  const text = typeof game.region === 'string' ? game.region : '';
  const id = typeof game.id === 'string' ? game.id : '';
  if (!id || id.startsWith('_')) return lookup(REGION_MAPS.other, text) ?? text;

  const own = typeof game.sys === 'string' && game.sys ? game.sys : undefined;
  let system = sys && sys !== 'all' ? sys : own ?? currentSys ?? '';
  if (system === 'all') system = own ?? '';

  let value = text;
  let found: string | undefined;
  if (NINTENDO_FAMILY.has(system)) found = id.length >= 4 ? lookup(REGION_MAPS.nintendo, id[3]!) : undefined;
  else if (system === 'switch') found = id.length >= 5 ? lookup(REGION_MAPS.switch, id[4]!) : undefined;
  else if (PLAYSTATION_FAMILY.has(system)) found = id.length >= 3 ? lookup(REGION_MAPS.playstation, id[2]!) : undefined;
  if (found !== undefined) value = found;
  return finalRegion(value);
}
