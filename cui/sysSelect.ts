// The system-select screen, until the 3D carousel arrives: a row of the systems; moving
// over one shows its shelf behind, A loads it.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

export class SysSelect extends CuiState {
  async onChange(): Promise<void> {
    const el = document.getElementById('sysSelect_5');
    if (!el) return;
    const row = document.createElement('div');
    row.className = 'row-x sys-row';
    const keys = Object.keys(G.systems).filter((k) => k === 'all' || Array.isArray(G.systems[k]?.emus));
    for (const key of keys) {
      const item = document.createElement('div');
      item.className = 'cui sys-item';
      item.setAttribute('name', 'loadSys');
      item.dataset.sys = key;
      item.textContent = G.systems[key]?.name ?? key;
      row.append(item);
    }
    el.replaceChildren(row);
    el.classList.add('sys-bar');
    G.cui.addListeners('sysSelect_5');
    document.body.classList.add('sysSelect');
  }

  afterChange(): void {
    const cur = G.allSys ? 'all' : G.sys;
    const item = [...document.querySelectorAll<HTMLElement>('#sysSelect_5 .sys-item')].find((e) => e.dataset.sys === cur);
    if (item) void G.cui.makeCursor(item, 'sysSelect');
  }

  async afterMove(cursor: HTMLElement | null): Promise<void> {
    const key = cursor?.dataset.sys;
    if (key) await G.brimlet?.libraryRenderer?.prePopulate?.(key);
  }

  async onAction(act: string): Promise<void> {
    if (act !== 'loadSys') return;
    const key = G.cui.getCursor('sysSelect')?.dataset.sys;
    if (!key || !Object.prototype.hasOwnProperty.call(G.systems, key)) return;
    if (key === 'all') G.allSys = true;
    else {
      G.allSys = false;
      G.sys = key;
      G.syst = G.systems[key];
    }
    G.cui.hide('sysSelect_5');
    document.body.classList.remove('sysSelect');
    await G.brimlet.libraryLoader.load();
  }
}

export default new SysSelect();
