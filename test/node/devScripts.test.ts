import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, readFile, writeFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ToolIo } from '../../dev/archive/io.js';
import * as checkDuplicates from '../../dev/archive/checkDuplicates.js';
import * as formatJSON from '../../dev/archive/formatJSON.js';
import * as removeDuplicates from '../../dev/archive/removeDuplicates.js';
import * as renameNes from '../../dev/archive/renameNesFolders.js';
import * as sortLang from '../../dev/archive/sort-lang.js';
import { scrape } from '../../dev/archive/tgdb_scrape.js';

async function tool(dir?: string): Promise<ToolIo & { lines: string[]; errs: string[] }> {
  const cwd = dir ?? (await mkdtemp(join(tmpdir(), 'brimlet-tool-')));
  const lines: string[] = [];
  const errs: string[] = [];
  return { cwd, home: cwd, lines, errs, out: (l) => lines.push(l), err: (l) => errs.push(l) };
}

test('checkDuplicates: every duplicate against the first record, ver part of the key, records without id skipped', async () => {
  const io = await tool();
  await writeFile(join(io.cwd, 'db.json'), JSON.stringify([
    { id: 'A', title: 'One', region: 'USA' },
    { id: 'A', title: 'Two', region: 'USA', ver: '1' },
    { id: 'A', title: 'One', region: 'USA' },
    { title: 'No id' },
    { id: 'B', title: 'Bare' },
    { id: 'C', title: 'Bare' },
  ]));
  await writeFile(join(io.cwd, 'obj.json'), '{}');
  assert.equal(await checkDuplicates.main([join(io.cwd, 'db.json'), join(io.cwd, 'obj.json'), join(io.cwd, 'nope.json')], io), 0);
  assert.deepEqual(io.lines.slice(1), [
    'Found 2 duplicate IDs:',
    '- ID: A (at index 1)', '  Titles: "One" vs "Two"',
    '- ID: A (at index 2)', '  Titles: "One" vs "One"',
    'Found 2 duplicate Title+Region entries:',
    '- One | USA (at index 2)', '  IDs: A vs A',
    '- Bare | undefined (at index 5)', '  IDs: B vs C',
    '---',
    `Checking ${join(io.cwd, 'obj.json')}...`,
    `Checking ${join(io.cwd, 'nope.json')}...`,
  ]);
  assert.equal(io.errs[0], 'Warning: Item at index 3 has no id property.');
  assert.equal(io.errs[1], `Error: ${join(io.cwd, 'obj.json')} is not a JSON array.`);
  assert.match(io.errs[2], /^Error reading or parsing .*nope\.json: /);
  assert.equal(await checkDuplicates.main([], io), 1);
});

test('formatJSON lays out a TCP index one entry a line', async () => {
  const io = await tool();
  const idx: Record<string, unknown> = {};
  for (const l of '#ABCDEFGHIJKLMNOPQRSTUVWXYZ') idx[l] = [];
  idx.A = [{ title: 'Axe "1"', url: 'u/1' }, { title: 'Ant', url: 'u/2' }];
  await writeFile(join(io.cwd, 'snesTcp.json'), JSON.stringify(idx));
  assert.equal(await formatJSON.main(['snesTcp.json'], io), 0);
  const text = await readFile(join(io.cwd, 'snesTcp.json'), 'utf8');
  const lines = text.split('\n');
  assert.equal(lines.length, 1 + 27 + 3 + 1 + 1);
  assert.equal(lines[1], '\t"#": [],');
  assert.equal(lines[3], '\t\t{ "title": "Axe \\"1\\"", "url": "u/1" },');
  assert.equal(lines[4], '\t\t{ "title": "Ant", "url": "u/2" }');
  assert.deepEqual(JSON.parse(text), idx);
  assert.equal(await formatJSON.main(['missing.json'], io), 1);
  assert.equal(io.errs.at(-1), `File not found: ${join(io.cwd, 'missing.json')}`);
});

test('removeDuplicates keeps per file what the other lacks; identical files give {}', async () => {
  const io = await tool();
  const a = { A: [{ title: 'a', url: '1' }, { title: 'b', url: '2' }, { title: 'no url' }], B: [{ url: '3' }], n: 5 };
  const b = { A: [{ url: '2' }], B: [{ url: '3' }], C: [{ url: '9' }] };
  await writeFile(join(io.cwd, 'a.json'), JSON.stringify(a));
  await writeFile(join(io.cwd, 'b.json'), JSON.stringify(b));
  assert.equal(await removeDuplicates.main(['a.json', 'b.json'], io), 0);
  assert.deepEqual(JSON.parse(await readFile(join(io.cwd, 'a_unique.json'), 'utf8')), { A: [{ title: 'a', url: '1' }, { title: 'no url' }] });
  assert.deepEqual(JSON.parse(await readFile(join(io.cwd, 'b_unique.json'), 'utf8')), { C: [{ url: '9' }] });
  assert.equal(io.lines[1], '✓ Found 2 unique items in a.json');
  assert.equal(await removeDuplicates.main(['b.json', 'b.json'], io), 0);
  assert.equal(await readFile(join(io.cwd, 'b_unique.json'), 'utf8'), '{}');
});

test('renameNesFolders: hex run before the first hyphen, existing names and non-matching names skipped', async () => {
  const io = await tool();
  const base = join(io.home, 'Pictures', 'brimlet-nes', 'nes');
  const names = ['1A2B3C4D-USA', 'abcdef12-Europe-Rev-1', 'DEADBEEF', 'g1234567-Japan', 'CAFE-x', 'CAFE'];
  for (const n of names) await mkdir(join(base, n), { recursive: true });
  await writeFile(join(base, 'BEEF-file'), '');
  assert.equal(await renameNes.main([], io), 0);
  assert.deepEqual((await readdir(base)).sort(), ['1A2B3C4D', 'BEEF-file', 'CAFE', 'CAFE-x', 'DEADBEEF', 'abcdef12', 'g1234567-Japan'].sort());
  assert.deepEqual(io.lines.slice(-2), ['Renamed: 2', 'Skipped: 4']);
  assert.ok(io.errs.includes('Warning: Destination already exists, skipping: CAFE-x -> CAFE'));
  const none = await tool();
  assert.equal(await renameNes.main([], none), 1);
});

test('sort-lang sorts keys by character code at every depth, leaves lists and broken files alone', async () => {
  const io = await tool();
  await mkdir(join(io.cwd, 'lang', 'de'), { recursive: true });
  await writeFile(join(io.cwd, 'lang', 'de', 'x.json'), JSON.stringify({ b: 1, a: { d: 1, c: 2 }, B: [{ z: 1, y: 2 }] }));
  await writeFile(join(io.cwd, 'lang', 'bad.json'), '{ nope');
  await writeFile(join(io.cwd, 'lang', 'panel.md'), '# b\n# a\n');
  assert.equal(await sortLang.main([], io, join(io.cwd, 'lang')), 0);
  assert.equal(await readFile(join(io.cwd, 'lang', 'de', 'x.json'), 'utf8'),
    JSON.stringify({ B: [{ z: 1, y: 2 }], a: { c: 2, d: 1 }, b: 1 }, null, '\t') + '\n');
  assert.equal(await readFile(join(io.cwd, 'lang', 'bad.json'), 'utf8'), '{ nope');
  assert.match(io.errs[0], /^Error processing .*bad\.json: /);
  assert.equal(io.lines.at(-1), 'Done!');
});

test('tgdb_scrape: pages until an empty page or a refusal, the key never printed or written', async () => {
  const KEY = 'secret-key-123';
  for (const [plan, pages, stopLine] of [
    [[2, 3, 1, 0], 3, 'Finished: No more games found on this page.'],
    [[0], 0, 'Finished: No more games found on this page.'],
    [[1, 1, 1, 1, 429], 4, 'Stopped: Received HTTP 429 (Too Many Requests).'],
  ] as [number[], number, string][]) {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '', 'http://x');
      seen.push([...u.searchParams.keys()].join(','));
      const p = Number(u.searchParams.get('page'));
      const n = plan[p - 1] ?? 0;
      if (n >= 400) { res.writeHead(n, { 'content-type': 'application/json' }); res.end('{"message":"slow down"}'); return; }
      res.end(JSON.stringify({ code: 200, data: { count: n, games: Array.from({ length: n }, (_, i) => ({ id: i })) } }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const io = await tool();
      const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      assert.equal(await scrape({ host, apiKey: KEY, pauseMs: 0 }, io), 0);
      assert.equal(seen[0], 'apikey,id,include,fields,page');
      const files = pages ? (await readdir(join(io.cwd, 'dev/tgdb/ps4'))).sort() : [];
      assert.deepEqual(files, Array.from({ length: pages }, (_, i) => `${i + 1}.json`).sort());
      assert.ok([...io.lines, ...io.errs].includes(stopLine));
      assert.equal(io.lines.at(-1), `Download process complete. Successfully downloaded ${pages} pages.`);
      assert.ok(![...io.lines, ...io.errs].some((l) => l.includes(KEY)));
      for (const f of files) assert.ok(!(await readFile(join(io.cwd, 'dev/tgdb/ps4', f), 'utf8')).includes(KEY));
    } finally {
      server.close();
    }
  }
});

test('memcard page codec: padding, round trip, refusal of text that is not Base64', async () => {
  const ctx: Record<string, any> = {};
  vm.runInNewContext(await readFile(new URL('../../dev/archive/memcard.js', import.meta.url), 'utf8'), ctx);
  const { encode, decode } = ctx.memcard;
  const cases: [number[], string][] = [[[], ''], [[0x4d], 'TQ=='], [[0x4d, 0x61], 'TWE='], [[0x4d, 0x61, 0x6e], 'TWFu']];
  for (const [bytes, text] of cases) {
    assert.equal(encode(new Uint8Array(bytes)), text);
    assert.deepEqual([...decode(text)], bytes);
  }
  const card = new Uint8Array(131072).map((_, i) => (i * 7919) & 255);
  assert.equal(encode(card), Buffer.from(card).toString('base64'));
  assert.deepEqual(Buffer.from(decode(encode(card))), Buffer.from(card));
  for (const bad of ['abc', 'ab$=', '=abc']) assert.throws(() => decode(bad), /not Base64/);
});

test('memcard page: dropped files encode and decode, only the first counts, bad text offers no download', async () => {
  const { chromium } = await import('playwright-core');
  const { findBrowser } = await import('../../window/browser.js');
  const b = await chromium.launch({ executablePath: findBrowser(undefined) });
  try {
    const p = await b.newPage();
    await p.goto(new URL('../../dev/archive/memcard.html', import.meta.url).href);
    assert.equal(await p.title(), 'Base64 File Decoder and Encoder');
    const drop = (zone: string, files: [string, number[] | string][]) => p.evaluate(([z, fs]) => {
      const dt = new DataTransfer();
      for (const [name, body] of fs) dt.items.add(new File([typeof body === 'string' ? body : new Uint8Array(body)], name));
      document.getElementById(z)!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    }, [zone, files] as const);
    await drop('encodeZone', [['card.mcr', [0, 255, 16]], ['other.mcr', [1, 2, 3, 4]]]);
    await p.waitForFunction(() => (document.getElementById('output') as HTMLTextAreaElement).value !== '');
    assert.equal(await p.inputValue('#output'), 'AP8Q');
    assert.equal(await p.getAttribute('#encodedLink', 'download'), 'output.txt');
    assert.ok(await p.isVisible('#encodedLink'));
    assert.ok(!(await p.isVisible('#decodedLink')));
    await drop('decodeZone', [['card.txt', 'AP8Q']]);
    await p.waitForSelector('#decodedLink', { state: 'visible' });
    const bytes = await p.evaluate(async () => [...new Uint8Array(await (await fetch((document.getElementById('decodedLink') as HTMLAnchorElement).href)).arrayBuffer())]);
    assert.deepEqual(bytes, [0, 255, 16]);
    await p.fill('#input', 'not base64!');
    await p.click('#decodeButton');
    assert.ok(!(await p.isVisible('#decodedLink')));
    assert.equal(await p.textContent('#message'), 'This is not Base64 text.');
  } finally {
    await b.close();
  }
});
