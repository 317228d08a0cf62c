// Checks the shipped system data under sys/: system records, emulator tables and title databases.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile, readdir, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Resolved from this module's own URL, so the tests find the data whatever directory they are
 * started from.
 */
const SYS_DIR = fileURLToPath(new URL('../../sys/', import.meta.url));

// load order of the built-in systems
const SYSTEMS = [
  'arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3',
  'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360',
];

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Obj = { [k: string]: Json };

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty list passes, which ps3 relies on with its gameExts of [].
 */
const isStrList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * Every stat failure counts as absent, not only a missing file, so an unreadable path also gives
 * false.
 */
async function exists(p: string): Promise<boolean> {
  return (await stat(p).catch(() => null)) !== null;
}

/**
 * The parse error is rethrown with the path relative to sys/, because the message of JSON.parse
 * does not say which file was at fault.
 */
async function readJson(p: string): Promise<Json> {
  const text = await readFile(p, 'utf8');
  try {
    return JSON.parse(text) as Json;
  } catch (e) {
    throw new Error(`${path.relative(SYS_DIR, p)} is not valid JSON: ${(e as Error).message}`);
  }
}

/**
 * The map keeps the order of SYSTEMS, since a Map iterates in insertion order. A missing or
 * malformed sys.json rejects here and fails each test that loads the records.
 */
async function loadSystems(): Promise<Map<string, Obj>> {
  const out = new Map<string, Obj>();
  for (const id of SYSTEMS) {
    const rec = await readJson(path.join(SYS_DIR, id, 'sys.json'));
    assert.ok(isObj(rec), `${id}/sys.json holds an object`);
    out.set(id, rec);
  }
  return out;
}

/**
 * Unlike sys.json, emus.json is optional. A system without one is simply absent from the map, and
 * its emulators have to come from another system's file, as gcn takes dolphin from wii.
 */
async function loadEmuFiles(): Promise<Map<string, Obj>> {
  const out = new Map<string, Obj>();
  for (const id of SYSTEMS) {
    const p = path.join(SYS_DIR, id, 'emus.json');
    if (!(await exists(p))) continue;
    const table = await readJson(p);
    assert.ok(isObj(table), `${id}/emus.json holds an object`);
    out.set(id, table);
  }
  return out;
}

/**
 * Checks the list and each record's outer form once, so callers can read fields without repeating
 * it. The file name repeats the folder name, as in ps1/ps1DB.json.
 */
async function loadDb(sys: string): Promise<Obj[]> {
  const db = await readJson(path.join(SYS_DIR, sys, `${sys}DB.json`));
  assert.ok(Array.isArray(db), `${sys}DB.json holds a list`);
  db.forEach((r, i) => assert.ok(isObj(r), `${sys}DB.json record ${i} is an object`));
  return db as Obj[];
}

/**
 * A closed list: a key outside it fails the form test, so a misspelled optional key is caught
 * instead of being passed over. A new key in a record has to be added here as well.
 */
const SYS_KEYS = new Set([
  'name', 'fullName', 'emus', 'mediaType', 'containerType', 'gameExts', 'hash', 'uid', 'gameFolders',
  'gameRoot', 'gameFolderSearchDepthLimit', 'gameWithoutExt', 'columnLimit', 'peers',
]);

test('every built-in system has a record file and no other folder claims to be a system', async () => {
  for (const id of SYSTEMS) {
    assert.ok(await exists(path.join(SYS_DIR, id, 'sys.json')), `${id}/sys.json exists`);
  }
  // The reverse direction: sys/ may hold other folders, but one with a sys.json that is not in
  // SYSTEMS is collected. Comparing the whole list at the end shows all such names in one failure.
  const extra: string[] = [];
  for (const name of await readdir(SYS_DIR)) {
    if (!SYSTEMS.includes(name) && (await exists(path.join(SYS_DIR, name, 'sys.json')))) extra.push(name);
  }
  assert.deepEqual(extra, [], 'no system record outside the 20 built-in systems');
});

test('system records have the required keys with values of the right form', async () => {
  const systems = await loadSystems();
  assert.equal(systems.size, 20);
  for (const [id, rec] of systems) {
    // Unknown keys are refused first, because the optional checks below run only for keys that are
    // present and would never notice a misspelled one.
    for (const k of Object.keys(rec)) assert.ok(SYS_KEYS.has(k), `${id}: unknown key ${k}`);
    assert.equal(typeof rec.name, 'string', `${id}: name`);
    assert.ok((rec.name as string).length > 0, `${id}: name not empty`);
    assert.equal(typeof rec.fullName, 'string', `${id}: fullName`);
    assert.ok(isStrList(rec.emus), `${id}: emus is a list of ids`);
    assert.ok(['disc', 'cart', 'pcb'].includes(rec.mediaType as string), `${id}: mediaType`);
    if ('containerType' in rec) assert.equal(rec.containerType, 'box', `${id}: containerType`);
    if ('gameExts' in rec) {
      assert.ok(isStrList(rec.gameExts), `${id}: gameExts`);
      for (const ext of rec.gameExts) assert.match(ext, /^[a-z0-9]+$/, `${id}: extension ${ext} lower case, no dot`);
    }
    if ('hash' in rec) assert.ok(['crc32', 'sha1', 'sha256'].includes(rec.hash as string), `${id}: hash`);
    // These flags are either true or left out. An explicit false fails, so presence of the key and
    // its truth mean the same thing.
    for (const k of ['uid', 'gameFolders', 'gameWithoutExt']) if (k in rec) assert.equal(rec[k], true, `${id}: ${k}`);
    if ('gameRoot' in rec) assert.equal(typeof rec.gameRoot, 'string', `${id}: gameRoot`);
    for (const k of ['gameFolderSearchDepthLimit', 'columnLimit']) {
      // Zero is refused as well as fractions, so leaving the key out is the only way to state no
      // limit.
      if (k in rec) assert.ok(Number.isInteger(rec[k]) && (rec[k] as number) > 0, `${id}: ${k}`);
    }
  }
});

test('system records match the shipped table', async () => {
  const s = await loadSystems();
  const pick = (id: string) => s.get(id)!;
  const cases: [string, Obj][] = [
    ['arcade', { name: 'Arcade', emus: ['mame'], mediaType: 'pcb', containerType: 'box', gameExts: ['zip', '7z'] }],
    ['gba', { name: 'GBA', emus: ['webretro', 'mgba', 'vba'], hash: 'crc32', gameExts: ['gba', '7z', 'zip'] }],
    ['gcn', { name: 'GameCube', emus: ['dolphin'], mediaType: 'disc' }],
    ['n64', { name: 'N64', hash: 'sha1', uid: true, emus: ['gopher64', 'project64', 'mupen64plus', 'webretro'] }],
    ['ps1', { gameFolders: true, gameRoot: '*.cue' }],
    ['ps3', { gameFolders: true, gameRoot: '/PS3_GAME/USRDIR/EBOOT.BIN', gameExts: [] }],
    ['ps4', { gameFolders: true, gameRoot: '' }],
    ['psp', { gameFolders: true, gameRoot: '/EBOOT.PBP' }],
    ['smd', { name: 'Genesis', fullName: 'SEGA Genesis', hash: 'crc32', emus: ['clownmdemu', 'webretro'] }],
    ['snes', { name: 'SNES', hash: 'sha256', columnLimit: 4, emus: ['bsnes', 'supafaust', 'webretro', 'snes9x'] }],
    ['switch2', { name: 'Switch 2', gameExts: ['nup'], emus: ['lichii'] }],
    ['wiiu', { gameFolders: true, gameFolderSearchDepthLimit: 1, gameRoot: 'code' }],
    ['xbox360', { gameFolders: true, gameFolderSearchDepthLimit: 3, gameWithoutExt: true, gameExts: ['iso', 'xex'] }],
  ];
  // Only the keys named in a case are compared; the rest of that record may change freely. The
  // strict deepEqual also compares list order, so swapping two emulators in emus or two entries in
  // gameExts fails.
  for (const [id, want] of cases) {
    for (const [k, v] of Object.entries(want)) assert.deepEqual(pick(id)[k], v, `${id}.${k}`);
  }
  assert.ok(!('gameExts' in pick('ps1')), 'ps1 games are found by folder, not extension');
  // the first system listing an extension claims an imported file
  const firstWith = (ext: string) => SYSTEMS.find((id) => ((pick(id).gameExts ?? []) as string[]).includes(ext));
  assert.equal(firstWith('iso'), 'gcn');
  // Both arcade and gba list zip, and arcade stands earlier in SYSTEMS, so find stops there.
  // Reordering SYSTEMS would change these answers even with the records untouched.
  assert.equal(firstWith('zip'), 'arcade');
  assert.equal(firstWith('7z'), 'arcade');
  assert.equal(firstWith('rom'), 'n64');
  assert.equal(firstWith('bin'), 'n64');
});

test('the shipped records make exactly the expected set of game-file extensions', async () => {
  // extensions that several systems or other files share never make a file a game on their own
  const shared = new Set(['chd', 'iso', 'md', 'rom', 'bin', 'jap', 'pal', 'usa', 'eur', '7z', 'zip']);
  const exts = new Set<string>();
  for (const rec of (await loadSystems()).values()) {
    // The set merges an extension listed by several systems into one entry. An extension in the
    // shared list is skipped whoever lists it, and a record without gameExts, such as ps1, adds
    // nothing.
    for (const e of (rec.gameExts ?? []) as string[]) if (!shared.has(e)) exts.add(e);
  }
  assert.deepEqual([...exts].sort(), [
    '32x', '3ds', 'cci', 'cia', 'cxi', 'd64', 'dol', 'elf', 'fds', 'gba', 'gcm', 'gcz', 'gen', 'n64', 'nds', 'nes',
    'nro', 'nsp', 'nsz', 'nup', 'rpl', 'rpx', 'rvz', 'sfc', 'smc', 'smd', 'snes', 'srl', 'tad', 'tgc', 'u64', 'v64',
    'wad', 'wbfs', 'wua', 'wud', 'wux', 'xbe', 'xci', 'xex', 'xiso', 'z64',
  ]);
});

const OS_WORDS = new Set(['win', 'mac', 'linux']);
/**
 * Install entries are keyed by OS and architecture together, as in linux-x64, while app, appDirs
 * and cmd use the bare OS word.
 */
const INSTALL_KEY = /^(win|mac|linux)-(x64|arm64)$/;
const INSTALL_FIELDS = new Set(['installer', 'portable', 'bundle', 'prereqs', 'pkgManager_flatpak', 'pkgManager_arch', 'jsEmu']);
const EMU_KEYS = new Set([
  'name', 'sys', 'site', 'forum', 'forums', 'discord', 'patreon', 'paypal', 'sponsor', 'app', 'appDirs', 'appRegex',
  'cmd', 'install', 'update', 'jsEmu', 'multiSys', 'saveStateSlots', 'loadStateSlots', 'latestVersion', 'dev', 'mute',
  'volume', 'keyboard', 'saveDirs', 'gamesDir',
]);

/**
 * Accepts a plain string, or an object whose keys are all OS words and whose values all pass the
 * check. An empty object passes, since every holds on an empty list. A bare list or number fails
 * before the check is reached.
 */
function perOs(v: Json, check: (x: Json) => boolean): boolean {
  if (typeof v === 'string') return check(v);
  if (!isObj(v)) return false;
  return Object.entries(v).every(([k, x]) => OS_WORDS.has(k) && check(x));
}

/**
 * Flattens the per-system files into one map by emulator id and remembers the file each came from.
 * Ids must be unique across files, because a second definition would otherwise replace the first
 * in the map without notice.
 */
function allEmus(files: Map<string, Obj>): Map<string, { file: string; rec: Obj }> {
  const out = new Map<string, { file: string; rec: Obj }>();
  for (const [file, table] of files) {
    for (const [id, rec] of Object.entries(table)) {
      // The message is built even when the assertion passes, and then out has no such id yet,
      // hence the optional chaining.
      assert.ok(!out.has(id), `${id} is defined in both ${out.get(id)?.file} and ${file}`);
      assert.ok(isObj(rec), `${file}/${id} is an object`);
      out.set(id, { file, rec });
    }
  }
  return out;
}

test('emulator tables parse and every listed emulator is defined exactly once', async () => {
  const systems = await loadSystems();
  const files = await loadEmuFiles();
  assert.ok(!files.has('gcn'), 'gcn takes its emulator from the wii file');
  assert.ok(files.has('smd') && 'webretro' in files.get('smd')!, 'webretro lives in the smd file');
  assert.ok(files.has('wii') && 'dolphin' in files.get('wii')!, 'dolphin lives in the wii file');
  const emus = allEmus(files);
  // thirty emulators, and the in-page ones of the Mega Drive and the SNES
  assert.equal(emus.size, 32);
  // Gaps are gathered as system:emulator pairs and asserted after the loop, so one run shows them
  // all.
  const missing: string[] = [];
  const listed = new Set<string>();
  for (const [id, rec] of systems) {
    for (const e of rec.emus as string[]) {
      // Recording each listed id here makes the check work both ways: missing finds ids without a
      // record, and the filter below finds records that no system refers to.
      listed.add(e);
      if (!emus.has(e)) missing.push(`${id}:${e}`);
    }
  }
  assert.deepEqual(missing, [], 'emulator ids listed by a system but defined by no file');
  assert.deepEqual([...emus.keys()].filter((e) => !listed.has(e)), [], 'emulators no system lists');
});

test('emulator records have fields of the right form', async () => {
  const emus = allEmus(await loadEmuFiles());
  for (const [id, { rec }] of emus) {
    for (const k of Object.keys(rec)) assert.ok(EMU_KEYS.has(k), `${id}: unknown key ${k}`);
    assert.equal(typeof rec.name, 'string', `${id}: name`);
    // The isObj test comes first because perOs alone would also accept a plain string, and app
    // must be split by OS.
    if ('app' in rec) assert.ok(isObj(rec.app) && perOs(rec.app, (x) => typeof x === 'string' && x.length > 0), `${id}: app per OS`);
    if ('appDirs' in rec) assert.ok(isObj(rec.appDirs) && perOs(rec.appDirs, isStrList), `${id}: appDirs per OS`);
    if ('cmd' in rec) {
      // The single quotes keep ${app} as literal text, a placeholder inside the command. In the
      // message, which is a template string, it needs the backslash for the same reason.
      assert.ok(isObj(rec.cmd) && perOs(rec.cmd, (x) => isStrList(x) && x.includes('${app}')), `${id}: cmd per OS, each naming \${app}`);
    }
    if ('appRegex' in rec) {
      // Both forms are allowed here, one pattern for all systems or one per OS, so there is no
      // isObj test in front.
      assert.ok(perOs(rec.appRegex, (x) => typeof x === 'string'), `${id}: appRegex`);
      const patterns = typeof rec.appRegex === 'string' ? [rec.appRegex] : Object.values(rec.appRegex as Obj);
      // Each pattern is compiled with the i flag, so a syntax error in the data shows up here with
      // the emulator's id.
      for (const p of patterns) assert.doesNotThrow(() => new RegExp(p as string, 'i'), `${id}: appRegex ${p}`);
    }
    if ('install' in rec) {
      assert.ok(isObj(rec.install), `${id}: install`);
      for (const [k, entry] of Object.entries(rec.install)) {
        // The in-page entry is not tied to an OS or architecture, so neither the key pattern nor
        // the field list applies to it.
        if (k === 'jsEmu') continue;
        assert.match(k, INSTALL_KEY, `${id}: install key ${k}`);
        assert.ok(isObj(entry), `${id}: install ${k}`);
        for (const f of Object.keys(entry)) assert.ok(INSTALL_FIELDS.has(f), `${id}: install ${k} field ${f}`);
        for (const f of ['pkgManager_flatpak', 'pkgManager_arch']) {
          if (f in entry) {
            const cmds = entry[f];
            // A command is a list of words, and the field is a list of such commands. [['pacman',
            // '-S', 'mame']] passes, while the flat ['pacman', '-S', 'mame'] fails because its
            // items are strings.
            assert.ok(Array.isArray(cmds) && cmds.length > 0 && cmds.every(isStrList), `${id}: ${f} is a list of commands`);
          }
        }
      }
    }
    // Zero slots is a valid value here, unlike the limits in the system records, which must be
    // above zero.
    for (const k of ['saveStateSlots', 'loadStateSlots']) if (k in rec) assert.ok(Number.isInteger(rec[k]) && (rec[k] as number) >= 0, `${id}: ${k}`);
  }
});

test('in-page emulators are page files, the others are programs', async () => {
  const emus = allEmus(await loadEmuFiles());
  // Compared strictly with true, so records without the key fall among the programs. Sorting makes
  // the expected list independent of file and key order.
  const inPage = [...emus].filter(([, { rec }]) => rec.jsEmu === true).map(([id]) => id).sort();
  assert.deepEqual(inPage, ['clownmdemu', 'ds_player', 'em-fceux', 'supafaust', 'webretro']);
  for (const id of inPage) {
    const rec = emus.get(id)!.rec;
    // The doubled backslash is JavaScript escaping; the record's pattern itself is index\.html,
    // with a literal dot.
    assert.equal(rec.appRegex, 'index\\.html', `${id} is found by its page`);
    assert.ok(!('cmd' in rec), `${id} has no command template`);
    assert.ok(isObj(rec.install) && 'jsEmu' in rec.install, `${id} installs its page files`);
    assert.equal(typeof rec.latestVersion, 'string', `${id}: latestVersion`);
  }
  const multi = [...emus].filter(([, { rec }]) => 'multiSys' in rec).map(([id]) => id);
  assert.deepEqual(multi, ['webretro']);
  assert.deepEqual(emus.get('webretro')!.rec.multiSys, {
    smd: 'genesis_plus_gx', gba: 'mgba', n64: 'mupen64plus_next', nes: 'nestopia', snes: 'snes9x',
  });
  assert.ok(!('sys' in emus.get('webretro')!.rec));
  assert.equal(emus.get('ds_player')!.rec.volume, 20);
  assert.equal(emus.get('em-fceux')!.rec.saveStateSlots, 10);
  assert.equal(emus.get('webretro')!.rec.loadStateSlots, 1);
});

test('command templates and Linux programs agree with how each emulator is installed', async () => {
  const emus = allEmus(await loadEmuFiles());
  // The non-null assertion vanishes at run time, so an id removed from the tables makes this
  // helper throw a TypeError instead of failing with a message.
  const rec = (id: string) => emus.get(id)!.rec;
  assert.deepEqual((rec('mame').cmd as Obj).linux, ['${app}', '-inipath', '${cwd}', '${game.id}']);
  assert.equal((rec('mame').app as Obj).linux, 'mame');
  assert.deepEqual((rec('dolphin').cmd as Obj).win, ['${app}', '-e', '${game}', '--config', 'Dolphin.Display.Fullscreen=True']);
  assert.deepEqual(Object.keys(rec('dolphin').app as Obj), ['linux'], 'dolphin names a program for Linux only');
  assert.ok('win-x64' in (rec('dolphin').install as Obj));
  assert.deepEqual(Object.keys(rec('ppsspp').cmd as Obj), ['mac']);
  assert.equal(rec('ppsspp').appRegex, 'PPSSPPSDL\\.app');
  assert.equal(((rec('snes9x').cmd as Obj).mac as string[])[0], 'wine64');
  assert.equal(((rec('azahar').cmd as Obj).mac as string[])[0], 'open');
  // Comparing the full key list, not just testing for win, also fails when a mac or linux command
  // is added.
  for (const id of ['project64', 'cxbx-reloaded', 'xenia']) assert.deepEqual(Object.keys(rec(id).cmd as Obj), ['win'], `${id} runs on Windows only`);
  for (const id of ['citra', 'citron-neo', 'yuzu', 'lichii']) assert.ok(!('install' in rec(id)), `${id} has no install record`);

  for (const [id, { rec: r }] of emus) {
    // Records without a cmd or app split by OS give undefined here, and the Linux checks below
    // then pass over them unless an install entry asks for a match.
    const linuxCmd = isObj(r.cmd) ? r.cmd.linux : undefined;
    const linuxApp = isObj(r.app) ? r.app.linux : undefined;
    if (isStrList(linuxCmd) && linuxCmd[0] === 'flatpak') {
      assert.deepEqual(linuxCmd.slice(0, 3), ['flatpak', 'run', '${app}'], `${id}: flatpak template`);
      // Needs at least three dot-separated parts: app.xemu.xemu matches, mame does not. A missing
      // Linux app becomes the text undefined, which has no dots, and so fails too.
      assert.match(String(linuxApp), /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+){2,}$/, `${id}: Linux app is a flatpak id`);
    }
    // the package-manager commands install what the Linux entry then runs
    for (const entry of Object.values(isObj(r.install) ? r.install : {})) {
      if (!isObj(entry)) continue;
      const flat = entry.pkgManager_flatpak as string[][] | undefined;
      if (flat) {
        // Only the last word of the last command is compared, since earlier commands may prepare
        // the install. For xemu that word is app.xemu.xemu, which must equal its Linux app.
        assert.equal(flat[flat.length - 1].at(-1), linuxApp, `${id}: flatpak install id is the Linux app`);
        assert.ok(isStrList(linuxCmd) && linuxCmd[0] === 'flatpak', `${id}: flatpak install, flatpak run`);
      }
      const arch = entry.pkgManager_arch as string[][] | undefined;
      // The whole command list is pinned, so a pacman install is exactly one command with exactly
      // one package, and that package carries the name of the program that is run.
      if (arch) assert.deepEqual(arch, [['pacman', '-S', linuxApp as string]], `${id}: pacman installs the Linux app`);
    }
  }
  const flatpakInstall = (id: string) => ((rec(id).install as Obj)['linux-x64'] as Obj).pkgManager_flatpak as string[][];
  assert.equal(flatpakInstall('pcsx2').length, 2, 'the Flathub remote is added first');
  assert.deepEqual(flatpakInstall('pcsx2')[0].slice(0, 4), ['flatpak', 'remote-add', '--if-not-exists', 'flathub']);
  assert.deepEqual(flatpakInstall('xemu'), [['flatpak', 'install', '-y', 'app.xemu.xemu']]);
});

/**
 * One pattern per system id, looked up by the database test, so a system added to SYSTEMS needs an
 * entry here too. Near neighbours differ: ps1 ids carry a hyphen, as in SCUS-94163, and ps2 ids do
 * not. The case of hex ids differs as well, upper for gba and lower for nes.
 */
const ID_SHAPES: Record<string, RegExp> = {
  arcade: /^[a-z0-9_]+$/,
  ds: /^[A-Z][A-Z0-9]{2}[A-Z]$/,
  gba: /^[0-9A-F]{8}$/,
  gcn: /^[A-Z0-9]{4}[A-Z0-9]{2}$/,
  n3ds: /^[A-Z0-9]{4}$/,
  n64: /^[A-Z0-9]{4}$/,
  nes: /^[0-9a-f]{8}$/,
  ps1: /^[A-Z]{4}-\d{5}$/,
  ps2: /^[A-Z]{4}\d{5}$/,
  ps3: /^[A-Z]{4}\d{5}$/,
  ps4: /^CUSA\d{5}$/,
  psp: /^[A-Z]{4}\d{5}$/,
  smd: /^[0-9a-f]{8}$/,
  snes: /^[A-Z]{3,4}-[A-Z0-9]{2,4}$/,
  switch: /^[A-Z0-9]{5}$/,
  switch2: /^[0-9A-F]{16}$/,
  wii: /^[A-Z0-9]{6}$/,
  wiiu: /^[A-Z0-9]{4}([A-Z0-9]{2})?$/,
  xbox: /^[A-Z]{2}\d{5}[A-Z]$/,
  xbox360: /^[0-9A-F]{8}$/,
};
const DB_KEYS = new Set([
  'id', 'title', 'region', 'ver', 'crc', 'sha1', 'sha256', 'tid', 'pid', 'edition', 'disc2', 'disc3', 'disc4',
  'boxType', 'keywords', 'img', 'tgdb',
]);

test('every title database parses and its records are well formed', async () => {
  for (const sys of SYSTEMS) {
    const db = await loadDb(sys);
    assert.ok(db.length > 0, `${sys}DB.json is not empty`);
    // The label is built before any field is checked, so the id goes through String to stay
    // printable when it is missing or not a string.
    db.forEach((r, i) => {
      const where = `${sys}DB.json record ${i} (${String(r.id)})`;
      for (const k of Object.keys(r)) assert.ok(DB_KEYS.has(k), `${where}: unknown key ${k}`);
      assert.equal(typeof r.title, 'string', `${where}: title`);
      assert.ok((r.title as string).trim().length > 0, `${where}: title not empty`);
      assert.equal(typeof r.id, 'string', `${where}: id`);
      assert.match(r.id as string, ID_SHAPES[sys], `${where}: id shape`);
      // Of the shapes above only the arcade one admits an underscore, so this rule adds something
      // only there; a reserved id elsewhere already fails the shape test.
      assert.ok(!(r.id as string).startsWith('_'), `${where}: ids beginning with "_" are reserved`);
      if ('region' in r) assert.ok(typeof r.region === 'string' && r.region.length > 0, `${where}: region`);
      if ('ver' in r) assert.ok(typeof r.ver === 'string' || typeof r.ver === 'number', `${where}: ver`);
      if ('crc' in r) assert.match(String(r.crc), /^[0-9a-f]{8}$/, `${where}: crc is 8 lower-case hex digits`);
      if ('sha1' in r) assert.match(String(r.sha1), /^[0-9A-F]{40}$/, `${where}: sha1 is 40 upper-case hex digits`);
      if ('sha256' in r) assert.match(String(r.sha256), /^[0-9a-f]{64}$/, `${where}: sha256 is 64 lower-case hex digits`);
      if ('tid' in r) assert.match(String(r.tid), /^[0-9A-F]{16}$/, `${where}: tid`);
      if ('pid' in r) assert.match(String(r.pid), /^[A-Z0-9]{5}$/, `${where}: pid`);
      // Further discs are named by ids of the same system, so they must fit the same shape as the
      // main id.
      for (const k of ['disc2', 'disc3', 'disc4']) if (k in r) assert.match(String(r[k]), ID_SHAPES[sys], `${where}: ${k}`);
      // Together with the next line this keeps the disc fields free of gaps: disc4 needs disc3,
      // which in turn needs disc2. Code that walks them in order can stop at the first one
      // missing.
      if ('disc3' in r) assert.ok('disc2' in r, `${where}: disc3 without disc2`);
      if ('disc4' in r) assert.ok('disc3' in r, `${where}: disc4 without disc3`);
      if ('boxType' in r) assert.equal(r.boxType, 'lb', `${where}: boxType`);
      if ('keywords' in r) assert.ok(isStrList(r.keywords), `${where}: keywords`);
      if ('img' in r) assert.ok(isObj(r.img), `${where}: img`);
    });
  }
});

test('records of one database are told apart', async () => {
  const systems = await loadSystems();
  for (const sys of SYSTEMS) {
    const db = await loadDb(sys);
    // on uid systems a game is keyed by id and crc; elsewhere records sharing an id differ by revision or edition
    const key = systems.get(sys)!.uid
      ? (r: Obj) => `${r.id}__${r.crc}`
      : (r: Obj) => `${r.id}|${r.ver ?? ''}|${r.edition ?? ''}`;
    // Keeps the index of the record that first used each key, so a clash can name both positions
    // in the file.
    const seen = new Map<string, number>();
    db.forEach((r, i) => {
      // The three SNS-8X records of the snes list give SNS-8X||, SNS-8X|1| and SNS-8X|2|, which
      // are distinct. A missing ver or edition counts as an empty string, so two records that both
      // lack them clash.
      const k = key(r);
      assert.ok(!seen.has(k), `${sys}DB.json records ${seen.get(k)} and ${i} share the key ${k}`);
      seen.set(k, i);
    });
  }
});

test('databases of systems identified by digest carry digests the scan can compare', async () => {
  const systems = await loadSystems();
  for (const sys of SYSTEMS) {
    const algo = systems.get(sys)!.hash;
    const db = await loadDb(sys);
    // Either letter case is accepted because the id shapes differ between systems; the uniqueness
    // check further down lowers the case before comparing.
    if (algo === 'crc32') {
      // the crc32 systems write the digest as the id itself
      for (const r of db) assert.match(String(r.crc ?? r.id), /^[0-9a-fA-F]{8}$/, `${sys}: ${String(r.id)}`);
    }
    // Both digests are required on every record here, unlike the sha256 systems, where a digest
    // may be missing from some records.
    if (algo === 'sha1') {
      for (const r of db) {
        assert.match(String(r.sha1), /^[0-9A-F]{40}$/, `${sys}: ${String(r.id)} sha1`);
        assert.match(String(r.crc), /^[0-9a-f]{8}$/, `${sys}: ${String(r.id)} crc`);
      }
    }
    if (algo === 'sha256') assert.ok(db.some((r) => 'sha256' in r), `${sys}: some records carry a sha256`);
    // Stays undefined for crc32, and the mapping below then reads crc, or the id where there is no
    // crc.
    const field = algo === 'sha1' ? 'sha1' : algo === 'sha256' ? 'sha256' : undefined;
    const digests = algo
      ? db.map((r) => (field ? r[field] : r.crc ?? r.id)).filter((d) => d !== undefined).map((d) => String(d).toLowerCase())
      : [];
    // Records without a digest were filtered out beforehand; otherwise several of them would
    // collapse into one entry and look like a clash. A system without a hash compares 0 with 0 and
    // passes.
    assert.equal(new Set(digests).size, digests.length, `${sys}: no digest names two records`);
  }
});

test('title databases hold the cases that title matching has to handle', async () => {
  // Loads all databases in parallel into one object keyed by system id. A single file that cannot
  // be read or parsed rejects the whole test.
  const db = Object.fromEntries(await Promise.all(SYSTEMS.map(async (s) => [s, await loadDb(s)] as const)));
  // Returns every match in file order, so the exact lists asserted below also pin the order of the
  // records within a database.
  const find = (sys: string, pred: (r: Obj) => boolean) => (db[sys] as Obj[]).filter(pred);
  const ff7 = find('ps1', (r) => r.id === 'SCUS-94163')[0];
  assert.deepEqual([ff7.title, ff7.disc2, ff7.disc3], ['Final Fantasy VII', 'SCUS-94164', 'SCUS-94165']);
  assert.ok(find('ps1', (r) => 'disc4' in r).length > 0, 'a four-disc game');
  assert.ok(find('ps1', (r) => r.boxType === 'lb').length > 0, 'a long box');
  // one title in several regions
  assert.deepEqual(find('wii', (r) => r.title === 'Mario Kart Wii').map((r) => r.id), ['RMCE01', 'RMCP01', 'RMCJ01']);
  assert.deepEqual(find('snes', (r) => r.title === 'Super Mario World').map((r) => r.region), ['us', 'eu', 'eu']);
  // revisions sharing one id
  assert.deepEqual(find('snes', (r) => r.id === 'SNS-8X').map((r) => r.ver ?? ''), ['', '1', '2']);
  // Counts distinct ids, not records: several revisions may share the one id. A size of 1 also
  // rules out finding no record at all, which would give 0.
  assert.equal(new Set(find('n64', (r) => r.title === 'The Legend of Zelda: Ocarina of Time').map((r) => r.id)).size, 1);
  // titles that merely contain the word "Disc"
  assert.ok(find('ds', (r) => /Disc Sports/.test(r.title as string)).length > 0);
  assert.ok(find('ps1', (r) => r.title === 'Discworld').length > 0);
  // version numbers inside titles
  assert.ok(find('ps4', (r) => r.title === 'Kingdom Hearts HD 1.5 + 2.5 ReMIX').length > 0);
  assert.ok(find('ps3', (r) => r.title === 'Kingdom Hearts HD 2.5 ReMIX').length > 0);
  // a title whose sequel differs only by its number
  assert.ok(find('snes', (r) => r.title === 'Donkey Kong Country').length > 0);
  assert.ok(find('snes', (r) => String(r.title).startsWith('Donkey Kong Country 2')).length > 0);
  // the switch title search looks codes up by tid
  assert.ok(find('switch', (r) => r.tid === '01007EF00011E000').length === 1);
});

test('GameCube and Wii databases do not share ids', async () => {
  // moving games from the Wii list to the GameCube list goes by the GameCube ids
  const gcn = new Set((await loadDb('gcn')).map((r) => r.id));
  // Maps the clashes to their ids before comparing with an empty list, so a failure prints the ids
  // that have to be sorted out.
  const shared = (await loadDb('wii')).filter((r) => gcn.has(r.id)).map((r) => r.id);
  assert.deepEqual(shared, []);
});
