// The image search's web view as the window process sees it: which frame is the view, what
// its requests may reach, which of its messages count, and the search address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Route } from 'playwright-core';
import { WebViewChannel, parseViewMessage, pictureAddress } from '../../window/webView.js';
import { handleRoute, type RouteContext } from '../../window/routes.js';
import { searchAddress, searchQuery, searchText } from '../../core/catalogue/common/imageSearch.js';
import { APP_ROOT } from '../../platform/node/index.js';

/** a frame as the window process sees one: its parent, its element's id, its address */
function frame(url: string, parent: Frame | null, elementId = ''): Frame {
  // Just the members these tests need are present, hence the cast through unknown; calling another
  // one throws.
  return {
    url: () => url,
    parentFrame: () => parent,
    childFrames: () => [],
    // The evaluate stub ignores the function it is given and returns the element id directly, in
    // place of reading it from the document.
    frameElement: async () => ({ evaluate: async () => elementId, dispose: async () => {} }),
  } as unknown as Frame;
}

/**
 * Parents are built before their children: app holds view and emu, and view holds adInView.
 */
const app = frame('https://app.brimlet.invalid/', null);
const view = frame('http://127.0.0.1:9/?q=x', app, 'browser');
const adInView = frame('http://ads.example/frame.html', view);
const emu = frame('https://emu.brimlet.invalid/app/jsEmu/x/index.html', app, 'jsEmuFrame');
/**
 * It has the same address as the view but no parent, so a decision made by address alone would
 * take it for the view.
 */
const popup = frame('http://127.0.0.1:9/?q=x', null);
const channel = new WebViewChannel(() => app, APP_ROOT, () => {});

/** a request of `from` for `url`, and what the routing did with it */
function request(from: Frame, url: string, navigation = false) {
  // Every action on the route is logged in order. Comparing with a list of one entry therefore
  // also catches a request that was answered twice or not at all.
  const done: string[] = [];
  const route = {
    request: () => ({ url: () => url, frame: () => from, isNavigationRequest: () => navigation }),
    continue: async () => { done.push('continue'); },
    abort: async (why: string) => { done.push('abort ' + why); },
    fulfill: async (o: { status?: number; headers?: Record<string, string>; body?: string }) => {
      // An answer with a body is logged as status and body, one without as its headers in JSON,
      // where the order of the keys matters for the comparison.
      done.push('fulfill ' + (o.body ? `${o.status} ${o.body}` : JSON.stringify(o.headers)));
    },
    // The address picks the upstream answer: /moved redirects to a relative address, /moved-to-app
    // to the application's origin, and the others give 200 with headers that forbid framing.
    // Resolved against the host, the relative one becomes /results?q=a&b=%3Cx%3E, and its & is
    // written as an HTML entity in the expected refresh page.
    fetch: async () => (url.includes('/moved')
      ? { status: () => 302, headers: () => ({ location: url.includes('to-app') ? 'https://app.brimlet.invalid/' : '/results?q=a&b=<x>' }) }
      : { status: () => 200, headers: () => ({ 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }) }),
  } as unknown as Route;
  return { route, done };
}

test('only the application page\'s own #browser frame is the view; frames below it are in it', async () => {
  // The two flags are the expected isViewFrame and inView. They differ only for the advertisement
  // frame, which lies in the view without being the view itself.
  const cases: [string, Frame, boolean, boolean][] = [
    ['the application page', app, false, false],
    ['the web view', view, true, true],
    ['a frame inside the search page', adInView, false, true],
    ['the emulator frame', emu, false, false],
    ['another window', popup, false, false],
  ];
  for (const [what, f, isView, inView] of cases) {
    assert.equal(await channel.isViewFrame(f), isView, what);
    assert.equal(await channel.inView(f), inView, what);
  }
});

test('the view reaches the web and nothing of the application\'s; the application page still reaches no other host', async () => {
  const ctx: RouteContext = { root: APP_ROOT, dist: APP_ROOT + '/dist/page', allowedRoots: new Set(), counters: {}, appFrame: () => app, webView: channel };
  // Each case gives the asking frame, the address, whether it is a navigation, and the one action
  // expected. In the first, x-frame-options and the frame-ancestors part of the policy are gone,
  // default-src stays, and two cross-origin headers are added. A redirect is answered with a
  // refresh page because Playwright does not call a route handler again for the later hops of a
  // redirected request; a new navigation does pass through it.
  const cases: [string, Frame, string, boolean, string][] = [
    ['the view loads the search page, let into the isolated application page', view, 'http://127.0.0.1:9/?q=x', true,
      `fulfill ${JSON.stringify({ 'content-security-policy': "default-src 'self'", 'cross-origin-embedder-policy': 'credentialless', 'cross-origin-resource-policy': 'cross-origin' })}`],
    ['a redirect of the view is followed by the view, anew through this routing', view, 'http://127.0.0.1:9/moved', true,
      'fulfill 200 <!doctype html><meta http-equiv="refresh" content="0;url=http://127.0.0.1:9/results?q=a&amp;b=%3Cx%3E">'],
    ['a redirect to the application\'s origin leads nowhere', view, 'http://127.0.0.1:9/moved-to-app', true, 'fulfill 403 refused'],
    ['its pictures come from anywhere on the web', view, 'https://images.example/a.jpg', false, 'continue'],
    ['a frame inside it loads too', adInView, 'http://ads.example/pixel.gif', false, 'continue'],
    ['the view gets no user file', view, 'https://files.brimlet.invalid/fs?p=%2Fetc%2Fpasswd', false, 'abort blockedbyclient'],
    ['nor the application\'s files', adInView, 'https://app.brimlet.invalid/dist/app.js', false, 'abort blockedbyclient'],
    ['and never becomes a page of ours', view, 'https://app.brimlet.invalid/', true, 'abort blockedbyclient'],
    ['the application page asks the search host: refused', app, 'http://127.0.0.1:9/?q=x', false, 'abort blockedbyclient'],
    ['another window asks the search host: refused', popup, 'http://127.0.0.1:9/', true, 'abort aborted'],
    ['the emulator frame asks the web: refused', emu, 'https://images.example/a.jpg', false, 'abort blockedbyclient'],
  ];
  for (const [what, f, url, nav, want] of cases) {
    const { route, done } = request(f, url, nav);
    await handleRoute(ctx, route);
    assert.deepEqual(done, [want], what);
  }
});

test('a message counts only as a pick of an http(s) picture or as a press', () => {
  // The parameter is unknown so that a value that is not a string, such as 42, can be sent as
  // well.
  const pick = (url: unknown) => JSON.stringify({ kind: 'pick', url });
  // The ending is matched without regard to case and before any query, so box.JPG and a.png?w=600
  // pass. A fitting ending alone is not enough: the javascript, file and application addresses end
  // in .png and still give null, as does one with 9000 letters. An activity message loses its url,
  // and an object that was not serialised is refused.
  const cases: [unknown, unknown][] = [
    [pick('https://img.example/box.JPG'), { kind: 'pick', url: 'https://img.example/box.JPG' }],
    [pick('http://img.example/a.png?w=600'), { kind: 'pick', url: 'http://img.example/a.png?w=600' }],
    [JSON.stringify({ kind: 'activity', url: 'https://x/a.png' }), { kind: 'activity' }],
    [pick('data:image/png;base64,AAAA'), null],
    [pick('javascript:alert(1)//.png'), null],
    [pick('file:///etc/passwd.png'), null],
    [pick('https://files.brimlet.invalid/fs?p=/x.png'), null],
    [pick('https://img.example/page.html'), null],
    [pick(42), null],
    [JSON.stringify({ kind: 'run', url: 'https://img.example/a.png' }), null],
    [{ kind: 'pick', url: 'https://img.example/a.png' }, null],
    ['not json', null],
    [pick('https://img.example/' + 'a'.repeat(9000) + '.png'), null],
  ];
  // The label is cut to 60 characters so the very long address does not flood a failure report.
  for (const [text, want] of cases) assert.deepEqual(parseViewMessage(text), want, String(text).slice(0, 60));
  // The fragment is no obstacle to the ending and is kept in the result.
  assert.equal(pictureAddress('https://img.example/a.webp#x'), 'https://img.example/a.webp#x');
});

test('the search address: title, system name and "cover", punctuation dropped, the first blank a "+"', () => {
  assert.equal(searchQuery(searchText('Mario Kart: Double Dash!!', 'GameCube')), 'Mario+Kart Double Dash GameCube cover');
  // The + from the first blank stays as it is, while the remaining blanks are encoded as %20.
  assert.equal(searchAddress('Mario Kart: Double Dash!!', 'GameCube', 'https://duckduckgo.com/'),
    'https://duckduckgo.com/?kae=d&t=ffab&q=Mario+Kart%20Double%20Dash%20GameCube%20cover&iax=images&ia=images');
  // Both é and & are dropped. Removing the & leaves two blanks side by side, the first turned into
  // + and the second into %20, which gives Pokmon+%20Co. A base without a final slash gets one.
  assert.equal(searchAddress('Pokémon & Co', 'All', 'http://127.0.0.1:8080'),
    'http://127.0.0.1:8080/?kae=d&t=ffab&q=Pokmon+%20Co%20All%20cover&iax=images&ia=images');
  // a setting that is no web address leaves the search on its usual site
  assert.match(searchAddress('x', 'NES', 'javascript:alert(1)'), /^https:\/\/duckduckgo\.com\/\?/);
});
