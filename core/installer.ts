// The installer. In-page emulators are installed from the application's own page files (their
// cores ship with the application, so nothing is downloaded); external emulators are installed
// by the user, who then picks the program with "browse for".
import { G } from './state.js';
import { emuDir } from './paths.js';
import { INSTALL_NOT_AVAILABLE, emuDisplayName, txt } from './emuMenus.js';
import { installPageFiles } from './jsEmu.js';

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
    cui?.showLoading?.(`${txt('emuAppMenu', 'msg0')} ${name}`, '', txt('emuAppMenu', 'msg2'));
    if (!rec || rec.jsEmu !== true) {
      cui?.hideLoading?.();
      await cui?.alert?.(INSTALL_NOT_AVAILABLE, name);
      return undefined;
    }
    this.dir = emuDir(emu, sys);
    try {
      await installPageFiles(emu, sys, rec);
    } catch (e) {
      console.error('install:', e);
    }
    cui?.showLoading?.(undefined, undefined, txt('emuAppMenu', 'msg9'));
    const app = await G.brimlet?.launcher?.getEmuApp?.(emu, sys);
    cui?.hideLoading?.();
    if (!app) {
      await cui?.err?.(`${txt('emuAppMenu', 'err4')}: ${name}`);
      return undefined;
    }
    // the launcher looks for the program afresh next time
    if (G.cf?.[emu]) delete G.cf[emu].app;
    return app;
  }
}
