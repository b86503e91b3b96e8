// The web twin, loaded directly: Jest resolves the phone files.
type WebState = typeof import('./simState.web');
type SimModule = typeof import('./simulatedEngine');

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
  await first.connect(
    1,
    '10.0.0.1',
    'node.example',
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
  jest.advanceTimersByTime(1000);

  const reloaded = new (loadPage().sim.SimulatedEngine)();
  await expect(reloaded.getVpnStatus()).resolves.toBe(1);
  await reloaded.disconnect();

  await expect(new (loadPage().sim.SimulatedEngine)().getVpnStatus()).resolves.toBe(0);
});

test('a fresh session starts disconnected', async () => {
  await expect(new (loadPage().sim.SimulatedEngine)().getVpnStatus()).resolves.toBe(0);
});

test('without usable storage the state is kept in memory', () => {
  storage.failWrites = true;
  storage.map.set('orvex.simEngine.status', '1');
  const { state } = loadPage();
  state.writeSimState('status', '0');
  expect(state.readSimState('status')).toBe('0');
  delete g.sessionStorage;
  state.writeSimState('status', '1');
  expect(state.readSimState('status')).toBe('1');
});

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
  process.env.EXPO_PUBLIC_ORVEX_PROFILE = 'production';
  try {
    expect(loadPage('?engineDelay=0').sim.getSimulatedEngineDelay()).toBe(1000);
  } finally {
    process.env.EXPO_PUBLIC_ORVEX_PROFILE = profile;
  }
});
