// The playing screen: nothing of its own on view; the game (an in-page frame or an external
// window) has the screen. While an in-page game runs the application's hooks take its input.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { hasDom } from '../core/shell/common/basics.js';

export class Playing extends CuiState {
  onChange(): void {
    const cui = G.cui;
    cui?.removeCursor?.();
    if (!hasDom()) return;
    document.body.classList.add('playing');
    const l = G.brimlet?.launcher;
    if (l?.jsEmu) document.getElementById('boxOpen_2')?.classList.add('playing');
    cui?.hide?.('libMain');
    cui?.hideLoading?.();
  }

  async onAction(act: string): Promise<void> {
    const l = G.brimlet?.launcher;
    if (!l) return;
    if (act === 'stop') await l.close?.();
    else if (act === 'pause' || act === 'back') await l.pause?.();
  }
}

export default new Playing();
