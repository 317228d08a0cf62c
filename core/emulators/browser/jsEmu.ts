// The in-page emulator session's frame: the page of the emulator origin shown in an isolated
// frame, and the messages to and from it.
import type { GameRecord } from '../../shell/common/types.js';
import { G } from '../../shell/common/state.js';
import { isInside } from '../../shell/common/paths.js';
import {
  closeInPage, copyJson, dateText, EMU_ORIGIN, padInputOpen, pagePads, readPageMessage, saveFile,
  setInPageHooks, stateFile, STOP_TIMEOUT_MS, writeBytesAtomic,
  type InPageSession, type Outgoing, type PageMessage, type SessionHost,
} from '../common/inPage.js';
import { noteRun, runOf } from '../common/pageCrash.js';

export * from '../common/inPage.js';

export class JsEmuSession implements InPageSession {
  readonly frame: HTMLIFrameElement;
  /** settles with the page's first "ready" */
  readonly ready: Promise<void>;
  started = false;
  /** messages refused, for the log and the tests */
  readonly refused: string[] = [];
  private readyResolve!: () => void;
  private stopResolve: (() => void) | undefined;
  private readonly writes = new Set<Promise<unknown>>();
  private readonly onMessage: (e: MessageEvent) => void;
  private removed = false;
  /** the pads and their map as the page last got them */
  private padsSent = '';
  private pageReady = false;

  constructor(
    readonly host: SessionHost,
    readonly emu: string,
    readonly sys: string,
    readonly dir: string,
    readonly stem: string,
    readonly cfg: Record<string, any>,
    src: string,
  ) {
    this.ready = new Promise((r) => (this.readyResolve = r));
    void this.ready.then(() => (this.pageReady = true));
    const frame = document.createElement('iframe');
    frame.id = 'jsEmu';
    // threaded cores need shared memory, which only an isolated frame has
    frame.setAttribute('allow', 'autoplay; cross-origin-isolated; screen-wake-lock; gamepad');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.src = src;
    this.frame = frame;
    this.onMessage = (e) => this.receive(e);
    window.addEventListener('message', this.onMessage);
    document.body.prepend(frame);
    document.body.classList.add('jsEmu');
    // the page is told at every refresh when its pads, their map or the gate change
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
    if (raf) {
      const tick = () => {
        if (this.removed) return;
        this.syncPads();
        raf(tick);
      };
      raf(tick);
    }
  }

  /** hands the page the pads it may read, with their map; nothing when input is closed */
  syncPads(): void {
    if (!this.pageReady) return;
    const on = padInputOpen(this.host) && this.host.jsEmu === this;
    const msg = { type: 'pads', on, pads: on ? pagePads() : [] };
    const sig = JSON.stringify(msg);
    if (sig === this.padsSent) return;
    if (this.post(msg)) this.padsSent = sig;
  }

  /** a message counts only when it comes from this frame's window and the emulator origin */
  private receive(e: MessageEvent): void {
    if (this.removed) return;
    if (e.source !== this.frame.contentWindow || e.origin !== EMU_ORIGIN) {
      if (e.source === this.frame.contentWindow || e.origin === EMU_ORIGIN) this.refuse(`sender (${e.origin})`);
      return;
    }
    const m = readPageMessage(e.data);
    if (m.kind === 'refused') {
      this.refuse(m.reason);
      return;
    }
    void this.handle(m).catch((err) => console.error('in-page emulator:', err));
  }

  private refuse(reason: string): void {
    this.refused.push(reason);
    console.warn('in-page emulator: message refused:', reason);
  }

  private async handle(m: PageMessage): Promise<void> {
    const host = this.host;
    if (m.kind === 'action') {
      if (m.action === 'ready') this.readyResolve();
      else if (m.action === 'started') {
        if (!this.started) {
          this.started = true;
          // the play clock starts with the game, not with the launch
          host.startTime = Date.now();
          noteRun(runOf(host, this.emu, this.sys));
        }
      } else if (m.action === 'stopped') this.stopResolve?.();
      else if (m.action === 'pause') {
        if (host.state === 'running') await host.pause();
      } else if (m.action === 'input-activity') document.body.classList.add('hide-cursor');
      return;
    }
    if (m.kind === 'error') {
      console.error('in-page emulator:', m.message);
      if (host.state !== 'running' && host.state !== 'paused') return;
      if (!this.started) {
        // the game never ran: an error dialog, and no play time
        await closeInPage(host, undefined, { message: m.message });
      } else {
        // the core stopped in the middle of the game: the crash dialog with its words
        host.stdout = `${m.message}\n`;
        await closeInPage(host, 1);
      }
      return;
    }
    if (m.kind === 'config') {
      if (m.dropped.length) this.refuse(`settings a page may not change: ${m.dropped.join(', ')}`);
      Object.assign(this.cfg, m.settings);
      G.cf[this.emu] ??= {};
      Object.assign(G.cf[this.emu], copyJson(m.settings));
      await G.cfMng?.save?.(G.cf);
      return;
    }
    const p = this.track(this.store(m));
    await p;
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.writes.add(p);
    p.finally(() => this.writes.delete(p)).catch(() => undefined);
    return p;
  }

  private async store(m: Extract<PageMessage, { kind: 'saveState' | 'save' }>): Promise<void> {
    const platform = G.platform;
    if (m.kind === 'save') {
      await writeBytesAtomic(platform, saveFile(this.dir, this.stem, m.ext), m.data);
      return;
    }
    const file = stateFile(this.dir, this.stem, m.slot, m.ext);
    await writeBytesAtomic(platform, file, m.data);
    const st = await platform.fs.stat(file);
    const states = (this.cfg.saveStates ??= {});
    states[m.slot] = { file, data: m.data, date: dateText(st?.mtimeMs ?? Date.now(), G.timeZone || undefined) };
    // a state screen on view shows the new date at once
    const ui = G.cui?.ui;
    if (ui === 'saveStateMenu' || ui === 'loadStateMenu') G.cui?.[ui]?.relabel?.();
  }

  /** all writes the page asked for are done */
  async settle(): Promise<void> {
    while (this.writes.size) await Promise.allSettled([...this.writes]);
  }

  post(msg: Outgoing, transfer: Transferable[] = []): boolean {
    const w = this.frame.contentWindow;
    if (!w || this.removed) return false;
    w.postMessage(msg, EMU_ORIGIN, transfer);
    return true;
  }

  /** a pad input record (JSON text) for the page's `controIn` */
  controIn(json: string): void {
    this.post({ type: 'input', record: json });
  }

  forwardMouse(type: string, ev: { buttons: number; clientX: number; clientY: number }): void {
    this.post({ type: 'mouse', event: type, buttons: ev.buttons ? 1 : 0, clientX: ev.clientX, clientY: ev.clientY });
  }

  /** the stop message; settles when the page has handed over its last save, or after a while */
  async stop(): Promise<void> {
    const done = new Promise<void>((r) => (this.stopResolve = r));
    if (this.post({ type: 'stop' })) {
      await Promise.race([done, new Promise((r) => setTimeout(r, STOP_TIMEOUT_MS))]);
    }
    await this.settle();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
    document.body.classList.remove('jsEmu');
  }

  pausedInPage(): void {
    this.frame.blur();
    for (const b of document.querySelectorAll('.nav-bar')) b.classList.toggle('auto-hide', !!G.cf?.ui?.autoHideNav);
  }
}

/** the page's in-page emulators: called once at page start */
export function installInPageSessions(): void {
  setInPageHooks({
    makeSession: (...a) => new JsEmuSession(...a),
    hasFocus: () => document.hasFocus(),
  });
}
