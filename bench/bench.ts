// Measures what users feel first: tap to connected, and cold start to a loaded session,
// each beside the bare backend calls it needs, with about 100 ms of latency on every call.
import { chromium, type Browser, type Page } from 'playwright-core';

import { deriveKey, open } from '../src/api/cipher';
import { formEncode } from '../src/api/formEncode';
import { BOOTSTRAP_PATHS, type Envelope } from '../src/api/protocol';
import { settingsFor } from '../src/config/settings';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 100);
const APP = 'http://127.0.0.1:8090/';
const CONTROL = 'http://127.0.0.1:9530/__control';
const dev = settingsFor('development');
const BASE = dev.baseUrls[0]!;

async function control(path: string, body: unknown = {}) {
  const response = await fetch(`${CONTROL}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
}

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
  for (let i = 0; i < RUNS; i++) {
    samples.push(await tapToConnected(page));
    await page.getByTestId('connect-button').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="status-text"]')?.textContent === 'Connect',
      undefined,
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

/** Page load to the moment both session replies ("Mobile/info" and "Mobile/client") have arrived. */
async function coldStarts(browser: Browser): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const tab = await freshTab(browser);
    await tab.goto(APP);
    await tab.waitForFunction(
      () =>
        ['Mobile/info', 'Mobile/client'].every((path) =>
          performance.getEntriesByType('resource').some((entry) => entry.name.endsWith(path)),
        ),
      undefined,
      { timeout: 15_000 },
    );
    samples.push(
      await tab.evaluate(() =>
        Math.max(
          ...['Mobile/info', 'Mobile/client'].map(
            (path) =>
              (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
                entry.name.endsWith(path),
              )!.responseEnd,
          ),
        ),
      ),
    );
    await tab.context().close();
  }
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

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
  try {
    await control('reset');
    progress('bare boots');
    const bare = await bareBoots(browser);
    await control('latency', { ms: LATENCY_MS });
    progress('cold starts');
    const start = await coldStarts(browser);
    progress('direct session calls');
    const directStart = await directSessionCalls();
    progress('taps');
    const taps = await appConnects(await freshTab(browser));
    progress('direct connect calls');
    const directConnect = await directConnectCalls();

    const rows = [
      ['tap to CONNECTED in the app (engine delay 0)', median(taps)],
      ['func/linkNode + func/linkStart made directly', median(directConnect)],
      ['cold start to session loaded in the app', median(start)],
      ['touristLogin, info, client made directly, one after another', median(directStart)],
      ['bare web preview: page load to home screen, no backend', median(bare)],
    ] as const;
    const out = [`Orvex bench: ${RUNS} runs each, backend latency ${LATENCY_MS} ms per call (medians, ms)`];
    for (const [label, value] of rows) out.push(`  ${label.padEnd(64)} ${value.toFixed(1).padStart(8)}`);
    out.push(ratio('ratio tap-to-connected / direct calls', median(taps) / median(directConnect)));
    out.push(ratio('ratio cold start / direct calls', median(start) / median(directStart)));
    out.push(ratio('ratio cold start / bare boot', median(start) / median(bare)));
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
