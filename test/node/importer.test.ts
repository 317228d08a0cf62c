// Import of game files and the suggestions of the scan for existing games, on real folders.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import type { Platform } from '../../platform/common/platform.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import { loadSystemTables } from '../../core/shell/common/systemTables.js';
import { Utility } from '../../core/shell/common/util.js';
import { Importer } from '../../core/catalogue/common/importer.js';
import { FrontendScanner } from '../../core/catalogue/common/frontendScanner.js';

let tmp: string;
let home: string;
let saves = 0;
let loads: unknown[] = [];
const quiet = { error: console.error, log: console.log };

const put = async (f: string, data = 'x') => {
  await fsp.mkdir(path.dirname(f), { recursive: true });
  await fsp.writeFile(f, data);
};
const exists = (f: string) => fs.existsSync(f);

function scannerFor(pf: Platform = createNodePlatform(), volumes: string[] = []): FrontendScanner {
  return new FrontendScanner({ platform: pf, osType: 'linux', home, volumes: async () => volumes });
}

before(async () => {
  tmp = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-import-'))).replace(/\\/g, '/');
  home = tmp + '/home';
  G.platform = createNodePlatform();
  await initPaths(G.platform);
  setOsType('Linux');
  G.systems = (await loadSystemTables(G.platform, APP_ROOT)).systems;
  G.util = new Utility();
  G.util.populateGameExts(G.systems);
  console.error = () => {};
  console.log = process.env.DBG ? quiet.log : () => {};
});
after(async () => {
  console.error = quiet.error;
  console.log = quiet.log;
  await fsp.rm(tmp, { recursive: true, force: true });
});
beforeEach(async () => {
  await fsp.rm(home, { recursive: true, force: true });
  await fsp.mkdir(home, { recursive: true });
  G.cf = {};
  G.sys = 'snes';
  G.allSys = false;
  G.systemsDir = home + '/Brimlet';
  saves = 0;
  loads = [];
  G.cfMng = { save: async () => void saves++ } as any;
  G.brimlet = {
    libraryLoader: { loaded: true, load: async (...a: unknown[]) => void loads.push([G.sys, ...a]) },
    gamesData: { getGame: () => undefined },
    frontendScanner: scannerFor(),
  } as any;
});

test('the system of a file: one that fits is taken; several prefer the current system, else the user says', async () => {
  const imp = new Importer();
  const asked: [string, string[]][] = [];
  imp.askSystem = async (file, systems) => {
    asked.push([file, systems]);
    return systems.includes('wii') ? 'wii' : undefined;
  };
  const cases: [file: string, current: string, want: string | undefined][] = [
    ['/g/Super Metroid.sfc', 'gcn', 'snes'],
    ['/g/Metroid Prime.iso', 'gcn', 'gcn'],
    ['/g/Metroid Prime.iso', 'ps2', 'ps2'],
    ['/g/Mario Galaxy.rvz', 'snes', 'wii'],
    ['/g/Pac-Man.zip', 'nes', 'nes'],
    ['/g/readme.txt', 'snes', undefined],
  ];
  for (const [file, current, want] of cases) {
    G.sys = current;
    assert.equal(await imp.chooseSystem(file), want, `${file} with ${current}`);
  }
  // only the rvz was asked about, with every system that lists its extension
  assert.deepEqual(asked, [['/g/Mario Galaxy.rvz', ['gcn', 'wii']]]);
  // passed over when the user skips
  G.sys = 'snes';
  assert.equal(await imp.chooseSystem('/g/Sonic.bin'), undefined);
  assert.equal(imp.findSystem('/g/x.zip'), 'arcade');
});

test('import moves each file into its own system\'s first library folder and loads the last one', async () => {
  const snes = home + '/Downloads/Super Metroid (USA).sfc';
  const n64 = home + '/Downloads/Star Fox 64 (USA).z64';
  await put(snes);
  await put(n64);
  G.cf.n64 = { libs: [home + '/n64-games'] };
  const imp = new Importer();
  await imp.importGameFiles([snes, n64, home + '/Downloads/notes.txt']);
  assert.ok(exists(G.systemsDir + '/snes/games/Super Metroid (USA).sfc'));
  assert.ok(exists(home + '/n64-games/Star Fox 64 (USA).z64'));
  assert.ok(!exists(snes) && !exists(n64));
  assert.deepEqual(G.cf.snes.libs, [G.systemsDir + '/snes/games']);
  assert.equal(G.sys, 'n64');
  assert.deepEqual(loads, [['n64', undefined, { force: true }]]);
});

test('a file already in a library folder, or whose name is taken there, stays where it is', async () => {
  const first = home + '/first';
  const lib = home + '/snes-lib';
  const inside = lib + '/sub/Contra (USA).sfc';
  const twin = home + '/Downloads/F-Zero (USA).sfc';
  await put(inside, 'in library');
  await put(first + '/F-Zero (USA).sfc', 'already there');
  await put(twin, 'new copy');
  G.cf.snes = { libs: [first, lib] };
  await new Importer().importGameFiles([inside, twin]);
  assert.equal(fs.readFileSync(inside, 'utf8'), 'in library');
  assert.ok(!exists(first + '/Contra (USA).sfc'), 'nothing is moved out of a library folder');
  assert.equal(fs.readFileSync(twin, 'utf8'), 'new copy', 'a taken name leaves the file in place');
  assert.equal(fs.readFileSync(first + '/F-Zero (USA).sfc', 'utf8'), 'already there');
});

test('a game that is a folder moves as a whole folder, never its program file alone', async () => {
  const rpx = home + '/Desktop/My Games/Zelda BotW/code/U-King.rpx';
  await put(rpx);
  await put(home + '/Desktop/My Games/Zelda BotW/content/data.pack');
  await new Importer().importGameFiles([rpx]);
  const moved = G.systemsDir + '/wiiu/games/Zelda BotW';
  assert.ok(exists(moved + '/code/U-King.rpx'));
  assert.ok(exists(moved + '/content/data.pack'));
  assert.ok(!exists(G.systemsDir + '/wiiu/games/U-King.rpx'));

  // a program file lying loose in Downloads has no folder of its own: it is left alone
  const loose = home + '/Downloads/default.xbe';
  await put(loose);
  await new Importer(createNodePlatform({ env: { HOME: home } })).importGameFiles([loose]);
  assert.ok(exists(loose));
  assert.ok(exists(home + '/Downloads'));
});

test('a file that cannot be moved ends the import with that error and no reload', async () => {
  const a = home + '/in/A (USA).sfc';
  const b = home + '/in/B (USA).sfc';
  await put(a);
  await put(b);
  const base = createNodePlatform({ faults: { fail: (op, p) => (op === 'write' && p.endsWith('B (USA).sfc') ? 'EACCES' : undefined) } });
  await assert.rejects(new Importer(base).importGameFiles([a, b]), /EACCES/);
  assert.ok(exists(G.systemsDir + '/snes/games/A (USA).sfc'));
  assert.ok(exists(b));
  assert.deepEqual(loads, []);
});

test('the folder to suggest for a found game', () => {
  const imp = new Importer();
  const cases: [file: string, sys: string, want: string][] = [
    ['/mnt/d/ROMs/Super Nintendo/Action/Contra.sfc', 'snes', '/mnt/d/ROMs/Super Nintendo'],
    ['/mnt/d/Emulation/SNES/x/y/Contra.sfc', 'snes', '/mnt/d/Emulation/SNES'],
    ['C:/Games/Retro/Contra.sfc', 'snes', 'C:/Games/Retro'],
    ['/home/u/Games/Cemu Games/Zelda/code/U-King.rpx', 'wiiu', '/home/u/Games/Cemu Games'],
    ['/home/u/wiiu/Zelda/code/U-King.rpx', 'wiiu', '/home/u/wiiu'],
    ['/g/Xbox/Halo/default.xbe', 'xbox', '/g/Xbox'],
    ['/g/genesis/Sonic.md', 'smd', '/g/genesis'],
  ];
  for (const [file, sys, want] of cases) assert.equal(imp.findLibRoot(file, sys), want, file);
});

test('the scan offers one folder per system, none a system has, and accepting appends them', async () => {
  await put(home + '/Games/snes/A (USA).sfc');
  await put(home + '/Games/snes/B (USA).smc');
  await put(home + '/Games/gba/C (USA).gba');
  await put(home + '/Games/iso/D.iso');
  await put(home + '/Games/known/E.nes');
  G.cf.nes = { libs: ['$home/old', home + '/Games/known'] };
  const imp = new Importer();
  const found = await imp.scanFrontends();
  assert.deepEqual(found, [
    { gameSys: 'gba', libDir: home + '/Games/gba' },
    { gameSys: 'snes', libDir: home + '/Games/snes' },
  ]);
  await imp.applySuggestions([...found!, { gameSys: 'nes', libDir: home + '/Games/known' }]);
  assert.deepEqual(G.cf.nes.libs, ['$home/old', home + '/Games/known'], 'existing entries keep their places');
  assert.deepEqual(G.cf.snes.libs, [home + '/Games/snes']);
  assert.equal(saves, 1);

  // while another import or scan runs, the scan gives nothing
  imp.isImporting = true;
  assert.equal(await imp.scanFrontends(), undefined);
});

test('scan driver: common folders to five levels, each path once, nothing from the systems folder', async () => {
  const deep = home + '/Games/a/b/c/d/e/Deep (USA).sfc';
  const top = home + '/Games/Top (USA).sfc';
  const sibling = home + '/Games/Brimlet Games/Kept (USA).sfc';
  const onVolume = tmp + '/vol/ROMs/x.gba';
  for (const f of [deep, top, sibling, onVolume]) await put(f);
  await put(home + '/Games/a/b/c/d/e/f/Too Deep (USA).sfc');
  await put(home + '/Games/Archive.zip');
  await put(home + '/Games/Disc.iso');
  await put(home + '/Games/locked/Hidden.sfc');
  // the systems folder, written in another case than the setting
  await put(home + '/Games/BRIMLET/snes/games/Mine.sfc');
  // a RetroArch playlist entry inside a common folder is found once, where it was found first
  await put(home + '/.config/retroarch/playlists/p.lpl', JSON.stringify({ items: [{ path: top }] }));
  const pf = createNodePlatform({ faults: { fail: (op, p) => (op === 'readdir' && p.endsWith('/Games/locked') ? 'EACCES' : undefined) } });
  const scanner = new FrontendScanner({ platform: pf, osType: 'linux', home, volumes: async () => [tmp + '/vol', home], systemsDir: home + '/Games/Brimlet' });
  const out = await scanner.scanAll();
  assert.deepEqual(out.files, [top, sibling, deep, onVolume]);
  assert.ok(out.skipped.some((s) => s.path.endsWith('/Games/locked')), 'the unreadable folder is named, the scan went on');
});
