// The listings of picture trees (a folder per game, its files inside), kept between starts so
// that a warm start reads each tree with one listing of its top level. Runs where the files
// are, so only names cross to the page.
import type { FilesApi, TreeListing, WalkEntry, WalkResult } from './platform.js';

/** the kept listing's name, in the thumbnail folder of each system */
export const LISTING_FILE_NAME = '.listing.json';

/** above this many changed folders one walk of the whole tree is cheaper than one walk each */
const RELIST_LIMIT = 64;

type KeptFile = [string, number, number];
interface KeptFolder {
  /** the folder's change time when it was listed */
  m: number;
  /** its files: name, size, change time */
  f: KeptFile[];
}
interface Kept {
  v: 1;
  trees: Record<string, Record<string, KeptFolder>>;
}

const none = (): WalkResult => ({ entries: [], errors: [] });

/**
 * The folders one level below each root with their files. A folder whose change time is the one
 * kept in `keptFile` from the last listing is not read again; only folders that changed since
 * are listed anew, and the kept listing is brought up to date. An empty root lists nothing.
 */
export async function listTreesWith(fs: Pick<FilesApi, 'walk' | 'readText' | 'writeAtomic'>, roots: string[], keptFile?: string): Promise<TreeListing[]> {
  // the top levels are listed while the kept listing is read
  const tops = roots.map((r) => (r ? fs.walk(r, { depthLimit: 0, tolerant: true }).catch(none) : undefined));
  let kept: Kept = { v: 1, trees: {} };
  if (keptFile) {
    try {
      const k = JSON.parse(await fs.readText(keptFile));
      if (k && k.v === 1 && k.trees && typeof k.trees === 'object') kept = k;
    } catch {
      // no listing kept yet, or one that does not read: every folder is listed
    }
  }
  let changed = false;
  const one = async (root: string, listing: Promise<WalkResult> | undefined): Promise<TreeListing> => {
    const out: TreeListing = { dirs: [], files: {} };
    if (!root || !listing) return out;
    const top = await listing;
    const had = kept.trees[root] ?? {};
    const now: Record<string, KeptFolder> = {};
    const stale: WalkEntry[] = [];
    for (const e of top.entries) {
      if (!e.isDir) continue;
      const name = e.path.slice(root.length + 1);
      out.dirs.push(name);
      const k = had[name];
      if (k && k.m === e.mtimeMs && Array.isArray(k.f)) {
        now[name] = k;
        out.files[name] = k.f;
      } else stale.push(e);
    }
    if (Object.keys(had).length !== Object.keys(now).length + stale.length || stale.length) changed = true;
    const add = (dir: WalkEntry, entries: WalkEntry[]) => {
      const name = dir.path.slice(root.length + 1);
      const f: KeptFile[] = entries.filter((x) => !x.isDir).map((x) => [x.path.slice(dir.path.length + 1), x.size, x.mtimeMs]);
      now[name] = { m: dir.mtimeMs, f };
      out.files[name] = f;
    };
    if (stale.length > RELIST_LIMIT) {
      const all = await fs.walk(root, { depthLimit: 1, tolerant: true }).catch(none);
      const byDir = new Map<string, WalkEntry[]>();
      for (const e of all.entries) {
        const dir = e.path.slice(0, e.path.lastIndexOf('/'));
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
          add(d, (await fs.walk(d.path, { depthLimit: 0, tolerant: true }).catch(none)).entries);
        }
      };
      await Promise.all(Array.from({ length: Math.min(8, stale.length) }, worker));
    }
    kept.trees[root] = now;
    return out;
  };
  const res = await Promise.all(roots.map((r, i) => one(r, tops[i])));
  if (changed && keptFile) {
    for (const root of Object.keys(kept.trees)) if (!roots.includes(root)) delete kept.trees[root];
    void fs.writeAtomic(keptFile, JSON.stringify(kept), { keepBackup: false }).catch((e) => console.error('could not keep the picture listing:', e));
  }
  return res;
}
