/*
 * Covers loading the system and emulator tables and cutting an emulator record down to one OS and
 * architecture. The first test reads the shipped data under APP_ROOT, and the last builds a small
 * tree in a temporary folder to see how broken files are handled. Between them, the cutting is
 * checked on plain objects without touching the disk.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import { cutEmulatorRecord, loadSystemTables, SYSTEM_IDS } from '../../core/shell/common/systemTables.js';

test('the shipped tables give 21 systems, all first, in load order', async () => {
  const t = await loadSystemTables(createNodePlatform(), APP_ROOT);
  // Object.keys follows insertion order for these names, so this checks the load order as well as
  // the set.
  assert.deepEqual(Object.keys(t.systems), ['all', ...SYSTEM_IDS]);
  assert.deepEqual(t.errors, []);
  assert.equal(t.systems.all.fullName, 'All Systems');
});

test('cutting emulator records to this computer', () => {
  const dolphin = { app: { linux: 'dolphin-emu' }, install: { 'win-x64': { url: 'w' }, 'linux-x64': { url: 'l' } }, fullscreenKeyCombo: 'alt+enter' };
  const webretro = { appRegex: 'webretro', install: { jsEmu: { url: 'j' } } };
  const cases: [object, string, string, object][] = [
    [dolphin, 'win', 'x64', { install: { url: 'w' } }],
    [dolphin, 'linux', 'arm64', { app: 'dolphin-emu' }],
    [webretro, 'win', 'x64', { appRegex: 'webretro', install: { jsEmu: { url: 'j' } } }],
    [{ cmd: { mac: ['-a'] }, appDirs: ['/opt'] }, 'linux', 'x64', { appDirs: ['/opt'] }],
  ];
  // For win x64 dolphin loses its Linux-only app and keeps the content of win-x64 as install. For
  // linux arm64 no install entry matches, so install disappears. Values not split by OS, such as
  // the appDirs list, stay whole.
  for (const [rec, os, arch, want] of cases) assert.deepEqual(cutEmulatorRecord(rec, os, arch), want, `${os}-${arch}`);
});

test('a sys.json or emus.json that is not valid JSON leaves that system out; the rest load', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-sys-'));
  try {
    const put = (sys: string, name: string, text: string) => {
      fs.mkdirSync(path.join(root, 'sys', sys), { recursive: true });
      fs.writeFileSync(path.join(root, 'sys', sys, name), text);
    };
    put('nes', 'sys.json', '{"name":"NES","emus":["mesen"]}');
    put('nes', 'emus.json', '{"mesen":{"name":"Mesen"}}');
    put('snes', 'sys.json', '{"name": "SNES",');
    put('gba', 'sys.json', '{"name":"GBA","emus":[]}');
    put('gba', 'emus.json', 'not json');
    const t = await loadSystemTables(createNodePlatform(), root);
    assert.deepEqual(Object.keys(t.systems), ['all', 'nes']);
    // One error is for the truncated snes record and one for the gba emulator table, which drops
    // gba although its sys.json is valid. Systems with no folder here add none.
    assert.equal(t.errors.length, 2);
    assert.ok(t.emus.mesen);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
