// The controller screen: rumble, and the button profile of each pad family.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { trackSave } from '../core/shell/browser/app.js';
import { paintIcons } from '../core/ui/browser/icons.js';
import { setToggleText } from '../core/library/browser/shelfRebuild.js';
import { PAD_FAMILIES, nextProfile } from '../core/shell/common/settingsMenus.js';
import { webAddress } from '../core/shell/common/mainMenus.js';

function texts(): Record<string, any> {
  return G.lang?.controllerMenu ?? {};
}

/**
 * Creates the missing levels inside G.cf, so the result is the live settings object: what onAction
 * writes to it is what G.cfMng.save later stores.
 */
function gamepad(): Record<string, any> {
  return ((G.cf.controls ??= {}).gamepad ??= {});
}

export class ControllerMenu extends CuiState {
  onChange(): void {
    const el = this.$elem;
    if (!el) return;
    paintIcons(el);
    this.showState();
  }

  /** every row from the stored settings, so what the screen says is what is kept */
  private showState(): void {
    const el = this.$elem;
    if (!el) return;
    const gp = gamepad();
    // An unset haptic counts as on; only an explicit false shows as off, the same test onAction
    // flips by.
    setToggleText(el.querySelector('[name="rumble"]'), texts().opt1, gp.haptic !== false, ['disable rumble', 'enable rumble']);
    // The row number is the position in PAD_FAMILIES: prof0 shows the first family, and onAction
    // reads the digit back the same way, so reordering that list moves the rows with it.
    PAD_FAMILIES.forEach((f, i) => {
      const cell = el.querySelector(`[name="prof${i}"]`);
      if (cell) cell.textContent = String(gp[f]?.profile ?? '');
    });
    const pad = Object.values(G.cui.contros ?? {}).find((c) => c?.pad);
    const name = el.querySelector('.controName');
    const type = el.querySelector('.controType');
    // Both are needed: a pad entry can still be listed while gamepadConnected is false, and then
    // name and type are blanked.
    const connected = !!pad && !!G.cui.gamepadConnected;
    if (name) name.textContent = connected ? `${texts().msg0 ?? 'Name:'} ${pad!.pad?.id ?? ''}` : '';
    if (type) type.textContent = connected ? `${texts().msg1 ?? 'Type:'} ${pad!.type}` : '';
  }

  async onAction(act: string): Promise<void> {
    const gp = gamepad();
    if (act === 'info') {
      // the window opens no outside page itself: the system's browser shows it
      const url = webAddress(G.cf.links?.padHelp);
      if (url) await G.platform.os.openWithSystem(url).catch((e: Error) => G.cui.err(`${url}\n${e.message}`));
      return;
    }
    if (act === 'rumble') {
      // Turns true or unset into false, and false into true, so the first press on fresh settings
      // switches rumble off.
      gp.haptic = gp.haptic === false;
      // The setting is also put into the running options, as saving G.cf does not touch that
      // object here.
      if (G.cui.opt) G.cui.opt.haptic = gp.haptic;
    } else {
      // Accepts prof0 to prof2 only; another act returns here, before anything is redrawn or
      // saved.
      const m = /^prof([012])$/.exec(act);
      if (!m) return;
      const fam = PAD_FAMILIES[Number(m[1])];
      const entry = (gp[fam] ??= { profile: 'adaptive', map: {} });
      entry.profile = nextProfile(entry.profile);
    }
    // Redrawn before the save: a failed write is only logged, and the screen keeps showing the new
    // value held in memory.
    this.showState();
    await trackSave(G.cfMng.save(G.cf)).catch((e: Error) => console.error('could not save the settings:', e));
  }
}

export default new ControllerMenu();
