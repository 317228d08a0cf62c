// The game's media zoomed in, over the opened box: play the game, or show its file in the
// file manager.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import type { GameRecord } from '../core/shell/common/types.js';

export class GameMediaSelect extends CuiState {
  override init(name: string, doc?: Document | null): this {
    return super.init(name.includes('_') ? name : `${name}_3`, doc);
  }

  onChange(): void {
    G.cui.show('boxOpen_2');
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'a' || act === 'media' || act === 'x' || act === 'play') {
      await cui.change('boxOpen_2');
      await cui.doAction('x');
    } else if (act === 'y') {
      const game: GameRecord | undefined = cui.libMain?.getCurGame?.();
      if (!game?.file) return;
      try {
        // stored paths may be library-relative; the file manager needs the real one
        await G.platform.os.reveal(G.util.absPath(game.file, game.sys || G.sys));
      } catch (e) {
        console.error('Failed to show item in folder:', e);
      }
    }
  }
}

export default new GameMediaSelect();
