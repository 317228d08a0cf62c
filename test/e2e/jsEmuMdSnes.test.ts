// Mega Drive and SNES games in their in-page emulators (ClownMDEmu and Supafaust, built with our
// own front end), through the real window: the picture changes, the pad's A reaches the
// program's pad read, slot 3 saves and loads back from the pause screen, stop writes the save
// file into the system's saves folder, a file the core refuses ends in the error dialog, and a
// copier's file plays.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tempDir } from './helpers.js';
import * as md from '../fixtures/jsEmu/mdRom.js';
import * as snes from '../fixtures/jsEmu/snesRom.js';
import { emuFrame, playFromShelf, pressPad, startEmuApp, tapPad } from './emuHelpers.js';

const CASES = [
  {
    sys: 'smd', core: 'clownmdemu', ext: 'md', rom: md.testRom(),
    counter: [md.SRAM_COUNTER_LO, md.SRAM_COUNTER_HI], pad: md.SRAM_PAD, a: md.MD_A, b: [md.SRAM_PAD, md.MD_B], mark: [md.SRAM_MARK, md.SIGNATURE],
    // the same program as a copier's interleaved file
    alike: { 'Copier Cart.smd': md.copierFile() } as Record<string, Buffer>,
  },
  {
    sys: 'snes', core: 'supafaust', ext: 'sfc', rom: snes.testRom(),
    counter: [snes.SRAM_COUNTER_LO, snes.SRAM_COUNTER_HI], pad: snes.SRAM_PAD_LO, a: snes.SNES_A, b: [snes.SRAM_PAD_HI, snes.SNES_B],
    mark: [snes.SRAM_MARK, snes.SIGNATURE],
    // the same program behind a copier's 512-byte header
    alike: { 'Copier Cart.smc': Buffer.concat([Buffer.alloc(512), snes.testRom()]) } as Record<string, Buffer>,
  },
];

for (const c of CASES) {
  test(`a ${c.sys} game plays in the page on ${c.core}: picture, pad, slot 3, save file; a file it refuses is an error`, async () => {
    const dir = tempDir();
    const { app, S } = await startEmuApp({
      dir,
      sys: c.sys,
      files: { [`Test Cart.${c.ext}`]: c.rom, [`Broken Cart.${c.ext}`]: 'this is no cartridge', ...c.alike },
      records: [
        { id: 'T-CART', title: 'Test Cart', file: `$0/Test Cart.${c.ext}`, sys: c.sys },
        { id: 'B-CART', title: 'Broken Cart', file: `$0/Broken Cart.${c.ext}`, sys: c.sys },
        ...Object.keys(c.alike).map((f) => ({ id: 'C-CART', title: 'Copier Cart', file: `$0/${f}`, sys: c.sys })),
      ],
      pages: [[c.core, path.join(c.sys, c.core)]],
    });
    const page = app.page;
    const saves = path.join(S, c.sys, 'saves');
    const waitFor = (fn: () => unknown, timeout = 30000) => page.waitForFunction(fn, null, { timeout, polling: 50 }).catch(async (e) => {
      const seen = await page.evaluate(() => [(window as any).cui.ui, (window as any).brimlet.launcher.state, document.querySelector('#alertMenu_9999')?.textContent]);
      throw new Error(`${e.message} (screen ${seen.join(', ')})`);
    });
    // the program's bytes in the cartridge RAM, read through the core's save data
    const ram = () => emuFrame(page).evaluate(() => Array.from((window as any).jsEmu.save() as Uint8Array));
    const counter = async () => {
      const m = await ram();
      return m[c.counter[0]] | (m[c.counter[1]] << 8);
    };
    // waits until the byte at `at` is `value`, or the counter is above or below `value`
    const waitRam = (what: string, kind: 'byte' | 'above' | 'below', value: number, at = 0) => emuFrame(page).waitForFunction(
      ([k, v, i, lo, hi]) => {
        const m = (window as any).jsEmu?.save() as Uint8Array | null;
        if (!m) return false;
        const n = m[lo] | (m[hi] << 8);
        return k === 'byte' ? m[i] === v : k === 'above' ? n > v : n < v;
      }, [kind, value, at, c.counter[0], c.counter[1]] as const, { timeout: 30000, polling: 50 },
    ).catch(async (e) => assert.fail(`${what}: ${e}; ram ${(await ram()).slice(0, 8)}`));
    // the pad down to a row of a menu, then A
    const choose = async (screen: string, name: string) => {
      const at = () => page.evaluate((sc) => document.querySelector(`#${sc} .cursor`)?.getAttribute('name'), screen);
      for (let i = 0; i < 12 && (await at()) !== name; i++) await tapPad(page, 'down');
      assert.equal(await at(), name, `the cursor on ${name} of ${screen}`);
      await tapPad(page, 'a');
    };
    const holdPause = async () => {
      await pressPad(page, 'start', true);
      await waitFor(() => (window as any).cui.ui === 'pauseMenu', 10000);
      await pressPad(page, 'start', false);
    };
    try {
      await playFromShelf(page, 'T-CART', c.core);
      await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
      const frame = emuFrame(page);
      assert.ok(frame.url().endsWith(`/app/jsEmu/${c.core}/index.html`), frame.url());
      await frame.waitForFunction(() => (window as any).jsEmu.running && (window as any).jsEmu.frames > 10, null, { timeout: 30000, polling: 50 });

      // frames are drawn: the picture in the window changes
      const shot = () => page.locator('#jsEmu').screenshot();
      const first = await shot();
      let changed = false;
      for (let i = 0; i < 40 && !changed; i++) {
        await new Promise((r) => setTimeout(r, 100));
        changed = !(await shot()).equals(first);
      }
      assert.ok(changed, 'the picture changes');

      // the pad's A is the console's A, as the program reads its pad
      await pressPad(page, 'a', true);
      await waitRam('A held', 'byte', c.a, c.pad);
      await pressPad(page, 'a', false);
      await waitRam('A let go', 'byte', 0, c.pad);
      // the pad's lower face button is B on this system's button map (a Nintendo console's
      // layout), and the console gets B from it: the core sees the application's map, not the pad
      const lower = (on: boolean) => page.evaluate((down) => {
        const b = (window as any).__pad.buttons[0];
        b.pressed = down;
        b.value = down ? 1 : 0;
      }, on);
      await lower(true);
      await waitRam('the lower face button held', 'byte', c.b[1], c.b[0]);
      assert.equal((await ram())[c.pad] & c.a, 0, 'no A from it');
      await lower(false);
      await waitRam('the lower face button let go', 'byte', 0, c.b[0]);

      // slot 3 from the pause screen, by the pad: saved, then loaded back once the program has run on
      const beforeSave = await counter();
      await holdPause();
      await choose('pauseMenu_3', 'saveState');
      await waitFor(() => (window as any).cui.ui === 'saveStateMenu');
      await choose('saveStateMenu_4', 'slot3');
      await waitFor(() => !!(window as any).brimlet.launcher.cfg?.saveStates?.[3]?.date && (window as any).cui.ui === 'playing');
      const stateFile = path.join(saves, 'Test Cart_3.state');
      assert.ok(fs.statSync(stateFile).size > 0, 'the state of slot 3 is in the saves folder');
      const atSave = await counter();
      await waitRam('the program runs on', 'above', atSave + 60);
      await holdPause();
      const later = await counter();
      await choose('pauseMenu_3', 'loadState');
      await waitFor(() => (window as any).cui.ui === 'loadStateMenu');
      await choose('loadStateMenu_4', 'slot3');
      await waitFor(() => (window as any).cui.ui === 'playing');
      await waitRam('slot 3 is loaded back', 'below', later);
      const back = await counter();
      assert.ok(back >= beforeSave && back < later, `count ${back} after loading the state saved at ${beforeSave} to ${atSave} (was ${later})`);

      // the sound plays at the emulator's volume, and mute from the pause screen silences it
      assert.ok(Math.abs((await frame.evaluate(() => (window as any).jsEmu.volume)) - 0.2) < 1e-6, 'at the emulator\'s volume');
      await holdPause();
      await page.click('#pauseMenu_3 [name="mute"]');
      await waitFor(() => (window as any).cui.ui === 'playing');
      assert.equal(await frame.evaluate(() => (window as any).jsEmu.volume), 0, 'the core plays no sound');

      // stop: the cartridge RAM becomes the game's save file beside the other systems' saves
      await holdPause();
      await page.click('#pauseMenu_3 [name="stop"]');
      await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
      const sav = fs.readFileSync(path.join(saves, 'Test Cart.sav'));
      assert.equal(sav[c.mark[0]], c.mark[1], 'the save file holds what the program wrote');
      const g = await page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'T-CART'));
      assert.equal(g.playCount, 1);

      // a file the core cannot run: the error dialog, no machine left behind, no play counted
      await playFromShelf(page, 'B-CART', c.core);
      await waitFor(() => (window as any).cui.ui === 'alertMenu');
      assert.match((await page.textContent('#alertMenu_9999')) ?? '', /Error launching emulator: /);
      await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
      const broken = await page.evaluate(() => (window as any).brimlet.gamesData.games.find((x: any) => x.id === 'B-CART'));
      assert.equal(broken.playCount, undefined);
      await tapPad(page, 'a');
      await waitFor(() => (window as any).cui.ui !== 'alertMenu');

      // the copier's file runs the same program
      await playFromShelf(page, 'C-CART', c.core);
      await waitFor(() => (window as any).brimlet.launcher.state === 'running' && (window as any).cui.ui === 'playing');
      await waitRam('the copier\'s file runs', 'above', 30);
      await holdPause();
      await page.click('#pauseMenu_3 [name="stop"]');
      await waitFor(() => (window as any).brimlet.launcher.state === 'closed' && !document.getElementById('jsEmu'));
    } finally {
      await app.dispose();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
}
