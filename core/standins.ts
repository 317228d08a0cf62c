// Core modules whose own subsystems are not built yet: each keeps the members that the
// rest of the application already calls, with the least behaviour those callers need.
import { G } from './state.js';

export class Browser {}

export class Importer {
  /** every list handed over, so a start can be checked */
  received: string[][] = [];
  async importGameFiles(files: string[]): Promise<void> {
    this.received.push([...files]);
    console.log('import of game files is not available yet:', files.length, 'file(s)');
  }
  /** the import dialog: says it cannot import yet, and imports nothing */
  async importGames(): Promise<void> {
    const msg = G.lang?.gameLibMenu?.err0 ?? 'Importing game files is not available yet: nothing was imported.';
    console.log(msg);
    await G.cui?.alert?.(msg, G.lang?.alertMenu?.title3 ?? 'Alert');
  }
  /** folders of other front-ends found on this machine; not built yet */
  scanFrontends?: () => Promise<unknown[]>;
  /** takes on the accepted folders; not built yet */
  applySuggestions?: (suggestions: unknown[]) => Promise<void>;
}
export class FrontendScanner {}
export class Saves {
  async backup(): Promise<void> {
    console.log('save backup is not available yet');
  }
  async update(_force?: boolean): Promise<void> {}
}

export class LibrarySearch {
  /** a game found by the name typed on the shelf; not built yet */
  searchForGame?: (text: string) => Promise<void>;
}
