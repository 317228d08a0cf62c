/*
 * Checks the helpers that stand between an in-page emulator and the disk: which slots, file
 * endings and messages from the page are accepted, where saves and states are written, and how
 * game files are read. The first tests are pure calls with tables of accepted and refused values,
 * since everything a page sends is treated as unproven input. The later ones work on real files
 * below one temp folder, made before the tests and removed after them, where each test takes a
 * subfolder of its own. The last two follow the slot dates from the saved settings to the page and
 * to the state screens.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawnSync } from 'node:child_process';
import { path7za } from '7zip-bin';
import { createNodePlatform } from '../../platform/node/index.js';
import {
  filterSettings, gameBytes, gameStem, EmptyArchiveError, isSafeExt, normaliseSlot, readPageMessage, saveFile,
  savesDir, scanStates, stateFile, writeBytesAtomic, dateText,
} from '../../core/emulators/browser/jsEmu.js';

const platform = createNodePlatform();
let dir = '';

before(() => {
  // Resolved to its real path, because the system's temp folder can itself be a link and paths are
  // compared as text below.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-jsemu-')));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Gives a test its own folder below the shared one. An existing folder is returned with its
 * content, so each test needs a different name.
 */
function fresh(name: string): string {
  const d = path.join(dir, name);
  fs.mkdirSync(d, { recursive: true });
  return d;
}

test('a slot is a whole number from 0 to 9, as a number, a digit text or "slot" and the number', () => {
  // The limit is on the value for numbers but on the form for texts: '07' is read as 7, while '10'
  // and 'slot10' are refused. Lists and booleans are refused although JavaScript would turn [3]
  // and true into numbers.
  const cases: [unknown, number | null][] = [
    [0, 0], [9, 9], ['3', 3], ['slot3', 3], ['slot0', 0], ['07', 7],
    [10, null], [-1, null], [2.5, null], ['10', null], ['slot10', null], ['3a', null], ['', null], ['slot', null],
    ['../3', null], [' 3', null], [Number.NaN, null], [null, null], [undefined, null], [{}, null], [[3], null], [true, null],
  ];
  for (const [v, want] of cases) assert.equal(normaliseSlot(v), want, `slot ${JSON.stringify(v)}`);
});

test('a file extension is a dot and up to ten letters or digits', () => {
  const ok = ['.state', '.sav', '.dsv', '.st0', '.A1'];
  // '.abcdefghijk' has eleven letters, one too many. Non-texts such as 7 and null must give false
  // rather than throw.
  const bad = ['state', '.', '..', '../x', '/x', '.sav/../../x', '.a b', '.sav\0', '.abcdefghijk', '', '.st-1', 7, null];
  for (const e of ok) assert.ok(isSafeExt(e), `${e}`);
  for (const e of bad) assert.ok(!isSafeExt(e), `${String(e)}`);
});

test('page messages are read, and forged or broken ones refused', () => {
  // Messages may come as JSON text or as objects, and bytes as a number list or an ArrayBuffer.
  // The answer's kind names the one field the message carried.
  const good: [unknown, string][] = [
    [JSON.stringify({ action: 'pause' }), 'action'],
    [JSON.stringify({ action: 'input-activity' }), 'action'],
    [{ action: 'ready' }, 'action'],
    [JSON.stringify({ saveState: { data: [1, 2, 255], ext: '.state', slot: 'slot3' } }), 'saveState'],
    [{ saveState: { data: new Uint8Array([1, 2]).buffer, ext: '.state', slot: 4 } }, 'saveState'],
    [JSON.stringify({ save: { data: [0, 0], ext: '.sav' } }), 'save'],
    [JSON.stringify({ config: { mute: true } }), 'config'],
    [JSON.stringify({ error: 'bad rom' }), 'error'],
  ];
  for (const [m, kind] of good) assert.equal(readPageMessage(m).kind, kind, JSON.stringify(m));

  // Refusal is an answer of kind 'refused', never an exception, even for text that is not JSON.
  // Bytes must lie in 0 to 255, so 256 spoils the whole message, and a config message with no
  // permitted key at all is refused too.
  const bad: unknown[] = [
    'not json',
    '[1,2]',
    42,
    null,
    JSON.stringify({ action: 'quit' }),
    JSON.stringify({ saveState: { data: [1], ext: '/../../x', slot: 1 } }),
    JSON.stringify({ saveState: { data: [1], ext: '.state', slot: 12 } }),
    JSON.stringify({ saveState: { data: [1], ext: '.state', slot: '../1' } }),
    JSON.stringify({ saveState: { data: [1], ext: '.state', slot: 1.5 } }),
    JSON.stringify({ saveState: { data: [256], ext: '.state', slot: 1 } }),
    JSON.stringify({ saveState: { data: 'AAAA', ext: '.state', slot: 1 } }),
    JSON.stringify({ saveState: { ext: '.state', slot: 1 } }),
    JSON.stringify({ save: { data: [1], ext: '.sav/../../../etc/x' } }),
    JSON.stringify({ save: { data: [1] } }),
    JSON.stringify({ config: { app: '/bin/sh', cmd: ['x'] } }),
    JSON.stringify({ config: 'mute' }),
    JSON.stringify({ file: '/etc/passwd' }),
  ];
  for (const m of bad) assert.equal(readPageMessage(m).kind, 'refused', JSON.stringify(m));

  const st = readPageMessage(JSON.stringify({ saveState: { data: [7, 8], ext: '.state', slot: 'slot3' } }));
  assert.equal(st.kind, 'saveState');
  // The assertion above already fails on another kind; this condition is there so that TypeScript
  // knows which fields exist.
  if (st.kind === 'saveState') {
    assert.equal(st.slot, 3);
    assert.deepEqual([...st.data], [7, 8]);
  }
});

// Each key is judged by itself: a bad one is left out and named in `dropped`, while the good ones
// stay. The dropped names are sorted because their order is not part of the rule.
test('a settings message keeps only mute, volume and keyboard, each of its own form', () => {
  const r = filterSettings({
    mute: true, volume: 35, keyboard: { a: 'p' }, app: '/bin/sh', cmd: ['rm'], bios: '../../x', dev: true, saveStates: {}, version: '9',
  });
  assert.deepEqual(r.settings, { mute: true, volume: 35, keyboard: { a: 'p' } });
  assert.deepEqual(r.dropped.sort(), ['app', 'bios', 'cmd', 'dev', 'saveStates', 'version']);
  // Known keys with wrong values are dropped like unknown ones: a text for mute, 1000 for volume,
  // a nested object as a key binding.
  const wrongForms = filterSettings({ mute: 'yes', volume: 1000, keyboard: { a: { deep: 1 } } });
  assert.deepEqual(wrongForms.settings, {});
  assert.deepEqual(wrongForms.dropped.sort(), ['keyboard', 'mute', 'volume']);
  // With one good key the message is accepted and only 'dev' is lost.
  const msg = readPageMessage(JSON.stringify({ config: { volume: 10, dev: true } }));
  assert.equal(msg.kind, 'config');
  if (msg.kind === 'config') {
    assert.deepEqual(msg.settings, { volume: 10 });
    assert.deepEqual(msg.dropped, ['dev']);
  }
});

// The name builders check their parts again and throw, so a caller that skipped the message check
// still cannot leave the folder. The game name is checked as well as the ending: '..' fails even
// with an empty ending.
test('state and save file names stay in the saves folder', () => {
  const d = '/home/u/Brimlet/nes/saves';
  assert.equal(stateFile(d, 'Mario', 3, '.state'), `${d}/Mario_3.state`);
  assert.equal(saveFile(d, 'Mario', '.sav'), `${d}/Mario.sav`);
  assert.throws(() => stateFile(d, 'Mario', 10, '.state'));
  assert.throws(() => stateFile(d, 'Mario', 3, '/../../x'));
  assert.throws(() => saveFile(d, 'Mario', '.sav/../../x'));
  assert.throws(() => saveFile(d, '..', ''));
  assert.throws(() => saveFile(d, '../x', '.sav'));
});

test('a multi-system emulator keeps one saves folder per system', () => {
  const webretro = { jsEmu: true, multiSys: { nes: 'nestopia', snes: 'snes9x' } } as any;
  const fceux = { jsEmu: true } as any;
  assert.equal(savesDir('webretro', 'nes', '/S', webretro), '/S/shared/saves/nes');
  assert.equal(savesDir('webretro', 'snes', '/S', webretro), '/S/shared/saves/snes');
  assert.notEqual(savesDir('webretro', 'nes', '/S', webretro), savesDir('webretro', 'snes', '/S', webretro));
  assert.equal(savesDir('em-fceux', 'nes', '/S', fceux), '/S/nes/saves');
  // Shows why the folders must differ: two games of different systems share the stem 'Tetris', so
  // in one folder their states would overwrite each other.
  assert.equal(gameStem('/g/Tetris.nes'), gameStem('/g/Tetris.smc'));
});

test('the state scan finds the game\'s own slots only', async () => {
  const d = fresh('scan');
  // The near misses each break one rule: a second ending, a letter as slot, two digits, no ending.
  // The Mario files test that 'Mario' does not claim 'Mario_Kart_3.state'.
  for (const n of ['Game_0.state', 'Game_9.st', 'Game.sav', 'Game_3.state.bak', 'Game_x.state', 'Game_12.state',
    'Mario_2.state', 'Mario_Kart_3.state', 'Mario_Kart_5.state', 'Game_0', 'Other_1.state']) {
    fs.writeFileSync(path.join(d, n), 'x');
  }
  const game = await scanStates(platform, d, 'Game', 'UTC');
  assert.deepEqual(Object.keys(game).sort(), ['0', '9']);
  assert.equal(game[0].file, `${d}/Game_0.state`);
  assert.match(game[0].date, /^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  assert.deepEqual(Object.keys(await scanStates(platform, d, 'Mario', 'UTC')), ['2']);
  assert.deepEqual(Object.keys(await scanStates(platform, d, 'Mario_Kart', 'UTC')).sort(), ['3', '5']);
  // A folder that does not exist yet counts as one without states, not as an error.
  assert.deepEqual(await scanStates(platform, path.join(d, 'none'), 'Game'), {});
});

test('dates are en-US local time of the given zone', () => {
  // Months count from 0, so 11 is December. Tokyo is nine hours ahead: 19:05:09 becomes 4:05:09 on
  // the next day, which here is also the next year.
  const ms = Date.UTC(2026, 11, 31, 19, 5, 9);
  assert.equal(dateText(ms, 'UTC'), '12/31/2026, 7:05:09 PM');
  assert.equal(dateText(ms, 'Asia/Tokyo'), '1/1/2027, 4:05:09 AM');
});

test('bytes are written over the old file, which stays as .bak', async () => {
  const d = fresh('write');
  const f = `${d}/Game_1.state`;
  await writeBytesAtomic(platform, f, new Uint8Array([1, 2, 3]));
  await writeBytesAtomic(platform, f, new Uint8Array([4, 5]));
  assert.deepEqual([...fs.readFileSync(f)], [4, 5]);
  assert.deepEqual([...fs.readFileSync(`${f}.bak`)], [1, 2, 3]);
  // Exactly two files remain, so no temporary file of the writing is left behind.
  assert.deepEqual(fs.readdirSync(d).sort(), ['Game_1.state', 'Game_1.state.bak']);
});

/**
 * Packs with the real 7-Zip program. It runs inside the source folder with bare names, so the
 * archive holds no folder part.
 */
function zip(d: string, name: string, files: Record<string, string>): string {
  const src = path.join(d, `${name}-src`);
  fs.mkdirSync(src, { recursive: true });
  for (const [n, body] of Object.entries(files)) fs.writeFileSync(path.join(src, n), body);
  const out = path.join(d, name);
  const r = spawnSync(path7za, ['a', '-tzip', '-bd', out, ...Object.keys(files)], { cwd: src });
  assert.equal(r.status, 0, r.stderr.toString());
  return out;
}

test('a game archive is unpacked into a folder of its own, which is removed again', async () => {
  const d = fresh('archives');
  const cache = path.join(d, 'cache');
  const syst = { gameExts: ['nes', 'fds', '7z', 'zip'] };
  // The first archive has a file of a known game ending, which wins over the text file beside it.
  // The second has none, so its first file is taken.
  const cases: { name: string; files: Record<string, string>; want?: string; empty?: boolean }[] = [
    { name: 'both.zip', files: { 'a.txt': 'notes', 'game.nes': 'NESROM' }, want: 'game.nes' },
    { name: 'none.zip', files: { 'readme.txt': 'first', 'z.dat': 'second' }, want: 'readme.txt' },
  ];
  for (const c of cases) {
    const file = zip(d, c.name, c.files);
    const r = await gameBytes(platform, file, syst, cache);
    assert.equal(r.name, c.want, c.name);
    assert.equal(Buffer.from(r.bytes).toString(), c.files[c.want!]);
    assert.ok(fs.existsSync(file), 'the archive is kept');
    // The cache folder itself stays; what was unpacked into it must be gone once the bytes have
    // been read.
    assert.deepEqual(fs.readdirSync(cache), [], `${c.name}: no unpack folder is left`);
  }
  // an archive without files: the dialog's error, and still nothing left behind
  const empty = path.join(d, 'empty.zip');
  fs.writeFileSync(empty, Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]));
  // The error's class matters, since it tells an empty archive apart from other failures. The
  // cleanup has to happen on this path too.
  await assert.rejects(gameBytes(platform, empty, syst, cache), (e) => e instanceof EmptyArchiveError);
  assert.deepEqual(fs.readdirSync(cache), []);
  // a plain file is read as it is
  fs.writeFileSync(path.join(d, 'plain.nes'), 'RAW');
  assert.equal(Buffer.from((await gameBytes(platform, path.join(d, 'plain.nes'), syst, cache)).bytes).toString(), 'RAW');
});

test('the page gets its settings and the slots\' dates, never paths or bytes', async () => {
  const { pageSessionRecord } = await import('../../core/emulators/browser/jsEmu.js');
  const rec = pageSessionRecord({
    mute: true, volume: 20, keyboard: { a: 'p' }, sys: 'nes', dev: false, version: '1.0.0',
    saveStates: { 3: { file: '/home/u/Brimlet/nes/saves/Game_3.state', date: '1/1/2027, 4:05:09 AM', data: new Uint8Array([1]) } },
  });
  // The comparison is strict, so `bios` must be present even as undefined, and any added key would
  // fail. Of the slot only the date is left; dev and version are gone.
  assert.deepEqual(rec, {
    mute: true, volume: 20, keyboard: { a: 'p' }, bios: undefined, sys: 'nes', saveStates: { 3: { date: '1/1/2027, 4:05:09 AM' } },
  });
});

test('a state screen finds a slot\'s date under the number, "slot" and the number, or the digit', async () => {
  const { slotDate } = await import('../../cui/loadStateMenu.js');
  // Number keys of an object are stored as texts, so 3 and '3' name the same entry; only the
  // 'slot4' form needs a lookup of its own. A missing slot or missing list gives undefined.
  assert.equal(slotDate({ 3: { date: 'd3' } }, 3), 'd3');
  assert.equal(slotDate({ slot4: { date: 'd4' } }, 4), 'd4');
  assert.equal(slotDate({ '5': { date: 'd5' } }, 5), 'd5');
  assert.equal(slotDate({ 3: { date: 'd3' } }, 2), undefined);
  assert.equal(slotDate(undefined, 0), undefined);
});
