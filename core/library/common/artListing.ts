// The listings of a system's picture and thumbnail folders, kept between starts so that a
// warm start reads each tree with one listing of its top level. The window process does the
// listing and sends names only.
import { G } from '../../shell/common/state.js';
import type { TreeListing } from '../../../platform/common/platform.js';
import { LISTING_FILE_NAME } from '../../../platform/common/treeListing.js';

/** the kept listing of a system's picture folders, in its thumbnail folder */
export const LISTING_FILE = LISTING_FILE_NAME;

/**
 * The folders one level below each root with their files. A folder whose change time is the one
 * kept from the last listing is not read again, so a warm start reads each tree with one
 * listing of its top level; only folders that changed since are listed anew. An empty root
 * lists nothing.
 */
export async function listTrees(imgRoot: string, thumbRoot: string, keptFile: string): Promise<[TreeListing, TreeListing]> {
  const none: TreeListing = { dirs: [], files: {} };
  const [imgs, thumbs] = await G.platform.fs.listTrees([imgRoot, thumbRoot], thumbRoot ? keptFile : undefined);
  return [imgRoot ? imgs ?? none : none, thumbRoot ? thumbs ?? none : none];
}
