// The install record of an emulator as the installer reads it: which entry applies, what one
// URL entry names (address, file extension, checksum), the file a download is saved as, and
// the package-manager commands in the form they are run. Pure functions over what they get.

/** one entry of an install record, for one operating system and processor */
export interface InstallEntry {
  installer?: string;
  portable?: string | string[];
  bundle?: string;
  prereqs?: { name?: string; installer?: string; portable?: string }[];
  pkgManager_flatpak?: string[][];
  pkgManager_arch?: string[][];
  jsEmu?: string | string[];
}

/** a URL entry taken apart: "<url>[ <.ext>][ sha256:<hex>]" */
export interface UrlEntry {
  /** the address with its query */
  url: string;
  /** the address without its query */
  bare: string;
  /** the download's extension with its dot, lower-cased; ".tar.gz" for a compressed tar */
  ext: string;
  /** the extension as the file is named: the address's own case */
  fileExt: string;
  /** the lower-case SHA-256 of the file the address must give; absent when the record has none */
  sha256?: string;
}

const SHA256 = /^sha256[:=]([0-9a-f]{64})$/i;

function own(o: unknown, key: string): unknown {
  return o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, key) ? (o as Record<string, unknown>)[key] : undefined;
}

/**
 * The entry that applies: the user's own entry in the emulator's settings (release addresses
 * and their checksums are settings) over the table's, which the start has cut to this computer.
 */
export function installEntry(tableInstall: unknown, userInstall: unknown): InstallEntry | undefined {
  const pick = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as InstallEntry) : undefined);
  return pick(userInstall) ?? pick(tableInstall);
}

export function parseUrlEntry(entry: string): UrlEntry {
  const words = String(entry).trim().split(/\s+/);
  const url = words[0] ?? '';
  let given = '';
  let sha256: string | undefined;
  for (const w of words.slice(1)) {
    const m = SHA256.exec(w);
    if (m) sha256 = m[1].toLowerCase();
    else if (w.startsWith('.') && !given) given = w;
  }
  const bare = url.split('?')[0];
  const last = bare.split('/').pop() ?? '';
  let fileExt = given || (last.includes('.') ? last.slice(last.lastIndexOf('.')) : '');
  if (/^\.(bz2|gz|xz)$/i.test(fileExt)) fileExt = '.tar' + fileExt;
  return { url, bare, ext: fileExt.toLowerCase(), fileExt, sha256 };
}

/** the extension of a file name, lower-cased, ".tar.gz" for a compressed tar */
export function extOfName(name: string): string {
  const last = name.split('/').pop() ?? '';
  const ext = last.includes('.') ? last.slice(last.lastIndexOf('.')).toLowerCase() : '';
  return /^\.(bz2|gz|xz)$/.test(ext) ? '.tar' + ext : ext;
}

/** the file a download is saved as in the emulator folder */
export function targetName(u: UrlEntry, isInstaller: boolean): string {
  if (isInstaller) return 'pkg' + u.ext;
  // an AppImage keeps its name as its project spells it
  const last = decodeURIComponent(u.bare.split('/').pop() ?? '').replace(/[\\/:*?"<>|\0]/g, '_');
  const stem = last.includes('.') ? last.slice(0, last.lastIndexOf('.')) : last;
  return (stem || 'download') + u.fileExt;
}

/** whether the download is an archive that is unpacked */
export function isArchive(ext: string): boolean {
  return /zip|7z|rar|tar/i.test(ext);
}

/**
 * Only secure addresses are downloaded. `loopbackHttp` lets a plain address on this computer
 * through (a test server); it is never set for a user's run.
 */
export function secureAddress(url: string, loopbackHttp = false): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return loopbackHttp && u.protocol === 'http:' && u.hostname === '127.0.0.1';
}

/**
 * A package-manager command as it is run: flatpak installs without asking (nobody can answer
 * its question), pacman through pkexec (it needs the administrator) and without its question.
 */
export function shapeCommand(cmd: string[]): string[] {
  const words = cmd.map(String);
  const [prog, ...rest] = words;
  if (prog === 'flatpak' && rest[0] === 'install' && !rest.includes('-y') && !rest.includes('--assumeyes')) {
    return [prog, 'install', '-y', ...rest.slice(1)];
  }
  if (prog === 'pacman') {
    return ['pkexec', 'pacman', ...rest, ...(rest.includes('--noconfirm') ? [] : ['--noconfirm'])];
  }
  return words;
}

/** the URL entries of the first kind the entry has */
export function urlEntries(entry: InstallEntry): { kind: 'jsEmu' | 'installer' | 'portable' | 'bundle'; urls: string[] } | undefined {
  for (const kind of ['jsEmu', 'installer', 'portable', 'bundle'] as const) {
    const v = own(entry, kind);
    if (v === undefined || v === null || v === '') continue;
    const urls = (Array.isArray(v) ? v : [v]).filter((x): x is string => typeof x === 'string' && x.trim() !== '');
    if (urls.length) return { kind, urls };
  }
  return undefined;
}

/** mount points in the property list that "hdiutil attach -plist" prints */
export function mountPoints(plist: string): string[] {
  const out: string[] = [];
  const re = /<key>mount-point<\/key>\s*<string>([^<]*)<\/string>/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(plist))) out.push(m[1].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'));
  return out;
}
