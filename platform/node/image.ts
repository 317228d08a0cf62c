// Pictures with sharp: decode, scale (never up), encode to WebP (quality 75) or PNG, written
// through a temporary file so a failed encode leaves no half picture.
import type Sharp from 'sharp';
import type { Metadata } from 'sharp';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ImageApi } from '../common/platform.js';

export const WEBP_QUALITY = 75;
export const BAD_PICTURE = 'bad picture:';
const THUMB_CONCURRENCY = Math.max(2, Math.min(8, availableParallelism()));

let loaded: Promise<typeof Sharp> | undefined;
/** sharp and its native library load at the first picture, so the window does not wait for them */
const loadSharp = (): Promise<typeof Sharp> => (loaded ??= import('sharp').then((m) => m.default));

class BadPicture extends Error {
  constructor(src: string, cause: unknown) {
    super(`${BAD_PICTURE} ${src}: ${(cause as Error)?.message ?? cause}`);
  }
}

type Size = { width: number; height: number };

/** the output size: the asked height (or width) but never larger than the source */
export function targetSize(src: Size, opts: { height?: number; width?: number }): Size {
  if (opts.height && opts.height > 0) {
    const h = Math.min(opts.height, src.height);
    return { width: Math.max(1, Math.round((h * src.width) / src.height)), height: h };
  }
  if (opts.width && opts.width > 0) {
    const w = Math.min(opts.width, src.width);
    return { width: w, height: Math.max(1, Math.round((w * src.height) / src.width)) };
  }
  return { ...src };
}

async function orientedSize(src: string): Promise<Size> {
  const sharp = await loadSharp();
  let m: Metadata;
  try {
    m = await sharp(src).metadata();
  } catch (e) {
    throw new BadPicture(src, e);
  }
  if (!m.width || !m.height) throw new BadPicture(src, 'no size');
  return (m.orientation ?? 1) >= 5 ? { width: m.height, height: m.width } : { width: m.width, height: m.height };
}

async function resize(src: string, dest: string, opts: { height?: number; width?: number; format?: 'webp' | 'png' }): Promise<Size> {
  const from = await orientedSize(src);
  const size = targetSize(from, opts);
  const format = opts.format ?? (dest.toLowerCase().endsWith('.png') ? 'png' : 'webp');
  // decode, scale and encode in memory: any failure up to here is the source's
  const sharp = await loadSharp();
  let img = sharp(src, { failOn: 'error' }).rotate();
  if (size.width !== from.width || size.height !== from.height) img = img.resize(size.width, size.height, { fit: 'fill' });
  img = format === 'png' ? img.png() : img.webp({ quality: WEBP_QUALITY });
  let bytes: Buffer;
  try {
    bytes = await img.toBuffer();
  } catch (e) {
    throw new BadPicture(src, e);
  }
  await mkdir(path.dirname(dest), { recursive: true });
  const tmp = path.join(path.dirname(dest), `.${path.basename(dest)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, dest);
  } finally {
    await rm(tmp, { force: true });
  }
  return size;
}

export function createImageApi(): ImageApi {
  return {
    resize,

    async thumbnails(items) {
      const results: Awaited<ReturnType<ImageApi['thumbnails']>> = new Array(items.length);
      let next = 0;
      const worker = async () => {
        while (next < items.length) {
          const i = next++;
          const it = items[i]!;
          try {
            const s = await resize(it.src, it.dest, { height: it.height, format: 'webp' });
            results[i] = { ok: true, ...s };
          } catch (e) {
            results[i] = { ok: false, error: (e as Error).message, badSource: e instanceof BadPicture };
          }
        }
      };
      await Promise.all(Array.from({ length: Math.min(THUMB_CONCURRENCY, items.length) }, worker));
      return results;
    },

    async size(src: string) {
      // sizes as shown, after the EXIF orientation
      return orientedSize(src).catch(() => null);
    },
  };
}
