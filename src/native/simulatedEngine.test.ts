/**
 * Drives the simulated engine through its life on a fake clock, with the first label of the node's
 * domain choosing what happens. Each test starts from a fresh module registry, and so from an
 * empty state, and from an engine whose events are gathered in `statuses` and `refusals`. A
 * connect only hands the request over; its outcome arrives later as an event, so a test connects,
 * advances the clock, and then compares the events and the queried status. Later tests change the
 * platform, the network or the engine instance while keeping that pattern.
 */
type SimModule = typeof import('./simulatedEngine');

let sim: SimModule;
let engine: InstanceType<SimModule['SimulatedEngine']>;
let statuses: number[];
let refusals: number;

// Engine arguments after the first four: a normal node otherwise.
const REST = ['pw', 'aes-128-gcm', false, true, 4, '/download', false, '', '', '', '', '', false] as const;

/**
 * Takes null and text as well as good values, because the engine receives the node record
 * unchecked and must itself refuse what it cannot use.
 */
function connect(domain: string | null, ip: string | null = '10.0.0.1', port: number | string | null = 443) {
  return engine.connect(1, ip, domain, port, ...REST);
}

/**
 * Replaces the engine but keeps the loaded module, so the new one finds the state the previous one
 * left. The tests of a status that outlives its engine rely on this.
 */
function freshEngine(os: 'android' | 'ios' = 'android') {
  engine = new sim.SimulatedEngine({ os: () => os });
  statuses = [];
  refusals = 0;
  // The listener looks up `statuses` when it is called, so a late event from an earlier engine
  // would land in the new array. Let pending timers finish, or disconnect, before making another
  // engine.
  engine.addListener('VpnStatusChanged', (s) => statuses.push(s as number));
  engine.addListener('VpnPreparedFailure', () => refusals++);
}

beforeEach(() => {
  jest.useFakeTimers();
  // A fresh module registry gives a fresh (memory) engine state per test.
  jest.resetModules();
  // Must follow the registry reset, as the module from before it would bring the last test's state
  // along.
  sim = require('./simulatedEngine');
  freshEngine();
});

afterEach(() => {
  jest.useRealTimers();
  delete process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY;
});

test('comes up after the default delay of 1000 ms, not before', async () => {
  // Resolving means only that the request was taken. The status stays 0 until the delay has
  // passed.
  await expect(connect('node.example')).resolves.toBeUndefined();
  jest.advanceTimersByTime(999);
  expect(statuses).toEqual([]);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
  jest.advanceTimersByTime(1);
  expect(statuses).toEqual([1]);
  await expect(engine.getVpnStatus()).resolves.toBe(1);
});

test('setSimulatedEngineDelay changes the delay; 0 still comes up asynchronously', async () => {
  sim.setSimulatedEngineDelay(0);
  await connect('node.example');
  // Even with a delay of 0 the event waits for a timer, so a caller can still finish its own work
  // after the connect before hearing 1.
  expect(statuses).toEqual([]);
  jest.advanceTimersByTime(0);
  expect(statuses).toEqual([1]);

  sim.setSimulatedEngineDelay(250);
  await connect('node.example');
  jest.advanceTimersByTime(249);
  expect(statuses).toEqual([1]);
  jest.advanceTimersByTime(1);
  // The second 1 belongs to the second connect: a replaced tunnel reports itself again although
  // the status was 1 already.
  expect(statuses).toEqual([1, 1]);
  expect(() => sim.setSimulatedEngineDelay(-1)).toThrow(RangeError);
});

// The text is trimmed and read as a number; words and negative numbers fall back to 1000 instead
// of failing. A negative number given in code throws instead, as the test above shows.
test.each([
  ['7', 7],
  [' 0 ', 0],
  ['soon', 1000],
  ['-5', 1000],
])('configured delay %p gives %p ms', (setting, expected) => {
  process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY = setting;
  jest.resetModules();
  const fresh: SimModule = require('./simulatedEngine');
  expect(fresh.getSimulatedEngineDelay()).toBe(expected);
  fresh.setSimulatedEngineDelay(3);
  expect(fresh.getSimulatedEngineDelay()).toBe(3);
  // Null takes back the delay set in code and returns to the configured one, not to a fixed
  // default.
  fresh.setSimulatedEngineDelay(null);
  expect(fresh.getSimulatedEngineDelay()).toBe(expected);
});

// An address needs an ip or a domain that is not blank; a port must be a whole number from 1 to
// 65535, so 0, 65536 and 44.5 all fail. The patterns tell the reasons apart, so a row cannot pass
// by failing for a different one.
test.each<[string, string | null, string | null, number | string | null, RegExp]>([
  ['no ip and no domain', '', '', 443, /address/],
  ['null ip and domain', null, null, 443, /address/],
  ['blank ip and domain', '  ', ' ', 443, /address/],
  ['missing port', '10.0.0.1', null, null, /port/],
  ['port 0', '10.0.0.1', null, 0, /port/],
  ['port too large', '10.0.0.1', null, 65536, /port/],
  ['fractional port', '10.0.0.1', null, 44.5, /port/],
  ['port not numeric', '10.0.0.1', null, 'https', /port/],
  ['sim-fail directive', '10.0.0.1', 'sim-fail.node.example', 443, /could not be started/],
  ['sim-fail in any case', '10.0.0.1', 'SIM-FAIL.node.example', 443, /could not be started/],
])('rejects a request it cannot start: %s', async (_case, ip, domain, port, message) => {
  await expect(connect(domain, ip, port)).rejects.toThrow(message);
  // Waits well past the delay, so that an event set going before the rejection would show.
  jest.advanceTimersByTime(10_000);
  expect(statuses).toEqual([]);
  expect(refusals).toBe(0);
  expect(engine.lastRequest).toBeNull();
});

// One of the two addresses is enough, and a port may come as text, as "8443" does here.
test.each<[string, string | null, number | string]>([
  ['domain only', null, 443],
  ['ip only', '10.0.0.1', '8443'],
])('accepts an address given by %s', async (_case, ip, port) => {
  await expect(connect(ip === null ? 'node.example' : null, ip, port)).resolves.toBeUndefined();
  jest.advanceTimersByTime(1000);
  expect(statuses).toEqual([1]);
});

test('a rejected request leaves a running tunnel up', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  await expect(connect('sim-fail.node.example')).rejects.toThrow();
  jest.advanceTimersByTime(10_000);
  // The request is checked before the running tunnel is touched, so a failed attempt costs the
  // user nothing.
  expect(statuses).toEqual([1]);
  await expect(engine.getVpnStatus()).resolves.toBe(1);
});

test('sim-refuse reports the refusal instead of coming up', async () => {
  await expect(connect('sim-refuse.node.example')).resolves.toBeUndefined();
  jest.advanceTimersByTime(1000);
  expect(refusals).toBe(1);
  expect(statuses).toEqual([]);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

test('sim-refuse while up takes the old tunnel down first', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  await connect('sim-refuse.node.example');
  jest.advanceTimersByTime(1000);
  // The old tunnel's end is reported as a status in addition to the refusal event, so a listener
  // to statuses alone still learns that it is down.
  expect(statuses).toEqual([1, 0]);
  expect(refusals).toBe(1);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

// iOS gets no refusal event, so status 0 has to carry the news, even when the tunnel was down
// already and the status does not change.
test.each([
  ['down', false, [0]],
  ['up', true, [1, 0]],
])('on iOS a refusal while %s is reported as status 0, as an iOS engine does', async (_label, up, expected) => {
  freshEngine('ios');
  if (up) {
    await connect('node.example');
    jest.advanceTimersByTime(1000);
  }
  await connect('sim-refuse.node.example');
  jest.advanceTimersByTime(1000);
  expect(statuses).toEqual(expected);
  expect(refusals).toBe(0);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

test('the mode of the last request taken is kept beside the status', async () => {
  // Required from the same registry as `sim`, and after the reset, so both share one memory map.
  const simState: typeof import('./simState') = require('./simState');
  // Differs from REST in the third value, which is `global` in the order of CONNECT_FIELDS.
  const globalMode = ['pw', 'aes-128-gcm', true, true, 4, '/download', false, '', '', '', '', '', false] as const;
  await engine.connect(1, '10.0.0.1', 'node.example', 443, ...globalMode);
  expect(simState.readSimState('global')).toBe('1');
  await connect('node.example');
  expect(simState.readSimState('global')).toBe('0');
  // A request that cannot start changes nothing.
  await expect(connect('sim-fail.node.example')).rejects.toThrow();
  expect(simState.readSimState('global')).toBe('0');
});

test('sim-drop-<ms> comes up, then drops by itself after <ms>', async () => {
  await connect('sim-drop-5000.node.example');
  jest.advanceTimersByTime(1000);
  expect(statuses).toEqual([1]);
  // The drop counts from the come-up, not from the connect: up at 1000, still up at 5999, down at
  // 6000.
  jest.advanceTimersByTime(4999);
  expect(statuses).toEqual([1]);
  jest.advanceTimersByTime(1);
  expect(statuses).toEqual([1, 0]);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

test('a directive counts only in the first label', async () => {
  await connect('node.sim-fail.example');
  jest.advanceTimersByTime(1000);
  expect(statuses).toEqual([1]);
});

test('disconnect while up reports 0 asynchronously', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  await expect(engine.disconnect()).resolves.toBeUndefined();
  expect(statuses).toEqual([1]);
  // The query already answers 0 while the event is still on its way, so for a moment the two
  // disagree.
  await expect(engine.getVpnStatus()).resolves.toBe(0);
  jest.advanceTimersByTime(0);
  expect(statuses).toEqual([1, 0]);
});

test('disconnect while down still reports 0, so a waiting caller resumes', async () => {
  await expect(engine.disconnect()).resolves.toBeUndefined();
  jest.advanceTimersByTime(0);
  // The status was 0 before, yet the event is sent. Skipping it as no change would leave a caller
  // that waits for it hanging.
  expect(statuses).toEqual([0]);
});

test('disconnect during the come-up cancels it', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(500);
  await engine.disconnect();
  jest.advanceTimersByTime(10_000);
  // The single 0 is the disconnect's own report. A come-up left pending would have added a 1 at
  // 1000 ms.
  expect(statuses).toEqual([0]);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

test('disconnect cancels a pending drop', async () => {
  await connect('sim-drop-3000.node.example');
  jest.advanceTimersByTime(1000);
  await engine.disconnect();
  jest.advanceTimersByTime(10_000);
  // The drop was due at 4000 ms; left in place, it would have added a second 0.
  expect(statuses).toEqual([1, 0]);
});

test('disconnect then an immediate connect keeps the events in order', async () => {
  sim.setSimulatedEngineDelay(0);
  await connect('node.example');
  jest.advanceTimersByTime(0);
  await engine.disconnect();
  await connect('node.example');
  // The report of the disconnect and the come-up are due at the same moment, and timers due
  // together run in the order they were set, so 0 comes before 1.
  jest.advanceTimersByTime(0);
  expect(statuses).toEqual([1, 0, 1]);
  await expect(engine.getVpnStatus()).resolves.toBe(1);
});

test('connecting while up replaces the tunnel: 1 again after the delay, no 0 between', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  await connect('other.example', '10.0.0.2', 8443);
  jest.advanceTimersByTime(999);
  expect(statuses).toEqual([1]);
  jest.advanceTimersByTime(1);
  expect(statuses).toEqual([1, 1]);
  expect(engine.lastRequest).toMatchObject({ ip: '10.0.0.2', domain: 'other.example', port: 8443 });
});

// The refusal due at 1000 is replaced at 500 by a come-up due at 1500. The third connect, made at
// 1500, cancels the drop due at 1600 and comes up at 2500, which gives 1 twice and no 0.
test('a new connect cancels the pending come-up and drop of the previous one', async () => {
  await connect('sim-refuse.node.example');
  jest.advanceTimersByTime(500);
  await connect('sim-drop-100.node.example');
  jest.advanceTimersByTime(1000);
  expect(refusals).toBe(0);
  expect(statuses).toEqual([1]);
  await connect('node.example');
  jest.advanceTimersByTime(10_000);
  expect(statuses).toEqual([1, 1]);
  await expect(engine.getVpnStatus()).resolves.toBe(1);
});

test('remove stops delivery to that subscriber only', async () => {
  const removed: number[] = [];
  const sub = engine.addListener('VpnStatusChanged', (s) => removed.push(s as number));
  // The -1 is no status; it only marks a refusal, so one array can show that neither subscription
  // delivers after its removal.
  const refusedSub = engine.addListener('VpnPreparedFailure', () => removed.push(-1));
  sub.remove();
  refusedSub.remove();
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  await connect('sim-refuse.node.example');
  jest.advanceTimersByTime(1000);
  expect(removed).toEqual([]);
  expect(statuses).toEqual([1, 0]);
  expect(refusals).toBe(1);
});

test('the status outlives the engine instance, as a device tunnel outlives the app', async () => {
  await connect('node.example');
  jest.advanceTimersByTime(1000);
  // A second engine from the same module reads the status that the first one wrote, much like an
  // app started again over a running tunnel.
  freshEngine();
  await expect(engine.getVpnStatus()).resolves.toBe(1);
  await engine.disconnect();
  freshEngine();
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});

test('connectHTTPS always rejects with the platform text', async () => {
  await expect(engine.connectHTTPS('10.0.0.1', null, 80)).rejects.toThrow('当前平台不支持HTTP代理');
});

// Three ways to fail before the good record: text that is not JSON, valid JSON that is not an
// object, and a proper record whose domain carries `sim-fail`. So the directives work on this path
// too.
test('connectWithJSON connects from a record and rejects a malformed one', async () => {
  await expect(engine.connectWithJSON('{not json')).rejects.toThrow(/JSON/);
  await expect(engine.connectWithJSON('42')).rejects.toThrow(/object/);
  await expect(engine.connectWithJSON(JSON.stringify({ domain: 'sim-fail.x', port: 1 }))).rejects.toThrow();
  await engine.connectWithJSON(
    JSON.stringify({ type: 3, ip: '10.0.0.9', port: 443, dnsServers: ['1.1.1.1', '8.8.8.8'] }),
  );
  jest.advanceTimersByTime(1000);
  expect(statuses).toEqual([1]);
  // The list arrives joined with a comma, the form a TunnelRequest holds, and the path missing
  // from the record is filled in as "/download".
  expect(engine.lastRequest).toMatchObject({
    type: 3,
    ip: '10.0.0.9',
    dnsServers: '1.1.1.1,8.8.8.8',
    path: '/download',
  });
});

test('getDeviceId is stable; encrypt and decrypt are not simulated', async () => {
  const id = await engine.getDeviceId();
  expect(id).toMatch(/^sim-[0-9a-f]+$/);
  await expect(new sim.SimulatedEngine().getDeviceId()).resolves.toBe(id);
  await expect(engine.encrypt('x')).rejects.toThrow();
  await expect(engine.decrypt('x')).rejects.toThrow();
});

describe('over a network that goes away', () => {
  // Returns the switch for the network. It calls whatever listener the engine has handed over by
  // then, and the state is reported once on subscribing, as `watchNetwork` does.
  function overNetwork() {
    let listener: (online: boolean) => void = () => undefined;
    engine = new sim.SimulatedEngine({
      os: () => 'android',
      network: (next) => {
        listener = next;
        next(true);
        return () => undefined;
      },
    });
    statuses = [];
    engine.addListener('VpnStatusChanged', (s) => statuses.push(s as number));
    return (online: boolean) => listener(online);
  }

  test('an up tunnel loses its path shortly after the network goes, and stays down when it is back', async () => {
    const network = overNetwork();
    await connect('node.example');
    jest.advanceTimersByTime(1000);
    network(false);
    // The loss is noticed only after PATH_LOSS_MS, so the tunnel is still up one millisecond
    // before that.
    jest.advanceTimersByTime(sim.PATH_LOSS_MS - 1);
    expect(statuses).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(statuses).toEqual([1, 0]);
    await expect(engine.getVpnStatus()).resolves.toBe(0);
    network(true);
    // There is no reconnecting by itself: after a loss a new connect is needed.
    jest.advanceTimersByTime(5000);
    expect(statuses).toEqual([1, 0]);
  });

  test('a tunnel on its way comes to nothing; one asked for offline reports 0 once it has tried', async () => {
    const network = overNetwork();
    await connect('node.example');
    network(false);
    jest.advanceTimersByTime(5000);
    // One 0 and no 1: the request under way ends without ever having come up. The second connect,
    // made offline, is still taken and reports its own 0 after the usual delay.
    expect(statuses).toEqual([0]);
    await connect('node.example');
    jest.advanceTimersByTime(1000);
    expect(statuses).toEqual([0, 0]);
    await expect(engine.getVpnStatus()).resolves.toBe(0);
  });

  test('a network that comes back before the loss is noticed leaves the tunnel up', async () => {
    const network = overNetwork();
    await connect('node.example');
    jest.advanceTimersByTime(1000);
    network(false);
    network(true);
    // The return of the network must cancel the pending loss; otherwise a 0 would appear within
    // this wait.
    jest.advanceTimersByTime(5000);
    expect(statuses).toEqual([1]);
  });
});

// Unlike `sim-fail`, which rejects, and `sim-refuse`, which reports, this gives a caller no sign
// at all, the case where only the caller's own time limit can help.
test('sim-hang: taken, and then nothing at all', async () => {
  await expect(connect('sim-hang.node.example')).resolves.toBeUndefined();
  jest.advanceTimersByTime(60_000);
  expect(statuses).toEqual([]);
  await expect(engine.getVpnStatus()).resolves.toBe(0);
});
