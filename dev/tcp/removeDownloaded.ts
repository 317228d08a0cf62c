/*
 * Command-line entry that prunes games with saved covers from an index.
 */
import { runIfMain } from './common.js';
import { removeDownloaded } from './matching.js';

runIfMain(import.meta.url, removeDownloaded);
