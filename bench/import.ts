// Reading other launchers' libraries: 10,000 entries spread over the eight formats (playlists,
// metadata files, romlists, game records and the launchers' own game folders), read by the
// readers, beside a bare read and parse of the same files in the same run.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { createNodePlatform } from '../platform/node/index.js';
import { isGameFile } from '../core/catalogue/common/gameFiles.js';
import type { ReaderEnv } from '../core/catalogue/common/launchers/reader.js';
import { ALL_READERS } from '../core/catalogue/common/launchers/index.js';

/**
 * Should stay a multiple of 80: it is split over 8 formats, and the list formats split their share
 * again over 10 files. 10,000 gives 1,250 per format and 125 per list.
 */
const ENTRIES = 10_000;
const FORMATS = 8;
/**
 * Used twice: the generated names take their extensions from here in turn, and the readers'
 * isGameFile check gets the same set, so the two stay in step.
 */
const EXTS = new Set(['sfc', 'nes', 'gba', 'z64', 'md']);

const now = () => performance.now();

/**
 * Creates the parent folders as needed, so the layout below can be written in any order; an
 * existing file is overwritten.
 */
async function put(f: string, body = ''): Promise<void> {
  await fsp.mkdir(path.dirname(f), { recursive: true });
  await fsp.writeFile(f, body);
}

/** the layout: per format an eighth of the entries */
async function build(root: string): Promise<{ home: string; vol: string; files: string[]; folders: string[] }> {
  const home = root + '/home';
  const vol = root + '/vol';
  const per = ENTRIES / FORMATS;
  const ext = (i: number) => [...EXTS][i % EXTS.size];
  // The number also picks the extension: 7 % 5 is 2, which gives "Game 00007 (USA).gba".
  const name = (i: number) => `Game ${String(i).padStart(5, '0')} (USA).${ext(i)}`;
  const files: string[] = [];
  const folders = [
    home + '/Library/Application Support/OpenEmu/Game Library/roms',
    vol + '/ES-DE/ROMs',
    vol + '/LaunchBox/Games',
    vol + '/HyperSpin/Emulators/Romfiles',
  ];
  // n runs on across the four folders while i restarts, so no name occurs twice among them: the
  // second folder starts at game 1250.
  let n = 0;
  for (const dir of folders) {
    for (let i = 0; i < per; i++, n++) await put(`${dir}/sys${i % 10}/${name(n)}`);
  }
  // the games the lists name exist, so the readers that ask find them
  const roms = root + '/roms';
  // The playlists and romlists point at these files by full path. List 3, item 4 is game 3 * 125 +
  // 4 = 379, "Game 00379 (USA).md", which lies within the 1,250 files written below.
  const listed = (i: number) => `${roms}/${name(i)}`;
  for (let i = 0; i < per; i++) await put(listed(i));
  const playlists = home + '/.config/retroarch/playlists';
  for (let p = 0; p < 10; p++) {
    const items = Array.from({ length: per / 10 }, (_, k) => ({ path: listed(p * (per / 10) + k), label: 'x', core_path: 'DETECT', core_name: 'DETECT', crc32: 'DETECT', db_name: 'x.lpl' }));
    const f = `${playlists}/list${p}.lpl`;
    await put(f, JSON.stringify({ version: '1.5', items }, null, 2));
    files.push(f);
  }
  for (let p = 0; p < 10; p++) {
    // Entries give a bare file name with no folder, unlike the full paths in the playlists and
    // romlists. Blank lines separate the games, because each entry ends in a newline and the join
    // adds another.
    const lines = Array.from({ length: per / 10 }, (_, k) => `game: Game ${k}\nfile: ${name(p * 1000 + k)}\ndeveloper: x\ndescription: a game\n`);
    const f = `${vol}/Pegasus/set${p}/metadata.pegasus.txt`;
    await put(f, 'collection: x\n\n' + lines.join('\n'));
    files.push(f);
  }
  for (let p = 0; p < 10; p++) {
    // The file path is the last of the semicolon-separated fields, so the run of empty fields
    // before it must keep its length for the path to stay in its column.
    const lines = Array.from({ length: per / 10 }, (_, k) => `Game ${k};Game ${k};SNES;;1994;x;Action;1;0;;;;;;;;;;;${listed(p * (per / 10) + k)}`);
    const f = `${vol}/AttractMode/romlists/list${p}.txt`;
    await put(f, '#Name;Title;Emulator\n' + lines.join('\n'));
    files.push(f);
  }
  for (let i = 0; i < per; i++) {
    const f = `${vol}/Playnite/library/games/${i}.json`;
    // One JSON file per game, which makes this the format with by far the most files to open:
    // 1,250 against 10 for each kind of list. The ROM and the play action name the same file.
    await put(f, JSON.stringify({ Id: String(i), Name: `Game ${i}`, InstallDirectory: 'D:\\Games', Roms: [{ Name: 'x', Path: `{InstallDir}\\${name(i)}` }], GameActions: [{ Type: 2, Path: `{InstallDir}\\${name(i)}` }] }));
    files.push(f);
  }
  // files holds only the lists and records, folders only the four launcher game folders. The
  // listed games under roms are in neither, so the bare pass does not visit them.
  return { home, vol, files, folders };
}

/** what any reader of these files must do at least: list the folders, read and parse the files */
async function bare(files: string[], folders: string[]): Promise<number> {
  // Counts the files in the folders plus the lists and records parsed. The JSON kinds, .json and
  // .lpl, are parsed and written back to text; the rest are only split into lines.
  let count = 0;
  const walk = async (d: string): Promise<void> => {
    for (const e of await fsp.readdir(d, { withFileTypes: true })) {
      if (e.isDirectory()) await walk(d + '/' + e.name);
      else count++;
    }
  };
  for (const d of folders) await walk(d);
  for (const f of files) {
    const text = await fsp.readFile(f, 'utf8');
    if (f.endsWith('.json') || f.endsWith('.lpl')) count += JSON.stringify(JSON.parse(text)).length > 0 ? 1 : 0;
    else count += text.split('\n').length > 0 ? 1 : 0;
  }
  return count;
}

export async function benchImport(): Promise<Record<string, number>> {
  // The temp folder may be reached through a symlink, so the real path is taken, and backslashes
  // become slashes because every path below is built by joining with "/".
  const root = fs.realpathSync(await fsp.mkdtemp(path.join(os.tmpdir(), 'brimlet-bench-import-'))).replace(/\\/g, '/');
  const log = console.log;
  const err = console.error;
  try {
    const { home, vol, files, folders } = await build(root);
    const pf = createNodePlatform();
    const env = (osType: string): ReaderEnv => ({ platform: pf, home, env: {}, osType, isGameFile: (p) => isGameFile(p, EXTS) });
    // Silenced while the readers run, so that printing neither clutters the output nor adds to the
    // timings. The originals were saved above.
    console.log = () => {};
    console.error = () => {};
    const readAll = async () => {
      let found = 0;
      // Readers run one after another, so the time is the sum over all formats. Those that work
      // per computer get no volume and go by the home folder in env; the others get vol.
      for (const r of ALL_READERS) {
        // each reader on the operating system it reads on
        const os = r.os?.[0] ?? 'linux';
        found += (await r.read(env(os), r.per === 'computer' ? '' : vol)).files.length;
      }
      return found;
    };
    // one warm-up of each, then the best of three
    await readAll();
    await bare(files, folders);
    // Starts at Infinity so that the first run always replaces it; the minimum then keeps the run
    // least disturbed by other work.
    let readMs = Infinity;
    let bareMs = Infinity;
    let found = 0;
    for (let k = 0; k < 3; k++) {
      let t = now();
      found = await readAll();
      readMs = Math.min(readMs, now() - t);
      t = now();
      await bare(files, folders);
      bareMs = Math.min(bareMs, now() - t);
    }
    console.log = log;
    console.error = err;
    // Guards the figure: a reader that skipped its entries would look fast. The four folders give
    // 5,000 and the four list formats 1,250 each, 10,000 in all.
    if (found < ENTRIES) throw new Error(`the readers found ${found} of ${ENTRIES} entries`);
    // The ratio is rounded to two decimals: 900 ms against 400 ms gives 2.25.
    return {
      import_10k_ms: Math.round(readMs),
      import_vs_bare_parse: Math.round((readMs / bareMs) * 100) / 100,
    };
  } finally {
    // Repeated here for the case where a reader throws while the console is still silenced.
    console.log = log;
    console.error = err;
    await fsp.rm(root, { recursive: true, force: true });
  }
}
