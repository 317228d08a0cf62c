// The appearance screen: colour palettes, the overlay buttons, the alternating reels layout
// and the thumbnail size.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { trackSave } from '../core/shell/browser/app.js';
import { paintIcons } from '../core/ui/browser/icons.js';
import { rebuildShelf, setToggleText } from '../core/library/browser/shelfRebuild.js';
import { thumbIcon } from '../core/shell/common/settingsMenus.js';

/**
 * Looked up again at each call, so a change of language shows without reopening the program; the
 * empty object lets callers fall back to their English words.
 */
function texts(): Record<string, any> {
  return G.lang?.interfaceMenu ?? {};
}

/**
 * Settings are changed on G.cf in place and then saved. A failed save is logged and the new value
 * stays in force for the session.
 */
export class InterfaceMenu extends CuiState {
  onChange(): void {
    const el = this.$elem;
    if (!el) return;
    const row = el.querySelector<HTMLElement>('[name="thumbQuality"]');
    if (row) {
      row.dataset.icon = thumbIcon(G.cf.ui?.thumbQuality);
      // The old icon element goes before paintIcons runs, so the painting starts from the new
      // data-icon value rather than from the former size's icon.
      row.querySelector('i.menu-icon')?.remove();
    }
    paintIcons(el);
    this.coverRow();
  }

  /** the overlay row names what a press does now, from the bars themselves */
  private coverRow(): void {
    // One bar with auto-hide is enough to count as hidden: with two bars and one of them hidden,
    // `hidden` is true and setToggleText gets false.
    const hidden = [...document.querySelectorAll('.nav-bar')].some((b) => b.classList.contains('auto-hide'));
    setToggleText(this.$elem?.querySelector('[name="toggleCover"]'), texts().opt1, !hidden, ['hide overlay buttons', 'show overlay buttons']);
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    switch (act) {
      case 'theme':
        await this.openPalettes();
        return;
      case 'toggleCover':
        // Awaited before coverRow, which reads the state back from the bars and would otherwise
        // name the action just done.
        await cui.buttonPressed('select');
        this.coverRow();
        await trackSave(G.cfMng.save(G.cf)).catch((e: Error) => console.error('could not save the settings:', e));
        return;
      case 'thumbQuality': {
        const scr = cui.screen('thumbQualityMenu') as (CuiState & { load?: () => void }) | undefined;
        scr?.load?.();
        await cui.change('thumbQualityMenu');
        return;
      }
      case 'altReelsScrolling': {
        const ui = (G.cf.ui ??= {});
        // A setting that was not there yet counts as off, so the first press stores true.
        ui.altReelsScrolling = !ui.altReelsScrolling;
        await trackSave(G.cfMng.save(G.cf)).catch((e: Error) => console.error('could not save the settings:', e));
        // The shelf is rebuilt after a failed save too, because the catch above has already dealt
        // with the error.
        await rebuildShelf();
        return;
      }
    }
  }

  private async openPalettes(): Promise<void> {
    const cui = G.cui;
    const menu = cui.screen('themeMenu') as (CuiState & { fill?: () => Promise<void> }) | undefined;
    if (!menu?.fill) return;
    try {
      // Filled before the change of screen: if the palettes cannot be read, the user gets the
      // dialog and stays here.
      await menu.fill();
    } catch (e) {
      await cui.err(`${texts().err0 ?? 'The colour palettes could not be read:'}\n${(e as Error).message}`);
      return;
    }
    await cui.change('themeMenu');
  }
}

export default new InterfaceMenu();
