// What the maintenance tools print to and how they write files: atomically, keeping the last good copy.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createNodePlatform } from '../../platform/node/index.js';

export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
  cwd: string;
  home: string;
}

export const consoleIo = (): ToolIo => ({
  out: (l) => console.log(l), err: (l) => console.error(l), cwd: process.cwd(), home: process.env.HOME ?? process.env.USERPROFILE ?? '',
});

const platform = createNodePlatform();
export const writeFileAtomic = (file: string, text: string): Promise<void> => platform.fs.writeAtomic(file, text);

/** runs `main` when the module is the program itself */
export function runIfMain(url: string, main: (argv: string[], io: ToolIo) => Promise<number> | number): void {
  if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(url)) {
    Promise.resolve(main(process.argv.slice(2), consoleIo())).then((code) => { process.exitCode = code; }, (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 2;
    });
  }
}
