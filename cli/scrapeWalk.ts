// The walk of the `--scrape` mode over one title database: ask the art source for every record
// that lacks the image, never replacing a reference the record already has.
import type { TitleRecord } from '../core/shell/common/types.js';

export interface ArtSource {
  name: string;
  load?(sys: string): Promise<void> | void;
  getImgUrls(game: TitleRecord, name: string): Promise<Record<string, string> | undefined | null> | Record<string, string> | undefined | null;
}

export interface WalkOptions {
  skip?: number;
  test?: number;
  override?: boolean;
}

/** the image name a source is asked for */
export function imageNameFor(code: string, sys: string): string {
  if (code === 'tcp') return 'coverFull';
  if (code === 'fly' || code === 'ovl') return 'box';
  return sys === 'arcade' || sys === 'gba' ? 'box' : 'cover';
}

// an empty reference is a deliberate "no image" and counts as a value
const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
const wholeOr = (v: unknown, d: number): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : d);

export async function scrapeWalk(
  list: TitleRecord[], source: ArtSource, imgName: string, opts: WalkOptions,
  save: () => Promise<void>, log: (line: string) => void,
): Promise<void> {
  const skip = wholeOr(opts.skip, 0);
  const limit = opts.test === undefined ? Infinity : wholeOr(opts.test, Infinity);
  let found = 0;
  let saved = 0;
  for (let i = skip; i < list.length; i++) {
    if (found >= limit) {
      log('test done!');
      break;
    }
    const rec = list[i];
    const has = !!rec.img && own(rec.img, imgName);
    if (!has || opts.override) {
      log(String(rec.title));
      const answer = await source.getImgUrls(rec, imgName);
      if (answer && Object.keys(answer).length) {
        if (!rec.img) rec.img = { ...answer };
        else for (const [k, v] of Object.entries(answer)) if (!own(rec.img, k)) rec.img[k] = v;
        const visited = i + 1 - skip;
        log('image found!');
        log(`found: ${found}/${visited} ${((found / visited) * 100).toFixed(2)}%`);
        log(`completed: ${i + 1}/${list.length} ${(((i + 1) / list.length) * 100).toFixed(2)}%`);
        found++;
      }
    } else {
      found++;
    }
    if (found !== 0 && found % 10 === 0 && found !== saved) {
      await save();
      saved = found;
    }
  }
  await save();
  log('scrape completed!');
}

/** where `--dl` keeps a found image: `dev/img/<id>/<name>.<ext>`, or nothing when a part taken from
 * the records or the site would lead out of that folder */
export function imageDownloadPath(root: string, id: string, name: string, ext: string): string | undefined {
  const safe = (s: string): boolean => s !== '' && s !== '.' && s !== '..' && !/[/\\:\0]/.test(s);
  if (!safe(id) || !/^[A-Za-z0-9]+$/.test(name) || !/^[A-Za-z0-9]{1,5}$/.test(ext)) return undefined;
  return `${root}/dev/img/${id}/${name}.${ext}`;
}
