// The system's events beside the command line: on macOS the files opened with the running
// application and its activation, as the bundle's launcher forwards them; elsewhere nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { sendShellEvent, watchShellEvents, type ShellEvent } from '../../window/shellEvents.js';

/**
 * Tests also write into this folder directly, so the name must match the one that sendShellEvent
 * and watchShellEvents use.
 */
const folder = (userData: string) => path.join(userData, 'shell-events');
/**
 * A folder that was never created counts as empty, and sorting keeps comparisons independent of
 * the order the file system lists names in.
 */
const left = (userData: string) => (fs.existsSync(folder(userData)) ? fs.readdirSync(folder(userData)).sort() : []);

/**
 * Polls every 20 ms for up to 300 rounds, about 6 seconds. The check after the loop turns a
 * timeout into a failure that carries the given text.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(check(), what);
}

function userDataDir(): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-shell-')));
}

test('on macOS the events of the start come first, in order, and later ones as they arrive', async () => {
  const ud = userDataDir();
  try {
    const game = path.join(ud, 'Golden Sun (USA).gba');
    const other = path.join(ud, 'Metroid Fusion (USA).gba');
    await sendShellEvent(ud, { kind: 'open-file', file: game });
    await sendShellEvent(ud, { kind: 'activate' });
    // what the launcher never writes is dropped, and the watch goes on after it
    fs.writeFileSync(path.join(folder(ud), '0-half.json'), '{"kind": "open-');
    // Valid JSON is not enough: a relative path is refused, and so is the unknown kind on the next
    // line.
    fs.writeFileSync(path.join(folder(ud), '0-relative.json'), JSON.stringify({ kind: 'open-file', file: 'game.gba' }));
    fs.writeFileSync(path.join(folder(ud), '0-other.json'), JSON.stringify({ kind: 'quit' }));
    const got: ShellEvent[] = [];
    const stop = await watchShellEvents(ud, 'Darwin', (ev) => got.push(ev));
    try {
      // Asserted without polling, so the waiting events must have been delivered by the time the
      // watch promise resolves.
      assert.deepEqual(got, [{ kind: 'open-file', file: game }, { kind: 'activate' }], 'waiting events are taken before the watch starts');
      // The three malformed files must be gone too, not only the two that were delivered.
      assert.deepEqual(left(ud), [], 'every request is removed once taken');
      await sendShellEvent(ud, { kind: 'open-file', file: other });
      await until(() => got.length === 3, 'a file opened while running is delivered');
      assert.deepEqual(got[2], { kind: 'open-file', file: other });
    } finally {
      stop();
    }
    // Sending still works after the stop. The wait gives a watch that is still alive time to raise
    // the count above 3.
    await sendShellEvent(ud, { kind: 'activate' });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(got.length, 3, 'nothing is delivered after the stop');
  } finally {
    fs.rmSync(ud, { recursive: true, force: true });
  }
});

test('Windows and Linux take no such events: their files come with a new start', async () => {
  for (const osType of ['Linux', 'Windows_NT']) {
    const ud = userDataDir();
    try {
      await sendShellEvent(ud, { kind: 'open-file', file: path.join(ud, 'game.sfc') });
      const got: ShellEvent[] = [];
      const stop = await watchShellEvents(ud, osType, (ev) => got.push(ev));
      await new Promise((r) => setTimeout(r, 200));
      stop();
      assert.deepEqual(got, [], osType);
      // Sending writes the request on any system; the osType given to the watch decides whether it
      // is taken.
      assert.equal(left(ud).length, 1, `${osType}: the request is left alone`);
    } finally {
      fs.rmSync(ud, { recursive: true, force: true });
    }
  }
});
