// Identifying a game by hand on its box's title label: typed with the keyboard, picked with
// the mouse, kept in the games file.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempDir, type TestApp } from './helpers.js';
import { startEmuApp } from './emuHelpers.js';

/**
 * One nes game that is known only by its file name goes through the whole path: text typed on its
 * label, a title picked from the list, the record rewritten in nesGames.json. The setup fills app,
 * dir and S, and the test compares what the list offered with what lands on disk and on the shelf.
 */
let app: TestApp;
let dir = '';
let S = '';

before(async () => {
  dir = tempDir();
  // The play time, play count and label colour are there to be found again after the game gets its
  // new id.
  ({ app, S } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'mario dump.nes': 'rom' },
    records: [{ id: '_mario dump', title: 'mario dump', file: '$0/mario dump.nes', playTime: 42.5, playCount: 3, lblColor: '215' }],
  }));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
});

after(async () => {
  // The setup may have failed before the application started, hence the optional call.
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: string | (() => unknown), timeout = 30000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });

test('typing on a box\'s title label offers titles; the picked one identifies the game and is saved', async () => {
  const field = app.page.locator('game .title.label-input textarea');
  await field.waitFor({ timeout: 30000 });
  assert.equal(await field.getAttribute('game_id'), '_mario dump');
  assert.equal(await app.page.inputValue('game .file.label-input input'), '0/mario dump.nes');
  // The titles to offer come from ac_gameDB, so typing waits until it is filled.
  await waitFor(() => (window as any).brimlet.gamesData.ac_gameDB.length > 0);

  await field.click();
  // The old title is cleared first; the new text is then typed key by key, as a user's key events
  // would arrive.
  await field.fill('');
  await app.page.keyboard.type('MARIO');
  await app.page.locator('.ac-list .ac-item').first().waitFor({ timeout: 30000 });
  const offered = await app.page.$$eval('.ac-list .ac-item', (rows) => rows.map((r) => [r.querySelector('.ac-title')!.textContent, r.querySelector('.ac-id')!.textContent]));
  assert.ok(offered.length >= 2 && offered.length <= 50, `${offered.length} offered`);
  // The match ignores case because the text was typed in capitals.
  assert.ok(offered.every(([t]) => /mario/i.test(t!)), 'every entry has the typed text');
  await app.page.screenshot({ path: '/tmp/shots/autocomplete.png' });

  // moving onto an entry tries its title in the field
  const second = app.page.locator('.ac-list .ac-item').nth(1);
  await second.hover();
  // The field shows the title without a closing group of capitals: "Some Game (USA)" is tried as
  // "Some Game", while "(USA, Europe)" would stay because of its comma and small letters.
  const tried = offered[1]![0]!.replace(/ \([A-Z]+\)$/, '');
  assert.equal(await field.inputValue(), tried);
  const [title, id] = offered[1]!;
  await second.click();

  const file = path.join(S, 'nes', 'nesGames.json');
  // The pick is finished on the page when the waiting state is gone and a box stands under the
  // first game's current id.
  await waitFor(() => !document.body.classList.contains('waiting') && !!document.getElementById(
    (window as any).brimlet.gamesData.games[0].id));
  let saved: any[] = [];
  // The file may be written later than the shelf is redrawn, so it is read again every 100 ms, up
  // to 50 times, until manualId appears.
  for (let i = 0; i < 50; i++) {
    saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (saved[0]?.manualId) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.equal(saved.length, 1);
  assert.equal(saved[0].id, id);
  assert.equal(saved[0].title, title!.replace(/ \([A-Z]+\)$/, ''));
  // Identifying changes the id and title but must carry the file and the play data over unchanged.
  assert.deepEqual([saved[0].file, saved[0].playTime, saved[0].playCount, saved[0].lblColor, saved[0].manualId],
    ['$0/mario dump.nes', 42.5, 3, '215', true]);
  assert.equal(saved[0].value, undefined, 'the list\'s own text stays out');
  // the box on the shelf is the game's under its new id
  assert.ok(await app.page.evaluate((k) => !!document.querySelector(`game[id="${CSS.escape(k)}"]`), id!));
  // The list closes once an entry is picked.
  assert.equal(await app.page.locator('.ac-list').count(), 0);
});
