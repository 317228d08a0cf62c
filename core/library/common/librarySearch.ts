// Type-ahead on the shelves: each typed character extends a short-lived term and the cursor
// jumps to the first game whose title begins with it, or one of whose keywords is the term.
import { G } from '../../shell/common/state.js';
import type { GameRecord } from '../../shell/common/types.js';

export const SEARCH_WINDOW_MS = 2000;
const TICK_MS = 1000;

/** a game's box on the shelf, as the page finds it by its id */
interface Box {
  id: string;
}

/** how the page finds a game's box and puts the cursor on it; without a lookup no box is found */
interface Found<B extends Box> {
  lookup(id: string): B | null;
  move(el: B, game: GameRecord): void | Promise<void>;
}

/** lower-cased titles and keywords of one games list, kept while that list is unchanged */
interface TitleIndex {
  games: GameRecord[];
  length: number;
  titles: string[];
  keywords: (string[] | undefined)[];
}

function buildIndex(games: GameRecord[]): TitleIndex {
  const titles = new Array<string>(games.length);
  const keywords = new Array<string[] | undefined>(games.length);
  for (let i = 0; i < games.length; i++) {
    const g = games[i];
    titles[i] = typeof g.title === 'string' ? g.title.toLowerCase() : '';
    const kw = (g as { keywords?: unknown }).keywords;
    const list = typeof kw === 'string' ? [kw] : Array.isArray(kw) ? kw : undefined;
    keywords[i] = list?.filter((k): k is string => typeof k === 'string').map((k) => k.toLowerCase());
  }
  return { games, length: games.length, titles, keywords };
}

export class LibrarySearch<B extends Box = Box> {
  searchTerm = '';
  searchTimeout = 0;
  private index: TitleIndex | undefined;
  private titlesSeen: string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly found: Partial<Found<B>> = {}, opts: { tick?: boolean } = {}) {
    if (opts.tick !== false) {
      this.timer = setInterval(() => this.tick(), TICK_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }

  /** one beat of the window clock, on its own rhythm rather than the last key's */
  tick(): void {
    this.searchTimeout = this.searchTimeout > TICK_MS ? this.searchTimeout - TICK_MS : 0;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private indexFor(games: GameRecord[]): TitleIndex {
    const ix = this.index;
    // titles can be edited in place (a game named by hand), so a changed title rebuilds too
    if (ix && ix.games === games && ix.length === games.length && this.sameTitles(games)) return ix;
    this.index = buildIndex(games);
    this.titlesSeen = games.map((g) => g.title);
    return this.index;
  }

  private sameTitles(games: GameRecord[]): boolean {
    const seen = this.titlesSeen;
    for (let i = 0; i < games.length; i++) if (games[i].title !== seen[i]) return false;
    return true;
  }

  /** the games that match the current term, in the list's order */
  *matches(games: GameRecord[]): Generator<GameRecord> {
    const term = this.searchTerm.toLowerCase();
    const ix = this.indexFor(games);
    for (let i = 0; i < ix.length; i++) {
      if (ix.titles[i].startsWith(term)) yield games[i];
      else {
        const kw = ix.keywords[i];
        if (kw && kw.includes(term)) yield games[i];
      }
    }
  }

  async searchForGame(char: string): Promise<void> {
    if (typeof char !== 'string' || !char) return;
    if (this.searchTimeout === 0) this.searchTerm = '';
    this.searchTimeout = SEARCH_WINDOW_MS;
    this.searchTerm += char;
    const games: GameRecord[] = G.brimlet?.gamesData?.games ?? [];
    const lookup = this.found.lookup;
    if (!lookup) return;
    for (const game of this.matches(games)) {
      const id = game.uid || game.id;
      if (!id) continue;
      const el = lookup(String(id));
      if (!el) continue;
      console.log('cursor to game: ' + game.title);
      await this.found.move?.(el, game);
      return;
    }
  }
}
