// Type-ahead on the shelves: which box the cursor lands on for what is typed, and when a
// term lapses.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { G } from '../../core/shell/common/state.js';
import { LibrarySearch } from '../../core/library/common/librarySearch.js';
import type { GameRecord } from '../../core/shell/common/types.js';

const games = [
  { id: 'A1', title: 'Alpha Quest' },
  { id: 'N1', uid: 'u-hidden', title: 'Super Hidden' }, // no box on the shelves
  { id: 'S1', title: 'super Mario Land', keywords: ['plumber'] },
  { id: 'S2', title: 'Super Metroid' },
  { id: 'Z1', title: 'Zelda', keywords: ['Triforce', 'hyrule castle'] },
  { id: 'Z2', uid: 'zz', title: 'Zoo Keeper' },
  { id: 'K1', title: 'Kirby', keywords: 'Dreamland' },
  { id: 'C1', title: 'Su' },
] as unknown as GameRecord[];

const boxes = new Set(['A1', 'S1', 'S2', 'Z1', 'zz', 'K1', 'C1']);

function searcher(): { s: LibrarySearch; landed: string[] } {
  const landed: string[] = [];
  const s = new LibrarySearch(
    { lookup: (id) => (boxes.has(id) ? ({ id } as unknown as Element) : null), move: (el) => void landed.push(el.id) },
    { tick: false },
  );
  return { s, landed };
}

test('typed characters move the cursor to the first box that matches the term so far', async () => {
  (G as any).brimlet = { gamesData: { games } };
  const log = console.log;
  console.log = () => {};
  try {
    const cases: [string, string | undefined][] = [
      ['z', 'Z1'],
      ['zo', 'zz'], // a game's box carries its uid
      ['sup', 'S1'], // the hidden game comes first but has no box
      ['SUP', 'S1'],
      ['super m', 'S1'],
      ['super me', 'S2'],
      ['triforce', 'Z1'], // keyword, any case
      ['TriFORCE', 'Z1'],
      ['hyrule castle', 'Z1'],
      ['hyrule', undefined], // a keyword that only begins with the term does not match
      ['dreamland', 'K1'],
      ['sub', undefined],
      ['q', undefined],
    ];
    for (const [typed, want] of cases) {
      const { s, landed } = searcher();
      for (const c of typed.slice(0, -1)) await s.searchForGame(c);
      const before = landed.length;
      await s.searchForGame(typed.at(-1)!);
      assert.equal(landed.length > before ? landed.at(-1) : undefined, want, typed);
      assert.equal(s.searchTerm, typed, typed);
    }
  } finally {
    console.log = log;
  }
});

test('a term lapses at the second tick after its last character, not the first', async () => {
  (G as any).brimlet = { gamesData: { games } };
  const log = console.log;
  console.log = () => {};
  try {
    const { s, landed } = searcher();
    await s.searchForGame('s');
    s.tick();
    await s.searchForGame('u'); // still in the window: "su"
    assert.equal(s.searchTerm, 'su');
    s.tick();
    s.tick();
    assert.equal(s.searchTimeout, 0);
    await s.searchForGame('z');
    assert.equal(s.searchTerm, 'z');
    assert.deepEqual(landed, ['S1', 'S1', 'Z1']);
    // a term that matched nothing keeps growing until the window lapses
    await s.searchForGame('q');
    await s.searchForGame('e');
    assert.equal(s.searchTerm, 'zqe');
    assert.equal(landed.length, 3);
  } finally {
    console.log = log;
  }
});

test('a title named by hand is found by its new name', async () => {
  const list = [{ id: 'X', title: 'Unknown' }, { id: 'A1', title: 'Beta' }] as unknown as GameRecord[];
  (G as any).brimlet = { gamesData: { games: list } };
  const log = console.log;
  console.log = () => {};
  try {
    const { s, landed } = searcher();
    await s.searchForGame('b');
    list[1].title = 'Alpha';
    s.tick();
    s.tick();
    await s.searchForGame('a');
    assert.deepEqual(landed, ['A1', 'A1']);
  } finally {
    console.log = log;
  }
});
