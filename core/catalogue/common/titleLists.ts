// Public title lists (GameTDB text and XML lists, clrmamepro DATs) read into title-database records.
// Records are built as data; nothing here assembles JSON text.
import type { TitleRecord as DbRecord } from '../../shell/common/types.js';

export type ListKind = 'text' | 'xml' | 'dat' | 'sets';

export interface ParsedList {
  kind: ListKind;
  records: DbRecord[];
  /** header lines or blocks dropped */
  headers: number;
  /** lines or blocks that give no record (notes appended to a list, DAT games without the id field) */
  junk: number;
}

export function listKind(text: string): ListKind {
  const head = text.replace(/^\uFEFF/, '').trimStart().slice(0, 200);
  if (head.startsWith('<')) return 'xml';
  if (/^clrmamepro\s*\(/.test(head) || /^game\s*\(/.test(head)) return 'dat';
  if (/^Name:\s+Description:/.test(head)) return 'sets';
  return 'text';
}

/** the title clean-ups every list gets: no trade-mark signs, " - " as ": ", the two entities lists carry */
export function cleanTitle(title: string): string {
  return title
    .replace(/[™©®℗]/g, '')
    .split(' - ').join(': ')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .trim();
}

/** lines "<id> = <title>" after one header line; other lines are junk */
export function parseTextList(text: string): ParsedList {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const records: DbRecord[] = [];
  let junk = 0;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    if (line.trim() === '') continue;
    const eq = line.indexOf(' = ');
    const id = eq > 0 ? line.slice(0, eq).replace(/\s+/g, '') : '';
    if (!id) {
      junk++;
      continue;
    }
    records.push({ id, title: cleanTitle(line.slice(eq + 3)) });
  }
  return { kind: 'text', records, headers: lines.length > 0 ? 1 : 0, junk };
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
function xmlText(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(n) && n <= 0x10ffff ? String.fromCodePoint(n) : m;
    }
    return Object.prototype.hasOwnProperty.call(XML_ENTITIES, e) ? XML_ENTITIES[e] : m;
  });
}

/** GameTDB XML: one record per <game> with an <id>, titled by its English locale (else the first) */
export function parseGameTdbXml(text: string): ParsedList {
  const records: DbRecord[] = [];
  let junk = 0;
  for (const m of text.matchAll(/<game\b[^>]*>([\s\S]*?)<\/game>/g)) {
    const body = m[1];
    const id = /<id>([^<]*)<\/id>/.exec(body)?.[1].trim();
    const en = /<locale\s+lang="EN"\s*>[\s\S]*?<title>([^<]*)<\/title>/.exec(body)?.[1];
    const any = /<title>([^<]*)<\/title>/.exec(body)?.[1];
    const title = en ?? any ?? /<game\b[^>]*\bname="([^"]*)"/.exec(m[0])?.[1];
    if (!id || title === undefined) {
      junk++;
      continue;
    }
    records.push({ id: xmlText(id), title: cleanTitle(xmlText(title)) });
  }
  return { kind: 'xml', records, headers: 0, junk };
}

/** one clrmamepro block: its words and quoted texts as fields, nested blocks as lists */
export interface DatBlock {
  [field: string]: string | DatBlock[] | undefined;
}

/** top-level blocks of a clrmamepro DAT, each as [its keyword, its fields] */
export function readDat(text: string): [string, DatBlock][] {
  const out: [string, DatBlock][] = [];
  const n = text.length;
  let i = 0;
  const skipSpace = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const word = (): string | undefined => {
    skipSpace();
    if (i >= n) return undefined;
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      const stop = end < 0 ? n : end;
      const s = text.slice(i + 1, stop);
      i = stop + 1;
      return s;
    }
    if (text[i] === '(' || text[i] === ')') return text[i++];
    const start = i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13 || c === 40 || c === 41) break;
      i++;
    }
    return text.slice(start, i);
  };
  const block = (): DatBlock => {
    const b: DatBlock = Object.create(null);
    for (;;) {
      const key = word();
      if (key === undefined || key === ')') return b;
      if (key === '(') continue;
      skipSpace();
      if (text[i] === '(') {
        i++;
        const inner = block();
        const list = b[key];
        if (Array.isArray(list)) list.push(inner);
        else b[key] = [inner];
      } else {
        const v = word();
        if (v === undefined || v === ')') return b;
        if (b[key] === undefined) b[key] = v;
      }
    }
  };
  for (;;) {
    const key = word();
    if (key === undefined) break;
    skipSpace();
    if (text[i] !== '(') continue;
    i++;
    out.push([key, block()]);
  }
  return out;
}

/** how a system's DAT games become records: which field is the id, what else is kept */
interface DatRule {
  id: 'serial' | 'serialNoDash' | 'crc' | 'crcLower' | 'serialOrCrc';
  keep: ('region' | 'crc' | 'sha1')[];
}
const DAT_RULES: Record<string, DatRule> = {
  gcn: { id: 'serial', keep: [] },
  ps1: { id: 'serial', keep: ['region'] },
  // the library reads these discs' serials without the dash (SLUS20062, ULUS10041)
  ps2: { id: 'serialNoDash', keep: ['region'] },
  psp: { id: 'serialNoDash', keep: ['region'] },
  smd: { id: 'crc', keep: ['region'] },
  gba: { id: 'crc', keep: ['region'] },
  nes: { id: 'crcLower', keep: ['region'] },
  n64: { id: 'serialOrCrc', keep: ['region', 'crc', 'sha1'] },
  snes: { id: 'serialOrCrc', keep: ['region', 'crc', 'sha1'] },
};
const DEFAULT_DAT_RULE: DatRule = { id: 'serialOrCrc', keep: ['region'] };

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export function parseDat(text: string, sys: string): ParsedList {
  const rule = Object.prototype.hasOwnProperty.call(DAT_RULES, sys) ? DAT_RULES[sys] : DEFAULT_DAT_RULE;
  const records: DbRecord[] = [];
  let headers = 0;
  let junk = 0;
  for (const [key, b] of readDat(text)) {
    if (key === 'clrmamepro') {
      headers++;
      continue;
    }
    const name = str(b.name);
    if (key !== 'game' || !name) {
      junk++;
      continue;
    }
    const rom = Array.isArray(b.rom) ? b.rom[0] : undefined;
    const serial = str(b.serial) ?? str(rom?.serial);
    const crc = str(rom?.crc);
    const id =
      rule.id === 'serial' ? serial
      : rule.id === 'serialNoDash' ? serial?.split(',')[0].trim().replace('-', '') || undefined
      : rule.id === 'crc' ? crc
      : rule.id === 'crcLower' ? crc?.toLowerCase()
      : serial ?? crc?.toLowerCase();
    if (!id) {
      junk++;
      continue;
    }
    const paren = name.indexOf('(');
    const rec: DbRecord = { id, title: cleanTitle(paren < 0 ? name : name.slice(0, paren)) };
    for (const k of rule.keep) {
      if (k === 'region') {
        const region = /\(([^)]*)\)/.exec(name)?.[1];
        if (region) rec.region = region;
      } else if (k === 'crc') {
        if (crc) rec.crc = crc.toLowerCase();
      } else {
        const v = str(rom?.sha1);
        if (v) rec.sha1 = v.toUpperCase();
      }
    }
    records.push(rec);
  }
  return { kind: 'dat', records, headers, junk };
}

/** an arcade emulator's set listing: a header line, then the set name, blanks and the quoted title */
export function parseSetListing(text: string): ParsedList {
  const lines = text.split(/\r?\n/);
  const records: DbRecord[] = [];
  let junk = 0;
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].trim() === '') continue;
    const m = /^(\S+)\s+"(.*)"\s*$/.exec(lines[i]);
    if (m) records.push({ id: m[1], title: cleanTitle(m[2]) });
    else junk++;
  }
  return { kind: 'sets', records, headers: 1, junk };
}

export function parseTitleList(text: string, sys: string): ParsedList {
  const kind = listKind(text);
  if (kind === 'dat') return parseDat(text, sys);
  if (kind === 'xml') return parseGameTdbXml(text);
  return kind === 'sets' ? parseSetListing(text) : parseTextList(text);
}
