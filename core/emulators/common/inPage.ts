// In-page emulators: a page of our own around an emulator core, shown in a frame of the
// emulator origin (which has no bridge). The application and the page talk only through
// postMessage; everything the page sends is checked here before it touches a file or a setting.
import type { Platform } from '../../../platform/common/platform.js';
import type { EmulatorRecord, GameRecord, SystemRecord } from '../../shell/common/types.js';
import { G } from '../../shell/common/state.js';
import { absPath, basename, dirname, emuDir, isInside, normalize } from '../../shell/common/paths.js';
import { noteRun, runOf } from './pageCrash.js';

import { APP_ORIGIN, EMU_ORIGIN } from '../../../platform/common/origins.js';

export { APP_ORIGIN, EMU_ORIGIN };

/** state slots 0 to 9 */
export const SLOT_COUNT = 10;
/** a file extension the page may give: a dot and a few letters or digits */
export const EXT_PATTERN = /^\.[A-Za-z0-9]{1,10}$/;
/** the largest state or save file a page may hand over */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** the only settings a page may change */
export const PAGE_SETTINGS = ['mute', 'volume', 'keyboard'] as const;
/** how long a page may take to say it is ready, and to finish after the stop message */
export const READY_TIMEOUT_MS = 30000;
export const STOP_TIMEOUT_MS = 3000;

/** the core each emulator page runs, per system; a system missing here has no core in this build */
export const IN_PAGE_CORES: Record<string, Record<string, string>> = {
  'em-fceux': { nes: 'nestopia' },
  webretro: { nes: 'nestopia', gba: 'mgba', n64: 'mupen64plus_next' },
  ds_player: { ds: 'melonds' },
  clownmdemu: { smd: 'clownmdemu' },
  supafaust: { snes: 'supafaust' },
};

export function hasInPageCore(emu: string, sys: string): boolean {
  return !!IN_PAGE_CORES[emu]?.[sys];
}

/** the alert for a system whose in-page emulator has no core here, in the user's language */
export function noCoreMessage(sys: string): string {
  const name = String(G.systems?.[sys]?.name ?? sys);
  const text = String(G.lang?.playing?.msg6 ?? EN.noCore);
  return text.replace('{sys}', name);
}

// ------------------------------------------------------------------ messages from the page

export interface PageSettings {
  mute?: boolean;
  volume?: number;
  keyboard?: Record<string, string | number | boolean>;
}

export type PageAction = 'ready' | 'started' | 'stopped' | 'pause' | 'input-activity';
const ACTIONS: readonly string[] = ['ready', 'started', 'stopped', 'pause', 'input-activity'];

export type PageMessage =
  | { kind: 'action'; action: PageAction }
  | { kind: 'error'; message: string }
  | { kind: 'config'; settings: PageSettings; dropped: string[] }
  | { kind: 'saveState'; slot: number; ext: string; data: Uint8Array }
  | { kind: 'save'; ext: string; data: Uint8Array };

export type PageMessageResult = PageMessage | { kind: 'refused'; reason: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v) && !(v instanceof ArrayBuffer);

/**
 * A slot as pages report it (a number, a digit text, or "slot" and the number) as a whole
 * number from 0 to 9, else null.
 */
export function normaliseSlot(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') {
    n = v;
  } else if (typeof v === 'string') {
    const t = v.startsWith('slot') ? v.slice(4) : v;
    if (!/^\d{1,2}$/.test(t)) return null;
    n = Number(t);
  } else {
    return null;
  }
  return Number.isInteger(n) && n >= 0 && n < SLOT_COUNT ? n : null;
}

export function isSafeExt(ext: unknown): ext is string {
  return typeof ext === 'string' && EXT_PATTERN.test(ext);
}

/** the bytes of a page's `data`: an ArrayBuffer, a typed array or a list of byte numbers */
export function toBytes(data: unknown, max = MAX_FILE_BYTES): Uint8Array | null {
  if (data instanceof ArrayBuffer) return data.byteLength <= max ? new Uint8Array(data) : null;
  if (data instanceof Uint8Array) return data.byteLength <= max ? data : null;
  if (Array.isArray(data)) {
    if (data.length > max) return null;
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) {
      const b = data[i];
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) return null;
      out[i] = b;
    }
    return out;
  }
  return null;
}

/** `mute`, `volume` and `keyboard` of a page's settings, each of its own form; the rest is dropped */
export function filterSettings(raw: unknown): { settings: PageSettings; dropped: string[] } {
  const settings: PageSettings = {};
  const dropped: string[] = [];
  if (!isRecord(raw)) return { settings, dropped };
  for (const [k, v] of Object.entries(raw)) {
    if (k === 'mute' && typeof v === 'boolean') settings.mute = v;
    else if (k === 'volume' && typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100) settings.volume = v;
    else if (k === 'keyboard' && isRecord(v) && Object.keys(v).length <= 64
      && Object.entries(v).every(([kk, vv]) => kk.length <= 32 && (typeof vv === 'boolean' || (typeof vv === 'number' && Number.isFinite(vv)) || (typeof vv === 'string' && vv.length <= 32)))) {
      settings.keyboard = { ...(v as Record<string, string | number | boolean>) };
    } else dropped.push(k);
  }
  return { settings, dropped };
}

/** checks one message of the page; JSON text or a structured record */
export function readPageMessage(raw: unknown): PageMessageResult {
  let m: unknown = raw;
  if (typeof raw === 'string') {
    if (raw.length > MAX_FILE_BYTES * 5) return { kind: 'refused', reason: 'too large' };
    try {
      m = JSON.parse(raw);
    } catch {
      return { kind: 'refused', reason: 'not JSON' };
    }
  }
  if (!isRecord(m)) return { kind: 'refused', reason: 'not a record' };
  if (typeof m.action === 'string') {
    if (!ACTIONS.includes(m.action)) return { kind: 'refused', reason: `unknown action ${m.action.slice(0, 40)}` };
    return { kind: 'action', action: m.action as PageAction };
  }
  if (typeof m.error === 'string') return { kind: 'error', message: m.error.slice(0, 2000) };
  if ('config' in m) {
    if (!isRecord(m.config)) return { kind: 'refused', reason: 'config is not a record' };
    const { settings, dropped } = filterSettings(m.config);
    if (!Object.keys(settings).length) return { kind: 'refused', reason: `no setting a page may change (${dropped.join(', ')})` };
    return { kind: 'config', settings, dropped };
  }
  if ('saveState' in m || 'save' in m) {
    const state = 'saveState' in m;
    const body = state ? m.saveState : m.save;
    if (!isRecord(body)) return { kind: 'refused', reason: 'no record' };
    if (!isSafeExt(body.ext)) return { kind: 'refused', reason: 'bad file extension' };
    const data = toBytes(body.data);
    if (!data) return { kind: 'refused', reason: 'bad data' };
    if (!state) return { kind: 'save', ext: body.ext, data };
    const slot = normaliseSlot(body.slot);
    if (slot === null) return { kind: 'refused', reason: 'bad slot' };
    return { kind: 'saveState', slot, ext: body.ext, data };
  }
  return { kind: 'refused', reason: 'unknown message' };
}

// ------------------------------------------------------------------ save files and states

/** folder of the emulator's save files and states; a multi-system emulator keeps one per system */
export function savesDir(emu: string, sys: string, systemsDir: string = G.systemsDir, rec: EmulatorRecord | undefined = G.emus?.[emu]): string {
  if (rec?.jsEmu === true && rec.multiSys) return `${systemsDir}/shared/saves/${sys}`;
  return `${systemsDir}/${sys}/saves`;
}

/** the game file's base name without its extension */
export function gameStem(file: string): string {
  const b = basename(file);
  const i = b.lastIndexOf('.');
  return i > 0 ? b.slice(0, i) : b;
}

/** `<dir>/<stem>_<slot><ext>`, refused when the parts could leave the folder */
export function stateFile(dir: string, stem: string, slot: number, ext: string): string {
  if (normaliseSlot(slot) === null) throw new Error('bad slot');
  return checkedName(dir, `${stem}_${slot}${ext}`, ext);
}

/** `<dir>/<stem><ext>` */
export function saveFile(dir: string, stem: string, ext: string): string {
  return checkedName(dir, `${stem}${ext}`, ext);
}

function checkedName(dir: string, name: string, ext: string): string {
  if (!isSafeExt(ext)) throw new Error('bad file extension');
  if (!name || name.includes('/') || name.includes('\\') || name.includes('\0') || name === '.' || name === '..') {
    throw new Error('bad file name');
  }
  const file = normalize(`${dir}/${name}`);
  if (dirname(file) !== normalize(dir) || !isInside(file, dir)) throw new Error('file leaves the saves folder');
  return file;
}

/** "en-US" local date and time in the given time zone: "12/31/2026, 7:45:03 AM" */
export function dateText(ms: number, timeZone?: string): string {
  const d = new Date(ms);
  try {
    return d.toLocaleString('en-US', timeZone ? { timeZone } : {});
  } catch {
    return d.toLocaleString('en-US');
  }
}

export interface SlotEntry {
  file: string;
  date: string;
  data?: Uint8Array;
}

/**
 * The game's states in the saves folder: a file is slot n when its name without the last
 * extension is exactly `<stem>_<n>`, so "Mario_Kart_3.state" is no state of "Mario".
 */
export async function scanStates(platform: Platform, dir: string, stem: string, timeZone?: string): Promise<Record<number, SlotEntry>> {
  const out: Record<number, SlotEntry> = {};
  if (!(await platform.fs.exists(dir))) return out;
  const res = await platform.fs.walk(dir, { depthLimit: 0, tolerant: true });
  for (const e of res.entries) {
    if (e.isDir) continue;
    const name = basename(e.path);
    const dot = name.lastIndexOf('.');
    if (dot <= 0) continue;
    const base = name.slice(0, dot);
    if (!base.startsWith(stem + '_')) continue;
    const rest = base.slice(stem.length + 1);
    if (!/^\d$/.test(rest)) continue;
    const slot = Number(rest);
    const prev = out[slot];
    // two files of one slot: the newer one counts
    if (prev && (await platform.fs.stat(prev.file))!.mtimeMs >= e.mtimeMs) continue;
    out[slot] = { file: e.path, date: dateText(e.mtimeMs, timeZone) };
  }
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** writes bytes beside the target, flushes and renames them over it; the old copy stays as `.bak` */
export async function writeBytesAtomic(platform: Platform, file: string, bytes: Uint8Array): Promise<void> {
  await platform.fs.writeAtomicBase64(file, toBase64(bytes));
}

export async function readBytes(platform: Platform, file: string): Promise<Uint8Array> {
  return fromBase64(await platform.fs.readBase64(file));
}

function extOf(p: string): string {
  const b = basename(p);
  const i = b.lastIndexOf('.');
  return i <= 0 ? '' : b.slice(i + 1);
}

export class EmptyArchiveError extends Error {}

/**
 * The bytes to play: a ".zip" or ".7z" game is unpacked into a fresh folder of its own in
 * the cache folder, the first file of the system's extensions (else the first file) is read,
 * and the folder is removed again whatever happens.
 */
export async function gameBytes(platform: Platform, file: string, syst: Pick<SystemRecord, 'gameExts'> | undefined, cacheDir: string): Promise<{ bytes: Uint8Array; name: string }> {
  const ext = extOf(file);
  if (ext !== 'zip' && ext !== '7z') return { bytes: await readBytes(platform, file), name: basename(file) };
  const base = cacheDir.replace(/\/+$/, '');
  await platform.fs.mkdir(base);
  const dir = await platform.fs.mkdtemp(`${base}/temp_extract_${Date.now()}_`);
  try {
    const { files } = await platform.archive.extract(file, dir);
    const inside = files.map((f) => f.replace(/\\/g, '/')).filter((f) => isInside(f, dir)).sort();
    if (!inside.length) throw new EmptyArchiveError('No game file found in archive');
    const exts = (syst?.gameExts ?? []).filter((e) => e !== 'zip' && e !== '7z');
    const pick = inside.find((f) => exts.includes(extOf(f))) ?? inside[0];
    return { bytes: await readBytes(platform, pick), name: basename(pick) };
  } finally {
    await platform.fs.remove(dir).catch((e) => console.error('could not remove the unpack folder:', dir, e));
  }
}

// ------------------------------------------------------------------ pads the page reads itself

/** one pad as the page is to read it: where it is, which port it plays, its button map */
export interface PagePad {
  index: number;
  port: number;
  id: string;
  /** logical button name and the pad's button index that presses it */
  buttons: [string, number][];
  axes: { lx: number; ly: number; rx: number; ry: number; lt: number; rt: number; hat: number };
  /** the d-pad comes as one hat axis */
  hat: boolean;
}

/** the switch-pro pads' hat axis */
const HAT_AXIS = 9;
const MAX_PORTS = 4;

/**
 * The pads of the running session's players, each with the button map the framework uses for
 * it now: the page reads them itself by this, so that what reaches the core is what the
 * application would send.
 */
export function pagePads(cui: any = G.cui): PagePad[] {
  const out: PagePad[] = [];
  const players: number[] = Array.isArray(cui?.players) ? cui.players : [];
  for (const c of Object.values((cui?.contros ?? {}) as Record<string, any>)) {
    const port = players.indexOf(c?.id);
    if (port < 0 || port >= MAX_PORTS || !c.pad) continue;
    const map: Record<string, string> = c.map ?? {};
    const ax = c.axeIdxs ?? {};
    out.push({
      index: c.id,
      port,
      id: String(c.pad.id ?? ''),
      buttons: Object.entries((c.btnIdxs ?? {}) as Record<string, number>).map(([phys, idx]) => [map[phys] ?? phys, idx]),
      axes: {
        lx: ax.leftStick?.x, ly: ax.leftStick?.y, rx: ax.rightStick?.x, ry: ax.rightStick?.y, lt: ax.leftTrigger, rt: ax.rightTrigger, hat: HAT_AXIS,
      },
      hat: c.subtype === 'switch-pro',
    });
  }
  return out.sort((a, b) => a.port - b.port);
}

/**
 * Whether pad input goes to the page now: the session runs, the window has the focus and the
 * opened box is not on top of the game.
 */
export function padInputOpen(host: Pick<SessionHost, 'state' | 'jsEmu'> | undefined): boolean {
  if (!host?.jsEmu || host.state !== 'running') return false;
  if (!pageHooks.hasFocus()) return false;
  return G.cui?.ui !== 'boxOpen';
}

// ------------------------------------------------------------------ the session

/** a session's frame and its messages, as the page makes them (`core/emulators/browser/jsEmu.ts`) */
export interface InPageSession {
  readonly emu: string;
  readonly sys: string;
  readonly dir: string;
  readonly stem: string;
  readonly cfg: Record<string, any>;
  readonly ready: Promise<void>;
  started: boolean;
  post(msg: Outgoing, transfer?: unknown[]): boolean;
  settle(): Promise<void>;
  stop(): Promise<void>;
  remove(): void;
  /** the frame lets go of the keys, and the navigation bars follow the setting */
  pausedInPage(): void;
}

export type SessionMaker = (host: SessionHost, emu: string, sys: string, dir: string, stem: string, cfg: Record<string, any>, src: string) => InPageSession;

/** what the page gives at start: how a session is made and whether the window has the focus */
const pageHooks: { makeSession?: SessionMaker; hasFocus: () => boolean } = { hasFocus: () => true };
const sessions = new WeakSet<object>();

export function setInPageHooks(hooks: { makeSession: SessionMaker; hasFocus: () => boolean }): void {
  pageHooks.makeSession = hooks.makeSession;
  pageHooks.hasFocus = hooks.hasFocus;
}

function makeSession(...a: Parameters<SessionMaker>): InPageSession {
  if (!pageHooks.makeSession) throw new Error('in-page emulators run in the page only');
  const s = pageHooks.makeSession(...a);
  sessions.add(s);
  return s;
}

/** the launcher as the in-page session sees it */
export interface SessionHost {
  state: string;
  game: Partial<GameRecord>;
  gameFile: string;
  startTime: number;
  stdout: string;
  jsEmu: unknown;
  cfg: Record<string, unknown>;
  _close(code?: number | string, detail?: { startFailed?: boolean }): Promise<void>;
  pause(): unknown;
  unpause(): unknown;
}

export interface Outgoing {
  type: string;
  [k: string]: unknown;
}

export const copyJson = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));


// ------------------------------------------------------------------ launch and close

const EN = {
  err3: 'Error launching emulator: ',
  bios: 'This emulator requires system bios file(s), search the internet!',
  notConfigurable: 'Not configurable yet.',
  noCore: 'No in-page core for {sys} in this build. Choose another emulator in the emulator menu.',
};

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function gateInstalled(cui: any): boolean {
  return !!cui && cui.__jsEmuGate === true;
}

/**
 * Actions the general rules would swallow while a page runs: B and "pause" on the pause
 * screen resume, and the state hotkeys of the keyboard set save and load.
 */
function installActionGate(): void {
  const cui = G.cui;
  if (!cui || gateInstalled(cui)) return;
  const inner = cui.onAction;
  cui.onAction = async (act: string) => {
    const l = G.brimlet?.launcher;
    if (l && sessions.has(l.jsEmu as object)) {
      if (cui.ui === 'pauseMenu' && (act === 'b' || act === 'pause') && l.state === 'paused') {
        await l.unpause();
        return undefined;
      }
      const m = /^(save|load)(\d)$/.exec(act);
      if (m && l.state === 'running') {
        if (m[1] === 'save') await l.saveState?.(m[2]);
        else await l.loadState?.(m[2]);
        return undefined;
      }
    }
    return inner.call(cui, act);
  };
  cui.__jsEmuGate = true;
}

/** the playing screen's keys: the shared hotkeys and one or two players' buttons */
function bindPlayKeys(numPlayers: number): void {
  const cui = G.cui;
  if (!cui?.keyPress) return;
  const controls = G.cf?.controls ?? {};
  if (cui.keyboard?.states) cui.keyboard.states.playing = {};
  if (cui.keyboard?.states) cui.keyboard.states.pauseMenu = {};
  for (const [act, key] of Object.entries(controls.kb_shared ?? {})) {
    if (typeof key !== 'string' || !key) continue;
    cui.keyPress(key, { state: 'playing', act });
    // the pause key also leaves the pause screen
    if (act === 'pause') cui.keyPress(key, { state: 'pauseMenu', act });
  }
  const maps: [Record<string, unknown>, number][] = numPlayers === 2 && Array.isArray(controls.kb_p2)
    ? controls.kb_p2.slice(0, 2).map((m: Record<string, unknown>, i: number) => [m ?? {}, i])
    : [[controls.kb_p1 ?? {}, 0]];
  for (const [map, port] of maps) {
    for (const [btn, key] of Object.entries(map)) {
      if (typeof key === 'string' && key) cui.keyPress(key, { state: 'playing', act: btn, port });
    }
  }
}

/** the page address on the emulator origin; a multi-system emulator is told its system's core */
export function pageAddress(emu: string, rec: EmulatorRecord | undefined, sys: string): string {
  let src = `${EMU_ORIGIN}/app/jsEmu/${encodeURIComponent(emu)}/index.html`;
  const core = rec?.multiSys && typeof rec.multiSys === 'object' ? (rec.multiSys as Record<string, string>)[sys] : undefined;
  if (core) src += `?core=${encodeURIComponent(core)}`;
  return src;
}

/** the application's own page files for an in-page emulator, into its emulator folder */
export async function installPageFiles(emu: string, sys: string, rec: EmulatorRecord): Promise<void> {
  const entry = (G.cf[emu] ??= {});
  const latest = typeof rec.latestVersion === 'string' ? rec.latestVersion : '';
  await G.platform.fs.copy(`${G.root}/jsEmu/${emu}`, emuDir(emu, sys), { overwrite: true });
  if (latest) entry.version = latest;
}

/** the page files again when they are older than the application's (always in a developer run) */
async function copyPageFiles(emu: string, sys: string, rec: EmulatorRecord): Promise<void> {
  const entry = (G.cf[emu] ??= {});
  const latest = typeof rec.latestVersion === 'string' ? rec.latestVersion : '';
  if (G.args?.dev || entry.dev || entry.version !== latest) await installPageFiles(emu, sys, rec);
}

/**
 * The in-page branch of a launch, after the page was found. False when nothing started (the
 * launcher then ends the launch as failed); the play clock is left to the page's "started".
 */
export async function launchInPage(host: SessionHost, _app: string, opt: { numPlayers?: number } = {}): Promise<boolean> {
  const cui = G.cui;
  const game = host.game;
  if (!game || !Object.keys(game).length) {
    void cui?.alert?.(G.lang?.playing?.msg1 ?? EN.notConfigurable, 'Alert');
    return false;
  }
  const emu = G.emu;
  const sys = G.sys;
  const rec: EmulatorRecord = G.emus?.[emu] ?? {};
  if (!hasInPageCore(emu, sys)) {
    void cui?.alert?.(noCoreMessage(sys), 'Alert');
    return false;
  }
  host.startTime = 0;
  const platform = G.platform;
  let session: InPageSession | undefined;
  try {
    await copyPageFiles(emu, sys, rec);
    const cfg: Record<string, any> = copyJson(G.cf[emu] ?? {});
    delete cfg.saves;
    delete cfg.app;
    delete cfg.cmd;
    if (cfg.bios) {
      const bios = absPath(`$emu/${cfg.bios}`, sys);
      if (!(await platform.fs.exists(bios))) {
        cui?.clearDialogs?.();
        void cui?.err?.(`${G.lang?.playMenu?.err0 ?? EN.bios}: ${bios}`, 404, 'libMain');
        return false;
      }
      cfg.bios = bios;
    }
    const dir = savesDir(emu, sys);
    const stem = gameStem(host.gameFile || String(game.file ?? ''));
    cfg.saveStates = await scanStates(platform, dir, stem, G.timeZone || undefined);
    cfg.sys = sys;

    installActionGate();
    cui?.setUISub?.('jsEmu');
    bindPlayKeys(opt.numPlayers === 2 ? 2 : 1);

    session = makeSession(host, emu, sys, dir, stem, cfg, pageAddress(emu, rec, sys));
    host.jsEmu = session;
    host.cfg = cfg;
    // kept by the window process for a crash of the page; the shelf of a reloaded page comes
    // back on this game
    noteRun(runOf(host, emu, sys));
    void Promise.resolve(G.cfMng?.save?.(G.cf)).catch((e) => console.error('config save failed:', e));
    const ready = await Promise.race([session.ready.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), READY_TIMEOUT_MS))]);
    if (!ready) throw new Error('the emulator page did not start');
    if (G.args?.dev || cfg.dev) {
      void platform.win.toggleDevTools().then((open) => {
        if (!open) console.log('in-page emulator: the developer tools open only in a run started with --dev');
      }, () => undefined);
    }
    session.post({ type: cfg.mute ? 'mute' : 'unmute' });

    const rom = await gameBytes(platform, host.gameFile, G.systems?.[sys] ?? (G.syst as SystemRecord), String(G.cf.cacheDir || (await platform.os.info()).cacheDir));
    const sf = saveFile(dir, stem, '.sav');
    const dsv = saveFile(dir, stem, '.dsv');
    let save: Uint8Array | null = null;
    if (await platform.fs.exists(sf)) save = await readBytes(platform, sf);
    else if (sys === 'ds' && (await platform.fs.exists(dsv))) save = await readBytes(platform, dsv);

    const romData = rom.bytes.slice().buffer;
    const saveData = save ? save.slice().buffer : null;
    const pageCfg = pageSessionRecord(cfg);
    const gameRec = { ...copyJson(game), file: host.gameFile };
    const sent = session.post({
      type: 'start', game: gameRec, cfg: pageCfg, romData, saveData, romName: rom.name, brimletLang: G.cf?.ui?.lang ?? 'en',
    }, saveData ? [romData, saveData] : [romData]);
    if (!sent) throw new Error('the emulator page is gone');
    await cui?.change?.('playing');
    cui?.hide?.('libMain');
    cui?.hideLoading?.();
    host.state = 'running';
    return true;
  } catch (e) {
    if (session) noteRun(null);
    session?.remove();
    if (host.jsEmu === session) {
      host.jsEmu = undefined;
      host.cfg = {};
    }
    cui?.setUISub?.(G.sys);
    const msg = e instanceof EmptyArchiveError ? (G.lang?.playing?.msg5 ?? e.message) : (G.lang?.playing?.err3 ?? EN.err3) + errText(e);
    void cui?.err?.(msg, 500);
    return false;
  }
}

/** what the page gets of the session record: its settings and the dates of the slots */
export function pageSessionRecord(cfg: Record<string, any>): Record<string, unknown> {
  const states: Record<string, { date: string }> = {};
  for (const [slot, v] of Object.entries(cfg.saveStates ?? {})) states[slot] = { date: String((v as SlotEntry).date) };
  return {
    mute: !!cfg.mute, volume: cfg.volume, keyboard: cfg.keyboard, bios: cfg.bios, sys: cfg.sys, saveStates: states,
  };
}

export function sessionOf(host: SessionHost): InPageSession | undefined {
  return sessions.has(host.jsEmu as object) ? (host.jsEmu as InPageSession) : undefined;
}

/**
 * Ends an in-page session: the page is told to stop (not after a crash, `code` given) and
 * hands over its save, the frame goes, the page's settings go back to the emulator entry,
 * then the run ends as any other.
 */
export async function closeInPage(host: SessionHost, code?: number, failure?: { message: string }): Promise<void> {
  const s = sessionOf(host);
  if (!s || host.state === 'closing' && (host as any).__closingInPage) return;
  (host as any).__closingInPage = true;
  host.state = 'closing';
  try {
    if (code === undefined) {
      // the page is lost while it hands over its last save: a stop still, with its play time
      const run = runOf(host, s.emu, s.sys);
      if (run) noteRun({ ...run, closing: true });
      await s.stop();
    }
    await s.settle();
    s.remove();
    const entry = (G.cf[s.emu] ??= {});
    for (const k of ['mute', 'volume', 'keyboard', 'dev']) if (k in s.cfg) entry[k] = copyJson(s.cfg[k]);
    host.jsEmu = undefined;
    host.cfg = {};
    noteRun(null);
    G.cui?.setUISub?.(G.sys);
    if (!s.started) host.startTime = 0;
    await host._close(failure ? 0 : code ?? 0);
    if (failure) void G.cui?.err?.((G.lang?.playing?.err3 ?? EN.err3) + failure.message, 500);
  } finally {
    (host as any).__closingInPage = false;
  }
}

export function pauseInPage(host: SessionHost): void {
  const s = sessionOf(host);
  if (!s) return;
  s.post({ type: 'pause' });
  s.pausedInPage();
}

export function resumeInPage(host: SessionHost): void {
  const s = sessionOf(host);
  if (!s) return;
  s.post({ type: 'resume' });
  G.cui?.hide?.('libMain');
  G.cui?.hideLoading?.();
}

function slotCount(emu: string, key: 'saveStateSlots' | 'loadStateSlots'): number {
  return Number(G.emus?.[emu]?.[key]) || 0;
}

/** the save-state message; a one-slot emulator gets none */
export function saveStateInPage(host: SessionHost, slot?: string | number): void {
  const s = sessionOf(host);
  if (!s) return;
  const count = slotCount(s.emu, 'saveStateSlots');
  if (count <= 0) return;
  if (count === 1) {
    s.post({ type: 'saveState' });
    return;
  }
  const n = normaliseSlot(slot === undefined ? '0' : String(slot));
  if (n === null) return;
  s.post({ type: 'saveState', slot: String(n) });
}

/** the load-state message, with the state's bytes when the slot has one */
export async function loadStateInPage(host: SessionHost, slot?: string | number): Promise<void> {
  const s = sessionOf(host);
  if (!s) return;
  const count = slotCount(s.emu, 'loadStateSlots');
  if (count <= 0) return;
  const n = count === 1 ? 0 : normaliseSlot(slot === undefined ? '0' : String(slot));
  if (n === null) return;
  const states = (s.cfg.saveStates ?? {}) as Record<number, SlotEntry>;
  let entry = states[n];
  if (count === 1 && !entry) {
    // a one-slot emulator: its one state, whatever slot it reported
    entry = Object.values(states)[0];
  }
  let data: Uint8Array | undefined;
  if (entry) {
    data = entry.data;
    if (!data && entry.file && isInside(entry.file, s.dir)) data = await readBytes(G.platform, entry.file).catch(() => undefined);
  }
  const buf = data ? data.slice().buffer : null;
  const msg: Outgoing = { type: 'loadState', data: buf };
  if (count > 1) msg.slot = String(n);
  s.post(msg, buf ? [buf] : []);
}

export function muteInPage(host: SessionHost, on: boolean): void {
  const s = sessionOf(host);
  if (!s) return;
  s.post({ type: on ? 'mute' : 'unmute' });
  s.cfg.mute = on;
}

export function toggleLayoutInPage(host: SessionHost): void {
  sessionOf(host)?.post({ type: 'toggleLayout' });
}

/** a restart of the same game: the page goes and the game is launched again */
export async function resetInPage(host: SessionHost & { launch(game: any, opt?: any): Promise<void> }): Promise<void> {
  const s = sessionOf(host);
  if (!s) return;
  const game = host.game;
  await closeInPage(host);
  await host.launch(game);
}
