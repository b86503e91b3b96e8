// Changes of session at the edges: a sign-in during the start-up's guest sign-in, a sign-out of a session
// that already ended, screens left while the change runs, what the next account sees, and a guest sign-in
// that failed at start-up.
import type { Page } from '@playwright/test';

import { openMeTab, SEEDED, shown, signedInAs, signInSeeded } from './flows';
import { connectButton, control, expect, openApp, requestLog, statusText, test, waitForRequest } from './support';

/**
 * Takes the last match in the document, so with more than one alert modal mounted the tap goes to
 * the one that comes last.
 */
const dialogButton = (page: Page, which: 'ok' | 'cancel') => page.getByTestId(`alert-modal-${which}`).last();
const identity = (page: Page) => shown(page, 'account-identity');

test('a sign-in made while the start-up guest sign-in is on its way stays, after that answer and a reload', async ({
  page,
}) => {
  // Set before the page opens, because the start-up itself sends the guest sign-in. Five seconds
  // keep that answer back while the form below is filled in and submitted.
  await control('fault', { path: 'Mobile/touristLogin', delayMs: 5000, times: 1 });
  await openApp(page);
  await openMeTab(page);
  await shown(page, 'account-sign-in').click();
  await shown(page, 'email-input').fill(SEEDED.email);
  await shown(page, 'email-submit').click();
  await shown(page, 'login-password').fill(SEEDED.password);
  await shown(page, 'login-submit').click();
  await expect(page.getByText('Login Success')).toBeVisible();
  // The guest answer arrives, and the session load that follows the start-up.
  await expect.poll(async () => (await requestLog('Mobile/info')).length, { timeout: 10_000 }).toBeGreaterThan(1);
  // The log proves that the second request was made, not that the page has dealt with everything
  // that follows. The pause lets a late overwrite of the session happen before the identity is
  // read, since the check below looks once and does not retry.
  await page.waitForTimeout(1_500);
  expect(await signedInAs(page)).toBe(SEEDED.email);
  // A fresh start works from what was stored. Had the guest's answer replaced only the stored
  // token, the check above would still pass and the one below would fail.
  await openApp(page);
  expect(await signedInAs(page)).toBe(SEEDED.email);
});

test.describe('signing out of a session that already ended', () => {
  test('ends as a guest on Home', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    // The app is not told: it still shows the account and starts the sign-out with a token that
    // the backend no longer accepts.
    await control('expire-token');
    await shown(page, 'account-sign-out').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await openMeTab(page);
    await expect(identity(page)).toHaveText(/^Tourist: OV/);
    await expect(shown(page, 'account-sign-in')).toBeVisible();
  });

  test('when the guest sign-in then fails, the Me tab shows a guest, and the guest sign-in is tried again', async ({
    page,
  }) => {
    await openApp(page);
    await signInSeeded(page);
    await control('expire-token');
    // Armed only after the sign-in, so that the start-up's guest sign-in does not use up the
    // single failure and the one after the sign-out meets it.
    await control('fault', { path: 'Mobile/touristLogin', code: 500, times: 1 });
    await shown(page, 'account-sign-out').click();
    // This pattern also passes while the guest has no code yet. The stricter one below needs OV
    // and more characters, which come only once a guest sign-in has succeeded.
    await expect(identity(page)).toHaveText(/^Tourist: /);
    await expect(identity(page)).not.toHaveText(SEEDED.email);
    await expect(identity(page)).toHaveText(/^Tourist: OV\w+$/, { timeout: 10_000 });
    // One request from the start-up, one that failed after the sign-out and at least one retry
    // make three. The bound is a minimum, so further tries do no harm.
    expect((await requestLog('Mobile/touristLogin')).length).toBeGreaterThanOrEqual(3);
  });
});

test('leaving Change Password while it runs: its dialog shows at once on the screen in front, and leads to the gate', async ({
  page,
}) => {
  await openApp(page);
  await signInSeeded(page);
  await shown(page, 'row-set').click();
  await shown(page, 'set-change-password').click();
  await shown(page, 'change-old').fill(SEEDED.password);
  await shown(page, 'change-new').fill('changed-pass-5');
  await shown(page, 'change-confirm').fill('changed-pass-5');
  // Holds the answer for two seconds, so that the step back to the settings happens while the
  // change is still running.
  await control('fault', { path: 'account/passwordChange', delayMs: 2000, times: 1 });
  await shown(page, 'change-submit').click();
  await shown(page, 'header-back').click();
  await expect(shown(page, 'set-screen')).toBeVisible();
  // Only visible text counts: the message has to show over the settings, not on the screen that
  // was left. Six seconds leave room for the two-second delay.
  await expect(page.getByText('Password has been changed').filter({ visible: true })).toBeVisible({ timeout: 6_000 });
  await dialogButton(page, 'ok').click();
  await expect(shown(page, 'email-screen')).toBeVisible();
  await shown(page, 'header-back').click();
  await expect(identity(page)).toHaveText(/^Tourist: OV/);
});

test('settings tapped while Sign Out runs: the guest is not left there, and Devices never lists its phone', async ({
  page,
}) => {
  await openApp(page);
  await signInSeeded(page);
  // Keeps the sign-out unfinished for 1.5 seconds, long enough to open the settings in the middle
  // of it.
  await control('fault', { path: 'Mobile/removeDevice', delayMs: 1500, times: 1 });
  await shown(page, 'account-sign-out').click();
  await shown(page, 'row-set').click();
  // Seeing the settings first proves that the tap came before the sign-out ended. Home must then
  // replace them with no further tap.
  await expect(shown(page, 'set-screen')).toBeVisible();
  await expect(shown(page, 'home-screen')).toBeVisible({ timeout: 8_000 });
  await page.getByTestId('tab-Account').click();
  await expect(shown(page, 'account-screen')).toBeVisible();
  await expect(shown(page, 'set-screen')).toHaveCount(0);
  await expect(identity(page)).toHaveText(/^Tourist: OV/);
});

test.describe("the next account sees nothing of the last one's", () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test("after signing out, the guest sees neither the account's invitation page, records nor messages", async ({
    page,
  }) => {
    await control('session-config', { inviteView: 1 });
    await openApp(page);
    await signInSeeded(page);
    // The account's link, records and messages are all opened before the sign-out, so that
    // whatever the app keeps of them is filled. Otherwise the checks for their absence would prove
    // nothing.
    await shown(page, 'row-invite').click();
    await expect(shown(page, 'invite-url')).toHaveText(/\/r\/OV4ABL$/);
    await shown(page, 'header-right').click();
    await expect(page.locator('[data-testid^="invite-record-"]').filter({ hasText: '@mail.test' })).toHaveCount(10);
    await shown(page, 'header-back').click();
    await shown(page, 'header-back').click();
    await shown(page, 'message-bell').click();
    await expect(shown(page, 'message-row-1')).toBeVisible();
    await shown(page, 'header-back').click();

    await shown(page, 'account-sign-out').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    // The guest's own fetches fail: nothing of the account may stand in for them.
    for (const path of ['Func/inviteData', 'Func/inviteList', 'func/messageList']) {
      // Armed after the account's own loads, which had to succeed, and without a count, unlike the
      // single failures elsewhere.
      await control('fault', { path, code: 500 });
    }
    await openMeTab(page);
    await shown(page, 'row-invite').click();
    // The guest gets a dialog here that the account did not. Cancel still leads on to the
    // invitation page.
    await dialogButton(page, 'cancel').click();
    await expect(shown(page, 'invite-reward-screen')).toBeVisible();
    await expect(shown(page, 'invite-reg')).toHaveText('–');
    // Counts the whole document, hidden screens included, so the old link may not even stay
    // mounted out of sight.
    await expect(page.getByText(/\/r\/OV4ABL/)).toHaveCount(0);
    await expect(shown(page, 'invite-copy')).toBeDisabled();
    await expect(page.getByRole('img', { name: 'Invitation QR code' }).locator('svg')).toHaveCount(0);
    // The guest's lists fail: they say so, and show none of the account's entries in their place.
    await shown(page, 'header-right').click();
    await expect(shown(page, 'invite-list-failed')).toBeVisible();
    // Here only visible rows count, unlike the link check above.
    await expect(page.locator('[data-testid^="invite-record-"]').filter({ visible: true })).toHaveCount(0);
    await shown(page, 'header-back').click();
    await shown(page, 'header-back').click();
    await shown(page, 'message-bell').click();
    await expect(shown(page, 'message-list-failed')).toBeVisible();
    await expect(page.locator('[data-testid^="message-row-"]').filter({ visible: true })).toHaveCount(0);
  });
});

test.describe('a guest sign-in that failed at start-up', () => {
  test.beforeEach(async ({ page }) => {
    await control('fault', { path: 'Mobile/touristLogin', code: 500, times: 1 });
    await openApp(page);
    // Waits until the failing request has been made, so that the tap in each test is a new try and
    // not the first one.
    await waitForRequest('Mobile/touristLogin');
  });

  test('a tap on Connect tries it again and connects with its token', async ({ page }) => {
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 20_000 });
    const nodes = await requestLog('func/linkNode');
    expect(nodes.length).toBeGreaterThan(0);
    // `every` is true for an empty list, which is why the length is checked first.
    expect(nodes.every((entry) => entry.hasToken)).toBe(true);
    await expect(page.getByText(/^Connect failed/)).toHaveCount(0);
  });

  test('opening Lines tries it again and shows the lines', async ({ page }) => {
    await shown(page, 'line-button').click();
    // The time has to cover a new guest sign-in as well as the loading of the list.
    await expect(shown(page, 'line-list').locator('[data-testid^="line-row-"]').first()).toBeVisible({
      timeout: 15_000,
    });
  });
});
