// A connection that survives the network: a drop comes back by itself, a lost network is waited for,
// a failing line gives way to another of its country, the states are announced, and the Lines screen
// copes with a backend it cannot reach. Each journey measures what the user waits for and notes it.
import type { BrowserContext, Page } from '@playwright/test';

import { chooseLine, shown } from './flows';
import { nameSounds } from './linkRecorders';
import {
  connectButton,
  control,
  expect,
  openApp,
  recordToasts,
  requestLog,
  statusText,
  test,
  waitForRequest,
} from './support';

/**
 * Matched with toContainText, so the toast may hold more around it, but this part must agree
 * character for character, including the full stop with no space after it.
 */
const CONNECT_FAILED = 'Connect failed.Please try another line';
/**
 * Kept as numbers: the port of a URL is a string, converted before the comparison. A URL without
 * an explicit port gives 0 there, which is not in the list.
 */
const API_PORTS = [9527, 9528, 9529];

/**
 * One moment on the page's clock, in milliseconds since the page load began. Every push sets t and
 * just one of the optional fields, so the kind of a mark is told by which field is not undefined.
 */
interface Mark {
  t: number;
  status?: string;
  said?: string;
  engine?: string;
  sound?: string;
}

/**
 * Optional because only a page loaded after recordTimeline has it; the reader falls back to an
 * empty list.
 */
declare global {
  interface Window {
    __timeline?: Mark[];
  }
}

/**
 * From the next page load on, a timeline on the page's clock: every status text of the connect button,
 * every text of the live region, every status the simulated engine keeps, every sound played.
 */
async function recordTimeline(page: Page): Promise<() => Promise<Mark[]>> {
  await nameSounds(page);
  await page.addInitScript(() => {
    const marks: Mark[] = [];
    window.__timeline = marks;
    // The last texts noted. The observer fires for changes anywhere in the document, so without
    // these the same text would be marked again and again. An element that is absent does not
    // reset them: a button that goes and returns with the same text adds no mark.
    let status: string | null = null;
    let said: string | null = null;
    // Observes the document itself, since an init script runs before the page's elements exist.
    // characterData catches a text node edited in place. The callback runs after a batch of
    // changes, so a text replaced within the same batch is not seen.
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="status-text"]')?.textContent ?? null;
      if (now !== null && now !== status) marks.push({ t: performance.now(), status: (status = now) });
      // An empty region is noted too, because the empty text differs from the initial null. A
      // reader that wants only spoken texts has to filter it out, as the announcements test does.
      const region = document.querySelector('[data-testid="link-announcement"]')?.textContent ?? null;
      if (region !== null && region !== said) marks.push({ t: performance.now(), said: (said = region) });
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // Patched on the prototype, so writes to sessionStorage and localStorage both pass through
    // here. The original is kept and called with the same receiver, otherwise the engine's status
    // would be noted but not stored.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function noteEngine(this: Storage, key: string, value: string) {
      // Unlike the texts above, repeated values are not dropped: writing '0' twice gives two
      // marks.
      if (key === 'orvex.simEngine.status') marks.push({ t: performance.now(), engine: value });
      setItem.call(this, key, value);
    };
    const play = HTMLMediaElement.prototype.play;
    // Notes the call, whether or not playback then starts. The original promise is returned so
    // that the app can still await it or handle its rejection.
    HTMLMediaElement.prototype.play = function playAndNote(this: HTMLMediaElement) {
      marks.push({ t: performance.now(), sound: window.__soundOf?.(this.currentSrc || this.src) ?? this.src });
      return play.call(this);
    };
  });
  // Gives a copy of the marks so far, so call it again for later ones. A reload runs the init
  // script afresh and starts an empty timeline.
  return () => page.evaluate(() => window.__timeline ?? []);
}

/**
 * The same clock as the t of a mark, so the result can be passed to firstAfter or subtracted from
 * a mark's time.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());
/**
 * Keeps the order and drops the other kinds: status 'Connect', sound 'connected', status
 * 'Disconnect' becomes ['Connect', 'Disconnect'].
 */
const statuses = (marks: Mark[]) => marks.flatMap((mark) => (mark.status === undefined ? [] : [mark.status]));
const sounds = (marks: Mark[]) => marks.flatMap((mark) => (mark.sound === undefined ? [] : [mark.sound]));
/**
 * Marks are appended as they happen, so the first match is also the earliest. A mark exactly at t
 * counts. With t = Infinity nothing matches, which lets a chain of lookups end in undefined when
 * an earlier step was not found.
 */
const firstAfter = (marks: Mark[], t: number, match: (mark: Mark) => boolean) =>
  marks.find((mark) => mark.t >= t && match(mark));

/** Writes a measured figure to the report (and to the run's output). */
function measured(what: string, value: string): void {
  test.info().annotations.push({ type: 'measured', description: `${what}: ${value}` });
  process.stdout.write(`      measured: ${what}: ${value}\n`);
}

/** The API calls the page starts from now on (also those the offline browser fails at once). */
function watchApiRequests(page: Page): { count(): number } {
  // Counts from the call on, for as long as the page lives; count() reads the current figure
  // rather than the one at the time of the call. Requests for the bare root path are left out:
  // port 9527 with '/func/linkNode' counts, port 9527 with '/' does not.
  let count = 0;
  page.on('request', (request) => {
    const { port, pathname } = new URL(request.url());
    if (API_PORTS.includes(Number(port)) && pathname !== '/') count += 1;
  });
  return { count: () => count };
}

/**
 * The button names what a tap would do next, so 'Disconnect' is the sign that the tunnel is up.
 */
async function connect(page: Page) {
  await connectButton(page).click();
  await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
}

const linesAsked = async () => (await requestLog('func/linkNode')).map((entry) => entry.params.lineId);

/**
 * Switches the names one after another and resolves once all three are done, so a caller can rely
 * on the new state in its next step.
 */
async function allApiPorts(state: 'down' | 'up') {
  for (const name of ['primary', 'secondary', 'discovered']) await control(state, { name });
}

test.describe('after a drop', () => {
  test('a tunnel that drops by itself comes back without a tap', async ({ page }) => {
    // Must come before openApp, since the recorder only takes effect at a page load. The drop is
    // limited to one time, so the tunnel that comes back can stay up.
    const timeline = await recordTimeline(page);
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page);
    await connect(page);
    await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
    // The button has to stay usable while reconnecting, because a tap then is how the user
    // cancels.
    await expect(connectButton(page)).toBeEnabled();
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    const marks = await timeline();
    // The search for the drop starts at the first 'Disconnect', so a '0' the engine stored before
    // connecting is not taken for it. Each later lookup starts at the mark found before. With
    // 'Disconnect' at 2000, '0' at 3500, 'Reconnecting...' at 3520 and 'Disconnect' at 5000, the
    // figures are 20 ms and 1500 ms.
    const up = marks.findIndex((mark) => mark.status === 'Disconnect');
    const drop = marks.slice(up).find((mark) => mark.engine === '0');
    const reconnecting = firstAfter(marks, drop?.t ?? Infinity, (mark) => mark.status === 'Reconnecting...');
    const back = firstAfter(marks, reconnecting?.t ?? Infinity, (mark) => mark.status === 'Disconnect');
    // All three marks must exist before the casts to Mark below; a missing one fails here rather
    // than as a property read on undefined.
    expect(drop && reconnecting && back).toBeTruthy();
    const toReconnecting = (reconnecting as Mark).t - (drop as Mark).t;
    expect(toReconnecting).toBeLessThan(2000);
    measured('drop to "Reconnecting..."', `${Math.round(toReconnecting)} ms`);
    measured('drop to "Disconnect" again, no tap', `${Math.round((back as Mark).t - (drop as Mark).t)} ms`);
    // "Connect" never in between; the disconnected sound once at the drop, the connected sound when back.
    expect(statuses(marks).slice(statuses(marks).indexOf('Disconnect'))).toEqual([
      'Disconnect',
      'Reconnecting...',
      'Disconnect',
    ]);
    expect(sounds(marks)).toEqual(['connected', 'disconnected', 'connected']);
    // Through the same line (the best), by the ordinary road: nodes, then the tunnel.
    expect(await linesAsked()).toEqual(['', '']);
    // One start for the first connection and one for the return.
    expect(await requestLog('func/linkStart')).toHaveLength(2);
  });

  test('a tap while reconnecting cancels: "Connect", and nothing more is tried', async ({ page }) => {
    const toasts = await recordToasts(page);
    await control('node', { directive: 'drop', dropMs: 1000, times: 1 });
    await openApp(page);
    await connect(page);
    // From here on every try fails, so the app keeps reconnecting until the tap.
    await control('node', { directive: 'fail' });
    await expect(statusText(page)).toHaveText('Reconnecting...', { timeout: 10_000 });
    // The first start is the connection that dropped, the second a failed attempt to restore it.
    // Waiting for it means the tap cancels a reconnection that has already failed once, with
    // further tries due.
    await expect.poll(async () => (await requestLog('func/linkStart')).length, { timeout: 10_000 }).toBe(2);
    await connectButton(page).click();
    // A string given to toHaveText must match the whole text, so 'Disconnect' would not pass for
    // 'Connect'.
    await expect(statusText(page)).toHaveText('Connect');
    await expect(connectButton(page)).toBeEnabled();
    // The baseline is taken after the cancel has shown, so any later request for nodes raises the
    // count and fails the comparison below.
    const tried = (await requestLog('func/linkNode')).length;
    // Longer than the next two pauses (2 and 4 s).
    await page.waitForTimeout(7500);
    expect((await requestLog('func/linkNode')).length).toBe(tried);
    await expect(statusText(page)).toHaveText('Connect');
    // Neither the failed tries in the background nor the cancel may raise a toast.
    expect(await toasts()).toEqual([]);
  });
});

test.describe('without a network', () => {
  async function goOffline(context: BrowserContext, page: Page) {
    // Read before the switch, so that a status change during the switch itself still lies after
    // this time and is found.
    const at = await pageNow(page);
    await context.setOffline(true);
    return at;
  }

  test('offline while connected: "Waiting for network...", nothing tried, and back at once', async ({
    page,
    context,
  }) => {
    const timeline = await recordTimeline(page);
    await openApp(page);
    await connect(page);
    // Started after connecting, so the first connection's own requests are not counted, and before
    // the cut, so a try made right after it is.
    const requests = watchApiRequests(page);
    const offAt = await goOffline(context, page);
    await expect(statusText(page)).toHaveText('Waiting for network...', { timeout: 3000 });
    await expect(connectButton(page)).toBeEnabled();
    // The preview's engine loses its path as a real tunnel does.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('orvex.simEngine.status'))).toBe('0');
    await page.waitForTimeout(4000);
    expect(requests.count()).toBe(0);
    const onAt = await pageNow(page);
    await context.setOffline(false);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
    const marks = await timeline();
    const waiting = firstAfter(marks, offAt, (mark) => mark.status === 'Waiting for network...');
    // Searched from the return of the network, because the timeline already holds a 'Disconnect'
    // from the first connection.
    const back = firstAfter(marks, onAt, (mark) => mark.status === 'Disconnect');
    measured('offline to "Waiting for network..."', `${Math.round((waiting as Mark).t - offAt)} ms`);
    measured('network back to "Disconnect" (engine delay 1000 ms)', `${Math.round((back as Mark).t - onAt)} ms`);
    // Only the last three texts matter: the earlier ones belong to the first connection. The
    // return passes through 'Reconnecting...' and not through 'Connect'.
    expect(statuses(marks).slice(-3)).toEqual(['Waiting for network...', 'Reconnecting...', 'Disconnect']);
    expect(sounds(marks)).toEqual(['connected', 'disconnected', 'connected']);
    expect(await requestLog('func/linkStart')).toHaveLength(2);
  });

  test('a tap while offline waits for the network without a failure, and connects when it returns', async ({
    page,
    context,
  }) => {
    const toasts = await recordToasts(page);
    const timeline = await recordTimeline(page);
    await openApp(page, '?engineDelay=0');
    // Lets this request of the app's start go out before the counter begins and the network is
    // cut, so that it is not mistaken for a try made offline.
    await waitForRequest('func/proxyRule');
    const requests = watchApiRequests(page);
    await context.setOffline(true);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Waiting for network...');
    await expect(connectButton(page)).toBeEnabled();
    await page.waitForTimeout(3000);
    expect(requests.count()).toBe(0);
    const onAt = await pageNow(page);
    await context.setOffline(false);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 10_000 });
    const back = firstAfter(await timeline(), onAt, (mark) => mark.status === 'Disconnect');
    measured(
      'network back to "Disconnect" after a tap offline (engine delay 0)',
      `${Math.round((back as Mark).t - onAt)} ms`,
    );
    expect(await toasts()).toEqual([]);
  });

  test('a second tap while offline cancels: nothing when the network returns', async ({ page, context }) => {
    await openApp(page);
    await waitForRequest('func/proxyRule');
    await context.setOffline(true);
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Waiting for network...');
    await connectButton(page).click();
    await expect(statusText(page)).toHaveText('Connect');
    await context.setOffline(false);
    // Longer than the engine delay of 1000 ms, so a connection that wrongly resumed would have had
    // time to show.
    await page.waitForTimeout(2500);
    await expect(statusText(page)).toHaveText('Connect');
    expect(await requestLog('func/linkNode')).toHaveLength(0);
  });
});

test.describe('another line of the same country', () => {
  test('line 101 fails: connected through 102, which the line button shows, with the toast', async ({ page }) => {
    await control('node', { lineId: 101, directive: 'fail' });
    await openApp(page);
    // Returns the line's name, which the toast has to repeat.
    const first = await chooseLine(page, 101);
    await expect(statusText(page)).toHaveText('Disconnect', { timeout: 15_000 });
    const asked = await linesAsked();
    // The chosen line is asked first and only once, then the other one.
    expect(asked).toEqual(['101', '102']);
    measured('lines tried when 101 fails', `${asked.length} (${asked.join(', ')})`);
    await expect(page.getByTestId('toast')).toHaveText(`${first} did not answer, connected through US San Jose`);
    await expect(page.getByTestId('line-name')).toHaveText('US San Jose');
    // It is the chosen line now.
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-row-102').getByTestId('line-selected')).toBeVisible();
    await expect(page.getByTestId('line-row-101').getByTestId('line-selected')).toHaveCount(0);
  });

  test('every line of the country fails: three lines at most, then the failure as today', async ({ page }) => {
    for (const lineId of [101, 102, 103]) await control('node', { lineId, directive: 'fail' });
    await openApp(page);
    const first = await chooseLine(page, 101);
    await expect(page.getByTestId('toast')).toContainText(CONNECT_FAILED, { timeout: 20_000 });
    await expect(statusText(page)).toHaveText('Connect');
    const asked = await linesAsked();
    expect(asked).toEqual(['101', '102', '103']);
    measured('lines tried before giving up', `${asked.length} (${asked.join(', ')})`);
    // With no line connected, the choice stays with the user's own line instead of moving to the
    // last one tried.
    await expect(page.getByTestId('line-name')).toHaveText(first);
  });

  test('in Chinese the toast reads as a Chinese sentence', async ({ browser }) => {
    // The locale is fixed when a context is created, so the test makes its own instead of using
    // the page fixture, and closes it at the end.
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await control('node', { lineId: 101, directive: 'fail' });
    await openApp(page);
    await chooseLine(page, 101);
    await expect(page.getByTestId('toast')).toHaveText('美国 洛杉矶无响应，已改用美国 圣何塞连接', { timeout: 15_000 });
    await context.close();
  });
});

test.describe('announcements', () => {
  test("the button's role and name follow its text without the clock; the live region says the settled states", async ({
    page,
    context,
  }) => {
    const timeline = await recordTimeline(page);
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page);
    // Without exact, a name matches as a substring regardless of case, and 'Disconnect' would
    // match too. The locator is resolved anew at each use, so once the name changes it finds
    // nothing; the later checks use connectButton instead.
    const button = page.getByRole('button', { name: 'Connect', exact: true });
    await expect(button).toHaveAttribute('data-testid', 'connect-button');
    // The assertions on this locator fail if it matches more than one element, so they also hold
    // the screen to a single status region.
    const region = page.getByRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await button.click();
    await expect(connectButton(page)).toHaveAccessibleName('Disconnect', { timeout: 15_000 });
    // The clock shows, and is not part of the name.
    await expect(page.getByTestId('connected-time')).toBeVisible();
    await expect(region).toHaveText('Connected');
    await expect(connectButton(page)).toHaveAccessibleName('Reconnecting...', { timeout: 10_000 });
    await expect(region).toHaveText('Reconnecting...');
    await expect(region).toHaveText('Connected', { timeout: 15_000 });
    await context.setOffline(true);
    await expect(connectButton(page)).toHaveAccessibleName('Waiting for network...');
    await expect(region).toHaveText('Waiting for network...');
    await connectButton(page).click();
    await expect(connectButton(page)).toHaveAccessibleName('Connect');
    // The region tells the state while the button offers the action, so after the cancel they read
    // 'Disconnected' and 'Connect'.
    await expect(region).toHaveText('Disconnected');
    await context.setOffline(false);
    // Through the accessibility tree: one button with its name, one status region.
    expect(await page.getByTestId('home-screen').ariaSnapshot()).toContain('button "Connect"');
    // The truthiness test drops both the marks of other kinds and the empty text of a region that
    // has nothing to say yet.
    const said = (await timeline()).flatMap((mark) => (mark.said ? [mark.said] : []));
    // Each settled state once; "Connecting..." never.
    expect(said).toEqual(['Connected', 'Reconnecting...', 'Connected', 'Waiting for network...', 'Disconnected']);
  });

  test('in Chinese', async ({ browser }) => {
    const context = await browser.newContext({ locale: 'zh-CN' });
    const page = await context.newPage();
    await control('node', { directive: 'drop', dropMs: 1500, times: 1 });
    await openApp(page);
    await connectButton(page).click();
    const region = page.getByRole('status');
    // In Chinese the button and the region share one text while connected, unlike the English
    // 'Disconnect' and 'Connected'.
    await expect(connectButton(page)).toHaveAccessibleName('已连接', { timeout: 15_000 });
    await expect(region).toHaveText('已连接');
    await expect(statusText(page)).toHaveText('正在重新连接...', { timeout: 10_000 });
    await expect(region).toHaveText('正在重新连接...');
    await expect(region).toHaveText('已连接', { timeout: 15_000 });
    await context.setOffline(true);
    await expect(statusText(page)).toHaveText('等待网络...');
    await expect(region).toHaveText('等待网络...');
    await connectButton(page).click();
    await expect(region).toHaveText('已断开');
    await context.close();
  });
});

test.describe('the Lines screen and a backend it cannot reach', () => {
  test('every API port down: "Lines could not be loaded" and "Retry"; Retry loads them once the backend answers', async ({
    page,
  }) => {
    await openApp(page);
    // The ports go down only after the start has got this far. The Lines screen has not been
    // opened in this fresh context, so there should be no earlier list to show in place of the
    // failure.
    await waitForRequest('func/proxyRule');
    await allApiPorts('down');
    await page.getByTestId('line-button').click();
    await expect(shown(page, 'lines-failed')).toContainText('Lines could not be loaded', { timeout: 30_000 });
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expect(page.getByTestId('line-row-101')).toHaveCount(0);
    // Still down: the same offer again.
    await retry.click();
    await expect(retry).toBeEnabled({ timeout: 30_000 });
    await expect(shown(page, 'lines-failed')).toBeVisible();
    await allApiPorts('up');
    await retry.click();
    await expect(page.getByTestId('line-row-101')).toBeVisible({ timeout: 15_000 });
    await expect(shown(page, 'lines-failed')).toHaveCount(0);
  });

  test('the list that loaded last is shown at the next start while the backend is down', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('line-button').click();
    // Seeing the row means the list has arrived, which has to happen before the ports go down for
    // there to be anything to keep.
    await expect(page.getByTestId('line-row-133')).toBeVisible();
    await shown(page, 'header-back').click();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await allApiPorts('down');
    // A reload stays in the same browser context, so stored data survives it while everything held
    // in memory is lost.
    await page.reload();
    await expect(shown(page, 'home-screen')).toBeVisible();
    await page.getByTestId('line-button').click();
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    await expect(page.getByTestId('line-row-133')).toBeVisible();
    // The new list could not load: the stored one stays, and it can be chosen.
    await page.waitForTimeout(3000);
    // A count of zero passes at once if nothing is there yet, so the pause before it gives the
    // failing load time to show itself.
    await expect(shown(page, 'lines-failed')).toHaveCount(0);
    await expect(page.getByTestId('line-row-101')).toBeVisible();
    // The one backend serves the other tests as well, so its ports are brought up again.
    await allApiPorts('up');
  });
});
