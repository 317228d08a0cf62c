// The built-in system records and emulator tables, read from the application's sys folder.
import type { Platform } from '../../../platform/common/platform.js';
import type { EmulatorRecord, SystemRecord } from './types.js';

export const SYSTEM_IDS = [
  'arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3',
  'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360',
] as const;

export const ALL_SYSTEM: SystemRecord = { id: 'all', name: 'All', fullName: 'All Systems', emus: [] };

const CUT_FIELDS = ['app', 'appDirs', 'appRegex', 'cmd', 'install', 'update'] as const;

/** reduces per-OS values of an emulator record to this computer's */
export function cutEmulatorRecord(rec: EmulatorRecord, osType: string, arch: string): EmulatorRecord {
  const out: EmulatorRecord = { ...rec };
  for (const field of CUT_FIELDS) {
    const v = out[field];
    if (v === undefined || v === null || v === '' || typeof v !== 'object' || Array.isArray(v)) continue;
    if (Object.keys(v).length === 0) continue;
    const key = field === 'install' ? `${osType}-${arch}` : osType;
    if (Object.prototype.hasOwnProperty.call(v, key)) out[field] = v[key];
    else if (field === 'install' && Object.prototype.hasOwnProperty.call(v, 'jsEmu')) continue;
    else delete out[field];
  }
  delete out.fullscreenKeyCombo;
  return out;
}

export interface SystemTables {
  systems: Record<string, SystemRecord>;
  emus: Record<string, EmulatorRecord>;
  /** one line per file that could not be read; those systems are left out */
  errors: string[];
}

type Read = { text: string } | { error: string; code?: string };

function parsed(file: string, r: Read | undefined): { value?: any; missing?: boolean; error?: string } {
  // read at once, not looked for first: a missing file says so by its error
  if (!r) return { error: `${file}: not read` };
  if ('error' in r) return r.code === 'ENOENT' ? { missing: true } : { error: `${file}: ${r.error}` };
  try {
    return { value: JSON.parse(r.text) };
  } catch (e) {
    return { error: `${file}: ${(e as Error).message}` };
  }
}

export async function loadSystemTables(platform: Platform, root: string): Promise<SystemTables> {
  const systems: Record<string, SystemRecord> = { all: { ...ALL_SYSTEM } };
  const emus: Record<string, EmulatorRecord> = {};
  const errors: string[] = [];
  // every system's two tables in one call
  const files = SYSTEM_IDS.flatMap((id) => [`${root}/sys/${id}/sys.json`, `${root}/sys/${id}/emus.json`]);
  const texts = await platform.fs.readTexts(files);
  const reads = SYSTEM_IDS.map((id, i) => ({ id, sys: parsed(files[2 * i]!, texts[2 * i]), emus: parsed(files[2 * i + 1]!, texts[2 * i + 1]) }));
  for (const r of reads) {
    if (r.sys.missing) continue;
    if (r.sys.error || !r.sys.value || typeof r.sys.value !== 'object') {
      errors.push(r.sys.error ?? `${root}/sys/${r.id}/sys.json: not an object`);
      continue;
    }
    if (r.emus.error) {
      // a broken emulator table leaves the whole system out: half a system is worse than none
      errors.push(r.emus.error);
      continue;
    }
    systems[r.id] = { ...r.sys.value, id: r.id, emus: Array.isArray(r.sys.value.emus) ? r.sys.value.emus : [] };
    if (r.emus.value && typeof r.emus.value === 'object') {
      for (const [key, rec] of Object.entries(r.emus.value)) emus[key] = rec as EmulatorRecord;
    }
  }
  return { systems, emus, errors };
}

export function cutAllEmulators(emus: Record<string, EmulatorRecord>, osType: string, arch: string): void {
  for (const key of Object.keys(emus)) emus[key] = cutEmulatorRecord(emus[key], osType, arch);
}
