// Core modules whose own subsystems are not built yet: each keeps the members that the
// rest of the application already calls, with the least behaviour those callers need.

export class Browser {}

export class Importer {
  /** every list handed over, so a start can be checked */
  received: string[][] = [];
  async importGameFiles(files: string[]): Promise<void> {
    this.received.push([...files]);
    console.log('import of game files is not available yet:', files.length, 'file(s)');
  }
  async importGames(): Promise<void> {}
}
export class FrontendScanner {}

export class LibrarySearch {}
