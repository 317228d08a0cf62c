// Kill benchmark: a child process saves a games file and config.json through the real write
// path and is killed (SIGKILL) at random moments; after each kill every file and its last good
// copy must be whole, and a file saved twice must still have its last good copy. Beside it the
// same rounds against the former way (the backup copied over the old one) as the reference.
//
// BENCH_KILL_ROUNDS sets the number of kills per writer (default 500).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { rng } from './rng.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.env.BENCH_KILL_ROUNDS) || 500;
/** the latest moment of a kill after the child is ready; a save cycle takes a few tens of ms */
const WINDOW_MS = 250;

/** whole: the file parses and holds as much as it says */
function whole(file: string, kind: 'games' | 'config'): boolean {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (kind === 'games') {
      const n = Number(String(v?.[0]?.title).split(':')[1]);
      return Array.isArray(v) && v.length === n + 1;
    }
    return typeof v?.pad === 'string' && v.pad.length === v.padLength;
  } catch {
    return false;
  }
}

interface Tally { torn: number; lost: number; temps: number }

async function rounds(writer: string, mode: string, seed: number): Promise<Tally> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-kill-'));
  const r = rng(seed);
  const tally: Tally = { torn: 0, lost: 0, temps: 0 };
  /** completed saves per file, over all rounds since its files were last found torn */
  const saves = { games: 0, config: 0 };
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const child = spawn(process.execPath, [writer, dir, mode, String(seed + i)], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      const ready = new Promise<void>((res) => child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        if (out.includes('ready\n')) res();
      }));
      const exited = new Promise<void>((res) => child.on('exit', () => res()));
      await Promise.race([ready, exited]);
      await new Promise((res) => setTimeout(res, r() * WINDOW_MS));
      child.kill('SIGKILL');
      await exited;
      saves.games += (out.match(/^games /gm) ?? []).length;
      saves.config += (out.match(/^config /gm) ?? []).length;
      for (const [kind, name] of [['games', 'nesGames.json'], ['config', 'config.json']] as const) {
        const f = path.join(dir, name);
        let bad = false;
        if (saves[kind] >= 1 && !whole(f, kind)) { tally.torn++; bad = true; }
        if (fs.existsSync(f + '.bak') && !whole(f + '.bak', kind)) { tally.torn++; bad = true; }
        if (saves[kind] >= 2 && !fs.existsSync(f + '.bak')) { tally.lost++; bad = true; }
        if (bad) {
          // start this file afresh, so that one fault is counted once
          for (const x of [f, f + '.bak']) fs.rmSync(x, { force: true });
          saves[kind] = 0;
        }
      }
    }
    tally.temps = fs.readdirSync(dir).filter((n) => n.endsWith('.tmp')).length;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return tally;
}

export async function benchKillWrites(): Promise<Record<string, number>> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-killwriter-'));
  try {
    const writer = path.join(out, 'killWriter.mjs');
    // bundled once, so that each child starts in a few milliseconds
    await esbuild.build({
      entryPoints: [path.join(here, 'killWriter.ts')],
      outfile: writer,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      logLevel: 'warning',
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
    });
    fs.symlinkSync(path.join(here, '..', 'node_modules'), path.join(out, 'node_modules'));
    const ours = await rounds(writer, 'atomic', 1000);
    const ref = await rounds(writer, 'copy', 1000);
    return {
      kill_rounds: ROUNDS,
      torn_files: ours.torn,
      lost_backups: ours.lost,
      leftover_temp_files: ours.temps,
      torn_files_copy_backup: ref.torn,
      lost_backups_copy_backup: ref.lost,
      leftover_temp_files_copy_backup: ref.temps,
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
