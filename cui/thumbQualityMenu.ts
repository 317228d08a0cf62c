// The thumbnail-size screen: a new height deletes the old thumbnails in the cache folder and
// builds the shelf again, which makes new ones at that height.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { trackSave } from '../core/shell/browser/app.js';
import { paintIcons } from '../core/ui/browser/icons.js';
import { rebuildShelf } from '../core/library/browser/shelfRebuild.js';
import { deleteThumbnails, thumbScreenWord, thumbTarget } from '../core/shell/common/settingsMenus.js';

function texts(): Record<string, any> {
  return G.lang?.thumbQualityMenu ?? {};
}

export class ThumbQualityMenu extends CuiState {
  load(): void {
    const el = this.$elem ?? document.getElementById('thumbQualityMenu_13');
    const line = el?.querySelector('.thumbQualityCurrent');
    const words = Array.isArray(texts().opt0) ? texts().opt0 : ['HD', '4K', '8K', 'SD'];
    if (line) line.textContent = String(texts().msg1 ?? 'Current Setting: Optimized for $1 screens').replace('$1', thumbScreenWord(G.cf.ui?.thumbQuality, words));
    G.cui.addView('thumbQualityMenu');
  }

  onChange(): void {
    if (this.$elem) paintIcons(this.$elem);
    this.load();
  }

  async onAction(act: string): Promise<void> {
    const target = thumbTarget(act);
    if (target === undefined) return;
    const ui = (G.cf.ui ??= {});
    if (String(ui.thumbQuality) === String(target)) return;
    const cui = G.cui;
    const ok = await cui.confirm(String(texts().msg0 ?? 'Changing thumbnail size to $1 pixels in height will delete all existing thumbnails. Continue?').replace('$1', act), G.lang?.alertMenu?.title1 ?? 'WARNING');
    if (!ok) return;
    ui.thumbQuality = target;
    await trackSave(G.cfMng.save(G.cf)).catch((e: Error) => console.error('could not save the settings:', e));
    let failed: string[] = [];
    await rebuildShelf(async () => {
      const line = document.getElementById('loadDialog0');
      if (line) line.textContent = texts().msg2 ?? 'Deleting existing thumbnails...';
      const cache = G.cf.cacheDir;
      if (cache) failed = (await deleteThumbnails(G.platform.fs, cache, Object.keys(G.systems))).failed;
    });
    if (failed.length) await cui.err(`${texts().err0 ?? 'These thumbnails could not be deleted:'}\n${failed.slice(0, 10).join('\n')}`);
  }
}

export default new ThumbQualityMenu();
