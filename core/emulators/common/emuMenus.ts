// What the emulator menus do: the emulator-app screen (install or locate a missing program)
// and the emulator menu (start an emulator alone, its update command, its project's pages).
// The screens in cui/ show these rows and pass their actions here.
import { G } from '../../shell/common/state.js';
import type { EmulatorRecord } from '../../shell/common/types.js';
import { nx } from '../../shell/common/paths.js';

const EN: Record<string, Record<string, string>> = {
  emuAppMenu: {
    opt0: 'install',
    opt1: 'browse for',
    msg0: 'installing',
    msg2: 'preparing to install...',
    msg9: 'verifying installation...',
    msg11: 'Installed',
    err4: 'Install failed, you must manually install',
    err5: 'Emulator app not found at: ',
    err6: 'Only secure download addresses (https) are used',
    err7: 'The download does not match its checksum, so nothing of it was run',
    msg17: 'This download has no checksum to check it against. Install it anyway?',
    msg18: 'An app of this name is already installed. Replace it?',
    msg19: 'running setup app',
    msg20: 'Move',
    msg21: 'to',
    title1: 'Please confirm',
    title2: 'Move Framework',
  },
  playing: { msg0: 'Select emulator app' },
};

/** a text of the user's catalogue, English when it has none */
export function txt(section: string, key: string): string {
  const v = G.lang?.[section]?.[key];
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return EN[section]?.[key] ?? '';
}

/** shown by the install row for an emulator the installer cannot install yet */
export const INSTALL_NOT_AVAILABLE = 'Installing emulators from Brimlet is not available in this version yet. Install it yourself, then choose its program with "browse for".';

const LINK_WORDS = ['site', 'patreon', 'sponsor', 'discord', 'forum'] as const;
const ACTION_WORDS = new Set<string>(['launch', 'update', ...LINK_WORDS]);

export interface MenuItem {
  /** the element's name: "<emu> <word>" */
  name: string;
  /** shown text (the launch item) */
  text?: string;
  /** icon name (the other items) */
  icon?: string;
}

export interface AppMenuRow {
  name: 'install' | 'find';
  text: string;
  hidden: boolean;
}

/** the display name, with the core of a multi-system emulator for this system */
export function emuDisplayName(emu: string, sys: string = G.sys): string {
  const rec: EmulatorRecord | undefined = G.emus?.[emu];
  const name = String(rec?.name ?? emu);
  const ms = rec?.multiSys;
  const core = ms && typeof ms === 'object' ? (ms as Record<string, unknown>)[sys] : undefined;
  const coreName = typeof core === 'string' ? core : core && typeof core === 'object' ? (core as { core?: unknown }).core : undefined;
  return typeof coreName === 'string' && coreName ? `${name} ${coreName}` : name;
}

/** the system's emulators that can run: a record, a settings entry, and a command or a page */
export function menuEmulators(sys: string = G.sys): string[] {
  const list = G.systems?.[sys]?.emus ?? [];
  return list.filter((emu) => {
    const rec = G.emus?.[emu];
    const entry = G.cf?.[emu];
    return !!rec && !!entry && (!!entry.cmd || rec.jsEmu === true);
  });
}

/** one row per emulator: its launch item, then the update and link icons its record has */
export function emuMenuRows(sys: string = G.sys): MenuItem[][] {
  return menuEmulators(sys).map((emu) => {
    const rec: EmulatorRecord = G.emus[emu];
    const row: MenuItem[] = [{ name: `${emu} launch`, text: emuDisplayName(emu, sys) }];
    if (rec.update) row.push({ name: `${emu} update`, icon: 'download' });
    if (rec.site) row.push({ name: `${emu} site`, icon: 'language' });
    if (rec.patreon) row.push({ name: `${emu} patreon`, icon: 'favorite' });
    else if (rec.sponsor) row.push({ name: `${emu} sponsor`, icon: 'favorite' });
    if (rec.discord) row.push({ name: `${emu} discord`, icon: 'forum' });
    else if (rec.forum) row.push({ name: `${emu} forum`, icon: 'forum' });
    return row;
  });
}

/** the two rows of the emulator-app screen for an emulator */
export function emuAppMenuRows(emu: string = G.emu): AppMenuRow[] {
  const name = emuDisplayName(emu);
  const inPage = G.emus?.[emu]?.jsEmu === true;
  return [
    { name: 'install', text: `${txt('emuAppMenu', 'opt0')} ${name}`, hidden: false },
    { name: 'find', text: `${txt('emuAppMenu', 'opt1')} ${name}`, hidden: inPage },
  ];
}

/**
 * Installs the current emulator with the installer and, when that worked, rebuilds the
 * systems folder tree. The result is the installer's; false while there is no installer.
 */
export async function installEmuApp(): Promise<boolean> {
  const cui = G.cui;
  const win = G.platform?.win;
  cui?.clearDialogs?.();
  cui?.showLoading?.();
  const emu = G.emu;
  let ok = false;
  try {
    await win?.focus();
    await win?.setFullScreen(false);
    const installer = G.brimlet?.installer;
    if (installer && typeof installer.install === 'function') {
      ok = !!(await installer.install());
    } else {
      void cui?.alert?.(INSTALL_NOT_AVAILABLE, emuDisplayName(emu));
    }
  } finally {
    try {
      await win?.focus();
      await win?.setFullScreen(!!G.cf?.ui?.launchFullScreen);
    } catch (e) {
      console.error('window:', e);
    }
    cui?.hideLoading?.();
  }
  if (ok) {
    try {
      await cui?.setupMenu?.createTemplate?.();
    } finally {
      // the emulator the user installed stays the current one, whatever the template walks
      G.emu = emu;
    }
  }
  return ok;
}

/**
 * Lets the user pick the current emulator's program. "set": it exists and is now `app` of the
 * emulator's settings; "missing": it does not exist (the settings are unchanged, the error is
 * shown); "cancelled": nothing was picked.
 */
export async function findEmuApp(): Promise<'set' | 'missing' | 'cancelled'> {
  const p = G.platform;
  const emu = G.emu;
  const picked = await p.dialog.select({ kind: 'file', title: 'Select File: ' + txt('playing', 'msg0') });
  if (!picked || !picked.length || !picked[0]) return 'cancelled';
  let file: string | undefined = nx(picked[0]);
  if (G.mac) file = await G.brimlet?.launcher?.getMacExec?.(file);
  if (file && (await p.fs.exists(file))) {
    G.cf[emu] ??= {};
    G.cf[emu].app = file;
    return 'set';
  }
  void G.cui?.err?.(txt('emuAppMenu', 'err5') + (file ?? nx(picked[0])));
  return 'missing';
}

/** an address of an emulator's project that may be handed to the system's handler */
function webAddress(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** an item of the emulator menu ("<emu> <word>"): makes the emulator current, then acts */
export async function emuMenuAction(act: string): Promise<boolean> {
  const cut = act.lastIndexOf(' ');
  if (cut <= 0) return false;
  const emu = act.slice(0, cut);
  const word = act.slice(cut + 1);
  const rec: EmulatorRecord | undefined = G.emus?.[emu];
  if (!rec || !ACTION_WORDS.has(word)) return false;
  G.emu = emu;
  const launcher = G.brimlet?.launcher;
  if (word === 'launch') {
    await launcher?.configEmu?.();
    return true;
  }
  if (word === 'update') {
    if (!rec.update) return false;
    await launcher?.updateEmu?.();
    return true;
  }
  const url = webAddress(rec[word]);
  if (!url) return false;
  await G.platform.os.openWithSystem(url);
  return true;
}
