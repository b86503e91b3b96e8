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
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const APP = 'http://127.0.0.1:8090/';
const BUNDLE_DIR = join(__dirname, '..', 'dist-e2e', '_expo', 'static', 'js', 'web');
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

const MARK_HOME = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="home-screen"]')) {
      performance.mark('orvex-home-visible');
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** A fresh browser profile (nothing stored) that marks when the home screen first appears. */
async function freshTab(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(MARK_HOME);
  return context.newPage();
}

const SESSION_PATHS = ['Mobile/info', 'Mobile/client'];

/** Waits in the page for both session replies and gives the moment the later one ended, from page load. */
async function sessionLoaded(tab: Page): Promise<number> {
  await tab.waitForFunction(
    (paths) =>
      paths.every((path) => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(path))),
    SESSION_PATHS,
    { timeout: 15_000 },
  );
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
    await tab.goto(APP);
    samples.push(await sessionLoaded(tab));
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
    await first.goto(APP);
    await sessionLoaded(first);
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
    await tab.goto(APP);
    samples.push(await sessionLoaded(tab));
    await context.close();
  }
  return samples;
}

interface Transfer {
  total: number;
  byType: Map<string, number>;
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
  await tab.goto(APP);
  await sessionLoaded(tab);
  await tab.waitForLoadState('networkidle');
  await tab.context().close();
  return { total, byType };
}

/** The web bundle's JavaScript as built and as gzip (level 9) would send it. */
function bundleSizes(): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(BUNDLE_DIR).filter((file) => file.endsWith('.js'))) {
    const bytes = readFileSync(join(BUNDLE_DIR, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/** One backend call made directly: the round trip that every floor below is built from. */
async function directRoundTrips(): Promise<number[]> {
  const client = new BareClient('bench-direct-round-trip');
  await client.signIn();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) samples.push(await timed(() => client.post('Mobile/info')));
  return samples;
}

/** Page load to the first drawing of the home screen, with every backend address unreachable. */
async function bareBoots(browser: Browser): Promise<number[]> {
  await control('down', { name: 'primary' });
  await control('down', { name: 'secondary' });
  await control('down', { name: 'discovered' });
  await control('dns', { mode: 'fail' });
  const samples: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const tab = await freshTab(browser);
      await tab.goto(APP);
      await tab.waitForFunction(() => performance.getEntriesByName('orvex-home-visible').length > 0);
      samples.push(await tab.evaluate(() => performance.getEntriesByName('orvex-home-visible')[0]!.startTime));
      await tab.context().close();
    }
  } finally {
    await control('reset');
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
    progress('bare boots');
    const bare = median(await bareBoots(browser));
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
    progress('direct connect calls');
    const directConnect = median(await directConnectCalls());

    // A start cannot beat loading the page plus its sequential round trips:
    // cold = guest sign-in, then info and client together; warm = info and client together.
    const coldFloor = bare + 2 * roundTrip;
    const warmFloor = bare + roundTrip;

    const rows = [
      ['tap to CONNECTED in the app (engine delay 0)', taps],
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
    ] as const;
    const out = [`Orvex bench: ${RUNS} runs each, backend latency ${LATENCY_MS} ms per call (medians, ms)`];
    for (const [label, value] of rows) out.push(`  ${label.padEnd(64)} ${value.toFixed(1).padStart(8)}`);
    out.push(ratio('ratio tap-to-connected / direct calls', taps / directConnect));
    out.push(ratio('ratio cold start / its floor', cold / coldFloor));
    out.push(ratio('ratio warm start / its floor', warm / warmFloor));
    out.push(ratio('ratio cold start / direct calls', cold / directStart));
    out.push(ratio('ratio cold start / bare boot', cold / bare));
    out.push('Sizes');
    const types = [...transfer.byType.entries()].sort((a, b) => b[1] - a[1]);
    out.push(
      `  ${'first-start transfer, fresh profile (headers and bodies)'.padEnd(64)} ${kb(transfer.total).padStart(10)}`,
    );
    for (const [type, bytes] of types) out.push(`    ${type.padEnd(62)} ${kb(bytes).padStart(10)}`);
    out.push(`  ${'web bundle JavaScript (all chunks), as built'.padEnd(64)} ${kb(bundle.raw).padStart(10)}`);
    out.push(`  ${'web bundle JavaScript (all chunks), gzipped'.padEnd(64)} ${kb(bundle.gzip).padStart(10)}`);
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
