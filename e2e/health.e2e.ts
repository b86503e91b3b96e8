// A tunnel that says connected but carries nothing is found and repaired: the abroad reference site is
// probed while the tunnel is up, a dead tunnel is brought back without a tap, a repair that does not
// help is said once and not tried again, and nothing is probed during a connect or in the background.
// The page's clock is driven (page.clock), so minutes pass in moments.
import type { Page } from '@playwright/test';

import { connectButton, control, expect, openApp, requestLog, statusText, test } from './support';

const BLOCKED = 'Connected, but traffic is not getting through. Try another line.';

/** Writes a measured figure to the report (and to the run's output). */
function measured(what: string, value: string): void {
  test.info().annotations.push({ type: 'measured', description: `${what}: ${value}` });
  process.stdout.write(`      measured: ${what}: ${value}\n`);
}

/** From the next page load on, every toast text shown, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
      if (text !== last && text !== '') seen.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

const probes = () => requestLog('ref/abroad');

/** Connected, with the page's clock under the test's hand. */
async function connected(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page, '?engineDelay=0');
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
}

test('a probe that succeeds shows nothing; the probes go to the site itself, without the token', async ({ page }) => {
  const toasts = await recordToasts(page);
  await connected(page);
  await page.clock.runFor(10_500);
  await expect.poll(async () => (await probes()).length).toBe(1);
  await page.clock.runFor(60_000);
  await expect.poll(async () => (await probes()).length).toBe(2);
  expect((await probes()).every((entry) => !entry.hasToken)).toBe(true);
  await expect(statusText(page)).toHaveText('Disconnect');
  expect(await toasts()).toEqual([]);
});

/** Runs the page's clock in steps until `done`, and says how long it ran. */
async function runUntil(page: Page, done: () => Promise<boolean>, stepMs: number, limitMs: number): Promise<number> {
  let ran = 0;
  while (!(await done()) && ran < limitMs) {
    await page.clock.runFor(stepMs);
    ran += stepMs;
  }
  expect(ran).toBeLessThan(limitMs);
  return ran;
}

test('the abroad site failing while connected: "Reconnecting...", and back without a tap', async ({ page }) => {
  await connected(page);
  // The first probe passes; the site fails just after it: the worst moment, a minute before the next.
  await page.clock.runFor(10_500);
  await expect.poll(async () => (await probes()).length).toBe(1);
  await control('ref', { site: 'abroad', mode: 'http500', times: 2 });
  const reconnecting = async () => (await statusText(page).innerText()) === 'Reconnecting...';
  const ran = await runUntil(page, reconnecting, 500, 90_000);
  measured('the abroad site failing just after a probe to "Reconnecting..." (page clock, 0.5 s steps)', `${ran} ms`);
  await page.clock.runFor(2_000);
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
  expect((await requestLog('func/linkNode')).length).toBe(2);
});

test('found dead again right after the repair: one toast, and the tunnel is kept up with nothing more tried', async ({
  page,
}) => {
  const toasts = await recordToasts(page);
  await connected(page);
  await control('ref', { site: 'abroad', mode: 'http500', times: 4 });
  await page.clock.runFor(15_500);
  await expect(statusText(page)).toHaveText('Reconnecting...');
  await page.clock.runFor(2_000);
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
  await page.clock.runFor(15_500);
  await expect(page.getByTestId('toast')).toHaveText(BLOCKED);
  await expect(statusText(page)).toHaveText('Disconnect');
  const probed = (await probes()).length;
  await page.clock.runFor(5 * 60_000);
  expect((await probes()).length).toBe(probed);
  expect((await requestLog('func/linkNode')).length).toBe(2);
  expect((await toasts()).filter((text) => text === BLOCKED)).toHaveLength(1);
});

test('a probe never runs while a connect is under way', async ({ page }) => {
  // The engine takes the first request and says nothing of it: the connect waits its half minute.
  await control('node', { directive: 'hang', times: 1 });
  await page.clock.install();
  await openApp(page, '?engineDelay=0');
  await connectButton(page).click();
  await expect.poll(async () => (await requestLog('func/linkStart')).length).toBe(1);
  await page.clock.runFor(25_000);
  await expect(statusText(page)).toHaveText('Connecting...');
  expect(await probes()).toEqual([]);
  await page.clock.runFor(15_000);
  await expect(statusText(page)).toHaveText('Connect', { timeout: 10_000 });
  expect(await probes()).toEqual([]);
  // Up at the next tap: probed from then on.
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  await page.clock.runFor(10_500);
  await expect.poll(async () => (await probes()).length).toBe(1);
});

test('nothing is probed while the page is hidden; back in front, at once', async ({ page }) => {
  await page.addInitScript(() => {
    const state = { hidden: false };
    (window as unknown as { __page: typeof state }).__page = state;
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (state.hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state.hidden });
  });
  const show = (hidden: boolean) =>
    page.evaluate((hide) => {
      (window as unknown as { __page: { hidden: boolean } }).__page.hidden = hide;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await connected(page);
  await show(true);
  await page.clock.runFor(3 * 60_000);
  expect(await probes()).toEqual([]);
  await show(false);
  await expect.poll(async () => (await probes()).length).toBe(1);
});

test('the network back under a tunnel that outlived it: probed at once', async ({ page }) => {
  // The browser's network as the page sees it, lost and back in a moment (the pages stay loaded).
  await page.addInitScript(() => {
    const state = { online: true };
    (window as unknown as { __network: typeof state }).__network = state;
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.online });
  });
  const network = (online: boolean) =>
    page.evaluate((up) => {
      (window as unknown as { __network: { online: boolean } }).__network.online = up;
      window.dispatchEvent(new Event(up ? 'online' : 'offline'));
    }, online);
  await connected(page);
  await network(false);
  await expect(statusText(page)).toHaveText('Waiting for network...');
  await network(true);
  const ran = await runUntil(page, async () => (await probes()).length === 1, 50, 5_000);
  await expect(statusText(page)).toHaveText('Disconnect');
  measured('the network back to the first probe (page clock, 50 ms steps)', `${ran} ms`);
});
