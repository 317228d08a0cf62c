/*
 * Starts the app on config.json text that does not parse and checks the recovery on disk and on
 * screen. On disk, the unreadable text must survive under a new name while the page holds default
 * settings. On screen, the warning must stay above the menu that start-up has moved on to until
 * Enter answers it. Each test disposes its own app in finally, so that also happens after a failed
 * assertion.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { startApp } from './helpers.js';

test('a broken config.json is kept aside and the run starts from the defaults', async () => {
  // The text breaks off after a complete "lang" pair, so an undefined lang below shows that
  // nothing is salvaged from the readable part.
  const broken = '{ "ui": { "lang": "de", ';
  const app = await startApp({ config: broken });
  try {
    const cf = await app.page.evaluate(() => (window as any).cf);
    assert.equal(cf.ui.lang, undefined);
    assert.equal(cf.dir, '');
    const names = fs.readdirSync(app.userDataDir);
    const aside = names.filter((n) => n.startsWith('config.json.broken-'));
    assert.equal(aside.length, 1, names.join(', '));
    assert.equal(fs.readFileSync(`${app.userDataDir}/${aside[0]}`, 'utf8'), broken);
  } finally {
    await app.dispose();
  }
});

test('the warning about a broken settings file waits over the first screen until the user answers it', async () => {
  const app = await startApp({ config: '{ "ui": ' });
  try {
    const seen = () => app.page.evaluate(() => {
      const el = document.getElementById('alertMenu_9999');
      return {
        ui: (window as any).cui.ui as string,
        shown: !!el && getComputedStyle(el).display !== 'none',
        msg: el?.querySelector('.alertMsg')?.textContent ?? '',
      };
    });
    // the start-up moves on to the language menu under the dialog
    await app.page.waitForFunction(() => (window as any).cui.history.includes('languageMenu'), null, { timeout: 30000 });
    // The history already holds languageMenu here, so a screen change that wrongly replaces the
    // dialog gets half a second to show itself before the state is read.
    await new Promise((r) => setTimeout(r, 500));
    const up = await seen();
    assert.equal(up.ui, 'alertMenu');
    assert.ok(up.shown, 'the dialog is on screen');
    assert.match(up.msg, /settings file could not be read/);
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(() => (window as any).cui.ui === 'languageMenu');
    const after = await seen();
    assert.equal(after.shown, false);
    assert.notEqual(await app.page.evaluate(() => getComputedStyle(document.getElementById('languageMenu')!).display), 'none');
  } finally {
    await app.dispose();
  }
});
