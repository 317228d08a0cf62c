/*
 * Feeds hand-made key events to Cui and checks which actions they cause. Key names are derived
 * from an event first, then matched with bindings that depend on the current screen and the
 * operating system. No frame loop runs here, so hold times come from the timestamps of repeated
 * key events. Actions arrive asynchronously, so tests wait for queued callbacks before they
 * compare.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Cui, type PadInputRecord } from '../../core/ui/browser/cui.js';
import { canonicalKey, eventKeyNames, type KeyEventLike } from '../../core/ui/common/keys.js';

const settle = () => new Promise((r) => setImmediate(r));

/**
 * The frame request does nothing, which leaves the key handlers as the sole source of actions.
 * Time stands still until a test calls at, and baseKeys turns on the built-in bindings that most
 * of the tests rely on.
 */
function rig(osType = 'linux') {
  const cui = new Cui({ doc: null, win: null, osType, baseKeys: true, frames: { request() {} }, log: () => {} });
  const acts: string[] = [];
  const held: [string, number][] = [];
  const records: PadInputRecord[] = [];
  cui.onAction = (a) => { acts.push(a); };
  cui.onHeldAction = (a, t) => { held.push([a, t]); };
  let t = 0;
  // Overrides are spread last, so a test can replace any default field. The returned function
  // tells later whether the handler prevented the browser's own reaction.
  const ev = (key: string, code: string, o: Partial<KeyEventLike> = {}) => {
    let prevented = false;
    const e: KeyEventLike = { key, code, timeStamp: t, preventDefault: () => { prevented = true; }, ...o };
    return { e, prevented: () => prevented };
  };
  const down = (key: string, code: string, o: Partial<KeyEventLike> = {}) => {
    const x = ev(key, code, o);
    cui.keys.handleDown(x.e);
    return x;
  };
  const up = (key: string, code: string, o: Partial<KeyEventLike> = {}) => cui.keys.handleUp(ev(key, code, o).e);
  const at = (ms: number) => { t = ms; };
  return { cui, acts, held, records, down, up, at };
}

test('key names: combinations, shifted characters and named keys', () => {
  // Shift with a printable key gives two names, the combination and the typed character, so a
  // binding may use either. With alt the typed character can be unrelated, as with º, and the name
  // is taken from the key's code.
  const cases: [KeyEventLike, string[]][] = [
    [{ key: 'a', code: 'KeyA' }, ['a']],
    [{ key: 'A', code: 'KeyA', shiftKey: true }, ['shift+a', 'A']],
    [{ key: '!', code: 'Digit1', shiftKey: true }, ['shift+1', '!']],
    [{ key: '|', code: 'Backslash', shiftKey: true }, ['shift+|', '|']],
    [{ key: 'Enter', code: 'Enter', shiftKey: true }, ['shift+enter']],
    [{ key: 'q', code: 'KeyQ', ctrlKey: true }, ['ctrl+q']],
    [{ key: 'º', code: 'Digit0', altKey: true }, ['alt+0']],
    [{ key: 'ArrowUp', code: 'ArrowUp' }, ['up']],
    [{ key: ' ', code: 'Space' }, ['space']],
    [{ key: 'Escape', code: 'Escape' }, ['esc']],
  ];
  for (const [e, names] of cases) assert.deepEqual(eventKeyNames(e), names, e.key);
  // Modifiers are put in a fixed order, alt before meta, whatever order the binding used. A lone
  // "A" keeps its case because it names a typed character, while the letter in a combination is
  // lowered.
  assert.equal(canonicalKey('command+option+i', true), 'alt+meta+i');
  assert.equal(canonicalKey('Ctrl+Q'), 'ctrl+q');
  assert.equal(canonicalKey('A'), 'A');
  assert.equal(canonicalKey('escape'), 'esc');
});

test('holding enter presses a once, then reports held times as the key repeats', async () => {
  const r = rig();
  r.at(1000);
  r.down('Enter', 'Enter');
  r.at(1500);
  r.down('Enter', 'Enter', { repeat: true });
  r.at(1533);
  r.down('Enter', 'Enter', { repeat: true });
  r.up('Enter', 'Enter');
  await settle();
  assert.deepEqual(r.acts, ['a']);
  // The times are measured from the first press at 1000: 1500 gives 500 and 1533 gives 533.
  assert.deepEqual(r.held, [['a', 500], ['a', 533]]);
  // pressed afresh: counted from 1 again
  r.at(2000);
  r.down('Enter', 'Enter');
  await settle();
  assert.deepEqual(r.acts, ['a', 'a']);
});

test('an auto-repeat after a focus loss does nothing until the key is pressed afresh', async () => {
  const r = rig();
  r.down('ArrowDown', 'ArrowDown');
  // Forgets the key while it is physically still down, so the next repeat has no press to belong
  // to. It must give neither an action nor a held report, but its default, such as scrolling, is
  // still prevented.
  r.cui.releaseAllKeys();
  const rep = r.down('ArrowDown', 'ArrowDown', { repeat: true });
  await settle();
  assert.deepEqual(r.acts, ['down']);
  assert.deepEqual(r.held, []);
  assert.equal(rep.prevented(), true);
});

test('bindings by state: the screen beats default; while playing only playing keys act', async () => {
  const r = rig();
  // The entry without a state is the default one. On boxOpen the specific entry wins and gives y;
  // on libMain nothing specific exists, so key-x is used.
  r.cui.keyPress('x', [{ act: 'key-x' }, { state: 'boxOpen', act: 'y' }]);
  r.cui.keyPress('k', { state: 'playing', act: 'a', port: 1 });
  r.cui.passthrough = (rec) => { r.records.push(JSON.parse(JSON.stringify(rec))); };
  r.cui.ui = 'boxOpen';
  r.down('x', 'KeyX');
  r.up('x', 'KeyX');
  r.cui.ui = 'libMain';
  r.down('x', 'KeyX');
  r.up('x', 'KeyX');
  await settle();
  assert.deepEqual(r.acts, ['y', 'key-x']);
  r.acts.length = 0;
  r.cui.ui = 'playing';
  r.down('ArrowUp', 'ArrowUp'); // bound only in default
  r.down('k', 'KeyK');
  r.down('k', 'KeyK', { repeat: true });
  r.down('k', 'KeyK', { repeat: true });
  r.up('k', 'KeyK');
  await settle();
  assert.deepEqual(r.acts, ['a'], 'the playing binding acts; the arrow does not');
  // Each key event hands on one record: the press counts 1, the two repeats 2 and 3, and the
  // release 0. The arrow adds none because it has no binding for playing.
  assert.deepEqual(r.records, [1, 2, 3, 0].map((n) => ({ port: 1, btns: { a: n } })));
});

test('quit keys follow the operating system; shift+enter is b', async () => {
  const lin = rig('linux');
  lin.down('q', 'KeyQ', { ctrlKey: true });
  lin.down('Enter', 'Enter', { shiftKey: true });
  lin.down('q', 'KeyQ', { metaKey: true });
  const mac = rig('mac');
  mac.down('q', 'KeyQ', { metaKey: true });
  mac.down('q', 'KeyQ', { ctrlKey: true });
  await settle();
  // The modifier of the other system is ignored, so each list holds one quit. Shift+enter gives b
  // without also giving the a of plain enter.
  assert.deepEqual(lin.acts, ['quit', 'b']);
  assert.deepEqual(mac.acts, ['quit']);
});

test('typing into a text field sends no actions', async () => {
  const r = rig();
  // Covers both kinds of text field: an input element and an ordinary element made editable.
  r.down('ArrowDown', 'ArrowDown', { target: { tagName: 'INPUT' } });
  r.down('ArrowDown', 'ArrowDown', { target: { tagName: 'DIV', isContentEditable: true } });
  await settle();
  assert.deepEqual(r.acts, []);
});
