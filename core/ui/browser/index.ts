// The screen framework: `createCui` makes the page's one instance.
import { Cui, type CuiOptions } from './cui.js';

export * from './cui.js';
export { CuiState } from './screen.js';
export * from '../common/pads.js';
export { KeyCombos, canonicalKey, eventKeyNames } from '../common/keys.js';
export { trusted, escapeHtml, isTrusted, type DialogMessage, type TrustedHtml } from './dialogs.js';
export { isVisible } from './dom.js';

/**
 * Each call builds a separate instance and nothing here remembers it, so the caller has to keep
 * the returned object and pass it around.
 */
export function createCui(opts: CuiOptions = {}): Cui {
  return new Cui(opts);
}
