/*
 * Checks how a game run is kept and closed when the page it plays in is lost. The first two tests
 * drive PageCrashKeeper by hand with made-up clock values, so they need no window. The last one
 * runs closeCrashedRun against a fixture world with a games file on disk, one new world per table
 * row. The variable w holds the current world, so that the afterEach hook can clean it up when an
 * assertion throws half way through a row.
 */
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { GamesData } from '../../core/library/common/gamesData.js';
import { closeCrashedRun } from '../../core/emulators/common/pageCrash.js';
import type { InPageRun } from '../../platform/common/platform.js';
import { CRASH_WINDOW_MS, MAX_RECOVERIES, PageCrashKeeper, readRun } from '../../window/pageCrash.js';
import { makeWorld, type World } from '../fixtures/launch/world.js';

let w: World | undefined;
afterEach(async () => {
  await w?.cleanup();
  w = undefined;
});

test('the window process keeps only a well-formed run, and gives the crashed one once', () => {
  const good = { key: 'NES-T', sys: 'nes', emu: 'em-fceux', startTime: 1000 };
  // Two kinds of bad input: a wrong key, sys or emu rejects the whole run, while a bad startTime
  // becomes 0 and a closing that is not true is dropped. A crashedAt that comes in from outside is
  // dropped as well, because lost() is what stamps it.
  const cases: [unknown, InPageRun | null][] = [
    [good, good],
    [{ ...good, startTime: -5 }, { ...good, startTime: 0 }],
    [{ ...good, startTime: '1000' }, { ...good, startTime: 0 }],
    [{ ...good, crashedAt: 1 }, good],
    [{ ...good, closing: true }, { ...good, closing: true }],
    [{ ...good, closing: 'yes' }, good],
    [{ ...good, key: '' }, null],
    [{ ...good, key: 'x'.repeat(201) }, null],
    [{ ...good, sys: '../nes' }, null],
    [{ ...good, emu: 7 }, null],
    [[good], null],
    [null, null],
    ['NES-T', null],
  ];
  for (const [given, want] of cases) assert.deepEqual(readRun(given), want, JSON.stringify(given));

  const k = new PageCrashKeeper();
  k.note(good);
  assert.equal(k.take(), null, 'nothing crashed yet');
  // lost() answers whether the page may be reloaded and stamps the noted run with the given time,
  // which take() then hands over.
  assert.equal(k.lost(5000), true);
  assert.deepEqual(k.take(), { ...good, crashedAt: 5000 });
  assert.equal(k.take(), null, 'given once');
  // a loss with no game running, and a game that ended before the loss, leave nothing
  k.note(good);
  k.note(null);
  k.lost(6000);
  assert.equal(k.take(), null);
});

test('a page lost again and again is not reloaded for ever', () => {
  const k = new PageCrashKeeper();
  const t0 = 1_000_000;
  // With losses one second apart, the first MAX_RECOVERIES are answered with true and the next one
  // with false.
  for (let i = 0; i < MAX_RECOVERIES; i++) assert.equal(k.lost(t0 + i * 1000), true, `loss ${i + 1}`);
  assert.equal(k.lost(t0 + MAX_RECOVERIES * 1000), false);
  // losses far apart are each recovered
  const far = new PageCrashKeeper();
  // These are three losses more than MAX_RECOVERIES in total and still pass, so the limit has to
  // count within a time window and not over the keeper's whole life.
  for (let i = 0; i < MAX_RECOVERIES + 3; i++) assert.equal(far.lost(t0 + i * CRASH_WINDOW_MS), true);
});

test('the reloaded page closes the crashed game: play time up to the crash, the crash dialog, one play more', async () => {
  const now = Date.now();
  const cases: { what: string; run: InPageRun | null; closed: boolean; seconds?: number; dialog?: false }[] = [
    { what: 'played 60 s until a crash 30 s ago', run: { key: 'G1', sys: 'nes', emu: 'em-fceux', startTime: now - 90_000, crashedAt: now - 30_000 }, closed: true, seconds: 60 },
    { what: 'lost before the game began to play', run: { key: 'G1', sys: 'nes', emu: 'em-fceux', startTime: 0, crashedAt: now - 1000 }, closed: true },
    { what: 'a game not in the library shown', run: { key: 'GONE', sys: 'nes', emu: 'em-fceux', startTime: now - 5000, crashedAt: now - 1000 }, closed: true },
    { what: 'lost while it stopped', run: { key: 'G1', sys: 'nes', emu: 'em-fceux', startTime: now - 20_000, crashedAt: now - 10_000, closing: true }, closed: true, seconds: 10, dialog: false },
    { what: 'nothing was running', run: null, closed: false },
  ];
  for (const c of cases) {
    w = await makeWorld();
    const gamesFile = path.join(w.systemsDir, 'nes', 'nesGames.json');
    const gd = new GamesData();
    gd.games.push({ id: 'G1', title: 'Game One', file: '$0/a.nes', playTime: 10, playCount: 2 }, { id: 'G2', title: 'Other', file: '$0/b.nes' });
    G.brimlet.gamesData = gd;
    let taken = 0;
    // Behaves like the keeper's take(): the first call gives the run, later ones give null. The
    // last assertion of the loop relies on it.
    G.platform = { ...w.platform, app: { ...w.platform.app, takeCrashedRun: async () => (taken++ ? null : c.run) } };
    w.cui.ui = 'libMain';

    assert.equal(await closeCrashedRun(w.launcher), c.closed, c.what);
    assert.equal(w.launcher.state, 'closed', c.what);
    const errs = w.cui.of('err');
    if (!c.closed || c.dialog === false) assert.equal(errs.length, 0, c.what);
    if (!c.closed) {
      await w.cleanup();
      w = undefined;
      continue;
    }
    if (c.dialog !== false) {
      assert.equal(errs.length, 1, c.what);
      assert.equal(errs[0].args[1], 1, `${c.what}: the dialog of exit code 1`);
      assert.match(w.launcher.lastCrash!.text, /^em-fceux crashed! /, c.what);
      assert.match(w.launcher.lastCrash!.text, /The emulator stopped working and Brimlet's window was reloaded\./, c.what);
    }
    assert.equal(G.emu, 'em-fceux');
    const g1 = gd.games[0];
    if (c.seconds !== undefined) {
      // G1 starts with a playTime of 10, so the 60 s row has to end at 70 or more and below 71.
      assert.ok(g1.playTime! - 10 >= c.seconds && g1.playTime! - 10 < c.seconds + 1, `${c.what}: ${g1.playTime}`);
      assert.equal(g1.playCount, 3);
      const onDisk = JSON.parse(fs.readFileSync(gamesFile, 'utf8'));
      assert.equal(onDisk.find((g: { id: string }) => g.id === 'G1').playCount, 3, `${c.what}: saved`);
    } else {
      // In the row with the key GONE, games[0] is still G1, so this also shows that an unknown key
      // adds no play to another game.
      assert.equal(g1.playTime, 10, c.what);
      assert.equal(g1.playCount, 2, c.what);
    }
    // taken once: a second look finds nothing
    assert.equal(await closeCrashedRun(w.launcher), false);
    await w.cleanup();
    // Cleared after the clean-up, or the afterEach hook would clean the same world a second time.
    w = undefined;
  }
});
