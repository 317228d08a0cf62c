import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pickCurrentSystem, settleSaves, thumbHeightFor, trackSave, quit } from '../../core/shell/browser/app.js';
import { G } from '../../core/shell/common/state.js';

const systems = { all: {}, snes: {}, gcn: {}, wii: {}, nes: {} };

test('thumbnail height from the physical screen height', () => {
  const cases: [number, number, number][] = [
    [1080, 2, 1080],
    [1440, 1, 720],
    [600, 1, 480],
    [2160, 1, 1080],
    [719, 1, 480],
  ];
  for (const [h, r, want] of cases) assert.equal(thumbHeightFor(h, r), want, `${h}@${r}`);
});

test('current system from --sys, else the last session', () => {
  const cases: [Record<string, unknown>, any, { sys: string; allSys: boolean }][] = [
    // the all view borrows one system's looks, whatever system was shown before it
    [{ sys: 'all' }, {}, { sys: 'wii', allSys: true }],
    [{}, { sys: 'gcn', allSys: true }, { sys: 'wii', allSys: true }],
    [{}, { sys: 'all' }, { sys: 'wii', allSys: true }],
    [{}, undefined, { sys: 'wii', allSys: false }],
    [{ sys: 'nes' }, { sys: 'gcn' }, { sys: 'nes', allSys: false }],
    // a key that names no system never reaches a path
    [{ sys: '../../etc' }, {}, { sys: 'snes', allSys: false }],
    [{ sys: 'constructor' }, {}, { sys: 'snes', allSys: false }],
  ];
  for (const [args, session, want] of cases) assert.deepEqual(pickCurrentSystem(args, session, systems), want, JSON.stringify(args));
});

test('quit waits for saves under way, then saves the configuration without args', async () => {
  const order: string[] = [];
  let release!: () => void;
  const slow = new Promise<void>((r) => (release = r)).then(() => void order.push('games saved'));
  void trackSave(slow);
  G.args = { _: [] };
  G.cf = { dir: '/x', args: { _: [] } };
  G.cui = undefined as never;
  G.brimlet = { launcher: { state: 'closed', updateStats: async () => void order.push('stats') } } as never;
  G.cfMng = { save: async (cf: any) => void order.push('config saved ' + ('args' in cf ? 'with args' : 'without args')) } as never;
  const q = quit();
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(order, ['stats']);
  release();
  assert.equal(await q, true);
  assert.deepEqual(order, ['stats', 'games saved', 'config saved without args']);
  await settleSaves();
});
