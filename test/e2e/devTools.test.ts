// The developer-tools key and "Inspect Element": the browser opens the tools of a window only
// at its start, so a run without --dev says so instead of doing nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startApp } from './helpers.js';

const APP_ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The expected text is taken from the language file itself, so rewording the German message needs
 * no change here.
 */
const de = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'lang/de/de.json'), 'utf8')).window.msg0 as string;

test('without --dev the key and "Inspect Element" say that the tools cannot open now', async () => {
  const app = await startApp({ config: { ui: { lang: 'de', launchFullScreen: false } } });
  const p = app.page;
  // Reads the dialog's text and also closes it. Waiting until alertMenu is gone matters because
  // the helper runs twice: the second call could otherwise pick up the first dialog and pass
  // without a new message.
  const shown = async () => {
    await p.waitForFunction(() => (window as any).cui.ui === 'alertMenu', null, { timeout: 30000 });
    const text = await p.evaluate(() => document.querySelector('#alertMenu_9999 .alertContent')?.textContent ?? '');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => (window as any).cui.ui !== 'alertMenu', null, { timeout: 30000 });
    return text;
  };
  try {
    const before = await p.evaluate(() => (window as any).cui.ui);
    await p.keyboard.press('Control+Shift+I');
    assert.equal(await shown(), de);
    // Once answered, the message must lead back to the screen that was up before the key,
    // whichever that was.
    assert.equal(await p.evaluate(() => (window as any).cui.ui), before);

    await p.mouse.click(400, 300, { button: 'right' });
    await p.click('.context-menu-item:has-text("Inspect Element")');
    assert.equal(await shown(), de);
  } finally {
    await app.dispose();
  }
});

test('a --dev run has the tools open from the start: the key shows no message', async () => {
  const app = await startApp({ args: ['--dev'], config: { ui: { lang: 'en' } } });
  try {
    await app.page.keyboard.press('Control+Shift+I');
    // A message that must not come cannot be waited for, so the test allows half a second for one
    // to appear and then looks at the current screen.
    await new Promise((r) => setTimeout(r, 500));
    assert.notEqual(await app.page.evaluate(() => (window as any).cui.ui), 'alertMenu');
  } finally {
    await app.dispose();
  }
});
