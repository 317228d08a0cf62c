// The system select: the 3D carousel of system cards. Every system the carousel brings to the
// front becomes the current one at once (menus, looks and a preview shelf follow it); a choice
// starts that library loading in the background while the scene flies out onto the shelf.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { own } from '../core/shell/common/basics.js';
import { ALL_VIEW_SYS, controllerIds } from '../core/library/common/carousel.js';
import { sysSelectControl, type SysSelectControl } from '../core/library/browser/sysSelectScene.js';

const scene: SysSelectControl = sysSelectControl();

/** screens after which the scene flies in; from anywhere else it is simply there */
const ANIMATED_FROM = new Set(['libMain', 'emptyGameLibMenu']);

function sysName(key: string): string {
  if (key === 'all') return G.lang?.sysSelect?.msg1 ?? 'All Systems';
  return G.systems[key]?.fullName ?? key;
}

export class SysSelect extends CuiState {
  _prevAllSys = false;
  private wired = false;
  /** counts the entries of this screen */
  private visit = 0;
  /** no WebGL2 here: the systems are offered as a plain row instead */
  private flat = false;

  async onChange(): Promise<void> {
    for (const b of document.querySelectorAll('.nav-bar')) b.classList.add('auto-hide');
    document.body.classList.add('sysSelect');
    const el = document.getElementById('sysSelect_5');
    if (!el) return;
    const prev = G.cui.uiPrev;
    this.visit++;
    this._prevAllSys = !!G.allSys;
    if (!this.flat && !scene.supported()) this.flat = true;
    if (this.flat) {
      this.buildFlat(el);
      return;
    }
    this.buildFrame(el);
    if (!scene.initialized) {
      try {
        await scene.init({
          packUrl: (rel) => (G.cf.cacheDir ? G.platform.fileUrl(`${G.cf.cacheDir}/assets/${rel}`) : undefined),
          nameOf: sysName,
        });
      } catch (e) {
        console.error('the system select scene could not start, offering a plain list:', e);
        this.flat = true;
        this.buildFlat(el);
        return;
      }
    }
    if (!this.wired) {
      this.wired = true;
      scene.onSysChange = (sys) => {
        this.showName(sys);
        // cards passed on the way to the target are not made current one after another
        if (!scene.isExiting && scene.targetSys() === sys) void this.preload();
      };
      scene.onSelection = (sys) => void this.selected(sys);
      scene.onExitComplete = (sys) => void this.exitComplete(sys);
    }
    scene.startEntrance(G.allSys ? 'all' : G.sys, !ANIMATED_FROM.has(prev ?? ''));
    this.showName(scene.sys);
  }

  afterChange(): void {
    const cur = this.flat ? this.flatItem(G.allSys ? 'all' : G.sys) : document.querySelector<HTMLElement>('#sysSelect_5 .sys-choose');
    if (cur) void G.cui.makeCursor(cur, 'sysSelect');
  }

  async afterMove(cursor: HTMLElement | null): Promise<void> {
    if (!this.flat) return;
    const key = cursor?.dataset.sys;
    if (key && key !== scene.sys) {
      scene.sys = key;
      await this.preload();
    }
  }

  async onAction(act: string): Promise<void> {
    if (this.flat) {
      if (act === 'loadSys') await this.flatChoose();
      return;
    }
    if (scene.isExiting || !scene.isActive) return;
    if (act === 'right' || act === 'r') scene.next();
    else if (act === 'left' || act === 'l') scene.prev();
    if (act === 'right' || act === 'r' || act === 'left' || act === 'l') this.setCursorSys(scene.targetSys());
    else if (act === 'a' || act === 'choose') scene.startExit();
    else if (act === 'b') scene.startExit(this._prevAllSys ? 'all' : undefined);
    else if (act === 'x' || act === 'y') scene.startExit('all');
  }

  /** makes the system the scene shows the current one, with its menus and a preview shelf */
  async preload(): Promise<void> {
    const chosen = scene.sys;
    const all = chosen === 'all';
    if (!all && !own(G.systems, chosen)) return;
    G.allSys = all;
    const session = (G.cf.session ??= {});
    if (all) {
      G.sys = ALL_VIEW_SYS;
      G.syst = G.systems.all;
      session.allSys = true;
    } else {
      G.sys = chosen;
      G.syst = G.systems[chosen];
      session.sys = chosen;
      session.allSys = false;
    }
    const b = G.brimlet;
    try {
      b.libraryRenderer?.updateMenus?.(G.sys);
      await b.gamesData?.setSystemContext?.(G.sys);
      G.cui.mapNavButtons?.(G.sys);
    } catch (e) {
      console.error(e);
    }
    void Promise.resolve(b.libraryRenderer?.prePopulate?.(all ? 'all' : G.sys)).catch((e: unknown) => console.error(e));
  }

  private async selected(sys: string): Promise<void> {
    const visit = this.visit;
    const all = sys === 'all';
    if ((!all && sys !== G.sys) || all !== !!G.allSys) {
      scene.sys = sys;
      await this.preload();
    }
    const loader = G.brimlet.libraryLoader;
    try {
      await loader.load(undefined, { background: true });
    } catch (e) {
      console.error(e);
    }
    // a load that ends after the user has come back to choose again leaves the new visit alone
    if (visit !== this.visit) return;
    const ui = G.cui.ui;
    if ((ui === 'sysSelect' || ui === 'loading') && G.brimlet.gamesData?.games?.length) await G.cui.change('libMain', G.sys);
  }

  private async exitComplete(chosen: string): Promise<void> {
    const cui = G.cui;
    if (!chosen || !['sysSelect', 'libMain', 'loading'].includes(cui.ui)) return;
    document.body.classList.remove('sysSelect');
    if (!G.cf.ui?.autoHideNav) for (const b of document.querySelectorAll('.nav-bar')) b.classList.remove('auto-hide');
    const loader = G.brimlet.libraryLoader;
    if (loader.scanCancelled) {
      loader.scanCancelled = false;
      return;
    }
    if (!loader.loadingPromise && loader.areVisibleBoxesLoaded()) {
      if (!G.brimlet.gamesData?.games?.length && !G.allSys) await cui.change('emptyGameLibMenu', G.sys);
      else await loader.finishLoad(G.sys, !!G.allSys);
      return;
    }
    const r = await loader.load();
    if (r === false) loader.scanCancelled = false;
  }

  // ------------------------------------------------------------------ the page

  /** the scene's frame: the title, the front system's name and the one selectable element */
  private buildFrame(el: HTMLElement): void {
    el.classList.remove('sys-bar');
    el.classList.add('sys-scene-host');
    if (el.querySelector('.sys-choose')) return;
    const title = document.createElement('h1');
    title.className = 'title0';
    title.textContent = G.lang?.sysSelect?.title0 ?? 'Select a System';
    const name = document.createElement('div');
    name.className = 'sys-name';
    const choose = document.createElement('div');
    choose.className = 'cui sys-choose';
    choose.setAttribute('name', 'choose');
    el.replaceChildren(title, name, choose);
    G.cui.addListeners('sysSelect_5');
  }

  private showName(sys: string): void {
    const el = document.querySelector<HTMLElement>('#sysSelect_5 .sys-name');
    if (el) el.textContent = sysName(sys);
    this.setCursorSys(scene.initialized ? scene.targetSys() : sys);
  }

  /** the one selectable element names the card the carousel heads for */
  private setCursorSys(sys: string): void {
    const c = document.querySelector<HTMLElement>('#sysSelect_5 .sys-choose');
    if (c) c.dataset.sys = sys;
  }

  private buildFlat(el: HTMLElement): void {
    el.classList.remove('sys-scene-host');
    el.classList.add('sys-bar');
    const row = document.createElement('div');
    row.className = 'row-x sys-row';
    for (const key of controllerIds) {
      if (key !== 'all' && !Array.isArray(G.systems[key]?.emus)) continue;
      const item = document.createElement('div');
      item.className = 'cui sys-item';
      item.setAttribute('name', 'loadSys');
      item.dataset.sys = key;
      item.textContent = key === 'all' ? sysName(key) : G.systems[key]?.name ?? key;
      row.append(item);
    }
    el.replaceChildren(row);
    G.cui.addListeners('sysSelect_5');
    G.cui.show(el);
  }

  private flatItem(key: string): HTMLElement | undefined {
    return [...document.querySelectorAll<HTMLElement>('#sysSelect_5 .sys-item')].find((e) => e.dataset.sys === key);
  }

  private async flatChoose(): Promise<void> {
    const key = G.cui.getCursor('sysSelect')?.dataset.sys;
    if (!key || (key !== 'all' && !own(G.systems, key))) return;
    scene.sys = key;
    await this.preload();
    G.cui.hide('sysSelect_5');
    document.body.classList.remove('sysSelect');
    if (!G.cf.ui?.autoHideNav) for (const b of document.querySelectorAll('.nav-bar')) b.classList.remove('auto-hide');
    await G.brimlet.libraryLoader.load();
  }
}

export default new SysSelect();
