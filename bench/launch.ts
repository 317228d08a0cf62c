// Time from `launcher.launch(game)` to the emulator process being spawned (the fake emulator),
// beside spawning the same program with the same words directly from Node, runs alternated.
// Runnable alone: node --import tsx bench/launch.ts
import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { G } from '../core/shell/common/state.js';
import { FAKE_EMU, makeWorld } from '../test/fixtures/launch/world.js';

const RUNS = 20;

/**
 * Resolves with the time the `spawn` call itself took, but only once the child has closed, so
 * awaited runs never overlap.
 */
function directSpawn(cmd: string, args: string[], cwd: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { cwd, detached: true, shell: false, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const t = performance.now() - t0;
    // Both pipes must be drained: `close` waits for the streams to end, and a child with much
    // output would block on a full pipe.
    child.stdout?.resume();
    child.stderr?.resume();
    child.on('error', reject);
    child.on('close', () => resolve(t));
  });
}

export async function benchLaunch(): Promise<Record<string, number>> {
  const w = await makeWorld();
  try {
    G.emus.fakeemu = { name: 'Fake Emu', sys: 'nes' };
    G.systems.nes = { ...G.systems.nes, emus: ['fakeemu'] };
    // The placeholders are in plain quotes, so they reach the launcher as literal text.
    G.cf.fakeemu = { app: process.execPath, cmd: ['${app}', FAKE_EMU, '${game}'] };
    const lib = path.join(w.dir, 'library');
    G.cf.nes = { libs: [lib] };
    await fsp.mkdir(lib, { recursive: true });
    await fsp.writeFile(path.join(lib, 'Bench Game (USA).nes'), 'NES\x1a');
    const game = { id: 'B1', title: 'Bench Game', file: '$0/Bench Game (USA).nes' };
    process.env.FAKE_EMU_MODE = 'exit0';
    // Deleted, since assigning undefined to an environment variable would store the string
    // 'undefined'.
    delete process.env.FAKE_EMU_LOG;

    // the moment the platform has started the process
    const proc = w.platform.proc;
    // Bound before the method is replaced, so that the wrapper calls the real spawn and not
    // itself.
    const innerSpawn = proc.spawn.bind(proc);
    let spawnedAt = 0;
    proc.spawn = async (cmd, args, opts) => {
      const r = await innerSpawn(cmd, args, opts);
      spawnedAt = performance.now();
      return r;
    };

    // Counts up to the stamp left by the wrapped spawn, so the wait for closing is not in the
    // figure. The spawn must have finished before `launch` resolves; otherwise the previous run's
    // stamp would be used.
    const launchOnce = async (): Promise<number> => {
      const t0 = performance.now();
      await w.launcher.launch(game);
      const t = spawnedAt - t0;
      await w.launcher.waitClosed();
      return t;
    };

    await launchOnce(); // warm-up: module and file caches
    // Read after a launch, so the direct runs repeat the launcher's own words and folder.
    const words = w.launcher.cmdArgs;
    const cwd = w.launcher.emuAppDir;
    await directSpawn(words[0], words.slice(1), cwd);

    let viaLauncher = 0;
    let direct = 0;
    for (let i = 0; i < RUNS; i++) {
      viaLauncher += await launchOnce();
      direct += await directSpawn(words[0], words.slice(1), cwd);
    }
    // A ratio of sums: totals of 300 ms and 100 ms give 3.
    return { launch_vs_direct_spawn: viaLauncher / direct };
  } finally {
    await w.cleanup();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchLaunch();
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v.toFixed(3)}`);
  process.exit(0);
}
