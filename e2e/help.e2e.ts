/*
 * Exercises the help hub and its FAQ: which panels stand open, what the answers let a user do, and
 * what a guest is asked before reaching the tickets. openFaq takes a loaded app to the FAQ, and
 * expanded reads one panel's state at that moment, so a state that is about to change has to be
 * polled. New tabs and the clipboard are checked through the browser context.
 */
import type { Page } from '@playwright/test';

import { openHelpHub, shown } from './flows';
import { expect, openApp, showsWholeText, test } from './support';

async function openFaq(page: Page) {
  await openHelpHub(page);
  await shown(page, 'help-faq').click();
  await expect(shown(page, 'help-screen')).toBeVisible();
}

/** Whether a panel is open, as the accordion tells assistive technology. */
const expanded = (page: Page, index: number) =>
  shown(page, `faq-header-${index}`).locator('xpath=..').getAttribute('aria-expanded');

test.describe('help and FAQ', () => {
  test('the FAQ opens with its first panel; the support address is copied exactly', async ({ page, context }) => {
    // Reading the clipboard back at the end needs this permission, which is granted per origin:
    // here the address the preview is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'http://127.0.0.1:8090' });
    await openApp(page);
    await openFaq(page);
    const states = [];
    // Panels are numbered from 0, so the eight of them run from 0 to 7 and the support answer is
    // the last.
    for (let i = 0; i < 8; i++) states.push(await expanded(page, i));
    expect(states).toEqual(['true', 'false', 'false', 'false', 'false', 'false', 'false', 'false']);

    await shown(page, 'faq-header-7').click();
    await expect.poll(() => expanded(page, 7)).toBe('true');
    await expect(shown(page, 'faq-mail')).toHaveText('support@orvex.test');
    await shown(page, 'faq-copy-mail').click();
    // Without exact, any longer text with "copied" in it would match as well.
    await expect(page.getByText('copied', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@orvex.test');

    // Closing a panel leaves the others as they are.
    await shown(page, 'faq-header-0').click();
    await expect.poll(() => expanded(page, 0)).toBe('false');
    expect(await expanded(page, 7)).toBe('true');
  });

  test('the first panel opens readable, and the first tap on it closes it', async ({ page }) => {
    await openApp(page);
    await openFaq(page);
    const answer = shown(page, 'faq-answer-0');
    await expect(answer).toBeVisible();
    // At least one run of four word characters, so an answer that is blank or holds nothing but
    // punctuation fails.
    await expect(answer).toContainText(/\w{4,}/);
    const box = (await answer.boundingBox())!;
    // A panel can be in the page and still be squeezed flat, which the text check above would not
    // notice.
    expect(box.height).toBeGreaterThan(20);
    expect(await showsWholeText(answer)).toBe(true);

    await shown(page, 'faq-header-0').click();
    // A closed answer is taken out of the page, not just hidden, hence a count instead of a
    // visibility check.
    await expect(shown(page, 'faq-answer-0')).toHaveCount(0);
    await shown(page, 'faq-header-0').click();
    await expect(shown(page, 'faq-answer-0')).toBeVisible();
  });

  test('the download answer opens the website in a new tab; the ticket link opens the list', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await openFaq(page);
    await shown(page, 'faq-header-2').click();
    await expect(shown(page, 'faq-website')).toHaveText('http://127.0.0.1:9530/pages/website');
    const opened = context.waitForEvent('page');
    // The tap lands in the middle of the whole answer, not on the address inside it.
    await shown(page, 'faq-answer-2').click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe('http://127.0.0.1:9530/pages/website');
    await site.close();

    await shown(page, 'faq-header-7').click();
    await shown(page, 'faq-tickets').click();
    await expect(shown(page, 'order-list-screen')).toBeVisible();
  });

  test('a guest tapping the ticket entry of the hub is asked to sign in first', async ({ page }) => {
    await openApp(page);
    await openHelpHub(page);
    await shown(page, 'help-tickets').click();
    await expect(shown(page, 'alert-modal-title')).toHaveText('Sign In');
    // The question has a single way on, its OK button, which leads to the email screen.
    await expect(shown(page, 'alert-modal-cancel')).toHaveCount(0);
    await expect(shown(page, 'order-list-screen')).toHaveCount(0);
    await shown(page, 'alert-modal-ok').click();
    await expect(shown(page, 'email-screen')).toBeVisible();
  });
});

test.describe('help in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the hub and the FAQ read in Chinese', async ({ page }) => {
    await openApp(page);
    await openHelpHub(page);
    await expect(shown(page, 'help-faq')).toHaveText('常见问题');
    await shown(page, 'help-faq').click();
    await expect(shown(page, 'faq-header-0')).toHaveText('免费账号和 VIP 有什么区别？');
    await shown(page, 'faq-header-7').click();
    // The last panel starts closed, so its answer is there to read only after the tap on its
    // header.
    await expect(shown(page, 'faq-answer-7')).toContainText('客服邮箱: support@orvex.test');
  });
});
