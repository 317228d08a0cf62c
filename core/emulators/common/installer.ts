// The installer: fetches the current emulator for this operating system and processor so the
// launcher finds its program afterwards. In-page emulators come from the application's own page
// files; external ones from their install record: package-manager commands on Linux, else
// downloads that are checked against their record's checksum before anything of them runs.
import { G } from '../../shell/common/state.js';
import { emuDir } from '../../shell/common/paths.js';
import { basename, dirname } from '../../shell/common/pathUtil.js';
import { delay } from '../../shell/common/basics.js';
import { emuDisplayName, txt } from './emuMenus.js';
import { installPageFiles } from './inPage.js';
import {
  extOfName, installEntry, isArchive, mountPoints, parseUrlEntry, secureAddress, shapeCommand, targetName, urlEntries,
  type InstallEntry, type UrlEntry,
} from './installRecord.js';
import type { Platform } from '../../../platform/common/platform.js';

export interface InstallerOptions {
  /** "win", "mac" or "linux"; the running system's by default */
  osType?: string;
  /** where macOS apps go */
  applicationsDir?: string;
  frameworksDir?: string;
  /** the pauses between steps */
  wait?: (ms: number) => Promise<void>;
  /** lets plain http to 127.0.0.1 through (test servers); else the environment's test switch */
  loopbackHttp?: boolean;
  /** the file naming the Linux distribution */
  osReleaseFile?: string;
}

/** the switch a test run sets in the environment to reach its server on 127.0.0.1 */
export const TEST_LOOPBACK_ENV = 'BRIMLET_TEST_LOOPBACK_HTTP';

/** how many archives inside an archive are unpacked in turn */
const NESTED_LIMIT = 3;

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Installer {
  /** the emulator folder of the install in progress */
  dir = '';

  constructor(private readonly opts: InstallerOptions = {}) {}

  private get p(): Platform {
    return G.platform;
  }
  private get os(): string {
    return this.opts.osType ?? G.osType;
  }
  private get appsDir(): string {
    return this.opts.applicationsDir ?? '/Applications';
  }
  private wait(ms: number): Promise<void> {
    return (this.opts.wait ?? delay)(ms);
  }

  /** a log line, also the third line of the loading dialog */
  loadLog(msg: string): void {
    console.log(msg);
    G.cui?.showLoading?.(undefined, undefined, msg);
  }

  private async fail(key: string, detail: string): Promise<undefined> {
    await G.cui?.err?.(`${txt('emuAppMenu', key)}: ${detail}`, 'Error');
    return undefined;
  }

  /** installs the current emulator; the path of its program when found afterwards */
  async install(): Promise<string | true | undefined> {
    const cui = G.cui;
    const emu = G.emu;
    const sys = G.sys;
    const rec = G.emus?.[emu];
    const name = emuDisplayName(emu, sys);
    console.log('installing ' + name);
    cui?.showLoading?.(`${txt('emuAppMenu', 'msg0')} ${name}`, '', txt('emuAppMenu', 'msg2'));
    const inPage = rec?.jsEmu === true;
    const entry = inPage ? undefined : installEntry(rec?.install, G.cf?.[emu]?.install);
    if (!inPage && !entry) return this.fail('err0', this.os);
    this.dir = emuDir(emu, sys);
    await this.p.fs.mkdir(this.dir);

    if (inPage) {
      try {
        await installPageFiles(emu, sys, rec);
      } catch (e) {
        console.error('install:', e);
      }
    } else {
      const e = entry!;
      if (this.os === 'linux') {
        const distro = await this.distro();
        const cmds = Array.isArray(e.pkgManager_flatpak) ? e.pkgManager_flatpak
          : /arch/i.test(distro) && Array.isArray(e.pkgManager_arch) ? e.pkgManager_arch : undefined;
        if (cmds) {
          this.loadLog(txt('emuAppMenu', 'msg3'));
          return this.runInstallCmds(cmds);
        }
      }
      void this.p.os.openWithSystem(this.dir).catch((err) => console.error('open folder:', errText(err)));
      const urls = urlEntries(e);
      if (!urls) return this.fail('err1', name);
      for (const pre of Array.isArray(e.prereqs) ? e.prereqs : []) {
        if (this.os === 'mac' && pre?.name === 'SDL2' && (await this.p.fs.exists(`${this.frameworks}/SDL2.framework`))) continue;
        if (this.os === 'mac' && pre?.name === 'SDL3' && (await this.p.fs.exists(`${this.frameworks}/SDL3.xcframework`))) continue;
        const url = pre?.installer || pre?.portable;
        if (typeof url !== 'string' || !url.trim()) continue;
        if (!(await this._install(pre as InstallEntry & { name?: string }, url))) return undefined;
      }
      for (const url of urls.urls) {
        const item: InstallEntry = urls.kind === 'installer' ? { installer: url } : urls.kind === 'bundle' ? { bundle: url } : { portable: url };
        if (!(await this._install(item, url))) return undefined;
      }
    }

    this.loadLog(txt('emuAppMenu', 'msg9'));
    const app = await G.brimlet?.launcher?.getEmuApp?.(emu, sys);
    if (!app) {
      if (this.os === 'win' && entry && urlEntries(entry)?.kind === 'installer') {
        await cui?.alert?.(`${txt('emuAppMenu', 'msg10')}: ${name}`, 'Alert');
      } else {
        await cui?.err?.(`${txt('emuAppMenu', 'err4')}: ${name}`, 'Error');
      }
      return undefined;
    }
    if (this.os === 'mac') await this.p.proc.run('chmod', ['755', app]).catch(() => undefined);
    cui?.hideLoading?.();
    // the launcher looks for the program afresh next time
    if (G.cf?.[emu]) delete G.cf[emu].app;
    return app;
  }

  private get frameworks(): string {
    return this.opts.frameworksDir ?? '/Library/Frameworks';
  }

  /** the distribution's name; only whether it says "Arch" matters */
  private async distro(): Promise<string> {
    try {
      const text = await this.p.fs.readText(this.opts.osReleaseFile ?? '/etc/os-release');
      const field = (k: string) => new RegExp(`^${k}="?([^"\\n]*)"?`, 'm').exec(text)?.[1];
      return field('NAME') ?? field('ID') ?? '';
    } catch (e) {
      console.log('Could not detect Linux distro:', errText(e));
      return '';
    }
  }

  /** runs the commands one after another; true when every one exited with 0 */
  async runInstallCmds(cmds: string[][]): Promise<true | undefined> {
    for (const raw of cmds) {
      if (!Array.isArray(raw) || !raw.length) continue;
      const [prog, ...args] = shapeCommand(raw);
      const r = await this.p.proc.run(prog, args, { maxOutput: 20000 }).catch((e) => ({ code: null, spawnError: errText(e), stderr: '' }));
      if (r.code !== 0) {
        console.error(`install command failed: ${[prog, ...args].join(' ')}: ${r.spawnError ?? r.stderr ?? ''} (exit ${r.code})`);
        return undefined;
      }
    }
    return true;
  }

  private async loopbackHttp(): Promise<boolean> {
    if (this.opts.loopbackHttp !== undefined) return this.opts.loopbackHttp;
    const env = (await this.p.os.info().catch(() => undefined))?.env;
    return env?.[TEST_LOOPBACK_ENV] === '1';
  }

  /** downloads one URL entry of `ins` into the emulator folder and finishes it by kind */
  async _install(ins: InstallEntry & { name?: string }, entry: string): Promise<true | undefined> {
    const fs = this.p.fs;
    const u = parseUrlEntry(entry);
    if (!secureAddress(u.url, await this.loopbackHttp())) return this.fail('err6', u.url);
    const isInstaller = !!ins.installer;
    const target = `${this.dir}/${targetName(u, isInstaller)}`;
    // a file left by an earlier try is never trusted: it is fetched and checked afresh
    await fs.remove(target).catch(() => undefined);
    if (!(await this.download(u, target))) return this.fail('err2', u.url);
    if (!(await this.checked(u, target))) return undefined;

    let produced: string[] = [target];
    if (isArchive(u.ext)) {
      this.loadLog(txt('emuAppMenu', 'msg5'));
      produced = await this.unpack(target);
    } else {
      this.loadLog(txt('emuAppMenu', 'msg6'));
    }
    produced = await this.flatten(produced);
    if (this.os !== 'win') await this.runBits(produced);

    if (ins.jsEmu) return true;
    if (isInstaller) return this.runInstaller(produced, u, ins.name);
    if (this.os === 'mac' && ins.bundle) return this.moveBundle();
    return true;
  }

  private async download(u: UrlEntry, target: string): Promise<boolean> {
    this.loadLog(txt('emuAppMenu', 'msg4'));
    const reqId = `install-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
    const label = 'downloading image';
    const timer = setInterval(() => {
      void this.p.http.progress([reqId]).then((all) => {
        const pr = all[reqId];
        if (!pr) return;
        const pct = pr.length ? Math.floor((pr.received / pr.length) * 100) : undefined;
        G.cui?.showLoading?.(undefined, pct === undefined ? `${label} ${Math.round(pr.received / 1024)} KB` : `${label} ${pct}%`);
      }).catch(() => undefined);
    }, 250);
    try {
      const r = await this.p.http.get(u.url, { dest: target, headersTimeout: 30_000, reqId });
      await this.wait(100);
      return r.ok && !r.error;
    } catch (e) {
      console.error('download:', errText(e));
      return false;
    } finally {
      clearInterval(timer);
    }
  }

  /** the download is what its record names, or the user agreed to an unchecked one */
  private async checked(u: UrlEntry, target: string): Promise<boolean> {
    const fs = this.p.fs;
    if (u.sha256) {
      const got = await fs.hash(target, 'sha256').catch(() => '');
      if (got.toLowerCase() === u.sha256) return true;
      console.error(`checksum of ${u.url}: ${got} is not ${u.sha256}`);
      await fs.remove(target).catch(() => undefined);
      await this.fail('err7', u.url);
      return false;
    }
    const ok = await G.cui?.confirm?.(`${txt('emuAppMenu', 'msg17')} ${u.url}`, txt('emuAppMenu', 'title1'));
    if (ok) return true;
    await fs.remove(target).catch(() => undefined);
    return false;
  }

  /** unpacks into the emulator folder, and an archive that held only another archive too */
  private async unpack(archive: string): Promise<string[]> {
    const fs = this.p.fs;
    let current = archive;
    let files: string[] = [];
    for (let round = 0; round <= NESTED_LIMIT; round++) {
      try {
        files = (await this.p.archive.extract(current, this.dir)).files;
      } catch (e) {
        // not reported here: the check of the installation finds no program
        console.error('unpack:', errText(e));
        files = [];
      }
      await fs.remove(current).catch(() => undefined);
      const inner = files.length === 1 ? files[0] : '';
      const ext = inner ? extOfName(inner) : '';
      if (!inner || !isArchive(ext)) break;
      current = inner;
    }
    return files;
  }

  /** one folder alone in the emulator folder gives up its contents to it */
  private async flatten(produced: string[]): Promise<string[]> {
    const fs = this.p.fs;
    const names = (await fs.readdir(this.dir).catch(() => [] as string[])).filter((n) => !n.startsWith('.'));
    if (names.length !== 1) return produced;
    const top = `${this.dir}/${names[0]}`;
    const st = await fs.stat(top);
    if (!st?.isDir || (this.os === 'mac' && /\.app$/i.test(names[0]))) return produced;
    for (const n of await fs.readdir(top)) await fs.copy(`${top}/${n}`, `${this.dir}/${n}`, { overwrite: true });
    await fs.remove(top);
    return produced.map((f) => (f.startsWith(top + '/') ? this.dir + f.slice(top.length) : f));
  }

  /** AppImages and programs from archives lose their run bit on the way (zip keeps none) */
  private async runBits(files: string[]): Promise<void> {
    const rec = G.emus?.[G.emu];
    let pattern: RegExp | undefined;
    try {
      if (typeof rec?.appRegex === 'string' && rec.appRegex) pattern = new RegExp(rec.appRegex, 'i');
    } catch { /* a bad pattern is reported by the launcher */ }
    const progs = files.filter((f) => {
      const n = basename(f);
      return /\.appimage$/i.test(n) || (pattern?.test(n) ?? false);
    });
    if (!progs.length) return;
    const r = await this.p.proc.run('chmod', ['a+x', '--', ...progs]).catch((e) => ({ code: null, stderr: errText(e) }));
    if (r.code !== 0) console.error('chmod:', r.stderr);
  }

  /** runs the downloaded installer, never another program that lies beside it */
  private async runInstaller(produced: string[], u: UrlEntry, name?: string): Promise<true | undefined> {
    const fs = this.p.fs;
    const pkg = produced.find((f) => (this.os === 'mac' ? f.endsWith('.dmg') : /\.exe$/i.test(f)));
    if (!pkg || !(await fs.exists(pkg))) return this.fail('err3', u.url);
    if (pkg.endsWith('.dmg')) {
      this.loadLog(txt('emuAppMenu', 'msg7'));
      return this.diskStep(pkg, name);
    }
    this.loadLog(txt('emuAppMenu', 'msg8'));
    const r = await this.p.proc.run(pkg, [], { cwd: dirname(pkg) }).catch(() => ({ code: null }));
    if (r.code !== 0) return undefined;
    await this.wait(2000);
    return true;
  }

  /** moves an app the user has no copy of, or agreed to replace, into the applications folder */
  private async placeApp(app: string, how: 'move' | 'copy'): Promise<boolean> {
    const fs = this.p.fs;
    const dest = `${this.appsDir}/${basename(app)}`;
    if (await fs.exists(dest)) {
      const ok = await G.cui?.confirm?.(`${txt('emuAppMenu', 'msg18')} ${dest}`, txt('emuAppMenu', 'title1'));
      if (!ok) return false;
    }
    if (how === 'move') await fs.move(app, dest, { overwrite: true });
    else await fs.copy(app, dest, { overwrite: true });
    return true;
  }

  private async moveBundle(): Promise<true> {
    const fs = this.p.fs;
    const all = (await fs.walk(this.dir, { skipDotDirs: true, tolerant: true })).entries;
    const app = all.find((e) => e.isDir && e.path.endsWith('.app'));
    if (!app) return true;
    this.loadLog(txt('emuAppMenu', 'msg12'));
    // kept in the emulator folder when the user keeps the app already installed
    if (await this.placeApp(app.path, 'move')) {
      await fs.remove(this.dir);
      await fs.mkdir(this.dir);
    }
    return true;
  }

  /** attaches the disk image, installs from it, ejects exactly that disk and deletes the image */
  private async diskStep(dmg: string, name?: string): Promise<true | undefined> {
    const fs = this.p.fs;
    const r = await this.p.proc.run('hdiutil', ['attach', '-plist', dmg], { maxOutput: 200_000 }).catch(() => ({ code: null, stdout: '' }));
    const mount = r.code === 0 ? mountPoints(r.stdout).pop() : undefined;
    if (!mount || !(await fs.exists(mount))) {
      console.log(`no disk attached from ${dmg}${name ? ' (' + name + ')' : ''}`);
      this.loadLog(txt('emuAppMenu', 'msg13'));
      return true;
    }
    let result: true | undefined = true;
    try {
      result = await this.walkDisk(mount);
    } finally {
      this.loadLog(txt('emuAppMenu', 'msg15'));
      const eject = await this.p.proc.run('osascript', [
        '-e', 'on run argv',
        '-e', 'tell application "Finder" to eject (disk (item 1 of argv))',
        '-e', 'end run',
        basename(mount),
      ]).catch((e) => ({ code: null, stderr: errText(e) }));
      if (eject.code !== 0) console.error('eject:', eject.stderr);
    }
    this.loadLog(txt('emuAppMenu', 'msg16'));
    await fs.remove(dmg).catch(() => undefined);
    await this.wait(3000);
    return result;
  }

  private async walkDisk(mount: string): Promise<true | undefined> {
    const fs = this.p.fs;
    const queue: { path: string; isDir: boolean }[] = (await fs.walk(mount, { depthLimit: 0, tolerant: true })).entries;
    for (let i = 0; i < queue.length; i++) {
      const e = queue[i];
      if (e.path.includes('Applications')) continue;
      const n = basename(e.path).toLowerCase();
      if (n.endsWith('.framework')) {
        await this.p.os.openWithSystem(e.path).catch(() => undefined);
        await this.p.os.openWithSystem(this.frameworks).catch(() => undefined);
        const ok = await G.cui?.confirm?.(`${txt('emuAppMenu', 'msg20')} ${e.path} ${txt('emuAppMenu', 'msg21')} ${this.frameworks}`, txt('emuAppMenu', 'title2'));
        if (!ok) return undefined;
        break;
      } else if (n.endsWith('.app') && /setup/i.test(e.path)) {
        this.loadLog(txt('emuAppMenu', 'msg19'));
        const exec = `${e.path}/Contents/MacOS/${basename(e.path).replace(/\.app$/i, '')}`;
        await this.p.proc.run(exec, []).catch(() => undefined);
      } else if (n.endsWith('.app')) {
        this.loadLog(`${txt('emuAppMenu', 'msg14')} ${this.appsDir}`);
        await this.placeApp(e.path, 'copy');
      } else if (e.isDir && !/trash/i.test(e.path)) {
        queue.push(...(await fs.walk(e.path, { depthLimit: 1, tolerant: true })).entries);
      }
    }
    return true;
  }
}
