// The screen framework's own test: screens made for it in the application's page (a grid, a
// shelf of reels, menus by level, dialogs) are driven through the framework's calls and by
// fake pads, keys and the mouse, to check its cursor, focus, levels and dialog queue. What a
// user does on the application's real screens is in the end-to-end tests.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import * as fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startApp, type TestApp } from '../e2e/helpers.js';

/**
 * Source text, given to startApp as an init script. pad() below talks to the __fakePads object in
 * the page.
 */
const FAKE_PADS = fs.readFileSync(fileURLToPath(new URL('../fixtures/cui/fakeGamepads.js', import.meta.url)), 'utf8');
const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD Vendor: 045e Product: 028e)';
// standard layout
const BTN = { a: 0, b: 1, up: 12, down: 13, left: 14, right: 15 };

/**
 * One application serves all tests, and they depend on their order: each starts on the screen and
 * cursor the one before left, and the last one ends the application.
 */
let app: TestApp;
/**
 * Both lists fill from the moment before() attaches its listeners and are checked at the end of
 * the markup test, so they speak for everything run up to then.
 */
const pageErrors: string[] = [];
const jsDialogs: string[] = [];

before(async () => {
  // ps2 is browsed: with the default profiles the lower face button confirms
  app = await startApp({ args: ['--sys', 'ps2'], initScripts: [FAKE_PADS] });
  app.page.on('pageerror', (e) => pageErrors.push(String(e)));
  app.page.on('dialog', (d) => {
    jsDialogs.push(d.message());
    // Once a listener is attached, Playwright leaves the dialog to it; an unanswered one would
    // block the page and all that follows.
    void d.dismiss();
  });
  await app.page.evaluate(() => {
    const w = window as any;
    const host = document.body;
    const grid = document.createElement('div');
    grid.id = 'cuiGridMenu';
    grid.className = 'menu';
    // above whatever the skeleton shows
    grid.style.cssText = 'position:fixed;top:0;left:0;z-index:200;background:#111';
    // two columns of three items, the second column shifted down by half an item
    grid.innerHTML = `
      <div class="row-x" style="display:flex;gap:20px">
        <div class="row-y" style="width:200px">
          <div class="cui" name="open" style="height:60px">open</div>
          <div class="cui" name="a1" style="height:60px">a1</div>
          <div class="cui" name="a2" style="height:60px">a2</div>
        </div>
        <div class="row-y" style="width:200px;padding-top:30px">
          <div class="cui" name="b0" style="height:60px">b0</div>
          <div class="cui" name="b1" style="height:60px">b1</div>
          <div class="cui" name="b2" style="height:60px">b2</div>
        </div>
      </div>`;
    // The number at the end of the id is the menu's level, deeper than the grid's. Calls and
    // checks on the current screen use the name before it, cuiSubMenu.
    const sub = document.createElement('div');
    sub.id = 'cuiSubMenu_1';
    sub.className = 'menu';
    sub.style.cssText = 'position:fixed;top:0;left:0;z-index:200;background:#111';
    sub.innerHTML = `
      <div class="row-y">
        <div class="cui" name="s0">s0</div>
        <div class="cui" name="s1">s1</div>
      </div>`;
    host.append(grid, sub);
    const cui = w.cui;
    // One log for the whole run, prefixed by screen and never emptied, so later tests can only ask
    // whether an entry is in it.
    w.__acts = [] as string[];
    const gridScreen = new cui.State();
    // Confirming an item calls this with the item's name, so A on "open" arrives as "open".
    // Directions come through here as well and are only logged.
    gridScreen.onAction = async (act: string) => {
      w.__acts.push('grid:' + act);
      if (act === 'open') await cui.change('cuiSubMenu');
    };
    // Logs and does nothing else, so whatever leaves the sub-menu is the framework's own doing.
    const subScreen = new cui.State();
    subScreen.onAction = (act: string) => {
      w.__acts.push('sub:' + act);
    };
    cui.register('cuiGridMenu', gridScreen);
    cui.register('cuiSubMenu', subScreen);
    cui.addView('cuiGridMenu');
    cui.addView('cuiSubMenu');
  });
});

after(async () => {
  // the last test quits the application; its browser may still be leaving its profile
  await app?.dispose().catch(() => undefined);
  // app is unset when startApp failed, and then there is no folder to remove.
  if (app) fs.rmSync(app.dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
});

/** wait for `n` displayed frames, so the pad loop sees a state */
function frames(n = 3): Promise<void> {
  // a plain string: the page gets no helper names of the test's compiler
  return app.page.evaluate(`new Promise((r) => {
    let i = 0;
    const f = () => (++i >= ${n} ? r() : requestAnimationFrame(f));
    requestAnimationFrame(f);
  })`);
}

async function cursor(): Promise<{ ui: string; name: string | null }> {
  return app.page.evaluate(() => {
    const cui = (window as any).cui;
    const c = document.querySelectorAll('.cursor');
    // With no cursor or several, the count takes the place of the name, so a failed comparison
    // says "0 cursors" and not just that it differs.
    return { ui: cui.ui, name: c.length === 1 ? c[0].getAttribute('name') : `${c.length} cursors` };
  });
}

async function waitCursor(ui: string, name: string): Promise<void> {
  // Requires exactly one cursor in the document. That also catches a screen change which marks a
  // new item but leaves the old one marked.
  await app.page.waitForFunction(([u, n]) => {
    const c = document.querySelectorAll('.cursor');
    return (window as any).cui.ui === u && c.length === 1 && c[0].getAttribute('name') === n;
  }, [ui, name] as const, { timeout: 30000 }).catch(async () => {
    // After a timeout the actual state is compared with the wanted one, so the failure shows where
    // the cursor stood and not only that time ran out.
    assert.deepEqual(await cursor(), { ui, name });
  });
}

async function pad(fn: string, ...a: unknown[]): Promise<void> {
  // A function can't be passed into the page, so its name and arguments go over and the call is
  // made there.
  await app.page.evaluate(([f, args]) => (window as any).__fakePads[f as string](...(args as unknown[])), [fn, a] as const);
}

/** press a pad button for a few frames, then let go for a few */
async function tap(btn: number): Promise<void> {
  // The state is held for some frames because pads are polled: a press and release between two
  // looks would go unseen. The frames after the release make the next tap count as a new press.
  await pad('press', 0, btn, true);
  await frames(3);
  await pad('press', 0, btn, false);
  await frames(3);
}

/**
 * Axis 0 is horizontal and axis 1 vertical, with -1 for left and up. The stick returns to the
 * centre afterwards, so two calls in the same direction are two moves.
 */
async function stick(x: number, y: number): Promise<void> {
  await pad('axis', 0, 0, x);
  await pad('axis', 0, 1, y);
  await frames(3);
  await pad('axis', 0, 0, 0);
  await pad('axis', 0, 1, 0);
  await frames(3);
}

test('the cursor moves over the grid with keys, d-pad and stick; A and B change screens', async () => {
  // By the inline styles the tops are open 0, a1 60, a2 120 in the first column and b0 30, b1 90,
  // b2 150 in the second. Neighbours in the two columns are thus 30 px apart, inside the limit of
  // 0.6 * 60 = 36.
  await app.page.evaluate(() => (window as any).cui.change('cuiGridMenu'));
  await waitCursor('cuiGridMenu', 'open');

  await app.page.keyboard.press('ArrowDown');
  await waitCursor('cuiGridMenu', 'a1');
  // into the next column: the item lined up with a1 (within 0.6 of its height), not the first
  await app.page.keyboard.press('ArrowRight');
  await waitCursor('cuiGridMenu', 'b1');
  // wrap-around at the bottom of a column
  await app.page.keyboard.press('ArrowDown');
  // From b1 the first press reaches b2, the last item, and the second one wraps to the top of the
  // same column, not into the other column.
  await app.page.keyboard.press('ArrowDown');
  await waitCursor('cuiGridMenu', 'b0');

  await pad('connect', 0, XBOX);
  // The new pad is noticed only when the loop next looks, so gamepadConnected can't be read
  // straight after connect.
  await frames(3);
  assert.equal(await app.page.evaluate(() => (window as any).cui.gamepadConnected), true);
  // The wrap works upwards too: b0 is first in its column, so up lands on b2.
  await tap(BTN.up);
  await waitCursor('cuiGridMenu', 'b2');
  await tap(BTN.left);
  await waitCursor('cuiGridMenu', 'a2');
  await stick(0, -1);
  await waitCursor('cuiGridMenu', 'a1');
  await stick(0, -1);
  await waitCursor('cuiGridMenu', 'open');
  await stick(1, 0);
  await waitCursor('cuiGridMenu', 'b0');
  // b0 at 30 lies as far from open at 0 as from a1 at 60; going left it must land on open.
  await stick(-1, 0);
  await waitCursor('cuiGridMenu', 'open');

  // A on "open": the screen opens the deeper menu, whose first item takes the cursor
  await tap(BTN.a);
  await waitCursor('cuiSubMenu', 's0');
  // Read from computed styles, so it does not matter whether a class or an inline style hides the
  // menu.
  const shown = await app.page.evaluate(() => ({
    grid: getComputedStyle(document.getElementById('cuiGridMenu')!).display,
    sub: getComputedStyle(document.getElementById('cuiSubMenu_1')!).display,
    body: [...document.body.classList],
  }));
  assert.equal(shown.grid, 'none', 'the menu left for a deeper one is hidden');
  assert.notEqual(shown.sub, 'none');
  // The body carries the current screen's name as a class, without the level, and drops the name
  // of the screen it left.
  assert.ok(shown.body.includes('cuiSubMenu') && !shown.body.includes('cuiGridMenu'));
  await app.page.keyboard.press('ArrowDown');
  await waitCursor('cuiSubMenu', 's1');
  // B on a menu goes back to its parent, cursor on the parent's first item
  await tap(BTN.b);
  await waitCursor('cuiGridMenu', 'open');
  // Taken at the end, so the one list covers both the visit to the grid and the visit to the
  // sub-menu.
  const acts: string[] = await app.page.evaluate(() => (window as any).__acts);
  assert.ok(acts.includes('grid:open'));
  assert.ok(acts.includes('grid:down') && acts.includes('sub:down'), 'directions reach the screen after the move');
  assert.ok(!acts.includes('sub:b'), 'b on a menu is the back action, not the screen\'s');
});

test('pointing moves the cursor and a click on the cursor presses a', async () => {
  await app.page.hover('#cuiGridMenu [name="b2"]');
  await waitCursor('cuiGridMenu', 'b2');
  // The hover has already put the cursor on b2, so this click confirms it. A click on an item
  // without the cursor has another meaning, tested further down.
  await app.page.click('#cuiGridMenu [name="b2"]');
  await app.page.waitForFunction(() => (window as any).__acts.includes('grid:b2'));
});

test('two dialogs asked at once are answered one after the other, each by its own input', async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.__answers = [];
    // The promises are not awaited: evaluate would then not return until the dialogs were
    // answered, and the answers are given from out here.
    void w.cui.confirm('Delete the save?', 'First').then((v: unknown) => w.__answers.push(['first', v]));
    void w.cui.alert('Second message\nsecond line', 'Second').then((v: unknown) => w.__answers.push(['second', v]));
  });
  // Both dialogs are shown in one element, so it is read afresh for each check. Cancel counts as
  // present only if it is displayed, which also covers a button kept in the markup but hidden.
  const dialog = () => app.page.evaluate(() => {
    const el = document.getElementById('alertMenu_9999')!;
    const cancel = el.querySelector('[name="cancel"]') as HTMLElement | null;
    return {
      title: el.querySelector('.alertTitle')?.textContent ?? null,
      paras: [...el.querySelectorAll('.alertMsg p')].map((p) => p.textContent),
      cancel: !!cancel && getComputedStyle(cancel).display !== 'none',
      answers: (window as any).__answers,
    };
  });
  await waitCursor('alertMenu', 'okay');
  // Only the first dialog is up and no answer exists yet, so the second request neither replaced
  // it nor settled early.
  assert.deepEqual(await dialog(), { title: 'First', paras: ['Delete the save?'], cancel: true, answers: [] });

  await app.page.keyboard.press('ArrowDown');
  await waitCursor('alertMenu', 'cancel');
  // A on cancel answers the confirm with false; the dialog behind it must still be there,
  // unanswered.
  await tap(BTN.a);
  await app.page.waitForFunction(() => (window as any).__answers.length === 1);
  // The title tells the two apart. Waiting for it first keeps the checks below from reading the
  // first dialog's content.
  await app.page.waitForFunction(() => document.querySelector('#alertMenu_9999 .alertTitle')?.textContent === 'Second');
  await waitCursor('alertMenu', 'okay');
  // The line break in the message has become two paragraphs, and an alert offers no cancel button.
  assert.deepEqual(await dialog(), {
    title: 'Second', paras: ['Second message', 'second line'], cancel: false, answers: [['first', false]],
  });

  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).__answers.length === 2);
  assert.deepEqual((await dialog()).answers, [['first', false], ['second', true]]);
  // The cursor stood on b2 before the dialogs, yet the menu comes back with it on its first item.
  await waitCursor('cuiGridMenu', 'open');
});

test('an error naming a file with markup shows the name as text', async () => {
  // Read as markup, this name would create an image whose failed load calls alert. The checks
  // below therefore look for an img element and for a browser dialog as well as for the text.
  const name = '<img src=x onerror=alert(1)>.iso';
  await app.page.evaluate((n) => {
    const w = window as any;
    w.__errDone = false;
    void w.cui.err('Could not read ' + n, 404).then(() => { w.__errDone = true; });
  }, name);
  await waitCursor('alertMenu', 'okay');
  const seen = await app.page.evaluate(() => {
    const el = document.getElementById('alertMenu_9999')!;
    return {
      title: el.querySelector('.alertTitle')?.textContent,
      text: el.querySelector('.alertMsg')?.textContent,
      imgs: el.querySelectorAll('img').length,
    };
  });
  // The number passed as second argument becomes the title, while the text must equal the message
  // character by character, angle brackets included.
  assert.deepEqual(seen, { title: 'Error Code 404', text: 'Could not read ' + name, imgs: 0 });
  await tap(BTN.b); // b on okay is okay
  await app.page.waitForFunction(() => (window as any).__errDone === true);
  await waitCursor('cuiGridMenu', 'open');
  assert.deepEqual(jsDialogs, []);
  assert.deepEqual(pageErrors, []);
});

test('back climbs by level; a change to the current screen is only b', async () => {
  const res = await app.page.evaluate(async () => {
    const cui = (window as any).cui;
    // No element or State is made for these names: change sets up a screen for a name it does not
    // know, which is why cui.lvBase and cui.lvThemeMenu can be read below. Each change is awaited,
    // so the levels are climbed in order.
    for (const s of ['lvBase', 'lvMainMenu_10', 'lvSettingsMenu_11', 'lvInterfaceMenu_12', 'lvThemeMenu_13']) await cui.change(s);
    const seen: string[] = [];
    // From level 13 each back goes one level up, first to 12 and then to 11, as the names in seen
    // show.
    await cui.doAction('back');
    seen.push(cui.ui);
    await cui.doAction('back');
    seen.push(cui.ui);
    // changing to the current screen: no history entry, no change hooks
    await cui.change('lvBase');
    // Counted after the real change to lvBase, so any growth can only come from the second,
    // repeated change.
    const n = cui.history.length;
    let changed = 0;
    cui.lvBase.onChange = () => { changed++; };
    await cui.change('lvBase');
    return { seen, same: cui.ui, grew: cui.history.length - n, changed, levels: [cui.lvBase.level, cui.lvThemeMenu.level] };
  });
  assert.deepEqual(res, { seen: ['lvInterfaceMenu', 'lvSettingsMenu'], same: 'lvBase', grew: 0, changed: 0, levels: [0, 13] });
});

test('a reels screen starts in the middle of its first reel and scrolls its reels to the cursor', async () => {
  await app.page.evaluate(() => {
    // bound before the element exists, as set-up binds the library's reels
    (window as any).cui.bindWheel('#lvShelf');
    const host = document.createElement('div');
    host.id = 'lvShelf';
    host.className = 'reels';
    host.style.cssText = 'position:fixed;inset:0;display:flex;z-index:200';
    // The second reel is mirrored: it scrolls up as the first scrolls down.
    for (const [r, cls] of [[0, ''], [1, ' reverse']] as const) {
      const reel = document.createElement('div');
      reel.className = `reel r${r}${cls} row-y`;
      reel.style.cssText = 'height:100vh;width:200px;overflow-y:hidden';
      for (let i = 0; i < 9; i++) {
        const box = document.createElement('div');
        box.className = 'cui';
        box.setAttribute('name', `r${r}b${i}`);
        box.style.cssText = 'height:300px';
        reel.append(box);
      }
      host.append(reel);
    }
    document.body.append(host);
  });
  // The full height is taken from the mirrored reel, as only its target is counted from the far
  // end.
  const state = () => app.page.evaluate(() => {
    const reels = [...document.querySelectorAll('#lvShelf .reel')] as HTMLElement[];
    return { h: innerHeight, tops: reels.map((r) => Math.round(r.scrollTop)), sh: reels[1].scrollHeight };
  });
  await app.page.evaluate(() => (window as any).cui.change('lvShelf'));
  // Half of 9 rounded up is 5, so the cursor starts on the fifth box, index 4 in the names.
  await waitCursor('lvShelf', 'r0b4'); // 9 boxes: the fifth
  await app.page.keyboard.press('ArrowDown');
  await waitCursor('lvShelf', 'r0b5');
  const { h, sh } = await state();
  // the middle of box 5 at the middle of the window; the mirrored reel the other way
  const pos = 5 * 300 + 150 - h / 2;
  // In a window 720 px high pos is 1500 + 150 - 360 = 1290. The boxes of a reel add up to 2700, so
  // the mirrored reel belongs at 2700 - 720 - 1290 = 690; together the two make up the whole
  // scroll range of 1980.
  const want = [pos, sh - h - pos].map(Math.round);
  // The reels may still be moving when the cursor has arrived, so the positions are waited for.
  // One pixel of slack allows for rounding.
  await app.page.waitForFunction((w) => {
    const reels = [...document.querySelectorAll('#lvShelf .reel')] as HTMLElement[];
    return reels.every((r, i) => Math.abs(r.scrollTop - w[i]) <= 1);
  }, want, { timeout: 30000 }).catch(async () => assert.deepEqual((await state()).tops, want));

  // the remembered cursor comes back with the screen; once removed, the middle again
  await app.page.evaluate(async () => {
    const cui = (window as any).cui;
    await cui.change('lvBase');
    await cui.change('lvShelf');
  });
  // This box is not the middle one, which is r0b4, so finding the cursor here shows that it was
  // remembered.
  await waitCursor('lvShelf', 'r0b5');
  await app.page.evaluate(async () => {
    const cui = (window as any).cui;
    await cui.change('lvBase');
    // Removed while another screen is up, so lvShelf finds its remembered item gone only on the
    // way back in.
    document.querySelector('#lvShelf [name="r0b5"]')!.remove();
    await cui.change('lvShelf');
  });
  await waitCursor('lvShelf', 'r0b3'); // 8 boxes now: the fourth

  // the wheel over the reels scrolls them (the page itself would not: they hide their overflow)
  await app.page.evaluate(() => { (window as any).cui.scrollToCursor(0, 0); });
  // The wheel is measured against the position at this moment, so the test does not depend on
  // where the reel came to rest.
  const base = (await state()).tops[0];
  // The wheel acts on what lies under the pointer: x 100 is inside the first reel, which is 200 px
  // wide.
  await app.page.mouse.move(100, 300);
  await app.page.mouse.wheel(0, 100);
  await app.page.waitForFunction((w) => Math.abs((document.querySelector('#lvShelf .r0') as HTMLElement).scrollTop - w) <= 1,
    base + 100, { timeout: 30000 }).catch(async () => assert.equal((await state()).tops[0], base + 100));
  // The page is shared with the tests after this one, so the shelf goes and a plain screen becomes
  // current.
  await app.page.evaluate(() => {
    document.getElementById('lvShelf')!.remove();
    return (window as any).cui.change('lvBase');
  });
});

test('the column walk: distances under a scaled menu count unscaled; a gap stops the walk', async () => {
  // the markup is made here: functions declared inside the page script would carry helpers of the test's compiler
  const col = (names: string[], style: string, itemStyle: (i: number) => string) => `
    <div class="row-y" style="width:150px;${style}">
      ${names.map((n, i) => `<div class="cui" name="${n}" style="height:100px;${itemStyle(i)}">${n}</div>`).join('')}
    </div>`;
  // Expected landings for a step right from the second item, limit 60. Scaled menu: c1 is at 100,
  // d0 at 80 and d1 at 180, so d0 is 20 away and d1 80; measured on screen, d1 would seem only 40
  // away and wrongly count. Gap menu: f1 is at 100, e0 at 0 and e1 at 300, neither within 60, and
  // the cursor ends on e0.
  const menus = [
    // scaled to 0.5: d1 lies 80 px (40 px on screen) below c1, more than 0.6 of a box
    ['lvScaledMenu', 'transform:scale(0.5);transform-origin:0 0',
      col(['c0', 'c1', 'c2'], '', () => '') + col(['d0', 'd1', 'd2'], 'padding-top:80px', () => '')],
    // c1's top falls between e0 and e1, near neither
    ['lvGapMenu', '',
      col(['f0', 'f1', 'f2'], '', () => '') + col(['e0', 'e1'], '', (i) => (i === 1 ? 'margin-top:200px' : ''))],
  ];
  await app.page.evaluate((list) => {
    for (const [id, rowStyle, cols] of list) {
      const el = document.createElement('div');
      el.id = id;
      el.className = 'menu';
      el.style.cssText = 'position:fixed;top:0;left:0;z-index:200;background:#111';
      el.innerHTML = `<div class="row-x" style="display:flex;align-items:flex-start;${rowStyle}">${cols}</div>`;
      document.body.append(el);
    }
  }, menus);
  // Both menus get the same moves: start on the first item, one down, one right. Only the landing
  // in the second column differs.
  for (const [menu, left, right] of [['lvScaledMenu', 'c', 'd0'], ['lvGapMenu', 'f', 'e0']]) {
    await app.page.evaluate((m) => (window as any).cui.change(m), menu);
    await waitCursor(menu, `${left}0`);
    await app.page.keyboard.press('ArrowDown');
    await waitCursor(menu, `${left}1`);
    await app.page.keyboard.press('ArrowRight');
    await waitCursor(menu, right);
  }
  await app.page.evaluate(async () => {
    // The grid becomes the current screen before the two menus are removed, so the framework is
    // never left on a screen whose element is gone.
    await (window as any).cui.change('cuiGridMenu');
    document.getElementById('lvScaledMenu')!.remove();
    document.getElementById('lvGapMenu')!.remove();
  });
  await waitCursor('cuiGridMenu', 'open');
});

test('a select screen shares its parent\'s cursor and leaves the menu shown', async () => {
  await waitCursor('cuiGridMenu', 'open');
  // Nothing is built for this screen, so the only item that can carry its cursor is the grid's
  // "open".
  await app.page.evaluate(() => (window as any).cui.change('lvPickSelect_3'));
  await waitCursor('lvPickSelect', 'open');
  // A deeper menu such as the sub-menu hides the one it came from; a select screen is the
  // exception.
  assert.notEqual(await app.page.evaluate(() => getComputedStyle(document.getElementById('cuiGridMenu')!).display), 'none');
  await app.page.evaluate(() => (window as any).cui.doAction('back'));
  await waitCursor('cuiGridMenu', 'open');
});

test('a dialog\'s next state: a screen name, or doubleBack past the screen below', async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.__next = null;
    // The third argument says where to go once the dialog is answered, in place of the screen it
    // was shown over.
    void w.cui.alert('Go to base', 'Next', 'lvBase').then((v: unknown) => { w.__next = v; });
  });
  await waitCursor('alertMenu', 'okay');
  await app.page.keyboard.press('Enter');
  // Waits for the answer and the screen together, since either may come first.
  await app.page.waitForFunction(() => (window as any).__next === true && (window as any).cui.ui === 'lvBase');

  await app.page.evaluate(() => (window as any).cui.change('cuiGridMenu'));
  await waitCursor('cuiGridMenu', 'open');
  await app.page.keyboard.press('Enter'); // "open": the sub-menu
  await waitCursor('cuiSubMenu', 's0');
  // The undefined keeps the title's place, so that the next state stays the third argument.
  await app.page.evaluate(() => { void (window as any).cui.alert('Done', undefined, 'doubleBack'); });
  await waitCursor('alertMenu', 'okay');
  await app.page.keyboard.press('Enter');
  // One step back would only return to the sub-menu under the dialog; doubleBack goes on to that
  // menu's parent, the grid.
  await waitCursor('cuiGridMenu', 'open');
  assert.equal(await app.page.evaluate(() => getComputedStyle(document.getElementById('cuiSubMenu_1')!).display), 'none');
});

test('a dialog left for another screen comes back with the screen it was shown over', async () => {
  await waitCursor('cuiGridMenu', 'open');
  await app.page.evaluate(() => {
    const w = window as any;
    w.__left = null;
    void w.cui.alert('Still here').then((v: unknown) => { w.__left = v; });
  });
  await waitCursor('alertMenu', 'okay');
  // a menu opened over the dialog (as start opens the main menu), then left again
  await app.page.evaluate(() => (window as any).cui.change('lvOverMenu_10'));
  // The dialog is hidden, not closed: its promise is still open, which the last wait of this test
  // relies on.
  assert.equal(await app.page.evaluate(() => getComputedStyle(document.getElementById('alertMenu_9999')!).display), 'none');
  await app.page.evaluate(() => (window as any).cui.doAction('back'));
  await waitCursor('alertMenu', 'okay');
  // The message is checked as well as the screen, since an emptied dialog would also come back
  // under the name alertMenu.
  assert.equal(await app.page.evaluate(() => document.querySelector('#alertMenu_9999 .alertMsg')!.textContent), 'Still here');
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).__left === true);
  await waitCursor('cuiGridMenu', 'open');
});

test('a screen change under a dialog neither answers nor drops it', async () => {
  await waitCursor('cuiGridMenu', 'open');
  await app.page.evaluate(() => {
    const w = window as any;
    w.__under = [];
    void w.cui.confirm('Keep me').then((v: unknown) => w.__under.push(v));
  });
  await app.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu'
    && document.querySelector('#alertMenu_9999 .alertMsg')?.textContent === 'Keep me');
  // Two changes while the dialog is open: one to the dialog's own screen, which is already
  // current, and one to the screen beneath it. Neither may count as an answer.
  await app.page.evaluate(async () => {
    const cui = (window as any).cui;
    await cui.change('alertMenu_9999');
    await cui.change('cuiGridMenu');
  });
  // The dialog takes over again after the change beneath it, without any input.
  await app.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu');
  const up = await app.page.evaluate(() => ({
    answers: (window as any).__under.length,
    shown: getComputedStyle(document.getElementById('alertMenu_9999')!).display !== 'none',
  }));
  assert.deepEqual(up, { answers: 0, shown: true });
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).__under.length === 1);
  // Exactly one answer, the one given by Enter. An answer produced by the changes above would
  // appear here as an extra entry.
  assert.deepEqual(await app.page.evaluate(() => (window as any).__under), [true]);
  await waitCursor('cuiGridMenu', 'open');
});

test('a click on an item that is not the cursor counts as b', async () => {
  await app.page.keyboard.press('Enter'); // "open": the sub-menu, cursor on s0
  await waitCursor('cuiSubMenu', 's0');
  // a click without the pointer passing over the item first
  await app.page.evaluate(() => (document.querySelector('#cuiSubMenu_1 [name="s1"]') as HTMLElement).click());
  // click() called from script moves no pointer, so the cursor is still on s0 when s1 is clicked.
  // The click then acts as b and leaves the sub-menu; it neither selects nor confirms s1.
  await waitCursor('cuiGridMenu', 'open');
});

test('a screen that a dialog leads to may ask its own dialog and wait for the answer', async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    const cui = w.cui;
    const scr = new cui.State();
    w.__chain = [];
    // The hook waits for its own dialog while the framework is still finishing the first. If the
    // second had to wait for the first to be completely done, each would wait for the other.
    scr.afterChange = async () => {
      // The screen is entered again when the confirm closes; without this check it would ask once
      // more each time.
      if (w.__chain.length) return; // asks on its first entry only
      w.__chain.push('asked');
      w.__chain.push(await cui.confirm('Chained?'));
    };
    cui.register('lvChain', scr);
    void cui.alert('Go on', undefined, 'lvChain').then((v: unknown) => w.__chain.push('first ' + v));
  });
  await waitCursor('alertMenu', 'okay');
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).cui.ui === 'alertMenu'
    && document.querySelector('#alertMenu_9999 .alertMsg')?.textContent === 'Chained?');
  await waitCursor('alertMenu', 'okay');
  await app.page.keyboard.press('Enter');
  await app.page.waitForFunction(() => (window as any).__chain.length === 3);
  // The order is the point: the first alert settles only after the hook of the screen it leads to
  // has finished, so "first true" comes after the answer to the second dialog.
  assert.deepEqual(await app.page.evaluate(() => (window as any).__chain), ['asked', true, 'first true']);
  // lvChain has no items of its own, so the cursor stays on the dialog's okay button, and the next
  // test ends the same way.
  await waitCursor('lvChain', 'okay');
});

test('only the application\'s own markup shows as markup; a message that is not text shows nothing', async () => {
  const res = await app.page.evaluate(async () => {
    const cui = (window as any).cui;
    const before = cui.ui;
    // This can be awaited here because no dialog opens: the promise settles at once with
    // undefined, and the screen stays as it was.
    const none = await cui.alert({ message: 'an object' });
    const stayed = cui.ui === before;
    // Not awaited, since this one does open and needs a key press from outside the page.
    void cui.alert(cui.trusted('Press <b>start</b>'), 'Tip');
    return { none, stayed };
  });
  assert.deepEqual(res, { none: undefined, stayed: true });
  await waitCursor('alertMenu', 'okay');
  // Finding a b element shows that the message was parsed as markup; as plain text, the tags would
  // be part of the message and this would be undefined.
  assert.equal(await app.page.evaluate(() => document.querySelector('#alertMenu_9999 .alertMsg b')?.textContent), 'start');
  await app.page.keyboard.press('Enter');
  await waitCursor('lvChain', 'okay');
});

test('a fatal dialog reads "close", never answers, and its button ends the application', async () => {
  await app.page.evaluate(() => {
    const w = window as any;
    w.__fatal = 'waiting';
    const area = document.createElement('textarea');
    area.rows = 8;
    area.value = 'Error: boom\n    at somewhere';
    // A message can also be an element, here a textarea that must reach the dialog with its value
    // intact. Should the promise ever settle, __fatal would no longer read "waiting".
    void w.cui.err(area, 'Brimlet crashed :(', 'quit').then(() => { w.__fatal = 'answered'; });
  });
  await waitCursor('alertMenu', 'okay');
  assert.deepEqual(await app.page.evaluate(() => ({
    okay: document.querySelector('#alertMenu_9999 [name="okay"]')!.textContent,
    title: document.querySelector('#alertMenu_9999 .alertTitle')!.textContent,
    area: document.querySelector<HTMLTextAreaElement>('#alertMenu_9999 textarea')?.value,
    fatal: (window as any).__fatal,
  })), { okay: 'close', title: 'Brimlet crashed :(', area: 'Error: boom\n    at somewhere', fatal: 'waiting' });
  // the window may be gone before the key is let go: the press itself then reports a closed page
  await app.page.keyboard.press('Enter').catch(() => {});
  // The test ends only when the application has really closed, so no test that needs the page can
  // follow this one.
  await app.closed;
});
