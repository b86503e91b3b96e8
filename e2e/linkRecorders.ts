// What the connection journeys watch in the page from its load on: every status text of the connect
// button, every sound played, the most toasts on screen at once; and the mode the simulated engine runs.
import type { Page } from '@playwright/test';

interface Seen {
  statuses: string[];
  sounds: string[];
  mostToasts: number;
}

declare global {
  interface Window {
    __linkSeen?: Seen;
    /** Which status sound a media address plays ("connected", "disconnected"), also for a preloaded copy. */
    __soundOf?: (source: string) => string;
  }
}

/**
 * From the next page load on, names the status sound behind a media address: the app preloads its sounds
 * into blob addresses, which say nothing of where they came from.
 */
export async function nameSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.__soundOf) return;
    const fetched = new WeakMap<Blob, string>();
    const origins = new Map<string, string>();
    const readBlob = Response.prototype.blob;
    Response.prototype.blob = async function blobAndNote(this: Response) {
      const blob = await readBlob.call(this);
      fetched.set(blob, this.url);
      return blob;
    };
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = createObjectURL(object);
      const origin = object instanceof Blob ? fetched.get(object) : undefined;
      if (origin !== undefined) origins.set(address, origin);
      return address;
    };
    window.__soundOf = (source: string) => {
      const address = decodeURIComponent(origins.get(source) ?? source);
      return /disconnected/.test(address) ? 'disconnected' : /connected/.test(address) ? 'connected' : address;
    };
  });
}

/** Starts recording with the next page load; the returned function reads what was seen so far. */
export async function recordLink(page: Page): Promise<() => Promise<Seen>> {
  await nameSounds(page);
  await page.addInitScript(() => {
    const seen: Seen = { statuses: [], sounds: [], mostToasts: 0 };
    window.__linkSeen = seen;
    new MutationObserver(() => {
      const status = document.querySelector('[data-testid="status-text"]')?.textContent ?? null;
      if (status !== null && seen.statuses.at(-1) !== status) seen.statuses.push(status);
      seen.mostToasts = Math.max(seen.mostToasts, document.querySelectorAll('[data-testid="toast"]').length);
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function playAndNote(this: HTMLMediaElement) {
      seen.sounds.push(window.__soundOf?.(this.currentSrc || this.src) ?? this.src);
      return play.call(this);
    };
  });
  return () => page.evaluate(() => window.__linkSeen ?? { statuses: [], sounds: [], mostToasts: 0 });
}

/** The mode of the last request the simulated engine took. */
export function tunnelMode(page: Page): Promise<'global' | 'smart' | 'none'> {
  return page.evaluate(() => {
    const kept = sessionStorage.getItem('orvex.simEngine.global');
    return kept === '1' ? 'global' : kept === '0' ? 'smart' : 'none';
  });
}
