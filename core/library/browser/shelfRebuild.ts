// Builds the shelf again after a change to how it looks (reels layout, thumbnail size),
// with the cursor back on the box it was on.
import { G } from '../../shell/common/state.js';

export async function rebuildShelf(beforeBuild?: () => Promise<void>): Promise<void> {
  const cui = G.cui;
  const keep = cui.getCursor('libMain')?.id;
  cui.removeView('libMain');
  await cui.change('loading');
  await cui.loading?.intro?.();
  try {
    await beforeBuild?.();
    await G.brimlet.libraryRenderer.viewerLoad(false, G.allSys ? 'all' : G.sys);
  } finally {
    await cui.loading?.removeIntro?.();
  }
  await cui.change('libMain');
  const box = keep ? document.getElementById(keep) : null;
  if (box) await cui.makeCursor(box, 'libMain');
  cui.scrollToCursor(0, 0);
}

/** a toggle row's text from its two catalogue texts: the first while `first` holds */
export function setToggleText(row: Element | null | undefined, texts: unknown, first: boolean, fallback: [string, string]): void {
  if (!row) return;
  const pair = Array.isArray(texts) && texts.length >= 2 ? texts : fallback;
  const span = row.querySelector('span') ?? row;
  span.textContent = String(first ? pair[0] : pair[1]);
}
