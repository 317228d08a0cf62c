// Looks for a newer release by probing the release pages, one page per minor release, and
// announces the newest one found. It never downloads or installs anything.
import type { Platform } from '../../../platform/common/platform.js';
import { G } from './state.js';
import pkg from '../../../package.json' with { type: 'json' };

/** the whole probe, queue and redirects included */
export const PROBE_MS = 1000;
/** pages walked in one check at most; real releases never come near it */
export const MAX_PROBES = 40;
const COUNTDOWN = 5;
const RELEASE_PATH = '/brimlet/brimlet/releases/tag/';

export type Probe = 'exists' | 'missing' | 'no-answer';

export interface UpdaterUi {
  showLoading(line0?: string, line1?: string, line2?: string): void;
  hideLoading(): void;
}

export interface UpdaterOptions {
  platform?: Platform;
  /** the running version; the application's own by default */
  version?: string;
  /** the release pages' base address; `hosts.releases` of the configuration by default */
  base?: string;
  ui?: UpdaterUi;
  wait?: (ms: number) => Promise<void>;
  probeMs?: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
let probeSeq = 0;

export class Updater {
  constructor(private opts: UpdaterOptions = {}) {}

  private get platform(): Platform {
    return this.opts.platform ?? G.platform;
  }

  private get ui(): UpdaterUi | undefined {
    return this.opts.ui ?? G.cui;
  }

  private text(key: string, value?: string | number): string {
    const t = String(G.lang?.updater?.[key] ?? '');
    return value === undefined ? t : t.replace('$1', String(value));
  }

  /** the release pages' base address, or nothing when the setting is not a web address */
  base(): string | undefined {
    const raw = this.opts.base ?? G.cf?.hosts?.releases;
    if (typeof raw !== 'string') return undefined;
    try {
      const u = new URL(raw);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
      return raw.replace(/\/+$/, '');
    } catch {
      return undefined;
    }
  }

  releasePage(version: string, base = this.base() ?? ''): string {
    return base + RELEASE_PATH + version;
  }

  /** one request racing the time limit; a lost race is cancelled */
  async probe(url: string): Promise<Probe> {
    const ms = this.opts.probeMs ?? PROBE_MS;
    const reqId = `update-probe-${++probeSeq}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((r) => (timer = setTimeout(() => r('late'), ms)));
    const got = this.platform.http.get(url, { headersTimeout: ms, statusOnly: true, reqId });
    const r = await Promise.race([got, late]).finally(() => clearTimeout(timer));
    if (r === 'late') {
      void this.platform.http.cancel(reqId).catch(() => {});
      return 'no-answer';
    }
    if (r.status === 0) return 'no-answer';
    // 200s, 300s and 500s alike: whether that means a page is settled by `check`
    if (r.status < 10 || String(r.status).startsWith('4')) return 'missing';
    return 'exists';
  }

  /** true or false, as the release pages answer; see `check` for what counts */
  async urlExists(url: string): Promise<boolean> {
    return (await this.probe(url)) === 'exists';
  }

  /**
   * The version text ("<major>.<minor>.x") of the newest release found, or nothing.
   * Fails when the release pages could not be reached at all, or when whatever answers
   * answers every address (a sign-in portal or a proxy), so the start runs offline.
   */
  async check(): Promise<string | undefined> {
    const ui = this.ui;
    ui?.showLoading(this.text('msg0'));
    const base = this.base();
    const none = (): undefined => {
      ui?.showLoading('');
      ui?.hideLoading();
      return undefined;
    };
    if (!base) {
      console.error('update check skipped: the release pages address is not a web address');
      return none();
    }
    const [M, m] = String(this.opts.version ?? pkg.version).split('.').map((n) => parseInt(n, 10) || 0);
    let answered = false;
    let vouched = false;
    let probes = 0;
    const fail = (why: string): never => {
      none();
      throw new Error(why);
    };
    const exists = async (version: string): Promise<boolean> => {
      if (++probes > MAX_PROBES) fail('more release pages than a check walks; the answers are not trusted');
      const r = await this.probe(this.releasePage(version, base));
      if (r !== 'no-answer') answered = true;
      if (r !== 'exists') return false;
      if (!vouched) {
        // a page that cannot exist must be missing, else every address is answered (a sign-in
        // portal, a proxy) and the walk would never end
        const control = await this.probe(this.releasePage(`${version}-none-${Math.random().toString(36).slice(2, 10)}`, base));
        if (control === 'exists') fail('the release pages answer every address');
        if (control !== 'missing') return false;
        vouched = true;
      }
      return true;
    };

    let major = M;
    while (await exists(`${major + 1}.0.x`)) major++;
    const from = major > M ? 0 : m;
    let minor = from;
    while (await exists(`${major}.${minor + 1}.x`)) minor++;
    if (!answered) fail('no answer from the release pages');
    if (major === M && minor === from) return none();

    const version = `${major}.${minor}.x`;
    const page = this.releasePage(version, base);
    const wait = this.opts.wait ?? sleep;
    ui?.showLoading(this.text('msg1', version), '', page);
    for (let i = COUNTDOWN; i >= 1; i--) {
      ui?.showLoading(undefined, this.text('msg2', i));
      await wait(1000);
    }
    void this.platform.os.openWithSystem(page).catch(() => {});
    await wait(500);
    return version;
  }
}
