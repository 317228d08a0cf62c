// The listings of a system's picture and thumbnail folders, kept between starts so that a
// warm start reads each tree with one listing of its top level. The window process does the
// listing; the page gets the names and turns them into entries.
import { G } from '../../shell/common/state.js';
import type { TreeListing } from '../../../platform/common/platform.js';
import { LISTING_FILE_NAME } from '../../../platform/common/treeListing.js';

export type Entry = { path: string; isDir: boolean; size: number; mtimeMs: number };

/** the kept listing of a system's picture folders, in its thumbnail folder */
export const LISTING_FILE = LISTING_FILE_NAME;

function entries(root: string, t: TreeListing | undefined): Entry[] {
  const out: Entry[] = [];
  if (!root || !t) return out;
  for (const name of t.dirs) out.push({ path: `${root}/${name}`, isDir: true, size: 0, mtimeMs: 0 });
  for (const [dir, files] of Object.entries(t.files)) {
    for (const [f, size, mtimeMs] of files) out.push({ path: `${root}/${dir}/${f}`, isDir: false, size, mtimeMs });
  }
  return out;
}

/**
 * The folders one level below each root with their files. A folder whose change time is the one
 * kept from the last listing is not read again, so a warm start reads each tree with one
 * listing of its top level; only folders that changed since are listed anew.
 */
export async function listTrees(imgRoot: string, thumbRoot: string, keptFile: string): Promise<[Entry[], Entry[]]> {
  const [imgs, thumbs] = await listTreesByName(imgRoot, thumbRoot, keptFile);
  return [entries(imgRoot, imgs), entries(thumbRoot, thumbs)];
}

/** the same, as the names the window process sends (no entry made for each file) */
export async function listTreesByName(imgRoot: string, thumbRoot: string, keptFile: string): Promise<[TreeListing, TreeListing]> {
  const none: TreeListing = { dirs: [], files: {} };
  const [imgs, thumbs] = await G.platform.fs.listTrees([imgRoot, thumbRoot], thumbRoot ? keptFile : undefined);
  return [imgRoot ? imgs ?? none : none, thumbRoot ? thumbs ?? none : none];
}
