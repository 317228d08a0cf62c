// The title autocomplete of a box's title label: which title-database records a typed text
// offers, and the game record a picked one becomes. The drop-down itself is in
// core/catalogue/browser/titleAutocomplete.ts.
import type { AutocompleteEntry } from '../../library/common/gamesData.js';
import type { GameRecord } from '../../shell/common/types.js';

export const MAX_ENTRIES = 50;

/** the records whose text contains the typed text, any letter case, at most the first 50 */
export function matchEntries(list: readonly AutocompleteEntry[], typed: string, limit = MAX_ENTRIES): AutocompleteEntry[] {
  const want = String(typed ?? '').toLowerCase();
  if (!want) return [];
  const out: AutocompleteEntry[] = [];
  for (const e of list) {
    if (typeof e?.value !== 'string' || !e.value.toLowerCase().includes(want)) continue;
    out.push(e);
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * Font size and top padding (percent) of a title in the field while the user moves over the
 * entries: 100 % at one character to 50 % at 80, padding 15 % at one character to 0 at 40;
 * the lines go on past their ends.
 */
export function fitTitle(title: string): { fontPct: number; padPct: number } {
  const n = [...String(title ?? '')].length;
  return { fontPct: 100 - (50 * (n - 1)) / 79, padPct: 15 - (15 * (n - 1)) / 39 };
}

// fields of a game record that are the user's, not the title database's
const KEPT = ['file', 'playTime', 'playCount', 'lblColor'] as const;
// the autocomplete's own fields and the matcher's in-memory ones
const DROPPED = ['value', 'titleNorm', 'sys', 'hasNoImages', 'noBox'] as const;

/**
 * The record a game becomes when the user picks a title-database record for it: the picked
 * record (without the list's own fields) with the game's file, play statistics and label
 * colour, its system when it had one (the all view), and `manualId`.
 */
export function reidentified(old: GameRecord, picked: AutocompleteEntry | Record<string, unknown>): GameRecord {
  const rec: Record<string, unknown> = { ...picked };
  for (const k of DROPPED) delete rec[k];
  for (const k of KEPT) {
    if (old[k] !== undefined) rec[k] = old[k];
    else delete rec[k];
  }
  if (typeof old.sys === 'string' && old.sys) rec.sys = old.sys;
  rec.manualId = true;
  if (typeof rec.title !== 'string') rec.title = '';
  return rec as unknown as GameRecord;
}

/** a record's key on the shelf: its `uid`, else its `id` */
export function keyOf(g: { uid?: unknown; id?: unknown }): string {
  return typeof g.uid === 'string' && g.uid ? g.uid : String(g.id ?? '');
}

/**
 * Puts the re-identified record in place of the game whose key was `oldKey` (the one with the
 * same file when several share the key). Returns the new record, or nothing when no game had
 * that key.
 */
export function replaceGame(games: GameRecord[], oldKey: string, picked: AutocompleteEntry | Record<string, unknown>, file?: string):
  GameRecord | undefined {
  let at = -1;
  for (let i = 0; i < games.length; i++) {
    const g = games[i];
    if (!g || keyOf(g) !== oldKey) continue;
    if (at < 0) at = i;
    if (file !== undefined && g.file === file) {
      at = i;
      break;
    }
  }
  if (at < 0) return undefined;
  const rec = reidentified(games[at]!, picked);
  games[at] = rec;
  return rec;
}

/** an id that marks a game as not identified: "_" but not a template's "_TEMPLATE" */
export function unidentifiedId(id: unknown): boolean {
  const s = String(id ?? '');
  return s.startsWith('_') && !s.startsWith('_TEMPLATE');
}
