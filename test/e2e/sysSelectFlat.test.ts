// The system select where the browser has no WebGL: a plain row of the systems.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { findBrowser } from '../../window/browser.js';
import { startSysApp, ui, wait } from './sysSelectHelpers.js';

// Runs the application on a browser started through a small shell wrapper, since the switch that
// turns WebGL off has to be on the browser's own command line. From the snes shelf Shift+Enter
// opens the select, ArrowRight walks the row to gba, and Enter must end on the gba shelf.
test('without WebGL the systems are offered as a row that the keys drive', async () => {
  // a browser started without WebGL, as the user's own browser setting can name one
  const wrapper = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-browser-')), 'browser-without-webgl');
  // JSON.stringify quotes the browser's path so one with spaces stays a single word, and "$@"
  // hands on the arguments the launcher adds. With exec the browser takes over the shell's
  // process, so ending that process ends the browser.
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findBrowser())} --disable-webgl "$@"\n`, { mode: 0o755 });
  // The empty list replaces the default fake pad: only keys are used here.
  const { app, dir } = await startSysApp({ initScripts: [], env: { BRIMLET_BROWSER: wrapper } });
  try {
    const page = app.page;
    await page.keyboard.press('Shift+Enter');
    await ui(page, 'sysSelect');
    const on = () => page.evaluate(() => (window as any).cui.getCursor('sysSelect')?.dataset.sys as string);
    // The cursor is read only once the row holds one item for each id in controllerIds.
    await wait(page, () => document.querySelectorAll('#sysSelect_5 .sys-item').length === (window as any).controllerIds.length);
    assert.equal(await on(), 'snes');
    // At most 25 presses, so a row that never reaches gba fails at the assert below instead of
    // looping on.
    for (let i = 0; i < 25 && (await on()) !== 'gba'; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await on(), 'gba');
    await page.keyboard.press('Enter');
    await wait(page, () => (window as any).cui.ui === 'libMain' && !!document.getElementById('AGB-B'));
  } finally {
    await app.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
    // The wrapper's folder was made apart from the application's, so it is removed on its own.
    fs.rmSync(path.dirname(wrapper), { recursive: true, force: true });
  }
});
