// Measures what users feel first: tap to connected, and cold start to a loaded session,
// each beside the bare backend calls it needs, with about 100 ms of latency on every call.
import { chromium, type Browser, type Page } from 'playwright-core';

import { deriveKey, open } from '../src/api/cipher';
import { formEncode } from '../src/api/formEncode';
import { BOOTSTRAP_PATHS, type Envelope } from '../src/api/protocol';
import { settingsFor } from '../src/config/settings';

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
    const key = BOOTSTRAP_PATHS.includes(path) ? deriveKey(dev.bootstrapKey, 'bootstrap') : deriveKey(this.sweet, 'response');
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
        const status = document.querySelector('[data-testid="status-text"]')!;
        const button = document.querySelector('[data-testid="connect-button"]') as HTMLElement;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const text = document.querySelector('[data-testid="status-text"]')?.textContent;
          if (text === 'Disconnect') {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(status.closest('[data-testid="connect-button"]')!, {
          subtree: true,
          childList: true,
          characterData: true,
        });
        button.click();
      }),
  );
}

async function appConnects(page: Page): Promise<number[]> {
  await page.goto(`${APP}?engineDelay=0`);
  await page.getByTestId('status-text').waitFor();
  await page.waitForFunction(() => !document.querySelector('[aria-disabled="true"][data-testid="connect-button"]'));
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

/** A fresh browser profile (nothing stored) that marks when the home screen first appears. */
async function freshTab(browser: Browser): Promise<Page> {
  const page = await freshTab(browser);

  await control('reset');
  await control('latency', { ms: LATENCY_MS });
  try {
    const bare = await bareBoots(browser);
    await control('latency', { ms: LATENCY_MS });
    const start = await coldStarts(browser);
    const directStart = await directSessionCalls();
    const taps = await appConnects(page);
    const directConnect = await directConnectCalls();

    const rows = [
      ['tap to CONNECTED (app, engine delay 0)', median(taps)],
      ['func/linkNode + func/linkStart made directly', median(directConnect)],
      ['cold start to session loaded (app)', median(start)],
      ['touristLogin, info, client made directly, one after another', median(directStart)],
      ['bare web preview boot to home screen (no backend)', median(bare)],
    ] as const;
    const out: string[] = [];
    out.push(`Orvex bench: ${RUNS} runs each, backend latency ${LATENCY_MS} ms per call (medians, ms)`);
    for (const [label, value] of rows) out.push(`  ${label.padEnd(64)} ${value.toFixed(1).padStart(8)}`);
    out.push(`  ratio tap-to-connected / direct calls                           ${(median(taps) / median(directConnect)).toFixed(2).padStart(8)}`);
    out.push(`  ratio cold start / direct calls                                 ${(median(start) / median(directStart)).toFixed(2).padStart(8)}`);
    out.push(`  ratio cold start / bare boot                                    ${(median(start) / median(bare)).toFixed(2).padStart(8)}`);
    process.stdout.write(out.join('\n') + '\n');
  } finally {
    await control('reset');
    await browser.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
