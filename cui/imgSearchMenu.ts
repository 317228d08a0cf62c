// The web image search: a web view showing the image search for the game being edited; a click
// on a result, or the pad's highlight, picks a picture, and "Download image" takes it on to the
// image type menu.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { searchAddress } from '../core/catalogue/common/imageSearch.js';
import { paintIcons } from '../core/ui/browser/icons.js';

const DIRECTIONS = ['up', 'down', 'left', 'right'];

export class ImgSearchMenu extends CuiState {
  /** the picked picture's address; empty while nothing is picked */
  imgUrl = '';

  onChange(): void {
    if (this.$elem) paintIcons(this.$elem);
    // back from a dialog of this screen: the same search, as the user left it
    if (G.cui.uiPrev === 'alertMenu' && G.brimlet.browser.page?.isConnected) return;
    this.imgUrl = '';
    const game = G.cui?.editSelect?.game;
    const host = this.$elem?.querySelector<HTMLElement>('.web-view');
    if (!game || !host) return;
    const url = searchAddress(game.title, G.syst?.name);
    try {
      G.brimlet.browser.init(host, url, {
        onReady: () => (this.imgUrl = ''),
        onPick: (picked) => (this.imgUrl = picked),
      });
    } catch (e) {
      console.error('could not open the image search:', e);
    }
  }

  /** the cursor rests on "Download image": the pad's directions move over the page's results instead */
  async afterChange(): Promise<void> {
    const item = this.$elem?.querySelector('[name="selectImg"]');
    if (item && G.cui.getCursor() !== item) await G.cui.makeCursor(item);
  }

  async onAction(act: string): Promise<void> {
    if (DIRECTIONS.includes(act)) {
      await G.brimlet.browser.move(act);
      return;
    }
    if (act !== 'selectImg') return;
    try {
      const shown = await G.brimlet.browser.getImageUrl();
      if (shown) this.imgUrl = shown;
    } catch (e) {
      console.error('Failed to read current preview image URL:', e);
    }
    if (!this.imgUrl) {
      await G.cui.err(G.lang?.imgSearchMenu?.err0 ?? 'No downloadable image preview found.', 404);
      return;
    }
    await G.cui.change('imgMenu_3');
  }
}

export default new ImgSearchMenu();
