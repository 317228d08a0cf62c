// Art fetch from a local server: GAMES games x 3 pictures through the fetcher, against the
// same downloads done back to back with the platform's plain HTTP client; then a second run
// over the same library, which must make no request. The server answers after LATENCY_MS
// (default 5) like a remote host would; with 0 the figure measures only local overheads.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { G } from '../core/shell/common/state.js';
import { createNodePlatform } from '../platform/node/index.js';
import { createHttpApi } from '../platform/node/http.js';
import { createDownloader } from '../scrape/downloader.js';
import { Scraper } from '../core/library/common/scraper.js';
import { imageHooks } from '../core/library/common/images.js';

/**
 * Takes its counts from GAMES and LATENCY_MS unless the caller passes them, and returns two
 * figures: the fetcher's time divided by the serial time, and the number of requests the second
 * run made.
 */
export async function benchArtFetch(games = Number(process.env.GAMES ?? 1000), latency = Number(process.env.LATENCY_MS ?? 5)): Promise<Record<string, number>> {
  const pic = await sharp({ create: { width: 300, height: 420, channels: 3, background: '#456' } }).avif().toBuffer();
  let requests = 0;
  const server = http.createServer((req, res) => {
    // Counted on arrival, before the delay and before the path is judged, so a request that ends
    // in 404 counts too.
    requests++;
    const answer = () => {
      if (/\/(box|coverFull|cart)\.avif$/.test(req.url ?? '')) {
        res.setHeader('Content-Length', String(pic.length));
        res.end(pic);
      } else {
        res.statusCode = 404;
        res.end();
      }
    };
    // Node raises a zero timeout to 1 ms, so zero latency answers directly instead of through a
    // timer.
    if (latency > 0) setTimeout(answer, latency);
    else answer();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const root = await mkdtemp(join(tmpdir(), 'brimlet-bench-art-'));
  try {
    // The fetcher takes its surroundings from the shared G, so all of this has to be in place
    // before the first loadImages.
    G.platform = createNodePlatform();
    G.systemsDir = join(root, 'systems');
    G.sys = 'snes';
    G.offline = false;
    G.cf = { hosts: { brimletDB: base, gameTDB: base } };
    G.systems = { snes: { id: 'snes', name: 'SNES', emus: [], mediaType: 'cart' } };
    imageHooks.setLine0 = () => {};
    imageHooks.log = () => {};

    const plain = createHttpApi();
    // The serial downloads go to a folder of their own, outside systemsDir, so they leave no
    // picture there for the fetcher to find.
    await G.platform.fs.mkdir(join(root, 'serial'));
    let t = performance.now();
    // Each download is awaited before the next starts, so the delays add up: 1000 games x 3
    // pictures x 5 ms is at least 15 s.
    for (let i = 0; i < games; i++) {
      for (const n of ['box', 'coverFull', 'cart']) {
        await plain.get(`${base}/brimlet/brimlet-snes/main/snes/G${i}/${n}.avif`, { dest: join(root, 'serial', `${i}-${n}.avif`) });
      }
    }
    const serial = performance.now() - t;

    const list = Array.from({ length: games }, (_, i) => ({ id: `G${i}`, title: `Game ${i}`, sys: 'snes' }));
    // A new Scraper, downloader and HTTP client per call, so the second run cannot lean on what
    // the first run's objects remember.
    const fetcher = () => new Scraper({
      dl: createDownloader({ http: createHttpApi(), fs: G.platform.fs, setLine: () => {}, log: () => {} }),
      setLine: () => {},
      error: async () => {},
      log: () => {},
    });
    t = performance.now();
    await fetcher().loadImages(list);
    const fetch = performance.now() - t;
    // The counter already holds the serial downloads and the first run; without this reset the
    // second run's figure would include them.
    requests = 0;
    await fetcher().loadImages(list.map((g) => ({ ...g })));
    return { art_fetch_vs_serial: fetch / serial, art_second_run_requests: requests };
  } finally {
    // Kept-alive sockets are dropped first, since an idle one could otherwise keep the server from
    // finishing its close.
    server.closeAllConnections();
    server.close();
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchArtFetch();
  console.log(`art_fetch_vs_serial: ${r.art_fetch_vs_serial!.toFixed(3)}`);
  console.log(`art_second_run_requests: ${r.art_second_run_requests}`);
}
