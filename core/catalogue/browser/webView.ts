// The web view of the image search: a frame showing a web page on its own origin, which the
// window process lets reach the web and nothing of the application's. Its page talks to the
// application only through the window process, which passes on its picks (picture addresses,
// http or https) and the readiness of each new page, and runs the page script's functions.
import { onBridgeEvent } from '../../../platform/browser/bridge.js';
import { G } from '../../shell/common/state.js';

/** what the window process passes on from the view */
export interface ViewEvent {
  kind: 'pick' | 'ready' | 'activity';
  url?: string;
}

export interface ViewHandlers {
  /** a new page of the view has its document ready (the page script is in) */
  onReady?(url: string): void;
  /** the page picked a picture */
  onPick?(url: string): void;
}

export class Browser {
  /** the web view's frame, while there is one */
  page: HTMLIFrameElement | null = null;
  private handlers: ViewHandlers = {};
  private listening = false;

  /** shows `url` in a new web view at the start of `container`, in place of any view before */
  init(container: HTMLElement, url: string, handlers: ViewHandlers = {}): HTMLIFrameElement {
    if (this.page) this.close();
    if (!this.listening) {
      this.listening = true;
      onBridgeEvent('web-view', (e: ViewEvent) => this.onMessage(e));
    }
    this.handlers = handlers;
    const doc = container.ownerDocument;
    const frame = doc.createElement('iframe');
    // the window process knows the view by this id; it lets no other frame reach the web
    frame.id = 'browser';
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.src = url;
    container.prepend(frame);
    this.page = frame;
    return frame;
  }

  close(): void {
    this.page?.remove();
    this.page = null;
    this.handlers = {};
  }

  private onMessage(e: ViewEvent): void {
    if (!this.page || !e || typeof e !== 'object') return;
    console.log('browser: message from the web view:', JSON.stringify(e));
    if (e.kind === 'ready') this.handlers.onReady?.(String(e.url ?? ''));
    else if (e.kind === 'pick' && typeof e.url === 'string' && e.url) this.handlers.onPick?.(e.url);
  }

  /** the picture the page shows (its highlighted result, else its preview), or nothing */
  async getImageUrl(): Promise<string | undefined> {
    if (!this.page) return undefined;
    const v = (await G.platform.app.webView('getImageUrl')) as string | null;
    return typeof v === 'string' && v ? v : undefined;
  }

  /** moves the page's highlight over its results; false when there was nowhere to go */
  async move(direction: string): Promise<boolean> {
    if (!this.page) return false;
    return (await G.platform.app.webView('move', direction).catch(() => false)) === true;
  }
}

declare module '../../shell/common/state.js' {
  interface PageParts {
    browser: Browser;
  }
}
