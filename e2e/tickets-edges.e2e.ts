// The ticket screens at the edges of their lifetimes: forms left with work under way, the cross links
// between the ticket list and the FAQ, uploads that fail, titles and messages at their limits.
import type { Page } from '@playwright/test';

import { openHelpHub, shown, signInSeeded } from './flows';
import { control, expect, openApp, requestLog, restingBox, test } from './support';

const CONTROL = 'http://127.0.0.1:9530/__control';
/**
 * A relative path, which setFiles resolves against the directory the test run was started from.
 */
const PHOTO = 'src/images/bg_wave.png';

/**
 * The fields these tests compare, not necessarily everything the backend returns. The tests look
 * for a form's photos in messages[0].images.
 */
interface StoredTicket {
  id: number;
  title: string;
  type: number;
  messages: { content: string; images: string[] }[];
}

/**
 * Asks the backend directly from the test process rather than through the page, so the tests
 * compare what was really stored and not what a screen claims. The cast checks nothing at run
 * time.
 */
async function storedTickets(): Promise<StoredTicket[]> {
  const response = await fetch(`${CONTROL}/tickets`);
  return ((await response.json()) as { tickets: StoredTicket[] }).tickets;
}

async function pickPhoto(page: Page, addButton: string, file = PHOTO) {
  await shown(page, addButton).click();
  // The wait is started before the click and awaited after it. Awaiting it here would block before
  // the click that opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Library').click();
  await (await chooser).setFiles(file);
}

/** Me tab → Help & Support → FAQ. */
async function openFaq(page: Page) {
  await openHelpHub(page);
  await shown(page, 'help-faq').click();
  await expect(shown(page, 'help-screen')).toBeVisible();
}

/** From the ticket list: "Create Ticket". */
async function openForm(page: Page) {
  await shown(page, 'header-right').click();
  await expect(shown(page, 'feedback-screen')).toBeVisible();
}

/**
 * Fills everything but photos. The number at the end of the type id is what a test later finds in
 * the stored ticket: 'type-4' is stored as type 4.
 */
async function fillForm(page: Page, title: string, type = 'type-2') {
  await shown(page, 'ticket-type-row').click();
  await shown(page, type).click();
  await shown(page, 'ticket-title').fill(title);
  await shown(page, 'ticket-content').fill('Written on the form that is sent.');
}

/**
 * Only for a submission that should succeed, since it insists on the success dialog and the return
 * to the list. Tests that expect Submit to be held click the button themselves.
 */
async function submit(page: Page) {
  await shown(page, 'ticket-submit').click();
  await expect(shown(page, 'alert-modal-title')).toHaveText('Send successfully');
  await shown(page, 'alert-modal-ok').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();
}

// The automatic fixture in support.ts has reset the backend by the time this runs, so the app
// loads against fresh data. Sign-in is left to each test because one of them needs a guest.
test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a photo still uploading when its form is left joins no later ticket', async ({ page }) => {
  await signInSeeded(page);
  await openHelpHub(page);
  await shown(page, 'help-tickets').click();
  await openForm(page);
  // Set before the photo is picked, so that the upload is still under way when the form is left.
  await control('fault', { path: 'func/ticketImageUpload', delayMs: 2500, times: 1 });
  await pickPhoto(page, 'add-photo');
  await expect(shown(page, 'ticket-photo-0-spinner')).toBeVisible();
  await shown(page, 'header-back').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();

  await openForm(page);
  await fillForm(page, 'No photo on this one');
  // The first form's upload answers meanwhile.
  await page.waitForTimeout(3_000);
  // A count of zero passes at once, so it proves something only after the wait above: 3000 ms
  // outlasts the 2500 ms delay even if filling the form took no time.
  await expect(shown(page, 'ticket-photo-0')).toHaveCount(0);
  await submit(page);
  const [stored] = await storedTickets();
  expect(stored!.title).toBe('No photo on this one');
  expect(stored!.messages[0]!.images).toEqual([]);
});

test('the FAQ link of a form goes back to the FAQ in the stack; the next form starts empty and sends what it shows', async ({
  page,
}) => {
  await signInSeeded(page);
  await openFaq(page);
  // The same header button leads from the FAQ to the ticket list, from the list to the form, and
  // from the form back to the FAQ.
  await shown(page, 'header-right').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();
  await openForm(page);
  await fillForm(page, 'Left for the FAQ');
  await pickPhoto(page, 'add-photo');
  // Here the upload is finished before the form is left, unlike in the test above.
  await expect(shown(page, 'ticket-photo-0-picture')).toBeVisible();

  await shown(page, 'header-right').click();
  await expect(shown(page, 'help-screen')).toBeVisible();
  // Only one FAQ in the stack: back from it is the hub.
  await shown(page, 'header-back').click();
  await expect(shown(page, 'help-feedback-screen')).toBeVisible();

  await shown(page, 'help-faq').click();
  await shown(page, 'header-right').click();
  await openForm(page);
  await expect(shown(page, 'ticket-type-value')).toHaveText('Please choose');
  await expect(shown(page, 'ticket-title')).toHaveValue('');
  await fillForm(page, 'The one that is sent', 'type-4');
  await submit(page);
  const tickets = await storedTickets();
  // Comparing the whole list also shows that the abandoned form stored nothing: one entry, type 4,
  // no images.
  expect(tickets.map((ticket) => [ticket.title, ticket.type, ticket.messages[0]!.images.length])).toEqual([
    ['The one that is sent', 4, 0],
  ]);
});

test("a guest's Cancel on the ticket list goes back to the FAQ it came from, and the dialog comes once", async ({
  page,
}) => {
  await openFaq(page);
  await shown(page, 'header-right').click();
  await expect(shown(page, 'alert-modal-title')).toHaveText('Sign In');
  await shown(page, 'alert-modal-cancel').click();
  await expect(shown(page, 'help-screen')).toBeVisible();
  await expect(shown(page, 'alert-modal')).toHaveCount(0);
  await shown(page, 'header-back').click();
  await expect(shown(page, 'help-feedback-screen')).toBeVisible();
  await expect(shown(page, 'alert-modal')).toHaveCount(0);
  // Read at the end, so it covers the whole journey: the guest's visit to the list asked the
  // backend for no tickets.
  expect(await requestLog('func/ticket')).toHaveLength(0);
});

test.describe('uploads that do not store the photo', () => {
  test.beforeEach(async ({ page }) => {
    await signInSeeded(page);
    await openHelpHub(page);
    await shown(page, 'help-tickets').click();
    await openForm(page);
    await fillForm(page, 'With a picture');
  });

  test("a refused photo is marked with the backend's message and holds Submit until removed", async ({ page }) => {
    await control('refuse-upload', { code: 10413, msg: 'The picture is larger than 5 MB' });
    await pickPhoto(page, 'add-photo');
    await expect(shown(page, 'ticket-photo-0-failed')).toBeVisible();
    await expect(shown(page, 'ticket-photo-0-spinner')).toHaveCount(0);
    await expect(shown(page, 'ticket-photo-failures')).toContainText('The picture is larger than 5 MB');
    // The toast is awaited before the log is read, so the click has been handled by the time the
    // absence of a request is checked.
    await shown(page, 'ticket-submit').click();
    await expect(page.getByTestId('toast').filter({ hasText: 'remove it' })).toBeVisible();
    expect(await requestLog('func/ticketAdd')).toHaveLength(0);

    await shown(page, 'ticket-photo-0-close').click();
    await expect(shown(page, 'ticket-photo-failures')).toHaveCount(0);
    await submit(page);
  });

  test('a photo whose upload fails on the network is marked failed, never sent silently without it', async ({
    page,
  }) => {
    // Taken down only now, because signing in and opening the form came first and need the
    // backend.
    await control('down', { name: 'primary' });
    await pickPhoto(page, 'add-photo');
    await expect(shown(page, 'ticket-photo-0-failed')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'ticket-photo-failures')).toContainText('Upload failed');
    // Back up before Submit, so a missing ticketAdd request means the form held it, not that the
    // backend was out of reach.
    await control('up', { name: 'primary' });
    await shown(page, 'ticket-submit').click();
    await expect(page.getByTestId('toast').filter({ hasText: 'remove it' })).toBeVisible();
    expect(await requestLog('func/ticketAdd')).toHaveLength(0);
  });
});

test('a long title stays clear of the header buttons; counts show near the limits', async ({ page }) => {
  // 59 characters plus six times 10 make 119; the cut to 118 drops just the trailing space, so the
  // title ends in a word and sits two below the limit of 120.
  const title = `The connection drops every few minutes on every line I try ${'and again '.repeat(6)}`.slice(0, 118);
  await signInSeeded(page);
  await openHelpHub(page);
  await shown(page, 'help-tickets').click();
  await openForm(page);
  await shown(page, 'ticket-type-row').click();
  await shown(page, 'type-4').click();
  await shown(page, 'ticket-title').fill(title);
  await expect(shown(page, 'ticket-title-count')).toHaveText('118/120');
  await shown(page, 'ticket-content').fill('short');
  await expect(shown(page, 'ticket-content-count')).toHaveCount(0);
  await submit(page);

  await page.locator('[data-testid^="ticket-row-"]').filter({ visible: true }).first().click();
  await expect(shown(page, 'ticket-view-screen')).toBeVisible();
  const heading = page.getByRole('heading', { name: title }).filter({ visible: true });
  // Both boxes are taken at rest, because the ticket screen may still be sliding in and positions
  // read on the way would not be comparable.
  const back = await restingBox(shown(page, 'header-back'));
  const titleBox = await restingBox(heading);
  expect(titleBox.x).toBeGreaterThanOrEqual(back.x + back.width);
  // Keeps the same distance free on the right as the back button takes on the left: if that button
  // ends at 50, the title must lie between 50 and 340.
  expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(390 - (back.x + back.width));

  await shown(page, 'reply-input').fill('x'.repeat(3950));
  await expect(shown(page, 'reply-count')).toHaveText('3950/4000');
});
