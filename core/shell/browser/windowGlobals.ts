// The second group of helpers, only inside the application window: the shell handle,
// pickers, markdown and templates, the platform keys and the link handler.
import { marked } from 'marked';
import type { Platform } from '../../../platform/common/platform.js';
import { G } from '../common/state.js';
import { path } from '../common/pathUtil.js';
import { chooseInPage } from './chooser.js';
import { createCui } from '../../ui/browser/index.js';
import { openWindowDevTools } from './appHooks.js';

/**
 * Gives the page its window-only helpers and its document-wide listeners. setupWindowGlobals
 * gathers the helpers in one object, copies them onto globalThis and installs the key and link
 * handlers; installPointerHandlers is called separately. A file pick goes to the platform's dialog
 * first and falls back to the in-page chooser when no native dialog exists. Either way the paths
 * are normalised before the caller gets them.
 */
export type SelectKind = 'file' | 'files' | 'dir' | 'multi';

export interface SelectOptions {
  types?: SelectKind | SelectKind[];
  type?: SelectKind | SelectKind[];
  msg?: string;
  title?: string;
  defaultPath?: string;
  [k: string]: unknown;
}

/**
 * Reduces the accepted forms to one kind, with types taking precedence over type. For example
 * ['file', 'multi'] gives 'files', while ['dir', 'files'] gives 'any'.
 */
function kindOf(opts: SelectOptions): 'file' | 'files' | 'dir' | 'any' {
  const t = opts.types ?? opts.type;
  const list = Array.isArray(t) ? t : t ? [t] : [];
  // without a kind, or with folders and files both allowed, anything may be picked
  if (!list.length || (list.includes('dir') && list.length > 1)) return 'any';
  if (list.includes('dir')) return 'dir';
  if (list.includes('files') || list.includes('multi')) return 'files';
  return 'file';
}

export function makeDialog(platform: Platform) {
  const select = async (opts: SelectOptions = {}): Promise<string | string[] | undefined> => {
    const kind = kindOf(opts);
    const title = opts.title ?? opts.msg ?? '';
    let picked: string[] | null;
    try {
      picked = await platform.dialog.select({ kind, title, defaultPath: opts.defaultPath });
    } catch (e: any) {
      // Only this code leads to the in-page chooser; any other failure goes to the caller.
      if (e?.code !== 'NO_NATIVE_DIALOG') throw e;
      picked = await chooseInPage(platform, { kind, title, start: opts.defaultPath });
    }
    if (!picked || !picked.length) return undefined;
    const paths = picked.map(path.nx);
    // The shape depends on the count, even for selectFiles: one pick gives a plain string, several
    // give a list, and none gives undefined above.
    return paths.length === 1 ? paths[0] : paths;
  };
  // The fixed fields follow the spread, so a type or title in opts is overridden here and in the
  // two helpers below.
  const selectFile = (msg = '', opts: SelectOptions = {}) => select({ ...opts, msg, type: 'file', title: 'Select File: ' + msg });
  const selectFiles = (msg = '', opts: SelectOptions = {}) => select({ ...opts, msg, type: 'files', title: 'Select Files: ' + msg });
  const selectDir = (msg = '', opts: SelectOptions = {}) => select({ ...opts, msg, type: 'dir', title: 'Select Folder: ' + msg });
  return { select, selectFile, selectFiles, selectMulti: selectFiles, selectDir, selectFolder: selectDir };
}

type Template = (locals: Record<string, unknown>) => string;

/**
 * Looked up on each call, so templates registered later are found; with none registered,
 * renderTemplate throws its own error.
 */
function templates(): Record<string, Template> {
  return ((globalThis as any).__brimletTemplates ?? {}) as Record<string, Template>;
}

/**
 * Renders one of the application's own templates by name; outside text goes in as values,
 * which the template escapes. With an insert, it goes just before the last "<".
 */
export function renderTemplate(name: string, values: Record<string, unknown> = {}, insert?: string): string {
  const tpl = templates()[name];
  if (!tpl) throw new Error('no template named ' + name);
  let html = tpl(values);
  if (insert !== undefined) {
    const i = html.lastIndexOf('<');
    // With '<ul><li>a</li></ul>' the last "<" is at 14, so the insert becomes the end of the list.
    // It goes in as markup and is not escaped here.
    html = i < 0 ? html + insert : html.slice(0, i) + insert + html.slice(i);
  }
  return html;
}

export function md(text: string): string {
  // With async false marked returns a string instead of a promise, which is what the cast relies
  // on.
  return marked.parse(text, { async: false }) as string;
}

/** a link to a web address opens in the system's browser, never in the window */
function installLinkHandler(platform: Platform): void {
  document.addEventListener('click', (e) => {
    // The click may land on an element inside the link, so the nearest enclosing anchor is looked
    // up.
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a) return;
    let url: URL;
    try {
      url = new URL(a.href, location.href);
    } catch {
      return;
    }
    if (url.origin === location.origin) return;
    // Stopped before the scheme is checked: a link of another origin that is neither http nor
    // https opens nowhere.
    e.preventDefault();
    if (url.protocol === 'http:' || url.protocol === 'https:') void platform.os.openWithSystem(url.href);
  });
}

/** keys the window itself answers, not the screens */
function installPlatformKeys(platform: Platform): void {
  document.addEventListener('keydown', (e) => {
    // Shift turns the reported key into "I", so the comparison needs lower case.
    const k = e.key.toLowerCase();
    const mod = G.mac ? e.metaKey : e.ctrlKey;
    const devtools = G.mac ? e.metaKey && (e.altKey || e.shiftKey) && k === 'i' : e.ctrlKey && (e.altKey || e.shiftKey) && k === 'i';
    if (devtools) {
      e.preventDefault();
      void openWindowDevTools(platform);
    } else if ((e.metaKey || e.ctrlKey) && k === 'r') {
      // Both Ctrl+R and Meta+R count on every system, unlike the developer tools shortcut, which
      // follows G.mac.
      e.preventDefault();
      void platform.win.reload();
    } else if (k === ' ' && !mod && !(e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement)) {
      // Space would otherwise scroll the page; text fields are exempt so that it can still be
      // typed.
      e.preventDefault();
    }
  });
}

/** the pointer hides while the pad or keys drive the page */
export function installPointerHandlers(platform: Platform): void {
  const body = document.body;
  document.addEventListener('mousemove', () => body.classList.remove('hide-cursor'));
  // Capturing on window runs this before document listeners, so it also sees keys whose
  // propagation the system choice overlay stops.
  window.addEventListener('keydown', () => body.classList.add('hide-cursor'), true);
  window.addEventListener('mousedown', () => body.classList.add('hide-cursor'), true);
  window.addEventListener('gamepadconnected', () => body.classList.add('hide-cursor'));
  let menu: HTMLElement | undefined;
  const closeMenu = () => {
    menu?.remove();
    menu = undefined;
  };
  document.addEventListener('click', closeMenu);
  document.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    closeMenu();
    // Remembered while the menu opens, because clicking an entry may move the focus away from the
    // field to paste into.
    const focused = document.activeElement;
    menu = document.createElement('div');
    menu.className = 'context-menu';
    menu.style.left = e.clientX + 'px';
    menu.style.top = e.clientY + 'px';
    const item = (label: string, act: () => void) => {
      const el = document.createElement('div');
      el.className = 'context-menu-item';
      el.textContent = label;
      el.addEventListener('click', (ev) => {
        ev.stopPropagation();
        closeMenu();
        act();
      });
      menu!.appendChild(el);
    };
    item('Paste', () => {
      void navigator.clipboard?.readText?.().then((t) => {
        // Replaces the selection and puts the caret after the new text: "X" over positions 1 to 3
        // of "abcd" gives "aXd". A refused clipboard read or a field that does not support this
        // ends in the empty catch, leaving the text as it was.
        if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.setRangeText(t, focused.selectionStart ?? 0, focused.selectionEnd ?? 0, 'end');
      }).catch(() => {});
    });
    item('Inspect Element', () => void openWindowDevTools(platform));
    document.body.appendChild(menu);
  });
}

/**
 * Each key here becomes a global of the same name, so renaming a field also renames what page
 * scripts call.
 */
export interface WindowGlobals {
  shell: { win: Platform['win']; app: { quit: () => Promise<void>; userData: () => Promise<string> } };
  shutdown: () => Promise<void>;
  dialog: ReturnType<typeof makeDialog>;
  md: typeof md;
  renderTemplate: typeof renderTemplate;
}

export function setupWindowGlobals(platform: Platform): WindowGlobals {
  const g: WindowGlobals = {
    shell: {
      win: platform.win,
      app: { quit: () => platform.win.quit(), userData: async () => (await platform.os.info()).userData },
    },
    shutdown: () => platform.os.shutdown(),
    dialog: makeDialog(platform),
    md,
    renderTemplate,
  };
  Object.assign(globalThis as any, g);
  installPlatformKeys(platform);
  G.cui = createCui({ osType: G.osType, baseKeys: true });
  installLinkHandler(platform);
  return g;
}
