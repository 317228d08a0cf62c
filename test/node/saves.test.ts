// Save sync on real folders: two "computers" (each its own home and systems folder) share
// one sync folder, as a USB drive or a cloud folder would be shared.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as crypto from 'node:crypto';
import { createNodePlatform } from '../../platform/node/index.js';
import { Saves, type SavesHost } from '../../core/emulators/common/saves.js';
import { appSaveFolders, isSaveFile } from '../../core/emulators/common/saveFolders.js';
import { G } from '../../core/shell/common/state.js';

/**
 * Folders made by tmp() for the test that is running. The hook below empties the list after each
 * test, so a test must create its computers and sync folders through tmp() to have them removed.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the whole list and leaves it empty, so the next test starts with no
  // roots. With force, a folder that is already gone is no error.
  for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
});

function tmp(): string {
  // The temp folder can itself be reached through a link. Resolving it first keeps later string
  // checks on paths, such as startsWith(sync) in a fault rule, from missing because of two
  // spellings of one folder.
  const d = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-saves-')));
  roots.push(d);
  return d;
}

/**
 * Creates missing parent folders, so tests can name deep paths directly. Without mtimeSec the file
 * carries the real time of the run, which is unrelated to the simulated clock of a computer. Pass
 * it, in seconds, when a test depends on whether a file is older or newer than a backup.
 */
function put(file: string, content: string | Buffer, mtimeSec?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
}

/** every file below `dir`, relative, with its SHA-256 */
function digests(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      // A link is not reported as a directory here, so it is read as a file. A link to a folder
      // would therefore make the read throw instead of being walked into.
      if (e.isDirectory()) walk(p);
      else out[path.relative(dir, p).split(path.sep).join('/')] = crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex');
    }
  };
  // A missing folder gives an empty record, the same as an empty folder.
  if (fs.existsSync(dir)) walk(dir);
  return out;
}

/**
 * snes matters for the shared-folder tests: bsnes and snes9x both keep their saves in the game
 * library, and bsnes comes first. wiiu has only an emulator that save sync does not support.
 */
const SYSTEMS = {
  snes: { id: 'snes', name: 'snes', emus: ['bsnes', 'webretro', 'snes9x'] },
  ps2: { id: 'ps2', name: 'ps2', emus: ['pcsx2'] },
  switch: { id: 'switch', name: 'switch', emus: ['ryujinx'] },
  wiiu: { id: 'wiiu', name: 'wiiu', emus: ['unknownemu'] },
} as any;
/**
 * The keys are also the keys in the configuration and the folder names below brimlet_saves. The
 * names are what messages show, as in "does not support Unknown Emu yet".
 */
const EMUS = {
  bsnes: { name: 'bsnes' },
  snes9x: { name: 'Snes9x' },
  webretro: { name: 'webretro', jsEmu: true, multiSys: true },
  pcsx2: { name: 'PCSX2' },
  ryujinx: { name: 'Ryujinx' },
  unknownemu: { name: 'Unknown Emu' },
} as any;

interface Computer {
  saves: Saves;
  /**
   * The very object the host hands to Saves, so a test sees what was recorded (saves.date,
   * saves.dirs) and can change settings between two calls.
   */
  cf: Record<string, any>;
  home: string;
  systemsDir: string;
  lib: string;
  pcsx2: string;
  /** every question asked, and every error shown */
  asked: string[];
  errors: string[];
  /** answers for the next questions (true when empty) */
  answers: boolean[];
  configWrites: number;
  /**
   * Milliseconds, held in an object so that moving now forward is seen by the host at its next
   * call. Time stands still unless a test moves it.
   */
  clock: { now: number };
}

/**
 * Builds one simulated machine in its own temporary root. A null sync leaves cf.saves unset,
 * meaning no sync folder. faults receives an operation and a path and returns an error code to
 * make that operation fail, or undefined to let it through.
 */
function computer(sync: string | null, opts: { faults?: (op: string, p: string) => string | undefined; backups?: number } = {}): Computer {
  const root = tmp();
  const home = `${root}/home`;
  const systemsDir = `${root}/Brimlet`;
  const lib = `${systemsDir}/snes/games`;
  const pcsx2 = `${systemsDir}/ps2/pcsx2`;
  fs.mkdirSync(lib, { recursive: true });
  // The program file has to exist for an emulator to count as installed. Ryujinx gets none here,
  // so a test that needs it must create it first.
  put(`${pcsx2}/pcsx2-qt`, 'app');
  fs.mkdirSync(home, { recursive: true });
  // unknownemu points at the PCSX2 program on purpose: it counts as installed, so its refusal can
  // only come from missing support.
  const cf: Record<string, any> = {
    snes: { libs: [lib] },
    bsnes: { cmd: { linux: ['bsnes'] } },
    snes9x: { cmd: { linux: ['snes9x'] } },
    pcsx2: { cmd: { linux: ['pcsx2'] }, app: `${pcsx2}/pcsx2-qt` },
    ryujinx: { cmd: { linux: ['ryujinx'] }, app: `${systemsDir}/switch/ryujinx/Ryujinx` },
    unknownemu: { cmd: { linux: ['x'] }, app: `${pcsx2}/pcsx2-qt` },
  };
  if (sync) cf.saves = [{ name: 'A', backups: opts.backups ?? 3, dir: sync }];
  const c: Computer = { cf, home, systemsDir, lib, pcsx2, asked: [], errors: [], answers: [], configWrites: 0, clock: { now: 1_700_000_000_000 } } as any;
  const host: Partial<SavesHost> = {
    platform: createNodePlatform({ faults: opts.faults ? { fail: opts.faults } : undefined }),
    cf: () => cf,
    saveConfig: async () => {
      c.configWrites++;
    },
    emus: () => EMUS,
    systems: () => SYSTEMS,
    systemsDir: () => systemsDir,
    os: () => 'linux',
    home: () => home,
    appPath: (emu) => cf[emu]?.app ?? '',
    confirm: async (msg) => {
      c.asked.push(msg);
      // Answers are used up from the front, and an empty queue means yes. A test that expects no
      // question must therefore check asked, because an unexpected one would be accepted without
      // any failure.
      return c.answers.length ? c.answers.shift()! : true;
    },
    error: async (msg) => {
      c.errors.push(msg);
    },
    lines: () => {},
    // $1 takes the first value, $2 the second, and so on. A placeholder without a value stays in
    // the text as it was.
    text: (_k, english, ...v) => english.replace(/\$(\d+)/g, (w, n) => String(v[Number(n) - 1] ?? w)),
    now: () => c.clock.now,
  };
  // The host's callbacks write into c, so c has to exist before Saves is created. That is why
  // saves is filled in last and the literal above needs its cast.
  c.saves = new Saves(host);
  return c;
}

/**
 * Backup folders are named in whole seconds while the clock runs in milliseconds:
 * 1_700_000_000_000 becomes 1700000000.
 */
const sec = (c: Computer) => Math.floor(c.clock.now / 1000);

test('saves made on one computer reach the other on its next load, byte for byte, and games stay home', async () => {
  const sync = tmp();
  const a = computer(sync);
  // The library mixes games, saves and other files. The game and notes.txt must stay behind, while
  // Zelda.SRM checks that the extension is matched without regard to case.
  put(`${a.lib}/Super Metroid (USA).sfc`, 'the game itself');
  put(`${a.lib}/Super Metroid (USA).srm`, crypto.randomBytes(8192));
  put(`${a.lib}/Zelda.SRM`, crypto.randomBytes(32));
  put(`${a.lib}/Zelda.ds1`, crypto.randomBytes(64));
  put(`${a.lib}/notes.txt`, 'not a save');
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, crypto.randomBytes(4096));
  put(`${a.pcsx2}/sstates/deep/SLUS-1.p2s`, crypto.randomBytes(2048));

  // the first load with a sync folder seeds it
  await a.saves.update(false, 'snes');
  await a.saves.update(false, 'ps2');
  const t = sec(a);
  // The layout is brimlet_saves/emulator/seconds/index, where the index is the position of the
  // save folder in the emulator's list. For PCSX2, memcards is 0 and sstates is 1.
  assert.ok(fs.statSync(`${sync}/brimlet_saves/pcsx2/${t}/0/Mcd001.ps2`).isFile());
  assert.deepEqual(Object.keys(digests(`${sync}/brimlet_saves/bsnes/${t}/0`)).sort(), ['Super Metroid (USA).srm', 'Zelda.SRM', 'Zelda.ds1']);
  // the shared library folder went to the sync folder once
  assert.equal(fs.existsSync(`${sync}/brimlet_saves/snes9x`), false);

  // later, A plays and backs up at quit
  a.clock.now += 3600_000;
  // New random bytes make the second backup differ from the seeded one, so the comparison with B
  // below passes only if B took the later backup.
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, crypto.randomBytes(4096));
  await a.saves.backup('pcsx2', 'ps2');

  const b = computer(sync);
  put(`${b.lib}/Super Metroid (USA).sfc`, 'the game itself');
  b.clock.now = a.clock.now + 60_000;
  await b.saves.update(false, 'snes');
  await b.saves.update(false, 'ps2');
  assert.deepEqual(b.asked, [], 'a computer that never synced is not asked');
  assert.deepEqual(digests(`${b.pcsx2}/memcards`), digests(`${a.pcsx2}/memcards`));
  assert.deepEqual(digests(`${b.pcsx2}/sstates`), digests(`${a.pcsx2}/sstates`));
  // A's library also holds notes.txt, which B must not get, so the two libraries can only be
  // compared by their save files.
  const saveFilesOf = (dir: string) => Object.fromEntries(Object.entries(digests(dir)).filter(([k]) => isSaveFile(k)));
  assert.deepEqual(saveFilesOf(b.lib), saveFilesOf(a.lib));
  assert.equal(fs.existsSync(`${b.lib}/notes.txt`), false);
  // The recorded date is the time of the backup that was restored, not the time of the restore.
  // B's own clock is 60 seconds further on.
  assert.equal(b.cf.pcsx2.saves.date, sec(a));
  assert.deepEqual(b.errors, []);
  // nothing is left staged beside the save folders
  assert.deepEqual(fs.readdirSync(path.dirname(b.lib)).filter((n) => n.startsWith('.')), []);
  assert.deepEqual(fs.readdirSync(b.pcsx2).filter((n) => n.startsWith('.')), []);
});

test('a newer local save is never replaced silently; declined, nothing changes; accepted, the old file is kept', async () => {
  const sync = tmp();
  const a = computer(sync);
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, 'from A');
  await a.saves.backup('pcsx2', 'ps2');

  const b = computer(sync);
  b.clock.now = a.clock.now + 7200_000;
  // B played after A's backup, without backing up
  put(`${b.pcsx2}/memcards/Mcd001.ps2`, 'newer on B', sec(b) - 60);
  put(`${b.pcsx2}/memcards/Other.ps2`, 'only on B');

  b.answers = [false];
  await b.saves.update(false, 'ps2');
  assert.equal(b.asked.length, 1);
  // B's folder holds two files, yet the message says 1 of 1: Other.ps2 is not in the backup, so a
  // restore would not touch it and it is not counted.
  assert.match(b.asked[0], /1 of your 1 save files on this computer were changed after this backup/);
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Mcd001.ps2`, 'utf8'), 'newer on B');
  assert.equal(b.cf.pcsx2.saves.date ?? 0, 0, 'a declined restore is not marked as done');

  // forced (the main menu's "sync") still asks
  b.answers = [true];
  await b.saves.update(true, 'ps2');
  assert.equal(b.asked.length, 2);
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Mcd001.ps2`, 'utf8'), 'from A');
  // A restore merges into the save folder. Files that the backup does not have stay where they
  // are.
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Other.ps2`, 'utf8'), 'only on B');
  // Replaced files go below the time of the restore on B's clock, followed by the same folder
  // index that the backup uses.
  const kept = `${b.systemsDir}/shared/saves_replaced/pcsx2/${sec(b)}/0/Mcd001.ps2`;
  assert.equal(fs.readFileSync(kept, 'utf8'), 'newer on B');
  assert.match(b.asked[1], /keeps a copy/);
});

test('a computer that synced before is warned with the backup\'s age; declining copies nothing', async () => {
  const sync = tmp();
  const a = computer(sync);
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, 'v1');
  await a.saves.backup('pcsx2', 'ps2');
  const b = computer(sync);
  b.clock.now = a.clock.now + 100;
  await b.saves.update(false, 'ps2');
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Mcd001.ps2`, 'utf8'), 'v1');

  a.clock.now += 3 * 86400_000 + 5000;
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, 'v2');
  await a.saves.backup('pcsx2', 'ps2');
  // The age in the question runs from the backup to now. The backup was made at A's new time and B
  // is exactly two days later, hence "2 days ago", although B last synced about five days before.
  b.clock.now = a.clock.now + 2 * 86400_000;
  const before = b.cf.pcsx2.saves.date;
  b.answers = [false];
  await b.saves.update(false, 'ps2');
  assert.match(b.asked.at(-1)!, /from 2 days ago/);
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Mcd001.ps2`, 'utf8'), 'v1');
  // Declining leaves the old date in place, and this is what makes the next load offer the same
  // backup again.
  assert.equal(b.cf.pcsx2.saves.date, before);
  // local data already current: nothing happens without a question
  const asked = b.asked.length;
  // The single false was used up by the load before, so this question gets the default yes.
  await b.saves.update(false, 'ps2');
  assert.equal(b.asked.length, asked + 1, 'still behind, so asked again');
  b.answers = [true];
  await b.saves.update(false, 'ps2');
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/Mcd001.ps2`, 'utf8'), 'v2');
  const n = b.asked.length;
  await b.saves.update(false, 'ps2');
  assert.equal(b.asked.length, n, 'up to date: no question');
});

test('retention keeps the newest N backups and removes only backups it made', async () => {
  const sync = tmp();
  const a = computer(sync, { backups: 2 });
  put(`${a.pcsx2}/memcards/Mcd001.ps2`, 'x');
  fs.mkdirSync(`${sync}/brimlet_saves/pcsx2/my notes`, { recursive: true });
  // A name made only of digits looks like a backup time, so 100 counts as the oldest backup and is
  // removed. "my notes" does not look like one and has to survive each run.
  fs.mkdirSync(`${sync}/brimlet_saves/pcsx2/100`, { recursive: true });
  const times: number[] = [];
  for (let i = 0; i < 4; i++) {
    a.clock.now += 10_000;
    // With a start of 1700000000 the four backups are named 1700000010 to 1700000040. A limit of 2
    // leaves the ones ending in 30 and 40.
    times.push(sec(a));
    await a.saves.backup('pcsx2', 'ps2');
  }
  const left = fs.readdirSync(`${sync}/brimlet_saves/pcsx2`).sort();
  assert.deepEqual(left, [String(times[2]), String(times[3]), 'my notes'].sort());

  // one backup kept: the newest is never removed
  a.cf.saves[0].backups = 1;
  a.clock.now += 10_000;
  await a.saves.backup('pcsx2', 'ps2');
  assert.deepEqual(fs.readdirSync(`${sync}/brimlet_saves/pcsx2`).sort(), [String(sec(a)), 'my notes'].sort());

  // two runs in one second share the backup folder
  put(`${a.pcsx2}/sstates/s.p2s`, 'y');
  // The clock has not moved, so this run gets the same folder name as the last one. The new state
  // file is added under index 1, beside the memory cards already stored under 0.
  await a.saves.backup('pcsx2', 'ps2');
  assert.ok(fs.existsSync(`${sync}/brimlet_saves/pcsx2/${sec(a)}/1/s.p2s`));
});

test('a save folder shared by two emulators is backed up once and never restored over with an older backup', async () => {
  const sync = tmp();
  // snes9x's backup is older than bsnes's; both hold the library folder
  put(`${sync}/brimlet_saves/snes9x/1000/0/Game.srm`, 'old, from snes9x');
  put(`${sync}/brimlet_saves/bsnes/2000/0/Game.srm`, 'new, from bsnes');
  const b = computer(sync);
  // 3_000_000 milliseconds is second 3000, later than both backups, and it becomes the name of the
  // backup made at the end.
  b.clock.now = 3_000_000;
  await b.saves.update(false, 'snes');
  assert.equal(fs.readFileSync(`${b.lib}/Game.srm`, 'utf8'), 'new, from bsnes');
  assert.deepEqual(b.asked, []);
  // the next load does not take snes9x's older backup either
  await b.saves.update(false, 'snes');
  assert.equal(fs.readFileSync(`${b.lib}/Game.srm`, 'utf8'), 'new, from bsnes');
  // snes9x's backup is marked as dealt with although its file was not used. Its date moves to 1000
  // while the library keeps the copy from bsnes.
  assert.equal(b.cf.snes9x.saves.date, 1000);

  // a backup at quit copies the folder under the emulator in use only
  await b.saves.backup('snes9x', 'snes');
  assert.deepEqual(fs.readdirSync(`${sync}/brimlet_saves/snes9x`).sort(), ['1000', '3000']);
  assert.deepEqual(fs.readdirSync(`${sync}/brimlet_saves/bsnes`), ['2000']);
});

test('a restore that fails half-way changes no local file and leaves nothing staged', async () => {
  const sync = tmp();
  for (let i = 0; i < 5; i++) put(`${sync}/brimlet_saves/pcsx2/5000/0/card${i}.ps2`, `backup ${i}`);
  // Only the read of the backup's card3 fails, so other cards may already have been staged by
  // then. The local card3 has a different path and is not affected.
  const b = computer(sync, { faults: (op, p) => (op === 'read' && p.endsWith('/5000/0/card3.ps2') ? 'EACCES' : undefined) });
  // The local files are dated second 100, well before the backup at 5000, so no question about
  // newer saves comes first and asked[0] is the one about the failure.
  for (let i = 0; i < 5; i++) put(`${b.pcsx2}/memcards/card${i}.ps2`, `local ${i}`, 100);
  b.answers = [false];
  await b.saves.update(false, 'ps2');
  for (let i = 0; i < 5; i++) assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/card${i}.ps2`, 'utf8'), `local ${i}`);
  assert.match(b.asked[0], /could not restore files from/);
  assert.deepEqual(fs.readdirSync(b.pcsx2).filter((n) => n.startsWith('.')), []);
});

test('links are never followed: not out of a backup, not into a save folder, not out of a save folder', async () => {
  const sync = tmp();
  const outside = tmp();
  put(`${outside}/secret.txt`, 'private');
  put(`${sync}/brimlet_saves/pcsx2/5000/0/card.ps2`, 'backup');
  put(`${sync}/brimlet_saves/pcsx2/5000/0/deep/s.ps2`, 'state');
  fs.symlinkSync(`${outside}/secret.txt`, `${sync}/brimlet_saves/pcsx2/5000/0/linked.ps2`);
  const b = computer(sync);
  fs.mkdirSync(b.pcsx2, { recursive: true });
  // a folder inside the save folder that points elsewhere
  fs.mkdirSync(`${b.pcsx2}/memcards`, { recursive: true });
  // The backup contains deep/s.ps2. If the restore followed this link, that file would land in the
  // outside folder, which the check for s.ps2 below would notice.
  fs.symlinkSync(outside, `${b.pcsx2}/memcards/deep`);
  await b.saves.update(false, 'ps2');
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/card.ps2`, 'utf8'), 'backup');
  assert.equal(fs.existsSync(`${b.pcsx2}/memcards/linked.ps2`), false);
  assert.equal(fs.existsSync(`${outside}/s.ps2`), false, 'nothing written through the link');

  // a backup leaves links of the save folder behind
  b.clock.now += 10_000;
  fs.symlinkSync(outside, `${b.pcsx2}/memcards/elsewhere`);
  await b.saves.backup('pcsx2', 'ps2');
  const mine = digests(`${sync}/brimlet_saves/pcsx2/${sec(b)}`);
  // The folder now holds card.ps2 and two links, deep and elsewhere. Only the real file may appear
  // in the backup.
  assert.deepEqual(Object.keys(mine), ['0/card.ps2']);
});

test('the emulator is a parameter: the process-wide current emulator is never changed', async () => {
  const sync = tmp();
  put(`${sync}/brimlet_saves/pcsx2/5000/0/card.ps2`, 'backup');
  const b = computer(sync);
  G.emu = 'bsnes';
  G.sys = 'snes';
  const seen: string[] = [];
  const host = b.saves.host;
  const confirm = host.confirm;
  // Samples the global emulator each time Saves reports progress, so a change made only for the
  // duration of the restore would be noticed too. The length check below makes sure that samples
  // were taken at all.
  host.lines = () => seen.push(G.emu);
  await b.saves.update(false, 'ps2');
  host.confirm = confirm;
  assert.ok(seen.length > 0);
  assert.ok(seen.every((e) => e === 'bsnes'));
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/card.ps2`, 'utf8'), 'backup');

  // the all-systems view has no emulators of its own: a load there restores nothing
  put(`${sync}/brimlet_saves/pcsx2/6000/0/card.ps2`, 'newer backup');
  G.sys = 'ps2';
  G.allSys = true;
  try {
    // Backup 6000 is newer than the 5000 restored above, so there is something to restore for ps2.
    // The file keeping its old text shows that the all-systems flag held it back.
    await b.saves.update();
  } finally {
    // G is shared by the whole process, so a flag left on would change the tests that follow.
    G.allSys = false;
  }
  assert.equal(fs.readFileSync(`${b.pcsx2}/memcards/card.ps2`, 'utf8'), 'backup');
});

test('console key files reach a sync folder only when the user agrees, and the answer is remembered', async () => {
  for (const agree of [false, true]) {
    const sync = tmp();
    const a = computer(sync);
    const r = `${a.systemsDir}/switch/ryujinx`;
    put(`${r}/Ryujinx`, 'app');
    put(`${r}/portable/system/prod.keys`, 'KEYS');
    put(`${r}/portable/system/title.keys`, 'KEYS');
    put(`${r}/portable/bis/user/save/0001/0/data.bin`, 'save');
    a.answers = [agree];
    await a.saves.backup('ryujinx', 'switch');
    assert.equal(a.asked.length, 1);
    assert.match(a.asked[0], /console key files \(prod\.keys, title\.keys\)/);
    const t = sec(a);
    // Index 3 is the system folder, the fourth in Ryujinx's list. The two folders before it do not
    // exist here, yet the index stays 3, because it is the place in the list and not a count of
    // the folders found.
    assert.equal(fs.existsSync(`${sync}/brimlet_saves/ryujinx/${t}/3/prod.keys`), agree);
    assert.ok(fs.existsSync(`${sync}/brimlet_saves/ryujinx/${t}/0/0001/0/data.bin`));
    a.clock.now += 10_000;
    await a.saves.backup('ryujinx', 'switch');
    assert.equal(a.asked.length, 1, 'asked once');
    // No answers are left, so a second question would be answered yes and the keys copied. With
    // agree false, their absence shows that the remembered no was used.
    assert.equal(fs.existsSync(`${sync}/brimlet_saves/ryujinx/${sec(a)}/3/title.keys`), agree);
  }
});

test('adding a sync folder: bad entries are refused, one inside a save folder too, a good one is written at once', async () => {
  const a = computer(null);
  const good = tmp();
  put(`${a.pcsx2}/memcards/x.ps2`, 'x');
  // Entered by hand, because no setup has run yet that would record memcards as a save folder.
  a.cf.pcsx2.saves = { dirs: [`${a.pcsx2}/memcards`] };
  const file = `${good}/a-file`;
  put(file, 'x');
  // Each row pairs an entry with the field or reason that must be reported. The backup count is
  // text, as typed into a form, and must be a whole number of at least 1.
  const cases: [Record<string, any>, string | null][] = [
    [{ name: '', backups: '3', dir: good }, 'name'],
    [{ name: '  ', backups: '3', dir: good }, 'name'],
    [{ name: 'Den', backups: '', dir: good }, 'backups'],
    [{ name: 'Den', backups: 'ten', dir: good }, 'backups'],
    [{ name: 'Den', backups: '0', dir: good }, 'backups'],
    [{ name: 'Den', backups: '2.5', dir: good }, 'backups'],
    [{ name: 'Den', backups: '1', dir: undefined }, 'dir'],
    [{ name: 'Den', backups: '1', dir: `${good}/missing` }, 'dir'],
    [{ name: 'Den', backups: '1', dir: file }, 'dir'],
    [{ name: 'Den', backups: '1', dir: `${a.lib}/sync` }, 'inside'],
    [{ name: 'Den', backups: '1', dir: `${a.pcsx2}/memcards` }, 'inside'],
    [{ name: 'Den', backups: '1', dir: `${a.systemsDir}/snes/saves/x` }, 'inside'],
  ];
  for (const [entry, problem] of cases) {
    // These folders must exist, or the entry would be refused as a missing folder ('dir') before
    // the check for 'inside' could show.
    if (entry.dir?.endsWith('/sync') || entry.dir?.endsWith('/x')) fs.mkdirSync(entry.dir, { recursive: true });
    const r = await a.saves.addSyncFolder(entry as any);
    assert.equal(r?.problem ?? null, problem, JSON.stringify(entry));
  }
  assert.equal(a.cf.saves, undefined);
  assert.equal(a.configWrites, 0);
  // a link to a save folder is refused as well
  fs.symlinkSync(`${a.pcsx2}/memcards`, `${good}/link`);
  // The link's own path lies in the good folder, so the refusal depends on resolving it to its
  // target.
  assert.equal((await a.saves.addSyncFolder({ name: 'Den', backups: '1', dir: `${good}/link` }))?.problem, 'inside');

  assert.equal(await a.saves.addSyncFolder({ name: 'Den', backups: '1', dir: good }), null);
  // The count arrives as '1' and is stored as the number 1.
  assert.deepEqual(a.cf.saves, [{ name: 'Den', backups: 1, dir: good }]);
  assert.equal(a.configWrites, 1);
  // and a backup run into a folder inside a save folder is refused at run time too
  (a.cf as any).saves.push({ name: 'bad', backups: 1, dir: `${a.pcsx2}/memcards/sync` });
  await a.saves.backup('pcsx2', 'ps2');
  assert.ok(a.errors.some((e) => /lies inside it/.test(e)));
  assert.equal(fs.existsSync(`${a.pcsx2}/memcards/sync/brimlet_saves`), false);
  // One refused sync folder does not stop the run: the good one still gets its backup.
  assert.ok(fs.existsSync(`${good}/brimlet_saves/pcsx2`));
});

test('without sync folders nothing is written; dropping a failing sync folder saves the configuration', async () => {
  const a = computer(null);
  put(`${a.pcsx2}/memcards/x.ps2`, 'x');
  await a.saves.backup('pcsx2', 'ps2');
  await a.saves.update(true, 'ps2');
  // Without a sync folder, not even a forced update records save folders for the emulator.
  assert.equal(a.cf.pcsx2.saves, undefined);
  assert.deepEqual(a.asked, []);

  const sync = tmp();
  // Writes fail only below the sync folder, so the local side of this computer keeps working.
  const blocked = computer(sync, { faults: (op, p) => (op === 'write' && p.startsWith(sync) ? 'EACCES' : undefined) });
  put(`${blocked.pcsx2}/memcards/x.ps2`, 'x');
  blocked.answers = [true];
  await blocked.saves.backup('pcsx2', 'ps2');
  assert.match(blocked.asked[0], /could not create the backup folder/);
  assert.match(blocked.asked[0], /stop trying to sync to this folder\?\n/);
  // Dropping the last sync folder removes the whole setting instead of leaving an empty list,
  // which matches a computer that never had one.
  assert.equal(blocked.cf.saves, undefined);
  assert.equal(blocked.configWrites, 1);
});

test('save folders follow the emulator and the operating system; unsupported and missing ones are reported', async () => {
  // With no path reported as existing, each row below gets the folder that is chosen when nothing
  // is found on disk.
  const exists = async () => false;
  const f = (os: 'win' | 'mac' | 'linux') => ({ os, home: '/h', appDir: '/apps/emu', systemsDir: '/S', exists });
  const cases: [string, 'win' | 'mac' | 'linux', string[]][] = [
    ['duckstation', 'win', ['/h/OneDrive/Documents/DuckStation/memcards', '/h/OneDrive/Documents/DuckStation/savestates']],
    ['duckstation', 'linux', ['/h/.local/share/DuckStation/memcards', '/h/.local/share/DuckStation/savestates']],
    ['citra', 'mac', ['/h/.local/share/citra-emu/sdmc']],
    ['mupen64plus', 'mac', ['/h/Library/Application Support/Mupen64plus/save']],
    ['desmume', 'win', ['/apps/emu/Battery', '/apps/emu/Cheats', '/apps/emu/States']],
    ['ryujinx', 'linux', ['/h/.config/Ryujinx/bis/user/save', '/h/.config/Ryujinx/bis/user/saveMeta', '/h/.config/Ryujinx/bis/system/save/8000000000000000', '/h/.config/Ryujinx/system']],
    ['yuzu', 'linux', ['/h/.local/share/yuzu/nand/user/save', '/h/.local/share/yuzu/load']],
    ['citron-neo', 'win', ['/apps/emu/nand/user/save', '/h/AppData/Roaming/citron/load']],
    ['rpcs3', 'win', ['/apps/emu/dev_hdd0/home/00000001/savedata']],
  ];
  for (const [emu, os, dirs] of cases) assert.deepEqual(await appSaveFolders(emu, f(os)), { dirs }, `${emu} on ${os}`);
  assert.deepEqual(await appSaveFolders('dolphin', f('linux')), { problem: 'dolphinUser' });

  const a = computer(tmp());
  assert.equal(await a.saves.setup('unknownemu', 'wiiu'), false);
  assert.deepEqual(a.errors, ['Save Sync does not support Unknown Emu yet.']);
  assert.equal(a.cf.unknownemu.saves, undefined);
  // not installed: only written to the log
  assert.equal(await a.saves.setup('ryujinx', 'switch'), false);
  // Still the one error from unknownemu: an emulator that is not installed makes setup return
  // false without showing a message.
  assert.equal(a.errors.length, 1);
  assert.ok(await a.saves.setup('webretro', 'snes'));
  // webretro has no program path in the configuration. Its saves go into a shared folder with one
  // subfolder for each system, hence the snes at the end.
  assert.deepEqual(a.cf.webretro.saves.dirs, [`${a.systemsDir}/shared/saves/snes`]);
  // The near misses set the limits: .ds needs a digit after it, and srm without a dot is a plain
  // name and not an extension.
  for (const [name, yes] of [['a.srm', true], ['a.SAV', true], ['a.ds9', true], ['a.ml0', true], ['a.sfc', false], ['a.ds', false], ['srm', false]] as const) {
    assert.equal(isSaveFile(name), yes, name);
  }
});
