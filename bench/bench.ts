// Measures what users feel first: tap to connected, cold and warm start to a loaded session, and what the
// first start transfers, each beside the bare backend calls it needs, with about 100 ms of latency on every call.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

import { deriveKey, open } from '../src/api/cipher';
import { formEncode } from '../src/api/formEncode';
import { BOOTSTRAP_PATHS, type Envelope } from '../src/api/protocol';
import { settingsFor } from '../src/config/settings';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { control } from '../e2e/control';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** Walks through every stacked screen, each a fresh profile (a walk takes about half a minute). */
const WALK_RUNS = Number(process.env.BENCH_WALK_RUNS ?? 5);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const APP = 'http://127.0.0.1:8090/';
/** The smallest Expo web app on the same toolchain (bench/minimal), served by scripts/bench.sh. */
const MINIMAL_APP = process.env.BENCH_MINIMAL_URL ?? 'http://127.0.0.1:8091/';
// The build the preview server serves, for its sizes: dist-e2e, or another one being compared.
const DIST = process.env.BENCH_DIST ?? join(__dirname, '..', 'dist-e2e');
const BUNDLE_DIR = join(DIST, '_expo', 'static', 'js', 'web');
const dev = settingsFor('development');
const BASE = dev.baseUrls[0]!;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A client of the backend without the app: the same wire, nothing else. */
class BareClient {
  private token = '';
  private sweet = '';
  constructor(private readonly deviceId: string) {}

  async post(path: string, params?: Record<string, unknown>): Promise<any> {
    const response = await fetch(BASE + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        os: 'android',
        appID: 'com.orvexvpn.gp',
        clientVersion: '2.0.3',
        channelId: 'android-googlePlay',
        deviceId: this.deviceId,
        osV: '14',
        Authorization: this.token,
      },
      body: formEncode(params),
    });
    const body = await response.text();
    const key = BOOTSTRAP_PATHS.includes(path)
      ? deriveKey(dev.bootstrapKey, 'bootstrap')
      : deriveKey(this.sweet, 'response');
    const envelope = JSON.parse(open(key, body)) as Envelope<any>;
    if (envelope.code !== 200) throw new Error(`${path}: code ${envelope.code}`);
    return envelope.bean;
  }

  async signIn() {
    const bean = await this.post('Mobile/touristLogin', { deviceId: this.deviceId });
    this.token = bean.data;
    this.sweet = bean.sweet;
  }
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function directConnectCalls(): Promise<number[]> {
  const client = new BareClient('bench-direct-connect');
  await client.signIn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    samples.push(
      await timed(async () => {
        const nodes = await client.post('func/linkNode', { lineId: null, deviceId: 'bench-direct-connect', pv: 1 });
        const speed = JSON.stringify(nodes.map((node: { ip: string }) => ({ ip: node.ip, cost: 200, size: 5120 })));
        await client.post('func/linkStart', { speed, deviceId: 'bench-direct-connect' });
      }),
    );
  }
  return samples;
}

async function directSessionCalls(): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const client = new BareClient(`bench-direct-start-${i}`);
    samples.push(
      await timed(async () => {
        await client.signIn();
        await client.post('Mobile/info');
        await client.post('Mobile/client', { clientVersion: '2.0.3', os: 'android', appId: 'com.orvexvpn.gp' });
      }),
    );
  }
  return samples;
}

/** Clicks the button in the page and waits there for the status text to read "Disconnect". */
function tapToConnected(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector('[data-testid="connect-button"]') as HTMLElement;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="status-text"]')?.textContent;
          if (text === 'Disconnect') {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
      }),
  );
}

async function appConnects(page: Page): Promise<number[]> {
  await page.goto(`${APP}?engineDelay=0`);
  // Connect once the session and the rule are in, as a user would after the app opened.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('func/proxyRule')),
    undefined,
    { timeout: 15_000 },
  );
  const samples: number[] = [];
  const sessionsEnded = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('func/linkEnd')).length,
    );
  for (let i = 0; i < RUNS; i++) {
    samples.push(await tapToConnected(page));
    const ended = await sessionsEnded();
    await page.getByTestId('connect-button').click();
    // Tap again from an idle app: the previous session has ended (a tap within the settle second
    // waits for that end first, and would measure the settle delay instead).
    await page.waitForFunction(
      (before) =>
        document.querySelector('[data-testid="status-text"]')?.textContent === 'Connect' &&
        performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('func/linkEnd')).length > before,
      ended,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(50);
  }
  return samples;
}

/** What the page says on its console when the first screen has appeared. */
const FIRST_SCREEN_SHOWN = 'orvex-first-screen-shown';

/**
 * Marks when an element with the test id first appears (and says so on the console, through the console's
 * own method, which the app silences for itself later), and keeps every long task of the page.
 */
const markFirstScreen = (testID: string) => `
  const say = console.info.bind(console);
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="${testID}"]')) {
      performance.mark('orvex-home-visible');
      observer.disconnect();
      say('${FIRST_SCREEN_SHOWN}');
    }
  }).observe(document, { subtree: true, childList: true });
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/** How much slower than this machine the page's CPU runs: 1, or 4 for a slow phone. */
type Cpu = 1 | 4;

/** Slows the page's CPU by the factor (Chromium's own throttling) for as long as the page lives. */
async function throttle(page: Page, cpu: Cpu): Promise<void> {
  if (cpu === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** A fresh browser profile (nothing stored) that marks when the first screen (by test id) appears. */
async function freshTab(browser: Browser, firstScreen = 'home-screen', cpu: Cpu = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markFirstScreen(firstScreen));
  const page = await context.newPage();
  await throttle(page, cpu);
  return page;
}

const SESSION_PATHS = ['Mobile/info', 'Mobile/client'];

/**
 * Loads the page and gives the moment the later of both session replies ended, from page load. The replies are
 * waited for on the network, not by polling the page, so that nothing of the test driver runs in the page
 * while it starts.
 */
async function loadUntilSession(tab: Page, url: string): Promise<number> {
  const replies = Promise.all(
    SESSION_PATHS.map(async (path) => {
      const response = await tab.waitForResponse((reply) => reply.url().endsWith(path), { timeout: 15_000 });
      await response.finished();
    }),
  );
  await tab.goto(url);
  await replies;
  return tab.evaluate(
    (paths) =>
      Math.max(
        ...paths.map(
          (path) =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
              entry.name.endsWith(path),
            )!.responseEnd,
        ),
      ),
    SESSION_PATHS,
  );
}

/** Page load to the moment both session replies ("Mobile/info" and "Mobile/client") have arrived. */
async function coldStarts(browser: Browser): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await freshTab(browser);
    samples.push(await loadUntilSession(tab, APP));
    await tab.context().close();
  }
  return samples;
}

/**
 * The same with a guest token stored by an earlier start, in a new tab of that profile. The HTTP cache is
 * emptied first, so the page loads the same files as a cold start and only the stored settings differ.
 */
async function warmStarts(browser: Browser): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const first = await freshTab(browser);
    await loadUntilSession(first, APP);
    await first.waitForFunction(
      () => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('func/proxyRule')),
      undefined,
      { timeout: 15_000 },
    );
    const context = first.context();
    await first.close();
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    samples.push(await loadUntilSession(tab, APP));
    await context.close();
  }
  return samples;
}

interface Transfer {
  total: number;
  byType: Map<string, number>;
  /** What the page had received when the home screen first appeared (resource timing's transfer sizes). */
  beforeHome: number;
}

/** Bytes over the wire (headers and bodies as sent) from page load until the started page is idle. */
async function firstStartTransfer(browser: Browser): Promise<Transfer> {
  const tab = await freshTab(browser);
  const cdp = await tab.context().newCDPSession(tab);
  const types = new Map<string, string>();
  const byType = new Map<string, number>();
  let total = 0;
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const type = types.get(event.requestId) ?? 'Other';
    total += event.encodedDataLength;
    byType.set(type, (byType.get(type) ?? 0) + event.encodedDataLength);
  });
  await cdp.send('Network.enable');
  await loadUntilSession(tab, APP);
  await tab.waitForLoadState('networkidle');
  const beforeHome = await tab.evaluate(() => {
    const home = performance.getEntriesByName('orvex-home-visible')[0]!.startTime;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((entry) => entry.responseEnd <= home).reduce((sum, entry) => sum + entry.transferSize, 0);
  });
  await tab.context().close();
  return { total, byType, beforeHome };
}

interface Sizes {
  raw: number;
  gzip: number;
}

/**
 * The web bundle's JavaScript as built and as gzip (level 9) would send it, each file on its own: the files the
 * page's own script tags load (the entry, Expo's runtime and shared modules, the first drawing) and all files.
 */
function bundleSizes(): { entry: Sizes; entryFiles: number; all: Sizes; chunks: number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const loaded = new Set([...html.matchAll(/<script[^>]+src="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]));
  const entry = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  const names = readdirSync(BUNDLE_DIR).filter((file) => file.endsWith('.js'));
  for (const name of names) {
    const bytes = readFileSync(join(BUNDLE_DIR, name));
    const gzip = gzipSync(bytes, { level: 9 }).length;
    all.raw += bytes.length;
    all.gzip += gzip;
    if (loaded.has(name)) {
      entry.raw += bytes.length;
      entry.gzip += gzip;
    }
  }
  if (entry.raw === 0) throw new Error('no script of dist-e2e/index.html found among the bundle files');
  return { entry, entryFiles: names.filter((name) => loaded.has(name)).length, all, chunks: names.length };
}

/** One backend call made directly: the round trip that every floor below is built from. */
async function directRoundTrips(): Promise<number[]> {
  const client = new BareClient('bench-direct-round-trip');
  await client.signIn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await timed(() => client.post('Mobile/info')));
  return samples;
}

interface Boot {
  /** Page load to the first drawing of the first screen. */
  visible: number;
  /** The longest task that started before that drawing (0 when none passed 50 ms). */
  longestTask: number;
}

/**
 * Loads the page until its first screen shows, waited for on the console, not by polling the page: the test
 * driver's first call into a page runs its own script there (10 to 80 ms seen), which would otherwise fall
 * inside the start being timed.
 */
async function loadUntilShown(tab: Page, url: string): Promise<void> {
  const shown = tab.waitForEvent('console', { predicate: (message) => message.text() === FIRST_SCREEN_SHOWN });
  await tab.goto(url);
  await shown;
}

/** Loads the page in a fresh profile and times its first screen. */
async function boot(browser: Browser, url: string, firstScreen: string, cpu: Cpu): Promise<Boot> {
  const tab = await freshTab(browser, firstScreen, cpu);
  await loadUntilShown(tab, url);
  // A task still running when the screen appeared is reported when it ends.
  await tab.waitForTimeout(50);
  const result = await tab.evaluate(() => {
    const visible = performance.getEntriesByName('orvex-home-visible')[0]!.startTime;
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
    const before = tasks.filter((task) => task.start < visible).map((task) => task.duration);
    return { visible, longestTask: Math.max(0, ...before) };
  });
  await tab.context().close();
  return result;
}

/** Page load to the first drawing of the home screen, with every backend address unreachable. */
async function bareBoots(browser: Browser, count: number, cpu: Cpu): Promise<Boot[]> {
  await control('down', { name: 'primary' });
  await control('down', { name: 'secondary' });
  await control('down', { name: 'discovered' });
  await control('dns', { mode: 'fail' });
  const samples: Boot[] = [];
  try {
    for (let i = 0; i < count; i++) samples.push(await boot(browser, APP, 'home-screen', cpu));
  } finally {
    await control('reset');
  }
  return samples;
}

/** Page load to the minimal app's text. */
async function minimalBoots(browser: Browser, count: number, cpu: Cpu): Promise<Boot[]> {
  const samples: Boot[] = [];
  for (let i = 0; i < count; i++) samples.push(await boot(browser, MINIMAL_APP, 'minimal-app', cpu));
  return samples;
}

/** The bare boot and the minimal app's, in turns of a few, so that a busy moment of the machine falls on both. */
async function bootsBeside(browser: Browser, cpu: Cpu): Promise<{ bare: Boot[]; minimal: Boot[] }> {
  const bare: Boot[] = [];
  const minimal: Boot[] = [];
  for (let done = 0; done < RUNS; done += 5) {
    const count = Math.min(5, RUNS - done);
    bare.push(...(await bareBoots(browser, count, cpu)));
    minimal.push(...(await minimalBoots(browser, count, cpu)));
  }
  return { bare, minimal };
}

const SCRIPT_LATENCY_MS = LATENCY_MS;

/** The preview's script files come with the same latency as the backend calls. */
async function slowScripts(tab: Page): Promise<void> {
  await tab.route('**/_expo/static/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_LATENCY_MS));
    await route.continue();
  });
}

/** A tap on the control with the test id, and the screen it opens (by test id); a name when it is timed. */
interface Opening {
  name: string;
  tap: string;
  /** The tap goes to the first control whose test id starts with `tap` (a row of a list). */
  first?: boolean;
  shows: string;
}

/**
 * Untimed: text typed into a field ("{run}" is the walk's number), or a tap after which `gone` has left and `then` shows; then `root` is
 * the screen in front and the first of its stack, or `push` is opened over the one before.
 */
type Step =
  | Opening
  | 'back'
  | { fill: string; text: string }
  | { press: string; gone?: string; then?: string; root?: string; push?: string };

/**
 * A walk through every stacked screen, each opened once, with Back (the header's arrow) between: first as a
 * guest, then signed in to the seeded account. The sign-in steps after the e-mail gate wait for the backend's
 * answer to the address, which their time includes. The ticket conversation needs a ticket written first and
 * is left out.
 */
const WALK: Step[] = [
  { name: 'Lines', tap: 'line-button', shows: 'line-list' },
  'back',
  { name: 'the Me tab', tap: 'tab-Account', shows: 'account-screen' },
  { name: 'About', tap: 'row-about', shows: 'about-screen' },
  { name: 'Service agreement', tap: 'about-terms', shows: 'service-agreement-screen' },
  { name: "Service agreement's refund policy", tap: 'document-refund-link', shows: 'refund-policy-screen' },
  'back',
  'back',
  { name: 'Privacy policy', tap: 'about-privacy', shows: 'privacy-policy-screen' },
  'back',
  { name: 'Refund policy', tap: 'about-refund', shows: 'refund-policy-screen' },
  'back',
  'back',
  { name: 'Help & feedback', tap: 'row-help', shows: 'help-feedback-screen' },
  { name: 'FAQ', tap: 'help-faq', shows: 'help-screen' },
  'back',
  { name: 'Network diagnosis', tap: 'help-diagnosis', shows: 'network-diagnosis-screen' },
  'back',
  'back',
  { name: 'Messages', tap: 'message-bell', shows: 'message-screen' },
  { name: 'One message', tap: 'message-row-', first: true, shows: 'message-detail-screen' },
  'back',
  'back',
  { name: 'E-mail gate', tap: 'account-sign-in', shows: 'email-screen' },
  { fill: 'email-input', text: 'bench-walk-{run}@orvex.test' },
  { name: 'Registration (after the address check)', tap: 'email-submit', shows: 'register-screen' },
  'back',
  { fill: 'email-input', text: 'demo@orvex.test' },
  { name: 'Password sign-in (after the address check)', tap: 'email-submit', shows: 'login-screen' },
  { name: 'Password reset', tap: 'forgot-password', shows: 'reset-password-screen' },
  'back',
  { fill: 'login-password', text: 'orvex-demo-1' },
  { press: 'login-submit', gone: 'login-screen' },
  { press: 'tab-Account', then: 'account-sign-out', root: 'account-screen' },
  { name: 'Settings', tap: 'row-set', shows: 'set-screen' },
  { name: 'Devices', tap: 'set-devices', shows: 'devices-screen' },
  'back',
  { name: 'Change password', tap: 'set-change-password', shows: 'change-password-screen' },
  'back',
  'back',
  { name: 'Invitations', tap: 'row-invite', shows: 'invite-reward-screen' },
  { name: 'Invitation records', tap: 'header-right', shows: 'invite-detail-screen' },
  'back',
  'back',
  { press: 'row-help', push: 'help-feedback-screen' },
  { name: 'Ticket list', tap: 'help-tickets', shows: 'order-list-screen' },
  { name: 'New ticket', tap: 'header-right', shows: 'feedback-screen' },
  'back',
  'back',
  'back',
];

/** The element with the test id that the user sees: not under a covered card or the other tab. */
const inFront = (testID: string) =>
  `xpath=//*[@data-testid="${testID}"][not(ancestor-or-self::*[@aria-hidden="true"])]`;

/** Waits until the element in front has come to rest (a card slides in), read frame by frame. */
async function atRest(tab: Page, testID: string): Promise<void> {
  await tab.locator(inFront(testID)).first().waitFor({ state: 'visible', timeout: 15_000 });
  await tab.waitForFunction(
    (id) =>
      new Promise<boolean>((resolve) => {
        // No named functions in here: the page has no helper for the names the bench's compiler gives them.
        const element = [...document.querySelectorAll(`[data-testid="${id}"]`)].find(
          (candidate) => !candidate.closest('[aria-hidden="true"]'),
        );
        const before = element?.getBoundingClientRect().left;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(before === 0 && element?.getBoundingClientRect().left === 0)),
        );
      }),
    testID,
    { timeout: 15_000, polling: 50 },
  );
}

/** Taps the control in front and gives the time until the screen's element is in the document. */
function timedOpening(tab: Page, step: Opening): Promise<number> {
  return tab.evaluate(
    ({ tap, first, shows }) =>
      new Promise<number>((resolve, reject) => {
        const control = [...document.querySelectorAll(first ? `[data-testid^="${tap}"]` : `[data-testid="${tap}"]`)]
          .filter((element) => !element.closest('[aria-hidden="true"]'))
          .at(0) as HTMLElement | undefined;
        if (!control) return reject(new Error(`no ${tap} in front`));
        if (document.querySelector(`[data-testid="${shows}"]`)) return reject(new Error(`${shows} is open already`));
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(`[data-testid="${shows}"]`)) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { subtree: true, childList: true });
        setTimeout(() => reject(new Error(`${tap} did not open ${shows}`)), 15_000);
        control.click();
      }),
    { tap: step.tap, first: step.first ?? false, shows: step.shows },
  );
}

/** Each screen's first opening in fresh profiles, about a second after the session has loaded. */
async function walkOpenings(browser: Browser, cpu: Cpu): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>();
  for (let i = 0; i < WALK_RUNS; i++) {
    // Each walk signs a new device in to the seeded account: the backend starts afresh, below its device limit.
    await control('reset');
    await control('latency', { ms: LATENCY_MS });
    const tab = await freshTab(browser, 'home-screen', cpu);
    await slowScripts(tab);
    await loadUntilSession(tab, APP);
    await tab.waitForTimeout(1000);
    const open: string[] = ['home-screen'];
    for (const step of WALK) {
      if (step === 'back') {
        const leaving = open.pop()!;
        await tab.locator(inFront('header-back')).first().click();
        await tab.locator(`[data-testid="${leaving}"]`).first().waitFor({ state: 'detached', timeout: 15_000 });
        await atRest(tab, open.at(-1)!);
      } else if ('fill' in step) {
        await tab
          .locator(inFront(step.fill))
          .first()
          .fill(step.text.replace('{run}', String(i)));
      } else if ('press' in step) {
        await tab.locator(inFront(step.press)).first().click();
        if (step.gone) await tab.locator(`[data-testid="${step.gone}"]`).first().waitFor({ state: 'detached' });
        if (step.then) await tab.locator(inFront(step.then)).first().waitFor({ timeout: 15_000 });
        if (step.root) open.splice(0, open.length, step.root);
        if (step.push) open.push(step.push);
        if (step.root || step.push) await atRest(tab, open.at(-1)!);
      } else {
        await tab
          .locator(step.first ? `[data-testid^="${step.tap}"]` : inFront(step.tap))
          .first()
          .waitFor();
        times.set(step.name, [...(times.get(step.name) ?? []), await timedOpening(tab, step)]);
        open.push(step.shows);
        await atRest(tab, step.shows);
      }
    }
    await tab.context().close();
  }
  return times;
}

/**
 * Tap on the line button to the first drawing of the Lines screen, the first time it opens in a fresh
 * profile: about a second after the session has loaded (as a user would), or as soon as the home screen
 * shows. The preview's script files come with the same latency as the backend calls, so a screen whose
 * code is fetched on the tap pays for it here.
 */
async function firstStackedOpenings(browser: Browser, when: 'settled' | 'at once', cpu: Cpu): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await freshTab(browser, 'home-screen', cpu);
    await slowScripts(tab);
    if (when === 'settled') {
      await loadUntilSession(tab, APP);
      await tab.waitForTimeout(1000);
    } else {
      await loadUntilShown(tab, APP);
    }
    samples.push(
      await tab.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              if (!document.querySelector('[data-testid="line-list"]')) return;
              observer.disconnect();
              resolve(performance.now() - start);
            });
            observer.observe(document.body, { subtree: true, childList: true });
            (document.querySelector('[data-testid="line-button"]') as HTMLElement).click();
          }),
      ),
    );
    await tab.context().close();
  }
  return samples;
}

const progress = (step: string) => process.stderr.write(`bench: ${step}\n`);

function ratio(label: string, value: number): string {
  return `  ${label.padEnd(64)} ${value.toFixed(2).padStart(8)}`;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    await control('reset');
    progress('bare boots and the minimal app');
    const boots = await bootsBeside(browser, 1);
    const bare = median(boots.bare.map((run) => run.visible));
    const minimal = median(boots.minimal.map((run) => run.visible));
    const longTask = median(boots.bare.map((run) => run.longestTask));
    const worstLongTask = Math.max(...boots.bare.map((run) => run.longestTask));
    progress('bare boots and the minimal app, CPU slowed 4x');
    const slowBoots = await bootsBeside(browser, 4);
    const bareSlow = median(slowBoots.bare.map((run) => run.visible));
    const minimalSlow = median(slowBoots.minimal.map((run) => run.visible));
    await control('latency', { ms: LATENCY_MS });
    progress('first-start transfer');
    const transfer = await firstStartTransfer(browser);
    const bundle = bundleSizes();
    progress('cold starts');
    const cold = median(await coldStarts(browser));
    progress('warm starts');
    const warm = median(await warmStarts(browser));
    progress('direct calls');
    const roundTrip = median(await directRoundTrips());
    const directStart = median(await directSessionCalls());
    progress('taps');
    const taps = median(await appConnects(await freshTab(browser)));
    progress('taps, CPU slowed 4x');
    const tapsSlow = median(await appConnects(await freshTab(browser, 'home-screen', 4)));
    progress('direct connect calls');
    const directConnect = median(await directConnectCalls());
    progress('first openings of Lines');
    const opening = median(await firstStackedOpenings(browser, 'settled', 1));
    const openingAtOnce = median(await firstStackedOpenings(browser, 'at once', 1));
    progress('first openings of Lines, CPU slowed 4x');
    const openingSlow = median(await firstStackedOpenings(browser, 'settled', 4));
    const openingAtOnceSlow = median(await firstStackedOpenings(browser, 'at once', 4));
    progress('first openings of every stacked screen');
    const walk = await walkOpenings(browser, 1);
    progress('first openings of every stacked screen, CPU slowed 4x');
    const walkSlow = await walkOpenings(browser, 4);

    // A start cannot beat loading the page plus its sequential round trips:
    // cold = guest sign-in, then info and client together; warm = info and client together.
    const coldFloor = bare + 2 * roundTrip;
    const warmFloor = bare + roundTrip;

    const rows = [
      ['tap to CONNECTED in the app (engine delay 0)', taps],
      ['  the same, CPU slowed 4x', tapsSlow],
      ['func/linkNode + func/linkStart made directly', directConnect],
      ['cold start to session loaded in the app (nothing stored)', cold],
      ['  its floor: bare boot + 2 round trips', coldFloor],
      ['  above the floor', cold - coldFloor],
      ['warm start to session loaded in the app (token stored)', warm],
      ['  its floor: bare boot + 1 round trip', warmFloor],
      ['  above the floor', warm - warmFloor],
      ['touristLogin, info, client made directly, one after another', directStart],
      ['one backend round trip made directly', roundTrip],
      ['bare web preview: page load to home screen, no backend', bare],
      ['minimal Expo web app (bench/minimal): page load to its text', minimal],
      ['bare web preview, CPU slowed 4x', bareSlow],
      ['minimal Expo web app, CPU slowed 4x', minimalSlow],
      ['longest task before the home screen (median of the bare boots)', longTask],
      ['  the worst of them', worstLongTask],
      [`first opening of Lines: tap to drawn (scripts at ${SCRIPT_LATENCY_MS} ms latency)`, opening],
      ['  the same, tapped as soon as the home screen shows', openingAtOnce],
      ['  the same, CPU slowed 4x', openingSlow],
      ['  the same, CPU slowed 4x, tapped as soon as the home screen shows', openingAtOnceSlow],
    ] as const;
    const out = [`Orvex bench: ${RUNS} runs each, backend latency ${LATENCY_MS} ms per call (medians, ms)`];
    for (const [label, value] of rows) out.push(`  ${label.padEnd(64)} ${value.toFixed(1).padStart(8)}`);
    out.push(ratio('ratio tap-to-connected / direct calls', taps / directConnect));
    out.push(ratio('  the same, CPU slowed 4x', tapsSlow / directConnect));
    out.push(ratio('ratio cold start / its floor', cold / coldFloor));
    out.push(ratio('ratio warm start / its floor', warm / warmFloor));
    out.push(ratio('ratio cold start / direct calls', cold / directStart));
    out.push(ratio('ratio cold start / bare boot', cold / bare));
    out.push(ratio('ratio bare boot / minimal app', bare / minimal));
    out.push(ratio('  the same, CPU slowed 4x', bareSlow / minimalSlow));
    out.push(`First opening of each stacked screen, tap to drawn, ${WALK_RUNS} walks a speed (median / slowest, ms)`);
    out.push(`  ${''.padEnd(40)} ${'normal CPU'.padStart(16)} ${'CPU slowed 4x'.padStart(16)}`);
    for (const [name, values] of walk) {
      const slow = walkSlow.get(name) ?? [];
      const cell = (v: number[]) => `${median(v).toFixed(0)} / ${Math.max(...v).toFixed(0)}`.padStart(16);
      out.push(`  ${name.padEnd(40)} ${cell(values)} ${cell(slow)}`);
    }
    out.push('Sizes');
    const types = [...transfer.byType.entries()].sort((a, b) => b[1] - a[1]);
    out.push(
      `  ${'first-start transfer, fresh profile (headers and bodies)'.padEnd(64)} ${kb(transfer.total).padStart(10)}`,
    );
    for (const [type, bytes] of types) out.push(`    ${type.padEnd(62)} ${kb(bytes).padStart(10)}`);
    out.push(
      `    ${'of it received before the home screen appeared'.padEnd(62)} ${kb(transfer.beforeHome).padStart(10)}`,
    );
    out.push(
      `  ${`web bundle JavaScript, the page's ${bundle.entryFiles} scripts, as built`.padEnd(64)} ${kb(bundle.entry.raw).padStart(10)}`,
    );
    out.push(
      `  ${`web bundle JavaScript, the page's ${bundle.entryFiles} scripts, gzipped`.padEnd(64)} ${kb(bundle.entry.gzip).padStart(10)}`,
    );
    const all = `web bundle JavaScript (all ${bundle.chunks} chunks)`;
    out.push(`  ${`${all}, as built`.padEnd(64)} ${kb(bundle.all.raw).padStart(10)}`);
    out.push(`  ${`${all}, gzipped`.padEnd(64)} ${kb(bundle.all.gzip).padStart(10)}`);
    process.stdout.write(out.join('\n') + '\n');
  } finally {
    await control('reset').catch(() => undefined);
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
