// The state while saves are backed up or restored: the loading cover with its progress
// lines lies over everything, and the pad waits until the run is over.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

export class SyncingSaves extends CuiState {
  onChange(): void {
    // the lines left by the library load say nothing about this run
    G.cui?.clearDialogs?.();
    G.cui?.showLoading?.();
    G.cui?.show?.('loading');
  }

  /** nothing to choose while a run is on */
  onAction(): void {}

  /**
   * One save-sync run behind the loading cover, ending on the library shelf. "syncBackup"
   * and "quit" back up; "forceUpdate" restores even over newer local data; anything else
   * restores only what is newer. Without a sync folder the screen that adds one opens.
   */
  async run(act: string): Promise<void> {
    const cui = G.cui;
    const saves = G.brimlet.saves;
    if (!saves.syncFolders().length) {
      await cui.change('addSavesPathMenu');
      return;
    }
    try {
      await cui.loading?.intro?.();
      await cui.change('syncingSaves');
      if (act === 'syncBackup' || act === 'quit') await saves.backup();
      else await saves.update(act === 'forceUpdate');
    } catch (e) {
      console.error('save sync failed:', e);
    } finally {
      cui.clearDialogs?.();
      cui.hideLoading?.();
      await cui.loading?.removeIntro?.();
      await cui.change('libMain');
    }
  }
}

export default new SyncingSaves();
