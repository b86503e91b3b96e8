// One fake of everything the stores depend on, for unit and screen tests. Nothing here is part of
// the app bundle: only tests import it.
import { Credentials } from '../api/credentials';
import type { ApiPath, PostOptions } from '../api/wire';
import { createAppUtil } from '../common/AppUtil';
import type { AppOs, DeviceSource } from '../common/deviceInfo';
import type { ProbeResult } from '../api/discovery';
import type { NetState, ProbeTarget, SoundName, StoreDeps } from '../stores/deps';

/** Answers one call: a bean, or throw a number to reject with that code (throw undefined: transport). */
export type Handler = (params: Record<string, unknown> | undefined) => unknown;

/** A call that gets no answer through: the transport gave up. */
export const noAnswer: Handler = () => {
  throw undefined;
};

export interface Call {
  path: string;
  /**
   * The parameters as JSON carries them: a field whose value is undefined is absent here.
   */
  params: Record<string, unknown> | undefined;
  /** The Authorization header when the call went out. */
  auth: string;
}

export interface FakeBackend {
  api: StoreDeps['api'];
  calls: Call[];
  paths(): string[];
  callsTo(path: ApiPath): Call[];
  /** Replaces or adds handlers; a list answers call by call and then repeats its last entry. */
  on(handlers: Partial<Record<ApiPath, Handler | Handler[]>>): void;
  auth(): string;
  /** Where the token the calls carry comes from. */
  useAuth(auth: () => string): void;
}

/**
 * The backend as the stores reach it. `auth`: the token a call carries (the credentials' own in fakeDeps).
 * A call whose signal is aborted before its answer rejects with no value, as the pipeline's does.
 */
export function fakeBackend(
  handlers: Partial<Record<ApiPath, Handler | Handler[]>> = {},
  tokenSource: () => string = () => '',
): FakeBackend {
  let auth = tokenSource;
  const table: Partial<Record<string, Handler | Handler[]>> = { ...handlers };
  const calls: Call[] = [];
  const counts: Record<string, number> = {};
  const post = async (path: string, params?: Record<string, unknown>, options?: PostOptions): Promise<unknown> => {
    // A copy: form records are changed by later keystrokes, the call went out with what it held.
    const sent = params === undefined ? undefined : JSON.parse(JSON.stringify(params));
    if (options?.signal?.aborted) throw undefined;
    calls.push({ path, params: sent, auth: auth() });
    const entry = table[path];
    if (!entry) throw new Error(`unexpected request ${path}`);
    const index = counts[path] ?? 0;
    counts[path] = index + 1;
    const handler = Array.isArray(entry) ? (entry[Math.min(index, entry.length - 1)] as Handler) : entry;
    const answer = await handler(params);
    if (options?.signal?.aborted) throw undefined;
    return answer;
  };
  return {
    api: {
      post: post as StoreDeps['api']['post'],
      getDefaultURL: () => 'api.test',
    },
    calls,
    paths: () => calls.map((c) => c.path),
    callsTo: (path) => calls.filter((c) => c.path === path),
    on: (more) => Object.assign(table, more),
    auth: () => auth(),
    useAuth: (source) => {
      auth = source;
    },
  };
}

export interface FakeStorageState {
  token: string | null;
  tokenLifetime: number | null;
  sweet: string | null;
  rule: unknown;
  privacyPolicy: true | null;
  lineList: unknown;
  lineChoice: unknown;
  linkRecord: unknown;
}

export interface FakeStorage {
  getToken: jest.Mock<Promise<string | null>, []>;
  setToken: jest.Mock<Promise<void>, [token: string, lifetime?: number]>;
  getSweet: jest.Mock<Promise<string | null>, []>;
  setSweet: jest.Mock<Promise<void>, [sweet: string]>;
  removeTokenAndExpire: jest.Mock<Promise<void>, []>;
  getRule: jest.Mock<Promise<never>, []>;
  setRule: jest.Mock<Promise<void>, [rule: unknown]>;
  getPrivacyPolicy: jest.Mock<Promise<true | null>, []>;
  setPrivacyPolicy: jest.Mock<Promise<void>, []>;
  getLineList: jest.Mock<Promise<never>, []>;
  setLineList: jest.Mock<Promise<void>, [list: unknown]>;
  getLineChoice: jest.Mock<Promise<never>, []>;
  setLineChoice: jest.Mock<Promise<void>, [choice: unknown]>;
  getLinkRecord: jest.Mock<Promise<never>, []>;
  setLinkRecord: jest.Mock<Promise<void>, [record: unknown]>;
}

export function fakeStorage(initial: Partial<FakeStorageState> = {}): {
  storage: FakeStorage;
  state: FakeStorageState;
} {
  const state: FakeStorageState = {
    token: null,
    tokenLifetime: null,
    sweet: null,
    rule: null,
    privacyPolicy: null,
    lineList: null,
    lineChoice: null,
    linkRecord: null,
    ...initial,
  };
  const storage: FakeStorage = {
    getToken: jest.fn(async () => state.token),
    setToken: jest.fn(async (token: string, lifetime?: number) => {
      state.token = token;
      state.tokenLifetime = lifetime ?? null;
    }),
    getSweet: jest.fn(async () => state.sweet),
    setSweet: jest.fn(async (sweet: string) => {
      state.sweet = sweet;
    }),
    removeTokenAndExpire: jest.fn(async () => {
      state.token = null;
      state.tokenLifetime = null;
    }),
    getRule: jest.fn(async () => state.rule as never),
    setRule: jest.fn(async (rule: unknown) => {
      state.rule = rule;
    }),
    getPrivacyPolicy: jest.fn(async () => state.privacyPolicy),
    setPrivacyPolicy: jest.fn(async () => {
      state.privacyPolicy = true;
    }),
    getLineList: jest.fn(async () => state.lineList as never),
    setLineList: jest.fn(async (list: unknown) => {
      state.lineList = list;
    }),
    getLineChoice: jest.fn(async () => state.lineChoice as never),
    setLineChoice: jest.fn(async (choice: unknown) => {
      state.lineChoice = choice;
    }),
    getLinkRecord: jest.fn(async () => state.linkRecord as never),
    setLinkRecord: jest.fn(async (record: unknown) => {
      state.linkRecord = record;
    }),
  };
  return { storage, state };
}

/** A tunnel engine that takes every request; tests drive its status and events themselves. */
export interface FakeEngine {
  /**
   * Setting this directly changes what `getVpnStatus` answers without telling any subscriber;
   * `emit` does both.
   */
  status: number;
  /** Every node handed to connectVPN, in order. */
  connects: unknown[];
  getVpnStatus: jest.Mock<Promise<number>, []>;
  connectVPN: jest.Mock<Promise<unknown>, [node: unknown]>;
  disconnect: jest.Mock<Promise<unknown>, []>;
  onVpnStatusChanged: jest.Mock<{ remove(): void }, [handler: (status: number) => void]>;
  onVpnPreparedFailure: jest.Mock<{ remove(): void }, [handler: () => void]>;
  /** Reports a status to the subscribers, as the engine's event does (the status is kept too). */
  emit(status: number): void;
  /** Reports "VpnPreparedFailure" to its subscribers. */
  refuse(): void;
}

export function fakeEngine(status = 0): FakeEngine {
  const statusHandlers = new Set<(status: number) => void>();
  const refusalHandlers = new Set<() => void>();
  // A handler subscribed twice is held once, and either `remove` takes it out.
  const subscribe = <T>(set: Set<T>, handler: T) => {
    set.add(handler);
    return { remove: () => void set.delete(handler) };
  };
  const fake: FakeEngine = {
    status,
    connects: [],
    getVpnStatus: jest.fn(async () => fake.status),
    connectVPN: jest.fn(async (node: unknown) => {
      // Connecting records the node and nothing more: the status stays until the test calls
      // `emit`.
      fake.connects.push(node);
      return undefined;
    }),
    disconnect: jest.fn(async () => undefined),
    onVpnStatusChanged: jest.fn((handler: (status: number) => void) => subscribe(statusHandlers, handler)),
    onVpnPreparedFailure: jest.fn((handler: () => void) => subscribe(refusalHandlers, handler)),
    emit: (value) => {
      // Stored before the handlers run, so one that asks `getVpnStatus` gets the new status.
      fake.status = value;
      // Runs over a copy, so a handler may subscribe or unsubscribe others meanwhile; one added
      // during the round first hears the next status.
      for (const handler of [...statusHandlers]) handler(value);
    },
    refuse: () => {
      for (const handler of [...refusalHandlers]) handler();
    },
  };
  return fake;
}

export interface DeviceValues {
  os: AppOs;
  locale: string;
  deviceId: string;
  model: string;
  brand: string;
  version: string;
  systemVersion: string;
  deviceName: string;
}

const DEVICE: DeviceValues = {
  os: 'android',
  locale: 'en',
  deviceId: 'dev-1',
  model: 'Pixel 8',
  brand: 'google',
  version: '2.0.3',
  systemVersion: '14',
  deviceName: 'Pixel of Ann',
};

/** AppUtil over a fake device, with the app's real string tables. */
export function fakeApp(values: Partial<DeviceValues> = {}) {
  const device = { ...DEVICE, ...values };
  const source: DeviceSource = {
    model: () => device.model,
    brand: () => device.brand,
    deviceId: () => device.deviceId,
    appVersion: () => device.version,
    systemVersion: () => device.systemVersion,
    os: () => device.os,
    languageCode: () => device.locale,
    deviceName: jest.fn(async () => device.deviceName),
  };
  return createAppUtil(source);
}

export interface FakeDeps extends StoreDeps {
  backend: FakeBackend;
  /** Where the credentials hand the response key. */
  result: { setPass: jest.Mock<void, [sweet: string]> };
  store: FakeStorageState;
  /** The same storage as `storage`, with its mocks. */
  fakeStorage: FakeStorage;
  fakeEngine: FakeEngine;
  toasts: { text: string; ms: number | undefined }[];
  /** Loading overlays on screen now, by key. */
  loadings: Map<number, { mask: boolean; text: string }>;
  sounds: SoundName[];
  opened: string[];
  exits: number;
  userReports: { id: string; isReg: boolean }[];
  installReports: number;
  /** The device's network as the fake reports it; `setOnline` changes it and tells every watcher. */
  online: boolean;
  setOnline(online: boolean): void;
}

export interface FakeOptions {
  handlers?: Partial<Record<ApiPath, Handler | Handler[]>>;
  storage?: Partial<FakeStorageState>;
  engineStatus?: number;
  device?: Partial<DeviceValues>;
  /**
   * What `net.fetch` answers for the fake's whole life; `setOnline` does not change it.
   */
  net?: NetState;
  probe?: (targets: ProbeTarget[], limitMs: number) => Promise<ProbeResult[]>;
  appState?: string;
}

/** Everything the stores need, faked; timers are the global ones, so jest's fake timers drive them. */
export function fakeDeps(options: FakeOptions = {}): FakeDeps {
  const { storage, state } = fakeStorage(options.storage);
  const result = { setPass: jest.fn<void, [sweet: string]>() };
  const credentials = new Credentials(storage, result);
  const backend = fakeBackend(options.handlers, () => credentials.current());
  const engine = fakeEngine(options.engineStatus ?? 0);
  let nextKey = 1;
  const netWatchers = new Set<(online: boolean) => void>();
  // The spread of retry pauses: the same sequence in every run.
  let seed = 0x2f6b;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  const deps: FakeDeps = {
    backend,
    store: state,
    fakeStorage: storage,
    fakeEngine: engine,
    toasts: [],
    loadings: new Map(),
    sounds: [],
    opened: [],
    exits: 0,
    userReports: [],
    installReports: 0,
    online: true,
    setOnline: (online) => {
      deps.online = online;
      for (const watcher of [...netWatchers]) watcher(online);
    },
    api: backend.api,
    credentials,
    storage,
    engine,
    bridge: {
      setUser: jest.fn(async (id: string, isReg: boolean) => {
        deps.userReports.push({ id, isReg });
      }),
      openInstallReportRegister: jest.fn(async () => {
        deps.installReports += 1;
      }),
    },
    result,
    app: fakeApp(options.device),
    overlay: {
      toast: (text, ms, onClose) => {
        deps.toasts.push({ text, ms });
        if (onClose) setTimeout(onClose, ms ?? 2000);
        return nextKey++;
      },
      showLoading: (mask = false, text = 'Loading...') => {
        const key = nextKey++;
        deps.loadings.set(key, { mask, text });
        return key;
      },
      hideLoading: (key) => {
        if (key != null) deps.loadings.delete(key);
      },
    },
    sound: { prepare: jest.fn(), play: (which) => deps.sounds.push(which) },
    net: {
      fetch: jest.fn(async () => options.net ?? { isConnected: true, type: 'wifi', details: { ssid: 'home' } }),
      watch: (watcher) => {
        netWatchers.add(watcher);
        watcher(deps.online);
        return () => void netWatchers.delete(watcher);
      },
    },
    random,
    probe: options.probe ?? jest.fn(async (targets) => targets.map((t) => ({ ip: t.url, cost: 42, size: 5120 }))),
    clock: {
      now: () => Date.now(),
      monotonic: () => performance.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    openURL: (url) => {
      deps.opened.push(url);
    },
    exitApp: () => {
      deps.exits += 1;
    },
    referenceSites: { domestic: 'https://domestic.test/', abroad: 'https://abroad.test/' },
    initialAppState: () => options.appState ?? 'active',
  };
  return deps;
}

/** Lets pending promise callbacks run. */
export async function flushPromises(rounds = 10): Promise<void> {
  // Each round lets promise callbacks advance one step, so a chain longer than `rounds` is still
  // pending afterwards. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
