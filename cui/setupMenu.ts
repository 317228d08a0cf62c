// The install-location screen: makes the systems folder.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { createTemplate } from '../core/shell/common/systemsFolder.js';
import { langText } from '../core/shell/common/langCatalog.js';
import { webAddress } from '../core/shell/common/mainMenus.js';

/** the panel's own "more info" address: its first link to the web */
function moreInfoAddress(el: HTMLElement | null): string | undefined {
  for (const a of el?.querySelectorAll<HTMLAnchorElement>('.md a[href]') ?? []) {
    const url = webAddress(a.getAttribute('href'));
    if (url) return url;
  }
  return undefined;
}

export class SetupMenu extends CuiState {
  /** builds the systems folder tree; a read-only app folder on Linux ends the run */
  async createTemplate(): Promise<void> {
    const problem = await createTemplate();
    if (problem?.kind === 'readOnly') {
      void G.platform.os.openWithSystem(problem.folder).catch(() => {});
      const t = G.lang?.setupMenu ?? {};
      await G.cui.err(`${t.err1 ?? ''}\n${problem.folder}`, langText(G.lang, 'setupMenu', 'err0') ?? 'Can not write to folder!', 'quit');
    }
  }

  onChange(): void {
    const el = this.$elem;
    // a link in the panel opens in the system's browser, never inside the application
    for (const a of el?.querySelectorAll<HTMLAnchorElement>('.md a[href]') ?? []) {
      if (a.dataset.bound) continue;
      a.dataset.bound = '1';
      a.addEventListener('click', (e) => {
        e.preventDefault();
        void this.openMoreInfo(a.getAttribute('href'));
      });
    }
    const row = el?.querySelector<HTMLElement>('[name="moreInfo"]');
    if (row) row.classList.toggle('hide', !moreInfoAddress(el));
  }

  private async openMoreInfo(href?: string | null): Promise<void> {
    const url = webAddress(href) ?? moreInfoAddress(this.$elem);
    if (!url) return;
    await G.platform.os.openWithSystem(url).catch((e: Error) => G.cui.err(`${url}\n${e.message}`));
  }

  async onAction(act: string): Promise<void> {
    if (act === 'moreInfo') return this.openMoreInfo();
    let base: string | undefined;
    if (act === 'newDefaultInstall') {
      base = (await G.platform.os.info()).home;
    } else if (act === 'newInstall') {
      const picked = await (globalThis as any).dialog?.selectDir(G.lang?.setupMenu?.msg0 ?? 'choose the folder you want the template to go in');
      base = Array.isArray(picked) ? picked[0] : picked;
    } else return;
    if (!base) return;
    const dir = (base.replace(/\\/g, '/').replace(/\/+$/, '') || '') + '/Brimlet';
    const before = G.systemsDir;
    G.systemsDir = dir;
    try {
      await G.platform.fs.mkdir(dir);
    } catch (e) {
      G.systemsDir = before;
      await G.cui.err(`${G.lang?.setupMenu?.err2 ?? 'Could not create the systems folder:'} ${dir}\n${(e as Error).message}`);
      return;
    }
    await this.createTemplate();
    void G.platform.os.openWithSystem(dir).catch(() => {});
    if (!(await G.platform.fs.stat(dir))?.isDir) {
      G.systemsDir = before;
      return;
    }
    G.cf.dir = dir;
    G.systemsDir = dir;
    await G.platform.allowFileRoots([dir]);
    await G.cfMng.save(G.cf);
    await G.cui.change('setupScanMenu');
  }
}

export default new SetupMenu();
