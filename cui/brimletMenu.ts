// The main menu: window, quit, the library and settings menus, save sync, two outside pages,
// the about panel, and the L/R chord that shuts the computer down after a confirm.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { ShutdownChord, webAddress } from '../core/shell/common/mainMenus.js';
import { paintIcons } from '../core/ui/browser/icons.js';
import { trackSave } from '../core/shell/browser/app.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

function texts(): Record<string, string> {
  return G.lang?.brimletMenu ?? {};
}

export class BrimletMenu extends CuiState {
  chord = new ShutdownChord();
  /** the L/R list, as the chord keeps it */
  get shutdownInit(): string[] {
    return this.chord.recent;
  }

  onChange(): void {
    if (this.$elem) paintIcons(this.$elem);
  }

  async onAction(act: string): Promise<void> {
    const ask = this.chord.push(act);
    await this.handle(act);
    if (ask) await this.askShutdown();
  }

  private async handle(act: string): Promise<void> {
    const cui = G.cui;
    switch (act) {
      case 'x':
        await cui.doAction('quit');
        return;
      case 'y':
      case 'minimize':
        await G.platform.win.minimize().catch((e: Error) => console.error('minimize:', e));
        return;
      case 'fullscreen':
        await this.flipFullScreen();
        return;
      case 'gameLibMenu':
        await cui.change('gameLibMenu');
        return;
      case 'settings':
        if (cui.screen('settingsMenu')) await cui.change('settingsMenu');
        else await cui.alert(texts().err2 ?? 'The settings menu is not available yet.', G.lang?.alertMenu?.title3 ?? 'Alert');
        return;
      case 'syncBackup':
      case 'forceUpdate':
        await this.saveSync(act);
        return;
      case 'about':
        await cui.change('aboutMenu');
        return;
      case 'patreon':
      case 'help':
        await this.openPage(act);
        return;
    }
  }

  /** the opposite of the window's present state, not of the stored one */
  async flipFullScreen(): Promise<void> {
    const win = G.platform.win;
    const on = !(await win.isFullScreen());
    (G.cf.ui ??= {}).launchFullScreen = on;
    await win.focus().catch(() => {});
    await win.setFullScreen(on);
    await trackSave(G.cfMng.save(G.cf));
  }

  private async openPage(which: 'patreon' | 'help'): Promise<void> {
    const url = webAddress(G.cf.links?.[which]);
    if (!url) {
      await G.cui.err(`${texts().err3 ?? 'This page could not be opened:'} ${String(G.cf.links?.[which] ?? '')}`);
      return;
    }
    try {
      await G.platform.os.openWithSystem(url);
    } catch (e) {
      await G.cui.err(`${texts().err3 ?? 'This page could not be opened:'} ${url}\n${(e as Error).message}`);
    }
  }

  /**
   * Backs the save data up or brings it up to date. Until the save-sync screens exist the
   * user is told so and nothing is marked as synced.
   */
  async saveSync(act: string): Promise<void> {
    const cui = G.cui;
    const canAdd = !!cui?.screen?.('addSavesPathMenu');
    if (!canAdd) {
      await cui?.alert?.(texts().err1 ?? 'Save sync is not available yet: nothing was backed up or synced.', G.lang?.alertMenu?.title3 ?? 'Alert');
      return;
    }
    const noFolder = !Array.isArray(G.cf.saves) || !G.cf.saves.length;
    if (noFolder && cui.screen('addSavesPathMenu')) return cui.change('addSavesPathMenu');
    await cui.loading?.intro?.();
    if (cui.screen('syncingSaves')) await cui.change('syncingSaves');
    try {
      const saves = G.brimlet.saves;
      if (act === 'syncBackup' || act === 'quit') await saves.backup();
      else await saves.update(act === 'forceUpdate');
    } finally {
      await cui.loading?.removeIntro?.();
      if (act !== 'quit') await cui.change('libMain');
    }
  }

  /**
   * The question. A key that went down before it was up (typed along with the chord, still
   * queued) neither answers it nor moves its cursor; pad buttons act on their press, which
   * the framework reads only after the question is up.
   */
  private async askShutdown(): Promise<void> {
    const cui = G.cui;
    const t = texts();
    let shownAt: number | undefined;
    const early = (e: Event) => {
      if (shownAt === undefined || e.timeStamp < shownAt) {
        e.stopImmediatePropagation();
        e.preventDefault();
      }
    };
    window.addEventListener('keydown', early, true);
    try {
      const answer = cui.confirm(t.msg0 ?? 'Are you sure you want to shutdown your computer?', G.lang?.alertMenu?.title1 ?? 'WARNING');
      for (let i = 0; i < 40 && cui.ui !== 'alertMenu'; i++) await delay(25);
      // the cursor waits on cancel, so a press more than was meant changes nothing
      const cancel = document.querySelector<HTMLElement>('#alertMenu_9999 [name="cancel"]');
      if (cui.ui === 'alertMenu' && cancel) await cui.makeCursor(cancel, 'alertMenu');
      shownAt = performance.now();
      if (!(await answer)) return;
    } finally {
      window.removeEventListener('keydown', early, true);
    }
    if (!(await G.brimlet.quit())) return;
    try {
      await G.platform.os.shutdown();
    } catch (e) {
      await cui.err(`${t.err0 ?? 'Your computer could not be shut down:'}\n${(e as Error).message}`);
    }
  }
}

export default new BrimletMenu();
