// A loading overlay shows only for a wait the user would notice: not before the wait has lasted 400 ms,
// and once shown, for at least 300 ms, so that it neither flashes nor flickers.
import type { Page } from '@playwright/test';

import { control, expect, openApp, test } from './support';

interface Sighting {
  shown: number;
  hidden: number | null;
}

/**
 * From the next page load on, notes when a loading overlay comes on screen and when it goes, and when the
 * session's record was asked for, all on the page's own clock.
 */
async function watchOverlays(page: Page): Promise<() => Promise<{ sightings: Sighting[]; asked: number[] }>> {
  await page.addInitScript(() => {
    const sightings: Sighting[] = [];
    const asked: number[] = [];
    (window as unknown as { __overlays: unknown }).__overlays = { sightings, asked };
    const original = window.XMLHttpRequest.prototype.open;
    window.XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      if (String(args[1]).endsWith('/Mobile/info')) asked.push(performance.now());
      return (original as (...a: unknown[]) => void).apply(this, args);
    } as typeof original;
    const originalFetch = window.fetch;
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.endsWith('/Mobile/info')) asked.push(performance.now());
      return originalFetch(input, init);
    };
    let current: Sighting | null = null;
    new MutationObserver(() => {
      const on = document.querySelector('[data-testid="loading-overlay"]') !== null;
      if (on && !current) {
        current = { shown: performance.now(), hidden: null };
        sightings.push(current);
      } else if (!on && current) {
        current.hidden = performance.now();
        current = null;
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __overlays: { sightings: Sighting[]; asked: number[] } }).__overlays);
}

test('the first start shows no loading overlay before the session has kept it waiting 400 ms', async ({ page }) => {
  const overlays = await watchOverlays(page);
  await openApp(page);
  await expect.poll(async () => (await overlays()).asked.length).toBeGreaterThan(0);
  // Long enough for the session's answer and an overlay that would have followed it.
  await page.waitForTimeout(1_000);
  const { sightings, asked } = await overlays();
  // At normal speed the session answers well within 400 ms and nothing shows; on a slow machine an
  // overlay may show, but never sooner.
  for (const sighting of sightings) expect(sighting.shown - asked[0]!).toBeGreaterThanOrEqual(350);
});

test('a slow start shows the overlay only once the wait has lasted 400 ms, and for at least 300 ms', async ({
  page,
}) => {
  // Longer than 400 ms, but ending before 700 ms: the overlay must stay past the answer.
  await control('fault', { path: 'Mobile/info', delayMs: 550, times: 1 });
  const overlays = await watchOverlays(page);
  await openApp(page);
  await expect.poll(async () => (await overlays()).sightings.at(-1)?.hidden ?? null).not.toBeNull();
  const { sightings, asked } = await overlays();
  expect(sightings).toHaveLength(1);
  const [sighting] = sightings;
  const [firstAsked] = asked;
  expect(firstAsked).toBeDefined();
  // The overlay was asked for just before the request went out.
  expect(sighting!.shown - firstAsked!).toBeGreaterThanOrEqual(350);
  expect(sighting!.hidden! - sighting!.shown).toBeGreaterThanOrEqual(250);
});
