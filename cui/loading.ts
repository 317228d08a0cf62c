// The loading screen: a dark cover under the loading dialog while a library loads. The
// per-system intro and the shared asset packs come later; these stand in for them.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { hasDom } from '../core/shell/common/basics.js';

export class Loading extends CuiState {
  onChange(): void {
    G.cui?.show?.('loading');
    G.cui?.show?.('dialogs');
  }

  /** starts the intro of the current system (for now the plain cover) */
  async intro(): Promise<void> {
    if (!hasDom()) return;
    document.getElementById('loading')?.classList.add('intro');
    // the system's look: its colours first, then its theme
    const themes = G.brimlet?.themes;
    if (themes?.applyStyle) {
      try {
        document.getElementById('themeStyles')?.replaceChildren();
        await themes.applyStyle('colors');
        await themes.applyStyle('theme');
      } catch (e) {
        console.error('could not apply the theme:', e);
      }
    }
  }

  async removeIntro(): Promise<void> {
    if (!hasDom()) return;
    document.getElementById('loading')?.classList.remove('intro');
    if (G.cui?.ui !== 'loading') G.cui?.hide?.('loading');
  }

  /** the shared asset packs are not fetched yet; the shelf works without them */
  async loadSharedAssets(): Promise<boolean> {
    return true;
  }
}

export default new Loading();
