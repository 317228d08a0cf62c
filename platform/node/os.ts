// Operating-system facts and the system handler.
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import type { OsApi, OsInfo } from '../common/platform.js';
import { nx } from './fs.js';

/** the home folder of the environment given (a launch with its own HOME), else the user's */
export function homeOf(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  // `||` rather than `??`, so a variable set to an empty string is passed over like a missing one.
  // On Windows USERPROFILE wins over HOME.
  return (platform === 'win32' ? env.USERPROFILE || env.HOME : env.HOME) || os.homedir();
}

/**
 * APPDATA and XDG_CONFIG_HOME win over the home folder, while macOS goes by the home folder alone.
 * On Linux with HOME=/home/a and no XDG_CONFIG_HOME, the path handed to `nx` is
 * /home/a/.config/Brimlet.
 */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = homeOf(env, platform);
  if (platform === 'win32') return nx(path.join(env.APPDATA || path.join(home, 'AppData/Roaming'), 'Brimlet'));
  if (platform === 'darwin') return nx(path.join(home, 'Library/Application Support/Brimlet'));
  return nx(path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), 'Brimlet'));
}

/**
 * Follows the same order as `defaultUserData`, but the folder name is in lower case here, and
 * Windows gets a further Cache level.
 */
export function defaultCacheDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = homeOf(env, platform);
  if (platform === 'win32') return nx(path.join(env.LOCALAPPDATA || path.join(home, 'AppData/Local'), 'brimlet', 'Cache'));
  if (platform === 'darwin') return nx(path.join(home, 'Library/Caches/brimlet'));
  return nx(path.join(env.XDG_CACHE_HOME || path.join(home, '.cache'), 'brimlet'));
}

/** detached, no shell: the handler gets the target as one argument */
function detached(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<void> {
  // Settles when the handler has started, not when it ends: a command that cannot start rejects,
  // but a later failure exit goes unnoticed.
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true, env });
    child.on('error', reject);
    // Without `unref` the running handler would keep this process from ending.
    child.on('spawn', () => { child.unref(); resolve(); });
  });
}

/** the system's power-off command per operating system, as an argument list */
export function shutdownCommand(platform = process.platform): [string, string[]] {
  if (platform === 'win32') return ['shutdown', ['/s', '/t', '0']];
  if (platform === 'darwin') return ['osascript', ['-e', 'tell app "System Events" to shut down']];
  return ['systemctl', ['poweroff']];
}

/**
 * Runs a command to its end, no shell, looked up on the PATH of `env`; rejects when it cannot
 * start or exits with a failure. One still running after `waitMs` counts as under way.
 */
export function runToEnd(cmd: string, args: string[], env: NodeJS.ProcessEnv, waitMs = 15000): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false, windowsHide: true, env });
    let err = '';
    // The length is checked before a chunk is added, so the text can pass 2000 by part of one
    // chunk. Later chunks are still read and dropped, which keeps the pipe from filling and
    // blocking the command.
    child.stderr?.on('data', (b: Buffer) => { if (err.length < 2000) err += b.toString(); });
    // The command is not killed at the time limit. A later exit, even a failed one, changes
    // nothing, as the promise is already settled.
    const timer = setTimeout(() => { child.unref(); resolve(); }, waitMs);
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? 'exit code ' + code})${err.trim() ? ': ' + err.trim() : ''}`));
    });
  });
}

export function openCommand(target: string, platform = process.platform): [string, string[]] {
  // Explorer gets backslashes: C:/Games/a.pdf becomes C:\Games\a.pdf.
  if (platform === 'win32') return ['explorer.exe', [target.replace(/\//g, '\\')]];
  if (platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

export function createOsApi(opts: { userData: string; root: string; env?: Record<string, string> }): OsApi {
  // Copied once, with `opts.env` winning: later changes to `process.env` do not reach `info` or
  // the commands started below.
  const env = { ...(process.env as Record<string, string>), ...opts.env };
  // Every `info()` call hands out this same object, and its `env` is what the commands run with,
  // so callers must treat it as read-only.
  const info: OsInfo = {
    type: os.type(),
    platform: process.platform,
    arch: process.arch,
    home: nx(homeOf(env)),
    tmp: nx(os.tmpdir()),
    userData: nx(opts.userData),
    cacheDir: defaultCacheDir(env),
    root: nx(opts.root),
    env,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    isRoot: process.getuid?.() === 0,
  };
  return {
    async info() { return info; },
    async openWithSystem(target) {
      const [cmd, args] = openCommand(target);
      await detached(cmd, args, info.env);
    },
    async reveal(p) {
      // The switch and the path form one argument, joined by the comma.
      if (process.platform === 'win32') return detached('explorer.exe', ['/select,' + p.replace(/\//g, '\\')], info.env);
      if (process.platform === 'darwin') return detached('open', ['-R', p], info.env);
      // `xdg-open` is given the parent folder, so the item itself is not selected.
      return detached('xdg-open', [nx(path.dirname(p))], info.env);
    },
    async shutdown() {
      const [cmd, args] = shutdownCommand();
      // Waits for the exit, unlike the openers above, so a refused power-off reaches the caller as
      // an error.
      await runToEnd(cmd, args, info.env);
    },
  };
}
