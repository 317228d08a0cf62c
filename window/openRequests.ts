// Game files handed to the running application by a second start (`brimlet game.sfc` while a
// window is open): the second start leaves a small request file in the user-data folder, and
// the running window process takes each one, removes it and opens the file it names.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

const FOLDER = 'open-requests';

let written = 0;

/** leaves one request in `<userData>/<folder>/`, whole or not at all */
export async function writeRequest(userData: string, folder: string, body: unknown): Promise<void> {
  const dir = path.join(userData, folder);
  await fsp.mkdir(dir, { recursive: true });
  // named so that a sort gives the order written, also within one millisecond
  const name = `${Date.now()}-${process.pid}-${String(written++).padStart(6, '0')}`;
  // written whole, then renamed, so the watcher never reads half a request
  await fsp.writeFile(path.join(dir, name + '.tmp'), JSON.stringify(body));
  await fsp.rename(path.join(dir, name + '.tmp'), path.join(dir, name + '.json'));
}

export interface RequestWatch {
  /** settles when the requests that were waiting at the start have been taken */
  ready: Promise<void>;
  stop(): void;
}

/** calls `take` for every request of the folder in the order written, those waiting first */
export function watchRequests(userData: string, folder: string, take: (req: unknown) => void): RequestWatch {
  const dir = path.join(userData, folder);
  fs.mkdirSync(dir, { recursive: true });
  let busy = Promise.resolve();
  const takeAll = () => {
    busy = busy.then(async () => {
      const names = (await fsp.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
      for (const n of names) {
        const p = path.join(dir, n);
        let req: unknown;
        try {
          req = JSON.parse(await fsp.readFile(p, 'utf8'));
        } catch {
          // unreadable or not JSON: removed below all the same
        }
        await fsp.rm(p, { force: true }).catch(() => {});
        try {
          if (req !== undefined) take(req);
        } catch (e) {
          console.error('a request could not be taken:', (e as Error).message);
        }
      }
    });
    return busy;
  };
  const watcher = fs.watch(dir, () => void takeAll());
  watcher.on('error', () => {});
  return { ready: takeAll(), stop: () => watcher.close() };
}

export async function sendOpenRequest(userData: string, file: string): Promise<void> {
  await writeRequest(userData, FOLDER, { file: path.resolve(file) });
}

/** calls `open` for every request, those already waiting first; returns the stop function */
export function watchOpenRequests(userData: string, open: (file: string) => void): () => void {
  return watchRequests(userData, FOLDER, (req) => {
    const file = (req as { file?: unknown } | null)?.file;
    if (typeof file === 'string' && file) open(file);
  }).stop;
}
