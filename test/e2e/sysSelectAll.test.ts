// The system select's All Systems card, and the keys and the mouse on the carousel.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import type { TestApp } from './helpers.js';
import { heading, padTo, settled, shot, startSysApp, tapPad, ui, wait } from './sysSelectHelpers.js';

let app: TestApp;
let dir: string;

test.before(async () => {
  ({ app, dir } = await startSysApp());
});

test.after(async () => {
  await app?.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the pad moves to All Systems and A shows every system on one shelf', async () => {
  const page = app.page;
  await tapPad(page, 'b');
  await ui(page, 'sysSelect');
  await settled(page, 'snes');
  await padTo(page, 'all', 'left');
  await shot(page, 'all');
  assert.equal(await page.innerText('#sysSelect_5 .sys-name'), 'All Systems');
  await tapPad(page, 'a');
  // the all view's first load makes every system's placeholder boxes: it may hold the loading screen long
  await wait(page, () => (window as any).cui.ui === 'libMain' && (window as any).allSys && !!document.getElementById('AGB-B')
    && !!document.getElementById('SNS-0') && !(window as any).sysSelect.isActive, null, 180_000);
  // the all view borrows one system's looks for its menus, palette and intro
  assert.deepEqual(await page.evaluate(() => [(window as any).sys, (window as any).cf.session.allSys]), ['wii', true]);
});

test('moving across the systems of the all view keeps its sheets linked, never taking them out and back', async () => {
  const page = app.page;
  // a sheet removed and put back restyles the whole page at every step
  await page.evaluate(() => {
    const w = window as any;
    w.__sheetMoves = 0;
    new MutationObserver((list) => { w.__sheetMoves += list.length; }).observe(document.getElementById('themeStyles')!, { childList: true });
  });
  const seen = new Set<string>();
  for (const dir of ['right', 'right', 'right', 'down', 'left', 'left', 'down', 'right']) {
    await tapPad(page, dir);
    await page.waitForTimeout(150);
    seen.add(await page.evaluate(() => (window as any).cui.getCursor('libMain')?.classList[0] as string));
  }
  assert.ok(seen.size >= 2, `the cursor crossed systems: ${[...seen].join(', ')}`);
  const r = await page.evaluate(() => ({ moves: (window as any).__sheetMoves, links: document.querySelectorAll('#themeStyles link[id^="themeStyle-colors-"]').length }));
  assert.equal(r.moves, 0);
  assert.ok(r.links > 1, 'every system\'s colours stay linked');
});

test('keys and the mouse drive the carousel too', async () => {
  const page = app.page;
  await page.keyboard.press('Shift+Enter');
  await ui(page, 'sysSelect');
  // entered from the all view, the carousel shows All Systems in front
  await settled(page, 'all');
  await page.keyboard.press('ArrowLeft');
  await settled(page, 'smd');
  // two wheel turns of 60 gather one step
  await page.mouse.move(960, 540);
  await page.mouse.wheel(0, 60);
  await page.mouse.wheel(0, 60);
  await settled(page, 'all');
  await page.mouse.wheel(0, 150);
  await settled(page, 'nes');
  // a click on a card beside the front one brings it to the front, a click on the front one chooses it
  const nextX = await page.evaluate(() => innerWidth * 0.88);
  await page.mouse.click(nextX, 760);
  await wait(page, () => (window as any).sysSelect.sys !== 'nes');
  const front = await page.evaluate(() => (window as any).sysSelect.sys as string);
  assert.ok(front === 'snes' || front === 'n64', `a neighbour came to the front, not ${front}`);
  for (let i = 0; i < 3 && (await heading(page)) !== 'snes'; i++) await page.keyboard.press('ArrowLeft');
  await settled(page, 'snes');
  await page.mouse.click(960, 600);
  await wait(page, () => (window as any).cui.ui === 'libMain' && (window as any).sys === 'snes' && !(window as any).allSys && !!document.getElementById('SNS-0'));
  await page.keyboard.press('Shift+Enter');
  await ui(page, 'sysSelect');
  await settled(page, 'snes');
  await page.keyboard.press('ArrowLeft');
  await settled(page, 'nes');
  await page.keyboard.press('ArrowRight');
  await settled(page, 'snes');
  await page.keyboard.press('Enter');
  await wait(page, () => (window as any).cui.ui === 'libMain' && !(window as any).sysSelect.isActive && !!document.getElementById('SNS-0'));
});

