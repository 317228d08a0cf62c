// Opening a selected box: from the A press (Enter) on a selected box to the opened box's pictures
// (inside, inlay, mask, memory card, disc and the manual's page, read from its CBZ) all decoded and
// painted, in the real application page; beside a bare page of the same origin putting copies of
// the same pictures and the same manual pages into images and painting them. Each run opens
// another game and the bare page reads other copies, so nothing comes from a cache. The opened
// box waits for the front's swing (322 ms) by design; that wait is part of the figure. Medians.
// Runnable alone: node --import tsx bench/boxOpen.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { path7za } from '7zip-bin';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { openBarePage, type BarePage } from './barePage.js';
import { startApp, tempDir } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig, type FixtureGame } from '../test/fixtures/library/build.js';

// one game per reel of the first row, so the cursor reaches each by moving right
const RUNS = 4;
const PICS = ['box', 'boxOpen', 'boxOpenMask', 'boxOpenSub', 'inlay', 'memory', 'disc'];
const OPENED = ['#gameBoxOpenSub', '#gameInlay', '#gameBoxOpen > img', '#gameBoxOpenMask', '#gameMemory > img', '#gameMedia > img', '#gameManualImg'];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const waitFor = (page: Page, fn: () => unknown, ms = 15000) => page.waitForFunction(fn, null, { timeout: ms });

async function makeCbz(file: string, work: string): Promise<void> {
  fs.mkdirSync(work, { recursive: true });
  for (let i = 1; i <= 8; i++) {
    await sharp({ create: { width: 1400, height: 2000, channels: 3, background: { r: 30 * i, g: 120, b: 200 - 20 * i } } }).png().toFile(path.join(work, `page${String(i).padStart(2, '0')}.png`));
  }
  execFileSync(path7za, ['a', '-tzip', file, '*.png'], { cwd: work, stdio: 'ignore' });
}

export async function benchBoxOpen(): Promise<Record<string, number>> {
  const dir = tempDir('brimlet-bench-box-');
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  const games: FixtureGame[] = Array.from({ length: RUNS }, (_, i) => ({ id: `SLUS-0010${i}`, title: `Bench ${String.fromCharCode(65 + i)}`, pics: PICS }));
  await buildLibrary({ systemsDir, cacheDir, systems: { ps1: games }, height: 1080 });
  const imgDir = (id: string) => path.join(systemsDir, 'ps1', 'images', id);
  const bareDir = (id: string) => path.join(systemsDir, 'ps1', 'bare', id);
  for (const g of games) {
    await makeCbz(path.join(imgDir(g.id), 'manual.cbz'), path.join(dir, 'pages'));
    fs.cpSync(imgDir(g.id), bareDir(g.id), { recursive: true });
  }
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'ps1', allSys: false, ps1: { gameID: games[0]!.id } } }),
    args: ['--sys', 'ps1'],
  });
  const { page } = app;
  let barePage: BarePage | undefined;
  try {
    await page.setViewportSize({ width: 1920, height: 1080 });
    await waitFor(page, () => (window as any).cui?.ui === 'libMain', 30000);
    barePage = await openBarePage();
    const bare = barePage.page;
    const own: number[] = [];
    const ref: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const id = games[r]!.id;
      await page.keyboard.press('Enter');
      await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
      await page.waitForTimeout(600);
      await page.evaluate(() => {
        const w = window as any;
        w.__boxT0 = 0;
        addEventListener('keydown', (e) => (w.__boxT0 = e.timeStamp), { capture: true, once: true });
      });
      await page.keyboard.press('Enter');
      own.push(await page.evaluate(async (sels) => {
        for (;;) {
          const imgs = sels.map((s) => document.querySelector<HTMLImageElement>(s));
          if ((window as any).cui.ui === 'boxOpen' && imgs.every((i) => i && i.getAttribute('src') && i.complete && i.naturalWidth > 0)) break;
          await new Promise((ok) => requestAnimationFrame(ok));
        }
        await new Promise((ok) => requestAnimationFrame(ok));
        await new Promise((ok) => requestAnimationFrame(ok));
        return performance.now() - (window as any).__boxT0;
      }, OPENED));

      const files = [...PICS.filter((p) => p !== 'box').map((p) => path.join(bareDir(id), `${p}.png`))];
      const cbz = path.join(bareDir(id), 'manual.cbz');
      ref.push(await bare.evaluate(async ([pics, archive]) => {
        const t0 = performance.now();
        // the opened case shows the booklet's back page; the front is read too, as the box does
        const pages = await Promise.all(['page01.png', 'page08.png'].map(async (e) => URL.createObjectURL(await (await fetch(`/zip?p=${encodeURIComponent(archive)}&e=${encodeURIComponent(e)}`)).blob())));
        const srcs = [...pics.map((p) => `/fs?p=${encodeURIComponent(p)}`), pages[1]!];
        const imgs = srcs.map((s) => {
          const i = document.createElement('img');
          i.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:contain';
          i.src = s;
          return i;
        });
        document.body.replaceChildren(...imgs);
        await Promise.all(imgs.map((i) => i.decode()));
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        return performance.now() - t0;
      }, [files, cbz] as const));

      // back to the shelf and on to the next game
      await page.keyboard.press('Shift+Enter');
      await waitFor(page, () => (window as any).cui.ui === 'boxSelect');
      await waitFor(page, () => document.getElementById('boxOpen_2')!.classList.contains('hide'));
      await page.keyboard.press('Shift+Enter');
      await waitFor(page, () => (window as any).cui.ui === 'libMain');
      if (r + 1 < RUNS) {
        await page.keyboard.press('ArrowRight');
        const next = games[r + 1]!.id;
        await page.waitForFunction((n) => (window as any).cui.getCursor('libMain')?.id === n, next, { timeout: 15000 });
      }
    }
    const ms = median(own);
    return { box_open_ms: ms, bare_box_pictures_ms: median(ref), box_open_vs_bare: ms / median(ref) };
  } finally {
    await barePage?.close();
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  for (const [k, v] of Object.entries(await benchBoxOpen())) console.log(`${k}: ${v.toFixed(3)}`);
}
