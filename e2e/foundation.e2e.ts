/*
 * Drives the app in a browser against a development backend whose failures are scripted
 * beforehand: control takes a base address down or sets a faulty reply before openApp, so that the
 * start-up calls already meet it. Results are judged from two sides, what the screen shows and
 * what the backend's request log holds, with waitForRequest keeping a test back until a given call
 * has arrived. The first group covers labels in two languages and the tab bar; the second covers
 * the change of address, error messages and where tokens end up.
 */
import { control, expect, openApp, recordToasts, requestLog, storedText, test, waitForRequest } from './support';

test.describe('app shell', () => {
  test('opens on the connect tab with English labels', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('tab', { name: /Connect/ })).toBeVisible();
    await expect(page.getByRole('tab', { name: /Me/ })).toBeVisible();
    await expect(page.getByTestId('line-name')).toHaveText('Best Line');
  });

  test.describe('on a Chinese browser', () => {
    test.use({ locale: 'zh-CN' });
    test('tab labels and texts are Chinese', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('tab', { name: /连接/ })).toBeVisible();
      await expect(page.getByRole('tab', { name: /我的/ })).toBeVisible();
      await expect(page.getByTestId('status-text')).toHaveText('点击连接');
      await expect(page.getByTestId('line-name')).toHaveText('最佳线路');
    });
  });

  test('the tab bar hides on a pushed screen and the header back returns', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-list')).toBeVisible();
    // toBeHidden passes for a tab bar taken out of the page as well as for one that is merely not
    // visible.
    await expect(page.getByRole('tab', { name: /Connect/ })).toBeHidden();
    await page.getByTestId('header-back').click();
    await expect(page.getByRole('tab', { name: /Connect/ })).toBeVisible();
  });
});

test.describe('request pipeline', () => {
  test('with the first base address down, the app reaches the backend through the second', async ({ page }) => {
    await control('down', { name: 'primary' });
    await openApp(page);
    await waitForRequest('Mobile/info');
    // Port 9530 answers control calls and web pages, so its entries are dropped; servers[0] is
    // then the first API call that was answered.
    const servers = (await requestLog()).filter((entry) => entry.port !== 9530).map((entry) => entry.server);
    // The first request to fail moves to the second address; a request failing at the same moment
    // takes the next candidate of its own, so discovery may serve some of the start-up calls.
    expect(servers[0]).toBe('secondary');
    expect(servers).not.toContain('primary');
  });

  test('with both down, the app finds the addresses published over DNS-over-HTTPS', async ({ page }) => {
    await control('down', { name: 'primary' });
    await control('down', { name: 'secondary' });
    await openApp(page);
    const info = await waitForRequest('Mobile/info', 30_000);
    expect(info[0]?.server).toBe('discovered');
    // The guest sign-in went the same way, and so does everything after it.
    const guest = await requestLog('Mobile/touristLogin');
    expect(guest.map((entry) => entry.server)).toEqual(['discovered']);
  });

  test('a backend error with a message shows that message', async ({ page }) => {
    // Both start-up calls fail, each with its own text; the one looked for below belongs to
    // Mobile/info.
    await control('fault', {
      path: 'Mobile/awaken',
      code: 4001,
      msg: { cn: '服务维护中', en: 'Service under maintenance' },
    });
    await control('fault', {
      path: 'Mobile/info',
      code: 4002,
      msg: { cn: '暂不可用', en: 'Session unavailable, try later' },
    });
    await openApp(page);
    await expect(page.getByText('Session unavailable, try later').first()).toBeVisible();
  });

  test('a session code passes silently', async ({ page }) => {
    const toasts = await recordToasts(page);
    // times: 1 spends the fault on the first reply, so opening the list again gets a normal one:
    // two requests in the log, the first refused with 13011.
    await control('fault', {
      path: 'func/linkList',
      code: 13011,
      msg: { cn: '设备已满', en: 'Device limit' },
      times: 1,
    });
    await openApp(page);
    // The wait is set up before the tap; a reply that came before anyone listened would be missed.
    const refused = page.waitForResponse((response) => response.url().endsWith('func/linkList'));
    await page.getByTestId('line-button').click();
    await refused;
    // The list is opened again after the refused reply was handled; its rows come from the second reply.
    await page.getByTestId('header-back').click();
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    expect(await requestLog('func/linkList')).toHaveLength(2);
    expect(await toasts()).toEqual([]);
  });

  test('no token reaches plain browser storage', async ({ page }) => {
    const tokens = new Set<string>();
    page.on('request', (request) => {
      const token = request.headers()['authorization'];
      if (token) tokens.add(token);
    });
    await openApp(page);
    await waitForRequest('func/proxyRule');
    // With an empty set the loop below would check nothing and the test would pass without proof.
    expect(tokens.size).toBeGreaterThan(0);

    const stored = await storedText(page);
    for (const token of tokens) expect(stored).not.toContain(token);
  });
});
