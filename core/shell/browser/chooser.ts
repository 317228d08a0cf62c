// The page's own file and folder chooser, for systems without a native picker. Keys and
// mouse drive it; the screen framework's pad input reaches it as arrow and enter keys.
import type { Platform } from '../../../platform/common/platform.js';
import { path } from '../common/pathUtil.js';

/** while a chooser is open it takes the pad's actions (directions, a, b, x, start) */
export const modalInput: { take: ((act: string) => boolean) | null } = { take: null };

export interface ChooserOptions {
  /** "any": files and folders, several at once */
  kind: 'file' | 'files' | 'dir' | 'any';
  title: string;
  start?: string;
}

/**
 * Resolves with full paths, or with null when the user cancels. The promise stays open until
 * finish runs, which every way out goes through.
 */
export async function chooseInPage(platform: Platform, opts: ChooserOptions): Promise<string[] | null> {
  const info = await platform.os.info();
  let dir = path.nx(opts.start || info.home);
  // Holds full paths and outlives a change of folder, so files from several folders can be
  // returned together.
  const picked = new Set<string>();
  const overlay = document.createElement('div');
  overlay.className = 'chooser';
  overlay.tabIndex = -1;
  const title = document.createElement('h2');
  title.textContent = opts.title;
  const where = document.createElement('div');
  where.className = 'chooser-path';
  const list = document.createElement('div');
  list.className = 'chooser-list';
  const buttons = document.createElement('div');
  buttons.className = 'chooser-buttons';
  overlay.append(title, where, list, buttons);
  document.body.appendChild(overlay);

  return new Promise((resolve) => {
    let cursor = 0;
    let rows: { name: string; full: string; isDir: boolean }[] = [];
    // Undoes all that opening set up. The listener must be removed with the same capture flag it
    // was added with, and the pad is released only if this chooser still holds it.
    const finish = (result: string[] | null) => {
      document.removeEventListener('keydown', onKey, true);
      if (modalInput.take === onAct) modalInput.take = null;
      overlay.remove();
      resolve(result);
    };
    const chooseHere = () => {
      const row = rows[cursor];
      // For a folder choice the result is the folder now open, not the row under the cursor.
      if (opts.kind === 'dir') return finish([dir]);
      if (picked.size) return finish([...picked]);
      // With nothing picked, the row under the cursor is taken; on ".." it is the open folder
      // instead.
      if (opts.kind === 'any') return finish([row && row.name !== '..' ? row.full : dir]);
      finish(row && !row.isDir ? [row.full] : null);
    };
    const togglePick = (full: string) => {
      if (picked.has(full)) picked.delete(full);
      else picked.add(full);
      paint();
    };
    // Reports every action as taken, unknown ones too, so nothing leaks to the screen below. Only
    // up and down reach the repaint at the end; the others return early.
    const onAct = (act: string): boolean => {
      if (act === 'up') cursor = Math.max(0, cursor - 1);
      else if (act === 'down') cursor = Math.min(rows.length - 1, cursor + 1);
      else if (act === 'a') {
        open();
        return true;
      } else if (act === 'b') {
        // At the top, dirname gives the same path back and there is no parent left, so "b"
        // cancels. From "/games/wii" it goes to "/games".
        if (dir === path.dirname(dir)) finish(null);
        else void load(path.dirname(dir));
        return true;
      } else if (act === 'x' || act === 'start') {
        chooseHere();
        return true;
      } else if (act === 'y') {
        finish(null);
        return true;
      } else return true;
      paint();
      return true;
    };
    modalInput.take = onAct;
    const button = (label: string, act: () => void) => {
      const b = document.createElement('button');
      b.textContent = label;
      b.addEventListener('click', act);
      buttons.appendChild(b);
    };
    button(opts.kind === 'dir' ? 'Select this folder (X)' : 'Select (X)', () => chooseHere());
    button('Cancel (Y)', () => finish(null));

    // Rebuilds the whole list from dir, rows, cursor and picked, so it must follow each change to
    // them. Names are set as text, so a file name with markup in it shows literally.
    const paint = () => {
      where.textContent = dir;
      list.replaceChildren(
        ...rows.map((r, i) => {
          const el = document.createElement('div');
          el.className = 'chooser-row' + (i === cursor ? ' cursor' : '') + (picked.has(r.full) ? ' picked' : '') + (r.isDir ? ' dir' : '');
          el.textContent = (r.isDir ? '📁 ' : '') + r.name;
          el.addEventListener('click', () => {
            // The cursor moves first because open acts on the row under it.
            cursor = i;
            open();
          });
          return el;
        }),
      );
      (list.children[cursor] as HTMLElement | undefined)?.scrollIntoView({ block: 'nearest' });
    };
    // Reads the folder fully before touching dir and rows, so the path shown and the list change
    // together.
    const load = async (d: string) => {
      let names: string[] = [];
      try {
        names = await platform.fs.readdir(d);
      } catch {
        // An unreadable folder is shown with only "..", which leaves the user a way back.
        names = [];
      }
      const stats = await Promise.all(names.filter((n) => !n.startsWith('.')).map(async (n) => ({ n, s: await platform.fs.stat(path.join(d, n)) })));
      dir = d;
      rows = [{ name: '..', full: path.dirname(d), isDir: true }];
      for (const { n, s } of stats) {
        // Entries whose stat gives nothing are left out.
        if (!s) continue;
        if (s.isDir || opts.kind !== 'dir') rows.push({ name: n, full: path.join(d, n), isDir: s.isDir });
      }
      // ".." stays on top, then folders before files, then by name: "b/", "a.iso", "c.iso".
      rows.sort((a, b) => (a.name === '..' ? -1 : b.name === '..' ? 1 : Number(b.isDir) - Number(a.isDir) || a.name.localeCompare(b.name)));
      cursor = 0;
      paint();
    };
    // Enters a folder, marks a file where several may be chosen, and otherwise ends the choice
    // with that file.
    const open = () => {
      const r = rows[cursor];
      if (!r) return;
      if (r.isDir) void load(r.full);
      else if (opts.kind === 'files' || opts.kind === 'any') togglePick(r.full);
      else finish([r.full]);
    };
    const onKey = (e: KeyboardEvent) => {
      const k = e.key;
      // Other keys pass through untouched; these are stopped here so the page below doesn't act on
      // them too.
      if (!['ArrowUp', 'ArrowDown', 'Enter', 'Escape', 'Backspace'].includes(k)) return;
      e.preventDefault();
      e.stopPropagation();
      if (k === 'ArrowUp') cursor = Math.max(0, cursor - 1);
      else if (k === 'ArrowDown') cursor = Math.min(rows.length - 1, cursor + 1);
      else if (k === 'Enter') {
        if (e.shiftKey) return finish(null);
        // Ctrl with Enter takes the folder under the cursor without entering it; for "any" the
        // next line marks the row instead.
        if (opts.kind === 'dir' && rows[cursor]?.name !== '..' && e.ctrlKey) return finish([rows[cursor].full]);
        if (opts.kind === 'any' && rows[cursor]?.name !== '..' && e.ctrlKey) return togglePick(rows[cursor].full);
        open();
        return;
      } else if (k === 'Escape') return finish(null);
      else if (k === 'Backspace') {
        void load(path.dirname(dir));
        return;
      }
      paint();
    };
    // The capture phase lets the chooser see keys before handlers on the elements below the
    // document.
    document.addEventListener('keydown', onKey, true);
    void load(dir);
  });
}
