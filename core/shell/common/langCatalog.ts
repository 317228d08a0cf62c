// Message catalogue: sections named after screens, each mapping a key to a
// text or to a list of alternative texts (a toggle's pair, one label per choice).
// The callers read and parse the files; everything here works on parsed values.

export type LangText = string | string[];
export type LangSection = Record<string, LangText>;
export type LangCatalog = Record<string, LangSection>;

/** The base language: its catalogue and panels fill whatever a translation lacks. */
export const BASE_LANG = 'en';

function isPlainObject(v: unknown): v is Record<string, unknown> {
	return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isText(v: unknown): v is LangText {
	return typeof v === 'string' || (Array.isArray(v) && v.every((s) => typeof s === 'string'));
}

function copyText(v: LangText): LangText {
	return Array.isArray(v) ? [...v] : v;
}

/** Copy the well-formed part of a parsed catalogue: object sections holding texts or lists of texts. */
function cleanCatalog(parsed: unknown): LangCatalog {
	const out: LangCatalog = {};
	if (!isPlainObject(parsed)) return out;
	for (const [name, section] of Object.entries(parsed)) {
		if (!isPlainObject(section)) continue;
		const sec: LangSection = {};
		for (const [key, value] of Object.entries(section)) {
			if (isText(value)) sec[key] = copyText(value);
		}
		out[name] = sec;
	}
	return out;
}

// Without a usable English catalogue no screen has any text: refuse rather than go on blank.
function englishCatalog(parsed: unknown): LangCatalog {
	if (!isPlainObject(parsed)) throw new TypeError('The English message catalogue is not a JSON object');
	return cleanCatalog(parsed);
}

/**
 * Merge a translation over the English catalogue, section by section and key by key.
 * A translated value replaces the English one; a list replaces the English list whole,
 * even when shorter. Sections and keys the translation lacks keep their English texts.
 * Values of the wrong shape (a number, a section that is not an object) are passed
 * over, so the English text shows instead of a broken one; a translation that is
 * not an object at all gives plain English. Neither input is changed.
 */
export function mergeOverEnglish(english: unknown, translation: unknown): LangCatalog {
	const out = englishCatalog(english);
	const own = cleanCatalog(translation);
	for (const [name, section] of Object.entries(own)) {
		const target = out[name] ?? (out[name] = {});
		for (const [key, value] of Object.entries(section)) target[key] = value;
	}
	return out;
}

/**
 * The catalogue of the language `code`: English alone for "en", else the
 * language's own catalogue merged over English.
 */
export function loadCatalog(code: string, english: unknown, own?: unknown): LangCatalog {
	if (code === BASE_LANG) return englishCatalog(english);
	return mergeOverEnglish(english, own);
}

/**
 * A text of the catalogue: section by screen name, then key. A list gives its
 * element at `index` (the first by default). Nothing when the text is missing.
 */
export function langText(
	lang: LangCatalog | undefined,
	section: string,
	key: string,
	index = 0,
): string | undefined {
	const value = lang?.[section]?.[key];
	if (value === undefined) return undefined;
	return Array.isArray(value) ? value[index] : value;
}

/** Put values into a text's placeholders "$1", "$2", ...; a placeholder without a value stays. */
export function fillText(text: string, ...values: Array<string | number>): string {
	return text.replace(/\$(\d+)/g, (whole, n: string) => {
		const v = values[Number(n) - 1];
		return v === undefined ? whole : String(v);
	});
}

export interface PanelSource {
	/** Panel file name, such as "setupMenu_1.md". */
	file: string;
	/** Id of the page element that shows the panel: the file name without its extension. */
	elementId: string;
	/** Language folder the panel is read from: `code`, or "en" when the translation lacks it. */
	lang: string;
}

/**
 * Which file to render for each panel. The English panel folder decides which
 * panels exist and their order; a translation supplies its own file where it has
 * one. A panel found only in a translation is never shown. Names or paths with
 * "/" separators are accepted.
 */
export function panelSources(code: string, englishFiles: readonly string[], ownFiles: readonly string[]): PanelSource[] {
	const own = new Set(ownFiles.map(baseName));
	return englishFiles
		.map(baseName)
		.filter((file) => file.endsWith('.md'))
		.map((file) => ({
			file,
			elementId: file.slice(0, -'.md'.length),
			lang: code !== BASE_LANG && own.has(file) ? code : BASE_LANG,
		}));
}

/** Listings may hold whole paths; panels are matched by file name. */
function baseName(path: string): string {
	return path.slice(path.lastIndexOf('/') + 1);
}

/** A panel's text ready for the Markdown renderer: every tab becomes two blanks. */
export function panelText(source: string): string {
	return source.replace(/\t/g, '  ');
}
