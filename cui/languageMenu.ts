// The language screen: English first, then every shipped language two to a row.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { languageList } from '../core/shell/browser/langLoad.js';
import { langText } from '../core/shell/common/langCatalog.js';

/**
 * The screen is built anew at each showing, and the codes gathered then decide which actions
 * onAction accepts.
 */
export class LanguageMenu extends CuiState {
  codes = new Set<string>();

  async onChange(): Promise<void> {
    G.cui.clearDialogs?.();
    const el = document.getElementById('languageMenu');
    if (!el) return;
    const langs = await languageList();
    this.codes = new Set(langs.map((l) => l.code));
    const title = document.createElement('h1');
    title.className = 'title0';
    title.textContent = langText(G.lang, 'languageMenu', 'title0') ?? 'Language Menu';
    const grid = document.createElement('div');
    grid.className = 'row-y';
    const item = (l: { code: string; name: string }) => {
      const d = document.createElement('div');
      d.className = 'cui lang-item';
      // The name carries the language code, the same value onAction checks and stores.
      d.setAttribute('name', l.code);
      d.textContent = l.name;
      return d;
    };
    const row = () => {
      const r = document.createElement('div');
      r.className = 'row-x';
      grid.appendChild(r);
      return r;
    };
    // The first entry gets a row to itself, which is why the loop below starts at index 1.
    row().appendChild(item(langs[0]));
    // With four languages the rows hold entry 0, then 1 and 2, then 3; slice simply returns a
    // shorter last row.
    for (let i = 1; i < langs.length; i += 2) {
      const r = row();
      for (const l of langs.slice(i, i + 2)) r.appendChild(item(l));
    }
    // The screen keeps its old content until title and grid are complete; addView follows once the
    // new items are in the document.
    el.replaceChildren(title, grid);
    G.cui.addView('languageMenu');
  }

  async onAction(act: string): Promise<void> {
    if (!this.codes.has(act)) return;
    // Set before start() is called below, so the new start finds the chosen code in the
    // configuration.
    (G.cf.ui ??= {}).lang = act;
    const el = document.getElementById('languageMenu');
    if (el) {
      el.classList.remove('show');
      el.classList.add('hide');
    }
    G.cui.removeCursor?.();
    await G.brimlet.start();
  }
}

export default new LanguageMenu();
