// Every list waits, answers, comes back empty or fails for what it is: a placeholder while it loads (never
// the empty text), the content, the empty text only after an empty answer, and a message with Retry when
// it failed. Back works while a list loads, and a list shown again after a send shows what was sent.
import type { Page } from '@playwright/test';

import { fillTicketForm, openHelpHub, openMeTab, shown, signInSeeded } from './flows';
import { control, expect, recordToasts, requestLog, test } from './support';

/**
 * From the next page load on, notes the first text of every element with a test id in `ids` that shows on
 * screen at any moment, so a test can tell what a face said first, or that it never showed, even for a frame.
 */
async function recordFirstTexts(page: Page, ids: string[]): Promise<() => Promise<Record<string, string>>> {
  // The ids are passed as an argument because the function is sent to the page as text and cannot
  // reach this function's variables. It does not run in a page already open, so call this before
  // the load that is to be watched.
  await page.addInitScript((watched: string[]) => {
    const seen: Record<string, string> = {};
    (window as unknown as { __firstTexts: Record<string, string> }).__firstTexts = seen;
    const look = () => {
      for (const id of watched) {
        // Only the first text is kept. The test is for the key, not the value, so an element first
        // shown empty stays noted as empty.
        if (id in seen) continue;
        const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        // An element that is not laid out, as under display: none, has no width, so what waits in
        // a hidden screen does not count as shown.
        if (element && element.offsetWidth > 0) seen[id] = element.textContent ?? '';
      }
    };
    // Observer callbacks run before the browser paints again, so a text that stands for a single
    // frame is still caught.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, ids);
  // Reads a copy of what was noted since the last page load. An empty object means that none of
  // the watched elements was seen.
  return () =>
    page.evaluate(() => ({ ...(window as unknown as { __firstTexts: Record<string, string> }).__firstTexts }));
}

/**
 * Returns once the screen is open, not once the list has loaded, so that callers can look at the
 * loading and failed states.
 */
async function openTicketList(page: Page) {
  await openHelpHub(page);
  await shown(page, 'help-tickets').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();
}

/**
 * Matches the rows by the start of their test id, whatever the ticket's number, and leaves out
 * rows in screens that are in the page but not shown.
 */
const ticketRows = (page: Page) => page.locator('[data-testid^="ticket-row-"]').filter({ visible: true });

/** Fills the ticket form that the list's "Create Ticket" opens. */
const fillTicket = (page: Page, title: string) =>
  fillTicketForm(page, title, 'The app cannot reach any line from the office network.');

test.describe('the ticket list', () => {
  test('Back works at once while a slow list loads; no empty text shows meanwhile', async ({ page }) => {
    // Asked for before the sign-in, so that the recorder is in place well before the list is
    // opened.
    const firstTexts = await recordFirstTexts(page, ['empty-tickets']);
    await signInSeeded(page);
    // Far longer than the checks that follow take, so Back is tapped while the answer is still
    // out.
    await control('fault', { path: 'func/ticket', delayMs: 15_000 });
    await openTicketList(page);
    await expect(shown(page, 'ticket-list-loading')).toBeVisible();
    const tapped = Date.now();
    // The click waits until the button can really be hit. An overlay lying over the header would
    // make it run out of its 2 seconds.
    await shown(page, 'header-back').click({ timeout: 2_000 });
    await expect(shown(page, 'help-feedback-screen')).toBeVisible();
    // Measured from before the tap to the screen behind being visible; Back that waited for the
    // list would take close to 15 seconds.
    expect(Date.now() - tapped).toBeLessThan(3_000);
    expect(await firstTexts()).toEqual({});
    // Left, the load ends: no further attempt once the first would have timed out (6 s).
    await page.waitForTimeout(7_500);
    // The single entry is the load that was left.
    expect(await requestLog('func/ticket')).toHaveLength(1);
  });

  test('a failed list says so and offers Retry, which loads it again', async ({ page }) => {
    await signInSeeded(page);
    // An answer that cannot be read: the pipeline has no message to show, the list must say it failed.
    await control('fault', { path: 'func/ticket', body: 'garbage', times: 1 });
    await openTicketList(page);
    await expect(shown(page, 'ticket-list-failed')).toContainText('Could not load');
    // A failed load must not pass for an empty answer: the two texts exclude each other.
    await expect(shown(page, 'empty-tickets')).toHaveCount(0);
    await shown(page, 'ticket-list-retry').click();
    // The fault was for one request, so Retry gets a real answer, and this account has no tickets
    // yet.
    await expect(shown(page, 'empty-tickets')).toContainText('No tickets yet');
    await expect(shown(page, 'ticket-list-failed')).toHaveCount(0);
    // The unreadable answer and the tap on Retry: the list did not ask again by itself in between.
    expect(await requestLog('func/ticket')).toHaveLength(2);
  });

  test('a ticket sent on a slow network and left at once is in the list the user went back to', async ({ page }) => {
    await signInSeeded(page);
    await openTicketList(page);
    await expect(shown(page, 'empty-tickets')).toBeVisible();
    await fillTicket(page, 'Sent while leaving');
    // Slowed only now, after the list has loaded and the form is filled, so that the wait falls on
    // the send and what follows it.
    await control('latency', { ms: 3_000 });
    await shown(page, 'ticket-submit').click();
    // The browser's Back (the phone's back key) at once.
    await page.goBack();
    await expect(shown(page, 'order-list-screen')).toBeVisible();
    // Nothing is tapped to refresh, so the list must take up the new ticket by itself. The longer
    // limit leaves room for the send and a load after it, each of which may take the 3 seconds.
    await expect(ticketRows(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(ticketRows(page).first()).toContainText('Sent while leaving');
  });

  test("a reply is in the conversation and the ticket's new state in the list once sent", async ({ page }) => {
    await signInSeeded(page);
    await openTicketList(page);
    await fillTicket(page, 'Reply test');
    await shown(page, 'ticket-submit').click();
    // Closing the message leads back to the list, where the new row is expected.
    await shown(page, 'alert-modal-ok').click();
    await expect(ticketRows(page)).toHaveCount(1);
    // Support answers; the list shows the answer once it is shown again.
    await control('ticket-reply', { content: 'Please try the Tokyo line.' });
    // Leaves the list and opens it again, because the support's answer is made at the backend and
    // the open screen is not expected to know of it.
    await shown(page, 'header-back').click();
    await shown(page, 'help-tickets').click();
    await expect(ticketRows(page).first()).toContainText('New reply');
    await ticketRows(page).first().click();
    await expect(shown(page, 'ticket-view-screen')).toBeVisible();
    await expect(shown(page, 'ticket-messages')).toContainText('Please try the Tokyo line.');
    await shown(page, 'reply-input').fill('Tokyo works, thank you.');
    await shown(page, 'reply-send').click();
    // The title is checked before the message is closed, so the list is looked at only after the
    // send has succeeded.
    await expect(shown(page, 'alert-modal-title')).toHaveText('Send successfully');
    await shown(page, 'alert-modal-ok').click();
    await expect(shown(page, 'order-list-screen')).toBeVisible();
    // The user answered last: the ticket waits for support again.
    await expect(ticketRows(page).first()).toContainText('Pending');
    // Opened again from the list, so the reply is seen in the conversation as it is shown afresh,
    // not just in the form it was typed into.
    await ticketRows(page).first().click();
    await expect(shown(page, 'ticket-messages')).toContainText('Tokyo works, thank you.');
  });
});

test.describe('lists that take their time', () => {
  test('messages show a placeholder, never "No Message", until they arrive', async ({ page }) => {
    const firstTexts = await recordFirstTexts(page, ['message-empty']);
    // In place before the app opens, so no earlier load can fill the list before the bell is
    // tapped.
    await control('fault', { path: 'func/messageList', delayMs: 2_500 });
    await openMeTab(page);
    await shown(page, 'message-bell').click();
    await expect(shown(page, 'message-list-loading')).toBeVisible();
    await expect(shown(page, 'message-row-1')).toBeVisible({ timeout: 10_000 });
    // The placeholder has to go when the rows come, not stand beside them.
    await expect(shown(page, 'message-list-loading')).toHaveCount(0);
    expect(await firstTexts()).toEqual({});
  });

  test('a failed message list offers Retry; an empty answer shows "No Message"', async ({ page }) => {
    await control('fault', { path: 'func/messageList', body: 'garbage', times: 1 });
    await openMeTab(page);
    await shown(page, 'message-bell').click();
    await expect(shown(page, 'message-list-failed')).toContainText('Could not load');
    // An answer that could not be read says nothing about how many messages there are, so the
    // empty text would be false here.
    await expect(shown(page, 'message-empty')).toHaveCount(0);
    // Drops what may be left of the fault, so that Retry meets the normal answer.
    await control('fault/clear', { path: 'func/messageList' });
    await shown(page, 'message-list-retry').click();
    await expect(shown(page, 'message-row-1')).toBeVisible();
  });

  test('the invitation records show a placeholder, never the empty text, until they arrive', async ({ page }) => {
    const firstTexts = await recordFirstTexts(page, ['invite-empty']);
    await control('fault', { path: 'Func/inviteList', delayMs: 2_500 });
    await openMeTab(page);
    await shown(page, 'row-invite').click();
    // The page can hold more than one such dialog; the last in document order is the one tapped.
    // Its cancel button still leads on to the reward screen.
    await page.getByTestId('alert-modal-cancel').last().click();
    await expect(shown(page, 'invite-reward-screen')).toBeVisible();
    await shown(page, 'header-right').click();
    await expect(shown(page, 'invite-list-loading')).toBeVisible();
    await expect(shown(page, 'invite-record-rewarded').first()).toBeVisible({ timeout: 10_000 });
    // The text for no records was not on screen at any moment, also not between the placeholder
    // and the first record.
    expect(await firstTexts()).toEqual({});
  });

  test('leaving the records while they load cancels the load: nothing is left on the screen before', async ({
    page,
  }) => {
    // Longer than the 2 seconds allowed for the tap on Back, so the records are left before their
    // answer comes.
    await control('fault', { path: 'Func/inviteList', delayMs: 3_000 });
    await openMeTab(page);
    await shown(page, 'row-invite').click();
    await page.getByTestId('alert-modal-cancel').last().click();
    await shown(page, 'header-right').click();
    // Waited for so that the Back tapped next is the one of the records screen.
    await expect(shown(page, 'invite-detail-screen')).toBeVisible();
    await shown(page, 'header-back').click({ timeout: 2_000 });
    await expect(shown(page, 'invite-reward-screen')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  });

  test('the devices of an account opened afresh show a placeholder, not "0" devices, until they arrive', async ({
    page,
  }) => {
    await signInSeeded(page);
    await shown(page, 'row-set').click();
    await shown(page, 'set-devices').click();
    // The account's settled state, one mobile device of two allowed, is seen before the reload so
    // that the same figure can be expected after it.
    await expect(shown(page, 'devices-mobile-heading')).toHaveText('Mobile (1/2)');
    // Asked for only now, so the record begins with the reload and the heading just seen is not in
    // it.
    const firstTexts = await recordFirstTexts(page, ['devices-mobile-heading']);
    await control('fault', { path: 'Mobile/info', delayMs: 2_500 });
    await page.reload();
    await expect(shown(page, 'devices-loading')).toBeVisible();
    await expect(shown(page, 'devices-mobile-heading')).toHaveText('Mobile (1/2)', { timeout: 15_000 });
    await expect(shown(page, 'devices-desktop-heading')).toHaveText('PC (1/2)');
    // The headings came with the answer, not before it with no devices counted.
    expect(await firstTexts()).toEqual({ 'devices-mobile-heading': 'Mobile (1/2)' });
  });
  test('a devices list that cannot be refreshed keeps the devices it knows and offers Retry', async ({ page }) => {
    await signInSeeded(page);
    await shown(page, 'row-set').click();
    // Set once the settings are open, so that the one bad answer meets the load made by the
    // devices screen.
    await control('fault', { path: 'Mobile/info', body: 'garbage', times: 1 });
    await shown(page, 'set-devices').click();
    await expect(shown(page, 'devices-failed')).toContainText('Could not load');
    // The answer was unreadable, so this count can only come from what the app already knew.
    await expect(shown(page, 'devices-mobile-heading')).toHaveText('Mobile (1/2)');
    // Changes the backend's answer so that Retry has something to show: PC goes from 1 to 2 of 2,
    // which a mere redraw of the known devices could not do.
    await control('bind-device', { email: 'demo@orvex.test', platform: 'desktop', name: 'Home PC' });
    await shown(page, 'devices-retry').click();
    await expect(shown(page, 'devices-desktop-heading')).toHaveText('PC (2/2)');
    await expect(shown(page, 'devices-failed')).toHaveCount(0);
  });
});

test("the service's invitation page: Back works at once while it loads", async ({ page }) => {
  // Set before the app opens, so that the session it starts with already carries this setting and
  // the invitation row leads to the service's page.
  await control('session-config', { inviteView: 0 });
  await openMeTab(page);
  // Slowed only after the app is open, so the delay falls on the invitation page.
  await control('latency', { ms: 3_000 });
  await shown(page, 'row-invite').click();
  await page.getByTestId('alert-modal-cancel').last().click();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // Shorter than the 3 seconds of delay: Back has to work while the overlay is up, not after it
  // has gone.
  await shown(page, 'header-back').click({ timeout: 2_000 });
  await expect(shown(page, 'account-screen')).toBeVisible();
  // The overlay belongs to the load that was left and must not stay over the account screen.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test.describe('the check-in claim', () => {
  test('a claim that fails without a word from the backend says it failed', async ({ page }) => {
    const toasts = await recordToasts(page);
    await signInSeeded(page);
    // An unreadable answer carries no message of the backend's, so the app has to find its own
    // words.
    await control('fault', { path: 'func/reward', body: 'garbage', times: 1 });
    await shown(page, 'checkin-pill').click();
    // The recorded list is polled, not the toast itself, so a toast that has already gone again is
    // still found.
    await expect.poll(toasts).toContain('Claim failed, please try again');
    // The pill still offers the claim: a failed one must not be shown as made.
    await expect(shown(page, 'checkin-text')).toHaveText('Claim');
  });
});
