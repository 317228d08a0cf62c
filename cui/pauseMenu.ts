// The pause screen over a paused in-page game: resume, states, full screen, sound, layout,
// the manual and stop.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';

const EN_MUTE = ['mute', 'unmute'];

function launcher(): any {
  return G.brimlet?.launcher;
}

function slots(key: 'saveStateSlots' | 'loadStateSlots'): number {
  return Number(G.emus?.[G.emu]?.[key]) || 0;
}

export class PauseMenu extends CuiState {
  /** the two labels of the sound row: the one that mutes, the one that unmutes */
  muteLabels(): string[] {
    const t = G.lang?.pauseMenu?.opt4;
    return Array.isArray(t) && t.length >= 2 ? t.map(String) : EN_MUTE;
  }

  row(name: string): HTMLElement | null {
    return this.$elem?.querySelector<HTMLElement>(`[name="${name}"]`) ?? null;
  }

  /** rows the emulator has, and the sound row naming what its next press does */
  onChange(): void {
    const prev = G.cui?.uiPrev;
    this.returnTo = prev === 'loadStateMenu' || prev === 'saveStateMenu' ? this.$cursor : null;
    const show = (name: string, on: boolean) => {
      const r = this.row(name);
      if (!r) return;
      r.classList.toggle('hide', !on);
      r.classList.toggle('cui-disabled', !on);
    };
    const l = launcher();
    const inPage = !!l?.jsEmu;
    show('saveState', inPage && slots('saveStateSlots') > 0);
    show('loadState', inPage && slots('loadStateSlots') > 0);
    show('layout', inPage && G.emu === 'ds_player');
    show('mute', inPage);
    this.labelMute();
  }

  private returnTo: HTMLElement | null = null;

  /** back from a state screen the cursor returns to the row it was on */
  afterChange(): void {
    const keep = this.returnTo;
    this.returnTo = null;
    if (keep?.isConnected && !keep.classList.contains('hide')) void G.cui.makeCursor(keep, 'pauseMenu');
  }

  labelMute(): void {
    const r = this.row('mute');
    const [mute, unmute] = this.muteLabels();
    if (r) r.textContent = launcher()?.cfg?.mute ? unmute : mute;
  }

  async onAction(act: string): Promise<void> {
    const l = launcher();
    const cui = G.cui;
    if (!l) return;
    if (act === 'unpause' || act === 'pause' || act === 'b') {
      await l.unpause();
    } else if (act === 'loadState' || act === 'saveState') {
      const key = act === 'saveState' ? 'saveStateSlots' : 'loadStateSlots';
      const n = slots(key);
      if (n <= 0) return;
      if (n > 1) {
        await cui.change(act === 'saveState' ? 'saveStateMenu' : 'loadStateMenu');
        return;
      }
      if (act === 'saveState') await l.saveState();
      else await l.loadState();
      await l.unpause();
    } else if (act === 'fullscreen') {
      const win = G.platform.win;
      const on = !(await win.isFullScreen());
      (G.cf.ui ??= {}).launchFullScreen = on;
      await win.focus();
      await win.setFullScreen(on);
      await G.cfMng?.save?.(G.cf);
    } else if (act === 'mute') {
      if (l.cfg?.mute) await l.unmute();
      else await l.mute();
      this.labelMute();
      await l.unpause();
    } else if (act === 'layout') {
      await l.toggleLayout?.();
      await l.unpause();
    } else if (act === 'manual') {
      if (cui.screen('manualView') && l.game?.manual) await cui.change('manualView');
      else await cui.err(G.lang?.pauseMenu?.err0 ?? 'This game has no manual.');
    } else if (act === 'stop') {
      await cui.change('playing');
      await l.close();
    }
  }
}

export default new PauseMenu();
