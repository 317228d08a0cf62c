// The about panel: the application's name, its version, the notice of rights and the credits
// of the emulator cores and libraries it ships with.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { paintIcons } from '../core/ui/browser/icons.js';

export class AboutMenu extends CuiState {
  onChange(): void {
    const el = this.$elem;
    if (!el) return;
    paintIcons(el);
    const line = el.querySelector('.about-version');
    const version = String((globalThis as { pkg?: { version?: unknown } }).pkg?.version ?? '');
    if (line) line.textContent = String(G.lang?.aboutMenu?.msg0 ?? 'version $1').replace('$1', version);
  }

  async onAction(act: string): Promise<void> {
    if (act === 'close') await G.cui.doAction('back');
  }
}

export default new AboutMenu();
