// The game shelf: reels of game boxes with the cursor on one box. It also holds back error
// dialogs while a library load runs, and offers the whole application the current game.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import type { GameRecord } from '../core/shell/common/types.js';
import { delay } from '../core/shell/common/basics.js';
import { playGame } from './playMenu.js';

type ErrFn = (msg: unknown, code?: number | string, stateAfterError?: string) => Promise<void>;


/**
 * The cursor's box ties the parts together: its id finds the game record, its first class names
 * the system, and afterMove switches its pictures and the system context. onChange resets the
 * shelf's look by the screen left behind, then afterChange places the cursor and resumes filling.
 */
export class LibMain extends CuiState {
  /** the framework's error dialog before the shelf wrapped it */
  originalCuiErr: ErrFn | undefined = undefined;
  /** the box that last had the cursor, shown with its full pictures */
  $curPrev: HTMLElement | null = null;
  /**
   * The cui object whose err is already wrapped. A second wrap would make originalCuiErr point at
   * the wrapper itself.
   */
  private wrappedOn: unknown = undefined;

  override init(name: string, doc?: Document | null): this {
    super.init(name, doc);
    this.installErrWrapper();
    return this;
  }

  /** errors during a foreground load wait for its end; during a background load they are logged */
  installErrWrapper(): void {
    const cui = G.cui;
    if (!cui || this.wrappedOn === cui) return;
    this.wrappedOn = cui;
    // Bound before cui.err is replaced below, so the wrapper can call the real dialog without
    // calling itself.
    const orig: ErrFn = cui.err.bind(cui);
    this.originalCuiErr = orig;
    cui.err = (msg: unknown, code?: number | string, stateAfterError?: string) => {
      const loader = G.brimlet?.libraryLoader;
      if (loader?.loadingPromise && !loader.backgroundLoad) {
        // The three arguments are kept in order for a later replay. The caller's promise resolves
        // at once, so its await does not mean that the user has seen the message.
        loader.errQueue.push([msg, code, stateAfterError]);
        return Promise.resolve();
      }
      if (loader?.loadingPromise && loader.backgroundLoad) {
        console.error('Background load error:', msg, code ?? '');
        return Promise.resolve();
      }
      return orig(msg, code, stateAfterError);
    };
  }

  private renderer(): any {
    return G.brimlet?.libraryRenderer;
  }

  /** the game under the shelf cursor, or nothing */
  getCurGame(): GameRecord | undefined {
    // When the framework reports no cursor for the shelf, the one kept on this screen is used.
    const cur = G.cui?.getCursor?.('libMain') ?? this.$cursor;
    const id = cur?.id;
    if (!id || id.startsWith('_TEMPLATE')) return undefined;
    const games: GameRecord[] = G.brimlet?.gamesData?.games ?? [];
    // A box's id is the game's uid, or its id when it has no uid; both lookups must keep to that
    // rule.
    const game = this.renderer()?.gameOf?.(id) ?? games.find((g) => (g.uid || g.id) === id);
    // The renderer may hand back a record that is not in the current games list. Such a record is
    // passed over and the list is searched by id, so callers get an object the list really holds,
    // with a file.
    if (game && game.file && games.includes(game)) return game;
    const found = games.find((g) => (g.uid || g.id) === id);
    if (found?.file) return found;
    // Not awaited, because this method is synchronous. Callers get undefined while the message is
    // on its way and must handle it.
    void G.cui?.err?.(`${G.lang?.libMain?.err0 ?? 'game not found'}: ${id}`);
    return undefined;
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'b') {
      if (cui.ui !== 'libMain') return;
      const r = this.renderer();
      // afterChange starts the filling only while this flag is false, so clearing it here lets the
      // remaining queue go on when the shelf comes back.
      if (r) r.isProcessingQueue = false;
      await cui.change('sysSelect');
      return;
    }
    if (act.startsWith('key-')) {
      // The four characters of "key-" are cut off: "key-m" searches for "m".
      await G.brimlet?.librarySearch?.searchForGame?.(act.slice(4));
      return;
    }
    const cur: HTMLElement | null = cui.getCursor('libMain');
    if (!cur || cur.classList.contains('cui-disabled')) return;
    // The system is the first class on the box, so classes added later, such as "selected", must
    // come after it.
    const sys = cur.classList[0];
    // a click or Enter in the box's own title field is the field's: the game is being named
    const focused = document.activeElement;
    if ((act === 'a' || act === 'x') && focused && cur.contains(focused) && /^(INPUT|TEXTAREA)$/.test(focused.tagName)) return;
    // without the box screens a box plays at once
    if ((act === 'a' || act === 'x') && !cui.screen('boxSelect')) {
      await playGame(this.getCurGame());
      return;
    }
    if (act === 'a') {
      if (!cui.screen('boxSelect')) return;
      cur.classList.add('selected');
      cui.scrollToCursor(500, 0);
      await cui.change('boxSelect_1', sys);
      cui.boxSelect?.fitCoverToScreen?.();
      // The mark lasts as long as the 500 passed to scrollToCursor above, and is removed without
      // holding up the action.
      setTimeout(() => cur.classList.remove('selected'), 500);
    } else if (act === 'x') {
      if (!cui.screen('boxSelect')) return;
      cur.classList.add('selected');
      await cui.change('boxSelect_1', sys);
      cui.boxSelect?.fitCoverToScreen?.();
      cui.scrollToCursor(500, 0);
      await cui.boxOpen?.load?.();
      // Set after the load and before the "a" action at the end, so that the flag is in place when
      // the action runs.
      cui.boxSelect.autoPlay = true;
      await delay(16);
      cur.classList.remove('selected');
      await cui.doAction('a');
    } else if (act === 'y') {
      if (cui.screen('emuMenu')) await cui.change('emuMenu');
    }
  }

  onChange(): void {
    const cui = G.cui;
    cui.clearDialogs?.();
    document.body.classList.add('libMain');
    cui.hide?.('loading');
    // The box goes back from its full pictures while the shelf settles; clearing the field keeps
    // the next afterMove from switching it back a second time.
    if (this.$curPrev) this.renderer()?.changeImageResolution?.(this.$curPrev, false);
    this.$curPrev = null;
    const prev = cui.uiPrev;
    const open = document.getElementById('boxOpen_2');
    if (prev === 'boxOpen') open?.classList.remove('open');
    const shelf = document.getElementById('libMain');
    if (prev === 'playing') {
      open?.classList.remove('open', 'playing', 'close');
      cui.hide?.(open);
      cui.show?.(shelf);
    }
    if (shelf) {
      for (const b of shelf.querySelectorAll('game.invis')) b.classList.remove('invis');
      shelf.style.transform = 'scale(1) translate(0px, 0px)';
      shelf.classList.remove('no-outline');
    }
  }

  async afterChange(): Promise<void> {
    const cui = G.cui;
    const prev = cui.uiPrev;
    const r = this.renderer();
    // Coming from loading, from the system choice or from no screen at all, the remembered box
    // takes the cursor and the rest is skipped. Without such a box the code runs on below.
    if (prev === 'loading' || prev === 'sysSelect' || prev === undefined) {
      const key: string | undefined = r?.rememberedKey?.();
      const box: HTMLElement | undefined = key ? r?.firstBoxOf?.(key) : undefined;
      if (box) {
        await cui.makeCursor(box, 'libMain');
        r?.scrollShelfTo?.(box);
        if (r?.loadQueue?.length && !r.isProcessingQueue) r.startOnTheFlyLoading?.();
        return;
      }
    }
    if (prev === 'boxSelect') void cui.boxSelect?.flipGameBox?.(cui.getCursor('libMain'), true);
    if (prev === 'boxSelect' || prev === 'boxOpen') {
      cui.scrollToCursor(250, 0);
      document.body.classList.remove('boxSelect', 'boxOpen');
    }
    if (prev === 'playing') {
      cui.scrollToCursor(0, 0);
      document.body.classList.remove('playing');
    }
    const cur = cui.getCursor('libMain');
    // After loading or the system choice the cursor's box is not treated as a move. With no
    // previous screen it is, since the optional call gives undefined and its negation is true.
    if (cur && !prev?.startsWith('loading') && prev !== 'sysSelect') await this.afterMove(cur);
    // boxes left unfilled when the user went away fill on
    if (r?.loadQueue?.length && !r.isProcessingQueue) r.startOnTheFlyLoading?.();
  }

  async afterMove(cursor: HTMLElement | null): Promise<void> {
    // The cursor may rest on something other than a game box, or on one a rebuild has taken out of
    // the document; neither has pictures to switch. tagName is upper case in an HTML document.
    if (!cursor || !cursor.isConnected || cursor.tagName !== 'GAME') return;
    const r = this.renderer();
    if (this.$curPrev && this.$curPrev !== cursor) r?.changeImageResolution?.(this.$curPrev, false);
    r?.changeImageResolution?.(cursor, true);
    this.$curPrev = cursor;
    const sys = cursor.classList[0];
    // An own-property check, so a class that happens to match an inherited name such as
    // "constructor" is not taken for a system.
    if (sys && Object.prototype.hasOwnProperty.call(G.systems, sys)) {
      try {
        // The pictures are switched before this wait, so a failure here is logged and leaves the
        // box showing its full pictures.
        await G.brimlet?.gamesData?.setSystemContext?.(sys);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

export default new LibMain();
