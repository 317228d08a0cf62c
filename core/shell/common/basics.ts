// Three small helpers nearly every module needs; one copy of each.

/** resolves after `ms` milliseconds */
export function delay(ms: number): Promise<void> {
  return new Promise<void>((r) => setTimeout(r, ms));
}

/** whether a page document exists (false in Node tests) */
export function hasDom(): boolean {
  return typeof document !== 'undefined';
}

/** an own property, so that keys such as `constructor` find nothing */
export function own(o: object, k: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}
