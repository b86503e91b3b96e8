// The connect button under pressure: a tap before the start-up has signed in, a line chosen while a
// connect runs, a tap right after a disconnect, a mode change with the tunnel up.
import type { Page } from '@playwright/test';

import { shown } from './flows';
import { recordLink, tunnelMode } from './linkRecorders';
import {
  connectButton,
  control,
  expect,
  openApp,
  requestLog,
  statusText,
  test,
  waitForRequest,
  type LogEntry,
} from './support';

const CONNECT_FAILED = 'Connect failed.Please try another line';

/** The backend's link calls, oldest first. */
async function linkCalls(): Promise<LogEntry[]> {
  return (await requestLog()).filter((entry) => entry.path.startsWith('func/link'));
}

/** Every session ends before the next one starts: between two linkStart calls lies a linkEnd. */
function expectSessionsInOrder(calls: LogEntry[]): void {
  let open = 0;
  for (const { path } of calls) {
    if (path === 'func/linkStart') {
      expect(open, 'a session started while another was still open').toBe(0);
      open += 1;
    } else if (path === 'func/linkEnd') {
      open = Math.max(0, open - 1);
    }
  }
}

async function connect(page: Page) {
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
}

test('a tap on a first start over a slow network waits for the guest sign-in, then connects', async ({ page }) => {
  await control('latency', { ms: 1500 });
  await openApp(page);
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connecting...');
  await expect(connectButton(page)).toBeDisabled();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 30_000 });
  await expect(page.getByText(CONNECT_FAILED)).toHaveCount(0);
  const paths = (await requestLog()).map((entry) => entry.path);
  expect(paths.indexOf('func/linkNode')).toBeGreaterThan(paths.indexOf('Mobile/touristLogin'));
  const nodes = await requestLog('func/linkNode');
  expect(nodes).toHaveLength(1);
  expect(nodes[0]?.hasToken).toBe(true);
});

test('a line chosen while a tap still connects ends in one tunnel, through the new line', async ({ page }) => {
  await openApp(page);
  await expect.poll(async () => (await requestLog('func/proxyRule')).length).toBe(1);
  // The node of the first connect is slow to come.
  await control('fault', { path: 'func/linkStart', delayMs: 3000, times: 1 });
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connecting...');
  await page.getByTestId('line-button').click();
  const row = page.getByTestId('line-row-108');
  await expect(row).toBeVisible();
  const name = (await row.innerText()).trim();
  await row.click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await expect(page.getByTestId('line-name')).toHaveText(name);
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 20_000 });
  await expect(connectButton(page)).toBeEnabled();
  // The first session was ended before the one on line 108 started, and that one is the last.
  await expect.poll(async () => (await requestLog('func/linkStart')).length, { timeout: 10_000 }).toBe(2);
  const calls = await linkCalls();
  expect(calls.filter((c) => c.path === 'func/linkNode').map((c) => c.params.lineId)).toEqual(['', '108']);
  expectSessionsInOrder(calls);
  expect(calls.at(-1)?.path).toBe('func/linkStart');
});

test('a tap right after a disconnect ends the old session before the new one starts', async ({ page }) => {
  await openApp(page);
  await connect(page);
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
  // At once, within the second the app gives the engine to settle.
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connecting...');
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  const calls = await linkCalls();
  expect(calls.map((c) => c.path)).toEqual([
    'func/linkNode',
    'func/linkStart',
    'func/linkEnd',
    'func/linkNode',
    'func/linkStart',
  ]);
});

test('a mode change with the tunnel up keeps the button busy until the tunnel is back', async ({ page }) => {
  // The tunnel takes three seconds to come up, so the change is easy to catch.
  await openApp(page, '?engineDelay=3000');
  await connect(page);
  await page.getByTestId('tab-Account').click();
  await shown(page, 'global-switch').getByRole('switch').click();
  await page.getByTestId('tab-Home').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
  // Passing through disconnected, the button cannot start a second connect.
  await expect(statusText(page)).toHaveText('Connect');
  await expect(connectButton(page)).toBeDisabled();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  await expect(connectButton(page)).toBeEnabled();
  expect(await requestLog('func/linkStart')).toHaveLength(1);
  expect(await requestLog('func/linkEnd')).toHaveLength(0);
});

test('a reload while the tunnel is coming up shows it up once the engine has it up', async ({ page }) => {
  await openApp(page, '?engineDelay=3000');
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connecting...');
  // The request is with the engine (the preview's engine keeps what it has still to do).
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('orvex.simEngine.pending') ?? ''))
    .toContain('"up"');
  await page.reload();
  await expect(shown(page, 'home-screen')).toBeVisible();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
  expect(await requestLog('func/linkStart')).toHaveLength(1);
});

/** Turns Global Mode over on the Me tab and comes back to the home screen. */
async function toggleGlobalMode(page: Page) {
  await page.getByTestId('tab-Account').click();
  await shown(page, 'global-switch').getByRole('switch').click();
  await page.getByTestId('tab-Home').click();
  await expect(shown(page, 'home-screen')).toBeVisible();
}

test.describe('a mode change while a tunnel is on its way joins it', () => {
  test('during a connect: "Connecting..." until connected, one tunnel in the new mode, one sound', async ({ page }) => {
    const seen = await recordLink(page);
    await openApp(page, '?engineDelay=3000');
    await waitForRequest('func/proxyRule');
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connecting...');
    await toggleGlobalMode(page);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    const { statuses, sounds } = await seen();
    expect(statuses).toEqual(['Connect', 'Connecting...', 'Disconnect']);
    expect(sounds).toEqual(['connected']);
    expect(await tunnelMode(page)).toBe('global');
    expect(await requestLog('func/linkStart')).toHaveLength(1);
  });

  test('during a line change: never "Connect", one tunnel through the new line in the new mode, one sound', async ({
    page,
  }) => {
    const seen = await recordLink(page);
    await openApp(page, '?engineDelay=3000');
    await connect(page);
    const before = await seen();
    await page.getByTestId('line-button').click();
    await shown(page, 'line-row-108').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await toggleGlobalMode(page);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    const after = await seen();
    expect(after.statuses.slice(before.statuses.length)).not.toContain('Connect');
    expect(after.sounds.slice(before.sounds.length)).toEqual(['connected']);
    expect(await tunnelMode(page)).toBe('global');
    const nodes = await requestLog('func/linkNode');
    expect(nodes.map((entry) => entry.params.lineId)).toEqual(['', '108']);
  });
});

test('a hung session end holds the next connect about a second at most; it is still sent first and tried on', async ({
  page,
}) => {
  await openApp(page, '?engineDelay=0');
  await waitForRequest('func/proxyRule');
  await connect(page);
  await control('fault', { path: 'func/linkEnd', hang: true });
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Connect', { timeout: 15_000 });
  await connectButton(page).click();
  // The settle second and at most about another for the end: well before a single backend attempt times out.
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 5_000 });
  expect((await linkCalls()).map((c) => c.path)).toEqual([
    'func/linkNode',
    'func/linkStart',
    'func/linkEnd',
    'func/linkNode',
    'func/linkStart',
  ]);
  // The end goes on being tried in the background, at the next address.
  await expect.poll(async () => (await requestLog('func/linkEnd')).length, { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(statusText(page)).toHaveText('Disconnect');
});

test('after a reload with the tunnel up, Global Mode is carried into the running tunnel', async ({ page }) => {
  await openApp(page);
  await waitForRequest('func/proxyRule');
  await connect(page);
  expect(await tunnelMode(page)).toBe('smart');
  await page.reload();
  await expect(statusText(page)).toHaveText('Disconnect');
  await expect.poll(async () => (await requestLog('Mobile/info')).length).toBe(2);
  await page.getByTestId('tab-Account').click();
  await shown(page, 'global-switch').getByRole('switch').click();
  await expect(page.getByText('All traffic will be proxied')).toBeVisible();
  await page.getByTestId('tab-Home').click();
  await expect.poll(() => tunnelMode(page), { timeout: 15_000 }).toBe('global');
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
  // The running tunnel's node was asked for again: the line is not known after a reload, so the best line.
  expect((await requestLog('func/linkNode')).map((entry) => entry.params.lineId)).toEqual(['', '']);
});
