// Installing an external emulator with the pad: from the emulator screen when a game finds no
// program, and from the empty-library screen. Release files come from a server on 127.0.0.1;
// the system's opener is a fake on PATH; the installed program is a script that records its runs.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { FAKE_PAD, startEmuApp, tapPad } from './emuHelpers.js';
import { fakeCommands, pack, programText, serveReleases, sha256, type ReleaseServer } from '../fixtures/install/releases.js';

/**
 * Name of the program inside the archive, of the installed file, and the first word of every line
 * expected in the run log.
 */
const PROG = 'DuckStation-x64.AppImage';
let dir = '';
let srv: ReleaseServer;
/**
 * Path of the run log, set in `before` and handed to the installed script through FAKE_RUNS; `ran`
 * reads it back.
 */
let runs = '';
let good: Buffer;
let url = '';
/**
 * A spread copy, taken before `before` changes PATH and the FAKE_ variables, so those writes don't
 * reach it and `after` can put it back.
 */
const env0 = { ...process.env };

before(async () => {
  dir = tempDir('brimlet-install-');
  srv = await serveReleases();
  good = pack(dir, { [`duckstation/${PROG}`]: programText() }, 'zip');
  // The server's files are keyed by URL path. The second test swaps the archive under this same
  // key, so `url` stays valid while the bytes behind it change.
  srv.files.set('/duckstation-linux.zip', good);
  url = `${srv.base}/duckstation-linux.zip`;
  const bin = path.join(dir, 'bin');
  fakeCommands(bin, path.join(dir, 'cmds.log'), ['xdg-open']);
  runs = path.join(dir, 'runs.log');
  // The fake folder goes first because PATH is searched in order; behind the old entries, a real
  // xdg-open would be found instead.
  process.env.PATH = `${bin}:${process.env.PATH}`;
  process.env.FAKE_RUNS = runs;
  // the test server is plain http on this computer; users only ever get https
  process.env.BRIMLET_TEST_LOOPBACK_HTTP = '1';
});

after(() => {
  srv.close();
  process.env = env0;
  fs.rmSync(dir, { recursive: true, force: true });
});

type Page = import('playwright-core').Page;
/**
 * Waits for the screen `name`. A bare timeout says nothing about where the application got stuck,
 * so the error is replaced by one with the screen history and the recorded runs, cut to 1500
 * characters.
 */
async function waitUi(page: Page, name: string, timeout = 45000): Promise<void> {
  try {
    await page.waitForFunction((n) => (window as any).cui.ui === n, name, { timeout, polling: 50 });
  } catch (e) {
    throw new Error(`${name} not reached: on ${await page.evaluate(() => JSON.stringify((window as any).cui.history))} ran ${ran()}`.slice(0, 1500));
  }
}
const cursorOn = (page: Page, screen: string) => page.evaluate((s) => document.querySelector(`#${s} .cursor`)?.getAttribute('name') ?? null, screen);
/**
 * One entry per recorded run. A log that doesn't exist yet counts as no runs, and the filter drops
 * the empty piece after the last newline: "a\n" splits into "a" and "", leaving one run.
 */
const ran = () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean) : []);

async function padTo(page: Page, screen: string, name: string): Promise<void> {
  // The cursor is read before each press, so a row already under it gets none and a row two below
  // gets two. After ten presses the loop gives up and the assertion below reports where the cursor
  // stands.
  for (let i = 0; i < 10 && (await cursorOn(page, screen)) !== name; i++) await tapPad(page, 'down');
  assert.equal(await cursorOn(page, screen), name);
}

/** from wherever the shelf's road is, on to starting the game under the cursor */
async function play(page: Page): Promise<void> {
  // Four rounds, since the road has at most four screens: shelf, box select, open box, play menu.
  // Each round makes one screen's move and then waits for its effect.
  for (let step = 0; step < 4; step++) {
    const ui = await page.evaluate(() => (window as any).cui.ui as string);
    if (ui === 'libMain' || ui === 'boxSelect') await tapPad(page, 'a');
    else if (ui === 'boxOpen') await tapPad(page, 'x');
    else if (ui === 'playMenu') {
      await padTo(page, 'playMenu_5', 'duckstation');
      await tapPad(page, 'a');
    }
    // the fake program may start and end between two looks at the page, so its run counts too
    let next = ui;
    let started = false;
    // Ends on a new screen, an open launcher or a recorded run. If 30 s pass with none of these,
    // `next` still equals `ui` and the next round repeats the move.
    for (const end = Date.now() + 30000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      const seen = await page.evaluate(() => ({ ui: (window as any).cui.ui as string, open: (window as any).brimlet.launcher.state !== 'closed' }));
      next = seen.ui;
      // Counting any recorded run works only when the log is empty before `play` is called; an old
      // line would look like a start.
      started = seen.open || ran().length > 0;
      if (next !== ui || started) break;
    }
    // A screen off the road also ends the walk, which is how the first test gets to `emuAppMenu`.
    // Nothing is asserted here, so the caller must check where it ended.
    if (started || !['libMain', 'boxSelect', 'boxOpen', 'playMenu'].includes(next)) return;
  }
}

test('a game with no program: the emulator screen installs it by pad, and the game then plays in it', async () => {
  const world = path.join(dir, 'play');
  const game = 'Crash (USA).cue';
  const { app, S } = await startEmuApp({
    dir: world,
    sys: 'ps1',
    files: { [game]: 'FILE "Crash (USA).bin" BINARY\n' },
    records: [{ id: 'SCUS-94900', title: 'Crash Bandicoot', file: `$0/${game}` }],
    config: { duckstation: { install: { portable: `${url} sha256:${sha256(good)}` } } },
  });
  try {
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.waitForFunction(() => (window as any).cui.ui === 'libMain' && (window as any).cui.getCursor('libMain'), null, { timeout: 45000 });
    await play(app.page);
    await waitUi(app.page, 'emuAppMenu');
    assert.equal(await app.page.innerText('#emuAppMenu_6 [name="install"]'), 'install DuckStation');
    await padTo(app.page, 'emuAppMenu_6', 'install');
    await tapPad(app.page, 'a');
    await waitUi(app.page, 'alertMenu', 30000);
    assert.match(await app.page.innerText('#alertMenu_9999'), /Success![\s\S]*Installed DuckStation/);
    await app.page.screenshot({ path: '/tmp/brimlet-installed.png' });
    const installed = path.join(S, 'ps1', 'duckstation', PROG);
    assert.ok(fs.existsSync(installed), 'the program is in the emulator folder, out of its archive folder');
    // The exact listing also proves that neither the archive nor its inner folder stays beside the
    // program.
    assert.deepEqual(fs.readdirSync(path.dirname(installed)), [PROG]);
    await tapPad(app.page, 'a');
    // the next play finds it
    await app.page.waitForFunction(() => ['libMain', 'boxSelect', 'boxOpen', 'playMenu'].includes((window as any).cui.ui), null, { timeout: 30000 });
    await play(app.page);
    // `play` may return as soon as the launcher opens, before the script has written its line, so
    // the log is polled for up to 5 s (100 times 50 ms).
    for (let i = 0; i < 100 && !ran().length; i++) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(ran(), [`${PROG} -fullscreen -- ${path.join(S, 'ps1', 'games', game)}`]);
  } finally {
    await app.dispose();
  }
});

test('the empty-library screen: a tampered download is refused and nothing of it runs; the true one ends "Installed DuckStation"', async () => {
  const home = path.join(dir, 'empty');
  const systemsDir = path.join(home, 'home', 'Brimlet');
  // A well-formed archive whose script has one extra line. If it were ever run, that line would
  // land in the same log that `ran` reads, while the configured checksum stays that of `good`.
  const tampered = pack(dir, { [`duckstation/${PROG}`]: programText() + 'echo tampered >> "$FAKE_RUNS"\n' }, 'zip');
  srv.files.set('/duckstation-linux.zip', tampered);
  // Clears the run left by the test above, so that the empty log asserted below speaks for this
  // test alone.
  fs.rmSync(runs, { force: true });
  // Started directly, because `startEmuApp` writes a games file and waits for the shelf, and this
  // test needs a library with no games.
  const app = await startApp({
    dir: home,
    initScripts: [FAKE_PAD],
    config: {
      ui: { lang: 'en', launchFullScreen: false }, dir: systemsDir, load: { online: false }, session: { sys: 'ps1' },
      duckstation: { install: { portable: `${url} sha256:${sha256(good)}` } },
    },
    args: ['--sys', 'ps1'],
  });
  try {
    await waitUi(app.page, 'emptyGameLibMenu');
    await padTo(app.page, 'emptyGameLibMenu_5', 'install-duckstation');
    await tapPad(app.page, 'a');
    await waitUi(app.page, 'alertMenu', 30000);
    assert.match(await app.page.innerText('#alertMenu_9999'), /The download does not match its checksum, so nothing of it was run: http:\/\/127\.0\.0\.1/);
    const emuDir = path.join(systemsDir, 'ps1', 'duckstation');
    // `readdirSync` throws on a missing folder, so this expects the emulator folder to exist and
    // be empty.
    assert.deepEqual(fs.readdirSync(emuDir), [], 'nothing of the tampered download is left');
    assert.deepEqual(ran(), []);
    await tapPad(app.page, 'a');
    await waitUi(app.page, 'emptyGameLibMenu');

    // The retry runs in the same application session, so it also shows that a refused download
    // doesn't block a later one.
    srv.files.set('/duckstation-linux.zip', good);
    await padTo(app.page, 'emptyGameLibMenu_5', 'install-duckstation');
    await tapPad(app.page, 'a');
    await waitUi(app.page, 'alertMenu', 30000);
    const text = await app.page.innerText('#alertMenu_9999');
    assert.match(text, /Success![\s\S]*Installed DuckStation/);
    await tapPad(app.page, 'a');
    await waitUi(app.page, 'sysSelect');
    // what was installed is a program that starts
    const installed = path.join(emuDir, PROG);
    // All three run bits must be set: mode 0o755 masked with 0o111 gives 0o111, while 0o744 gives
    // 0o100 and fails.
    assert.ok((fs.statSync(installed).mode & 0o111) === 0o111, 'it has its run bit');
    const { spawnSync } = await import('node:child_process');
    assert.equal(spawnSync(installed, ['--version'], { env: process.env }).status, 0);
    // A single line means that neither the refused download nor the installing itself started the
    // program.
    assert.deepEqual(ran(), [`${PROG} --version`]);
  } finally {
    await app.dispose();
  }
});
