// Pure parts of the main menu and the library menus: the shoulder-button chord that asks to
// shut the computer down, the note of the empty-library screen, the folders "open games
// folder" opens and the outside pages the menu may hand to the system.

/**
 * The L/R chord: L then R (or R then L) with no other action between asks to shut down.
 * It lives as long as the screen, across visits.
 */
export class ShutdownChord {
  recent: string[] = [];

  /** notes an action; true when the chord is complete (the list is emptied then) */
  push(act: string): boolean {
    if (act === 'l' || act === 'r') this.recent.push(act);
    else this.recent.length = 0;
    if (this.recent.includes('l') && this.recent.includes('r')) {
      this.recent.length = 0;
      return true;
    }
    return false;
  }
}

export interface EmptyLibTexts {
  msg1_0?: string;
  msg1_1?: string;
  msg1_2?: string;
  msg1_3?: string;
  msg1_4?: string;
}

/** ".a, .b, or .c"; ".a, or .b"; ".a"; "" for none */
export function extensionLine(exts: readonly string[], or = 'or'): string {
  const dotted = exts.map((e) => '.' + String(e));
  if (dotted.length <= 1) return dotted.join('');
  return dotted.slice(0, -1).join(', ') + ', ' + or + ' ' + dotted[dotted.length - 1];
}

/**
 * The empty-library note as plain-text lines: the system's library folders, an empty line,
 * the file-extension lines when the system names its extensions, and the closing hint.
 */
export function emptyLibNote(opts: { libs: readonly string[]; gameExts?: readonly string[] | null; sysName: string; emuName: string; t: EmptyLibTexts }): string[] {
  const t = opts.t;
  const lines = [...opts.libs.map(String), ''];
  if (Array.isArray(opts.gameExts)) {
    lines.push((t.msg1_0 ?? 'Game files must have the file extension') + ':');
    lines.push(extensionLine(opts.gameExts, t.msg1_1 ?? 'or'));
    lines.push('');
  }
  lines.push([t.msg1_2 ?? "If you don't have any", opts.sysName, t.msg1_3 ?? 'games yet you might want to install the', opts.emuName, t.msg1_4 ?? 'emulator app first.'].join(' '));
  return lines;
}

/**
 * The library folders to open: in the all-systems view every folder of every system (the
 * `all` entry excepted) in the order of the systems table, otherwise the current system's.
 */
export function foldersToOpen(systemKeys: readonly string[], cf: Record<string, any>, allSys: boolean, sys: string): string[] {
  const libsOf = (k: string): string[] => {
    const entry = Object.prototype.hasOwnProperty.call(cf, k) ? cf[k] : undefined;
    return Array.isArray(entry?.libs) ? entry.libs.filter((d: unknown): d is string => typeof d === 'string' && d !== '') : [];
  };
  if (!allSys) return libsOf(sys);
  return systemKeys.filter((k) => k !== 'all').flatMap(libsOf);
}

/** an outside page the menu may open: only http and https addresses */
export function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}
