// Core modules whose own subsystems are not built yet: each keeps the members that the
// rest of the application already calls, with the least behaviour those callers need.
export class Browser {}

export class LibrarySearch {
  /** a game found by the name typed on the shelf; not built yet */
  searchForGame?: (text: string) => Promise<void>;
}
