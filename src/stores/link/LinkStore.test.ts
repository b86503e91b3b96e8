/*
 * Drives the link store through connects, disconnects, line and mode changes, rule updates and
 * diagnosis tunnels, with fakes standing in for the backend, the engine, storage and the app. Each
 * test builds its own store, calls a store method, then plays the engine's part by hand: it
 * delivers status events through `onVpnStatusChanged` and moves fake time past the store's waits.
 * Results are read from three sides: the requests the backend recorded, the calls the engine
 * received, and what the store shows or plays. Operations that wait for an engine event are
 * started without `await`, and awaited only after that event and the delay behind it have been
 * supplied.
 */
import type { LinkNode, ProxyRule } from '../../api/wire';
import { makeSessionAndLink } from '../../testing/sessionAndLink';
import { DNS_SERVERS } from '../link/nodeSetup';
import { fakeApp, fakeBackend, fakeEngine, fakeStorage, type Handler } from '../../testing/fakeDeps';

const app = fakeApp();
/**
 * Taken from the same text source as the app, so the toast checks hold whatever wording stands
 * behind the key.
 */
const CONNECT_FAILED = app.i18nText('connectError');

const makeStore = makeSessionAndLink;

/**
 * Lets chained promises advance ten turns without moving the fake clock, so work that waits on a
 * timer stays waiting. A longer promise chain in the store would need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('link', () => {
  // The empty `path` is deliberate: the connect test relies on it to show that the key is removed
  // before the node reaches the engine. Fields in `extra` win over the defaults.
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

  // Answers for a whole link cycle. Two candidates come back so that the order and shape of the
  // speed report can be checked, and the rule's version 3 is the number the `updateRule` cases
  // compare against.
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

  // The connected counter and the wait after a stop both run on timers, so the tests step through
  // them exactly instead of sleeping.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('connect reports the candidates and hands the completed node to the engine', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ request: backend, engine });
    await store.connect(null, true);
    expect(backend.calls[0]).toMatchObject({
      path: 'func/linkNode',
      params: { lineId: null, pv: 1, platform: 'MOBILE' },
    });
    // The report is a JSON string, not an array, with one entry per candidate in the order the
    // backend listed them. It is compared as text, so even a change in key order fails here.
    expect(backend.calls[1]?.params).toEqual({
      speed: '[{"ip":"1.1.1.1","cost":200,"size":5120},{"ip":"2.2.2.2","cost":200,"size":5120}]',
      deviceId: 'dev-1',
    });
    const sent = engine.connectVPN.mock.calls[0]?.[0] as LinkNode;
    expect(sent.global).toBe(true);
    // The key must be absent, not merely undefined; `toEqual` treats those two as the same, hence
    // the `in` check.
    expect('path' in sent).toBe(false);
    expect(sent.directDomains).toEqual(['api.test']);
    expect(sent.dnsServers).toEqual([...DNS_SERVERS]);
    // The line above compares the constant with itself, so a changed server would pass it; this
    // literal pins the second entry.
    expect(sent.dnsServers?.[1]).toBe('144.114.114.114');
    // An accepted request is not yet a tunnel: the store stays in LINKING until the engine reports
    // status 1.
    expect(store.linkStatus0.name).toBe('LINKING');
    // The record as the backend sent it; the engine got its copy in the mode asked for.
    expect({ ...store.currentNode, global: true }).toEqual(sent);
  });

  test('a loaded rule fills the routing lists after the backend host', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ request: backend, engine, storage: fakeStorage().storage });
    // The rule has to be loaded before the connect, because the routing lists are filled in when
    // the node is prepared for the engine. Without a rule the direct domains hold just `api.test`,
    // as the test above shows.
    await store.updateRule(undefined);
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
    const { link: store } = makeStore({
      request: backend,
      engine,
      app: { ...app, getOs: () => os as 'ios' },
    });
    await store.connect(null, false);
    expect(engine.connectVPN.mock.calls[0]?.[0]).toMatchObject(expected);
  });

  // Each row breaks a different step: the candidate request, the shape of its answer, the node
  // request, and the engine's acceptance. An `undefined` last column leaves the engine working, so
  // the failure comes from the backend alone.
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
          throw undefined;
        },
      },
      undefined,
    ],
    ['the engine rejects', {}, new Error('cannot start')],
  ] as const)('a failed connect (%s) ends disconnected with one toast', async (_label, override, engineError) => {
    // The override is spread last so that it replaces the working handler for its path and leaves
    // the other one in place.
    const backend = fakeBackend({
      'func/linkNode': () => [{ ip: '1.1.1.1' }],
      'func/linkStart': () => node(),
      ...(override as Record<string, Handler>),
    });
    const engine = fakeEngine(0);
    if (engineError) engine.connectVPN.mockRejectedValueOnce(engineError);
    const { link: store, toasts } = makeStore({ request: backend, engine });
    // The promise resolves even though the connect failed: the failure is reported by the toast,
    // and callers have nothing to catch.
    await expect(store.connect(null, false)).resolves.toBeUndefined();
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    expect(toasts).toEqual([CONNECT_FAILED]);
  });

  test('status events: connected starts the counter, disconnected stops it and plays its sound', async () => {
    const { link: store, sounds } = makeStore({ request: linkBackend(() => node()) });
    await store.connect(null, false);
    store.onVpnStatusChanged(1);
    expect(store.linkStatus0.name).toBe('CONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    jest.advanceTimersByTime(3000);
    expect(store.connectedSeconds).toBe(3);
    // The tunnel the user wants went down: the disconnected sound, and it is brought back.
    store.onVpnStatusChanged(0);
    expect(store.linkNote).toBe('reconnecting');
    expect(store.connectedSeconds).toBe(0);
    // If the counter were still running or kept its old start time, it could climb from 0 again
    // during this stretch.
    jest.advanceTimersByTime(200);
    expect(store.connectedSeconds).toBe(0);
    expect(sounds).toEqual(['connected', 'disconnected']);
    // A status other than 0 or 1 must not add a sound.
    store.onVpnStatusChanged(7);
    expect(sounds).toHaveLength(2);
  });

  // Time and ticks are driven apart here: `clock` is what the store reads, and the captured
  // callback is run by hand. Two ticks at 1,000 and 61,000 ms give 61 seconds, because the value
  // comes from the elapsed time; counting ticks would give 2.
  test('time spent suspended still counts once the counter ticks again', () => {
    let clock = 0;
    const ticks: (() => void)[] = [];
    const { link: store } = makeStore({
      now: () => clock,
      setInterval: (fn) => ticks.push(fn),
      clearInterval: () => undefined,
    });
    store.onVpnStatusChanged(1);
    clock = 1000;
    ticks[0]?.();
    clock = 61_000; // a minute with no ticks while the phone slept
    ticks[0]?.();
    expect(store.connectedSeconds).toBe(61);
  });

  test('disconnect with a known status 1 goes ahead, waits for the engine, then tells the backend', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(1);
    const { link: store } = makeStore({ request: backend, engine });
    // Not awaited, since the promise settles only after the status-0 event and the delay that
    // follows it; awaiting here would hang the test.
    const done = store.disconnect(1);
    await flush();
    expect(engine.getVpnStatus).not.toHaveBeenCalled();
    expect(store.linkStatus0.name).toBe('DISCONNECTING');
    expect(engine.disconnect).toHaveBeenCalled();
    store.onVpnStatusChanged(0);
    // The backend is told a full second after the engine's 0: nothing at 999 ms, and the request
    // goes out on the last millisecond.
    jest.advanceTimersByTime(999);
    await flush();
    expect(backend.paths()).not.toContain('func/linkEnd');
    jest.advanceTimersByTime(1);
    await done;
    expect(backend.calls.at(-1)).toEqual({ path: 'func/linkEnd', params: { deviceId: 'dev-1' }, auth: '' });
  });

  // With no status passed in, the store has to learn the engine's state for itself; a tunnel that
  // is already down leads to neither a stop nor a link end.
  test('disconnect without a status does nothing when the engine is down', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ request: backend, engine });
    await store.disconnect();
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(backend.calls).toHaveLength(0);
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
  });

  test('a line change while up: no visible change or sound on the status-0 event, then connected again', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(1);
    const { link: store, sounds } = makeStore({ request: backend, engine });
    store.onVpnStatusChanged(1);
    // Drops the sound of the first connect, so the list holds only what the line change causes.
    sounds.length = 0;
    const seen: string[] = [];
    const change = store.changeLine(8, false);
    seen.push(store.linkStatus0.name);
    expect(store.connectButtonLoading).toBe(true);
    await flush();
    seen.push(store.linkStatus0.name);
    // The fake's own status and the event are set separately; keeping them in step means a status
    // query would agree with what was reported.
    engine.status = 0;
    store.onVpnStatusChanged(0);
    seen.push(store.linkStatus0.name);
    expect(sounds).toEqual([]);
    jest.advanceTimersByTime(1000);
    await change;
    seen.push(store.linkStatus0.name);
    store.onVpnStatusChanged(1);
    seen.push(store.linkStatus0.name);
    // The samples are taken right after the call, once the stop is requested, on the status-0
    // event, after the one-second delay with the new request made, and on status 1. The third
    // still reads DISCONNECTING, so the user never sees a plain disconnect in the middle of a
    // change.
    expect(seen).toEqual(['LINKING', 'DISCONNECTING', 'DISCONNECTING', 'LINKING', 'CONNECTED']);
    // The old link is ended before candidates for the new line are requested.
    expect(backend.paths()).toEqual(['func/linkEnd', 'func/linkNode', 'func/linkStart']);
    expect(sounds).toEqual(['connected']);
    expect(store.isChangeLine).toBe(false);
  });

  test('reconnect while down connects straight away', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ request: backend, engine });
    await store.changeLine(3, true);
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(engine.connectVPN).toHaveBeenCalledTimes(1);
    expect(store.connectButtonLoading).toBe(true);
  });

  test('onGlobalChange while down makes no engine call; while up it reconnects the same node', async () => {
    const backend = linkBackend(() => node());
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ request: backend, engine });
    await store.onGlobalChange(true);
    expect(engine.disconnect).not.toHaveBeenCalled();

    await store.connect(null, false);
    engine.status = 1;
    store.onVpnStatusChanged(1);
    // Remembered so the last check can prove that the mode change sent nothing to the backend: the
    // node already held is reused, and its link is neither ended nor started again.
    const requests = backend.calls.length;
    const change = store.onGlobalChange(true);
    await flush();
    expect(engine.disconnect).toHaveBeenCalledTimes(1);
    store.onVpnStatusChanged(0);
    // Unlike a line change, a mode change does show DISCONNECTED between the two tunnels.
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
    const { link: store, sounds } = makeStore({ request: backend, engine });
    await store.initVpnStatusChanged();
    const change = store.onGlobalChange(true);
    // Advancing by zero lets pending promises run while the one-second delay after a stop stays
    // untouched.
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
    expect({ ...store.currentNode, global: true }).toEqual(sent);
    store.onVpnStatusChanged(1);
    expect(store.linkStatus0.name).toBe('CONNECTED');
    // The list is never cleared in this test, so it also shows that finding a running tunnel at
    // start-up plays no sound.
    expect(sounds).toEqual(['disconnected', 'connected']);
  });

  test('a mode change whose node cannot be fetched leaves the running tunnel as it is and says so', async () => {
    const backend = fakeBackend({
      'func/linkNode': () => {
        throw 500;
      },
    });
    const engine = fakeEngine(1);
    const { link: store, toasts } = makeStore({ request: backend, engine });
    await store.initVpnStatusChanged();
    await expect(store.onGlobalChange(true)).resolves.toBeUndefined();
    // The replacement node is fetched before the running tunnel is stopped; in the opposite order,
    // this failure would leave the user without a tunnel.
    expect(engine.disconnect).not.toHaveBeenCalled();
    expect(store.linkStatus0.name).toBe('CONNECTED');
    expect(store.connectButtonLoading).toBe(false);
    expect(toasts).toEqual([CONNECT_FAILED]);
  });

  test('a refused VPN and the start-up alignment: a tunnel found up counts from the start when its time is unknown', async () => {
    const engine = fakeEngine(1);
    const { link: store } = makeStore({ engine });
    await store.initVpnStatusChanged();
    expect(store.linkStatus0.name).toBe('CONNECTED');
    jest.advanceTimersByTime(5000);
    expect(store.connectedSeconds).toBe(5);
    // A refusal overrides even a tunnel shown as connected, and it frees the button too.
    store.onVpnNotPrepared();
    expect(store.linkStatus0.name).toBe('DISCONNECTED');
    expect(store.connectButtonLoading).toBe(false);
  });

  // The number passed in is the version on offer. Only a strictly lower stored version, or none,
  // leads to a download: 2 against 3 fetches, 3 against 3 keeps the stored rule.
  test.each([
    ['nothing stored', null, 3, true],
    ['a lower stored version', { version: 2, ruleString: {} }, 3, true],
    ['an equal stored version', { version: 3, ruleString: {} }, 3, false],
  ])('updateRule with %s', async (_label, stored, proxy, fetches) => {
    const backend = linkBackend(() => node());
    const { storage, state } = fakeStorage({ rule: stored as ProxyRule | null });
    const { link: store } = makeStore({ request: backend, storage });
    await store.updateRule(proxy);
    expect(backend.paths().includes('func/proxyRule')).toBe(fetches);
    expect(store.rule?.version).toBe(fetches ? 3 : stored?.version);
    // A downloaded rule must reach storage as well as the store's own `rule`.
    if (fetches) expect((state.rule as ProxyRule | null)?.version).toBe(3);
  });

  test('fetchNode asks for the candidates, then for one node; a reply without a node fails', async () => {
    const backend = fakeBackend({
      'func/linkNode': () => [{ ip: '1.1.1.1' }],
      'func/linkStart': [() => ({ type: 1, ip: '10.0.0.9', port: 443 }), () => null],
    });
    const { link: store } = makeStore({ request: backend });
    await expect(store.fetchNode(108)).resolves.toEqual({ type: 1, ip: '10.0.0.9', port: 443 });
    expect(backend.calls[1]?.params).toEqual({
      speed: '[{"ip":"1.1.1.1","cost":200,"size":5120}]',
      deviceId: 'dev-1',
    });
    await expect(store.fetchNode(108)).rejects.toThrow();
  });

  test('connectNode connects to the node itself: completed, no relay, currentNode untouched', async () => {
    const engine = fakeEngine(0);
    const { link: store } = makeStore({ engine });
    const node: LinkNode = { type: 1, ip: '10.0.0.9', port: 443, relayIp: '192.0.2.1', relayPort: 8443, path: '' };
    await store.openDiagnosisTunnel(node, true).taken;
    expect(engine.connects).toEqual([
      expect.objectContaining({ ip: '10.0.0.9', port: 443, global: true, dnsServers: [...DNS_SERVERS] }),
    ]);
    expect(engine.connects[0]).not.toHaveProperty('path');
    // The diagnosis node must not become the store's current node, which a later mode change would
    // reuse.
    expect(store.currentNode).toBeUndefined();
    // the engine reports what came of the request before the next one is made
    store.onVpnStatusChanged(0);
    engine.connectVPN.mockRejectedValueOnce(new Error('cannot start'));
    // Unlike `connect`, a refusal by the engine rejects `taken`, so the caller has to handle it.
    await expect(store.openDiagnosisTunnel({ type: 1, ip: '10.0.0.9', port: 443 }, false).taken).rejects.toThrow();
  });
});
