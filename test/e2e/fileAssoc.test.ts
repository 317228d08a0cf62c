// The file-association options from the command line, off Windows: nothing is registered, and
// the registry file the registration would import is left beside the stamp.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { spawnSync } from 'node:child_process';
import { startApp, tempDir } from './helpers.js';
import { ASSOCIATIONS } from '../../window/assoc.js';

/**
 * Resolved against the working directory, so the tests have to be started from the root of the
 * repository.
 */
const bin = path.resolve('bin/brimlet.js');
/**
 * The two leading bytes must be the UTF-16 little-endian byte order mark; they are cut off before
 * decoding, or the first line would start with an invisible character. Lines are split on CRLF, so
 * a file with bare LF would come back as one line.
 */
const readReg = (file: string) => {
  const bytes = fs.readFileSync(file);
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe]);
  return bytes.subarray(2).toString('utf16le').split('\r\n');
};

test('--register-assoc records the table\'s keys, and --unregister-assoc records their removal without a window', async () => {
  const dir = tempDir();
  // The in-process starts get `userDataDir` directly, the spawned one gets only `XDG_CONFIG_HOME`.
  // Both must end at config/Brimlet, or the removal would be looked for beside the wrong stamp.
  const config = path.join(dir, 'config');
  const userDataDir = path.join(config, 'Brimlet');
  const record = path.join(userDataDir, 'file-associations.reg');
  try {
    // This start has to come first: once the option has run, the record exists and its absence
    // could no longer be shown.
    const plain = await startApp({ dir, userDataDir, config: { ui: { lang: 'en' }, load: { online: false } } });
    await plain.close();
    assert.equal(fs.existsSync(record), false, 'a start without the option records nothing');

    const app = await startApp({ dir, userDataDir, args: ['--register-assoc'] });
    await app.close();
    const lines = readReg(record);
    const keys = lines.filter((l) => l.startsWith('['));
    const classes = 'HKEY_CURRENT_USER\\Software\\Classes\\';
    // The comparison is exact in order and number: four keys for each extension in the order of
    // ASSOCIATIONS, then the three keys of the program itself.
    assert.deepEqual(keys, [
      ...ASSOCIATIONS.flatMap(([ext]) => [
        `[${classes}Brimlet.${ext}]`,
        `[${classes}Brimlet.${ext}\\DefaultIcon]`,
        `[${classes}Brimlet.${ext}\\shell\\open\\command]`,
        `[${classes}.${ext}\\OpenWithProgids]`,
      ]),
      '[HKEY_CURRENT_USER\\Software\\Brimlet\\Capabilities]',
      '[HKEY_CURRENT_USER\\Software\\Brimlet\\Capabilities\\FileAssociations]',
      '[HKEY_CURRENT_USER\\Software\\RegisteredApplications]',
    ]);
    assert.equal(fs.existsSync(path.join(userDataDir, 'file-associations.json')), false, 'nothing is marked as registered');

    const run = spawnSync(process.execPath, [bin, '--unregister-assoc'], {
      encoding: 'utf8',
      timeout: 20000,
      env: { ...process.env, XDG_CONFIG_HOME: config, HOME: path.join(dir, 'home'), BRIMLET_BROWSER: '/nonexistent' },
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /registered on Windows only; the registry is left as it is/);
    const removal = readReg(record);
    // every key written above goes: the program's own keys whole, its value in each extension's list
    for (const key of keys) {
      const name = key.slice(1, -1);
      // The backslash added to both sides makes this a test of whole path parts. Deleting
      // `Brimlet.x` covers `Brimlet.x\shell\open\command`, but not a sibling such as `Brimlet.xy`.
      const removedWhole = removal.some((l) => l.startsWith('[-') && (name + '\\').startsWith(l.slice(2, -1) + '\\'));
      const listIdx = removal.indexOf(key);
      // In a registry file `"name"=-` deletes one value and keeps its key. It applies to the key
      // heading above it, so it is looked for on the very next line.
      const valueRemoved = listIdx >= 0 && /^"Brimlet(\.[a-z0-9]+)?"=-$/.test(removal[listIdx + 1]);
      assert.ok(removedWhole || valueRemoved, `${name} is removed`);
    }
    assert.ok(!removal.some((l) => /^\[-.*OpenWithProgids\]$/.test(l)), 'other programs\' entries in the lists stay');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
