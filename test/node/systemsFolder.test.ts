// The systems folder tree on a real folder: each emulator's "$emu" folders resolve against
// that emulator and system, and the current system and emulator are left as they were.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../../platform/node/index.js';
import { G, setOsType } from '../../core/shell/common/state.js';
import { initPaths } from '../../core/shell/common/paths.js';
import { createTemplate } from '../../core/shell/common/systemsFolder.js';
import type { EmulatorRecord, SystemRecord } from '../../core/shell/common/types.js';

test('the tree links each system\'s games folder into its own emulator\'s folder and leaves the current system alone', async () => {
  // Links are resolved before the comparisons below, so the base path must be resolved too; on
  // macOS the temporary folder itself lies behind a symbolic link.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-tree-')));
  try {
    const systemsDir = path.join(dir, 'systems').split(path.sep).join('/');
    const pf = createNodePlatform({ userData: path.join(dir, 'userData'), env: { HOME: dir } });
    G.platform = pf;
    // The OS type comes out of initPaths, so that has to run first, on the platform just created.
    setOsType((await initPaths(pf)).type);
    G.systems = {
      nes: { id: 'nes', name: 'NES', emus: ['alpha'] },
      snes: { id: 'snes', name: 'SNES', emus: ['beta'] },
    } as Record<string, SystemRecord>;
    G.emus = {
      alpha: { id: 'alpha', name: 'Alpha', gamesDir: '$emu/roms' },
      beta: { id: 'beta', name: 'Beta', gamesDir: '$emu/roms' },
    } as unknown as Record<string, EmulatorRecord>;
    G.cf = { load: {} };
    G.systemsDir = systemsDir;
    // The emulator folders exist beforehand, so the links have real targets to resolve to.
    for (const at of ['nes/alpha/roms', 'snes/beta/roms']) fs.mkdirSync(path.join(systemsDir, at), { recursive: true });
    // The current pair is snes and beta on purpose: if "$emu" were resolved against it for every
    // system, nes/games would not lead to the alpha folder.
    G.sys = 'snes';
    G.emu = 'beta';

    assert.equal(await createTemplate(), undefined);

    // For alpha under nes, "$emu/roms" becomes nes/alpha/roms, and nes/games must lead there.
    assert.equal(fs.realpathSync(path.join(systemsDir, 'nes/games')), path.join(systemsDir, 'nes/alpha/roms'));
    assert.equal(fs.realpathSync(path.join(systemsDir, 'snes/games')), path.join(systemsDir, 'snes/beta/roms'));
    assert.ok(fs.statSync(path.join(systemsDir, 'nes/images')).isDirectory());
    // Building the tree goes through other systems too, so both globals must hold their earlier
    // values afterwards.
    assert.deepEqual([G.sys, G.emu], ['snes', 'beta']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
