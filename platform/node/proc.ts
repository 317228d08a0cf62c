// Child processes: always an argument list, never a shell.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import type { ProcApi, ProcExit, SpawnOptions } from '../common/platform.js';

/**
 * `child` stays unset when the spawn call itself threw, despite its type. `killedWith` holds the
 * last signal asked for through `kill`.
 */
interface Running {
  child: ChildProcess;
  done: Promise<ProcExit>;
  killedWith?: string;
  detached?: boolean;
}

/** `baseEnv`: the environment the application was started with, under each child's own */
export function createProcApi(baseEnv: Record<string, string> = {}): ProcApi {
  // Keyed by a counter of its own, not the pid, so a command that failed to start can still be
  // waited for.
  const running = new Map<number, Running>();
  let nextId = 1;

  const start = (cmd: string, args: string[], opts: SpawnOptions = {}): { id: number; pid?: number } => {
    const id = nextId++;
    // 1048576 characters by default, for each stream. The check comes before the append, so the
    // last chunk kept may overshoot it.
    const max = opts.maxOutput ?? 1 << 20;
    let stdout = '';
    let stderr = '';
    let child: ChildProcess;
    const entry = { detached: !!opts.detached } as Running;
    // The executor runs at once, so `entry.child` is set before `start` reads its pid. The promise
    // never rejects for a failed start: callers must look at `spawnError`.
    entry.done = new Promise<ProcExit>((resolve) => {
      try {
        child = nodeSpawn(cmd, args, {
          cwd: opts.cwd,
          env: { ...process.env, ...baseEnv, ...opts.env },
          detached: !!opts.detached,
          shell: false,
          windowsHide: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (e: any) {
        resolve({ code: null, signal: null, stdout: '', stderr: '', spawnError: e.code || e.message });
        return;
      }
      entry.child = child;
      child.stdout?.setEncoding('utf8').on('data', (d: string) => { if (stdout.length < max) stdout += d; });
      child.stderr?.setEncoding('utf8').on('data', (d: string) => { if (stderr.length < max) stderr += d; });
      let spawnError: string | undefined;
      // Only noted here. The result waits for `close`, which comes after the output streams have
      // ended.
      child.on('error', (e: any) => { spawnError = e.code || e.message; });
      child.on('close', (code, signal) => {
        resolve({
          code,
          signal,
          stdout,
          stderr,
          spawnError: code === null && !signal ? spawnError ?? 'spawn failed' : spawnError,
          killedByUs: !!signal && signal === entry.killedWith,
        });
      });
    });
    running.set(id, entry);
    // keep the record a while for late wait() calls, without holding the process open
    entry.done.then(() => setTimeout(() => running.delete(id), 60000).unref());
    return { id, pid: entry.child?.pid };
  };

  return {
    async spawn(cmd, args, opts) { return start(cmd, args, opts); },
    async wait(id) {
      // Throws for an unknown id, and also for one whose record was dropped a minute after its
      // end.
      const r = running.get(id);
      if (!r) throw new Error(`no process ${id}`);
      return r.done;
    },
    async kill(id, signal = 'SIGTERM') {
      const r = running.get(id);
      if (!r?.child || r.child.exitCode !== null) return false;
      // Set before the signal goes out, so the `close` handler can compare. A child ended by
      // SIGTERM after `kill(id)` reports `killedByUs` true; one that catches it and exits with
      // code 0 has no signal and reports false.
      r.killedWith = signal;
      // a detached child leads its own group: wrappers (AppImage, flatpak) get the signal too
      if (process.platform !== 'win32' && r.child.spawnargs && r.detached && r.child.pid) {
        try {
          // A negative pid addresses the whole process group.
          process.kill(-r.child.pid, signal as NodeJS.Signals);
          return true;
        } catch {
          // the group is gone; try the process itself
        }
      }
      return r.child.kill(signal as NodeJS.Signals);
    },
    async run(cmd, args, opts) {
      const { id } = start(cmd, args, opts);
      // `start` stores the record before it returns, so the lookup cannot miss.
      return running.get(id)!.done;
    },
  };
}
