// Shown instead of the shelf when the current system has no games: where Brimlet looked,
// which files it takes, and rows to retry, point to a games folder or install an emulator.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { emptyLibNote } from '../core/shell/common/mainMenus.js';
import { emuDisplayName, installEmuApp } from '../core/emulators/common/emuMenus.js';
import { paintIcons } from '../core/ui/browser/icons.js';

function texts(): Record<string, string> {
  return G.lang?.emptyGameLibMenu ?? {};
}

/**
 * The name attribute holds the act string that onAction tests for, so a name changed here must
 * change there too.
 */
function row(doc: Document, name: string, text: string, icon: string): HTMLElement {
  const line = doc.createElement('div');
  line.className = 'row-x';
  const item = doc.createElement('div');
  item.className = 'cui';
  item.setAttribute('name', name);
  item.dataset.icon = icon;
  const label = doc.createElement('span');
  label.textContent = text;
  item.append(label);
  line.append(item);
  return line;
}

/**
 * Rows are rebuilt on each entry, because the install rows depend on the system in G.sys. Each act
 * then ends in a library load, an emulator install or a change back to the system list.
 */
export class EmptyGameLibMenu extends CuiState {
  onChange(): void {
    // the load that ended here leaves its progress lines behind
    G.cui.clearDialogs?.();
    G.cui.hideLoading?.();
    const el = this.$elem;
    if (!el) return;
    const doc = el.ownerDocument;
    const t = texts();
    const syst: any = G.systems[G.sys] ?? {};
    const emus: string[] = Array.isArray(syst.emus) ? syst.emus : [];
    // Takes the existing row container or appends one. replaceChildren then drops the rows of the
    // previous system, so entering twice does not double them.
    const rows = el.querySelector('.row-y') ?? el.appendChild(Object.assign(doc.createElement('div'), { className: 'row-y' }));
    rows.replaceChildren(
      row(doc, 'retry', t.opt0 ?? 'retry', 'loop'),
      row(doc, 'find', t.opt1 ?? 'browse for games folder', 'wysiwyg'),
      ...emus.map((emu) => row(doc, `install-${emu}`, `${t.opt2 ?? 'install'} ${emuDisplayName(emu)}`, 'get_app')),
    );
    paintIcons(el);
    // Has to follow replaceChildren: the rows are new elements on each entry and carry no
    // listeners yet.
    G.cui.addListeners(this.id);
    const libs: string[] = Array.isArray(G.cf[G.sys]?.libs) ? G.cf[G.sys].libs : [];
    const note = el.querySelector<HTMLElement>('.msg1');
    if (note) {
      // The emulator named is the current one, else the system's first, else an empty name when
      // the system lists none.
      note.textContent = emptyLibNote({
        libs,
        gameExts: Array.isArray(syst.gameExts) ? syst.gameExts : null,
        sysName: String(syst.name ?? G.sys),
        emuName: emuDisplayName(G.emu || emus[0] || ''),
        t,
      }).join('\n');
    }
  }

  afterChange(): void {
    G.cui.hide?.('loading');
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'b') {
      await cui.change('sysSelect');
    } else if (act === 'retry') {
      await G.brimlet.libraryLoader.load();
    } else if (act === 'find') {
      await this.find();
    } else if (act.startsWith('install')) {
      // Cuts at the first hyphen only, so an emulator name may hold more of them: 'install-a-b'
      // has it at 7 and gives 'a-b'. Without a hyphen, indexOf is -1 and the whole word goes on,
      // to be dropped by the check in install unless the system lists it.
      await this.install(act.slice(act.indexOf('-') + 1));
    }
  }

  private async find(): Promise<void> {
    const t = texts();
    const name = String(G.systems[G.sys]?.name ?? G.sys);
    const picked = await (globalThis as any).dialog?.selectDir([t.msg0_0 ?? 'select', name, t.msg0_1 ?? 'games folder'].join(' '));
    // The dialog may answer with a list or a single path; an empty list, an empty string or no
    // dialog at all becomes undefined.
    const dir: string | undefined = Array.isArray(picked) ? picked[0] : picked || undefined;
    const st = dir ? await G.platform.fs.stat(dir).catch(() => null) : null;
    // A path that cannot be read, one that is a file and a pick that gave nothing all end here, so
    // load is called with an existing folder only.
    if (!dir || !st?.isDir) {
      await G.cui.err(`${name} ${G.lang?.sysSelect?.msg0 ?? 'game library does not exist'}: ${dir ?? ''}`, 404);
      return;
    }
    // Backslashes become forward slashes before the path is handed on: C:\games\a turns into
    // C:/games/a.
    await G.brimlet.libraryLoader.load(dir.replace(/\\/g, '/'));
  }

  private async install(emu: string): Promise<void> {
    const cui = G.cui;
    const syst: any = G.systems[G.sys] ?? {};
    // Only an emulator listed for the current system gets through, so G.emu is not set to a stray
    // name.
    if (!Array.isArray(syst.emus) || !syst.emus.includes(emu)) return;
    // Set before installEmuApp, which is called without an argument; the choice reaches shared
    // code through G.emu.
    G.emu = emu;
    const app = await G.brimlet.launcher?.getEmuApp?.(emu, G.sys);
    if (app) {
      const t = texts();
      // On Linux an app without a slash is a bare command name rather than a path, so the text
      // points to the package manager instead of saying it is installed.
      const msg = G.linux && !String(app).includes('/')
        ? `${t.err1 ?? "If you don't have this app, install it using your linux package manager to add/remove software"} ${app}`
        : `${t.err0 ?? 'You already have this emulator installed on your computer!'} ${app}`;
      await cui.err(msg, G.lang?.alertMenu?.title2 ?? 'Error');
      return;
    }
    // A falsy result ends quietly: the success message appears only after an install that reported
    // one.
    if (!(await installEmuApp())) return;
    await cui.alert(`${G.lang?.emuAppMenu?.msg11 ?? 'Installed'} ${emuDisplayName(emu)}`, G.lang?.alertMenu?.title0 ?? 'Success!', 'sysSelect');
  }
}

export default new EmptyGameLibMenu();
