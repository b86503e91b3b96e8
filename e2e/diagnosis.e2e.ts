/*
 * Runs the network diagnosis screen in a browser against the development backend and compares what
 * it draws with what the backend was asked for. A test usually sets a fault, a site mode or a
 * delay through `control`, opens the screen by way of the help hub, taps the one button and
 * follows the result lines. The steps run in the order localNetwork, apiNetwork, network, and a
 * step that fails leaves the later lines undrawn. The request log then shows whether a skipped
 * step really sent nothing. Two tests leave in the middle of a check, to show that its late
 * results touch neither a new tunnel nor a reopened screen.
 */
import type { Page } from '@playwright/test';

import { openHelpHub, openMeTab, shown } from './flows';
import { connectButton, control, expect, openApp, requestLog, statusText, test, waitForRequest } from './support';

/**
 * The same value as the constant in e2e/control.ts, kept here for the plain GET in `reports`. The
 * two have to change together.
 */
const CONTROL = 'http://127.0.0.1:9530/__control';

/**
 * Opens the screen without starting a check, so a test can still change the backend between this
 * call and the first tap.
 */
async function openDiagnosis(page: Page) {
  await openHelpHub(page);
  await shown(page, 'help-diagnosis').click();
  await expect(shown(page, 'network-diagnosis-screen')).toBeVisible();
}

/**
 * The locator is resolved anew at each use, so one helper follows the button through its texts:
 * "Click to detection", "Detecting...", then "New detection" after a pass or "Error Submission"
 * after a failure.
 */
const button = (page: Page) => shown(page, 'diagnosis-button');
/**
 * `step` is localNetwork, apiNetwork or network. A line is drawn once its step begins, so a count
 * of 0 means that the step was not reached or that its result was cleared.
 */
const line = (page: Page, step: string) => shown(page, `result-${step}`);

/**
 * Reads the error reports the backend has received. The cast is not checked at run time and names
 * just `params`, the part the tests use.
 */
async function reports(): Promise<{ params: Record<string, string> }[]> {
  const response = await fetch(`${CONTROL}/reports`);
  return ((await response.json()) as { reports: { params: Record<string, string> }[] }).reports;
}

test.describe('network diagnosis', () => {
  // The test network has loopback only, which Chromium reports as no connection at all: the page is told
  // it is online, as on a phone with a network, except where a test says otherwise.
  test.beforeEach(async ({ page }, testInfo) => {
    // The choice hangs on the test's own title: a test whose title starts with "offline" keeps the
    // browser's real `onLine`. Renaming that test would make its page claim to be online.
    if (testInfo.title.startsWith('offline')) return;
    // An init script runs in each new document before the page's own scripts, so it has to be
    // registered before `openApp` for the app's first read of `onLine` to see it.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    });
  });

  test('a full check: three OK lines, "New detection", and the tunnel comes down afterwards', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await openDiagnosis(page);
    // Either kind of network passes. The colon is the full-width one, as in the result lines, so
    // an ASCII colon would not match.
    await expect(shown(page, 'current-network')).toHaveText(/^Current network：(WIFI|Cellular)$/);
    await expect(button(page)).toHaveText('Click to detection');
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText('LAN：OK!');
    await expect(line(page, 'apiNetwork')).toHaveText('Connecting to cloud node：OK!');
    // This step gets more time than the two before it, since its probe goes out after the session
    // has started.
    await expect(line(page, 'network')).toHaveText('Cloud nodes：OK!', { timeout: 15_000 });
    await expect(button(page)).toHaveText('New detection');
    // The pattern wants a first digit from 1 to 9: "12ms" passes, "0ms" and an empty value do not.
    await expect(shown(page, 'time-delay')).toHaveText(/^Time delay：[1-9]\d*ms$/);
    await expect(shown(page, 'word-localNetwork')).toHaveText('connected');
    await expect(shown(page, 'word-apiNetwork')).toHaveText('connected');
    // The probe of the abroad site went through after the node was handed out.
    const order = (await requestLog()).map((e) => e.path).filter((p) => /^(ref\/|func\/link)/.test(p));
    // The slice keeps the comparison to the check itself: the linkEnd that follows about two
    // seconds later may already be in the log as a fifth entry.
    expect(order.slice(0, 4)).toEqual(['ref/domestic', 'func/linkNode', 'func/linkStart', 'ref/abroad']);
    // 2000 ms after the check the diagnosis tunnel is taken down.
    await waitForRequest('func/linkEnd');
  });

  test('the domestic site down: the LAN error, then "Error Submission" sends a report and opens the support page', async ({
    page,
    context,
  }) => {
    // The site answers with an error rather than staying silent, so both attempts fail quickly and
    // the test needs no long timeout.
    await control('ref', { site: 'domestic', mode: 'http500' });
    await openApp(page);
    await openDiagnosis(page);
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText(
      'Error. We highly recommended you to change the WIFI/Mobile Network',
    );
    // Computed styles are reported in the rgb() form, so the expected colour has to be written
    // that way too.
    await expect(line(page, 'localNetwork')).toHaveCSS('color', 'rgb(240, 74, 94)');
    await expect(line(page, 'apiNetwork')).toHaveCount(0);
    await expect(line(page, 'network')).toHaveCount(0);
    await expect(shown(page, 'word-localNetwork')).toHaveText('not connected');
    expect(await requestLog('func/linkNode')).toHaveLength(0);
    // Two entries, because a failed probe is tried once more before the step counts as failed. No
    // node was asked for in the meantime.
    expect(await requestLog('ref/domestic')).toHaveLength(2);

    await expect(button(page)).toHaveText('Error Submission');
    // The wait for the new page is set up before the tap; set up afterwards, it could miss a page
    // that opens at once.
    const opened = context.waitForEvent('page');
    await button(page).click();
    const support = await opened;
    await support.waitForLoadState();
    expect(support.url()).toBe('http://127.0.0.1:9530/pages/support');
    await expect(support.getByRole('heading', { name: 'Orvex Support' })).toBeVisible();
    // The report and the support page are separate results of the same tap, so the report may
    // arrive after the page has loaded and has to be polled for.
    await expect.poll(async () => (await reports()).length).toBe(1);
    const [report] = await reports();
    // `toMatchObject` lets the report carry further fields. `Network` is checked apart from it
    // because either of two values is right.
    expect(report!.params).toMatchObject({ domain: '', ip: '', language: 'en' });
    expect(['wifi', 'cellular']).toContain(report!.params.Network);
    await expect(button(page)).toHaveText('New detection');
    // Sending the report also clears the failed check: the old line is gone and the button offers
    // a new one.
    await expect(line(page, 'localNetwork')).toHaveCount(0);
    await support.close();
  });

  test('a node that cannot be handed out: the cloud node error, the tunnel step untouched', async ({ page }) => {
    // The fault sits on linkStart, the second of the two calls behind the cloud node line. The
    // lookup of the node goes through and the start is refused, which must be enough to fail the
    // step.
    await control('fault', { path: 'func/linkStart', code: 10003, msg: 'No node is available', times: 1 });
    await openApp(page);
    await openDiagnosis(page);
    await button(page).click();
    await expect(line(page, 'apiNetwork')).toHaveText('Error. We highly recommended you to change the cloud node');
    await expect(page.getByText('No node is available')).toBeVisible();
    await expect(line(page, 'network')).toHaveCount(0);
    // The abroad site is probed only after a node has been handed out, so the log must hold no
    // such probe here.
    expect(await requestLog('ref/abroad')).toHaveLength(0);
    await expect(button(page)).toHaveText('Error Submission');
  });

  test('the abroad site down: the tunnel error and the failed cloud', async ({ page }) => {
    await control('ref', { site: 'abroad', mode: 'fail' });
    await openApp(page);
    await openDiagnosis(page);
    await button(page).click();
    // The text is the same as for a failed apiNetwork step; only the line it stands in tells the
    // two failures apart.
    await expect(line(page, 'network')).toHaveText('Error. We highly recommended you to change the cloud node', {
      timeout: 15_000,
    });
    await expect(shown(page, 'cloud-failure')).toBeVisible();
    await expect(line(page, 'apiNetwork')).toHaveText('Connecting to cloud node：OK!');
  });

  test('on a slow network the button reads "Detecting..." and takes no taps until the check ends', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await openDiagnosis(page);
    // The delay is set after the app has started and the screen is open, so it slows the check and
    // not the way to it.
    await control('latency', { ms: 1500 });
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText('Detecting LAN...');
    await expect(button(page)).toHaveText('Detecting...');
    await expect(button(page)).toBeDisabled();
    await expect(line(page, 'apiNetwork')).toHaveText('Connecting to the cloud node...', { timeout: 10_000 });
    // Each request of the check is held up by the 1500 ms, and the delays add up before the last
    // line can read OK.
    await expect(line(page, 'network')).toHaveText('Cloud nodes：OK!', { timeout: 30_000 });
    await expect(button(page)).toHaveText('New detection');
    // One probe only: an answer that takes 1500 ms is slow, not failed, and is not asked for a
    // second time.
    expect(await requestLog('ref/domestic')).toHaveLength(1);
  });

  test('offline: the local step fails at once, with no probe', async ({ page, context }) => {
    await openApp(page);
    await openDiagnosis(page);
    // The connection is cut only now, because the app itself has to be loaded over it first.
    await context.setOffline(true);
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText(
      'Error. We highly recommended you to change the WIFI/Mobile Network',
    );
    await expect(shown(page, 'current-network')).toHaveText('Current network：Cellular');
    await expect(button(page)).toHaveText('Error Submission');
    // The log is fetched by the test process and not by the page, so it can be read while the
    // browser context is offline.
    expect(await requestLog('ref/domestic')).toHaveLength(0);
    await context.setOffline(false);
  });

  test('leaving mid-check stops the check: a tunnel the user connects afterwards stays up', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await openDiagnosis(page);
    // Every step is slow, so the check is still at its first when the user leaves.
    await control('latency', { ms: 2000 });
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText('Detecting LAN...');
    await shown(page, 'header-back').click();
    await expect(shown(page, 'help-feedback-screen')).toBeVisible();
    await openMeTab(page);
    await page.getByTestId('tab-Home').click();
    await connectButton(page).click();
    await expect(shown(page, 'status-text')).toHaveText('Disconnect', { timeout: 20_000 });
    // Long enough for a check left running to hand out its node, take the tunnel over and drop it.
    await page.waitForTimeout(14_000);
    await expect(shown(page, 'status-text')).toHaveText('Disconnect');
    // The single node belongs to the user's own connect. A second one, or a linkEnd, would come
    // from the check that was left.
    expect(await requestLog('func/linkNode')).toHaveLength(1);
    expect(await requestLog('func/linkEnd')).toHaveLength(0);
  });

  test('reopening the diagnosis after leaving mid-check shows a fresh check, not the old one', async ({ page }) => {
    // The page's clock can be moved on past the probe's limits without waiting for them.
    await page.clock.install();
    // A hanging site never answers, so the probe can end only through the page's own time limit,
    // which the installed clock controls.
    await control('ref', { site: 'domestic', mode: 'hang' });
    await openApp(page);
    await openDiagnosis(page);
    await button(page).click();
    await expect(line(page, 'localNetwork')).toHaveText('Detecting LAN...');
    await shown(page, 'header-back').click();
    await expect(shown(page, 'help-feedback-screen')).toBeVisible();
    await shown(page, 'help-diagnosis').click();
    await expect(shown(page, 'network-diagnosis-screen')).toBeVisible();
    await expect(button(page)).toHaveText('Click to detection');
    // Both probe attempts of the left check run out now.
    await page.clock.runFor(61_000);
    // This pause is in real time, outside the page's clock, and gives a late result of the old
    // check the chance to be drawn before its absence is checked.
    await page.waitForTimeout(1_000);
    await expect(line(page, 'localNetwork')).toHaveCount(0);
    await expect(button(page)).toHaveText('Click to detection');
    await expect(button(page)).toHaveCSS('background-color', 'rgb(75, 53, 247)');
  });

  test('leaving the screen stops a tunnel that was up', async ({ page }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    await openDiagnosis(page);
    await shown(page, 'header-back').click();
    await expect(shown(page, 'help-feedback-screen')).toBeVisible();
    // No check was started in this test, so the session that ends is the one from the home screen.
    await waitForRequest('func/linkEnd');
    await openMeTab(page);
    await page.getByTestId('tab-Home').click();
    await expect(shown(page, 'status-text')).toHaveText('Connect');
  });
});
