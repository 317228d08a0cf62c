// The template pictures that ship with the application (`sys/<sys>/template/`): plain generic
// boxes, covers, media and memory cards that stand in for a template record's pictures until
// the real ones arrive, so that a first start without network still shows proper boxes.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../../shell/common/state.js';
import { CORRUPTED, getImgDir, imgExists } from './images.js';
import { BrimletDB } from '../../../scrape/sources.js';
import { isSaved, type Downloader } from '../../../scrape/downloader.js';

export const SHIPPED_EXT = 'webp';
const TEMPLATE_PREFIX = '_TEMPLATE_';
const PLAIN = /^[A-Za-z0-9_]+$/;

export interface TemplateArtGame {
  id?: string;
  sys?: string;
  title?: string;
}

export interface TemplateArtDeps {
  platform?: Platform;
  /** without a downloader (or offline) a stand-in is never traded for the real picture */
  dl?: Downloader;
  offline?: boolean;
  /** the application folder */
  root?: string;
  log?: (...a: unknown[]) => void;
}

/** the pictures a system ships for its template record: the ones a template fetches */
export function shippedNames(sys: string, mediaType: unknown = G.systems?.[sys]?.mediaType): string[] {
  const names = ['box', 'cover', 'boxOpen', 'boxOpenMask', 'memory'];
  if (typeof mediaType === 'string' && PLAIN.test(mediaType)) names.push(mediaType);
  if (sys === 'ps1') names.push('boxOpenSub', 'inlay');
  return names;
}

/**
 * The system whose shipped set a record uses, or undefined for anything but a template record.
 * The all-systems template keeps its pictures under snes, so it borrows snes's set.
 */
export function shippedSysOf(game: TemplateArtGame | null | undefined): string | undefined {
  const id = game?.id;
  if (typeof id !== 'string' || !id.startsWith(TEMPLATE_PREFIX)) return undefined;
  const sys = id.slice(TEMPLATE_PREFIX.length);
  if (!PLAIN.test(sys)) return undefined;
  return sys === 'all' ? 'snes' : sys;
}

/** the shipped picture of `name` for a system, or "" without an application folder */
export function shippedPath(sys: string, name: string, root: string = G.root): string {
  if (!root || !PLAIN.test(sys) || !PLAIN.test(name)) return '';
  return `${root.replace(/\/+$/, '')}/sys/${sys}/template/${name}.${SHIPPED_EXT}`;
}

function parts(game: TemplateArtGame, name: string, deps: TemplateArtDeps) {
  const shippedSys = shippedSysOf(game);
  if (!shippedSys || !shippedNames(shippedSys).includes(name)) return undefined;
  const src = shippedPath(shippedSys, name, deps.root ?? G.root);
  const imgDir = getImgDir(game);
  if (!src || !imgDir) return undefined;
  return { src, imgDir, target: `${imgDir}/${name}.${SHIPPED_EXT}`, p: deps.platform ?? G.platform };
}

async function hasPicture(game: TemplateArtGame, name: string): Promise<boolean> {
  const r = await imgExists(game, name);
  return typeof r === 'string' && r !== CORRUPTED;
}

/**
 * Copies the shipped picture of `name` into a template record's image folder when the folder
 * has no picture of that type. The copied path, or undefined when nothing was copied (not a
 * template record, a picture already there, nothing shipped for the type). Calls for the same
 * picture while one is being placed share its result.
 */
export function useShippedTemplate(game: TemplateArtGame, name: string, deps: TemplateArtDeps = {}): Promise<string | undefined> {
  const at = parts(game, name, deps);
  if (!at) return Promise.resolve(undefined);
  // many boxes of one shelf ask for the same picture at once: one copy, its result shared
  const running = placing.get(at.target);
  if (running) return running;
  const job = placeShipped(game, name, at, deps.log ?? console.log).finally(() => placing.delete(at.target));
  placing.set(at.target, job);
  return job;
}

/** the stand-in being placed, per target file */
const placing = new Map<string, Promise<string | undefined>>();

async function placeShipped(
  game: TemplateArtGame, name: string, at: NonNullable<ReturnType<typeof parts>>, log: (...a: unknown[]) => void,
): Promise<string | undefined> {
  const { p, src, imgDir, target } = at;
  if (await hasPicture(game, name)) return undefined;
  if (!(await p.fs.exists(src))) return undefined;
  await p.fs.mkdir(imgDir);
  // copied under a name of its own that the lookup never finds, then put in place whole
  const tmp = `${imgDir}/.${name}.shipped.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}.tmp`;
  try {
    await p.fs.copy(src, tmp, { overwrite: true });
    await p.fs.move(tmp, target, { overwrite: false });
  } catch (e) {
    await p.fs.remove(tmp).catch(() => {});
    // a picture that arrived meanwhile stays
    if ((e as { code?: string })?.code === 'EEXIST') return undefined;
    throw e;
  }
  log(`using the shipped ${name} picture for ${game.id}`);
  return target;
}

/** whether the template's picture of `name` is still the shipped stand-in */
export async function isStandIn(game: TemplateArtGame, name: string, deps: TemplateArtDeps = {}): Promise<boolean> {
  const at = parts(game, name, deps);
  if (!at) return false;
  const { p, src, target } = at;
  const [a, b] = await Promise.all([p.fs.stat(target), p.fs.stat(src)]);
  if (!a || !b || a.isDir || a.size !== b.size) return false;
  const [ha, hb] = await Promise.all([p.fs.hash(target, 'sha1'), p.fs.hash(src, 'sha1')]);
  return ha === hb;
}

/** removes a retired stand-in and the thumbnails made from it */
async function retire(game: TemplateArtGame, name: string, target: string, p: Platform): Promise<void> {
  await p.fs.remove(target);
  const id = game.id ?? '';
  const dir = target.slice(0, target.lastIndexOf('/'));
  const thumbs = [`${dir}/${name}Thumb.webp`];
  const cache: unknown = G.cf?.cacheDir;
  if (typeof cache === 'string' && cache) {
    // the shelf keeps them under the folder's system, and the record's own system
    const folderSys = dir.split('/').at(-3);
    for (const s of new Set([folderSys, game.sys])) if (s && PLAIN.test(s)) thumbs.push(`${cache}/${s}/${id}/${name}Thumb.webp`);
  }
  await Promise.all(thumbs.map((t) => p.fs.remove(t).catch(() => {})));
}

/**
 * After a template record's fetch: each shipped type that is still missing gets its stand-in;
 * online, a stand-in already in place gives way to the real picture once that has arrived.
 */
export async function settleTemplateArt(game: TemplateArtGame, deps: TemplateArtDeps = {}): Promise<void> {
  const shippedSys = shippedSysOf(game);
  if (!shippedSys) return;
  const p = deps.platform ?? G.platform;
  const sys = game.sys || G.sys;
  const online = !(deps.offline ?? G.offline) && !!deps.dl;
  await Promise.all(shippedNames(shippedSys).map(async (name) => {
    const at = parts(game, name, deps);
    if (!at) return;
    try {
      if (online && (await isStandIn(game, name, deps))) {
        const r = await deps.dl!(BrimletDB.unwrapUrl(sys, { ...game, id: game.id! }, name, game.title), `${at.imgDir}/${name}.avif`, { picture: true });
        if (isSaved(r)) await retire(game, name, at.target, p);
        return;
      }
      await useShippedTemplate(game, name, deps);
    } catch (e) {
      // one picture that cannot be placed leaves the others and the caller's box check alone
      (deps.log ?? console.log)(`the shipped ${name} picture for ${game.id} could not be used:`, e);
    }
  }));
}
