// The opened game box: its inside fills the window with the game's media, memory card and
// manual. From here the game is played, the media or memory card zoomed, the manual read.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { CORRUPTED } from '../core/library/common/images.js';
import { makeTemplate } from '../core/library/browser/themes.js';
import type { GameRecord } from '../core/shell/common/types.js';
import { srcOf } from './boxSelect.js';

/** the media leaves or re-enters the box */
export const MEDIA_MOVE_MS = 600;
/** an external emulator gets this long before B may close it (its window is still coming up) */
export const EXTERNAL_GRACE_MS = 5000;
const MANUAL_FLIP_MS = 400;
const FLY_IN_MS = 100;
const ZOOMS = ['zoom-gameManual', 'zoom-gameMedia', 'zoom-gameMemory'];

type Rec = Partial<GameRecord> & { id?: string; sys?: string };

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const $ = (id: string) => document.getElementById(id);

function launcher(): any {
  return G.brimlet?.launcher;
}

function text(section: string, key: string, fallback: string): string {
  const v = G.lang?.[section]?.[key];
  return typeof v === 'string' ? v : fallback;
}

async function lookup(rec: Rec, type: string, sys: string): Promise<string | undefined> {
  try {
    const f = await G.util.imgExists(rec, type, sys);
    return f && f !== CORRUPTED ? f : undefined;
  } catch {
    return undefined;
  }
}

function setImg(img: HTMLImageElement | null, src: string | undefined): void {
  if (!img) return;
  if (src) {
    img.src = src;
    img.classList.remove('hide');
  } else {
    img.removeAttribute('src');
    img.classList.add('hide');
  }
}

export class BoxOpen extends CuiState {
  game: GameRecord | undefined = undefined;
  gameId = '';
  wiki: string | undefined = undefined;
  showWiki = false;
  /** the manual file the manual reader opens, or "" */
  manualPath = '';
  manualFront = '';
  manualBack = '';
  autoPlay = false;
  private loads = 0;

  private media(): HTMLElement | null {
    return $('gameMedia');
  }

  /** fills the opened box with the current game's pictures and its manual preview */
  async load(): Promise<void> {
    const game: GameRecord | undefined = G.cui?.libMain?.getCurGame?.();
    if (!game) return;
    const run = ++this.loads;
    const sys = game.sys || G.sys;
    const tpl: Rec = G.brimlet?.themes?.templateOf?.(sys) ?? makeTemplate(sys);
    this.game = game;
    this.gameId = game.uid || game.id;
    setImg($('gameManualImg') as HTMLImageElement | null, undefined);
    const wikiBox = $('gameWiki');
    if (wikiBox) {
      G.cui.hide(wikiBox);
      wikiBox.replaceChildren();
    }
    this.showWiki = false;
    const getWiki = G.brimlet?.themes?.[sys]?.getWiki;
    this.wiki = typeof getWiki === 'function' ? getWiki(game) || undefined : undefined;

    this.manualPath = '';
    this.manualFront = '';
    this.manualBack = '';
    // the manual is read beside the picture lookups: its pages take the longest
    const manualRead = this.readManual(game, sys, run);

    const mediaType = String(G.systems?.[sys]?.mediaType ?? 'disc');
    const types = ['boxOpenSub', 'inlay', 'boxOpen', 'boxOpenMask', 'memory', mediaType];
    const files = await Promise.all(types.map(async (t) => (await lookup(game, t, sys)) ?? (await lookup(tpl, t, sys))));
    if (run !== this.loads) return;
    const [sub, inlay, inside, mask, memory, media] = files;
    setImg($('gameBoxOpenSub') as HTMLImageElement | null, sub && srcOf(sub));
    setImg($('gameInlay') as HTMLImageElement | null, inlay && srcOf(inlay));
    setImg($('gameBoxOpen')?.querySelector('img') ?? null, inside && srcOf(inside));
    setImg($('gameBoxOpenMask') as HTMLImageElement | null, mask && srcOf(mask));
    setImg($('gameMemory')?.querySelector('img') ?? null, memory && srcOf(memory));
    const mediaEl = this.media();
    if (mediaEl) {
      mediaEl.classList.remove('disc', 'cart', 'pcb');
      mediaEl.classList.add(mediaType);
      const img = mediaEl.querySelector('img');
      if (media) setImg(img, `${srcOf(media)}&t=${Date.now()}`);
      else if (mediaType === 'disc') setImg(img, G.platform.fileUrl(`${G.cf.cacheDir}/assets/dvd/disc.avif`));
      // a cartridge or board without a picture shows none, never the last game's
      else setImg(img, undefined);
    }
    await manualRead;
    if (run !== this.loads) return;
    // decoded while the front swings open, so the opened box paints whole on its first frame
    const page = (this.game?.sys || G.sys) === 'ps1' ? this.manualBack || this.manualFront : this.manualFront;
    const pending = [...document.querySelectorAll<HTMLImageElement>('#boxOpen_2 img[src]')].map((i) => i.decode());
    if (page) {
      const pre = new Image();
      pre.src = page;
      pending.push(pre.decode());
    }
    await Promise.allSettled(pending);
  }

  /** the manual's file and its first and last pages as pictures; a failure leaves them empty */
  private async readManual(game: GameRecord, sys: string, run: number): Promise<void> {
    try {
      const manual = await G.util.getManual(game);
      if (!manual || run !== this.loads) return;
      const file = G.util.absPath(manual, sys);
      this.manualPath = file;
      const front = await G.util.getManualPage(file, 0);
      const back = await G.util.getManualPage(file, -1);
      if (run !== this.loads) return;
      this.manualFront = front ? srcOf(front) : '';
      this.manualBack = back ? srcOf(back) : '';
    } catch (e) {
      console.error('Error loading manual (CBZ/PDF):', e);
    }
  }

  /** the media slides up out of the box */
  async playAnimation(): Promise<void> {
    this.media()?.classList.add('taking-out');
    await delay(MEDIA_MOVE_MS);
  }

  /** the media slides back into the box */
  async putBackAnimation(): Promise<void> {
    this.media()?.classList.remove('taking-out');
    await delay(MEDIA_MOVE_MS);
  }

  onChange(): void {
    G.cui.hide('manualView_4');
    document.body.classList.add('boxOpen');
    const open = $('boxOpen_2');
    open?.classList.remove('playing', ...ZOOMS);
    G.cui.scrollToCursor(250, 0);
    $('gameManual')?.classList.remove('flipping');
    const isPs1 = (this.game?.sys || G.sys) === 'ps1';
    const page = isPs1 ? this.manualBack || this.manualFront : this.manualFront;
    setImg($('gameManualImg') as HTMLImageElement | null, page || undefined);
    const lbl = $('nav2Lbl');
    if (lbl) lbl.textContent = this.wiki ? text('boxOpen', 'nav2Lbl', 'Wiki') : ' ';
  }

  async afterChange(): Promise<void> {
    const st = launcher()?.state;
    if (!['running', 'paused', 'launching'].includes(st)) this.media()?.classList.remove('taking-out');
    const media = this.media();
    if (media) await G.cui.makeCursor(media, 'boxOpen');
    await delay(FLY_IN_MS);
    if (this.autoPlay && G.cui.ui === 'boxOpen') {
      this.autoPlay = false;
      G.cui.doAction('x').catch((e: unknown) => console.error(e));
    }
  }

  async onAction(act: string): Promise<void> {
    const cui = G.cui;
    if (act === 'b' || act === 'back') await this.close();
    else if (act === 'x' || act === 'play') await this.play(act);
    else if (act === 'y') await this.toggleWiki();
    else if (act === 'manual') {
      $('boxOpen_2')?.classList.add('zoom-gameManual');
      $('gameManual')?.classList.add('flipping');
      await delay(MANUAL_FLIP_MS);
      if (cui.ui !== 'boxOpen') return;
      if (cui.screen('manualView')) await cui.change('manualView');
      else {
        $('boxOpen_2')?.classList.remove('zoom-gameManual');
        $('gameManual')?.classList.remove('flipping');
      }
    } else if (act === 'media' || act === 'memory') {
      const item = act === 'media' ? 'gameMedia' : 'gameMemory';
      $('boxOpen_2')?.classList.add('zoom-' + item);
      await cui.change(act === 'media' ? 'gameMediaSelect_3' : 'gameMemorySelect_3');
    }
  }

  /** B: asks before closing a running game; otherwise the box closes */
  private async close(): Promise<void> {
    const cui = G.cui;
    const l = launcher();
    // a launch under way finishes first: leaving now would put its game over the shelf
    if (l?.state === 'launching' || l?.state === 'closing' || l?.walking) return;
    if (l && (l.state === 'running' || l.state === 'paused')) {
      if (!l.jsEmu && Date.now() - (Number(l.startTime) || 0) < EXTERNAL_GRACE_MS) return;
      const ok = await cui.confirm(
        text('boxOpen', 'msg0', 'Do you really want to close the emulator?'),
        text('alertMenu', 'title5', 'Close Emulator'),
      );
      if (!ok) return;
      // the answer holds whatever screen is current by now
      if (l.state === 'running' || l.state === 'paused') {
        void this.putBackAnimation();
        await l.close();
        // the launcher walks the screens back once the game has ended; going back beside it
        // would race its screen changes
        await Promise.race([l.waitClosed?.(), delay(EXTERNAL_GRACE_MS)]);
      }
      if (cui.ui !== 'boxOpen' || l.walking) return;
    }
    $('boxOpen_2')?.classList.remove('open');
    await cui.doAction('back');
  }

  private async play(act: string): Promise<void> {
    const cui = G.cui;
    const l = launcher();
    if (!l) return;
    if (l.state === 'paused') {
      await l.unpause();
      return;
    }
    if (l.state !== 'closed') return;
    const game: GameRecord | undefined = cui.libMain?.getCurGame?.();
    if (!game) return;
    const sys = game.sys || G.sys;
    const emus: string[] = G.systems?.[sys]?.emus ?? [];
    if (emus.length > 1 && act === 'x' && cui.screen('playMenu')) {
      await cui.change('playMenu');
      return;
    }
    if (!G.emu || !emus.includes(G.emu)) G.emu = emus[0] ?? G.emu;
    const inPage = G.emus?.[G.emu]?.jsEmu === true;
    if (inPage && !cui.gamepadConnected && !cui.opt?.gca && act === 'x' && cui.screen('kbLayoutMenu')) {
      await cui.change('kbLayoutMenu');
      return;
    }
    await this.playAnimation();
    await l.launch(game);
    if (l.jsEmu && l.state === 'running' && cui.ui !== 'playing') await cui.change('playing');
    // a launch that did not start leaves the media back in its box
    if (l.state === 'closed' && cui.ui === 'boxOpen') void this.putBackAnimation();
  }

  private async toggleWiki(): Promise<void> {
    if (!this.wiki) return;
    const themes = G.brimlet?.themes;
    if (typeof themes?.loadGameWiki !== 'function') {
      await G.cui.alert(text('boxOpen', 'msg1', 'The wiki page cannot be shown in Brimlet yet.'));
      return;
    }
    const box = $('gameWiki');
    this.showWiki = !this.showWiki;
    if (this.showWiki) {
      G.cui.show(box);
      if (box && !box.childElementCount) await themes.loadGameWiki(this.game);
    } else G.cui.hide(box);
  }
}

export default new BoxOpen();
