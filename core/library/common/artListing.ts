// The listings of a system's picture and thumbnail folders, kept between starts so that a
// warm start reads each tree with one listing of its top level.
import { G } from '../../shell/common/state.js';

export type Entry = { path: string; isDir: boolean; size: number; mtimeMs: number };

/** the kept listing of a system's picture folders, in its thumbnail folder */
export const LISTING_FILE = '.listing.json';
/** above this many changed folders one walk of the whole tree is cheaper than one walk each */
const RELIST_LIMIT = 64;

interface KeptFolder {
  /** the folder's change time when it was listed */
  m: number;
  /** its files: name, size, change time */
  f: [string, number, number][];
}
interface Kept {
  v: 1;
  trees: Record<string, Record<string, KeptFolder>>;
}

/**
 * The folders one level below each root with their files. A folder whose change time is the one
 * kept from the last listing is not read again, so a warm start reads each tree with one
 * listing of its top level; only folders that changed since are listed anew.
 */
export async function listTrees(imgRoot: string, thumbRoot: string, keptFile: string): Promise<[Entry[], Entry[]]> {
  const fs = G.platform.fs;
  // the top levels are listed while the kept listing is read
  const topOf = (root: string) => (root ? fs.walk(root, { depthLimit: 0, tolerant: true }).catch(() => ({ entries: [] as Entry[], errors: [] })) : undefined);
  const tops = new Map([imgRoot, thumbRoot].map((r) => [r, topOf(r)] as const));
  let kept: Kept = { v: 1, trees: {} };
  if (thumbRoot) {
    try {
      const k = JSON.parse(await fs.readText(keptFile));
      if (k && k.v === 1 && k.trees && typeof k.trees === 'object') kept = k;
    } catch {
      // no listing kept yet, or one that does not read: every folder is listed
    }
  }
  let changed = false;
  const one = async (root: string): Promise<Entry[]> => {
    const listing = tops.get(root);
    if (!root || !listing) return [];
    const top = await listing;
    const had = kept.trees[root] ?? {};
    const now: Record<string, KeptFolder> = {};
    const stale: Entry[] = [];
    const out: Entry[] = [];
    for (const e of top.entries) {
      out.push(e);
      if (!e.isDir) continue;
      const name = e.path.slice(root.length + 1);
      const k = had[name];
      if (k && k.m === e.mtimeMs && Array.isArray(k.f)) {
        now[name] = k;
        for (const [f, size, mtimeMs] of k.f) out.push({ path: `${e.path}/${f}`, isDir: false, size, mtimeMs });
      } else stale.push(e);
    }
    if (Object.keys(had).length !== Object.keys(now).length + stale.length || stale.length) changed = true;
    const add = (dir: Entry, files: Entry[]) => {
      const name = dir.path.slice(root.length + 1);
      now[name] = { m: dir.mtimeMs, f: files.filter((f) => !f.isDir).map((f) => [f.path.slice(dir.path.length + 1), f.size, f.mtimeMs]) };
      out.push(...files);
    };
    if (stale.length > RELIST_LIMIT) {
      const all = await fs.walk(root, { depthLimit: 1, tolerant: true }).catch(() => ({ entries: [] as Entry[], errors: [] }));
      const byDir = new Map<string, Entry[]>();
      for (const e of all.entries) {
        const cut = e.path.lastIndexOf('/');
        const dir = e.path.slice(0, cut);
        if (dir === root) continue;
        let l = byDir.get(dir);
        if (!l) byDir.set(dir, (l = []));
        l.push(e);
      }
      for (const d of stale) add(d, byDir.get(d.path) ?? []);
    } else {
      let next = 0;
      const worker = async () => {
        while (next < stale.length) {
          const d = stale[next++]!;
          const r = await fs.walk(d.path, { depthLimit: 0, tolerant: true }).catch(() => ({ entries: [] as Entry[], errors: [] }));
          add(d, r.entries);
        }
      };
      await Promise.all(Array.from({ length: Math.min(8, stale.length) }, worker));
    }
    kept.trees[root] = now;
    return out;
  };
  const res = await Promise.all([one(imgRoot), one(thumbRoot)]);
  if (changed && thumbRoot) {
    for (const root of Object.keys(kept.trees)) if (root !== imgRoot && root !== thumbRoot) delete kept.trees[root];
    void fs.writeAtomic(keptFile, JSON.stringify(kept), { keepBackup: false }).catch((e) => console.error('could not keep the picture listing:', e));
  }
  return res;
}
