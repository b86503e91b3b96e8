/*
 * Drives a RequestPipeline through fakes and checks what a call settles with, which addresses it
 * tried and what the user was shown. Each test builds its own pipeline with harness, where one
 * table of replies decides how an origin behaves and one record plays the device's storage, with
 * the real Credentials class between the two. The clock is fake and starts at zero, so the limits
 * of 6000 and 10000 ms are reached by advancing it, and a recorded time is also the time elapsed.
 * Tests that depend on a stored address list call initUrl before the first request. The last block
 * swaps the pass-through decoder for the real Result and runs thousands of seeded replies against
 * outcomes worked out beforehand.
 */
import { isDeepStrictEqual } from 'node:util';

import { Base64 } from 'js-base64';

import { deferred } from '../testing/deferred';
import { Credentials } from './credentials';
import { deriveKey, seal } from './cipher';
import { timeout } from './discovery';
import { Refusal } from './failures';
import type { DnsAnswer } from './protocol';
import { RequestPipeline, type PipelineDeps, type TransportInit } from './RequestUtil';
import { Result } from './Result';

// The app-wide singleton is built at import; keep it away from the platform modules.
jest.mock('../common/AppUtil', () => ({
  AppUtil: {
    appId: 'app',
    channelId: 'channel',
    getOs: () => 'android',
    getVersion: () => '1.0.0',
    getDeviceId: () => 'device',
    getSystemVersion: () => '14',
    getLocale: () => 'en',
  },
}));
// The mocks can stay this bare because the tests run on pipelines from harness, which brings its
// own storage, toast and device values.
jest.mock('../common/StorageUtil', () => ({ StorageUtil: {} }));
jest.mock('../common/Overlay', () => ({ Overlay: { toast: jest.fn() } }));

/**
 * The letters tell where an address comes from: ONE and TWO are the built-in list in the settings,
 * A to C are used as a stored list, and X to Z come out of a discovery. All carry a port, since a
 * discovered address without one is refused.
 */
const ONE = 'https://one.test:9527/';
const TWO = 'https://two.test:9527/';
const A = 'https://a.test:9527/';
const B = 'https://b.test:9527/';
const C = 'https://c.test:9527/';
const X = 'https://x.test:9527/';
const Y = 'https://y.test:9527/';
const Z = 'https://z.test:9527/';

const OK_BODY = JSON.stringify({ code: 200, bean: 'ok' });

/** How an origin answers: a transport failure, silence, or a status with a body. */
type Reply = 'down' | 'hang' | { status?: number; body?: string | null };

/**
 * Two of these are read again at each use: locale when the pipeline asks for it and answer when
 * the resolver is queried. A test that keeps the object can change them between requests, as the
 * fuzz does with locale. The urls, token, sweet and replies are copied when harness starts, so
 * later changes to them here do nothing.
 */
interface Options {
  os?: string;
  locale?: string;
  urls?: unknown;
  token?: string | null;
  sweet?: string | null;
  replies?: Record<string, Reply>;
  answer?: unknown;
}

function harness(options: Options = {}) {
  // A copy, handed back to the test. The fake fetch looks an origin up at each call, so a test may
  // change an answer while an earlier request is still waiting.
  const replies: Record<string, Reply> = { ...options.replies };
  const stored = { urls: options.urls ?? null, token: options.token ?? null, sweet: options.sweet ?? null };
  const fetch = jest.fn(async (url: string, _init: TransportInit) => {
    const origin = url.replace(/^(https?:\/\/[^/]+\/).*$/, '$1');
    const reply = replies[origin] ?? 'down';
    if (reply === 'down') throw new TypeError('Network request failed');
    // This promise ignores the abort signal. The pipeline therefore has to stop waiting by its own
    // timer; a pipeline that relied on fetch rejecting after an abort would hang here.
    if (reply === 'hang') return new Promise<never>(() => undefined);
    // A missing body and a null body differ: the reply {} means status 200 with OK_BODY, while {
    // body: null } reaches the pipeline as null, the case of no body value.
    const body = reply.body === undefined ? OK_BODY : reply.body;
    return { status: reply.status ?? 200, text: async () => body };
  });
  // Reads and writes go to the same record, so what the pipeline stores is what a later read
  // returns. The jest.fn wrappers let tests count the calls or replace a single read with a slow
  // one.
  const storage = {
    getToken: jest.fn(async () => stored.token),
    setToken: jest.fn(async (token: string) => {
      stored.token = token;
    }),
    removeTokenAndExpire: jest.fn(async () => {
      stored.token = null;
    }),
    getUrls: jest.fn(async () => stored.urls),
    setUrls: jest.fn(async (urls: string[]) => {
      stored.urls = urls;
    }),
    getSweet: jest.fn(async () => stored.sweet),
    setSweet: jest.fn(async (sweet: string) => {
      stored.sweet = sweet;
    }),
  };
  const bridge = {
    // records are "enc:<address>"; anything else cannot be deciphered
    decrypt: jest.fn(async (data: string) => {
      if (typeof data === 'string' && data.startsWith('enc:')) return data.slice(4);
      throw new Error('undecipherable');
    }),
  };
  // The decoder returns its input unchanged, so replies can be written as plain JSON. The second
  // parameter is declared although unused, so that the recorded calls show whether the bootstrap
  // flag was passed.
  const result = {
    setPass: jest.fn(),
    offsetDecode: jest.fn((body: string, _bootstrap?: boolean) => body),
  };
  const toast = jest.fn();
  const resolveDns = jest.fn(
    async (_name: string, _type: number): Promise<DnsAnswer | null | undefined> => options.answer as DnsAnswer,
  );
  // The real class, not a fake, because the order between a token being set and a token being read
  // from storage is part of what the header tests check.
  const credentials = new Credentials(storage, result);
  const deps: PipelineDeps = {
    fetch,
    storage,
    credentials,
    bridge,
    result,
    toast,
    settings: { baseUrls: [ONE, TWO], scheme: 'https', discoveryDomain: 'dns.test' },
    app: {
      appId: 'com.example.app',
      channelId: 'android-store',
      getOs: () => options.os ?? 'android',
      getVersion: () => '2.0.3',
      getDeviceId: () => 'dev-1',
      getSystemVersion: () => '14',
      getLocale: () => options.locale ?? 'en',
    },
    timers: {
      // Wrapped so that the global is looked up at each call. The timers then are whichever ones
      // are installed at that moment, here the fake ones from beforeEach.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    resolveDns,
  };
  const pipeline = new RequestPipeline(deps);
  const urlsCalled = () => fetch.mock.calls.map(([url]) => url);
  return { pipeline, fetch, storage, credentials, bridge, result, toast, resolveDns, replies, urlsCalled };
}

/** Settles a promise into a plain record, so rejections with no value can be checked. */
async function settle(promise: Promise<unknown>) {
  try {
    // The await inside the try is what turns a rejection into a record; returning the promise
    // itself would let the rejection pass by the catch.
    return { resolved: await promise };
  } catch (reason) {
    return { rejected: reason };
  }
}

/** Settles like `settle`, noting the (fake) clock at that moment. */
async function settleAt(promise: Promise<unknown>) {
  const outcome = await settle(promise);
  // Read right after the outcome is known. Since the fake clock starts at 0, a value of 10000
  // means the promise settled when 10000 ms had been advanced.
  return { ...outcome, at: Date.now() };
}

/** A promise that never settles, as from a peer that never answers. */
const never = <T>() => new Promise<T>(() => undefined);

/** A promise settled from outside, for work that finishes late. */
const b64 = (text: string) => Base64.encode(text);
/**
 * JSON.stringify leaves out a field that is undefined, so errorBody(500) has no msg at all, while
 * errorBody(500, null) carries an explicit null. Both forms are tested.
 */
const errorBody = (code: number, msg?: unknown) => JSON.stringify({ code, bean: null, msg });

beforeEach(() => {
  // Starting at 0 lets tests compare absolute times. Nothing moves the clock by itself, so a test
  // with a silent peer has to advance it or its request never settles.
  jest.useFakeTimers({ now: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('envelope and codes', () => {
  const up = (body: string | null, status = 200) => ({ [ONE]: { status, body } });

  test.each([
    ['an object bean', JSON.stringify({ code: 200, bean: { id: 7 } }), { id: 7 }],
    ['a list bean', JSON.stringify({ code: 200, bean: [1, 2] }), [1, 2]],
    ['a null bean', JSON.stringify({ code: 200, bean: null }), null],
  ])('code 200 resolves with %s', async (_name, body, bean) => {
    // No initUrl is needed: a new pipeline already points at the first built-in address, which is
    // the one that the replies here describe.
    const h = harness({ replies: up(body) });
    await expect(h.pipeline.request('func/x')).resolves.toEqual(bean);
    expect(h.toast).not.toHaveBeenCalled();
  });

  test.each([3, 13004, 13005, 13011])('code %i rejects with the code and shows nothing', async (code) => {
    const h = harness({ replies: up(errorBody(code, { cn: b64('中'), en: b64('en') })) });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: new Refusal(code, false) });
    expect(h.toast).not.toHaveBeenCalled();
  });

  test.each([
    ['zh', '设备太多'],
    ['en', 'Too many devices'],
    ['de', 'Too many devices'],
  ])('another code shows the message for locale %s for 2 seconds', async (locale, text) => {
    const msg = { cn: b64('设备太多'), en: b64('Too many devices') };
    const h = harness({ locale, replies: up(errorBody(500, msg)) });
    // The second argument is the flag `told`: true when the pipeline has already shown the
    // message, so a caller can tell whether the user still has to hear of the failure. It goes
    // with the toast checked below.
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: new Refusal(500, true) });
    expect(h.toast).toHaveBeenCalledTimes(1);
    expect(h.toast).toHaveBeenCalledWith(text, 2000);
  });

  test.each([
    ['text() gives null', { status: 200, body: null }],
    ['status 204', { status: 204, body: 'ignored' }],
  ])('no body value resolves with null when %s', async (_name, reply) => {
    const h = harness({ replies: { [ONE]: reply } });
    await expect(h.pipeline.request('func/x')).resolves.toBeNull();
    // Neither case reaches the decoder, so the 204 reply's text "ignored" is dropped unread.
    expect(h.result.offsetDecode).not.toHaveBeenCalled();
  });

  test('an empty body is deciphered, and its failure rejects with no value', async () => {
    const h = harness({ replies: up('') });
    // An empty text is a body, unlike null, so it has to go through the decoder. The fake throws
    // on each call, which makes the bootstrap retry fail as well and leaves nothing to reject
    // with.
    h.result.offsetDecode.mockImplementation(() => {
      throw new Error('too short');
    });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: undefined });
    expect(h.result.offsetDecode).toHaveBeenCalledWith('');
    expect(h.toast).not.toHaveBeenCalled();
  });

  test.each([
    ['not JSON', 'oops'],
    ['JSON null', 'null'],
    ['a list', '[200]'],
    ['no code', '{"bean":1}'],
    ['a code that is not a number', '{"code":"200","bean":1}'],
  ])('an envelope that is %s rejects with no value and shows nothing', async (_name, body) => {
    const h = harness({ replies: up(body) });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: undefined });
    expect(h.toast).not.toHaveBeenCalled();
  });

  test.each([
    ['no msg', errorBody(500)],
    ['a null msg', errorBody(500, null)],
  ])('a code with %s is a refusal all the same, told to nobody', async (_name, body) => {
    const h = harness({ replies: up(body) });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: new Refusal(500, false) });
    expect(h.toast).not.toHaveBeenCalled();
  });
});

describe('unreadable error messages', () => {
  const fine = b64('fine');
  // In each row one thing about the message is wrong while the code stays 500, so the refusal must
  // survive without a toast. For the URL-safe row, '???' encodes to 'Pz8/' and the replacement
  // gives 'Pz8_'; for the padding row, the five bytes of 'fine!' need one '=', which is cut off.
  test.each<[string, string, unknown]>([
    ['a text', 'en', fine],
    ['a list', 'en', [fine, fine]],
    ['a pair without its cn side', 'en', { en: fine }],
    ['a pair without its en side', 'en', { cn: fine }],
    ['a side that is not a text', 'en', { cn: fine, en: 42 }],
    ['a side that is not Base64', 'en', { cn: fine, en: '***' }],
    ['a side in the URL-safe alphabet', 'en', { cn: fine, en: b64('???').replace('/', '_') }],
    ['a side with its padding missing', 'en', { cn: fine, en: b64('fine!').replace(/=+$/, '') }],
    ['a side that is not UTF-8', 'en', { cn: fine, en: '//4=' }],
    ['a side that is an overlong UTF-8 form', 'en', { cn: fine, en: 'wIA=' }],
    ['an empty side', 'en', { cn: fine, en: '' }],
    ['a side of blanks', 'en', { cn: fine, en: b64(' \n\t ') }],
    ['an unreadable cn side on a Chinese device', 'zh-CN', { cn: '%%%', en: fine }],
  ])('%s rejects with the code and shows nothing', async (_name, locale, msg) => {
    const h = harness({ locale, replies: { [ONE]: { body: errorBody(500, msg) } } });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: new Refusal(500, false) });
    expect(h.toast).not.toHaveBeenCalled();
  });

  test('the side not shown need only be a text', async () => {
    // The cn side could not be decoded, but the locale is en. A check that decoded both sides
    // before showing one would lose a readable message here.
    const h = harness({ locale: 'en', replies: { [ONE]: { body: errorBody(500, { cn: '%%%', en: fine }) } } });
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: new Refusal(500, true) });
    expect(h.toast).toHaveBeenCalledWith('fine', 2000);
  });
});

describe('deciphering', () => {
  test('a non-bootstrap body that fails is tried once more with the bootstrap flag', async () => {
    const h = harness({ replies: { [ONE]: { body: 'cipher' } } });
    // Throws unless the flag is exactly true, so the request can succeed only through the second
    // attempt.
    h.result.offsetDecode.mockImplementation((_body, bootstrap) => {
      if (bootstrap !== true) throw new Error('wrong key');
      return OK_BODY;
    });
    await expect(h.pipeline.request('func/linkStart')).resolves.toBe('ok');
    // The first call is compared as a list of one argument, so passing an explicit false or
    // undefined on the first attempt is meant to stand out from leaving the flag off.
    expect(h.result.offsetDecode.mock.calls).toEqual([['cipher'], ['cipher', true]]);
  });

  test.each(['Mobile/touristLogin', 'Mobile/client', 'Mobile/emailLogin', 'Mobile/info', 'Mobile/getSweet'])(
    'bootstrap path %s is deciphered with the flag',
    (path) => {
      const h = harness();
      expect(h.pipeline.decryptResponse(path, OK_BODY)).toEqual({ code: 200, bean: 'ok' });
      // One call, already flagged: for these paths there is no unflagged attempt before it.
      expect(h.result.offsetDecode.mock.calls).toEqual([[OK_BODY, true]]);
    },
  );

  test('a JSON failure also takes the fallback; a second failure goes to the caller', () => {
    const h = harness();
    // Two answers are queued: the first deciphers but is not JSON, the second is a good envelope.
    // Parsing is therefore part of the attempt, and its failure leads to the bootstrap retry just
    // as a cipher failure does.
    h.result.offsetDecode.mockReturnValueOnce('not json').mockReturnValueOnce(OK_BODY);
    expect(h.pipeline.decryptResponse('func/x', 'c')).toEqual({ code: 200, bean: 'ok' });
    // Unlike the queued answers this one stays, so both attempts get text that does not parse and
    // the second error must reach the caller.
    h.result.offsetDecode.mockReturnValue('still not json');
    expect(() => h.pipeline.decryptResponse('func/x', 'c')).toThrow();
  });
});

describe('headers', () => {
  test.each([
    ['android', '2.0.3'],
    ['ios', '2.0.3.21'],
  ])('on %s clientVersion is %s', async (os, clientVersion) => {
    const h = harness({ os, token: 'tok', replies: { [ONE]: {} } });
    await h.pipeline.request('func/x', { a: 1 });
    const init = h.fetch.mock.calls[0]?.[1];
    // toMatchObject looks just at the fields named, leaving the abort signal aside. The body shows
    // the parameters go out form-encoded: { a: 1 } becomes a=1.
    expect(init).toMatchObject({ method: 'POST', body: 'a=1', credentials: 'include' });
    expect(init?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      os,
      appID: 'com.example.app',
      clientVersion,
      channelId: 'android-store',
      deviceId: 'dev-1',
      osV: '14',
      Authorization: 'tok',
    });
  });

  test('Authorization is read from storage once; a token handed over later is carried without reading again', async () => {
    const h = harness({ token: null, replies: { [ONE]: {} } });
    await h.pipeline.request('func/a');
    await h.pipeline.request('func/b');
    expect(h.storage.getToken).toHaveBeenCalledTimes(1);
    // No token is sent as an empty header. The single read above also shows that finding none is
    // remembered: the second request does not ask storage again.
    expect(h.fetch.mock.calls[1]?.[1].headers.Authorization).toBe('');

    await h.credentials.setToken('new-token', 60);
    await h.pipeline.request('func/c');
    expect(h.storage.getToken).toHaveBeenCalledTimes(1);
    expect(h.fetch.mock.calls[2]?.[1].headers.Authorization).toBe('new-token');
  });

  test('with the token in memory a request goes out in the same step as the call', async () => {
    const h = harness({ replies: { [ONE]: {} } });
    // Not awaited on purpose. The token has to be in memory as soon as setToken is called, without
    // waiting for the write to storage.
    void h.credentials.setToken('tok');
    const pending = h.pipeline.request('func/a');
    // There is no await between the request and this check, so fetch must have been called
    // synchronously. One extra await on the way to fetch would make this fail.
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(h.storage.getToken).not.toHaveBeenCalled();
    await expect(pending).resolves.toBe('ok');
  });

  test('a token set by the session logic wins over a storage read still under way', async () => {
    const h = harness({ replies: { [ONE]: {} } });
    // The executor of a Promise runs at once, so release is the real resolve function as soon as
    // the next line has run; the empty function is just a starting value.
    let release: (token: string) => void = () => undefined;
    h.storage.getToken.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const pending = h.pipeline.request('func/a');
    // The order is the point: the read begins with the request, the new token arrives while it is
    // open, and the old value comes back last.
    void h.credentials.setToken('fresh');
    release('stale');
    await pending;
    await h.pipeline.request('func/b');
    // The second request matters as much as the first: it shows that the late 'stale' answer did
    // not replace the token kept in memory.
    expect(h.fetch.mock.calls.map(([, init]) => init.headers.Authorization)).toEqual(['fresh', 'fresh']);
  });
});

describe('address walk', () => {
  test('nothing stored: the first built-in address, then the second', async () => {
    const h = harness({ replies: { [TWO]: {} } });
    await h.pipeline.initUrl();
    await expect(h.pipeline.request('Mobile/info', { deviceId: 'd' })).resolves.toBe('ok');
    expect(h.urlsCalled()).toEqual([`${ONE}Mobile/info`, `${TWO}Mobile/info`]);
    // The retry carries the same parameters as the first attempt; the walk changes the address and
    // nothing else the server reads here.
    expect(h.fetch.mock.calls[1]?.[1].body).toBe('deviceId=d');
    expect(h.pipeline.getDefaultURL()).toBe('two.test');
  });

  test('a stored list: A, then B, then a discovery', async () => {
    const h = harness({ urls: [A, B], answer: { Answer: [{ data: `enc:${X}` }] }, replies: { [X]: {} } });
    await h.pipeline.initUrl();
    expect(h.pipeline.currentUrl).toBe(A);
    await expect(h.pipeline.request('func/x')).resolves.toBe('ok');
    // A is taken as the current address by initUrl and B is the one candidate left. With both down
    // the list is empty, and that is what starts the discovery giving X.
    expect(h.urlsCalled()).toEqual([`${A}func/x`, `${B}func/x`, `${X}func/x`]);
    expect(h.resolveDns).toHaveBeenCalledWith('dns.test', 16);
  });

  test('a discovery with X, Y, Z uses X and keeps and stores Y, Z', async () => {
    const answer = { Answer: [{ data: `enc:${X}` }, { data: `enc:${Y}` }, { data: `enc:${Z}` }] };
    const h = harness({ urls: [A], answer, replies: { [X]: {} } });
    await h.pipeline.initUrl();
    await expect(h.pipeline.request('func/x')).resolves.toBe('ok');
    expect(h.pipeline.currentUrl).toBe(X);
    // The address in use is taken out of the list, so defaultURLs holds the untried ones. That
    // shorter list is also what gets stored.
    expect(h.pipeline.defaultURLs).toEqual([Y, Z]);
    expect(h.storage.setUrls).toHaveBeenCalledWith([Y, Z]);
    expect(h.bridge.decrypt.mock.calls.map(([d]) => d)).toEqual([`enc:${X}`, `enc:${Y}`, `enc:${Z}`]);
  });

  test.each([
    ['no answer', null],
    ['no Answer list', { Status: 3 }],
    ['an empty Answer list', { Answer: [] }],
  ])('%s brings back the built-in list', async (_name, answer) => {
    const h = harness({ urls: [A], answer });
    await h.pipeline.initUrl();
    await h.pipeline.switchUrl();
    expect(h.pipeline.currentUrl).toBe(ONE);
    expect(h.pipeline.defaultURLs).toEqual([TWO]);
    // The built-in list is a fallback, not a finding: writing it would replace the stored
    // addresses with ones the app already carries.
    expect(h.storage.setUrls).not.toHaveBeenCalled();
  });

  test.each([
    ['cannot be deciphered', 'garbage'],
    ['names plain HTTP', 'enc:http://x.test:9527/'],
    ['has a path', 'enc:https://x.test:9527/admin'],
    ['has no port', 'enc:https://x.test/'],
  ])('a record that %s fails the switch and the request', async (_name, data) => {
    // The good record comes first on purpose. A discovery counts as a whole, so one bad record
    // must keep even X, which would have answered, from being used.
    const answer = { Answer: [{ data: `enc:${X}` }, { data }] };
    const h = harness({ urls: [A], answer, replies: { [X]: {} } });
    await h.pipeline.initUrl();
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: undefined });
    // nothing of the failed discovery is used or stored
    expect(h.pipeline.currentUrl).toBe(A);
    // Empty because initUrl had already taken A, the sole stored entry, as the current address;
    // the failed discovery added nothing.
    expect(h.pipeline.defaultURLs).toEqual([]);
    expect(h.storage.setUrls).not.toHaveBeenCalled();
    expect(await settle(h.pipeline.switchUrl())).toEqual({ rejected: undefined });
  });

  test('a failed resolver query rejects the switch with no value', async () => {
    const h = harness({ urls: [A] });
    h.resolveDns.mockRejectedValue(new Error('Request Timeout'));
    await h.pipeline.initUrl();
    expect(await settle(h.pipeline.switchUrl())).toEqual({ rejected: undefined });
    expect(h.pipeline.currentUrl).toBe(A);
  });

  test('a request never loops forever while everything is down', async () => {
    // An empty answer brings back the built-in list, so the walk could go round for ever. The
    // request itself has to limit its tries, which come to four here.
    const h = harness({ answer: { Answer: [] } });
    await h.pipeline.initUrl();
    expect(await settle(h.pipeline.request('func/x'))).toEqual({ rejected: undefined });
    // one candidate left at the start: that one, a discovery and a built-in fallback
    expect(h.urlsCalled()).toEqual([ONE, TWO, ONE, TWO].map((u) => `${u}func/x`));
  });

  test.each([
    ['an HTTP error status', { status: 502, body: 'bad gateway' }],
    ['a client error status', { status: 404, body: 'nope' }],
    ['a network error', 'down' as const],
  ])('%s counts as a transport failure', async (_name, reply) => {
    const h = harness({ replies: { [ONE]: reply, [TWO]: {} } });
    await h.pipeline.initUrl();
    await expect(h.pipeline.request('func/x')).resolves.toBe('ok');
    expect(h.urlsCalled()).toEqual([`${ONE}func/x`, `${TWO}func/x`]);
    // One call, for the answer from TWO: the body of an error status is never deciphered.
    expect(h.result.offsetDecode).toHaveBeenCalledTimes(1);
  });

  test('an attempt without an answer for 6000 ms is aborted and the next address tried', async () => {
    const h = harness({ replies: { [ONE]: 'hang', [TWO]: {} } });
    await h.pipeline.initUrl();
    const pending = h.pipeline.request('func/x');
    // One millisecond short of the limit, no second address has been tried yet; the next step of 1
    // ms reaches exactly 6000 and moves the request on.
    await jest.advanceTimersByTimeAsync(5999);
    expect(h.urlsCalled()).toEqual([`${ONE}func/x`]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toBe('ok');
    // Checks that the abandoned attempt was really cancelled, not just no longer awaited. The fake
    // leaves that promise open, so the signal is the sole trace of it.
    expect(h.fetch.mock.calls[0]?.[1].signal.aborted).toBe(true);
    expect(h.urlsCalled()).toEqual([`${ONE}func/x`, `${TWO}func/x`]);
  });

  test('two requests failing together each take their own candidate', async () => {
    const h = harness({ urls: [A, B, C], replies: { [B]: {}, [C]: {} } });
    await h.pipeline.initUrl();
    await Promise.all([h.pipeline.request('func/one'), h.pipeline.request('func/two')]);
    // The first two calls are both requests to A, so the retries start at index 2. They are sorted
    // because which request takes B and which takes C is not fixed, only that they do not share
    // one.
    const retries = h.urlsCalled().slice(2);
    expect(retries.map((u) => u.slice(0, B.length)).sort()).toEqual([B, C]);
    expect(retries.map((u) => u.slice(B.length)).sort()).toEqual(['func/one', 'func/two']);
  });

  test('two requests failing with no candidate left share one successful discovery and take its entries in turn', async () => {
    const answer = { Answer: [{ data: `enc:${X}` }, { data: `enc:${Y}` }] };
    const h = harness({ urls: [A], answer, replies: { [X]: {}, [Y]: {} } });
    await h.pipeline.initUrl();
    await Promise.all([h.pipeline.request('func/one'), h.pipeline.request('func/two')]);
    // the second switch finds the discovered list and takes the next entry of it
    expect(h.resolveDns).toHaveBeenCalledTimes(1);
    // Both failed on A, and the one discovery gave X and Y. As above, the order of the retries is
    // left open, but each address must be used once.
    const retries = h.urlsCalled().slice(2);
    expect(retries.map((u) => u.slice(0, X.length)).sort()).toEqual([X, Y]);
    expect(retries.map((u) => u.slice(X.length)).sort()).toEqual(['func/one', 'func/two']);
  });

  test.each([
    ['a stored list that is not a list', 'garbage'],
    ['an empty stored list', []],
    ['a stored list of bad entries', [42, 'ftp://a.test/']],
  ])('initUrl falls back to the built-in list for %s', async (_name, urls) => {
    const h = harness({ urls });
    await h.pipeline.initUrl();
    expect(h.pipeline.currentUrl).toBe(ONE);
    expect(h.pipeline.defaultURLs).toEqual([TWO]);
  });

  test.each([
    ['https://api.example.com:9527/', 'api.example.com'],
    ['http://127.0.0.1:9528/', '127.0.0.1'],
  ])('getDefaultURL of %s is %s', async (url, host) => {
    const h = harness();
    // Set directly, without initUrl, since just the reading of the host is tested: protocol, port
    // and final slash have to go.
    h.pipeline.currentUrl = url;
    expect(h.pipeline.getDefaultURL()).toBe(host);
  });
});

describe('initSweet', () => {
  test('a stored key goes to Result without a request', async () => {
    const h = harness({ sweet: 'kept' });
    await h.pipeline.initSweet();
    expect(h.result.setPass).toHaveBeenCalledWith('kept');
    expect(h.fetch).not.toHaveBeenCalled();
  });

  test('otherwise the key is fetched in the background, then handed over and stored', async () => {
    const h = harness({ replies: { [ONE]: 'hang' } });
    // If initSweet waited for the answer, this await would never end, because ONE stays silent and
    // the clock stands still.
    await h.pipeline.initSweet();
    // returned while the request is still unanswered
    await jest.advanceTimersByTimeAsync(0);
    expect(h.urlsCalled()).toEqual([`${ONE}Mobile/getSweet`]);
    expect(h.result.setPass).not.toHaveBeenCalled();

    // Added while the first attempt is still open. After 6000 ms that attempt is given up, the
    // walk moves to TWO, and the fake fetch finds this entry there.
    h.replies[TWO] = { body: JSON.stringify({ code: 200, bean: 'new-sweet' }) };
    await jest.advanceTimersByTimeAsync(6000);
    expect(h.result.setPass).toHaveBeenCalledWith('new-sweet');
    expect(h.storage.setSweet).toHaveBeenCalledWith('new-sweet');
    expect(h.result.offsetDecode).toHaveBeenCalledWith(expect.any(String), true);
  });

  test.each([
    ['an empty text', JSON.stringify({ code: 200, bean: '' })],
    ['a record', JSON.stringify({ code: 200, bean: { sweet: 'x' } })],
    ['an error code', errorBody(13004)],
  ])('%s from the backend is ignored', async (_name, body) => {
    const h = harness({ replies: { [ONE]: { body } } });
    await h.pipeline.initSweet();
    await jest.runAllTimersAsync();
    // A complete answer with an unusable key ends the matter: no other address is asked, even
    // after all timers have run.
    expect(h.fetch).toHaveBeenCalledTimes(1);
    expect(h.result.setPass).not.toHaveBeenCalled();
    expect(h.storage.setSweet).not.toHaveBeenCalled();
  });
});

describe('requests failing together', () => {
  test.each([2, 3, 5])(
    '%i requests with both addresses and the resolver silent settle within two attempts and one resolver limit',
    async (count) => {
      const h = harness({ replies: { [ONE]: 'hang', [TWO]: 'hang' } });
      // a silent resolver, given up after its limit as the real query does
      h.resolveDns.mockImplementation(() => timeout(never(), 10000));
      await h.pipeline.initUrl();
      const started = Date.now();
      const pending = Array.from({ length: count }, (_, i) => settleAt(h.pipeline.request(`func/r${i}`)));
      // Far beyond the longest time allowed, so a request that is merely late shows up as a wrong
      // `at` below and does not leave the test hanging.
      await jest.advanceTimersByTimeAsync(60000);
      const outcomes = await Promise.all(pending);
      expect(outcomes.map(({ rejected }) => rejected)).toEqual(Array(count).fill(undefined));
      // The comparison above reads `rejected`, which would also be undefined for a request that
      // had resolved with something. Checking for the key itself tells the two apart.
      expect(outcomes.every((o) => !('resolved' in o))).toBe(true);
      // Two attempts of 6000 ms and one resolver limit of 10000 ms make 22000 ms, whatever the
      // number of requests. Requests queueing for a discovery each would go past this.
      for (const { at } of outcomes) expect(at - started).toBeLessThanOrEqual(2 * 6000 + 10000);
      expect(h.resolveDns).toHaveBeenCalledTimes(1);
    },
  );

  test('a failing discovery is shared: one query, and every request waiting on it rejects', async () => {
    const h = harness({ urls: [A] });
    h.resolveDns.mockImplementation(
      () => new Promise((_, reject) => setTimeout(() => reject(new Error('Request Timeout')), 10000)),
    );
    await h.pipeline.initUrl();
    const pending = [settleAt(h.pipeline.request('func/one')), settleAt(h.pipeline.request('func/two'))];
    await jest.advanceTimersByTimeAsync(10000);
    // A is down at once, so both requests start waiting at time 0 and both must end at 10000. If
    // the second began its own query after the first failed, it would end at 20000.
    expect(await Promise.all(pending)).toEqual([
      { rejected: undefined, at: 10000 },
      { rejected: undefined, at: 10000 },
    ]);
    expect(h.resolveDns).toHaveBeenCalledTimes(1);
    expect(h.pipeline.currentUrl).toBe(A);
  });

  test('a discovery of one address is shared by every request waiting on it', async () => {
    const h = harness({ urls: [A], replies: { [X]: {} } });
    h.resolveDns.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ Answer: [{ data: `enc:${X}` }] }), 100)),
    );
    await h.pipeline.initUrl();
    const pending = Promise.all([h.pipeline.request('func/one'), h.pipeline.request('func/two')]);
    await jest.advanceTimersByTimeAsync(100);
    await expect(pending).resolves.toEqual(['ok', 'ok']);
    expect(h.resolveDns).toHaveBeenCalledTimes(1);
    // The discovery gave one address for two requests. The second must not find the list used up
    // and query again; both go to X, one after the other or together.
    expect(h.urlsCalled().slice(2).sort()).toEqual([`${X}func/one`, `${X}func/two`]);
  });

  test('a failure after a finished discovery starts a new one', async () => {
    const h = harness({ urls: [A] });
    h.resolveDns.mockRejectedValue(new Error('offline'));
    await h.pipeline.initUrl();
    expect(await settle(h.pipeline.request('func/one'))).toEqual({ rejected: undefined });
    expect(await settle(h.pipeline.request('func/two'))).toEqual({ rejected: undefined });
    // A failed discovery is shared just while it runs. Were its rejection kept, the second request
    // would fail without asking, and the app could not recover once the network is back.
    expect(h.resolveDns).toHaveBeenCalledTimes(2);
  });
});

describe('limits on what the pipeline waits for', () => {
  test('a bridge that never answers fails the switch after 10000 ms and wedges no later one', async () => {
    const answer = { Answer: [{ data: `enc:${X}` }, { data: `enc:${Z}` }] };
    const h = harness({ urls: [A], answer, replies: { [X]: {} } });
    const late = deferred<string>();
    // Applies to one call. Later records are deciphered by the usual "enc:" rule, which lets the
    // second request below succeed.
    h.bridge.decrypt.mockImplementationOnce(() => late.promise);
    await h.pipeline.initUrl();
    const first = settleAt(h.pipeline.request('func/one'));
    await jest.advanceTimersByTimeAsync(10000);
    expect(await first).toEqual({ rejected: undefined, at: 10000 });

    // the answer that comes after the limit is not used
    late.resolve(Y);
    // Moves no time but lets pending promise callbacks run, so a late answer that was still
    // listened to would have had its effect before the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(h.pipeline.currentUrl).toBe(A);
    expect(h.pipeline.defaultURLs).toEqual([]);
    expect(h.storage.setUrls).not.toHaveBeenCalled();
    // nor is the bridge asked for the rest of a discovery given up
    expect(h.bridge.decrypt).toHaveBeenCalledTimes(1);

    await expect(h.pipeline.request('func/two')).resolves.toBe('ok');
    expect(h.pipeline.currentUrl).toBe(X);
    expect(h.pipeline.defaultURLs).toEqual([Z]);
    // Two queries: the discovery that was given up must not be left as the running one, or the
    // second request would wait on it for ever.
    expect(h.resolveDns).toHaveBeenCalledTimes(2);
  });

  test('a resolver that never answers fails the switch after 10000 ms', async () => {
    const h = harness({ urls: [A] });
    // Here the resolver has no limit of its own, unlike the one built with timeout in the earlier
    // test, so the 10000 ms must come from the pipeline.
    h.resolveDns.mockImplementation(() => never());
    await h.pipeline.initUrl();
    const pending = settleAt(h.pipeline.switchUrl());
    await jest.advanceTimersByTimeAsync(9999);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ rejected: undefined, at: 10000 });
  });

  test('a token read that never answers fails the request after 6000 ms and sends nothing', async () => {
    const h = harness({ replies: { [ONE]: {} } });
    h.storage.getToken.mockImplementationOnce(() => never());
    await h.pipeline.initUrl();
    const pending = settleAt(h.pipeline.request('func/one'));
    await jest.advanceTimersByTimeAsync(5999);
    expect(h.fetch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // The request fails instead of going out without a token. The limit covers the read alone, and
    // a storage failure says nothing about the address, so no switch follows.
    expect(await pending).toEqual({ rejected: undefined, at: 6000 });
    expect(h.fetch).not.toHaveBeenCalled();
    // nothing was switched for it
    expect(h.pipeline.currentUrl).toBe(ONE);

    // The abandoned read must not count as "no token": the next request has to read again and then
    // carries 'tok'.
    h.storage.getToken.mockResolvedValue('tok');
    await expect(h.pipeline.request('func/two')).resolves.toBe('ok');
    expect(h.fetch.mock.calls.map(([, init]) => init.headers.Authorization)).toEqual(['tok']);
  });

  test('a slow token read within the limit still goes out with the token', async () => {
    const h = harness({ replies: { [ONE]: {} } });
    h.storage.getToken.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve('slow-token'), 5000)),
    );
    await h.pipeline.initUrl();
    const pending = h.pipeline.request('func/one');
    await jest.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toBe('ok');
    expect(h.fetch.mock.calls[0]?.[1].headers.Authorization).toBe('slow-token');
  });
});

// Each case is drawn together with the outcome it must have, so the expected value comes from how
// the reply was built and not from running the pipeline. The bodies are really sealed and really
// opened.
describe('post under a seeded fuzz of replies', () => {
  /** mulberry32: small, fast and the same on every run, so a failing case can be replayed by its number. */
  function seeded(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      // The >>> 0 keeps the state an unsigned 32-bit number when the sum overflows, which the
      // sequence depends on.
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
      // not including 1, so int(n) yields 0 to n - 1 and pick stays inside its list. The list must
      // not be empty.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const int = (n: number) => Math.floor(next() * n);
    const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
    return { next, int, pick };
  }
  type Random = ReturnType<typeof seeded>;

  const SWEET = 'fuzz-sweet';
  const BOOTSTRAP = 'fuzz-bootstrap';
  // Derived from the same text that setPass hands to Result in the test, so bodies sealed with it
  // open on the first attempt. The bootstrap key matches the text given to the Result constructor;
  // otherKey matches neither.
  const responseKey = deriveKey(SWEET, 'response');
  const bootstrapKey = deriveKey(BOOTSTRAP, 'bootstrap');
  const otherKey = deriveKey('someone-else', 'response');
  const SESSION = [3, 13004, 13005, 13011];
  // Chosen to stress the path: characters of two to four UTF-8 bytes, an emoji that takes two
  // UTF-16 units, blanks, a quote that JSON must escape, and signs with a meaning in Base64 or
  // form encoding.
  const CHARS = ['a', 'Z', '0', ' ', '-', 'é', '中', '文', '👋', '\n', '"', '%', '=', '+', '/'];
  const B64_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

  const text = (r: Random, min = 0) => {
    let out = '';
    // The random length is drawn once, before the loop, and lies between min and min + 11 picks.
    // With min 0 the result may be empty, and it may consist of blanks alone.
    for (let i = r.int(12) + min; i > 0; i -= 1) out += r.pick(CHARS);
    return out;
  };
  /** Text that a toast may show: it starts with a letter, so it is never blank. */
  const readable = (r: Random) => r.pick(['a', 'Z', '中', 'é']) + text(r);
  const json = (r: Random, depth = 0): unknown => {
    // Lists and records are cases 5 and 6, which int(5) cannot give. Values at depth 3 are
    // therefore always plain ones, and the nesting ends.
    switch (r.int(depth > 2 ? 5 : 7)) {
      case 0:
        return null;
      case 1:
        return r.next() < 0.5;
      case 2:
        return r.int(2000001) - 1000000;
      case 3:
        return r.next() * 1e6 - 5e5;
      case 4:
        return text(r);
      case 5:
        return Array.from({ length: r.int(4) }, () => json(r, depth + 1));
      default:
        return Object.fromEntries(Array.from({ length: r.int(4) }, () => [text(r, 1), json(r, depth + 1)]));
    }
  };
  /** Base64 that does not decode to readable text. */
  const unreadableSide = (r: Random): string => {
    switch (r.int(6)) {
      case 0:
        return '';
      case 1:
        // Correct Base64 whose text is blank: decoding succeeds, and the message must still not be
        // shown.
        return b64(r.pick([' ', '\n', ' \t ', '   ']));
      case 2:
        // padding where none belongs, or one sign too many
        return `${b64(readable(r))}=`;
      case 3: {
        // bytes that are not UTF-8
        const bytes = [...new TextEncoder().encode(readable(r))];
        // None of these bytes can be added to valid UTF-8 and leave it valid: 0xff, 0xfe and 0xc0
        // never occur in it, and 0x80 is a continuation byte too many. Any position will do, both
        // ends included.
        bytes.splice(r.int(bytes.length + 1), 0, r.pick([0xff, 0xc0, 0x80, 0xfe]));
        return Base64.fromUint8Array(Uint8Array.from(bytes));
      }
      case 4:
        // Without the g flag one letter is replaced, by a sign outside the standard alphabet. '-'
        // and '_' belong to the URL-safe alphabet, which must be refused too.
        return b64(readable(r)).replace(/[A-Za-z]/, r.pick(['*', '-', '_', ' ', '.']));
      default:
        return text(r, 1);
    }
  };

  interface Case {
    locale: string;
    reply: Reply;
    /** What post must settle with, and the one toast it may show. */
    expected: { resolved: unknown } | { rejected: number | undefined };
    toast?: string;
    /** The plain envelope behind an enciphered body, to read a failing case by. */
    plain?: string;
  }

  /** An error message for the side the locale picks, and the text a toast must show (none: unreadable). */
  const message = (r: Random, side: 'cn' | 'en'): { msg: unknown; shown?: string } => {
    const other = side === 'cn' ? 'en' : 'cn';
    // Of ten rolls, 0 to 3 give a readable message, 4 to 6 a pair whose shown side is unreadable,
    // and 7 to 9 a msg of the wrong shape. Only the first group returns `shown`, and its absence
    // means no toast may appear.
    const roll = r.int(10);
    if (roll < 4) {
      const shown = readable(r);
      // the side that is not shown need only be a text
      const otherText = r.next() < 0.8 ? b64(readable(r)) : unreadableSide(r);
      // Extra fields beside the two sides must not stop the message from being shown.
      const extra = r.next() < 0.2 ? { extra: json(r) } : {};
      return { msg: { [side]: b64(shown), [other]: otherText, ...extra }, shown };
    }
    if (roll < 7) return { msg: { [side]: unreadableSide(r), [other]: b64(readable(r)) } };
    return {
      msg: r.pick<unknown>([
        undefined,
        null,
        b64('plain'),
        [b64('a'), b64('b')],
        42,
        { [other]: b64('half') },
        { [side]: 7, [other]: b64('x') },
        { [side]: null, [other]: b64('x') },
      ]),
    };
  };

  function envelopeCase(
    r: Random,
    side: 'cn' | 'en',
  ): { envelope: unknown; expected: Case['expected']; toast?: string } {
    // Of twenty rolls, 0 to 5 are successes, 6 to 8 session codes, 9 to 16 other codes, and 17 to
    // 19 values that are no envelope.
    const roll = r.int(20);
    if (roll < 6) {
      const envelope: Record<string, unknown> = { code: 200 };
      // In about a tenth of the successes the bean is missing; the expected value is then
      // undefined, not null.
      if (r.next() < 0.9) envelope.bean = json(r);
      // A success may carry a message, even a readable one, and no toast is expected: with code
      // 200 the msg is not for the user.
      if (r.next() < 0.3) envelope.msg = message(r, side).msg;
      return { envelope, expected: { resolved: envelope.bean } };
    }
    if (roll < 9) {
      const code = r.pick(SESSION);
      // Only msg is taken and `shown` is dropped, since session codes are left to the caller and
      // must stay silent even with a readable message.
      return { envelope: { code, bean: json(r), msg: message(r, side).msg }, expected: { rejected: code } };
    }
    if (roll < 17) {
      let code = r.int(100000) - 1000;
      // Steps past the codes that have a meaning of their own: 200 becomes 201, and 13004 goes
      // over 13005 to 13006.
      while (code === 200 || SESSION.includes(code)) code += 1;
      const { msg, shown } = message(r, side);
      const envelope = { code, bean: json(r), msg };
      return shown === undefined
        ? { envelope, expected: { rejected: code } }
        : { envelope, expected: { rejected: code }, toast: shown };
    }
    const envelope = r.pick<unknown>([
      null,
      5,
      'text',
      [200, 'x'],
      { bean: 1 },
      { code: '200', bean: 1 },
      { code: null },
      { code: true },
      { code: [200] },
      { code: { value: 200 } },
    ]);
    return { envelope, expected: { rejected: undefined } };
  }

  function makeCase(r: Random): Case {
    const locale = r.pick(['en', 'en-US', 'de', 'zh', 'zh-CN', 'zh-Hant-TW', '']);
    // The test's own statement of the language rule: any locale containing zh reads the cn side,
    // and all others, the empty one included, read en.
    const side = locale.includes('zh') ? 'cn' : 'en';
    const roll = r.int(100);
    if (roll < 75) {
      const { envelope, expected, toast } = envelopeCase(r, side);
      const plain = JSON.stringify(envelope);
      // most bodies under the response key; some under the bootstrap key, which the fallback opens
      const key = r.next() < 0.85 ? responseKey : bootstrapKey;
      return { locale, reply: { body: seal(key, plain) }, expected, toast, plain };
    }
    const rejected = { rejected: undefined };
    // Rolls 75 to 99 land here, and the remainder spreads them over the kinds of broken reply: 81
    // gives case 0, 84 gives case 3, and remainders 7 and 8 share the default.
    switch (roll % 9) {
      case 0:
        return { locale, reply: { body: seal(otherKey, OK_BODY) }, expected: rejected };
      case 1:
        // These bodies open under the right key, but what is inside is no envelope. Should the
        // random text happen to be valid JSON, such as 0, it still has no code and is rejected the
        // same way.
        return {
          locale,
          reply: { body: seal(responseKey, r.pick(['', 'oops', '{"code":', text(r)])) },
          expected: rejected,
        };
      case 2: {
        // one sign changed well before the end, so whole bytes change and the tag fails
        const sealed = seal(responseKey, OK_BODY);
        const at = r.int(sealed.length - 4);
        // Moves the sign by 1 to 63 places round an alphabet of 64, so it can never land on
        // itself: 'A' at 0 with a draw of 62 becomes '/' at 63.
        const swapped = B64_CHARS[(B64_CHARS.indexOf(sealed[at] ?? 'A') + 1 + r.int(63)) % 64];
        return { locale, reply: { body: sealed.slice(0, at) + swapped + sealed.slice(at + 1) }, expected: rejected };
      }
      case 3:
        // OK_BODY is included unsealed: a perfectly good envelope sent in plain text must be
        // refused.
        return { locale, reply: { body: r.pick(['', text(r), OK_BODY, '\u0000\uffff']) }, expected: rejected };
      case 4:
        return { locale, reply: { body: null }, expected: { resolved: null } };
      case 5:
        return { locale, reply: { status: 204, body: seal(responseKey, OK_BODY) }, expected: { resolved: null } };
      case 6:
        // 'hang' is left out of the cases, because the loop never advances the fake clock and such
        // a request would not settle.
        return { locale, reply: 'down', expected: rejected };
      default:
        // The body is a properly sealed success, so a pipeline that read it in spite of the status
        // would resolve and be caught.
        return {
          locale,
          reply: { status: r.pick([301, 404, 500, 503]), body: seal(responseKey, OK_BODY) },
          expected: rejected,
        };
    }
  }

  test('post resolves with the bean, rejects with the code, or rejects with no value, and toasts only readable text', async () => {
    const SEED = 0x5eed;
    const CASES = 3000;
    const r = seeded(SEED);
    // Kept in a variable because the loop changes its locale. The empty answer makes each
    // discovery fall back to the built-in list, so a failing case stays on ONE and TWO.
    const options: Options = { locale: 'en', answer: { Answer: [] } };
    const h = harness(options);
    const result = new Result(BOOTSTRAP);
    result.setPass(SWEET);
    // Puts the real decoder behind the recorded mock, passing the flag on, so that the retry under
    // the bootstrap key is tested with real ciphertext.
    h.result.offsetDecode.mockImplementation((body, bootstrap) => result.offsetDecode(body, bootstrap));
    await h.pipeline.initUrl();

    const problems: string[] = [];
    const seen = { bean: 0, none: 0, shown: 0, silent: 0, noValue: 0 };
    for (let index = 0; index < CASES && problems.length < 5; index += 1) {
      const c = makeCase(r);
      options.locale = c.locale;
      // One pipeline serves all the cases and keeps its current address between them. Giving both
      // origins the same reply makes the result independent of where the case before left it.
      h.replies[ONE] = c.reply;
      h.replies[TWO] = c.reply;
      // mockClear forgets the calls but keeps the implementations, so toasts are counted per case
      // and the calls of thousands of fetches do not pile up.
      h.toast.mockClear();
      h.fetch.mockClear();
      let pending: Promise<unknown> | undefined;
      try {
        // The try covers just the call, so an error thrown before a promise exists is reported as
        // its own kind of problem; rejections go to settle. The path is not a bootstrap one, so
        // the retry is within reach.
        pending = h.pipeline.post('func/linkStart', { speed: text(r), deviceId: text(r) });
      } catch (error) {
        problems.push(`case ${index}: post threw ${String(error)}`);
        continue;
      }
      const settled = await settle(pending);
      const refusal = 'rejected' in settled && settled.rejected instanceof Refusal ? settled.rejected : undefined;
      // Reduces a Refusal to its code, the form makeCase expects. Any other rejection value stays
      // as it is and so differs from the expected undefined.
      const outcome = refusal ? { rejected: refusal.code } : settled;
      // copied, so that the comparison below sees plain arrays of this test's realm
      const toasts = Array.from(h.toast.mock.calls, (call) => [...call]);
      // The > binds tighter than !==, so this compares `told` with whether there was a toast, and
      // reports the case when the two disagree.
      if (refusal && refusal.told !== toasts.length > 0) problems.push(`case ${index}: told ${String(refusal.told)}`);
      const describe = () => `case ${index} (seed ${SEED}): ${JSON.stringify({ c, outcome, toasts })}`;
      // Strict comparison keeps { resolved: undefined } apart from { rejected: undefined }, which
      // matters because a success without a bean and a failure without a value both occur.
      if (!isDeepStrictEqual(outcome, c.expected)) problems.push(`outcome ${describe()}`);
      if (!isDeepStrictEqual(toasts, c.toast === undefined ? [] : [[c.toast, 2000]]))
        problems.push(`toast ${describe()}`);
      for (const [shown] of toasts) {
        if (typeof shown !== 'string' || shown.trim() === '') problems.push(`blank toast ${describe()}`);
      }
      // Asks for the key and not the value, since a bean may be undefined. A null bean is counted
      // under 'none' together with replies that had no body.
      if ('resolved' in outcome) seen[outcome.resolved === null ? 'none' : 'bean'] += 1;
      else if (outcome.rejected === undefined) seen.noValue += 1;
      else seen[toasts.length > 0 ? 'shown' : 'silent'] += 1;
    }
    // The problems are collected and compared once, so a failure prints up to a handful of full
    // cases with their seed and not merely the first mismatch.
    expect(problems).toEqual([]);
    // every kind of outcome was reached often enough to mean something
    for (const count of Object.values(seen)) expect(count).toBeGreaterThan(100);
  });
});
