// The emulator menu: per emulator of the system its name (starts it without a game) and the
// icons of its update command and project pages.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { emuMenuAction } from '../core/emulators/common/emuMenus.js';
import { fillEmuMenu, menuSys } from '../core/library/browser/libraryMenus.js';

export { fillEmuMenu };

export class EmuMenu extends CuiState {
  onChange(_state: string, subState: string): void {
    // rows not built by the library view yet: build them for the system in view
    if (this.$elem && !this.$elem.querySelector('.cui, .menu-note')) {
      fillEmuMenu(this.$elem, menuSys(subState || G.sys));
      G.cui?.addListeners?.(this.id);
    }
  }

  async onAction(act: string): Promise<void> {
    await emuMenuAction(act);
  }
}

export default new EmuMenu();
