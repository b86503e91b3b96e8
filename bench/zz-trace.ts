/*
 * Records a browser trace of the app's start while its backend addresses are down and name lookup
 * fails, then prints each performance mark with its rounded time. The init script must be on the
 * context before the page exists, because the wait ends on the mark it sets.
 */
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { control } from '../e2e/control';
async function main() {
  for (const name of ['primary', 'secondary', 'discovered']) await control('down', { name });
  await control('dns', { mode: 'fail' });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Observes document itself, since an init script runs before the page has a body.
  await context.addInitScript(`new MutationObserver((_, o) => { if (document.querySelector('[data-testid="home-screen"]')) { performance.mark('zz-visible'); o.disconnect(); } }).observe(document, { subtree: true, childList: true });`);
  const page = await context.newPage();
  await browser.startTracing(page, { path: '/work/tools/probe/trace.json', categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing', 'toplevel', 'disabled-by-default-v8.compile'] });
  await page.goto('http://127.0.0.1:8090/');
  await page.waitForFunction(() => performance.getEntriesByName('zz-visible').length > 0);
  // Keeps tracing a little past the mark.
  await page.waitForTimeout(300);
  await browser.stopTracing();
  console.log(JSON.stringify(await page.evaluate(() => performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]))));
  await browser.close();
}
void main();
