// Invitations, messages and the about screen, used from the Me tab as a guest would.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { openAbout, openMeTab, shown } from './flows';
import { control, expect, requestLog, restingBox, test } from './support';

/** The dialog's button; every mounted screen with a dialog host draws the one dialog, the top one last. */
const dialogButton = (page: Page, which: 'ok' | 'cancel') => page.getByTestId(`alert-modal-${which}`).last();

/** Me tab → Affiliates → "Tourist Invitation" (a guest is asked first). */
async function openProgramme(page: Page): Promise<void> {
  // Brings the app up first when the page has not opened it yet, so anything the start-up should
  // see, such as the session config, has to be set with `control` before this helper is called.
  await openMeTab(page);
  await shown(page, 'row-invite').click();
  // A guest goes on to the programme with the cancel button. The click waits for that button, so
  // the helper relies on the question being asked.
  await dialogButton(page, 'cancel').click();
  await expect(shown(page, 'invite-reward-screen')).toBeVisible();
}

/**
 * Wheel events go to whatever lies under the pointer, so the mouse is first moved to the middle of
 * the element. Six turns of 600 add up to 3600 pixels at most. Whether that reached the end is not
 * checked here; callers assert that the last row is in the viewport.
 */
async function scrollToEnd(page: Page, testID: string): Promise<void> {
  const box = await restingBox(shown(page, testID));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
}

/** Share of dark pixels of a JPEG, decoded by the browser; a QR code is roughly half dark. */
async function darkShare(page: Page, jpeg: Buffer): Promise<{ width: number; dark: number }> {
  // The callback runs inside the page and gets only serialisable arguments, which is why the JPEG
  // travels as a base64 string. A data URL also leaves the canvas untainted, so its pixels may be
  // read back.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${data}`;
    // Until decoding is done the natural size may still be 0, which would give an empty canvas.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // The data holds four bytes per pixel (red, green, blue, alpha), so a step of 4 reads the red
    // value alone, enough for a black and white picture. A 300 × 300 image has 360000 bytes and
    // 90000 pixels; 45000 of them below 96 give a share of 0.5.
    for (let i = 0; i < pixels.length; i += 4) if ((pixels[i] ?? 255) < 96) dark++;
    return { width: canvas.width, dark: dark / (pixels.length / 4) };
  }, jpeg.toString('base64'));
}

test.describe('invitation programme drawn by the app', () => {
  // The test reads the clipboard back through the page, which needs the read permission granted
  // beforehand.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows the counts and a QR code, copies the English share text and saves the QR code as a JPEG', async ({
    page,
  }) => {
    // With 1 the app draws the programme from its own elements; the tests further down set 0 and
    // get a framed page instead.
    await control('session-config', { inviteView: 1 });
    await openProgramme(page);
    await expect(shown(page, 'invite-reg')).toHaveText('10');
    await expect(shown(page, 'invite-rewarded')).toHaveText('29');
    // Kept for the clipboard check below, which proves that the copied link is the very one on
    // screen.
    const url = (await shown(page, 'invite-url').textContent()) ?? '';
    expect(url).toMatch(/^https:\/\/www\.orvexvpn\.test\/r\/\w+$/);
    await expect(shown(page, 'invite-discount-text')).toHaveText('25% off');
    await expect(shown(page, 'invite-tier-a-text')).toHaveText('30 Days');
    const qr = page.getByRole('img', { name: 'Invitation QR code' });
    await expect(qr.locator('svg')).toBeVisible();

    await shown(page, 'invite-copy').click();
    await expect(page.getByText('Copied! Share the referral link')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`Join me on Orvex VPN: sign up with my link and get 25% off your first order. ${url}`);

    // Listening starts before the click and is awaited after it: a listener added later could miss
    // the download, and awaiting here would block the click that causes it.
    const downloading = page.waitForEvent('download');
    await shown(page, 'invite-save').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.jpg$/);
    const jpeg = readFileSync(await download.path());
    // A JPEG starts with the bytes FF D8 FF, so this checks the content and not just the file
    // name.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const picture = await darkShare(page, jpeg);
    // At least 268 pixels wide. The two bounds after it rule out a blank picture, with a share
    // near 0, and a fully black one, near 1.
    expect(picture.width).toBeGreaterThanOrEqual(134 * 2);
    expect(picture.dark).toBeGreaterThan(0.25);
    expect(picture.dark).toBeLessThan(0.65);
    await expect(page.getByText('QR code has been saved')).toBeVisible();
  });

  test('before the summary arrives: placeholders, no QR code, and the buttons do nothing', async ({ page }) => {
    await control('session-config', { inviteView: 1 });
    // The summary is held back for four seconds, once. The placeholder checks have to pass within
    // that time, and the later wait of eight seconds outlasts it.
    await control('fault', { path: 'Func/inviteData', delayMs: 4000, times: 1 });
    await openProgramme(page);
    await expect(shown(page, 'invite-reg')).toHaveText('–');
    await expect(page.getByRole('img', { name: 'Invitation QR code' }).locator('svg')).toHaveCount(0);
    await expect(shown(page, 'invite-copy')).toBeDisabled();
    await expect(shown(page, 'invite-save')).toBeDisabled();
    await expect(shown(page, 'invite-reg')).toHaveText('10', { timeout: 8000 });
    await expect(shown(page, 'invite-copy')).toBeEnabled();
  });

  test.describe('on a Chinese browser', () => {
    test.use({ locale: 'zh-CN' });
    test('the page is Chinese and the Chinese share text is copied', async ({ page }) => {
      await control('session-config', { inviteView: 1 });
      await openProgramme(page);
      // The same discount as "25% off" in English: Chinese names the part still to pay, 75% or 7.5
      // tenths.
      await expect(shown(page, 'invite-discount-text')).toHaveText('7.5折');
      await expect(page.getByText('已邀请人数')).toBeVisible();
      await shown(page, 'invite-copy').click();
      await expect(page.getByText('复制成功，快去发送给好友吧～')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^我在用 Orvex VPN.*7\.5 折/);
    });
  });
});

test.describe('invitation programme of the service', () => {
  // Matches by test id alone, without the visibility filter of `shown`, so a count of 0 means the
  // overlay has left the DOM and is not merely hidden.
  const overlay = (page: Page) => page.getByTestId('loading-layer');

  test('on a slow network the page loads in a frame behind the overlay, which then goes', async ({ page }) => {
    await control('session-config', { inviteView: 0 });
    await openMeTab(page);
    // Set once the Me tab is up, so the delay falls on what the tap on the row sets off and not on
    // the start-up.
    await control('latency', { ms: 1500 });
    await shown(page, 'row-invite').click();
    await dialogButton(page, 'cancel').click();
    await expect(overlay(page)).toBeVisible();
    // The service's page is a document of its own, so its heading can only be found through the
    // frame.
    const frame = page.frameLocator('[data-testid="invite-reward-page"]');
    await expect(frame.getByRole('heading', { name: 'Invite friends' })).toBeVisible({ timeout: 15_000 });
    await expect(overlay(page)).toHaveCount(0);
    const [call] = await requestLog('func/greenChannel');
    // Compares the whole parameter object: an extra or missing parameter fails, and so does no
    // call at all, since `call` is then undefined.
    expect(call?.params).toEqual({ mode: 'invite', os: 'android' });
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
  });

  test('a page that fails to load leaves no overlay behind', async ({ page }) => {
    await control('session-config', { inviteView: 0 });
    // nothing listens on the discard port
    await control('fault', { path: 'func/greenChannel', patch: { url: 'http://127.0.0.1:9/' } });
    await openProgramme(page);
    // Shows that the frame was really given the failing address before the overlay is expected to
    // be gone.
    await expect(shown(page, 'invite-reward-page')).toHaveAttribute('src', 'http://127.0.0.1:9/');
    await expect(overlay(page)).toHaveCount(0);
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
  });

  test('an empty address shows no page and leaves no overlay', async ({ page }) => {
    await control('session-config', { inviteView: 0 });
    await control('fault', { path: 'func/greenChannel', patch: { url: '' } });
    await openProgramme(page);
    await expect(overlay(page)).toHaveCount(0);
    // an answer, not a failure: the pipeline showed no message
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await expect(page.getByTestId('invite-reward-page')).toHaveCount(0);
    await shown(page, 'header-back').click();
    await expect(shown(page, 'account-screen')).toBeVisible();
  });
});

test.describe('invitation records', () => {
  test('each record with its look, to the end of the list, and back to the programme', async ({ page }) => {
    await openProgramme(page);
    await shown(page, 'header-right').click();
    await expect(shown(page, 'invite-detail-screen')).toBeVisible();
    // The prefix matches any element whose test id starts this way; the text filter keeps those
    // that show an address.
    const rows = page.locator('[data-testid^="invite-record-"]').filter({ hasText: '@mail.test' });
    // Waiting for the full count first makes `first()` and `last()` below refer to the complete
    // list.
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('Recharged');
    await expect(rows.first()).toContainText('You get 7 Days');
    // type 7 is one the app does not know: it reads as refunded
    const unknown = rows.filter({ hasText: 'kim***@mail.test' });
    await expect(unknown).toContainText('Refunded');
    await expect(unknown).toContainText('No reward');
    await scrollToEnd(page, 'invite-detail-screen');
    // This assertion does not scroll by itself, so a fully visible last row proves that the wheel
    // got there.
    await expect(rows.last()).toBeInViewport({ ratio: 1 });
    await shown(page, 'header-back').click();
    await expect(shown(page, 'invite-reward-screen')).toBeVisible();
  });
});

test.describe('messages', () => {
  test('reading the unread messages marks them read, and the bell on the Me tab loses its mark', async ({ page }) => {
    await openMeTab(page);
    await expect(shown(page, 'bell-unread')).toBeVisible();
    await shown(page, 'message-bell').click();
    await expect(shown(page, 'message-row-12')).toBeVisible();
    await scrollToEnd(page, 'message-screen');
    // The earlier visibility check also passes for a row scrolled out of sight; this one needs the
    // whole row on screen.
    await expect(shown(page, 'message-row-12')).toBeInViewport({ ratio: 1 });

    // Messages 1 and 2 are the unread ones. Each title must have the dark colour before opening
    // and the grey one after going back, and the click scrolls the row into view again after the
    // trip to the end.
    for (const id of [1, 2]) {
      await expect(shown(page, `message-title-${id}`)).toHaveCSS('color', 'rgb(45, 49, 66)');
      await shown(page, `message-row-${id}`).click();
      await expect(shown(page, 'message-detail-title')).not.toHaveText('');
      await expect(shown(page, 'message-detail-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
      await shown(page, 'header-back').click();
      await expect(shown(page, `message-title-${id}`)).toHaveCSS('color', 'rgb(180, 186, 200)');
    }
    // Exactly one read mark per opened message, in the order of opening.
    expect((await requestLog('func/messageRead')).map((entry) => entry.params.id)).toEqual(['1', '2']);

    // a message already read is opened without a read mark
    await shown(page, 'message-row-5').click();
    await expect(shown(page, 'message-detail-title')).toHaveText('Smart mode explained');
    await shown(page, 'header-back').click();
    // Still the two from the loop, so opening message 5 sent nothing.
    expect(await requestLog('func/messageRead')).toHaveLength(2);

    await openMeTab(page);
    await expect(shown(page, 'bell-plain')).toBeVisible();
  });

  test.describe('on a Chinese browser', () => {
    test.use({ locale: 'zh-CN' });
    test('titles and the message are Chinese', async ({ page }) => {
      await openMeTab(page);
      await shown(page, 'message-bell').click();
      await expect(shown(page, 'message-title-1')).toHaveText('东京、新加坡新线路上线');
      await shown(page, 'message-row-1').click();
      await expect(shown(page, 'message-detail-content')).toContainText('两条新线路已上线');
    });
  });
});

test.describe('about', () => {
  test('the version check: latest first, then with a newer version the update dialog opens the download', async ({
    page,
  }) => {
    await openAbout(page);
    await expect(shown(page, 'about-version')).toHaveText(/^Current version \d+\.\d+\.\d+$/);
    await shown(page, 'about-check-version').click();
    await expect(page.getByText('Latest version, no updates')).toBeVisible();

    const download = 'http://127.0.0.1:9530/pages/website';
    // Set between the two taps: the first check has to find no update, the second a newer version.
    await control('version', { latest: '9.0.0', resUrl: download });
    await shown(page, 'about-check-version').click();
    // The text can be in the page more than once, for the same reason as in `dialogButton`, and a
    // locator matching several elements would fail the assertion.
    await expect(page.getByText('A new version is detected, do you want to update?').last()).toBeVisible();
    const opened = page.waitForEvent('popup');
    await dialogButton(page, 'ok').click();
    const popup = await opened;
    // A new window may still report a blank address until it has loaded.
    await popup.waitForLoadState();
    expect(popup.url()).toBe(download);
    await expect(page.getByTestId('alert-modal')).toHaveCount(0);
    // One request for each of the two taps, and none besides.
    expect(await requestLog('Mobile/checkVersion')).toHaveLength(2);
  });

  test('cancelling the update dialog stays on the screen', async ({ page }) => {
    await control('version', { latest: '9.0.0' });
    await openAbout(page);
    await shown(page, 'about-check-version').click();
    let popups = 0;
    // Counting starts before the dialog is answered, so a window opened by the cancel button would
    // be noticed.
    page.on('popup', () => popups++);
    await dialogButton(page, 'cancel').click();
    await expect(page.getByTestId('alert-modal')).toHaveCount(0);
    await expect(shown(page, 'about-screen')).toBeVisible();
    expect(popups).toBe(0);
  });

  test('the documents open and lead back to About', async ({ page }) => {
    await openAbout(page);
    const documents: [entry: string, title: string][] = [
      ['about-terms', 'Service Agreement'],
      ['about-privacy', 'Privacy Policy'],
      ['about-refund', 'Refund Policy'],
    ];
    // Each round has to end on About, because the next entry is tapped from there.
    for (const [entry, title] of documents) {
      await shown(page, entry).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await shown(page, 'header-back').click();
      await expect(shown(page, 'about-screen')).toBeVisible();
    }
  });
});
