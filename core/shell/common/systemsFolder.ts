// The systems folder tree: emulator folders and links, games, images and updates folders.
import { G } from './state.js';
import { absPath } from './paths.js';

export interface TemplateProblem {
  kind: 'readOnly';
  folder: string;
}

async function isDir(p: string): Promise<boolean> {
  return !!(await G.platform.fs.stat(p))?.isDir;
}

async function exists(p: string): Promise<boolean> {
  return (await G.platform.fs.lstat(p)) !== null;
}

async function link(target: string, at: string): Promise<void> {
  try {
    await G.platform.fs.symlink(target, at);
  } catch (e) {
    console.error(`could not link ${at} to ${target}:`, (e as Error).message);
  }
}

/**
 * Builds what is missing of the systems folder tree; touches nothing that exists, nor the
 * current system and emulator. A Linux app folder that cannot be written is returned (unless
 * `readOnlyFS` is set) and nothing is linked to it. Systems and their emulators are built at
 * once, each in its own folder; of several problems the first system's first is returned.
 */
export async function createTemplate(): Promise<TemplateProblem | undefined> {
  if (!G.systemsDir) return;
  // systems that share an app folder share its one write probe
  const writable = new Map<string, Promise<boolean>>();
  const found = await Promise.all(Object.entries(G.systems).map(([sys, rec]) => createSystemTemplate(sys, rec, writable)));
  return found.find((p) => p !== undefined);
}

async function canWrite(dir: string): Promise<boolean> {
  const probe = `${dir}/brimletTest`;
  try {
    await G.platform.fs.mkdir(probe);
    await G.platform.fs.remove(probe);
    return true;
  } catch {
    return false;
  }
}

async function createSystemTemplate(sys: string, rec: { emus?: unknown }, writable: Map<string, Promise<boolean>>): Promise<TemplateProblem | undefined> {
  if (sys === 'all' || !Array.isArray(rec.emus) || !rec.emus.length) return undefined;
  const known = (rec.emus as string[]).filter((emu) => G.emus[emu]);
  if (!known.length) return undefined;
  // each emulator's folder is seen to at once with the others; the first names the system's own folders
  const found = await Promise.all([...known.map((emu) => createEmuFolder(sys, emu, writable)), createSystemFolders(sys, known[0]!)]);
  return found.find((p) => p !== undefined);
}

async function createEmuFolder(sys: string, emu: string, writable: Map<string, Promise<boolean>>): Promise<TemplateProblem | undefined> {
  const fs = G.platform.fs;
  const er = G.emus[emu];
  const place = { emu, sys };
  const emuDir = `${G.systemsDir}/${sys}/${emu}`;
  const appDirs: string[] = Array.isArray(er.appDirs) ? er.appDirs : typeof er.appDirs === 'string' ? [er.appDirs] : [];
  if (appDirs.length) {
    let appDir: string | undefined;
    for (const d of appDirs) {
      let abs: string;
      try {
        abs = absPath(d, sys, place);
      } catch {
        continue;
      }
      if (abs && abs !== emuDir && (await isDir(abs))) {
        appDir = abs;
        break;
      }
    }
    if (appDir) {
      if (G.linux) {
        let ok = writable.get(appDir);
        if (!ok) writable.set(appDir, (ok = canWrite(appDir)));
        if (!(await ok) && !G.cf.load?.readOnlyFS) return { kind: 'readOnly', folder: appDir };
      }
      if (!(await exists(emuDir))) {
        await fs.mkdir(`${G.systemsDir}/${sys}`);
        await link(appDir, emuDir);
      }
    }
  } else if (!er.multiSys && !(await exists(emuDir))) {
    await fs.mkdir(emuDir);
  }
  return undefined;
}

/** the games and images folders (and the Switch's updates), made or linked where the first emulator keeps its own */
async function createSystemFolders(sys: string, emu: string): Promise<undefined> {
  const fs = G.platform.fs;
  const er = G.emus[emu];
  const place = { emu, sys };
  const folders = sys === 'switch' ? ['games', 'images', 'updates'] : ['games', 'images'];
  await Promise.all(folders.map(async (f) => {
    const own = er[f + 'Dir'];
    const at = `${G.systemsDir}/${sys}/${f}`;
    if (!own) {
      await fs.mkdir(at);
    } else if (!(await exists(at))) {
      let target = '';
      try {
        target = absPath(own, sys, place);
      } catch {
        target = '';
      }
      if (target && (await isDir(target))) {
        await fs.mkdir(`${G.systemsDir}/${sys}`);
        await link(target, at);
      }
    }
  }));
  return undefined;
}
