// The game-library menu: import games, scan for new ones or rescan all, look again for
// images, and open the library folders in the file manager.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { foldersToOpen } from '../core/shell/common/mainMenus.js';
import { gameKey } from '../core/library/common/gameRecord.js';
import { paintIcons } from '../core/ui/browser/icons.js';

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Looks inside the shelf only. The key is escaped because it may hold quotes or backslashes, which
 * would break the selector. Null means no shelf or no such box.
 */
function shelfBox(key: string): HTMLElement | null {
  const shelf = document.getElementById('libMain');
  return shelf?.querySelector<HTMLElement>(`[id="${CSS.escape(key)}"]`) ?? null;
}

export class GameLibMenu extends CuiState {
  onChange(): void {
    if (this.$elem) paintIcons(this.$elem);
  }

  async onAction(act: string): Promise<void> {
    if (act === 'importGames') {
      // Not awaited, so the action returns while the import runs. Promise.resolve also covers a
      // missing importer, whose undefined has no catch.
      void Promise.resolve(G.brimlet.importer?.importGames?.()).catch((e) => console.error('import:', e));
    } else if (act === 'openGameLibs') {
      await this.openGameLibs();
    } else if (act === 'scanForGames' || act === 'rescanGameLib' || act === 'loadNewImages') {
      await this.scan(act);
    }
  }

  /** opens the library folders that exist; one that is gone is reported, not opened */
  async openGameLibs(): Promise<void> {
    const folders = foldersToOpen(Object.keys(G.systems), G.cf, G.allSys, G.sys);
    const missing: string[] = [];
    for (const dir of folders) {
      const st = await G.platform.fs.stat(dir).catch(() => null);
      if (!st?.isDir) {
        missing.push(dir);
        continue;
      }
      // A folder that fails to open joins the missing ones with its reason, and the loop goes on,
      // so one message at the end covers all failures.
      await G.platform.os.openWithSystem(dir).catch((e: Error) => missing.push(`${dir} (${e.message})`));
    }
    if (missing.length) {
      await G.cui.err(`${G.lang?.sysSelect?.msg0 ?? 'game library does not exist'}:\n${missing.join('\n')}`, 404);
    }
  }

  /**
   * Reloads the library and puts the cursor back near where it was. Loading images skips both the
   * rescan and the cursor step, since nothing is remembered for it.
   */
  private async scan(act: string): Promise<void> {
    const cui = G.cui;
    const data = G.brimlet.gamesData;
    let remembered: string | undefined;
    if (act !== 'loadNewImages') {
      // Read before the change to the loading screen and the reload, which may replace the boxes.
      // The id is kept rather than the element, so the box can be looked up afresh.
      const cur = cui.getCursor('libMain') as HTMLElement | null;
      if (cur?.id) remembered = cur.id;
    }
    await cui.change('loading');
    await cui.loading?.intro?.();
    // Comes before the load, so the load works on rescanned data. True is passed for the full
    // rescan, false for the search for new games.
    if (act !== 'loadNewImages') await data.rescanLib(act === 'rescanGameLib');
    await G.brimlet.libraryLoader.load(undefined, { force: true, recheckImgs: act === 'loadNewImages' });
    if (!remembered) return;
    let box = shelfBox(remembered);
    if (!box) {
      const games = data.games ?? [];
      // When the remembered game is gone the cursor goes to the middle one: of 7 games, floor(3.5)
      // gives index 3, the fourth. With no games there is no key, and the cursor is left alone.
      const mid = games.length ? gameKey(games[Math.floor(games.length / 2)]) : undefined;
      box = mid ? shelfBox(mid) : null;
    }
    if (!box) return;
    await cui.makeCursor(box, 'libMain');
    await delay(200);
    cui.scrollToCursor(500, 0);
  }
}

export default new GameLibMenu();
