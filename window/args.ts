// Command-line words into the `args` record of the run.
import * as fs from 'node:fs';
import type { Args } from '../core/shell/common/state.js';

export const HELP_LINES = [
  '-h|--help : print command line options',
  '-v|--version : get the version of the app',
  '--sys systemCode : load system',
  '--register-assoc : force re-registering file associations (Windows)',
  '--unregister-assoc : remove file associations and quit (Windows)',
  '--scrape websiteCode : scrape a website',
  '--db',
  '\tgenerate : ',
  ' merge: ',
];

const asValue = (w: string): string | number => (/^-?\d+(\.\d+)?$/.test(w) ? Number(w) : w);

/** words as the user typed them, the program's own path first */
export function parseArgs(words: string[]): Args {
  const args: Args = { _: [] };
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.startsWith('--') && w.length > 2) {
      const eq = w.indexOf('=');
      if (eq > 2) {
        args[w.slice(2, eq)] = asValue(w.slice(eq + 1));
      } else {
        const next = words[i + 1];
        if (next !== undefined && !next.startsWith('-')) {
          args[w.slice(2)] = asValue(next);
          i++;
        } else {
          args[w.slice(2)] = true;
        }
      }
    } else if (w.startsWith('-') && w.length > 1 && !/^-\d/.test(w)) {
      for (const letter of w.slice(1)) args[letter] = true;
    } else {
      args._.push(asValue(w));
    }
  }
  return args;
}

/** the first positional word after the program's path that names an existing regular file */
export function pickGameFile(args: Args): string | undefined {
  for (const w of args._.slice(1)) {
    if (typeof w !== 'string' || w.startsWith('-')) continue;
    try {
      if (fs.statSync(w).isFile()) return w;
    } catch {
      // not a file: passed over
    }
  }
  return undefined;
}

/** slashes as the page expects them: "//" to "/" and "\" to "/" within every text */
export function normaliseForPage<T>(value: T): T {
  if (typeof value === 'string') return value.replace(/\\/g, '/').replace(/\/\//g, '/') as T;
  if (Array.isArray(value)) return value.map(normaliseForPage) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = normaliseForPage(v);
    return out as T;
  }
  return value;
}

export type Outcome = { kind: 'help'; text: string } | { kind: 'version'; text: string } | { kind: 'window' };

export function decide(args: Args, version: string): Outcome {
  if (args.h || args.help) return { kind: 'help', text: HELP_LINES.join('\n') };
  if (args.v || args.version) return { kind: 'version', text: 'v' + version };
  args.windowed = true;
  return { kind: 'window' };
}

/** what the run does about file associations; the developer modes leave them alone */
export function assocAction(args: Args): { unregister: true } | { unregister: false; force: boolean } | undefined {
  if (args['unregister-assoc']) return { unregister: true };
  if (args.scrape !== undefined || args.db !== undefined) return undefined;
  return { unregister: false, force: !!args['register-assoc'] };
}
