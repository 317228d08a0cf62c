// The edit screen of the selected box: its title label becomes a text field whose drop-down
// identifies the game by hand; X opens the game's image folder, Y searches the web for a picture.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { getImgDir } from '../core/library/common/images.js';
import { addLabels } from '../core/library/browser/labels.js';
import { addAutocomplete } from '../core/catalogue/browser/titleAutocomplete.js';
import { keyOf } from '../core/catalogue/common/titleAutocomplete.js';
import type { GameRecord } from '../core/shell/common/types.js';

export class EditSelect extends CuiState {
  /** the game being edited: the one under the shelf cursor when the screen was entered */
  game: GameRecord | undefined;
  /** the game's image folder */
  imgDir = '';
  override clickCurDisabled = true;
  private watched = new WeakSet<Element>();

  /** level 2 whatever name the screen is first reached by: it has no element of its own */
  override init(name: string, doc?: Document | null): this {
    return super.init(name.includes('_') ? name : `${name}_2`, doc);
  }

  async onChange(): Promise<void> {
    const game: GameRecord | undefined = G.cui?.libMain?.getCurGame?.();
    if (!game) return;
    const sys = game.sys || G.sys;
    const gd = G.brimlet.gamesData;
    if (!gd.ac_gameDB.length) await gd.updateAutocompleteDB(sys).catch((e: unknown) => console.error(e));
    const box = document.getElementById(keyOf(game));
    if (box) {
      let field = box.querySelector<HTMLTextAreaElement>(':scope > .title.label-input textarea');
      if (!field) {
        addLabels(box, game, addAutocomplete);
        field = box.querySelector<HTMLTextAreaElement>(':scope > .title.label-input textarea');
      } else {
        for (const el of box.querySelectorAll(':scope > .label-input, :scope > .sticker')) el.classList.remove('hide');
        addAutocomplete([field]);
      }
      if (field) {
        field.readOnly = false;
        if (!this.watched.has(field)) {
          this.watched.add(field);
          // the field takes the keys; Escape, when its drop-down has not used it, leaves the screen
          field.addEventListener('keydown', (e) => {
            if (e.key !== 'Escape' || e.defaultPrevented || G.cui.ui !== 'editSelect') return;
            e.preventDefault();
            field!.blur();
            void G.cui.doAction('b');
          });
        }
        field.focus();
      }
    }
    this.imgDir = getImgDir(game, sys);
    this.game = game;
  }

  afterChange(): void {
    G.cui.scrollToCursor(250, 0);
  }

  async onAction(act: string): Promise<void> {
    if (act === 'x') {
      if (!this.imgDir) return;
      // a game whose pictures were never fetched has no folder yet: it opens empty
      await G.platform.fs.mkdir(this.imgDir).catch((e: unknown) => console.error(e));
      await G.platform.os.openWithSystem(this.imgDir).catch((e: unknown) => console.error(e));
    } else if (act === 'y') {
      await G.cui.change('imgSearchMenu_4');
    }
  }
}

export default new EditSelect();
