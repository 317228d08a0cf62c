// The shared utilities' single instance (`util`): path tokens, folders, game-file kinds and
// regions, manual pages, gathered from their modules so callers reach them by one name.
import * as paths from './paths.js';
import * as gameFiles from '../../catalogue/common/gameFiles.js';
import * as images from '../../library/common/images.js';
import { extract, type ExtractOptions } from '../../emulators/common/extract.js';
import { G } from './state.js';
import type { SystemRecord } from './types.js';

/** the manual reader: the page gives its own (`core/library/browser/manual.ts`) */
export interface ManualReader {
  getManual(game: (images.ImageOwner & { manual?: string }) | null | undefined): Promise<string | undefined>;
  getManualPage(filePath: string | null | undefined, pageIndex: number): Promise<string | undefined>;
  getCbzPage(cbzPath: string, pageIndex: number, opts?: unknown): Promise<string | undefined>;
  getPdfPage(pdfPath: string, pageIndex: number, opts?: { scale?: number }): Promise<string | undefined>;
  cropWideCover(picture: Blob): Promise<Blob>;
  manualError(filePath: string): string;
  holdManual(filePath: string): void;
}

const PAGE_ONLY = 'manuals are read in the page only';
/** where no page gave its reader: no manual is found, and each one reads as unreadable */
const noManuals: ManualReader = {
  getManual: async () => undefined,
  getManualPage: async () => undefined,
  getCbzPage: async () => undefined,
  getPdfPage: async () => undefined,
  cropWideCover: async (picture) => picture,
  manualError: () => PAGE_ONLY,
  holdManual: () => {},
};

export class Utility {
  constructor(private readonly manual: ManualReader = noManuals) {}

  /** lower-case game-file extensions of every system, less those several systems share */
  gameExts = new Set<string>();
  /** region letters and words to region codes, readable by the title search */
  readonly REGION_MAPS = gameFiles.REGION_MAPS;

  absPath(file: unknown, sys?: string): string {
    return paths.absPath(file, sys);
  }
  toLibPath(file: string, sys?: string): string {
    return paths.toLibPath(file, sys);
  }
  emuDir(emu?: string, sys?: string): string {
    return paths.emuDir(emu, sys);
  }
  cacheDir(): string {
    return paths.cacheDir();
  }
  populateGameExts(systems: Record<string, SystemRecord> = G.systems): Set<string> {
    return gameFiles.populateGameExts(systems, this.gameExts);
  }
  isGameFile(file: string): boolean {
    return gameFiles.isGameFile(file, this.gameExts);
  }
  isNativeAppExtension(ext: string): boolean {
    return gameFiles.isNativeAppExtension(ext);
  }
  titleToFileName(title: unknown): string {
    return paths.titleToFileName(title);
  }
  isNativeApp(file: string): boolean {
    return gameFiles.isNativeApp(file, G.osType);
  }
  deriveRegion(game: gameFiles.RegionSource | null | undefined, sys?: string): string {
    return gameFiles.deriveRegion(game, sys, G.sys);
  }
  toFileUrl(p: unknown): unknown {
    return paths.toFileUrl(p as string);
  }
  osmd(text: string, osType?: string): string {
    return paths.osmd(text, osType);
  }
  getImgDir(game: images.ImageOwner | string | null | undefined, sys?: string): string {
    return images.getImgDir(game, sys);
  }
  imgExists(game: images.ImageOwner, name: images.ImageType, sys?: string): Promise<string | undefined> {
    return images.imgExists(game, name, sys);
  }
  genWebP(img: string, height?: number, dir?: string, create?: boolean): Promise<string | undefined> {
    return images.genWebP(img, height, dir, create);
  }
  removeExistingImageAndThumb(game: (images.ImageOwner & { manual?: string }) | null | undefined, name: images.ImageType | undefined, sys?: string): Promise<void> {
    return images.removeExistingImageAndThumb(game, name, sys);
  }
  getManual(game: (images.ImageOwner & { manual?: string }) | null | undefined): Promise<string | undefined> {
    return this.manual.getManual(game);
  }
  getManualPage(filePath: string | null | undefined, pageIndex: number): Promise<string | undefined> {
    return this.manual.getManualPage(filePath, pageIndex);
  }
  getCbzPage(cbzPath: string, pageIndex: number, opts?: unknown): Promise<string | undefined> {
    return this.manual.getCbzPage(cbzPath, pageIndex, opts);
  }
  getPdfPage(pdfPath: string, pageIndex: number, opts?: { scale?: number }): Promise<string | undefined> {
    return this.manual.getPdfPage(pdfPath, pageIndex, opts);
  }
  cropWideCover(picture: Blob): Promise<Blob> {
    return this.manual.cropWideCover(picture);
  }
  /** why the manual could not be read the last time, or "" */
  manualError(filePath: string): string {
    return this.manual.manualError(filePath);
  }
  /** keeps the pages of the manual on view from being dropped from the caches */
  holdManual(filePath: string): void {
    this.manual.holdManual(filePath);
  }
  extract(input: string, output: string, opt?: ExtractOptions): Promise<string | null> {
    return extract(input, output, opt);
  }
}
