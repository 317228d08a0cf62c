import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Browser } from '../../cli/node/browser.js';
import { urlEncode } from '../../cli/urlEncode.js';

test('urlEncode: blanks to "+", other characters as percent-encoded UTF-8 bytes', () => {
  const cases: [string, string][] = [
    ['super  mario   world', 'super+mario+world'],
    ['Dr. Mario', 'Dr%2E+Mario'],
    ['a\tb', 'a%09b'],
    ['Pokémon', 'Pok%C3%A9mon'],
    ['東方', '%E6%9D%B1%E6%96%B9'],
    ['🎮', '%F0%9F%8E%AE'],
    ['x+y-z&q=1', 'x+y-z%26q%3D1'],
    ['', ''],
  ];
  for (const [a, b] of cases) {
    assert.equal(urlEncode(a), b);
    if (!a.includes('+')) assert.equal(decodeURIComponent(b.replace(/\+/g, ' ')), a.replace(/ +/g, ' '));
  }
});

const hits: string[] = [];
let server: http.Server;
let base = '';
before(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/slow') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><body><p id="first">arrived</p>');
      return; // never ends
    }
    if (req.url === '/pic.png') { res.writeHead(404); res.end(); return; }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<html><body><h1 class="t">page ${req.url}</h1><img src="/pic.png"></body></html>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => { server.closeAllConnections(); server.close(); });

test('goTo: markup of the page, a page that keeps loading is taken as far as it got, only the first page waits for a human', async () => {
  const out: string[] = [];
  const b = new Browser({}, { out: (l) => out.push(l), err: (l) => out.push('ERR ' + l) });
  await b.load({ waitForHuman: true, humanTimeout: 200 });
  try {
    assert.ok(b.pup, 'browser started');
    const first = await b.goTo(base + '/one');
    assert.match(first ?? '', /^<div class="brimlet-page">[\s\S]*page \/one/);
    assert.deepEqual(out, ['Complete the human verification in the browser...', 'Human verification wait timed out; continuing.']);
    assert.ok(hits.includes('/pic.png'), 'pictures load on the first page');
    hits.length = 0;
    const second = await b.goTo(base + '/two');
    assert.match(second ?? '', /page \/two/);
    assert.equal(out.length, 2, 'the second request does not wait');
    assert.ok(!hits.includes('/pic.png'), 'pictures are dropped once past the first page');
    const slow = await b.goTo(base + '/slow');
    assert.match(slow ?? '', /arrived/);
    assert.equal(await b.goTo('http://127.0.0.1:9/'), undefined);
  } finally {
    await b.close();
  }
});

test('a browser that did not start answers nothing', async () => {
  const errs: string[] = [];
  const b = new Browser({ chromium: '/nonexistent/chrome' }, { out: () => {}, err: (l) => errs.push(l) });
  assert.equal(await b.goTo(base + '/x'), undefined);
  assert.match(errs[0], /browser not loaded/);
});
