// The play menu: which of the system's emulators plays the game under the shelf cursor.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { fillPlayMenu, menuSys, playMenuRows } from '../core/library/browser/libraryMenus.js';
import type { GameRecord } from '../core/shell/common/types.js';

/**
 * The emulator a play-menu action launches with, or nothing. The row under the cursor (when it
 * is one of the system's) becomes current, then the action itself when it names one; a row,
 * "a" on a row, "x" and "y" launch.
 */
export function playChoice(act: string, cursorName: string | null | undefined, emus: readonly string[], current: string | undefined):
  { emu: string | undefined; launch: boolean } {
  let emu = current;
  const onRow = !!cursorName && emus.includes(cursorName);
  if (onRow) emu = cursorName!;
  if (emus.includes(act)) return { emu: act, launch: true };
  if (act === 'x' || act === 'y') return { emu, launch: true };
  if (act === 'a') return { emu, launch: onRow };
  return { emu, launch: false };
}

function curGame(): GameRecord | undefined {
  return G.cui?.libMain?.getCurGame?.() ?? undefined;
}

/** hides the menu, plays the opened box's take-out and launches */
export async function takeOutAndLaunch(screen: CuiState | null, game: GameRecord, numPlayers?: number): Promise<void> {
  const cui = G.cui;
  if (screen) cui?.hide?.(screen.$elem);
  if (typeof cui?.boxOpen?.playAnimation === 'function') {
    await cui.boxOpen.playAnimation();
    await cui.change('boxOpen');
  } else if (cui && cui.ui !== 'libMain' && cui.screen?.('libMain')) {
    // no opened box to play from: the game runs over the shelf
    await cui.change('libMain');
  }
  await G.brimlet.launcher.launch(game, numPlayers ? { numPlayers } : {});
  const l = G.brimlet.launcher;
  if (l?.jsEmu && l.state === 'running' && cui?.ui !== 'playing') await cui.change('playing');
}

/**
 * Play the game with its system's emulator: the play menu asks first when the system has
 * several (or none that can run here, and says why); an in-page emulator without a gamepad
 * shows its keys first. Used where no opened box leads to the play menu.
 */
export async function playGame(game: GameRecord | undefined): Promise<void> {
  const cui = G.cui;
  const l = G.brimlet?.launcher;
  if (!game || !l || !cui) return;
  if (l.state === 'paused') {
    await l.unpause();
    return;
  }
  if (l.state !== 'closed') return;
  const sys = game.sys && G.systems?.[game.sys] ? game.sys : G.sys;
  const list: string[] = Array.isArray(G.systems?.[sys]?.emus) ? G.systems[sys].emus : [];
  if (list.length > 1 || !playMenuRows(sys).length) {
    if (cui.screen?.('playMenu')) await cui.change('playMenu');
    return;
  }
  if (!G.emu || !list.includes(G.emu)) G.emu = list[0];
  if (G.emus?.[G.emu]?.jsEmu === true && !cui.gamepadConnected && cui.screen?.('kbLayoutMenu')) {
    await cui.change('kbLayoutMenu');
    return;
  }
  await takeOutAndLaunch(null, game);
}

export class PlayMenu extends CuiState {
  onChange(_state: string, subState: string): void {
    if (this.$elem && !this.$elem.querySelector('.cui, .menu-note')) {
      fillPlayMenu(this.$elem, menuSys(curGame()?.sys || subState || G.sys));
      G.cui?.addListeners?.(this.id);
    }
  }

  /** the row under the cursor names the emulator that will play */
  afterMove(cur: HTMLElement | null): void {
    const name = cur?.getAttribute('name');
    const sys = menuSys(curGame()?.sys);
    if (name && playMenuRows(sys).some((r) => r.name === name)) G.emu = name;
  }

  async onAction(act: string): Promise<void> {
    const game = curGame();
    const sys = (game?.sys && G.systems?.[game.sys] ? game.sys : undefined) ?? G.sys;
    const emus = playMenuRows(sys).map((r) => r.name);
    const choice = playChoice(act, G.cui?.getCursor?.('playMenu')?.getAttribute('name'), emus, G.emu);
    if (choice.emu && choice.emu !== G.emu && emus.includes(choice.emu)) G.emu = choice.emu;
    if (!choice.launch || !game) return;
    const l = G.brimlet?.launcher;
    if (!G.emu || !l || l.state === 'launching') return;
    if (G.emus?.[G.emu]?.jsEmu === true && !G.cui?.gamepadConnected && G.cui?.screen?.('kbLayoutMenu')) {
      await G.cui.change('kbLayoutMenu');
      return;
    }
    await takeOutAndLaunch(this, game);
  }
}

export default new PlayMenu();
