// Manual pages: finds a game's manual (a CBZ or PDF file in its image folder) and hands out
// single pages as in-memory pictures under "blob:" addresses.
//
// CBZ pages are listed by the window process and their bytes come through a routed request,
// as stored. PDF pages are drawn in the page by pdf.js, which parses in its own worker, onto
// an off-screen surface. Each page is made once; an address that a screen may still show is
// never revoked (see `evict`).
import { G } from '../../shell/common/state.js';
import { absPath, join } from '../../shell/common/paths.js';
import { getImgDir, type ImageOwner } from '../common/images.js';

export const PAGE_EXTS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif'];
/** opened archives and documents kept at most (least recently asked for goes first) */
export const CBZ_CACHE_LIMIT = 6;
export const PDF_CACHE_LIMIT = 4;
/** a first page up to this width/height ratio is a scanned spread: back cover and front */
export const SPREAD_MAX_RATIO = 1.35;
const PDF_SCALE = 1.5;
/** where the build puts pdf.js, its worker and its data */
export const PDFJS_DIR = '/dist/pdfjs';

export interface ManualGame extends ImageOwner {
  manual?: string;
}

export interface CropBox {
  left: number;
  width: number;
}

/**
 * The part of a first page that shows as the cover: the right half (the front) of a scanned
 * spread, wider than tall up to 1.35:1; nothing (the whole page) for a portrait page or a
 * wider picture, which is a cover in its own right.
 */
export function coverCropBox(width: number, height: number): CropBox | null {
  if (!(width > 0 && height > 0) || width <= height || width / height > SPREAD_MAX_RATIO) return null;
  const half = Math.floor(width / 2);
  return { left: width - half, width: half };
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
/** names with runs of digits compared by value, in the platform's collation */
export function naturalCompare(a: string, b: string): number {
  return collator.compare(a.toLowerCase(), b.toLowerCase()) || (a < b ? -1 : a > b ? 1 : 0);
}

/** the page entries of a CBZ listing, in page order */
export function cbzPageEntries(listing: string[]): string[] {
  return listing
    .filter((n) => !n.endsWith('/') && PAGE_EXTS.some((x) => n.toLowerCase().endsWith(x)))
    .sort(naturalCompare);
}

/** the picture work of the page; replaced in Node tests */
export interface ManualHooks {
  fetchBlob(url: string): Promise<Blob>;
  pictureSize(picture: Blob): Promise<{ width: number; height: number }>;
  /** the columns [left, left + width) of the picture, full height, as PNG */
  cropColumns(picture: Blob, box: CropBox): Promise<Blob>;
  log(...a: unknown[]): void;
}

export const manualHooks: ManualHooks = {
  async fetchBlob(url) {
    const res = await fetch(url);
    if (!res.ok) throw new Error(`${res.status} ${(await res.text().catch(() => '')) || res.statusText}`);
    return res.blob();
  },
  async pictureSize(picture) {
    const bmp = await createImageBitmap(picture);
    const size = { width: bmp.width, height: bmp.height };
    bmp.close();
    return size;
  },
  async cropColumns(picture, box) {
    const bmp = await createImageBitmap(picture);
    try {
      const c = new OffscreenCanvas(box.width, bmp.height);
      c.getContext('2d')!.drawImage(bmp, box.left, 0, box.width, bmp.height, 0, 0, box.width, bmp.height);
      return await c.convertToBlob({ type: 'image/png' });
    } finally {
      bmp.close();
    }
  },
  log: (...a) => console.error(...a),
};

interface CbzEntry {
  imageFiles: string[];
  pageUrls: Map<number, string>;
  touched: number;
}

interface PdfPageImage {
  url: string;
  touched: number;
}

interface PdfEntry {
  doc: PdfDoc;
  /** the opening, whose end frees the document in the worker */
  task: PdfTask;
  pageCanvases: Map<number, PdfPageImage>;
  numPages: number;
  touched: number;
}

// the small part of pdf.js used here
interface PdfViewport { width: number; height: number }
interface PdfPage {
  getViewport(o: { scale: number }): PdfViewport;
  render(o: { canvas: unknown; canvasContext?: unknown; viewport: PdfViewport }): { promise: Promise<void> };
  cleanup(): void;
}
interface PdfDoc {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
}
interface PdfTask {
  promise: Promise<PdfDoc>;
  destroy(): Promise<void>;
}
interface PdfLib {
  GlobalWorkerOptions: { workerSrc: string };
  PDFWorker: new (o?: Record<string, unknown>) => unknown;
  getDocument(o: Record<string, unknown>): PdfTask;
}

export const CBZ_CACHE = new Map<string, CbzEntry>();
export const PDF_CACHE = new Map<string, PdfEntry>();
/** first and last page images of manuals dropped from the caches: screens keep these */
const KEPT = new Map<string, Map<number, string>>();
/** the last failure of each manual, for the reader to tell */
const FAILED = new Map<string, string>();
/** openings under way, so that overlapping first requests open a file once */
const OPENING = new Map<string, Promise<unknown>>();
let held = '';

/** the manual whose pages a screen shows now: never dropped from the caches */
export function holdManual(filePath: string): void {
  held = absPath(filePath);
}

/** why the manual could not be read the last time, or "" */
export function manualError(filePath: string): string {
  return FAILED.get(absPath(filePath)) ?? '';
}

function fail(kind: string, file: string, e: unknown): undefined {
  const msg = (e as Error)?.message ?? String(e);
  FAILED.set(file, msg);
  manualHooks.log(`${kind} error:`, file, msg);
  return undefined;
}

/**
 * Drops the least recently asked-for entries above the limit, with their opened document.
 * Only their first and last page images stay valid (the open box and the library keep those);
 * the reader's manual is held and never dropped.
 */
function evict<T extends { touched: number }>(cache: Map<string, T>, limit: number, urls: (e: T) => Map<number, string>, count: (e: T) => number, close?: (e: T) => void): void {
  while (cache.size > limit) {
    let oldest: [string, T] | undefined;
    for (const kv of cache) if (kv[0] !== held && (!oldest || kv[1].touched < oldest[1].touched)) oldest = kv;
    if (!oldest) return;
    const [file, entry] = oldest;
    cache.delete(file);
    const keep = KEPT.get(file) ?? new Map<number, string>();
    const last = count(entry) - 1;
    for (const [i, url] of urls(entry)) {
      if (i === 0 || i === last) keep.set(i, url);
      else URL.revokeObjectURL(url);
    }
    KEPT.set(file, keep);
    try {
      close?.(entry);
    } catch (e) {
      manualHooks.log('closing a manual failed:', file, e);
    }
  }
}

function once<T>(key: string, open: () => Promise<T>): Promise<T> {
  const running = OPENING.get(key) as Promise<T> | undefined;
  if (running) return running;
  const p = open().finally(() => OPENING.delete(key));
  OPENING.set(key, p);
  return p;
}

function pageOf(index: number, count: number): number | undefined {
  const i = index === -1 ? count - 1 : index;
  return Number.isInteger(i) && i >= 0 && i < count ? i : undefined;
}

/** the path of the game's manual, or undefined; remembers the name found in `manual` */
export async function getManual(game: ManualGame | null | undefined): Promise<string | undefined> {
  if (!game) return undefined;
  const dir = getImgDir(game, game.sys || G.sys);
  if (!dir) return undefined;
  // the stored name is a bare file name; one that reaches elsewhere is looked up anew
  const stored = typeof game.manual === 'string' ? game.manual : '';
  if (stored && !/[\\/]|^\.\.?$/.test(stored) && !stored.includes('\0')) return join(dir, stored);
  const fs = G.platform.fs;
  if (!(await fs.exists(dir))) return undefined;
  const names = (await fs.readdir(dir)).slice().sort(naturalCompare);
  for (const ext of ['.cbz', '.pdf']) {
    const kind = names.filter((n) => n.toLowerCase().endsWith(ext));
    const pick = kind.find((n) => n.toLowerCase().includes('manual')) ?? kind[0];
    if (pick) {
      game.manual = pick;
      return `${dir}/${pick}`;
    }
  }
  return undefined;
}

/** a page image address of the manual (tokens allowed in the path), or undefined */
export async function getManualPage(filePath: string | null | undefined, pageIndex: number): Promise<string | undefined> {
  if (!filePath) return undefined;
  const file = absPath(filePath);
  const ext = file.slice(file.lastIndexOf('.')).toLowerCase();
  if (ext === '.cbz') return getCbzPage(file, pageIndex);
  if (ext === '.pdf') return getPdfPage(file, pageIndex);
  return undefined;
}

/** the front of a first page (see `coverCropBox`), else the picture itself */
export async function cropWideCover(picture: Blob): Promise<Blob> {
  const { width, height } = await manualHooks.pictureSize(picture);
  const box = coverCropBox(width, height);
  return box ? manualHooks.cropColumns(picture, box) : picture;
}

async function openCbz(file: string): Promise<CbzEntry> {
  const listing = await G.platform.archive.list(file);
  const entry: CbzEntry = { imageFiles: cbzPageEntries(listing), pageUrls: new Map(KEPT.get(file)), touched: Date.now() };
  KEPT.delete(file);
  CBZ_CACHE.set(file, entry);
  evict(CBZ_CACHE, CBZ_CACHE_LIMIT, (e) => e.pageUrls, (e) => e.imageFiles.length);
  return entry;
}

export async function getCbzPage(cbzPath: string, pageIndex: number, _opts?: unknown): Promise<string | undefined> {
  if (!cbzPath) return undefined;
  try {
    let entry = CBZ_CACHE.get(cbzPath);
    if (entry) entry.touched = Date.now();
    else entry = await once(cbzPath, () => openCbz(cbzPath));
    const i = pageOf(pageIndex, entry.imageFiles.length);
    if (i === undefined) return undefined;
    const made = entry.pageUrls.get(i);
    if (made) return made;
    const name = entry.imageFiles[i]!;
    const url = await once(`${cbzPath}\0${i}`, async () => {
      let pic = await manualHooks.fetchBlob(G.platform.zipEntryUrl(cbzPath, name));
      if (i === 0 && G.sys !== 'ps1') pic = await cropWideCover(pic);
      const u = URL.createObjectURL(pic);
      entry.pageUrls.set(i, u);
      return u;
    });
    FAILED.delete(cbzPath);
    return url;
  } catch (e) {
    return fail('getCbzPage', cbzPath, e);
  }
}

let pdfLib: Promise<{ lib: PdfLib; worker: unknown }> | undefined;
function loadPdfLib(): Promise<{ lib: PdfLib; worker: unknown }> {
  pdfLib ??= (async () => {
    // loaded at run time from the build's copy, so the page bundle stays small until a PDF opens
    const url = `${PDFJS_DIR}/pdf.min.mjs`;
    const lib = (await import(url)) as PdfLib;
    lib.GlobalWorkerOptions.workerSrc = `${PDFJS_DIR}/pdf.worker.min.mjs`;
    // one worker parses every manual: starting one per document costs more than a page
    return { lib, worker: new lib.PDFWorker() };
  })();
  pdfLib.catch(() => (pdfLib = undefined));
  return pdfLib;
}

async function openPdf(file: string): Promise<PdfEntry> {
  const data = new Uint8Array(await (await manualHooks.fetchBlob(G.platform.fileUrl(file))).arrayBuffer());
  const { lib, worker } = await loadPdfLib();
  const task = lib.getDocument({
    data,
    worker,
    isEvalSupported: false,
    cMapUrl: `${PDFJS_DIR}/cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${PDFJS_DIR}/standard_fonts/`,
    wasmUrl: `${PDFJS_DIR}/wasm/`,
  });
  const doc = await task.promise;
  const entry: PdfEntry = { doc, task, pageCanvases: new Map(), numPages: doc.numPages, touched: Date.now() };
  for (const [i, url] of KEPT.get(file) ?? []) entry.pageCanvases.set(i, { url, touched: entry.touched });
  KEPT.delete(file);
  PDF_CACHE.set(file, entry);
  evict(PDF_CACHE, PDF_CACHE_LIMIT, (e) => new Map([...e.pageCanvases].map(([i, p]) => [i, p.url])), (e) => e.numPages, (e) => void e.task.destroy().catch(() => {}));
  return entry;
}

async function drawPdfPage(entry: PdfEntry, i: number, scale: number): Promise<Blob> {
  const page = await entry.doc.getPage(i + 1);
  try {
    const vp = page.getViewport({ scale });
    const w = Math.floor(vp.width);
    const h = Math.floor(vp.height);
    if (!(w > 0 && h > 0)) throw new Error(`page ${i + 1} has no size`);
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    await page.render({ canvas: null, canvasContext: ctx, viewport: vp }).promise;
    const box = i === 0 && G.sys !== 'ps1' ? coverCropBox(w, h) : null;
    if (!box) return await canvas.convertToBlob({ type: 'image/png' });
    const front = new OffscreenCanvas(box.width, h);
    front.getContext('2d')!.drawImage(canvas, box.left, 0, box.width, h, 0, 0, box.width, h);
    return await front.convertToBlob({ type: 'image/png' });
  } finally {
    page.cleanup();
  }
}

export async function getPdfPage(pdfPath: string, pageIndex: number, opts?: { scale?: number }): Promise<string | undefined> {
  const scale = opts?.scale ?? PDF_SCALE;
  if (!pdfPath) return undefined;
  try {
    let entry = PDF_CACHE.get(pdfPath);
    if (entry) entry.touched = Date.now();
    else entry = await once(pdfPath, () => openPdf(pdfPath));
    const i = pageOf(pageIndex, entry.numPages);
    if (i === undefined) return undefined;
    const made = entry.pageCanvases.get(i);
    if (made) {
      made.touched = Date.now();
      return made.url;
    }
    const url = await once(`${pdfPath}\0${i}`, async () => {
      const u = URL.createObjectURL(await drawPdfPage(entry, i, scale));
      entry.pageCanvases.set(i, { url: u, touched: Date.now() });
      return u;
    });
    FAILED.delete(pdfPath);
    return url;
  } catch (e) {
    return fail('getPdfPage', pdfPath, e);
  }
}
