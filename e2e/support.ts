import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { deriveKey, open, seal } from '../src/api/cipher';
import type { Envelope } from '../src/api/protocol';
import { control, requestLog, type LogEntry } from './control';

export { accountOfDevice, backendState, control, requestLog, type LogEntry } from './control';

/** Waits until the backend has seen a request for the path (the app works in the background). */
export async function waitForRequest(path: string, timeoutMs = 15_000): Promise<LogEntry[]> {
  let entries: LogEntry[] = [];
  await expect.poll(async () => (entries = await requestLog(path)).length, { timeout: timeoutMs }).toBeGreaterThan(0);
  return entries;
}

/** Messages the browser itself writes about failed loads; everything else on the console came from the app. */
const BROWSER_NOISE = /^Failed to load resource/;

// Every journey starts from the seeded backend and ends by checking that the app wrote nothing to the console.
export const test = base.extend<{ consoleMessages: string[] }>({
  consoleMessages: [
    async ({ page }, use) => {
      const messages: string[] = [];
      page.on('console', (message) => {
        if (BROWSER_NOISE.test(message.text())) return;
        const { url, lineNumber } = message.location();
        messages.push(`${message.type()}: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
      });
      page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
      await control('reset');
      await use(messages);
      expect(messages, `the page wrote to the console: ${messages[0] ?? ''}`).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Opens the app and waits for the home screen inside the navigators: the first drawing (the home screen
 * alone) is handed over to theirs, so an element found before that would be replaced under the test.
 */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('tab-Home')).toBeVisible();
}

export const statusText = (page: Page) => page.getByTestId('status-text');
export const connectButton = (page: Page) => page.getByTestId('connect-button');

/**
 * From the next page load on, keeps the text of every toast that appears, so a test can tell that none
 * did even after one would have gone away again.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const marked = new WeakSet<Element>();
    (window as unknown as { __toastsSeen: string[] }).__toastsSeen = seen;
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        if (marked.has(toast)) continue;
        marked.add(toast);
        seen.push(toast.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toastsSeen: string[] }).__toastsSeen);
}

/** Everything the page keeps: cookies, both web storages and IndexedDB read back as text. */
export async function storedText(page: Page): Promise<string> {
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`);
  const inPage = await page.evaluate(async () => {
    const plain: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        plain.push(key, storage.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        plain.push(
          JSON.stringify(values, (_key, value) =>
            value instanceof ArrayBuffer || ArrayBuffer.isView(value)
              ? new TextDecoder().decode(value as ArrayBuffer)
              : value,
          ),
        );
      }
      db.close();
    }
    return plain;
  });
  return [...cookies, ...inPage].join('\n');
}

/** The names of the credentials the page has written to its protected storage so far. */
export function storedCredentialNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'orvex-secure')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvex-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('items')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('items').objectStore('items').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.map(String);
    } finally {
      db.close();
    }
  });
}

/**
 * Rewrites the bean of every successful answer to the path before the app reads it, for content the
 * seeded backend does not hold (an unbreakable word in a message, say). Call it before the app opens:
 * it gives the backend a response key that the app then fetches at its start.
 */
export async function rewriteAnswers(page: Page, path: string, change: (bean: unknown) => unknown): Promise<void> {
  const sweet = `e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  await control('sweet', { sweet });
  const key = deriveKey(sweet, 'response');
  await page.route(
    (url) => url.pathname === `/${path}`,
    async (route) => {
      const response = await route.fetch();
      const envelope = JSON.parse(open(key, await response.text())) as Envelope;
      if (envelope.code === 200) envelope.bean = change(envelope.bean);
      await route.fulfill({ response, body: seal(key, JSON.stringify(envelope)) });
    },
  );
}

/** Whether the element shows all of its text: nothing cut off at its end or below its last line. */
export function showsWholeText(element: Locator): Promise<boolean> {
  return element.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1 && el.clientWidth > 0,
  );
}

/** Where an element has come to rest: a card just opened slides in, so its first positions are on the way. */
export async function restingBox(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const still = async () => {
    const before = await element.boundingBox();
    await element.page().waitForTimeout(50);
    const after = await element.boundingBox();
    return after && before && after.x === before.x && after.y === before.y ? after : null;
  };
  await expect.poll(still, { message: 'the element at rest on screen' }).not.toBeNull();
  const box = await still();
  if (!box) throw new Error('the element moved again');
  return box;
}
