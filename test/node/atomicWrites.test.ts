/*
 * Puts the Node platform's atomic write under strain: replacing the backup, leftovers of dead
 * writers, simultaneous writes, a full disk and a killed process. The tests work in folders from
 * `tmp` and read the results straight from disk instead of through the platform. The rule behind
 * them is that a file holds the newest whole text, its `.bak` the one before, and no temp file of
 * a dead writer outlives the next good write.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawn } from 'node:child_process';
import { createNodePlatform } from '../../platform/node/index.js';
import { writeGamesFile } from '../../core/library/common/gameRecord.js';

const dirs: string[] = [];
function tmp(): string {
  const d = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-atomic-')));
  dirs.push(d);
  return d;
}
// The folders are removed here and not in the tests, so they go even when an assertion fails
// halfway.
after(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });

test('the last good copy is made in one step: the old backup is replaced, never written into', async () => {
  const d = tmp();
  const f = path.join(d, 'games.json');
  const p = createNodePlatform();
  await p.fs.writeAtomic(f, 'one');
  await p.fs.writeAtomic(f, 'two');
  const bakInode = fs.statSync(f + '.bak').ino;
  const held = fs.openSync(f + '.bak', 'r'); // a reader of the old backup keeps its whole copy
  await p.fs.writeAtomic(f, 'three');
  assert.equal(fs.readFileSync(f, 'utf8'), 'three');
  assert.equal(fs.readFileSync(f + '.bak', 'utf8'), 'two');
  assert.notEqual(fs.statSync(f + '.bak').ino, bakInode);
  // The open descriptor still belongs to the old inode and reads `one`. Had the backup been
  // overwritten in place, it would read `two`.
  assert.equal(fs.readFileSync(held, 'utf8'), 'one');
  fs.closeSync(held);
  assert.deepEqual(fs.readdirSync(d).sort(), ['games.json', 'games.json.bak']);
});

test('stale temp files of our own naming go on the next write; other files stay', async () => {
  const d = tmp();
  const f = path.join(d, 'config.json');
  fs.writeFileSync(f, '{}');
  // a killed writer (a process that is gone) and one from long ago, beside files that are not ours
  const dead = spawn(process.execPath, ['-e', '0']);
  // Once the child has exited, its process id can mark a temp file whose writer is gone.
  await new Promise((r) => dead.on('exit', r));
  // The second name belongs to another target, so the clean-up covers the folder and not just the
  // file being written.
  const stale = [`.config.json.${dead.pid}.0123456789ab.tmp`, `.nesGames.json.${dead.pid}.abcdefabcdef.tmp`];
  for (const s of stale) fs.writeFileSync(path.join(d, s), 'x'.repeat(1000));
  // The last name comes close to the pattern, but it carries the id of a living process and a
  // short, non-hexadecimal ending.
  const keep = ['.hidden.tmp', 'notes.tmp', `.config.json.${process.ppid}.zz.tmp`];
  for (const k of keep) fs.writeFileSync(path.join(d, k), 'mine');
  await createNodePlatform().fs.writeAtomic(f, '{"a":1}');
  assert.deepEqual(fs.readdirSync(d).sort(), [...keep, 'config.json', 'config.json.bak'].sort());
});

test('writes of one file at the same moment run one after another, each under its own temp name', async () => {
  const d = tmp();
  const f = path.join(d, 'shared.bin');
  const p = createNodePlatform();
  const texts = Array.from({ length: 40 }, (_, i) => `write ${i} `.repeat(2000));
  await Promise.all(texts.map((t) => p.fs.writeAtomic(f, t)));
  // The last call wins and the backup holds the last but one, so the writes ran in the order of
  // the calls. Each text has at least 16000 characters, long enough for a mixture to show.
  assert.equal(fs.readFileSync(f, 'utf8'), texts.at(-1));
  assert.equal(fs.readFileSync(f + '.bak', 'utf8'), texts.at(-2));
  assert.deepEqual(fs.readdirSync(d).sort(), ['shared.bin', 'shared.bin.bak']);
});

test('a full disk during a games-file save leaves the file, its last good copy and no temp file', async () => {
  const d = tmp();
  const f = path.join(d, 'nesGames.json');
  const ok = createNodePlatform();
  await writeGamesFile(ok, f, [{ id: 'A', title: 'Alpha', file: 'a.nes' }]);
  await writeGamesFile(ok, f, [{ id: 'B', title: 'Bravo', file: 'b.nes' }]);
  // Two saves came first, so that there is a backup to compare too.
  const before = [fs.readFileSync(f, 'utf8'), fs.readFileSync(f + '.bak', 'utf8')];
  const full = createNodePlatform({ faults: { fail: (op) => (op === 'writeData' ? 'ENOSPC' : undefined) } });
  await assert.rejects(writeGamesFile(full, f, [{ id: 'C', title: 'Charlie', file: 'c.nes' }]), (e: any) => e.code === 'ENOSPC');
  assert.deepEqual([fs.readFileSync(f, 'utf8'), fs.readFileSync(f + '.bak', 'utf8')], before);
  assert.deepEqual(fs.readdirSync(d).sort(), ['nesGames.json', 'nesGames.json.bak']);
});

test('kill -9 during games-file and config saves leaves every file and its last good copy whole', async () => {
  const d = tmp();
  const root = path.resolve('.');
  // The ending `.mts` makes the script a module, which its top-level `await` needs.
  const child = path.join(d, 'writer.mts');
  fs.writeFileSync(child, `
    import { createNodePlatform } from ${JSON.stringify(path.join(root, 'platform/node/index.ts'))};
    import { writeGamesFile } from ${JSON.stringify(path.join(root, 'core/library/common/gameRecord.ts'))};
    import { ConfigEditor } from ${JSON.stringify(path.join(root, 'core/shell/common/configEditor.ts'))};
    const dir = process.argv[2];
    const p = createNodePlatform();
    const cfg = new ConfigEditor(dir + '/config.json', '', p);
    for (let seq = 1; ; seq++) {
      const n = 500 + (seq % 7) * 300;
      const games = [{ id: 'N', title: String(n), file: 'n.nes' }];
      for (let i = 0; i < n; i++) games.push({ id: 'G' + i, title: 'Game ' + i + ' ' + 'x'.repeat(200), file: '$0/g' + i + '.nes' });
      await writeGamesFile(p, dir + '/nesGames.json', games);
      await cfg.save({ seq, pad: 'p'.repeat(n * 10), padLength: n * 10 });
      process.stdout.write('saved\\n');
    }
  `);
  // Each file carries its own measure, so a mixture of two saves fails even if it parses. For
  // `seq` 1, `n` is 800: the games list must have 801 records, the first titled `800`, and the
  // padding 8000 characters.
  const whole = (f: string, kind: string) => {
    const v = JSON.parse(fs.readFileSync(f, 'utf8'));
    return kind === 'games' ? v.length === Number(v[0].title) + 1 : v.pad.length === v.padLength;
  };
  for (let round = 0; round < 6; round++) {
    const c = spawn(process.execPath, ['--import', 'tsx', child, d], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let saved = 0;
    const exited = new Promise((r) => c.on('exit', r));
    // Two saves guarantee that both files and their backups exist before the kill. The race with
    // the exit turns a crash of the writer into a failure instead of an endless wait.
    await Promise.race([
      new Promise<void>((r) => c.stdout.on('data', (b: Buffer) => { saved += String(b).split('saved').length - 1; if (saved >= 2) r(); })),
      exited.then(() => { throw new Error('the writer stopped by itself'); }),
    ]);
    // The waits are 0, 37, 14, 51, 28 and 5 ms, so the kills fall at different points of a save.
    await new Promise((r) => setTimeout(r, (round * 37) % 60));
    c.kill('SIGKILL');
    // The files are read only after the process is gone, when nothing can still change them.
    await exited;
    for (const [name, kind] of [['nesGames.json', 'games'], ['config.json', 'config']]) {
      const f = path.join(d, name);
      assert.ok(whole(f, kind), `${name} after kill ${round}`);
      assert.ok(whole(f + '.bak', kind), `${name}.bak after kill ${round}`);
    }
  }
  // the next save clears what the killed writers left
  await createNodePlatform().fs.writeAtomic(path.join(d, 'config.json'), '{}');
  assert.deepEqual(fs.readdirSync(d).filter((n) => n.endsWith('.tmp')), []);
});
