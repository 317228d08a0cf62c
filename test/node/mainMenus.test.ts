/*
 * Runs the pure helpers behind the main menus on tables of literal input and expected output. The
 * helpers take everything as arguments, so no shared state has to be set up first. The shutdown
 * chord is the exception in kind: it remembers earlier presses, so a table row lists the answer to
 * each press in turn. The others turn settings, system names and translated words into note lines,
 * folder lists or a web address.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ShutdownChord, emptyLibNote, extensionLine, foldersToOpen, webAddress } from '../../core/shell/common/mainMenus.js';

// The answer depends on the last two different presses. For l, l, r the repeated L still counts as
// the button before R, while l, down, r fails because "down" came between them.
test('the shoulder-button chord asks after L and R with nothing between, in either order', () => {
  const cases: Array<[string[], boolean[]]> = [
    [['l', 'r'], [false, true]],
    [['r', 'l'], [false, true]],
    [['l', 'down', 'r'], [false, false, false]],
    [['l', 'l', 'r'], [false, false, true]],
    [['l', 'a', 'l', 'r'], [false, false, false, true]],
    // asking empties the list: one more R does not ask again
    [['l', 'r', 'r'], [false, true, false]],
  ];
  // A fresh chord for every row, since presses left over from one row would change the answers of
  // the next.
  for (const [acts, asks] of cases) {
    const chord = new ShutdownChord();
    assert.deepEqual(acts.map((a) => chord.push(a)), asks, acts.join(','));
  }
  // it lives across visits: L on one, R on the next
  const chord = new ShutdownChord();
  // Same object, two separate calls: the L must still be remembered when the R arrives.
  chord.push('l');
  assert.equal(chord.push('r'), true);
});

test('the extension line of the empty-library note', () => {
  // Each extension gets a dot, and the joining word goes before the last one with the comma kept
  // even for two. One extension has no joining word, and none gives an empty text.
  const cases: Array<[string[], string]> = [
    [['nes', 'fds', 'zip'], '.nes, .fds, or .zip'],
    [['iso', 'chd'], '.iso, or .chd'],
    [['iso'], '.iso'],
    [[], ''],
  ];
  for (const [exts, line] of cases) assert.equal(extensionLine(exts), line);
  assert.equal(extensionLine(['a', 'b'], 'oder'), '.a, oder .b');
});

test('the empty-library note: folders, extension lines only when the system names them, the hint', () => {
  const t = {};
  const hint = "If you don't have any PS1 games yet you might want to install the DuckStation emulator app first.";
  // With gameExts null the heading and the extension line are left out. The empty array in the
  // next check keeps both, the second as an empty line.
  assert.deepEqual(emptyLibNote({ libs: ['/g/ps1', '/h/ps1'], gameExts: null, sysName: 'PS1', emuName: 'DuckStation', t }), ['/g/ps1', '/h/ps1', '', hint]);
  assert.deepEqual(emptyLibNote({ libs: [], gameExts: [], sysName: 'PS1', emuName: 'DuckStation', t }), ['', 'Game files must have the file extension:', '', '', hint]);
  // The translated parts are joined with spaces around the system and emulator names, which is why
  // the expected text has a space before the final dot.
  const de = { msg1_0: 'Spieldateien brauchen die Endung', msg1_1: 'oder', msg1_2: 'Wenn du noch keine', msg1_3: 'Spiele hast, installiere zuerst', msg1_4: '.' };
  assert.deepEqual(emptyLibNote({ libs: ['/g'], gameExts: ['iso', 'chd'], sysName: 'PS2', emuName: 'PCSX2', t: de }).slice(2), [
    'Spieldateien brauchen die Endung:', '.iso, oder .chd', '', 'Wenn du noch keine PS2 Spiele hast, installiere zuerst PCSX2 .',
  ]);
});

test('"open games folder" takes the current system\'s folders, or every system\'s in the all view', () => {
  // Covers a system without libs, an "all" entry that must not be opened, and a libs list holding
  // an empty text and a number, of which only the real path is kept.
  const cf = { snes: { libs: ['/a/snes', '/b/snes'] }, nes: { libs: ['/a/nes'] }, gba: {}, all: { libs: ['/never'] }, wii: { libs: ['', 5, '/a/wii'] } };
  const systems = ['all', 'gba', 'nes', 'snes', 'wii'];
  assert.deepEqual(foldersToOpen(systems, cf, false, 'snes'), ['/a/snes', '/b/snes']);
  assert.deepEqual(foldersToOpen(systems, cf, false, 'gba'), []);
  // The result follows the order of the systems list, not of the settings: nes comes before snes
  // although cf names snes first.
  assert.deepEqual(foldersToOpen(systems, cf, true, 'snes'), ['/a/nes', '/a/snes', '/b/snes', '/a/wii']);
  // a key that is not a system entry of its own opens nothing
  assert.deepEqual(foldersToOpen(['constructor'], cf, true, 'snes'), []);
});

test('only web addresses are handed to the system as outside pages', () => {
  const cases: Array<[unknown, string | undefined]> = [
    ['https://example.org/x', 'https://example.org/x'],
    ['http://example.org', 'http://example.org/'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['/usr/bin/xterm', undefined],
    ['--help', undefined],
    [undefined, undefined],
  ];
  for (const [text, url] of cases) assert.equal(webAddress(text), url, String(text));
});
