/*
 * Drives the home screen in a browser through connecting, changing lines and the notices, with the
 * development backend on the other side. A test arms its fault, node directive or notice through
 * `control` before it opens the page, since the start-up already sends requests, then acts on the
 * page and checks both the screen and the backend's request log. Many tests wait for
 * `func/proxyRule`, which comes after the sign-in and session calls, before they tap, so that
 * start-up traffic is out of the way. Exact request counts rely on a log that holds nothing from
 * earlier tests.
 */
import {
  accountOfDevice,
  connectButton,
  control,
  expect,
  openApp,
  recordToasts,
  requestLog,
  statusText,
  storedCredentialNames,
  test,
  waitForRequest,
} from './support';
import type { Page } from '@playwright/test';

import { shown } from './flows';
import { recordLink } from './linkRecorders';

/**
 * Written exactly as the app shows it, with no space after the full stop, because the match is on
 * the characters.
 */
const CONNECT_FAILED = 'Connect failed.Please try another line';

/**
 * The status text names what the next tap will do, so "Disconnect" means that the tunnel is up.
 * Call this only while disconnected: on a live tunnel the tap would take it down.
 */
async function connect(page: Page) {
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
}

test.describe('connecting', () => {
  test('the first start signs in as a guest, then loads the session and the rule', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    // The log runs oldest first, and filtering keeps that order, so an index in this list stands
    // for a place in time.
    const paths = (await requestLog())
      .map((entry) => entry.path)
      .filter((path) => path.startsWith('Mobile/') || path.startsWith('func/'));
    expect(paths.filter((path) => path === 'Mobile/touristLogin')).toHaveLength(1);
    // A path that was never requested gives -1. That cannot slip through: the sign-in is known to
    // be present, at 0 or later, so a missing info or client call fails the comparisons below.
    const at = (path: string) => paths.indexOf(path);
    expect(at('Mobile/touristLogin')).toBeLessThan(at('Mobile/info'));
    expect(at('Mobile/touristLogin')).toBeLessThan(at('Mobile/client'));
    // Info and client may come in either order, but the rule must follow both. With sign-in 0,
    // client 1, info 2 and rule 3, the larger of 2 and 1 is below 3.
    expect(Math.max(at('Mobile/info'), at('Mobile/client'))).toBeLessThan(at('func/proxyRule'));

    // A second start keeps the stored guest token, once it is on the disk: the write is not awaited.
    await expect.poll(() => storedCredentialNames(page)).toContain('tokenKey');
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The log survives the reload, so two info requests mean one for each start. Waiting for the
    // second also brings the new start past the point where a guest sign-in would have come, which
    // gives the count below its meaning.
    await expect.poll(async () => (await requestLog('Mobile/info')).length).toBe(2);
    expect(await requestLog('Mobile/touristLogin')).toHaveLength(1);
  });

  test('a tap connects and the clock runs; a tap disconnects', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connecting...');
    // The button is locked while the attempt runs, so a second tap cannot start another one or
    // cancel it halfway.
    await expect(connectButton(page)).toBeDisabled();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    await expect(connectButton(page)).toBeEnabled();
    const clock = page.getByTestId('connected-time');
    // Any of the first ten seconds will do here, since some time may pass before the look. The
    // next check proves that the clock moves.
    await expect(clock).toHaveText(/^00:00:0\d$/);
    await expect(clock).not.toHaveText('00:00:00', { timeout: 5_000 });
    const start = await requestLog('func/linkStart');
    expect(start).toHaveLength(1);
    // Log parameters are strings, so the speed list arrives as JSON inside one. At least one entry
    // must carry this cost and size; other entries and further fields are allowed.
    expect(JSON.parse(start[0]!.params.speed!)).toEqual(
      expect.arrayContaining([expect.objectContaining({ cost: 200, size: 5120 })]),
    );
    expect((await requestLog('func/linkNode'))[0]?.params.lineId).toBe('');

    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
    await waitForRequest('func/linkEnd');
  });

  test('a node that cannot start shows the failure and leaves the button usable', async ({ page }) => {
    // Fails a single attempt, so the second one at the end meets a working node without any change
    // of setting.
    await control('node', { directive: 'fail', times: 1 });
    await openApp(page);
    await connectButton(page).click();
    await expect(page.getByText('Connect failed.Please try another line')).toBeVisible({ timeout: 15_000 });
    await expect(statusText(page)).toHaveText('Connect');
    await expect(connectButton(page)).toBeEnabled();
    // The next try goes through.
    await connect(page);
  });

  test('a backend failure during connect ends disconnected, with one toast on screen', async ({ page }) => {
    const seen = await recordLink(page);
    await control('fault', { path: 'func/linkStart', code: 10003, msg: 'No node available' });
    await openApp(page);
    await connectButton(page).click();
    // The backend's own message says why; no failure toast replaces it.
    await expect(page.getByTestId('toast')).toContainText('No node available');
    // A failure toast that came late would replace the message after the first check had passed.
    // The same text is checked again after a second to rule that out.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('toast')).toContainText('No node available');
    await expect(statusText(page)).toHaveText('Connect');
    await expect(connectButton(page)).toBeEnabled();
    // The checks above see only the moments at which they look. The recorder, set up before the
    // page opened, also covers what happened between them.
    expect((await seen()).mostToasts).toBe(1);
  });

  test('failed taps in a row show one toast at a time, the last one whole', async ({ page }) => {
    const seen = await recordLink(page);
    await control('node', { directive: 'fail', times: 4 });
    await openApp(page);
    await waitForRequest('func/proxyRule');
    for (let tap = 1; tap <= 4; tap++) {
      // A tap counts only on an enabled button, so each round waits for the failed attempt before
      // it to let go.
      await expect(connectButton(page)).toBeEnabled({ timeout: 15_000 });
      await connectButton(page).click();
      // Waits until this tap's own request is logged: the third round goes on only at three.
      // Without it the next round could find the button still enabled from before the tap took
      // effect.
      await expect.poll(async () => (await requestLog('func/linkStart')).length).toBe(tap);
    }
    await expect(page.getByTestId('toast')).toContainText(CONNECT_FAILED);
    await expect(page.getByTestId('toast')).toHaveCount(1);
    expect((await seen()).mostToasts).toBe(1);
    // The last toast must also go away by itself, with no tap to close it.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5_000 });
  });

  test('quick mode toggles leave one toast, the one of the mode that holds', async ({ page }) => {
    const seen = await recordLink(page);
    await openApp(page);
    await page.getByTestId('tab-Account').click();
    const toggle = shown(page, 'global-switch').getByRole('switch');
    // Three taps from off give on, off and on, so the toast left at the end has to be the one for
    // ON.
    await toggle.click();
    await toggle.click();
    await toggle.click();
    await expect(page.getByTestId('toast')).toHaveCount(1);
    await expect(page.getByTestId('toast')).toContainText('Global Mode ON');
    expect((await seen()).mostToasts).toBe(1);
  });

  test('a refused VPN permission returns the button without a failure toast', async ({ page }) => {
    // One look cannot prove that no toast ever showed, so they are recorded from before the page
    // opens and read at the end.
    const toasts = await recordToasts(page);
    await control('node', { directive: 'refuse', times: 1 });
    await openApp(page);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
    await expect(connectButton(page)).toBeEnabled();
    // Whatever the refused attempt was going to show, it has shown by the time the next one is through.
    await connect(page);
    expect(await toasts()).toEqual([]);
  });

  test('in the iOS preview a refused VPN shows at once, as on an iPhone', async ({ page }) => {
    await control('node', { directive: 'refuse', times: 1 });
    await openApp(page, '?os=ios');
    await waitForRequest('func/proxyRule');
    await connectButton(page).click();
    // On the iOS preview the first tap brings up a notice, and the attempt goes on only after its
    // button.
    await page.getByTestId('system-alert-button').click();
    await expect(statusText(page)).toHaveText('Connecting...');
    // The engine's come-up delay is a second: a refusal shows as soon as the engine reports it.
    await expect(statusText(page)).toHaveText('Connect', { timeout: 5_000 });
    await expect(connectButton(page)).toBeEnabled();
    await connect(page);
  });

  test('a long line name stands between the globe and the chevron of the line button', async ({ page }) => {
    // Takes out the engine's come-up delay, as the loop below connects anew for each of four
    // lines.
    await openApp(page, '?engineDelay=0');
    await waitForRequest('func/proxyRule');
    // South Africa Johannesburg, Netherlands Amsterdam, Malaysia Kuala Lumpur, and a short one.
    for (const id of [133, 115, 125, 106]) {
      await page.getByTestId('line-button').click();
      // Choosing a line connects by itself: the test never taps the connect button.
      await shown(page, `line-row-${id}`).click();
      await expect(shown(page, 'home-screen')).toBeVisible();
      await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
      const fit = await page.evaluate(() => {
        const button = document.querySelector('[data-testid="line-button"]')!.getBoundingClientRect();
        const label = document.querySelector('[data-testid="line-name"]') as HTMLElement;
        const box = label.getBoundingClientRect();
        // The label's box can be wider than its text, and cut text can run past the box. The range
        // measures the text itself, and the visible part is the overlap of both: a box from 30 to
        // 150 with text from 50 to 200 shows 50 to 150.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const style = getComputedStyle(label);
        // The picture's marks are scaled to the button's real width. At 352, twice the drawn 176,
        // the globe ends 57 from the left edge and the chevron starts at 302.
        return {
          // The picture's globe ends at 28.5 and its chevron starts at 151, of 176.
          globeEnd: button.left + (button.width * 28.5) / 176,
          chevronStart: button.left + (button.width * 151) / 176,
          left: Math.max(box.left, text.left),
          right: Math.min(box.right, text.right),
          cut: label.scrollWidth > label.clientWidth,
          ellipsis: style.textOverflow === 'ellipsis' && style.overflow === 'hidden',
          oneLine: text.height < parseFloat(style.fontSize) * 2,
        };
      });
      expect(fit.left, `line ${id}`).toBeGreaterThan(fit.globeEnd);
      expect(fit.right, `line ${id}`).toBeLessThan(fit.chevronStart);
      // Text lower than two font sizes counts as one line: at a font size of 16 the bound is 32.
      expect(fit.oneLine, `line ${id}`).toBe(true);
      // A name that fits needs no ellipsis, so the style matters only where the text is wider than
      // its label.
      if (fit.cut) expect(fit.ellipsis, `line ${id}`).toBe(true);
    }
  });

  test('choosing another line while connected reconnects through it and returns home', async ({ page }) => {
    await openApp(page);
    await connect(page);
    await page.getByTestId('line-button').click();
    const row = page.getByTestId('line-row-108');
    await expect(row).toBeVisible();
    // Read before the tap, because the list is left as soon as a line is chosen. The home screen
    // must then show this same name.
    const name = (await row.innerText()).trim();
    await row.click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('line-name')).toHaveText(name);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    const nodes = await requestLog('func/linkNode');
    expect(nodes.map((entry) => entry.params.lineId)).toEqual(['', '108']);
    // The change of line ends the old link exactly once, between the two node requests.
    expect(await requestLog('func/linkEnd')).toHaveLength(1);

    // The catalogue is not reloaded while the tunnel is up, and the choice is marked.
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-row-108').getByTestId('line-selected')).toBeVisible();
    // The list has been opened twice by now and was loaded only the first time.
    expect(await requestLog('func/linkList')).toHaveLength(1);
  });

  test('after a reload while connected the app shows the tunnel with its clock running from when it came up', async ({
    page,
  }) => {
    await openApp(page);
    await connect(page);
    // The page's clock runs on, and can be moved ahead without waiting for it.
    await page.clock.install();
    // Reloading after the clock is installed makes the app's new start run on the controlled clock
    // from its first script on.
    await page.reload();
    await expect(statusText(page)).toHaveText('Disconnect');
    const clock = page.getByTestId('connected-time');
    // Takes the last field only, 00:00:07 giving 7, so the comparison below relies on a tunnel
    // well under a minute old.
    const seconds = async () => Number((await clock.innerText()).split(':')[2]);
    const before = await seconds();
    await page.clock.runFor(3_000);
    // Real time runs on beside the three seconds added, so the clock may be further ahead but
    // never less.
    await expect.poll(seconds).toBeGreaterThanOrEqual(before + 3);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
  });

  test.describe('on a Chinese browser', () => {
    // The browser's locale alone decides the language here: the test touches no setting in the
    // app.
    test.use({ locale: 'zh-CN' });
    test('the status texts are Chinese', async ({ page }) => {
      await openApp(page);
      await expect(statusText(page)).toHaveText('点击连接');
      await connectButton(page).click();
      await expect(statusText(page)).toHaveText('已连接', { timeout: 15_000 });
    });
  });

  test('the iOS preview asks for the privacy notice once', async ({ page }) => {
    await openApp(page, '?os=ios');
    await waitForRequest('func/proxyRule');
    await connectButton(page).click();
    const dialog = page.getByTestId('system-alert');
    await expect(dialog).toContainText('Privacy Policy');
    await expect(dialog).toContainText("We are committed to protecting our customers' privacy");
    // While the notice stands, nothing has been asked of the backend for this attempt. Only the
    // button below lets it go on.
    expect(await requestLog('func/linkNode')).toHaveLength(0);
    await page.getByTestId('system-alert-button').click();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    expect((await requestLog('Mobile/client'))[0]?.params.os).toBe('ios');

    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    // Looked at once the second connection is up. A notice asked for again would have held that
    // attempt, as it held the first.
    await expect(dialog).toBeHidden();
  });
});

test.describe('home screen notices', () => {
  test('the notice page opens in its dialog and closes with its glyph', async ({ page }) => {
    await control('notice', { url: 'http://127.0.0.1:9530/pages/notice' });
    await openApp(page);
    const dialog = page.getByTestId('notice-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('notice-page')).toHaveAttribute('src', 'http://127.0.0.1:9530/pages/notice');
    await page.getByTestId('notice-close').click();
    await expect(dialog).toBeHidden();
  });

  test('the client notice appears after the home screen was first shown', async ({ page }) => {
    // Both languages are sent, and the English one is expected, as this test sets no locale of its
    // own.
    await control('client', { state: 1, desc: { cn: '有新版本', en: 'A new version is out' } });
    await openApp(page);
    await expect(page.getByTestId('alert-modal')).toContainText('A new version is out', { timeout: 6_000 });
    await page.getByTestId('alert-modal-ok').click();
    await expect(page.getByTestId('alert-modal')).toBeHidden();
  });

  test('the marquee scrolls its notice until closed, leaving its band', async ({ page }) => {
    await control('marquee', { marquee: { cn: '今晚维护', en: 'Maintenance tonight at 23:00' } });
    await openApp(page);
    const bar = page.getByTestId('marquee-bar');
    await expect(bar).toContainText('Maintenance tonight at 23:00');
    // Measured while the bar is still there, since a hidden element has no box to compare with
    // later.
    const before = await bar.boundingBox();
    await page.getByTestId('marquee-close').click();
    await expect(bar).toBeHidden();
    const band = await page.getByTestId('marquee-space').boundingBox();
    // Zero digits allow a difference of less than half a pixel. If the band were gone too, its
    // height would be undefined and the check would fail.
    expect(band?.height).toBeCloseTo(before?.height ?? 0, 0);
  });
});

test('the review request copies the invitation code', async ({ page, context }) => {
  // Granted before the page opens: the app writes to the clipboard and the test reads it back
  // inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  // The tap waits for the session request, as the code to be copied belongs to the account that
  // this start signs in.
  await waitForRequest('Mobile/info');
  await page.getByTestId('review-area').click();
  const dialog = page.getByTestId('alert-modal');
  await expect(dialog).toContainText('Rate Us');
  await page.getByTestId('alert-modal-ok').click();
  await expect(page.getByText('Invitation code copied!')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The code of the guest account that the backend made for this browser.
  const deviceId = (await requestLog('Mobile/touristLogin'))[0]?.params.deviceId ?? '';
  const account = await accountOfDevice(deviceId);
  // Makes sure that there is a code at all, so that an empty clipboard cannot pass by matching an
  // empty code.
  expect(account?.inviteCode).toBeTruthy();
  expect(copied).toBe(account?.inviteCode);
});
