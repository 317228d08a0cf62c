// The shared asset packs: picture packs every system uses (labels, stickers, controller,
// system and disc pictures), each a ZIP archive on the artwork host kept unpacked in
// `<cacheDir>/assets/<pack>/`. A pack counts as there only when the files the application
// reads from it are there; it is unpacked into a staging folder and moved into place only
// when complete, so a killed or failed refresh leaves the old pack (or none) and never half
// of one. Without the host (offline, or a failed fetch) the application's own small stand-in
// packs are put in place, marked as such, so the shelf still has labels and stickers; the
// real pack replaces them at the next fetch.
import type { Platform } from '../../../platform/common/platform.js';
import type { DlResult } from '../../../scrape/downloader.js';

export const SHARED_PACKS = ['controllers', 'dvd', 'labels', 'stickers', 'systems'] as const;
export type SharedPack = (typeof SHARED_PACKS)[number];

/** where a pack lies on the artwork host */
export const PACK_PATH = '/brimlet/brimlet-img/main/shared/';
/** a stand-in pack copied from the application carries this file */
export const SHIPPED_MARK = '.shipped';
/** a pack never unpacks to more than this */
const MAX_PACK_BYTES = 512 * 1024 ** 2;

/** the systems whose controller and console pictures the packs hold */
export const PACK_SYSTEMS = [
  'arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3',
  'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360',
] as const;

/** the files the application reads from a pack, relative to its folder */
export function packFiles(pack: SharedPack): string[] {
  switch (pack) {
    case 'labels':
      return ['large/lbl0.avif', 'medium/lbl0.avif', 'long/lbl0.avif', 'long/lbl1.avif'];
    case 'stickers': {
      const out: string[] = [];
      for (const [size, n] of [['small', 8], ['medium', 7], ['large', 6]] as const) {
        for (let i = 0; i < n; i++) out.push(`${size}/stk${i}.avif`);
      }
      return out;
    }
    case 'dvd':
      return ['disc.avif'];
    case 'controllers':
    case 'systems':
      return PACK_SYSTEMS.map((s) => `${s}.avif`);
  }
}

export function isPack(name: unknown): name is SharedPack {
  return typeof name === 'string' && (SHARED_PACKS as readonly string[]).includes(name);
}

export interface PackState {
  /** every file the application reads is there */
  complete: boolean;
  /** the files are the application's stand-ins, not the host's pack */
  shipped: boolean;
}

/** the plain files below `dir` (links neither listed nor followed), relative, with their sizes; one call */
async function filesBelow(platform: Platform, dir: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const st = await platform.fs.lstat(dir).catch(() => null);
  if (!st?.isDir) return out;
  const walked = await platform.fs.walk(dir, { tolerant: true, noLinks: true, depthLimit: 4 });
  const root = dir.replace(/\/+$/, '') + '/';
  for (const e of walked.entries) if (!e.isDir && e.path.startsWith(root)) out.set(e.path.slice(root.length), e.size);
  return out;
}

function stateOf(pack: SharedPack, files: Map<string, number>): boolean {
  return packFiles(pack).every((f) => (files.get(f) ?? 0) > 0);
}

/** what lies in a pack's folder */
export async function packState(platform: Platform, assets: string, pack: SharedPack): Promise<PackState> {
  const complete = stateOf(pack, await filesBelow(platform, `${assets}/${pack}`));
  return { complete, shipped: complete && (await platform.fs.exists(`${assets}/${pack}/${SHIPPED_MARK}`)) };
}

/** every listed pack's state from one walk of the assets folder */
async function packStates(platform: Platform, assets: string, packs: readonly SharedPack[]): Promise<Map<SharedPack, PackState>> {
  const all = await filesBelow(platform, assets);
  const out = new Map<SharedPack, PackState>();
  for (const p of packs) {
    // a pack folder that is a link lists nothing under it, so it is not taken for the pack
    const mine = new Map<string, number>();
    for (const [f, size] of all) if (f.startsWith(`${p}/`)) mine.set(f.slice(p.length + 1), size);
    const complete = stateOf(p, mine);
    out.set(p, { complete, shipped: complete && (await platform.fs.exists(`${assets}/${p}/${SHIPPED_MARK}`)) });
  }
  return out;
}

export interface PackDeps {
  platform: Platform;
  /** downloads an address to a file (the scraper's `dl`) */
  dl: (url: string, file: string, opt: { timeout: number; msg: string }) => Promise<DlResult>;
  /** the artwork host, for example "https://example.org" */
  host: string | undefined;
  cacheDir: string | undefined;
  /** the application's stand-in packs, one folder each; none: no stand-ins */
  shippedDir?: string;
  /** fetches nothing: only stand-ins are put in place */
  offline?: boolean;
  /** the loading dialog's lines */
  line?: (n: 0 | 1 | 2, text: string) => void;
  /** the dialog comes up with its lines cleared */
  openDialog?: () => void;
  texts?: { headline?: string; downloading?: string; extracting?: string };
  /** packs whose fetch failed in this run: not tried again until the next start */
  failedThisRun?: Set<string>;
  random?: () => number;
}

function randomWord(rnd: () => number): string {
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  for (let i = 0; i < 6; i++) s += abc[Math.floor(rnd() * abc.length)] ?? 'x';
  return s;
}

/** staging and old folders that a killed refresh left behind */
async function sweep(platform: Platform, assets: string, pack: string): Promise<void> {
  for (const name of await platform.fs.readdir(assets).catch(() => [] as string[])) {
    if (name.startsWith(`.${pack}-`)) await platform.fs.remove(`${assets}/${name}`).catch(() => {});
  }
}

/** the staged pack holds no link: every file of it is a plain file of the pack */
async function holdsLinks(platform: Platform, dir: string): Promise<boolean> {
  const walked = await platform.fs.walk(dir, { tolerant: true });
  for (const e of walked.entries) {
    const st = await platform.fs.lstat(e.path).catch(() => null);
    if (!st || st.isLink) return true;
  }
  return walked.errors.length > 0;
}

/** swaps a complete staged folder into the pack's place; the old one goes only after */
async function putInPlace(platform: Platform, assets: string, pack: string, staged: string, rnd: () => number): Promise<void> {
  const fs = platform.fs;
  const dest = `${assets}/${pack}`;
  const old = `${assets}/.${pack}-old-${randomWord(rnd)}`;
  const had = (await fs.lstat(dest).catch(() => null)) !== null;
  if (had) await fs.move(dest, old);
  try {
    await fs.move(staged, dest);
  } catch (e) {
    if (had) await fs.move(old, dest).catch(() => {});
    throw e;
  }
  if (had) await fs.remove(old).catch(() => {});
}

/** copies the application's stand-in of a pack into place; false when there is none */
async function installShipped(deps: PackDeps, assets: string, pack: SharedPack): Promise<boolean> {
  const { platform } = deps;
  if (!deps.shippedDir) return false;
  const src = `${deps.shippedDir}/${pack}`;
  if (!(await platform.fs.exists(src))) return false;
  const staging = `${assets}/.${pack}-${randomWord(deps.random ?? Math.random)}`;
  try {
    await platform.fs.copy(src, `${staging}/${pack}`);
    await platform.fs.writeText(`${staging}/${pack}/${SHIPPED_MARK}`, 'the application\'s stand-in; the real pack replaces it\n');
    await putInPlace(platform, assets, pack, `${staging}/${pack}`, deps.random ?? Math.random);
    return true;
  } catch (e) {
    console.error(`Failed to put the stand-in ${pack} shared asset pack in place:`, e);
    return false;
  } finally {
    await platform.fs.remove(staging).catch(() => {});
  }
}

/** fetches one pack into place; true when the complete pack stands there afterwards */
async function fetchPack(deps: PackDeps, assets: string, pack: SharedPack, override: boolean): Promise<boolean> {
  const { platform } = deps;
  const fs = platform.fs;
  const line = deps.line ?? (() => {});
  const rnd = deps.random ?? Math.random;
  const staging = `${assets}/.${pack}-${randomWord(rnd)}`;
  // a complete download of an earlier run waits here; a refresh takes a new one
  const archive = `${assets}/${pack}.zip`;
  if (override) await fs.remove(archive).catch(() => {});
  try {
    const host = String(deps.host ?? '').replace(/\/+$/, '');
    if (!/^https?:\/\//i.test(host)) {
      console.error(`Failed to download the ${pack} shared asset pack: no artwork host is set`);
      return false;
    }
    const got = await deps.dl(`${host}${PACK_PATH}${pack}.zip`, archive, { timeout: 10_000, msg: deps.texts?.downloading ?? 'downloading...' });
    if (typeof got !== 'string') {
      console.error(`Failed to download the ${pack} shared asset pack:`, got && typeof got === 'object' ? got.error : got);
      return false;
    }
    line(1, deps.texts?.extracting ?? 'extracting...');
    try {
      await platform.archive.extract(archive, staging, { maxBytes: MAX_PACK_BYTES });
    } catch (e) {
      console.error(`Failed to extract the ${pack} shared asset pack`, e);
      // a truncated or broken archive is fetched again, not extracted again
      await fs.remove(archive).catch(() => {});
      return false;
    }
    await fs.remove(archive).catch(() => {});
    const staged = `${staging}/${pack}`;
    if (!(await fs.lstat(staged).catch(() => null))?.isDir) {
      console.error(`The extracted ${pack} shared asset pack is missing its folder`);
      return false;
    }
    if (await holdsLinks(platform, staged)) {
      console.error(`The ${pack} shared asset pack holds links; refused`);
      return false;
    }
    const unpacked = await filesBelow(platform, staged);
    const missing = packFiles(pack).filter((f) => !((unpacked.get(f) ?? 0) > 0));
    if (missing.length) {
      console.error(`The extracted ${pack} shared asset pack is missing files: ${missing.join(', ')}`);
      return false;
    }
    await putInPlace(platform, assets, pack, staged, rnd);
    return true;
  } catch (e) {
    console.error(`Failed to put the ${pack} shared asset pack in place:`, e);
    return false;
  } finally {
    line(1, '');
    await fs.remove(staging).catch(() => {});
  }
}

/**
 * Keeps the listed packs present in `<cacheDir>/assets`: fetches each pack that is not
 * complete (every listed one with `override`); a failed fetch leaves the pack that was there.
 * True when every listed pack is there from the host afterwards.
 */
export async function loadSharedAssets(deps: PackDeps, specific: readonly string[] = SHARED_PACKS, override = false): Promise<boolean> {
  if (!deps.cacheDir) return false;
  const packs = SHARED_PACKS.filter((p) => specific.includes(p));
  const assets = `${String(deps.cacheDir).replace(/\/+$/, '')}/assets`;
  const states = await packStates(deps.platform, assets, packs);
  const real = (p: SharedPack) => states.get(p)!.complete && !states.get(p)!.shipped;
  const fetchable = (p: SharedPack) => !deps.offline && !deps.failedThisRun?.has(p);
  const needed = packs.filter((p) => override || !real(p));
  // nothing to fetch, and every pack at least stands in
  if (!needed.some(fetchable) && packs.every((p) => states.get(p)!.complete)) return needed.length === 0;

  const line = deps.line ?? (() => {});
  deps.openDialog?.();
  line(0, deps.texts?.headline ?? 'loading additional images');
  await deps.platform.fs.mkdir(assets);
  let ok = true;
  for (const pack of needed) {
    line(2, pack);
    await sweep(deps.platform, assets, pack);
    let fetched = false;
    if (fetchable(pack)) {
      fetched = await fetchPack(deps, assets, pack, override);
      if (!fetched) deps.failedThisRun?.add(pack);
    }
    if (!fetched) {
      ok = false;
      // whatever stands there stays; an empty place gets the stand-in
      if (!(await packState(deps.platform, assets, pack)).complete) await installShipped(deps, assets, pack);
      // a refresh stops at its first failure, leaving the other packs as they are
      if (override) break;
    }
  }
  line(1, '');
  line(2, '');
  return ok;
}
