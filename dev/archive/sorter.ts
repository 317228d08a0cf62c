// The archived flat-layout sorter: the same sorting, but it asks about files that match nothing
// only when run with --interactive (or --i).
//   node --import tsx dev/archive/sorter.ts --sys n64 [--in <root>] [--dry-run] [--rename [name]] [--interactive]
import { runIfMain, type ToolIo } from './io.js';
import { runSorter } from '../sorter.js';

export const main = (argv: string[], io: ToolIo): Promise<number> => runSorter(argv, io, false);

runIfMain(import.meta.url, main);
