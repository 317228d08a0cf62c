// A blank screen to start a new one from: it takes every action and does nothing. The
// registry skips it, so nothing can change to it.
import { CuiState } from '../core/ui/browser/screen.js';

export class Template extends CuiState {
  onAction(_act: string): void {}
}

export default new Template();
