// The web twin, loaded directly: Jest resolves the phone files.
type WebState = typeof import('./simState.web');
type SimModule = typeof import('./simulatedEngine');

/**
 * With `failWrites` set only `setItem` throws, while reads and removals go on working. That is the
 * state in which an old stored value could hide a newer one held in memory.
 */
class FakeStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

const g = globalThis as unknown as { sessionStorage?: FakeStorage; location?: { search: string } };
let storage: FakeStorage;

/** A page load: a fresh module registry over the same sessionStorage. */
function loadPage(search = ''): { state: WebState; sim: SimModule } {
  g.location = { search };
  let loaded!: { state: WebState; sim: SimModule };
  jest.isolateModules(() => {
    const state: WebState = require('./simState.web');
    // Gives the engine the web twin, and the same instance that is returned as `state`. It must be
    // registered before the engine is required below.
    jest.doMock('./simState', () => state);
    loaded = { state, sim: require('./simulatedEngine') };
  });
  return loaded;
}

beforeEach(() => {
  jest.useFakeTimers();
  storage = new FakeStorage();
  g.sessionStorage = storage;
});

afterEach(() => {
  jest.useRealTimers();
  jest.dontMock('./simState');
  delete g.sessionStorage;
  delete g.location;
});

test('a reload while connected comes back connected, and disconnected after a disconnect', async () => {
  const first = new (loadPage().sim.SimulatedEngine)();
  await connectTo(first, 'node.example');
  jest.advanceTimersByTime(1000);

  // The new page has an empty memory map, so a status of 1 can only have come from sessionStorage.
  const reloaded = new (loadPage().sim.SimulatedEngine)();
  await expect(reloaded.getVpnStatus()).resolves.toBe(1);
  await reloaded.disconnect();

  await expect(new (loadPage().sim.SimulatedEngine)().getVpnStatus()).resolves.toBe(0);
});

/** A connect to the node, with a directive in the first label of its domain. */
function connectTo(engine: InstanceType<SimModule['SimulatedEngine']>, domain: string) {
  // The values follow the order of CONNECT_FIELDS: after the port come password, method, `global`
  // false, `tls` true, `alterId` 4, the path and `insecure` false, then the five lists as empty
  // strings and `reverse` false.
  return engine.connect(
    1,
    '10.0.0.1',
    domain,
    443,
    'pw',
    'm',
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
  );
}

/** The page goes away with its timers, and loads again over the same session. */
function reload() {
  // clearing the timers winds the fake clock back to its start: put the wall clock where it was
  const now = Date.now();
  // Without this the old page's engine would live on, and its timers would write into the session
  // that the new page shares.
  jest.clearAllTimers();
  jest.setSystemTime(now);
  // The Android engine, whichever platform the tests run as: it has the refusal event.
  const engine = new (loadPage().sim.SimulatedEngine)({ os: () => 'android' });
  const statuses: number[] = [];
  let refusals = 0;
  engine.addListener('VpnStatusChanged', (status) => statuses.push(status as number));
  engine.addListener('VpnPreparedFailure', () => (refusals += 1));
  return { engine, statuses, refusals: () => refusals };
}

test.each([
  ['node.example', 1000, [1], 1],
  ['sim-drop-3000.node.example', 1000, [1], 1],
  ['sim-drop-3000.node.example', 4000, [1, 0], 0],
])(
  'a reload while %s is coming up: it still comes up at its time (%d ms later: %j)',
  async (domain, after, events, status) => {
    // The come-up is due 1000 ms after the connect and the reload happens at 400, so 600 ms
    // remain: nothing after 599, up soon after. The 3000 ms drop falls at 4000, which is 3600
    // after the reload. The row that waits 1000 therefore sees only the 1, and the row that waits
    // 4000 sees 1 and 0.
    await connectTo(new (loadPage().sim.SimulatedEngine)(), domain);
    jest.advanceTimersByTime(400);
    const page = reload();
    jest.advanceTimersByTime(599);
    expect(page.statuses).toEqual([]);
    jest.advanceTimersByTime(after - 599);
    expect(page.statuses).toEqual(events);
    await expect(page.engine.getVpnStatus()).resolves.toBe(status);
  },
);

test('a reload while up with a drop pending: it still drops at its time', async () => {
  await connectTo(new (loadPage().sim.SimulatedEngine)(), 'sim-drop-2000.node.example');
  // Up at 1000, the drop is due at 3000. Reloading at 1500 leaves 1500 ms, checked below as 1499
  // and then 1 more.
  jest.advanceTimersByTime(1500);
  const page = reload();
  await expect(page.engine.getVpnStatus()).resolves.toBe(1);
  jest.advanceTimersByTime(1499);
  expect(page.statuses).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(page.statuses).toEqual([0]);
  await expect(page.engine.getVpnStatus()).resolves.toBe(0);
});

test('a reload while a refusal is pending reports it; a disconnect before the reload leaves nothing pending', async () => {
  await connectTo(new (loadPage().sim.SimulatedEngine)(), 'sim-refuse.node.example');
  const refused = reload();
  jest.advanceTimersByTime(1000);
  expect(refused.refusals()).toBe(1);

  const page = reload();
  await connectTo(page.engine, 'node.example');
  await page.engine.disconnect();
  // The 0 that the disconnect itself reports is still waiting on a timer here and goes away with
  // the old page, so the new page hears nothing.
  const after = reload();
  jest.advanceTimersByTime(5000);
  expect(after.statuses).toEqual([]);
  await expect(after.engine.getVpnStatus()).resolves.toBe(0);
});

test('a fresh session starts disconnected', async () => {
  await expect(new (loadPage().sim.SimulatedEngine)().getVpnStatus()).resolves.toBe(0);
});

test('without usable storage the state is kept in memory', () => {
  storage.failWrites = true;
  // A leftover "1" that the failing write cannot replace. `writeSimState` has to remove it, or the
  // read below would return it instead of the "0" in memory.
  storage.map.set('orvex.simEngine.status', '1');
  const { state } = loadPage();
  state.writeSimState('status', '0');
  expect(state.readSimState('status')).toBe('0');
  // With no storage object at all, reads and writes go to memory alone.
  delete g.sessionStorage;
  state.writeSimState('status', '1');
  expect(state.readSimState('status')).toBe('1');
});

// The query wins over the environment, 250 over 40. A text that is no number, such as "fast",
// gives the default of 1000.
test.each<[string, string | undefined, number]>([
  ['?engineDelay=0', undefined, 0],
  ['?os=ios&engineDelay=250', '40', 250],
  ['', '40', 40],
  ['?engineDelay=fast', undefined, 1000],
])('delay from query %p and env %p is %p ms', (search, env, expected) => {
  if (env === undefined) delete process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY;
  else process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY = env;
  try {
    expect(loadPage(search).sim.getSimulatedEngineDelay()).toBe(expected);
  } finally {
    delete process.env.EXPO_PUBLIC_ORVEX_ENGINE_DELAY;
  }
});

test('production builds ignore the query', () => {
  const profile = process.env.EXPO_PUBLIC_ORVEX_PROFILE;
  // Set before `loadPage`, whose fresh registry evaluates the settings module again under this
  // profile.
  process.env.EXPO_PUBLIC_ORVEX_PROFILE = 'production';
  try {
    expect(loadPage('?engineDelay=0').sim.getSimulatedEngineDelay()).toBe(1000);
  } finally {
    process.env.EXPO_PUBLIC_ORVEX_PROFILE = profile;
  }
});
