/*
 * Walks the support-ticket screens in a real browser, as a guest and as the seeded user, and
 * checks each outcome on the page as well as in the test server's stored tickets or request log.
 * The page is driven by test ids, while the control address is used to read tickets, to answer as
 * support and to make an upload fail. createTicket needs a signed-in user on the ticket list and
 * returns there, so a test can go straight on to the new row. Tests that read stored tickets take
 * the first one, so they count on starting with none stored.
 */
import type { Page } from '@playwright/test';

import { SEEDED, openHelpHub, shown, signInSeeded } from './flows';
import { control, expect, openApp, requestLog, test } from './support';

const CONTROL = 'http://127.0.0.1:9530/__control';
/**
 * Relative paths, resolved against the directory the tests run from. Both are PNG files, which is
 * why the upload check expects image/png twice.
 */
const PHOTOS = ['src/images/bg_wave.png', 'src/images/empty-ticket.png'];

/**
 * A ticket as the server keeps it. A message with userId -1 comes from support; state 0 goes with
 * the "Pending" label in the list.
 */
interface StoredTicket {
  id: number;
  title: string;
  type: number;
  state: number;
  messages: { userId: number; content: string; images: string[] }[];
}

/**
 * Asks the server from the test process, not through the page, so it shows what was saved whatever
 * the app draws. The cast checks nothing: a changed answer shows up only in the expectations.
 */
async function storedTickets(): Promise<StoredTicket[]> {
  const response = await fetch(`${CONTROL}/tickets`);
  return ((await response.json()) as { tickets: StoredTicket[] }).tickets;
}

async function openTicketList(page: Page) {
  await openHelpHub(page);
  await shown(page, 'help-tickets').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();
}

/** Picks one picture through the picker's library choice; the browser's file chooser takes the file. */
async function pickPhoto(page: Page, addButton: string, file: string) {
  await shown(page, addButton).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started
  // later, it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Library').click();
  await (await chooser).setFiles(file);
}

/** Writes and sends a ticket from the list; ends on the list again. */
async function createTicket(page: Page, title: string, photos: string[] = []) {
  await shown(page, 'header-right').click();
  await expect(shown(page, 'feedback-screen')).toBeVisible();
  await shown(page, 'ticket-type-row').click();
  await shown(page, 'type-32').click();
  // Playwright folds runs of whitespace when it compares text, so the two spaces here match a
  // single one as well.
  await expect(shown(page, 'ticket-type-value')).toHaveText('Android  Connection');
  await shown(page, 'ticket-title').fill(title);
  await shown(page, 'ticket-content').fill('Connected, but no page opens.');
  // One photo at a time: the next is added only once the previous picture is drawn, so index 0 is
  // the first file and index 1 the second.
  for (const [index, file] of photos.entries()) {
    await pickPhoto(page, 'add-photo', file);
    await expect(shown(page, `ticket-photo-${index}-picture`)).toBeVisible();
  }
  if (photos.length > 0) {
    // A thumbnail opens alone in the viewer; the system back (Escape on the web) closes it.
    await shown(page, 'ticket-photo-0').click();
    await expect(shown(page, 'image-viewer')).toBeVisible();
    // Escape is pressed again until the viewer is gone, since a press during its opening may do
    // nothing. The one-second limit keeps each attempt short, so there is time for another.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(shown(page, 'image-viewer')).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
  }
  await shown(page, 'ticket-submit').click();
  await expect(shown(page, 'alert-modal-title')).toHaveText('Send successfully');
  await expect(shown(page, 'alert-modal-content')).toHaveText('We will contact you within 24 hours');
  await shown(page, 'alert-modal-ok').click();
  await expect(shown(page, 'order-list-screen')).toBeVisible();
}

/**
 * Matches rows by the start of their test id, as the ticket's number is not known beforehand.
 * Hidden rows are left out, so a list lying under another screen does not add to the count.
 */
const row = (page: Page) => page.locator('[data-testid^="ticket-row-"]').filter({ visible: true });

test.describe('support tickets', () => {
  test('a guest opening the ticket list is asked to sign in and comes back to the list after signing in', async ({
    page,
  }) => {
    await openApp(page);
    await openHelpHub(page);
    await shown(page, 'help-faq').click();
    // The FAQ's header button opens the list without asking; the list asks.
    await shown(page, 'header-right').click();
    await expect(shown(page, 'order-list-screen')).toBeVisible();
    await expect(shown(page, 'alert-modal-title')).toHaveText('Sign In');
    // A guest gets no create button; the same header place reads "Create Ticket" after signing in.
    await expect(shown(page, 'header-right')).toHaveCount(0);
    await shown(page, 'alert-modal-ok').click();
    await expect(shown(page, 'email-screen')).toBeVisible();
    // Signs in by hand instead of through signInSeeded, because the way back to the list from
    // these screens is what is tested.
    await shown(page, 'email-input').fill(SEEDED.email);
    await shown(page, 'email-submit').click();
    await shown(page, 'login-password').fill(SEEDED.password);
    await shown(page, 'login-submit').click();
    await expect(shown(page, 'order-list-screen')).toBeVisible();
    await expect(shown(page, 'empty-tickets')).toContainText('No tickets yet');
    await expect(shown(page, 'header-right')).toHaveText('Create Ticket');
    // Polled, as the request may be logged after the list is drawn. Exactly one means the guest's
    // visit sent none and the list loaded once after signing in.
    await expect.poll(async () => (await requestLog('func/ticket')).length).toBe(1);
  });

  test('the guest dialog\'s "Cancel" leads to the FAQ', async ({ page }) => {
    await openApp(page);
    await openHelpHub(page);
    await shown(page, 'help-faq').click();
    await shown(page, 'header-right').click();
    await shown(page, 'alert-modal-cancel').click();
    await expect(shown(page, 'help-screen')).toBeVisible();
    // A count of zero would pass at any moment, so it is read only after the dialog has been
    // answered and the FAQ is back.
    expect(await requestLog('func/ticket')).toHaveLength(0);
  });

  test('a new ticket with a type, a title, a message and two photos appears in the list', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await openTicketList(page);
    await createTicket(page, 'No page opens on the Tokyo line, whatever I try this week', PHOTOS);
    await expect(row(page)).toHaveCount(1);
    await expect(row(page).first()).toContainText('Pending');
    const title = row(page).first().locator('[data-testid^="ticket-title-"]');
    // The whole title stays in the element's text; the cut checked next is only a matter of style.
    await expect(title).toHaveText('No page opens on the Tokyo line, whatever I try this week');
    // One line, cut with an ellipsis.
    expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');

    const [stored] = await storedTickets();
    // Compares just the named fields, so the id and the messages may hold anything here.
    expect(stored).toMatchObject({
      type: 32,
      state: 0,
      title: 'No page opens on the Tokyo line, whatever I try this week',
    });
    expect(stored!.messages[0]!.images).toHaveLength(2);
    const uploads = await requestLog('func/ticketImageUpload');
    // Each photo travels in a request of its own, with the user's token, and the ticket then holds
    // two images.
    expect(uploads.map((u) => [u.port, u.hasToken, u.params.type])).toEqual([
      [9527, true, 'image/png'],
      [9527, true, 'image/png'],
    ]);
  });

  test("support's reply shows at the left with its picture; a reply with text and a photo joins the ticket", async ({
    page,
  }) => {
    await openApp(page);
    await signInSeeded(page);
    await openTicketList(page);
    await createTicket(page, 'Slow in the evening');
    // Makes the server answer as support. The ticket must exist by now, and the open list does not
    // learn of the reply by itself.
    await control('ticket-reply', { content: 'Please switch to Smart mode as in the picture.', image: true });
    // The list loads when it opens: leave it and come back.
    await shown(page, 'header-back').click();
    await shown(page, 'help-tickets').click();
    await expect(row(page).first()).toContainText('New reply');
    await row(page).first().click();
    await expect(shown(page, 'ticket-view-screen')).toBeVisible();
    // The header carries the ticket's own title.
    await expect(page.getByRole('heading', { name: 'Slow in the evening' })).toBeVisible();

    // Bubbles are numbered from zero in the order of the messages: 0 is the ticket's first text, 1
    // support's answer.
    const mine = shown(page, 'message-0-bubble');
    const support = shown(page, 'message-1-bubble');
    await expect(support).toHaveText('Please switch to Smart mode as in the picture.');
    // Support's bubble starts after its avatar at the left edge (once the card has slid in); the user's
    // ends before the avatar at the right.
    await expect.poll(async () => (await support.boundingBox())?.x).toBeLessThan(70);
    // Measured only after the poll above has seen the card settle; boxes taken during the slide
    // would give passing positions.
    const [left, right] = [await support.boundingBox(), await mine.boundingBox()];
    expect(right!.x + right!.width).toBeGreaterThan(320);
    expect(left!.x).toBeLessThan(right!.x);
    await expect(shown(page, 'message-1-image-0-picture')).toBeVisible();
    await expect(shown(page, 'message-1-image-0-placeholder')).toHaveCount(0);
    // The ticket was sent without photos, so its first message has no picture strip at all.
    await expect(shown(page, 'message-0-images')).toHaveCount(0);

    // The picture opens in the viewer; a tap on it closes it.
    await shown(page, 'message-1-image-0').click();
    await expect(shown(page, 'image-viewer')).toBeVisible();
    // Clicks a fixed point of the page, which must lie on the open picture, and repeats it until
    // the viewer closes, as with Escape in createTicket.
    await expect(async () => {
      await page.mouse.click(195, 422);
      await expect(shown(page, 'image-viewer')).toHaveCount(0, { timeout: 1_000 });
    }).toPass();

    await shown(page, 'reply-input').fill('Done, and it is fast now. Thank you!');
    await pickPhoto(page, 'reply-add-photo', PHOTOS[0]!);
    await expect(shown(page, 'pending-photo-0-picture')).toBeVisible();
    await shown(page, 'reply-send').click();
    await expect(shown(page, 'alert-modal-title')).toHaveText('Send successfully');
    await shown(page, 'alert-modal-ok').click();
    await expect(shown(page, 'order-list-screen')).toBeVisible();

    const [stored] = await storedTickets();
    // Comparing userId with -1 tells support from user without knowing the seeded user's id. The
    // last number is the count of pictures.
    expect(stored!.messages.map((m) => [m.userId === -1, m.content, m.images.length])).toEqual([
      [false, 'Connected, but no page opens.', 0],
      [true, 'Please switch to Smart mode as in the picture.', 1],
      [false, 'Done, and it is fast now. Thank you!', 1],
    ]);
    await row(page).first().click();
    await expect(shown(page, 'message-2-bubble')).toHaveText('Done, and it is fast now. Thank you!');
    await expect(shown(page, 'message-2-image-0-picture')).toBeVisible();
  });

  test('a refused upload is marked failed and holds the ticket back until the photo is removed', async ({ page }) => {
    await openApp(page);
    await signInSeeded(page);
    await openTicketList(page);
    // Has to come before the photo is picked, because the upload starts on picking and not on
    // sending.
    await control('refuse-upload', { code: 10413 });
    await shown(page, 'header-right').click();
    await shown(page, 'ticket-type-row').click();
    await shown(page, 'type-4').click();
    await shown(page, 'ticket-title').fill('A picture');
    await shown(page, 'ticket-content').fill('See the picture');
    await pickPhoto(page, 'add-photo', PHOTOS[0]!);
    // The ticket is not sent yet, so this one request proves the early upload.
    await expect.poll(async () => (await requestLog('func/ticketImageUpload')).length).toBe(1);
    await expect(shown(page, 'ticket-photo-0-failed')).toBeVisible();
    await shown(page, 'ticket-submit').click();
    await expect(page.getByText('A picture was not uploaded: remove it to send')).toBeVisible();
    // While a failed photo is there, the add button opens no picker.
    await shown(page, 'add-photo').click();
    await expect(page.getByText('Choose from Library')).toHaveCount(0);

    // Removing the failed photo frees its place, so the next one is ticket-photo-0 again. Its
    // upload is expected to pass without another control call.
    await shown(page, 'ticket-photo-0-close').click();
    await pickPhoto(page, 'add-photo', PHOTOS[1]!);
    await expect(shown(page, 'ticket-photo-0-picture')).toBeVisible();
    await shown(page, 'ticket-submit').click();
    await expect(shown(page, 'alert-modal-title')).toHaveText('Send successfully');
    const [stored] = await storedTickets();
    // One image, not two: the refused picture left nothing in the ticket.
    expect(stored!.messages[0]!.images).toHaveLength(1);
  });
});
