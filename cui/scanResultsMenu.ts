// The folders the scan for existing games found.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { finishSetup } from './setupScanMenu.js';
import { langText } from '../core/shell/common/langCatalog.js';

export interface Suggestion {
  gameSys: string;
  libDir: string;
}

export class ScanResultsMenu extends CuiState {
  suggestions: Suggestion[] = [];
  /** folders the scan could not read; their names come from any disk and are shown as text */
  skipped: { path: string; reason: string }[] = [];

  onChange(): void {
    const el = document.getElementById('scanResultsMenu_1');
    if (!el) return;
    const t = G.lang?.scanResultsMenu ?? {};
    const text = (key: string) => langText(G.lang, 'scanResultsMenu', key);
    const msg = el.querySelector('.msg0');
    if (msg) msg.textContent = text('msg0') || 'Review the folders found. Accept to add them to your library.';
    const accept = el.querySelector('[name="accept"]');
    const discard = el.querySelector('[name="discard"]');
    if (accept) accept.textContent = text('opt0') || 'Accept';
    if (discard) discard.textContent = text('opt1') || 'Discard';
    const list = el.querySelector('.scan-results');
    if (list) {
      const unread = t.msg1 || 'Could not be read: ';
      // icons are drawn by the style sheet: emoji fonts are not on every television computer
      const row = (text: string, kind: 'folder' | 'info' | 'skipped') => {
        const d = document.createElement('div');
        d.className = `scan-result scan-${kind}`;
        d.textContent = text;
        return d;
      };
      list.replaceChildren(
        ...(this.suggestions.length
          ? this.suggestions.map((s) => row(`${G.systems[s.gameSys]?.fullName ?? s.gameSys}: ${s.libDir}`, 'folder'))
          : [row(G.lang?.setupScanMenu?.msg1 ?? 'No new game folders found.', 'info')]),
        ...this.skipped.map((s) => row(`${unread}${s.path}`, 'skipped')),
      );
    }
    accept?.classList.remove('cui-disabled');
  }

  async onAction(act: string): Promise<void> {
    if (act === 'accept') {
      if (this.suggestions.length) await G.brimlet.importer.applySuggestions?.(this.suggestions);
      return this.finish();
    }
    if (act === 'discard') return this.finish();
  }

  finish(): void {
    finishSetup(this.id || 'scanResultsMenu_1');
  }
}

export default new ScanResultsMenu();
