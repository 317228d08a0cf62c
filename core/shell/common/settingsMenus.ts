// What the settings screens change, apart from the page: the thumbnail size and its texts,
// the pad profiles, and the deletion of old thumbnails when the size changes.
import type { FilesApi } from '../../../platform/common/platform.js';
import { own } from './basics.js';

export type ThumbQuality = 480 | 720 | 1080 | 'original';
export const THUMB_SIZES: readonly ThumbQuality[] = [480, 720, 1080, 'original'];

/** the size an action of the thumbnail-size screen names, or nothing */
export function thumbTarget(act: string): ThumbQuality | undefined {
  if (act === 'original') return 'original';
  const n = Number(act);
  return n === 480 || n === 720 || n === 1080 ? n : undefined;
}

/** the icon of the appearance row for the stored size */
export function thumbIcon(q: unknown): string {
  if (q === 480 || q === '480') return 'sd';
  if (q === 720 || q === '720') return 'hd';
  if (q === 1080 || q === '1080') return '4k';
  if (q === 'original') return '8k';
  return 'dvr';
}

/** which of "HD", "4K", "8K", "SD" the current-setting line names */
export function thumbScreenWord(q: unknown, words: readonly string[]): string {
  const [hd = 'HD', k4 = '4K', k8 = '8K', sd = 'SD'] = words;
  if (q === 720 || q === '720') return hd;
  if (q === 1080 || q === '1080') return k4;
  if (q === 'original') return k8;
  return sd;
}

export const PAD_FAMILIES = ['xbox_ps', 'nintendo', 'other'] as const;
const PROFILE_STEP: Record<string, string> = { adaptive: 'constant', constant: 'none', none: 'adaptive' };

/** adaptive -> constant -> none -> adaptive; anything else stays as it is */
export function nextProfile(p: unknown): unknown {
  return typeof p === 'string' && own(PROFILE_STEP, p) ? PROFILE_STEP[p] : p;
}

const THUMB_FILE = /Thumb\.(webp|jpg)$/;
const PLAIN_NAME = /^[\w.-]+$/;

/**
 * Deletes every "…Thumb.webp" and "…Thumb.jpg" in the game folders of each system's folder of
 * the cache. Only real folders are entered: a link in the cache, however it got there, is
 * never followed, so nothing outside the cache folder is touched. Missing folders are passed
 * over; the files that could not be deleted are returned.
 */
export async function deleteThumbnails(fs: FilesApi, cacheDir: string, systemKeys: readonly string[]): Promise<{ deleted: number; failed: string[] }> {
  const out = { deleted: 0, failed: [] as string[] };
  const root = cacheDir.replace(/\/+$/, '');
  if (!root) return out;
  const rootStat = await fs.lstat(root).catch(() => null);
  if (!rootStat?.isDir) return out;
  for (const sys of systemKeys) {
    if (sys === 'all' || !PLAIN_NAME.test(sys) || sys.startsWith('.')) continue;
    const sysDir = `${root}/${sys}`;
    const st = await fs.lstat(sysDir).catch(() => null);
    if (!st?.isDir || st.isLink) continue;
    const games = await fs.readdir(sysDir).catch(() => [] as string[]);
    for (const g of games) {
      const gameDir = `${sysDir}/${g}`;
      const gs = await fs.lstat(gameDir).catch(() => null);
      if (!gs?.isDir || gs.isLink) continue;
      for (const f of await fs.readdir(gameDir).catch(() => [] as string[])) {
        if (!THUMB_FILE.test(f)) continue;
        const file = `${gameDir}/${f}`;
        const fsx = await fs.lstat(file).catch(() => null);
        if (!fsx || fsx.isDir) continue;
        try {
          await fs.remove(file);
          out.deleted++;
        } catch {
          out.failed.push(file);
        }
      }
    }
  }
  return out;
}
