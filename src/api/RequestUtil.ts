// The one way to the backend: form-encoded POSTs with the app's default headers, base-address
// fallback and discovery, deciphering and unwrapping of the response envelope, and the toast
// for backend errors that carry a message. The token and the response key are the credentials' own.
import { AppUtil } from '../common/AppUtil';
import { readBilingual } from '../common/bilingual';
import { StorageUtil } from '../common/StorageUtil';
import { Overlay } from '../common/Overlay';
import { settings as buildSettings, type Settings } from '../config/settings';
import { BridgeModule } from './BridgeModule';
import { isBaseAddress } from './cipher';
import { DISCOVERY_TIMEOUT_MS, queryDNSOverHTTPS } from './discovery';
import { formEncode } from './formEncode';
import { Credentials, type CredentialsLike } from './credentials';
import { Refusal, SESSION_CODES } from './failures';
import { BOOTSTRAP_PATHS, DNS_TXT_TYPE, SUCCESS_CODE, type DnsAnswer, type Envelope } from './protocol';
import { Result } from './Result';
import type { ApiArgs, ApiBean, ApiPath, PostOptions } from './wire';

export const ATTEMPT_TIMEOUT_MS = 6000;
const TOAST_MS = 2000;

export interface TransportInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'include';
  signal: AbortSignal;
}

export interface TransportResponse {
  status: number;
  text(): Promise<string | null | undefined>;
}

export type FetchFn = (url: string, init: TransportInit) => Promise<TransportResponse>;

export interface PipelineStorage {
  getUrls(): Promise<unknown>;
  setUrls(urls: string[]): Promise<unknown>;
}

export interface PipelineBridge {
  decrypt(data: string): Promise<string>;
}

export interface PipelineResult {
  offsetDecode(body: string, bootstrap?: boolean): string;
}

export interface AppValues {
  appId: string;
  channelId: string;
  getOs(): string;
  getVersion(): string;
  getDeviceId(): string;
  getSystemVersion(): string;
  getLocale(): string;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PipelineDeps {
  fetch: FetchFn;
  storage: PipelineStorage;
  credentials: CredentialsLike;
  bridge: PipelineBridge;
  result: PipelineResult;
  toast: (text: string, durationMs: number) => void;
  settings: Pick<Settings, 'baseUrls' | 'scheme' | 'discoveryDomain'>;
  app: AppValues;
  timers: Timers;
  resolveDns: (name: string, type: number) => Promise<DnsAnswer | null | undefined>;
}

/** The raw answer of one successful attempt; `body` is null when the response carried none. */
export interface RawResponse {
  status: number;
  body: string | null;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

// Statuses that by definition carry no body.
const NO_BODY_STATUSES = [204, 205];

/** What `post` does once the envelope is read. */
type Outcome = { kind: 'resolve'; value: unknown } | { kind: 'reject'; code: number; message?: string };

/** A call given up by its caller: nothing more is sent for it. */
const givenUp = (signal: AbortSignal | undefined) => signal?.aborted === true;

export class RequestPipeline {
  /** The remaining candidate base addresses, not including the current one. */
  defaultURLs: string[];
  currentUrl: string;

  private readonly headers: Readonly<Record<string, string>>;
  // The discovery under way, if any: every request that runs out of candidates meanwhile waits on it.
  private discovery: Promise<string> | undefined;

  constructor(private readonly deps: PipelineDeps) {
    const { app } = deps;
    const os = app.getOs();
    const version = app.getVersion();
    this.headers = {
      'Content-Type': 'application/x-www-form-urlencoded',
      os,
      appID: app.appId,
      clientVersion: os === 'ios' ? `${version}.21` : version,
      channelId: app.channelId,
      deviceId: app.getDeviceId(),
      osV: app.getSystemVersion(),
    };
    // Until initUrl has run, behave as with nothing stored.
    const [first = '', ...rest] = deps.settings.baseUrls;
    this.currentUrl = first;
    this.defaultURLs = rest;
  }

  /**
   * Resolves with the envelope's bean (null without a body); rejects with a `Refusal` for a code, or with no
   * value. An aborted `signal` ends the call: nothing more is sent, and it rejects with no value.
   */
  post<P extends ApiPath>(path: P, ...args: ApiArgs<P>): Promise<ApiBean<P> | null> {
    const [params, options] = args as [object | undefined, PostOptions | undefined];
    return this.request(path, params, options) as Promise<ApiBean<P> | null>;
  }

  /** `post` for any path; the bean is whatever the backend sent. */
  async request(path: string, params?: object, options: PostOptions = {}): Promise<unknown> {
    const { signal } = options;
    let outcome: Outcome;
    try {
      const response = await this.send(path, params, signal);
      if (response.body == null) return null;
      outcome = this.readEnvelope(this.decryptResponse(path, response.body));
    } catch {
      // transport given up, undecipherable body or malformed envelope: the caller gets no value
      return Promise.reject(undefined);
    }
    if (givenUp(signal)) return Promise.reject(undefined);
    if (outcome.kind === 'resolve') return outcome.value;
    if (outcome.message !== undefined) this.deps.toast(outcome.message, TOAST_MS);
    return Promise.reject(new Refusal(outcome.code, outcome.message !== undefined));
  }

  /** The first response that gets through, switching base address on transport failures. */
  async send(path: string, params?: object, signal?: AbortSignal): Promise<RawResponse> {
    // enough to try every candidate known now, plus a discovery and one built-in fallback
    let switchesLeft = this.defaultURLs.length + 2;
    // after a switch, the address this request took, even if another request has switched since
    let taken: string | undefined;
    for (;;) {
      const body = formEncode(params);
      // With the token in memory the request goes out in this same step, ahead of any redraw the caller's
      // state change has scheduled.
      let authorization = this.deps.credentials.current();
      if (!isText(authorization)) {
        try {
          authorization = await this.readAuthorization();
        } catch {
          // storage did not answer: fail rather than send without the token it may hold
          return Promise.reject(undefined);
        }
      }
      if (givenUp(signal)) return Promise.reject(undefined);
      try {
        return await this.attempt((taken ?? this.currentUrl) + path, body, authorization, signal);
      } catch {
        if (switchesLeft <= 0 || givenUp(signal)) return Promise.reject(undefined);
        switchesLeft -= 1;
        taken = await this.takeCandidate();
      }
    }
  }

  async initUrl(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.deps.storage.getUrls();
    } catch {
      // unreadable counts as nothing stored
    }
    const scheme = this.deps.settings.scheme;
    const urls = Array.isArray(stored) ? stored.filter((u) => isBaseAddress(u, scheme)) : [];
    const list = urls.length > 0 ? urls : [...this.deps.settings.baseUrls];
    this.currentUrl = list.shift() ?? '';
    this.defaultURLs = list;
  }

  /** Moves to the next candidate, discovering new ones when none is left; rejects with no value. */
  async switchUrl(): Promise<void> {
    await this.takeCandidate();
  }

  /** The host name of the current base address. */
  getDefaultURL(): string {
    const withoutScheme = this.currentUrl.replace(/^https?:\/\//, '');
    return withoutScheme.split(':')[0] ?? '';
  }

  /** The parsed envelope; one fallback with the bootstrap flag, then the error goes to the caller. */
  decryptResponse(path: string, body: string): Envelope {
    const { result } = this.deps;
    try {
      const plain = BOOTSTRAP_PATHS.includes(path) ? result.offsetDecode(body, true) : result.offsetDecode(body);
      return JSON.parse(plain) as Envelope;
    } catch {
      return JSON.parse(result.offsetDecode(body, true)) as Envelope;
    }
  }

  /** Restores the response key, or fetches it in the background. */
  async initSweet(): Promise<void> {
    const { credentials } = this.deps;
    try {
      await credentials.restore();
    } catch {
      // fetch a fresh one instead
    }
    if (credentials.hasKey()) return;
    this.post('Mobile/getSweet').then(
      (sweet: unknown) => {
        // A key handed over meanwhile (a sign-in's) is newer than this one.
        if (isText(sweet) && !credentials.hasKey()) void credentials.setKey(sweet);
      },
      () => undefined,
    );
  }

  private readEnvelope(envelope: Envelope): Outcome {
    if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
      throw new Error('malformed envelope');
    }
    const { code } = envelope;
    if (typeof code !== 'number') throw new Error('malformed envelope');
    if (code === SUCCESS_CODE) return { kind: 'resolve', value: envelope.bean };
    if (SESSION_CODES.includes(code)) return { kind: 'reject', code };
    // A code is a refusal whatever its message; one that cannot be read is not shown: better nothing than a
    // blank toast.
    const message = readBilingual(envelope.msg, this.deps.app.getLocale());
    return message === undefined ? { kind: 'reject', code } : { kind: 'reject', code, message };
  }

  /** The token the credentials hold once the stored one is read; rejects when storage does not answer in time. */
  private async readAuthorization(): Promise<string> {
    const { credentials } = this.deps;
    const read = this.within(() => credentials.header(), ATTEMPT_TIMEOUT_MS);
    try {
      await read.work;
    } catch {
      // a read that failed counts as nothing stored
    }
    if (read.timedOut()) {
      // The next request reads again rather than wait on this read.
      credentials.restoreAgain?.();
      throw new Error('token read timed out');
    }
    return credentials.current();
  }

  private attempt(url: string, body: string, authorization: string, signal?: AbortSignal): Promise<RawResponse> {
    const { fetch, timers } = this.deps;
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal?.addEventListener('abort', abort);
    return new Promise<RawResponse>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        controller.abort();
        reject(new Error('attempt timed out'));
      }, ATTEMPT_TIMEOUT_MS);
      (async () => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { ...this.headers, Authorization: authorization },
          body,
          credentials: 'include',
          signal: controller.signal,
        });
        const { status } = response;
        if (!(status >= 200 && status <= 299)) throw new Error(`HTTP ${status}`);
        if (NO_BODY_STATUSES.includes(status)) return { status, body: null };
        const text = await response.text();
        return { status, body: text ?? null };
      })()
        .then(resolve, reject)
        .finally(() => {
          timers.clearTimeout(timer);
          signal?.removeEventListener('abort', abort);
        });
    });
  }

  /**
   * Settles as `start()` does, or rejects once `ms` have passed; `timedOut` tells which. What
   * `start()` does later is not waited for.
   */
  private within<T>(start: () => Promise<T>, ms: number): { work: Promise<T>; timedOut: () => boolean } {
    const { timers } = this.deps;
    let expired = false;
    const work = new Promise<T>((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        expired = true;
        reject(new Error('timed out'));
      }, ms);
      const done = () => timers.clearTimeout(timer);
      let started: Promise<T>;
      try {
        started = Promise.resolve(start());
      } catch (error) {
        started = Promise.reject(error);
      }
      started.then(
        (value) => {
          done();
          resolve(value);
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
    return { work, timedOut: () => expired };
  }

  /**
   * The switch proper; resolves with the address it made current for this request. A candidate is
   * taken at once, so requests failing together each get their own. With none left, one discovery
   * serves every request that needs it: they all share its list, or its failure.
   */
  private async takeCandidate(): Promise<string> {
    const next = this.defaultURLs.shift();
    if (next !== undefined) {
      this.currentUrl = next;
      return next;
    }
    const running = this.discovery;
    if (running !== undefined) {
      const found = await running;
      // the one who started it has the first address; the next in the list is ours if there is one
      const own = this.defaultURLs.shift();
      if (own === undefined) return found;
      this.currentUrl = own;
      return own;
    }
    const run = this.discover();
    this.discovery = run;
    try {
      return await run;
    } finally {
      if (this.discovery === run) this.discovery = undefined;
    }
  }

  /** Asks the resolver for new candidates; the whole of it, deciphering included, within its limit. */
  private async discover(): Promise<string> {
    const { settings, storage } = this.deps;
    let found: string[] | null;
    let givenUp = false;
    try {
      found = await this.within(() => this.findCandidates(() => givenUp), DISCOVERY_TIMEOUT_MS).work;
    } catch {
      // nothing changes: a late answer of a discovery given up is never used
      givenUp = true;
      return Promise.reject(undefined);
    }
    if (found === null) {
      const builtIn = [...settings.baseUrls];
      this.currentUrl = builtIn.shift() ?? '';
      this.defaultURLs = builtIn;
      return this.currentUrl;
    }
    const [first, ...rest] = found as [string, ...string[]];
    this.currentUrl = first;
    this.defaultURLs = rest;
    // nobody waits on this write; a failed one leaves the previous list stored
    Promise.resolve()
      .then(() => storage.setUrls([...rest]))
      .catch(() => undefined);
    return first;
  }

  /** The deciphered addresses in answer order; null when the answer holds none. */
  private async findCandidates(givenUp: () => boolean): Promise<string[] | null> {
    const { settings, bridge, resolveDns } = this.deps;
    const answer = await resolveDns(settings.discoveryDomain, DNS_TXT_TYPE);
    const records = answer?.Answer;
    if (!Array.isArray(records) || records.length === 0) return null;
    const found: string[] = [];
    for (const record of records) {
      // a bridge that answered late is not asked for the rest
      if (givenUp()) throw new Error('discovery given up');
      const address = await bridge.decrypt(record?.data);
      // the native layer may hand back anything: only a backend origin may become a request target
      if (!isBaseAddress(address, settings.scheme)) throw new Error('not a base address');
      found.push(address);
    }
    return found;
  }
}

const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The app's one token and response key. */
export const AppCredentials = new Credentials(StorageUtil, Result.i());

export const RequestUtil = new RequestPipeline({
  fetch: (url, init) => globalThis.fetch(url, init),
  storage: StorageUtil,
  credentials: AppCredentials,
  bridge: BridgeModule,
  result: Result.i(),
  toast: (text, durationMs) => {
    Overlay.toast(text, durationMs);
  },
  settings: buildSettings,
  app: AppUtil,
  timers: systemTimers,
  resolveDns: queryDNSOverHTTPS,
});
