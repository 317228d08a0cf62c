/*
 * Tests how the settings record is loaded, merged, saved and brought up to date, on real files in
 * temporary folders. world() builds a separate home, user-data and application folder and points
 * the process-wide state G at them; startUp() then plays a program start, in which the editor
 * merges the stored file into the defaults and calls configUpdate as its hook. Because G is
 * shared, a test must call world() before anything that reads G, and the tests must not run at the
 * same time. Fault hooks passed to world() make chosen reads or writes fail, while the plain fsp
 * calls of the assertions bypass them.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { watch, type FSWatcher } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP_ROOT, createNodePlatform } from '../../platform/node/index.js';
import type { FaultHooks } from '../../platform/node/fs.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { ConfigEditor, chooseConfigPath, loadProblemNotice, mergeConfig, serializeConfig } from '../../core/shell/common/configEditor.js';
import {
  APP_VERSION, compareVersions, configUpdate, initSettings, migrateGcnFromWii, migrateImageFolders,
  SHARED_ASSETS_REVISION, update_v4_1, updateProblems, wiiToGcnPath,
} from '../../core/shell/common/configUpdate.js';
import { initPaths } from '../../core/shell/common/paths.js';

const DEFAULTS = `${APP_ROOT}/core/shell/common/configDefaults.json`;
/**
 * Given as a file path because this script is run in a process of its own, which the kill test can
 * end in mid-write.
 */
const WRITER = fileURLToPath(new URL('../fixtures/config/atomicWriter.ts', import.meta.url));

const temps: string[] = [];
// Runs once after the last test, so a folder stays available for the whole run; force keeps an
// already removed one from failing the clean-up.
after(async () => {
  for (const t of temps) await fsp.rm(t, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  // Slashes are turned forward so that paths built by hand with '/' compare equal to those the
  // program returns on Windows.
  const d = (await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-config-'))).replace(/\\/g, '/');
  temps.push(d);
  return d;
}

/**
 * A failed access counts as "not there" whatever the reason, so this answers false for a path that
 * may not be reached as well.
 */
const exists = (p: string) => fsp.access(p).then(() => true, () => false);
const readJson = async (p: string) => JSON.parse(await fsp.readFile(p, 'utf8'));
async function put(p: string, content: string | object): Promise<void> {
  await fsp.mkdir(path.dirname(p), { recursive: true });
  // A string is written as it is, which lets a test store broken JSON; anything else is serialised
  // first.
  await fsp.writeFile(p, typeof content === 'string' ? content : JSON.stringify(content, null, '\t'));
}

/** a home folder, a user-data folder and an application folder of their own, and the process state on them */
async function world(opts: { faults?: FaultHooks } = {}) {
  const dir = await tempDir();
  const home = `${dir}/home`;
  const userData = `${dir}/userData`;
  const root = `${dir}/app`;
  await fsp.mkdir(home, { recursive: true });
  // These small databases decide what the migrations recognise: GALE01 and GM4E01 are the GameCube
  // ids, and the n64 entry ties the checksum abcd1234 to the id NSME. Changing them changes the
  // results expected further down.
  await put(`${root}/sys/gcn/gcnDB.json`, [{ id: 'GALE01', title: 'Melee' }, { id: 'GM4E01', title: 'Mario Kart: Double Dash!!' }]);
  await put(`${root}/sys/n64/n64DB.json`, [{ id: 'NSME', title: 'Super Mario 64', crc: 'abcd1234' }]);
  await put(`${root}/sys/nes/nesDB.json`, []);
  await put(`${root}/sys/snes/snesDB.json`, []);
  // HOME is the only variable handed over, so default folders are worked out from the temporary
  // home and not from the account running the tests.
  const platform = createNodePlatform({ env: { HOME: home }, userData, root, faults: opts.faults });
  G.platform = platform;
  setOsType((await initPaths(platform)).type);
  G.root = root;
  G.systemsDir = '';
  G.offline = false;
  // Cleared so that a fake interface set by an earlier test cannot carry over; the asset pack test
  // puts its own here.
  G.cui = undefined as never;
  G.sys = '';
  G.emu = '';
  // The Wii list names nosuch1 and nosuch2, which have no entry in G.emus below. The settings test
  // expects exactly those two to be dropped from the list.
  G.systems = {
    all: { id: 'all', name: 'All', emus: [] },
    gcn: { id: 'gcn', name: 'GameCube', emus: ['dolphin'] },
    wii: { id: 'wii', name: 'Wii', emus: ['dolphin', 'nosuch1', 'nosuch2', 'cemu'] },
    nes: { id: 'nes', name: 'NES', emus: [] },
    snes: { id: 'snes', name: 'SNES', emus: ['snes9x'] },
    n64: { id: 'n64', name: 'N64', emus: ['gopher64'] },
    switch: { id: 'switch', name: 'Switch', emus: [] },
    xbox360: { id: 'xbox360', name: 'Xbox 360', emus: ['xenia'] },
  } as any;
  // The '${app}' and '${game}' parts stand in single quotes, so they are literal text that stays
  // in the settings, not values filled in here.
  G.emus = {
    dolphin: { name: 'Dolphin', app: '/usr/bin/dolphin-emu', cmd: ['${app}', '-e', '${game}'], mute: false },
    cemu: { name: 'Cemu', cmd: ['${app}', '-g', '${game}'] },
    snes9x: { name: 'Snes9x', app: 'snes9x' },
    gopher64: { name: 'gopher64' },
    xenia: { name: 'Xenia', cmd: ['${app}', '--fullscreen', '${game}'] },
  };
  G.cfMng = new ConfigEditor(`${userData}/config.json`, DEFAULTS, platform);
  // Without this hook a load would merge the stored file but run no migration, and startUp() would
  // prove nothing about updates.
  G.cfMng.update = configUpdate;
  G.cf = await G.cfMng.getDefaults();
  return { dir, home, userData, root, platform };
}

/** the start as set-up runs it: defaults, then the stored file with the first update pass */
async function startUp(): Promise<any> {
  // Starting again from the defaults makes a second startUp() in one test depend on what was saved
  // to disk and not on what was left in memory.
  G.cf = await G.cfMng.getDefaults();
  // load gets G.cf itself and merges into that same object, which matters because configUpdate
  // works on G.cf. With no stored file the defaults simply stay.
  if (await G.cfMng.canLoad()) await G.cfMng.load(G.cf);
  return G.cf;
}

// ---------- the editor ----------

test('the defaults file holds every group and tab-indented JSON', async () => {
  const text = await fsp.readFile(DEFAULTS, 'utf8');
  assert.match(text, /^\{\n\t"dir": ""/);
  const d = JSON.parse(text);
  assert.equal(d.region, 'us');
  assert.equal(d.ui.maxColumns, 8);
  assert.equal(d.ui.thumbQuality, 720);
  assert.equal(d.ui.lang, undefined);
  assert.equal(d.load.online, true);
  assert.deepEqual(d.inGame.quit, { hold: 'start', time: 3000 });
  assert.deepEqual(d.controls.mouse, { wheel: { multi: 1, smooth: false } });
  assert.deepEqual(d.controls.gamepad.xbox_ps, { profile: 'adaptive', map: {} });
  assert.equal(d.controls.kb_shared.load9, 'shift+9');
  assert.equal(d.controls.kb_shared.save0, 'alt+0');
  assert.equal(d.controls.kb_p2.length, 2);
  assert.equal(d.controls.kb_p2[1].a, "'");
  assert.equal(d.session.sys, 'wii');
  // A host is scheme and name alone: a port, a path or a trailing slash would fail the pattern.
  for (const [name, url] of Object.entries(d.hosts)) assert.match(url as string, /^https:\/\/[a-z0-9.-]+$/, name);
});

test('merge: file values win, lists are replaced whole, other keys stay', () => {
  // A function and not a constant, so that each case merges into a fresh record and one case
  // cannot colour the next.
  const base = () => ({ region: 'us', ui: { maxColumns: 8, askToSaveSync: false }, controls: { kb_p2: [{ a: 'g' }, { a: "'" }] }, libs: [1, 2] });
  // Groups merge key by key, so { maxColumns: 6 } keeps askToSaveSync. A list is never merged by
  // position: one entry for kb_p2 over two leaves one. Where the kinds differ, as with null over a
  // group or an object over a list, the file's value simply takes the place.
  const cases: [object, (r: any) => void][] = [
    [{ region: 'eu', custom: true }, (r) => { assert.equal(r.region, 'eu'); assert.equal(r.custom, true); assert.equal(r.ui.maxColumns, 8); }],
    [{ controls: { kb_p2: [{ a: 'z' }] } }, (r) => assert.deepEqual(r.controls.kb_p2, [{ a: 'z' }])],
    [{ ui: { maxColumns: 6 } }, (r) => assert.deepEqual(r.ui, { maxColumns: 6, askToSaveSync: false })],
    [{ ui: null }, (r) => assert.equal(r.ui, null)],
    [{ libs: { x: 1 } }, (r) => assert.deepEqual(r.libs, { x: 1 })],
    [{ region: [1] }, (r) => assert.deepEqual(r.region, [1])],
  ];
  for (const [file, check] of cases) check(mergeConfig(base(), file));
  // a copied-in list is not shared with the source
  const src = { libs: ['/a'] };
  const merged = mergeConfig(base(), src);
  src.libs.push('/b');
  assert.deepEqual(merged.libs, ['/a']);
});

test('a stored file cannot reach the prototype of every object', () => {
  // The text must go through JSON.parse, which makes "__proto__" an ordinary own key; written as
  // an object literal it would set the prototype instead and the merge would never see the key.
  const r = mergeConfig({}, JSON.parse('{"__proto__": {"polluted": true}, "ui": {"__proto__": {"polluted": true}}}'));
  assert.equal(({} as any).polluted, undefined);
  // The merged record must not have had its own prototype swapped either, which the check on a
  // fresh object above would not notice.
  assert.equal(Object.getPrototypeOf(r), Object.prototype);
});

test('load merges the stored file over the defaults; no file gives the defaults', async () => {
  const w = await world();
  const hookCalls: unknown[] = [];
  const ed = new ConfigEditor(`${w.userData}/config.json`, DEFAULTS, w.platform);
  ed.update = (before) => { hookCalls.push(before); };
  assert.equal(await ed.canLoad(), false);
  const fresh = await ed.load();
  assert.deepEqual(fresh, JSON.parse(await fsp.readFile(DEFAULTS, 'utf8')));
  // With no file there is nothing to bring up to date, so the hook is not called.
  assert.equal(hookCalls.length, 0);

  await put(`${w.userData}/config.json`, { region: 'eu', custom: true, ui: { maxColumns: 5 } });
  const start = await ed.getDefaults();
  // Set on the record before the load, as a value that exists only for the run; the merge must
  // fill this very object and not return a new one.
  start.args = { _: [] };
  const cf = await ed.load(start);
  assert.equal(cf, start);
  assert.equal(cf.region, 'eu');
  assert.equal(cf.custom, true);
  assert.equal(cf.ui.maxColumns, 5);
  assert.equal(cf.ui.askToSaveSync, false);
  assert.equal(hookCalls.length, 1);
  assert.equal((hookCalls[0] as any).region, 'us', 'the hook gets the record as it was before the merge');
});

test('save and load round trip: the whole record, tab-indented, non-ASCII as it is', async () => {
  const w = await world();
  // The folder sub does not exist yet, so the save has to create it.
  const file = `${w.userData}/sub/config.json`;
  const ed = new ConfigEditor(file, DEFAULTS, w.platform);
  const cf = await ed.getDefaults();
  cf.dir = `${w.home}/Brimlet`;
  cf.ui.lang = 'ja';
  cf.session.snes = { gameID: 'ゼルダの伝説' };
  cf.snes = { libs: ['/a', '/b'] };
  await ed.save(cf);
  assert.equal(await ed.canLoad(), true);
  const text = await fsp.readFile(file, 'utf8');
  assert.equal(text, serializeConfig(cf));
  assert.match(text, /^\{\n\t"dir"/);
  assert.ok(!text.endsWith('\n'));
  assert.ok(text.includes('ゼルダの伝説'));
  const again = await new ConfigEditor(file, DEFAULTS, w.platform).load();
  assert.deepEqual(again, cf);

  // the previous copy is kept
  cf.ui.lang = 'de';
  await ed.save(cf);
  // The backup is one step behind: after the second save the file says 'de' and the .bak still
  // says 'ja'.
  assert.equal((await readJson(`${file}.bak`)).ui.lang, 'ja');
  assert.equal((await readJson(file)).ui.lang, 'de');
});

test('overlapping saves leave one whole file with the later content', async () => {
  const w = await world();
  const ed = new ConfigEditor(`${w.userData}/config.json`, '', w.platform);
  const big = (n: number) => ({ n, list: Array.from({ length: 5000 }, (_, i) => `entry ${i} of ${n}`) });
  // The three saves are started without waiting in between. Two writes mixed into one file would
  // most likely fail to parse in readJson, and an older one finishing last would show as n = 1 or
  // 2.
  await Promise.all([ed.save(big(1)), ed.save(big(2)), ed.save(big(3))]);
  assert.equal((await readJson(`${w.userData}/config.json`)).n, 3);
});

test('saves asked for before a write begins wait as one: the last state is written, and every caller waits for it', async () => {
  const w = await world();
  const file = `${w.userData}/config.json`;
  const written: number[] = [];
  // Bound to its own fs object before the copy below replaces the method, so that the wrapper can
  // note the write and still carry it out.
  const write = w.platform.fs.writeAtomic.bind(w.platform.fs);
  const platform = { ...w.platform, fs: { ...w.platform.fs, writeAtomic: async (p: string, t: string, o?: { keepBackup?: boolean }) => {
    written.push(JSON.parse(t).n);
    await write(p, t, o);
  } } };
  const ed = new ConfigEditor(file, '', platform);
  const rec = { n: 0 };
  const runs: Promise<void>[] = [];
  for (let n = 1; n <= 6; n++) {
    rec.n = n;
    // The loop never awaits, so all six calls are made before a write can begin, and rec.n is 6 by
    // then. Each caller then checks the disk for itself: save 1 finds 6, which is at least 1, so a
    // state newer than the one asked for is accepted but an older one is not.
    runs.push(ed.save(rec).then(async () => assert.ok((await readJson(file)).n >= n, `save ${n} returned before its state was on disk`)));
  }
  await Promise.all(runs);
  // One write with the last number, although six were asked for. The record is turned into text
  // when the write begins, not when save is called.
  assert.deepEqual(written, [6]);
  assert.equal((await readJson(file)).n, 6);
  // once all are written, the next save writes again
  rec.n = 7;
  await ed.save(rec);
  assert.deepEqual(written, [6, 7]);
});

test('settings handed to the editor are written once; what the user types there is not overwritten at quit', async () => {
  const w = await world();
  const file = `${w.userData}/config.json`;
  const ed = new ConfigEditor(file, '', w.platform);
  const rec = { n: 1 };
  await ed.handOver(rec);
  assert.equal((await readJson(file)).n, 1);
  // the user edits the file while the application closes; its closing save leaves it alone
  await fsp.writeFile(file, JSON.stringify({ n: 1, edited: true }));
  rec.n = 2;
  // The save resolves without an error and without writing: n stays 1 on disk although the record
  // says 2, and the user's edited key survives.
  await ed.save(rec);
  assert.deepEqual(await readJson(file), { n: 1, edited: true });
});

test('a save that cannot write fails to its caller and changes nothing', async () => {
  // The fault fits only a write whose path ends in /config.json; the reads of the defaults file
  // still work, so the failure comes from the save itself.
  const w = await world({ faults: { fail: (op, p) => (op === 'write' && p.endsWith('/config.json') ? 'EACCES' : undefined) } });
  const ed = new ConfigEditor(`${w.userData}/config.json`, DEFAULTS, w.platform);
  const cf = await ed.getDefaults();
  await assert.rejects(ed.save(cf), /EACCES/);
  assert.equal(await exists(`${w.userData}/config.json`), false);
  assert.equal(cf.region, 'us');
  // Saving no record is accepted and does nothing; the fault is still in force, so a write to
  // config.json would have rejected here.
  await ed.save(undefined);
});

test('a config.json that does not parse is kept aside and the run starts from the defaults', async () => {
  // Parsing alone is not enough: the list and null are valid JSON, yet they are no settings record
  // and are treated like the text that breaks off.
  for (const broken of ['{"ui": {"maxColumns": 6,', '[1, 2, 3]', 'null', '']) {
    const w = await world();
    const file = `${w.userData}/config.json`;
    await put(file, broken);
    let hookRan = false;
    const ed = new ConfigEditor(file, DEFAULTS, w.platform);
    ed.update = () => { hookRan = true; };
    const cf = await ed.load();
    assert.deepEqual(cf, await ed.getDefaults(), JSON.stringify(broken));
    // The broken file counts as no file, so the migrations must not run on what are really the
    // defaults.
    assert.equal(hookRan, false);
    assert.equal(await exists(file), false);

    const problem = ed.takeLoadProblem();
    assert.ok(problem && problem.asidePath);
    assert.equal(problem.path, file);
    // takeLoadProblem hands the problem over and clears it, so the user is shown the notice once.
    // lastLoadProblem, read below, only looks.
    assert.equal(ed.takeLoadProblem(), null, 'told once');
    assert.ok(loadProblemNotice(problem).includes(problem.asidePath));
    assert.equal(await fsp.readFile(problem.asidePath, 'utf8'), broken, 'the aside file holds the broken bytes');
    assert.equal(path.dirname(problem.asidePath), w.userData);

    // the next save writes a new file and leaves the kept one alone
    cf.region = 'eu';
    await ed.save(cf);
    assert.equal((await readJson(file)).region, 'eu');
    assert.equal(await fsp.readFile(problem.asidePath, 'utf8'), broken);
    // and the next start reads it without complaint
    const next = new ConfigEditor(file, DEFAULTS, w.platform);
    assert.equal((await next.load()).region, 'eu');
    assert.equal(next.lastLoadProblem, null);
  }
});

test('a broken file that cannot be set aside is never overwritten by the defaults', async () => {
  // Only names with config.json.broken fail. A write to config.json itself would go through, so
  // the last assertion shows that the editor holds back by its own decision.
  const w = await world({ faults: { fail: (op, p) => (op === 'write' && /config\.json\.broken/.test(p) ? 'EACCES' : undefined) } });
  const file = `${w.userData}/config.json`;
  await put(file, '{broken');
  const ed = new ConfigEditor(file, DEFAULTS, w.platform);
  const cf = await ed.load();
  assert.equal(ed.lastLoadProblem?.asidePath, null);
  // The save resolves but leaves the file alone, since the only copy of the user's text is still
  // under that name.
  await ed.save(cf);
  assert.equal(await fsp.readFile(file, 'utf8'), '{broken');
});

test('a stored file that cannot be read fails the load and leaves the record as it was', async () => {
  // Unlike broken text, a read error says nothing about the content, so the load must reject:
  // going on with the defaults could later overwrite good settings.
  const w = await world({ faults: { fail: (op, p) => (op === 'read' && p.endsWith('/config.json') ? 'EIO' : undefined) } });
  const file = `${w.userData}/config.json`;
  await put(file, { region: 'eu' });
  const ed = new ConfigEditor(file, DEFAULTS, w.platform);
  const cf = await ed.getDefaults();
  await assert.rejects(ed.load(cf), /EIO/);
  assert.equal(cf.region, 'us');
  assert.equal((await readJson(file)).region, 'eu', 'a file that could not be read is not set aside');
});

test('the config file of versions before 4.1 is used only when the user-data folder has none', async () => {
  const w = await world();
  const userFile = `${w.userData}/config.json`;
  const oldFile = `${w.home}/Documents/emu/brimlet/config.json`;
  // Three states in a row: no file gives the user-data path, only the old file gives the old path,
  // and both give the user-data path again.
  assert.equal(await chooseConfigPath(w.platform), userFile);
  await put(oldFile, { region: 'old' });
  assert.equal(await chooseConfigPath(w.platform), oldFile);
  await put(userFile, { region: 'new' });
  assert.equal(await chooseConfigPath(w.platform), userFile);
});

test('a write killed mid-way never leaves a torn config.json', async () => {
  const w = await world();
  const file = `${w.userData}/config.json`;
  // The kill comes on the k-th change in the folder once the second save began: inside the
  // write itself (a plain rewrite of the file is caught torn this way).
  for (const k of [1, 2, 3, 5]) {
    // --import tsx lets the child run the TypeScript script directly. Its stdout is piped because
    // the lines "saving n" and "wrote n" tell the test how far it has come.
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, file], { cwd: APP_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => { err += d; });
    let done = 0;
    let watcher: FSWatcher | undefined;
    await new Promise<void>((resolve, reject) => {
      let buf = '';
      let events = 0;
      child.stdout.on('data', (d) => {
        // A chunk may end in the middle of a line, so the text is collected and searched again
        // from the start; done only ever grows.
        buf += d;
        for (const m of buf.matchAll(/wrote (\d+)/g)) done = Math.max(done, +m[1]);
        // Watching starts once, when the second save is announced, so that a complete first
        // generation can already be on disk when the kill comes.
        if (!watcher && /saving 2\n/.test(buf)) {
          watcher = watch(w.userData, () => {
            // Changes before the k-th are let pass, so the four values of k hit the write at
            // different moments.
            if (++events < k) return;
            watcher?.close();
            child.kill('SIGKILL');
            resolve();
          });
        }
      });
      child.on('exit', (code, signal) => {
        watcher?.close();
        // Any end other than the kill means the script failed or finished too early and nothing
        // was tested, so its error output is reported.
        if (signal !== 'SIGKILL') reject(new Error(`writer ended by itself (${code}): ${err}`));
      });
    });
    // 'exit' can come while output is still in the pipe; 'close' comes after the streams have
    // ended, so done is final when it is compared below.
    await new Promise((r) => child.once('close', r));
    const rec = JSON.parse(await fsp.readFile(file, 'utf8'));
    // The kill can fall between the file being put in place and the message about it. With done =
    // 1 the file may therefore hold generation 1 or 2, and with done = 0 only generation 1;
    // anything older would be a lost save.
    assert.ok(rec.gen >= Math.max(done, 1) && rec.gen <= done + 1, `generation ${rec.gen} after ${done} finished saves`);
    assert.equal(rec.games.length, 20000);
    assert.ok(rec.games.every((g: any) => g.gen === rec.gen), 'one write, not a mix of two');
  }
});

// ---------- versions and the update hook ----------

test('versions compare by semantic version order', () => {
  // Number parts compare as numbers, so 3.3.10 comes after 3.3.9 and beta.10 after beta.2. A
  // pre-release comes before its own release but after earlier ones: 4.1.0 is below 4.2.0-rc.1.
  const cases: [string, string, number][] = [
    ['3.3.9', '3.3.10', -1], ['4.2.0', '4.2.0', 0], ['4.10.0', '4.9.9', 1], ['4.2.0-beta.1', '4.2.0', -1],
    ['4.2.0-beta.2', '4.2.0-beta.10', -1], ['4.2.0-alpha', '4.2.0-beta', -1], ['4.1.0', '4.2.0-rc.1', -1],
  ];
  // Only the sign is compared, so the function is free to return any negative or positive number.
  for (const [a, b, sign] of cases) assert.equal(Math.sign(compareVersions(a, b)), sign, `${a} vs ${b}`);
  assert.equal(APP_VERSION, '4.3.0');
});

/** a systems folder of an old version: the old application folder, a Wii list holding a GameCube game */
async function oldTree(S: string): Promise<void> {
  // Each file here is a trace for one migration: keep.txt shows where the application folder ended
  // up, the Melee record shows the GameCube split, and ryujinx-ldn shows the 3.8 removal.
  await put(`${S}/brimlet/keep.txt`, 'app folder');
  await put(`${S}/wii/games/Melee.iso`, 'melee');
  await put(`${S}/wii/games/Sports.wbfs`, 'sports');
  await put(`${S}/wii/wiiGames.json`, [
    { id: 'GALE01', title: 'Melee', file: '$0/Melee.iso' },
    { id: 'RSPE01', title: 'Wii Sports', file: '$0/Sports.wbfs' },
  ]);
  await put(`${S}/switch/ryujinx-ldn/ldn.txt`, 'x');
  // The manual value is the trace of the 4.2 step, which takes it out of the list; where that step
  // does not run it is still there.
  await put(`${S}/snes/snesGames.json`, [{ id: 'A', title: 'A', file: '$0/a.sfc', manual: 'bad/path.cbz' }]);
}

test('the stored version decides which migrations run', async () => {
  // ran: 3.3 (region), 4.2 (xenia command), 4.1 (bqmDir), GameCube split, 3.8 removal (ryujinx-ldn)
  const rows: { version?: string; bqm: boolean; dir: boolean; ran: string[] }[] = [
    { version: undefined, bqm: true, dir: true, ran: [] },
    { version: '4.3.0', bqm: true, dir: true, ran: [] },
    { version: '4.1.5', bqm: true, dir: true, ran: ['4.2'] },
    { version: '3.9.0', bqm: true, dir: false, ran: ['4.2', '4.1', 'gcn'] },
    { version: '3.7.0', bqm: true, dir: false, ran: ['4.2', '4.1', 'gcn', '3.8'] },
    { version: '3.3.9', bqm: true, dir: false, ran: ['3.3', '4.2', '4.1', 'gcn', '3.8'] },
    { version: '3.9.0', bqm: false, dir: true, ran: ['4.2'] },
  ];
  for (const row of rows) {
    const w = await world();
    const S = `${w.home}/Brimlet`;
    await oldTree(S);
    // region 'eu' and the command 'old' are there to be seen changing: 3.3 sets the region to 'us'
    // and 4.2 replaces the xenia command.
    const stored: any = { region: 'eu', xenia: { cmd: ['old'] }, wii: { libs: [`${S}/wii/games`] } };
    if (row.version) stored.version = row.version;
    if (row.bqm) stored.bqmDir = `${S}/brimlet`;
    if (row.dir) stored.dir = S;
    await put(`${w.userData}/config.json`, stored);
    const cf = await startUp();
    const label = `${row.version ?? 'no version'}${row.bqm ? ' with bqmDir' : ''}`;

    // What ran is worked out from the traces left in the record and on disk. The order is that of
    // the checks below, which must match the order used in the table; it is not the order in which
    // the migrations run.
    const ran: string[] = [];
    if (cf.region === 'us') ran.push('3.3');
    if (cf.xenia.cmd[0] !== 'old') ran.push('4.2');
    if (row.bqm && !('bqmDir' in cf)) ran.push('4.1');
    if (await exists(`${S}/gcn/gcnGames.json`)) ran.push('gcn');
    if (!(await exists(`${S}/switch/ryujinx-ldn`))) ran.push('3.8');
    assert.deepEqual(ran, row.ran, label);
    assert.equal(cf.version, '4.3.0', label);
    assert.equal(G.systemsDir, S, label);
    if (ran.includes('4.1')) {
      assert.equal(cf.dir, S);
      assert.equal(await fsp.readFile(`${S}/shared/keep.txt`, 'utf8'), 'app folder');
    }
    // Asked before 4.2 because the 3.3.9 row has both, and there the list that the 4.2 check reads
    // is gone.
    if (ran.includes('3.3')) {
      // the rescan starts from an empty list; the old one is kept as the last copy
      assert.equal(await exists(`${S}/snes/snesGames.json`), false);
      assert.equal((await readJson(`${S}/snes/snesGames.json.bak`))[0].id, 'A');
    } else if (ran.includes('4.2')) {
      assert.equal((await readJson(`${S}/snes/snesGames.json`))[0].manual, undefined);
    } else {
      assert.equal((await readJson(`${S}/snes/snesGames.json`))[0].manual, 'bad/path.cbz');
    }
    // a migration is stored at once: the next start runs none
    if (row.ran.length) assert.equal((await readJson(`${w.userData}/config.json`)).version, '4.3.0', label);
  }
});

test('3.3.9 without a systems folder only sets the region and touches no folder', async () => {
  const w = await world();
  // A list lies in ~/Brimlet, but the record names neither dir nor bqmDir. The folder must not be
  // guessed, or the 3.3 step would empty this list as it does for a known folder.
  await put(`${w.home}/Brimlet/nes/nesGames.json`, []);
  await put(`${w.userData}/config.json`, { version: '3.3.9', region: 'eu' });
  const cf = await startUp();
  assert.equal(cf.region, 'us');
  assert.equal(G.systemsDir, '');
  assert.equal(await exists(`${w.home}/Brimlet/nes/nesGames.json`), true);
});

test('a migration whose targets already exist does not fail the start, and keeps both sides', async () => {
  const w = await world();
  const S = `${w.home}/Documents/emu`;
  await oldTree(S);
  // every move target of the 4.1 migration is taken
  await put(`${w.home}/Brimlet/mine.txt`, 'unrelated');
  await put(`${S}/shared/other.txt`, 'already shared');
  // 3.9.0 is new enough to skip the 3.3 step, so region 'eu' has to survive both starts.
  await put(`${w.userData}/config.json`, { version: '3.9.0', bqmDir: `${S}/brimlet`, region: 'eu' });
  await put(`${S}/brimlet/config.json`, { version: '3.9.0', bqmDir: `${S}/brimlet`, ui: { maxColumns: 4 } });
  const cf = await startUp();
  assert.equal(cf.version, '4.3.0');
  // Since ~/Brimlet is taken, the folder is not moved and dir names the old place, so the games
  // are still found.
  assert.equal(cf.dir, S, 'the old systems folder stays in use');
  assert.equal(cf.bqmDir, undefined);
  for (const [p, text] of [
    [`${w.home}/Brimlet/mine.txt`, 'unrelated'], [`${S}/brimlet/keep.txt`, 'app folder'], [`${S}/shared/other.txt`, 'already shared'],
  ]) assert.equal(await fsp.readFile(p, 'utf8'), text, p);
  assert.equal((await readJson(`${S}/brimlet/config.json`)).ui.maxColumns, 4, 'the old config file stays');
  // The stored settings stay in the user-data folder even though a second config.json exists in
  // the old application folder.
  assert.equal(G.cfMng.configPath, `${w.userData}/config.json`);

  // the next start loads the saved record and runs nothing again
  const again = await startUp();
  assert.equal(again.version, '4.3.0');
  assert.equal(again.region, 'eu');
});

test('a migration that fails for another reason is reported and the start goes on', async () => {
  // EACCES hits the application folder when it is to be moved. A target that is already there is
  // an expected case and passes quietly; this one has to be reported.
  const w = await world({ faults: { fail: (op, p) => (op === 'write' && p.endsWith('/Brimlet/brimlet') ? 'EACCES' : undefined) } });
  const S = `${w.home}/Brimlet`;
  await oldTree(S);
  await put(`${w.userData}/config.json`, { version: '3.9.0', bqmDir: `${S}/brimlet`, wii: { libs: [`${S}/wii/games`] } });
  const cf = await startUp();
  assert.equal(updateProblems.length, 1);
  assert.match(updateProblems[0], /4\.1 migration failed: EACCES/);
  assert.equal(cf.version, '4.3.0');
  assert.equal(cf.dir, S, 'the record is still brought up to date');
  assert.equal(cf.bqmDir, undefined);
  assert.equal(await fsp.readFile(`${S}/brimlet/keep.txt`, 'utf8'), 'app folder', 'nothing lost');
  assert.ok(await exists(`${S}/gcn/gcnGames.json`), 'the later steps still ran');
  // The list holds the problems of the latest start only, and the version stored by the first
  // start keeps the failed step from being tried again.
  await startUp();
  assert.deepEqual(updateProblems, []);
});

test('4.1: the old default folder moves to ~/Brimlet and the configuration follows', async () => {
  const w = await world();
  const old = `${w.home}/Documents/emu`;
  await oldTree(old);
  // The settings lie only in the old application folder, as before 4.1. The values are chosen to
  // show each rule: paths inside and outside the moved folder, a jsEmu group that becomes
  // controls, and ui keys that go away.
  await put(`${old}/brimlet/config.json`, {
    version: '3.9.5', bqmDir: `${old}/brimlet`, cacheDir: `${w.dir}/oldcache`,
    wii: { libs: [`${old}/wii/games`, '/mnt/usb/wii'] }, dolphin: { app: `${old}/wii/dolphin/Dolphin.AppImage` },
    jsEmu: { kb_p1: { a: 'm' } }, ui: { mouse: { wheel: { multi: 3 } }, noSavesSyncAsk: true, autoHideCover: true, fastThumbnails: false },
  });
  await put(`${w.dir}/oldcache/thumbnails/snes/A/coverThumb.webp`, 'cover');
  await put(`${w.dir}/oldcache/thumbnails/snes/A/boxThumb.webp`, 'box');
  await put(`${old}/brimlet/images/labels/lbl0.avif`, 'label');
  await put(`${old}/brimlet/images/controllers/c.avif`, 'c');
  await put(`${old}/brimlet/jsEmu/webretro/states/s0`, 'state');

  // world() points the editor at the user-data folder, where no file exists yet. Without this line
  // startUp() would find nothing to load and no migration would run.
  G.cfMng.configPath = await chooseConfigPath(w.platform);
  assert.equal(G.cfMng.configPath, `${old}/brimlet/config.json`);
  const cf = await startUp();
  const S = `${w.home}/Brimlet`;
  const cache = `${w.home}/.cache/brimlet`;
  assert.equal(cf.dir, S);
  assert.equal(G.systemsDir, S);
  assert.equal(cf.cacheDir, cache);
  assert.equal(await exists(old), false);
  assert.equal(await fsp.readFile(`${S}/shared/keep.txt`, 'utf8'), 'app folder');
  assert.equal(await fsp.readFile(`${S}/shared/saves/s0`, 'utf8'), 'state');
  assert.equal(await exists(`${S}/shared/webretro`), true);
  // Labels move into the cache and cover thumbnails lose the thumbnails level of their path, while
  // controller images and box thumbnails are dropped and not carried over.
  assert.equal(await fsp.readFile(`${cache}/assets/labels/lbl0.avif`, 'utf8'), 'label');
  assert.equal(await exists(`${cache}/assets/controllers`), false);
  assert.equal(await fsp.readFile(`${cache}/snes/A/coverThumb.webp`, 'utf8'), 'cover');
  assert.equal(await exists(`${cache}/snes/A/boxThumb.webp`), false);
  assert.equal(await exists(`${w.dir}/oldcache/thumbnails`), false);
  assert.equal(cf.controls.kb_p1.a, 'm');
  assert.deepEqual(cf.controls.mouse, { wheel: { multi: 1, smooth: false } }, 'the merged defaults win over the old ui group');
  assert.equal(cf.jsEmu, undefined);
  // noSavesSyncAsk: true is turned round into askToSaveSync: false, and the old key is removed
  // with the others below.
  assert.equal(cf.ui.askToSaveSync, false);
  for (const k of ['mouse', 'gamepad', 'noSavesSyncAsk', 'autoHideCover', 'fastThumbnails']) assert.ok(!(k in cf.ui), k);
  // folders inside the moved folder follow it, in place
  assert.deepEqual(cf.wii.libs, [`${S}/wii/games`, '/mnt/usb/wii']);
  assert.equal(cf.dolphin.app, `${S}/wii/dolphin/Dolphin.AppImage`);
  // the Melee file went to the GameCube library, the Wii game stayed
  assert.deepEqual(cf.gcn.libs, [`${S}/gcn/games`]);
  assert.deepEqual((await readJson(`${S}/gcn/gcnGames.json`)).map((g: any) => g.file), ['$0/Melee.iso']);
  assert.equal(await fsp.readFile(`${S}/gcn/games/Melee.iso`, 'utf8'), 'melee');

  // saved where the next start looks
  assert.equal(G.cfMng.configPath, `${w.userData}/config.json`);
  // Chosen afresh, the path must now be the user-data file; otherwise the next start would look in
  // the folder that has just been moved away.
  assert.equal(await chooseConfigPath(w.platform), `${w.userData}/config.json`);
  assert.equal((await readJson(`${w.userData}/config.json`)).dir, S);
});

test('shared asset packs are fetched once per revision', async () => {
  const w = await world();
  const calls: unknown[][] = [];
  let answer = false;
  // The fake notes its arguments and returns answer as it stands at the time of the call, so
  // changing the variable later switches it from failure to success.
  G.cui = { loading: { loadSharedAssets: async (...a: unknown[]) => { calls.push(a); return answer; } } } as never;
  // The version is current, so no migration runs and the asset fetch is all that is left for the
  // hook to do.
  await put(`${w.userData}/config.json`, { version: '4.3.0', dir: `${w.home}/Brimlet` });
  await startUp();
  assert.deepEqual(calls, [[['controllers', 'systems'], true]]);
  assert.equal(G.cf.sharedAssetsRevision, undefined, 'a failed refresh is tried again');
  answer = true;
  await configUpdate();
  assert.equal(G.cf.sharedAssetsRevision, SHARED_ASSETS_REVISION);
  // The number is written out, so raising SHARED_ASSETS_REVISION means changing this line too.
  assert.equal((await readJson(`${w.userData}/config.json`)).sharedAssetsRevision, 1);
  await configUpdate();
  // Still two calls, the failed one and the one that succeeded: the third run found the stored
  // revision equal to the wanted one.
  assert.equal(calls.length, 2);
  G.offline = true;
  // Without the stored revision a fetch would be due again, so only the offline flag can be what
  // prevents it.
  delete G.cf.sharedAssetsRevision;
  await configUpdate();
  assert.equal(calls.length, 2, 'offline: nothing fetched');
});

test('settings initialisation: entries, seeded emulator values and library lists', async () => {
  await world();
  // Replaces the defaults that world() loaded, so that entries absent here have to be created by
  // initSettings.
  G.cf = {
    snes: { colorPalette: 'x' },
    wii: { libs: ['C:\\Games\\wii', 'C:/Games/wii', '/gone/folder'] },
    gcn: { libs: ['D:\\one'] },
    dolphin: { cmd: null },
  };
  initSettings();
  assert.deepEqual(G.cf.snes, { colorPalette: 'x' }, 'an existing entry is not changed');
  assert.deepEqual(G.cf.nes, { libs: [] });
  // 'all' is in G.systems too, but it is given no settings entry.
  assert.equal(G.cf.all, undefined);
  assert.deepEqual((G.systems as any).wii.emus, ['dolphin', 'cemu'], 'unknown emulators leave the list');
  assert.equal(G.cf.dolphin.cmd, null, 'a value the entry holds, null included, stays');
  assert.equal(G.cf.dolphin.app, '/usr/bin/dolphin-emu');
  assert.equal(G.cf.dolphin.mute, false);
  // Only the values cmd, app and mute turn up in the entries here; the name from G.emus is not
  // copied, which is why gopher64 ends up as an empty entry.
  assert.deepEqual(G.cf.cemu, { cmd: ['${app}', '-g', '${game}'] });
  assert.deepEqual(G.cf.gopher64, {});
  // every folder keeps its position, so every stored "$n" keeps its folder
  assert.deepEqual(G.cf.wii.libs, ['C:/Games/wii', 'C:/Games/wii', '/gone/folder']);
  assert.deepEqual(G.cf.gcn.libs, ['D:/one']);
});

test('GameCube games leave the Wii list with their files and images', async () => {
  const w = await world();
  const S = `${w.home}/Brimlet`;
  G.systemsDir = S;
  // The capital W is on purpose: the folder name is matched in any case and still becomes gcn.
  await put(`${S}/Wii/library/Melee.iso`, 'melee');
  await put(`${S}/wiiu/x/Kart.iso`, 'kart');
  await put(`${S}/wii/images/gale01-alt/box.png`, 'img');
  await put(`${S}/wii/images/GALE01/box.png`, 'img2');
  // The GameCube side already has an image folder for this id. It is replaced as a whole by the
  // one from the Wii side, so old.png must be gone afterwards.
  await put(`${S}/gcn/images/GALE01/old.png`, 'replaced');
  await put(`${S}/gcn/games/taken/Locked.iso`, 'already there');
  // The same relative path exists on both sides, so this file cannot be moved without overwriting
  // another game.
  await put(`${S}/wii/games/taken/Locked.iso`, 'wii copy');
  // Ids are matched in any case against gcnDB.json, so gm4e01 counts. RSPE01 is not in it and
  // stays, and so does the .WAD, although its id is a GameCube one.
  await put(`${S}/wii/wiiGames.json`, [
    { id: 'GALE01', title: 'Melee', file: '$0/Melee.iso' },
    { id: 'gm4e01', file: '$1/Kart.iso' },
    { id: 'GALE01', title: 'Channel', file: '$0/chan.WAD' },
    { id: 'GM4E01', title: 'Locked', file: '$2/taken/Locked.iso' },
    { id: 'RSPE01', title: 'Wii Sports', file: '$0/Sports.wbfs' },
  ]);
  // "$n" in a record is a position in the system's libs list, so $0, $1 and $2 above mean these
  // three Wii folders in this order.
  G.cf = { wii: { libs: [`${S}/Wii/library`, `${S}/wiiu/x`, `${S}/wii/games`] }, gcn: { libs: ['/elsewhere'] } };
  await migrateGcnFromWii();

  const gcn = await readJson(`${S}/gcn/gcnGames.json`);
  const wii = await readJson(`${S}/wii/wiiGames.json`);
  assert.deepEqual(wii.map((g: any) => g.title), ['Channel', 'Wii Sports'], 'a .WAD stays a Wii game');
  assert.deepEqual(gcn.map((g: any) => g.title ?? g.id), ['Melee', 'gm4e01', 'Locked']);
  // New folders are added behind the existing one, so the numbers shift: '/elsewhere' keeps $0,
  // Wii/library becomes gcn/library as $1, and wiiu/x is added unchanged as $2. The third Wii
  // folder gets no place, because its one game was not moved.
  assert.deepEqual(G.cf.gcn.libs, ['/elsewhere', `${S}/gcn/library`, `${S}/wiiu/x`]);
  assert.equal(gcn[0].file, '$1/Melee.iso');
  assert.equal(await fsp.readFile(`${S}/gcn/library/Melee.iso`, 'utf8'), 'melee');
  assert.equal(gcn[1].file, '$2/Kart.iso', 'a "wiiu" folder is not a Wii folder');
  // the move was refused (a file of that name is there): the record keeps pointing at its own file
  assert.equal(gcn[2].file, `${S}/wii/games/taken/Locked.iso`);
  assert.equal(await fsp.readFile(gcn[2].file, 'utf8'), 'wii copy');
  assert.equal(await fsp.readFile(`${S}/gcn/games/taken/Locked.iso`, 'utf8'), 'already there');
  assert.equal(await fsp.readFile(`${S}/gcn/images/GALE01/box.png`, 'utf8'), 'img2');
  assert.equal(await exists(`${S}/gcn/images/GALE01/old.png`), false);
  // The image folder is found by its id in any case, also with a suffix, and keeps its own
  // spelling when it moves.
  assert.equal(await fsp.readFile(`${S}/gcn/images/gale01-alt/box.png`, 'utf8'), 'img');
  assert.deepEqual(await fsp.readdir(`${S}/wii/images`), []);
});

test('GameCube split adds to an existing GameCube list instead of replacing it', async () => {
  const w = await world();
  const S = `${w.home}/Brimlet`;
  G.systemsDir = S;
  await put(`${S}/gcn/gcnGames.json`, [{ id: 'GM4E01', title: 'Already', file: '/x/Kart.iso' }]);
  // This list is wrapped in an object with a games key. The split has to read that form and write
  // it back the same way, so an emptied list is { games: [] }.
  await put(`${S}/wii/wiiGames.json`, { games: [{ id: 'GALE01', title: 'Melee', file: '/abs/Melee.iso' }] });
  // Neither wii nor gcn has an entry, and the record has an absolute path, so the split must
  // manage without any library folder.
  G.cf = {};
  await migrateGcnFromWii();
  assert.deepEqual((await readJson(`${S}/gcn/gcnGames.json`)).map((g: any) => g.title), ['Already', 'Melee']);
  assert.deepEqual(await readJson(`${S}/wii/wiiGames.json`), { games: [] });
});

test('the "wii" path component becomes "gcn"', () => {
  // Only a whole path component counts, in any case, so wiiu and Wii2 stay. Just the first match
  // is replaced: '/g/Wii/wii' gives '/g/gcn/wii'.
  const cases: [string, string][] = [
    ['/g/wii/games', '/g/gcn/games'], ['/g/WII', '/g/gcn'], ['/g/Wii/wii', '/g/gcn/wii'],
    ['/g/wiiu/games', '/g/wiiu/games'], ['/g/Wii2/x', '/g/Wii2/x'], ['C:/wii/x.iso', 'C:/gcn/x.iso'],
  ];
  for (const [a, b] of cases) assert.equal(wiiToGcnPath(a), b, a);
});

test('3.3: image folders of nes, snes and n64 take their new names', async () => {
  const w = await world();
  const S = `${w.home}/Brimlet`;
  G.systemsDir = S;
  // The nes name is cut at the dash and the snes name to its first two parts, while the _TEMPLATE_
  // folder is left alone. For n64 the folder name is looked up as a checksum: ABCD1234 becomes
  // NSME, and DEADBEEF, which is unknown, stays.
  const dirs = ['nes/images/1A2B3C4D-USA', 'nes/images/_TEMPLATE_nes-x', 'snes/images/A-B-C-D', 'snes/images/A-B',
    'n64/images/ABCD1234', 'n64/images/DEADBEEF'];
  for (const d of dirs) await put(`${S}/${d}/box.png`, d);
  await put(`${S}/nes/images/1A2B3C4D/cover.png`, 'present');
  await migrateImageFolders();
  const list = async (sys: string) => (await fsp.readdir(`${S}/${sys}/images`)).sort();
  assert.deepEqual(await list('nes'), ['1A2B3C4D', '_TEMPLATE_nes-x']);
  // The target folder was already there, so the two are merged: cover.png stays and box.png joins
  // it.
  assert.deepEqual((await fsp.readdir(`${S}/nes/images/1A2B3C4D`)).sort(), ['box.png', 'cover.png']);
  assert.deepEqual(await list('snes'), ['A-B']);
  assert.deepEqual(await list('n64'), ['DEADBEEF', 'NSME']);
});

test('4.1 run directly on a record without a systems folder touches no folder', async () => {
  const w = await world();
  G.cf = { bqmDir: '', ui: {} };
  await update_v4_1();
  // The ui group has no noSavesSyncAsk, and the reverse of an unset value is true.
  assert.equal(G.cf.ui.askToSaveSync, true);
  assert.equal(G.cf.cacheDir, `${w.home}/.cache/brimlet`);
  // cacheDir names a folder below home, but it is only written into the record; neither it nor
  // ~/Brimlet is created.
  assert.deepEqual(await fsp.readdir(w.home), []);
});
