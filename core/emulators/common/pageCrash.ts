// A crash of the page's renderer takes the in-page emulator with it, and the application page
// too (they share the process). The window process keeps the running game for the page it
// loads again, which closes that game as a crash: its play time up to the crash, the crash
// dialog, the shelf on the game. The save files the page had handed over are already on disk.
import type { InPageRun } from '../../../platform/common/platform.js';
import type { GameRecord } from '../../shell/common/types.js';
import { G } from '../../shell/common/state.js';
import type { SessionHost } from './inPage.js';

const EN = {
  err4: "The emulator stopped working and Brimlet's window was reloaded. The game's saves made before that are kept.",
};

/** the game's key on the shelf */
const keyOf = (g: Partial<GameRecord>): string => String(g.uid || g.id || '');

/** what the window process is to keep of the session; null for a session without a game */
export function runOf(host: Pick<SessionHost, 'game' | 'startTime'>, emu: string, sys: string): InPageRun | null {
  const key = keyOf(host.game ?? {});
  if (!key) return null;
  return { key, sys: String(host.game.sys || sys), emu, startTime: host.startTime > 0 ? host.startTime : 0 };
}

/** tells the window process which in-page game runs now; null when none does */
export function noteRun(run: InPageRun | null): void {
  const app = G.platform?.app;
  if (typeof app?.noteInPageRun !== 'function') return;
  void app.noteInPageRun(run).catch((e) => console.error('in-page emulator: the window process was not told of the game:', e));
}

/**
 * The start of the run's play time on this page's clock, so that the seconds counted end at
 * the crash and not now; 0 when the game had not begun to play.
 */
export function startBeforeCrash(run: InPageRun, now: number): number {
  const { startTime, crashedAt } = run;
  if (!startTime || !crashedAt || crashedAt < startTime) return 0;
  return now - (crashedAt - startTime);
}

/** the game record of the run among the loaded games */
function findGame(run: InPageRun): Partial<GameRecord> | undefined {
  const games: Partial<GameRecord>[] = G.brimlet?.gamesData?.games ?? [];
  return games.find((g) => keyOf(g) === run.key && String(g.sys || G.sys) === run.sys);
}

/**
 * Closes the game that was running when the page was lost, as a failing exit (as a stop when
 * the user had asked for one): called once the reloaded page has its library. False when
 * nothing was running.
 */
export async function closeCrashedRun(host: SessionHost): Promise<boolean> {
  const app = G.platform?.app;
  if (typeof app?.takeCrashedRun !== 'function') return false;
  const run = await app.takeCrashedRun().catch(() => null);
  if (!run || host.state !== 'closed') return false;
  const game = findGame(run);
  if (!game) console.error('in-page emulator: the crashed game is not in the library shown:', run.key);
  if (G.emus?.[run.emu]) G.emu = run.emu;
  host.game = game ?? {};
  host.gameFile = '';
  host.startTime = game ? startBeforeCrash(run, Date.now()) : 0;
  host.state = 'running';
  if (run.closing) {
    await host._close(0);
    return true;
  }
  host.stdout = `${String(G.lang?.playing?.err4 ?? EN.err4)}\n`;
  await host._close(1);
  return true;
}
