// Turns every PDF of a folder into a CBZ manual of AVIF pages: extract the PDF's images (poppler's
// pdfimages), encode them as AVIF, convert JPEG 2000 ones (OpenJPEG's opj_decompress), pack each
// folder's AVIF files, stored, into <folder>.cbz. Programs get argument lists, never a shell.
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { storeZip } from './storeZip.js';

export interface Pdf2CbzIo {
  out(text: string): void;
  err(text: string): void;
  cwd: string;
}

const MAX_OUTPUT = 32 * 1024 * 1024;
const ENCODABLE = new Set(['.jpg', '.jpeg', '.png', '.tif', '.tiff', '.webp', '.gif']);

class StepError extends Error {}

/** a path argument that no program can mistake for an option */
const arg = (p: string): string => (p.startsWith('-') ? './' + p : p);
const shown = (cmd: string, args: string[]): string => [cmd, ...args].map((a) => (/[\s"'$]/.test(a) ? JSON.stringify(a) : a)).join(' ');

function run(cmd: string, args: string[], cwd: string, io: Pdf2CbzIo): Promise<void> {
  io.out('$ ' + shown(cmd, args) + '\n');
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const bufs: Record<'out' | 'err', Buffer[]> = { out: [], err: [] };
    const sizes = { out: 0, err: 0 };
    let tooMuch = false;
    const take = (k: 'out' | 'err') => (b: Buffer) => {
      sizes[k] += b.length;
      if (sizes[k] > MAX_OUTPUT) {
        tooMuch = true;
        child.kill();
        return;
      }
      bufs[k].push(b);
    };
    child.stdout.on('data', take('out'));
    child.stderr.on('data', take('err'));
    child.on('error', (e) => reject(new StepError(`${shown(cmd, args)}: ${e.message}`)));
    child.on('close', (code, signal) => {
      const o = Buffer.concat(bufs.out).toString();
      const e = Buffer.concat(bufs.err).toString();
      if (o) io.out(o);
      if (e) io.err(e);
      if (tooMuch) reject(new StepError(`${shown(cmd, args)}: more than 32 MiB of output, stopped`));
      else if (code !== 0) reject(new StepError(`${shown(cmd, args)}: exit ${code ?? signal}${e ? '\n' + e.trimEnd() : ''}`));
      else resolve();
    });
  });
}

async function entries(dir: string): Promise<{ name: string; dir: boolean }[]> {
  return (await readdir(dir, { withFileTypes: true }))
    .map((e) => ({ name: e.name, dir: e.isDirectory() }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** every item of a step is tried; the step fails when any of them failed */
async function eachItem<T>(items: T[], fn: (item: T) => Promise<void>): Promise<void> {
  const failures: string[] = [];
  for (const it of items) {
    try {
      await fn(it);
    } catch (e) {
      failures.push((e as Error).message);
    }
  }
  if (failures.length) throw new StepError(failures.join('\n'));
}

async function extract(work: string, io: Pdf2CbzIo): Promise<void> {
  const pdfs = (await entries(work)).filter((e) => !e.dir && e.name.endsWith('.pdf'));
  await eachItem(pdfs, async ({ name: file }) => {
    const name = file.slice(0, -'.pdf'.length);
    await mkdir(path.join(work, name), { recursive: true });
    await run('pdfimages', ['-all', arg(file), arg(`${name}/${name}`)], work, io);
  });
}

async function toAvif(src: string, dest: string): Promise<void> {
  const tmp = dest + '.part';
  await sharp(src).avif().toFile(tmp);
  await rename(tmp, dest);
}

async function encodeAll(dir: string, io: Pdf2CbzIo): Promise<void> {
  for (const e of await entries(dir)) {
    const p = path.join(dir, e.name);
    if (e.dir) {
      await encodeAll(p, io);
      continue;
    }
    const ext = path.extname(e.name).toLowerCase();
    if (!ENCODABLE.has(ext)) continue;
    try {
      await toAvif(p, p.slice(0, -ext.length) + '.avif');
    } catch (err) {
      // an image the encoder cannot read is left out; the step goes on
      io.err(`${p}: ${(err as Error).message}\n`);
    }
  }
}

async function convertJp2(work: string, io: Pdf2CbzIo): Promise<void> {
  const files: string[] = [];
  for (const e of await entries(work)) {
    if (!e.dir && e.name.endsWith('.jp2')) files.push(e.name);
    if (e.dir) for (const f of await entries(path.join(work, e.name))) if (!f.dir && f.name.endsWith('.jp2')) files.push(`${e.name}/${f.name}`);
  }
  await eachItem(files, async (rel) => {
    const png = rel.slice(0, -4) + '.jp2.png';
    try {
      await run('opj_decompress', ['-i', arg(rel), '-o', arg(png)], work, io);
      await toAvif(path.join(work, png), path.join(work, rel.slice(0, -4) + '.avif'));
    } finally {
      await rm(path.join(work, png), { force: true });
    }
  });
}

async function pack(work: string, io: Pdf2CbzIo): Promise<void> {
  const folders = (await entries(work)).filter((e) => e.dir && !e.name.startsWith('.'));
  await eachItem(folders, async ({ name }) => {
    const pages = (await entries(path.join(work, name))).filter((e) => !e.dir && e.name.endsWith('.avif')).map((e) => e.name);
    if (!pages.length) return;
    const cbz = `${name}.cbz`;
    io.out('$ ' + shown('zip', ['-0', cbz, ...pages.map((p) => `${name}/${p}`)]) + '\n');
    const data = storeZip(await Promise.all(pages.map(async (p) => ({ name: `${name}/${p}`, data: await readFile(path.join(work, name, p)) }))));
    const tmp = path.join(work, `.${cbz}.part`);
    await writeFile(tmp, data);
    await rename(tmp, path.join(work, cbz));
  });
}

const STEPS: [string, (work: string, io: Pdf2CbzIo) => Promise<void>][] = [
  ['Extract PDF images', extract],
  ['Bulk AVIF encode', async (work, io) => {
    io.out('$ (encode every image below . as AVIF)\n');
    await encodeAll(work, io);
  }],
  ['Convert JP2 -> AVIF', convertJp2],
  ['Create CBZ archives', pack],
];

export async function pdf2cbz(argv: string[], io: Pdf2CbzIo): Promise<number> {
  const given = argv[0];
  let work = io.cwd;
  if (given !== undefined && given !== '.' && given !== '--') {
    const full = path.resolve(io.cwd, given);
    const st = await stat(full).catch(() => null);
    if (!st?.isDirectory()) {
      io.err(`Directory not found: ${given}\n`);
      return 1;
    }
    io.out(`# cd ${given}\n`);
    work = full;
  }
  for (const [label, step] of STEPS) {
    io.out(`\n# ${label}\n`);
    try {
      await step(work, io);
    } catch (e) {
      io.err(`Command failed: ${(e as Error).message}\n`);
      return 1;
    }
  }
  io.out('\nAll commands finished.\n');
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  pdf2cbz(process.argv.slice(2), { out: (t) => process.stdout.write(t), err: (t) => process.stderr.write(t), cwd: process.cwd() })
    .then((code) => { process.exitCode = code; });
}
