/*
 * Drives the emulator launcher, its command templates, the MAME settings patch and the emulator
 * menus inside temporary worlds, and checks the process runs, dialogs and files that result. A
 * typical launch test builds a world, puts an emulator record and its settings into the global G,
 * writes a game file into a library, goes through playThrough, then reads w.runs() and the
 * interface calls recorded by w.cui. G and process.env are shared by the whole process, so a test
 * that depends on a setting or a fake emulator mode sets it itself before launching. The current
 * world lives in one module variable, which lets the afterEach hook clean it up; tests that build
 * a world per loop round clean up inside the loop.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { expandTemplate, findBootFile, patchMameIni } from '../../core/emulators/common/launcher.js';
import { emuAppMenuRows, emuMenuAction, emuMenuRows, findEmuApp, installEmuApp } from '../../core/emulators/common/emuMenus.js';
import type { GameRecord } from '../../core/shell/common/types.js';
import { GamesData } from '../../core/library/common/gamesData.js';
import { APP_ROOT } from '../../platform/node/index.js';
import { makeWorld, until, type World } from '../fixtures/launch/world.js';

/**
 * Kept outside the tests so that afterEach can reach the world even when an assertion throws
 * halfway. Undefined means there is nothing to clean up, as after the template tests, which make
 * no world.
 */
let w: World | undefined;
afterEach(async () => {
  await w?.cleanup();
  // Without the reset, a following test that makes no world would have the old one cleaned up a
  // second time.
  w = undefined;
});

/**
 * Parses the file anew on each call, so a test that reads between two runs sees what the latest
 * run saved.
 */
const readJson = (f: string) => JSON.parse(fs.readFileSync(f, 'utf8'));

/** a fake emulator "fakeemu" for nes, found in its emulator folder */
async function fakeNes(world: World, cmd: string[] = ['${app}', '${game}']): Promise<string> {
  // The anchors make the pattern match the whole name fake-emu, so my-emu or fake-emu-2 would not
  // do.
  G.emus.fakeemu = { name: 'Fake Emu', sys: 'nes', appRegex: '^fake-emu$' };
  // The spread keeps the system's other fields, and the one-entry list leaves fakeemu as the only
  // emulator to choose for nes.
  G.systems.nes = { ...G.systems.nes, emus: ['fakeemu'] };
  // The settings entry is replaced whole and holds no app, so a launch has to search for the
  // program. The placeholders sit in ordinary quotes: they are literal text for expandTemplate,
  // not JavaScript interpolation.
  G.cf.fakeemu = { cmd };
  // The program lies one folder below the emulator folder, within the search depth. Its path is
  // returned so that a test can compare the working folder of a run with it.
  return world.program(`${world.systemsDir}/nes/fakeemu/bin/fake-emu`);
}

/**
 * Writes a game into the world's library and returns its record, with the path stored relative to
 * the library: $0 stands for the first entry of libs, so a.nes is recorded as $0/a.nes and
 * resolves to library/a.nes in the world's folder. The id is G1 for any name.
 */
async function nesGame(world: World, name: string): Promise<GameRecord> {
  const lib = path.join(world.dir, 'library');
  G.cf.nes = { libs: [lib] };
  const file = path.join(lib, name);
  // The name may itself contain folders, as the long path in the hostile names test does, so the
  // parent of the file is created and not just the library.
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, 'NES\x1a');
  return { id: 'G1', title: 'Game One', file: `$0/${name}` };
}

/** what the end of a run leads to; it goes on after the state is "closed" when it asks the platform first */
async function eventually(cond: () => boolean, within = 15000): Promise<boolean> {
  const end = Date.now() + within;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  // The condition is evaluated once more after the loop, so a change during the last 20 ms wait
  // still counts. A timeout gives false instead of throwing, which leaves the failure message to
  // the caller's assert.
  return cond();
}

/**
 * Runs one game from start to end. Awaiting launch alone is not enough, because it resolves while
 * the emulator is still running; waitClosed covers the rest. Without a game the emulator starts by
 * itself.
 */
async function playThrough(world: World, game: GameRecord | undefined, mode = 'exit0'): Promise<void> {
  // Set before the launch because a child process gets its environment when it starts. Writing it
  // on each call also keeps a mode left by an earlier run from carrying over.
  process.env.FAKE_EMU_MODE = mode;
  await world.launcher.launch(game);
  await world.launcher.waitClosed();
}

// ---------------------------------------------------------------- program search

test('the program is found two folder levels deep, case-blind, and not three levels deep', async () => {
  w = await makeWorld();
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$', appDirs: ['~/emus'] };
  G.cf.fakeemu = {};
  G.emu = 'fakeemu';
  // Depth is counted in folders below the search folder: emus/a/b/Fake-EMU has two and is found,
  // emus/a/b/c/fake-emu has three and is not. The pattern is lower case, so the mixed-case names
  // show that case is ignored. A program inside a dot folder is not found either.
  const cases: [string, boolean][] = [
    ['emus/fake-emu', true],
    ['emus/a/FAKE-Emu', true],
    ['emus/a/b/Fake-EMU', true],
    ['emus/a/b/c/fake-emu', false],
    ['emus/.hidden/fake-emu', false],
    ['emus/.fake-emu', false],
  ];
  for (const [rel, found] of cases) {
    // A program left from the previous case would be found again and hide a wrong result.
    await fsp.rm(path.join(w.home, 'emus'), { recursive: true, force: true });
    const file = path.join(w.home, rel);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, '');
    // A found program is stored in the settings and would be used without a search next time, so
    // the entry is emptied before each case.
    G.cf.fakeemu = {};
    const got = await w.launcher.getEmuApp('fakeemu', 'nes');
    // A search that ran and matched nothing gives an empty string. The tests for a missing pattern
    // and an unreadable folder expect undefined instead, so callers have to treat both as no
    // program.
    assert.equal(got, found ? file : '', rel);
    assert.equal(G.cf.fakeemu.app, found ? file : undefined, `${rel}: kept in the settings`);
  }
});

test('search folders: appDirs, then the emulator folder; two searches look at the same folders', async () => {
  w = await makeWorld();
  // The folder first does not exist yet, so the early searches must get past a missing folder and
  // go on to the emulator folder.
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$', appDirs: ['$home/first'] };
  const inEmuDir = await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  // Searching twice with emptied settings catches a search that adds the emulator folder to the
  // record's own appDirs list, which would make the list grow with every call.
  for (let i = 0; i < 2; i++) {
    G.cf.fakeemu = {};
    assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), inEmuDir);
  }
  assert.deepEqual(G.emus.fakeemu.appDirs, ['$home/first'], 'the record is not changed');
  // Now both folders hold a match, and the one from appDirs has to win.
  const first = await w.program(path.join(w.home, 'first/fake-emu'));
  G.cf.fakeemu = {};
  assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), first);
});

test('shipped emulators are found where their users keep them on Linux', { skip: process.platform !== 'linux' }, async () => {
  w = await makeWorld();
  const cases: [string, string, string][] = [
    ['duckstation', 'ps1', '~/Applications/DuckStation-x64.AppImage'],
    ['ryujinx', 'switch', '~/Applications/ryujinx/publish/Ryujinx'],
    ['cemu', 'wiiu', '~/Applications/Cemu-2.6-x86_64.AppImage'],
    ['azahar', 'n3ds', '~/Applications/azahar.AppImage'],
    ['mesen', 'nes', '$emu/Mesen'],
    ['citra', 'n3ds', '$emu/citra-linux/citra-qt'],
    ['bsnes', 'snes', '$emu/bsnes-nightly/bsnes'],
  ];
  for (const [emu, sys, where] of cases) {
    // System and emulator are made current as well as passed as arguments, so both sources agree
    // during the search.
    G.sys = sys;
    G.emu = emu;
    G.cf[emu] = {};
    // The ~ and $emu in the table are shorthand resolved here by the test, not by the launcher.
    // For mesen on nes, $emu/Mesen becomes nes/mesen/Mesen below the systems folder.
    const file: string = where.replace('~', w!.home).replace('$emu', `${w!.systemsDir}/${sys}/${emu}`);
    await w.program(file);
    assert.equal(await w.launcher.getEmuApp(emu, sys), file, emu);
  }
});

test('a configured program is used while it exists; a missing one is searched again', async () => {
  w = await makeWorld();
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$' };
  const found = await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  const mine = await w.program(path.join(w.home, 'elsewhere/my-emu'));
  // The stored path starts with ~, yet the result is compared with the full path, so the home
  // folder has to be filled in. The name my-emu does not fit the pattern, which shows that a
  // configured program is not checked against it.
  G.cf.fakeemu = { app: '~/elsewhere/my-emu' };
  assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), mine);
  G.cf.fakeemu = { app: '~/gone/my-emu' };
  assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), found);
  // The search result replaces the stale path, so the next launch does not start from the missing
  // program again.
  assert.equal(G.cf.fakeemu.app, found);
});

test('on Linux a configured bare command or flatpak id is used as it is', { skip: process.platform !== 'linux' }, async () => {
  w = await makeWorld();
  // Neither value is a path, so there is no file to look for: the text itself must come back
  // unchanged. That mame is set for dolphin makes no difference.
  for (const app of ['mame', 'org.DolphinEmu.dolphin-emu']) {
    G.cf.dolphin = { app };
    assert.equal(await w.launcher.getEmuApp('dolphin', 'wii'), app);
  }
});

test('patterns: one text for every system; a record left without one finds nothing', async () => {
  w = await makeWorld();
  // the in-page emulators' one pattern survives the cut on every operating system
  assert.equal(G.emus['em-fceux'].appRegex, 'index\\.html');
  // The same .app name is expected on whatever platform the test runs, because the record has a
  // single text and no choice per system.
  assert.equal(G.emus.ppsspp.appRegex, 'PPSSPPSDL\\.app');
  G.emus.fakeemu = { name: 'Fake Emu' };
  G.cf.fakeemu = {};
  // A program with a fitting name is put in place on purpose, so that the empty result can only
  // come from the missing pattern.
  await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), undefined);
});

test('an in-page emulator of several systems is searched in the shared folder', async () => {
  w = await makeWorld();
  // The path holds neither snes nor gba: one page under shared serves both systems.
  const page = path.join(w.systemsDir, 'shared/webretro/index.html');
  await fsp.mkdir(path.dirname(page), { recursive: true });
  await fsp.writeFile(page, '<!doctype html>');
  G.cf.webretro = {};
  for (const sys of ['snes', 'gba']) {
    G.sys = sys;
    G.emu = 'webretro';
    // Emptied again for each system, otherwise the page stored for snes would be returned for gba
    // without a search.
    G.cf.webretro = {};
    assert.equal(await w.launcher.getEmuApp('webretro', sys), page, sys);
  }
});

test('an unreadable search folder shows the 406 dialog and finds nothing', async () => {
  // The fault hits only readdir on paths that end in /nes/fakeemu. Other file access works as
  // usual, so the program can still be created there before the search.
  w = await makeWorld({ platform: { faults: { fail: (op, p) => (op === 'readdir' && p.endsWith('/nes/fakeemu') ? 'EACCES' : undefined) } } });
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$' };
  G.cf.fakeemu = {};
  await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  assert.equal(await w.launcher.getEmuApp('fakeemu', 'nes'), undefined);
  const [err] = w.cui.of('err');
  // The dialog gets the code as text, not as a number, while the message has to carry the system's
  // own error, here EACCES.
  assert.equal(err.args[1], '406');
  assert.match(String(err.args[0]), /^Incorrect path to emulator app directory\. .*EACCES/);
});

test('the emulator of a system: the current one, else the first with a program, else the first', async () => {
  w = await makeWorld();
  // The columns are the current emulator, extra settings and the expected choice. In the third row
  // citron-neo stays although only yuzu has a program, since the current emulator comes first. In
  // the last row dolphin does not belong to switch, so it is ignored and the first in the list is
  // taken.
  const cases: [string, Record<string, any>, string][] = [
    ['', {}, 'ryujinx'],
    ['', { yuzu: { app: '/x/yuzu' } }, 'yuzu'],
    ['citron-neo', { yuzu: { app: '/x/yuzu' } }, 'citron-neo'],
    ['dolphin', {}, 'ryujinx'],
  ];
  for (const [cur, cf, want] of cases) {
    G.emu = cur;
    // The three entries are reset before the case's own are spread over them, so the yuzu program
    // of one row does not leak into the next.
    G.cf = { ...G.cf, ryujinx: {}, 'citron-neo': {}, yuzu: {}, ...cf };
    assert.equal(w.launcher.chooseEmu('switch'), want, `${cur} ${JSON.stringify(cf)}`);
  }
  // an in-page emulator needs no program
  G.emu = '';
  assert.equal(w.launcher.chooseEmu('n64'), 'webretro');
});

// ---------------------------------------------------------------- command templates

test('the shipped templates of every kind of emulator, on every operating system', async () => {
  // Both the program path and the game path contain spaces, and the game name has brackets and an
  // exclamation mark as well. They must come out as single, unquoted words.
  const app = '/apps/Emu Dir/emu';
  const gameFile = '/games/A Game (USA) [!].iso';
  const game = { id: 'sf2', title: 'Street Fighter II', file: '$0/x' };
  const cwd = '/apps/Emu Dir';
  // Without a game more than the path disappears: options that belong to it, such as -e or
  // -fullscreen, go too, while leading words such as flatpak run or open -W stay.
  const expect: [string, string, string[], string[]][] = [
    // emulator, os, with a game, without one
    ['mame', 'linux', [app, '-inipath', cwd, 'sf2'], [app, '-inipath', cwd]],
    ['dolphin', 'linux', ['flatpak', 'run', app, '-e', gameFile, '--config', 'Dolphin.Display.Fullscreen=True'], ['flatpak', 'run', app]],
    ['dolphin', 'win', [app, '-e', gameFile, '--config', 'Dolphin.Display.Fullscreen=True'], [app]],
    ['mgba', 'mac', [app, '-f', gameFile], [app]],
    ['mesen', 'linux', [app, gameFile, '-fullscreen'], [app]],
    ['duckstation', 'win', [app, '-fullscreen', '--', gameFile], [app]],
    ['shadps4', 'linux', [app, '-e', 'default', '-g', gameFile, '-s'], [app]],
    ['azahar', 'mac', ['open', '-W', app, '--args', gameFile], ['open', '-W', app]],
    ['snes9x', 'mac', ['wine64', app, gameFile], ['wine64', app]],
    ['cemu', 'win', [app, '-g', gameFile, '-f'], [app]],
    ['xenia', 'win', [app, gameFile, '--fullscreen'], [app]],
    ['ryujinx', 'linux', [app, gameFile], [app]],
  ];
  // The templates are read straight from the JSON, where cmd is keyed by operating system, so
  // Linux, Windows and macOS can be checked on one machine.
  const raw: Record<string, any> = {};
  for (const dir of fs.readdirSync(path.join(APP_ROOT, 'sys'))) {
    const f = path.join(APP_ROOT, 'sys', dir, 'emus.json');
    // An emulator key that occurs under several system folders ends up as one record, the last one
    // read.
    if (fs.existsSync(f)) Object.assign(raw, readJson(f));
  }
  for (const [emu, os, withGame, alone] of expect) {
    const tpl = raw[emu].cmd[os];
    assert.deepEqual(expandTemplate(tpl, { app, gameFile, game, cwd, emu }), withGame, `${emu} ${os} with a game`);
    // Starting the emulator alone is expressed by an empty gameFile together with a null game.
    assert.deepEqual(expandTemplate(tpl, { app, gameFile: '', game: null, cwd, emu }), alone, `${emu} ${os} alone`);
  }
  // every shipped external template starts a program and opens the game as one word
  for (const [emu, rec] of Object.entries(raw)) {
    for (const [os, tpl] of Object.entries<any>(rec.cmd ?? {})) {
      const words = expandTemplate(tpl, { app, gameFile, game, cwd, emu });
      assert.ok(words[0], `${emu} ${os}`);
      // The comparison is by whole word, so a path joined to an option would count as zero and a
      // doubled one as two. MAME is left out because its template passes the game id, sf2, instead
      // of a path.
      if (emu !== 'mame') assert.equal(words.filter((x) => x === gameFile).length, 1, `${emu} ${os}`);
    }
  }
});

test('placeholders: only whole words are replaced; id and title words', () => {
  const ctx = { app: 'emu', gameFile: '/g.bin', game: { id: 'X1', title: 'Title "One"' }, cwd: '/c', emu: 'e' };
  // A placeholder that is only part of a word stays as literal text, as --rom=${game} and
  // pre${cwd} show. The file word is filled from gameFile, since this game record has no file of
  // its own.
  assert.deepEqual(
    expandTemplate(['${app}', '--rom=${game}', '${game.file}', '${game.id}', '${game.title}', 'pre${cwd}', '${cwd}'], ctx),
    ['emu', '--rom=${game}', '/g.bin', 'X1', 'Title "One"', 'pre${cwd}', '/c'],
  );
  // A word whose value is missing is dropped rather than passed as an empty argument, which leaves
  // just the program.
  assert.deepEqual(expandTemplate(['${app}', '${game.id}'], { ...ctx, game: { title: 'no id' } }), ['emu']);
});

// ---------------------------------------------------------------- launching

test('a game starts in the emulator with its file as one word, in the program folder', async () => {
  w = await makeWorld();
  const prog = await fakeNes(w, ['${app}', '--fullscreen', '${game}']);
  const game = await nesGame(w, 'Super Game.nes');
  await playThrough(w, game);
  const [run] = w.runs();
  // The recorded argv starts after the program itself, so the list holds only the arguments.
  assert.deepEqual(run.argv, ['--fullscreen', path.join(w.dir, 'library/Super Game.nes')]);
  assert.equal(run.cwd, path.dirname(prog));
  assert.equal(w.launcher.state, 'closed');
  assert.equal(w.cui.of('err').length, 0, 'a clean exit shows no dialog');
  // The full path is worked out for the command only. Writing it back into the record would tie
  // the saved games list to the library's present place.
  assert.equal(game.file, '$0/Super Game.nes', 'the record keeps its library-relative path');
  assert.equal(G.cf.session.nes.gameID, 'G1');
  // Other loading messages may be shown during a launch, so it is enough that one of them has this
  // text.
  assert.ok(w.cui.of('showLoading').some((c) => c.args[0] === 'launching Fake Emu'));
  assert.equal(w.cui.disableSticks, false);
});

test('hostile game names reach the emulator exactly, each as one word', async () => {
  w = await makeWorld();
  await fakeNes(w);
  // The twelve folder names have 99 or 100 characters each, which with the slashes between them
  // makes 1201. The whole path is long, yet each single name stays below the common limit of 255
  // bytes.
  const deep = Array.from({ length: 12 }, (_, i) => `folder ${i} ${'x'.repeat(90)}`).join('/');
  // The names mix repeated spaces, quotes, command separators, substitutions, variables, line
  // breaks, a leading dash and a very long path. If the command were joined into one line and
  // split again by a shell, several of them would arrive changed or in pieces.
  const names = [
    'two  spaces .nes',
    `it's "quoted".nes`,
    'a & b; c | d.nes',
    '$(touch pwned) `id` $HOME.nes',
    '%PATH% !x! ^caret.nes',
    'Ünïcødé 日本語 🎮.nes',
    'line\nbreak\ttab.nes',
    '-starts-with-dash.nes',
    `${deep}/long name.nes`,
  ];
  for (const name of names) {
    const game = await nesGame(w, name);
    await playThrough(w, game);
    // Runs add up within one world, so the last entry belongs to the name just played.
    const runs = w.runs();
    assert.deepEqual(runs[runs.length - 1].argv, [path.join(w.dir, 'library', name)], name);
    assert.equal(game.file, `$0/${name}`);
  }
  assert.equal(w.runs().length, names.length);
  assert.ok(!fs.existsSync(path.join(path.dirname(w.runs()[0].cwd), 'pwned')));
  assert.equal(w.cui.of('err').length, 0);
});

test('a bare command runs in the emulator folder, which is made before the start', { skip: process.platform !== 'linux' }, async () => {
  w = await makeWorld();
  const bin = path.join(w.dir, 'bin');
  await w.program(path.join(bin, 'fake-command'));
  const oldPath = process.env.PATH;
  // The folder goes to the front so that the name is looked up there first; the old value stays
  // behind it for other programs.
  process.env.PATH = `${bin}${path.delimiter}${oldPath}`;
  try {
    // The record has no pattern, so a search could find nothing and the bare name from the
    // settings is the only way to a program.
    G.emus.fakeemu = { name: 'Fake Emu' };
    G.systems.nes = { ...G.systems.nes, emus: ['fakeemu'] };
    G.cf.fakeemu = { app: 'fake-command', cmd: ['${app}', '${game}'] };
    const emuFolder = path.join(w.systemsDir, 'nes/fakeemu');
    // Checked before the launch, because the later comparison proves the folder was made by the
    // launcher only if it did not exist until then.
    assert.ok(!fs.existsSync(emuFolder));
    await playThrough(w, await nesGame(w, 'a.nes'));
    assert.equal(w.runs()[0].cwd, emuFolder);
  } finally {
    // PATH belongs to the whole test process, so it is put back even when an assertion fails.
    process.env.PATH = oldPath;
  }
});

test('how a run ends: clean, failing exit codes, crashes by a signal, a program that cannot start', { skip: process.platform !== 'linux' }, async () => {
  // Three kinds of ending are told apart: a clean exit shows nothing, a failing code or a signal
  // gives a crash title, and a program that cannot be started leads to the emulator screen without
  // a crash dialog.
  const cases: { mode: string; app?: string; crash?: string; appMenu?: boolean }[] = [
    { mode: 'exit0' },
    { mode: 'exit1', crash: 'Error Code 1' },
    { mode: 'exit3', crash: 'Error Code 3' },
    { mode: 'crash', crash: 'Error Code SIGKILL' },
    { mode: 'exit0', app: 'no-such-emulator-program', appMenu: true },
  ];
  for (const c of cases) {
    // Recorded calls and the last crash belong to one world, so a new world per case keeps the
    // counts at zero or one.
    w = await makeWorld();
    await fakeNes(w);
    // fakeNes has also put a program where the search would find it, but a bare command is used as
    // it is, so this start really fails.
    if (c.app) G.cf.fakeemu.app = c.app;
    await playThrough(w, await nesGame(w, 'a.nes'), c.mode);
    const label = `${c.mode} ${c.app ?? ''}`;
    assert.equal(w.launcher.state, 'closed', label);
    const errs = w.cui.of('err');
    if (c.crash) {
      assert.equal(errs.length, 1, label);
      assert.equal(w.launcher.lastCrash?.title, c.crash, label);
      assert.equal(w.cui.ui, 'libMain');
    } else {
      assert.equal(errs.length, 0, label);
    }
    assert.equal(w.cui.of('change').some((x) => x.args[0] === 'emuAppMenu'), !!c.appMenu, label);
    // afterEach sees only the world held in w at the end of the test, so each round has to clean
    // up its own.
    await w.cleanup();
    w = undefined;
  }
});

test('a flatpak that is not installed leads to the emulator screen; an installed one that fails is a crash', { skip: process.platform !== 'linux' }, async () => {
  w = await makeWorld();
  const bin = path.join(w.dir, 'bin');
  await w.program(path.join(bin, 'flatpak'));
  const oldPath = process.env.PATH;
  process.env.PATH = `${bin}${path.delimiter}${oldPath}`;
  try {
    G.systems.nes = { ...G.systems.nes, emus: ['fakeemu'] };
    G.emus.fakeemu = { name: 'Fake Emu' };
    // The template runs flatpak, found through PATH, with the app id as a plain argument. The
    // emulator's own absence therefore shows up as a failed flatpak run, not as a program that
    // cannot be started.
    G.cf.fakeemu = { app: 'org.example.Fake', cmd: ['flatpak', 'run', '${app}', '${game}'] };
    const game = await nesGame(w, 'a.nes');
    await playThrough(w, game);
    assert.ok(await eventually(() => w!.cui.of('change').some((x) => x.args[0] === 'emuAppMenu')));
    assert.equal(w.cui.of('err').length, 0);

    process.env.FAKE_FLATPAK_APPS = 'org.example.Fake';
    // Clears the screen change recorded by the first run; the check below that no emulator screen
    // was opened would otherwise find the old one.
    w.cui.calls = [];
    await playThrough(w, game, 'exit1');
    // Waiting for the crash first gives the next check its meaning: by then the run has been
    // judged, so a missing screen change is a result and not just too early a look.
    assert.ok(await eventually(() => w!.launcher.lastCrash !== undefined));
    assert.ok(!w.cui.of('change').some((x) => x.args[0] === 'emuAppMenu'));
    assert.equal(w.launcher.lastCrash?.title, 'Error Code 1');
  } finally {
    process.env.PATH = oldPath;
  }
});

test('the crash dialog shows the command line and only this run\'s output, as text', async () => {
  w = await makeWorld();
  await fakeNes(w);
  // The game name carries markup too, because the command line is shown in the same dialog as the
  // output.
  const game = await nesGame(w, '<b>bold</b>.nes');
  process.env.FAKE_EMU_OUT = 'first run output\n';
  await playThrough(w, game, 'exit3');
  process.env.FAKE_EMU_OUT = 'ERROR </textarea><script>alert(1)</script> & <img src=x onerror=alert(2)>\n';
  await playThrough(w, game, 'exit3');
  const errs = w.cui.of('err');
  assert.equal(errs.length, 2);
  // Here the code is the numeric exit code and the message an object with an html field, unlike
  // the 406 dialog, which gets two plain texts.
  const [msg, code] = errs[1].args as [{ html: string }, number];
  assert.equal(code, 3);
  const html = msg.html;
  assert.ok(html.startsWith('<p>Fake Emu crashed! If the game'), html);
  // The group is greedy and anchored at the end, so it reaches to the last closing tag. An
  // unescaped closing tag in the output would land inside the group and be caught by the check for
  // < below.
  const box = /<textarea rows="8" readonly>([\s\S]*)<\/textarea>$/.exec(html);
  assert.ok(box, 'one text box at the end');
  assert.ok(!box[1].includes('<'), 'no markup inside the text box');
  // The ampersand is decoded last. Done first, an escaped &amp;lt; would become &lt; and then <,
  // so text that really contained &lt; would be read back wrongly.
  const shown = box[1].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  const prog = w.launcher.cmdArgs[0];
  // The box starts with a dollar sign and the command, its words followed by a space each, then a
  // line break and the output of the second run only.
  assert.equal(shown, `$ ${prog} ${path.join(w.dir, 'library/<b>bold</b>.nes')} \n${process.env.FAKE_EMU_OUT}`);
  assert.ok(!shown.includes('first run output'));
  assert.equal(w.launcher.stdout, '', 'the output buffer is emptied');
});

test('close interrupts the emulator: no crash, whether it dies of the interrupt or exits by itself', async () => {
  for (const mode of ['wait', 'graceful']) {
    w = await makeWorld();
    await fakeNes(w);
    process.env.FAKE_EMU_MODE = mode;
    await w.launcher.launch(await nesGame(w, 'a.nes'));
    assert.equal(w.launcher.state, 'running');
    // The state is already running once the process has been started, which can be before the
    // emulator has recorded its run. Interrupting it earlier would test a start cut short instead
    // of a close.
    await until(() => w!.runs().length === 1, 10000, 'the emulator to start');
    await w.launcher.close();
    // close resolves once the interrupt is on its way, not when the emulator has ended, hence the
    // separate waitClosed.
    assert.equal(w.launcher.state, 'closing');
    await w.launcher.waitClosed();
    assert.equal(w.launcher.state, 'closed');
    assert.equal(w.cui.of('err').length, 0, mode);
    await w.cleanup();
    w = undefined;
  }
});

test('after a run the navigation bar follows the auto-hide setting, whatever the game\'s screens left', async () => {
  const classes = new Set<string>();
  // A minimal bar whose toggle follows the DOM rule for two arguments: true adds the class, false
  // removes it, whatever was there before.
  const bar = { classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) } };
  const g = globalThis as { document?: unknown };
  g.document = { querySelectorAll: (sel: string) => (sel === '.nav-bar' ? [bar] : []) };
  try {
    for (const autoHide of [true, false]) {
      w = await makeWorld();
      await fakeNes(w);
      (G.cf.ui ??= {}).autoHideNav = autoHide;
      // The class starts in the opposite state of the setting, so a launcher that leaves the bar
      // alone fails in both rounds.
      if (autoHide) classes.delete('auto-hide');
      else classes.add('auto-hide');
      await playThrough(w, await nesGame(w, 'a.nes'));
      assert.equal(classes.has('auto-hide'), autoHide, `autoHideNav ${autoHide}`);
      await w.cleanup();
      w = undefined;
    }
  } finally {
    // Node has no global document, so it is removed again to give later tests the usual
    // environment.
    delete g.document;
  }
});

test('no second launch while the previous game is still closing; a later close kills it', async () => {
  w = await makeWorld();
  await fakeNes(w);
  process.env.FAKE_EMU_MODE = 'ignore';
  const game = await nesGame(w, 'a.nes');
  await w.launcher.launch(game);
  await until(() => w!.runs().length === 1, 10000, 'the emulator to start');
  await new Promise((r) => setTimeout(r, 200)); // its interrupt handler is in place
  await w.launcher.close();
  // Gives an emulator that did obey the interrupt time to end, so that the closing state below
  // says something.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(w.launcher.state, 'closing', 'the emulator ignores the interrupt');
  await w.launcher.launch(game);
  assert.equal(w.runs().length, 1, 'nothing else started');
  await w.launcher.close();
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(w.launcher.state, 'closing', 'a close right after the interrupt (a held button) does not kill');
  // The limit is how long after the interrupt a further close counts as a kill. Zero makes the
  // next close late enough at once, without a real wait.
  w.launcher.killAfterMs = 0;
  await w.launcher.close();
  await w.launcher.waitClosed();
  assert.equal(w.cui.of('err').length, 0);
});

test('pressing play while a game launches or runs does nothing', async () => {
  w = await makeWorld();
  await fakeNes(w);
  process.env.FAKE_EMU_MODE = 'wait';
  const game = await nesGame(w, 'a.nes');
  // Deliberately not awaited: the state must become launching before the first pause, otherwise
  // the second press could slip through.
  const first = w.launcher.launch(game);
  assert.equal(w.launcher.state, 'launching');
  await w.launcher.launch(game);
  await first;
  await w.launcher.launch(game);
  await until(() => w!.runs().length === 1, 10000, 'the emulator to start');
  // A second emulator started by mistake needs a moment to record its run; counting at once could
  // miss it.
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(w.runs().length, 1);
  await w.launcher.close();
  await w.launcher.waitClosed();
});

test('reset starts the same command again', async () => {
  w = await makeWorld();
  await fakeNes(w);
  process.env.FAKE_EMU_MODE = 'wait';
  await w.launcher.launch(await nesGame(w, 'a.nes'));
  await until(() => w!.runs().length === 1, 10000, 'the emulator to start');
  await w.launcher.reset();
  // A second recorded run proves a real restart. The end of the first process is part of the reset
  // and must not be reported as a crash, which the final check confirms.
  await until(() => w!.runs().length === 2, 10000, 'the restart');
  assert.equal(w.launcher.state, 'running');
  assert.deepEqual(w.runs()[1].argv, w.runs()[0].argv);
  await w.launcher.close();
  await w.launcher.waitClosed();
  assert.equal(w.cui.of('err').length, 0);
});

test('the held quit button closes the running game once its time has passed', async () => {
  w = await makeWorld();
  await fakeNes(w);
  process.env.FAKE_EMU_MODE = 'wait';
  await w.launcher.launch(await nesGame(w, 'a.nes'));
  await until(() => w!.runs().length === 1, 10000, 'the emulator to start');
  const L = w.launcher;
  // The numbers are how long the button has been held now and at the previous call, both in
  // milliseconds. The result tells whether the button is the quit button, not whether the game was
  // closed.
  assert.equal(L.onHeldAction('a', 5000, 4900), false, 'another button is not taken');
  // At the first call of a hold there is no earlier time, so undefined has to be accepted.
  assert.equal(L.onHeldAction('start', 1000, undefined), true);
  assert.equal(L.onHeldAction('start', 2990, 2900), true);
  assert.equal(L.state, 'running', 'held too short');
  G.cf.inGame.quit.time = 500;
  // With a setting of 500 the hold has gone well past it at 1500, but the lower bound of 2000
  // still keeps the game running.
  assert.equal(L.onHeldAction('start', 1500, 1400), true);
  assert.equal(L.state, 'running', 'held times under 2000 ms never count');
  G.cf.inGame.quit.time = 3000;
  // The previous call was at 2990 and this one is at 3010, so the set time of 3000 has just been
  // passed. The state changes within the call itself, without an await.
  L.onHeldAction('start', 3010, 2990);
  assert.equal(L.state, 'closing');
  await L.waitClosed();
  assert.equal(w.cui.of('err').length, 0);
});

// ---------------------------------------------------------------- statistics

test('play time and count are saved in the games file through the games data; the path stays library-relative', async () => {
  w = await makeWorld();
  await fakeNes(w);
  const game = await nesGame(w, 'a.nes');
  const gamesFile = path.join(w.systemsDir, 'nes/nesGames.json');
  // The list holds the very object that is launched, so play figures put on that record are in the
  // list when it is saved.
  const list: GameRecord[] = [game, { id: 'G2', title: 'Other', file: '$0/b.nes' }];
  const saved: string[] = [];
  // Saving is replaced by a writer that also notes the system it was asked to save, which makes
  // both the number of saves and their target checkable.
  G.brimlet.gamesData = {
    games: list,
    async saveGames(sys: string) {
      saved.push(sys);
      await w!.platform.fs.writeAtomic(gamesFile, JSON.stringify(list, null, '\t'));
    },
  } as never;
  await playThrough(w, game);
  let onDisk = readJson(gamesFile);
  assert.equal(onDisk[0].playCount, 1);
  assert.ok(onDisk[0].playTime > 0);
  assert.equal(onDisk[0].file, '$0/a.nes');
  assert.equal(onDisk[1].playCount, undefined);
  const firstTime = onDisk[0].playTime;
  await playThrough(w, game);
  onDisk = readJson(gamesFile);
  assert.equal(onDisk[0].playCount, 2);
  // Play time is added up over runs, so the second total must be larger than the first and not
  // merely positive.
  assert.ok(onDisk[0].playTime > firstTime);
  assert.deepEqual(saved, ['nes', 'nes']);
  // the emulator alone changes no game
  await playThrough(w, undefined);
  assert.equal(readJson(gamesFile)[0].playCount, 2);
  assert.deepEqual(saved, ['nes', 'nes']);
  // an exit shortly after quit counts nothing twice
  await w.launcher.updateStats();
  assert.equal(game.playCount, 2);
});

test('with the application\'s games data the games file gets the run, in the single and the all-systems view', async () => {
  for (const allSys of [false, true]) {
    w = await makeWorld();
    await fakeNes(w);
    const game = await nesGame(w, 'a.nes');
    const gd = new GamesData();
    G.brimlet.gamesData = gd;
    G.allSys = allSys;
    // In the all-systems view the records carry their own sys, as the launcher cannot take the
    // system from the view. In the single view they have none.
    gd.games.push(allSys ? { ...game, sys: 'nes' } : game, { id: 'G2', title: 'Other', file: '$0/b.nes', ...(allSys ? { sys: 'nes' } : {}) });
    // The launch gets the object from the list. In the all-systems view that is a copy of game
    // with sys added, so playing game itself would miss the list's record.
    const played = gd.games[0];
    // Another system is made current, so a save into the nes file can only come from the record's
    // own sys.
    if (allSys) G.sys = 'snes';
    await playThrough(w, played);
    const onDisk = readJson(path.join(w.systemsDir, 'nes/nesGames.json'));
    const rec = onDisk.find((g: GameRecord) => g.id === 'G1');
    assert.equal(rec.playCount, 1, `all systems: ${allSys}`);
    assert.ok(rec.playTime > 0);
    assert.equal(rec.file, '$0/a.nes');
    assert.equal(G.sys, 'nes', 'the game\'s system became current');
    await w.cleanup();
    w = undefined;
  }
});

test('without the games list in memory the games file\'s own record gets the run', async () => {
  w = await makeWorld();
  await fakeNes(w);
  const game = await nesGame(w, 'a.nes');
  const gamesFile = path.join(w.systemsDir, 'nes/nesGames.json');
  await fsp.mkdir(path.dirname(gamesFile), { recursive: true });
  // The stored record starts at 10 and 4 while the launched one has no play figures, so a count of
  // 5 can only come from adding to what was on disk.
  await fsp.writeFile(gamesFile, JSON.stringify([{ ...game, playTime: 10, playCount: 4 }, { id: 'G2', title: 'x', file: '$0/b.nes' }]));
  // A copy is launched, so nothing can work through an object shared with the test.
  await playThrough(w, { ...game });
  const onDisk = readJson(gamesFile);
  assert.equal(onDisk[0].playCount, 5);
  assert.ok(onDisk[0].playTime > 10);
  assert.equal(onDisk[0].file, '$0/a.nes');
  assert.ok(fs.existsSync(gamesFile + '.bak'), 'the last good copy is kept');
});

// ---------------------------------------------------------------- game folders and MAME

test('game folders: the file to boot is found by the system\'s gameRoot', async () => {
  w = await makeWorld();
  const g = path.join(w.dir, 'g');
  const put = async (rel: string) => {
    await fsp.mkdir(path.dirname(path.join(g, rel)), { recursive: true });
    await fsp.writeFile(path.join(g, rel), '');
  };
  // The b file is created before the a file, so taking the first one created would give the wrong
  // disc.
  await put('ps1/Game/b disc.cue');
  await put('ps1/Game/a disc.cue');
  await put('ps1/Game/a disc.bin');
  await put('ps1/Bare/track.bin');
  await put('wiiu/Game/code/app.rpx');
  await put('wiiu/Game/content/x.bin');
  await put('wiiu/Deep/code/sub/app.rpx');
  await put('wiiu/Deep/code/sub/more/app.rpx');
  await put('x360/Game/a/b/default');
  await put('x360/Game/a/b/readme.txt');
  await put('ps3/Game/PS3_GAME/USRDIR/EBOOT.BIN');
  // The columns are system, path given and path expected. A folder without a .cue is returned
  // itself, as ps1/Bare is. For wiiu a file one level below code is taken before a deeper one. The
  // ps3 and ps4 rows keep the folder, and a path that is already a file comes back unchanged.
  const cases: [string, string, string][] = [
    ['ps1', 'ps1/Game', 'ps1/Game/a disc.cue'],
    ['ps1', 'ps1/Bare', 'ps1/Bare'],
    ['wiiu', 'wiiu/Game', 'wiiu/Game/code/app.rpx'],
    ['wiiu', 'wiiu/Deep', 'wiiu/Deep/code/sub/app.rpx'],
    ['xbox360', 'x360/Game', 'x360/Game/a/b/default'],
    ['ps3', 'ps3/Game', 'ps3/Game'],
    ['ps4', 'ps3/Game', 'ps3/Game'],
    ['ps1', 'ps1/Game/a disc.cue', 'ps1/Game/a disc.cue'],
  ];
  for (const [sys, folder, want] of cases) {
    assert.equal(await findBootFile(w.platform, path.join(g, folder), G.systems[sys]), path.join(g, want), `${sys} ${folder}`);
  }
});

test('a ps1 game folder boots its first .cue file', async () => {
  w = await makeWorld();
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$' };
  G.systems.ps1 = { ...G.systems.ps1, emus: ['fakeemu'] };
  G.cf.fakeemu = { cmd: ['${app}', '${game}'] };
  await w.program(`${w.systemsDir}/ps1/fakeemu/fake-emu`);
  const lib = path.join(w.dir, 'ps1lib');
  G.cf.ps1 = { libs: [lib] };
  // The z file is written first here too, so b.cue must win by name. The .bin beside it has the
  // same base name and must not be taken.
  for (const f of ['Game (Disc 1)/z.cue', 'Game (Disc 1)/b.cue', 'Game (Disc 1)/b.bin']) {
    await fsp.mkdir(path.dirname(path.join(lib, f)), { recursive: true });
    await fsp.writeFile(path.join(lib, f), '');
  }
  // The record names its system, which is how the ps1 settings come into play without G.sys being
  // set in this test.
  await playThrough(w, { id: 'SLUS-1', title: 'Game', file: '$0/Game (Disc 1)', sys: 'ps1' });
  assert.deepEqual(w.runs()[0].argv, [path.join(lib, 'Game (Disc 1)/b.cue')]);
});

test('MAME\'s settings file: made once from the user\'s own, or from MAME\'s defaults; never changed after', async () => {
  w = await makeWorld();
  G.sys = 'arcade';
  G.emu = 'mame';
  // The folder name contains $&, which String.replace would turn into the matched text if the path
  // were used as a plain replacement string.
  const lib = path.join(w.dir, 'arcade $& lib');
  G.cf.arcade = { libs: [lib, '/other'] };
  G.cf.mame = { cmd: G.emus.mame.cmd ?? ['${app}', '-inipath', '${cwd}', '${game.id}'] };
  const prog = await w.program(`${w.systemsDir}/arcade/mame/mame`);
  G.cf.mame.app = prog;
  const cwd = path.dirname(prog);
  const ini = path.join(cwd, 'mame.ini');
  const game = { id: 'sf2', title: 'Street Fighter II', file: '$0/sf2.zip' };

  // no user settings: MAME writes its defaults with -cc in the working folder
  await playThrough(w, game);
  const runs = w.runs();
  assert.deepEqual(runs[0].argv, ['-cc']);
  assert.equal(runs[0].cwd, cwd);
  assert.deepEqual(runs[1].argv, ['-inipath', cwd, 'sf2']);
  // The rompath line keeps roms in front and gets both libraries in their order, separated by
  // semicolons. The line other 5 has to pass through untouched.
  assert.equal(fs.readFileSync(ini, 'utf8'), `prescale 3\nwaitvsync 1\nartwork_crop 1\nrompath roms;${lib};/other\nother 5\n`);

  // an existing mame.ini is kept as it is
  fs.writeFileSync(ini, 'rompath mine\n');
  await playThrough(w, game);
  assert.equal(fs.readFileSync(ini, 'utf8'), 'rompath mine\n');
  // Two runs came from the first launch, -cc and the game, and one from the second, so the
  // existing settings saved a -cc run.
  assert.equal(w.runs().length, 3);

  // the user's own settings are the base when they exist
  fs.rmSync(ini);
  const userIni = process.platform === 'linux' ? path.join(w.home, '.mame/mame.ini') : path.join(w.home, 'Library/Application Support/mame/mame.ini');
  fs.mkdirSync(path.dirname(userIni), { recursive: true });
  fs.writeFileSync(userIni, 'prescale 2\nrompath /home/roms\n');
  await playThrough(w, game);
  // The user's own rompath value is replaced, not extended: /home/roms is gone from the result.
  // Settings the base lacks, such as waitvsync, are not added.
  assert.equal(fs.readFileSync(ini, 'utf8'), `prescale 3\nrompath roms;${lib};/other\n`);
  // Three earlier runs and this game make four; a -cc run would have made five.
  assert.equal(w.runs().length, 4, 'no -cc run');
});

test('when MAME cannot make its settings nothing is started and the failure is shown', async () => {
  w = await makeWorld();
  G.sys = 'arcade';
  G.emu = 'mame';
  G.cf.arcade = { libs: [] };
  const prog = await w.program(`${w.systemsDir}/arcade/mame/mame`);
  G.cf.mame = { app: prog, cmd: ['${app}', '-inipath', '${cwd}', '${game.id}'] };
  process.env.FAKE_EMU_CC = 'fail';
  // No waitClosed is needed, because a launch that fails before the game's start has already
  // returned to closed when it resolves.
  await w.launcher.launch({ id: 'sf2', title: 'SF2', file: '/x/sf2.zip' });
  assert.equal(w.launcher.state, 'closed');
  assert.equal(w.runs().length, 1, 'only the -cc run');
  const [err] = w.cui.of('err');
  assert.equal(err.args[1], 'Error');
  assert.match(String(err.args[0]), /cannot write the settings/);
});

test('patching MAME\'s settings text replaces the first match of each', () => {
  // Only the first prescale line changes to 3, the second stays at 2, and the line starting with #
  // is left alone. The $1 in the second folder must stay literal and not be read as a group
  // reference.
  assert.equal(
    patchMameIni('prescale 1\nprescale 2\nrompath roms\n#rompath x', ['/a', '$1 b']),
    'prescale 3\nprescale 2\nrompath roms;/a;$1 b\n#rompath x',
  );
});

// ---------------------------------------------------------------- other starts

test('a game that is a program of this system is started itself, with no arguments', { skip: process.platform !== 'linux' }, async () => {
  w = await makeWorld();
  const lib = path.join(w.dir, 'apps');
  G.cf.nes = { libs: [lib] };
  const prog = await w.program(path.join(lib, 'My Game.AppImage'));
  // The failing exit code is there to produce a crash message, which has to name the game, since
  // no emulator takes part.
  await playThrough(w, { id: 'A1', title: 'My Game', file: '$0/My Game.AppImage' }, 'exit2');
  const [run] = w.runs();
  assert.deepEqual(run.argv, []);
  assert.equal(run.cwd, lib);
  assert.ok(w.launcher.directLaunch);
  assert.equal(w.launcher.cmdArgs[0], prog);
  assert.ok(!w.cui.of('change').some((x) => x.args[0] === 'emuAppMenu'), 'no emulator screen for a program of its own');
  assert.match((w.launcher.lastCrash?.message as { html: string }).html, /^<p>My Game crashed/);
});

test('launch failures end in "closed" with a message', async () => {
  w = await makeWorld();
  // The list points to an emulator without a record, the earliest of the failures tried here. The
  // later steps repair one thing at a time, so each launch gets a little further.
  G.systems.nes = { ...G.systems.nes, emus: ['nosuchemu'] };
  await w.launcher.launch({ id: 'x', title: 'x', file: '/x.nes' });
  assert.equal(w.launcher.state, 'closed');
  assert.equal(w.cui.of('err')[0].args[0], 'Emulator not found: nosuchemu');

  // no program: the emulator screen
  G.systems.nes = { ...G.systems.nes, emus: ['fakeemu'] };
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$' };
  G.cf.fakeemu = { cmd: ['${app}', '${game}'] };
  await w.launcher.launch({ id: 'x', title: 'x', file: '/x.nes' });
  assert.equal(w.launcher.state, 'closed');
  assert.equal(w.cui.ui, 'emuAppMenu');

  // no template for this operating system
  await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  // The program can now be found, but the emptied settings have no command, so the missing
  // template is the only thing left to fail.
  G.cf.fakeemu = {};
  await w.launcher.launch({ id: 'x', title: 'x', file: '/x.nes' });
  assert.equal(w.launcher.state, 'closed');
  assert.match(String(w.cui.of('alert')[0].args[0]), /no command/);
  assert.equal(w.runs().length, 0);

  // a stored path that leaves its library folder is refused
  G.cf.fakeemu = { cmd: ['${app}', '${game}'] };
  G.cf.nes = { libs: [path.join(w.dir, 'lib')] };
  // The path climbs two levels out of the library and must be refused before anything starts, even
  // though program and template are in order by now.
  await w.launcher.launch({ id: 'x', title: 'x', file: '$0/../../etc/passwd' });
  assert.equal(w.launcher.state, 'closed');
  // Earlier launches in this world have recorded errors as well, so the last one is read.
  assert.match(String(w.cui.of('err').at(-1)!.args[0]), /^Error launching emulator: .*leaves its library folder/);
  assert.equal(w.runs().length, 0);
});

// ---------------------------------------------------------------- emulator menus

test('the emulator-app screen\'s rows: install for every emulator, browse only for programs', async () => {
  w = await makeWorld();
  const rows = (emu: string) => emuAppMenuRows(emu).map((r) => [r.name, r.text, r.hidden]);
  assert.deepEqual(rows('mesen'), [['install', 'install Mesen', false], ['find', 'browse for Mesen', false]]);
  // These emulators still have the browse row, but hidden, so code that looks a row up by name
  // finds it.
  for (const emu of ['webretro', 'em-fceux', 'ds_player']) {
    assert.equal(emuAppMenuRows(emu).find((r) => r.name === 'find')!.hidden, true, emu);
  }
});

test('browsing for the program: a picked program is kept and used by the next play; a missing one changes nothing', async () => {
  w = await makeWorld();
  await fakeNes(w);
  const game = await nesGame(w, 'a.nes');
  const mine = await w.program(path.join(w.home, 'somewhere/My Emu'));
  G.emu = 'fakeemu';
  // The dialog below reads this variable when it is called, so changing it between calls plays out
  // a cancelled, a wrong and a valid choice. Null means cancelled.
  let answer: string[] | null = null;
  const titles: string[] = [];
  w.platform.dialog.select = async (o) => {
    titles.push(String(o.title));
    return answer;
  };
  assert.equal(await findEmuApp(), 'cancelled');
  answer = [path.join(w.home, 'nothing here')];
  assert.equal(await findEmuApp(), 'missing');
  assert.equal(w.cui.of('err')[0].args[0], `Emulator app not found at: ${answer[0]}`);
  assert.equal(G.cf.fakeemu.app, undefined);
  answer = [mine];
  assert.equal(await findEmuApp(), 'set');
  assert.equal(G.cf.fakeemu.app, mine);
  assert.equal(titles[0], 'Select File: Select emulator app');
  await playThrough(w, game);
  // The picked program wins although fakeNes has put a matching one in the emulator folder, and
  // although the name My Emu does not fit the pattern.
  assert.equal(w.launcher.cmdArgs[0], mine);
});

test('installing from the emulator-app screen: the installer\'s result; until there is one the row says so', async () => {
  w = await makeWorld();
  G.emu = 'mesen';
  assert.equal(await installEmuApp(), false);
  assert.match(String(w.cui.of('alert')[0].args[0]), /not available/);
  const made: string[] = [];
  G.brimlet.installer = { install: async () => true } as never;
  // Noting the current emulator on entry shows that the template is made while the installed one
  // is current. Changing it afterwards shows that installEmuApp puts it back.
  (w.cui as any).setupMenu = {
    createTemplate: async () => {
      made.push(G.emu);
      G.emu = 'bsnes'; // the template walks every emulator
    },
  };
  assert.equal(await installEmuApp(), true);
  assert.deepEqual(made, ['mesen']);
  assert.equal(G.emu, 'mesen', 'the current emulator is kept');
  G.brimlet.installer = { install: async () => false } as never;
  assert.equal(await installEmuApp(), false);
  // Still one entry: a failed installation does not make the template again.
  assert.equal(made.length, 1);
});

test('the emulator menu: rows of usable emulators, items make their emulator current and act', async () => {
  w = await makeWorld();
  // Both patreon and sponsor are set, but the expected row has only patreon, so a menu shows one
  // of the two.
  G.emus.fakeemu = { name: 'Fake Emu', appRegex: '^fake-emu$', site: 'https://fake.example/', patreon: 'https://p.example/', sponsor: 'https://s.example/', forum: 'https://f.example/', update: ['${app}', '--update'] };
  G.emus.bare = { name: 'Bare', discord: 'javascript:alert(1)' };
  G.emus.nocmd = { name: 'No Command' };
  G.systems.nes = { ...G.systems.nes, emus: ['fakeemu', 'bare', 'nocmd', 'em-fceux'] };
  G.cf.fakeemu = { cmd: ['${app}', '${game}'] };
  G.cf.bare = { cmd: ['${app}'] };
  G.cf.nocmd = {};
  G.cf['em-fceux'] = {};
  // nocmd has neither a command nor an in-page player and gets no row. em-fceux has no command
  // either but runs in the page, so it keeps its launch item.
  assert.deepEqual(emuMenuRows('nes').map((r) => r.map((i) => i.name)), [
    ['fakeemu launch', 'fakeemu update', 'fakeemu site', 'fakeemu patreon', 'fakeemu forum'],
    ['bare launch', 'bare discord'],
    ['em-fceux launch'],
  ]);
  const opened: string[] = [];
  // Records the addresses instead of opening a browser, so the refused one can be shown never to
  // have reached the system.
  w.platform.os.openWithSystem = async (t) => {
    opened.push(t);
  };
  assert.equal(await emuMenuAction('fakeemu site'), true);
  assert.equal(G.emu, 'fakeemu');
  // The item is listed in the menu all the same; the kind of address is checked only when it is
  // chosen.
  assert.equal(await emuMenuAction('bare discord'), false, 'only web addresses are opened');
  assert.deepEqual(opened, ['https://fake.example/']);
  assert.equal(await emuMenuAction('nosuch launch'), false);
  // A name without an action word has to be turned down without an exception.
  assert.equal(await emuMenuAction('a'), false);

  // launch starts the emulator alone; no game record is touched
  await w.program(`${w.systemsDir}/nes/fakeemu/fake-emu`);
  // The menu reaches the launcher through this global, so the world's launcher is put there before
  // the items that start a process.
  G.brimlet.launcher = w.launcher;
  process.env.FAKE_EMU_MODE = 'exit0';
  assert.equal(await emuMenuAction('fakeemu launch'), true);
  await w.launcher.waitClosed();
  // The command template has a game word, but with no game it is dropped, so the arguments are
  // empty.
  assert.deepEqual(w.runs()[0].argv, []);
  // update runs the record's update command
  assert.equal(await emuMenuAction('fakeemu update'), true);
  await w.launcher.waitClosed();
  assert.deepEqual(w.runs()[1].argv, ['--update']);
});
