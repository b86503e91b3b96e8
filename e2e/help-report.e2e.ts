// The fault report of the network diagnosis, reached from Help & Support, tapped twice.
import { openHelpHub, shown } from './flows';
import { control, expect, openApp, test } from './support';

const CONTROL = 'http://127.0.0.1:9530/__control';

async function reports(): Promise<unknown[]> {
  const response = await fetch(`${CONTROL}/reports`);
  return ((await response.json()) as { reports: unknown[] }).reports;
}

test('a double tap on "Error Submission" sends one report and opens one page', async ({ page, context }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  });
  await control('ref', { site: 'domestic', mode: 'http500' });
  await openApp(page);
  await openHelpHub(page);
  await shown(page, 'help-diagnosis').click();
  const button = shown(page, 'diagnosis-button');
  await button.click();
  await expect(button).toHaveText('Error Submission');
  // The support page comes a little later, as on a slow network.
  await control('fault', { path: 'func/greenChannel', delayMs: 800 });
  let pages = 0;
  context.on('page', () => pages++);
  const opened = context.waitForEvent('page');
  await button.dblclick();
  await (await opened).waitForLoadState();
  await page.waitForTimeout(1_500);
  expect(pages).toBe(1);
  expect(await reports()).toHaveLength(1);
});
