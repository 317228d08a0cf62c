// The child of the kill benchmark: saves a games file and config.json over and over through the
// application's own write path until it is killed. "copy" uses the old way of keeping the last
// good copy (copied over the previous backup), as the reference the figures are measured beside.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createNodePlatform } from '../platform/node/index.js';
import { writeGamesFile } from '../core/library/common/gameRecord.js';
import { ConfigEditor } from '../core/shell/common/configEditor.js';
import type { Platform } from '../platform/common/platform.js';
import type { GameRecord } from '../core/shell/common/types.js';
import { rng } from './rng.js';

const [dir, mode, seedText] = process.argv.slice(2);
const r = rng(Number(seedText) || 1);

let counter = 0;
/** the former write: numbered temp name, the backup copied over the old one */
async function copyBackupWrite(file: string, data: string): Promise<void> {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++counter}.tmp`);
  const fh = await fsp.open(tmp, 'w');
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsp.copyFile(file, file + '.bak').catch((e) => { if (e.code !== 'ENOENT') throw e; });
  await fsp.rename(tmp, file);
}

const platform: Platform = createNodePlatform();
if (mode === 'copy') {
  platform.fs.writeAtomic = (p, text) => copyBackupWrite(p, text);
}

const gamesFile = path.join(dir, 'nesGames.json');
const cfg = new ConfigEditor(path.join(dir, 'config.json'), '', platform);

/** 0.25 to 1 MB of records; the first tells how many follow, so a torn list shows */
function games(seq: number): GameRecord[] {
  const n = 1000 + Math.floor(r() * 3000);
  const list: GameRecord[] = [{ id: 'BENCH', title: `${seq}:${n}`, file: 'bench.nes' }];
  for (let i = 0; i < n; i++) list.push({ id: `G${seq}-${i}`, title: `Game ${i} of round ${seq} ${'x'.repeat(120)}`, file: `$0/g${i}.nes` });
  return list;
}

process.stdout.write('ready\n');
for (let seq = 1; ; seq++) {
  await writeGamesFile(platform, gamesFile, games(seq));
  process.stdout.write(`games ${seq}\n`);
  const pad = 2000 + Math.floor(r() * 20000);
  await cfg.save({ version: '4.3.0', seq, padLength: pad, pad: 'p'.repeat(pad) });
  process.stdout.write(`config ${seq}\n`);
}
