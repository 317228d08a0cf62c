// Small helpers nearly every module needs; one copy of each.

/** resolves after `ms` milliseconds */
export function delay(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

/** whether a page document exists (false in Node tests) */
export function hasDom(): boolean {
  return typeof (globalThis as { document?: unknown }).document !== 'undefined';
}

/**
 * Writes one line of the loading dialog. Shared code reports its progress here; the page sets
 * the writer at start (`setLoadLineWriter`), so in Node a line goes nowhere.
 */
export function showLoadLine(line: 0 | 1 | 2, text: string): void {
  loadLineWriter(line, text);
}

let loadLineWriter: (line: 0 | 1 | 2, text: string) => void = () => {};

export function setLoadLineWriter(write: (line: 0 | 1 | 2, text: string) => void): void {
  loadLineWriter = write;
}

/** an own property, so that keys such as `constructor` find nothing */
export function own(o: object, k: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}
