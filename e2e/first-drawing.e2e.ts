// The web preview draws the home screen before the navigators' code has arrived; they take over from it.
import type { Page } from '@playwright/test';

import { connectButton, expect, statusText, test } from './support';

/**
 * Matched on the end of the address; the part after the dash may be any run of characters without
 * a slash.
 */
const NAVIGATORS = /\/_expo\/static\/js\/web\/navigators-[^/]*\.js$/;
const FIRST_DRAWING = /\/_expo\/static\/js\/web\/firstDrawing-[^/]*\.js$/;

/** Holds the navigators' file back until the returned function is called. */
async function holdNavigators(page: Page): Promise<() => void> {
  // The `!` is sound because a promise runs its executor at once, so `release` is set before this
  // function returns it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before `page.goto`, or the file could load unheld. All matching requests wait
  // on the same promise; once it is resolved, later ones pass straight through.
  await page.route(NAVIGATORS, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the first drawing', () => {
  test('is the home screen, which connects before the navigators arrive; they take over and the clock runs on', async ({
    page,
  }) => {
    const release = await holdNavigators(page);
    await page.goto('/?engineDelay=0');
    await expect(page.getByTestId('first-drawing')).toBeVisible();
    // Checked after the first drawing is visible, since a count of 0 would also hold on a blank
    // page.
    await expect(page.getByTestId('tab-Home')).toHaveCount(0);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Disconnect');
    release();
    await expect(page.getByTestId('tab-Home')).toBeVisible();
    await expect(page.getByTestId('first-drawing')).toHaveCount(0);
    await expect(statusText(page)).toHaveText('Disconnect');
    const clock = page.getByTestId('connected-time');
    // Read once; the next check then retries for up to 3 s until the text differs, which only a
    // running clock brings about.
    const shown = await clock.textContent();
    await expect(clock).not.toHaveText(shown ?? '', { timeout: 3_000 });
  });

  test('a tap on the line before the navigators arrive opens the lines when they do; Back returns home', async ({
    page,
  }) => {
    const release = await holdNavigators(page);
    await page.goto('/');
    await page.getByTestId('line-button').click();
    // Gives a list that opens too early time to appear; without the pause the count of 0 could
    // pass right after the tap.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('line-list')).toHaveCount(0);
    release();
    await expect(page.getByTestId('line-list')).toBeVisible();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/lines');
    await page.goBack();
    await expect(page.getByTestId('line-list')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('another address shows no home screen before the navigators: it opens at its own screen', async ({ page }) => {
    const release = await holdNavigators(page);
    await page.goto('/me/about');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    release();
    await expect(page.getByTestId('about-screen')).toBeVisible();
  });

  test("the navigators' file is asked for again while it fails to arrive", async ({ page }) => {
    // Requests that find 2 and 1 are aborted; the third finds 0, goes through and leaves -1. A
    // final value below 0 therefore proves there was a third request.
    let failures = 2;
    await page.route(NAVIGATORS, (route) => (failures-- > 0 ? route.abort() : route.continue()));
    await page.goto('/');
    await expect(page.getByTestId('first-drawing')).toBeVisible();
    await expect(page.getByTestId('tab-Home')).toBeVisible({ timeout: 10_000 });
    expect(failures).toBeLessThan(0);
  });

  test("the first drawing's file is asked for again while it fails to arrive", async ({ page }) => {
    let failures = 2;
    await page.route(FIRST_DRAWING, (route) => (failures-- > 0 ? route.abort() : route.continue()));
    await page.goto('/?engineDelay=0');
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
    expect(failures).toBeLessThan(0);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Disconnect');
  });
});
