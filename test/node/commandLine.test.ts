/*
 * Checks the command line at two levels. Some tests start bin/brimlet.js as a child process and
 * look at its exit status and output; the others call the parsing, path, browser-lookup and
 * default-folder functions directly with made-up words and environments. The words go through
 * parseArgs first, and its result feeds pickGameFile and decide. Files a test needs lie in a
 * temporary folder of its own, removed in a finally block even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { spawnSync } from 'node:child_process';
import { decide, normaliseForPage, parseArgs, pickGameFile, HELP_LINES } from '../../window/args.js';
import { findBrowser, NamedBrowserError, noBrowserMessage } from '../../window/browser.js';
import { createOsApi, defaultCacheDir, defaultUserData } from '../../platform/node/os.js';

/**
 * Resolved against the working directory, so the tests must be started from the folder that holds
 * bin.
 */
const bin = path.resolve('bin/brimlet.js');

test('-h prints the nine help lines and -v the version, without a window', () => {
  const help = spawnSync(process.execPath, [bin, '-h'], { encoding: 'utf8', timeout: 20000 });
  assert.equal(help.status, 0);
  // The output ends in a newline, so split leaves an empty last piece, which slice drops before
  // the comparison.
  assert.deepEqual(help.stdout.split('\n').slice(0, -1), HELP_LINES);
  assert.equal(HELP_LINES.length, 9);
  assert.equal(HELP_LINES[7], '\tgenerate : ');
  assert.equal(HELP_LINES[8], ' merge: ');
  const version = spawnSync(process.execPath, [bin, '--version'], { encoding: 'utf8', timeout: 20000 });
  assert.equal(version.stdout, 'v4.3.0\n');
  // -v comes first here and help still wins, so the order of the options does not matter.
  const both = spawnSync(process.execPath, [bin, '-v', '-h'], { encoding: 'utf8', timeout: 20000 });
  assert.deepEqual(both.stdout.split('\n').slice(0, -1), HELP_LINES);
});

test('option words', () => {
  const cases: [string[], Record<string, unknown>][] = [
    [['--sys', 'snes'], { sys: 'snes' }],
    [['--sys=gba'], { sys: 'gba' }],
    [['--skip', '12'], { skip: 12 }],
    [['--dev', '--testSetup'], { dev: true, testSetup: true }],
    [['-v'], { v: true }],
    [['--scrape'], { scrape: true }],
    [['--db', 'gen', '--sys', 'ps2'], { db: 'gen', sys: 'ps2' }],
    [['--dev', '-x'], { dev: true, x: true }],
  ];
  for (const [words, want] of cases) {
    const a = parseArgs(['brimlet', ...words]);
    // Just the listed keys are compared, so the parser may set others. The type counts too, as
    // assert is the strict one: '12' after --skip must come back as the number 12.
    for (const [k, v] of Object.entries(want)) assert.equal(a[k], v, words.join(' '));
    // If an option failed to take its value, 'snes' or 'ps2' would turn up here as a positional
    // word.
    assert.deepEqual(a._, ['brimlet']);
  }
});

test('the pending game file is the first existing regular file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-args-'));
  const a = path.join(dir, 'a.sfc');
  const b = path.join(dir, 'b.sfc');
  fs.writeFileSync(a, 'x');
  fs.writeFileSync(b, 'x');
  try {
    const cases: [string[], string | undefined][] = [
      [[a, b], a],
      [[dir, path.join(dir, 'missing.iso'), b], b],
      [['--register-assoc', a], undefined], // the option takes the file as its value
      [[a, '--register-assoc'], a],
      [['--help', a], undefined], // likewise: help is asked, nothing opens
      [[], undefined],
    ];
    for (const [words, want] of cases) assert.equal(pickGameFile(parseArgs(['brimlet', ...words])), want, words.join(' '));
    const withOpt = parseArgs(['brimlet', '--register-assoc', a]);
    assert.equal(withOpt['register-assoc'], a);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('help wins over version, and only a window run is marked windowed', () => {
  const both = parseArgs(['brimlet', '-h', '-v']);
  assert.equal(decide(both, '4.3.0').kind, 'help');
  // decide writes the windowed mark into the arguments it is given, so this is checked after the
  // call: a help run must leave the mark unset.
  assert.equal(both.windowed, undefined);
  const run = parseArgs(['brimlet']);
  assert.equal(decide(run, '4.3.0').kind, 'window');
  assert.equal(run.windowed, true);
});

test('Windows paths reach the page with forward slashes', () => {
  // A doubled backslash in the source is one character in the string. Runs of slashes shrink to
  // one as well, so '//server//x' becomes '/server/x', while the number 3 passes through
  // unchanged.
  const a = normaliseForPage({ __root: 'C:\\Users\\me\\Brimlet', _: ['C:\\Games\\x.iso'], n: 3, share: '//server//x' });
  assert.deepEqual(a, { __root: 'C:/Users/me/Brimlet', _: ['C:/Games/x.iso'], n: 3, share: '/server/x' });
});

test('browser lookup: setting first, then PATH; none gives a clear message', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-browser-'));
  try {
    const fake = path.join(dir, 'chromium');
    fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    const setting = path.join(dir, 'my-browser');
    fs.writeFileSync(setting, '#!/bin/sh\n', { mode: 0o755 });
    // The first two lookups leave a usable chromium on PATH, so they prove precedence and not
    // merely that a source works.
    assert.equal(findBrowser(setting, { PATH: dir }, 'sunos'), setting);
    assert.equal(findBrowser(undefined, { BRIMLET_BROWSER: setting, PATH: dir }, 'sunos'), setting);
    assert.equal(findBrowser(undefined, { PATH: dir }, 'sunos'), fake);
    assert.equal(findBrowser(undefined, { PATH: path.join(dir, 'none') }, 'sunos'), undefined);
    assert.match(noBrowserMessage(), /Chromium, Google Chrome or Microsoft Edge/);
    assert.match(noBrowserMessage(), /BRIMLET_BROWSER/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a browser the user named that cannot start is an error naming it, never passed over for another', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-browser-'));
  try {
    const fake = path.join(dir, 'chromium');
    fs.writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });
    const notExe = path.join(dir, 'notes.txt');
    fs.writeFileSync(notExe, 'not a program', { mode: 0o644 });
    // A named browser is unusable here as a path that does not exist, as a folder, or as a file
    // without the execute bit (mode 0o644). PATH holds a working chromium in each row, and the
    // last row has one in BRIMLET_BROWSER too, so a silent fall-back would return a path and fail
    // the test.
    const cases: { setting?: string; env: string | undefined; source: RegExp; named: string }[] = [
      { env: '/nonexistent', source: /BRIMLET_BROWSER/, named: '/nonexistent' },
      { env: dir, source: /BRIMLET_BROWSER/, named: dir },
      { env: notExe, source: /BRIMLET_BROWSER/, named: notExe },
      { setting: '/nonexistent/chrome', env: fake, source: /"browser" entry of config\.json/, named: '/nonexistent/chrome' },
    ];
    for (const c of cases) {
      assert.throws(() => findBrowser(c.setting, { BRIMLET_BROWSER: c.env, PATH: dir }, 'sunos'), (e: Error) => {
        assert.ok(e instanceof NamedBrowserError, String(e));
        assert.match(e.message, c.source);
        assert.ok(e.message.includes(c.named), e.message);
        // assert.throws accepts a checking function only when it returns true.
        return true;
      });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('every default folder comes from the environment given, not the account running it', async () => {
  const home = '/somewhere/else';
  assert.equal(defaultUserData({ HOME: home }, 'linux'), '/somewhere/else/.config/Brimlet');
  assert.equal(defaultUserData({ HOME: home }, 'darwin'), '/somewhere/else/Library/Application Support/Brimlet');
  assert.equal(defaultCacheDir({ HOME: home }, 'linux'), '/somewhere/else/.cache/brimlet');
  assert.equal(defaultUserData({ HOME: home, XDG_CONFIG_HOME: '/cfg' }, 'linux'), '/cfg/Brimlet');
  const info = await createOsApi({ userData: '/u', root: '/r', env: { HOME: home, XDG_CACHE_HOME: '' } }).info();
  assert.equal(info.home, home);
  assert.equal(info.cacheDir, '/somewhere/else/.cache/brimlet');
});

test('with no display Brimlet says so in a few lines of its own, naming BRIMLET_HEADLESS=1', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'brimlet-nodisplay-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), LANG: 'C', LC_ALL: '', LC_MESSAGES: '' };
    // env is a copy, so removing these names leaves the test process untouched, while the child
    // sees no display and no request to run headless.
    for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'BRIMLET_HEADLESS']) delete env[k];
    const run = spawnSync(process.execPath, [bin], { encoding: 'utf8', timeout: 30000, env });
    assert.equal(run.status, 2);
    assert.match(run.stderr, /BRIMLET_HEADLESS=1/);
    assert.doesNotMatch(run.stderr, /playwright|browserType|Call log/i);
    assert.ok(run.stderr.trim().split('\n').length <= 3, run.stderr);
    // in the language the system names
    const de = spawnSync(process.execPath, [bin], { encoding: 'utf8', timeout: 30000, env: { ...env, LANG: 'de_DE.UTF-8' } });
    assert.match(de.stderr, /braucht einen Bildschirm[\s\S]*BRIMLET_HEADLESS=1/);
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
});
