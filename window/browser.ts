// Finds an installed Chromium-family browser.
import * as fs from 'node:fs';
import * as path from 'node:path';

/**
 * Both NamedBrowserError and noBrowserMessage show this text to the user, so it has to agree with
 * the browsers that candidates and PATH_NAMES look for.
 */
export const SUPPORTED = 'Chromium, Google Chrome or Microsoft Edge';

/**
 * Gives full paths in order of preference without checking that they exist; findBrowser takes the
 * first that passes isExe. A platform not handled here gives an empty list, which leaves only the
 * PATH search.
 */
function candidates(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped because path.join throws on undefined. The root outranks the
    // browser: Edge under PROGRAMFILES is tried before Chrome under LOCALAPPDATA.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(Boolean) as string[];
    const rel = ['Chromium/Application/chrome.exe', 'Google/Chrome/Application/chrome.exe', 'Microsoft/Edge/Application/msedge.exe'];
    return roots.flatMap((r) => rel.map((p) => path.join(r, p)));
  }
  if (platform === 'darwin') {
    const apps = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome', 'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'];
    return ['/Applications', path.join(env.HOME || '', 'Applications')].flatMap((r) => apps.map((a) => path.join(r, a)));
  }
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return [];
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
  ];
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge', 'msedge'];

const isExe = (p: string, platform: string = process.platform): boolean => {
  try {
    if (!fs.statSync(p).isFile()) return false;
    // Windows has no execute permission bit for Node to test, so there being a regular file is
    // enough.
    if (platform !== 'win32') fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** a browser the user named (a setting, BRIMLET_BROWSER) that cannot be started */
export class NamedBrowserError extends Error {
  constructor(readonly browser: string, readonly source: string) {
    super(`The browser named by ${source} cannot be started: ${browser} is not a program on this computer.\n`
      + `Correct or remove ${source} to let Brimlet look for ${SUPPORTED} itself.`);
  }
}

/**
 * A setting or BRIMLET_BROWSER first, then the usual places, then PATH. A browser the user
 * named is used or refused, never passed over for another: NamedBrowserError when it is no program.
 */
export function findBrowser(
  setting?: string, env: NodeJS.ProcessEnv = process.env, platform: string = process.platform,
  settingName = 'the "browser" entry of config.json',
): string | undefined {
  // The first non-empty name decides: a bad setting throws even when BRIMLET_BROWSER holds a
  // working path, while an empty string counts as not set.
  for (const [p, source] of [[setting, settingName], [env.BRIMLET_BROWSER, 'BRIMLET_BROWSER']] as const) {
    if (!p) continue;
    if (isExe(p, platform)) return p;
    throw new NamedBrowserError(p, source);
  }
  for (const p of candidates(platform, env)) if (isExe(p, platform)) return p;
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    // An empty PATH entry joined with a name would give a bare relative path, and so pick up a
    // program from the current directory.
    if (!dir) continue;
    // Directory order wins over name order: msedge in the first PATH folder is returned before
    // chromium in the second.
    for (const name of PATH_NAMES) for (const ext of exts) if (isExe(path.join(dir, name + ext), platform)) return path.join(dir, name + ext);
  }
  return undefined;
}

export function noBrowserMessage(): string {
  return [
    'Brimlet needs an installed Chromium-family browser (' + SUPPORTED + ') and found none.',
    'Install one, or point Brimlet at it with the environment variable BRIMLET_BROWSER=/path/to/browser',
    '(or the "browser" entry of config.json).',
  ].join('\n');
}
