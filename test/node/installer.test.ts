// The installer on real folders: an in-page emulator is installed from the application's own
// page files; an external one from release files on a local server, checked against their
// checksums, or through the package-manager commands of its record (fake commands on PATH).
import { test, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { APP_ROOT } from '../../platform/node/index.js';
import { G } from '../../core/shell/common/state.js';
import { Installer } from '../../core/emulators/common/installer.js';
import { installEmuApp } from '../../core/emulators/common/emuMenus.js';
import { makeWorld, type World } from '../fixtures/launch/world.js';
import { setOsType } from '../../core/shell/common/state.js';
import { cutAllEmulators, loadSystemTables } from '../../core/shell/common/systemTables.js';
import { commandLines, fakeCommands, pack, programText, serveReleases, sha256, type Packing, type ReleaseServer } from '../fixtures/install/releases.js';

/**
 * The world of the running test, kept here so that it is removed even when an assertion throws.
 * Tests that build several worlds clean up and reset this themselves, so the hook below then finds
 * undefined and does nothing.
 */
let w: World | undefined;
afterEach(async () => {
  await w?.cleanup();
  w = undefined;
});

/**
 * Builds a fresh world and points the shared state G at it. The world goes into w before anything
 * else happens, so a later failure still gets it cleaned up. A second call overwrites w, so the
 * previous world must be cleaned up first or its folder is never removed.
 */
async function world(): Promise<World> {
  w = await makeWorld();
  G.root = APP_ROOT;
  G.brimlet = { launcher: w.launcher, installer: new Installer() } as never;
  // Replaces the setup menu with one that draws nothing, so an install can call createTemplate
  // without a page.
  (w.cui as any).setupMenu = { createTemplate: async () => undefined };
  return w;
}

// Runs the menu's install action for two emulators that belong to one system and one that lives in
// the shared folder. Each page must then lie where the launcher itself looks, so installer and
// launcher are held to the same folder rule.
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
    // An empty record, so the version checked below can only have been written by this install.
    G.cf[emu] = {};
    assert.equal(await installEmuApp(), true, emu);
    const page = path.join(x.systemsDir, where, 'index.html');
    assert.ok(fs.existsSync(page), `${emu}: its page is in ${where}`);
    assert.equal(G.cf[emu].version, G.emus[emu].latestVersion);
    assert.equal(G.cf[emu].app, undefined, 'the launcher looks for it afresh');
    // The launcher answers with forward slashes, so the expected path is converted before
    // comparing.
    assert.equal(await x.launcher.getEmuApp(emu, sys), page.split(path.sep).join('/'));
  }
  assert.deepEqual(x.cui.of('err'), []);
});

// ---- external emulators ----

let srv: ReleaseServer | undefined;
/**
 * Read once at load, before any test puts its fake commands in front. Both the restore below and
 * external() start from this value, so bin folders of removed worlds never pile up in PATH.
 */
const PATH0 = process.env.PATH;
// The environment belongs to the whole process. Without this reset a later test would find fake
// commands from a deleted folder, or log its runs into one.
afterEach(() => {
  srv?.close();
  srv = undefined;
  process.env.PATH = PATH0;
  delete process.env.FAKE_RUNS;
});

/**
 * What external() hands to a test: the world, the release server, and the logs that tell what was
 * really executed.
 */
interface Ext {
  x: World;
  srv: ReleaseServer;
  /** lines of the fake system commands */
  cmds: string;
  /** lines of the fake emulators and installers that ran */
  runs: string;
  /** every program the installer started */
  started: string[];
  /** answers the confirm dialog gives, in turn (then true) */
  answers: boolean[];
  /**
   * Reads the log anew at each call, so it can be asked before and after a start.
   */
  ran(): string[];
}

/** a world on `osType` with a release server, fake system commands and recorded starts */
async function external(osType: 'Linux' | 'Darwin' | 'Windows_NT', o: { fail?: string[]; mount?: string } = {}): Promise<Ext> {
  const x = await world();
  setOsType(osType);
  // the emulator table as the start cuts it for that system
  const tables = await loadSystemTables(x.platform, APP_ROOT);
  // Cuts the table in place; its result is not used, so G.emus must be set from the same object
  // afterwards.
  cutAllEmulators(tables.emus, G.osType, 'x64');
  G.emus = tables.emus;
  // Some loops clean up only their world and leave the server open. Closing it here means that
  // each round starts with an empty hit list and no server is left behind.
  srv?.close();
  srv = await serveReleases();
  const bin = path.join(x.dir, 'bin');
  const cmds = path.join(x.dir, 'cmds.log');
  fakeCommands(bin, cmds, ['xdg-open', 'open', 'flatpak', 'pkexec', 'pacman', 'osascript', 'hdiutil'], o);
  // The fakes come first, so they hide real commands of the same name, while everything else on
  // the machine is still found.
  process.env.PATH = `${bin}:${PATH0}`;
  const runs = path.join(x.dir, 'runs.log');
  process.env.FAKE_RUNS = runs;
  const started: string[] = [];
  // Taken before the method is replaced and bound to its object; otherwise the wrapper would call
  // itself without end.
  const run = x.platform.proc.run.bind(x.platform.proc);
  x.platform.proc.run = async (cmd, args, opts) => {
    // Noted before the start, so a program that then fails to start is listed too. A command 'a'
    // with the arguments '-b' and 'c' becomes 'a -b c'.
    started.push([cmd, ...args].join(' '));
    return run(cmd, args, opts);
  };
  const answers: boolean[] = [];
  // Records the question where cui.of('confirm') finds it, then takes the next queued answer. The
  // length is tested because shift() on an empty list gives undefined, which would count as a
  // refusal instead of the default yes.
  (x.cui as any).confirm = async (msg: unknown, title?: unknown) => {
    x.cui.calls.push({ fn: 'confirm', args: [msg, title] });
    return answers.length ? answers.shift() : true;
  };
  return {
    x, srv, cmds, runs, started, answers,
    // A missing log means that nothing ran and gives an empty list. The filter drops the empty
    // text after the last line break.
    ran: () => (fs.existsSync(runs) ? fs.readFileSync(runs, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/** serves `bytes` under `name`; the URL entry with its checksum (or none) */
function release(e: Ext, name: string, bytes: Buffer, sum: string | null = sha256(bytes)): string {
  e.srv.files.set('/' + name, bytes);
  return `${e.srv.base}/${name}` + (sum ? ` sha256:${sum}` : '');
}

/**
 * Selects system and emulator in G and replaces the emulator's whole settings record, so no app
 * path or version from an earlier case survives. Call it after external(), which sets up the
 * tables in G.
 */
function useEmu(sys: string, emu: string, install: object): void {
  G.sys = sys;
  G.syst = G.systems[sys];
  G.emu = emu;
  G.cf[emu] = { install };
}

/**
 * True only when owner, group and others may all run the file: 0o755 & 0o111 is 0o111 and passes,
 * 0o744 & 0o111 is 0o100 and does not.
 */
const isExec = (f: string) => (fs.statSync(f).mode & 0o111) === 0o111;
const PROG = 'DuckStation-x64.AppImage';

// Each packing gets a world of its own, so no case can find the program of the one before.
// Wherever the program lies in the archive, it must end directly in the emulator folder:
// 'duckstation/DuckStation-x64.AppImage' in the zip is expected as
// 'ps1/duckstation/DuckStation-x64.AppImage'.
test('a portable download, packed in any way, ends as a program that runs in the emulator folder', async () => {
  const cases: [Packing, Record<string, string>, string][] = [
    ['bare', { [PROG]: programText() }, PROG],
    ['zip', { [`duckstation/${PROG}`]: programText(), 'duckstation/resources/a.txt': 'x' }, PROG],
    ['7z', { [PROG]: programText(), 'readme.txt': 'r' }, PROG],
    ['tar.xz', { [`ds/${PROG}`]: programText() }, PROG],
    // a zip that holds only a compressed tar, as build servers hand them out
    ['zip-tar.xz', { [`ds/${PROG}`]: programText() }, PROG],
  ];
  for (const [packing, files, prog] of cases) {
    const e = await external('Linux');
    // The served name carries the ending of the outer layer, so the tar inside a zip is announced
    // only as .zip.
    const name = { bare: PROG, zip: 'ds.zip', '7z': 'ds.7z', 'tar.xz': 'ds.tar.xz', 'zip-tar.xz': 'ds-artifact.zip' }[packing];
    useEmu('ps1', 'duckstation', { portable: release(e, name, pack(e.x.dir, files, packing)) });
    const dir = path.join(e.x.systemsDir, 'ps1', 'duckstation');
    // The release server speaks plain http on this computer, which the installer refuses unless
    // this option is set.
    const app = await new Installer({ loopbackHttp: true }).install();
    assert.equal(app, path.join(dir, prog).split(path.sep).join('/'), packing);
    assert.deepEqual(e.x.cui.of('err'), [], packing);
    assert.ok(isExec(String(app)), `${packing}: the program has its run bit`);
    const left = fs.readdirSync(dir).sort();
    // Looks at the last ending only, which is enough: 'ds.tar.xz' is caught by its .xz. It also
    // covers a tar left over from the two-layer case.
    assert.ok(!left.some((n) => /\.(zip|7z|tar|xz)$/.test(n)), `${packing}: no archive is left: ${left}`);
    assert.equal(G.cf.duckstation.app, undefined, 'the launcher looks for it afresh');
    // the launcher finds it and it runs
    const found = await e.x.launcher.getEmuApp('duckstation', 'ps1');
    assert.equal(found, app);
    // Started through the same process layer the application uses. The log line shows the
    // program's own name and argument, so it proves that this very file ran.
    await e.x.platform.proc.run(String(found), ['-fullscreen']);
    assert.deepEqual(e.ran(), [`${prog} -fullscreen`], packing);
    // Cleaned up inside the loop and reset, so the next packing starts from nothing and the hooks
    // do not close the same things again.
    await w!.cleanup();
    w = undefined;
    srv!.close();
    srv = undefined;
  }
});

// The server hands out one file while the entry carries the checksum of another. Covered are both
// an archive that would be unpacked and an installer that would be started.
test('a download that does not match its checksum is refused, deleted and nothing of it runs', async () => {
  const cases: ['Linux' | 'Windows_NT', string, string, object][] = [
    ['Linux', 'ps1', 'duckstation', { portable: 'ds.zip' }],
    ['Windows_NT', 'n64', 'project64', { installer: 'setup.exe' }],
  ];
  for (const [os, sys, emu, kind] of cases) {
    const e = await external(os);
    const good = pack(e.x.dir, { [os === 'Linux' ? `ds/${PROG}` : 'setup.exe']: programText() }, os === 'Linux' ? 'zip' : 'bare');
    // Same names and same packing as the good file, with one more line in the program, so nothing
    // but the checksum can tell them apart.
    const evil = pack(e.x.dir, { [os === 'Linux' ? `ds/${PROG}` : 'setup.exe']: programText() + 'echo evil\n' }, os === 'Linux' ? 'zip' : 'bare');
    // Splits the one-entry record: { portable: 'ds.zip' } gives the field 'portable' and the file
    // name 'ds.zip'.
    const [field, file] = Object.entries(kind)[0];
    const url = release(e, file, evil, sha256(good));
    useEmu(sys, emu, { [field]: url });
    // The wait is replaced by one that ends at once, so the test does not spend real time on
    // pauses.
    assert.equal(await new Installer({ loopbackHttp: true, wait: async () => undefined }).install(), undefined);
    const errs = e.x.cui.of('err').map((c) => String(c.args[0]));
    assert.equal(errs[0], `The download does not match its checksum, so nothing of it was run: ${url.split(' ')[0]}`, os);
    const dir = path.join(e.x.systemsDir, sys, emu);
    // The folder itself must exist, as readdirSync throws otherwise; only its content has to be
    // gone.
    assert.deepEqual(fs.readdirSync(dir), [], `${os}: nothing of it is left`);
    assert.deepEqual(e.ran(), [], `${os}: nothing ran`);
    // Stricter than the check above: no command line may even mention the folder, so an unpacker
    // working on the refused file would fail this too.
    assert.ok(!e.started.some((s) => s.includes(dir)), `${os}: ${e.started}`);
    await w!.cleanup();
    w = undefined;
  }
});

// Two runnable programs wait in the emulator folder, one of them under the very name the download
// gets. Only the freshly fetched file may be started, and each old one would leave its word in the
// log if it ran.
test('the downloaded installer runs, afresh each time; files left beside it never run', async () => {
  const e = await external('Windows_NT');
  useEmu('n64', 'project64', {});
  const dir = path.join(e.x.systemsDir, 'n64', 'project64');
  fs.mkdirSync(dir, { recursive: true });
  // left by an earlier try, and some other program in the folder
  fs.writeFileSync(path.join(dir, 'pkg.exe'), '#!/bin/sh\necho stale >> "$FAKE_RUNS"\n', { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'other.exe'), '#!/bin/sh\necho other >> "$FAKE_RUNS"\n', { mode: 0o755 });
  const url = release(e, 'Project64-setup', pack(e.x.dir, { 'setup.exe': programText() }, 'bare'));
  // The address has no file ending, so the entry names one as a middle word: '…/Project64-setup
  // .exe sha256:…'. That is why the download is stored as pkg.exe.
  G.cf.project64.install = { installer: url.replace(' sha256', ' .exe sha256') };
  const res = await new Installer({ loopbackHttp: true, wait: async () => undefined }).install();
  assert.ok(e.srv.hits.includes('/Project64-setup'), 'downloaded afresh');
  const exes = e.started.filter((s) => s.endsWith('.exe'));
  // Compares the whole list, so a second start, an added argument or other.exe would fail it.
  assert.deepEqual(exes, [`${dir.split(path.sep).join('/')}/pkg.exe`], 'only the download is started');
  // the fresh download has no run bit on this test machine, so it cannot start: a silent end
  assert.equal(res, undefined);
  assert.ok(!e.ran().includes('stale') && !e.ran().includes('other'), e.ran().join());
});

test('secure addresses only; an unchecked download is installed only when the user agrees', async () => {
  const e = await external('Linux');
  const bytes = pack(e.x.dir, { [`ds/${PROG}`]: programText() }, 'zip');
  const plain = release(e, 'ds.zip', bytes);
  // plain http is refused for users, also on this computer
  useEmu('ps1', 'duckstation', { portable: plain });
  assert.equal(await new Installer({ loopbackHttp: false }).install(), undefined);
  assert.equal(String(e.x.cui.of('err')[0].args[0]), `Only secure download addresses (https) are used: ${plain.split(' ')[0]}`);
  // The refusal comes before any request: the server was never asked, not even for a file whose
  // checksum would have matched.
  assert.deepEqual(e.srv.hits, []);

  const unchecked = release(e, 'ds.zip', bytes, null);
  useEmu('ps1', 'duckstation', { portable: unchecked });
  // One refusal is queued, so only the first question is declined; the second attempt below gets
  // its own answer.
  e.answers.push(false);
  assert.equal(await new Installer({ loopbackHttp: true }).install(), undefined);
  const ask = e.x.cui.of('confirm')[0].args;
  // The question shows the complete entry. Without a checksum part that is just the address, so it
  // needs no cutting here.
  assert.deepEqual(ask, [`This download has no checksum to check it against. Install it anyway? ${unchecked}`, 'Please confirm']);
  const dir = path.join(e.x.systemsDir, 'ps1', 'duckstation');
  assert.deepEqual(fs.readdirSync(dir), [], 'declined: nothing is unpacked or kept');

  e.answers.push(true);
  assert.equal(await new Installer({ loopbackHttp: true }).install(), `${dir.split(path.sep).join('/')}/${PROG}`);
});

// The fake commands log their words, and each case compares the complete log with what it expects.
// A package-manager install gives true instead of a program path, and undefined when a command
// failed.
test('package-manager commands on Linux: flatpak without questions, pacman through pkexec, stopping at a failure', async () => {
  const flathub = ['flatpak', 'remote-add', '--if-not-exists', 'flathub', 'https://dl.flathub.org/repo/flathub.flatpakrepo'];
  // The cases fix the rewriting rules: 'flatpak install' gains -y only when it is not there yet,
  // and pacman is put behind pkexec and gains --noconfirm. Flatpak commands win over a portable
  // download and over the Arch ones. With flatpak failing, the log ends after remote-add and the
  // install command is never tried.
  const cases: { name: string; distro: string; install: object; fail?: string[]; result: true | undefined; lines: string[][] }[] = [
    {
      name: 'flatpak', distro: 'Ubuntu', result: true,
      install: { pkgManager_flatpak: [flathub, ['flatpak', 'install', 'flathub', 'net.pcsx2.PCSX2']], portable: 'https://example.invalid/p.zip' },
      lines: [flathub, ['flatpak', 'install', '-y', 'flathub', 'net.pcsx2.PCSX2']],
    },
    {
      name: 'flatpak wins on Arch', distro: 'Arch Linux', result: true,
      install: { pkgManager_flatpak: [['flatpak', 'install', '-y', 'app.x']], pkgManager_arch: [['pacman', '-S', 'x']] },
      lines: [['flatpak', 'install', '-y', 'app.x']],
    },
    {
      name: 'pacman on Arch', distro: 'Arch Linux', result: true,
      install: { pkgManager_arch: [['pacman', '-S', 'vbam-sdl']] },
      lines: [['pkexec', 'pacman', '-S', 'vbam-sdl', '--noconfirm']],
    },
    {
      name: 'first failure stops', distro: 'Fedora', fail: ['flatpak'], result: undefined,
      install: { pkgManager_flatpak: [flathub, ['flatpak', 'install', 'flathub', 'x']] },
      lines: [flathub],
    },
  ];
  for (const c of cases) {
    const e = await external('Linux', { fail: c.fail });
    const osRelease = path.join(e.x.dir, 'os-release');
    // The distribution is read from this file, so the result does not depend on the machine the
    // test runs on.
    fs.writeFileSync(osRelease, `NAME="${c.distro}"\nID=x\n`);
    useEmu('gba', 'vba', c.install);
    const res = await new Installer({ osReleaseFile: osRelease }).install();
    assert.equal(res, c.result, c.name);
    assert.deepEqual(commandLines(e.cmds), c.lines, c.name);
    assert.deepEqual(e.srv.hits, [], `${c.name}: nothing downloaded`);
    await w!.cleanup();
    w = undefined;
  }
});

// Uses folders inside the world as Applications and Frameworks, so the real ones stay untouched.
// The first half covers a zipped bundle, the second a disk image in a new world.
test('macOS: a bundle goes to Applications, never over the user\'s app unasked; a disk image is attached, used and only it ejected', async () => {
  const e = await external('Darwin');
  const apps = path.join(e.x.home, 'Applications');
  // The smallest bundle the test needs. For 'DuckStation' the program is
  // 'DuckStation.app/Contents/MacOS/DuckStation', which is also the path the install must return.
  const plist = (name: string) => ({ [`${name}.app/Contents/MacOS/${name}`]: programText(), [`${name}.app/Contents/Info.plist`]: '<plist/>' });
  useEmu('ps1', 'duckstation', { bundle: release(e, 'duckstation-mac.zip', pack(e.x.dir, plist('DuckStation'), 'zip')) });
  const inst = new Installer({ loopbackHttp: true, applicationsDir: apps, frameworksDir: path.join(e.x.dir, 'fw'), wait: async () => undefined });
  const exe = `${apps.split(path.sep).join('/')}/DuckStation.app/Contents/MacOS/DuckStation`;
  assert.equal(await inst.install(), exe);
  assert.ok(fs.existsSync(exe));
  assert.deepEqual(fs.readdirSync(path.join(e.x.systemsDir, 'ps1', 'duckstation')), []);

  // the user's own copy: declined, it stays as it was and the download stays in the emulator folder
  fs.writeFileSync(exe, 'mine');
  // The same installer runs again with the app now in place. Declining still gives a result,
  // because the new copy is kept in the emulator folder.
  e.answers.push(false);
  assert.ok(await inst.install());
  assert.match(String(e.x.cui.of('confirm').at(-1)!.args[0]), /^An app of this name is already installed\. Replace it\? .*DuckStation\.app$/);
  assert.equal(fs.readFileSync(exe, 'utf8'), 'mine');

  // a disk image: attached by hdiutil, the app copied, exactly that disk ejected, the image deleted
  await w!.cleanup();
  w = undefined;
  // Plays the mounted disk. It lies outside the world's folder, and its random last part serves as
  // the disk name that the eject must use.
  const vol = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'mGBA-vol-'));
  try {
    const d = await external('Darwin', { mount: vol });
    fs.mkdirSync(path.join(vol, 'mGBA.app', 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(vol, 'mGBA.app', 'Contents', 'MacOS', 'mGBA'), programText(), { mode: 0o755 });
    // Disk images commonly carry such a link beside the app. It must not be taken for the app to
    // install.
    fs.symlinkSync('/Applications', path.join(vol, 'Applications'));
    const apps2 = path.join(d.x.home, 'Applications');
    fs.mkdirSync(apps2);
    // Any bytes will do, since the fake hdiutil reports the folder above as mounted; only the
    // checksum has to fit.
    useEmu('gba', 'mgba', { installer: release(d, 'mGBA-0.10.dmg', Buffer.from('disk image')) });
    const res = await new Installer({ loopbackHttp: true, applicationsDir: apps2, wait: async () => undefined }).install();
    assert.equal(res, `${apps2.split(path.sep).join('/')}/mGBA.app/Contents/MacOS/mGBA`);
    const dir = path.join(d.x.systemsDir, 'gba', 'mgba');
    // Keeps just the attach and eject commands, so other logged commands do not disturb the
    // comparison.
    const lines = commandLines(d.cmds).filter((l) => l[0] === 'hdiutil' || l[0] === 'osascript');
    // The disk name travels as an argument of the script, not inside its text, so a name with
    // quotes could not change what the script does.
    assert.deepEqual(lines, [
      ['hdiutil', 'attach', '-plist', `${dir.split(path.sep).join('/')}/pkg.dmg`],
      ['osascript', '-e', 'on run argv', '-e', 'tell application "Finder" to eject (disk (item 1 of argv))', '-e', 'end run', path.basename(vol)],
    ]);
    assert.ok(!fs.existsSync(path.join(dir, 'pkg.dmg')), 'the image is deleted');
  } finally {
    // The world's cleanup does not cover this folder, so it is removed here even when an assertion
    // fails.
    fs.rmSync(vol, { recursive: true, force: true });
  }
});
