// The picture folders of the system a start will show are listed while the browser starts:
// the window process has nothing else to do then, and the listing is the longest wait of the
// first shelf. The page's first ask for exactly those folders takes the listing once.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { FilesApi, TreeListing } from '../platform/common/platform.js';
import { LISTING_FILE_NAME, listTreesWith } from '../platform/common/treeListing.js';

/** a listing older than this is not handed out: the page lists afresh */
const FRESH_MS = 20_000;

export interface PicturePrefetch {
  /** the listing begun for these folders, once; undefined for any other ask */
  take(roots: string[], keptFile: string | undefined): Promise<TreeListing[]> | undefined;
}

const NONE: PicturePrefetch = { take: () => undefined };

/** the system the page will show: the command line's, else the last session's (never the all view) */
function startSystem(cf: any, argSys: unknown): string | undefined {
  const sys = typeof argSys === 'string' && argSys ? argSys : cf?.session?.allSys ? undefined : cf?.session?.sys;
  return typeof sys === 'string' && /^[a-z0-9]+$/.test(sys) && sys !== 'all' ? sys : undefined;
}

const slashed = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '');

export function prefetchPictures(userData: string, argSys: unknown, files: Pick<FilesApi, 'walk' | 'readText' | 'writeAtomic'>): PicturePrefetch {
  let cf: any;
  try {
    cf = JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8'));
  } catch {
    return NONE;
  }
  const sys = startSystem(cf, argSys);
  // only folders the settings name: anything else is left to the page
  if (!sys || typeof cf?.dir !== 'string' || typeof cf?.cacheDir !== 'string' || !path.isAbsolute(cf.dir) || !path.isAbsolute(cf.cacheDir)) return NONE;
  const dir = slashed(cf.dir);
  const cache = slashed(cf.cacheDir);
  const roots = [`${dir}/${sys}/images`, `${cache}/${sys}`];
  const keptFile = `${cache}/${sys}/${LISTING_FILE_NAME}`;
  const at = Date.now();
  let listing: Promise<TreeListing[]> | undefined = listTreesWith(files, roots, keptFile);
  // a listing never asked for fails nobody
  listing.catch(() => undefined);
  return {
    take(r, k) {
      if (!listing || Date.now() - at > FRESH_MS || k !== keptFile || r.length !== roots.length || r.some((x, i) => x !== roots[i])) return undefined;
      const l = listing;
      listing = undefined;
      return l;
    },
  };
}
