// What the operating system asks of the running application besides its command line.
//
// macOS hands an application the files the user opens with it (at its start and while it
// runs) and the activation by its dock icon as Apple events, not as a new start. Those reach a
// native application object; Brimlet's window process is a Node program, so the application
// bundle's launcher receives them and forwards each as a request file in
// `<user data>/shell-events/`, which this module takes in the order written. Windows and Linux
// start a new run with the file on its command line instead: there is nothing to listen to.
import * as path from 'node:path';
import { watchRequests, writeRequest } from './openRequests.js';

const FOLDER = 'shell-events';

export type ShellEvent =
  /** the system asks the application to open a file */
  | { kind: 'open-file'; file: string }
  /** the application was activated (dock icon) */
  | { kind: 'activate' };

/** the systems (as `os.type()` names them) whose events come as Apple events */
export function hasShellEvents(osType: string): boolean {
  return osType === 'Darwin';
}

/** a request as written by the launcher; anything else is no event */
export function readShellEvent(req: unknown): ShellEvent | undefined {
  if (!req || typeof req !== 'object') return undefined;
  const r = req as { kind?: unknown; file?: unknown };
  if (r.kind === 'activate') return { kind: 'activate' };
  // only a whole path: a relative one would be read against our own working folder
  if (r.kind === 'open-file' && typeof r.file === 'string' && path.isAbsolute(r.file)) return { kind: 'open-file', file: r.file };
  return undefined;
}

/** what the launcher writes for one event */
export async function sendShellEvent(userData: string, ev: ShellEvent): Promise<void> {
  await writeRequest(userData, FOLDER, ev);
}

/**
 * Delivers the system's events to `on` on a system that has them; the events already waiting
 * (those of the start) are delivered before the returned promise settles. Returns the stop
 * function; elsewhere it watches nothing.
 */
export async function watchShellEvents(userData: string, osType: string, on: (ev: ShellEvent) => void): Promise<() => void> {
  if (!hasShellEvents(osType)) return () => {};
  const watch = watchRequests(userData, FOLDER, (req) => {
    const ev = readShellEvent(req);
    if (ev) on(ev);
    else console.error('a request of the system was not understood and is dropped:', JSON.stringify(req).slice(0, 200));
  });
  await watch.ready;
  return watch.stop;
}
