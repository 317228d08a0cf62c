// The palette screen: one cell per colour palette of the shown system; a choice colours the
// page and is kept for that system.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { trackSave } from '../core/shell/browser/app.js';
import { own } from '../core/shell/common/basics.js';
import { paletteClass, type ColorPalette } from '../core/library/common/colorPalettes.js';
import { ALL_VIEW_SYS } from '../core/library/common/carousel.js';

export class ThemeMenu extends CuiState {
  /** action name -> palette, for the cells now on the screen */
  cells = new Map<string, ColorPalette>();

  /** the palettes of the current system (in the all view those of the system it borrows its looks from) */
  async fill(): Promise<void> {
    const cui = G.cui;
    cui.removeView('themeMenu');
    const el = this.$elem ?? document.getElementById('themeMenu_13');
    if (!el) return;
    const palettes = await G.brimlet.themes.getColorPalettes(G.allSys ? ALL_VIEW_SYS : undefined);
    const t = G.lang?.themeMenu ?? {};
    const title = document.createElement('h1');
    title.className = 'title0';
    title.textContent = t.title0 ?? 'Change Theme';
    const grid = document.createElement('div');
    grid.className = 'row-y';
    this.cells.clear();
    let row: HTMLElement | undefined;
    for (const p of palettes) {
      if (!own(G.systems, p.sys) || p.sys === 'all') continue;
      const act = `${p.sys} ${p.name}`;
      if (this.cells.has(act)) continue;
      this.cells.set(act, p);
      if (!row || row.childElementCount >= 2) {
        row = document.createElement('div');
        row.className = 'row-x';
        grid.append(row);
      }
      const cell = document.createElement('div');
      cell.className = 'cui';
      cell.setAttribute('name', act);
      cell.textContent = `${G.systems[p.sys].name ?? p.sys} ${p.name || (t.opt0 ?? 'default')}`;
      row.append(cell);
    }
    el.replaceChildren(title, grid);
    cui.addView('themeMenu');
  }

  async onAction(act: string): Promise<void> {
    const pal = this.cells.get(act);
    if (!pal) return;
    const body = document.body;
    const every = await G.brimlet.themes.getColorPalettes(undefined, true).catch(() => [] as ColorPalette[]);
    for (const p of [...every, ...this.cells.values()]) {
      const c = paletteClass(p.name);
      if (c) body.classList.remove(c);
    }
    await G.cui.change('interfaceMenu', pal.sys);
    const c = paletteClass(pal.name);
    if (c) body.classList.add(c);
    // kept for the system whose palettes were shown: in the all view the borrowed one, not "all"
    const entry = (G.cf[pal.sys] ??= {});
    entry.colorPalette = pal.name;
    await trackSave(G.cfMng.save(G.cf)).catch((e: Error) => console.error('could not save the settings:', e));
  }
}

export default new ThemeMenu();
