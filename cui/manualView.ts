// The manual reader: the opened box's manual full-window as a book, the cover alone, then two
// pages side by side. Pages come one at a time from the manual page function and show as
// they arrive; the reader frees none of their addresses.
import { CuiState } from '../core/ui/browser/screen.js';
import { G } from '../core/shell/common/state.js';
import { basename } from '../core/shell/common/paths.js';

const BACK = new Set(['left', 'lt', 'l']);
const FORWARD = new Set(['right', 'rt', 'r', 'a']);

function text(key: string, fallback: string): string {
  const t = G.lang?.manualView?.[key];
  return typeof t === 'string' ? t : fallback;
}

/** whether a page image is wider than high, once it has loaded */
async function isWide(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch {
    return false;
  }
  return img.naturalWidth > img.naturalHeight;
}

export class ManualView extends CuiState {
  filePath: string | undefined;
  pages: (string | undefined)[] = [];
  widePages: boolean[] = [];
  pageIndex = 1;
  loading = false;
  preloaded = new Set<string>();
  /** the opening that is loading; a new opening ends the older loop */
  private run = 0;
  private listening = false;

  private el(id: string): HTMLElement | null {
    return document.getElementById(id);
  }

  onChange(): void {
    G.cui?.removeCursor?.();
    this.listen();
    void this.load();
    this.draw();
  }

  async onAction(act: string): Promise<void> {
    if (BACK.has(act)) this.back();
    else if (FORWARD.has(act)) this.forward();
  }

  /** loads every page of the opened box's manual, the first three before the first drawing */
  async load(): Promise<void> {
    const run = ++this.run;
    this.pages = [];
    this.widePages = [];
    this.preloaded = new Set();
    this.pageIndex = 1;
    this.loading = true;
    const file = G.cui?.boxOpen?.manualPath;
    this.filePath = typeof file === 'string' && file ? file : undefined;
    const util = G.util;
    if (!this.filePath || !util) {
      this.loading = false;
      this.draw();
      return;
    }
    const fp = this.filePath;
    util.holdManual?.(fp);
    try {
      for (let i = 0; i < 3; i++) {
        const url = await util.getManualPage(fp, i);
        if (run !== this.run) return;
        if (!url) break;
        this.pages[i] = url;
      }
      const wide = await Promise.all(this.pages.map((u) => (u ? isWide(u) : false)));
      if (run !== this.run) return;
      wide.forEach((w, i) => (this.widePages[i] = w));
      // a manual of one page opens on its cover
      if (!this.pages[1]) this.pageIndex = 0;
      this.draw();
      for (let i = 3; this.pages.length === i; i++) {
        const url = await util.getManualPage(fp, i);
        if (run !== this.run) return;
        if (!url) break;
        this.pages[i] = url;
        void isWide(url).then((w) => {
          if (run !== this.run) return;
          this.widePages[i] = w;
          if (w && (i === this.pageIndex || i === this.pageIndex + 1)) this.draw();
        });
      }
    } catch (e) {
      console.error('manual reader:', e);
    } finally {
      if (run === this.run) {
        this.loading = false;
        this.draw();
      }
    }
  }

  /** the left and right page addresses of the current spread */
  spread(): [string | undefined, string | undefined] {
    if (this.pageIndex === 0) return [this.pages[0], undefined];
    return [this.pages[this.pageIndex], this.pages[this.pageIndex + 1]];
  }

  private isWideSpread(): boolean {
    return this.pageIndex !== 0 && !!this.widePages[this.pageIndex];
  }

  forward(): void {
    const known = this.pages.length;
    // a wide page stands alone, so the page after it comes next
    const step = this.isWideSpread() ? 1 : 2;
    if (this.pageIndex === 0) this.pageIndex = known > 1 ? 1 : 0;
    else this.pageIndex = this.pageIndex + step < known ? this.pageIndex + step : 0;
    this.draw();
  }

  back(): void {
    if (this.pageIndex === 0) return;
    if (this.pageIndex === 1) this.pageIndex = 0;
    else if (this.widePages[this.pageIndex - 1]) this.pageIndex -= 1;
    else if (this.pageIndex - 2 >= 1) this.pageIndex -= 2;
    else this.pageIndex = 1;
    this.draw();
  }

  draw(): void {
    if (typeof document === 'undefined') return;
    const book = this.el('manualBook');
    const status = this.el('manualStatus');
    const left = this.el('manualLeft') as HTMLImageElement | null;
    const right = this.el('manualRight') as HTMLImageElement | null;
    if (!book || !status || !left || !right) return;
    const [l, r] = this.spread();
    if (!l && !r) {
      const error = !this.loading && this.filePath ? G.util?.manualError?.(this.filePath) : '';
      status.replaceChildren(text(this.loading ? 'msg0' : error ? 'msg2' : 'msg1', this.loading ? 'Loading manual…' : error ? 'This manual could not be read.' : 'No manual pages found.'));
      if (error) {
        const small = document.createElement('small');
        small.textContent = basename(this.filePath!);
        status.append(small);
      }
      status.classList.remove('hide');
      book.classList.add('hide');
      this.setPage(left, undefined);
      this.setPage(right, undefined);
      return;
    }
    status.classList.add('hide');
    book.classList.remove('hide');
    const wide = this.isWideSpread();
    book.classList.toggle('wide', wide);
    book.classList.toggle('cover', this.pageIndex === 0);
    this.setPage(left, l);
    this.setPage(right, wide ? undefined : r);
    this.preloadNext();
  }

  /** a new picture replaces the old one only once it has loaded; an empty page blanks at once */
  private setPage(img: HTMLImageElement, url: string | undefined): void {
    if (!url) {
      delete img.dataset.want;
      img.removeAttribute('src');
      img.classList.add('empty');
      return;
    }
    if (img.dataset.want === url) return;
    img.dataset.want = url;
    const next = new Image();
    next.src = url;
    void next.decode().catch(() => {}).then(() => {
      if (img.dataset.want !== url) return;
      // the page's proportions size it to the window (see manual.css)
      if (next.naturalHeight) img.style.setProperty('--ar', String(next.naturalWidth / next.naturalHeight));
      img.src = url;
      img.classList.remove('empty');
    });
  }

  private preloadNext(): void {
    const ahead = this.pageIndex === 0 ? [1, 2] : [this.pageIndex + 2, this.pageIndex + 3];
    for (const i of ahead) {
      const url = this.pages[i];
      if (!url || this.preloaded.has(url)) continue;
      this.preloaded.add(url);
      const img = new Image();
      img.src = url;
      void img.decode().catch(() => {});
    }
  }

  /** mouse: the right page goes forward, the left page back (forward on the cover or alone) */
  private listen(): void {
    if (this.listening) return;
    const book = this.el('manualBook');
    if (!book) return;
    this.listening = true;
    book.addEventListener('click', (ev) => {
      if (G.cui && G.cui.ui !== 'manualView') return;
      const t = ev.target as HTMLElement;
      if (this.isWideSpread()) {
        if (t.id !== 'manualLeft') return;
        const box = t.getBoundingClientRect();
        if (ev.clientX < box.left + box.width / 2) this.back();
        else this.forward();
      } else if (t.id === 'manualRight') this.forward();
      else if (t.id === 'manualLeft') {
        if (this.pageIndex === 0 || !this.spread()[1]) this.forward();
        else this.back();
      }
    });
  }
}

export default new ManualView();
