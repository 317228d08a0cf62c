// The memory card zoomed in, over the opened box: no actions of its own; B goes back to the box.
import { CuiState } from '../core/ui/browser/screen.js';

export class GameMemorySelect extends CuiState {
  override init(name: string, doc?: Document | null): this {
    return super.init(name.includes('_') ? name : `${name}_3`, doc);
  }
}

export default new GameMemorySelect();
