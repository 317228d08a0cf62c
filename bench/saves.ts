// Restoring 1,000 save files from a sync folder over older local copies (staged, the replaced
// files kept aside, then renamed in) beside a plain recursive copy of the same backup folder.
import { cp, mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../platform/node/index.js';
import { Saves } from '../core/emulators/common/saves.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchSaves(n = Number(process.env.SAVE_FILES ?? 1000), rounds = 5): Promise<Record<string, number>> {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-bench-saves-'));
  const log = console.log;
  // the restore's progress lines would mix with the figures
  console.log = () => {};
  try {
    const sync = join(root, 'sync');
    const backup = 1_700_000_000;
    const src = join(sync, 'brimlet_saves', 'pcsx2', String(backup), '0');
    // memory cards and states of many games, some in sub-folders, 8 to 64 KiB each
    for (let i = 0; i < n; i++) {
      const file = join(src, i % 4 === 0 ? `game${i % 50}/state${i}.p2s` : `card${i}.ps2`);
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, Buffer.alloc(8192 * (1 + (i % 8)), i & 255));
    }
    const app = join(root, 'pcsx2', 'pcsx2-qt');
    await mkdir(join(app, '..'), { recursive: true });
    await writeFile(app, 'app');

    const restore: number[] = [];
    const copy: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const plain = join(root, `plain${r}`);
      let t = performance.now();
      await cp(src, plain, { recursive: true });
      copy.push(performance.now() - t);

      // the local save folder holds older copies of every file
      const dest = join(root, `memcards${r}`);
      await cp(src, dest, { recursive: true });
      const old = new Date((backup - 86_400) * 1000);
      await Promise.all((await readdir(dest, { recursive: true })).map((f) => utimes(join(dest, String(f)), old, old)));
      const cf: Record<string, any> = {
        saves: [{ name: 'bench', backups: 3, dir: sync }],
        pcsx2: { cmd: { linux: ['pcsx2'] }, app, saves: { dirs: [dest], date: backup - 86_400 } },
      };
      const saves = new Saves({
        platform: createNodePlatform(),
        cf: () => cf,
        saveConfig: async () => {},
        emus: () => ({ pcsx2: { name: 'PCSX2' } }) as any,
        systems: () => ({ ps2: { emus: ['pcsx2'] } }) as any,
        systemsDir: () => join(root, `Brimlet${r}`),
        os: () => 'linux',
        home: () => root,
        appPath: () => app,
        confirm: async () => true,
        error: async () => {},
        lines: () => {},
        text: (_k, english) => english,
        now: () => (backup + 60) * 1000,
      });
      t = performance.now();
      const done = await saves._update(false, 'pcsx2', 'ps2');
      restore.push(performance.now() - t);
      if (done !== true) throw new Error(`the restore did not run (${String(done)})`);
    }
    const ms = median(restore);
    return { restore_1k_ms: ms, restore_vs_copy: ms / median(copy) };
  } finally {
    console.log = log;
    await rm(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchSaves();
  for (const [k, v] of Object.entries(r)) console.log(`${k}: ${v.toFixed(3)}`);
}
