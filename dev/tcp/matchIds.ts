/*
 * Command-line entry that writes database ids into an index file.
 */
import { runIfMain } from './common.js';
import { matchIds } from './matching.js';

runIfMain(import.meta.url, matchIds);
