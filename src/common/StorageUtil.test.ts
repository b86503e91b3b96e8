/*
 * Exercises the settings storage over two in-memory stores and a clock that tests move by hand, so
 * persistence, expiry and races run without a device. A restart is simulated by building a second
 * storage over the same stores: its cache starts empty, so its answers come from the stored JSON.
 * Race tests hold one store call open behind a deferred gate, start a competing operation and then
 * open the gate. The last group uses the app's own instance with its real backends and clock to
 * check where credentials end up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { deferred } from '../testing/deferred';
import type { KeyValueStore } from './kvStorage';
import { createStorageUtil, StorageUtil } from './StorageUtil';

type Storage = ReturnType<typeof createStorageUtil>;

/**
 * The methods are typed as jest mocks so a test can replace a single call, for example with
 * mockRejectedValueOnce, after which the Map-backed behaviour returns.
 */
interface FakeStore extends KeyValueStore {
  data: Map<string, string>;
  getItem: jest.Mock<Promise<string | null>, [string]>;
  setItem: jest.Mock<Promise<void>, [string, string]>;
  removeItem: jest.Mock<Promise<void>, [string]>;
}

/**
 * The Map stands for the disk. Tests seed or inspect it directly, which bypasses the cache of the
 * storage under test.
 */
function fakeStore(): FakeStore {
  const data = new Map<string, string>();
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
}

const T0 = 1_700_000_000_000;

/**
 * Each make() call returns a storage with its own empty cache, generations and queues over the
 * shared stores. The clock is an object read on every now() call, so changing clock.now also
 * affects storages that already exist.
 */
function setup() {
  const kv = fakeStore();
  const secure = fakeStore();
  const clock = { now: T0 };
  const make = () => createStorageUtil({ kv, secure, now: () => clock.now });
  return { kv, secure, clock, make, storage: make() };
}

describe('entries', () => {
  test.each([
    [
      'urls',
      'kv',
      (s: Storage) => s.setUrls(['https://a/', 'https://b/']),
      (s: Storage) => s.getUrls(),
      ['https://a/', 'https://b/'],
    ],
    ['privacyPolicy', 'kv', (s: Storage) => s.setPrivacyPolicy(), (s: Storage) => s.getPrivacyPolicy(), true],
    [
      'ruleKey',
      'kv',
      (s: Storage) => s.setRule({ version: 3, direct: ['x'] }),
      (s: Storage) => s.getRule(),
      { version: 3, direct: ['x'] },
    ],
    ['tokenKey', 'secure', (s: Storage) => s.setToken('tok', 3600), (s: Storage) => s.getToken(), 'tok'],
    ['sweetKey', 'secure', (s: Storage) => s.setSweet('sw'), (s: Storage) => s.getSweet(), 'sw'],
  ] as const)('%s is kept in the %s storage and survives a restart', async (key, where, write, read, expected) => {
    const { kv, secure, make, storage } = setup();
    await write(storage);
    const [home, other] = where === 'kv' ? [kv, secure] : [secure, kv];
    expect(home.data.has(key)).toBe(true);
    expect(other.data.size).toBe(0);
    // A storage from make() has nothing cached, so this proves that the value reached the store
    // and comes back through JSON unchanged.
    await expect(read(make())).resolves.toEqual(expected);
    await expect(make().load(key)).resolves.toEqual(expected);
  });

  test.each([['urls'], ['privacyPolicy'], ['ruleKey'], ['tokenKey'], ['sweetKey']])(
    'a missing %s reads as null',
    async (key) => {
      await expect(setup().storage.load(key)).resolves.toBeNull();
    },
  );

  test('a setter replaces the whole entry', async () => {
    const { storage, make } = setup();
    await storage.setRule({ version: 1, a: 1 });
    // The second rule leaves out a, so a setter that merged would still return a: 1.
    await storage.setRule({ version: 2 });
    await expect(make().getRule()).resolves.toEqual({ version: 2 });
  });
});

describe('token expiry', () => {
  test.each([
    ['in memory', false],
    ['after a restart', true],
  ])('a token with 3600 s reads for an hour and as null afterwards (%s)', async (_name, restart) => {
    const { clock, make, storage } = setup();
    await storage.setToken('tok', 3600);
    const reader = () => (restart ? make() : storage);
    // The entry expires at T0 + 3,600,000. The comparison is now >= expires, so the millisecond
    // before still reads and the exact instant does not.
    clock.now = T0 + 3600 * 1000 - 1;
    await expect(reader().getToken()).resolves.toBe('tok');
    clock.now = T0 + 3600 * 1000;
    await expect(reader().getToken()).resolves.toBeNull();
    clock.now = T0 + 7200 * 1000;
    await expect(reader().getToken()).resolves.toBeNull();
  });

  test('an expired token is deleted from the disk', async () => {
    const { secure, clock, storage } = setup();
    await storage.setToken('tok', 10);
    clock.now = T0 + 10_000;
    await expect(storage.getToken()).resolves.toBeNull();
    await Promise.resolve();
    // getToken does not wait for the deletion it queues. setImmediate fires after the pending
    // promise callbacks have run, so the removal has reached the store by the next line.
    await new Promise((r) => setImmediate(r));
    expect(secure.data.has('tokenKey')).toBe(false);
  });

  test('the lifetime counts from saving, not from the first read', async () => {
    const { clock, make, storage } = setup();
    // Moving the clock before saving separates the save time from T0: 5000 + 1 x 1000 gives an
    // expiry at T0 + 6000. A reader that started the lifetime at its own first read at 5999 would
    // still return the token at 6000.
    clock.now = T0 + 5000;
    await storage.setToken('tok', 1);
    clock.now = T0 + 5999;
    await expect(make().getToken()).resolves.toBe('tok');
    clock.now = T0 + 6000;
    await expect(make().getToken()).resolves.toBeNull();
  });

  test('deleting an expired token cannot remove a newer one written meanwhile', async () => {
    const { secure, clock, make, storage } = setup();
    await storage.setToken('old', 1);
    clock.now = T0 + 1000;
    const gate = deferred();
    // Holds the deletion of the expired token open while a new token is saved. Operations on one
    // key are queued, so the write runs after the deletion; if they overlapped, the late delete
    // would take the new entry with it.
    secure.removeItem.mockImplementationOnce(async (key) => {
      await gate.promise;
      secure.data.delete(key);
    });
    await expect(storage.getToken()).resolves.toBeNull();
    // Not awaited yet: the write is queued behind the held deletion, so awaiting it before the
    // gate opens would never finish.
    const write = storage.setToken('new', 60);
    gate.resolve();
    await write;
    await new Promise((r) => setImmediate(r));
    await expect(storage.getToken()).resolves.toBe('new');
    // The line above is answered from memory; a new storage shows that the disk holds the new
    // token too.
    await expect(make().getToken()).resolves.toBe('new');
  });

  test('other entries never expire', async () => {
    const { clock, make, storage } = setup();
    await storage.setSweet('sw');
    clock.now = T0 + 10 * 365 * 86400 * 1000;
    await expect(make().getSweet()).resolves.toBe('sw');
  });
});

describe('memory cache', () => {
  test('a second read does not go to the disk', async () => {
    const { kv, make } = setup();
    // Seeded behind the storage's back, so the first read has to fetch it and the second can only
    // be free if that result was cached.
    kv.data.set('urls', JSON.stringify({ value: ['https://a/'] }));
    const storage = make();
    await expect(storage.getUrls()).resolves.toEqual(['https://a/']);
    await expect(storage.getUrls()).resolves.toEqual(['https://a/']);
    expect(kv.getItem).toHaveBeenCalledTimes(1);
  });

  test('a written entry is read from memory', async () => {
    const { secure, storage } = setup();
    await storage.setSweet('sw');
    await expect(storage.getSweet()).resolves.toBe('sw');
    // save() fills the cache before it writes, so reading back needs no store access.
    expect(secure.getItem).not.toHaveBeenCalled();
  });

  test('reads that overlap share one disk read', async () => {
    const { secure, storage } = setup();
    secure.data.set('tokenKey', JSON.stringify({ value: 'tok' }));
    const gate = deferred();
    secure.getItem.mockImplementationOnce(async (key) => {
      await gate.promise;
      return secure.data.get(key) ?? null;
    });
    // Both calls start before the gate opens. The first registers its read synchronously, and the
    // second finds it under the same generation and joins it.
    const first = storage.getToken();
    const second = storage.getToken();
    gate.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual(['tok', 'tok']);
    expect(secure.getItem).toHaveBeenCalledTimes(1);
  });

  test('a write during a slow read wins over the value read', async () => {
    const { secure, storage } = setup();
    secure.data.set('sweetKey', JSON.stringify({ value: 'old' }));
    const gate = deferred();
    secure.getItem.mockImplementationOnce(async (key) => {
      await gate.promise;
      return secure.data.get(key) ?? null;
    });
    const slowRead = storage.getSweet();
    // Saving moves the key's generation from 0 to 1 while the read that began at 0 is still held.
    // When that read returns the old value, the mismatch keeps it out of the cache, and the queued
    // write then replaces it on disk.
    const write = storage.setSweet('new');
    gate.resolve();
    await Promise.all([slowRead, write]);
    await expect(storage.getSweet()).resolves.toBe('new');
    expect(JSON.parse(secure.data.get('sweetKey')!).value).toBe('new');
  });
});

describe('failures', () => {
  // The three failures arise at different steps: the store call, JSON.parse and the check for a
  // value field. load() catches each of them, so callers can't tell a broken entry from an absent
  // one.
  test.each([
    ['the storage rejects', (s: FakeStore) => s.getItem.mockRejectedValueOnce(new Error('io'))],
    ['the entry is not JSON', (s: FakeStore) => s.data.set('tokenKey', '{not json')],
    ['the entry has no value', (s: FakeStore) => s.data.set('tokenKey', '{"x":1}')],
  ])('a read where %s gives null', async (_name, breakIt) => {
    const { secure, storage } = setup();
    breakIt(secure);
    await expect(storage.getToken()).resolves.toBeNull();
  });

  test('a failed read is not kept: the next read asks the disk again', async () => {
    const { kv, storage } = setup();
    kv.data.set('ruleKey', JSON.stringify({ value: { version: 1 } }));
    // Only the first call rejects. Caching null for it would make the rule look absent until the
    // next write, although it is still on disk.
    kv.getItem.mockRejectedValueOnce(new Error('busy'));
    await expect(storage.getRule()).resolves.toBeNull();
    await expect(storage.getRule()).resolves.toEqual({ version: 1 });
  });

  test('a failed write rejects and the next read goes to the disk', async () => {
    const { kv, storage } = setup();
    kv.data.set('urls', JSON.stringify({ value: ['https://old/'] }));
    // save() caches the new list before the write fails, then drops that mapping because no later
    // write has changed the generation. The next read therefore reports what the disk really
    // holds, the old list.
    kv.setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(storage.setUrls(['https://new/'])).rejects.toThrow('disk full');
    await expect(storage.getUrls()).resolves.toEqual(['https://old/']);
  });

  test('a failed removal rejects', async () => {
    const { secure, storage } = setup();
    await storage.setToken('tok', 60);
    // The cache already says the token is gone when the deletion fails. Dropping that mapping
    // sends the next read to the disk, where the token is still present and, with the clock at T0,
    // not expired.
    secure.removeItem.mockRejectedValueOnce(new Error('locked'));
    await expect(storage.removeTokenAndExpire()).rejects.toThrow('locked');
    await expect(storage.getToken()).resolves.toBe('tok');
  });
});

describe('removal', () => {
  test('removeTokenAndExpire resolves only once the entry is deleted', async () => {
    const { secure, make, storage } = setup();
    await storage.setToken('tok', 3600);
    const gate = deferred();
    secure.removeItem.mockImplementationOnce(async (key) => {
      await gate.promise;
      secure.data.delete(key);
    });
    let settled = false;
    const removal = storage.removeTokenAndExpire().then(() => {
      settled = true;
    });
    // Lets the queued promise callbacks run first; without this turn, settled would be false even
    // if the removal did not wait for the store.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Reads see the token as gone at once, even though the gate still keeps it on disk.
    await expect(storage.getToken()).resolves.toBeNull();
    gate.resolve();
    await removal;
    expect(secure.data.has('tokenKey')).toBe(false);
    await expect(make().getToken()).resolves.toBeNull();
  });

  test('remove deletes an ordinary entry', async () => {
    const { kv, storage } = setup();
    await storage.setPrivacyPolicy();
    await storage.remove('privacyPolicy');
    expect(kv.data.has('privacyPolicy')).toBe(false);
    await expect(storage.getPrivacyPolicy()).resolves.toBeNull();
  });
});

describe('the app instance', () => {
  // The cast reaches a Map on the imported module that its public types do not declare; the test
  // reads the secure keys from it.
  const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

  test('credentials go to the secure store and never to AsyncStorage', async () => {
    await StorageUtil.setToken('secret-token', 3600);
    await StorageUtil.setSweet('secret-sweet');
    await StorageUtil.setUrls(['https://a/']);
    const asyncKeys = await AsyncStorage.getAllKeys();
    // An exact match, so a token or sweet key written here as well would fail the test.
    expect(asyncKeys).toEqual(['urls']);
    const asyncValues = await AsyncStorage.multiGet([...asyncKeys]);
    // The keys alone would not show a credential stored inside another entry's value, so the
    // values are searched too.
    expect(JSON.stringify(asyncValues)).not.toMatch(/secret/);
    expect([...secureStore.keys()].sort()).toEqual(['sweetKey', 'tokenKey']);
    await expect(StorageUtil.getToken()).resolves.toBe('secret-token');
  });
});
