// The system select as a user drives it: the carousel with a pad, the keys and the mouse, the
// shelf of the chosen system behind it, the all-systems view.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PAD, tapPad } from './emuHelpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';
import { findBrowser } from '../../window/browser.js';

const SHOTS = process.env.BRIMLET_SHOTS;
const SNES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'].map((t, i) => ({ id: `SNS-${i}`, title: t, pics: ['box'] }));
const T = 60000;

const wait = (page: Page, fn: (a: any) => unknown, arg: unknown = null) => page.waitForFunction(fn, arg, { timeout: T, polling: 50 });
const ui = (page: Page, name: string) => wait(page, (n) => (window as any).cui.ui === n, name);
/** the card the carousel heads for */
const heading = (page: Page) => page.evaluate(() => {
  const w = window as any;
  const n = w.controllerIds.length;
  return w.controllerIds[((Math.round(w.sysSelect.view.target) % n) + n) % n] as string;
});
/** the carousel has come to rest on a card, entered and taking input */
const settled = (page: Page, sys: string) => wait(page, (s) => {
  const c = (window as any).sysSelect;
  return c.isActive && !c.isExiting && c.sys === s && c.view.progress >= 1 && Math.abs(c.view.scroll - c.view.target) < 0.01;
}, sys);

async function padTo(page: Page, sys: string, dir: 'left' | 'right'): Promise<void> {
  for (let i = 0; i < 25 && (await heading(page)) !== sys; i++) await tapPad(page, dir);
  assert.equal(await heading(page), sys);
  await settled(page, sys);
}

async function shot(page: Page, name: string): Promise<Buffer> {
  const png = await page.screenshot();
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, `sysSelect-${name}.png`), png);
  return png;
}

/** the share of pixels that differ clearly between two screenshots */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer()));
  let n = 0;
  for (let i = 0; i < ra!.length; i += 3) {
    if (Math.abs(ra![i]! - rb![i]!) + Math.abs(ra![i + 1]! - rb![i + 1]!) + Math.abs(ra![i + 2]! - rb![i + 2]!) > 60) n++;
  }
  return n / (ra!.length / 3);
}

let app: TestApp;
let dir: string;

test.before(async () => {
  dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: SNES, gba: [{ id: 'AGB-B', title: 'Bravo Advance', pics: ['box'] }] } });
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo Advance.gba'), 'x');
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo Advance', file: '$0/Bravo Advance.gba' }]));
  app = await startApp({
    dir,
    initScripts: [FAKE_PAD],
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false } }),
    args: ['--sys', 'snes'],
  });
  await wait(app.page, () => (window as any).cui?.ui === 'libMain' && !!document.getElementById('SNS-0'));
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

test('the pad moves to All Systems and A shows every system on one shelf', async () => {
  const page = app.page;
  await tapPad(page, 'b');
  await ui(page, 'sysSelect');
  await settled(page, 'gba');
  await padTo(page, 'all', 'right');
  await shot(page, 'all');
  assert.equal(await page.innerText('#sysSelect_5 .sys-name'), 'All Systems');
  await tapPad(page, 'a');
  await wait(page, () => (window as any).cui.ui === 'libMain' && (window as any).allSys && !!document.getElementById('AGB-B')
    && !!document.getElementById('SNS-0') && !(window as any).sysSelect.isActive);
  // the all view borrows one system's looks for its menus, palette and intro
  assert.deepEqual(await page.evaluate(() => [(window as any).sys, (window as any).cf.session.allSys]), ['wii', true]);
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

test('without WebGL the systems are offered as a row that the keys drive', async () => {
  const d = tempDir();
  const systemsDir = path.join(d, 'Brimlet');
  const cacheDir = path.join(d, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: SNES.slice(0, 2), gba: [{ id: 'AGB-B', title: 'Bravo Advance', pics: ['box'] }] } });
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo Advance.gba'), 'x');
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo Advance', file: '$0/Bravo Advance.gba' }]));
  // a browser started without WebGL, as the user's own browser setting can name one
  const wrapper = path.join(d, 'browser-without-webgl');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} --disable-webgl "$@"\n`, { mode: 0o755 });
  const other = await startApp({
    dir: d,
    env: { BRIMLET_BROWSER: wrapper },
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false } }),
    args: ['--sys', 'snes'],
  });
  try {
    const page = other.page;
    await wait(page, () => (window as any).cui?.ui === 'libMain' && !!document.getElementById('SNS-0'));
    await page.keyboard.press('Shift+Enter');
    await ui(page, 'sysSelect');
    const on = () => page.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys as string);
    await wait(page, () => document.querySelectorAll('#sysSelect_5 .sys-item').length === (window as any).controllerIds.length);
    assert.equal(await on(), 'snes');
    for (let i = 0; i < 25 && (await on()) !== 'gba'; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await on(), 'gba');
    await page.keyboard.press('Enter');
    await wait(page, () => (window as any).cui.ui === 'libMain' && !!document.getElementById('AGB-B'));
  } finally {
    await other.dispose();
    fs.rmSync(d, { recursive: true, force: true });
  }
});
