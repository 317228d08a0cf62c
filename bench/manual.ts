// A manual page of a PDF: from the application's manual page function being asked to the page
// being painted, in the real application page, beside pdf.js opening the same file and drawing
// the same page onto a canvas of a bare page, in the same browser. Runs alternate; each run opens
// a fresh copy of the file, so nothing comes from a cache. Medians.
// Runnable alone: node --import tsx bench/manual.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openBarePage, type BarePage } from './barePage.js';
import { startApp, tempDir } from '../test/e2e/helpers.js';
import { buildLibrary, libraryConfig } from '../test/fixtures/library/build.js';
import { pdf, type PdfPageSpec } from '../test/fixtures/manual/files.js';

const RUNS = 7;
const PAGE = 1;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchManual(): Promise<Record<string, number>> {
  const dir = tempDir('brimlet-bench-manual-');
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { snes: [{ id: 'SNS-M', title: 'Manual Bench', pics: ['box'] }] } });
  // letter-sized pages of many filled shapes, as a scanned page has many details
  const pages: PdfPageSpec[] = Array.from({ length: 4 }, (_, i) => ({ width: 612, height: 792, left: { r: 40 * i, g: 120, b: 200 }, right: { r: 240, g: 200 - 30 * i, b: 60 } }));
  const bytes = pdf(pages);
  const files = Array.from({ length: RUNS * 2 }, (_, i) => {
    const f = path.join(systemsDir, 'snes', 'images', 'SNS-M', `manual ${i}.pdf`);
    fs.writeFileSync(f, bytes);
    return f;
  });
  const app = await startApp({ dir, config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'snes', allSys: false } }), args: ['--sys', 'snes'] });
  let barePage: BarePage | undefined;
  try {
    await app.page.waitForFunction(() => (window as any).cui?.ui === 'libMain', null, { timeout: 30000 });
    barePage = await openBarePage();
    const bare = barePage.page;
    const own: number[] = [];
    const ref: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      own.push(await app.page.evaluate(async ([f, i]) => {
        const img = document.createElement('img');
        img.style.cssText = 'position:fixed;inset:0;z-index:9999;height:100vh';
        document.body.append(img);
        const t0 = performance.now();
        const url = await (window as any).util.getManualPage(f, i);
        if (!url) throw new Error('no page');
        img.src = url;
        await img.decode();
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        const t = performance.now() - t0;
        img.remove();
        return t;
      }, [files[r * 2]!, PAGE] as const));
      ref.push(await bare.evaluate(async ([url, i]) => {
        const t0 = performance.now();
        const lib: any = await import('/pdfjs/pdf.min.mjs' as string);
        lib.GlobalWorkerOptions.workerSrc = '/pdfjs/pdf.worker.min.mjs';
        const data = new Uint8Array(await (await fetch(url)).arrayBuffer());
        const doc = await lib.getDocument({ data, isEvalSupported: false }).promise;
        const page = await doc.getPage(i + 1);
        const vp = page.getViewport({ scale: 1.5 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(vp.width);
        canvas.height = Math.floor(vp.height);
        document.body.replaceChildren(canvas);
        await page.render({ canvas, viewport: vp }).promise;
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        return performance.now() - t0;
      }, [`/fs?p=${encodeURIComponent(files[r * 2 + 1]!)}`, PAGE] as const));
    }
    const ms = median(own);
    return { manual_page_ms: ms, bare_pdfjs_page_ms: median(ref), manual_vs_bare_pdfjs: ms / median(ref) };
  } finally {
    await barePage?.close();
    await app.dispose();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]!).href) {
  for (const [k, v] of Object.entries(await benchManual())) console.log(`${k}: ${v.toFixed(3)}`);
}
