// The intro pages as the loading screen shows them: each loads on the emulator origin, draws,
// moves where it should, reaches only its own folder, the fonts and the 3D library, and is gone
// with everything in it once the host removes its frame.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import pug from 'pug';
import { APP_ROOT } from '../../platform/node/index.js';
import { EMU_ORIGIN } from '../../window/routes.js';
import { changedShare, drawnShare, grab, openIntroHost, type IntroHost } from './harness.js';

const SYSTEMS = ['arcade', 'ds', 'gba', 'gcn', 'n3ds', 'n64', 'nes', 'ps1', 'ps2', 'ps3', 'ps4', 'psp', 'smd', 'snes', 'switch', 'switch2', 'wii', 'wiiu', 'xbox', 'xbox360'];
const STILL = new Set(['gba', 'n3ds', 'nes', 'psp', 'wiiu']);
const SHOTS = '/tmp/brimlet-intros';
const themeDir = (sys: string) => path.join(APP_ROOT, 'sys', sys, 'theme');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function withHost(fn: (host: IntroHost) => Promise<void>, size?: { width: number; height: number }): Promise<void> {
  const host = await openIntroHost(size);
  try {
    await fn(host);
  } finally {
    await host.close();
  }
}

test('every intro loads, draws, moves unless it is a still one, and goes with its frame', { timeout: 600000 }, async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await withHost(async (host) => {
    const failed: string[] = [];
    host.page.on('response', (r) => {
      if (r.status() !== 200) failed.push(`${r.status()} ${r.url()}`);
    });
    host.page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
    const requested: string[] = [];
    host.page.on('request', (r) => requested.push(r.url()));
    for (const sys of SYSTEMS) {
      requested.length = 0;
      const frame = await host.show(sys);
      // several looks, so that a loop that comes round between two of them still shows its motion
      await sleep(300);
      const a = await grab(host.page);
      let moved = 0;
      let b = a;
      for (let i = 1; i <= 3; i++) {
        await sleep(600);
        b = await grab(host.page, i === 3 ? path.join(SHOTS, `${sys}.png`) : undefined);
        moved = Math.max(moved, changedShare(a.data, b.data));
      }
      const drawn = drawnShare(b.data);
      if (process.env.BRIMLET_INTRO_LOG) console.log(sys, drawn, moved);
      assert.ok(drawn > 0.0001, `${sys} draws something (${drawn})`);
      if (STILL.has(sys)) assert.ok(moved < 0.0001, `${sys} holds still (${moved})`);
      else assert.ok(moved > 0.0002, `${sys} moves (${moved})`);
      for (const u of requested) {
        if (u.startsWith('data:')) continue;
        const ok = [`/app/sys/${sys}/theme/`, '/app/fonts/', '/app/libs/'].some((p) => u.startsWith(EMU_ORIGIN + p));
        assert.ok(ok, `${sys} reaches only its folder, the fonts and the 3D library: ${u}`);
      }
      await host.remove();
      assert.ok(frame.isDetached(), `${sys}: the intro is gone with its frame`);
      assert.equal(host.page.frames().length, 1);
    }
    assert.deepEqual(failed, [], 'every file an intro names is there');
  });
});

test('a template renders to its page, and ps3 shows the very sheet of ps2', () => {
  for (const sys of SYSTEMS) {
    const tpl = path.join(themeDir(sys), 'intro.pug');
    if (!fs.existsSync(tpl)) continue;
    assert.equal(pug.renderFile(tpl), fs.readFileSync(path.join(themeDir(sys), 'intro.html'), 'utf8').trim(), sys);
  }
  assert.equal(fs.readFileSync(path.join(themeDir('ps3'), 'intro.css'), 'utf8'), fs.readFileSync(path.join(themeDir('ps2'), 'intro.css'), 'utf8'));
});

test('no intro names an absolute or network address', () => {
  const bad = [/(?:src|href)\s*=\s*["']?(?:[a-z][a-z0-9+.-]*:|\/)/i, /url\(\s*["']?(?!data:)(?:[a-z][a-z0-9+.-]*:|\/)/i, /(?:from|import)\s*\(?\s*["'](?:[a-z][a-z0-9+.-]*:|\/)/i];
  for (const sys of SYSTEMS) {
    for (const f of fs.readdirSync(themeDir(sys)).filter((n) => /\.(html|css|js)$/.test(n))) {
      const text = fs.readFileSync(path.join(themeDir(sys), f), 'utf8');
      for (const re of bad) assert.doesNotMatch(text, re, `${sys}/${f}`);
    }
  }
});

const SMALL = { width: 640, height: 360 };

test('the n64 logo turns by elapsed time, whatever the display rate', { timeout: 120000 }, async () => {
  const shots: Buffer[] = [];
  // the same second of the page's clock, once in sixty frames and once in ten
  for (const tenFrames of [false, true]) {
    await withHost(async (host) => {
      await host.page.clock.install({ time: 0 });
      await host.page.clock.pauseAt(1000);
      await host.show('n64');
      await host.page.clock.runFor(100);
      if (tenFrames) for (let i = 0; i < 10; i++) await host.page.clock.fastForward(100);
      else await host.page.clock.runFor(1000);
      shots.push((await grab(host.page)).data);
    }, SMALL);
  }
  const share = changedShare(shots[0], shots[1]);
  // the two ways differ by a few edge pixels (0.3 to 0.5 % here); a logo turned by frames would
  // stand six times as far round in one of them
  assert.ok(share < 0.01, `the logo stands where elapsed time puts it (${share} of the picture differs)`);
});

test('the xbox sphere boils as smoothly an hour in as at the start', { timeout: 120000 }, async () => {
  await withHost(async (host) => {
    await host.page.clock.install({ time: 0 });
    await host.page.clock.pauseAt(1000);
    await host.show('xbox');
    // the sphere's own square in the middle of the window, over a few frames
    const sphere = { width: SMALL.width, x: SMALL.width / 2 - 50, y: SMALL.height / 2 - 50, w: 100, h: 100 };
    const frameChange = async () => {
      let most = 0;
      for (let i = 0; i < 4; i++) {
        const a = await grab(host.page);
        await host.page.clock.runFor(17);
        most = Math.max(most, changedShare(a.data, (await grab(host.page)).data, sphere));
      }
      return most;
    };
    await host.page.clock.runFor(500);
    const early = await frameChange();
    // an hour later; a speed that multiplied the clock would now throw the surface about
    await host.page.clock.fastForward(3600 * 1000);
    await host.page.clock.runFor(100);
    const late = await frameChange();
    assert.ok(late < Math.max(2 * early, 0.01), `one frame changes ${late} of the picture an hour in, ${early} at the start`);
  }, SMALL);
});

test('switch2 presses one to three keys at a time, never a stick or the screen', { timeout: 120000 }, async () => {
  await withHost(async (host) => {
    const frame = await host.show('switch2');
    const pressed = () => frame.evaluate(() => [...document.querySelectorAll('.pressed')].map((e) => e.className));
    let seen = 0;
    for (let i = 0; i < 12; i++) {
      await sleep(230);
      const p = await pressed();
      if (p.length === 0) continue;
      seen++;
      assert.ok(p.length <= 3, `at most three keys are down: ${p}`);
      assert.ok(p.every((c) => !/(^| )(analog|screen)( |$)/.test(c)), `only keys are pressed: ${p}`);
    }
    assert.ok(seen >= 6, 'keys are pressed again and again');
  });
});

test('the Mega Drive power switch turns the lamp off and on; volume and reset leave it', { timeout: 120000 }, async () => {
  await withHost(async (host) => {
    const frame = await host.show('smd');
    const lamp = () =>
      frame.evaluate(() => {
        const core = document.querySelector('megadrive-console')!.shadowRoot!.querySelector('mega-drive')!.shadowRoot!.querySelector('mega-core')!;
        return core.shadowRoot!.querySelector('.lamp')!.classList.contains('on');
      });
    assert.equal(await lamp(), true, 'the lamp is lit at start');
    await frame.locator('controls-volume').click();
    await frame.locator('controls-reset .button').click();
    assert.equal(await lamp(), true, 'volume and reset leave the lamp');
    await frame.locator('controls-power').click();
    assert.equal(await lamp(), false, 'power off darkens the lamp');
    await frame.locator('controls-power').click();
    assert.equal(await lamp(), true, 'power on lights it again');
  });
});
