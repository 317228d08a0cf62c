// What the window process keeps for a crash of its page's renderer: the in-page game that was
// running (the reloaded page closes it as a crash, with its play time), and how often the page
// was lost lately, so that a page that dies at every start is not reloaded for ever.
import type { InPageRun } from '../platform/common/platform.js';

/** the page is reloaded after at most this many losses within `CRASH_WINDOW_MS` */
export const MAX_RECOVERIES = 3;
export const CRASH_WINDOW_MS = 120_000;

const KEY_MAX = 200;
const NAME = /^[A-Za-z0-9_.-]{1,40}$/;

/** a run as the page reports it, checked field by field; null for anything else */
export function readRun(v: unknown): InPageRun | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.key !== 'string' || !r.key || r.key.length > KEY_MAX) return null;
  if (typeof r.sys !== 'string' || !NAME.test(r.sys) || typeof r.emu !== 'string' || !NAME.test(r.emu)) return null;
  const startTime = typeof r.startTime === 'number' && Number.isFinite(r.startTime) && r.startTime > 0 ? r.startTime : 0;
  const run: InPageRun = { key: r.key, sys: r.sys, emu: r.emu, startTime };
  if (r.closing === true) run.closing = true;
  return run;
}

export class PageCrashKeeper {
  private running: InPageRun | null = null;
  private crashed: InPageRun | null = null;
  private losses: number[] = [];

  /** the page's word on the in-page game now running (null, or anything malformed: none) */
  note(v: unknown): void {
    this.running = readRun(v);
  }

  /**
   * The page's renderer is gone at `now`: the running game, if any, is kept for the reloaded
   * page. False when the page was lost too often of late and is not to be reloaded again.
   */
  lost(now: number): boolean {
    if (this.running) this.crashed = { ...this.running, crashedAt: now };
    this.running = null;
    this.losses = this.losses.filter((t) => now - t < CRASH_WINDOW_MS);
    this.losses.push(now);
    return this.losses.length <= MAX_RECOVERIES;
  }

  /** the game that was running at the crash, once */
  take(): InPageRun | null {
    const c = this.crashed;
    this.crashed = null;
    return c;
  }
}
