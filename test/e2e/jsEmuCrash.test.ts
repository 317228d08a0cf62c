// The window's renderer lost while an in-page game runs (the emulator shares the application
// page's process): the window comes back on the shelf with the crash dialog, the game keeps
// its play time and the save file it had already handed over. Without a game, it just comes back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { tempDir, type TestApp } from './helpers.js';
import { testRom, SIGNATURE } from '../fixtures/jsEmu/nesRom.js';
import { playFromShelf, pressPad, startEmuApp, tapPad } from './emuHelpers.js';

let app: TestApp;
let dir = '';
let S = '';

before(async () => {
  dir = tempDir();
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'Test Cart.nes': testRom(), 'Other Cart.nes': testRom() },
    records: [
      { id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes', sys: 'nes' },
      { id: 'NES-O', title: 'Other Cart', file: '$0/Other Cart.nes', sys: 'nes' },
    ],
    pages: [['em-fceux', path.join('nes', 'em-fceux')]],
  }));
});

after(async () => {
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: () => unknown, timeout = 45000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

/** polls from here: the page may be gone in between */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await Promise.resolve().then(check).catch(() => false)) return;
    if (Date.now() > end) assert.fail(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** the renderer process goes, as when it runs out of memory: a fault of the machine, not a call of ours */
async function crashRenderer(): Promise<Page> {
  const lost = app.page;
  const cdp = await app.context.newCDPSession(lost);
  // the answer never comes: the process is gone
  void cdp.send('Page.crash').catch(() => undefined);
  await until('a new page replaces the lost one', () => !!app.page && app.page !== lost);
  await waitFor(() => document.body.classList.contains('started'), 60000);
  return lost;
}

const gameOnDisk = (id: string) => (JSON.parse(fs.readFileSync(path.join(S, 'nes', 'nesGames.json'), 'utf8')) as any[]).find((g) => g.id === id);

test('a lost renderer outside a game gives a working window again, with no dialog', async () => {
  const lost = await crashRenderer();
  assert.ok(lost.isClosed(), 'the lost page is closed');
  assert.equal(app.context.pages().length, 1, 'one window');
  await waitFor(() => (window as any).cui.ui === 'libMain' && document.querySelectorAll('#libMain game').length >= 2);
  assert.equal(await app.page.evaluate(() => (window as any).brimlet.launcher.state), 'closed');
  assert.equal(gameOnDisk('NES-T').playCount, undefined);
});

test('a lost renderer in a game: the crash dialog on the shelf, the play time and the save file kept', async () => {
  await playFromShelf(app.page, 'NES-T', 'em-fceux');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).brimlet.launcher.startTime > 0);
  const startedAt = Date.now();
  // the page hands over its save file while the game runs
  const sav = path.join(S, 'nes', 'saves', 'Test Cart.sav');
  await until('the save file is written', () => fs.existsSync(sav) && fs.statSync(sav).size === 0x2000);
  await new Promise((r) => setTimeout(r, 1000));

  await crashRenderer();
  const crashedAt = Date.now();
  await waitFor(() => (window as any).cui.ui === 'alertMenu');
  const dialog = await app.page.innerText('#alertMenu_9999');
  assert.match(dialog, /Error Code 1/);
  assert.match(dialog, /em-fceux crashed!/);
  assert.match(await app.page.inputValue('#alertMenu_9999 textarea'), /The emulator stopped working and Brimlet's window was reloaded\./);
  const seen = await app.page.evaluate(() => {
    const w = window as any;
    const g = w.brimlet.gamesData.games.find((x: any) => x.id === 'NES-T');
    return { state: w.brimlet.launcher.state, frame: !!document.getElementById('jsEmu'), playCount: g.playCount, playTime: g.playTime };
  });
  assert.equal(seen.state, 'closed');
  assert.equal(seen.frame, false);
  assert.equal(seen.playCount, 1);
  // counted up to the crash, not up to the reloaded page's start
  assert.ok(seen.playTime >= 1 && seen.playTime <= (crashedAt - startedAt) / 1000 + 60, String(seen.playTime));
  await until('the play time is in the games file', () => gameOnDisk('NES-T')?.playCount === 1);
  assert.ok(gameOnDisk('NES-T').playTime >= 1);
  const kept = fs.readFileSync(sav);
  assert.equal(kept.length, 0x2000);
  assert.equal(kept[2], SIGNATURE, 'the cartridge RAM is in it');

  // the dialog goes; the shelf is on the game, and the game plays again
  await tapPad(app.page, 'a');
  await waitFor(() => (window as any).cui.ui === 'libMain');
  assert.equal(await app.page.evaluate(() => (window as any).cui.getCursor('libMain')?.id), 'NES-T');
  await playFromShelf(app.page, 'NES-T', 'em-fceux');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
  await pressPad(app.page, 'start', true);
  await waitFor(() => (window as any).cui.ui === 'pauseMenu', 20000);
  await pressPad(app.page, 'start', false);
  await app.page.click('#pauseMenu_3 [name="stop"]');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && (window as any).cui.ui === 'libMain');
  assert.equal(await app.page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'NES-T').playCount), 2);
});
