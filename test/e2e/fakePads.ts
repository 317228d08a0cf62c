// The scripted gamepads of the screen tests: a pad plugged in as an Xbox pad, and a press held
// for a few frames as a thumb would.
import * as fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestApp } from './helpers.js';

export const FAKE_PADS = fs.readFileSync(fileURLToPath(new URL('../fixtures/cui/fakeGamepads.js', import.meta.url)), 'utf8');
export const XBOX = 'Xbox 360 Controller (XInput STANDARD GAMEPAD Vendor: 045e Product: 028e)';

// a plain string: the page gets no helper names of the test's compiler
export const frames = (app: TestApp, n: number): Promise<void> => app.page.evaluate(`new Promise((r) => {
  let i = 0;
  const f = () => (++i >= ${n} ? r() : requestAnimationFrame(f));
  requestAnimationFrame(f);
})`);

export async function tap(app: TestApp, btn: number): Promise<void> {
  await app.page.evaluate((b) => (window as any).__fakePads.press(0, b, true), btn);
  await frames(app, 3);
  await app.page.evaluate((b) => (window as any).__fakePads.press(0, b, false), btn);
  await frames(app, 3);
}
