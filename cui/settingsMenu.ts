// The settings menu: appearance, controllers, language, the developer console and the
// configuration file in the user's editor.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { paintIcons } from '../core/ui/browser/icons.js';
import { setToggleText } from '../core/library/browser/shelfRebuild.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function texts(): Record<string, any> {
  return G.lang?.settingsMenu ?? {};
}

export class SettingsMenu extends CuiState {
  /** whether the console is open, as far as the window said it toggled it */
  consoleOpen = false;

  onChange(): void {
    if (!this.$elem) return;
    paintIcons(this.$elem);
    this.consoleRow();
  }

  private consoleRow(): void {
    setToggleText(this.$elem?.querySelector('[name="toggleConsole"]'), texts().opt2, !this.consoleOpen, ['show console', 'hide console']);
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    switch (act) {
      case 'editAppearance':
        await cui.change('interfaceMenu');
        return;
      case 'controllerSettings':
        await cui.change('controllerMenu');
        return;
      case 'languageMenu':
        await this.openLanguages();
        return;
      case 'toggleConsole':
        try {
          await G.platform.win.toggleDevTools();
          this.consoleOpen = !this.consoleOpen;
        } catch (e) {
          await cui.err(`${texts().err0 ?? 'The console could not be opened:'}\n${(e as Error).message}`);
        } finally {
          this.consoleRow();
        }
        return;
      case 'editPrefs':
        await this.editPrefs();
        return;
    }
  }

  /**
   * The language screen covers the shelf, which stays built: back from it without a choice
   * the user finds the library as it was; a choice runs the start phase, which builds it anew.
   */
  private async openLanguages(): Promise<void> {
    const cui = G.cui;
    if (!cui.screen('languageMenu')) return;
    cui.removeCursor();
    cui.hide('libMain');
    await cui.change('languageMenu');
  }

  private async editPrefs(): Promise<void> {
    const cui = G.cui;
    const file = G.cfMng.configPath;
    try {
      // the file holds what the user sees now, and from here on belongs to the editor
      await G.cfMng.handOver(G.cf);
      await G.platform.os.openWithSystem(file);
    } catch (e) {
      await cui.err(`${texts().err1 ?? 'The settings file could not be opened:'} ${file}\n${(e as Error).message}`);
      return;
    }
    await delay(2000);
    await cui.doAction('quit');
  }
}

export default new SettingsMenu();
