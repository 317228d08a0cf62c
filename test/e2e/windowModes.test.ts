/*
 * Covers starts that don't lead to the usual application page: a second start on a profile in use,
 * the command-line developer modes, and the help and version switches. Refused starts and the two
 * switches surface as a rejected `launch` with a `LaunchError`, whose message holds the text for
 * the user. Developer modes do open a page, and their outcome is read from its log.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launch, LaunchError } from '../../window/index.js';
import { startApp } from './helpers.js';

test('a second start on the same profile fails fast with a clear message', async () => {
  const app = await startApp({ config: { ui: { lang: 'en' } } });
  try {
    // Runs while the first app still holds the profile; after `dispose` the same call would no
    // longer meet a running one.
    await assert.rejects(
      launch({ headless: true, userDataDir: app.userDataDir, env: { HOME: app.home } }),
      (e: unknown) => e instanceof LaunchError && /already running/.test(e.message),
    );
    // the first one is unharmed
    assert.equal(await app.page.evaluate(() => Object.keys((window as any).systems).length), 21);
  } finally {
    await app.dispose();
  }
});

test('developer modes open their own page in a 960x1080 window', async () => {
  // Each row gives the arguments, the window title and a line the log must contain. Modes that
  // can't do their work must still reach `started` and explain themselves there.
  for (const [args, title, line] of [
    [['--scrape'], 'Image Database Scraper', /use --scrape and specify the scraper/],
    [['--scrape', 'gfs', '--sys', 'snes'], 'Image Database Scraper', /scraping snes art: no art source answers to "gfs"/],
    [['--db', 'gen', '--sys', 'xbox360'], 'Game Database Generator/Updater', /no title list is set for xbox360: nothing generated/],
    [['--db', 'frob', '--sys', 'xbox360'], 'Game Database Generator/Updater', /cli db can't do this action: frob/],
    [['--db', 'merge', '--sys', 'xbox360'], 'Game Database Generator/Updater', /ENOENT[^\n]*xbox360DB_up\.json/],
    [['--db', 'up'], 'Game Database Generator/Updater', /no system to work on: add --sys <system>/],
  ] as const) {
    // The spread turns the read-only tuple made by `as const` into an ordinary array.
    const app = await startApp({ args: [...args], waitStarted: false });
    try {
      await app.page.waitForFunction(() => document.body.classList.contains('started'));
      assert.equal(await app.page.title(), title);
      assert.match((await app.page.textContent('#devLog')) ?? '', line);
      assert.deepEqual(app.page.viewportSize(), { width: 960, height: 1080 });
    } finally {
      await app.dispose();
    }
  }
});

test('help and version never open a window', async () => {
  // Help also arrives as a rejection, with exit code 0 to set it apart from a failure.
  await assert.rejects(launch({ args: ['-h'] }), (e: unknown) => e instanceof LaunchError && e.exitCode === 0 && /--help/.test(e.message));
  await assert.rejects(launch({ args: ['--version'] }), (e: unknown) => e instanceof LaunchError && e.message === 'v4.3.0');
});
