// A real emulator from Debian's packages (Mednafen, package "mednafen") on a virtual display
// (Xvfb, package "xvfb"), started by the launcher on a NES program that this test makes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { G } from '../../core/shell/common/state.js';
import { makeWorld, until } from '../fixtures/launch/world.js';

function findProgram(name: string, extra: string[] = []): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...extra].filter(Boolean);
  for (const d of dirs) {
    const p = path.join(d, name);
    try {
      if (fs.statSync(p).isFile()) return p;
    } catch {
      // not here
    }
  }
  return undefined;
}

const mednafen = process.platform === 'linux' ? findProgram('mednafen', ['/usr/games']) : undefined;
const xvfb = process.platform === 'linux' ? findProgram('Xvfb') : undefined;
const skip = process.platform !== 'linux'
  ? 'the real-emulator test runs on Linux only'
  : !mednafen
    ? 'mednafen is not installed (apt-get install mednafen)'
    : !xvfb
      ? 'Xvfb is not installed (apt-get install xvfb)'
      : false;

/** a 40 KB iNES program (32 KB PRG, 8 KB CHR) whose reset vector points at an endless loop */
function loopRom(): Buffer {
  const rom = Buffer.alloc(16 + 32768 + 8192);
  rom.write('NES\x1a', 0, 'latin1');
  rom[4] = 2; // 2 x 16 KB PRG
  rom[5] = 1; // 1 x 8 KB CHR
  const prg = 16;
  rom.set([0x4c, 0x00, 0x80], prg); // $8000: JMP $8000
  // NMI, reset and IRQ vectors at $FFFA all point at $8000
  rom.set([0x00, 0x80, 0x00, 0x80, 0x00, 0x80], prg + 0x7ffa);
  return rom;
}

/** a virtual display; its number is chosen by the server itself */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    const t = setTimeout(() => reject(new Error('Xvfb did not start')), 15000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      got += String(d);
      if (got.includes('\n')) {
        clearTimeout(t);
        resolve(':' + got.trim());
      }
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display, proc };
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a real emulator runs the game, the quit hold closes it, and the play time is recorded', { skip, timeout: 60000 }, async () => {
  const w = await makeWorld();
  const saved = { HOME: process.env.HOME, DISPLAY: process.env.DISPLAY };
  let x: Awaited<ReturnType<typeof startXvfb>> | undefined;
  try {
    x = await startXvfb();
    process.env.DISPLAY = x.display;
    process.env.HOME = w.home; // the emulator keeps its own settings there

    const lib = path.join(w.dir, 'nes games');
    await fsp.mkdir(lib, { recursive: true });
    await fsp.writeFile(path.join(lib, 'Loop Test (World).nes'), loopRom());
    G.cf.nes = { libs: [lib] };
    const game = { id: 'LOOP1', title: 'Loop Test', file: '$0/Loop Test (World).nes' };
    const gamesFile = path.join(w.systemsDir, 'nes/nesGames.json');
    await fsp.mkdir(path.dirname(gamesFile), { recursive: true });
    await fsp.writeFile(gamesFile, JSON.stringify([game], null, '\t'));

    // configured as a user would: the emulator's program and command in its settings entry
    G.emus.mednafen = { name: 'Mednafen', sys: 'nes', appRegex: '^mednafen$' };
    G.systems.nes = { ...G.systems.nes, emus: ['mednafen'] };
    G.cf.mednafen = { app: mednafen, cmd: ['${app}', '-sound', '0', '-video.driver', 'softfb', '-video.fs', '0', '${game}'] };

    await w.launcher.launch(game);
    const pid = w.launcher.child.pid;
    assert.ok(pid, 'the emulator was started');
    await new Promise((r) => setTimeout(r, 2500));
    assert.equal(w.launcher.state, 'running', `the emulator keeps running: ${w.launcher.lastCrash?.text ?? ''}`);
    assert.ok(alive(pid));
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    assert.ok(cmdline.includes(path.join(lib, 'Loop Test (World).nes')), cmdline.join(' '));

    // the quit button held past its time
    for (const [held, prev] of [[1000, undefined], [2000, 1000], [3050, 2000]] as const) {
      w.launcher.onHeldAction('start', held, prev);
    }
    assert.equal(w.launcher.state, 'closing');
    await w.launcher.waitClosed();
    await until(() => !alive(pid), 10000, 'the emulator to end');
    assert.equal(w.cui.of('err').length, 0, `no crash dialog: ${w.launcher.lastCrash?.text ?? ''}`);

    const [rec] = JSON.parse(fs.readFileSync(gamesFile, 'utf8'));
    assert.equal(rec.playCount, 1);
    assert.ok(rec.playTime >= 2, `play time ${rec.playTime}`);
    assert.equal(rec.file, '$0/Loop Test (World).nes');
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    x?.proc.kill('SIGTERM');
    await w.cleanup();
  }
});
