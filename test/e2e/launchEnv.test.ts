/*
 * Calls launch directly with a small environment of its own and checks which folders appear on
 * disk. One test makes the launch fail and looks at the error, the other starts the application
 * and compares the folders it reports with those expected under a temporary home.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launch, LaunchError } from '../../window/index.js';
import { tempDir } from './helpers.js';

test('a browser named in BRIMLET_BROWSER that cannot start stops the launch and says so', async () => {
  const home = tempDir('brimlet-home-');
  try {
    await assert.rejects(
      launch({ headless: true, userDataDir: path.join(home, 'ud'), env: { HOME: home, BRIMLET_BROWSER: '/nonexistent' } }),
      (e: Error) => e instanceof LaunchError && /BRIMLET_BROWSER/.test(e.message) && e.message.includes('/nonexistent'),
    );
    // The refused launch must also leave no browser profile behind.
    assert.equal(fs.existsSync(path.join(home, 'ud', 'browser-profile')), false);
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
});

test('the HOME given to launch is where the user-data folder and the cache go', async () => {
  const home = tempDir('brimlet-home-');
  const app = await launch({ headless: true, env: { HOME: home, XDG_CONFIG_HOME: '', XDG_CACHE_HOME: '' } });
  try {
    await app.page.waitForFunction(() => document.body.classList.contains('started'), null, { timeout: 45000 });
    assert.ok(fs.existsSync(path.join(home, '.config', 'Brimlet', 'browser-profile')));
    // The page is asked through its bridge, so the paths it works with are checked as well as the
    // folder on disk.
    const info = await app.page.evaluate(() => (window as any).__brimletBridge({ m: 'os.info', a: [] }));
    assert.equal(info.value.home, home);
    assert.equal(info.value.userData, path.join(home, '.config', 'Brimlet'));
    assert.equal(info.value.cacheDir, path.join(home, '.cache', 'brimlet'));
  } finally {
    // A failing close is swallowed so that the removal below still runs.
    await app.close().catch(() => {});
    fs.rmSync(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
});
