// The app's local settings. Each entry is persisted as JSON {value, expires?}; the
// credentials go to protected storage, the rest to the ordinary key-value storage.
import { kvStorage } from './kvStorage';
import type { KeyValueStore } from './kvStorage';
import { secureStorage } from './secureStorage';

export const STORAGE_KEYS = {
  urls: 'urls',
  privacyPolicy: 'privacyPolicy',
  rule: 'ruleKey',
  token: 'tokenKey',
  sweet: 'sweetKey',
  lineList: 'lineListKey',
  choice: 'lineChoiceKey',
  link: 'linkKey',
} as const;

const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([STORAGE_KEYS.token, STORAGE_KEYS.sweet]);

interface Entry {
  value: unknown;
  /** Absolute time in ms after which the entry reads as missing. */
  expires?: number;
}

export interface StorageDeps {
  kv: KeyValueStore;
  secure: KeyValueStore;
  now: () => number;
}

function parseEntry(raw: string | null): Entry | null {
  if (raw === null) return null;
  const parsed: unknown = JSON.parse(raw);
  if (typeof parsed !== 'object' || parsed === null || !('value' in parsed)) {
    throw new Error('malformed entry');
  }
  const { value, expires } = parsed as { value: unknown; expires?: unknown };
  return typeof expires === 'number' ? { value, expires } : { value };
}

export function createStorageUtil(deps: StorageDeps) {
  const { kv, secure, now } = deps;
  // null = known to be missing; no mapping = not read yet (or the last disk state is unknown).
  const cache = new Map<string, Entry | null>();
  // Bumped by every write and removal, so a slow read cannot put a stale value into the cache.
  const generation = new Map<string, number>();
  // Disk operations on one key run in order, so a late removal cannot undo a newer write.
  const queues = new Map<string, Promise<unknown>>();

  const backendFor = (key: string) => (CREDENTIAL_KEYS.has(key) ? secure : kv);
  const genOf = (key: string) => generation.get(key) ?? 0;
  const bump = (key: string) => {
    generation.set(key, genOf(key) + 1);
    return genOf(key);
  };

  function serial<T>(key: string, op: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).then(op, op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(key, tail);
    void tail.then(() => {
      if (queues.get(key) === tail) queues.delete(key);
    });
    return run;
  }

  const isExpired = (entry: Entry) => entry.expires !== undefined && now() >= entry.expires;

  function dropExpired(key: string): null {
    cache.set(key, null);
    const gen = bump(key);
    // Best effort: the entry already reads as missing, a failed deletion changes nothing for callers.
    serial(key, () => backendFor(key).removeItem(key)).catch(() => {
      if (genOf(key) === gen) cache.delete(key);
    });
    return null;
  }

  // One disk read per key at a time: callers that ask while it runs share it.
  const reads = new Map<string, { gen: number; entry: Promise<Entry | null> }>();

  function readFromDisk(key: string): Promise<Entry | null> {
    const gen = genOf(key);
    const running = reads.get(key);
    // A read begun before a write or removal does not answer for the state after it.
    if (running && running.gen === gen) return running.entry;
    const entry = serial(key, () => backendFor(key).getItem(key)).then((raw) => {
      const parsed = parseEntry(raw);
      // Written or removed while reading: the cache holds the newer state.
      if (genOf(key) === gen) cache.set(key, parsed);
      return parsed;
    });
    reads.set(key, { gen, entry });
    const done = () => {
      if (reads.get(key)?.entry === entry) reads.delete(key);
    };
    entry.then(done, done);
    return entry;
  }

  async function load<T = unknown>(key: string): Promise<T | null> {
    try {
      let entry: Entry | null;
      if (cache.has(key)) {
        entry = cache.get(key) ?? null;
      } else {
        const read = await readFromDisk(key);
        entry = cache.has(key) ? (cache.get(key) ?? null) : read;
      }
      if (entry === null) return null;
      if (isExpired(entry)) return dropExpired(key);
      return entry.value as T;
    } catch {
      return null;
    }
  }

  async function save(key: string, value: unknown, expires?: number): Promise<void> {
    const entry: Entry = expires === undefined ? { value } : { value, expires };
    cache.set(key, entry);
    const gen = bump(key);
    try {
      await serial(key, () => backendFor(key).setItem(key, JSON.stringify(entry)));
    } catch (error) {
      // Unknown what the disk holds now; the next read asks it again.
      if (genOf(key) === gen) cache.delete(key);
      throw error;
    }
  }

  async function remove(key: string): Promise<void> {
    cache.set(key, null);
    const gen = bump(key);
    try {
      await serial(key, () => backendFor(key).removeItem(key));
    } catch (error) {
      if (genOf(key) === gen) cache.delete(key);
      throw error;
    }
  }

  return {
    load,
    remove,
    getUrls: () => load<string[]>(STORAGE_KEYS.urls),
    setUrls: (urls: readonly string[]) => save(STORAGE_KEYS.urls, urls),
    getPrivacyPolicy: () => load<true>(STORAGE_KEYS.privacyPolicy),
    setPrivacyPolicy: () => save(STORAGE_KEYS.privacyPolicy, true),
    getRule: <T = unknown>() => load<T>(STORAGE_KEYS.rule),
    setRule: (rule: unknown) => save(STORAGE_KEYS.rule, rule),
    /** The last line list that loaded, as the backend sent it. */
    getLineList: <T = unknown>() => load<T>(STORAGE_KEYS.lineList),
    setLineList: (list: unknown) => save(STORAGE_KEYS.lineList, list),
    /** The line and the mode the user chose last. */
    getLineChoice: <T = unknown>() => load<T>(STORAGE_KEYS.choice),
    setLineChoice: (choice: unknown) => save(STORAGE_KEYS.choice, choice),
    /** The tunnel as the link last knew it: its line, its mode, when it came up. */
    getLinkRecord: <T = unknown>() => load<T>(STORAGE_KEYS.link),
    setLinkRecord: (record: unknown) => (record === null ? remove(STORAGE_KEYS.link) : save(STORAGE_KEYS.link, record)),
    getToken: () => load<string>(STORAGE_KEYS.token),
    /** The token reads as missing once `lifetimeSeconds` have passed since saving. */
    setToken: (token: string, lifetimeSeconds?: number) =>
      save(
        STORAGE_KEYS.token,
        token,
        typeof lifetimeSeconds === 'number' && Number.isFinite(lifetimeSeconds)
          ? now() + lifetimeSeconds * 1000
          : undefined,
      ),
    getSweet: () => load<string>(STORAGE_KEYS.sweet),
    setSweet: (sweet: string) => save(STORAGE_KEYS.sweet, sweet),
    /** Resolves once the token entry is gone from the disk. */
    removeTokenAndExpire: () => remove(STORAGE_KEYS.token),
  };
}

export type StorageUtilType = ReturnType<typeof createStorageUtil>;

export const StorageUtil = createStorageUtil({ kv: kvStorage, secure: secureStorage, now: () => Date.now() });
