// Saving a cover the browser downloads: into a scratch file first, checked to be a whole JPEG,
// then moved into place under its name, so an interrupted or refused transfer leaves nothing
// that looks like a cover.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Download } from 'playwright-core';
import { validateJpeg } from '../../scrape/tcpIndex.js';

/** the site's file name as a plain name inside one folder, or undefined when it is none */
export function safeFileName(name: string): string | undefined {
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  if (!base || base === '.' || base === '..' || /[\u0000-\u001f<>:"|?*]/.test(base) || base !== name) return undefined;
  return base;
}

async function moveInto(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    const part = path.join(path.dirname(to), `.${path.basename(to)}.part`);
    await fs.copyFile(from, part);
    await fs.rename(part, to);
    await fs.rm(from, { force: true });
  }
}

let scratchN = 0;

/**
 * Waits for the transfer to finish, checks it and moves it to `target`. Resolves true when the
 * cover is stored, false when the bytes were no whole JPEG (nothing is stored then).
 */
export async function storeDownload(dl: Download, scratchDir: string, target: string): Promise<boolean> {
  await fs.mkdir(scratchDir, { recursive: true });
  const scratch = path.join(scratchDir, `${process.pid}-${++scratchN}.part`);
  try {
    await dl.saveAs(scratch);
    const failure = await dl.failure();
    if (failure) throw new Error(failure);
    if (!validateJpeg(await fs.readFile(scratch))) return false;
    await fs.mkdir(path.dirname(target), { recursive: true });
    await moveInto(scratch, target);
    return true;
  } finally {
    await fs.rm(scratch, { force: true });
  }
}

/** writes bytes that are already known to be a whole JPEG, replacing the target at once */
export async function storeBytes(bytes: Uint8Array, target: string): Promise<void> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  const part = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}-${++scratchN}.part`);
  try {
    await fs.writeFile(part, bytes);
    await fs.rename(part, target);
  } finally {
    await fs.rm(part, { force: true });
  }
}
