// Which engine a build stands on. The build's profile and NODE_ENV are what the bundler writes into the
// code; here they are set in the environment before the modules load.
import { fakeApp, fakeDeps } from '../testing/fakeDeps';

/**
 * These are types only and vanish when compiled, so neither module runs before `load` has set up
 * the environment.
 */
type EngineModule = typeof import('./engineModule');
type TunnelModule = typeof import('./TunnelEngine');

/**
 * A `profile` left out means the variable is absent from the environment; `native` left out means
 * no RNVundSdk module is registered.
 */
interface Build {
  nodeEnv: 'production' | 'test';
  profile?: 'development';
  platform: 'web' | 'android' | 'ios';
  native?: boolean;
}

interface Loaded {
  engine: EngineModule;
  te: TunnelModule;
  /** Whether the simulated engine's module was loaded at all. */
  simulatorLoaded: boolean;
}

/**
 * With both listener methods present, `nativeBackend` hands this module to NativeEventEmitter on
 * Android as well as on iOS.
 */
function fakeNative() {
  return {
    connect: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    getVpnStatus: jest.fn(async () => 1),
    connectWithJSON: jest.fn(async () => ''),
    getDeviceId: jest.fn(async () => ''),
    encrypt: jest.fn(async () => ''),
    decrypt: jest.fn(async () => ''),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

/**
 * Sets up the environment, platform and native module first, then requires the engine, because
 * `engineModule` makes its choice once, in its top-level constants.
 */
function load(build: Build): Loaded {
  const saved = { nodeEnv: process.env.NODE_ENV, profile: process.env.EXPO_PUBLIC_ORVEX_PROFILE };
  // `isolateModules` runs its callback synchronously, so this is assigned by the time the function
  // returns; a throw inside skips the return.
  let loaded!: Loaded;
  try {
    process.env.NODE_ENV = build.nodeEnv;
    if (build.profile) process.env.EXPO_PUBLIC_ORVEX_PROFILE = build.profile;
    else delete process.env.EXPO_PUBLIC_ORVEX_PROFILE;
    // A fresh module registry per call: with a cached `engineModule`, the second build would get
    // the first one's engine.
    jest.isolateModules(() => {
      let simulatorLoaded = false;
      // `doMock` is not hoisted, so the factory can close over the local flag. It runs when the
      // module is first required and hands back the real one, so the simulator still works.
      jest.doMock('./simulatedEngine', () => {
        simulatorLoaded = true;
        return jest.requireActual('./simulatedEngine');
      });
      // Required inside the isolated registry, so that `engineModule` sees the same Platform and
      // NativeModules objects that are changed here.
      const rn: typeof import('react-native') = require('react-native');
      rn.Platform.OS = build.platform as typeof rn.Platform.OS;
      const modules = rn.NativeModules as Record<string, unknown>;
      if (build.native) modules.RNVundSdk = fakeNative();
      else delete modules.RNVundSdk;
      const engine: EngineModule = require('./engineModule');
      const te: TunnelModule = require('./TunnelEngine');
      // The flag is copied by value, so it covers what was loaded up to this point.
      loaded = { engine, te, simulatorLoaded };
      delete modules.RNVundSdk;
    });
  } finally {
    process.env.NODE_ENV = saved.nodeEnv;
    // Assigning undefined to a `process.env` entry would store the text "undefined", hence the
    // delete.
    if (saved.profile === undefined) delete process.env.EXPO_PUBLIC_ORVEX_PROFILE;
    else process.env.EXPO_PUBLIC_ORVEX_PROFILE = saved.profile;
    jest.dontMock('./simulatedEngine');
  }
  return loaded;
}

describe('choosing the engine', () => {
  // The Jest row gets its simulator through NODE_ENV alone, the development rows through the
  // profile alone. With a native module `simulate()` is not called, so the last row expects no
  // simulator despite its development profile.
  test.each<[string, Build, string, boolean]>([
    ['Jest', { nodeEnv: 'test', platform: 'android' }, 'simulated', true],
    ['a development web build', { nodeEnv: 'production', profile: 'development', platform: 'web' }, 'simulated', true],
    [
      'a development phone build',
      { nodeEnv: 'production', profile: 'development', platform: 'ios' },
      'simulated',
      true,
    ],
    ['a production web build', { nodeEnv: 'production', platform: 'web' }, 'unavailable', false],
    ['a production Android build', { nodeEnv: 'production', platform: 'android' }, 'unavailable', false],
    ['a production iOS build', { nodeEnv: 'production', platform: 'ios' }, 'unavailable', false],
    [
      'a production build with the engine',
      { nodeEnv: 'production', platform: 'android', native: true },
      'native',
      false,
    ],
    [
      'a development build with the engine',
      { nodeEnv: 'production', profile: 'development', platform: 'android', native: true },
      'native',
      false,
    ],
  ])('%s: %s engine, simulator loaded %s', (_name, build, kind, simulatorLoaded) => {
    const { engine, simulatorLoaded: loaded } = load(build);
    expect(engine.kind).toBe(kind);
    expect(engine.simulatedEngine !== null).toBe(kind === 'simulated');
    expect(loaded).toBe(simulatorLoaded);
  });
});

describe('a production web build', () => {
  test('refuses to connect and reports no tunnel', async () => {
    const { te } = load({ nodeEnv: 'production', platform: 'web' });
    const events: number[] = [];
    // Subscribed before the attempt, so that a status event sent during `connectVPN` would show up
    // in `events`.
    te.TunnelEngine.onVpnStatusChanged((status) => events.push(status));
    await expect(
      te.TunnelEngine.connectVPN({ type: 1, ip: '10.0.0.1', domain: 'n.example', port: 443 }),
    ).rejects.toThrow();
    await expect(te.TunnelEngine.getVpnStatus()).resolves.toBe(te.VpnStatus.DISCONNECTED);
    expect(events).toEqual([]);
  });

  test('a tap on connect ends disconnected with the connect-failure toast', async () => {
    const { te } = load({ nodeEnv: 'production', platform: 'web' });
    const { LinkStore } = jest.requireActual<typeof import('../stores/link/LinkStore')>('../stores/link/LinkStore');
    const { LinkStatus } = jest.requireActual<typeof import('../common/enums')>('../common/enums');
    const deps = fakeDeps({
      handlers: {
        'func/linkNode': () => [{ ip: '1.1.1.1' }],
        'func/linkStart': () => ({ type: 1, ip: '10.0.0.1', domain: 'n.example', port: 443, password: 'p' }),
        'func/linkEnd': () => null,
      },
    });
    // `engine` comes after the spread so that it wins over one in `deps`.
    const store = new LinkStore({ ...deps, engine: te.TunnelEngine });
    await store.connect(null, false);
    expect(store.linkStatus0).toBe(LinkStatus.DISCONNECTED);
    // Comparing the whole list also catches a second toast.
    expect(deps.toasts.map((toast) => toast.text)).toEqual([fakeApp().i18nText('connectError')]);
    await expect(te.TunnelEngine.getVpnStatus()).resolves.toBe(0);
  });
});
