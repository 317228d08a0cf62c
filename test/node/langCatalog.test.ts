/*
 * Pins down how a translated catalogue is combined with the English one and how texts and markdown
 * panels are then picked from it. Most tests work on the small `EN` fixture, run through tables of
 * cases whose name or text becomes the assertion message. One test reads the real English and
 * German JSON files from the language folder instead, so it also depends on their content. The
 * merge cases run on frozen clones, and a further test changes the merged result to prove that it
 * holds no reference into its English input.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fillText, langText, loadCatalog, mergeOverEnglish, panelSources, panelText } from '../../core/shell/common/langCatalog.js';

/**
 * Resolved from this module's own location, so the tests find the folder whatever the working
 * directory is. The trailing slash matters, because paths are built by plain concatenation after
 * it.
 */
const LANG_DIR = fileURLToPath(new URL('../../lang/', import.meta.url));
const readJson = (code: string): unknown => JSON.parse(readFileSync(`${LANG_DIR}${code}/${code}.json`, 'utf8'));

/**
 * Freezes the children first, then the value itself, and returns the same object rather than a
 * copy. Primitives and null pass straight through. Nothing guards against cycles, so it suits only
 * tree-shaped data such as these catalogues.
 */
function deepFreeze<T>(v: T): T {
	if (v && typeof v === 'object') {
		for (const inner of Object.values(v)) deepFreeze(inner);
		Object.freeze(v);
	}
	return v;
}

/**
 * Shared by several tests, so a test that freezes or changes it must work on a clone. It holds
 * both shapes a key can have: a single text and a list, here one of two and one of four entries.
 */
const EN = {
	interfaceMenu: { opt0: 'change theme', opt1: ['hide overlay buttons', 'show overlay buttons'], title0: 'Change Appearance' },
	thumbQualityMenu: { opt0: ['HD', '4K', '8K', 'SD'], title0: 'Thumbnail Size' },
	loading: { msg3: 'starting Brimlet' },
};

test('a translation merges over English key by key', () => {
	const cases: Array<{ name: string; own: unknown; expect: Record<string, Record<string, string | string[]>> }> = [
		{
			name: 'a missing toggle pair keeps the English pair',
			own: { interfaceMenu: { opt0: 'Design ändern', title0: 'Darstellung ändern' } },
			expect: {
				interfaceMenu: { opt0: 'Design ändern', opt1: ['hide overlay buttons', 'show overlay buttons'], title0: 'Darstellung ändern' },
				thumbQualityMenu: EN.thumbQualityMenu,
				loading: EN.loading,
			},
		},
		{
			name: 'a shorter list replaces the English list whole',
			own: { thumbQualityMenu: { opt0: ['HD'] } },
			expect: { ...EN, thumbQualityMenu: { opt0: ['HD'], title0: 'Thumbnail Size' } },
		},
		{
			name: 'a missing section keeps its English texts',
			own: { loading: { msg3: 'Starte Brimlet' } },
			expect: { ...EN, loading: { msg3: 'Starte Brimlet' } },
		},
		{
			name: 'a section English lacks is kept',
			own: { extraMenu: { title0: 'Extra' } },
			expect: { ...EN, extraMenu: { title0: 'Extra' } },
		},
		{
			name: 'misshapen values leave the English text in place',
			own: { interfaceMenu: { opt0: 7, opt1: ['ok', 3], title0: null }, loading: 'nonsense' },
			expect: EN,
		},
		{ name: 'a translation that is not an object gives English', own: ['not', 'a', 'catalogue'], expect: EN },
		{ name: 'no translation gives English', own: undefined, expect: EN },
	];
	for (const c of cases) {
		// Cloning comes before freezing, otherwise the shared fixture itself would be frozen for
		// the rest of the run.
		const english = deepFreeze(structuredClone(EN));
		const own = deepFreeze(structuredClone(c.own));
		// Frozen inputs: a merge that wrote into them would throw here.
		assert.deepEqual(mergeOverEnglish(english, own), c.expect, c.name);
		// For a code other than `en`, loading has to give exactly what the bare merge gives, so
		// every case is checked through both entry points.
		assert.deepEqual(loadCatalog('de', english, own), c.expect, c.name);
	}
});

test('the merged catalogue shares nothing with its inputs', () => {
	const english = structuredClone(EN);
	const merged = mergeOverEnglish(english, { thumbQualityMenu: { opt0: ['SD', 'HD'] } });
	// `opt1` is absent from the translation, so this list came from English. If the merge had
	// passed on the reference instead of a copy, the push would show up in `english` below.
	(merged.interfaceMenu.opt1 as string[]).push('changed');
	merged.loading.msg3 = 'changed';
	assert.deepEqual(english, EN);
});

test('English is loaded alone, whatever else is passed', () => {
	assert.deepEqual(loadCatalog('en', EN, { loading: { msg3: 'Starte Brimlet' } }), EN);
});

test('a broken English catalogue is refused instead of leaving every screen blank', () => {
	// One value for each way of not being a catalogue: absent, null, an array and a bare string.
	// The array matters because `typeof` calls it an object too.
	for (const english of [undefined, null, [], 'text']) {
		assert.throws(() => loadCatalog('de', english, {}), TypeError);
		assert.throws(() => loadCatalog('en', english), TypeError);
	}
});

test('the shipped German catalogue loads over English and shows German everywhere', () => {
	const en = readJson('en');
	const de = readJson('de') as Record<string, Record<string, unknown>>;
	// Equality with the German file itself proves completeness: a key it lacked, or one of the
	// wrong shape, would be filled from English and make the result differ.
	assert.deepEqual(loadCatalog('de', en, de), de);

	const lacking = structuredClone(de);
	// Removes one key and one whole section, the two sizes of gap the merge has to fill. The clone
	// keeps `de` intact for the comparison at the end.
	delete lacking.interfaceMenu.opt1;
	delete lacking.welcomeMenu;
	const lang = loadCatalog('de', en, lacking);
	const english = en as Record<string, Record<string, unknown>>;
	assert.deepEqual(lang.interfaceMenu.opt1, english.interfaceMenu.opt1);
	assert.deepEqual(lang.welcomeMenu, english.welcomeMenu);
	assert.equal(lang.interfaceMenu.opt0, de.interfaceMenu.opt0);
});

test('langText reads a text, or one element of a list', () => {
	const cases: Array<[string, string, number | undefined, string | undefined]> = [
		['loading', 'msg3', undefined, 'starting Brimlet'],
		['interfaceMenu', 'opt1', undefined, 'hide overlay buttons'],
		['interfaceMenu', 'opt1', 1, 'show overlay buttons'],
		['thumbQualityMenu', 'opt0', 3, 'SD'],
		['interfaceMenu', 'opt9', undefined, undefined],
		['noSuchMenu', 'title0', undefined, undefined],
	];
	// Without an index a list yields its first element, so `opt1` reads as 'hide overlay buttons'
	// while index 1 gives 'show overlay buttons'. Unknown sections and keys give undefined rather
	// than throwing.
	for (const [section, key, index, expected] of cases) {
		assert.equal(langText(EN, section, key, index), expected, `${section}.${key}[${index ?? 0}]`);
	}
	assert.equal(langText(undefined, 'loading', 'msg3'), undefined);
});

test('fillText puts values into the placeholders', () => {
	const cases: Array<[string, Array<string | number>, string]> = [
		['Current Setting: Optimized for $1 screens', ['HD'], 'Current Setting: Optimized for HD screens'],
		['Changing thumbnail size to $1 pixels in height', [1080], 'Changing thumbnail size to 1080 pixels in height'],
		['$1 and $2, then $1', ['a', 'b'], 'a and b, then a'],
		['left as it is: $2', ['a'], 'left as it is: $2'],
		// A value is inserted as it stands, never read as a replacement pattern.
		['folder $1', ['C:/$&/$1'], 'folder C:/$&/$1'],
	];
	for (const [text, values, expected] of cases) assert.equal(fillText(text, ...values), expected, text);
});

test('panels come from the language folder, else from English, in the English order', () => {
	const english = ['setupMenu_1.md', 'setupScanMenu_1.md', 'thumbQualityMenu_13.md'];
	const cases: Array<{ code: string; own: string[]; expect: Array<[string, string]> }> = [
		{
			code: 'de',
			own: ['thumbQualityMenu_13.md', 'setupMenu_1.md'],
			expect: [['setupMenu_1', 'de'], ['setupScanMenu_1', 'en'], ['thumbQualityMenu_13', 'de']],
		},
		{
			// A panel only the translation has is never shown.
			code: 'ja',
			own: ['onlyHere_4.md', 'setupScanMenu_1.md'],
			expect: [['setupMenu_1', 'en'], ['setupScanMenu_1', 'ja'], ['thumbQualityMenu_13', 'en']],
		},
		{
			code: 'en',
			own: english,
			expect: [['setupMenu_1', 'en'], ['setupScanMenu_1', 'en'], ['thumbQualityMenu_13', 'en']],
		},
	];
	for (const c of cases) {
		const got = panelSources(c.code, english, c.own).map((p) => [p.elementId, p.lang]);
		assert.deepEqual(got, c.expect, c.code);
	}
	// Listings with whole paths, and files that are not panels.
	const got = panelSources('nl', ['/app/lang/en/md/setupMenu_1.md', '/app/lang/en/md/notes.txt'], ['/app/lang/nl/md/setupMenu_1.md']);
	// Whole paths are reduced to the file name before the two listings are matched, and
	// `notes.txt` drops out of the result.
	assert.deepEqual(got, [{ file: 'setupMenu_1.md', elementId: 'setupMenu_1', lang: 'nl' }]);
});

test('a tab-indented tree line of a panel gets two blanks per tab', () => {
	// Two tabs become four blanks, so the nesting depth of the folder tree survives.
	assert.equal(panelText('```\nBrimlet\n\tswitch\n\t\tgames\n```'), '```\nBrimlet\n  switch\n    games\n```');
});
