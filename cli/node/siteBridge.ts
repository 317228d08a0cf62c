// The window process's side of the scrape mode's driven browser: the scrape page starts it and
// reads site pages through it over the bridge.
import { Browser } from './browser.js';
import { createSiteReader } from './siteReader.js';
import type { PageKind, SitePage, SiteReader } from '../../scrape/coverSources.js';

export interface DevSiteCalls {
  (op: unknown, ...a: unknown[]): Promise<unknown>;
  close(): Promise<void>;
}

/** `headless`: the run's own window is headless, so the driven browser is too */
export function createDevSiteCalls(headless: boolean): DevSiteCalls {
  let browser: Browser | undefined;
  let reader: SiteReader | undefined;
  const calls = (async (op: unknown, ...a: unknown[]): Promise<unknown> => {
    if (op === 'start') {
      if (!browser) {
        const given = (a[0] as { chromium?: unknown } | null)?.chromium;
        // the wrapper takes the path only when it names an existing program, else finds one
        browser = new Browser({ chromium: typeof given === 'string' ? given : undefined });
        await browser.load({ headless, waitForHuman: !headless, reusePage: true });
        if (browser.pup) reader = createSiteReader(browser);
      }
      return { ok: !!reader, chromium: browser.cf.chromium ?? null };
    }
    if (op === 'read') {
      if (!reader) return null;
      return reader.read(a[0] as PageKind, String(a[1])) satisfies Promise<SitePage | null>;
    }
    throw new Error(`unknown call devSite.${String(op)}`);
  }) as DevSiteCalls;
  calls.close = async () => { await browser?.close(); };
  return calls;
}
