/*
 * Drives the in-page chooser through the window.dialog calls, with real files under the app's home
 * directory. A picker call stays open while the test sends keys and clicks, so its result is
 * parked in window.__pick and collected afterwards. One app serves all four rounds, which makes
 * the order matter: each round must be answered before the next one starts, and later rounds rely
 * on folders made earlier.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp } from './helpers.js';

test('without a native picker the page chooser picks a folder and a file, and cancels', async () => {
  const app = await startApp({ config: { ui: { lang: 'en' } } });
  try {
    fs.mkdirSync(path.join(app.home, 'Games', 'snes'), { recursive: true });
    fs.writeFileSync(path.join(app.home, 'Games', 'snes', 'F-Zero (USA).sfc'), 'x');
    const p = app.page;
    const rowNames = () => p.$$eval('.chooser-row', (rs) => rs.map((r) => r.textContent?.replace('📁 ', '')));
    // starts a picker without waiting for its answer, which lands in window.__pick
    const pick = (fn: string, msg: string) =>
      p.evaluate(([fn, msg]) => {
        const w = window as any;
        // The marker is set before the call because a cancelled picker answers undefined, which
        // could not otherwise be told from no answer yet.
        w.__pick = 'pending';
        // The promise is deliberately not returned: evaluate would wait for it, and the picker
        // settles only after the keys that follow.
        w.dialog[fn](msg).then((v: unknown) => (w.__pick = v));
      }, [fn, msg]);
    const answer = async () => {
      await p.waitForFunction(() => (window as any).__pick !== 'pending');
      return p.evaluate(() => (window as any).__pick);
    };
    // Counts the presses from the top row, so the cursor must be there when this is called. With
    // rows '..', 'gba', 'snes', going to 'snes' has index 2 and takes two ArrowDown presses before
    // Enter.
    const goTo = async (name: string) => {
      const names = await rowNames();
      const i = names.indexOf(name);
      assert.ok(i >= 0, `${name} in ${names.join(', ')}`);
      for (let k = 0; k < i; k++) await p.keyboard.press('ArrowDown');
      await p.keyboard.press('Enter');
      // Gives the chooser time to list the folder just entered; the next call reads the row names
      // at once and would otherwise see the old ones.
      await p.waitForTimeout(100);
    };

    await pick('selectDir', 'library');
    await p.waitForSelector('.chooser');
    assert.equal(await p.textContent('.chooser h2'), 'Select Folder: library');
    await goTo('Games');
    await p.click('.chooser-buttons button:first-child');
    assert.equal(await answer(), path.join(app.home, 'Games'));

    await pick('selectFile', 'game');
    await p.waitForSelector('.chooser');
    await goTo('Games');
    await goTo('snes');
    await goTo('F-Zero (USA).sfc');
    assert.equal(await answer(), path.join(app.home, 'Games', 'snes', 'F-Zero (USA).sfc'));

    // a picker of no kind takes files and folders, several at once
    fs.mkdirSync(path.join(app.home, 'Games', 'gba'), { recursive: true });
    await p.evaluate(() => {
      const w = window as any;
      w.__pick = 'pending';
      w.dialog.select({ msg: 'anything' }).then((v: unknown) => (w.__pick = v));
    });
    await p.waitForSelector('.chooser');
    await goTo('Games');
    assert.deepEqual(await rowNames(), ['..', 'gba', 'snes']);
    await p.keyboard.press('ArrowDown');
    // Control+Enter marks gba without entering it, while the plain Enter on snes opens that
    // folder. The mark has to outlast the change of folder, since the answer below holds gba as
    // well as the file.
    await p.keyboard.press('Control+Enter');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    await p.waitForTimeout(100);
    assert.deepEqual(await rowNames(), ['..', 'F-Zero (USA).sfc']);
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Enter');
    // With several picks possible, Enter on the file does not end the picker; the button does.
    await p.click('.chooser-buttons button:first-child');
    assert.deepEqual(await answer(), [path.join(app.home, 'Games', 'gba'), path.join(app.home, 'Games', 'snes', 'F-Zero (USA).sfc')]);

    await pick('selectFile', 'game');
    await p.waitForSelector('.chooser');
    await p.keyboard.press('Escape');
    assert.equal(await answer(), undefined);
    assert.equal(await p.$('.chooser'), null);
  } finally {
    await app.dispose();
  }
});
