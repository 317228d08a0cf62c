#!/usr/bin/env node
// Rebuilds the WebAssembly cores under jsEmu/cores/ from their public sources, each pinned to
// a commit (its submodules follow from it) and checked against the checksum of its source tree.
// Needs git and Debian's emscripten (apt-get install emscripten); `npm ci` never runs this, the
// built cores are committed.
//
//   node scripts/cores/build-cores.mjs [core ...]
//
// CORE_GIT_URL: where the repositories are fetched from, "{owner}" and "{repo}" filled in
// (default https://github.com/{owner}/{repo}); a local folder of clones works as well.
import { execFileSync } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const urlTemplate = process.env.CORE_GIT_URL || 'https://github.com/{owner}/{repo}';

// the exports the page uses (host.c)
const EXPORTS = [
  'host_load', 'host_option', 'host_run', 'get_current_frame_count', 'host_pad', 'host_frame', 'host_width',
  'host_height', 'host_fps', 'host_rate', 'host_audio', 'host_audio_frames', 'host_audio_clear', 'host_sram',
  'host_sram_size', 'save_state_info', 'host_load_state', 'malloc', 'free',
];

const CORES = {
  // ClownMDEmu 1.6.8, the libretro front end with its submodules
  clownmdemu: {
    repo: 'Clownacy/clownmdemu-libretro',
    commit: 'b48ac8650a02e0307589f2307e2bb3d03db2f50b',
    // submodules whose whole tree the build does not need
    only: {
      'libretro-common': ['include'],
      'common/clowncd/audio/libraries/clownresampler': ['clownresampler.c', 'clownresampler.h', 'LICENCE.txt'],
    },
    // moved repositories: the commit is looked for in the first that has it
    alias: { 'Clownacy/clownmdemu': ['Clownacy/clownmdemu', 'Clownacy/clownmdemu-core'], 'Clownacy/libchdr': ['rtissera/libchdr'] },
    tree: 'a24cc67574d58386be0e2098ac33eb4a27eb9e809f9d7260a54b1d924f60ad40',
    licence: 'LICENCE.txt',
    // parts whose licence is stated only in a source file's header
    heads: ['common/clowncd/disc/chd/libchdr/deps/zstd-1.5.7/zstddeclib.c'],
    c: ['unity.c'],
    cflags: ['-Ilibretro-common/include'],
  },
  // Supafaust (Mednafen's SNES emulation, libretro build)
  supafaust: {
    repo: 'libretro/supafaust',
    commit: '2b93c0d7dff5b8f6c4e60e049d66849923fa8bba',
    only: {},
    alias: {},
    tree: '032401da63d708c6a8db05ed77dbebe7a1b3e1d0c2adf22097bbd9b84f079317',
    licence: 'COPYING',
    // its libretro front end forces the threaded renderer; here it comes from the option
    patch: [['libretro.cpp', '  MDFNI_SetSetting("snes_faust.renderer", "mt");\n', '']],
    cxxFromMakefile: 'Makefile.common',
    cflags: ['-std=c++11', '-fsigned-char', '-fwrapv', '-fexceptions', '-DLSB_FIRST', '-DPSS_STYLE=1', '-D__LIBRETRO__',
      '-D_GNU_SOURCE=1', '-DNDEBUG', '-DGIT_VERSION=""', '-I.', '-Imednafen', '-Imednafen/include'],
    ldflags: ['-fexceptions'],
    extra: ['threads.c'],
  },
};

const run = (cmd, args, opt = {}) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 30, ...opt });

function repoUrl(slug) {
  const [owner, repo] = slug.split('/');
  return urlTemplate.replaceAll('{owner}', owner).replaceAll('{repo}', repo);
}

/** a bare repository holding `commit` of one of the candidates, fetched into the work folder */
function fetchCommit(work, candidates, commit) {
  for (const slug of candidates) {
    // a local repository is read where it is
    const local = repoUrl(slug);
    if (fs.existsSync(local)) {
      try {
        run('git', ['--git-dir', local, 'cat-file', '-e', `${commit}^{commit}`], { stdio: 'ignore' });
        return local;
      } catch {
        continue;
      }
    }
    const git = path.join(work, 'git', slug.replace('/', '+'));
    if (!fs.existsSync(git)) {
      fs.mkdirSync(git, { recursive: true });
      run('git', ['init', '--bare', '-q', git]);
    }
    try {
      run('git', ['--git-dir', git, 'cat-file', '-e', `${commit}^{commit}`], { stdio: 'ignore' });
      return git;
    } catch {}
    try {
      run('git', ['--git-dir', git, 'fetch', '-q', '--depth', '1', repoUrl(slug), commit]);
      return git;
    } catch {
      try {
        run('git', ['--git-dir', git, 'fetch', '-q', repoUrl(slug)]);
        run('git', ['--git-dir', git, 'cat-file', '-e', `${commit}^{commit}`]);
        return git;
      } catch {}
    }
  }
  throw new Error(`commit ${commit} of ${candidates.join(' or ')} not found`);
}

function submodules(git, commit) {
  let text = '';
  try {
    text = run('git', ['--git-dir', git, 'show', `${commit}:.gitmodules`], { stdio: ['ignore', 'pipe', 'ignore'] }).toString();
  } catch {
    return [];
  }
  const urls = {};
  let name = '';
  for (const line of text.split('\n')) {
    const head = /^\s*\[submodule "(.+)"\]/.exec(line);
    if (head) name = head[1];
    const kv = /^\s*(path|url)\s*=\s*(.+?)\s*$/.exec(line);
    if (kv && name) (urls[name] ??= {})[kv[1]] = kv[2];
  }
  const links = run('git', ['--git-dir', git, 'ls-tree', '-r', commit]).toString().split('\n')
    .map((l) => /^160000 commit ([0-9a-f]{40})\t(.+)$/.exec(l)).filter(Boolean);
  return links.map(([, sub, at]) => {
    const m = Object.values(urls).find((u) => u.path === at);
    if (!m) throw new Error(`no address for the submodule ${at}`);
    const slug = m.url.replace(/^.*github\.com[/:]/, '').replace(/\.git$/, '');
    return { at, commit: sub, slug };
  });
}

/** the core's source tree at its commit, submodules and all, into `dest` */
function checkout(work, core, slug, commit, dest, rel = '') {
  const git = fetchCommit(work, core.alias[slug] ?? [slug], commit);
  fs.mkdirSync(dest, { recursive: true });
  const tar = run('git', ['--git-dir', git, 'archive', '--format=tar', commit, ...(core.only[rel] ?? [])]);
  run('tar', ['-x', '-C', dest], { input: tar, stdio: ['pipe', 'pipe', 'inherit'] });
  for (const s of submodules(git, commit)) {
    const at = rel ? `${rel}/${s.at}` : s.at;
    checkout(work, core, s.slug, s.commit, path.join(dest, s.at), at);
  }
}

/** one checksum over every file's path and contents, in path order */
function treeSum(dir) {
  const files = [];
  const walk = (d, rel) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p, r);
      else if (e.isFile() || e.isSymbolicLink()) files.push([r, p]);
    }
  };
  walk(dir, '');
  files.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const h = crypto.createHash('sha256');
  for (const [r, p] of files) {
    const body = fs.lstatSync(p).isSymbolicLink() ? Buffer.from(fs.readlinkSync(p)) : fs.readFileSync(p);
    h.update(`${crypto.createHash('sha256').update(body).digest('hex')}  ${r}\n`);
  }
  return h.digest('hex');
}

/** a list that the core's makefile builds up, with its own folder as CORE_DIR */
/**
 * The licence texts of every part in the source tree besides the core's own, one after another,
 * and the first comment that holds a copyright of each file of `heads`.
 */
function notices(dir, own, heads) {
  const found = [];
  const walk = (d, rel) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(path.join(d, e.name), r);
      else if (/^(licen[cs]e|copying)(\.(txt|md))?$/i.test(e.name) && r !== own) found.push(r);
    }
  };
  walk(dir, '');
  const texts = found.map((r) => [r, fs.readFileSync(path.join(dir, r), 'utf8').trim()]);
  for (const r of heads) {
    const block = fs.readFileSync(path.join(dir, r), 'utf8').match(/\/\*[\s\S]*?\*\//g)?.find((c) => /Copyright/.test(c));
    if (!block) throw new Error(`no copyright in the header of ${r}`);
    texts.push([r, block]);
  }
  return texts.map(([r, t]) => `==== ${r}\n\n${t}\n`).join('\n');
}

function makeVar(makefile, name) {
  const probe = `include ${path.basename(makefile)}\nprint-list:\n\t@echo $(${name})\n`;
  const out = run('make', ['-s', '-f', '-', 'print-list', 'CORE_DIR=.'], { cwd: path.dirname(makefile), input: probe, stdio: ['pipe', 'pipe', 'inherit'] });
  return out.toString().trim().split(/\s+/).filter(Boolean);
}

function build(name) {
  const core = CORES[name];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `core-${name}-`));
  const src = path.join(work, 'src');
  console.log(`${name}: sources at ${core.commit}`);
  checkout(work, core, core.repo, core.commit, src);
  const sum = treeSum(src);
  if (core.tree && sum !== core.tree) throw new Error(`${name}: source tree checksum ${sum}, expected ${core.tree}`);
  if (!core.tree) console.log(`${name}: source tree checksum ${sum} (not pinned yet)`);
  for (const [file, from, to] of core.patch ?? []) {
    const p = path.join(src, file);
    const text = fs.readFileSync(p, 'utf8');
    if (!text.includes(from)) throw new Error(`${name}: the patch no longer fits ${file}`);
    fs.writeFileSync(p, text.replace(from, to));
  }
  const env = { ...process.env, NODE_PATH: [process.env.NODE_PATH, '/usr/share/nodejs'].filter(Boolean).join(path.delimiter) };
  const objs = [];
  const compile = (tool, file, flags) => {
    const o = path.join(work, 'obj', `${objs.length}.o`);
    fs.mkdirSync(path.dirname(o), { recursive: true });
    run(tool, ['-O2', '-w', '-c', ...flags, file, '-o', o], { cwd: src, env, stdio: ['ignore', 'ignore', 'inherit'] });
    objs.push(o);
  };
  for (const f of core.c ?? []) compile('emcc', f, core.cflags);
  if (core.cxxFromMakefile) {
    const files = makeVar(path.join(src, core.cxxFromMakefile), 'SOURCES_CXX');
    if (!files.length) throw new Error(`${name}: no sources listed in ${core.cxxFromMakefile}`);
    for (const f of files) compile('em++', f, core.cflags);
  }
  const include = fs.existsSync(path.join(src, 'libretro.h')) ? src : path.join(src, 'libretro-common', 'include');
  for (const f of ['host.c', ...(core.extra ?? [])]) compile('emcc', path.join(here, f), [`-I${include}`]);
  const out = path.join(root, 'jsEmu', 'cores', name);
  fs.mkdirSync(out, { recursive: true });
  run('em++', ['-O2', ...(core.ldflags ?? []), ...objs, '-o', path.join(out, `${name}.js`),
    '-sMODULARIZE=1', '-sEXPORT_NAME=BrimletCore', '-sENVIRONMENT=web', '-sDYNAMIC_EXECUTION=0', '-sFILESYSTEM=1',
    '-sALLOW_MEMORY_GROWTH=1', '-sINITIAL_MEMORY=67108864',
    `-sEXPORTED_FUNCTIONS=${JSON.stringify(EXPORTS.map((e) => `_${e}`))}`,
    '-sEXPORTED_RUNTIME_METHODS=["cwrap","ccall"]'], { cwd: src, env, stdio: ['ignore', 'ignore', 'inherit'] });
  fs.copyFileSync(path.join(src, core.licence), path.join(out, 'LICENSE'));
  const others = notices(src, core.licence, core.heads ?? []);
  if (others) fs.writeFileSync(path.join(out, 'NOTICES'), others);
  else fs.rmSync(path.join(out, 'NOTICES'), { force: true });
  fs.writeFileSync(path.join(out, 'SOURCE'), `${core.repo} ${core.commit}\nsource tree sha256 ${sum}\n`);
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`${name}: built into ${path.relative(root, out)}`);
}

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(CORES)) {
  if (!Object.prototype.hasOwnProperty.call(CORES, name)) throw new Error(`no core named ${name}`);
  build(name);
}
