// macOS hands the files opened with Brimlet to the application rather than to a new start;
// the bundle's launcher forwards them as request files, and the window passes them to the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, tempDir } from './helpers.js';

const MAC = 'Darwin';
const put = (f: string) => {
  fs.mkdirSync(path.dirname(f), { recursive: true });
  fs.writeFileSync(f, 'x');
};
const settled = (S: string) => ({ ui: { lang: 'en' }, dir: S, load: { online: false } });

/** what the bundle's launcher writes for an event of the system, the n-th of this moment */
function systemSends(userData: string, event: unknown, n = 0): void {
  const dir = path.join(userData, 'shell-events');
  fs.mkdirSync(dir, { recursive: true });
  // The zero-padded n keeps names in sending order even within one millisecond: 000000 sorts
  // before 000001.
  const name = `${Date.now()}-1-${String(n).padStart(6, '0')}`;
  // The event is written under a .tmp name and then renamed, so the .json file appears with its
  // whole content and a reader of .json files never meets half of one.
  fs.writeFileSync(path.join(dir, name + '.tmp'), JSON.stringify(event));
  fs.renameSync(path.join(dir, name + '.tmp'), path.join(dir, name + '.json'));
}
const systemOpens = (userData: string, file: string, n = 0) => systemSends(userData, { kind: 'open-file', file }, n);

async function waitShelf(p: Page, sys: string) {
  // The screen name alone is not enough: the right system must be current and its library loaded
  // before a test looks at files or boxes.
  await p.waitForFunction((s) => (window as any).cui?.ui === 'libMain' && (window as any).sys === s && (window as any).brimlet.libraryLoader.loaded, sys, { timeout: 60000 });
}

/**
 * A games folder that does not exist yet counts as an empty list, and names starting with a dot
 * are left out.
 */
const games = (S: string, sys: string) => (fs.existsSync(path.join(S, sys, 'games')) ? fs.readdirSync(path.join(S, sys, 'games')).filter((n) => !n.startsWith('.')).sort() : []);

test('files the system opens with Brimlet at its start: the last is opened once, when the page has loaded', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  const userDataDir = path.join(dir, 'userdata');
  const first = path.join(dir, 'Advance Wars (USA).gba');
  const last = path.join(dir, 'Golden Sun (USA).gba');
  put(first);
  put(last);
  // handed over before the window process is even listening: a later file replaces an earlier one
  systemOpens(userDataDir, first, 0);
  systemOpens(userDataDir, last, 1);
  const app = await startApp({ dir, userDataDir, config: settled(S), osType: MAC });
  try {
    await waitShelf(app.page, 'gba');
    assert.deepEqual(games(S, 'gba'), ['Golden Sun (USA).gba']);
    assert.ok(!fs.existsSync(last), 'the opened file went into the library');
    assert.ok(fs.existsSync(first), 'the replaced file is left where it was');
    assert.deepEqual(fs.readdirSync(path.join(userDataDir, 'shell-events')), [], 'the requests are taken');

    // once delivered nothing is pending: a new page load does not open it again
    put(last);
    await app.page.reload();
    await waitShelf(app.page, 'gba');
    assert.ok(fs.existsSync(last), 'the file was not opened a second time');
    assert.deepEqual(games(S, 'gba'), ['Golden Sun (USA).gba']);
  } finally {
    await app.dispose();
  }
});

test('a file the system opens with the running Brimlet opens at once, on its shelf', async () => {
  const dir = tempDir();
  const S = path.join(dir, 'home', 'Brimlet');
  const atStart = path.join(dir, 'Super Metroid (USA).sfc');
  put(atStart);
  // Starting with an snes game puts the window on that shelf first, so the later change to gba can
  // only come from the event sent while it is running.
  const app = await startApp({ dir, config: settled(S), args: [atStart], osType: MAC });
  try {
    await waitShelf(app.page, 'snes');
    const opened = path.join(dir, 'Metroid Fusion (USA).gba');
    put(opened);
    systemOpens(app.userDataDir, opened);
    await waitShelf(app.page, 'gba');
    assert.deepEqual(games(S, 'gba'), ['Metroid Fusion (USA).gba']);
    // the cursor stands on the game just opened
    const rec = (JSON.parse(fs.readFileSync(path.join(S, 'gba', 'gbaGames.json'), 'utf8')) as { id: string; uid?: string; file: string }[])
      .find((g) => g.file.endsWith('/Metroid Fusion (USA).gba'));
    assert.ok(rec, 'the game is in the games file');
    // A box carries the record's uid as its element id when there is one, and otherwise the plain
    // id.
    await app.page.waitForFunction((id) => document.querySelector('#libMain .cursor')?.id === id, rec.uid || rec.id, { timeout: 30000 });
  } finally {
    await app.dispose();
  }
});

test('the dock icon brings back the window the user put away', async () => {
  const dir = tempDir();
  const app = await startApp({ dir, config: settled(path.join(dir, 'home', 'Brimlet')), osType: MAC });
  try {
    const windowState = async () => {
      // The state is asked of the browser itself over the DevTools protocol. Each call opens its
      // own session and detaches it, so that repeated polling leaves none open.
      const cdp = await app.context.newCDPSession(app.page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
      await cdp.detach();
      return bounds.windowState;
    };
    // "mini" is the main menu's first row
    await app.page.keyboard.press('Escape');
    await app.page.waitForFunction(() => (window as any).cui?.ui === 'brimletMenu', null, { timeout: 30000 });
    // Enter acts on the row under the cursor, so the test waits until that is "minimize" before
    // pressing it.
    await app.page.waitForFunction(() => document.querySelector('.show .cursor')?.getAttribute('name') === 'minimize', null, { timeout: 30000 });
    await app.page.keyboard.press('Enter');
    // Up to 150 tries, 200 ms apart, give the window at least 30 seconds to change; the assertion
    // after the loop reports a window that did not.
    for (let i = 0; i < 150 && (await windowState()) !== 'minimized'; i++) await app.page.waitForTimeout(200);
    assert.equal(await windowState(), 'minimized');

    systemSends(app.userDataDir, { kind: 'activate' });
    for (let i = 0; i < 150 && (await windowState()) === 'minimized'; i++) await app.page.waitForTimeout(200);
    assert.equal(await windowState(), 'normal');
  } finally {
    await app.dispose();
  }
});
