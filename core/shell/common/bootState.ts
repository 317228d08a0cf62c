// Where start-up stands, shared by the bootstrap and the application's start: a game file
// the operating system asks to open before the library is ready waits here.
import { G } from './state.js';

export const boot = {
  finishedLoading: false,
  pendingFile: undefined as string | undefined,
};

/** a game file the operating system asks to open */
export function openGameFile(file: string): void {
  if (boot.finishedLoading) void G.brimlet?.importer?.importGameFiles([file]);
  else boot.pendingFile = file;
}
