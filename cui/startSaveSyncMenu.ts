// The offer to start syncing saves, shown after a library load until the user answers it.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

export class StartSaveSyncMenu extends CuiState {
  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'yes') {
      await cui.change('addSavesPathMenu');
    } else if (act === 'later') {
      await cui.doAction('back');
    } else if (act === 'never') {
      (G.cf.ui ??= {}).askToSaveSync = false;
      try {
        await G.cfMng.save(G.cf);
      } catch (e) {
        console.error('could not save the configuration:', e);
      }
      await cui.doAction('back');
    }
  }
}

export default new StartSaveSyncMenu();
