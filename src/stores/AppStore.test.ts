import { autorun } from 'mobx';

import { AppStore, DNS_SERVERS, type LinkNode, type ProxyRule } from './AppStore';
import type { StoreDeps } from './deps';
import {
  fakeApp,
  fakeBackend,
  fakeDeps,
  fakeEngine,
  fakeStorage,
  type FakeBackend,
  type Handler,
} from '../testing/fakeDeps';

/**
 * Encodes through UTF-8 bytes so Chinese text survives as well as ASCII; b64('New') gives 'TmV3'.
 * The marquee and client notice fixtures carry their text in this form, and the store is expected
 * to expose it decoded.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Shared by the whole file, so tests that need another locale or system spread it into a new
 * object instead of changing it.
 */
const app = fakeApp();
/**
 * Looked up through the same fake translation the store is given, so the toast checks hold
 * whatever wording the fake returns.
 */
const CONNECT_FAILED = app.i18nText('connectError');

/**
 * Parts left out keep the default from fakeDeps. A backend is passed whole although only its api
 * reaches the store; the test keeps the rest to read the recorded calls.
 */
interface Overrides {
  request?: FakeBackend;
  storage?: StoreDeps['storage'];
  engine?: ReturnType<typeof fakeEngine>;
  app?: StoreDeps['app'];
  setTimeout?: StoreDeps['clock']['setTimeout'];
  now?: () => number;
  setInterval?: StoreDeps['clock']['setInterval'];
  clearInterval?: StoreDeps['clock']['clearInterval'];
}

/** The store over the shared fake, with the parts a test cares about swapped in. */
function makeStore(overrides: Overrides = {}) {
  // Built anew on each call, so the assignments below never leak from one test into another.
  const deps = fakeDeps();
  if (overrides.request) deps.api = overrides.request.api;
  if (overrides.storage) deps.storage = overrides.storage;
  if (overrides.engine) deps.engine = overrides.engine;
  if (overrides.app) deps.app = overrides.app;
  // The clock is copied with one function replaced, and each later line copies the result of the
  // one before. That lets a test combine now, setInterval and clearInterval without one override
  // undoing another.
  if (overrides.setTimeout) deps.clock = { ...deps.clock, setTimeout: overrides.setTimeout };
  if (overrides.now) deps.clock = { ...deps.clock, monotonic: overrides.now };
  if (overrides.setInterval) deps.clock = { ...deps.clock, setInterval: overrides.setInterval };
  if (overrides.clearInterval) deps.clock = { ...deps.clock, clearInterval: overrides.clearInterval };
  const toasts: string[] = [];
  // Put in place before the store is constructed, so it takes effect even for a dependency read in
  // the constructor.
  deps.overlay = { ...deps.overlay, toast: (text) => toasts.push(text) };
  const store = new AppStore(deps);
  // sounds is the same array the fake writes to, so a test can empty it in place. setPass is
  // lifted out of deps.result to make it reachable as deps.setPass.
  return { store, sounds: deps.sounds, toasts, deps: { ...deps, setPass: deps.result.setPass } };
}

const session = (extra: Record<string, unknown> = {}) => ({
  user: { id: 42, email: '', inviteCode: 'ABC123' },
  marquee: null,
  device: [{ id: 7, currentDevice: true }],
  cd: { signRewarded: 0 },
  url: { notice: '' },
  config: {},
  versions: { proxy: 3 },
  ...extra,
});

/**
 * Lets pending promise callbacks run without touching timers, so it works under fake timers too.
 * It covers ten microtask turns; a longer chain of awaits would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('session', () => {
  test('a stored token means no guest sign-in and isReg stays false', async () => {
    const backend = fakeBackend({});
    const { storage } = fakeStorage({ token: 'tok' });
    const { store } = makeStore({ request: backend, storage });
    await store.touristLogin();
    expect(backend.calls).toHaveLength(0);
    expect(store.isReg).toBe(false);
  });

  test('guest sign-in stores the token and puts it in the header before resolving', async () => {
    const backend = fakeBackend({
      'Mobile/touristLogin': () => ({ isReg: true, type: 'token', data: 'guest-1', expire: 3600, sweet: 's1' }),
    });
    const { storage, state } = fakeStorage();
    const { store, deps } = makeStore({ request: backend, storage });
    await store.touristLogin();
    expect(backend.calls[0]).toMatchObject({ path: 'Mobile/touristLogin', params: { deviceId: 'dev-1' } });
    expect(store.isReg).toBe(true);
    // Checked before flush on purpose: the header must already hold the token when touristLogin
    // resolves, or the next request would go out without it. The storage checks come after flush,
    // which leaves the writes time to finish.
    expect(backend.auth()).toBe('guest-1');
    await flush();
    expect(state.token).toBe('guest-1');
    expect(storage.setToken).toHaveBeenCalledWith('guest-1', 3600);
    expect(deps.setPass).toHaveBeenCalledWith('s1');
    expect(state.sweet).toBe('s1');
  });

  test('with authUpdate and a token in data, the token from data is the one that stays', async () => {
    const backend = fakeBackend({ 'Mobile/auth': () => ({ data: 'from-auth', expire: 10 }) });
    const { storage, state } = fakeStorage();
    const { store } = makeStore({ request: backend, storage });
    await store.refreshTokenAndSweet({ authUpdate: 1, type: 'token', data: 'from-data', expire: 20 });
    expect(backend.auth()).toBe('from-data');
    expect(state.token).toBe('from-data');
    // Both tokens are written, and the order decides the outcome: the one from Mobile/auth first,
    // then the one from data, which overwrites it. Swapping the two steps would leave 'from-auth'
    // in storage.
    expect(storage.setToken.mock.calls.map((c) => c[0])).toEqual(['from-auth', 'from-data']);
  });

  test('a failed auth refresh removes the overlay and keeps the previous token', async () => {
    const backend = fakeBackend({
      'Mobile/auth': () => {
        // Backend failures are thrown as a bare number, not an Error, which is the form the store
        // compares with its session code.
        throw 500;
      },
    });
    const { storage } = fakeStorage({ token: 'old' });
    const { store } = makeStore({ request: backend, storage });
    // Opened beforehand so that the null key below shows a removal and not an overlay that was
    // never there.
    store.showLoading(true);
    // A plain await is part of the check: the failed refresh has to be swallowed, since a
    // rejection here would fail the test.
    await store.refreshTokenAndSweet({ authUpdate: true });
    expect(store.loadingToastKey).toBeNull();
    expect(storage.setToken).not.toHaveBeenCalled();
  });

  test('appInit loads session and client, marquee, devices, check-in and the notice flag', async () => {
    const backend = fakeBackend({
      'Mobile/info': () =>
        session({
          marquee: { cn: b64('维护通知'), en: b64('Maintenance tonight') },
          cd: { signRewarded: 1 },
          url: { notice: 'http://notice.test/' },
        }),
      'Mobile/client': () => ({ state: 1, desc: { cn: b64('新'), en: b64('New') } }),
    });
    const { storage } = fakeStorage({ token: 'tok' });
    const { store, deps } = makeStore({ request: backend, storage });
    await store.appInit();
    // Looked up by path, not by position, because the order of the info and client requests is not
    // something this test fixes.
    expect(backend.calls.find((c) => c.path === 'Mobile/client')?.params).toEqual({
      clientVersion: '2.0.3',
      os: 'android',
      appId: 'com.orvexvpn.gp',
    });
    expect(store.appInfo.user.id).toBe(42);
    expect(store.userClient).toMatchObject({ state: 1 });
    expect(store.isMq).toBe(true);
    expect(store.mqTxt).toBe('Maintenance tonight');
    expect(store.isCheckin).toBe(true);
    expect(store.device).toEqual([{ id: 7, currentDevice: true }]);
    expect(store.noticeModal).toBe(true);
    // The numeric id is handed to the bridge as text, 42 becoming '42'.
    expect(deps.bridge?.setUser).toHaveBeenCalledWith('42', false);
    expect(store.loadingToastKey).toBeNull();
  });

  // Columns are the label, the rejected value and whether a guest sign-in is expected. Only 13004
  // leads to one; 500 and a rejection without a code just repeat the requests. Mobile/client is
  // repeated in every row even though its first reply succeeded.
  test.each([
    ['a session code', 13004, true],
    ['another backend code', 500, false],
    ['a transport failure', undefined, false],
  ])('appInit rejected with %s repeats both requests once (guest re-sign-in: %s)', async (_label, code, resign) => {
    const fail = () => {
      throw code;
    };
    // A list of handlers answers successive calls in turn, so the first Mobile/info fails and the
    // repeat succeeds.
    const backend = fakeBackend({
      'Mobile/info': [fail, () => session()],
      'Mobile/client': [() => ({}), () => ({ state: 0 })],
      'Mobile/touristLogin': () => ({ isReg: false, type: 'token', data: 'fresh', expire: 60 }),
    });
    const { storage } = fakeStorage({ token: 'stale' });
    const { store } = makeStore({ request: backend, storage });
    await store.appInit();
    const paths = backend.paths();
    expect(paths.filter((p) => p === 'Mobile/info')).toHaveLength(2);
    expect(paths.filter((p) => p === 'Mobile/client')).toHaveLength(2);
    expect(paths.includes('Mobile/touristLogin')).toBe(resign);
    // The removal has to come before the guest sign-in, because touristLogin makes no request
    // while a token is stored.
    expect(storage.removeTokenAndExpire).toHaveBeenCalledTimes(resign ? 1 : 0);
    if (resign) {
      // The repeated requests carry the new guest token, never the refused one.
      const repeated = backend.calls.filter((c) => c.path === 'Mobile/info')[1];
      expect(repeated?.auth).toBe('fresh');
    }
    expect(store.appInfo.user.id).toBe(42);
  });

  test('appInit gives up after the second failure and keeps the previous record', async () => {
    const backend = fakeBackend({
      'Mobile/info': () => {
        throw 500;
      },
      'Mobile/client': () => ({}),
    });
    const { storage } = fakeStorage({ token: 't' });
    const { store } = makeStore({ request: backend, storage });
    // Kept by reference so that toBe can prove the record was not replaced, not even by an equal
    // copy.
    const before = store.appInfo;
    await expect(store.appInit()).rejects.toBe(500);
    // Two means the first attempt plus a single retry; a higher count would mean a lasting backend
    // failure is retried again and again.
    expect(backend.paths().filter((p) => p === 'Mobile/info')).toHaveLength(2);
    expect(store.appInfo).toBe(before);
    expect(store.loadingToastKey).toBeNull();
  });

  test('appLogin retries once, never asks for the client notice nor opens the notice', async () => {
    const backend = fakeBackend({
      'Mobile/info': [
        () => {
          throw 13004;
        },
        () => session({ url: { notice: 'http://n/' }, user: { id: 9, email: 'a@b.co' } }),
      ],
    });
    const { storage } = fakeStorage({ token: 't' });
    const { store } = makeStore({ request: backend, storage });
    await store.appLogin();
    // The exact list also rules out Mobile/touristLogin: unlike appInit, appLogin answers code
    // 13004 with a plain repeat and no guest sign-in.
    expect(backend.paths()).toEqual(['Mobile/info', 'Mobile/info']);
    expect(store.noticeModal).toBe(false);
    expect(store.isLogin()).toBe(true);
  });

  // The locale picks the language: 'en' takes the en text and 'zh-Hans' the cn text. A null
  // marquee switches the flag off and leaves no text.
  test.each([
    ['en', { cn: b64('中文'), en: b64('English') }, true, 'English'],
    ['zh-Hans', { cn: b64('中文'), en: b64('English') }, true, '中文'],
    ['en', null, false, ''],
  ])('awaken with locale %s applies the marquee', async (locale, marquee, isMq, text) => {
    const backend = fakeBackend({ 'Mobile/awaken': () => ({ marquee }) });
    const { store } = makeStore({ request: backend, app: { ...app, getLocale: () => locale } });
    await store.awaken();
    expect(store.isMq).toBe(isMq);
    expect(store.mqTxt).toBe(text);
  });

  test('device helpers, redirect and foreground rule', async () => {
    const backend = fakeBackend({ 'Mobile/awaken': () => ({ marquee: null }) });
    const { store } = makeStore({ request: backend });
    store.fetchDevices([{ id: 1 }, { id: 2, currentDevice: true }]);
    // An id that is not in the list must leave the list as it was.
    store.deleteDevice(99);
    expect(store.device).toHaveLength(2);
    store.deleteDevice(1);
    expect(store.device).toEqual([{ id: 2, currentDevice: true }]);
    expect(store.getCurrentDevice()?.id).toBe(2);

    store.setLoginSuccessRedirect('OrderList');
    expect(store.getAndResetLoginSuccessRedirect()).toBe('OrderList');
    // Reading consumes the target, so a second read falls back to 'Home' and a later sign-in is
    // not sent to an old screen.
    expect(store.getAndResetLoginSuccessRedirect()).toBe('Home');

    store.handleAppStateChange('background');
    store.handleAppStateChange('active');
    // Two state changes but one request: going to the background asks for nothing, and only the
    // return to active calls awaken.
    expect(backend.paths()).toEqual(['Mobile/awaken']);
    expect(store.appState).toBe('active');
  });
});

describe('link', () => {
  const node = (extra: Partial<LinkNode> = {}): LinkNode => ({
    type: 1,
    ip: '10.0.0.1',
    domain: 'jp1.node.test',
    port: 443,
    password: 'p',
    method: 'm',
    path: '',
    ...extra,
  });

  // Takes a function so that each linkStart reply is a new record; the store completing one node
  // cannot alter the next reply.
  function linkBackend(nodeRecord: () => LinkNode) {
    return fakeBackend({
      'func/linkNode': () => [{ ip: '1.1.1.1' }, { ip: '2.2.2.2' }],
      'func/linkStart': nodeRecord,
      'func/linkEnd': () => null,
      'func/proxyRule': () => ({
        version: 3,
        ruleString: { directDomains: ['cn.test'], directIPs: ['1.0.0.0/8'], proxyDomains: ['g.test'], proxyIPs: [] },
      }),
    });
  }

  beforeEach(() => jest.useFakeTimers());
  // Restores real timers after each test, as the other groups rely on them unless they switch by
  // themselves.
  afterEach(() => jest.useRealTimers());

  test('connect reports the candidates and hands the completed node to the engine', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, engine });
    await store.connect(null, true);
    expect(backend.calls[0]).toMatchObject({
      path: 'func/linkNode',
      params: { lineId: null, pv: 1, platform: 'MOBILE' },
    });
    // The measurements travel as JSON text inside the params, one entry per candidate in the order
    // received, so key order matters to this comparison.
    expect(backend.calls[1]?.params).toEqual({
      speed: '[{"ip":"1.1.1.1","cost":200,"size":5120},{"ip":"2.2.2.2","cost":200,"size":5120}]',
      deviceId: 'dev-1',
    });
    const sent = engine.connectVPN.mock.calls[0]?.[0] as LinkNode;
    expect(sent.global).toBe(true);
    // Tests for the key itself, because a path set to undefined would still count as present. The
    // blank path has to be removed from the node, not just cleared.
    expect('path' in sent).toBe(false);
    // With no rule loaded, the backend's own host is the only direct domain.
    expect(sent.directDomains).toEqual(['api.test']);
    expect(sent.dnsServers).toEqual([...DNS_SERVERS]);
    expect(sent.dnsServers?.[1]).toBe('144.114.114.114');
    // A resolved connect means only that the engine accepted the request. The state becomes
    // CONNECTED later, on a status event of 1.
    expect(store.linkStatus0.name).toBe('LINKING');
    // The completed object itself is kept, routing lists included, which is what lets a later mode
    // change reconnect without asking the backend for a node.
    expect(store.currentNode).toBe(sent);
  });

  test('a loaded rule fills the routing lists after the backend host', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, engine, storage: fakeStorage().storage });
    // Has to run before connect, since the lists are put on the node while it is being completed.
    await store.updateRule();
    await store.connect(5, false);
    const sent = engine.connectVPN.mock.calls[0]?.[0] as LinkNode;
    expect(sent.directDomains).toEqual(['api.test', 'cn.test']);
    expect(sent.directIPs).toEqual(['1.0.0.0/8']);
    expect(sent.proxyDomains).toEqual(['g.test']);
    expect(backend.calls.find((c) => c.path === 'func/linkNode')?.params?.lineId).toBe(5);
  });

  test.each([
    ['android', { relayIp: '9.9.9.9', relayPort: 8443 }, { ip: '9.9.9.9', port: 8443, domain: 'jp1.node.test' }],
    [
      'android',
      { relayDomain: 'relay.test', relayHttpPort: 80 },
      { ip: '10.0.0.1', port: 443, domain: 'jp1.node.test' },
    ],
    ['ios', { relayDomain: 'relay.test', relayHttpPort: 80 }, { ip: '10.0.0.1', port: 80, domain: 'relay.test' }],
    ['ios', { relayIp: '', relayDomain: '' }, { ip: '10.0.0.1', port: 443, domain: 'jp1.node.test' }],
  ])('relay rules on %s: %j', async (os, relay, expected) => {
    const backend = linkBackend(() => node(relay));
    const engine = fakeEngine(0);
    const { store } = makeStore({
      request: backend,
      engine,
      app: { ...app, getOs: () => os as 'ios' },
    });
    await store.connect(null, false);
    expect(engine.connectVPN.mock.calls[0]?.[0]).toMatchObject(expected);
  });

  // One row for each point where connecting can break: candidate list, its shape, node request,
  // engine. All must end in the same state, so a new step in connect deserves a row here.
  test.each([
    [
      'the node list fails',
      {
        'func/linkNode': () => {
          throw 500;
        },
      },
      undefined,
    ],
    ['the node list is not a list', { 'func/linkNode': () => ({}) }, undefined],
    [
      'linkStart fails',
      {
        'func/linkStart': () => {
          // A rejection without any value must end the same way, so the error handling cannot read
          // properties from what it catches.
          throw undefined;
        },
      },
      undefined,
    ],
    ['the engine rejects', {}, new Error('cannot start')],
  ] as const)('a failed connect (%s) ends disconnected with one toast', async (_label, override, engineError) => {
    // The override is spread last and replaces the default handler of the same path. The engine
    // row overrides nothing, so both requests succeed and only connectVPN fails.
    const backend = fakeBackend({
      'func/linkNode': () => [{ ip: '1.1.1.1' }],
      'func/linkStart': () => node(),
      ...(override as Record<string, Handler>),
    });
    const engine = fakeEngine(0);
    if (engineError) engine.connectVPN.mockRejectedValueOnce(engineError);
    const { store, toasts } = makeStore({ request: backend, engine });
    store.onConnectButtonLoading(true);
    // connect reports failure through the state and the toast and resolves anyway; connectNode and
    // onGlobalChange reject instead, so their callers have to handle it.
    await expect(store.connect(null, false)).resolves.toBeUndefined();
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    expect(toasts).toEqual([CONNECT_FAILED]);
  });

  test('status events: connected starts the counter, disconnected stops it and plays its sound', () => {
    const { store, sounds } = makeStore();
    store.onConnectButtonLoading(true);
    store.onVpnStatusChanged(1);
    expect(store.linkStatus0.name).toBe('CONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    jest.advanceTimersByTime(3000);
    expect(store.connectedSeconds).toBe(3);
    store.onVpnStatusChanged(0);
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    expect(store.connectedSeconds).toBe(0);
    // Time goes on after the stop to prove that the interval was ended, not just that the number
    // was reset once.
    jest.advanceTimersByTime(2000);
    expect(store.connectedSeconds).toBe(0);
    expect(sounds).toEqual(['connected', 'disconnected']);
    // A status other than the ones handled plays no sound.
    store.onVpnStatusChanged(7);
    expect(sounds).toHaveLength(2);
  });

  test('time spent suspended still counts once the counter ticks again', () => {
    let clock = 0;
    const ticks: (() => void)[] = [];
    const { store } = makeStore({
      now: () => clock,
      // push returns the new length, which serves as the interval handle, while the array lets the
      // test fire ticks by hand.
      setInterval: (fn) => ticks.push(fn),
      clearInterval: () => undefined,
    });
    store.onVpnStatusChanged(1);
    clock = 1000;
    ticks[0]?.();
    clock = 61_000; // a minute with no ticks while the phone slept
    ticks[0]?.();
    // Only two ticks fired, yet the result is 61: the counter takes the clock difference, (61000 -
    // 0) / 1000, and does not add one per tick.
    expect(store.connectedSeconds).toBe(61);
  });

  test('disconnect with a known status 1 goes ahead, waits for the engine, then tells the backend', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(1);
    const { store } = makeStore({ request: backend, engine });
    // Not awaited, because the promise stays pending until the status event below and the wait
    // that follows it; awaiting here would hang the test.
    const done = store.disconnect(1);
    await flush();
    // The status passed in is trusted as given, which saves a query to the engine.
    expect(engine.getVpnStatus).not.toHaveBeenCalled();
    expect(store.linkStatus0.name).toBe('DISCONNECTING');
    expect(engine.disconnect).toHaveBeenCalled();
    store.onVpnStatusChanged(0);
    // Stops one millisecond short: after 999 ms the backend must not have been told, and the
    // 1000th releases the request.
    jest.advanceTimersByTime(999);
    await flush();
    expect(backend.paths()).not.toContain('func/linkEnd');
    jest.advanceTimersByTime(1);
    await done;
    expect(backend.calls.at(-1)).toEqual({ path: 'func/linkEnd', params: { deviceId: 'dev-1' }, auth: '' });
  });

  test('disconnect without a status does nothing when the engine is down', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, engine });
    // Without an argument the engine is asked, and its answer of 0 ends the call before any state
    // change.
    await store.disconnect();
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(backend.calls).toHaveLength(0);
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
  });

  test('a line change while up: no visible change or sound on the status-0 event, then connected again', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(1);
    const { store, sounds } = makeStore({ request: backend, engine });
    store.onVpnStatusChanged(1);
    // Drops the sound of the set-up connection. The array is emptied in place because the fake
    // keeps writing to this same one.
    sounds.length = 0;
    const seen: string[] = [];
    const change = store.reconnected(8, false);
    // Read with no await in between, so LINKING has to be set synchronously for the button to
    // react at once.
    seen.push(store.linkStatus0.name);
    expect(store.connectButtonLoading).toBe(true);
    await flush();
    seen.push(store.linkStatus0.name);
    engine.status = 0;
    store.onVpnStatusChanged(0);
    seen.push(store.linkStatus0.name);
    expect(sounds).toEqual([]);
    jest.advanceTimersByTime(1000);
    await change;
    seen.push(store.linkStatus0.name);
    store.onVpnStatusChanged(1);
    seen.push(store.linkStatus0.name);
    // The third entry is the one to protect: on the status-0 event the state stays DISCONNECTING,
    // so the screen does not flash DISCONNECTED in the middle of a line change. LINKING returns
    // after the one-second wait.
    expect(seen).toEqual(['LINKING', 'DISCONNECTING', 'DISCONNECTING', 'LINKING', 'CONNECTED']);
    expect(backend.paths()).toEqual(['func/linkEnd', 'func/linkNode', 'func/linkStart']);
    expect(sounds).toEqual(['connected']);
    expect(store.isChangeLine).toBe(false);
  });

  test('reconnect while down connects straight away', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, engine });
    await store.reconnected(3, true);
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(engine.connectVPN).toHaveBeenCalledTimes(1);
    // Still loading after the call resolves; the button is released by the status event, not by
    // reconnected.
    expect(store.connectButtonLoading).toBe(true);
  });

  test('onGlobalChange while down makes no engine call; while up it reconnects the same node', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, engine });
    await store.onGlobalChange(true);
    expect(engine.disconnect).not.toHaveBeenCalled();

    await store.connect(null, false);
    engine.status = 1;
    store.onVpnStatusChanged(1);
    // Taken before the switch so the final check can prove that a mode change with a known node
    // sends no request at all, not even func/linkEnd.
    const requests = backend.calls.length;
    const change = store.onGlobalChange(true);
    await flush();
    expect(engine.disconnect).toHaveBeenCalledTimes(1);
    store.onVpnStatusChanged(0);
    // Unlike a line change, a mode change does show the disconnected state while the tunnel
    // restarts.
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    jest.advanceTimersByTime(1000);
    await change;
    expect(engine.connectVPN).toHaveBeenCalledTimes(2);
    expect((engine.connectVPN.mock.calls[1]?.[0] as LinkNode).global).toBe(true);
    expect(backend.calls).toHaveLength(requests);
  });

  test('onGlobalChange with a tunnel from before this run fetches a node of its line and hands it over', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(1);
    const { store, sounds } = makeStore({ request: backend, engine });
    // Takes over the running state from the engine but leaves the store without a node, so the
    // mode change cannot reuse one.
    await store.initVpnStatusChanged();
    const change = store.onGlobalChange(true);
    // Advancing by zero runs pending promises and timers already due without using up any of the
    // one-second wait.
    await jest.advanceTimersByTimeAsync(0);
    // The line of the running tunnel is unknown after a restart: the best line, as the screen shows it.
    expect(backend.paths()).toEqual(['func/linkNode', 'func/linkStart']);
    expect(backend.calls[0]?.params?.lineId).toBeNull();
    expect(engine.disconnect).toHaveBeenCalledTimes(1);
    expect(store.connectButtonLoading).toBe(true);
    engine.status = 0;
    store.onVpnStatusChanged(0);
    await jest.advanceTimersByTimeAsync(1000);
    await change;
    const sent = engine.connectVPN.mock.calls[0]?.[0] as LinkNode;
    expect(sent).toMatchObject({ global: true, dnsServers: [...DNS_SERVERS] });
    expect(store.currentNode).toBe(sent);
    store.onVpnStatusChanged(1);
    expect(store.linkStatus0.name).toBe('CONNECTED');
    expect(sounds).toEqual(['disconnected', 'connected']);
  });

  test('a mode change whose node cannot be fetched leaves the running tunnel as it is and says so', async () => {
    const backend = fakeBackend({
      'func/linkNode': () => {
        throw 500;
      },
    });
    const engine = fakeEngine(1);
    const { store, toasts } = makeStore({ request: backend, engine });
    await store.initVpnStatusChanged();
    await expect(store.onGlobalChange(true)).rejects.toBe(500);
    // Holds because the node is fetched before the tunnel is stopped. With the order reversed, a
    // failed request would cost the user a working connection.
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(store.linkStatus0.name).toBe('CONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    expect(toasts).toEqual([CONNECT_FAILED]);
  });

  test('a refused VPN and the start-up alignment', async () => {
    const engine = fakeEngine(1);
    const { store } = makeStore({ engine });
    await store.initVpnStatusChanged();
    expect(store.linkStatus0.name).toBe('CONNECTED');
    jest.advanceTimersByTime(5000);
    // Alignment sets the state without starting the counter, so five seconds later it still reads
    // 0.
    expect(store.connectedSeconds).toBe(0);
    store.onConnectButtonLoading(true);
    store.onVpnNotPrepared();
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    expect(store.connectButtonLoading).toBe(false);
  });

  // A rule is fetched when none is stored or when the stored version is below the one in the
  // session: 2 against 3 fetches, 3 against 3 does not.
  test.each([
    ['nothing stored', null, 3, true],
    ['a lower stored version', { version: 2, ruleString: {} }, 3, true],
    ['an equal stored version', { version: 3, ruleString: {} }, 3, false],
  ])('updateRule with %s', async (_label, stored, proxy, fetches) => {
    const backend = linkBackend(() => node());
    const { storage, state } = fakeStorage({ rule: stored as ProxyRule | null });
    const { store } = makeStore({ request: backend, storage });
    store.appInfo = { ...store.appInfo, versions: { proxy } };
    await store.updateRule();
    expect(backend.paths().includes('func/proxyRule')).toBe(fetches);
    // In the row without a fetch, the stored rule must still be loaded into the store.
    expect(store.rule?.version).toBe(fetches ? 3 : stored?.version);
    if (fetches) expect((state.rule as ProxyRule | null)?.version).toBe(3);
  });
});

describe('operations the screens share', () => {
  const guestBackend = () =>
    fakeBackend({
      'Mobile/touristLogin': () => ({ isReg: false, type: 'token', data: 'guest-2', expire: 3600 }),
      'Mobile/info': () => session(),
      'func/linkEnd': () => null,
    });

  test('returnToGuest: tunnel down, token forgotten (header too), guest sign-in, session reload, in order', async () => {
    const backend = guestBackend();
    const { storage, state } = fakeStorage({ token: 'account-token' });
    const engine = fakeEngine(0);
    const { store } = makeStore({ request: backend, storage, engine });
    // Set by hand because this store never signed in itself; without it, the blank header expected
    // on the sign-in request would prove nothing.
    backend.api.setAuthorization('account-token');
    await store.returnToGuest();
    expect(engine.getVpnStatus).toHaveBeenCalled();
    expect(storage.removeTokenAndExpire).toHaveBeenCalledTimes(1);
    // Pairs each request with the header it carried, which shows the account token was gone before
    // the sign-in and the guest token in place before the session reload.
    expect(backend.calls.map((c) => [c.path, c.auth])).toEqual([
      ['Mobile/touristLogin', ''],
      ['Mobile/info', 'guest-2'],
    ]);
    expect(state.token).toBe('guest-2');
    expect(store.isLogin()).toBe(false);
  });

  test('returnToGuest without waiting signs in while the tunnel is still coming down', async () => {
    // This group runs on real timers, so the switch is local and the finally block undoes it even
    // when a check fails.
    jest.useFakeTimers();
    try {
      const backend = guestBackend();
      const engine = fakeEngine(1);
      const { store } = makeStore({ request: backend, storage: fakeStorage({ token: 'tok' }).storage, engine });
      await store.returnToGuest({ tunnel: 'start' });
      expect(backend.paths()).toEqual(['Mobile/touristLogin', 'Mobile/info']);
      expect(store.linkStatus0.name).toBe('DISCONNECTING');
      store.onVpnStatusChanged(0);
      await jest.advanceTimersByTimeAsync(1000);
      // func/linkEnd comes last, after the status event and the one-second wait, so it goes out
      // when the guest is already signed in.
      expect(backend.paths()).toEqual(['Mobile/touristLogin', 'Mobile/info', 'func/linkEnd']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failing step of returnToGuest rejects, leaving the steps done as they are', async () => {
    // The guest sign-in is tried again later; that retry holds, so nothing keeps trying after the test.
    const backend = fakeBackend({
      'Mobile/touristLogin': [
        () => {
          throw 10001;
        },
        () => ({ isReg: false, type: 'token', data: 'guest-2', expire: 3600 }),
      ],
      'Mobile/info': () => session(),
    });
    const { storage, state } = fakeStorage({ token: 'tok' });
    const { store } = makeStore({ request: backend, storage });
    await expect(store.returnToGuest()).rejects.toBe(10001);
    // The token was removed before the failing sign-in and is not put back, so the account does
    // not return after a partial run.
    expect(state.token).toBeNull();
  });

  test('setUnreadCount writes the count into the session so observers redraw', () => {
    const { store } = makeStore();
    const seen: (number | undefined)[] = [];
    // autorun runs once at once, which records the leading undefined, and then again for each
    // change to the observed count.
    const stop = autorun(() => seen.push(store.appInfo.config.messageNum));
    store.setUnreadCount(3);
    store.setUnreadCount(0);
    stop();
    // The final 0 must be written as a number; treating it as no value would leave the old count
    // on screen.
    expect(seen).toEqual([undefined, 3, 0]);
  });

  test('fetchNode asks for the candidates, then for one node; a reply without a node fails', async () => {
    const backend = fakeBackend({
      'func/linkNode': () => [{ ip: '1.1.1.1' }],
      'func/linkStart': [() => ({ type: 1, ip: '10.0.0.9', port: 443 }), () => null],
    });
    const { store } = makeStore({ request: backend });
    await expect(store.fetchNode(108)).resolves.toEqual({ type: 1, ip: '10.0.0.9', port: 443 });
    expect(backend.calls[1]?.params).toEqual({
      speed: '[{"ip":"1.1.1.1","cost":200,"size":5120}]',
      deviceId: 'dev-1',
    });
    // The second linkStart reply is null, and fetchNode must reject instead of handing an empty
    // node to its caller.
    await expect(store.fetchNode(108)).rejects.toThrow();
  });

  test('connectNode connects to the node itself: completed, no relay, currentNode untouched', async () => {
    const engine = fakeEngine(0);
    const { store } = makeStore({ engine });
    // Carries a relay that connect would apply on Android; the check below expects ip and port 443
    // unchanged, so the connection goes to this very node.
    const node: LinkNode = { type: 1, ip: '10.0.0.9', port: 443, relayIp: '192.0.2.1', relayPort: 8443, path: '' };
    await store.connectNode(node, true);
    expect(engine.connects).toEqual([
      expect.objectContaining({ ip: '10.0.0.9', port: 443, global: true, dnsServers: [...DNS_SERVERS] }),
    ]);
    expect(engine.connects[0]).not.toHaveProperty('path');
    // Left unset so that a later mode change does not take this node for the one the user chose
    // through connect.
    expect(store.currentNode).toBeUndefined();
    // the engine reports what came of the request before the next one is made
    store.onVpnStatusChanged(0);
    engine.connectVPN.mockRejectedValueOnce(new Error('cannot start'));
    // The engine's error reaches the caller unchanged, without the handling that connect does on
    // its own.
    await expect(store.connectNode({ type: 1, ip: '10.0.0.9', port: 443 }, false)).rejects.toThrow('cannot start');
  });
});
