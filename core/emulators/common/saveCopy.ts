// Moving save files between a save folder and a backup folder. Links are never followed:
// they are neither listed, copied nor written through. A restore stages every file first,
// keeps a copy of each local file it replaces, and only then renames the staged files in.
import type { FilesApi } from '../../../platform/common/platform.js';
import { isSaveFile } from './saveFolders.js';

const rel = (root: string, p: string) => p.slice(root.length + 1);
const trim = (p: string) => p.replace(/\/+$/, '');

/** the files a backup of `dir` holds, relative to it: only top-level save files when `filesOnly` */
export async function listSaveFiles(fs: FilesApi, dir: string, filesOnly: boolean): Promise<{ files: string[]; mtimes: Map<string, number> }> {
  const root = trim(dir);
  const { entries } = await fs.walk(root, { noLinks: true, depthLimit: filesOnly ? 0 : undefined });
  const files: string[] = [];
  const mtimes = new Map<string, number>();
  for (const e of entries) {
    if (e.isDir) continue;
    const r = rel(root, e.path);
    if (filesOnly && !isSaveFile(r)) continue;
    files.push(r);
    mtimes.set(r, e.mtimeMs);
  }
  return { files, mtimes };
}

function failures(results: (string | null)[]): string[] {
  return results.filter((r): r is string => r !== null);
}

/** copies the listed files of `src` into `dest`, keeping their modification times */
export async function copyListed(fs: FilesApi, src: string, dest: string, files: string[]): Promise<void> {
  const s = trim(src);
  const d = trim(dest);
  await fs.mkdir(d);
  const bad = failures(await fs.copyFiles(files.map((f) => ({ src: `${s}/${f}`, dest: `${d}/${f}` })), { keepTimes: true }));
  if (bad.length) throw new Error(bad.slice(0, 3).join('; '));
}

/** the sub-folders on the way to each file that are links; files below them are not written */
async function linkedParents(fs: FilesApi, root: string, files: string[]): Promise<Set<string>> {
  const parents = new Set<string>();
  for (const f of files) {
    const parts = f.split('/');
    for (let i = 1; i < parts.length; i++) parents.add(parts.slice(0, i).join('/'));
  }
  const linked = new Set<string>();
  await Promise.all(
    [...parents].map(async (p) => {
      if ((await fs.lstat(`${root}/${p}`))?.isLink) linked.add(p);
    }),
  );
  return linked;
}

export interface RestorePlan {
  /** the backup folder of one save folder */
  src: string;
  /** the save folder */
  dest: string;
  filesOnly: boolean;
}

export interface RestorePreview {
  files: string[];
  /** local files that would be replaced */
  replaced: string[];
  /** of those, the ones changed after the backup was made */
  newer: string[];
}

/** what a restore would do, touching nothing */
export async function previewRestore(fs: FilesApi, plan: RestorePlan, backupTimeMs: number): Promise<RestorePreview> {
  const { files } = await listSaveFiles(fs, plan.src, plan.filesOnly);
  const here = (await fs.lstat(plan.dest))?.isDir ? await listSaveFiles(fs, plan.dest, plan.filesOnly) : { files: [], mtimes: new Map<string, number>() };
  const replaced = files.filter((f) => here.mtimes.has(f));
  // two seconds of slack: file systems round modification times
  const newer = replaced.filter((f) => here.mtimes.get(f)! > backupTimeMs + 2000);
  return { files, replaced, newer };
}

/**
 * Restores `plan.src` into `plan.dest`: files of the same name are replaced, others stay.
 * Every backup file is copied into a staging folder beside the save folder first; nothing
 * local changes unless that succeeded and the local files about to be replaced are copied
 * to `keepDir`. Resolves the files skipped because a folder on their way is a link.
 */
export async function restoreFolder(fs: FilesApi, plan: RestorePlan, keepDir: string, preview?: RestorePreview): Promise<{ restored: number; skipped: string[] }> {
  const dest = trim(plan.dest);
  const p = preview ?? (await previewRestore(fs, plan, Number.MAX_SAFE_INTEGER));
  if (!p.files.length) return { restored: 0, skipped: [] };
  await fs.mkdir(dest);
  const parent = dest.slice(0, dest.lastIndexOf('/')) || dest;
  const stage = await fs.mkdtemp(`${parent}/.brimlet-restore-`);
  try {
    await copyListed(fs, plan.src, stage, p.files);
    const linked = await linkedParents(fs, dest, p.files);
    const under = (f: string) => [...linked].some((l) => f.startsWith(l + '/'));
    const skipped = p.files.filter(under);
    const files = p.files.filter((f) => !under(f));
    const replaced = p.replaced.filter((f) => !under(f));
    if (replaced.length) await copyListed(fs, dest, keepDir, replaced);
    const bad = failures(await fs.moveFiles(files.map((f) => ({ src: `${stage}/${f}`, dest: `${dest}/${f}` }))));
    if (bad.length) throw new Error(bad.slice(0, 3).join('; '));
    return { restored: files.length, skipped };
  } finally {
    await fs.remove(stage).catch(() => {});
  }
}
