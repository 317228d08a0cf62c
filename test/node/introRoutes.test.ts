// The intro origin: what an intro page may load, from the application and from the user's
// systems folder, and what it may not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile, symlink, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveIntro, INTRO_PAGE_CSP } from '../../window/introRoutes.js';
import type { RouteContext } from '../../window/routes.js';
import { INTRO_ORIGIN } from '../../platform/common/origins.js';

interface Answer { status: number; body: string; headers: Record<string, string> }

/** what the intro origin answers for a path */
async function ask(ctx: RouteContext, pathname: string): Promise<Answer> {
  let got: Answer | undefined;
  const route = {
    fulfill: async (r: { status: number; body?: string | Buffer; headers?: Record<string, string> }) => {
      // Text and buffers both become a string; a missing body or header set becomes an empty one,
      // so checks need no null tests.
      got = { status: r.status, body: String(r.body ?? ''), headers: r.headers ?? {} };
    },
  };
  // The URL parser resolves dot segments first, also when written as %2e%2e.
  // '/app/libs/../package.json' reaches the handler as '/app/package.json'.
  const url = new URL(INTRO_ORIGIN + pathname);
  await serveIntro(ctx, route as never, url, {});
  return got!;
}

// Builds a small application and a user folder in a temp directory, asks for what must be served,
// then for what must not.
test('the intro origin serves intro folders, fonts and the 3D library; nothing else, and a user template is never run', async () => {
  const root = await mkdtemp(join(tmpdir(), 'brimlet-introroutes-'));
  try {
    const app = join(root, 'app');
    const user = join(root, 'Brimlet');
    const userData = join(root, 'userdata');
    for (const d of [join(app, 'sys', 'gba', 'theme'), join(app, 'sys', 'wii', 'theme'), join(app, 'fonts'), join(app, 'views', 'intro'),
      join(user, 'sys', 'nes', 'theme'), join(user, 'sys', 'snes', 'theme'), join(user, 'nes'), userData]) await mkdir(d, { recursive: true });
    await writeFile(join(app, 'sys', 'gba', 'theme', 'intro.html'), '<p>gba</p>');
    await writeFile(join(app, 'sys', 'gba', 'theme', 'intro.css'), 'p{}');
    // No intro.html beside it, so a request for that page has to make it from this template.
    await writeFile(join(app, 'sys', 'wii', 'theme', 'intro.pug'), 'p wii from its template');
    await writeFile(join(app, 'fonts', 'X.woff2'), 'font');
    await writeFile(join(app, 'views', 'intro', 'intro.html'), '<p>plain</p>');
    await writeFile(join(user, 'sys', 'nes', 'theme', 'intro.html'), '<p>mine</p>');
    // a user template: it is code, and it never runs
    await writeFile(join(user, 'sys', 'snes', 'theme', 'intro.pug'), `- require('fs').writeFileSync(${JSON.stringify(join(root, 'ran'))}, 'x')\np evil`);
    await writeFile(join(user, 'nes', 'nesGames.json'), '[]');
    // The link's own path lies in a served theme folder, so only its target shows that it leads to
    // the game list.
    await symlink(join(user, 'nes', 'nesGames.json'), join(user, 'sys', 'nes', 'theme', 'games.json'));
    // The handler learns the user's folder from here; ctx itself holds only the userData path.
    await writeFile(join(userData, 'config.json'), JSON.stringify({ dir: user }));
    const ctx: RouteContext = { root: app, dist: join(app, 'dist'), allowedRoots: new Set(), counters: {}, userData };

    const page = await ask(ctx, '/app/sys/gba/theme/intro.html');
    assert.equal(page.status, 200);
    assert.equal(page.body, '<p>gba</p>');
    assert.equal(page.headers['content-security-policy'], INTRO_PAGE_CSP);
    assert.match(INTRO_PAGE_CSP, /connect-src 'self'/);
    assert.equal((await ask(ctx, '/app/sys/gba/theme/intro.css')).status, 200);
    assert.equal((await ask(ctx, '/app/fonts/X.woff2')).status, 200);
    assert.equal((await ask(ctx, '/app/intro/intro.html')).body, '<p>plain</p>');
    assert.equal((await ask(ctx, '/user/sys/nes/theme/intro.html')).body, '<p>mine</p>');
    // No libs folder was made in the temp application, so the library must come from elsewhere.
    // Only the beginning is searched, as the file is large.
    assert.match((await ask(ctx, '/app/libs/three.module.js')).body.slice(0, 2000), /three|Copyright|REVISION/i);

    // the application's template makes the missing page, written beside it
    const made = await ask(ctx, '/app/sys/wii/theme/intro.html');
    assert.equal(made.status, 200);
    assert.match(made.body, /wii from its template/);
    // Reading the file proves that the page was stored, not just sent.
    assert.match(await readFile(join(app, 'sys', 'wii', 'theme', 'intro.html'), 'utf8'), /wii from its template/);

    for (const bad of [
      '/user/sys/snes/theme/intro.html', // only a template there: not made, not run
      '/user/sys/nes/theme/games.json', // a link out of the intro folders, into the user's games
      '/user/nes/nesGames.json',
      '/user/../userdata/config.json',
      '/user/sys/nes/theme/%2e%2e/%2e%2e/%2e%2e/nes/nesGames.json',
      '/app/sys/gba/sys.json',
      '/app/sys/gba/theme/../../../package.json',
      '/app/jsEmu/gba/index.html',
      '/app/libs/../package.json',
      '/dist/app.js',
    ]) {
      const a = await ask(ctx, bad);
      // Any status but 200 counts as refused, so the test does not depend on which one is chosen.
      assert.notEqual(a.status, 200, bad);
    }
    // Asking for the page of the template-only folder must neither run the template nor leave a
    // page beside it.
    assert.equal(existsSync(join(root, 'ran')), false, 'the user template never ran');
    assert.equal(existsSync(join(user, 'sys', 'snes', 'theme', 'intro.html')), false);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
