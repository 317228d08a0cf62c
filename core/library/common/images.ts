// Game pictures: the image folder, the lookup (with the one-time WebP conversion of large
// pictures), the WebP maker for thumbnails and conversions, and removal with the thumbnail.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import { basename, dirname, join } from '../../shell/common/paths.js';
import { showLoadLine } from '../../shell/common/basics.js';

export const IMAGE_TYPES = [
  'box', 'boxBack', 'boxSide', 'boxOpen', 'boxOpenMask', 'cart', 'cover', 'coverFull',
  'coverBack', 'coverSide', 'disc', 'manual', 'memory', 'memoryBack', 'pcb', 'promo',
] as const;
export type ImageType = (typeof IMAGE_TYPES)[number] | 'boxOpenSub' | 'inlay' | 'coverInner' | 'cabinet' | string;

/** extensions the lookup knows, in order of preference */
export const LOOKUP_EXTS = ['webp', 'png', 'jpg', 'avif'] as const;
/** extensions the removal knows */
export const REMOVE_EXTS = ['webp', 'png', 'jpg', 'jpeg', 'avif'] as const;
/** PNG and JPEG pictures larger than this become WebP once */
export const CONVERT_ABOVE = 250_000;
export const CORRUPTED = 'CORRUPTED';
/** the platform's message prefix for a source that cannot be read or decoded */
const BAD_PICTURE = 'bad picture:';
/** suffix of a picture set aside because it failed to decode */
export const SET_ASIDE_SUFFIX = '.corrupt';

/** picture path -> times it failed to load or decode since the page started */
export const CORRUPTED_CACHE = new Map<string, number>();

export interface ImageHooks {
  /** the loading dialog's first line */
  setLine0(text: string): void;
  log(...a: unknown[]): void;
  platform(): Platform;
}

export const imageHooks: ImageHooks = {
  setLine0: (text) => showLoadLine(0, text),
  log: (...a) => console.error(...a),
  platform: () => G.platform,
};

export interface ImageOwner {
  id?: string;
  uid?: string;
  sys?: string;
}

/** `<systems folder>/<system>/images/<id>`, or "" without an id */
export function getImgDir(game: ImageOwner | string | null | undefined, sys?: string): string {
  const id = typeof game === 'string' ? game : game?.id;
  if (!id) {
    imageHooks.log('getImgDir: gameID is missing!', game);
    return '';
  }
  // the id names a folder: it may never climb out of the images folder
  if (/[\\/]|^\.\.?$/.test(id) || id.includes('\0')) {
    imageHooks.log('getImgDir: refused game id', id);
    return '';
  }
  let system = sys || (typeof game === 'object' && game?.sys) || G.sys;
  if (id.startsWith('_TEMPLATE_')) system = id.slice('_TEMPLATE_'.length);
  if (!system || system === 'all' || !/^[A-Za-z0-9]+$/.test(system)) system = 'snes';
  return `${G.systemsDir}/${system}/images/${id}`;
}

/** the MAME artwork folder of a game, or "" without a configured MAME application */
export function mameArtworkDir(game: ImageOwner): string {
  const app: unknown = G.cf?.mame?.app;
  const key = game.uid || game.id;
  if (typeof app !== 'string' || !app || !key) return '';
  const norm = app.replace(/\\/g, '/');
  // a bare command has no folder of its own: MAME runs in its emulator folder
  const folder = norm.includes('/') ? dirname(norm) : `${G.systemsDir}/arcade/mame`;
  return `${folder}/artwork/${key}`;
}

/** the path of the picture of type `name`, "CORRUPTED", or undefined */
export async function imgExists(game: ImageOwner, name: ImageType, sys?: string): Promise<string | undefined> {
  const fs = imageHooks.platform().fs;
  const key = game.uid || game.id || '';
  if (name === 'cabinet') {
    const dir = mameArtworkDir(game);
    if (!dir) return undefined;
    const lay = `${dir}/default.lay`;
    if (await fs.exists(lay)) return lay;
    await fs.mkdir(dir);
    return undefined;
  }
  const dir = getImgDir(game, sys);
  if (!dir) return undefined;
  const b = `${dir}/${name}.`;
  // the four probes at once: each is a round trip to the window process
  const [webp, png, jpg, avif] = await Promise.all(LOOKUP_EXTS.map((ext) => fs.exists(b + ext)));
  if (webp) return b + 'webp';
  let candidate: string | undefined;
  if (png) candidate = b + 'png';
  else if (jpg) candidate = b + 'jpg';
  else return avif ? b + 'avif' : undefined;
  if (!key.startsWith('_TEMPLATE')) {
    if ((CORRUPTED_CACHE.get(candidate) ?? 0) > 1) return CORRUPTED;
    const st = await fs.stat(candidate);
    if (st && st.size > CONVERT_ABOVE) {
      const webp = await genWebP(candidate);
      if (webp && webp !== candidate) {
        await fs.remove(candidate);
        return webp;
      }
      // a picture that failed to decode has just been set aside
      if (!(await fs.exists(candidate))) return undefined;
    }
  }
  return candidate;
}

function webpName(img: string, thumb: boolean): string {
  if (img.startsWith('blob')) return 'coverThumb.webp';
  const base = basename(img);
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}${thumb ? 'Thumb' : ''}.webp`;
}

/** moves a picture that failed to decode out of the lookup's way, keeping its bytes */
async function setAside(img: string): Promise<void> {
  const fs = imageHooks.platform().fs;
  if (!(await fs.exists(img))) return;
  await fs.move(img, img + SET_ASIDE_SUFFIX, { overwrite: true });
  imageHooks.log('Set aside corrupted image:', img);
}

function countFailure(img: string): void {
  CORRUPTED_CACHE.set(img, (CORRUPTED_CACHE.get(img) ?? 0) + 1);
}

async function blobToTempFile(blobUrl: string, dir: string): Promise<string> {
  const fs = imageHooks.platform().fs;
  const bytes = new Uint8Array(await (await fetch(blobUrl)).arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const tmp = `${dir}/.blob-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.tmp`;
  await fs.mkdir(dir);
  await fs.writeBase64(tmp, btoa(bin));
  return tmp;
}

/**
 * The WebP file of a picture: a thumbnail `<base>Thumb.webp` at `targetHeight` (never
 * enlarged), or a full-size `<base>.webp`. An existing target is used as it is; with
 * `create` false nothing is made and `img` comes back. Undefined on failure.
 */
export async function genWebP(img: string, targetHeight?: number, imgDir?: string, create?: boolean): Promise<string | undefined> {
  const fs = imageHooks.platform().fs;
  const isBlob = img.startsWith('blob');
  if (isBlob && !imgDir) {
    imageHooks.log('genWebP: imgDir is required when img is a blob');
    return undefined;
  }
  const thumb = !!targetHeight;
  const name = webpName(img, thumb);
  const dir = imgDir || dirname(img);
  const target = join(dir, name);
  if (await fs.exists(target)) return target;
  if (create === false) return img;
  if (thumb) {
    const oldJpg = join(dir, name.replace(/\.webp$/, '.jpg'));
    if (await fs.exists(oldJpg)) await fs.remove(oldJpg);
  }
  imageHooks.setLine0(`generating ${name}`);
  let src = img;
  try {
    if (isBlob) src = await blobToTempFile(img, dir);
  } catch (e) {
    imageHooks.log('Error generating thumbnail image: ', e);
    return undefined;
  }
  try {
    await imageHooks.platform().image.resize(src, target, { height: targetHeight, format: 'webp' });
  } catch (e) {
    imageHooks.log('Error generating thumbnail image: ', e);
    if (!isBlob && String((e as Error)?.message ?? e).startsWith(BAD_PICTURE)) {
      await setAside(img).catch((err) => imageHooks.log(err));
      countFailure(img);
    }
    return undefined;
  } finally {
    if (isBlob) await fs.remove(src).catch(() => {});
  }
  imageHooks.setLine0('');
  return target;
}

/**
 * Many thumbnails in one platform call (a library fill): for each item the thumbnail's path,
 * or undefined when it could not be made. Existing thumbnails are used as they are.
 */
export async function genThumbnails(items: { img: string; targetHeight: number; imgDir?: string }[]): Promise<(string | undefined)[]> {
  const p = imageHooks.platform();
  const out: (string | undefined)[] = new Array(items.length);
  const todo: { i: number; src: string; dest: string; height: number }[] = [];
  await Promise.all(items.map(async (it, i) => {
    if (it.img.startsWith('blob')) { out[i] = await genWebP(it.img, it.targetHeight, it.imgDir); return; }
    const dir = it.imgDir || dirname(it.img);
    const name = webpName(it.img, true);
    const dest = join(dir, name);
    if (await p.fs.exists(dest)) { out[i] = dest; return; }
    const oldJpg = join(dir, name.replace(/\.webp$/, '.jpg'));
    if (await p.fs.exists(oldJpg)) await p.fs.remove(oldJpg);
    todo.push({ i, src: it.img, dest, height: it.targetHeight });
  }));
  if (!todo.length) return out;
  imageHooks.setLine0(`generating ${basename(todo[0]!.dest)}`);
  const res = await p.image.thumbnails(todo.map(({ src, dest, height }) => ({ src, dest, height })));
  for (let k = 0; k < todo.length; k++) {
    const r = res[k]!;
    const t = todo[k]!;
    if (r.ok) { out[t.i] = t.dest; continue; }
    imageHooks.log('Error generating thumbnail image: ', r.error);
    if (r.badSource) {
      await setAside(t.src).catch((err) => imageHooks.log(err));
      countFailure(t.src);
    }
  }
  imageHooks.setLine0('');
  return out;
}

/** deletes the picture of type `name` and, with a system and a cache folder, its thumbnail */
export async function removeExistingImageAndThumb(game: ImageOwner | null | undefined, name: ImageType | undefined, sys?: string): Promise<void> {
  if (!game || !name) return;
  const fs = imageHooks.platform().fs;
  const dir = getImgDir(game, sys);
  if (dir) {
    for (const ext of REMOVE_EXTS) {
      const f = `${dir}/${name}.${ext}`;
      if (await fs.exists(f)) await fs.remove(f);
    }
  }
  const cache: unknown = G.cf?.cacheDir;
  if (typeof cache === 'string' && cache && sys && game.id) {
    for (const ext of REMOVE_EXTS) {
      const f = `${cache}/${sys}/${game.id}/${name}Thumb.${ext}`;
      if (await fs.exists(f)) await fs.remove(f);
    }
  }
}
