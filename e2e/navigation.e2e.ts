// Moving between screens in the web preview as a user would: cards that slide, double taps, the
// browser's own Back and reload, and the keyboard.
import type { Page } from '@playwright/test';

import { openMeTab, shown } from './flows';
import { expect, openApp, restingBox, test } from './support';

/**
 * The left edge of the element's box, frame by frame of the page's own clock from the moment of the tap,
 * until it rests or is gone. The clock stands still between the frames the test moves it by, so however
 * late a busy machine runs them, every frame of the slide is seen (the page's clock must be installed).
 */
async function leftEdgesAfterTap(page: Page, tapTestID: string, watchTestID: string): Promise<number[]> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await page.evaluate((tap) => (document.querySelector(`[data-testid="${tap}"]`) as HTMLElement).click(), tapTestID);
  const edges: number[] = [];
  for (let frame = 0; frame < 250; frame++) {
    await page.clock.runFor(16);
    const edge = await page.evaluate(async (watch) => {
      // What the page queued for its next task (the app's renders among it) runs first; its clock stays.
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
      const element = document.querySelector(`[data-testid="${watch}"]`);
      return element ? Math.round(element.getBoundingClientRect().left) : null;
    }, watchTestID);
    if (edge === null) {
      if (edges.length > 0) break;
      continue;
    }
    edges.push(edge);
    if (edges.length > 10 && edges.slice(-10).every((seen) => seen === edge)) break;
  }
  await page.clock.resume();
  return edges;
}

test.describe('cards', () => {
  test('a pushed screen slides in from the right and a closed one slides out', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    const opening = await leftEdgesAfterTap(page, 'line-button', 'line-list');
    // Drawn first off to the right, then moving left over several frames until it rests.
    const rest = opening.at(-1)!;
    expect(opening[0]! - rest).toBeGreaterThan(50);
    expect(new Set(opening).size).toBeGreaterThan(3);

    const closing = await leftEdgesAfterTap(page, 'header-back', 'line-list');
    expect(closing.some((edge) => edge - rest > 50)).toBe(true);
    await expect(page.getByTestId('line-list')).toHaveCount(0);
    await expect(shown(page, 'home-screen')).toBeVisible();
  });

  test('a double tap on the bell opens the messages once and stays there', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    await shown(page, 'message-bell').dblclick();
    await expect(shown(page, 'message-screen')).toBeVisible();
    // Still there once the card has come to rest: the second tap did not go back.
    await page.waitForTimeout(800);
    await expect(shown(page, 'message-screen')).toBeVisible();
    await expect(shown(page, 'account-screen')).toHaveCount(0);
    // One screen above the Me tab: one back returns to it.
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
    await expect(page.getByTestId('tab-Account')).toBeVisible();
  });

  test('a screen sliding away takes no taps', async ({ page }) => {
    await page.clock.install();
    await openApp(page);
    await page.getByTestId('line-button').click();
    const row = shown(page, 'line-row-101');
    await expect(row).toBeVisible();
    const box = await restingBox(row);
    // Back, and a frame later (of the page's clock, which stands still meanwhile) a tap where the row was,
    // while the card is still on its way out.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.evaluate(() => (document.querySelector('[data-testid="header-back"]') as HTMLElement).click());
    await page.clock.runFor(16);
    const hit = await page.evaluate(
      ({ px, py }) => {
        const list = document.querySelector('[data-testid="line-list"]');
        const target = document.elementFromPoint(px, py);
        return { leaving: list !== null, onRow: list !== null && target !== null && list.contains(target) };
      },
      { px: box.x + box.width / 2, py: box.y + box.height / 2 },
    );
    await page.clock.resume();
    expect(hit.leaving).toBe(true);
    expect(hit.onRow).toBe(false);
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('line-name')).toHaveText('Best Line');
  });
});

test.describe('the browser', () => {
  test('Back goes back one screen, across the tabs, and never leaves the app', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('line-button').click();
    await expect(shown(page, 'line-list')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'home-screen')).toBeVisible();
    expect(page.url()).toBe('http://127.0.0.1:8090/');

    await openMeTab(page);
    await shown(page, 'row-about').click();
    await expect(shown(page, 'about-screen')).toBeVisible();
    await shown(page, 'about-terms').click();
    await expect(shown(page, 'service-agreement-screen')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'about-screen')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'account-screen')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'home-screen')).toBeVisible();
    // Forward again, as the browser keeps it.
    await page.goForward();
    await expect(shown(page, 'account-screen')).toBeVisible();
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:8090\//);
  });

  test('a reload stays on the screen, and its back targets still hold', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    await shown(page, 'row-about').click();
    await shown(page, 'about-terms').click();
    await expect(shown(page, 'service-agreement-screen')).toBeVisible();
    await page.reload();
    await expect(shown(page, 'service-agreement-screen')).toBeVisible();
    // The address stays the screen's own.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/me/about/service-agreement');
    // Back from the agreement goes to About, and from there to the Me tab, as in the header table.
    await shown(page, 'header-back').click();
    await expect(shown(page, 'about-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
    await expect(page.getByTestId('tab-Account')).toBeVisible();
  });

  test('an address opened afresh keeps the stack root beneath; a screen of a choice opens at that choice', async ({
    page,
  }) => {
    await page.goto('/lines');
    await expect(shown(page, 'line-list')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'home-screen')).toBeVisible();

    // The password screen shows the address typed at the gate: afresh, the gate opens.
    await page.goto('/me/sign-in/password');
    await expect(shown(page, 'email-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
  });

  test("the preview's switches in the address survive moving between screens", async ({ page }) => {
    await openApp(page, '?engineDelay=0');
    await page.getByTestId('line-button').click();
    await expect(shown(page, 'line-list')).toBeVisible();
    expect(new URL(page.url()).search).toBe('?engineDelay=0');
    await shown(page, 'header-back').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    expect(page.url()).toBe('http://127.0.0.1:8090/?engineDelay=0');
  });
});

test.describe('the keyboard', () => {
  test('Tab moves only through the screen in front, never into the other tab or a covered screen', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    await shown(page, 'account-sign-in').click();
    await expect(shown(page, 'email-screen')).toBeVisible();
    await page.waitForTimeout(600);
    const visited: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      visited.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'body';
          if (active.closest('[data-testid="home-screen"]')) return 'home-screen';
          if (active.closest('[data-testid="account-screen"]')) return 'account-screen';
          if (active.closest('[data-testid="email-screen"]')) return 'email-screen';
          return active.getAttribute('data-testid') ?? active.getAttribute('role') ?? active.tagName;
        }),
      );
    }
    expect(visited).toContain('email-screen');
    expect(visited).not.toContain('home-screen');
    expect(visited).not.toContain('account-screen');
  });
});
