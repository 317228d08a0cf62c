// The library screens by name, for a set-up that registers screens from a map.
import type { CuiState } from '../core/ui/browser/screen.js';
import libMain from './libMain.js';
import loading from './loading.js';
import sysSelect from './sysSelect.js';

export const screens: Record<string, CuiState> = { libMain, loading, sysSelect };
