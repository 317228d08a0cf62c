// The loading screen plays the system's intro page full-window while its library loads, on
// an origin of its own without the bridge, and lifts it when the load ends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp, tempDir } from './helpers.js';
import { buildLibrary, libraryConfig } from '../fixtures/library/build.js';
import { INTRO_ORIGIN } from '../../platform/common/origins.js';

/**
 * Each name here costs one full start of the application, which is why the first test has so long
 * a time limit.
 */
const SYSTEMS = ['arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3', 'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360'];
const INTRO = INTRO_ORIGIN;

/** notes, in the application's window only, every intro frame that comes and goes */
const WATCH_INTROS = `
if (window.top === window) {
  window.__introsSeen = [];
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) if (n.id === 'intro' && n.tagName === 'IFRAME') window.__introsSeen.push(n.src);
    }
  }).observe(document, { childList: true, subtree: true });
}`;

test('a load of each system shows its intro page and lifts it when the load ends', { timeout: 20 * 60_000 }, async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  // One game with box art per system, so each load has something to go through; gba, for instance,
  // gets the id `GBA-1`.
  await buildLibrary({
    systemsDir,
    cacheDir,
    systems: Object.fromEntries(SYSTEMS.map((s) => [s, [{ id: `${s.toUpperCase()}-1`, title: `${s} game`, pics: ['box'] }]])),
  });
  // the user's own intro for one system, with a picture beside it
  const own = path.join(systemsDir, 'sys', 'nes', 'theme');
  // Placed under sys/nes/theme in the systems folder, where it must take the place of the intro
  // that comes with the application.
  fs.mkdirSync(own, { recursive: true });
  fs.writeFileSync(path.join(own, 'intro.html'), '<!doctype html><body style="background:#123"><img id="mine" src="mine.svg"></body>');
  fs.writeFileSync(path.join(own, 'mine.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  try {
    for (const sys of SYSTEMS) {
      // The folders are shared by all rounds, but the config is written anew before each launch,
      // so the session always names the system of this round.
      const app = await startApp({
        dir,
        userDataDir: path.join(dir, 'userdata'),
        config: libraryConfig(systemsDir, cacheDir, { session: { sys, allSys: false } }),
        args: ['--sys', sys],
        initScripts: [WATCH_INTROS],
      });
      try {
        const p = app.page;
        // the load ends on the shelf, or on the empty-library screen where the scan kept no game
        await p.waitForFunction(() => ['libMain', 'emptyGameLibMenu'].includes((window as any).cui?.ui), null, { timeout: 60_000 });
        // the load is over: no intro is left, and one was shown for this system
        await p.waitForFunction(() => !document.getElementById('intro'), null, { timeout: 30_000 });
        // Read from the observer's notes and not from the page, because by now the intro has been
        // lifted and a short one could have come and gone between two looks.
        const seen: string[] = await p.evaluate(() => (window as any).__introsSeen);
        assert.ok(seen.length >= 1, `${sys}: an intro was shown`);
        // nes must use the user's page at one exact address. Any other system may have a page of
        // its own or share the common one, which learns the system from the hash: for gba either
        // `/app/sys/gba/theme/intro.html` or `/app/intro/intro.html#gba`.
        const want = sys === 'nes' ? `${INTRO}/user/sys/nes/theme/intro.html` : new RegExp(`^${INTRO}/app/(sys/${sys}/theme/intro\\.html|intro/intro\\.html#${sys})$`);
        // Each intro noted has to match, so a wrong page shown briefly before the right one fails
        // as well.
        for (const src of seen) {
          if (typeof want === 'string') assert.equal(src, want, sys);
          else assert.match(src, want, sys);
        }
        assert.equal(await p.evaluate(() => document.querySelectorAll('iframe').length), 0, `${sys}: no frame is left`);
      } finally {
        // Closed before the next round, which starts on the same user data folder; a window still
        // open there would take over the launch.
        await app.close();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the intro sits above the screens and below the dialogs; it has no bridge and cannot reach the user\'s files', { timeout: 120_000 }, async () => {
  const dir = tempDir();
  const systemsDir = path.join(dir, 'Brimlet');
  const cacheDir = path.join(dir, 'cache');
  await buildLibrary({ systemsDir, cacheDir, systems: { gba: [{ id: 'AGB-1', title: 'Alpha', pics: ['box'] }] } });
  const own = path.join(systemsDir, 'sys', 'gba', 'theme');
  fs.mkdirSync(own, { recursive: true });
  // a hostile intro: tries the bridge, the user's files, another folder and the window
  fs.writeFileSync(path.join(own, 'intro.html'), '<!doctype html><body style="background:#000"><img id="mine" src="mine.svg"><script src="probe.js"></script></body>');
  fs.writeFileSync(path.join(own, 'mine.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#fff"/></svg>');
  // Each attempt writes its outcome into one field of `__probe`, and those that need an answer
  // start as `pending`, so the test can tell unfinished from refused. Paths go through
  // JSON.stringify to become valid string literals, even with the backslashes of Windows.
  fs.writeFileSync(path.join(own, 'probe.js'), `
    window.__probe = { bridge: 'pending', parentBridge: 'unknown', files: 'pending', outside: 'pending', config: 'pending' };
    Promise.resolve(window.__brimletBridge ? window.__brimletBridge({ m: 'fs.writeText', a: [${JSON.stringify(path.join(dir, 'written-by-intro'))}, 'x'] }) : { ok: false })
      .then((r) => { window.__probe.bridge = r && r.ok ? 'answered' : 'refused'; }, () => { window.__probe.bridge = 'refused'; });
    try { window.__probe.parentBridge = typeof window.parent.__brimletBridge; } catch (e) { window.__probe.parentBridge = 'blocked'; }
    const ask = (k, u) => fetch(u).then((r) => { window.__probe[k] = r.status; }, () => { window.__probe[k] = 'refused'; });
    ask('files', 'https://files.brimlet.invalid/fs?p=' + encodeURIComponent(${JSON.stringify(path.join(systemsDir, 'gba', 'gbaGames.json'))}));
    ask('outside', '/user/gba/gbaGames.json');
    ask('config', '/user/../userdata/config.json');
    try { window.top.location.href = 'https://app.brimlet.invalid/elsewhere'; } catch (e) {}
  `);
  // Here the intro must stay up after the load, or the frame could vanish while its script is
  // still waiting for answers.
  const app = await startApp({
    dir,
    config: libraryConfig(systemsDir, cacheDir, { session: { sys: 'gba', allSys: false }, args: { testIntro: true } }),
    args: ['--sys', 'gba', '--testIntro'],
  });
  try {
    const p = app.page;
    // testIntro keeps the intro up for inspection
    await p.waitForSelector('iframe#intro', { timeout: 60_000 });
    // The frame is of another origin, so the page's own scripts could not look inside it; the test
    // reaches its document through the browser's handle.
    const frame = await (await p.$('iframe#intro'))!.contentFrame();
    assert.ok(frame);
    // Waits for the four answers that come later. `parentBridge` needs no wait, as the script sets
    // it in the same run that creates `__probe`.
    await frame.waitForFunction(() => (window as any).__probe && (window as any).__probe.files !== 'pending' && (window as any).__probe.bridge !== 'pending' && (window as any).__probe.outside !== 'pending' && (window as any).__probe.config !== 'pending', null, { timeout: 30_000 });
    const probe = await frame.evaluate(() => (window as any).__probe);
    // what the page brings beside itself loads; nothing else does
    await frame.waitForFunction(() => (document.getElementById('mine') as HTMLImageElement | null)?.naturalWidth === 10, null, { timeout: 30_000 });
    assert.equal(probe.bridge, 'refused');
    // Looks at the disk itself, so the result does not rest on what the script in the frame
    // reported.
    assert.equal(fs.existsSync(path.join(dir, 'written-by-intro')), false);
    // `blocked` is set only when reading the parent's property throws, as it does across origins.
    // On a shared origin the field would hold a type name instead, even `undefined`.
    assert.equal(probe.parentBridge, 'blocked');
    // The field holds a status number or the word `refused`; either will do as long as it is not
    // 200.
    assert.notEqual(probe.files, 200, 'no user file from the files origin');
    assert.notEqual(probe.outside, 200, 'nothing of the systems folder outside its intro folders');
    assert.notEqual(probe.config, 200);
    // The script also tried to send the top window to `/elsewhere`; had that worked, the path here
    // would show it.
    assert.equal(new URL(p.url()).pathname, '/', 'the window stays on the application');
    // Everything is measured in one call, so the sizes of the frame and the window belong to the
    // same moment.
    const look = await p.evaluate(() => {
      const f = document.getElementById('intro')!;
      const cs = getComputedStyle(f);
      const r = f.getBoundingClientRect();
      return { z: cs.zIndex, w: r.width, h: r.height, vw: innerWidth, vh: innerHeight, first: document.body.firstElementChild === f, dialogs: getComputedStyle(document.getElementById('dialogs')!).zIndex };
    });
    // Computed styles are strings, so this one is compared as text, while the dialogs' value is
    // turned into a number to be ranked above it.
    assert.equal(look.z, '100');
    assert.ok(Number(look.dialogs) > 100);
    assert.equal(look.first, true);
    // The frame covers the window exactly; a border, margin or scroll bar taking up room would
    // make the two sizes differ.
    assert.deepEqual([look.w, look.h], [look.vw, look.vh]);
  } finally {
    await app.dispose();
  }
});
