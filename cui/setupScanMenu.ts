// The offer to look for games that are already on the computer.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { langText } from '../core/shell/common/langCatalog.js';

export function finishSetup(screenId: string): void {
  const el = document.getElementById(screenId);
  if (el) {
    el.classList.remove('show');
    el.classList.add('hide');
  }
  void G.brimlet.start();
}

export class SetupScanMenu extends CuiState {
  finish(): void {
    finishSetup(this.id || 'setupScanMenu_1');
  }

  async onAction(act: string): Promise<void> {
    if (act === 'startFresh') return this.finish();
    if (act !== 'scanFrontends') return;
    await G.cui.change('loading');
    const line = document.getElementById('loadDialog0');
    if (line) line.textContent = langText(G.lang, 'setupScanMenu', 'msg0') ?? 'Scanning for existing games...';
    G.cui.showLoading?.();
    try {
      const scan = G.brimlet.importer.scanFrontends;
      const found = typeof scan === 'function' ? await scan.call(G.brimlet.importer) : undefined;
      G.cui.scanResultsMenu.suggestions = Array.isArray(found) ? found : [];
      G.cui.scanResultsMenu.skipped = Array.isArray(found) ? G.brimlet.importer.skipped ?? [] : [];
      G.cui.hideLoading?.();
      await G.cui.change('scanResultsMenu');
      // the loading cover would hide the results
      G.cui.hide?.('loading');
    } catch (e) {
      G.cui.hideLoading?.();
      await G.cui.err((G.lang?.setupScanMenu?.err0 ?? 'Failed to scan for games: ') + (e as Error).message);
      this.finish();
    }
  }
}

export default new SetupScanMenu();
