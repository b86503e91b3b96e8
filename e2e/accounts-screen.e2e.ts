// The account screen, settings and bound devices, driven as a user would.
import type { Page } from '@playwright/test';

import { openMeTab, SEEDED, shown, signedInAs, signInSeeded, signUpNew } from './flows';
import { control, expect, openApp, requestLog, showsWholeText, test } from './support';

/**
 * Takes the last match in document order, so the helper still resolves to one button when more
 * than one dialog is in the page.
 */
const dialogButton = (page: Page, which: 'ok' | 'cancel') => page.getByTestId(`alert-modal-${which}`).last();

test.describe('account screen', () => {
  test('a guest sees the tourist code, the entries and the sign-in at the end of the list', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    // The pattern needs at least one character after OV, so a label whose code has not arrived
    // fails.
    await expect(shown(page, 'account-identity')).toHaveText(/^Tourist: OV[0-9A-Z]+$/);
    await expect(page.getByRole('button', { name: 'Messages, unread' })).toBeVisible();
    for (const row of ['row-invite', 'row-set', 'row-help', 'row-about']) await expect(shown(page, row)).toBeVisible();
    await shown(page, 'account-sign-in').scrollIntoViewIfNeeded();
    await expect(shown(page, 'account-sign-in')).toHaveText('Sign In / Sign Up');
  });

  test('the bell without unread messages is the plain one; rows open their screens', async ({ page }) => {
    // Set before the app opens, so that the info reply loaded at the start already has a
    // messageNum of 0.
    await control('fault', { path: 'Mobile/info', patch: { config: { signGiveTime: 1800, messageNum: 0 } } });
    await openApp(page);
    await openMeTab(page);
    // Without exact, the name would match as a substring and the "Messages, unread" bell would
    // pass as well.
    await expect(page.getByRole('button', { name: 'Messages', exact: true })).toBeVisible();
    // Each round has to end back on the account screen, because the next row is tapped from there.
    for (const [row, screen] of [
      ['message-bell', 'message-screen'],
      ['row-help', 'help-feedback-screen'],
      ['row-about', 'about-screen'],
    ] as const) {
      await shown(page, row).click();
      await expect(shown(page, screen)).toBeVisible();
      await shown(page, 'header-back').click();
      await expect(shown(page, 'account-identity')).toBeVisible();
    }
  });

  test('the check-in claims once; a second tap shows the reward without a request', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    // A locator is looked up again on every use, so this one constant reads "Claim" first and
    // "Claimed" later.
    const pill = shown(page, 'checkin-pill');
    await expect(pill).toHaveText('Claim');
    await pill.click();
    await expect(page.getByText('You got 30 Minutes free VIP').last()).toBeVisible();
    await dialogButton(page, 'ok').click();
    await expect(pill).toHaveText('Claimed');
    expect(await requestLog('func/reward')).toHaveLength(1);
    await pill.click();
    await expect(page.getByText('Claim Notice').last()).toBeVisible();
    await dialogButton(page, 'ok').click();
    // Still one entry, the first tap's. The log is read after the second dialog has closed, so a
    // request sent before that dialog would show up as a second entry.
    expect(await requestLog('func/reward')).toHaveLength(1);
  });

  test('the routing switch says which mode is on', async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    const toggle = shown(page, 'global-switch').getByRole('switch');
    await toggle.click();
    await expect(page.getByText('Global Mode ON, All traffic will be proxied.')).toBeVisible();
    await expect(toggle).toBeChecked();
    await toggle.click();
    // Only the beginning of the message is pinned; the words after "Smart Mode ON" may change
    // freely.
    await expect(page.getByText(/^Smart Mode ON/)).toBeVisible();
    await expect(toggle).not.toBeChecked();
  });

  test("a guest's settings row asks for a sign-in and, after it, opens Settings", async ({ page }) => {
    await openApp(page);
    await openMeTab(page);
    await shown(page, 'row-set').click();
    await expect(page.getByText('Please login to manage devices and change password').last()).toBeVisible();
    await dialogButton(page, 'ok').click();
    await shown(page, 'email-input').fill(SEEDED.email);
    await shown(page, 'email-submit').click();
    await shown(page, 'login-password').fill(SEEDED.password);
    await shown(page, 'login-submit').click();
    // The settings row is not tapped a second time: the sign-in itself has to carry on to the
    // screen the guest first asked for.
    await expect(shown(page, 'set-screen')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-identity')).toHaveText(SEEDED.email);
  });

  test('a long address shows whole on the Me tab', async ({ page }) => {
    // The time in base 36 gives each run an address of its own, so the sign-up does not meet an
    // account made by an earlier run.
    const address = `someone.with.a.rather.long.name-${Date.now().toString(36)}@mail.subdomain.orvex.test`;
    await openApp(page);
    await signUpNew(page, address);
    const identity = shown(page, 'account-identity');
    await expect(identity).toHaveText(address.toLowerCase());
    // toHaveText reads the text content and passes even when styling cuts the text off, so whether
    // it is visible whole is checked separately.
    expect(await showsWholeText(identity)).toBe(true);
    const box = (await identity.boundingBox())!;
    // x plus width is the right edge: an address starting at 24 may be at most 366 wide, as 24 +
    // 366 = 390.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  });

  test('switching tabs back and forth keeps each tab where it was', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    // Opens and leaves a pushed screen first, so the Me tab has a navigation history that the tab
    // changes below could bring back wrongly.
    await shown(page, 'row-set').click();
    // The tab bar is hidden on a pushed screen; back to the account screen, then across.
    await shown(page, 'header-back').click();
    await page.getByRole('tab', { name: /Connect/ }).click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await page.getByRole('tab', { name: /Me/ }).click();
    await expect(shown(page, 'account-identity')).toHaveText(SEEDED.email);
    // A second round over the tabs, this time ending on the sign-out button, which shows that the
    // account is still signed in.
    await page.getByRole('tab', { name: /Connect/ }).click();
    await page.getByRole('tab', { name: /Me/ }).click();
    await expect(shown(page, 'account-sign-out')).toBeVisible();
  });
});

test.describe('devices', () => {
  test('lists the seeded desktop and this phone; unbinds the desktop, then this phone', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await shown(page, 'row-set').click();
    await shown(page, 'set-devices').click();
    await expect(shown(page, 'devices-mobile-heading')).toHaveText('Mobile (1/2)');
    await expect(shown(page, 'devices-desktop-heading')).toHaveText('PC (1/2)');
    // This browser signed in as a phone.
    await expect(shown(page, 'devices-mobile').getByTestId('device-name')).toHaveCount(1);
    // Later lookups go through this list, because the phone list uses the same device-name and
    // device-detail ids.
    const desktop = shown(page, 'devices-desktop');
    await expect(desktop.getByTestId('device-name')).toHaveText('Office PC');
    // The shape is fixed, four, two and two digits, then a bar and the system; the day itself is
    // left open.
    await expect(desktop.getByTestId('device-detail')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \| Windows 11$/);

    await desktop.getByRole('button', { name: /^Unbind device Office PC$/ }).click();
    await expect(page.getByText('Unbind the selected device?').last()).toBeVisible();
    await dialogButton(page, 'cancel').click();
    await expect(desktop.getByTestId('device-name')).toHaveText('Office PC');
    // Cancel must send nothing, so the log is still empty after the dialog has gone.
    expect(await requestLog('Mobile/removeDevice')).toEqual([]);

    await desktop.getByRole('button', { name: /^Unbind device/ }).click();
    await dialogButton(page, 'ok').click();
    await expect(page.getByText('Unbind successfully').last()).toBeVisible();
    // The heading's count and the row are checked apart: 1/2 becomes 0/2, and the name must leave
    // the list too.
    await expect(shown(page, 'devices-desktop-heading')).toHaveText('PC (0/2)');
    await expect(desktop.getByTestId('device-name')).toHaveCount(0);

    await shown(page, 'devices-mobile')
      .getByRole('button', { name: /^Unbind device/ })
      .click();
    // Unbinding the phone in use also ends the account's session here: the app goes to Home, the
    // success message still shows there, and no account is signed in.
    await dialogButton(page, 'ok').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await expect(page.getByText('Unbind successfully').last()).toBeVisible();
    expect(await signedInAs(page)).toBeNull();
    // One request for the desktop and one for the phone; the cancelled attempt added none.
    expect(await requestLog('Mobile/removeDevice')).toHaveLength(2);
  });
});
