// What the backend tests share: one development server per test file on free ports, reset before every
// test, and forms posted the way the app posts them, opened with the key their path takes. The keys are
// derived here from the app's settings, not taken from the server, so that a wrong key on either side shows.
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, beforeEach } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { deriveKey, open } from '../src/api/cipher';
import { BOOTSTRAP_PATHS, type Envelope } from '../src/api/protocol';
import { settingsFor } from '../src/config/settings';
import { startDevServer, type DevServer } from './app';

export const dev = settingsFor('development');
export const bootstrapKey = deriveKey(dev.bootstrapKey, 'bootstrap');
export const fromB64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

export interface LogEntry {
  params: Record<string, string>;
  hasToken: boolean;
}

export interface SendOptions {
  /** Base address; the primary one unless told otherwise. */
  base?: string;
  /** More request headers, over the app's defaults. */
  headers?: Record<string, string>;
}

export interface TestBackend {
  readonly addresses: DevServer['addresses'];
  readonly state: DevServer['state'];
  /** The response key of the sweet fetched before this test. */
  readonly sweetKey: Uint8Array;
  /** Posts a form (a record, or a body text sent as it is) and answers the body text; the status must be 200. */
  send(path: string, params?: Record<string, string> | string, token?: string, options?: SendOptions): Promise<string>;
  /** Opens a response body with the bootstrap key or the response key, as its path takes. */
  decipher(path: string, body: string): Envelope<any>;
  call(path: string, params?: Record<string, string>, token?: string, options?: SendOptions): Promise<Envelope<any>>;
  /** Posts to the fault control. */
  control(path: string, body?: unknown): Promise<{ status: number; json: Record<string, any> }>;
  requestLog(path: string): Promise<LogEntry[]>;
  /** A guest sign-in of this device; answers its token. */
  guest(deviceId?: string): Promise<string>;
  /** Fetches the sweet again, as after a reset in the middle of a test. */
  renewSweet(): Promise<void>;
}

/** Starts the server for the calling test file and resets it before each of its tests. */
export function testBackend(): TestBackend {
  let server: DevServer | undefined;
  let sweetKey: Uint8Array | undefined;
  const running = () => {
    assert.ok(server, 'the server runs only inside the tests');
    return server;
  };

  async function send(
    path: string,
    params: Record<string, string> | string = {},
    token = '',
    options: SendOptions = {},
  ) {
    const response = await fetch((options.base ?? running().addresses.primary) + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        Authorization: token,
        os: 'android',
        osV: '14',
        ...options.headers,
      },
      body: typeof params === 'string' ? params : new URLSearchParams(params).toString(),
    });
    assert.equal(response.status, 200);
    return response.text();
  }

  function decipher(path: string, body: string): Envelope<any> {
    if (BOOTSTRAP_PATHS.includes(path)) return JSON.parse(open(bootstrapKey, body));
    assert.ok(sweetKey, 'a sweet was fetched');
    return JSON.parse(open(sweetKey, body));
  }

  async function call(path: string, params: Record<string, string> = {}, token = '', options: SendOptions = {}) {
    return decipher(path, await send(path, params, token, options));
  }

  async function control(path: string, body: unknown = {}) {
    const response = await fetch(`${running().addresses.aux}__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, any> };
  }

  async function requestLog(path: string): Promise<LogEntry[]> {
    const response = await fetch(`${running().addresses.aux}__control/log?path=${encodeURIComponent(path)}`);
    return ((await response.json()) as { entries: LogEntry[] }).entries;
  }

  async function guest(deviceId = 'device-a'): Promise<string> {
    const env = await call('Mobile/touristLogin', { deviceId });
    assert.equal(env.code, 200);
    return env.bean.data;
  }

  async function renewSweet() {
    sweetKey = deriveKey((await call('Mobile/getSweet')).bean, 'response');
  }

  before(async () => {
    server = await startDevServer({ ports: { primary: 0, secondary: 0, discovered: 0, aux: 0 } });
  });
  after(() => server?.close());
  beforeEach(async () => {
    await control('reset');
    await renewSweet();
  });

  return {
    get addresses() {
      return running().addresses;
    },
    get state() {
      return running().state;
    },
    get sweetKey() {
      assert.ok(sweetKey, 'a sweet was fetched');
      return sweetKey;
    },
    send,
    decipher,
    call,
    control,
    requestLog,
    guest,
    renewSweet,
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface RawRequest {
  /** A full address: origin, path and query. */
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Gives up (and answers undefined) after this long; a hanging answer is an answer of its own. */
  timeoutMs?: number;
}

/**
 * One request on its own connection, as a hostile client would send it (any method, headers and body).
 * Answers what came back, or undefined when the server closed the connection without an answer.
 */
export function rawRequest({
  url,
  method = 'POST',
  headers = {},
  body,
  timeoutMs = 15_000,
}: RawRequest): Promise<RawAnswer | undefined> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
    const request = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: { ...(payload ? { 'content-length': String(payload.length) } : {}), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', () => resolve(undefined));
      },
    );
    // A server that answers before reading the whole body may close the connection under the upload.
    request.on('error', () => resolve(undefined));
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      resolve(undefined);
    });
    request.end(payload);
  });
}

/** The resident set size once garbage is collected, in MB. */
/**
 * What the process holds after two collections, in MB: the heap in use and the buffers outside it. Unlike
 * the resident set, which the allocator gives back to the system only when it likes, this falls back once
 * what was held is let go, so it tells a leak from a busy machine.
 */
export function settledHeldMb(): number {
  collectGarbage();
  collectGarbage();
  const { heapUsed, external } = process.memoryUsage();
  return (heapUsed + external) / (1024 * 1024);
}

export function settledRssMb(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().rss / (1024 * 1024);
}

/** Samples the resident set size until stopped; answers the highest seen, in MB. */
export function watchPeakRssMb(): () => number {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  return () => {
    clearInterval(timer);
    return Math.max(peak, process.memoryUsage().rss) / (1024 * 1024);
  };
}

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
