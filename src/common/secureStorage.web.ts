// Credentials in the web preview: AES-GCM with a non-extractable key. Key and cipher texts
// both live in IndexedDB, so script on the page can use the key but never read it out,
// and nothing readable is left in localStorage.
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

async function getItem(name: string): Promise<string | null> {
  const db = await openDb();
  const sealed = (await done(db.transaction(ITEM_STORE, 'readonly').objectStore(ITEM_STORE).get(name))) as
    Sealed | undefined;
  // A missing entry needs no key: the first start does not wait for one to be made.
  if (!sealed) return null;
  const key = await getKey();
  const plain = await subtle().decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

async function setItem(name: string, value: string): Promise<void> {
  const key = await getKey();
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: aad(name) },
    key,
    new TextEncoder().encode(value),
  );
  const db = await openDb();
  const tx = db.transaction(ITEM_STORE, 'readwrite');
  const sealed: Sealed = { iv, data };
  tx.objectStore(ITEM_STORE).put(sealed, name);
  await finished(tx);
}

async function removeItem(name: string): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(ITEM_STORE, 'readwrite');
  tx.objectStore(ITEM_STORE).delete(name);
  await finished(tx);
}

export const secureStorage: KeyValueStore = { getItem, setItem, removeItem };
