// Shared by the system-select tests: a library of two systems, the carousel's state as the
// page shows it, the pad moved card by card, screenshots compared.
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startApp, tempDir, type TestApp } from './helpers.js';
import { FAKE_PAD, tapPad } from './emuHelpers.js';
export { FAKE_PAD, tapPad };
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';
import { SYSTEM_IDS } from '../../core/shell/common/systemTables.js';

export const SHOTS = process.env.BRIMLET_SHOTS;
export const SNES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot'].map((t, i) => ({ id: `SNS-${i}`, title: t, pics: ['box'] }));
const T = 60000;

export const wait = async (page: Page, fn: (a: any) => unknown, arg: unknown = null, timeout = T): Promise<void> => {
  try {
    await page.waitForFunction(fn, arg, { timeout, polling: 50 });
  } catch (e) {
    // what the page showed instead
    const seen = await page.evaluate(() => {
      const w = window as any;
      return JSON.stringify({ ui: w.cui?.ui, sys: w.sys, allSys: w.allSys, games: w.brimlet?.gamesData?.games?.length, scene: w.sysSelect?.view, active: w.sysSelect?.isActive,
        exiting: w.sysSelect?.isExiting, boxes: [...document.querySelectorAll('#libMain game')].slice(0, 12).map((b) => b.id) });
    }).catch(() => '');
    throw new Error(`${(e as Error).message}\n${seen}`);
  }
};
export const ui = (page: Page, name: string) => wait(page, (n) => (window as any).cui.ui === n, name);
/** the card the carousel heads for */
export const heading = (page: Page) => page.evaluate(() => {
  const w = window as any;
  const n = w.controllerIds.length;
  return w.controllerIds[((Math.round(w.sysSelect.view.target) % n) + n) % n] as string;
});
/** the carousel has come to rest on a card, entered and taking input */
export const settled = (page: Page, sys: string) => wait(page, (s) => {
  const c = (window as any).sysSelect;
  return c.isActive && !c.isExiting && c.sys === s && c.view.progress >= 1 && Math.abs(c.view.scroll - c.view.target) < 0.01;
}, sys);

export async function padTo(page: Page, sys: string, dir: 'left' | 'right'): Promise<void> {
  for (let i = 0; i < 25 && (await heading(page)) !== sys; i++) await tapPad(page, dir);
  assert.equal(await heading(page), sys);
  await settled(page, sys);
}

export async function shot(page: Page, name: string): Promise<Buffer> {
  const png = await page.screenshot();
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, `sysSelect-${name}.png`), png);
  return png;
}

/** the share of pixels that differ clearly between two screenshots */
export async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(x).removeAlpha().raw().toBuffer()));
  let n = 0;
  for (let i = 0; i < ra!.length; i += 3) {
    if (Math.abs(ra![i]! - rb![i]!) + Math.abs(ra![i + 1]! - rb![i + 1]!) + Math.abs(ra![i + 2]! - rb![i + 2]!) > 60) n++;
  }
  return n / (ra!.length / 3);
}

/** the library of two systems in a folder of its own, the application started on its snes shelf */
export async function startSysApp(o: { initScripts?: string[]; env?: Record<string, string> } = {}): Promise<{ app: TestApp; dir: string }> {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  // every other system without games but with its placeholder pictures, as a first online start
  // leaves them: previews and the all view then download nothing
  const others = Object.fromEntries(SYSTEM_IDS.filter((k) => k !== 'snes' && k !== 'gba').map((k) => [k, []]));
  await buildLibrary({ systemsDir, cacheDir, systems: { ...others, snes: SNES, gba: [{ id: 'AGB-B', title: 'Bravo Advance', pics: ['box'] }] } });
  fs.writeFileSync(path.join(systemsDir, 'gba', 'games', 'Bravo Advance.gba'), 'x');
  fs.writeFileSync(path.join(systemsDir, 'gba', 'gbaGames.json'), JSON.stringify([{ id: 'AGB-B', title: 'Bravo Advance', file: '$0/Bravo Advance.gba' }]));
  const app = await startApp({
    dir,
    initScripts: o.initScripts ?? [FAKE_PAD],
    env: o.env,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false } }),
    args: ['--sys', 'snes'],
  });
  await wait(app.page, () => (window as any).cui?.ui === 'libMain' && !!document.getElementById('SNS-0'));
  return { app, dir };
}
