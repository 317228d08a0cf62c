// The reference of the cold start: the same browser started by playwright-core to a blank
// page, painted. Prints "ready" once two frames of it have been drawn.
import { chromium } from 'playwright-core';

const [exe] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: exe, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
await page.goto('about:blank');
await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
process.stdout.write('ready\n');
await browser.close();
