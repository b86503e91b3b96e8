// The web twin is normally bundled only for the browser; here it is loaded by its full name.
type WebModule = typeof import('./deviceInfo.web');

/**
 * The global object under a type whose browser fields are optional, so that tests can set and
 * delete them.
 */
const g = globalThis as unknown as { location?: { search: string }; localStorage?: Storage };

function fakeLocalStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // Storage answers null for an absent key, where a Map gives undefined.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // A getter, so that the length follows the map after every write.
    get length() {
      return map.size;
    },
  };
}

/**
 * Plays one page start. Environment and query must be in place before the require, because the
 * module decides its system while loading. The isolated registry gives each call a new module with
 * an empty sessionId.
 */
function load(env: { profile?: string; os?: string; search?: string }): WebModule {
  process.env.EXPO_PUBLIC_ORVEX_PROFILE = env.profile ?? 'development';
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one has to be deleted.
  if (env.os === undefined) delete process.env.EXPO_PUBLIC_ORVEX_OS;
  else process.env.EXPO_PUBLIC_ORVEX_OS = env.os;
  g.location = { search: env.search ?? '' };
  let mod: WebModule | undefined;
  jest.isolateModules(() => {
    mod = require('./deviceInfo.web') as WebModule;
  });
  return mod!;
}

const saved = {
  profile: process.env.EXPO_PUBLIC_ORVEX_PROFILE,
  os: process.env.EXPO_PUBLIC_ORVEX_OS,
};

// An id left in localStorage would be picked up by the next test that loads the module.
afterEach(() => {
  process.env.EXPO_PUBLIC_ORVEX_PROFILE = saved.profile;
  if (saved.os === undefined) delete process.env.EXPO_PUBLIC_ORVEX_OS;
  else process.env.EXPO_PUBLIC_ORVEX_OS = saved.os;
  delete g.location;
  delete g.localStorage;
});

// In development the query or the variable alone is enough for iOS. The two production rows prove
// that neither counts outside development.
test.each([
  [{}, 'android'],
  [{ search: '?os=ios' }, 'ios'],
  [{ search: '?lang=en&os=ios' }, 'ios'],
  [{ search: '?os=android' }, 'android'],
  [{ os: 'ios' }, 'ios'],
  [{ profile: 'production', search: '?os=ios' }, 'android'],
  [{ profile: 'production', os: 'ios' }, 'android'],
])('with %p the web preview plays %s', (env, expected) => {
  expect(load(env).deviceSource.os()).toBe(expected);
});

// Emptying the query after the load must change nothing, since os() returns a constant.
test('the query is read once, at load', () => {
  const mod = load({ search: '?os=ios' });
  g.location = { search: '' };
  expect(mod.deviceSource.os()).toBe('ios');
});

// The second load starts with an empty sessionId, so an equal id can only have come from
// localStorage.
test('the id is generated once and kept in localStorage', () => {
  g.localStorage = fakeLocalStorage();
  const first = load({}).deviceSource.deviceId();
  const second = load({}).deviceSource.deviceId();
  // The fixed 4 and the [89ab] come from the masks in randomId: a byte 6 of 0xc7 becomes 0x47, and
  // a byte 8 of 0xff becomes 0xbf.
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(second).toBe(first);
  expect(g.localStorage.length).toBe(1);
});

// Both calls use one loaded module, because the id now lives only in its sessionId variable.
test('without localStorage the id still stays the same for the page', () => {
  const { deviceSource } = load({});
  const first = deviceSource.deviceId();
  expect(first).not.toBe('');
  expect(deviceSource.deviceId()).toBe(first);
});

describe('device values from the browser', () => {
  const nav = globalThis.navigator;
  // Defining the property works even where navigator is a getter without a setter; configurable
  // lets the next test replace it.
  const setNavigator = (value: Partial<Navigator> | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
  afterEach(() => setNavigator(nav));

  test('an Android browser gives its model and system version; the maker stays the default', () => {
    setNavigator({
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      languages: ['zh-CN', 'en'],
    });
    const { deviceSource } = load({});
    expect([deviceSource.model(), deviceSource.brand(), deviceSource.systemVersion()]).toEqual([
      'Pixel 7',
      'Browser',
      '13',
    ]);
    expect(deviceSource.languageCode()).toBe('zh');
  });

  // The empty list gives undefined for its first entry, which readText turns into '', so the
  // single language is read: 'en-GB' becomes 'en'.
  test('a desktop browser without languages falls back to its one language and to the defaults', () => {
    setNavigator({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/131.0',
      languages: [],
      language: 'en-GB',
    });
    const { deviceSource } = load({});
    expect([deviceSource.model(), deviceSource.brand(), deviceSource.systemVersion()]).toEqual([
      'Web',
      'Browser',
      '1.0',
    ]);
    expect(deviceSource.languageCode()).toBe('en');
  });

  // The user agent then reads as '', which matches no pattern and leaves the defaults.
  test('no navigator at all gives the defaults and no language', () => {
    setNavigator(undefined);
    const { deviceSource } = load({});
    expect([deviceSource.model(), deviceSource.systemVersion(), deviceSource.languageCode()]).toEqual([
      'Web',
      '1.0',
      '',
    ]);
  });
});
