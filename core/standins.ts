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
}
export class FrontendScanner {}

export class LibrarySearch {}
