// Every shipped language must carry the whole English catalogue and every
// markdown panel, translated, with the inserted values and literal tokens intact.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const LANG_DIR = fileURLToPath(new URL('../../lang/', import.meta.url));
const LANGS = ['de', 'en', 'es', 'ja', 'nl', 'ru', 'zh'];
/**
 * Derived from `LANGS`, so a language added there is put through every translation check without
 * further edits.
 */
const TRANSLATIONS = LANGS.filter((c) => c !== 'en');

/**
 * Section, then key, then a text or a list of texts. Parsed JSON is merely cast to this type, so
 * the first test checks the values at run time.
 */
type Catalog = Record<string, Record<string, string | string[]>>;

// The English catalogue's sections and keys; "a..b" stands for aN to bN.
const STRUCTURE: Record<string, string> = {
	aboutMenu: 'msg0 msg1 opt0',
	addSavesPathMenu: 'err0..3 msg0..2 opt0 opt1',
	alertMenu: 'msg0 opt0 title0..5',
	boxOpen: 'msg0 msg1 nav0Lbl nav2Lbl nav3Lbl',
	boxSelect: 'nav0Lbl nav2Lbl nav3Lbl',
	editSelect: 'nav0Lbl nav2Lbl nav3Lbl',
	gameMediaSelect: 'nav0Lbl nav2Lbl nav3Lbl',
	controllerMenu: 'msg0 msg1 opt0 opt1 prof0Lbl prof1Lbl prof2Lbl title0',
	emptyGameLibMenu: 'err0 err1 msg0_0 msg0_1 msg1_0 msg1_1 msg1_2 msg1_3 msg1_4 nav3Lbl opt0 opt1 opt2 title0',
	emuAppMenu: 'err0..7 msg0..21 opt0 opt1 title0..2',
	emuMenu: 'msg0..3 title0',
	gameLibInfoMenu: 'opt0',
	gameLibMenu: 'opt0..4 title0',
	imgMenu: 'err0..2 title0 type_box type_boxBack type_boxOpen type_boxOpenMask type_cart type_cover type_coverBack type_coverFull type_coverInner type_disc type_manual type_memory type_pcb type_promo',
	importer: 'err0 msg0 msg1 opt0',
	imgSearchMenu: 'err0 opt0',
	interfaceMenu: 'err0 opt0 opt1 opt2 opt3 title0',
	kbLayoutMenu: 'msg0..3 opt0 opt1 title0',
	languageMenu: 'title0',
	libMain: 'err0 nav0Lbl nav2Lbl nav3Lbl',
	loading: 'err0_0 err0_1 msg0_0 msg0_1 msg1..6 msg7_0 msg7_1 msg8 msg9',
	manualView: 'msg0..2 nav3Lbl',
	brimletMenu: 'err0..3 msg0 nav0Lbl nav2Lbl nav3Lbl opt0..9 title0',
	pauseMenu: 'err0 opt0..7 title0',
	playMenu: 'err0 msg0 title0',
	saveStateMenu: 'msg0 title0',
	loadStateMenu: 'msg0 title0',
	playing: 'err0..4 msg0 msg1 msg2_0 msg2_1 msg2_2 msg3 msg4 msg5 msg6',
	scanResultsMenu: 'msg0 msg1 opt0 opt1 title0',
	saves: 'err0..11 msg0..7 title0..2',
	settingsMenu: 'err0 err1 opt0..4 title0',
	setupMenu: 'err0 err1 err2 msg0 opt0 opt1 opt2',
	setupScanMenu: 'err0 msg0 msg1 msg2 opt0 opt1',
	startSaveSyncMenu: 'opt0 opt1 opt2',
	sysSelect: 'msg0 msg1 nav0Lbl nav2Lbl nav3Lbl title0',
	themeMenu: 'opt0 title0',
	thumbQualityMenu: 'err0 msg0 msg1 msg2 opt0 title0',
	updater: 'msg0..2',
	welcomeMenu: 'opt0 title0',
	window: 'err0 msg0',
};

// Keys whose value is a list, with its length.
const LISTS: Record<string, number> = {
	'controllerMenu.opt1': 2,
	'interfaceMenu.opt1': 2,
	'pauseMenu.opt4': 2,
	'settingsMenu.opt2': 2,
	'thumbQualityMenu.opt0': 4,
};

// English texts that other parts of the application rely on word for word.
const ENGLISH: Array<[string, string | string[]]> = [
	['loading.msg3', 'starting Brimlet'],
	['loading.msg0_0', 'loading your'],
	['loading.msg0_1', 'game library'],
	['loading.msg5', 'Indexing your game library'],
	['updater.msg0', 'Checking for an update...'],
	['updater.msg1', 'Update to v$1 available now!'],
	['updater.msg2', 'Opening the link to the update log in $1 seconds'],
	['interfaceMenu.opt1', ['hide overlay buttons', 'show overlay buttons']],
	['controllerMenu.opt1', ['disable rumble', 'enable rumble']],
	['settingsMenu.opt2', ['show console', 'hide console']],
	['pauseMenu.opt4', ['mute', 'unmute']],
	['thumbQualityMenu.msg1', 'Current Setting: Optimized for $1 screens'],
	['thumbQualityMenu.opt0', ['HD', '4K', '8K', 'SD']],
	['alertMenu.title0', 'Success!'],
	['emuAppMenu.msg11', 'Installed'],
	['sysSelect.msg0', 'game library does not exist'],
	['libMain.err0', 'game not found'],
	['setupScanMenu.err0', 'Failed to scan for games: '],
	[
		'playing.err2',
		"crashed! If the game didn't start it might be because some emulators require  system firmware, BIOS, decryption keys, and other files not included with the emulator. Search the internet for instructions on how to fully setup",
	],
];

// The only texts a translation may leave as in English, and why.
const SAME_AS_ENGLISH: Record<string, string[] | 'all'> = {
	'boxOpen.nav2Lbl': 'all', // "Wiki", a name
	'brimletMenu.opt6': 'all', // "Patreon", a product name
	'thumbQualityMenu.opt0': 'all', // HD, 4K, 8K, SD: display standards
	'controllerMenu.prof0Lbl': 'all', // pad families by their makers' names
	'controllerMenu.prof1Lbl': 'all',
	'controllerMenu.msg0': ['de'], // "Name:" is German too
	'controllerMenu.msg1': ['nl'], // "Type:" is Dutch too
	'alertMenu.title2': ['es'], // "Error" is Spanish too
	'kbLayoutMenu.msg0': ['de', 'es', 'nl'], // "Start", the word printed on the pad
	'kbLayoutMenu.msg1': ['de', 'es', 'nl'], // "Select", the word printed on the pad
	'kbLayoutMenu.msg3': ['de'], // "Pause" is German too
	'imgMenu.type_manual': ['es'], // "manual" is Spanish too
	'imgMenu.type_promo': ['nl'], // "promo" is Dutch too
};

// Names and paths that must come through a translation unchanged.
const LITERALS = ['Brimlet', 'Patreon', 'BIOS', 'macOS', '.dmg', '/Applications', '~/Brimlet', 'BRIMLET_HEADLESS=1', 'WAYLAND_DISPLAY'];

// Latin texts that read naturally in a language of another script.
const LATIN_IN_SCRIPT: Record<string, string[]> = {
	'alertMenu.opt0': ['ja'], // "OK" is the usual Japanese button label
};

/**
 * `must` asks for a single matching character, not for a whole text in that script, so Latin names
 * may stand inside a translation. Japanese accepts Han alone, which is why Chinese needs
 * `mustNot`: kana is what gives away a Japanese text in the Chinese file. Languages without an
 * entry here skip the script checks.
 */
const SCRIPTS: Record<string, { must: RegExp; mustNot?: RegExp; name: string }> = {
	ja: { must: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u, name: 'Japanese' },
	zh: { must: /\p{Script=Han}/u, mustNot: /[\p{Script=Hiragana}\p{Script=Katakana}]/u, name: 'Chinese' },
	ru: { must: /\p{Script=Cyrillic}/u, name: 'Cyrillic' },
};

/**
 * Turns a `STRUCTURE` entry into its full key list, both bounds included: 'err0..3 opt0' gives
 * err0, err1, err2, err3, opt0. A part that is not a range is taken as a literal key. The prefix
 * may hold letters and underscores but no digits, so keys like msg1_0 have to be written out one
 * by one.
 */
function expand(spec: string): string[] {
	return spec.split(' ').flatMap((part) => {
		const m = /^([a-zA-Z_]+?)(\d+)\.\.(\d+)$/.exec(part);
		if (!m) return [part];
		const keys: string[] = [];
		for (let i = Number(m[2]); i <= Number(m[3]); i++) keys.push(m[1] + i);
		return keys;
	});
}

/**
 * Rebuilds objects with their keys in code unit order, at every level, so the order does not
 * depend on a locale. Arrays are returned as they are, since the position of a list element
 * carries meaning.
 */
function sortDeep(v: unknown): unknown {
	if (Array.isArray(v) || v === null || typeof v !== 'object') return v;
	const o = v as Record<string, unknown>;
	return Object.fromEntries(
		Object.keys(o)
			.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
			.map((k) => [k, sortDeep(o[k])]),
	);
}

/**
 * The raw text is returned beside the parsed catalogue because parsing loses the layout that the
 * first test compares.
 */
function readCatalog(code: string): { raw: string; cat: Catalog } {
	const raw = readFileSync(`${LANG_DIR}${code}/${code}.json`, 'utf8');
	return { raw, cat: JSON.parse(raw) as Catalog };
}

/**
 * Runs while the module loads, so a missing or unparsable catalogue stops the whole file before a
 * test is registered. The tests share these objects and must not change them.
 */
const catalogs = Object.fromEntries(LANGS.map((c) => [c, readCatalog(c).cat])) as Record<string, Catalog>;
const en = catalogs.en;

/**
 * Yields a list as one value, not element by element, so callers must deal with both shapes.
 */
function* texts(cat: Catalog): Generator<[string, string, string | string[]]> {
	for (const [section, keys] of Object.entries(cat)) {
		for (const [key, value] of Object.entries(keys)) yield [section, key, value];
	}
}

/**
 * Sorted because another language may order the values differently, but repeats are kept: '$1 and
 * $2, then $1' gives $1, $1, $2, so dropping one of the two $1 counts as a difference.
 */
const placeholders = (s: string) => (s.match(/\$\d+/g) ?? []).sort();
const codeSpans = (s: string) => (s.match(/`[^`]*`/g) ?? []).sort();
/**
 * Both patterns also match an empty string, so `exec` cannot return null here. 'Failed to scan for
 * games: ' gives an empty start and one blank at the end.
 */
const edges = (s: string) => [/^\s*/.exec(s)![0], /\s*$/.exec(s)![0]];
const joined = (v: string | string[]) => (Array.isArray(v) ? v.join('\n') : v);

// Pieces of one message (msg1_0, msg1_1, ...) may trade words between them in another
// language's word order, so literal names are looked for in the whole message.
function messageOf(cat: Catalog, section: string, key: string): string {
	// For msg1_3 the group is msg1, and the pieces are then found by the prefix 'msg1_'. The
	// underscore keeps a key such as msg10_0 out. Keys that are not numbered msg pieces, err0_0
	// among them, are judged on their own text.
	const m = /^(msg\d+)_\d+$/.exec(key);
	if (!m) return joined(cat[section][key]);
	return Object.keys(cat[section])
		.filter((k) => k.startsWith(m[1] + '_'))
		.map((k) => joined(cat[section][k]))
		.join(' ');
}

test('every catalogue parses and is laid out with tabs and sorted keys', () => {
	for (const code of LANGS) {
		const { raw, cat } = readCatalog(code);
		assert.equal(raw, JSON.stringify(sortDeep(cat), null, '\t') + '\n', `${code}.json layout`);
		for (const [section, key, value] of texts(cat)) {
			const ok = typeof value === 'string' || (Array.isArray(value) && value.every((s) => typeof s === 'string'));
			assert.ok(ok, `${code}: ${section}.${key} is a text or a list of texts`);
		}
	}
});

test('the English catalogue has exactly the screens and keys the application uses', () => {
	// Compared in both directions: a section missing from the catalogue fails, and so does one
	// that `STRUCTURE` does not list. A new screen or key therefore has to be entered in both
	// places.
	assert.deepEqual(Object.keys(en).sort(), Object.keys(STRUCTURE).sort());
	for (const [section, spec] of Object.entries(STRUCTURE)) {
		assert.deepEqual(Object.keys(en[section]).sort(), expand(spec).sort(), `keys of ${section}`);
	}
	for (const [section, key, value] of texts(en)) {
		// A key without an entry in `LISTS` must be a single text, so turning a text into a list
		// also means adding its length there.
		const n = LISTS[`${section}.${key}`];
		if (n === undefined) assert.equal(typeof value, 'string', `${section}.${key} is a single text`);
		else assert.ok(Array.isArray(value) && value.length === n, `${section}.${key} is a list of ${n}`);
		assert.ok(joined(value).trim() !== '', `${section}.${key} is not empty`);
	}
	for (const [path, text] of ENGLISH) {
		// Splitting at the dot works because neither section names nor keys contain one.
		const [section, key] = path.split('.');
		assert.deepEqual(en[section][key], text, path);
	}
});

test('every translation has every section and key of English, in the same shape', () => {
	for (const code of TRANSLATIONS) {
		const cat = catalogs[code];
		assert.deepEqual(Object.keys(cat).sort(), Object.keys(en).sort(), `${code}: sections`);
		for (const section of Object.keys(en)) {
			assert.deepEqual(Object.keys(cat[section]).sort(), Object.keys(en[section]).sort(), `${code}: keys of ${section}`);
			for (const [key, value] of Object.entries(en[section])) {
				const mine = cat[section][key];
				if (Array.isArray(value)) {
					// Length counts as well as type, because list elements are matched with
					// English by position. A translation with three entries for the four of `opt0`
					// would leave one position without a text.
					assert.ok(Array.isArray(mine) && mine.length === value.length, `${code}: ${section}.${key} is a list of ${value.length}`);
				} else {
					assert.equal(typeof mine, 'string', `${code}: ${section}.${key} is a single text`);
				}
			}
		}
	}
});

test('no text is left in English where a translation is due', () => {
	for (const code of TRANSLATIONS) {
		for (const [section, key, value] of texts(en)) {
			const allowed = SAME_AS_ENGLISH[`${section}.${key}`];
			// 'all' has to be tested first: it is a plain string, and `includes` on it would
			// search for a substring instead of a language code. An exempted text also skips the
			// script check below.
			if (allowed === 'all' || allowed?.includes(code)) continue;
			const mine = catalogs[code][section][key];
			// Brings both shapes to one form, a list of English and translated pairs matched by
			// index. A single text becomes a list with one pair.
			const pairs = Array.isArray(value) ? value.map((v, i) => [v, (mine as string[])[i]]) : [[value, mine as string]];
			for (const [english, translated] of pairs) {
				// An empty string also differs from English, so the comparison after this one
				// would let it through.
				assert.ok(translated.trim() !== '', `${code}: ${section}.${key} is empty`);
				assert.notEqual(translated, english, `${code}: ${section}.${key} is still English`);
				const script = SCRIPTS[code];
				// This exemption lifts only the script check; the text must still be filled in and
				// differ from English.
				if (script && !LATIN_IN_SCRIPT[`${section}.${key}`]?.includes(code)) {
					assert.match(translated, script.must, `${code}: ${section}.${key} is written in ${script.name}`);
					if (script.mustNot) assert.doesNotMatch(translated, script.mustNot, `${code}: ${section}.${key} has Japanese kana`);
				}
			}
		}
	}
});

test('translations keep placeholders, code spans, outer blanks and names of English', () => {
	for (const code of TRANSLATIONS) {
		const cat = catalogs[code];
		for (const [section, key, value] of texts(en)) {
			const mine = cat[section][key];
			const pairs = Array.isArray(value) ? value.map((v, i) => [v, (mine as string[])[i]]) : [[value, mine as string]];
			for (const [english, translated] of pairs) {
				const where = `${code}: ${section}.${key}`;
				// Checked for each list element separately, so a placeholder cannot move from one
				// entry of a list to another.
				assert.deepEqual(placeholders(translated), placeholders(english), `${where} placeholders`);
				assert.deepEqual(codeSpans(translated), codeSpans(english), `${where} code spans`);
				// Code adds the value after a text like "Failed to scan for games: ".
				assert.deepEqual(edges(translated), edges(english), `${where} leading and trailing blanks`);
			}
			// Taken once per key, outside the loop over pairs, because a name may turn up in a
			// different piece of the message than in English.
			const englishMessage = messageOf(en, section, key);
			const message = messageOf(cat, section, key);
			for (const literal of LITERALS) {
				// Case-sensitive, and only presence counts: a translation may repeat a name more
				// or less often than English does.
				if (englishMessage.includes(literal)) assert.ok(message.includes(literal), `${code}: ${section}.${key} keeps "${literal}"`);
			}
		}
	}
});

// ---- markdown panels ----

const mdFiles = (code: string) =>
	readdirSync(`${LANG_DIR}${code}/md`)
		.filter((f) => !f.startsWith('.'))
		.sort();
const readPanel = (code: string, file: string) => readFileSync(`${LANG_DIR}${code}/md/${file}`, 'utf8');
/**
 * Returns whole lines in file order, so comparing two panels covers the system names and their
 * sequence.
 */
const osLines = (s: string) => s.split('\n').filter((l) => l.startsWith('# os '));
/**
 * The m flag ties both fences to the start of a line, and the lazy middle ends a block at the next
 * closing fence, so two trees are not taken as one. A block that is never closed gives no match.
 */
const fences = (s: string) => s.match(/^```[\s\S]*?^```/gm) ?? [];
/**
 * Collects the targets only, since the link labels are meant to be translated.
 */
const links = (s: string) => [...s.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]);
/**
 * Leaves just the words a translator writes. Fenced blocks must go first, or their backticks would
 * be paired up as inline code. Links lose the target but keep the label: '[text](target)' becomes
 * '[text]'.
 */
const proseOf = (s: string) => s.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`]*`/g, '').replace(/\]\([^)]*\)/g, ']');

const PANELS = [
	'aboutCredits.md',
	'addSavesPathMenu_3.md',
	'setupMenu_1.md',
	'setupScanMenu_1.md',
	'startSaveSyncMenu_2.md',
	'thumbQualityMenu_13.md',
];

test('English has the six panels, each with a heading and the systems it speaks of', () => {
	// `PANELS` has to stay in sorted order, because the directory listing is sorted before this
	// comparison.
	assert.deepEqual(mdFiles('en'), PANELS);
	for (const file of PANELS) {
		const text = readPanel('en', file);
		// The lookahead refuses a line such as '# os win', which has the form of a heading but
		// marks a system section.
		assert.match(text.split('\n')[0], /^# (?!os )\S/, `${file} opens with a heading`);
	}
	assert.deepEqual(osLines(readPanel('en', 'setupMenu_1.md')), ['# os win', '# os linux', '# os mac']);
	assert.deepEqual(osLines(readPanel('en', 'setupScanMenu_1.md')), ['# os win']);
	// The folder trees are indented with tabs, which the renderer turns into blanks.
	assert.ok(fences(readPanel('en', 'setupMenu_1.md')).every((f) => f.includes('\n\t')));
});

test('every language has every panel of English and no panel English lacks', () => {
	for (const code of TRANSLATIONS) assert.deepEqual(mdFiles(code), mdFiles('en'), `${code}/md`);
});

test('translated panels keep the structure, trees, code and links of English', () => {
	for (const code of TRANSLATIONS) {
		for (const file of mdFiles('en')) {
			const english = readPanel('en', file);
			const text = readPanel(code, file);
			const where = `${code}/md/${file}`;
			assert.match(text.split('\n')[0], /^# (?!os )\S/, `${where} opens with a heading`);
			assert.notEqual(text.split('\n')[0], english.split('\n')[0], `${where} heading is translated`);
			assert.deepEqual(osLines(text), osLines(english), `${where} system sections`);
			// Trees are compared exactly, tabs included, so nothing inside a fenced block may be
			// translated.
			assert.deepEqual(fences(text), fences(english), `${where} folder trees`);
			// Fenced blocks are cut out first so that their backticks do not pair with inline
			// ones. The spans are sorted, as a sentence in another language may name them in a
			// different order.
			assert.deepEqual(
				(text.replace(/^```[\s\S]*?^```/gm, '').match(/`[^`]*`/g) ?? []).sort(),
				(english.replace(/^```[\s\S]*?^```/gm, '').match(/`[^`]*`/g) ?? []).sort(),
				`${where} code spans`,
			);
			// Unlike the code spans, links are not sorted, so a translation must keep them in the
			// English order.
			assert.deepEqual(links(text), links(english), `${where} links`);
			assert.equal((text.match(/Brimlet/g) ?? []).length > 0, (english.match(/Brimlet/g) ?? []).length > 0, `${where} names Brimlet`);
			const script = SCRIPTS[code];
			if (script) {
				// Tested on the prose alone, so characters inside code or a link target cannot
				// make an untranslated panel pass. The kana check below searches the whole text,
				// because kana has no place anywhere in it.
				assert.match(proseOf(text), script.must, `${where} is written in ${script.name}`);
				if (script.mustNot) assert.doesNotMatch(text, script.mustNot, `${where} has Japanese kana`);
			}
		}
	}
});

test('the sync-folder panel names the main menu entry by its label in the same language', () => {
	for (const code of LANGS) {
		// Read from the catalogue rather than written out here, so renaming the menu entry in a
		// language fails until its panel follows. English goes through the same check.
		const label = catalogs[code].brimletMenu.opt5 as string;
		// Both sides are lowercased, so the panel may capitalise the label differently from the
		// menu.
		assert.ok(
			readPanel(code, 'addSavesPathMenu_3.md').toLowerCase().includes(label.toLowerCase()),
			`${code}: the panel mentions "${label}"`,
		);
	}
});
