/*
 * Covers the helpers the application installs globally or offers to its windows: file pickers,
 * templates, Markdown and small additions to numbers and strings. The picker tests put a fake
 * platform beneath makeDialog, which records the request and returns a prepared answer. The last
 * test calls setupGlobals first, because the methods it uses exist only after that.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import pug from 'pug';
import { makeDialog, renderTemplate, md } from '../../core/shell/browser/windowGlobals.js';
import { setupGlobals } from '../../core/shell/common/globals.js';
import { createNodePlatform } from '../../platform/node/index.js';
import type { Platform } from '../../platform/common/platform.js';

/**
 * A null answer plays the part of a cancelled picker; seen collects the options that reach the
 * platform.
 */
function fakePicker(answer: string[] | null) {
  const seen: { kind: string; title?: string }[] = [];
  const platform = {
    dialog: {
      select: async (o: { kind: string; title?: string }) => {
        seen.push(o);
        return answer;
      },
    },
  } as unknown as Platform;
  return { dialog: makeDialog(platform), seen };
}

test('pickers: one path gives a text, two a list, a cancel nothing', async () => {
  assert.equal(await fakePicker(['/g/a.iso']).dialog.select({ type: 'file' }), '/g/a.iso');
  assert.deepEqual(await fakePicker(['/g/a.iso', '/g/b.iso']).dialog.select({ type: 'files' }), ['/g/a.iso', '/g/b.iso']);
  assert.equal(await fakePicker(null).dialog.select({ type: 'file' }), undefined);
  // Windows paths come back with forward slashes.
  assert.equal(await fakePicker(['C:\\Games\\a.iso']).dialog.select({}), 'C:/Games/a.iso');
});

test('picker titles and kinds', async () => {
  const cases: [string, string, string][] = [
    ['selectFile', 'file', 'Select File: Import Game Files'],
    ['selectFiles', 'files', 'Select Files: Import Game Files'],
    ['selectMulti', 'files', 'Select Files: Import Game Files'],
    ['selectDir', 'dir', 'Select Folder: Import Game Files'],
    ['selectFolder', 'dir', 'Select Folder: Import Game Files'],
  ];
  for (const [fn, kind, title] of cases) {
    const f = fakePicker(['/x']);
    await (f.dialog as any)[fn]('Import Game Files');
    // Strict deep equality tells an undefined property from an absent one, so defaultPath has to
    // be passed along even without a value.
    assert.deepEqual(f.seen[0], { kind, title, defaultPath: undefined }, fn);
  }
});

test('templates render the application own templates, outside text escaped, insert inside the last element', () => {
  // Templates are looked up by name in this global table, so it has to be filled before the first
  // render.
  (globalThis as any).__brimletTemplates = {
    mdPanel: pug.compile('.md'),
    row: pug.compile('.row= title'),
  };
  assert.equal(renderTemplate('mdPanel', {}, '<p>hi</p>'), '<div class="md"><p>hi</p></div>');
  assert.equal(renderTemplate('row', { title: '<img src=x onerror=alert(1)>' }), '<div class="row">&lt;img src=x onerror=alert(1)&gt;</div>');
  // Template source is not accepted in place of a name: an unknown name throws and is not
  // compiled.
  assert.throws(() => renderTemplate('.md(onclick="x")'), /no template/);
  assert.match(md('# Title\n\n- a\n- b'), /<h1>Title<\/h1>[\s\S]*<li>a<\/li>/);
});

test('number map and text insert', async () => {
  await setupGlobals({ _: [] }, createNodePlatform());
  const near = (a: number, b: number) => assert.ok(Math.abs(a - b) < 0.01, `${a} ~ ${b}`);
  // Linear mapping from one range to another, which may run downwards: 5 lies two thirds of the
  // way from 3 to 6, so 4.3 - 0.4 * 2/3 gives about 4.033.
  near((5).map(3, 6, 4.3, 3.9), 4.033);
  near((9).map(6, 13, 3, 1.7), 2.443);
  assert.equal('Brimet'.insert('l', 4), 'Brimlet');
  const g = globalThis as any;
  assert.equal(typeof g.delay, 'function');
  await assert.rejects(g.delay.reject(5), /timed out/);
  // The common set-up leaves window features alone, so these names stay undefined under Node.
  assert.equal(g.dialog, undefined);
  assert.equal(g.cui, undefined);
});
