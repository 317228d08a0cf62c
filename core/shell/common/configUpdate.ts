// Brings a loaded configuration record and the user's folders up to the current version:
// the systems folder, the version migrations, the shared-asset refresh and the per-system and
// per-emulator entries. Works on the process-wide record `G.cf`.
//
// A move whose target already exists is skipped with a warning instead of failing, and a
// migration that fails for another reason is logged and reported (`updateProblems`) while
// the start goes on: a failing step would otherwise fail every start.
// After a version migration the record is saved at once, so the migrated state (and the
// configuration file's new place) survives even when the run ends early.
import pkg from '../../../package.json' with { type: 'json' };
import { G } from './state.js';
import { addLibFolder, cacheDirFor, dirname, gamesFile, isInside, normalize, nx, setOsInfo, titleDbFile } from './paths.js';
import { deepCopy } from './configEditor.js';
import type { OsInfo, Platform } from '../../../platform/common/platform.js';

export const APP_VERSION: string = pkg.version;
export const SHARED_ASSETS_REVISION = 1;
export const SHARED_ASSETS = ['controllers', 'systems'];

/** emulator settings seeded from the emulator record when the entry lacks them */
export const SEEDED_EMU_KEYS = ['app', 'cmd', 'bios', 'dev', 'mute', 'volume', 'keyboard'] as const;

// ---------- versions ----------

interface SemVer { nums: [number, number, number]; pre: string[] }

function parseVersion(v: unknown): SemVer | null {
  if (typeof v !== 'string') return null;
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+.*)?$/.exec(v.trim());
  if (!m) return null;
  return { nums: [+m[1], +m[2], +m[3]], pre: m[4] ? m[4].split('.') : [] };
}

/** semantic-version order: negative when a < b, 0 when equal, positive when a > b */
export function compareVersions(a: string, b: string): number {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i++) if (x.nums[i] !== y.nums[i]) return x.nums[i] - y.nums[i];
  if (!x.pre.length || !y.pre.length) return (x.pre.length ? -1 : 0) + (y.pre.length ? 1 : 0);
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    if (p === q) continue;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn) return +p - +q;
    if (pn) return -1;
    if (qn) return 1;
    return p < q ? -1 : 1;
  }
  return 0;
}

// ---------- helpers ----------

function plat(): Platform {
  if (!G.platform) throw new Error('platform not set');
  return G.platform;
}

async function osInfo(): Promise<OsInfo> {
  const info = await plat().os.info();
  setOsInfo(info);
  return info;
}

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasBqmDir(cf: any): boolean {
  return typeof cf.bqmDir === 'string' && cf.bqmDir !== '';
}

async function writeJson(file: string, data: unknown): Promise<void> {
  await plat().fs.writeAtomic(file, JSON.stringify(data, null, '\t'));
}

/** a games file's records: a plain list, or the `games` list of an object */
function gamesOf(content: unknown): any[] | null {
  if (Array.isArray(content)) return content;
  if (isObject(content) && Array.isArray(content.games)) return content.games;
  return null;
}

/** the same content shape with another games list */
function withGames(content: unknown, games: any[]): unknown {
  return Array.isArray(content) ? games : { ...(content as object), games };
}

/**
 * Moves `src` to `dest` unless `dest` is taken: then both stay and a warning is logged.
 * Gives "absent" when there is nothing to move. Other failures are thrown.
 */
export async function moveIfFree(src: string, dest: string): Promise<'moved' | 'kept' | 'absent'> {
  const fs = plat().fs;
  if (!(await fs.exists(src))) return 'absent';
  if (await fs.exists(dest)) {
    console.warn(`not moving ${src} to ${dest}: the target already exists; both are kept`);
    return 'kept';
  }
  await fs.move(src, dest);
  return 'moved';
}

/** replaces the first path component named "wii" (any case) with "gcn" */
export function wiiToGcnPath(p: string): string {
  const segs = p.split('/');
  const i = segs.findIndex((s) => s.toLowerCase() === 'wii');
  if (i < 0) return p;
  segs[i] = 'gcn';
  return segs.join('/');
}

/** `p` with the folder `from` replaced by `to` when it lies inside `from`, else `p` */
export function movedPath(p: string, from: string, to: string, caseBlind: boolean = G.win): string {
  const n = normalize(p);
  return isInside(n, from, caseBlind) ? to + n.slice(normalize(from).replace(/\/+$/, '').length) : p;
}

/**
 * After the old systems folder moved: library folders and emulator applications that lay
 * inside it are pointed at the new place. Library entries keep their positions.
 */
function followMove(cf: any, from: string, to: string): void {
  for (const [key, entry] of Object.entries(cf)) {
    if (!isObject(entry) || key === 'args') continue;
    if (Array.isArray(entry.libs)) {
      entry.libs = entry.libs.map((l: unknown) => (typeof l === 'string' && l ? movedPath(nx(l), from, to) : l));
    }
    if (G.emus[key] && typeof entry.app === 'string' && entry.app) entry.app = movedPath(nx(entry.app), from, to);
  }
}

// ---------- the hook ----------

/** what went wrong in the last run of the hook, for the start to tell the user; empty when nothing */
export const updateProblems: string[] = [];

/**
 * The update hook of the configuration editor. The argument (the record before the merge)
 * is not used: the hook works on `G.cf`. A migration that fails is logged and recorded in
 * `updateProblems`; the others still run and the start goes on, with the folders as the
 * failed step left them (every step moves or copies before it removes).
 */
export async function configUpdate(_before?: unknown): Promise<void> {
  const cf = G.cf;
  const stored = parseVersion(cf.version) ? (cf.version as string) : APP_VERSION;
  const below = (v: string) => compareVersions(stored, v) < 0;
  updateProblems.length = 0;
  const step = async (name: string, fn: () => Promise<unknown>): Promise<void> => {
    try {
      await fn();
    } catch (e) {
      console.error(`${name} failed:`, e);
      updateProblems.push(`${name} failed: ${(e as Error)?.message ?? String(e)}`);
    }
  };

  if (hasBqmDir(cf)) G.systemsDir = dirname(nx(cf.bqmDir));
  if (typeof cf.dir === 'string' && cf.dir !== '') G.systemsDir = nx(cf.dir);

  let migrated = false;
  if (compareVersions(stored, '3.3.9') <= 0) {
    migrated = true;
    await step('the 3.3 migration', update_v3_3);
  }

  cf.version = APP_VERSION;

  if (cf.dir && !G.offline && cf.sharedAssetsRevision !== SHARED_ASSETS_REVISION) {
    await step('the shared asset refresh', updateSharedAssets);
  }

  initSettings();

  if (below('4.2.0')) {
    migrated = true;
    await step('the 4.2 clean-up', update_v4_2);
    if (below('4.1.0') && hasBqmDir(cf)) {
      await step('the 4.1 migration', update_v4_1);
      if (below('4.0.0')) {
        await step('the GameCube split', migrateGcnFromWii);
        if (below('3.8.0') && G.systemsDir) {
          await step('removing switch/ryujinx-ldn', async () => {
            const ldn = `${G.systemsDir}/switch/ryujinx-ldn`;
            if (await plat().fs.exists(ldn)) await plat().fs.remove(ldn);
          });
        }
      }
    }
  }

  if (migrated && G.cfMng && G.cfMng.configPath) {
    await G.cfMng.save(cf);
  }
}

/** fetches the shared asset packs of a new revision again; true when fetched and saved */
export async function updateSharedAssets(): Promise<boolean> {
  const loading = G.cui?.loading;
  if (!loading || typeof loading.loadSharedAssets !== 'function') return false;
  const ok = await loading.loadSharedAssets(SHARED_ASSETS, true);
  if (!ok) return false;
  G.cf.sharedAssetsRevision = SHARED_ASSETS_REVISION;
  if (G.cfMng) await G.cfMng.save(G.cf);
  return true;
}

/**
 * Fills the per-system and per-emulator entries from the system and emulator records.
 * Library folder lists keep every entry in place (a stored "$<n>" names its folder by
 * position); backslashes are written as "/".
 */
export function initSettings(): void {
  const cf = G.cf;
  for (const [sys, rec] of Object.entries(G.systems)) {
    if (sys === 'all') continue;
    if (cf[sys] === undefined || cf[sys] === null) cf[sys] = { libs: [] };

    const emus = (rec as any).emus;
    if (Array.isArray(emus)) {
      for (let i = 0; i < emus.length;) {
        const name = emus[i];
        const emuRec = G.emus[name];
        if (!emuRec) {
          console.warn(`${name} emulator support file for Brimlet not found!`);
          emus.splice(i, 1);
          continue;
        }
        i++;
        if (cf[name] === undefined || cf[name] === null) cf[name] = {};
        const entry = cf[name];
        if (!isObject(entry)) continue;
        for (const key of SEEDED_EMU_KEYS) {
          if (!(key in entry) && emuRec[key] !== undefined) entry[key] = deepCopy(emuRec[key]);
        }
      }
    }

    const libs = isObject(cf[sys]) ? cf[sys].libs : undefined;
    if (Array.isArray(libs)) {
      for (let i = 0; i < libs.length; i++) {
        if (typeof libs[i] === 'string' && libs[i].includes('\\')) libs[i] = nx(libs[i]);
      }
    }
  }
}

// ---------- 3.3 ----------

export async function update_v3_3(): Promise<void> {
  const cf = G.cf;
  const fs = plat().fs;
  cf.region = 'us';
  const S = G.systemsDir;
  if (!S) return;
  await migrateImageFolders();
  for (const sys of ['nes', 'snes', 'n64']) {
    const file = gamesFile(sys, S);
    if (await fs.exists(file)) {
      console.log(`Deleting ${sys}Games.json to force rescan...`);
      // kept as the last copy rather than lost: play times and counts live in it
      await fs.move(file, file + '.bak', { overwrite: true });
    }
  }
  const tpl = `${S}/n64/images/_TEMPLATE_n64`;
  if (await fs.exists(tpl)) {
    console.log('Deleting old _TEMPLATE_n64 image folder...');
    await fs.remove(tpl);
  }
}

/** the new image folder name of a game of nes, snes or n64, or null to keep it */
export function migratedImageFolderName(sys: string, name: string, crcToId?: Map<string, string>): string | null {
  if (sys === 'nes') return name.includes('-') ? name.slice(0, name.indexOf('-')) : null;
  if (sys === 'snes') {
    const parts = name.split('-');
    return parts.length >= 3 ? parts.slice(0, 2).join('-') : null;
  }
  if (sys === 'n64') {
    if (!/^[0-9a-fA-F]{8}$/.test(name)) return null;
    return crcToId?.get(name.toLowerCase()) ?? null;
  }
  return null;
}

export async function migrateImageFolders(): Promise<void> {
  const fs = plat().fs;
  const S = G.systemsDir;
  if (!S) return;
  for (const sys of ['nes', 'snes', 'n64']) {
    const imgDir = `${S}/${sys}/images`;
    const dbFile = titleDbFile(sys, G.root);
    if (!(await fs.exists(imgDir)) || !(await fs.exists(dbFile))) continue;
    let crcToId: Map<string, string> | undefined;
    if (sys === 'n64') {
      const db = JSON.parse(await fs.readText(dbFile));
      crcToId = new Map();
      for (const r of Array.isArray(db) ? db : []) {
        if (r && typeof r.crc === 'string' && typeof r.id === 'string') crcToId.set(r.crc.toLowerCase(), r.id);
      }
    }
    console.log(`Migrating ${sys.toUpperCase()} image folders...`);
    let n = 0;
    for (const name of await fs.readdir(imgDir)) {
      if (name.startsWith('_TEMPLATE')) continue;
      const st = await fs.stat(`${imgDir}/${name}`);
      if (!st?.isDir) continue;
      const next = migratedImageFolderName(sys, name, crcToId);
      if (!next || next === name || /[\\/]/.test(next) || next === '.' || next === '..') continue;
      console.log(`  Migrating ${name} -> ${next}`);
      await fs.copy(`${imgDir}/${name}`, `${imgDir}/${next}`, { overwrite: false });
      await fs.remove(`${imgDir}/${name}`);
      n++;
    }
    if (n) console.log(`✓ Migrated ${n} ${sys.toUpperCase()} image folder(s)`);
  }
}

// ---------- 4.2 ----------

export async function update_v4_2(): Promise<void> {
  const cf = G.cf;
  const fs = plat().fs;
  for (const emu of ['xenia', 'shadps4', 'gopher64']) {
    if (!isObject(cf[emu])) continue;
    const cmd = G.emus[emu]?.cmd;
    if (cmd === undefined) delete cf[emu].cmd;
    else cf[emu].cmd = deepCopy(cmd);
  }
  const S = G.systemsDir;
  if (!S) return;
  for (const sys of Object.keys(G.systems)) {
    if (sys === 'all') continue;
    try {
      const file = gamesFile(sys, S);
      if (!(await fs.exists(file))) continue;
      const content = JSON.parse(await fs.readText(file));
      const games = gamesOf(content);
      if (!games) continue;
      let removed = false;
      for (const g of games) {
        if (isObject(g) && g.manual !== undefined && g.manual !== null && g.manual !== '') {
          delete g.manual;
          removed = true;
        }
      }
      if (removed) {
        await writeJson(file, content);
        console.log(`Removed incorrect manual paths from ${sys}Games.json`);
      }
    } catch (e) {
      console.error(`4.2 clean-up of ${sys} failed:`, e);
    }
  }
}

// ---------- 4.1 ----------

export async function update_v4_1(): Promise<void> {
  const cf = G.cf;
  const fs = plat().fs;
  const info = await osInfo();
  const home = nx(info.home).replace(/\/+$/, '');

  // 1. the old default systems folder
  const oldEmu = `${home}/Documents/emu`;
  const newHome = `${home}/Brimlet`;
  if (await fs.exists(oldEmu)) {
    console.log('moving ~/Documents/emu to ~/Brimlet');
    try {
      if (await fs.exists(newHome)) throw new Error(`${newHome} already exists`);
      await fs.move(oldEmu, newHome);
      if (G.systemsDir) G.systemsDir = movedPath(G.systemsDir, oldEmu, newHome);
      followMove(cf, oldEmu, newHome);
    } catch (e) {
      console.error(`Failed to move ${oldEmu} to ${newHome}:`, e);
    }
  }

  // 2 to 7 move files; the record changes after them are made even when one of them fails,
  // so the record stays usable, and the failure is passed on afterwards
  let failure: unknown;
  const newCache = cacheDirFor(info);
  try {
    await moveFiles41(cf, info, oldEmu, newCache);
  } catch (e) {
    failure = e;
  }
  cf.cacheDir = newCache;
  if (G.systemsDir) cf.dir = G.systemsDir;
  delete cf.bqmDir;

  // 9. controls
  if (!isObject(cf.controls)) cf.controls = {};
  if (isObject(cf.jsEmu)) {
    for (const [k, v] of Object.entries(cf.jsEmu)) cf.controls[k] = deepCopy(v);
  }
  const ui = isObject(cf.ui) ? cf.ui : undefined;
  if (ui) {
    if (cf.controls.mouse === undefined && ui.mouse !== undefined) cf.controls.mouse = ui.mouse;
    if (cf.controls.gamepad === undefined && ui.gamepad !== undefined) cf.controls.gamepad = ui.gamepad;
  }
  delete cf.jsEmu;
  if (ui) {
    delete ui.mouse;
    delete ui.gamepad;
    delete ui.fastThumbnails;
    // 10.
    ui.askToSaveSync = !ui.noSavesSyncAsk;
    delete ui.noSavesSyncAsk;
    delete ui.autoHideCover;
  }
  if (failure !== undefined) throw failure;
}

async function moveFiles41(cf: any, info: OsInfo, oldEmu: string, newCache: string): Promise<void> {
  const fs = plat().fs;
  // 2. the configuration file
  const userCfg = `${nx(info.userData).replace(/\/+$/, '')}/config.json`;
  if (G.cfMng) G.cfMng.configPath = userCfg;
  await moveIfFree(`${oldEmu}/brimlet/config.json`, userCfg);

  // 3. the cache folder
  if (typeof cf.cacheDir === 'string' && cf.cacheDir && normalize(cf.cacheDir) !== newCache) {
    const oldThumbs = `${normalize(cf.cacheDir)}/thumbnails`;
    if (await fs.exists(oldThumbs)) {
      console.log(`migrating old image cache dir to ${newCache}`);
      const { entries } = await fs.walk(oldThumbs);
      for (const e of entries) {
        if (e.isDir || e.path.endsWith('boxThumb.webp')) continue;
        const p = nx(e.path);
        const rel = p.startsWith(oldThumbs + '/') ? p.slice(oldThumbs.length + 1) : p.replace(/^\/+/, '');
        await fs.copy(p, `${newCache}/${rel}`, { overwrite: true });
      }
      await fs.remove(oldThumbs);
    }
  }

  const S = G.systemsDir;
  if (!S) return;
  // 4. shared images
  const images = `${S}/brimlet/images`;
  if (await fs.exists(images)) {
    for (const sub of ['discSleeve', 'controllers']) {
      if (await fs.exists(`${images}/${sub}`)) await fs.remove(`${images}/${sub}`);
    }
    await moveIfFree(images, `${newCache}/assets`);
  }
  // 5. the application folder
  if (await fs.exists(`${S}/brimlet`)) {
    console.log('moving Brimlet/brimlet to Brimlet/shared');
    await moveIfFree(`${S}/brimlet`, `${S}/shared`);
  }
  // 6, 7. the in-page emulator's folders
  await moveIfFree(`${S}/shared/jsEmu/webretro`, `${S}/shared/webretro`);
  await moveIfFree(`${S}/shared/webretro/states`, `${S}/shared/saves`);
}

// ---------- GameCube games out of the Wii list (before 4.0) ----------

export async function migrateGcnFromWii(): Promise<void> {
  const cf = G.cf;
  const fs = plat().fs;
  const S = G.systemsDir;
  if (!S) return;
  const wiiFile = gamesFile('wii', S);
  if (!(await fs.exists(wiiFile))) return;
  await fs.mkdir(`${S}/gcn`);

  let wiiContent: unknown;
  let wiiGames: any[] | null;
  try {
    wiiContent = JSON.parse(await fs.readText(wiiFile));
    wiiGames = gamesOf(wiiContent);
    if (!wiiGames) throw new Error('not a list of games');
  } catch (e) {
    console.error('Failed to read wiiGames.json', e);
    return;
  }

  const ids = new Set<string>();
  try {
    const db = JSON.parse(await fs.readText(titleDbFile('gcn', G.root)));
    for (const r of Array.isArray(db) ? db : []) if (r && typeof r.id === 'string') ids.add(r.id);
  } catch (e) {
    console.error('Failed to read the GameCube title database:', e);
  }
  console.log(`Checking ${wiiGames.length} Wii games for GCN migration...`);

  const wiiLibs: unknown[] = Array.isArray(cf.wii?.libs) ? cf.wii.libs : [];
  const keep: any[] = [];
  const moved: any[] = [];
  const wiiImages = `${S}/wii/images`;
  const hasWiiImages = await fs.exists(wiiImages);

  for (const game of wiiGames) {
    const id = isObject(game) && game.id !== undefined && game.id !== null ? String(game.id) : '';
    const file = isObject(game) && typeof game.file === 'string' ? game.file : '';
    const isGcn = id !== '' && (ids.has(id) || ids.has(id.toUpperCase())) && !/\.wad$/i.test(file);
    if (!isGcn) {
      keep.push(game);
      continue;
    }
    console.log(`Migrating GCN game: ${game.title || id}`);

    if (hasWiiImages) {
      try {
        const lid = id.toLowerCase();
        for (const name of await fs.readdir(wiiImages)) {
          const ln = name.toLowerCase();
          if (ln !== lid && !ln.startsWith(lid + '-')) continue;
          const st = await fs.stat(`${wiiImages}/${name}`);
          if (!st?.isDir) continue;
          const dest = `${S}/gcn/images/${name}`;
          console.log(`  Moving image folder: ${name}`);
          if (await fs.exists(dest)) await fs.remove(dest);
          await fs.move(`${wiiImages}/${name}`, dest);
        }
      } catch {
        // the game keeps whatever images moved so far
      }
    }

    const rel = /^\$(\d+)\/(.*)$/s.exec(file);
    if (rel) {
      const wiiDir = wiiLibs[parseInt(rel[1], 10)];
      if (typeof wiiDir === 'string' && wiiDir !== '') {
        const gcnDir = wiiToGcnPath(wiiDir);
        const oldPath = `${wiiDir}/${rel[2]}`;
        let stayed = false;
        if (gcnDir !== wiiDir && (await fs.exists(oldPath))) {
          const newPath = `${gcnDir}/${rel[2]}`;
          console.log(`  Moving game file: ${oldPath} -> ${newPath}`);
          try {
            await fs.move(oldPath, newPath);
          } catch (e) {
            console.error('  Failed to move game file:', e);
            stayed = true;
          }
        }
        if (stayed) {
          // the file is still in the Wii folder: point at it where it is
          game.file = oldPath;
        } else {
          game.file = `$${addLibFolder(cf, 'gcn', gcnDir, G.win)}/${rel[2]}`;
        }
      }
    } else if (file && !/^\$/.test(file)) {
      const newPath = wiiToGcnPath(nx(file));
      if (newPath !== nx(file) && (await fs.exists(file))) {
        try {
          await fs.move(file, newPath);
          console.log(`  Moving GCN game file (abs): ${file} -> ${newPath}`);
          game.file = newPath;
        } catch {
          // stays where it is, and so does its path
        }
      }
    }
    moved.push(game);
  }

  if (!moved.length) return;
  console.log(`✓ Moved ${moved.length} GCN games and their images from Wii to GCN`);
  // the GameCube list first: an interrupted run then leaves games in both lists, never in none
  const gcnFile = gamesFile('gcn', S);
  let gcnGames: any[] = [];
  if (await fs.exists(gcnFile)) {
    const parsed = await fs.readText(gcnFile).then((t) => gamesOf(JSON.parse(t)), () => null);
    if (parsed) gcnGames = parsed;
    else await fs.move(gcnFile, `${gcnFile}.broken-${Date.now()}`);
  }
  const known = new Set(gcnGames.map((g) => (isObject(g) ? `${g.id}\u0000${g.file}` : '')));
  for (const g of moved) if (!known.has(`${g.id}\u0000${g.file}`)) gcnGames.push(g);
  await writeJson(gcnFile, gcnGames);
  await writeJson(wiiFile, withGames(wiiContent, keep));
}
