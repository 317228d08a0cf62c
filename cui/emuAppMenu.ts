// The emulator-app screen: shown when the chosen emulator's program cannot be found; offers
// to install it or to pick its program.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { emuAppMenuRows, emuDisplayName, findEmuApp, installEmuApp } from '../core/emulators/common/emuMenus.js';

/**
 * One id for the built element, the default screen name and the listener call; these must stay
 * equal or the rows are not found.
 */
export const ID = 'emuAppMenu_6';

/** the screen's rows, when the page skeleton has none */
function ensureMarkup(doc: Document | null | undefined): void {
  // Leaves existing markup alone, so calling init again adds no second menu.
  if (!doc || doc.getElementById(ID)) return;
  const root = doc.getElementById('screens') ?? doc.body;
  if (!root) return;
  const menu = doc.createElement('div');
  menu.id = ID;
  menu.className = 'menu overlay';
  const h = doc.createElement('h1');
  h.className = 'title0';
  h.textContent = 'Emulator not found!';
  const p = doc.createElement('p');
  p.className = 'msg1';
  p.textContent = "To play games with this emulator you'll need to install or locate the emulator app.";
  const rows = doc.createElement('div');
  rows.className = 'row-y';
  // The rows start without text. onChange finds them by name and fills them, so these names must
  // match those from emuAppMenuRows as well as the acts below.
  for (const [cls, name] of [['opt0', 'install'], ['opt1', 'find']]) {
    const item = doc.createElement('div');
    item.className = `cui ${cls}`;
    item.setAttribute('name', name);
    rows.append(item);
  }
  menu.append(h, p, rows);
  root.append(menu);
}

export class EmuAppMenu extends CuiState {
  /**
   * The markup is made before super.init receives the same document, so the element exists by
   * then. A name without an underscore is replaced by ID.
   */
  init(name: string, doc: Document | null | undefined = globalThis.document): this {
    ensureMarkup(doc);
    return super.init(name.includes('_') ? name : ID, doc);
  }

  /**
   * Listeners are added once, since the row elements are kept between entries and only their text
   * and visibility change.
   */
  private bound = false;

  onChange(): void {
    const el = this.$elem;
    // rows made here after the start: the pointer reaches them once they are listened to
    if (el && !this.bound) {
      G.cui?.addListeners?.(ID);
      this.bound = true;
    }
    if (el) {
      // Runs on each entry because the rows depend on G.emu. A row hidden for one emulator is
      // shown again for the next, as the same element is reused.
      for (const row of emuAppMenuRows(G.emu)) {
        const item = el.querySelector<HTMLElement>(`[name="${row.name}"]`);
        if (!item) continue;
        item.textContent = row.text;
        if (row.hidden) G.cui?.hide?.(item);
        else G.cui?.show?.(item);
      }
    }
    G.cui?.hideLoading?.();
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'install') {
      if (await installEmuApp()) {
        await cui.alert(`${G.lang?.emuAppMenu?.msg11 ?? 'Installed'} ${emuDisplayName(G.emu)}`, 'Success!', 'doubleBack');
      }
    } else if (act === 'find') {
      // Only 'set' leaves the screen; after another result the user stays here and can try again
      // or install instead.
      if ((await findEmuApp()) === 'set') await cui.doAction('back');
    }
    cui?.hideLoading?.();
  }
}

export default new EmuAppMenu();
