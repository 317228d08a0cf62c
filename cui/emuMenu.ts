// The emulator menu: per emulator of the system its name (starts it without a game) and the
// icons of its update command and project pages.
import { CuiState } from '../core/cui/screen.js';
import { G } from '../core/state.js';
import { emuMenuAction, emuMenuRows } from '../core/emuMenus.js';
import { langText } from '../core/langCatalog.js';

/** fills a menu element with the rows of a system's emulators */
export function fillEmuMenu(el: HTMLElement, sys: string = G.sys): void {
  const doc = el.ownerDocument;
  const title = doc.createElement('h1');
  title.className = 'title0';
  title.textContent = langText(G.lang, 'emuMenu', 'title0') ?? 'Emulator Menu';
  const rows = emuMenuRows(sys).map((items) => {
    const row = doc.createElement('div');
    row.className = 'row-x';
    for (const it of items) {
      const item = doc.createElement('div');
      item.className = it.icon ? 'cui icon' : 'cui';
      item.setAttribute('name', it.name);
      // texts and icon names are set as text, never as markup
      if (it.icon) {
        const i = doc.createElement('i');
        i.className = 'material-icons';
        i.textContent = it.icon;
        item.append(i);
      } else {
        item.textContent = it.text ?? '';
      }
      row.append(item);
    }
    return row;
  });
  el.replaceChildren(title, ...rows);
}

export class EmuMenu extends CuiState {
  onChange(_state: string, subState: string): void {
    // rows not built by the library view yet: build them for the current system
    if (this.$elem && !this.$elem.querySelector('.cui')) fillEmuMenu(this.$elem, subState || G.sys);
  }

  async onAction(act: string): Promise<void> {
    await emuMenuAction(act);
  }
}

export default new EmuMenu();
