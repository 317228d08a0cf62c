// Per-system looks: each system's template record (the placeholder game that fills
// placeholder boxes and lends its box art), and the per-system style sheets linked into the page.
import { G } from '../../shell/common/state.js';
import { makeTemplate, type TemplateRecord, type ThemeEntry } from '../common/templateRecord.js';
import { hasDom, own } from '../../shell/common/basics.js';
import { INTRO_ORIGIN } from '../../../platform/common/origins.js';
import { readPalettes, type ColorPalette } from '../common/colorPalettes.js';
import { ALL_VIEW_SYS } from '../common/carousel.js';

export { isTemplate, makeTemplate, type TemplateRecord, type ThemeEntry } from '../common/templateRecord.js';

/** sheet names are plain words: they become file names */
const SHEET_NAME = /^[A-Za-z0-9_-]+$/;

export class Themes {
  [sys: string]: any;
  /** palettes of every system, filled at the first all-systems request */
  allPalettes: { sys: string; name: string }[] | undefined = undefined;
  /** the sheets last linked for each sheet name, and what they were linked for */
  private applied = new Map<string, { sig: string; ids: string[] }>();

  constructor(systems: Record<string, unknown> = G.systems) {
    for (const key of Object.keys(systems)) {
      if (key in Themes.prototype) continue;
      (this as any)[key] = { template: makeTemplate(key) } satisfies ThemeEntry;
    }
  }

  /** the template record of a system, or nothing */
  templateOf(sys: string | undefined): TemplateRecord | undefined {
    if (!sys || !own(this, sys)) return undefined;
    return (this as any)[sys]?.template;
  }

  /** a system key that may go into a path: a key of the system table, else nothing */
  private knownSys(sys: unknown): string | undefined {
    return typeof sys === 'string' && sys && own(G.systems, sys) ? sys : undefined;
  }

  private folders(): string[] {
    const out = [`${G.root}/sys`];
    if (G.systemsDir) out.push(G.systemsDir);
    return out;
  }

  /** makes an empty user copy of a sheet where it lacks; false when that failed */
  private async ensureUserCopy(file: string): Promise<boolean> {
    const fs = G.platform.fs;
    try {
      if (!(await fs.exists(file))) await fs.writeAtomic(file, '', { keepBackup: false });
      return true;
    } catch (e) {
      console.error('could not create the style sheet ' + file + ':', e);
      return false;
    }
  }

  /** the sheet files named `name` of one system: the application's copy, then the user's */
  async getStyles(name: string, sysOverride?: string): Promise<string[]> {
    if (!SHEET_NAME.test(String(name))) return [];
    let sys = this.knownSys(sysOverride) ?? (sysOverride ? undefined : this.knownSys(G.allSys ? ALL_VIEW_SYS : G.sys));
    if (!sys) return [];
    // the all view dresses as its one stand-in system, as its menus and intro do
    if (sys === 'all') sys = ALL_VIEW_SYS;
    const out: string[] = [];
    const [app, user] = this.folders();
    out.push(`${app}/${sys}/theme/${name}.css`);
    if (user) {
      const f = `${user}/${sys}/theme/${name}.css`;
      if (await this.ensureUserCopy(f)) out.push(f);
    }
    return out;
  }

  /** links the sheets named `name` of the current system (of every system in the all view) into the page */
  async applyStyle(name: string, sysOverride?: string): Promise<void> {
    if (!SHEET_NAME.test(String(name))) return;
    let keys: string[];
    const forced = this.knownSys(sysOverride);
    if (sysOverride && !forced) return;
    if (forced) keys = [forced];
    else if (G.allSys && (name === 'colors' || name === 'theme')) {
      keys = Object.keys(G.systems).filter((k) => k !== 'all' && Array.isArray(G.systems[k]?.emus));
    } else {
      const k = this.knownSys(G.sys);
      keys = k ? [k] : [];
    }
    const fs = G.platform.fs;
    const [app, user] = this.folders();
    // moving the cursor asks again for the same sheets: linked already, nothing is looked up
    const sig = `${keys.join(',')}|${app}|${user ?? ''}`;
    const prev = this.applied.get(name);
    if (prev?.sig === sig && hasDom() && prev.ids.every((id) => document.getElementById(id)?.isConnected)) return;
    type Sheet = { file: string; key: string; user: boolean };
    // every system's copies are looked for at once; the application's come first, then the user's
    const [own, users] = await Promise.all([
      Promise.all(keys.map(async (key): Promise<Sheet | undefined> => {
        const f = `${app}/${key}/theme/${name}.css`;
        return (await fs.exists(f)) ? { file: f, key, user: false } : undefined;
      })),
      Promise.all((user ? keys : []).map(async (key): Promise<Sheet | undefined> => {
        const f = `${user}/${key}/theme/${name}.css`;
        // there once its copy is made (or was there already)
        return (await this.ensureUserCopy(f)) ? { file: f, key, user: true } : undefined;
      })),
    ]);
    const files = [...own, ...users].filter((f): f is Sheet => f !== undefined);
    if (!hasDom()) return;
    const box = themeStylesBox();
    // the user's copy gets its own link after the application's, so its rules win
    let anchor: Element | null = null;
    for (const { file, key, user: isUser } of files) {
      const id = sheetId(name, key, isUser);
      let link = document.getElementById(id) as HTMLLinkElement | null;
      if (!link) {
        link = document.createElement('link');
        link.id = id;
        link.rel = 'stylesheet';
        link.href = this.sheetUrl(file);
      }
      // a sheet taken out and put back restyles the whole page
      const inPlace = anchor ? anchor.nextElementSibling === link : box.firstElementChild === link;
      if (!inPlace) {
        if (anchor) anchor.after(link);
        else box.prepend(link);
      }
      anchor = link;
    }
    this.applied.set(name, { sig, ids: files.map(({ key, user: isUser }) => sheetId(name, key, isUser)) });
  }

  /** the palettes of one system (the current one; snes in the all view), or with `all` of every system */
  async getColorPalettes(sysOverride?: string, all = false): Promise<ColorPalette[]> {
    if (all && this.allPalettes) return this.allPalettes;
    let files: string[];
    if (all) {
      files = [];
      for (const k of Object.keys(G.systems)) {
        if (k !== 'all' && Array.isArray(G.systems[k]?.emus)) files.push(...(await this.getStyles('colors', k)));
      }
    } else files = await this.getStyles('colors', sysOverride);
    const list = await readPalettes(G.platform.fs, files);
    if (all) this.allPalettes = list;
    return list;
  }

  /** the system whose frame pages are shown: the current one, the all view's stand-in there */
  frameSys(): string {
    if (G.allSys) return ALL_VIEW_SYS;
    const k = this.knownSys(G.sys);
    return k && k !== 'all' ? k : ALL_VIEW_SYS;
  }

  /**
   * The address of a system's frame page on the intro origin: the user's own page in
   * `<systems folder>/sys/<sys>/theme/` where there is one, else the application's (made from
   * its template when only that is there), else the application's own plain intro.
   */
  async frameUrl(name: string, sys = this.frameSys()): Promise<string> {
    const fs = G.platform.fs;
    const file = `sys/${sys}/theme/${name}.html`;
    // the three places are looked at together; the first that has the page wins
    const [userPage, appPage, template] = await Promise.all([
      G.systemsDir ? fs.exists(`${G.systemsDir}/${file}`) : false,
      fs.exists(`${G.root}/${file}`),
      fs.exists(`${G.root}/sys/${sys}/theme/${name}.pug`),
    ]);
    if (userPage) return `${INTRO_ORIGIN}/user/${file}`;
    if (appPage) return `${INTRO_ORIGIN}/app/${file}`;
    if (template) {
      console.log(`the ${name} page of ${sys} is made from its template`);
      return `${INTRO_ORIGIN}/app/${file}`;
    }
    return `${INTRO_ORIGIN}/app/intro/intro.html#${sys}`;
  }

  /** shows the frame page `name` of the current system full-window, first in the page body */
  async loadFrame(name: string): Promise<HTMLIFrameElement | undefined> {
    if (!SHEET_NAME.test(String(name)) || !hasDom()) return undefined;
    const url = await this.frameUrl(name);
    const frame = document.createElement('iframe');
    frame.id = name;
    frame.className = 'theme-frame';
    // its own origin, no bridge; it may run its scripts but not lead the window anywhere
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    document.body.prepend(frame);
    if (G.cf?.args?.testIntro) console.log(`the ${name} page stays for inspection: ${url}`);
    return frame;
  }

  private sheetUrl(file: string): string {
    const root = G.root.replace(/\/+$/, '') + '/';
    if (file.startsWith(root)) return '/app/' + file.slice(root.length).split('/').map(encodeURIComponent).join('/');
    return G.platform.fileUrl(file);
  }
}

/** the id of a sheet's link: the user's copy has its own, after the application's */
const sheetId = (name: string, key: string, isUser: boolean): string => `themeStyle-${name}-${key}${isUser ? '-user' : ''}`;

function themeStylesBox(): HTMLElement {
  let box = document.getElementById('themeStyles');
  if (!box) {
    box = document.createElement('div');
    box.id = 'themeStyles';
    document.head.append(box);
  }
  return box;
}

declare module '../../shell/common/state.js' {
  interface PageParts {
    themes: Themes;
  }
}
