// The installer. In-page emulators are installed from the application's own page files (their
// cores ship with the application, so nothing is downloaded); external emulators are installed
// by the user, who then picks the program with "browse for".
import { G } from './state.js';
import { emuDir } from './paths.js';
import { INSTALL_NOT_AVAILABLE, emuDisplayName } from './emuMenus.js';
import { installPageFiles } from './jsEmu.js';

const EN: Record<string, string> = {
  msg0: 'installing',
  msg2: 'preparing to install...',
  msg9: 'verifying installation...',
  err4: 'Install failed, you must manually install',
};

function txt(key: string): string {
  const v = G.lang?.emuAppMenu?.[key];
  return typeof v === 'string' ? v : EN[key] ?? '';
}

export class Installer {
  /** the emulator folder of the install in progress */
  dir = '';

  /** installs the current emulator; the path of its program when it is found afterwards */
  async install(): Promise<string | undefined> {
    const cui = G.cui;
    const emu = G.emu;
    const sys = G.sys;
    const rec = G.emus?.[emu];
    const name = emuDisplayName(emu, sys);
    console.log('installing ' + name);
    cui?.showLoading?.(`${txt('msg0')} ${name}`, '', txt('msg2'));
    if (!rec || rec.jsEmu !== true) {
      cui?.hideLoading?.();
      await cui?.alert?.(INSTALL_NOT_AVAILABLE, name);
      return undefined;
    }
    this.dir = emuDir(emu, sys);
    try {
      await G.platform.fs.mkdir(this.dir);
      await installPageFiles(emu, sys, rec);
    } catch (e) {
      console.error('install:', e);
    }
    cui?.showLoading?.(undefined, undefined, txt('msg9'));
    const app = await G.brimlet?.launcher?.getEmuApp?.(emu, sys);
    cui?.hideLoading?.();
    if (!app) {
      await cui?.err?.(`${txt('err4')}: ${name}`);
      return undefined;
    }
    // the launcher looks for the program afresh next time
    if (G.cf?.[emu]) delete G.cf[emu].app;
    return app;
  }
}
