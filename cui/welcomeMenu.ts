// The welcome screen of the first run.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

export class WelcomeMenu extends CuiState {
  async onAction(act: string): Promise<void> {
    if (act === 'full') await G.cui.change('setupMenu');
  }
}

export default new WelcomeMenu();
