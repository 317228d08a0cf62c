/*
 * Command-line entry that prints how saved covers and index titles match.
 */
import { runIfMain } from './common.js';
import { debugMatching } from './matching.js';

runIfMain(import.meta.url, debugMatching);
