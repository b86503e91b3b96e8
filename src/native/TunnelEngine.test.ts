/*
 * Tests the tunnel facade over two backends: a fake native module and the simulated engine used
 * when none is registered. TunnelEngine takes its backend while it is being loaded, so each test
 * loads a fresh copy in an isolated registry after the native module has been set up or left out.
 * The first group checks which arguments, results and events cross the boundary. The second runs a
 * connection through the simulated engine on fake timers.
 */
import type { EngineNode } from './TunnelEngine';

type TunnelModule = typeof import('./TunnelEngine');
type RN = typeof import('react-native');

/**
 * Results are tagged with their input, such as 'enc:abc', so a test can tell that both the
 * argument and the answer passed through unaltered. The connect mocks take any arguments, which
 * leaves the order and count to be checked from the recorded calls.
 */
function fakeNativeEngine() {
  return {
    connect: jest.fn(async (..._args: unknown[]) => undefined),
    connectHTTPS: jest.fn(async (..._args: unknown[]) => undefined),
    disconnect: jest.fn(async () => 'stopped'),
    getVpnStatus: jest.fn(async () => 1),
    connectWithJSON: jest.fn(async (json: string) => `json:${json}`),
    getDeviceId: jest.fn(async () => 'device-7'),
    encrypt: jest.fn(async (text: string) => `enc:${text}`),
    decrypt: jest.fn(async (text: string) => `dec:${text}`),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

let native: ReturnType<typeof fakeNativeEngine>;
let TE: TunnelModule;
let rn: RN;
// Taken inside the isolated registry: react-native resolves its exports lazily.
let deviceEvents: RN['DeviceEventEmitter'];

function loadWithNative() {
  // A new fake for each load starts the call counts at zero, which the toHaveBeenCalledTimes
  // checks and the reads of calls[0] rely on.
  native = fakeNativeEngine();
  jest.isolateModules(() => {
    rn = require('react-native');
    // The fake has to be registered before TunnelEngine is required: the backend is read once at
    // load, and a module added later would go unnoticed.
    (rn.NativeModules as Record<string, unknown>).RNVundSdk = native;
    TE = require('./TunnelEngine');
    deviceEvents = rn.DeviceEventEmitter;
  });
}

afterEach(() => {
  // Clears the fake from the registry copy loaded last. After a test without a native module there
  // is nothing to delete, and delete then does nothing.
  delete (rn.NativeModules as Record<string, unknown>).RNVundSdk;
});

describe('with the native module present', () => {
  beforeEach(loadWithNative);

  // This node leaves out tls and the optional engine settings so that the cases below can show
  // their defaults. Its username appears in none of the expected lists, because connect has no
  // parameter for it.
  const node: EngineNode = {
    type: 1,
    ip: '10.0.0.1',
    domain: 'node.example',
    port: 443,
    username: 'u',
    password: 'pw',
    method: 'aes-128-gcm',
    global: true,
  };

  // The expected lists are positional: type, ip, domain, port, password, method, global, tls,
  // alterId, path, insecure, then five joined lists and reverse. In the third case alterId 0 and
  // tls false must survive, as defaults replace just null and undefined.
  test.each<[string, Partial<EngineNode>, unknown[]]>([
    [
      'all defaults',
      {},
      [
        1,
        '10.0.0.1',
        'node.example',
        443,
        'pw',
        'aes-128-gcm',
        true,
        true,
        4,
        '/download',
        false,
        '',
        '',
        '',
        '',
        '',
        false,
      ],
    ],
    [
      'null values take the defaults too',
      { alterId: null, path: null, insecure: null, dnsServers: null, proxyIPs: null, reverse: null },
      [
        1,
        '10.0.0.1',
        'node.example',
        443,
        'pw',
        'aes-128-gcm',
        true,
        true,
        4,
        '/download',
        false,
        '',
        '',
        '',
        '',
        '',
        false,
      ],
    ],
    [
      'every value given',
      {
        type: 3,
        global: false,
        tls: false,
        alterId: 0,
        path: '/ws',
        insecure: true,
        dnsServers: ['223.5.5.5', '8.8.8.8'],
        directDomains: ['api.example'],
        directIPs: ['1.2.3.0/24', '5.6.7.8'],
        proxyDomains: ['a.example', 'b.example'],
        proxyIPs: ['9.9.9.9'],
        reverse: true,
      },
      [
        3,
        '10.0.0.1',
        'node.example',
        443,
        'pw',
        'aes-128-gcm',
        false,
        false,
        0,
        '/ws',
        true,
        '223.5.5.5,8.8.8.8',
        'api.example',
        '1.2.3.0/24,5.6.7.8',
        'a.example,b.example',
        '9.9.9.9',
        true,
      ],
    ],
    [
      'empty lists and an already joined list',
      { dnsServers: [], directDomains: 'x.example,y.example', directIPs: [] },
      [
        1,
        '10.0.0.1',
        'node.example',
        443,
        'pw',
        'aes-128-gcm',
        true,
        true,
        4,
        '/download',
        false,
        '',
        'x.example,y.example',
        '',
        '',
        '',
        false,
      ],
    ],
  ])('connectVPN hands the engine 17 values in order: %s', async (_case, extra, expected) => {
    await expect(TE.TunnelEngine.connectVPN({ ...node, ...extra })).resolves.toBeUndefined();
    expect(native.connect).toHaveBeenCalledTimes(1);
    expect(native.connect.mock.calls[0]).toEqual(expected);
  });

  // An explicit tls value wins over the type. Without one, type 2 gives false and the other types
  // tried here give true, so type 4 with null runs with TLS.
  test.each<[number, boolean | null | undefined, boolean]>([
    [1, undefined, true],
    [2, undefined, false],
    [3, undefined, true],
    [2, true, true],
    [1, false, false],
    [2, null, false],
    [4, null, true],
  ])('type %p with tls %p runs with tls %p', async (type, tls, expected) => {
    await TE.TunnelEngine.connectVPN({ ...node, type, tls });
    // Index 7 is the eighth argument, the tls flag.
    expect(native.connect.mock.calls[0]?.[7]).toBe(expected);
  });

  test('connect applies the defaults for absent arguments', async () => {
    // Called directly, connect turns an absent tls into true even for type 2; the rule that looks
    // at the type lives in connectVPN alone.
    await TE.TunnelEngine.connect(2, '10.0.0.1', '', 80, 'pw', 'none', false);
    expect(native.connect.mock.calls[0]).toEqual([
      2,
      '10.0.0.1',
      '',
      80,
      'pw',
      'none',
      false,
      true,
      4,
      '/download',
      false,
      '',
      '',
      '',
      '',
      '',
      false,
    ]);
  });

  test('type 0 is refused and never reaches the engine', async () => {
    // The promise is kept so that both its class and its message can be checked; a settled promise
    // may be awaited more than once.
    const refused = TE.TunnelEngine.connectVPN({ ...node, type: 0 });
    await expect(refused).rejects.toThrow(Error);
    await expect(refused).rejects.toHaveProperty('message', '当前平台不支持HTTP代理');
    await expect(TE.TunnelEngine.connectHTTPS('10.0.0.1')).rejects.toHaveProperty('message', '当前平台不支持HTTP代理');
    expect(native.connect).not.toHaveBeenCalled();
    expect(native.connectHTTPS).not.toHaveBeenCalled();
  });

  test('an engine rejection reaches the caller', async () => {
    // The rejection applies to a single call, after which the mock resolves again.
    native.connect.mockRejectedValueOnce(new Error('no tunnel'));
    await expect(TE.TunnelEngine.connectVPN(node)).rejects.toThrow('no tunnel');
  });

  test('the other calls pass through unchanged', async () => {
    await expect(TE.TunnelEngine.getVpnStatus()).resolves.toBe(1);
    await expect(TE.TunnelEngine.disconnect()).resolves.toBe('stopped');
    await expect(TE.TunnelEngine.connectWithJSON('{"a":1}')).resolves.toBe('json:{"a":1}');
    await expect(TE.TunnelEngine.getDeviceId()).resolves.toBe('device-7');
    await expect(TE.TunnelEngine.encrypt('abc')).resolves.toBe('enc:abc');
    await expect(TE.TunnelEngine.decrypt('xyz')).resolves.toBe('dec:xyz');
    expect(native.connectWithJSON).toHaveBeenCalledWith('{"a":1}');
    expect(native.encrypt).toHaveBeenCalledWith('abc');
    expect(native.decrypt).toHaveBeenCalledWith('xyz');
  });

  test('native events reach subscribers until they remove themselves', () => {
    const statuses: number[] = [];
    let refusals = 0;
    const status = TE.TunnelEngine.onVpnStatusChanged((s) => statuses.push(s));
    const refused = TE.TunnelEngine.onVpnPreparedFailure(() => refusals++);
    // The event must go out on the emitter of the isolated registry, since the subscribers
    // registered with that copy of react-native.
    deviceEvents.emit('VpnStatusChanged', 1);
    deviceEvents.emit('VpnPreparedFailure');
    // Both subscriptions end before the second round of events, so the 0 and the second refusal
    // must leave no trace below.
    status.remove();
    refused.remove();
    deviceEvents.emit('VpnStatusChanged', 0);
    deviceEvents.emit('VpnPreparedFailure');
    expect(statuses).toEqual([1]);
    expect(refusals).toBe(1);
    expect(native.addListener).toHaveBeenCalledWith('VpnStatusChanged');
    // One call for each of the two subscriptions removed.
    expect(native.removeListeners).toHaveBeenCalledTimes(2);
  });
});

describe('without the native module', () => {
  let engineModule: typeof import('./engineModule');

  beforeEach(() => {
    // Fake time lets the test step through the simulated engine's delays instead of waiting for
    // them.
    jest.useFakeTimers();
    jest.isolateModules(() => {
      rn = require('react-native');
      // Loaded in the same registry as TunnelEngine, so both share one engineModule, and the
      // simulated engine inspected by the test is the one that receives the calls.
      engineModule = require('./engineModule');
      TE = require('./TunnelEngine');
    });
  });

  afterEach(() => jest.useRealTimers());

  test('the simulated engine stands in, events and all', async () => {
    expect(engineModule.simulatedEngine).not.toBeNull();
    expect(engineModule.kind).toBe('simulated');
    expect(engineModule.engineBackend.module).toBe(engineModule.simulatedEngine);
    const statuses: number[] = [];
    const sub = TE.TunnelEngine.onVpnStatusChanged((s) => statuses.push(s));
    await TE.TunnelEngine.connectVPN({ type: 2, ip: '10.0.0.1', port: 80, global: false });
    // The defaults are filled in before the engine sees the request: type 2 without tls arrives as
    // false, and the missing path as '/download'.
    expect(engineModule.simulatedEngine?.lastRequest).toMatchObject({ type: 2, tls: false, path: '/download' });
    // connectVPN has already resolved by now, but the status changes on a timer, so time must move
    // before it can read as connected.
    jest.advanceTimersByTime(1000);
    await expect(TE.TunnelEngine.getVpnStatus()).resolves.toBe(TE.VpnStatus.CONNECTED);
    // Unsubscribing before the disconnect keeps its event out of the list, which stays [1], while
    // getVpnStatus still shows the change.
    sub.remove();
    await TE.TunnelEngine.disconnect();
    // Advancing by zero runs the timers that are already due.
    jest.advanceTimersByTime(0);
    expect(statuses).toEqual([1]);
    await expect(TE.TunnelEngine.getVpnStatus()).resolves.toBe(TE.VpnStatus.DISCONNECTED);
  });

  test('a node the engine cannot start rejects connectVPN', async () => {
    // Failure must come as a rejected promise; a synchronous throw would escape before expect
    // received anything. The first node has no address at all, the second an address but no port.
    await expect(TE.TunnelEngine.connectVPN({ type: 1, ip: '', domain: '', port: 443 })).rejects.toThrow();
    await expect(TE.TunnelEngine.connectVPN({ type: 1, ip: '10.0.0.1' })).rejects.toThrow();
  });
});
