// Game files handed to the running application by a second start (`brimlet game.sfc` while a
// window is open): the second start leaves a small request file in the user-data folder, and
// the running window process takes each one, removes it and opens the file it names.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

const FOLDER = 'open-requests';

export async function sendOpenRequest(userData: string, file: string): Promise<void> {
  const dir = path.join(userData, FOLDER);
  await fsp.mkdir(dir, { recursive: true });
  const name = `${Date.now()}-${process.pid}`;
  // written whole, then renamed, so the watcher never reads half a request
  await fsp.writeFile(path.join(dir, name + '.tmp'), JSON.stringify({ file: path.resolve(file) }));
  await fsp.rename(path.join(dir, name + '.tmp'), path.join(dir, name + '.json'));
}

/** calls `open` for every request, those already waiting first; returns the stop function */
export function watchOpenRequests(userData: string, open: (file: string) => void): () => void {
  const dir = path.join(userData, FOLDER);
  fs.mkdirSync(dir, { recursive: true });
  let busy = Promise.resolve();
  const take = () => {
    busy = busy.then(async () => {
      const names = (await fsp.readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
      for (const n of names) {
        const p = path.join(dir, n);
        try {
          const req = JSON.parse(await fsp.readFile(p, 'utf8'));
          await fsp.rm(p, { force: true });
          if (typeof req?.file === 'string' && req.file) open(req.file);
        } catch {
          await fsp.rm(p, { force: true }).catch(() => {});
        }
      }
    });
  };
  const watcher = fs.watch(dir, () => take());
  watcher.on('error', () => {});
  take();
  return () => watcher.close();
}
