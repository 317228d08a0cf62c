// A system's colour palette is a class on the page body: choosing another system in the
// system select takes the previous one's class away before the new one's goes on.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';

test('the palette of the system left behind is taken off the page', async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({
    systemsDir,
    cacheDir,
    systems: {
      snes: [{ id: 'SNS-A', title: 'Alpha', pics: ['box'] }],
      gba: [{ id: 'AGB-B', title: 'Bravo', pics: ['box'] }],
    },
  });
  // a gba game file of its own kind
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo.gba'), 'x');
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo', file: '$0/Bravo.gba' }]));
  // the palettes as a user writes them into the systems' colour sheets
  for (const [sys, name] of [['snes', 'warm'], ['gba', 'cool']]) {
    fs.mkdirSync(path.join(systemsDir, sys, 'theme'), { recursive: true });
    fs.writeFileSync(path.join(systemsDir, sys, 'theme', 'colors.css'), `.${sys}.${name} { --nav: #345; }\n`);
  }
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false }, snes: { colorPalette: 'warm' }, gba: { colorPalette: 'cool' } }),
    args: ['--sys', 'snes'],
  });
  const p = app.page;
  const body = () => p.evaluate(() => [...document.body.classList].filter((c) => c === 'warm' || c === 'cool'));
  try {
    await p.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 20000 });
    // the palette list comes from the style sheets just after the shelf
    await p.waitForFunction(() => document.body.classList.contains('warm'), null, { timeout: 30000 });
    assert.deepEqual(await body(), ['warm']);
    await p.keyboard.press('Shift+Enter');
    await p.waitForFunction(() => (window as any).cui.ui === 'sysSelect', null, { timeout: 30000 });
    const on = () => p.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys as string);
    for (let i = 0; i < 25 && (await on()) !== 'gba'; i++) {
      await p.keyboard.press('ArrowRight');
      await p.waitForTimeout(150);
    }
    assert.equal(await on(), 'gba');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => (window as any).cui.ui === 'libMain' && !!document.getElementById('AGB-B'), null, { timeout: 30000 });
    await p.waitForFunction(() => document.body.classList.contains('cool'), null, { timeout: 30000 });
    assert.deepEqual(await body(), ['cool']);
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
