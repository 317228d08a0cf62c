// Save sync: each emulator's save folders are backed up into the user's sync folders as
// timestamped copies (`<dir>/brimlet_saves/<emu>/<seconds>/<i>`) and restored from the first
// one on another computer. The emulator is always a parameter, never borrowed state.
import type { Platform } from '../../../platform/common/platform.js';
import type { EmulatorRecord, SystemRecord } from '../../shell/common/types.js';
import { G } from '../../shell/common/state.js';
import { emuDir, home as homeDir, isInside, normalize, resolveTokens } from '../../shell/common/paths.js';
import { fillText } from '../../shell/common/langCatalog.js';
import { showLoadLine } from '../../shell/common/basics.js';
import { appSaveFolders, copiesSaveFilesOnly, isKeyFile, usesLibraryFolders, type SaveOs } from './saveFolders.js';
import { copyListed, listSaveFiles, previewRestore, restoreFolder, type RestorePreview } from './saveCopy.js';

export interface SyncFolder {
  name: string;
  backups?: number;
  dir: string;
}

/** what Saves needs from the application; the default reads the process-wide state */
export interface SavesHost {
  platform: Platform;
  cf(): Record<string, any>;
  saveConfig(): Promise<void>;
  emus(): Record<string, EmulatorRecord>;
  systems(): Record<string, SystemRecord>;
  systemsDir(): string;
  os(): SaveOs;
  home(): string;
  /** the emulator's app, tokens resolved for that emulator */
  appPath(emu: string, sys: string): string;
  confirm(msg: string, title: string): Promise<boolean>;
  error(msg: string): Promise<void>;
  /** the loading dialog's first two lines */
  lines(first: string, second: string): void;
  /** a catalogue text of the `saves` section, placeholders filled */
  text(key: string, english: string, ...values: (string | number)[]): string;
  now(): number;
}

const EN = {
  err0: 'Save Sync backup failed for $1. ',
  err1: `Save Sync could not find Dolphin's "User" folder. If your save data is on Dropbox or another drive, reconnect it or switch to a local "User" folder before syncing.`,
  err2: 'Save Sync does not support $1 yet.',
  err3: 'Save Sync could not find the save folder for $1 at $2. It may have been moved, deleted, or disconnected from Dropbox/another drive. Brimlet will skip this folder.',
  err4: 'Save Sync could not create the backup folder at $1. The destination may be unavailable or read-only.',
  err5: 'Save Sync could not back up files from $1 to $2. The source or destination may be unavailable.',
  err6: 'Save Sync could not list backups in $1. ',
  err7: 'Save Sync could not remove the old backup folder at $1.',
  err8: 'Save Sync failed for $1. ',
  err9: 'Save Sync could not find the backup folder for $1 at $2. It may have been moved, deleted, or disconnected from Dropbox/another drive.',
  err10: 'Save Sync could not restore files from $1 to $2. The backup source or save folder may be unavailable.',
  err11: 'Save Sync skips the save folder $1: the sync folder $2 lies inside it, so every backup would copy the backups again.',
  msg0: 'Backing up files to $1 from',
  msg1: 'Updating $1 save files from $2 to',
  msg2: 'Your last synced $1 save with Brimlet was from $2 days ago.',
  msg3: 'Are you sure you want to overwrite your local save data?',
  msg4: 'Do you want to stop trying to sync to this folder?',
  msg5: '$1 of your $2 save files on this computer were changed after this backup was made.',
  msg6: 'Brimlet keeps a copy of every file it replaces in:',
  msg7: 'The save folder $1 of $2 holds console key files ($3). Copy them to your sync folders too? Only do so if nobody else can read those folders.',
  title0: 'Save Sync Error',
  title1: 'WARNING',
  title2: 'Console keys',
} as const;

function defaultHost(): SavesHost {
  return {
    get platform() {
      return G.platform;
    },
    cf: () => G.cf,
    saveConfig: async () => {
      await G.cfMng?.save?.(G.cf);
    },
    emus: () => G.emus ?? {},
    systems: () => G.systems ?? {},
    systemsDir: () => G.systemsDir,
    os: () => (G.win ? 'win' : G.mac ? 'mac' : 'linux'),
    home: () => homeDir(),
    appPath: (emu, sys) =>
      resolveTokens(G.cf?.[emu]?.app, sys, {
        home: homeDir(),
        libs: (s) => G.cf?.[s]?.libs,
        currentLibSys: () => sys,
        emuDir: () => emuDir(emu, sys),
        win: !!G.win,
      }),
    confirm: async (msg, title) => !!(await G.cui?.confirm?.(msg, title)),
    error: async (msg) => {
      await G.cui?.err?.(msg);
    },
    lines: (a, b) => {
      showLoadLine(0, a);
      showLoadLine(1, b);
    },
    text: (key, english, ...values) => {
      const t = G.lang?.saves?.[key];
      return fillText(typeof t === 'string' ? t : english, ...values);
    },
    now: () => Date.now(),
  };
}

const isNumber = (name: string) => /^\d+$/.test(name);

export class Saves {
  readonly host: SavesHost;

  constructor(host?: Partial<SavesHost>) {
    this.host = { ...defaultHost(), ...host } as SavesHost;
    // getters of the default are lost by the spread
    if (!host?.platform) Object.defineProperty(this.host, 'platform', { get: () => G.platform });
  }

  private t(key: keyof typeof EN, ...values: (string | number)[]): string {
    return this.host.text(key, EN[key], ...values);
  }

  private get fs() {
    return this.host.platform.fs;
  }

  /** the sync folders of the configuration, in the order added */
  syncFolders(): SyncFolder[] {
    const list = this.host.cf().saves;
    return Array.isArray(list) ? list.filter((s) => s && typeof s.dir === 'string' && s.dir) : [];
  }

  private displayName(emu: string): string {
    return this.host.emus()[emu]?.name ?? emu;
  }

  /** the emulator's save-sync record in its config entry, made when absent */
  private record(emu: string): { dirs?: string[]; date?: number; keys?: boolean } {
    const cf = this.host.cf();
    const entry = (cf[emu] ??= {});
    return (entry.saves ??= {});
  }

  dirs(emu: string): string[] {
    const d = this.host.cf()[emu]?.saves?.dirs;
    return Array.isArray(d) ? d.filter((x) => typeof x === 'string' && x) : [];
  }

  private backupsOf(save: SyncFolder, emu: string): string {
    return `${normalize(save.dir).replace(/\/+$/, '')}/brimlet_saves/${emu}`;
  }

  private caseBlind(): boolean {
    return this.host.os() !== 'linux';
  }

  private sameFolder(a: string, b: string): boolean {
    const x = normalize(a).replace(/\/+$/, '');
    const y = normalize(b).replace(/\/+$/, '');
    return this.caseBlind() ? x.toLowerCase() === y.toLowerCase() : x === y;
  }

  /** fills the emulator's save folders from the table; false when it has none here */
  async setup(emu: string = G.emu, sys: string = G.sys): Promise<boolean> {
    const rec = this.record(emu);
    const name = this.displayName(emu);
    const emuRec = this.host.emus()[emu];
    if (usesLibraryFolders(emu)) {
      const libs = this.host.cf()[sys]?.libs;
      rec.dirs = (Array.isArray(libs) ? libs : []).filter((l: unknown) => typeof l === 'string' && l).map((l: string) => normalize(l));
      return rec.dirs.length > 0;
    }
    if (emuRec?.jsEmu) {
      const S = this.host.systemsDir();
      rec.dirs = [emuRec.jsEmu === true && emuRec.multiSys ? `${S}/shared/saves/${sys}` : `${S}/${sys}/saves`];
      return true;
    }
    const app = this.host.appPath(emu, sys);
    const st = app && /[\\/]/.test(app) ? await this.fs.stat(app) : null;
    if (!st) {
      console.log(`Save Sync could not find ${name} on this computer. Make sure the emulator is installed and available before syncing saves.`);
      return false;
    }
    const appDir = normalize(app).replace(/\/[^/]*$/, '');
    const found = await appSaveFolders(emu, {
      os: this.host.os(),
      home: normalize(this.host.home()),
      appDir,
      systemsDir: this.host.systemsDir(),
      exists: (p) => this.fs.exists(p),
    });
    if ('problem' in found) {
      if (found.problem === 'unsupported') {
        delete this.host.cf()[emu].saves;
        await this._showError(this.t('err2', name));
      } else {
        await this._showError(this.t('err1'));
      }
      return false;
    }
    rec.dirs = found.dirs;
    return true;
  }

  /**
   * The error handler of save sync. With a sync folder the user may stop syncing to it:
   * it leaves the list and the configuration file at once (true). Else an error dialog.
   */
  async _showError(message: string, save?: SyncFolder): Promise<boolean> {
    console.error(message);
    if (!save) {
      await this.host.error(message);
      return false;
    }
    const ok = await this.host.confirm(`${message}\n\n${this.t('msg4')}\n${save.dir}`, this.t('title0'));
    if (!ok) return false;
    const cf = this.host.cf();
    const left = this.syncFolders().filter((s) => s !== save && !this.sameFolder(s.dir, save.dir));
    if (left.length) cf.saves = left;
    else delete cf.saves;
    await this.host.saveConfig();
    return true;
  }

  /** backs up the emulator's save folders once to every sync folder; `skip`: folders left out */
  async _backup(emu: string, sys: string = G.sys, skip: Set<string> = new Set(), quiet = false): Promise<void> {
    const date = Math.floor(this.host.now() / 1000);
    const name = this.displayName(emu);
    const filesOnly = copiesSaveFilesOnly(emu);
    const dirs = this.dirs(emu);
    const todo = dirs.map((d, i) => i).filter((i) => !skip.has(dirs[i]));
    if (!todo.length) return;
    // a folder the emulator has not made yet is only logged, unless none of its folders is
    // there (a drive that is gone)
    const present = await Promise.all(dirs.map(async (d) => !!(await this.fs.stat(d))?.isDir));
    const noneThere = !todo.some((i) => present[i]);
    for (const save of [...this.syncFolders()]) {
      if (!this.syncFolders().includes(save)) continue;
      const base = this.backupsOf(save, emu);
      // copies go into a hidden folder first, so a cut-off run never looks like a backup
      const stage = `${base}/.partial-${date}-${Math.random().toString(36).slice(2, 8)}`;
      const done: number[] = [];
      let dropped = false;
      for (const i of todo) {
        const folder = dirs[i];
        if (isInside(save.dir, folder, this.caseBlind()) || this.sameFolder(save.dir, folder)) {
          await this._showError(this.t('err11', folder, save.dir));
          continue;
        }
        if (!present[i]) {
          if (quiet || !noneThere) console.log(`no save folder for ${name} at ${folder}`);
          else await this._showError(this.t('err3', name, folder));
          continue;
        }
        console.log(`Backing up files to ${save.name} from ${folder}`);
        this.host.lines(this.t('msg0', save.name), folder);
        const target = `${base}/${date}/${i}`;
        try {
          await this.fs.mkdir(`${stage}/${i}`);
        } catch (e) {
          dropped = await this._showError(this.t('err4', target), save);
          break;
        }
        try {
          let { files } = await listSaveFiles(this.fs, folder, filesOnly);
          files = await this.withoutKeysUnlessAgreed(emu, folder, files);
          await copyListed(this.fs, folder, `${stage}/${i}`, files);
          done.push(i);
        } catch (e) {
          console.error(e);
          if (await this._showError(this.t('err5', folder, target), save)) {
            dropped = true;
            break;
          }
        }
      }
      try {
        if (done.length) await this.publish(stage, `${base}/${date}`, done);
      } catch (e) {
        console.error(e);
        dropped = await this._showError(this.t('err4', `${base}/${date}`), save);
      } finally {
        await this.fs.remove(stage).catch(() => {});
      }
      this.host.lines('', '');
      if (dropped) continue;
      this.record(emu).date = date;
      if ((await this.rotate(save, emu)) === 'stop') return;
    }
  }

  /** moves a finished backup into its place under its run's time */
  private async publish(stage: string, target: string, done: number[]): Promise<void> {
    if (!(await this.fs.lstat(target))) {
      await this.fs.move(stage, target);
      return;
    }
    // a second run within the same second writes into the same backup
    for (const i of done) {
      await this.fs.remove(`${target}/${i}`);
      await this.fs.move(`${stage}/${i}`, `${target}/${i}`);
    }
  }

  /** key files leave this computer only after the user agreed, once per emulator */
  private async withoutKeysUnlessAgreed(emu: string, folder: string, files: string[]): Promise<string[]> {
    const keys = files.filter((f) => isKeyFile(f.slice(f.lastIndexOf('/') + 1)));
    if (!keys.length) return files;
    const rec = this.record(emu);
    if (rec.keys === undefined) {
      this.host.lines('', '');
      rec.keys = await this.host.confirm(this.t('msg7', folder, this.displayName(emu), keys.slice(0, 3).join(', ')), this.t('title2'));
      await this.host.saveConfig();
    }
    return rec.keys ? files : files.filter((f) => !keys.includes(f));
  }

  /** keeps the sync folder's newest `backups` backups; only backups made here (numeric names) are removed */
  private async rotate(save: SyncFolder, emu: string): Promise<'stop' | undefined> {
    const base = this.backupsOf(save, emu);
    if (!(await this.fs.lstat(base))) return undefined;
    let names: string[];
    try {
      names = (await this.fs.readdir(base)).filter((n) => !n.startsWith('.'));
    } catch (e) {
      return (await this._showError(this.t('err6', base) + (e as Error).message, save)) ? 'stop' : undefined;
    }
    const keep = Number(save.backups);
    if (!Number.isInteger(keep) || keep < 1) return undefined;
    const old = names.filter(isNumber).sort((a, b) => Number(a) - Number(b));
    // the newest stays whatever the count says
    while (old.length > keep && old.length > 1) {
      const n = old.shift()!;
      try {
        await this.fs.remove(`${base}/${n}`);
      } catch (e) {
        console.error(e);
        await this._showError(this.t('err7', `${base}/${n}`), save);
        break;
      }
    }
    return undefined;
  }

  /** backs up the current (or the given) emulator's save folders to every sync folder */
  async backup(emu: string = G.emu, sys: string = G.sys): Promise<void> {
    if (!this.syncFolders().length) {
      console.log('backup save sync failed, no saves folder');
      return;
    }
    try {
      if (!this.dirs(emu).length && !(await this.setup(emu, sys))) return;
      console.log('backup save sync starting...');
      await this._backup(emu, sys);
      console.log('backup save sync completed!');
    } catch (e) {
      console.error('Save Sync backup failed for ' + emu, e);
      const first = this.syncFolders()[0];
      await this._showError(this.t('err0', this.displayName(emu)) + (e as Error).message, first);
    } finally {
      this.host.lines('', '');
    }
  }

  /** the newest backup of the emulator in the first sync folder, 0 when none */
  private async latest(emu: string): Promise<number> {
    const first = this.syncFolders()[0];
    if (!first) return 0;
    try {
      const names = await this.fs.readdir(this.backupsOf(first, emu));
      return Math.max(0, ...names.filter(isNumber).map(Number));
    } catch {
      return 0;
    }
  }

  /**
   * Restores the emulator from the newest backup of the first sync folder. Resolves true when
   * restored, "declined" when the user kept the local data, "stop" when the sync folder was
   * dropped, nothing when there was nothing to restore.
   */
  async _update(isForced: boolean, emu: string, sys: string = G.sys, skip: Set<string> = new Set()): Promise<true | 'declined' | 'stop' | undefined> {
    const save = this.syncFolders()[0];
    if (!save) return undefined;
    const base = this.backupsOf(save, emu);
    if (!(await this.fs.lstat(base))?.isDir) return undefined;
    let names: string[];
    try {
      names = (await this.fs.readdir(base)).filter((n) => !n.startsWith('.'));
    } catch (e) {
      return (await this._showError(this.t('err6', base) + (e as Error).message, save)) ? 'stop' : undefined;
    }
    if (!names.length) return undefined;
    const latest = Math.max(0, ...names.filter(isNumber).map(Number));
    const rec = this.record(emu);
    const local = Number(rec.date) || 0;
    const name = this.displayName(emu);
    console.log(`${name} latest backup: ${latest}, local: ${local}`);
    if (isForced) console.log('save sync update is forced!');
    if (!latest || (!isForced && latest <= local)) return undefined;

    const filesOnly = copiesSaveFilesOnly(emu);
    const dirs = this.dirs(emu);
    const plans: { i: number; src: string; dest: string; preview: RestorePreview }[] = [];
    for (let i = 0; i < dirs.length; i++) {
      if (skip.has(dirs[i])) continue;
      const src = `${base}/${latest}/${i}`;
      const st = await this.fs.lstat(src);
      if (!st?.isDir || st.isLink) {
        // a folder the other computer did not have: nothing of it to restore
        const run = await this.fs.lstat(`${base}/${latest}`);
        if (run?.isDir && !run.isLink && !st) {
          console.log(`the backup holds nothing for ${dirs[i]}`);
          continue;
        }
        if (await this._showError(this.t('err9', name, src), save)) return 'stop';
        continue;
      }
      const preview = await previewRestore(this.fs, { src, dest: dirs[i], filesOnly }, latest * 1000);
      plans.push({ i, src, dest: dirs[i], preview });
    }
    if (!plans.length) {
      // every folder was brought up to date through another emulator of the system
      if (latest > local) rec.date = latest;
      return undefined;
    }

    const newer = plans.reduce((n, p) => n + p.preview.newer.length, 0);
    const replaced = plans.reduce((n, p) => n + p.preview.replaced.length, 0);
    const keepDir = `${this.keepRoot()}/${emu}/${Math.floor(this.host.now() / 1000)}`;
    if (local > 0 || newer > 0) {
      const parts: string[] = [];
      if (local > 0) parts.push(this.t('msg2', name, Math.floor((this.host.now() / 1000 - latest) / 86400)));
      if (newer > 0) parts.push(this.t('msg5', newer, replaced));
      parts.push('', this.t('msg3'));
      if (replaced > 0) parts.push(this.t('msg6'), keepDir);
      // the load's progress lines would run into the question
      this.host.lines('', '');
      if (!(await this.host.confirm(parts.join('\n'), this.t('title1')))) {
        console.log(`restore of ${name} declined; the local save data is kept as it is`);
        return 'declined';
      }
    }

    for (const p of plans) {
      console.log(`Updating ${name} save files from ${save.name} to ${p.dest}`);
      this.host.lines(this.t('msg1', name, save.name), p.dest);
      try {
        const r = await restoreFolder(this.fs, { src: p.src, dest: p.dest, filesOnly }, `${keepDir}/${p.i}`, p.preview);
        if (r.skipped.length) console.error(`not restored, a folder on the way is a link: ${r.skipped.slice(0, 5).join(', ')}`);
      } catch (e) {
        console.error(e);
        if (await this._showError(this.t('err10', p.src, p.dest), save)) return 'stop';
      }
    }
    this.host.lines('', '');
    rec.date = latest;
    return true;
  }

  /** where the local files a restore replaces are kept */
  keepRoot(): string {
    return `${this.host.systemsDir()}/shared/saves_replaced`;
  }

  /**
   * Restores every emulator of the system (none in the all-systems view). Emulators sharing a save folder (the library folder
   * of snes, gba ...) restore it once, from the newest of their backups.
   */
  async update(isForced = false, sys: string = G.allSys ? 'all' : G.sys): Promise<void> {
    if (!this.syncFolders().length) {
      console.log('update save sync failed, no saves folder');
      return;
    }
    const cf = this.host.cf();
    const emus = this.host.emus();
    const plan: { emu: string; fresh: boolean; latest: number }[] = [];
    for (const emu of this.host.systems()[sys]?.emus ?? []) {
      if (!this.syncFolders().length) return;
      if (!cf[emu]?.cmd && !emus[emu]?.jsEmu) continue;
      let fresh = false;
      try {
        if (!this.dirs(emu).length) {
          if (!(await this.setup(emu, sys))) continue;
          fresh = true;
        }
        plan.push({ emu, fresh, latest: await this.latest(emu) });
      } catch (e) {
        if (await this.failed(emu, e)) return;
      }
    }
    plan.sort((a, b) => b.latest - a.latest);
    const handled = new Set<string>();
    for (const { emu, fresh } of plan) {
      if (!this.syncFolders().length) return;
      const dirs = this.dirs(emu);
      const skip = new Set(dirs.filter((d) => [...handled].some((h) => this.sameFolder(h, d))));
      try {
        if (!fresh) console.log('update save sync starting...');
        const r = await this._update(isForced, emu, sys, skip);
        if (r === undefined && fresh) await this._backup(emu, sys, skip, true);
        else if (r === true) console.log('update save sync complete!');
        else if (r === 'declined') console.log('update save sync declined, nothing was restored');
        else if (r === undefined) console.log('local save data already the most current');
        for (const d of dirs) handled.add(d);
      } catch (e) {
        if (await this.failed(emu, e)) return;
      } finally {
        this.host.lines('', '');
      }
    }
  }

  /** reports one emulator's failure; true when no sync folder is left */
  private async failed(emu: string, e: unknown): Promise<boolean> {
    console.error('Save Sync update failed for ' + emu, e);
    const first = this.syncFolders()[0];
    if (first) await this._showError(this.t('err8', this.displayName(emu)) + ((e as Error)?.message ?? String(e)), first);
    return !this.syncFolders().length;
  }

  /** the folders where emulators keep saves that are known here: a sync folder may not lie in one */
  private async knownSaveFolders(): Promise<string[]> {
    const cf = this.host.cf();
    const out: string[] = [];
    for (const [key, entry] of Object.entries(cf)) {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
      const e = entry as Record<string, any>;
      if (Array.isArray(e.saves?.dirs)) out.push(...e.saves.dirs.filter((d: unknown) => typeof d === 'string' && d));
      if (Object.prototype.hasOwnProperty.call(this.host.systems(), key) && Array.isArray(e.libs)) {
        out.push(...e.libs.filter((d: unknown) => typeof d === 'string' && d));
      }
    }
    const S = this.host.systemsDir();
    if (S) {
      out.push(`${S}/shared/saves`);
      for (const sys of Object.keys(this.host.systems())) out.push(`${S}/${sys}/saves`);
    }
    return out.map((d) => normalize(d));
  }

  /**
   * Adds a sync folder and writes the configuration at once. Resolves null, or what is wrong:
   * "name", "backups", "dir" (missing or not a folder), "inside" (in a save folder, named by `folder`).
   */
  async addSyncFolder(entry: { name: string; backups: string | number; dir: string | undefined }): Promise<null | { problem: 'name' | 'backups' | 'dir' | 'inside'; folder?: string }> {
    const name = String(entry.name ?? '').trim();
    if (!name) return { problem: 'name' };
    const raw = String(entry.backups ?? '').trim();
    const backups = raw === '' ? 0 : Number(raw);
    if (!Number.isInteger(backups) || backups < 1) return { problem: 'backups' };
    const dir = entry.dir ? normalize(entry.dir).replace(/(.)\/+$/, '$1') : '';
    if (!dir || !(await this.fs.stat(dir))?.isDir) return { problem: 'dir' };
    let real = dir;
    try {
      real = await this.fs.realpath(dir);
    } catch {
      // the folder as given
    }
    for (const folder of await this.knownSaveFolders()) {
      for (const d of new Set([dir, real])) {
        if (this.sameFolder(d, folder) || isInside(d, folder, this.caseBlind())) return { problem: 'inside', folder };
      }
    }
    const cf = this.host.cf();
    const list = this.syncFolders().filter((s) => !this.sameFolder(s.dir, dir));
    list.push({ name, backups, dir });
    cf.saves = list;
    await this.host.saveConfig();
    return null;
  }
}
