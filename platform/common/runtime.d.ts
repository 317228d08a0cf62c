// The globals the shared half may use: those that Node and the page both have. Only the shared
// type check (tsconfig.common.json) reads this file; the full check has the page's and Node's.
interface Console {
  log(...a: unknown[]): void;
  error(...a: unknown[]): void;
  warn(...a: unknown[]): void;
  info(...a: unknown[]): void;
  debug(...a: unknown[]): void;
}
declare var console: Console;
/**
 * The handle is typed any because Node returns an object and the page a number; shared code can
 * only keep it and pass it to clearTimeout.
 */
declare function setTimeout(cb: (...a: any[]) => void, ms?: number, ...a: any[]): any;
declare function clearTimeout(id: any): void;
declare function setInterval(cb: (...a: any[]) => void, ms?: number, ...a: any[]): any;
declare function clearInterval(id: any): void;
declare function queueMicrotask(cb: () => void): void;
declare var performance: { now(): number };
/**
 * Takes one byte per character and throws above U+00FF: "é" (U+00E9) encodes, "€" (U+20AC) does
 * not, so other text must become UTF-8 bytes first.
 */
declare function btoa(s: string): string;
declare function atob(s: string): string;
declare class URLSearchParams {
  constructor(init?: string | Record<string, string>);
  /**
   * Null means the name is absent; "a=" gives an empty string, so a truthiness test would confuse
   * the two.
   */
  get(name: string): string | null;
  set(name: string, value: string): void;
  has(name: string): boolean;
  toString(): string;
}
declare class URL {
  constructor(url: string, base?: string | URL);
  href: string;
  protocol: string;
  host: string;
  hostname: string;
  /**
   * Empty when the URL names no port or its scheme's default, as with 443 on https.
   */
  port: string;
  pathname: string;
  search: string;
  hash: string;
  readonly origin: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
declare class Blob {
  constructor(parts?: unknown[], options?: { type?: string });
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
  text(): Promise<string>;
}
interface Event {
  readonly type: string;
}
declare class EventTarget {
  addEventListener(type: string, listener: (e: Event) => void, options?: { once?: boolean }): void;
  /**
   * Removes a listener only when given the same function object that was added.
   */
  removeEventListener(type: string, listener: (e: Event) => void): void;
}
declare class AbortSignal extends EventTarget {
  readonly aborted: boolean;
  readonly reason: unknown;
  static timeout(ms: number): AbortSignal;
}
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
/**
 * An HTTP error such as 404 still resolves, so callers must check ok; only failures such as a lost
 * connection reject.
 */
declare function fetch(url: string): Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer>; text(): Promise<string> }>;
