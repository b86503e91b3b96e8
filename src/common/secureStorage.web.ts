// Credentials in the web preview: AES-GCM with a non-extractable key. Key and cipher texts
// both live in IndexedDB, so script on the page can use the key but never read it out,
// and nothing readable is left in localStorage.
//
// IndexedDB answers slowly next to the start-up's own work: every request costs a turn of the event
// loop and the browser's disk. So the stored credentials are read and deciphered in one go as soon as
// this module loads, while the rest of the app is still being evaluated and drawn, and the first read
// of each entry takes its value from there. And a first start need not open (and so create) the
// database at all to learn that nothing is stored: localStorage keeps the names of the stored entries
// (never their values), and a name that is not listed reads as missing at once.
import type { KeyValueStore } from './kvStorage';

const DB_NAME = 'orvex-secure';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Absent outside secure contexts; then there is no protected storage, and no fallback.
  if (!s) throw new Error('WebCrypto unavailable');
  return s;
}

const NAMES_KEY = 'orvex-secure.names';

/** The names of the stored entries, or null when unknown (no list yet, or no localStorage). */
function listedNames(): Set<string> | null {
  try {
    const raw = globalThis.localStorage?.getItem(NAMES_KEY);
    if (raw == null) return null;
    const names: unknown = JSON.parse(raw);
    return Array.isArray(names) ? new Set(names.filter((name): name is string => typeof name === 'string')) : null;
  } catch {
    return null;
  }
}

function listNames(names: readonly IDBValidKey[], onlyIfUnknown = false): void {
  try {
    if (onlyIfUnknown && globalThis.localStorage.getItem(NAMES_KEY) !== null) return;
    globalThis.localStorage.setItem(NAMES_KEY, JSON.stringify(names.map(String).sort()));
  } catch {
    // Without the list every read opens the database, as before.
  }
}

/** False only when the browser says for sure that the database was never made. */
async function databaseMayExist(): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === DB_NAME);
  } catch {
    return true;
  }
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB unavailable');
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(ITEM_STORE)) db.createObjectStore(ITEM_STORE);
      };
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          dbPromise = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    // A failed open may succeed later (e.g. after a blocked upgrade); don't keep the failure.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const crypto = subtle();
  const db = await openDb();
  const existing = await done(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const fresh = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Another tab may have stored a key in the meantime; the first one stored wins.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = fresh;
  const again = store.get(KEY_ID);
  again.onsuccess = () => {
    if (again.result) chosen = again.result as CryptoKey;
    else store.add(fresh, KEY_ID);
  };
  await finished(tx);
  return chosen;
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

// The entry name is bound into the tag, so a cipher text cannot be moved to another entry.
const aad = (name: string) => new TextEncoder().encode(name);

async function decipher(name: string, sealed: Sealed, key: CryptoKey): Promise<string> {
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/** Every stored entry, each as its deciphered value (or the failure to decipher it). */
async function readEverything(): Promise<Map<string, Promise<string>>> {
  const entries = new Map<string, Promise<string>>();
  const listed = listedNames();
  if (listed !== null && listed.size === 0) return entries;
  if (listed === null && !(await databaseMayExist())) return entries;
  const db = await openDb();
  const tx = db.transaction([KEY_STORE, ITEM_STORE], 'readonly');
  const items = tx.objectStore(ITEM_STORE);
  const [stored, names, values] = await Promise.all([
    done(tx.objectStore(KEY_STORE).get(KEY_ID)) as Promise<CryptoKey | undefined>,
    done(items.getAllKeys()),
    done(items.getAll()) as Promise<Sealed[]>,
  ]);
  if (listed === null) listNames(names, true);
  if (stored && !keyPromise) keyPromise = Promise.resolve(stored);
  names.forEach((name, index) => {
    const value = stored
      ? decipher(String(name), values[index]!, stored)
      : Promise.reject(new Error('no key for the stored entries'));
    // Each reader handles its own entry's failure; an entry nobody reads must not count as unhandled.
    value.catch(() => undefined);
    entries.set(String(name), value);
  });
  return entries;
}

const early: Promise<Map<string, Promise<string>>> | null = typeof indexedDB === 'undefined' ? null : readEverything();
early?.catch(() => undefined);
// Entries read, written or removed since the early read began: the early value no longer answers for them.
const changed = new Set<string>();

async function readOne(name: string): Promise<string | null> {
  const listed = listedNames();
  if (listed !== null && !listed.has(name)) return null;
  if (listed === null && !(await databaseMayExist())) return null;
  const db = await openDb();
  const tx = db.transaction(ITEM_STORE, 'readonly');
  const store = tx.objectStore(ITEM_STORE);
  const read = done(store.get(name));
  // A database from before the list was kept: write the list now, from what it holds.
  const names = listed === null ? done(store.getAllKeys()) : null;
  const sealed = (await read) as Sealed | undefined;
  if (names) listNames(await names, true);
  // A missing entry needs no key: the first start does not wait for one to be made.
  if (!sealed) return null;
  return decipher(name, sealed, await getKey());
}

async function getItem(name: string): Promise<string | null> {
  if (early && !changed.has(name)) {
    const entries = await early.catch(() => null);
    if (entries && !changed.has(name)) {
      changed.add(name);
      return entries.get(name) ?? null;
    }
  }
  return readOne(name);
}

/** Runs a change of the entries and then lists their names as the same transaction saw them. */
async function change(apply: (store: IDBObjectStore) => void): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(ITEM_STORE, 'readwrite');
  const store = tx.objectStore(ITEM_STORE);
  apply(store);
  const names = done(store.getAllKeys());
  await finished(tx);
  listNames(await names);
}

async function setItem(name: string, value: string): Promise<void> {
  changed.add(name);
  const key = await getKey();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: aad(name) },
    key,
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  await change((store) => store.put(sealed, name));
}

async function removeItem(name: string): Promise<void> {
  changed.add(name);
  await change((store) => store.delete(name));
}

export const secureStorage: KeyValueStore = { getItem, setItem, removeItem };
