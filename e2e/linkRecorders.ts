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
  }
}

/** Starts recording with the next page load; the returned function reads what was seen so far. */
export async function recordLink(page: Page): Promise<() => Promise<Seen>> {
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
      const source = decodeURIComponent(this.currentSrc || this.src);
      seen.sounds.push(/disconnected/.test(source) ? 'disconnected' : /connected/.test(source) ? 'connected' : source);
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
