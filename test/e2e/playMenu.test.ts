// The play menu from the opened box: X asks which emulator to play with, picking one plays
// the game. Needs the opened-box screen; without it in the page the test says so and skips.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { tempDir, type TestApp } from './helpers.js';
import { testRom } from '../fixtures/jsEmu/nesRom.js';
import { pressPad, startEmuApp } from './emuHelpers.js';

let app: TestApp;
let dir = '';

before(async () => {
  dir = tempDir();
  ({ app } = await startEmuApp({
    dir,
    sys: 'nes',
    files: { 'Test Cart.nes': testRom() },
    records: [{ id: 'NES-T', title: 'Test Cart', file: '$0/Test Cart.nes' }],
    pages: [['em-fceux', 'nes/em-fceux'], ['webretro', 'shared/webretro']],
  }));
  await app.page.setViewportSize({ width: 1920, height: 1080 });
});

after(async () => {
  await app?.dispose();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const waitFor = (fn: string | (() => unknown), timeout = 15000) => app.page.waitForFunction(fn, null, { timeout, polling: 50 });
const ui = () => app.page.evaluate(() => (window as any).cui.ui as string);

async function tap(name: string): Promise<void> {
  await pressPad(app.page, name, true);
  await new Promise((r) => setTimeout(r, 120));
  await pressPad(app.page, name, false);
  await new Promise((r) => setTimeout(r, 150));
}

test('X on the opened box shows the play menu; the picked emulator plays the game', async (t) => {
  if (!(await app.page.evaluate(() => !!document.getElementById('boxOpen_2')))) {
    t.skip('this build has no opened-box screen (boxOpen_2) to open the play menu from');
    return;
  }
  await waitFor(() => (window as any).cui.getCursor('libMain'));
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'boxSelect');
  await tap('a');
  await waitFor(() => (window as any).cui.ui === 'boxOpen');
  await tap('x');
  await waitFor(() => (window as any).cui.ui === 'playMenu');
  const rows = await app.page.$$eval('#playMenu_5 .row-y > .cui', (els) => els.map((e) => `${e.getAttribute('name')}:${e.textContent}`));
  assert.deepEqual(rows, ['em-fceux:em-fceux', 'mesen:Mesen', 'webretro:webretro nestopia']);
  assert.equal(await app.page.textContent('#playMenu_5 .title0'), 'Play game with');
  await app.page.screenshot({ path: '/tmp/shots/playMenu.png' });

  // down to webretro and play: a pad is connected, so no keyboard screen comes first
  for (let i = 0; i < 2; i++) await tap('down');
  await waitFor(() => document.querySelector('#playMenu_5 .cursor')?.getAttribute('name') === 'webretro');
  await tap('a');
  await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing', 30000);
  assert.equal(await app.page.evaluate(() => (window as any).emu), 'webretro');
  assert.notEqual(await ui(), 'kbLayoutMenu');
  await app.page.keyboard.press('Escape');
  await waitFor(() => (window as any).cui.ui === 'pauseMenu');
  await app.page.click('#pauseMenu_3 [name="stop"]');
  await waitFor(() => (window as any).brimlet.launcher.state === 'closed');
});
