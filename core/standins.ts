// Core modules whose own subsystems are not built yet: each keeps the members that the
// rest of the application already calls, with the least behaviour those callers need.
import { G } from './state.js';

export class Browser {}

export class Saves {
  async backup(): Promise<void> {
    console.log('save backup is not available yet');
  }
  async update(_force?: boolean): Promise<void> {}
}

