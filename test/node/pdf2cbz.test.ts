/*
 * Runs pdf2cbz on temp folders with hand-made PDFs and checks the archives, the printed log and
 * the exit code. pdfOf wraps given image bytes in a small PDF, zipNames reads the entries of a
 * finished archive, and io collects what the tool prints. The conversion runs pdfimages as an
 * external program and the first test calls opj_compress itself, so both have to be installed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { pdf2cbz } from '../../cli/node/pdf2cbz.js';

/** a PDF of one page per image, each image stored as given (DCTDecode for JPEG, JPXDecode for JPEG 2000) */
function pdfOf(images: { data: Buffer; filter: 'DCTDecode' | 'JPXDecode'; w: number; h: number }[]): Buffer {
  const objs: Buffer[] = [];
  const n = images.length;
  // Object 1 is the catalog and 2 the page tree; after them each image takes three numbers, for
  // page, content and picture. Two images therefore have their pages at 3 and 6. The order of the
  // push calls below has to keep to this numbering.
  const kids = images.map((_, i) => `${3 + i * 3} 0 R`).join(' ');
  objs.push(Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'));
  objs.push(Buffer.from(`<< /Type /Pages /Kids [${kids}] /Count ${n} >>`));
  images.forEach((img, i) => {
    const page = 3 + i * 3;
    // An image is drawn into a square of 1 by 1, so the matrix stretches it to w by h, the size of
    // the page.
    const content = Buffer.from(`q ${img.w} 0 0 ${img.h} 0 0 cm /Im0 Do Q`);
    objs.push(Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${img.w} ${img.h}] /Resources << /XObject << /Im0 ${page + 2} 0 R >> >> /Contents ${page + 1} 0 R >>`));
    objs.push(Buffer.concat([Buffer.from(`<< /Length ${content.length} >>\nstream\n`), content, Buffer.from('\nendstream')]));
    // JPEG 2000 data carries its own colour description, so the PDF may leave these entries out;
    // for a JPEG the image dictionary has to give them.
    const cs = img.filter === 'DCTDecode' ? '/ColorSpace /DeviceRGB /BitsPerComponent 8 ' : '';
    objs.push(Buffer.concat([Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${img.w} /Height ${img.h} ${cs}/Filter /${img.filter} /Length ${img.data.length} >>\nstream\n`), img.data, Buffer.from('\nendstream')]));
  });
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n')];
  const offsets: number[] = [];
  // Counts bytes, not characters, because the xref table needs the byte position of each object.
  // The header is 9 bytes long, so object 1 starts at 9.
  let pos = parts[0].length;
  objs.forEach((o, i) => {
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), o, Buffer.from('\nendobj\n')]);
    offsets.push(pos);
    parts.push(b);
    pos += b.length;
  });
  // Each xref entry must be exactly 20 bytes: ten digits, a space, five digits, a space, a letter,
  // a space and the line break. Entry 0 is the fixed head of the list of free objects, hence the
  // count of objects plus one.
  const xref = `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(Buffer.from(xref + `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF\n`));
  return Buffer.concat(parts);
}

function zipNames(file: string): Promise<{ name: string; method: number }[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out: { name: string; method: number }[] = [];
      // With lazyEntries yauzl reads one entry per readEntry call, so the handler has to ask for
      // the next one, or "end" would not come and the promise would stay open.
      zip.on('entry', (e) => { out.push({ name: e.fileName, method: e.compressionMethod }); zip.readEntry(); });
      zip.on('end', () => resolve(out));
      zip.readEntry();
    });
  });
}

const io = (cwd: string) => {
  const log = { out: '', err: '' };
  return { log, io: { cwd, out: (t: string) => { log.out += t; }, err: (t: string) => { log.err += t; } } };
};

test('every PDF of a folder becomes a CBZ of stored AVIF pages named <name>/<file>.avif', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'brimlet-pdf2cbz-'));
  const jpeg = (c: number) => sharp({ create: { width: 64, height: 48, channels: 3, background: { r: c, g: 80, b: 160 } } }).jpeg().toBuffer();
  await writeFile(join(dir, 'Manual A.pdf'), pdfOf([{ data: await jpeg(10), filter: 'DCTDecode', w: 64, h: 48 }, { data: await jpeg(200), filter: 'DCTDecode', w: 64, h: 48 }]));
  // a JPEG 2000 page, made with OpenJPEG's encoder
  await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toFile(join(dir, 'src.png'));
  // The exit status is not looked at here; if the encoder fails or is not installed, reading
  // src.jp2 on the next line throws.
  spawnSync('opj_compress', ['-n', '2', '-i', join(dir, 'src.png'), '-o', join(dir, 'src.jp2')]);
  // The leading dash matters: passed on as it stands, such a name would look like an option to a
  // command line program.
  await writeFile(join(dir, '-jp2.pdf'), pdfOf([{ data: await readFile(join(dir, 'src.jp2')), filter: 'JPXDecode', w: 40, h: 30 }]));
  await mkdir(join(dir, 'empty'));
  const { log, io: tio } = io(dir);
  assert.equal(await pdf2cbz(['.'], tio), 0, log.err);
  assert.match(log.out, /\n# Extract PDF images\n\$ pdfimages -all/);
  assert.match(log.out, /\nAll commands finished\.\n$/);
  const a = await zipNames(join(dir, 'Manual A.cbz'));
  assert.deepEqual(a.map((e) => e.name), ['Manual A/Manual A-000.avif', 'Manual A/Manual A-001.avif']);
  // Method 0 in a zip entry means stored.
  assert.ok(a.every((e) => e.method === 0), 'stored, not compressed');
  assert.deepEqual((await zipNames(join(dir, '-jp2.cbz'))).map((e) => e.name), ['-jp2/-jp2-000.avif']);
  assert.equal(existsSync(join(dir, 'empty.cbz')), false);
  assert.ok((await readdir(join(dir, 'Manual A'))).includes('Manual A-000.jpg'));
  const meta = await sharp(join(dir, 'Manual A', 'Manual A-001.avif')).metadata();
  assert.equal(meta.width, 64);
});

test('an empty folder runs every step and succeeds; a missing folder runs nothing; a broken PDF fails', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'brimlet-pdf2cbz-'));
  const ok = io(dir);
  assert.equal(await pdf2cbz([], ok.io), 0);
  // Splitting gives one piece more than there are separators, so 5 pieces stand for four step
  // headings.
  assert.equal(ok.log.out.split('\n# ').length, 5);
  const missing = io(dir);
  assert.equal(await pdf2cbz(['nope'], missing.io), 1);
  assert.equal(missing.log.err, 'Directory not found: nope\n');
  assert.equal(missing.log.out, '');
  await writeFile(join(dir, 'bad.pdf'), 'not a pdf');
  const bad = io(dir);
  // "--" names no folder, so the tool works in cwd, as it does with an empty list.
  assert.equal(await pdf2cbz(['--'], bad.io), 1);
  assert.match(bad.log.err, /Command failed: pdfimages -all bad\.pdf bad\/bad: exit/);
  // The first failing command ends the run, so the heading of the later encode step is not
  // printed.
  assert.doesNotMatch(bad.log.out, /Bulk AVIF encode/);
});
