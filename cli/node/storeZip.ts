// A ZIP archive of stored (uncompressed) entries, as CBZ readers expect for already-compressed pages.
import * as zlib from 'node:zlib';

const u16 = (n: number): Buffer => { const b = Buffer.alloc(2); b.writeUInt16LE(n); return b; };
const u32 = (n: number): Buffer => { const b = Buffer.alloc(4); b.writeUInt32LE(n >>> 0); return b; };

/** entries in the order given; names use "/" and are written as UTF-8 */
export function storeZip(entries: { name: string; data: Buffer }[]): Buffer {
  const local: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const fname = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    // version 2.0, flag bit 11 (UTF-8 names), method 0 (stored), no date
    const common = [u16(20), u16(0x0800), u16(0), u16(0), u16(0x21), u32(crc), u32(data.length), u32(data.length), u16(fname.length), u16(0)];
    const head = Buffer.concat([u32(0x04034b50), ...common, fname]);
    local.push(head, data);
    central.push(Buffer.concat([u32(0x02014b50), u16(20), ...common, u16(0), u16(0), u16(0), u32(0), u32(offset), fname]));
    offset += head.length + data.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(cd.length), u32(offset), u16(0)]);
  return Buffer.concat([...local, cd, end]);
}
