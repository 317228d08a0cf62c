// The loading screen: shown while a library loads. It plays the current system's intro page
// full-window (on the intro origin, without the bridge), takes it away when the work is done,
// and keeps the shared asset packs present in the cache folder.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { delay, hasDom, showLoadLine } from '../core/shell/common/basics.js';
import { loadSharedAssets as keepPacks, SHARED_PACKS } from '../core/library/common/sharedAssets.js';
import { dl as appDl } from '../scrape/downloader.js';

function text(key: string, fallback: string): string {
  const v = G.lang?.loading?.[key];
  return typeof v === 'string' ? v : fallback;
}

/** the screens that work behind the intro; the alert dialog stands above it */
const INTRO_SCREENS = new Set(['loading', 'syncingSaves', 'alertMenu']);

export class Loading extends CuiState {
  /** packs whose fetch failed in this run: tried again at the next start */
  private failedPacks = new Set<string>();

  onChange(): void {
    G.cui?.show?.('loading');
    G.cui?.show?.('dialogs');
  }

  /** shows the current system's intro (wii's in the all view), then links its look again */
  async intro(): Promise<void> {
    if (!hasDom()) return;
    document.getElementById('loading')?.classList.add('intro');
    const themes = G.brimlet?.themes;
    // the intro page and the sheets are looked for at once
    const frame = (async () => {
      try {
        await themes?.loadFrame?.('intro');
      } catch (e) {
        console.error('could not show the intro:', e);
      }
    })();
    if (themes?.applyStyle) {
      try {
        document.getElementById('themeStyles')?.replaceChildren();
        await themes.applyStyle('colors');
        await themes.applyStyle('theme');
      } catch (e) {
        console.error('could not apply the theme:', e);
      }
    }
    await frame;
  }

  /** takes every intro away after `time` ms (16 when none) and hides the loading dialog */
  async removeIntro(time?: number): Promise<void> {
    let wait = Number(time) > 0 ? Number(time) : 16;
    if (G.cf?.args?.testIntro) wait = 1_000_000;
    await delay(wait);
    console.log('removing intro: ' + wait);
    if (!hasDom()) return;
    document.getElementById('intro')?.remove();
    for (const f of document.querySelectorAll('iframe#intro')) f.remove();
    document.getElementById('loading')?.classList.remove('intro');
    G.cui?.hideLoading?.();
    if (G.cui?.ui !== 'loading') G.cui?.hide?.('loading');
  }

  /** a screen that is not worked behind the intro takes it away at once (the dialogs stay above it) */
  screenShown(state: string): void {
    if (!hasDom() || INTRO_SCREENS.has(state) || G.cf?.args?.testIntro) return;
    for (const f of document.querySelectorAll('iframe#intro')) f.remove();
    document.getElementById('loading')?.classList.remove('intro');
  }

  /**
   * Keeps the shared asset packs present: fetches each listed pack that is missing or
   * incomplete (each listed one with `override`). Offline, or where a fetch fails, an empty
   * place gets the application's stand-in pack. True when every listed pack is the host's.
   */
  async loadSharedAssets(specificAssets: readonly string[] = SHARED_PACKS, override = false): Promise<boolean> {
    const cacheDir = G.cf?.cacheDir;
    return keepPacks({
      platform: G.platform,
      dl: (url, file, opt) => (G.brimlet?.scraper?.dl ?? appDl)(url, file, opt),
      host: G.cf?.hosts?.sharedAssets,
      cacheDir: typeof cacheDir === 'string' && cacheDir ? cacheDir : undefined,
      shippedDir: G.root ? `${G.root}/views/packs` : undefined,
      offline: !!G.offline || G.cf?.load?.online === false,
      line: showLoadLine,
      openDialog: () => {
        G.cui?.clearDialogs?.();
        G.cui?.showLoading?.();
      },
      texts: { headline: text('msg1', 'loading additional images'), downloading: text('msg8', 'downloading...'), extracting: text('msg9', 'extracting...') },
      failedThisRun: this.failedPacks,
    }, specificAssets, override);
  }
}

export default new Loading();
