// The installer on real folders: an in-page emulator is installed from the application's own
// page files and found afterwards; an external one is left to the user.
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { APP_ROOT } from '../../platform/node/index.js';
import { G } from '../../core/state.js';
import { Installer } from '../../core/installer.js';
import { installEmuApp } from '../../core/emuMenus.js';
import { makeWorld, type World } from '../fixtures/launch/world.js';

let w: World | undefined;
afterEach(async () => {
  await w?.cleanup();
  w = undefined;
});

async function world(): Promise<World> {
  w = await makeWorld();
  G.root = APP_ROOT;
  G.brimlet = { launcher: w.launcher, installer: new Installer() } as never;
  (w.cui as any).setupMenu = { createTemplate: async () => undefined };
  return w;
}

test('an in-page emulator installs from the application\'s page files, in its own or the shared folder', async () => {
  const cases: [string, string, string][] = [
    ['nes', 'em-fceux', path.join('nes', 'em-fceux')],
    ['ds', 'ds_player', path.join('ds', 'ds_player')],
    ['n64', 'webretro', path.join('shared', 'webretro')],
  ];
  const x = await world();
  for (const [sys, emu, where] of cases) {
    G.sys = sys;
    G.syst = G.systems[sys];
    G.emu = emu;
    G.cf[emu] = {};
    assert.equal(await installEmuApp(), true, emu);
    const page = path.join(x.systemsDir, where, 'index.html');
    assert.ok(fs.existsSync(page), `${emu}: its page is in ${where}`);
    assert.equal(G.cf[emu].version, G.emus[emu].latestVersion);
    assert.equal(G.cf[emu].app, undefined, 'the launcher looks for it afresh');
    assert.equal(await x.launcher.getEmuApp(emu, sys), page.split(path.sep).join('/'));
  }
  assert.deepEqual(x.cui.of('err'), []);
});

test('an external emulator is not installed: the user is told to install it and browse for it', async () => {
  const x = await world();
  G.emu = 'mesen';
  G.cf.mesen = {};
  assert.equal(await new Installer().install(), undefined);
  assert.match(String(x.cui.of('alert')[0].args[0]), /not available/);
  assert.ok(!fs.existsSync(path.join(x.systemsDir, 'nes', 'mesen')), 'no folder is made for it');
});
