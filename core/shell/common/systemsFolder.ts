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
 * current system and emulator. A Linux app folder that cannot be written stops the walk and
 * is returned (unless `readOnlyFS` is set).
 */
export async function createTemplate(): Promise<TemplateProblem | undefined> {
  if (!G.systemsDir) return;
  const fs = G.platform.fs;
  for (const [sys, rec] of Object.entries(G.systems)) {
    if (sys === 'all' || !Array.isArray(rec.emus) || !rec.emus.length) continue;
    let first = true;
    for (const emu of rec.emus) {
      const er = G.emus[emu];
      if (!er) continue;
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
            const probe = `${appDir}/brimletTest`;
            try {
              await fs.mkdir(probe);
              await fs.remove(probe);
            } catch {
              if (!G.cf.load?.readOnlyFS) return { kind: 'readOnly', folder: appDir };
            }
          }
          if (!(await exists(emuDir))) {
            await fs.mkdir(`${G.systemsDir}/${sys}`);
            await link(appDir, emuDir);
          }
        }
      } else if (!er.multiSys && !(await exists(emuDir))) {
        await fs.mkdir(emuDir);
      }
      if (first) {
        first = false;
        const folders = sys === 'switch' ? ['games', 'images', 'updates'] : ['games', 'images'];
        for (const f of folders) {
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
        }
      }
    }
  }
  return undefined;
}
