// Per-user file associations on Windows: Brimlet offers itself under "Open with" for game
// files by importing a registry file with the system's registry tool. It never becomes the
// default program of an extension, and writes nothing outside the current user's keys.
// Elsewhere the package declares the associations; asked explicitly, this only records the
// registry file it would import.
import { createHash } from 'node:crypto';
import * as path from 'node:path';
import type { Platform } from '../platform/common/platform.js';

export const APP_NAME = 'Brimlet';
export const APP_DESCRIPTION = 'Game library and emulator launcher';
export const CLASSES = 'HKEY_CURRENT_USER\\Software\\Classes';
export const APP_KEY = 'HKEY_CURRENT_USER\\Software\\Brimlet';
export const REGISTERED_APPS = 'HKEY_CURRENT_USER\\Software\\RegisteredApplications';
export const STAMP_FILE = 'file-associations.json';
/** what the registration would import, where it cannot run */
export const RECORD_FILE = 'file-associations.reg';

/** extension (no dot) and type name, in the order of the registry files and the stamp */
export const ASSOCIATIONS: readonly (readonly [string, string])[] = [
  ['nsp', 'Nintendo Switch Game'],
  ['nsz', 'Nintendo Switch Compressed Game'],
  ['xci', 'Nintendo Switch Cartridge'],
  ['nro', 'Nintendo Switch Homebrew'],
  ['nup', 'Nintendo Switch 2 Game'],
  ['wbfs', 'Wii Backup File System'],
  ['gcm', 'GameCube Disc Image'],
  ['gcz', 'GameCube Compressed Image'],
  ['rvz', 'Dolphin Compressed Image'],
  ['tgc', 'GameCube TGC Image'],
  ['dol', 'Dolphin Executable'],
  ['cia', '3DS Installable Archive'],
  ['3ds', '3DS ROM'],
  ['cci', '3DS Cartridge Image'],
  ['cxi', '3DS Compressed Cartridge Image'],
  ['nds', 'Nintendo DS ROM'],
  ['tad', 'Nintendo DS Installable Application'],
  ['srl', 'Official Nintendo DS Cartridge'],
  ['gba', 'GameBoy Advance ROM'],
  ['chd', 'Compressed Hunks of Data'],
  ['snes', 'SNES ROM'],
  ['smc', 'SNES ROM'],
  ['sfc', 'SNES ROM'],
  ['nes', 'NES ROM'],
  ['fds', 'Famicom Disk System'],
  ['z64', 'N64 ROM'],
  ['n64', 'N64 ROM'],
  ['v64', 'N64 ROM'],
  ['md', 'Mega Drive ROM'],
  ['smd', 'Sega Mega Drive ROM'],
  ['gen', 'Genesis ROM'],
  ['32x', 'Sega 32X ROM'],
  ['wua', 'Wii U Archive'],
  ['rpx', 'Wii U RPX Executable'],
  ['rpl', 'Wii U RPL Library'],
  ['wud', 'Wii U Disc Image'],
  ['wux', 'Wii U Compressed Disc Image'],
  ['xbe', 'Xbox Executable'],
  ['xiso', 'Xbox ISO Image'],
  ['xex', 'Xbox 360 Executable'],
];

/** the table as one object, extension to type name, in table order */
export const associations: Record<string, string> = Object.fromEntries(ASSOCIATIONS);

/** a value or value name of a registry file: quoted, backslashes and quotes escaped */
export function regQuote(text: string): string {
  return '"' + text.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

const progId = (ext: string) => `${APP_NAME}.${ext}`;
const lines = (l: string[]) => l.join('\r\n');

export function buildRegister(exe: string): string {
  const out = ['Windows Registry Editor Version 5.00', ''];
  for (const [ext, name] of ASSOCIATIONS) {
    const key = `${CLASSES}\\${progId(ext)}`;
    out.push(`[${key}]`, `@=${regQuote(name)}`, '');
    out.push(`[${key}\\DefaultIcon]`, `@=${regQuote(`"${exe}",0`)}`, '');
    out.push(`[${key}\\shell\\open\\command]`, `@=${regQuote(`"${exe}" "%1"`)}`, '');
    out.push(`[${CLASSES}\\.${ext}\\OpenWithProgids]`, `${regQuote(progId(ext))}=hex(0):`, '');
  }
  out.push(`[${APP_KEY}\\Capabilities]`, `"ApplicationName"=${regQuote(APP_NAME)}`, `"ApplicationDescription"=${regQuote(APP_DESCRIPTION)}`, '');
  out.push(`[${APP_KEY}\\Capabilities\\FileAssociations]`);
  for (const [ext] of ASSOCIATIONS) out.push(`${regQuote('.' + ext)}=${regQuote(progId(ext))}`);
  out.push('');
  out.push(`[${REGISTERED_APPS}]`, `${regQuote(APP_NAME)}=${regQuote('Software\\Brimlet\\Capabilities')}`, '');
  return lines(out) + '\r\n';
}

export function buildUnregister(): string {
  const out = ['Windows Registry Editor Version 5.00', ''];
  for (const [ext] of ASSOCIATIONS) {
    out.push(`[-${CLASSES}\\${progId(ext)}]`, '');
    out.push(`[${CLASSES}\\.${ext}\\OpenWithProgids]`, `${regQuote(progId(ext))}=-`, '');
  }
  out.push(`[-${APP_KEY}]`, '', `[${REGISTERED_APPS}]`, `${regQuote(APP_NAME)}=-`, '');
  return lines(out);
}

/** the executable a file association starts: a portable build names its real one */
export function getExePath(env: Record<string, string | undefined> = process.env, execPath = process.execPath): string {
  return env.PORTABLE_EXECUTABLE_FILE || execPath;
}

export function assocStamp(exe: string): string {
  return createHash('sha1').update(exe + JSON.stringify(associations), 'utf8').digest('hex');
}

export interface AssocDeps {
  platform: Platform;
  /** the user-data folder, where the stamp lives */
  userData: string;
  /** operating-system type name ("Windows_NT", "Linux" ...); the running one by default */
  osType?: string;
  env?: Record<string, string | undefined>;
  execPath?: string;
  tmpDir?: string;
  log?: (line: string) => void;
}

const join = (dir: string, name: string) => dir.replace(/[\\/]+$/, '') + '/' + name;

/** Windows, and Brimlet's own executable rather than the Node it runs on from its sources */
function support(d: AssocDeps, osType: string): { ok: true; exe: string } | { ok: false; why: string; exe: string; record: boolean } {
  const env = d.env ?? process.env;
  const exe = getExePath(env, d.execPath);
  if (osType !== 'Windows_NT') return { ok: false, exe, record: true, why: 'file associations are registered on Windows only' };
  if (!env.PORTABLE_EXECUTABLE_FILE && /^node(\.exe)?$/i.test(path.win32.basename(exe))) {
    // registering Node itself would run game files as scripts
    return { ok: false, exe, record: false, why: 'running from the source folder: file associations are registered by the packaged application only' };
  }
  return { ok: true, exe };
}

async function unsupported(d: AssocDeps, s: { why: string; record: boolean }, text: string): Promise<false> {
  if (s.record) return record(d, s.why, text);
  (d.log ?? console.log)(s.why + '; the registry is left as it is');
  return false;
}

/** a path that would change the registry file or the command line it holds is refused */
function checkExe(exe: string): void {
  // eslint-disable-next-line no-control-regex
  if (!exe || /[\u0000-\u001f"]/.test(exe) || !path.win32.isAbsolute(exe)) {
    throw new Error('the executable path cannot be registered: ' + JSON.stringify(exe));
  }
}

const utf16 = (text: string) => Buffer.from('\ufeff' + text, 'utf16le').toString('base64');

/** the registry tool of the system folder, never one found on PATH */
export function regTool(env: Record<string, string | undefined>): string {
  // a copied environment loses Windows' case-blind names
  const key = Object.keys(env).find((k) => k.toLowerCase() === 'systemroot');
  return path.join((key && env[key]) || 'C:\\Windows', 'System32', 'reg.exe');
}

async function regImport(d: AssocDeps, text: string): Promise<void> {
  const pf = d.platform;
  const tmp = d.tmpDir ?? (await pf.os.info()).tmp;
  const file = join(tmp, `brimlet-assoc-${process.pid}-${Date.now()}.reg`);
  await pf.fs.writeBase64(file, utf16(text));
  try {
    const exit = await pf.proc.run(regTool(d.env ?? process.env), ['import', path.normalize(file)]);
    if (exit.code !== 0) {
      throw new Error(exit.stderr.trim() || (exit.spawnError ? 'reg.exe: ' + exit.spawnError : `reg.exe exited with ${exit.code ?? exit.signal}`));
    }
  } finally {
    await pf.fs.remove(file).catch(() => {});
  }
}

/** where registration cannot run: keep the registry file it would import beside the stamp */
async function record(d: AssocDeps, why: string, text: string): Promise<false> {
  const file = join(d.userData, RECORD_FILE);
  await d.platform.fs.writeAtomicBase64(file, utf16(text), { keepBackup: false });
  (d.log ?? console.log)(`${why}; the registry is left as it is. The registry file it would import is ${file}`);
  return false;
}

async function readStamp(d: AssocDeps): Promise<string | undefined> {
  try {
    const m = JSON.parse(await d.platform.fs.readText(join(d.userData, STAMP_FILE)));
    return typeof m?.stamp === 'string' ? m.stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * True when it wrote the registry, false when nothing changed or it cannot run here; fails
 * with the registry tool's error, and then writes no stamp so the next start tries again.
 * Off Windows only an explicit request (`force`) records what it would import.
 */
export async function registerFileAssociations(d: AssocDeps, opts: { force?: boolean } = {}): Promise<boolean> {
  const osType = d.osType ?? (await d.platform.os.info()).type;
  const s = support(d, osType);
  if (!s.ok) return opts.force ? unsupported(d, s, buildRegister(s.exe)) : false;
  const exe = s.exe;
  checkExe(exe);
  const stamp = assocStamp(exe);
  if (!opts.force && (await readStamp(d)) === stamp) return false;
  await regImport(d, buildRegister(exe));
  await d.platform.fs.writeAtomic(join(d.userData, STAMP_FILE), JSON.stringify({ stamp, exe }), { keepBackup: false });
  (d.log ?? console.log)('file associations registered for ' + exe);
  return true;
}

/** true when it removed the entries, false when it cannot run here */
export async function unregisterFileAssociations(d: AssocDeps): Promise<boolean> {
  const osType = d.osType ?? (await d.platform.os.info()).type;
  const s = support(d, osType);
  if (!s.ok) return unsupported(d, s, buildUnregister());
  await regImport(d, buildUnregister());
  await d.platform.fs.remove(join(d.userData, STAMP_FILE)).catch(() => {});
  (d.log ?? console.log)('file associations removed');
  return true;
}

/**
 * At the start of the window process: `--unregister-assoc` removes the associations and gives
 * what to print before quitting (the run quits whether it worked or not); otherwise the
 * registration starts in the background and nothing waits for it.
 */
export async function associationsAtStart(
  action: { unregister: boolean; force?: boolean } | undefined,
  d: AssocDeps,
): Promise<{ ok: boolean; text: string } | undefined> {
  if (!action) return undefined;
  if (!action.unregister) {
    registerFileAssociations(d, { force: !!action.force }).catch((e) => console.error('file association registration failed:', (e as Error)?.message ?? e));
    return undefined;
  }
  const said: string[] = [];
  try {
    await unregisterFileAssociations({ ...d, log: (l) => said.push(l) });
    return { ok: true, text: said.join('\n') };
  } catch (e) {
    return { ok: false, text: 'file association removal failed: ' + ((e as Error)?.message ?? e) };
  }
}
