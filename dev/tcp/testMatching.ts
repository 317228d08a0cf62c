/*
 * Hands testMatching from matching.js to runIfMain, adding no logic itself.
 */
import { runIfMain } from './common.js';
import { testMatching } from './matching.js';

runIfMain(import.meta.url, testMatching);
