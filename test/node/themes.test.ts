import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { createNodePlatform, APP_ROOT } from '../../platform/node/index.js';
import { Themes } from '../../core/library/browser/themes.js';

test('colour palettes: one system\'s from its sheets, every system\'s kept once read', async () => {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-themes-'));
  try {
    G.platform = createNodePlatform();
    G.root = APP_ROOT;
    G.systemsDir = join(root, 'Brimlet');
    G.systems = { all: {}, snes: { emus: ['a'] }, gba: { emus: ['b'] }, n64: {} } as unknown as typeof G.systems;
    G.sys = 'snes';
    G.allSys = false;
    const sheet = async (sys: string, text: string) => {
      await mkdir(join(G.systemsDir, sys, 'theme'), { recursive: true });
      await writeFile(join(G.systemsDir, sys, 'theme', 'colors.css'), text);
    };
    await sheet('snes', '.snes.warm { --nav: red; }\n.snes { --nav: grey; }\n  .snes.indented {}\n.snes..dusk {}\n');
    await sheet('gba', '.gba.cool {}\r\n');
    const themes = new Themes(G.systems);
    assert.deepEqual(await themes.getColorPalettes('snes'), [
      { sys: 'snes', name: 'warm' }, { sys: 'snes', name: '' }, { sys: 'snes', name: 'dusk' },
    ]);
    const all = await themes.getColorPalettes(undefined, true);
    assert.deepEqual(all.map((p) => p.name), ['warm', '', 'dusk', 'cool']);
    assert.equal(themes.allPalettes, all, 'the all-systems list is kept');
    await sheet('gba', '.gba.cool {}\n.gba.later {}\n');
    assert.deepEqual((await themes.getColorPalettes(undefined, true)).map((p) => p.name), ['warm', '', 'dusk', 'cool']);
    assert.deepEqual((await themes.getColorPalettes('gba')).map((p) => p.name), ['cool', 'later'], 'one system\'s list is read again');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
