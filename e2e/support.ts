import { test as base, expect, type Page } from '@playwright/test';

const CONTROL = 'http://127.0.0.1:9530/__control';

export interface LogEntry {
  port: number;
  server: string;
  path: string;
  params: Record<string, string>;
  hasToken: boolean;
  at: string;
}

/** Calls the development backend's fault control. */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(`${CONTROL}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The backend's request log, oldest first. */
export async function requestLog(path?: string): Promise<LogEntry[]> {
  const query = path ? `?path=${encodeURIComponent(path)}` : '';
  const response = await fetch(`${CONTROL}/log${query}`);
  const { entries } = (await response.json()) as { entries: LogEntry[] };
  return entries;
}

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
        if (!BROWSER_NOISE.test(message.text())) messages.push(`${message.type()}: ${message.text()}`);
      });
      page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
      await control('reset');
      await use(messages);
      expect(messages).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app and waits for the home screen. */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

export const statusText = (page: Page) => page.getByTestId('status-text');
export const connectButton = (page: Page) => page.getByTestId('connect-button');
