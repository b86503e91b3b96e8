/*
 * Reads the legal documents as a user would: from About into a document, past its headings, down
 * to the closing date and back. readToEnd and back carry the repeated steps, and both return only
 * once their result shows on the page, so the next step does not act on a screen that is still
 * moving or leaving. The Chinese group runs the same path from a table of cases.
 */
import type { Page } from '@playwright/test';

import { openAbout, shown } from './flows';
import { expect, openApp, test } from './support';

/** Scrolls a document to its end, as a reader would, and checks the closing line is in view. */
async function readToEnd(page: Page, screen: string, closing: string) {
  const page_ = shown(page, screen);
  // Wheel events go to whatever lies under the pointer, so the pointer has to rest on the document
  // first.
  await page_.hover();
  // One turn of 1200 pixels may not reach the end, so turn and check repeat together until the
  // date is in view. The 500 ms limit keeps a round short; the configured 10 seconds would be
  // spent on every turn that falls short.
  await expect(async () => {
    await page.mouse.wheel(0, 1200);
    await expect(shown(page, 'document-updated')).toBeInViewport({ timeout: 500 });
  }).toPass();
  await expect(shown(page, 'document-updated')).toHaveText(closing);
}

/**
 * Holds on to the header button as an element before tapping it. A locator is looked up afresh
 * each time and could find the header of the screen beneath; the old element counts as hidden once
 * it is detached, too.
 */
async function back(page: Page) {
  const leaving = await shown(page, 'header-back').elementHandle();
  await shown(page, 'header-back').click();
  await leaving?.waitForElementState('hidden');
}

test.describe('legal documents', () => {
  test('the agreement: its sections, the mail link, the refund policy and back again', async ({ page }) => {
    await openApp(page);
    await openAbout(page);
    await shown(page, 'about-terms').click();
    const agreement = shown(page, 'service-agreement-screen');
    await expect(agreement).toBeVisible();
    for (const heading of ['1. Acceptance of the Terms', '3. Refunds', '5. Contact']) {
      await expect(agreement.getByRole('heading', { name: heading })).toBeAttached();
    }
    await readToEnd(page, 'service-agreement-screen', 'Last updated: 2020-7-2');

    // The mailbox opens the mail handler (recorded here instead of leaving the page).
    await page.evaluate(() => {
      // The array is kept in the closure for the replaced window.open and also hung on window,
      // where the later evaluate reads it.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await expect(shown(page, 'document-mail')).toHaveText('support@orvex.test');
    await shown(page, 'document-mail').click();
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      'mailto:support@orvex.test',
    ]);

    // Opened from the agreement, the refund policy goes back to the agreement, so two steps lead
    // to About; opened from About, as in the next test, one step is enough.
    await shown(page, 'document-refund-link').click();
    await expect(shown(page, 'refund-policy-screen')).toBeVisible();
    await readToEnd(page, 'refund-policy-screen', 'Last updated: 2019-11-18');
    await back(page);
    await expect(shown(page, 'service-agreement-screen')).toBeVisible();
    await back(page);
    await expect(shown(page, 'about-screen')).toBeVisible();
  });

  test('the privacy and refund policies from About, each back to About', async ({ page }) => {
    await openApp(page);
    await openAbout(page);
    await shown(page, 'about-privacy').click();
    await expect(shown(page, 'privacy-policy-screen').getByRole('heading', { name: 'Children' })).toBeAttached();
    await readToEnd(page, 'privacy-policy-screen', 'Last updated: May 8, 2018');
    await back(page);
    await shown(page, 'about-refund').click();
    await expect(
      shown(page, 'refund-policy-screen').getByRole('heading', { name: '2. Custom service' }),
    ).toBeAttached();
    await readToEnd(page, 'refund-policy-screen', 'Last updated: 2019-11-18');
    await back(page);
    await expect(shown(page, 'about-screen')).toBeVisible();
  });
});

test.describe('legal documents in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('each document reads in Chinese, the agreement without a mail link', async ({ page }) => {
    await openApp(page);
    await openAbout(page);
    // Each case holds the entry to tap, the screen it opens, one heading and the closing line.
    const cases: [string, string, string, string][] = [
      ['about-terms', 'service-agreement-screen', '1. 协议的接受', '最后更新日期：2020-7-2'],
      ['about-privacy', 'privacy-policy-screen', '无日志政策', '最后更新日期：2018-5-8'],
      ['about-refund', 'refund-policy-screen', '1. 普通服务', '最后更新日期：2019-11-18'],
    ];
    for (const [entry, screen, heading, closing] of cases) {
      await shown(page, entry).click();
      await expect(shown(page, screen).getByRole('heading', { name: heading })).toBeAttached();
      await readToEnd(page, screen, closing);
      if (screen === 'service-agreement-screen') {
        // The document has been read to its end by now, so a count of zero does not come from a
        // page still being drawn.
        await expect(shown(page, 'document-mail')).toHaveCount(0);
        await expect(shown(page, 'document-refund-link')).toHaveText('退款政策（Refund Policy）');
      }
      await back(page);
      await expect(shown(page, 'about-screen')).toBeVisible();
    }
  });
});
