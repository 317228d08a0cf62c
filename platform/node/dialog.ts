// Native pickers: the operating system's own where one is present. Without one, `select`
// throws NO_NATIVE_DIALOG and the page shows its own chooser.
import { spawn } from 'node:child_process';
import type { DialogApi } from '../common/platform.js';
import { nx } from './fs.js';

/**
 * Never rejects. A command that cannot be spawned resolves with `missing: true`, which callers
 * take as a cue to try another picker or give up. Should `close` follow `error`, its resolve has
 * no effect, since a promise settles once.
 */
function run(cmd: string, args: string[]): Promise<{ code: number | null; out: string; missing: boolean }> {
  return new Promise((resolve) => {
    let out = '';
    // With no shell between, a title or path with spaces or quotes arrives as one argument as it
    // stands.
    const child = spawn(cmd, args, { shell: false, stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
    child.stdout.setEncoding('utf8').on('data', (d) => (out += d));
    child.on('error', () => resolve({ code: null, out: '', missing: true }));
    child.on('close', (code) => resolve({ code, out, missing: false }));
  });
}

/**
 * The `never` return type lets the compiler treat what follows a call as unreachable. Inside the
 * async methods below, the throw becomes a rejected promise.
 */
function noNative(): never {
  const e = new Error('no native dialog available') as Error & { code: string };
  e.code = 'NO_NATIVE_DIALOG';
  throw e;
}

export function createDialogApi(disabled = false): DialogApi {
  return {
    async select({ kind, title = '', defaultPath }) {
      if (disabled) noNative();
      // no native picker offers files and folders together: the page's own chooser does
      if (kind === 'any') noNative();
      if (process.platform === 'linux' || process.platform === 'freebsd') {
        const args = ['--file-selection', '--title', title];
        if (kind === 'dir') args.push('--directory');
        if (kind === 'files') args.push('--multiple', '--separator', '\n');
        // The trailing slash makes zenity open inside the folder instead of preselecting it in its
        // parent: "/home/a" is passed as "/home/a/".
        if (defaultPath) args.push('--filename', defaultPath.endsWith('/') ? defaultPath : defaultPath + '/');
        let r = await run('zenity', args);
        // Only a zenity that could not start leads to kdialog. One the user cancelled must not
        // bring up a second dialog.
        if (r.missing) {
          const kargs = kind === 'dir' ? ['--getexistingdirectory', defaultPath || '.'] : ['--getopenfilename', defaultPath || '.'];
          // Swaps the first element for three flags and keeps the start path behind them.
          if (kind === 'files') kargs.splice(0, 1, '--getopenfilename', '--multiple', '--separate-output');
          kargs.push('--title', title);
          r = await run('kdialog', kargs);
          if (r.missing) noNative();
        }
        if (r.code !== 0) return null;
        // The output ends in a newline, so "/a\n/b\n" splits into three parts and the empty last
        // one is filtered out.
        const paths = r.out.split('\n').map((s) => s.trim()).filter(Boolean);
        return paths.length ? paths : null;
      }
      if (process.platform === 'darwin') {
        const what = kind === 'dir' ? 'choose folder' : 'choose file';
        const multi = kind === 'files' ? ' with multiple selections allowed' : '';
        // the title goes in as an argument, not as script text
        const script = `on run argv\nset r to ${what} with prompt (item 1 of argv)${multi}\nset out to ""\nrepeat with f in (r as list)\nset out to out & POSIX path of f & linefeed\nend repeat\nreturn out\nend run`;
        const r = await run('osascript', ['-e', script, title]);
        if (r.missing) noNative();
        // Cancelling raises an error in the script, so osascript exits with a nonzero code.
        if (r.code !== 0) return null;
        const paths = r.out.split('\n').map((s) => s.trim()).filter(Boolean);
        return paths.length ? paths : null;
      }
      if (process.platform === 'win32') {
        const ps =
          kind === 'dir'
            ? 'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:BRIMLET_TITLE; if ($d.ShowDialog() -eq "OK") { $d.SelectedPath }'
            : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:BRIMLET_TITLE; $d.Multiselect = ${kind === 'files' ? '$true' : '$false'}; if ($d.ShowDialog() -eq "OK") { $d.FileNames -join "\`n" }`;
        // The script reads its title from the environment, which the child inherits, so quotes in
        // a title cannot break the script text. It must be set before the spawn.
        process.env.BRIMLET_TITLE = title;
        const r = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', ps]);
        if (r.missing) noNative();
        if (r.code !== 0) return null;
        // A cancelled dialog prints nothing yet exits with 0, so here it is the empty list that
        // turns into null.
        const paths = r.out.split(/\r?\n/).map((s) => nx(s.trim())).filter(Boolean);
        return paths.length ? paths : null;
      }
      noNative();
    },
    // Resolves to the index of the chosen button. Closing the dialog counts as the second one,
    // because every exit code but 0 gives 1.
    async message({ title, message, buttons }) {
      if (disabled) noNative();
      if (process.platform === 'linux') {
        const r = await run('zenity', ['--question', '--title', title, '--text', message, '--ok-label', buttons[0], '--cancel-label', buttons[1]]);
        if (r.missing) noNative();
        return r.code === 0 ? 0 : 1;
      }
      noNative();
    },
  };
}
