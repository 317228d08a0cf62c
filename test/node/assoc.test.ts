// File associations: the registry files, the registration through a fake registry tool (the
// Windows branch, chosen by the operating-system type), the stamp, and the stand-in elsewhere.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { createNodePlatform } from '../../platform/node/index.js';
import {
  ASSOCIATIONS, RECORD_FILE, STAMP_FILE, buildRegister, buildUnregister, regQuote,
  registerFileAssociations, unregisterFileAssociations, type AssocDeps,
} from '../../window/assoc.js';
import { assocAction, parseArgs } from '../../window/args.js';

/**
 * The trailing backslash belongs to the prefix, so a hive whose name merely begins the same way
 * cannot pass the `startsWith` check in `apply`.
 */
const HKCU = 'HKEY_CURRENT_USER\\';
const EXE = 'C:\\Program Files\\Brimlet Games\\Brimlet.exe';

// ---- a small reader of registry files, applied to a registry kept in a map ----

type Registry = Map<string, Map<string, string>>;

/**
 * Returns the decoded text and whatever stands after the closing quote. For `"say \"hi\""="x"`
 * that is `say "hi"` and `="x"`, so the caller can go on with the rest of the line. It decodes on
 * its own, without `regQuote`, so a mistake there cannot cancel itself out.
 */
function unquote(s: string): [string, string] {
  assert.equal(s[0], '"', 'a value begins with a quote: ' + s);
  let out = '';
  for (let i = 1; i < s.length; i++) {
    // A backslash takes the next character as it is and steps over it, so an escaped quote is not
    // taken for the closing one.
    if (s[i] === '\\') out += s[++i];
    else if (s[i] === '"') return [out, s.slice(i + 1)];
    else out += s[i];
  }
  throw new Error('unterminated value: ' + s);
}

/**
 * Changes `reg` in place, as an import would, and returns the written key headings in file order,
 * repeats included. Deleted keys are not in that list.
 */
function apply(reg: Registry, text: string): { keysWritten: string[] } {
  const lines = text.split('\r\n');
  assert.equal(lines[0], 'Windows Registry Editor Version 5.00');
  assert.equal(lines[1], '');
  // With the CR LF pairs taken out, a line feed that is left stood alone. The split above would
  // have hidden it inside a longer line.
  assert.ok(!text.replace(/\r\n/g, '').includes('\n'), 'lines end with CR LF only');
  let key: string | undefined;
  const keysWritten: string[] = [];
  for (const line of lines.slice(2)) {
    // Blank lines part the sections, and a final CR LF yields one more empty string at the end of
    // the split.
    if (line === '') continue;
    // A minus after the opening bracket asks for the key's removal; without it the key is opened
    // or created.
    const k = /^\[(-?)(.*)\]$/.exec(line);
    if (k) {
      assert.ok(k[2].startsWith(HKCU), 'only the current user\'s keys: ' + k[2]);
      if (k[1]) {
        // Removing a key takes its subkeys too. The added backslash keeps siblings: removing
        // `Brimlet.a` takes `Brimlet.a\shell` but not `Brimlet.ab`.
        for (const name of [...reg.keys()]) if (name === k[2] || name.startsWith(k[2] + '\\')) reg.delete(name);
        // No key is open after a removal, so a value line straight below it fails the check for a
        // key further down.
        key = undefined;
      } else {
        key = k[2];
        keysWritten.push(key);
        // A key that exists keeps its values, so writing into a key shared with other programs
        // adds to it rather than replacing it.
        if (!reg.has(key)) reg.set(key, new Map());
      }
      continue;
    }
    assert.ok(key, 'a value line belongs to a key: ' + line);
    let name: string;
    let rest: string;
    // `@` stands for a key's default value and is unquoted. Cutting one character leaves the
    // equals sign in front, as `unquote` does for a named value, so one check serves both forms.
    if (line.startsWith('@=')) [name, rest] = ['@', line.slice(1)];
    else [name, rest] = unquote(line);
    assert.equal(rest[0], '=', line);
    const v = rest.slice(1);
    // A lone minus removes one value and keeps the key with its other values. An empty `hex(0):`
    // value is stored as the empty string, which the tests then look for.
    if (v === '-') reg.get(key)!.delete(name);
    else if (v === 'hex(0):') reg.get(key)!.set(name, '');
    else {
      const [value, tail] = unquote(v);
      assert.equal(tail, '', 'nothing follows a value: ' + line);
      reg.get(key)!.set(name, value);
    }
  }
  return { keysWritten };
}

/**
 * The order counts, because the test compares lists: four keys for each extension, then the three
 * shared ones. With 40 extensions that makes 163 headings.
 */
const expectedKeys = () => [
  ...ASSOCIATIONS.flatMap(([ext]) => [
    `${HKCU}Software\\Classes\\Brimlet.${ext}`,
    `${HKCU}Software\\Classes\\Brimlet.${ext}\\DefaultIcon`,
    `${HKCU}Software\\Classes\\Brimlet.${ext}\\shell\\open\\command`,
    `${HKCU}Software\\Classes\\.${ext}\\OpenWithProgids`,
  ]),
  `${HKCU}Software\\Brimlet\\Capabilities`,
  `${HKCU}Software\\Brimlet\\Capabilities\\FileAssociations`,
  `${HKCU}Software\\RegisteredApplications`,
];

test('the table holds the 40 kinds of game file', () => {
  assert.equal(ASSOCIATIONS.length, 40);
  // An extension entered twice would keep the length at 40 but make the set smaller.
  assert.equal(new Set(ASSOCIATIONS.map(([e]) => e)).size, 40);
  assert.deepEqual(ASSOCIATIONS.slice(0, 3).map(([e]) => e), ['nsp', 'nsz', 'xci']);
  assert.deepEqual(ASSOCIATIONS.at(-1), ['xex', 'Xbox 360 Executable']);
});

test('registering writes exactly the table\'s keys; unregistering removes them and leaves other programs alone', () => {
  // Both keys also receive values of Brimlet, so they show whether another program's entries
  // survive the merge and the later removal.
  const reg: Registry = new Map([
    [`${HKCU}Software\\Classes\\.nes\\OpenWithProgids`, new Map([['Other.nes', '']])],
    [`${HKCU}Software\\RegisteredApplications`, new Map([['Other', 'Software\\Other\\Capabilities']])],
  ]);
  const { keysWritten } = apply(reg, buildRegister(EXE));
  // Comparing the whole list also catches a key written twice or one outside the table.
  assert.deepEqual(keysWritten, expectedKeys());
  const get = (k: string) => reg.get(HKCU + k);
  for (const [ext, name] of ASSOCIATIONS) {
    assert.equal(get(`Software\\Classes\\Brimlet.${ext}`)!.get('@'), name);
    assert.equal(get(`Software\\Classes\\Brimlet.${ext}\\DefaultIcon`)!.get('@'), `"${EXE}",0`);
    // The quotes around `%1` keep a game path with spaces together as one argument when Windows
    // puts the path in its place.
    assert.equal(get(`Software\\Classes\\Brimlet.${ext}\\shell\\open\\command`)!.get('@'), `"${EXE}" "%1"`);
    // The value's name carries the link to the program's class; its data stays empty.
    assert.equal(get(`Software\\Classes\\.${ext}\\OpenWithProgids`)!.get(`Brimlet.${ext}`), '');
    // never the default program of an extension
    assert.equal(get(`Software\\Classes\\.${ext}`), undefined);
    assert.equal(get(`Software\\Brimlet\\Capabilities\\FileAssociations`)!.get('.' + ext), `Brimlet.${ext}`);
  }
  // The map is spread into pairs in the order they were written, so an extra value or another
  // order fails as well.
  assert.deepEqual([...get('Software\\Brimlet\\Capabilities')!], [['ApplicationName', 'Brimlet'], ['ApplicationDescription', 'Game library and emulator launcher']]);
  assert.equal(get('Software\\RegisteredApplications')!.get('Brimlet'), 'Software\\Brimlet\\Capabilities');

  apply(reg, buildUnregister());
  // Key names and value names are searched, not the data. A shared key left empty, such as
  // `.gba\OpenWithProgids`, does not count as a remainder.
  const left = [...reg].flatMap(([k, values]) => [k, ...values.keys()]).filter((s) => /Brimlet/.test(s));
  assert.deepEqual(left, []);
  assert.equal(get('Software\\Classes\\.nes\\OpenWithProgids')!.get('Other.nes'), '');
  assert.equal(get('Software\\RegisteredApplications')!.get('Other'), 'Software\\Other\\Capabilities');
});

test('paths are quoted and escaped for the registry format', () => {
  const cases: [string, string][] = [
    ['C:\\Games\\Brimlet.exe', '"C:\\\\Games\\\\Brimlet.exe"'],
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\"b', '"a\\\\\\"b"'],
    ['D:\\My Games\\Zoë\\日本\\Brimlet.exe', '"D:\\\\My Games\\\\Zoë\\\\日本\\\\Brimlet.exe"'],
  ];
  // The third case fixes the order of escaping: `a\"b` must give `a\\\"b` inside the quotes.
  // Escaping quotes first and doubling backslashes afterwards would give `a\\\\"b`, where the
  // quote ends the value early.
  for (const [text, want] of cases) assert.equal(regQuote(text), want, text);
  const command = buildRegister('C:\\Program Files\\Brimlet.exe').split('\r\n')[9];
  assert.equal(command, '@="\\"C:\\\\Program Files\\\\Brimlet.exe\\" \\"%1\\""');
  // an odd path survives the round trip whole
  const odd = 'E:\\x\\"quoted"\\ \\y.exe';
  const reg: Registry = new Map();
  // `buildRegister` takes a path with quotes and only escapes it; the refusal of such paths
  // belongs to `registerFileAssociations`.
  apply(reg, buildRegister(odd));
  assert.equal(reg.get(`${HKCU}Software\\Classes\\Brimlet.gba\\shell\\open\\command`)!.get('@'), `"${odd}" "%1"`);
});

// ---- the Windows branch through a fake registry tool ----

function world() {
  // The real path is needed because the folder of the temporary file is later compared as text,
  // and the system's temporary folder may itself be a link.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-assoc-')));
  const sysRoot = path.join(dir, 'Windows');
  // The registration looks for the tool below `SystemRoot`, so the fake stands at the same place
  // under a made-up Windows folder.
  const tool = path.join(sysRoot, 'System32', 'reg.exe');
  const seen = path.join(dir, 'seen');
  fs.mkdirSync(path.dirname(tool), { recursive: true });
  // The script names its files by the number of files already here. A good run adds two, so runs
  // are numbered 0, 2, 4 and so on, and `args` takes that number rather than the run's index.
  fs.mkdirSync(seen);
  // records its arguments and the file it was given; fails when told to
  fs.writeFileSync(tool, `#!/bin/sh
n=$(ls "${seen}" | wc -l)
if [ -f "${dir}/fail" ]; then echo "  ERROR: Access is denied.  " >&2; exit 1; fi
printf '%s\\n' "$@" > "${seen}/$n.args"
cp "$2" "${seen}/$n.reg"
`, { mode: 0o755 });
  const userData = path.join(dir, 'userdata');
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(userData);
  fs.mkdirSync(tmp);
  const logs: string[] = [];
  // Overrides are spread last and replace whole members: a test that passes `env` must name the
  // system root again. Each call makes a new platform, as a new start of the program would.
  const deps = (o: Partial<AssocDeps> = {}): AssocDeps => ({
    platform: createNodePlatform({ userData }),
    userData,
    tmpDir: tmp,
    osType: 'Windows_NT',
    env: { SystemRoot: sysRoot },
    execPath: EXE,
    log: (l) => logs.push(l),
    ...o,
  });
  // The names sort as text, so the list follows the order of the runs for up to five imports,
  // `0.reg` to `8.reg`.
  const imports = () => fs.readdirSync(seen).filter((f) => f.endsWith('.reg')).sort().map((f) => {
    const bytes = fs.readFileSync(path.join(seen, f));
    // The mark is checked and then cut off, so that the rest can be compared directly with the
    // built text.
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xfe], 'UTF-16LE with its byte-order mark');
    return bytes.subarray(2).toString('utf16le');
  });
  const args = (n: number) => fs.readFileSync(path.join(seen, `${n}.args`), 'utf8').trim().split('\n');
  const stamp = () => fs.readFileSync(path.join(userData, STAMP_FILE), 'utf8');
  return { dir, userData, tmp, deps, imports, args, stamp, logs, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Works out the expected stamp separately: a hash over the executable's path and the whole table.
 * A moved program, a new extension or a changed description each give another stamp and so another
 * import.
 */
const stampOf = (exe: string) => createHash('sha1').update(exe + JSON.stringify(Object.fromEntries(ASSOCIATIONS))).digest('hex');

test('on Windows the registry file is imported once per executable, and again when forced or moved', async () => {
  const w = world();
  try {
    // The result tells whether the tool was run with success; false means there was nothing to do.
    assert.equal(await registerFileAssociations(w.deps()), true);
    assert.deepEqual(w.imports(), [buildRegister(EXE)]);
    const [verb, file] = w.args(0);
    assert.equal(verb, 'import');
    assert.match(path.basename(file), new RegExp(`^brimlet-assoc-${process.pid}-\\d+\\.reg$`));
    assert.equal(path.dirname(file), w.tmp);
    // The script copied the file while the tool ran, which is why `imports` can still read it
    // after its removal.
    assert.deepEqual(fs.readdirSync(w.tmp), [], 'the temporary file is gone');
    assert.equal(w.stamp(), JSON.stringify({ stamp: stampOf(EXE), exe: EXE }));

    assert.equal(await registerFileAssociations(w.deps()), false, 'nothing changed');
    assert.equal(w.imports().length, 1);
    assert.equal(await registerFileAssociations(w.deps(), { force: true }), true);
    assert.equal(w.imports().length, 2);

    // a portable build names its real executable; a new place is a new stamp
    const moved = 'D:\\Portable\\Zoë\\日本\\Brimlet.exe';
    // The variable is spelled in capitals here, and a plain object, unlike the Windows
    // environment, tells the spellings apart; both must be found. `execPath` is still the old one,
    // so the portable path has to win over it.
    assert.equal(await registerFileAssociations(w.deps({ env: { SYSTEMROOT: path.join(w.dir, 'Windows'), PORTABLE_EXECUTABLE_FILE: moved } })), true);
    assert.deepEqual(w.imports()[2], buildRegister(moved));
    assert.equal(JSON.parse(w.stamp()).exe, moved);

    // This is cut-off JSON, as an interrupted write could leave it. It must lead to a new import,
    // not to an error at start.
    fs.writeFileSync(path.join(w.userData, STAMP_FILE), '{"stamp":');
    assert.equal(await registerFileAssociations(w.deps()), true, 'a broken stamp counts as none');

    assert.equal(await unregisterFileAssociations(w.deps()), true);
    assert.deepEqual(w.imports().at(-1), buildUnregister());
    // A stamp left behind would make the next ordinary start believe the associations are still in
    // place.
    assert.equal(fs.existsSync(path.join(w.userData, STAMP_FILE)), false);
    assert.equal(await unregisterFileAssociations(w.deps()), true, 'no stamp to remove is no error');
  } finally {
    w.done();
  }
});

test('a failing registry tool fails the registration and leaves no stamp, so the next start tries again', async () => {
  const w = world();
  try {
    // The script looks for this file before it records anything, so a failed run adds nothing to
    // `imports`.
    fs.writeFileSync(path.join(w.dir, 'fail'), '');
    // The message is the tool's error output with the spaces around it trimmed.
    await assert.rejects(registerFileAssociations(w.deps()), { message: 'ERROR: Access is denied.' });
    assert.equal(fs.existsSync(path.join(w.userData, STAMP_FILE)), false);
    assert.deepEqual(fs.readdirSync(w.tmp), []);
    await assert.rejects(unregisterFileAssociations(w.deps()), { message: 'ERROR: Access is denied.' });

    fs.rmSync(path.join(w.dir, 'fail'));
    // the stamp cannot be written after a good import: it fails, and imports again next time
    const platform = createNodePlatform({ userData: w.userData, faults: { fail: (op, p) => (op === 'write' && p.endsWith(STAMP_FILE) ? 'EACCES' : undefined) } });
    await assert.rejects(registerFileAssociations(w.deps({ platform })), /EACCES/);
    assert.equal(await registerFileAssociations(w.deps()), true);
    // One import belongs to the call whose stamp failed, the other to the call after it. The runs
    // refused earlier recorded none.
    assert.equal(w.imports().length, 2);

    await assert.rejects(registerFileAssociations(w.deps({ env: { SystemRoot: path.join(w.dir, 'nowhere') } }), { force: true }), /reg\.exe: ENOENT/);
  } finally {
    w.done();
  }
});

test('an executable path that would change the registry file or its command is refused', async () => {
  const w = world();
  try {
    // The first path would start a key section of its own in the file, the second would close the
    // quoted program path and add an argument, and the third names no folder.
    for (const exe of ['C:\\Games\\a\r\n[HKEY_LOCAL_MACHINE\\Software]\\b.exe', 'C:\\Games\\a" "--dev.exe', 'Brimlet.exe']) {
      await assert.rejects(registerFileAssociations(w.deps({ execPath: exe })), /cannot be registered/, JSON.stringify(exe));
    }
    // The refusal comes before the tool is started.
    assert.deepEqual(w.imports(), []);
  } finally {
    w.done();
  }
});

test('from the source folder, and off Windows, nothing is registered and nothing is marked done', async () => {
  const w = world();
  try {
    // The operating-system type is still Windows here, so it is the path of `node.exe` that stops
    // the registration, even a forced one.
    const fromSource = w.deps({ execPath: 'C:\\Program Files\\nodejs\\node.exe' });
    assert.equal(await registerFileAssociations(fromSource, { force: true }), false);
    assert.equal(await unregisterFileAssociations(fromSource), false);
    assert.deepEqual(w.imports(), []);
    assert.match(w.logs.join('\n'), /source folder/);

    const linux = w.deps({ osType: 'Linux', execPath: '/usr/bin/brimlet' });
    const record = path.join(w.userData, RECORD_FILE);
    const recorded = () => fs.readFileSync(record).subarray(2).toString('utf16le');
    assert.equal(await registerFileAssociations(linux), false, 'the start alone does nothing');
    assert.equal(fs.existsSync(record), false);
    // Forcing it writes the record file for reading, yet the result stays false because no
    // registry was changed.
    assert.equal(await registerFileAssociations(linux, { force: true }), false);
    assert.equal(recorded(), buildRegister('/usr/bin/brimlet'));
    assert.match(w.logs.at(-1)!, /Windows only; the registry is left as it is\. The registry file it would import is .*file-associations\.reg$/);
    assert.equal(await unregisterFileAssociations(linux), false);
    // Removal writes to the same record file, replacing the registration text.
    assert.equal(recorded(), buildUnregister());
    assert.deepEqual(w.imports(), []);
    assert.equal(fs.existsSync(path.join(w.userData, STAMP_FILE)), false);
  } finally {
    w.done();
  }
});

test('the command line asks for removal, a forced registration, or the usual one; developer modes leave them alone', () => {
  // `undefined` means that the associations are not touched at all, which differs from the usual
  // registration with both flags false. Removal wins over `--scrape`, while `--db` wins over a
  // forced registration.
  const cases: [string[], ReturnType<typeof assocAction>][] = [
    [[], { unregister: false, force: false }],
    [['--register-assoc'], { unregister: false, force: true }],
    [['--unregister-assoc'], { unregister: true }],
    [['--unregister-assoc', '--scrape', 'x'], { unregister: true }],
    [['--scrape'], undefined],
    [['--db', 'gen', '--register-assoc'], undefined],
  ];
  for (const [words, want] of cases) assert.deepEqual(assocAction(parseArgs(['brimlet', ...words])), want, words.join(' '));
});
