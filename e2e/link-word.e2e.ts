// The link keeps its word: a first start without a network connects once the network is back, a
// refusal is told once and is no line failing, a cancel leaves no link at the backend, a tunnel found
// running after a reload is the user's, a refused VPN on iOS ends the try, only settled states are
// announced (wherever the user is), a line withdrawn by the backend gives way to the best line, and
// the Lines screen loads by itself when the network returns.
import type { Page } from '@playwright/test';

import { chooseLine as openAndChoose } from './flows';
import { backendState, connectButton, control, expect, openApp, requestLog, statusText, test } from './support';

/**
 * Matched as part of the toast's text, so more words may stand around it. The missing space after
 * the full stop belongs to the match.
 */
const CONNECT_FAILED = 'Connect failed.Please try another line';

/** From the next page load on, every text the toast and the live region show, in order. */
async function recordSaid(page: Page): Promise<() => Promise<{ toasts: string[]; said: string[] }>> {
  // The script runs at the start of each page load, before the app's own code, and not in a page
  // already open. Call this before the app is opened; a reload starts both lists again from empty.
  await page.addInitScript(() => {
    const seen = { toasts: [] as string[], said: [] as string[] };
    (window as unknown as { __said: typeof seen }).__said = seen;
    // The last text seen in each place. The observer fires for changes anywhere in the page, so
    // without these a toast that stays up would be noted again at each unrelated change.
    let toast = '';
    let said = '';
    new MutationObserver(() => {
      const shown = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
      // An empty text is not noted but still becomes the last one, so the same message shown, gone
      // and shown again counts twice: "A", "", "A" gives two entries.
      if (shown !== toast && shown !== '') seen.toasts.push(shown);
      toast = shown;
      const region = document.querySelector('[data-testid="link-announcement"]')?.textContent ?? '';
      if (region !== said && region !== '') seen.said.push(region);
      said = region;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a copy of the lists as they are at that moment. Call it again for what came later.
  return () => page.evaluate(() => (window as unknown as { __said: { toasts: string[]; said: string[] } }).__said);
}

/** Chooses the line on the Lines screen (which connects through it); Home names it. */
async function chooseLine(page: Page, id: number): Promise<string> {
  // The name given back is the one Home is checked against, so a caller can later compare Home
  // with it to prove that the line did not change.
  const name = await openAndChoose(page, id);
  await expect(page.getByTestId('line-name')).toHaveText(name);
  return name;
}

/**
 * Starts from a link that is down, since the same button ends a link that is up. Its text names
 * what the next tap does, so "Disconnect" is the sign of being connected.
 */
async function connectAndWait(page: Page): Promise<void> {
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
}

/**
 * Asks the backend afresh at each call; an answer without a list of links counts as no links.
 */
const liveLinks = async () => (await backendState()).links ?? [];

test('a first start without a network connects at the first tap once the network is back', async ({ page }) => {
  const said = await recordSaid(page);
  // The page is there (as an installed app is), but the device has no network: the browser says it is
  // offline and nothing reaches the backend.
  await page.addInitScript(() => {
    // Kept on the window so that the test can switch it later. The getter reads it at each access,
    // so the app sees the change without a reload.
    const state = { online: false };
    (window as unknown as { __network: typeof state }).__network = state;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.online });
  });
  // Ports 9527 to 9530 on this machine. The page itself has to come from an address outside the
  // pattern, or the goto below would be aborted too.
  const backend = /^http:\/\/127\.0\.0\.1:95(27|28|29|30)\//;
  await page.route(backend, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('tab-Home')).toBeVisible();
  // Leaves time for the requests made at the start to fail while the network is still away.
  await page.waitForTimeout(1500);
  // The route is lifted before the page hears that it is online, so a request sent in answer to
  // the event gets through.
  await page.unroute(backend);
  await page.evaluate(() => {
    // Set before the event goes out: a listener that reads navigator.onLine must already find
    // true.
    (window as unknown as { __network: { online: boolean } }).__network.online = true;
    window.dispatchEvent(new Event('online'));
  });
  // At once: the tap itself brings the guest sign-in in, and the connect's answers are opened with its key.
  await connectAndWait(page);
  // Covers the whole time since the load, so neither the failed start nor the tap may have shown a
  // message.
  expect((await said()).toasts).toEqual([]);
});

test.describe('a refusal by the backend', () => {
  test('with its own message: the message keeps its two seconds, and no failure toast follows', async ({ page }) => {
    const said = await recordSaid(page);
    await control('fault', { path: 'func/linkNode', code: 10451, msg: 'This line is for VIP members only' });
    await openApp(page);
    await connectButton(page).click();
    await expect(page.getByTestId('toast')).toHaveText('This line is for VIP members only');
    // Still inside the message's two seconds: a failure toast that took its place would be caught
    // by the second look.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('toast')).toHaveText('This line is for VIP members only');
    await expect(statusText(page)).toHaveText('Connect');
    // The two looks above could miss a toast that came between or after them; the recorded list
    // could not.
    expect((await said()).toasts).toEqual(['This line is for VIP members only']);
  });

  test('with a code and no message: no other line is tried, the chosen line stays, and the failure toast says so', async ({
    page,
  }) => {
    const said = await recordSaid(page);
    await openApp(page);
    // Set before the line is chosen, because choosing is what connects. With msg null the backend
    // gives no words, so the app must show its own.
    await control('fault', { path: 'func/linkNode', code: 10451, msg: null });
    const name = await chooseLine(page, 101);
    await expect(page.getByTestId('toast')).toContainText(CONNECT_FAILED);
    await expect(statusText(page)).toHaveText('Connect');
    // The log keeps parameters as text, hence '101'. A second entry would mean another line, or
    // the same one again, had been tried.
    expect((await requestLog('func/linkNode')).map((entry) => entry.params.lineId)).toEqual(['101']);
    await expect(page.getByTestId('line-name')).toHaveText(name);
    const toasts = (await said()).toasts;
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(CONNECT_FAILED);
  });
});

test.describe('a cancel leaves nothing at the backend', () => {
  test('a tap while a try after a drop fetches its node: no "func/linkStart" after it, and no link kept', async ({
    page,
  }) => {
    // Once only, so that the link brought back after the drop is not dropped as well.
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page, '?engineDelay=0');
    await connectAndWait(page);
    // Set after the first connect so that it meets the second request, the one made after the
    // drop. It has to be in place before the 1.5 seconds to the drop are over.
    await control('fault', { path: 'func/linkNode', delayMs: 3000, times: 1 });
    await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
    // Two requests: the first connect's and the new try's. Waiting for the second puts the tap
    // inside the try, while its answer is held back.
    await expect.poll(async () => (await requestLog('func/linkNode')).length).toBe(2);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect');
    // Longer than the 3 seconds the answer is held, so it arrives during the wait and a start
    // wrongly made from it would be in the log.
    await page.waitForTimeout(4000);
    // The one entry is the first connect's.
    expect(await requestLog('func/linkStart')).toHaveLength(1);
    expect(await liveLinks()).toEqual([]);
  });

  test('a tap during the pause between tries ends the link at the backend', async ({ page }) => {
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page, '?engineDelay=0');
    await connectAndWait(page);
    // The first try finds the backend unreadable: the next waits its pause.
    await control('fault', { path: 'func/linkNode', body: 'garbage', times: 1 });
    await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
    await expect.poll(async () => (await requestLog('func/linkNode')).length).toBe(2);
    // The dropped link is still held by the backend here; otherwise the empty list after the tap
    // would prove nothing.
    expect(await liveLinks()).toHaveLength(1);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect');
    await expect.poll(async () => (await requestLog('func/linkEnd')).length).toBe(1);
    expect(await liveLinks()).toEqual([]);
    // Time for a next try to show itself if the tap had not ended the pause. A third
    // "func/linkNode" would be that try.
    await page.waitForTimeout(3000);
    expect(await requestLog('func/linkNode')).toHaveLength(2);
  });
});

test("a tunnel found running after a reload is the user's: its line, its clock, brought back after a drop", async ({
  page,
}) => {
  await openApp(page, '?engineDelay=0');
  // Six seconds leave room for the wait of 2.5 seconds, the reload and the checks on the clock
  // before the tunnel drops.
  await control('node', { directive: 'drop', dropMs: 6000, times: 1 });
  const name = await chooseLine(page, 104);
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  await page.waitForTimeout(2500);
  await page.reload();
  await expect(page.getByTestId('tab-Home')).toBeVisible();
  await expect(statusText(page)).toHaveText('Disconnect');
  await expect(page.getByTestId('line-name')).toHaveText(name);
  await expect(page.getByTestId('connected-time')).not.toHaveText('00:00:00');
  const clock = await page.getByTestId('connected-time').innerText();
  // The last part is the seconds: "00:00:03" gives 3. The tunnel was up for 2.5 seconds before the
  // reload, so a clock that began again at the reload would read less than 2 when first seen to
  // move. Comparing seconds alone is enough because the drop comes long before a full minute.
  expect(Number(clock.split(':')[2])).toBeGreaterThanOrEqual(2);
  // The drop the node was set for: brought back through the same line.
  await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
  // Two requests in all, the user's choice and the repair: the reload asked for no node of its
  // own.
  expect((await requestLog('func/linkNode')).map((entry) => entry.params.lineId)).toEqual(['104', '104']);
});

test('in the iOS preview a refused VPN ends the try: one request, no other line of the country', async ({ page }) => {
  const said = await recordSaid(page);
  await control('node', { lineId: 104, directive: 'refuse' });
  // The second line refuses too, so a wrong move to it could not end in a connection; the log
  // below would show it.
  await control('node', { lineId: 105, directive: 'refuse' });
  await openApp(page, '?os=ios&engineDelay=0');
  await chooseLine(page, 104);
  // The button also reads "Connect" before a try begins, so the request is awaited first, or the
  // next check could pass too early.
  await expect.poll(async () => (await requestLog('func/linkStart')).length).toBe(1);
  await expect(statusText(page)).toHaveText('Connect', { timeout: 10_000 });
  await page.waitForTimeout(1500);
  expect((await requestLog('func/linkNode')).map((entry) => entry.params.lineId)).toEqual(['104']);
  // Other toasts are allowed; only the one that blames the line for not answering must be missing.
  expect((await said()).toasts.filter((text) => text.includes('did not answer'))).toEqual([]);
});

test.describe('what is announced', () => {
  test('a line chosen during a pause after a drop: "Disconnected" is never said', async ({ page }) => {
    const said = await recordSaid(page);
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page);
    await connectAndWait(page);
    // Two tries find the backend unreadable: the third waits a pause of about four seconds.
    await control('fault', { path: 'func/linkNode', body: 'garbage', times: 2 });
    await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
    // The first connect and the two unreadable tries make three, so the line is chosen in the
    // pause after them.
    await expect.poll(async () => (await requestLog('func/linkNode')).length, { timeout: 10_000 }).toBe(3);
    await chooseLine(page, 108);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    // Gives the live region a moment to follow the button's text before its record is read.
    await page.waitForTimeout(500);
    expect((await said()).said).not.toContain('Disconnected');
    expect((await said()).said.at(-1)).toBe('Connected');
  });

  test('a drop while the user is on Lines is announced there, by one region outside the hidden screens', async ({
    page,
  }) => {
    // Late enough for the user to be on the Lines screen when the tunnel drops.
    await control('node', { directive: 'drop', dropMs: 2500, times: 1 });
    await openApp(page, '?engineDelay=0');
    await connectAndWait(page);
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-list')).toBeVisible();
    const region = page.getByTestId('link-announcement');
    await expect(region).toHaveCount(1);
    await expect(region).toHaveText('Reconnecting...', { timeout: 10_000 });
    // closest looks at the region itself and then at its ancestors. Anything below
    // aria-hidden="true" is kept from screen readers, so a region inside a hidden screen would
    // change its text and not be heard.
    const hidden = await region.evaluate((element) => element.closest('[aria-hidden="true"]') !== null);
    expect(hidden).toBe(false);
  });
});

test('a chosen line the backend no longer offers gives way to the best line, and the user is told once', async ({
  page,
}) => {
  const said = await recordSaid(page);
  await openApp(page, '?engineDelay=0');
  await chooseLine(page, 104);
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  // Choosing the line connected it, so this tap disconnects, and the line is withdrawn while no
  // link is up.
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
  await control('fault', { path: 'func/linkList', patch: { list: [] } });
  await page.getByTestId('line-button').click();
  // The id is -1, hence the two dashes. This row shows although the backend's list is now empty.
  await expect(page.getByTestId('line-row--1')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('line-name')).toHaveText('Best Line');
  // A second visit with the list still empty: the message must not be told again.
  await page.getByTestId('line-button').click();
  await expect(page.getByTestId('line-row--1')).toBeVisible();
  const told = (await said()).toasts.filter((text) => text.includes('no longer offered'));
  expect(told).toEqual(['The line you chose is no longer offered: the best line is used instead']);
});

test('the Lines screen opened without a network loads by itself once the network is back', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Only after the app is open, so that the page itself could load.
  await context.setOffline(true);
  await page.getByTestId('line-button').click();
  await expect(page.getByText('Lines could not be loaded')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  // Nothing is tapped between the network's return and this row, so the screen has to load again
  // by itself.
  await expect(page.getByTestId('line-row-101')).toBeVisible({ timeout: 5_000 });
});
