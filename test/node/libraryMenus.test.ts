// Which emulators the play and emulator menus list for a system, and what their items are.
import { test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { G } from '../../core/shell/common/state.js';
import { emuMenuRows } from '../../core/emulators/common/emuMenus.js';
import { menuSys, playMenuRows } from '../../core/library/browser/libraryMenus.js';
import { playChoice } from '../../cui/playMenu.js';

beforeEach(() => {
  G.allSys = false;
  G.sys = 'gba';
  G.cui = undefined as never;
  G.systems = { gba: { id: 'gba', name: 'GBA', emus: ['page', 'ext', 'noCmd', 'noEntry', 'noRecord', 'links', 'multi', 'multiText'] }, nes: { id: 'nes', name: 'NES', emus: ['multi'] } };
  // multiSys as the emulator records write it: system -> core, or system -> { core }
  G.emus = <any>{
    page: { name: 'Page Emu', jsEmu: true },
    ext: { name: 'Ext Emu', site: 'https://ext.example/' },
    noCmd: { name: 'No Command', site: 'https://x.example/' },
    noEntry: { name: 'No Entry' },
    links: { name: 'Links', update: ['x'], site: 'https://l.example/', patreon: 'https://p.example/', sponsor: 'https://s.example/', discord: 'https://d.example/', forum: 'https://f.example/' },
    multi: { name: 'Multi', multiSys: { gba: { core: 'mgba' }, nes: 'nestopia' }, sponsor: 'https://s.example/', forum: 'https://f.example/' },
    multiText: { name: 'Multi2', multiSys: { nes: 'fceumm' } },
  };
  G.cf = {
    page: {}, ext: { cmd: ['${app}', '${game}'] }, noCmd: {}, noRecord: { cmd: ['x'] },
    links: { cmd: ['x'] }, multi: { cmd: ['x'] }, multiText: { cmd: ['x'] },
  };
});

test('a row per emulator with a record, a settings entry and a command or an in-page page, in the system\'s order', () => {
  const rows = playMenuRows('gba');
  assert.deepEqual(rows, [
    { name: 'page', text: 'Page Emu' },
    { name: 'ext', text: 'Ext Emu' },
    { name: 'links', text: 'Links' },
    { name: 'multi', text: 'Multi mgba' },
    { name: 'multiText', text: 'Multi2' },
  ]);
  assert.deepEqual(playMenuRows('nes'), [{ name: 'multi', text: 'Multi nestopia' }], 'a text entry of multiSys is the core');
  assert.deepEqual(emuMenuRows('gba').map((r) => r[0]!.name), ['page launch', 'ext launch', 'links launch', 'multi launch', 'multiText launch']);
});

test('the emulator menu shows patreon over sponsor and discord over forum', () => {
  const cases: [string, string[]][] = [
    ['page', ['page launch']],
    ['ext', ['ext launch', 'ext site:language']],
    ['links', ['links launch', 'links update:download', 'links site:language', 'links patreon:favorite', 'links discord:forum']],
    ['multi', ['multi launch', 'multi sponsor:favorite', 'multi forum:forum']],
  ];
  const rows = new Map(emuMenuRows('gba').map((r) => [r[0]!.name.split(' ')[0]!, r]));
  for (const [emu, want] of cases) {
    const got = rows.get(emu)!.map((it) => (it.icon ? `${it.name}:${it.icon}` : it.name));
    assert.deepEqual(got, want, emu);
  }
});

test('an emulator name from the data files stays text', () => {
  G.emus.ext.name = '<img src=x onerror=alert(1)>';
  assert.equal(playMenuRows('gba')[1]!.text, '<img src=x onerror=alert(1)>');
});

test('in the all view the menus are for the system of the game under the cursor', () => {
  G.allSys = true;
  G.cui = { libMain: { getCurGame: () => ({ id: 'X', sys: 'nes', file: 'a' }) } } as never;
  assert.equal(menuSys('gba'), 'nes');
  G.allSys = false;
  assert.equal(menuSys('nes'), 'nes');
  assert.equal(menuSys('nope'), 'gba');
});

test('the play menu launches with the row under the cursor, a named row, or x and y', () => {
  const emus = ['page', 'ext'];
  const cases: [string, string | null, string | undefined, { emu: string | undefined; launch: boolean }][] = [
    ['ext', 'ext', 'page', { emu: 'ext', launch: true }],
    ['a', 'ext', 'page', { emu: 'ext', launch: true }],
    ['a', 'somethingElse', 'page', { emu: 'page', launch: false }],
    ['x', 'ext', 'page', { emu: 'ext', launch: true }],
    ['y', null, 'page', { emu: 'page', launch: true }],
    ['left', 'ext', 'page', { emu: 'ext', launch: false }],
    ['b', null, 'page', { emu: 'page', launch: false }],
  ];
  for (const [act, cur, current, want] of cases) assert.deepEqual(playChoice(act, cur, emus, current), want, `${act} on ${cur}`);
});
