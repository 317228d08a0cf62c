// The web image search's address for a game: its title, the system's name and "cover", on the
// search site of the configuration.
import { G } from '../../shell/common/state.js';

/** the search text of a game: its title, the system's name and "cover" */
export function searchText(title: unknown, sysName: unknown): string {
  return `${String(title ?? '')} ${String(sysName ?? '')} cover`;
}

/** the query: letters A to Z, digits and blanks only, the first blank a "+" */
export function searchQuery(text: string): string {
  return text.replace(/[^A-Za-z0-9 ]/g, '').replace(' ', '+');
}

/** the image search's address on the configured site */
export function searchAddress(title: unknown, sysName: unknown, base: unknown = G.cf?.hosts?.imageSearch): string {
  const site = typeof base === 'string' && /^https?:\/\/[^/\s]+/i.test(base) ? base.replace(/\/+$/, '') : 'https://duckduckgo.com';
  const q = encodeURIComponent(searchQuery(searchText(title, sysName))).replace(/%2B/g, '+');
  return `${site}/?kae=d&t=ffab&q=${q}&iax=images&ia=images`;
}
