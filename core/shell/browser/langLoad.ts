// Reads the message catalogue and the markdown panels of a language.
import { G } from '../common/state.js';
import { osmd } from '../common/paths.js';
import { loadCatalog, panelSources, panelText, type LangCatalog } from '../common/langCatalog.js';

export const LANGS = ['de', 'en', 'es', 'ja', 'nl', 'ru', 'zh'];


async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await G.platform.fs.readText(file));
  } catch (e) {
    console.error('catalogue could not be read: ' + file, (e as Error).message);
    return undefined;
  }
}

/** the catalogue of a language filled from English; an unreadable one gives English */
export async function loadLang(code: string): Promise<LangCatalog> {
  const dir = G.root + '/lang';
  const english = await readJson(`${dir}/en/en.json`);
  const own = code === 'en' || !/^[a-z]{2}$/.test(code) ? undefined : await readJson(`${dir}/${code}/${code}.json`);
  return loadCatalog(code === 'en' ? 'en' : code, english, own);
}

async function list(dir: string): Promise<string[]> {
  try {
    return await G.platform.fs.readdir(dir);
  } catch {
    return [];
  }
}

/** renders each panel of the language into the element named by its file */
export async function renderPanels(code: string, render: (text: string) => string): Promise<void> {
  const dir = G.root + '/lang';
  const sources = panelSources(code, await list(`${dir}/en/md`), code === 'en' ? [] : await list(`${dir}/${code}/md`));
  // every file is read at once; the panels go in in their order
  const texts = await Promise.all(sources.map((src) => (document.getElementById(src.elementId)
    ? G.platform.fs.readText(`${dir}/${src.lang}/md/${src.file}`).catch(() => undefined)
    : undefined)));
  for (const [i, src] of sources.entries()) {
    const el = document.getElementById(src.elementId);
    let text = texts[i];
    if (!el || text === undefined) continue;
    if (src.file === 'setupMenu_1.md' || src.file === 'setupScanMenu_1.md') text = osmd(text);
    const panel = document.createElement('div');
    panel.className = 'md';
    // the application's own panel files: markdown of our making
    panel.innerHTML = render(panelText(text));
    for (const old of el.querySelectorAll(':scope > .md')) old.remove();
    el.prepend(panel);
  }
}

/** the languages offered: English first, then every code folder of lang/ */
export async function languageList(): Promise<{ code: string; name: string }[]> {
  const names = typeof Intl !== 'undefined' && 'DisplayNames' in Intl ? new Intl.DisplayNames(['en'], { type: 'language' }) : undefined;
  const out = [{ code: 'en', name: 'English' }];
  for (const code of await list(G.root + '/lang')) {
    if (code === 'en' || !/^[a-z]{2}$/.test(code)) continue;
    const name = names?.of(code);
    if (!name || name === code) continue;
    out.push({ code, name });
  }
  return out;
}
