// The system select as a user drives it with a pad: the carousel's cards, the shelf of the
// system in front behind it, a system chosen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { TestApp } from './helpers.js';
import { SNES, difference, padTo, settled, shot, startSysApp, tapPad, ui, wait } from './sysSelectHelpers.js';

let app: TestApp;
let dir: string;

test.before(async () => {
  ({ app, dir } = await startSysApp());
});

test.after(async () => {
  await app?.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('B on the shelf brings the carousel in on the shown system, its cards drawn', async () => {
  const page = app.page;
  await tapPad(page, 'b');
  await ui(page, 'sysSelect');
  await settled(page, 'snes');
  const here = await shot(page, 'snes');
  await tapPad(page, 'right');
  await settled(page, 'n64');
  const there = await shot(page, 'n64');
  // the cards moved round the ring: much of the window changed
  const d = await difference(here, there);
  assert.ok(d > 0.05, `only ${(d * 100).toFixed(1)}% of the window changed`);
  assert.equal(await page.innerText('#sysSelect_5 .sys-name'), 'Nintendo 64');
});

test('away from the loaded system and back, the loaded shelf is behind the carousel again', async () => {
  const page = app.page;
  // n64 in front: its preview shelf stands behind, the snes boxes are gone
  await wait(page, () => !document.getElementById('SNS-0') && document.getElementById('libMain')?.getAttribute('sys') === 'n64');
  await tapPad(page, 'left');
  await settled(page, 'snes');
  await wait(page, () => document.getElementById('libMain')?.getAttribute('sys') === 'snes');
  const ids = await page.evaluate(() => [...document.querySelectorAll('#libMain game:not(.cui-disabled)')].map((b) => b.id).sort());
  assert.deepEqual(ids, SNES.map((g) => g.id).sort());
});

test('the pad moves to gba and A shows the gba shelf', async () => {
  const page = app.page;
  await padTo(page, 'gba', 'left');
  assert.equal(await page.evaluate(() => (window as any).sys), 'gba', 'the front system is the current one');
  await tapPad(page, 'a');
  await wait(page, () => (window as any).cui.ui === 'libMain' && !!document.getElementById('AGB-B') && !(window as any).sysSelect.isActive);
  assert.deepEqual(await page.evaluate(() => [(window as any).sys, (window as any).allSys, (window as any).brimlet.gamesData.games.length]), ['gba', false, 1]);
  assert.equal(await page.evaluate(() => document.body.classList.contains('sysSelect')), false);
});

