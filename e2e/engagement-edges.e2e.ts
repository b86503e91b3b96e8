// The engagement screens at the edges of their lifetimes and of their content: leaving a screen while its
// work runs, long words and names, a summary that has not arrived, taps that come twice.
import type { Page } from '@playwright/test';

import { openAbout, openMeTab, shown } from './flows';
import { control, expect, recordToasts, requestLog, restingBox, rewriteAnswers, showsWholeText, test } from './support';

/**
 * The dialog can be in the page more than once, drawn by several mounted screens; the last copy is
 * the one on top.
 */
const dialogButton = (page: Page, which: 'ok' | 'cancel') => page.getByTestId(`alert-modal-${which}`).last();
/**
 * Message contents travel as base64 of their UTF-8 bytes, so a replaced text must be encoded the
 * same way: "Hi" becomes "SGk=".
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Me tab → Affiliates → "Tourist Invitation". */
async function openProgramme(page: Page): Promise<void> {
  // The cancel side of the guest's dialog is the one that leads on to the programme, so tapping it
  // here is a step forward and not a way out.
  await openMeTab(page);
  await shown(page, 'row-invite').click();
  await dialogButton(page, 'cancel').click();
  await expect(shown(page, 'invite-reward-screen')).toBeVisible();
}

test('leaving About takes the version check with it: no loading toast over the Me tab, no update dialog later', async ({
  page,
}) => {
  await control('version', { latest: '9.0.0' });
  // Without `times` the fault stays until it is cleared, which the test does before it runs the
  // check a second time.
  await control('fault', { path: 'Mobile/checkVersion', delayMs: 3000 });
  await openAbout(page);
  await shown(page, 'about-check-version').click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await shown(page, 'header-back').click();
  await expect(shown(page, 'account-screen')).toBeVisible();
  // The limit of one second is shorter than the 3000 ms the answer is held back, so the overlay
  // must go because the screen was left and not because the answer came.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0, { timeout: 1_000 });
  // The answer arrives while the user is on the Me tab, and is dropped.
  await expect.poll(async () => (await requestLog('Mobile/checkVersion')).length).toBe(1);
  // Longer than the delay of the answer, so a dialog that opened on its arrival would be in the
  // page by now.
  await page.waitForTimeout(3_500);
  await expect(page.getByText('A new version is detected, do you want to update?')).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Back on About the check works as before.
  await control('fault/clear', { path: 'Mobile/checkVersion' });
  await shown(page, 'row-about').click();
  await shown(page, 'about-check-version').click();
  await expect(page.getByText('A new version is detected, do you want to update?').last()).toBeVisible();
});

test('a message with an unbreakable address wraps inside the screen', async ({ page }) => {
  // No hyphen, no space: nothing a browser may break at.
  const address = `https://www.orvexvpn.test/help/${'connectiontroubleshooting'.repeat(8)}`;
  // The rewrite has to be in place before the app asks for the list. It changes the English text
  // of message 1 and passes the other messages through.
  await rewriteAnswers(page, 'func/messageList', (bean) =>
    (bean as { id: number; content: { en: string } }[]).map((message) =>
      message.id === 1 ? { ...message, content: { ...message.content, en: b64(`Read more at ${address}`) } } : message,
    ),
  );
  await openMeTab(page);
  await shown(page, 'message-bell').click();
  await shown(page, 'message-row-1').click();
  const content = shown(page, 'message-detail-content');
  await expect(content).toContainText(address);
  const box = await restingBox(content);
  expect(box.x).toBeGreaterThanOrEqual(0);
  // The address ends in 200 letters without a break (25 letters, eight times), so without forced
  // wrapping the box or its text would run past the 390 pixels.
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  // The box alone can fit while its text is cut off inside it, so the text is measured as well.
  expect(await showsWholeText(content)).toBe(true);
});

test.describe('the invitation page', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('badges fit their texts, and rewarded friends keep their whole names', async ({ page }) => {
    await control('session-config', { inviteView: 1 });
    // The patch replaces these fields of the summary with values that give long texts, to strain
    // the badges.
    await control('fault', {
      path: 'Func/inviteData',
      patch: {
        discount: 3.32,
        firstPay: { a: { pay: 365, got: 30 }, b: { pay: 1095, got: 120 }, c: { pay: 0, got: 0 } },
      },
    });
    await openProgramme(page);
    // The discount is the part still paid, in tenths of the price: 3.32 leaves (10 - 3.32) × 10 =
    // 66.8 percent off.
    await expect(shown(page, 'invite-discount-text')).toHaveText('66.8% off');
    await expect(shown(page, 'invite-tier-b-text')).toHaveText('1095 Days');
    // A text check passes even when the styles cut the text off, so each badge is measured too.
    // Its id is given as the message to show which one failed.
    for (const badge of ['invite-discount-text', 'invite-tier-a-text', 'invite-tier-b-text']) {
      expect(await showsWholeText(shown(page, badge)), badge).toBe(true);
    }

    await shown(page, 'header-right').click();
    const name = page.getByText('lin***@mail.test', { exact: true }).filter({ visible: true });
    await expect(name).toBeVisible();
    expect(await showsWholeText(name)).toBe(true);
    for (const friend of ['ann***@mail.test', 'eva***@mail.test', 'kim***@mail.test']) {
      expect(await showsWholeText(page.getByText(friend, { exact: true }).filter({ visible: true })), friend).toBe(
        true,
      );
    }
  });

  test('placeholders stand for the numbers until the summary arrives; a discount of 100 shows no percentage', async ({
    page,
  }) => {
    await control('session-config', { inviteView: 1 });
    await control('fault', { path: 'Func/inviteData', delayMs: 3000, patch: { discount: 100 } });
    await openProgramme(page);
    for (const id of ['invite-reg', 'invite-rewarded', 'invite-discount-text', 'invite-tier-a-text']) {
      // These checks must pass within the 3000 ms before the summary arrives; the id names the
      // field that did not.
      await expect(shown(page, id), id).toHaveText('–');
    }
    await expect(page.getByText(/0 Days|100% off/)).toHaveCount(0);
    // The summary arrives: the counts are the backend's, the discount of 100 tenths is no discount.
    await expect(shown(page, 'invite-reg')).toHaveText('10', { timeout: 8_000 });
    await expect(shown(page, 'invite-tier-a-text')).toHaveText('30 Days');
    await expect(shown(page, 'invite-discount-text')).toHaveText('–');
    // Put through the usual sum, a discount of 100 would give (10 - 100) × 10 = -900 percent, the
    // kind of text this pattern catches.
    await expect(page.getByText(/-\d+% off/)).toHaveCount(0);
  });

  test('a double tap saves one QR code and copies once, each with one toast', async ({ page }) => {
    await control('session-config', { inviteView: 1 });
    // Recording starts before the screen opens, because a toast is gone after a while and the page
    // at the end no longer shows how many there were.
    const toasts = await recordToasts(page);
    await openProgramme(page);
    await expect(shown(page, 'invite-reg')).toHaveText('10');
    let downloads = 0;
    page.on('download', () => downloads++);
    await shown(page, 'invite-save').dblclick();
    await expect(page.getByText('QR code has been saved')).toBeVisible();
    await shown(page, 'invite-copy').dblclick();
    await expect(page.getByText('Copied! Share the referral link')).toBeVisible();
    // Gives a second download or toast time to turn up; counted at once, a late double would be
    // missed.
    await page.waitForTimeout(1_000);
    expect(downloads).toBe(1);
    const seen = await toasts();
    expect(seen.filter((text) => text === 'QR code has been saved')).toHaveLength(1);
    expect(seen.filter((text) => text.startsWith('Copied!'))).toHaveLength(1);
  });
});
